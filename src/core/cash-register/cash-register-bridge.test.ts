/*
 * Runs the cash register's bridge handlers over a real test database, with the printer, back
 * office and sign-in replaced by small stubs. One group checks the sold-products print: a single
 * print at a time, none for a user barred from totals, and malformed run ids refused. The other
 * sends typed amounts through the entry and expense dialogs and then reads the tables, so it
 * covers both the answer and what was stored. Each test gets its own database and builds its own
 * handlers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { PaymentLabels } from '../database/payment-labels';
import { Clock } from '../../platform/clock/clock';
import { BridgeError } from '../../bridge/protocol';
import type { CashRegisterHandlers } from '../../bridge/contract/cash-register';
import { BukaKasirFlow } from './buka-kasir-flow';
import { cashRegisterHandlers, type ShiftProductsPrinter } from './cash-register-bridge';
import { CashRegisterFigures } from './cash-register-figures';
import { CashEntryService } from './cash-entries';
import { PosExpenseService } from './pos-expenses';
import { CashCategoryService } from './cash-category-service';
import { ManualClock } from '../../platform/clock/manual-clock';
import { closeFixture } from './close-shift.fixture';
import { ExpenseHistory } from './expense-history';

/**
 * Replaced before each test; the stubs reach it through closures, so they use the current one.
 */
let t: TestLocalDatabase;
beforeEach(() => {
  t = createTestLocalDatabase();
});
afterEach(() => t.cleanup());

/** A cashier printer that answers when told to. */
class HeldPrinter implements ShiftProductsPrinter {
  readonly prints: { soldLines: readonly Record<string, unknown>[] }[] = [];
  /**
   * Does nothing until a print starts, so calling `finish` early is harmless.
   */
  private answer: (ok: boolean) => void = () => undefined;
  printShiftProducts(_cashier: string, _start: Date, _refunded: readonly Record<string, unknown>[], soldLines: readonly Record<string, unknown>[]): Promise<boolean> {
    this.prints.push({ soldLines });
    // Hands the resolver out to `finish`, so the test decides how long a print runs. Only the
    // latest print can be answered, which is enough as the handler is expected to let one through.
    return new Promise((resolve) => (this.answer = resolve));
  }
  finish(ok: boolean): void {
    this.answer(ok);
  }
}

/**
 * Wires the real services together as the area does; `canView` decides whether the user may see
 * totals, and `printer` is the one the test holds.
 */
function handlers(canView: boolean, printer: HeldPrinter) {
  const figures = new CashRegisterFigures({
    database: () => t.local.database,
    session: () => ({ user: { name: 'Siti', role: 'cashier' }, shiftStart: null, initialCash: 0 }),
    deviceId: async () => 'device_test',
    settings: () => ({ canViewCashierTotals: () => canView, enablePosExpense: false, minCashBalance: 0 }),
    taxName: () => 'Pajak',
    categories: async () => [],
    resolveLabel: PaymentLabels.resolve,
    clock: Clock.system,
  });
  const flow = new BukaKasirFlow({
    uploadPendingTransactions: async () => 0,
    uploadPendingAttendance: async () => 0,
    forceFullSync: async () => undefined,
    openCashDrawer: async () => true,
    signedIn: () => true,
    shiftOpen: () => false,
    openShift: async () => undefined,
    clock: Clock.system,
  });
  const entries = new CashEntryService({
    database: () => t.local.database,
    kasbonEnabled: () => false,
    kasbonHistory: async () => null,
    cashierName: () => 'Siti',
    // Zero switches the limit off.
    cashOutLimit: () => 0,
    drawerEstimate: () => figures.drawerEstimateNow(),
    categories: () => CashCategoryService.instance,
    // No answer from the back office, so a stored entry stays pending and the push stub is called.
    postCashEntry: async () => null,
    triggerPushNow: () => undefined,
    // The drawer does not open, which changes only the closing note of the message; the entry
    // still counts as saved.
    printers: () => ({ printCashOut: async () => false, openCashDrawer: async () => false }),
    saved: () => undefined,
    stored: () => undefined,
    slipPreference: { get: () => false, set: async () => undefined },
    clock: Clock.system,
    // The same id for every entry, which suffices while a test stores no more than one in its
    // database.
    newUuid: () => 'e1',
  });
  const expenses = new PosExpenseService({
    database: () => t.local.database,
    userName: () => 'Siti',
    postPosExpense: async () => null,
    triggerPushNow: () => undefined,
    clock: Clock.system,
    newUuid: () => 'x1',
  });
  const closing = closeFixture(() => t.local.database, new ManualClock()).service;
  const expenseHistory = new ExpenseHistory({
    database: () => t.local.database, enabled: () => false, shiftStart: () => null, userName: () => 'Siti', monthly: async () => null,
    printer: () => ({ printMonthlyExpenses: async () => false }), clock: Clock.system,
  });
  return cashRegisterHandlers({ figures, flow, printer: () => printer, entries, expenses, closing, expenseHistory, expenseStored: () => undefined }) as CashRegisterHandlers;
}

