/**
 * A V8 code cache for the built runtime. Node 20 compiles the whole bundle at every launch (it has
 * no compile cache of its own); with the code V8 made last time, start-up skips most of that work.
 *
 * A cache file belongs to one exact text of one module on one Node build: its name is a hash of
 * those, so a rebuilt bundle or another Node never meets an old file. Its bytes carry their own
 * hash, so a torn or damaged file is passed over (and written again), never handed to V8. Anything
 * that goes wrong only means compiling as before: the cache never stops the runtime from starting.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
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

function keyOf(content: string, filename: string): string {
  return createHash('sha256').update(`${process.version} ${process.arch} ${filename}\n`).update(content).digest('hex').slice(0, 32);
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
 * `cacheDir`. Modules elsewhere (node_modules, Node's own, sources run through a loader) compile as
 * usual.
 */
export function enableCompileCache(modulesDir: string, cacheDir: string): CompileCache {
  const original = moduleProto._compile;
  const pending: { file: string; script: vm.Script }[] = [];
  const prefix = modulesDir.endsWith(sep) ? modulesDir : modulesDir + sep;
  let used = 0;
  let written = 0;

  const compileCached: Compile = function (this: NodeJS.Module, content: string, filename: string): unknown {
    if (!filename.startsWith(prefix) || !filename.endsWith('.cjs')) return original.call(this, content, filename);
    const file = join(cacheDir, `${keyOf(content, filename)}.bin`);
    const cachedData = readCache(file);
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (cachedData && !script.cachedDataRejected) used++;
    else pending.push({ file, script });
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
          const data = script.createCachedData();
          mkdirSync(cacheDir, { recursive: true });
          const temp = `${file}.${process.pid}.tmp`;
          writeFileSync(temp, Buffer.concat([createHash('sha256').update(data).digest(), data]));
          renameSync(temp, file);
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
