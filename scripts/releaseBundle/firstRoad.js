'use strict';
/**
 * The first road of a screen, on the release bundle: boot, the loading card, the web view on the
 * home address with the user-agent token, a failed main-frame load, the offline card, and the
 * load again 15 s later. Each step is a check; the run stops at the first step that cannot go on.
 */
const { createBundleRuntime } = require('./bundleRuntime');
const { SYSTEM_USER_AGENT } = require('./nativeStubs');

const LOADING = 'Cargando…';
const OFFLINE = 'Sin conexión a internet.\nReintentando sola cada 15 segundos…';
const RETRY_MS = 15_000;
const TOKEN = ` BrevanoScreen/${require('../../package.json').version}`;
const SCREEN = { x: 0, y: 0, width: 1920, height: 1080 };
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

class RoadStop extends Error {}

/**
 * Gives the safe-area provider of root `rootTag` a full-HD screen, as Android does once the root
 * is laid out; `must` stops the road when the app is not on that root.
 */
async function layOutRoot(runtime, must, rootTag = 1, what = 'the safe-area provider is mounted') {
  const provider = runtime.nodes(rootTag).find((node) => node.viewName === 'RNCSafeAreaProvider');
  must(provider !== undefined, what);
  runtime.dispatch(provider, 'topInsetsChange', { insets: NO_INSETS, frame: SCREEN });
  await runtime.advance(0);
}

/**
 * Boots the bundle and starts "main" on a Fabric root of a full-HD screen; `must` stops the road
 * at a step that fails.
 */
async function startScreen(runtime, must) {
  try {
    runtime.boot();
    must(true, 'the bundle runs to its end');
  } catch (error) {
    must(false, `the bundle runs to its end (${error?.stack ?? error})`);
  }
  try {
    runtime.run('main');
    must(true, 'AppRegistry starts "main" on a Fabric root');
  } catch (error) {
    must(false, `AppRegistry starts "main" on a Fabric root (${error?.message ?? error})`);
  }
  await runtime.advance(0);
  await layOutRoot(runtime, must);
}

/**
 * Walks a road's `steps` on `runtime`: `must(condition, message)` records a step that the rest
 * depends on and stops the walk when it fails, a fault of the bundle is a failed step too; then
 * records whether every native module the bundle asked for was there.
 */
async function walkRoad(runtime, check, steps) {
  const must = (condition, message) => {
    if (!check(condition, message)) throw new RoadStop(message);
  };
  try {
    await steps(must);
  } catch (error) {
    if (!(error instanceof RoadStop))
      check(false, `the road runs without a fault (${error?.stack ?? error})`);
  }
  check(
    runtime.missing.size === 0,
    `every native module the bundle asked for is stubbed or known absent (${[...runtime.missing].join(', ') || 'none missing'})`,
  );
}

/**
 * Runs the road on `source`; `check(condition, message)` records each step. `without` leaves
 * stubs out (to see that the run notices). Resolves to the runtime for a closer look.
 */
async function runFirstRoad(source, { check, home = 'https://brevano.tv/tv', without = [] }) {
  const runtime = createBundleRuntime(source, { without });
  const webViews = () => runtime.nodes().filter((node) => node.viewName === 'RNCWebView');
  const shows = (text) => runtime.texts().includes(text);

  await walkRoad(runtime, check, async (must) => {
    await startScreen(runtime, must);

    must(shows(LOADING), `the card shows "${LOADING}" (${JSON.stringify(runtime.texts())})`);
    const [first] = webViews();
    must(first !== undefined, 'a web view (RNCWebView) is mounted');
    const uri = first.props.newSource?.uri;
    check(uri === home, `the web view loads the home address ${home} (${uri})`);
    const userAgent = first.props.userAgent;
    check(
      userAgent === `${SYSTEM_USER_AGENT}${TOKEN}`,
      `its user agent is the system's followed by "${TOKEN}" (${userAgent})`,
    );

    runtime.dispatch(first, 'topLoadingError', {
      url: home,
      code: -2,
      description: 'net::ERR_INTERNET_DISCONNECTED',
      canGoBack: false,
      canGoForward: false,
      loading: false,
      title: '',
    });
    await runtime.advance(0);
    must(shows(OFFLINE), `after a main-frame error the card shows the offline text`);

    await runtime.advance(RETRY_MS - 1);
    check(
      shows(OFFLINE) && webViews().every((view) => view.tag === first.tag),
      'nothing loads before 15 s have passed',
    );
    await runtime.advance(1);
    const [again] = webViews();
    check(
      again !== undefined && again.tag !== first.tag && again.props.newSource?.uri === home,
      `15 s later a new web view loads ${home} again`,
    );
    check(shows(LOADING), `and the card shows "${LOADING}" again`);
  });
  check(
    runtime.errors.length === 0,
    `nothing logged a warning or an error (${runtime.errors.slice(0, 3).join(' | ') || 'none'})`,
  );
  return runtime;
}

module.exports = { runFirstRoad, startScreen, layOutRoot, walkRoad, RoadStop, LOADING, OFFLINE };
