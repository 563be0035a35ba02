/**
 * The cash register on the bridge: the figures of the running shift as two loads (the cash
 * entries, the sales summary), the sold-products print, and the open-register flow. The runtime
 * reads every row, checks the signed-in user's right to see totals at each call, and computes
 * every figure; the screens render what they get. A load answers the newest figures the runtime
 * holds, numbered by `revision`, so a screen keeps the answer with the highest one.
 */
import type { CashEntryTotals } from '../../core/utils/shift-totals';

/** One cash entry of the shift as the history shows it; times are local ISO-8601 text. */
export interface CashEntryView {
  id: string;
  createdAt: string;
  type: string;
  amount: number;
  notes: string;
  /** The trimmed expense category, or null. */
  expenseCategory: string | null;
  /** Refund record, non-cash refund, cash in or cash out: how the history draws it. */
  kind: 'refundRecord' | 'refundNonCash' | 'cashIn' | 'cashOut';
}

/** A group of cash-outs of one category, under its display name. */
export interface CashOutGroupView {
  label: string;
  total: number;
  items: { id: string; notes: string; amount: number; createdAt: string }[];
}

/** The rows of the drawer history card: flat, or groups by category with the rest below. */
export interface CashHistoryRows {
  groups: CashOutGroupView[];
  /** Entries not grouped, newest first (all of them when there are no groups). */
  rest: CashEntryView[];
}

/** The figures of the running shift handed to the tabs; null for a user who may not see totals. */
export interface KasNumbers {
  openingCash: number;
  drawerEstimate: number;
  cashIn: number;
  cashOut: number;
  refundCash: number;
  cashSales: number;
  nonCashIncome: number;
}

/** What both loads carry: who the figures are for and the figures themselves. */
export interface CashRegisterFrame {
  /** Grows with every load the runtime applied; a screen keeps the answer with the highest one. */
  revision: number;
  canViewTotals: boolean;
  enablePosExpense: boolean;
  minCashBalance: number;
  /** Local ISO text of the active shift's start, or null without one. */
  shiftStart: string | null;
  numbers: KasNumbers | null;
}

export interface CashEntriesLoad extends CashRegisterFrame {
  entries: CashEntryView[];
  history: CashHistoryRows;
  cashInCount: number;
  cashOutCount: number;
  /** The four sums; null for a user who may not see totals. */
  entryTotals: CashEntryTotals | null;
}

/** Six payment buckets. */
export interface MethodBuckets {
  cash: number;
  debit: number;
  credit: number;
  transfer: number;
  qris: number;
  other: number;
}

export type ShiftProductLineView = {
  name: string;
  qty: number;
  total: number;
  extras?: { name: string; qty: number }[];
};

export interface SalesSummary {
  completedCount: number;
  salesTotal: number;
  discountTotal: number;
  taxTotal: number;
  taxName: string;
  salesByMethod: MethodBuckets;
  refundedSalesByMethod: MethodBuckets;
  methodCounts: Record<string, number>;
  soldLines: ShiftProductLineView[];
  refundedLines: ShiftProductLineView[];
  soldQty: number;
}

export interface SalesSummaryLoad extends CashRegisterFrame {
  /** Null for a user who may not see totals. */
  summary: SalesSummary | null;
}

/** Why the figures should be loaded again. */
export interface CashFiguresChange {
  /** The order counter moved (a new order took a number). */
  orderCounter: boolean;
  /** The active shift's start changed (opened, closed, another user). */
  shift: boolean;
}

/** The open-register flow as its page follows it. */
export interface BukaKasirFlowSnapshot {
  /** The running flow's id, or null when none runs. */
  runId: number | null;
  /** "sync" while the uploads run, "amount" while the opening cash is asked for. */
  phase: 'idle' | 'sync' | 'amount';
  progress: number;
  message: string;
}

/** An opened cash-entry dialog: its id (one save at most), the voucher choice, the saved categories. */
export interface CashEntryOpening {
  openingId: number;
  printCashOutSlip: boolean;
  categories: string[];
  /** Employees' advances are offered (the outlet allows them). */
  kasbonEnabled: boolean;
  /** The employees an advance may be for (never an owner), by name. */
  employees: { id: string; name: string }[];
}

/** An employee's advance history: the back office's ledger, or this device's advances offline. */
export interface KasbonHistoryView {
  balance: number;
  totalLoan: number;
  totalRepaid: number;
  /** In display order; the note without the device's "Kasbon <name>: " prefix, amounts to whole rupiah. */
  rows: { type: 'loan' | 'repayment'; amount: number; date: string | null; notes: string }[];
  offline: boolean;
}

