/**
 * The product editor on the production composition with the test back office: a picked photo
 * through the page server's guarded route (made a JPEG, upright, shorter side 1,024 at most, no
 * metadata; no picture kept for bytes that are none), the save of an edit reaching the back
 * office with `master_edit` and its photo, a refused upload leaving the row pending, the SKU
 * rule, the rights, and the owner's delete that needs the back office.
 */
import { request } from 'node:http';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import { LocalDatabase } from '../../core/database/local-database';
import { PRODUCT_PHOTO_TOKEN_HEADER, PRODUCT_PHOTO_UPLOAD_ROUTE } from '../../core/utils/product-photo';
import { staffIdOf, until, useRuntimeTestBed } from './runtime-test-bed';

/**
 * The set-up signs the device in with the owner's account, then waits until the auth snapshot
 * lists at least two users before it looks a staff member up by name. Budi Santoso is signed in by
 * PIN at the end, so a test that calls no signIn itself starts from that session or from the one
 * an earlier test left.
 */
const bed = useRuntimeTestBed('kiv-products-', async ({ client, runtime }) => {
  let auth: AuthSnapshot | null = null;
  client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
  await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
  // The assignment to auth happens inside a callback, which TypeScript's narrowing does not
  // follow. Without the cast the compiler would still take auth to be null here.
  await until(() => ((auth as AuthSnapshot | null)?.users.length ?? 0) >= 2);
  expect(await client.send('StaffSignIn.signIn', { userId: staffIdOf(runtime, 'Budi Santoso'), pin: '1111' })).toMatchObject({ ok: true });
});

/**
 * Changes the signed-in staff member in the middle of a test. The answer is checked here, so a
 * failed sign-in shows at this step and not as a confusing refusal later on.
 */
const signIn = async (name: string, pin: string) => expect(await bed.client.send('StaffSignIn.signIn', { userId: staffIdOf(bed.runtime, name), pin })).toMatchObject({ ok: true });

/**
 * Resolves with whatever status the server gives, refusals included, so that callers can compare
 * statuses. It rejects only on transport errors other than the two handled below.
 */
function post(headers: Record<string, string>, body: Uint8Array): Promise<{ status: number; body: string }> {
  const port = bed.runtime.port;
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so they add to or replace the defaults. Neither the
    // token nor an Origin is among the defaults, which lets the refusal cases leave one out.
    const req = request({ host: '127.0.0.1', port, path: PRODUCT_PHOTO_UPLOAD_ROUTE, method: 'POST', headers: { host: `127.0.0.1:${port}`, 'content-type': 'application/octet-stream', ...headers } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    // A server that refuses a body while it is still being sent may close the connection, and the
    // client then sees a failed write in place of an answer. Both error codes are counted as a 413
    // with an empty body, so a test that expects 200 or 403 still fails on them.
    req.on('error', (err) => ((err as { code?: string }).code === 'ECONNRESET' || (err as { code?: string }).code === 'EPIPE' ? resolve({ status: 413, body: '' }) : reject(err)));
    req.end(Buffer.from(body));
  });
}

/**
 * The chunks stay Buffers and are joined at the end, since decoding a JPEG as text would damage
 * it. Neither token nor Origin is sent, so kept photos are read here without the headers an upload
 * needs.
 */
function getBytes(path: string): Promise<{ status: number; bytes: Buffer }> {
  const port = bed.runtime.port;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host: `127.0.0.1:${port}` } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A function and not a constant, because the port and the token belong to the running runtime and
 * have to be read at the time of the call.
 */
const ownHeaders = () => ({ origin: `http://127.0.0.1:${bed.runtime.port}`, [PRODUCT_PHOTO_TOKEN_HEADER]: bed.runtime.token });

/** A photo taken sideways: stored 3000 × 2000, its EXIF orientation 6 (turn right), with a note in its metadata. */
async function sidewaysPhoto(width = 3000, height = 2000): Promise<Uint8Array> {
  // The red half is width / 2 pixels wide, so the width has to be even: 3000 gives 1500. PNG is
  // lossless, so the colour goes into the composite exact.
  const left = await sharp({ create: { width: width / 2, height, channels: 3, background: '#ff0000' } }).png().toBuffer();
  return new Uint8Array(
    await sharp({ create: { width, height, channels: 3, background: '#0000ff' } })
      .composite([{ input: left, left: 0, top: 0 }])
      .withMetadata({ orientation: 6, exif: { IFD0: { ImageDescription: 'rahasia' } } })
      .jpeg()
      .toBuffer(),
  );
}

