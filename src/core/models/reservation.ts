/**
 * One table reservation: a guest, a time, a party size, any number of tables and a note, with its
 * status, stamps, the version the merge compares (`updatedAtMs`) and the device-local reminder
 * memory. The same value is a row of `reservations`, the back office's JSON object and the payload
 * of the LAN event "reservation_upsert".
 *
 * Every time is held as an instant (milliseconds since the epoch), so the value crosses the bridge
 * as it is; the calendar reading of an instant is the runtime's zone (see `reservation-logic.ts`).
 */
import { parseDateTime } from '../utils/date-format-helpers';
import { asList, decodeJson, toInt, toText, type JsonMap } from '../utils/value-readers';

export const RESERVATION_STATUSES = ['pending', 'arrived', 'cancelled', 'expired'] as const;
export type ReservationStatus = (typeof RESERVATION_STATUSES)[number];

/** The instants of the years 1 to 9999 (UTC), the days a calendar and a four-digit ISO text can show. */
const FIRST_CALENDAR_MS = -62_135_596_800_000;
const END_CALENDAR_MS = 253_402_300_800_000;

const onCalendar = (ms: number | null): boolean => ms === null || (Number.isFinite(ms) && ms >= FIRST_CALENDAR_MS && ms < END_CALENDAR_MS);

/** The marker in `reminded` of a reminder that staff acknowledged. */
export const ACKNOWLEDGED = -1;

export interface Reservation {
  readonly id: string;
  readonly code: string;
  readonly customerId: string | null;
  readonly customerName: string;
  readonly customerPhone: string | null;
  /** The reserved time (epoch ms). */
  readonly reservedAt: number;
  readonly guests: number;
  readonly tableIds: readonly string[];
  /** Parallel to `tableIds`. */
  readonly tableNames: readonly string[];
  readonly note: string;
  /** "pending", "arrived", "cancelled" or "expired" (a stored row may hold another text). */
  readonly status: string;
  readonly createdBy: string | null;
  readonly createdAt: number;
  readonly arrivedAt: number | null;
  readonly cancelledAt: number | null;
  /** The version: the time of the last change (epoch ms). */
  readonly updatedAtMs: number;
  /** Lead times already reminded, ascending, never 0; -1 once acknowledged. Device-local. */
  readonly reminded: readonly number[];
  /** No repeated reminder before this instant; 0 for none. Device-local. */
  readonly snoozeUntilMs: number;
  /** "pending" until the back office accepted this version, then "synced". */
  readonly syncStatus: string;
}

/** What `copyWith` may change; an omitted or null argument keeps the current value. */
export type ReservationChanges = {
  readonly [K in
    | 'arrivedAt'
    | 'cancelledAt'
    | 'customerId'
    | 'customerName'
    | 'customerPhone'
    | 'guests'
    | 'note'
    | 'reminded'
    | 'reservedAt'
    | 'snoozeUntilMs'
    | 'status'
    | 'syncStatus'
    | 'tableIds'
    | 'tableNames'
    | 'updatedAtMs']?: Reservation[K] | null;
};

/** The columns of one `reservations` row. */
export interface ReservationRow {
  id: string;
  code: string;
  customerId: string | null;
  customerName: string;
  customerPhone: string | null;
  reservedAt: number;
  guests: number;
  tableIds: string;
  tableNames: string;
  note: string;
  status: string;
  createdBy: string | null;
  createdAt: number;
  arrivedAt: number | null;
  cancelledAt: number | null;
  updatedAtMs: number;
  reminded: string;
  snoozeUntil: number;
  sync_status: string;
}

export const RESERVATION_COLUMNS: readonly (keyof ReservationRow)[] = [
  'id',
  'code',
  'customerId',
  'customerName',
  'customerPhone',
  'reservedAt',
  'guests',
  'tableIds',
  'tableNames',
  'note',
  'status',
  'createdBy',
  'createdAt',
  'arrivedAt',
  'cancelledAt',
  'updatedAtMs',
  'reminded',
  'snoozeUntil',
  'sync_status',
];

/** The reminded set as stored: integers, no 0, no repeats, ascending. */
export function remindedSet(values: Iterable<number>): readonly number[] {
  const set = new Set<number>();
  for (const v of values) if (Number.isInteger(v) && v !== 0) set.add(v);
  return Object.freeze([...set].sort((a, b) => a - b));
}

function textList(value: unknown): string[] {
  const list = typeof value === 'string' ? asList(decodeJson(value)) : asList(value);
  return list ? list.map((e) => toText(e) ?? '') : [];
}

function msOrNull(value: unknown): number | null {
  return toInt(value);
}

