/**
 * Order labels in TSPL command text, one label per order line. Every field that comes from an
 * order (number, names, extras, notes, table, customer) is made one printable line first: CR,
 * LF and other control characters are removed and double quotes become apostrophes, so no field
 * can end a TEXT command or start another one.
 */
import type { Order } from '../../models/order';
import { roundHalfAway } from '../../utils/rounding';
import { OutletInfo } from '../../database/outlet-info';
import { fmtDecimal, layoutMag, textSizeFor, type ReceiptSettings } from './layout-kit';
import { labelExtras, labelOrderInfo, notesBlock, wrapForLabel } from './label-parts';
import { tsplSafeText } from './safe-text-codec';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The label text as bytes, one per character (the text is Latin-1 after the safe step). */
export function tsplBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out[i] = c <= 0xff ? c : 0x3f;
  }
  return out;
}

/** A TEXT command; the content is made safe here. */
export function tsplText(x: number, y: number, font: '1' | '2' | '3', mag: number, content: string): string {
  return `TEXT ${x},${y},"${font}",0,${mag},${mag},"${tsplSafeText(content)}"\r\n`;
}

/** SIZE, GAP, DIRECTION and CLS of a label. */
export function tsplHead(widthMm: number, heightMm: number, gap: string): string {
  return `SIZE ${fmtDecimal(widthMm)} mm, ${fmtDecimal(heightMm)} mm\r\n${gap}\r\nDIRECTION 0\r\nCLS\r\n`;
}

export interface TsplLabelOptions {
  isCancel?: boolean;
  outlet?: Pick<ReceiptSettings, 'printLayout'>;
}

export function formatLabelReceiptTspl(
  order: Order, fontSize: string | null, align: string, labelHeightMm: number, offsetMm: number, labelWidthMm: number,
  options: TsplLabelOptions = {},
): Uint8Array {
  const layout = (options.outlet ?? OutletInfo).printLayout;
  const level = textSizeFor(fontSize);
  const orderNoSize = layoutMag(layout, 'order_no', level);
  const itemSize = layoutMag(layout, 'item', level);
  const tableSize = layoutMag(layout, 'table', level);
  const W = roundHalfAway(labelWidthMm * 8);
  const H = roundHalfAway(labelHeightMm * 8);
  const o = clamp(roundHalfAway(offsetMm * 8), -40, 40);
  const X0 = o + 40;
  const X1 = W + o - 40;
  const c = Math.trunc((X1 - X0) / 8);
  const alignX = (w: number) => {
    const f = X1 - X0 - w;
    if (f <= 0 || align === 'left') return X0;
    if (align === 'center') return X0 + Math.trunc(f / 2);
    return X0 + f;
  };
  const n = order.items.length;
  const number = tsplSafeText(order.orderNumber).slice(0, Math.max(0, c));
  let text = '';
  order.items.forEach((item, index) => {
    text += tsplHead(labelWidthMm, labelHeightMm, 'GAP 2.0 mm, 0 mm');
    let y = 40;
    if (options.isCancel === true) {
      text += tsplText(X0, 40, '3', 1, '*** BATAL ***');
      y = 74;
    }
    const counter = `${index + 1}/${n}`;
    const Xc = X1 - 8 * counter.length;
    let E = orderNoSize;
    if (X0 + 8 * number.length * E + 16 > Xc) E = 1;
    text += tsplText(Xc, y, '1', 1, counter);
    const yNumber = X0 + 8 * number.length * E + 16 > Xc ? y + 18 : y;
    text += tsplText(X0, yNumber, '1', E, number);
    y = E === 1 ? yNumber + 22 : yNumber + 14 * E + 10;

    for (const line of wrapForLabel(tsplSafeText(labelOrderInfo(order)), clamp(Math.trunc(c / tableSize), 8, 48), 2)) {
      text += tsplText(alignX(8 * line.length * tableSize), y, '1', tableSize, line);
      y += 12 * tableSize + 10;
    }
    const notes = notesBlock(item, c, order.createdAt).map(tsplSafeText);
    const extrasText = tsplSafeText(labelExtras(item));
    const extras = extrasText !== '' ? wrapForLabel(extrasText, c, 2) : [];
    const room = H - y - 20 * extras.length - 20 * notes.length - 8 - 16;
    const name = tsplSafeText(item.product.name);
    let M = itemSize;
    const lineHeight = (m: number) => (m === 1 ? 28 : 16 * m + 14);
    let lines = wrapForLabel(name, clamp(Math.floor((W - X0 - 10) / (12 * M)), 10, 36), 3);
    if (M > 1 && room < lineHeight(M) * lines.length) {
      lines = wrapForLabel(name, clamp(Math.floor((W - X0 - 10) / 12), 10, 36), 3);
      M = 1;
    }
    lines = lines.slice(0, clamp(Math.floor(room / lineHeight(M)), 1, 3));
    for (const line of lines) {
      const x = alignX(12 * line.length * M);
      text += tsplText(x, y, '2', M, line) + tsplText(x + 1, y, '2', M, line);
      y += lineHeight(M);
    }
    for (const line of extras) {
      text += tsplText(alignX(8 * line.length), y, '1', 1, line);
      y += 20;
    }
    y += 8;
    for (const line of notes) {
      text += tsplText(X0, y, '1', 1, line);
      y += 20;
    }
    text += 'PRINT 1,1\r\n';
  });
  return tsplBytes(text);
}
