/*
 * Runs the movement service against a real local test database and a scripted back office, and
 * checks both the stock levels and the `stock_movements` rows. A movement changes the device's
 * stock when it is recorded, is posted later by `pushPending`, and then ends as synced, waits for
 * a retry, or is refused with its stock taken back. Tests queue replies in `answers` and read the
 * sent bodies from `posted`. Each test starts from the same seeded items, so the expected numbers
 * follow from those opening levels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '../../platform/clock/clock';
import type { JsonText } from '../../platform/http/http-client';
import { DebugLog } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { movementDue, StockMovementError, StockMovementService, type PostAnswer, type StockLine } from './stock-movement-service';

let t: TestLocalDatabase;
let db: SqliteDatabase;
let posted: { path: string; text: string }[];
/**
 * Replies for the coming posts, used up in order. An `Error` in the queue is thrown, as when the
 * connection fails.
 */
let answers: (PostAnswer | Error)[];
let service: StockMovementService;

beforeEach(async () => {
  DebugLog.instance = new DebugLog(null);
  t = createTestLocalDatabase();
  db = await t.local.database;
  posted = [];
  answers = [];
  service = new StockMovementService({
    database: () => t.local.database,
    clock: Clock.system,
    poster: async (path: string, body: JsonText) => {
      // The body is noted before the reply is chosen, so failed attempts count in `posted` too.
      posted.push({ path, text: body.text });
      // With the queue empty, each post is accepted with batch "B-1", so a test scripts only the
      // replies that differ.
      const next = answers.shift() ?? { status: 201, text: '{"data":{"batch_ref":"B-1"}}' };
      if (next instanceof Error) throw next;
      return next;
    },
  });
  // Opening levels that the tests below calculate from: rm1 has 12, rm2 has 4 and p1 has 6. Only
  // rm2 has a `sync_id` of its own, which shows whether a movement names the item by that or by
  // its local id.
  await material('rm1', 'Gula', 12, 'kg');
  await material('rm2', 'Susu', 4, 'l', 'srv-susu');
  // One product for each tracking mode; only p1, in mode "product", can be named by a movement.
  await product('p1', 'Air Mineral', 'product', 6);
  await product('p2', 'Es Kopi', 'recipe', 0);
  await product('p3', 'Roti', 'none', 0);
});
afterEach(async () => {
  // One test fakes the date. Restoring it here works even when that test fails halfway.
  vi.useRealTimers();
  await t.cleanup();
});

async function material(id: string, name: string, stock: number | null, unit: string, syncId: string | null = null): Promise<void> {
  await db.execute('INSERT INTO raw_materials (id, name, stock, unit, cost, sync_id, createdAt) VALUES (?, ?, ?, ?, 0, ?, ?)', [id, name, stock ?? 0, unit, syncId, '2025-01-01']);
  if (stock === null) await db.execute('UPDATE raw_materials SET stock = NULL WHERE id = ?', [id]).catch(() => undefined);
}

async function product(id: string, name: string, mode: string, stock: number | null): Promise<void> {
  await db.execute('INSERT INTO products (id, categoryId, name, price, stock, trackingMode, createdAt) VALUES (?, ?, ?, 0, ?, ?, ?)', [id, 'c1', name, stock, mode, '2025-01-01']);
}

/**
 * Gives undefined when the row is missing and null when its stock is NULL, so the two cases stay
 * apart.
 */
async function stockOf(table: 'products' | 'raw_materials', id: string): Promise<unknown> {
  const [row] = await db.query<{ stock: unknown }>(`SELECT stock FROM ${table} WHERE id = ?`, [id]);
  return row?.stock;
}

/**
 * Ordered by creation time, so destructuring the result gives the movements in the order they were
 * recorded.
 */
async function rows(): Promise<Record<string, unknown>[]> {
  return db.query('SELECT * FROM stock_movements ORDER BY createdAt');
}

/**
 * The unit is "kg" whatever the seeded row says; `extra` adds a cost or overrides a field.
 */
const rm = (id: string, name: string, qty: number, extra: Partial<StockLine> = {}): StockLine => ({ type: 'material', id, name, unit: 'kg', qty, ...extra });
const prod = (id: string, name: string, qty: number): StockLine => ({ type: 'product', id, name, unit: 'pcs', qty });

