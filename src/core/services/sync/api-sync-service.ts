/**
 * The back office's REST client. One instance per process, reached through `ApiSyncService.instance`
 * and installed at the composition root with `configure`; tests install a fresh one.
 *
 * The request core (base address, headers, token, device id, time-outs, 401 check) is
 * `ApiClientCore`; each endpoint group lives in its own file beside this one and is exposed here
 * as methods, so a new group adds a file and its methods below.
 */
import type { HttpClient } from '../../../platform/http/http-client';
import { LocalDatabase } from '../../database/local-database';
import { toLocalIsoString } from '../../utils/local-time';
import { PaymentLabels } from '../../utils/payment-labels';
import { OutletInfo } from '../outlet-info';
import type { Broadcast } from './broadcast';
import { ApiClientCore, type ApiResponse, type ApiSyncDeps } from './api-client-core';
import * as auth from './auth-device-endpoints';
import type { DeviceNumbering, OutletEndpointDiagnosis } from './auth-device-endpoints';
import * as qris from './qris-central-endpoints';
import { runFullSyncWithProgress, type FullSyncProgress, type FullSyncStep, type FullSyncStepName, type FullSyncSteps } from './full-sync';
import { downloadAndCacheImage } from './image-cache';
import type { JsonMap } from './json-values';
import { syncOutletSettings } from './outlet-settings-sync';
import type { SyncHost, SyncNeighbours } from './sync-host';
import * as live from './live-order-endpoints';
import * as tables from './table-endpoints';
import * as uploads from './upload-endpoints';
import type { ClaimTableGroupResult, ClaimTableOptions, ClaimTableResult } from './table-endpoints';
import { tableOperationGuard, type TableOperationGuard } from './table-operation-guard';

/** The neighbours as they are until the composition root sets them. */
function defaultNeighbours(): SyncNeighbours {
  return {
    database: () => LocalDatabase.instance.database,
    outletCaches: {
      reloadOutletInfo: () => OutletInfo.reload(),
      // the sign-in area's permission matrix sets its own reload here
      reloadRolePermissions: async () => undefined,
      reloadPaymentLabels: () => PaymentLabels.reload(),
    },
    syncDeliveryServices: async () => undefined,
    lanSync: { evaluateAndApply: async () => undefined },
    pendingVoidPrints: { printIfPending: async () => 0, clear: async () => undefined },
    imageFiles: null,
    dataFiles: null,
  };
}

export class ApiSyncService extends ApiClientCore implements SyncHost {
  private static _instance: ApiSyncService | null = null;

  /** The tables under a local operation, for the whole process. */
  static readonly tableOperationGuard: TableOperationGuard = tableOperationGuard;

  /** Puts a table under a local operation: the pulls leave it alone until `unguardTable`. */
  static guardTable(tableId: string): void {
    tableOperationGuard.guard(tableId);
  }

  static unguardTable(tableId: string): void {
    tableOperationGuard.unguard(tableId);
  }

  /** Whether the installed client's last held-order post folded merged lines into the local row. */
  static get lastPushMerged(): boolean {
    return ApiSyncService._instance?.lastPushMerged ?? false;
  }

  /** The database, caches, services and picture folder the endpoint groups work with. */
  readonly neighbours: SyncNeighbours = defaultNeighbours();

  lastPushMerged = false;

  constructor(deps: ApiSyncDeps) {
    super(deps);
    this.setFullSyncStep('syncOutletSettings', () => this.syncOutletSettings());
    this.setFullSyncStep('uploadPendingTransactions', () => this.uploadPendingTransactions());
  }

  /** The client of this process; `configure` must have run. */
  static get instance(): ApiSyncService {
    if (!ApiSyncService._instance) throw new Error('ApiSyncService is not configured');
    return ApiSyncService._instance;
  }

  /** Installs another client (tests). */
  static set instance(service: ApiSyncService) {
    ApiSyncService._instance = service;
  }

  /** True once a client is installed. */
  static get isConfigured(): boolean {
    return ApiSyncService._instance !== null;
  }

  /** Makes and installs the client of this process with the platform pieces it uses. */
  static configure(deps: ApiSyncDeps): ApiSyncService {
    ApiSyncService._instance = new ApiSyncService(deps);
    return ApiSyncService._instance;
  }

  /** The standard header set, for the clients of other areas that borrow it. */
  static getHeaders(): Promise<Record<string, string>> {
    return ApiSyncService.instance.getHeaders();
  }

