/**
 * The neighbours of the runtime's areas that a test may replace one by one: subsystems that are
 * not built yet (their stand-ins live in src/core/stand-ins), the outlet caches, the outlet
 * settings pull and the screen's orientation and system bars. The ports stay with the areas that
 * use them.
 */
import type { CdControllerPort, CdRemoteSyncPort, OutletSettingsSyncPort, PrinterManagerPort, ScreenChromePort } from '../../core/app-frame';
import type { ReloadPort } from '../../core/back-office';


/** The neighbours start-up and the root view work with. */
export interface Neighbours {
  printers: PrinterManagerPort;
  customerDisplay: CdControllerPort;
  cdRemoteSync: CdRemoteSyncPort;
  outletInfo: ReloadPort;
  specialPrices: ReloadPort;
  rolePermissions: ReloadPort;
  paymentLabels: ReloadPort;
  outletSettings: OutletSettingsSyncPort;
  screenChrome: ScreenChromePort;
}
