/*
 * Drives the handlers of the sign-in runtime with fake neighbours and checks the order in which
 * they are called. The rig builds the runtime over a real database, so rows inserted by a test are
 * what the pending checks find. Its fakes write to one `order` list, which lets a test compare the
 * whole sequence of sending, signing out and wiping. The wipe cases cover refusal by role, records
 * that stay unsent, a failed deletion and a long backlog; the outlet cases cover bad arguments and
 * the refusal while records wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { Clock } from '../../platform/clock/clock';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { useFreshDatabase } from './testing';
import { LocalDataWipes } from './logout-wipe';
import { AUTH_SESSION_MESSAGES, authSessionRuntime, type AuthSessionRuntimeDeps } from './post-login-sync-bridge';

let db: SqliteDatabase;
useFreshDatabase((fresh) => (db = fresh));

/**
 * `engine` is spread over the default sync engine. Without `pushAllNow` the sending shows up as
 * 'sales pushed'; with it, the engine's push takes that place. A test with neighbours of its own
 * passes its list as `order`, so their steps and the rig's land in one sequence.
 */
function rig(engine: { pushAllNow?: () => Promise<void> } = {}, logout?: AuthSessionRuntimeDeps['logout'], order: string[] = [], wipeAllData?: () => Promise<void>) {
  // Shared by the fake API and the fake account logout, so clearing it through either one is seen
  // by the other.
  let token: string | null = 'tok';
  const noop = async () => undefined;
  const auth = {
    users: [] as unknown[],
    currentUser: { role: 'owner' } as { role: string } | null,
    selectedOutletId: null as string | null,
    reloadUsers: noop,
    selectOutlet: vi.fn(async (id: string) => {
      auth.selectedOutletId = id;
    }),
    // the account logout posts with the token it finds, then clears it
    logout: vi.fn(async () => {
      // Records the token as it is at the moment of the call; had something cleared it earlier,
      // the entry would read 'no token' and the sequence checks would fail.
      order.push(`logout posted with ${token ?? 'no token'}`);
      token = null;
    }),
  };
  const deps: AuthSessionRuntimeDeps = {
    clock: Clock.system,
    api: {
      getToken: async () => token,
      clearToken: async () => {
        order.push('token cleared');
        token = null;
      },
      uploadPendingTransactions: async () => void order.push('sales pushed'),
      syncOutletSettings: noop, syncEmployees: noop, syncRawMaterials: noop, syncProducts: noop, syncCommissionGroups: noop,
      syncPromos: noop, syncAttendance: noop, uploadPendingAttendance: noop, syncTransactionsFromServer: noop,
      syncShiftsFromServer: noop, syncCashRegisterEntriesFromServer: noop, rereadStockLevels: noop,
    },
    auth,
    orders: () => null,
    syncEngine: { forceFullSync: noop, stop: () => void order.push('sync stopped'), ...engine },
    syncCashCategories: noop,
    database: async () => db,
    localData: { clearForNewOutlet: noop, cleanupOldData: noop, wipeAllData: wipeAllData ?? (async () => void order.push('file deleted')) },
    wipes: new LocalDataWipes(),
    savedOutletId: () => null,
    ...(logout ? { logout } : {}),
  };
  return { runtime: authSessionRuntime(deps), order, auth };
}

