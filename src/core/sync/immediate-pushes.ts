/**
 * The pushes that cannot wait for the next cycle: a sale just paid, the records of a shift being
 * closed (with a progress display), a product just saved. They run beside the push cycle with
 * the same upload routines and write-back, take no rate-limiter token and ignore the back-off.
 * A row the cycle is sending at that moment is sent once that upload has ended, as it is then.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import { toText, type JsonMap } from '../utils/value-readers';
import { productItem, recipeOf } from './catalogue-pushers';
import { markSynced } from './outbox';
import { sendCurrentRow } from './row-uploads';
import type { SalesPushers } from './sales-pushers';
import type { SyncEngineHost } from './sync-engine-host';

export const SHIFT_PROGRESS_TICK_MS = 300;

/** The close-shift progress: a fraction between 0 and 1 and its label. */
export type ShiftPushProgress = (fraction: number, label: string) => void;

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

export class ImmediatePushes {
  constructor(
    private readonly engine: SyncEngineHost,
    private readonly sales: SalesPushers,
  ) {}

  /** `pushTransactionNow`: sends the sale whatever its status. */
  async pushTransactionNow(id: string): Promise<void> {
    try {
      const db = await this.engine.deps.database();
      await sendCurrentRow(this.engine, db, 'transactions', id, null, true, (row) => this.sales.pushSingleTransaction(db, row));
    } catch (err) {
      debugLog('Sync', `pushTransactionNow error: ${describeError(err)}`);
    }
  }

  /** `pushShiftsNow`: the waiting sales, cash entries and shifts; true when no unsent shift is left. */
  async pushShiftsNow(report: ShiftPushProgress): Promise<boolean> {
    try {
      const db = await this.engine.deps.database();
      const sales = this.sales;
      const txs = await db.query<JsonMap>("SELECT id FROM transactions WHERE (sync_status IN ('pending', 'failed') OR sync_status IS NULL) ORDER BY createdAt ASC LIMIT 300");
      const [cash] = await db.query<{ n: number }>("SELECT COUNT(*) AS n FROM cash_register_entries WHERE sync_status IN ('pending', 'failed')");
      const cashCount = Number(cash?.n ?? 0);
      const T = txs.length > 0 ? 0.4 : 0;
      const C = cashCount >= 1 ? 0.07 : 0;
      const S = clamp(1 - 0.03 - 0.07 - T - C, 0.2, 1);
      let fraction = 0.03;
      report(fraction, txs.length === 0 ? 'Menyiapkan laporan...' : `Mengirim transaksi 0/${txs.length}`);
      for (let i = 0; i < txs.length; i++) {
        await sales.sendWaiting(db, 'transactions', toText(txs[i]!.id) ?? '', true, (row) => sales.pushSingleTransaction(db, row));
        fraction = 0.03 + (T * (i + 1)) / txs.length;
        report(fraction, `Mengirim transaksi ${i + 1}/${txs.length}`);
      }
      if (cashCount >= 1) {
        report(fraction, 'Mengirim kas masuk/keluar...');
        await sales.pushCashEntries(db, true);
        fraction += C;
        report(fraction, 'Kas terkirim');
      }
      const F = fraction;
      const E = clamp(F + S, 0, 0.93);
      report(F, 'Mengirim laporan tutup kasir...');
      let current = F;
      const timer = this.engine.clock.setInterval(() => {
        current = clamp(current + S * 0.05, F, E - 0.02);
        report(current, 'Mengirim laporan tutup kasir...');
      }, SHIFT_PROGRESS_TICK_MS);
      try {
        await sales.pushShifts(db, true);
      } finally {
        this.engine.clock.clearInterval(timer);
      }
      report(E, 'Memverifikasi...');
      const [left] = await db.query("SELECT 1 AS x FROM shifts WHERE sync_status IN ('pending', 'failed') AND synced = 0 LIMIT 1");
      report(1, left ? 'Sebagian belum terkirim' : 'Terkirim ✓');
      return !left;
    } catch (err) {
      debugLog('Sync', `pushShiftsNow error: ${describeError(err)}`);
      return false;
    }
  }

  /** `pushProductNow`: the saved product with its recipe and photo; a refusal leaves it for the cycle. */
  async pushProductNow(id: string): Promise<void> {
    try {
      const db = await this.engine.deps.database();
      await sendCurrentRow(this.engine, db, 'products', id, null, true, async (row) => {
        const base = productItem(row, await recipeOf(db, id));
        const { updated_at, raw_materials, master_edit, ...head } = base;
        const item: JsonMap = { ...head, requires_label: row.requiresLabel ?? 0, photoPath: row.photoPath ?? null, updated_at, raw_materials, master_edit };
        if ((await this.engine.deps.api().uploadSingleItem(item, 'product')) && (await markSynced(db, 'products', row, { synced: 1, masterEdit: 0 }))) {
          debugLog('Sync', `pushProductNow ${id} ✓`);
        }
      });
    } catch (err) {
      debugLog('Sync', `pushProductNow error: ${describeError(err)}`);
    }
  }
}
