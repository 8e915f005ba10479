import { existsSync } from 'node:fs';
import path from 'node:path';

import type { DemoOptions, DemoService } from './demoTypes';

/**
 * The demo display service: the project's own in demo/ where the tree has it, otherwise the
 * host's stand-in with the same interface.
 */
export function startDemo(options: DemoOptions = {}): Promise<DemoService> {
  const own = path.resolve(__dirname, '..', 'demo', 'service.ts');
  const module = existsSync(own)
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require(own) as { startDemoService(options?: DemoOptions): Promise<DemoService> })
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./testing/standInDemo') as typeof import('./testing/standInDemo'));
  return module.startDemoService(options);
}
