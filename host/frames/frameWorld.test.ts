/*
 * Runs the frame watcher against a fake DevTools session and checks what it sends to each frame
 * target and which of the messages coming back it passes on. Commands travel wrapped in
 * `Target.sendMessageToTarget`, once per level of nesting; the fake unwraps them, records them
 * with their path and wraps the answer the same way. `rig` starts the watcher with callbacks that
 * collect into arrays, and the tests emit events and let them settle before reading those arrays.
 * Commands named as silent get no answer, which is how the deadlines are tried.
 */
import { EventEmitter } from 'node:events';

import { AppFrames } from './appFrames';
import { FRAME_WORLD, frameScript, FrameWorlds, type FrameReport } from './frameWorld';
import { RefusalLog } from '../log/refusals';

/** The app page's session: answers every command a target is sent at once, but those in `silent`. */
function pageSession(silent: ReadonlySet<string> = new Set()) {
  const cdp = new EventEmitter() as EventEmitter & { send: jest.Mock };
  const sent: { path: string[]; method: string; params: Record<string, unknown> }[] = [];
  cdp.send = jest.fn(async (method: string, params: { sessionId: string; message: string }) => {
    // Commands sent to the app page itself are not recorded in `sent`; a test that needs them
    // looks at the calls of the mock.
    if (method !== 'Target.sendMessageToTarget') return {};
    // Unwrap to the innermost command, and answer it through every level.
    const path = [params.sessionId];
    let message = JSON.parse(params.message);
    while (message.method === 'Target.sendMessageToTarget') {
      path.push(message.params.sessionId);
      message = JSON.parse(message.params.message);
    }
    sent.push({ path, method: message.method, params: message.params });
    // The command is recorded and its sending succeeds; only the answer never comes, so the caller
    // is left waiting for its deadline.
    if (silent.has(message.method)) return {};
    let reply = JSON.stringify({ id: message.id, result: {} });
    // Wraps from the innermost level outwards and stops before index 0, whose session the emitted
    // event names itself. For the path service, video the reply is wrapped once, as coming from
    // video, and then emitted as coming from service.
    for (let at = path.length - 1; at >= 1; at--) {
      reply = JSON.stringify({
        method: 'Target.receivedMessageFromTarget',
        params: { sessionId: path[at], message: reply },
      });
    }
    // The answer comes on a later turn, after the send has returned, as it would from a real
    // browser.
    setImmediate(() =>
      cdp.emit('Target.receivedMessageFromTarget', { sessionId: path[0], message: reply }),
    );
    return {};
  });
  return { cdp, sent };
}

/** Lets every answer and event in flight arrive: the fake session answers on the next turn. */
const settle = async () => {
  // One answer can set off the next command, so a single turn is not enough. Ten is a fixed
  // allowance: a longer chain of commands would need more.
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
};

async function rig({
  silent = new Set<string>(),
  answerDeadlineMs = 30_000,
  frames,
  certificates = [],
}: {
  silent?: ReadonlySet<string>;
  answerDeadlineMs?: number;
  frames?: AppFrames;
  certificates?: string[];
} = {}) {
  const { cdp, sent } = pageSession(silent);
  const reports: FrameReport[] = [];
  const windows: string[] = [];
  const refused: string[] = [];
  const lines: string[] = [];
  // The player's one log of refusals, as it keeps it.
  const refusals = new RefusalLog((line) => lines.push(line));
  await FrameWorlds.watch(
    cdp as never,
    {
      onReport: (kind) => reports.push(kind),
      onWindow: (url) => windows.push(url),
      // `refused` keeps each call as it came, while the refusal log writes to `lines` in its own
      // way; a test can so tell a repeat that was reported from one that was logged.
      onRefused: (what) => {
        refused.push(what);
        refusals.refused(what);
      },
      // The watcher's own lines and those of the refusal log share one array, so an exact
      // comparison of `lines` covers both.
      log: (line) => lines.push(line),
      ...(frames ? { frames } : {}),
      onCertificateRefused: (url, failure) => certificates.push(`${failure} ${url}`),
    },
    'guard-channel',
    answerDeadlineMs,
  );
  return { cdp, sent, reports, windows, refused, lines };
}

