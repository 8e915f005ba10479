/**
 * Chromium's own behaviour that an unattended player cannot have, turned off once on its command
 * line. Chromium keeps only the last `--disable-features` it is given: this is the one list.
 */
export const DISABLED_FEATURES = [
  // No calls home at start or at rest: hints, network time, search preconnects, AI mode checks.
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'PreconnectToSearch',
  'AimEnabled',
  // No cast dialog, no media controls of the browser's over the screen.
  'MediaRouter',
  // No translation bubble over a page in another language than the system's.
  'Translate',
  // A service on a local network may be plain http: its address is never rewritten to https.
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  // The service's frame keeps the storage and cookies it had with earlier versions of the player,
  // which ran with this off: partitioned by the app's loopback origin it would start empty.
  'ThirdPartyStoragePartitioning',
  // With the host deciding documents through the DevTools fetch interception, this Chromium
  // aborts preflighted cross-origin redirects.
  'AvoidCorsURLLoaderRestartOnRedirect',
  // A page shows as soon as it paints, not held back for the next one's first paint.
  'PaintHolding',
  // "Leave this page?" is asked of the host (which answers it) every time, not skipped.
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  // The service page's fullscreen works though the window may not have the focus.
  'SuppressFullscreenFromUnfocusedView',
] as const;

/**
 * The switches every player browser starts with. What they keep from the screen: windows of the
 * browser's own (first run, keyring, search engine choice, repost prompts), background work it
 * would spend a small computer's CPU on, and slowing down a window that is off the screen or
 * covered (the kiosk window starts off the screen, and a TV is never looked at by the browser).
 */
export const CHROMIUM_SWITCHES = [
  `--disable-features=${DISABLED_FEATURES.join(',')}`,
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  // Each visit is a load the host sees from its start, never a page brought back from memory.
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-dev-shm-usage',
  // A window the page opens reaches the host, which closes it and tells the app (see windows.ts);
  // blocked, it would be lost without a word.
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-search-engine-choice-screen',
  '--password-store=basic',
  '--no-service-autorun',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  // WebGL on a computer without a usable GPU, as dashboards need it.
  '--enable-unsafe-swiftshader',
];

/** A browser with no window (tests, a box without a display): no sound, a mouse for a pointer. */
export function headlessSwitches(): string[] {
  return [
    '--headless',
    '--hide-scrollbars',
    '--mute-audio',
    '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  ];
}
