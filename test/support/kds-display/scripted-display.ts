/**
 * A kitchen display for tests, scripted step by step: it hears the hub's UDP announcements, takes
 * only a hub whose fingerprint is its key's, connects to the address the announcement came from,
 * says hello, and sends and receives signed envelopes (or any text a test wants to try). It speaks
 * the wire format on its own (HMAC-SHA256, SHA-256 fingerprint), not through the runtime's code.
 */
import { createHash, createHmac } from 'node:crypto';
import dgram from 'node:dgram';
import WebSocket from 'ws';

export const FINGERPRINT_LABEL = 'kiv-kds-lan';

export function sign(key: string, text: string): string {
  return createHmac('sha256', Buffer.from(key, 'utf8')).update(text, 'utf8').digest('hex');
}

export function fingerprint(key: string): string {
  return createHash('sha256').update(FINGERPRINT_LABEL + key, 'utf8').digest('hex').slice(0, 12);
}

/** An event object as a display writes it. */
export interface WireEvent {
  event_id: string;
  type: string;
  order_id: string;
  line_id?: string;
  display_ids: number[];
  payload: Record<string, unknown>;
  ts: number;
  source: string;
  sid: number;
}

export interface WireBody {
  cu: boolean;
  hi?: Record<string, unknown>;
  ev: WireEvent[];
}

/** An envelope signed under `key` around the exact body text. */
export function envelope(key: string, body: WireBody | string): string {
  const b = typeof body === 'string' ? body : JSON.stringify(body);
  return JSON.stringify({ v: 1, b, s: sign(key, b) });
}

export function statusEvent(deviceId: string, lineId: string, ts: number, station: number, orderId = 'o1'): WireEvent {
  return { event_id: `s:${deviceId}:${lineId}:${ts}:true`, type: 'status', order_id: orderId, line_id: lineId, display_ids: [station], payload: { done: true, station }, ts, source: 'display', sid: 0 };
}

export interface HeardHub {
  address: string;
  port: number;
  fingerprint: string;
}

/**
 * Listens for hub announcements on `port` (0: a free one, see `port`) and answers the first whose
 * fingerprint is the key's.
 */
export class AnnouncementEar {
  readonly heard: { text: string; address: string }[] = [];
  private readonly socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  private waiters: { key: string; done: (hub: HeardHub) => void }[] = [];

  static async open(port = 0): Promise<AnnouncementEar> {
    const ear = new AnnouncementEar();
    await new Promise<void>((resolve, reject) => {
      ear.socket.once('error', reject);
      ear.socket.bind(port, '0.0.0.0', () => resolve());
    });
    ear.socket.on('message', (msg, rinfo) => ear.onDatagram(msg.toString('utf8'), rinfo.address));
    return ear;
  }

  get port(): number {
    return this.socket.address().port;
  }

  /** The first hub of this key heard from now on, or null after `timeoutMs`. */
  hubOf(key: string, timeoutMs: number): Promise<HeardHub | null> {
    return new Promise((resolve) => {
      const waiter = { key, done: (hub: HeardHub | null) => (clearTimeout(timer), resolve(hub)) };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        resolve(null);
      }, timeoutMs);
      this.waiters.push(waiter as { key: string; done: (hub: HeardHub) => void });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }

  private onDatagram(text: string, address: string): void {
    this.heard.push({ text, address });
    let json: { t?: unknown; f?: unknown; port?: unknown };
    try {
      json = JSON.parse(text) as typeof json;
    } catch {
      return;
    }
    if (json.t !== 'kds_hub' || typeof json.f !== 'string' || typeof json.port !== 'number') return;
    for (const waiter of [...this.waiters]) {
      if (fingerprint(waiter.key) !== json.f) continue;
      this.waiters = this.waiters.filter((w) => w !== waiter);
      waiter.done({ address, port: json.port, fingerprint: json.f });
    }
  }
}

/** One display's websocket to a hub. */
export class ScriptedDisplay {
  /** Every text the hub sent, as it came. */
  readonly received: string[] = [];
  readonly closed: Promise<number>;
  private readonly socket: WebSocket;
  private listeners: (() => void)[] = [];

  private constructor(
    url: string,
    readonly key: string,
  ) {
    this.socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: 64 * 1024 * 1024 });
    this.socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      this.received.push(data.toString());
      for (const l of this.listeners) l();
    });
    this.socket.on('error', () => undefined);
    this.closed = new Promise((resolve) => this.socket.once('close', (code) => (resolve(code), this.listeners.forEach((l) => l()))));
  }

  static async connect(url: string, key: string): Promise<ScriptedDisplay> {
    const display = new ScriptedDisplay(url, key);
    await new Promise<void>((resolve, reject) => {
      display.socket.once('open', () => resolve());
      display.socket.once('error', reject);
    });
    return display;
  }

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  /** The bodies of what was received, opened with this display's key (null where the signature is wrong). */
  bodies(): (WireBody | null)[] {
    return this.received.map((text) => {
      const env = JSON.parse(text) as { b: string; s: string };
      return sign(this.key, env.b) === env.s ? (JSON.parse(env.b) as WireBody) : null;
    });
  }

  hello(name: string, display = 0, events: WireEvent[] = []): string {
    return this.send(envelope(this.key, { cu: false, hi: { name, display }, ev: events }));
  }

  sendEvents(events: WireEvent[]): string {
    return this.send(envelope(this.key, { cu: false, ev: events }));
  }

  send(text: string): string {
    this.socket.send(text);
    return text;
  }

  /** Resolves when `count` messages arrived (or the socket closed), or after `timeoutMs`. */
  waitFor(count: number, timeoutMs = 5_000): Promise<string[]> {
    return new Promise((resolve) => {
      const check = (): void => {
        if (this.received.length >= count || this.socket.readyState === WebSocket.CLOSED) finish();
      };
      const finish = (): void => {
        clearTimeout(timer);
        this.listeners = this.listeners.filter((l) => l !== check);
        resolve(this.received);
      };
      const timer = setTimeout(finish, timeoutMs);
      this.listeners.push(check);
      check();
    });
  }

  close(): Promise<number> {
    this.socket.close();
    return this.closed;
  }
}