/** A message from the service frame's target to the host. */
const fromService = (cdp: EventEmitter, method: string, params: unknown) =>
  cdp.emit('Target.receivedMessageFromTarget', {
    sessionId: 'service',
    message: JSON.stringify({ method, params }),
  });

test('every frame target gets the binding and the script in its own world before it runs', async () => {
  const { cdp, sent } = await rig();
  // Without `flatten`, a child's messages come wrapped in events of its parent, the form the fake
  // session speaks. Waiting for the debugger holds a new target still until it is released.
  expect(cdp.send).toHaveBeenCalledWith('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  cdp.emit('Target.attachedToTarget', {
    sessionId: 'service',
    targetInfo: { type: 'iframe', url: '' },
  });
  await settle();
  const methods = sent.map((s) => s.method);
  // The release has to be the last command: a frame let go earlier could run its page before the
  // script and bindings are there.
  expect(methods.at(-1)).toBe('Runtime.runIfWaitingForDebugger');
  // Both of the host's bindings are in its own world alone, never in the page's.
  expect(sent.filter((s) => s.method === 'Runtime.addBinding').map((s) => s.params)).toEqual([
    { name: 'brevanoFrame', executionContextName: FRAME_WORLD },
    { name: 'brevanoRefused', executionContextName: FRAME_WORLD },
  ]);
  const script = sent.find((s) => s.method === 'Page.addScriptToEvaluateOnNewDocument')!.params;
  expect(script).toMatchObject({ worldName: FRAME_WORLD });
  // The world hears the page guard's reports under this run's name.
  expect(script.source).toContain('"guard-channel"');
  // A command sent by any other path would have gone to a different session than the one that was
  // attached.
  expect(sent.every((s) => s.path.join() === 'service')).toBe(true);
});

test('frames of other sites inside the service page are reached through it, and report', async () => {
  const { cdp, sent, reports } = await rig();
  // Takes a whole message, unlike the helper of the same name above. The service target is not
  // announced in this test, so the frame inside it must be reached from its messages alone.
  const fromService = (message: unknown) =>
    cdp.emit('Target.receivedMessageFromTarget', {
      sessionId: 'service',
      message: JSON.stringify(message),
    });
  fromService({
    method: 'Target.attachedToTarget',
    params: { sessionId: 'video', targetInfo: { type: 'iframe', url: '' } },
  });
  await settle();
  expect(sent.filter((s) => s.path.join() === 'service,video').map((s) => s.method)).toContain(
    'Page.addScriptToEvaluateOnNewDocument',
  );
  // Two levels of wrapping: the video frame's message inside an event of the service's session,
  // itself inside an event of the app page's.
  const fromVideo = (params: unknown) =>
    fromService({
      method: 'Target.receivedMessageFromTarget',
      params: {
        sessionId: 'video',
        message: JSON.stringify({ method: 'Runtime.bindingCalled', params }),
      },
    });
  fromVideo({ name: 'brevanoFrame', payload: 'tap' });
  // A text outside the known reports is dropped even on the right binding, and the next line shows
  // that a known text on another binding is dropped too.
  fromVideo({ name: 'brevanoFrame', payload: 'open the menu' });
  fromVideo({ name: 'somethingElse', payload: 'tap' });
  expect(reports).toEqual(['tap']);
});

