/**
 * The messages between the browser build's page and the player host that runs the browser.
 *
 * The page calls the host through one binding, `HOST_BINDING`, with a JSON text of
 * `HostRequest`; the host answers later with a `reply` event. The host calls the page through
 * `window[PAGE_RECEIVER].deliver(event)`, whose return value it reads for `shouldNavigate`.
 * Both sides check every message: a malformed one is refused, never half-read.
 */
export const HOST_BINDING = 'brevanoHost';
export const PAGE_RECEIVER = 'brevanoScreen';

/**
 * What the host answers for `kiosk_pin` when its settings file cannot be read: neither a PIN
 * record nor digits, so the app keeps it as a PIN that no entry matches.
 */
export const UNREADABLE_PIN = 'unreadable';

export type HostRequest =
  | { readonly id: number; readonly kind: 'lock' }
  | { readonly id: number; readonly kind: 'unlock' }
  | { readonly id: number; readonly kind: 'isLocked' }
  | { readonly id: number; readonly kind: 'exit' }
  /**
   * The next navigation of the service frame to `url` is the app's own load: it carries
   * `headers` on its first request. Answered once the host is ready for it.
   */
  | {
      readonly id: number;
      readonly kind: 'load';
      readonly url: string;
      readonly headers: Readonly<Record<string, string>>;
    }
  /** Every request of the service frame carries this user agent from now on. */
  | { readonly id: number; readonly kind: 'setUserAgent'; readonly userAgent: string }
  /** The app's stored settings, answered as one record of texts. */
  | { readonly id: number; readonly kind: 'readSettings' }
  /** Stores `value` under `key` (removes it for null); answered once it is on disk. */
  | {
      readonly id: number;
      readonly kind: 'writeSetting';
      readonly key: string;
      readonly value: string | null;
    };

export type HostEvent =
  /** May the service frame go to `url`? The page answers true or false at once. */
  | { readonly kind: 'shouldNavigate'; readonly url: string }
  /** The service page asked for a new window on `url`; the host opened none. */
  | { readonly kind: 'openWindow'; readonly url: string }
  /** The service frame now shows (or loads) `url`. */
  | { readonly kind: 'address'; readonly url: string }
  /** The service frame's document has been parsed (DOMContentLoaded; never the error page's). */
  | { readonly kind: 'parsed'; readonly url: string }
  /** The service frame's document finished loading (never for the browser's error page). */
  | { readonly kind: 'pageDone'; readonly url: string }
  /**
   * The service frame's main document failed to load; `certificate`: the service's certificate
   * was refused (no authority the player trusts signed it, or it is expired or for another name);
   * `refused`: the host refused the document itself, and why.
   */
  | {
      readonly kind: 'loadError';
      readonly certificate?: boolean;
      readonly refused?: 'tooLarge' | 'localAddress';
    }
  /** The HTTP status the service frame's main document was answered with. */
  | { readonly kind: 'httpStatus'; readonly url: string; readonly status: number }
  /** The service frame starts a new main document at its own request (a link, a script). */
  | { readonly kind: 'loadStart'; readonly url: string }
  /** The service frame's own script still runs: it reports every few seconds. */
  | { readonly kind: 'heartbeat' }
  /** The service frame's renderer died. */
  | { readonly kind: 'rendererGone' }
  /** A pointer went down over the service frame. */
  | { readonly kind: 'tap' }
  /** Escape, Alt+Left or the mouse's back button over the service frame. */
  | { readonly kind: 'back' }
  | { readonly kind: 'reply'; readonly id: number; readonly value: unknown }
  | { readonly kind: 'failed'; readonly id: number; readonly message: string };

export type HostRequestKind = HostRequest['kind'];
export type HostEventKind = HostEvent['kind'];

type Fields = Record<
  string,
  | 'string'
  | 'stringOrNull'
  | 'number'
  | 'boolean'
  | 'booleanOrAbsent'
  | 'object'
  | 'refusal'
  | 'any'
>;

const REFUSALS = new Set<unknown>([undefined, 'tooLarge', 'localAddress']);

const REQUEST_FIELDS: Record<HostRequestKind, Fields> = {
  lock: {},
  unlock: {},
  isLocked: {},
  exit: {},
  load: { url: 'string', headers: 'object' },
  setUserAgent: { userAgent: 'string' },
  readSettings: {},
  writeSetting: { key: 'string', value: 'stringOrNull' },
};

const EVENT_FIELDS: Record<HostEventKind, Fields> = {
  shouldNavigate: { url: 'string' },
  openWindow: { url: 'string' },
  address: { url: 'string' },
  parsed: { url: 'string' },
  pageDone: { url: 'string' },
  loadError: { certificate: 'booleanOrAbsent', refused: 'refusal' },
  httpStatus: { url: 'string', status: 'number' },
  loadStart: { url: 'string' },
  heartbeat: {},
  rendererGone: {},
  tap: {},
  back: {},
  reply: { id: 'number', value: 'any' },
  failed: { id: 'number', message: 'string' },
};

/** Longest text either side takes in one message: an address or a user agent. */
export const MAX_TEXT = 8192;

function hasFields(value: Record<string, unknown>, fields: Fields): boolean {
  return Object.entries(fields).every(([name, type]) => {
    const field = value[name];
    if (type === 'any') return true;
    if (type === 'booleanOrAbsent') return field === undefined || typeof field === 'boolean';
    if (type === 'refusal') return REFUSALS.has(field);
    if (type === 'stringOrNull') {
      return field === null || (typeof field === 'string' && field.length <= MAX_TEXT);
    }
    if (type === 'string') return typeof field === 'string' && field.length <= MAX_TEXT;
    if (type === 'object') return isTextRecord(field);
    return typeof field === type;
  });
}

function isTextRecord(value: unknown): value is Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const entries = Object.entries(value);
  return (
    entries.length <= 16 &&
    entries.every(([name, text]) => /^[A-Za-z0-9-]{1,64}$/.test(name) && typeof text === 'string')
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request in a binding call's text, or undefined for anything else. */
export function readHostRequest(text: unknown): HostRequest | undefined {
  if (typeof text !== 'string' || text.length > 4 * MAX_TEXT) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || !Number.isSafeInteger(value.id)) return undefined;
  const fields = Object.hasOwn(REQUEST_FIELDS, value.kind as string)
    ? REQUEST_FIELDS[value.kind as HostRequestKind]
    : undefined;
  return fields && hasFields(value, fields) ? (value as unknown as HostRequest) : undefined;
}

/** The event the host delivered, or undefined for anything else. */
export function readHostEvent(value: unknown): HostEvent | undefined {
  if (!isRecord(value)) return undefined;
  const fields = Object.hasOwn(EVENT_FIELDS, value.kind as string)
    ? EVENT_FIELDS[value.kind as HostEventKind]
    : undefined;
  return fields && hasFields(value, fields) ? (value as unknown as HostEvent) : undefined;
}
