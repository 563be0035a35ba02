/**
 * A folder of the data directory that holds media files under names the device makes: each name
 * is one plain segment, and every path handed out lies directly inside the folder. Photos are
 * re-encoded as JPEG; a video's length is read from its container within a time limit.
 */
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';

export interface PhotoEncoding {
  quality: number;
  /** The smaller image covers this box (its aspect ratio kept); a smaller one is never enlarged. */
  minWidth: number;
  minHeight: number;
}

export interface MediaFolder {
  readonly root: string;
  ensure(): Promise<void>;
  /** The path of `name` inside the folder, or null when the name is not one plain segment. */
  pathOf(name: string): string | null;
  /** A fresh file in the folder to receive an upload (its name ends ".part"). */
  incoming(): string;
  /** Deletes the uploads and half-written files a stopped runtime left behind. */
  clearIncoming(): Promise<void>;
  /** Re-encodes the photo at `source` into `dest` as JPEG, upright and without metadata; false when the encoder failed. */
  encodePhoto(source: string, dest: string, encoding: PhotoEncoding): Promise<boolean>;
  copy(source: string, dest: string): Promise<void>;
  move(source: string, dest: string): Promise<void>;
  remove(path: string): Promise<void>;
  size(path: string): Promise<number | null>;
  /** The file's bytes, when it is a regular file inside the folder (not followed through a link). */
  read(path: string, maxBytes: number): Promise<Uint8Array | null>;
  /** Writes the bytes to `dest` + ".part", flushed, then renames it to `dest`. */
  write(dest: string, bytes: Uint8Array): Promise<void>;
  /** The paths of the files in the folder (none when it does not exist). */
  files(): Promise<string[]>;
  /** Deletes the folder with everything in it. */
  removeAll(): Promise<void>;
}

const PLAIN = /^[A-Za-z0-9_.-]{1,120}$/;

export class NodeMediaFolder implements MediaFolder {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  async ensure(): Promise<void> {
    await mkdir(this.root, { recursive: true, mode: 0o700 });
  }

  pathOf(name: string): string | null {
    if (!PLAIN.test(name) || name.startsWith('.')) return null;
    const path = join(this.root, name);
    return dirname(path) === this.root && basename(path) === name ? path : null;
  }

  incoming(): string {
    return join(this.root, `${randomUUID()}.part`);
  }

  async clearIncoming(): Promise<void> {
    const names = await readdir(this.root).catch(() => [] as string[]);
    await Promise.all(names.filter((n) => n.endsWith('.part')).map((n) => rm(join(this.root, n), { force: true })));
  }

  #inside(path: string): boolean {
    return dirname(resolve(path)) === this.root;
  }

  async encodePhoto(source: string, dest: string, encoding: PhotoEncoding): Promise<boolean> {
    if (!this.#inside(dest)) return false;
    try {
      const sharp = (await import('sharp')).default;
      const bytes = await sharp(source, { failOn: 'error', limitInputPixels: 100_000_000 })
        .rotate()
        .resize({ width: encoding.minWidth, height: encoding.minHeight, fit: 'outside', withoutEnlargement: true })
        .jpeg({ quality: encoding.quality })
        .toBuffer();
      await this.write(dest, bytes);
      return true;
    } catch {
      return false;
    }
  }

  async write(dest: string, bytes: Uint8Array): Promise<void> {
    if (!this.#inside(dest)) throw new Error('destination outside the media folder');
    const part = `${dest}.part`;
    const handle = await open(part, 'w', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(part, dest);
  }

  async files(): Promise<string[]> {
    const names = await readdir(this.root).catch(() => [] as string[]);
    return names.map((n) => join(this.root, n));
  }

  async removeAll(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }

  async copy(source: string, dest: string): Promise<void> {
    if (!this.#inside(dest)) throw new Error('destination outside the media folder');
    await copyFile(source, dest);
  }

  async move(source: string, dest: string): Promise<void> {
    if (!this.#inside(dest) || !this.#inside(source)) throw new Error('path outside the media folder');
    await rename(source, dest);
  }

  async remove(path: string): Promise<void> {
    if (!this.#inside(path)) return;
    await rm(path, { force: true });
  }

  async size(path: string): Promise<number | null> {
    const info = await stat(path).catch(() => null);
    return info?.isFile() ? info.size : null;
  }

  async read(path: string, maxBytes: number): Promise<Uint8Array | null> {
    if (!this.#inside(path)) return null;
    const handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW).catch(() => null);
    if (!handle) return null;
    try {
      const info = await handle.stat();
      if (!info.isFile() || info.size > maxBytes) return null;
      return new Uint8Array(await readFile(handle));
    } catch {
      return null;
    } finally {
      await handle.close();
    }
  }
}
