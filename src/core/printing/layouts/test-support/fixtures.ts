/** Small records for the layout tests. */
import { Order, type OrderInit } from '../../../models/order';
import { OrderItem, SelectedModifier, type OrderItemInit } from '../../../models/order-item';
import { Product, type ProductInit } from '../../../models/product';
import { OutletInfoCache } from '../../../database/outlet-info';
import type { ReceiptSettings } from '../layout-kit';

let nextId = 0;

export function product(name: string, price: number, extra: Partial<ProductInit> = {}): Product {
  return new Product({ id: extra.id ?? name.toLowerCase().replace(/ /g, '-'), name, categoryId: '', price, ...extra });
}

export function item(p: Product, quantity = 1, extra: Partial<OrderItemInit> = {}): OrderItem {
  nextId += 1;
  return new OrderItem({ id: `line-${nextId}`, product: p, quantity, ...extra });
}

export function mod(id: string, name: string, price: number): SelectedModifier {
  return new SelectedModifier({ id, name, price });
}

export function order(items: readonly OrderItem[], extra: Partial<OrderInit> = {}): Order {
  return new Order({
    id: 'o-1', orderType: 'dine_in', tableName: null, customerName: null, orderNumber: 'A-1', cashierName: 'Sari',
    createdAt: new Date(2025, 2, 5, 9, 7, 41), items, ...extra,
  });
}

/** Outlet settings with only the outlet name, no logo, the given changes applied. */
export function outlet(changes: Partial<ReceiptSettings> = {}): ReceiptSettings {
  return Object.assign(new OutletInfoCache(), { name: 'Kopi', footer: '', showFooter: true, ...changes });
}

/** Does the document hold a text line with exactly this text (FS . text LF, whatever its style)? */
export function hasLine(doc: ArrayLike<number>, text: string): boolean {
  return indexOfLine(doc, text) >= 0;
}

export function indexOfLine(doc: ArrayLike<number>, text: string): number {
  const needle = [0x1c, 0x2e, ...[...text].map((c) => c.charCodeAt(0)), 0x0a];
  outer: for (let i = 0; i + needle.length <= doc.length; i++) {
    for (let j = 0; j < needle.length; j++) if (doc[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/** `text` padded to `left` characters, then `right` right-aligned in `width` characters. */
export function cols(left: string, leftWidth: number, right: string, rightWidth: number): string {
  return (left.padEnd(leftWidth).slice(0, leftWidth) + right.padStart(rightWidth)).replace(/ +$/, '');
}
