/**
 * The pricing rules of the outlet: buy-X-get-Y and free-product promotions, the manual discount
 * presets, the special prices of customer groups and the groups themselves, the loyalty point
 * rules and the delivery services with their product prices. Only received, never uploaded
 * (customer groups edited here go up through the push cycle).
 *
 * A table that a pull owns whole is replaced in one transaction (its delete and its inserts
 * together), so a failure part-way leaves the previous set and never a half-empty table.
 * Promotions created on the device ("promo_" ids) are never listed by the back office and so are
 * never touched.
 */
import { debugLog } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { asList, decodeJson, isJsonMap, isOne, toDouble, toText, type JsonMap } from '../utils/value-readers';
import { describeFailure } from './api-error';
import { flagDefaultOff } from './flag-rules';
import type { PullHost } from './pull-host';
import { doubleOrNull, placeholders, positiveIntOrOne, sqlValue, upsertRow, wholeOrZero } from './pull-rows';
import { keyText, logKeptForIncompleteList, MalformedAnswerError, readAnswerList, readRecordList, wholeAnswer } from './record-list';

export const PROMO_TYPES_QUERY = 'types=buy_x_get_y,free_v2';

const first = (m: JsonMap, ...keys: string[]): unknown => {
  for (const k of keys) if (m[k] !== null && m[k] !== undefined) return m[k];
  return null;
};

/** The `promos` row of one promotion object. */
export function promoRow(p: JsonMap, localNow: string): JsonMap {
  const isActive = p.isActive === null || p.isActive === undefined ? 1 : flagDefaultOff(p.isActive);
  return {
    id: toText(p.id),
    name: toText(p.name) ?? '',
    description: p.description ?? null,
    type: toText(p.type) ?? 'percent',
    value: toDouble(p.value) ?? 0,
    minOrder: toDouble(first(p, 'minOrder', 'min_transaction', 'min_order')) ?? 0,
    isActive,
    isAutomatic: flagDefaultOff(p.isAutomatic),
    scope: toText(p.scope) ?? 'per_transaksi',
    productId: p.productIds === null || p.productIds === undefined ? null : JSON.stringify(p.productIds),
    startDate: first(p, 'startDate', 'start_date'),
    endDate: first(p, 'endDate', 'end_date'),
    createdAt: toText(first(p, 'createdAt', 'created_at')) ?? localNow,
    getProductId: toText(p.getProductId),
    getQty: doubleOrNull(p.getQty),
    buyMinQty: doubleOrNull(p.buyMinQty),
    repeatMode: toText(p.repeatMode),
    maxFreeQty: doubleOrNull(p.maxFreeQty),
    getProductsJson: Array.isArray(p.getProducts) ? JSON.stringify(p.getProducts) : null,
    freeMode: toText(p.freeMode),
  };
}

/**
 * Writes the promotions in one transaction; one that cannot be written stops the writing there,
 * the earlier ones stay. The number written.
 */
async function writePromos(host: PullHost, promos: readonly JsonMap[], op: string): Promise<number> {
  const db = await host.neighbours.database();
  const now = host.localNow();
  return db.transaction(async (txn) => {
    let written = 0;
    for (const p of promos) {
      try {
        await txn.transaction((sp) => upsertRow(sp, 'promos', promoRow(p, now)));
        written++;
      } catch (err) {
        debugLog('API', `${op}: promo ${toText(p.id) ?? '?'} not written: ${describeFailure(err)}`);
        break;
      }
    }
    return written;
  });
}

function readPromos(body: JsonMap, op: string): JsonMap[] {
  return readAnswerList(body, 'promos', { op, what: 'promo', key: 'id' }).entries.map((e) => e.record);
}

/** The buy-X-get-Y and free-product promotions; true when the list was loaded. */
export async function syncPromos(host: PullHost): Promise<boolean> {
  await syncManualDiscounts(host);
  try {
    const res = await host.get(`/promos?${PROMO_TYPES_QUERY}`);
    if (res.status !== 200) {
      debugLog('API', `syncPromos failed: ${res.status}`);
      return false;
    }
    const promos = readPromos(host.decodeJsonMap(res.text), 'syncPromos');
    const written = await writePromos(host, promos, 'syncPromos');
    debugLog('API', `syncPromos OK: ${written} promo`);
    if (written > 0) host.pullNeighbours.publishChange('promos');
    return true;
  } catch (err) {
    debugLog('API', `syncPromos error: ${describeFailure(err)}`);
    return false;
  }
}

