/**
 * The outlet's staff (with PINs and photos), the employee commission groups and the customers,
 * mirrored from the back office.
 *
 * - Staff PINs arrive in the clear; only their salted hash is stored in `users.pin` (the PIN
 *   sign-in compares a typed PIN with it). No PIN is logged.
 * - Staff created on the device (ids with a hyphen) are never removed.
 * - A staff member whose deletion still waits in the upload queue is not written back: the list
 *   may have been read before the deletion (or before the back office learnt of it).
 * - Staff photos are downloaded after the rows are committed, never inside a transaction.
 * - A customer the device has still to upload ("pending" or "failed") keeps its status and its
 *   local name, phone, e-mail, birth date, address and notes; points, total spent and visit
 *   count are the back office's (the device never uploads them).
 * - The customers cursor is written in the same transaction as the customers, after them.
 */
import { createHash } from 'node:crypto';
import { debugLog } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { toDouble, toNonEmptyText, toText, type JsonMap } from '../utils/value-readers';
import type { RequestLimit } from './api-client-core';
import { describeFailure } from './api-error';
import { flagDefaultOff } from './flag-rules';
import type { PullHost } from './pull-host';
import { placeholders, upsertRow, wholeOrZero } from './pull-rows';
import { httpAddress, keyText, logKeptForIncompleteList, readAnswerList } from './record-list';

export const CUSTOMERS_CURSOR = 'customers';

const isLocalWork = (status: unknown) => status === 'pending' || status === 'failed';

// ---- staff --------------------------------------------------------------------------------

/** The staff list; true when it was applied or was empty. */
export async function syncEmployees(host: PullHost, limit: RequestLimit = {}): Promise<boolean> {
  try {
    const res = await host.get('/employees', limit);
    if (res.status !== 200) {
      const body = res.text.length > 200 ? res.text.slice(0, 200) : res.text;
      throw new Error(`HTTP ${res.status} — ${body}`);
    }
    const list = readAnswerList(host.decodeJsonMap(res.text), 'employees', { op: 'syncEmployees', what: 'karyawan', key: 'id' });
    if (list.entries.length === 0) {
      debugLog('API', 'syncEmployees: no employees returned');
      return true;
    }
    const employees = list.entries.filter(({ record }) => !(toText(record.role) ?? '').startsWith('custom_'));
    const db = await host.neighbours.database();
    const pins = await staffPinHashes(host, db, employees);
    const photos = await db.transaction(async (txn) => {
      const local = await txn.query<{ id: string; photoPath: string | null; photoUrl: string | null }>('SELECT id, photoPath, photoUrl FROM users');
      const deleting = await waitingDeletions(txn);
      if (list.complete) {
        const keep = new Set(employees.map((e) => e.key));
        const gone = local.filter((u) => !u.id.includes('-') && !keep.has(u.id)).map((u) => u.id);
        for (let i = 0; i < gone.length; i += 500) {
          const chunk = gone.slice(i, i + 500);
          await txn.rawDelete(`DELETE FROM users WHERE id IN (${placeholders(chunk.length)})`, chunk);
        }
      } else {
        logKeptForIncompleteList('syncEmployees', list);
      }
      const byId = new Map(local.map((u) => [u.id, u]));
      const toCache = new Map<string, string>();
      for (const { record: e, key: id } of employees) {
        if (deleting.has(id)) {
          debugLog('API', `syncEmployees: karyawan ${id} menunggu dihapus, tidak ditulis ulang`);
          continue;
        }
        const photoUrl = httpAddress(e.photo_url);
        const mine = byId.get(id);
        const photoPath = mine && mine.photoUrl !== null && mine.photoUrl === photoUrl ? mine.photoPath : null;
        await upsertRow(txn, 'users', {
          id,
          name: toText(e.name) ?? '',
          email: toText(e.email) ?? '',
          phone: null,
          role: toText(e.role) ?? 'cashier',
          pin: pins.get(id) ?? null,
          nip: null,
          photoPath,
          photoUrl,
        });
        if (photoPath === null && photoUrl !== null) toCache.set(id, photoUrl);
      }
      return toCache;
    });
    cacheEmployeePhotos(host, photos).catch((err: unknown) => debugLog('API', `cache foto karyawan error: ${describeFailure(err)}`));
    host.pullNeighbours.publishChange('employees');
    debugLog('API', `syncEmployees OK: ${employees.length} karyawan (karyawan lokal aman)`);
    return true;
  } catch (err) {
    debugLog('API', `syncEmployees error: ${describeFailure(err)}`);
    return false;
  }
}

/**
 * The PINs this process has hashed, by staff id: a digest of the PIN and the hash made of it.
 * Kept in memory only; a pull of the same list reuses the hash still stored for an unchanged PIN
 * instead of paying scrypt (and its memory) for every member on every pull.
 */
