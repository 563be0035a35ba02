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
 * Prepares the register in two sign-ins: the account first, which brings the staff list, then the
 * owner by PIN. The second needs the first, because the owner's id is looked up by name among the
 * staff.
 */
const bed = useRuntimeTestBed('kiv-categories-', async ({ client, runtime }) => {
  let auth: AuthSnapshot | null = null;
  client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
  await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
  // Waits for the staff list to reach the snapshot before a name is looked up. The cast is needed
  // because TypeScript does not see the listener's assignment and would take `auth` to be null
  // still.
  await until(() => ((auth as AuthSnapshot | null)?.users.length ?? 0) >= 2);
  // the products panel is the owner's here (a cashier's settings menu has no "Produk & Kategori")
  expect(await client.send('StaffSignIn.signIn', { userId: staffIdOf(runtime, 'Budi Santoso'), pin: '1111' })).toMatchObject({ ok: true });
});

/**
 * Collects what was sent for one id. An upload request can carry several items, so the bodies are
 * flattened and filtered by `sync_id`; the tests read the result in sending order, `[1]` being the
 * second save.
 */
const uploadsOf = (id: string) =>
  bed.bo
    .requests({ method: 'POST', path: '/sync/upload' })
    .flatMap((r) => ((r.json as { items?: Record<string, unknown>[] }).items ?? []).filter((i) => i.sync_id === id));

describe('the category editor on the runtime', () => {
  it('adds and renames a category, each save uploaded once; the list is in code-unit order', async () => {
    const { client } = bed;
    // The name is stored trimmed, but the icon keeps its spaces, as the uploaded item shows.
    const { id } = await client.send('CatalogueMasters.saveCategory', { id: null, name: '  minuman dingin ', icon: ' 🥤 ' });
    expect(id).toMatch(/^c_\d{13}$/);
    await expect.poll(() => uploadsOf(id).length, { timeout: 10_000 }).toBe(1);
    const [created] = uploadsOf(id);
    // Comparing the key list as an array fixes the order of the item's fields as well as their
    // names.
    expect(Object.keys(created!)).toEqual(['id', 'name', 'icon', 'createdAt', 'type', 'sync_id']);
    expect(created).toMatchObject({ id, name: 'minuman dingin', icon: ' 🥤 ', type: 'category', sync_id: id });
    await client.send('CatalogueMasters.saveCategory', { id, name: 'Minuman Dingin', icon: '' });
    await expect.poll(() => uploadsOf(id).length, { timeout: 10_000 }).toBe(2);
    // An empty icon is replaced by 📦. The comparison covers the whole item, so a `createdAt` sent
    // with a rename would fail here.
    expect(uploadsOf(id)[1]).toEqual({ id, name: 'Minuman Dingin', icon: '📦', type: 'category', sync_id: id });
    await client.send('CatalogueMasters.saveCategory', { id: null, name: 'aneka', icon: '🍰' });
    const names = (await client.send('CatalogueMasters.categories')).map((c) => c.name);
    // Code-unit order puts capitals before small letters: `M` is 77 and `a` is 97, so "Minuman
    // Dingin" precedes "aneka", the reverse of a dictionary. The plain `sort()` below compares the
    // same way.
    expect(names.indexOf('Minuman Dingin')).toBeLessThan(names.indexOf('aneka'));
    expect([...names].sort()).toEqual(names);
  });

  it('a blank name is refused and stores nothing', async () => {
    const db = await LocalDatabase.instance.database;
    // The count is taken before the refused save and compared after it, so the test does not
    // depend on how many categories are already there.
    const before = await db.query('SELECT COUNT(*) AS n FROM categories');
    await expect(bed.client.send('CatalogueMasters.saveCategory', { id: null, name: '   ', icon: '☕' })).rejects.toThrow('⚠️ Nama kategori wajib diisi!');
    expect(await db.query('SELECT COUNT(*) AS n FROM categories')).toEqual(before);
  });

  it('a save the back office does not hear is kept here, and goes with the next save', async () => {
    const { client, bo } = bed;
    // Only the next upload is cut off; later ones are answered normally, which lets the second
    // save below get through.
    bo.script('POST', '/sync/upload', { reset: true, times: 1 });
    const { id } = await client.send('CatalogueMasters.saveCategory', { id: null, name: 'Offline', icon: '🍩' });
    // A fixed wait, because absence cannot be polled for: a poll for an empty list would pass at
    // once, before the upload had been tried.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(bo.state.uploads.filter((u) => u.syncId === id)).toEqual([]);
    expect((await client.send('CatalogueMasters.categories')).some((c) => c.id === id && c.icon === '🍩')).toBe(true);
    // Saving the same values again is enough to send the category; no field has to differ.
    await client.send('CatalogueMasters.saveCategory', { id, name: 'Offline', icon: '🍩' });
    await expect.poll(() => bo.state.uploads.filter((u) => u.syncId === id).length, { timeout: 10_000 }).toBe(1);
  });
});

