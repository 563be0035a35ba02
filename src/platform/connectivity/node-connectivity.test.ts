/*
 * Tests how interface tables become connection kinds and a LAN address, and how changes reach
 * listeners. The summary is checked as a pure function over a table of cases. The polling tests
 * feed a replaceable table to the real class and move a manual clock, so a poll happens exactly
 * when the test advances time. One test compares against the machine's own interfaces, and the
 * last covers the fake used in place of the real class.
 */
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../clock/manual-clock';
import { DebugLog } from '../log/debug-log';
import type { ConnectionKind } from './connectivity';
import { FakeConnectivity } from './fake-connectivity';
import { NodeConnectivity, summarizeInterfaces, type InterfaceAddress, type InterfaceTable } from './node-connectivity';

const v4 = (address: string, internal = false): InterfaceAddress => ({ address, family: 'IPv4', internal });
const v6 = (address: string, internal = false): InterfaceAddress => ({ address, family: 'IPv6', internal });
/**
 * Ruled out twice over: by the name `lo` and by the `internal` flag of its addresses.
 */
const loopback: InterfaceTable = { lo: [v4('127.0.0.1', true), v6('::1', true)] };

describe('summarizeInterfaces', () => {
  it.each<[string, InterfaceTable, ConnectionKind[], string | null]>([
    ['nothing at all', {}, ['none'], null],
    ['loopback only', loopback, ['none'], null],
    ['Wi-Fi', { ...loopback, wlan0: [v4('192.168.1.20'), v6('fe80::1')] }, ['wifi'], '192.168.1.20'],
    ['Wi-Fi by predictable name', { wlp2s0: [v4('10.1.2.3')] }, ['wifi'], '10.1.2.3'],
    ['Ethernet', { enp3s0: [v4('10.0.0.5')], eth1: [v4('10.0.0.6')] }, ['ethernet'], '10.0.0.5'],
    ['Wi-Fi preferred for the LAN address', { eth0: [v4('10.0.0.5')], wlan0: [v4('192.168.1.20')] }, ['wifi', 'ethernet'], '192.168.1.20'],
    ['a VPN beside Ethernet', { tun0: [v4('10.8.0.2')], wg0: [v4('10.9.0.2')], eth0: [v4('10.0.0.5')] }, ['ethernet', 'vpn'], '10.0.0.5'],
    ['only a VPN', { ppp0: [v4('10.64.0.1')] }, ['vpn'], '10.64.0.1'],
    ['mobile data', { wwan0: [v4('100.64.1.1')], rmnet_data0: [v6('2001:db8::5')] }, ['mobile'], '100.64.1.1'],
    ['an unknown name', { bond0: [v4('10.0.0.9')] }, ['other'], '10.0.0.9'],
    ['IPv6 only', { eth0: [v6('2001:db8::10'), v6('fe80::10')] }, ['ethernet'], null],
    ['link-local addresses only (no DHCP answer)', { wlan0: [v4('169.254.3.4'), v6('fe80::2')] }, ['none'], null],
    ['an interface without addresses', { eth0: [] }, ['none'], null],
    ['container bridges keep their address offline', { ...loopback, docker0: [v4('172.17.0.1')], 'br-3f2a': [v4('172.18.0.1')], virbr0: [v4('192.168.122.1')] }, ['none'], null],
    ['Windows names', { 'Wi-Fi': [v4('192.168.0.7')], Ethernet: [v4('192.168.0.8')] }, ['wifi', 'ethernet'], '192.168.0.7'],
    ['numeric family of older Node releases', { eth0: [{ address: '10.0.0.5', family: 4, internal: false }] }, ['ethernet'], '10.0.0.5'],
  ])('%s', (_label, table, kinds, lanAddress) => {
    expect(summarizeInterfaces(table)).toEqual({ kinds, lanAddress });
  });
});

