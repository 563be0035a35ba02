/*
 * Checks the sold products list at two levels: soldProductLine as a plain function from a raw row
 * to display texts, and SoldProductsList as rendered DOM. The rendering cases cover the thumb
 * threshold, the extras' sub-lines and the windowed drawing of long lists. The long-list cases run
 * on fake timers, so idle steps happen only when a test advances the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FIRST_WINDOW, SoldProductsList, soldProductLine } from './sold-products-list';

// Screen queries search the whole document, so a list left mounted would add its entries to the
// next test's counts.
afterEach(cleanup);

describe('soldProductLine', () => {
  // Rows come untyped, so the table mixes strings, numbers, null and absent fields. A missing or
  // null total counts as 0, and 12499.5 shows as Rp 12.500.
  it.each([
    ['a full row', { name: 'Kopi Susu', qty: 3, total: 54000, extras: [{ name: 'Gula Aren', qty: 2 }] }, { name: 'Kopi Susu', qty: 'x3', amount: 'Rp 54.000', extras: [{ name: '+ Gula Aren', qty: 'x2' }] }],
    ['no total, no extras', { name: 'Teh', qty: 1 }, { name: 'Teh', qty: 'x1', amount: 'Rp 0', extras: [] }],
    ['a null total and null extras', { name: 'Teh', qty: '2', total: null, extras: null }, { name: 'Teh', qty: 'x2', amount: 'Rp 0', extras: [] }],
    ['a fractional total is rounded', { name: 7, qty: 1.5, total: 12499.5 }, { name: '7', qty: 'x1.5', amount: 'Rp 12.500', extras: [] }],
  ])('%s', (_label, row, expected) => {
    expect(soldProductLine(row)).toEqual(expected);
  });
});

describe('SoldProductsList', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `Produk ${i + 1}`, qty: 1, total: 1000 }));

  // The two sides of ALWAYS_THUMB_ABOVE: 9 > 8 keeps the thumb, 8 does not. Both counts stay below
  // FIRST_WINDOW, so every row is drawn at once.
  it.each([
    [9, 'always'],
    [8, 'scrolling'],
  ])('with %i rows shows its scroll thumb %s', (n, expected) => {
    const { container } = render(<SoldProductsList rows={rows(n)} maxHeight={320} />);
    expect(container.querySelector('.kiv-sold')!.getAttribute('data-thumb-visibility')).toBe(expected);
    expect(screen.getAllByRole('listitem')).toHaveLength(n);
  });

  it('draws a sub-line per extra with an empty amount column', () => {
    const { container } = render(<SoldProductsList rows={[{ name: 'Nasi Goreng', qty: 2, total: 50000, extras: [{ name: 'Telur', qty: 2 }, { name: 'Kerupuk', qty: 1 }] }]} maxHeight={320} />);
    const extras = container.querySelectorAll('.kiv-sold-extra');
    // The amount span is empty, so an extra's text is its name directly followed by its quantity.
    expect([...extras].map((e) => e.textContent)).toEqual(['+ Telurx2', '+ Kerupukx1']);
    expect(extras[0]!.querySelector('.kiv-sold-amount')!.textContent).toBe('');
    expect(screen.getByText('Rp 50.000')).toBeTruthy();
    expect(container.querySelector<HTMLElement>('.kiv-sold-scroll')!.style.maxHeight).toBe('320px');
  });

  describe('a long list', () => {
    afterEach(() => vi.useRealTimers());
    // Every third entry, starting with the first, has one extra, which gives the spacer estimate
    // two entry heights to add up.
    const long = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `Menu ${i + 1}`, qty: 1, total: 1000, extras: i % 3 === 0 ? [{ name: 'Es', qty: 1 }] : [] }));

    it('draws a first window with the rest held by a spacer, then every entry in order once the page is idle', () => {
      vi.useFakeTimers();
      const { container } = render(<SoldProductsList rows={long(600)} maxHeight={320} />);
      expect(screen.getAllByRole('listitem')).toHaveLength(FIRST_WINDOW);
      expect(screen.getByText('Menu 1')).toBeTruthy();
      const spacer = container.querySelector<HTMLElement>('.kiv-sold-rest')!;
      // 552 undrawn entries at 32 px, 184 of them with one extra sub-line of 17 px
      expect(parseFloat(spacer.style.height)).toBe(552 * 32 + 184 * 17);
      // Each act lets React render and schedule the next idle step, so one long advance would not
      // do. The count goes 48, 208, 368, 528, 600; the fifth round is spare.
      for (let i = 0; i < 5; i++) act(() => { vi.advanceTimersByTime(100); });
      const items = screen.getAllByRole('listitem');
      expect(items).toHaveLength(600);
      expect([items[0]!.textContent, items[599]!.textContent]).toEqual(['Menu 1x1Rp 1.000+ Esx1', 'Menu 600x1Rp 1.000']);
      expect(container.querySelector('.kiv-sold-rest')).toBeNull();
    });

    it('draws further entries as the box scrolls towards them', () => {
      // The clock is never advanced here, so growth can come only from the scroll event, not from
      // an idle step.
      vi.useFakeTimers();
      const { container } = render(<SoldProductsList rows={long(1_000)} maxHeight={320} />);
      const box = container.querySelector<HTMLElement>('.kiv-sold-scroll')!;
      Object.defineProperty(box, 'clientHeight', { configurable: true, value: 320 });
      Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 1_000 * 36 });
      box.scrollTop = 1_000;
      // The spacer is 952 * 32 + 318 * 17 = 35870 px, so the drawn part ends at 36000 - 35870 =
      // 130. The scroll position plus three box heights, 1000 + 960, is past that, and a step is
      // added.
      fireEvent.scroll(box);
      expect(screen.getAllByRole('listitem').length).toBeGreaterThan(FIRST_WINDOW);
    });
  });
});