describe('recording a movement', () => {
  // The level goes from 12 to 17, and `system` keeps the 12 from before. The items are compared as
  // raw text, because parsing would hide both the key order and the difference between 5.0 and 5.
  // rm1 has no `sync_id`, so `ref` falls back to its id.
  it('stores stock received with its delta and system level in key order, numbers as reals', async () => {
    await service.enqueue('in', [rm('rm1', 'Gula', 5, { cost: 15000 })], '  F-12 ', 'Ana');
    expect(await stockOf('raw_materials', 'rm1')).toBe(17);
    const [row] = await rows();
    expect(row!.items).toBe('[{"type":"material","id":"rm1","ref":"rm1","name":"Gula","unit":"kg","qty":5.0,"delta":5.0,"system":12.0,"cost":15000.0}]');
    expect(row).toMatchObject({ kind: 'in', notes: 'F-12', operator: 'Ana', status: 'pending', retryCount: 0 });
  });

  // Counting 10 where the device had 4 gives a delta of 6. `ref` takes the item's `sync_id`, and a
  // blank note is stored as null.
  it('a count stores the counted quantity and the difference, and sets the level', async () => {
    await service.enqueue('set', [rm('rm2', 'Susu', 10)], '', null);
    expect(await stockOf('raw_materials', 'rm2')).toBe(10);
    const [row] = await rows();
    expect(JSON.parse(String(row!.items))[0]).toMatchObject({ ref: 'srv-susu', qty: 10, delta: 6, system: 4 });
    expect(row).toMatchObject({ notes: null, operator: null });
  });

  // Zero is a valid count, though the same quantity is refused for stock received.
  it('a count of 0 takes the whole stock off', async () => {
    await service.enqueue('set', [prod('p1', 'Air Mineral', 0)], '', null);
    expect(await stockOf('products', 'p1')).toBe(0);
  });

  // Adding a difference to NULL in SQL would leave NULL, so an unknown level needs its own
  // handling to end at 7.
  it('a count on an item whose stock is NULL sets it', async () => {
    await db.execute('UPDATE products SET stock = NULL WHERE id = ?', ['p1']);
    await service.enqueue('set', [prod('p1', 'Air Mineral', 7)], '', null);
    expect(await stockOf('products', 'p1')).toBe(7);
  });

  // The duplicate check and the updates must go by type and id together: p1 the product goes from
  // 6 to 7, p1 the material from 1 to 3.
  it('a product and a raw material with the same id are different items', async () => {
    await material('p1', 'Bahan P1', 1, 'g');
    await service.enqueue('in', [prod('p1', 'Air Mineral', 1), rm('p1', 'Bahan P1', 2)], '', null);
    expect([await stockOf('products', 'p1'), await stockOf('raw_materials', 'p1')]).toEqual([7, 3]);
  });

  // Apart from the empty list, each case puts the faulty line after two good ones, so a partly
  // applied movement would show in their stock. "rm1x" is not on the device, yet the message is
  // about its quantity, so quantities are checked before items are looked up.
  it.each<[string, string, StockLine[], string]>([
    ['no lines', 'in', [], 'Belum ada barang yang diisi.'],
    ['stock received of 0', 'in', [rm('rm1', 'Gula', 1), rm('rm2', 'Susu', 1), rm('rm1x', 'Kopi', 0)], 'Jumlah masuk "Kopi" harus lebih dari 0.'],
    ['a negative count', 'set', [rm('rm1', 'Gula', 1), rm('rm2', 'Susu', 1), rm('rm1x', 'Kopi', -1)], 'Hasil hitung "Kopi" tidak boleh minus.'],
    ['the same item twice', 'in', [rm('rm1', 'Gula', 1), rm('rm2', 'Susu', 1), rm('rm1', 'Gula', 2)], '"Gula" terisi lebih dari satu baris. Gabungkan menjadi satu.'],
    ['an item gone from the device', 'in', [rm('rm1', 'Gula', 1), rm('rm2', 'Susu', 1), rm('gone', 'Teh', 1)], '"Teh" tidak ditemukan di tablet ini. Sinkronkan dulu lalu coba lagi.'],
    ['a recipe product', 'in', [rm('rm1', 'Gula', 1), rm('rm2', 'Susu', 1), prod('p2', 'Es Kopi', 1)], '"Es Kopi" tidak memantau stok per produk. Gunakan bahan bakunya, atau ubah mode stok di dashboard.'],
    ['a product tracking nothing', 'set', [rm('rm1', 'Gula', 1), rm('rm2', 'Susu', 1), prod('p3', 'Roti', 1)], '"Roti" tidak memantau stok per produk. Gunakan bahan bakunya, atau ubah mode stok di dashboard.'],
  ])('%s is refused on the third line with the first two untouched', async (_what, kind, lines, message) => {
    // The error is caught as a value so that its class and its text can both be checked. If the
    // call succeeded, the returned id would fail the class check.
    const failure = await service.enqueue(kind, lines, '', null).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StockMovementError);
    expect((failure as Error).message).toBe(message);
    expect([await stockOf('raw_materials', 'rm1'), await stockOf('raw_materials', 'rm2')]).toEqual([12, 4]);
    expect(await rows()).toEqual([]);
  });

  // `enqueue` takes the kind as a plain string, so a wrong one is caught only at run time.
  it('an unknown kind is an argument error before the database is touched', async () => {
    await expect(service.enqueue('out', [rm('rm1', 'Gula', 1)], '', null)).rejects.toThrow('kind tidak dikenal: out');
  });
});

