import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

import { pssOfTree } from '../bench/pss';

const mib = 2 ** 20;

// A parent holding 64 MiB of its own, with one child whose name is made to look like the end of
// the name field in /proc/<pid>/stat.
const parentScript = `
  const { spawn } = require('node:child_process');
  const held = Buffer.alloc(64 * 2 ** 20, 1);
  const child = spawn(process.execPath, ['-e', \`
    process.title = 'a) S 1 (b';
    process.stdout.write('ready');
    setInterval(() => {}, 1000);
  \`], { stdio: ['ignore', 'pipe', 'inherit'] });
  child.stdout.once('data', () => process.stdout.write(String(child.pid)));
  child.once('exit', () => process.exit(0));
  setInterval(() => held[0]++, 1000);
`;

let parent: ChildProcess;
let childPid: number;

beforeAll(async () => {
  parent = spawn(process.execPath, ['-e', parentScript], { stdio: ['ignore', 'pipe', 'inherit'] });
  childPid = await new Promise<number>((resolve, reject) => {
    parent.stdout!.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim())));
    parent.once('exit', (code) => reject(new Error(`the parent exited with ${code}`)));
  });
});

afterAll(async () => {
  // The child first, so that its parent reaps it and then ends by itself.
  const ended = new Promise((resolve) => parent.once('exit', resolve));
  if (Number.isInteger(childPid)) process.kill(childPid, 'SIGKILL');
  else parent.kill('SIGKILL');
  await ended;
});

test('sums a process and its descendants, in bytes', () => {
  const tree = pssOfTree(parent.pid!);
  const child = pssOfTree(childPid);
  expect(tree.processes).toBe(2);
  expect(child.processes).toBe(1);
  expect(child.bytes).toBeGreaterThan(0);
  expect(tree.bytes - child.bytes).toBeGreaterThanOrEqual(64 * mib);
  expect(tree.bytes).toBeLessThan(1024 * mib);
  // The parent's 64 MiB are its own; the shared code of both is not.
  expect(tree.privateBytes - child.privateBytes).toBeGreaterThanOrEqual(64 * mib);
  expect(tree.privateBytes).toBeLessThan(tree.bytes);
});

test('throws for a process that is gone', () => {
  const gone = spawnSync(process.execPath, ['-e', '0']).pid;
  expect(() => pssOfTree(gone)).toThrow(/no readable process/);
});
