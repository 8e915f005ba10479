import { ResponseSpaces } from './responseSpaces';

test('a space told before the answer is there when asked, once', async () => {
  const spaces = new ResponseSpaces(10);
  spaces.heard('N1', 'Loopback');
  expect(await spaces.spaceOf('N1')).toBe('Loopback');
  expect(await spaces.spaceOf('N1')).toBeUndefined();
});

test('a space told after the answer is asked for reaches the one waiting', async () => {
  const spaces = new ResponseSpaces(5_000);
  const asked = spaces.spaceOf('N2');
  spaces.heard('N2', 'Local');
  expect(await asked).toBe('Local');
});

test.each([
  ['a space the browser does not name', 'N3', 'Elsewhere'],
  ['an id that is not a text', 42, 'Loopback'],
])('%s is not kept', async (_n, id, space) => {
  const spaces = new ResponseSpaces(10);
  spaces.heard(id, space);
  expect(await spaces.spaceOf(String(id))).toBeUndefined();
});

test('a frame that tells of many responses keeps only the latest', async () => {
  const spaces = new ResponseSpaces(10);
  for (let i = 0; i < 1_000; i++) spaces.heard(`R${i}`, 'Public');
  expect(await spaces.spaceOf('R0')).toBeUndefined();
  expect(await spaces.spaceOf('R999')).toBe('Public');
});
