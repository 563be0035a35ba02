/**
 * A fake SNTP server on loopback for tests and the demo: answers each client request with a
 * clock that runs `offsetMs` ahead of the local one, or stays silent.
 */
import { createSocket, type Socket } from 'node:dgram';
import { SNTP_PACKET_BYTES, writeNtpTime } from '../../../src/platform/sntp/sntp-client';

export interface FakeSntpServer {
  readonly host: string;
  readonly port: number;
  /** "127.0.0.1:<port>", the form of the time-server setting. */
  readonly address: string;
  /** Server time minus local time; change it at any time. */
  offsetMs: number;
  /** When true, requests are received but never answered. */
  silent: boolean;
  readonly requests: number;
  close(): Promise<void>;
}

export function startFakeSntpServer(options: { offsetMs?: number; silent?: boolean } = {}): Promise<FakeSntpServer> {
  const socket: Socket = createSocket('udp4');
  let requests = 0;
  const server = {
    host: '127.0.0.1',
    port: 0,
    address: '',
    offsetMs: options.offsetMs ?? 0,
    silent: options.silent ?? false,
    get requests() {
      return requests;
    },
    close: () => new Promise<void>((r) => socket.close(() => r())),
  };
  socket.on('message', (msg, rinfo) => {
    if (msg.length < SNTP_PACKET_BYTES || (msg[0]! & 0x07) !== 3) return;
    requests++;
    if (server.silent) return;
    const reply = Buffer.alloc(SNTP_PACKET_BYTES);
    reply[0] = (0 << 6) | (3 << 3) | 4;
    reply[1] = 2;
    msg.copy(reply, 24, 40, 48);
    const serverNow = Date.now() + server.offsetMs;
    writeNtpTime(reply, 32, serverNow);
    writeNtpTime(reply, 40, serverNow);
    socket.send(reply, rinfo.port, rinfo.address);
  });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => {
      server.port = socket.address().port;
      server.address = `127.0.0.1:${server.port}`;
      resolve(server as FakeSntpServer);
    });
  });
}
