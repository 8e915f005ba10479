/*
 * Checks the shape and spread of random codes, then scripts the draws to force a repeat.
 */
import { newPairingCode, pairingCodePattern } from './pairingCode';

/** Draws the next codes will be made of; chance takes over when it runs out. */
const mockDraws: number[] = [];

jest.mock('node:crypto', () => {
  const actual = jest.requireActual('node:crypto');
  return {
    ...actual,
    // `??` lets a queued 0 through as a draw; only an empty queue falls back to chance.
    randomInt: (max: number) => mockDraws.shift() ?? actual.randomInt(max),
  };
});

test('codes are three and three characters that cannot be misread', () => {
  const codes = Array.from({ length: 500 }, () => newPairingCode());
  for (const code of codes) {
    expect(code).toMatch(pairingCodePattern);
    expect(code).toMatch(/^[A-Z2-9]{3}-[A-Z2-9]{3}$/);
    expect(code).not.toMatch(/[01OIL]/);
  }
  expect(new Set(codes).size).toBeGreaterThan(490);
});

test('a new code is never the one it replaces, even when chance draws it again', () => {
  // Six draws make a code: the zeros give AAA-AAA, which is refused, and the ones BBB-BBB.
  mockDraws.push(...Array(6).fill(0), ...Array(6).fill(1));
  expect(newPairingCode('AAA-AAA')).toBe('BBB-BBB');
  expect(mockDraws).toEqual([]);
});
