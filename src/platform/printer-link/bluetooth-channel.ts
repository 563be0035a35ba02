/**
 * The device's Bluetooth serial link service, reached by method calls ("getBondedDevices",
 * "connect", "disconnect", "disconnectAll", "isConnected", "writeBytes") with map arguments. A
 * machine without a Bluetooth adapter or link service answers every call with an error.
 */

export interface BluetoothChannel {
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

export const BLUETOOTH_UNAVAILABLE = 'Bluetooth tidak tersedia di perangkat ini';

/** This machine has no Bluetooth serial link service: every call fails, honestly. */
export class UnavailableBluetoothChannel implements BluetoothChannel {
  async invokeMethod(method: string): Promise<unknown> {
    throw new Error(`${BLUETOOTH_UNAVAILABLE} (${method})`);
  }
}