describe('sending', () => {
  // The whole body is compared as text, key order included. The count has a delta of 6 on the
  // device, but only the counted 10 is sent. The received line sends its delta and, with no price
  // typed, has no `cost_price` key.
  it('posts the body in the back office key order: a count without delta, stock received without a price without cost_price', async () => {
    await service.enqueue('set', [rm('rm2', 'Susu', 10)], 'hitung', 'Ana');
    await service.enqueue('in', [rm('rm1', 'Gula', 2.5)], '', 'Ana');
    expect(await service.pushPending(false)).toBe(2);
    const [set, got] = posted.map((p) => p.text);
    const [first, second] = await rows();
    const day = String(first!.createdAt).slice(0, 10);
    expect(posted[0]!.path).toBe('/stock/movements');
    expect(set).toBe(`{"type":"set","sync_id":"${String(first!.id)}","operator":"Ana","notes":"hitung","adjust_date":"${day}","items":[{"item_type":"material","ref":"srv-susu","qty":10.0}]}`);
    expect(got).toBe(`{"type":"in","sync_id":"${String(second!.id)}","operator":"Ana","notes":null,"adjust_date":"${day}","items":[{"item_type":"material","ref":"rm1","qty":2.5,"delta":2.5}]}`);
    expect(second).toMatchObject({ status: 'synced', batchRef: 'B-1', lastError: null });
  });

  // Each case counts rm1 down from 12 to 7, a delta of -5. Accepted and waiting movements leave
  // the 7 in place; a 422 is final and puts the 5 back, giving 12. A 500 or a thrown error only
  // raises `retryCount`.
  it.each<[string, PostAnswer | Error, Record<string, unknown>, number]>([
    ['a 201 without data.batch_ref counts as sent', { status: 201, text: '{"data":{}}' }, { status: 'synced', batchRef: null }, 7],
    ['a 200 whose body is no JSON counts as sent', { status: 200, text: 'ok' }, { status: 'synced', batchRef: null }, 7],
    ['a 422 with a message is refused with it, the stock taken back', { status: 422, text: '{"message":"Bahan tidak dikenal"}' }, { status: 'failed', lastError: 'Bahan tidak dikenal' }, 12],
    ['a 422 without JSON is refused with the default text', { status: 422, text: '<html>' }, { status: 'failed', lastError: 'Ditolak server.' }, 12],
    ['a 500 waits for a retry', { status: 500, text: '' }, { status: 'pending', retryCount: 1, lastError: 'HTTP 500' }, 7],
    ['a long error text is cut to 200 characters', new Error('x'.repeat(300)), { status: 'pending', retryCount: 1, lastError: 'x'.repeat(200) }, 7],
  ])('%s', async (_what, answer, expected, stock) => {
    await service.enqueue('set', [rm('rm1', 'Gula', 7)], '', null);
    answers.push(answer);
    await service.pushPending(false);
    const [row] = await rows();
    expect(row).toMatchObject(expected);
    expect(await stockOf('raw_materials', 'rm1')).toBe(stock);
  });

  // Receiving 5 makes 17 and the first refusal brings back 12. A second reversal would give 7, so
  // the status has to be checked before the stock is touched.
  it('a refusal applied twice to one movement reverts its stock once', async () => {
    const id = await service.enqueue('in', [rm('rm1', 'Gula', 5)], '', null);
    await service.markFailed(id, 'Ditolak');
    await service.markFailed(id, 'Ditolak');
    expect(await stockOf('raw_materials', 'rm1')).toBe(12);
  });

  // The bad row is written straight to the table, since `enqueue` would not produce one, and is
  // dated before the good one. The count of 1 left pending is that row.
  it('a row whose items are not a JSON list is skipped and stays counted; the rest go on', async () => {
    await db.execute("INSERT INTO stock_movements (id, kind, items, status, createdAt) VALUES ('bad', 'in', '{\"x\":1}', 'pending', '2000-01-01T00:00:00.000')");
    await service.enqueue('in', [rm('rm1', 'Gula', 1)], '', null);
    expect(await service.pushPending(true)).toBe(1);
    expect(posted).toHaveLength(1);
    expect(await service.pendingCount()).toBe(1);
  });

  // The first movement gets the 500 and holds rm1. That holds the second, which also names rm2,
  // and so the third is held through rm2; only p1 goes out. Posting the +5 before the count of 10
  // would let the count overwrite it. With the flag, all three go in the order recorded.
  it('a movement waiting for its retry keeps the later ones of its items back, others go', async () => {
    await service.enqueue('set', [rm('rm1', 'Gula', 10)], '', null);
    await service.enqueue('in', [rm('rm1', 'Gula', 5), rm('rm2', 'Susu', 1)], '', null);
    await service.enqueue('in', [rm('rm2', 'Susu', 2)], '', null);
    await service.enqueue('in', [prod('p1', 'Air Mineral', 1)], '', null);
    answers.push({ status: 500, text: '' });
    expect(await service.pushPending(false)).toBe(1);
    expect(posted.map((p) => JSON.parse(p.text).items.map((i: { ref: string }) => i.ref))).toEqual([['rm1'], ['p1']]);
    expect(await service.pushPending(true)).toBe(3);
    expect(posted.slice(2).map((p) => JSON.parse(p.text).type)).toEqual(['set', 'in', 'in']);
  });

  // Only the total is checked, as either run may be the one that posts. Two independent runs would
  // send four bodies instead of two.
  it('two runs that meet post each movement once', async () => {
    await service.enqueue('in', [rm('rm1', 'Gula', 1)], '', null);
    await service.enqueue('in', [rm('rm2', 'Susu', 1)], '', null);
    const [a, b] = await Promise.all([service.pushPending(false), service.pushPending(true)]);
    expect(a + b).toBe(2);
    expect(posted).toHaveLength(2);
  });
});

