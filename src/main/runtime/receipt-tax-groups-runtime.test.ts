/**
 * An outlet that taxes per product, through the production composition: the back office sends
 * two tax groups, the register's products carry them, and a paid sale's receipt on the cashier
 * printer shows the figures the payment screen showed, one tax row per group; so does its
 * reprint from the success view.
 */
import { afterAll, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { startPrinterDouble, type PrinterDouble } from '../../../test/support/printer-double/printer-double';
import { previewPrint } from '../../core/printing/layouts';
import { LocalDatabase } from '../../core/database/local-database';
import { MultiPrinterManager } from '../../core/printing/multi-printer-manager';
import { lanPrinter } from '../../core/printing/testing';
import { CurrencyFormatter } from '../../core/utils/currency-formatter';
import { signInStaff, useRuntimeTestBed } from './runtime-test-bed';
import { tapProducts } from '../../../test/support/cashier-taps';

let kasir: PrinterDouble | null = null;

const bed = useRuntimeTestBed('kiv-tax-paper-', async ({ runtime, bo }) => {
  expect(await runtime.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).not.toBeNull();
  await runtime.preferences.setString('selectedOutletId', String(SAMPLE_OUTLET_ID));
  Object.assign(bo.state.outletSettings[SAMPLE_OUTLET_ID]!, {
    tax_name: 'Pajak',
    tax_scope: 'product',
    tax_order_types: [],
    tax_groups: [{ id: 1, name: 'PPN', rate: 11 }, { id: 2, name: 'PB1', rate: 10 }],
  });
  const db = await LocalDatabase.instance.database;
  await db.insert('categories', { id: 'cat-menu', name: 'Menu', createdAt: '2026-01-01T08:00:00.000' }, { conflict: 'replace' });
  await db.execute(
    `INSERT INTO products (id, categoryId, name, price, taxGroupId, createdAt) VALUES
     ('p_kopi', 'cat-menu', 'Kopi Susu', 18500, '1', '2026-01-01T08:00:00.000'),
     ('p_nasi', 'cat-menu', 'Nasi Goreng', 27000, '2', '2026-01-01T08:00:00.000')`,
  );
  expect(await runtime.api.syncOutletSettings()).toBe(true);
  kasir = await startPrinterDouble();
  const manager = MultiPrinterManager.instance;
  await manager.savePrinter(lanPrinter('kasir-1', kasir.port, { name: 'Kasir Uji', role: 'kasir', autoPrintPayment: true }));
  await manager.connectPrinter('kasir-1');
  // the payment screen is a signed-in cashier's
  await signInStaff(bed.runtime, 'Siti Rahmawati', '2222');
});

afterAll(async () => {
  await kasir?.close();
});

/** What a person reads on the receipt, each line without the blanks that centre it. */
const paper = (bytes: Buffer): string[] => previewPrint(bytes, { paperSize: '58mm' }).split('\n').map((l) => l.trim());
/** A row of 58 mm paper with `right` in its last columns. */
const lr = (left: string, right: string): string => left + right.padStart(32 - left.length);
const rp = (amount: number): string => CurrencyFormatter.format(amount);
const FIGURES = /^(Subtotal|Diskon|Pajak|PPN|PB1|Service|Pembulatan|GRAND TOTAL)/;

describe('a sale of an outlet that taxes per product', () => {
  it('prints on its receipt, and on the reprint, the figures the payment screen shows', async () => {
    const { client, runtime } = bed;
    await client.send('Probe.loadSettingsFromDb', undefined);
    await client.send('OrderProvider.ensureDefaultOrder');
    await tapProducts(client, ['p_kopi', 'p_kopi', 'p_nasi']);
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    const orderId = (await client.send('Probe.holdOrders', undefined)).at(-1)!.id as string;

    // what the payment screen shows: 37.000 under PPN 11 %, 27.000 under PB1 10 %
    const view = await client.send('Payment.order', { orderId });
    expect(view).toMatchObject({ subtotal: 64_000, taxRows: [{ name: 'PPN (11%)', amount: 4_070 }, { name: 'PB1 (10%)', amount: 2_700 }] });
    // with 5 % service 73.970, charged in cash rounded up to the outlet's step of 100
    expect(view!.grandTotal).toBeCloseTo(73_970, 6);
    const quote = await client.send('Payment.quote', { orderId, method: 'cash', amountReceived: '80000' });
    expect(quote).toMatchObject({ amountDueNow: 74_000, changeAmount: 6_000 });
    expect(await client.send('Payment.process', { orderId, method: 'cash', amountReceived: '80000' })).toMatchObject({ ok: true, paidTotal: 74_000 });
    const db = await LocalDatabase.instance.database;
    expect(await db.query('SELECT subtotal, tax, grandTotal, roundingAmount FROM transactions WHERE id = ?', [orderId])).toEqual([
      { subtotal: 64_000, tax: expect.closeTo(6_770, 6), grandTotal: 74_000, roundingAmount: expect.closeTo(30, 6) },
    ]);
    await runtime.payment.idle();
    await kasir!.waitFor((jobs) => jobs.some((j) => j.complete), 10_000);

    const shown = [
      lr('Subtotal:', rp(view!.subtotal)),
      ...view!.taxRows.map((t) => lr(`${t.name}:`, rp(t.amount))),
      ...(view!.serviceChargeAmount > 0 ? [lr('Service:', rp(view!.serviceChargeAmount))] : []),
      ...(quote.amountDueNow !== view!.grandTotal ? [lr('Pembulatan:', rp(quote.amountDueNow - view!.grandTotal))] : []),
      lr('GRAND TOTAL', rp(quote.amountDueNow)),
    ];
    expect(paper(kasir!.jobs[0]!.bytes).filter((l) => FIGURES.test(l))).toEqual(shown);

    expect(await client.send('Payment.reprint', { transactionId: orderId, target: 'receipt' })).toMatchObject({ tone: 'green' });
    await kasir!.waitFor((jobs) => jobs.length === 2 && jobs[1]!.complete, 10_000);
    expect(paper(kasir!.jobs[1]!.bytes).filter((l) => FIGURES.test(l))).toEqual(shown);
  });
});
