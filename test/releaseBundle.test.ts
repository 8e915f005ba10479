/*
 * Tests the release bundle check by running it on small generated bundles and on made-up module
 * files. `miniApp` writes a bundle with at most one part altered, `runFirstRoad` plays it through,
 * and `failuresOf` sorts the messages of its checks into failed and passed, so a case can require
 * both that a fault is noticed and that the message names it. The last group tests
 * `appModuleStubs` by itself, on interface files written to a temporary root that is new for every
 * test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { miniApp, type MiniApp } from './releaseBundle/miniApp';

interface RoadRuntime {
  readonly missing: ReadonlySet<string>;
}
/**
 * Written by hand because the script arrives through `require`: TypeScript does not compare these
 * types with the script, so a changed signature there has to be carried over here.
 */
interface RoadModule {
  runFirstRoad(
    source: string,
    options: {
      check: (condition: boolean, message: string) => boolean;
      without?: readonly string[];
    },
  ): Promise<RoadRuntime>;
}

/* eslint-disable @typescript-eslint/no-require-imports -- the check is a plain Node script */
const { runFirstRoad }: RoadModule = require('../scripts/releaseBundle/firstRoad');
const {
  SYSTEM_USER_AGENT,
}: { SYSTEM_USER_AGENT: string } = require('../scripts/releaseBundle/nativeStubs');
/* eslint-enable @typescript-eslint/no-require-imports */

const goodUserAgent = `${SYSTEM_USER_AGENT} BrevanoScreen/1.1.0`;

async function failuresOf(source: string, without: readonly string[] = []) {
  const failed: string[] = [];
  const passed: string[] = [];
  await runFirstRoad(source, {
    without,
    // Collects every verdict instead of throwing at the first bad one, and hands the condition
    // back because the script expects a boolean from `check`.
    check: (condition, message) => {
      (condition ? passed : failed).push(message);
      return condition;
    },
  });
  return { failed, passed };
}

/**
 * The options are spread last, so a case can replace the good user agent.
 */
const app = (options: MiniApp = {}) => miniApp({ userAgent: goodUserAgent, ...options });

test('a bundle that boots, loads, goes offline and retries after 15 s passes every step', async () => {
  const { failed, passed } = await failuresOf(app());
  expect(failed).toEqual([]);
  // An empty list of failures would also come from a run that checked nothing; this message proves
  // that the retry step was reached.
  expect(passed).toEqual(
    expect.arrayContaining([
      expect.stringContaining('15 s later a new web view loads https://brevano.tv/tv again'),
    ]),
  );
});

// The two delays lie on either side of the 15 s: at 10000 ms the load comes too early, at 60000 ms
// it is still missing when 15 s are over. One fault may upset later steps too, so other failures
// are allowed beside the expected one.
test.each<[string, MiniApp, string]>([
  ['retries too early', { retryMs: 10000 }, 'nothing loads before 15 s have passed'],
  ['never retries', { retryMs: 60000 }, '15 s later a new web view loads'],
  ['drops the user-agent token', { userAgent: SYSTEM_USER_AGENT }, 'its user agent is'],
  ['loads another address', { home: 'https://elsewhere.example/tv' }, 'loads the home address'],
  ['throws at import', { atImport: 'throw new Error("shaken away");' }, 'shaken away'],
])('a bundle that %s fails, and says where', async (_, options, expected) => {
  const { failed } = await failuresOf(app(options));
  expect(failed).toEqual(expect.arrayContaining([expect.stringContaining(expected)]));
});

test.each([
  ['a turbo module', '__turboModuleProxy("NativeNewThing")'],
  ['a legacy native module', 'nativeModuleProxy.NativeNewThing'],
  ['an Expo module', 'expo.modules.NativeNewThing'],
])(
  'asking for %s with no stub fails with its name, even when the asker swallows the error',
  async (_, lookup) => {
    const { failed } = await failuresOf(app({ atImport: `try { ${lookup}; } catch (e) {}` }));
    // The exact list means the swallowed lookup is the only failure: the rest of the bundle still
    // runs as it should.
    expect(failed).toEqual([expect.stringContaining('NativeNewThing')]);
  },
);

test('a stub taken away is missed by name', async () => {
  const { failed } = await failuresOf(app({ atImport: 'expo.modules.BrevanoKiosk;' }), [
    'BrevanoKiosk',
  ]);
  // The unguarded lookup also stops the boot; every report names the module.
  expect(failed).toEqual(
    expect.arrayContaining([expect.stringContaining('Expo module BrevanoKiosk')]),
  );
  // The assertion before this one guarantees at least one message; on an empty list this loop
  // would pass without testing anything.
  for (const message of failed) expect(message).toContain('BrevanoKiosk');
});

// The bundle throws for anything but null, undefined included, so an empty list shows both the
// exact answer and that no missing stub was reported.
test('a native module a device lacks too answers null without a failure', async () => {
  const { failed } = await failuresOf(
    app({
      atImport: 'if (__turboModuleProxy("EXDevLauncher") !== null) throw new Error("present");',
    }),
  );
  expect(failed).toEqual([]);
});

describe("the app's own module stubs", () => {
  interface AppModules {
    appModuleStubs(options: {
      calls: unknown[][];
      answers: Record<string, unknown>;
      root?: string;
    }): Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>;
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { appModuleStubs }: AppModules = require('../scripts/releaseBundle/appModules');

  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'brevano-modules-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  // `mkdirSync` throws if the folder exists, so a test can write each module folder once.
  const moduleFile = (folder: string, text: string) => {
    fs.mkdirSync(path.join(root, folder));
    fs.writeFileSync(path.join(root, folder, 'index.ts'), text);
  };

  // The interface declares one member as a method and one as an arrow property, and both must get
  // a stub. The key `Host` is the string passed to the loader, not the folder name `host`.
  test('follow the interfaces in modules/, so a method added there is stubbed too', async () => {
    moduleFile(
      'host',
      `import { requireOptionalNativeModule } from 'expo';
       export interface HostModule {
         defaultUserAgent(): Promise<string>;
         exit: () => Promise<void>;
       }
       export default requireOptionalNativeModule<HostModule>('Host');`,
    );
    const calls: unknown[][] = [];
    const stubs = appModuleStubs({ calls, answers: { 'Host.defaultUserAgent': 'UA' }, root });

    expect(Object.keys(stubs.Host!)).toEqual(['defaultUserAgent', 'exit']);
    await expect(stubs.Host!.defaultUserAgent!()).resolves.toBe('UA');
    // A method without a scripted answer resolves to undefined. The argument 1 is not in the
    // interface, yet it is recorded after the method's name in `calls`.
    await expect(stubs.Host!.exit!(1)).resolves.toBeUndefined();
    expect(calls).toEqual([['Host.defaultUserAgent'], ['Host.exit', 1]]);
  });

  test.each([
    [
      'an answer for a method no interface declares',
      `export interface KioskModule { lock(): Promise<unknown>; }
       export default requireNativeModule<KioskModule>('Kiosk');`,
      { 'Kiosk.unlock': true },
      'Kiosk.unlock',
    ],
    [
      'a module whose interface is not in its file',
      `export default requireNativeModule<Elsewhere>('Kiosk');`,
      {},
      'no interface Elsewhere',
    ],
  ])('refuse %s', (_, text, answers, message) => {
    moduleFile('kiosk', text);
    // The refusal is thrown while the stubs are being built, before any of their methods is
    // called.
    expect(() => appModuleStubs({ calls: [], answers, root })).toThrow(message);
  });
});
