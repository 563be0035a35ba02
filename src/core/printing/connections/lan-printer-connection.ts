/** Raw TCP (port 9100 by default): a fresh connection for every print; nothing stays open. */
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { TcpPrinterLink } from '../../../platform/printer-link/tcp-link';
import type { PrinterConnection } from './printer-connection';

export const LAN_CONNECT_TIMEOUT_MS = 3000;
export const LAN_CHECK_TIMEOUT_MS = 2000;
/** A printer that takes no byte for this long while a job is written has stopped reading. */
export const LAN_WRITE_IDLE_TIMEOUT_MS = 5000;

/** Whether a printer's address and port can name a printer at all (an empty address would mean this machine). */
export function isPrinterAddress(host: string, port: number): boolean {
  return host.trim() !== '' && Number.isInteger(port) && port >= 1 && port <= 65535;
}

export class LanPrinterConnection implements PrinterConnection {
  private readonly tag: string;
  private readonly usable: boolean;

  constructor(
    private readonly link: TcpPrinterLink,
    readonly host: string,
    readonly port: number,
    name: string,
  ) {
    this.tag = `LAN:${name}`;
    this.usable = isPrinterAddress(host, port);
  }

  async connect(): Promise<boolean> {
    if (!this.usable) {
      debugLog(this.tag, `❌ no usable address (${JSON.stringify(this.host)}:${this.port}): not connected`);
      return false;
    }
    debugLog(this.tag, `Connecting to ${this.host}:${this.port}...`);
    try {
      await this.link.probe(this.host, this.port, LAN_CONNECT_TIMEOUT_MS);
      debugLog(this.tag, '✅ Reachable');
      return true;
    } catch (err) {
      debugLog(this.tag, `❌ Cannot reach ${this.host}:${this.port} — ${describeError(err)}`);
      return false;
    }
  }

  async isConnected(): Promise<boolean> {
    if (!this.usable) return false;
    try {
      await this.link.probe(this.host, this.port, LAN_CHECK_TIMEOUT_MS);
      return true;
    } catch {
      return false;
    }
  }

  async printBytes(bytes: Uint8Array): Promise<boolean> {
    if (!this.usable) {
      debugLog(this.tag, 'Print error: the printer has no usable address');
      return false;
    }
    try {
      await this.link.send(this.host, this.port, bytes, LAN_CONNECT_TIMEOUT_MS, LAN_WRITE_IDLE_TIMEOUT_MS);
      debugLog(this.tag, `Printed ${bytes.length} bytes`);
      return true;
    } catch (err) {
      debugLog(this.tag, `Print error: ${describeError(err)}`);
      return false;
    }
  }

  async disconnect(): Promise<void> {
    debugLog(this.tag, 'Disconnected');
  }
}
