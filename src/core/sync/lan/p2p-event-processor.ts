/**
 * What a received LAN event does on this tablet (`P2PEventProcessor`): "item_added" writes an
 * "add" revision with the lines to the order's revision log, "item_voided" a "cancel" revision
 * with its stock given back, "reservation_upsert" goes to the reservations. It changes only the
 * revision log of the order here, never held orders or sales. Lines are read in the form the
 * order engine sends (a line record with its product) and in the short form (itemId, productId,
 * productName, price). A line whose category is unknown here is logged under an empty category.
 */
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { SqliteDatabase } from '../../../platform/sqlite/sqlite';
import { OrderItem, SelectedModifier } from '../../models/order-item';
import { Product } from '../../models/product';
import { asList, asMap, toDouble, toInt, toText, type JsonMap } from '../../utils/value-readers';
import type { P2PEvent } from './lan-frames';

export interface P2PEventProcessorDeps {
  database(): Promise<SqliteDatabase>;
  revisions: {
    addItemsToOrder(orderId: string, items: readonly OrderItem[], cashierName: string | null): Promise<void>;
    cancelItem(orderId: string, itemId: string, extraIds: readonly string[], cancelledQty: number): Promise<void>;
  };
  reservations: { applyRemote(payload: JsonMap): Promise<unknown> };
}

const log = (message: string): void => debugLog('P2PEventProcessor', message);

export class P2PEventProcessor {
  constructor(private readonly deps: P2PEventProcessorDeps) {}

  /** Applies one received event; never fails. */
  async apply(event: P2PEvent): Promise<void> {
    try {
      switch (event.eventType) {
        case 'item_added':
          await this.applyItemAdded(event.payload);
          return;
        case 'item_voided':
          await this.applyItemVoided(event.payload);
          return;
        case 'reservation_upsert':
          await this.deps.reservations.applyRemote(event.payload);
          return;
        default:
          log(`Tipe event belum didukung: ${event.eventType} (dilewati, bukan error).`);
      }
    } catch (err) {
      log(`Gagal terapkan event ${event.id} (${event.eventType}): ${describeError(err)}`);
    }
  }

  private async applyItemAdded(payload: JsonMap): Promise<void> {
    const orderId = toText(payload.orderId);
    const cashierName = toText(payload.cashierName);
    const elements = asList(payload.items) ?? [];
    if (orderId === null || orderId === '' || elements.length === 0) return;
    const lines: OrderItem[] = [];
    for (const element of elements) {
      const line = asMap(element);
      if (line === null) continue;
      const nested = asMap(line.product);
      const productId = toText(line.productId) ?? toText(nested?.id);
      if (productId === null || productId === '') continue;
      const known = await this.lookupProduct(productId);
      const product =
        known ?? new Product({ id: productId, name: toText(line.productName) ?? toText(nested?.name) ?? 'Produk', categoryId: '', categoryName: '', price: 0, costPrice: 0 });
      const price = toDouble(line.price) ?? toDouble(nested?.price);
      lines.push(
        new OrderItem({
          id: toText(line.itemId) ?? toText(line.id) ?? productId,
          product: price !== null ? product.copyWith({ price }) : product,
          quantity: toDouble(line.quantity) ?? 1,
          notes: toText(line.notes),
          modifiers: (asList(line.modifiers) ?? []).map((m) => SelectedModifier.fromJson(m)),
          batchNumber: toInt(line.batchNumber) ?? 1,
          batchCashierName: toText(line.batchCashierName),
        }),
      );
    }
    if (lines.length === 0) return;
    await this.deps.revisions.addItemsToOrder(orderId, lines, cashierName);
    log(`item_added diterapkan ke order ${orderId} (${lines.length} item).`);
  }

  private async applyItemVoided(payload: JsonMap): Promise<void> {
    const orderId = toText(payload.orderId);
    const itemId = toText(payload.itemId);
    const qty = toDouble(payload.cancelledQty);
    const extraIds = (asList(payload.extraIds) ?? []).map((e) => toText(e)).filter((e): e is string => e !== null);
    if (orderId === null || itemId === null || qty === null || !Number.isFinite(qty) || qty <= 0) return;
    await this.deps.revisions.cancelItem(orderId, itemId, extraIds, qty);
    log(`item_voided diterapkan ke order ${orderId}, item ${itemId}.`);
  }

  /** `_lookupProduct`: the local product with its category's name, or null. */
  private async lookupProduct(id: string): Promise<Product | null> {
    try {
      const db = await this.deps.database();
      const [row] = await db.query<{ id: string; name: string | null; categoryId: string | null; categoryName: string | null; price: number | null; costPrice: number | null }>(
        'SELECT p.id, p.name, p.categoryId, c.name AS categoryName, p.price, p.costPrice FROM products p LEFT JOIN categories c ON c.id = p.categoryId WHERE p.id = ? LIMIT 1',
        [id],
      );
      if (!row) return null;
      return new Product({ id: String(row.id), name: row.name ?? '', categoryId: row.categoryId ?? '', categoryName: row.categoryName ?? '', price: Number(row.price ?? 0), costPrice: Number(row.costPrice ?? 0) });
    } catch (err) {
      log(`Gagal lookup produk ${id}: ${describeError(err)}`);
      return null;
    }
  }
}
