/**
 * The sales of the soak, through the calls the POS screen, the table floor, the saved orders and
 * the payment screen make, with the arguments they send: products tapped on the catalogue, the
 * order held or taken to payment, paid with a method the payment screen offers. Every answer that
 * says "paid" and every line held goes into the journal the checks read.
 */
import type { PaymentChoiceArgs, PaymentResult } from '../../../src/bridge/contract/payment';
import { tapProducts } from '../../support/cashier-taps';
import { until, type DeviceProcess } from '../harness/device-process';
import type { AnsweredSale, SentLine } from '../world';

/** What the soak writes down of the devices' answers. */
export interface Journal {
  day: number;
  answeredPaid: AnsweredSale[];
  sentLines: SentLine[];
  /** The kitchen station of a product, when it has one. */
  stationOf(productId: string): string | null;
}

/** How a sale is paid, as the payment screen's buttons choose it. */
export type PayKind = 'cash' | 'transfer' | 'edc' | 'qris';

/** The demo outlet's non-cash methods by kind. */
const METHOD_IDS: Record<Exclude<PayKind, 'cash'>, string> = { transfer: '511', edc: '512', qris: '513' };

interface OrderLine {
  /** The line's key in the order (its line id, else its id). */
  key: string;
  /** Its id, by which a void names it. */
  id: string;
  productId: string;
  quantity: number;
}

/** The open order on the device as its snapshot shows it. */
export function currentOrder(device: DeviceProcess): { id: string; tableId: string | null; lines: OrderLine[] } | null {
  const order = device.seen.orders?.currentOrder;
  if (!order) return null;
  const items = (order.items as Record<string, unknown>[] | undefined) ?? [];
  return { id: String(order.id), tableId: order.tableId == null ? null : String(order.tableId), lines: linesOf(items) };
}

function linesOf(items: readonly Record<string, unknown>[]): OrderLine[] {
  return items.map((item) => ({
    key: String(item.lineId ?? '') || String(item.id),
    id: String(item.id),
    productId: String((item.product as Record<string, unknown>).id),
    quantity: Number(item.quantity),
  }));
}

/** Taps an occupied table: its order comes into the cart. The order as the cart shows it, or the refusal. */
export async function openTableOrder(device: DeviceProcess, tableId: string): Promise<NonNullable<ReturnType<typeof currentOrder>> | string> {
  await device.client.send('OrderProvider.loadTablesFromDb');
  const opened = await device.client.send('Tables.openOrder', { tableId });
  if (!opened.success) return `table ${tableId}: ${opened.message}`;
  await until(() => currentOrder(device)?.tableId === tableId, `${device.name}: the order of table ${tableId} in the cart`, 5_000);
  return currentOrder(device)!;
}

const quantitiesOf = (lines: readonly OrderLine[]): Record<string, number> => {
  const out: Record<string, number> = {};
  for (const line of lines) out[line.productId] = (out[line.productId] ?? 0) + line.quantity;
  return out;
};

/** A fresh order on the POS screen with the products tapped in (one tap per entry). */
export async function tapNewOrder(device: DeviceProcess, productIds: readonly string[]): Promise<{ id: string; lines: OrderLine[] }> {
  await device.client.send('OrderProvider.ensureDefaultOrder');
  await tapProducts(device.client, productIds);
  await until(() => (currentOrder(device)?.lines.reduce((n, l) => n + l.quantity, 0) ?? 0) >= productIds.length, `${device.name}: the tapped lines`);
  return currentOrder(device)!;
}

/**
 * The payment screen on `orderId`: the order and the methods loaded, the quote for the chosen
 * method, then "Bayar" with the amount due typed for cash. What the answer said.
 */
export async function payOnScreen(device: DeviceProcess, orderId: string, kind: PayKind, extra: Partial<PaymentChoiceArgs> = {}): Promise<PaymentResult> {
  const client = device.client;
  const view = await client.send('Payment.order', { orderId });
  if (!view) return { ok: false, message: 'Order tidak ditemukan.' };
  await client.send('Payment.methods');
  const choice: PaymentChoiceArgs = { orderId, method: kind, subMethodId: kind === 'cash' ? null : METHOD_IDS[kind], amountReceived: '', ...extra };
  const quote = await client.send('Payment.quote', choice);
  if (kind === 'cash') choice.amountReceived = String(quote.amountDueNow);
  return client.send('Payment.process', choice);
}

/** Writes a paid answer down, with the order's lines as they stood when it was paid. */
function notePaid(journal: Journal, device: DeviceProcess, orderId: string, lines: readonly OrderLine[], result: PaymentResult): void {
  if (!result.ok) return;
  journal.answeredPaid.push({ device: device.name, day: journal.day, transactionId: result.transactionId, orderId, total: result.paidTotal, quantities: quantitiesOf(lines) });
}

function noteHeld(journal: Journal, device: DeviceProcess, orderId: string, lines: readonly OrderLine[], already: ReadonlySet<string>): void {
  for (const line of lines) {
    if (already.has(line.key)) continue;
    journal.sentLines.push({ device: device.name, day: journal.day, orderId, lineId: line.key, productId: line.productId, quantity: line.quantity, station: journal.stationOf(line.productId) });
  }
}

