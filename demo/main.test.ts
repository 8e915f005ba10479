/*
 * Runs the demo service as a real child process and judges it from outside, by its output, its
 * exit code and one HTTPS request. `run` starts the child, `printed` waits on its stdout and
 * `exitOf` on its end. Both waits hear only what happens after they are called, so the tests set
 * them up before the request or signal that should settle them.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createHash } from 'node:crypto';
import { request } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { join } from 'node:path';

const root = join(__dirname, '..');

function run(...args: string[]): ChildProcessWithoutNullStreams {
  return spawn(process.execPath, ['-r', './scripts/tsRequire.js', 'demo/main.ts', ...args], {
    cwd: root,
  });
}

/** Resolves with everything printed so far once a line matches `pattern`. */
function printed(child: ChildProcessWithoutNullStreams, pattern: RegExp): Promise<string> {
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Tests the whole text so far, since a chunk may end in the middle of a line.
      if (pattern.test(output)) {
        child.stdout.off('data', onData);
        resolve(output);
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited with ${code} after:\n${output}`)));
  });
}

function exitOf(child: ChildProcessWithoutNullStreams): Promise<number | null> {
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

test('prints where it listens and its hash, logs each request, and stops on SIGTERM', async () => {
  const child = run();
  try {
    // The banner ends with the browser flags; wait for them, not only for the hash line above.
    const banner = await printed(child, /--ignore-certificate-errors-spki-list=\S+\n/);
    const port = Number(/^port: (\d+)$/m.exec(banner)?.[1]);
    expect(banner).toContain(`demo service: https://screen.brevano.tv:${port}/tv`);
    const hash = /^spki hash: (\S+)$/m.exec(banner)![1]!;
    expect(banner).toContain(`--ignore-certificate-errors-spki-list=${hash}`);

    const logged = printed(child, /GET screen\.brevano\.tv \/health "probe\/1"/);
    // The printed hash has to be the served certificate's, which is all a browser is told to trust.
    const servedHash = await new Promise<string>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/health',
          headers: { host: 'screen.brevano.tv', 'user-agent': 'probe/1' },
          rejectUnauthorized: false, // checked below, by its hash
          agent: false,
        },
        (res) => {
          const spki = (res.socket as TLSSocket)
            .getPeerX509Certificate()!
            .publicKey.export({ type: 'spki', format: 'der' });
          // The body has to be drained, or 'end' never comes and the promise stays pending.
          res.resume();
          res.on('end', () => resolve(createHash('sha256').update(spki).digest('base64')));
        },
      );
      req.on('error', reject);
      req.end();
    });
    await logged;
    expect(servedHash).toBe(hash);

    const exited = exitOf(child);
    child.kill('SIGTERM');
    // A child killed by the signal itself would give null; 0 means its own handler closed the
    // service first.
    expect(await exited).toBe(0);
  } finally {
    // Null here means the child has not exited by itself, as when an expectation above failed.
    if (child.exitCode === null) child.kill('SIGKILL');
  }
});

// 'abc' fails the digits check and 70000 the 65535 limit; '-1' never gets that far, as parseArgs
// refuses a separate value that starts with a dash. Each ends in main's catch, hence exit code 2.
test.each(['abc', '70000', '-1'])('refuses --port %s with a message', async (port) => {
  const child = run('--port', port);
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  expect(await exitOf(child)).toBe(2);
  expect(errors).toContain('--port');
});
