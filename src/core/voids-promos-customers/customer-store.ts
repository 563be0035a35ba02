/**
 * The local customer store: the one writer of `customers` and `customer_groups` on the device's
 * side (the pulls and the change log write them as well). Every write is one transaction that
 * carries its outbox mark (`sync_status` "pending", or the `sync_queue` row of a group deletion),
 * then the change is published and a push is asked for. Nothing here talks to the back office.
 *
 * Ids exist in a "srv_" form and a bare form; lookups try both. "No group" is stored as NULL
 * (after a group is deleted) or "none" (taken out through the form); readers treat both, and
 * empty text, alike.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Clock } from '../../platform/clock/clock';
import type { SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { SyncChange } from '../models/sync-change';
import { toLocalIsoString } from '../utils/local-time';
import { toDouble, toInt, toText, type JsonMap } from '../utils/value-readers';
import type { CustomerFields, CustomerGroupRow, CustomerRow } from '../../bridge/contract/voids-promos-customers/customers';

export const SEARCH_LIMIT = 100;
export const SEARCH_LOCAL_LIMIT = 50;

/** The change published after each write of the store. */
export const CUSTOMERS_CHANGED: SyncChange = Object.freeze({ stock: true, orders: true, customers: true, events: true });

/** What the store needs of the sync engine. */
export interface CustomerSyncPort {
  emitChange(change: SyncChange): void;
  triggerPushNow(): void;
}

export interface CustomerStoreDeps {
  database: () => Promise<SqliteDatabase>;
  clock: Clock;
  sync: () => CustomerSyncPort;
}

/** x when it begins with "srv_", else "srv_" + x. */
export function serverForm(id: string): string {
  return id.startsWith('srv_') ? id : `srv_${id}`;
}

/** x without "srv_" when it begins with it, else x. */
export function bareForm(id: string): string {
  return id.startsWith('srv_') ? id.slice(4) : id;
}

/** Whether a stored `group_id` means "no group". */
export function isNoGroup(groupId: unknown): boolean {
  return groupId == null || groupId === '' || groupId === 'none';
}

/** "%text%" with the pattern characters of the text taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A stored row as the screens see it; null for a row without an id. */
export function customerOf(row: JsonMap): CustomerRow | null {
  const id = toText(row.id) ?? '';
  if (id === '') return null;
  return {
    id,
    name: toText(row.name) ?? '',
    phone: toText(row.phone) ?? '',
    email: toText(row.email) ?? '',
    points: toInt(row.points) ?? 0,
    total_spent: toDouble(row.total_spent) ?? 0,
    visit_count: toInt(row.visit_count) ?? 0,
    group_id: toText(row.group_id),
    birth_date: toText(row.birth_date),
    address: toText(row.address),
    notes: toText(row.notes) ?? '',
  };
}

export function groupOf(row: JsonMap): CustomerGroupRow | null {
  const id = toText(row.id) ?? '';
  if (id === '') return null;
  return { id, name: toText(row.name) ?? '', color: toText(row.color), description: toText(row.description) ?? '' };
}

function rowsOf<T>(rows: readonly JsonMap[], read: (row: JsonMap) => T | null, what: string): T[] {
  const out: T[] = [];
  for (const row of rows) {
    const value = read(row);
    if (value === null) debugLog('API', `${what}: a row without an id skipped`);
    else out.push(value);
  }
  return out;
}

/** A device-made id "<prefix><ms>" not yet taken in `table` (the next millisecond when it is). */
async function freshId(txn: SqliteExecutor, table: 'customers' | 'customer_groups', prefix: string, ms: number): Promise<string> {
  for (let n = ms; ; n++) {
    const id = `${prefix}${n}`;
    const taken = await txn.query(`SELECT 1 FROM ${table} WHERE id = ? LIMIT 1`, [id]);
    if (taken.length === 0) return id;
  }
}

export class CustomerStore {
  constructor(private readonly deps: CustomerStoreDeps) {}

  private now(): string {
    return toLocalIsoString(this.deps.clock.now());
  }

  private changed(push = true): void {
    const sync = this.deps.sync();
    sync.emitChange(CUSTOMERS_CHANGED);
    if (push) sync.triggerPushNow();
  }

  private async failed<T>(operation: string, err: unknown, empty: T): Promise<T> {
    debugLog('API', `${operation} error: ${describeError(err)}`);
    return empty;
  }

  async getCustomerGroups(): Promise<CustomerGroupRow[]> {
    try {
      const db = await this.deps.database();
      return rowsOf(await db.query<JsonMap>('SELECT * FROM customer_groups ORDER BY name ASC'), groupOf, 'getCustomerGroups');
    } catch (err) {
      return this.failed('getCustomerGroups', err, []);
    }
  }

