/*
 * Runs the billing session service against a test database, with a hand-moved clock and a push
 * callback that records what it is given. Setup seeds three units and rebuilds the service before
 * each test; a test then starts sessions through one helper, moves the clock and compares stored
 * rows with recorded pushes. The local start time, the default package length and the seeded unit
 * ids are shared, so expected timestamps, lengths and counts follow from them. The register tests
 * touch only the service's memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { LocalDatabase } from '../database/local-database';
import type { JsonMap } from '../utils/value-readers';
import { BillingSessionService, NO_FREE_UNIT_MESSAGE, type StartArgs } from './billing-session-service';

/**
 * Months count from zero, so 4 is May. The date is built in local time and the service writes
 * local timestamps, so '2026-05-05T19:00:00.000' is expected in whatever time zone the tests run.
 */
const T0 = new Date(2026, 4, 5, 19, 0, 0, 0);

describe('BillingSessionService', () => {
  let fx: TestLocalDatabase;
  let now: Date;
  // Each entry is a unit id with its snapshot, null meaning the unit is free. Tests reassign this
  // array to drop the pushes of their setup; the callback reads the variable when called, so later
  // pushes land in the new array.
  let pushes: [string, JsonMap | null][];
  let service: BillingSessionService;
  // Builds a new Date instead of changing the current one, because T0 is shared by all tests and
  // sessions may still hold the earlier Date as their start.
  const later = (seconds: number) => {
    now = new Date(now.getTime() + seconds * 1000);
  };
  const db = () => LocalDatabase.instance.database;
  // Reads the raw row rather than a session model, so expectations see stored values such as
  // isPaid as 0 or 1 and timestamps as text.
  const row = async (id: string) => (await (await db()).query<JsonMap>('SELECT * FROM billing_sessions WHERE id = ?', [id]))[0]!;

  beforeEach(async () => {
    fx = createTestLocalDatabase();
    now = T0;
    pushes = [];
    service = new BillingSessionService({
      database: db,
      // The service queues this call before its own method resolves, so once a test has awaited a
      // start, move or end, the push is already recorded.
      pushUnit: async (unitId, snapshot) => {
        pushes.push([unitId, snapshot]);
      },
      clock: { now: () => now },
      newUuid: randomUUID,
    });
    // A start is refused on a unit missing from this table, so u1, u2 and u3 are the ones tests
    // can occupy; u9 is left out on purpose for the move test.
    await (await db()).execute("INSERT INTO billing_units (id, name, zoneName) VALUES ('u1', 'PS 1', 'Lantai 1'), ('u2', 'PS 2', NULL), ('u3', 'Biliar', 'Lantai 2')");
  });
  afterEach(async () => {
    await fx.cleanup();
  });

  // Defaults to a two-hour package on u1. A unit holds one open session, so a test that needs a
  // second one must pass another unit.
  const start = (over: Partial<StartArgs> = {}) =>
    service.startSession({
      cashierName: 'Rina',
      customerId: null,
      customerName: 'Budi',
      durationSeconds: 7200,
      mode: 'paket',
      product: { id: 'ps', name: 'PS5', hourlyRate: 12_000 },
      unit: { id: 'u1', name: 'PS 1', zoneName: null },
      ...over,
    });

  describe('starting', () => {
    it('stores a package with its length and pushes its snapshot', async () => {
      const s = await start();
      expect(await row(s.id)).toMatchObject({ unitId: 'u1', mode: 'paket', durationSeconds: 7200, status: 'running', isPaid: 0, paidThroughSeconds: 0, cashierName: 'Rina', startedAt: '2026-05-05T19:00:00.000' });
      expect(pushes).toEqual([['u1', { product_name: 'PS5', mode: 'paket', started_at: '2026-05-05T19:00:00.000', hourly_rate: 12_000, duration_seconds: 7200, customer_name: 'Budi' }]]);
    });

    it('keeps no length for open play', async () => {
      // The helper still passes 7200 seconds here; newSession drops the length for a mode other
      // than 'paket', which is why null is stored and pushed.
      const s = await start({ mode: 'bebas' });
      expect((await row(s.id)).durationSeconds).toBeNull();
      expect(pushes[0]![1]).toMatchObject({ duration_seconds: null, mode: 'bebas' });
    });

    it('fails a product without an id before writing', async () => {
      // newSession throws before storeStarted opens its transaction, so there is neither a row nor
      // a push to undo.
      await expect(start({ product: { id: '', name: 'x', hourlyRate: 1 } })).rejects.toThrow();
      expect(await (await db()).query('SELECT id FROM billing_sessions')).toEqual([]);
      expect(pushes).toEqual([]);
    });

    it('links an order and marks a used-up package without pushing', async () => {
      const s = await start({ durationSeconds: 900 });
      pushes = [];
      await service.linkOrder(s.id, 'o1');
      later(1000);
      // The session object predates the link, but the mark rereads the row and updates only its
      // status, so order o1 survives. 1000 seconds have passed on a 900-second package.
      await service.markExpiredIfNeeded(s);
      expect(await row(s.id)).toMatchObject({ orderId: 'o1', status: 'habis' });
      expect(pushes).toEqual([]);
    });

    it('answers without waiting for a push that never settles', async () => {
      // If the service awaited its push, the start below would hang on this promise until the test
      // timed out.
      service = new BillingSessionService({ database: db, pushUnit: () => new Promise<void>(() => undefined), clock: { now: () => now }, newUuid: randomUUID });
      const s = await start();
      await expect(service.endSession(s.id, 'tx', 0)).resolves.not.toBeNull();
    });

    it('never fails for a push that fails', async () => {
      // The rejection must be caught inside the service: nobody awaits the push, so it would
      // otherwise surface as an unhandled rejection.
      service = new BillingSessionService({ database: db, pushUnit: () => Promise.reject(new Error('offline')), clock: { now: () => now }, newUuid: randomUUID });
      await expect(start()).resolves.toMatchObject({ status: 'running' });
    });
  });

  describe('extending, moving and ending', () => {
    it('extends a used-up package: running again, one extension row, the new length pushed', async () => {
      const s = await start({ durationSeconds: 3600 });
      later(4000);
      await service.markExpiredIfNeeded(s);
      expect((await row(s.id)).status).toBe('habis');
      pushes = [];
      // A used-up package still counts as open, so it can be extended. 3600 + 1800 gives 5400
      // seconds, more than the 4000 elapsed, so it has time left again.
      await service.extendSession(s.id, 30 * 60, 'Dewi');
      expect(await row(s.id)).toMatchObject({ status: 'running', durationSeconds: 5400 });
      expect(await service.getExtensions(s.id)).toEqual([expect.objectContaining({ sessionId: s.id, extendedDurationSeconds: 1800, transactionId: '', cashierName: 'Dewi' })]);
      expect(pushes).toEqual([['u1', expect.objectContaining({ duration_seconds: 5400 })]]);
    });

    it('moves to a free unit: null for the old unit before the new unit snapshot', async () => {
      const s = await start();
      pushes = [];
      expect(await service.moveUnit(s.id, 'u2')).toMatchObject({ ok: true });
      expect((await row(s.id)).unitId).toBe('u2');
      // The order matters: both pushes come from one move, and the old unit is released before the
      // new one is reported occupied.
      expect(pushes).toEqual([
        ['u1', null],
        ['u2', expect.objectContaining({ product_name: 'PS5' })],
      ]);
    });

    it.each([
      ['a unit that does not exist', 'u9'],
      ['a unit with an open session', 'u3'],
      ['its own unit', 'u1'],
    ])('refuses to move onto %s and changes nothing', async (_case, target) => {
      const s = await start();
      // Occupies u3 for the second case. In the third case u1 is already taken by the very session
      // being moved.
      await start({ unit: { id: 'u3', name: 'Biliar', zoneName: null } });
      pushes = [];
      expect(await service.moveUnit(s.id, target)).toEqual({ ok: false, message: NO_FREE_UNIT_MESSAGE });
      expect((await row(s.id)).unitId).toBe('u1');
      expect(pushes).toEqual([]);
      expect([...(await service.getRunningSessionsByUnit()).keys()].sort()).toEqual(['u1', 'u3']);
    });

    it('ends with the order and the amount, pushes null, and does not end twice', async () => {
      const s = await start({ mode: 'bebas' });
      later(95 * 60);
      pushes = [];
      // 95 minutes after 19:00 is 20:35. The amount is stored as passed; endSession does not
      // calculate it, though 19,000 matches 95 minutes at 12,000 an hour.
      expect(await service.endSession(s.id, 'tx1', 19_000)).not.toBeNull();
      expect(await row(s.id)).toMatchObject({ status: 'ended', orderId: 'tx1', finalAmount: 19_000, endedAt: '2026-05-05T20:35:00.000' });
      expect(await service.endSession(s.id, 'tx2', 1)).toBeNull();
      expect((await row(s.id)).orderId).toBe('tx1');
      expect(pushes).toEqual([['u1', null]]);
    });

    it('empties a unit keeping the order link, without an amount', async () => {
      const s = await start();
      await service.linkOrder(s.id, 'o1');
      // Ending overwrites the order link, so emptyUnit first reads the stored one and hands it
      // back; otherwise o1 would be lost.
      await service.emptyUnit(s.id);
      expect(await row(s.id)).toMatchObject({ status: 'ended', orderId: 'o1', finalAmount: null });
    });

    it('marks paid: the elapsed seconds for open play, the package length otherwise, also once ended', async () => {
      const open = await start({ mode: 'bebas' });
      const pkg = await start({ unit: { id: 'u2', name: 'PS 2', zoneName: null } });
      // The fraction checks that elapsed time is cut to whole seconds: 125.7 is stored as 125.
      later(125.7);
      await service.endSession(open.id, 'tx', 600);
      pushes = [];
      await service.markPaid(open.id);
      await service.markPaid(pkg.id);
      expect(await row(open.id)).toMatchObject({ isPaid: 1, paidThroughSeconds: 125, status: 'ended' });
      expect(await row(pkg.id)).toMatchObject({ isPaid: 1, paidThroughSeconds: 7200, status: 'running' });
      expect(pushes).toEqual([]);
    });
  });

  describe('interleaved writes on one session', () => {
    it.each([
      ['the end first', true],
      ['the extension first', false],
    ])('never reopens an ended session (%s)', async (_case, endFirst) => {
      const s = await start({ durationSeconds: 3600 });
      const end = () => service.endSession(s.id, 'tx1', 12_000);
      const extend = () => service.extendSession(s.id, 1800, 'Dewi');
      // Both calls begin before either finishes, and each rereads the session in its own
      // transaction. With the end first, the extension finds a closed session and writes nothing;
      // with the extension first, its row stays and the end then closes the session.
      await Promise.all(endFirst ? [end(), extend()] : [extend(), end()]);
      expect((await row(s.id)).status).toBe('ended');
      expect(await service.getExtensions(s.id)).toHaveLength(endFirst ? 0 : 1);
      expect((await service.getRunningSessionsByUnit()).size).toBe(0);
    });

    it('does not mark a package just extended as used up', async () => {
      const s = await start({ durationSeconds: 3600 });
      later(3700);
      // This copy has 3600 seconds with 3700 elapsed, so it passes the first expiry check. The
      // second check, on the row read inside the transaction, sees 5400 seconds and leaves the
      // session running.
      const stale = (await service.getRunningSessionsByUnit()).get('u1')!;
      await Promise.all([service.extendSession(s.id, 1800, 'Dewi'), service.markExpiredIfNeeded(stale)]);
      expect(await row(s.id)).toMatchObject({ status: 'running', durationSeconds: 5400 });
    });

    it('does not move or extend a session ended meanwhile', async () => {
      const s = await start();
      // The end is issued first, so the move and the extension both find the session closed and
      // return without writing.
      await Promise.all([service.endSession(s.id, 'tx1', 0), service.moveUnit(s.id, 'u2'), service.extendSession(s.id, 900, 'x')]);
      expect(await row(s.id)).toMatchObject({ status: 'ended', unitId: 'u1', durationSeconds: 7200 });
    });
  });

  describe('the unit grid load', () => {
    it('marks used-up packages in one go and counts the day', async () => {
      const used = await start({ durationSeconds: 900 });
      const open = await start({ mode: 'bebas', unit: { id: 'u2', name: 'PS 2', zoneName: null } });
      // Paying does not close the session, so it stays in the grid as running and counts as paid.
      await service.markPaid(open.id);
      // yesterday's unpaid session counts as unpaid, not in today's total
      await (await db()).execute(
        "INSERT INTO billing_sessions (id, unitId, productId, productName, hourlyRate, mode, startedAt, status, isPaid, paidThroughSeconds) VALUES ('old', 'u3', 'ps', 'PS5', 1, 'bebas', '2026-05-04T23:00:00.000', 'running', 0, 0)",
      );
      later(1000);
      const grid = await service.loadGrid();
      expect(grid.units.map((u) => u.name)).toEqual(['Biliar', 'PS 1', 'PS 2']);
      expect(grid.sessions.get('u1')).toMatchObject({ id: used.id, status: 'habis' });
      expect(grid.sessions.get('u2')).toMatchObject({ status: 'running' });
      // The total is the two sessions started today. Unpaid is the used-up package plus
      // yesterday's session, since 'habis' still counts as open; paid is the open play on u2.
      expect(grid.stats).toEqual({ total: 2, unpaid: 2, paid: 1 });
      // toEqual ignores key order, so the order of the counts is checked separately.
      expect(Object.keys(grid.stats)).toEqual(['total', 'unpaid', 'paid']);
    });

    it('leaves open play and sessions with time left as they are', async () => {
      const open = await start({ mode: 'bebas' });
      const pkg = await start({ unit: { id: 'u2', name: 'PS 2', zoneName: null } });
      // Half of the 7200-second package is left, and open play has no length to use up.
      later(3600);
      await service.loadGrid();
      expect([(await row(open.id)).status, (await row(pkg.id)).status]).toEqual(['running', 'running']);
    });

    it('skips a stored row it cannot read', async () => {
      await (await db()).execute(
        "INSERT INTO billing_sessions (id, unitId, productId, productName, hourlyRate, mode, startedAt) VALUES ('bad', 'u3', 'ps', 'PS5', 1, 'bebas', 'kemarin')",
      );
      await start();
      // 'kemarin' is not a timestamp, so that row cannot become a session. It is dropped alone,
      // and the valid session on u1 is still returned.
      expect([...(await service.getRunningSessionsByUnit()).keys()]).toEqual(['u1']);
    });
  });

  describe('the registers', () => {
    const staged = (minutes: number) => ({
      unit: { id: 'u1', name: 'PS 1', zoneName: null },
      product: { id: 'ps', name: 'PS5', hourlyRate: 12_000 },
      mode: 'paket' as const,
      durationSeconds: minutes * 60,
      customerId: null,
      customerName: null,
    });

    it('replaces a staged start, and takes it once', () => {
      expect(service.takePending('o1')).toBeNull();
      service.stagePending('o1', staged(60));
      // Staging again overwrites: 120 minutes, or 7200 seconds, is what the take returns, not the
      // earlier 3600. Taking also deletes the entry, so a staged start cannot be used for two
      // sessions.
      service.stagePending('o1', staged(120));
      expect(service.takePending('o1')).toMatchObject({ durationSeconds: 7200 });
      expect(service.takePending('o1')).toBeNull();
    });

    it('answers a freshly started session once, and peeking leaves it', () => {
      service.markFreshlyStarted('s1');
      expect(service.isFreshlyStarted('s1')).toBe(true);
      // Consuming removes the mark and answers whether it was there, hence true and then false;
      // the check before it only looks.
      expect(service.consumeFreshlyStarted('s1')).toBe(true);
      expect(service.consumeFreshlyStarted('s1')).toBe(false);
      expect(service.isFreshlyStarted('s1')).toBe(false);
    });
  });
});
