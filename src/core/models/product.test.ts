/*
 * Checks how a product is built, copied and serialised, using one shared instance whose optional
 * fields, apart from the modifier groups, differ from the constructor's defaults. The first group
 * runs copyWith against that instance; the second feeds catalogue rows, stored order lines and
 * JSON text to the static readers. Sharing works because the constructor freezes the instance and
 * copyWith returns a new object.
 */
import { describe, expect, it } from 'vitest';
import { Modifier, ModifierGroup } from './modifier-group';
import { Product, type ProductCopyArgs } from './product';

/**
 * Values such as isAvailable false, isPriceNegotiable true and saleUnitQty 2 oppose the defaults
 * true, false and 1, so a copy that dropped one would fall back to the default and fail the
 * comparison.
 */
const base = new Product({
  id: 'p1',
  name: 'Nasi Goreng',
  categoryId: 'c1',
  categoryName: 'Makanan',
  price: 10_000,
  costPrice: 6_000,
  image: 'img',
  photoPath: 'https://x/y.jpg',
  photosParsed: ['a.jpg'],
  isAvailable: false,
  isPriceNegotiable: true,
  maxDiscountPct: 20,
  saleUnitName: 'Porsi',
  saleUnitQty: 2,
  freePromoId: 'promo',
  freeNormalPrice: 10_000,
});

describe('Product.copyWith', () => {
  const keepOnNull: [keyof ProductCopyArgs, unknown][] = [
    ['name', 'Mie Goreng'],
    ['categoryName', 'Lain'],
    ['price', 9_000],
    ['costPrice', 5_000],
    ['modifierGroups', [new ModifierGroup({ extraGroupId: 'g', name: 'Level', modifiers: [] })]],
    ['saleUnitName', 'Pak'],
    ['saleUnitQty', 6],
    ['freePromoId', 'promo2'],
    ['freeNormalPrice', 12_000],
  ];

  it.each(keepOnNull)('%s: null keeps, a value replaces', (field, value) => {
    expect(base.copyWith({ [field]: null })[field as keyof Product]).toEqual(base[field as keyof Product]);
    expect(base.copyWith({ [field]: value })[field as keyof Product]).toEqual(value);
  });

  it('clears the normal price with clearFreeNormalPrice, whatever else is given', () => {
    const lowered = base.copyWith({ price: 9_000, clearFreeNormalPrice: true });
    expect([lowered.price, lowered.freeNormalPrice]).toEqual([9_000, null]);
    // The flag is tested before the given value, so 12_000 is ignored. A plain null could not do
    // this, because it keeps the current 10_000.
    expect(base.copyWith({ freeNormalPrice: 12_000, clearFreeNormalPrice: true }).freeNormalPrice).toBeNull();
  });

  it('always copies the fields it cannot change', () => {
    const copy = base.copyWith({ price: 1 });
    // These fields are not arguments of copyWith and reach the copy only through the private field
    // list, so one left out there fails here.
    for (const field of ['id', 'categoryId', 'image', 'photoPath', 'photosParsed', 'isAvailable', 'isPriceNegotiable', 'maxDiscountPct'] as const) {
      expect(copy[field]).toEqual(base[field]);
    }
  });
});

describe('Product from rows and stored lines', () => {
  it('reads a catalogue row with its defaults', () => {
    const p = Product.fromMap({ id: 'p9', name: null, price: null, categoryId: null, isAvailable: null, isPriceNegotiable: null, photosParsed: ['a', 3] });
    expect(p.toJson()).toMatchObject({ id: 'p9', name: 'Produk', price: 0, categoryId: '', isAvailable: true, isPriceNegotiable: false, costPrice: 0, photosParsed: ['a'] });
  });

  // Only one, as a number or as text, reads as available. The 2 shows that this is not a test for
  // any non-zero value.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    ['1', true],
  ])('isAvailable %j reads as %s', (value, expected) => {
    expect(Product.fromMap({ id: 'p', isAvailable: value }).isAvailable).toBe(expected);
  });

  it('rebuilds the snapshot of a stored line', () => {
    const plain = Product.fromStoredLine({ productName: 'Teh', price: 5_000, unitQty: 6 });
    // Without a unit name the stored quantity 6 is ignored and the snapshot gets 1.
    expect([plain.id, plain.saleUnitQty, plain.categoryId, plain.categoryName, plain.costPrice]).toEqual(['unknown', 1, '', '', 0]);
    const unit = Product.fromStoredLine({ productId: 'p', productName: 'Teh (Pak)', price: 25_000, unitName: 'Pak', unitQty: 6, freePromoId: 'f', normalPrice: 30_000 });
    expect([unit.saleUnitName, unit.saleUnitQty, unit.freePromoId, unit.freeNormalPrice]).toEqual(['Pak', 6, 'f', 30_000]);
    expect(Product.fromStoredLine({ productName: 'X', price: 1, unitName: 'Pak' }).saleUnitQty).toBe(1);
  });

  it('round-trips its JSON form with modifier groups', () => {
    const withGroups = base.copyWith({
      modifierGroups: [new ModifierGroup({ extraGroupId: 'g', name: 'Level', selectionMode: 'multiple', modifiers: [new Modifier({ id: 'm', name: 'Pedas', price: 0, code: 'PD' })] })],
    });
    // Going through real JSON text shows that toJson holds nothing that parsing would lose.
    const back = Product.fromJson(JSON.parse(JSON.stringify(withGroups.toJson())));
    expect(back.toJson()).toEqual(withGroups.toJson());
    expect(Object.isFrozen(back.modifierGroups[0].modifiers)).toBe(true);
  });
});
