/**
 * The words (runs of letters and digits) of stored or answered text. A PIN kept in the clear is
 * a word of its own; a hash's or token's hex holds any four digits by chance now and then, so a
 * test that looks for the PIN as a substring of a hash fails once in a few hundred runs.
 */
export function wordsOf(...texts: readonly (string | null | undefined)[]): string[] {
  return texts.flatMap((t) => t?.match(/[0-9a-z]+/gi) ?? []);
}
