/**
 * The clock events of the staff: one row of `attendance` per clock-in or clock-out, stored in UTC,
 * and a day's rows folded into one entry per staff member. A row and the upload queue row of its
 * photo are written in one transaction, so a failed write leaves neither behind.
 */
import { randomUUID } from 'node:crypto';
import { debugLog } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { queueAttendancePhoto } from '../sync';
import { ACTION_TYPE, type AttendanceAction, type AttendanceEntry } from '../utils/attendance-logic';
import { toLocalIsoString } from '../utils/local-time';

const TAG = 'Attendance';
const DAY_MS = 86_400_000;

export interface RecordInput {
  user: { id: string; name: string };
  action: AttendanceAction;
  /** The event's instant. */
  timeMs: number;
  photoPath: string | null;
  /** The chosen outlet, null when none is chosen. */
  outletId: string | null;
}

/** Writes one clock event and queues its photo, in one transaction; the new row's id. */
export async function recordAttendance(db: SqliteDatabase, input: RecordInput, newId: () => string = randomUUID): Promise<string> {
  const id = newId();
  await db.transaction(async (txn) => {
    await txn.execute(
      "INSERT INTO attendance (id, sync_id, userId, userName, type, timestamp, photoPath, note, outletId, sync_status, retry_count) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, 'pending', 0)",
      [id, id, input.user.id, input.user.name, ACTION_TYPE[input.action], new Date(input.timeMs).toISOString(), input.photoPath, input.outletId],
    );
    if (input.photoPath !== null) await queueAttendancePhoto(txn, input.photoPath, id, input.timeMs);
  });
  return id;
}

/**
 * The instant of a stored time: ISO-8601 with "Z" or an offset is that instant; one without a zone
 * is local time. NaN for anything else.
 */
export function parseAttendanceTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(text.trim());
  if (!m) return Number.NaN;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = Math.trunc(Number(`0.${frac ?? '0'}`) * 1000);
  const fields = [+y!, +mo! - 1, +d!, +h!, +mi!, +(s ?? 0), ms] as const;
  if (fields[1] > 11 || fields[2] < 1 || fields[2] > 31 || fields[3] > 23 || fields[4] > 59 || fields[5] > 59) return Number.NaN;
  if (zone === undefined) return new Date(...fields).getTime();
  const utc = Date.UTC(...fields);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
  return utc - sign * offset;
}

interface DayRow {
  id: unknown;
  userId: unknown;
  userName: unknown;
  type: unknown;
  timestamp: unknown;
  photoPath: unknown;
}

/** Local midnight of the day of `dayMs`, and the next one. */
export function localDayBounds(dayMs: number): { start: number; end: number } {
  const d = new Date(dayMs);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return { start, end: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() };
}

/**
 * The day's entries, one per staff member in the order of their first clock-in: rows of the chosen
 * outlet, and rows without an outlet while they are still pending. The stored texts are selected
 * in a window widened by a day on each side (pulled rows keep the back office's own form of time)
 * and kept when their instant lies in the local day. A row that cannot be read is skipped and
 * logged; a failed read gives an empty day.
 */
export async function loadAttendanceDay(db: SqliteDatabase, dayMs: number, roles: ReadonlyMap<string, string>, outletId: string | null): Promise<AttendanceEntry[]> {
  try {
    const { start, end } = localDayBounds(dayMs);
    const rows = await db.query<DayRow>(
      'SELECT id, userId, userName, type, timestamp, photoPath FROM attendance WHERE timestamp >= ? AND timestamp < ? AND (outletId = ? OR (outletId IS NULL AND sync_status = ?))',
      [new Date(start - DAY_MS).toISOString(), new Date(end + DAY_MS).toISOString(), outletId, 'pending'],
    );
    const timed: { row: DayRow; at: number }[] = [];
    for (const row of rows) {
      const at = typeof row.timestamp === 'string' ? parseAttendanceTime(row.timestamp) : Number.NaN;
      if (typeof row.userId !== 'string' || typeof row.userName !== 'string' || typeof row.type !== 'string' || Number.isNaN(at)) {
        debugLog(TAG, `Load: unreadable row ${typeof row.id === 'string' ? row.id : '?'} skipped`);
        continue;
      }
      if (at >= start && at < end) timed.push({ row, at });
    }
    timed.sort((a, b) => a.at - b.at);
    const byUser = new Map<string, AttendanceEntry>();
    for (const { row, at } of timed) {
      const userId = row.userId as string;
      const photo = typeof row.photoPath === 'string' && row.photoPath !== '' && typeof row.id === 'string' ? row.id : null;
      const type = row.type as string;
      if (type === 'in' || type === 'check_in') {
        byUser.set(userId, { userId, userName: row.userName as string, roleLabel: roles.get(userId) ?? '', clockIn: toLocalIsoString(new Date(at)), clockOut: null, photoRowId: photo });
      } else if (type === 'out' || type === 'check_out') {
        const entry = byUser.get(userId);
        if (entry) byUser.set(userId, { ...entry, clockOut: toLocalIsoString(new Date(at)), photoRowId: photo ?? entry.photoRowId });
      }
    }
    return [...byUser.values()];
  } catch (err) {
    debugLog(TAG, `Load error: ${err instanceof Error ? err.message : String(err)}`);
    return [];
  }
}
