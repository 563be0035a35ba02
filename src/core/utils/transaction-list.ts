/**
 * The rules of the sales history list, shared by the runtime (which loads, filters, groups and
 * pages the list) and the screens (which draw what the runtime answers): which sales are listed,
 * the filters and date presets, the shift groups and folded split orders, the cell texts and
 * labels, the payment buckets and the totals row, the open shift's banner count.
 */
import { CurrencyFormatter } from './currency-formatter';
import { parseDateTime, pad2 } from './date-format-helpers';
import { DateFormatter } from './date-formatter';
import { txVisibleForDevice } from './device-scope';

/** The fields of a stored sale the list reads. */
export interface ListedPayment {
  readonly method: string;
  readonly amount: number;
  readonly methodLabel: string;
}

export interface ListedTx {
  readonly id: string;
  readonly orderId: string;
  readonly orderNumber: string;
  readonly orderType: string;
  readonly tableName: string | null;
  readonly customerName: string | null;
  readonly cashierName: string;
  readonly deviceId: string | null;
  readonly status: string;
  readonly createdAt: Date;
  readonly paidAt: Date | null;
  readonly grandTotal: number;
  readonly paymentMethodType: string | null;
  readonly shiftId: string | null;
  readonly items: readonly { readonly productId: string | null }[];
  readonly payments: readonly ListedPayment[];
}

// --- which sales, filters and ranges -----------------------------------------------------------

/** Open sales: held orders and unfinished payments are never listed, counted or totalled. */
const OPEN_STATUSES: ReadonlySet<string> = new Set(['unpaid', 'pending', 'partial']);

export function isListedStatus(status: string): boolean {
  return !OPEN_STATUSES.has(status);
}

/** When the sale was paid; its creation time when it has no payment time. */
export function paidTime(tx: Pick<ListedTx, 'paidAt' | 'createdAt'>): Date {
  return tx.paidAt ?? tx.createdAt;
}

export type TxTypeFilter = 'all' | 'dine_in' | 'takeaway' | 'online';
export type TxStatusFilter = 'all' | 'completed' | 'voided' | 'refunded';
export type TxDeviceScope = 'this' | 'all';
export type TxDatePreset = 'today' | '7d' | '1m' | '3m' | 'custom';

export const TYPE_FILTERS: readonly TxTypeFilter[] = ['all', 'dine_in', 'takeaway', 'online'];
export const STATUS_FILTERS: readonly TxStatusFilter[] = ['all', 'completed', 'voided', 'refunded'];
export const DEVICE_SCOPES: readonly TxDeviceScope[] = ['this', 'all'];
export const DATE_PRESETS: readonly TxDatePreset[] = ['today', '7d', '1m', '3m'];

export interface TxFilters {
  readonly type: TxTypeFilter;
  readonly status: TxStatusFilter;
  readonly deviceScope: TxDeviceScope;
  readonly search: string;
}

export const DEFAULT_TX_FILTERS: TxFilters = Object.freeze({ type: 'all', status: 'all', deviceScope: 'this', search: '' });

/** Whether the filter toggle carries its marker dot. */
export function filtersMarked(filters: Pick<TxFilters, 'type' | 'status' | 'deviceScope'>): boolean {
  return filters.type !== 'all' || filters.status !== 'all' || filters.deviceScope === 'all';
}

/** Roles that may look at the sales of every device of the outlet. */
export function canSeeAllDevices(role: string | null | undefined): boolean {
  return role === 'owner' || role === 'manager' || role === 'admin';
}

export interface TxFilterScope {
  readonly canSeeAllDevices: boolean;
  /** This device's id; null while it has not been read. */
  readonly deviceId: string | null;
  /** The first instant of the range; null while the open shift has not been read yet. */
  readonly rangeStart: Date | null;
  /** The last day of the range (its time of day ignored). */
  readonly rangeEnd: Date;
}

/** The sales the table and the totals show, in the order of the loaded list. */
export function filterTransactions<T extends ListedTx>(list: readonly T[], filters: TxFilters, scope: TxFilterScope): T[] {
  if (scope.rangeStart === null) return [];
  const startMs = scope.rangeStart.getTime();
  const endMs = endOfDay(scope.rangeEnd).getTime();
  const allDevices = filters.deviceScope === 'all' && scope.canSeeAllDevices;
  const search = filters.search.toLowerCase();
  const out: T[] = [];
  for (const tx of list) {
    if (!isListedStatus(tx.status)) continue;
    if (filters.type !== 'all' && tx.orderType !== filters.type) continue;
    if (filters.status !== 'all' && tx.status !== filters.status) continue;
    if (!txVisibleForDevice(allDevices, scope.deviceId, tx.deviceId)) continue;
    const paid = paidTime(tx).getTime();
    if (paid < startMs || paid > endMs) continue;
    if (search !== '' && !matchesSearch(tx, search)) continue;
    out.push(tx);
  }
  return out;
}