/** A cash entry refused with its message (none after a failed write), or saved with its confirmation. */
export type CashEntryAnswer = { ok: false; message: string | null } | { ok: true; title: string; message: string };

/** One of today's expenses of this device, as the expense dialog lists it. */
export interface PosExpenseTodayRow {
  id: string;
  name: string;
  amount: number;
  syncStatus: string;
}

/** An opened expense dialog: its id (one save at most), the categories, the days to pick from, today's rows. */
export interface PosExpenseOpening {
  openingId: number;
  categories: { key: string; label: string }[];
  /** "YYYY-MM-DD": the same day a year ago, and today. */
  days: { first: string; last: string };
  today: PosExpenseTodayRow[];
}

/** An expense refused with its message (none for a dialog already saved), or stored with its confirmation. */
export type PosExpenseAnswer = { ok: false; message: string | null } | { ok: true; title: string; message: string };

/** The figures of a shift being closed, read once when its screen opened. */
export interface CloseShiftFigures {
  transactionCount: number;
  completedCount: number;
  unpaidCount: number;
  cash: number;
  nonCash: number;
  debit: number;
  credit: number;
  transfer: number;
  qris: number;
  other: number;
  tax: number;
  serviceCharge: number;
  rounding: number;
  cashIn: number;
  cashOut: number;
  refundCash: number;
  refundNonCash: number;
  refundTotal: number;
  soldLines: ShiftProductLineView[];
  refundedLines: ShiftProductLineView[];
  soldQty: number;
  openingCash: number;
  /** Opening cash + cash + cash in − cash out. */
  expectedCash: number;
  /** The counted cash less the expected cash; 0 without a count. */
  cashDifference: number;
}

/** An opened close of a shift, as its screen may show it. */
export interface CloseShiftView {
  closeId: number;
  /** The cashier whose shift is closed ("-" without a name). */
  cashierName: string;
  /** The outlet asks for the drawer to be counted before any figure is shown. */
  mandatoryCount: boolean;
  /** The counted cash, once stored; null without a count. */
  countedCash: number | null;
  pinVerified: boolean;
  /** Local ISO text of the shift's start, null without an active shift. */
  shiftStart: string | null;
  /** The figures could not be read: the close and the print wait for a reload. */
  loadFailed: boolean;
  /** Null while hidden (mandatory count before the count and the PIN) or not read. */
  figures: CloseShiftFigures | null;
}

/** The print choices of the close-shift screen. */
export interface CloseShiftOptions {
  printReportOnClose: boolean;
  includeSoldProducts: boolean;
  includeProductExtras: boolean;
  includeCashOutDetail: boolean;
}

/** The close as its screen follows it. */
export interface CloseShiftSnapshot {
  /** The close session's id, or null when none is open. */
  closeId: number | null;
  /** "closing" while the close runs, "upload" while the shift is sent, "uploadFailed" while the cashier chooses, "done" once signed out. */
  phase: 'idle' | 'closing' | 'upload' | 'uploadFailed' | 'done';
  progress: number;
  status: string;
  /** The last close that failed, for its message; grows with each failure. */
  failures: number;
}

/** The periods of the expense history: the open shift, or the last 7 or 30 days. */
export type ExpenseRange = 'shift' | '7' | '30';

/** One expense entered on this device; times are local ISO-8601 text as stored. */
export interface ExpenseHistoryRow {
  id: string;
  name: string;
  /** An employee's advance: listed on its own card, never in the expense total. */
  kasbon: boolean;
  category: string;
  /** The category's label in lists (the key itself when unknown). */
  categoryLabel: string;
  amount: number;
  notes: string;
  spentAt: string | null;
  createdAt: string | null;
  syncStatus: string;
}

export interface ExpenseHistoryLoad {
  /** POS expenses are on for the outlet; off, nothing is read. */
  enabled: boolean;
  /** The period's rows, newest entry first, at most 500. */
  rows: ExpenseHistoryRow[];
  /** The rows that are no advance, and the sum of their amounts. */
  count: number;
  total: number;
}

