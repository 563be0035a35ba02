/*
 * Puts together one device's whole program in a single process and returns a handle to it.
 * startDeviceRuntime opens the preferences and the secret store, makes the feature areas, lists
 * them in start-up order and runs their steps; the last area in the list starts the HTTP server
 * for the screens and the bridge. The areas reach one another mostly through small arrow
 * functions, because many are declared later than the code that uses them. They share the sign-in
 * state through rootState and the database through LocalDatabase.instance. A failed start releases
 * what was opened and rethrows; after a successful one, close() takes everything down in a fixed
 * order.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { DataDir } from '../../platform/data-dir/data-dir';
import { FilePreferences } from '../../platform/preferences/file-preferences';
import type { Preferences } from '../../platform/preferences/preferences';
import { openSecretStore } from '../../platform/secrets/open-secret-store';
import type { SecretStore } from '../../platform/secrets/secret-store';
import { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import { startBridgeHttpServer, type BridgeHttpServer } from '../../bridge/server';
import type { Events, HandlerMap, Handlers } from '../../bridge/contract';
import { createHttpClient } from '../../platform/http/node-http-client';
import { NodeSqliteFactory } from '../../platform/sqlite/node-sqlite';
import { NodeDataFiles } from '../../platform/files/node-data-files';
import { NodeImageFileStore } from '../../platform/image-cache/node-image-file-store';
import { SharpImageCodec } from '../../platform/image/sharp-image-codec';
import { SharpJpegScaler } from '../../platform/image/jpeg-scaler';
import { NodeSntpClient, type TimeQuery } from '../../platform/sntp/sntp-client';
import { DISPLAY_LIST_PATH, type LanSyncNetwork, type LocalSyncService, realtimeSettings, refreshOutletLanKey, ReverbService, type SyncManagerService } from '../../core/sync';
import { OrderRevisionService } from '../../core/database/dao/order-revision-service';
import { type AuthProviderPort, CentralRegisterService, type ForcedLogoutHandler, type KivAppRoot, type MainShellService, NotificationCenter, type ProcessErrorSource, type ScreenChromePort, type ShellNeighbours } from '../../core/app-frame';
import { type Area, Areas, runStartUp, type StartUpRun } from '../../core/area-kit';
import { DeviceIdService } from '../../core/installation';
import { TransactionDao } from '../../core/database/dao/transaction-dao';
import { MultiPrinterManager, printLayouts, VoidNotifier } from '../../core/printing';
import { approvalSessionOf, AuthProvider, RolePermissions, StaffPinHasher } from '../../core/sign-in';
import { type OrderProvider, type OrderProviderPort, SpecialPriceCache } from '../../core/order-engine';
import { earnedPointsPort } from '../../core/voids-promos-customers';
import { receiptWebBase } from '../../core/payment';
import { LocalDatabase } from '../../core/database/local-database';
import { TaxGroupSnapshot } from '../../core/models/tax-groups';
import { wireSettingsPages } from './settings-pages-wiring';
import { type ApiSyncService, type BackOfficePlatform, ForceLogout, PREF_SELECTED_OUTLET_ID, TrustedRoots } from '../../core/back-office';
import type { KdsKasirService, KdsLanClientNetwork, KdsLanNetwork } from '../../core/kitchen-display';
import { kitchenDisplayArea } from '../../core/kitchen-display/kitchen-display-area';
import { OutletInfo } from '../../core/database/outlet-info';
import { NEIGHBOUR_STAND_INS } from '../../core/stand-ins';
import { PaymentLabels } from '../../core/database/payment-labels';
import { KdsKasirRegistry } from '../../core/database/ports/kds-kasir-port';
import { appFrameArea } from '../../core/app-frame/app-frame-area';
import { appRootArea } from '../../core/app-frame/app-root-area';
import { deviceServicesArea } from '../../core/app-frame/device/device-services-area';
import { localDataArea } from '../../core/app-frame/local-data-area';
import { notificationsArea } from '../../core/app-frame/notifications/notifications-area';
import { shellArea } from '../../core/app-frame/shell/shell-area';
import { viewSettingsArea } from '../../core/app-frame/view-settings/view-settings-area';
import { backOfficeArea } from '../../core/back-office/back-office-area';
import { actorName, orderEngineArea } from '../../core/order-engine/order-engine-area';
import { paymentArea } from '../../core/payment/payment-area';
import { billingArea } from '../../core/tables/billing-area';
import { wireCashRegister } from './cash-register-wiring';
import { CashCategoryService } from '../../core/cash-register';
import { StockMovementService } from '../../core/stock';
import { wireCustomerDisplay } from './customer-display-wiring';
import type { CdController } from '../../core/customer-display';
import { wireSettings } from './settings-wiring';
import { wireKdsDisplay } from './kds-display-wiring';
import { attendanceArea } from '../../core/attendance/attendance-area';
import { catalogueArea } from '../../core/pos-catalogue/catalogue-area';
import { printingArea } from '../../core/printing/printing-area';
import { signInArea } from '../../core/sign-in/sign-in-area';
import { accountLogoutNeighbours, finishCutLogoutWipe } from './account-logout-wiring';
import { tablesArea } from '../../core/tables/tables-area';
import { reportsArea } from '../../core/reports/reports-area';
import { WorkerSnapshotReader } from '../../platform/sqlite/snapshot-reader';
import { WorkerPdfTableWriter } from '../../platform/pdf-worker/pdf-table-writer';
import { reservationsArea } from '../../core/reservations/reservations-area';
import type { ReservationService } from '../../core/reservations';
import { savedOrdersArea } from '../../core/tables/saved-orders/saved-orders-area';
import { lanSyncArea } from '../../core/sync/lan/lan-sync-area';
import { syncEngineArea } from '../../core/sync/sync-engine-area';
import { installStockMovements } from '../../core/stock/stock-area';
import { wireStock } from './stock-wiring';
import { customersArea } from '../../core/voids-promos-customers/customers-area';
import { promotionsArea } from '../../core/voids-promos-customers/promotions-area';
import { voidsArea } from '../../core/voids-promos-customers/voids-area';
import { PendingVoidPrints } from '../../core/transactions';
import { wireTransactions } from './transactions-wiring';
import { callAccessGuard } from './call-access-wiring';
import { createPageHandler } from './page-server';
import { APP_ROOT } from './app-paths';
import type { Neighbours } from './neighbour-ports';
import { defaultPlatform, type DevicePlatform } from './device-platform';

export { PREF_ALLOW_PORTRAIT } from '../../core/app-frame/app-frame-area';
export { APP_ROOT } from './app-paths';
export type { DevicePlatform } from './device-platform';

/** The time server of the shell's device date check ("host" or "host:port"). */
export const PREF_TIME_SERVER = 'ntp_server';
/**
 * The last choice of timeServer() below: it applies when no option is given and both the
 * environment variable and the stored setting are missing or blank.
 */
