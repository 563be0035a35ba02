/** `existing` + " " + `text`, or `text` alone when `existing` is missing or blank (notes, customer names). */
export function appendNote(existing: string | null | undefined, text: string): string {
  return existing != null && existing.trim() !== '' ? `${existing} ${text}` : text;
}
