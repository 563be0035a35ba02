/**
 * For tests of printing: small fixture layouts whose bytes say what was printed and end with a
 * cut, printer configurations, orders, and a manager over a real database file in a temp dir.
 */
import { Clock } from '../../platform/clock/clock';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import { RecordingBluetoothChannel, recordingSpoolerCommand } from '../../platform/printer-link/fakes';
import { CupsRawSpooler } from '../../platform/printer-link/raw-spooler';
import { NodeTcpPrinterLink } from '../../platform/printer-link/tcp-link';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { Order } from '../models/order';
import { OrderItem } from '../models/order-item';
import { Product } from '../models/product';
import type { LayoutPort, TicketOptions } from './layout-port';
import { MultiPrinterManager, type PrinterManagerDeps } from './multi-printer-manager';
import { PrintStore } from './print-store';
import { safeGenerator } from './layouts';
import { databasePrintRecords, type PendingDeductions } from './print-records';
import { PrinterConfig, type PrinterConfigInit } from './printer-config';

/** Every fixture document ends with this cut (GS V 0): a job counts as received whole when its bytes end with it. */
export const FIXTURE_CUT = [0x1d, 0x56, 0x30];

/**
 * Joins a title line, the void texts and one line per item. An order "7" with two Nasi, titled
 * CHECKER, becomes "CHECKER 7\n2x Nasi\n" and the cut. `isCancel` puts "BATAL " before the title,
 * so a test can tell a cancelled ticket from an ordinary one.
 */
function doc(title: string, order: Order, options: TicketOptions = {}): number[] {
  const text = [
    `${options.isCancel ? 'BATAL ' : ''}${title} ${order.orderNumber}`,
    ...(options.voidInfo ?? []),
    ...order.items.map((i) => `${i.quantity}x ${i.product.name}`),
  ].join('\n');
  // latin1 writes one byte per character, and `texts` decodes with the same encoding. The cut has
  // to come last because `texts` takes exactly that many bytes off the end.
  return [...Buffer.from(`${text}\n`, 'latin1'), ...FIXTURE_CUT];
}

/** Layouts that write the document's kind, the order number and the lines as text. */
export function fixtureLayouts(): LayoutPort {
  // For documents that are not built from an order's lines. It keeps the same ending as `doc`, so
  // `texts` can read both kinds.
  const text = (title: string): number[] => [...Buffer.from(`${title}\n`, 'latin1'), ...FIXTURE_CUT];
  return {
    loadProfile: async () => undefined,
    // The name inside the arrow is the imported function, not this property, so the call does not
    // recurse.
    safeGenerator: (paper) => safeGenerator(paper),
    paperMarginDots: (position, paper) => (paper === '58mm' && position === 'center' ? 96 : 0),
    // The margin command goes in front, low byte first: 96 dots become 0x60, 0x00. The document's
    // cut therefore stays at the end, and a margin of 0 returns the same array untouched.
    applyPaperMargin: (bytes, dots) => (dots === 0 ? bytes : Uint8Array.from([0x1d, 0x4c, dots & 0xff, dots >> 8, ...bytes])),
    // Receives no ticket options, so void texts cannot appear on this receipt. A missing payment
    // method shows as "STRUK(-)".
    formatKasirReceipt: (_g, order, _f, _c, _p, details) => doc(`STRUK(${details.paymentMethod ?? '-'})`, order),
    formatBillReceipt: (_g, order) => doc('TAGIHAN', order),
    // The header is printed inside the brackets so that a test can see which one reached the
    // layout; a null header leaves "DAPUR[]".
    formatKitchenReceipt: (_g, order, header, _f, _c, options) => doc(`DAPUR[${header ?? ''}]`, order, options),
    formatBarReceipt: (_g, order, _h, _f, _c, options) => doc('BAR', order, options),
    formatCheckerReceipt: (_g, order, _f, _c, options) => doc('CHECKER', order, options),
    formatLabelReceiptTspl: (order, _f, _a, _h, _o, _w, options) => doc('TSPL', order, options),
    formatLabelReceipt: async (_g, order, _b, _f, _a, _p, _o, _w, options) => doc('LABEL', order, options),
    formatTransactionReceipt: (_g, tx) => text(`COPY ${tx.orderNumber}`),
    formatRefundReceipt: (_g, data) => text(`REFUND ${data.orderNumber}`),
    formatClosingReport: (_g, input, expenses) => text(`TUTUP KASIR ${input.cashierName} (${expenses.length} pengeluaran)`),
    formatStockReport: (_g, data) => text(`STOK ${data.productRows.length}/${data.rawMaterialRows.length}`),
    formatSoldProducts: (_g, data) => text(`PRODUK TERJUAL ${data.rows.length}`),
    formatShiftProducts: (_g, data) => text(`PRODUK SHIFT ${data.soldRows.length}/${data.refundedRows.length}`),
    formatMonthlyExpenses: (_g, data) => text(`PENGELUARAN BULANAN ${data.monthLabel} ${data.rows.length}`),
    // "|KICK" is written with or without the slip; only the title depends on `printSlip`. An
    // amount of 5000 without a slip gives "5000|KICK".
    formatCashOut: (_g, data, _p, _c, printSlip) => text(`${printSlip ? 'BUKTI KAS KELUAR ' : ''}${data.amount}|KICK`),
    renderTestPrintTspl: () => text('TEST TSPL'),
    testPrintBitmap: async (_g, s) => text(`TEST BITMAP ${s.name}`),
    testPrintText: (_g, s) => text(`TEST ${s.name}`),
  };
}

