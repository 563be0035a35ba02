/**
 * Stock received and counts on the production composition with the test back office: the runtime
 * takes the rights and the operator from the signed-in user and reads the typed texts itself; a
 * stored movement reaches the back office once through the push cycle, a refused one is taken
 * back and can be retried or deleted, and the next stock pull agrees with the back office.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import { LocalDatabase } from '../../core/database/local-database';
import { staffIdOf, until, useRuntimeTestBed } from './runtime-test-bed';

/**
 * One fixed creation time for the three seeded rows, so nothing in the seed depends on the day the
 * suite runs.
 */
const T0 = '2026-01-01T08:00:00.000';

/**
 * The feed is filled before the sign-in, so whatever is pulled afterwards finds Gula and Susu and
 * no third material. The cases share this bed and its database and run in order: a later case
 * starts from the levels and the signed-in operator that an earlier one left.
 */
const bed = useRuntimeTestBed('kiv-stock-', async ({ bo, client }) => {
  bo.state.feeds.rawMaterials = [
    { id: 'rm-gula', name: 'Gula', unit: 'kg', stock: 12, cost_price: 15000 },
    { id: 'rm-susu', name: 'Susu', unit: 'l', stock: 4, cost_price: 20000 },
  ];
  let auth: AuthSnapshot | null = null;
  client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
  await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
  // The cases sign in two different staff members by name, so the setup waits until the snapshot
  // lists at least two users. The cast is needed because TypeScript does not see the assignment
  // made inside the listener and would treat the variable as null.
  await until(() => ((auth as AuthSnapshot | null)?.users.length ?? 0) >= 2);
  const db = await LocalDatabase.instance.database;
  // OR REPLACE overwrites a row that a pull may already have stored, so the starting levels are
  // 12, 4 and 1 either way. Kayu Manis exists only here and not in the back office's feed, which
  // is what makes its movement refusable later.
  await db.execute(
    `INSERT OR REPLACE INTO raw_materials (id, name, stock, unit, cost, costPrice, sync_status, createdAt) VALUES ('rm-gula', 'Gula', 12, 'kg', 15000, 15000, 'synced', '${T0}'), ('rm-susu', 'Susu', 4, 'l', 20000, 20000, 'synced', '${T0}'), ('rm-lokal', 'Kayu Manis', 1, 'g', 0, 0, 'synced', '${T0}')`,
  );
});

async function signInAs(name: string, pin: string): Promise<void> {
  expect(await bed.client.send('StaffSignIn.signIn', { userId: staffIdOf(bed.runtime, name), pin })).toMatchObject({ ok: true });
}

/**
 * Reads the level from the database rather than from a screen; a material without a row gives
 * undefined, which no expected number matches.
 */
const stockOf = async (id: string) => (await (await LocalDatabase.instance.database).query<{ stock: number }>('SELECT stock FROM raw_materials WHERE id = ?', [id]))[0]?.stock;
// The push cycle is run by the test and waited for, not waited on from its timers: on a busy
// machine the background push comes when it comes.
const pushCycle = () => bed.runtime.sync.pushAllNow();
/**
 * The sync_id of an upload is the id of the local movement row, so this counts how often one
 * particular movement was sent, whatever else the log holds.
 */
const movementsAt = (syncId: string) => bed.bo.requests({ method: 'POST', path: '/stock/movements' }).filter((r) => (r.json as { sync_id?: string }).sync_id === syncId);

