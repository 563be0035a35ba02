/**
 * What the order engine uses of the back-office client (`ApiSyncService`): table claims and
 * releases, the table-operation guard, live orders and their completion, batch reservation,
 * voids, split locks, the outlet settings pull and the tablet number. Every call sends the
 * client's usual headers, never rejects and reports failure through its result; the results are
 * the client's own maps, with the keys the screens read ("success", "message", "statusCode",
 * "claimed_by", "conflicts").
 */
import type { JsonMap } from '../../utils/value-readers';
import type { NumberingBackOffice } from '../order-numbering';

/** Time-outs the client applies to each call. */
export const BACK_OFFICE_TIMEOUTS_MS = Object.freeze({
  claim: 10_000,
  release: 10_000,
  complete: 10_000,
  reserveBatch: 3_000,
  push: 10_000,
  splitLock: 10_000,
});

/** The messages of the client that the engine passes on to the screens. */
export const BACK_OFFICE_MESSAGES = Object.freeze({
  notAuthenticated: 'Tidak terautentikasi',
  claimed: 'Meja sudah diklaim',
  noConnection: 'Tidak dapat terhubung ke server. Periksa koneksi internet.',
  groupConflict: 'Ada meja yang sedang dipakai.',
  groupUnsupported: 'Server belum mendukung Gabung Meja -- perbarui server terlebih dahulu.',
  groupNoConnection: 'Gabung meja butuh koneksi internet. Periksa koneksi lalu coba lagi.',
});

// The results and options of the table calls, as the client answers them and the engine reads them.
/** The answer of `claimTable`; `message` is shown to the user. */
export interface ClaimTableResult {
  success: boolean;
  is_join: boolean;
  message: string;
  statusCode: number;
  active_order_id?: unknown;
  claimed_by_user?: unknown;
  table_name?: unknown;
  claimed_by?: unknown;
}

/** The answer of `claimTableGroup`; `message` is shown to the user. */
export interface ClaimTableGroupResult {
  success: boolean;
  message: string;
  statusCode: number;
  label?: unknown;
  conflicts?: unknown[];
}

export interface ClaimTableOptions {
  /** Join the order already on the table instead of being refused (default true). */
  allowJoin?: boolean;
  customerName?: string | null;
  guestCount?: number | null;
}

export type { ClaimTableResult as TableClaimResult, ClaimTableGroupResult as TableGroupClaimResult };

export interface OrderBackOfficePort extends NumberingBackOffice {
  /** POST "/tables/<id>/claim". */
  claimTable(orderId: string, tableId: string, userName: string | null, options?: ClaimTableOptions): Promise<ClaimTableResult>;
  /** POST "/tables/claim-group"; the table ids with the primary first. */
  claimTableGroup(
    customerName: string | null,
    guestCount: number | null,
    label: string | null,
    orderId: string,
    tableIds: readonly string[],
    userName: string | null,
  ): Promise<ClaimTableGroupResult>;
  /** POST "/tables/<id>/release"; true exactly on HTTP 200. `completeOrders` defaults to true. */
  releaseTable(tableId: string, options?: { completeOrders?: boolean }): Promise<boolean>;
  /** Keeps the table-state pull and the reconcile of held orders away from the table. */
  guardTable(tableId: string): void;
  unguardTable(tableId: string): void;
  /** POST "/orders/<id>/complete" with {} or {"merged_into": …}; true on HTTP 200. */
  completeActiveOrder(orderId: string, options?: { mergedInto?: string | null }): Promise<boolean>;
  /** A completion key "<order id>" or "<order id>#merged=<target>", confirmed as above. */
  completeActiveOrderKey(key: string): Promise<boolean>;
  /** POST "/orders/<id>/reserve-batch"; the reserved batch (at least 1) or null. */
  reserveOrderBatch(orderId: string, batch: number): Promise<number | null>;
  /** POST "/orders/sync" with the live-order payload; true on HTTP 200. */
  pushActiveOrder(payload: JsonMap): Promise<boolean>;
  /** The answer of the last push merged another device's lines into the stored unpaid row. */
  readonly lastPushMerged: boolean;
  /** The back office answered the last push that it no longer holds the order as open (settled or merged away). */
  readonly lastPushGone: boolean;
  /** POST "/transactions/<id>/void"; true on HTTP 200 or 204. */
  voidTransactionOnServer(orderId: string, reason: string, approvedBy: string, approvedById?: string | null): Promise<boolean>;
  /** POST "/orders/<id>/split-lock"; true on HTTP 200. */
  setSplitLock(orderId: string, locked: boolean): Promise<boolean>;
  /** GET "/outlet/settings" and store what it answers (settings, payment methods, tables, permissions). */
  syncOutletSettings(): Promise<boolean>;
}

/** The key of a completion: the order id, or "<order id>#merged=<target>". */
export function completionKey(orderId: string, mergedInto?: string | null): string {
  return mergedInto != null && mergedInto !== '' ? `${orderId}#merged=${mergedInto}` : orderId;
}

/** Splits a completion key into the order id and the merge target. */
export function splitCompletionKey(key: string): { orderId: string; mergedInto: string | null } {
  const cut = key.indexOf('#merged=');
  return cut < 0 ? { orderId: key, mergedInto: null } : { orderId: key.slice(0, cut), mergedInto: key.slice(cut + '#merged='.length) };
}

/** Marks a key of the completions' outbox that is a table's release, not an order's completion. */
const TABLE_RELEASE_MARKER = 'release-table#';

/**
 * The outbox key of the release of a table whose order went onto another table (a merge):
 * retried like a completion until the back office takes it.
 */
export function tableReleaseKey(tableId: string, orderId: string | null): string {
  return `${TABLE_RELEASE_MARKER}${JSON.stringify([tableId, orderId])}`;
}

/** The table and the order a release key names, or null for a completion key (or one that does not read). */
export function splitTableReleaseKey(key: string): { tableId: string; orderId: string | null } | null {
  if (!key.startsWith(TABLE_RELEASE_MARKER)) return null;
  try {
    const value: unknown = JSON.parse(key.slice(TABLE_RELEASE_MARKER.length));
    if (!Array.isArray(value) || typeof value[0] !== 'string' || value[0] === '') return null;
    return { tableId: value[0], orderId: typeof value[1] === 'string' ? value[1] : null };
  } catch {
    return null;
  }
}
