/**
 * One shift of the history: its stored figures, the breakdown recomputed from the rows of its
 * window, and the reprint of its closing report as a marked copy. The runtime reads the shift by
 * its id and the rows itself.
 *
 * The window runs from the shift's start to its end (now while it runs). Its sales and cash
 * entries are read with the scope the close used, so that the copy is the report printed at the
 * close even when two registers ran overlapping shifts: sales of this device or of none, by the
 * cashier's name (also as authorised for them) or by none; cash entries of that name or of none.
 * A shift pulled from the back office names its own device: its sales are those of that device
 * or of none.
 */
import { refuse } from '../../bridge/protocol';
import type { ReportsHandlers, ShiftBreakdown, ShiftPrintOptions } from '../../bridge/contract/reports';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { SHIFT_SALE_COLUMNS, ShiftProducts } from '../cash-register';
import type { ClosingReportInput } from '../printing';
import type { User } from '../models/user';
import { DateFormatter } from '../utils/date-formatter';
import { parseDateTime } from '../utils/date-format-helpers';
import { isRealDeviceId } from '../utils/device-scope';
import { toLocalIsoString } from '../utils/local-time';
import { shiftLocalIso } from '../utils/shift-rows';
import { ShiftScope, ShiftTotals, type PaymentLabelResolver } from '../utils/shift-totals';
import type { JsonMap } from '../utils/value-readers';
import { argsOf } from '../area-kit';
import { SHIFT_HISTORY_TEXTS, seesShiftHistory, shiftRowOf } from './shift-history';

/**
 * Answers both an unknown id and a shift of another cashier, so the two cases look the same to the
 * caller.
 */
export const SHIFT_DETAIL_TEXTS = Object.freeze({
  gone: 'Shift tidak ditemukan.',
});

type Reader = Pick<SqliteExecutor, 'query'>;

/**
 * Everything that can change while the program runs is a function, asked at each use: the user,
 * the clock, the outlet's settings and the printer are those of the moment of the call.
 */
export interface ShiftDetailDeps {
  database: () => Promise<Reader>;
  currentUser: () => User | null;
  deviceId: () => Promise<string>;
  now: () => Date;
  resolveLabel: PaymentLabelResolver;
  outlet: () => { autoPrintStockOnCloseShift: boolean; enableClosingCashCount: boolean };
  printer: () => {
    printClosingReport(input: ClosingReportInput): Promise<boolean>;
    printStockSummary(cashierName: string, options: { note?: string | null }): Promise<boolean>;
  };
}

/**
 * Takes two parameters, the name and a LIKE pattern in which "!" escapes wildcards;
 * `ShiftScope.cashierArgs` supplies both in this order. The outer parentheses keep the ORs
 * together when the text is joined on with AND.
 */
const CASHIER_FORMS = "(cashierName = ? OR cashierName LIKE ? ESCAPE '!' OR cashierName IS NULL)";
/**
 * A sale belongs to the window in which it was paid, or created if it has no payment time: created
 * at 08:00 and paid at 14:00, it counts at 14:00. Both ends are inclusive. The parameters are
 * start, end and device, and callers append further conditions and the order.
 */
const SALES_IN_WINDOW =
  `SELECT ${SHIFT_SALE_COLUMNS} FROM transactions WHERE COALESCE(paidAt, createdAt) >= ? AND COALESCE(paidAt, createdAt) <= ? AND (device_id = ? OR device_id IS NULL)`;
const ENTRIES_IN_WINDOW = `SELECT * FROM cash_register_entries WHERE createdAt >= ? AND createdAt <= ? AND (${ShiftScope.ownName('cashierName')} OR cashierName IS NULL) ORDER BY createdAt`;

/**
 * The rows of one window together with the bounds they were read with, so that the report can
 * print the same times the queries used.
 */
interface WindowRows {
  shift: JsonMap;
  sales: JsonMap[];
  entries: JsonMap[];
  totals: ShiftTotals;
  start: string;
  end: string;
}

/**
 * Checks run from cheap to costly: role, form of the id, existence, ownership. `refuse` does not
 * return, so the code after each check may rely on it having passed.
 */
