import { systemClock } from '../src/common/clock';
import { PinWait } from '../src/device/pinWait';
import type {
  Connectivity,
  Foreground,
  KioskChannel,
  PinAttempts,
  PinRecord,
  SettingsStore,
} from '../src/device/types';
import type { Dialogs, MenuProps, MenuValue, Toaster } from '../src/menu/types';
import type { BuildSettings, WatchdogPeriods } from '../src/screen/build';
import { ScreenController, type ScreenServices } from '../src/screen/ScreenController';
import { WebViewModel } from '../src/screen/webViewModel';
import type { WebViewHandlers } from '../src/screen/webViewPort';

export const productionBuild: BuildSettings = {
  home: 'https://brevano.tv/tv',
  serviceDomain: 'brevano.tv',
};

/** A PIN whose check resolves like the real one, without the hash. */
export function fakePin(digits: string): PinRecord {
  return {
    digitCount: digits.length,
    verify: async (entry) => entry === digits,
  };
}

export class FakeSettings implements SettingsStore {
  pin: string | undefined;
  lock = false;
  failWrites = false;
  readonly writes: string[] = [];
  /** The real count of wrong entries, kept in memory only. */
  readonly pinAttempts: PinAttempts = new PinWait(null, systemClock, async () => undefined);

  constructor(init: { pin?: string; lock?: boolean } = {}) {
    this.pin = init.pin;
    this.lock = init.lock ?? false;
  }

  readPin() {
    return this.pin ? fakePin(this.pin) : undefined;
  }
  kioskLock() {
    return this.lock;
  }
  private async write(name: string, apply: () => void) {
    this.writes.push(name);
    apply();
    if (this.failWrites) throw new Error('storage full');
  }
  savePin(digits: string) {
    return this.write(`savePin ${digits}`, () => (this.pin = digits));
  }
  removePin() {
    return this.write('removePin', () => (this.pin = undefined));
  }
  setKioskLock(value: boolean) {
    return this.write(`setKioskLock ${value}`, () => (this.lock = value));
  }
}

/** A kiosk channel whose answers the test scripts; every call is recorded in `calls`. */
export function fakeKiosk(
  answers: {
    lock?: () => unknown;
    unlock?: () => unknown;
    isLocked?: () => boolean;
    pinsWithoutAsking?: () => boolean;
  } = {},
) {
  const calls: string[] = [];
  const channel: KioskChannel = {
    lock: async () => {
      calls.push('lock');
      return answers.lock ? answers.lock() : true;
    },
    unlock: async () => {
      calls.push('unlock');
      return answers.unlock ? answers.unlock() : undefined;
    },
    pinsWithoutAsking: async () => answers.pinsWithoutAsking?.() ?? true,
    isLocked: async () => {
      calls.push('isLocked');
      return answers.isLocked ? answers.isLocked() : false;
    },
  };
  return { channel, calls };
}

type Answer<T> = T | (() => T | Promise<T>);

/** Dialogs answered from queues the test fills; `shown` lists what was asked, in order. */
export class ScriptedDialogs implements Dialogs {
  readonly shown: string[] = [];
  readonly menuProps: MenuProps[] = [];
  pinAnswers: Answer<boolean | undefined>[] = [];
  newPinAnswers: Answer<string | undefined>[] = [];
  menuAnswers: Answer<MenuValue | undefined>[] = [];

  private static async next<T>(queue: Answer<T>[], kind: string): Promise<T> {
    if (queue.length === 0) throw new Error(`no scripted answer for ${kind}`);
    const answer = queue.shift() as Answer<T>;
    return typeof answer === 'function' ? (answer as () => T | Promise<T>)() : answer;
  }

  /** The attempts each PIN dialog was given. */
  readonly pinAttemptsAsked: PinAttempts[] = [];

  askPin(_pin: PinRecord, attempts: PinAttempts) {
    this.shown.push('pin');
    this.pinAttemptsAsked.push(attempts);
    return ScriptedDialogs.next(this.pinAnswers, 'pin');
  }
  askNewPin() {
    this.shown.push('newPin');
    return ScriptedDialogs.next(this.newPinAnswers, 'newPin');
  }
  showMenu(props: MenuProps) {
    this.shown.push('menu');
    this.menuProps.push(props);
    return ScriptedDialogs.next(this.menuAnswers, 'menu');
  }
}

export class RecordingToaster implements Toaster {
  readonly texts: string[] = [];
  show(text: string) {
    this.texts.push(text);
  }
}

