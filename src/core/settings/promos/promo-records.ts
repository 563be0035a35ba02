/**
 * The promotions of the device, written by the runtime in the row form that the order engine and
 * the promotion picker read: a name, a type and value, a scope with its products as a JSON array,
 * a minimum, the active flag and the period's first and last moments as local time. A new row's id
 * is "promo_" and a millisecond no other row took; an edit keeps the id and `createdAt`.
 */
import type { HandlerMap, Handlers } from '../../../bridge/contract';
import type { PromoRowJson, PromoSaveResult } from '../../../bridge/contract/settings/promos';
import { refuse } from '../../../bridge/protocol';
import type { Clock } from '../../../platform/clock/clock';
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { SqliteDatabase } from '../../../platform/sqlite/sqlite';
import { toLocalIsoString } from '../../utils/local-time';
import { asMap, toDouble, toInt, toText } from '../../utils/value-readers';

export const PROMO_TEXTS = {
  noName: '⚠️ Nama promo wajib diisi!',
  noProduct: '⚠️ Pilih minimal satu produk!',
  noValue: '⚠️ Nilai promo harus > 0!',
  missing: 'Promo tidak ditemukan.',
  badDay: 'Tanggal tidak valid.',
} as const;

const FIRST_DAY = '2020-01-01';
const LAST_DAY = '2030-01-01';

export interface PromoRecordsDeps {
  database: () => Promise<SqliteDatabase>;
  clock: Pick<Clock, 'now' | 'nowMs'>;
}

/** A typed number with a point as decimal separator; 0 when the text is not one. */
export function readDecimal(text: string): number {
  const t = text.trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  return Number(t);
}

function dayOf(day: unknown): string | null {
  if (day === null || day === undefined) return null;
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) refuse(PROMO_TEXTS.badDay);
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d || day < FIRST_DAY || day > LAST_DAY) refuse(PROMO_TEXTS.badDay);
  return day;
}

function rowJson(r: Record<string, unknown>): PromoRowJson {
  return {
    id: toText(r.id) ?? '',
    name: toText(r.name) ?? '',
    description: toText(r.description),
    type: toText(r.type) ?? 'percent',
    value: toDouble(r.value),
    minOrder: toDouble(r.minOrder),
    isActive: toInt(r.isActive),
    scope: toText(r.scope),
    productId: toText(r.productId),
    startDate: toText(r.startDate),
    endDate: toText(r.endDate),
    createdAt: toText(r.createdAt),
  };
}

/** The form's values read and checked in the form's order: the name, the products, the value. */
export function promoColumns(values: unknown, storedType: string | null): { columns: Record<string, string | number | null> } | { message: string } {
  const v = asMap(values) ?? refuse();
  const text = (key: string, max = 500): string => {
    const t = v[key];
    if (typeof t !== 'string' || t.length > max) refuse();
    return t;
  };
  const name = text('name', 200).trim();
  const scope = v.scope === 'per_produk' ? 'per_produk' : v.scope === 'per_transaksi' ? 'per_transaksi' : refuse();
  const ids = v.productIds;
  if (!Array.isArray(ids) || ids.length > 1000 || ids.some((id) => typeof id !== 'string' || id === '' || id.length > 200)) refuse('Produk tidak valid.');
  const type = v.type === 'percent' || v.type === 'nominal' || (storedType !== null && v.type === storedType) ? (v.type as string) : refuse('Jenis diskon tidak valid.');
  if (typeof v.active !== 'boolean') refuse();
  if (name === '') return { message: PROMO_TEXTS.noName };
  if (scope === 'per_produk' && ids.length === 0) return { message: PROMO_TEXTS.noProduct };
  const value = readDecimal(text('valueText', 40));
  if (!(value > 0)) return { message: PROMO_TEXTS.noValue };
  const start = dayOf(v.startDay);
  const end = dayOf(v.endDay);
  return {
    columns: {
      name,
      description: text('description', 2000).trim(),
      type,
      scope,
      productId: scope === 'per_produk' ? JSON.stringify([...new Set(ids as string[])]) : null,
      value,
      minOrder: readDecimal(text('minimumText', 40)),
      isActive: v.active ? 1 : 0,
      startDate: start === null ? null : `${start}T00:00:00.000`,
      endDate: end === null ? null : `${end}T23:59:59.000`,
    },
  };
}

export function promoSettingsHandlers(deps: PromoRecordsDeps): HandlerMap<Handlers> {
  let lastMs = 0;

  /** Inserts the row under "promo_" and the next millisecond no row holds (one made a moment ago, or before a restart). */
  const insertNew = async (db: SqliteDatabase, row: Record<string, string | number | null>): Promise<string> => {
    for (;;) {
      // taken before the insert's await, so a save running beside this one takes the next
      const ms = Math.max(deps.clock.nowMs(), lastMs + 1);
      lastMs = ms;
      const id = `promo_${ms}`;
      if ((await db.insert('promos', { id, ...row }, { conflict: 'ignore' })) > 0) return id;
    }
  };

  return {
    'PromoSettings.list': async () => {
      const db = await deps.database();
      return (await db.query<Record<string, unknown>>('SELECT id, name, description, type, value, minOrder, isActive, scope, productId, startDate, endDate, createdAt FROM promos ORDER BY createdAt DESC')).map(rowJson);
    },
    'PromoSettings.products': async () => {
      const db = await deps.database();
      const rows = await db.query<{ id: unknown; name: unknown }>('SELECT id, name FROM products WHERE isAvailable = 1 AND (isRawMaterial IS NULL OR isRawMaterial = 0) ORDER BY name ASC');
      return rows.map((r) => ({ id: toText(r.id) ?? '', name: toText(r.name) ?? '' })).filter((r) => r.id !== '');
    },
    'PromoSettings.save': async (args): Promise<PromoSaveResult> => {
      const a = asMap(args) ?? refuse();
      const id = a.id === null || a.id === undefined ? null : (toText(a.id)?.trim() || refuse());
      const db = await deps.database();
      let storedType: string | null = null;
      if (id !== null) {
        const row = (await db.query<{ type: unknown }>('SELECT type FROM promos WHERE id = ?', [id]))[0];
        if (!row) return { ok: false, message: PROMO_TEXTS.missing };
        storedType = toText(row.type);
      }
      const checked = promoColumns(a.values, storedType);
      if ('message' in checked) return { ok: false, message: checked.message };
      const { columns } = checked;
      if (id !== null) {
        const names = Object.keys(columns);
        const changed = await db.rawUpdate(`UPDATE promos SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`, [...Object.values(columns), id]);
        // the row may have gone with a pull or a delete while this edit was read
        if (changed === 0) return { ok: false, message: PROMO_TEXTS.missing };
        return { ok: true, id, name: columns.name as string };
      }
      const newRowId = await insertNew(db, { ...columns, createdAt: toLocalIsoString(deps.clock.now()) });
      debugLog('Settings', `promo ${newRowId} created`);
      return { ok: true, id: newRowId, name: columns.name as string };
    },
    'PromoSettings.remove': async (args) => {
      const id = toText(asMap(args)?.id)?.trim() || refuse();
      try {
        const db = await deps.database();
        await db.execute('DELETE FROM promos WHERE id = ?', [id]);
        return { ok: true };
      } catch (err) {
        debugLog('Settings', `deleting promo ${id} failed: ${describeError(err)}`);
        return { ok: false };
      }
    },
  };
}
