/**
 * Staff photos on the production composition: a picture picked on the employee page goes through
 * the page server's upload with the launch token, is re-encoded by the runtime (JPEG, the shorter
 * side 512 pixels, never enlarged), kept under a device-made name and shown by id; bytes that are
 * no picture leave the form's photo as it was.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { LocalDatabase } from '../../core/database/local-database';
import { DebugLog } from '../../platform/log/debug-log';
import { signedInRegisterWithMenu, staffIdOf, useRuntimeTestBed } from './runtime-test-bed';

/**
 * The register is set up first, because the owner's id is then looked up by name in the runtime.
 * The sign-in is asserted here so that a failed setup does not surface later as a puzzling photo
 * error.
 */
const bed = useRuntimeTestBed('kiv-employee-photos-', async (b) => {
  await signedInRegisterWithMenu(b);
  // the employee page is the owner's here (a cashier's settings menu has no "Karyawan")
  expect(await b.client.send('StaffSignIn.signIn', { userId: staffIdOf(b.runtime, 'Budi Santoso'), pin: '1111' })).toMatchObject({ ok: true });
});

/**
 * Returns the id that `Employees.pickPhoto` takes. The route does not judge the bytes: plain text
 * gets a 200 here too, and is turned down when it is picked.
 */
async function uploaded(body: Uint8Array): Promise<string> {
  const origin = bed.runtime.url.replace(/\/$/, '');
  const res = await fetch(`${origin}/uploads/picture`, { method: 'POST', body: new Blob([new Uint8Array(body)]), headers: { 'content-type': 'application/octet-stream', origin, 'x-kiv-bridge-token': bed.runtime.token } });
  expect(res.status).toBe(200);
  return ((await res.json()) as { id: string }).id;
}

/**
 * Builds a one-colour picture of the exact size asked for; `[format]()` calls sharp's `png()` or
 * `jpeg()` encoder.
 */
const picture = async (width: number, height: number, format: 'png' | 'jpeg'): Promise<Uint8Array> =>
  new Uint8Array(await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } })[format]().toBuffer());

const imagePath = (name: string): string => join(bed.runtime.dataDir.filesDir, 'images', name);

/**
 * Gives null both for a missing user and for a user without a photo.
 */
async function storedPhoto(id: string): Promise<string | null> {
  const db = await LocalDatabase.instance.database;
  return (await db.query<{ photoPath: string | null }>('SELECT photoPath FROM users WHERE id = ?', [id]))[0]?.photoPath ?? null;
}

describe('staff photos', () => {
  // The scale is 512 over the shorter side. 1600×1000 gives 0.512, so the width becomes 819.2,
  // rounded to 819; 700×1400 gives about 0.731, so the height becomes 1024. At 300×200 the shorter
  // side is already below 512, and enlarging is ruled out.
  it.each([
    ['a wide PNG is shrunk to a shorter side of 512', 1600, 1000, 'png' as const, 819, 512],
    ['a tall JPEG is shrunk to a width of 512', 700, 1400, 'jpeg' as const, 512, 1024],
    ['a small picture keeps its size', 300, 200, 'png' as const, 300, 200],
  ])('%s', async (_case, w, h, format, outW, outH) => {
    const picked = await bed.client.send('Employees.pickPhoto', { upload: await uploaded(await picture(w, h, format)) });
    // The name ends in `.jpg` whatever format was picked, matching the re-encoded content.
    expect(picked.photo).toMatch(/^employee_\d+\.jpg$/);
    expect(picked.dataUrl).toMatch(/^data:image\/jpeg;base64,/);
    const file = imagePath(picked.photo!);
    const meta = await sharp(file).metadata();
    // The size is read back from the file on disk, not from the answer, so the stored copy itself
    // is checked.
    expect(meta).toMatchObject({ format: 'jpeg', width: outW, height: outH });
  });

  it('keeps nothing of a file that is no picture, and says so in the log', async () => {
    // Emptying the log first ensures that the line found below comes from this pick.
    DebugLog.instance.clear();
    const picked = await bed.client.send('Employees.pickPhoto', { upload: await uploaded(new TextEncoder().encode('bukan gambar, hanya teks')) });
    expect(picked).toEqual({ photo: null, dataUrl: null });
    expect(DebugLog.instance.lines().some((l) => l.includes('[Employee] Error picking image: '))).toBe(true);
    // An id with no upload behind it gets the same empty answer as unreadable bytes, and the call
    // does not reject.
    expect(await bed.client.send('Employees.pickPhoto', { upload: 'up999' })).toEqual({ photo: null, dataUrl: null });
  });

  it('stores the picked photo with a new staff member, keeps it through an edit without one, and shows it by id', async () => {
    const { client } = bed;
    const picked = await client.send('Employees.pickPhoto', { upload: await uploaded(await picture(800, 800, 'png')) });
    // The form hands back the bare name it got from the pick; the runtime turns it into the full
    // path under `images` that the database holds.
    const saved = await client.send('Employees.save', { id: null, name: 'Kasir Foto', phone: '0812', pin: '2468', role: 'cashier', photo: picked.photo });
    if (!saved.ok) throw new Error(saved.message);
    const path = await storedPhoto(saved.id);
    expect(path).toBe(imagePath(picked.photo!));
    // The list merely tells that a photo exists; the picture itself is fetched by id in a separate
    // call.
    expect((await client.send('Employees.list')).rows.find((r) => r.id === saved.id)).toMatchObject({ hasPhoto: true });
    const avatar = (await client.send('Employees.photo', { id: saved.id })).dataUrl;
    expect(avatar).toMatch(/^data:image\/jpeg;base64,/);
    // What follows the comma of the data URL is the base64 content. The avatar is a further
    // reduction: 800 pixels picked, 512 stored, 160 shown.
    expect((await sharp(Buffer.from(avatar!.split(',')[1]!, 'base64')).metadata()).width).toBe(160);
    // Leaving `photo` out means "unchanged", just as an empty PIN does on an edit.
    expect(await client.send('Employees.save', { id: saved.id, name: 'Kasir Foto', phone: '0812', pin: '', role: 'cashier' })).toMatchObject({ ok: true });
    expect(await storedPhoto(saved.id)).toBe(path);
    // a name the runtime did not make is no photo
    await expect(client.send('Employees.save', { id: saved.id, name: 'Kasir Foto', phone: '', pin: '', role: 'cashier', photo: '../kiv_pos.db' })).rejects.toBeTruthy();
    // This name has the right shape but was not handed out by a pick here, so the pattern alone
    // does not make a name acceptable. Like the path above, it rejects the call instead of
    // answering `ok: false`.
    await expect(client.send('Employees.save', { id: saved.id, name: 'Kasir Foto', phone: '', pin: '', role: 'cashier', photo: 'employee_1.jpg' })).rejects.toBeTruthy();
    // Neither rejected save may have touched the path stored earlier.
    expect(await storedPhoto(saved.id)).toBe(path);
    expect((await client.send('Employees.photo', { id: 'tidak-ada' })).dataUrl).toBeNull();
  });
});
