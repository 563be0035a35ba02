/**
 * The LAN sync coordinator of two tablets on loopback, each with its own database file: the
 * outlet's mode and LAN key decide whether it runs; once running the tablets elect a master over
 * UDP and an event of one is applied on the other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import '../../../../test/support/quiet-log';
import { ManualClock } from '../../../platform/clock/manual-clock';
import { InMemorySecretStore } from '../../../platform/secrets/in-memory-secret-store';
import { createTempSqlite, type TempSqlite } from '../../../platform/sqlite/testing';
import { NodeUdpSocketFactory } from '../../../platform/udp/node-udp-socket';
import { NodeWebSocketConnector } from '../../../platform/websocket/node-websocket-client';
import { NodeWebSocketServerHost } from '../../../platform/websocket/node-websocket-server';
import { LocalDatabase } from '../../database/local-database';
import type { P2PEvent } from './lan-frames';
import { KEY_MISSING_MESSAGE, LocalSyncService, SECRET_LAN_KEY } from './local-sync-service';
import { P2PClientService, RELINK_START_S } from './p2p-client-service';
import { P2PDiscoveryService } from './p2p-discovery-service';
import { P2PServerService } from './p2p-server-service';

/**
 * Runs real coordinators over loopback UDP and websocket sockets, each with a temporary database,
 * while time comes from a hand-driven clock. A test calls `fresh` first, then builds its tablets
 * with `tablet`, initialises them and polls for what the sockets bring about. Both lists collect
 * what a test opened, so that it is closed afterwards.
 */
const temps: TempSqlite[] = [];
const services: LocalSyncService[] = [];
/**
 * Random start, then one higher for each test, so tests do not hear each other's announcements;
 * the tablets of one test share the value.
 */
let udpPort = 48_100 + Math.floor(Math.random() * 1000);
/**
 * Unset until `fresh` runs, and `tablet` reads it, so `fresh` has to come first.
 */
let clock: ManualClock;

afterEach(async () => {
  // Services close before their database files are removed. `splice(0)` also empties the list, so
  // the next test starts with none.
  for (const s of services.splice(0)) await s.close();
  for (const t of temps.splice(0)) await t.cleanup();
});

interface TabletOptions {
  mode: string;
  /**
   * Left out, a default key is stored; null leaves the secret store without one.
   */
  key?: string | null;
  online?: boolean;
  backOfficeAnswers?: boolean;
  /** The device is paired as a display (it holds the LAN key for its display only). */
  pairedDisplay?: boolean;
}

/**
 * Builds a tablet without initialising it. Database and sockets are real; connectivity, the back
 * office's answer and the display pairing are variables the test can change later, and the
 * processor only notes "device type" for each event applied.
 */
