import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import { Script } from 'node:vm';

/** What `installCodeCache` gives: the cache's writer, and the way back to plain compiling. */
export interface CodeCache {
  /**
   * Writes V8's code of every covered script that came without usable code, as it stands after
   * running: with the functions compiled while the script ran, which a code made at compile time
   * leaves out. Once the folder holds more than a few versions' codes, those of scripts this run
   * did not load go.
   */
  save(): void;
  uninstall(): void;
}

/** Node's own step from a module's source to its running, which the cache steps into. */
type Compile = (this: NodeJS.Module, content: string, filename: string) => unknown;

interface ModuleInternals {
  prototype: { _compile: Compile };
  wrap(content: string): string;
}

const moduleInternals = Module as unknown as ModuleInternals;
const SUFFIX = '.v8code';
/** Codes kept at most: a few versions of the library; beyond, those this run did not use go. */
const MOST_CODES = 32;

/**
 * Compiles the CommonJS scripts `covers` names with V8's code kept from a run before, in `dir`:
 * the automation library is some seven megabytes of source, which Node would otherwise parse and
 * compile at every start. A code is found by the script's path and content, so a changed script
 * never runs another's code; V8 refuses a code of another version or other flags itself, and the
 * script is then compiled as usual. `dir` is as trusted as the scripts: it lies beside the
 * prebuilt files, written by whoever built them.
 */
export function installCodeCache(dir: string, covers: (filename: string) => boolean): CodeCache {
  const compile = moduleInternals.prototype._compile;
  const toWrite = new Map<string, Script>();
  const used = new Set<string>();
  moduleInternals.prototype._compile = function cachedCompile(content, filename) {
    if (!covers(filename) || content.startsWith('#!')) {
      return compile.call(this, content, filename);
    }
    const name =
      createHash('sha1').update(filename).update('\0').update(content).digest('hex') + SUFFIX;
    used.add(name);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(path.join(dir, name));
    } catch {
      // Not made yet.
    }
    const script = new Script(moduleInternals.wrap(content), { filename, cachedData });
    if (!cachedData || script.cachedDataRejected) toWrite.set(name, script);
    const wrapper = script.runInThisContext({ displayErrors: true }) as (
      ...args: unknown[]
    ) => unknown;
    const module = this;
    // As Node's own: requires from here are this module's, resolved from its place.
    const resolver = createRequire(filename);
    const require = Object.assign((id: string): unknown => module.require(id), {
      resolve: resolver.resolve,
      main: resolver.main,
      cache: resolver.cache,
      extensions: resolver.extensions,
    });
    return wrapper.call(
      module.exports,
      module.exports,
      require,
      module,
      filename,
      path.dirname(filename),
    );
  };
  return {
    save() {
      if (toWrite.size === 0) return;
      try {
        mkdirSync(dir, { recursive: true });
        for (const [name, script] of toWrite) {
          const partial = path.join(dir, `${name}.${process.pid}.partial`);
          writeFileSync(partial, script.createCachedData());
          renameSync(partial, path.join(dir, name));
        }
        toWrite.clear();
        // Left by other versions, or by a write cut short.
        const files = readdirSync(dir);
        if (files.length > MOST_CODES) {
          for (const old of files) if (!used.has(old)) rmSync(path.join(dir, old), { force: true });
        }
      } catch {
        // A folder the player may not write (built by another user): it starts as fast as it did.
      }
    },
    uninstall() {
      moduleInternals.prototype._compile = compile;
    },
  };
}