/** The app in front or behind, as the test sets it; `listeners` shows that nobody forgets to stop. */
export class FakeForeground implements Foreground {
  readonly listeners = new Set<() => void>();

  constructor(public active = true) {}

  isActive() {
    return this.active;
  }

  onActive(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(active: boolean) {
    this.active = active;
    if (active) for (const listener of [...this.listeners]) listener();
  }
}

/** The device's network as the test sets it; `listeners` shows that nobody forgets to stop. */
export class FakeConnectivity implements Connectivity {
  readonly listeners = new Set<(connected: boolean) => void>();

  connected: boolean | undefined;

  /** 'unknown': the device has not told yet. */
  constructor(initial: boolean | 'unknown' = true) {
    this.connected = initial === 'unknown' ? undefined : initial;
  }

  watch(listener: (connected: boolean) => void) {
    this.listeners.add(listener);
    if (this.connected !== undefined) listener(this.connected);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(connected: boolean) {
    this.connected = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }
}

export interface FakeScreenOptions {
  build?: BuildSettings;
  systemUserAgent?: () => Promise<string | undefined>;
  settings?: FakeSettings;
  openSettings?: () => Promise<SettingsStore>;
  kiosk?: ReturnType<typeof fakeKiosk>;
  connectivity?: FakeConnectivity;
  foreground?: FakeForeground;
  /** The spread of retries after the network returns; the middle of its range unless set. */
  random?: () => number;
  /** Minutes after midnight; no daily renewal unless set. */
  quietHour?: number;
  dialogs?: ScriptedDialogs;
  /** The real periods unless set. */
  watchdogs?: WatchdogPeriods;
}

/**
 * A controller over the real web view model and clock (use Jest's fake timers) with fakes; `view`
 * plays the web view's reports. Tests start it through `test/screenKit.ts`.
 */
export function fakeScreen(options: FakeScreenOptions = {}) {
  const web = new WebViewModel(options.systemUserAgent ?? (async () => 'SystemAgent/1'));
  const settings = options.settings ?? new FakeSettings();
  const kiosk = options.kiosk ?? fakeKiosk();
  const dialogs = options.dialogs ?? new ScriptedDialogs();
  const connectivity = options.connectivity ?? new FakeConnectivity();
  const foreground = options.foreground ?? new FakeForeground();
  const toaster = new RecordingToaster();
  const errors: unknown[] = [];
  const exitApp = jest.fn();
  const acquireWakeLock = jest.fn(async () => undefined);
  const releaseWakeLock = jest.fn(async () => undefined);
  const services: ScreenServices = {
    web,
    build: options.build ?? productionBuild,
    watchdogs: options.watchdogs,
    quietHour: options.quietHour,
    connectivity,
    random: options.random ?? (() => 0.5),
    version: '1.1.0',
    clock: systemClock,
    openSettings: options.openSettings ?? (async () => settings),
    kiosk: kiosk.channel,
    foreground,
    dialogs,
    toaster,
    exitApp,
    acquireWakeLock,
    releaseWakeLock,
    reportError: (error) => errors.push(error),
  };
  const controller = new ScreenController(services);
  const registered = () => {
    if (!web.handlers) throw new Error('no web view handlers: the screen was never started');
    return web.handlers;
  };
  // What the web view reports, handed on as its component does: to the handlers the screen
  // registered last.
  const view: WebViewHandlers = {
    shouldNavigate: (url) => registered().shouldNavigate(url),
    onOpenWindow: (url) => registered().onOpenWindow(url),
    onLoadStart: (url) => registered().onLoadStart(url),
    onAddressChanged: (url) => registered().onAddressChanged(url),
    onParsed: (url) => registered().onParsed(url),
    onPageDone: (url) => registered().onPageDone(url),
    onLoadError: (error) => registered().onLoadError(error),
    onHttpError: (status) => registered().onHttpError(status),
    onHeartbeat: () => registered().onHeartbeat(),
    onRendererGone: () => registered().onRendererGone(),
  };
  // Every load mounts a new source: record each one the web view was handed.
  const loads: { uri: string; headers: Readonly<Record<string, string>> }[] = [];
  let last = web.getSnapshot().source;
  web.subscribe(() => {
    const source = web.getSnapshot().source;
    if (source && source !== last) loads.push(source);
    last = source;
  });
  return {
    controller,
    web,
    view,
    settings,
    kiosk,
    dialogs,
    toaster,
    connectivity,
    foreground,
    errors,
    exitApp,
    acquireWakeLock,
    releaseWakeLock,
    loads,
  };
}

/** Let every pending promise callback run (fake timers do not touch promises). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
