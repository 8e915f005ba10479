/*
 * Feeds deliberately broken copies of the web view patch to `scripts/check-webview.js` and
 * requires the script to refuse each one for the expected reason. For each table row, `brokenCopy`
 * swaps one passage of the patch text and writes the result into a shared temporary folder;
 * `check` then runs the script on that copy in a child process and collects its exit status and
 * output. The test passes on exit status 1 together with output that matches the row's pattern.
 * The patch in the repository is only read, and the folder lives from `beforeAll` to `afterAll`.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Each run starts the Kotlin compiler and javac; on a busy machine that takes a while. The runs
// are independent (a copy of the patch and a work folder each): they go side by side, a few at a
// time (Jest's maxConcurrency), each compiler a process of its own.
jest.setTimeout(240_000);

const repo = join(__dirname, '..');
const script = join(repo, 'scripts', 'check-webview.js');
/**
 * The last row of the table expects 13.16.1 in the script's message, so that pattern has to move
 * together with this file name when the release changes.
 */
const patch = join(repo, 'patches', 'react-native-webview+13.16.1.patch');

/**
 * Resolves for whatever exit status the script ends with, since a failing run is what the cases
 * want to look at; it rejects only when the child process reports an error, such as failing to
 * start. The status is null when a signal ended the process, and that does not pass for the
 * expected 1.
 */
function check(patchFile: string): Promise<{ status: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    // `process.execPath` runs the script on the same Node binary as the tests. The arguments go as
    // an array without a shell, so spaces in the temporary path need no quoting.
    const child = spawn(process.execPath, [script, '--patch', patchFile], { cwd: repo });
    let output = '';
    // Both streams end up in one string, in order of arrival, so a pattern matches wherever the
    // script printed its message.
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    // `close` comes after both output streams have ended, whereas `exit` can come while text is
    // still on its way, which would leave `output` cut short.
    child.on('close', (status) => resolve({ status, output }));
  });
}

let dir: string;
// Has to run before the first `brokenCopy`, which builds its path from `dir`. The random suffix
// that `mkdtempSync` adds keeps two test runs on one machine out of each other's folder.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'check-webview-test-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The patch's wait for JavaScript's answer, as it stands in the patch. */
const WAIT_LOOP = [
  '+                        if (left <= 0) {',
  '+                            FLog.w(TAG, "Did not receive response to shouldOverrideUrlLoading in time, blocking the navigation.");',
  '                             RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock.removeLock(lockIdentifier);',
  '-                            return false;',
  '+                            return true;',
  '                         }',
  '-                        lockObject.wait(SHOULD_OVERRIDE_URL_LOADING_TIMEOUT);',
  '+                        lockObject.wait(left);',
].join('\n');

/** A copy of the patch with one line the patch adds (or keeps) changed. */
function brokenCopy(name: string, from: string, to: string): string {
  // `from` has to match the patch text exactly, including the diff mark in the first column (`+`,
  // `-` or a space) and the line breaks of passages that span several lines.
  const text = readFileSync(patch, 'utf8');
  // `replace` returns the text unchanged when it finds nothing, so without this test a changed
  // patch would be checked unbroken, and the case would fail without saying why.
  if (!text.includes(from)) throw new Error(`the patch no longer contains ${JSON.stringify(from)}`);
  const copy = join(dir, `${name}.patch`);
  // Only the first occurrence changes, so `from` must be the first or a unique passage. Each `to`
  // has as many lines as its `from`, which keeps the line counts in the patch's hunk headers
  // right. In a replacement string `$` has a special meaning to `replace`; a new `to` that
  // contains one would need `$$`.
  writeFileSync(copy, text.replace(from, to));
  return copy;
}

