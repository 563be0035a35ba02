/*
 * Keeps pictures as files in one folder. Names pass through `pathOf` before the disk is touched,
 * `holds` checks a full path against the same folder and name rules, and `write` fills a temporary
 * file and renames it into place.
 */
import { lstat, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { basename, dirname, isAbsolute, resolve } from 'node:path';
import { isImageFileName, type ImageFileStore } from './image-file-store';

/** Cached pictures in one folder of the data directory (normally `DataDir.filesDir` + "/images"). */
export class NodeImageFileStore implements ImageFileStore {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  pathOf(name: string): string {
    if (!isImageFileName(name)) throw new TypeError(`not a cached picture name: ${JSON.stringify(name).slice(0, 60)}`);
    return resolve(this.root, name);
  }

  async exists(name: string): Promise<boolean> {
    return isRegularFile(this.pathOf(name));
  }

  async holds(path: string): Promise<boolean> {
    if (typeof path !== 'string' || !isAbsolute(path)) return false;
    const target = resolve(path);
    // Comparing the parent exactly rules out subfolders; it works because both sides went through
    // `resolve`.
    if (dirname(target) !== this.root || !isImageFileName(basename(target))) return false;
    return isRegularFile(target);
  }

  async write(name: string, bytes: Uint8Array): Promise<string> {
    const target = this.pathOf(name);
    await mkdir(this.root, { recursive: true, mode: 0o700 });
    // Lies in the same folder so the rename stays on one file system. The leading dot keeps it
    // from being an accepted picture name.
    const temp = resolve(this.root, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      await writeFile(temp, bytes, { mode: 0o600, flag: 'wx' });
      await rename(temp, target);
    } catch (err) {
      // A failing cleanup is ignored so that the caller gets the original error.
      await rm(temp, { force: true }).catch(() => undefined);
      throw err;
    }
    return target;
  }
}

/** A regular file, not followed through a link. */
async function isRegularFile(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isFile();
  } catch {
    return false;
  }
}
