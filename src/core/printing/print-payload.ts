/**
 * The print payload: the small JSON map of an order that a queued job carries (and the pending
 * void prints keep), and the reader that turns it back into an order for the layouts.
 */
import { Order } from '../models/order';
import { OrderItem, SelectedModifier } from '../models/order-item';
import { Product } from '../models/product';
import { parseDateTime, toLocalIsoString } from '../utils/date-format-helpers';
import { asMap, toDouble, toInt, toMapList, toText, type JsonMap } from '../utils/value-readers';

export function orderToPayload(order: Order): JsonMap {
  return {
    id: order.id,
    orderNumber: order.orderNumber,
    orderType: order.orderType,
    cashierName: order.cashierName,
    tableName: order.tableName,
    customerName: order.customerName,
    currentBatch: order.currentBatch,
    createdAt: toLocalIsoString(order.createdAt),
    items: order.items.map((item) => ({
      id: item.id,
      productId: item.product.id,
      productName: item.product.name,
      kategori: item.product.categoryName ?? '',
      price: item.product.price,
      quantity: item.quantity,
      notes: item.notes ?? '',
      modifiers: item.modifiers.map((m) => ({ id: m.id, name: m.name, price: m.price })),
    })),
  };
}

/** The order of a payload: only what the layouts print, every line of batch 1. Tolerant of missing keys. */
export function orderFromPayload(payload: unknown, now: () => Date = () => new Date()): Order {
  const map = asMap(payload) ?? {};
  const items = toMapList(map.items).map((raw) => {
    const notes = toText(raw.notes);
    return new OrderItem({
      id: toText(raw.id) ?? '',
      product: new Product({
        id: toText(raw.productId) ?? '',
        name: toText(raw.productName) ?? '',
        categoryId: 'print',
        categoryName: toText(raw.kategori) ?? '',
        price: toDouble(raw.price) ?? 0,
        costPrice: 0,
      }),
      quantity: toDouble(raw.quantity) ?? 1,
      notes: notes ? notes : null,
      modifiers: toMapList(raw.modifiers).map((m) => SelectedModifier.fromJson(m)),
      batchNumber: 1,
    });
  });
  return new Order({
    id: toText(map.id) ?? '',
    orderNumber: toText(map.orderNumber) ?? '-',
    orderType: toText(map.orderType) ?? 'dine-in',
    cashierName: toText(map.cashierName) ?? '-',
    tableName: toText(map.tableName),
    customerName: toText(map.customerName),
    currentBatch: toInt(map.currentBatch) ?? 1,
    createdAt: parseDateTime(map.createdAt) ?? now(),
    status: 'pending',
    items,
  });
}

/** The "voidInfo" texts of a cancellation payload; an empty list when absent. */
export function voidInfoOf(payload: unknown): string[] {
  const list = asMap(payload)?.voidInfo;
  return Array.isArray(list) ? list.map((v) => (typeof v === 'string' ? v : JSON.stringify(v) ?? '')) : [];
}
