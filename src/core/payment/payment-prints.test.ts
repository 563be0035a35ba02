/**
 * Which printer gets which lines at payment, and what a manual print says, over a real database
 * (the category lookup) and a recording printer manager.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { Order } from '../models/order';
import { OrderItem } from '../models/order-item';
import { Product } from '../models/product';
import { PrinterConfig } from '../printing/printer-config';
import { runPaymentPrints } from './payment-prints';
import type { PaymentPrinterPort } from './payment-ports';

/**
 * A test may leave rows behind without touching the next one, because the database is created anew
 * before each test and removed after it.
 */
let t: TestLocalDatabase;
beforeEach(async () => {
  t = createTestLocalDatabase();
  const db = await t.local.database;
  // The names are stored with a capital ("Makanan") while a printer below lists "makanan", so a
  // ticket reaches that printer through the lower-cased comparison alone.
  await db.execute("INSERT INTO categories (id, name, createdAt) VALUES ('c-food', 'Makanan', '2026-01-01T08:00:00.000'), ('c-drink', 'Minuman', '2026-01-01T08:00:00.000')");
  await db.execute(
    "INSERT INTO products (id, categoryId, name, price, createdAt) VALUES ('p-nasi', 'c-food', 'Nasi', 20000, '2026-01-01T08:00:00.000'), ('p-teh', 'c-drink', 'Teh', 5000, '2026-01-01T08:00:00.000')",
  );
});
afterEach(() => t.cleanup());

/**
 * The line carries an empty category id and no category name, so routing by category works here
 * because the name is looked up in the database first. The product name is the id without its
 * prefix: "p-nasi" prints as "nasi".
 */
const item = (id: string, productId: string, quantity = 1, batchNumber = 1) =>
  new OrderItem({ id, product: new Product({ id: productId, name: productId.slice(2), price: 1000, categoryId: '' }), quantity, batchNumber });

/**
 * Each print is recorded before its outcome is decided, so a printer listed in `failing` still
 * appears in `printed` and merely answers false.
 */
function printers(configs: PrinterConfig[], failing: string[] = []) {
  const printed: { printer: string; kind: string; lines: string[] }[] = [];
  const port: PaymentPrinterPort = {
    getPrintersByRole: (role) => configs.filter((c) => c.role === role),
    printer: (id) => configs.find((c) => c.id === id) ?? null,
    printOrderDirect: async (id, order, kind) => {
      printed.push({ printer: id, kind, lines: order.items.map((l) => `${l.product.name}×${l.quantity}`) });
      return !failing.includes(id);
    },
    // The results keep the order of the jobs, which `runPaymentPrints` relies on: it matches
    // result i to the name of job i to list the failed printers.
    runPrintJobs: async (jobs) => Promise.all(jobs.map((j) => j.run())),
    expandForLabels: (lines) => lines.flatMap((l) => Array.from({ length: Math.ceil(l.quantity) }, () => l.copyWith({ quantity: 1 }))),
    settleDeferred: async () => [],
  };
  return { port, printed };
}

const cfg = (id: string, role: string, init: Partial<ConstructorParameters<typeof PrinterConfig>[0]> = {}) => new PrinterConfig({ id, name: init.name ?? id, type: 'lan', role, ...init });

/**
 * Both lines are in batch 1 and the order was neither recalled nor left unpaid, so all of its
 * lines count as new to the kitchen.
 */
const fresh = new Order({ id: 'o1', orderNumber: 'N1', orderType: 'takeaway', tableName: null, customerName: null, items: [item('l1', 'p-nasi', 3), item('l2', 'p-teh')], status: 'pending' });

