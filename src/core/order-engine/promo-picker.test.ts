/*
 * Pins what the promotion picker shows and what applying a choice yields, using in-memory orders
 * and no database. Row cases turn a promotion row into a rule through `promoFromRow`, then have
 * `pickerRow` judge it against an order at a fixed time. Free-gift cases build a `FreePromoRule`,
 * run `evaluateFreePromos` over the lines and pass the resulting offer to `offerCard`. The
 * builders and the name map below are shared and never modified, so the cases do not depend on
 * each other's order.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../models/order';
import { OrderItem } from '../models/order-item';
import type { JsonMap } from '../utils/value-readers';
import { evaluateFreePromos, FreePromoRule } from './free-products';
import { offerCard, pickerRow } from './promo-picker';
import { promoApplication, promoFromRow } from './promotions';
import { product } from './testing';

/**
 * Months count from zero, so this is 15 May 2026, 21:00 local time. The hour matters: the same-day
 * cases put a start at 22:00 and an end at 20:30, one on each side of it.
 */
const NOW = new Date(2026, 4, 15, 21, 0, 0);

/**
 * Quantity comes before price. A `freePromoId` in `extra` marks the line as a gift.
 */
const line = (id: string, productId: string, quantity: number, price: number, extra: Parameters<typeof product>[2] = {}) =>
  new OrderItem({ id, product: product(productId, price, extra), quantity });
const orderOf = (...items: OrderItem[]) => new Order({ id: 'o1', orderNumber: 'A1', orderType: 'lainnya', tableName: null, customerName: null, items });
/**
 * The spread comes last, so a case overrides just the fields it names; the rest stays 10.000 off
 * the whole transaction with no minimum.
 */
const promo = (row: JsonMap) => promoFromRow({ id: 'p', name: 'Promo', type: 'nominal', value: 10_000, minOrder: 0, scope: 'per_transaksi', ...row });
/**
 * Z, 7 and Q have no entry, and the fallback texts expected below depend on that.
 */
const NAMES = new Map([
  ['A', 'Ayam'],
  ['B', 'Bakso'],
]);

describe('a promotion row of the picker', () => {
  // Columns: case name, row overrides, order lines, eligibility, saving text, note texts. The "≈"
  // estimate appears only on eligible rows. Minimums are inclusive and compared unrounded:
  // quantity 2 fails a minimum of 2.5 although the note prints 2. Likewise 12.5% of 2 × 40.000 is
  // 10.000 while the label reads 13%. A bare `A` is not JSON and counts as one product id, but `7`
  // parses as a number and matches nothing, even with product 7 in the order.
  it.each<[string, JsonMap, OrderItem[], boolean, string, string[]]>([
    ['below the minimum order', { minOrder: 50_000 }, [line('l', 'A', 1, 49_999)], false, 'Hemat -Rp 10.000', ['Min. order Rp 50.000']],
    ['at the minimum order', { minOrder: 50_000 }, [line('l', 'A', 1, 50_000)], true, 'Hemat -Rp 10.000 ≈ Rp 10.000', ['Min. order Rp 50.000']],
    ['percent of the subtotal', { type: 'percent', value: 12.5 }, [line('l', 'A', 2, 40_000)], true, 'Hemat 13% OFF ≈ Rp 10.000', []],
    ['starting tomorrow', { startDate: '2026-05-16' }, [line('l', 'A', 1, 50_000)], false, 'Hemat -Rp 10.000', ['Waktu promo berakhir']],
    // a date alone is the midnight its day begins: an end written so closed as today began
    ['ending today, written as a date', { endDate: '2026-05-15' }, [line('l', 'A', 1, 50_000)], false, 'Hemat -Rp 10.000', ['Waktu promo berakhir']],
    ['ending tomorrow, written as a date', { endDate: '2026-05-16' }, [line('l', 'A', 1, 50_000)], true, 'Hemat -Rp 10.000 ≈ Rp 10.000', []],
    ['ended yesterday', { endDate: '2026-05-14T23:59:00' }, [line('l', 'A', 1, 50_000)], false, 'Hemat -Rp 10.000', ['Waktu promo berakhir']],
    ['starting later today', { startDate: '2026-05-15T22:00:00' }, [line('l', 'A', 1, 50_000)], false, 'Hemat -Rp 10.000', ['Waktu promo berakhir']],
    ['ended earlier today', { endDate: '2026-05-15T20:30:00' }, [line('l', 'A', 1, 50_000)], false, 'Hemat -Rp 10.000', ['Waktu promo berakhir']],
    [
      'per product over free-gift lines only',
      { scope: 'per_produk', productId: '["A"]' },
      [line('g', 'A', 2, 0, { freePromoId: 'bx' }), line('l', 'B', 1, 30_000)],
      false,
      'Hemat -Rp 10.000',
      ['Berlaku untuk: Ayam'],
    ],
    [
      'per product fixed above its base: the estimate is the amount',
      { scope: 'per_produk', productId: '["A","B"]', value: 20_000, minOrder: 2 },
      [line('l1', 'A', 1, 10_000), line('l2', 'B', 1, 5_000)],
      true,
      'Hemat -Rp 20.000 ≈ Rp 20.000',
      ['Berlaku untuk 2 produk', 'Min. Qty 2'],
    ],
    ['per product under its minimum quantity', { scope: 'per_produk', productId: '["A"]', minOrder: 2.5 }, [line('l', 'A', 2, 10_000)], false, 'Hemat -Rp 10.000', ['Berlaku untuk: Ayam', 'Min. Qty 2']],
    ['per product with a bare id that is no JSON', { scope: 'per_produk', productId: 'A' }, [line('l', 'A', 1, 10_000)], true, 'Hemat -Rp 10.000 ≈ Rp 10.000', ['Berlaku untuk: Ayam']],
    ['per product whose ids are a JSON number', { scope: 'per_produk', productId: '7' }, [line('l', '7', 1, 10_000)], false, 'Hemat -Rp 10.000', ['Berlaku untuk produk tertentu']],
    ['per product of an unknown product', { scope: 'per_produk', productId: '["Z"]' }, [line('l', 'Z', 1, 10_000)], true, 'Hemat -Rp 10.000 ≈ Rp 10.000', ['Berlaku untuk produk tertentu']],
  ])('%s', (_name, row, items, eligible, saving, notes) => {
    // Only the note texts are compared here; the red flags have their own test below.
    const shown = pickerRow(promo(row), orderOf(...items), NOW, NAMES);
    expect([shown.eligible, shown.saving, shown.notes.map((n) => n.text)]).toEqual([eligible, saving, notes]);
  });

  it('marks the date window and an unmet minimum red, other notes not', () => {
    const ended = pickerRow(promo({ endDate: '2026-05-01' }), orderOf(line('l', 'A', 1, 1)), NOW, NAMES);
    // For a per-product rule `minOrder` is a quantity, not an amount: one A against a minimum of
    // 3.
    const short = pickerRow(promo({ scope: 'per_produk', productId: '["A"]', minOrder: 3 }), orderOf(line('l', 'A', 1, 1)), NOW, NAMES);
    expect(ended.notes).toEqual([{ text: 'Waktu promo berakhir', red: true }]);
    expect(short.notes).toEqual([{ text: 'Berlaku untuk: Ayam', red: false }, { text: 'Min. Qty 3', red: true }]);
    expect([short.scopeTag, short.badge, ended.scopeTag]).toEqual(['PRODUK', 'Rp', 'TRANSAKSI']);
  });

  it('applies a per-product fixed amount held to its base, named as a product promotion', () => {
    // The base is 1 × 15.000, so the 20.000 is cut to 15.000. The picker row, by contrast,
    // estimates the full 20.000 over an equal base.
    const applied = promoApplication(promo({ name: 'Hemat', scope: 'per_produk', productId: '["A"]', value: 20_000 }), [line('l', 'A', 1, 15_000)]);
    expect(applied).toEqual({ name: '(Prod) Hemat', type: 'nominal', value: 15_000 });
  });
});

