/** Hand-written expected bytes for the layout tests: hex groups and plain ASCII. */

/** "1B 40 0A" as bytes. */
export function hex(text: string): number[] {
  return text.trim() === '' ? [] : text.trim().split(/\s+/).map((h) => Number.parseInt(h, 16));
}

/** The character codes of a plain text (Latin-1). */
export function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

/** One text line as the generator must send it: ESC $ 0 0, the style commands, FS ., the text, LF. */
export function line(text: string, style = ''): number[] {
  return [...hex('1B 24 00 00'), ...hex(style), ...hex('1C 2E'), ...ascii(text), 0x0a];
}

export const BOLD_ON = '1B 45 01';
export const BOLD_OFF = '1B 45 00';
export const CENTER = '1B 61 31';
export const LEFT = '1B 61 30';
export const RIGHT = '1B 61 32';
export const SIZE1 = '1D 21 00';
export const SIZE2 = '1D 21 11';
