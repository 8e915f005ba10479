import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { missingSettings } from './webBuild';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'brevano-export-'));
  mkdirSync(path.join(folder, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(
    path.join(folder, '_expo', 'static', 'js', 'web', 'entry-1.js'),
    'var a="https://screen.brevano.tv/tv",b=Number("20000");',
  );
  writeFileSync(path.join(folder, 'index.html'), '<script>"https://tunel.test/tv"</script>');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

test.each<[string, Record<string, string>, string[]]>([
  [
    'its own settings',
    {
      EXPO_PUBLIC_BREVANO_HOME: 'https://screen.brevano.tv/tv',
      EXPO_PUBLIC_BREVANO_TEST_WATCHDOG_MS: '20000',
    },
    [],
  ],
  // Another build's transforms: the home the scripts hold is not this build's (what the page says
  // is no script).
  [
    'another build’s home',
    { EXPO_PUBLIC_BREVANO_HOME: 'https://tunel.test/tv' },
    ['EXPO_PUBLIC_BREVANO_HOME=https://tunel.test/tv'],
  ],
  [
    'a watchdog period it lacks',
    { EXPO_PUBLIC_BREVANO_TEST_WATCHDOG_MS: '15000' },
    ['EXPO_PUBLIC_BREVANO_TEST_WATCHDOG_MS=15000'],
  ],
  // Only what the bundler writes into the code is looked for.
  ['a setting of the build tool', { CI: '1', EXPO_OFFLINE: 'yes' }, []],
])('an export with %s', (_name, env, missing) => {
  expect(missingSettings(folder, env)).toEqual(missing);
});
