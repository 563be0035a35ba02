/**
 * The hub over real sockets on loopback, with scripted displays that hear its announcements and
 * speak the envelope on their own; the events they send are stored in a real database file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../platform/clock/clock';
import { ManualClock } from '../../platform/clock/manual-clock';
import { DebugLog } from '../../platform/log/debug-log';
import { NodeUdpSocketFactory } from '../../platform/udp/node-udp-socket';
import type { UdpSocketFactory } from '../../platform/udp/udp-socket';
import { NodeWebSocketServerHost } from '../../platform/websocket/node-websocket-server';
import { AnnouncementEar, envelope, fingerprint, ScriptedDisplay, sign, statusEvent, type WireBody } from '../../../test/support/kds-display/scripted-display';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { KdsLanHub, type KdsLanPeer } from './kds-lan-hub';
import { KdsEvent } from './kds-records';
import { KdsRepository } from './kds-repository';

/**
 * The key the hub and the honest displays share here; it is plain ASCII text, so the fingerprint
 * and signatures computed by the test support and by the hub start from the same characters.
 */
const KEY = 'kunci-lan-outlet-uji';
/**
 * Date.UTC counts months from zero, so 11 is December. The manual clock starts at this instant,
 * which fixes event times against the 12-hour window.
 */
const NOW = Date.UTC(2026, 11, 27, 12, 0, 0);
const HOUR = 3_600_000;
/**
 * Waits in real time. The manual clock drives only the hub's own timers, while sockets still need
 * real milliseconds to deliver.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Long enough for a message on loopback to have arrived if it was sent at all. */
const SETTLE_MS = 250;

let db: TestLocalDatabase;
let repo: KdsRepository;
let clock: ManualClock;
let ear: AnnouncementEar;
let hub: KdsLanHub;
let displays: ScriptedDisplay[];
/** The events the register heard as new (what would ring or show). */
let rung: string[];
/**
 * One entry for each peer list the hub published, in order, so a needless or missing publication
 * shows up as well as a wrong name.
 */
let peerLists: string[][];

/**
 * Needs an open ear, because the announcements are aimed at its port. Port 0 lets the system pick
 * a free port, so callers must read hub.port after the start.
 */
function makeHub(udp: UdpSocketFactory = new NodeUdpSocketFactory()): KdsLanHub {
  const h = new KdsLanHub({
    websocket: new NodeWebSocketServerHost(),
    udp,
    clock,
    network: { host: '127.0.0.1', port: 0, broadcastAddress: '127.255.255.255', announcePort: ear.port },
  });
  // Only events that insertEvent reports as new are rung, so a repeated id adds nothing. The hub
  // awaits this handler before it relays, so once another display has the message, the rung and
  // stored events are already in place.
  h.onEvents = async (events) => {
    for (const event of events) if (await repo.insertEvent(event)) rung.push(event.eventId);
  };
  h.catchUpSource = () => repo.recentEvents(12);
  h.onPeers((peers: readonly KdsLanPeer[]) => peerLists.push(peers.map((p) => p.name)));
  return h;
}

/**
 * Opens the websocket without a hello, so the hub holds the connection as not admitted. The hub
 * must be running, since its port is read at the moment of the call.
 */
async function display(key = KEY): Promise<ScriptedDisplay> {
  const d = await ScriptedDisplay.connect(`ws://127.0.0.1:${hub.port}/ws`, key);
  displays.push(d);
  return d;
}

/** A display admitted by its hello, its catch-up (if any) received. */
async function admitted(name: string, catchUpMessages = 0): Promise<ScriptedDisplay> {
  const d = await display();
  d.hello(name, 1);
  await d.waitFor(catchUpMessages);
  // The hello is handled on the hub's side of the socket, so its effect must be polled for.
  // Returning earlier would let a test relay or broadcast before this display counts as admitted.
  await expect.poll(() => hub.peers.map((p) => p.name)).toContain(name);
  return d;
}

/**
 * The window is 8,760 hours, far wider than any event age used here, so an event cannot be missing
 * from the count merely because it is old.
 */
const stored = async (): Promise<number> => (await repo.recentEvents(24 * 365)).length;

// The order matters: the database exists before the repository reads it, and the ear is open
// before makeHub takes its port. A fresh DebugLog keeps the log assertions to the lines of one
// test.
beforeEach(async () => {
  DebugLog.instance = new DebugLog(null);
  db = createTestLocalDatabase();
  clock = new ManualClock(NOW);
  repo = new KdsRepository({ clock: clock as Clock });
  // the repository reads the test database through LocalDatabase.instance
  ear = await AnnouncementEar.open(0);
  displays = [];
  rung = [];
  peerLists = [];
  hub = makeHub();
});

