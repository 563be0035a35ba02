/*
 * Exercises the exchange of loyalty points for free products on a running order engine with its
 * own database. Each test writes redeem rules, redeems against the open order of a member, then
 * checks the outcome, the order's lines and the points promised on the order. Those three belong
 * together: a refused redemption must leave both lines and points untouched. The second group adds
 * the two-pass flow for products with extra groups, where the first call returns the dialogs to
 * open and a second call brings the answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderProvider } from '../order-engine/order-provider';
import { createEngineHarness, seedProduct, type EngineHarness } from '../order-engine/testing';
import { claimPointView, freeProductChoice, redeemFreeProduct } from './point-redemption';
import { insertCustomer } from './testing';

/**
 * Months count from zero, so this is 15 May 2026; the rule ending on 2026-05-14 below therefore
 * ended yesterday.
 */
const NOW = new Date(2026, 4, 15, 20, 0, 0);

/**
 * Both are replaced before each test, and the helpers below read them when called, so they work on
 * the current test's order.
 */
let h: EngineHarness;
let engine: OrderProvider;

/**
 * Defaults to an active free-product rule costing 100 points; fields in the row win because they
 * are spread last. There is no default id, so each test gives one and redeems by its text form.
 */
async function redeemRule(row: Record<string, string | number | null>): Promise<void> {
  const full = { name: 'Aturan', redeem_type: 'free_product', is_active: 1, points_required: 100, ...row };
  const cols = Object.keys(full);
  await h.db.execute(`INSERT INTO point_redeem_rules (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(full));
}

/**
 * Shows each line as product id, price and note, the three things that mark a free product: price
 * 0 and the note "Gratis Poin".
 */
const lines = () => engine.currentOrder!.items.map((i) => [i.product.id, i.product.price, i.notes]);
/** The id of the open order's line of a product, as the engine holds it. */
const lineOf = (productId: string) => engine.currentOrder!.items.find((i) => i.product.id === productId)!.id;
/**
 * A null pick means the cashier was not asked, which differs from an empty list, meaning nothing
 * was chosen.
 */
const redeem = (ruleId: string, picked: string[] | null = null) => redeemFreeProduct(h.db, engine, NOW, ruleId, picked);

// The order is opened last because it names member m1, who is inserted just before with 350
// points. That balance covers rules of 100 and 150 together but not a second 150.
beforeEach(async () => {
  h = await createEngineHarness();
  engine = await h.start();
  await seedProduct(h.db, { id: 'kopi', name: 'Kopi', price: 15_000 });
  await seedProduct(h.db, { id: 'teh', name: 'Teh', price: 8_000 });
  await seedProduct(h.db, { id: 'roti', name: 'Roti', price: 12_000 });
  await insertCustomer(h.db, 'm1', 'Sari', { points: 350 });
  await engine.createOrder('member', { customerId: 'm1', customerName: 'Sari' });
});

afterEach(async () => {
  await h.cleanup();
});

describe('redeeming free products with points', () => {
  // The redemption is deliberately not awaited before the customer changes, so the switch happens
  // while its reads are under way. Awaiting it first would let it finish for m1 and test nothing.
  // The message asks for a member instead of reporting too few points, so the change of customer
  // itself is what stops it.
  it('adds nothing when the order changes customer while the rule and balance are read', async () => {
    await redeemRule({ id: 1, product_id: 'kopi', points_required: 100 });
    await insertCustomer(h.db, 'm2', 'Budi', { points: 0 });
    const pending = redeem('1');
    await engine.setCustomer('m2', 'Budi');
    expect(await pending).toEqual({ ok: false, message: 'Pilih pelanggan member terlebih dahulu.' });
    expect(lines()).toEqual([]);
    expect(engine.currentOrder!.pendingFreeProductPoints).toBe(0);
  });

  it("adds the rule's points to those already promised, rule after rule", async () => {
    await redeemRule({ id: 1, product_id: 'kopi', points_required: 100 });
    await redeemRule({ id: 2, product_ids: '["teh"]', points_required: 150 });
    // lineOf runs only after the awaited redemption, when the line already exists; looked up
    // earlier it would find nothing.
    expect(await redeem('1')).toEqual({ ok: true, message: 'Kopi ditambahkan sebagai produk gratis!', lines: [{ lineId: lineOf('kopi'), productId: 'kopi', productName: 'Kopi' }] });
    expect(await redeem('2')).toEqual({ ok: true, message: 'Teh ditambahkan sebagai produk gratis!', lines: [{ lineId: lineOf('teh'), productId: 'teh', productName: 'Teh' }] });
    expect(engine.currentOrder!.pendingFreeProductPoints).toBe(250);
    expect(lines()).toEqual([
      ['kopi', 0, 'Gratis Poin'],
      ['teh', 0, 'Gratis Poin'],
    ]);
    // 350 - 250 leaves too little for another 150, and the dialog says so
    expect(await redeem('2')).toEqual({ ok: false, message: 'Poin pelanggan tidak cukup.' });
    // With 250 of 350 points promised, 100 remain. Rule 1 needs exactly 100 and stays enabled, so
    // an exact balance is enough; rule 2 needs 150 and is disabled.
    expect((await claimPointView(h.db, engine.currentOrder, NOW)).rules.map((r) => [r.id, r.enabled])).toEqual([
      ['1', true],
      ['2', false],
    ]);
    expect(engine.currentOrder!.pendingFreeProductPoints).toBe(250);
  });

  it('takes only picked products of the rule, up to its maximum, when the cashier chooses', async () => {
    await redeemRule({ id: 1, product_ids: '["kopi","teh","roti"]', cashier_choice: 1, max_free_qty: 2 });
    expect(await freeProductChoice(h.db, NOW, '1')).toMatchObject({ ok: true, max: 2, choose: true });
    // "elsewhere" is not on the rule and is dropped without using up a place: "roti" and "kopi"
    // fill the maximum of 2, and "teh" falls outside it.
    const outcome = await redeem('1', ['roti', 'elsewhere', 'kopi', 'teh']);
    expect(outcome.ok).toBe(true);
    expect(lines().map(([id]) => id).sort()).toEqual(['kopi', 'roti']);
    // An empty choice is refused with the same message as a rule that has no products.
    expect(await redeem('1', [])).toEqual({ ok: false, message: 'Produk tidak dikonfigurasi pada aturan ini' });
  });

  it('takes the first products without asking when the rule gives no choice', async () => {
    await redeemRule({ id: 1, product_ids: '["kopi","teh","roti"]', cashier_choice: 0, max_free_qty: 2 });
    expect(await freeProductChoice(h.db, NOW, '1')).toMatchObject({ ok: true, choose: false });
    // The pick is passed on purpose: if it were obeyed there would be one line, but the rule
    // allows no choice and two are added.
    await redeem('1', ['roti']);
    expect(lines()).toHaveLength(2);
  });

  // The member's 350 points cover the default cost of 100, so these refusals come from the rule or
  // its products, not from the balance.
  it.each<[string, Record<string, string | number | null>, string]>([
    ['no product on the rule', { id: 1, product_ids: '[]', product_id: null }, 'Produk tidak dikonfigurasi pada aturan ini'],
    ['products not in the database', { id: 1, product_ids: '["gone"]' }, 'Produk gratis tidak ditemukan di database'],
    ['a payment-discount rule', { id: 1, redeem_type: 'payment_discount', product_id: 'kopi' }, 'Aturan penukaran poin tidak ditemukan.'],
    ['a rule that ended yesterday', { id: 1, product_id: 'kopi', end_date: '2026-05-14' }, 'Aturan penukaran poin tidak ditemukan.'],
  ])('records no points for %s', async (_name, row, message) => {
    await redeemRule(row);
    expect(await redeem('1')).toEqual({ ok: false, message });
    expect(engine.currentOrder!.pendingFreeProductPoints).toBe(0);
    expect(lines()).toEqual([]);
  });

  it('records no points on a locked order, which takes no products', async () => {
    await redeemRule({ id: 1, product_id: 'kopi' });
    engine.markCurrentOrderVoidApprovalPending();
    // Confirms the lock first, so the refusal below cannot be put down to an order that was still
    // open to changes.
    expect(engine.isCurrentOrderLocked).toBe(true);
    expect(await redeem('1')).toMatchObject({ ok: false });
    expect(engine.currentOrder!.pendingFreeProductPoints).toBe(0);
    expect(lines()).toEqual([]);
  });
});

describe('free products with extra groups', () => {
  // Runs after the outer beforeEach, which has already created the database and products. Only
  // "kopi" is linked to the required single-choice group; "teh" has no extras, so the tests can
  // see how the two kinds mix in one rule.
  beforeEach(async () => {
    const at = '2026-01-01T08:00:00.000';
    await h.db.execute("INSERT INTO extra_groups (id, name, selectionMode, isRequired, createdAt) VALUES ('g1', 'Gula', 'single', 1, ?)", [at]);
    await h.db.execute("INSERT INTO extras (id, groupId, name, price, createdAt) VALUES ('e1', 'g1', 'Normal', 0, ?), ('e2', 'g1', 'Extra Gula', 2000, ?)", [at, at]);
    await h.db.execute("INSERT INTO product_extra_groups (id, productId, extraGroupId) VALUES ('pg1', 'kopi', 'g1')");
    await redeemRule({ id: 1, product_ids: '["kopi","teh"]', cashier_choice: 0, max_free_qty: 2, points_required: 100 });
  });

  // The first call adds nothing, not even "teh", which needs no dialog, and asks only about
  // "kopi". The second call passes answers keyed by product id and adds both.
  it('asks for the extras first, then adds the product with them and one of each', async () => {
    const first = await redeem('1');
    expect(first).toMatchObject({ ok: 'extras', asks: [{ productId: 'kopi', price: 0, notes: 'Gratis Poin', groups: [{ id: 'g1', isRequired: true }] }] });
    expect(lines()).toEqual([]);
    const done = await redeemFreeProduct(h.db, engine, NOW, '1', null, { kopi: { extraIds: ['e2'], quantity: 3, notes: 'kurang es' } });
    expect(done).toEqual({
      ok: true,
      message: 'Kopi, Teh ditambahkan sebagai produk gratis!',
      lines: [
        { lineId: lineOf('kopi'), productId: 'kopi', productName: 'Kopi' },
        { lineId: lineOf('teh'), productId: 'teh', productName: 'Teh' },
      ],
    });
    const kopi = engine.currentOrder!.items.find((i) => i.product.id === 'kopi')!;
    // The answer asked for 3, but the line holds 1. The cashier's note is appended to the fixed
    // one, and the product price stays 0 with the extra chosen.
    expect([kopi.quantity, kopi.product.price, kopi.notes, kopi.modifiers.map((m) => m.name)]).toEqual([1, 0, 'Gratis Poin kurang es', ['Extra Gula']]);
    // Two products were added, yet the rule's 100 points are promised once: the cost is per
    // redemption, not per product.
    expect(engine.currentOrder!.pendingFreeProductPoints).toBe(100);
  });

  it('leaves out a product whose dialog was cancelled, and refuses extras the group does not allow', async () => {
    // Leaving the required group empty rejects the promise instead of returning ok: false. "teh"
    // is not added either, so the answers are checked before any line goes onto the order.
    await expect(redeemFreeProduct(h.db, engine, NOW, '1', null, { kopi: { extraIds: [], quantity: 1, notes: '' } })).rejects.toMatchObject({ message: 'Pilih minimal 1 dari Gula' });
    expect(lines()).toEqual([]);
    // A null answer stands for a cancelled dialog: that product is skipped while the rest of the
    // rule still goes through.
    expect(await redeemFreeProduct(h.db, engine, NOW, '1', null, { kopi: null })).toEqual({
      ok: true,
      message: 'Teh ditambahkan sebagai produk gratis!',
      lines: [{ lineId: lineOf('teh'), productId: 'teh', productName: 'Teh' }],
    });
    expect(lines()).toEqual([['teh', 0, 'Gratis Poin']]);
  });
});
