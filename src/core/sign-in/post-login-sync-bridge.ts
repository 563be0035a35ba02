/**
 * The post-login sync, the outlet choice and the logout with wipe on the bridge: their calls and
 * the snapshots "PostLoginSync" (the page's progress), "SyncProgress" (the background sync the
 * sync chip shows) and "LogoutWipe" (the logout dialog's message). Every argument from a screen
 * is checked here; a bad one is refused with an Indonesian message.
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { ValueNotifier } from '../utils/change-notifier';
import { IDLE_LOGOUT_WIPE, LOGOUT_STEP_TIMEOUT_MS, runLogoutWithWipe, type LocalDataWipes } from './logout-wipe';
import { outletSwitchRefusal } from './outlet-selection';
import { countPendingUploads, pendingUploadsMessage, type PendingElsewhere } from './pending-uploads';
import {
  PostLoginSyncService,
  syncProgressNotifier,
  type PostLoginBackOffice,
  type PostLoginOrders,
  type PostLoginSession,
} from './post-login-sync';
import { BAD_ARGUMENT_MESSAGE, argsOf, flag, positiveInteger, type SnapshotPublisher } from '../area-kit';
import { outletChoiceOf } from './outlet-args';
import { refuse } from '../../bridge/protocol';
import type { AuthSessionHandlers, LogoutWipeState } from '../../bridge/contract/sign-in/auth-session';
import { roleIn } from '../models/roles';

const KEPT_RUNS = 8;

export const AUTH_SESSION_MESSAGES = Object.freeze({
  badArgument: BAD_ARGUMENT_MESSAGE,
  logoutOwnersOnly: 'Hanya owner/admin yang dapat mengakses fitur ini.',
});

/**
 * What the logout reaches beside the database and the sync engine: the outboxes the engine's
 * push cycle does not carry, and the outlet's files and keys kept outside the database.
 */
export interface LogoutNeighbours {
  /** Sends every outbox the sync engine does not push (reservations, menu availability switches). */
  pushOthers(): Promise<void>;
  /** What still waits there, for the message (the database's outboxes are counted there). */
  waitingElsewhere(): readonly PendingElsewhere[];
  /**
   * First of the wipe: notes that a wipe runs, so that one cut short (the process killed) is
   * finished at the next start.
   */
  wipeBegins(): Promise<void>;
  /**
   * Before the database goes: the services that hold the outlet in memory let go of it (the
   * kitchen display's LAN key, stations and hub; the printer manager's printers), so none
   * writes the outlet into the fresh data.
   */
  forgetOutletInMemory(): Promise<void>;
  /** Deletes the outlet's files (photos, logo copies, cached pictures) and its LAN key. */
  wipeOutletFiles(): Promise<void>;
  /**
   * Last of the wipe, also when one of its steps failed: the services read the new, empty
   * database (their tables made) and the note of a running wipe goes.
   */
  outletWiped(): Promise<void>;
}

/** What these calls use of the session state (`AuthProvider`). */
export interface AuthSessionState extends PostLoginSession {
  readonly selectedOutletId: string | null;
  /** The signed-in staff member (only an owner or an admin may sign the device out with the wipe). */
  readonly currentUser?: { readonly role: string } | null;
  selectOutlet(id: string, name: string): Promise<void>;
  /** The account logout: the back-office logout goes out with the token, then the token is cleared. */
  logout(): Promise<void>;
  /** Forgets the open shifts the device remembers (the wipe leaves none of the outlet). */
  forgetShifts?(): Promise<void>;
}

/** What these calls use of the back-office client (`ApiSyncService`). */
export interface AuthSessionBackOffice extends PostLoginBackOffice {
  clearToken(): Promise<void>;
}

export interface AuthSessionRuntimeDeps {
  clock: Clock;
  api: AuthSessionBackOffice;
  auth: AuthSessionState;
  orders: () => PostLoginOrders | null;
  /** The sync engine (`SyncManagerService`). */
  syncEngine: { forceFullSync(): Promise<void>; stop(): void; pushAllNow?(): Promise<void> };
  /** `CashCategoryService.syncNow`. */
  syncCashCategories: () => Promise<void>;
  database: () => Promise<Pick<SqliteExecutor, 'query'>>;
  /** `LocalDatabase`: emptying for a new outlet, the clean-up, and deleting the file. */
  localData: { clearForNewOutlet(): Promise<void>; cleanupOldData(): Promise<void>; wipeAllData(): Promise<void> };
  wipes: LocalDataWipes;
  /** The stored "selectedOutletId", or null. */
  savedOutletId: () => string | null;
  logout?: LogoutNeighbours;
  reportError?: (err: unknown) => void;
}

export interface AuthSessionRuntime {
  service: PostLoginSyncService;
  logoutState: ValueNotifier<LogoutWipeState>;
  handlers: Required<AuthSessionHandlers>;
}

