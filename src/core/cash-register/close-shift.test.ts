/*
 * Runs whole closes of a shift through the service, against a real test database and a clock that
 * moves when told to. A test sets up sales, settings and open shifts, opens a session, counts when
 * needed, verifies the PIN and starts the close, then reads the stored row, the recorded calls and
 * the snapshot. Figures are read at the open, so sales have to be inserted before it. The close
 * runs in the background and stops at clock waits, which is why promises are settled around every
 * clock step and idle() is awaited before the final checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { ManualClock } from '../../platform/clock/manual-clock';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import type { CloseShiftOptions } from '../../bridge/contract/cash-register';
import { closeFixture, type CloseFixture } from './close-shift.fixture';
import { CLOSE_SHIFT_TEXTS } from './close-shift';

let t: TestLocalDatabase;
let db: SqliteDatabase;
let clock: ManualClock;
let fx: CloseFixture;

/**
 * Months count from 0, so this is 10 March 2026, 09:00 local time, the same day as the sales
 * below.
 */
const START = new Date(2026, 2, 10, 9, 0, 0);
const ALL: CloseShiftOptions = { printReportOnClose: true, includeSoldProducts: true, includeProductExtras: false, includeCashOutDetail: true };

/**
 * Table and column names go into the SQL text as they are, so they must be literals of the test;
 * the values are bound.
 */
async function insert(table: string, row: Record<string, string | number | null>): Promise<void> {
  const cols = Object.keys(row);
  await db.execute(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row));
}

/**
 * Synced by default, so that a close doesn't wait for it; extra is spread last and can override
 * any column. 10:00 lies between the shift's start at 09:00 and the clock's 17:00.
 */
const sale = (id: string, status: string, grandTotal: number, extra: Record<string, string | number | null> = {}) =>
  insert('transactions', { id, orderId: id, cashierName: 'Siti', device_id: 'device_test', status, grandTotal, payments: '[]', createdAt: '2026-03-10T10:00:00.000', sync_status: 'synced', ...extra });

/** Lets the promises the clock released run. */
async function settle(): Promise<void> {
  // Database calls and the close's chain of awaits need several turns of the event loop; 30 is an
  // upper bound, not an exact count.
  for (let i = 0; i < 30; i++) await new Promise<void>((r) => setImmediate(r));
}

/**
 * Settling first lets the code reach its sleep, so the timer exists before the clock moves;
 * settling after lets the woken code run on.
 */
async function advance(ms: number): Promise<void> {
  await settle();
  clock.advance(ms);
  await settle();
}

/**
 * Undefined while no shift is stored, which tests use to show that a close hasn't written yet.
 */
async function shiftRow(): Promise<Record<string, unknown> | undefined> {
  return (await db.query('SELECT * FROM shifts'))[0];
}

// Each test gets its own database and fixture, with Siti's shift open since 09:00 and 100,000 in
// the drawer.
beforeEach(async () => {
  clock = new ManualClock(new Date(2026, 2, 10, 17, 0, 0));
  t = createTestLocalDatabase();
  db = await t.local.database;
  fx = closeFixture(() => t.local.database, clock);
  fx.auth.shifts.set('1', { start: START, cash: 100_000, id: 'shift-siti' });
});
afterEach(() => t.cleanup());

/** Opens, counts when asked, verifies and closes; answers the view of the open. */
async function closeWith(counted: string | null, options = ALL) {
  // Pass null for counted when no count is asked for or when one is already pending. The 600 ms at
  // the end cover the time the success status stays up before the sign-out.
  const opened = await fx.service.open();
  if (counted !== null) await fx.service.count(opened.closeId, counted);
  await fx.service.verifyPin(opened.closeId, '2222');
  fx.service.close(opened.closeId, options);
  await advance(600);
  await fx.service.idle();
  return opened;
}

