/** Raw TCP (port 9100 by default): a fresh connection for every print; nothing stays open. */
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { TcpPrinterLink } from '../../../platform/printer-link/tcp-link';
import type { PrinterConnection } from './printer-connection';

/**
 * Both connect() and printBytes() use this limit, because a print opens its own connection;
 * isConnected() has the shorter one below.
 */
export const LAN_CONNECT_TIMEOUT_MS = 3000;
export const LAN_CHECK_TIMEOUT_MS = 2000;
/** A printer that takes no byte for this long while a job is written has stopped reading. */
export const LAN_WRITE_IDLE_TIMEOUT_MS = 5000;

/**
 * Keeps no socket between calls, so "connected" means no more than that a probe has just
 * succeeded. Link failures come back as false and are not thrown, so callers must check the
 * result.
 */
export class LanPrinterConnection implements PrinterConnection {
  private readonly tag: string;

  constructor(
    private readonly link: TcpPrinterLink,
    readonly host: string,
    readonly port: number,
    name: string,
  ) {
    this.tag = `LAN:${name}`;
  }

  async connect(): Promise<boolean> {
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

  /**
   * Probes the network anew on each call; the answer holds for that moment and does not reserve
   * the printer for the next job.
   */
  async isConnected(): Promise<boolean> {
    try {
      await this.link.probe(this.host, this.port, LAN_CHECK_TIMEOUT_MS);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * False tells that the send failed, not how many bytes had already gone out.
   */
  async printBytes(bytes: Uint8Array): Promise<boolean> {
    try {
      await this.link.send(this.host, this.port, bytes, LAN_CONNECT_TIMEOUT_MS, LAN_WRITE_IDLE_TIMEOUT_MS);
      debugLog(this.tag, `Printed ${bytes.length} bytes`);
      return true;
    } catch (err) {
      debugLog(this.tag, `Print error: ${describeError(err)}`);
      return false;
    }
  }

  /**
   * There is no socket to close, so a later print still works.
   */
  async disconnect(): Promise<void> {
    debugLog(this.tag, 'Disconnected');
  }
}
