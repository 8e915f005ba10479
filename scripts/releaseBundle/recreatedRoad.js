'use strict';
/**
 * An activity recreated in the same JavaScript runtime, on the release bundle: the screen runs in
 * a first activity; Android closes it (the page unmounts while no activity is current, so
 * whatever the page lets go of then fails) and opens another, which comes to the front and gets a
 * new root. The new activity must keep the screen on and hide the bars with the swipe that shows
 * them for a moment, as the first did.
 */
const { createBundleRuntime } = require('./bundleRuntime');
const { layOutRoot, startScreen, walkRoad, LOADING } = require('./firstRoad');

const SECOND_ROOT = 11;
const NO_ACTIVITY = 'The current activity is no longer available';

const windowOf = (activity) =>
  `screen on: ${activity.keepsScreenOn}, bars hidden: ${activity.barsHidden} (${activity.barsBehavior})`;

async function runRecreatedRoad(source, { check, home = 'https://brevano.tv/tv' }) {
  const runtime = createBundleRuntime(source);
  const { device } = runtime;
  const keptAsTheScreen = (activity) =>
    activity.keepsScreenOn && activity.barsHidden && activity.barsBehavior === 'transient by swipe';

  await walkRoad(runtime, check, async (must) => {
    await startScreen(runtime, must);
    const [first] = device.opened;
    must(keptAsTheScreen(first), `the first activity is kept as the screen (${windowOf(first)})`);

    runtime.emit('appStateDidChange', { app_state: 'background' });
    device.close();
    runtime.stop(1);
    await runtime.advance(0);

    const second = device.open('second');
    runtime.emit('appStateDidChange', { app_state: 'active' });
    runtime.run('main', SECOND_ROOT);
    await runtime.advance(0);
    await layOutRoot(
      runtime,
      must,
      SECOND_ROOT,
      'the new activity gets a new root with the app on it',
    );

    const texts = runtime.texts(SECOND_ROOT);
    const view = runtime.nodes(SECOND_ROOT).find((node) => node.viewName === 'RNCWebView');
    check(
      texts.includes(LOADING) && view?.props.newSource?.uri === home,
      `the new root shows "${LOADING}" over a web view on ${home} (${view?.props.newSource?.uri})`,
    );
    check(
      keptAsTheScreen(second),
      `the recreated activity keeps the screen on and hides the bars, shown by a swipe (${windowOf(second)})`,
    );
  });
  // The only report allowed: letting go of the screen flag while no activity was current.
  const others = runtime.errors.filter((line) => !line.includes(NO_ACTIVITY));
  check(
    others.length === 0,
    `nothing else logged a warning or an error (${others.slice(0, 3).join(' | ') || 'none'})`,
  );
  return runtime;
}

module.exports = { runRecreatedRoad };