/** The promotions changed after the cursor; the number received. */
export async function incrementalPullPromos(host: PullHost, updatedAfter: string | null): Promise<number> {
  await syncManualDiscounts(host);
  try {
    const cursor = updatedAfter !== null && updatedAfter !== '' ? `&updated_after=${encodeURIComponent(updatedAfter)}` : '';
    const res = await host.get(`/promos?${PROMO_TYPES_QUERY}${cursor}`);
    if (res.status !== 200) return 0;
    const promos = readPromos(host.decodeJsonMap(res.text), 'incrementalPullPromos');
    if (promos.length === 0) return 0;
    const written = await writePromos(host, promos, 'incrementalPullPromos');
    if (written > 0) host.pullNeighbours.publishChange('promos');
    return promos.length;
  } catch (err) {
    debugLog('API', `incrementalPullPromos error: ${describeFailure(err)}`);
    return 0;
  }
}

/** The manual discount presets; a bad answer leaves them as they are. */
export async function syncManualDiscounts(host: PullHost): Promise<void> {
  try {
    const res = await host.get('/manual-discounts');
    if (res.status !== 200) return;
    const body = host.decodeJsonMap(res.text);
    if (!Array.isArray(body.manual_discounts)) throw new MalformedAnswerError('"manual_discounts" is not a list');
    const list = readAnswerList(body, 'manual_discounts', { op: 'syncManualDiscounts', what: 'diskon manual', key: 'id' });
    // the presets are saved only as a whole set: a list with unreadable elements keeps the old ones
    if (!list.complete) {
      logKeptForIncompleteList('syncManualDiscounts', list);
      return;
    }
    await host.pullNeighbours.saveManualDiscounts(list.entries.map((e) => e.record));
  } catch (err) {
    debugLog('API', `syncManualDiscounts error: ${describeFailure(err)}`);
  }
}

/**
 * The stand-in for `ManualItemDiscount.saveFromServer` until the order engine's own one is set:
 * replaces every preset in one transaction.
 */
export async function saveManualDiscountRows(db: SqliteExecutor, list: readonly JsonMap[]): Promise<void> {
  await db.transaction(async (txn) => {
    await txn.execute('DELETE FROM manual_discounts');
    for (const d of list) {
      const id = keyText(d.id);
      if (id === null) continue;
      await upsertRow(txn, 'manual_discounts', {
        id,
        name: toText(d.name) ?? '',
        optionsJson: JSON.stringify(asList(d.options) ?? []),
        scope: toText(d.scope) ?? 'all',
        categoryIdsJson: Array.isArray(d.categoryIds) ? JSON.stringify(d.categoryIds) : null,
        productIdsJson: Array.isArray(d.productIds) ? JSON.stringify(d.productIds) : null,
        requirePin: flagDefaultOff(d.requirePin),
      });
    }
  });
}

/** A special price is keyed by its group and product together; both must be there. */
function specialPriceKey(p: JsonMap): string | null {
  const group = keyText(p.group_id);
  const product = keyText(p.product_id);
  return group === null || product === null ? null : `${group}|${product}`;
}

/** The special prices of the customer groups, replaced whole; the number received. */
export async function syncSpecialPrices(host: PullHost): Promise<number> {
  try {
    const res = await host.get('/customer-groups/special-prices');
    if (res.status !== 200) return 0;
    const list = readAnswerList(host.decodeJsonMap(res.text), 'prices', { op: 'syncSpecialPrices', what: 'harga khusus', key: specialPriceKey });
    const prices = list.entries.map((e) => e.record);
    const db = await host.neighbours.database();
    await db.transaction(async (txn) => {
      if (list.complete) await txn.execute('DELETE FROM special_prices');
      else logKeptForIncompleteList('syncSpecialPrices', list);
      for (const p of prices) {
        await upsertRow(txn, 'special_prices', { group_id: keyText(p.group_id), product_id: keyText(p.product_id), special_price: toDouble(p.special_price) ?? 0 });
      }
    });
    await host.pullNeighbours.reloadSpecialPrices();
    host.pullNeighbours.publishChange('specialPrices');
    return prices.length;
  } catch (err) {
    debugLog('API', `syncSpecialPrices error: ${describeFailure(err)}`);
    return 0;
  }
}