describe('a photo picked in the product form', () => {
  // The table is built while the tests are being collected, so 'own' marks a value that is read
  // from the runtime only when the case runs. A field left out means the header is not sent at
  // all, which is a different case from a wrong value.
  it.each<[string, { origin?: string; token?: string }, number]>([
    ['without the launch token', { origin: 'own' }, 403],
    ['with a wrong token', { origin: 'own', token: 'nope' }, 403],
    ['without an Origin', { token: 'own' }, 403],
    ['from another page', { origin: 'http://evil.example', token: 'own' }, 403],
  ])('is refused %s', async (_what, h, status) => {
    const headers: Record<string, string> = {};
    if (h.origin) headers.origin = h.origin === 'own' ? ownHeaders().origin : h.origin;
    if (h.token) headers[PRODUCT_PHOTO_TOKEN_HEADER] = h.token === 'own' ? bed.runtime.token : h.token;
    // The body is a real picture of 200 × 100, so the 403 has to come from the headers and not
    // from the bytes.
    expect((await post(headers, await sidewaysPhoto(200, 100))).status).toBe(status);
  });

  it('is refused past 20 MiB', async () => {
    // This is 20,971,521 bytes, one more than the limit, sent with valid headers so that size is
    // the only ground for refusal.
    expect((await post(ownHeaders(), new Uint8Array(20 * 1024 * 1024 + 1))).status).toBe(413);
  });

  it('is kept upright as a JPEG whose shorter side is 1,024, without its metadata; a small one keeps its size', async () => {
    const big = await post(ownHeaders(), await sidewaysPhoto());
    expect(big.status).toBe(200);
    // The name is chosen by the runtime. It is the last part of the photo's path, and a save takes
    // the same name as its pickedPhoto.
    const { name } = JSON.parse(big.body) as { name: string };
    expect(name).toMatch(/^prod_\d{13}\.jpg$/);
    const served = await getBytes(`/product-photos/${name}`);
    const meta = await sharp(served.bytes).metadata();
    // Turned upright, 3000 × 2000 becomes 2000 × 3000. The shorter side goes from 2000 to 1024,
    // and the longer one follows at 3000 × 1024 / 2000 = 1536. With the orientation tag gone, the
    // turn has to be in the pixels themselves.
    expect([meta.format, meta.width, meta.height, meta.exif, meta.orientation]).toEqual(['jpeg', 1024, 1536, undefined, undefined]);
    // turned right: the red left half of the stored picture is now the top
    const { data } = await sharp(served.bytes).extract({ left: 500, top: 100, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
    // The sampled point, 100 pixels down, lies well inside the upper half of 1536. The bounds are
    // loose because JPEG is lossy and does not give back exactly 255 and 0. A turn the other way
    // would put blue here.
    expect(data[0]).toBeGreaterThan(200);
    expect(data[2]).toBeLessThan(60);
    const thumb = await getBytes(`/product-photos/${name}?w=140`);
    expect((await sharp(thumb.bytes).metadata()).width).toBe(140);
    // A width of 141 is refused with 400, not rounded to the nearest size on offer.
    expect((await getBytes(`/product-photos/${name}?w=141`)).status).toBe(400);

    // Upright this one is 200 × 300. Its shorter side is already below 1024, and it must not be
    // enlarged.
    const small = JSON.parse((await post(ownHeaders(), await sidewaysPhoto(300, 200))).body) as { name: string };
    const smallMeta = await sharp((await getBytes(`/product-photos/${small.name}`)).bytes).metadata();
    expect([smallMeta.width, smallMeta.height]).toEqual([200, 300]);
  });

  it('keeps nothing of bytes that are no picture', async () => {
    const answer = await post(ownHeaders(), new TextEncoder().encode('#!/bin/sh\necho bukan foto\n'));
    // The request itself succeeds with 200, so a caller has to look at the name, where null means
    // that no photo was kept.
    expect([answer.status, JSON.parse(answer.body)]).toEqual([200, { name: null }]);
  });
});

describe('saving and deleting products on the runtime', () => {
  const productRow = async (id: string) => (await (await LocalDatabase.instance.database).query('SELECT * FROM products WHERE id = ?', [id]))[0];
  // One upload request may carry several items, so the items of all requests are flattened before
  // they are filtered by product. A body without items counts as an empty list.
  const productUploads = (id: string) =>
    bed.bo
      .requests({ method: 'POST', path: '/sync/upload' })
      .flatMap((r) => ((r.json as { items?: Record<string, unknown>[] }).items ?? []).filter((i) => i.sync_id === id && i.type === 'product'));

  it('an edit with a new photo reaches the back office with master_edit and the photo; the row is synced', async () => {
    await signIn('Budi Santoso', '1111');
    await until(async () => (await productRow('301')) !== undefined);
    const form = await bed.client.send('Products.form', { productId: '301' });
    expect(form).toMatchObject({ name: 'Es Kopi Susu Gula Aren', price: '22000.0', sku: 'KIV-301' });
    const { name } = JSON.parse((await post(ownHeaders(), await sidewaysPhoto(400, 300))).body) as { name: string };
    // The loaded form is spread first so that the changed fields win over it. The price goes in as
    // the text '23000' and is expected as the number 23000 both in the upload and in the row.
    const saved = await bed.client.send('Products.save', { ...form, price: '23000', stock: null, recipe: [], pickedPhoto: name, id: '301' });
    expect(saved).toEqual({ id: '301', message: '✅ Menu Es Kopi Susu Gula Aren berhasil disimpan!' });
    expect(productUploads('301').at(-1)).toMatchObject({ price: 23000, master_edit: true, is_available: 1 });
    // The photo is waited for on its own, because the answer to the save does not promise that the
    // file has arrived.
    await until(() => bed.bo.state.uploadedFiles.some((f) => f.relatedId === '301' && f.relatedType === 'product'));
    // The upload carried master_edit as true, while the local flag is back to 0 once the row is
    // synced.
    expect(await productRow('301')).toMatchObject({ sync_status: 'synced', masterEdit: 0, price: 23000 });
    expect((await bed.client.send('Products.form', { productId: '301' })).photo).toBe(`/product-photos/${name}`);
  });

  it('a refused upload answers all the same and leaves the row pending for the push cycle', async () => {
    // The failure is scripted for three requests, so a few attempts in a row would all meet the
    // 500.
    bed.bo.script('POST', '/sync/upload', { status: 500, json: { message: 'down' }, times: 3 });
    const { id } = await bed.client.send('Products.save', { id: null, name: 'Es Lemon', sku: 'EL-1', price: '12000', cost: '', stock: '0', categoryId: '', trackingMode: 'none', recipe: [], pickedPhoto: null });
    expect(await productRow(id)).toMatchObject({ sync_status: 'pending', name: 'Es Lemon' });
    // 'el-1' clashes with 'EL-1', so the comparison ignores case. The product still pending counts
    // as holding its SKU, and the message repeats the SKU as it was typed.
    await expect(bed.client.send('Products.save', { id: null, name: 'Es Lemon 2', sku: 'el-1', price: '1', cost: '', stock: '0', categoryId: '', trackingMode: 'none', recipe: [], pickedPhoto: null })).rejects.toThrow(
      '⚠️ SKU "el-1" sudah dipakai produk "Es Lemon". Gunakan SKU lain.',
    );
  });

  it('a cashier may neither save nor delete; the owner deletes only once the back office has', async () => {
    await signIn('Siti Rahmawati', '2222');
    await expect(bed.client.send('Products.form', { productId: '302' })).rejects.toThrow('Hanya owner, manajer, admin');
    // a cashier's settings menu has no "Produk & Kategori": the page's calls are refused
    await expect(bed.client.send('Products.delete', { id: '302' })).rejects.toThrow('Hanya owner, manajer, admin');
    await expect(bed.client.send('Products.load')).rejects.toThrow('Hanya owner, manajer, admin');
    await signIn('Dewi Lestari', '4444');
    await expect(bed.client.send('Products.delete', { id: '302' })).rejects.toThrow('Hanya owner, manajer, admin');
    await signIn('Budi Santoso', '1111');
    expect((await bed.client.send('Products.load')).canDelete).toBe(true);
    // The scripted reset breaks the connection once. The local row must survive that, or the
    // product would be gone here while the back office still had it.
    bed.bo.script('DELETE', '/products/:id', { reset: true, times: 1 });
    await expect(bed.client.send('Products.delete', { id: '302' })).rejects.toThrow('Tidak ada koneksi ke server. Menghapus butuh koneksi internet.');
    expect(await productRow('302')).toBeDefined();
    bed.bo.state.feeds.products.push({ id: 302, sync_id: '302', name: 'Kopi Tubruk' });
    await bed.client.send('Products.delete', { id: '302' });
    expect(await productRow('302')).toBeUndefined();
  });

  it('the list is searched and filtered in the runtime by pages', async () => {
    // This test signs nobody in and relies on Budi's session, since Products.load is refused to a
    // cashier. The loadId in the answer ties the page calls below to this load.
    const load = await bed.client.send('Products.load');
    const page = (search: string, categoryId = 'all') => bed.client.send('Products.page', { loadId: load.loadId, search, categoryId, offset: 0, limit: 50 });
    // Each word is looked for separately, so double spaces and word order make no difference. In
    // 'aren kiv-301' one word is found in the name and the other in the SKU.
    expect((await page('kopi  susu')).rows.map((r) => r.name)).toEqual(['Es Kopi Susu Gula Aren']);
    expect((await page('susu kopi')).rows.map((r) => r.name)).toEqual(['Es Kopi Susu Gula Aren']);
    expect((await page('aren kiv-301')).matched).toBe(1);
    expect((await page('', 'no-such-category')).matched).toBe(0);
  });
});

describe('extra groups on the runtime', () => {
  it('the kitchen adds a group linked to a product, nothing goes to the back office; only an owner deletes it', async () => {
    // the "Ekstra" tab shows to every role whose settings menu has "Produk & Kategori", a cashier's has not
    await signIn('Siti Rahmawati', '2222');
    await expect(bed.client.send('CatalogueMasters.extraGroups')).rejects.toThrow('Halaman ini tidak tersedia untuk pengguna ini.');
    await signIn('Dewi Lestari', '4444');
    // A null id creates a group, and a null fromId marks an option as new. Prices go in as text:
    // '2000' comes back as the number 2000 below.
    const { id } = await bed.client.send('CatalogueMasters.saveExtraGroup', {
      id: null,
      name: 'Level Gula',
      selectionMode: 'single',
      isRequired: true,
      options: [
        { fromId: null, name: 'Normal', price: '0' },
        { fromId: null, name: 'Manis', price: '2000' },
      ],
      productIds: ['301'],
    });
    const { groups, canDelete } = await bed.client.send('CatalogueMasters.extraGroups');
    expect(canDelete).toBe(false);
    expect(groups.find((g) => g.id === id)).toMatchObject({ name: 'Level Gula', isRequired: true, linkedProductIds: ['301'], options: [{ name: 'Normal' }, { name: 'Manis', price: 2000 }] });
    await expect(bed.client.send('CatalogueMasters.deleteExtraGroup', { id })).rejects.toThrow('Hanya owner yang bisa menghapus master ekstra.');
    // A name of blanks alone counts as empty. Dewi may save groups, as the call above showed, so
    // this refusal is about the name and not about rights.
    await expect(bed.client.send('CatalogueMasters.saveExtraGroup', { id: null, name: ' ', selectionMode: 'single', isRequired: false, options: [], productIds: [] })).rejects.toThrow('Nama ekstra wajib diisi!');
    await signIn('Budi Santoso', '1111');
    expect(await bed.client.send('CatalogueMasters.deleteExtraGroup', { id })).toEqual({ message: '"Level Gula" dihapus' });
    // Every recorded request is searched, whatever its path. The fallback to null is needed
    // because JSON.stringify(undefined) gives undefined, on which includes would throw.
    expect(bed.bo.requests({}).filter((r) => JSON.stringify(r.json ?? null).includes('Level Gula'))).toEqual([]);
    // Deleting the group must also take its links to products with it, or product 301 would keep
    // pointing at a group that is gone.
    expect(await (await LocalDatabase.instance.database).query('SELECT id FROM product_extra_groups WHERE extraGroupId = ?', [id])).toEqual([]);
  });
});
