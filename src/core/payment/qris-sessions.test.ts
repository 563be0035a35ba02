/**
 * The runtime's side of a dynamic QRIS session: when it counts as paid (only on the back office's
 * word, for its own amount), the manual confirmation with its approver and stored record, and a
 * late cancel that must not throw a payment away.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import type { JsonMap } from '../utils/value-readers';
import { QrisSessions } from './qris-sessions';
import type { ApproverCheck } from './compliment-approvals';
import type { PaymentBackOfficePort } from './payment-ports';

let tdb: TestLocalDatabase;
let calls: string[];
/**
 * Both answers are looked up at call time, so a test can replace one after the session is open and
 * the next back office call uses the replacement.
 */
let answers: { get: (id: string) => Promise<JsonMap>; mark: (id: string) => Promise<JsonMap> };
let sessions: QrisSessions;
let shown: [string | null, number | undefined][];

/**
 * Only the pair 'u-own' and '1234' passes; the refusal carries the same message and zero lock time
 * that markPaid is expected to hand back.
 */
const approver: ApproverCheck = async (id, pin) => (id === 'u-own' && pin === '1234' ? { ok: true, user: { id, name: 'Bu Owner' } } : { ok: false, message: 'PIN tidak valid, coba lagi', lockedForMs: 0 });

beforeEach(async () => {
  tdb = createTestLocalDatabase();
  calls = [];
  shown = [];
  answers = {
    // Pending by default, so the status read that follows a refused mark does not turn the session
    // paid unless a test says so.
    get: async (id) => ({ id, status: 'pending', final_amount: 10_123 }),
    mark: async (id) => ({ id, status: 'paid', final_amount: 10_123 }),
  };
  const backOffice: PaymentBackOfficePort = {
    completeSubOrders: async () => true,
    uploadPendingCommissionRecords: async () => 0,
    // The id comes from the order, so 'o1' opens 'qs-o1', and the charged amount differs from the
    // requested one: 10_000 + 123 = 10_123. Creating is not logged in calls, which is why the list
    // is still empty when a test starts.
    createQrisSession: async (amount, orderId) => ({ id: `qs-${orderId}`, payload: 'P', final_amount: amount + 123, suffix: 123, expires_in_seconds: 300 }),
    cancelQrisSession: async (id) => void calls.push(`cancel ${id}`),
    // The call is logged before the answer runs, so an answer that throws still leaves its entry.
    getQrisSession: (id) => (calls.push(`get ${id}`), answers.get(id)),
    markQrisSessionPaid: (id) => (calls.push(`mark ${id}`), answers.mark(id)),
    baseUrl: null,
  };
  sessions = new QrisSessions({
    backOffice: () => backOffice,
    clock: { sleep: async () => undefined, now: () => new Date(2026, 0, 5, 10, 0) },
    database: () => tdb.local.database,
    customerDisplay: () => ({ setQris: (payload, amount) => void shown.push([payload, amount]) }),
    approver,
    cashierName: () => 'Siti',
  });
  // Each test relies on this kept, unpaid session; status and markPaid refuse an id that is not
  // kept before they reach the back office.
  expect(await sessions.create('o1', '12', 10_000, 0)).toMatchObject({ ok: true, sessionId: 'qs-o1', finalAmount: 10_123 });
});
afterEach(async () => {
  await tdb.cleanup();
});

const records = async () => (await tdb.local.database).query('SELECT sessionId, orderId, finalAmount, approvedById, approvedByName, requestedByName, confirmedAt FROM qris_manual_confirmations');

describe('when a session counts as paid', () => {
  // The paid answer must match the kept final_amount, not the requested amount: 10_000 is what was
  // asked for, yet it is refused because the session charges 10_123.
  it.each([
    ['a pending answer', { status: 'pending', final_amount: 10_123 }, false],
    ['a paid answer for its amount', { status: 'paid', final_amount: 10_123 }, true],
    ['a paid answer for another amount', { status: 'paid', final_amount: 10_000 }, false],
    ['an answer about another session', { id: 'qs-x', status: 'paid', final_amount: 10_123 }, false],
  ])('%s', async (_label, answer, paid) => {
    // The spread comes last, so a row with its own id replaces the requested one; that is how
    // 'qs-x' gets in.
    answers.get = async (id) => ({ id, ...answer });
    await sessions.status('qs-o1');
    expect(sessions.session('qs-o1', 'o1')?.paid).toBe(paid);
  });

  it('answers nothing about a session this device did not open', async () => {
    expect(await sessions.status('qs-other')).toEqual({ ok: false, message: 'Sesi QRIS tidak ditemukan.' });
    expect(calls).toEqual([]);
  });
});