describe('the closed shift row', () => {
  // Expected cash is 100,000 + 60,000 sales + 20,000 in - 20,000 out = 160,000. The held and
  // voided sales add no money but do count among the 4 transactions.
  beforeEach(async () => {
    await sale('s1', 'completed', 50_000);
    await sale('s2', 'completed', 10_000);
    await sale('held', 'hold', 7_000);
    await sale('void', 'voided', 9_000);
    await insert('cash_register_entries', { id: 'in', type: 'in', amount: 20_000, notes: '', cashierName: 'Siti', createdAt: '2026-03-10T11:00:00.000' });
    await insert('cash_register_entries', { id: 'out', type: 'out', amount: 20_000, notes: 'Kasbon Ani: x', cashierName: 'Siti', createdAt: '2026-03-10T11:00:00.000', category: 'kasbon' });
  });

  // Counted 150,000 against 160,000 gives -10,000. Without a count the row takes the expected cash
  // as the actual cash, so the difference is 0.
  it.each([
    ['counted short', true, '150000', { actualCash: 150_000, difference: -10_000 }],
    ['not counted', false, null, { actualCash: 160_000, difference: 0 }],
  ] as const)('%s', async (_name, mandatory, counted, cash) => {
    fx.settings.enableClosingCashCount = mandatory;
    await closeWith(counted);
    // An exact match, so it also fixes the columns the close leaves out, such as serverId and
    // device_id, as null.
    expect(await shiftRow()).toEqual({
      id: 'shift-siti', cashierName: 'Siti', startTime: '2026-03-10T09:00:00.000', endTime: '2026-03-10T17:00:00.000',
      startingCash: 100_000, endingCash: 160_000, expectedCash: 160_000, ...cash,
      totalSales: 60_000, totalCash: 60_000, totalNonCash: 0, totalDiscount: 0, totalTransactions: 4,
      status: 'closed', synced: 0, serverId: null, sync_status: 'pending', sync_id: 'shift-siti', retry_count: 0, last_retry_at: null, device_id: null,
    });
    // Just the last two calls, because the counted case has a count entry before them.
    expect(fx.auth.calls.slice(-2)).toEqual(['closeShift:1', 'logout']);
  });

  // With no start the row's startTime falls back to the close time, 17:00, while the figures still
  // take in the sales of 10:00. Expected cash is 0 + 60,000 + 20,000 - 20,000.
  it('without an active shift: today from midnight, no opening cash, a new id', async () => {
    fx.auth.shifts.clear();
    await closeWith(null);
    expect(await shiftRow()).toMatchObject({ id: 'uuid-1', sync_id: 'uuid-1', startTime: '2026-03-10T17:00:00.000', startingCash: 0, expectedCash: 60_000, totalTransactions: 4 });
  });

  // Siti stays signed in, but the pending count names shift '2', so the session takes Budi's name
  // and shift. Siti's sales and cash entries stay out: 0 + 5,000 expected, 4,000 counted, -1,000
  // difference.
  it("closes the counted shift of another cashier with that cashier's figures", async () => {
    await sale('budi', 'completed', 5_000, { cashierName: 'Budi' });
    // Has to be set before the open, because a session keeps the setting it was opened with.
    fx.settings.enableClosingCashCount = true;
    fx.auth.shifts.set('2', { start: START, cash: 0, id: 'shift-budi' });
    fx.auth.pending = { cash: 4_000, shiftKey: '2', syncId: 'shift-budi' };
    const opened = await closeWith(null);
    expect(opened.cashierName).toBe('Budi');
    expect(await shiftRow()).toMatchObject({ id: 'shift-budi', cashierName: 'Budi', expectedCash: 5_000, actualCash: 4_000, difference: -1_000, totalTransactions: 1 });
    // No count entry: the amount came from the pending state and count() wasn't called.
    expect(fx.auth.calls).toEqual(['closeShift:2', 'logout']);
    // a pending count is never counted again and opens no drawer
    expect(fx.printers.log).not.toContain('drawer');
  });
});