test('the frames a target makes are placed under the app page, and asked of it while it lasts', async () => {
  const app = new EventEmitter() as EventEmitter & { send: (method: string) => Promise<unknown> };
  app.send = async (method) =>
    method === 'Page.getFrameTree' ? { frameTree: { frame: { id: 'APP' } } } : {};
  const frames = await AppFrames.watch(app as never);
  app.emit('Page.frameAttached', { frameId: 'S', parentFrameId: 'APP' });
  const { cdp, sent } = await rig({ frames });
  cdp.emit('Target.attachedToTarget', {
    sessionId: 'service',
    targetInfo: { type: 'iframe', url: '' },
  });
  await settle();
  // V hangs under S and S under the app page, which makes V a frame inside the service's.
  fromService(cdp, 'Page.frameAttached', { frameId: 'V', parentFrameId: 'S' });
  // An id that is not a string must not disturb the placing of the frame before it.
  fromService(cdp, 'Page.frameAttached', { frameId: 42, parentFrameId: 'S' });
  expect(frames.kindOf('V')).toBe('inside');
  const asked = () =>
    sent.filter((s) => s.path.join() === 'service' && s.method === 'Page.getFrameTree').length;
  // No event told of this frame, so the target is asked for its tree. The fake answers with an
  // empty result, which leaves the frame unplaced and makes the later call ask again.
  await frames.identify('UNTOLD');
  expect(asked()).toBe(1);
  fromService(cdp, 'Page.frameDetached', { frameId: 'V', reason: 'remove' });
  expect(frames.kindOf('V')).toBeUndefined();
  cdp.emit('Target.detachedFromTarget', { sessionId: 'service' });
  await frames.identify('UNTOLD');
  // Still one: a target that has detached is no longer asked, though the frame is as unknown as
  // before.
  expect(asked()).toBe(1);
});

test('a window the sandbox refused is told by its address, from the browser alone', async () => {
  const { cdp, windows } = await rig();
  const entry = (source: string, text: string) =>
    cdp.emit('Target.receivedMessageFromTarget', {
      sessionId: 'service',
      message: JSON.stringify({ method: 'Log.entryAdded', params: { entry: { source, text } } }),
    });
  // The address is read out of the browser's own wording, so this text has to match it closely.
  const refused = (url: string) =>
    `Blocked opening '${url}' in a new window because the request was made in a sandboxed frame whose 'allow-popups' permission is not set.`;
  entry('security', refused('https://screen.brevano.tv/tv/otra'));
  entry('javascript', refused('https://screen.brevano.tv/forged'));
  // The right source is not enough: an address with the `javascript:` scheme is left out as well.
  entry('security', refused('javascript:alert(1)'));
  expect(windows).toEqual(['https://screen.brevano.tv/tv/otra']);
});

test('refusals reach the host from the guard through the world, and from the browser, in a fixed set', async () => {
  const { cdp, refused } = await rig();
  // A string is sent as it stands, so that the text that is not JSON reaches the parser unquoted.
  const message = (inner: unknown) =>
    cdp.emit('Target.receivedMessageFromTarget', {
      sessionId: 'service',
      message: typeof inner === 'string' ? inner : JSON.stringify(inner),
    });
  // A refusal must match as a whole and come by its own binding: `print` passes, while `print 42`,
  // the number 7 and `print` on the frame binding do not.
  const cases: [unknown, string[]][] = [
    [
      { method: 'Runtime.bindingCalled', params: { name: 'brevanoRefused', payload: 'print' } },
      ['print'],
    ],
    [
      { method: 'Runtime.bindingCalled', params: { name: 'brevanoRefused', payload: 'print 42' } },
      [],
    ],
    [{ method: 'Runtime.bindingCalled', params: { name: 'brevanoRefused', payload: 7 } }, []],
    [{ method: 'Runtime.bindingCalled', params: { name: 'brevanoFrame', payload: 'print' } }, []],
    [
      {
        method: 'Log.entryAdded',
        params: {
          entry: {
            source: 'security',
            text: "Ignored call to 'alert()'. The document is sandboxed, and the 'allow-modals' keyword is not set.",
          },
        },
      },
      ['an alert'],
    ],
    [
      { method: 'Log.entryAdded', params: { entry: { source: 'other', text: 'x'.repeat(5000) } } },
      [],
    ],
    // What the host cannot read is dropped, and the next message is read as ever.
    [{ method: 'Log.entryAdded' }, []],
    [{ method: 'Runtime.bindingCalled' }, []],
    ['not json', []],
  ];
  for (const [inner, expected] of cases) {
    refused.splice(0);
    message(inner);
    // The message is compared with itself only so that a failure shows which case it was.
    expect([inner, refused]).toEqual([inner, expected]);
  }
});

