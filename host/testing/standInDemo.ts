// A stand-in of the demo display service with the same interface, for the host's own runs and
// tests until the real one is part of the tree. Only what the player's roads need.
import { createHash, randomInt, X509Certificate } from 'node:crypto';
import https from 'node:https';
import type { Duplex } from 'node:stream';

import { generate } from 'selfsigned';

import type { DemoMode, DemoOptions, DemoRequest, DemoService } from '../demoTypes';

/**
 * I, L, O, 0 and 1 are left out, as they are easily misread on a screen. Six characters are drawn
 * and split by a hyphen: ABCDEF becomes ABC-DEF.
 */
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const newCode = () =>
  Array.from({ length: 6 }, () => ALPHABET[randomInt(ALPHABET.length)])
    .join('')
    .replace(/^(...)/, '$1-');

/**
 * The code goes into the markup unescaped, which holds because its alphabet has no HTML
 * characters. The links, the missing image and the buttons give a browser something to leave by,
 * fail on, open a window with or cut the service with.
 */
function page(code: string): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>${code}</title>
<style>body{background:#0E1311;color:#fff;font-family:sans-serif}#codigo{font-size:96px}</style></head>
<body><h1>Brevano (demo)</h1><div id="codigo">${code}</div><div id="reloj"></div>
<a id="afuera" href="https://example.org/">afuera</a> <a id="otra" href="/tv/otra">otra</a>
<img id="rota" src="/no-existe.png" alt="">
<button id="ventana" onclick="window.open('/tv/otra','_blank')">ventana</button>
<button id="corte" onclick="fetch('/corte',{method:'POST'})">Simular un corte (30 s)</button>
<script>document.title=${JSON.stringify(code)};setInterval(()=>{document.getElementById('reloj').textContent=new Date().toLocaleTimeString('es')},1000)</script>
</body></html>`;
}

/**
 * Makes a self-signed certificate for the names, listens on the loopback address and resolves once
 * connections are accepted. The request handler and the returned service share `code`, `mode`,
 * `down` and `sockets` through this closure, so a call on the service changes the very next
 * answer.
 */
export async function startDemoService(options: DemoOptions = {}): Promise<DemoService> {
  const names = options.hostnames ?? ['brevano.tv', '*.brevano.tv', 'localhost'];
  const pems = await generate([{ name: 'commonName', value: names[0] ?? 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          ...names.map((value) => ({ type: 2 as const, value })),
          { type: 7 as const, ip: '127.0.0.1' },
        ],
      },
    ],
  } as never);
  // The hash covers the DER-encoded public key, not the whole certificate, in the base64 form used
  // for public key pins.
  const x509 = new X509Certificate(pems.cert);
  const spkiHash = createHash('sha256')
    .update(x509.publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');

  const requests: DemoRequest[] = [];
  let code = newCode();
  let mode: DemoMode = { kind: 'normal' };
  let down = false;
  // Open connections are kept because closing a server only stops new ones; an outage also has to
  // cut those that are alive.
  const sockets = new Set<Duplex>();

  const server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const path = req.url ?? '/';
    // Recorded before any routing, so requests that are left hanging or end in a 404 are listed
    // too. The host loses its port: localhost:8443 becomes localhost.
    requests.push({
      method: req.method ?? 'GET',
      host: (req.headers.host ?? '').replace(/:\d+$/, ''),
      path,
      userAgent: req.headers['user-agent'],
      headers,
      at: Date.now(),
    });
    options.log?.(`${req.method} ${req.headers.host} ${path} ${req.headers['user-agent']}`);
    res.setHeader('Cache-Control', 'no-store');
    // The request carries only a path and query; the base merely makes it parseable.
    const url = new URL(path, 'https://x');
    if (url.pathname === '/health') return res.end('ok');
    if (url.pathname === '/corte' && req.method === 'POST') {
      res.end('ok');
      // The delay lets the reply leave before the outage destroys its socket.
      setTimeout(() => service.outage(30_000), 50);
      return;
    }
    if (url.pathname === '/tv' || url.pathname.startsWith('/tv/')) {
      // No answer at all: the request stays open until the client gives up or the socket is
      // destroyed.
      if (mode.kind === 'hang') return;
      res.setHeader('X-Frame-Options', 'DENY');
      res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      if (mode.kind === 'status') {
        res.statusCode = mode.code;
        return res.end(`<html><body><h1>${mode.code} Service Unavailable</h1></body></html>`);
      }
      if (url.pathname === '/tv/otra') {
        return res.end('<!doctype html><h1 id="otra-pagina">Otra página</h1>');
      }
      // The parameter's presence is enough, whatever its value. The new code stays for later loads
      // as well.
      if (url.searchParams.has('cambiar')) code = newCode();
      return res.end(page(code));
    }
    res.statusCode = 404;
    res.end('no existe');
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  // With port 0 the system picks a free one; it is read back here so that an outage can return on
  // the same port.
  const port = (server.address() as { port: number }).port;
  let returnTimer: NodeJS.Timeout | undefined;

  const service: DemoService = {
    port,
    spkiHash,
    certificatePem: pems.cert,
    requests,
    // A getter, since `code` is reassigned later and a plain property would keep the first one.
    get code() {
      return code;
    },
    get isDown() {
      return down;
    },
    outage(ms = 30_000) {
      // A second call during an outage changes nothing: it neither extends nor restarts the wait.
      if (down) return;
      down = true;
      // Listening stops before the sockets are destroyed, so a client that reconnects at once is
      // refused.
      server.close();
      for (const socket of sockets) socket.destroy();
      returnTimer = setTimeout(() => {
        server.listen(port, '127.0.0.1', () => {
          down = false;
        });
      }, ms);
    },
    setMode(next) {
      mode = next;
    },
    async close() {
      // A pending return would otherwise open the server again after it was closed.
      clearTimeout(returnTimer);
      for (const socket of sockets) socket.destroy();
      // The server's close waits for open connections, hence the sockets go first. During an
      // outage it is already closed and there is nothing to wait for.
      if (!down) await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return service;
}
