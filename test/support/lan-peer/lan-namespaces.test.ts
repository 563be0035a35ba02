/**
 * LAN sync between three whole device runtimes, each in a network namespace of its own joined by
 * veth pairs on a bridge, with a real UDP broadcast on the outlet network's ports: one master is
 * elected, and the lines one tablet adds to a held order reach the other two (never the sender
 * again) in the short line form. A client whose cable is pulled while both sides go on catches up
 * when it is back, in both directions, past a page of events and into the gaps an earlier
 * catch-up left. The scenario runs inside a user and network namespace it leaves nothing behind in.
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
  roles?: string[];
  sender?: number;
  received?: string[][];
  itemKeys?: string[][][];
  lines?: unknown[];
  senderReceivedOwn?: boolean;
  afterForget?: { othersHoldOfK: string[]; kHoldsOfS: string };
  cutOffWas?: string;
  cutOffRole?: string;
  cutOffOwn?: string;
  smallestOwn?: string;
  catchUp?: { othersHoldOfK: string[]; kHoldsOfS: string; cutOffOrderReached: boolean[]; kRole: string };
}

describe.skipIf(unavailable !== null)('LAN sync between tablets in network namespaces', () => {
  let result: ScenarioResult;

  beforeAll(async () => {
    const stdout = await runInPrivateNetwork([join(ROOT, 'node_modules/.bin/tsx'), join(HERE, 'lan-namespace-scenario.ts')], 230_000);
    result = JSON.parse(stdout.trim().split('\n').at(-1)!) as ScenarioResult;
    expect(result.error).toBeUndefined();
  }, 240_000);

  it('elects one master and shares a held order’s added lines, in the short line form, with every other tablet', () => {
    expect(result.roles).toEqual(['client', 'client', 'master']);
    expect(result.received).toEqual([['item_added of the held order'], ['item_added of the held order']]);
    const keys = ['itemId', 'productId', 'productName', 'price', 'quantity', 'notes', 'modifiers', 'batchNumber', 'batchCashierName'];
    expect(result.itemKeys).toEqual([[keys], [keys]]);
    // neither receiver has the product: the line is what the event says
    for (const lines of result.lines!) expect(lines).toEqual([{ id: expect.any(String), productId: `p_ns_${result.sender}`, productName: 'Kopi Tubruk', price: 10_000, qty: 1 }]);
    expect(result.senderReceivedOwn).toBe(false);
  });

  it('a client cut off while both sides go on catches up in both directions when it is back, past a page and into earlier gaps', () => {
    // what the logs held ("count/last") when the cable was pulled: the gaps an earlier catch-up left
    expect(result.afterForget).toEqual({ othersHoldOfK: ['3/5', '3/5'], kHoldsOfS: '509/520' });
    // K, a client, was alone (master of nobody) and took an order; five before, the order's line and 520 after
    expect([result.cutOffWas, result.cutOffRole, result.cutOffOwn]).toEqual(['client', 'master', '526/526']);
    // S, the master, had two busy days: K missed the second whole
    expect(result.smallestOwn).toBe('1040/1040');
    expect(result.catchUp).toEqual({ othersHoldOfK: ['526/526', '526/526'], kHoldsOfS: '1040/1040', cutOffOrderReached: [true, true], kRole: 'client' });
  });
});
