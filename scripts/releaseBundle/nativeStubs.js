'use strict';
/**
 * The native side the release bundle meets on a device, as small as the boot and the loading and
 * offline cards need. Every table is closed: a module that is neither stubbed here nor listed as
 * absent makes the run fail with the module's name, so a new native call shows up at once.
 */
const crypto = require('node:crypto');

const { appModuleStubs } = require('./appModules');

/**
 * Modules a release build on a device does not have either: libraries ask for them to find out
 * which build they are in. Absent under both channels, since Expo looks a module up in both.
 */
const ABSENT = new Set([
  'NativeAnimatedModule',
  'NativePerformanceCxx',
  'FileReaderModule',
  'NativeUnimoduleProxy',
  'EXDevLauncher',
  'ExpoUpdates',
  'NativeAnimatedTurboModule',
  'NativeModulesProxy',
  'ExpoGo',
  'ExpoFontUtils',
  'RNVectorIconsManager',
  'RNVectorIconsModule',
  'PlatformLocalStorage',
  'RNC_AsyncSQLiteDBStorage',
]);

/** The system web view's user agent on the stubbed device. */
const SYSTEM_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 12; TV Build/SP1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36';

/** What the app's own modules answer on the stubbed device: an unpinned screen. */
const APP_ANSWERS = {
  'BrevanoHost.defaultUserAgent': SYSTEM_USER_AGENT,
  'BrevanoHost.pbkdf2Sha256': '00'.repeat(32),
  'BrevanoKiosk.lock': true,
  'BrevanoKiosk.unlock': true,
  'BrevanoKiosk.isLocked': false,
};

const resolved = (value) => () => Promise.resolve(value);
const nothing = () => undefined;