// Stops whichever hub the variable holds at the end, so a test that starts a second hub must stop
// that one itself.
afterEach(async () => {
  for (const d of displays) if (d.isOpen) await d.close();
  await hub.stop();
  await ear.close();
  await db.cleanup();
});

describe('the kitchen display hub on the shop network', () => {
  it('announces itself by its key’s fingerprint; a display of that key finds it, says hello and gets the last 12 hours as 40, 40 and 15', async () => {
    for (let i = 0; i < 95; i++) await repo.insertEvent(new KdsEvent({ eventId: `f:o${i}:b1:1`, source: 'kasir', type: 'fired', orderId: `o${i}`, ts: NOW - HOUR + i, payload: { lines: [] } }));
    await repo.insertEvent(new KdsEvent({ eventId: 'f:old:b1:1', source: 'kasir', type: 'fired', orderId: 'old', ts: NOW - 13 * HOUR }));
    // Asked before the start because the hub announces once while starting. The next announcement
    // is due 3 s later on the manual clock, which this test does not advance.
    const heard = ear.hubOf(KEY, 5_000);
    expect(await hub.start(KEY)).toBe(true);
    const found = await heard;
    expect(found).toEqual({ address: '127.0.0.1', port: hub.port, fingerprint: fingerprint(KEY) });
    const announcement = JSON.parse(ear.heard[0]!.text) as Record<string, unknown>;
    expect(Object.keys(announcement)).toEqual(['t', 'f', 'port']);
    expect(ear.heard.some((h) => h.text.includes(KEY))).toBe(false);

    const d = await ScriptedDisplay.connect(`ws://${found!.address}:${found!.port}/ws`, KEY);
    displays.push(d);
    // Gives a premature catch-up time to arrive, so the empty list below shows that connecting
    // alone earns nothing.
    await sleep(SETTLE_MS);
    expect(d.received).toEqual([]);
    d.hello('Display AB12', 1);
    await d.waitFor(3);
    // Three messages have arrived by now; the extra wait would expose a fourth.
    await sleep(SETTLE_MS);
    const bodies = d.bodies();
    expect(bodies.map((b) => [b?.cu, b?.ev.length])).toEqual([[true, 40], [true, 40], [true, 15]]);
    // The ids come oldest first across the message borders, and the 13-hour-old event is absent
    // because the catch-up asks for 12 hours.
    expect(bodies.flatMap((b) => b!.ev.map((e) => e.event_id))).toEqual(Array.from({ length: 95 }, (_, i) => `f:o${i}:b1:1`));
    expect(hub.peers).toEqual([{ name: 'Display AB12' }]);
    expect(hub.hasDisplays).toBe(true);
  });

  it('stores a display’s two events through onEvents and relays them byte for byte to the other displays only', async () => {
    await hub.start(KEY);
    const a = await admitted('Display 000A');
    const b = await admitted('Display 000B');
    const c = await admitted('Display 000C');
    // Connected but silent: relaying skips it because it is not admitted.
    const waiting = await display();
    const text = a.sendEvents([statusEvent('dev-a', 'l1', NOW, 1), statusEvent('dev-a', 'l2', NOW, 1)]);
    await b.waitFor(1);
    await c.waitFor(1);
    await sleep(SETTLE_MS);
    // Compares the raw text, not the parsed events: the hub passes on the received string itself,
    // so the sender's signature stays valid.
    expect(b.received).toEqual([text]);
    expect(c.received).toEqual([text]);
    expect(a.received).toEqual([]);
    expect(waiting.received).toEqual([]);
    expect(rung).toEqual([`s:dev-a:l1:${NOW}:true`, `s:dev-a:l2:${NOW}:true`]);
    const events = await repo.recentEvents();
    expect(events.map((e) => [e.source, e.type, e.lineId])).toEqual([['display', 'status', 'l1'], ['display', 'status', 'l2']]);
  });

  it('broadcasts the register’s events to admitted displays only, once encoded', async () => {
    await hub.start(KEY);
    const a = await admitted('Display 000A');
    const waiting = await display();
    // An empty broadcast returns before anything is encoded. If it sent an empty envelope, the
    // display would hold two messages and the check below would fail.
    hub.broadcast([]);
    hub.broadcast([new KdsEvent({ eventId: 'f:o1:b1:9', source: 'kasir', type: 'fired', orderId: 'o1', ts: NOW, payload: { lines: [] } })]);
    await a.waitFor(1);
    await sleep(SETTLE_MS);
    expect(a.bodies().map((b) => [b?.cu, b?.hi, b?.ev.map((e) => e.event_id)])).toEqual([[false, undefined, ['f:o1:b1:9']]]);
    expect(waiting.received).toEqual([]);
  });

  it('publishes peers as displays say hello and drops them as they go; a hello without a name is an empty name', async () => {
    await hub.start(KEY);
    const a = await admitted('Display 000A');
    const b = await display();
    // The cast forces a hello that carries no name, which the hub still admits.
    b.hello(undefined as unknown as string);
    await expect.poll(() => hub.peers.length).toBe(2);
    expect(hub.peers).toEqual([{ name: 'Display 000A' }, { name: '' }]);
    // A second hello replaces the peer under the same map key, so the renamed display keeps its
    // first place in the list.
    a.hello('Display 00AA');
    await expect.poll(() => hub.peers[0]?.name).toBe('Display 00AA');
    await a.close();
    await expect.poll(() => hub.peers).toEqual([{ name: '' }]);
    await b.close();
    await expect.poll(() => hub.peers).toEqual([]);
    // Five changes give five lists: two hellos, one rename, two departures. The start adds no
    // leading empty list, because publishing is skipped when the peers are unchanged.
    expect(peerLists).toEqual([['Display 000A'], ['Display 000A', ''], ['Display 00AA', ''], [''], []]);
  });

  it('a start with the same key changes nothing, with an empty key keeps the hub as it runs, with another key closes everyone', async () => {
    expect(await hub.start('')).toBe(false);
    expect(hub.running).toBe(false);
    expect(await hub.start(KEY)).toBe(true);
    const port = hub.port;
    const a = await admitted('Display 000A');
    expect(await hub.start(KEY)).toBe(true);
    // False here means the hub does not run with the key asked for; the next line shows that it
    // still runs with the old one.
    expect(await hub.start('')).toBe(false);
    expect([hub.running, hub.port, hub.lanKey, a.isOpen]).toEqual([true, port, KEY, true]);
    expect(await hub.start('kunci-baru')).toBe(true);
    await a.closed;
    expect(hub.peers).toEqual([]);
    expect(hub.lanKey).toBe('kunci-baru');
    // The websocket itself opens, since the key plays no part in connecting; the hello signed with
    // the old key is what gets the display closed.
    const old = await display(KEY);
    old.hello('Display OLD0');
    await old.closed;
    expect(hub.peers).toEqual([]);
  });

  it('serves displays when the announcements cannot start', async () => {
    // Only the UDP bind fails. The websocket server is already listening by then, so start logs
    // the error and still answers true.
    hub = makeHub({ bind: () => Promise.reject(new Error('EACCES')) });
    expect(await hub.start(KEY)).toBe(true);
    expect(DebugLog.instance.lines()).toContain('[KDS-LAN] pengumuman UDP gagal: Error: EACCES');
    const a = await admitted('Display 000A');
    const b = await admitted('Display 000B');
    const text = a.sendEvents([statusEvent('dev-a', 'l1', NOW, 1)]);
    expect(await b.waitFor(1)).toEqual([text]);
  });

  it('reports a server that cannot listen', async () => {
    const first = makeHub();
    await first.start(KEY);
    // Takes the port the first hub already holds, so listening fails and start returns before it
    // binds any UDP socket.
    hub = new KdsLanHub({ websocket: new NodeWebSocketServerHost(), udp: new NodeUdpSocketFactory(), clock, network: { host: '127.0.0.1', port: first.port } });
    expect(await hub.start(KEY)).toBe(false);
    expect(hub.running).toBe(false);
    expect(DebugLog.instance.lines().some((l) => l.startsWith('[KDS-LAN] hub gagal start: '))).toBe(true);
    await first.stop();
  });

  it('closes a connection whose first message is no valid hello at once, and one that stays silent after 10 s', async () => {
    await hub.start(KEY);
    const events = await display();
    // Correctly signed, but without a hello: the connection is closed before the events reach
    // storage.
    events.sendEvents([statusEvent('dev-x', 'l1', NOW, 1)]);
    await events.closed;
    const forged = await display('kunci-lain');
    forged.hello('Display EVIL');
    await forged.closed;
    const silent = await display();
    // One millisecond short of the 10,000 ms limit. The real wait that follows lets a close arrive
    // if the timer had fired early.
    clock.advance(9_999);
    await sleep(SETTLE_MS);
    expect(silent.isOpen).toBe(true);
    clock.advance(1);
    await silent.closed;
    expect(await stored()).toBe(0);
    expect(peerLists).toEqual([]);
    const lines = DebugLog.instance.lines().filter((l) => l.includes('ditutup'));
    expect(lines).toEqual([
      '[KDS-LAN] koneksi 127.0.0.1 ditutup: salam ditolak (no_hello)',
      '[KDS-LAN] koneksi 127.0.0.1 ditutup: salam ditolak (bad_signature)',
      '[KDS-LAN] koneksi 127.0.0.1 ditutup: tanpa salam dalam 10 detik',
    ]);
  });

  describe('forged frames from an admitted display', () => {
    // Built while the tests are being collected, before any beforeEach runs, so it may use only
    // constants.
    const good = envelope(KEY, { cu: false, ev: [statusEvent('dev-a', 'l1', NOW, 1)] });
    const env = JSON.parse(good) as { v: number; b: string; s: string };
    // The signature covers b as text. Re-spaced JSON therefore fails although it parses to the
    // same events, and s must match in letter case too.
    it.each<[string, string]>([
      ['signed with another key', envelope('kunci-lain', { cu: false, ev: [statusEvent('dev-a', 'l1', NOW, 1)] })],
      ['one character of b changed', JSON.stringify({ ...env, b: env.b.replace('"l1"', '"l7"') })],
      ['b re-spaced', JSON.stringify({ ...env, b: JSON.stringify(JSON.parse(env.b) as WireBody, null, 2) })],
      ['s in upper case', JSON.stringify({ ...env, s: env.s.toUpperCase() })],
      ['a forged hello', JSON.stringify({ v: 1, b: '{"cu":false,"hi":{"name":"Display EVIL"},"ev":[]}', s: sign('kunci-lain', '{"cu":false,"hi":{"name":"Display EVIL"},"ev":[]}') })],
    ])('%s: not stored, relayed, made a peer or answered', async (_case, text) => {
      await hub.start(KEY);
      const a = await admitted('Display 000A');
      const b = await admitted('Display 000B');
      a.send(text);
      await sleep(SETTLE_MS);
      expect([await stored(), rung, a.received, b.received, hub.peers.map((p) => p.name)]).toEqual([0, [], [], [], ['Display 000A', 'Display 000B']]);
      // A bad message closes a connection only before admission; afterwards it is dropped and the
      // display stays connected.
      expect(a.isOpen).toBe(true);
    });

    it('over the size limit: the connection is closed, nothing stored or relayed', async () => {
      await hub.start(KEY);
      const a = await admitted('Display 000A');
      const b = await admitted('Display 000B');
      // The padding alone is 1,048,576 characters, so the envelope around it exceeds 1 MiB. The
      // small first event is lost too, as the message is refused whole.
      a.sendEvents([statusEvent('dev-a', 'l1', NOW, 1), { ...statusEvent('dev-a', 'l2', NOW, 1), payload: { pad: 'x'.repeat(1024 * 1024) } }]);
      await a.closed;
      await sleep(SETTLE_MS);
      expect([await stored(), rung, b.received, hub.peers.map((p) => p.name)]).toEqual([0, [], [], ['Display 000B']]);
    });
  });

  it('a captured frame sent again (same connection, another connection, after 31 s) stores nothing twice and rings nothing new; it is relayed', async () => {
    await hub.start(KEY);
    const a = await admitted('Display 000A');
    const b = await admitted('Display 000B');
    const captured = a.sendEvents([statusEvent('dev-a', 'l1', NOW, 1), statusEvent('dev-a', 'l2', NOW, 1)]);
    await b.waitFor(1);
    a.send(captured);
    await b.waitFor(2);
    // Expects one catch-up message, because the two events stored by now fit in a single envelope.
    const c = await admitted('Display 000C', 1);
    c.send(captured);
    await b.waitFor(3);
    clock.advance(31_000);
    await sleep(SETTLE_MS);
    a.send(captured);
    await b.waitFor(4);
    await sleep(SETTLE_MS);
    expect(rung).toEqual([`s:dev-a:l1:${NOW}:true`, `s:dev-a:l2:${NOW}:true`]);
    expect(await stored()).toBe(2);
    // Relaying does not depend on an event being new: the original and its three repeats each
    // reach this display, whichever connection sent them.
    expect(b.received).toEqual([captured, captured, captured, captured]);
    expect(a.isOpen && b.isOpen && c.isOpen).toBe(true);
  });

  it('leaves out of the catch-up an event too large for one message, and logs it', async () => {
    // Placed 1 ms before the small event, so it comes first in the catch-up and shows that
    // skipping it does not hold back what follows.
    await repo.insertEvent(new KdsEvent({ eventId: 'f:big:b1:1', source: 'kasir', type: 'fired', orderId: 'big', ts: NOW - 2, payload: { pad: 'x'.repeat(1024 * 1024) } }));
    await repo.insertEvent(new KdsEvent({ eventId: 'f:ok:b1:1', source: 'kasir', type: 'fired', orderId: 'ok', ts: NOW - 1 }));
    await hub.start(KEY);
    const a = await admitted('Display 000A', 1);
    await sleep(SETTLE_MS);
    expect(a.bodies().flatMap((b) => b!.ev.map((e) => e.event_id))).toEqual(['f:ok:b1:1']);
    expect(DebugLog.instance.lines()).toContain('[KDS-LAN] event f:big:b1:1 too large for the catch-up: it goes by the back office only');
  });
});
