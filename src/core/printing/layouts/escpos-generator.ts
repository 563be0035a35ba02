/**
 * The ESC/POS command generator of the layouts. It keeps the printer's current style and sends
 * only the style commands a line changes; every text goes through `SafeTextCodec`. No capability
 * profile is attached, so no code-page command is ever sent: the printer stays on its own
 * single-byte table.
 */
import type { RasterImage } from '../../../platform/image/image-codec';
import { SafeTextCodec, encodeInto } from './safe-text-codec';

/** The paper a generator lays out for. */
export type Paper = '58mm' | '80mm';
export type Align = 'left' | 'center' | 'right';
export type Magnification = 1 | 2 | 3;
export type Font = 'A' | 'B';

/** The style of one text; a field left out takes the default (the font: unchanged). */
export interface TextStyle {
  bold?: boolean;
  align?: Align;
  width?: Magnification;
  height?: Magnification;
  /** The first (A, 12 dots) or second (B) font; left out, the current font stays. */
  font?: Font;
}

interface CurrentStyle {
  bold: boolean;
  align: Align;
  width: Magnification;
  height: Magnification;
  font: Font;
}

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

/** ESC p 0 3 0: the pulse that opens the cash drawer. */
export const DRAWER_KICK: readonly number[] = Object.freeze([0x1b, 0x70, 0x30, 0x33, 0x30]);

const LINE_START = [ESC, 0x24, 0x00, 0x00];
const CANCEL_KANJI = [0x1c, 0x2e];

const defaultStyle = (): CurrentStyle => ({ bold: false, align: 'left', width: 1, height: 1, font: 'A' });

/** Appends `bytes` to `out` without spreading (raster data can be large). */
export function append(out: number[], bytes: ArrayLike<number>): void {
  for (let i = 0; i < bytes.length; i++) out.push(bytes[i]!);
}

export class EscPosGenerator {
  readonly paper: Paper;
  #style: CurrentStyle = defaultStyle();

  constructor(paper: Paper) {
    this.paper = paper;
  }

  /** Characters on a line in the current font. */
  get charsPerLine(): number {
    const wide = this.paper === '80mm';
    if (this.#style.font === 'B') return wide ? 64 : 42;
    return wide ? 48 : 32;
  }

  /** ESC @, and the remembered style back to the default. */
  reset(): number[] {
    this.#style = defaultStyle();
    return [ESC, 0x40];
  }

  /** The commands that take the current style to `style`, in the order alignment, emphasis, font, size. */
  styleBlock(style: TextStyle): number[] {
    const out: number[] = [];
    const cur = this.#style;
    const align = style.align ?? 'left';
    if (align !== cur.align) {
      const digit = align === 'left' ? '0' : align === 'center' ? '1' : '2';
      append(out, SafeTextCodec.encoder.convert(`\x1ba${digit}`));
      cur.align = align;
    }
    const bold = style.bold ?? false;
    if (bold !== cur.bold) {
      out.push(ESC, 0x45, bold ? 1 : 0);
      cur.bold = bold;
    }
    if (style.font !== undefined && style.font !== cur.font) {
      out.push(ESC, 0x4d, style.font === 'B' ? 1 : 0);
      cur.font = style.font;
    }
    const width = style.width ?? 1;
    const height = style.height ?? 1;
    if (width !== cur.width || height !== cur.height) {
      out.push(GS, 0x21, 16 * (width - 1) + (height - 1));
      cur.width = width;
      cur.height = height;
    }
    return out;
  }

  /** One text line (the text may hold line feeds) in `style`, ended by a line feed. */
  text(text: string, style: TextStyle = {}): number[] {
    const out = LINE_START.slice();
    append(out, this.styleBlock(style));
    out.push(...CANCEL_KANJI);
    encodeInto(replaceTypography(text), out);
    out.push(LF);
    return out;
  }

  /** A line of "-" as long as a line of the current font, not bold, at size 1. */
  hr(): number[] {
    return this.text('-'.repeat(this.charsPerLine));
  }

  /** ESC d n: print and feed n lines (0 to 255; other values send nothing). */
  feed(n: number): number[] {
    return Number.isInteger(n) && n >= 0 && n <= 255 ? [ESC, 0x64, n] : [];
  }

  /** n line feeds. */
  emptyLines(n: number): number[] {
    return new Array<number>(Math.max(0, n)).fill(LF);
  }

  /** Five line feeds and GS V 48 (full cut). */
  cut(): number[] {
    return [LF, LF, LF, LF, LF, GS, 0x56, 0x30];
  }

  /** ESC p 0 3 0. */
  drawerKick(): number[] {
    return DRAWER_KICK.slice();
  }

  /**
   * One raster image (GS v 0, mode 0) after the style block of its alignment: a dot where the
   * grey level is below 128. The width must be a multiple of 8.
   */
  imageRaster(image: RasterImage, align: Align = 'left'): number[] {
    if (image.width % 8 !== 0) throw new RangeError(`raster width ${image.width} is not a multiple of 8`);
    const out = this.styleBlock({ align });
    const widthBytes = image.width / 8;
    out.push(GS, 0x76, 0x30, 0x00, widthBytes & 0xff, widthBytes >> 8, image.height & 0xff, image.height >> 8);
    const grey = greyLevels(image);
    for (let y = 0; y < image.height; y++) {
      const rowStart = y * image.width;
      for (let xb = 0; xb < widthBytes; xb++) {
        let byte = 0;
        for (let bit = 0; bit < 8; bit++) {
          if (grey[rowStart + xb * 8 + bit]! < 128) byte |= 0x80 >> bit;
        }
        out.push(byte);
      }
    }
    return out;
  }
}

/** A new generator for the paper, with the default style and the safe text codec. */
export function safeGenerator(paper: Paper): EscPosGenerator {
  return new EscPosGenerator(paper);
}

/** The generator's own replacements before encoding: ’ ´ to an apostrophe, » to ", • to ".". */
function replaceTypography(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2019 || c === 0xb4 || c === 0xbb || c === 0x2022) {
      return text.replace(/[’´]/g, "'").replace(/»/g, '"').replace(/•/g, '.');
    }
  }
  return text;
}

/** The grey level of each pixel (luminance of red, green and blue; a single channel as it is). */
export function greyLevels(image: RasterImage): Uint8Array {
  const { width, height, channels, data } = image;
  const grey = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < grey.length; i++, p += channels) {
    grey[i] = channels >= 3 ? Math.round(0.299 * data[p]! + 0.587 * data[p + 1]! + 0.114 * data[p + 2]!) : data[p]!;
  }
  return grey;
}
