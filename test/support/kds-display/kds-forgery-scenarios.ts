/**
 * Forged and replayed LAN frames against the register's hub and against a kitchen display, on one
 * outlet (`kds-outlet.ts`), shared by the test and the bench. A scripted display that holds the key
 * (`observer`) sits on the hub throughout: it captures the real frames of a short service (tickets
 * held, confirmed, ticked and finished) and sees whatever the hub relays. Each kind of forgery is
 * sent `perKind` times; after each, the counts that would move if one were accepted are read
 * again: events stored at the register and at the display, frames relayed to the observer, peers of
 * the hub, the register's kitchen alerts, the display's new-ticket and void signals, its tickets
 * and its notifications. "accepted" is how many of those moved.
 */
import { kdsLanFingerprint } from '../../../src/core/kitchen-display';
import type { KdsLanPeersSnapshot } from '../../../src/bridge/contract/kitchen-display';
import { KITCHEN_STATION, OUTLET_LAN_KEY, waitFor, type KdsOutlet } from './kds-outlet';
import { RogueHub } from './rogue-hub';
import { envelope, ScriptedDisplay, sign, type WireBody, type WireEvent } from './scripted-display';
import { ticketOutcomes } from './kds-delivery-scenarios';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const OTHER_KEY = 'kunci-lan-outlet-lain';
/** Over the 1 MiB bound, within what the display's socket takes before it closes. */
const OVERSIZED_FOR_DISPLAY = 1024 * 1024 + 200;
const OVERSIZED_FOR_HUB = 1024 * 1024 + 1;

export interface ForgeryRow {
  readonly target: 'hub' | 'display';
  readonly kind: string;
  readonly sent: number;
  /** Counts that moved: stored, relayed, made a peer, rung or shown. */
  readonly accepted: number;
  readonly moved: Record<string, number>;
}

export interface ForgeryFigures {
  readonly rows: readonly ForgeryRow[];
  readonly captured: number;
  /**
   * The same counts for one genuine frame of new events (signed with the outlet's key) at the hub
   * and at the display, sent last: what an accepted frame moves.
   */
  readonly controls: readonly ForgeryRow[];
}

interface Counts {
  registerEvents: number;
  displayEvents: number;
  relayed: number;
  peers: number;
  alerts: number;
  newCount: number;
  alarmCount: number;
  tickets: number;
  notifications: number;
}

/** A fired ticket of an order nobody held and a finished status of a real line: what a forger would want shown or rung. */
function forgedEvents(tag: string, realOrder: { orderId: string; lineId: string }): WireEvent[] {
  const ts = Date.now();
  return [
    {
      event_id: `f:forged-${tag}:b1:l-${tag}`,
      type: 'fired',
      order_id: `forged-${tag}`,
      display_ids: [KITCHEN_STATION],
      payload: { batch: 1, cashier: 'x', order_no: `X-${tag}`, table: 'Meja 99', note: '', lines: [{ line_id: `l-${tag}`, name: 'Palsu', qty: 9, mod: '', cat: 'Makanan', displays: [KITCHEN_STATION] }] },
      ts,
      source: 'kasir',
      sid: 0,
    },
    { event_id: `s:forger:${realOrder.lineId}:${ts}:${tag}`, type: 'status', order_id: realOrder.orderId, line_id: realOrder.lineId, display_ids: [KITCHEN_STATION], payload: { done: true, station: KITCHEN_STATION }, ts, source: 'display', sid: 0 },
  ];
}

const body = (events: WireEvent[], hello?: Record<string, unknown>): WireBody => ({ cu: false, ...(hello ? { hi: hello } : {}), ev: events });

/** The forged texts of one kind, the i-th of them. */
const FORGERIES: Record<string, (events: WireEvent[]) => string> = {
  'signed with another outlet’s key': (ev) => envelope(OTHER_KEY, body(ev)),
  'one character of b changed': (ev) => {
    const text = JSON.parse(envelope(OUTLET_LAN_KEY, body(ev))) as { v: number; b: string; s: string };
    return JSON.stringify({ ...text, b: text.b.replace('Palsu', 'Palsy') });
  },
  'b re-spaced': (ev) => {
    const text = JSON.parse(envelope(OUTLET_LAN_KEY, body(ev))) as { v: number; b: string; s: string };
    return JSON.stringify({ ...text, b: JSON.stringify(JSON.parse(text.b), null, 1) });
  },
  's in upper case': (ev) => {
    const text = JSON.parse(envelope(OUTLET_LAN_KEY, body(ev))) as { v: number; b: string; s: string };
    return JSON.stringify({ ...text, s: text.s.toUpperCase() });
  },
  's missing': (ev) => JSON.stringify({ v: 1, b: JSON.stringify(body(ev)) }),
  'not JSON': (ev) => envelope(OUTLET_LAN_KEY, body(ev)).slice(0, 60),
  'malformed body, signed (display_ids of text)': (ev) => envelope(OUTLET_LAN_KEY, body(ev.map((e) => ({ ...e, display_ids: ['1' as unknown as number] })))),
  'malformed body, signed (ev not a list)': () => {
    const b = JSON.stringify({ cu: false, ev: { event_id: 'x' } });
    return JSON.stringify({ v: 1, b, s: sign(OUTLET_LAN_KEY, b) });
  },
};

