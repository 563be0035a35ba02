/** Station tickets: what the kitchen, the bar and the checker make for one batch of an order. */
import { QR_WEB_DEVICE_ID, type Order } from '../../models/order';
import { deviceLabel } from '../../utils/device-label';
import { OutletInfo } from '../../database/outlet-info';
import { append, type EscPosGenerator, type Magnification } from './escpos-generator';
import {
  endReceipt, finish, fmtIsoSeconds, fmtQty, groupModifiers, kasir, layoutSize, modifiersText, orderTypeLabel, safe,
  startReceipt, textSizeFor, type ReceiptSettings,
} from './layout-kit';

export interface StationTicketOptions {
  /**
   * Replaces the title, prints the void lines and marks every product with (BATAL).
   */
  isCancel?: boolean;
  /** The lines of a void ("DIBATALKAN 14:05", "ALASAN: …", "OLEH  : …"). */
  voidInfo?: readonly string[];
  /**
   * When left out, the layout is taken from OutletInfo at the moment the ticket is formatted.
   */
  outlet?: Pick<ReceiptSettings, 'printLayout'>;
}

type Station = 'kitchen' | 'bar' | 'checker';

/**
 * The Record type makes the compiler demand a word for any station added to the union.
 */
const WORD: Record<Station, string> = { kitchen: 'DAPUR', bar: 'BAR', checker: 'CHECKER' };

/** " (Tablet 05)": the device that added the current batch, from its first line that names one. */
export function batchDeviceSuffix(order: Order): string {
  // Lines of the current batch without a device number are skipped, so devices null and 5 in batch
  // 2 give the suffix of 5. With no match the suffix is empty.
  const line = order.items.find((i) => i.batchNumber === order.currentBatch && i.batchDeviceNo !== null);
  return line ? ` (${deviceLabel(line.batchDeviceNo!)})` : '';
}

/**
 * Cancel is tested first, so a cancelled batch 3 prints '*** DAPUR - CANCEL ***' without batch
 * number or device.
 */
function title(station: Station, order: Order, isCancel: boolean): string {
  const word = WORD[station];
  if (isCancel) return `*** ${word} - CANCEL ***`;
  // Batches 0 and 1 both count as a new order; numbering starts to show at 2.
  if (order.currentBatch < 2) return station === 'checker' ? 'CHECKER ORDER' : `${word} - BARU`;
  return `${word} - TAMBAHAN #${order.currentBatch}${batchDeviceSuffix(order)}`;
}

/**
 * The one builder behind the three exported formatters. The station name picks the title word, the
 * layout entries and the differences in size, boldness and spacing; the appends run in printed
 * order, so moving one moves its line on paper.
 */
function ticket(
  station: Station, g: EscPosGenerator, order: Order, header: string | null, fontSize: string | null, hasCutter: boolean,
  options: StationTicketOptions,
): Uint8Array {
  const layout = (options.outlet ?? OutletInfo).printLayout;
  const s = textSizeFor(fontSize);
  const checker = station === 'checker';
  // A layout entry for this station and element wins over the fallback, and one factor serves both
  // width and height. With the printer at 3, a kitchen item set to 'besar' prints at 2.
  const size = (element: string, fallback: Magnification) => {
    const m = layoutSize(layout, station, element, fallback);
    return { width: m, height: m };
  };
  // The printer's font size enlarges what matters at each station. At 3 the checker gets title 3
  // and items 1, the kitchen and bar title 1 and items 3.
  const titleSize = size('title', checker ? s : 1);
  const info = size('info', 1);
  const table = size('table', 1);
  const itemSize = size('item', checker ? 1 : s);
  const extra = size('extra', 1);
  const isCancel = options.isCancel === true;

  const out = startReceipt(g);
  append(out, g.feed(1));
  // A null or empty header leaves out its rule as well. The header takes the printer size directly
  // and has no layout entry.
  if (!checker && header != null && header !== '') {
    append(out, g.text(header, { bold: true, align: 'center', width: s, height: s }));
    append(out, g.hr());
  }
  append(out, g.text(title(station, order, isCancel), { bold: true, align: 'center', ...titleSize }));
  // The void lines go between the title and the rule, and are ignored unless this is a cancel
  // ticket.
  if (isCancel) for (const text of options.voidInfo ?? []) append(out, g.text(safe(text), { bold: true }));
  append(out, g.hr());
  append(out, g.text(`TRX  : ${order.orderNumber}`, { bold: !checker, ...info }));
  append(out, g.text(`Tipe : ${orderTypeLabel(order.orderType)}`, info));
  // The bar ticket leaves the online banner out even for a web order.
  if (station !== 'bar' && order.deviceId === QR_WEB_DEVICE_ID) {
    append(out, g.text('*** ONLINE TALLYRAY ***', { bold: true, align: 'center' }));
  }
  append(out, g.text(`Kasir: ${kasir(order.cashierName)}`, info));
  append(out, g.text(`Waktu: ${fmtIsoSeconds(order.createdAt)}`, info));
  if ((order.tableName ?? '') !== '') append(out, g.text(`MEJA : ${order.tableName}`, { bold: true, ...table }));
  if ((order.customerName ?? '') !== '') append(out, g.text(`NAMA : ${order.customerName}`, { bold: true, ...table }));
  append(out, g.hr());
  // Each line of the order prints whatever its batchNumber; currentBatch affects the title alone.
  for (const item of order.items) {
    append(out, g.text(`${fmtQty(item.quantity)}x ${safe(item.product.name)}${isCancel ? ' (BATAL)' : ''}`, { bold: true, ...itemSize }));
    const mods = groupModifiers(item.modifiers);
    if (mods.length > 0) append(out, g.text(`   + ${modifiersText(mods)}`, { bold: !checker, ...extra }));
    if ((item.notes ?? '') !== '') append(out, g.text(`   ** ${item.notes} **`, { bold: true, ...extra }));
    // Kitchen and bar get a blank line after each product, whereas the checker list stays compact
    // and is closed by '---' below.
    if (!checker) append(out, g.text(' '));
  }
  if (checker) append(out, g.text('---', { align: 'center' }));
  append(out, g.text(`Dicetak oleh: ${kasir(order.cashierName)}`, { align: 'center' }));
  append(out, endReceipt(g, hasCutter));
  return finish(out);
}

export function formatKitchenReceipt(
  g: EscPosGenerator, order: Order, header: string | null, fontSize: string | null, hasCutter: boolean,
  options: StationTicketOptions = {},
): Uint8Array {
  return ticket('kitchen', g, order, header, fontSize, hasCutter, options);
}

export function formatBarReceipt(
  g: EscPosGenerator, order: Order, header: string | null, fontSize: string | null, hasCutter: boolean,
  options: StationTicketOptions = {},
): Uint8Array {
  return ticket('bar', g, order, header, fontSize, hasCutter, options);
}

/**
 * Takes no header parameter, since the checker ticket has no header line.
 */
export function formatCheckerReceipt(
  g: EscPosGenerator, order: Order, fontSize: string | null, hasCutter: boolean, options: StationTicketOptions = {},
): Uint8Array {
  return ticket('checker', g, order, null, fontSize, hasCutter, options);
}
