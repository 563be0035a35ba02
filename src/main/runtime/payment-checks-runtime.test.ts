/**
 * What the payment runtime checks itself, whatever the screen sends, on the production
 * composition signed in to the test back office with the outlet's payment methods pulled: the
 * sub-method is one of the outlet's and of the chosen type, a dynamic-only QRIS method is paid only
 * through its session, a redeem rule discounts the payment, splits are whole Rupiah, a compliment
 * gives at most the bill, another device's sale is not answered as paid here, a split by product
 * says when the rest was not held, and a kitchen reprint of a recalled order prints its last batch.
 */
import { afterAll, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { startPrinterDouble, type PrinterDouble } from '../../../test/support/printer-double/printer-double';
import type { PaymentChoiceArgs, SplitByProductResult } from '../../bridge/contract/payment';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { LocalDatabase } from '../../core/database/local-database';
import { previewPrint } from '../../core/printing/layouts';
import { MultiPrinterManager } from '../../core/printing/multi-printer-manager';
import { lanPrinter } from '../../core/printing/testing';
import { staffIdOf, until, useRuntimeTestBed } from './runtime-test-bed';

/**
 * One creation time shared by the seeded rows. It is pasted straight into the SQL text below, so
 * it must stay free of quotes.
 */
const T0 = '2026-01-01T08:00:00.000';
/**
 * Starts with more points than either redeem rule costs (750 and 50), so a refused redemption is
 * not explained by a short balance.
 */
const MEMBER = { id: 'srv_c1', name: 'Sari', points: 1_000 };
/**
 * Stays null until the setup has started the double, so the cleanup can run even when the setup
 * failed earlier.
 */
let kitchen: PrinterDouble | null = null;
/**
 * Handed out by `PosCatalogue.open` in the setup. Every product tap in these tests has to pass it
 * back.
 */
let screenId = '';

/**
 * The order of the setup matters: the point rules go into the back office before they are pulled,
 * the account signs in before a staff member does, and the printer double runs before a printer is
 * saved with its port.
 */
const bed = useRuntimeTestBed('kiv-payment-checks-', async ({ bo, client, runtime }) => {
  bo.state.feeds.pointRules = [
    { kind: 'redeem', id: 1, name: 'Kue Gratis', redeem_type: 'free_product', product_ids: ['p-kue'], points_required: 750, is_active: true },
    { kind: 'redeem', id: 2, name: 'Potongan 5rb', redeem_type: 'payment_discount', discount_value: 5_000, discount_type: 'fixed', points_required: 50, is_active: true },
  ];
  let auth: AuthSnapshot | null = null;
  client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
  await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
  // Until the first snapshot arrives the count is 0, so this keeps waiting. The cashier's id is
  // looked up only once at least two users are listed.
  await until(() => ((auth as AuthSnapshot | null)?.users.length ?? 0) >= 2);
  expect(await client.send('StaffSignIn.signIn', { userId: staffIdOf(bed.runtime, 'Siti Rahmawati'), pin: '2222' })).toMatchObject({ ok: true });
  // the outlet's methods: 502 QRIS (dynamic), 503 "card" (an EDC), 504 a transfer
  await runtime.api.syncOutletSettings();
  const db = await LocalDatabase.instance.database;
  // Pins the ids and types that the cases below write out by hand. Method 503 being a card is what
  // makes it right for `edc` and wrong for `transfer`; if the pulled methods change, the setup
  // fails here instead of in a puzzling refusal later.
  expect(await db.query("SELECT id, type FROM payment_methods WHERE type != 'cash' ORDER BY id")).toEqual([
    { id: '502', type: 'qris' },
    { id: '503', type: 'card' },
    { id: '504', type: 'transfer' },
  ]);
  await db.execute(`INSERT OR REPLACE INTO categories (id, name, createdAt) VALUES ('c-food', 'Makanan', '${T0}')`);
  // At these prices the carts used below come to 30,000 (one Nasi Goreng) or 38,000 (with an Es
  // Teh), so the 100,000 in cash that most cases hand over is well above the product prices.
  await db.execute(
    'INSERT OR REPLACE INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES ' +
      `('p-nasi', 'c-food', 'Nasi Goreng', 30000, 100, 'product', '${T0}'), ('p-teh', 'c-food', 'Es Teh', 8000, 100, 'product', '${T0}'), ` +
      `('p-kue', 'c-food', 'Kue Lapis', 12000, 100, 'product', '${T0}')`,
  );
  // Replacing the row puts the member back to the starting balance if the database already holds
  // one.
  await db.execute('INSERT OR REPLACE INTO customers (id, name, points) VALUES (?, ?, ?)', [MEMBER.id, MEMBER.name, MEMBER.points]);
  await runtime.api.syncPointRules();
  // Shows that both rules were really stored. Without this, the refusal of rule 1 at payment could
  // simply mean that the rule never arrived.
  expect(await db.query('SELECT id, redeem_type FROM point_redeem_rules ORDER BY id')).toEqual([
    { id: 1, redeem_type: 'free_product' },
    { id: 2, redeem_type: 'payment_discount' },
  ]);
  kitchen = await startPrinterDouble();
  // a station that prints only when asked: holds and payments leave it alone
  await MultiPrinterManager.instance.savePrinter(lanPrinter('dapur-1', kitchen.port, { name: 'Dapur', role: 'dapur', autoPrintOrder: false, autoPrintPayment: false }));
  await MultiPrinterManager.instance.connectPrinter('dapur-1');
  // The parentheses are needed because this assigns to the existing `screenId`; a line starting
  // with a bare brace would be read as a block.
  ({ screenId } = await client.send('PosCatalogue.open', undefined));
  // The `!` only quiets the type checker. While `total` is undefined the comparison is false, so
  // the wait goes on until the three seeded products are counted.
  await until(async () => ((await client.send('PosCatalogue.read', { screenId })) as { total?: number }).total! >= 3);
});

afterAll(async () => {
  await kitchen?.close();
});

/** A fresh member order with the tapped products, as the POS screen makes it; its id. */
async function memberOrder(...productIds: string[]): Promise<string> {
  const { client } = bed;
  const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
  // The listener does nothing because the values are read through `getSnapshot`. The subscription
  // is held only while the helper waits and is released before it returns.
  const stop = store.subscribe(() => undefined);
  await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
  await client.send('OrderProvider.createOrder', { orderType: 'member', customerId: MEMBER.id, customerName: MEMBER.name });
  // Taps are sent one after another, each awaited, and each must report `added` before the next
  // goes out.
  for (const productId of productIds) expect(await client.send('PosCatalogue.tapProduct', { screenId, productId })).toMatchObject({ kind: 'added' });
  // Waits for one cart line per id passed, so two products mean two lines. The order id is read
  // only after the snapshot has caught up with the taps.
  await expect.poll(() => (store.getSnapshot()?.currentOrder?.items as unknown[] | undefined)?.length).toBe(productIds.length);
  const id = store.getSnapshot()!.currentOrder!.id as string;
  stop();
  return id;
}

/** A member order of one Nasi Goreng (Rp 30.000), held; its id. */
async function heldOrder(): Promise<string> {
  const orderId = await memberOrder('p-nasi');
  // The hold names no order, so it has to follow `memberOrder` directly, while the new order is
  // still the current one.
  expect(await bed.client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
  return orderId;
}

/**
 * Reads the row from the database rather than from a screen's snapshot, so a test sees what was
 * really saved. Gives undefined when there is no such row; `payments` is the stored text, not
 * parsed.
 */
async function stored(orderId: string): Promise<{ status: string; payments: string } | undefined> {
  const db = await LocalDatabase.instance.database;
  return (await db.query<{ status: string; payments: string }>('SELECT status, payments FROM transactions WHERE id = ?', [orderId]))[0];
}

/**
 * The balance moves as tests spend and earn points, so tests read it just before they act and
 * compare with that value, not with `MEMBER.points`. A missing member row makes this throw.
 */
async function memberPoints(): Promise<number> {
  const db = await LocalDatabase.instance.database;
  return (await db.query<{ points: number }>('SELECT points FROM customers WHERE id = ?', [MEMBER.id]))[0]!.points;
}

describe('the payment runtime checks the choice itself', () => {
  const NO_METHOD = 'Metode pembayaran tidak ditemukan.';
  // Each row holds the case's label, the choice sent and the exact message expected. The order id
  // is left out because every case holds an order of its own. Cash rows hand over 100,000 for a
  // 30,000 product, so the redeem rule or the fraction is what gets refused, not a short payment.
  it.each<[string, Omit<PaymentChoiceArgs, 'orderId'>, string]>([
    ['a sub-method the outlet does not have', { method: 'edc', subMethodId: 'nope' }, NO_METHOD],
    ['a sub-method of another type (the card terminal as a transfer)', { method: 'transfer', subMethodId: '503' }, NO_METHOD],
    ['the built-in QRIS of an outlet that has its own', { method: 'qris', subMethodId: 'qris' }, NO_METHOD],
    ['the dynamic-only QRIS method confirmed as a static code', { method: 'qris', subMethodId: '502' }, 'Metode QRIS ini hanya bisa dibayar lewat QRIS Dinamis.'],
    ['a free-product redeem rule at payment', { method: 'cash', amountReceived: '100000', redeemRuleId: '1' }, 'Aturan tukar poin tidak ditemukan.'],
    ['a split amount with a fraction of a Rupiah', { method: 'cash', amountReceived: '100000', splitNowAmount: 10_000.5 }, 'Nominal tidak valid.'],
    ['an instant split whose cash part has a fraction', { method: 'edc', subMethodId: '503', splitCashPart: 0.5 }, 'Nominal tidak valid.'],
  ])('refuses %s and stores nothing', async (_case, choice, message) => {
    const orderId = await heldOrder();
    const points = await memberPoints();
    expect(await bed.client.send('Payment.process', { orderId, ...choice })).toEqual({ ok: false, message });
    // The held row must still be unpaid: a refusal that had already written the sale would pass
    // the message check but fail here.
    expect(await stored(orderId)).toMatchObject({ status: 'unpaid' });
    expect(await memberPoints()).toBe(points);
    // Lets the payment runtime finish before the next case works on the same database and member.
    await bed.runtime.payment.idle();
  });

  // The stored method joins the chosen type and the sub-method's id, so `edc` with `503` gives
  // `edc_503`. The label is the outlet's own name for that method.
  it.each<[string, Omit<PaymentChoiceArgs, 'orderId'>, string, string]>([
    ['the card terminal as an EDC', { method: 'edc', subMethodId: '503' }, 'edc_503', 'Debit BCA'],
    ['the transfer account', { method: 'transfer', subMethodId: '504' }, 'transfer_504', 'Transfer Mandiri'],
  ])('pays with %s of the outlet', async (_case, choice, method, label) => {
    const orderId = await heldOrder();
    expect(await bed.client.send('Payment.process', { orderId, ...choice })).toMatchObject({ ok: true, paidPayments: [{ method, methodLabel: label }] });
    await bed.runtime.payment.idle();
  });

  it('takes a payment-discount rule’s points for its discount', async () => {
    const orderId = await heldOrder();
    const points = await memberPoints();
    const paid = await bed.client.send('Payment.process', { orderId, method: 'cash', amountReceived: '100000', redeemRuleId: '2' });
    expect(paid).toMatchObject({ ok: true });
    const db = await LocalDatabase.instance.database;
    expect(await db.query('SELECT discount, pointsRedeemed FROM transactions WHERE id = ?', [orderId])).toEqual([{ discount: 5_000, pointsRedeemed: 50 }]);
    // The sale may also earn points, so the balance is not simply 50 lower. From 1,000 points with
    // 10 earned it would be 1,000 - 50 + 10 = 960. The condition only narrows the result's type,
    // since `ok` was checked above.
    expect(await memberPoints()).toBe(points - 50 + (paid.ok ? paid.paidPointsEarned : 0));
    await bed.runtime.payment.idle();
  });

  it('approves a compliment of at most the bill, and at most what the point discount leaves', async () => {
    const { client } = bed;
    const orderId = await heldOrder();
    const owner = staffIdOf(bed.runtime, 'Budi Santoso');
    // The bill is asked from the runtime instead of being written as a number, so the limit tested
    // is the one the runtime itself works with.
    const bill = (await client.send('Payment.order', { orderId }))!.grandTotal;
    // One Rupiah over the bill is the smallest amount that must fail; the next call asks for
    // exactly the bill and must pass. Together they fix the limit on both sides.
    expect(await client.send('Payment.authorizeCompliment', { orderId, amount: bill + 1, approverId: owner, pin: '1111' })).toEqual({
      ok: false,
      message: 'Nominal kompliment melebihi total tagihan.',
      lockedForMs: 0,
    });
    const full = await client.send('Payment.authorizeCompliment', { orderId, amount: bill, approverId: owner, pin: '1111' });
    // Besides stopping the test with the runtime's own message, the throw narrows the type so that
    // `full.token` can be read.
    if (!full.ok) throw new Error(full.message);
    // the whole bill given away, and 5,000 of points on top of it: refused, nothing taken
    const choice = { orderId, method: 'cash' as const, amountReceived: '0', complimentApproval: full.token, redeemRuleId: '2' };
    // With a bill of 30,000 the rule's 5,000 leaves 25,000, less than the 30,000 approved. The
    // quote reports this before anything is paid, and `Payment.process` must refuse with the same
    // text.
    expect(await client.send('Payment.quote', choice)).toMatchObject({ block: 'complimentTooBig', blockMessage: 'Nominal kompliment melebihi total tagihan.' });
    const points = await memberPoints();
    expect(await client.send('Payment.process', choice)).toEqual({ ok: false, message: 'Nominal kompliment melebihi total tagihan.' });
    expect(await stored(orderId)).toMatchObject({ status: 'unpaid' });
    expect(await memberPoints()).toBe(points);
    // without the points the whole bill is given
    expect(await client.send('Payment.process', { ...choice, redeemRuleId: null })).toMatchObject({ ok: true, paidTotal: 0 });
    const db = await LocalDatabase.instance.database;
    // The compliment is stored as the sale's discount. The approval token was the one sent with
    // the refused attempt, so that refusal did not use it up.
    expect(await db.query('SELECT discount, grandTotal FROM transactions WHERE id = ?', [orderId])).toEqual([{ discount: bill, grandTotal: 0 }]);
    await bed.runtime.payment.idle();
  });

  it('refuses the id of a sale another device completed instead of answering it as paid', async () => {
    const orderId = await heldOrder();
    const db = await LocalDatabase.instance.database;
    // the other register's sale of the same bill, as the pull stores it
    await db.execute("UPDATE transactions SET status = 'completed', device_id = 'tablet-kasir-2', payments = ? WHERE id = ?", [
      JSON.stringify([{ method: 'cash', amount: 50_000, methodLabel: 'Tunai' }]),
      orderId,
    ]);
    const jobs = kitchen!.jobs.length;
    expect(await bed.client.send('Payment.process', { orderId, method: 'cash', amountReceived: '100000' })).toEqual({ ok: false, message: 'Order ini sudah dibayar di perangkat lain.' });
    // The payments text is compared whole, so the other register's record must be left exactly as
    // it was, not merged or rewritten.
    expect(await db.query('SELECT device_id, payments FROM transactions WHERE id = ?', [orderId])).toEqual([
      { device_id: 'tablet-kasir-2', payments: JSON.stringify([{ method: 'cash', amount: 50_000, methodLabel: 'Tunai' }]) },
    ]);
    expect(kitchen!.jobs.length).toBe(jobs);
  });
});

describe('a split by product whose rest cannot be held', () => {
  it('says so; the rest stays in the cart and is held once the database takes it', async () => {
    const { client } = bed;
    const orderId = await memberOrder('p-nasi', 'p-teh');
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    // A split names cart lines, not products, so the held order is fetched first to find the id of
    // its Es Teh line.
    const held = (await client.send('Probe.holdOrders', undefined)).find((o) => o.id === orderId)!;
    const teh = (held.items as { id: string; product: { id: string } }[]).find((l) => l.product.id === 'p-teh')!;
    const db = await LocalDatabase.instance.database;
    // the rest's unpaid row cannot be written again (a full disk, a broken file)
    await db.execute(`CREATE TEMP TRIGGER refuse_rest BEFORE INSERT ON transactions WHEN NEW.id = '${orderId}' BEGIN SELECT RAISE(ABORT, 'disk penuh'); END`);
    // Declared outside the `try` so the result can be checked after the trigger is gone.
    let split: SplitByProductResult;
    try {
      split = await client.send('Payment.splitByProduct', { orderId, selection: [{ lineId: teh.id, quantity: 1 }] });
    } finally {
      // Dropped even when the split throws; otherwise the trigger would go on refusing inserts for
      // this order, including the second hold below.
      await db.execute('DROP TRIGGER IF EXISTS refuse_rest');
    }
    // The answer is a failure although the split-off bill exists, because the rest was not saved.
    // The pattern leaves the bill's name open but requires the database's own reason inside the
    // message.
    expect(split).toEqual({ ok: false, message: expect.stringMatching(/^Produk dipisah ke nota .+, tetapi sisa order gagal disimpan \(Pesanan gagal disimpan: .*disk penuh.*\)\. Simpan ulang sisa order ini\.$/) });
    // the moved piece is a bill of its own; the rest waits in the cart, unlocked
    const bills = await client.send('Probe.holdOrders', undefined);
    // The original order is left out by id, so a match can only be another bill that contains the
    // Es Teh.
    const bill = bills.find((o) => o.id !== orderId && (o.items as { product: { id: string } }[]).some((l) => l.product.id === 'p-teh'));
    expect(bill).toBeDefined();
    // Looks at the runtime's own cart rather than a client snapshot. The cast lists just the
    // fields checked here.
    const engine = bed.runtime.root.orderProvider as { currentOrder: { id: string; splitPaymentPending: boolean; items: { product: { id: string } }[] } | null };
    expect(engine.currentOrder).toMatchObject({ id: orderId, splitPaymentPending: false });
    expect(engine.currentOrder!.items.map((l) => l.product.id)).toEqual(['p-nasi']);
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    const [row] = await db.query<{ items: string }>('SELECT items FROM transactions WHERE id = ?', [orderId]);
    // Stored items are JSON text with a flat `productId`, unlike cart lines, which nest it under
    // `product`. Only the Nasi Goreng may be left, or the Es Teh would be on two bills.
    expect((JSON.parse(row!.items) as { productId: string }[]).map((i) => i.productId)).toEqual(['p-nasi']);
  });
});

describe('a kitchen reprint of a recalled order', () => {
  it('prints the batch added after the recall, not the one the kitchen had', async () => {
    const { client } = bed;
    const orderId = await memberOrder('p-nasi');
    expect(await client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
    // Recalling makes the held order current again, so the next tap adds to it instead of to a new
    // order.
    await client.send('Probe.recallOrder', { orderId });
    expect(await client.send('PosCatalogue.tapProduct', { screenId, productId: 'p-teh' })).toMatchObject({ kind: 'added' });
    const paid = await client.send('Payment.process', { orderId, method: 'cash', amountReceived: '100000' });
    expect(paid).toMatchObject({ ok: true });
    await bed.runtime.payment.idle();
    // Counted only after the payment work has settled, so a job from the payment itself is not
    // mistaken for the reprint.
    const before = kitchen!.jobs.length;

    expect(await client.send('Payment.reprint', { transactionId: orderId, target: 'kitchen' })).toEqual({ message: 'Cetak dapur/bar berhasil.', tone: 'green' });
    await kitchen!.waitFor((jobs) => jobs.length > before, 10_000);
    const ticket = previewPrint(kitchen!.jobs.at(-1)!.bytes);
    expect(ticket).toContain('Es Teh');
    expect(ticket).not.toContain('Nasi Goreng');

    // after a restart the stored sale's batches tell the same
    await bed.restart();
    // The printer double lives outside the runtime and keeps its jobs through the restart, so the
    // count is taken anew.
    const again = kitchen!.jobs.length;
    // Uses `bed.client` rather than the `client` taken before the restart. Polling repeats the
    // request until it succeeds.
    await expect.poll(() => bed.client.send('Payment.reprint', { transactionId: orderId, target: 'kitchen' }), { timeout: 10_000 }).toEqual({ message: 'Cetak dapur/bar berhasil.', tone: 'green' });
    await kitchen!.waitFor((jobs) => jobs.length > again, 10_000);
    // Within this test the name hides the `stored` helper above, so that helper cannot be called
    // here.
    const stored = previewPrint(kitchen!.jobs.at(-1)!.bytes);
    expect(stored).toContain('Es Teh');
    expect(stored).not.toContain('Nasi Goreng');
  }, 30_000);
});