// The wait starts at 5 s and doubles with each failure up to 300 s: after six failures 5 × 64
// would be 320, so the cap applies.
describe('when a movement is due', () => {
  it.each([
    [0, 5],
    [1, 10],
    [2, 20],
    [3, 40],
    [4, 80],
    [5, 160],
    [6, 300],
    [9, 300],
  ])('after %i failed attempts it waits %i s', (retryCount, wait) => {
    // Built from local parts because the stored timestamp has no zone and is read as local time; a
    // UTC date would shift the result on most machines.
    const last = new Date(2025, 0, 6, 10, 0, 0);
    const at = (s: number) => movementDue({ lastAttemptAt: '2025-01-06T10:00:00.000', retryCount }, last.getTime() + s * 1000);
    // The limit is inclusive: one second short is not due, the exact second is.
    expect([at(wait - 1), at(wait)]).toEqual([false, true]);
  });

  // The first failure at 10:00:00 sets a wait of 10 s, so the run at :09 posts nothing until the
  // flag forces it. That second failure starts a wait of 20 s from :09, so :28 is too early and
  // :29 sends. The wait counts from the last attempt, not from the recording.
  it('a 500 leaves the movement out of runs without the flag until 10 s have passed; the flag posts it regardless', async () => {
    // Only `Date` is faked; real timers keep running, so awaited work that relies on them does not
    // stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 6, 10, 0, 0));
    await service.enqueue('in', [rm('rm1', 'Gula', 1)], '', null);
    answers.push({ status: 500, text: '' }, { status: 500, text: '' });
    await service.pushPending(false);
    vi.setSystemTime(new Date(2025, 0, 6, 10, 0, 9));
    await service.pushPending(false);
    expect(posted).toHaveLength(1);
    await service.pushPending(true);
    expect(posted).toHaveLength(2);
    vi.setSystemTime(new Date(2025, 0, 6, 10, 0, 28));
    await service.pushPending(false);
    expect(posted).toHaveLength(2);
    vi.setSystemTime(new Date(2025, 0, 6, 10, 0, 29));
    expect(await service.pushPending(false)).toBe(1);
  });
});

