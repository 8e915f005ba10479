import type { BrowserContext, CDPSession, Dialog, Page } from 'playwright-core';

import { FRAME_WORLD } from '../frames/frameWorld';
import { guardRelayScript, isGuardReport, pageGuardScript, REFUSAL_BINDING } from './pageGuard';
import type { RefusalLog } from '../log/refusals';

/**
 * Switches for the player's Chromium: a permission the page asks for is refused without a
 * prompt (nothing is delegated to the service's frame either, but the app's page itself must
 * never prompt); a touch screen's pinch does not zoom the window; and a page whose thread hangs
 * gets no "page unresponsive" dialog of the browser's over the screen (the app's watchdog
 * reloads it).
 */
export const LOCKDOWN_SWITCHES = [
  '--deny-permission-prompts',
  '--disable-pinch',
  '--disable-hang-monitor',
];

/** Every permission a page could ask for, refused for every origin before anyone asks. */
export const DENIED_PERMISSIONS = [
  'geolocation',
  'notifications',
  'camera',
  'microphone',
  'midi',
  'clipboard-read',
  'display-capture',
  'keyboard-lock',
  'pointer-lock',
  'window-management',
  'local-fonts',
  'idle-detection',
  'storage-access',
  'captured-surface-control',
] as const;

const DIALOG_NAMES: Record<string, string> = {
  alert: 'an alert',
  confirm: 'a confirm dialog',
  prompt: 'a prompt dialog',
  beforeunload: 'a "leave this page?" dialog',
};

/**
 * Keeps the player's window showing only the app and the service's page: no file chooser,
 * download, JavaScript dialog, permission prompt, print preview, context menu, developer tools
 * or other window of the browser's own, whatever the page does. Each attempt is answered and
 * logged in `refusals` (the frames' own attempts come there from their isolated worlds, see
 * frameWorld.ts). Call with the app's page, and the host's own session to it, before it loads
 * anything; `channel` names the guard's report events of this browser run.
 */
export async function lockDown(
  context: BrowserContext,
  page: Page,
  cdp: CDPSession,
  refusals: RefusalLog,
  channel: string,
  log: (line: string) => void,
): Promise<void> {
  // Dismissed: alert closes, confirm answers false, prompt answers nothing. A "leave this
  // page?" dialog is answered "leave": the page cannot hold the app's own loads back.
  page.on('dialog', (dialog: Dialog) => {
    const type = dialog.type();
    refusals.refused(DIALOG_NAMES[type] ?? 'a dialog', 'dismissed');
    void (type === 'beforeunload' ? dialog.accept() : dialog.dismiss()).catch(() => {});
  });
  // The guard's reports from the app's own document, through the host's world there.
  cdp.on('Runtime.bindingCalled', (event: { name?: unknown; payload?: unknown }) => {
    if (event.name === REFUSAL_BINDING && isGuardReport(event.payload)) {
      refusals.refused(event.payload);
    }
  });
  // With a listener the browser shows no chooser (pickers of the file system API included);
  // the element is told that nothing was chosen.
  page.on('filechooser', (chooser) => {
    refusals.refused('a file chooser');
    void chooser.setFiles([]).catch(() => {});
  });
  // Keys reach the page's guard only while the page has the focus: at the start the window
  // has it but the page does not, and a closed window of the page's can take it along.
  const focus = () => void page.bringToFront().catch(() => {});
  page.on('load', focus);
  context.on('page', (opened) => {
    if (opened !== page) opened.once('close', focus);
  });

  const browserCdp = await context.browser()!.newBrowserCDPSession();
  context.on('close', () => void browserCdp.detach().catch(() => {}));
  // The same words as the page's guard uses for a link: one attempt seen twice is one line.
  browserCdp.on('Browser.downloadWillBegin', () => refusals.refused('a download'));
  // An answer the browser would save instead of showing is told by the host's router, which
  // sees every document's answer.
  await Promise.all([
    browserCdp.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
    denyPermissions(browserCdp, log),
    cdp.send('Runtime.addBinding', { name: REFUSAL_BINDING, executionContextName: FRAME_WORLD }),
    cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: guardRelayScript(channel),
      worldName: FRAME_WORLD,
    }),
    context.addInitScript(pageGuardScript(channel)),
  ]);
}

async function denyPermissions(cdp: CDPSession, log: (line: string) => void): Promise<void> {
  const unknown: string[] = [];
  await Promise.all(
    DENIED_PERMISSIONS.map((name) =>
      cdp
        .send('Browser.setPermission', { permission: { name }, setting: 'denied' })
        .catch(() => unknown.push(name)),
    ),
  );
  // An older or newer browser may not know every name; those it knows are still denied.
  if (unknown.length > 0) log(`permissions this browser does not know: ${unknown.join(', ')}`);
}
