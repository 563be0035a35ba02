/**
 * How a change-log entry's payload (the back office's snake_case keys) is written into the local
 * tables: categories, products, promotions, raw materials, attendance, sales and customers. Every
 * other table is logged and counted but writes nothing.
 *
 * Beyond the plain rules:
 * - a row waiting to be sent (`sync_status` "pending", for customers also "failed") is never
 *   overwritten: the device's edit goes up first and the back office's next version comes after;
 * - rows are upserted column by column, so local columns the entry does not carry (a sale's
 *   points, shift and void columns, a product's extras) are kept, and no row is deleted and
 *   re-inserted (the cascading foreign keys would take other records with it);
 * - only columns the local table has are written; a key the schema lacks is left out;
 * - fractional quantities stay fractions; a sale line's product is matched by its id exactly;
 * - product photos are stored under names the device makes, through the client's image cache.
 */
import { debugLog } from '../../platform/log/debug-log';
import type { SqliteExecutor, SqlValue } from '../../platform/sqlite/sqlite';
import { PaymentLabels } from '../database/payment-labels';
import { resolveTxDeviceId } from '../utils/device-scope';
import { pad2, toLocalIsoString } from '../utils/local-time';
import { OrderLines } from '../utils/order-lines';
import { asList, asMap, decodeJson, toDouble, toInt, toText, type JsonMap } from '../utils/value-readers';
import { PRODUCT_PHOTO_PREFIX } from '../utils/product-photo';
import { columnsOf, placeholders, PLAIN_NAME, sqlValue } from '../back-office';
import type { SyncEngineHost } from './sync-engine-host';

const ZONED = /(Z|[+-]\d\d:?\d\d)$/i;

/** `_serverTime`: a back-office time; one without a zone is read as UTC+7. Null when absent or unreadable. */
export function serverTime(text: unknown): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  const iso = ZONED.test(text) ? text : `${text.replace(' ', 'T')}+07:00`;
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? new Date(ms) : null;
}

/** `_wibString`: the time in UTC+7 as "2025-03-07 09:05:00". */
export function wibString(time: Date): string {
  const t = new Date(time.getTime() + 7 * 3_600_000);
  return `${t.getUTCFullYear()}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())} ${pad2(t.getUTCHours())}:${pad2(t.getUTCMinutes())}:${pad2(t.getUTCSeconds())}`;
}

const num = (v: unknown): number => toDouble(v) ?? 0;
const flag = (v: unknown): number => (v === true || v === 1 || v === '1' ? 1 : 0);
const textOr = (v: unknown, fallback: string): string => toText(v) ?? fallback;
/** A parsed amount: the value as text parsed as a real number, 0 when it does not parse. */
function amount(v: unknown): number {
  const n = Number.parseFloat(toText(v) ?? '0');
  return Number.isFinite(n) ? n : 0;
}

/** The row key: the payload's "sync_id" when it is non-empty text, else the entry's record id. */
function rowKey(payload: JsonMap, recordId: string): string {
  return typeof payload.sync_id === 'string' && payload.sync_id !== '' ? payload.sync_id : recordId;
}

/**
 * Updates the columns the row names on the row with the same id, or inserts it when there is
 * none: columns it does not name keep their values. Names the table does not have are left out.
 */
export async function upsertKeeping(db: SqliteExecutor, table: string, row: Readonly<Record<string, unknown>>): Promise<void> {
  if (!PLAIN_NAME.test(table)) throw new TypeError(`not a table name: ${table}`);
  const columns = new Set((await columnsOf(db, table)).map((c) => c.name));
  if (columns.size === 0) throw new Error(`no such table: ${table}`);
  const named = Object.keys(row).filter((k) => row[k] !== undefined && columns.has(k));
  const others = named.filter((k) => k !== 'id');
  // an update first: an insert's required columns are checked even when it turns into an update
  if (others.length > 0) {
    const changed = await db.rawUpdate(`UPDATE "${table}" SET ${others.map((k) => `"${k}" = ?`).join(', ')} WHERE id = ?`, [...others.map((k): SqlValue => sqlValue(row[k])), sqlValue(row.id)]);
    if (changed > 0) return;
  }
  await db.execute(`INSERT INTO "${table}" (${named.map((k) => `"${k}"`).join(', ')}) VALUES (${placeholders(named.length)})`, named.map((k): SqlValue => sqlValue(row[k])));
}

/**
 * The elements of a payload list that are objects (with a non-empty `key` when one is named);
 * every other element is skipped with a debug line naming `what` and its place in the list.
 */
