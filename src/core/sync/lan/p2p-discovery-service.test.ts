/**
 * Discovery and election of tablets on loopback: real UDP sockets on a free port, datagrams sent
 * to the loopback broadcast address, timers on a manual clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import dgram from 'node:dgram';
import '../../../../test/support/quiet-log';
import { ManualClock } from '../../../platform/clock/manual-clock';
import { NodeUdpSocketFactory } from '../../../platform/udp/node-udp-socket';
import { seal, sealAnnouncement } from './lan-frames';
import { P2PDiscoveryService } from './p2p-discovery-service';

const KEY = Buffer.from('kunci-lan-outlet-10');
const BROADCAST = '127.255.255.255';
/**
 * The base lies in 46000 to 47999, and `fresh` adds one per test, so tablets of different tests do
 * not hear each other while those of one test share a port.
 */
let port = 46_000 + Math.floor(Math.random() * 2000);
let clock: ManualClock;
const started: P2PDiscoveryService[] = [];

// `splice(0)` empties the list as it hands the tablets over, so none is carried into the next
// test. A tablet the test stopped itself gets a second `stop` here.
afterEach(async () => {
  for (const d of started.splice(0)) await d.stop();
});

function device(id: string, key: Buffer | null = KEY): P2PDiscoveryService {
  const d = new P2PDiscoveryService({ udp: new NodeUdpSocketFactory(), clock, key: () => key, deviceId: async () => id, localIp: async () => '10.0.0.99', port, broadcastAddress: BROADCAST });
  started.push(d);
  return d;
}

const fresh = (): void => {
  port += 1;
  clock = new ManualClock(Date.UTC(2025, 0, 6, 3, 0, 0));
};
/**
 * Waits in real time, because sockets deliver through the event loop while the manual clock moves
 * timers only.
 */
const wire = (ms = 60): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Sends one raw datagram from a throwaway socket, then waits for its delivery; the manual clock
 * stands still meanwhile.
 */
async function inject(text: string): Promise<void> {
  const s = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  await new Promise<void>((r) => s.bind(0, '127.0.0.1', () => r()));
  await new Promise<void>((r) => s.send(text, port, '127.0.0.1', () => r()));
  s.close();
  await wire();
}

describe('LAN discovery', () => {
  it('a lone tablet becomes master after 4 s; a later one joins as its client at the datagram’s source address', async () => {
    fresh();
    const a = device('tab-B');
    const roles: string[] = [];
    a.onRoleChanged((r) => roles.push(r));
    await a.start();
    clock.advance(3_999);
    expect(a.role).toBe('electing');
    clock.advance(1);
    expect(a.role).toBe('master');

    const b = device('tab-C');
    await b.start();
    await wire(); // its hello draws an immediate heartbeat
    expect([b.role, b.masterDeviceId, b.masterIp]).toEqual(['client', 'tab-B', '127.0.0.1']);
    expect(roles).toEqual(['electing', 'master']);
  });

  // '1' has code 49 and 'a' has 97, so tab-1 wins although tab-a started first. `advance` is not
  // awaited, so both elections end before either tablet can read the other's heartbeat.
  it('of two masters the smaller id by character codes stays master', async () => {
    fresh();
    const letter = device('tab-a');
    const digit = device('tab-1');
    await letter.start();
    await digit.start();
    clock.advance(4_000); // both become master and announce at once
    await wire();
    expect([digit.role, letter.role, letter.masterDeviceId]).toEqual(['master', 'client', 'tab-1']);
  });

  // The clock stays at 4 s while the heartbeat arrives, so the silence is counted from there:
  // 7,999 ms keeps the client, one more ends it.
  it('a client whose master falls silent elects again after 8 s', async () => {
    fresh();
    const master = device('tab-A');
    const client = device('tab-B');
    await master.start();
    clock.advance(4_000);
    await client.start();
    await wire();
    expect(client.role).toBe('client');
    await master.stop();
    clock.advance(7_999);
    expect(client.role).toBe('client');
    clock.advance(1);
    expect(client.role).toBe('electing');
  });

  // The datagrams are built by functions because their timestamps need the clock that `fresh` sets
  // inside the test.
  it.each([
    ['under another key', () => seal(Buffer.from('kunci-lain'), JSON.stringify({ type: 'master_heartbeat', deviceId: 'tab-0', ts: clock.nowMs() }))],
    ['unsigned, as the bare announcement', () => JSON.stringify({ type: 'master_heartbeat', deviceId: 'tab-0', ip: '10.0.0.1' })],
    ['recorded a minute ago', () => sealAnnouncement(KEY, { type: 'master_heartbeat', deviceId: 'tab-0' }, clock.nowMs() - 60_000)],
  ])('ignores a heartbeat %s', async (_case, make) => {
    fresh();
    const d = device('tab-B');
    await d.start();
    await inject(make());
    expect(d.role).toBe('electing');
    // The full 4 s still end in master, so the ignored datagram neither stopped nor restarted the
    // election.
    clock.advance(4_000);
    expect(d.role).toBe('master');
  });

  it('takes a heartbeat only when it is newer than the last one of that device', async () => {
    fresh();
    const d = device('tab-B');
    await d.start();
    const first = sealAnnouncement(KEY, { type: 'master_heartbeat', deviceId: 'tab-0' }, clock.nowMs());
    await inject(first);
    expect(d.role).toBe('client');
    clock.advance(6_000);
    await inject(first); // the same heartbeat played again keeps no client waiting
    // 6 s + 2 s is 8 s after the first heartbeat. Had the replay counted, the wait would run to 14
    // s and the role would still be client.
    clock.advance(2_000);
    expect(d.role).toBe('electing');
  });

  // `start` resolves instead of throwing, and the role stays 'unknown' rather than moving to
  // 'electing'.
  it('does not start without a LAN key', async () => {
    fresh();
    const d = device('tab-B', null);
    await d.start();
    expect([d.isRunning, d.role]).toEqual([false, 'unknown']);
  });
});
