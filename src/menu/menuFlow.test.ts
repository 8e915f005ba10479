/*
 * Runs the menu flow through the screen controller with fake dialogs, settings, kiosk and toaster,
 * then checks what those fakes recorded. Answers are queued on the dialogs first, `openMenu`
 * starts the flow, and `flush` lets its asynchronous steps finish. The order of kiosk calls
 * matters as much as their presence, because the lock state is read before the menu shows and the
 * chosen action follows it. Another thread through the tests is the flow's claim: one menu at a
 * time, given up when the menu closes or fails to open.
 */
import { fakeKiosk, FakeSettings, flush, type FakeScreenOptions } from '../../test/fakes';
import { HOME, showing } from '../../test/screenKit';
import { MENU_FAILED } from './menuFlow';
import type { MenuValue } from './types';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The answer is queued before the menu opens, because a single flush carries the flow from the
 * trigger through the choice to the end of its action.
 */
async function choose(value: MenuValue | undefined, options: FakeScreenOptions = {}) {
  const screen = await showing(options);
  screen.dialogs.menuAnswers.push(value);
  screen.controller.openMenu();
  await flush();
  return screen;
}

describe('opening the menu', () => {
  test('without a PIN the menu opens directly', async () => {
    const { dialogs } = await choose('back');
    expect(dialogs.shown).toEqual(['menu']);
    expect(dialogs.menuProps).toEqual([{ hasPin: false, locked: false }]);
  });

  test('with a PIN it opens only after the right PIN, then asks whether the app is pinned', async () => {
    const kiosk = fakeKiosk({ isLocked: () => true });
    const settings = new FakeSettings({ pin: '1234' });
    const screen = await showing({ settings, kiosk });
    // Starts at -1 so that the later check for 0 also fails if the PIN dialog never asked. The
    // callback samples the kiosk calls while the PIN is being asked, which proves that the lock
    // state is not read before the right PIN is given.
    let callsWhileAsking = -1;
    screen.dialogs.pinAnswers.push(() => {
      callsWhileAsking = kiosk.calls.length;
      return true;
    });
    screen.dialogs.menuAnswers.push('back');
    screen.controller.openMenu();
    await flush();
    expect(screen.dialogs.shown).toEqual(['pin', 'menu']);
    // Wrong entries are counted in the store, so that reopening the menu shortens no wait.
    expect(screen.dialogs.pinAttemptsAsked).toHaveLength(1);
    // Compared by identity: the dialog must get the store's own counter, as a copy would lose the
    // wrong entries once the dialog closes.
    expect(screen.dialogs.pinAttemptsAsked[0]).toBe(settings.pinAttempts);
    expect(callsWhileAsking).toBe(0);
    expect(kiosk.calls).toEqual(['isLocked']);
    expect(screen.dialogs.menuProps).toEqual([{ hasPin: true, locked: true }]);
  });

  // False and undefined both count as a refusal. The second queued answer, true, serves the second
  // trigger, which must ask for the PIN again and not remember the first attempt.
  test.each([
    ['"Cancelar"', false],
    ['Back', undefined],
  ])(
    '%s on the PIN leaves the menu closed, and a new trigger starts afresh',
    async (_n, answer) => {
      const screen = await showing({ settings: new FakeSettings({ pin: '1234' }) });
      screen.dialogs.pinAnswers.push(answer, true);
      screen.dialogs.menuAnswers.push('back');
      screen.controller.openMenu();
      await flush();
      expect(screen.dialogs.shown).toEqual(['pin']);
      expect(screen.kiosk.calls).toEqual([]);
      screen.controller.openMenu();
      await flush();
      expect(screen.dialogs.shown).toEqual(['pin', 'pin', 'menu']);
    },
  );

  test('two quick triggers open one dialog', async () => {
    const screen = await showing();
    let close: (value: MenuValue | undefined) => void = () => undefined;
    // The answer is a promise left open, with its resolver kept in `close`, so the test decides
    // how long the menu stays on screen.
    screen.dialogs.menuAnswers.push(() => new Promise((resolve) => (close = resolve)));
    // These two calls come before any asynchronous step can run, so the claim has to be taken at
    // once and not after the settings have loaded. The third call, after the flush, covers a
    // trigger while the dialog is already showing.
    screen.controller.openMenu();
    screen.controller.openMenu();
    await flush();
    screen.controller.openMenu();
    await flush();
    expect(screen.dialogs.shown).toEqual(['menu']);
    close(undefined);
    await flush();
    // With the first menu closed the claim is free again, so this trigger has to open a second
    // one.
    screen.dialogs.menuAnswers.push('back');
    screen.controller.openMenu();
    await flush();
    expect(screen.dialogs.shown).toEqual(['menu', 'menu']);
  });

  test('a page gone while the settings load shows no dialog', async () => {
    const screen = await showing();
    screen.controller.openMenu();
    // Disposing before the flush lands between the trigger and the first dialog, so the flow must
    // check that the page is still there after waiting for the settings.
    screen.controller.dispose();
    await flush();
    expect(screen.dialogs.shown).toEqual([]);
  });
});

