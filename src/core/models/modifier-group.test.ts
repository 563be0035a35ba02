/*
 * Checks the search on a single extra and the building of a group from database-style rows,
 * including the defaults that fill null columns and the null result for a group without extras.
 */
import { describe, expect, it } from 'vitest';
import { Modifier, ModifierGroup } from './modifier-group';

describe('Modifier.matchesQuery', () => {
  const byName = new Modifier({ id: '1', name: 'Extra KEJU Mozza', price: 5_000 });
  const byCode = new Modifier({ id: '2', name: 'Topping', price: 3_000, code: 'KJU-01' });
  const neither = new Modifier({ id: '3', name: 'Saus', price: 0 });

  // Queries come in lower case because only the name and code are lowered: "kju" finds "KJU-01" by
  // code although the name "Topping" lacks it.
  it.each([
    [byName, 'kej', true],
    [byCode, 'kju', true],
    [neither, 'kej', false],
    [neither, '', true],
  ])('%#: %s matches %j → %s', (modifier, query, expected) => {
    expect(modifier.matchesQuery(query)).toBe(expected);
  });
});

describe('ModifierGroup.fromRows', () => {
  it('builds a group from its row and its extras, limited to their number by default', () => {
    // The row gives no selection limit, so the constructor takes the number of extras, here 2; the
    // null mode becomes "single".
    const group = ModifierGroup.fromRows({ id: 'eg_1', name: 'Level', selectionMode: null, isRequired: 1 }, [
      { id: 'ex_1', name: null, price: null, code: null },
      { id: 'ex_2', name: 'Pedas', price: 2000, code: 'P' },
    ]);
    expect(group?.toJson()).toEqual({
      extraGroupId: 'eg_1',
      name: 'Level',
      selectionMode: 'single',
      isRequired: true,
      maxSelection: 2,
      modifiers: [
        { id: 'ex_1', name: '', price: 0, code: null },
        { id: 'ex_2', name: 'Pedas', price: 2000, code: 'P' },
      ],
    });
  });

  it('offers no group without extras', () => {
    expect(ModifierGroup.fromRows({ id: 'g', name: 'Kosong' }, [])).toBeNull();
  });
});
