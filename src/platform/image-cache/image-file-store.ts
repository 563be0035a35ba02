/**
 * Where cached pictures (outlet logo, product, staff and attendance photos) are kept as files:
 * one folder inside the data directory. The caller names each file; a name is a device-made
 * word of letters, digits and "_" with an allowed picture extension, so nothing that came from
 * outside ever becomes part of a path.
 */

/** Extensions a cached picture may have. */
export const IMAGE_FILE_EXTENSIONS = ['jpg', 'png', 'gif', 'webp'] as const;
export type ImageFileExtension = (typeof IMAGE_FILE_EXTENSIONS)[number];

const NAME_RE = /^[a-z0-9][a-z0-9_]{0,150}\.(?:jpg|png|gif|webp)$/;

/** True for a file name the store accepts. */
export function isImageFileName(name: string): boolean {
  return NAME_RE.test(name);
}

export interface ImageFileStore {
  /** The folder every cached picture lies in. */
  readonly root: string;
  /** The full path a file of that name has (or would have); throws for a name that is not accepted. */
  pathOf(name: string): string;
  /** True when a regular file of that name exists. */
  exists(name: string): Promise<boolean>;
  /** True when `path` is a regular file directly inside the folder (a stored path checked again). */
  holds(path: string): Promise<boolean>;
  /** Writes the file whole (a reader never sees half of it) and returns its path. */
  write(name: string, bytes: Uint8Array): Promise<string>;
}
