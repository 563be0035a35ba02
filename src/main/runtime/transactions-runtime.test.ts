/**
 * The sales history over the bridge on the production composition: sales the payment stored
 * (one split by amount) and one of another register, listed by the runtime under the signed-in
 * user's rights, folded, filtered and paged, the detail read from the stored row, and the change
 * announcement the screens reload on.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import type { TxFilters } from '../../bridge/contract/transactions';
import { LocalDatabase } from '../../core/database/local-database';
import type { AuthProvider } from '../../core/sign-in';
import { DEFAULT_TX_FILTERS } from '../../core/utils/transaction-list';
import { CurrencyFormatter } from '../../core/utils/currency-formatter';
import { toLocalIsoString } from '../../core/utils/local-time';
import { OutletInfo } from '../../core/database/outlet-info';
import { FakeConnectivity } from '../../platform/connectivity/fake-connectivity';
import { postedTo } from '../../../test/support/back-office/shift-cash-routes';
import { heldTakeaway, signedInRegisterWithMenu, staffIdOf, until, useRuntimeTestBed } from './runtime-test-bed';

/**
 * Filled in by the bed's setup callback, so `heldOrder` works only inside a test, after that setup
 * has run.
 */
let catalogueId = '';

/**
 * One bed at module level serves both suites below. The signed-in user can therefore carry over
 * from one test to the next, which is why the refund tests sign Siti in again themselves.
 */
const bed = useRuntimeTestBed(
  'kiv-transactions-',
  async (ready) => {
    catalogueId = await signedInRegisterWithMenu(ready);
    // The shift opens with 250_000 in the drawer, the figure the list's banner must report later
    // as `startingCash`.
    await (ready.runtime.root.authProvider as AuthProvider).openShift(250_000);
  },
  { platform: { connectivity: new FakeConnectivity(['wifi']) } },
);

/**
 * The returned id is the held order's id. Once the order is paid, the tests also use it as the id
 * of the stored sale, in SQL and in the detail and refund calls.
 */
const heldOrder = (...productIds: string[]): Promise<string> => heldTakeaway(bed.client, catalogueId, ...productIds);

/**
 * Starts from the default filters, so each call names only the field it is about.
 */
const filters = (over: Partial<TxFilters> = {}): TxFilters => ({ ...DEFAULT_TX_FILTERS, ...over });

