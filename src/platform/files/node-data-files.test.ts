/*
 * Exercises the real file reader on a temporary tree and the in-memory one on the same kinds of
 * path. Each test gets a new base folder with a logo inside the root and a secret file outside it,
 * so an escape would show up as the text "SECRET".
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDataFiles } from './fake-data-files';
import { NodeDataFiles } from './node-data-files';

let base: string;
let root: string;
let files: NodeDataFiles;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'kiv-files-'));
  // The root lies two levels below the base, which is why "../../secret.txt" points exactly at the
  // secret file.
  root = join(base, 'data', 'files');
  mkdirSync(join(root, 'logos'), { recursive: true });
  writeFileSync(join(root, 'logos', 'logo.png'), 'LOGO');
  writeFileSync(join(base, 'secret.txt'), 'SECRET');
  files = new NodeDataFiles(root);
});
afterEach(() => {
  rmSync(base, { recursive: true, force: true });
});

/**
 * Folds a result into one string, the content or else the kind, so a table row needs a single
 * expected value.
 */
const text = (read: Awaited<ReturnType<NodeDataFiles['read']>>) => (read.kind === 'bytes' ? Buffer.from(read.bytes).toString() : read.kind);

describe('NodeDataFiles', () => {
  // Paths are given as functions because the table is built before `beforeEach` has set `root` and
  // `base`; they are called inside the test.
  it.each([
    ['a relative path under the folder', () => 'logos/logo.png', 'LOGO'],
    ['an absolute path inside the folder', () => join(root, 'logos', 'logo.png'), 'LOGO'],
    ['a file that is not there', () => 'logos/none.png', 'missing'],
    ['the folder itself', () => root, 'missing'],
    ['a path that climbs out', () => '../../secret.txt', 'outside'],
    ['an absolute path elsewhere', () => join(base, 'secret.txt'), 'outside'],
    ['a system file', () => '/etc/hostname', 'outside'],
    ['an empty path', () => '', 'missing'],
  ])('%s', async (_what, path, expected) => {
    expect(text(await files.read(path(), { maxBytes: 100 }))).toBe(expected);
  });

  it('a link inside the folder that points out of it is refused', async () => {
    symlinkSync(join(base, 'secret.txt'), join(root, 'logos', 'link.png'));
    // The link's own path passes the first check; the refusal comes from comparing the real path
    // behind it with the root.
    expect(text(await files.read('logos/link.png', { maxBytes: 100 }))).toBe('outside');
  });

  it('a link to a file inside the folder is followed', async () => {
    symlinkSync(join(root, 'logos', 'logo.png'), join(root, 'current.png'));
    expect(text(await files.read('current.png', { maxBytes: 100 }))).toBe('LOGO');
  });

  it('reads a file of exactly the limit and refuses one byte more', async () => {
    writeFileSync(join(root, 'big.bin'), Buffer.alloc(5));
    // With a limit of 5 the buffer has 6 bytes; 5 are read, which is not above the limit. With a
    // limit of 4 the size from `stat` already decides.
    expect((await files.read('big.bin', { maxBytes: 5 })).kind).toBe('bytes');
    expect(await files.read('big.bin', { maxBytes: 4 })).toEqual({ kind: 'tooLarge', size: 5 });
  });

  it.skipIf(process.platform === 'win32')('a named pipe is not read (and does not hang)', async () => {
    execFileSync('mkfifo', [join(root, 'pipe.png')]);
    // Opening a pipe that has no writer would normally block; the non-blocking flag lets the open
    // return, and the regular-file check then answers "missing".
    expect(text(await files.read('pipe.png', { maxBytes: 100 }))).toBe('missing');
  });
});

describe('FakeDataFiles', () => {
  it('keeps the same confinement rules', async () => {
    const fake = new FakeDataFiles('/data/files').put('logo.png', new Uint8Array([1, 2]));
    expect((await fake.read('/data/files/logo.png', { maxBytes: 10 })).kind).toBe('bytes');
    expect((await fake.read('../secret', { maxBytes: 10 })).kind).toBe('outside');
    // A sibling folder whose name merely begins with the root's name must count as outside, which
    // a plain string prefix test would get wrong.
    expect((await fake.read('/data/filesX/logo.png', { maxBytes: 10 })).kind).toBe('outside');
    expect(await fake.read('logo.png', { maxBytes: 1 })).toEqual({ kind: 'tooLarge', size: 2 });
  });
});
