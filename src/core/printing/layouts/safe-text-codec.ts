/**
 * The text codec of every printed document: one byte per character, Latin-1 where the printer
 * can show it, "?" where it cannot. Control characters a text could carry (from a product name,
 * a note, an online order) are dropped, so no text can become a printer command; only the three
 * bytes of an alignment command (ESC a 0/1/2), which the generator itself passes through the
 * codec, go through unchanged.
 */

const ESC = 0x1b;
const LF = 0x0a;
const TAB = 0x09;
const QUESTION = 0x3f;

/** Encodes text for the printer (see the module comment). */
export class SafeTextEncoder {
  convert(text: string): Uint8Array {
    if (
      text.length === 3 &&
      text.charCodeAt(0) === ESC &&
      text.charCodeAt(1) === 0x61 &&
      text.charCodeAt(2) >= 0x30 &&
      text.charCodeAt(2) <= 0x32
    ) {
      return Uint8Array.of(ESC, 0x61, text.charCodeAt(2));
    }
    const out: number[] = [];
    encodeInto(text, out);
    return Uint8Array.from(out);
  }
}

/** Appends the safe encoding of `text` to `out` (the alignment exception aside). */
export function encodeInto(text: string, out: number[]): void {
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp === LF) out.push(LF);
    else if (cp === TAB) out.push(0x20);
    else if (cp < 0x20 || cp === 0x7f) continue;
    else if (cp <= 0xff) out.push(cp);
    else out.push(QUESTION);
  }
}

/** Bytes back to text, one character per byte. */
export class Latin1Decoder {
  convert(bytes: Uint8Array | readonly number[]): string {
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b & 0xff);
    return text;
  }
}

export const SafeTextCodec = Object.freeze({
  encoder: new SafeTextEncoder(),
  decoder: new Latin1Decoder(),
});

/**
 * Text for places that must stay one printable line (TSPL fields): control characters, CR and LF
 * included, are removed, double quotes become apostrophes, and the rest is encoded as above.
 */
export function tsplSafeText(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x20 || cp === 0x7f) {
      if (cp === TAB) out += ' ';
      continue;
    }
    if (ch === '"') out += "'";
    else if (cp > 0xff) out += '?';
    else out += ch;
  }
  return out;
}