describe('NodeConnectivity', () => {
  const previousLog = DebugLog.instance;
  // Puts the shared log back even when a test that replaced it fails, so later tests do not write
  // to the wrong one.
  afterEach(() => {
    DebugLog.instance = previousLog;
  });

  // The reader looks at `table` on each call, so `setTable` takes effect at the next read and not
  // before. Setting an Error makes that read throw.
  function scripted(initial: InterfaceTable) {
    let table: InterfaceTable | Error = initial;
    const clock = new ManualClock();
    const connectivity = new NodeConnectivity({
      clock,
      intervalMs: 3000,
      readInterfaces: () => {
        if (table instanceof Error) throw table;
        return table;
      },
    });
    return { clock, connectivity, setTable: (next: InterfaceTable | Error) => (table = next) };
  }

  it('fires onChange only when the set of kinds really changes', () => {
    const wifi = { ...loopback, wlan0: [v4('192.168.1.20')] };
    const { clock, connectivity, setTable } = scripted(wifi);
    const seen: ConnectionKind[][] = [];
    // Subscribing reads the interfaces once and keeps ["wifi"] as the baseline, without calling
    // the listener.
    connectivity.onChange((kinds) => seen.push(kinds));

    clock.advance(3000); // same table
    setTable({ ...loopback, wlan0: [v4('192.168.1.77')] }); // new address, same kind
    clock.advance(3000);
    setTable(loopback);
    // Brings the clock to 8999, one millisecond before the third poll at 9000, so the lost
    // connection has not been noticed yet.
    clock.advance(2999);
    expect(seen).toEqual([]); // not yet polled
    clock.advance(1);
    setTable({ ...wifi, eth0: [v4('10.0.0.5')] });
    clock.advance(3000);
    clock.advance(3000);
    // The poll at 9000 finds no connection and the one at 12000 finds Wi-Fi and Ethernet. The poll
    // at 15000 sees the same set and stays silent, as did those at 3000 and 6000, where at most
    // the address had changed.
    expect(seen).toEqual([['none'], ['wifi', 'ethernet']]);
  });

  it('answers current() and wifiAddress() from a fresh read, and tells listeners what current() found', async () => {
    const { connectivity, setTable } = scripted(loopback);
    expect(await connectivity.current()).toEqual(['none']);
    expect(await connectivity.wifiAddress()).toBeNull();

    const seen: ConnectionKind[][] = [];
    connectivity.onChange((kinds) => seen.push(kinds));
    setTable({ eth0: [v4('10.0.0.5')] });
    expect(await connectivity.current()).toEqual(['ethernet']);
    expect(await connectivity.wifiAddress()).toBe('10.0.0.5');
    // The clock never moves here, so the event comes from `current()` itself, which compares its
    // fresh read with the baseline. `wifiAddress()` reads too but tells nobody.
    expect(seen).toEqual([['ethernet']]);
    connectivity.stop();
  });

  it('polls only while someone listens, and not at all after stop()', () => {
    const { clock, connectivity } = scripted(loopback);
    expect(clock.pendingTimers).toBe(0);
    const off1 = connectivity.onChange(() => undefined);
    const off2 = connectivity.onChange(() => undefined);
    // Both listeners share one interval; it is cleared when the last of them leaves.
    expect(clock.pendingTimers).toBe(1);
    off1();
    expect(clock.pendingTimers).toBe(1);
    off2();
    expect(clock.pendingTimers).toBe(0);
    connectivity.onChange(() => undefined);
    connectivity.stop();
    expect(clock.pendingTimers).toBe(0);
    // After `stop()` a new listener is not registered and starts no timer; the caller just gets an
    // unsubscribe function that does nothing.
    connectivity.onChange(() => undefined);
    expect(clock.pendingTimers).toBe(0);
  });

  it('logs one line while the interfaces cannot be read and keeps the last known state', async () => {
    // Replacing the shared instance lets the test read the lines that the connectivity code logs.
    const log = new DebugLog(null);
    DebugLog.instance = log;
    const { clock, connectivity, setTable } = scripted({ wlan0: [v4('192.168.1.20')] });
    const seen: ConnectionKind[][] = [];
    connectivity.onChange((kinds) => seen.push(kinds));
    setTable(new Error('uv_interface_addresses returned Unknown system error'));
    // Runs three failing polls, at 3000, 6000 and 9000, and `current()` below adds a fourth failed
    // read. Only the first is logged, because a flag stays set until a read succeeds. The state
    // remains the ["wifi"] taken on subscribing, so no change is reported.
    clock.advance(9000);
    expect(await connectivity.current()).toEqual(['wifi']);
    expect(log.lines()).toEqual([expect.stringMatching(/^\[Connectivity\] reading the network interfaces failed/)]);
    expect(seen).toEqual([]);
    connectivity.stop();
  });

  it('reads the real interfaces of this machine', async () => {
    const connectivity = new NodeConnectivity();
    // Computed from the same machine just before, so the test holds for whatever interfaces it
    // has, provided they do not change between the reads.
    const expected = summarizeInterfaces(networkInterfaces());
    expect(await connectivity.current()).toEqual(expected.kinds);
    expect(await connectivity.wifiAddress()).toBe(expected.lanAddress);
    connectivity.stop();
  });
});

describe('FakeConnectivity', () => {
  it('tells listeners of changes only, and answers no address offline', async () => {
    const fake = new FakeConnectivity();
    const seen: ConnectionKind[][] = [];
    const off = fake.onChange((kinds) => seen.push(kinds));
    fake.set(['wifi']);
    // An empty list is normalised to ["none"], which counts as a change from ["wifi"].
    fake.set([]);
    expect(await fake.wifiAddress()).toBeNull();
    fake.set(['vpn', 'ethernet', 'vpn']);
    expect(await fake.current()).toEqual(['ethernet', 'vpn']);
    expect(await fake.wifiAddress()).toBe('127.0.0.1');
    off();
    fake.set(['none']);
    expect(seen).toEqual([['none'], ['ethernet', 'vpn']]);
  });
});
