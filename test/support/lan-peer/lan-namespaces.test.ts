/**
 * LAN sync between three whole device runtimes, each in a network namespace of its own joined by
 * veth pairs on a bridge, with a real UDP broadcast on the outlet network's ports: one master is
 * elected, and the lines one tablet adds to a held order reach the other two (never the sender
 * again). The scenario runs inside a user and network namespace it leaves nothing behind in.
 */
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { namespaceUnavailable, runInPrivateNetwork } from '../printer-double/network-namespace';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const ROOT = resolve(HERE, '../../..');
const unavailable = namespaceUnavailable();

describe.skipIf(unavailable !== null)('LAN sync between tablets in network namespaces', () => {
  it('elects one master and shares a held order’s added lines with every other tablet', async () => {
    const stdout = await runInPrivateNetwork([join(ROOT, 'node_modules/.bin/tsx'), join(HERE, 'lan-namespace-scenario.ts')], 110_000);
    const result = JSON.parse(stdout.trim().split('\n').at(-1)!) as { roles?: string[]; received?: string[][]; senderReceivedOwn?: boolean; error?: string };
    expect(result.error).toBeUndefined();
    expect(result.roles).toEqual(['client', 'client', 'master']);
    expect(result.received).toEqual([['item_added of the held order'], ['item_added of the held order']]);
    expect(result.senderReceivedOwn).toBe(false);
  }, 120_000);
});
