/**
 * What the order panel shows of the engine's open order, read from its JSON without trusting
 * its shape: a line without an id or product is left out (and logged), a missing number is 0.
 * Nothing here changes the order; the figures come from the engine's "totals".
 */
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { DateFormatter } from '../../../core/utils/date-formatter';
import { deviceLabel } from '../../../core/utils/device-label';
import { roundHalfAway } from '../../../core/utils/rounding';
import { hasManualLineDiscount } from '../../kit/manual-discount';

export interface LineExtra {
  id: string;
  name: string;
  price: number;
}

export interface PanelLine {
  id: string;
  productId: string;
  name: string;
  price: number;
  quantity: number;
  notes: string | null;
  extras: LineExtra[];
  batchNumber: number;
  batchCashierName: string | null;
  batchCreatedAt: string | null;
  batchDeviceNo: number | null;
  commissionUserName: string | null;
  packageLabel: string | null;
  packageInstanceId: string | null;
  packageDiscountShare: number | null;
  hasModifierGroups: boolean;
  /** The product's kept normal price when it was lowered by hand, and its free-promotion id. */
  normalPrice: number | null;
  freePromoId: string | null;
  /** A line of a batch the kitchen already has. */
  sent: boolean;
  commissionUserId: number | null;
  /** The unit price may be typed in place (the runtime checks it again, with its bounds). */
  priceEditable: boolean;
}

export interface PanelTotals {
  subtotal: number;
  orderDiscount: number;
  taxAmount: number;
  taxBreakdown: [string, number][];
  serviceChargeAmount: number;
  grandTotal: number;
  totalItems: number;
}

export interface PanelOrder {
  id: string;
  orderType: string;
  orderNumber: string | null;
  tableId: string | null;
  tableName: string | null;
  customerId: string | null;
  customerName: string | null;
  promoId: string | null;
  promoName: string | null;
  taxName: string;
  taxRate: number;
  wasRecalled: boolean;
  currentBatch: number;
  lines: PanelLine[];
  totals: PanelTotals;
}

type Json = Record<string, unknown>;

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);
const num = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const map = (v: unknown): Json | null => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : null);

function extrasOf(v: unknown): LineExtra[] {
  if (!Array.isArray(v)) return [];
  const out: LineExtra[] = [];
  for (const raw of v) {
    const m = map(raw);
    const id = text(m?.id);
    if (!m || !id) continue;
    out.push({ id, name: text(m.name) ?? '', price: num(m.price) });
  }
  return out;
}

function totalsOf(v: unknown): PanelTotals {
  const t = map(v) ?? {};
  const breakdown: [string, number][] = [];
  if (Array.isArray(t.taxBreakdown)) {
    for (const entry of t.taxBreakdown) {
      if (Array.isArray(entry) && typeof entry[0] === 'string') breakdown.push([entry[0], num(entry[1])]);
    }
  }
  return {
    subtotal: num(t.subtotal),
    orderDiscount: num(t.orderDiscount),
    taxAmount: num(t.taxAmount),
    taxBreakdown: breakdown,
    serviceChargeAmount: num(t.serviceChargeAmount),
    grandTotal: num(t.grandTotal),
    totalItems: num(t.totalItems),
  };
}

/**
 * The lines read from the items of earlier snapshots: a snapshot shares the items that did not
 * change with the one before, so each keeps its line object and a cart line that did not change
 * is not drawn again. A line also depends on the order's recall state and current batch.
 */
const readLines = new WeakMap<object, { line: PanelLine; wasRecalled: boolean; currentBatch: number }>();

function lineOf(item: unknown, wasRecalled: boolean, currentBatch: number): PanelLine | null {
  const i = map(item);
  if (!i) return null;
  const seen = readLines.get(i);
  if (seen && seen.wasRecalled === wasRecalled && seen.currentBatch === currentBatch) return seen.line;
  const line = readLine(i, wasRecalled, currentBatch);
  if (line) readLines.set(i, { line, wasRecalled, currentBatch });
  return line;
}

