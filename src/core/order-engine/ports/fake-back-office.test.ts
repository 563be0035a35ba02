/*
 * Holds the scripted back office to the answers of the real client, so that engine tests built on
 * it see the same result maps, messages and time-outs. Each test makes its own fake, scripts
 * outcomes where it needs them, and checks the answers or the recorded calls. The HTTP status of
 * an outcome decides the answer; without a token the script is not reached at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TABLE_MESSAGES } from '../../back-office/table-endpoints';
import { BACK_OFFICE_MESSAGES } from './back-office-port';
import { FakeOrderBackOffice, type BackOfficeOutcome } from './fake-back-office';

afterEach(() => {
  // Restored here so that a failed check in the time-out test cannot leave fake timers to the next
  // one.
  vi.useRealTimers();
});

describe('the scripted back office answers as the client does', () => {
  it('passes on the client\'s own messages', () => {
    expect(BACK_OFFICE_MESSAGES).toEqual(TABLE_MESSAGES);
  });

  // Just the listed keys are compared. The 201 body has no message, so the answer falls back to
  // OK; offline has no HTTP status and gives 0.
  it.each<[BackOfficeOutcome, Record<string, unknown>]>([
    [{ kind: 'ok', status: 201, body: { is_join: true, active_order_id: 'o9' } }, { success: true, is_join: true, message: 'OK', statusCode: 201, active_order_id: 'o9' }],
    [{ kind: 'conflict', body: { claimed_by: 'Budi' } }, { success: false, message: TABLE_MESSAGES.claimed, claimed_by: 'Budi', statusCode: 409 }],
    [{ kind: 'error', status: 500 }, { success: false, message: 'Server error 500', statusCode: 500 }],
    [{ kind: 'offline' }, { success: false, message: TABLE_MESSAGES.noConnection, statusCode: 0 }],
  ])('claimTable %j', async (outcome, expected) => {
    const fake = new FakeOrderBackOffice().script('claimTable', outcome);
    expect(await fake.claimTable('o1', 't1', 'Ani')).toMatchObject(expected);
  });

  // A 404 has a message of its own here, whereas claimTable would answer Server error 404.
  it.each<[BackOfficeOutcome, Record<string, unknown>]>([
    [{ kind: 'conflict', body: { conflicts: ['t2'] } }, { success: false, message: TABLE_MESSAGES.groupConflict, conflicts: ['t2'], statusCode: 409 }],
    [{ kind: 'error', status: 404 }, { success: false, message: TABLE_MESSAGES.groupUnsupported, statusCode: 404 }],
    [{ kind: 'offline' }, { success: false, message: TABLE_MESSAGES.groupNoConnection, statusCode: 0 }],
  ])('claimTableGroup %j', async (outcome, expected) => {
    const fake = new FakeOrderBackOffice().script('claimTableGroup', outcome);
    expect(await fake.claimTableGroup(null, null, 'A + B', 'o1', ['t1', 't2'], 'Ani')).toMatchObject(expected);
  });

  it('answers without a token at once, and as offline after the client\'s time-out', async () => {
    const fake = new FakeOrderBackOffice();
    fake.signedIn = false;
    expect(await fake.claimTable('o1', 't1', null)).toMatchObject({ message: TABLE_MESSAGES.notAuthenticated, statusCode: 401 });
    expect(await fake.pushActiveOrder({ id: 'o1' })).toBe(false);
    fake.signedIn = true;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.script('reserveOrderBatch', { kind: 'timeout' });
    const reserving = fake.reserveOrderBatch('o1', 2);
    await vi.advanceTimersByTimeAsync(2_999);
    // 2,999 ms of the 3,000 ms limit have passed. Advancing by 0 lets pending promise callbacks
    // run, so an answer given too early would set done.
    let done = false;
    void reserving.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await reserving).toBeNull();
  });

  it('takes the scripted outcomes in turn and repeats the last; splits a merged completion key', async () => {
    // The first call uses up the offline outcome; ok is then the last one and stays, so o2 and o3
    // both succeed.
    const fake = new FakeOrderBackOffice().script('completeActiveOrder', { kind: 'offline' }, { kind: 'ok' });
    expect(await fake.completeActiveOrderKey('o1')).toBe(false);
    expect(await fake.completeActiveOrderKey('o2#merged=260101-01-001')).toBe(true);
    expect(await fake.completeActiveOrderKey('o3')).toBe(true);
    expect(fake.callsOf('completeActiveOrder')).toEqual([['o1', {}], ['o2', { merged_into: '260101-01-001' }], ['o3', {}]]);
  });
});