test("a document the page opens again gets the script again, in the script's own world", async () => {
  const { cdp, sent } = await rig();
  cdp.emit('Target.attachedToTarget', {
    sessionId: 'service',
    targetInfo: { type: 'iframe', url: '' },
  });
  await settle();
  // An empty name stands for the page's own world. Frame F gets both worlds, as contexts 1 and 2,
  // and frame G only the host's, as context 3.
  const world = (id: number, name: string, frameId: string) =>
    fromService(cdp, 'Runtime.executionContextCreated', {
      context: { id, name, auxData: { frameId } },
    });
  world(1, '', 'F');
  world(2, FRAME_WORLD, 'F');
  world(3, FRAME_WORLD, 'G');
  // `document.open()` removes the document's listeners but keeps its execution contexts, so the
  // script has to be evaluated again in context 2.
  fromService(cdp, 'Page.documentOpened', { frame: { id: 'F' } });
  // A frame whose world is gone (a new document replaced it) is left alone.
  fromService(cdp, 'Runtime.executionContextDestroyed', { executionContextId: 3 });
  fromService(cdp, 'Page.documentOpened', { frame: { id: 'G' } });
  await settle();
  const evaluated = sent.filter((s) => s.method === 'Runtime.evaluate');
  // The exact list proves two things at once: F got the script a single time, and G, whose context
  // 3 was destroyed, got nothing.
  expect(evaluated).toEqual([
    {
      path: ['service'],
      method: 'Runtime.evaluate',
      params: { expression: frameScript('guard-channel'), contextId: 2 },
    },
  ]);
});

test('what the script refused in a frame is logged once, and nothing else it says', async () => {
  const { cdp, lines, reports } = await rig();
  const say = (payload: string) =>
    fromService(cdp, 'Runtime.bindingCalled', { name: 'brevanoRefused', payload });
  say('the browser shortcut Ctrl+H');
  say('the browser shortcut Ctrl+H');
  say('zoom');
  say('anything the page wants written');
  // A valid word for the frame binding, but sent on the refusal one: it is neither logged nor
  // taken as a report.
  say('tap');
  expect(lines).toEqual(['refused: the browser shortcut Ctrl+H', 'refused: zoom']);
  expect(reports).toEqual([]);
});

