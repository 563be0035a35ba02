/*
 * Checks how outlet cards are read and when an outlet switch is refused, against a database
 * supplied per test. Most switch tests insert an unsent sale first, because without pending rows
 * the outlets are never compared. The outlet owning the data is then sought in the session, the
 * stored choice, the download record and the settings row, in that order, so a test leaves the
 * earlier sources empty to reach a later one.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { useFreshDatabase } from './testing';
import { OUTLET_SELECTION_TEXTS, localDataOutletId, outletCards, outletSwitchRefusal } from './outlet-selection';
import { DOWNLOADED_OUTLET_META } from '../database/outlet-info';

let db: SqliteDatabase;
useFreshDatabase((fresh) => (db = fresh));

describe('outletCards', () => {
  it('reads id as text, names "Outlet" when absent, address empty when absent, skips entries without id', () => {
    expect(outletCards([{ id: 12 }, { id: 'a', name: 'Kiv Coffee', address: 'Jl. Mawar 1' }, { name: 'no id' }, 'x'])).toEqual([
      { id: '12', name: 'Outlet', address: '' },
      { id: 'a', name: 'Kiv Coffee', address: 'Jl. Mawar 1' },
    ]);
  });
});

describe('outletSwitchRefusal', () => {
  const deps = (selected: string | null, saved: string | null = null) => ({
    database: async () => db,
    selectedOutletId: () => selected,
    savedOutletId: () => saved,
  });
  // This single row is what the refusal text counts as one unsent sale.
  const pendingSale = () => db.insert('transactions', { id: 't1', orderId: 'o1', createdAt: '2025-07-15T12:00:00.000' });

  it('allows any outlet while nothing waits for upload', async () => {
    expect(await outletSwitchRefusal(deps('1'), '2')).toBeNull();
  });

  // The columns after the name are session outlet, stored outlet, target and expected result. A
  // stored '  ' counts as absent, so the lookup goes on to the local data, which does not yield
  // '2' either, and the switch is refused.
  it.each([
    ['the session outlet', '1', null, '1', null],
    ['the stored outlet', null, '1', '1', null],
    ['another outlet', '1', null, '2', 'refused'],
    ['an outlet the data cannot be tied to', null, null, '2', 'refused'],
    ['an outlet while the stored one is white space (unknown)', null, '  ', '2', 'refused'],
  ])('with a pending sale, choosing %s', async (_name, selected, saved, target, expected) => {
    await pendingSale();
    const refusal = await outletSwitchRefusal(deps(selected, saved), target);
    if (expected === null) expect(refusal).toBeNull();
    else expect(refusal).toBe(`Masih ada 1 penjualan yang belum terkirim ke server. ${OUTLET_SELECTION_TEXTS.switchRefused}`);
  });

  // With session and stored outlet both null, the settings row decides: '7' matches and passes,
  // '8' does not.
  it('ties the data to the outlet of the settings row after a logout forgot the choice', async () => {
    await pendingSale();
    await db.insert('outlet_settings', { id: 'default', outletId: '7' }, { conflict: 'replace' });
    expect(await localDataOutletId(db)).toBe('7');
    expect(await outletSwitchRefusal(deps(null), '7')).toBeNull();
    expect(await outletSwitchRefusal(deps(null), '8')).not.toBeNull();
  });

  it('ties the data to the outlet the settings download recorded, whatever the outlet details page wrote', async () => {
    await pendingSale();
    await db.insert('outlet_settings', { id: 'default', outletId: 'OUT-001' }, { conflict: 'replace' });
    // The outlet id sits in the `last_synced_at` column of this row. Once the row exists the
    // settings row is not consulted, so '7' wins over 'OUT-001'.
    await db.execute('INSERT OR REPLACE INTO sync_meta (table_name, last_synced_at) VALUES (?, ?)', [DOWNLOADED_OUTLET_META, '7']);
    expect(await localDataOutletId(db)).toBe('7');
    expect(await outletSwitchRefusal(deps(null), '7')).toBeNull();
    expect(await outletSwitchRefusal(deps(null), 'OUT-001')).not.toBeNull();
  });

  it('refuses when the check itself fails', async () => {
    // Without this table the pending count throws, and the switch is refused although no unsent
    // record was inserted.
    await db.execute('DROP TABLE shifts');
    expect(await outletSwitchRefusal(deps(null), '2')).toBe(OUTLET_SELECTION_TEXTS.checkFailed);
  });
});
