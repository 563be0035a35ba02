import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '../../platform/clock/clock';
import { DebugLog } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { useFreshDatabase } from './testing';
import { LocalDataWipes } from './logout-wipe';
import {
  IDLE_SYNC_PROGRESS,
  PostLoginSyncService,
  POST_LOGIN_SYNC_TEXTS as T,
  runLabeledSteps,
  syncProgressNotifier,
  type PostLoginBackOffice,
  type PostLoginSyncDeps,
} from './post-login-sync';

const AT = '2025-07-15T12:00:00.000';
/**
 * Tests that compare whole lists or counts rely on the log holding no matching lines from an
 * earlier test.
 */
const logLines = (prefix: string) => DebugLog.instance.lines().filter((l) => l.includes(prefix));

let db: SqliteDatabase;
useFreshDatabase((fresh) => (db = fresh));
afterEach(() => {
  vi.useRealTimers();
  syncProgressNotifier.value = IDLE_SYNC_PROGRESS;
});

describe('runLabeledSteps', () => {
  beforeEach(() => vi.useFakeTimers());

  it('reports each label with the fraction before it, then "Selesai" at 1', async () => {
    const reports: [string, number][] = [];
    const failed = await runLabeledSteps(
      ['a', 'b', 'c', 'd'].map((label) => ({ label, action: async () => undefined })),
      (label, p) => reports.push([label, p]),
      { clock: Clock.system },
    );
    expect(failed).toBe(false);
    expect(reports).toEqual([['a', 0], ['b', 0.25], ['c', 0.5], ['d', 0.75], ['Selesai', 1]]);
  });

  it('cuts a step off at its limit, the per-label limit winning, and marks slow after 3 s', async () => {
    const order: string[] = [];
    const slow = vi.fn();
    // The name is pushed when the timer fires, into the same list as the step labels, so a step
    // that was cut off still shows when its work really ended.
    const wait = (ms: number, name: string) => () => new Promise<void>((r) => setTimeout(() => (order.push(name), r()), ms));
    const run = runLabeledSteps(
      [
        { label: 'settings', action: wait(11_000, 'settings done') },
        { label: 'products', action: wait(100_000, 'products done') },
        { label: 'boom', action: async () => Promise.reject(new Error('HTTP 500')) },
      ],
      (label) => order.push(label),
      { clock: Clock.system, stepTimeout: 10_000, stepTimeouts: new Map([['products', 180_000]]), onSlow: slow },
    );
    // At 10 s the default limit ends "settings" and "products" is reported, while the settings
    // action has 1 s left to run.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(order).toEqual(['settings', 'products']);
    // "products" started at 10 s and needs 100 s, so it ends at 110 s; this advance reaches 111 s.
    // Under the default limit it would have been cut off at 20 s.
    await vi.advanceTimersByTimeAsync(101_000);
    await expect(run).resolves.toBe(true);
    // the settings step went on after its time-out; products was not cut off
    expect(order).toEqual(['settings', 'products', 'settings done', 'products done', 'boom', 'Selesai']);
    // "settings" turns slow at 3 s and "products" at 13 s. "boom" rejects at once, and its slow
    // timer is cleared before it can fire.
    expect(slow).toHaveBeenCalledTimes(2);
    expect(logLines('[Sync] Tahap')).toEqual([
      expect.stringContaining('Tahap "settings" gagal: TimeoutException'),
      expect.stringContaining('Tahap "boom" gagal: Error: HTTP 500'),
    ]);
  });
});

interface Rig {
  service: PostLoginSyncService;
  calls: string[];
  api: Record<keyof PostLoginBackOffice, ReturnType<typeof vi.fn>>;
  users: unknown[];
  wipes: LocalDataWipes;
}

/**
 * Entries in `over` replace a whole dependency, so passing `localData` also drops the recording of
 * "wipe" and "cleanup". A null token makes the run end before its first step.
 */
function rig(over: Partial<PostLoginSyncDeps> = {}, token: string | null = 'tok'): Rig {
  const calls: string[] = [];
  // A test that swaps in `mockImplementationOnce` loses this recording for that one call and must
  // push a name itself if it wants one.
  const call = (name: string) => vi.fn(async () => void calls.push(name));
  const api = {
    getToken: vi.fn(async () => token),
    syncOutletSettings: call('settings'),
    syncEmployees: call('employees'),
    syncRawMaterials: call('raw'),
    syncProducts: call('products'),
    syncCommissionGroups: call('commissions'),
    syncPromos: call('promos'),
    syncAttendance: call('attendance'),
    uploadPendingTransactions: call('uploadTx'),
    uploadPendingAttendance: call('uploadAtt'),
    syncTransactionsFromServer: call('txHistory'),
    rereadStockLevels: call('stockReread'),
    syncShiftsFromServer: call('shiftHistory'),
    syncCashRegisterEntriesFromServer: call('cashHistory'),
  };
  // One user is enough to keep the staff retry from running; a test that wants the retry empties
  // this same array in place, because the session hands out the reference.
  const users: unknown[] = [{ id: '1' }];
  const wipes = new LocalDataWipes();
  const service = new PostLoginSyncService({
    clock: Clock.system,
    backOffice: api,
    forceFullSync: call('fullSync'),
    syncCashCategories: call('cashCategories'),
    // Reads `db` at the time of the call, so the service gets the database of the running test.
    database: async () => db,
    localData: { clearForNewOutlet: async () => void calls.push('wipe'), cleanupOldData: call('cleanup') },
    wipes,
    session: () => ({ reloadUsers: async () => void calls.push('reloadUsers'), users }),
    orders: () => ({
      clearAllForOutletSwitch: () => void calls.push('clearOrders'),
      loadTablesFromDb: call('loadTables'),
      loadSettingsFromDb: call('loadSettings'),
    }),
    ...over,
  });
  return { service, calls, api, users, wipes };
}

