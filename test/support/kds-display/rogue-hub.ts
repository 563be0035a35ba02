/**
 * A hub that is not the register's, for the forgery tests of a kitchen display: someone on the
 * shop's network who heard the register's announcement and announces the same fingerprint from
 * his own address, so the display connects to him too. He does not hold the LAN key: whatever he
 * sends is forged, or a frame he captured and sends again. Speaks the websocket and UDP on its own.
 */
import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

export class RogueHub {
  /** Connections displays opened to it, in order. */
  readonly connections: WebSocket[] = [];
  private readonly udp = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  private timer: NodeJS.Timeout | null = null;

  private constructor(
    private readonly server: WebSocketServer,
    private readonly broadcastAddress: string,
    private readonly announcePort: number,
  ) {
    server.on('connection', (socket) => {
      socket.on('error', () => undefined);
      this.connections.push(socket);
    });
  }

  /** Listens on `host`; announces nothing until told. */
  static async start(host: string, broadcastAddress: string, announcePort: number): Promise<RogueHub> {
    const server = new WebSocketServer({ host, port: 0, path: '/ws', perMessageDeflate: false, maxPayload: 64 * 1024 });
    await new Promise<void>((done) => server.once('listening', () => done()));
    const hub = new RogueHub(server, broadcastAddress, announcePort);
    await new Promise<void>((done) => hub.udp.bind(0, host, () => done()));
    hub.udp.setBroadcast(true);
    return hub;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The connections still open. */
  get open(): WebSocket[] {
    return this.connections.filter((c) => c.readyState === WebSocket.OPEN);
  }

  /** Sends one datagram to the displays' announcement port. */
  datagram(text: string): Promise<void> {
    return new Promise((done) => this.udp.send(text, this.announcePort, this.broadcastAddress, () => done()));
  }

  /** Announces the fingerprint with its own port every half second. */
  announceAs(fingerprint: string): void {
    this.stopAnnouncing();
    const text = JSON.stringify({ t: 'kds_hub', f: fingerprint, port: this.port });
    void this.datagram(text);
    this.timer = setInterval(() => void this.datagram(text), 500);
  }

  stopAnnouncing(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Sends the text on every open connection; resolves once it left. */
  async sendAll(text: string): Promise<void> {
    await Promise.all(this.open.map((c) => new Promise<void>((done) => c.send(text, () => done()))));
  }

  async close(): Promise<void> {
    this.stopAnnouncing();
    for (const c of this.connections) c.terminate();
    await new Promise<void>((done) => this.server.close(() => done()));
    await new Promise<void>((done) => this.udp.close(() => done()));
  }
}