export interface CashRegisterHandlers {
  /**
   * Opens the close of the shift: the one a counted cash waits for, else the signed-in user's.
   * A user closes their own active shift; another's only with the right to close shifts. Opening
   * again while a close runs answers it.
   */
  'CloseShift.open': () => Promise<CloseShiftView>;
  /** The counted drawer cash as typed digits (a whole number of at most 12 digits; empty is 0). */
  'CloseShift.count': (args: { closeId: number; digits: string }) => Promise<CloseShiftView>;
  /** The PIN of the signed-in user; a wrong one answers its message. */
  'CloseShift.verifyPin': (args: { closeId: number; pin: string }) => Promise<{ view: CloseShiftView; error: string | null }>;
  /** Reads the figures again after a failed read. */
  'CloseShift.reload': (args: { closeId: number }) => Promise<CloseShiftView>;
  /** The manual print of the closing report (and the stock summary until it printed once); refused before the PIN is verified. */
  'CloseShift.print': (args: { closeId: number; options: CloseShiftOptions }) => Promise<{ message: string; printed: boolean }>;
  /** Starts the close, refused before the PIN is verified; its course is the "CloseShift" snapshot. */
  'CloseShift.close': (args: { closeId: number; options: CloseShiftOptions }) => { started: boolean };
  /** The answer of the failed upload: try again, or go on without sending. */
  'CloseShift.uploadChoice': (args: { closeId: number; retry: boolean }) => void;
  /** The screen went away; a close that runs goes on without it. */
  'CloseShift.leave': (args: { closeId: number }) => void;
  /** The expenses entered on this device in the period (by entry time). */
  'CashRegister.loadExpenses': (args: { range: ExpenseRange }) => Promise<ExpenseHistoryLoad>;
  /** The twelve months the monthly report offers, the current one first. */
  'CashRegister.expenseMonths': () => { index: number; label: string }[];
  /** Prints the expense report of the month at `index` among those offered. */
  'CashRegister.printMonthlyExpenses': (args: { index: number }) => Promise<{ printed: boolean; message: string }>;
  /** Opens the expense dialog. */
  'CashRegister.openExpense': () => Promise<PosExpenseOpening>;
  /** The expense of an opened dialog as typed: a category key, the day, the name, the amount's text, the notes. */
  'CashRegister.addExpense': (args: { openingId: number; category: string; day: string; name: string; amount: string; notes: string }) => Promise<PosExpenseAnswer>;
  /** Opens a cash-entry dialog. */
  'CashRegister.openEntry': () => Promise<CashEntryOpening>;
  /** The saved categories after a sync with the back office. */
  'CashRegister.syncCategories': () => Promise<string[]>;
  /** Whether a cash-out prints its voucher, kept for the next dialogs. */
  'CashRegister.setPrintCashOutSlip': (args: { value: boolean }) => Promise<void>;
  /**
   * The entry of an opened dialog as typed: "in" or "out", the amount's text, the notes, the
   * category (a cash out's only) and the two choices. The runtime checks and saves it; a second
   * call for the same opening answers the first one's save.
   */
  'CashRegister.addEntry': (args: {
    openingId: number;
    type: 'in' | 'out';
    amount: string;
    notes: string;
    category: string;
    saveCategory: boolean;
    printSlip: boolean;
    /** A cash out as an employee's advance, for the employee named by id ("" for none). */
    kasbon: boolean;
    employeeId: string;
  }) => Promise<CashEntryAnswer>;
  /** The advance history of an employee named by id. */
  'CashRegister.kasbonHistory': (args: { employeeId: string }) => Promise<{ employeeId: string; history: KasbonHistoryView }>;
  /** The shift's cash entries, the history rows and their counts; totals only for those who may see them. */
  'CashRegister.loadEntries': () => Promise<CashEntriesLoad>;
  /** The shift's sales figures and product lists; none for a user who may not see totals. */
  'CashRegister.loadSummary': () => Promise<SalesSummaryLoad>;
  /**
   * Prints the sold-products report of the runtime's last summary load on the cashier printers.
   * `printed` false also when a print already runs (`busy`) or the user may not see totals.
   */
  'CashRegister.printShiftProducts': () => Promise<{ printed: boolean; busy: boolean }>;
  /** Starts the open-register flow, or answers the one already running. */
  'BukaKasir.start': () => { runId: number };
  /**
   * The opening cash as typed digits (a whole number of at most 12 digits; empty is 0): the
   * drawer kick is started, the shift opened for the signed-in user. True when it opened.
   */
  'BukaKasir.confirm': (args: { runId: number; digits: string }) => Promise<{ opened: boolean }>;
  /** The opening-cash dialog was closed without an amount: the flow ends without a shift. */
  'BukaKasir.cancel': (args: { runId: number }) => { opened: false };
}

export interface CashRegisterEvents {
  /** The shift's figures changed; screens that show them load them again. */
  'CashRegister.figuresChanged': CashFiguresChange;
  /** The entry of a cash dialog is stored and the figures reloaded: the dialog closes before the voucher and the drawer. */
  'CashRegister.entryStored': { openingId: number };
}
