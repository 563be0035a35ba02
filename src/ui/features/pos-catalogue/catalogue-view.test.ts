/*
 * Checks the catalogue's view helpers with plain rows and an order literal; nothing is rendered
 * and no bridge is opened. The cases follow what a cell needs: how many columns fit, which
 * products are listed and in what order, and which quantity and stock badge appear. `row` supplies
 * complete products, so each case names only the fields it depends on. Most expectations sit in
 * tables whose neighbouring entries lie on either side of a limit.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueRow } from '../../../bridge/contract/pos-catalogue';
import {
  cardStockBadge,
  cartCounts,
  categoryGridColumns,
  categorySheetColumns,
  filterProducts,
  nextGridSize,
  openOrderView,
  productGridLayout,
  recipeStockBadge,
  searchTextOf,
  searchTokens,
  skeletonColumns,
  tileStockBadge,
} from './catalogue-view';

/**
 * The defaults describe a product without stock tracking, in category c1 and not a favourite.
 * `fields` is spread last and so wins over them.
 */
function row(id: string, fields: Partial<CatalogueRow> = {}): CatalogueRow {
  return {
    id, name: id, sku: null, price: 1000, categoryId: 'c1', categoryName: '', isAvailable: 1, isFavorite: 0, photoPath: null, photosParsed: [],
    image: null, isPriceNegotiable: 0, maxDiscountPct: null, trackingMode: 'none', stock: 0, sortOrder: 0, maxServings: -1, tracksStock: false, ...fields,
  };
}

describe('grid columns by the width of the product area', () => {
  // Widths come in pairs around each limit, which itself belongs to the narrower layout: small
  // cells get 5 columns at 800 px and 6 at 801. The ratio can change with the columns too, as
  // small goes from 0.72 to 0.75 when it drops to 2 columns at 380 px.
  it.each([
    ['small', 801, 6, 0.72], ['small', 800, 5, 0.72], ['small', 551, 5, 0.72], ['small', 550, 3, 0.72], ['small', 381, 3, 0.72], ['small', 380, 2, 0.75],
    ['medium', 601, 4, 0.75], ['medium', 600, 3, 0.75], ['medium', 381, 3, 0.75], ['medium', 380, 2, 0.75],
    ['large', 601, 3, 0.8], ['large', 600, 2, 0.8],
  ] as const)('%s at %i px: %i columns', (size, width, columns, ratio) => {
    expect(productGridLayout(size, width)).toEqual({ columns, ratio });
  });

  // The three helpers have limits of their own: from 601 to 600 px only the category cards lose a
  // column, and from 501 to 500 px or 351 to 350 px only the sheet does.
  it.each([[801, 6, 4, 4], [601, 5, 4, 4], [600, 5, 3, 4], [501, 3, 3, 4], [500, 3, 3, 3], [351, 2, 2, 3], [350, 2, 2, 2]])(
    'at %i px: skeleton %i, category cards %i, sheet %i',
    (width, skeleton, categories, sheet) => {
      expect([skeletonColumns(width), categoryGridColumns(width), categorySheetColumns(width)]).toEqual([skeleton, categories, sheet]);
    },
  );

  it('the narrow size button goes small, medium, large, list and back to small', () => {
    expect([nextGridSize('small'), nextGridSize('medium'), nextGridSize('large'), nextGridSize('list')]).toEqual(['medium', 'large', 'list', 'small']);
  });
});

describe('the product filter', () => {
  const rows = [
    row('1', { name: 'Es Kopi Susu', categoryId: 'c2' }),
    row('2', { name: 'Es Teh', sku: 'KP-01' }),
    row('3', { name: 'Bakso', isFavorite: 1 }),
    row('4', { name: 'Air', isFavorite: 1, categoryId: 'c2' }),
  ];
  const ids = (list: CatalogueRow[]) => list.map((r) => r.id);

  // The first case finds a c2 product while c1 is selected, so a search ignores the category. In
  // the second, one token matches the sku and the other the name, in any order. Without a query,
  // "all" puts favourites first, but c2 keeps the given order although product 4 is a favourite.
  // Blanks alone count as no query.
  it.each([
    ['  Kopi   SUSU ', 'c1', ['1']],
    ['kp-01 es', 'all', ['2']],
    ['', 'all', ['3', '4', '1', '2']],
    ['', 'favorite', ['3', '4']],
    ['', 'c2', ['1', '4']],
    ['   ', 'gone', []],
  ])('"%s" in %s', (query, category, expected) => {
    expect(ids(filterProducts(rows, query, category))).toEqual(expected);
    // Search texts prepared beforehand, one per row and in the same order as the rows, must give
    // the same result as those worked out during the filtering.
    expect(ids(filterProducts(rows, query, category, rows.map(searchTextOf)))).toEqual(expected);
  });

  it('tokens never span name and sku', () => {
    expect(searchTokens(' Kopi   SUSU ')).toEqual(['kopi', 'susu']);
    // Name and sku joined without a separator would read "tehkp" and match wrongly.
    expect(filterProducts([row('x', { name: 'teh', sku: 'kp' })], 'tehkp', 'all')).toEqual([]);
  });
});

