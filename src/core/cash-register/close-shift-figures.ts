/**
 * The figures of a shift being closed and what the close makes of them: the closed shift's row
 * of `shifts` and the closing report's input. Pure: the figures are read once by the caller.
 */
import type { CloseShiftFigures, ShiftProductLineView } from '../../bridge/contract/cash-register';
import type { ClosingReportInput } from '../printing';
import { toLocalIsoString } from '../utils/date-format-helpers';
import type { JsonMap } from '../utils/value-readers';
import type { ShiftFigures } from './shift-figures';

/** The figures of a close, with the non-cash amounts by payment label and the cash-out entries the report lists. */
export interface CloseFigures extends CloseShiftFigures {
  readonly methodTotals: ReadonlyMap<string, number>;
  readonly cashOutEntries: readonly JsonMap[];
}

/** The shift a close works on. */
export interface CloseTarget {
  /** Its key among the open shifts; null without an active shift. */
  readonly key: string | null;
  /** The cashier whose shift it is; "" without a name. */
  readonly cashierName: string;
  readonly start: Date | null;
  readonly openingCash: number;
  /** The shift's sync id; null without one. */
  readonly syncId: string | null;
}

export function closeFiguresOf(f: ShiftFigures, openingCash: number, countedCash: number | null): CloseFigures {
  const t = f.totals;
  const p = f.products;
  const expectedCash = openingCash + t.cash + t.cashIn - t.cashOut;
  const lines = (list: typeof p.refundedLines): ShiftProductLineView[] => list.map((l) => ({ name: l.name, qty: l.qty, total: l.total }));
  return {
    transactionCount: t.transactionCount,
    completedCount: t.completedCount,
    unpaidCount: t.unpaidCount,
    cash: t.cash,
    nonCash: t.nonCash,
    debit: t.debit,
    credit: t.credit,
    transfer: t.transfer,
    qris: t.qris,
    other: t.other,
    tax: t.tax,
    serviceCharge: t.serviceCharge,
    rounding: t.rounding,
    cashIn: t.cashIn,
    cashOut: t.cashOut,
    refundCash: t.refundCash,
    refundNonCash: t.refundNonCash,
    refundTotal: t.refundedTotal + p.refundedAmount,
    soldLines: p.soldLines.map((l) => ({ name: l.name, qty: l.qty, total: l.total, extras: l.extras.map((x) => ({ name: x.name, qty: x.qty })) })),
    refundedLines: lines(p.refundedLines),
    soldQty: p.soldQty,
    openingCash,
    expectedCash,
    cashDifference: countedCash === null ? 0 : countedCash - expectedCash,
    methodTotals: new Map(t.methodTotals),
    cashOutEntries: t.cashOutEntries.map((e) => ({ ...e })),
  };
}

/** What the screen is given: the figures without the report's own lists, the difference for this count. */
export function figuresView(f: CloseFigures, countedCash: number | null): CloseShiftFigures {
  const { methodTotals: _m, cashOutEntries: _c, ...view } = f;
  return { ...view, cashDifference: countedCash === null ? 0 : countedCash - f.expectedCash };
}

/** The closed shift's row of `shifts`, every column the close writes. */
export function shiftRowOf(f: CloseFigures, target: CloseTarget, countedCash: number | null, shiftId: string, closedAt: Date): JsonMap {
  const expected = f.expectedCash;
  return {
    id: shiftId,
    cashierName: target.cashierName === '' ? 'Kasir' : target.cashierName,
    startTime: toLocalIsoString(target.start ?? closedAt),
    endTime: toLocalIsoString(closedAt),
    startingCash: target.openingCash,
    endingCash: expected,
    expectedCash: expected,
    actualCash: countedCash ?? expected,
    difference: countedCash === null ? 0 : countedCash - expected,
    totalSales: f.cash + f.nonCash,
    totalCash: f.cash + f.cashIn - f.cashOut,
    totalNonCash: f.nonCash,
    totalDiscount: 0,
    totalTransactions: f.transactionCount,
    status: 'closed',
    synced: 0,
    sync_id: shiftId,
    sync_status: 'pending',
    retry_count: 0,
  };
}

/** The print choices that shape the report. */
export interface ReportChoices {
  includeSoldProducts: boolean;
  includeProductExtras: boolean;
  includeCashOutDetail: boolean;
}

/** The closing report's input from the figures read at the opening. */
export function closingReportInputOf(f: CloseFigures, target: CloseTarget, countedCash: number | null, openedAt: Date, closedAt: Date, choices: ReportChoices): ClosingReportInput {
  const rows = (lines: readonly ShiftProductLineView[]): JsonMap[] => lines.map((l) => ({ ...l }) as JsonMap);
  return {
    cashierName: target.cashierName === '' ? '-' : target.cashierName,
    openedAt,
    closedAt,
    initialCash: target.openingCash,
    cashSales: f.cash,
    cashRefund: f.refundCash,
    debitTotal: f.debit,
    creditTotal: f.credit,
    transferTotal: f.transfer,
    qrisTotal: f.qris,
    otherTotal: f.other,
    nonCashByMethod: f.methodTotals,
    nonCashRefund: f.refundNonCash,
    taxReceived: f.tax,
    serviceReceived: f.serviceCharge,
    roundingReceived: f.rounding,
    cashIn: f.cashIn,
    cashOut: f.cashOut,
    refundTotal: f.refundTotal,
    actualCash: countedCash,
    cashOutEntries: f.cashOutEntries,
    showCashOutDetail: choices.includeCashOutDetail,
    completedCount: f.completedCount,
    unpaidCount: f.unpaidCount,
    soldProducts: choices.includeSoldProducts ? rows(f.soldLines) : null,
    showProductExtras: choices.includeProductExtras,
    refundedProducts: choices.includeSoldProducts && f.refundedLines.length > 0 ? rows(f.refundedLines) : null,
  };
}
