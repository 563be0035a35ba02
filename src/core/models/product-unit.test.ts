/*
 * Checks how sale units are read from JSON text or a decoded list: which elements are skipped and
 * which empty the whole result.
 */
import { describe, expect, it } from 'vitest';
import { ProductUnit } from './product-unit';

describe('ProductUnit.listFromJson', () => {
  it.each([
    ['empty text', ''],
    ['null', null],
    ['a JSON object', '{"name":"Pak","qty_per_unit":6}'],
    ['text that is not JSON', '[{'],
    ['a list whose second unit has a text price', '[{"name":"A","qty_per_unit":2,"price":1},{"name":"B","qty_per_unit":3,"price":"9000"}]'],
    ['a unit whose quantity is text', [{ name: 'A', qty_per_unit: '6' }]],
  ])('gives an empty list for %s', (_, value) => {
    // In the text-price row, unit A is valid yet lost too, since one wrongly typed number discards
    // units already collected.
    expect(ProductUnit.listFromJson(value)).toEqual([]);
  });

  it('keeps only units with a quantity above 0, from text or a decoded list', () => {
    // "Nol" has a text price but does no harm: its quantity of 0 skips it before the price is
    // read.
    const json = '[{"name":"Nol","qty_per_unit":0,"price":"x"},{"name":"Minus","qty_per_unit":-1},{"name":"Pak","qty_per_unit":6,"price":54000,"cost_price":30000.5},"junk",{"price":1}]';
    const units = ProductUnit.listFromJson(json);
    expect(units.map((u) => u.toJson())).toEqual([{ name: 'Pak', qty_per_unit: 6, price: 54_000, cost_price: 30_000.5 }]);
    expect(ProductUnit.listFromJson([{ qty_per_unit: 2.5 }]).map((u) => u.toJson())).toEqual([{ name: '', qty_per_unit: 2.5, price: 0, cost_price: 0 }]);
  });
});
