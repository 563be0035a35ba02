/*
 * Checks when the list stream releases the memory behind its pieces. Each case pushes pieces,
 * finishes the stream and then looks at their byteLength, which drops to 0 once a buffer has been
 * detached. Memory may be freed only when the stream owns a piece that spans its whole buffer.
 */
import { describe, expect, it } from 'vitest';
import { decodeStreamElements, dropListStream, finishListStream, openListStream, pushListStream } from './json-list-stream';

/** The UTF-8 text in pieces of `size` bytes, each in a buffer of its own. */
function ownPieces(text: string, size: number): Uint8Array[] {
  const bytes = Buffer.from(text, 'utf8');
  const out: Uint8Array[] = [];
  // The Uint8Array constructor copies the view, so each piece starts at offset 0 and fills its
  // buffer, as releasing requires.
  for (let at = 0; at < bytes.length; at += size) out.push(new Uint8Array(bytes.subarray(at, at + size)));
  return out;
}

const rows = Array.from({ length: 40 }, (_, i) => ({ id: i, name: `Produk ${i}` }));
const text = JSON.stringify({ a: 1, products: rows });

describe('the pieces a list stream lets go', () => {
  it('frees the pieces it owns behind the decoded elements, and keeps the ones still needed', () => {
    const pieces = ownPieces(text, 64);
    const st = openListStream('products', true);
    for (const piece of pieces) pushListStream(st, piece);
    expect(finishListStream(st)).toMatchObject({ head: { a: 1 }, listed: true, count: 40 });
    expect(decodeStreamElements(st, 0, 20)).toEqual(rows.slice(0, 20));
    // Element 20 starts at byte 579, so the nine 64-byte pieces ending at or before 576 go, and
    // the tenth stays because it holds the start of that element.
    const freed = pieces.filter((p) => p.byteLength === 0).length;
    // the pieces wholly before element 20 are freed (detached), the rest are whole
    expect(freed).toBeGreaterThan(3);
    expect(pieces.slice(freed).every((p) => p.byteLength > 0)).toBe(true);
    // This run reaches the list's end, so the remaining pieces are released here, before the drop.
    expect(decodeStreamElements(st, 20, 40)).toEqual(rows.slice(20));
    dropListStream(st);
    expect(pieces.every((p) => p.byteLength === 0)).toBe(true);
  });

  it.each<[string, boolean, (bytes: Buffer) => Uint8Array[]]>([
    ['a stream that does not own its pieces', false, (bytes) => [new Uint8Array(bytes)]],
    // views into one larger buffer: freeing one would take the memory of the others with it
    ['views into a buffer the stream does not own whole', true, (bytes) => [bytes.subarray(0, 50), bytes.subarray(50)]],
  ])('leaves the memory of %s alone', (_name, owns, split) => {
    const bytes = Buffer.from(text, 'utf8');
    const pieces = split(bytes);
    const st = openListStream('products', owns);
    for (const piece of pieces) pushListStream(st, piece);
    finishListStream(st);
    // Decoding every element tries to release each piece, so the ownership checks are exercised
    // before the drop.
    expect(decodeStreamElements(st, 0, 40)).toEqual(rows);
    dropListStream(st);
    expect(pieces.every((p) => p.byteLength > 0)).toBe(true);
    expect(bytes.toString('utf8')).toBe(text);
  });

  it('frees what it owns when the text turns out not to be the expected object', () => {
    const pieces = ownPieces('{"products":[1,2]}x', 4);
    const st = openListStream('products', true);
    for (const piece of pieces) pushListStream(st, piece);
    // The trailing x at offset 18 already failed the last push, which dropped the pieces;
    // finishing throws that stored error.
    expect(() => finishListStream(st)).toThrow(SyntaxError);
    expect(pieces.every((p) => p.byteLength === 0)).toBe(true);
  });
});