async function shiftOf(deps: ShiftDetailDeps, id: unknown): Promise<JsonMap> {
  const user = deps.currentUser();
  if (user === null || !seesShiftHistory(user.role)) refuse(SHIFT_HISTORY_TEXTS.noAccess);
  if (typeof id !== 'string' || id === '') refuse();
  const [row] = await (await deps.database()).query<JsonMap>('SELECT * FROM shifts WHERE id = ?', [id]);
  if (!row) refuse(SHIFT_DETAIL_TEXTS.gone);
  // a cashier opens only her own shifts, as she lists them
  if (user.role !== 'owner' && user.role !== 'manager' && String(row.cashierName ?? '') !== (user.name ?? '')) refuse(SHIFT_DETAIL_TEXTS.gone);
  // Returns a copy with both times as local ISO text, the form the window queries compare with. A
  // running shift keeps its empty endTime, which later steps test to tell that it is still open.
  return { ...row, startTime: shiftLocalIso(row.startTime), ...(row.endTime != null ? { endTime: shiftLocalIso(row.endTime) } : {}) };
}

/** The window's sales and cash entries, and the totals of both. */
async function windowRows(deps: ShiftDetailDeps, shift: JsonMap): Promise<WindowRows> {
  const db = await deps.database();
  const start = String(shift.startTime ?? '');
  // The clock is read once, so the sales and the cash entries of a running shift share the same
  // end.
  const end = shift.endTime == null ? toLocalIsoString(deps.now()) : String(shift.endTime);
  const cashier = String(shift.cashierName ?? '');
  const pulled = isRealDeviceId(typeof shift.device_id === 'string' ? shift.device_id : null);
  // For a pulled shift its own device decides and the cashier's name plays no part; otherwise this
  // device is asked for, and the name forms follow. The arguments must keep the order of the marks
  // in the joined text.
  const sales = pulled
    ? await db.query<JsonMap>(`${SALES_IN_WINDOW} ORDER BY COALESCE(paidAt, createdAt)`, [start, end, String(shift.device_id)])
    : await db.query<JsonMap>(`${SALES_IN_WINDOW} AND ${CASHIER_FORMS} ORDER BY COALESCE(paidAt, createdAt)`, [start, end, await deps.deviceId(), ...ShiftScope.cashierArgs(cashier)]);
  // Cash entries are matched by name in both cases, with no condition on the device.
  const entries = await db.query<JsonMap>(ENTRIES_IN_WINDOW, [start, end, ...ShiftScope.cashierNames(cashier)]);
  // The totals accumulate, so this needs a new object per window, and both lists must be added
  // before any figure is read.
  const totals = new ShiftTotals(deps.resolveLabel);
  totals.addTransactions(sales);
  totals.addCashEntries(entries);
  return { shift, sales, entries, totals, start, end };
}

/**
 * The refund adds two sums kept apart, the one in the totals and the one `ShiftProducts` finds
 * among the sales. `closingInput` adds the same two, so the screen and the printed copy agree.
 */
async function breakdownOf(deps: ShiftDetailDeps, shift: JsonMap): Promise<ShiftBreakdown> {
  const { sales, totals } = await windowRows(deps, shift);
  const products = await ShiftProducts.compute(await deps.database(), sales);
  return {
    tCompleted: totals.completedCount,
    tUnpaid: totals.unpaidCount,
    cash: totals.cash, nonCash: totals.nonCash, debit: totals.debit, kredit: totals.credit, transfer: totals.transfer, qris: totals.qris,
    refund: totals.refundedTotal + products.refundedAmount,
    sold: products.soldLines.map((l) => ({ name: l.name, qty: l.qty, total: l.total, extras: l.extras.map((e) => ({ name: e.name, qty: e.qty })) })),
  };
}

/**
 * Each of the four flags must be a real boolean: a missing one is refused, not taken as false.
 */
function optionsOf(raw: unknown): ShiftPrintOptions {
  const a = argsOf(raw);
  const flag = (v: unknown) => (typeof v === 'boolean' ? v : refuse());
  return { soldProducts: flag(a.soldProducts), extras: flag(a.extras), cashOutDetail: flag(a.cashOutDetail), stock: flag(a.stock) };
}

/**
 * Builds the printer's input from rows already read, without touching the database. The refunded
 * amount and the product lists come from the caller because the totals do not hold them.
 */
