/**
 * A custom item: a line whose product exists only in the order (a service, consignment goods, a
 * top-up), with a free name, a unit price and a whole quantity, offered only while the outlet
 * allows custom amounts. The runtime bounds what was typed.
 */
import { LINE_QUANTITY_MAX } from '../models/line-bounds';
import { Product } from '../models/product';
import type { ItemEntryEngine } from './product-tap';
import { EntryRefusal } from './product-tap-dispatcher';

export const CUSTOM_MESSAGES = {
  off: 'Item custom tidak diizinkan di outlet ini.',
  name: 'Nama produk wajib diisi (maksimal 100 huruf).',
  price: 'Harga satuan tidak valid.',
  quantity: 'Jumlah harus bilangan bulat 1 sampai 999.',
} as const;

/** The highest unit price a custom item takes. */
export const MAX_CUSTOM_PRICE = 1_000_000_000;

export function addCustomItem(engine: ItemEntryEngine, args: { name: unknown; price: unknown; quantity: unknown }, nowMs: number): string {
  const name = typeof args.name === 'string' ? args.name.trim() : '';
  if (name === '' || name.length > 100) throw new EntryRefusal(CUSTOM_MESSAGES.name);
  const price = args.price;
  if (typeof price !== 'number' || !Number.isInteger(price) || price <= 0 || price > MAX_CUSTOM_PRICE) throw new EntryRefusal(CUSTOM_MESSAGES.price);
  const quantity = args.quantity;
  if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > LINE_QUANTITY_MAX) throw new EntryRefusal(CUSTOM_MESSAGES.quantity);
  const product = new Product({ id: `custom-${nowMs}`, name, categoryId: '', categoryName: 'Custom', price, costPrice: 0 });
  let lineId: string | null = null;
  for (let i = 0; i < quantity; i++) lineId = engine.addItem(product) ?? lineId;
  if (lineId === null) throw new EntryRefusal(engine.currentOrderLockMessage);
  return lineId;
}
