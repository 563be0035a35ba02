/*
 * Checks how a tablet numbers its orders as day code, tablet number and counter, and how the
 * tablet number passes from a fallback hashed from the device id to one the back office assigns.
 * Before each test the database, preferences, clock, back office and session are built anew;
 * helpers seed them, and numbering() joins them into an OrderNumbering that the test then starts
 * with loadOrderCounter. Reserving returns a number at once while preference writes and some
 * requests go on in the background, so tests wait for those before checking them. Time limits run
 * on the manual clock, so a request that hangs ends when the test advances that clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import { DebugLog } from '../../platform/log/debug-log';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import type { SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/sqlite';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import type { DeviceIdService } from '../installation/device-id-service';
import type { ApiSyncService } from '../back-office/api-sync-service';
import { FakeEngineSession } from './ports/session-port';
import { FakeNumberingBackOffice, type NumberingBehaviour } from './fake-numbering-back-office';
import {
  OrderNumbering,
  dayCodeOf,
  fallbackDeviceCodeOf,
  formatOrderNumber,
  formatProvisionalOrderNumber,
  type DeviceIdSource,
  type NumberingBackOffice,
} from './order-numbering';

// the real services plug into the ports as they are
const _backOfficePort = null as unknown as ApiSyncService satisfies NumberingBackOffice;
/**
 * Both constants are null at run time and exist for the compiler: satisfies stops the build when a
 * real service no longer matches the port that OrderNumbering expects.
 */
const _deviceIdPort = null as unknown as DeviceIdService satisfies DeviceIdSource;

// 16 December 2026, 10:00 local time
const DAY = '261216';
/**
 * Months count from 0, so 11 is December. The date is built in local time because day codes follow
 * the local calendar day; DAY must be changed together with it.
 */
const START = new Date(2026, 11, 16, 10, 0, 0, 0);
// the fallback tablet number of the device id "abc"
const FALLBACK = 154;

let t: TestLocalDatabase;
let db: SqliteDatabase;
let prefs: InMemoryPreferences;
let clock: ManualClock;
let backOffice: FakeNumberingBackOffice;
/** The outlet the sign-in state has chosen; none until a test chooses one. */
let session: FakeEngineSession;

beforeEach(async () => {
  // Several tests count exact log lines, so each test needs its own log; lines left by an earlier
  // test would break those counts.
  DebugLog.instance = new DebugLog(null);
  t = createTestLocalDatabase();
  db = await t.local.database;
  prefs = new InMemoryPreferences();
  clock = new ManualClock(START);
  // The fake shares the clock with the service under test, so one clock.advance moves both of
  // them.
  backOffice = new FakeNumberingBackOffice(clock);
  session = new FakeEngineSession('', '');
});
afterEach(async () => {
  await t.cleanup();
});

const logLines = (text: string) => DebugLog.instance.lines().filter((l) => l.includes(text));

/**
 * Builds the service but does not start it: until loadOrderCounter has run, numbers come out in
 * the provisional form. The fixed id "abc" makes the fallback tablet number 154. Passing a
 * database replaces the default connection, which the failure tests use.
 */
function numbering(database?: () => Promise<SqliteExecutor>): OrderNumbering {
  return new OrderNumbering({ prefs, backOffice, session, deviceIds: { getDeviceId: async () => 'abc' }, clock, database });
}

/**
 * Stores a paid order. createdAt is always 16 December, even for a number such as 261215-03-500,
 * so a scan that leaves that number out must be judging the day by the number's text.
 */
async function sale(orderNumber: string): Promise<void> {
  await db.execute('INSERT INTO transactions (id, orderId, orderNumber, createdAt) VALUES (?, ?, ?, ?)', [
    orderNumber, orderNumber, orderNumber, '2026-12-16T09:00:00.000',
  ]);
}

async function liveOrder(orderNumber: string): Promise<void> {
  await db.execute('INSERT INTO active_orders (id, order_number) VALUES (?, ?)', [`live-${orderNumber}`, orderNumber]);
}