function closingInput(deps: ShiftDetailDeps, rows: WindowRows, refundedAmount: number, lists: { sold: JsonMap[]; refunded: JsonMap[] }, options: ShiftPrintOptions): ClosingReportInput {
  const { shift, totals } = rows;
  // Stored amounts that are missing, text or not finite print as 0.
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const openedAt = parseDateTime(rows.start) ?? deps.now();
  // A shift still running closes "now"; a stored end that cannot be parsed falls back to now as
  // well.
  const closedAt = shift.endTime == null ? deps.now() : (parseDateTime(rows.end) ?? deps.now());
  // Null and zero differ for `actualCash`: null when the outlet does not count cash at closing, 0
  // when it does but no number is stored. The product lists are null when switched off or empty,
  // and `soldProducts` governs the refunded list too.
  return {
    cashierName: String(shift.cashierName ?? ''), openedAt, closedAt, initialCash: num(shift.startingCash), cashSales: totals.cash,
    cashRefund: totals.refundCash, debitTotal: totals.debit, creditTotal: totals.credit, transferTotal: totals.transfer, qrisTotal: totals.qris,
    otherTotal: totals.other, nonCashByMethod: new Map(totals.methodTotals), nonCashRefund: totals.refundNonCash, taxReceived: totals.tax,
    serviceReceived: totals.serviceCharge, roundingReceived: totals.rounding, cashIn: totals.cashIn, cashOut: totals.cashOut,
    refundTotal: totals.refundedTotal + refundedAmount,
    actualCash: deps.outlet().enableClosingCashCount ? num(shift.actualCash) : null,
    cashOutEntries: [...totals.cashOutEntries], showCashOutDetail: options.cashOutDetail,
    completedCount: totals.completedCount, unpaidCount: totals.unpaidCount,
    soldProducts: options.soldProducts && lists.sold.length > 0 ? lists.sold : null, showProductExtras: options.extras,
    refundedProducts: options.soldProducts && lists.refunded.length > 0 ? lists.refunded : null,
    isCopy: true,
  };
}

export function shiftDetailHandlers(deps: ShiftDetailDeps): Pick<ReportsHandlers, 'ShiftHistory.detail' | 'ShiftHistory.reprint'> {
  return {
    'ShiftHistory.detail': async (args) => {
      // Stands outside the try, so a refusal reaches the caller and is not turned into an empty
      // breakdown.
      const shift = await shiftOf(deps, argsOf(args).id);
      let breakdown: ShiftBreakdown | null = null;
      // The stored figures are worth showing even when the recomputation fails: the error is
      // logged and the breakdown stays null.
      try {
        breakdown = await breakdownOf(deps, shift);
      } catch (err) {
        debugLog('ShiftHistory', `breakdown error: ${describeError(err)}`);
      }
      return { shift: shiftRowOf(shift), breakdown, stockOption: deps.outlet().autoPrintStockOnCloseShift };
    },

    'ShiftHistory.reprint': async (args) => {
      const a = argsOf(args);
      // Malformed options are refused before the shift is looked up.
      const options = optionsOf(a.options);
      const shift = await shiftOf(deps, a.id);
      let printed: boolean;
      let rows: WindowRows;
      try {
        rows = await windowRows(deps, shift);
        const products = await ShiftProducts.compute(await deps.database(), rows.sales);
        const lists = {
          sold: products.soldLines.map((l) => ({ name: l.name, qty: l.qty, total: l.total, extras: l.extras.map((e) => ({ ...e })) })),
          refunded: products.refundedLines.map((l) => ({ name: l.name, qty: l.qty, total: l.total })),
        };
        // A result of false is no error: it is handed back as `printed`, and the stock step below
        // still runs.
        printed = await deps.printer().printClosingReport(closingInput(deps, rows, products.refundedAmount, lists, options));
      } catch (err) {
        debugLog('ShiftHistory', `Print error: ${describeError(err)}`);
        // Unlike the breakdown in the detail, a failure here is passed on after logging, which
        // also skips the stock print.
        throw err;
      }
      // Needs both the caller's wish and the outlet's setting.
      if (options.stock && deps.outlet().autoPrintStockOnCloseShift) {
        // Built only for the cashier's name and the two times, so the zero refund and the empty
        // lists reach no paper.
        const input = closingInput(deps, rows, 0, { sold: [], refunded: [] }, options);
        // The note tells the reader that the quantities are those of the moment of reprinting, not
        // of the shift's close.
        const note = `Cetak ulang shift ${DateFormatter.formatDateTime(input.openedAt)} - ${DateFormatter.formatDateTime(input.closedAt)} (stok saat ini)`;
        // A failed stock print is only logged, since the closing report has already been handled
        // and its result must still be returned.
        await deps.printer().printStockSummary(input.cashierName, { note }).catch((err: unknown) => debugLog('ShiftHistory', `cetak stok error: ${describeError(err)}`));
      }
      return { printed };
    },
  };
}
