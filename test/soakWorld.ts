import { systemClock } from '../src/common/clock';
import type { Clock, Timer, TimerRole } from '../src/common/clock';
import { PinWait } from '../src/device/pinWait';
import type { KioskChannel, PinAttempts, PinRecord, SettingsStore } from '../src/device/types';
import { MENU_FAILED } from '../src/menu/menuFlow';
import type { Dialogs, MenuProps, MenuValue, Toaster } from '../src/menu/types';
import type { NetInfoState } from '@react-native-community/netinfo';

import { hasNetwork } from '../src/device/connectivity';
import { intoQuietWindow, untilQuietWindow } from '../src/screen/quietHour';
import {
  FINISH_GRACE_MS,
  HEARTBEAT_TIMEOUT_MS,
  RETRY_MS,
  RETURN_SPREAD_MS,
  ScreenController,
} from '../src/screen/ScreenController';
import { WebViewModel } from '../src/screen/webViewModel';
import { FakeConnectivity, FakeForeground, fakePin, flush, productionBuild } from './fakes';

/** What the service does with the next documents the screen asks for. */
export type ServiceMode =
  | { readonly kind: 'normal' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'hang' }
  | { readonly kind: 'status'; readonly code: number }
  | { readonly kind: 'frozen' }
  /** Pages are parsed and run, but one image of theirs never answers: they never finish. */
  | { readonly kind: 'stalled' };

export type DialogAnswer = boolean | string | MenuValue | undefined;

export type SoakEvent =
  | { readonly kind: 'wait'; readonly ms: number }
  /** The device's network: there or not, and whether Android's own probe validated it. */
  | { readonly kind: 'network'; readonly up: boolean; readonly validated: boolean }
  /** The wall clock is set back an hour from inside the quiet window, which so comes again. */
  | { readonly kind: 'clockBack' }
  /** The shown page is taken to another site past the policy (a redirect, a form). */
  | { readonly kind: 'stray' }
  /** Whoever left a dialog open closes it. */
  | { readonly kind: 'closeDialogs' }
  | { readonly kind: 'service'; readonly mode: ServiceMode }
  | { readonly kind: 'rendererGone' }
  | { readonly kind: 'freeze' }
  | { readonly kind: 'navigate' }
  | { readonly kind: 'taps'; readonly count: number }
  | { readonly kind: 'back' }
  | { readonly kind: 'answer'; readonly value: DialogAnswer }
  | { readonly kind: 'failures'; readonly store: boolean; readonly kiosk: boolean }
  | { readonly kind: 'remount' };

const LATENCY_MS = 300;
const QUIET_HOUR = 4 * 60;
/** What a proxy answers for a service that is down. */
const SERVICE_DOWN = [502, 503, 504];
/** How often the shown page's script reports; the screen gives up after 60 s of silence. */
const BEAT_MS = 55_000;
/** The slowest the screen may be in rebuilding a view that keeps dying. */
const REBUILD_MAX_MS = 5 * 60_000;
/** A frozen page nothing holds is seen within a heartbeat timeout and rebuilt within this. */
const FROZEN_LEFT_MAX_MS = HEARTBEAT_TIMEOUT_MS + REBUILD_MAX_MS + 60_000;
/** A healthy screen gets a new view every day, at the latest by the end of the next quiet window. */
const VIEW_AGE_MAX_MS = 26 * 3600_000;
const HOUR_MS = 3600_000;
const STRAY_URL = 'https://evil.example/tv';
const SUCCESS_TOASTS = new Set([
  'PIN guardado',
  'PIN sacado',
  'App fijada: los botones de inicio y atrás no la sacan',
  'App liberada',
]);

/**
 * The system clock under Jest's fake timers, keeping the live timers of the screen by what the
 * screen says each is for, so a timer it forgot to cancel, or two that would both load, show up.
 */
class TimerLedger implements Clock {
  readonly live = new Map<Timer, TimerRole>();

