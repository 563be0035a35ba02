/*
 * Checks the rendered text of the manual discount note and the struck amount, rendering each
 * component alone and comparing its whole text content.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { ManualDiscountNote, StruckAmount, type DiscountedLine } from './manual-discount';

const line = (extra: Partial<DiscountedLine>): DiscountedLine => ({ id: 'l1', quantity: 2, price: 8000, normalPrice: 10_000, freePromoId: null, ...extra });

describe('manual discount note and struck amount', () => {
  afterEach(cleanup);

  // First row: 10,000 less 8,000 is 2,000, or 20%, and times quantity 2 gives Rp 4.000. A free
  // promo, a price above normal and an unknown normal price render nothing, whose empty text
  // becomes null below.
  it.each([
    [line({}), 'Diskon 20% (-Rp 4.000)'],
    [line({ quantity: 1, price: 10_500, normalPrice: 12_000 }), 'Diskon 12,5% (-Rp 1.500)'],
    [line({ freePromoId: 'promo-1' }), null],
    [line({ price: 11_000 }), null],
    [line({ normalPrice: null }), null],
  ])('%j notes %s', (l, text) => {
    const { container } = render(<ManualDiscountNote line={l} />);
    expect(container.textContent || null).toBe(text);
  });

  it('strikes the normal amount through only above the amount', () => {
    const { container, rerender } = render(<StruckAmount amount={16_000} normal={20_000} style={{ fontSize: 14 }} />);
    expect(container.querySelector('[data-key="struck-normal"]')?.textContent).toBe('Rp 20.000');
    expect(container.textContent).toBe('Rp 20.000Rp 16.000');
    rerender(<StruckAmount amount={20_000} normal={20_000} />);
    expect(container.textContent).toBe('Rp 20.000');
  });
});
