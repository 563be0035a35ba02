/**
 * The main shell as an area: the shell service of the root (made when the screens are about to be
 * served), its calls, its snapshot and its events — the screens' lifecycle and the sync changes
 * it forwards. What it drives of the other areas comes in as `ShellNeighbours`.
 */
import { publishStates, StepValue, type Area, type AreaBridge } from '../../area-kit';
import type { KivAppRoot } from '../kiv-app-root';
import { Clock } from '../../../platform/clock/clock';
import type { TimeQuery } from '../../../platform/sntp/sntp-client';
import { LocalDatabase } from '../../database/local-database';
import { NotificationCenter } from '../notifications/notification-center';
import { PushService } from '../notifications/push-service';
import { AppUpdateService } from '../device/app-update-service';
import type { ScreenChromePort } from '../frame-ports';
import { CentralRegisterService } from '../device/central-register-service';
import { DeviceIdService } from '../../installation';
import { DeviceLocationService } from '../device/device-location-service';
import { OutletInfo } from '../../database/outlet-info';
import { QrisNotificationService } from '../device/qris-notification-service';
import type { AppLifecycleState } from '../../../bridge/contract/app-frame/frame';
import type { ApiSyncService, Broadcast } from '../../back-office';
import { shellHandlers, shellStates } from './shell-bridge';
import type { ShellPrinterStatus } from '../../../bridge/contract/app-frame/shell';
import { MainShellService } from './main-shell-service';
import { UpdateDialogHost } from './update-dialog-host';
import {
  asShellAuth,
  type ConnectivityPort,
  type CustomerDisplayShellPort,
  type KdsShellPort,
  type ReminderPopup,
  type ReservationRemindersPort,
  type ShellPrintersPort,
  type SyncEnginePort,
} from './shell-ports';

/** What the main shell drives of the other areas (the composition root fills it; tests replace parts). */
export interface ShellNeighbours {
  sync: SyncEnginePort;
  kds: KdsShellPort;
  /**
   * Handed on as a factory: this area makes no reminder loop itself, so whoever calls it holds the
   * loop and has to stop it.
   */
  makeReminders: () => ReservationRemindersPort;
  showReminder: ReminderPopup;
  customerDisplay: CustomerDisplayShellPort;
  /**
   * `statuses()` is read here for the header on each request; the other printer members are for
   * the shell service.
   */
  printers: ShellPrintersPort & { statuses(): ShellPrinterStatus[] };
  connectivity: ConnectivityPort;
  /** The device number of the order numbering, and whether the back office confirmed it. */
  deviceNumber: () => { number: number; confirmed: boolean } | null;
}

/** What the shell asks of the back-office client. */
export type ShellBackOffice = Pick<ApiSyncService, 'registerKasirPushToken' | 'appVersionName' | 'getDeviceName'>;

export interface ShellAreaDeps {
  /**
   * A function, because the area is built before the root is needed: it is first called in
   * `showApp` or `handlers`, and the root must exist by then.
   */
  root: () => KivAppRoot;
  api: () => ShellBackOffice;
  neighbours: ShellNeighbours;
  /** The screens' lifecycle (the app frame's). */
  lifecycle: Pick<Broadcast<AppLifecycleState>, 'listen'>;
  screenChrome: Pick<ScreenChromePort, 'setImmersiveSticky'>;
  /** How the time server of the device date check is asked, and which one. */
  timeQuery: TimeQuery;
  timeServer: () => string;
}

export interface ShellArea extends Area {
  /** The shell service, or null before the screens are served. */
  readonly current: MainShellService | null;
}