function readableElements(list: readonly unknown[], what: string, key?: string): JsonMap[] {
  const out: JsonMap[] = [];
  list.forEach((element, index) => {
    const map = asMap(element);
    if (map && (key === undefined || toText(map[key]))) out.push(map);
    else debugLog('Sync', `${what} no. ${index + 1} skipped: ${map ? `without ${key}` : 'not an object'}`);
  });
  return out;
}

const DELETE_TABLES: Record<string, { local: string; line: string }> = {
  categories: { local: 'categories', line: 'Category deleted' },
  products: { local: 'products', line: 'Product deleted' },
  promos: { local: 'promos', line: 'Promo deleted' },
  raw_materials: { local: 'raw_materials', line: 'RawMaterial deleted' },
  attendances: { local: 'attendance', line: 'Attendance deleted' },
  customers: { local: 'customers', line: 'Customer deleted' },
};

/** Statuses of a row that waits to be sent, by local table. */
const WAITING: Record<string, readonly string[]> = {
  products: ['pending'],
  raw_materials: ['pending'],
  categories: [],
  promos: [],
  attendance: ['pending'],
  transactions: ['pending'],
  customers: ['pending', 'failed'],
};

export class ChangeLogRecords {
  constructor(private readonly engine: SyncEngineHost) {}

  private now(): string {
    return toLocalIsoString(new Date(this.engine.clock.nowMs()));
  }

  /** Whether the local row waits to be sent (a sale without status counts as waiting). */
  private async waiting(db: SqliteExecutor, table: string, id: string): Promise<boolean> {
    const statuses = WAITING[table] ?? [];
    const [row] = await db.query<{ sync_status: string | null }>(`SELECT sync_status FROM "${table}" WHERE id = ?`, [id]).catch(() => []);
    if (!row) return false;
    if (table === 'transactions' && row.sync_status === null) return true;
    return statuses.includes(row.sync_status ?? '');
  }

  /** `_upsertFromEvent`. */
  async upsertFromEvent(db: SqliteExecutor, table: string, recordId: string, payload: JsonMap): Promise<void> {
    switch (table) {
      case 'categories':
        return this.category(db, recordId, payload);
      case 'products':
        return this.product(db, recordId, payload);
      case 'promos':
        return this.promo(db, recordId, payload);
      case 'raw_materials':
        return this.rawMaterial(db, recordId, payload);
      case 'attendances':
        return this.attendance(db, recordId, payload);
      case 'transactions':
        return this.transaction(db, recordId, payload);
      case 'customers':
        return this.customer(db, recordId, payload);
      default:
        debugLog('Sync', `_upsertFromEvent: unhandled table \`${table}\` — skip`);
    }
  }

  /** `_deleteFromEvent`: a row waiting to be sent is not deleted either. */
  async deleteFromEvent(db: SqliteExecutor, table: string, recordId: string, payload: JsonMap): Promise<void> {
    const target = DELETE_TABLES[table];
    if (!target) {
      debugLog('Sync', `_deleteFromEvent: unhandled table \`${table}\``);
      return;
    }
    let key = rowKey(payload, recordId);
    if (table === 'promos' && payload.id !== undefined && payload.id !== null) {
      const id = toInt(payload.id, { exact: true });
      if (id === null) throw new TypeError('payload id is no integer');
      key = String(id);
    }
    if (await this.waiting(db, target.local, key)) {
      debugLog('Sync', `Skip delete of ${target.local}/${key} — lokal masih pending`);
      return;
    }
    const n = await db.rawDelete(`DELETE FROM "${target.local}" WHERE id = ?`, [key]);
    debugLog('Sync', `✓ ${target.line}: ${key} (${n} rows)`);
  }

  private async category(db: SqliteExecutor, recordId: string, p: JsonMap): Promise<void> {
    const name = textOr(p.name, 'Unnamed');
    await upsertKeeping(db, 'categories', { id: rowKey(p, recordId), name, icon: textOr(p.icon, '📁'), createdAt: textOr(p.created_at, this.now()) });
    debugLog('Sync', `✓ Category upserted: ${name}`);
  }