describe('prints at payment', () => {
  it('a fresh order: stations with payment printing get their categories (case-insensitive); labels one per unit', async () => {
    // The bar printer has just `autoPrintOrder`, so it stays silent at payment. "Semua" lets every
    // category through, and the label printer gets 3 + 1 = 4 single-unit lines.
    const { port, printed } = printers([
      cfg('k', 'kasir', { autoPrintPayment: true }),
      cfg('d', 'dapur', { autoPrintPayment: true, kategoriProduk: ['makanan'] }),
      cfg('b', 'bar', { autoPrintOrder: true }),
      cfg('l', 'label', { autoPrintPayment: true, kategoriProduk: ['Semua'] }),
    ]);
    const db = await t.local.database;
    await runPaymentPrints(port, db, { order: fresh, manual: false, target: 'all', details: {} });
    // The order of the entries matters to `toEqual`: the receipt job is added first, then the
    // stations, then the labels.
    expect(printed).toEqual([
      { printer: 'k', kind: 'payment', lines: ['nasi×3', 'teh×1'] },
      { printer: 'd', kind: 'order_add', lines: ['nasi×3'] },
      { printer: 'l', kind: 'order_add', lines: ['nasi×1', 'nasi×1', 'nasi×1', 'teh×1'] },
    ]);
  });

  it('a recalled order without new lines: stations with both flags get nothing, payment-only ones all lines', async () => {
    // The lines stay in batch 1 while the order moves on to batch 2, and `wasRecalled` marks it as
    // saved before, so no line is new.
    const recalled = fresh.copyWith({ wasRecalled: true, currentBatch: 2, status: 'hold' });
    const { port, printed } = printers([cfg('both', 'dapur', { autoPrintPayment: true, autoPrintOrder: true }), cfg('pay', 'bar', { autoPrintPayment: true })]);
    await runPaymentPrints(port, await t.local.database, { order: recalled, manual: false, target: 'all', details: {} });
    expect(printed).toEqual([{ printer: 'pay', kind: 'order_add', lines: ['nasi×3', 'teh×1'] }]);
  });

  it('printing a sale again leaves out only what its kept retries printed already', async () => {
    const { port, printed } = printers([cfg('k', 'kasir', { autoPrintPayment: true }), cfg('d', 'dapur', { autoPrintPayment: true }), cfg('b', 'bar', { autoPrintPayment: true })]);
    // An entry suppresses a print when both printer and kind match. Only "d" does: "k" is about to
    // print a "payment" and "b" an "order_add", which differ from the kinds listed for them.
    const alreadyOut = [
      { printerId: 'd', jobType: 'order_add' },
      { printerId: 'k', jobType: 'order_add' }, // not the receipt: the receipt still prints
      { printerId: 'b', jobType: 'kitchen_fallback' },
    ];
    await runPaymentPrints(port, await t.local.database, { order: fresh, manual: false, target: 'all', details: {}, alreadyOut });
    expect(printed.map((p) => [p.printer, p.kind])).toEqual([
      ['k', 'payment'],
      ['b', 'order_add'],
    ]);
  });

  it.each([
    [[], 'Tidak ada printer dapur/bar yang aktif/sesuai.', 'amber', 'kitchen'],
    [['k', 'd', 'b'], 'Gagal mencetak semua stasiun. Cek koneksi printer.', 'red', 'all'],
    [['b'], 'Cetak semua stasiun: 2 dari 3 berhasil. Gagal: Bar.', 'amber', 'all'],
    [[], 'Cetak semua stasiun berhasil.', 'green', 'all'],
  ] as const)('manual print with %j failing says "%s"', async (failing, message, tone, target) => {
    // No flags are set on these printers, yet a manual run still makes a job for each of the
    // three. The kitchen case has no printers, so it ends before anything is run.
    const configs = target === 'kitchen' ? [] : [cfg('k', 'kasir'), cfg('d', 'dapur', { name: 'Dapur' }), cfg('b', 'bar', { name: 'Bar' })];
    const { port } = printers(configs, [...failing]);
    expect(await runPaymentPrints(port, await t.local.database, { order: fresh, manual: true, target, details: {} })).toEqual({ message, tone });
  });
});
