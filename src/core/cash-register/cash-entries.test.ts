/*
 * Checks cash entries from the typed request to their effects: first the refusal rules alone, then
 * saving through a service built on recording fakes and a local test database. An entry needs an
 * opening from open(), whose id goes into add() with the request. A stored entry then shows in
 * four places that must agree: the row, the body posted to the back office, the printed voucher or
 * drawer kick, and the message answered. The last group covers an employee's advance, called
 * kasbon, which is stored as a cash out with extra fields, and the history read for it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { Clock } from '../../platform/clock/clock';
import type { JsonMap } from '../utils/value-readers';
import { CASH_ENTRY_TEXTS, CashEntryService, cashEntryRefusal, type CashEntryRequest } from './cash-entries';
import type { CashCategoryService } from './cash-category-service';

/**
 * A request that passes the checks by default, so a test states only the field it is about. The
 * dots in the amount are thousands separators: '50.000' is 50,000.
 */
const request = (r: Partial<CashEntryRequest> = {}): CashEntryRequest => ({
  type: 'out', amountText: '50.000', notes: 'Beli gas', category: '', saveCategory: false, printSlip: false, kasbon: false, employeeId: '', ...r,
});

describe('the checks of a typed cash entry', () => {
  // The drawer's content is handed over as an async function, not as a number.
  const estimate = (e: number) => async () => e;
  // Columns are the label, the request, the cash-out limit, the drawer estimate and the expected
  // refusal, null meaning accepted. A limit of 0 means no limit. Both bounds are inclusive:
  // 500.000 passes a limit of 500,000 and 500.001 does not. Where several rules fail, the amount
  // is reported before the notes and the limit before the drawer. A cash in is held to neither
  // bound, only to the 12 digits, and a negative drawer is shown as Rp 0.
  it.each([
    ['an amount of 0', request({ amountText: '0' }), 0, 1_000_000, CASH_ENTRY_TEXTS.noAmount],
    ['an empty amount', request({ amountText: '' }), 0, 1_000_000, CASH_ENTRY_TEXTS.noAmount],
    ['only separators', request({ amountText: '...' }), 0, 1_000_000, CASH_ENTRY_TEXTS.noAmount],
    ['an empty amount before blank notes', request({ amountText: '', notes: '   ' }), 0, 1_000_000, CASH_ENTRY_TEXTS.noAmount],
    ['blank notes', request({ notes: '   ' }), 0, 1_000_000, CASH_ENTRY_TEXTS.noNotes],
    ['thirteen digits', request({ type: 'in', amountText: '1.000.000.000.000' }), 0, 0, CASH_ENTRY_TEXTS.tooLarge],
    ['a pasted long number', request({ type: 'in', amountText: '9'.repeat(400) }), 0, 0, CASH_ENTRY_TEXTS.tooLarge],
    ['the limit itself', request({ amountText: '500.000' }), 500_000, 1_000_000, null],
    ['above the limit', request({ amountText: '500.001' }), 500_000, 1_000_000, 'Pengeluaran melebihi batas maksimal Rp 500.000.'],
    ['above both limit and drawer: the limit', request({ amountText: '600.000' }), 500_000, 100_000, 'Pengeluaran melebihi batas maksimal Rp 500.000.'],
    ['no limit', request({ amountText: '900.000' }), 0, 1_000_000, null],
    ['the drawer itself', request({ amountText: '100.000' }), 0, 100_000, null],
    [
      'a drawer below 0',
      request({ amountText: '1.000' }),
      0,
      -20_000,
      'Nominal Rp 1.000 melebihi saldo kas tunai saat ini (Rp 0). Saldo = kas awal + pendapatan tunai - kas keluar sebelumnya.',
    ],
    ['a cash in above limit and drawer', request({ type: 'in', amountText: '999.999.999.999' }), 500_000, -20_000, null],
  ])('%s', async (_, req, limit, drawer, message) => {
    expect(await cashEntryRefusal(req, limit, estimate(drawer))).toBe(message);
  });
});