const hashedPins = new WeakMap<PullHost, Map<string, { digest: string; hash: string }>>();

/**
 * The hash to store for each listed PIN, made before the transaction opens (scrypt takes its
 * time) and one at a time, so that only one scrypt buffer is held at once.
 */
async function staffPinHashes(host: PullHost, db: SqliteExecutor, employees: readonly { record: JsonMap; key: string }[]): Promise<Map<string, string | null>> {
  let known = hashedPins.get(host);
  if (!known) hashedPins.set(host, (known = new Map()));
  const stored = new Map((await db.query<{ id: string; pin: string | null }>('SELECT id, pin FROM users')).map((u) => [u.id, u.pin]));
  const pins = new Map<string, string | null>();
  for (const { record, key } of employees) {
    const pin = toText(record.pin);
    if (pin === null || pin === '') {
      pins.set(key, null);
      continue;
    }
    const digest = createHash('sha256').update(pin, 'utf8').digest('hex');
    const mine = known.get(key);
    if (mine && mine.digest === digest && stored.get(key) === mine.hash) {
      pins.set(key, mine.hash);
      continue;
    }
    const hash = await host.pullNeighbours.hashStaffPin(pin);
    known.set(key, { digest, hash });
    pins.set(key, hash);
  }
  return pins;
}

/** The ids (and sync ids) of the staff whose deletion is queued and not yet sent. */
async function waitingDeletions(db: SqliteExecutor): Promise<Set<string>> {
  const jobs = await db.query<{ payload: unknown }>("SELECT payload FROM sync_queue WHERE type = 'employee' AND status IN ('pending', 'failed')");
  const ids = new Set<string>();
  for (const job of jobs) {
    let payload: unknown = null;
    try {
      payload = typeof job.payload === 'string' ? JSON.parse(job.payload) : null;
    } catch {
      payload = null;
    }
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) continue;
    const p = payload as JsonMap;
    if (p.deleted !== 1 && p.deleted !== true) continue;
    for (const key of [toText(p.id), toText(p.sync_id)]) if (key) ids.add(key);
  }
  return ids;
}

/** Downloads staff photos one after the other and records their files; runs after the rows are written. */
export async function cacheEmployeePhotos(host: PullHost, photos: ReadonlyMap<string, string>): Promise<void> {
  if (photos.size === 0) return;
  const db = await host.neighbours.database();
  for (const [id, url] of photos) {
    try {
      const path = await host.downloadAndCacheImage(url, 'emp');
      if (path === null || path === undefined) continue;
      // only while the row still names this photo (a later pull may have changed it)
      await db.rawUpdate('UPDATE users SET photoPath = ? WHERE id = ? AND photoUrl = ?', [path, id, url]);
    } catch (err) {
      debugLog('API', `cache foto karyawan ${id} gagal: ${describeFailure(err)}`);
    }
  }
}

// ---- commission groups ---------------------------------------------------------------------

/** The commission groups, replaced whole in one transaction; true when saved. */
export async function syncCommissionGroups(host: PullHost, limit: RequestLimit = {}): Promise<boolean> {
  try {
    if ((await host.getToken()) === null) return false;
    const res = await host.get('/commissions/groups', limit);
    if (res.status !== 200) {
      debugLog('API', `syncCommissionGroups failed: ${res.status}`);
      return false;
    }
    const list = readAnswerList(host.decodeJsonMap(res.text), 'data', { op: 'syncCommissionGroups', what: 'grup komisi', key: 'id' });
    const groups = list.entries.map((e) => e.record);
    const db = await host.neighbours.database();
    const now = host.localNow();
    await db.transaction(async (txn) => {
      if (list.complete) await txn.execute('DELETE FROM commission_groups');
      else logKeptForIncompleteList('syncCommissionGroups', list);
      for (const g of groups) {
        await upsertRow(txn, 'commission_groups', {
          id: g.id as string | number,
          name: g.name ?? null,
          type: g.type ?? null,
          commission_value_type: g.commission_value_type ?? null,
          commission_value: toDouble(g.commission_value) ?? 0,
          is_active: 1,
          is_mandatory: flagDefaultOff(g.is_mandatory),
          product_ids: JSON.stringify(g.product_ids ?? []),
          employees: JSON.stringify(g.employees ?? []),
          updated_at: now,
        });
      }
    });
    host.pullNeighbours.publishChange('commissionGroups');
    debugLog('API', `syncCommissionGroups: ${groups.length} groups saved`);
    return true;
  } catch (err) {
    debugLog('API', `syncCommissionGroups error: ${describeFailure(err)}`);
    return false;
  }
}

// ---- customers ------------------------------------------------------------------------------

