'use strict';
/**
 * A refused redirect, on the release bundle: the page follows a link of the service, the server
 * answers with a redirect to another site, the app's policy refuses it, and the web view still
 * ends that navigation at the foreign address and reports it as finished (Chromium does). The
 * app must report the address and go home, and a later rebuild of the view must load home too.
 */
const { createBundleRuntime } = require('./bundleRuntime');
const { RoadStop, startScreen, walkRoad } = require('./firstRoad');

const FOREIGN = 'https://evil.example/premio';
const ANSWER = 'RNCWebViewModule.shouldStartLoadWithLockIdentifier';

function page(url) {
  return { url, title: '', loading: false, canGoBack: true, canGoForward: false };
}

async function runRefusedRoad(source, { check, home = 'https://brevano.tv/tv' }) {
  const runtime = createBundleRuntime(source);
  const webViews = () => runtime.nodes().filter((node) => node.viewName === 'RNCWebView');
  const link = new URL('/tv/sala', home).href;

  /** Asks the app about a navigation as the native side does; resolves with its answer. */
  const ask = async (view, url, lockIdentifier) => {
    runtime.callable('RNCWebViewMessagingModule').onShouldStartLoadWithRequest({
      nativeEvent: { ...page(url), lockIdentifier, navigationType: 'other', isTopFrame: true },
      messagingModuleName: view.props.messagingModuleName,
    });
    await runtime.advance(0);
    const answer = runtime.calls.find(
      ([name, , lock]) => name === ANSWER && lock === lockIdentifier,
    );
    return answer?.[1];
  };

  await walkRoad(runtime, check, async (must) => {
    await startScreen(runtime, must);
    const [first] = webViews();
    must(first?.props.newSource?.uri === home, `a web view loads the home address ${home}`);
    runtime.dispatch(first, 'topLoadingFinish', page(home));
    await runtime.advance(0);

    check((await ask(first, link, 1)) === true, `the policy lets the page follow ${link}`);
    check(
      (await ask(first, FOREIGN, 2)) === false,
      `the policy refuses the redirect to ${FOREIGN}`,
    );
    // The engine ends the refused navigation at the foreign address and reports it as finished.
    runtime.dispatch(first, 'topLoadingStart', page(FOREIGN));
    runtime.dispatch(first, 'topLoadingFinish', page(FOREIGN));
    await runtime.advance(0);

    check(
      runtime.errors.some((line) => line.includes(FOREIGN)),
      `the foreign address is reported (${runtime.errors.find((line) => line.includes(FOREIGN))?.split('\n')[0] ?? 'nothing reported'})`,
    );
    const [home1] = webViews();
    check(
      home1 !== undefined && home1.tag !== first.tag && home1.props.newSource?.uri === home,
      `at once a new web view loads ${home} (${home1?.props.newSource?.uri})`,
    );
    if (home1 === undefined) throw new RoadStop('no web view after the refused address');

    // The view that shows now dies before it reports anything.
    runtime.dispatch(home1, 'topRenderProcessGone', { ...page(home), didCrash: true });
    await runtime.advance(0);
    // A dead view is rebuilt after a pause that grows while views keep going.
    for (let waited = 0; webViews().length === 0 && waited < 60_000; waited += 1000) {
      await runtime.advance(1000);
    }
    const [rebuilt] = webViews();
    check(
      rebuilt !== undefined && rebuilt.tag !== home1.tag && rebuilt.props.newSource?.uri === home,
      `the next rebuild of the view loads ${home} too (${rebuilt?.props.newSource?.uri}, view ${home1.tag} → ${rebuilt?.tag})`,
    );
  });
  return runtime;
}

module.exports = { runRefusedRoad, FOREIGN };
