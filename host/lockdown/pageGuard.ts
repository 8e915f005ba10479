import { randomUUID } from 'node:crypto';

/**
 * The script every document of the player's window starts with, before any of its own: it keeps
 * the browser's shortcuts, its context menu and element fullscreen from the page, and tells the
 * host about what the browser itself refuses quietly (print, permissions), so that the host can
 * log it. It runs before the page's own script and keeps its own copies of the built-ins it
 * needs, so a page cannot take back what it refused; the page can silence only its reports.
 *
 * It runs in the page's own world, where no binding of the host's may be: a page could call it
 * with anything. Its reports are events of a name chosen anew for each browser run, which the
 * page never learns; the host's script in its isolated world of the same document hears them and
 * passes them on through a binding that only that world has.
 */

/** The binding of the host's isolated world that takes the guard's reports. */
export const REFUSAL_BINDING = 'brevanoRefused';

/** A name for the guard's report events that no page can guess. */
export function guardChannel(): string {
  return `brevano-${randomUUID()}`;
}

/**
 * The script of the host's isolated world that passes the guard's reports on: only short texts,
 * and the host takes only those of its fixed set.
 */
export function guardRelayScript(channel: string): string {
  return `(() => {
  const call = globalThis[${JSON.stringify(REFUSAL_BINDING)}];
  if (typeof call !== 'function') return;
  addEventListener(${JSON.stringify(channel)}, (event) => {
    const what = event.detail;
    if (typeof what === 'string' && what.length <= 80) { try { call(what); } catch (e) {} }
  }, true);
})();`;
}

/**
 * Whether a key the person pressed belongs to the browser rather than to the page: every Ctrl,
 * Alt and Meta chord but the editing ones, the function keys and the browser keys of a
 * multimedia keyboard. In a full-screen window the browser hands even its reserved shortcuts
 * (new tab, close window) to the page first, so a page that takes them stops them.
 * Escape, the remote's Back, is the app's.
 */
export const SHORTCUT_TEST = `function isShortcut(key, ctrl, alt, meta, shift) {
  if (/^F[0-9]+$/.test(key) || /^Browser/.test(key)) return true;
  if (alt || meta) return true;
  if (!ctrl) return false;
  const k = key.length === 1 ? key.toLowerCase() : key;
  if (!shift) return !['a', 'c', 'v', 'x', 'y', 'z'].includes(k);
  return k !== 'z';
}`;

/** Everything the guard reports but a shortcut. */
export const GUARD_REPORTS = new Set([
  'a context menu',
  'a dropped file',
  'a download',
  'a file chooser',
  'fullscreen',
  'notifications',
  'print',
  'camera or microphone',
  'screen capture',
  'location',
  'clipboard',
  'MIDI',
  'keyboard lock',
  'zoom',
  'picture-in-picture',
]);

/**
 * What the host takes from the guard's reports: its fixed set and the shortcuts of a real
 * keyboard, never a text of the page's own making.
 */
export function isGuardReport(what: unknown): what is string {
  return (
    typeof what === 'string' &&
    (GUARD_REPORTS.has(what) || /^the browser shortcut [\p{L}\p{N}+]{1,40}$/u.test(what))
  );
}

export const MODIFIERS = ['Control', 'Alt', 'AltGraph', 'Meta', 'Shift', 'OS'];