describe('the mandatory count', () => {
  beforeEach(() => {
    fx.settings.enableClosingCashCount = true;
  });

  it('answers no figure before the count is stored and the PIN verified', async () => {
    const opened = await fx.service.open();
    expect([opened.figures, opened.countedCash, fx.printers.log]).toEqual([null, null, ['drawer']]);
    // The missing count is checked before the PIN, hence this text and not the one asking for the
    // PIN.
    await expect(fx.service.print(opened.closeId, ALL)).rejects.toThrow(CLOSE_SHIFT_TEXTS.gone);
    // close() throws at once, unlike print(), which rejects, so it is wrapped in a function and
    // not awaited.
    expect(() => fx.service.close(opened.closeId, ALL)).toThrow(CLOSE_SHIFT_TEXTS.gone);
    const counted = await fx.service.count(opened.closeId, '150000');
    expect([counted.figures, fx.auth.pending]).toEqual([null, { cash: 150_000, shiftKey: '1', syncId: 'shift-siti' }]);
    const verified = await fx.service.verifyPin(opened.closeId, '2222');
    // No sales here, so the expected cash is the opening 100,000 and the difference 150,000 -
    // 100,000.
    expect(verified.view.figures?.cashDifference).toBe(50_000);
  });

  // The first has 13 digits, one over the limit of 12; the others hold a character that is not a
  // digit. The amount is parsed before the session is used, so nothing is stored.
  it.each([['1234567890123'], ['12.5'], ['-1'], [' 1']])('refuses %j as a counted cash', async (digits) => {
    const opened = await fx.service.open();
    await expect(fx.service.count(opened.closeId, digits)).rejects.toThrow(CLOSE_SHIFT_TEXTS.badAmount);
    expect(fx.auth.pending).toBeNull();
  });

  // Expected is 100,000 opening + 60,000 sale = 160,000, so 175,000 counted gives 15,000 and
  // 150,000 gives -10,000.
  it.each([
    ['less', '150000', -10_000],
    ['more', '175000', 15_000],
    ['even', '160000', 0],
  ])('the difference when counted %s', async (_n, digits, difference) => {
    await sale('s', 'completed', 60_000);
    const opened = await fx.service.open();
    await fx.service.count(opened.closeId, digits);
    const { view } = await fx.service.verifyPin(opened.closeId, '2222');
    expect([view.figures?.expectedCash, view.figures?.cashDifference]).toEqual([160_000, difference]);
  });
});

describe('the PIN', () => {
  // Anything but four digits fails before the PIN is compared; '2223' gets as far as the
  // comparison. A wrong PIN comes back as an error text, not as a rejection.
  it.each([['', false], ['222', false], ['2223', false], ['22222', false], ['2222', true]])('%j verifies: %s', async (pin, ok) => {
    const opened = await fx.service.open();
    const answer = await fx.service.verifyPin(opened.closeId, pin);
    expect([answer.view.pinVerified, answer.error]).toEqual([ok, ok ? null : 'PIN salah, coba lagi']);
  });

  it('a finished close uses its session up', async () => {
    const opened = await closeWith(null);
    await expect(fx.service.verifyPin(opened.closeId, '2222')).rejects.toThrow();
  });
});

