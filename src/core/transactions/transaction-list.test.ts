/*
 * Drives a sales list with a manual clock and hand-written loaders to check how the range start
 * moves and what outlives a failed load. The sales loader notes the range it was asked for and can
 * be made to fail; the shift loader is chosen by each test. Results are read through page, as a
 * screen would get them.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { ManualClock } from '../../platform/clock/manual-clock';
import { Transaction } from '../models/transaction';
import { DEFAULT_TX_FILTERS } from '../utils/transaction-list';
import { TransactionList, type ShiftInfo } from './transaction-list';

/**
 * Months count from 0, so this is 10 March 2026, 09:00.
 */
const NOW = new Date(2026, 2, 10, 9, 0, 0);
/**
 * The sales below carry this same device id, so the device scope hides neither of them.
 */
const view = { canSeeAllDevices: false, deviceId: 'dev-a', showSummary: true };

function sale(id: string, paidAt: Date): Transaction {
  return new Transaction({ id, orderId: id, orderNumber: id, orderType: 'takeaway', cashierName: 'Siti', items: [], payments: [], subtotal: 0, tax: 0, grandTotal: 1000, createdAt: paidAt, paidAt, deviceId: 'dev-a' });
}

function listOf(shift: () => Promise<ShiftInfo | null>) {
  const asked: [Date, Date][] = [];
  const state = { failSales: false };
  const clock = new ManualClock(NOW.getTime());
  // a sale of last evening, in the shift that began then, and one of this morning
  const sales = [sale('pagi', new Date(2026, 2, 10, 8, 0)), sale('malam', new Date(2026, 2, 9, 22, 0))];
  const list = new TransactionList({
    clock,
    // Compares with the start's whole day and ignores the end: asked from 20:00 on 9 March, it
    // returns both sales.
    loadSales: (_limit, from, to) => {
      asked.push([from, to]);
      if (state.failSales) return Promise.reject(new Error('database is locked'));
      return Promise.resolve(sales.filter((s) => s.paidAt! >= new Date(from.getFullYear(), from.getMonth(), from.getDate())));
    },
    loadShift: shift,
  });
  const ids = () => list.page(DEFAULT_TX_FILTERS, new Set(), 0, 50, view).rows.map((r) => (r.kind === 'header' ? r.title : r.txId));
  return { list, asked, ids, state };
}

const eveningShift = () => Promise.resolve({ startTime: '2026-03-09T20:00:00.000', cashierName: 'Siti', startingCash: 0, status: 'open' });

describe('the range of the open list', () => {
  it('every load of the open shift starts "today" at midnight; tapping "Hari Ini" starts at the shift\'s start', async () => {
    const { list, ids, asked } = listOf(eveningShift);
    expect(list.page(DEFAULT_TX_FILTERS, new Set(), 0, 50, view)).toMatchObject({ loading: true, rangeStart: null, rows: [] });
    // No start is set yet, so the sales are asked for from midnight today and "malam" stays out.
    await list.reload(false);
    expect(ids()).toEqual(['pagi']);
    // Needs the shift read by the reload above, whose start time becomes the start of the range.
    await list.applyPreset('today');
    expect(asked.at(-1)![0]).toEqual(new Date(2026, 2, 9, 20, 0));
    expect(ids()).toEqual(['pagi', 'malam']);
    // a change the sync publishes reloads the shift too: back to midnight
    await list.reload(true);
    // The sales load began while the start was still 20:00, so "malam" was loaded again. It is
    // missing here because page filters by the start as the shift load has since reset it.
    expect(ids()).toEqual(['pagi']);
    expect(list.page(DEFAULT_TX_FILTERS, new Set(), 0, 50, view).rangeStart).toBe(new Date(2026, 2, 10).getTime());
  });

  it('a shift that cannot be read starts the range at midnight whatever the preset, which stays as chosen', async () => {
    let fail = false;
    const { list } = listOf(() => (fail ? Promise.reject(new Error('disk')) : eveningShift()));
    await list.reload(false);
    await list.applyPreset('7d');
    // Seven days counting today: 4 to 10 March.
    expect(list.page(DEFAULT_TX_FILTERS, new Set(), 0, 50, view).rangeStart).toBe(new Date(2026, 2, 4).getTime());
    fail = true;
    await list.reload(true);
    const page = list.page(DEFAULT_TX_FILTERS, new Set(), 0, 50, view);
    expect(page).toMatchObject({ preset: '7d', rangeStart: new Date(2026, 2, 10).getTime() });
    // the shift read before is kept
    expect(page.banner).toMatchObject({ startText: '20:00' });
  });

  it('a failed load keeps the sales loaded before', async () => {
    const { list, ids, state } = listOf(eveningShift);
    await list.reload(false);
    state.failSales = true;
    await list.reload(false);
    expect(ids()).toEqual(['pagi']);
    // A load that is not silent clears the loading flag on failure too, so the screen does not
    // wait forever.
    expect(list.page(DEFAULT_TX_FILTERS, new Set(), 0, 50, view).loading).toBe(false);
  });
});
