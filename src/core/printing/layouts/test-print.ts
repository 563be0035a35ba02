/** The test print of a printer: a TSPL test label, a raster picture, or ESC/POS text. */
import type { RasterImage } from '../../../platform/image/image-codec';
import { roundHalfAway } from '../../utils/rounding';
import { append, type EscPosGenerator } from './escpos-generator';
import { finish, fmtDecimal, paperDots } from './layout-kit';
import { renderLinesToImage, type BmpLine } from './raster-text';
import { tsplBytes, tsplHead, tsplText } from './labels-tspl';

const RULE = '='.repeat(32);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function testLines(name: string, paperSize: string, role: string, type: string): string[] {
  return [`Printer : ${name}`, `Role    : ${role.toUpperCase()}`, `Tipe    : ${type.toUpperCase()}`, `Kertas  : ${paperSize}`];
}

/** The test as a picture as wide as the paper. */
export function renderTestPrintBitmap(name: string, paperSize: string, role: string, type: string): Promise<RasterImage> {
  const plain = (text: string): BmpLine => ({ text, size: 16, bold: false, align: 'center', spaceBelow: 4 });
  return renderLinesToImage([
    plain(RULE),
    { text: 'TEST PRINT OK', size: 30, bold: true, align: 'center', spaceBelow: 4 },
    ...testLines(name, paperSize, role, type).map(plain),
    plain(RULE),
  ], paperDots(paperSize));
}

/** The bytes of the raster test: ESC @, a feed, the picture as one centred raster image, a feed, a cut. */
export function testPrintBitmapBytes(g: EscPosGenerator, image: RasterImage): Uint8Array {
  const out = g.reset();
  append(out, g.feed(1));
  append(out, g.imageRaster(image, 'center'));
  append(out, g.feed(1));
  append(out, g.cut());
  return finish(out);
}

/** The text test, every line centred. */
export function testPrintTextBytes(g: EscPosGenerator, name: string, paperSize: string, role: string, type: string): Uint8Array {
  const out = g.reset();
  append(out, g.text(RULE, { align: 'center' }));
  append(out, g.text('TEST PRINT OK', { align: 'center', bold: true, width: 2, height: 2 }));
  append(out, g.feed(1));
  for (const line of testLines(name, paperSize, role, type)) append(out, g.text(line, { align: 'center' }));
  append(out, g.text(RULE, { align: 'center' }));
  append(out, g.feed(1));
  append(out, g.cut());
  return finish(out);
}

/** The TSPL test label: a frame, a millimetre ruler along the top and the label's settings. */
export function renderTestPrintTspl(labelHeightMm: number, offsetMm: number, labelWidthMm: number): Uint8Array {
  const W = roundHalfAway(labelWidthMm * 8);
  const H = roundHalfAway(labelHeightMm * 8);
  const L = clamp(roundHalfAway(offsetMm * 8), -40, 40) + 40;
  let text = tsplHead(labelWidthMm, labelHeightMm, 'GAP 2 mm, 0 mm');
  text += `BOX 0,0,${W - 1},${H - 1},2\r\n`;
  for (let mm = 0; mm <= labelWidthMm; mm += 5) {
    const x = clamp(8 * mm, 2, W - 4);
    const long = mm % 10 === 0;
    text += `BAR ${x},2,2,${long ? 16 : 8}\r\n`;
    if (long && mm > 0 && mm < labelWidthMm) text += tsplText(x - 4, 20, '1', 1, String(mm));
  }
  text += tsplText(L, 56, '3', 1, 'TEST PRINT OK');
  text += tsplText(L, 96, '1', 1, 'Protokol: TSPL');
  text += tsplText(L, 116, '1', 1, `Label ${roundHalfAway(labelWidthMm)} x ${roundHalfAway(labelHeightMm)} mm`);
  text += tsplText(L, 136, '1', 1, `Geser isi: ${fmtDecimal(offsetMm)} mm`);
  text += 'PRINT 1,1\r\n';
  return tsplBytes(text);
}
