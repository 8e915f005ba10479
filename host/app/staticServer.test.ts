/*
 * Sends the static server requests written by hand on a socket, so that odd paths reach it exactly
 * as typed, and checks the raw answers. One server over a temporary folder serves most of the
 * tests; the log test starts its own, because refusals are counted per server. A file outside the
 * served folder holds a word that must not turn up in an answer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { serveStatic, type StaticServer } from './staticServer';

let root: string;
let server: StaticServer;
let lines: string[];
beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'brevano-static-'));
  mkdirSync(path.join(root, 'app'));
  writeFileSync(path.join(root, 'app', 'index.html'), '<p>app</p>');
  writeFileSync(path.join(root, 'app', 'main.js'), 'run()');
  // Beside the served `app` folder, not in it: one step up from the root would reach it.
  writeFileSync(path.join(root, 'secret.txt'), 'secret');
  lines = [];
  // Port 0 lets the system choose a free one; the tests read it back from `server.url`.
  server = await serveStatic(path.join(root, 'app'), 0, (line) => lines.push(line));
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** The raw answer's status line and body to exactly what was written on the socket. */
function raw(request: string): Promise<string> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(request));
    let answer = '';
    // Latin-1 maps each byte to one character, so a chunk may end anywhere without spoiling the
    // text.
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('end', () => resolve(answer));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

/**
 * `Connection: close` makes the server end the socket after its answer, which is what settles
 * `raw`; a kept-alive connection would leave it waiting.
 */
const get = (target: string, method = 'GET') =>
  raw(`${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);

// The paths that climb fail in different ways. The URL parser itself folds `/../` and `/%2e%2e/`,
// leaving `/secret.txt`, which `app` lacks. It keeps `%2f`, so `/..%2fsecret.txt` decodes to
// `/../secret.txt`, resolves outside the base and fails the prefix check. Each ends at the app's
// page with 200. `//` has an empty host and `%C0%AF` is not valid UTF-8, so both throw and give
// 400.
test.each([
  // target, method, status, body contains
  ['/', 'GET', 200, '<p>app</p>'],
  ['/main.js', 'GET', 200, 'run()'],
  ['/tv/otra', 'GET', 200, '<p>app</p>'],
  ['/%C0%AF', 'GET', 400, 'Bad Request'],
  ['/%E0%A4%A', 'GET', 400, 'Bad Request'],
  ['/%00', 'GET', 400, 'Bad Request'],
  ['//', 'GET', 400, 'Bad Request'],
  ['/../secret.txt', 'GET', 200, '<p>app</p>'],
  ['/%2e%2e/secret.txt', 'GET', 200, '<p>app</p>'],
  ['/..%2fsecret.txt', 'GET', 200, '<p>app</p>'],
  ['/LONG', 'GET', 414, 'URI Too Long'],
  ['/', 'POST', 405, 'Method Not Allowed'],
  ['/', 'DELETE', 405, 'Method Not Allowed'],
])('%s %s: %s', async (target, method, status, body) => {
  // 5001 characters are over `MAX_PATH` (2048) yet under Node's own header limit, so the handler
  // gives the 414.
  const answer = await get(target === '/LONG' ? `/${'a'.repeat(5000)}` : target, method);
  expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${statusText(status)}`);
  expect(answer).toContain(body);
  expect(answer).not.toContain('secret');
});

test('a request that is no HTTP is answered, and the server goes on', async () => {
  // Node's parser rejects this before the request handler is called, so the answer comes from the
  // `clientError` listener.
  expect(await raw('\u0000\u0001 garbage\r\n\r\n')).toMatch(/^HTTP\/1\.1 400/);
  expect((await get('/')).split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
});

test('refusals are logged in a few short lines, however many come', async () => {
  // A server of its own: the refusals above are still in their quiet time.
  const said: string[] = [];
  const own = await serveStatic(path.join(root, 'app'), 0, (line) => said.push(line));
  const { port } = new URL(own.url);
  const ask = (target: string) =>
    new Promise<void>((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1', () =>
        socket.end(`GET ${target} HTTP/1.1\r\nHost: x\r\n\r\n`),
      );
      socket.on('close', () => resolve()).on('error', () => resolve());
      // The answer must be read, even if thrown away: an unread socket does not come to its
      // `close`.
      socket.resume();
    });
  // Fifty different addresses, but the log names the reason and not the address, so all of them
  // are the same kind of refusal.
  await Promise.all(Array.from({ length: 50 }, (_, i) => ask(`/%C0%AF${'b'.repeat(i)}`)));
  await own.close();
  // One line, and (on a slow machine, past the quiet time) counts of the same kind.
  const kind = "answered 400: a request to the app's server (an address that is no path)";
  expect(said[0]).toBe(kind);
  expect(said.slice(1).filter((line) => !/^answered 400: .* \(\d+ more\)$/.test(line))).toEqual([]);
  expect(said.length).toBeLessThan(10);
});

function statusText(status: number): string {
  return { 200: 'OK', 400: 'Bad Request', 405: 'Method Not Allowed', 414: 'URI Too Long' }[status]!;
}