describe('the sales history in the runtime', () => {
  it('lists the stored sales by the signed-in user\'s rights, by order, filtered and paged, and reads a sale by id', async () => {
    const { client, runtime } = bed;
    const db = await LocalDatabase.instance.database;

    const cash = await heldOrder('p-nasi');
    expect(await client.send('Payment.process', { orderId: cash, method: 'cash', amountReceived: '100000' })).toMatchObject({ ok: true });
    // Waits for the payment side to go idle before the next order, so later steps and reads do not
    // race with work still running.
    await runtime.payment.idle();
    const split = await heldOrder('p-nasi', 'p-teh');
    // Pays 20,000 of the bill now. What is left becomes a held order with an id of its own, which
    // has to be looked up next.
    expect(await client.send('Payment.process', { orderId: split, method: 'cash', amountReceived: '20000', splitNowAmount: 20_000 })).toMatchObject({ ok: true });
    await runtime.payment.idle();
    const held = (await client.send('Probe.holdOrders', undefined)) as { id: string }[];
    // No answer read here gives the id of the remaining bill, so it is found by elimination: a
    // held order that is not the split one and carries the text 'Sisa Pembayaran' somewhere.
    // Searching the whole serialized order avoids depending on the field that holds the text.
    const rest = held.find((o) => o.id !== split && JSON.stringify(o).includes('Sisa Pembayaran'))!;
    // Paid by transfer while the other three are cash, so the summary has to keep the two kinds of
    // money apart.
    expect(await client.send('Payment.process', { orderId: rest.id, method: 'transfer', subMethodId: '504' })).toMatchObject({ ok: true });
    await runtime.payment.idle();
    const third = await heldOrder('p-teh');
    expect(await client.send('Payment.process', { orderId: third, method: 'cash', amountReceived: '100000' })).toMatchObject({ ok: true });
    await runtime.payment.idle();
    // a sale another register stored, as the sync brings it down
    const now = toLocalIsoString(new Date());
    // Created and paid at the present moment like the four local sales, so the date range cannot
    // be what hides it. Only its `device_id` sets it apart, and its 5000 would show up in the cash
    // total if it were let in.
    await db.execute(
      'INSERT INTO transactions (id, orderId, orderNumber, orderType, cashierName, items, payments, subtotal, tax, grandTotal, status, createdAt, paidAt, device_id, paymentMethodType, sync_status, synced) ' +
        `VALUES ('other-1', 'other-o', 'T9-0001', 'dine_in', 'Rina', '[]', '[]', 5000, 0, 5000, 'completed', ?, ?, 'device_other', 'cash', 'synced', 1)`,
      [now, now],
    );

    // The calls depend on this order: `open` hands out the `screenId`, `reload` loads the list for
    // it, `page` reads from what was loaded, and `close` ends the id's use.
    const { screenId } = await client.send('Transactions.open');
    await client.send('Transactions.reload', { screenId });
    const page = await client.send('Transactions.page', { screenId, filters: filters(), expanded: [], offset: 0, limit: 50 });
    expect(page.loading).toBe(false);
    expect(page.canSeeAllDevices).toBe(false);
    // each sale by its own order id: the cash sale, the part paid, the bill the split left open
    // (an order of its own), the third sale; not the other register's
    expect(page.rows.map((r) => r.kind)).toEqual(['single', 'single', 'single', 'single']);
    // Expected totals come from the stored rows, so the test does not fix the menu's prices or the
    // tax.
    const totalOf = async (id: string) => (await db.query<{ grandTotal: number }>('SELECT grandTotal FROM transactions WHERE orderId = ?', [id]))[0]!.grandTotal;
    const [cashTotal, splitTotal, restTotal, thirdTotal] = [await totalOf(cash), await totalOf(split), await totalOf(rest.id), await totalOf(third)];
    // The `kind` check narrows the row type before `orderId` is read; a row of another kind gives
    // null and would fail the comparison below.
    const orderOf = (r: (typeof page.rows)[number]) => (r.kind === 'single' ? r.orderId : null);
    // Both sides are sorted, so this proves which sales are listed and says nothing about their
    // order.
    expect(page.rows.map(orderOf).sort()).toEqual([cash, split, rest.id, third].sort());
    // A row carries its total as formatted text, whereas the summary below holds plain numbers.
    expect(page.rows.find((r) => orderOf(r) === rest.id)).toMatchObject({ total: CurrencyFormatter.format(restTotal) });
    expect(page.filteredCount).toBe(4);
    expect(page.banner).toMatchObject({ cashierName: 'Siti Rahmawati', count: 4, startingCash: 250_000 });
    // The part paid now counts as cash and the remaining bill as transfer, each with its own
    // stored total, so the split bill is not counted twice. Three cash sales and one transfer make
    // the count of 4.
    expect(page.summary).toEqual({ count: 4, cash: cashTotal + splitTotal + thirdTotal, buckets: [{ label: 'Transfer', total: restTotal }] });

    // the other register's sale is not offered to a cashier, even when asked for
    const asked = await client.send('Transactions.page', { screenId, filters: filters({ deviceScope: 'all' }), expanded: [], offset: 0, limit: 50 });
    // Still 4 and not 5: asking for scope 'all' does not widen what this user may see.
    expect(asked.filteredCount).toBe(4);

    // paged two rows at a time
    const second = await client.send('Transactions.page', { screenId, filters: filters(), expanded: [], offset: 2, limit: 2 });
    // `rowCount` describes the whole list, not the page. With 4 rows, offset 2 and limit 2 return
    // the rows at index 2 and 3, the same as `slice(2)` of the full page.
    expect(second.rowCount).toBe(4);
    expect(second.rows.map(orderOf)).toEqual(page.rows.slice(2).map(orderOf));

    // Nasi Goreng is in these sales, yet the search finds nothing: product names are not among the
    // searched texts.
    const searched = await client.send('Transactions.page', { screenId, filters: filters({ search: 'nasi' }), expanded: [], offset: 0, limit: 50 });
    expect(searched.filteredCount).toBe(0);
    // Upper case on purpose: the search ignores case and finds all four sales taken by Siti
    // Rahmawati.
    const bySearch = await client.send('Transactions.page', { screenId, filters: filters({ search: 'SITI' }), expanded: [], offset: 0, limit: 50 });
    expect(bySearch.filteredCount).toBe(4);

    // the detail is the stored row, read again after it changed
    await db.execute("UPDATE transactions SET status = 'voided', voidReason = 'Salah input', voidApprovedBy = 'Budi Santoso' WHERE id = ?", [cash]);
    // The row was changed by plain SQL and the list was not reloaded, so 'voided' can only come
    // from a fresh read of the database.
    const detail = await client.send('Transactions.detail', { id: cash });
    // `refundShown` and `refund` are separate flags: on a voided sale the refund action is still
    // shown but cannot be used.
    expect(detail).toMatchObject({ status: 'voided', voidReason: 'Salah input', actions: { print: false, refund: false, refundShown: true } });
    expect(detail!.lines.map((l) => l.productName)).toEqual(['Nasi Goreng']);
    // the list keeps what it loaded until it reloads
    const before = await client.send('Transactions.page', { screenId, filters: filters(), expanded: [], offset: 0, limit: 50, selectedId: cash });
    expect(before.selected?.status).toBe('completed');
    await client.send('Transactions.reload', { screenId, silent: true });
    // `selected` is looked up by id and the filter narrows the rows; after the reload both see the
    // new status.
    const after = await client.send('Transactions.page', { screenId, filters: filters({ status: 'voided' }), expanded: [], offset: 0, limit: 50, selectedId: cash });
    expect(after.selected?.status).toBe('voided');
    expect(after.filteredCount).toBe(1);
    // The voided sale is counted, but its amount no longer adds to the cash figure.
    expect(after.summary).toMatchObject({ count: 1, cash: 0 });

    // the owner may look at every device
    await client.send('MainShell.logoutUser').catch(() => undefined);
    expect(await client.send('StaffSignIn.signIn', { userId: staffIdOf(runtime, 'Budi Santoso'), pin: '1111' })).toMatchObject({ ok: true });
    // Uses the same `screenId` with no reload after the change of user, so the rights applied are
    // those of whoever is signed in when the page is asked for.
    const all = await client.send('Transactions.page', { screenId, filters: filters({ deviceScope: 'all' }), expanded: [], offset: 0, limit: 50 });
    expect(all.canSeeAllDevices).toBe(true);
    expect(all.rows.some((r) => r.kind === 'single' && r.txId === 'other-1')).toBe(true);
    await client.send('Transactions.close', { screenId });
  });

  it('refuses what a screen cannot have asked for', async () => {
    const { client } = bed;
    const { screenId } = await client.send('Transactions.open');
    // The cast gets an unknown status past the type checker, so the refusal has to come from the
    // check at run time.
    await expect(client.send('Transactions.page', { screenId, filters: { ...filters(), status: 'unpaid' as never }, expanded: [], offset: 0, limit: 10 })).rejects.toThrow('Permintaan tidak valid.');
    await expect(client.send('Transactions.page', { screenId, filters: filters(), expanded: [], offset: 0, limit: 100_000 })).rejects.toThrow('Permintaan tidak valid.');
    // Both dates are well formed and in order, yet the range is refused, with a message of its
    // own.
    await expect(client.send('Transactions.setRange', { screenId, from: '2020-01-01', to: '2020-01-02' })).rejects.toThrow('Rentang tanggal tidak valid.');
    await expect(client.send('Transactions.setPreset', { screenId, preset: 'custom' })).rejects.toThrow('Permintaan tidak valid.');
    await client.send('Transactions.close', { screenId });
    // A closed screen's id is dead: using it rejects with its own message and does not quietly
    // open a new list.
    await expect(client.send('Transactions.reload', { screenId })).rejects.toThrow('Daftar transaksi sudah ditutup');
  });

  it('tells the screens each time the sync engine publishes a change', async () => {
    const { client, runtime } = bed;
    let heard = 0;
    const stop = client.listen('Transactions.changed', () => (heard += 1));
    // Emits the change directly, so no real sync has to run; a change to orders alone is enough
    // for the announcement.
    runtime.sync.emitChange({ orders: true });
    // The event reaches the client asynchronously, so the count is polled and not checked at once.
    await until(() => heard === 1);
    stop();
  });
});

