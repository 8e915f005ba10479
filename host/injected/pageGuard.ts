import { chordOf, isShortcut, MODIFIERS } from './parts/shortcuts';

/** Methods that ask for a permission: each call is reported, then goes on to be refused. */
export const PERMISSION_CALLS: readonly (readonly [owner: string, name: string, what: string])[] = [
  ['MediaDevices', 'getUserMedia', 'camera or microphone'],
  ['MediaDevices', 'getDisplayMedia', 'screen capture'],
  ['Geolocation', 'getCurrentPosition', 'location'],
  ['Geolocation', 'watchPosition', 'location'],
  ['Clipboard', 'read', 'clipboard'],
  ['Clipboard', 'readText', 'clipboard'],
  ['Navigator', 'requestMIDIAccess', 'MIDI'],
  ['Keyboard', 'lock', 'keyboard lock'],
  ['HTMLVideoElement', 'requestPictureInPicture', 'picture-in-picture'],
];

export interface PageGuardOptions {
  /** The name of the guard's report events in this browser run, which the page never learns. */
  readonly channel: string;
}

type AnyFunction = (...args: unknown[]) => unknown;
type Globals = Record<string, { prototype?: Record<string, unknown> } | AnyFunction | undefined>;

/**
 * The script every document of the player's window starts with, before any of its own: it keeps
 * the browser's shortcuts, its context menu and element fullscreen from the page, and tells the
 * host about what the browser itself refuses quietly (print, permissions), so that the host can
 * log it. It runs before the page's own script and keeps its own copies of the built-ins it
 * needs, so a page cannot take back what it refused; the page can silence only its reports.
 */
export default function pageGuard({ channel }: PageGuardOptions): void {
  const apply = Reflect.apply;
  const preventDefault = Event.prototype.preventDefault;
  const listen = EventTarget.prototype.addEventListener;
  const exitFullscreen = Document.prototype.exitFullscreen;
  const fullscreen = Object.getOwnPropertyDescriptor(Document.prototype, 'fullscreenElement');
  const filesIn = (event: DragEvent) => {
    const types = event.dataTransfer ? event.dataTransfer.types : [];
    for (let i = 0; i < types.length; i++) if (types[i] === 'Files') return true;
    return false;
  };
  const modifiers = MODIFIERS;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const Report = CustomEvent;
  const report = (what: string) => {
    try {
      apply(dispatch, window, [new Report(channel, { detail: what })]);
    } catch {}
  };
  const on = <E extends Event>(target: EventTarget, type: string, handler: (event: E) => void) =>
    apply(listen, target, [type, handler, true]);
  // In the service's frames the host's own script refuses these too and tells of them, also
  // after the page has erased this script's listeners: told once, from there.
  const top = window === window.top;

  on<KeyboardEvent>(window, 'keydown', (event) => {
    if (!isShortcut(event.key, event.ctrlKey, event.altKey, event.metaKey, event.shiftKey)) return;
    apply(preventDefault, event, []);
    // A key the page made never reaches the browser's shortcuts: nothing to report, and a page
    // could make one of a new name each time.
    if (!top || !event.isTrusted || event.repeat || modifiers.includes(event.key)) return;
    report('the browser shortcut ' + chordOf(event));
  });
  // A link that downloads: refused by the browser (the frame is sandboxed, the profile blocks
  // downloads), reported here as the page clicks it, whoever clicks.
  on(window, 'click', (event) => {
    const path = event.composedPath ? event.composedPath() : [];
    for (const node of path as Element[]) {
      if (node && node.tagName === 'A' && node.hasAttribute('download')) {
        report('a download');
        return;
      }
    }
  });
  // Ctrl+wheel (a touchpad's pinch too) zooms the whole window, and the keys that would undo it
  // are refused: the page stays at 100 %. Wheel listeners on the window are passive unless told.
  apply(listen, window, [
    'wheel',
    (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      apply(preventDefault, event, []);
      if (top) report('zoom');
    },
    { capture: true, passive: false },
  ]);
  on(window, 'contextmenu', (event) => {
    apply(preventDefault, event, []);
    if (top) report('a context menu');
  });
  for (const type of ['dragover', 'drop']) {
    on<DragEvent>(window, type, (event) => {
      if (!filesIn(event)) return;
      apply(preventDefault, event, []);
      if (top && type === 'drop') report('a dropped file');
    });
  }
  // Element fullscreen is refused where the page asks for it, before the browser starts to
  // enter it: a fullscreen undone while the browser is still entering it can leave that
  // frame's later requests waiting for good, and then neither enter nor fail.
  for (const name of ['requestFullscreen', 'webkitRequestFullscreen', 'webkitRequestFullScreen']) {
    const proto = (window.Element && Element.prototype) as unknown as Record<string, unknown>;
    if (!proto || typeof proto[name] !== 'function') continue;
    const unprefixed = name === 'requestFullscreen';
    Object.defineProperty(proto, name, {
      configurable: true,
      writable: true,
      value: {
        [name]() {
          report('fullscreen');
          if (unprefixed) return Promise.reject(new TypeError('Fullscreen is not allowed here'));
        },
      }[name],
    });
  }
  if (window === window.top && fullscreen && exitFullscreen) {
    // The kiosk window fills the screen already; a frame in element fullscreen would only hide
    // the app's menu and let the page keep the keyboard. For a page that reached the browser's
    // own request all the same (a frame the guard did not start in).
    on(document, 'fullscreenchange', () => {
      if (!apply(fullscreen.get!, document, [])) return;
      apply(exitFullscreen, document, []).catch(() => {});
      report('fullscreen');
    });
  }
  const globals = window as unknown as Globals;
  const telling = (owner: string, name: string, what: string) => {
    const constructor = globals[owner];
    const proto = constructor && constructor.prototype;
    const original = proto && Object.getOwnPropertyDescriptor(proto, name);
    if (!original || typeof original.value !== 'function') return;
    const inner = original.value as AnyFunction;
    Object.defineProperty(proto, name, {
      ...original,
      value: {
        [name](this: unknown, ...args: unknown[]) {
          report(what);
          return apply(inner, this, args);
        },
      }[name],
    });
  };
  for (const [owner, name, what] of PERMISSION_CALLS) telling(owner, name, what);
  if (typeof Notification === 'function' && Notification.requestPermission) {
    const inner = Notification.requestPermission;
    Notification.requestPermission = function requestPermission(this: unknown, ...args) {
      report('notifications');
      return apply(inner, this, args);
    };
  }
  // The file system's pickers: refused by the browser in a frame of another site, and taken
  // over by the host in the app's own page.
  for (const name of ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker']) {
    const inner = globals[name];
    if (typeof inner !== 'function') continue;
    globals[name] = {
      [name](...args: unknown[]) {
        report('a file chooser');
        return apply(inner, window, args);
      },
    }[name];
  }
  const print = window.print;
  window.print = function print_() {
    report('print');
    return apply(print, window, []);
  };
}