function readLine(i: Json, wasRecalled: boolean, currentBatch: number): PanelLine | null {
  const product = map(i.product);
  const id = text(i.id);
  const productId = text(product?.id);
  if (!product || !id || !productId) return null;
  const batchNumber = num(i.batchNumber, 1);
  const line: PanelLine = {
    id,
    productId,
    name: text(product.name) ?? '',
    price: num(product.price),
    quantity: num(i.quantity),
    notes: typeof i.notes === 'string' ? i.notes : null,
    extras: extrasOf(i.modifiers),
    batchNumber,
    batchCashierName: text(i.batchCashierName),
    batchCreatedAt: text(i.batchCreatedAt),
    batchDeviceNo: typeof i.batchDeviceNo === 'number' ? i.batchDeviceNo : null,
    commissionUserName: text(i.commissionUserName),
    packageLabel: text(i.packageLabel),
    packageInstanceId: text(i.packageInstanceId),
    packageDiscountShare: typeof i.packageDiscountShare === 'number' ? i.packageDiscountShare : null,
    hasModifierGroups: Array.isArray(product.modifierGroups) && product.modifierGroups.length > 0,
    normalPrice: typeof product.freeNormalPrice === 'number' ? product.freeNormalPrice : null,
    freePromoId: text(product.freePromoId),
    sent: wasRecalled && batchNumber < currentBatch,
    commissionUserId: typeof i.commissionUserId === 'number' ? i.commissionUserId : null,
    priceEditable: false,
  };
  line.priceEditable = product.isPriceNegotiable === true && !hasManualLineDiscount(line) && text(product.saleUnitName) === null && line.freePromoId === null && line.packageInstanceId === null && !line.sent;
  return line;
}

/** The open order as the panel draws it, or null without one. */
export function panelOrderOf(raw: Json | null | undefined): PanelOrder | null {
  if (!raw) return null;
  const wasRecalled = raw.wasRecalled === true;
  const currentBatch = num(raw.currentBatch, 1);
  const lines: PanelLine[] = [];
  for (const item of Array.isArray(raw.items) ? raw.items : []) {
    const line = lineOf(item, wasRecalled, currentBatch);
    if (line) lines.push(line);
    else console.warn('[OrderPanel] a line of the open order without id or product was left out');
  }
  return {
    id: text(raw.id) ?? '',
    orderType: text(raw.orderType) ?? 'lainnya',
    orderNumber: text(raw.orderNumber),
    tableId: text(raw.tableId),
    tableName: text(raw.tableName),
    customerId: text(raw.customerId),
    customerName: text(raw.customerName),
    promoId: text(raw.promoId),
    promoName: text(raw.promoName),
    taxName: text(raw.taxName) ?? 'Pajak',
    taxRate: num(raw.taxRate),
    wasRecalled,
    currentBatch,
    lines,
    totals: totalsOf(raw.totals),
  };
}

/** A whole number without decimals, else at most three decimals without trailing zeros. */
export function fmtQty(q: number): string {
  if (Number.isInteger(q)) return String(q);
  return q.toFixed(3).replace(/0+$/, '').replace(/\.$/, '');
}

/** The item count: whole without decimals, else with exactly two (2.5 gives 2.50). */
export function fmtItems(count: number): string {
  return Number.isInteger(count) ? String(count) : count.toFixed(2);
}

export function lineAmount(line: PanelLine): number {
  return line.price * line.quantity + line.extras.reduce((sum, e) => sum + e.price * line.quantity, 0);
}

/** "Keju x2 (x3), Saus (x3)": each extra once, in first-seen order, with its count and the line's quantity. */
export function extrasSummary(line: Pick<PanelLine, 'extras' | 'quantity'>): string {
  const counts = new Map<string, { name: string; count: number }>();
  for (const e of line.extras) {
    const seen = counts.get(e.id);
    if (seen) seen.count += 1;
    else counts.set(e.id, { name: e.name, count: 1 });
  }
  const suffix = line.quantity > 1 ? ` (x${fmtQty(line.quantity)})` : '';
  return [...counts.values()].map((e) => `${e.name}${e.count > 1 ? ` x${e.count}` : ''}${suffix}`).join(', ');
}

/** The detail under a line's name, or null when it has none. */
export function lineDetail(line: PanelLine): string | null {
  const parts = [line.extras.length > 0 ? extrasSummary(line) : '', line.notes?.trim() ? `📝 ${line.notes}` : '', line.commissionUserName ? `👤 ${line.commissionUserName}` : ''];
  const joined = parts.filter((p) => p !== '').join(' · ');
  return joined === '' ? null : joined;
}

/** Rows between lines: a batch heading, a package heading, then the line. */
export type PanelRow =
  | { kind: 'batch'; key: string; line: PanelLine }
  | { kind: 'package'; key: string; label: string; total: number }
  | { kind: 'line'; key: string; line: PanelLine };