export const DEFAULT_TIME_SERVER = 'pool.ntp.org';

/**
 * The data directory and the screens' directory are required; every other field may be left out.
 * Some optional values are spread into an area's parts under a condition, so a missing one leaves
 * its key out altogether and the area sees no explicit undefined.
 */
export interface DeviceRuntimeOptions {
  dataDir: DataDir;
  /** Directory of the built screens (dist/ui). */
  uiDir: string;
  /** Loopback port of the screens and the bridge; 0 picks a free one. */
  port?: number;
  /** The back-office address built into this runtime, when one is configured. */
  apiBaseUrl?: string | null;
  /** The realtime server ("wss://host[:port]"); else KIV_REALTIME_URL, the setting, "wss://" + the back office's host. */
  realtimeUrl?: string | null;
  /** Secret store to use instead of the keyring or file store (tests). */
  secrets?: SecretStore;
  /** The process whose unhandled errors go to the error log; the entry points pass `process`. */
  processErrors?: ProcessErrorSource | null;
  /** The neighbours of start-up and the root view, replaced one by one (tests). */
  neighbours?: Partial<Neighbours>;
  /** Capabilities of the machine, replaced one by one (tests). */
  platform?: Partial<DevicePlatform>;
  /** Makes the sign-in state and the order state of the root instead of the runtime's own (tests). */
  authProvider?: () => AuthProviderPort;
  orderProvider?: () => OrderProviderPort;
  /** The time server of the device date check; else KIV_TIME_SERVER, the setting, the default. */
  timeServer?: string;
  /** How the time server is asked (tests). */
  timeQuery?: TimeQuery;
  /** Ports and addresses of the LAN sync; the outlet network's defaults unless given (tests). */
  lanSync?: LanSyncNetwork;
  /** Where the register's kitchen display hub listens and announces (the shop network's defaults). */
  kitchenDisplay?: KdsLanNetwork;
  /** Where a paired kitchen display hears the hubs (the shop network's defaults). */
  kdsDevice?: KdsLanClientNetwork;
  /** What the main shell drives of the other areas, replaced one by one (tests). */
  shellNeighbours?: Partial<ShellNeighbours>;
  /** Runs between a paid sale's commit and its prints (tests stop the process there). */
  paymentAfterCommit?: (transactionId: string) => Promise<void>;
  /** How often the owner's decision on a remote void is looked for (10 s unless given; tests go faster). */
  voidApprovalPollMs?: number;
  /** Calls no screen makes, which tests ask of the order engine directly ("Probe.*"; tests only). */
  probes?: (engine: { orders: () => OrderProvider | null; holder: () => string; lanSyncMode: () => Promise<string> }) => object;
}

/**
 * The handle exists once start-up has succeeded. Its object fields are read a single time, while
 * the handle is made, so they keep naming the same objects for its whole life. The idle() and
 * recovered() functions look their area up when they are called.
 */
export interface DeviceRuntime {
  readonly url: string;
  readonly port: number;
  readonly token: string;
  readonly dataDir: DataDir;
  readonly preferences: Preferences;
  readonly secrets: SecretStore;
  readonly server: BridgeHttpServer<Handlers, Events>;
  readonly api: ApiSyncService;
  readonly root: KivAppRoot;
  readonly forcedLogout: ForcedLogoutHandler;
  readonly shell: MainShellService;
  /** The sync engine of this runtime. */
  readonly sync: SyncManagerService;
  /** The LAN sync of this runtime. */
  readonly lanSync: LocalSyncService;
  /** The reservation store of this runtime, and the reminder loop's work under way. */
  readonly reservations: ReservationService;
  /**
   * Lets a caller wait until the reminder work in progress has settled, without exposing the loop
   * itself.
   */
  readonly reminders: { idle(): Promise<void> };
  /** The register's kitchen display service. */
  readonly kitchenDisplay: KdsKasirService;
  readonly customerDisplay: CdController;
  /** The start-up steps that ran on without being waited for. */
  readonly background: Promise<void>;
  /** The payment step's work after its commits: running now, and the completion after a restart. */
  readonly payment: { idle(): Promise<void>; recovered(): Promise<void> };
  /**
   * May be called repeatedly: later calls get the promise of the first. It resolves even when a
   * stopping step fails, and the failure then goes to the debug log.
   */
  close(): Promise<void>;
}

/**
 * The file and image makers build a new object per call over the same directories. The attendance
 * photos, the stock photos and the page server's product photos therefore meet in one "images"
 * directory under dataDir.filesDir, although their callers hold separate stores.
 */
function nodeBackOfficePlatform(dataDir: DataDir): BackOfficePlatform {
  return {
    // Assets are looked up under the program's own root, unlike the two stores below, which work
    // in the data directory.
    readAsset: (path) => readFile(resolve(APP_ROOT, path)),
    createHttpClient,
    dataFiles: () => new NodeDataFiles(dataDir.filesDir),
    imageFiles: () => new NodeImageFileStore(join(dataDir.filesDir, 'images')),
    imageCodec: () => new SharpImageCodec(),
  };
}

