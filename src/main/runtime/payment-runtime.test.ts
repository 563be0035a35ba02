/**
 * Paying through the production composition: a held order paid in cash over the bridge lands as
 * a completed sale, the receipt reaches the cashier printer only after the commit, the immediate
 * push carries the sale to the back office, and a second call never stores or prints it twice.
 */
import { afterAll, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { uploadsOf } from '../../../test/support/back-office/upload-routes';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD, payQrisSession } from '../../../test/support/back-office/state';
import { startPrinterDouble, type PrinterDouble } from '../../../test/support/printer-double/printer-double';
import { previewPrint } from '../../core/printing/layouts';
import { LocalDatabase } from '../../core/database/local-database';
import { MultiPrinterManager } from '../../core/printing/multi-printer-manager';
import { lanPrinter } from '../../core/printing/testing';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { signInStaff, useRuntimeTestBed } from './runtime-test-bed';
import { tapProducts } from '../../../test/support/cashier-taps';

/**
 * Filled during the bed's setup and shared with the tests and the teardown; it stays null if setup
 * fails before the printer starts, which is why the teardown uses `?.`.
 */
let kasir: PrinterDouble | null = null;
/** The sale's stored status at the moment each receipt arrived. */
const statusAtPrint: Promise<unknown>[] = [];

const bed = useRuntimeTestBed('kiv-payment-', async ({ runtime }) => {
  expect(await runtime.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).not.toBeNull();
  await runtime.preferences.setString('selectedOutletId', String(SAMPLE_OUTLET_ID));
  const db = await LocalDatabase.instance.database;
  // The query starts the moment a job arrives and its promise is stored, to be awaited later. A
  // receipt sent before the commit would therefore record an empty list instead of the completed
  // sale. `db` has to be open before the printer starts, since the callback uses it.
  kasir = await startPrinterDouble({ onJob: () => statusAtPrint.push(db.query('SELECT id, status FROM transactions WHERE status = ?', ['completed'])) });
  await db.insert('categories', { id: 'cat-drink', name: 'Minuman', createdAt: '2026-01-01T08:00:00.000' }, { conflict: 'replace' });
  // The figures below come from this row: two pieces cost 2 × 24250 = 48500, and holding them
  // brings the stock from 10 to 8.
  await db.execute(
    "INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES ('p_pay', 'cat-drink', 'Es Teh', 24250, 10, 'product', '2026-01-01T08:00:00.000')",
  );
  const manager = MultiPrinterManager.instance;
  // The printer double's port is known only once it has started, so the printer is saved here and
  // then connected by the same id.
  await manager.savePrinter(lanPrinter('kasir-1', kasir.port, { name: 'Kasir Uji', role: 'kasir', autoPrintPayment: true }));
  await manager.connectPrinter('kasir-1');
  // the payment screen is a signed-in cashier's
  await signInStaff(runtime, 'Siti Rahmawati', '2222');
});

afterAll(async () => {
  await kasir?.close();
});