/** The customers cursor (the greatest change time of the last complete answer), or null. */
export async function readCustomersCursor(db: SqliteExecutor): Promise<string | null> {
  const [row] = await db.query<{ last_sync_log_time: string | null }>('SELECT last_sync_log_time FROM sync_meta WHERE table_name = ?', [CUSTOMERS_CURSOR]);
  return toNonEmptyText(row?.last_sync_log_time);
}

/** The customers changed since the cursor; the cursor moves with a complete answer. Cursor read failures reach the caller. */
export async function syncCustomersIncremental(host: PullHost): Promise<number> {
  const cursor = await readCustomersCursor(await host.neighbours.database());
  return syncCustomers(host, { updatedAfter: cursor, saveCursor: true });
}

export interface SyncCustomersOptions {
  updatedAfter?: string | null;
  saveCursor?: boolean;
}

interface LocalCustomer {
  sync_status: string | null;
  name: string | null;
  phone: string | null;
  email: string | null;
  birth_date: string | null;
  address: string | null;
  notes: string | null;
  group_id: string | null;
}

/** The customer key: the sync id when it is not empty, else the id. */
const customerKey = (c: JsonMap): string | null => keyText(c.sync_id) ?? keyText(c.id);

function customerRow(c: JsonMap, key: string, local: LocalCustomer | undefined): JsonMap {
  const pending = local !== undefined && isLocalWork(local.sync_status);
  const groupLocal = toNonEmptyText(c.group_local_id);
  const group =
    groupLocal ??
    (c.group_id !== null && c.group_id !== undefined ? `srv_${toText(c.group_id) ?? ''}` : pending ? local.group_id : null);
  return {
    id: key,
    server_id: c.id ?? null,
    sync_id: key,
    name: pending ? local.name : (toText(c.name) ?? ''),
    phone: pending ? local.phone : (c.phone ?? null),
    email: pending ? local.email : (c.email ?? null),
    birth_date: c.birth_date ?? local?.birth_date ?? null,
    address: c.address ?? local?.address ?? null,
    notes: c.notes ?? local?.notes ?? null,
    group_id: group,
    points: wholeOrZero(c.points),
    total_spent: toDouble(c.total_spent) ?? 0,
    visit_count: wholeOrZero(c.visit_count),
    sync_status: pending ? local.sync_status : 'synced',
    updated_at: c.updated_at ?? null,
  };
}

/** The customers of one request (all, or those changed after `updatedAfter`); the number received. */
export async function syncCustomers(host: PullHost, options: SyncCustomersOptions = {}): Promise<number> {
  try {
    const after = options.updatedAfter;
    const query = after !== null && after !== undefined && after !== '' ? `?updated_after=${encodeURIComponent(after)}` : '';
    const res = await host.get(`/customers${query}`);
    if (res.status !== 200) return 0;
    const body = host.decodeJsonMap(res.text);
    const list = readAnswerList(body, 'customers', { op: 'syncCustomers', what: 'pelanggan', key: customerKey });
    const customers = list.entries.map((e) => e.record);
    if (customers.length === 0) return 0;
    let cursor: string | null = null;
    if (options.saveCursor === true && body.complete === true) {
      for (const c of customers) {
        const at = toNonEmptyText(c.updated_at);
        if (at !== null && (cursor === null || at > cursor)) cursor = at;
      }
    }
    const db = await host.neighbours.database();
    await db.transaction(async (txn) => {
      const keys = list.entries.map((e) => e.key);
      const local = new Map<string, LocalCustomer>();
      for (let i = 0; i < keys.length; i += 500) {
        const chunk = keys.slice(i, i + 500);
        const rows = await txn.query<LocalCustomer & { id: string }>(
          `SELECT id, sync_status, name, phone, email, birth_date, address, notes, group_id FROM customers WHERE id IN (${placeholders(chunk.length)})`,
          chunk,
        );
        for (const r of rows) local.set(r.id, r);
      }
      for (let i = 0; i < customers.length; i++) {
        const key = keys[i]!;
        await upsertRow(txn, 'customers', customerRow(customers[i]!, key, local.get(key)));
      }
      if (cursor !== null) {
        const [current] = await txn.query<{ last_sync_log_time: string | null }>('SELECT last_sync_log_time FROM sync_meta WHERE table_name = ?', [CUSTOMERS_CURSOR]);
        const previous = toNonEmptyText(current?.last_sync_log_time);
        // a time cursor only moves forward
        if (previous === null || cursor > previous) {
          await upsertRow(txn, 'sync_meta', { table_name: CUSTOMERS_CURSOR, last_sync_log_time: cursor, last_sync_log_id: 0 });
        }
      }
    });
    host.pullNeighbours.publishChange('customers');
    return customers.length;
  } catch (err) {
    debugLog('API', `syncCustomers error: ${describeFailure(err)}`);
    return 0;
  }
}