  private async product(db: SqliteExecutor, recordId: string, p: JsonMap): Promise<void> {
    const id = rowKey(p, recordId);
    const [local] = await db.query<{ photoPath: string | null; sync_status: string | null; updatedAt: string | null; categoryId: string | null }>(
      'SELECT photoPath, sync_status, updatedAt, categoryId FROM products WHERE id = ?',
      [id],
    );
    if (local?.sync_status === 'pending') {
      debugLog('Sync', `Lewati event produk ${id}: perubahan lokal belum terkirim`);
      return;
    }
    let categoryId = p.category_sync_id !== undefined && p.category_sync_id !== null ? toText(p.category_sync_id) : (toText(p.category_id) ?? toText(p.categoryId));
    if ((p.category_sync_id === undefined || p.category_sync_id === null) && local?.categoryId) categoryId = local.categoryId;
    const entryTime = serverTime(toText(p.updated_at));
    const localTime = serverTime(local?.updatedAt ?? null);
    if (entryTime && localTime && entryTime.getTime() < localTime.getTime()) {
      debugLog('Sync', `Lewati event produk ${id}: lebih lama dari data lokal (${entryTime.toISOString()} < ${localTime.toISOString()})`);
      return;
    }
    const photoPath = await this.photo(local?.photoPath ?? null, toText(p.photo_path) ?? toText(p.photo_url));
    const row: Record<string, unknown> = {
      id,
      name: textOr(p.name, 'Unnamed'),
      price: num(p.price),
      categoryId,
      isAvailable: p.is_available !== undefined ? flag(p.is_available) : p.isAvailable !== undefined ? flag(p.isAvailable) : 1,
      stock: num(p.stock),
      trackingMode: toText(p.tracking_mode) ?? toText(p.trackingMode) ?? 'none',
      description: toText(p.description),
      costPrice: num(p.cost_price),
      sku: toText(p.sku),
      photoPath,
      sync_status: 'synced',
      synced: 1,
      ...('tax_group_id' in p ? { taxGroupId: toText(p.tax_group_id) } : {}),
      ...(entryTime ? { updatedAt: wibString(entryTime) } : {}),
    };
    if (!local) row.createdAt = textOr(p.created_at, this.now());
    const recipe = asList(p.raw_materials) ?? asList(p.recipe);
    const lines = recipe ? readableElements(recipe, `recipe line of product ${id}`, 'raw_material_id') : null;
    await db.transaction(async (txn) => {
      await upsertKeeping(txn, 'products', row);
      if (!recipe || !lines) return;
      // a recipe none of whose lines can be read is no new recipe: the stored one stays
      if (recipe.length > 0 && lines.length === 0) {
        debugLog('Sync', `recipe of product ${id} kept: none of its ${recipe.length} line(s) is readable`);
        return;
      }
      const rows = lines.map((line): SqlValue[] => {
        const material = toText(line.raw_material_id)!;
        const qty = line.quantity_used === undefined || line.quantity_used === null ? 1 : toDouble(line.quantity_used);
        if (qty === null) throw new TypeError('quantity_used is no number');
        return [`prm_${id}_${material}`, id, material, qty, textOr(line.unit, 'pcs')];
      });
      await txn.execute('DELETE FROM product_raw_materials WHERE productId = ?', [id]);
      if (rows.length > 0) await txn.runEach('INSERT OR REPLACE INTO product_raw_materials (id, productId, rawMaterialId, quantityUsed, unit) VALUES (?, ?, ?, ?, ?)', rows);
    });
    debugLog('Sync', `✓ Product & Recipe upserted: ${String(row.name)}, isPending=false`);
  }

  /** The local photo when it still names a file; else the payload's address through the image cache (a device-made name). */
  private async photo(localPath: string | null, address: string | null): Promise<string | null> {
    if (localPath && !localPath.startsWith('http')) return localPath;
    if (!address || !address.startsWith('http')) return null;
    try {
      const cached = await this.engine.deps.api().downloadAndCacheImage(address, PRODUCT_PHOTO_PREFIX);
      return cached && !cached.startsWith('http') ? cached : null;
    } catch (err) {
      debugLog('Sync', `Error downloading product photo: ${String(err)}`);
      return null;
    }
  }

  private async promo(db: SqliteExecutor, recordId: string, p: JsonMap): Promise<void> {
    const id = p.id !== undefined && p.id !== null ? toInt(p.id, { exact: true }) : null;
    if (p.id !== undefined && p.id !== null && id === null) throw new TypeError('payload id is no integer');
    const name = textOr(p.name, 'Unnamed');
    await upsertKeeping(db, 'promos', {
      id: id !== null ? String(id) : recordId,
      name,
      type: textOr(p.type, 'percentage'),
      value: num(p.value),
      minOrder: num(p.min_transaction ?? p.min_order),
      isActive: p.is_active === undefined || p.is_active === null ? 1 : flag(p.is_active),
      description: toText(p.description),
      scope: textOr(p.scope, 'per_transaksi'),
      productId: toText(p.product_id),
      startDate: toText(p.start_date),
      endDate: toText(p.end_date),
      createdAt: textOr(p.created_at, this.now()),
    });
    debugLog('Sync', `✓ Promo upserted: ${name}`);
  }

