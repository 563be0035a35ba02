/*
 * Pins down the pure catalogue row functions with small tables of input and expected output. It
 * covers the servings derived from recipes and stock, the keys added to a product row, the
 * decoding of the photo column, and the patching and sorting of the list. The cases lean towards
 * the edges: missing values, negative stock, ties and unreadable text. No database is involved;
 * rows, stock and the servings cache are built in place.
 */
import { describe, expect, it } from 'vitest';
import { enrichProductRow, parsePhotos, patchProductList, recipeServings, type DbRow, type ProductRow } from './catalogue-rows';

/**
 * The product id is fixed to "r", but the tests pick a recipe's lines by the map key, not by this
 * field.
 */
const line = (rawMaterialId: string, quantityUsed: number | null): DbRow => ({ productId: 'r', rawMaterialId, quantityUsed });

describe('recipe servings', () => {
  // In the first case a allows floor(10 / 2) = 5 and b floor(0 / 1) = 0, so the scarcest gives 0
  // while the in-stock figure stays 5 and the recipe counts as partial.
  it.each([
    ['one ingredient out, another for 5', [line('a', 2), line('b', 1)], { a: 10, b: 0 }, { maxServings: 0, servingsHigh: 5, servingsAvail: 5, servingsPartial: true }],
    ['all in stock', [line('a', 2), line('b', 3)], { a: 10, b: 9 }, { maxServings: 3, servingsHigh: 5, servingsAvail: 3, servingsPartial: false }],
    ['every quantity 0 counts nothing', [line('a', 0), line('b', 0)], { a: 10 }, { maxServings: 0, servingsHigh: 0, servingsAvail: 0, servingsPartial: false }],
    ['missing quantity counts as 1, missing stock as 0', [line('a', null), line('zz', 1)], { a: 4 }, { maxServings: 0, servingsHigh: 4, servingsAvail: 4, servingsPartial: true }],
    ['all out', [line('a', 1)], { a: 0 }, { maxServings: 0, servingsHigh: 0, servingsAvail: 0, servingsPartial: false }],
  ])('%s', (_name, lines, stock, expected) => {
    expect(recipeServings(lines, new Map(Object.entries(stock)))).toEqual(expected);
  });
});

describe('enriching a product row', () => {
  // Each call gets a fresh cache unless one is passed, so no servings carry over between cases.
  // Raw stock holds only a, at 10.
  const enrich = (row: DbRow, lines: Record<string, DbRow[]> = {}, cache = new Map<string, number>()) =>
    enrichProductRow(row, new Map([['c1', 'Minuman']]), cache, new Map(Object.entries(lines)), new Map([['a', 10]]));

  // Stock is cut towards zero: -2.5 gives -2, where rounding down would give -3. As -1 can be real
  // stock, `tracksStock` is what tells it from no tracking.
  it.each([
    ['own stock 3.7', { trackingMode: 'product', stock: 3.7 }, 3, true],
    ['own stock -2.5 stays negative and still tracks stock', { trackingMode: 'product', stock: -2.5 }, -2, true],
    ['own stock -1 is a real stock, not "no stock"', { trackingMode: 'product', stock: -1 }, -1, true],
    ['own stock missing', { trackingMode: 'product', stock: null }, 0, true],
    ['no tracking', { trackingMode: 'none', stock: 5 }, -1, false],
    ['no mode', { stock: 5 }, -1, false],
    ['recipe without lines and nothing remembered', { trackingMode: 'recipe' }, -1, false],
  ])('%s', (_name, columns, maxServings, tracksStock) => {
    const row = enrich({ id: 'p', categoryId: 'c1', ...columns });
    expect(row.maxServings).toBe(maxServings);
    expect(row.tracksStock).toBe(tracksStock);
    expect(row.categoryName).toBe('Minuman');
    // Tests that the key is absent, which a comparison with undefined would not show.
    expect('servingsHigh' in row).toBe(false);
  });

  // Three units of a from a stock of 10 give floor(10 / 3) = 3. The second call shares the cache
  // but has no lines, so its 3 can only come from there.
  it('a recipe with lines gets the four servings keys and is remembered; without its lines it keeps the last figure', () => {
    const cache = new Map<string, number>();
    const row = enrich({ id: 'r', categoryId: 'zz', trackingMode: 'recipe' }, { r: [line('a', 3)] }, cache);
    expect(row).toMatchObject({ maxServings: 3, servingsHigh: 3, servingsAvail: 3, servingsPartial: false, tracksStock: true, categoryName: '' });
    expect(enrich({ id: 'r', trackingMode: 'recipe' }, {}, cache)).toMatchObject({ maxServings: 3, tracksStock: true });
  });

  it.each([
    ['not JSON', 'x[', []],
    ['numbers', '[1,2]', []],
    ['an object', '{"a":"b"}', []],
    ['texts', '["a.jpg","b.jpg"]', ['a.jpg', 'b.jpg']],
    ['empty', '', []],
    ['missing', null, []],
  ])('photos %s', (_name, photos, expected) => {
    expect(parsePhotos(photos)).toEqual(expected);
  });
});

describe('patching the product list', () => {
  const row = (id: string, name: string | null, sortOrder?: number): ProductRow => ({ id, name, sortOrder, maxServings: -1, tracksStock: false });

  // Capital letters sort before small ones by code units, so "Es Teh Manis" precedes "es jeruk";
  // ignoring case would swap them.
  it('replaces in place, adds, removes, and sorts by name by code units', () => {
    const current = [row('1', 'Bakso'), row('2', 'Es Teh'), row('3', 'Mie')];
    const out = patchProductList(current, [row('2', 'Es Teh Manis'), row('4', 'Ayam'), row('5', 'es jeruk')], new Set(['3']), false);
    expect(out.map((r) => r.name)).toEqual(['Ayam', 'Bakso', 'Es Teh Manis', 'es jeruk']);
    // An untouched row stays the same object, not a copy.
    expect(out[1]).toBe(current[0]);
  });

  // Rows 3 and 4 both count as 0, and the null name sorts as empty text, before "Z". Rows 1 and 2
  // follow by sortOrder although their names run the other way.
  it('with sorting on, a missing sortOrder counts as 0 and ties go by name', () => {
    const out = patchProductList([row('1', 'B', 1), row('2', 'A', 2)], [row('3', 'Z'), row('4', null, 0)], new Set(), true);
    expect(out.map((r) => r.id)).toEqual(['4', '3', '1', '2']);
  });
});
