import { toText } from './value-readers';

/**
 * The device id that stands for "no real device": the transaction upload sends it for a sale
 * without a device id, the error-log upload when no device id is known, and the realtime
 * client uses it as its client name. Sales carrying it come back from the back office with it.
 */
export const PLACEHOLDER_DEVICE_ID = 'unknown-device';

/** A device id is real when it is present, not empty and not the placeholder. */
export function isRealDeviceId(id: string | null | undefined): boolean {
  return typeof id === 'string' && id !== '' && id !== PLACEHOLDER_DEVICE_ID;
}

/**
 * The device a sale from the back office is booked to: the back office's id when it is real,
 * else the id already stored on the local row when that is real, else null. Never the
 * placeholder.
 */
export function resolveTxDeviceId(incoming: unknown, local: string | null | undefined): string | null {
  const fromServer = toText(incoming);
  if (fromServer !== null && isRealDeviceId(fromServer)) return fromServer;
  return local != null && isRealDeviceId(local) ? local : null;
}

/**
 * Whether a sale shows under the chosen device: always when every device is shown, when no
 * device is chosen or when the sale names no device; otherwise when the ids are equal.
 */
export function txVisibleForDevice(
  showAll: boolean,
  selectedDeviceId: string | null | undefined,
  txDeviceId: string | null | undefined,
): boolean {
  if (showAll || selectedDeviceId == null || txDeviceId == null) return true;
  return selectedDeviceId === txDeviceId;
}
