/**
 * The rules and texts of a day's attendance, shared by the runtime and the attendance screens:
 * the status of a staff member, the day's counts, the time worked and the short time and name
 * forms. Times are local wall-clock times as "YYYY-MM-DDTHH:mm:ss.SSS" text.
 */

export type AttendanceAction = 'clockIn' | 'clockOut';
export type AttendanceStatus = 'notIn' | 'working' | 'done';

/** One staff member's day: their latest clock-in and the latest clock-out after it. */
export interface AttendanceEntry {
  userId: string;
  userName: string;
  roleLabel: string;
  /** Local time of the clock-in the entry stands for. */
  clockIn: string;
  /** Local time of the clock-out after it; null while still working. */
  clockOut: string | null;
  /** Id of the attendance row whose photo the entry shows (the latest event that has one); null without a photo. */
  photoRowId: string | null;
}

/** The stored text of an action. */
export const ACTION_TYPE: Readonly<Record<AttendanceAction, 'in' | 'out'>> = { clockIn: 'in', clockOut: 'out' };

export function statusOf(userId: string, entries: readonly AttendanceEntry[]): AttendanceStatus {
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i]!;
    if (e.userId === userId) return e.clockOut === null ? 'working' : 'done';
  }
  return 'notIn';
}

export function summary(ids: readonly string[], entries: readonly AttendanceEntry[]): { belum: number; masuk: number; pulang: number } {
  const counts = { belum: 0, masuk: 0, pulang: 0 };
  for (const id of ids) {
    const s = statusOf(id, entries);
    if (s === 'notIn') counts.belum++;
    else counts.masuk++;
    if (s === 'done') counts.pulang++;
  }
  return counts;
}

/** Milliseconds of a local time text, read as local time; NaN when it is no such text. */
function localMs(time: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/.exec(time);
  if (!m) return Number.NaN;
  const [, y, mo, d, h, mi, s, f] = m;
  return new Date(+y!, +mo! - 1, +d!, +h!, +mi!, +(s ?? 0), +(f ?? '0').padEnd(3, '0')).getTime();
}

/** The time worked from one local time to another: "59 m", "1 j 00 m"; a negative span is "0 m". */
export function workDuration(from: string, to: string): string {
  const span = localMs(to) - localMs(from);
  const minutes = Number.isFinite(span) ? Math.max(0, Math.trunc(span / 60_000)) : 0;
  const hours = Math.trunc(minutes / 60);
  const rest = minutes % 60;
  return hours === 0 ? `${rest} m` : `${hours} j ${String(rest).padStart(2, '0')} m`;
}

/** "07.05" of a local time text. */
export function hhmm(time: string): string {
  const m = /T(\d{2}):(\d{2})/.exec(time);
  return m ? `${m[1]}.${m[2]}` : '';
}

export function firstName(name: string): string {
  const first = name.trim().split(/\s+/)[0] ?? '';
  return first !== '' ? first : name;
}

/** One or two capital letters of a name (UTF-16 code units), "?" for a blank one. */
export function attendanceInitials(name: string): string {
  const parts = name.trim().split(/\s+/).filter((p) => p !== '');
  if (parts.length === 0) return '?';
  if (parts.length === 1) return parts[0]!.charAt(0).toUpperCase();
  return (parts[0]!.charAt(0) + parts[1]!.charAt(0)).toUpperCase();
}
