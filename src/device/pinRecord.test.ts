/*
 * Follows a PIN from createPinRecord to its stored text, back through readStoredPin, and on to
 * `verify`. Some texts come from createPinRecord and are then altered; others are built by hand so
 * that one part at a time can be broken.
 */
import { createPinRecord, pinHashIterations, readStoredPin } from './pinRecord';
import type { PinRecord } from './types';

/**
 * Throws unless the text still parses as a record, so a test that expects `verify` to give false
 * cannot pass merely because the text was read as damaged.
 */
function recordIn(text: string): PinRecord {
  const stored = readStoredPin(text);
  if (stored.kind !== 'record') throw new Error(`read as ${stored.kind}`);
  return stored.record;
}

describe('a PIN record', () => {
  // Of the refused entries, only the swapped ones get as far as hashing; a wrong length or a
  // letter is turned down before that.
  test.each([
    { pin: '1234', entry: '1234', accepted: true, what: 'the same four digits' },
    { pin: '1234', entry: '1243', accepted: false, what: 'two neighbouring digits swapped' },
    { pin: '1234', entry: '12345', accepted: false, what: 'a fifth digit after the PIN' },
    { pin: '1234', entry: '123', accepted: false, what: 'one digit short' },
    { pin: '1234', entry: '12a4', accepted: false, what: 'a letter in place of a digit' },
    { pin: '0000', entry: '0000', accepted: true, what: 'zeros only' },
    { pin: '12345678', entry: '12345678', accepted: true, what: 'eight digits' },
    { pin: '12345678', entry: '12345687', accepted: false, what: 'eight digits, last two swapped' },
  ])(
    'made for $pin, then stored and read back, answers $accepted for $what',
    async ({ pin, entry, accepted }) => {
      const created = await createPinRecord(pin);
      const read = recordIn(created.text);
      // The created record holds the original salt and digest, while the read one decodes them
      // from letters, so checking both covers the round trip through the text.
      for (const record of [created.record, read]) {
        expect(record.digitCount).toBe(pin.length);
        await expect(record.verify(entry)).resolves.toBe(accepted);
      }
    },
  );

  test('names its algorithm and cost, and its salt has at least 16 bytes', async () => {
    const { text } = await createPinRecord('4821');
    const [algorithm, iterations, digitCount, salt = '', digest = ''] = text.split('$');
    expect([algorithm, iterations, digitCount]).toEqual(['pbkdf2-sha256', '100_000', '4']);
    expect(pinHashIterations).toBeGreaterThanOrEqual(100_000);
    // Each byte is written as two letters, so 16 bytes of salt take 32 characters.
    expect(salt.length / 2).toBeGreaterThanOrEqual(16);
    expect(digest.length / 2).toBe(32);
  });

  test('gets a fresh salt every time, and its text never holds the digits', async () => {
    const texts = await Promise.all(
      ['1234', '1234', '1234'].map(async (pin) => (await createPinRecord(pin)).text),
    );
    // Algorithm, cost and digit count are the same in all three, so only a different salt, and the
    // digest that follows from it, can set the texts apart.
    expect(new Set(texts).size).toBe(3);
    for (const text of texts) expect(text).not.toContain('1234');
  });

  // The count itself is written in the text; a PIN that looks like it must not show up there.
  test.each(['1000', '0000', '2560', '1000000', '10000000'])(
    'stored for %s has no run of four digits and cannot be read as digits',
    async (pin) => {
      const { text } = await createPinRecord(pin);
      // The longest digit runs are the 256 of the algorithm's name and the groups 100 and 000. The
      // `_` and `$` signs keep them apart, and salt and digest use letters only.
      expect(text).not.toMatch(/\d{4}/);
      expect(text).not.toMatch(/^\d*$/);
    },
  );

  test('keeps verifying at the cost it was made with after the default cost changes', async () => {
    // `verify` must take 1_000 from the text: hashing at the default of 100_000 would give another
    // digest and refuse the right PIN.
    const { text } = await createPinRecord('2468', 1_000);
    expect(text).toMatch(/^pbkdf2-sha256\$1_000\$4\$/);
    await expect(recordIn(text).verify('2468')).resolves.toBe(true);
  });

  // Both changes keep the text well formed: the new letter stays within a to p, and 100_001 is a
  // valid count. The refusal therefore comes from comparing digests.
  test.each([
    [
      'one letter of the digest changed',
      (text: string) => text.slice(0, -1) + (text.endsWith('a') ? 'b' : 'a'),
    ],
    ['the iteration count changed', (text: string) => text.replace('$100_000$', '$100_001$')],
  ])('rejects the right PIN with %s', async (_, tamper) => {
    const { text } = await createPinRecord('1357');
    await expect(recordIn(tamper(text)).verify('1357')).resolves.toBe(false);
  });

  // The digits are checked before any salt is drawn, and the RangeError arrives as a rejection
  // because the function is async.
  test.each(['', '12a4', '123456789', ' 1234'])('cannot be made for %j', async (digits) => {
    await expect(createPinRecord(digits)).rejects.toThrow(RangeError);
  });
});