/** An instant as UTC ISO-8601 with milliseconds and "Z", or null. */
function isoOrNull(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

function isoMs(value: unknown): number | null {
  return parseDateTime(value)?.getTime() ?? null;
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : (toText(value) ?? null);
}

export const Reservation = {
  isPending(r: Pick<Reservation, 'status'>): boolean {
    return r.status === 'pending';
  },

  /** "Tanpa meja", or the names joined with "+". */
  tablesLabel(r: Pick<Reservation, 'tableNames'>): string {
    return r.tableNames.length === 0 ? 'Tanpa meja' : r.tableNames.join('+');
  },

  /** Whether every time of it is a day and an hour a calendar can show (a screen draws all four). */
  isDrawable(r: Pick<Reservation, 'reservedAt' | 'createdAt' | 'arrivedAt' | 'cancelledAt'>): boolean {
    return onCalendar(r.reservedAt) && onCalendar(r.createdAt) && onCalendar(r.arrivedAt) && onCalendar(r.cancelledAt);
  },

  isAcknowledged(r: Pick<Reservation, 'reminded'>): boolean {
    return r.reminded.includes(ACKNOWLEDGED);
  },

  /** A changed copy; `id`, `code`, `createdBy` and `createdAt` never change. */
  copyWith(r: Reservation, changes: ReservationChanges): Reservation {
    const next: Record<string, unknown> = { ...r };
    for (const [key, value] of Object.entries(changes)) if (value !== undefined && value !== null) next[key] = value;
    if (changes.reminded) next.reminded = remindedSet(changes.reminded);
    return Object.freeze(next) as unknown as Reservation;
  },

  toRow(r: Reservation): ReservationRow {
    return {
      id: r.id,
      code: r.code,
      customerId: r.customerId,
      customerName: r.customerName,
      customerPhone: r.customerPhone,
      reservedAt: Math.trunc(r.reservedAt),
      guests: r.guests,
      tableIds: JSON.stringify(r.tableIds),
      tableNames: JSON.stringify(r.tableNames),
      note: r.note,
      status: r.status,
      createdBy: r.createdBy,
      createdAt: Math.trunc(r.createdAt),
      arrivedAt: r.arrivedAt === null ? null : Math.trunc(r.arrivedAt),
      cancelledAt: r.cancelledAt === null ? null : Math.trunc(r.cancelledAt),
      updatedAtMs: r.updatedAtMs,
      reminded: JSON.stringify(remindedSet(r.reminded)),
      snoozeUntil: r.snoozeUntilMs,
      sync_status: r.syncStatus,
    };
  },

  /** A stored row; `nowMs` stands in for a missing time. */
  fromRow(row: JsonMap, nowMs: number): Reservation {
    const reminded = textList(row.reminded).map((e) => toInt(e) ?? 0);
    return Object.freeze({
      id: toText(row.id) ?? '',
      code: toText(row.code) ?? '',
      customerId: textOrNull(row.customerId),
      customerName: toText(row.customerName) ?? '',
      customerPhone: textOrNull(row.customerPhone),
      reservedAt: toInt(row.reservedAt) ?? nowMs,
      guests: toInt(row.guests) ?? 1,
      tableIds: Object.freeze(textList(row.tableIds)),
      tableNames: Object.freeze(textList(row.tableNames)),
      note: toText(row.note) ?? '',
      status: toText(row.status) ?? 'pending',
      createdBy: textOrNull(row.createdBy),
      createdAt: toInt(row.createdAt) ?? nowMs,
      arrivedAt: msOrNull(row.arrivedAt),
      cancelledAt: msOrNull(row.cancelledAt),
      updatedAtMs: toInt(row.updatedAtMs) ?? 0,
      reminded: remindedSet(reminded),
      snoozeUntilMs: toInt(row.snoozeUntil) ?? 0,
      syncStatus: toText(row.sync_status) ?? 'pending',
    });
  },

  /** The back office's and the LAN's form; the device-local fields and `createdAt` are not sent. */
  toApi(r: Reservation): JsonMap {
    return {
      client_id: r.id,
      code: r.code,
      customer_id: r.customerId,
      customer_name: r.customerName,
      customer_phone: r.customerPhone,
      reserved_at: new Date(r.reservedAt).toISOString(),
      guests: r.guests,
      table_ids: [...r.tableIds],
      table_names: [...r.tableNames],
      note: r.note,
      status: r.status,
      created_by: r.createdBy,
      arrived_at: isoOrNull(r.arrivedAt),
      cancelled_at: isoOrNull(r.cancelledAt),
      updated_at_ms: r.updatedAtMs,
    };
  },

  /**
   * A received object. A `guests` or `updated_at_ms` that is there but not a number makes it
   * unreadable (throws); everything else falls back. `nowMs` stands in for a missing time.
   */
  fromApi(json: JsonMap, nowMs: number): Reservation {
    const number = (key: string): number | null => {
      const value = json[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${key} is not a number`);
      return Math.trunc(value);
    };
    const guests = number('guests');
    const updatedAtMs = number('updated_at_ms');
    const status = toText(json.status) ?? '';
    const list = (value: unknown): readonly string[] => Object.freeze(Array.isArray(value) ? value.map((e) => toText(e) ?? '') : []);
    return Object.freeze({
      id: toText(json.client_id) ?? '',
      code: toText(json.code) ?? '',
      customerId: textOrNull(json.customer_id),
      customerName: toText(json.customer_name) ?? '',
      customerPhone: textOrNull(json.customer_phone),
      reservedAt: isoMs(json.reserved_at) ?? nowMs,
      guests: guests ?? 1,
      tableIds: list(json.table_ids),
      tableNames: list(json.table_names),
      note: toText(json.note) ?? '',
      status: (RESERVATION_STATUSES as readonly string[]).includes(status) ? status : 'pending',
      createdBy: textOrNull(json.created_by),
      createdAt: updatedAtMs ?? nowMs,
      arrivedAt: isoMs(json.arrived_at),
      cancelledAt: isoMs(json.cancelled_at),
      updatedAtMs: updatedAtMs ?? 0,
      reminded: Object.freeze([]),
      snoozeUntilMs: 0,
      syncStatus: 'synced',
    });
  },

  /** Whether a received object names a reservation and a readable time (else it is not applied). */
  isApplicable(json: JsonMap): boolean {
    const id = toText(json.client_id);
    return id !== null && id.trim() !== '' && isoMs(json.reserved_at) !== null;
  },
};
