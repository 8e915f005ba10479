/*
 * Pins down how a frame started ahead of the app is handed over to it. Until the app decides, the
 * frame is pending: its reports are held and it may claim one navigation. Adoption with the same
 * address, headers and user agent releases the reports; a mismatch or a drop ends the pending
 * state without them. The last part checks the planned load worked out from the home and the
 * service's domain.
 */
import type { HostEvent } from '../src/common/hostProtocol';
import { EarlyFrame, plannedLoad } from './earlyFrame';

const HOME = 'https://screen.brevano.tv/tv';
const AGENT = 'Mozilla/5.0 Chrome/156 BrevanoScreen/1.1.0';
const DEV = { 'X-Tunnel-Skip-AntiPhishing-Page': 'true' };

/**
 * restart is what makes the frame pending; a newly built one is not. deliver collects the events,
 * so a test can see both what came through and in which order.
 */
function pendingFrame(headers: Record<string, string> = {}) {
  const frame = new EarlyFrame({ url: HOME, headers, userAgent: AGENT });
  frame.restart();
  const delivered: HostEvent[] = [];
  const deliver = (event: HostEvent) => delivered.push(event);
  return { frame, delivered, deliver };
}

/**
 * Gives promise callbacks time to run, so that an empty list means held or dropped reports and not
 * merely late ones.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('EarlyFrame', () => {
  test('holds the reports until the app adopts the frame, then gives them in order', async () => {
    const { frame, delivered, deliver } = pendingFrame();
    frame.report({ kind: 'address', url: HOME }, deliver);
    frame.report({ kind: 'httpStatus', url: HOME, status: 200 }, deliver);
    frame.report({ kind: 'pageDone', url: HOME }, deliver);
    await flush();
    expect(delivered).toEqual([]);

    expect(frame.adopt(HOME, {}, AGENT, deliver)).toBe(true);
    // Checked before the flush: the frame stops being pending at once, even if the held reports
    // arrive a little later.
    expect(frame.isPending).toBe(false);
    await flush();
    expect(delivered.map((e) => e.kind)).toEqual(['address', 'httpStatus', 'pageDone']);

    // No flush follows, so after the hand-over a report has to reach deliver within the call
    // itself.
    frame.report({ kind: 'loadError' }, deliver);
    expect(delivered.at(-1)).toEqual({ kind: 'loadError' });
  });

  // Each row differs from the planned load in one thing only, so no comparison can hide behind
  // another. A missing user agent counts as a difference too.
  test.each([
    ['another address', 'https://screen.brevano.tv/other', {}, AGENT],
    ['other headers', HOME, DEV, AGENT],
    ['another user agent', HOME, {}, 'Mozilla/5.0 Chrome/156'],
    ['no user agent set', HOME, {}, undefined],
  ])('is refused for %s, and what it reported is dropped', async (_, url, headers, agent) => {
    const { frame, delivered, deliver } = pendingFrame();
    frame.report({ kind: 'pageDone', url: HOME }, deliver);
    expect(frame.adopt(url, headers, agent, deliver)).toBe(false);
    await flush();
    expect(delivered).toEqual([]);
    // A refusal is final: the frame does not stay pending for a second, better matching try.
    expect(frame.isPending).toBe(false);
  });

  test('matches headers whatever the case of their names, and a normalised address', () => {
    const { frame, deliver } = pendingFrame(DEV);
    expect(
      frame.adopt(
        'HTTPS://screen.brevano.tv/tv',
        { 'x-tunnel-skip-antiphishing-page': 'true' },
        AGENT,
        deliver,
      ),
    ).toBe(true);
  });

  test('cannot be adopted twice, nor after the app loaded a frame of its own', () => {
    const { frame, deliver } = pendingFrame();
    expect(frame.adopt(HOME, {}, AGENT, deliver)).toBe(true);
    expect(frame.adopt(HOME, {}, AGENT, deliver)).toBe(false);

    // The first frame is already used up and would refuse anyway, so the drop needs a fresh one to
    // prove anything.
    const other = pendingFrame();
    other.frame.drop();
    expect(other.frame.adopt(HOME, {}, AGENT, other.deliver)).toBe(false);
  });

  test('claims only its first navigation to the planned address, and only while pending', () => {
    const { frame, deliver } = pendingFrame();
    // A navigation elsewhere is not claimed and does not use up the claim, as the next line shows.
    expect(frame.claimsNavigation('https://screen.brevano.tv/login')).toBe(false);
    expect(frame.claimsNavigation(HOME)).toBe(true);
    // A redirect back home, or a link to it, goes through the app's policy.
    expect(frame.claimsNavigation(HOME)).toBe(false);

    // A restart gives the single claim back, as for an app page that loads again.
    frame.restart();
    expect(frame.claimsNavigation(HOME)).toBe(true);
    frame.adopt(HOME, {}, AGENT, deliver);
    frame.restart();
    // The drop comes after the restart and has the last word, so nothing is left to claim.
    frame.drop();
    expect(frame.claimsNavigation(HOME)).toBe(false);
  });

  test('lets held navigations ask the app once it has decided', async () => {
    const { frame, deliver } = pendingFrame();
    let asked = false;
    // Taken while the frame is pending, so the promise must stay open across the flush and settle
    // only through the adoption below.
    const waiting = frame.whenDecided().then(() => (asked = true));
    await flush();
    expect(asked).toBe(false);
    frame.adopt(HOME, {}, AGENT, deliver);
    await waiting;
    expect(asked).toBe(true);
  });

  test('starts nothing before the app page is loading', () => {
    // Built without pendingFrame, because that helper calls restart.
    const frame = new EarlyFrame({ url: HOME, headers: {}, userAgent: AGENT });
    expect(frame.isPending).toBe(false);
    expect(frame.claimsNavigation(HOME)).toBe(false);
  });
});

// Only the home outside the service's domain gets the extra header; the token is the same for
// both. Its leading space lets it be appended to a browser's user agent, as at the end of AGENT.
describe('plannedLoad', () => {
  test.each([
    ['a home on the service', HOME, {}],
    ['a home off the service (a tunnel)', 'https://tunel.brevano-pruebas.test/tv', DEV],
  ])('gives %s the app’s headers and token', (_, home, headers) => {
    expect(plannedLoad(home, 'brevano.tv')).toEqual({
      url: home,
      headers,
      userAgentToken: ' BrevanoScreen/1.1.0',
    });
  });
});