function matchesSearch(tx: ListedTx, lowered: string): boolean {
  return (
    tx.orderNumber.toLowerCase().includes(lowered) ||
    (tx.customerName !== null && tx.customerName.toLowerCase().includes(lowered)) ||
    (tx.tableName !== null && tx.tableName.toLowerCase().includes(lowered)) ||
    tx.cashierName.toLowerCase().includes(lowered)
  );
}

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The day of `d` at 23:59:59. */
export function endOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59);
}

const DAY_MS = 86_400_000;
/** How many whole days before today each preset starts. */
const PRESET_DAYS: Readonly<Record<'7d' | '1m' | '3m', number>> = { '7d': 6, '1m': 29, '3m': 89 };
/** The first day a custom range may start: 89 whole days before now. */
export const CUSTOM_RANGE_DAYS = 89;

export interface TxRange {
  readonly start: Date;
  readonly end: Date;
}

/**
 * The range of a preset at `now`: "today" from the open shift's start when there is one that reads
 * as a time, else from today 00:00; the others from midnight of the day whole 24-hour spans before
 * now. Null for a preset that changes nothing ("custom").
 */
export function presetRange(preset: TxDatePreset, now: Date, shiftStart: unknown): TxRange | null {
  const end = endOfDay(now);
  if (preset === 'today') return { start: parseDateTime(shiftStart) ?? startOfDay(now), end };
  if (preset === 'custom') return null;
  return { start: startOfDay(new Date(now.getTime() - PRESET_DAYS[preset] * DAY_MS)), end };
}

/** The first selectable day of a custom range. */
export function customRangeFirstDay(now: Date): Date {
  return startOfDay(new Date(now.getTime() - CUSTOM_RANGE_DAYS * DAY_MS));
}

// --- rows of the table -------------------------------------------------------------------------

export type TxRowModel<T extends ListedTx = ListedTx> =
  | { readonly kind: 'header'; readonly title: string; readonly count: number; readonly key: string }
  | { readonly kind: 'single'; readonly tx: T }
  | { readonly kind: 'aggregate'; readonly group: readonly T[]; readonly expanded: boolean; readonly fold: string }
  | { readonly kind: 'child'; readonly tx: T };

const UNKNOWN_SHIFT = 'unknown';

/**
 * The table's rows of the filtered sales: newest paid first, grouped by shift (newest shift
 * first, sales without one last), a header per group only when there are two groups or more, and
 * the several sales of one order folded into one row (followed by its sales when expanded).
 */
export function flattenTxRows<T extends ListedTx>(transactions: readonly T[], expandedOrders: ReadonlySet<string>): TxRowModel<T>[] {
  const sorted = transactions
    .map((tx) => ({ tx, at: paidTime(tx).getTime() }))
    .sort((a, b) => b.at - a.at)
    .map((e) => e.tx);
  const groups = new Map<string, T[]>();
  for (const tx of sorted) {
    const key = tx.shiftId ?? UNKNOWN_SHIFT;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = []));
    group.push(tx);
  }
  const keys = [...groups.keys()].sort((a, b) => {
    if (a === UNKNOWN_SHIFT) return b === UNKNOWN_SHIFT ? 0 : 1;
    if (b === UNKNOWN_SHIFT) return -1;
    return a < b ? 1 : a > b ? -1 : 0;
  });
  const rows: TxRowModel<T>[] = [];
  for (const key of keys) {
    const group = groups.get(key)!;
    if (keys.length >= 2) rows.push({ kind: 'header', title: shiftTitle(key, group[0]!.cashierName), count: group.length, key });
    const byOrder = new Map<string, T[]>();
    for (const tx of group) {
      // by its own order id: the bill a split by amount left open is an order of its own
      const fold = tx.orderId;
      let order = byOrder.get(fold);
      if (!order) byOrder.set(fold, (order = []));
      order.push(tx);
    }
    for (const [fold, order] of byOrder) {
      if (order.length === 1) {
        rows.push({ kind: 'single', tx: order[0]! });
        continue;
      }
      const expanded = expandedOrders.has(fold);
      rows.push({ kind: 'aggregate', group: order, expanded, fold });
      if (expanded) for (const tx of order) rows.push({ kind: 'child', tx });
    }
  }
  return rows;
}

