/**
 * The rules every reservation screen and service shares: the device's reservation settings, time
 * slots, the 90-minute overlap window, table conflicts and holds, expiry, reminder due-ness,
 * countdown texts, the operational day, zone grouping and natural order (`ReservationLogic`), and
 * the Indonesian date and time texts (`ReservationFmt`).
 *
 * Pure functions of their arguments: the current time is passed in, never read. Calendar readings
 * take the zone to read in (the runtime's, `App.timeZone`); left out or null, the zone of this
 * process, which in the runtime is that zone.
 */
import { pad2 } from '../utils/local-time';
import { zonedFields, zonedInstant } from '../utils/zoned-time';
import { ACKNOWLEDGED, Reservation } from './reservation';

export interface ReservationSettings {
  readonly remindersOn: boolean;
  /** Lead times in minutes, each at least 1, largest first. */
  readonly reminderMinutes: readonly number[];
  /** 0 turns repeats off. */
  readonly repeatMinutes: number;
  /** 0 turns holds off. */
  readonly holdBeforeMinutes: number;
  /** 0 turns expiry off. */
  readonly releaseAfterMinutes: number;
}

export const DEFAULT_RESERVATION_SETTINGS: ReservationSettings = Object.freeze({
  remindersOn: true,
  reminderMinutes: Object.freeze([60, 30]),
  repeatMinutes: 10,
  holdBeforeMinutes: 30,
  releaseAfterMinutes: 30,
});

/** The device preferences of the reservation settings; the table floor reads them too. */
export const RSV_PREFS = {
  remindersOn: 'rsv_reminders_on',
  reminderMinutes: 'rsv_reminder_minutes',
  repeatMinutes: 'rsv_repeat_minutes',
  holdBefore: 'rsv_hold_before',
  releaseAfter: 'rsv_release_after',
} as const;

export const ReservationSettingsOf = {
  copyWith(s: ReservationSettings, changes: Partial<ReservationSettings>): ReservationSettings {
    const next = { ...s };
    for (const [key, value] of Object.entries(changes)) if (value !== undefined && value !== null) (next as Record<string, unknown>)[key] = value;
    return Object.freeze(next);
  },

  /** A stored minute list: decimal integers (others count as 0), those below 1 dropped, largest first. */
  parseMinutes(stored: readonly string[]): number[] {
    return stored
      .map((text) => (/^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0))
      .filter((m) => m >= 1)
      .sort((a, b) => b - a);
  },
};

/** The reminder due now (`ReservationLogic.dueReminder`). */
export interface ReminderDue {
  /** The lead time it refers to; 0 for a repeat with no lead time passed. */
  readonly minute: number;
  /** Lead times reached for the first time now; empty for a repeat. */
  readonly newMinutes: readonly number[];
  readonly isRepeat: boolean;
}

/** A table as the rules read it. */
export interface ReservableTable {
  readonly id: string;
  readonly name: string;
  readonly zone: string;
  readonly status: string;
}

type Timed = Pick<Reservation, 'status' | 'reservedAt'>;
type WithTables = Timed & Pick<Reservation, 'tableIds'>;

const MINUTE_MS = 60_000;
export const OVERLAP_MS = 90 * MINUTE_MS;
export const REMINDER_STOP_MS = 15 * MINUTE_MS;
const FIRST_SLOT_MINUTE = 600;
const LAST_SLOT_MINUTE = 1_410;
const SLOT_STEP_MINUTES = 30;
const NO_ZONE = 'TANPA ZONA';
/** How far ahead a reservation may be made: the date picker offers today and the 365 days after it. */
export const BOOKABLE_DAYS = 365;

function startOfDay(at: number, zone: string | null): number {
  const f = zonedFields(new Date(at), zone);
  return zonedInstant(f.year, f.month0, f.day, 0, 0, zone);
}

