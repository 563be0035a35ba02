/*
 * Runs PosExpenseService on a test database, from opening the entry dialog to the stored row and
 * the body sent to the back office. Each test calls `open` first and passes the opening's id to
 * `add`. `answer` decides what the back office replies, `posted` and `pushes` record what left the
 * service, and `rows` reads back what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { BridgeError } from '../../bridge/protocol';
import { Clock } from '../../platform/clock/clock';
import { pad2 } from '../utils/local-time';
import type { JsonMap } from '../utils/value-readers';
import { POS_EXPENSE_TEXTS, PosExpenseService, type PosExpenseRequest } from './pos-expenses';

let t: TestLocalDatabase;
let posted: JsonMap[];
let answer: { status: number } | null;
let pushes: number;
let service: PosExpenseService;
let user: string | null;
/**
 * The service runs on the system clock, so the days used below are worked out from the real date
 * instead of being fixed.
 */
const now = new Date();
const dayOf = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
const today = dayOf(now);
/**
 * A request that passes the checks; a test overrides just the fields it is about. The dot in
 * 15.000 groups thousands, so the amount is fifteen thousand.
 */
const request = (r: Partial<PosExpenseRequest> = {}): PosExpenseRequest => ({ category: 'bahan_baku', day: today, name: 'Beli es batu', amountText: '15.000', notes: '', ...r });

beforeEach(() => {
  t = createTestLocalDatabase();
  posted = [];
  answer = { status: 201 };
  pushes = 0;
  user = 'Siti';
  let n = 0;
  service = new PosExpenseService({
    database: () => t.local.database,
    userName: () => user,
    // The comma expression keeps the body and then yields `answer`, so a refused or unanswered
    // post is recorded too.
    postPosExpense: async (body) => (posted.push(body), answer),
    triggerPushNow: () => void pushes++,
    clock: Clock.system,
    newUuid: () => `x${++n}`,
  });
});
afterEach(() => t.cleanup());
const rows = async () => (await t.local.database).query<JsonMap>('SELECT id, category, name, amount, notes, sync_status, spentAt, createdAt FROM pos_expenses');

describe('the cashier of an expense', () => {
  // The name goes through untrimmed, trailing space included; null and the empty string both
  // become 'Kasir'.
  it.each([
    ['Budi Santoso ', 'Budi Santoso '],
    [null, 'Kasir'],
    ['', 'Kasir'],
  ])('%j is stored and sent as %j', async (name, stored) => {
    user = name;
    const { openingId } = await service.open();
    await service.add(openingId, request());
    const [row] = await (await t.local.database).query<JsonMap>('SELECT userName FROM pos_expenses');
    expect([row?.userName, posted[0]?.cashier_name]).toEqual([stored, stored]);
  });
});

describe('the checks of a typed expense', () => {
  it.each([
    ['a blank name, even with an empty amount', request({ name: '  ', amountText: '' }), POS_EXPENSE_TEXTS.noName],
    ['an empty amount', request({ amountText: '' }), POS_EXPENSE_TEXTS.noAmount],
    ['1.000.000.000', request({ amountText: '1.000.000.000' }), POS_EXPENSE_TEXTS.tooLarge],
    ['999.999.999', request({ amountText: '999.999.999' }), null],
  ])('%s', async (_, req, message) => {
    const { openingId } = await service.open();
    const done = await service.add(openingId, req);
    expect(done.ok ? null : done.message).toBe(message);
    expect((await rows()).length).toBe(message === null ? 1 : 0);
  });

  it.each([
    ['a category of no key', request({ category: 'kasbon' })],
    ['a day after today', request({ day: dayOf(new Date(now.getTime() + 2 * 86_400_000)) })],
    ['a day before a year ago', request({ day: dayOf(new Date(now.getFullYear() - 1, now.getMonth(), now.getDate() - 1)) })],
    ['a name of 101 characters', request({ name: 'x'.repeat(101) })],
    ['notes of 301 characters', request({ notes: 'x'.repeat(301) })],
  ])('refuses %s', async (_, req) => {
    const { openingId } = await service.open();
    // `toThrow` sees only a synchronous throw here: `add` has to refuse these before it returns a
    // promise, as a rejected promise would not satisfy it.
    expect(() => service.add(openingId, req)).toThrow(BridgeError);
  });
});

