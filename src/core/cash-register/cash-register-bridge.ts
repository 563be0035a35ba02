/**
 * The cash register's calls on the bridge: the two loads of the screen, the sold-products print
 * (one at a time, of the runtime's last load, only for a user who may see totals) and the steps
 * of the open-register flow.
 */
import type { CashRegisterHandlers } from '../../bridge/contract/cash-register';
import type { HandlerMap, Handlers } from '../../bridge/contract';
import { debugLog, describeError } from '../../platform/log/debug-log';
import { argsOf, badArgument, boundedText, flag } from '../area-kit';
import type { CashEntryService } from './cash-entries';
import type { PosExpenseService } from './pos-expenses';
import type { BukaKasirFlow } from './buka-kasir-flow';
import type { CashRegisterFigures } from './cash-register-figures';
import type { CloseShiftService } from './close-shift';
import type { ExpenseHistory } from './expense-history';
import type { CloseShiftOptions } from '../../bridge/contract/cash-register';

/**
 * The refunded lines come before the sold lines and both have the same type, so swapping them
 * still compiles. The boolean becomes `printed` in the handler's answer; a rejection is turned
 * into `printed: false` there.
 */
export interface ShiftProductsPrinter {
  printShiftProducts(cashierName: string, shiftStart: Date, refundedLines: readonly Record<string, unknown>[], soldLines: readonly Record<string, unknown>[]): Promise<boolean>;
}

export interface CashRegisterBridgeDeps {
  figures: CashRegisterFigures;
  flow: BukaKasirFlow;
  printer: () => ShiftProductsPrinter;
  entries: CashEntryService;
  expenses: PosExpenseService;
  closing: CloseShiftService;
  expenseHistory: ExpenseHistory;
  /** An expense was stored: the screens that list expenses load them again. */
  expenseStored: () => void;
}

/** The longest texts a cash-entry dialog may send. */
const MAX_AMOUNT_TEXT = 200;
/**
 * Bounds an expense's name as well as the notes, so a change here moves both limits.
 */
const MAX_NOTES = 500;
const MAX_CATEGORY_TEXT = 200;

/**
 * Accepts whole numbers from 1 to 2^53 - 1: 7 passes, while 0, 1.5 and the text '7' go to
 * `badArgument()`. Opening, run and close ids share this check, so an id that arrives as text is
 * not converted.
 */
const positiveIdOf = (value: unknown): number => (typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : badArgument());
const runIdOf = (args: unknown): number => positiveIdOf(argsOf(args).runId);
const closeIdOf = (args: unknown): number => positiveIdOf(argsOf(args).closeId);
/** The print choices; anything but true is off. */
function optionsOf(value: unknown): CloseShiftOptions {
  const o = argsOf(value);
  return {
    printReportOnClose: o.printReportOnClose === true,
    includeSoldProducts: o.includeSoldProducts === true,
    includeProductExtras: o.includeProductExtras === true,
    includeCashOutDetail: o.includeCashOutDetail === true,
  };
}

/**
 * Ids and choices are checked here, before a service is called, because the fields read through
 * `argsOf` may hold any type. The `printing` flag lives in this closure: calling the function
 * twice would give two independent print locks.
 */
