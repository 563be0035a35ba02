/** Calendar fields of an instant in a named time zone, so screens show the runtime's local time. */

export interface ZonedFields {
  year: number;
  /** 0 = January. */
  month0: number;
  day: number;
  /** 0 = Sunday. */
  weekday: number;
  hour: number;
  minute: number;
}

const WEEKDAY_INDEX: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };
const formats = new Map<string, Intl.DateTimeFormat | null>();

function formatFor(timeZone: string): Intl.DateTimeFormat | null {
  if (!formats.has(timeZone)) {
    let made: Intl.DateTimeFormat | null;
    try {
      made = new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        weekday: 'short',
        hour: 'numeric',
        minute: 'numeric',
      });
    } catch {
      made = null;
    }
    formats.set(timeZone, made);
  }
  return formats.get(timeZone) ?? null;
}

const HOUR_MS = 3_600_000;
/** Per zone, the offset (ms) of each hour since the epoch, or null for an hour in which it changes. */
const offsets = new Map<string, Map<number, number | null>>();
const OFFSET_CACHE_HOURS = 20_000;

/** The zone's offset at `ms` (the wall clock minus UTC, to the minute), from the formatter. */
function rawOffset(ms: number, timeZone: string): number {
  const f = formatFields(new Date(ms), timeZone);
  const minute = Math.floor(ms / 60_000) * 60_000;
  return Date.UTC(f.year, f.month0, f.day, f.hour, f.minute) - minute;
}

/** The offset for the whole hour of `ms`, or null when it changes within that hour. */
function hourOffset(ms: number, timeZone: string): number | null {
  let byHour = offsets.get(timeZone);
  if (!byHour) offsets.set(timeZone, (byHour = new Map()));
  const hour = Math.floor(ms / HOUR_MS);
  const known = byHour.get(hour);
  if (known !== undefined) return known;
  const start = rawOffset(hour * HOUR_MS, timeZone);
  const value = start === rawOffset((hour + 1) * HOUR_MS - 60_000, timeZone) ? start : null;
  if (byHour.size >= OFFSET_CACHE_HOURS) byHour.clear();
  byHour.set(hour, value);
  return value;
}

/**
 * The fields of `date` in `timeZone`; in the zone of this process when the zone is null or unknown.
 * The zone's offset is asked of the formatter once per hour and the fields are read from it, so a
 * list of thousands of times costs a handful of formatter calls.
 */
export function zonedFields(date: Date, timeZone: string | null): ZonedFields {
  const format = timeZone ? formatFor(timeZone) : null;
  if (!format || !timeZone) {
    return { year: date.getFullYear(), month0: date.getMonth(), day: date.getDate(), weekday: date.getDay(), hour: date.getHours(), minute: date.getMinutes() };
  }
  const ms = date.getTime();
  const offset = Number.isFinite(ms) ? hourOffset(ms, timeZone) : null;
  if (offset === null) return formatFields(date, timeZone);
  const wall = new Date(ms + offset);
  return { year: wall.getUTCFullYear(), month0: wall.getUTCMonth(), day: wall.getUTCDate(), weekday: wall.getUTCDay(), hour: wall.getUTCHours(), minute: wall.getUTCMinutes() };
}

/** The fields as the formatter gives them. */
function formatFields(date: Date, timeZone: string): ZonedFields {
  const format = formatFor(timeZone)!;
  const parts: Record<string, string> = {};
  for (const p of format.formatToParts(date)) parts[p.type] = p.value;
  return {
    year: Number(parts.year),
    month0: Number(parts.month) - 1,
    day: Number(parts.day),
    weekday: WEEKDAY_INDEX[parts.weekday ?? ''] ?? 0,
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
  };
}

/**
 * The instant at which the wall clock of `timeZone` shows the given date and time (the zone of
 * this process when the zone is null or unknown). Fields out of range roll over, as `Date` does
 * (day 32 of January is the 1st of February).
 */
export function zonedInstant(year: number, month0: number, day: number, hour: number, minute: number, timeZone: string | null): number {
  if (!timeZone || !formatFor(timeZone)) return new Date(year, month0, day, hour, minute).getTime();
  const wanted = Date.UTC(year, month0, day, hour, minute);
  let at = wanted;
  for (let i = 0; i < 3; i++) {
    const f = zonedFields(new Date(at), timeZone);
    const shown = Date.UTC(f.year, f.month0, f.day, f.hour, f.minute);
    if (shown === wanted) break;
    at -= shown - wanted;
  }
  return at;
}
