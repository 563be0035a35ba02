import { constants } from 'node:fs';
import { open, realpath, type FileHandle } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { isInsideFolder, type DataFileRead, type DataFileReadOptions, type DataFiles } from './data-files';

// Not defined on every platform (Windows): left out there.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);
const NOT_FOUND = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG']);

function inside(root: string, target: string): boolean {
  return isInsideFolder(root, target, sep, relative, isAbsolute);
}

function errorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Reads files under one folder of the data directory (normally `DataDir.filesDir`). */
export class NodeDataFiles implements DataFiles {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  async read(path: string, options: DataFileReadOptions): Promise<DataFileRead> {
    if (typeof path !== 'string' || path.trim() === '' || path.includes('\0')) return { kind: 'missing' };
    const target = isAbsolute(path) ? resolve(path) : resolve(this.root, path);
    let rootReal: string;
    try {
      rootReal = await realpath(this.root);
    } catch (err) {
      if (NOT_FOUND.has(errorCode(err) ?? '')) return inside(this.root, target) ? { kind: 'missing' } : { kind: 'outside' };
      throw err;
    }
    // The folder may be named by its configured path or by its real one (a linked temp dir).
    if (!inside(this.root, target) && !inside(rootReal, target)) return { kind: 'outside' };
    let real: string;
    try {
      real = await realpath(target);
    } catch (err) {
      if (NOT_FOUND.has(errorCode(err) ?? '')) return { kind: 'missing' };
      throw err;
    }
    if (!inside(rootReal, real)) return { kind: 'outside' };
    let handle: FileHandle;
    try {
      // No-follow: a link swapped in after the check is refused; non-blocking: a pipe does not hang.
      handle = await open(real, OPEN_FLAGS);
    } catch (err) {
      if (NOT_FOUND.has(errorCode(err) ?? '') || errorCode(err) === 'EISDIR') return { kind: 'missing' };
      throw err;
    }
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) return { kind: 'missing' };
      if (stat.size > options.maxBytes) return { kind: 'tooLarge', size: stat.size };
      // Read at most one byte past the limit, so a file that grows meanwhile is still refused.
      const buffer = new Uint8Array(Math.min(options.maxBytes, stat.size) + 1);
      let total = 0;
      while (total < buffer.length) {
        const { bytesRead } = await handle.read(buffer, total, buffer.length - total, total);
        if (bytesRead === 0) break;
        total += bytesRead;
      }
      if (total > options.maxBytes) return { kind: 'tooLarge', size: total };
      return { kind: 'bytes', bytes: buffer.subarray(0, total), path: real };
    } finally {
      await handle.close();
    }
  }
}