describe('the actions', () => {
  // The single load is the one from start-up, and `isLocked` comes from opening the menu, so
  // neither answer added anything of its own.
  test.each<MenuValue | undefined>(['back', undefined])('%s does nothing', async (value) => {
    const screen = await choose(value);
    expect(screen.loads).toHaveLength(1);
    expect(screen.kiosk.calls).toEqual(['isLocked']);
    expect(screen.toaster.texts).toEqual([]);
  });

  test('"reload" leaves offline mode and loads the current address at once', async () => {
    const screen = await showing();
    // A failed main-frame load is what puts the controller in offline mode.
    screen.view.onLoadError({ isMainFrame: true });
    screen.dialogs.menuAnswers.push('reload');
    screen.controller.openMenu();
    await flush();
    expect(screen.controller.getSnapshot().offline).toBe(false);
    expect(screen.loads.map((l) => l.uri)).toEqual([HOME, HOME]);
    // A retry still pending from the failed load and due within these 15 seconds would show up as
    // a third load.
    jest.advanceTimersByTime(15_000);
    await flush();
    expect(screen.loads).toHaveLength(2);
    expect(screen.toaster.texts).toEqual([]);
  });

  // The home address keeps its path and fragment, but its query is replaced as a whole:
  // `?sala=3&x=y#top` becomes `?cambiar=1#top`, with neither `sala` nor `x` carried over.
  test.each([
    ['https://brevano.tv/tv', 'https://brevano.tv/tv?cambiar=1'],
    ['https://brevano.tv/tv?sala=3&x=y#top', 'https://brevano.tv/tv?cambiar=1#top'],
  ])('"change" with home %s loads %s and leaves offline mode alone', async (home, expected) => {
    const screen = await showing({ build: { home, serviceDomain: 'brevano.tv' } });
    screen.view.onLoadError({ isMainFrame: true });
    screen.dialogs.menuAnswers.push('change');
    screen.controller.openMenu();
    await flush();
    expect(screen.loads.at(-1)).toEqual({ uri: expected, headers: {} });
    // Unlike `"reload"`, this action does not clear the offline state itself; it ends after the 15
    // seconds below.
    expect(screen.controller.getSnapshot().offline).toBe(true);
    jest.advanceTimersByTime(15_000);
    await flush();
    expect(screen.controller.getSnapshot().offline).toBe(false);
  });

  // Each row pairs the dialog's answer with the expected write, notice and stored PIN. Removing a
  // PIN when none is set still writes and still gives its notice, while dismissing the dialog does
  // neither.
  test.each([
    ['a new PIN', '56789', ['savePin 56789'], ['PIN guardado'], '56789'],
    ['"Sacar PIN" with no PIN set', '', ['removePin'], ['PIN sacado'], undefined],
    ['no choice', undefined, [], [], undefined],
  ])('"pin" then %s', async (_name, answer, writes, notices, pinAfter) => {
    const screen = await showing();
    screen.dialogs.menuAnswers.push('pin');
    screen.dialogs.newPinAnswers.push(answer);
    screen.controller.openMenu();
    await flush();
    expect(screen.dialogs.shown).toEqual(['menu', 'newPin']);
    expect(screen.settings.writes).toEqual(writes);
    expect(screen.toaster.texts).toEqual(notices);
    expect(screen.settings.pin).toBe(pinAfter);
  });

  // Only true counts as pinned; false, undefined and null all give the failure notice. The stored
  // wish stays true in every case, so a refused lock does not undo it.
  test.each([
    [true, 'App fijada: los botones de inicio y atrás no la sacan'],
    [false, 'No se pudo fijar la app'],
    [undefined, 'No se pudo fijar la app'],
    [null, 'No se pudo fijar la app'],
  ])('"lock" answered %p: the wish is stored first, then "%s"', async (answer, notice) => {
    const kiosk = fakeKiosk({ lock: () => answer });
    const screen = await choose('lock', { kiosk });
    expect(screen.settings.writes).toEqual(['setKioskLock true']);
    expect(kiosk.calls).toEqual(['isLocked', 'lock']);
    expect(screen.toaster.texts).toEqual([notice]);
    expect(screen.settings.kioskLock()).toBe(true);
  });

  // A string is neither success nor refusal here: it is reported as one error with no notice. The
  // wish was stored before the kiosk was asked, so it survives.
  test('"lock" with an answer that is no truth value ends without a notice', async () => {
    const screen = await choose('lock', { kiosk: fakeKiosk({ lock: () => 'yes' }) });
    expect(screen.toaster.texts).toEqual([]);
    expect(screen.settings.kioskLock()).toBe(true);
    expect(screen.errors).toHaveLength(1);
  });

  test('"unlock" drops the wish, unpins and says so', async () => {
    const kiosk = fakeKiosk({ isLocked: () => true });
    const screen = await choose('unlock', { kiosk, settings: new FakeSettings({ lock: true }) });
    expect(screen.settings.writes).toEqual(['setKioskLock false']);
    // The first lock is the re-lock at start-up.
    expect(kiosk.calls).toEqual(['lock', 'isLocked', 'unlock']);
    expect(screen.toaster.texts).toEqual(['App liberada']);
  });

  test('"exit" unpins first, then closes the app, keeping the wish', async () => {
    const kiosk = fakeKiosk({ isLocked: () => true });
    const screen = await showing({ kiosk, settings: new FakeSettings({ lock: true }) });
    // The exit is recorded in the kiosk's own call list, so one comparison proves that unpinning
    // comes before closing.
    screen.exitApp.mockImplementation(() => kiosk.calls.push('exit'));
    screen.dialogs.menuAnswers.push('exit');
    screen.controller.openMenu();
    await flush();
    expect(kiosk.calls).toEqual(['lock', 'isLocked', 'unlock', 'exit']);
    // No write means the stored lock wish is still true, so the next start can pin the app again.
    expect(screen.settings.writes).toEqual([]);
  });

  test('"exit" whose unpinning fails leaves the app running', async () => {
    const kiosk = fakeKiosk({
      unlock: () => {
        throw new Error('kiosk service gone');
      },
    });
    // Since unpinning comes first, its failure stops the flow before `exitApp`, and the error is
    // reported once.
    const screen = await choose('exit', { kiosk });
    expect(screen.exitApp).not.toHaveBeenCalled();
    expect(screen.errors).toHaveLength(1);
  });

  test('a notice is dropped when the page has gone meanwhile', async () => {
    const screen = await showing();
    // The page goes away while the menu is still being answered. The chosen unlock is carried out
    // all the same; just the notice is held back.
    screen.dialogs.menuAnswers.push(async (): Promise<MenuValue> => {
      screen.controller.dispose();
      return 'unlock';
    });
    screen.controller.openMenu();
    await flush();
    expect(screen.kiosk.calls).toEqual(['isLocked', 'unlock']);
    expect(screen.toaster.texts).toEqual([]);
  });
});

