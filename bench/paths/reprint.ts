/**
 * The reprint of a stored 50-line sale of a member from the sales history: from the call (the
 * sale read by id, the customer's points, the copy laid out on the printer's paper) to the bytes
 * handed to the cashier printer's link. Goal: at most 2 ms, as the receipt's bytes.
 * Baseline: a bare `Buffer.concat` of as many 40-byte pieces, of the same byte count in all.
 */
import { Clock } from '../../src/platform/clock/clock';
import type { TcpPrinterLink } from '../../src/platform/printer-link/tcp-link';
import { TransactionDao } from '../../src/core/database/dao/transaction-dao';
import { OutletInfoCache } from '../../src/core/database/outlet-info';
import { TaxGroupSnapshot } from '../../src/core/models/tax-groups';
import { printLayouts } from '../../src/core/printing';
import { createTestPrinting, lanPrinter } from '../../src/core/printing/testing';
import { transactionActions } from '../../src/core/transactions/transaction-actions';
import type { RefundFlow } from '../../src/core/transactions';
import { median, p95, type Figure } from '../stats';

const LINES = 50;
const RUNS = 200;

export async function reprintPath(): Promise<Figure[]> {
  // Resolver of the run now waiting for its bytes. Each run puts its own resolver here before it
  // calls the reprint, and the link's send calls whichever is current.
  let handed: (() => void) | null = null;
  let size = 0;
  const tcp: TcpPrinterLink = {
    probe: async () => undefined,
    // Nothing leaves the process: the link only notes the byte count and wakes the waiting run, so
    // the measured time holds no network or printer delay.
    send: async (_host, _port, bytes) => {
      size = bytes.length;
      handed?.();
    },
  };
  // The fields are assigned onto a real OutletInfoCache, so the layouts get an object that still
  // has the class's own methods.
  const outlet = Object.assign(new OutletInfoCache(), { name: 'Kopi Kenangan Senja', address: 'Jl. Merdeka No. 1, Bandung', phone: '022-123456', footer: 'Terima kasih atas kunjungan Anda' });
  const fx = createTestPrinting({ layouts: printLayouts({ clock: Clock.system, outlet: () => outlet, taxGroups: () => TaxGroupSnapshot.none }), tcp });
  try {
    const db = await fx.db.local.database;
    const items = Array.from({ length: LINES }, (_v, i) => ({
      productId: `p${i}`, productName: `Produk nomor ${i} ukuran sedang`, quantity: 1 + (i % 3), price: 10_000 + i * 500, total: (1 + (i % 3)) * (10_000 + i * 500),
      notes: i % 4 === 0 ? 'tanpa gula, es sedikit' : null,
    }));
    // With 50 lines this comes to 2,207,000; changing LINES changes the stored amounts with it.
    const total = items.reduce((sum, item) => sum + item.total, 0);
    // The id must match the sale's customerId below, since the points on the copy are read for
    // that customer.
    await db.execute("INSERT INTO customers (id, name, points, sync_status) VALUES ('cu1', 'Bu Ani', 128, 'synced')");
    await db.execute(
      'INSERT INTO transactions (id, orderId, orderNumber, orderType, tableName, cashierName, customerId, customerName, items, payments, subtotal, tax, serviceCharge, grandTotal, status, createdAt, paidAt, pointsEarned) ' +
        "VALUES ('s1', 'o1', 'TRX-0001', 'dine_in', '12', 'Sari', 'cu1', 'Bu Ani', ?, ?, ?, ?, ?, ?, 'completed', '2026-03-10T09:00:00', '2026-03-10T09:05:00', 8)",
      [JSON.stringify(items), JSON.stringify([{ method: 'cash', amount: 500_000, methodLabel: 'Tunai' }, { method: 'qris', amount: total - 500_000, methodLabel: 'QRIS' }]), total, total * 0.1, total * 0.05, total * 1.15],
    );
    await fx.manager.initialize();
    // The role ties the printer to the reprint: cashierPrinterCount counts the printers saved with
    // 'kasir'. The 80mm paper sets the width the copy is laid out on.
    await fx.manager.savePrinter(lanPrinter('kasir-1', 9100, { name: 'Kasir', role: 'kasir', paperSize: '80mm', hasCutter: true }));
    // The dao reads through the same local database the rows above were inserted into, so each
    // reprint finds sale 's1' there.
    const dao = new TransactionDao({ database: () => fx.db.local.database });
    const actions = transactionActions(
      {
        database: () => fx.db.local.database,
        transactions: () => dao,
        printer: () => ({
          cashierPrinterCount: () => fx.manager.getPrintersByRole('kasir').length,
          printTransactionCopy: (tx, points, onError) => fx.manager.printTransactionCopy(tx, points, onError),
        }),
        refunds: null as unknown as RefundFlow,
        taxName: () => 'PB1',
        launchUrl: async () => false,
        backOffice: () => ({ syncTransactionsFromServer: async () => 0, rereadStockLevels: async () => true }),
      },
      { sale: (v) => v as string, list: () => { throw new Error('no list'); }, channel: () => 'whatsapp' },
      () => null,
    );
    // One timed reprint. It ends when the link receives the bytes, not when the action answers,
    // because an answer of started alone does not show that the copy was handed over.
    const once = async (): Promise<number> => {
      // The resolver has to be in place before the call: the link may be reached while the action
      // is still awaited, and a signal with nobody registered would be lost and leave this run
      // waiting for good.
      const arrived = new Promise<void>((resolve) => (handed = resolve));
      const start = performance.now();
      const answer = await actions['Transactions.reprint']({ id: 's1' });
      // A refused reprint sends no bytes, so it must throw here; awaiting the arrival would hang
      // the bench.
      if (!answer.started) throw new Error(answer.message);
      await arrived;
      return performance.now() - start;
    };
    // Untimed runs let the code warm up, and they also set `size`, which the baseline's pieces are
    // cut from next. Without a run before it, size would be 0 and the baseline would join nothing.
    for (let i = 0; i < 30; i++) await once();
    const pieces = Math.ceil(size / 40);
    // The last piece takes the remainder, so the sum equals size exactly: 4,010 bytes would give
    // 101 pieces, 100 of 40 bytes and one of 10.
    const chunks = Array.from({ length: pieces }, (_, k) => Buffer.alloc(Math.min(40, size - k * 40), 0x41));
    const took: number[] = [];
    const base: number[] = [];
    // Reprint and baseline alternate, so a slow spell of the machine falls on both series instead
    // of one.
    for (let i = 0; i < RUNS; i++) {
      took.push(await once());
      const start = performance.now();
      Buffer.concat(chunks);
      base.push(performance.now() - start);
    }
    const path = `reprint of a ${LINES}-line sale, call to the printer link (${size} bytes)`;
    const baselineWhat = `Buffer.concat of ${pieces} pieces, same byte count`;
    return [
      { path, measure: 'median', value: median(took), baseline: median(base), baselineWhat, unit: 'ms', goal: { of: 'value', max: 2 } },
      { path, measure: 'p95', value: p95(took), baseline: p95(base), baselineWhat, unit: 'ms', goal: { of: 'value', max: 2 } },
    ];
  } finally {
    await fx.cleanup();
  }
}
