/*
 * Runs createCertificateCheck against an HTTPS server on loopback, whose self-signed certificate
 * is made before the tests. A mapping leads names under brevano.tv to that server, so the
 * handshake asks for the service's name while connecting to 127.0.0.1. What changes the verdict is
 * the list of authorities each check is given. The server records every request in seen, which
 * stays empty because the check closes its socket after the handshake.
 */
import https from 'node:https';
import tls from 'node:tls';
import type { AddressInfo } from 'node:net';

import { generate } from 'selfsigned';

import { createCertificateCheck } from './certificateCheck';

let server: https.Server;
let port: number;
let cert: string;
const seen: { host?: string; agent?: string }[] = [];

beforeAll(async () => {
  // The host name must match as well as the authority: screen.brevano.tv is covered by the
  // wildcard in subjectAltName, not by the common name.
  const pems = await generate([{ name: 'commonName', value: 'brevano.tv' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: '*.brevano.tv' }] }],
  } as never);
  cert = pems.cert;
  server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    seen.push({ host: req.headers.host, agent: req.headers['user-agent'] });
    if (req.url === '/salta') {
      res.writeHead(302, { Location: 'https://example.org/' });
      return res.end();
    }
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Set-Cookie', ['a=1', 'b=2']);
    res.end('<h1>tv</h1>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * A function, because the system picks the port only when the server starts listening.
 */
const mapped = () => [
  { pattern: '*.brevano.tv', fromPort: 443, toHost: '127.0.0.1', toPort: port },
];

describe("the service's certificate, checked by the host's own handshake", () => {
  // The table is built before beforeAll runs, so the certificates come from functions called
  // inside the test, once cert is set.
  test.each([
    [
      'the certificate it was given, on a mapped name and port',
      () => [cert],
      'screen.brevano.tv',
      undefined,
    ],
    [
      'a certificate no authority it was given vouches for',
      () => tls.rootCertificates,
      'screen.brevano.tv',
      /certificate/,
    ],
  ])('%s', async (_n, certificates, name, verdict) => {
    const check = createCertificateCheck({ mappings: mapped(), certificates: [...certificates()] });
    const found = await check(`https://${name}/tv`);
    if (verdict === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(verdict);
    expect(seen).toEqual([]);
  });

  // A refused connection gives ECONNREFUSED, and codes starting with ECONN yield undefined rather
  // than a verdict on the certificate.
  test('a server nobody listens on is left to the browser to tell', async () => {
    const check = createCertificateCheck({
      mappings: [{ pattern: 'x.brevano.tv', toHost: '127.0.0.1', toPort: 1 }],
      certificates: [cert],
    });
    expect(await check('https://x.brevano.tv/tv')).toBeUndefined();
  });

  test('a page that is no TLS is not checked', async () => {
    const check = createCertificateCheck({ mappings: mapped(), certificates: [cert] });
    expect(await check('http://screen.brevano.tv/tv')).toBeUndefined();
  });
});