describe('saving a cash entry', () => {
  let t: TestLocalDatabase;
  let posted: JsonMap[];
  let answer: { status: number } | null;
  let pushes: number;
  let prints: unknown[][];
  let saved: CashEntryService;
  let categoriesSaved: string[];
  let kasbonOn: boolean;
  let ledger: JsonMap | null;
  let cashier: string;
  let steps: string[];
  // The fakes read these variables when they are called, so a test may change the cashier, the
  // ledger, the answer or the kasbon switch after the service has been built.
  beforeEach(() => {
    cashier = 'Siti';
    steps = [];
    kasbonOn = true;
    ledger = null;
    t = createTestLocalDatabase();
    posted = [];
    answer = { status: 201 };
    pushes = 0;
    prints = [];
    categoriesSaved = [];
    let n = 0;
    saved = new CashEntryService({
      database: () => t.local.database,
      kasbonEnabled: () => kasbonOn,
      kasbonHistory: async () => ledger,
      cashierName: () => cashier,
      cashOutLimit: () => 0,
      // With no limit set and 1,000,000 in the drawer, the default request of 50,000 passes both
      // amount checks.
      drawerEstimate: async () => 1_000_000,
      categories: () => ({ save: async (name: string) => (categoriesSaved.push(name), name), list: async () => [], syncNow: async () => undefined }) as unknown as CashCategoryService,
      // The body is recorded before the answer is given, so a post that gets no answer still
      // appears in the list.
      postCashEntry: async (body) => (posted.push(body), answer),
      triggerPushNow: () => void pushes++,
      printers: () => ({
        // The first argument is left out of the record; what follows is the cashier, category,
        // employee, notes, amount and a flag.
        printCashOut: async (...args: unknown[]) => (steps.push('voucher'), prints.push(['out', ...args.slice(1)]), true),
        // Answers false, so an entry that relies on the plain kick reports that no drawer opened.
        openCashDrawer: async () => (steps.push('kick'), prints.push(['kick']), false),
      }),
      saved: () => void steps.push('reloaded'),
      stored: (openingId) => void steps.push(`dialog ${openingId} closes`),
      slipPreference: { get: () => true, set: async () => undefined },
      clock: Clock.system,
      // Counts up from e1, which makes the ids in the rows and in the posted bodies predictable.
      newUuid: () => `e${++n}`,
    });
  });
  afterEach(() => t.cleanup());
  const rows = async () => (await t.local.database).query<JsonMap>('SELECT id, type, amount, notes, expenseCategory, sync_status, cashierName FROM cash_register_entries ORDER BY id');

  it('stores a cash out with its category, tells the back office, prints the voucher and kicks the drawer', async () => {
    const { openingId } = await saved.open();
    // The category is typed with stray spaces; the row, the posted body, the voucher and the saved
    // category must all carry the same cleaned form.
    const done = await saved.add(openingId, request({ category: '  bahan   baku ', saveCategory: true, printSlip: true }));
    expect(done).toEqual({ ok: true, title: 'Berhasil', message: 'Kas Keluar sebesar Rp 50.000 berhasil dicatat.\n\nLaci kas dibuka & bukti kas keluar dicetak.' });
    expect(await rows()).toEqual([{ id: 'e1', type: 'out', amount: 50_000, notes: 'Beli gas', expenseCategory: 'bahan baku', sync_status: 'synced', cashierName: 'Siti' }]);
    expect(posted).toEqual([{ sync_id: 'e1', type: 'out', amount: 50_000, notes: 'Beli gas', cashier_name: 'Siti', created_at: expect.any(String), expense_category: 'bahan baku' }]);
    // One voucher and no separate kick are recorded, and no push is asked for because the back
    // office took the entry at once.
    expect([prints, categoriesSaved, pushes]).toEqual([[['out', 'Siti', 'bahan baku', null, 'Beli gas', 50_000, true]], ['bahan baku'], 0]);
  });

  it('keeps a cash in without a category, pending when the back office does not answer, and asks for a push', async () => {
    answer = null;
    const { openingId } = await saved.open();
    const done = await saved.add(openingId, request({ type: 'in', category: 'Gas' }));
    // Neither the missing answer nor the drawer that did not open makes the save fail: the entry
    // is stored and ok stays true.
    expect(done).toMatchObject({ ok: true, message: `Kas Masuk sebesar Rp 50.000 berhasil dicatat.\n\n${CASH_ENTRY_TEXTS.noDrawer}` });
    expect((await rows()).map((r) => [r.expenseCategory, r.sync_status])).toEqual([[null, 'pending']]);
    // The chosen category is dropped for a cash in: null in the row and absent from the body.
    expect([posted[0]!.expense_category, pushes, prints]).toEqual([undefined, 1, [['kick']]]);
  });

  it.each([
    ['out', 'voucher'],
    ['in', 'kick'],
  ] as const)('a cash %s closes its dialog after the reload, before the %s', async (type, drawer) => {
    const { openingId } = await saved.open();
    await saved.add(openingId, request({ type, printSlip: true }));
    // The whole list is compared, so each step happens exactly once. A cash in gets only the kick,
    // even with the slip asked for.
    expect(steps).toEqual(['reloaded', `dialog ${openingId} closes`, drawer]);
  });

  it('stores the cashier as the user record spells the name, a trailing blank too', async () => {
    cashier = 'Budi Santoso ';
    const { openingId } = await saved.open();
    await saved.add(openingId, request({ printSlip: true }));
    // The name must not be trimmed on any of the three paths. Index 1 of the print record is the
    // cashier, after the 'out' tag.
    expect([(await rows())[0]!.cashierName, posted[0]!.cashier_name, prints[0]![1]]).toEqual(['Budi Santoso ', 'Budi Santoso ', 'Budi Santoso ']);
  });

  it('saves one opening once, also for two taps before the button repaints', async () => {
    const { openingId } = await saved.open();
    const [a, b] = await Promise.all([saved.add(openingId, request()), saved.add(openingId, request())]);
    // Identity, not equality: the second tap receives the very result of the first save. Once that
    // save is over, the used opening answers a refusal with a null message, so there is no text to
    // show.
    expect(a).toBe(b);
    expect(await saved.add(openingId, request())).toEqual({ ok: false, message: null });
    expect((await rows()).length).toBe(1);
  });

  it('lets a refused entry be typed again in the same opening', async () => {
    const { openingId } = await saved.open();
    expect(await saved.add(openingId, request({ notes: ' ' }))).toEqual({ ok: false, message: CASH_ENTRY_TEXTS.noNotes });
    // A refusal does not use up the opening; only a stored entry does.
    expect(await saved.add(openingId, request())).toMatchObject({ ok: true });
  });

  describe("an employee's advance", () => {
    // Runs after the outer setup, which has created the database by then. The ids run against the
    // order of the names, so sorting by id would give a different list.
    beforeEach(async () => {
      const db = await t.local.database;
      for (const [id, name, role] of [['7', 'Staf', 'cashier'], ['8', 'Owner', 'owner'], ['9', 'Ani', 'waiter']]) {
        await db.execute('INSERT INTO users (id, name, role) VALUES (?, ?, ?)', [id, name, role]);
      }
    });

    it('offers every employee but the owner, by name, without their PINs', async () => {
      const opening = await saved.open();
      // The exact comparison also shows that an employee carries nothing beyond id and name.
      expect([opening.kasbonEnabled, opening.employees]).toEqual([true, [{ id: '9', name: 'Ani' }, { id: '7', name: 'Staf' }]]);
      kasbonOn = false;
      expect((await saved.open()).employees).toEqual([]);
    });

    // The employee is checked before the amount and the notes. The owner has a user record but is
    // refused like an unknown id.
    it.each([
      ['no employee, no amount: the employee first', request({ kasbon: true, amountText: '' }), CASH_ENTRY_TEXTS.noEmployee],
      ['an unknown employee', request({ kasbon: true, employeeId: '404' }), CASH_ENTRY_TEXTS.noEmployee],
      ['the owner', request({ kasbon: true, employeeId: '8' }), CASH_ENTRY_TEXTS.noEmployee],
      ['an employee, blank notes', request({ kasbon: true, employeeId: '7', notes: ' ' }), CASH_ENTRY_TEXTS.noNotes],
    ])('%s', async (_n, req, message) => {
      const { openingId } = await saved.open();
      expect(await saved.add(openingId, req)).toEqual({ ok: false, message });
      expect(await rows()).toEqual([]);
    });

    it('is refused while the outlet does not allow advances', async () => {
      const { openingId } = await saved.open();
      // Switched off after the opening, so the permission has to be read again when the entry is
      // added. The refusal is thrown by add() itself, not answered as a result with ok false.
      kasbonOn = false;
      expect(() => saved.add(openingId, request({ kasbon: true, employeeId: '7' }))).toThrow(CASH_ENTRY_TEXTS.kasbonOff);
      await expect(saved.kasbonHistory('7')).rejects.toThrow(CASH_ENTRY_TEXTS.kasbonOff);
    });

    it('stores a cash out for the employee, with the prefix in the row and the body, not on the voucher', async () => {
      const { openingId } = await saved.open();
      const done = await saved.add(openingId, request({ kasbon: true, employeeId: '7', notes: ' potong gaji ', category: 'Gas', printSlip: true }));
      expect(done).toMatchObject({ ok: true, message: expect.stringMatching(/^Kasbon Staf sebesar Rp 50\.000 dicatat sebagai Kas Keluar dan masuk ke buku Kasbon di dashboard\./) });
      const [row] = await (await t.local.database).query<JsonMap>('SELECT notes, category, expenseCategory, employeeId, employeeName FROM cash_register_entries');
      // The typed notes are trimmed and get the prefix with the employee's name. The category
      // 'kasbon' has a column of its own, and the chosen 'Gas' is dropped.
      expect(row).toEqual({ notes: 'Kasbon Staf: potong gaji', category: 'kasbon', expenseCategory: null, employeeId: '7', employeeName: 'Staf' });
      expect(posted[0]).toMatchObject({ notes: 'Kasbon Staf: potong gaji', category: 'kasbon', employee_id: '7', employee_name: 'Staf' });
      expect(posted[0]!.expense_category).toBeUndefined();
      // The voucher gets the employee as a separate argument, so its notes stay without the
      // prefix.
      expect(prints).toEqual([['out', 'Siti', null, 'Staf', 'potong gaji', 50_000, true]]);
    });

    it('a cash in chosen after the advance is a plain cash in', async () => {
      const { openingId } = await saved.open();
      // The type decides: with 'in', the kasbon flag and the employee id left in the request have
      // no effect.
      await saved.add(openingId, request({ type: 'in', kasbon: true, employeeId: '7' }));
      const [row] = await (await t.local.database).query<JsonMap>('SELECT type, notes, category, employeeId FROM cash_register_entries');
      expect(row).toEqual({ type: 'in', notes: 'Beli gas', category: null, employeeId: null });
    });

    it("reads the back office's ledger tolerantly", async () => {
      // Amounts may come as text, and an unreadable total counts as 0. 1500.5 is rounded to 1501,
      // a missing date becomes null, an entry that is no object is skipped, and notes holding only
      // the prefix end up empty.
      ledger = { balance: '87650.00', total_loan: 100_000, total_repaid: 'x', rows: [{ type: 'repayment', amount: 50_000, notes: 'potong gaji', date: '2025-03-01' }, { type: 'loan', amount: 1500.5, notes: 'Kasbon Staf: ' }, 'rusak'] };
      const { history } = await saved.kasbonHistory('7');
      expect(history).toEqual({
        balance: 87_650, totalLoan: 100_000, totalRepaid: 0, offline: false,
        rows: [{ type: 'repayment', amount: 50_000, date: '2025-03-01', notes: 'potong gaji' }, { type: 'loan', amount: 1501, date: null, notes: '' }],
      });
    });

    it("offline: this device's 20 newest advances of that exact name, the balance their sum", async () => {
      const db = await t.local.database;
      // Gives one advance of 1,000 for each day from 1 to 25 March, so the newest 20 are those of
      // the 6th to the 25th.
      for (let i = 0; i < 25; i++) {
        await db.execute("INSERT INTO cash_register_entries (id, type, amount, notes, createdAt, category, employeeName) VALUES (?, 'out', 1000, ?, ?, 'kasbon', 'Staf')", [`k${i}`, `Kasbon Staf: ${i}`, `2025-03-${String(i + 1).padStart(2, '0')}T10:00:00.000`]);
      }
      // The newest date of all, but the name differs in case. If it were counted, the sum would be
      // 19 × 1,000 + 5 = 19,005 and this row would come first.
      await db.execute("INSERT INTO cash_register_entries (id, type, amount, notes, createdAt, category, employeeName) VALUES ('lower', 'out', 5, 'x', '2025-03-30T10:00:00.000', 'kasbon', 'staf')");
      // The ledger is null here, which is what makes the history fall back to the rows of this
      // device.
      const { history } = await saved.kasbonHistory('7');
      expect([history.offline, history.balance, history.totalLoan, history.totalRepaid, history.rows.length]).toEqual([true, 20_000, 20_000, 0, 20]);
      expect(history.rows[0]).toEqual({ type: 'loan', amount: 1000, date: '2025-03-25', notes: '24' });
    });
  });
});