  nowMicros = () => systemClock.nowMicros();
  monotonicMicros = () => systemClock.monotonicMicros();

  every(periodMs: number, tick: () => void, role: TimerRole): Timer {
    return this.track(systemClock.every(periodMs, tick, role), role);
  }

  after(delayMs: number, run: () => void, role: TimerRole): Timer {
    let timer: Timer | undefined;
    const fire = () => {
      if (timer) this.live.delete(timer);
      run();
    };
    timer = this.track(systemClock.after(delayMs, fire, role), role);
    return timer;
  }

  count(...roles: TimerRole[]): number {
    return [...this.live.values()].filter((r) => roles.includes(r)).length;
  }

  private track(inner: Timer, role: TimerRole): Timer {
    const timer: Timer = {
      cancel: () => {
        this.live.delete(timer);
        inner.cancel();
      },
    };
    this.live.set(timer, role);
    return timer;
  }
}

/** A store whose writes fail on demand; a failed write stores nothing. */
class SoakStore implements SettingsStore {
  readonly pinAttempts: PinAttempts = new PinWait(null, systemClock, async () => undefined);
  pin: string | undefined;
  lock = false;
  failing = false;
  failures = 0;
  lastWrite: { name: string; ok: boolean } | undefined;

  readPin(): PinRecord | undefined {
    return this.pin ? fakePin(this.pin) : undefined;
  }
  kioskLock() {
    return this.lock;
  }
  private async write(name: string, apply: () => void) {
    const ok = !this.failing;
    this.lastWrite = { name, ok };
    if (!ok) {
      this.failures += 1;
      throw new Error(`store: ${name} failed`);
    }
    apply();
  }
  savePin(digits: string) {
    return this.write('savePin', () => (this.pin = digits));
  }
  removePin() {
    return this.write('removePin', () => (this.pin = undefined));
  }
  setKioskLock(value: boolean) {
    return this.write(`setKioskLock ${value}`, () => (this.lock = value));
  }
}

/** The host's kiosk service: fails on demand, otherwise pins and unpins. */
class SoakKiosk implements KioskChannel {
  pinned = false;
  failing = false;
  failures = 0;
  lastCall: { name: string; ok: boolean; answer?: unknown } | undefined;

  private call<T>(name: string, answer: () => T): Promise<T> {
    if (this.failing) {
      this.failures += 1;
      this.lastCall = { name, ok: false };
      return Promise.reject(new Error(`kiosk: ${name} failed`));
    }
    const value = answer();
    this.lastCall = { name, ok: true, answer: value };
    return Promise.resolve(value);
  }
  lock() {
    return this.call('lock', () => (this.pinned = true));
  }
  unlock() {
    return this.call('unlock', () => {
      this.pinned = false;
      return undefined;
    });
  }
  isLocked() {
    return this.call('isLocked', () => this.pinned);
  }
  pinsWithoutAsking() {
    return this.call('pinsWithoutAsking', () => true);
  }
}

interface PendingDialog {
  readonly kind: 'pin' | 'newPin' | 'menu';
  resolve(value: DialogAnswer): void;
}

/** Dialogs shown one at a time, in the order asked for, each open until the soak answers it. */
class SoakDialogs implements Dialogs {
  private readonly queue: PendingDialog[] = [];
  /** Called with the menu's value as it is chosen. */
  onMenuChoice: (value: MenuValue | undefined) => void = () => undefined;

  /** The dialog on screen. */
  get pending(): PendingDialog | undefined {
    return this.queue[0];
  }

  private open<T>(kind: PendingDialog['kind'], map: (value: DialogAnswer) => T): Promise<T> {
    return new Promise<T>((resolve) => {
      const dialog: PendingDialog = {
        kind,
        resolve: (value) => {
          this.queue.splice(this.queue.indexOf(dialog), 1);
          resolve(map(value));
        },
      };
      this.queue.push(dialog);
    });
  }
  askPin(_pin: PinRecord, _attempts: PinAttempts) {
    return this.open('pin', (value) => (typeof value === 'boolean' ? value : undefined));
  }
  askNewPin() {
    return this.open('newPin', (value) => (typeof value === 'string' ? value : undefined));
  }
  showMenu(_props: MenuProps) {
    return this.open('menu', (value) => {
      const choice = typeof value === 'string' ? (value as MenuValue) : undefined;
      this.onMenuChoice(choice);
      return choice;
    });
  }
}