describe('who may print and close', () => {
  // The count isn't mandatory here, so the PIN is the first thing missing.
  it('print and close are refused before the PIN is verified: nothing printed, nothing stored', async () => {
    const opened = await fx.service.open();
    await expect(fx.service.print(opened.closeId, ALL)).rejects.toThrow(CLOSE_SHIFT_TEXTS.pinFirst);
    expect(() => fx.service.close(opened.closeId, ALL)).toThrow(CLOSE_SHIFT_TEXTS.pinFirst);
    await fx.service.verifyPin(opened.closeId, '1111');
    expect(() => fx.service.close(opened.closeId, ALL)).toThrow(CLOSE_SHIFT_TEXTS.pinFirst);
    // A minute of clock time shows that no refused close was left running: the drawer kick of the
    // open remains the sole effect.
    await advance(60_000);
    await fx.service.idle();
    expect([fx.printers.log, await shiftRow(), fx.auth.calls, fx.service.snapshot().phase]).toEqual([['drawer'], undefined, [], 'idle']);
  });

  // The right is asked for when the target differs from the user's active shift. The first case
  // passes with canClose false because key '1' is Siti's own; the other two target key '2'.
  it.each([
    ['their own shift', false, null, 'shift-siti'],
    ["another cashier's counted shift, with the right", true, '2', 'shift-budi'],
    ["another cashier's counted shift, without the right", false, '2', null],
  ] as const)('a cashier closes %s', async (_n, canClose, pendingKey, closedId) => {
    fx.canClose = canClose;
    fx.settings.enableClosingCashCount = true;
    fx.auth.shifts.set('2', { start: START, cash: 0, id: 'shift-budi' });
    fx.auth.pending = pendingKey === null ? null : { cash: 4_000, shiftKey: pendingKey, syncId: 'shift-budi' };
    if (closedId === null) {
      await expect(fx.service.open()).rejects.toThrow('Anda tidak punya izin tutup kasir. Hubungi owner/manager.');
      // The refusal comes before the session is made, so not even the drawer opens.
      expect([fx.printers.log, fx.auth.calls]).toEqual([[], []]);
      return;
    }
    await closeWith(pendingKey === null ? '150000' : null);
    expect((await shiftRow())?.id).toBe(closedId);
  });
});

describe('the manual print', () => {
  // A failed report decides the message even if the stock summary printed. With no stock asked
  // for, the stock result is null and the plain text is used.
  it.each([
    ['report and stock', true, true, true, CLOSE_SHIFT_TEXTS.printedBoth],
    ['report, stock failed', true, true, false, CLOSE_SHIFT_TEXTS.printedStockFailed],
    ['report, no stock asked', true, false, true, CLOSE_SHIFT_TEXTS.printed],
    ['report failed', false, true, true, CLOSE_SHIFT_TEXTS.printFailed],
  ])('%s', async (_n, reportOk, stockAsked, stockOk, message) => {
    fx.printers.reportOk = reportOk;
    fx.printers.stockOk = stockOk;
    fx.settings.autoPrintStockOnCloseShift = stockAsked;
    const opened = await fx.service.open();
    await fx.service.verifyPin(opened.closeId, '2222');
    expect((await fx.service.print(opened.closeId, ALL)).message).toBe(message);
  });

  // Printing by hand marks the report and the stock as printed in the session, so the close skips
  // both even though ALL asks for the report.
  it('prints the report at every press, the stock once, and not again at close', async () => {
    fx.settings.autoPrintStockOnCloseShift = true;
    const opened = await fx.service.open();
    await fx.service.verifyPin(opened.closeId, '2222');
    await fx.service.print(opened.closeId, ALL);
    await fx.service.print(opened.closeId, ALL);
    fx.service.close(opened.closeId, ALL);
    await advance(600);
    await fx.service.idle();
    expect(fx.printers.log).toEqual(['drawer', 'report', 'stock', 'report']);
  });
});