describe('refused movements by hand', () => {
  it('retrying applies the stored delta again, due at once; discarding deletes only refused rows', async () => {
    const refused = await service.enqueue('set', [rm('rm1', 'Gula', 10)], '', null);
    answers.push({ status: 422, text: '{}' });
    await service.pushPending(false);
    expect(await stockOf('raw_materials', 'rm1')).toBe(12);
    // Moves the level while the movement is refused, to tell the stored delta from the counted
    // quantity. The count of 10 against 12 stored -2, so the retry gives 18 and not 10.
    await db.execute('UPDATE raw_materials SET stock = 20 WHERE id = ?', ['rm1']);
    await service.retryFailed(refused);
    expect(await stockOf('raw_materials', 'rm1')).toBe(18);
    expect((await rows())[0]).toMatchObject({ status: 'pending', retryCount: 0, lastError: null, lastAttemptAt: null });
    // The movement is pending again, so a second retry must do nothing; applying -2 once more
    // would give 16.
    await service.retryFailed(refused);
    expect(await stockOf('raw_materials', 'rm1')).toBe(18);
    // Discarding a pending movement must leave its row, because its delta is still part of the
    // stock.
    await service.discardFailed(refused);
    expect(await rows()).toHaveLength(1);
    answers.push({ status: 422, text: '{}' });
    // The retry cleared the attempt time and count, so a run without the flag posts at once. The
    // new refusal takes the -2 back, and the 20 stays after the row is discarded.
    await service.pushPending(false);
    await service.discardFailed(refused);
    expect(await rows()).toEqual([]);
    expect(await stockOf('raw_materials', 'rm1')).toBe(20);
  });
});

describe('what the pulls read', () => {
  // A count replaces whatever came before it, so in the first case only the +3 after it is summed,
  // on top of the level 20. With no count, the sum is 5 + 2 = 7 and the level is null.
  it.each<[string, [string, number][], number | undefined, number | null]>([
    ['in(+5), set(20), in(+3)', [['in', 5], ['set', 20], ['in', 3]], 3, 20],
    ['in(+5), in(+2)', [['in', 5], ['in', 2]], 7, null],
  ])('%s', async (_what, moves, sum, level) => {
    for (const [kind, qty] of moves) await service.enqueue(kind, [rm('rm1', 'Gula', qty)], '', null);
    await service.enqueue('in', [rm('rm2', 'Susu', 1)], '', null);
    // Marks the rm2 movement as sent without posting it, so its absence from the map shows that
    // only waiting movements are summed.
    await db.execute("UPDATE stock_movements SET status = 'synced' WHERE items LIKE '%rm2%'");
    const deltas = await service.pendingDeltas(db, 'material');
    expect(deltas.get('rm1')).toBe(sum);
    expect(deltas.has('rm2')).toBe(false);
    expect(service.setLevel('material', 'rm1')).toBe(level);
  });
});