/** No local sale left to deduct from the stock. */
export const NO_DEDUCTIONS: PendingDeductions = { products: async () => new Map(), rawMaterials: async () => new Map() };

/**
 * A LAN printer on the loopback interface, a kitchen printer unless `init` says otherwise.
 */
export function lanPrinter(id: string, port: number, init: Partial<PrinterConfigInit> = {}): PrinterConfig {
  // `init` is spread last, so it overrides the defaults before it, even the id and port given as
  // arguments.
  return new PrinterConfig({ id, name: init.name ?? id, type: 'lan', ipAddress: '127.0.0.1', port, role: 'dapur', ...init });
}

/**
 * The ids come from the name, so two lines with the same name share both line id and product id. A
 * null category leaves the category id empty and the category name null.
 */
export function line(name: string, category: string | null, quantity = 1): OrderItem {
  return new OrderItem({
    id: `line-${name}`,
    product: new Product({ id: `p-${name}`, name, categoryId: category ? `c-${category}` : '', categoryName: category, price: 10_000 }),
    quantity,
  });
}

/**
 * The id is the number with "o-" in front, and `init` is applied last, so a test can replace any
 * field, the items included.
 */
export function order(number: string, items: readonly OrderItem[], init: Partial<ConstructorParameters<typeof Order>[0]> = {}): Order {
  return new Order({ id: `o-${number}`, orderNumber: number, orderType: 'dine_in', tableName: 'A1', customerName: null, items, cashierName: 'Sari', ...init });
}

export interface TestPrinting {
  db: TestLocalDatabase;
  manager: MultiPrinterManager;
  preferences: InMemoryPreferences;
  bluetooth: RecordingBluetoothChannel;
  spooler: ReturnType<typeof recordingSpoolerCommand>;
  /** Stops the manager and removes the database. */
  cleanup(): Promise<void>;
}

/** A manager over a fresh database file; `initialize` is left to the test. */
export function createTestPrinting(overrides: Partial<PrinterManagerDeps> = {}, db: TestLocalDatabase = createTestLocalDatabase()): TestPrinting {
  // These doubles are also the ones handed back. A test that overrides one of them has to watch
  // its own, because the returned double is then not the one the manager uses.
  const preferences = new InMemoryPreferences();
  const bluetooth = new RecordingBluetoothChannel();
  const spooler = recordingSpoolerCommand();
  // The database is reached through functions, so it is looked up when needed and not while the
  // manager is built. `overrides` comes last and replaces whole dependencies, not parts of them.
  const manager = new MultiPrinterManager({
    store: new PrintStore(() => db.local.database),
    layouts: fixtureLayouts(),
    preferences,
    clock: Clock.system,
    tcp: new NodeTcpPrinterLink(),
    spooler: new CupsRawSpooler(spooler.run),
    bluetooth,
    records: databasePrintRecords({ database: () => db.local.database, deductions: () => NO_DEDUCTIONS, posExpensesEnabled: () => false }),
    ...overrides,
  });
  return {
    db,
    manager,
    preferences,
    bluetooth,
    spooler,
    // The manager stops first, so that it is no longer at work on the database when that is
    // removed. A database passed in by the caller is removed as well.
    async cleanup() {
      await manager.stop();
      await db.cleanup();
    },
  };
}

/** The text of the jobs a printer double received, one entry per job. */
export function texts(jobs: readonly { bytes: Buffer }[]): string[] {
  // Drops the last three bytes without checking them, so it expects whole fixture documents. The
  // trim then removes the closing newline: "TAGIHAN 7\n" and the cut read as "TAGIHAN 7".
  return jobs.map((j) => j.bytes.subarray(0, j.bytes.length - FIXTURE_CUT.length).toString('latin1').trim());
}
