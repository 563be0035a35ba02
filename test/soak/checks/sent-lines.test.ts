/*
 * Follows lines sent to the kitchen to where they ended: a paid sale, an open order, an approved
 * void or a withdrawn free unit. Most cases fill the files of two registers, so that copies of one
 * order can disagree, and hand the check the sent lines through the world. Others put orders
 * straight into the back office's state or add the order engine's item rows. The check matches by
 * line id, so reusing an id across orders is what creates a double.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackOfficeActiveOrder } from '../../support/back-office/state';
import type { SentLine } from '../world';
import { ChecksBed, row, type Values } from './fixture';
import { checkSentLines } from './sent-lines';
import { withStores } from './stored';

const bed = new ChecksBed();
beforeEach(() => bed.start());
afterEach(() => bed.stop());

const line = (lineId: string, quantity = 1, productId = '306') => ({ id: `item-${lineId}`, lineId, productId, productName: 'Nasi Goreng Kampung', quantity, price: 32_000, total: 32_000 * quantity });
const order = (id: string, orderId: string, status: string, lines: ReturnType<typeof line>[]): Values => ({
  id, orderId, status, items: JSON.stringify(lines), grandTotal: lines.reduce((s, l) => s + l.total, 0), createdAt: '2026-01-05T12:00:00.000', sync_id: id,
});
const sentLine = (lineId: string, orderId: string, quantity = 1): SentLine => ({ device: 'kasir-1', day: 1, orderId, lineId, productId: '306', quantity, station: 'Dapur' });
/**
 * Roles decide whether a void counts as approved: 101 is an owner and may consent, 102 is a
 * cashier and may not. They are stored on the first register, beside the void rows, because the
 * check looks up the approver in the file that holds the void.
 */
const USERS = [
  row('users', { id: '101', name: 'Budi Santoso', role: 'owner' }),
  row('users', { id: '102', name: 'Siti Rahmawati', role: 'cashier' }),
];
const voidOf = (lineId: string, orderId: string, approvedById: string, approvedByName: string): Values => ({
  id: `V-${lineId}`, orderId, kind: 'line', lineId, productId: '306', quantity: 1, amount: 32_000, reason: 'Salah input', requestedByName: 'Siti Rahmawati', approvedById, approvedByName, createdAt: '2026-01-05T12:10:00.000',
});

/** A saved order as the back office keeps it. */
const activeOrder = (id: string, status: BackOfficeActiveOrder['status'], lines: ReturnType<typeof line>[]) => ({
  outletId: 10, id, payload: {}, items: lines, revisionNumber: 1, deviceId: 'dev-kasir-1', status, voidApprovalPending: false,
  splitPaymentPending: false, createdAt: '', updatedAt: '', reservedBatch: 1, mergedInto: null,
});

/**
 * Void rows go to the first register alone, while either register can hold sales and open orders.
 */
async function run(kasir1: Values[], kasir2: Values[], lines: SentLine[], voids: Values[] = []) {
  const one = await bed.device('kasir-1', 'register', [...USERS, ...kasir1.map((r) => row('transactions', r)), ...voids.map((v) => row('void_audit', v))]);
  const two = await bed.device('kasir-2', 'register', kasir2.map((r) => row('transactions', r)));
  const world = bed.world([one, two], { sentLines: lines });
  return withStores(world, (stores) => checkSentLines(world, stores));
}

