import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join, resolve } from 'node:path';
import type { DataDir } from '../../platform/data-dir/data-dir';
import { FilePreferences } from '../../platform/preferences/file-preferences';
import type { Preferences } from '../../platform/preferences/preferences';
import { openSecretStore } from '../../platform/secrets/open-secret-store';
import type { SecretStore } from '../../platform/secrets/secret-store';
import { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import { startBridgeHttpServer, type BridgeHttpServer } from '../../bridge/server';
import type { PushGateway } from '../../platform/push/push-gateway';
import { UnavailablePushGateway } from '../../platform/push/unavailable-push-gateway';
import type { LocalNotifications } from '../../platform/local-notifications/local-notifications';
import { UnavailableLocalNotifications } from '../../platform/local-notifications/unavailable-local-notifications';
import type { QrisListenerChannel } from '../../platform/qris-listener/qris-listener';
import { NodeQrisListener } from '../../platform/qris-listener/node-qris-listener';
import type { Geolocation } from '../../platform/geolocation/geolocation';
import { UnavailableGeolocation } from '../../platform/geolocation/unavailable-geolocation';
import type { UrlLauncher } from '../../platform/url-launcher/url-launcher';
import { NodeUrlLauncher } from '../../platform/url-launcher/node-url-launcher';
import type { PackageInfoSource } from '../../platform/package-info/package-info';
import { NodePackageInfo } from '../../platform/package-info/node-package-info';
import { PosThemeMode } from '../../core/theme/pos-theme-mode';
import { DeviceMode } from '../../core/services/device-mode';
import { FontScaleProvider } from '../../core/providers/font-scale-provider';
import type { AuthProviderPort } from '../../core/providers/auth-provider-port';
import { AuthProvider } from '../../core/providers/auth-provider';
import { ManualItemDiscount } from '../../core/providers/order-engine/manual-discounts';
import { authBackOfficeOf } from '../../core/providers/auth/api-back-office';
import { publishAuth } from '../../core/providers/auth/auth-bridge';
import { publishLockScreenConnectivity, staffSignInHandlers } from '../../core/providers/auth/staff-sign-in-bridge';
import { SupervisorApprovalService } from '../../core/services/auth/supervisor-approvals';
import { activationRuntime, publishActivation } from '../../core/providers/auth/activation-bridge';
import { PREF_SELECTED_OUTLET_ID } from '../../core/providers/auth-provider';
import { LocalDataWipes } from '../../core/services/auth/logout-wipe';
import { MockData } from '../../core/services/auth/sample-data';
import { authSessionRuntime, cashCategoriesNotBuilt, publishAuthSession } from '../../core/providers/auth/post-login-sync-bridge';
import { RolePermissions } from '../../core/services/permissions/role-permissions';
import { StaffPinHasher } from '../../core/services/staff-pin-hash';
import type { OrderProviderPort } from '../../core/providers/order-provider-port';
import { OrderProvider } from '../../core/providers/order-provider';
import { orderEngineHandlers, publishOrderEngine } from '../../core/providers/order-engine/order-bridge';
import { localOnlySyncEngine, NO_LAN_SYNC } from '../../core/providers/order-engine/ports/sync-port';
import { NO_STATION_PRINTERS } from '../../core/providers/order-engine/ports/station-printer-port';
import { TransactionDao } from '../../core/database/dao/transaction-dao';
import { OrderRevisionService } from '../../core/database/dao/order-revision-service';
import { viewSettingsHandlers, viewSettingsStates } from '../../core/providers/view-settings-bridge';
import { createHttpClient } from '../../platform/http/node-http-client';
import { TrustedRoots } from '../../core/network/trusted-roots';
import { ApiSyncService } from '../../core/services/sync/api-sync-service';
import { DeviceIdService } from '../../core/services/device-id-service';
import { ForceLogout } from '../../core/services/force-logout';
import { AppEnvironment } from '../../core/config/app-environment';
import { LocalDatabase } from '../../core/database/local-database';
import { NodeSqliteFactory } from '../../platform/sqlite/node-sqlite';
import { ErrorLogService } from '../../core/services/error-log-service';
import { SessionBreadcrumb } from '../../core/services/session-breadcrumb';
import { DeviceLocationService } from '../../core/services/device-location-service';
import { AppUpdateService } from '../../core/services/app-update-service';
import { QrisNotificationService } from '../../core/services/qris/qris-notification-service';
import { CentralRegisterService } from '../../core/services/central/central-register-service';
import { NotificationCenter } from '../../core/notifications/notification-center';
import { NotifPrefs } from '../../core/notifications/notif-prefs';
import { LocalNotifier } from '../../core/notifications/local-notifier';
import { PushService } from '../../core/notifications/push-service';
import { appNotificationToJson } from '../../core/models/app-notification';
import { Broadcast } from '../../core/services/sync/broadcast';
import { createPageHandler } from './page-server';
import { runStartUp, type StartUpSteps } from './start-up';
import { OutletInfo } from '../../core/services/outlet-info';
import { PaymentLabels } from '../../core/database/payment-labels';
import { SpecialPriceCache } from '../../core/providers/order-engine/price-caches';
import { NodeDataFiles } from '../../platform/files/node-data-files';
import { NodeImageFileStore } from '../../platform/image-cache/node-image-file-store';
import { SharpImageCodec } from '../../platform/image/sharp-image-codec';
import { notBuiltNeighbours, orientationsFor, type Neighbours } from './neighbour-ports';
import { routeProcessErrors, type ProcessErrorSource } from '../../core/services/app-frame/error-routing';
import { ForcedLogoutHandler } from '../../core/services/app-frame/forced-logout';
import { decideSplashRoute } from '../../core/services/app-frame/splash-routing';
import { KivAppRoot } from './kiv-app-root';
import { frameHandlers, frameStates } from '../../core/services/app-frame/frame-bridge';
import { MainShellService } from '../../core/services/shell/main-shell-service';
import { asShellAuth } from '../../core/services/shell/shell-ports';
import { NodeSntpClient, type TimeQuery } from '../../platform/sntp/sntp-client';
import { shellHandlers, shellStates } from '../../core/services/shell/shell-bridge';
import { notBuiltShellNeighbours, type ShellNeighbours } from './shell-neighbours';
import type { Events, HandlerMap, Handlers } from '../../bridge/contract';
import type { AppLifecycleState } from '../../bridge/contract/app-frame';

/** The repository (or installation) root: assets and package.json live there. */
export const APP_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');

export const PREF_ALLOW_PORTRAIT = 'allow_portrait';
/** The time server of the shell's device date check ("host" or "host:port"). */
export const PREF_TIME_SERVER = 'ntp_server';
export const DEFAULT_TIME_SERVER = 'pool.ntp.org';
/** How long shutdown waits for error-log uploads still under way. */
const SHUTDOWN_UPLOAD_WAIT_MS = 2000;
const SHUTDOWN_DRAIN_WAIT_MS = 5000;

/** The machine's capabilities the app frame uses; each has an honest "unavailable" form here. */
export interface DevicePlatform {
  push: PushGateway;
  localNotifications: LocalNotifications;
  qrisListener: QrisListenerChannel;
  geolocation: Geolocation;
  urlLauncher: UrlLauncher;
  packageInfo: PackageInfoSource;
  /** The resident memory of the process in bytes. */
  residentMemoryBytes: () => number | null;
}

export interface DeviceRuntimeOptions {
  dataDir: DataDir;
  /** Directory of the built screens (dist/ui). */
  uiDir: string;
  /** Loopback port of the screens and the bridge; 0 picks a free one. */
  port?: number;
  /** The back-office address built into this runtime, when one is configured. */
  apiBaseUrl?: string | null;
  /** Secret store to use instead of the keyring or file store (tests). */
  secrets?: SecretStore;
  /** The process whose unhandled errors go to the error log; the entry points pass `process`. */
  processErrors?: ProcessErrorSource | null;
  /** Subsystems that are not built yet, replaced one by one (tests). */
  neighbours?: Partial<Neighbours>;
  /** Capabilities of the machine, replaced one by one (tests). */
  platform?: Partial<DevicePlatform>;
  /** Makes the sign-in state and the order state of the root; stand-ins until those subsystems exist. */
  authProvider?: () => AuthProviderPort;
  orderProvider?: () => OrderProviderPort;
  /** The time server of the device date check; else KIV_TIME_SERVER, the setting, the default. */
  timeServer?: string;
  /** How the time server is asked (tests). */
  timeQuery?: TimeQuery;
  /** What the main shell drives of subsystems that are not built yet, replaced one by one (tests). */
  shellNeighbours?: Partial<ShellNeighbours>;
}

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
  /** The start-up steps that ran on without being waited for. */
  readonly background: Promise<void>;
  close(): Promise<void>;
}