// The patterns tell three outcomes apart: the patched source does not compile, a named test fails,
// or the patch does not apply. The last row gets the third outcome by altering a context line, one
// that starts with a space and has to match the original source. `[\s\S]*` bridges the lines
// between the headline and the detail, because `.` stops at a line break.
test.concurrent.each([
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
    name: 'a missing manifest entry that allows everything',
    from: '+                FLog.e(TAG, "No " + SERVICE_DOMAIN_KEY + " in the manifest: every navigation is blocked");\n+                return null;',
    to: '+                FLog.e(TAG, "No " + SERVICE_DOMAIN_KEY + " in the manifest: every navigation is blocked");\n+                return ANY;',
    expected: /the tests failed:[\s\S]*aManifestWithoutAUsableServiceAllowsNothing/,
  },
  {
    name: 'an unreadable manifest that allows everything',
    from: '+            FLog.e(TAG, "Cannot read the service domain: every navigation is blocked", e);\n+            return null;',
    to: '+            FLog.e(TAG, "Cannot read the service domain: every navigation is blocked", e);\n+            return ANY;',
    expected: /the tests failed:[\s\S]*aManifestWithoutAUsableServiceAllowsNothing/,
  },
  {
    name: 'an interrupted wait that allows',
    from: '                 RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock.removeLock(lockIdentifier);\n-                return false;\n+                return true;',
    to: '                 RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock.removeLock(lockIdentifier);\n-                return false;\n+                return false;',
    expected: /the tests failed:[\s\S]*anInterruptedWaitBlocks/,
  },
  {
    name: 'a wait of the whole budget again after the budget',
    // The fault the budget once had: the time is tested before each wait, never after the last.
    from: WAIT_LOOP,
    to: WAIT_LOOP.replace('(left <= 0)', '(left < 0)').replace(
      '+                        lockObject.wait(left);',
      '+                        lockObject.wait(SHOULD_OVERRIDE_URL_LOADING_TIMEOUT);',
    ),
    expected: /the tests failed:[\s\S]*anUnansweredNavigationHoldsTheThreadNoLongerThanTheBudget/,
  },
  {
    name: 'a wait of 8 s',
    from: 'SystemClock.elapsedRealtime() + SHOULD_OVERRIDE_URL_LOADING_TIMEOUT;',
    to: 'SystemClock.elapsedRealtime() + 8000;',
    expected: /the tests failed:[\s\S]*anUnansweredNavigationHoldsTheThreadNoLongerThanTheBudget/,
  },
  {
    name: 'a navigation on the service asked of JavaScript',
    from: '+        if (RNCWebViewServicePolicy.decidesAlone(view.getContext())) {',
    to: '+        if (RNCWebViewServicePolicy.decidesAlone(view.getContext()) && url == null) {',
    expected: /the tests failed:[\s\S]*aNavigationOnTheServiceIsAllowedWithoutAskingJavaScript/,
  },
  {
    name: 'a no-content answer for POSTs only',
    from: '+        if (request.isForMainFrame() && !RNCWebViewServicePolicy',
    to: '+        if (request.isForMainFrame() && "POST".equals(request.getMethod()) && !RNCWebViewServicePolicy',
    expected:
      /the tests failed:[\s\S]*aMainFrameRequestOffTheServiceIsAnsweredWithNoContentWhateverItsMethod/,
  },
  {
    name: 'an old bridge that takes messages with no address',
    from: '+                    if (RNCWebViewServicePolicy.allowsNavigation(mWebView.getContext(), url)) {',
    to: '+                    if (url == null || RNCWebViewServicePolicy.allowsNavigation(mWebView.getContext(), url)) {',
    expected: /the tests failed:[\s\S]*anOldWebViewsBridgeHearsNothingWhileThePageIsOffTheService/,
  },
  {
    name: 'a camera request granted',
    from: '+        request.deny();',
    to: '+        request.grant(request.getResources());',
    expected: /the tests failed:[\s\S]*everyPermissionAPageAsksForIsRefusedWithoutAsking/,
  },
  {
    name: 'a location request granted',
    from: '+        callback.invoke(origin, false, false);',
    to: '+        callback.invoke(origin, true, false);',
    expected: /the tests failed:[\s\S]*everyPermissionAPageAsksForIsRefusedWithoutAsking/,
  },
  {
    name: 'a selection toolbar left as the web view fills it',
    from: '+            boolean show = callback.onCreateActionMode(mode, menu);\n+            keepInAppItems(menu);',
    to: '+            boolean show = callback.onCreateActionMode(mode, menu);\n+            show = show && true;',
    expected: /the tests failed:[\s\S]*theSelectionToolbarKeepsOnlyWhatStaysInTheApp/,
  },
  {
    name: 'a patch for another release',
    from: ' public class RNCWebView extends WebView implements LifecycleEventListener {',
    to: ' public class RNCWebView extends WebView implements LifecycleEventListener, Runnable {',
    expected: /does not apply to react-native-webview 13\.16\.1/,
  },
])('$name fails the check', async ({ name, from, to, expected }) => {
  // Turns the case name into a file name: "a wait of 8 s" becomes `a-wait-of-8-s.patch`. The cases
  // run side by side in one folder, so two names that differ only in punctuation would overwrite
  // each other's copy.
  const run = await check(brokenCopy(name.replace(/\W+/g, '-'), from, to));
  expect(run.status).toBe(1);
  // Status 1 alone proves little, since Node also exits with 1 on an uncaught error; the message
  // shows that the script stopped for this case's fault.
  expect(run.output).toMatch(expected);
});
