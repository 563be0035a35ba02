/**
 * A printer of the operating system's spooler (type "usb"): every print is one RAW job "Struk POS"
 * to the named queue; the spooler calls run outside the event loop.
 */
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { RawSpooler } from '../../../platform/printer-link/raw-spooler';
import type { PrinterConnection } from './printer-connection';

export class SpoolerPrinterConnection implements PrinterConnection {
  constructor(
    private readonly spooler: RawSpooler,
    readonly queue: string,
    private readonly name: string,
  ) {}

  async connect(): Promise<boolean> {
    try {
      return await this.spooler.hasQueue(this.queue);
    } catch (err) {
      debugLog(`MPM:${this.name}`, `spooler check failed: ${describeError(err)}`);
      return false;
    }
  }

  /** The spooler keeps jobs for a queue that is off: the queue counts as reachable. */
  async isConnected(): Promise<boolean> {
    return true;
  }

  async disconnect(): Promise<void> {}

  async printBytes(bytes: Uint8Array): Promise<boolean> {
    try {
      const ok = await this.spooler.writeRaw(this.queue, bytes);
      if (!ok) debugLog(`MPM:${this.name}`, `spooler job to ${this.queue} failed or was cut short`);
      return ok;
    } catch (err) {
      debugLog(`MPM:${this.name}`, `spooler write failed: ${describeError(err)}`);
      return false;
    }
  }
}
