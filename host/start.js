#!/usr/bin/env node
// npm start: the browser player (host/main.ts), run from its TypeScript sources.
require('./register');

require('./main.ts')
  .main()
  .catch((error) => {
    console.error(`[player] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