  private async rawMaterial(db: SqliteExecutor, recordId: string, p: JsonMap): Promise<void> {
    const id = rowKey(p, recordId);
    if (await this.waiting(db, 'raw_materials', id)) {
      debugLog('Sync', `Lewati event bahan baku ${id}: perubahan lokal belum terkirim`);
      return;
    }
    const name = textOr(p.name, 'Unnamed');
    await upsertKeeping(db, 'raw_materials', { id, name, unit: textOr(p.unit, 'pcs'), stock: num(p.stock), cost: num(p.cost_price), costPrice: num(p.cost_price), sync_status: 'synced', createdAt: textOr(p.created_at, this.now()) });
    debugLog('Sync', `✓ RawMaterial upserted: ${name}`);
  }

  private async attendance(db: SqliteExecutor, recordId: string, p: JsonMap): Promise<void> {
    const id = rowKey(p, recordId);
    if (await this.waiting(db, 'attendance', id)) {
      debugLog('Sync', `Lewati event absensi ${id}: lokal masih pending`);
      return;
    }
    const userName = toText(p.user_name) ?? toText(p.userName) ?? '';
    await upsertKeeping(db, 'attendance', {
      id,
      userId: toText(p.user_id) ?? toText(p.userId),
      userName,
      type: textOr(p.type, 'check_in'),
      timestamp: toText(p.timestamp) ?? toText(p.created_at),
      note: toText(p.note),
      photoPath: toText(p.photo_path) ?? toText(p.photoPath),
      synced: 1,
      sync_status: 'synced',
    });
    debugLog('Sync', `✓ Attendance upserted: ${userName}`);
  }

  private async transaction(db: SqliteExecutor, recordId: string, p: JsonMap): Promise<void> {
    const id = rowKey(p, recordId);
    const [local] = await db.query<{ customerId: string | null; sync_status: string | null; device_id: string | null; items: string | null; payments: string | null }>(
      'SELECT customerId, sync_status, device_id, items, payments FROM transactions WHERE id = ?',
      [id],
    );
    if (local && (local.sync_status === 'pending' || local.sync_status === null)) {
      debugLog('Sync', `Skip tx — still pending: ${id}`);
      return;
    }
    let items: string;
    const list = asList(p.items);
    const elements = list ? readableElements(list, `line of sale ${id}`) : null;
    if (list && elements && list.length > 0 && elements.length === 0) {
      // no line of the entry can be read: the sale keeps the lines it has
      debugLog('Sync', `lines of sale ${id} kept: none of its ${list.length} line(s) is readable`);
      items = local?.items ?? '[]';
    } else if (elements) {
      const lines: JsonMap[] = [];
      const products = await this.localProductIds(db, elements.map((e) => toText(e.product_id) ?? toText(e.productId)));
      for (const e of elements) {
        const productId = toText(e.product_id) ?? toText(e.productId);
        const qty = e.quantity === undefined || e.quantity === null ? 1 : toDouble(e.quantity);
        if (qty === null) throw new TypeError('quantity is no number');
        lines.push({
          productId: productId === null ? null : (products.get(productId) ?? productId),
          productName: toText(e.product_name) ?? toText(e.productName) ?? 'Item',
          quantity: qty,
          price: amount(e.unit_price ?? e.price),
          total: amount(e.total),
          notes: textOr(e.notes, ''),
          ...OrderLines.fromUpload(e),
        });
      }
      const previous = asList(decodeJson(local?.items ?? '[]')) ?? [];
      items = JSON.stringify(OrderLines.normalize(lines, previous));
    } else items = typeof p.items === 'string' ? p.items : '[]';
    let payments: string;
    const paymentList = asList(p.payments);
    const paymentElements = paymentList ? readableElements(paymentList, `payment of sale ${id}`) : null;
    if (paymentList && paymentElements && paymentList.length > 0 && paymentElements.length === 0) {
      debugLog('Sync', `payments of sale ${id} kept: none of its ${paymentList.length} payment(s) is readable`);
      payments = local?.payments ?? '[]';
    } else if (paymentElements) {
      payments = JSON.stringify(
        paymentElements.map((e) => {
          const method = toText(e.payment_method) ?? toText(e.method) ?? 'cash';
          return { method, amount: amount(e.amount), reference: textOr(e.reference, ''), methodLabel: PaymentLabels.resolve(method, toText(e.method_label) ?? toText(e.methodLabel)) };
        }),
      );
    } else payments = typeof p.payments === 'string' ? p.payments : '[]';
    const orderNumber = toText(p.order_number);
    if (orderNumber === null && id.length < 8) throw new RangeError('row key too short for an order number');
    await upsertKeeping(db, 'transactions', {
      id,
      orderId: textOr(p.order_id, id),
      orderNumber: orderNumber ?? `TRX-${id.slice(0, 8)}`,
      orderType: textOr(p.order_type, 'dine_in'),
      tableName: toText(p.table_name),
      tableId: toText(p.table_id) ?? toText(p.tableId),
      customerId: toText(p.customer_id) ?? toText(p.customerId) ?? local?.customerId ?? null,
      customerName: toText(p.customer_name),
      cashierName: textOr(p.cashier_name, 'Kasir'),
      items,
      payments,
      subtotal: amount(p.subtotal),
      discount: amount(p.discount),
      tax: amount(p.tax),
      serviceCharge: amount(p.service_charge),
      grandTotal: amount(p.grand_total),
      status: textOr(p.status, 'completed'),
      device_id: resolveTxDeviceId(p.device_id ?? p.deviceId, local?.device_id ?? null),
      received_device_id: toText(p.received_device_id),
      received_by_name: toText(p.received_by_name),
      createdAt: textOr(p.created_at, this.now()),
      sync_status: 'synced',
      synced: 1,
    });
    debugLog('Sync', `✓ Transaction upserted from server: ${id}`);
  }

