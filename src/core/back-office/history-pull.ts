/**
 * The history a signed-in-again or replaced tablet gets back from the back office: the last 30
 * days of its cash entries and shifts, the outlet's attendance, and two lookups for the cash
 * register screen (the month's expenses, one employee's cash advances).
 *
 * Rows are written under their id as an upsert of the columns the pull names: columns it does
 * not carry (a staff advance's employee, the retry bookkeeping) keep what the device had.
 * Attendance photos are fetched before the rows are written, outside any transaction.
 */
import { debugLog } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { pad2 } from '../utils/local-time';
import { asMap, toDouble, toNonEmptyText, toText, type JsonMap } from '../utils/value-readers';
import { describeFailure } from './api-error';
import { shiftLocalIso } from '../utils/shift-rows';
import type { PullHost } from './pull-host';
import { placeholders, sqlValue } from './pull-rows';
import { httpAddress, keyText, logKeptForIncompleteList, readAnswerList, type RecordList } from './record-list';
import { queryString } from './url-parts';

const WINDOW_MS = 2_592_000_000;
const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The server-id rule: an id with "-" as it is, else "srv_" and the id. */
export function serverLocalId(id: unknown): string {
  const text = toText(id) ?? '';
  return text.includes('-') ? text : `srv_${text}`;
}

/** The local id of a record by the server-id rule; null when the record has no id. */
function serverRecordKey(record: JsonMap): string | null {
  const id = keyText(record.id);
  return id === null ? null : serverLocalId(id);
}

/** The records of `data`, else of the Part-named second member, by their server-id key. */
function historyList(body: JsonMap, second: string, op: string, what: string): RecordList {
  return readAnswerList(body, Array.isArray(body.data) ? 'data' : second, { op, what, key: serverRecordKey });
}

