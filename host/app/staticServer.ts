import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { RefusalLog } from '../log/refusals';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Longer than any address of the app's own files. */
export const MAX_PATH = 2048;

/**
 * Serves the exported app from `root` on loopback; any unknown path is the app's page. Any local
 * process can send it anything: a request it cannot take is answered with its error status and
 * logged (cut, at a bounded rate), never followed.
 */
export async function serveStatic(
  root: string,
  port: number,
  log: (line: string) => void = () => {},
): Promise<StaticServer> {
  const base = path.resolve(root);
  const refusals = new RefusalLog(log);
  const refuse = (response: http.ServerResponse, status: number, why: string) => {
    refusals.refused(`a request to the app's server (${why})`, `answered ${status}`);
    response.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      Connection: 'close',
    });
    response.end(`${http.STATUS_CODES[status] ?? 'Error'}\n`);
  };
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      return refuse(response, 405, 'a method other than GET');
    }
    const target = request.url ?? '/';
    if (target.length > MAX_PATH) return refuse(response, 414, 'an address too long');
    const pathname = decodedPath(target);
    if (pathname === undefined) return refuse(response, 400, 'an address that is no path');
    let file = path.resolve(base, '.' + pathname);
    if (!file.startsWith(base + path.sep) || !isFile(file)) file = path.join(base, 'index.html');
    response.setHeader('Content-Type', TYPES[path.extname(file)] ?? 'application/octet-stream');
    // Bundles carry their hash in their name; the page itself must be fresh after a new build.
    response.setHeader(
      'Cache-Control',
      file.includes(`${path.sep}_expo${path.sep}`) ? 'max-age=31536000, immutable' : 'no-cache',
    );
    if (request.method === 'HEAD') return void response.end();
    // A file that went between the look and the read (a new export) ends this answer only.
    createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
  });
  // A client that breaks the protocol gets its answer from Node and is dropped.
  server.on('clientError', (_error, socket) => {
    refusals.refused("a request to the app's server (not HTTP)", 'answered 400');
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The request's path, decoded; `undefined` for one that is no path at all. */
function decodedPath(target: string): string | undefined {
  try {
    const pathname = decodeURIComponent(new URL(target, 'http://app.invalid').pathname);
    return pathname.includes('\0') ? undefined : pathname;
  } catch {
    return undefined;
  }
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
