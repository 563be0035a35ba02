/**
 * The rows of the `shifts` table as the shift history reads them. A shift can be stored twice: the
 * row this device wrote when it closed, and the copy the back-office pull wrote for the same shift
 * under "srv_<server id>". The pull stores every time through `shiftLocalIso`, and the history
 * collapses the copies with `dedupeShiftRows`.
 */
import { parseDateTime } from './date-format-helpers';
import { toLocalIsoString } from './local-time';
import type { JsonMap } from './value-readers';

const ZONE_SUFFIX = /(?:[zZ]|[+-]\d{2}:?\d{2})$/;
const FRACTION = /[.,](\d+)/;

/**
 * A shift time with a zone ("Z" or a numeric offset at its very end) as the same instant in the
 * device's local time, "YYYY-MM-DDTHH:MM:SS.mmm" (three more digits when its microseconds are not
 * zero); a text without a zone, or one that does not parse, unchanged; nothing gives "".
 */
export function shiftLocalIso(value: unknown): string {
  if (value == null) return '';
  const text = String(value);
  if (!ZONE_SUFFIX.test(text)) return text;
  const date = parseDateTime(text);
  if (date === null) return text;
  const micros = (FRACTION.exec(text)?.[1] ?? '').slice(3, 6).padEnd(3, '0');
  return micros === '000' ? toLocalIsoString(date) : `${toLocalIsoString(date)}${micros}`;
}

/** The instant of a stored time in microseconds, or null when it does not parse. */
function startMicros(value: unknown): number | null {
  const date = parseDateTime(typeof value === 'string' ? value : null);
  if (date === null) return null;
  const extra = Number((FRACTION.exec(String(value))?.[1] ?? '').slice(3, 6).padEnd(3, '0'));
  return date.getTime() * 1000 + extra;
}

const text = (v: unknown) => (v == null ? '' : String(v));
/** At most this far apart, two starts of one cashier are one shift. */
const SAME_SHIFT_SECONDS = 90;

/**
 * The rows with their times in local form and the copies of one shift collapsed: the same
 * cashier, starts at most 90 whole seconds apart, and device ids equal or one of them empty. Of
 * two copies the first is kept, unless it came from the back office ("srv_") and the other did
 * not: then the device's own row takes its place. The input rows are left as they are.
 */
export function dedupeShiftRows(rows: readonly JsonMap[]): JsonMap[] {
  const kept: Array<{ row: JsonMap; start: number | null }> = [];
  for (const source of rows) {
    const row: JsonMap = { ...source, startTime: shiftLocalIso(source.startTime) };
    if (source.endTime != null) row.endTime = shiftLocalIso(source.endTime);
    const start = startMicros(row.startTime);
    if (start === null) {
      kept.push({ row, start });
      continue;
    }
    const device = text(row.device_id);
    const same = kept.findIndex((k) => k.start !== null
      && text(k.row.cashierName) === text(row.cashierName)
      && Math.abs(Math.trunc((k.start - start) / 1_000_000)) <= SAME_SHIFT_SECONDS
      && (text(k.row.device_id) === device || text(k.row.device_id) === '' || device === ''));
    if (same < 0) kept.push({ row, start });
    else if (text(kept[same]!.row.id).startsWith('srv_') && !text(row.id).startsWith('srv_')) kept[same] = { row, start };
  }
  return kept.map((k) => k.row);
}

/** A shift's length: whole hours, "j ", the minutes past them, "m" ("0j 5m", "26j 3m"). */
export function shiftDurationText(startMs: number, endMs: number): string {
  const minutes = Math.trunc((endMs - startMs) / 60_000);
  return `${Math.trunc(minutes / 60)}j ${Math.abs(minutes % 60)}m`;
}
