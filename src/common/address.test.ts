/*
 * Checks that sameAddress ignores host case and the default port 443, but not path case or the
 * query, and that unparsable text equals nothing, itself included.
 */
import { sameAddress } from './address';

test.each([
  ['https://screen.brevano.tv/tv', 'https://SCREEN.Brevano.tv/tv', true],
  ['https://screen.brevano.tv/tv', 'https://screen.brevano.tv:443/tv', true],
  ['https://screen.brevano.tv/tv', 'https://screen.brevano.tv/TV', false],
  ['https://screen.brevano.tv/tv?cambiar=1', 'https://screen.brevano.tv/tv', false],
  ['no es una dirección', 'no es una dirección', false],
])('%s and %s: %s', (a, b, same) => {
  expect(sameAddress(a, b)).toBe(same);
});