describe('the raw-material editor on the runtime', () => {
  // Switches the signed-in user, so each test picks its own role instead of relying on the owner
  // signed in by the setup.
  const signIn = async (name: string, pin: string) => expect(await bed.client.send('StaffSignIn.signIn', { userId: staffIdOf(bed.runtime, name), pin })).toMatchObject({ ok: true });
  // Reads the stored columns straight from the database rather than through the bridge, whose
  // answers depend on the user's rights. A deleted material gives an empty array.
  const row = async (id: string) => (await LocalDatabase.instance.database).query('SELECT name, sku, unit, stock, cost, costPrice, isTrackingActive, sync_status, sync_id FROM raw_materials WHERE id = ?', [id]);

  // Reading is refused with the general text, adding and deleting with the one about stock rights.
  // The delete names an id this test never created and still gets the rights text, so the right is
  // decided before the row matters.
  it('a cashier may not read, add or delete, whatever the screen shows', async () => {
    await signIn('Siti Rahmawati', '2222');
    await expect(bed.client.send('CatalogueMasters.rawMaterials')).rejects.toThrow('Anda tidak memiliki akses untuk tindakan ini.');
    await expect(bed.client.send('CatalogueMasters.saveRawMaterial', { id: null, name: 'Gula', sku: '', unit: 'kg', price: '1', stock: '1', tracking: true })).rejects.toThrow('Hanya pengguna dengan izin kelola stok');
    await expect(bed.client.send('CatalogueMasters.deleteRawMaterial', { id: 'x' })).rejects.toThrow('Hanya pengguna dengan izin kelola stok');
  });

  it('the owner adds, edits (the stock stays) and deletes after the back office, with the recipe rows', async () => {
    await signIn('Budi Santoso', '1111');
    const page = await bed.client.send('CatalogueMasters.rawMaterials');
    expect(page.canDelete).toBe(true);
    expect(page.canEdit).toBe(true);
    // Blank means blank after trimming: a single space fails for the name here and for the unit in
    // the next call. Price and stock may be empty without being what is complained about.
    await expect(bed.client.send('CatalogueMasters.saveRawMaterial', { id: null, name: ' ', sku: '', unit: 'kg', price: '', stock: '', tracking: true })).rejects.toThrow('⚠️ Nama bahan baku wajib diisi!');
    await expect(bed.client.send('CatalogueMasters.saveRawMaterial', { id: null, name: 'Gula', sku: '', unit: ' ', price: '', stock: '', tracking: true })).rejects.toThrow('⚠️ Satuan wajib diisi! (contoh: kg, gr, pcs)');
    const saved = await bed.client.send('CatalogueMasters.saveRawMaterial', { id: null, name: ' Gula Aren ', sku: ' BB-7 ', unit: 'kg', price: '5.000', stock: '12,5', tracking: false });
    // The message repeats the name as typed, with its spaces, while the stored row below holds the
    // trimmed one.
    expect(saved.message).toBe('✅ Bahan " Gula Aren " berhasil disimpan!');
    const [made] = (await bed.client.send('CatalogueMasters.rawMaterials')).rows;
    expect(made!.id).toMatch(/^rm_\d{13}$/);
    // The one price fills both `cost` and `costPrice`, and the row's own id serves as its
    // `sync_id`. The sync status is left open because the upload may or may not have finished by
    // now.
    expect(await row(made!.id)).toEqual([{ name: 'Gula Aren', sku: 'BB-7', unit: 'kg', stock: 0, cost: 5, costPrice: 5, isTrackingActive: 0, sync_status: expect.any(String), sync_id: made!.id }]);
    // the push sends it; a pull or a movement changes its stock meanwhile, and the edit keeps that
    await expect.poll(() => bed.bo.state.uploads.filter((u) => u.type === 'raw_material' && u.syncId === made!.id).length, { timeout: 10_000 }).toBe(1);
    const db = await LocalDatabase.instance.database;
    await db.execute('UPDATE raw_materials SET stock = 40 WHERE id = ?', [made!.id]);
    // The form sends stock `0` while the row holds 40. An edit must leave the stock column alone,
    // or it would wipe out changes made since the form was opened.
    await bed.client.send('CatalogueMasters.saveRawMaterial', { id: made!.id, name: 'Gula Aren', sku: 'BB-7', unit: 'kg', price: '6', stock: '0', tracking: true });
    // The edit leaves the row pending, waiting for another upload.
    expect(await row(made!.id)).toMatchObject([{ stock: 40, cost: 6, isTrackingActive: 1, sync_status: 'pending' }]);

    // a delete needs the back office: offline and refused deletes keep the row
    await db.execute("INSERT INTO products (id, categoryId, name, price, trackingMode, createdAt) VALUES ('p-aren', 'c', 'Es Aren', 0, 'recipe', '2026')");
    // A recipe row that uses the material, there to show that a successful delete removes it too.
    await db.execute("INSERT INTO product_raw_materials (id, productId, rawMaterialId, quantityUsed, unit) VALUES ('prm-aren', 'p-aren', ?, 20, 'g')", [made!.id]);
    // A dropped connection is reported as needing the internet, while the 409 scripted next passes
    // the back office's own message on to the user. Each script serves one request, so the third
    // delete is answered normally.
    bed.bo.script('DELETE', '/raw-materials/:id', { reset: true, times: 1 });
    await expect(bed.client.send('CatalogueMasters.deleteRawMaterial', { id: made!.id })).rejects.toThrow('Tidak ada koneksi ke server. Menghapus butuh koneksi internet.');
    bed.bo.script('DELETE', '/raw-materials/:id', { status: 409, json: { message: 'Masih dipakai di resep.' }, times: 1 });
    await expect(bed.client.send('CatalogueMasters.deleteRawMaterial', { id: made!.id })).rejects.toThrow('Masih dipakai di resep.');
    // After both failures the row is still there: the local delete waits for the back office to
    // agree.
    expect(await row(made!.id)).toHaveLength(1);
    // The material is put in the back office's own list before the delete that is meant to
    // succeed.
    bed.bo.state.feeds.rawMaterials.push({ id: made!.id, name: 'Gula Aren', unit: 'kg', stock: 40 });
    await bed.client.send('CatalogueMasters.deleteRawMaterial', { id: made!.id });
    expect(await row(made!.id)).toEqual([]);
    expect(await db.query("SELECT id FROM product_raw_materials WHERE id = 'prm-aren'")).toEqual([]);
  });
});
