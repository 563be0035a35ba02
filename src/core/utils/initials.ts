/**
 * The one or two capital letters that stand in for a missing picture: the first two letters of a
 * single word, else the first letters of the first two words; "P" for a blank name.
 */
export function initialsOf(name: string): string {
  const parts = name.trim().split(/\s+/).filter((p) => p.length > 0);
  if (parts.length === 0) return 'P';
  // By code point, so a letter outside the basic plane is never cut in half.
  const first = Array.from(parts[0]!);
  if (parts.length === 1) return first.slice(0, 2).join('').toUpperCase();
  return (first[0]! + Array.from(parts[1]!)[0]!).toUpperCase();
}

/**
 * The one capital letter of a person's avatar: the first character of the name upper-cased, "?"
 * for an empty name. Blanks around the name are dropped first unless `trim` is false (the name
 * then counts as it is written, a leading blank included).
 */
export function initialOf(name: string | null | undefined, { trim = true }: { trim?: boolean } = {}): string {
  const text = trim ? (name ?? '').trim() : (name ?? '');
  return text === '' ? '?' : text[0]!.toUpperCase();
}