  /**
   * The local products of a sale's lines, read at once: for a product text that is a whole
   * number, the product whose sync id is the text (or "srv_" and it), else whose id is the text.
   */
  private async localProductIds(db: SqliteExecutor, productIds: readonly (string | null)[]): Promise<Map<string, string>> {
    const numeric = [...new Set(productIds.filter((t): t is string => t !== null && /^[+-]?\d+$/.test(t.trim())))];
    const found = new Map<string, string>();
    if (numeric.length === 0) return found;
    const keys = JSON.stringify([...numeric, ...numeric.map((t) => `srv_${t}`)]);
    const rows = await db.query<{ id: string; sync_id: string | null }>(
      'SELECT id, sync_id FROM products WHERE sync_id IN (SELECT value FROM json_each(?)) OR id IN (SELECT value FROM json_each(?))',
      [keys, JSON.stringify(numeric)],
    );
    for (const text of numeric) {
      const row = rows.find((r) => r.sync_id === text) ?? rows.find((r) => r.sync_id === `srv_${text}`) ?? rows.find((r) => r.id === text);
      if (row) found.set(text, row.id);
    }
    return found;
  }

  private async customer(db: SqliteExecutor, recordId: string, p: JsonMap): Promise<void> {
    const id = rowKey(p, recordId);
    const [local] = await db.query<{ sync_status: string | null; birth_date: string | null; address: string | null; notes: string | null; group_id: string | null; points: number | null; sync_id: string | null; server_id: number | null }>(
      'SELECT sync_status, birth_date, address, notes, group_id, points, sync_id, server_id FROM customers WHERE id = ?',
      [id],
    );
    if (local && (local.sync_status === 'pending' || local.sync_status === 'failed')) {
      debugLog('Sync', `Skip customer event — lokal masih pending: ${id}`);
      return;
    }
    let groupId: string | null;
    if (p.group_local_id !== undefined && p.group_local_id !== null) groupId = toText(p.group_local_id);
    else if (p.group_id !== undefined && p.group_id !== null) groupId = `srv_${toText(p.group_id) ?? ''}`;
    else if ('group_id' in p) groupId = null;
    else groupId = local?.group_id ?? null;
    const name = textOr(p.name, 'Pelanggan');
    await upsertKeeping(db, 'customers', {
      id,
      sync_id: local?.sync_id ?? id,
      ...(local?.server_id !== null && local?.server_id !== undefined ? { server_id: local.server_id } : {}),
      name,
      phone: toText(p.phone),
      email: toText(p.email),
      birth_date: 'birth_date' in p ? toText(p.birth_date) : (local?.birth_date ?? null),
      address: 'address' in p ? toText(p.address) : (local?.address ?? null),
      notes: 'notes' in p ? toText(p.notes) : (local?.notes ?? null),
      group_id: groupId,
      points: toInt(p.points) ?? local?.points ?? 0,
      sync_status: 'synced',
    });
    debugLog('Sync', `✓ Customer upserted: ${name}`);
  }
}