describe('a stored kiosk_pin text', () => {
  test.each([null, undefined, ''])('%j means no PIN', (text) => {
    expect(readStoredPin(text).kind).toBe('none');
  });

  test.each([
    { text: '1234', entry: '1234', accepted: true },
    { text: '1234', entry: '1243', accepted: false },
    { text: '1234', entry: '12345', accepted: false },
    { text: '87654321', entry: '87654321', accepted: true },
  ])(
    'of plain digits $text is the PIN: $entry gives $accepted',
    async ({ text, entry, accepted }) => {
      const stored = readStoredPin(text);
      expect(stored).toMatchObject({
        kind: 'plain',
        digits: text,
        record: { digitCount: text.length },
      });
      // Were the kind wrong, the expression would be plain false, and `resolves` fails on anything
      // but a promise, so even the rows that expect false cannot pass by accident.
      await expect(stored.kind === 'plain' && stored.record.verify(entry)).resolves.toBe(accepted);
    },
  );

  // Six digits, a salt of exactly the 16 bytes required and a digest of 32: the shortest salt that
  // is accepted, so taking away one byte is enough to damage it.
  const valid = 'pbkdf2-sha256$100_000$6$' + 'ab'.repeat(16) + '$' + 'cd'.repeat(32);
  // The digit count comes from the third `$` field when that is 1 to 8, and is otherwise 4. So
  // '$9$' gives 4, while a bad salt or digest leaves the 6 readable. 999_999_999 is grouped
  // correctly and fails only on the upper limit of 10_000_000.
  test.each([
    { what: 'garbage', text: 'garbage', digitCount: 4 },
    { what: 'nine digits, more than the keypad types', text: '123456789', digitCount: 4 },
    { what: 'digits with a space', text: ' 1234', digitCount: 4 },
    {
      what: 'an unknown algorithm',
      text: valid.replace('pbkdf2-sha256', 'argon2id'),
      digitCount: 6,
    },
    { what: 'an ungrouped count', text: valid.replace('100_000', '100000'), digitCount: 6 },
    { what: 'a zero count', text: valid.replace('100_000', '0'), digitCount: 6 },
    { what: 'an absurd count', text: valid.replace('100_000', '999_999_999'), digitCount: 6 },
    {
      what: 'a salt of 15 bytes',
      text: valid.replace('ab'.repeat(16), 'ab'.repeat(15)),
      digitCount: 6,
    },
    { what: 'a cut digest', text: valid.slice(0, -2), digitCount: 6 },
    { what: 'an odd-length digest', text: valid.slice(0, -1), digitCount: 6 },
    { what: 'nine digits in its count', text: valid.replace('$6$', '$9$'), digitCount: 4 },
    { what: 'a digit in its salt', text: valid.replace('abab', 'ab1b'), digitCount: 6 },
  ])(
    'with $what is damaged: set, keeping its digit count if readable, matching no entry',
    async ({ text, digitCount }) => {
      const stored = readStoredPin(text);
      expect(stored.kind).toBe('damaged');
      expect(stored.kind !== 'none' && stored.record.digitCount).toBe(digitCount);
      // The stored text is itself among the entries, so a damaged text cannot be unlocked by
      // typing it back.
      for (const entry of ['1234', '123456', '000000', text]) {
        await expect(stored.kind !== 'none' && stored.record.verify(entry)).resolves.toBe(false);
      }
    },
  );

  test('in the record form with a valid salt and digest is a record', () => {
    // The unaltered text reads as a record, which shows that each damaged case built from it is
    // refused for its own edit.
    expect(readStoredPin(valid)).toMatchObject({ kind: 'record', record: { digitCount: 6 } });
  });
});
