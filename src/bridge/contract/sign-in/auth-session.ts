/** The session after a sign-in on the bridge: post-login sync, outlet choice, logout with wipe. */

/** Where the page goes when its run ends. */
export type PostLoginRoute = '/login' | '/main';

/** What the post-login sync page shows. */
export interface PostLoginSyncState {
  /** A run is under way (from its start to its navigation). */
  readonly running: boolean;
  /** The label of the current step; empty before the first. */
  readonly status: string;
  readonly progress: number;
  /** "Koneksi kurang stabil, mohon tunggu..." is shown. */
  readonly slow: boolean;
}

/** The background sync's progress as the sync chip shows it. */
export interface SyncProgressState {
  readonly running: boolean;
  readonly label: string;
  readonly progress: number;
}

/** The state the logout dialog shows. */
export interface LogoutWipeState {
  readonly running: boolean;
  readonly message: string;
}

/** Post-login sync, outlet choice, logout with wipe and sample data. */
export interface AuthSessionHandlers {
  /** The post-login sync page starts its run (a run under way is shared); its progress is the "PostLoginSync" snapshot. */
  'PostLoginSync.start': (args: { initialSetup: boolean }) => { runId: number };
  /** Completes when the run ends: the page replaces itself by the route (null: the run was abandoned). */
  'PostLoginSync.wait': (args: { runId: number }) => Promise<{ route: PostLoginRoute | null }>;
  /**
   * The page is gone: the run neither navigates nor starts the background sync (which a run that
   * had a token starts itself when it hands out its route; its progress is the "SyncProgress" snapshot).
   */
  'PostLoginSync.abandon': (args: { runId: number }) => void;
  /** A card of the outlet choice; refused (ok false, with the text) while records of the device's data wait for upload. */
  'OutletSelection.select': (args: { id: string; name: string }) => Promise<{ ok: boolean; message: string | null }>;
  /**
   * Runs the logout with wipe to its end (never fails); the dialog follows the "LogoutWipe"
   * snapshot. Done, or stopped before anything was cleared because records still wait (the
   * message says which).
   */
  'LogoutWipe.run': () => Promise<{ done: boolean; message: string | null }>;
}
export interface AuthSessionEvents {
  'snapshot:PostLoginSync': PostLoginSyncState;
  'snapshot:SyncProgress': SyncProgressState;
  'snapshot:LogoutWipe': LogoutWipeState;
}
