import {
  FRAME_HEARTBEAT_MS,
  isBackOrForwardButton,
  MOUSE_BACK_BUTTON,
} from '../../src/common/pageSignals';
import guardRelay from './guardRelay';
import { chordOf, isShortcut, MODIFIERS } from './parts/shortcuts';

export interface FrameScriptOptions {
  /** The binding of the host's world that takes the frame's reports (tap, alive, back, painted). */
  readonly frameBinding: string;
  /** The binding that takes what the script refused, and the page guard's reports. */
  readonly refusalBinding: string;
  /** The name of the page guard's report events in this browser run. */
  readonly channel: string;
}

/**
 * The script of every document in the service's frames, in the host's isolated world: the page
 * shares the document with it but none of its globals, so it can neither see the bindings nor
 * wrap or replace anything the script uses; and it runs before the page's own scripts, so its
 * listeners come first and the page cannot stop them. It counts trusted input only (a script
 * can make events, not trusted ones).
 */
export default function frameScript({
  frameBinding,
  refusalBinding,
  channel,
}: FrameScriptOptions): void {
  const world = globalThis as typeof globalThis & Record<string, unknown> & { beating?: boolean };
  const call = world[frameBinding] as (kind: string) => void;
  const send = (kind: string) => {
    try {
      call(kind);
    } catch {}
  };
  const tell = world[refusalBinding] as (what: string) => void;
  const modifiers = MODIFIERS;
  const refuse = (event: Event, what: string) => {
    event.preventDefault();
    if (what) {
      try {
        tell(what);
      } catch {}
    }
  };
  addEventListener(
    'pointerdown',
    (event) => {
      // The mouse's back and forward buttons are keys, not taps.
      if (event.isTrusted && !isBackOrForwardButton(event.button)) send('tap');
    },
    { capture: true, passive: true },
  );
  // A quick second or third tap is the operator's sign, not a request to select the page's
  // words or lines: the browser's double- and triple-click selection is left out. The clicks
  // themselves, and the page's own double-click, still come.
  addEventListener(
    'mousedown',
    (event) => {
      if (event.isTrusted && event.detail > 1) event.preventDefault();
    },
    true,
  );
  // Pointer events, unlike the mouse events after them, come even when the page cancels its
  // pointerdown.
  addEventListener(
    'pointerup',
    (event) => {
      if (event.isTrusted && event.button === MOUSE_BACK_BUTTON) send('back');
    },
    true,
  );
  // The browser's own step back, which would take the service's page back a page.
  addEventListener(
    'mouseup',
    (event) => {
      if (event.button === MOUSE_BACK_BUTTON) event.preventDefault();
    },
    true,
  );
  addEventListener(
    'keydown',
    (event) => {
      if (!event.isTrusted) return;
      // The remote's Back, wherever the focus is: the app's own listener is in another document.
      if (event.key === 'Escape' || (event.altKey && event.key === 'ArrowLeft')) {
        event.preventDefault();
        if (!event.repeat) send('back');
        return;
      }
      if (!isShortcut(event.key, event.ctrlKey, event.altKey, event.metaKey, event.shiftKey)) {
        return;
      }
      const chord = chordOf(event);
      refuse(
        event,
        event.repeat || modifiers.includes(event.key) ? '' : 'the browser shortcut ' + chord,
      );
    },
    true,
  );
  // Ctrl+wheel, and a touchpad's pinch, would zoom the whole window.
  addEventListener(
    'wheel',
    (event) => {
      if (event.ctrlKey) refuse(event, 'zoom');
    },
    { capture: true, passive: false },
  );
  addEventListener('contextmenu', (event) => refuse(event, 'a context menu'), true);
  for (const type of ['dragover', 'drop'] as const) {
    addEventListener(
      type,
      (event) => {
        const types = event.dataTransfer ? Array.from(event.dataTransfer.types) : [];
        if (types.includes('Files')) refuse(event, type === 'drop' ? 'a dropped file' : '');
      },
      true,
    );
  }
  // The service's own document tells that its event loop still turns: a script that hangs stops it.
  if (window.parent === window.top && !world.beating) {
    world.beating = true;
    setInterval(() => send('alive'), FRAME_HEARTBEAT_MS);
    // A small page's load comes before its first frame is drawn: the frame after next has it.
    const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => send('painted')));
    if (document.readyState === 'complete') painted();
    else addEventListener('load', painted, { once: true });
  }
  guardRelay({ channel, binding: refusalBinding });
}
