/**
 * A V8 code cache for the built runtime. Node 20 compiles the whole bundle at every launch (it has
 * no compile cache of its own); with the code V8 made last time, start-up skips most of that work.
 *
 * Two kinds of file: the build leaves the code of each module's top level (`primeCompileCache`, run
 * by node with each set of flags the runtime is started with), so that even the first start after
 * a build skips the parse of the whole bundle; the runtime writes its own after each start that
 * had none of its own, holding every function start-up compiled, and uses that from then on.
 *
 * A cache file belongs to one exact text of one module on one Node build: its name is a hash of
 * those, so a rebuilt bundle or another Node never meets an old file. Its bytes carry their own
 * hash, so a torn or damaged file is passed over (and written again), never handed to V8. Anything
 * that goes wrong only means compiling as before: the cache never stops the runtime from starting.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import vm from 'node:vm';
import { debugLog, describeError } from '../platform/log/debug-log';

type Compile = (this: NodeJS.Module, content: string, filename: string) => unknown;
const moduleProto = (Module as unknown as { prototype: { _compile: Compile } }).prototype;

const DIGEST = 32;

export interface CompileCache {
  /** Writes the code of every module that had no usable cache (after start-up, so it holds what start-up compiled). */
  save(): void;
  /** Puts Node's own compiling back (tests). */
  disable(): void;
  readonly used: number;
  readonly written: number;
}

/**
 * The file's name: the module's path, its text, the Node build and node's flags (V8 refuses code
 * made under other flags, so each set keeps its own).
 */
function cacheFileOf(cacheDir: string, content: string, filename: string): string {
  const key = createHash('sha256').update(`${process.version} ${process.arch} ${process.execArgv.join(' ')} ${filename}\n`).update(content).digest('hex').slice(0, 32);
  return join(cacheDir, `${key}.bin`);
}

/** A built module as V8 compiles it for Node's require, with the code to start from, if any. */
function compileModule(content: string, filename: string, cachedData?: Buffer): vm.Script {
  return new vm.Script(Module.wrap(content), {
    filename,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
}

/** Writes a cache file whole (a rename over the old one) with the hash of its bytes first. */
function writeCache(file: string, data: Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, Buffer.concat([createHash('sha256').update(data).digest(), data]));
  renameSync(temp, file);
}

function readCache(file: string): Buffer | undefined {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return undefined;
  }
  if (bytes.length <= DIGEST) return undefined;
  const data = bytes.subarray(DIGEST);
  return createHash('sha256').update(data).digest().equals(bytes.subarray(0, DIGEST)) ? data : undefined;
}

/**
 * Compiles every built module (`.cjs`) under `modulesDir` through V8 with the code cached in
 * `cacheDir`, or else with the code the build left in `builtDir`. Modules elsewhere (node_modules,
 * Node's own, sources run through a loader) compile as usual.
 */
export function enableCompileCache(modulesDir: string, cacheDir: string, builtDir?: string): CompileCache {
  const original = moduleProto._compile;
  const pending: { file: string; script: vm.Script }[] = [];
  const prefix = modulesDir.endsWith(sep) ? modulesDir : modulesDir + sep;
  let used = 0;
  let written = 0;

  const compileCached: Compile = function (this: NodeJS.Module, content: string, filename: string): unknown {
    if (!filename.startsWith(prefix) || !filename.endsWith('.cjs')) return original.call(this, content, filename);
    const file = cacheFileOf(cacheDir, content, filename);
    const own = readCache(file);
    // the build's code holds the top level only: what start-up compiles on top of it is kept
    const cachedData = own ?? (builtDir === undefined ? undefined : readCache(cacheFileOf(builtDir, content, filename)));
    const script = compileModule(content, filename, cachedData);
    const accepted = cachedData !== undefined && !script.cachedDataRejected;
    if (accepted) used++;
    if (!accepted || own === undefined) pending.push({ file, script });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const require = createRequire(filename);
    return wrapper.call(this.exports, this.exports, require, this, filename, dirname(filename));
  };
  moduleProto._compile = compileCached;

  return {
    get used() {
      return used;
    },
    get written() {
      return written;
    },
    save() {
      for (const { file, script } of pending.splice(0)) {
        try {
          writeCache(file, script.createCachedData());
          written++;
        } catch (err) {
          // A read-only installation simply compiles at every start.
          debugLog('App', `compile cache not written: ${describeError(err)}`);
          return;
        }
      }
    },
    disable() {
      if (moduleProto._compile === compileCached) moduleProto._compile = original;
    },
  };
}

/**
 * The build's code, for node's flags of this process: the top level of every built module
 * (`.cjs`) directly in `modulesDir`, written to `builtDir` under the names the runtime looks for.
 * The number of modules written.
 */
export function primeCompileCache(modulesDir: string, builtDir: string): number {
  let count = 0;
  for (const name of readdirSync(modulesDir).filter((n) => n.endsWith('.cjs')).sort()) {
    const filename = join(modulesDir, name);
    const content = readFileSync(filename, 'utf8');
    writeCache(cacheFileOf(builtDir, content, filename), compileModule(content, filename).createCachedData());
    count++;
  }
  return count;
}
