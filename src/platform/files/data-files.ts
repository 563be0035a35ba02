/**
 * Reading files that the device keeps under its data directory (logos, photos, media), confined
 * to one folder: a path that came from outside (a settings row, a peer) can never make the
 * runtime read another place of the machine.
 */

/** The outcome of a read. */
export type DataFileRead =
  /** The file's content; `path` is the resolved file that was read. */
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array; readonly path: string }
  /** No such file, or not a regular file (a folder, a device, a pipe). */
  | { readonly kind: 'missing' }
  /** The path, or a link on its way, leads out of the folder; nothing was opened. */
  | { readonly kind: 'outside' }
  /** The file holds more than the allowed bytes; nothing (or only the first part) was read. */
  | { readonly kind: 'tooLarge'; readonly size: number };

export interface DataFileReadOptions {
  /** The most bytes accepted; a larger file gives `tooLarge` without being read whole. */
  maxBytes: number;
}

export interface DataFiles {
  /** The folder every read stays in. */
  readonly root: string;
  /**
   * Reads one regular file inside `root`. An absolute path must lie inside it (after following
   * links); a relative one is taken under it. Rejects only on an unexpected I/O failure.
   */
  read(path: string, options: DataFileReadOptions): Promise<DataFileRead>;
}

/** Whether `target` is `root` itself or lies below it; both already resolved, same separator rules. */
export function isInsideFolder(root: string, target: string, sep: string, relative: (from: string, to: string) => string, isAbsolute: (p: string) => boolean): boolean {
  const rel = relative(root, target);
  if (rel === '') return true;
  if (isAbsolute(rel)) return false;
  return rel !== '..' && !rel.startsWith(`..${sep}`);
}
