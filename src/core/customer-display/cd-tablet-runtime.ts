/**
 * The engine of a tablet paired as a customer display: every 1.5 s it asks the back office for
 * its display's customer state (one poll at a time), downloads the promo photos it does not have
 * into its own folder, and hands settings and snapshot to a `CdController` of its own, which the
 * tablet's page draws. It keeps the link to the back office, sends heartbeats, and unpairs here
 * or when the back office refuses the device's token.
 */
import { Clock, type TimerHandle } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { MediaFolder } from '../../platform/media/media-folder';
import type { CdDeviceState } from '../models/customer-display';
import type { JsonMap } from '../utils/value-readers';
import { KdsApiException, type KdsDeviceApi, type KdsDeviceStore, type KdsLink } from '../kitchen-display';
import { CdController, type SecondScreenChannel } from './cd-controller';

export const CD_TABLET_POLL_MS = 1_500;

export type CdTabletApi = Pick<KdsDeviceApi, 'customerState' | 'downloadMedia' | 'unpair' | 'heartbeat'>;

export interface CdTabletRuntimeDeps {
  api: CdTabletApi;
  store: KdsDeviceStore;
  /** "customer_media" in the data directory. */
  folder: MediaFolder;
  clock?: Clock;
}

/** A photo on this tablet as the controller's settings carry it. */
export interface CdTabletPhoto {
  readonly id: string;
  readonly k: 'p';
  readonly path: string;
  readonly name: string;
  readonly dur: 0;
}

/** The tablet has no second screen of its own: what it draws is its page. */
const NO_SECOND_SCREEN: SecondScreenChannel = {
  push: async () => undefined,
  show: async () => false,
  hide: async () => undefined,
  displays: async () => 0,
};

const log = (message: string): void => debugLog('CD', message);
const errorText = (err: unknown): string => (err instanceof KdsApiException ? err.message : describeError(err));

export class CdTabletRuntime {
  readonly controller = new CdController({ preferences: null, channel: NO_SECOND_SCREEN });
  #link: KdsLink = 'connecting';
  #timer: TimerHandle | null = null;
  #busy = false;
  #version: number | null = null;
  #media: CdTabletPhoto[] = [];
  readonly #listeners = new Set<() => void>();
  readonly #clock: Clock;

  constructor(private readonly deps: CdTabletRuntimeDeps) {
    this.#clock = deps.clock ?? Clock.system;
  }

  get link(): KdsLink {
    return this.#link;
  }

  get version(): number | null {
    return this.#version;
  }

  get media(): readonly CdTabletPhoto[] {
    return this.#media;
  }

  get running(): boolean {
    return this.#timer !== null;
  }

  /** Told when the link or the pairing changes (the controller tells its own changes). */
  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Whether this device is paired to a customer display. */
  get customer(): boolean {
    return this.deps.store.isPaired && this.deps.store.display?.isCustomer === true;
  }

  /** A pairing was stored: a revocation before it is over (the page must not read it as a new one). */
  paired(): void {
    if (this.#link === 'revoked') this.#link = 'connecting';
    this.#publish();
  }

  /** The file of a downloaded photo by its id, while the display shows it. */
  fileOf(id: string): string | null {
    return this.#media.find((m) => m.id === id)?.path ?? null;
  }

  async start(): Promise<void> {
    if (this.#timer) return;
    const store = this.deps.store;
    if (!store.loaded) await store.load();
    // a kitchen display's board has a runtime of its own
    if (!this.customer || this.#timer) return;
    // paired again after a revocation: the page must not read the old revocation as a new one
    if (this.#link === 'revoked') this.#setLink('connecting');
    this.#timer = this.#clock.setInterval(() => void this.tick(), CD_TABLET_POLL_MS);
    await this.tick();
  }

  stop(): void {
    if (this.#timer) this.#clock.clearInterval(this.#timer);
    this.#timer = null;
  }

  /** One poll; a poll still running makes this one do nothing. */
  async tick(): Promise<void> {
    const token = this.deps.store.accessToken;
    if (this.#busy || !token) return;
    this.#busy = true;
    try {
      const state = await this.deps.api.customerState(token, this.#version);
      // unpaired while the answer was on its way: it is no longer this tablet's
      if (this.deps.store.accessToken !== token) return;
      if (this.#link !== 'online') this.#setLink('online');
      if (state.changed) await this.#apply(state);
    } catch (err) {
      if (err instanceof KdsApiException && err.statusCode === 401) await this.#revoked();
      else if (this.deps.store.accessToken === token && this.#link !== 'offline' && this.#link !== 'revoked') {
        log(`status pelanggan gagal: ${errorText(err)}`);
        this.#setLink('offline');
      }
    } finally {
      this.#busy = false;
    }
  }

  /** Unpairs here even when the back office cannot be told. */
  async unpair(): Promise<void> {
    const token = this.deps.store.accessToken;
    this.stop();
    if (token) {
      try {
        await this.deps.api.unpair(token);
      } catch (err) {
        log(`unpair ke server gagal (data lokal tetap dibersihkan): ${errorText(err)}`);
      }
    }
    await this.deps.store.clear();
    await this.deps.folder.removeAll().catch(() => undefined);
    this.#media = [];
    this.#version = null;
    this.#setLink('revoked');
  }

  async sendHeartbeat(status: JsonMap): Promise<void> {
    const token = this.deps.store.accessToken;
    if (!token) return;
    await this.deps.api.heartbeat(token, status).catch(() => undefined);
  }

  async #apply(state: CdDeviceState): Promise<void> {
    const allPresent = await this.#applyMedia(state);
    const settings: JsonMap = { ...(state.settings ?? {}) };
    if (typeof settings.on !== 'string' || settings.on === '') settings.on = state.outletName;
    settings.media = this.#media.map((m) => ({ ...m }));
    this.controller.applyRemoteSettings(JSON.stringify(settings));
    this.controller.applyRemoteSnapshot(JSON.stringify(state.snapshot ?? {}));
    this.#version = allPresent ? state.version : null;
  }

  /** Downloads the photos not in the folder yet and deletes those no longer listed; whether every photo is there. */
  async #applyMedia(state: CdDeviceState): Promise<boolean> {
    const { folder, api } = this.deps;
    await folder.ensure();
    const token = this.deps.store.accessToken ?? '';
    const media: CdTabletPhoto[] = [];
    const kept = new Set<string>();
    let allPresent = true;
    for (const entry of state.media) {
      const id = String(entry.id);
      const path = folder.pathOf(`${id}.jpg`);
      if (!path) continue;
      kept.add(path);
      try {
        if ((await folder.size(path)) === null) await folder.write(path, await api.downloadMedia(token, entry.id));
        media.push({ id, k: 'p', path, name: entry.ref, dur: 0 });
      } catch (err) {
        log(`unduh foto ${id} gagal: ${errorText(err)}`);
        allPresent = false;
      }
    }
    this.#media = media;
    for (const path of await folder.files()) if (!kept.has(path)) await folder.remove(path).catch(() => undefined);
    return allPresent;
  }

  async #revoked(): Promise<void> {
    this.stop();
    await this.deps.store.clear();
    // a new pairing asks for the whole state: it may be another display's
    this.#version = null;
    this.#setLink('revoked');
  }

  #setLink(link: KdsLink): void {
    this.#link = link;
    this.#publish();
  }

  #publish(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
