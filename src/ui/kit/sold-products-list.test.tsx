import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { SoldProductsList, soldProductLine } from './sold-products-list';

afterEach(cleanup);

describe('soldProductLine', () => {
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
    expect([...extras].map((e) => e.textContent)).toEqual(['+ Telurx2', '+ Kerupukx1']);
    expect(extras[0]!.querySelector('.kiv-sold-amount')!.textContent).toBe('');
    expect(screen.getByText('Rp 50.000')).toBeTruthy();
    expect(container.querySelector<HTMLElement>('.kiv-sold-scroll')!.style.maxHeight).toBe('320px');
  });
});