describe('refunds in the runtime', () => {
  it('checks the PIN itself, refunds what is left once, and refuses what cannot be refunded here', async () => {
    const { client, runtime } = bed;
    const db = await LocalDatabase.instance.database;
    await client.send('MainShell.logoutUser').catch(() => undefined);
    expect(await client.send('StaffSignIn.signIn', { userId: staffIdOf(runtime, 'Siti Rahmawati'), pin: '2222' })).toMatchObject({ ok: true });
    // The same product twice becomes one line of quantity 2, which leaves room for a partial
    // refund of 1 and then the rest.
    const id = await heldOrder('p-nasi', 'p-nasi');
    expect(await client.send('Payment.process', { orderId: id, method: 'cash', amountReceived: '100000' })).toMatchObject({ ok: true });
    await runtime.payment.idle();
    const stock = async () => (await db.query<{ stock: number }>("SELECT stock FROM products WHERE id = 'p-nasi'"))[0]!.stock;
    const stored = async () => (await db.query<{ status: string; orderNumber: string }>('SELECT status, orderNumber FROM transactions WHERE id = ?', [id]))[0]!;
    // Taken after the payment, so the stock is already reduced by the sale; the checks below
    // compare with this level, +1 and then +2.
    const before = { stock: await stock(), sale: await stored() };

    const opened = await client.send('Transactions.refundOpen', { id });
    // Narrows the result so that `opening` can be read, and puts the refusal's message in the test
    // output if opening fails.
    if (!opened.ok) throw new Error(opened.message);
    expect(opened.opening.lines.map((l) => [l.productName, l.quantity, l.remaining])).toEqual([['Nasi Goreng', 2, 2]]);
    expect(opened.opening.authorizers.map((a) => a.name)).toContain('Budi Santoso');
    expect(opened.opening.defaultMethod).toBe('cash');
    const budi = staffIdOf(runtime, 'Budi Santoso');
    // Reassigned after the second opening; `apply` reads the variable at each call and so sends
    // the current id.
    let openingId = opened.opening.openingId;
    // `quantities` follows the order of the opening's lines. The spaces around the reason are
    // deliberate: the cash entry below must hold it trimmed.
    const apply = (quantities: number[], pin: string) => client.send('Transactions.refundApply', { id, openingId, quantities, method: 'cash', reason: '  komplain ', approverId: budi, pin });

    // a wrong PIN changes nothing; a choice beyond what is left is refused
    expect(await apply([1], '0000')).toEqual({ ok: false, message: 'PIN salah, coba lagi', pinError: true });
    // The PIN is right this time, so the refusal is about the quantity alone: 3 asked for, 2 left.
    // `pinError` tells the two cases apart.
    expect(await apply([3], '1111')).toMatchObject({ ok: false, message: 'Qty refund melebihi sisa item.', pinError: false });
    expect({ stock: await stock(), sale: await stored() }).toEqual(before);

    const first = await apply([1], '1111');
    expect(first).toMatchObject({ ok: true, orderNumber: `R-${before.sale.orderNumber}`, method: 'cash' });
    // The refund marks the sale itself: its order number gains the prefix `R-` and its status
    // records that one item is still refundable.
    expect(await stored()).toEqual({ status: 'partial_refund', orderNumber: `R-${before.sale.orderNumber}` });
    expect(await stock()).toBe(before.stock + 1);
    const [entry] = await db.query<{ notes: string; cashierName: string }>("SELECT notes, cashierName FROM cash_register_entries WHERE type = 'refund'");
    // The entry names two people: Siti as the cashier signed in, and Budi, whose PIN approved it,
    // inside the notes.
    expect(entry).toEqual({ notes: expect.stringMatching(/^REFUND PARSIAL: R-.* \| Alasan: komplain \| Disetujui: Budi Santoso \| Bayar: Tunai$/), cashierName: 'Siti Rahmawati' });

    // the rest, asked twice at once, is refunded once
    const reopened = await client.send('Transactions.refundOpen', { id });
    if (!reopened.ok) throw new Error(reopened.message);
    expect(reopened.opening.lines[0]!.remaining).toBe(1);
    openingId = reopened.opening.openingId;
    // Both calls carry the same `openingId` and want the single item left. Were both to pass, the
    // stock would end at +3 with three cash entries, not +2 with two.
    const twice = await Promise.all([apply([1], '1111'), apply([1], '1111')]);
    expect(twice.filter((r) => r.ok)).toHaveLength(1);
    expect(await stored()).toMatchObject({ status: 'refunded' });
    expect(await stock()).toBe(before.stock + 2);
    expect((await db.query("SELECT id FROM cash_register_entries WHERE type = 'refund'")).length).toBe(2);
    expect(await client.send('Transactions.refundOpen', { id })).toEqual({ ok: false, message: 'Transaksi ini tidak bisa direfund.' });

    // no cashier printer: the receipt says so
    expect(await client.send('Transactions.printRefundReceipt', { refundId: (first as { refundId: string }).refundId })).toEqual({ ok: false, message: 'Printer Kasir belum dikonfigurasi.' });
  });

  it('sends a request for the owner\'s approval only while the outlet takes remote approvals', async () => {
    const { client, runtime, bo } = bed;
    await client.send('MainShell.logoutUser').catch(() => undefined);
    expect(await client.send('StaffSignIn.signIn', { userId: staffIdOf(runtime, 'Siti Rahmawati'), pin: '2222' })).toMatchObject({ ok: true });
    const id = await heldOrder('p-nasi');
    expect(await client.send('Payment.process', { orderId: id, method: 'cash', amountReceived: '100000' })).toMatchObject({ ok: true });
    await runtime.payment.idle();
    // Keeps only the posts whose `sync_id` is this sale's id, so requests about other sales cannot
    // affect the result.
    const requested = () => postedTo(bo.state, '/void-approvals').filter((b) => b.sync_id === id);
    const request = () => client.send('Transactions.refundRequest', { id, quantities: [1], reason: 'Komplain', targetUserId: null });
    // The flag is static and shared by everything in the process, so it is put back in the
    // `finally` even when a check fails.
    const was = OutletInfo.voidApprovalEnabled;
    try {
      OutletInfo.voidApprovalEnabled = false;
      const opened = await client.send('Transactions.refundOpen', { id });
      expect(opened).toMatchObject({ ok: true, opening: { approvalEnabled: false } });
      expect(await request()).toEqual({ ok: false, message: 'Approval void tidak aktif di outlet ini. Gunakan "Void Otoritas".' });
      expect(requested()).toEqual([]);

      // Switched on without opening the refund again: the setting is consulted when the request is
      // sent, not only at opening.
      OutletInfo.voidApprovalEnabled = true;
      expect(await request()).toMatchObject({ ok: true });
      expect(requested()).toMatchObject([{ request_type: 'refund', items: [{ product_name: 'Nasi Goreng', quantity: 1 }] }]);
    } finally {
      OutletInfo.voidApprovalEnabled = was;
    }
    // nothing changed on the device
    const db = await LocalDatabase.instance.database;
    expect(await db.query('SELECT status FROM transactions WHERE id = ?', [id])).toEqual([{ status: 'completed' }]);
  });
});
