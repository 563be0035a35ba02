/*
 * Runs the file store against a real temporary directory, fresh for each test, since links,
 * renames and leftover files are what matter here. The tests cover writing and replacing, refused
 * names, and which paths count as held.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeImageFileStore } from './node-image-file-store';

let dir: string;
let store: NodeImageFileStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kiv-images-'));
  // The folder does not exist yet; the first write has to create it.
  store = new NodeImageFileStore(join(dir, 'files', 'images'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the picture folder', () => {
  it('writes a file whole inside the folder and finds it again', async () => {
    const path = await store.write('logo_123456_ab.png', Uint8Array.from([1, 2, 3]));
    expect(path).toBe(join(dir, 'files', 'images', 'logo_123456_ab.png'));
    expect([...readFileSync(path)]).toEqual([1, 2, 3]);
    // The exact listing also proves that no temporary file stays behind.
    expect(readdirSync(join(dir, 'files', 'images'))).toEqual(['logo_123456_ab.png']);
    expect(await store.exists('logo_123456_ab.png')).toBe(true);
    expect(await store.holds(path)).toBe(true);
    // The shorter second write shows that the old three bytes are replaced, not partly
    // overwritten.
    await store.write('logo_123456_ab.png', Uint8Array.from([9]));
    expect([...readFileSync(path)]).toEqual([9]);
  });

  it.each(['../x.png', 'a/b.png', 'logo.sh', 'Logo.png', '.hidden.png', 'x.png\0', ''])('refuses the name %j', async (name) => {
    // `pathOf` throws at once, while the async `write` rejects with the same error type.
    expect(() => store.pathOf(name)).toThrow(TypeError);
    await expect(store.write(name, Uint8Array.from([1]))).rejects.toThrow(TypeError);
  });

  it('holds only regular files directly inside the folder', async () => {
    const outside = join(dir, 'outside.png');
    writeFileSync(outside, 'x');
    // Must precede the link, as this write creates the folder.
    await store.write('a.png', Uint8Array.from([1]));
    symlinkSync(outside, join(dir, 'files', 'images', 'link.png'));
    expect(await store.holds(outside)).toBe(false);
    expect(await store.holds(join(dir, 'files', 'images', 'link.png'))).toBe(false);
    expect(await store.exists('link.png')).toBe(false);
    expect(await store.holds(join(dir, 'files', 'images', '..', 'images', 'a.png'))).toBe(true);
    expect(await store.holds('files/images/a.png')).toBe(false);
    expect(await store.holds('http://x/a.png')).toBe(false);
  });
});
