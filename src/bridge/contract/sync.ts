/**
 * The LAN sync settings page: the outlet's mode (set in the back office, not here), this device's
 * role as discovery announces it, the devices seen before, and manual pairing by QR code.
 */

/** The role of this device in the LAN sync. */
export type LanSyncRole = 'unknown' | 'electing' | 'master' | 'client';

/** A device seen before on the outlet's network. */
export interface LanSyncPeerRow {
  readonly deviceId: string;
  readonly lastKnownIp: string | null;
  readonly role: string;
}

/** What the page loads (after the coordinator is initialised). */
export interface LanSyncPage {
  /** "manual", "auto", or another text: off. */
  readonly mode: string;
  /** Why LAN sync cannot run although the mode asks for it (no LAN key), or null. */
  readonly notice: string | null;
  readonly peers: readonly LanSyncPeerRow[];
}

export interface LanSyncHandlers {
  /** Initialises the coordinator when that has not happened yet, then reads the page. */
  'LanSync.load': () => Promise<LanSyncPage>;
  /** The text of this device's pairing code; null unless this device is master. */
  'LanSync.pairingCode': () => string | null;
  /** Follows the master of a scanned pairing code: null on success, else the message to show. */
  'LanSync.pairWithScannedQr': (args: { text: string }) => { error: string | null };
}

export interface LanSyncEvents {
  /** Each change of this device's role, as discovery announces it. */
  'LanSync.roleChanged': { role: LanSyncRole };
}

/** A record the back office refused, or that this device could not encode: what it is, its id, its last error. */
export interface RefusedRecordRow {
  /** What the record is ("Penjualan", "Kas masuk/keluar", …). */
  readonly kind: string;
  readonly id: string;
  /** What the cashier knows it by: a sale's order number, else its id. */
  readonly name: string;
  /** The last error, as the cashier reads it: the back office's message where it gave one. */
  readonly error: string;
}

/** The records the sync engine could not deliver: sent again by the five-minute reset (the sales, attendance, shifts, cash entries, customers) or by "Sync ulang". */
export interface SyncOutboxHandlers {
  /** The refused records, each by id with its last error. */
  'SyncManager.refusedRecords': () => Promise<{ records: RefusedRecordRow[] }>;
  /** "Sync ulang": every refused record waits again and a forced sync starts (not waited for). */
  'SyncManager.retryRefused': () => Promise<void>;
}
