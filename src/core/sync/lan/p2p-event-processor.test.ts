/** LAN order events applied to the receiving tablet's revision log, on a real database file. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../../test/support/quiet-log';
import { DebugLog } from '../../../platform/log/debug-log';
import { createTestLocalDatabase, type TestLocalDatabase } from '../../database/testing';
import { OrderRevisionService } from '../../database/dao/order-revision-service';
import { Order } from '../../models/order';
import { OrderItem, SelectedModifier } from '../../models/order-item';
import { Product } from '../../models/product';
import { P2P_EVENT_PAYLOADS } from '../../order-engine/ports/sync-port';
import type { JsonMap } from '../../utils/value-readers';
import { P2PEventProcessor } from './p2p-event-processor';
import type { P2PEvent } from './lan-frames';

/**
 * Every test starts from order o-1 at revision 1 with two units of one product, and a product
 * stock of 10. Events go straight into `processor.apply`, and the effect is read back with SQL,
 * from the debug log or from the `reservations` array. Since `apply` catches its errors, a failing
 * event shows up only in those places, never as a rejected promise.
 */
let t: TestLocalDatabase;
let processor: P2PEventProcessor;
let reservations: JsonMap[];

const kopi = new Product({ id: 'p-kopi', name: 'Kopi', categoryId: 'c1', categoryName: 'Minuman', price: 12_000 });
const line = (id: string, quantity: number, batchNumber = 1) => new OrderItem({ id, product: kopi, quantity, batchNumber });
/**
 * Device and number can stay fixed because the processor does not look for duplicates; it uses the
 * type, the payload and, for its failure message, the id. That id carries the type, which the log
 * check further down relies on.
 */
const event = (eventType: string, payload: JsonMap): P2PEvent => ({ id: `e-${eventType}`, deviceId: 'tab-B', localSeq: 1, eventType, payload, createdAt: '2025-01-06T10:00:00.000' });

beforeEach(async () => {
  t = createTestLocalDatabase();
  reservations = [];
  const revisions = new OrderRevisionService({ database: () => t.local.database });
  // The revision service is the real one, so revisions and stock really change; only the
  // reservations are replaced, by a function that records each payload.
  processor = new P2PEventProcessor({ database: () => t.local.database, revisions, reservations: { applyRemote: async (p) => void reservations.push(p) } });
  const db = await t.local.database;
  await db.execute("INSERT INTO categories (id, name, createdAt) VALUES ('c1', 'Minuman', '2025')");
  await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt, stock, trackingMode) VALUES ('p-kopi', 'c1', 'Kopi', 12000, '2025', 10, 'product')");
  // This writes the "1 create" entry that the revision lists below begin with. The event handlers
  // need the order to exist first.
  await revisions.saveInitialOrder(new Order({ id: 'o-1', orderType: 'dine_in', tableName: 'Meja 1', customerName: null, orderNumber: 'A-1', items: [line('l-1', 2)] }));
});
afterEach(() => t.cleanup());

const revisionsOf = async (): Promise<string[]> =>
  (await (await t.local.database).query<{ revisionNumber: number; action: string }>("SELECT revisionNumber, type AS action FROM order_revision_logs WHERE orderId = 'o-1' ORDER BY revisionNumber")).map((r) => `${r.revisionNumber} ${r.action}`);

