/*
 * Tests manual line discounts from the arithmetic of a single choice, through the storing and
 * merging of rules, up to the engine's decision to grant, refuse or undo a discount on an order
 * line. Rules go into the harness database through the same save call the engine's later reads
 * depend on, so a test has to save them before it asks for a discount. The engine under test gets
 * a fake approval source; tests that need other collaborators start a second engine from the same
 * harness.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { hasManualDiscount, manualDiscountPct, manualDiscountTotal } from '../models/order-item';
import type { OrderProvider } from './order-provider';
import { ManualDiscountChoice, ManualItemDiscount, type ManualDiscountRule } from './manual-discounts';
import { FakeSupervisorApprovals } from './ports/supervisor-approval-port';
import { createEngineHarness, product, type EngineHarness } from './testing';

const percent = (value: number) => new ManualDiscountChoice('percent', value);
const fixed = (value: number) => new ManualDiscountChoice('fixed', value);

let h: EngineHarness;
let engine: OrderProvider;
let approvals: FakeSupervisorApprovals;
beforeEach(async () => {
  h = await createEngineHarness();
  // The rule cache is static, so rules cached by one test would be served to the next one even
  // though its database holds different rows.
  ManualItemDiscount.reset();
  approvals = new FakeSupervisorApprovals();
  engine = await h.start({ approvals });
  await engine.ensureDefaultOrder();
});
afterEach(async () => {
  ManualItemDiscount.reset();
  await h.cleanup();
});

/**
 * Looks the line up again on each call, so an assertion made after a change sees the current order
 * and not a line object fetched earlier.
 */
const line = (i = 0) => engine.currentOrder!.items[i]!;
/**
 * The unit price charged now, then the normal price remembered beside it; the second is null while
 * the line has no discount.
 */
const priceMarks = (i = 0) => [line(i).product.price, line(i).product.freeNormalPrice];

describe('discount choices', () => {
  // Covers rounding and the lower bound: 15% of 9,999 is 1,499.85, which leaves 8,499.15 and
  // rounds to 8,499, while 20,000 off 15,000 stops at 0 instead of going negative.
  it.each<[ManualDiscountChoice, number, number, string]>([
    [percent(10), 15_000, 13_500, '10%'],
    [percent(15), 9_999, 8_499, '15%'],
    [percent(12.5), 10_000, 8_750, '12.5%'],
    [fixed(20_000), 15_000, 0, 'Rp 20.000'],
    [fixed(500), 15_000, 14_500, 'Rp 500'],
  ])('%o on %i gives %i, labelled %s', (choice, price, discounted, label) => {
    expect(choice.apply(price)).toBe(discounted);
    expect(choice.label).toBe(label);
  });

  // Works back from two prices to a percentage: (10,000 - 8,750) / 10,000 gives 12.5, written with
  // a decimal comma here although a choice's own label uses a point. Equal prices give an empty
  // text, and so does a normal price of 0, where there is nothing to divide by.
  it.each<[number, number, string]>([
    [10_000, 8_750, '12,5%'],
    [10_000, 9_000, '10%'],
    [10_000, 10_000, ''],
    [0, 0, ''],
  ])('manualDiscountPct(%i, %i) = "%s"', (normal, price, text) => {
    expect(manualDiscountPct(normal, price)).toBe(text);
  });
});

