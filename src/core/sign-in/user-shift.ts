/** One user's open shift, its stored form, and the operating day it belongs to. */
import { toLocalIsoString } from '../utils/local-time';

export interface UserShiftJson {
  start: string;
  cash: number;
  id?: string;
  posted: boolean;
}

/** A local date-time text (or anything whose text is one); null when it does not parse. */
export function parseLocalDateTime(value: unknown): Date | null {
  if (value == null) return null;
  const text = String(value).trim();
  if (text === '') return null;
  // a date alone would be read as UTC midnight: give it a local time of day
  const date = new Date(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00:00` : text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** An open shift: start (local), starting cash, sync id (none only for a legacy shift), posted flag. */
export class UserShift {
  constructor(
    readonly start: Date,
    readonly cash: number,
    readonly id: string | null,
    readonly posted: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * A stored shift; null when the value is not an object or its "start" is no date-time. A "cash"
   * that is present and not a number is an error (thrown).
   */
  static fromJson(value: unknown): UserShift | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const map = value as Record<string, unknown>;
    const start = parseLocalDateTime(map.start);
    if (!start) return null;
    const rawCash = map.cash;
    if (rawCash != null && (typeof rawCash !== 'number' || !Number.isFinite(rawCash))) {
      throw new TypeError(`cash is not a number: ${typeof rawCash}`);
    }
    const id = map.id == null ? null : String(map.id);
    return new UserShift(start, rawCash ?? 0, id, map.posted === true);
  }

  toJson(): UserShiftJson {
    const json: UserShiftJson = { start: toLocalIsoString(this.start), cash: this.cash, posted: this.posted };
    if (this.id !== null) json.id = this.id;
    return json;
  }

  copyWith(changes: { posted?: boolean; id?: string | null }): UserShift {
    return new UserShift(this.start, this.cash, changes.id !== undefined ? changes.id : this.id, changes.posted ?? this.posted);
  }
}

/**
 * The end of the operating day a shift started at `start` belongs to: local midnight of its
 * calendar day plus the closing hour (24 when it is not above 0); when that is not after the
 * start, one day later.
 */
export function operatingDayDeadline(start: Date, closingHour: number): Date {
  const hours = closingHour > 0 ? closingHour : 24;
  const midnight = new Date(start.getFullYear(), start.getMonth(), start.getDate(), 0, 0, 0, 0);
  const d = new Date(midnight.getTime());
  d.setHours(d.getHours() + hours);
  if (d.getTime() > start.getTime()) return d;
  return new Date(d.getTime() + 86_400_000);
}

/** The shift is still in its operating day at `now` (at the deadline itself it still is). */
export function inOperatingDay(start: Date, now: Date, closingHour: number): boolean {
  return now.getTime() <= operatingDayDeadline(start, closingHour).getTime();
}

/** The wait before retry `attempt + 1` of an open-shift post: 15, 60, 300 s, then 900 s. */
export function openShiftRetryDelayMs(attempt: number): number {
  const seconds = [15, 60, 300][attempt] ?? 900;
  return seconds * 1000;
}
