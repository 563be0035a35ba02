/**
 * The back office's REST client. One instance per process, reached through `ApiSyncService.instance`
 * and installed at the composition root with `configure`; tests install a fresh one.
 *
 * The request core (base address, headers, token, device id, time-outs, 401 check) is
 * `ApiClientCore`; each endpoint group lives in its own file beside this one and is exposed here
 * as methods, so a new group adds a file and its methods below.
 */
import type { HttpClient } from '../../platform/http/http-client';
import { LocalDatabase } from '../database/local-database';
import { toLocalIsoString } from '../utils/local-time';
import { PaymentLabels } from '../database/payment-labels';
import { OutletInfo } from '../database/outlet-info';
import { ApiClientCore, type ApiResponse, type ApiSyncDeps, type RequestLimit } from './api-client-core';
import * as auth from './auth-device-endpoints';
import type { DeviceNumbering, OutletEndpointDiagnosis } from './auth-device-endpoints';
import * as qris from './qris-central-endpoints';
import { runFullSyncWithProgress, type FullSyncProgress, type FullSyncStep, type FullSyncStepName, type FullSyncSteps } from './full-sync';
import { downloadAndCacheImage } from './image-cache';
import type { JsonMap } from '../utils/value-readers';
import { syncOutletSettings } from './outlet-settings-sync';
import { rereadStockLevels, type StockRereadLimits } from './stock-reread';
import type { SyncHost, SyncNeighbours } from './sync-host';
import * as live from './live-order-endpoints';
import * as tables from './table-endpoints';
import * as uploads from './upload-endpoints';
import type { UploadOutcome } from './upload-endpoints';
import * as shiftCash from './shift-cash-endpoints';
import type { SyncLogPage, VoidApprovalRequest, VoidApprovalResult } from './shift-cash-endpoints';
import * as pricing from './pricing-pull';
import * as staff from './staff-customer-pull';
import * as stock from './stock-levels';
import * as catalogue from './catalogue-sync';
import * as incremental from './incremental-catalogue';
import * as history from './history-pull';
import * as salesHistory from './transaction-history-pull';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { PullChange, PullHost, PullNeighbours } from './pull-host';
import { SpecialPriceCache, splitTableReleaseKey } from '../order-engine';
import { Broadcast } from './broadcast';
import type { ClaimTableGroupResult, ClaimTableOptions, ClaimTableResult } from '../order-engine';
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
    // the LAN sync area sets the coordinator here
    lanSync: { evaluateAndApply: async () => undefined },
    // the composition root sets the void tickets waiting for an approval here
    pendingVoidPrints: { printIfPending: async () => 0, clear: async () => undefined },
    // the voids area sets itself here; until then an approval waits for the next pull
    remoteVoids: { approvedRemotely: async () => false, pendingSeen: () => undefined, pendingDropped: async () => undefined },
    imageFiles: null,
    dataFiles: null,
  };
}

/**
 * The services of other areas the client's pulls use, given at the composition root: the sign-in's
 * staff PIN hasher (a pulled PIN is stored only as its hash) and the stock area's outbox of waiting
 * movements (a pulled stock level counts the movements not sent yet).
 */
export interface ApiSyncServices {
  hashStaffPin(pin: string): Promise<string>;
  stockMovements(): stock.WaitingStockMovements;
}

export class ApiSyncService extends ApiClientCore implements SyncHost, PullHost {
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
  lastPushGone = false;

  /** One event per domain a pull changed, once its writes are committed. */
  readonly onPullChange = new Broadcast<PullChange>('API');

  /** The pending stock movements as the stock rule reads them: the process's stock movement service. */
  get stockMovements(): stock.WaitingStockMovements {
    return this.services.stockMovements();
  }

  /** What the client takes of the areas above it: the staff PIN hasher and the stock outbox. */
  private readonly services: ApiSyncServices;

  private readonly stockLevels = new stock.StockLevelApplier(() => this.stockMovements);

  /** The last recipe-heal time and the write failures that hold the products cursor back. */
  readonly incrementalCatalogue = new incremental.IncrementalCatalogueState();

  /** The caches, PIN hasher and change signal the catalogue, pricing, staff and history pulls use. */
  readonly pullNeighbours: PullNeighbours;