/** The screen's orientation and system bars belong to the kiosk browser here: the runtime only says what it wanted. */
function kioskBrowserChrome(): ScreenChromePort {
  // Both methods resolve after logging, so the areas that await a screen change carry on as if it
  // had been made.
  return {
    async setPreferredOrientations(orientations) {
      debugLog('App', `screen orientation is the kiosk browser's here: wanted ${orientations.join(', ')}`);
    },
    async setImmersiveSticky() {
      debugLog('App', "system bars are the kiosk browser's here: immersive mode not set");
    },
  };
}

/** Whether the back office answers at all (any answer below 500, within 5 s). */
async function pingBackOffice(api: ApiSyncService): Promise<boolean> {
  try {
    // An answer of 401 or 404 still proves that the server is there, so it gives true; 503 gives
    // false, and so does a status of 0. With checkUnauthorized off, the probe asks only whether
    // the server is reachable, not whether the session is valid.
    const res = await api.get('/ping', { timeoutMs: 5_000, checkUnauthorized: false });
    return res.status > 0 && res.status < 500;
  } catch {
    // A request that throws means "not reachable" here. The LAN sync gets a plain false and needs
    // no error handling of its own.
    return false;
  }
}

/** Each part as the caller gave it, else made by its maker (a stand-in then counts as wired). */
function partsOr<T extends object>(given: Partial<T> | undefined, makers: { [K in keyof T]: () => T[K] }): T {
  // The makers run during this call, not at first use. A maker may therefore touch directly only
  // what is declared above the partsOr call; anything declared further down has to stay behind
  // another arrow function inside the part it returns.
  const parts = {} as T;
  // The keys come from the makers, so a given part without a maker is ignored. The test is for the
  // key's presence, not its value: { printers: undefined } counts as given and the maker is not
  // called.
  for (const key of Object.keys(makers) as (keyof T)[]) parts[key] = given && key in given ? (given[key] as T[keyof T]) : makers[key]();
  return parts;
}

/**
 * The device runtime: the areas in start-up order run the start-up sequence (see
 * core/app-frame/start-up.ts), then the screens and the bridge are served on the loopback address.
 */
