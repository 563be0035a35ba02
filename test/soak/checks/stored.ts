/**
 * What the checks read: each device's SQLite file, opened read-only after its runtime stopped, and
 * the small readers every check shares (numbers, JSON columns, sync ids, line ids).
 */
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { SoakDevice, SoakWorld } from '../world';

export type Row = Record<string, unknown>;

export interface Store {
  device: SoakDevice;
  /** The rows of a query; none when the file has no such table (a display device's file). */
  rows(sql: string, ...args: unknown[]): Row[];
}

/**
 * Opens every device's file read-only, runs `read` over them and closes them again. A kitchen
 * board or a customer tablet may never have written a file; a register or the waiter terminal
 * without one is a lost device, and nothing can be compared.
 */
export async function withStores<T>(world: SoakWorld, read: (stores: Store[]) => Promise<T> | T): Promise<T> {
  const kept = world.devices.filter((d) => existsSync(d.dbPath) || (d.role !== 'kitchen' && d.role !== 'customer'));
  const open: { device: SoakDevice; db: Database.Database }[] = [];
  try {
    for (const device of kept) {
      if (!existsSync(device.dbPath)) throw new Error(`${device.name} left no database at ${device.dbPath}`);
      open.push({ device, db: new Database(device.dbPath, { readonly: true, fileMustExist: true }) });
    }
  } catch (err) {
    for (const { db } of open) db.close();
    throw err;
  }
  try {
    const stores = open.map(({ device, db }) => ({
      device,
      rows(sql: string, ...args: unknown[]): Row[] {
        try {
          return db.prepare(sql).all(...args) as Row[];
        } catch (err) {
          if (err instanceof Error && /no such table/.test(err.message)) return [];
          throw err;
        }
      },
    }));
    return await read(stores);
  } finally {
    for (const { db } of open) db.close();
  }
}

export const registers = (stores: readonly Store[]): Store[] => stores.filter((s) => s.device.role === 'register' || s.device.role === 'waiter');

export function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A JSON list held as text (or already decoded); an unreadable one is empty. */
export function jsonList(value: unknown): Row[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter((e): e is Row => typeof e === 'object' && e !== null && !Array.isArray(e)) : [];
}

export function jsonMap(value: unknown): Row {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Row;
  if (typeof value !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Row) : {};
  } catch {
    return {};
  }
}

/** The key a record travels under: its sync id, else its id. */
export const syncIdOf = (row: Row): string => text(row.sync_id) || text(row.id);

/** A stored order line's stable id: its line id, else its own id. */
export const lineIdOf = (line: Row): string => text(line.lineId) || text(line.line_id) || text(line.id);

/** Product id → summed quantity over a list of lines (stored camelCase or uploaded snake_case). */
export function quantitiesOf(lines: readonly Row[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of lines) {
    const id = text(line.productId ?? line.product_id);
    out.set(id, (out.get(id) ?? 0) + num(line.quantity ?? 1));
  }
  return out;
}

/** The first product whose quantity differs between two tallies, in words; null when equal. */
export function quantityDifference(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>, names: [string, string]): string | null {
  for (const id of new Set([...a.keys(), ...b.keys()])) {
    const x = a.get(id) ?? 0;
    const y = b.get(id) ?? 0;
    if (Math.abs(x - y) > 1e-9) return `product ${id}: ${x} ${names[0]}, ${y} ${names[1]}`;
  }
  return null;
}

/** Sale statuses of a sale that was paid (a refund keeps it paid). */
export const PAID = new Set(['completed', 'refunded', 'partial_refund']);
export const isPaid = (status: unknown): boolean => PAID.has(text(status).toLowerCase() || 'completed');

/**
 * This device's own id: the one the driver recorded, else the device id its own sales carry
 * most often (sales received from another device name theirs).
 */
export function ownDeviceId(store: Store): string | null {
  if (store.device.deviceId) return store.device.deviceId;
  const [top] = store.rows(
    'SELECT device_id AS id, COUNT(*) AS n FROM transactions WHERE device_id IS NOT NULL AND received_device_id IS NULL GROUP BY device_id ORDER BY n DESC LIMIT 1',
  );
  return top ? text(top.id) : null;
}