  constructor(deps: ApiSyncDeps & ApiSyncServices) {
    super(deps);
    this.services = { hashStaffPin: deps.hashStaffPin, stockMovements: deps.stockMovements };
    this.pullNeighbours = {
      reloadSpecialPrices: () => SpecialPriceCache.reload(),
      saveManualDiscounts: async (list) => pricing.saveManualDiscountRows(await this.neighbours.database(), list),
      hashStaffPin: (pin) => this.services.hashStaffPin(pin),
      publishChange: (change) => this.onPullChange.emit(change),
    };
    this.neighbours.syncDeliveryServices = () => this.syncDeliveryServices();
    this.setFullSyncStep('syncPromos', () => this.syncPromos());
    this.setFullSyncStep('syncPointRules', () => this.syncPointRules());
    this.setFullSyncStep('syncEmployees', () => this.syncEmployees());
    this.setFullSyncStep('syncProducts', () => this.syncProducts());
    this.setFullSyncStep('syncRawMaterials', () => this.syncRawMaterials());
    this.setFullSyncStep('syncAttendance', () => this.syncAttendance());
    this.setFullSyncStep('syncCustomers', () => this.syncCustomers());
    this.setFullSyncStep('syncCommissionGroups', () => this.syncCommissionGroups());
    this.setFullSyncStep('syncOutletSettings', () => this.syncOutletSettings());
    this.setFullSyncStep('uploadPendingTransactions', () => this.uploadPendingTransactions());
    this.setFullSyncStep('uploadPendingAttendance', () => this.uploadPendingAttendance());
    this.setFullSyncStep('uploadPendingCommissionRecords', () => this.uploadPendingCommissionRecords());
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
  static configure(deps: ApiSyncDeps & ApiSyncServices): ApiSyncService {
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

  /** Sets some of the pull neighbours (composition root, tests). */
  usePullNeighbours(neighbours: Partial<PullNeighbours>): this {
    Object.assign(this.pullNeighbours, neighbours);
    return this;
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
  syncOutletSettings(limit?: RequestLimit): Promise<boolean> {
    return syncOutletSettings(this, limit);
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

  /** The same upload, answering whether the request failed or was refused. */
  sendPendingTransactions(): Promise<UploadOutcome> {
    return uploads.sendPendingTransactions(this);
  }

  // ---- shift, cash, attendance and commission uploads, voids and the change log ------------

  postPosExpense(body: JsonMap): Promise<ApiResponse | null> {
    return shiftCash.postPosExpense(this, body);
  }

  postKasbon(body: JsonMap): Promise<ApiResponse | null> {
    return shiftCash.postKasbon(this, body);
  }

  postCashEntry(body: JsonMap): Promise<ApiResponse | null> {
    return shiftCash.postCashEntry(this, body);
  }

  postShift(body: JsonMap): Promise<ApiResponse | null> {
    return shiftCash.postShift(this, body);
  }

  /** Sends every pending commission record; the number marked synced (concurrent callers share one run). */
  uploadPendingCommissionRecords(): Promise<number> {
    return shiftCash.uploadPendingCommissionRecords(this);
  }

  /** Uploads up to 100 unsent attendance rows; the number uploaded. */
  uploadPendingAttendance(): Promise<number> {
    return shiftCash.uploadPendingAttendance(this);
  }

  /** The same upload, answering whether a request failed or was refused. */
  sendPendingAttendance(): Promise<UploadOutcome> {
    return shiftCash.sendPendingAttendance(this);
  }

  getCashCategories(): Promise<JsonMap[] | null> {
    return shiftCash.getCashCategories(this);
  }

  postCashCategory(name: string): Promise<ApiResponse | null> {
    return shiftCash.postCashCategory(this, name);
  }

  pullSyncLogs(afterId: number | null, afterTime: string | null): Promise<SyncLogPage> {
    return shiftCash.pullSyncLogs(this, afterId, afterTime);
  }

  voidTransactionOnServer(orderId: string, reason: string, approvedBy: string | null, approvedById?: string | null): Promise<boolean> {
    return shiftCash.voidTransactionOnServer(this, orderId, reason, approvedBy, approvedById);
  }

  submitVoidApproval(request: VoidApprovalRequest): Promise<VoidApprovalResult> {
    return shiftCash.submitVoidApproval(this, request);
  }

  // ---- promotions, discounts, prices and point rules ----------------------------------------

  /** The buy-X-get-Y and free-product promotions; true when the list was loaded. */
  syncPromos(): Promise<boolean> {
    return pricing.syncPromos(this);
  }

  /** The promotions changed after the time cursor; the number received. */
  incrementalPullPromos(updatedAfter: string | null): Promise<number> {
    return pricing.incrementalPullPromos(this, updatedAfter);
  }

  /** The `promos` row of one promotion object of the back office. */
  promoRow(promo: JsonMap): JsonMap {
    return pricing.promoRow(promo, this.localNow());
  }

  syncManualDiscounts(): Promise<void> {
    return pricing.syncManualDiscounts(this);
  }

  syncSpecialPrices(): Promise<number> {
    return pricing.syncSpecialPrices(this);
  }

  syncCustomerGroups(): Promise<number> {
    return pricing.syncCustomerGroups(this);
  }

  syncPointRules(): Promise<void> {
    return pricing.syncPointRules(this);
  }

  syncDeliveryServices(): Promise<void> {
    return pricing.syncDeliveryServices(this);
  }

  // ---- staff, commission groups and customers -----------------------------------------------

  /** The staff list (PINs stored as salted hashes); true when applied or empty. */
  syncEmployees(limit?: RequestLimit): Promise<boolean> {
    return staff.syncEmployees(this, limit);
  }

  syncCommissionGroups(limit?: RequestLimit): Promise<boolean> {
    return staff.syncCommissionGroups(this, limit);
  }

  /** The customers changed since the stored cursor; the number received. */
  syncCustomersIncremental(): Promise<number> {
    return staff.syncCustomersIncremental(this);
  }

  /** The customers (all, or those changed after `updatedAfter`); the number received. */
  syncCustomers(options?: staff.SyncCustomersOptions): Promise<number> {
    return staff.syncCustomers(this, options);
  }

  // ---- the catalogue -------------------------------------------------------------------------

  /** The whole catalogue in one request; true when done; a failure reaches the caller. */
  syncProducts(limit?: RequestLimit): Promise<boolean> {
    return catalogue.syncProducts(this, limit);
  }

  toggleProductAvailability(productId: string, available: boolean): Promise<boolean> {
    return catalogue.toggleProductAvailability(this, productId, available);
  }

  /** Deletes a product ("product") or raw material on the back office; null when done, else the message to show. */
  deleteCatalogItem(kind: string, id: string): Promise<string | null> {
    return catalogue.deleteCatalogItem(this, kind, id);
  }

  /** Deletes products the back office deleted (pending local edits survive); the ids deleted. */
  async deleteLocalProducts(ids: readonly string[]): Promise<Set<string>> {
    return catalogue.deleteLocalProductsIn(await this.neighbours.database(), ids);
  }

  deleteLocalProductsIn(db: SqliteExecutor, ids: readonly string[]): Promise<Set<string>> {
    return catalogue.deleteLocalProductsIn(db, ids);
  }

  // ---- the incremental catalogue pull -----------------------------------------------------

  /** The catalogue answer (all, or changed after the cursor); null on failure. */
  fetchCatalog(options: { updatedAfter?: string | null } = {}): Promise<JsonMap | null> {
    return incremental.fetchCatalog(this, options.updatedAfter);
  }

  incrementalPullCategories(catalog: JsonMap): Promise<number> {
    return incremental.incrementalPullCategories(this, catalog);
  }

  /** Applies a catalogue answer; without `updatedAfter` (a full answer) unlisted products are removed. */
  incrementalPullProducts(changes: incremental.PullChanges, catalog: JsonMap, options: { updatedAfter?: string | null } = {}): Promise<number> {
    return incremental.incrementalPullProducts(this, this.incrementalCatalogue, changes, catalog, options);
  }

  async productsCursor(): Promise<string | null> {
    return incremental.productsCursor(await this.neighbours.database());
  }

  /** True when a full product answer is due to repair recipes (at most once in 6 hours). */
  recipeHealDue(db: SqliteExecutor): Promise<boolean> {
    return incremental.recipeHealDue(db, this.incrementalCatalogue, this.clock.now().getTime());
  }

  recipesNeedRawMaterials(db: SqliteExecutor, products: readonly JsonMap[]): Promise<boolean> {
    return incremental.recipesNeedRawMaterials(db, products);
  }

  incrementalPullRawMaterials(changes: incremental.PullChanges): Promise<number> {
    return incremental.incrementalPullRawMaterials(this, changes);
  }

  applyRawMaterials(db: SqliteExecutor, materials: readonly JsonMap[], deductions: ReadonlyMap<string, number>, changes: incremental.PullChanges): Promise<number> {
    return incremental.applyRawMaterials(this, db, materials, deductions, changes);
  }

  /** The full raw-material load of the sign-in flows; true when loaded. */
  syncRawMaterials(limit?: RequestLimit): Promise<boolean> {
    return incremental.syncRawMaterials(this, limit);
  }

  // ---- history ----------------------------------------------------------------------------------

  /** This device's cash entries of the last 30 days; the number written. */
  syncCashRegisterEntriesFromServer(): Promise<number> {
    return history.syncCashRegisterEntriesFromServer(this);
  }

  /** The shifts of the last 30 days; the number written, -1 on failure. */
  syncShiftsFromServer(): Promise<number> {
    return history.syncShiftsFromServer(this);
  }

  /** The outlet's attendance records; true when the back office answered. */
  syncAttendance(): Promise<boolean> {
    return history.syncAttendance(this);
  }

  getMonthlyExpenses(month: string): Promise<JsonMap | null> {
    return history.getMonthlyExpenses(this, month);
  }

  getKasbonHistory(employeeName: string, employeeId: string | number | null): Promise<JsonMap | null> {
    return history.getKasbonHistory(this, employeeName, employeeId);
  }

  // ---- transaction history ---------------------------------------------------------------------

  /** Merges the back office's sales of a window (default the last 90 days); the number merged, negative on failure. */
  syncTransactionsFromServer(window?: salesHistory.TransactionWindow): Promise<number> {
    return salesHistory.syncTransactionsFromServer(this, window);
  }

  /** One customer's completed sales for the customer history; failures reach the caller. */
  fetchCustomerTransactions(customerId: string, dateFrom: string, dateTo: string): Promise<salesHistory.CustomerHistoryRecord[]> {
    return salesHistory.fetchCustomerTransactions(this, customerId, dateFrom, dateTo);
  }

  // ---- stock levels and pending deductions -------------------------------------------------

  /** Per product: what local unsent sales will still take (less pending stock-in when asked). */
  computePendingProductDeductions(db: SqliteExecutor, options?: stock.DeductionOptions): Promise<Map<string, number>> {
    return stock.computePendingProductDeductions(db, this.stockMovements, options);
  }

  /** Per raw material: what the recipes of local unsent sales will still take. */
  computePendingRawMaterialDeductions(db: SqliteExecutor, options?: stock.DeductionOptions): Promise<Map<string, number>> {
    return stock.computePendingRawMaterialDeductions(db, this.stockMovements, options);
  }

  /** The stock rule: a pending count's level, else the back office's, less the deduction. */
  adjStock(kind: stock.StockKind, id: string, deduction: number | null | undefined, serverLevel: number): number {
    return stock.adjStock(this.stockMovements, kind, id, deduction, serverLevel);
  }

  /** Applies a realtime stock-level message; malformed messages and database failures reach the caller. */
  /** Reads the stock levels of products and raw materials again and applies them by the stock rule; never fails. */
  rereadStockLevels(limits: StockRereadLimits = {}): Promise<boolean> {
    return rereadStockLevels(this, this.clock.now().getTime(), limits);
  }

  async applyStockLevels(message: JsonMap): Promise<stock.StockLevelsResult> {
    const result = await this.stockLevels.apply(await this.neighbours.database(), message);
    if (result.changed) this.pullNeighbours.publishChange('stock');
    return result;
  }

  // ---- live orders ---------------------------------------------------------------------------

  pushActiveOrder(payload: JsonMap): Promise<boolean> {
    return live.pushActiveOrder(this, payload);
  }

  completeActiveOrder(orderId: string, options?: { mergedInto?: string | null }): Promise<boolean> {
    return live.completeActiveOrder(this, orderId, options);
  }

  /** Confirms what a key of the completions' outbox names: an order's completion, or a table's release. */
  async completeActiveOrderKey(key: string): Promise<boolean> {
    const release = splitTableReleaseKey(key);
    if (release) return tables.releaseTableOfKey(this, await this.neighbours.database(), release);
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
  applyActiveOrderPayload(order: JsonMap): Promise<boolean> {
    return live.applyActiveOrderPayload(this, order);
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
