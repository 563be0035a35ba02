/*
 * Checks the register-opening flow under fake timers, with fakes that record their calls in place
 * of a back office and a drawer. A test starts the flow, lets its sync steps settle through
 * idle(), then confirms or cancels with the run id that start() answered. The fakes share one list
 * of shifts: openShift appends to it and shiftOpen reads it, so a shift opened by one call blocks
 * the next. The closing tables pin which typed digits count as an opening cash.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../test/support/quiet-log';
import { Clock } from '../../platform/clock/clock';
import { BridgeError } from '../../bridge/protocol';
import { BUKA_KASIR_STEP_LIMIT_MS, BUKA_KASIR_TEXTS, BukaKasirFlow, openingCashOf } from './buka-kasir-flow';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp(steps: { transactions?: () => Promise<unknown>; attendance?: () => Promise<unknown>; full?: () => Promise<unknown> } = {}) {
  const calls: string[] = [];
  // the opening cash of each shift opened; the last one is open
  const shifts: number[] = [];
  let kicks = 0;
  const flow = new BukaKasirFlow({
    uploadPendingTransactions: () => (calls.push('transactions'), steps.transactions?.() ?? Promise.resolve(0)),
    uploadPendingAttendance: () => (calls.push('attendance'), steps.attendance?.() ?? Promise.resolve(0)),
    forceFullSync: () => (calls.push('full'), steps.full?.() ?? Promise.resolve()),
    // the kick never answers: the shift must open without waiting for it
    openCashDrawer: () => (kicks++, new Promise(() => undefined)),
    signedIn: () => true,
    shiftOpen: () => shifts.length > 0,
    // The push runs within the call, before the returned promise settles, so shiftOpen answers
    // true from that moment.
    openShift: async (cash) => void shifts.push(cash),
    clock: Clock.system,
  });
  const seen: [string, number][] = [];
  flow.addListener(() => {
    const s = flow.snapshot();
    if (s.phase === 'sync') seen.push([s.message, s.progress]);
  });
  return { flow, calls, shifts, kicks: () => kicks, seen };
}

describe('the sync steps of opening the register', () => {
  it('runs the three steps in order, gives up on a hanging one after 20 s and goes on', async () => {
    const f = setUp({ attendance: () => new Promise(() => undefined), full: () => Promise.reject(new Error('offline')) });
    f.flow.start();
    // One millisecond short of the limit the first upload has answered, which makes 1 of 3 steps,
    // and the second still hangs, so the full sync has not been called.
    await vi.advanceTimersByTimeAsync(BUKA_KASIR_STEP_LIMIT_MS - 1);
    expect([f.calls, f.flow.snapshot().phase, f.flow.snapshot().progress]).toEqual([['transactions', 'attendance'], 'sync', 1 / 3]);
    await vi.advanceTimersByTimeAsync(1);
    await f.flow.idle();
    expect(f.calls).toEqual(['transactions', 'attendance', 'full']);
    expect(f.flow.snapshot().phase).toBe('amount');
    // Each step notifies once for its message and once for its progress, so equal neighbours are
    // collapsed: 0, 0, 1/3, 1/3, 2/3, 2/3, 1 becomes 0, 1/3, 2/3, 1. A step that timed out or was
    // rejected still advances the progress.
    expect(f.seen.filter(([, p], i, all) => i === 0 || all[i - 1]![1] !== p).map(([, p]) => p)).toEqual([0, 1 / 3, 2 / 3, 1]);
    expect([...new Set(f.seen.map(([m]) => m))]).toEqual(['Mempersiapkan...', 'Mengunggah transaksi tertunda...', 'Mengunggah absensi tertunda...', 'Sinkronisasi penuh...']);
  });

  it('answers a second start with the running flow', async () => {
    const f = setUp();
    const first = f.flow.start();
    expect(f.flow.start()).toBe(first);
    await f.flow.idle();
    expect(f.calls).toEqual(['transactions', 'attendance', 'full']);
  });
});

describe('the opening cash', () => {
  async function waiting() {
    const f = setUp();
    const runId = f.flow.start();
    await f.flow.idle();
    return { ...f, runId };
  }

  it('without an amount ends with no shift and no drawer kick', async () => {
    const f = await waiting();
    f.flow.cancel(f.runId);
    expect([f.flow.snapshot().phase, f.shifts, f.kicks()]).toEqual(['idle', [], 0]);
    expect(await f.flow.confirm(f.runId, '500000')).toBe(false);
  });

  it('with an amount kicks the drawer without waiting and opens one shift, however often it is confirmed', async () => {
    const f = await waiting();
    // The first call puts the state back to idle before its first await, so the second no longer
    // finds its run id and answers false.
    const answers = await Promise.all([f.flow.confirm(f.runId, '500000'), f.flow.confirm(f.runId, '500000')]);
    expect([answers, f.shifts, f.kicks()]).toEqual([[true, false], [500_000], 1]);
  });

  it('opens no shift over an open one: a second flow is refused, an amount after a shift opened meanwhile opens none', async () => {
    const f = await waiting();
    const late = setUp();
    expect(await f.flow.confirm(f.runId, '500000')).toBe(true);
    expect(() => f.flow.start()).toThrow(BUKA_KASIR_TEXTS.alreadyOpen);
    expect(f.flow.snapshot().phase).toBe('idle');
    // a flow that waited for its amount while the shift opened another way
    const runId = late.flow.start();
    await late.flow.idle();
    // Puts a shift in place without the flow, which confirm notices only because it asks shiftOpen
    // again after the sync steps.
    late.shifts.push(100_000);
    expect(await late.flow.confirm(runId, '700000')).toBe(false);
    expect([f.shifts, late.shifts, f.kicks(), late.kicks()]).toEqual([[500_000], [100_000], 1, 0]);
  });

  it('is not taken before the sync steps are done', async () => {
    const f = setUp({ transactions: () => new Promise(() => undefined) });
    const runId = f.flow.start();
    // The amount itself is valid; the answer is false because the phase is still 'sync'.
    expect(await f.flow.confirm(runId, '0')).toBe(false);
    expect(f.shifts).toEqual([]);
  });

  it.each([
    ['', 0],
    ['0', 0],
    ['999999999999', 999_999_999_999],
  ])('reads %j as %d', (digits, cash) => expect(openingCashOf(digits)).toBe(cash));

  // Thirteen digits exceed the limit of 12 by one, and the number 5 is refused because only a
  // string is accepted.
  it.each(['1000000000000', '-5', '1e5', '12.5', ' 5', 5])('refuses %j', (digits) => {
    expect(() => openingCashOf(digits)).toThrow(BridgeError);
  });
});
