import path from 'node:path';

import { installCodeCache } from './codeCache';

/** By then the library has loaded and driven the first browser: its code is worth keeping. */
const SAVE_CODE_AFTER_MS = 15_000;

// The host's process starts here, from the prebuilt files (dist/): the host's own file and the
// automation library, megabytes of source between them, are compiled from V8's code of a start
// before, which halves their load. The browser's start waits for the first; the second loads
// while the browser starts, and is waited for once the browser is up.
const dist = __dirname;
const hostFile = path.join(dist, 'hostMain.js');
const library = `${path.sep}node_modules${path.sep}playwright-core${path.sep}`;
const codeCache = installCodeCache(
  path.join(dist, 'code-cache'),
  (file) => file === hostFile || file.includes(library),
);
setTimeout(() => codeCache.save(), SAVE_CODE_AFTER_MS).unref();
process.once('exit', () => codeCache.save());

// eslint-disable-next-line @typescript-eslint/no-require-imports
(require(hostFile) as typeof import('./hostMain')).runHost();
