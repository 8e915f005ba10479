import { bundleInjected, withOptions } from '../injectedBuild';
import { projectRoot } from '../app/webBuild';

/**
 * The prebuilt host carries every script of host/injected/, bundled when the host was (see
 * hostBuild.js): a start bundles nothing. Run from its sources (the tests, the benchmarks), the
 * host bundles each script the first time it needs it.
 */
declare const PREBUILT_INJECTED: Readonly<Record<string, string>> | undefined;

const bundles = new Map<string, string>();

function bundleOf(entry: string): string {
  const prebuilt = typeof PREBUILT_INJECTED === 'undefined' ? undefined : PREBUILT_INJECTED;
  const known = prebuilt?.[entry] ?? bundles.get(entry);
  if (known !== undefined) return known;
  const { text } = bundleInjected(projectRoot, entry);
  bundles.set(entry, text);
  return text;
}

/**
 * The text of the injected script `entry` (a module of host/injected/ or e2e/injected/, named
 * from the project's root) that runs its default export with `options`. The type parameter is
 * that export: `injectedScript<typeof pageGuard>('host/injected/pageGuard.ts', { channel })`.
 */
export function injectedScript<Run extends (options: never) => void>(
  entry: string,
  options: Parameters<Run>[0],
): string {
  return withOptions(bundleOf(entry), options);
}