describe('LogoutWipe calls', () => {
  // 'Owner' with a capital is refused too: the role must match exactly.
  it.each([[null], ['manager'], ['cashier'], ['Owner']])('refuses the signed-in role %s and deletes nothing', async (role) => {
    const { runtime, order, auth } = rig();
    auth.currentUser = role === null ? null : { role };
    // The refusal is thrown by the call itself and not through a rejected promise, hence the
    // wrapping function.
    expect(() => runtime.handlers['LogoutWipe.run']()).toThrow('Hanya owner/admin yang dapat mengakses fitur ini.');
    // An empty list also shows that nothing was sent: the role is checked before the first push.
    expect(order).toEqual([]);
  });

  it('sends the logout with the token before anything clears it, then wipes; a second call shares the run', async () => {
    const { runtime, order } = rig();
    const states: string[] = [];
    // Collects the message of each state change; the empty one at the end is the state after the
    // run.
    runtime.logoutState.addListener(() => states.push(runtime.logoutState.value.message));
    const first = runtime.handlers['LogoutWipe.run']();
    const second = runtime.handlers['LogoutWipe.run']();
    // The same promise is returned, not just an equal result, and the sequence below holds each
    // step once, so the second call started nothing.
    expect(second).toBe(first);
    await first;
    expect(order).toEqual(['sales pushed', 'logout posted with tok', 'token cleared', 'sync stopped', 'file deleted']);
    expect(states).toEqual(['Mengirim data yang belum sinkron...', 'Menghapus sesi...', 'Menghapus data lokal perangkat...', '']);
  });

  it('stops before anything is cleared or deleted while a record still waits after the send', async () => {
    const { runtime, order } = rig();
    // Inserted without a sync status and still expected in the count, whose attendance condition
    // takes NULL as well as 'pending' and 'failed'.
    await db.insert('attendance', { id: 'a1', userId: '1', userName: 'Ani', type: 'in', timestamp: '2025-07-15T08:00:00.000' });
    expect(await runtime.handlers['LogoutWipe.run']()).toEqual({
      done: false,
      message: 'Masih ada 1 absensi yang belum terkirim ke server. Logout dibatalkan. Periksa koneksi lalu coba lagi.',
    });
    // the second round sent nothing more: the send ends there
    expect(order).toEqual(['sales pushed', 'sales pushed']);
    // The run must be released on the cancelled path too, since the message asks the user to try
    // again.
    expect(runtime.logoutState.value.running).toBe(false);
  });

  it('sends the outboxes beside the engine, stops while they still hold a record, and lets the services forget the outlet before the database and wipes its files after it', async () => {
    // Read by `waitingElsewhere` at each call, so changing it later turns the same runtime from
    // refusing to wiping.
    let waiting = 2;
    const steps: string[] = [];
    // A second name for the same array, not a copy, so that the neighbours' steps and the rig's
    // are recorded in one order.
    const order = steps;
    const neighbours = {
      pushOthers: async () => void steps.push('others pushed'),
      waitingElsewhere: () => [{ label: 'status menu', count: waiting }],
      wipeBegins: async () => void steps.push('wipe noted'),
      forgetOutletInMemory: async () => void steps.push('outlet forgotten in memory'),
      wipeOutletFiles: async () => void steps.push('outlet files deleted'),
      outletWiped: async () => void steps.push('services read the new database'),
    };
    const { runtime } = rig({ pushAllNow: async () => void steps.push('engine pushed') }, neighbours, order);
    expect(await runtime.handlers['LogoutWipe.run']()).toEqual({
      done: false,
      message: 'Masih ada 2 status menu yang belum terkirim ke server. Logout dibatalkan. Periksa koneksi lalu coba lagi.',
    });
    // a second round made no progress: the send step ends
    expect(steps).toEqual(['engine pushed', 'others pushed', 'engine pushed', 'others pushed']);
    waiting = 0;
    // Emptied in place because the fakes hold this very array.
    steps.length = 0;
    expect(await runtime.handlers['LogoutWipe.run']()).toEqual({ done: true, message: null });
    // One round of sending is enough now that nothing waits. The wipe is noted before anything is
    // removed, and the services are told to read the new database last, once the old one and the
    // outlet's files are gone.
    expect(steps).toEqual(['engine pushed', 'others pushed', 'logout posted with tok', 'token cleared', 'sync stopped', 'wipe noted', 'outlet forgotten in memory', 'file deleted', 'outlet files deleted', 'services read the new database']);
  });

  it('ends a wipe whose file could not be deleted all the same, so no later start takes it for one cut short', async () => {
    const steps: string[] = [];
    const neighbours = {
      pushOthers: async () => undefined,
      waitingElsewhere: () => [],
      wipeBegins: async () => void steps.push('wipe noted'),
      forgetOutletInMemory: async () => void steps.push('outlet forgotten in memory'),
      wipeOutletFiles: async () => void steps.push('outlet files deleted'),
      outletWiped: async () => void steps.push('wipe ended'),
    };
    // The deletion throws, yet the result is still `done: true` without a message: by then the
    // account has been signed out.
    const { runtime } = rig({ pushAllNow: async () => undefined }, neighbours, steps, async () => {
      throw new Error('EBUSY: the file is held');
    });
    expect(await runtime.handlers['LogoutWipe.run']()).toEqual({ done: true, message: null });
    // The filter leaves out the sign-out steps. 'outlet files deleted' is missing from the
    // expected list because that step is skipped when the database could not be deleted, while
    // 'wipe ended' must still come.
    expect(steps.filter((s) => s.startsWith('wipe') || s.startsWith('outlet'))).toEqual(['wipe noted', 'outlet forgotten in memory', 'wipe ended']);
  });

  it('pushes again while each round sends more, so a backlog longer than a batch is emptied', async () => {
    for (let i = 0; i < 120; i++) {
      // The seconds wrap at 60, and the row number after the point keeps the timestamps distinct:
      // rows 0 and 60 get 00.0 and 00.60.
      await db.insert('attendance', { id: `a${i}`, userId: '1', userName: 'Ani', type: 'in', timestamp: `2025-07-15T08:00:${String(i % 60).padStart(2, '0')}.${i}`, sync_status: 'pending' });
    }
    let rounds = 0;
    const { runtime, order } = rig({
      // as the push cycle does: at most 50 rows of a table per round
      pushAllNow: async () => {
        rounds++;
        // The limit sits in a subquery because SQLite accepts LIMIT directly on an UPDATE only
        // when built with that option.
        await db.rawUpdate("UPDATE attendance SET sync_status = 'synced' WHERE id IN (SELECT id FROM attendance WHERE sync_status = 'pending' LIMIT 50)");
      },
    });
    expect(await runtime.handlers['LogoutWipe.run']()).toEqual({ done: true, message: null });
    // The backlog goes from 120 to 70, 20 and 0. Stopping after a fixed two rounds would leave 20
    // records and cancel the logout.
    expect(rounds).toBe(3);
    expect(order.at(-1)).toBe('file deleted');
  });
});