export function shellArea(deps: ShellAreaDeps): ShellArea {
  const { neighbours } = deps;
  // Filled by `showApp`. `current` reads it leniently and may give null, while `publish` and the
  // bridge calls go through `require` and need it set.
  const shell = new StepValue<MainShellService>('the main shell is not made yet');
  // One host for the area's whole life, shared by three users: the update check shows through it,
  // `UpdateDialog.dismiss` closes through it, and `publish` sends its state to the screens. A
  // second host would leave these out of step.
  const updateDialog = new UpdateDialogHost();
  // Null until `publish` runs; shell events emitted before that are dropped by the `?.` in `emit`,
  // not queued.
  let screens: AreaBridge | null = null;

  // Most dependencies go in as functions, so the order state, the unread count or the closing hour
  // is read at the moment of use and not frozen when the shell is made.
  const createMainShell = (app: KivAppRoot): MainShellService => {
    const clock = Clock.system;
    const made = new MainShellService({
      clock,
      auth: () => asShellAuth(app.authProvider),
      appState: () => app.appState,
      timeQuery: deps.timeQuery,
      timeServer: deps.timeServer,
      sync: neighbours.sync,
      kds: neighbours.kds,
      makeReminders: neighbours.makeReminders,
      showReminder: neighbours.showReminder,
      customerDisplay: neighbours.customerDisplay,
      orders: () => app.orderProvider,
      central: () => CentralRegisterService.instance,
      unread: () => NotificationCenter.instance.unreadCount,
      printers: neighbours.printers,
      connectivity: neighbours.connectivity,
      // The back-office client is looked up only when a token arrives in the callback, not when
      // registration is asked for.
      registerPushToken: () => PushService.instance.registerWith((token) => deps.api().registerKasirPushToken(token)),
      setImmersiveSticky: () => deps.screenChrome.setImmersiveSticky(),
      // `show` is passed detached from its host, so it has to work without `updateDialog` as its
      // `this`.
      checkForUpdate: (isShown) => AppUpdateService.checkAndPrompt({ isShown, show: updateDialog.show }),
      reportLocation: () => DeviceLocationService.report(),
      resyncQris: () => QrisNotificationService.resyncIfEnabled(),
      closingHour: () => OutletInfo.closingHour,
      emit: (event) => screens?.emit('MainShell.event', event),
    });
    MainShellService.instance = made;
    return made;
  };

  return {
    name: 'main shell',
    // A getter, since a plain property would keep the null it had when the area was built.
    get current() {
      return shell.current;
    },
    steps: {
      showApp: () => {
        shell.set(createMainShell(deps.root()));
      },
    },
    handlers: () => {
      const app = deps.root();
      // `shell.require` is passed uncalled: the service is looked up on each bridge call, so the
      // handlers can be built before `showApp`. The root, in contrast, is fetched at once.
      return shellHandlers({
        shell: shell.require,
        appState: () => app.appState,
        auth: () => asShellAuth(app.authProvider),
        sync: neighbours.sync,
        connectivityKinds: () => neighbours.connectivity.check(),
        // Null when there is no "default" row. A failing read may reject: `readOutletHeader` logs
        // it and falls back to the `OutletInfo` values below.
        outletRow: async () => {
          const rows = await (await LocalDatabase.instance.database).query<{ namaOutlet: string | null; logoPath: string | null }>(
            'SELECT namaOutlet, logoPath FROM outlet_settings WHERE id = ? LIMIT 1',
            ['default'],
          );
          return rows[0] ?? null;
        },
        outletInfo: () => ({ name: OutletInfo.name, logoPath: OutletInfo.logoPath }),
        printerStatuses: () => neighbours.printers.statuses(),
        appVersion: () => deps.api().appVersionName,
        deviceName: () => deps.api().getDeviceName(),
        deviceNumber: neighbours.deviceNumber,
        shortDeviceId: () => DeviceIdService.instance.getShortDeviceId(),
        updateDialog,
      });
    },
    // Needs `showApp` to have run, because the service is required at once and the same instance
    // is then kept by the listeners.
    publish: (bridge) => {
      screens = bridge;
      const mainShell = shell.require();
      // Each entry is an unsubscribe function; a new subscription belongs in this list, or it
      // outlives the returned stop.
      const stops = [
        publishStates(bridge, shellStates(() => mainShell, updateDialog)),
        mainShell.addListener(() => {
          // Runs on each change the shell reports, so `shellLeft` can be called repeatedly while
          // the shell stays inactive.
          if (!mainShell.snapshot().active) updateDialog.shellLeft();
        }),
        deps.lifecycle.listen((state) => mainShell.onLifecycle(state)),
        neighbours.sync.onSyncEvent(() => bridge.emit('MainShell.syncEvent', {})),
      ];
      // Listeners are removed before the shell is closed, so a change reported during `close()` no
      // longer reaches them.
      return () => {
        stops.forEach((stop) => stop());
        mainShell.close();
      };
    },
  };
}
