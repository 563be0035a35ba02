/**
 * Storing a paid sale of a 20-line order that was never held (so its stock is taken at payment)
 * through the payment service, until its answer (a real kiv_pos.db in WAL with synchronous
 * FULL; the steps after the commit run outside the timing). Baseline: one raw better-sqlite3
 * transaction on a copy of the file writing the same rows: the sale row, the stock of the 20
 * products and the follow-up row. Goal: at most 1.5× at the median, 2× at p95.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Clock } from '../../src/platform/clock/clock';
import { DebugLog } from '../../src/platform/log/debug-log';
import { createTestLocalDatabase } from '../../src/core/database/testing';
import { Order } from '../../src/core/models/order';
import { OrderItem } from '../../src/core/models/order-item';
import { Product } from '../../src/core/models/product';
import { TaxGroupSnapshot } from '../../src/core/models/tax-groups';
import { encodeItems } from '../../src/core/models/transaction';
import { toLocalIsoString } from '../../src/core/utils/local-time';
import { PaymentService } from '../../src/core/payment/payment-service';
import type { PaymentOrdersPort } from '../../src/core/payment/payment-ports';
import { transactionItemOf } from '../../src/core/order-engine/live-order';
import { median, p95, timed, type Figure } from '../stats';

/**
 * Measured pairs; the warm-up sales come on top of these.
 */
const SALES = 40;
/**
 * Sets both the lines of each order and the number of products seeded, so line i finds its row p0
 * to p19.
 */
const LINES = 20;

/**
 * The ids depend only on n, so calling it twice with the same n gives two separate objects with
 * equal content; that is how both sides store the same sale. The 20 lines of 2 units add up to 2 ×
 * (20 × 1,000 + 190) = 40,380, well under the 1,000,000 tendered.
 */
function orderOf(n: number): Order {
  const items = Array.from(
    { length: LINES },
    (_, i) => new OrderItem({ id: `o${n}-l${i}`, product: new Product({ id: `p${i}`, name: `Menu ${i}`, price: 1_000 + i, categoryId: 'c1' }), quantity: 2 }),
  );
  return new Order({ id: `o${n}`, orderNumber: `N-${n}`, orderType: 'takeaway', tableName: null, customerName: null, items, createdAt: new Date(2026, 0, 5, 10, 0) });
}

