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

/** The fields of `date` in `timeZone`; in the zone of this process when the zone is null or unknown. */
export function zonedFields(date: Date, timeZone: string | null): ZonedFields {
  const format = timeZone ? formatFor(timeZone) : null;
  if (!format) {
    return { year: date.getFullYear(), month0: date.getMonth(), day: date.getDate(), weekday: date.getDay(), hour: date.getHours(), minute: date.getMinutes() };
  }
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
