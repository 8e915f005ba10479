'use strict';
/**
 * Runs a React Native release bundle (plain JavaScript) in a Node `vm` context whose native side
 * is stubbed: the turbo modules, Expo's modules, the Fabric UI manager, and timers on a fake
 * clock, so that 15 s of the app's time pass in milliseconds.
 */
const vm = require('node:vm');
const FakeTimers = require('@sinonjs/fake-timers');

const stubs = require('./nativeStubs');

const BOOT_TIMEOUT_MS = 60_000;

class MissingStubError extends Error {
  constructor(channel, name) {
    super(`no stub for the native module "${name}" (${channel}); add it to nativeStubs.js`);
    this.name = 'MissingStubError';
    this.moduleName = name;
  }
}

/** A closed table: known names answer, absent ones are null, any other name fails loudly. */
function closedTable(channel, table, missing) {
  return (name) => {
    if (typeof name !== 'string') return undefined;
    if (Object.prototype.hasOwnProperty.call(table, name)) return table[name];
    if (stubs.ABSENT.has(name)) return null;
    missing.add(`${channel} ${name}`);
    throw new MissingStubError(channel, name);
  };
}

/** The Fabric UI manager: keeps the tree the app commits, and the handler for native events. */
function createUIManager() {
  let nextTag = 2;
  const roots = new Map();
  const ui = { eventHandler: undefined, commands: [] };
  const node = (tag, viewName, props, children, instanceHandle) => ({
    tag,
    viewName,
    props,
    children,
    instanceHandle,
  });
  const merge = (base, update) => ({ ...base, ...update });
  Object.assign(ui, {
    createNode: (tag, viewName, rootTag, props, instanceHandle) =>
      node(tag ?? nextTag++, viewName, props ?? {}, [], instanceHandle),
    cloneNode: (n) => node(n.tag, n.viewName, n.props, [...n.children], n.instanceHandle),
    cloneNodeWithNewChildren: (n) => node(n.tag, n.viewName, n.props, [], n.instanceHandle),
    cloneNodeWithNewProps: (n, props) =>
      node(n.tag, n.viewName, merge(n.props, props), [...n.children], n.instanceHandle),
    cloneNodeWithNewChildrenAndProps: (n, props) =>
      node(n.tag, n.viewName, merge(n.props, props), [], n.instanceHandle),
    createChildSet: () => [],
    appendChild: (parent, child) => {
      parent.children.push(child);
    },
    appendChildToSet: (set, child) => {
      set.push(child);
    },
    completeRoot: (rootTag, children) => {
      roots.set(rootTag, children);
    },
    registerEventHandler: (handler) => {
      ui.eventHandler = handler;
    },
    dispatchCommand: (n, command, args) => ui.commands.push([n.viewName, command, args]),
    sendAccessibilityEvent: () => {},
    setIsJSResponder: () => {},
    measure: (n, callback) => callback(0, 0, 1920, 1080, 0, 0),
    measureInWindow: (n, callback) => callback(0, 0, 1920, 1080),
    measureLayout: (n, relative, fail, success) => success(0, 0, 1920, 1080),
    getBoundingClientRect: () => [0, 0, 1920, 1080],
    setNativeProps: () => {},
    findShadowNodeByTag_DEPRECATED: () => null,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
    /** Every committed node of a root, depth first. */
    nodes(rootTag) {
      const out = [];
      const walk = (list) => {
        for (const n of list) {
          out.push(n);
          walk(n.children);
        }
      };
      walk(roots.get(rootTag) ?? []);
      return out;
    },
  });
  return ui;
}

/** The texts a root shows, in tree order, with the text nodes of one `Text` joined. */
function textsOf(nodes) {
  const texts = [];
  const collect = (n) =>
    n.viewName === 'RCTRawText' ? String(n.props.text ?? '') : n.children.map(collect).join('');
  for (const n of nodes)
    if (n.viewName === 'RCTText' || n.viewName === 'RCTParagraph') texts.push(collect(n));
  return texts;
}

/**
 * Loads `source` into a fresh context. Nothing runs the app yet: `boot()` evaluates the bundle
 * and `run()` starts the registered app on a root.
 */