export function packageTotal(lines: readonly PanelLine[], instanceId: string): number {
  const parts = lines.filter((l) => l.packageInstanceId === instanceId);
  const share = parts.find((l) => l.packageDiscountShare !== null)?.packageDiscountShare ?? 0;
  return parts.reduce((sum, l) => sum + lineAmount(l), 0) - share;
}

export function panelRows(lines: readonly PanelLine[]): PanelRow[] {
  const rows: PanelRow[] = [];
  lines.forEach((line, i) => {
    const prev = i === 0 ? line : lines[i - 1]!;
    const otherDevice = prev.batchDeviceNo !== null && line.batchDeviceNo !== null && prev.batchDeviceNo !== line.batchDeviceNo;
    if (line.batchNumber >= 2 && (prev.batchNumber !== line.batchNumber || otherDevice)) rows.push({ kind: 'batch', key: `b-${line.id}`, line });
    if (line.packageInstanceId && (i === 0 || prev.packageInstanceId !== line.packageInstanceId)) {
      rows.push({ kind: 'package', key: `p-${line.id}`, label: line.packageLabel ?? 'Paket', total: packageTotal(lines, line.packageInstanceId) });
    }
    rows.push({ kind: 'line', key: line.id, line });
  });
  return rows;
}

export function batchHeading(line: PanelLine): string {
  const parts = [`Pesanan #${line.batchNumber}`];
  if (line.batchDeviceNo !== null) parts.push(deviceLabel(line.batchDeviceNo));
  if (line.batchCashierName) parts.push(line.batchCashierName);
  if (line.batchCreatedAt) {
    const at = new Date(line.batchCreatedAt);
    if (!Number.isNaN(at.getTime())) parts.push(DateFormatter.formatTime(at));
  }
  return parts.join('  |  ');
}

export interface OrderTypeEntry {
  id: string;
  label: string;
  /** A Material Icons name. */
  icon: string;
  colour: string;
}

/** Every order type, in the order of the cart header's menu. */
export const ORDER_TYPES: readonly OrderTypeEntry[] = [
  { id: 'lainnya', label: 'Lainnya', icon: 'list', colour: '#9E9E9E' },
  { id: 'free_table', label: 'Free Table', icon: 'table_restaurant', colour: '#8B5CF6' },
  { id: 'member', label: 'Pelanggan', icon: 'person', colour: '#6F35D4' },
  { id: 'dine_in', label: 'Meja', icon: 'table_restaurant', colour: '#3B82F6' },
  { id: 'takeaway', label: 'Bungkus', icon: 'takeout_dining', colour: '#F59E0B' },
  { id: 'online', label: 'Ojek Online', icon: 'delivery_dining', colour: '#10B981' },
  { id: 'reservation', label: 'Reservasi', icon: 'event_seat', colour: '#8B5CF6' },
  { id: 'billing', label: 'Billing', icon: 'timer', colour: '#8B5CF6' },
];

/** "Budi" with service "GoFood" gives "GoFood - Budi"; no text gives the service alone. */
export function onlineCustomerName(service: string, typed: string): string {
  const t = typed.trim();
  return t === '' ? service : `${service} - ${t}`;
}

export function headerTypeLabel(order: PanelOrder | null): string {
  if (!order || order.orderType === 'lainnya') return 'Jenis Order';
  return (ORDER_TYPES.find((t) => t.id === order.orderType) ?? ORDER_TYPES[0]!).label;
}

export function isTableOrder(order: Pick<PanelOrder, 'orderType' | 'tableId' | 'tableName'>): boolean {
  return order.orderType === 'dine_in' && order.tableId !== null && (order.tableName?.trim() ?? '') !== '';
}

/** The cart's order header: title and second line (null when it has no parts). */
export function orderHeading(order: PanelOrder): { title: string; sub: string | null; table: boolean } {
  const typeLabel = ORDER_TYPES.find((t) => t.id === order.orderType)?.label ?? 'Pesanan';
  const table = isTableOrder(order);
  const customer = order.customerName?.trim() ?? '';
  const title = table ? order.tableName!.trim() : customer !== '' ? customer : typeLabel;
  const parts: string[] = [];
  const number = order.orderNumber?.trim() ?? '';
  if (number !== '') parts.push(`No. ${number}`);
  if (table && customer !== '') parts.push(customer);
  if (!table && customer !== '') parts.push(typeLabel);
  return { title, sub: parts.length > 0 ? parts.join('  ·  ') : null, table };
}