describe('stored rules', () => {
  it('replaces the rules from the server list, skipping elements without an id, and reads numeric ids in order', async () => {
    await ManualItemDiscount.saveFromServer([
      { id: '10', name: 'Sepuluh', options: [{ type: 'fixed', value: 0 }, { type: 'x', value: 5 }, 7], requirePin: 1 },
      { id: 2, options: 'not a list', categoryIds: 'c1' },
      { id: 'a', options: [{ type: 'fixed', value: 1000 }], scope: 'product', productIds: [3, 'p1'] },
      { name: 'no id' },
      'text',
    ]);
    const rows = await h.db.query<Record<string, unknown>>('SELECT id, optionsJson, scope, categoryIdsJson, requirePin FROM manual_discounts ORDER BY id');
    // The options are stored as they came, including the elements that no choice can be made of;
    // those are dropped when the row is read. The order here is that of text, so '10' precedes
    // '2'.
    expect(rows).toEqual([
      { id: '10', optionsJson: '[{"type":"fixed","value":0},{"type":"x","value":5},7]', scope: 'all', categoryIdsJson: '[]', requirePin: 1 },
      { id: '2', optionsJson: '[]', scope: 'all', categoryIdsJson: '[]', requirePin: 0 },
      { id: 'a', optionsJson: '[{"type":"fixed","value":1000}]', scope: 'product', categoryIdsJson: '[]', requirePin: 0 },
    ]);
    const rules = await ManualItemDiscount.loadRules();
    // Reading sorts by the id cast to an integer: 'a' casts to 0 and comes first, then 2, then 10.
    expect(rules.map((r) => r.id)).toEqual(['a', '2', '10']);
    // Of the three stored options of rule '10' one survives: the fixed 0 is not above 0, the bare
    // 7 is no object, and the unknown type 'x' is read as a percentage.
    expect(rules[2]!.choices.map((c) => [c.type, c.value, c.requirePin])).toEqual([['percent', 5, true]]);
    // The numeric 3 becomes the text '3', since product ids are compared as text.
    expect([...rules[0]!.productIds]).toEqual(['3', 'p1']);
  });

  it('serves the cache until the rules are saved again, and does not cache a failed read', async () => {
    await ManualItemDiscount.saveFromServer([{ id: '1', options: [{ value: 10 }] }]);
    expect(await ManualItemDiscount.loadRules()).toHaveLength(1);
    // Written straight to the table, past saveFromServer, so the cache is not cleared and the next
    // read still gives one rule.
    await h.db.execute("INSERT INTO manual_discounts (id, name, optionsJson) VALUES ('2', '', '[]')");
    expect(await ManualItemDiscount.loadRules()).toHaveLength(1);

    ManualItemDiscount.reset();
    const broken = { query: () => Promise.reject(new Error('disk gone')) } as unknown as SqliteExecutor;
    // A failed read answers an empty list but leaves the cache null. Were the empty list cached,
    // the read below would give 0 rules instead of the 2 in the table.
    expect(await ManualItemDiscount.loadRules(broken)).toEqual([]);
    expect(h.log().some((l) => l.startsWith('[ManualItemDiscount] loadRules: ') && l.includes('disk gone'))).toBe(true);
    expect(await ManualItemDiscount.loadRules()).toHaveLength(2);
  });

  it('lists each choice once, at its first place, demanding the PIN when any applying rule does', () => {
    const rule = (id: string, scope: string, choices: ManualDiscountChoice[], categoryIds: string[] = []): ManualDiscountRule => ({
      id, name: id, scope, choices, categoryIds: new Set(categoryIds), productIds: new Set(),
    });
    const rules = [
      rule('all', 'all', [percent(10), fixed(2000)]),
      rule('cat', 'category', [fixed(1000), new ManualDiscountChoice('percent', 10, true)], ['c1']),
    ];
    const inCategory = ManualItemDiscount.choicesFor(product('p1'), rules);
    // The guarded 10% of the second rule takes the place of the free 10% already at the front, so
    // the order stays that of first appearance and only the PIN demand changes.
    expect(inCategory.map((c) => [c.label, c.requirePin])).toEqual([['10%', true], ['Rp 2.000', false], ['Rp 1.000', false]]);
    const elsewhere = ManualItemDiscount.choicesFor(product('p2', 10_000, { categoryId: 'c9' }), rules);
    expect(elsewhere.map((c) => [c.label, c.requirePin])).toEqual([['10%', false], ['Rp 2.000', false]]);
  });
});