describe('held and sent lines', () => {
  // Line b is sent twice, first as 1 and then as 2; the larger quantity is kept and the line is
  // checked once, which makes four lines from five entries. O1 is paid on the first register, so
  // its unpaid copy on the second is not open, and the two copies of O2 share a sync id and count
  // as one holding.
  it('find every line in one place: paid, still held (its stale copy on the other register included), or voided by the owner', async () => {
    const check = await run(
      [order('T1', 'O1', 'completed', [line('a'), line('b', 2)]), order('T2', 'O2', 'unpaid', [line('c')])],
      // the other register still holds the paid order as it was held, and the held one as well
      [order('T1', 'O1', 'unpaid', [line('a'), line('b', 2)]), order('T2', 'O2', 'unpaid', [line('c')])],
      [sentLine('a', 'O1'), sentLine('b', 'O1', 1), sentLine('b', 'O1', 2), sentLine('c', 'O2'), sentLine('d', 'O3')],
      [voidOf('d', 'O3', '101', 'Budi Santoso')],
    );
    expect(check).toMatchObject({ checked: 4, lost: 0, doubled: 0, firstDifference: null });
  });

  // Billing the line on T1 and T9 makes 2 billed against 1 sent, hence one double. In the last
  // case O7 is neither paid nor closed anywhere, so its copy of the line remains open beside the
  // paid one.
  it.each([
    ['is on no sale, no held order and no void', [], [], [], { lost: 1 }, /line a of order O1 .*: on no sale, no open order and no void/],
    ['was voided by the cashier herself', [], [], [voidOf('a', 'O1', '102', 'Siti Rahmawati')], { lost: 1 }, /voided without an owner's or manager's consent/],
    ['was billed on two sales', [order('T1', 'O1', 'completed', [line('a')])], [order('T9', 'O9', 'completed', [line('a')])], [], { doubled: 1 }, /1 sent/],
    ['is paid and still held on another order', [order('T1', 'O1', 'completed', [line('a')])], [order('T7', 'O7', 'unpaid', [line('a')])], [], { doubled: 1 }, /still open on order O7/],
  ])('count a line that %s', async (_what, kasir1, kasir2, voids, figures, first) => {
    const check = await run(kasir1, kasir2, [sentLine('a', 'O1')], voids);
    expect(check).toMatchObject(figures);
    expect(check.firstDifference).toMatch(first);
  });

  // The cancelled row points at the free unit through parentItemId, which marks it as taken off
  // again. The sale holds just line a, so the free unit has to be explained by that log. A price
  // of 0 on a product sold at 8,000 qualifies as a withdrawn gift; the same rows priced at 8,000
  // do not, and the line is lost.
  it('take a free unit the promotion took back when a void left the order short of it as withdrawn, and a priced line removed so as lost', async () => {
    const items = (price: number): Values[] => [
      { id: 'free', orderId: 'O1', productId: '304', productName: 'Es Teh Manis', kategori: 'Non-Kopi', qty: 1, price, revisionNumber: 1, status: 'active' },
      { id: 'free-x', orderId: 'O1', productId: '304', productName: 'Es Teh Manis', kategori: 'Non-Kopi', qty: 1, price, revisionNumber: 2, parentItemId: 'free', status: 'cancelled' },
    ];
    const withLog = async (price: number) => {
      const kasir = await bed.device('kasir-1', 'register', [
        row('products', { id: '304', categoryId: '202', name: 'Es Teh Manis', price: 8_000, createdAt: '2026-01-01T00:00:00.000' }),
        row('orders', { id: 'O1', orderNumber: 'K1-001', status: 'completed', createdAt: '2026-01-05T12:00:00.000', updatedAt: '2026-01-05T12:05:00.000' }),
        ...items(price).map((i) => row('order_items', i)),
        row('transactions', order('T1', 'O1', 'completed', [line('a')])),
      ]);
      const world = bed.world([kasir], { sentLines: [sentLine('free', 'O1')] });
      return withStores(world, (stores) => checkSentLines(world, stores));
    };
    expect(await withLog(0)).toMatchObject({ checked: 1, lost: 0, firstDifference: null });
    expect(await withLog(8_000)).toMatchObject({ lost: 1, firstDifference: expect.stringMatching(/line free .*: on no sale, no open order and no void/) });
  });

  it('take a line split over two bills as billed once', async () => {
    // Two sales alone are no double: the bills hold 1 and 2, which together equal the 3 sent. One
    // unit more on either bill would count.
    const check = await run([order('T1', 'O1', 'completed', [line('a', 1)]), order('T2', 'O1-split', 'completed', [line('a', 2)])], [], [sentLine('a', 'O1', 3)]);
    expect(check).toMatchObject({ lost: 0, doubled: 0, firstDifference: null });
  });

  it("take a saved order the back office holds as completed as the device's one sale, not a second", async () => {
    // If this copy were taken as a sale, it would bring a sync id of its own and line a would be
    // billed twice for 1 sent. The check uses it just to mark O1 as paid.
    bed.backOffice.state.activeOrders.push(activeOrder('O1', 'completed', [line('a')]));
    const check = await run([order('T1', 'O1', 'completed', [line('a')])], [], [sentLine('a', 'O1')]);
    expect(check).toMatchObject({ checked: 1, lost: 0, doubled: 0, firstDifference: null });
  });

  it('take a whole held order voided by the owner at the back office as approved', async () => {
    // No void row exists on the device here. Consent needs both this request, whose sync_id
    // carries the order id, and the voided order added below; either one alone would leave the
    // line lost.
    await bed.post('/void-approvals', { sync_id: 'O1', request_type: 'void', is_full_refund: true, reason: 'Tamu batal' });
    bed.backOffice.state.activeOrders.push(activeOrder('O1', 'voided', []));
    const check = await run([order('T1', 'O1', 'voided', [line('a')])], [], [sentLine('a', 'O1')]);
    expect(check).toMatchObject({ lost: 0, firstDifference: null });
  });
});
