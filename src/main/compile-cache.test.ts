/*
 * Runs enableCompileCache against two small CommonJS modules written to a fresh temporary folder
 * for each test. Every simulated start drops the modules from Node's require cache, installs the
 * hook, loads and runs them, then saves and removes the hook, so successive starts share only the
 * files on disk. The used and written counters show whether code came from those files or was
 * compiled anew.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableCompileCache, type CompileCache } from './compile-cache';

/**
 * Node's own require, so loading a chunk goes through Module.prototype._compile, the method the
 * cache replaces.
 */
const load = createRequire(import.meta.url);

// A built module as the bundler writes it: CommonJS, with a relative require, its own file name
// and a dynamic import (sharp is loaded that way).
const CHUNK = `
const helper = require('./helper.cjs');
exports.answer = () => helper.twice(21);
exports.file = __filename;
exports.later = () => import('node:path').then((m) => typeof m.join);
`;
const HELPER = 'exports.twice = (n) => n * 2;\n';

describe('compile cache of the built runtime', () => {
  let dir: string;
  let chunks: string;
  let cacheDir: string;
  let caches: CompileCache[];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kiv-compile-cache-'));
    chunks = join(dir, 'chunks');
    cacheDir = join(chunks, 'compile-cache');
    caches = [];
    writeChunk(CHUNK);
  });

  afterEach(() => {
    // Covers a start that threw before its own disable; a second call does nothing, since the hook
    // is no longer the installed one.
    for (const cache of caches) cache.disable();
    forget();
    rmSync(dir, { recursive: true, force: true });
  });

  function writeChunk(text: string): void {
    mkdirSync(chunks, { recursive: true });
    writeFileSync(join(chunks, 'launch.cjs'), text);
    writeFileSync(join(chunks, 'helper.cjs'), HELPER);
  }

  function forget(): void {
    // A module still in this cache would be returned without compiling, and neither counter would
    // move.
    for (const name of ['launch.cjs', 'helper.cjs']) delete load.cache[join(chunks, name)];
  }

  /** One start: the cache goes in, the module loads and runs, the cache is saved. */
  async function start(cacheAt = cacheDir): Promise<{ cache: CompileCache; answer: number; file: string; later: string }> {
    forget();
    const cache = enableCompileCache(chunks, cacheAt);
    caches.push(cache);
    const chunk = load(join(chunks, 'launch.cjs')) as { answer(): number; file: string; later(): Promise<string> };
    const result = { cache, answer: chunk.answer(), file: chunk.file, later: await chunk.later() };
    // Saving follows the calls above because V8 compiles functions lazily: code cached now
    // includes the bodies that have run.
    cache.save();
    cache.disable();
    return result;
  }

  const cacheFiles = () => readdirSync(cacheDir).filter((f) => f.endsWith('.bin'));

  it('writes the code at the first start and uses it at the next, with the module working the same', async () => {
    const first = await start();
    expect(first).toMatchObject({ answer: 42, file: join(chunks, 'launch.cjs'), later: 'function' });
    expect(first.cache.used).toBe(0);
    // One file each for launch.cjs and helper.cjs.
    expect(first.cache.written).toBe(2);
    expect(cacheFiles()).toHaveLength(2);

    const second = await start();
    expect(second).toMatchObject({ answer: 42, file: join(chunks, 'launch.cjs'), later: 'function' });
    expect(second.cache.used).toBe(2);
    expect(second.cache.written).toBe(0);
  });

  it('never uses the code of another text of the module: a rebuilt bundle of the same length compiles afresh', async () => {
    await start();
    // The text is part of the hashed file name, so launch.cjs looks for a new file and gives 22 *
    // 2 = 44, not the old 42.
    writeChunk(CHUNK.replace('twice(21)', 'twice(22)'));
    const rebuilt = await start();
    expect(rebuilt.answer).toBe(44);
    expect(rebuilt.cache.used).toBe(1); // the helper did not change
    expect(rebuilt.cache.written).toBe(1);
  });

  it.each([
    ['torn (cut short)', (bytes: Buffer) => bytes.subarray(0, bytes.length >> 1)],
    ['damaged (one byte changed)', (bytes: Buffer) => Buffer.concat([bytes.subarray(0, 100), Buffer.from([bytes[100]! ^ 0xff]), bytes.subarray(101)])],
    ['empty', () => Buffer.alloc(0)],
  ])('passes over a %s cache file, runs the module as built and writes the file again', async (_what, spoil) => {
    await start();
    // Half a file no longer matches its leading 32-byte hash, byte 100 lies in the data after that
    // hash, and an empty file is too short to hold one.
    for (const f of cacheFiles()) writeFileSync(join(cacheDir, f), spoil(readFileSync(join(cacheDir, f))));
    const after = await start();
    expect(after.answer).toBe(42);
    expect(after.cache.used).toBe(0);
    expect(after.cache.written).toBe(2);
    // The text is unchanged, so the rewritten files have the same names and this start finds them.
    expect((await start()).cache.used).toBe(2);
  });

  it('still starts when the cache cannot be written, and leaves other modules to Node', async () => {
    const blocked = join(dir, 'not-a-folder');
    // A plain file where a parent folder is needed makes mkdirSync throw inside save, which logs
    // it and returns.
    writeFileSync(blocked, 'x');
    const run = await start(join(blocked, 'compile-cache'));
    expect(run.answer).toBe(42);
    expect(run.cache.written).toBe(0);

    writeFileSync(join(dir, 'elsewhere.cjs'), 'exports.ok = true;\n');
    const cache = enableCompileCache(chunks, cacheDir);
    caches.push(cache);
    // This module sits beside the chunks folder, not under it, so nothing is queued for save to
    // write.
    expect(load(join(dir, 'elsewhere.cjs'))).toEqual({ ok: true });
    cache.save();
    expect(cache.written).toBe(0);
  });
});
