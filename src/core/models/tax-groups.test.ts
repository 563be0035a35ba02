import { afterEach, describe, expect, it } from 'vitest';
import { OrderTaxScope, TaxGroupSnapshot } from './tax-groups';

afterEach(() => OrderTaxScope.reset());

describe('TaxGroupSnapshot', () => {
  const snapshot = new TaxGroupSnapshot({
    productScope: true,
    groups: [['g1', { name: 'PPN', rate: 0.11 }]],
    groupOfProduct: [['p1', 'g1'], ['p2', 'gone']],
  });

  it('finds the group of a product; unknown products and groups have none', () => {
    expect(snapshot.groupOfProduct('p1')).toEqual({ name: 'PPN', rate: 0.11 });
    expect(snapshot.groupOfProduct('p2')).toBeUndefined();
    expect(snapshot.groupOfProduct('p3')).toBeUndefined();
  });

  it('crosses JSON unchanged', () => {
    const back = TaxGroupSnapshot.fromJson(JSON.parse(JSON.stringify(snapshot.toJson())));
    expect(back.toJson()).toEqual(snapshot.toJson());
    expect(back.productScope).toBe(true);
  });

  it('is installed for the totals and reset to no per-product scope', () => {
    expect(OrderTaxScope.current.productScope).toBe(false);
    OrderTaxScope.install(snapshot);
    expect(OrderTaxScope.current).toBe(snapshot);
    OrderTaxScope.reset();
    expect(OrderTaxScope.current).toBe(TaxGroupSnapshot.none);
  });
});
