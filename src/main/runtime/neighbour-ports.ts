/**
 * What start-up and the root view use of subsystems that are not built yet (printing, customer
 * display, kitchen display pairing, outlet caches, the screen's orientation and system bars), as
 * small interfaces with stand-ins that say in the debug log that the subsystem is not built yet.
 * Each subsystem replaces its stand-in here when it is built.
 */
import { debugLog } from '../../platform/log/debug-log';
import type { PrintersByRole } from '../../core/services/qris/qris-notification-service';
import type { KdsDeviceStorePort, OutletSettingsSyncPort } from '../../core/services/app-frame/splash-routing';

/** The printer manager (`MultiPrinterManager`). */
export interface PrinterManagerPort extends PrintersByRole {
  initialize(): Promise<void>;
}

/** The customer display's remote sync to paired customer tablets (`CdRemoteSync`). */
export interface CdRemoteSyncPort {
  readonly name: string;
}

/** The customer display controller (`CdController`). */
export interface CdControllerPort {
  load(): Promise<void>;
  /** Hands the controller the service that pushes each snapshot to paired customer tablets. */
  setSnapshotReceiver(receiver: CdRemoteSyncPort): void;
  /** Turns the built-in second screen back on when its stored settings say so. */
  restoreSecondary(): Promise<void>;
}

/** A cache that start-up reloads from the database (`OutletInfo`, `SpecialPriceCache`, `RolePermissions`, `PaymentLabels`). */
export interface ReloadPort {
  reload(): Promise<void>;
}

export type Orientation = 'landscapeLeft' | 'landscapeRight' | 'portraitUp' | 'portraitDown';

/** The screen's allowed orientations and the system bars. */
export interface ScreenChromePort {
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  /** Status and navigation bars hidden, shown by a swipe from the edge and hidden again after a moment. */
  setImmersiveSticky(): Promise<void>;
}

/** Both landscapes, and both portraits too when portrait is allowed. */
export function orientationsFor(allowPortrait: boolean): Orientation[] {
  return allowPortrait ? ['landscapeLeft', 'landscapeRight', 'portraitUp', 'portraitDown'] : ['landscapeLeft', 'landscapeRight'];
}

/** The neighbours start-up and the root view work with. */
export interface Neighbours {
  printers: PrinterManagerPort;
  customerDisplay: CdControllerPort;
  cdRemoteSync: CdRemoteSyncPort;
  outletInfo: ReloadPort;
  specialPrices: ReloadPort;
  rolePermissions: ReloadPort;
  paymentLabels: ReloadPort;
  kdsDeviceStore: KdsDeviceStorePort;
  outletSettings: OutletSettingsSyncPort;
  screenChrome: ScreenChromePort;
}

function notBuilt(what: string, outcome: string): void {
  debugLog('App', `${what} not built yet: ${outcome}`);
}

function reloadNotBuilt(name: string): ReloadPort {
  return {
    async reload() {
      notBuilt(name, 'reload skipped');
    },
  };
}

/** The stand-ins of every neighbour that is not built yet. */
export function notBuiltNeighbours(): Neighbours {
  return {
    printers: {
      async initialize() {
        notBuilt('printer manager', 'init skipped');
      },
      getPrintersByRole() {
        return [];
      },
    },
    customerDisplay: {
      async load() {
        notBuilt('customer display controller', 'settings not loaded');
      },
      setSnapshotReceiver(receiver) {
        notBuilt('customer display controller', `${receiver.name} not attached`);
      },
      async restoreSecondary() {
        notBuilt('customer display controller', 'second screen not restored');
      },
    },
    cdRemoteSync: { name: 'CdRemoteSync' },
    outletInfo: reloadNotBuilt('OutletInfo'),
    specialPrices: reloadNotBuilt('SpecialPriceCache'),
    rolePermissions: reloadNotBuilt('RolePermissions'),
    paymentLabels: reloadNotBuilt('PaymentLabels'),
    kdsDeviceStore: {
      async load() {
        notBuilt('kitchen display pairing store', 'the device counts as not paired');
      },
      isPaired: false,
    },
    outletSettings: {
      async syncOutletSettings() {
        notBuilt('outlet settings pull', 'settings not refreshed');
        return null;
      },
    },
    screenChrome: {
      async setPreferredOrientations(orientations) {
        debugLog('App', `screen orientation is the kiosk browser's here: wanted ${orientations.join(', ')}`);
      },
      async setImmersiveSticky() {
        debugLog('App', "system bars are the kiosk browser's here: immersive mode not set");
      },
    },
  };
}
