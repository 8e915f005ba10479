import { makeRoadBuilds } from './builds';

/**
 * Runs once, in Jest's own process, before any road file: the road files run side by side and
 * only ever read the exports made here.
 */
export default async function makeBuildsFirst(): Promise<void> {
  await makeRoadBuilds((line) => process.stderr.write(`${line}\n`));
}