describe('failures', () => {
  // The failures come in two forms, a rejected promise and a synchronous throw, and both must end
  // in the same notice.
  test.each([
    ['the store cannot open', { openSettings: () => Promise.reject(new Error('storage')) }],
    [
      'the lock state cannot be read',
      {
        kiosk: fakeKiosk({
          isLocked: () => {
            throw new Error('no kiosk service');
          },
        }),
      },
    ],
  ])('when %s, the operator is told and the menu stays openable', async (_name, options) => {
    const screen = await showing(options as FakeScreenOptions);
    // Start-up may already have reported errors of its own, so the count is taken here and
    // compared relatively.
    const before = screen.errors.length;
    screen.controller.openMenu();
    await flush();
    expect(screen.toaster.texts).toEqual([MENU_FAILED]);
    expect(screen.errors).toHaveLength(before + 1);
    expect(screen.dialogs.shown).toEqual([]);
    screen.controller.openMenu();
    await flush();
    // A second notice proves that the failed opening gave up its claim; had it been kept, this
    // trigger would have done nothing.
    expect(screen.toaster.texts).toEqual([MENU_FAILED, MENU_FAILED]);
    expect(screen.errors).toHaveLength(before + 2);
  });

  test('a failing write in an action ends it without a notice and the menu stays openable', async () => {
    const settings = new FakeSettings();
    settings.failWrites = true;
    const screen = await choose('lock', { settings });
    // The missing `lock` call shows that the wish is written before the kiosk is asked: when the
    // write fails, the app is not pinned.
    expect(screen.kiosk.calls).toEqual(['isLocked']);
    expect(screen.toaster.texts).toEqual([]);
    expect(screen.errors).toHaveLength(1);
    screen.dialogs.menuAnswers.push('back');
    screen.controller.openMenu();
    await flush();
    expect(screen.dialogs.shown).toEqual(['menu', 'menu']);
  });

  test('an action that fails after the menu closed leaves a newer flow its claim', async () => {
    // Holds the unpinning of the first flow open, so that it can fail at a chosen moment, after a
    // second menu has come up.
    let failUnlock: (error: Error) => void = () => undefined;
    const kiosk = fakeKiosk({
      unlock: () => new Promise((_resolve, reject) => (failUnlock = reject)),
    });
    const screen = await choose('exit', { kiosk });
    let closeSecond: (value: MenuValue | undefined) => void = () => undefined;
    screen.dialogs.menuAnswers.push(() => new Promise((resolve) => (closeSecond = resolve)));
    screen.controller.openMenu();
    await flush();
    failUnlock(new Error('kiosk service gone'));
    await flush();
    // The second menu is still open and owns the claim. If the late failure of the first flow
    // released a claim that was no longer its own, this trigger would open a third menu.
    screen.controller.openMenu();
    await flush();
    expect(screen.dialogs.shown).toEqual(['menu', 'menu']);
    // Closes the second menu so that its flow ends within the test.
    closeSecond(undefined);
    await flush();
  });
});