export interface BillRow {
  label: string;
  value: string;
  tone?: 'discount' | 'total';
}

export function billRows(order: PanelOrder): BillRow[] {
  const t = order.totals;
  const rows: BillRow[] = [{ label: 'Subtotal', value: CurrencyFormatter.format(t.subtotal) }];
  if (t.orderDiscount > 0) {
    rows.push({ label: order.promoName ? `Diskon (${order.promoName})` : 'Diskon', value: `-${CurrencyFormatter.format(t.orderDiscount)}`, tone: 'discount' });
  }
  if (t.taxAmount > 0) {
    if (t.taxBreakdown.length > 0) for (const [label, amount] of t.taxBreakdown) rows.push({ label, value: CurrencyFormatter.format(amount) });
    else rows.push({ label: `${order.taxName} (${Math.round(order.taxRate * 100)}%)`, value: CurrencyFormatter.format(t.taxAmount) });
  }
  if (t.serviceChargeAmount > 0) rows.push({ label: 'Biaya Layanan', value: CurrencyFormatter.format(t.serviceChargeAmount) });
  rows.push({ label: 'Total Tagihan', value: CurrencyFormatter.format(t.grandTotal), tone: 'total' });
  return rows;
}

/** The wide cart's width for a screen width (the narrow layout has none). */
export function cartWidthFor(screenWidth: number): number {
  if (screenWidth <= 900) return 300;
  if (screenWidth <= 1100) return 340;
  return 430;
}

/** A typed quantity: null when nothing is to change, else clamped to 0.1 … 999. */
export function enteredQuantity(typed: string, current: number): number | null {
  const value = Number(typed.trim().replace(/,/g, '.'));
  if (typed.trim() === '' || !Number.isFinite(value) || value <= 0 || value === current) return null;
  return Math.min(999, Math.max(0.1, value));
}

/** A typed unit price ("," read as "."), or null when it does not read, is negative or is the current price. */
export function enteredPrice(typed: string, current: number): number | null {
  const value = Number(typed.trim().replace(/,/g, '.'));
  if (typed.trim() === '' || !Number.isFinite(value) || value < 0 || value === current) return null;
  return value;
}

/** The shortest text that reads back as the number, with ".0" for a whole one (3.0, 1.5). */
export function plainReal(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

/** Two readings of a line draw the same (a changed snapshot may give new objects for an unchanged line). */
export function sameLine(a: PanelLine, b: PanelLine): boolean {
  if (a === b) return true;
  for (const k of Object.keys(a) as (keyof PanelLine)[]) {
    if (k === 'extras') continue;
    if (a[k] !== b[k]) return false;
  }
  return a.extras.length === b.extras.length && a.extras.every((e, i) => e.id === b.extras[i]!.id && e.name === b.extras[i]!.name && e.price === b.extras[i]!.price);
}

/** Lines of the same product, unit price (whole Rupiah), extras, notes and commission employee are one line to pay. */
export function mergeKey(item: Json): string {
  const product = map(item.product) ?? {};
  const price = typeof product.price === 'number' ? roundHalfAway(product.price) : NaN;
  const extras = Array.isArray(item.modifiers) ? item.modifiers.map((m) => String(map(m)?.id ?? '')).sort() : [];
  const commission = typeof item.commissionUserId === 'number' ? String(item.commissionUserId) : '';
  return [String(product.id ?? ''), String(price), extras.join(','), typeof item.notes === 'string' ? item.notes : '', commission].join('|');
}

/**
 * The order as the payment screen lists it: each later line identical to an earlier one adds
 * its quantity to the first (which keeps its place and its fields); the very same order when no
 * two lines are identical. The cart's own order is not touched.
 */
export function mergeIdenticalItems(order: Json): Json {
  const items = Array.isArray(order.items) ? order.items.filter((i): i is Json => map(i) !== null) : [];
  const merged = new Map<string, Json>();
  for (const item of items) {
    const key = mergeKey(item);
    const first = merged.get(key);
    if (first) merged.set(key, { ...first, quantity: num(first.quantity) + num(item.quantity) });
    else merged.set(key, item);
  }
  if (merged.size === items.length) return order;
  return { ...order, items: [...merged.values()] };
}