function defaultPlatform(secrets: SecretStore): DevicePlatform {
  return {
    push: new UnavailablePushGateway(),
    localNotifications: new UnavailableLocalNotifications(),
    qrisListener: new NodeQrisListener(secrets),
    geolocation: new UnavailableGeolocation(),
    urlLauncher: new NodeUrlLauncher(),
    packageInfo: new NodePackageInfo(resolve(APP_ROOT, 'package.json')),
    residentMemoryBytes: () => process.memoryUsage.rss(),
  };
}

/**
 * The device runtime: runs the start-up sequence (see start-up.ts) and then serves the screens and
 * the bridge on the loopback address.
 */
export async function startDeviceRuntime(options: DeviceRuntimeOptions): Promise<DeviceRuntime> {
  const { dataDir } = options;
  dataDir.ensure();
  const startedAt = Clock.system.nowMs();

  const preferences = await FilePreferences.openIn(dataDir);
  const secrets = options.secrets ?? (await openSecretStore(dataDir));
  const platform: DevicePlatform = { ...defaultPlatform(secrets), ...options.platform };
  const neighbours: Neighbours = {
    ...notBuiltNeighbours(),
    outletInfo: OutletInfo,
    specialPrices: { reload: () => SpecialPriceCache.reload() },
    paymentLabels: PaymentLabels,
    rolePermissions: RolePermissions,
    outletSettings: { syncOutletSettings: () => requireApi().syncOutletSettings() },
    ...options.neighbours,
  };
  const sqlite = new NodeSqliteFactory(dataDir);
  const lifecycle = new Broadcast<AppLifecycleState>('App');
  const forceLogout = ForceLogout.instance;
  const shellNeighbours: ShellNeighbours = { ...notBuiltShellNeighbours(), ...options.shellNeighbours };
  // every wipe of local data runs through here, so downloads can wait until none is running
  const localDataWipes = new LocalDataWipes();
  let shell: MainShellService | null = null;

  let api: ApiSyncService | null = null;
  let server: BridgeHttpServer<Handlers, Events> | null = null;
  let root: KivAppRoot | null = null;
  const errorRouting: { stop: (() => void) | null } = { stop: null };
  let crumb: SessionBreadcrumb | null = null;
  const unpublish: (() => void)[] = [];
  // Work that writes to the database and must end before it closes (a download that outlived its wait).
  const writersToDrain: (() => Promise<void>)[] = [];
  const requireApi = (): ApiSyncService => {
    if (!api) throw new Error('the back-office client is not ready yet');
    return api;
  };
  const requireRoot = (): KivAppRoot => {
    if (!root) throw new Error('the root view is not shown yet');
    return root;
  };

  const forcedLogout = new ForcedLogoutHandler({
    signal: forceLogout,
    auth: () => requireRoot().authProvider,
    clearToken: () => requireApi().clearToken(),
    setDeviceMode: (mode) => DeviceMode.set(mode),
    screens: () =>
      server && {
        connected: server.bridge.connectionCount > 0,
        notify: (notice) => server?.bridge.emit('ForceLogout.loggedOut', notice),
      },
  });

  const timeServer = (): string =>
    options.timeServer ?? (process.env.KIV_TIME_SERVER?.trim() || preferences.getString(PREF_TIME_SERVER)?.trim() || DEFAULT_TIME_SERVER);

  const createMainShell = (app: KivAppRoot): MainShellService => {
    const clock = Clock.system;
    shell = new MainShellService({
      clock,
      auth: () => asShellAuth(app.authProvider),
      appState: () => app.appState,
      timeQuery: options.timeQuery ?? new NodeSntpClient(() => clock.nowMs()),
      timeServer,
      sync: shellNeighbours.sync,
      kds: shellNeighbours.kds,
      makeReminders: shellNeighbours.makeReminders,
      showReminder: shellNeighbours.showReminder,
      customerDisplay: shellNeighbours.customerDisplay,
      orders: () => app.orderProvider,
      central: () => CentralRegisterService.instance,
      unread: () => NotificationCenter.instance.unreadCount,
      printers: shellNeighbours.printers,
      connectivity: shellNeighbours.connectivity,
      registerPushToken: () => PushService.instance.registerWith((token) => requireApi().registerKasirPushToken(token)),
      setImmersiveSticky: () => neighbours.screenChrome.setImmersiveSticky(),
      // The update dialog belongs to the update check's screens; until they exist nothing is shown.
      checkForUpdate: (isShown) =>
        AppUpdateService.checkAndPrompt({
          isShown,
          show: async (content) => debugLog('MainShell', `update ${content.latestVersion} available; its dialog is not built yet`),
        }),
      reportLocation: () => DeviceLocationService.report(),
      resyncQris: () => QrisNotificationService.resyncIfEnabled(),
      closingHour: () => OutletInfo.closingHour,
      emit: (event) => server?.bridge.emit('MainShell.event', event),
    });
    MainShellService.instance = shell;
    return shell;
  };

  const steps: StartUpSteps = {
    prepareBindings: () => {
      // Every store and service of the frame is wired here; nothing is read before its own step.
      LocalDatabase.configure({ factory: sqlite });
      DeviceIdService.configure(preferences);
      MockData.configure({ prefs: preferences });
      NotifPrefs.configure(preferences);
      ErrorLogService.configure({ prefs: preferences, packageInfo: platform.packageInfo });
      NotificationCenter.instance = new NotificationCenter();
      PushService.configure({ gateway: () => platform.push, notifier: () => new LocalNotifier(platform.localNotifications) });
      crumb = SessionBreadcrumb.configure({ prefs: preferences, residentMemoryBytes: platform.residentMemoryBytes, lifecycle });
      QrisNotificationService.install({
        channel: platform.qrisListener,
        prefs: preferences,
        baseUrl: () => requireApi().baseUrl,
        token: () => requireApi().getToken(),
        deviceId: () => requireApi().getDeviceId(),
        notifyPackages: () => requireApi().getQrisNotifyPackages(),
        printers: () => neighbours.printers,
      });
      CentralRegisterService.configure({
        prefs: preferences,
        fetchState: () => requireApi().getCentralRegister(),
        confirm: (enabled) => requireApi().confirmCentralRegister(enabled),
        deviceId: () => requireApi().getDeviceId(),
      });
      DeviceLocationService.configure({
        geolocation: platform.geolocation,
        deviceId: () => DeviceIdService.instance.getDeviceId(),
        report: (id, lat, lng, acc) => requireApi().reportDeviceLocation(id, lat, lng, acc),
      });
      AppUpdateService.configure({
        latestRelease: () => requireApi().getLatestRelease(),
        packageInfo: platform.packageInfo,
        urlLauncher: platform.urlLauncher,
        backOfficeUrl: () => requireApi().baseUrl,
        center: () => NotificationCenter.instance,
      });
    },
    // The decoded-image cache is the screens' browser's own: nothing to limit in the runtime.
    limitImageCache: () => undefined,
    installTrustedRoots: async () => {
      await TrustedRoots.install(() => readFile(resolve(APP_ROOT, TrustedRoots.ASSET_PATH)), createHttpClient);
      api = ApiSyncService.configure({
        http: TrustedRoots.instance.createHttpClient(),
        prefs: preferences,
        secrets,
        deviceIds: DeviceIdService.instance,
        forceLogout,
        env: new AppEnvironment({ defaultApiUrl: options.apiBaseUrl ?? null, appVersion: async () => (await platform.packageInfo.read()).version }),
      });
      api.setErrorLogFlusher(() => ErrorLogService.flushPendingLogs());
      // The caches that start-up reloads read the local database; the logo comes over HTTPS.
      OutletInfo.configure({
        database: () => LocalDatabase.instance.database,
        preferences,
        http: TrustedRoots.instance.createHttpClient(),
        files: new NodeDataFiles(dataDir.filesDir),
        image: new SharpImageCodec(),
      });
      PaymentLabels.configure(() => LocalDatabase.instance.database);
      api.useNeighbours({
        outletCaches: {
          reloadOutletInfo: () => OutletInfo.reload(),
          reloadRolePermissions: () => RolePermissions.reload(),
          reloadPaymentLabels: () => PaymentLabels.reload(),
        },
        imageFiles: new NodeImageFileStore(join(dataDir.filesDir, 'images')),
        dataFiles: new NodeDataFiles(dataDir.filesDir),
      });
      // The order engine keeps the manual discount presets; the pull hands them over.
      api.usePullNeighbours({ saveManualDiscounts: (list) => ManualItemDiscount.saveFromServer(list) });
    },
    routeErrors: () => {
      if (options.processErrors) errorRouting.stop = routeProcessErrors(options.processErrors);
    },
    loadThemeMode: () => PosThemeMode.load(preferences),
    loadDeviceMode: () => DeviceMode.load(preferences),
    loadCustomerDisplay: async () => {
      await neighbours.customerDisplay.load();
      neighbours.customerDisplay.setSnapshotReceiver(neighbours.cdRemoteSync);
    },
    applyOrientation: () => neighbours.screenChrome.setPreferredOrientations(orientationsFor(preferences.getBool(PREF_ALLOW_PORTRAIT) ?? true)),
    immersiveMode: () => neighbours.screenChrome.setImmersiveSticky(),
    initPrinters: () => neighbours.printers.initialize(),
    loadBaseUrl: () => requireApi().loadBaseUrl(),
    reloadOutletInfo: () => neighbours.outletInfo.reload(),
    reloadSpecialPrices: () => neighbours.specialPrices.reload(),
    reloadRolePermissions: () => neighbours.rolePermissions.reload(),
    reloadPaymentLabels: () => neighbours.paymentLabels.reload(),
    cleanOldLogs: () => ErrorLogService.cleanOldLogs(),
    initNotificationCenter: () => NotificationCenter.instance.init(),
    startPush: () => PushService.instance.start(),
    initFontScale: () => {
      const fontScale = new FontScaleProvider(preferences);
      fontScale.init();
      FontScaleProvider.instance = fontScale;
      // Supervisor approvals: PINs checked by the sign-in state, tokens taken back by the order engine.
      const approvals = (SupervisorApprovalService.instance = new SupervisorApprovalService({
        clock: Clock.system,
        session: () => (root?.authProvider instanceof AuthProvider ? root.authProvider : null),
      }));
      root = new KivAppRoot(fontScale, {
        authProvider:
          options.authProvider ??
          (() =>
            new AuthProvider({
              prefs: preferences,
              clock: Clock.system,
              database: () => LocalDatabase.instance.database,
              backOffice: authBackOfficeOf(requireApi()),
              permissions: RolePermissions,
              pins: new StaffPinHasher(secrets),
              closingHour: () => OutletInfo.closingHour,
              onSyncEvent: (listener) => shellNeighbours.sync.onSyncEvent(listener),
              onUsersLoaded: (users) => MockData.replaceUsers(users),
            })),
        orderProvider:
          options.orderProvider ??
          (() =>
            new OrderProvider({
              preferences,
              backOffice: requireApi(),
              deviceId: DeviceIdService.instance,
              // The sync engine, LAN sync and printers are stand-ins until they are built.
              syncEngine: localOnlySyncEngine(),
              lanSync: NO_LAN_SYNC,
              printers: NO_STATION_PRINTERS,
              transactions: TransactionDao.instance,
              revisions: OrderRevisionService.instance,
              approvals,
            })),
      });
    },
    showApp: async () => {
      const app = requireRoot();
      const center = NotificationCenter.instance;
      const mainShell = createMainShell(app);
      // The root view makes the order engine at once; it starts itself and lives with the process.
      const orderEngine = app.orderProvider instanceof OrderProvider ? app.orderProvider : null;
      // Device activation, the account form and the server address (their sign-in state is the AuthProvider).
      const activation =
        app.authProvider instanceof AuthProvider
          ? activationRuntime({
              api: requireApi(),
              auth: app.authProvider,
              setDeviceMode: (mode) => DeviceMode.set(mode),
              resetForceLogout: () => forceLogout.reset(),
              deviceId: () => DeviceIdService.instance.getDeviceId(),
              defaultDeviceName: () => DeviceIdService.instance.getDefaultFriendlyName(),
              savedOutletId: () => preferences.getString(PREF_SELECTED_OUTLET_ID),
              // what waits for upload and the outlet of the local data: one outlet-switch rule for every switch
              database: () => LocalDatabase.instance.database,
              // The download waits for a wipe that is still running (one past its time-out keeps deleting).
              wipeIdle: () => localDataWipes.idle(),
              clock: Clock.system,
              supportPageUrl: () => process.env.KIV_SUPPORT_URL?.trim() || null,
              launchUrl: (url) => platform.urlLauncher.launch(url),
            })
          : null;
      // The post-login sync, the outlet choice and the logout with wipe.
      const authSession =
        app.authProvider instanceof AuthProvider
          ? authSessionRuntime({
              clock: Clock.system,
              api: requireApi(),
              auth: app.authProvider,
              orders: () => orderEngine,
              syncEngine: shellNeighbours.sync,
              syncCashCategories: cashCategoriesNotBuilt,
              database: () => LocalDatabase.instance.database,
              localData: LocalDatabase.instance,
              wipes: localDataWipes,
              savedOutletId: () => preferences.getString(PREF_SELECTED_OUTLET_ID),
              reportError: (err) => ErrorLogService.logException(err),
            })
          : null;
      const handlers: HandlerMap<Handlers> = {
        'Bridge.ping': () => ({ now: Clock.system.nowMs() }),
        ...viewSettingsHandlers(),
        ...frameHandlers({
          decideSplash: () =>
            decideSplashRoute({
              kdsDeviceStore: neighbours.kdsDeviceStore,
              api: requireApi(),
              outletSettings: neighbours.outletSettings,
              auth: () => app.authProvider,
            }),
          lifecycleChanged: (state) => lifecycle.emit(state),
          center: () => center,
          push: () => PushService.instance,
          central: () => CentralRegisterService.instance,
        }),
        ...(orderEngine ? orderEngineHandlers(() => orderEngine) : {}),
        ...(activation ? activation.handlers : {}),
        ...(authSession ? authSession.handlers : {}),
        ...(app.authProvider instanceof AuthProvider
          ? staffSignInHandlers({
              session: () => app.authProvider as AuthProvider,
              approvals: () => SupervisorApprovalService.instance!,
              canPickAtLogin: (role) => DeviceMode.canPickAtLogin(role),
              syncEmployees: () => requireApi().syncEmployees(),
              clearToken: () => requireApi().clearToken(),
              setDeviceMode: (mode) => DeviceMode.set(mode),
              setImmersiveSticky: () => neighbours.screenChrome.setImmersiveSticky(),
              connectivityKinds: () => shellNeighbours.connectivity.check(),
              outletName: () => OutletInfo.name,
            })
          : {}),
        ...shellHandlers({
          shell: () => mainShell,
          auth: () => asShellAuth(app.authProvider),
          sync: shellNeighbours.sync,
          connectivityKinds: () => shellNeighbours.connectivity.check(),
          outletRow: async () => {
            const rows = await (await LocalDatabase.instance.database).query<{ namaOutlet: string | null; logoPath: string | null }>(
              'SELECT namaOutlet, logoPath FROM outlet_settings WHERE id = ? LIMIT 1',
              ['default'],
            );
            return rows[0] ?? null;
          },
          outletInfo: () => ({ name: OutletInfo.name, logoPath: OutletInfo.logoPath }),
          printerStatuses: () => shellNeighbours.printers.statuses(),
          appVersion: () => requireApi().appVersionName,
          deviceName: () => requireApi().getDeviceName(),
          deviceNumber: shellNeighbours.deviceNumber,
          shortDeviceId: () => DeviceIdService.instance.getShortDeviceId(),
        }),
      };
      const started = await startBridgeHttpServer<Handlers, Events>({
        handlers,
        port: options.port ?? 0,
        onPageRequest: createPageHandler(options.uiDir),
      });
      server = started;
      void app.appState; // the shell-tab state is made for the screens that follow it
      const states = {
        ...viewSettingsStates(),
        ...frameStates({ center: () => center, central: () => CentralRegisterService.instance }),
        ...shellStates(() => mainShell),
      };
      for (const [name, source] of Object.entries(states)) unpublish.push(started.bridge.publishState(name, source));
      if (app.authProvider instanceof AuthProvider) unpublish.push(publishAuth(started.bridge, app.authProvider));
      if (activation) {
        unpublish.push(publishActivation(started.bridge, activation.service));
        writersToDrain.push(() => activation.service.idle());
      }
      if (authSession) unpublish.push(publishAuthSession(started.bridge, authSession));
      unpublish.push(publishLockScreenConnectivity(started.bridge, (listener) => shellNeighbours.connectivity.onChange(listener)));
      if (orderEngine) {
        unpublish.push(publishOrderEngine(started.bridge, orderEngine));
        unpublish.push(() => orderEngine.dispose());
      }
      unpublish.push(center.onAdded.listen((n) => started.bridge.emit('NotificationCenter.added', appNotificationToJson(n))));
      unpublish.push(lifecycle.listen((state) => mainShell.onLifecycle(state)));
      unpublish.push(shellNeighbours.sync.onSyncEvent(() => started.bridge.emit('MainShell.syncEvent', {})));
      forcedLogout.start();
      started.bridge.emit('Bridge.hello', { startedAt });
    },
    restoreSecondScreen: () => neighbours.customerDisplay.restoreSecondary(),
    startBreadcrumbs: () => crumb?.start(),
  };

  let run: Awaited<ReturnType<typeof runStartUp>>;
  try {
    run = await runStartUp(steps);
  } catch (err) {
    errorRouting.stop?.();
    forcedLogout.stop();
    await (server as BridgeHttpServer<Handlers, Events> | null)?.close();
    await (api as ApiSyncService | null)?.close();
    await sqlite.closeAll();
    throw err;
  }
  const bridgeServer = server as unknown as BridgeHttpServer<Handlers, Events>;
  const client = api as unknown as ApiSyncService;

  if (options.apiBaseUrl) debugLog('App', `back office: ${options.apiBaseUrl}`);
  else debugLog('App', 'no back-office address configured');

  let closing: Promise<void> | null = null;
  return {
    url: bridgeServer.pageUrl,
    port: bridgeServer.port,
    token: bridgeServer.token,
    dataDir,
    preferences,
    secrets,
    server: bridgeServer,
    api: client,
    root: root as unknown as KivAppRoot,
    forcedLogout,
    shell: shell as unknown as MainShellService,
    background: run.background,
    close: () =>
      (closing ??= (async () => {
        forcedLogout.stop();
        unpublish.forEach((stop) => stop());
        (shell as MainShellService | null)?.close();
        await bridgeServer.close();
        await run.background;
        await forcedLogout.idle();
        // A runtime that stops normally leaves the background breadcrumb.
        const breadcrumb = crumb as SessionBreadcrumb | null;
        breadcrumb?.stop();
        await breadcrumb?.write('bg');
        errorRouting.stop?.();
        await waitAtMost(ErrorLogService.idle(), SHUTDOWN_UPLOAD_WAIT_MS);
        // A download still running may write for a while yet: the database closes after it, or
        // after a bounded wait (its later writes then fail and are logged).
        await waitAtMost(Promise.all(writersToDrain.map((idle) => idle().catch(() => undefined))).then(() => undefined), SHUTDOWN_DRAIN_WAIT_MS);
        await client.close();
        await sqlite.closeAll();
        await preferences.flush();
      })().catch((err: unknown) => debugLog('App', `stop failed: ${describeError(err)}`))),
  };
}

async function waitAtMost(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([work, new Promise<void>((r) => (timer = setTimeout(r, ms)))]);
  clearTimeout(timer);
}
