/*
 * Checks that blank notes are replaced, while other notes keep their own blanks, so " pedas " ends
 * up with two spaces before the addition.
 */
import { describe, expect, it } from 'vitest';
import { appendNote } from './notes';

describe('appendNote', () => {
  it.each<[string | null | undefined, string]>([
    [null, '[Pindah]'],
    [undefined, '[Pindah]'],
    ['', '[Pindah]'],
    ['  \t', '[Pindah]'],
    ['Budi', 'Budi [Pindah]'],
    [' pedas ', ' pedas  [Pindah]'],
  ])('%j + "[Pindah]" gives %j', (existing, expected) => {
    expect(appendNote(existing, '[Pindah]')).toBe(expected);
  });
});