describe('what a cell shows of the cart and the stock', () => {
  // Batch 2 is the current one, so p has one line from an earlier batch and one unsaved. The last
  // item has no product and must not upset the counting.
  const order = openOrderView({
    id: 'o1', orderType: 'dine_in', customerName: 'Ani', customerGroupId: null, currentBatch: 2,
    items: [
      { product: { id: 'p' }, quantity: 1, batchNumber: 1 },
      { product: { id: 'p' }, quantity: 1.5, batchNumber: 2 },
      { product: { id: 'q' }, quantity: 4, batchNumber: 2 },
      { nonsense: true },
    ],
  });

  it('sums the lines of a product, and those of the unsaved batch apart', () => {
    // For p the cart gives 1 + 1.5 = 2.5, while the batch takes only the line with batch number 2,
    // which is 1.5.
    const counts = cartCounts(order);
    expect(counts.inCart.get('p')).toBe(2.5);
    expect(counts.inBatch.get('p')).toBe(1.5);
  });

  // The batch quantity is taken off the stock and may go below zero: 3 - 4 shows "-1", and 7 - 7
  // shows "Sisa 0" in red. A `maxServings` of -1 does not hide the badge by itself: the tracked
  // product shows "-1", the untracked recipe shows nothing.
  it.each([
    ['own stock 3 with 4 in the batch', row('a', { trackingMode: 'product', stock: 3, maxServings: 3, tracksStock: true }), 'min', 4, { color: '#EF4444', text: '-1' }],
    ['own stock 9', row('a', { trackingMode: 'product', stock: 9, maxServings: 9, tracksStock: true }), 'min', 0, { color: '#10B981', text: '9' }],
    ['own stock 5', row('a', { trackingMode: 'product', stock: 5, maxServings: 5, tracksStock: true }), 'min', 0, { color: '#F59E0B', text: '5' }],
    ['a negative stock of -1 is shown, not taken for "no stock"', row('a', { trackingMode: 'product', stock: -1, maxServings: -1, tracksStock: true }), 'min', 0, { color: '#EF4444', text: '-1' }],
    ['recipe partly out, mode available', row('r', { trackingMode: 'recipe', maxServings: 0, servingsAvail: 7, servingsPartial: true, tracksStock: true }), 'available', 0, { color: '#EAB308', darkText: true, text: 'Sisa 7!' }],
    ['the same with 7 in the batch', row('r', { trackingMode: 'recipe', maxServings: 0, servingsAvail: 7, servingsPartial: true, tracksStock: true }), 'available', 7, { color: '#EF4444', text: 'Sisa 0' }],
    ['recipe without stock kept', row('r', { trackingMode: 'recipe', maxServings: -1, tracksStock: false }), 'min', 0, null],
    ['hidden mode', row('a', { trackingMode: 'product', stock: 3, maxServings: 3, tracksStock: true }), 'hidden', 0, null],
  ] as const)('card: %s', (_name, r, mode, inBatch, expected) => {
    const badge = cardStockBadge(r, mode, inBatch);
    // Null is checked apart because `toMatchObject` needs an object. It compares only the fields
    // listed, so further fields of a badge are not checked.
    if (expected === null) expect(badge).toBeNull();
    else expect(badge).toMatchObject(expected);
  });

  it('the list tile does not count the cart and marks 5 or less in amber', () => {
    expect(tileStockBadge(row('a', { trackingMode: 'product', stock: 3, maxServings: 3, tracksStock: true }), 'min')).toMatchObject({ text: 'Sisa 3', color: '#F59E0B' });
    expect(tileStockBadge(row('a', { trackingMode: 'product', stock: 8, maxServings: 8, tracksStock: true }), 'min')).toMatchObject({ text: 'Sisa 8', color: '#6F35D4' });
    // Mode "max" takes `servingsHigh`, 9, and not `maxServings`, 2.
    expect(recipeStockBadge(row('r', { servingsHigh: 9, maxServings: 2 }), 'max', 0)).toMatchObject({ text: 'Sisa 9', color: '#10B981' });
  });
});
