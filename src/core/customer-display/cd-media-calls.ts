/**
 * The settings panel's media calls: uploads the page server received are claimed by their ids
 * (an id it does not know is skipped), imported one import at a time, and the new media joined
 * to the settings as they are when the import ends (a change made meanwhile stays). A medium is
 * named by its id; its path never leaves the runtime. Files no medium lists are swept away at
 * start-up, so an import killed half-way leaves nothing behind.
 */
import { randomUUID } from 'node:crypto';
import { Clock, type TimerHandle } from '../../platform/clock/clock';
import { refuse } from '../../bridge/protocol';
import type { CdMediaKind } from '../models/customer-display';
import type { CdController } from './cd-controller';
import { CD_MAX_PHOTOS, CD_MAX_VIDEOS, type CdMediaService, type CdUpload } from './cd-media-service';

/**
 * Uploads a page sent, waiting to be imported: at most as many as the media list may hold (the
 * oldest go when more come), each deleted when it is not claimed within 10 minutes.
 */
export class CdUploads {
  static readonly MAX_WAITING = CD_MAX_PHOTOS + CD_MAX_VIDEOS;
  static readonly UNCLAIMED_MS = 10 * 60_000;
  readonly #waiting = new Map<string, { upload: CdUpload; timer: TimerHandle }>();

  constructor(
    private readonly drop: (upload: CdUpload) => void,
    private readonly clock: Clock = Clock.system,
  ) {}

  register(upload: CdUpload): string {
    const id = randomUUID();
    const timer = this.clock.setTimeout(() => this.#forget(id), CdUploads.UNCLAIMED_MS);
    this.#waiting.set(id, { upload, timer });
    while (this.#waiting.size > CdUploads.MAX_WAITING) this.#forget(this.#waiting.keys().next().value as string);
    return id;
  }

  claim(id: string): CdUpload | null {
    const waiting = this.#waiting.get(id);
    if (!waiting) return null;
    this.clock.clearTimeout(waiting.timer);
    this.#waiting.delete(id);
    return waiting.upload;
  }

  /** The uploads waiting now. */
  get count(): number {
    return this.#waiting.size;
  }

  #forget(id: string): void {
    const waiting = this.#waiting.get(id);
    if (!waiting) return;
    this.clock.clearTimeout(waiting.timer);
    this.#waiting.delete(id);
    this.drop(waiting.upload);
  }
}

/** The most upload ids one import names. */
const MAX_IDS = 64;

export class CdMediaCalls {
  #chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly controller: CdController,
    private readonly media: CdMediaService,
    readonly uploads: CdUploads,
  ) {}

  add(kind: unknown, ids: unknown): Promise<{ errors: string[] }> {
    if (kind !== 'photo' && kind !== 'video') refuse('Jenis media tidak valid.');
    // more ids than may wait: those of uploads already dropped are skipped like unknown ones
    if (!Array.isArray(ids) || ids.length > MAX_IDS || ids.some((id) => typeof id !== 'string')) refuse('Berkas tidak valid.');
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

  /**
   * Deletes the media folder's files no medium lists (an import cut off between its copy and the
   * saved settings leaves one), between imports; uploads still waiting are left alone.
   */
  sweep(): Promise<void> {
    const run = this.#chain.then(() => this.media.sweep(this.controller.settings.media));
    this.#chain = run.catch(() => undefined);
    return run;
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
