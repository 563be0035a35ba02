/**
 * Opening the close-shift screen to its figures (the close session with the shift's sales, cash
 * entries and products read once) on the cash register screen's database: a shift of 400 sales
 * and 100 cash entries among 50,000 older sales. Goal: at most 2× the baseline, the raw
 * better-sqlite3 read of the same rows from tables holding only them with their JSON decoded.
 */
import { CloseShiftService } from '../../src/core/cash-register/close-shift';
import { PaymentLabels } from '../../src/core/database/payment-labels';
import { Clock } from '../../src/platform/clock/clock';
import { median, p95, type Figure } from '../stats';
import { CASHIER, DEVICE, ENTRIES, OLDER, SALES, rawBaseline, shiftDatabase } from './cash-register';

const RUNS = 60;

export async function closeShiftPath(): Promise<Figure[]> {
  const now = new Date();
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 5);
  const { t, sales, entries } = await shiftDatabase(OLDER, start);
  const shift = { start, cash: 500_000, id: 'shift-bench' };
  const service = new CloseShiftService({
    database: () => t.local.database,
    auth: () => ({
      user: { id: '1', name: CASHIER },
      pending: null,
      activeShiftKey: '1',
      shiftOf: () => shift,
      userName: () => CASHIER,
      pinMatches: async () => true,
      setPendingCloseShiftCash: async () => true,
      closeShift: async () => undefined,
      logoutUser: () => undefined,
    }),
    refusal: () => null,
    settings: () => ({ enableClosingCashCount: false, autoPrintStockOnCloseShift: false }),
    deviceId: async () => DEVICE,
    resolveLabel: PaymentLabels.resolve,
    printers: () => ({ openCashDrawer: async () => true, printClosingReport: async () => true, printStockSummary: async () => true }),
    sync: () => ({ triggerPushNow: () => undefined, pushShiftsNow: async () => true }),
    screensConnected: () => true,
    clock: Clock.system,
    newUuid: () => 'bench',
  });
  const baseline = rawBaseline(t.temp.dataDir.root, sales, entries);
  for (let i = 0; i < 10; i++) {
    await service.open();
    baseline();
  }
  const took: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let at = performance.now();
    const view = await service.open();
    took.push(performance.now() - at);
    if (view.figures?.completedCount !== SALES) throw new Error(`the shift's sales were not all read: ${view.figures?.completedCount}`);
    at = performance.now();
    baseline();
    base.push(performance.now() - at);
  }
  await t.cleanup();
  const path = `close-shift screen opened to its figures, ${SALES} sales and ${ENTRIES} cash entries, ${OLDER.toLocaleString('en-US')} older sales`;
  const baselineWhat = 'raw better-sqlite3 read of the same rows from tables holding only them, items, payments and records decoded';
  return [
    { path, measure: 'open to figures (median)', value: median(took), baseline: median(base), baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 2 } },
    { path, measure: 'open to figures (p95)', value: p95(took), baseline: p95(base), baselineWhat, unit: 'ms', goal: { of: 'ratio', max: 2 } },
  ];
}