/** Methods that ask for a permission: each call is reported, then goes on to be refused. */
export const PERMISSION_CALLS: readonly (readonly [string, string, string])[] = [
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

export function pageGuardScript(channel: string): string {
  return `(() => {
  const apply = Reflect.apply;
  const preventDefault = Event.prototype.preventDefault;
  const listen = EventTarget.prototype.addEventListener;
  const exitFullscreen = Document.prototype.exitFullscreen;
  const fullscreen = Object.getOwnPropertyDescriptor(Document.prototype, 'fullscreenElement');
  const filesIn = (event) => {
    const types = event.dataTransfer ? event.dataTransfer.types : [];
    for (let i = 0; i < types.length; i++) if (types[i] === 'Files') return true;
    return false;
  };
  const modifiers = ${JSON.stringify(MODIFIERS)};
  const dispatch = EventTarget.prototype.dispatchEvent;
  const Report = CustomEvent;
  const channel = ${JSON.stringify(channel)};
  const report = (what) => {
    try {
      apply(dispatch, window, [new Report(channel, { detail: what })]);
    } catch {}
  };
  const isShortcut = ${SHORTCUT_TEST};
  const on = (target, type, handler) => apply(listen, target, [type, handler, true]);
  // In the service's frames the host's own script refuses these too and tells of them, also
  // after the page has erased this script's listeners: told once, from there.
  const top = window === window.top;

  on(window, 'keydown', (event) => {
    if (!isShortcut(event.key, event.ctrlKey, event.altKey, event.metaKey, event.shiftKey)) return;
    apply(preventDefault, event, []);
    // A key the page made never reaches the browser's shortcuts: nothing to report, and a page
    // could make one of a new name each time.
    if (!top || !event.isTrusted || event.repeat || modifiers.includes(event.key)) return;
    const chord = [event.ctrlKey && 'Ctrl', event.altKey && 'Alt', event.metaKey && 'Meta', event.shiftKey && 'Shift']
      .filter(Boolean).concat(event.key.length === 1 ? event.key.toUpperCase() : event.key).join('+');
    report('the browser shortcut ' + chord);
  });
  // A link that downloads: refused by the browser (the frame is sandboxed, the profile blocks
  // downloads), reported here as the page clicks it, whoever clicks.
  on(window, 'click', (event) => {
    const path = event.composedPath ? event.composedPath() : [];
    for (const node of path) {
      if (node && node.tagName === 'A' && node.hasAttribute('download')) {
        report('a download');
        return;
      }
    }
  });
  // Ctrl+wheel (a touchpad's pinch too) zooms the whole window, and the keys that would undo it
  // are refused: the page stays at 100 %. Wheel listeners on the window are passive unless told.
  apply(listen, window, ['wheel', (event) => {
    if (!event.ctrlKey) return;
    apply(preventDefault, event, []);
    if (top) report('zoom');
  }, { capture: true, passive: false }]);
  on(window, 'contextmenu', (event) => {
    apply(preventDefault, event, []);
    if (top) report('a context menu');
  });
  for (const type of ['dragover', 'drop']) {
    on(window, type, (event) => {
      if (!filesIn(event)) return;
      apply(preventDefault, event, []);
      if (top && type === 'drop') report('a dropped file');
    });
  }
  // Element fullscreen is refused where the page asks for it, before the browser starts to
  // enter it: a fullscreen undone while the browser is still entering it can leave that
  // frame's later requests waiting for good, and then neither enter nor fail.
  for (const name of ['requestFullscreen', 'webkitRequestFullscreen', 'webkitRequestFullScreen']) {
    const proto = window.Element && Element.prototype;
    if (!proto || typeof proto[name] !== 'function') continue;
    const unprefixed = name === 'requestFullscreen';
    Object.defineProperty(proto, name, { configurable: true, writable: true, value: { [name]() {
      report('fullscreen');
      if (unprefixed) return Promise.reject(new TypeError('Fullscreen is not allowed here'));
    } }[name] });
  }
  if (window === window.top && fullscreen && exitFullscreen) {
    // The kiosk window fills the screen already; a frame in element fullscreen would only hide
    // the app's menu and let the page keep the keyboard. For a page that reached the browser's
    // own request all the same (a frame the guard did not start in).
    on(document, 'fullscreenchange', () => {
      if (!apply(fullscreen.get, document, [])) return;
      apply(exitFullscreen, document, []).catch(() => {});
      report('fullscreen');
    });
  }
  const telling = (owner, name, what) => {
    const proto = window[owner] && window[owner].prototype;
    const original = proto && Object.getOwnPropertyDescriptor(proto, name);
    if (!original || typeof original.value !== 'function') return;
    const inner = original.value;
    Object.defineProperty(proto, name, { ...original, value: { [name](...args) {
      report(what);
      return apply(inner, this, args);
    } }[name] });
  };
${PERMISSION_CALLS.map(([owner, name, what]) => `  telling(${JSON.stringify(owner)}, ${JSON.stringify(name)}, ${JSON.stringify(what)});`).join('\n')}
  if (typeof Notification === 'function' && Notification.requestPermission) {
    const inner = Notification.requestPermission;
    Notification.requestPermission = function requestPermission(...args) {
      report('notifications');
      return apply(inner, this, args);
    };
  }
  // The file system's pickers: refused by the browser in a frame of another site, and taken
  // over by the host in the app's own page.
  for (const name of ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker']) {
    const inner = window[name];
    if (typeof inner !== 'function') continue;
    window[name] = { [name](...args) {
      report('a file chooser');
      return apply(inner, window, args);
    } }[name];
  }
  const print = window.print;
  window.print = function print_() {
    report('print');
    return apply(print, window, []);
  };
})();`;
}
