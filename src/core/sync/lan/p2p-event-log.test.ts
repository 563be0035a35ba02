/** The LAN event log on a real database file: numbering, de-duplication, what it holds and what a returning peer is sent. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../../test/support/quiet-log';
import { ManualClock } from '../../../platform/clock/manual-clock';
import { createTestLocalDatabase, type TestLocalDatabase } from '../../database/testing';
import { MAX_GAP_RANGES, P2PEventLog, REPLAY_PAGE } from './p2p-event-log';
import type { P2PEvent } from './lan-frames';

/**
 * Each test gets its own database, and the log reaches it through the function passed in, so a
 * second P2PEventLog built the same way sees the same rows. The order of writes matters: `missing`
 * replays by rowid, so the expected lists follow the order in which a test stored its events.
 */
let t: TestLocalDatabase;
let log: P2PEventLog;
const clock = new ManualClock(new Date(2025, 0, 6, 10, 0, 0));

beforeEach(() => {
  t = createTestLocalDatabase();
  log = new P2PEventLog(() => t.local.database, clock);
});
afterEach(() => t.cleanup());

/**
 * The id is built from device and number, so two numbers clash on id only when `extra`, spread
 * last, overrides it. The payload repeats the number as `n` to show whose payload a replay
 * returns.
 */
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
    // The three calls overlap; each reads and raises the counter inside its own transaction, so no
    // two get the same number. Which call gets which number is left open, hence the sort.
    const events = await Promise.all([1, 2, 3].map((n) => log.recordLocalEvent('tab-A', 'item_added', { n })));
    expect(events.map((e) => e.localSeq).sort()).toEqual([1, 2, 3]);
    // A new instance stands for a restart: the counter is read from its row in the database, where
    // it stands at 3, so the next number is 4.
    const again = new P2PEventLog(() => t.local.database, clock);
    expect((await again.recordLocalEvent('tab-A', 'item_voided', {})).localSeq).toBe(4);
    const db = await t.local.database;
    expect(await db.query("SELECT origin, appliedAt = createdAt AS same FROM p2p_sync_events WHERE localSeq = 4")).toEqual([{ origin: 'local', same: 1 }]);
  });

  it('keeps a received event once, by device and number or by id', async () => {
    expect(await log.persistPeerEvent(peer('tab-B', 1))).toBe(true);
    expect(await log.persistPeerEvent(peer('tab-B', 1, { id: 'other-id' }))).toBe(false);
    // Number 2 is new, but the id already belongs to number 1, so the insert is ignored and number
    // 2 must still count as unprocessed below.
    expect(await log.persistPeerEvent(peer('tab-B', 2, { id: 'tab-B-1' }))).toBe(false);
    expect([await log.hasProcessed('tab-B', 1), await log.hasProcessed('tab-B', 2), await log.hasProcessed('tab-C', 1)]).toEqual([true, false, false]);
    const db = await t.local.database;
    expect(await db.query('SELECT id, origin FROM p2p_sync_events')).toEqual([{ id: 'tab-B-1', origin: 'peer' }]);
  });

  it('tells what it holds of each device: the last number and the ranges missing below it, the newest of them', async () => {
    // Each gap runs from the previous held number plus one to the next held number minus one: 5
    // after 2 gives 3 to 4, and 9 after 6 gives 7 to 8. Before the first number the previous one
    // counts as 0, so tab-C with only 3 lacks 1 to 2.
    for (const n of [1, 2, 5, 6, 9]) await log.persistPeerEvent(peer('tab-B', n));
    await log.persistPeerEvent(peer('tab-C', 3));
    await log.recordLocalEvent('tab-A', 'item_voided', {});
    // a device with more gaps than a catch-up asks for: every odd number is missing
    await fill('tab-D', Array.from({ length: MAX_GAP_RANGES + 20 }, (_, i) => 2 * (i + 1)));
    const held = await log.heldNumbers();
    expect(held.last).toEqual({ 'tab-A': 1, 'tab-B': 9, 'tab-C': 3, 'tab-D': 2 * (MAX_GAP_RANGES + 20) });
    expect([held.gaps['tab-A'], held.gaps['tab-B'], held.gaps['tab-C']]).toEqual([undefined, [[3, 4], [7, 8]], [[1, 2]]]);
    // tab-D holds 2, 4 up to 240 and so has 120 gaps of one number each; the newest 100 remain, 41
    // up to 239, listed in ascending order.
    expect(held.gaps['tab-D']).toHaveLength(MAX_GAP_RANGES);
    expect(held.gaps['tab-D']!.at(-1)).toEqual([2 * (MAX_GAP_RANGES + 20) - 1, 2 * (MAX_GAP_RANGES + 20) - 1]);
    expect(await log.heldNumbers('tab-B')).toEqual({ last: { 'tab-B': 9 }, gaps: { 'tab-B': [[3, 4], [7, 8]] } });
    expect(await log.heldNumbers('tab-X')).toEqual({ last: {}, gaps: {} });
  });

  it.each([
    ['every device', {}, ['tab-B#2', 'tab-B#5', 'tab-B#6', 'tab-C#1', 'tab-C#2']],
    ['all but the peer itself', { except: 'tab-C' }, ['tab-B#2', 'tab-B#5', 'tab-B#6']],
    ['only one device', { only: 'tab-C' }, ['tab-C#1', 'tab-C#2']],
  ])('hands a returning peer what it lacks of %s: its gaps and what follows its last number, in the order the log took them', async (_, options, expected) => {
    for (const n of [1, 2, 3, 4, 5, 6]) await log.persistPeerEvent(peer('tab-B', n));
    for (const n of [1, 2]) await log.persistPeerEvent(peer('tab-C', n));
    await log.recordLocalEvent('tab-A', 'item_voided', { orderId: 'o-1' });
    // the peer holds A#1, B#1, B#3, B#4 and a gap it claims past its last number (B#2..#9)
    const pages = await collect(log.missing({ last: { 'tab-B': 4, 'tab-A': 1 }, gaps: { 'tab-B': [[2, 2]], 'tab-A': [[5, 9]] } }, options));
    expect(pages.flat().map((e) => `${e.deviceId}#${e.localSeq}`)).toEqual(expected);
    expect(pages.flat()[0]!.payload).toEqual(expected[0] === 'tab-B#2' ? { orderId: 'o-1', n: 2 } : { orderId: 'o-1', n: 1 });
  });

  it('pages past the first page until nothing is left, and reads only the device asked for', async () => {
    await fill('tab-0', Array.from({ length: REPLAY_PAGE * 2 + 100 }, (_, i) => i + 1));
    for (const n of [1, 2, 3]) await log.recordLocalEvent('tab-Z', 'item_added', { n });
    const all = await collect(log.missing({ last: {}, gaps: {} }));
    // pages run across devices, in the order the log took the events
    expect(all.map((page) => page.length)).toEqual([REPLAY_PAGE, REPLAY_PAGE, 103]);
    // Each read resumes after the last rowid of the page before, so 1,103 distinct events prove
    // that none was sent twice or skipped at a page border.
    expect(new Set(all.flat().map((e) => `${e.deviceId}#${e.localSeq}`)).size).toBe(REPLAY_PAGE * 2 + 103);
    const own = await collect(log.missing({ last: { 'tab-Z': 1 }, gaps: {} }, { only: 'tab-Z' }));
    expect(own.flat().map((e) => e.localSeq)).toEqual([2, 3]);
  });
});

/** Writes received events of one device at the given numbers, in one transaction. */
async function fill(deviceId: string, numbers: number[]): Promise<void> {
  // Writes rows directly, bypassing persistPeerEvent. The payload must stay a JSON object, because
  // `missing` leaves out rows whose payload is anything else.
  const db = await t.local.database;
  await db.transaction(async (txn) => {
    for (const n of numbers) {
      await txn.execute("INSERT INTO p2p_sync_events (id, deviceId, localSeq, eventType, payload, createdAt, appliedAt, origin) VALUES (?, ?, ?, 'item_voided', '{}', '2025-01-06T09:00:00.000', '2025-01-06T09:00:00.000', 'peer')", [
        `${deviceId}-${n}`,
        deviceId,
        n,
      ]);
    }
  });
}

/**
 * Keeps the pages apart so that tests can check their sizes, and returns only once the generator
 * has ended by itself.
 */
async function collect(pages: AsyncIterable<P2PEvent[]>): Promise<P2PEvent[][]> {
  const out: P2PEvent[][] = [];
  for await (const page of pages) out.push(page);
  return out;
}
