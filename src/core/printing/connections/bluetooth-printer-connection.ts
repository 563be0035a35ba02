/**
 * Bluetooth serial printers. In single mode at most one printer is linked at a time and every
 * operation of every Bluetooth printer runs one at a time; in multi mode each address keeps its
 * own link and connects run one at a time. Writes go in 200-byte pieces 20 ms apart.
 */
import type { Clock } from '../../../platform/clock/clock';
import { debugLog, describeError } from '../../../platform/log/debug-log';
import { KeyedLock, type PrinterConnection } from './printer-connection';
import type { BluetoothDevice, ZansoPrinter } from './zanso-printer';

export const BT_CHUNK_BYTES = 200;
export const BT_CHUNK_PAUSE_MS = 20;

/** How long a printer still needs to take in a write of `byteCount` bytes: 400 to 8000 ms. */
export function drainMillis(byteCount: number): number {
  return Math.min(8000, Math.max(400, Math.trunc(byteCount / 3) + 400));
}

/** The state all Bluetooth printers share: the mode, the holder of the single link, the last write. */
export class BluetoothLinks {
  multiMode = false;
  holder: string | null = null;
  /** End of the last write; 1 January 2000 local before any. */
  lastWriteEnd: number = new Date(2000, 0, 1).getTime();
  lastWriteSize = 0;
  readonly locks = new KeyedLock();
  private readonly connectGate = new KeyedLock();

  constructor(
    readonly printer: ZansoPrinter,
    readonly clock: Clock,
  ) {}

  /** Switches the mode; a change closes every link. */
  async setMultiMode(on: boolean): Promise<void> {
    if (on === this.multiMode) return;
    this.multiMode = on;
    await this.printer.disconnectAll().catch(() => undefined);
    this.holder = null;
  }

  /** Runs `action` while no other multi-mode connect runs. */
  gated<T>(action: () => Promise<T>): Promise<T> {
    return this.connectGate.run('connect', action);
  }
}

export class BluetoothPrinterConnection implements PrinterConnection {
  private readonly tag: string;

  constructor(
    private readonly links: BluetoothLinks,
    readonly address: string,
    name: string,
  ) {
    this.tag = `BT:${name}`;
  }

  private get bt(): ZansoPrinter {
    return this.links.printer;
  }

  private sleep(ms: number): Promise<void> {
    return this.links.clock.sleep(ms);
  }

  private locked<T>(action: () => Promise<T>): Promise<T> {
    return this.links.locks.run(this.links.multiMode ? this.address : '*', action);
  }

  private async findBonded(): Promise<BluetoothDevice | null> {
    const wanted = this.address.toLowerCase();
    const devices = await this.bt.getBondedDevices();
    return devices.find((d) => d.address?.toLowerCase() === wanted) ?? null;
  }

  private async ensureConnected(): Promise<boolean> {
    if (this.links.multiMode) return this.ensureConnectedMulti();
    if (this.links.holder === this.address && (await this.bt.isConnected().catch(() => false))) return true;
    debugLog(this.tag, `Connecting exclusively to ${this.address}...`);
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        if (await this.bt.isConnected()) {
          const waited = this.links.clock.nowMs() - this.links.lastWriteEnd;
          const drain = drainMillis(this.links.lastWriteSize);
          if (waited < drain) {
            debugLog(this.tag, `Menunggu printer sebelumnya selesai menerima (${drain - waited} ms)`);
            await this.sleep(drain - waited);
          }
          await this.bt.disconnect().catch(() => undefined);
          await this.sleep(600);
        }
        this.links.holder = null;
        const device = await this.findBonded();
        if (!device) {
          debugLog(this.tag, 'Device not bonded.');
          return false;
        }
        await this.bt.connect(device, false);
        await this.sleep(700);
        this.links.holder = this.address;
        debugLog(this.tag, `Connected (attempt ${attempt})`);
        return true;
      } catch (err) {
        debugLog(this.tag, `Connect attempt ${attempt} error: ${describeError(err)}`);
        if (String(err instanceof Error ? err.message : err).includes('already connected')) {
          await this.bt.disconnect().catch(() => undefined);
        }
        this.links.holder = null;
        if (attempt === 1) await this.sleep(800);
      }
    }
    return false;
  }

  private async ensureConnectedMulti(): Promise<boolean> {
    if (await this.bt.isConnectedTo(this.address).catch(() => false)) return true;
    return this.links.gated(async () => {
      for (let attempt = 1; attempt <= 2; attempt++) {
        try {
          const device = await this.findBonded();
          if (!device) {
            debugLog(this.tag, 'Device not bonded.');
            return false;
          }
          await this.bt.connect(device, true);
          await this.sleep(300);
          debugLog(this.tag, `Connected multi (attempt ${attempt})`);
          return true;
        } catch (err) {
          debugLog(this.tag, `Multi connect attempt ${attempt} error: ${describeError(err)}`);
          if (attempt === 1) await this.sleep(800);
        }
      }
      return false;
    });
  }

  connect(): Promise<boolean> {
    return this.locked(() => this.ensureConnected().catch(() => false));
  }

  /**
   * In single mode a printer answers true while another printer holds the link (its print will take
   * the link over), and asking with nobody holding it opens the link.
   */
  isConnected(): Promise<boolean> {
    return this.locked(async () => {
      try {
        if (this.links.multiMode) return await this.bt.isConnectedTo(this.address);
        if (this.links.holder !== null && this.links.holder !== this.address) return true;
        if (this.links.holder === null) return await this.ensureConnected();
        const open = await this.bt.isConnected();
        if (!open) this.links.holder = null;
        return open;
      } catch {
        return false;
      }
    });
  }

  /** Whether the single link is held by another printer now (the shared-link state the screens see). */
  get waitsForSharedLink(): boolean {
    return !this.links.multiMode && this.links.holder !== null && this.links.holder !== this.address;
  }

  printBytes(bytes: Uint8Array): Promise<boolean> {
    return this.locked(async () => {
      if (!(await this.ensureConnected().catch(() => false))) return false;
      try {
        for (let start = 0; start < bytes.length; start += BT_CHUNK_BYTES) {
          if (start > 0) await this.sleep(BT_CHUNK_PAUSE_MS);
          await this.bt.writeBytes(bytes.slice(start, start + BT_CHUNK_BYTES), this.links.multiMode ? this.address : undefined);
        }
        this.links.lastWriteEnd = this.links.clock.nowMs();
        this.links.lastWriteSize = bytes.length;
        debugLog(this.tag, `Printed ${bytes.length} bytes OK`);
        return true;
      } catch (err) {
        debugLog(this.tag, `Write error: ${describeError(err)}`);
        if (this.links.multiMode) await this.bt.disconnect(this.address).catch(() => undefined);
        else {
          await this.bt.disconnect().catch(() => undefined);
          this.links.holder = null;
        }
        return false;
      }
    });
  }

  disconnect(): Promise<void> {
    return this.locked(async () => {
      if (this.links.multiMode) {
        await this.bt.disconnect(this.address).catch(() => undefined);
        debugLog(this.tag, 'Disconnected (multi)');
      } else if (this.links.holder === this.address) {
        await this.bt.disconnect().catch(() => undefined);
        this.links.holder = null;
        debugLog(this.tag, 'Disconnected');
      }
    });
  }
}