/** The web engine and the service behind it, answering every document the screen asks for. */
class SoakEngine {
  mode: ServiceMode = { kind: 'normal' };
  networkUp = true;
  /** A document is on its way and has neither been parsed nor failed. */
  inFlight = false;
  /** The current document is the service's own working page: parsed, and its script runs. */
  working = false;
  /** The current document finished as the service's own page, and nothing failed since. */
  finishedOk = false;
  /** Monotonic microseconds at which the current working page was parsed without finishing. */
  stalledSinceMicros: number | undefined;
  /** Monotonic microseconds since which the shown page's script has hung; undefined while none. */
  frozenSinceMicros: number | undefined;
  /** Monotonic microseconds at which the latest document started. */
  startedMicros = 0;
  /** The latest thing the engine told the screen was a failure of the main document. */
  lastReportFailed = false;
  private answer: Timer | undefined;
  private beat: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly web: WebViewModel,
    private readonly noteFault: () => void,
    /** A new document starts; `replacesWorking` when the one it replaces was a working page. */
    private readonly onStart: (replacesWorking: boolean) => void,
  ) {
    let last = web.getSnapshot();
    web.subscribe(() => {
      const now = web.getSnapshot();
      if (now.source && now.source !== last.source) this.documentStarted(now.source.uri);
      else if (now.generation !== last.generation) this.documentGone();
      last = now;
    });
  }

  documentStarted(url: string): void {
    this.onStart(this.working);
    this.documentGone();
    this.inFlight = true;
    this.lastReportFailed = false;
    this.startedMicros = systemClock.monotonicMicros();
    const answer = setTimeout(() => this.respond(url), LATENCY_MS);
    this.answer = { cancel: () => clearTimeout(answer) };
  }

  /**
   * The page's script hangs: it stops reporting, and the page is no longer a working one. A page
   * still waiting for its image goes on waiting.
   */
  freeze(): void {
    if (this.working) this.frozenSinceMicros = systemClock.monotonicMicros();
    this.stopBeating();
  }

  private stopBeating(): void {
    if (this.beat) clearInterval(this.beat);
    this.beat = undefined;
    this.working = false;
    this.finishedOk = false;
  }

  /** The view left the service's page for another site's. */
  strayed(): void {
    this.documentGone();
    this.noteFault();
  }

  documentGone(): void {
    this.answer?.cancel();
    this.answer = undefined;
    this.stopBeating();
    this.stalledSinceMicros = undefined;
    this.frozenSinceMicros = undefined;
    this.inFlight = false;
  }

  private respond(url: string): void {
    this.answer = undefined;
    const handlers = this.web.handlers;
    const mode = this.mode;
    if (!handlers || mode.kind === 'hang') return;
    this.inFlight = false;
    if (!this.networkUp || mode.kind === 'refused') {
      this.fail();
      handlers.onLoadError({ isMainFrame: true });
    } else if (mode.kind === 'status' && SERVICE_DOWN.includes(mode.code)) {
      this.fail();
      handlers.onHttpError(mode.code);
      handlers.onParsed(url);
      handlers.onPageDone(url);
    } else {
      // The service's own pages, error pages among them, run the screen's script like any other,
      // from the moment they are parsed. A stalled one waits for an image that never comes.
      if (mode.kind === 'status') handlers.onHttpError(mode.code);
      handlers.onParsed(url);
      if (mode.kind === 'frozen') {
        this.frozenSinceMicros = systemClock.monotonicMicros();
      } else {
        this.working = true;
        this.beat = setInterval(() => handlers.onHeartbeat(), BEAT_MS);
      }
      if (mode.kind === 'stalled') {
        this.stalledSinceMicros = systemClock.monotonicMicros();
      } else {
        this.finishedOk = this.working;
        handlers.onPageDone(url);
      }
    }
  }

  private fail(): void {
    this.lastReportFailed = true;
    this.noteFault();
  }
}

