/*
 * Checks `formatLabelReceipt` in both of its modes, plain text and raster pictures, by looking
 * into the bytes it returns. The text cases compare whole lines or search for their positions, and
 * the raster case walks the band headers, as the pixels depend on the font. The label font is
 * installed once before the tests because the pictures are drawn with it.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { greyLevels, safeGenerator } from './escpos-generator';
import { formatLabelReceipt } from './labels-escpos';
import { installLabelFont, LABEL_FONT_FILES, renderLinesToImage, type BmpLine } from './raster-text';
import { BOLD_OFF, BOLD_ON, CENTER, hex, LEFT, line } from './test-support/bytes';
import { indexOfLine, item, mod, order, product } from './test-support/fixtures';

/**
 * An empty layout makes the sizes fall back to their defaults and keeps the tests independent of
 * the settings in `OutletInfo`.
 */
const noLayout = { outlet: { printLayout: {} } };
/**
 * Four levels up from this folder is the project root. The URL ends in a slash, so the font paths
 * can be appended directly.
 */
const root = fileURLToPath(new URL('../../../../', import.meta.url));

beforeAll(() => {
  installLabelFont({ regular: readFileSync(root + LABEL_FONT_FILES.regular), bold: readFileSync(root + LABEL_FONT_FILES.bold) });
});

describe('ESC/POS text labels', () => {
  // 40 mm gives 320 / 13, so 24 characters: the number padded to 20, a blank and the three of
  // "1/1". The centre setting applies to the order line and the name, while the number and the
  // time stay left.
  it('prints one label byte for byte', async () => {
    const o = order([item(product('Teh', 1))]);
    const got = await formatLabelReceipt(safeGenerator('58mm'), o, false, 'normal', 'center', '58mm', 0, 40, noLayout);
    expect([...got]).toEqual([
      ...hex('1B 40'),
      ...line(`A-1${' '.repeat(17)} 1/1`, BOLD_ON),
      ...line('Meja', `${CENTER} ${BOLD_OFF}`),
      ...line('Teh', BOLD_ON),
      ...line('05/03/2025 09:07', `${LEFT} ${BOLD_OFF}`),
      ...hex('1D 0C'),
    ]);
  });

  // 12 mm is held at 10, which is 80 dots or 50 hex, and leaves (320 - 80) / 13 = 18 characters,
  // too few for the number of 23. A negative offset becomes 0 and sends no GS L, so the first line
  // follows ESC @ at once.
  it('sets the offset as a left margin, clamps it, and puts a long number under its counter in font B', async () => {
    const o = order([item(product('Teh', 1)), item(product('Kopi', 1))], { orderNumber: 'ONLINE-0000000000000123' });
    const got = await formatLabelReceipt(safeGenerator('58mm'), o, false, null, 'left', '58mm', 12, 40, noLayout);
    expect([...got.slice(0, 6)]).toEqual(hex('1B 40 1D 4C 50 00'));
    const counter = indexOfLine(got, '1/2');
    const number = indexOfLine(got, 'ONLINE-0000000000000123');
    expect(counter).toBeGreaterThan(0);
    expect([...got.slice(number - 6, number)]).toEqual(hex(`${LEFT} 1B 4D 01`));
    expect(indexOfLine(got, '2/2')).toBeGreaterThan(number);
    const negative = await formatLabelReceipt(safeGenerator('58mm'), o, false, null, 'left', '58mm', -3, 40, noLayout);
    expect([...negative.slice(0, 4)]).toEqual(hex('1B 40 1B 24'));
    expect(got.filter((b, i) => b === 0x1d && got[i + 1] === 0x0c)).toHaveLength(2);
  });
});

/**
 * Counts the pixels that would print, with the same limit of 128 as the raster code.
 */
const dark = (grey: Uint8Array) => grey.reduce((n, v) => n + (v < 128 ? 1 : 0), 0);

describe('raster labels', () => {
  it('draws text with the shipped font: bold is darker, centred text sits in the middle', async () => {
    const line1 = (bold: boolean, align: BmpLine['align']): BmpLine => ({ text: 'Es Teh Manis', size: 26, bold, align, spaceBelow: 4 });
    const regular = await renderLinesToImage([line1(false, 'left')], 384);
    const bold = await renderLinesToImage([line1(true, 'left')], 384);
    expect(regular.width).toBe(384);
    expect((await import('@napi-rs/canvas')).GlobalFonts.has('KivLabel')).toBe(true);
    expect(dark(greyLevels(bold))).toBeGreaterThan(dark(greyLevels(regular)) * 1.2);
    const centred = greyLevels(await renderLinesToImage([line1(true, 'center')], 384));
    // The mean column of the dark pixels should lie near 192, the middle of 384. `i % 384` is the
    // column, as the grey levels are stored row by row.
    let sum = 0;
    let count = 0;
    for (let i = 0; i < centred.length; i++) if (centred[i]! < 128) { sum += i % 384; count += 1; }
    expect(Math.abs(sum / count - 192)).toBeLessThan(12);
    // a left line starts 8 dots in, shifted by shiftX
    const shifted = greyLevels(await renderLinesToImage([line1(true, 'left')], 384, { shiftX: 40 }));
    // The text starts at 8 + 40 = 48, and the 8 dots of tolerance leave room for the blank edge of
    // the first letter.
    let minX = 384;
    for (let i = 0; i < shifted.length; i++) if (shifted[i]! < 128) minX = Math.min(minX, i % 384);
    expect(minX).toBeGreaterThanOrEqual(48);
    expect(minX).toBeLessThan(56);
  });

  it('renders each label as a picture of the paper width in bands of 24 rows, then GS FF', async () => {
    const o = order([item(product('Nasi Goreng', 1), 1, { modifiers: [mod('t', 'Telur', 0)], notes: 'pedas' })], { tableName: '5' });
    const got = await formatLabelReceipt(safeGenerator('58mm'), o, true, 'besar', 'center', '58mm', 0, 40, { ...noLayout, isCancel: true });
    const headers: number[] = [];
    for (let i = 0; i + 2 < got.length; i++) if (got[i] === 0x1d && got[i + 1] === 0x76 && got[i + 2] === 0x30) headers.push(i);
    expect(headers.length).toBeGreaterThan(3);
    let rows = 0;
    for (const at of headers) {
      expect(got[at + 4]! + got[at + 5]! * 256).toBe(48); // 384 dots
      const h = got[at + 6]! + got[at + 7]! * 256;
      expect(h).toBeLessThanOrEqual(24);
      rows += h;
    }
    // Each band but the last is full, and the next header follows directly after 8 header bytes
    // and 24 rows of 48 bytes.
    expect(headers.slice(0, -1).every((at, k) => got[at + 6] === 24 && headers[k + 1] === at + 8 + 48 * 24)).toBe(true);
    expect(rows).toBeGreaterThan(100);
    expect([...got.slice(-2)]).toEqual(hex('1D 0C'));
    expect([...got.slice(0, 2)]).toEqual(hex('1B 40'));
  });
});
