/**
 * The register's second screen on this machine: a second Chromium window on the same runtime at
 * "/customer-display". What a native second-screen service would do is done here over the bridge:
 * every push lands in one published state (`snapshot:CustomerDisplayScreen`), which a page gets
 * whole as soon as it listens, so a page that connects late draws the latest settings and
 * snapshot at once; "show" and "hide" switch what the pages draw; the attached displays are the
 * pages listening now.
 */
import type { CustomerDisplayScreenSnapshot } from '../../bridge/contract/customer-display';
import type { SnapshotSource } from '../../bridge/contract';
import { CdMedia, CdSettings, CdSnapshot } from '../models/customer-display';
import type { SecondScreenChannel } from './cd-controller';

/** The settings as a page gets them: each medium by its id, its path left in the runtime. */
export function pageSettings(settings: CdSettings): string {
  if (settings.media.length === 0) return settings.encode();
  return settings.copyWith({ media: settings.media.map((m) => new CdMedia(m.id, m.kind, '', m.name, m.durationSec)) }).encode();
}

export const SECOND_SCREEN_STATE = 'CustomerDisplayScreen';
export const SECOND_SCREEN_EVENT = `snapshot:${SECOND_SCREEN_STATE}`;

export class BridgeSecondScreen implements SecondScreenChannel, SnapshotSource {
  #state: CustomerDisplayScreenSnapshot = { shown: false, settings: CdSettings.DEFAULTS.encode(), snapshot: CdSnapshot.IDLE.encode() };
  readonly #listeners = new Set<() => void>();
  /** The pages listening now; 0 until the bridge is served. */
  #pages: () => number = () => 0;

  /** Counts the pages through the served bridge. */
  attach(pages: () => number): () => void {
    this.#pages = pages;
    return () => {
      if (this.#pages === pages) this.#pages = () => 0;
    };
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  snapshot(): CustomerDisplayScreenSnapshot {
    return this.#state;
  }

  async push(type: 'settings' | 'snapshot', json: string): Promise<void> {
    const text = type === 'settings' ? pageSettings(CdSettings.decode(json)) : json;
    if (this.#state[type] === text) return;
    this.#set({ ...this.#state, [type]: text });
  }

  async show(): Promise<boolean> {
    if (!this.#state.shown) this.#set({ ...this.#state, shown: true });
    return this.#pages() > 0;
  }

  async hide(): Promise<void> {
    if (this.#state.shown) this.#set({ ...this.#state, shown: false });
  }

  async displays(): Promise<number> {
    return this.#pages();
  }

  #set(state: CustomerDisplayScreenSnapshot): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }
}