/**
 * The screen running over fakes of every platform service on Jest's fake clock, with the checks
 * that must hold after every event of a long life.
 */
export class SoakWorld {
  readonly ledger = new TimerLedger();
  readonly web = new WebViewModel(async () => 'SoakAgent/1');
  readonly connectivity = new FakeConnectivity(true);
  readonly foreground = new FakeForeground(true);
  readonly store = new SoakStore();
  readonly kiosk = new SoakKiosk();
  readonly dialogs = new SoakDialogs();
  readonly toasts: string[] = [];
  readonly errors: unknown[] = [];
  readonly problems: string[] = [];
  readonly controller: ScreenController;
  readonly engine: SoakEngine;
  private settingsOpened = 0;
  private failStoreOpen = false;
  private lastFaultMicros = 0;
  private networkReturnMicros: number | undefined;
  /** The operator's last pinning choice that the store took. */
  private wish = false;
  private pendingWish: boolean | undefined;
  private draws = 0;
  /** The current event is one that loads a page: the operator's, a restart, a navigation. */
  private loadExpected = false;
  private offlineEndedMicros: number | undefined;
  private lastHeldMicros = 0;
  /** The times the page was taken to a refused address: each is reported. */
  private strays = 0;
  private healthySinceMicros: number | undefined;
  /** The local dates of the quiet windows in which the page was renewed. */
  private readonly renewedOn = new Set<string>();

  constructor(private readonly randomDraws: readonly number[]) {
    const toaster: Toaster = { show: (text) => this.onToast(text) };
    this.engine = new SoakEngine(
      this.web,
      () => this.noteFault(),
      (replacesWorking) => {
        // The retry that ends an outage may replace a page the operator's pairing loaded.
        const retry = this.offlineEndedMicros === this.now();
        if (!replacesWorking || this.loadExpected || retry) return;
        const window = this.quietWindowDate();
        if (window === undefined) {
          this.problems.push(
            `t = ${this.clockText()}: a working page was loaded again for no reason`,
          );
        } else if (this.renewedOn.has(window)) {
          this.problems.push(`t = ${this.clockText()}: the page was renewed twice on ${window}`);
        }
        if (window !== undefined) this.renewedOn.add(window);
      },
    );
    this.dialogs.onMenuChoice = (value) => {
      if (value === 'lock' || value === 'unlock') this.pendingWish = value === 'lock';
      if (value === 'reload' || value === 'change' || value === 'exit') this.loadExpected = true;
    };
    this.controller = new ScreenController({
      web: this.web,
      build: productionBuild,
      quietHour: QUIET_HOUR,
      connectivity: this.connectivity,
      random: () => this.randomDraws[this.draws++ % this.randomDraws.length] ?? 0.5,
      version: '1.1.0',
      clock: this.ledger,
      openSettings: async () => {
        this.settingsOpened += 1;
        if (this.failStoreOpen) {
          this.store.failures += 1;
          throw new Error('store: cannot open');
        }
        return this.store;
      },
      kiosk: this.kiosk,
      foreground: this.foreground,
      dialogs: this.dialogs,
      toaster,
      exitApp: () => {
        // The system ends the app; the home app starts it again.
        this.controller.dispose();
        this.controller.start();
        this.noteFault();
      },
      acquireWakeLock: async () => undefined,
      releaseWakeLock: async () => undefined,
      reportError: (error) => this.errors.push(error),
    });
    let before = this.controller.getSnapshot();
    this.controller.subscribe(() => {
      const now = this.controller.getSnapshot();
      // The screen saw a failure of its own (a watchdog): that is a fault from now on.
      if (now.offline && !before.offline && this.engine.working) {
        this.problems.push(`t = ${this.clockText()}: a working page was put offline`);
      }
      if ((now.offline && !before.offline) || (before.loaded && !now.loaded)) this.noteFault();
      if (before.offline && !now.offline) this.offlineEndedMicros = this.now();
      before = now;
    });
  }

