import https from 'node:https';
import tls from 'node:tls';
import type { AddressInfo } from 'node:net';

import { generate } from 'selfsigned';

import { allowFraming, createServiceFetch, FetchFailure, resolverRules } from './serviceFetch';

let server: https.Server;
let port: number;
let cert: string;
const seen: { host?: string; agent?: string }[] = [];

beforeAll(async () => {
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

const mapped = () => [
  { pattern: '*.brevano.tv', fromPort: 443, toHost: '127.0.0.1', toPort: port },
];

describe('fetching a document of the service frame', () => {
  test('reaches a mapped name on its loopback port, trusting the given certificate', async () => {
    const fetch = createServiceFetch({ mappings: mapped(), certificates: [cert] });
    const answer = await fetch(
      'https://screen.brevano.tv/tv',
      'GET',
      { 'user-agent': 'UA x' },
      null,
    );
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe('<h1>tv</h1>');
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['set-cookie']).toBe('a=1\nb=2');
    expect(seen.at(-1)).toEqual({ host: 'screen.brevano.tv', agent: 'UA x' });
  });

  test('hands a redirect back as it came instead of following it', async () => {
    const fetch = createServiceFetch({ mappings: mapped(), certificates: [cert] });
    const answer = await fetch('https://screen.brevano.tv/salta', 'GET', {}, null);
    expect([answer.status, answer.headers.location]).toEqual([302, 'https://example.org/']);
  });

  test.each([
    [
      'a certificate it was not given',
      () => ({ mappings: mapped(), certificates: tls.rootCertificates }),
      'https://screen.brevano.tv/tv',
      'failed',
    ],
    [
      'a port nobody listens on',
      () => ({
        mappings: [{ pattern: 'x.brevano.tv', toHost: '127.0.0.1', toPort: 1 }],
        certificates: [cert],
      }),
      'https://x.brevano.tv/tv',
      'connectionrefused',
    ],
  ])('fails with %s', async (_, options, url, code) => {
    const fetch = createServiceFetch(options());
    const failure = await fetch(url, 'GET', {}, null).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FetchFailure);
    expect((failure as FetchFailure).errorCode).toBe(code);
  });
});

describe('framing a page that refuses it', () => {
  test.each([
    [{ 'X-Frame-Options': 'DENY', 'content-type': 'text/html' }, { 'content-type': 'text/html' }],
    [{ 'content-security-policy': "frame-ancestors 'none'" }, {}],
    [
      { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'; img-src *" },
      { 'content-security-policy': "default-src 'self'; img-src *" },
    ],
    [
      { 'Content-Security-Policy': "frame-ancestors 'self'\nscript-src 'self'" },
      { 'Content-Security-Policy': "script-src 'self'" },
    ],
    [
      { 'content-security-policy': "script-src 'self' frame-ancestors.example" },
      { 'content-security-policy': "script-src 'self' frame-ancestors.example" },
    ],
  ])('%j is served as %j', (headers, expected) => {
    expect(allowFraming(headers)).toEqual(expected);
  });
});

test('the resolver rules give the browser the same table', () => {
  expect(
    resolverRules([
      { pattern: 'brevano.tv', fromPort: 443, toHost: '127.0.0.1', toPort: 4000 },
      { pattern: '*.brevano.tv', toHost: '127.0.0.1' },
    ]),
  ).toBe('MAP brevano.tv:443 127.0.0.1:4000, MAP *.brevano.tv 127.0.0.1');
});
