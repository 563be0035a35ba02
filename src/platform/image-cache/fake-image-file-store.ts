import { isImageFileName, type ImageFileStore } from './image-file-store';

/** Cached pictures in memory, for tests; the same name rules as the real store. */
export class FakeImageFileStore implements ImageFileStore {
  readonly files = new Map<string, Uint8Array>();
  /** When set, every write rejects with it. */
  failWrites: Error | null = null;

  constructor(readonly root = '/data/files/images') {}

  pathOf(name: string): string {
    if (!isImageFileName(name)) throw new TypeError(`not a cached picture name: ${name}`);
    return `${this.root}/${name}`;
  }

  async exists(name: string): Promise<boolean> {
    return this.files.has(this.pathOf(name));
  }

  async holds(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async write(name: string, bytes: Uint8Array): Promise<string> {
    if (this.failWrites) throw this.failWrites;
    const path = this.pathOf(name);
    this.files.set(path, bytes);
    return path;
  }
}