describe('a frame target whose session leaves a command unanswered', () => {
  // The deadlines run on faked timers that the test moves on: a busy machine cannot pass them early.
  beforeEach(() => {
    // The fake session answers through `setImmediate` and `settle` waits on it; were it faked too,
    // neither would ever go on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  const attach = (cdp: EventEmitter) =>
    cdp.emit('Target.attachedToTarget', {
      sessionId: 'service',
      targetInfo: { type: 'iframe', url: '' },
    });
  /** Moves the faked clock on by `ms`, then lets what that set off arrive. */
  const pass = async (ms: number) => {
    // Moving the clock runs the timers at once, but the promises they reject are only followed up
    // on later turns.
    jest.advanceTimersByTime(ms);
    await settle();
  };

  test.each(['Page.enable', 'Page.addScriptToEvaluateOnNewDocument', 'Target.setAutoAttach'])(
    '%s: the frame runs at once, and the command is given up and logged past the deadline',
    async (method) => {
      // The clock stands still while the set-up settles, so the deadline of 200 ms counts from the
      // attach: nothing at 199, the log line at 200.
      const { cdp, sent, lines } = await rig({ silent: new Set([method]), answerDeadlineMs: 200 });
      attach(cdp);
      await settle();
      // Sent after the set-up, in the same order: the session runs them in that order.
      const methods = sent.map((s) => s.method);
      expect(methods.at(-1)).toBe('Runtime.runIfWaitingForDebugger');
      expect(methods).toContain('Page.addScriptToEvaluateOnNewDocument');
      await pass(199);
      expect(lines).toEqual([]);
      await pass(1);
      expect(lines).toEqual([`a frame could not be watched: ${method}: no answer in 0.2 s`]);
    },
  );

  test('a target that does not answer its release is detached by its parent, which lets it run', async () => {
    const { cdp, sent, lines } = await rig({
      silent: new Set(['Runtime.runIfWaitingForDebugger']),
      answerDeadlineMs: 200,
    });
    // A frame of another site inside the service's page: its parent is the service's session.
    fromService(cdp, 'Target.attachedToTarget', {
      sessionId: 'video',
      targetInfo: { type: 'iframe', url: '' },
    });
    // Nothing settles between the attach and this step, so the release must be sent while the
    // event is handled. Sent a turn later, its deadline would start at 199 ms and the next
    // millisecond would not reach it.
    await pass(199);
    expect(lines).toEqual([]);
    expect(sent.filter((s) => s.method === 'Target.detachFromTarget')).toEqual([]);
    await pass(1);
    expect(lines).toEqual([
      'a frame target was detached: Runtime.runIfWaitingForDebugger: no answer in 0.2 s',
    ]);
    // The command goes to the service's session and names the video's, since a target that does
    // not answer cannot be asked to detach itself.
    expect(sent.filter((s) => s.method === 'Target.detachFromTarget')).toEqual([
      { path: ['service'], method: 'Target.detachFromTarget', params: { sessionId: 'video' } },
    ]);
  });

  test('a target that goes away ends the wait for its answers at once', async () => {
    const { cdp, lines } = await rig({
      silent: new Set(['Page.enable']),
      answerDeadlineMs: 60_000,
    });
    attach(cdp);
    await settle();
    // The clock is never moved in this test, so only the detaching can end the wait; the log line
    // accordingly says `gone` and names no deadline.
    cdp.emit('Target.detachedFromTarget', { sessionId: 'service' });
    await settle();
    expect(lines).toEqual(['a frame could not be watched: Page.enable: gone']);
  });
});

test('a resource the browser refused for its certificate is told from the frame log, nothing else', async () => {
  const certificates: string[] = [];
  const { cdp } = await rig({ certificates });
  const entry = (source: string, text: string, url?: string) =>
    fromService(cdp, 'Log.entryAdded', { entry: { source, level: 'error', text, url } });
  entry(
    'network',
    'Failed to load resource: net::ERR_CERT_AUTHORITY_INVALID',
    'https://cdn.test/a.png',
  );
  entry(
    'network',
    'Failed to load resource: net::ERR_CONNECTION_REFUSED',
    'https://cdn.test/b.png',
  );
  // A certificate failure without an address is dropped, as there is nothing to report it for.
  entry('network', 'Failed to load resource: net::ERR_CERT_DATE_INVALID');
  entry(
    'javascript',
    'Failed to load resource: net::ERR_CERT_DATE_INVALID',
    'https://forged.test/',
  );
  // One of four entries is told: it needs the `network` source, a certificate error and an address
  // together.
  expect(certificates).toEqual(['net::ERR_CERT_AUTHORITY_INVALID https://cdn.test/a.png']);
});

test("the host's own frame sessions turn on no network events: the page's requests are not told twice", async () => {
  const { cdp, sent } = await rig();
  cdp.emit('Target.attachedToTarget', {
    sessionId: 'service',
    targetInfo: { type: 'iframe', url: '' },
  });
  await settle();
  fromService(cdp, 'Target.attachedToTarget', {
    sessionId: 'video',
    targetInfo: { type: 'iframe', url: '' },
  });
  await settle();
  // Both targets were set up: the check is on what they were sent, not on an empty list.
  expect(sent.filter((s) => s.method === 'Page.enable').map((s) => s.path.join())).toEqual([
    'service',
    'service,video',
  ]);
  // Looks for the whole `Network.` prefix, so turning on that domain under either target fails the
  // test.
  expect(sent.filter((s) => s.method.startsWith('Network.'))).toEqual([]);
});
