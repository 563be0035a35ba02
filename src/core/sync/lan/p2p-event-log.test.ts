/** The LAN event log on a real database file: numbering, de-duplication and what a returning peer is sent. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../../test/support/quiet-log';
import { ManualClock } from '../../../platform/clock/manual-clock';
import { createTestLocalDatabase, type TestLocalDatabase } from '../../database/testing';
import { P2PEventLog } from './p2p-event-log';
import type { P2PEvent } from './lan-frames';

let t: TestLocalDatabase;
let log: P2PEventLog;
const clock = new ManualClock(new Date(2025, 0, 6, 10, 0, 0));

beforeEach(() => {
  t = createTestLocalDatabase();
  log = new P2PEventLog(() => t.local.database, clock);
});
afterEach(() => t.cleanup());

const peer = (deviceId: string, localSeq: number, extra: Partial<P2PEvent> = {}): P2PEvent => ({
  id: `${deviceId}-${localSeq}`,
  deviceId,
  localSeq,
  eventType: 'item_added',
  payload: { orderId: 'o-1', n: localSeq },
  createdAt: '2025-01-06T09:00:00.000',
  ...extra,
});

describe('the LAN event log', () => {
  it('numbers own events without gaps or repeats, also when emitted together and after a restart', async () => {
    const events = await Promise.all([1, 2, 3].map((n) => log.recordLocalEvent('tab-A', 'item_added', { n })));
    expect(events.map((e) => e.localSeq).sort()).toEqual([1, 2, 3]);
    const again = new P2PEventLog(() => t.local.database, clock);
    expect((await again.recordLocalEvent('tab-A', 'item_voided', {})).localSeq).toBe(4);
    const db = await t.local.database;
    expect(await db.query("SELECT origin, appliedAt = createdAt AS same FROM p2p_sync_events WHERE localSeq = 4")).toEqual([{ origin: 'local', same: 1 }]);
  });

  it('keeps a received event once, by device and number or by id', async () => {
    expect(await log.persistPeerEvent(peer('tab-B', 1))).toBe(true);
    expect(await log.persistPeerEvent(peer('tab-B', 1, { id: 'other-id' }))).toBe(false);
    expect(await log.persistPeerEvent(peer('tab-B', 2, { id: 'tab-B-1' }))).toBe(false);
    expect([await log.hasProcessed('tab-B', 1), await log.hasProcessed('tab-B', 2), await log.hasProcessed('tab-C', 1)]).toEqual([true, false, false]);
    const db = await t.local.database;
    expect(await db.query('SELECT id, origin FROM p2p_sync_events')).toEqual([{ id: 'tab-B-1', origin: 'peer' }]);
  });

  it('hands a returning peer what it lacks of every device, oldest first, and no more than the limit', async () => {
    for (const n of [1, 2, 3]) await log.persistPeerEvent(peer('tab-B', n));
    await log.persistPeerEvent(peer('tab-C', 1));
    await log.recordLocalEvent('tab-A', 'item_voided', { orderId: 'o-1' });
    expect(await log.lastSeqByDevice()).toEqual({ 'tab-A': 1, 'tab-B': 3, 'tab-C': 1 });

    const missing = await log.eventsAfter({ 'tab-B': 1, 'tab-A': 1 });
    expect(missing.map((e) => `${e.deviceId}#${e.localSeq}`)).toEqual(['tab-B#2', 'tab-B#3', 'tab-C#1']);
    expect(missing[0].payload).toEqual({ orderId: 'o-1', n: 2 });
    expect((await log.eventsAfter({}, 2)).length).toBe(2);
  });
});