describe('paying a held order in the runtime', () => {
  it('stores the sale, then prints the receipt and pushes it; a second call changes nothing', async () => {
    const { client, bo, runtime } = bed;
    const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = store.subscribe(() => undefined);
    await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    await client.send('OrderProvider.ensureDefaultOrder');
    await tapProducts(client, ['p_pay', 'p_pay']);
    // This id is followed through the whole test: the held order, its row in `transactions`, the
    // upload's `syncId` and the paid sale all carry it.
    const orderId = store.getSnapshot()!.currentOrder!.id as string;
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    const db = await LocalDatabase.instance.database;
    // Counted after the hold and before paying, so that the later check looks for growth rather
    // than for an exact number of uploads.
    const uploadsBefore = uploadsOf(bo.state, 'transaction').length;

    // the screen asks the runtime for what it shows
    expect(await client.send('Payment.quote', { orderId, method: 'cash', amountReceived: '40000' })).toMatchObject({
      amountDueNow: 48_500,
      changeAmount: -8_500,
      quickAmounts: [48_500, 49_000, 50_000, 60_000],
      block: 'cashShort',
    });
    // too little cash: refused with the screen's message, nothing written
    expect(await client.send('Payment.process', { orderId, method: 'cash', amountReceived: '40000' })).toEqual({ ok: false, message: 'Uang yang dibayarkan kurang!' });
    // The hold had already stored the order as an unpaid row, so a refused payment must leave that
    // row's status as it was.
    expect(await db.query('SELECT status FROM transactions WHERE id = ?', [orderId])).toEqual([{ status: 'unpaid' }]);

    // Both calls are sent before either is answered, like a double tap on the pay button. The
    // second must return the very result of the first, including `alreadyPaid: false`; only a call
    // made after the sale is finished gets `alreadyPaid: true`.
    const [first, second] = await Promise.all([
      client.send('Payment.process', { orderId, method: 'cash', amountReceived: '50000' }),
      client.send('Payment.process', { orderId, method: 'cash', amountReceived: '50000' }),
    ]);
    // Change is the cash handed over less the total: 50000 − 48500 = 1500.
    expect(first).toMatchObject({ ok: true, transactionId: orderId, paidTotal: 48_500, paidChange: 1_500, alreadyPaid: false });
    expect(second).toEqual(first);
    const [row] = await db.query<Record<string, unknown>>('SELECT status, grandTotal, payments, cashierName FROM transactions WHERE id = ?', [orderId]);
    expect(row).toMatchObject({ status: 'completed', grandTotal: 48_500 });
    // The stored payment is the 50000 handed over, not the 48500 due, so a reader of this column
    // has to take the change off to reach the sale's total.
    expect(JSON.parse(String(row!.payments))).toEqual([{ method: 'cash', amount: 50_000, reference: null, methodLabel: 'Tunai' }]);
    // the hold took the stock; paying does not take it again
    expect(await db.query("SELECT stock FROM products WHERE id = 'p_pay'")).toEqual([{ stock: 8 }]);

    // The receipt is printed in the background, so it can arrive after `Payment.process` has
    // answered. The next check expects exactly one recorded status list, which also means that the
    // two simultaneous calls produced one job.
    await kasir!.waitFor((jobs) => jobs.length >= 1, 10_000);
    expect(await Promise.all(statusAtPrint)).toEqual([[{ id: orderId, status: 'completed' }]]);
    expect(previewPrint(kasir!.jobs[0]!.bytes)).toContain('Es Teh');
    await expect.poll(() => uploadsOf(bo.state, 'transaction').length, { timeout: 10_000 }).toBeGreaterThan(uploadsBefore);
    expect(uploadsOf(bo.state, 'transaction').map((u) => u.syncId)).toContain(orderId);
    await runtime.payment.idle();
    // The follow-up row is what lets a restart finish a sale's remaining steps. Once the payment
    // service is idle none may be left, or the next start would run those steps again.
    expect(await db.query('SELECT COUNT(*) AS n FROM payment_follow_ups')).toEqual([{ n: 0 }]);
    // the paid order left the held orders
    expect((await client.send('Probe.holdOrders', undefined)).map((o) => o.id)).not.toContain(orderId);

    // a repeated "paid" later answers the stored sale and prints nothing more
    expect(await client.send('Payment.process', { orderId, method: 'cash', amountReceived: '50000' })).toMatchObject({ ok: true, alreadyPaid: true, paidTotal: 48_500 });
    await runtime.payment.idle();
    // A missing print cannot be waited for, so this pause gives an unwanted second receipt time to
    // arrive before the jobs are counted. The count covers all jobs since setup, so a test placed
    // earlier that prints would break it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(kasir!.jobs).toHaveLength(1);
    stop();
  });

  it('refuses arguments of the wrong shape before the service sees them', async () => {
    // Malformed arguments reject the call itself. The last case here is well formed but names an
    // unknown order, so it resolves with `ok: false` and a message for the screen.
    await expect(bed.client.send('Payment.process', { orderId: '', method: 'cash' })).rejects.toMatchObject({ message: 'Order tidak valid.' });
    await expect(bed.client.send('Payment.process', { orderId: 'x', method: 'bitcoin' as 'cash' })).rejects.toMatchObject({ message: 'Metode pembayaran tidak valid.' });
    await expect(bed.client.send('Payment.process', { orderId: 'x', method: 'cash', amountReceived: '1e99' })).rejects.toMatchObject({ message: 'Nominal tidak valid.' });
    expect(await bed.client.send('Payment.process', { orderId: 'nope', method: 'cash', amountReceived: '1' })).toEqual({ ok: false, message: 'Order tidak ditemukan.' });
  });

  it('creates a dynamic QRIS session with one retry and pays its final amount', async () => {
    const { client, bo, runtime } = bed;
    await client.send('OrderProvider.ensureDefaultOrder');
    const snapshot = () => client.send('Probe.holdOrders', undefined);
    await tapProducts(client, ['p_pay']);
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    // The order just held is taken to be the last in the list, so this step depends on
    // `Probe.holdOrders` listing the newest one at the end.
    const held = (await snapshot()).at(-1)!;
    // `times: 1` makes the first request alone fail with a 500; the retry then gets the normal
    // reply. The difference of 2 counted below is the failed request plus that retry.
    bo.script('POST', '/qris/sessions', { status: 500, json: { message: 'sibuk' }, times: 1 });
    const before = bo.requests({ method: 'POST', path: '/qris/sessions' }).length;
    const session = await client.send('Payment.createQrisSession', { orderId: held.id as string, methodId: 'qris' });
    expect(bo.requests({ method: 'POST', path: '/qris/sessions' }).length - before).toBe(2);
    expect(session).toMatchObject({ ok: true });
    // This only narrows the result type for the compiler; a refused session has already failed the
    // assertion above.
    if (!session.ok) return;
    // The back office is asked for the order's total of 24250, but the session answers with its
    // own `finalAmount`. The later checks compare with that value, because it is what the customer
    // pays.
    expect(bo.requests({ method: 'POST', path: '/qris/sessions' }).at(-1)!.json).toEqual({ order_id: held.id, amount: 24_250, channel: 'pos' });
    // a session the back office has not reported paid pays nothing
    const payArgs = { orderId: held.id as string, method: 'qris' as const, subMethodId: 'qris', qrisSessionId: session.sessionId };
    expect(await client.send('Payment.process', payArgs)).toEqual({ ok: false, message: 'Pembayaran QRIS belum diterima.' });
    // This marks the session paid directly in the back-office double's state, standing in for the
    // customer's payment. The status call that follows has to report it with an unchanged final
    // amount.
    payQrisSession(bo.state, session.sessionId);
    expect(await client.send('Payment.qrisStatus', { sessionId: session.sessionId })).toMatchObject({ ok: true, session: { status: 'paid', finalAmount: session.finalAmount } });
    // the screen cannot name another amount: the stored sale is the session's
    const paid = await client.send('Payment.process', { orderId: held.id as string, method: 'qris', subMethodId: 'qris', qrisSessionId: session.sessionId });
    expect(paid).toMatchObject({ ok: true, paidTotal: session.finalAmount, paidPayments: [{ method: 'qris_dinamis_qris', amount: session.finalAmount }] });
    await runtime.payment.idle();
    // Scripted replies live on the shared back-office double, so they are removed before the next
    // test creates a session of its own.
    bo.clearScripts();
  });

  it('does not let a paid QRIS session pay an order that grew after it was made', async () => {
    const { client, bo, runtime } = bed;
    await client.send('OrderProvider.ensureDefaultOrder');
    await tapProducts(client, ['p_pay']);
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    const orderId = (await client.send('Probe.holdOrders', undefined)).at(-1)!.id as string;
    const session = await client.send('Payment.createQrisSession', { orderId, methodId: 'qris' });
    if (!session.ok) throw new Error(session.message);
    payQrisSession(bo.state, session.sessionId);
    // Confirming the paid status first makes sure that the refusal below is about the changed
    // total and not about a payment still missing.
    expect(await client.send('Payment.qrisStatus', { sessionId: session.sessionId })).toMatchObject({ ok: true, session: { status: 'paid' } });
    // another round is added to the bill before it is paid
    await client.send('Probe.recallOrder', { orderId });
    // After the recall the tap adds to the same order, which is then held again under its old id.
    // The total grows from 24250 to 48500 while the session still covers one piece.
    await tapProducts(client, ['p_pay']);
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });

    const args = { orderId, method: 'qris' as const, subMethodId: 'qris', qrisSessionId: session.sessionId };
    expect(await client.send('Payment.process', args)).toEqual({ ok: false, message: 'Total order berubah setelah QRIS dibuat. Buat QR baru.' });
    const db = await LocalDatabase.instance.database;
    // The order must stay open although the customer's QRIS payment went through; otherwise a bill
    // of two pieces would be closed with the money for one.
    expect(await db.query('SELECT status FROM transactions WHERE id = ?', [orderId])).toEqual([{ status: 'unpaid' }]);
    await runtime.payment.idle();
  });

  it('splits chosen pieces to a new bill, taking each piece’s stock once', async () => {
    const { client, runtime } = bed;
    const db = await LocalDatabase.instance.database;
    await db.execute(
      "INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES ('p_s1', 'cat-drink', 'Jus', 10000, 10, 'product', '2026-01-01T08:00:00.000'), ('p_s2', 'cat-drink', 'Air', 5000, 10, 'product', '2026-01-01T08:00:00.000')",
    );
    const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = store.subscribe(() => undefined);
    await client.send('OrderProvider.ensureDefaultOrder');
    await tapProducts(client, ['p_s1', 'p_s1', 'p_s1', 'p_s2']);
    // Four taps become two lines, because repeated taps on a product raise its quantity: three Jus
    // and one Air.
    await expect.poll(() => (store.getSnapshot()?.currentOrder?.items as unknown[] | undefined)?.length).toBe(2);
    const order = store.getSnapshot()!.currentOrder!;
    // The split works on line ids, not product ids, so the Jus line is looked up through its
    // product.
    const jus = (order.items as { id: string; product: { id: string } }[]).find((l) => l.product.id === 'p_s1')!;
    // `ORDER BY id` fixes the result as Jus first, then Air. Both start at 10, and each call reads
    // the table afresh.
    const stock = async () => (await db.query<{ id: string; stock: number }>("SELECT id, stock FROM products WHERE id IN ('p_s1', 'p_s2') ORDER BY id")).map((r) => r.stock);

    // Five pieces are asked for from a line of three. The refusal must leave the order whole,
    // because the valid split below uses the same line.
    expect(await client.send('Payment.splitByProduct', { orderId: order.id as string, selection: [{ lineId: jus.id, quantity: 5 }] })).toEqual({
      ok: false,
      message: 'Jumlah produk yang dipisah tidak valid.',
    });
    // The order has not been held before this call, so its stock is still untouched. Two Jus go to
    // the new bill and one Jus and one Air stay, which takes Jus from 10 to 7 and Air from 10 to
    // 9.
    const split = await client.send('Payment.splitByProduct', { orderId: order.id as string, selection: [{ lineId: jus.id, quantity: 2 }] });
    expect(split).toMatchObject({ ok: true, message: expect.stringMatching(/^Produk dipisah ke nota .+\. Lanjutkan pembayaran nota ini\.$/) });
    if (!split.ok) return;
    // two pieces taken by the split, the staying one and the other line by the hold of the rest
    expect(await stock()).toEqual([7, 9]);
    const held = await client.send('Probe.holdOrders', undefined);
    // The new bill has its own id while the remainder keeps the original one, so both are found by
    // id and not by their place in the list.
    const bill = held.find((o) => o.id === split.newOrderId)!;
    const rest = held.find((o) => o.id === order.id)!;
    expect((bill.items as { quantity: number }[]).map((l) => l.quantity)).toEqual([2]);
    expect((rest.items as { quantity: number }[]).map((l) => l.quantity).sort()).toEqual([1, 1]);
    expect(rest.splitPaymentPending).toBe(false);

    // Two Jus at 10000 make 20000. The remainder is one Jus and one Air, 10000 + 5000 = 15000, so
    // the two bills add up to the original 35000.
    expect(await client.send('Payment.process', { orderId: split.newOrderId, method: 'cash', amountReceived: '20000' })).toMatchObject({ ok: true, paidTotal: 20_000 });
    await runtime.payment.idle();
    expect(await client.send('Payment.process', { orderId: order.id as string, method: 'cash', amountReceived: '15000' })).toMatchObject({ ok: true, paidTotal: 15_000 });
    await runtime.payment.idle();
    // The same figures as before the payments: the stock was taken by the split and the hold, so
    // paying either bill must not lower it again.
    expect(await stock()).toEqual([7, 9]);
    stop();
  });
});
