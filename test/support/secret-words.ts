/**
 * The words (runs of letters, digits, dashes and underscores, so a UUID is one word) of stored,
 * answered or logged text. A PIN kept in the clear is a word of its own; a hash, token, UUID or
 * port holds any four digits by chance now and then, so a test that looks for the PIN as a
 * substring fails once in a few hundred or thousand runs.
 */
export function wordsOf(...texts: readonly (string | null | undefined)[]): string[] {
  return texts.flatMap((t) => t?.match(/[\w-]+/g) ?? []);
}