describe('giving a line a manual discount and taking it back', () => {
  beforeEach(async () => {
    // A choice that no rule offers needs an approval, so the ones used below are offered here
    // without a PIN. That includes 0.001%, whose refusal must come from the price and not from a
    // missing approval.
    await ManualItemDiscount.saveFromServer([{ id: '1', options: [{ value: 10 }, { value: 20 }, { value: 0.001 }, { type: 'fixed', value: 20_000 }] }]);
  });

  it('works from the normal price, replaces an earlier choice and restores the price', async () => {
    engine.addItem(product('p1', 10_000));
    engine.updateItemQuantity(line().id, 2);
    expect(await engine.setManualItemDiscount(line().id, percent(10))).toBe(true);
    expect(priceMarks()).toEqual([9_000, 10_000]);
    expect(await engine.setManualItemDiscount(line().id, percent(20))).toBe(true);
    // 20% is taken from the normal 10,000, not from the 9,000 already discounted, which would have
    // given 7,200.
    expect(priceMarks()).toEqual([8_000, 10_000]);
    // The total counts the quantity: 2 pieces at 2,000 off each.
    expect([hasManualDiscount(line()), manualDiscountTotal(line())]).toEqual([true, 4_000]);
    expect(await engine.setManualItemDiscount(line().id, null)).toBe(true);
    expect(priceMarks()).toEqual([10_000, null]);
    expect([hasManualDiscount(line()), manualDiscountTotal(line())]).toEqual([false, 0]);
    // With no discount left to remove, the call changes nothing and answers false.
    expect(await engine.setManualItemDiscount(line().id, null)).toBe(false);
  });

  it('accepts a fixed choice above the price as a free line and refuses one that lowers nothing', async () => {
    engine.addItem(product('p1', 15_000));
    // 0.001% of 15,000 is 0.15, so the rounded price is still 15,000 and the choice is refused.
    expect(await engine.setManualItemDiscount(line().id, percent(0.001))).toBe(false);
    expect(priceMarks()).toEqual([15_000, null]);
    expect(await engine.setManualItemDiscount(line().id, fixed(20_000))).toBe(true);
    expect(priceMarks()).toEqual([0, 15_000]);
    // The discount counts as the 15,000 actually taken off, not the 20,000 of the choice.
    expect(manualDiscountTotal(line())).toBe(15_000);
  });

  it('moves a percentage commission with the price, notifies and starts the re-evaluation', async () => {
    const events: string[] = [];
    const promoted = await h.start({ promotions: async () => void events.push('promotions') });
    await promoted.ensureDefaultOrder();
    promoted.addItem(product('p1', 10_000));
    const id = promoted.currentOrder!.items[0]!.id;
    promoted.setItemCommission(id, 1, 'G', 9, 'Budi', 500, 5, 'percentage');
    promoted.addListener(() => events.push('notify'));
    // Drops whatever the setup recorded, so the list below holds just the effects of the discount.
    events.length = 0;
    expect(await promoted.setManualItemDiscount(id, percent(10))).toBe(true);
    // Listeners hear of the new price before the promotions are evaluated again.
    expect(events).toEqual(['notify', 'promotions']);
    // 5% of the discounted 9,000 is 450, down from 500 on the normal price.
    expect(promoted.currentOrder!.items[0]!.commissionAmount).toBe(450);
  });

  // The arrangements are functions because this table is built before beforeEach has assigned the
  // engine.
  it.each<[string, () => void]>([
    ['a free-product line', () => engine.addItem(product('p1', 0, { freePromoId: 'gift', freeNormalPrice: 10_000 }))],
    ['a package line', () => {
      engine.addItem(product('p1'));
      engine.setItemPackageInfo(line().id, 1_000, 'pkg', 'Paket');
    }],
    ['a locked order', () => {
      engine.addItem(product('p1'));
      engine.markCurrentOrderVoidApprovalPending();
    }],
  ])('refuses %s and keeps it unchanged', async (_name, arrange) => {
    arrange();
    const before = engine.currentOrder;
    expect(await engine.setManualItemDiscount(line().id, percent(10))).toBe(false);
    expect(await engine.setManualItemDiscount('nope', percent(10))).toBe(false);
    // Compares identity: a refusal must leave the very same order object in place, not an equal
    // copy.
    expect(engine.currentOrder).toBe(before);
  });
});