async function tablet(id: string, wsPort: number, options: TabletOptions) {
  const temp = createTempSqlite('kiv-lansync-');
  temps.push(temp);
  const local = new LocalDatabase({ factory: temp.factory, clock });
  const db = await local.database;
  // Written before the service exists, so its first evaluation finds this mode. An UPDATE adds no
  // row: the opened database must already hold 'default'.
  await db.execute("UPDATE outlet_settings SET p2pSyncMode = ? WHERE id = 'default'", [options.mode]);
  const secrets = new InMemorySecretStore();
  if (options.key !== null) await secrets.set(SECRET_LAN_KEY, options.key ?? 'kunci-lan-outlet-10');
  const kinds = { current: options.online === false ? ['none'] : ['wifi'] };
  // Listeners stay here for the tablet's life, since the unsubscribe function handed back does
  // nothing.
  const listeners: ((k: readonly string[]) => void)[] = [];
  const applied: string[] = [];
  let answers = options.backOfficeAnswers ?? true;
  const display = { paired: options.pairedDisplay ?? false };
  // With random fixed at 0 the client draws the same value on every run, which keeps the clock
  // steps in `linked` repeatable.
  const client = new P2PClientService(new NodeWebSocketConnector(), { port: wsPort, clock, random: () => 0 });
  const service = new LocalSyncService({
    database: () => local.database,
    deviceId: async () => id,
    secrets,
    connectivity: { current: async () => kinds.current, onChange: (l) => (listeners.push(l), () => undefined) },
    backOfficeAnswers: async () => answers,
    discovery: new P2PDiscoveryService({ udp: new NodeUdpSocketFactory(), clock, key: () => Buffer.from(options.key ?? 'kunci-lan-outlet-10'), deviceId: async () => id, localIp: async () => null, port: udpPort, broadcastAddress: '127.255.255.255' }),
    server: new P2PServerService(new NodeWebSocketServerHost(), { bindHost: '127.0.0.1', port: wsPort, clock }),
    client,
    processor: { apply: async (e: P2PEvent) => void applied.push(`${e.deviceId} ${e.eventType}`) },
    // Read at each call, so a later change of `display.paired` is seen by the next evaluation.
    pairedDisplay: () => display.paired,
    clock,
  });
  services.push(service);
  // Both values change before the listeners are called, because a listener may ask for them at
  // once. `backOffice` follows `online` unless given.
  const setOnline = (online: boolean, backOffice = online): void => {
    kinds.current = online ? ['wifi'] : ['none'];
    answers = backOffice;
    for (const l of listeners) l(kinds.current);
  };
  const logged = async (): Promise<number> => Number((await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM p2p_sync_events'))[0].n);
  return { service, client, applied, setOnline, logged, display };
}

/**
 * Whether the client's link to the master opens. A client that asked before the master's server
 * listened (a loaded machine) links again after its back-off, which runs on the test's clock: that
 * back-off is let pass, a few times at most.
 */
async function linked(client: P2PClientService): Promise<boolean> {
  // Two kinds of time are at work: sockets need real time, 40 waits of 50 ms or about 2 s a round,
  // while the back-off passes only when the manual clock is advanced. The first round waits before
  // advancing, so a link already under way can open by itself.
  for (let attempt = 0; attempt < 4; attempt++) {
    for (let i = 0; i < 40 && !client.isOpen; i++) await new Promise((r) => setTimeout(r, 50));
    if (client.isOpen) return true;
    clock.advance(RELINK_START_S * 1000);
  }
  return client.isOpen;
}

const fresh = (): void => {
  udpPort += 1;
  clock = new ManualClock(Date.UTC(2025, 0, 6, 3, 0, 0));
};

describe('LAN sync coordinator', () => {
  it('in "manual" two tablets elect a master and an order event of the client is applied on the master', async () => {
    fresh();
    // Both tablets get the same port: the one that becomes master listens on it and the other
    // connects to it.
    const wsPort = 48_900 + Math.floor(Math.random() * 600);
    const a = await tablet('tab-A', wsPort, { mode: 'manual' });
    const b = await tablet('tab-B', wsPort, { mode: 'manual' });
    await a.service.init();
    await b.service.init();
    expect([a.service.isStarted, b.service.isStarted]).toEqual([true, true]);
    // The election waits on the manual clock, so nothing is decided until it moves; the roles are
    // then polled because the announcements cross real sockets.
    clock.advance(4_000);
    await expect.poll(() => [a.service.status().role, b.service.status().role]).toEqual(['master', 'client']);
    // Waiting for the open link makes the event travel at once, not through the catch-up exchange.
    expect(await linked(b.client)).toBe(true);
    await b.service.emitEvent('item_voided', { orderId: 'o-1', itemId: 'l-1', cancelledQty: 1 });
    await expect.poll(() => a.applied).toEqual(['tab-B item_voided']);
    // No polling needed: a received event is logged before it is applied, and it has been applied
    // by now.
    expect(await a.logged()).toBe(1);
  });

  // Each row gives the options, whether the service should run, and the notice. Wi-Fi alone does
  // not keep "auto" off: what counts is whether the back office answers. A paired display stays
  // off in either mode.
  it.each([
    ['"off"', { mode: 'off' }, false, null],
    ['"manual" without a LAN key', { mode: 'manual', key: null }, false, KEY_MISSING_MESSAGE],
    ['"auto" with the back office in reach', { mode: 'auto' }, false, null],
    ['"auto" with no connection at all', { mode: 'auto', online: false }, true, null],
    ['"auto" with Wi-Fi up but the back office not answering', { mode: 'auto', backOfficeAnswers: false }, true, null],
    ['"manual" on a paired display', { mode: 'manual', pairedDisplay: true }, false, null],
    ['"auto" with no connection on a paired display', { mode: 'auto', online: false, pairedDisplay: true }, false, null],
  ])('%s: running %s', async (_case, options, running, notice) => {
    fresh();
    const t = await tablet('tab-A', 1, options as TabletOptions);
    await t.service.init();
    expect([t.service.isStarted, t.service.status().notice]).toEqual([running, notice]);
    await t.service.emitEvent('item_added', { orderId: 'o-1', items: [] });
    // An own event is logged before it is sent, so a running tablet without a peer still counts 1;
    // a stopped one records nothing.
    expect(await t.logged()).toBe(running ? 1 : 0);
  });

  it('stops when the tablet is paired as a display', async () => {
    fresh();
    const t = await tablet('tab-A', 1, { mode: 'manual' });
    await t.service.init();
    expect(t.service.isStarted).toBe(true);
    t.display.paired = true;
    // Changing the flag notifies nobody, so the evaluation is asked for explicitly.
    await t.service.evaluateAndApply();
    expect(t.service.isStarted).toBe(false);
  });

  it('"auto" follows the connection: on when it is lost, off when the back office answers again', async () => {
    fresh();
    const t = await tablet('tab-A', 1, { mode: 'auto' });
    await t.service.init();
    expect(t.service.isStarted).toBe(false);
    // No evaluation is called here: the connectivity listener has to trigger it, and it finishes
    // later, hence the polling.
    t.setOnline(false);
    await expect.poll(() => t.service.isStarted).toBe(true);
    // Brings back both Wi-Fi and the back office's answer; with Wi-Fi alone, "auto" would keep
    // running.
    t.setOnline(true);
    await expect.poll(() => t.service.isStarted).toBe(false);
  });
});
