/*
 * Checks product lookup in a tax group snapshot, its JSON round trip and the empty snapshot.
 */
import { describe, expect, it } from 'vitest';
import { TaxGroupSnapshot } from './tax-groups';

describe('TaxGroupSnapshot', () => {
  // "p2" names group "gone", which is not among the groups, so its lookup passes the first map and
  // fails in the second.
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

  // Going through real JSON text matters, since a Map left in the output would become `{}`.
  it('crosses JSON unchanged', () => {
    const back = TaxGroupSnapshot.fromJson(JSON.parse(JSON.stringify(snapshot.toJson())));
    expect(back.toJson()).toEqual(snapshot.toJson());
    expect(back.productScope).toBe(true);
  });

  it('has no per-product scope and no groups when none are given', () => {
    expect(TaxGroupSnapshot.none.productScope).toBe(false);
    expect(TaxGroupSnapshot.none.groupOfProduct('p1')).toBeUndefined();
  });
});
