/*
 * Checks how raw headers become a map and how a request becomes one log line, with hand-made input
 * and no server.
 */
import { formatRequestLine, headersOf } from './requestLog';

test('headers keep every value, by lower-case name, repeated ones joined in order', () => {
  expect(
    headersOf(['Host', 'a.brevano.tv', 'X-Prueba', 'uno', 'x-prueba', 'dos', 'Accept', '*/*']),
  ).toEqual({ host: 'a.brevano.tv', 'x-prueba': 'uno, dos', accept: '*/*' });
});

/**
 * `at` is there for the type alone: the log line carries no time.
 */
const base = { method: 'GET', host: 'screen.brevano.tv', path: '/tv', at: 0 };

// Standard and `sec-` headers are left out of the line, so the last row's user agent shows once,
// in its own place, with its quotes escaped by JSON.stringify. An empty host or a missing agent
// prints as a dash.
test.each`
  request                                                                                    | line
  ${{ ...base, userAgent: 'UA/1 BrevanoScreen/1.1.0', headers: {} }}                         | ${'GET screen.brevano.tv /tv "UA/1 BrevanoScreen/1.1.0"'}
  ${{ ...base, userAgent: undefined, headers: {} }}                                          | ${'GET screen.brevano.tv /tv -'}
  ${{ ...base, host: '', userAgent: undefined, headers: {} }}                                | ${'GET - /tv -'}
  ${{ ...base, userAgent: 'UA', headers: { 'x-tunnel-skip-antiphishing-page': 'true' } }}    | ${'GET screen.brevano.tv /tv "UA" x-tunnel-skip-antiphishing-page="true"'}
  ${{ ...base, userAgent: 'UA', headers: { accept: '*/*', 'sec-fetch-dest': 'iframe' } }}    | ${'GET screen.brevano.tv /tv "UA"'}
  ${{ ...base, userAgent: 'say "hi"', headers: { 'x-a': 'b c', 'user-agent': 'say "hi"' } }} | ${'GET screen.brevano.tv /tv "say \\"hi\\"" x-a="b c"'}
`('$line', ({ request, line }) => {
  expect(formatRequestLine(request)).toBe(line);
});