/** The key of a server customer group: its sync id, else "srv_" and its id. */
export function customerGroupKey(g: JsonMap): string | null {
  const syncId = keyText(g.sync_id);
  if (syncId !== null) return syncId;
  const id = keyText(g.id);
  return id === null ? null : `srv_${id}`;
}

/** The customer groups; pending and failed local work survives. The number received. */
export async function syncCustomerGroups(host: PullHost): Promise<number> {
  try {
    const res = await host.get('/customer-groups');
    if (res.status !== 200) return 0;
    const body = host.decodeJsonMap(res.text);
    if (!Array.isArray(body.groups)) throw new MalformedAnswerError('"groups" is not a list');
    const list = readAnswerList(body, 'groups', { op: 'syncCustomerGroups', what: 'grup pelanggan', key: customerGroupKey });
    const db = await host.neighbours.database();
    const now = host.localNow();
    await db.transaction(async (txn) => {
      const deleting = new Set<string>();
      const queued = await txn.query<{ payload: unknown }>("SELECT payload FROM sync_queue WHERE type = 'customer_group' AND status = 'pending'");
      for (const q of queued) {
        const payload = decodeJson(q.payload);
        if (isJsonMap(payload) && (payload.deleted === true || isOne(payload.deleted))) {
          const id = toText(payload.id);
          if (id !== null) deleting.add(id);
        }
      }
      const local = await txn.query<{ id: string; sync_status: string | null }>('SELECT id, sync_status FROM customer_groups');
      const localStatus = new Map(local.map((l) => [l.id, l.sync_status]));
      const keep = new Set(list.entries.map((e) => e.key));
      if (!list.complete) logKeptForIncompleteList('syncCustomerGroups', list);
      const gone = list.complete ? local.filter((l) => !keep.has(l.id) && l.sync_status !== 'pending' && l.sync_status !== 'failed').map((l) => l.id) : [];
      if (gone.length > 0) {
        const ids = [...gone, ...gone.filter((id) => id.startsWith('srv_')).map((id) => id.slice(4))];
        for (let i = 0; i < ids.length; i += 500) {
          const chunk = ids.slice(i, i + 500);
          await txn.rawUpdate(`UPDATE customers SET group_id = NULL WHERE group_id IN (${placeholders(chunk.length)})`, chunk);
        }
        for (let i = 0; i < gone.length; i += 500) {
          const chunk = gone.slice(i, i + 500);
          await txn.rawDelete(`DELETE FROM customer_groups WHERE id IN (${placeholders(chunk.length)})`, chunk);
        }
      }
      for (const { record: g, key } of list.entries) {
        if (deleting.has(key)) continue;
        const status = localStatus.get(key);
        await upsertRow(txn, 'customer_groups', {
          id: key,
          name: toText(g.name) ?? '',
          color: toText(g.color) ?? '#6366F1',
          description: toText(g.description) ?? '',
          sync_status: status === 'pending' || status === 'failed' ? status : 'synced',
          created_at: toText(g.updated_at) ?? now,
          updated_at: toText(g.updated_at) ?? now,
        });
      }
    });
    host.pullNeighbours.publishChange('customers');
    return list.entries.length;
  } catch (err) {
    debugLog('API', `syncCustomerGroups error: ${describeFailure(err)}`);
    return 0;
  }
}

function earnRuleRow(r: JsonMap): JsonMap {
  return {
    id: r.id ?? null,
    name: toText(r.name) ?? '',
    rule_type: toText(r.rule_type) ?? 'per_transaction',
    product_id: toText(r.product_sync_id) ?? toText(r.product_id),
    amount_per_point: toDouble(r.amount_per_point) ?? 0,
    points_per_earn: positiveIntOrOne(r.points_per_earn),
    min_transaction: toDouble(r.min_transaction) ?? 0,
    points_per_item: wholeOrZero(r.points_per_item),
    is_active: flagDefaultOff(r.is_active),
    is_multiplicative: flagDefaultOff(r.is_multiplicative),
    start_date: r.start_date ?? null,
    end_date: r.end_date ?? null,
  };
}

