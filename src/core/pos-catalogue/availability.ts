/**
 * Switching a product's availability from the POS screen: written to the local database and to
 * every open catalogue at once, then sent to the back office without waiting. A switch the back
 * office did not take waits in a small outbox of its own (stored in the preferences, so it
 * survives a restart) and is sent again at the sync back-off; a later switch of the same product
 * replaces it. The product row itself is never marked pending for it: the product pusher would
 * upload the whole product, and pending rows are kept from the back office's edits.
 */
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { debugLog, describeError } from '../../platform/log/debug-log';
import { backoffDuration } from '../utils/retry-backoff';

export const PREF_AVAILABILITY_OUTBOX = 'pos_availability_outbox';
export const RETRY_TICK_MS = 5_000;

export interface WaitingSwitch {
  productId: string;
  available: boolean;
  retryCount: number;
  nextAttemptAt: number;
}

import type { AvailabilityResult } from '../../bridge/contract/pos-catalogue';

export interface AvailabilityDeps {
  database(): Promise<SqliteExecutor>;
  preferences: { getString(key: string): string | null; setString(key: string, value: string): Promise<void> };
  api: () => { toggleProductAvailability(productId: string, available: boolean): Promise<boolean> };
  /** Writes the switch into every open catalogue. */
  applyToCatalogues(productId: string, available: boolean): void;
  clock: Clock;
}

/** The stored outbox; an entry of the wrong shape is skipped and logged. */
export function readOutbox(text: string | null): WaitingSwitch[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    debugLog('POS', 'availability outbox unreadable: started empty');
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: WaitingSwitch[] = [];
  for (const item of parsed) {
    const e = item as Partial<WaitingSwitch> | null;
    if (!e || typeof e.productId !== 'string' || e.productId === '' || typeof e.available !== 'boolean') {
      debugLog('POS', 'availability outbox: an entry of the wrong shape was skipped');
      continue;
    }
    out.push({
      productId: e.productId,
      available: e.available,
      retryCount: Number.isInteger(e.retryCount) && e.retryCount! >= 0 ? e.retryCount! : 0,
      nextAttemptAt: typeof e.nextAttemptAt === 'number' && Number.isFinite(e.nextAttemptAt) ? e.nextAttemptAt : 0,
    });
  }
  return out;
}

export class AvailabilitySwitch {
  private waiting: WaitingSwitch[];
  private chain: Promise<void> = Promise.resolve();
  private timer: TimerHandle | null = null;
  /** Counts the drops of each product, so a push in flight across a drop stores nothing. */
  private readonly drops = new Map<string, number>();

  constructor(private readonly deps: AvailabilityDeps) {
    this.waiting = readOutbox(deps.preferences.getString(PREF_AVAILABILITY_OUTBOX));
  }

  /** Switches waiting for the back office. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  get waitingSwitches(): readonly WaitingSwitch[] {
    return this.waiting;
  }

  start(): void {
    if (this.timer) return;
    this.timer = this.deps.clock.setInterval(() => void this.retryDue(), RETRY_TICK_MS);
  }

  stop(): void {
    this.deps.clock.clearInterval(this.timer);
    this.timer = null;
  }

  /** `_updateProductAvailability`: the local write, the catalogues, then the push without waiting. */
  async switchTo(productId: string, available: boolean): Promise<AvailabilityResult> {
    try {
      const db = await this.deps.database();
      const changed = await db.rawUpdate('UPDATE products SET isAvailable = ? WHERE id = ?', [available ? 1 : 0, productId]);
      if (changed === 0) return { ok: false, message: 'Produk tidak ditemukan.' };
    } catch (err) {
      return { ok: false, message: `Gagal memperbarui status: ${err instanceof Error ? err.message : String(err)}` };
    }
    this.deps.applyToCatalogues(productId, available);
    const drops = this.dropsOf(productId);
    this.enqueue(() => this.push(productId, available, null, drops));
    return available ? { ok: true, message: '✅ Menu diaktifkan kembali', color: 'green' } : { ok: true, message: '⏸ Menu dinonaktifkan', color: 'amber' };
  }

  /**
   * Forgets the product's switch still waiting (and one being sent): the product was saved whole
   * or deleted since, so the older value must not reach the back office after it.
   */
  drop(productId: string): void {
    this.drops.set(productId, (this.drops.get(productId) ?? 0) + 1);
    if (this.waiting.some((e) => e.productId === productId)) void this.save(this.waiting.filter((e) => e.productId !== productId));
  }

  /** Sends the waiting switches whose time has come; resolves when they were tried. */
  retryDue(): Promise<void> {
    const now = this.deps.clock.nowMs();
    return this.resend(this.waiting.filter((e) => e.nextAttemptAt <= now));
  }

  /** Sends every waiting switch now, due or not (the account logout); resolves when they were tried. */
  sendAllNow(): Promise<void> {
    return this.resend(this.waiting);
  }

  private resend(entries: readonly WaitingSwitch[]): Promise<void> {
    for (const entry of entries) {
      const drops = this.dropsOf(entry.productId);
      this.enqueue(() => this.push(entry.productId, entry.available, entry, drops));
    }
    return this.chain;
  }

  /** Pushes run one after the other, so an older switch never overtakes a newer one. */
  private enqueue(work: () => Promise<void>): void {
    this.chain = this.chain.then(work).catch((err: unknown) => debugLog('POS', `availability push failed: ${describeError(err)}`));
  }

  private dropsOf(productId: string): number {
    return this.drops.get(productId) ?? 0;
  }

  /** `drops`: the product's drop count when the switch was made; a drop since then cancels it. */
  private async push(productId: string, available: boolean, retried: WaitingSwitch | null, drops: number): Promise<void> {
    // a retry that a newer switch replaced meanwhile is not sent, nor a switch dropped since
    if ((retried && !this.waiting.includes(retried)) || this.dropsOf(productId) !== drops) return;
    let accepted = false;
    try {
      accepted = (await this.deps.api().toggleProductAvailability(productId, available)) === true;
    } catch (err) {
      debugLog('POS', `toggleProductAvailability failed: ${describeError(err)}`);
    }
    if (this.dropsOf(productId) !== drops) return;
    const others = this.waiting.filter((e) => e.productId !== productId);
    const current = this.waiting.find((e) => e.productId === productId);
    // a newer switch of the same product waiting meanwhile stays as it is
    if (current && current !== retried && retried) return;
    if (accepted) {
      if (current) await this.save(others);
      return;
    }
    debugLog('POS', 'toggleProductAvailability push failed (offline?)');
    const retryCount = retried ? retried.retryCount + 1 : 0;
    await this.save([...others, { productId, available, retryCount, nextAttemptAt: this.deps.clock.nowMs() + backoffDuration(retryCount) }]);
  }

  private async save(list: WaitingSwitch[]): Promise<void> {
    this.waiting = list;
    try {
      await this.deps.preferences.setString(PREF_AVAILABILITY_OUTBOX, JSON.stringify(list));
    } catch (err) {
      debugLog('POS', `availability outbox not stored: ${describeError(err)}`);
    }
  }
}
