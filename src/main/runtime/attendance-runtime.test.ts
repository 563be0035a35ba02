/*
 * Exercises the attendance kiosk over the bridge: PIN and photo checks, clock events, their
 * upload, the pull of another device's events, the theme, the PIN lock and the day history. A
 * clock event is followed from the command to its database row and photo file, then to the request
 * the back office received, and back through a pull. The setup signs the owner in once and the
 * cases share that state in order. The case with another device's event needs the upload and
 * Siti's entry left by the case before it.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DebugLog } from '../../platform/log/debug-log';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import { noFaceJpeg, portraitJpeg } from '../../../test/support/portrait/portrait';
import { SAMPLE_LOGO_GIF, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { LocalDatabase } from '../../core/database/local-database';
import { recordAttendance } from '../../core/attendance';
import { useRuntimeTestBed } from './runtime-test-bed';
import { wordsOf } from '../../../test/support/secret-words';

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('the attendance kiosk in the runtime, over the bridge', () => {
  const bed = useRuntimeTestBed('kiv-attendance-', async ({ client }) => {
    let auth: AuthSnapshot | null = null;
    client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
    await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
    // Waits up to 200 x 25 ms = 5 s for the four staff members, whom the cases look up by name.
    // The cast is needed because TypeScript does not see the assignment made inside the listener
    // and takes `auth` to be null still.
    for (let i = 0; i < 200 && (auth as AuthSnapshot | null)?.users.length !== 4; i++) await new Promise((r) => setTimeout(r, 25));
  });

  const staffId = async (name: string) => (await bed.client.send('Attendance.today')).staff.find((s) => s.name === name)!.id;
  // Ordered by time, so a clock-in comes before its clock-out and two readings can be compared row
  // by row.
  const rows = async () =>
    (await LocalDatabase.instance.database).query<{ id: string; sync_id: string; type: string; photoPath: string | null }>('SELECT id, sync_id, type, photoPath FROM attendance ORDER BY timestamp');
  const photoFiles = () => {
    try {
      return readdirSync(join(bed.runtime.dataDir.filesDir, 'images')).filter((n) => n.startsWith('att_'));
    } catch {
      // The folder may not exist while no photo has been stored; that counts as no photos instead
      // of failing the case.
      return [];
    }
  };

  it('refuses what is not a clock event before anything is stored', async () => {
    const { client } = bed;
    const siti = await staffId('Siti Rahmawati');
    // An unknown person or action is a faulty call and rejects, whereas what a person can get
    // wrong at the kiosk resolves with `ok: false` and a message to show.
    await expect(client.send('Attendance.check', { userId: 'nobody', action: 'clockIn', pin: '2222' })).rejects.toMatchObject({ code: 'bad_argument' });
    await expect(client.send('Attendance.check', { userId: siti, action: 'lunch' as never, pin: '2222' })).rejects.toMatchObject({ code: 'bad_argument' });
    // A malformed PIN leaves the input as it is (`clearPin: false`); the well-formed but wrong one
    // on the next line asks for it to be emptied.
    expect(await client.send('Attendance.check', { userId: siti, action: 'clockIn', pin: '22a2' })).toEqual({ ok: false, message: 'Masukkan 4 digit PIN.', clearPin: false });
    expect(await client.send('Attendance.check', { userId: siti, action: 'clockIn', pin: '1111' })).toEqual({ ok: false, message: 'PIN salah. Periksa lalu coba lagi.', clearPin: true });
    // The PIN is right here, so the refusal comes from the order of events: no clock-out without
    // an open clock-in.
    expect(await client.send('Attendance.check', { userId: siti, action: 'clockOut', pin: '2222' })).toEqual({ ok: false, message: 'Belum absen masuk, tidak bisa absen pulang.', clearPin: false });
    expect(await client.send('Attendance.check', { userId: siti, action: 'clockIn', pin: '2222' })).toEqual({ ok: true });
    const photo = b64(await portraitJpeg());
    expect(await client.send('Attendance.clock', { userId: siti, action: 'clockIn', pin: '2222', photo: b64(await noFaceJpeg()) })).toMatchObject({ ok: false, message: expect.stringMatching(/^Wajah tidak terdeteksi\./) });
    expect(await client.send('Attendance.clock', { userId: siti, action: 'clockIn', pin: '2222', photo: b64(Buffer.from('GIF89a not a jpeg')) })).toMatchObject({ message: 'Foto gagal diambil. Coba lagi.' });
    // 4000 base64 characters are 3000 bytes: the data starts as a real JPEG and breaks off, so
    // looking at its first bytes would not be enough to refuse it.
    expect(await client.send('Attendance.clock', { userId: siti, action: 'clockIn', pin: '2222', photo: photo.slice(0, 4000) })).toMatchObject({ message: 'Foto gagal diambil. Coba lagi.' });
    // None of the refused attempts above may leave a row or a photo file behind, including those
    // that got as far as the photo.
    expect(await rows()).toEqual([]);
    expect(photoFiles()).toEqual([]);
  });

  it('clocks in and out with photos that reach the back office once each, and stays one row a pull later', async () => {
    const { client, bo, runtime } = bed;
    const siti = await staffId('Siti Rahmawati');
    const photo = b64(await portraitJpeg());
    const inAt = await client.send('Attendance.clock', { userId: siti, action: 'clockIn', pin: '2222', photo });
    expect(inAt).toMatchObject({ ok: true, userName: 'Siti Rahmawati', action: 'clockIn' });
    expect(await client.send('Attendance.check', { userId: siti, action: 'clockIn', pin: '2222' })).toMatchObject({ message: 'Sudah absen masuk dan belum pulang. Pilih Pulang.' });
    const outAt = await client.send('Attendance.clock', { userId: siti, action: 'clockOut', pin: '2222', photo });
    // Narrows both answers to their successful form, without which `eventTime`, `clockIn` and
    // `rowId` could not be read from them.
    if (!outAt.ok || !inAt.ok) throw new Error('a clock event was refused');
    expect(outAt.clockIn).toBe(inAt.eventTime);

    const today = await client.send('Attendance.today');
    // Two stored rows make one entry for the day, and its photo is that of the later event, the
    // clock-out.
    expect(today.entries).toEqual([expect.objectContaining({ userId: siti, clockIn: inAt.eventTime, clockOut: outAt.eventTime, photoRowId: outAt.rowId })]);
    expect(photoFiles()).toHaveLength(2);
    const stored = await rows();
    expect(stored.every((r) => r.photoPath!.startsWith(join(runtime.dataDir.filesDir, 'images')))).toBe(true);

    const posted = () => bo.state.posted.filter((p) => p.path === '/attendance');
    // The upload runs on its own after the clock event, so this waits up to 400 x 25 ms = 10 s.
    // Running out of time does not throw here; the comparison below then fails on the missing
    // requests.
    for (let i = 0; i < 400 && posted().length < 2; i++) await new Promise((r) => setTimeout(r, 25));
    // Both sides are sorted because the order of the uploads does not matter. Comparing the whole
    // lists also catches an event sent twice.
    expect(posted().map((p) => [p.body.sync_id, p.body.type, (p.body.photo_bytes as number) > 0]).sort()).toEqual(
      stored.map((r) => [r.sync_id, r.type, true]).sort(),
    );

    // The back office now knows both events, so this pull can bring them back; the unchanged ids
    // below show that no second row was made of them.
    expect(await runtime.api.syncAttendance()).toBe(true);
    expect((await rows()).map((r) => r.id)).toEqual(stored.map((r) => r.id));
    expect((await client.send('Attendance.today')).entries).toHaveLength(1);

    const card = await client.send('Attendance.photo', { rowId: outAt.rowId });
    expect(card.dataUrl).toMatch(/^data:image\/jpeg;base64,/);
    expect(await client.send('Attendance.photo', { rowId: 'missing' })).toEqual({ dataUrl: null });
    // a pulled photo kept as its address is fetched by the runtime and scaled like the others
    bo.state.media['att-pulled.gif'] = { contentType: 'image/gif', body: SAMPLE_LOGO_GIF };
    const db = await LocalDatabase.instance.database;
    // The date in 2020 keeps this row out of today's entries, which the next case compares in
    // full.
    await db.execute("INSERT INTO attendance (id, userId, userName, type, timestamp, photoPath, sync_status) VALUES ('srv_77', 'x', 'X', 'in', '2020-01-01T00:00:00.000Z', ?, 'synced')", [bo.url('/media/att-pulled.gif')]);
    expect((await client.send('Attendance.photo', { rowId: 'srv_77' })).dataUrl).toMatch(/^data:image\/jpeg;base64,/);
    // The PIN is looked for among the words of the log, after checks and clock events that all
    // carried it.
    expect(wordsOf(...DebugLog.instance.lines())).not.toContain('2222');
  }, 30_000);

  it("shows another device's clock event after the pull", async () => {
    const { client, bo, runtime } = bed;
    const budi = await staffId('Budi Santoso');
    // Taken from an upload of the previous case to learn the outlet id the device reports, so that
    // the new event belongs to the same outlet.
    const other = bo.state.posted.find((p) => p.path === '/attendance')!;
    // a minute before now, but never yesterday
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    // At 00:00:30 a minute earlier would be 23:59:30 of the day before, so midnight is taken
    // instead; at 14:00 the result is 13:59.
    const at = new Date(Math.max(midnight.getTime(), Date.now() - 60_000));
    // The same instant with its UTC offset written as +00:00 instead of Z, so the pull has to cope
    // with that spelling too.
    bo.state.feeds.attendance.push({ id: 9001, sync_id: 'other-device-1', user_id: budi, user_name: 'Budi Santoso', type: 'in', timestamp: at.toISOString().replace('Z', '+00:00'), outlet_id: other.outletId, photo_url: null });
    expect(await runtime.api.syncAttendance()).toBe(true);
    const entries = (await client.send('Attendance.today')).entries;
    // in the order of their first clock-in: Budi's came a minute before Siti's
    expect(entries.map((e) => e.userName)).toEqual(['Budi Santoso', 'Siti Rahmawati']);
  });

  it('keeps the kiosk theme as a device preference', async () => {
    const { client, runtime } = bed;
    expect((await client.send('Attendance.today')).themeLight).toBe(false);
    await client.send('Attendance.setTheme', { light: true });
    expect((await client.send('Attendance.today')).themeLight).toBe(true);
    expect(runtime.preferences.getBool('attendance_theme_light')).toBe(true);
  });

  it('locks the kiosk PIN check after five wrong PINs, not the supervisor checks', async () => {
    const { client } = bed;
    const budi = await staffId('Budi Santoso');
    // sent at once: the right PIN after five wrong ones meets the lock
    const check = (pin: string) => client.send('Attendance.check', { userId: budi, action: 'clockIn', pin });
    // `Promise.all` keeps the answers in the order of the calls, so index 5 is the attempt with
    // Budi's right PIN.
    const guesses = await Promise.all([...Array.from({ length: 5 }, () => check('9999')), check('1111')]);
    expect(guesses.slice(0, 5)).toEqual(Array.from({ length: 5 }, () => ({ ok: false, message: 'PIN salah. Periksa lalu coba lagi.', clearPin: true })));
    // The right PIN is refused, which only the lock explains. The remaining seconds depend on
    // timing, hence the pattern.
    expect(guesses[5]).toEqual({ ok: false, message: expect.stringMatching(/^Terlalu banyak PIN salah\. Coba lagi dalam \d+ detik\.$/), clearPin: true });
    // The same person and PIN pass at once on the lock screen: the kiosk's failed attempts do not
    // count there.
    expect(await client.send('LockScreen.unlock', { userId: budi, pin: '1111' })).toEqual({ ok: true });
  });

  it('answers a day of the history by its date, today and yesterday in its own zone, and no day outside those offered', async () => {
    const { client, runtime } = bed;
    const agus = await staffId('Agus Wijaya');
    const p = (n: number) => String(n).padStart(2, '0');
    // Local date parts, matching the zone in which the runtime is expected to name today and
    // yesterday.
    const dateOf = (ms: number) => {
      const d = new Date(ms);
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    };
    const now = Date.now();
    const db = await LocalDatabase.instance.database;
    const outletId = runtime.preferences.getString('selectedOutletId');
    // Recorded through the core function because the clock command takes no time, and this event
    // must lie 24 hours (86,400,000 ms) back.
    await recordAttendance(db, { user: { id: agus, name: 'Agus Wijaya' }, action: 'clockIn', timeMs: now - 86_400_000, photoPath: null, outletId });
    const today = await client.send('Attendance.day', {});
    expect(today).toMatchObject({ date: dateOf(now), today: dateOf(now), yesterday: dateOf(now - 86_400_000) });
    expect(today.staff.map((s) => s.name)).toContain('Agus Wijaya');
    // Agus is in today's staff list but has no entry there; his event may appear under yesterday
    // only.
    expect(today.entries.map((e) => e.userId)).not.toContain(agus);
    const yesterday = await client.send('Attendance.day', { date: today.yesterday });
    expect(yesterday.entries).toEqual([expect.objectContaining({ userId: agus, clockOut: null, roleLabel: expect.any(String) })]);
    // An accepted day without events gives an empty list, while 2023-12-31, one day earlier, is
    // refused below: the offered days begin between the two.
    expect((await client.send('Attendance.day', { date: '2024-01-01' })).entries).toEqual([]);
    // In turn: a day too early, tomorrow, a well-formed date that does not exist, free text, and a
    // number the cast gets past the type check.
    for (const date of ['2023-12-31', dateOf(now + 86_400_000), '2025-02-30', '7 Maret 2025', 20250307]) {
      await expect(client.send('Attendance.day', { date: date as string })).rejects.toMatchObject({ code: 'bad_argument' });
    }
  });
});