function createBundleRuntime(source, { filename = 'index.android.bundle', without = [] } = {}) {
  const missing = new Set();
  const errors = [];
  const calls = [];
  const storage = new Map();
  const clock = FakeTimers.withGlobal(globalThis).createClock(Date.UTC(2026, 0, 1));

  const turbo = stubs.turboModules({
    queueMicrotask,
    storage,
    reportException: (message) => errors.push(`exception: ${message}`),
    calls,
  });
  const device = stubs.createDevice();
  const expo = stubs.expoModules({ calls, device });
  for (const name of without) {
    delete turbo[name];
    delete expo[name];
  }
  const turboModule = closedTable('turbo module', turbo, missing);
  const expoModule = closedTable('Expo module', expo, missing);
  const expoView = closedTable('Expo view', stubs.expoViews(), missing);
  const ui = createUIManager();
  const callable = new Map();

  const report =
    (level) =>
    (...args) => {
      errors.push(`console.${level}: ${args.map(String).join(' ')}`);
    };
  const sandbox = {
    console: {
      log() {},
      info() {},
      debug() {},
      warn: report('warn'),
      error: report('error'),
      trace() {},
    },
    // Hermes has these; a bare vm context has not.
    TextEncoder,
    TextDecoder,
    queueMicrotask,
    structuredClone,
    // Timers, all on the fake clock.
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    setInterval: clock.setInterval,
    clearInterval: clock.clearInterval,
    requestAnimationFrame: clock.requestAnimationFrame,
    cancelAnimationFrame: clock.cancelAnimationFrame,
    requestIdleCallback: clock.requestIdleCallback,
    cancelIdleCallback: clock.cancelIdleCallback,
    nativePerformanceNow: () => clock.performance.now(),
    RN$Bridgeless: true,
    __turboModuleProxy: turboModule,
    nativeModuleProxy: new Proxy({}, { get: (target, name) => turboModule(name) }),
    RN$registerCallableModule: (name, factory) => callable.set(name, factory),
    nativeFabricUIManager: ui,
    expo: {
      modules: new Proxy({}, { get: (target, name) => expoModule(name) }),
      getViewConfig: (moduleName, viewName) => expoView(`${moduleName}.${viewName ?? ''}`),
    },
  };
  sandbox.global = sandbox;
  sandbox.globalThis = sandbox;
  const context = vm.createContext(sandbox);
  device.Error = vm.runInContext('Error', context);

  return {
    clock,
    device,
    ui,
    calls,
    errors,
    missing,
    boot() {
      // A bundle caught in a loop at start-up fails instead of holding up the check.
      vm.runInContext(source, context, { filename, timeout: BOOT_TIMEOUT_MS });
    },
    callable(name) {
      const factory = callable.get(name);
      if (!factory) throw new Error(`the bundle registered no callable module "${name}"`);
      return factory();
    },
    run(appKey, rootTag = 1) {
      this.callable('AppRegistry').runApplication(appKey, {
        rootTag,
        initialProps: {},
        fabric: true,
      });
    },
    /**
     * Takes the app off a root, as Fabric does when the root's activity goes: the native side
     * calls the renderer's global `RN$stopSurface`.
     */
    stop(rootTag = 1) {
      if (typeof sandbox.RN$stopSurface !== 'function')
        throw new Error('the bundle installed no RN$stopSurface');
      sandbox.RN$stopSurface(rootTag);
    },
    /** Sends the app an event of the platform's, as a native module does. */
    emit(name, payload) {
      this.callable('RCTDeviceEventEmitter').emit(name, payload);
    },
    nodes: (rootTag = 1) => ui.nodes(rootTag),
    texts: (rootTag = 1) => textsOf(ui.nodes(rootTag)),
    /** Sends a native event to a committed view, as the platform would. */
    dispatch(n, type, payload) {
      if (!ui.eventHandler) throw new Error('the renderer registered no event handler');
      ui.eventHandler(n.instanceHandle, type, payload);
    },
    /** Lets `ms` of the app's time pass, promises settling between timers. */
    advance: (ms) => clock.tickAsync(ms),
  };
}

module.exports = { createBundleRuntime, MissingStubError };