function shiftTitle(key: string, cashierName: string): string {
  if (key === UNKNOWN_SHIFT) return 'Shift Tidak Diketahui';
  const start = parseDateTime(key);
  return `Shift | ${start ? DateFormatter.formatTime(start) : key} | Kasir: ${cashierName}`;
}

// --- labels -------------------------------------------------------------------------------------

const TYPE_LABELS: Readonly<Record<string, string>> = {
  free_table: 'Free Table',
  dine_in: 'Dine In',
  takeaway: 'Bungkus',
  online: 'Online',
  reservation: 'Reservasi',
};

export function typeLabel(orderType: string): string {
  if (Object.hasOwn(TYPE_LABELS, orderType)) return TYPE_LABELS[orderType]!;
  if (orderType === '') return 'Order';
  return orderType[0]!.toUpperCase() + orderType.slice(1);
}

export function typeCell(tx: Pick<ListedTx, 'orderType' | 'tableName'>): string {
  const label = typeLabel(tx.orderType);
  return tx.tableName ? `${label} · ${tx.tableName}` : label;
}

/** The table's payment bucket of a method text. */
export function payCategory(method: string): string {
  const m = method.toLowerCase();
  if (m === 'cash' || m === 'tunai') return 'Tunai';
  if (m.startsWith('qris')) return 'QRIS';
  if (m.startsWith('transfer')) return 'Transfer';
  if (m.startsWith('edc') || m.startsWith('card')) return 'EDC';
  if (m.startsWith('debit')) return 'Debit';
  if (m.startsWith('ewallet')) return 'E-Wallet';
  if (m.startsWith('compliment')) return 'Kompliment';
  return method;
}

/** A stored method key rather than a name: lower-case letters, "_" and a suffix. */
const RAW_METHOD_KEY = /^[a-z]+_\w+$/;

export function payLabel(tx: Pick<ListedTx, 'payments' | 'paymentMethodType'>): string {
  if (tx.payments.length >= 2) return 'Multi';
  const only = tx.payments[0];
  if (only) {
    const label = only.methodLabel.trim();
    if (label !== '' && label !== only.method && !RAW_METHOD_KEY.test(label)) return label;
    return payCategory(only.method);
  }
  const type = tx.paymentMethodType;
  return type == null || type === '' ? '' : payCategory(type);
}

/** The colour key of the payment pill. */
export function payColorKey(tx: Pick<ListedTx, 'payments' | 'paymentMethodType'>): string {
  if (tx.payments.length >= 2) return 'Multi';
  return payCategory(tx.payments[0]?.method ?? tx.paymentMethodType ?? '');
}

/** A split sale's own short number: "…-" and the last two "-"-separated parts. */
export function childNo(orderNumber: string): string {
  const parts = orderNumber.split('-');
  if (parts.length < 2) return orderNumber;
  return `…-${parts[parts.length - 2]}-${parts[parts.length - 1]}`;
}

/** The number an order of several sales shows: up to the first "-S". */
export function aggregateNo(orderNumber: string): string {
  const cut = orderNumber.indexOf('-S');
  return cut < 0 ? orderNumber : orderNumber.slice(0, cut);
}

export type PillTone = 'red' | 'amber' | 'green' | 'muted';

/** The table's status pill. */
export function tableStatusPill(status: string): { text: string; tone: PillTone } {
  switch (status) {
    case 'voided':
      return { text: 'VOID', tone: 'red' };
    case 'refunded':
    case 'partial_refund':
      return { text: 'Refund', tone: 'amber' };
    case 'completed':
      return { text: 'Selesai', tone: 'green' };
    default:
      return { text: status, tone: 'muted' };
  }
}

/** The detail panel's status pill. */
export function detailStatusPill(status: string): { text: string; tone: PillTone } {
  switch (status) {
    case 'completed':
      return { text: 'LUNAS', tone: 'green' };
    case 'voided':
      return { text: 'VOID', tone: 'red' };
    case 'refunded':
      return { text: 'REFUND', tone: 'amber' };
    case 'partial_refund':
      return { text: 'REFUND SEBAGIAN', tone: 'amber' };
    case 'unpaid':
      return { text: 'BELUM BAYAR', tone: 'muted' };
    case 'merged':
      return { text: 'DIGABUNG', tone: 'muted' };
    default:
      return { text: status.toUpperCase(), tone: 'muted' };
  }
}

