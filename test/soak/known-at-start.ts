/**
 * What the checks need that the driver knows without asking a screen: the stock each counted
 * product held at the back office before the week began, and the id each runtime keeps for
 * itself in its data folder (read once the runtimes have stopped).
 */
import { PREF_DEVICE_ID } from '../../src/core/installation/device-id-service';
import { DataDir } from '../../src/platform/data-dir/data-dir';
import { FilePreferences } from '../../src/platform/preferences/file-preferences';
import type { BackOffice } from '../support/back-office/back-office';
import type { SoakDevice } from './world';

/** Back office product id → stock, over the products that count their own stock. */
export function stockAtStart(backOffice: BackOffice): Record<string, number> {
  const out: Record<string, number> = {};
  for (const p of backOffice.state.feeds.products) if (p.tracking_mode === 'product') out[String(p.id)] = Number(p.stock) || 0;
  return out;
}

/** The devices with the id each runtime stored for itself; a display or a device without one is left as it is. */
export async function withDeviceIds(devices: readonly SoakDevice[]): Promise<SoakDevice[]> {
  return Promise.all(
    devices.map(async (device) => {
      if (device.deviceId || (device.role !== 'register' && device.role !== 'waiter')) return device;
      const id = (await FilePreferences.openIn(new DataDir(device.dataDir))).getString(PREF_DEVICE_ID);
      return id ? { ...device, deviceId: id } : device;
    }),
  );
}