  async start(): Promise<void> {
    this.controller.start();
    await flush();
    this.check('start');
  }

  /** The healthy days begin: from now on the page must be renewed every day. */
  healthy(): void {
    this.healthySinceMicros = this.now();
  }

  /** Something may hold a frozen page now: a dialog, no network, an outage with its retry. */
  private noteHold(): void {
    const offline = this.controller.getSnapshot().offline;
    if (this.dialogs.pending || !this.engine.networkUp || offline) {
      this.lastHeldMicros = this.now();
    }
  }

  async apply(event: SoakEvent): Promise<void> {
    const { web, controller } = this;
    this.noteHold();
    this.loadExpected =
      event.kind === 'remount' || event.kind === 'navigate' || event.kind === 'stray';
    switch (event.kind) {
      case 'wait':
        await passTime(event.ms);
        break;
      case 'network': {
        // Where Android's probe is blocked, the service may still answer.
        this.engine.networkUp = event.up;
        const state = { isConnected: event.up, isInternetReachable: event.validated };
        const connected = hasNetwork(state as NetInfoState);
        if (connected && this.connectivity.connected !== true)
          this.networkReturnMicros = this.now();
        this.connectivity.set(connected);
        break;
      }
      case 'clockBack':
        await passTime(untilInQuietWindow(20 * 60_000));
        jest.setSystemTime(Date.now() - HOUR_MS);
        break;
      case 'closeDialogs':
        while (this.dialogs.pending) {
          this.dialogs.pending.resolve(undefined);
          await flush();
        }
        break;
      case 'service':
        this.engine.mode = event.mode;
        break;
      case 'rendererGone':
        if (web.getSnapshot().source) {
          this.noteFault();
          web.rendererGone();
        }
        break;
      case 'freeze':
        this.engine.freeze();
        break;
      case 'navigate': {
        const url = 'https://brevano.tv/tv/otra';
        if (this.engine.working && web.handlers?.shouldNavigate(url)) {
          web.addressChanged(url);
          web.handlers.onLoadStart(url);
          this.engine.documentStarted(url);
        }
        break;
      }
      case 'stray':
        // A redirect or a form took the page past the policy: the engine shows another site.
        if (this.engine.working) {
          this.engine.strayed();
          this.strays += 1;
          web.addressChanged(STRAY_URL);
          await flush();
          const current = await web.readCurrentAddress();
          if (current === STRAY_URL && this.ledger.count('rebuild', 'retry') === 0) {
            this.problems.push(`t = ${this.clockText()}: the view stayed on ${STRAY_URL}`);
          }
        }
        break;
      case 'taps':
        // A dialog takes the touches over it: they never reach the page.
        if (!this.dialogs.pending) for (let i = 0; i < event.count; i++) controller.onTap();
        break;
      case 'back':
        // Back closes the dialog on screen; only with none does it reach the page.
        if (this.dialogs.pending) this.dialogs.pending.resolve(undefined);
        else controller.openMenu();
        break;
      case 'answer':
        if (this.dialogs.pending?.kind === 'pin' && typeof event.value === 'string') {
          // The PIN dialog hands back whether the digits were right.
          this.dialogs.pending.resolve(event.value === this.store.pin);
        } else {
          this.dialogs.pending?.resolve(event.value);
        }
        break;
      case 'failures':
        this.store.failing = event.store;
        this.failStoreOpen = event.store;
        this.kiosk.failing = event.kiosk;
        break;
      case 'remount':
        controller.dispose();
        controller.start();
        this.noteFault();
        break;
    }
    await flush();
    this.noteHold();
    this.settleWish();
    this.check(describe(event));
    await this.probeMenu(describe(event));
  }