/** "HH:mm" on the day of `now`, else "DD/MM HH:mm". */
export function whenText(at: Date, now: Date): string {
  const time = DateFormatter.formatTime(at);
  if (at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate()) return time;
  return `${pad2(at.getDate())}/${pad2(at.getMonth() + 1)} ${time}`;
}

/** A line's quantity: one decimal when it has a fraction, else the whole number. */
export function quantityText(quantity: number): string {
  return quantity % 1 !== 0 ? quantity.toFixed(1) : String(quantity);
}

// --- the rows as the screen draws them -----------------------------------------------------------

export interface TxPayPill {
  readonly label: string;
  readonly colorKey: string;
}

export type TxRowView =
  | { readonly kind: 'header'; readonly key: string; readonly title: string; readonly count: number }
  | {
      readonly kind: 'single' | 'aggregate' | 'child';
      readonly key: string;
      /** The sale a tap opens; null for an order of several sales (a tap folds it). */
      readonly txId: string | null;
      readonly orderId: string;
      readonly paid: string;
      readonly paidMuted: boolean;
      readonly time: string;
      readonly no: string;
      readonly type: string;
      readonly customer: string | null;
      readonly items: string;
      readonly cashier: string;
      readonly pay: TxPayPill | null;
      readonly total: string;
      readonly struck: boolean;
      readonly status: string;
      readonly expanded: boolean;
      /** The sale the row's actions act on (its newest for a folded order); null for a child row. */
      readonly actionsTxId: string | null;
      /** The row's print button shows. */
      readonly printable: boolean;
    };

function payPill(tx: ListedTx): TxPayPill | null {
  const label = payLabel(tx);
  return label === '' ? null : { label, colorKey: payColorKey(tx) };
}

function paidCell(tx: ListedTx, now: Date): { paid: string; paidMuted: boolean } {
  if (tx.status === 'unpaid' || tx.status === 'hold') return { paid: '—', paidMuted: true };
  return { paid: whenText(paidTime(tx), now), paidMuted: false };
}

/** What the screen draws of one row, its times read at `now`. */
export function txRowView(row: TxRowModel, now: Date): TxRowView {
  if (row.kind === 'header') return { kind: 'header', key: `h:${row.key}`, title: row.title, count: row.count };
  if (row.kind === 'aggregate') {
    const first = row.group[0]!;
    let latest = paidTime(first).getTime();
    let sum = 0;
    for (const tx of row.group) {
      latest = Math.max(latest, paidTime(tx).getTime());
      sum += tx.grandTotal;
    }
    return {
      kind: 'aggregate',
      key: `a:${row.fold}`,
      txId: null,
      orderId: row.fold,
      paid: whenText(new Date(latest), now),
      paidMuted: false,
      time: whenText(first.createdAt, now),
      no: aggregateNo(first.orderNumber),
      type: typeCell(first),
      customer: first.customerName,
      items: `Split Payment (${row.group.length}×)`,
      cashier: first.cashierName === '' ? 'Kasir' : first.cashierName,
      pay: { label: 'Multi', colorKey: 'Multi' },
      total: CurrencyFormatter.format(sum),
      struck: false,
      status: first.status,
      expanded: row.expanded,
      actionsTxId: first.id,
      printable: first.status === 'completed',
    };
  }
  const tx = row.tx;
  const child = row.kind === 'child';
  return {
    kind: row.kind,
    key: `${child ? 'c' : 's'}:${tx.id}`,
    txId: tx.id,
    orderId: tx.orderId,
    ...paidCell(tx, now),
    time: whenText(tx.createdAt, now),
    no: child ? childNo(tx.orderNumber) : tx.orderNumber,
    type: child ? 'Bayar sebagian' : typeCell(tx),
    customer: tx.customerName,
    items: child ? '' : `${tx.items.length} item`,
    cashier: tx.cashierName === '' ? 'Kasir' : tx.cashierName,
    pay: payPill(tx),
    total: CurrencyFormatter.format(tx.grandTotal),
    struck: tx.status === 'voided',
    status: tx.status,
    expanded: false,
    actionsTxId: child ? null : tx.id,
    printable: !child && tx.status === 'completed',
  };
}

// --- the totals row and the banner --------------------------------------------------------------

export interface TxSummaryTile {
  readonly label: string;
  readonly total: number;
}

export interface TxSummary {
  /** Every listed sale, voided and refunded ones included. */
  readonly count: number;
  readonly cash: number;
  /** The non-cash buckets in the order they were first met. */
  readonly buckets: readonly TxSummaryTile[];
}

