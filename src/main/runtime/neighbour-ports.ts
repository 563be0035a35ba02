/**
 * The neighbours of the runtime's areas that a test may replace one by one: the printers, the
 * customer display, the outlet caches, the outlet settings pull and the screen's orientation and
 * system bars (a stand-in of src/core/stand-ins where one is listed). The ports stay with the areas that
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
