/**
 * The network a printer scan covers: the device's own IPv4 address, whose first three parts name
 * the 254 hosts tried. The machine's form walks its interfaces in the order the system lists them
 * and takes the first IPv4 address that is not a loopback address; a fixed form serves a device
 * whose printers sit on a network the machine does not show (the demo's loopback printers).
 */
import { networkInterfaces } from 'node:os';

export interface LanScanNetwork {
  /** The device's IPv4 address to scan around, or null when it has none. */
  localIPv4(): string | null;
}

interface InterfaceAddress {
  address: string;
  family: string | number;
  internal: boolean;
}

type InterfaceReader = () => Record<string, readonly InterfaceAddress[] | undefined>;

export class NodeLanScanNetwork implements LanScanNetwork {
  constructor(private readonly read: InterfaceReader = networkInterfaces as InterfaceReader) {}

  localIPv4(): string | null {
    for (const addresses of Object.values(this.read())) {
      for (const a of addresses ?? []) {
        const v4 = a.family === 'IPv4' || a.family === 4;
        if (v4 && !a.internal && !a.address.startsWith('127.')) return a.address;
      }
    }
    return null;
  }
}

/** A network that reports one given address (a loopback one for the demo). */
export class FixedLanScanNetwork implements LanScanNetwork {
  constructor(private readonly address: string | null) {}

  localIPv4(): string | null {
    return this.address;
  }
}
