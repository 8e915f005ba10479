import { readFileSync } from 'node:fs';
import path from 'node:path';
import { URL as StandardURL } from 'node:url';

import type { BuildSettings } from './build';
import { checkNavigation } from './navigation';
import { hostOf } from '../common/address';

const production: BuildSettings = { home: 'https://brevano.tv/tv', serviceDomain: 'brevano.tv' };
const development: BuildSettings = {
  home: 'https://abc123.tunnel.example/tv',
  serviceDomain: 'brevano.tv',
};

describe('in a production build', () => {
  test.each([
    ['https://brevano.tv/tv', 'allow'],
    ['https://brevano.tv/any/path?q=1#x', 'allow'],
    ['http://brevano.tv:8080/tv', 'allow'],
    ['https://screens.brevano.tv/tv', 'allow'],
    ['https://a.b.c.brevano.tv/', 'allow'],
    ['HTTPS://BREVANO.TV/tv', 'allow'],
    ['https://Screens.Brevano.TV/', 'allow'],
    ['https://%62revano.tv/', 'allow'],
    ['https://user:pass@brevano.tv/', 'allow'],
    ['https://otherbrevano.tv/', 'block'],
    ['https://brevano.tv./tv', 'block'],
    ['https://brevano.tv.evil.example/', 'block'],
    ['https://brevano.tv%2eevil.example/', 'block'],
    ['https://brevano.tv@evil.example/', 'block'],
    ['https://evil.example\\@brevano.tv/', 'block'],
    ['https://evil.example/?next=https://brevano.tv/', 'block'],
    ['https://evil.example/brevano.tv', 'block'],
    ['https://.brevano.tv/', 'block'],
    ['https://tv/', 'block'],
    ['mailto:tv@brevano.tv', 'block'],
    ['tel:+541112345678', 'block'],
    ['about:blank', 'block'],
    ['data:text/html,<p>hola</p>', 'block'],
    ['blob:https://brevano.tv/1234', 'block'],
    ['no es una dirección', 'block'],
    ['', 'block'],
  ])('%s: %s', (url, decision) => {
    expect(checkNavigation(url, production)).toBe(decision);
  });

  test.each([
    ['other schemes on the domain', 'intent://brevano.tv/#Intent;scheme=https;end'],
    ['script addresses', 'javascript://brevano.tv/%0aalert(1)'],
    ['files', 'file://brevano.tv/sdcard/x'],
    ['web sockets', 'wss://brevano.tv/'],
    ['white space', 'https://brevano.tv/tv x'],
    ['a tab inside the host', 'https://brevano.tv\t.evil.example/'],
    ['a line break', 'https://brevano\n.tv/'],
    ['a control character', 'https://brevano.tv/\u0000'],
    ['letters beyond ASCII', 'https://brevano.tv/año'],
    ['a host beyond ASCII', 'https://bréVano.tv/'],
    ['a full-width dot', 'https://evil.example\uff0ebrevano.tv/'],
  ])('%s are blocked', (_name, url) => {
    expect(checkNavigation(url, production)).toBe('block');
  });

  test('a home host off the domain makes a development build', () => {
    expect(checkNavigation('https://anything.example/', development)).toBe('allow');
  });
});

describe('in a development build', () => {
  test.each([
    'https://evil.example/',
    'mailto:tv@brevano.tv',
    'about:blank',
    'no es una dirección',
    'https://abc123.tunnel.example/tv',
  ])('%s is allowed', (url) => {
    expect(checkNavigation(url, development)).toBe('allow');
  });
});