/** The totals row's bucket of a non-cash method. */
export function summaryBucket(method: string): string {
  if (method.includes('qr')) return 'QRIS';
  if (method.includes('transfer')) return 'Transfer';
  if (method.includes('debit')) return 'Debit';
  if (method.includes('kredit') || method.includes('credit')) return 'Kredit';
  if (method.includes('edc')) return 'EDC';
  return 'Lainnya';
}

/** The totals of the filtered sales: money from completed sales only. */
export function txSummary(filtered: readonly ListedTx[]): TxSummary {
  let cash = 0;
  const buckets = new Map<string, number>();
  const add = (method: string, txMethod: string, amount: number): void => {
    if (method === 'tunai' || method === 'cash' || txMethod === 'cash') {
      cash += amount;
      return;
    }
    const bucket = summaryBucket(txMethod !== '' ? txMethod : method);
    buckets.set(bucket, (buckets.get(bucket) ?? 0) + amount);
  };
  for (const tx of filtered) {
    if (tx.status !== 'completed') continue;
    const txMethod = (tx.paymentMethodType ?? '').toLowerCase();
    if (tx.payments.length >= 2) {
      for (const p of tx.payments) add(p.method.toLowerCase(), '', p.amount);
    } else {
      add((tx.payments[0]?.method ?? tx.paymentMethodType ?? '').toLowerCase(), txMethod, tx.grandTotal);
    }
  }
  return { count: filtered.length, cash, buckets: [...buckets].map(([label, total]) => ({ label, total })) };
}

/**
 * The open shift banner's count: the loaded (not the filtered) listed sales paid since the shift's
 * start, of this device and those without one (all of them while this device's id is unknown).
 */
export function shiftBannerCount(loaded: readonly ListedTx[], shiftStart: Date, deviceId: string | null): number {
  const startMs = shiftStart.getTime();
  let count = 0;
  for (const tx of loaded) {
    if (!isListedStatus(tx.status)) continue;
    if (paidTime(tx).getTime() < startMs) continue;
    if (!txVisibleForDevice(false, deviceId, tx.deviceId)) continue;
    count += 1;
  }
  return count;
}

/** The banner's second line: start, running time and, when above 0, the opening cash. */
export function shiftBannerSubtitle(startText: string, elapsedMs: number, startingCash: number): string {
  const minutes = Math.max(0, Math.floor(elapsedMs / 60_000));
  const running = `Mulai ${startText} · berjalan ${Math.floor(minutes / 60)}j ${minutes % 60}m`;
  return startingCash > 0 ? `${running} · modal awal ${CurrencyFormatter.format(startingCash)}` : running;
}

export const TILE_MIN_WIDTH = 168;
export const TILE_SCROLL_WIDTH = 188;
export const TILE_GAP = 10;

/** How `n` tiles sit on a row `width` wide: sharing it, or each 188 wide in a row that scrolls. */
export function tileLayout(n: number, width: number): { shared: boolean; tileWidth: number } {
  const share = (width - TILE_GAP * (n - 1)) / n;
  return share >= TILE_MIN_WIDTH ? { shared: true, tileWidth: share } : { shared: false, tileWidth: TILE_SCROLL_WIDTH };
}

// --- the detail panel ------------------------------------------------------------------------------

export interface TxPanelActions {
  /** "Cetak" is enabled. */
  readonly print: boolean;
  /** "Bukti Refund" shows (and is then enabled). */
  readonly refundProof: boolean;
  /** "Refund" shows. */
  readonly refundShown: boolean;
  /** "Refund" is enabled. */
  readonly refund: boolean;
}

/** The panel's action cells of a sale for the signed-in role on this device. */
export function panelActions(status: string, role: string | null, satellite: boolean): TxPanelActions {
  return {
    print: status === 'completed',
    refundProof: status === 'refunded' || status === 'partial_refund',
    refundShown: role !== 'waiter',
    refund: (status === 'completed' || status === 'partial_refund') && !satellite,
  };
}

/** The info block's parts: the type label, the table, the customer and the cashier. */
export function infoParts(tx: { orderType: string; tableName: string | null; customerName: string | null; cashierName: string }): string[] {
  const parts = [typeLabel(tx.orderType)];
  if (tx.tableName !== null) parts.push(`Meja ${tx.tableName}`);
  if (tx.customerName !== null && tx.customerName !== '') parts.push(tx.customerName);
  parts.push(tx.cashierName);
  return parts;
}