function redeemRuleRow(r: JsonMap): JsonMap {
  const ids = asList(r.product_ids);
  return {
    id: r.id ?? null,
    name: toText(r.name) ?? '',
    redeem_type: toText(r.redeem_type) ?? 'payment_discount',
    product_id: toText(r.product_id),
    product_ids: ids && ids.length > 0 ? JSON.stringify(ids.map((e) => toText(e))) : null,
    cashier_choice: flagDefaultOff(r.cashier_choice),
    max_free_qty: positiveIntOrOne(r.max_free_qty),
    discount_value: toDouble(r.discount_value) ?? 0,
    discount_type: toText(r.discount_type) ?? 'fixed',
    points_required: wholeOrZero(r.points_required),
    is_active: flagDefaultOff(r.is_active),
    start_date: r.start_date ?? null,
    end_date: r.end_date ?? null,
  };
}

/** The loyalty point earn and redeem rules, each list replaced whole in its own transaction. */
export async function syncPointRules(host: PullHost): Promise<void> {
  try {
    const res = await host.get('/v2/point-rules');
    if (res.status !== 200) return;
    const body = host.decodeJsonMap(res.text);
    // both lists are read before anything is written
    const earn = readAnswerList(body, 'earn_rules', { op: 'syncPointRules', what: 'aturan poin', key: 'id' });
    const redeem = readAnswerList(body, 'redeem_rules', { op: 'syncPointRules', what: 'aturan tukar poin', key: 'id' });
    const db = await host.neighbours.database();
    for (const [table, list, toRow] of [['point_earn_rules', earn, earnRuleRow], ['point_redeem_rules', redeem, redeemRuleRow]] as const) {
      await db.transaction(async (txn) => {
        if (list.complete) await txn.execute(`DELETE FROM ${table}`);
        else logKeptForIncompleteList(`syncPointRules ${table}`, list);
        for (const { record } of list.entries) await upsertRow(txn, table, toRow(record));
      });
    }
    debugLog('API', `syncPointRules v2: ${earn.entries.length} earn, ${redeem.entries.length} redeem`);
  } catch (err) {
    debugLog('API', `syncPointRules error: ${describeFailure(err)}`);
  }
}

const deliveryProductKey = (p: JsonMap): string | null => keyText(p.product_sync_id) ?? keyText(p.product_id);

/** The delivery services and their product prices, replaced whole in one transaction. */
export async function syncDeliveryServices(host: PullHost): Promise<void> {
  try {
    const res = await host.get('/delivery-services');
    if (res.status !== 200) return;
    const body = decodeJson(res.text);
    if (!Array.isArray(body)) throw new MalformedAnswerError('the answer is not a list');
    const list = wholeAnswer(readRecordList(body, { op: 'syncDeliveryServices', what: 'layanan', key: 'id' }), { what: 'layanan' });
    // every service's products are read before anything is written
    const services = list.entries.map(({ record: s, key }) => {
      if (s.products !== undefined && s.products !== null && !Array.isArray(s.products)) throw new MalformedAnswerError(`products of service ${key} is not a list`);
      return { s, products: readRecordList(s.products, { op: 'syncDeliveryServices', what: `produk layanan ${key}`, key: deliveryProductKey }) };
    });
    const complete = list.complete && services.every((x) => x.products.complete);
    const db = await host.neighbours.database();
    await db.transaction(async (txn) => {
      if (complete) {
        await txn.execute('DELETE FROM delivery_service_products');
        await txn.execute('DELETE FROM delivery_services');
      } else {
        debugLog('API', 'syncDeliveryServices: ada elemen tidak terbaca — data lokal tidak dihapus');
      }
      for (const { s, products } of services) {
        await upsertRow(txn, 'delivery_services', { id: s.id ?? null, name: s.name ?? null, isActive: 1 });
        if (!complete) {
          // the product rows have no key of their own: a service's rows are rewritten only from a
          // list of which every element was read
          if (!products.complete) continue;
          await txn.rawDelete('DELETE FROM delivery_service_products WHERE deliveryServiceId = ?', [sqlValue(s.id)]);
        }
        for (const { record: p, key: productId } of products.entries) {
          await upsertRow(txn, 'delivery_service_products', {
            deliveryServiceId: s.id ?? null,
            productId,
            priceType: p.price_type,
            priceValue: p.price_value,
            finalPrice: p.final_price,
          });
        }
      }
    });
    debugLog('API', `syncDeliveryServices OK | ${services.length} layanan`);
  } catch (err) {
    debugLog('API', `syncDeliveryServices error: ${describeFailure(err)}`);
  }
}