// The web engine reads addresses by the WHATWG standard, which Node's own URL implements in
// full. Whatever the policy lets through must land on the domain as that parser reads it.
describe('against the standard parser', () => {
  const tricky = [
    'https://evil.example\\@brevano.tv/',
    'https://evil.example\\\\brevano.tv/',
    'https://brevano.tv\\@evil.example/',
    'https://evil.example%5C@brevano.tv/',
    'https://evil.example%40brevano.tv/',
    'https://evil.example#@brevano.tv/',
    'https://evil.example?@brevano.tv/',
    'https://evil.example;@brevano.tv/',
    'https:/\\evil.example/brevano.tv',
    'https:\\\\brevano.tv/',
    'https:brevano.tv/',
    'https:/brevano.tv/',
    'https:///brevano.tv/',
    '//brevano.tv/',
    'https://brevano.tv%2F@evil.example/',
    'https://brevano.tv%23@evil.example/',
    'https://brevano.tv%3F@evil.example/',
    'https://brevano.tv:443@evil.example/',
    'https://brevano.tv:@evil.example/',
    'https://brevano%2etv/',
    'https://BREVANO%2ETV/',
    'https://brevano.tv%2e/',
    'https://brevano.tv%00.evil.example/',
    'https://brevano.tv%09.evil.example/',
    'https://0x7f.1/',
    'https://2130706433/',
    'https://[::ffff:7f00:1]/',
    'https://xn--brevano-.tv/',
    'https://brevano.tv:65536/',
    'https://brevano.tv:0x50/',
    'http://a.brevano.tv:80/',
    'https://a..brevano.tv/',
    'https://a_b.brevano.tv/',
    'https://-a.brevano.tv/',
    'https://a*.brevano.tv/',
    'https://%61.brevano.tv/',
    'https://a%2Ebrevano.tv/',
    'https://evil.example%2F.brevano.tv/',
    'https://evil.example%3A443.brevano.tv/',
    'HtTpS://sub.BrEvAnO.tV/',
    'https://brevano.tv',
    'https://brevano.tv?',
    'https://brevano.tv#',
    'http://brevano.tv.',
    'https://brevano.tv../',
    'https://evilbrevano.tv/',
    'https://brevano.tv.evil.example/',
    'ftp://brevano.tv/',
    'ws://brevano.tv/',
    'view-source:https://brevano.tv/',
    'filesystem:https://brevano.tv/temporary/x',
  ];

  function expectOnDomainIfAllowed(url: string) {
    if (checkNavigation(url, production) !== 'allow') return;
    const standard = new StandardURL(url);
    expect(['http:', 'https:']).toContain(standard.protocol);
    expect(standard.hostname === 'brevano.tv' || standard.hostname.endsWith('.brevano.tv')).toBe(
      true,
    );
    // The app's parser must read the same host as the standard one.
    expect(hostOf(url)).toBe(standard.hostname);
  }

  test.each(tricky)('%s', expectOnDomainIfAllowed);

  // Every combination of a few troublesome pieces: schemes, slashes, user information, hosts
  // and what may follow them.
  const schemes = ['https:', 'http:', 'HTTPS:', 'intent:', 'javascript:', 'file:', ''];
  const slashes = ['//', '/', '\\\\', '/\\', ''];
  const users = ['', 'evil.example@', 'brevano.tv@', 'evil.example\\@', 'a:b@', '%40@'];
  const hosts = [
    'brevano.tv',
    'BREVANO.TV',
    'x.brevano.tv',
    'brevano.tv.',
    'evil.example',
    'evilbrevano.tv',
    'brevano.tv.evil.example',
    'brevano%2etv',
    'evil.example%2f.brevano.tv',
    '[::1]',
    '127.0.0.1',
  ];
  const tails = ['', '/', ':443/', '\\@evil.example/', '#@evil.example', '?@evil.example', '%00'];
  const generated = schemes.flatMap((scheme) =>
    slashes.flatMap((slash) =>
      users.flatMap((user) =>
        hosts.flatMap((host) => tails.map((tail) => scheme + slash + user + host + tail)),
      ),
    ),
  );

  test(`${generated.length} generated addresses never leave the domain`, () => {
    generated.forEach(expectOnDomainIfAllowed);
  });

  test('the corpora exercise both answers', () => {
    const decisions = new Set(
      [...tricky, ...generated].map((url) => checkNavigation(url, production)),
    );
    expect(decisions).toEqual(new Set(['allow', 'block']));
  });
});

describe('the cases the web view decides natively as well', () => {
  const cases = readFileSync(path.join(__dirname, '../../test/navigation-cases.txt'), 'utf8')
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => line.split(' ') as [string, string]);

  test.each(cases)('%s %s', (decision, url) => {
    expect(checkNavigation(url, production)).toBe(decision);
  });
});
