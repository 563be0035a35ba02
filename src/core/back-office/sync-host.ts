/**
 * What the endpoint groups that read and write the local database work with besides the request
 * core: the database, the caches and services of other areas they call, the picture cache, and
 * the process-wide state of the client. `ApiSyncService` is the host; the neighbours are set at
 * the composition root (`useNeighbours`), and tests put recording fakes in their place.
 */
import type { DataFiles } from '../../platform/files/data-files';
import type { HttpClient } from '../../platform/http/http-client';
import type { ImageFileStore } from '../../platform/image-cache/image-file-store';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { ApiClientCore } from './api-client-core';
import type { TableOperationGuard } from './table-operation-guard';

/** The caches that read the tables the outlet-settings pull writes; each reload never fails. */
export interface OutletCacheReloader {
  /** `OutletInfo.reload`. */
  reloadOutletInfo(): Promise<void>;
  /** `RolePermissions.reload`. */
  reloadRolePermissions(): Promise<void>;
  /** `PaymentLabels.reload`. */
  reloadPaymentLabels(): Promise<void>;
}

/** The LAN sync, which follows the outlet's `p2pSyncMode` (`LocalSyncService.evaluateAndApply`). */
export interface LanSyncEvaluator {
  evaluateAndApply(): Promise<void>;
}

/** Void tickets waiting for an owner's approval (`PendingVoidPrints`). */
export interface PendingVoidPrintsPort {
  /** Prints the waiting void tickets of an order, if any; the number of tickets queued. */
  printIfPending(orderId: string): Promise<number>;
  /** Forgets the waiting void tickets of an order. */
  clear(orderId: string): Promise<void>;
}

/** The remote voids this device asked for (the voids area's). */
export interface RemoteVoidsPort {
  /**
   * The back office voided an order whose remote void this device asked for: its stored sale is
   * voided (with its stock, its audit row and its live-order mirror row) and the order leaves the
   * register. False when that could not be done now: the pull tries again next time.
   */
  approvedRemotely(orderId: string): Promise<boolean>;
  /** A read of the live orders lists the order waiting for the owner (the back office took the request). */
  pendingSeen(orderId: string): void;
  /**
   * A read of the live orders lists the order unpaid without the pending mark while this device
   * keeps it locked for a remote void: once the mark had been seen, the owner refused, and the
   * order is unlocked.
   */
  pendingDropped(orderId: string): Promise<void>;
}

export interface SyncNeighbours {
  /** The local database (`LocalDatabase.instance.database`). */
  database: () => Promise<SqliteDatabase>;
  outletCaches: OutletCacheReloader;
  /** The delivery-services pull that follows every outlet-settings pull. */
  syncDeliveryServices: () => Promise<unknown>;
  lanSync: LanSyncEvaluator;
  pendingVoidPrints: PendingVoidPrintsPort;
  remoteVoids: RemoteVoidsPort;
  /** Where downloaded pictures are kept; without one no picture is cached. */
  imageFiles: ImageFileStore | null;
  /** Reads the device's own files (product photos to upload); without one nothing is uploaded. */
  dataFiles: DataFiles | null;
}

/** The client as the database-backed endpoint groups see it. */
export interface SyncHost extends ApiClientCore {
  readonly neighbours: SyncNeighbours;
  readonly tableOperationGuard: TableOperationGuard;
  /** True when the last answer to "/orders/sync" brought merged lines that were applied locally. */
  lastPushMerged: boolean;
  /** True when the back office answered the last "/orders/sync" that it no longer holds the order as open (HTTP 409). */
  lastPushGone: boolean;
  /** The current local time as ISO-8601 text without zone. */
  localNow(): string;
  /** The platform HTTP client for requests that are not back-office calls (picture downloads). */
  readonly plainHttp: HttpClient;
  downloadAndCacheImage(url: string | null | undefined, prefix: string): Promise<string | null | undefined>;
}
