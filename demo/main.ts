// Runs the demo display service by itself, for trying the player by hand:
//   node -r ./scripts/tsRequire.js demo/main.ts [--port 8443]
// It prints where it listens and the Chromium flags that trust it, then one line per request,
// until SIGINT or SIGTERM.
import { parseArgs } from 'node:util';

import { startDemoService } from './service';

const serviceName = 'screen.brevano.tv';

function portFrom(text: string | undefined): number {
  if (text === undefined) return 0;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new RangeError(`--port: not a port: ${text}`);
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { port: { type: 'string' } } });
  const port = portFrom(values.port);
  const service = await startDemoService({
    port,
    log: (line) => console.log(`${new Date().toISOString()} ${line}`),
  });
  console.log(`demo service: https://${serviceName}:${service.port}/tv`);
  console.log(`port: ${service.port}`);
  console.log(`spki hash: ${service.spkiHash}`);
  console.log(
    `chromium flags: --host-resolver-rules="MAP *.brevano.tv 127.0.0.1" ` +
      `--ignore-certificate-errors-spki-list=${service.spkiHash}`,
  );

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => {
        console.log(`demo service stopped (${signal})`);
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`demo service: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
});
