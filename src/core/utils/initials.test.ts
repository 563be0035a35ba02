import { describe, expect, it } from 'vitest';
import { initialsOf } from './initials';

describe('initialsOf', () => {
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
