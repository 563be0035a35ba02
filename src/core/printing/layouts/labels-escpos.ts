/** Order labels for ESC/POS label printers: one raster picture per label, or plain text. */
import type { Order } from '../../models/order';
import { roundHalfAway } from '../../utils/rounding';
import { OutletInfo } from '../../database/outlet-info';
import { append, type Align, type EscPosGenerator } from './escpos-generator';
import { layoutSize, paperDots, safe, startReceipt, textSizeFor, finish, type ReceiptSettings } from './layout-kit';
import { labelExtras, labelOrderInfo, notesBlock, wrapForLabel } from './label-parts';
import { rasterBanded } from './logo-raster';
import { renderLinesToImage, type BmpLine } from './raster-text';

/**
 * NaN passes through unchanged, so a caller has to rule it out first.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** GS FF: feed to the start of the next label. */
const NEXT_LABEL = [0x1d, 0x0c];

export interface EscPosLabelOptions {
  isCancel?: boolean;
  outlet?: Pick<ReceiptSettings, 'printLayout'>;
}

/**
 * An unknown word falls back to left.
 */
function alignOf(word: string): Align {
  return word === 'center' ? 'center' : word === 'right' ? 'right' : 'left';
}

/**
 * Prints one label per order line, in order, and awaits each picture before the next label starts.
 * `startReceipt` runs once, so the style left by one label carries into the next. An order without
 * lines gives the start bytes, plus the margin if one is set, and no label.
 */
export async function formatLabelReceipt(
  g: EscPosGenerator, order: Order, bitmap: boolean, fontSize: string | null, alignWord: string, paperSize: string,
  offsetMm: number, labelWidthMm: number, options: EscPosLabelOptions = {},
): Promise<Uint8Array> {
  const layout = (options.outlet ?? OutletInfo).printLayout;
  const level = textSizeFor(fontSize);
  const orderNoSize = layoutSize(layout, 'label', 'order_no', 1);
  const itemSize = layoutSize(layout, 'label', 'item', level);
  const tableSize = layoutSize(layout, 'label', 'table', 1);
  // The offset is held to 0 to 10 mm at 8 dots each, so `d` lies between 0 and 80. A value that is
  // not finite counts as 0.
  const d = roundHalfAway(clamp(Number.isFinite(offsetMm) ? offsetMm : 0, 0, 10) * 8);
  // Characters per line, from the dots left after the offset: 40 mm without offset gives 320 / 13
  // = 24, with 10 mm it gives 18. The picture mode uses it too, for wrapping the notes.
  const C = clamp(Math.floor((labelWidthMm * 8 - d) / 13), 16, 48);
  const align = alignOf(alignWord);
  const isCancel = options.isCancel === true;
  // Counts order lines, not pieces: a line with quantity 3 gets one label and one number in the
  // counter.
  const n = order.items.length;
  const info = labelOrderInfo(order);

  const out = startReceipt(g);
  // GS L takes the margin low byte first. Pictures skip it because `shiftX` draws the same offset
  // into the image, and both together would shift the label twice.
  if (!bitmap && d > 0) out.push(0x1d, 0x4c, d & 0xff, d >> 8);
  for (let i = 0; i < n; i++) {
    const item = order.items[i]!;
    const counter = `${i + 1}/${n}`;
    const extras = labelExtras(item);
    const notes = notesBlock(item, C, order.createdAt);
    if (bitmap) {
      const lines: BmpLine[] = [];
      if (isCancel) lines.push({ text: '*** BATAL ***', size: 24, bold: true, align: 'left', spaceBelow: 4 });
      lines.push({ text: `${order.orderNumber}   ${counter}`, size: orderNoSize === 1 ? 20 : 30, bold: true, align: 'left', spaceBelow: 4 });
      lines.push({ text: info, size: tableSize === 1 ? 18 : 26, bold: false, align, spaceBelow: 4 });
      // The table has one entry for each item size from 1 to 3.
      lines.push({ text: item.product.name, size: [26, 34, 46][itemSize - 1]!, bold: true, align, spaceBelow: 6 });
      if (extras !== '') lines.push({ text: extras, size: 18, bold: false, align, spaceBelow: 4 });
      for (const text of notes) lines.push({ text, size: 16, bold: false, align: 'left', spaceBelow: 4 });
      append(out, rasterBanded(g, await renderLinesToImage(lines, paperDots(paperSize), { shiftX: d })));
    } else {
      // Every line names its font, so the small font of an order number does not carry over.
      if (isCancel) append(out, g.text('*** BATAL ***', { bold: true, font: 'A' }));
      const number = order.orderNumber;
      const big = { width: orderNoSize, height: orderNoSize };
      // The number, one blank and the counter must fit in `C`. With 24 characters and "1/1" a
      // number of 20 still shares the line, and one of 21 goes below the counter.
      if (number.length + 1 > C - counter.length) {
        append(out, g.text(counter, { bold: true, align: 'right', font: 'A' }));
        append(out, g.text(number, { bold: true, font: 'B', ...big }));
      } else {
        // Padding puts the end of the counter at column `C`: "A-1" is filled to 20, then come the
        // blank and "1/1", 24 in all.
        const padded = number.padEnd(clamp(C - counter.length - 1, 0, 48));
        append(out, g.text(`${padded} ${counter}`, { bold: true, font: orderNoSize === 1 ? 'A' : 'B', ...big }));
      }
      for (const line of wrapForLabel(info, C, 2)) {
        append(out, g.text(safe(line), { align, font: 'A', width: tableSize, height: tableSize }));
      }
      // Enlarged names wrap earlier, at two thirds of the line: 24 becomes 16, and never less than
      // 10.
      const nameWidth = itemSize === 1 ? C : clamp(Math.floor(C / 1.5), 10, 48);
      for (const line of wrapForLabel(safe(item.product.name), nameWidth, 3)) {
        append(out, g.text(line, { bold: true, align, font: 'A', width: itemSize, height: itemSize }));
      }
      if (extras !== '') append(out, g.text(extras, { align, font: 'A' }));
      for (const line of notes) append(out, g.text(safe(line), { font: 'A' }));
    }
    // Sent inside the loop, so the last label is also fed out to the start of the next one.
    out.push(...NEXT_LABEL);
  }
  return finish(out);
}