  /** Customers whose lower-cased name or phone contains the text, by name, at most 100; errors reach the caller. */
  async searchCustomersLocalByGroup(text: string, groupId: string | null): Promise<CustomerRow[]> {
    const db = await this.deps.database();
    const pattern = containsPattern(text);
    const match = "(lower(name) LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\')";
    const rows =
      groupId === null || groupId === ''
        ? await db.query<JsonMap>(`SELECT * FROM customers WHERE ${match} ORDER BY name ASC LIMIT ?`, [pattern, pattern, SEARCH_LIMIT])
        : await db.query<JsonMap>(`SELECT * FROM customers WHERE (group_id = ? OR group_id = ?) AND ${match} ORDER BY name ASC LIMIT ?`, [
            serverForm(groupId),
            bareForm(groupId),
            pattern,
            pattern,
            SEARCH_LIMIT,
          ]);
    return rowsOf(rows, customerOf, 'searchCustomersLocalByGroup');
  }

  /** The reservation form's search: the same match, at most 50. */
  async searchCustomersLocal(text: string): Promise<CustomerRow[]> {
    const db = await this.deps.database();
    const pattern = containsPattern(text);
    const rows = await db.query<JsonMap>("SELECT * FROM customers WHERE lower(name) LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\' ORDER BY name ASC LIMIT ?", [
      pattern,
      pattern,
      SEARCH_LOCAL_LIMIT,
    ]);
    return rowsOf(rows, customerOf, 'searchCustomersLocal');
  }

  /** The customer stored under the id in either form (the id as given first). */
  async customerById(id: string): Promise<CustomerRow | null> {
    if (id === '') return null;
    const db = await this.deps.database();
    const rows = await db.query<JsonMap>('SELECT * FROM customers WHERE id IN (?, ?, ?) ORDER BY (id = ?) DESC LIMIT 1', [id, serverForm(id), bareForm(id), id]);
    return rows[0] ? customerOf(rows[0]) : null;
  }

  /** The group stored under the id in either form (the id as given first). */
  async groupById(id: string): Promise<CustomerGroupRow | null> {
    if (id === '') return null;
    const db = await this.deps.database();
    const rows = await db.query<JsonMap>('SELECT * FROM customer_groups WHERE id IN (?, ?, ?) ORDER BY (id = ?) DESC LIMIT 1', [id, serverForm(id), bareForm(id), id]);
    return rows[0] ? groupOf(rows[0]) : null;
  }

  /**
   * Stores a new customer, "cust_<ms>", waiting to be sent; with a group, the group is written in
   * the same row. Answers the stored row, or null when it could not be stored.
   */
  async createCustomer(fields: CustomerFields, groupId: string | null = null): Promise<CustomerRow | null> {
    try {
      const db = await this.deps.database();
      const now = this.now();
      const row = await db.transaction(async (txn) => {
        const id = await freshId(txn, 'customers', 'cust_', this.deps.clock.nowMs());
        await txn.execute(
          `INSERT INTO customers (id, name, phone, email, birth_date, address, points, total_spent, visit_count, notes, sync_status, sync_id, created_at, updated_at, group_id)
           VALUES (?, ?, ?, ?, ?, ?, 0, 0, 0, ?, 'pending', ?, ?, ?, ?)`,
          [id, fields.name, fields.phone ?? '', fields.email ?? '', fields.birthDate, fields.address, fields.notes ?? '', id, now, now, groupId],
        );
        const [stored] = await txn.query<JsonMap>('SELECT * FROM customers WHERE id = ?', [id]);
        return stored ? customerOf(stored) : null;
      });
      this.changed();
      return row;
    } catch (err) {
      return this.failed('createCustomer', err, null);
    }
  }

  /**
   * Stores the form's fields of the customer with that id (points, totals and visits stay) and,
   * when `group` is given, its group ("none" for null); false when nothing was stored.
   */
  async updateCustomer(id: string, fields: CustomerFields, group?: { groupId: string | null }): Promise<boolean> {
    try {
      const db = await this.deps.database();
      const now = this.now();
      const changed = await db.transaction(async (txn) => {
        const n = await txn.rawUpdate(
          "UPDATE customers SET name = ?, phone = ?, email = ?, birth_date = ?, address = ?, notes = ?, sync_status = 'pending', updated_at = ? WHERE id = ?",
          [fields.name, fields.phone ?? '', fields.email ?? '', fields.birthDate, fields.address, fields.notes ?? '', now, id],
        );
        if (n === 0) return false;
        if (group) await txn.execute("UPDATE customers SET group_id = ?, sync_status = 'pending', updated_at = ? WHERE id = ?", [group.groupId ?? 'none', now, id]);
        return true;
      });
      if (!changed) {
        debugLog('API', `updateCustomer: no customer ${id}`);
        return false;
      }
      this.changed();
      return true;
    } catch (err) {
      return this.failed('updateCustomer', err, false);
    }
  }

