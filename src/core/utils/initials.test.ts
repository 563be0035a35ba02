/*
 * Checks the two-letter and one-letter initials of names, including blank names and irregular
 * spacing.
 */
import { describe, expect, it } from 'vitest';
import { initialOf, initialsOf } from './initials';

describe('initialsOf', () => {
  // One word gives its first two letters, several words the first letter of the first two. The
  // emoji takes two UTF-16 units, so cutting by unit would split it.
  it.each([
    ['', 'P'],
    ['   \t ', 'P'],
    ['kopi', 'KO'],
    ['es teh manis', 'ET'],
    ['  a  ', 'A'],
    ['Nasi\tGoreng', 'NG'],
    ['ayam  \n bakar', 'AB'],
    ['😀 senyum', '😀S'],
  ])('%j gives %j', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });
});

describe('initialOf', () => {
  // Without trimming, a leading space is itself the initial; an empty name gives "?" either way.
  it.each<[string | null | undefined, boolean, string]>([
    [null, true, '?'],
    [undefined, true, '?'],
    ['', true, '?'],
    ['   ', true, '?'],
    ['sari', true, 'S'],
    ['  budi santoso', true, 'B'],
    ['', false, '?'],
    ['sari', false, 'S'],
    [' budi', false, ' '],
  ])('%j (trimmed: %s) gives %j', (name, trim, expected) => {
    expect(initialOf(name, { trim })).toBe(expected);
  });
});
