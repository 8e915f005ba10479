/*
 * Checks how a running export's progress is read back from the bundler's JSON-lines events, and
 * how a command is put on a terminal of its own. Most cases join event lines in memory and hand
 * them straight to `bundlerProgress`; one goes through a real file and `tailOf` first. The
 * terminal test runs what `onTerminal` gives, so it needs `sh` and `script` on the machine.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bundlerProgress, onTerminal, tailOf } from './buildProgress';

const event = (name: string, data: object = {}) =>
  JSON.stringify({ _e: `metro:bundling:${name}`, _t: 1, id: '1', ...data });

// Lines are read from the last one back, so the newest usable event wins: 415 of 467 is 88.8…,
// floored to 88. A cut last line fails to parse and the one before it answers.
test.each([
  ['nothing yet', [], undefined],
  ['the bundler starting', [JSON.stringify({ _e: 'metro:instantiate', workers: 4 })], undefined],
  [
    'the latest count',
    [
      event('started'),
      event('progress', { current: 112, total: 284 }),
      event('progress', { current: 415, total: 467 }),
    ],
    'bundling 415 of 467 files so far (88 %)',
  ],
  [
    'every file done',
    [event('progress', { current: 578, total: 578 })],
    'all 578 files done; joining and minifying them',
  ],
  [
    'the bundle done',
    [event('progress', { current: 578, total: 578 }), event('done')],
    'bundled; writing the export',
  ],
  [
    'a last line still being written',
    [event('progress', { current: 10, total: 40 }), '{"_e":"metro:bundling:progress","cur'],
    'bundling 10 of 40 files so far (25 %)',
  ],
  ['counts that are no counts', [event('progress', { current: '9', total: 0 })], undefined],
])('%s', (_name, lines, expected) => {
  expect(bundlerProgress(lines.join('\n'))).toBe(expected);
});

test("a long events file is read from its end only, and a missing one is ''", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'brevano-progress-'));
  try {
    const file = path.join(dir, 'events');
    const early = Array.from({ length: 2000 }, (_, i) =>
      event('progress', { current: i, total: 5000 }),
    );
    writeFileSync(file, [...early, event('progress', { current: 4000, total: 5000 })].join('\n'));
    const tail = tailOf(file, 4096);
    // The events are plain ASCII, so 4096 bytes give 4096 characters. The first line of the tail
    // may be cut, which does no harm: the last line already answers.
    expect(tail.length).toBe(4096);
    expect(bundlerProgress(tail)).toBe('bundling 4000 of 5000 files so far (80 %)');
    expect(tailOf(path.join(dir, 'none'))).toBe('');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("on its terminal the command gets its arguments as given, and its exit code is the command's", () => {
  // `sh -c` takes the first word after its script as `$0`, so the second `sh` fills that place and
  // only the three after it are in `"$@"`.
  const terminal = onTerminal('sh', [
    '-c',
    'printf "%s|" "$@"; exit 3',
    'sh',
    "it's",
    'a b',
    '$HOME',
  ]);
  expect(terminal).toBeDefined();
  const result = spawnSync(terminal!.command, terminal!.args, { encoding: 'utf8' });
  // The quote, the space and the dollar sign each come through unchanged only if every argument is
  // quoted for the shell that `script` starts.
  expect(result.stdout.replace(/\r/g, '')).toBe("it's|a b|$HOME|");
  expect(result.status).toBe(3);
});

test('where there is no script, no terminal', () => {
  expect(onTerminal('expo', ['export'], { PATH: '/nonexistent' })).toBeUndefined();
});
