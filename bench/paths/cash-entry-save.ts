/**
 * Saving a cash in on the register, the test back office answering at once: the checks, the row
 * "pending" in kiv_pos.db, the POST to "/cash-register" and the row marked sent, the shift's
 * entries read again. Goal: at most 1.5× the baseline at the median, 2× at p95.
 * Baseline, in the same run: the row's insert into a better-sqlite3 file at synchronous=FULL,
 * one POST of the same body through the same client, and the raw read of the shift's entries.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { CashEntryService } from '../../src/core/cash-register/cash-entries';
import { CashRegisterFigures } from '../../src/core/cash-register/cash-register-figures';
import type { CashCategoryService } from '../../src/core/cash-register/cash-category-service';
import { PaymentLabels } from '../../src/core/database/payment-labels';
import { createTestLocalDatabase } from '../../src/core/database/testing';
import { toLocalIsoString } from '../../src/core/utils/local-time';
import { Clock } from '../../src/platform/clock/clock';
import { createHttpClient } from '../../src/platform/http/node-http-client';
import { DebugLog } from '../../src/platform/log/debug-log';
import { startBackOffice } from '../../test/support/back-office/back-office';
import { makeApiFixture, signInSampleOwner } from '../../test/support/back-office/api-client-fixture';
import { median, p95, type Figure } from '../stats';

/**
 * Eighty timed pairs leave about four samples above the 95th percentile, so a few slow runs can
 * move the p95 row while the median barely shifts.
 */
const RUNS = 80;
const CASHIER = 'Siti Rahmawati';

/**
 * Times `save` (the real entry service) and `baseline` (hand-written steps) in alternation against
 * one back office and one API client, then returns the two distributions as a median row and a p95
 * row.
 */
export async function cashEntrySavePath(): Promise<Figure[]> {
  DebugLog.instance = new DebugLog(null);
  const bo = await startBackOffice({ seed: true });
  const http = createHttpClient();
  const t = createTestLocalDatabase();
  try {
    const fx = makeApiFixture(bo, http);
    await signInSampleOwner(fx);
    const now = new Date();
    // Local midnight of today: a run at 14:30 gets a shift start of 00:00 the same day. It is
    // computed once, so the shift and the baseline's read keep the same lower bound for the whole
    // run.
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const figures = new CashRegisterFigures({
      database: () => t.local.database,
      session: () => ({ user: { name: CASHIER, role: 'cashier' }, shiftStart: start, initialCash: 0 }),
      deviceId: async () => 'device_bench',
      settings: () => ({ canViewCashierTotals: () => true, enablePosExpense: false, minCashBalance: 0 }),
      taxName: () => 'Pajak',
      categories: async () => [],
      resolveLabel: PaymentLabels.resolve,
      clock: Clock.system,
    });
    // Counts across warm-up and timed runs alike, so no id repeats: bench-1, bench-2 and so on.
    let n = 0;
    const entries = new CashEntryService({
      kasbonEnabled: () => false,
      kasbonHistory: async () => null,
      database: () => t.local.database,
      cashierName: () => CASHIER,
      cashOutLimit: () => 0,
      drawerEstimate: () => figures.drawerEstimateNow(),
      // The cast through `unknown` hides that only three methods exist here; a service change that
      // calls another one compiles and then fails at run time.
      categories: () => ({ list: async () => [], save: async () => null, syncNow: async () => undefined }) as unknown as CashCategoryService,
      postCashEntry: (body) => fx.api.postCashEntry(body),
      triggerPushNow: () => undefined,
      printers: () => ({ printCashOut: async () => true, openCashDrawer: async () => true }),
      // Resolves only once the entries have been read again; `void` just discards what the read
      // returns.
      saved: async () => void (await figures.loadEntries()),
      stored: () => undefined,
      slipPreference: { get: () => false, set: async () => undefined },
      clock: Clock.system,
      newUuid: () => `bench-${++n}`,
    });
    const raw = new Database(join(t.temp.dataDir.root, 'baseline.db'));
    raw.pragma('journal_mode = WAL');
    // With WAL, FULL syncs the log at every commit, and each insert below runs outside a
    // transaction, so every baseline row pays for its own sync.
    raw.pragma('synchronous = FULL');
    raw.exec('CREATE TABLE cash_register_entries (id TEXT PRIMARY KEY, type TEXT, amount REAL, notes TEXT, cashierName TEXT, createdAt TEXT, sync_id TEXT, sync_status TEXT, retry_count INTEGER)');
    // Serves both the range on `createdAt` and the descending order of the read below.
    raw.exec('CREATE INDEX e_created ON cash_register_entries (createdAt)');
    const insert = raw.prepare("INSERT INTO cash_register_entries VALUES (?, 'in', 10000, 'Tambahan modal', ?, ?, ?, 'pending', 0)");
    const read = raw.prepare('SELECT * FROM cash_register_entries WHERE createdAt >= ? ORDER BY createdAt DESC');
    let m = 0;
    const baseline = async () => {
      const id = `raw-${++m}`;
      const createdAt = toLocalIsoString(new Date());
      // The id is bound twice, as primary key and as `sync_id`, and the POST sends the same value.
      insert.run(id, CASHIER, createdAt, id);
      await fx.api.postCashEntry({ sync_id: id, type: 'in', amount: 10_000, notes: 'Tambahan modal', cashier_name: CASHIER, created_at: createdAt });
      read.all(toLocalIsoString(start));
    };
    const save = async () => {
      const { openingId } = await entries.open();
      const answer = await entries.add(openingId, { type: 'in', amountText: '10.000', notes: 'Tambahan modal', category: '', saveCategory: false, printSlip: false, kasbon: false, employeeId: '' });
      // A refused entry would skip work and be timed as a fast save, so it stops the benchmark
      // instead.
      if (!answer.ok) throw new Error(`the cash entry was not saved: ${JSON.stringify(answer)}`);
    };
    // Ten untimed rounds warm up both sides and leave ten raw rows, so the baseline's timed reads
    // return 11 rows at first and 90 at the end.
    for (let i = 0; i < 10; i++) {
      await save();
      await baseline();
    }
    const took: number[] = [];
    const base: number[] = [];
    // Alternating the two sides lets drift in machine load fall on both, and both tables grow in
    // step.
    for (let i = 0; i < RUNS; i++) {
      let at = performance.now();
      await save();
      took.push(performance.now() - at);
      // The clock is read afresh so that storing the previous sample is not counted in the
      // baseline.
      at = performance.now();
      await baseline();
      base.push(performance.now() - at);
    }
    raw.close();
    const path = 'saving a cash entry, the test back office answering at once';
    const baselineWhat = "the row's insert at synchronous=FULL, one POST of the same body and the entries' read";
    // The goals bind the ratio, not the milliseconds: a median of 12 ms against 10 ms is 1.2 and
    // meets 1.5.
    return [
      { path, measure: 'median', value: median(took), baseline: median(base), baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 1.5 } },
      { path, measure: 'p95', value: p95(took), baseline: p95(base), baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 2 } },
    ];
  } finally {
    http.close();
    await bo.close();
    await t.cleanup();
  }
}