/** A connection whose statements on `table` fail. */
function failingOn(table: string): () => Promise<SqliteExecutor> {
  return async () =>
    new Proxy(db, {
      // Only query is replaced. A statement that does not name the table still reaches the real
      // database, so one of the two reads in a scan can fail while the other succeeds.
      get(target, prop) {
        if (prop === 'query') {
          return (sql: string, args?: never) =>
            sql.includes(table) ? Promise.reject(new Error(`no such table: ${table}`)) : target.query(sql, args);
        }
        const value = Reflect.get(target, prop) as unknown;
        // Methods are bound to the real database; called through the proxy unbound, they would get
        // the proxy as this, and private fields would not be reachable through it.
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
}

/**
 * Assigning outlet changes the session silently. session.choose, used further down, also makes the
 * numbering service react, so the two are not interchangeable.
 */
async function setOutlet(id = 'o1'): Promise<void> {
  session.outlet = id;
}

/**
 * The counter counts only together with its day: with an older date the service starts the day at
 * 0 whatever the counter says.
 */
async function storedCounter(counter: number, date = DAY): Promise<void> {
  await prefs.setInt('order_counter', counter);
  await prefs.setString('order_counter_date', date);
}

/** Waits for a request started in the background to end. */
async function refreshSettled(n: OrderNumbering): Promise<void> {
  // vi.waitFor polls in real time and does not move the manual clock, so a hanging request must
  // first be run past its limit with clock.advance, or this wait fails.
  await vi.waitFor(() => expect(n.numberingRefreshRunning).toBe(false));
}

describe('formats', () => {
  // The year keeps its last two digits, so 2100 gives 00, and month and day are padded to two
  // digits.
  it.each([
    [new Date(2026, 11, 16), '261216'],
    [new Date(2030, 0, 5), '300105'],
    [new Date(2100, 8, 9), '000909'],
  ])('day code of %s is %s', (date, code) => {
    expect(dayCodeOf(date)).toBe(code);
  });

  // Padding sets a minimum width, two digits for the tablet and three for the counter. Longer
  // values are written in full and not cut, so 1051 stays 1051.
  it.each([
    [3, 7, '261216-03-007'],
    [100, 1051, '261216-100-1051'],
    [12, 999, '261216-12-999'],
    [1, 1000, '261216-01-1000'],
  ])('tablet %i, counter %i gives %s', (tablet, counter, text) => {
    expect(formatOrderNumber(DAY, tablet, counter)).toBe(text);
  });

  it('before numbering is ready, the last part is the clock modulo 100,000 in five digits', () => {
    expect(formatProvisionalOrderNumber(DAY, 100, 1_765_000_004_217)).toBe('261216-100-04217');
    expect(formatProvisionalOrderNumber(DAY, 5, 1_700_000_100_000)).toBe('261216-05-00000');
  });

  /** The reference: the same hash in exact arithmetic. */
  function referenceCode(id: string): number {
    // h is reduced modulo 2^32 after each character, which keeps it an unsigned 32-bit value.
    // BigInt keeps every product exact, so this loop can expose a sign or rounding error in the
    // real function. charCodeAt reads UTF-16 units, so the emoji in the test ids takes two steps.
    let h = 0n;
    for (let i = 0; i < id.length; i++) h = (h * 31n + BigInt(id.charCodeAt(i))) % 2n ** 32n;
    // The remainder is 0 to 899, so the code has exactly three digits. For "abc", 97 × 961 + 98 ×
    // 31 + 99 = 96,354, the remainder by 900 is 54, and the result is 154.
    return 100 + Number(h % 900n);
  }

  it.each(['abc', 'device_0f8e3c52-95a1-4d6c-b7a4-1f2e3d4c5b6a', 'zzzzzzzzzzzzzzzzzzzzzzzzzzzzzz', 'kasir-ü-😀', ''])(
    'fallback tablet number of %j is the unsigned 32-bit hash, from 100 to 999',
    (id) => {
      const code = fallbackDeviceCodeOf(id);
      expect(code).toBe(referenceCode(id));
      expect(code).toBeGreaterThanOrEqual(100);
      expect(code).toBeLessThanOrEqual(999);
    },
  );

  it('"abc" hashes to 96,354 and gives 154', () => {
    expect(fallbackDeviceCodeOf('abc')).toBe(154);
  });
});

describe('scan of today\'s numbers', () => {
  it('counts only numbers of this tablet and this day, leading zeros allowed, nothing after the counter', async () => {
    // For tablet 3 the sales that count are 7, 7 and 12, as 3, 03 and 003 name the same tablet.
    // The number ending in 077A, the one of the day before and the one with no counter are left
    // out. The live order adds 11, so the maximum stays 12.
    for (const number of ['261216-03-007', '261216-3-7', '261216-003-12', '261216-13-090', '261216-03-077A', '261215-03-500', '261216-03-']) {
      await sale(number);
    }
    await liveOrder('261216-03-011');
    const n = numbering();
    expect(await n.maxLocalCounterInUse(3)).toBe(12);
    expect(await n.maxLocalCounterInUse(13)).toBe(90);
    // With no matching number the scan gives 0, which makes 001 the next number.
    expect(await n.maxLocalCounterInUse(1)).toBe(0);
  });

  it('takes live orders other devices pushed under this tablet number', async () => {
    await sale('261216-05-004');
    await liveOrder('261216-05-021');
    expect(await numbering().maxLocalCounterInUse(5)).toBe(21);
  });

  it('does not count tablet 12 for tablet 1', async () => {
    // 40 would win if the tablet part were compared as a prefix, since 12 begins with 1.
    await sale('261216-12-040');
    await sale('261216-01-002');
    expect(await numbering().maxLocalCounterInUse(1)).toBe(2);
  });

  it('never fails: a failed read of the live orders keeps the sales, a failed read of the sales gives 0', async () => {
    await sale('261216-05-004');
    await liveOrder('261216-05-021');
    expect(await numbering(failingOn('active_orders')).maxLocalCounterInUse(5)).toBe(4);
    // The result is 0 although a live order holds 21: once the sales cannot be read, the live
    // orders do not count either.
    expect(await numbering(failingOn('transactions')).maxLocalCounterInUse(5)).toBe(0);
    expect(await numbering(() => Promise.reject(new Error('db closed'))).maxLocalCounterInUse(5)).toBe(0);
  });
});

describe('start-up', () => {
  it('the first number of the day is 001 also after 57 numbers the day before', async () => {
    // The stored 57 belongs to 15 December, so loading drops it and sets both the counter and its
    // date for the new day.
    await storedCounter(57, '261215');
    const n = numbering();
    await n.loadOrderCounter();
    expect(n.snapshot()).toEqual({ orderCounter: 0, orderCounterDate: DAY, deviceNumber: FALLBACK, deviceNumberFromServer: false, numberingReady: true });
    expect(n.reserveLocalOrderNumber()).toBe('261216-154-001');
    // reserveLocalOrderNumber returns before its preference write has finished, so the stored
    // value is polled for.
    await vi.waitFor(() => expect(prefs.getInt('order_counter')).toBe(1));
    expect(prefs.getString('order_counter_date')).toBe(DAY);
  });

  it('after a restart the counter continues from the database when the preferences lag behind', async () => {
    // Loading takes the higher of the stored counter and the scan, here 9 over 5. Trusting the
    // preferences alone would hand out 006 to 009 a second time.
    await storedCounter(5);
    await sale('261216-154-009');
    const n = numbering();
    await n.loadOrderCounter();
    expect(n.orderCounter).toBe(9);
    expect(n.reserveLocalOrderNumber()).toBe('261216-154-010');
  });

  it('after a restart with lost preferences the counter continues after held and paid numbers', async () => {
    await sale('261216-154-031');
    const n = numbering();
    await n.loadOrderCounter();
    expect(n.reserveLocalOrderNumber()).toBe('261216-154-032');
  });

  it('uses the stored server number of the chosen outlet and confirms it in the background', async () => {
    await setOutlet('o1');
    // The number and the outlet it was assigned for are stored as a pair; the number is used only
    // while that outlet is the chosen one.
    await prefs.setInt('device_number_server', 4);
    await prefs.setString('device_number_outlet', 'o1');
    await sale('261216-04-006');
    backOffice.setScript({ kind: 'hang' });
    const n = numbering();
    await n.loadOrderCounter(); // does not wait for the hanging request
    expect(n.snapshot()).toMatchObject({ deviceNumber: 4, deviceNumberFromServer: true, orderCounter: 6, numberingReady: true });
    // A usable stored number lets start-up go on, so its confirmation gets the long limit of 6 s.
    // Without one, start-up itself waits and the limit is 2 s.
    expect(backOffice.calls).toEqual([{ date: DAY, timeoutMs: 6000 }]);
    expect(n.numberingRefreshRunning).toBe(true);
    // Runs the hanging request into its limit, so that nothing is still pending when the database
    // is cleaned up.
    clock.advance(6000);
    await refreshSettled(n);
  });

  it.each([
    ['assigned for another outlet', 'o2', 4],
    ['below 1', 'o1', 0],
  ])('ignores a stored number %s and starts with the fallback until the back office answers', async (_what, storedOutlet, stored) => {
    await setOutlet('o1');
    await prefs.setInt('device_number_server', stored);
    await prefs.setString('device_number_outlet', storedOutlet);
    const n = numbering();
    await n.loadOrderCounter();
    expect(n.snapshot()).toMatchObject({ deviceNumber: FALLBACK, deviceNumberFromServer: false });
    expect(backOffice.calls).toEqual([{ date: DAY, timeoutMs: 2000 }]);
  });

  it('waits up to 2 s for the back office, so a device that gets its number at once starts with it', async () => {
    await setOutlet();
    await sale('261216-07-003');
    // The back office reports 1 as the last sequence but the database already holds 003 for tablet
    // 7. The higher one wins, so the next number is 004.
    backOffice.answer(7, 1);
    const n = numbering();
    const listener = vi.fn();
    n.addListener(listener);
    await n.loadOrderCounter();
    expect(n.snapshot()).toMatchObject({ deviceNumber: 7, deviceNumberFromServer: true, orderCounter: 3 });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(n.reserveLocalOrderNumber()).toBe('261216-07-004');
    expect(prefs.getInt('device_number_server')).toBe(7);
    expect(prefs.getString('device_number_outlet')).toBe('o1');
  });

  it('asks nobody before an outlet is chosen; the outlet chosen later is asked for at the next order', async () => {
    backOffice.answer(3, 0);
    const n = numbering();
    await n.loadOrderCounter();
    expect(backOffice.calls).toEqual([]);
    expect(n.reserveLocalOrderNumber()).toBe('261216-154-001');
    expect(backOffice.calls).toEqual([]);

    session.outlet = 'o9'; // signed in afterwards, without a restart
    // The reservation starts the request but does not wait for it, so this order still carries
    // 154. The answer then switches the tablet number, and tablet 3 starts its own count at 001.
    expect(n.reserveLocalOrderNumber()).toBe('261216-154-002');
    await refreshSettled(n);
    expect(backOffice.calls).toEqual([{ date: DAY, timeoutMs: 6000 }]);
    expect(n.reserveLocalOrderNumber()).toBe('261216-03-001');
    expect(prefs.getString('device_number_outlet')).toBe('o9');
  });

  it('a back office that never answers holds start-up for 2 s only and leaves no request running', async () => {
    await setOutlet();
    backOffice.setScript({ kind: 'hang' });
    const n = numbering();
    let done = false;
    const load = n.loadOrderCounter().then(() => (done = true));
    // The request must have reached the back office before the clock moves; its 2 s would
    // otherwise be counted from a later moment and the 1999 + 1 steps would miss the limit.
    await backOffice.calledTimes(1);
    clock.advance(1999);
    await Promise.resolve();
    expect(done).toBe(false);
    clock.advance(1);
    await load;
    expect(n.snapshot()).toMatchObject({ deviceNumber: FALLBACK, deviceNumberFromServer: false, numberingReady: true });
    expect(n.numberingRefreshRunning).toBe(false);
    expect(logLines('no answer within 2000 ms')).toHaveLength(1);
  });

  it('runs once: a second call gets the same load, and `ready` settles with it', async () => {
    const n = numbering();
    const first = n.loadOrderCounter();
    // toBe compares the promise objects themselves. Making loadOrderCounter an async method would
    // break this, since each call would then return a new promise.
    expect(n.loadOrderCounter()).toBe(first);
    await n.ready;
    expect(n.numberingReady).toBe(true);
  });

  it('a failure before numbering is ready leaves the provisional form, still counting', async () => {
    const n = new OrderNumbering({
      prefs, backOffice, session, clock, deviceIds: { getDeviceId: () => Promise.reject(new Error('no id')) },
    });
    // The load resolves even though reading the device id failed: the error goes to the log and
    // the till can still number orders.
    await n.loadOrderCounter();
    expect(n.numberingReady).toBe(false);
    expect(logLines('[OrderProvider] Error loading order counter: Error: no id')).toHaveLength(1);
    const number = n.reserveLocalOrderNumber();
    // The provisional form has the fixed tablet part 100 and the last five digits of the clock.
    // The counter is not part of the text, yet it still rises to 1.
    expect(number).toBe(`261216-100-${String(START.getTime() % 100_000).padStart(5, '0')}`);
    expect(n.orderCounter).toBe(1);
  });
});

describe('reserving numbers', () => {
  it('before start-up has loaded, numbers take the clock form and the counter still rises', () => {
    const n = numbering();
    // Moves the clock to a time whose last five digits are 04217. The extra 100,000 keeps the step
    // positive whatever START leaves as remainder, and the step stays under two minutes, so the
    // day does not change.
    clock.advance(4217 - (START.getTime() % 100_000) + 100_000);
    expect(n.reserveLocalOrderNumber()).toBe('261216-100-04217');
    expect(n.reserveLocalOrderNumber()).toMatch(/^261216-100-\d{5}$/);
    expect(n.orderCounter).toBe(2);
  });

  it('counter 999 is followed by 1000, written in full', async () => {
    await storedCounter(999);
    const n = numbering();
    await n.loadOrderCounter();
    expect(n.reserveLocalOrderNumber()).toBe('261216-154-1000');
  });

  it('two reservations in a row never share a number', async () => {
    const n = numbering();
    await n.loadOrderCounter();
    const numbers = [n.reserveLocalOrderNumber(), n.reserveLocalOrderNumber(), n.reserveLocalOrderNumber()];
    expect(numbers).toEqual(['261216-154-001', '261216-154-002', '261216-154-003']);
    // generateLocalOrderNumber formats the current counter without raising it, so it repeats 003.
    // Only a reservation claims a new number.
    expect(n.generateLocalOrderNumber()).toBe('261216-154-003');
  });

  it('a new day starts again at 001 and stores the new day code', async () => {
    await storedCounter(41);
    const n = numbering();
    await n.loadOrderCounter();
    expect(n.reserveLocalOrderNumber()).toBe('261216-154-042');
    clock.advance(14 * 3600_000); // 00:00 on 17 December
    // The day is checked on each reservation, so a tablet left running over midnight restarts its
    // count without loading again.
    expect(n.reserveLocalOrderNumber()).toBe('261217-154-001');
    await vi.waitFor(() => expect(prefs.getString('order_counter_date')).toBe('261217'));
    expect(prefs.getInt('order_counter')).toBe(1);
  });

  it('a failing preference write is logged and the counter in memory goes on', async () => {
    const n = numbering();
    await n.loadOrderCounter();
    prefs.failWrites();
    expect(n.reserveLocalOrderNumber()).toBe('261216-154-001');
    expect(n.reserveLocalOrderNumber()).toBe('261216-154-002');
    // Two reservations give two failed writes and two log lines. Both numbers were handed out
    // before the failures were known, so the counter in memory has to carry on.
    await vi.waitFor(() => expect(logLines('[OrderProvider] Error saving order counter:')).toHaveLength(2));
  });

  it('generateOrderNumber waits for start-up and goes on when the wait fails', async () => {
    const n = numbering();
    const order: string[] = [];
    // The callback stands for the wait on start-up. It loads the counter before it throws, which
    // is why the number has the normal form and not the provisional one.
    const number = await n.generateOrderNumber(async () => {
      await n.loadOrderCounter();
      order.push('started');
      throw new Error('start-up failed');
    });
    expect(order).toEqual(['started']);
    expect(number).toBe('261216-154-001');
  });
});

describe('tablet number from the back office', () => {
  // Starts the service with an outlet chosen. With the default script the back office gives no
  // number, so the tablet stays on 154. This start-up request is already in backOffice.calls and
  // must be included when a test counts calls.
  async function started(script: NumberingBehaviour[] = [{ kind: 'none' }]): Promise<OrderNumbering> {
    await setOutlet();
    backOffice.setScript(...script);
    const n = numbering();
    await n.loadOrderCounter();
    return n;
  }

  it('tablet 5 with last sequence 12 while the database holds 015 continues at 016', async () => {
    await sale('261216-05-015');
    const n = await started();
    backOffice.answer(5, 12);
    const listener = vi.fn();
    n.addListener(listener);
    // Calling refreshDeviceNumbering directly sends a request even though start-up has just made
    // one; the one-minute limit applies to requests started by reservations.
    await n.refreshDeviceNumbering();
    expect(n.reserveLocalOrderNumber()).toBe('261216-05-016');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(logLines('[OrderProvider] Nomor tablet dari server: 5, urutan hari ini mulai setelah 15')).toHaveLength(1);
  });

  it('a last sequence above the database wins', async () => {
    await sale('261216-05-015');
    const n = await started();
    backOffice.answer(5, 40);
    await n.refreshDeviceNumbering();
    // The higher of 40 and 15 is taken: the back office may know of numbers this database has
    // never seen.
    expect(n.reserveLocalOrderNumber()).toBe('261216-05-041');
  });

  it('a change from the fallback 154 to 7 starts from tablet 7\'s numbers, not 154\'s counter, and notifies', async () => {
    await sale('261216-154-030');
    await sale('261216-07-002');
    const n = await started();
    // The 30 comes from the sales of tablet 154. After the change to 7 the counter becomes the
    // higher of 0 from the back office and 2 from the sales of tablet 7, so it goes down, which is
    // right only because the tablet number changed too.
    expect(n.orderCounter).toBe(30);
    backOffice.answer(7, 0);
    const listener = vi.fn();
    n.addListener(listener);
    await n.refreshDeviceNumbering();
    expect(n.snapshot()).toMatchObject({ deviceNumber: 7, deviceNumberFromServer: true, orderCounter: 2 });
    expect(listener).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(prefs.getInt('order_counter')).toBe(2));
  });

  it('the same number again with a lower last sequence leaves the counter and does not notify', async () => {
    const n = await started([{ kind: 'answer', number: 5, lastSeq: 3 }]);
    // Three reservations raise the counter from 3 to 6. They are not in the database, so memory is
    // the only place that knows them; taking over the 2 from the second answer would issue 004 to
    // 006 again.
    for (let i = 0; i < 3; i++) n.reserveLocalOrderNumber();
    expect(n.orderCounter).toBe(6);
    const listener = vi.fn();
    n.addListener(listener);
    backOffice.answer(5, 2);
    await n.refreshDeviceNumbering();
    expect(n.orderCounter).toBe(6);
    expect(listener).not.toHaveBeenCalled();
  });

  it.each<[string, NumberingBehaviour]>([
    ['no answer', { kind: 'none' }],
    ['device number 0', { kind: 'answer', number: 0, lastSeq: 50 }],
    ['a fractional device number', { kind: 'answer', number: 2.5, lastSeq: 50 }],
    ['a rejected request', { kind: 'fail' }],
    ['a time-out', { kind: 'timeout' }],
    ['a request that never answers', { kind: 'hang' }],
  ])('%s changes nothing and clears the running flag', async (_what, behaviour) => {
    await storedCounter(8);
    const n = await started();
    const before = n.snapshot();
    backOffice.setScript(behaviour);
    const listener = vi.fn();
    n.addListener(listener);
    // The promise is kept rather than awaited here, because the hanging request ends only once the
    // clock has moved 6 s. The running flag must already be set when the call returns.
    const refresh = n.refreshDeviceNumbering();
    expect(n.numberingRefreshRunning).toBe(true);
    clock.advance(6000);
    await refresh;
    expect(n.snapshot()).toEqual(before);
    expect(n.numberingRefreshRunning).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    // No number may be stored either, or the next start would use one that the back office never
    // gave.
    expect(prefs.getInt('device_number_server')).toBeNull();
  });

  it('without a chosen outlet no request is made', async () => {
    const n = numbering();
    await n.loadOrderCounter();
    await n.refreshDeviceNumbering();
    expect(backOffice.calls).toEqual([]);
    expect(n.numberingRefreshRunning).toBe(false);
  });

  it('one request at a time: a second refresh while one runs returns at once', async () => {
    const n = await started();
    backOffice.setScript({ kind: 'timeout' });
    const first = n.refreshDeviceNumbering();
    // The second call resolves without joining the first, so when it returns the numbering may
    // still be about to change.
    const second = n.refreshDeviceNumbering();
    await second;
    expect(n.numberingRefreshRunning).toBe(true);
    clock.advance(6000);
    await first;
    expect(backOffice.calls).toHaveLength(2); // start-up's and the first one here
  });

  it('a failing preference write still applies the number and notifies', async () => {
    const n = await started();
    backOffice.answer(9, 4);
    prefs.failWrites();
    const listener = vi.fn();
    n.addListener(listener);
    await n.refreshDeviceNumbering();
    expect(n.snapshot()).toMatchObject({ deviceNumber: 9, deviceNumberFromServer: true, orderCounter: 4 });
    expect(listener).toHaveBeenCalledTimes(1);
    // The failed write is logged, but the answer still takes effect in memory, so orders carry
    // tablet 9 for this run.
    expect(logLines('[OrderProvider] _refreshDeviceNumbering error:').length).toBeGreaterThan(0);
    expect(n.numberingRefreshRunning).toBe(false);
  });

  it('the request asks for the day it runs on', async () => {
    const n = await started();
    clock.advance(14 * 3600_000);
    backOffice.answer(3, 0);
    await n.refreshDeviceNumbering();
    // The day is taken when the request is made, not from start-up. The counter's date moves along
    // with it, so a last sequence is never added to the count of another day.
    expect(backOffice.calls.at(-1)).toEqual({ date: '261217', timeoutMs: 6000 });
    expect(n.orderCounterDate).toBe('261217');
  });
});

describe('reservations ask the back office at most once a minute while the number is not from it', () => {
  it('throttles to one request per 60 s and stops once the number is from the back office', async () => {
    await setOutlet();
    const n = numbering();
    await n.loadOrderCounter(); // request 1 at start-up (none)
    expect(backOffice.calls).toHaveLength(1);

    clock.advance(30_000);
    n.reserveLocalOrderNumber();
    expect(backOffice.calls).toHaveLength(1);

    clock.advance(30_000); // exactly 60 s: not more than 60 s
    n.reserveLocalOrderNumber();
    expect(backOffice.calls).toHaveLength(1);

    // 60,001 ms after the start-up request the limit has passed. Reservations one and two came at
    // 30 s and at exactly 60 s and sent nothing.
    clock.advance(1);
    backOffice.answer(6, 0);
    // The answer arrives after this number is given out, so it is still the third one of tablet
    // 154. The next reservation is the first to use tablet 6.
    expect(n.reserveLocalOrderNumber()).toBe('261216-154-003');
    expect(backOffice.calls).toHaveLength(2);
    await refreshSettled(n);
    expect(n.reserveLocalOrderNumber()).toBe('261216-06-001');

    clock.advance(120_000);
    n.reserveLocalOrderNumber();
    expect(backOffice.calls).toHaveLength(2);
  });

  it('does not start a second request while one is running, even after 60 s', async () => {
    await setOutlet();
    const n = numbering();
    await n.loadOrderCounter();
    backOffice.setScript({ kind: 'timeout' });
    clock.advance(61_000);
    n.reserveLocalOrderNumber();
    expect(backOffice.calls).toHaveLength(2);
    // the request has its own 6 s; a reservation 5 s later finds it running
    clock.advance(5_000);
    n.reserveLocalOrderNumber();
    expect(backOffice.calls).toHaveLength(2);
    // Completes the 6 s of the request sent at 61 s, which ends without a number, so the
    // reservation 61 s later may ask again.
    clock.advance(1_000);
    await refreshSettled(n);
    clock.advance(61_000);
    n.reserveLocalOrderNumber();
    expect(backOffice.calls).toHaveLength(3);
    clock.advance(6_000);
    await refreshSettled(n);
  });
});

describe('an outlet chosen after start-up', () => {
  it('asks the back office at once, so the first order of a new device carries its number', async () => {
    backOffice.answer(3, 0);
    const n = numbering();
    await n.loadOrderCounter();
    expect(n.snapshot()).toMatchObject({ deviceNumber: FALLBACK, deviceNumberFromServer: false });
    const listener = vi.fn();
    n.addListener(listener);

    session.choose('o9'); // the activation chose the outlet
    // Choosing an outlet starts loading its number; outletSettled waits for that load, so an order
    // taken after it can carry the new tablet number.
    await n.outletSettled();
    expect(backOffice.calls).toEqual([{ date: DAY, timeoutMs: 2000 }]);
    expect(n.reserveLocalOrderNumber()).toBe('261216-03-001');
    expect(prefs.getString('device_number_outlet')).toBe('o9');
    expect(listener).toHaveBeenCalled();
    // the same outlet again (another change of the sign-in state) asks nobody
    session.choose('o9');
    await n.outletSettled();
    expect(backOffice.calls).toHaveLength(1);
  });

  it('takes the stored number of the outlet chosen, else the fallback until the back office answers', async () => {
    await setOutlet('o1');
    await prefs.setInt('device_number_server', 4);
    await prefs.setString('device_number_outlet', 'o1');
    await sale('261216-04-006');
    const n = numbering();
    await n.loadOrderCounter();
    await refreshSettled(n);
    expect(n.snapshot()).toMatchObject({ deviceNumber: 4, deviceNumberFromServer: true, orderCounter: 6 });

    // another outlet whose back office does not answer: the device's own number, counted afresh
    session.choose('o2');
    await n.outletSettled();
    // o2 has no stored number, so the device drops tablet 4 and its counter 6. The count for 154
    // is taken afresh from the database, which holds none of its numbers.
    expect(n.snapshot()).toMatchObject({ deviceNumber: FALLBACK, deviceNumberFromServer: false, orderCounter: 0 });
    expect(backOffice.calls.at(-1)).toEqual({ date: DAY, timeoutMs: 2000 });
    expect(n.reserveLocalOrderNumber()).toBe('261216-154-001');

    // back to the first outlet: its stored number at once, confirmed in the background
    session.choose('o1');
    await n.outletSettled();
    expect(n.snapshot()).toMatchObject({ deviceNumber: 4, deviceNumberFromServer: true });
    // The stored pair still names o1, because o2 never got an answer that would replace it. The
    // scan finds 006 for tablet 4, so 007 follows.
    expect(n.reserveLocalOrderNumber()).toBe('261216-04-007');
    await refreshSettled(n);
    expect(backOffice.calls.at(-1)).toEqual({ date: DAY, timeoutMs: 6000 });
  });

  it('drops an answer for the outlet chosen before, and takes the one for the outlet chosen now', async () => {
    const pending: ((answer: { number: number; lastSeq: number } | null) => void)[] = [];
    // Each request is left open and its resolver kept, so the test decides when an answer arrives.
    // The clock stands still here, so no time limit ends a request first.
    const slow: NumberingBackOffice = { fetchDeviceNumbering: () => new Promise((resolve) => pending.push(resolve)) };
    const n = new OrderNumbering({ prefs, backOffice: slow, session, deviceIds: { getDeviceId: async () => 'abc' }, clock });
    await n.loadOrderCounter();

    session.choose('o1');
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    session.choose('o2'); // the cashier went back and chose another outlet
    pending[0]!({ number: 3, lastSeq: 0 });
    // The request for o2 goes out only after the one for o1 has ended, so the late answer comes
    // first and has to be recognised as belonging to another outlet.
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    expect(n.snapshot()).toMatchObject({ deviceNumber: FALLBACK, deviceNumberFromServer: false });
    pending[1]!({ number: 5, lastSeq: 2 });
    await n.outletSettled();
    // Tablet 5 continues after its last sequence 2. Had the dropped answer been applied, the
    // number and the stored outlet would belong to o1.
    expect(n.reserveLocalOrderNumber()).toBe('261216-05-003');
    expect(prefs.getString('device_number_outlet')).toBe('o2');
    expect(logLines('answer for outlet o1 dropped')).toHaveLength(1);
  });

  it('keeps an order that numbers meanwhile waiting at most 4 s', async () => {
    await setOutlet('o1');
    await prefs.setInt('device_number_server', 4);
    await prefs.setString('device_number_outlet', 'o1');
    backOffice.setScript({ kind: 'hang' });
    const n = numbering();
    await n.loadOrderCounter(); // confirms tablet 4 in the background, for 6 s
    session.choose('o2'); // the new outlet's load waits for that request to end
    let settled = false;
    const wait = n.outletSettled().then(() => (settled = true));
    // The 4 s limit is counted from the call to outletSettled. The request for o1 holds the line
    // for 6 s, so the wait gives up first; the load for o2 goes on in the background.
    clock.advance(3999);
    await Promise.resolve();
    expect(settled).toBe(false);
    clock.advance(1);
    await wait;
    expect(logLines('numbering for the chosen outlet not ready after 4000 ms')).toHaveLength(1);
    // the old request ends after its 6 s, then the new outlet is asked for 2 s
    clock.advance(2000);
    // The request for o2 must have been made before the clock moves again, since its 2 s start at
    // 6 s and end at 8 s.
    await backOffice.calledTimes(2);
    expect(backOffice.calls.at(-1)).toEqual({ date: DAY, timeoutMs: 2000 });
    clock.advance(2000);
    await refreshSettled(n);
    expect(n.snapshot()).toMatchObject({ deviceNumber: FALLBACK, deviceNumberFromServer: false });
  });

  it('stops following the sign-in state once disposed', async () => {
    const n = numbering();
    await n.loadOrderCounter();
    n.dispose();
    session.choose('o9');
    // outletSettled must still resolve after dispose, with no load to wait for.
    await n.outletSettled();
    expect(backOffice.calls).toEqual([]);
  });
});