export async function paymentPath(): Promise<Figure[]> {
  DebugLog.instance = new DebugLog(null);
  const t = createTestLocalDatabase();
  try {
    const db = await t.local.database;
    for (let i = 0; i < LINES; i++) {
      // The stock is far above what the run can use: 50 sales through the service at 2 units a
      // line ask for 100 of each product.
      await db.execute("INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES (?, 'c1', ?, ?, 1000000, 'product', '2026-01-01T08:00:00.000')", [`p${i}`, `Menu ${i}`, 1_000 + i]);
    }
    // The port below holds this same array, not a copy, so an order pushed here is at once among
    // the service's held orders.
    const held: Order[] = [];
    const orders: PaymentOrdersPort = {
      currentOrder: null,
      holdOrders: held,
      roundingCash: 0,
      roundingNoncash: 0,
      taxGroups: TaxGroupSnapshot.none,
      initFuture: Promise.resolve(),
      getPaymentMethodConfig: async () => ({ mdrPercentage: 0, mdrFeePercentage: 0, type: 'cash' }),
      // Does nothing, so the port itself takes no paid order out of the array.
      settlePaidOrder: () => undefined,
      setOrderSplitLock: async () => undefined,
      createSplitOrder: async () => null,
    };
    // Only the database is real. Printing, kitchen, sync and back office answer at once with fixed
    // values, so no device or network wait enters the figures.
    const service = new PaymentService({
      database: () => t.local.database,
      orders: () => orders,
      session: () => null,
      deviceId: async () => 'dev-bench',
      printers: () => ({ getPrintersByRole: () => [], printer: () => null, printOrderDirect: async () => true, runPrintJobs: async (j) => j.map(() => true), expandForLabels: (l) => [...l], settleDeferred: async () => [] }),
      kds: () => ({ fireOrder: async () => undefined, onLinesRemoved: async () => undefined, onOrderVoided: async () => undefined, onTableChanged: async () => undefined, inheritFired: async () => undefined }),
      sync: () => ({ emitChange: () => undefined, pushTransactionNow: async () => undefined, triggerPushNow: () => undefined }),
      backOffice: () => ({ completeSubOrders: async () => true, uploadPendingCommissionRecords: async () => 0, createQrisSession: async () => ({}), cancelQrisSession: async () => undefined, getQrisSession: async () => ({}), markQrisSessionPaid: async () => ({}), baseUrl: null }),
      central: () => null,
      earnPoints: async () => 0,
      minCashBalance: () => 0,
      notify: () => undefined,
      clock: Clock.system,
      newUuid: () => 'x',
    });
    // The order has to be in the array before the service is asked to pay it by id. A refused
    // payment throws and ends the bench, and the wait for idle leaves no follow-up work running
    // when the next step begins.
    const pay = async (n: number) => {
      const order = orderOf(n);
      held.push(order);
      const r = await service.process({ orderId: order.id, method: 'cash', amountReceived: '1000000' });
      if (!r.ok) throw new Error(r.message);
      await service.idle();
    };
    // Numbers 1,000 to 1,009 stay clear of the measured 0 to 39, so no order id repeats.
    for (let i = 0; i < 10; i++) await pay(1_000 + i); // warm-up
    const copy = join(t.temp.dataDir.databasesDir, 'baseline.db');
    // Taken after the warm-up, so the copy starts with the same schema, products and earlier sales
    // as the service's file. VACUUM cannot run inside an open transaction.
    await db.execute(`VACUUM INTO '${copy}'`);
    const raw = new Database(copy);
    raw.pragma('journal_mode = WAL');
    // SQLite keeps this setting per connection, not in the file, so the copy needs it set here to
    // sync at every commit.
    raw.pragma('synchronous = FULL');
    // Prepared once, so the timed part only binds and runs.
    const insertSale = raw.prepare(
      'INSERT INTO transactions (id, orderId, orderNumber, orderType, cashierName, items, payments, subtotal, grandTotal, status, createdAt, paidAt, device_id, sync_id, sync_status) ' +
        "VALUES (?, ?, ?, 'takeaway', 'Kasir', ?, ?, ?, ?, 'completed', ?, ?, 'dev-bench', ?, 'pending')",
    );
    const stock = raw.prepare('UPDATE products SET stock = stock - ? WHERE id = ?');
    const followUp = raw.prepare('INSERT INTO payment_follow_ups (transactionId, payload, createdAt) VALUES (?, ?, ?)');
    const rawSale = (order: Order): void => {
      const items = encodeItems(order.items.map((l) => transactionItemOf(l, 'Kasir', { totalWithExtras: true })));
      const payments = JSON.stringify([{ method: 'cash', amount: 1_000_000, reference: null, methodLabel: 'Tunai' }]);
      const now = toLocalIsoString(new Date());
      // Order 0 becomes b-o0, used as the row's id, order id and sync id.
      const id = `b-${order.id}`;
      // The 22 statements (1 sale, 20 stock updates, 1 follow-up) share one commit. Run singly,
      // each would commit and sync by itself, which would inflate the baseline and make the ratio
      // look better than it is.
      raw.transaction(() => {
        insertSale.run(id, id, order.orderNumber, items, payments, order.subtotal, order.grandTotal, now, now, id);
        for (const l of order.items) stock.run(l.quantity, l.product.id);
        followUp.run(id, JSON.stringify({ order: order.toJson() }), now);
      })();
    };
    // interleaved, so that the shared machine's slow moments fall on both sides alike
    const times: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < SALES; i++) {
      const order = orderOf(i);
      held.push(order);
      times.push(await timed(async () => {
        const r = await service.process({ orderId: order.id, method: 'cash', amountReceived: '1000000' });
        if (!r.ok) throw new Error(r.message);
      }));
      // Outside the timing, but needed before the raw sale: work left over from the service would
      // otherwise compete with it for the disk and the event loop.
      await service.idle();
      base.push(await timed(() => rawSale(orderOf(i))));
    }
    raw.close();
    const path = `storing a paid sale of a ${LINES}-line order`;
    const baselineWhat = 'its sale row, stock and follow-up row in one raw transaction';
    // With a raw median of 2 ms, for example, the service may take up to 3 ms.
    return [
      { path, measure: 'median', value: median(times), baseline: median(base), baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 1.5 } },
      { path, measure: 'p95', value: p95(times), baseline: p95(base), baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 2 } },
    ];
  } finally {
    await t.cleanup();
  }
}