describe('the sold-products print on the bridge', () => {
  it('prints the lines of the last load once while a print runs', async () => {
    const db = await t.local.database;
    // Dated now in local time, so the sale is current whenever the test runs.
    await db.execute(
      "INSERT INTO transactions (id, orderId, status, grandTotal, payments, items, cashierName, createdAt) VALUES ('s1', 's1', 'completed', 5000, '[]', ?, 'Siti', strftime('%Y-%m-%dT%H:%M:%S.000', 'now', 'localtime'))",
      [JSON.stringify([{ productId: 'p1', productName: 'Es Teh', quantity: 1, price: 5000 }])],
    );
    const printer = new HeldPrinter();
    const h = handlers(true, printer);
    // The print uses the lines of the last load, so the summary has to be loaded first.
    await h['CashRegister.loadSummary']();
    // Not awaited: the printer answers only after `finish`, so waiting here would never end.
    const first = h['CashRegister.printShiftProducts']();
    // Can be awaited, because a call during a running print answers busy without reaching the
    // printer.
    const second = await h['CashRegister.printShiftProducts']();
    printer.finish(true);
    expect([await first, second, printer.prints.map((p) => p.soldLines.map((l) => l.name))]).toEqual([
      { printed: true, busy: false },
      { printed: false, busy: true },
      [['Es Teh']],
    ]);
  });

  it('prints nothing for a user who may not see totals', async () => {
    const printer = new HeldPrinter();
    // `busy` stays false, which sets a print that is not allowed apart from one that has to wait.
    expect(await handlers(false, printer)['CashRegister.printShiftProducts']()).toEqual({ printed: false, busy: false });
    expect(printer.prints).toHaveLength(0);
  });

  // A missing id, zero, a text and a fraction; the cast below gets these shapes past the type
  // checker.
  it.each([{}, { runId: 0 }, { runId: '1' }, { runId: 1.5 }])('refuses a flow named by %j', (args) => {
    // The call sits inside a function because the handler throws at once instead of returning a
    // rejected promise.
    expect(() => handlers(true, new HeldPrinter())['BukaKasir.cancel'](args as { runId: number })).toThrow(BridgeError);
  });
});

describe('amounts typed into the register, as the bridge hands them over', () => {
  // A table name cannot be bound as a parameter, so it is put into the text; the callers pass
  // fixed names.
  const rowsOf = async (table: string) => (await t.local.database).query(`SELECT amount FROM ${table}`);
  // The local calendar day, padded: 5 March 2024 gives "2024-03-05". `getMonth` counts from 0,
  // hence the 1 added.
  const today = (): string => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // Opens the dialog first, since an entry is saved under an opening's id and each opening saves
  // at most once. Being a cash in, it meets neither the limit nor the drawer estimate, leaving the
  // amount as the thing under test.
  async function cashIn(h: CashRegisterHandlers, amount: string) {
    const { openingId } = await h['CashRegister.openEntry']();
    return h['CashRegister.addEntry']({ openingId, type: 'in', amount, notes: 'modal tambahan', category: '', saveCategory: false, printSlip: false, kasbon: false, employeeId: '' });
  }
  async function expense(h: CashRegisterHandlers, amount: string) {
    const { openingId } = await h['CashRegister.openExpense']();
    return h['CashRegister.addExpense']({ openingId, category: 'bahan_baku', day: today(), name: 'Beli es batu', amount, notes: '' });
  }

  // JavaScript's own `Number` would take several of these: '0x10' as 16, '1e6' as 1000000 and '
  // 5.000' as 5. The cases pin down that typed amounts are read more strictly.
  it.each([
    ['a hexadecimal text', '0x10'],
    ['an exponent', '1e6'],
    ['letters O for zeros', '5O.OOO'],
    ['a comma', '5,000'],
    ['a sign', '-5.000'],
    ['a blank', ' 5.000'],
  ])('refuses %s (%j) as a cash entry and as an expense, storing neither', async (_what, amount) => {
    const h = handlers(true, new HeldPrinter());
    // The notes are filled in and the digit check comes first, so this message can only be about
    // the amount.
    expect(await cashIn(h, amount)).toEqual({ ok: false, message: 'Nominal hanya boleh berisi angka.' });
    expect(await expense(h, amount)).toEqual({ ok: false, message: 'Nominal hanya boleh berisi angka.' });
    // Reads the tables themselves, as a refusing answer alone would not show that nothing was
    // written.
    expect([await rowsOf('cash_register_entries'), await rowsOf('pos_expenses')]).toEqual([[], []]);
  });

  it('reads "1.000.000" and "1000000" as the digits they are', async () => {
    const h = handlers(true, new HeldPrinter());
    expect((await cashIn(h, '1.000.000')).ok).toBe(true);
    expect((await expense(h, '1000000')).ok).toBe(true);
    // Dots are dropped as thousands separators, not read as decimals, and both tables hold a
    // number, not the typed text.
    expect([await rowsOf('cash_register_entries'), await rowsOf('pos_expenses')]).toEqual([[{ amount: 1_000_000 }], [{ amount: 1_000_000 }]]);
  });
});