describe('the customer display', () => {
  it('shows a session\'s code with the amount it charges, and nothing for a session this device did not open', () => {
    sessions.display('qs-o1');
    sessions.display('qs-other');
    sessions.display(null);
    // Three calls leave two entries: the unknown id returns before the display is touched, while
    // null clears the code through setQris(null), which passes no amount.
    expect(shown).toEqual([
      ['P', 10_123],
      [null, undefined],
    ]);
  });
});

describe('"Proses Manual"', () => {
  it('a wrong PIN reaches no back office and stores nothing', async () => {
    expect(await sessions.markPaid('qs-o1', 'u-own', '0000')).toEqual({ ok: false, message: 'PIN tidak valid, coba lagi', lockedForMs: 0 });
    // The PIN check comes before the mark request, so a refusal leaves no call behind.
    expect(calls).toEqual([]);
    expect(await records()).toEqual([]);
  });

  it('marks the session paid and keeps who approved it and who asked', async () => {
    expect(await sessions.markPaid('qs-o1', 'u-own', '1234')).toMatchObject({ ok: true, session: { sessionId: 'qs-o1', status: 'paid', finalAmount: 10_123 } });
    expect(sessions.session('qs-o1', 'o1')?.paid).toBe(true);
    // The time is the fixed clock's local time, where month 0 is January.
    expect(await records()).toEqual([
      { sessionId: 'qs-o1', orderId: 'o1', finalAmount: 10_123, approvedById: 'u-own', approvedByName: 'Bu Owner', requestedByName: 'Siti', confirmedAt: '2026-01-05T10:00:00.000' },
    ]);
  });

  it('a refused mark that the status read shows paid is paid all the same, without a manual record', async () => {
    answers.mark = async () => {
      throw new Error('Sesi QRIS sudah lunas.');
    };
    answers.get = async (id) => ({ id, status: 'paid', final_amount: 10_123 });
    expect(await sessions.markPaid('qs-o1', 'u-own', '1234')).toMatchObject({ ok: true, session: { status: 'paid' } });
    // The mark fails first and the status read follows. The row is written only after a successful
    // mark, so the throw skips it.
    expect(calls).toEqual(['mark qs-o1', 'get qs-o1']);
    expect(await records()).toEqual([]);
  });

  it('a refused mark shows the back office’s message', async () => {
    answers.mark = async () => {
      throw new Error('Exception: Sesi QRIS sudah kedaluwarsa.');
    };
    // The leading "Exception: " is stripped. The status read still says pending, so the message of
    // the first error is returned.
    expect(await sessions.markPaid('qs-o1', 'u-own', '1234')).toEqual({ ok: false, message: 'Sesi QRIS sudah kedaluwarsa.', lockedForMs: 0 });
    expect(sessions.session('qs-o1', 'o1')?.paid).toBe(false);
  });
});

describe('cancelling', () => {
  it('cancels a waiting session at the back office and forgets it; a paid one stays payable', async () => {
    await sessions.cancel('qs-o1');
    expect(calls).toEqual(['cancel qs-o1']);
    // The session is dropped from the kept ones, so a lookup finds nothing even with the right
    // order id.
    expect(sessions.session('qs-o1', 'o1')).toBeNull();
    await sessions.create('o2', '12', 10_000, 0);
    await sessions.markPaid('qs-o2', 'u-own', '1234');
    // The paid flag makes cancel return before it deletes the session or calls the back office.
    await sessions.cancel('qs-o2');
    expect(calls).not.toContain('cancel qs-o2');
    expect(sessions.session('qs-o2', 'o2')?.paid).toBe(true);
  });
});
