/*
 * Exercises the two checks on where a document comes from: createAddressCheck resolves the name
 * before the request, and createReachedCheck judges the kind of network the browser reports
 * afterwards. Both give undefined when the document may be shown, and otherwise the offending
 * address or address space. A fixed table of names takes the place of DNS, and the home passed to
 * each check decides which local network is open to it.
 */
import { createAddressCheck, createReachedCheck } from './addressCheck';

const names: Record<string, string[]> = {
  'screen.brevano.tv': ['203.0.113.7'],
  'trampa.brevano.tv': ['127.0.0.1'],
  'router.brevano.tv': ['192.168.1.1'],
  'otra.brevano.tv': ['10.1.2.3'],
  'v6.brevano.tv': ['fe80::1'],
  'mixta.brevano.tv': ['203.0.113.8', '::ffff:169.254.169.254'],
  'casa.example': ['192.168.7.20'],
};
/**
 * A name outside the table rejects, as a failed DNS lookup does; the check turns that into an
 * empty list of addresses and refuses nothing.
 */
const resolve = async (name: string) => {
  const found = names[name];
  if (!found) throw new Error('ENOTFOUND');
  return found;
};
const mappings = [{ pattern: '*.demo.test', fromPort: 443, toHost: '127.0.0.1', toPort: 4000 }];

test.each([
  ['a public name', 'https://screen.brevano.tv/tv', undefined],
  ['a name on loopback', 'http://trampa.brevano.tv:47380/', '127.0.0.1'],
  ['a name on a private network', 'https://router.brevano.tv/', '192.168.1.1'],
  ['a link-local name', 'https://v6.brevano.tv/', 'fe80::1'],
  ['one local address among public ones', 'https://mixta.brevano.tv/', '::ffff:169.254.169.254'],
  ['a loopback address itself', 'http://127.0.0.2:8080/', '127.0.0.2'],
  ['a name that does not resolve (the browser tells)', 'https://nada.brevano.tv/', undefined],
  ["the installer's own mapped name", 'https://tv.demo.test/tv', undefined],
  ["a mapped name's other port", 'https://tv.demo.test:8443/tv', '127.0.0.1'],
])('with a public home, %s', async (_what, url, refused) => {
  const check = createAddressCheck({
    home: 'https://screen.brevano.tv/tv',
    mappings,
    resolve: async (name) => (name === 'tv.demo.test' ? ['127.0.0.1'] : resolve(name)),
  });
  expect(await check(url)).toBe(refused);
});

test.each([
  ['its own network', 'https://router.brevano.tv/', undefined],
  ['another private network', 'https://otra.brevano.tv/', '10.1.2.3'],
  ['loopback', 'http://trampa.brevano.tv/', '127.0.0.1'],
])('with a home on a private network, %s', async (_what, url, refused) => {
  const check = createAddressCheck({ home: 'https://casa.example/tv', mappings: [], resolve });
  expect(await check(url)).toBe(refused);
});

describe('where the browser went', () => {
  const check = (home: string) =>
    createReachedCheck({ home, mappings, resolve: async (name) => resolve(name) });

  // cambia.brevano.tv is not in the table and need not be: this check looks up the home's name,
  // never the document's, and goes by the space it is told.
  test.each([
    ['a public answer', 'https://screen.brevano.tv/tv', 'Public', undefined],
    ['an answer the browser did not tell', 'https://screen.brevano.tv/tv', undefined, undefined],
    ['loopback, past the lookup', 'https://cambia.brevano.tv/tv', 'Loopback', 'Loopback'],
    ['a private network, past the lookup', 'https://cambia.brevano.tv/tv', 'Local', 'Local'],
    ["the installer's own mapped name", 'https://tv.demo.test/tv', 'Loopback', undefined],
  ] as const)('with a public home, %s', async (_what, url, space, refused) => {
    expect(await check('https://screen.brevano.tv/tv')(url, space)).toBe(refused);
  });

  test.each([
    ['its kind of network', 'Local', undefined],
    ['loopback', 'Loopback', 'Loopback'],
  ] as const)('with a home on a private network, %s', async (_what, space, refused) => {
    expect(await check('https://casa.example/tv')('https://cambia.brevano.tv/', space)).toBe(
      refused,
    );
  });
});

test("a name's answer is used again for a while, and asked again after", async () => {
  let asked = 0;
  let now = 1_000;
  const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
  try {
    const check = createAddressCheck({
      home: 'https://screen.brevano.tv/tv',
      mappings: [],
      holdMs: 30_000,
      resolve: async (name) => {
        asked++;
        return resolve(name);
      },
    });
    await check('https://screen.brevano.tv/tv');
    await check('https://screen.brevano.tv/tv/otra');
    // Answers are held by host name, so two paths share one lookup. The home's network is looked
    // up only once a local address turns up, so it adds none here.
    expect(asked).toBe(1);
    // The answer taken at 1,000 holds until 31,000; the clock now reads 31,001.
    now += 30_001;
    await check('https://screen.brevano.tv/tv');
    expect(asked).toBe(2);
    // A name that did not resolve is asked again at once: it may be on its way.
    await check('https://nada.brevano.tv/');
    // The failed lookup dropped its held entry, so this call asks again although the clock has not
    // moved.
    await check('https://nada.brevano.tv/');
    expect(asked).toBe(4);
  } finally {
    clock.mockRestore();
  }
});
