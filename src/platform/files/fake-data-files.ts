/*
 * Keeps files in a map keyed by normalised absolute path and answers reads with the result kinds
 * of the real reader. Storing and reading resolve paths the same way, so "logo.png" and
 * "/data/files/logo.png" name one entry under the default root.
 */
import { isInsideFolder, type DataFileRead, type DataFileReadOptions, type DataFiles } from './data-files';

/**
 * Drops the shared leading parts, then climbs once for each part left in `from`: "/data/files" to
 * "/data/filesX/a" gives "../filesX/a", since whole parts are compared, not prefixes.
 */
const posixRelative = (from: string, to: string): string => {
  const a = from.split('/').filter(Boolean);
  const b = to.split('/').filter(Boolean);
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  return [...a.slice(i).map(() => '..'), ...b.slice(i)].join('/');
};

function normalise(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    // At the top there is nothing to pop, so extra ".." parts stay at "/".
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}

/** In-memory files under a POSIX-style root, for tests; the same confinement as the real reader. */
export class FakeDataFiles implements DataFiles {
  readonly reads: string[] = [];
  private readonly files = new Map<string, Uint8Array>();

  constructor(readonly root = '/data/files') {}

  /** Puts a file at a path relative to the root (or absolute). */
  put(path: string, bytes: Uint8Array): this {
    this.files.set(this.resolve(path), bytes);
    return this;
  }

  async read(path: string, options: DataFileReadOptions): Promise<DataFileRead> {
    // Recorded as the caller gave it, before any check, so refused reads are listed too.
    this.reads.push(path);
    if (path.trim() === '' || path.includes('\0')) return { kind: 'missing' };
    const target = this.resolve(path);
    if (!isInsideFolder(normalise(this.root), target, '/', posixRelative, (p) => p.startsWith('/'))) return { kind: 'outside' };
    const bytes = this.files.get(target);
    if (!bytes) return { kind: 'missing' };
    if (bytes.length > options.maxBytes) return { kind: 'tooLarge', size: bytes.length };
    return { kind: 'bytes', bytes, path: target };
  }

  private resolve(path: string): string {
    return normalise(path.startsWith('/') ? path : `${this.root}/${path}`);
  }
}
