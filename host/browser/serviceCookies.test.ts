/*
 * Checks which cookie exceptions come out of the app's address, the home and the service's domain.
 * The table varies home and domain under one app address; the second test varies the app address,
 * which supplies the embedding origin in each key.
 */
import { serviceCookieExceptions } from './serviceCookies';

const APP = 'http://127.0.0.1:8765/';
const allowed = (patterns: string[], embedder = 'http://127.0.0.1:8765') =>
  Object.fromEntries(patterns.map((p) => [`${p},${embedder}`, { setting: 1 }]));

describe("the service's cookies in the app's frame", () => {
  test.each([
    [
      'the domain and every name under it, the home on it adding nothing',
      { home: 'https://screen.brevano.tv/tv', serviceDomain: 'brevano.tv' },
      ['[*.]brevano.tv'],
    ],
    [
      'a home off the domain: its name alone, none under it',
      { home: 'https://pruebas.example.com/tv', serviceDomain: 'Brevano.TV' },
      ['[*.]brevano.tv', 'pruebas.example.com'],
    ],
    [
      'no domain given: the home alone',
      { home: 'https://screen.brevano.tv/tv' },
      ['screen.brevano.tv'],
    ],
    [
      'a name a pattern would read as more than a name is left out',
      { home: 'https://a,b.example/tv', serviceDomain: '*.tv' },
      [],
    ],
    ['a home that is no address, and no domain', { home: 'no es una dirección' }, []],
  ])('%s', (_name, sites, patterns) => {
    expect(serviceCookieExceptions({ appUrl: APP, ...sites })).toEqual(allowed(patterns));
  });

  test("only as the frame of the app's own origin, its port included", () => {
    expect(
      serviceCookieExceptions({
        appUrl: 'http://127.0.0.1:9000/index.html',
        serviceDomain: 'brevano.tv',
      }),
    ).toEqual(allowed(['[*.]brevano.tv'], 'http://127.0.0.1:9000'));
    // The domain is valid here, but an app address that is neither http nor https ends the
    // function before any pattern is made.
    expect(
      serviceCookieExceptions({ appUrl: 'file:///app/index.html', serviceDomain: 'brevano.tv' }),
    ).toEqual({});
  });
});