describe('OutletSelection.select', () => {
  // In turn: no argument object, an id that is not a string, an empty id, and a name of 201
  // characters.
  it.each([[null], [{ id: 5, name: 'x' }], [{ id: '', name: 'x' }], [{ id: '1', name: 'x'.repeat(201) }]])('refuses %o', async (args) => {
    const { runtime } = rig();
    // Calling the handler inside `then` turns a synchronous throw into a rejection, so the check
    // holds whichever way the handler refuses.
    await expect(Promise.resolve().then(() => runtime.handlers['OutletSelection.select'](args as never))).rejects.toThrow(AUTH_SESSION_MESSAGES.badArgument);
  });

  it('stores the outlet, or refuses before storing anything while records wait for upload', async () => {
    const { runtime, auth } = rig();
    expect(await runtime.handlers['OutletSelection.select']({ id: '1', name: 'Kiv Coffee Demo' })).toEqual({ ok: true, message: null });
    expect(auth.selectOutlet).toHaveBeenCalledWith('1', 'Kiv Coffee Demo');
    // This shift has no end time; the pending count does not look at that, so an open shift blocks
    // the switch as well.
    await db.insert('shifts', { id: 's1', cashierName: 'Ani', startTime: '2025-07-15T08:00:00.000', endTime: '' });
    const refused = await runtime.handlers['OutletSelection.select']({ id: '2', name: 'Cabang' });
    expect(refused).toEqual({ ok: false, message: expect.stringMatching(/^Masih ada 1 shift .*Outlet tidak dapat diganti/) });
    // Still the one call from the first selection: the refusal came before the new outlet was
    // stored.
    expect(auth.selectOutlet).toHaveBeenCalledTimes(1);
  });
});