function dateFrom(host: PullHost): string {
  const d = new Date(Date.parse(host.localNow()) - WINDOW_MS);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Inserts a row, or overwrites the named columns of the existing row with the same id. */
async function upsertNamed(ex: SqliteExecutor, table: string, row: JsonMap): Promise<void> {
  const cols = Object.keys(row).filter((k) => row[k] !== undefined);
  if (!PLAIN_NAME.test(table) || !cols.every((c) => PLAIN_NAME.test(c))) throw new TypeError('not a plain name');
  const sets = cols.filter((c) => c !== 'id').map((c) => `"${c}" = excluded."${c}"`);
  await ex.execute(
    `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${placeholders(cols.length)}) ON CONFLICT ("id") DO UPDATE SET ${sets.join(', ')}`,
    cols.map((c) => sqlValue(row[c])),
  );
}

const pick = (m: JsonMap, snake: string, camel: string): unknown => (m[snake] !== undefined ? m[snake] : m[camel]);

// ---- cash entries ---------------------------------------------------------------------------

/** This device's cash entries of the last 30 days; the number written. */
export async function syncCashRegisterEntriesFromServer(host: PullHost): Promise<number> {
  try {
    if ((await host.getToken()) === null) return 0;
    const res = await host.get(`/cash-register${queryString({ date_from: dateFrom(host) })}`);
    if (res.status !== 200) {
      debugLog('API', `syncCashRegisterEntriesFromServer failed: ${res.status}`);
      return 0;
    }
    const entries = historyList(host.decodeJsonMap(res.text), 'entries', 'syncCashRegisterEntriesFromServer', 'entri kas').entries;
    if (entries.length === 0) return 0;
    const deviceId = await host.getDeviceId();
    const db = await host.neighbours.database();
    const now = host.localNow();
    let count = 0;
    await db.transaction(async (txn) => {
      for (const { record: e, key: id } of entries) {
        const owner = toNonEmptyText(e.device_id);
        if (owner !== null && owner !== deviceId) continue;
        try {
          const type = toText(e.type) ?? 'in';
          const row: JsonMap = {
            id,
            type,
            amount: toDouble(e.amount) ?? 0,
            notes: toText(e.notes) ?? '',
            cashierName: toText(e.cashier_name) ?? toText(e.cashierName) ?? '',
            createdAt: toText(e.created_at) ?? toText(e.createdAt) ?? now,
            sync_status: 'synced',
          };
          if (e.category !== undefined) row.category = toText(e.category);
          if (e.expense_category !== undefined) row.expenseCategory = toText(e.expense_category);
          const refund = asMap(e.refund);
          if (type === 'refund' && refund) row.refundJson = JSON.stringify(refund);
          await txn.transaction((sp) => upsertNamed(sp, 'cash_register_entries', row));
          count++;
        } catch (err) {
          debugLog('API', `syncCashRegisterEntriesFromServer insert error: ${describeFailure(err)}`);
        }
      }
    });
    debugLog('API', `syncCashRegisterEntriesFromServer: ${count} entries pulled from server`);
    if (count > 0) host.pullNeighbours.publishChange('history');
    return count;
  } catch (err) {
    debugLog('API', `syncCashRegisterEntriesFromServer error: ${describeFailure(err)}`);
    return 0;
  }
}

// ---- shifts -------------------------------------------------------------------------------

/** The shifts of the last 30 days; the number written, -1 on failure. */
export async function syncShiftsFromServer(host: PullHost): Promise<number> {
  try {
    if ((await host.getToken()) === null) return -1;
    const res = await host.get(`/shifts${queryString({ date_from: dateFrom(host) })}`);
    if (res.status !== 200) {
      debugLog('API', `syncShiftsFromServer failed: ${res.status}`);
      return -1;
    }
    // a shift is read when it has an id or a sync id
    const body = host.decodeJsonMap(res.text);
    const shifts = readAnswerList(body, Array.isArray(body.data) ? 'data' : 'shifts', {
      op: 'syncShiftsFromServer',
      what: 'shift',
      key: (s) => keyText(s.sync_id) ?? serverRecordKey(s),
    }).entries;
    if (shifts.length === 0) return 0;
    const db = await host.neighbours.database();
    const now = host.localNow();
    let count = 0;
    await db.transaction(async (txn) => {
      for (const { record: s, key: localId } of shifts) {
        try {
          await txn.transaction(async (sp) => {
            const serverId = keyText(s.id);
            const syncId = keyText(s.sync_id) ?? '';
            if (serverId !== null && localId !== `srv_${serverId}`) await sp.rawDelete('DELETE FROM shifts WHERE id = ?', [`srv_${serverId}`]);
            const [mine] = await sp.query<{ sync_status: string }>('SELECT sync_status FROM shifts WHERE id = ?', [localId]);
            if (mine?.sync_status === 'pending') return;
            const time = (v: unknown) => {
              const text = toText(v);
              return text === null ? now : shiftLocalIso(text);
            };
            const real = (snake: string, camel: string) => toDouble(pick(s, snake, camel)) ?? 0;
            await upsertNamed(sp, 'shifts', {
              id: localId,
              sync_id: syncId !== '' ? syncId : null,
              cashierName: toText(pick(s, 'cashier_name', 'cashierName')) ?? 'Unknown',
              startTime: time(pick(s, 'start_time', 'startTime')),
              endTime: time(pick(s, 'end_time', 'endTime')),
              startingCash: real('starting_cash', 'startingCash'),
              endingCash: real('ending_cash', 'endingCash'),
              expectedCash: real('expected_cash', 'expectedCash'),
              actualCash: real('actual_cash', 'actualCash'),
              difference: toDouble(s.difference) ?? 0,
              totalSales: real('total_sales', 'totalSales'),
              totalDiscount: real('total_discount', 'totalDiscount'),
              totalTransactions: Math.trunc(toDouble(pick(s, 'total_transactions', 'totalTransactions')) ?? 0),
              status: toText(s.status) ?? 'closed',
              totalCash: real('total_cash', 'totalCash'),
              totalNonCash: real('total_non_cash', 'totalNonCash'),
              synced: 1,
              sync_status: 'synced',
              serverId,
              device_id: s.device_id ?? null,
            });
            count++;
          });
        } catch (err) {
          debugLog('API', `syncShiftsFromServer insert error: ${describeFailure(err)}`);
        }
      }
    });
    debugLog('API', `syncShiftsFromServer: ${count} shifts pulled from server`);
    if (count > 0) host.pullNeighbours.publishChange('history');
    return count;
  } catch (err) {
    debugLog('API', `syncShiftsFromServer error: ${describeFailure(err)}`);
    return -1;
  }
}

// ---- attendance ---------------------------------------------------------------------------

/** The outlet's attendance records; true when the back office answered 200. */
export async function syncAttendance(host: PullHost): Promise<boolean> {
  try {
    if ((await host.getToken()) === null) {
      debugLog('API', 'syncAttendance: no token, skipping');
      return false;
    }
    const res = await host.get('/attendance');
    debugLog('API', `syncAttendance HTTP ${res.status}, body length: ${res.text.length}`);
    if (res.status !== 200) {
      debugLog('API', `syncAttendance failed: ${res.status} — ${res.text.slice(0, 200)}`);
      return false;
    }
    // an answer that is no object is malformed (a failure); one without the list holds no records
    const body = host.decodeJsonMap(res.text);
    if (!('attendance' in body)) {
      debugLog('API', 'syncAttendance: answer has no "attendance" key');
      return true;
    }
    const list = readAnswerList(body, 'attendance', { op: 'syncAttendance', what: 'absensi', key: serverRecordKey });
    const records = list.entries.map((e) => e.record);
    if (records.length === 0) return true;
    const outletId = host.readOutletId();
    // photos first, outside any transaction
    const photos: (string | null)[] = [];
    for (const r of records) {
      try {
        photos.push((await host.downloadAndCacheImage(httpAddress(r.photo_url), 'att')) ?? null);
      } catch {
        photos.push(httpAddress(r.photo_url));
      }
    }
    const db = await host.neighbours.database();
    const now = host.localNow();
    const seen: string[] = [];
    let stored = 0;
    await db.transaction(async (txn) => {
      for (let i = 0; i < records.length; i++) {
        const { record: r, key: id } = list.entries[i]!;
        seen.push(id);
        try {
          // a record this device posted stays its own row (keyed by its sync id), not a second one
          const syncId = toText(r.sync_id);
          if (syncId) {
            const own = await txn.query<{ id: string }>("SELECT id FROM attendance WHERE sync_id = ? AND id NOT LIKE 'srv\\_%' ESCAPE '\\' LIMIT 1", [syncId]);
            if (own.length > 0) {
              await txn.execute('UPDATE attendance SET serverId = ? WHERE id = ?', [toText(r.id), own[0]!.id]);
              stored++;
              continue;
            }
          }
          await txn.transaction((sp) =>
            upsertNamed(sp, 'attendance', {
              id,
              userId: toText(r.user_id) ?? '',
              userName: toText(r.user_name) ?? '',
              type: toText(r.type) ?? 'in',
              timestamp: toText(r.timestamp) ?? now,
              photoPath: photos[i] ?? null,
              note: r.note ?? null,
              outletId: toText(r.outlet_id) ?? outletId,
              synced: 1,
              sync_status: 'synced',
              serverId: toText(r.id),
            }),
          );
          stored++;
        } catch (err) {
          debugLog('API', `syncAttendance insert error for record ${id}: ${describeFailure(err)}`);
        }
      }
      if (!list.complete) logKeptForIncompleteList('syncAttendance', list);
      else if (outletId !== null && seen.length > 0) {
        const known = await txn.query<{ id: string }>("SELECT id FROM attendance WHERE id LIKE 'srv\\_%' ESCAPE '\\' AND outletId = ?", [outletId]);
        const keep = new Set(seen);
        for (const k of known) if (!keep.has(k.id)) await txn.rawDelete('DELETE FROM attendance WHERE id = ?', [k.id]);
      }
    });
    debugLog('API', `syncAttendance OK: ${stored}/${records.length} records inserted`);
    host.pullNeighbours.publishChange('history');
    return true;
  } catch (err) {
    debugLog('API', `syncAttendance error: ${describeFailure(err)}`);
    return false;
  }
}

// ---- lookups ------------------------------------------------------------------------------

async function lookup(host: PullHost, op: string, path: string): Promise<JsonMap | null> {
  try {
    const res = await host.get(path);
    if (res.status !== 200) return null;
    return host.decodeJsonMap(res.text);
  } catch (err) {
    debugLog('API', `${op} error: ${describeFailure(err)}`);
    return null;
  }
}

/** The month's expense summary ("YYYY-MM"); null when not available. */
export function getMonthlyExpenses(host: PullHost, month: string): Promise<JsonMap | null> {
  return lookup(host, 'getMonthlyExpenses', `/expenses/monthly${queryString({ month })}`);
}

/** One employee's cash-advance history; null when not available. */
export function getKasbonHistory(host: PullHost, employeeName: string, employeeId: string | number | null): Promise<JsonMap | null> {
  return lookup(host, 'getKasbonHistory', `/kasbons${queryString({ user_id: employeeId, employee_name: employeeName })}`);
}
