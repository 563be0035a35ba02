/*
 * Checks that checkUnsentRows tells a waiting marker left behind from a record the back office
 * lacks. The first test gives the back office records under the same ids as the register's waiting
 * rows, so none counts as lost; the other cases give it nothing, so their single waiting row does.
 * Records must reach the back office before run, which compares against the state held at that
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChecksBed, row } from './fixture';
import { withStores } from './stored';
import { checkUnsentRows } from './unsent-rows';

const bed = new ChecksBed();
beforeEach(() => bed.start());
afterEach(() => bed.stop());

const T = '2026-01-05T10:00:00.000';
const sale = (id: string, sync_status: string) => row('transactions', { id, orderId: `O-${id}`, status: 'completed', createdAt: T, sync_id: id, sync_status, items: '[]', payments: '[]' });
const entry = (id: string, sync_status: string) => row('cash_register_entries', { id, type: 'in', amount: 50_000, notes: '', createdAt: T, sync_id: id, sync_status });
/**
 * A movement carries its marker in status and is built without a sync_id; its own id is what the
 * back office receives as sync_id.
 */
const movement = (id: string, status: string) => row('stock_movements', { id, kind: 'in', items: '[]', status, createdAt: T });
/**
 * An outbox row has no sent marker: being in the table is what makes it waiting.
 */
const kdsOut = (eventId: string) => row('kds_outbox', { eventId, body: '{}', createdAt: 1 });

async function run(rows: ReturnType<typeof row>[]) {
  const kasir = await bed.device('kasir-1', 'register', rows);
  const world = bed.world([kasir]);
  return withStores(world, (stores) => checkUnsentRows(world, stores));
}

describe('rows left unsent', () => {
  it('takes a row still marked waiting whose record the back office holds as sent, and leaves sent rows alone', async () => {
    // the back office stored these and then the register was killed before it marked them
    await bed.upload({ sync_id: 'T1', status: 'completed', items: [], payments: [], grand_total: 0 });
    await bed.post('/cash-register', { sync_id: 'E1', type: 'in', amount: 50_000, notes: '' });
    bed.backOffice.state.feeds.products.push({ id: 301, tracking_mode: 'product', stock: 0 });
    await bed.post('/stock/movements', { sync_id: 'M1', type: 'in', items: [{ item_type: 'product', ref: '301', qty: 1 }] });
    await bed.post('/kds/events', { events: [{ event_id: 'f:O1:b1:aa', type: 'fired' }] });
    const check = await run([sale('T1', 'pending'), sale('T0', 'synced'), entry('E1', 'failed'), movement('M1', 'pending'), movement('M0', 'synced'), kdsOut('f:O1:b1:aa')]);
    // Four of the six rows are waiting: T1, E1, M1 and the kitchen event. T0 and M0 are marked
    // synced, so the query passes them over although this test never sends them to the back
    // office.
    expect(check).toMatchObject({ checked: 4, lost: 0, firstDifference: null });
  });

  it.each([
    ['a sale', [sale('T2', 'pending')], /transactions row T2/],
    ['a failed sale', [sale('T3', 'failed')], /transactions row T3/],
    ['a cash entry', [entry('E2', 'pending')], /cash_register_entries row E2/],
    ['a stock movement', [movement('M2', 'pending')], /stock_movements row M2/],
    ['a kitchen event', [kdsOut('f:O2:b1:bb')], /kds_outbox row f:O2:b1:bb/],
  ])('counts %s the back office never got', async (_what, rows, first) => {
    const check = await run(rows);
    expect(check).toMatchObject({ checked: 1, lost: 1 });
    expect(check.firstDifference).toMatch(first);
  });
});