  /** Puts the customer in the group, or ("none") in no group; false when nothing was stored. */
  async assignCustomerToGroup(id: string, groupId: string | null): Promise<boolean> {
    try {
      const db = await this.deps.database();
      const n = await db.transaction((txn) =>
        txn.rawUpdate("UPDATE customers SET group_id = ?, updated_at = ?, sync_status = 'pending' WHERE id = ?", [groupId ?? 'none', this.now(), id]),
      );
      if (n === 0) return false;
      this.changed();
      return true;
    } catch (err) {
      return this.failed('assignCustomerToGroup', err, false);
    }
  }

  /** Group id → members; a "srv_" group counts the members that hold its bare id as well. */
  async countCustomersByGroup(): Promise<Record<string, number>> {
    try {
      const db = await this.deps.database();
      const groups = await db.query<{ id: unknown }>('SELECT id FROM customer_groups');
      const counts = await db.query<{ group_id: unknown; n: unknown }>('SELECT group_id, COUNT(*) AS n FROM customers WHERE group_id IS NOT NULL GROUP BY group_id');
      const byGroup = new Map<string, number>();
      for (const row of counts) {
        const key = toText(row.group_id);
        if (key !== null) byGroup.set(key, (byGroup.get(key) ?? 0) + (toInt(row.n) ?? 0));
      }
      const out: Record<string, number> = {};
      for (const g of groups) {
        const id = toText(g.id);
        if (id === null || id === '') continue;
        out[id] = (byGroup.get(id) ?? 0) + (id.startsWith('srv_') ? (byGroup.get(id.slice(4)) ?? 0) : 0);
      }
      return out;
    } catch (err) {
      return this.failed('countCustomersByGroup', err, {});
    }
  }

  async createCustomerGroup(color: string, description: string, name: string): Promise<CustomerGroupRow | null> {
    try {
      const db = await this.deps.database();
      const now = this.now();
      const row = await db.transaction(async (txn) => {
        const id = await freshId(txn, 'customer_groups', 'cg_', this.deps.clock.nowMs());
        await txn.execute("INSERT INTO customer_groups (id, name, color, description, sync_status, created_at, updated_at) VALUES (?, ?, ?, ?, 'pending', ?, ?)", [
          id,
          name,
          color,
          description,
          now,
          now,
        ]);
        const [stored] = await txn.query<JsonMap>('SELECT * FROM customer_groups WHERE id = ?', [id]);
        return stored ? groupOf(stored) : null;
      });
      this.changed();
      return row;
    } catch (err) {
      return this.failed('createCustomerGroup', err, null);
    }
  }

  /**
   * Removes the group and takes its members (either id form) out of it; a group the back office
   * has (or may have) seen gets its deletion queued, all in one transaction. A group made here
   * and never sent queues nothing.
   */
  async deleteCustomerGroup(id: string): Promise<boolean> {
    try {
      const db = await this.deps.database();
      const nowMs = this.deps.clock.nowMs();
      const now = this.now();
      const queued = await db.transaction(async (txn) => {
        const [group] = await txn.query<{ sync_status: unknown }>('SELECT sync_status FROM customer_groups WHERE id = ?', [id]);
        const neverSent = group !== undefined && toText(group.sync_status) === 'pending' && !id.startsWith('srv_');
        await txn.execute('DELETE FROM customer_groups WHERE id = ?', [id]);
        if (id.startsWith('srv_')) await txn.execute('UPDATE customers SET group_id = NULL WHERE group_id = ? OR group_id = ?', [id, id.slice(4)]);
        else await txn.execute('UPDATE customers SET group_id = NULL WHERE group_id = ?', [id]);
        if (neverSent) return false;
        await txn.execute("INSERT INTO sync_queue (id, type, payload, status, createdAt) VALUES (?, 'customer_group', ?, 'pending', ?)", [
          `cgdel_${id}_${nowMs}`,
          JSON.stringify({ id, sync_id: id, deleted: 1 }),
          now,
        ]);
        return true;
      });
      this.changed(queued);
      return true;
    } catch (err) {
      return this.failed('deleteCustomerGroup', err, false);
    }
  }
}