export function cashRegisterHandlers(deps: CashRegisterBridgeDeps): HandlerMap<Handlers> {
  let printing = false;
  const handlers: CashRegisterHandlers = {
    'CashRegister.loadEntries': () => deps.figures.loadEntries(),
    'CashRegister.loadSummary': () => deps.figures.loadSummary(),
    'CashRegister.printShiftProducts': async () => {
      // No await stands between this test and setting the flag, so two calls cannot both get past
      // it. An await in between, for example from an asynchronous `printable()`, would let a
      // second print start.
      if (printing) return { printed: false, busy: true };
      // Null means the user may not see totals. When the last summary was for another cashier or
      // shift, the answer is not null but holds empty line lists, and the print still goes ahead.
      const what = deps.figures.printable();
      if (what === null) return { printed: false, busy: false };
      printing = true;
      try {
        // The spreads give the printer its own line objects, so changing a field there leaves the
        // summary held by the figures as it was. The copy is one level deep: a line's `extras`
        // list is still the same array.
        const printed = await deps.printer().printShiftProducts(what.cashierName, what.shiftStart, what.refundedLines.map((l) => ({ ...l })), what.soldLines.map((l) => ({ ...l })));
        return { printed, busy: false };
      } catch (err) {
        debugLog('CashRegister', `cetak produk terjual shift gagal: ${describeError(err)}`);
        return { printed: false, busy: false };
      } finally {
        // Runs after success and failure alike; without it one print would leave later calls
        // answering `busy: true`.
        printing = false;
      }
    },
    'CashRegister.openEntry': () => deps.entries.open(),
    'CashRegister.syncCategories': () => deps.entries.syncCategories(),
    'CashRegister.setPrintCashOutSlip': (args) => deps.entries.setPrintSlip(flag(argsOf(args).value)),
    'CashRegister.addEntry': (args) => {
      const a = argsOf(args);
      const type = a.type === 'in' || a.type === 'out' ? a.type : badArgument();
      // An amount of 200 characters goes to `boundedText`; one of 201 is replaced by 400 nines,
      // more than a double can hold (about 1.8 × 10^308).
      return deps.entries.add(positiveIdOf(a.openingId), {
        type,
        // a longer text is no amount anyone typed: it is refused as too large
        amountText: typeof a.amount === 'string' && a.amount.length > MAX_AMOUNT_TEXT ? '9'.repeat(400) : boundedText(a.amount, MAX_AMOUNT_TEXT),
        notes: boundedText(a.notes, MAX_NOTES),
        category: boundedText(a.category, MAX_CATEGORY_TEXT),
        saveCategory: flag(a.saveCategory),
        printSlip: flag(a.printSlip),
        kasbon: flag(a.kasbon),
        employeeId: boundedText(a.employeeId, 64),
      });
    },
    'CashRegister.loadExpenses': (args) => {
      const range = argsOf(args).range;
      return deps.expenseHistory.load(range === 'shift' || range === '7' || range === '30' ? range : badArgument());
    },
    'CashRegister.expenseMonths': () => deps.expenseHistory.months(),
    'CashRegister.printMonthlyExpenses': (args) => {
      // Index 0 is valid here, so `positiveIdOf`, which refuses 0, does not fit.
      const index = argsOf(args).index;
      return deps.expenseHistory.printMonthly(typeof index === 'number' && Number.isSafeInteger(index) && index >= 0 ? index : badArgument());
    },
    'CashRegister.kasbonHistory': (args) => deps.entries.kasbonHistory(boundedText(argsOf(args).employeeId, 64)),
    'CashRegister.openExpense': () => deps.expenses.open(),
    'CashRegister.addExpense': async (args) => {
      const a = argsOf(args);
      const answer = await deps.expenses.add(positiveIdOf(a.openingId), {
        category: boundedText(a.category, 40),
        day: boundedText(a.day, 10),
        name: boundedText(a.name, MAX_NOTES),
        amountText: typeof a.amount === 'string' && a.amount.length > MAX_AMOUNT_TEXT ? '9'.repeat(400) : boundedText(a.amount, MAX_AMOUNT_TEXT),
        notes: boundedText(a.notes, MAX_NOTES),
      });
      // A refused expense (`ok` false) or a rejected `add` triggers no reload of the lists.
      if (answer.ok) deps.expenseStored();
      return answer;
    },
    'CloseShift.open': () => deps.closing.open(),
    'CloseShift.count': (args) => deps.closing.count(closeIdOf(args), argsOf(args).digits),
    'CloseShift.verifyPin': (args) => deps.closing.verifyPin(closeIdOf(args), boundedText(argsOf(args).pin, 12)),
    'CloseShift.reload': (args) => deps.closing.reload(closeIdOf(args)),
    'CloseShift.print': (args) => deps.closing.print(closeIdOf(args), optionsOf(argsOf(args).options)),
    'CloseShift.close': (args) => ({ started: deps.closing.close(closeIdOf(args), optionsOf(argsOf(args).options)) }),
    'CloseShift.uploadChoice': (args) => deps.closing.uploadChoice(closeIdOf(args), flag(argsOf(args).retry)),
    'CloseShift.leave': (args) => deps.closing.leave(closeIdOf(args)),
    'BukaKasir.start': () => ({ runId: deps.flow.start() }),
    'BukaKasir.confirm': async (args) => {
      const runId = runIdOf(args);
      return { opened: await deps.flow.confirm(runId, argsOf(args).digits) };
    },
    'BukaKasir.cancel': (args) => {
      deps.flow.cancel(runIdOf(args));
      return { opened: false };
    },
  };
  return handlers;
}
