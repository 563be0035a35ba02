/**
 * Availability switches against a real kiv_pos.db and a scripted back office: the local write
 * and the open catalogues change at once; a push the back office does not take waits in the
 * stored outbox and is sent again at the back-off, never marking the product row pending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { ManualClock } from '../../platform/clock/manual-clock';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import { AvailabilitySwitch, PREF_AVAILABILITY_OUTBOX, readOutbox } from './availability';

const T0 = '2026-01-01T08:00:00.000';
let t: TestLocalDatabase;

beforeEach(async () => {
  t = createTestLocalDatabase();
  const db = await t.local.database;
  await db.execute(`INSERT INTO products (id, categoryId, name, price, isAvailable, sync_status, createdAt) VALUES ('p1', 'c1', 'Kopi', 1, 1, 'synced', '${T0}')`);
});
afterEach(() => t.cleanup());

/**
 * A second bed given the first one's preferences acts as a restart: the new service reads the
 * stored outbox in its constructor. Its clock does not carry over and starts at 1,000,000 again.
 */
function bed(answers: boolean[], preferences = new InMemoryPreferences()) {
  const sent: [string, boolean][] = [];
  const applied: [string, boolean][] = [];
  const clock = new ManualClock(1_000_000);
  const service = new AvailabilitySwitch({
    database: () => t.local.database,
    preferences,
    api: () => ({
      toggleProductAvailability: async (id, available) => {
        sent.push([id, available]);
        return answers.shift() ?? true;
      },
    }),
    applyToCatalogues: (id, available) => applied.push([id, available]),
    clock,
  });
  return { service, sent, applied, clock, preferences };
}

const row = async () => (await (await t.local.database).query("SELECT isAvailable, sync_status FROM products WHERE id = 'p1'"))[0];

