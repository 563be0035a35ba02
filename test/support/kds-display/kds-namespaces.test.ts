/**
 * The kitchen display hub across hosts: a register and two displays, each in a network namespace
 * of its own joined by veth pairs on a bridge, on the shop network's own ports and broadcast
 * address. The display of the outlet's key finds the hub by its announcement, gets its catch-up
 * and reports back; the display of another key hears the announcements and connects to nothing.
 * The same, a second time, with the kitchen display's own LAN client.
 */
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { namespaceUnavailable, runInPrivateNetwork } from '../printer-double/network-namespace';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const ROOT = resolve(HERE, '../../..');
const unavailable = namespaceUnavailable();

interface ScenarioResult {
  error?: string;
  own?: { found: boolean; heard: number; address?: string; port?: number; catchUp?: string[] };
  foreign?: { found: boolean; heard: number };
  ownClient?: { found: boolean; heard: number; catchUp: string[] };
  foreignClient?: { found: boolean; heard: number; catchUp: string[] };
  register?: { received: string[]; peers: string[] };
}

describe.skipIf(unavailable !== null)('the kitchen display hub between hosts in network namespaces', () => {
  let result: ScenarioResult;

  beforeAll(async () => {
    const stdout = await runInPrivateNetwork([join(ROOT, 'node_modules/.bin/tsx'), join(HERE, 'kds-namespace-scenario.ts')], 80_000);
    result = JSON.parse(stdout.trim().split('\n').at(-1)!) as ScenarioResult;
    expect(result.error).toBeUndefined();
  }, 90_000);

  it('a display on another host finds the register’s hub by its announcement, catches up and is heard', () => {
    expect(result.own).toMatchObject({ found: true, address: '10.89.0.1', port: 45824, catchUp: ['f:ns1:b1:1', 'f:ns2:b1:1', 'f:ns3:b1:1'] });
    expect(result.register!.received).toEqual(expect.arrayContaining([expect.stringMatching(/^s:ns-display:l1:\d+:true$/)]));
  });

  it('the kitchen display’s own LAN client finds the hub of its key, catches up and is heard; one of another key never connects', () => {
    expect(result.ownClient).toMatchObject({ found: true, catchUp: ['f:ns1:b1:1', 'f:ns2:b1:1', 'f:ns3:b1:1'] });
    expect(result.register!.received).toEqual(expect.arrayContaining([expect.stringMatching(/^s:ns-client:l2:\d+:true$/)]));
    expect(result.register!.received).toHaveLength(2);
    expect(result.foreignClient!.found).toBe(false);
    expect(result.foreignClient!.heard).toBeGreaterThan(1);
  });

  it('a display of another outlet’s key hears the announcements and connects to nothing', () => {
    expect(result.foreign!.found).toBe(false);
    expect(result.foreign!.heard).toBeGreaterThan(1);
    expect([...result.register!.peers].sort()).toEqual(['Display NS02', 'Display NS04']);
  });
});
