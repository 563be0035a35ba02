/**
 * The register's side of the customer tablets: it learns the outlet's customer displays from the
 * back office (at start and every 60 s), uploads the latest snapshot and tablet settings at every
 * change and every 15 s (one send loop, requests during a pass folded into one more pass), and
 * keeps each display's photos on the back office equal to the register's first six photos, in
 * order (one media sync at a time; a display that refuses with 403 is left alone until the
 * photos change). Videos never go to tablets. No failure reaches the callers.
 */
import { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { CdMedia, CdSettings, CdSnapshot } from '../models/customer-display';
import { KdsApiException, type KdsKasirApi } from '../kitchen-display';
import type { CdStateReceiver } from './cd-controller';

const TAG = 'CD';
export const CD_TARGETS_MS = 60_000;
export const CD_RESEND_MS = 15_000;
const MEDIA_AGAIN_MS = 2_000;
const MAX_TABLET_PHOTOS = 6;

export type CdRemoteApi = Pick<KdsKasirApi, 'listDisplays' | 'putCustomerState' | 'listCustomerMedia' | 'uploadCustomerMedia' | 'deleteCustomerMedia' | 'orderCustomerMedia'>;

export interface CdRemoteSyncDeps {
  api: CdRemoteApi;
  /** Whether a stored photo's file is still there. */
  fileExists: (path: string) => Promise<boolean>;
  clock?: Clock;
}

export class CdRemoteSync implements CdStateReceiver {
  readonly name = 'CdRemoteSync';
  #targets: number[] = [];
  #refreshTimer: unknown = null;
  #resendTimer: unknown = null;
  #sending = false;
  #again = false;
  #mediaBusy = false;
  #snapshot: CdSnapshot | null = null;
  #settings: CdSettings | null = null;
  #photos: CdMedia[] = [];
  readonly #mirrored = new Map<number, string>();
  readonly #clock: Clock;
  /** Settles when the send loop and the media sync running now have ended (tests). */
  #work: Promise<void>[] = [];

  constructor(private readonly deps: CdRemoteSyncDeps) {
    this.#clock = deps.clock ?? Clock.system;
  }

  get active(): boolean {
    return this.#targets.length > 0;
  }

  get targets(): readonly number[] {
    return this.#targets;
  }

  start(): void {
    if (this.#refreshTimer !== null) return;
    this.#track(this.refreshTargets());
    this.#refreshTimer = this.#clock.setInterval(() => this.#track(this.refreshTargets()), CD_TARGETS_MS);
    this.#resendTimer = this.#clock.setInterval(() => {
      if (this.active && this.#snapshot) this.#schedule();
    }, CD_RESEND_MS);
  }

  stop(): void {
    if (this.#refreshTimer !== null) this.#clock.clearInterval(this.#refreshTimer as never);
    if (this.#resendTimer !== null) this.#clock.clearInterval(this.#resendTimer as never);
    this.#refreshTimer = null;
    this.#resendTimer = null;
  }

  /** Waits for the work started so far (and what it started in turn). */
  async settled(): Promise<void> {
    while (this.#work.length > 0) await Promise.all(this.#work.splice(0));
  }

  #track(work: Promise<void>): void {
    const tracked = work.catch((err: unknown) => debugLog(TAG, `remote sync: ${describeError(err)}`));
    this.#work.push(tracked);
  }

  async refreshTargets(): Promise<void> {
    try {
      const displays = await this.deps.api.listDisplays();
      const ids = displays.filter((d) => d.isCustomer).map((d) => d.id);
      const changed = ids.join(',') !== this.#targets.join(',');
      this.#targets = ids;
      for (const id of [...this.#mirrored.keys()]) if (!ids.includes(id)) this.#mirrored.delete(id);
      if (ids.length === 0 || (!changed && !this.#snapshot)) return;
      if (this.#snapshot) this.#schedule();
      this.#track(this.#syncMedia());
    } catch (err) {
      debugLog(TAG, `refreshTargets gagal: ${describeError(err)}`);
    }
  }

  onState(snapshot: CdSnapshot, settings: CdSettings): void {
    this.#snapshot = snapshot;
    this.#settings = settings;
    this.#photos = settings.media.filter((m) => m.kind !== 'video').slice(0, MAX_TABLET_PHOTOS);
    if (!this.active) return;
    this.#schedule();
    this.#track(this.#syncMedia());
  }

  #schedule(): void {
    this.#again = true;
    if (!this.#sending) this.#track(this.#loop());
  }

  async #loop(): Promise<void> {
    this.#sending = true;
    try {
      while (this.#again) {
        this.#again = false;
        const snapshot = this.#snapshot;
        const settings = this.#settings;
        if (!snapshot || !settings) return;
        for (const id of [...this.#targets]) {
          try {
            await this.deps.api.putCustomerState(id, snapshot, settings);
          } catch (err) {
            debugLog(TAG, `kirim ke display ${id} gagal: ${describeError(err)}`);
          }
        }
      }
    } finally {
      this.#sending = false;
    }
  }

  #signature(): string {
    return this.#photos.map((p) => p.id).join(',');
  }

  async #syncMedia(): Promise<void> {
    if (this.#mediaBusy) return;
    this.#mediaBusy = true;
    const atStart = this.#signature();
    try {
      for (const id of [...this.#targets]) {
        const signature = this.#signature();
        if (this.#mirrored.get(id) === signature) continue;
        const photos = [...this.#photos];
        try {
          await this.#mirror(id, photos);
          this.#mirrored.set(id, signature);
        } catch (err) {
          if (err instanceof KdsApiException) {
            debugLog(TAG, `sinkron foto ke display ${id} ditolak: ${describeError(err)}`);
            if (err.statusCode === 403) this.#mirrored.set(id, signature);
          } else {
            debugLog(TAG, `sinkron foto ke display ${id} gagal: ${describeError(err)}`);
          }
        }
      }
    } finally {
      this.#mediaBusy = false;
    }
    if (this.active && this.#signature() !== atStart) {
      this.#clock.setTimeout(() => this.#track(this.#syncMedia()), MEDIA_AGAIN_MS);
    }
  }

  async #mirror(id: number, photos: readonly CdMedia[]): Promise<void> {
    const api = this.deps.api;
    const wanted = new Set(photos.map((p) => p.id));
    const listed = await api.listCustomerMedia(id);
    for (const entry of listed) if (!wanted.has(entry.ref)) await api.deleteCustomerMedia(id, entry.id);
    const present = new Set(listed.map((e) => e.ref));
    for (const photo of photos) {
      if (present.has(photo.id) || !(await this.deps.fileExists(photo.path))) continue;
      await api.uploadCustomerMedia(id, photo.path, photo.name, photo.id);
    }
    const again = await api.listCustomerMedia(id);
    const byRef = new Map(again.map((e) => [e.ref, e.id]));
    const order = photos.flatMap((p) => (byRef.has(p.id) ? [byRef.get(p.id)!] : []));
    const now = again.filter((e) => wanted.has(e.ref)).map((e) => e.id);
    if (order.length > 0 && order.join(',') !== now.join(',')) await api.orderCustomerMedia(id, order);
  }
}
