/**
 * A refund of 10 of the 20 lines of a sale with a customer and commissions, through the refund
 * engine on a real kiv_pos.db (its reads of earlier refunds, the sale, stock, points, the
 * commissions and both cash entries in one transaction; the caller's read of the sale before it
 * is left out), against one raw better-sqlite3 transaction writing the same rows (the same
 * refund record and notes) at synchronous=FULL on a copy of the file taken before the runs, in
 * the same run, one after the other (goal ≤ 1.5× at the median, ≤ 2× at p95).
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { ManualClock } from '../../src/platform/clock/manual-clock';
import { createTestLocalDatabase } from '../../src/core/database/testing';
import { RefundDetails } from '../../src/core/database/dao/refund-details';
import { StockHelper } from '../../src/core/database/dao/stock-helper';
import { TransactionDao } from '../../src/core/database/dao/transaction-dao';
import { TransactionItem } from '../../src/core/models/transaction';
import { RefundService } from '../../src/core/transactions/refund-service';
import { median, p95, type Figure } from '../stats';

const RUNS = 40;
const LINES = 20;

export async function refundPath(): Promise<Figure[]> {
  const fx = createTestLocalDatabase();
  try {
    const db = await fx.local.database;
    const clock = new ManualClock(Date.UTC(2026, 2, 10, 7));
    await db.transaction(async (txn) => {
      for (let p = 0; p < LINES; p++) {
        await txn.execute("INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES (?, 'c1', ?, 10000, 1000, 'product', '2026-01-01T00:00:00')", [String(500 + p), `Produk ${p}`]);
      }
      await txn.execute("INSERT INTO customers (id, name, points, sync_status) VALUES ('cu1', 'Bu Ani', 100000, 'synced')");
      // a sale for each engine run and one for each raw run
      for (let s = 0; s < RUNS * 2 + 2; s++) {
        const items = Array.from({ length: LINES }, (_v, p) => ({ productId: String(500 + p), productName: `Produk ${p}`, quantity: 2, price: 10000, total: 20000, unitQty: 1 }));
        await txn.execute(
          'INSERT INTO transactions (id, orderId, orderNumber, orderType, cashierName, customerId, items, payments, subtotal, tax, grandTotal, status, createdAt, paidAt, pointsEarned) ' +
            "VALUES (?, ?, ?, 'takeaway', 'Siti', 'cu1', ?, ?, 400000, 0, 400000, 'completed', '2026-03-10T09:00:00', '2026-03-10T09:05:00', 40)",
          [`s${s}`, `o${s}`, `N-${s}`, JSON.stringify(items), JSON.stringify([{ method: 'cash', amount: 400000, methodLabel: 'Tunai' }])],
        );
        for (let p = 0; p < LINES; p++) {
          await txn.execute(
            "INSERT INTO commission_records (user_id, order_number, product_id, product_name, employee_name, base_amount, commission_value_type, commission_value, amount, transaction_date, status) VALUES (7, ?, ?, ?, 'Agus', 20000, 'percentage', 5, 1000, '2026-03-10', 'active')",
            [`N-${s}`, 500 + p, `Produk ${p}`],
          );
        }
      }
    });
    const dao = new TransactionDao({ database: () => fx.local.database });
    const engine = new RefundService({ database: () => fx.local.database, stock: { restoreLines: (lines, options) => StockHelper.restoreLines(lines, options) }, clock });
    // a copy of the file with the same sales: a second connection on the engine's own file would
    // empty the engine's page cache at each of its writes (and the engine the copy's), which no
    // register with its one connection meets
    const copy = join(fx.temp.dataDir.databasesDir, 'baseline.db');
    await db.execute(`VACUUM INTO '${copy}'`);
    const raw = new Database(copy);
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
    const rawUpdateSale = raw.prepare("UPDATE transactions SET status = 'partial_refund', orderNumber = ?, voidReason = 'REFUND: komplain', voidApprovedBy = 'Budi', sync_status = 'pending', synced = 0, retry_count = 0, last_retry_at = NULL WHERE id = ?");
    const rawStock = raw.prepare('UPDATE products SET stock = stock + ? WHERE id = ?');
    const rawPoints = raw.prepare("UPDATE customers SET points = MAX(0, points - ? + ?), sync_status = 'pending' WHERE id = ?");
    const rawCommission = raw.prepare("UPDATE commission_records SET base_amount = base_amount * 0.5, amount = amount * 0.5, sync_status = 'pending' WHERE order_number = ? AND product_id = ? AND status = 'active'");
    const rawEntry = raw.prepare("INSERT INTO cash_register_entries (id, type, category, refundJson, amount, notes, cashierName, createdAt, sync_status, sync_id, retry_count) VALUES (?, ?, ?, ?, 100000, ?, 'Siti', '2026-03-10T14:00:00.000', 'pending', ?, 0)");
    // the same texts as the engine's rows: its refund record of the ten lines and its notes
    const rawRefund = raw.transaction((s: number, stamp: number, record: string) => {
      rawUpdateSale.run(`R-N-${s}`, `s${s}`);
      for (let p = 0; p < LINES / 2; p++) rawStock.run(1, String(500 + p));
      rawPoints.run(20, 0, 'cu1');
      for (let p = 0; p < LINES / 2; p++) rawCommission.run(`N-${s}`, 500 + p);
      rawEntry.run(`RAW-${stamp}`, 'refund', null, record, `REFUND PARSIAL: R-N-${s} | Alasan: komplain | Disetujui: Budi | Bayar: Tunai`, `RAW-${stamp}`);
      rawEntry.run(`RAWCASH-${stamp}`, 'out', 'refund_cash', null, `Refund Tunai (disetujui Budi) \u2013 R-N-${s}`, `RAWCASH-${stamp}`);
    });
    // the sale as the refund's caller read it before (its PIN check and read are not the engine's)
    const requestOf = async (s: number) => {
      const tx = (await dao.getById(`s${s}`))!;
      const items = tx.items.slice(0, LINES / 2).map((l) => new TransactionItem({ productId: l.productId, productName: l.productName, quantity: 1, price: l.price, total: l.total / 2, unitQty: l.unitQty }));
      clock.advance(1000);
      return { isFull: false, items, reason: 'komplain', method: 'cash' as const, cashierName: 'Siti', amount: 100000, approvedBy: 'Budi', tx };
    };
    const took: number[] = [];
    const base: number[] = [];
    let s = 0;
    for (let i = 0; i < RUNS + 1; i++) {
      const request = await requestOf(s++);
      let start = performance.now();
      await engine.apply(request);
      const t = performance.now() - start;
      const record = RefundDetails.encode(`s${s}`, `R-N-${s}`, `N-${s}`, false, 100000, 'cash', 'komplain', 'Budi', request.items);
      start = performance.now();
      rawRefund(s++, i, record);
      const b = performance.now() - start;
      // the first of each is the warm-up
      if (i > 0) {
        took.push(t);
        base.push(b);
      }
    }
    raw.close();
    const path = `refund of ${LINES / 2} of ${LINES} lines, with a customer and commissions`;
    const baselineWhat = 'one raw better-sqlite3 transaction writing the same rows at synchronous=FULL, on a copy of the file';
    return [
      { path, measure: 'median', value: median(took), baseline: median(base), baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 1.5 } },
      { path, measure: 'p95', value: p95(took), baseline: p95(base), baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 2 } },
    ];
  } finally {
    await fx.cleanup();
  }
}
