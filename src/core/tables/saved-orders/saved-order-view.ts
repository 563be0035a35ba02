/**
 * What the saved-orders screen shows of an order, computed in the runtime from the loaded order:
 * its card (title, amount, item count, chips, lock), the block rule of renaming and moving, and
 * its bill with the batch headers.
 */
import type { Order } from '../../models/order';
import { TaxGroupSnapshot, type TaxGroupLookup } from '../../models/tax-groups';
import type { OrderItem } from '../../models/order-item';
import { DateFormatter } from '../../utils/date-formatter';
import { deviceLabel } from '../../utils/device-label';
import type { SavedNota, SavedNotaLine, SavedOrderCard, SavedOrderLock } from '../../../bridge/contract/saved-orders';

export const SAVED_TEXTS = Object.freeze({
  lockVoid: 'Menunggu Approval Void',
  lockSplit: 'Sedang Diproses Split',
  blockOnline: 'Order online dari pelanggan tidak bisa diganti nama/dipindah.',
  lockedVoid: 'Order ini sedang menunggu Approval Void dari owner, tidak bisa diubah.',
  lockedSplit: 'Order ini sedang diproses Split Pembayaran, tidak bisa diubah.',
  bannerVoid: 'Order sedang menunggu Approval Void dari owner. Tidak bisa ditambah, diubah, atau di-void lagi sampai disetujui/ditolak.',
  bannerSplit: 'Order sedang diproses Split Pembayaran. Tidak bisa ditambah/diubah sampai proses selesai.',
  splitLeftoverResume: 'Sisa split nominal hanya bisa dibayar, tidak bisa ditambah item.',
  renamed: 'Nama order diganti',
  gone: 'Order ini sudah tidak tersimpan (sudah dibayar/dihapus).',
  merged: 'Bill digabung jadi satu nota.',
  tableMissing: (name: string) => `Meja ${name} tidak ditemukan di daftar meja -- buka menu Meja lalu coba lagi.`,
  waiterPay: 'Waiter hanya input pesanan. Pembayaran dilakukan di kasir.',
});

/** `orderTypeName`: the order type's display name. */
export function orderTypeName(type: string): string {
  switch (type) {
    case 'dine_in':
      return 'Meja';
    case 'free_table':
      return 'Free Table';
    case 'takeaway':
      return 'Bungkus';
    case 'online':
      return 'Ojek Online';
    case 'member':
      return 'Pelanggan';
    case 'reservation':
      return 'Reservasi';
    case 'billing':
      return 'Billing';
    case 'lainnya':
      return 'Lainnya';
    default:
      return 'Pesanan';
  }
}

/** The label of the card's type chip: "Online" for an online order type, the id itself for an unknown one. */
export function orderTypeLabel(type: string): string {
  switch (type) {
    case 'dine_in':
    case 'free_table':
    case 'takeaway':
    case 'member':
      return orderTypeName(type);
    case 'online':
      return 'Online';
    default:
      return type;
  }
}

export function orderHasTable(order: Pick<Order, 'orderType' | 'tableName'>): boolean {
  return order.orderType === 'dine_in' && (order.tableName ?? '').trim() !== '';
}

export function orderTitle(order: Pick<Order, 'orderType' | 'tableName' | 'customerName'>): string {
  if (orderHasTable(order)) return order.tableName!.trim();
  const customer = (order.customerName ?? '').trim();
  return customer !== '' ? customer : orderTypeName(order.orderType);
}

export function lockOf(order: Pick<Order, 'voidApprovalPending' | 'splitPaymentPending'>): SavedOrderLock {
  if (order.voidApprovalPending) return 'void';
  return order.splitPaymentPending ? 'split' : null;
}

/** Why the order may not get another name or be moved, else null. */
export function quickActionBlock(order: Order): string | null {
  const lock = lockOf(order);
  if (lock) return `Order sedang terkunci (${lock === 'void' ? SAVED_TEXTS.lockVoid : SAVED_TEXTS.lockSplit}) -- tidak bisa diubah.`;
  return order.isOnlineOrder ? SAVED_TEXTS.blockOnline : null;
}

/** The message of an action refused for a locked order. */
export function lockedMessage(lock: Exclude<SavedOrderLock, null>): string {
  return lock === 'void' ? SAVED_TEXTS.lockedVoid : SAVED_TEXTS.lockedSplit;
}

