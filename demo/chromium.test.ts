/*
 * Drives the demo service with a real headless Chromium and checks what only a browser can show:
 * which certificate it accepts, what the page's script does, how an outage or a freeze looks from
 * outside, and where the controls land. One service and one browser serve the whole run, while
 * each test gets a new page and the service's mode set back to normal. An outage is not a mode, so
 * the test that starts one also has to end it.
 */
import { chromium, type Browser, type Page } from 'playwright-core';

import { displayPage, FREE_BAND_SHARE, notFoundPage, otherPage, proxyErrorPage } from './pages';
import { startDemoService, type DemoService } from './service';

/** Debian's browser, the one the player runs on; never a downloaded one. */
const executablePath = '/usr/bin/chromium';

/**
 * The resolver rule sends the real host name to loopback without DNS. It names no port, so the
 * URL's own port is kept. Certificate errors are ignored just for the key with the given hash.
 */
function launch(trustedSpkiHash: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      `--ignore-certificate-errors-spki-list=${trustedSpkiHash}`,
      '--host-resolver-rules=MAP screen.brevano.tv 127.0.0.1',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

/** Whether the page's main thread answers a trivial evaluation within `ms`. */
async function answersWithin(page: Page, ms: number): Promise<boolean> {
  // A blocked page leaves `evaluate` pending rather than failing it, hence the race against a
  // timer. The `catch` also covers an evaluation that loses the race and is rejected later, when
  // the page closes.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  const answered = page.evaluate(() => true).catch(() => false);
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}

let service: DemoService;
let browser: Browser;
let page: Page;
let home: string;

// The service comes first: its port goes into `home` and its hash into the browser's arguments.
beforeAll(async () => {
  service = await startDemoService({ testMode: true });
  home = `https://screen.brevano.tv:${service.port}`;
  browser = await launch(service.spkiHash);
});

// Either may still be undefined here if the setup failed halfway.
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

beforeEach(async () => {
  service.setMode({ kind: 'normal' });
  page = await browser.newPage();
});

afterEach(() => page.close());

test('Chromium trusts the certificate through its SPKI hash alone, on the real name', async () => {
  const response = await page.goto(`${home}/health`);
  expect(response?.status()).toBe(200);
  expect(await page.textContent('body')).toBe('ok');
  expect(service.requests.find((r) => r.path === '/health')?.host).toBe(
    `screen.brevano.tv:${service.port}`,
  );
});

test("Chromium refuses the service when it trusts another certificate's hash", async () => {
  // A second service lends its hash, but the page visited is still the first one's.
  const other = await startDemoService();
  const wrong = await launch(other.spkiHash);
  try {
    const wrongPage = await wrong.newPage();
    await expect(wrongPage.goto(`${home}/health`)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
  } finally {
    await wrong.close();
    await other.close();
  }
});

test('/tv runs: the title is the code, the clock ticks, the broken image is asked for', async () => {
  await page.goto(`${home}/tv`);
  expect(await page.title()).toBe(service.code);
  const first = await page.textContent('#reloj');
  expect(first).toMatch(/^\d{2}:\d{2}:\d{2}$/);
  // The function runs inside the page and cannot see this scope, so the first reading is passed in
  // as an argument.
  await page.waitForFunction(
    (shown) => document.getElementById('reloj')?.textContent !== shown,
    first,
  );
  expect(
    await page.evaluate(() => {
      // `complete` is true for a failed image as well as a loaded one; a natural width of 0 tells
      // them apart.
      const image = document.getElementById('rota') as HTMLImageElement;
      return image.complete && image.naturalWidth === 0;
    }),
  ).toBe(true);
  expect(service.requests.map((r) => r.path)).toContain('/no-existe.png');
});

test('"Simular un corte" cuts the service and loads the page again into the outage', async () => {
  await page.goto(`${home}/tv`);
  // Listening starts before the click, or the failure could pass unseen. The filter leaves out
  // failed images and other subresources.
  const reload = page.waitForEvent('requestfailed', (r) => r.isNavigationRequest());
  await page.click('#corte');
  try {
    expect((await reload).url()).toBe(`${home}/tv`);
    expect(service.isDown).toBe(true);
  } finally {
    // The service is shared, so the test waits until it is really up again before the next one
    // starts.
    service.outage(0);
    while (service.isDown) await new Promise((resolve) => setTimeout(resolve, 50));
  }
});

// A 12-hour clock would show 11:05:09 for the first case and 12:30:00 for the last, where a clock
// counting hours from 1 to 24 would show 24:30:00.
test.each([
  ['late evening', '2026-03-04T23:05:09', '23:05:09'],
  ['early morning', '2026-03-04T07:00:00', '07:00:00'],
  ['midnight', '2026-03-04T00:30:00', '00:30:00'],
])('the clock tells the %s in 24-hour time', async (_name, time, shown) => {
  // Installed before the navigation, so that the page's script sees the set time from its first
  // reading.
  await page.clock.install({ time: new Date(time) });
  await page.goto(`${home}/tv`);
  expect(await page.textContent('#reloj')).toBe(shown);
});

test('the frozen page stops answering soon after it has loaded; the normal one does not', async () => {
  await page.goto(`${home}/tv`);
  // Past the second after its load at which the frozen page stops.
  await page.waitForTimeout(1_500);
  expect(await page.evaluate(() => true)).toBe(true);

  service.setMode({ kind: 'frozen' });
  await page.goto(`${home}/tv`);
  expect(await page.title()).toBe(service.code);
  // A busy machine can run the page's timer late, so it is given a while to stop.
  const end = Date.now() + 15_000;
  // Ends at the first evaluation that gets no answer within a second; answers that come at once
  // just start another pass.
  while (await answersWithin(page, 1_000)) {
    if (Date.now() > end) throw new Error('the frozen page still answers 15 s after its load');
  }
});

describe('the band at the top of every page holds no control', () => {
  const pages = {
    display: displayPage({ code: 'ABCD-1234' }),
    other: otherPage(),
    notFound: notFoundPage(),
    proxyError: proxyErrorPage(502, 'Bad Gateway'),
  };
  const sizes = [
    { width: 1280, height: 720 },
    { width: 1920, height: 1080 },
    { width: 1024, height: 768 },
    { width: 720, height: 1280 },
    { width: 640, height: 360 },
    // Shorter than the content: it spills over.
    { width: 1920, height: 480 },
  ];
  // Another machine's fonts: wider letters and taller lines than the ones installed here.
  const fonts = {
    installed: '',
    wide: '* { font-family: monospace !important; letter-spacing: 0.3em !important; line-height: 2 !important; }',
  };
  // Every page at every size with both fonts: 4 × 6 × 2 = 48 cases.
  const cases = Object.entries(pages).flatMap(([name, html]) =>
    sizes.flatMap((size) =>
      Object.entries(fonts).map(([font, css]) => ({ name, html, size, font, css })),
    ),
  );

  test.each(cases)('$name at $size.width×$size.height with the $font fonts', async (c) => {
    await page.setViewportSize(c.size);
    await page.setContent(c.html);
    if (c.css) await page.addStyleTag({ content: c.css });
    const controls = await page.$$eval(
      'a[href], button, input, select, textarea, [onclick], [tabindex]',
      (elements) =>
        elements.map((el) => {
          const r = el.getBoundingClientRect();
          // An element that is not displayed has an all-zero rectangle, and its top of 0 would
          // otherwise count as inside the band.
          return { id: el.id, top: r.top, shown: r.width > 0 && r.height > 0 };
        }),
    );
    const band = c.size.height * FREE_BAND_SHARE;
    expect(controls.filter((control) => control.shown && control.top < band)).toEqual([]);
    // Guards the check above, which would also pass if the selector matched nothing.
    if (c.name === 'display') expect(controls.filter((control) => control.shown)).toHaveLength(4);
  });
});
