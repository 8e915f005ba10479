/**
 * Reports from inside the service's frame (pointer-downs today) reach the host through a
 * binding that is a global of the frame's page: the page can call it too, and can wrap the
 * built-ins the call goes through. So every report carries a token that only the script the host
 * injected can make: a ChaCha20 block over the host's secret key, the report's document, its
 * sequence number and its kind, computed with operators alone (nothing the page could replace).
 * A stolen token is spent once; the page cannot make the next one.
 */

import { HEARTBEAT_PERIOD_MS, isBackOrForwardButton } from '../src/common/pageSignals';

export const FRAME_BINDING = 'brevanoFrame';

export type FrameReportKind = 'tap' | 'alive';
const KIND_CODES: Record<FrameReportKind, number> = { tap: 1, alive: 2 };

/** Four 32-bit words of a ChaCha20 block: the token of one report. */
export function reportToken(
  key: readonly number[],
  documentId: number,
  sequence: number,
  kindCode: number,
): number[] {
  const s = [
    0x61707865,
    0x3320646e,
    0x79622d32,
    0x6b206574,
    key[0]! | 0,
    key[1]! | 0,
    key[2]! | 0,
    key[3]! | 0,
    key[4]! | 0,
    key[5]! | 0,
    key[6]! | 0,
    key[7]! | 0,
    sequence | 0,
    documentId | 0,
    kindCode | 0,
    0,
  ];
  const x = s.slice();
  const quarter = (a: number, b: number, c: number, d: number) => {
    let t: number;
    x[a] = (x[a]! + x[b]!) | 0;
    t = x[d]! ^ x[a]!;
    x[d] = (t << 16) | (t >>> 16);
    x[c] = (x[c]! + x[d]!) | 0;
    t = x[b]! ^ x[c]!;
    x[b] = (t << 12) | (t >>> 20);
    x[a] = (x[a]! + x[b]!) | 0;
    t = x[d]! ^ x[a]!;
    x[d] = (t << 8) | (t >>> 24);
    x[c] = (x[c]! + x[d]!) | 0;
    t = x[b]! ^ x[c]!;
    x[b] = (t << 7) | (t >>> 25);
  };
  for (let round = 0; round < 10; round++) {
    quarter(0, 4, 8, 12);
    quarter(1, 5, 9, 13);
    quarter(2, 6, 10, 14);
    quarter(3, 7, 11, 15);
    quarter(0, 5, 10, 15);
    quarter(1, 6, 11, 12);
    quarter(2, 7, 8, 13);
    quarter(3, 4, 9, 14);
  }
  return [(x[0]! + s[0]!) | 0, (x[1]! + s[1]!) | 0, (x[2]! + s[2]!) | 0, (x[3]! + s[3]!) | 0];
}

/**
 * The script the host injects into every frame of the service's page, before the page's own.
 * It takes the binding away from the page's global and counts trusted pointer-downs only (a
 * script can dispatch a pointer event, but not a trusted one).
 */
export function frameScript(key: readonly number[]): string {
  return `(() => {
  if (window === window.top) return;
  const call = window[${JSON.stringify(FRAME_BINDING)}];
  try { delete window[${JSON.stringify(FRAME_BINDING)}]; } catch (e) {}
  if (typeof call !== 'function') return;
  const reportToken = ${reportToken.toString()};
  const isBackOrForwardButton = ${isBackOrForwardButton.toString()};
  const key = ${JSON.stringify([...key])};
  const documentId = (crypto.getRandomValues(new Uint32Array(1))[0] | 0);
  let sequence = 0;
  const report = (kindCode) => {
    sequence = (sequence + 1) | 0;
    const token = reportToken(key, documentId, sequence, kindCode);
    try {
      Promise.resolve(call(documentId, sequence, kindCode, token[0], token[1], token[2], token[3])).catch(() => {});
    } catch (e) {}
  };
  window.addEventListener('pointerdown', (event) => {
    // The mouse's back and forward buttons are keys, not taps.
    if (event.isTrusted && !isBackOrForwardButton(event.button)) report(${KIND_CODES.tap});
  }, { capture: true, passive: true });
  // The service's own document tells that its event loop still turns: a script that hangs stops it.
  if (window.parent === window.top) setInterval(() => report(${KIND_CODES.alive}), ${HEARTBEAT_PERIOD_MS});
})();`;
}

/** The host's side: which reports are real, each at most once. */
export class FrameReportCheck {
  private readonly lastSequence = new Map<number, number>();

  constructor(
    private readonly key: readonly number[],
    private readonly rememberDocuments = 256,
  ) {}

  /** The kind of a genuine report given as the binding's arguments; undefined for anything else. */
  read(args: readonly unknown[]): FrameReportKind | undefined {
    if (args.length !== 7 || !args.every((arg) => Number.isInteger(arg))) return undefined;
    const [documentId, sequence, kindCode, ...token] = args as number[];
    const kind = (Object.keys(KIND_CODES) as FrameReportKind[]).find(
      (name) => KIND_CODES[name] === kindCode,
    );
    if (!kind || sequence! <= 0) return undefined;
    const expected = reportToken(this.key, documentId!, sequence!, kindCode!);
    if (!expected.every((word, i) => word === token[i])) return undefined;
    const last = this.lastSequence.get(documentId!) ?? 0;
    if (sequence! <= last) return undefined;
    this.lastSequence.delete(documentId!);
    this.lastSequence.set(documentId!, sequence!);
    if (this.lastSequence.size > this.rememberDocuments) {
      this.lastSequence.delete(this.lastSequence.keys().next().value!);
    }
    return kind;
  }
}