function firstNonBlank(...values: (string | null | undefined)[]): string | null {
  for (const value of values) if ((value ?? '').trim() !== '') return value!;
  return null;
}

/** The figures a load keeps of the stored row beside the rebuilt order. */
export interface StoredFigures {
  grandTotal: number | undefined;
  lineCount: number | undefined;
}

/** The card of a loaded order; its figures under the outlet's tax groups, as the cart and the payment compute them. */
export function cardOf(order: Order, stored: StoredFigures, taxGroups: TaxGroupLookup = TaxGroupSnapshot.none): SavedOrderCard {
  const totals = order.totalsWith(taxGroups);
  const total = totals.grandTotal;
  const items = totals.totalItems;
  const table = orderHasTable(order);
  const guest = (order.customerName ?? '').trim();
  return {
    id: order.id,
    title: orderTitle(order),
    guestName: table && guest !== '' ? guest : null,
    orderNumber: order.orderNumber,
    orderType: order.orderType,
    typeLabel: orderTypeLabel(order.orderType),
    tableName: order.tableName,
    customerName: order.customerName,
    hasTable: table,
    amount: total > 0 ? total : (stored.grandTotal ?? 0),
    itemCount: items > 0 ? items : (stored.lineCount ?? 0),
    createdAt: order.createdAt.getTime(),
    dateText: DateFormatter.formatDate(order.createdAt),
    timeText: DateFormatter.formatTime(order.createdAt),
    cashierName: (order.cashierName ?? '').trim() !== '' ? order.cashierName! : 'Kasir',
    online: order.isOnlineOrder,
    lock: lockOf(order),
    splitLeftover: order.isSplitLeftover,
    blockText: quickActionBlock(order),
    mergeLabel: firstNonBlank(order.tableName, order.customerName, order.orderNumber) ?? '-',
  };
}

/**
 * The header above a line: only from batch 2, where the batch changes from the line above, or
 * stays while both lines name their device and the devices differ. The first line has none.
 */
export function batchHeaderOf(line: OrderItem, previous: OrderItem | null): string | null {
  if (!previous || line.batchNumber < 2) return null;
  const changed =
    previous.batchNumber !== line.batchNumber ||
    (line.batchDeviceNo != null && previous.batchDeviceNo != null && line.batchDeviceNo !== previous.batchDeviceNo);
  if (!changed) return null;
  let text = `Pesanan #${line.batchNumber}`;
  if (line.batchDeviceNo != null) text += `  |  ${deviceLabel(line.batchDeviceNo)}`;
  if ((line.batchCashierName ?? '') !== '') text += `  |  ${line.batchCashierName}`;
  if (line.batchCreatedAt) text += `  |  ${DateFormatter.formatTime(line.batchCreatedAt)}`;
  return text;
}

function notaLineOf(line: OrderItem, previous: OrderItem | null): SavedNotaLine {
  return {
    id: line.id,
    name: line.product.name,
    quantity: line.quantity,
    price: line.product.price,
    normalPrice: line.product.freeNormalPrice ?? null,
    freePromoId: line.product.freePromoId ?? null,
    modifiers: line.modifiers.map((m) => ({ name: m.name, price: m.price })),
    modifierTotal: line.modifierTotal,
    notes: line.notes,
    commissionUserName: line.commissionUserName,
    batchHeader: batchHeaderOf(line, previous),
  };
}

/** The bill of a loaded order; the stored row's figures stand in while the order shows none. */
export function notaOf(order: Order, stored: StoredFigures, taxGroups: TaxGroupLookup = TaxGroupSnapshot.none): SavedNota {
  const card = cardOf(order, stored, taxGroups);
  const parts: string[] = [];
  if (order.orderNumber !== '') parts.push(`No. ${order.orderNumber}`);
  parts.push(orderTypeName(order.orderType), DateFormatter.formatTime(order.createdAt), card.cashierName);
  return {
    card,
    subtitle: parts.join(' · '),
    lockBanner: card.lock === 'void' ? SAVED_TEXTS.bannerVoid : card.lock === 'split' ? SAVED_TEXTS.bannerSplit : null,
    lines: order.items.map((line, i) => notaLineOf(line, i > 0 ? order.items[i - 1]! : null)),
    itemCount: card.itemCount,
    total: card.amount,
  };
}