describe('PostLoginSyncService page run', () => {
  beforeEach(() => vi.useFakeTimers());

  it('initial setup: wipe, five downloads, users, tables, then "/login" after 1.5 s and the background sync', async () => {
    const r = rig();
    const progress: number[] = [];
    r.service.state.addListener(() => progress.push(r.service.state.value.progress));
    const run = r.service.start(true);
    // The fakes answer without timers, so all six steps finish at time 0 and only the 1500 ms
    // pause is left; 1 ms before its end the page has not navigated yet.
    await vi.advanceTimersByTimeAsync(1499);
    expect(r.calls).toEqual(['clearOrders', 'wipe', 'settings', 'employees', 'raw', 'products', 'commissions', 'reloadUsers', 'loadTables', 'loadSettings']);
    // Six steps report i / 6 and the end reports 1. The set removes the repeated 0 from the start
    // of the run, the preparing text and the wipe step.
    expect([...new Set(progress)]).toEqual([0, 1 / 6, 2 / 6, 3 / 6, 4 / 6, 5 / 6, 1]);
    expect(r.service.state.value).toMatchObject({ status: 'Selesai', progress: 1 });
    await vi.advanceTimersByTimeAsync(1);
    await expect(run.done).resolves.toBe('/login');
    expect(r.service.state.value.running).toBe(false);
    // Lets the background sync, which is started without being awaited, get through its first
    // steps.
    await vi.advanceTimersByTimeAsync(0);
    // the long list, because this is the initial setup
    expect(r.calls.slice(10, 13)).toEqual(['promos', 'attendance', 'uploadTx']);
    expect(r.calls).toContain('cashCategories');
  });

  it('waits 100 s for the products but cuts the settings off at 10 s, logging it', async () => {
    const r = rig();
    const late = (ms: number, name: string) => () => new Promise<void>((res) => setTimeout(() => (r.calls.push(name), res()), ms));
    r.api.syncOutletSettings.mockImplementationOnce(late(11_000, 'settings late'));
    r.api.syncProducts.mockImplementationOnce(late(100_000, 'products'));
    const run = r.service.start(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.api.syncEmployees).toHaveBeenCalled();
    // The mark was set at 3 s and stays for later steps, since each report copies the previous
    // state and changes only status and progress.
    expect(r.service.state.value.slow).toBe(true);
    // This reaches 109 s. The products began at 10 s and end at 110 s, so the commission groups
    // must still be waiting.
    await vi.advanceTimersByTimeAsync(99_000);
    expect(r.api.syncCommissionGroups).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000 + 1500);
    await expect(run.done).resolves.toBe('/login');
    // "settings late" lands at 11 s, after the staff and raw materials that started once its step
    // was cut off at 10 s.
    expect(r.calls.slice(0, 6)).toEqual(['clearOrders', 'wipe', 'employees', 'raw', 'settings late', 'products']);
    expect(logLines('[Sync] Tahap')).toEqual([expect.stringContaining(`Tahap "${T.settings}" gagal: TimeoutException`)]);
  });

  it('short mode refreshes settings and staff and goes to "/main"; no token goes to "/login" at once', async () => {
    const r = rig();
    const run = r.service.start(false);
    await vi.advanceTimersByTimeAsync(1500);
    await expect(run.done).resolves.toBe('/main');
    expect(r.calls.slice(0, 3)).toEqual(['settings', 'employees', 'reloadUsers']);

    const none = rig({}, null);
    // Resolves without moving the clock, because a run without a token skips the pause as well as
    // the steps.
    await expect(none.service.start(true).done).resolves.toBe('/login');
    await vi.advanceTimersByTimeAsync(0);
    // no step and no background sync without a token
    expect(none.calls).toEqual([]);
  });

  it('keeps the data of the outlet while records wait for upload', async () => {
    // One unsent row is enough to skip the wipe. The step then counts as done, and the downloads
    // go on over the kept tables.
    await db.insert('transactions', { id: 't1', orderId: 'o1', createdAt: AT, sync_status: 'pending' });
    const r = rig();
    const run = r.service.start(true);
    await vi.advanceTimersByTimeAsync(1500);
    await run.done;
    expect(r.calls).not.toContain('wipe');
    expect(r.calls).toContain('settings');
    expect(logLines('outlet data kept, 1 record(s)')).toHaveLength(1);
  });

  it('waits for a slow wipe to end before any download starts', async () => {
    let endWipe!: () => void;
    const r = rig({
      localData: {
        // The promise stays open until the test calls `endWipe`, which is assigned only once the
        // wipe step has begun.
        clearForNewOutlet: () => new Promise<void>((res) => (endWipe = res)),
        cleanupOldData: async () => undefined,
      },
    });
    r.service.start(true);
    // Three times the default step limit: the wipe has a null limit of its own, so it is marked
    // slow at 3 s but never cut off.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.api.syncOutletSettings).not.toHaveBeenCalled();
    expect(r.service.state.value).toMatchObject({ status: T.wipe, slow: true });
    endWipe();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.api.syncOutletSettings).toHaveBeenCalled();
  });

  it('retries the staff download once (25 s limit) when the list stays empty', async () => {
    const r = rig();
    r.users.length = 0;
    // The first call is the normal step and succeeds without adding staff; the second is the retry
    // and never settles, so only its 25 s limit can end it.
    r.api.syncEmployees.mockImplementationOnce(async () => undefined).mockImplementationOnce(() => new Promise(() => undefined));
    const run = r.service.start(false);
    // 25 s for the retry plus the 1.5 s pause. The run still navigates although the staff list is
    // empty.
    await vi.advanceTimersByTimeAsync(25_000 + 1500);
    await expect(run.done).resolves.toBe('/main');
    expect(r.api.syncEmployees).toHaveBeenCalledTimes(2);
    expect(logLines('retry syncEmployees gagal')).toHaveLength(1);
  });

  it('a page mounted anew shares the run; it ends without a page only when both left', async () => {
    const r = rig();
    const first = r.service.start(true);
    const again = r.service.start(true);
    expect(again.id).toBe(first.id);
    // Two starts make two holders; one leaving brings the count to 1, so the run stays shown and
    // still gives a route.
    r.service.abandon(first.id);
    await vi.advanceTimersByTimeAsync(1500);
    await expect(again.done).resolves.toBe('/login');

    const s = rig();
    const one = s.service.start(false);
    s.service.start(false);
    s.service.abandon(one.id);
    // The second call brings the holders from 2 to 0, and the result becomes null.
    s.service.abandon(one.id);
    await vi.advanceTimersByTimeAsync(1500);
    await expect(one.done).resolves.toBeNull();
  });

  it('an abandoned page neither loads on nor navigates', async () => {
    const r = rig();
    const run = r.service.start(true);
    // Leaving does not cancel the step list; it stops what follows it, namely the user reload, the
    // table loading, the route and the background sync.
    r.service.abandon(run.id);
    await vi.advanceTimersByTimeAsync(1500);
    await expect(run.done).resolves.toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.calls).not.toContain('reloadUsers');
    expect(r.calls).not.toContain('loadTables');
    expect(r.calls).not.toContain('uploadTx');
    expect(syncProgressNotifier.value).toEqual(IDLE_SYNC_PROGRESS);
  });
});

