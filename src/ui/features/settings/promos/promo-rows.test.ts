/*
 * Checks how a stored promotion row becomes list text and form values. Each case lays a small
 * patch over one base row and compares the result with literal text, so no drawing or bridge is
 * needed. The badge cases use a fixed moment in place of the clock. The later cases cover the way
 * into the form: product ids, numbers as text, days, and the range of the date picker.
 */
import { describe, expect, it } from 'vitest';
import type { PromoRowJson } from '../../../../bridge/contract/settings/promos';
import { clampDay, formValuesOf, productIdsOf, promoBadge, promoLines } from './promo-rows';

/**
 * The base row yields a single line, "Diskon: 10%", so any further line in a result comes from the
 * patch.
 */
const row = (patch: Partial<PromoRowJson> = {}): PromoRowJson => ({
  id: 'p1',
  name: 'Promo',
  description: null,
  type: 'percent',
  value: 10,
  minOrder: 0,
  isActive: 1,
  scope: 'per_transaksi',
  productId: null,
  startDate: null,
  endDate: null,
  createdAt: '2026-01-01T08:00:00.000',
  ...patch,
});
/**
 * Plain formatters keep the expected lines independent of the app's own money and date formats.
 */
const fmt = { money: (n: number) => `Rp ${n}`, date: (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}` };
/**
 * Months count from 0, so this is noon on 15 June 2026, local time.
 */
const now = new Date(2026, 5, 15, 12, 0, 0);

describe('a promotion on the list', () => {
  it.each([
    ['an active row without dates', {}, 'AKTIF'],
    ['an active row whose end has passed', { endDate: '2026-06-14T23:59:59.000' }, 'SELESAI'],
    ['an active row that starts later', { startDate: '2026-07-01T00:00:00.000' }, 'AKTIF'],
    ['an inactive row, whatever its dates', { isActive: 0, endDate: '2027-01-01T00:00:00.000' }, 'NONAKTIF'],
    ['a row without the flag', { isActive: null }, 'AKTIF'],
  ])('%s shows %s', (_case, patch, badge) => expect(promoBadge(row(patch), now).text).toBe(badge));

  // The arrays also fix the order: discount, products, period, minimum, description. Percentages
  // are rounded (12.5 to 13) while a minimum quantity is cut (2.7 to 2).
  it.each([
    ['12.5 % as 13%', { value: 12.5 }, ['Diskon: 13%']],
    ['an amount in Rupiah, minimum in Rupiah', { type: 'nominal', value: 5000, minOrder: 50000 }, ['Diskon: Rp 5000', 'Minimal order: Rp 50000']],
    ['a back-office buy-X-get-Y row in Rupiah', { type: 'buy_x_get_y', value: 0 }, ['Diskon: Rp 0']],
    ['a per-product minimum of 2.7 as 2', { scope: 'per_produk', productId: '["a","b"]', minOrder: 2.7 }, ['Diskon: 10%', 'Produk: 2 Produk', 'Min Qty: 2']],
    ['a bare product id', { scope: 'per_produk', productId: 'p-nasi' }, ['Diskon: 10%', 'Produk: Produk Spesifik']],
    ['a period with only its end', { endDate: '2026-06-30T23:59:59.000', description: 'Akhir bulan' }, ['Diskon: 10%', 'Periode: - s/d 30/6/2026', 'Akhir bulan']],
  ])('writes %s', (_case, patch, lines) => expect(promoLines(row(patch), fmt)).toEqual(lines));
});

describe('the form of a stored row', () => {
  // Text that is not JSON is taken as one id; valid JSON that is not an array gives none.
  it.each([
    ['["a","b"]', ['a', 'b']],
    ['p-nasi', ['p-nasi']],
    ['{"id":"a"}', []],
    ['', []],
  ])('reads the products of %j as %j', (text, ids) => expect(productIdsOf(text)).toEqual(ids));

  it('starts an edit from the stored row: 10 reads "10.0", the days of the period', () => {
    expect(formValuesOf(row({ value: 10, minOrder: 2.5, startDate: '2026-03-07T00:00:00.000', endDate: '2026-03-09T23:59:59.000' }))).toMatchObject({
      valueText: '10.0',
      minimumText: '2.5',
      startDay: '2026-03-07',
      endDay: '2026-03-09',
      active: true,
    });
    expect(formValuesOf(null)).toMatchObject({ valueText: '', minimumText: '0', type: 'percent', scope: 'per_transaksi', productIds: [] });
  });

  // Days are compared as text, which works because they are padded and begin with the year.
  it.each([
    ['2019-05-01', '2020-01-01'],
    ['2031-02-03', '2030-01-01'],
    ['2026-12-24', '2026-12-24'],
  ])('opens the date picker for %s at %s', (day, at) => expect(clampDay(day)).toBe(at));
});
