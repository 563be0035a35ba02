/**
 * Time billing's records: a rentable unit and the session that occupies it, their rows of the
 * local database, and the figures derived from them (elapsed and remaining time, expiry, what is
 * owed). The runtime and the screens compute them from the same functions; "now" is always given,
 * so the figures are pure. Amounts are doubles in Rupiah, in the order written, never rounded here.
 */
import { parseDateTime, toLocalIsoString } from '../utils/date-format-helpers';
import { isOne, toDouble, toInt, toNonEmptyText, toText, type JsonMap } from '../utils/value-readers';

export type BillingMode = 'bebas' | 'paket';

/** "running" (open), "habis" (open, package used up), "ended" (closed). */
export type BillingStatus = 'running' | 'habis' | 'ended' | (string & {});

export const OPEN_BILLING_STATUSES: readonly string[] = ['running', 'habis'];

/** One rentable unit (room, table, console): a row of `billing_units`. */
export interface BillingUnit {
  readonly id: string;
  readonly name: string;
  readonly zoneName: string | null;
}

/** A unit from its row; null when the row has no id. */
export function billingUnitFromMap(row: JsonMap): BillingUnit | null {
  const id = toNonEmptyText(row.id);
  if (id === null) return null;
  return { id, name: toText(row.name) ?? '', zoneName: toText(row.zoneName) };
}

export interface BillingSessionInit {
  id: string;
  unitId: string;
  productId: string;
  productName?: string;
  hourlyRate?: number;
  orderId?: string | null;
  customerId?: string | null;
  customerName?: string | null;
  mode?: string;
  durationSeconds?: number | null;
  startedAt: Date;
  endedAt?: Date | null;
  status?: BillingStatus;
  finalAmount?: number | null;
  cashierName?: string | null;
  isPaid?: boolean;
  paidThroughSeconds?: number;
}

/** One session on one unit: a row of `billing_sessions`. */
export class BillingSession {
  readonly id: string;
  readonly unitId: string;
  readonly productId: string;
  readonly productName: string;
  readonly hourlyRate: number;
  readonly orderId: string | null;
  readonly customerId: string | null;
  readonly customerName: string | null;
  readonly mode: string;
  readonly durationSeconds: number | null;
  readonly startedAt: Date;
  readonly endedAt: Date | null;
  readonly status: BillingStatus;
  readonly finalAmount: number | null;
  readonly cashierName: string | null;
  readonly isPaid: boolean;
  readonly paidThroughSeconds: number;

  constructor(init: BillingSessionInit) {
    this.id = init.id;
    this.unitId = init.unitId;
    this.productId = init.productId;
    this.productName = init.productName ?? '';
    this.hourlyRate = init.hourlyRate ?? 0;
    this.orderId = init.orderId ?? null;
    this.customerId = init.customerId ?? null;
    this.customerName = init.customerName ?? null;
    this.mode = init.mode ?? 'bebas';
    this.durationSeconds = init.durationSeconds ?? null;
    this.startedAt = init.startedAt;
    this.endedAt = init.endedAt ?? null;
    this.status = init.status ?? 'running';
    this.finalAmount = init.finalAmount ?? null;
    this.cashierName = init.cashierName ?? null;
    this.isPaid = init.isPaid ?? false;
    this.paidThroughSeconds = init.paidThroughSeconds ?? 0;
    Object.freeze(this);
  }

  /** A session from its row, with the column defaults; a row without id, unit, product or a readable start fails. */
  static fromMap(row: JsonMap): BillingSession {
    const id = toNonEmptyText(row.id);
    const unitId = toNonEmptyText(row.unitId);
    const productId = toNonEmptyText(row.productId);
    const startedAt = parseDateTime(row.startedAt);
    if (id === null || unitId === null || productId === null) throw new Error('billing session row without id, unit or product');
    if (startedAt === null) throw new Error(`billing session ${id} has no readable start`);
    return new BillingSession({
      id,
      unitId,
      productId,
      productName: toText(row.productName) ?? '',
      hourlyRate: toDouble(row.hourlyRate) ?? 0,
      orderId: toText(row.orderId),
      customerId: toText(row.customerId),
      customerName: toText(row.customerName),
      mode: toText(row.mode) ?? 'bebas',
      durationSeconds: toInt(row.durationSeconds),
      startedAt,
      endedAt: parseDateTime(row.endedAt),
      status: toText(row.status) ?? 'running',
      finalAmount: toDouble(row.finalAmount),
      cashierName: toText(row.cashierName),
      isPaid: isOne(row.isPaid),
      paidThroughSeconds: toInt(row.paidThroughSeconds) ?? 0,
    });
  }

