/*
 * Checks that checkStockLevels, replaying one register's receipts, sales, counts and refunds,
 * arrives at the stock the bed's back office holds. The register's rows are the same in every
 * test; what varies is which steps the back office is told. Both sides are built from the same
 * SALES, MOVES and REFUNDS, so a reported difference comes from a step left out or repeated. The
 * steps must be told before run, which compares against the stock held at that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChecksBed, row, type Values } from './fixture';
import { checkStockLevels } from './stock-levels';
import { withStores } from './stored';

const bed = new ChecksBed();
beforeEach(async () => {
  await bed.start();
  // Product 301 starts at the same 50 that run passes as its initial level. Product 303 gets no
  // initial level there, so its 4 shows only when the count never arrives. Product 306 does not
  // track its own stock and drops out of the comparison.
  bed.backOffice.state.feeds.products.push(
    { id: 301, name: 'Es Kopi Susu Gula Aren', tracking_mode: 'product', stock: 50 },
    { id: 303, name: 'Cappuccino', tracking_mode: 'product', stock: 4 },
    { id: 305, name: 'Cokelat Panas', tracking_mode: 'product', stock: 7 },
    { id: 306, name: 'Nasi Goreng Kampung', tracking_mode: 'none', stock: 0 },
  );
});
afterEach(() => bed.stop());

const at = (hh: string): string => `2026-01-05T${hh}:00:00.000`;
const sale = (id: string, hh: string, status: string, qty: Record<string, number>): Values => ({
  id, orderId: `O-${id}`, status, createdAt: at(hh), paidAt: at(hh), sync_id: id,
  items: JSON.stringify(Object.entries(qty).map(([productId, quantity]) => ({ productId, quantity, price: 1_000, total: 1_000 * quantity }))),
});
/**
 * The lines are read back from the row's JSON, so both sides get the same quantities, here under
 * snake_case names.
 */
const sent = (s: Values) => ({ sync_id: s.sync_id, status: s.status, grand_total: 0, payments: [], items: (JSON.parse(String(s.items)) as { productId: string; quantity: number }[]).map((l) => ({ product_id: l.productId, quantity: l.quantity })) });
/**
 * An id such as p-301 matches no product in the feed; the check prefers ref over id, and that ties
 * the movement to product 301.
 */
const movement = (id: string, hh: string, kind: 'in' | 'set', ref: string, qty: number): Values => ({
  id, kind, createdAt: at(hh), status: 'synced', items: JSON.stringify([{ type: 'product', id: `p-${ref}`, ref, qty }]),
});
const refund = (id: string, hh: string, productId: string, quantity: number): Values => ({
  id, type: 'refund', amount: 1_000 * quantity, notes: 'Refund', createdAt: at(hh), sync_id: id, sync_status: 'synced',
  refundJson: JSON.stringify({ amount: 1_000 * quantity, items: [{ product_id: productId, product_name: 'x', quantity }] }),
});

/**
 * From 50 of product 301: 20 received, 2 sold, counted at 60, 3 sold, 1 refunded, and a sale of 5
 * voided: 58. Product 303 is counted at 10 and then sold once: 9. Product 305 is never counted.
 */
const SALES: Values[] = [sale('T1', '10', 'completed', { '301': 2 }), sale('T2', '12', 'completed', { '301': 3, '303': 1 }), sale('T3', '12', 'voided', { '301': 5 })];
const MOVES = [movement('M1', '09', 'in', '301', 20), movement('M2', '11', 'set', '301', 60), movement('M3', '11', 'set', '303', 10)];
const REFUNDS = [refund('REF-1', '13', '301', 1)];

/** What the back office is told, step by step, as the register would tell it. */
const STEPS: Record<string, () => Promise<unknown>> = {
  ...Object.fromEntries(MOVES.map((m) => [m.id, () => {
    const [item] = JSON.parse(String(m.items)) as { ref: string; qty: number }[];
    return bed.post('/stock/movements', { sync_id: m.id, type: m.kind, items: [{ item_type: 'product', ref: item!.ref, qty: item!.qty }] });
  }])),
  ...Object.fromEntries(SALES.map((x) => [x.id, () => bed.upload(sent(x))])),
  ...Object.fromEntries(REFUNDS.map((r) => [r.id, () => bed.post('/cash-register', { sync_id: r.id, type: 'refund', amount: r.amount, notes: r.notes, refund: JSON.parse(String(r.refundJson)) })])),
  // the first sale once more under a sync id of its own
  'T1-again': () => bed.upload({ ...sent(SALES[0]!), sync_id: 'T1-again' }),
};

async function tell(steps: readonly string[]): Promise<void> {
  // Each step is awaited before the next because a count replaces the level: 20 received before
  // the count at 60 leaves 60, after it 80.
  for (const step of steps) await STEPS[step]!();
}

async function run() {
  const kasir = await bed.device('kasir-1', 'register', [
    ...SALES.map((s) => row('transactions', s)), ...MOVES.map((m) => row('stock_movements', m)), ...REFUNDS.map((r) => row('cash_register_entries', r)),
  ]);
  // With no entry for 303 its level is unknown until M3 sets it to 10. Product 305 is never set,
  // so it is skipped and checked stays at 2.
  const world = bed.world([kasir], { initialStock: { '301': 50 } });
  return withStores(world, (stores) => checkStockLevels(world, stores));
}

describe('stock at the back office', () => {
  it('finds nothing apart when the back office was told everything in the order it happened', async () => {
    await tell(['M1', 'T1', 'M2', 'M3', 'T2', 'T3', 'REF-1']);
    expect(await run()).toMatchObject({ checked: 2, lost: 0, doubled: 0, firstDifference: null });
  });

  // The register's side works out at 58 and 9 in each case. T1-again takes 2 more after the count,
  // 58 - 2 = 56; without REF-1 the back office stays at 57; without M3 product 303 goes from 4 to
  // 3. The double booking also shows as lost, because the check reports only that levels are
  // apart.
  it.each([
    ['a sale booked twice under two sync ids', ['M1', 'T1', 'M2', 'M3', 'T2', 'T3', 'REF-1', 'T1-again'], { lost: 1 }, /product 301 .*: 56 at the back office, 58/],
    ['a refund that never arrived', ['M1', 'T1', 'M2', 'M3', 'T2', 'T3'], { lost: 1 }, /product 301 .*: 57 at the back office, 58/],
    ['a count that never arrived', ['M1', 'T1', 'M2', 'T2', 'T3', 'REF-1'], { lost: 1 }, /product 303 .*: 3 at the back office, 9/],
  ])('counts %s', async (_what, steps, figures, first) => {
    await tell(steps);
    const check = await run();
    expect(check).toMatchObject(figures);
    expect(check.firstDifference).toMatch(first);
  });
});