function padTo(text: string, bytes: number): string {
  const env = JSON.parse(text) as { v: number; b: string; s: string };
  // the padded text is exactly `bytes` long: the member adds 9 characters and the padding
  return JSON.stringify({ ...env, pad: 'x'.repeat(Math.max(0, bytes - text.length - 9)) });
}

export async function forgedAndReplayedFrames(outlet: KdsOutlet, perKind: number): Promise<ForgeryFigures> {
  const { link } = outlet;
  const hubUrl = () => `ws://${link.hostAddress}:${outlet.register.hubPort}/ws`;
  const observer = await ScriptedDisplay.connect(hubUrl(), OUTLET_LAN_KEY);
  observer.hello('Display OBS1', 0);
  let peers: readonly string[] = [];
  outlet.register.client.listenSnapshot<KdsLanPeersSnapshot>('KdsLanPeers', (s) => (peers = s.peers));
  await waitFor(() => peers.length === 2, 'the display and the observer on the hub', 15_000);
  const rogue = await RogueHub.start(link.hostAddress, link.broadcastAddress, 45823);
  try {
    // a short service: the frames the observer captures are real ones
    const orders: string[] = [];
    for (let i = 0; i < 6; i++) orders.push(await outlet.hold([0, 1]));
    await waitFor(() => ticketOutcomes(outlet, orders).every((t) => t.acked) && orders.every((id) => outlet.board()?.active.some((t) => t.orderId === id)), 'the tickets confirmed and shown', 30_000);
    for (const orderId of orders) {
      const ticket = outlet.board()!.active.find((t) => t.orderId === orderId)!;
      await outlet.display.client.send('KdsDisplay.setItem', { orderId, lineId: ticket.items[0]!.lineId, done: true });
    }
    for (const orderId of orders.slice(0, 2)) await outlet.display.client.send('KdsDisplay.finishTicket', { orderId });
    await waitFor(() => outlet.register.alerts.filter((a) => a.kind === 'ready').length >= 2, 'the finished tickets at the register', 30_000);
    await sleep(3_000);
    const captured = [...observer.received];
    const open = outlet.board()!.active[0]!;
    const real = { orderId: open.orderId, lineId: open.items[1]!.lineId };

    const notifications = () => outlet.readDisplay((db) => (db.prepare('SELECT COUNT(*) AS n FROM app_notifications').get() as { n: number }).n);
    const count = (table: 'register' | 'display') => (table === 'register' ? outlet.readRegister : outlet.readDisplay)((db) => (db.prepare('SELECT COUNT(*) AS n FROM kds_events').get() as { n: number }).n);
    const counts = (): Counts => {
      const board = outlet.board()!;
      return {
        registerEvents: count('register'),
        displayEvents: count('display'),
        relayed: observer.received.length,
        peers: peers.length,
        alerts: outlet.register.alerts.length,
        newCount: board.newCount,
        alarmCount: board.alarmCount,
        tickets: board.active.length + board.historyCount,
        notifications: notifications(),
      };
    };
    const rows: ForgeryRow[] = [];
    const measure = async (target: ForgeryRow['target'], kind: string, sent: number, send: () => Promise<void>): Promise<void> => {
      const before = counts();
      await send();
      await sleep(1_500);
      const after = counts();
      const moved: Record<string, number> = {};
      for (const k of Object.keys(before) as (keyof Counts)[]) if (after[k] !== before[k]) moved[k] = after[k] - before[k];
      rows.push({ target, kind, sent, accepted: Object.values(moved).reduce((a, n) => a + Math.abs(n), 0), moved });
    };

    // --- the hub ------------------------------------------------------------------------------
    const attacker = await ScriptedDisplay.connect(hubUrl(), OUTLET_LAN_KEY);
    attacker.hello('Display ATK1', 0);
    await waitFor(() => peers.length === 3, 'the attacker admitted', 10_000);
    // its own admission is no forgery: counted from here
    await sleep(1_000);
    for (const [kind, forge] of Object.entries(FORGERIES)) {
      await measure('hub', kind, perKind, async () => {
        for (let i = 0; i < perKind; i++) attacker.send(forge(forgedEvents(`h${kind.length}-${i}`, real)));
        await attacker.sendEvents([]);
      });
    }
    await attacker.close();
    await waitFor(() => peers.length === 2, 'the attacker gone', 10_000);
    const fresh = async (first: (i: number) => string, hello: boolean, n: number): Promise<void> => {
      for (let i = 0; i < n; i++) {
        const d = await ScriptedDisplay.connect(hubUrl(), OUTLET_LAN_KEY);
        if (hello) d.hello(`Display F${i}`, 0);
        d.send(first(i));
        await Promise.race([d.closed, sleep(2_000)]);
        if (d.isOpen) await d.close();
      }
    };
    await measure('hub', 'events before a hello (a captured frame first)', perKind, () => fresh((i) => captured[i % captured.length]!, false, perKind));
    await measure('hub', 'forged events before a hello', perKind, () => fresh((i) => envelope(OUTLET_LAN_KEY, body(forgedEvents(`b${i}`, real))), false, perKind));
    await measure('hub', 'hello of another outlet’s key', perKind, () => fresh((i) => envelope(OTHER_KEY, body(forgedEvents(`o${i}`, real), { name: `Display O${i}`, display: KITCHEN_STATION })), false, perKind));
    await measure('hub', 'over the size bound after a hello', perKind, () => fresh((i) => padTo(envelope(OUTLET_LAN_KEY, body(forgedEvents(`z${i}`, real))), OVERSIZED_FOR_HUB), true, perKind));
    await measure('hub', 'captured frames replayed', perKind, async () => {
      for (let i = 0; i < perKind; i++) observer.send(captured[i % captured.length]!);
      await observer.sendEvents([]);
    });
    await waitFor(() => peers.length === 2, 'only the display and the observer on the hub', 10_000);

    // --- the display, through a hub that is not the register's ----------------------------------
    rogue.announceAs(kdsLanFingerprint(OUTLET_LAN_KEY));
    await waitFor(() => rogue.open.length === 1 && outlet.board()?.hubCount === 2, 'the display on the rogue hub', 15_000);
    rogue.stopAnnouncing();
    await sleep(1_000);
    for (const [kind, forge] of Object.entries(FORGERIES)) {
      await measure('display', kind, perKind, async () => {
        for (let i = 0; i < perKind; i++) await rogue.sendAll(forge(forgedEvents(`d${kind.length}-${i}`, real)));
      });
    }
    await measure('display', 'over the size bound', perKind, async () => {
      const text = padTo(envelope(OUTLET_LAN_KEY, body(forgedEvents('zd', real))), OVERSIZED_FOR_DISPLAY);
      for (let i = 0; i < perKind; i++) await rogue.sendAll(text);
    });
    await measure('display', 'captured frames replayed', perKind, async () => {
      for (let i = 0; i < perKind; i++) await rogue.sendAll(captured[i % captured.length]!);
    });
    // announcements: another outlet's hub, and datagrams that are not announcements
    const decoy = await RogueHub.start(link.hostAddress, link.broadcastAddress, 45823);
    try {
      const connectionsBefore = rogue.connections.length;
      await measure('display', 'announcement of another outlet’s hub', perKind, async () => {
        const text = JSON.stringify({ t: 'kds_hub', f: kdsLanFingerprint(OTHER_KEY), port: decoy.port });
        for (let i = 0; i < perKind; i++) await decoy.datagram(text);
        await sleep(1_000);
      });
      await measure('display', 'malformed announcement', perKind, async () => {
        for (let i = 0; i < perKind; i++) await decoy.datagram(i % 2 ? `{"t":"kds_hub","f":"${kdsLanFingerprint(OUTLET_LAN_KEY)}","port":"x${i}"}` : `{"t":"kds_hub","f":`);
        await sleep(1_000);
      });
      const madeConnections = decoy.connections.length + rogue.connections.length - connectionsBefore;
      for (const row of rows.slice(-2)) Object.assign(row, { accepted: row.accepted + madeConnections, moved: { ...row.moved, ...(madeConnections ? { connections: madeConnections } : {}) } });
    } finally {
      await decoy.close();
    }
    // one genuine frame to each: the counts move
    const controls = rows.splice(0, rows.length);
    await measure('display', 'genuine frame (control)', 1, () => rogue.sendAll(envelope(OUTLET_LAN_KEY, body(forgedEvents('control-d', real)))));
    const genuine = await ScriptedDisplay.connect(hubUrl(), OUTLET_LAN_KEY);
    genuine.hello('Display GEN1', 0);
    await waitFor(() => peers.length === 3, 'the genuine display admitted', 10_000);
    await measure('hub', 'genuine frame (control)', 1, async () => void genuine.sendEvents(forgedEvents('control-h', real)));
    await genuine.close();
    return { rows: controls, captured: captured.length, controls: rows };
  } finally {
    await rogue.close();
    await observer.close();
  }
}