  /** The device id that requests, records and order numbers carry. */
  static getDeviceId(): Promise<string> {
    return ApiSyncService.instance.getDeviceId();
  }

  /** The session-expired signal of the installed client. */
  static get onSessionExpired(): Broadcast<void> {
    return ApiSyncService.instance.onSessionExpired;
  }

  /** Sets some of the neighbours (composition root, tests). */
  useNeighbours(neighbours: Partial<SyncNeighbours>): this {
    Object.assign(this.neighbours, neighbours);
    return this;
  }

  get tableOperationGuard(): TableOperationGuard {
    return tableOperationGuard;
  }

  localNow(): string {
    return toLocalIsoString(this.clock.now());
  }

  get plainHttp(): HttpClient {
    return this.http;
  }

  // ---- sign-in, device and app --------------------------------------------------------------

  login(email: string, password: string): Promise<JsonMap | null> {
    return auth.login(this, email, password);
  }

  redeemOutletCode(code: string): Promise<JsonMap | null> {
    return auth.redeemOutletCode(this, code);
  }

  redeemPairing(token: string, outletId?: string | null): Promise<JsonMap | null> {
    return auth.redeemPairing(this, token, outletId);
  }

  createPairing(): Promise<JsonMap | null> {
    return auth.createPairing(this);
  }

  logout(): Promise<void> {
    return auth.logout(this);
  }

  verifyToken(): Promise<number> {
    return auth.verifyToken(this);
  }

  getMyOutlets(): Promise<JsonMap[]> {
    return auth.getMyOutlets(this);
  }

  registerDeviceName(deviceId: string, name: string): Promise<boolean> {
    return auth.registerDeviceName(this, deviceId, name);
  }

  reportDeviceLocation(deviceId: string, latitude: number, longitude: number, accuracy: number): Promise<boolean> {
    return auth.reportDeviceLocation(this, deviceId, latitude, longitude, accuracy);
  }

  fetchDeviceNumbering(date: string, timeoutMs?: number): Promise<DeviceNumbering | null> {
    return auth.fetchDeviceNumbering(this, date, timeoutMs);
  }

  registerKasirPushToken(token: string): Promise<void> {
    return auth.registerKasirPushToken(this, token);
  }

  getLatestRelease(): Promise<JsonMap | null> {
    return auth.getLatestRelease(this);
  }

  getMenuVersion(): Promise<JsonMap | null> {
    return auth.getMenuVersion(this);
  }

  diagnoseOutletEndpoint(): Promise<OutletEndpointDiagnosis> {
    return auth.diagnoseOutletEndpoint(this);
  }

  // ---- first full sync ----------------------------------------------------------------------

  /** The steps of `fullSyncWithProgress`, registered by the pulls and uploads as they exist. */
  readonly fullSyncSteps: FullSyncSteps = {};

  setFullSyncStep(name: FullSyncStepName, step: FullSyncStep | null): void {
    if (step) this.fullSyncSteps[name] = step;
    else delete this.fullSyncSteps[name];
  }

  /** The owner's first full download with progress texts; nothing without a token. */
  fullSyncWithProgress(onProgress: FullSyncProgress, steps: FullSyncSteps = this.fullSyncSteps): Promise<void> {
    return runFullSyncWithProgress(() => this.isLoggedIn(), steps, onProgress);
  }

  // ---- outlet settings and the picture cache -----------------------------------------------

  /** Takes the chosen outlet's settings from the back office; true when stored and every cache reloaded. */
  syncOutletSettings(): Promise<boolean> {
    return syncOutletSettings(this);
  }

  /** The local file of a picture named by the back office, or the URL when it is not cached. */
  downloadAndCacheImage(url: string | null | undefined, prefix: string): Promise<string | null | undefined> {
    return downloadAndCacheImage({ http: this.http, store: this.neighbours.imageFiles, baseUrl: this.baseUrl }, url, prefix);
  }

  // ---- record and sale uploads ---------------------------------------------------------------

  /** Posts one record of another outbox; true when the back office accepted it. */
  uploadSingleItem(record: JsonMap, type: string): Promise<boolean> {
    return uploads.uploadSingleItem(this, record, type);
  }

  /** Uploads a product photo from the device's files; true only on HTTP 201. */
  uploadFile(filePath: string, relatedId: string): Promise<boolean> {
    return uploads.uploadFile(this, filePath, relatedId);
  }

  /**
   * Posts one sale (a `transactions` row); the answer, or null when none came or it was no JSON.
   * Whether the sale counts as stored is `uploadAccepted(answer, syncId)`.
   */
  uploadTransaction(row: JsonMap): Promise<ApiResponse | null> {
    return uploads.uploadTransaction(this, row);
  }

