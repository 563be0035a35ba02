/**
 * A small SNTP client (RFC 4330) over UDP: asks one time server for the offset of the local
 * clock against the server's time. Used by the main shell's device date check.
 */
import { createSocket } from 'node:dgram';
import { isIP } from 'node:net';

/** Seconds between the NTP epoch (1900) and the Unix epoch (1970). */
const NTP_UNIX_OFFSET_S = 2_208_988_800;
export const SNTP_PACKET_BYTES = 48;
export const SNTP_DEFAULT_PORT = 123;

/** A time server as "host" or "host:port" (an IPv6 address in brackets when it has a port). */
export interface TimeServerAddress {
  host: string;
  port: number;
}

/** Asks a time server for the local clock's offset. */
export interface TimeQuery {
  /** Server time minus local time in milliseconds; rejects on a time-out or any error. */
  offsetMs(server: TimeServerAddress, timeoutMs: number): Promise<number>;
}

export function parseTimeServer(text: string): TimeServerAddress | null {
  const t = text.trim();
  if (t === '') return null;
  const bracketed = /^\[([^\]]+)\](?::(\d{1,5}))?$/.exec(t);
  if (bracketed) return withPort(bracketed[1]!, bracketed[2]);
  if (isIP(t) === 6) return { host: t, port: SNTP_DEFAULT_PORT };
  const m = /^([A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(t);
  return m ? withPort(m[1]!, m[2]) : null;
}

function withPort(host: string, port: string | undefined): TimeServerAddress | null {
  const p = port === undefined ? SNTP_DEFAULT_PORT : Number(port);
  return p >= 1 && p <= 65535 ? { host, port: p } : null;
}

/** Writes epoch milliseconds as a 64-bit NTP timestamp at `offset`. */
export function writeNtpTime(buf: Buffer, offset: number, ms: number): void {
  const seconds = Math.floor(ms / 1000) + NTP_UNIX_OFFSET_S;
  const fraction = Math.floor(((ms % 1000) / 1000) * 2 ** 32);
  buf.writeUInt32BE(seconds >>> 0, offset);
  buf.writeUInt32BE(fraction >>> 0, offset + 4);
}

/** Reads a 64-bit NTP timestamp at `offset` as epoch milliseconds. */
export function readNtpTime(buf: Buffer, offset: number): number {
  const seconds = buf.readUInt32BE(offset);
  const fraction = buf.readUInt32BE(offset + 4);
  return (seconds - NTP_UNIX_OFFSET_S) * 1000 + (fraction / 2 ** 32) * 1000;
}

/** A client request: version 3, mode 3 (client), our send time as the transmit timestamp. */
export function buildRequest(sentAtMs: number): Buffer {
  const buf = Buffer.alloc(SNTP_PACKET_BYTES);
  buf[0] = (0 << 6) | (3 << 3) | 3;
  writeNtpTime(buf, 40, sentAtMs);
  return buf;
}

/**
 * The offset from one answer, or null when the packet is not an answer to `request`: too short,
 * not server mode, a kiss-o'-death (stratum 0), or an originate timestamp other than ours.
 */
export function offsetFromReply(reply: Buffer, request: Buffer, receivedAtMs: number): number | null {
  if (reply.length < SNTP_PACKET_BYTES) return null;
  const mode = reply[0]! & 0x07;
  if (mode !== 4 && mode !== 5) return null;
  if (reply[1] === 0) return null;
  if (!reply.subarray(24, 32).equals(request.subarray(40, 48))) return null;
  const t1 = readNtpTime(request, 40);
  const t2 = readNtpTime(reply, 32);
  const t3 = readNtpTime(reply, 40);
  return (t2 - t1 + (t3 - receivedAtMs)) / 2;
}

/** The `node:dgram` client; `now` is the local clock whose offset is measured. */
export class NodeSntpClient implements TimeQuery {
  constructor(private readonly now: () => number = () => Date.now()) {}

  offsetMs(server: TimeServerAddress, timeoutMs: number): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      const socket = createSocket(isIP(server.host) === 6 ? 'udp6' : 'udp4');
      let done = false;
      const finish = (err: Error | null, offset?: number): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        socket.close();
        if (err) reject(err);
        else resolve(offset!);
      };
      const timer = setTimeout(() => finish(new Error(`no answer from ${server.host}:${server.port} within ${timeoutMs} ms`)), timeoutMs);
      const request = buildRequest(this.now());
      socket.on('error', (err) => finish(err));
      socket.on('message', (msg, rinfo) => {
        if (rinfo.port !== server.port) return;
        const offset = offsetFromReply(msg, request, this.now());
        if (offset !== null) finish(null, offset);
      });
      socket.send(request, server.port, server.host, (err) => {
        if (err) finish(err);
      });
    });
  }
}
