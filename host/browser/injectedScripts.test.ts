import vm from 'node:vm';

import { ESLint } from 'eslint';

import { projectRoot } from '../app/webBuild';
import { injectedEntries } from '../injectedBuild';
import { injectedScript } from './injectedScripts';
import type guardRelay from '../injected/guardRelay';

/** Runs the relay in a bare context: which channel it listened on, and what it passed on. */
function relayIn(channel: string) {
  const heard: string[] = [];
  const passed: unknown[] = [];
  const context = vm.createContext({
    addEventListener: (type: string, listener: (event: { detail: unknown }) => void) => {
      heard.push(type);
      listener({ detail: 'print' });
    },
    tell: (what: unknown) => passed.push(what),
  });
  vm.runInContext(
    injectedScript<typeof guardRelay>('host/injected/guardRelay.ts', { channel, binding: 'tell' }),
    context,
  );
  return { heard, passed };
}

describe('a script for the page', () => {
  test.each([
    ['a plain name', 'brevano-1234'],
    ['quotes and a closing tag', `a"b'c</script><script>`],
    ['line breaks of every kind', 'a\nb\u2028c\u2029d'],
    ['code-like text', '${globalThis}`); throw 1; (`'],
  ])('gets its options as they were: %s', (_, channel) => {
    expect(relayIn(channel)).toEqual({ heard: [channel], passed: ['print'] });
  });

  test('each of the host\u2019s is bundled whole: it runs where no module system is', () => {
    const entries = injectedEntries(projectRoot);
    expect(entries).toEqual(
      expect.arrayContaining(['host/injected/pageGuard.ts', 'host/injected/frameScript.ts']),
    );
    for (const entry of entries) {
      const text = injectedScript<(options: object) => void>(entry, {});
      expect(text).not.toMatch(/\brequire\(|\bimport\b|__name\(/);
      // It compiles as one classic script, as the browser runs it.
      expect(() => new vm.Script(text)).not.toThrow();
    }
  });
});

describe('what a script for the page may use', () => {
  // The project's own configuration, handed over as it is: Jest's sandbox cannot load it the
  // way ESLint does.
  const eslint = new ESLint({
    cwd: projectRoot,
    overrideConfigFile: true,
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    overrideConfig: require('../../eslint.config.js'),
  });
  // What `code` would meet in the place of the file `filePath` (one that exists: the cycle rule
  // reads the files an import leads to).
  const problems = async (filePath: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath });
    return result!.messages.map((message) => message.ruleId);
  };

  test.each([
    [
      'host/injected/pageGuard.ts',
      "import { readFileSync } from 'node:fs';",
      'import/no-nodejs-modules',
    ],
    ['host/injected/pageGuard.ts', "import 'playwright-core';", 'import/no-restricted-paths'],
    ['host/injected/pageGuard.ts', "import '../log/hostLog';", 'import/no-restricted-paths'],
    [
      'host/injected/pageGuard.ts',
      "import '../../src/common/palette';",
      'import/no-restricted-paths',
    ],
    ['host/injected/pageGuard.ts', 'export const x = process.env;', 'no-restricted-globals'],
    ['e2e/injected/cardRecorder.ts', "import '../harness';", 'import/no-restricted-paths'],
    ['e2e/injected/cardRecorder.ts', 'export const x = Buffer.from([]);', 'no-restricted-globals'],
  ])('%s: %s is refused', async (file, code, rule) => {
    expect(await problems(file, `${code}\n`)).toContain(rule);
  });

  test('its own folder and the rules shared with the page are allowed', async () => {
    const code =
      "import { isShortcut } from './parts/shortcuts';\n" +
      "import { FRAME_HEARTBEAT_MS } from '../../src/common/pageSignals';\n\n" +
      'export const x = [isShortcut, FRAME_HEARTBEAT_MS, window.top, document.body];\n';
    expect(await problems('host/injected/pageGuard.ts', code)).toEqual([]);
  });
});
