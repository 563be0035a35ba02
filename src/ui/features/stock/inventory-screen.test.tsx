import { describe, expect, it } from 'vitest';
import { inventoryBadge } from './inventory-screen';

describe('the inventory badges', () => {
  it.each([
    [5, 'RENDAH'],
    [5.5, null],
    [0, 'HABIS'],
    [-2, 'HABIS'],
    [0.5, 'RENDAH'],
  ])('a current stock of %s shows %s', (stock, badge) => {
    expect(inventoryBadge(stock)).toBe(badge);
  });
});