  /** The row, keys in column order; absent optional fields as null. */
  toMap(): Record<string, string | number | null> {
    return {
      id: this.id,
      unitId: this.unitId,
      productId: this.productId,
      productName: this.productName,
      hourlyRate: this.hourlyRate,
      orderId: this.orderId,
      customerId: this.customerId,
      customerName: this.customerName,
      mode: this.mode,
      durationSeconds: this.durationSeconds,
      startedAt: toLocalIsoString(this.startedAt),
      endedAt: this.endedAt ? toLocalIsoString(this.endedAt) : null,
      status: this.status,
      finalAmount: this.finalAmount,
      cashierName: this.cashierName,
      isPaid: this.isPaid ? 1 : 0,
      paidThroughSeconds: this.paidThroughSeconds,
    };
  }

  copyWith(changes: { unitId?: string; durationSeconds?: number | null }): BillingSession {
    return new BillingSession({ ...this, ...changes });
  }

  get isPaket(): boolean {
    return this.mode === 'paket';
  }

  get isBebas(): boolean {
    return this.mode === 'bebas';
  }

  /** Open: occupies its unit. */
  get isOpen(): boolean {
    return OPEN_BILLING_STATUSES.includes(this.status);
  }
}

/** Whole seconds elapsed: from the start to the end, or to `now` while open (cut toward zero). */
export function elapsedSeconds(s: BillingSession, now: Date): number {
  return Math.trunc(((s.endedAt ?? now).getTime() - s.startedAt.getTime()) / 1000);
}

/** Seconds of the package left: 0 without a length. */
export function remainingSeconds(s: BillingSession, now: Date): number {
  if (s.durationSeconds === null) return 0;
  return Math.max(0, s.durationSeconds - elapsedSeconds(s, now));
}

/** A package whose time is used up (one without a length counts as used up); never an open-play session. */
export function isExpired(s: BillingSession, now: Date): boolean {
  return s.isPaket && remainingSeconds(s, now) === 0;
}

/** When a package ends; null for open play or a package without a length. */
export function estimatedEndAt(s: BillingSession): Date | null {
  if (!s.isPaket || s.durationSeconds === null) return null;
  return new Date(s.startedAt.getTime() + s.durationSeconds * 1000);
}

/**
 * What is still owed. Open play: every started minute not yet paid, at the hourly rate ÷ 60. A
 * package (any mode but open play): its length less what was paid, whatever time has passed.
 */
export function amountDue(s: BillingSession, now: Date): number {
  if (s.isBebas) {
    const unpaid = Math.max(0, elapsedSeconds(s, now) - s.paidThroughSeconds);
    return (s.hourlyRate / 60) * Math.ceil(unpaid / 60);
  }
  const unpaid = Math.max(0, (s.durationSeconds ?? 0) - s.paidThroughSeconds);
  return (unpaid / 3600) * s.hourlyRate;
}

/** The open-play price of all the time elapsed, whatever the mode and whatever was paid. */
export function estimatedAmount(s: BillingSession, now: Date): number {
  return (s.hourlyRate / 60) * Math.ceil(elapsedSeconds(s, now) / 60);
}

/** The amount a paid sale records when it ends the session: open play by the minute, a package its length. */
export function finalAmountOf(s: BillingSession, now: Date): number {
  return s.isBebas ? estimatedAmount(s, now) : ((s.durationSeconds ?? 0) / 3600) * s.hourlyRate;
}

/** The seconds a payment now covers: the elapsed ones for open play, the package's length otherwise. */
export function paidThroughOf(s: BillingSession, now: Date): number {
  return s.isBebas ? elapsedSeconds(s, now) : (s.durationSeconds ?? 0);
}

/** The price of a package chosen before its session exists: its hours at the hourly rate. */
export function packagePrice(durationSeconds: number, hourlyRate: number): number {
  return (durationSeconds / 3600) * hourlyRate;
}

/** The shortest and the longest package or extension a cashier may type, in minutes. */
export const BILLING_MINUTES_MIN = 15;
export const BILLING_MINUTES_MAX = 1440;

const FIXED_PRESET_MINUTES: readonly number[] = [30, 60, 120, 180, 240, 360];

/** The package lengths a billing product offers: its default first, then the fixed ones without it. */
export function billingPresetMinutes(defaultMinutes: number | null): number[] {
  const fixed = FIXED_PRESET_MINUTES.filter((m) => m !== defaultMinutes);
  return defaultMinutes !== null && defaultMinutes > 0 ? [defaultMinutes, ...fixed] : [...fixed];
}

/** A length typed by a cashier: a whole number of minutes from 15 to 1,440. */
export function isTypedBillingMinutes(minutes: number): boolean {
  return Number.isInteger(minutes) && minutes >= BILLING_MINUTES_MIN && minutes <= BILLING_MINUTES_MAX;
}

/** The snapshot of a session that tells the back office what occupies a unit. */
export function unitSnapshotOf(s: BillingSession): JsonMap {
  return {
    product_name: s.productName,
    mode: s.mode,
    started_at: toLocalIsoString(s.startedAt),
    hourly_rate: s.hourlyRate,
    duration_seconds: s.durationSeconds,
    customer_name: s.customerName,
  };
}