describe('LAN order events', () => {
  // The product's photo path and the line's commission fields are set on purpose: toEqual fails if
  // any of them turns up with a value in the payload.
  it('the order engine sends each added line in the short form, with nothing of the sending device’s own', () => {
    const photo = new Product({ id: 'p-kopi', name: 'Kopi', categoryId: 'c1', categoryName: 'Minuman', price: 12_000, photoPath: '/data/files/prod_kopi.jpg' });
    const sold = new OrderItem({ id: 'l-2', product: photo, quantity: 2, notes: 'panas', batchNumber: 2, batchCashierName: 'Sari', modifiers: [new SelectedModifier({ id: 'm-1', name: 'Gula', price: 2_000 })], commissionUserId: 7, commissionAmount: 500 });
    expect(P2P_EVENT_PAYLOADS.buildItemAddedPayload('Sari', [sold], 'o-1')).toEqual({
      orderId: 'o-1',
      cashierName: 'Sari',
      items: [{ itemId: 'l-2', productId: 'p-kopi', productName: 'Kopi', price: 12_000, quantity: 2, notes: 'panas', modifiers: [{ id: 'm-1', name: 'Gula', price: 2_000 }], batchNumber: 2, batchCashierName: 'Sari' }],
    });
  });

  // The processor takes the line id from `itemId` or else `id`, and the product id from
  // `productId` or else the nested product, so both forms must end in the same stored row.
  it.each([
    ['the short form', P2P_EVENT_PAYLOADS.buildItemAddedPayload('Sari', [line('l-2', 1, 2)], 'o-1')],
    ['a line record with its product', { orderId: 'o-1', cashierName: 'Sari', items: [line('l-2', 1, 2).toJson()] }],
  ])('lines added on another tablet in %s become an "add" revision', async (_, payload) => {
    await processor.apply(event('item_added', payload));
    expect(await revisionsOf()).toEqual(['1 create', '2 add']);
    const db = await t.local.database;
    expect(await db.query("SELECT id, productName, price, qty AS quantity, batchNumber FROM order_items WHERE orderId = 'o-1' AND id = 'l-2'")).toEqual([{ id: 'l-2', productName: 'Kopi', price: 12_000, quantity: 1, batchNumber: 2 }]);
  });

  it('an unknown product is taken with the payload’s name and price; an order unknown here changes nothing and is logged', async () => {
    // p-baru has no row in products and the line gives no name, so the name falls back to "Produk"
    // while the price 5000 comes from the line. The second element has no product id and is
    // skipped without stopping the first.
    await processor.apply(event('item_added', { orderId: 'o-1', cashierName: 'Sari', items: [{ itemId: 'l-9', productId: 'p-baru', price: 5000, quantity: 3 }, { productName: 'tanpa id' }] }));
    const db = await t.local.database;
    expect(await db.query("SELECT productName, price, qty AS quantity FROM order_items WHERE id = 'l-9'")).toEqual([{ productName: 'Produk', price: 5000, quantity: 3 }]);
    await processor.apply(event('item_added', { orderId: 'o-lain', items: [{ itemId: 'l-x', productId: 'p-kopi' }] }));
    // Only the start of the message is compared, since the error description follows it. Reaching
    // this line also shows that `apply` did not throw.
    expect(DebugLog.instance.lines().some((l) => l.startsWith('[P2PEventProcessor] Gagal terapkan event e-item_added (item_added):'))).toBe(true);
  });

  it('a voided quantity becomes a "cancel" revision with its stock given back; without a quantity nothing happens', async () => {
    const db = await t.local.database;
    // Without `cancelledQty` the handler returns before cancelItem, so no revision is added; a
    // missing quantity is not read as the whole line.
    await processor.apply(event('item_voided', { orderId: 'o-1', itemId: 'l-1', reason: 'Dibatalkan', extraIds: [] }));
    expect(await revisionsOf()).toEqual(['1 create']);
    await processor.apply(event('item_voided', P2P_EVENT_PAYLOADS.buildItemVoidedPayload([], 'l-1', 'o-1', 'Ubah Qty', 1)));
    expect(await revisionsOf()).toEqual(['1 create', '2 cancel']);
    // One of the two units was cancelled, so the stock goes from 10 to 11, not 12.
    expect((await db.query<{ stock: number }>("SELECT stock FROM products WHERE id = 'p-kopi'"))[0].stock).toBe(11);
  });

  it('passes reservations on and skips other types', async () => {
    await processor.apply(event('reservation_upsert', { client_id: 'r-1' }));
    // An unsupported type ends in the default branch, which only logs, so the recorded
    // reservations must still hold just the first payload.
    await processor.apply(event('table_moved', {}));
    expect(reservations).toEqual([{ client_id: 'r-1' }]);
    expect(DebugLog.instance.lines()).toContain('[P2PEventProcessor] Tipe event belum didukung: table_moved (dilewati, bukan error).');
  });
});