describe('switching availability', () => {
  it('writes only isAvailable, changes the catalogues at once and sends the switch', async () => {
    const b = bed([true]);
    expect(await b.service.switchTo('p1', false)).toEqual({ ok: true, message: '⏸ Menu dinonaktifkan', color: 'amber' });
    expect(b.applied).toEqual([['p1', false]]);
    // switchTo does not wait for the push. retryDue returns the queue's promise, so awaiting it
    // waits for that push too.
    await b.service.retryDue();
    expect(b.sent).toEqual([['p1', false]]);
    expect(await row()).toEqual({ isAvailable: 0, sync_status: 'synced' });
    expect(b.service.waitingCount).toBe(0);
    expect(await b.service.switchTo('p1', true)).toMatchObject({ message: '✅ Menu diaktifkan kembali', color: 'green' });
  });

  it('keeps a refused switch in the stored outbox and retries it at the back-off until it is taken', async () => {
    const b = bed([false, false, true]);
    await b.service.switchTo('p1', false);
    // The push is refused during this wait and stored with a due time 5,000 ms ahead, so this call
    // does not send it a second time.
    await b.service.retryDue();
    expect(b.service.waitingCount).toBe(1);
    expect(await row()).toEqual({ isAvailable: 0, sync_status: 'synced' });
    expect(readOutbox(b.preferences.getString(PREF_AVAILABILITY_OUTBOX))).toMatchObject([{ productId: 'p1', available: false, retryCount: 0 }]);

    // The first refusal came at 1,000,000, so the switch is due at 1,005,000: nothing goes at
    // 1,004,999, and the second push goes one millisecond later.
    b.clock.advance(4_999);
    await b.service.retryDue();
    expect(b.sent).toHaveLength(1);
    b.clock.advance(1);
    await b.service.retryDue();
    expect(b.sent).toHaveLength(2);
    expect(b.service.waitingSwitches[0]).toMatchObject({ retryCount: 1 });

    // a restart reads the outbox back
    const again = bed([true], b.preferences);
    expect(again.service.waitingCount).toBe(1);
    // The second refusal, at 1,005,000, was stored with retryCount 1 and a 10,000 ms wait, so it
    // is due at 1,015,000. The new clock starts at 1,000,000, hence 14,999 is one millisecond
    // short.
    again.clock.advance(14_999);
    await again.service.retryDue();
    expect(again.sent).toEqual([]);
    again.clock.advance(1);
    await again.service.retryDue();
    expect(again.sent).toEqual([['p1', false]]);
    expect(again.service.waitingCount).toBe(0);
    expect(readOutbox(again.preferences.getString(PREF_AVAILABILITY_OUTBOX))).toEqual([]);
  });

  it('a dropped switch (the product saved whole or deleted since) is neither kept nor sent again', async () => {
    const b = bed([false, true]);
    await b.service.switchTo('p1', false);
    await b.service.retryDue();
    expect(b.service.waitingCount).toBe(1);
    b.service.drop('p1');
    expect(b.service.waitingCount).toBe(0);
    expect(readOutbox(b.preferences.getString(PREF_AVAILABILITY_OUTBOX))).toEqual([]);
    // Well past the 5,000 ms wait, so the single entry in sent shows that the switch is gone and
    // not merely waiting to fall due.
    b.clock.advance(60_000);
    await b.service.retryDue();
    expect(b.sent).toEqual([['p1', false]]);
  });

  it('a switch refused while a drop happened is not stored for a retry', async () => {
    let refuse: (ok: boolean) => void = () => undefined;
    const b = bed([]);
    const slow = new AvailabilitySwitch({
      database: () => t.local.database,
      preferences: b.preferences,
      api: () => ({ toggleProductAvailability: () => new Promise<boolean>((resolve) => (refuse = resolve)) }),
      applyToCatalogues: () => undefined,
      clock: b.clock,
    });
    await slow.switchTo('p1', false);
    // Lets the queued push start and reach the API before the drop. Without this turn the drop
    // would cancel the push before it was sent, and the check after the answer would go untested.
    await new Promise((resolve) => setImmediate(resolve));
    slow.drop('p1');
    refuse(false);
    // Waits until the push has seen the refusal; its drop count of 0 no longer matches 1, so it
    // returns before saving.
    await slow.retryDue();
    expect(slow.waitingCount).toBe(0);
    expect(readOutbox(b.preferences.getString(PREF_AVAILABILITY_OUTBOX))).toEqual([]);
  });

  it('a later switch of the same product replaces the waiting one', async () => {
    const b = bed([false, true]);
    await b.service.switchTo('p1', false);
    await b.service.retryDue();
    await b.service.switchTo('p1', true);
    // The accepted push of true also removes the older entry waiting for p1, so the refused false
    // cannot be sent after it.
    await b.service.retryDue();
    expect(b.sent).toEqual([['p1', false], ['p1', true]]);
    expect(b.service.waitingCount).toBe(0);
  });

  it('an unknown product and a failed write are reported and change nothing', async () => {
    const b = bed([]);
    // No row matches, so the update count of 0 ends the switch before the catalogues or the queue
    // are touched; the dropped table below ends it at the same point through an exception.
    expect(await b.service.switchTo('nope', false)).toEqual({ ok: false, message: 'Produk tidak ditemukan.' });
    await (await t.local.database).execute('DROP TABLE products');
    const result = await b.service.switchTo('p1', false);
    expect(result.ok).toBe(false);
    expect(result.message).toMatch(/^Gagal memperbarui status: /);
    expect(b.applied).toEqual([]);
    expect(b.sent).toEqual([]);
  });

  it('skips outbox entries of the wrong shape', () => {
    // The number 5 has no productId and is skipped like the first two. A negative retryCount is
    // reset to 0 and its entry kept; the missing nextAttemptAt becomes 0, which makes it due at
    // once.
    const text = JSON.stringify([{ productId: '', available: true }, { productId: 'a', available: 'yes' }, 5, { productId: 'b', available: true, retryCount: -1 }]);
    expect(readOutbox(text)).toEqual([{ productId: 'b', available: true, retryCount: 0, nextAttemptAt: 0 }]);
    expect(readOutbox('{')).toEqual([]);
  });
});
