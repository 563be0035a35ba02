/**
 * The cash register as an area: the screen's figures over the local database, the open-register
 * flow over the uploads, the sync engine, the drawer and the sign-in state, their bridge calls,
 * and the watch that tells the screens when the figures changed: a new order number, or another
 * start of the active shift (opened, closed, another user). The first values seen count as unchanged.
 */
import type { Clock } from '../../platform/clock/clock';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { Area } from '../area-kit';
import type { PaymentLabelResolver } from '../utils/shift-totals';
import { BukaKasirFlow } from './buka-kasir-flow';
import { cashRegisterHandlers, type ShiftProductsPrinter } from './cash-register-bridge';
import { CashRegisterFigures, type CashRegisterSession } from './cash-register-figures';
import { CashEntryService } from './cash-entries';
import { PosExpenseService } from './pos-expenses';
import { CashCategoryService } from './cash-category-service';
import { CloseShiftService, type CloseShiftAuth, type CloseShiftPrinters } from './close-shift';
import { ExpenseHistory } from './expense-history';
import type { Preferences } from '../../platform/preferences/preferences';
import type { AreaBridge } from '../area-kit';
import type { JsonMap } from '../utils/value-readers';

/** What the area reads of the sign-in state. */
export interface CashRegisterAuth extends CashRegisterSession {
  /** The signed-in user has a shift open (today's or an earlier day's). */
  readonly isShiftOpen: boolean;
  /**
   * Takes the opening cash; the open-register flow calls this through the `openShift` it is given
   * below.
   */
  openShift(cash: number): Promise<void>;
  /**
   * Gives back the function that removes the listener; `publish` keeps it and calls it when the
   * area is taken off the bridge.
   */
  addListener(listener: () => void): () => void;
}

/** What the area reads of the order engine. */
export interface CashRegisterOrders {
  /**
   * Compared with the value last seen on each notification of the order engine; a different number
   * tells the screens to load the figures again.
   */
  readonly orderCounter: number;
  readonly taxName: string;
  addListener(listener: () => void): () => void;
}

export interface CashRegisterAreaDeps {
  database: () => Promise<Pick<SqliteExecutor, 'query' | 'execute'>>;
  /**
   * Null while there is no sign-in state; the closures below call this on each use instead of
   * keeping the object, so they see whatever state holds at that moment.
   */
  auth: () => CashRegisterAuth | null;
  orders: () => CashRegisterOrders | null;
  uploads: () => { uploadPendingTransactions(): Promise<unknown>; uploadPendingAttendance(): Promise<unknown> };
  forceFullSync: () => Promise<unknown>;
  printers: () => ShiftProductsPrinter & CloseShiftPrinters & {
    openCashDrawer(): Promise<boolean>;
    printCashOut(time: Date, cashierName: string, category: string | null, employeeName: string | null, notes: string, amount: number, printSlip: boolean): Promise<boolean>;
    printMonthlyExpenses(labels: Readonly<Record<string, string>>, items: readonly JsonMap[], monthLabel: string, cashierName: string, dataLabel: string): Promise<boolean>;
  };
  /** The back office's advance ledger of an employee; null without an answer. */
  kasbonHistory: (employeeName: string, employeeId: string) => Promise<JsonMap | null>;
  /** The back office's expense list of a month ("YYYY-MM"); null without an answer. */
  monthlyExpenses: (month: string) => Promise<JsonMap | null>;
  /**
   * A status of 200 or 201 marks the stored row as synced. Null, another status or a thrown error
   * leaves it pending and asks for a push, so the entry itself is kept either way.
   */
  postCashEntry: (body: JsonMap) => Promise<{ status: number } | null>;
  postPosExpense: (body: JsonMap) => Promise<{ status: number } | null>;
  triggerPushNow: () => void;
  /** The sync engine's immediate shift push. */
  pushShiftsNow: (report: (fraction: number, label: string) => void) => Promise<boolean>;
  /** What closing a shift uses of the sign-in state. */
  closeAuth: () => CloseShiftAuth | null;
  /** Why the signed-in user may not close a shift other than their own active one; null when they may. */
  closeShiftRefusal: () => string | null;
  /**
   * Zero or less means no limit: with 0 a cash-out of 750.000 is measured against the drawer
   * estimate alone, with 500.000 it is refused before that estimate is read.
   */
  cashOutLimit: () => number;
  preferences: Preferences;
  newUuid: () => string;
  deviceId: () => Promise<string>;
  settings: () => {
    canViewCashierTotals(role: string | null): boolean;
    readonly enablePosExpense: boolean;
    readonly enablePosKasbon: boolean;
    readonly minCashBalance: number;
    readonly enableClosingCashCount: boolean;
    readonly autoPrintStockOnCloseShift: boolean;
  };
  categories: () => Promise<string[]>;
  resolveLabel: PaymentLabelResolver;
  clock: Clock;
}

