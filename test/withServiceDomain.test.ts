/*
 * Checks that the config plugin and the bundle's isDevBuild agree on which homes belong to the
 * service domain. Tables of home addresses go through serviceDomainValue, which answers with the
 * domain or "*", or throws and so stops the build. The last test passes a manifest through
 * setManifest twice. The tests share no state.
 */
import { isDevBuild, type BuildSettings } from '../src/screen/build';

/* eslint-disable @typescript-eslint/no-require-imports -- a config plugin is plain Node */
const {
  serviceDomainValue,
  setManifest,
  SERVICE_DOMAIN_KEY,
}: {
  serviceDomainValue(settings: BuildSettings & { development?: boolean }): string;
  setManifest(manifest: object, value: string): Manifest;
  SERVICE_DOMAIN_KEY: string;
} = require('../plugins/withServiceDomain');
/* eslint-enable @typescript-eslint/no-require-imports */

interface Manifest {
  manifest: {
    application: { $: Record<string, string>; 'meta-data'?: { $: Record<string, string> }[] }[];
  };
}

// What the native side is told must be what the bundle's own policy decides.
const brevano = (home: string): BuildSettings => ({ home, serviceDomain: 'brevano.tv' });
test.each([
  { name: 'the domain itself', settings: brevano('https://brevano.tv/tv'), told: 'brevano.tv' },
  { name: 'a subdomain', settings: brevano('https://screens.brevano.tv/tv'), told: 'brevano.tv' },
  { name: 'a tunnel', settings: brevano('https://abc.tunnel.example/tv'), told: '*' },
  { name: 'a look-alike', settings: brevano('https://evilbrevano.tv/tv'), told: '*' },
  { name: 'a test server', settings: brevano('https://127.0.0.1:8443/tv'), told: '*' },
])('a home on $name tells the web view "$told"', ({ settings, told }) => {
  // The flag is set for every row because a home off the domain throws without it; a home on the
  // domain must still give "brevano.tv", flag or not.
  expect(serviceDomainValue({ ...settings, development: true })).toBe(told);
  expect(told === '*').toBe(isDevBuild(settings));
});

test.each([
  ['a typo in the domain', 'https://brevnao.tv/tv', undefined],
  ['a trailing dot', 'https://brevano.tv./tv', undefined],
  ['a look-alike', 'https://evilbrevano.tv/tv', false],
  ['a tunnel with the flag spelt otherwise', 'https://abc.tunnel.example/tv', 'yes'],
])(
  'a home off the domain by %s stops a build that does not say it is for development',
  (_n, home, development) => {
    // The cast lets 'yes' past the boolean type: a truthy string must not count as true. In the
    // pattern, [\s\S]* also matches line breaks in the message.
    expect(() =>
      serviceDomainValue({ home, serviceDomain: 'brevano.tv', development: development as never }),
    ).toThrow(/off the service's domain[\s\S]*EXPO_PUBLIC_BREVANO_BUILD=development/);
  },
);

test.each(['', 'brevano tv', 'brevano.tv/tv', 'https://brevano.tv'])(
  'a service domain "%s" that is no host name stops the build',
  (serviceDomain) => {
    // The home is a valid one, and the pattern tells this error from the off-domain one.
    expect(() => serviceDomainValue({ home: 'https://brevano.tv/tv', serviceDomain })).toThrow(
      /not a host name/,
    );
  },
);

test('the value lands in the application as one meta-data entry, also when applied twice', () => {
  const manifest = {
    manifest: { $: {}, application: [{ $: { 'android:name': '.MainApplication' } }] },
  };
  const once = setManifest(manifest, 'brevano.tv');
  // Feeds the first result back in, so an entry appended blindly would make two and fail the
  // comparison of the whole array.
  const twice = setManifest(once, 'brevano.tv');
  expect(twice.manifest.application[0]?.['meta-data']).toEqual([
    { $: { 'android:name': SERVICE_DOMAIN_KEY, 'android:value': 'brevano.tv' } },
  ]);
});
