import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { createTestLocalDatabase, type TestLocalDatabase } from '../database/testing';
import { Clock } from '../../platform/clock/clock';
import type { JsonMap } from '../utils/value-readers';
import { CASH_ENTRY_TEXTS, CashEntryService, cashEntryRefusal, type CashEntryRequest } from './cash-entries';
import type { CashCategoryService } from './cash-category-service';

const request = (r: Partial<CashEntryRequest> = {}): CashEntryRequest => ({
  type: 'out', amountText: '50.000', notes: 'Beli gas', category: '', saveCategory: false, printSlip: false, ...r,
});

describe('the checks of a typed cash entry', () => {
  const estimate = (e: number) => async () => e;
  it.each([
    ['an amount of 0', request({ amountText: '0' }), 0, 1_000_000, CASH_ENTRY_TEXTS.noAmount],
    ['an empty amount', request({ amountText: '' }), 0, 1_000_000, CASH_ENTRY_TEXTS.noAmount],
    ['only separators', request({ amountText: '...' }), 0, 1_000_000, CASH_ENTRY_TEXTS.noAmount],
    ['an empty amount before blank notes', request({ amountText: '', notes: '   ' }), 0, 1_000_000, CASH_ENTRY_TEXTS.noAmount],
    ['blank notes', request({ notes: '   ' }), 0, 1_000_000, CASH_ENTRY_TEXTS.noNotes],
    ['thirteen digits', request({ type: 'in', amountText: '1.000.000.000.000' }), 0, 0, CASH_ENTRY_TEXTS.tooLarge],
    ['a pasted long number', request({ type: 'in', amountText: '9'.repeat(400) }), 0, 0, CASH_ENTRY_TEXTS.tooLarge],
    ['the limit itself', request({ amountText: '500.000' }), 500_000, 1_000_000, null],
    ['above the limit', request({ amountText: '500.001' }), 500_000, 1_000_000, 'Pengeluaran melebihi batas maksimal Rp 500.000.'],
    ['above both limit and drawer: the limit', request({ amountText: '600.000' }), 500_000, 100_000, 'Pengeluaran melebihi batas maksimal Rp 500.000.'],
    ['no limit', request({ amountText: '900.000' }), 0, 1_000_000, null],
    ['the drawer itself', request({ amountText: '100.000' }), 0, 100_000, null],
    [
      'a drawer below 0',
      request({ amountText: '1.000' }),
      0,
      -20_000,
      'Nominal Rp 1.000 melebihi saldo kas tunai saat ini (Rp 0). Saldo = kas awal + pendapatan tunai - kas keluar sebelumnya.',
    ],
    ['a cash in above limit and drawer', request({ type: 'in', amountText: '999.999.999.999' }), 500_000, -20_000, null],
  ])('%s', async (_, req, limit, drawer, message) => {
    expect(await cashEntryRefusal(req, limit, estimate(drawer))).toBe(message);
  });
});

describe('saving a cash entry', () => {
  let t: TestLocalDatabase;
  let posted: JsonMap[];
  let answer: { status: number } | null;
  let pushes: number;
  let prints: unknown[][];
  let saved: CashEntryService;
  let categoriesSaved: string[];
  beforeEach(() => {
    t = createTestLocalDatabase();
    posted = [];
    answer = { status: 201 };
    pushes = 0;
    prints = [];
    categoriesSaved = [];
    let n = 0;
    saved = new CashEntryService({
      database: () => t.local.database,
      cashierName: () => 'Siti',
      cashOutLimit: () => 0,
      drawerEstimate: async () => 1_000_000,
      categories: () => ({ save: async (name: string) => (categoriesSaved.push(name), name), list: async () => [], syncNow: async () => undefined }) as unknown as CashCategoryService,
      postCashEntry: async (body) => (posted.push(body), answer),
      triggerPushNow: () => void pushes++,
      printers: () => ({
        printCashOut: async (...args: unknown[]) => (prints.push(['out', ...args.slice(1)]), true),
        openCashDrawer: async () => (prints.push(['kick']), false),
      }),
      saved: () => undefined,
      slipPreference: { get: () => true, set: async () => undefined },
      clock: Clock.system,
      newUuid: () => `e${++n}`,
    });
  });
  afterEach(() => t.cleanup());
  const rows = async () => (await t.local.database).query<JsonMap>('SELECT id, type, amount, notes, expenseCategory, sync_status, cashierName FROM cash_register_entries ORDER BY id');

  it('stores a cash out with its category, tells the back office, prints the voucher and kicks the drawer', async () => {
    const { openingId } = await saved.open();
    const done = await saved.add(openingId, request({ category: '  bahan   baku ', saveCategory: true, printSlip: true }));
    expect(done).toEqual({ ok: true, title: 'Berhasil', message: 'Kas Keluar sebesar Rp 50.000 berhasil dicatat.\n\nLaci kas dibuka & bukti kas keluar dicetak.' });
    expect(await rows()).toEqual([{ id: 'e1', type: 'out', amount: 50_000, notes: 'Beli gas', expenseCategory: 'bahan baku', sync_status: 'synced', cashierName: 'Siti' }]);
    expect(posted).toEqual([{ sync_id: 'e1', type: 'out', amount: 50_000, notes: 'Beli gas', cashier_name: 'Siti', created_at: expect.any(String), expense_category: 'bahan baku' }]);
    expect([prints, categoriesSaved, pushes]).toEqual([[['out', 'Siti', 'bahan baku', null, 'Beli gas', 50_000, true]], ['bahan baku'], 0]);
  });

  it('keeps a cash in without a category, pending when the back office does not answer, and asks for a push', async () => {
    answer = null;
    const { openingId } = await saved.open();
    const done = await saved.add(openingId, request({ type: 'in', category: 'Gas' }));
    expect(done).toMatchObject({ ok: true, message: `Kas Masuk sebesar Rp 50.000 berhasil dicatat.\n\n${CASH_ENTRY_TEXTS.noDrawer}` });
    expect((await rows()).map((r) => [r.expenseCategory, r.sync_status])).toEqual([[null, 'pending']]);
    expect([posted[0]!.expense_category, pushes, prints]).toEqual([undefined, 1, [['kick']]]);
  });

  it('saves one opening once, also for two taps before the button repaints', async () => {
    const { openingId } = await saved.open();
    const [a, b] = await Promise.all([saved.add(openingId, request()), saved.add(openingId, request())]);
    expect(a).toBe(b);
    expect(await saved.add(openingId, request())).toEqual({ ok: false, message: null });
    expect((await rows()).length).toBe(1);
  });

  it('lets a refused entry be typed again in the same opening', async () => {
    const { openingId } = await saved.open();
    expect(await saved.add(openingId, request({ notes: ' ' }))).toEqual({ ok: false, message: CASH_ENTRY_TEXTS.noNotes });
    expect(await saved.add(openingId, request())).toMatchObject({ ok: true });
  });
});