describe('choices that need a supervisor', () => {
  beforeEach(async () => {
    // Both rules offer 5% for products in c1, one freely and one with a PIN, and the stricter
    // demand wins.
    await ManualItemDiscount.saveFromServer([
      { id: '1', options: [{ value: 5 }] },
      { id: '2', options: [{ value: 10 }, { value: 5 }], scope: 'category', categoryIds: ['c1'], requirePin: true },
    ]);
    engine.addItem(product('p1', 10_000));
    engine.addItem(product('p2', 10_000));
  });

  // An approval is bound to the action, order, line and choice together; the choice is written as
  // its key, type and value joined by a colon.
  const purpose = (lineId: string, choice: string) => ({ action: 'manual_discount' as const, orderId: engine.currentOrder!.id, lineId, choice });

  it('are refused without an approval, or with one issued for another line or choice', async () => {
    const other = approvals.issue(purpose(line(1).id, 'percent:10'));
    const wrongChoice = approvals.issue(purpose(line(0).id, 'percent:20'));
    // Runs from no token at all, through unknown text, to genuine tokens that match in everything
    // but the line or the choice.
    for (const approval of [undefined, null, '', 'made-up', other, wrongChoice]) {
      expect(await engine.setManualItemDiscount(line().id, percent(10), { approval })).toBe(false);
    }
    // the rule without PIN offers 5% too, but the category rule demands the PIN for it
    expect(await engine.setManualItemDiscount(line().id, percent(5))).toBe(false);
    expect(priceMarks()).toEqual([10_000, null]);
    expect(h.log().some((l) => l.includes('no valid supervisor approval'))).toBe(true);
    // The refusal is logged without the text of the token that was presented.
    expect(h.log().some((l) => l.includes('made-up') || l.includes(other))).toBe(false);
  });

  it('go through once with an approval for that line and choice', async () => {
    const token = approvals.issue(purpose(line().id, 'percent:10'));
    expect(await engine.setManualItemDiscount(line().id, percent(10), { approval: token })).toBe(true);
    expect(priceMarks()).toEqual([9_000, 10_000]);
    // Removing the discount needs no approval. It brings the price back to 10,000, so the second
    // attempt would lower it again and can fail only because the token is spent.
    await engine.setManualItemDiscount(line().id, null);
    expect(await engine.setManualItemDiscount(line().id, percent(10), { approval: token })).toBe(false);
    expect(approvals.consumed).toHaveLength(1);
  });

  it('also need one for a choice the rules do not offer for the product', async () => {
    // No rule offers 50%, and that calls for an approval just as a PIN rule does; with one, the
    // choice is accepted although it is not on the list.
    expect(await engine.setManualItemDiscount(line().id, percent(50))).toBe(false);
    const token = approvals.issue(purpose(line().id, 'percent:50'));
    expect(await engine.setManualItemDiscount(line().id, percent(50), { approval: token })).toBe(true);
  });

  it('are refused by an engine without an approval source, whatever the token', async () => {
    const bare = await h.start();
    await bare.ensureDefaultOrder();
    bare.addItem(product('p1', 10_000));
    const id = bare.currentOrder!.items[0]!.id;
    expect(await bare.setManualItemDiscount(id, percent(10), { approval: 'anything' })).toBe(false);
  });
});