/** Makes the post-login sync service, the logout state and the handler map. */
export function authSessionRuntime(deps: AuthSessionRuntimeDeps): AuthSessionRuntime {
  const service = new PostLoginSyncService({
    clock: deps.clock,
    backOffice: deps.api,
    forceFullSync: () => deps.syncEngine.forceFullSync(),
    syncCashCategories: deps.syncCashCategories,
    database: deps.database,
    localData: deps.localData,
    wipes: deps.wipes,
    session: () => deps.auth,
    orders: deps.orders,
    reportError: deps.reportError,
  });
  const logoutState = new ValueNotifier<LogoutWipeState>(IDLE_LOGOUT_WIPE);
  const runs = new Map<number, Promise<{ route: '/login' | '/main' | null }>>();
  const stillWaiting = async (): Promise<number> =>
    (await countPendingUploads(await deps.database())).total + (deps.logout?.waitingElsewhere() ?? []).reduce((n, o) => n + o.count, 0);
  let logout: Promise<{ done: boolean; message: string | null }> | null = null;

  const handlers: Required<AuthSessionHandlers> = {
    'PostLoginSync.start': (args) => {
      const run = service.start(flag(argsOf(args).initialSetup));
      if (!runs.has(run.id)) {
        runs.set(run.id, run.done.then((route) => ({ route })));
        // a page may ask for its result a little after the run ended: the last few are kept
        for (const old of runs.keys()) if (runs.size > KEPT_RUNS) runs.delete(old);
      }
      return { runId: run.id };
    },
    'PostLoginSync.wait': async (args) => {
      const run = runs.get(positiveInteger(argsOf(args).runId));
      return run ? run : { route: null };
    },
    'PostLoginSync.abandon': (args) => service.abandon(positiveInteger(argsOf(args).runId)),
    'OutletSelection.select': async (args) => {
      const { id, name } = outletChoiceOf(args);
      const refusal = await outletSwitchRefusal(
        { database: deps.database, selectedOutletId: () => deps.auth.selectedOutletId, savedOutletId: deps.savedOutletId },
        id,
      );
      if (refusal !== null) return { ok: false, message: refusal };
      await deps.auth.selectOutlet(id, name);
      return { ok: true, message: null };
    },
    'LogoutWipe.run': () => {
      const role = deps.auth.currentUser?.role ?? null;
      if (logout === null && !roleIn('ownerAndAdmin', role)) refuse(AUTH_SESSION_MESSAGES.logoutOwnersOnly);
      return (logout ??= runLogoutWithWipe(
        {
          // every outbox; what still waits afterwards stops the logout
          pushUnsynced: () => pushEveryOutbox(deps, stillWaiting),
          stillPending: async () => pendingUploadsMessage(await countPendingUploads(await deps.database()), deps.logout?.waitingElsewhere() ?? []),
          // the logout request takes the token with it; only then is the token cleared
          clearSession: async () => {
            await deps.auth.logout();
            await deps.api.clearToken();
          },
          stopSync: () => deps.syncEngine.stop(),
          wipeLocalData: () =>
            deps.wipes.run(async () => {
              await deps.logout?.wipeBegins();
              // only a wipe the process did not live to end is left noted for the next start
              try {
                await deps.logout?.forgetOutletInMemory();
                await deps.localData.wipeAllData();
                await deps.auth.forgetShifts?.();
                await deps.logout?.wipeOutletFiles();
              } finally {
                await deps.logout?.outletWiped();
              }
            }),
        },
        { clock: deps.clock, state: logoutState },
      )
        .then((refusal) => ({ done: refusal === null, message: refusal }))
        .finally(() => {
        logout = null;
      }));
    },
  };
  return { service, logoutState, handlers };
}

/**
 * Sends every outbox: the sync engine's push (at most a batch of each table per round), then
 * the outboxes beside it; again while rounds still make progress and the send step has time
 * left, so a register with a long backlog still empties it before its data is deleted.
 */
async function pushEveryOutbox(deps: AuthSessionRuntimeDeps, stillWaiting: () => Promise<number>): Promise<void> {
  const until = deps.clock.nowMs() + LOGOUT_STEP_TIMEOUT_MS;
  let before = Number.POSITIVE_INFINITY;
  for (;;) {
    if (deps.syncEngine.pushAllNow) await deps.syncEngine.pushAllNow();
    else await deps.api.uploadPendingTransactions();
    await deps.logout?.pushOthers();
    const left = await stillWaiting();
    if (left === 0 || left >= before || deps.clock.nowMs() >= until) return;
    debugLog('Logout', `masih ada ${left} data, kirim lagi`);
    before = left;
  }
}

/** Publishes the three snapshots; returns the function that stops publishing. */
export function publishAuthSession(bridge: SnapshotPublisher, runtime: AuthSessionRuntime): () => void {
  const stops = [
    bridge.publishState('PostLoginSync', { addListener: (l) => runtime.service.state.addListener(l), snapshot: () => runtime.service.state.value }),
    bridge.publishState('SyncProgress', { addListener: (l) => syncProgressNotifier.addListener(l), snapshot: () => syncProgressNotifier.value }),
    bridge.publishState('LogoutWipe', { addListener: (l) => runtime.logoutState.addListener(l), snapshot: () => runtime.logoutState.value }),
  ];
  return () => stops.forEach((stop) => stop());
}
