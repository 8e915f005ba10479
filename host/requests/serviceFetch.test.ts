/*
 * Pins down two pure functions: the header clean-up that lets a page be framed, and the text of
 * the browser's resolver rules.
 */
import { allowFraming, resolverRules } from './serviceFetch';

describe('framing a page that refuses it', () => {
  // A policy left with no directive vanishes, and its header with the last one. In the final row
  // `frame-ancestors.example` is a source of script-src, and the match is tied to a directive's
  // start.
  test.each([
    [{ 'X-Frame-Options': 'DENY', 'content-type': 'text/html' }, { 'content-type': 'text/html' }],
    [{ 'content-security-policy': "frame-ancestors 'none'" }, {}],
    [
      { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'; img-src *" },
      { 'content-security-policy': "default-src 'self'; img-src *" },
    ],
    [
      { 'Content-Security-Policy': "frame-ancestors 'self'\nscript-src 'self'" },
      { 'Content-Security-Policy': "script-src 'self'" },
    ],
    [
      { 'content-security-policy': "script-src 'self' frame-ancestors.example" },
      { 'content-security-policy': "script-src 'self' frame-ancestors.example" },
    ],
  ])('%j is served as %j', (headers, expected) => {
    expect(allowFraming(headers)).toEqual(expected);
  });
});

test('the resolver rules give the browser the same table', () => {
  // The second rule has no ports, so neither side gets a colon.
  expect(
    resolverRules([
      { pattern: 'brevano.tv', fromPort: 443, toHost: '127.0.0.1', toPort: 4000 },
      { pattern: '*.brevano.tv', toHost: '127.0.0.1' },
    ]),
  ).toBe('MAP brevano.tv:443 127.0.0.1:4000, MAP *.brevano.tv 127.0.0.1');
});