describe('saving an expense', () => {
  // After the answer come the stored status and the number of pushes. Just the missing answer
  // leaves the row pending and asks for a push; 422 marks it failed without one.
  it.each([
    ['sent', { status: 201 }, 'synced', 0, 'Beli es batu sebesar Rp 15.000 dicatat. Kas laci tidak berubah.'],
    ['refused by the back office', { status: 422 }, 'failed', 0, 'Beli es batu sebesar Rp 15.000 dicatat. Akan terkirim otomatis saat koneksi tersedia. Kas laci tidak berubah.'],
    ['without an answer', null, 'pending', 1, 'Beli es batu sebesar Rp 15.000 dicatat. Akan terkirim otomatis saat koneksi tersedia. Kas laci tidak berubah.'],
  ])('%s', async (_, given, status, push, message) => {
    answer = given;
    const { openingId } = await service.open();
    expect(await service.add(openingId, request())).toEqual({ ok: true, title: 'Pengeluaran Tercatat', message });
    expect([(await rows())[0]!.sync_status, pushes]).toEqual([status, push]);
  });

  it('keeps the chosen day with the time of the save, blank notes as null', async () => {
    const back = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 3);
    const { openingId } = await service.open();
    await service.add(openingId, request({ day: dayOf(back), notes: '   ' }));
    const [row] = await rows();
    expect(row!.spentAt).toMatch(new RegExp(`^${dayOf(back)}T\\d\\d:\\d\\d:\\d\\d\\.000$`));
    // The slice is hours, minutes and seconds: '2025-03-10T08:00:05.000' gives '08:00:05'. The
    // milliseconds stay out of it because `spentAt` carries .000.
    expect((row!.spentAt as string).slice(11, 19)).toBe((row!.createdAt as string).slice(11, 19));
    expect([row!.notes, posted[0]!.notes, posted[0]!.spent_at]).toEqual([null, null, row!.spentAt]);
  });

  it('reports an expense it could not store, sends nothing, and lets it be saved again', async () => {
    const db = await t.local.database;
    // With the table renamed away the insert fails, while `open` must still resolve. Nothing may
    // be posted for a row that was not stored, and the same opening has to work once the table is
    // back.
    await db.execute('ALTER TABLE pos_expenses RENAME TO pos_expenses_away');
    const { openingId } = await service.open();
    expect(await service.add(openingId, request())).toEqual({ ok: false, message: 'Pengeluaran gagal disimpan. Coba lagi.' });
    expect([posted, pushes]).toEqual([[], 0]);
    await db.execute('ALTER TABLE pos_expenses_away RENAME TO pos_expenses');
    expect(await service.add(openingId, request())).toMatchObject({ ok: true });
    expect((await rows()).length).toBe(1);
  });

  it('lets a refused expense be typed again in the same opening', async () => {
    // A refusal for a missing name does not use up the opening: the same id takes the corrected
    // request.
    const { openingId } = await service.open();
    expect(await service.add(openingId, request({ name: '' }))).toEqual({ ok: false, message: POS_EXPENSE_TEXTS.noName });
    expect(await service.add(openingId, request())).toMatchObject({ ok: true });
  });

  it('stores one opening once, also for two taps before the button repaints', async () => {
    const { openingId } = await service.open();
    // Both calls start before either is awaited. `toBe` compares identity, so the second tap has
    // to receive the very result object of the first, not one from a second save that looks alike.
    const [a, b] = await Promise.all([service.add(openingId, request()), service.add(openingId, request())]);
    expect(a).toBe(b);
    expect((await rows()).length).toBe(1);
    expect((await service.open()).today.map((r) => [r.name, r.syncStatus])).toEqual([['Beli es batu', 'synced']]);
  });
});