/** Whole calendar days from the date of `from` to the date of `to`. */
function dayDiff(to: number, from: number, zone: string | null): number {
  const a = zonedFields(new Date(to), zone);
  const b = zonedFields(new Date(from), zone);
  return Math.round((Date.UTC(a.year, a.month0, a.day) - Date.UTC(b.year, b.month0, b.day)) / 86_400_000);
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export const ReservationLogic = {
  /** Today's slots still ahead, or every slot of a later day: 10.00 to 23.30 each half hour. */
  slotsFor(day: number, now: number, zone: string | null = null): number[] {
    const f = zonedFields(new Date(day), zone);
    const slots: number[] = [];
    for (let m = FIRST_SLOT_MINUTE; m <= LAST_SLOT_MINUTE; m += SLOT_STEP_MINUTES) {
      const at = zonedInstant(f.year, f.month0, f.day, Math.floor(m / 60), m % 60, zone);
      if (at > now) slots.push(at);
    }
    return slots;
  },

  /** Pending reservations less than 90 minutes from `time`, by time (equal times keep the list's order). */
  overlapping<R extends Timed>(time: number, reservations: readonly R[]): R[] {
    return reservations
      .filter((r) => Reservation.isPending(r) && Math.abs(r.reservedAt - time) < OVERLAP_MS)
      .map((r, i) => [r, i] as const)
      .sort((a, b) => a[0].reservedAt - b[0].reservedAt || a[1] - b[1])
      .map(([r]) => r);
  },

  /** The first pending reservation of the list on `tableId` less than 90 minutes from `time`. */
  conflict<R extends WithTables>(tableId: string, time: number, reservations: readonly R[]): R | null {
    return reservations.find((r) => Reservation.isPending(r) && r.tableIds.includes(tableId) && Math.abs(r.reservedAt - time) < OVERLAP_MS) ?? null;
  },

  /** A table occupied now cannot be promised for a slot less than 90 minutes ahead. */
  occupiedAt(slot: number, now: number, isOccupied: boolean): boolean {
    return isOccupied && slot < now + OVERLAP_MS;
  },

  slotFullyBooked(slot: number, tables: readonly Pick<ReservableTable, 'id' | 'status'>[], reservations: readonly WithTables[], now: number): boolean {
    if (tables.length === 0) return ReservationLogic.overlapping(slot, reservations).length > 0;
    return tables.every(
      (t) => ReservationLogic.conflict(t.id, slot, reservations) !== null || ReservationLogic.occupiedAt(slot, now, t.status === 'occupied'),
    );
  },

  shouldExpire(r: Timed, now: number, settings: Pick<ReservationSettings, 'releaseAfterMinutes'>): boolean {
    return Reservation.isPending(r) && settings.releaseAfterMinutes > 0 && now > r.reservedAt + settings.releaseAfterMinutes * MINUTE_MS;
  },

  isHolding(r: Timed, now: number, settings: Pick<ReservationSettings, 'holdBeforeMinutes' | 'releaseAfterMinutes'>): boolean {
    return (
      Reservation.isPending(r) &&
      settings.holdBeforeMinutes > 0 &&
      now >= r.reservedAt - settings.holdBeforeMinutes * MINUTE_MS &&
      !ReservationLogic.shouldExpire(r, now, settings)
    );
  },

  /** The first reservation of the list that lists the table and holds it at `now`. */
  holdingTable<R extends WithTables>(
    tableId: string,
    now: number,
    reservations: readonly R[],
    settings: Pick<ReservationSettings, 'holdBeforeMinutes' | 'releaseAfterMinutes'>,
  ): R | null {
    return reservations.find((r) => r.tableIds.includes(tableId) && ReservationLogic.isHolding(r, now, settings)) ?? null;
  },

  dueReminder(r: Pick<Reservation, 'status' | 'reservedAt' | 'reminded' | 'snoozeUntilMs'>, now: number, settings: ReservationSettings): ReminderDue | null {
    if (!settings.remindersOn || !Reservation.isPending(r)) return null;
    if (now > r.reservedAt + REMINDER_STOP_MS) return null;
    const acknowledged = r.reminded.includes(ACKNOWLEDGED);
    const passed = [...new Set(settings.reminderMinutes.filter((m) => m >= 1 && now >= r.reservedAt - m * MINUTE_MS))].sort((a, b) => a - b);
    const fresh = passed.filter((m) => !r.reminded.includes(m));
    if (fresh.length > 0) return { minute: fresh[0]!, newMinutes: fresh, isRepeat: false };
    if (settings.repeatMinutes > 0 && !acknowledged && r.snoozeUntilMs > 0 && now >= r.snoozeUntilMs && r.reminded.length > 0) {
      return { minute: passed[0] ?? 0, newMinutes: [], isRepeat: true };
    }
    return null;
  },

  /** "sekarang", "terlambat N menit", "N menit lagi" (up to 120) or "N jam lagi". */
  countdown(reservedAt: number, now: number): string {
    const d = reservedAt - now;
    const s = Math.trunc(d / 1000);
    if (Math.abs(s) < 60) return 'sekarang';
    if (d < 0) return `terlambat ${roundHalfAway(-s / 60)} menit`;
    if (Math.trunc(d / MINUTE_MS) < 120) return `${Math.ceil(s / 60)} menit lagi`;
    return `${Math.trunc(d / 3_600_000)} jam lagi`;
  },

  /** The business day around `now`, running past midnight up to the closing hour (0 to 11). */
  operationalWindow(now: number, closingHour: number, zone: string | null = null): { start: number; end: number } {
    const h = Math.min(11, Math.max(0, Math.trunc(Number.isFinite(closingHour) ? closingHour : 0)));
    const f = zonedFields(new Date(now - h * 3_600_000), zone);
    return { start: zonedInstant(f.year, f.month0, f.day, 0, 0, zone), end: zonedInstant(f.year, f.month0, f.day + 1, h, 0, zone) };
  },

  countInOperationalDay(reservations: readonly Timed[], now: number, closingHour: number, zone: string | null = null): number {
    const { start, end } = ReservationLogic.operationalWindow(now, closingHour, zone);
    return reservations.filter((r) => Reservation.isPending(r) && r.reservedAt >= start && r.reservedAt < end).length;
  },

  /** The start of the day of `at` (00:00). */
  startOfDay(at: number, zone: string | null = null): number {
    return startOfDay(at, zone);
  },

  /** The end of the last day a reservation may be made for (excluded): midnight after today plus `BOOKABLE_DAYS`. */
  bookableUntil(now: number, zone: string | null = null): number {
    const f = zonedFields(new Date(now), zone);
    return zonedInstant(f.year, f.month0, f.day + BOOKABLE_DAYS + 1, 0, 0, zone);
  },

  groupByZone<T extends Pick<ReservableTable, 'name' | 'zone'>>(tables: readonly T[]): [string, T[]][] {
    const groups = new Map<string, T[]>();
    for (const t of tables) {
      const zone = (t.zone ?? '').trim();
      const title = (zone === '' ? 'Tanpa Zona' : zone).toUpperCase();
      const list = groups.get(title) ?? [];
      list.push(t);
      groups.set(title, list);
    }
    return [...groups.entries()]
      .sort(([a], [b]) => (a === NO_ZONE ? 1 : 0) - (b === NO_ZONE ? 1 : 0) || ReservationLogic.compareNatural(a, b))
      .map(([title, list]) => [title, list.sort((a, b) => ReservationLogic.compareNatural(a.name, b.name))]);
  },

  /** Texts with their digit runs compared as numbers: Meja 2 before Meja 10. */
  compareNatural(a: string, b: string): number {
    const runs = (t: string): string[] => t.toLowerCase().match(/(\d+)|(\D+)/g) ?? [];
    const ra = runs(a);
    const rb = runs(b);
    for (let i = 0; i < Math.min(ra.length, rb.length); i++) {
      const x = ra[i]!;
      const y = rb[i]!;
      const nx = /^\d+$/.test(x) ? Number(x) : NaN;
      const ny = /^\d+$/.test(y) ? Number(y) : NaN;
      const c = Number.isSafeInteger(nx) && Number.isSafeInteger(ny) ? nx - ny : x < y ? -1 : x > y ? 1 : 0;
      if (c !== 0) return Math.sign(c);
    }
    return ra.length - rb.length;
  },
};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
/** Sunday first, as `Date` counts. */
const DAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const SHORT_DAYS = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'];

export const ReservationFmt = {
  /** "05.09". */
  time(d: number, zone: string | null = null): string {
    const f = zonedFields(new Date(d), zone);
    return `${pad2(f.hour)}.${pad2(f.minute)}`;
  },

  two(n: number): string {
    return pad2(n);
  },

  /** "7 Agu". */
  short(d: number, zone: string | null = null): string {
    const f = zonedFields(new Date(d), zone);
    return `${f.day} ${MONTHS[f.month0]}`;
  },

  /** "Kamis 7 Agu". */
  dayName(d: number, zone: string | null = null): string {
    return `${DAYS[zonedFields(new Date(d), zone).weekday]} ${ReservationFmt.short(d, zone)}`;
  },

  /** ["Hari ini" | "Besok" | "Sen"…, "7 Agu"]. */
  dayParts(d: number, today: number, zone: string | null = null): [string, string] {
    const n = dayDiff(d, today, zone);
    const label = n === 0 ? 'Hari ini' : n === 1 ? 'Besok' : SHORT_DAYS[zonedFields(new Date(d), zone).weekday]!;
    return [label, ReservationFmt.short(d, zone)];
  },

  groupTitle(d: number, today: number, zone: string | null = null): string {
    const n = dayDiff(d, today, zone);
    const x = ReservationFmt.dayName(d, zone).toUpperCase();
    if (n === 0) return `HARI INI · ${x}`;
    if (n === 1) return `BESOK · ${x}`;
    if (n === -1) return `KEMARIN · ${x}`;
    return x;
  },

  sameDay(a: number, b: number, zone: string | null = null): boolean {
    return dayDiff(a, b, zone) === 0;
  },

  initials(name: string): string {
    const parts = name.trim().split(/\s+/).filter((p) => p !== '');
    if (parts.length === 0) return '?';
    const chars = (t: string): string[] => [...t];
    if (parts.length === 1) return chars(parts[0]!).slice(0, 2).join('').toUpperCase();
    return (chars(parts[0]!)[0]! + chars(parts[1]!)[0]!).toUpperCase();
  },
};