  /** Every check of the screen's health at this moment; a broken one is kept in `problems`. */
  check(after: string): void {
    const fail = (text: string) =>
      this.problems.push(`after ${after} at ${this.clockText()}: ${text}`);
    const { offline, loaded } = this.controller.getSnapshot();
    const sinceFault = (this.now() - this.lastFaultMicros) / 1000;

    for (const role of [
      'retry',
      'rebuild',
      'load watchdog',
      'heartbeat',
      'finish',
      'quiet hour',
    ] as const) {
      const count = this.ledger.count(role);
      if (count > 1) fail(`${count} ${role} timers pending`);
    }
    // One owner for the next load: a retry and a rebuild never wait side by side.
    if (this.ledger.count('retry', 'rebuild') > 1) fail('a retry and a rebuild both pending');
    if (this.ledger.count('load watchdog', 'heartbeat') > 1) fail('two watchdogs pending');
    if (jest.getTimerCount() > 7) fail(`${jest.getTimerCount()} timers pending`);
    if (this.connectivity.listeners.size !== 1) {
      fail(`${this.connectivity.listeners.size} network listeners`);
    }

    if (offline && sinceFault > RETRY_MS) fail(`offline ${sinceFault} ms after the last fault`);
    const returned = this.networkReturnMicros;
    if (offline && returned !== undefined && returned > this.lastFaultMicros) {
      const sinceReturn = (this.now() - returned) / 1000;
      if (sinceReturn > RETURN_SPREAD_MS)
        fail(`offline ${sinceReturn} ms after the network returned`);
    }
    const stalled = this.engine.stalledSinceMicros;
    const finishing = stalled !== undefined && (this.now() - stalled) / 1000 <= FINISH_GRACE_MS;
    // A parsed page that has not finished keeps the card for a while; then it shows as it is.
    if (!offline && !loaded && !this.engine.inFlight && !finishing) {
      const rebuilding = this.ledger.count('rebuild') === 1 && sinceFault <= REBUILD_MAX_MS;
      if (!rebuilding) fail('the loading card shows with nothing loading');
    }
    if (this.engine.finishedOk && !loaded) fail('a page finished, yet the card still shows');
    const frozen = this.engine.frozenSinceMicros;
    if (frozen !== undefined) {
      const leftMs = (this.now() - Math.max(frozen, this.lastHeldMicros)) / 1000;
      if (leftMs > FROZEN_LEFT_MAX_MS) fail(`a frozen page was left for ${leftMs} ms`);
    }
    if (this.healthySinceMicros !== undefined) {
      const ageMs =
        (this.now() - Math.max(this.engine.startedMicros, this.healthySinceMicros)) / 1000;
      if (ageMs > VIEW_AGE_MAX_MS) fail(`a healthy screen kept its view for ${ageMs} ms`);
    }
    if (this.engine.lastReportFailed && !this.engine.inFlight && !offline) {
      fail('a failed load shows as a page');
    }

    const thrown = this.store.failures + this.kiosk.failures + this.strays;
    if (this.errors.length !== thrown) {
      fail(
        `${thrown} failures, ${this.errors.length} reported: ${this.errors.map(String).join('; ')}`,
      );
    }
    if (this.store.lock !== this.wish)
      fail(`stored wish ${this.store.lock}, operator chose ${this.wish}`);
  }

  /** Once no flow runs, a Back must start a new one; whatever it shows is closed again. */
  private async probeMenu(after: string): Promise<void> {
    if (this.dialogs.pending) return;
    const opened = this.settingsOpened;
    this.controller.openMenu();
    await flush();
    if (this.settingsOpened !== opened + 1) {
      this.problems.push(`after ${after}: the menu could not be opened again`);
    }
    for (let open = this.openDialog(); open; open = this.openDialog()) {
      open.resolve(undefined);
      await flush();
    }
  }

