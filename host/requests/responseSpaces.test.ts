/*
 * Plays out the hand-over of an address space between the browser's word and the document that
 * asks for it, in both orders. Each test announces its ids with `expect` first, since `heard`
 * drops a word on any other. Where the answer is undefined, the 10 ms wait is what ends the
 * asking.
 */
import { ResponseSpaces } from './responseSpaces';

test('a space told before the answer is there when asked, once', async () => {
  const spaces = new ResponseSpaces(10);
  spaces.expect('N1');
  spaces.heard('N1', 'Loopback');
  expect(await spaces.spaceOf('N1')).toBe('Loopback');
  // The first ask forgot the id, so this one runs into the timeout.
  expect(await spaces.spaceOf('N1')).toBeUndefined();
});

test('a space told after the answer is asked for reaches the one waiting', async () => {
  // Long enough that the timer cannot settle the promise before `heard` does.
  const spaces = new ResponseSpaces(5_000);
  spaces.expect('N2');
  const asked = spaces.spaceOf('N2');
  spaces.heard('N2', 'Local');
  expect(await asked).toBe('Local');
});

test.each([
  ['a space the browser does not name', 'N3', 'Elsewhere'],
  ['an id that is not a text', 42, 'Loopback'],
])('%s is not kept', async (_n, id, space) => {
  const spaces = new ResponseSpaces(10);
  // Expecting '42' leaves the number's type as the only ground for refusing 42.
  spaces.expect(String(id));
  spaces.heard(id, space);
  expect(await spaces.spaceOf(String(id))).toBeUndefined();
});

test("a burst of the page's own responses crowds out no document's", async () => {
  const spaces = new ResponseSpaces(10);
  spaces.expect('DOC');
  spaces.heard('DOC', 'Loopback');
  for (let i = 0; i < 1_000; i++) spaces.heard(`R${i}`, 'Public');
  expect(await spaces.spaceOf('DOC')).toBe('Loopback');
  expect(await spaces.spaceOf('R999')).toBeUndefined();
});

test('documents that never had their answer asked about are kept no longer than the latest', async () => {
  const spaces = new ResponseSpaces(10);
  for (let i = 0; i < 1_000; i++) {
    spaces.expect(`D${i}`);
    spaces.heard(`D${i}`, 'Public');
  }
  // Past 256 the oldest id is dropped at each `expect`: D744 to D999 remain.
  expect(await spaces.spaceOf('D0')).toBeUndefined();
  expect(await spaces.spaceOf('D999')).toBe('Public');
});