describe('stock entry on the runtime', () => {
  it('a cashier is refused whatever the screen shows, and nothing is stored', async () => {
    await signInAs('Siti Rahmawati', '2222');
    // a cashier's settings menu has no "Stok Masuk & Opname": every call of the page is refused
    await expect(bed.client.send('Stock.access')).rejects.toThrow('Hanya owner, manager, dan admin yang bisa mencatat stok.');
    // The line itself is well formed (5 kg of an existing material), so the role alone can be the
    // reason for the refusal.
    await expect(bed.client.send('Stock.save', { kind: 'in', lines: [{ type: 'material', id: 'rm-gula', qty: '5' }], note: '' })).rejects.toThrow('Hanya owner, manager, dan admin yang bisa mencatat stok.');
    await expect(bed.client.send('Stock.pickerPage', { list: 'material', search: '', offset: 0, limit: 50 })).rejects.toThrow('Hanya owner');
    expect(await stockOf('rm-gula')).toBe(12);
    // The pending count is read as Budi because the cashier may not use the page; 0 shows that the
    // refused save left nothing in the outbox either.
    await signInAs('Budi Santoso', '1111');
    expect(await bed.client.send('Stock.pendingCount')).toBe(0);
  });

  // Each text fails for a different reason: 1.2.3 is no number, 1000000000 is a proper number but
  // too large to be accepted, and Infinity is one that JavaScript's own Number() would take. The
  // message says Gula although the request labels the line "Palsu", so the label sent by a screen
  // is not used.
  it.each([
    ['1.2.3', 'Angka "1.2.3" untuk Gula tidak valid.'],
    ['1000000000', 'Angka "1000000000" untuk Gula tidak valid.'],
    ['Infinity', 'Angka "Infinity" untuk Gula tidak valid.'],
  ])('a quantity typed as %s is refused with the runtime’s own name of the item', async (typed, message) => {
    await signInAs('Budi Santoso', '1111');
    await expect(
      bed.client.send('Stock.save', { kind: 'in', lines: [{ type: 'material', id: 'rm-susu', qty: '2' }, { type: 'material', id: 'rm-gula', label: 'Palsu', qty: typed }], note: '' }),
    ).rejects.toThrow(message);
    // The Susu line before the bad one was valid, yet its level stays 4 instead of becoming 6: one
    // unreadable quantity refuses the whole save.
    expect([await stockOf('rm-gula'), await stockOf('rm-susu')]).toEqual([12, 4]);
  });

  it('rows left empty are not stored; with none the form’s text', async () => {
    // A quantity of two spaces counts as empty, not as zero; read as zero, this count would set
    // Gula's level to 0.
    await expect(bed.client.send('Stock.save', { kind: 'set', lines: [{ type: 'material', id: 'rm-gula', qty: '  ' }], note: '' })).rejects.toThrow('Isi hasil hitung fisik minimal satu barang.');
  });

  it('stock received reaches the back office once and its level follows; the pull then agrees', async () => {
    await signInAs('Budi Santoso', '1111');
    // The comma is read as the decimal sign, so Gula goes from 12 to 12 + 1.5 = 13.5. The Susu
    // line has no quantity and is dropped, which is why the count is 1 and not 2.
    const saved = await bed.client.send('Stock.save', {
      kind: 'in',
      lines: [
        { type: 'material', id: 'rm-gula', qty: '1,5', price: '16000' },
        { type: 'material', id: 'rm-susu', qty: '' },
      ],
      note: 'Faktur 7',
    });
    expect(saved).toEqual({ message: 'Stok masuk tersimpan (1 barang). Dikirim ke dashboard otomatis.', count: 1 });
    expect(await stockOf('rm-gula')).toBe(13.5);
    const db = await LocalDatabase.instance.database;
    const [row] = await db.query<{ id: string; operator: string; items: string }>("SELECT id, operator, items FROM stock_movements WHERE notes = 'Faktur 7'");
    // The request carried no operator, so this name can only come from the signed-in user.
    expect(row!.operator).toBe('Budi Santoso');
    expect(JSON.parse(row!.items)[0]).toMatchObject({ name: 'Gula', unit: 'kg', qty: 1.5, cost: 16000 });
    // The second cycle must find nothing left to send. A receipt is an addition, so applying it
    // twice would leave the back office at 15 instead of 13.5.
    await pushCycle();
    await pushCycle();
    expect(movementsAt(row!.id)).toHaveLength(1);
    expect((await bed.client.send('Stock.recent')).find((r) => r.id === row!.id)?.status).toBe('synced');
    expect(bed.bo.state.feeds.rawMaterials.find((r) => r.id === 'rm-gula')!.stock).toBe(13.5);
    // The pull brings in the back office's own level, so it shows the two sides agree: had the
    // upload not counted there, Gula would fall back to 12.
    await bed.runtime.api.syncRawMaterials();
    expect(await stockOf('rm-gula')).toBe(13.5);
  });

  it('a movement the back office refuses is taken back, then sent again or deleted', async () => {
    // A count replaces the level instead of adding to it: Kayu Manis goes from 1 to 3, not to 4.
    // The level changes at once, before the back office has answered.
    const saved = await bed.client.send('Stock.save', { kind: 'set', lines: [{ type: 'material', id: 'rm-lokal', qty: '3' }], note: '' });
    expect(saved.message).toBe('Stok opname tersimpan (1 barang). Dikirim ke dashboard otomatis.');
    expect(await stockOf('rm-lokal')).toBe(3);
    // Looks the movement up again on each call, because its status and error change with every
    // push.
    const refused = async () => (await bed.client.send('Stock.recent')).find((r) => r.items[0]?.name === 'Kayu Manis');
    await pushCycle();
    expect((await refused())?.status).toBe('failed');
    expect((await refused())!.lastError).toBe('Barang rm-lokal tidak dikenal di dashboard.');
    // The refusal undoes the local change, so the level returns from 3 to the 1 it had before the
    // count.
    expect(await stockOf('rm-lokal')).toBe(1);
    // Once the back office knows the item, the same movement can be accepted. The retry puts the
    // level back to 3 before anything is sent, and the next cycle delivers it.
    bed.bo.state.feeds.rawMaterials.push({ id: 'rm-lokal', name: 'Kayu Manis', unit: 'g', stock: 1 });
    await bed.client.send('Stock.retryFailed', { id: (await refused())!.id });
    expect(await stockOf('rm-lokal')).toBe(3);
    await pushCycle();
    expect((await refused())?.status).toBe('synced');
    expect(bed.bo.state.feeds.rawMaterials.find((r) => r.id === 'rm-lokal')!.stock).toBe(3);
  });

  it('"Kirim sekarang" while the back office fails says so, and after it reports what went', async () => {
    // The script answers 100 times, so background pushes that happen to run in between fail as
    // well and cannot deliver the movement early.
    bed.bo.script('POST', '/stock/movements', { status: 503, times: 100 });
    await bed.client.send('Stock.save', { kind: 'in', lines: [{ type: 'material', id: 'rm-susu', qty: '1' }], note: 'offline' });
    expect(await bed.client.send('Stock.sendNow')).toEqual({ sent: 0, message: 'Belum bisa terkirim (offline atau server sibuk). Akan dicoba lagi otomatis.' });
    // A 503 leaves the movement pending with its error noted, unlike the refusal in the case
    // before, which marked it failed and took the level back.
    expect((await bed.client.send('Stock.recent'))[0]).toMatchObject({ status: 'pending', lastError: 'HTTP 503' });
    expect(await bed.client.send('Stock.pendingCount')).toBe(1);
    bed.bo.clearScripts();
    expect(await bed.client.send('Stock.sendNow')).toEqual({ sent: 1, message: '1 catatan terkirim ke dashboard.' });
    expect(await bed.client.send('Stock.pendingCount')).toBe(0);
  });
});
