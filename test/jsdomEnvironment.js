// jsdom for tests that put the host's page scripts into a document. The host bundles those
// scripts with esbuild, which refuses a realm whose Buffer is not an instance of its
// Uint8Array: jsdom's globals bring a Uint8Array of their own, so this one is Node's.
const { TestEnvironment } = require('jest-environment-jsdom');

module.exports = class JsdomEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.Uint8Array = Uint8Array;
  }
};