describe('PostLoginSyncService background run', () => {
  // The long list is 2 downloads, 3 upload and full-sync steps and 4 history steps, 9 in all; the
  // short list is just the middle 3. Without the initial setup, an empty shifts table selects the
  // long one.
  it.each([
    ['initial setup', 9, true, false],
    ['no local shifts', 9, false, false],
    ['local shifts', 3, false, true],
  ])('%s: the list of %i steps', async (_name, steps, initialSetup, withShift) => {
    if (withShift) await db.insert('shifts', { id: 's1', cashierName: 'Ani', startTime: AT, endTime: AT });
    const r = rig();
    const seen: { running: boolean; label: string }[] = [];
    const stop = syncProgressNotifier.addListener(() => seen.push({ ...syncProgressNotifier.value }));
    await r.service.runBackgroundSync(initialSetup);
    stop();
    // The closing "Selesai" report has progress 1 and so is not running, which leaves exactly one
    // entry per step.
    const labels = seen.filter((s) => s.running).map((s) => s.label);
    expect(labels).toHaveLength(steps);
    expect(labels.slice(-3)).toEqual(steps === 9 ? [T.shiftHistory, T.cashHistory, T.cashCategories] : [T.uploadTransactions, T.uploadAttendance, T.fullSync]);
    // The last entry is the return to idle, so the closing report is the one before it.
    expect(seen.at(-2)).toMatchObject({ running: false, label: 'Selesai' });
    expect(syncProgressNotifier.value).toEqual(IDLE_SYNC_PROGRESS);
    expect(r.calls).toContain('cleanup');
  });
});