describe('why a line may not be discounted', () => {
  // productId is null for a promotion on the whole order; otherwise it holds either a JSON array
  // of ids or one plain id, and both forms must be understood.
  async function seedPromo(isAutomatic: number, scope: string, productId: string | null): Promise<void> {
    await h.db.execute(
      "INSERT INTO promos (id, name, type, value, isActive, isAutomatic, scope, productId, createdAt) VALUES ('A', 'Hemat', 'percent', 10, 1, ?, ?, ?, '2026-01-01')",
      [isAutomatic, scope, productId],
    );
  }

  it('answers the lock, free-product and package reasons before asking the promotion', async () => {
    // This engine is never given a default order, so there is no order to discount in.
    const noOrder = await h.start();
    expect(await noOrder.manualDiscountBlockReason(null)).toBe('Belum ada order.');
    engine.addItem(product('free', 0, { freePromoId: 'g', freeNormalPrice: 5_000 }));
    engine.addItem(product('pk'));
    engine.setItemPackageInfo(line(1).id, 1_000, 'pkg', 'Paket');
    engine.addItem(product('p1'));
    expect(await engine.manualDiscountBlockReason(line(0))).toBe('Produk gratis promo tidak bisa didiskon.');
    expect(await engine.manualDiscountBlockReason(line(1))).toBe('Produk paket tidak bisa didiskon manual.');
    expect(await engine.manualDiscountBlockReason(line(2))).toBeNull();
    engine.markCurrentOrderVoidApprovalPending();
    // The same line was free to discount a moment ago; the lock on the order now answers for it.
    expect(await engine.manualDiscountBlockReason(line(2))).toBe('Order sedang menunggu Approval Void, tidak bisa ditambah.');
  });

  it.each<[string, number, string, string | null, string | null]>([
    ['an automatic promotion for the whole order', 1, 'per_transaksi', null, 'Sudah mendapat promo otomatis (Hemat), tidak bisa diskon manual.'],
    ['an automatic promotion listing the product', 1, 'per_produk', '["p1"]', 'Sudah mendapat promo otomatis (Hemat), tidak bisa diskon manual.'],
    ['an automatic promotion with the plain id', 1, 'per_produk', 'p1', 'Sudah mendapat promo otomatis (Hemat), tidak bisa diskon manual.'],
    ['an automatic promotion for other products', 1, 'per_produk', '["p2"]', null],
    ['a promotion picked by hand', 0, 'per_transaksi', null, null],
  ])('with %s', async (_name, isAutomatic, scope, productId, reason) => {
    // the order's promotion is set without a re-evaluation
    await seedPromo(isAutomatic, scope, productId);
    const quiet = await h.start({ promotions: async () => undefined });
    await quiet.ensureDefaultOrder();
    quiet.addItem(product('p1'));
    // Nothing passed here says whether the promotion is automatic, so that has to be read from the
    // promos row with this id.
    quiet.applyPromo('A', 'Hemat', 'percent', 10);
    expect(await quiet.manualDiscountBlockReason(quiet.currentOrder!.items[0]!)).toBe(reason);
  });

  it('answers none when the promotion cannot be read', async () => {
    await seedPromo(1, 'per_transaksi', null);
    const quiet = await h.start({ promotions: async () => undefined });
    await quiet.ensureDefaultOrder();
    quiet.addItem(product('p1'));
    quiet.applyPromo('A', 'Hemat', 'percent', 10);
    // Renaming the table makes the lookup fail. The promotion is seeded as automatic for the whole
    // order and would block the line if it could be read, so the null below shows that a failed
    // read does not block.
    await h.db.execute('ALTER TABLE promos RENAME TO promos_gone');
    expect(await quiet.manualDiscountBlockReason(quiet.currentOrder!.items[0]!)).toBeNull();
    await h.db.execute('ALTER TABLE promos_gone RENAME TO promos');
    expect(h.log().some((l) => l.startsWith('[OrderProvider] manualDiscountBlockReason: ') && l.includes('promos'))).toBe(true);
  });
});
