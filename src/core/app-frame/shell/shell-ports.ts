/**
 * What the main shell uses of other subsystems, as small interfaces. The sign-in state gives the
 * shell more than the app frame's port; members a stand-in lacks count as "no".
 */
import type { AuthProviderPort } from '../auth-provider-port';

/** The sign-in state as the shell reads it. */
export interface ShellAuthSource extends AuthProviderPort {
  /** The open shift belongs to an operating day that has ended. */
  readonly hasStaleShift?: boolean;
  /** A close of the shift was begun with a counted cash amount and not finished. */
  readonly pendingCloseShiftCash?: number | null;
  /** The shift that counted cash was counted for, by its key among the open shifts. */
  readonly pendingCloseShift?: { readonly shiftKey: string } | null;
  /** The key of the current user's active shift among the open shifts. */
  readonly activeShiftKey?: string | null;
  /** The back office rejected the device's token as expired. */
  readonly sessionExpired?: boolean;
  readonly selectedOutletName?: string | null;
  /** The start of the current user's open shift (local time). */
  readonly shiftStartTime?: Date | null;
  /** The opening cash of the current user's open shift. */
  readonly initialCash?: number;
  readonly isShiftOpen?: boolean;
  /** Signs the device out of the back office; never fails. */
  logout?(): Promise<void>;
}

/** The selected shell tab (`AppState`): the shell redraws when it changes. */
export interface SelectedTabSource {
  addListener(listener: () => void): () => void;
}

/** The sync engine (`SyncManagerService`). */
export interface SyncEnginePort {
  start(): void;
  stop(): void;
  triggerPullNow(domains?: readonly string[]): void;
  forceFullSync(): Promise<void>;
  /** Every outbox sent now, waited for (the account logout); absent on a stand-in. */
  pushAllNow?(): Promise<void>;
  getPendingSyncCount(): Promise<number>;
  /** Records refused for good; they wait for a person's "Sync ulang". */
  getRefusedSyncCount(): Promise<number>;
  /** Yes/no changes of "a sync is running"; returns the unsubscribe. */
  onSyncing(listener: (syncing: boolean) => void): () => void;
  /** One event per data change published to the screens. */
  onSyncEvent(listener: () => void): () => void;
}

export interface KdsAlert {
  kind: string;
  text: string;
}

/** The register's kitchen display service (`KdsKasirService`). */
export interface KdsShellPort {
  start(): void;
  onAlert(listener: (alert: KdsAlert) => void): () => void;
}

/** One due reservation reminder. */
export interface ReminderEvent {
  reservationId: string;
  customerName: string;
  repeated: boolean;
}

/** A reminder loop (`ReservationReminders`). */
export interface ReservationRemindersPort {
  start(onDue: (events: ReminderEvent[]) => void): void;
  stop(): void;
}

/** Shows one reminder and waits for it; answers the reservation to open, or null. */
export type ReminderPopup = (event: ReminderEvent) => Promise<string | null>;

/** The customer display controller and its remote sync, as the shell drives them. */
export interface CustomerDisplayShellPort {
  onOrder(order: unknown): void;
  outletName(): string | null;
  saveOutletName(name: string): Promise<void>;
  startRemoteSync(): void;
  stopRemoteSync(): void;
}

/** The open order state (`OrderProvider`). */
export interface OrderSourcePort {
  readonly currentOrder: unknown;
  addListener(listener: () => void): () => void;
}

/** The printer manager's parts the shell uses. */
export interface ShellPrintersPort {
  reconnectAll(): Promise<void>;
  onNotification(listener: (text: string) => void): () => void;
}

/** The connectivity monitor: current kinds, and changes. */
export interface ConnectivityPort {
  check(): Promise<string[]>;
  onChange(listener: (kinds: string[]) => void): () => void;
}

/** Whatever the sign-in subsystem provides, with the extras read when present. */
export function asShellAuth(port: AuthProviderPort): ShellAuthSource {
  return port as ShellAuthSource;
}
