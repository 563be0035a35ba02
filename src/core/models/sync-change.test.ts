/*
 * Checks a 64-bit text hash, the product hash built on it, and the change values that say which
 * kinds of data were touched. The hash is held to fixed results and to a BigInt reference, and
 * product hashes are mostly compared with each other. The change cases then cover merging, the
 * choice of a full catalogue reload, the log-like text form, what may be published, and the
 * mapping from a table event to a change.
 */
import { describe, expect, it } from 'vitest';
import { changeForEventTable, describeChange, fnv1a64, isPublishable, mergeChanges, needsFullCatalogReload, productContentHash } from './sync-change';

describe('fnv1a64', () => {
  // Results are signed hexadecimal without padding: a set top bit shows as a minus sign, and "[]"
  // has 15 digits because its leading zero is dropped.
  it.each([
    ['abc', '-18e05de6fabea8b5'],
    ['[]', '9612b07b5ecb5a5'],
    ['', '-340d631b7bdddcdb'],
  ])('hashes %j as %s', (text, hash) => {
    expect(fnv1a64(text)).toBe(hash);
  });

  it('hashes UTF-16 code units, a character outside the basic plane as its two surrogates', () => {
    // "é" is one code unit (0xe9) but two UTF-8 bytes; a byte-wise hash would differ
    expect(fnv1a64('é')).toBe(fnv1a64('\u00e9'));
    // The right-hand text is made of the characters 0xc3 and 0xa9, the two UTF-8 bytes of "é"
    // taken one by one.
    expect(fnv1a64('é')).not.toBe(fnv1a64('Ã©'));
    expect(fnv1a64('😀')).toBe(fnv1a64('\ud83d\ude00'));
  });

  it('agrees with the 64-bit definition on texts of every kind of code unit', () => {
    // the definition, in 64-bit integers
    const reference = (text: string): string => {
      // The top bit of this start value is set, so read as a signed number it is
      // -340d631b7bdddcdb.
      let h = 0xcbf29ce484222325n;
      // The XOR must come before the multiplication. BigInt never overflows, so the mask cuts the
      // product back to 64 bits in each round.
      for (let i = 0; i < text.length; i++) h = ((h ^ BigInt(text.charCodeAt(i))) * 0x100000001b3n) & 0xffffffffffffffffn;
      return BigInt.asIntN(64, h).toString(16);
    };
    let seed = 7;
    // The new seed is stored before the remainder is taken. Starting from a fixed seed makes the
    // texts the same on every run, so a failure can be repeated.
    const next = (n: number): number => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    const texts = ['a', '\uffff', '\u0000', '{"id":500001,"name":"Produk 2"}'];
    // Lengths run from 0 to 39. When the first draw is 0 the unit comes from the whole 16-bit
    // range, which can include unpaired surrogates; otherwise it is printable ASCII, 32 to 126.
    for (let k = 0; k < 300; k++) texts.push(Array.from({ length: next(40) }, () => String.fromCharCode(next(3) === 0 ? next(0x10000) : 32 + next(95))).join(''));
    // The escaped text is passed as the message, so a failure shows which input broke even if it
    // is unprintable.
    for (const text of texts) expect(fnv1a64(text), JSON.stringify(text)).toBe(reference(text));
    // both signs and short magnitudes come out
    expect(new Set(texts.map((t) => fnv1a64(t).startsWith('-'))).size).toBe(2);
  });
});

describe('productContentHash', () => {
  const base = { id: 1, name: 'Kopi', stock: 5, updated_at: '2025-01-01', recipe: [{ raw_material_id: 2, stock: 3, quantity_used: 1.5 }] };

  it('ignores stock, update time and the stock of recipe lines', () => {
    // Stock changes at both levels here, 5 to 9 on the product and 3 to 0 on its recipe line,
    // while the quantity used stays 1.5.
    expect(productContentHash({ ...base, stock: 9, updated_at: 'x', recipe: [{ raw_material_id: 2, stock: 0, quantity_used: 1.5 }] })).toBe(productContentHash(base));
  });

  it('sees content, recipe and key order', () => {
    expect(productContentHash({ ...base, name: 'Teh' })).not.toBe(productContentHash(base));
    // The line also lacks its stock, but that is ignored, so the quantity going from 1.5 to 2 is
    // what alters the hash.
    expect(productContentHash({ ...base, recipe: [{ raw_material_id: 2, quantity_used: 2 }] })).not.toBe(productContentHash(base));
    // JSON text follows insertion order, so products must be built with their keys in the same
    // order for their hashes to match.
    expect(productContentHash({ name: 'Kopi', id: 1 })).not.toBe(productContentHash({ id: 1, name: 'Kopi' }));
  });

  it('is the plain hash of the compact JSON', () => {
    expect(productContentHash({ id: 7, stock: 1 })).toBe(fnv1a64('{"id":7}'));
  });
});