  private openDialog(): PendingDialog | undefined {
    return this.dialogs.pending;
  }

  /** The menu's choice took effect once its write went through. */
  private settleWish(): void {
    if (this.pendingWish === undefined) return;
    const write = this.store.lastWrite;
    if (write?.name === `setKioskLock ${this.pendingWish}` && write.ok)
      this.wish = this.pendingWish;
    this.pendingWish = undefined;
  }

  private onToast(text: string): void {
    const write = this.store.lastWrite;
    const call = this.kiosk.lastCall;
    const ok = (() => {
      switch (text) {
        case 'PIN guardado':
          return write?.name === 'savePin' && write.ok;
        case 'PIN sacado':
          return write?.name === 'removePin' && write.ok;
        case 'App fijada: los botones de inicio y atrás no la sacan':
          return (
            write?.name === 'setKioskLock true' &&
            write.ok &&
            call?.name === 'lock' &&
            call.ok &&
            call.answer === true
          );
        case 'No se pudo fijar la app':
          return call?.name === 'lock' && call.ok && call.answer !== true;
        case 'App liberada':
          return (
            write?.name === 'setKioskLock false' && write.ok && call?.name === 'unlock' && call.ok
          );
        case MENU_FAILED:
          return this.store.failures + this.kiosk.failures > 0;
        default:
          return false;
      }
    })();
    if (!ok) {
      const kind = SUCCESS_TOASTS.has(text) ? 'a success' : 'a notice';
      this.problems.push(
        `t = ${this.clockText()}: ${kind} "${text}" that the calls did not bear out`,
      );
    }
    this.toasts.push(text);
  }

  /** The local date on which the quiet window that holds now began; undefined outside it. */
  private quietWindowDate(): string | undefined {
    const into = intoQuietWindow(new Date(), QUIET_HOUR);
    if (into === undefined) return undefined;
    const start = new Date(Date.now() - into);
    return `${start.getFullYear()}-${start.getMonth() + 1}-${start.getDate()}`;
  }

  private noteFault(): void {
    this.lastFaultMicros = this.now();
  }

  private now(): number {
    return this.ledger.monotonicMicros();
  }

  private clockText(): string {
    return `${Math.round(this.now() / 1e6)} s`;
  }
}

/** Milliseconds until the local clock is `offsetMs` into the quiet window. */
function untilInQuietWindow(offsetMs: number): number {
  const now = new Date();
  const into = intoQuietWindow(now, QUIET_HOUR);
  if (into !== undefined && into <= offsetMs) return offsetMs - into;
  return untilQuietWindow(now, QUIET_HOUR) + offsetMs;
}

/**
 * Lets `ms` pass on Jest's clock one timer at a time, with the promise callbacks each one starts
 * run before the next. (Jest's own async advance yields to the real event loop at every timer,
 * which makes a month take minutes.)
 */
export async function passTime(ms: number): Promise<void> {
  let done = false;
  const end = setTimeout(() => (done = true), ms);
  while (!done) {
    jest.advanceTimersToNextTimer();
    await drain();
  }
  clearTimeout(end);
}

/** Lets the promise callbacks that are due run, as `flush` does, in plain promise steps. */
function drain(): Promise<void> {
  let chain = Promise.resolve();
  for (let i = 0; i < 20; i++) chain = chain.then(() => undefined);
  return chain;
}

export function describe(event: SoakEvent): string {
  switch (event.kind) {
    case 'wait':
      return `wait ${event.ms} ms`;
    case 'network':
      return event.up ? `network up${event.validated ? '' : ', never validated'}` : 'network down';
    case 'service':
      return `service ${event.mode.kind}${event.mode.kind === 'status' ? ` ${event.mode.code}` : ''}`;
    case 'taps':
      return `${event.count} taps`;
    case 'answer':
      return `answer ${JSON.stringify(event.value)}`;
    case 'failures':
      return `failures store ${event.store}, kiosk ${event.kiosk}`;
    default:
      return event.kind;
  }
}