export interface CashRegisterArea extends Area {
  readonly figures: CashRegisterFigures;
  readonly flow: BukaKasirFlow;
  readonly entries: CashEntryService;
  readonly expenses: PosExpenseService;
  readonly closing: CloseShiftService;
}

/** Whether a cash-out prints its voucher, as the last dialog left it. */
export const PREF_CASH_OUT_PRINT_SLIP = 'cash_out_print_slip';

/**
 * Stands in for the session while there is no sign-in state, so the figures never have to handle a
 * missing one. It is shared between calls, hence frozen.
 */
const NO_SESSION: CashRegisterSession = Object.freeze({ user: null, shiftStart: null, initialCash: 0 });

export function cashRegisterArea(deps: CashRegisterAreaDeps): CashRegisterArea {
  // Builds the session anew at each call from the current sign-in state, so the figures follow a
  // change of user or shift without being created again.
  const session = (): CashRegisterSession => {
    const auth = deps.auth();
    return auth === null ? NO_SESSION : { user: auth.user, shiftStart: auth.shiftStart, initialCash: auth.initialCash };
  };
  const figures = new CashRegisterFigures({
    database: deps.database,
    session,
    deviceId: deps.deviceId,
    settings: deps.settings,
    taxName: () => deps.orders()?.taxName ?? 'Pajak',
    categories: deps.categories,
    resolveLabel: deps.resolveLabel,
    clock: deps.clock,
  });
  const flow = new BukaKasirFlow({
    uploadPendingTransactions: () => deps.uploads().uploadPendingTransactions(),
    uploadPendingAttendance: () => deps.uploads().uploadPendingAttendance(),
    forceFullSync: deps.forceFullSync,
    openCashDrawer: () => deps.printers().openCashDrawer(),
    // The loose comparison covers both cases at once: undefined when there is no sign-in state,
    // null when nobody is signed in.
    signedIn: () => deps.auth()?.user != null,
    // Comparing with true turns the undefined of a missing sign-in state into a plain false.
    shiftOpen: () => deps.auth()?.isShiftOpen === true,
    openShift: async (cash) => {
      await deps.auth()?.openShift(cash);
    },
    clock: deps.clock,
  });
  // The bridge between `publish` and its stop function, null outside that span. The services are
  // built before any bridge exists, so their callbacks read this variable when they run; with null
  // their events are dropped and no screen counts as connected.
  let bridgeNow: AreaBridge | null = null;
  const entries = new CashEntryService({
    database: deps.database,
    // Read from the settings at each call, so switching advances on or off takes effect without
    // building the service again.
    kasbonEnabled: () => deps.settings().enablePosKasbon,
    kasbonHistory: deps.kasbonHistory,
    // Null makes the entry service write "Kasir" as the cashier's name.
    cashierName: () => deps.auth()?.user?.name ?? null,
    cashOutLimit: deps.cashOutLimit,
    // Asked only for a cash-out that passed the cheaper checks, and computed then, so entries
    // saved since the dialog opened count in it.
    drawerEstimate: () => figures.drawerEstimateNow(),
    categories: () => CashCategoryService.instance,
    postCashEntry: deps.postCashEntry,
    triggerPushNow: deps.triggerPushNow,
    printers: deps.printers,
    // The entries are loaded before the event goes out, so a screen that reacts to it finds the
    // new row in the figures. Both flags are false because neither an order number nor the shift
    // start moved. An error here is logged by the entry service, which still reports the entry as
    // saved.
    saved: async () => {
      await figures.loadEntries();
      bridgeNow?.emit('CashRegister.figuresChanged', { orderCounter: false, shift: false });
    },
    // Carries the opening's id so that only the dialog of that opening closes, not one opened
    // since.
    stored: (openingId) => bridgeNow?.emit('CashRegister.entryStored', { openingId }),
    slipPreference: {
      // A preference that was never set counts as "print no voucher".
      get: () => deps.preferences.getBool(PREF_CASH_OUT_PRINT_SLIP) ?? false,
      set: (value) => deps.preferences.setBool(PREF_CASH_OUT_PRINT_SLIP, value),
    },
    clock: deps.clock,
    newUuid: deps.newUuid,
  });
  const expenses = new PosExpenseService({
    database: deps.database,
    userName: () => deps.auth()?.user?.name ?? null,
    postPosExpense: deps.postPosExpense,
    triggerPushNow: deps.triggerPushNow,
    clock: deps.clock,
    newUuid: deps.newUuid,
  });
  const expenseHistory = new ExpenseHistory({
    database: deps.database,
    enabled: () => deps.settings().enablePosExpense,
    shiftStart: () => deps.auth()?.shiftStart ?? null,
    userName: () => deps.auth()?.user?.name ?? null,
    monthly: deps.monthlyExpenses,
    printer: deps.printers,
    clock: deps.clock,
  });
  const closing = new CloseShiftService({
    database: deps.database,
    auth: deps.closeAuth,
    refusal: deps.closeShiftRefusal,
    settings: deps.settings,
    deviceId: deps.deviceId,
    resolveLabel: deps.resolveLabel,
    printers: deps.printers,
    sync: () => ({ triggerPushNow: deps.triggerPushNow, pushShiftsNow: deps.pushShiftsNow }),
    // Read at the moment of asking, since screens can connect and leave while the area stays
    // published.
    screensConnected: () => (bridgeNow?.connectionCount ?? 0) > 0,
    clock: deps.clock,
    newUuid: deps.newUuid,
  });
  return {
    name: 'cash register',
    figures,
    flow,
    entries,
    expenses,
    closing,
    handlers: () =>
      cashRegisterHandlers({
        figures, flow, printer: deps.printers, entries, expenses, closing, expenseHistory,
        expenseStored: () => bridgeNow?.emit('CashRegister.figuresChanged', { orderCounter: false, shift: false }),
      }),
    // Connects the area to a bridge and starts the watch on orders and sign-in; the returned
    // function undoes all of it.
    publish: (bridge) => {
      bridgeNow = bridge;
      const stopFlow = bridge.publishState('BukaKasirFlow', flow);
      const stopClose = bridge.publishState('CloseShift', closing);
      // Null means no order number has been seen yet.
      let counter: number | null = null;
      // Undefined means not looked at yet, while null means looked at and no shift open. Keeping
      // the two apart lets the step from no shift to an open one count as a change, yet not the
      // very first look.
      let start: number | null | undefined;
      const check = (): void => {
        const nowCounter = deps.orders()?.orderCounter ?? null;
        const nowStart = deps.auth()?.shiftStart?.getTime() ?? null;
        // Both sides must be known. If the order engine goes missing after 12, that is no change;
        // when it returns with 12 nothing is sent, with 13 the event is.
        const counterMoved = counter !== null && nowCounter !== null && nowCounter !== counter;
        // Compares milliseconds, not Date objects, as two Dates of the same instant are never
        // equal by identity.
        const shiftMoved = start !== undefined && nowStart !== start;
        // Keeps the last known number through a spell without an order engine; storing null would
        // hide a number that moved meanwhile.
        if (nowCounter !== null) counter = nowCounter;
        start = nowStart;
        if (counterMoved || shiftMoved) bridge.emit('CashRegister.figuresChanged', { orderCounter: counterMoved, shift: shiftMoved });
      };
      // A source that is absent at this moment leaves undefined in the list, which the stop
      // function skips.
      const stops = [deps.orders()?.addListener(check), deps.auth()?.addListener(check)];
      // Run once by hand to record the starting values; nothing is sent, since neither has an
      // earlier value to differ from.
      check();
      return () => {
        // Cleared first, so a save still under way finishes without sending events to a bridge the
        // area has left.
        bridgeNow = null;
        stopFlow();
        stopClose();
        for (const stop of stops) stop?.();
      };
    },
  };
}
