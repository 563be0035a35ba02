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

/** One line as the printer prints it: its text and the emphasis and size in force when it ends. */
export interface PrintedLine {
  text: string;
  bold: boolean;
  width: number;
  height: number;
}

/**
 * The text lines of an ESC/POS document as a printer reads it, command by command: every line
 * ended by a line feed with the emphasis and size the printer holds at that moment. Feeds, cuts,
 * raster images, margins and the drawer pulse print no text line.
 */
export function printedLines(doc: ArrayLike<number>): PrintedLine[] {
  const lines: PrintedLine[] = [];
  let bold = false;
  let width = 1;
  let height = 1;
  let text = '';
  for (let i = 0; i < doc.length; i++) {
    const b = doc[i]!;
    const at = (k: number): number => doc[i + k] ?? 0;
    if (b === 0x0a) {
      lines.push({ text, bold, width, height });
      text = '';
    } else if (b === 0x1b) {
      const cmd = at(1);
      if (cmd === 0x40) {
        bold = false;
        width = 1;
        height = 1;
        i += 1;
      } else if (cmd === 0x45) {
        bold = (at(2) & 1) === 1;
        i += 2;
      } else if (cmd === 0x24) i += 3;
      else if (cmd === 0x70) i += 4;
      else if (cmd === 0x61 || cmd === 0x4d || cmd === 0x64) i += 2;
      else throw new Error(`unknown command ESC ${cmd.toString(16)} at ${i}`);
    } else if (b === 0x1d) {
      const cmd = at(1);
      if (cmd === 0x21) {
        width = ((at(2) >> 4) & 0x07) + 1;
        height = (at(2) & 0x07) + 1;
        i += 2;
      } else if (cmd === 0x56) i += 2;
      else if (cmd === 0x4c) i += 3;
      else if (cmd === 0x76) i += 7 + (at(4) + (at(5) << 8)) * (at(6) + (at(7) << 8));
      else throw new Error(`unknown command GS ${cmd.toString(16)} at ${i}`);
    } else if (b === 0x1c && at(1) === 0x2e) i += 1;
    else text += String.fromCharCode(b);
  }
  return lines;
}
