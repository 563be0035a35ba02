/**
 * The application side of the Bluetooth serial link service: one operation per channel method,
 * and `BluetoothDevice`, the record of a paired device.
 */
import type { Clock } from '../../../platform/clock/clock';
import type { BluetoothChannel } from '../../../platform/printer-link/bluetooth-channel';
import { asMap, toText } from '../../utils/value-readers';

export class BluetoothDevice {
  readonly type = 0;
  readonly connected = false;

  constructor(
    readonly name: string | null,
    readonly address: string | null,
  ) {
    Object.freeze(this);
  }

  /** Reads only "name" and "address". */
  static fromMap(map: unknown): BluetoothDevice {
    const m = asMap(map) ?? {};
    return new BluetoothDevice(toText(m.name), toText(m.address));
  }

  toMap(): Record<string, unknown> {
    return { name: this.name, address: this.address, type: this.type, connected: this.connected };
  }

  /** Two devices are the same device when their addresses are. */
  equals(other: unknown): boolean {
    return other instanceof BluetoothDevice && other.address === this.address;
  }
}

/** A channel call that has not answered after this long counts as failed, so a hung link never holds the printers. */
export const BT_CALL_TIMEOUT_MS = 15_000;

export class ZansoPrinter {
  constructor(
    private readonly channel: BluetoothChannel,
    private readonly clock: Clock,
    private readonly callTimeoutMs = BT_CALL_TIMEOUT_MS,
  ) {}

  private call(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => reject(new Error(`${method}: no answer after ${this.callTimeoutMs} ms`)), this.callTimeoutMs);
      this.channel.invokeMethod(method, args).then(
        (value) => {
          this.clock.clearTimeout(timer);
          resolve(value);
        },
        (err: unknown) => {
          this.clock.clearTimeout(timer);
          reject(err instanceof Error ? err : new Error(String(err)));
        },
      );
    });
  }

  async getBondedDevices(): Promise<BluetoothDevice[]> {
    const answer = await this.call('getBondedDevices');
    return Array.isArray(answer) ? answer.filter((m) => asMap(m) !== null).map((m) => BluetoothDevice.fromMap(m)) : [];
  }

  async connect(device: BluetoothDevice, multi = false): Promise<void> {
    await this.call('connect', { ...device.toMap(), multi });
  }

  async disconnect(address?: string): Promise<void> {
    await this.call('disconnect', address === undefined ? undefined : { address });
  }

  async disconnectAll(): Promise<void> {
    await this.call('disconnectAll');
  }

  async isConnected(): Promise<boolean> {
    return (await this.call('isConnected')) === true;
  }

  async isConnectedTo(address: string): Promise<boolean> {
    return (await this.call('isConnected', { address })) === true;
  }

  async writeBytes(message: Uint8Array, address?: string): Promise<void> {
    await this.call('writeBytes', address === undefined ? { message } : { message, address });
  }
}
