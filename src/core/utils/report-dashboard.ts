/**
 * The dashboard screen's arithmetic: its chart axis, the cash / non-cash split, the hourly bars,
 * the look of an order type and the rows of the recent list.
 */
import { niceAxis, oneDecimal } from './report-views';

/** The dashboard's chart axis: four steps that hold `maximum` with a tenth to spare; 1 and 1 when nothing is above 0. */
export function dashboardNiceAxis(maximum: number): { max: number; interval: number } {
  if (!(maximum > 0)) return { max: 1, interval: 1 };
  const { max, step } = niceAxis(maximum);
  return { max, interval: step };
}

/** Rounds halves away from zero. */
const roundHalfAway = (v: number): number => Math.sign(v) * Math.round(Math.abs(v));

/**
 * The split bar: each part's weight is its share in percent, rounded and kept between 1 and 100
 * (the non-cash part only when there is non-cash); null when there is nothing to split.
 */
export function cashSplit(cash: number, nonCash: number): { cashWeight: number; nonCashWeight: number | null; cashPct: number; nonCashPct: number } | null {
  const whole = cash + nonCash;
  if (!(whole > 0)) return null;
  const cashShare = (cash / whole) * 100;
  const nonCashShare = (nonCash / whole) * 100;
  const weight = (share: number) => Math.min(100, Math.max(1, roundHalfAway(share)));
  return {
    cashWeight: weight(cashShare),
    nonCashWeight: nonCash > 0 ? weight(nonCashShare) : null,
    cashPct: roundHalfAway(cashShare),
    nonCashPct: roundHalfAway(nonCashShare),
  };
}

/** A method row's bar: amount over the split's whole, between 0.02 and 1 (0.02 when there is no whole). */
export function methodFill(amount: number, whole: number): number {
  if (!(whole > 0)) return 0.02;
  return Math.min(1, Math.max(0.02, amount / whole));
}

/** The 18 hourly bars from 6 to 23, each the sum of its "HH:00" key or 0. */
export function hourlyBars(sums: ReadonlyArray<{ hour: string; amount: number }>): Array<{ hour: number; amount: number }> {
  const byKey = new Map(sums.map((s) => [s.hour, s.amount]));
  return Array.from({ length: 18 }, (_, i) => {
    const hour = i + 6;
    return { hour, amount: byKey.get(`${String(hour).padStart(2, '0')}:00`) ?? 0 };
  });
}

export const WEEKDAY_LABELS = ['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min'] as const;

export interface OrderTypeLook {
  chip: string;
  icon: string;
  accent: string;
}

const ORDER_TYPE_LOOKS: Record<string, OrderTypeLook> = {
  dine_in: { chip: 'Dine In', icon: 'restaurant', accent: '#3B82F6' },
  takeaway: { chip: 'Bungkus', icon: 'takeout_dining', accent: '#F59E0B' },
  online: { chip: 'Online', icon: 'delivery_dining', accent: '#10B981' },
};

/** The chip, icon and accent of an order type; any other type is a reservation. */
export function orderTypeLook(orderType: string): OrderTypeLook {
  return Object.hasOwn(ORDER_TYPE_LOOKS, orderType) ? ORDER_TYPE_LOOKS[orderType]! : { chip: 'Reservasi', icon: 'event', accent: '#8B5CF6' };
}

/** The recent list's filter: the newest rows, or every row created within a range of days. */
export type RecentFilter = { latest: true } | { latest: false; from: string; to: string };

/** The rows shown: the first 10 in latest mode; in range mode every row whose creation day lies in the range, in order. */
export function recentRowsShown<T extends { createdDay: string }>(source: readonly T[], filter: RecentFilter): T[] {
  if (filter.latest) return source.slice(0, 10);
  return source.filter((r) => r.createdDay !== '' && r.createdDay >= filter.from && r.createdDay <= filter.to);
}

/** A quantity sold: whole numbers as they are, a fraction with one decimal comma. */
export function soldQuantity(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : oneDecimal(quantity);
}

/** The page's layout by the width available: the hero beside the tiles from 900, two analysis columns from 1000. */
export function dashboardLayout(width: number): { heroBeside: boolean; twoColumns: boolean } {
  return { heroBeside: width >= 900, twoColumns: width >= 1000 };
}