function turboModules({ queueMicrotask, storage, reportException, calls = [] }) {
  return {
    NativeMicrotasksCxx: { queueMicrotask },
    PlatformConstants: {
      getConstants: () => ({
        isTesting: false,
        isDisableAnimations: true,
        reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
        Version: 31,
        Release: '12',
        Serial: 'unknown',
        Fingerprint: 'stub',
        Model: 'TV',
        Manufacturer: 'stub',
        Brand: 'stub',
        uiMode: 'tv',
        ServerHost: undefined,
      }),
      getAndroidID: () => 'stub',
    },
    DeviceInfo: {
      getConstants: () => {
        const metrics = { width: 1920, height: 1080, scale: 1, fontScale: 1, densityDpi: 160 };
        return { Dimensions: { window: metrics, screen: metrics } };
      },
    },
    DeviceEventManager: { invokeDefaultBackPressHandler: nothing },
    AppState: {
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (success) => success({ app_state: 'active' }),
      addListener: nothing,
      removeListeners: nothing,
    },
    // On a device a fatal one ends the app; here every report fails the run.
    ExceptionsManager: {
      reportFatalException: (message) => reportException(`fatal: ${message}`),
      reportSoftException: (message) => reportException(message),
      reportException: (data) => reportException(`${data.isFatal ? 'fatal: ' : ''}${data.message}`),
      dismissRedbox: nothing,
    },
    SourceCode: { getConstants: () => ({ scriptURL: 'file:///index.android.bundle' }) },
    ImageLoader: {
      getConstants: () => ({}),
      getSize: resolved([120, 120]),
      getSizeWithHeaders: resolved({ width: 120, height: 120 }),
      prefetchImage: resolved(true),
      queryCache: resolved({}),
      abortRequest: nothing,
    },
    // The renderer links each root to a native node; nothing here reads the DOM back.
    NativeDOMCxx: { linkRootNode: (rootTag) => ({ rootTag }) },
    StatusBarManager: {
      getConstants: () => ({ HEIGHT: 0, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor: nothing,
      setTranslucent: nothing,
      setStyle: nothing,
      setHidden: nothing,
    },
    SoundManager: { playTouchSound: nothing },
    // Every flag answers nothing, which leaves it at React Native's default.
    NativeReactNativeFeatureFlagsCxx: new Proxy({}, { get: () => nothing }),
    RNCSafeAreaContext: {
      getConstants: () => ({
        initialWindowMetrics: {
          insets: { top: 0, right: 0, bottom: 0, left: 0 },
          frame: { x: 0, y: 0, width: 1920, height: 1080 },
        },
      }),
    },
    RNCAsyncStorage: {
      multiGet: (keys, callback) =>
        callback(
          null,
          keys.map((key) => [key, storage.has(key) ? storage.get(key) : null]),
        ),
      multiSet: (pairs, callback) => {
        for (const [key, value] of pairs) storage.set(key, value);
        callback(null);
      },
      multiRemove: (keys, callback) => {
        for (const key of keys) storage.delete(key);
        callback(null);
      },
    },
    RNCWebViewModule: {
      isFileUploadSupported: resolved(false),
      // The app's answer to the native side's question about a navigation, by lock.
      shouldStartLoadWithLockIdentifier: (shouldStart, lockIdentifier) => {
        calls.push([
          'RNCWebViewModule.shouldStartLoadWithLockIdentifier',
          shouldStart,
          lockIdentifier,
        ]);
      },
    },
    // A screen on a working Wi-Fi network.
    RNCNetInfo: {
      configure: nothing,
      getCurrentState: resolved({
        type: 'wifi',
        isConnected: true,
        isInternetReachable: true,
        details: { isConnectionExpensive: false },
      }),
      addListener: nothing,
      removeListeners: nothing,
    },
  };
}

/**
 * The device's activities, as far as their windows go: the screen flag and the system bars. One
 * is current from the start; Android may close it and open another in the same runtime.
 */
function createDevice() {
  const device = {
    // The bundle's own Error, once its context exists: an Expo rejection is an Error there.
    Error,
    current: null,
    opened: [],
    open(name) {
      const activity = { name, keepsScreenOn: false, barsHidden: false, barsBehavior: 'default' };
      device.opened.push(activity);
      device.current = activity;
      return activity;
    },
    close() {
      device.current = null;
    },
  };
  device.open('first');
  return device;
}

/** What Expo's `throwingActivity` does with no current activity. */
function currentActivity(device) {
  if (!device.current) throw new device.Error('The current activity is no longer available');
  return device.current;
}

/** A native call that answers with `step()`'s result, or rejects with what it throws. */
const settled = (step) => {
  try {
    return Promise.resolve(step());
  } catch (error) {
    return Promise.reject(error);
  }
};

/**
 * expo-keep-awake's Android side as installed: one set of tags for the runtime, the flag on the
 * current activity's window when the first tag comes and off when the last goes.
 */
function keepAwake(device, calls) {
  const tags = new Set();
  return {
    activate: (tag) =>
      settled(() => {
        calls.push(['ExpoKeepAwake.activate', tag]);
        const activity = currentActivity(device);
        if (tags.size === 0) activity.keepsScreenOn = true;
        tags.add(tag);
      }),
    deactivate: (tag) =>
      settled(() => {
        calls.push(['ExpoKeepAwake.deactivate', tag]);
        const activity = currentActivity(device);
        if (tags.size === 1 && tags.has(tag)) activity.keepsScreenOn = false;
        tags.delete(tag);
      }),
    isAvailableAsync: resolved(true),
  };
}

function expoModules({ calls, device = createDevice() }) {
  const record =
    (name, value) =>
    (...args) => {
      calls.push([name, ...args]);
      return Promise.resolve(value);
    };
  return {
    ExpoFontLoader: {
      loadAsync: record('ExpoFontLoader.loadAsync'),
      getLoadedFonts: () => [],
    },
    ExpoCrypto: {
      getRandomValues: (array) => crypto.getRandomValues(array),
    },
    ExpoAsset: { downloadAsync: record('ExpoAsset.downloadAsync', 'file:///stub/asset') },
    ExponentConstants: { executionEnvironment: 'bare', manifest: null, sessionId: 'stub' },
    ...appModuleStubs({ calls, answers: APP_ANSWERS }),
    ExpoKeepAwake: keepAwake(device, calls),
    ExpoNavigationBar: {
      setVisibilityAsync: record('ExpoNavigationBar.setVisibilityAsync'),
      setBehaviorAsync: record('ExpoNavigationBar.setBehaviorAsync'),
      getVisibilityAsync: resolved('hidden'),
      // As installed: the window's bars shown by a swipe for a moment, and hidden or shown.
      setHidden: (hidden) =>
        settled(() => {
          calls.push(['ExpoNavigationBar.setHidden', hidden]);
          const activity = currentActivity(device);
          activity.barsBehavior = 'transient by swipe';
          activity.barsHidden = hidden;
        }),
      setStyle: record('ExpoNavigationBar.setStyle'),
    },
  };
}

/** The app's own native views, by "module.view": the props each one takes. */
function expoViews() {
  return {
    'BrevanoHost.FocusFence': { validAttributes: { blocksFocus: true }, directEventTypes: {} },
  };
}

module.exports = {
  ABSENT,
  SYSTEM_USER_AGENT,
  createDevice,
  turboModules,
  expoModules,
  expoViews,
};