describe('waiting for the pending sales', () => {
  // A sale sent before the third check ends the wait there, with an end time of 17:00:03. One that
  // stays pending is given 15 checks, and the close then goes on at 17:00:15.
  it.each([
    ['sent after 3 s', 3, 3],
    ['never sent', null, 15],
  ])('%s: %s checks', async (_n, sentAfter, checks) => {
    await sale('p', 'completed', 1_000, { sync_status: 'pending' });
    const opened = await fx.service.open();
    await fx.service.verifyPin(opened.closeId, '2222');
    fx.service.close(opened.closeId, ALL);
    await settle();
    // One request before the first wait; the checks that follow just count pending rows again.
    expect(fx.triggers).toBe(1);
    for (let i = 1; i <= checks; i++) {
      // Done by hand because the fixture's trigger sends nothing.
      if (i === sentAfter) await db.execute("UPDATE transactions SET sync_status = 'synced'");
      expect(await shiftRow()).toBeUndefined();
      await advance(1000);
    }
    await advance(600);
    await fx.service.idle();
    // the close time is taken after the wait
    expect((await shiftRow())?.endTime).toBe(`2026-03-10T17:00:${String(checks).padStart(2, '0')}.000`);
  });
});

describe('the upload with progress', () => {
  // Returns with the close still running, stopped at the push, at the 600 ms of the success status
  // or at the cashier's choice, depending on fx.push. With no screen connected it has no such
  // stop.
  async function startClose() {
    const opened = await fx.service.open();
    await fx.service.verifyPin(opened.closeId, '2222');
    fx.service.close(opened.closeId, ALL);
    await settle();
    return opened.closeId;
  }

  it('on success shows "Terkirim ✓" 600 ms more, then signs out', async () => {
    fx.push = async (report) => {
      report(0.5, 'Mengirim laporan tutup kasir...');
      return true;
    };
    await startClose();
    expect(fx.service.snapshot()).toMatchObject({ phase: 'upload', progress: 1, status: 'Terkirim ✓' });
    // 599 ms and then 1 ms pin the boundary: the sign-out must not come before the full 600.
    await advance(599);
    expect(fx.auth.calls).toEqual([]);
    await advance(1);
    await fx.service.idle();
    expect([fx.service.snapshot().phase, fx.auth.calls]).toEqual(['done', ['closeShift:1', 'logout']]);
  });

  it('shows its page from the first attempt: "Menyiapkan laporan..." and the push\'s reports', async () => {
    const seen: string[] = [];
    // Registered before the open, so the first entry is the new session's idle state.
    fx.service.addListener(() => {
      const { phase, status } = fx.service.snapshot();
      seen.push(`${phase}:${status}`);
    });
    // Assigned when the push begins, so it can't be called before startClose has returned.
    let answer!: (ok: boolean) => void;
    fx.push = (report) => {
      report(0.5, 'Mengirim laporan tutup kasir...');
      return new Promise((r) => (answer = r));
    };
    await startClose();
    answer(true);
    await advance(600);
    await fx.service.idle();
    // The Set drops repeats and keeps the order of first appearance. 'done' still carries the last
    // status because the final step changes just the phase and the progress.
    expect([...new Set(seen)]).toEqual(['idle:', 'closing:', 'upload:', 'upload:Menyiapkan laporan...', 'upload:Mengirim laporan tutup kasir...', 'upload:Terkirim ✓', 'done:Terkirim ✓']);
  });

  it('a stalled push fails after 25 s; "Coba Lagi" waits for that same push, which keeps reporting', async () => {
    let answer!: (ok: boolean) => void;
    let late!: (f: number, s: string) => void;
    fx.push = (report) => {
      late = report;
      return new Promise((r) => (answer = r));
    };
    const closeId = await startClose();
    // The push began while startClose settled, without clock time passing, so 24,999 + 1 ms makes
    // exactly 25 s.
    await advance(24_999);
    expect(fx.service.snapshot().phase).not.toBe('uploadFailed');
    await advance(1);
    expect(fx.service.snapshot().phase).toBe('uploadFailed');
    fx.service.uploadChoice(closeId, true);
    await settle();
    expect(fx.service.snapshot()).toMatchObject({ progress: 0, status: 'Menyiapkan laporan...' });
    // The callback handed over at the first attempt still drives the page after the retry.
    late(0.4, 'Mengirim transaksi 1/1');
    expect(fx.service.snapshot()).toMatchObject({ progress: 0.4, status: 'Mengirim transaksi 1/1' });
    answer(true);
    await advance(600);
    await fx.service.idle();
    // One push in all: the retry joined the one still open, so the shift wasn't sent twice.
    expect([fx.pushes.length, fx.service.snapshot().phase]).toEqual([1, 'done']);
  });

  // The row is written before the upload starts, so giving up leaves it stored as pending. Unlike
  // a stalled push, a refused one has ended, so the retry asks for a second.
  it('"Lanjut Tanpa Kirim" after a refusal closes the shift with the row pending', async () => {
    fx.push = async () => false;
    const closeId = await startClose();
    expect(fx.service.snapshot().phase).toBe('uploadFailed');
    fx.service.uploadChoice(closeId, true);
    await settle();
    expect([fx.pushes.length, fx.service.snapshot().phase]).toEqual([2, 'uploadFailed']);
    fx.service.uploadChoice(closeId, false);
    await settle();
    await fx.service.idle();
    expect([(await shiftRow())?.sync_status, fx.auth.calls]).toEqual(['pending', ['closeShift:1', 'logout']]);
  });

  it('a screen gone before the upload skips it; one gone at the failure ends it without sending', async () => {
    fx.connected = false;
    await startClose();
    await fx.service.idle();
    expect([fx.pushes.length, fx.auth.calls]).toEqual([0, ['closeShift:1', 'logout']]);
    // The first close signed the user out and removed the shift, so both are put back for the
    // second.
    fx.auth.user = { id: '1', name: 'Siti' };
    fx.auth.shifts.set('1', { start: START, cash: 0, id: 'again' });
    fx.connected = true;
    fx.push = async () => false;
    const closeId = await startClose();
    // Leaving answers the open choice with "don't retry"; without that the close would wait for a
    // cashier who is gone.
    fx.service.leave(closeId);
    await settle();
    await fx.service.idle();
    expect(fx.auth.calls.slice(-2)).toEqual(['closeShift:1', 'logout']);
  });
});

