/**
 * The category editor on the production composition with the test back office: any signed-in
 * user adds and renames categories; each save is written, then uploaded once as the back office's
 * item ("createdAt" only for a new one); a blank name is refused and stores nothing; a save while
 * the back office cannot be reached is kept here and goes with its next save.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import { LocalDatabase } from '../../core/database/local-database';
import { staffIdOf, until, useRuntimeTestBed } from './runtime-test-bed';

/**
 * All the tests below share this one runtime and sign-in, so categories saved in one are still
 * there in the next. The staff sign-in has to wait for the user list, since staffIdOf looks the id
 * up by name.
 */
const bed = useRuntimeTestBed('kiv-categories-', async ({ client, runtime }) => {
  let auth: AuthSnapshot | null = null;
  client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
  await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
  await until(() => ((auth as AuthSnapshot | null)?.users.length ?? 0) >= 2);
  expect(await client.send('StaffSignIn.signIn', { userId: staffIdOf(runtime, 'Siti Rahmawati'), pin: '2222' })).toMatchObject({ ok: true });
});

/**
 * Collects, in request order, each uploaded item that carries this sync_id, whichever request it
 * came in. A body without items counts as empty.
 */
const uploadsOf = (id: string) =>
  bed.bo
    .requests({ method: 'POST', path: '/sync/upload' })
    .flatMap((r) => ((r.json as { items?: Record<string, unknown>[] }).items ?? []).filter((i) => i.sync_id === id));

describe('the category editor on the runtime', () => {
  it('adds and renames a category, each save uploaded once; the list is in code-unit order', async () => {
    const { client } = bed;
    // A null id asks for a new category. The blanks around the name are trimmed, while those
    // around the icon are kept, as the upload below shows.
    const { id } = await client.send('CatalogueMasters.saveCategory', { id: null, name: '  minuman dingin ', icon: ' 🥤 ' });
    expect(id).toMatch(/^c_\d{13}$/);
    // The first upload must have arrived before the rename is sent; that keeps creation at index 0
    // and the rename at index 1.
    await expect.poll(() => uploadsOf(id).length, { timeout: 10_000 }).toBe(1);
    const [created] = uploadsOf(id);
    // Comparing the key list as an array fixes the order of the fields as well as their presence.
    expect(Object.keys(created!)).toEqual(['id', 'name', 'icon', 'createdAt', 'type', 'sync_id']);
    expect(created).toMatchObject({ id, name: 'minuman dingin', icon: ' 🥤 ', type: 'category', sync_id: id });
    await client.send('CatalogueMasters.saveCategory', { id, name: 'Minuman Dingin', icon: '' });
    await expect.poll(() => uploadsOf(id).length, { timeout: 10_000 }).toBe(2);
    // toEqual allows no extra field, so this also proves that a rename carries no createdAt. The
    // empty icon has become 📦.
    expect(uploadsOf(id)[1]).toEqual({ id, name: 'Minuman Dingin', icon: '📦', type: 'category', sync_id: id });
    await client.send('CatalogueMasters.saveCategory', { id: null, name: 'aneka', icon: '🍰' });
    const names = (await client.send('CatalogueMasters.categories')).map((c) => c.name);
    expect(names.indexOf('Minuman Dingin')).toBeLessThan(names.indexOf('aneka'));
    // The default sort compares UTF-16 code units, where "M" (77) comes before "a" (97); a sort by
    // locale would put "aneka" first. The spread copies the list because sort works in place, and
    // the comparison would otherwise be of the array with itself.
    expect([...names].sort()).toEqual(names);
  });

  it('a blank name is refused and stores nothing', async () => {
    const db = await LocalDatabase.instance.database;
    // The count is taken relative to what is already there, since the test above has left its
    // categories in the same database.
    const before = await db.query('SELECT COUNT(*) AS n FROM categories');
    await expect(bed.client.send('CatalogueMasters.saveCategory', { id: null, name: '   ', icon: '☕' })).rejects.toThrow('⚠️ Nama kategori wajib diisi!');
    expect(await db.query('SELECT COUNT(*) AS n FROM categories')).toEqual(before);
  });

  it('a save the back office does not hear is kept here, and goes with the next save', async () => {
    const { client, bo } = bed;
    // Only one upload request is reset; the one after it is answered normally.
    bo.script('POST', '/sync/upload', { reset: true, times: 1 });
    const { id } = await client.send('CatalogueMasters.saveCategory', { id: null, name: 'Offline', icon: '🍩' });
    // An upload that never arrives cannot be polled for, so the test gives it a fixed 1.5 seconds
    // before checking that none was recorded.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(bo.state.uploads.filter((u) => u.syncId === id)).toEqual([]);
    expect((await client.send('CatalogueMasters.categories')).some((c) => c.id === id && c.icon === '🍩')).toBe(true);
    // Saving the same values under the same id is enough to send the category, even though nothing
    // in it has changed.
    await client.send('CatalogueMasters.saveCategory', { id, name: 'Offline', icon: '🍩' });
    await expect.poll(() => bo.state.uploads.filter((u) => u.syncId === id).length, { timeout: 10_000 }).toBe(1);
  });
});
