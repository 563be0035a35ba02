/**
 * Pictures the pages upload through the page server, kept for the bridge call that names them
 * next (the outlet logo's save, the employee photo's pick): a few, each for a while, taken once.
 */
/** The largest picture a page may upload (15 MiB). */
export const PICTURE_UPLOAD_MAX_BYTES = 15 * 1024 * 1024;

const KEPT = 4;
const TTL_MS = 10 * 60_000;

export class PictureShelf {
  private readonly uploads = new Map<string, { bytes: Uint8Array; at: number }>();
  private seq = 0;
  readonly maxBytes = PICTURE_UPLOAD_MAX_BYTES;

  constructor(private readonly nowMs: () => number) {}

  /** Keeps an uploaded picture; its id. The oldest go when too many wait. */
  accept(bytes: Uint8Array): string {
    const now = this.nowMs();
    for (const [id, u] of this.uploads) if (now - u.at > TTL_MS) this.uploads.delete(id);
    while (this.uploads.size >= KEPT) this.uploads.delete(this.uploads.keys().next().value!);
    const id = `up${++this.seq}`;
    this.uploads.set(id, { bytes, at: now });
    return id;
  }

  /** The bytes of an upload still kept, or null. */
  peek(id: unknown): Uint8Array | null {
    if (typeof id !== 'string') return null;
    const u = this.uploads.get(id);
    return u && this.nowMs() - u.at <= TTL_MS ? u.bytes : null;
  }

  /** Forgets an upload once it has been used. */
  drop(id: string): void {
    this.uploads.delete(id);
  }
}
