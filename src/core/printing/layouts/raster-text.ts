/**
 * Text drawn into raster images for label printers that take pictures only (and for the raster
 * test print). The text is drawn with the font the application ships (`assets/fonts/`), so a
 * label looks the same on every machine; the canvas library is loaded with the first picture.
 */
import type * as Canvas from '@napi-rs/canvas';
import type { RasterImage } from '../../../platform/image/image-codec';
import { debugLog } from '../../../platform/log/debug-log';
import type { Align } from './escpos-generator';

/** One line of a raster picture. */
export interface BmpLine {
  text: string;
  /** Font size in dots. */
  size: number;
  bold: boolean;
  align: Align;
  /** Space below the line in dots. */
  spaceBelow: number;
}

/** The font files, relative to the application root. */
export const LABEL_FONT_FILES = Object.freeze({
  regular: 'assets/fonts/poppins-latin-400-normal.woff2',
  bold: 'assets/fonts/poppins-latin-700-normal.woff2',
});

const FAMILY = 'KivLabel';

type CanvasModule = typeof Canvas;

type LabelFaces = { regular: Uint8Array; bold: Uint8Array };

let faces: LabelFaces | null = null;
let facesSource: (() => Promise<LabelFaces | null>) | null = null;
let loaded: Promise<{ canvas: CanvasModule; family: string }> | null = null;
let warned = false;

/** Installs the label font (the bytes of `LABEL_FONT_FILES`); pictures drawn later use it. */
export function installLabelFont(font: LabelFaces): void {
  faces = font;
  loaded = null;
}

/** Where the label font is read from when the first picture is drawn (nothing is read before). */
export function installLabelFontSource(source: () => Promise<LabelFaces | null>): void {
  facesSource = source;
  faces = null;
  loaded = null;
}

async function load(): Promise<{ canvas: CanvasModule; family: string }> {
  const canvas = await import('@napi-rs/canvas');
  if (!faces && facesSource) faces = await facesSource();
  const font = faces;
  if (font) {
    const regular = canvas.GlobalFonts.register(Buffer.from(font.regular), FAMILY, { weight: 400 });
    const bold = canvas.GlobalFonts.register(Buffer.from(font.bold), FAMILY, { weight: 700 });
    if (regular && bold) return { canvas, family: FAMILY };
    debugLog('PrintFormatter', 'font label tidak terbaca, memakai font bawaan');
  } else if (!warned) {
    warned = true;
    debugLog('PrintFormatter', 'font label belum dipasang, memakai font bawaan');
  }
  return { canvas, family: 'sans-serif' };
}

interface Laid {
  line: BmpLine;
  rows: string[];
  rowHeight: number;
  ascent: number;
  contentWidth: number;
}

type Ctx = ReturnType<ReturnType<CanvasModule['createCanvas']>['getContext']>;

/** Greedy wrap by measured width; a word wider than the room is broken by characters. */
function wrapMeasured(ctx: Ctx, text: string, maxWidth: number): string[] {
  const rows: string[] = [];
  let current = '';
  const fits = (t: string) => ctx.measureText(t).width <= maxWidth;
  for (const word of text.split(' ')) {
    const trial = current === '' ? word : `${current} ${word}`;
    if (fits(trial)) {
      current = trial;
      continue;
    }
    if (current !== '') rows.push(current);
    current = '';
    for (const ch of word) {
      if (current !== '' && !fits(current + ch)) {
        rows.push(current);
        current = '';
      }
      current += ch;
    }
  }
  rows.push(current);
  return rows;
}

/**
 * The lines as one white picture `width` dots wide: each line a paragraph at most
 * width − shiftX − 16 dots wide, painted from y = 8, with 8 dots below the last one.
 */
export async function renderLinesToImage(lines: readonly BmpLine[], width: number, options: { shiftX?: number } = {}): Promise<RasterImage> {
  loaded ??= load();
  const { canvas, family } = await loaded;
  const shift = options.shiftX ?? 0;
  const maxWidth = Math.max(1, width - shift - 16);
  const measure = canvas.createCanvas(1, 1).getContext('2d');
  const laid: Laid[] = lines.map((line) => {
    measure.font = `${line.bold ? 700 : 400} ${line.size}px ${family}`;
    const rows = wrapMeasured(measure, line.text, maxWidth);
    const m = measure.measureText('Hg');
    const ascent = m.fontBoundingBoxAscent;
    const rowHeight = ascent + m.fontBoundingBoxDescent;
    const contentWidth = Math.max(...rows.map((r) => measure.measureText(r).width));
    return { line, rows, rowHeight, ascent, contentWidth };
  });
  const height = Math.max(1, Math.ceil(8 + laid.reduce((sum, l) => sum + l.rowHeight * l.rows.length + l.line.spaceBelow, 0) + 8));
  const picture = canvas.createCanvas(width, height);
  const ctx = picture.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#000000';
  ctx.textBaseline = 'alphabetic';
  let y = 8;
  for (const l of laid) {
    ctx.font = `${l.line.bold ? 700 : 400} ${l.line.size}px ${family}`;
    const left = l.line.align === 'left' ? shift + 8
      : l.line.align === 'center' ? shift + (width - shift - l.contentWidth) / 2
        : width - l.contentWidth - 8;
    for (const row of l.rows) {
      const rowWidth = ctx.measureText(row).width;
      const x = l.line.align === 'left' ? left : l.line.align === 'center' ? left + (l.contentWidth - rowWidth) / 2 : left + l.contentWidth - rowWidth;
      ctx.fillText(row, x, y + l.ascent);
      y += l.rowHeight;
    }
    y += l.line.spaceBelow;
  }
  const data = ctx.getImageData(0, 0, width, height).data;
  return { width, height, channels: 4, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
}