describe('a free-product card of the picker', () => {
  // The assertion drops the null that `fromRow` may return, so overrides must still form a usable
  // rule.
  const rule = (row: JsonMap) =>
    FreePromoRule.fromRow({ id: 'bx', name: 'Beli X', type: 'buy_x_get_y', isActive: 1, scope: 'per_produk', productId: '["X"]', buyMinQty: 1, repeatMode: 'multiple', ...row }, NOW)!;

  it('lists what is still due of each gift, and nothing once all is given', () => {
    // Two X at a minimum of one, repeating, earn two sets: 2 A and 2 B.
    const r = rule({ getProductsJson: '[{"id":"A","qty":1},{"id":"B","qty":1}]' });
    // One A is already given, leaving 1 A and 2 B due.
    const given = [line('x', 'X', 2, 10_000), line('g', 'A', 1, 0, { freePromoId: 'bx' })];
    const [offer] = evaluateFreePromos(given, [r]);
    expect(offerCard(offer!, NAMES)).toEqual({ promoId: 'bx', title: 'Gratis 1 Ayam + 2 Bakso', ruleName: 'Beli X', chooseOne: false, button: 'Pakai' });
    // The added lines bring the gifts to 2 A and 2 B, so nothing is left to offer.
    const [done] = evaluateFreePromos([...given, line('g2', 'A', 1, 0, { freePromoId: 'bx' }), line('g3', 'B', 2, 0, { freePromoId: 'bx' })], [r]);
    expect(offerCard(done!, NAMES)).toBeNull();
  });

  it('offers a choice among all gifts of a choose-one rule, with a name fallback', () => {
    // The gifts carry no quantity of their own; the title's 1.5 comes from `getQty`.
    const r = rule({ freeMode: 'choose_one', getQty: 1.5, getProductsJson: '[{"id":"A"},{"id":"Q"}]' });
    const [offer] = evaluateFreePromos([line('x', 'X', 1, 10_000)], [r]);
    expect(offerCard(offer!, NAMES)).toMatchObject({ title: 'Gratis 1.5 — pilih: Ayam / Produk', button: 'Pilih', chooseOne: true });
  });
});
