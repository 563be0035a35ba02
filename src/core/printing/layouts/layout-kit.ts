/**
 * What every printed layout shares: rows of columns, centred and wrapped blocks, the short item
 * line, the start and end of a document, sizes from the outlet's print layout, and the small
 * text helpers. Pure functions of their arguments and of the read-only outlet settings.
 */
import { pad2, toLocalIsoString } from '../../utils/local-time';
import { roundHalfAway } from '../../utils/rounding';
import type { OutletInfoCache } from '../../database/outlet-info';
import { append, type Align, type EscPosGenerator, type Magnification } from './escpos-generator';

/** One column of a row: the widths of a row's columns add up to 12. */
export interface Column {
  text: string;
  width: number;
  bold?: boolean;
  align?: Align;
}

/** A modifier of a line counted by id: its name and unit price, and how often it was chosen. */
export interface GroupedModifier {
  name: string;
  price: number;
  qty: number;
}

/** The outlet settings the layouts read. */
export type ReceiptSettings = Pick<
  OutletInfoCache,
  | 'name' | 'address' | 'phone' | 'footer' | 'showFooter' | 'header' | 'showHeader' | 'note' | 'showNote'
  | 'showOutletName' | 'showOutletAddress' | 'showOutletPhone' | 'showTxOrderNumber' | 'showTxDatetime'
  | 'showTxCashier' | 'showTxOrderType' | 'showTxTable' | 'showTxCustomer' | 'showItemCommission'
  | 'showBillDisclaimer' | 'receiptFormat' | 'printLayout' | 'logoImage'
>;

/** Characters per line of the first font at size 1: 32 on "58mm", 48 on any other paper. */
export function charsPerLine(paperSize: string): number {
  return paperSize === '58mm' ? 32 : 48;
}

/** Dots per line: 384 on "58mm", else 576. */
export function paperDots(paperSize: string): number {
  return paperSize === '58mm' ? 384 : 576;
}

/** The generator paper for a printer's `paperSize`: 80 mm for "80mm", else 58 mm. */
export function generatorPaper(paperSize: string): '58mm' | '80mm' {
  return paperSize === '80mm' ? '80mm' : '58mm';
}

/** En and em dashes to "-", then every character above code point 255 to "?". */
export function safe(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === '–' || ch === '—') out += '-';
    else out += ch.codePointAt(0)! > 0xff ? '?' : ch;
  }
  return out;
}

/** ESC @ with the remembered style back to the default. */
export function startReceipt(g: EscPosGenerator): number[] {
  return g.reset();
}

/** With a cutter ESC d 2, five line feeds and a full cut; without one ESC d 5. */
export function endReceipt(g: EscPosGenerator, hasCutter: boolean): number[] {
  return hasCutter ? [...g.feed(2), ...g.cut()] : g.feed(5);
}

/** 3 for "sangat_besar", 2 for "besar", else 1. */
export function textSizeFor(word: string | null | undefined): Magnification {
  return word === 'sangat_besar' ? 3 : word === 'besar' ? 2 : 1;
}

function layoutWord(printLayout: Readonly<Record<string, unknown>>, section: string, element: string): Magnification | null {
  const part = printLayout[section];
  if (typeof part !== 'object' || part === null) return null;
  const word = (part as Record<string, unknown>)[element];
  if (word === 'normal') return 1;
  if (word === 'besar') return 2;
  if (word === 'sangat_besar') return 3;
  return null;
}

/** The size stored for the element of the section in the outlet's print layout, else the default. */
export function layoutSize(
  printLayout: Readonly<Record<string, unknown>>, section: string, element: string, fallback: Magnification,
): Magnification {
  return layoutWord(printLayout, section, element) ?? fallback;
}

/** `layoutSize` in the section "label". */
export function layoutMag(printLayout: Readonly<Record<string, unknown>>, element: string, fallback: Magnification): Magnification {
  return layoutSize(printLayout, 'label', element, fallback);
}

/** Fits `text` into `n` characters: cut when longer, else padded by the alignment. */
function fitColumn(text: string, n: number, align: Align): string {
  if (text.length >= n) return text.slice(0, n);
  const room = n - text.length;
  if (align === 'right') return ' '.repeat(room) + text;
  if (align === 'center') {
    const before = Math.floor(room / 2);
    return ' '.repeat(before) + text + ' '.repeat(room - before);
  }
  return text + ' '.repeat(room);
}

/** One printed line of columns: cut, never wrapped; bold when any column is bold. */
export function row(g: EscPosGenerator, columns: readonly Column[], paperSize: string): number[] {
  const cpl = charsPerLine(paperSize);
  const total = columns.reduce((sum, c) => sum + c.width, 0);
  let line = '';
  for (const c of columns) {
    const n = total < 1 ? 0 : roundHalfAway((c.width * cpl) / total);
    line += fitColumn(c.text, n, c.align ?? 'left');
  }
  return g.text(trimEndSpaces(line), { bold: columns.some((c) => c.bold === true) });
}

/** The text without its trailing spaces. */
export function trimEndSpaces(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x20) end -= 1;
  return end === text.length ? text : text.slice(0, end);
}