  /** Sends up to 50 unsent sales and marks the stored ones synced; the number marked. */
  uploadPendingTransactions(): Promise<number> {
    return uploads.uploadPendingTransactions(this);
  }

  // ---- live orders ---------------------------------------------------------------------------

  pushActiveOrder(payload: JsonMap): Promise<boolean> {
    return live.pushActiveOrder(this, payload);
  }

  completeActiveOrder(orderId: string, options?: { mergedInto?: string | null }): Promise<boolean> {
    return live.completeActiveOrder(this, orderId, options);
  }

  completeActiveOrderKey(key: string): Promise<boolean> {
    return live.completeActiveOrderKey(this, key);
  }

  /** The completion key of an order merged into the order with id `mergedIntoOrderId`. */
  mergedCompletionKey(orderId: string, mergedIntoOrderId: string): string {
    return live.mergedCompletionKey(orderId, mergedIntoOrderId);
  }

  reserveOrderBatch(orderId: string, batch: number): Promise<number | null> {
    return live.reserveOrderBatch(this, orderId, batch);
  }

  setSplitLock(orderId: string, locked: boolean): Promise<boolean> {
    return live.setSplitLock(this, orderId, locked);
  }

  incrementalPullActiveOrders(): Promise<number> {
    return live.incrementalPullActiveOrders(this);
  }

  /** Applies one active order of a realtime event; false when the caller must pull instead. */
  applyActiveTallyrayload(order: JsonMap): Promise<boolean> {
    return live.applyActiveTallyrayload(this, order);
  }

  // ---- tables, billing sessions and reservations -------------------------------------------

  claimTable(orderId: string, tableId: string, userName: string | null, options?: ClaimTableOptions): Promise<ClaimTableResult> {
    return tables.claimTable(this, orderId, tableId, userName, options);
  }

  claimTableGroup(
    customerName: string | null,
    guestCount: number | null,
    label: string | null,
    orderId: string,
    tableIds: readonly (string | number)[],
    userName: string | null,
  ): Promise<ClaimTableGroupResult> {
    return tables.claimTableGroup(this, customerName, guestCount, label, orderId, tableIds, userName);
  }

  releaseTable(tableId: string, options?: { completeOrders?: boolean }): Promise<boolean> {
    return tables.releaseTable(this, tableId, options);
  }

  completeSubOrders(tableId: string, parentOrderId: string): Promise<boolean> {
    return tables.completeSubOrders(this, tableId, parentOrderId);
  }

  pushBillingSession(unitId: string, session: JsonMap | null): Promise<void> {
    return tables.pushBillingSession(this, unitId, session);
  }

  postReservation(body: JsonMap): Promise<ApiResponse | null> {
    return tables.postReservation(this, body);
  }

  getReservations(sinceMs: number): Promise<JsonMap[] | null> {
    return tables.getReservations(this, sinceMs);
  }

  incrementalPullTableStates(): Promise<number> {
    return tables.incrementalPullTableStates(this);
  }

  /** Aligns held orders with the tables they occupy; database errors reach the caller. */
  reconcileOrderTables(): Promise<number> {
    return tables.reconcileOrderTables(this);
  }

  guardTable(tableId: string): void {
    tableOperationGuard.guard(tableId);
  }

  unguardTable(tableId: string): void {
    tableOperationGuard.unguard(tableId);
  }

  // ---- QRIS sessions and the central register -----------------------------------------------

  getQrisNotifyPackages(): Promise<string[]> {
    return qris.getQrisNotifyPackages(this);
  }

  createQrisSession(amount: number, orderId: string, paymentMethodId?: number | string | null): Promise<JsonMap> {
    return qris.createQrisSession(this, amount, orderId, paymentMethodId);
  }

  getQrisSession(sessionId: string): Promise<JsonMap> {
    return qris.getQrisSession(this, sessionId);
  }

  markQrisSessionPaid(sessionId: string): Promise<JsonMap> {
    return qris.markQrisSessionPaid(this, sessionId);
  }

  cancelQrisSession(sessionId: string): Promise<void> {
    return qris.cancelQrisSession(this, sessionId);
  }

  getCentralRegister(): Promise<JsonMap> {
    return qris.getCentralRegister(this);
  }

  confirmCentralRegister(enabled: boolean): Promise<JsonMap> {
    return qris.confirmCentralRegister(this, enabled);
  }
}

export type { ApiResponse, ApiSyncDeps };