export async function startDeviceRuntime(options: DeviceRuntimeOptions): Promise<DeviceRuntime> {
  const { dataDir } = options;
  // Comes first because the preferences, the secret store and the database factory all work in
  // this directory.
  dataDir.ensure();
  // Taken before anything is opened, so it marks the beginning of the start and not the moment the
  // server is ready. The screens get this same value in "Bridge.hello".
  const startedAt = Clock.system.nowMs();

  const preferences = await FilePreferences.openIn(dataDir);
  // A store passed in keeps openSecretStore from running at all. The secrets must be known before
  // the next line, since the default platform is built from them.
  const secrets = options.secrets ?? (await openSecretStore(dataDir));
  // Given capabilities replace the defaults key by key, and the rest of the machine's defaults
  // stay. The areas below take their capabilities from this merged object, so replacing one here
  // reaches each of its users.
  const platform: DevicePlatform = { ...defaultPlatform(secrets), ...options.platform };
  const sqlite = new NodeSqliteFactory(dataDir);
  // One instance goes to the back office, the app frame and the sign-in area, so that the three
  // share the same forced-logout state.
  const forceLogout = ForceLogout.instance;
  // A function rather than a value: the environment and the setting are read again at each call,
  // so a changed setting counts from the next question on. Blank text falls through. With no
  // option given, a variable of "  " and a setting of "host:123", the result is "host:123".
  const timeServer = (): string =>
    options.timeServer ?? (process.env.KIV_TIME_SERVER?.trim() || preferences.getString(PREF_TIME_SERVER)?.trim() || DEFAULT_TIME_SERVER);

  // payment, rootState and backOffice are constants declared further down. Reading one before its
  // declaration has run throws a ReferenceError, so they are named here only inside arrow
  // functions, which the area must not call while it is being made. The same rule holds for the
  // areas below wherever they point forward.
  const customerDisplay = wireCustomerDisplay({ preferences, payment: () => payment.service, authProvider: () => rootState.current?.authProvider, dataDir, backOffice: () => backOffice.api(), http: () => TrustedRoots.instance.createHttpClient() });
  // A kitchen display and the LAN sync depend on each other: pairing makes the LAN sync evaluate
  // its mode again, and the LAN sync asks this area's store whether the device is a paired
  // display. The arrow functions on both sides are what allows the circle.
  const kdsDevice = wireKdsDisplay({ baseUrl: () => backOffice.api().baseUrl, preferences, secrets, udp: platform.udp, websocket: platform.websocket, paired: () => lanSync.service.evaluateAndApply(), activatedRegister: () => backOffice.api().isLoggedIn(), appVersion: async () => (await platform.packageInfo.read()).version, dataDir, displayPlatform: platform.displayDevice, ...(options.kdsDevice ? { network: options.kdsDevice } : {}) });
  const neighbours = partsOr<Neighbours>(options.neighbours, {
    ...NEIGHBOUR_STAND_INS,
    customerDisplay: customerDisplay.controllerPort,
    cdRemoteSync: () => customerDisplay.remote,
    // The outer function runs inside partsOr, when printing does not exist yet; the inner ones run
    // when a printer is needed. Writing printing.startUp directly in the outer function would
    // throw during assembly.
    printers: () => ({ initialize: () => printing.startUp.initialize(), getPrintersByRole: (role) => printing.startUp.getPrintersByRole(role) }),
    outletInfo: () => OutletInfo,
    specialPrices: () => ({ reload: () => SpecialPriceCache.reload() }),
    rolePermissions: () => RolePermissions,
    paymentLabels: () => PaymentLabels,
    outletSettings: () => ({ syncOutletSettings: () => backOffice.api().syncOutletSettings() }),
    screenChrome: kioskBrowserChrome,
  });
  const backOfficePlatform = nodeBackOfficePlatform(dataDir);
  // The installed service is kept in a constant as well, because the sync engine, the payment area
  // and the reports use this same connection object.
  const realtime = ReverbService.install(
    new ReverbService({
      api: () => backOffice.api(),
      connector: platform.websocket,
      settings: realtimeSettings({ serverUrl: options.realtimeUrl ?? (process.env.KIV_REALTIME_URL?.trim() || null), preferences }),
    }),
  );
  const reservations = reservationsArea({
    database: () => LocalDatabase.instance.database,
    clock: platform.reservationClock,
    preferences,
    // While no outlet is chosen the reservations get an empty string instead of null, so their
    // code deals with one type.
    outletId: () => backOffice.api().readOutletId() ?? '',
    lanEmit: (eventType, payload) => lanSync.service.emitEvent(eventType, payload),
    backOffice: () => backOffice.api(),
    notifications: () => NotificationCenter.instance,
    closingHour: () => OutletInfo.closingHour,
    engine: () => orderEngine.engine(),
    signedInName: () => rootState.current?.authProvider.currentUser?.name ?? null,
  });
  // The same service object serves the sync engine and the stock screens. The back office reaches
  // the movements through StockMovementService.instance, which it looks up at the time of the
  // call.
  const stockMovements = installStockMovements({
    database: () => LocalDatabase.instance.database,
    poster: (path, body) => backOffice.api().postJson(path, body),
    clock: Clock.system,
  });
  // Has to stand above shellNeighbours: the maker of the shell's sync part calls sync.shellPort()
  // as soon as partsOr runs.
  const sync = syncEngineArea({
    stockMovements,
    realtime,
    realtimeNeighbours: {
      refreshCentralRegister: () => CentralRegisterService.instance.refresh(),
      reservations: reservations.remote,
      transactions: { getById: (id) => TransactionDao.instance.getById(id) },
      queuePayment: (order) => MultiPrinterManager.instance.queuePayment(order),
    },
    api: () => backOffice.api(),
    database: () => LocalDatabase.instance.database,
    preferences,
    connectivity: { onChange: (listener) => platform.connectivity.onChange(listener) },
    dataFiles: () => backOfficePlatform.dataFiles(),
  });
  // Also has to precede shellNeighbours, whose kds maker calls shellPort() at once. The role is
  // read from the current sign-in state at each question, and is null before there is a root or a
  // signed-in user.
  const kitchenDisplay = kitchenDisplayArea({
    api: () => backOffice.api(),
    http: () => TrustedRoots.instance.createHttpClient(),
    preferences,
    secrets,
    websocketServer: platform.websocketServer,
    udp: platform.udp,
    printers: () => printing.manager, role: () => rootState.current?.authProvider.currentUser?.role ?? null, clock: platform.kitchenClock,
    ...(options.kitchenDisplay ? { network: options.kitchenDisplay } : {}),
  });
  const shellNeighbours = partsOr<ShellNeighbours>(options.shellNeighbours, {
    customerDisplay: customerDisplay.shellPort,
    // The outer arrow is the maker and runs now; the inner one is the part that the shell gets and
    // calls later. With a single arrow, the reminders would be made while the areas are still
    // being put together.
    makeReminders: () => () => reservations.makeReminders(),
    showReminder: () => reservations.showReminder,
    printers: () => ({
      reconnectAll: () => printing.shell.reconnectAll(),
      onNotification: (listener) => printing.shell.onNotification(listener),
      statuses: () => printing.shell.statuses(),
    }),
    sync: () => {
      // The port is fetched once and its members copied, with only the count replaced. With 3
      // changes waiting in the sync engine and 2 availability switches waiting in the catalogue,
      // the shell sees 5. The sign-in area receives this same part, so both work from one number.
      const port = sync.shellPort();
      // availability switches the back office has not taken yet wait as well
      return { ...port, getPendingSyncCount: async () => (await port.getPendingSyncCount()) + catalogue.availability.waitingCount };
    },
    connectivity: () => ({ check: () => platform.connectivity.current(), onChange: (listener) => platform.connectivity.onChange(listener) }),
    // the order numbering's tablet number, once the order engine is made
    deviceNumber: () => () => orderEngine.deviceNumber(),
    kds: () => kitchenDisplay.shellPort(),
  });

  // Decides between back office and shop network with what it is given here: the machine's
  // connectivity, the ping above and whether this device is a paired display. Other areas reach it
  // through lanSync.service or lanSync.port(), looked up when needed.
  const lanSync = lanSyncArea({
    database: () => LocalDatabase.instance.database,
    deviceId: () => DeviceIdService.instance.getDeviceId(),
    secrets,
    connectivity: platform.connectivity,
    pingBackOffice: () => pingBackOffice(backOffice.api()),
    udp: platform.udp,
    websocketServer: platform.websocketServer,
    websocket: platform.websocket,
    revisions: () => OrderRevisionService.instance,
    reservations: () => reservations.remote,
    ...(options.lanSync ? { network: options.lanSync } : {}),
    // The key is refreshed through the signed-in back-office connection and is handed the
    // runtime's own secrets and preferences, so the refresh and the LAN sync work on the same
    // stores.
    refreshLanKey: () => refreshOutletLanKey({ fetchDisplayList: () => backOffice.api().get(DISPLAY_LIST_PATH), secrets, preferences }),
    pairedDisplay: () => kdsDevice.store.isPaired,
  });
  // Hashes the staff PINs for the back-office area from the same secret store that the sign-in
  // area gets. Giving the two areas different stores could leave downloaded PIN hashes that no
  // longer match at sign-in.
  const backOfficePins = new StaffPinHasher(secrets);
  // Nearly every area depends on this one, so many arrow functions above point down to it. The
  // caches it receives are the merged neighbours, which means that a part replaced by the caller
  // is also the one the back office refreshes.
  const backOffice = backOfficeArea({
    preferences,
    secrets,
    forceLogout,
    apiBaseUrl: options.apiBaseUrl ?? null,
    appVersion: async () => (await platform.packageInfo.read()).version,
    platform: backOfficePlatform,
    caches: neighbours,
    services: { hashStaffPin: (pin) => backOfficePins.hash(pin), stockMovements: () => StockMovementService.instance },
    // This area and the LAN sync need each other too: the LAN sync pings through the back office,
    // and the back office uses the LAN sync's evaluator.
    lanSync: () => lanSync.evaluator(),
    remoteVoids: () => voids.service,
    pendingVoidPrints: () => pendingVoidPrints,
  });
  // Owner of the sign-in state and the order state. Areas read rootState.current with ?. where
  // they have an answer for "no root yet", such as null or an empty list, and call root() where
  // they count on one being there.
  const rootState = appRootArea({
    fontScale: () => viewSettings.fontScale(),
    authProvider: options.authProvider ?? (() => signIn.makeAuthProvider()),
    orderProvider: options.orderProvider ?? (() => orderEngine.makeOrderProvider()),
  });
  // Must be declared above printing and shell, which take appFrame.lifecycle as a plain value and
  // not through a function.
  const appFrame = appFrameArea({
    preferences,
    packageInfo: platform.packageInfo,
    residentMemoryBytes: platform.residentMemoryBytes,
    processErrors: options.processErrors ?? null,
    forceLogout,
    api: backOffice.api,
    auth: () => rootState.root().authProvider,
    kdsDeviceStore: kdsDevice.store,
    outletSettings: neighbours.outletSettings,
    screenChrome: neighbours.screenChrome,
  });
  // While there is no order engine, the layouts fall back to TaxGroupSnapshot.none, so a print
  // made that early does not fail on missing tax groups. The engine is asked again whenever the
  // tax groups are needed, so a later engine is picked up.
  const printing = printingArea({
    preferences,
    database: () => LocalDatabase.instance.database,
    clock: Clock.system,
    links: platform.printerLinks,
    // the receipts and the bill print the figures the engine computes, under its tax groups
    layouts: printLayouts({ clock: Clock.system, taxGroups: () => orderEngine.engine()?.taxGroups ?? TaxGroupSnapshot.none }),
    appFiles: new NodeDataFiles(APP_ROOT),
    // Both functions come from one api object, taken when the printing area asks, so products and
    // raw materials are computed by the same service.
    deductions: () => {
      const api = backOffice.api();
      return { products: (db) => api.computePendingProductDeductions(db), rawMaterials: (db) => api.computePendingRawMaterialDeductions(db) };
    },
    lifecycle: appFrame.lifecycle,
    scanNetwork: platform.lanScan,
    newId: randomUUID,
  });
  // the void tickets of whole orders waiting for the owner's remote approval
  const pendingVoidPrints = new PendingVoidPrints({
    preferences,
    clock: Clock.system,
    // The queue outlives any single void: the back office and the voids area hold this same
    // object. The printer manager is therefore looked up when a ticket is printed rather than when
    // the queue is made.
    printer: () => printing.manager,
    withCategoryNames: (lines) => VoidNotifier.withCategoryNames(lines, () => LocalDatabase.instance.database),
  });
  // The refusal comes from the settings area, which is made much later. It may be asked for only
  // once the areas are assembled.
  const viewSettings = viewSettingsArea({ preferences, displayRefusal: () => settings.displayRefusal() });
  const shell = shellArea({
    root: rootState.root,
    api: backOffice.api,
    neighbours: shellNeighbours,
    lifecycle: appFrame.lifecycle,
    screenChrome: neighbours.screenChrome,
    timeQuery: options.timeQuery ?? new NodeSntpClient(() => Clock.system.nowMs()),
    timeServer,
  });
  // Makes the order state for the root and lends its engine to the other areas through engine().
  // That result may be null, which is why callers write engine()?. or pass the null on.
  const orderEngine = orderEngineArea({
    preferences,
    api: backOffice.api,
    approvals: () => signIn.approvals(),
    root: rootState.root,
    stationPrinters: () => printing.stations,
    // Each call makes a new notifier, which looks up the database and the printer manager when a
    // void is sent.
    voidNotifier: () =>
      new VoidNotifier({ database: () => LocalDatabase.instance.database, queueVoidToStations: (...args) => printing.manager.queueVoidToStations(...args) }),
    syncEngine: () => sync.orderPort(),
    lanSync: () => lanSync.port(),
    countCommissionBeforePayment: () => OutletInfo.countCommissionBeforePayment,
    billing: () => billing.savingPort,
  });
  // Billing reads the running engine, and the engine saves through billing.savingPort. The two are
  // tied together by functions, so neither has to be finished before the other is made.
  const billing = billingArea({
    database: () => LocalDatabase.instance.database,
    api: backOffice.api,
    engine: () => orderEngine.engine(),
    signedInName: () => rootState.current?.authProvider.currentUser?.name ?? null,
    signedInRole: () => rootState.current?.authProvider.currentUser?.role ?? null,
    clock: Clock.system,
  });
  // pinChecks is read from this area as a plain value by the cash register and attendance wiring,
  // so signIn has to stay above both of them.
  const signIn = signInArea({
    preferences,
    secrets,
    api: backOffice.api,
    forceLogout,
    rootState,
    orders: () => orderEngine.engine(),
    sync: shellNeighbours.sync, connectivity: shellNeighbours.connectivity, screenChrome: neighbours.screenChrome,
    logout: accountLogoutNeighbours({ dataDir, preferences, secrets, reservations: () => reservations.service, availability: () => catalogue.availability, kitchenDisplay: () => kitchenDisplay.service, lanSync: () => lanSync.service,
      printers: () => printing.manager,
      reloadCaches: async () => {
        // The order matters: the open order state is cleared first, then the old outlet's details
        // are forgotten, and only then are the caches read again. Reloading first would leave a
        // moment in which orders of the old outlet meet prices and settings of the new one. The
        // four reloads run side by side, and one failure rejects the whole step.
        orderEngine.engine()?.clearAllForOutletSwitch();
        OutletInfo.forget();
        await Promise.all([OutletInfo.reload(), PaymentLabels.reload(), SpecialPriceCache.reload(), RolePermissions.reload()]);
      } }),
    // Unset and blank both give null, so the sign-in area has one case to handle for "no support
    // page".
    supportPageUrl: () => process.env.KIV_SUPPORT_URL?.trim() || null,
    launchUrl: (url) => platform.urlLauncher.launch(url),
    syncCashCategories: () => CashCategoryService.instance.syncNow(),
  });

  const catalogue = catalogueArea({
    preferences,
    api: backOffice.api,
    currentUser: () => rootState.root().authProvider.currentUser,
    database: () => LocalDatabase.instance.database,
    settings: () => OutletInfo,
    specialPrices: { reload: () => SpecialPriceCache.reload() },
    billingTap: () => billing.startPort,
    sync: () => sync.orderPort(),
    orderEngine: () => orderEngine.engine(),
    clock: Clock.system,
  });

  // Takes the sale from the order engine to the database, the printers, the kitchen and the back
  // office. Most of these are functions looked up at each use, since several can be replaced or
  // still be missing while the device runs.
  const payment = paymentArea({
    database: () => LocalDatabase.instance.database,
    // the payment screen's approvals count wrong PINs with the discount and void PIN checks
    pinLock: () => signIn.approvals().pinLock,
    orders: () => orderEngine.engine(),
    splitOrders: () => orderEngine.engine(),
    session: () => {
      const auth = rootState.current?.authProvider;
      // A root made with another sign-in state, as the authProvider option allows, is no
      // AuthProvider and gives no session. The attendance and reports areas make the same test and
      // then answer with an empty list, false or null.
      if (!(auth instanceof AuthProvider)) return null;
      return {
        currentUser: auth.currentUser,
        users: auth.users,
        shiftStart: auth.shiftStartTime,
        initialCash: auth.initialCash,
        // The other fields are values read when the session was asked for; this one goes to the
        // provider itself, so a PIN is checked against its present state.
        verifyPinForUser: (userId, pin) => auth.verifyPinForUser(userId, pin),
      };
    },
    deviceId: () => DeviceIdService.instance.getDeviceId(),
    printers: () => printing.manager,
    kds: () => KdsKasirRegistry.current,
    sync: () => sync.engine,
    backOffice: () => backOffice.api(),
    central: () => {
      try {
        // Reading instance can throw while the service has not been made. Payment treats that as
        // "no central register" and goes on with null; the satellite check below answers false in
        // the same case.
        return CentralRegisterService.instance;
      } catch {
        return null;
      }
    },
    earnPoints: earnedPointsPort(() => LocalDatabase.instance.database, Clock.system),
    minCashBalance: () => OutletInfo.minCashBalance,
    customerDisplay: customerDisplay.paymentPort,
    realtime: (listener) => realtime.onDataChanged(listener),
    launchUrl: (url) => platform.urlLauncher.launch(url),
    billing: () => billing.service,
    ...(options.paymentAfterCommit ? { afterCommit: options.paymentAfterCommit } : {}),
  });

  const voids = voidsArea({
    engine: () => orderEngine.engine(),
    session: () => {
      const session = approvalSessionOf(rootState.current?.authProvider);
      // A session that cannot tell who has a PIN of their own is treated as no session. The object
      // returned is a narrower copy with hasOwnPin as a definite function, so the voids area needs
      // no further check.
      return session?.hasOwnPin ? { currentUser: session.currentUser, users: session.users, hasOwnPin: (user) => session.hasOwnPin?.(user) ?? false } : null;
    },
    authorizeUser: (userId, pin, purpose) => signIn.approvals().authorizeUser(userId, pin, purpose),
    approvalEnabled: () => OutletInfo.voidApprovalEnabled,
    connectivity: { check: () => platform.connectivity.current() },
    api: backOffice.api,
    database: () => LocalDatabase.instance.database,
    pendingVoidPrints: () => pendingVoidPrints,
    preferences,
    clock: Clock.system,
    ...(options.voidApprovalPollMs ? { pollMs: options.voidApprovalPollMs } : {}),
  });

  // whether this register is a satellite of a central one (not while the service is not made)
  const satellite = (): boolean => {
    try {
      return CentralRegisterService.instance.isSatellite;
    } catch {
      return false;
    }
  };
  // Register entries go out in two ways: cash entries and expenses are posted straight to the back
  // office, while shifts and the general push go through the sync engine. The area is given both
  // and picks per call.
  const cashRegister = wireCashRegister({
    authProvider: () => rootState.current?.authProvider,
    pinChecks: signIn.pinChecks,
    orders: () => orderEngine.engine(),
    uploads: () => backOffice.api(),
    monthlyExpenses: (month) => backOffice.api().getMonthlyExpenses(month),
    kasbonHistory: (name, id) => backOffice.api().getKasbonHistory(name, id),
    forceFullSync: () => sync.engine.forceFullSync(),
    printers: () => printing.manager,
    postCashEntry: (body) => backOffice.api().postCashEntry(body),
    postPosExpense: (body) => backOffice.api().postPosExpense(body),
    triggerPushNow: () => sync.engine.triggerPushNow(),
    pushShiftsNow: (report) => sync.engine.pushShiftsNow(report),
    preferences,
  });
  const attendance = attendanceArea({
    database: () => LocalDatabase.instance.database,
    users: () => {
      const auth = rootState.current?.authProvider;
      return auth instanceof AuthProvider ? auth.users : [];
    },
    ownPinMatches: async (user, pin) => {
      const auth = rootState.current?.authProvider;
      // Without a real AuthProvider no PIN matches: false refuses the check, where a thrown error
      // would break the attendance screen.
      return auth instanceof AuthProvider ? auth.ownPinMatches(user, pin) : false;
    },
    pinChecks: signIn.pinChecks,
    // Reads the chosen outlet straight from the preferences, so it can be answered without asking
    // the back office. Blank text counts as no outlet and gives null.
    outletId: () => preferences.getString(PREF_SELECTED_OUTLET_ID)?.trim() || null,
    photos: () => backOfficePlatform.imageFiles(),
    files: () => backOfficePlatform.dataFiles(),
    codec: () => backOfficePlatform.imageCodec(),
    scaler: () => new SharpJpegScaler(),
    detector: platform.faceDetector,
    // Changes an undefined result into null, the one "no picture" value that attendance expects.
    cachePicture: async (url) => (await backOffice.api().downloadAndCacheImage(url, 'att')) ?? null,
    triggerPushNow: () => sync.engine.triggerPushNow(),
    preferences,
    clock: Clock.system,
  });

  const stock = wireStock({
    service: stockMovements,
    currentUser: () => rootState.root().authProvider.currentUser,
    sync: () => sync.engine,
    api: backOffice.api,
    availability: () => catalogue.availability,
    photos: () => backOfficePlatform.imageFiles(),
  });
  // Its picture uploads are used in two more places, the settings pages and the page server, both
  // as plain values, so this has to be declared before the area list and the "screens" area's
  // steps run.
  const settings = wireSettings({ dataDir, preferences, packageInfo: platform.packageInfo, screenChrome: neighbours.screenChrome, api: backOffice.api, platform: backOfficePlatform, auth: () => rootState.current?.authProvider, engine: () => orderEngine.engine(), forceFullSync: () => sync.engine.forceFullSync() });
  const reports = reportsArea({
    // Reports get the path of the database file and read it through the snapshot reader. Awaiting
    // the database first makes sure that the file has been opened before its path is used.
    databaseFile: async () => (await LocalDatabase.instance.database).path,
    snapshots: new WorkerSnapshotReader(),
    currentUser: () => rootState.current?.authProvider.currentUser ?? null,
    staff: () => {
      const auth = rootState.current?.authProvider;
      return auth instanceof AuthProvider ? auth.users : [];
    },
    shiftUserId: () => {
      const auth = rootState.current?.authProvider;
      return auth instanceof AuthProvider ? auth.shiftUserId : null;
    },
    deviceId: () => DeviceIdService.instance.getDeviceId(),
    clock: Clock.system,
    database: () => LocalDatabase.instance.database,
    realtimeConnected: () => realtime.isConnected,
    // Turns the plain flag of the reports into the options object that the sync engine takes.
    refreshToday: (force) => sync.engine.refreshTodayTransactions({ force }),
    pdf: () => new WorkerPdfTableWriter(),
    printSoldProducts: (period, cashier, rows, scope) => printing.manager.printSoldProducts(period, cashier, rows, scope),
    shifts: { resolveLabel: (method, label) => PaymentLabels.resolve(method, label), outlet: () => OutletInfo, printer: () => printing.manager },
    backOfficeGet: async (path, timeoutMs) => backOffice.api().get(path, { timeoutMs }),
    transaction: (id) => TransactionDao.instance.getById(id),
    printer: () => ({
      cashierPrinterCount: () => printing.manager.getPrintersByRole('kasir').length,
      printTransactionCopy: (tx, points, onError) => printing.manager.printTransactionCopy(tx, points, onError),
    }),
  });

  // Set from inside the showApp step below. It lives out here because both the failure path and
  // the returned handle need it after the step has ended.
  let server: BridgeHttpServer<Handlers, Events> | null = null;
  // The screens and the bridge: served after every other area's part of "showApp".
  const screens: Area = {
    name: 'screens',
    handlers: () => ({ 'Bridge.ping': () => ({ now: Clock.system.nowMs() }) }),
    steps: {
      showApp: async () => {
        // Evaluated before the server starts, because the names of the probes are needed twice:
        // their handlers are merged over the areas' own, and the access guard is told that these
        // names are not in the contract's table. Without the option the result is an empty object
        // and neither changes. areas is declared below, but this step runs only after that.
        const probes = options.probes?.({ orders: () => orderEngine.engine(), holder: () => rootState.current?.authProvider.currentUser?.name ?? '', lanSyncMode: async () => { await lanSync.service.init(); return lanSync.service.outletSyncMode; } }) ?? {};
        const started = await startBridgeHttpServer<Handlers, Events>({
          handlers: { ...areas.handlers(), ...probes } as HandlerMap<Handlers>,
          // who may make each call: the contract's table, for the user signed in now
          guard: callAccessGuard({ currentUser: () => rootState.current?.authProvider.currentUser, unlisted: Object.keys(probes) }),
          port: options.port ?? 0,
          onPageRequest: createPageHandler(options.uiDir, {
            productPhotos: backOfficePlatform.imageFiles(),
            photoIntake: (bytes) => stock.productPhotos.take(bytes),
            scaler: new SharpJpegScaler(),
            pictureUploads: settings.outlet.pictureUploads, ...kdsDevice.pageRoutes(customerDisplay.pages),
            reportExports: (id) => reports.lists.takeExport(id),
          }),
        });
        // Stored before publishing, so that the failure path can still close the server if publish
        // or the greeting throws.
        server = started;
        // Connects the areas to the bridge before the greeting goes out, so a screen that reacts
        // to "Bridge.hello" finds them connected.
        areas.publish(started.bridge);
        started.bridge.emit('Bridge.hello', { startedAt });
      },
    },
  };

  // In start-up order: within a step the areas' parts run in this order; they stop in reverse.
  const areas = new Areas([
    localDataArea({ sqlite, preferences }),
    // a logout's wipe cut short by a kill is finished before anything opens the database
    { name: 'logout wipe', steps: { prepareBindings: () => finishCutLogoutWipe({ dataDir, preferences, secrets, database: LocalDatabase.instance }) } },
    backOffice,
    sync,
    notificationsArea({ preferences, push: () => platform.push, localNotifications: () => platform.localNotifications }),
    appFrame,
    printing,
    deviceServicesArea({
      preferences,
      api: backOffice.api,
      qrisListener: platform.qrisListener,
      geolocation: platform.geolocation,
      packageInfo: platform.packageInfo,
      urlLauncher: platform.urlLauncher,
      printers: neighbours.printers,
      customerDisplay: neighbours.customerDisplay,
      cdRemoteSync: neighbours.cdRemoteSync,
      notifications: () => NotificationCenter.instance,
    }),
    viewSettings,
    rootState,
    shell,
    orderEngine,
    kitchenDisplay,
    customerDisplay.area,
    kdsDevice,
    kdsDevice.tablet,
    billing,
    lanSync,
    reservations,
    customersArea({ database: () => LocalDatabase.instance.database, clock: Clock.system, api: backOffice.api, sync: () => sync.orderPort() }),
    promotionsArea({ database: () => LocalDatabase.instance.database, clock: Clock.system, orders: () => orderEngine.engine() }),
    wireSettingsPages({ preferences, secrets, authProvider: () => rootState.current?.authProvider, api: backOffice.api, platform: backOfficePlatform, pictures: settings.outlet.pictureUploads }),
    tablesArea({
      orders: () => orderEngine.engine(),
      database: () => LocalDatabase.instance.database,
      clock: Clock.system,
      actor: () => actorName(rootState.root()),
      reservations: () => reservations.tablePort,
      // Passes the claim to the back office and returns its promise, so a refusal reaches the
      // table screen as it came.
      claimTable: (orderId, tableId, userName, options) => backOffice.api().claimTable(orderId, tableId, userName, options),
    }),
    savedOrdersArea({
      database: () => LocalDatabase.instance.database,
      transactions: () => TransactionDao.instance,
      engine: () => orderEngine.engine(),
      clock: Clock.system,
      preferences,
      sync: () => sync.orderPort(),
      reservations: () => reservations.tablePort,
      role: () => rootState.current?.authProvider.currentUser?.role ?? null,
      printers: () => printing.manager,
      voidSession: () => {
        const session = approvalSessionOf(rootState.current?.authProvider);
        // Held in a constant so that the check for its presence still counts inside the arrow
        // function below. It is then run with call(session, ...), because a method taken off its
        // object would otherwise lose its this.
        const hasOwnPin = session?.hasOwnPin;
        return session && hasOwnPin ? { users: session.users, currentUser: session.currentUser, hasOwnPin: (user) => hasOwnPin.call(session, user) } : null;
      },
      authorizeUser: (userId, pin, purpose) => signIn.approvals().authorizeUser(userId, pin, purpose),
      voidApprovals: () => ({ enabled: () => OutletInfo.voidApprovalEnabled, requestSavedOrderApproval: (order, reason) => voids.service.requestSavedOrderApproval(order, reason) }),
      receipts: () => ({ outletName: OutletInfo.name, base: receiptWebBase(backOffice.api().baseUrl), launch: (url) => platform.urlLauncher.launch(url) }),
      withCategoryNames: (lines) => VoidNotifier.withCategoryNames(lines, () => LocalDatabase.instance.database),
      rentals: () => billing.rentals,
      refreshStock: async () => {
        // Refreshes the stock of the catalogue states that exist at this moment, side by side.
        // With none open the list is empty and the wait ends at once.
        await Promise.all([...catalogue.screens.values()].map((state) => state.refreshStockOnly()));
      },
    }),
    signIn,
    catalogue,
    stock,
    payment,
    voids,
    reports,
    wireTransactions({
      authProvider: () => rootState.current?.authProvider,
      isSatellite: satellite,
      // The name on the engine wins; "Pajak" stands in while there is no engine or it has no tax
      // name.
      taxName: () => orderEngine.engine()?.taxName ?? 'Pajak',
      sync: () => sync.orderPort(),
      launchUrl: (url) => platform.urlLauncher.launch(url),
      printers: () => printing.manager,
      backOffice: () => backOffice.api(),
      pinLock: () => signIn.approvals().pinLock,
      approvalEnabled: () => OutletInfo.voidApprovalEnabled,
      // Offline means that the answer contains "none". An answer of ["wifi"] gives true and
      // ["none"] gives false; this tells about the device's network, not whether the back office
      // answers.
      online: async () => !(await platform.connectivity.current()).includes('none'),
      refunded: () => {
        // the sales lists and the register's figures reload on the change; the back office gets it soon
        sync.engine.emitChange({ orders: true });
        sync.engine.triggerPushNow();
      },
    }),
    cashRegister,
    attendance,
    settings,
    screens,
  ]);

  let run: StartUpRun;
  try {
    // Runs the areas' steps in list order and resolves with the handle of what went on in the
    // background. That background work is waited for in close(), not here.
    run = await runStartUp(areas.steps());
  } catch (err) {
    // Cleans up a start that broke off halfway. The server may still be null if the failure came
    // before showApp had started it, hence the ?. on the next line. The server closes before the
    // areas are released, so no screen can call into an area that is going away, and the first
    // error is then passed on to the caller.
    areas.abort();
    await (server as BridgeHttpServer<Handlers, Events> | null)?.close();
    await areas.release();
    platform.connectivity.stop();
    throw err;
  }
  // Relies on showApp having finished before runStartUp resolves. The detour over unknown is
  // needed because the type checker does not see the assignment made inside the step and still
  // takes the variable for null.
  const bridgeServer = server as unknown as BridgeHttpServer<Handlers, Events>;

  if (options.apiBaseUrl) debugLog('App', `back office: ${options.apiBaseUrl}`);
  else debugLog('App', 'no back-office address configured');

  // Keeps the promise of the first close() call, so two callers, such as a signal handler and a
  // test, wait for one shutdown instead of starting two.
  let closing: Promise<void> | null = null;
  return {
    url: bridgeServer.pageUrl,
    port: bridgeServer.port,
    token: bridgeServer.token,
    dataDir,
    preferences,
    secrets,
    server: bridgeServer,
    api: backOffice.api(),
    root: rootState.root(),
    forcedLogout: appFrame.forcedLogout,
    shell: shell.current as MainShellService,
    sync: sync.engine,
    lanSync: lanSync.service,
    reservations: reservations.service,
    reminders: { idle: () => reservations.remindersIdle() },
    kitchenDisplay: kitchenDisplay.service,
    customerDisplay: customerDisplay.area.controller,
    background: run.background,
    payment: { idle: () => payment.service.idle(), recovered: () => payment.recovered() },
    close: () =>
      (closing ??= (async () => {
        // The bridge is detached and the server closed before the areas stop, so no call from a
        // screen arrives while they do.
        areas.unpublish();
        await bridgeServer.close();
        // Start-up work still running in the background uses the areas, so it has to end before
        // they are stopped.
        await run.background;
        await areas.stop();
        platform.connectivity.stop();
        // Comes last, so that settings changed while the areas were stopping are written to disk
        // as well.
        await preferences.flush();
      })().catch((err: unknown) => debugLog('App', `stop failed: ${describeError(err)}`))),
  };
}