describe('SyncChange', () => {
  it('merges flags and ids, keeping the first value’s ids first', () => {
    // Id "1" is on both sides and keeps its first place, so only "7" is appended, giving 3, 1, 7.
    const merged = mergeChanges({ catalog: true, changedProductIds: new Set(['3', '1']) }, { stock: true, changedProductIds: new Set(['1', '7']), deletedProductIds: new Set(['9']) });
    expect(merged.catalog && merged.stock).toBe(true);
    expect([...merged.changedProductIds!]).toEqual(['3', '1', '7']);
    expect([...merged.deletedProductIds!]).toEqual(['9']);
    expect(needsFullCatalogReload(merged)).toBe(false);
  });

  it('needs a full catalogue reload for a full or unnamed catalogue change only', () => {
    // The full flag survives the merge and outweighs the named id "7", so the result is not
    // narrowed to one product.
    expect(needsFullCatalogReload(mergeChanges({ catalog: true, events: true, full: true }, { catalog: true, changedProductIds: new Set(['7']) }))).toBe(true);
    expect(needsFullCatalogReload({ catalog: true })).toBe(true);
    // Full counts for the catalogue only together with the catalogue flag.
    expect(needsFullCatalogReload({ stock: true, full: true })).toBe(false);
  });

  it('keeps the origin only when both sides share it', () => {
    expect(mergeChanges({ orders: true, origin: 'order-engine' }, { events: true, origin: 'order-engine' }).origin).toBe('order-engine');
    // A side without an origin counts as different, so the merged change has none.
    expect(mergeChanges({ orders: true, origin: 'order-engine' }, { catalog: true }).origin).toBeUndefined();
  });

  // Flags are listed in a fixed order, not as given: the last case sets full first, yet FULL is
  // printed at the end.
  it.each([
    [{ catalog: true, events: true, changedProductIds: new Set(['a', 'b']) }, 'SyncChange(catalog,events,+2prod)'],
    [{ stock: true, deletedProductIds: new Set(['a']) }, 'SyncChange(stock,-1prod)'],
    [{}, 'SyncChange()'],
    [{ full: true, settings: true, catalog: true }, 'SyncChange(catalog,settings,FULL)'],
  ])('describes %o as %s', (change, text) => {
    expect(describeChange(change)).toBe(text);
  });

  it('is publishable only with a flag other than full', () => {
    expect(isPublishable({ full: true })).toBe(false);
    // Product ids alone do not count; a flag has to say what kind of change they belong to.
    expect(isPublishable({ changedProductIds: new Set(['1']) })).toBe(false);
    expect(isPublishable({ events: true })).toBe(true);
  });

  // The action is recognised in lower case too, but the table name is matched exactly: "Products"
  // gives a full catalogue change instead of naming product 1. An empty id also gives a full one,
  // as there is no product to name. A table such as "shifts" sets just the events flag.
  it.each([
    ['products', 'delete', '12', { catalog: true, events: true, deletedProductIds: new Set(['12']) }],
    ['products', 'UPDATE', '12', { catalog: true, events: true, changedProductIds: new Set(['12']) }],
    ['products', 'UPDATE', '', { catalog: true, events: true, full: true }],
    ['categories', 'UPDATE', '3', { catalog: true, events: true, full: true }],
    ['raw_materials', 'INSERT', '1', { stock: true, events: true }],
    ['customer_groups', 'INSERT', '1', { customers: true, events: true }],
    ['table_states', 'UPDATE', '1', { tables: true, events: true }],
    ['payments', 'INSERT', '1', { orders: true, events: true }],
    ['outlet_settings', 'UPDATE', '1', { settings: true, events: true }],
    ['shifts', 'INSERT', '1', { events: true }],
    ['Products', 'UPDATE', '1', { catalog: true, events: true, full: true }],
  ])('maps a %s %s of %j', (table, action, id, change) => {
    // `toEqual` passes over keys that are undefined but compares the contents of the id sets.
    expect(changeForEventTable(table, action, id)).toEqual(change);
  });
});
