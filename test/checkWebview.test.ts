import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Each run starts the Kotlin compiler and javac; on a busy machine that takes a while.
jest.setTimeout(240_000);

const repo = join(__dirname, '..');
const script = join(repo, 'scripts', 'check-webview.js');
const patch = join(repo, 'patches', 'react-native-webview+13.16.1.patch');

function check(patchFile: string): Promise<{ status: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, '--patch', patchFile], { cwd: repo });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, output }));
  });
}

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'check-webview-test-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A copy of the patch with one line the patch adds (or keeps) changed. */
function brokenCopy(name: string, from: string, to: string): string {
  const text = readFileSync(patch, 'utf8');
  if (!text.includes(from)) throw new Error(`the patch no longer contains ${JSON.stringify(from)}`);
  const copy = join(dir, `${name}.patch`);
  writeFileSync(copy, text.replace(from, to));
  return copy;
}

test.each([
  {
    name: 'a misspelt androidx call',
    from: '+                if (message.getType() != WebMessageCompat.TYPE_STRING) {',
    to: '+                if (message.getKind() != WebMessageCompat.TYPE_STRING) {',
    expected:
      /the patched react-native-webview does not compile:[\s\S]*RNCWebView\.java:\d+: error: cannot find symbol/,
  },
  {
    name: 'a fail-open again',
    // The timeout's answer: the first `return false` the patch turns round.
    from: '-                            return false;\n+                            return true;',
    to: '-                            return false;\n+                            return false;',
    expected: /the tests failed:[\s\S]*anAnswerThatComesTooLateBlocks/,
  },
  {
    name: 'every origin let in again',
    from: '+            WebViewCompat.addWebMessageListener(webView, JAVASCRIPT_INTERFACE, origins, listener);',
    to: '+            WebViewCompat.addWebMessageListener(webView, JAVASCRIPT_INTERFACE, Set.of("*"), listener);',
    expected: /the tests failed:[\s\S]*onlyTheServicesFramesGetTheMessagingObject/,
  },
  {
    name: 'a patch for another release',
    from: ' public class RNCWebView extends WebView implements LifecycleEventListener {',
    to: ' public class RNCWebView extends WebView implements LifecycleEventListener, Runnable {',
    expected: /does not apply to react-native-webview 13\.16\.1/,
  },
])('$name fails the check', async ({ name, from, to, expected }) => {
  const run = await check(brokenCopy(name.replace(/\W+/g, '-'), from, to));
  expect(run.status).toBe(1);
  expect(run.output).toMatch(expected);
});
