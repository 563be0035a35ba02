/**
 * The settings panel's media calls: uploads the page server received are claimed by their ids
 * (an id it does not know is skipped), imported one import at a time, and the new media joined
 * to the settings as they are when the import ends (a change made meanwhile stays). A medium is
 * named by its id; its path never leaves the runtime.
 */
import { randomUUID } from 'node:crypto';
import { refuse } from '../../bridge/protocol';
import type { CdMediaKind } from '../models/customer-display';
import type { CdController } from './cd-controller';
import type { CdMediaService, CdUpload } from './cd-media-service';

/** Uploads a page sent, waiting to be imported; the oldest go when too many wait. */
export class CdUploads {
  static readonly MAX_WAITING = 24;
  readonly #waiting = new Map<string, CdUpload>();

  constructor(private readonly drop: (upload: CdUpload) => void) {}

  register(upload: CdUpload): string {
    const id = randomUUID();
    this.#waiting.set(id, upload);
    while (this.#waiting.size > CdUploads.MAX_WAITING) {
      const [oldest, stale] = this.#waiting.entries().next().value as [string, CdUpload];
      this.#waiting.delete(oldest);
      this.drop(stale);
    }
    return id;
  }

  claim(id: string): CdUpload | null {
    const upload = this.#waiting.get(id) ?? null;
    this.#waiting.delete(id);
    return upload;
  }
}

export class CdMediaCalls {
  #chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly controller: CdController,
    private readonly media: CdMediaService,
    readonly uploads: CdUploads,
  ) {}

  add(kind: unknown, ids: unknown): Promise<{ errors: string[] }> {
    if (kind !== 'photo' && kind !== 'video') refuse('Jenis media tidak valid.');
    if (!Array.isArray(ids) || ids.length > CdUploads.MAX_WAITING || ids.some((id) => typeof id !== 'string')) refuse('Berkas tidak valid.');
    const files = (ids as string[]).map((id) => this.uploads.claim(id)).filter((u): u is CdUpload => u !== null);
    const run = this.#chain.then(() => this.#add(kind as CdMediaKind, files));
    this.#chain = run.catch(() => undefined);
    return run;
  }

  async #add(kind: CdMediaKind, files: CdUpload[]): Promise<{ errors: string[] }> {
    if (files.length === 0) return { errors: [] };
    const existing = this.controller.settings.media;
    const result = await this.media.add(existing, files, kind);
    const added = result.media.slice(existing.length);
    if (added.length > 0) {
      const now = this.controller.settings;
      await this.controller.saveSettings(now.copyWith({ media: [...now.media, ...added] }));
    }
    return { errors: result.errors };
  }

  async remove(id: string): Promise<void> {
    const settings = this.controller.settings;
    const medium = settings.media.find((m) => m.id === id);
    if (!medium) return;
    await this.controller.saveSettings(settings.copyWith({ media: settings.media.filter((m) => m.id !== id) }));
    await this.media.deleteFile(medium);
  }

  async move(id: string, step: number): Promise<void> {
    const list = [...this.controller.settings.media];
    const at = list.findIndex((m) => m.id === id);
    const to = at + step;
    if (at < 0 || to < 0 || to >= list.length) return;
    [list[at], list[to]] = [list[to]!, list[at]!];
    await this.controller.saveSettings(this.controller.settings.copyWith({ media: list }));
  }

  /** The stored file of the medium of that id, for the pages. */
  fileOf(id: string): string | null {
    const medium = this.controller.settings.media.find((m) => m.id === id);
    return medium ? this.media.fileOf(medium) : null;
  }
}
