/**
 * The figures of a shift over rows the production composition wrote itself: sales paid in cash,
 * split by amount (the rest paid by transfer) and given away with an owner's approval, beside a
 * sale and a cash entry taken from the test back office's history.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { loadShiftFigures } from '../../core/cash-register';
import { LocalDatabase } from '../../core/database/local-database';
import { PaymentLabels } from '../../core/database/payment-labels';
import { pad2 } from '../../core/utils/local-time';
import { ShiftScope } from '../../core/utils/shift-totals';
import { heldTakeaway, signedInRegisterWithMenu, staffIdOf, useRuntimeTestBed } from './runtime-test-bed';

/**
 * Filled by the bed's setup and read when an order is held, so `heldOrder` works only after that
 * setup has run.
 */
let screenId = '';

const bed = useRuntimeTestBed('kiv-shift-figures-', async (ready) => {
  screenId = await signedInRegisterWithMenu(ready);
});

const heldOrder = (...productIds: string[]): Promise<string> => heldTakeaway(bed.client, screenId, ...productIds);

describe('the figures of a shift in the runtime', () => {
  // Five completed sales come together here: a cash sale, the paid part of a split, its rest, a
  // compliment and one from the history.
  it('count what the payment and the history pulls stored, each sale once', async () => {
    const { client, bo, runtime } = bed;
    const db = await LocalDatabase.instance.database;
    const stored = async (id: string) => (await db.query<{ grandTotal: number; cashierName: string }>('SELECT grandTotal, cashierName FROM transactions WHERE id = ?', [id]))[0]!;

    const cashSale = await heldOrder('p-nasi');
    expect(await client.send('Payment.process', { orderId: cashSale, method: 'cash', amountReceived: '100000' })).toMatchObject({ ok: true });
    // Waits for the payment service to be idle before the next order, and so before any stored row
    // is read.
    await runtime.payment.idle();

    const split = await heldOrder('p-nasi', 'p-teh');
    // Pays 20_000 of the two-item order now, in cash; what is left over becomes a held order of
    // its own.
    expect(await client.send('Payment.process', { orderId: split, method: 'cash', amountReceived: '20000', splitNowAmount: 20_000 })).toMatchObject({ ok: true });
    await runtime.payment.idle();
    const held = (await client.send('Probe.holdOrders', undefined)) as { id: string }[];
    // The rest order has a new id, so it is found by its 'Sisa Pembayaran' text, leaving out the
    // order that was split.
    const rest = held.find((o) => o.id !== split && String(JSON.stringify(o)).includes('Sisa Pembayaran'))!;
    expect(rest).toBeDefined();
    expect(await client.send('Payment.process', { orderId: rest.id, method: 'transfer', subMethodId: '504' })).toMatchObject({ ok: true });
    await runtime.payment.idle();

    const given = await heldOrder('p-nasi');
    // The bill is read from the order itself, so the approved amount is the whole of it and
    // nothing is left to receive.
    const bill = (await client.send('Payment.order', { orderId: given }))!.grandTotal;
    const approval = await client.send('Payment.authorizeCompliment', { orderId: given, amount: bill, approverId: staffIdOf(bed.runtime, 'Budi Santoso'), pin: '1111' });
    if (!approval.ok) throw new Error(approval.message);
    expect(await client.send('Payment.process', { orderId: given, method: 'cash', amountReceived: '0', complimentApproval: approval.token })).toMatchObject({ ok: true });
    await runtime.payment.idle();
    // The stored cashier name now carries the approver. The figures below ask for plain 'Siti
    // Rahmawati' and must still count this sale.
    expect((await stored(given)).cashierName).toBe('Siti Rahmawati (ACC: Budi Santoso)');

    // a sale and a cash entry of this register that the back office holds, in its own time form
    const deviceId = await runtime.api.getDeviceId();
    const now = new Date();
    // Built from local date parts, since an ISO string gives the UTC day: at 01:00 in a zone seven
    // hours ahead that would be yesterday, outside the shift's window.
    const day = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
    bo.state.feeds.transactions.push({
      sync_id: 'dl-1', order_number: 'DL-1', status: 'completed', device_id: deviceId, cashier_name: 'Siti Rahmawati', created_at: `${day} 00:00:05`,
      grand_total: 15_000, items: [{ product_name: 'Kopi Susu', quantity: 1, unit_price: 15_000, total: 15_000 }], payments: [{ method: 'qris', amount: 15_000 }],
    });
    bo.state.feeds.cashEntries.push({ id: 'dl-e-1', type: 'in', amount: 50_000, notes: 'modal', cashier_name: 'Siti Rahmawati', created_at: `${day} 00:00:01`, device_id: deviceId });
    // This count is a lower bound; that no sale is counted twice shows in the completed count of
    // 5.
    expect(await runtime.api.syncTransactionsFromServer()).toBeGreaterThanOrEqual(1);
    expect(await runtime.api.syncCashRegisterEntriesFromServer()).toBe(1);

    const figures = await loadShiftFigures(db, { start: ShiftScope.windowStart(null, now), deviceId, cashierName: 'Siti Rahmawati' }, PaymentLabels.resolve);
    const t = figures.totals;
    const restTotal = (await stored(rest.id)).grandTotal;
    // Cash is the first sale plus the 20_000 of the split, so the compliment adds nothing to it
    // though it counts as completed. Non-cash is the rest by transfer plus the 15_000 by QRIS.
    expect({ cash: t.cash, transfer: t.transfer, qris: t.qris, nonCash: t.nonCash, completed: t.completedCount, cashIn: t.cashIn }).toEqual({
      cash: (await stored(cashSale)).grandTotal + 20_000,
      transfer: restTotal,
      qris: 15_000,
      nonCash: restTotal + 15_000,
      completed: 5,
      cashIn: 50_000,
    });
    expect(Object.fromEntries(t.methodTotals)).toEqual({ 'Transfer Mandiri': restTotal, QRIS: 15_000 });
    // Nasi Goreng is 3: the cash sale, the split order and the compliment. Paying the rest adds no
    // product, or the split's items would be counted again; with one Es Teh and one Kopi Susu the
    // quantity is 5.
    expect(figures.products.soldLines.map((l) => [l.name, l.qty])).toEqual([['Es Teh', 1], ['Kopi Susu', 1], ['Nasi Goreng', 3]]);
    expect(figures.products.soldQty).toBe(5);
  }, 60_000);
});