/** Left text in 7, right text right-aligned in 5. */
export function row2(g: EscPosGenerator, left: string, right: string, bold: boolean, paperSize: string): number[] {
  return row(g, [
    { text: left, width: 7, bold },
    { text: right, width: 5, bold, align: 'right' },
  ], paperSize);
}

/** Left | right in 6 + 6, the right one right-aligned. */
export function row66(g: EscPosGenerator, left: string, right: string, paperSize: string, bold = false): number[] {
  return row(g, [
    { text: left, width: 6, bold },
    { text: right, width: 6, bold, align: 'right' },
  ], paperSize);
}

/**
 * Greedy wrap at single spaces into lines of at most `max` characters; a longer word is cut into
 * pieces of `max`, each full piece a line of its own. `skipEmpty` drops empty words.
 */
function wrapWords(text: string, max: number, skipEmpty: boolean): { lines: string[]; current: string } {
  const lines: string[] = [];
  let current = '';
  for (const word of text.split(' ')) {
    if (skipEmpty && word === '') continue;
    if (word.length > max) {
      if (current !== '') lines.push(current);
      let rest = word;
      while (rest.length >= max) {
        lines.push(rest.slice(0, max));
        rest = rest.slice(max);
      }
      current = rest;
      continue;
    }
    const trial = current === '' ? word : `${current} ${word}`;
    if (trial.length <= max) current = trial;
    else {
      lines.push(current);
      current = word;
    }
  }
  return { lines, current };
}

/** The text centred by leading spaces and wrapped at the line length of its width size. */
export function textCenter(
  g: EscPosGenerator, text: string, paperSize: string, bold = false,
  height: Magnification = 1, width: Magnification = 1,
): number[] {
  const cpl = charsPerLine(paperSize);
  const max = Math.floor(cpl / (width >= 2 ? 2 : 1));
  const out: number[] = [];
  for (const rawPart of text.split('\n')) {
    const part = rawPart.trim();
    if (part === '') {
      append(out, g.feed(1));
      continue;
    }
    const { lines, current } = wrapWords(part, max, false);
    if (current !== '') lines.push(current);
    for (const line of lines) {
      const pad = line.length < max ? ' '.repeat(Math.floor((max - line.length) / 2)) : '';
      append(out, g.text(pad + line, { bold, height, width }));
    }
  }
  return out;
}

/** One item of the short format: the left text wrapped, the right text at the end of its last line. */
export function singkatLine(g: EscPosGenerator, left: string, right: string, paperSize: string): number[] {
  const cpl = charsPerLine(paperSize);
  const { lines, current } = wrapWords(left, cpl, true);
  let last = current;
  if (last === '' && lines.length > 0) last = lines.pop()!;
  if (last.length + 1 + right.length <= cpl) {
    lines.push(last + ' '.repeat(cpl - last.length - right.length) + right);
  } else {
    lines.push(last);
    lines.push(' '.repeat(Math.max(0, cpl - right.length)) + right);
  }
  return g.text(lines.join('\n'), { bold: true });
}

/** "05/03/2025 09:07". */
export function fmtDateTime(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** "2025-03-05 09:07:41": the local date-time text cut before its fraction of a second. */
export function fmtIsoSeconds(date: Date): string {
  return toLocalIsoString(date).slice(0, 19).replace('T', ' ');
}

/** The modifiers counted per id, in order of first appearance. */
export function groupModifiers(modifiers: readonly { id: string; name: string; price: number }[]): GroupedModifier[] {
  const byId = new Map<string, GroupedModifier>();
  for (const m of modifiers) {
    const known = byId.get(m.id);
    if (known) known.qty += 1;
    else byId.set(m.id, { name: m.name, price: m.price, qty: 1 });
  }
  return [...byId.values()];
}

/** " x2" for a count of 2 or more, else nothing. */
export function countSuffix(qty: number): string {
  return qty >= 2 ? ` x${qty}` : '';
}

/** The modifiers as "Name x2, Other". */
export function modifiersText(groups: readonly GroupedModifier[]): string {
  return groups.map((m) => m.name + countSuffix(m.qty)).join(', ');
}

const ORDER_TYPE_LABELS: Readonly<Record<string, string>> = {
  dine_in: 'Meja', 'dine-in': 'Meja',
  takeaway: 'Takeaway', take_away: 'Takeaway',
  online: 'Online',
  reservation: 'Reservasi',
  free_table: 'Free Table', 'free-table': 'Free Table',
  billing: 'Billing',
};

/** The printed label of an order type; other types print as they are. */
export function orderTypeLabel(orderType: string): string {
  const key = orderType.toLowerCase();
  return Object.hasOwn(ORDER_TYPE_LABELS, key) ? ORDER_TYPE_LABELS[key]! : orderType;
}

/** The cashier's name, "-" when missing or empty. */
export function kasir(name: string | null | undefined): string {
  return name != null && name !== '' ? name : '-';
}

/** A quantity with one decimal when it has a fraction (1.5), else whole (2). */
export function fmtQty(qty: number): string {
  return Number.isInteger(qty) ? String(qty) : qty.toFixed(1);
}

/** The plain decimal text of a real with at least one digit after the point (2.0, 1.5). */
export function fmtDecimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** A byte list as the finished document. */
export function finish(bytes: readonly number[]): Uint8Array {
  return Uint8Array.from(bytes);
}