describe('failures', () => {
  // The row is written before the shift ends and the user signs out, so an error there leaves both
  // undone. The last line shows that the same session can close again without a new PIN.
  it('a failed row write keeps the shift open and the session verified', async () => {
    await db.execute('DROP TABLE shifts');
    const opened = await fx.service.open();
    await fx.service.verifyPin(opened.closeId, '2222');
    fx.service.close(opened.closeId, ALL);
    await settle();
    await fx.service.idle();
    expect(fx.service.snapshot()).toMatchObject({ phase: 'idle', failures: 1 });
    expect([fx.auth.calls, fx.auth.shifts.has('1')]).toEqual([[], true]);
    expect(fx.service.close(opened.closeId, ALL)).toBe(true);
  });

  it('a failed figure read holds the close and the print until a reload reads them', async () => {
    // Renaming the table makes the figure read fail and keeps its rows, so it can be put back
    // later.
    await db.execute('ALTER TABLE cash_register_entries RENAME TO kept_entries');
    const opened = await fx.service.open();
    expect([opened.loadFailed, opened.figures]).toEqual([true, null]);
    // The PIN can be verified without figures, which leaves the missing figures as the one reason
    // for the refusals below.
    await fx.service.verifyPin(opened.closeId, '2222');
    expect(() => fx.service.close(opened.closeId, ALL)).toThrow(CLOSE_SHIFT_TEXTS.notReady);
    await expect(fx.service.print(opened.closeId, ALL)).rejects.toThrow(CLOSE_SHIFT_TEXTS.notReady);
    await db.execute('ALTER TABLE kept_entries RENAME TO cash_register_entries');
    // The same session is loaded again, so the closeId and the verified PIN carry over.
    const again = await fx.service.reload(opened.closeId);
    expect([again.loadFailed, again.figures?.openingCash]).toEqual([false, 100_000]);
  });
});