/** "Bayar" on the POS screen, paid, then "Transaksi Baru". */
export async function takeawaySale(device: DeviceProcess, journal: Journal, productIds: readonly string[], kind: PayKind): Promise<PaymentResult> {
  const order = await tapNewOrder(device, productIds);
  await device.client.send('OrderProvider.prepareForPayment');
  const result = await payOnScreen(device, order.id, kind);
  notePaid(journal, device, order.id, order.lines, result);
  if (result.ok) await device.client.send('OrderProvider.completeOrder', { orderId: order.id });
  await device.client.send('OrderProvider.ensureDefaultOrder');
  return result;
}

/** From the table floor: a new order on a free table, the products tapped, "Simpan" (sent to the kitchen). Its id, or the refusal. */
export async function holdTableOrder(device: DeviceProcess, journal: Journal, tableId: string, productIds: readonly string[]): Promise<{ orderId: string } | string> {
  await device.client.send('OrderProvider.loadTablesFromDb');
  const opened = await device.client.send('Tables.createOrder', { tableId });
  if (!opened.success) return `table ${tableId}: ${opened.message}`;
  await tapProducts(device.client, productIds);
  const order = currentOrder(device);
  if (!order) return 'no open order';
  const held = await device.client.send('OrderProvider.saveOrder');
  if (!held.success) return held.message;
  noteHeld(journal, device, order.id, order.lines, new Set());
  await device.client.send('OrderProvider.ensureDefaultOrder');
  return { orderId: order.id };
}

/** Tapping an occupied table opens its order; more products tapped in and held again (the new lines go to the kitchen). */
export async function addToTable(device: DeviceProcess, journal: Journal, tableId: string, productIds: readonly string[]): Promise<true | string> {
  const opened = await openTableOrder(device, tableId);
  if (typeof opened === 'string') return opened;
  const before = new Set(opened.lines.map((l) => l.key));
  await tapProducts(device.client, productIds);
  const order = currentOrder(device);
  if (!order) return 'no open order';
  const held = await device.client.send('OrderProvider.saveOrder');
  if (!held.success) return held.message;
  // the lines it had were sent before; a tap on one of their products adds a line of its own to a held order
  noteHeld(journal, device, order.id, order.lines, before);
  await device.client.send('OrderProvider.ensureDefaultOrder');
  return true;
}

/** The saved orders screen as it lists them now (today's, or all). */
export async function savedOrders(device: DeviceProcess): Promise<{ id: string; tableName: string | null; total: number }[]> {
  const opening = await device.client.send('SavedOrders.open');
  try {
    const list = await device.client.send('SavedOrders.load', { dateFrom: opening.today, dateTo: opening.today, showAll: true });
    return list.rows.map((r) => ({ id: r.id, tableName: r.tableName, total: Number((r as unknown as { total?: number }).total ?? 0) }));
  } finally {
    await device.client.send('SavedOrders.close');
  }
}

/** "Proses Bayar" on a saved order: made ready, paid on the payment screen, the screen told the payment ended. */
export async function paySaved(device: DeviceProcess, journal: Journal, orderId: string, kind: PayKind): Promise<PaymentResult> {
  await device.client.send('SavedOrders.open');
  try {
    const ready = await device.client.send('SavedOrders.preparePayment', { orderId });
    if (!ready.ok) return { ok: false, message: ready.message };
    const view = await device.client.send('Payment.order', { orderId });
    const items = linesOf((view?.order.items as Record<string, unknown>[] | undefined) ?? []);
    const result = await payOnScreen(device, orderId, kind);
    notePaid(journal, device, orderId, items, result);
    await device.client.send('SavedOrders.paymentEnded', { orderId });
    if (result.ok) await device.client.send('OrderProvider.completeOrder', { orderId });
    await device.client.send('OrderProvider.ensureDefaultOrder');
    return result;
  } finally {
    await device.client.send('SavedOrders.close');
  }
}

/**
 * "+ Order" on a saved order held on another device: it comes into the cart, more products are
 * tapped, and "Bayar" pays it; the lines added go to the kitchen with the payment.
 */
export async function resumeAndPay(device: DeviceProcess, journal: Journal, orderId: string, productIds: readonly string[], kind: PayKind): Promise<PaymentResult> {
  await device.client.send('SavedOrders.open');
  let resumed;
  try {
    resumed = await device.client.send('SavedOrders.resume', { orderId });
  } finally {
    await device.client.send('SavedOrders.close');
  }
  if (!resumed.ok) return { ok: false, message: resumed.message };
  await until(() => currentOrder(device)?.id === orderId, `${device.name}: the resumed order in the cart`);
  const before = new Set(currentOrder(device)!.lines.map((l) => l.key));
  await tapProducts(device.client, productIds);
  const order = currentOrder(device)!;
  await device.client.send('OrderProvider.prepareForPayment');
  const result = await payOnScreen(device, orderId, kind);
  notePaid(journal, device, orderId, order.lines, result);
  if (result.ok) {
    noteHeld(journal, device, orderId, order.lines, before);
    await device.client.send('OrderProvider.completeOrder', { orderId });
  }
  await device.client.send('OrderProvider.ensureDefaultOrder');
  return result;
}
