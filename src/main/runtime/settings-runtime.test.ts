/**
 * The settings screen's calls in the production runtime against the test back office: the menu
 * by the signed-in user, the writes refused to users the page is not shown to, the full sync with
 * the back office's faults, the orientation and the outlet details with a logo upload.
 */
import { describe, expect, it } from 'vitest';
import { insertPendingSales } from '../../../test/support/pending-sales';
import sharp from 'sharp';
import '../../../test/support/quiet-log';
import { SAMPLE_LOGO_GIF, SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { OutletInfo } from '../../core/database/outlet-info';
import { PREF_SELECTED_OUTLET_ID } from '../../core/back-office';
import { LocalDatabase } from '../../core/database/local-database';
import { useRuntimeTestBed } from './runtime-test-bed';
import { StaticPackageInfo } from '../../platform/package-info/package-info';
import { localDataOutletId } from '../../core/sign-in/outlet-selection';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import type { FullSyncSnapshot } from '../../bridge/contract/settings';

/**
 * The modules in the order a full sync reports them. The tests build their expected results by
 * mapping over this list, so both the order and the exact texts count.
 */
const MODULE_KEYS = ['Pengaturan & Meja', 'Karyawan', 'Produk & Kategori', 'Promo', 'Bahan Baku', 'Absensi', 'Upload Transaksi', 'Upload Absensi'];

/**
 * Shared by the whole suite and handed to the runtime through the bed's platform; the version test
 * changes its `info` between cases.
 */
const packageInfo = new StaticPackageInfo();

describe('settings in the runtime', () => {
  // The latest snapshots the bridge has sent. The helpers and tests read these instead of asking
  // for the state.
  let auth: AuthSnapshot | null = null;
  let sync: FullSyncSnapshot | null = null;
  const bed = useRuntimeTestBed('kiv-settings-', async ({ client }) => {
    client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
    client.listenSnapshot<FullSyncSnapshot>('SettingsFullSync', (s) => (sync = s));
    await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
    // Waits up to 5 seconds for the sample outlet's four staff, because `signIn` finds its user in
    // this list.
    for (let i = 0; i < 200 && (auth as AuthSnapshot | null)?.users.length !== 4; i++) await new Promise((r) => setTimeout(r, 25));
  }, { platform: { packageInfo } });

  // Signs out first, whoever is there, so each test starts from a known user. A null name stops
  // after that and leaves nobody signed in.
  const signIn = async (name: string | null, pin = ''): Promise<void> => {
    const { client } = bed;
    await client.send('MainShell.logoutUser');
    if (name === null) return;
    const userId = auth!.users.find((u) => u.name === name)!.id;
    expect((await client.send('StaffSignIn.signIn', { userId, pin })).ok).toBe(true);
  };

  /** Starts a run and waits for its end; the finished snapshot. */
  const fullSync = async (): Promise<FullSyncSnapshot> => {
    // The run's number is noted before the start. Without it, the finished snapshot of an earlier
    // run, with `isSyncing` already false, would end the wait at once.
    const before = sync?.run ?? 0;
    bed.client.send('Settings.startFullSync');
    await expect.poll(() => sync !== null && sync.run > before && !sync.isSyncing, { timeout: 20_000 }).toBe(true);
    return sync!;
  };
  // Reduces each module to key, result and message, the shape the expected lists are built in.
  const results = (s: FullSyncSnapshot) => s.modules.map((m) => [m.key, m.result, m.message]);

  // Each row gives a user, the PIN and the menu entries by number. Siti's list has 8 but not 4, so
  // her orientation and text scale are accepted while her outlet details are refused. The last row
  // has nobody signed in.
  it.each([
    ['Agus Wijaya', '3333', [2]],
    ['Siti Rahmawati', '2222', [1, 2, 3, 7, 8, 10, 11]],
    ['Budi Santoso', '1111', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 13]],
    [null, '', [0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11]],
  ])('answers the entries %s sees, and refuses the pages the menu hides', async (name, pin, entries) => {
    await signIn(name, pin);
    const { client } = bed;
    // no payment method offers dynamic QRIS here (the next test turns one on)
    await (await LocalDatabase.instance.database).execute('UPDATE payment_methods SET qrisDynamicEnabled = 0');
    const { screen, menu } = await client.send('Settings.open');
    expect(menu.entries).toEqual(entries);
    // Asking again for the open screen must give the same entries as opening it did.
    expect((await client.send('Settings.menu', { screen })).entries).toEqual(entries);
    // with nobody signed in the menu shows, but nothing of the device changes
    const refusal = name === null ? 'Silakan masuk terlebih dahulu.' : 'Halaman ini tidak tersedia untuk pengguna ini.';
    // Entry 4 stands for the outlet details and entry 8 for the display settings. The null name is
    // tested before the list, since the menu without a user contains both numbers and the writes
    // must still be refused.
    const outlet = client.send('Settings.saveOutletInfo', { footer: 'x', tenantId: 't', outletId: 'o', logo: 'keep' });
    if (name !== null && entries.includes(4)) await outlet;
    else await expect(outlet).rejects.toMatchObject({ code: 'bad_argument', message: refusal });
    // Orientation and text scale go through different calls but share entry 8, so they must be
    // accepted or refused together.
    const portrait = client.send('Settings.setAllowPortrait', { value: true });
    const scale = client.send('FontScaleProvider.setScale', { scale: 1.0 });
    if (name !== null && entries.includes(8)) await Promise.all([portrait, scale]);
    else {
      await expect(portrait).rejects.toMatchObject({ code: 'bad_argument', message: refusal });
      await expect(scale).rejects.toMatchObject({ code: 'bad_argument', message: refusal });
    }
    client.send('Settings.close', { screen });
  });

  it('shows the QRIS notification entry to the owner once a method offers dynamic QRIS, from the next settings screen on', async () => {
    await signIn('Budi Santoso', '1111');
    const { client } = bed;
    const db = await LocalDatabase.instance.database;
    // Starts with no method offering dynamic QRIS, so the first screen is opened without the
    // entry.
    await db.execute('UPDATE payment_methods SET qrisDynamicEnabled = 0');
    const first = await client.send('Settings.open');
    // Turns it on for one method, the row with the lowest rowid; one is enough for the entry to
    // show.
    await db.execute("UPDATE payment_methods SET qrisDynamicEnabled = 1 WHERE rowid = (SELECT MIN(rowid) FROM payment_methods)");
    // The screen opened before the change keeps its menu: entry 12 is still absent there and
    // appears in the one opened next.
    expect((await client.send('Settings.menu', { screen: first.screen })).entries).not.toContain(12);
    expect((await client.send('Settings.open')).menu.entries).toContain(12);
    // Switched off again so that entry 12 does not stay on for whatever uses this database next.
    await db.execute('UPDATE payment_methods SET qrisDynamicEnabled = 0');
  });

  it('lets only owner, manager, admin and superadmin switch the central register', async () => {
    await signIn('Siti Rahmawati', '2222');
    await expect(bed.client.send('CentralRegister.setConfirmed', { enabled: true })).rejects.toMatchObject({
      code: 'bad_argument',
      message: 'Hanya owner, manager, atau admin yang bisa mengubah.',
    });
    // The refusal comes before any request, so the back office has seen no confirmation.
    expect(bed.bo.requests({ path: '/central-register/confirm' })).toEqual([]);
  });

  it.each([
    ['Siti Rahmawati', '2222', false],
    ['Budi Santoso', '1111', true],
  ])('hands the QRIS listener the token only for the owner and the manager: %s', async (name, pin, allowed) => {
    await signIn(name, pin);
    const { client, runtime } = bed;
    // All three calls carry the same role check, so each is tried for both users.
    for (const call of ['QrisNotification.acceptTerms', 'QrisNotification.markEnabled', 'QrisNotification.clearConfig'] as const) {
      const sent = client.send(call);
      if (allowed) await sent;
      else await expect(sent).rejects.toMatchObject({ code: 'bad_argument', message: 'Hanya owner atau manager yang dapat mengatur notifikasi QRIS.' });
    }
    // An unset preference counts as not accepted, which is the cashier's case. For the owner it is
    // still true after `clearConfig`, the last of the three calls.
    expect(runtime.preferences.getBool('qris_notification_terms_accepted') ?? false).toBe(allowed);
  });

  it('asks the back office for a login token only for an owner, admin or manager, and keeps nothing of it', async () => {
    const { client, bo, runtime } = bed;
    await signIn('Siti Rahmawati', '2222');
    await expect(client.send('Settings.createPairing')).rejects.toMatchObject({ message: 'Hanya owner/admin/manager yang dapat membuat QR login.' });
    // The role is checked on the device: the cashier's try must not reach the back office.
    expect(bo.requests({ path: '/pairing/create' })).toEqual([]);
    await signIn('Budi Santoso', '1111');
    const answer = await client.send('Settings.createPairing');
    expect(answer).toMatchObject({ token: expect.stringMatching(/.+/), expiresIn: 600, outlet: runtime.preferences.getString(PREF_SELECTED_OUTLET_ID) });
    // One failing answer is scripted, and the call then gives null instead of rejecting.
    bo.script('POST', '/pairing/create', { status: 500, json: { message: 'down' }, times: 1 });
    expect(await client.send('Settings.createPairing')).toBeNull();
  });

  it('fails every module with the token refused, with no connection, and with the outlet refused', async () => {
    await signIn('Budi Santoso', '1111');
    const { bo, runtime } = bed;
    // The token check comes first in a full sync, so one 401 there is enough to fail all eight
    // modules with the same message.
    bo.script('GET', '/auth/me', { status: 401, json: { message: 'Unauthenticated' }, times: 1 });
    let s = await fullSync();
    expect(results(s)).toEqual(MODULE_KEYS.map((k) => [k, false, 'Token expired \uFFFD logout & login ulang']));
    // A run stopped at the token gives no notice and does not count as a sync, so the time of the
    // last one stays empty.
    expect(s.notice).toBeNull();
    expect(s.lastSyncAt).toBeNull();
    // the refused token signed the user out: a full sync is a signed-in user's
    await signIn('Budi Santoso', '1111');

    // Here the connection breaks instead of answering, which must be told apart from a refused
    // token.
    bo.script('GET', '/auth/me', { reset: true, times: 1 });
    s = await fullSync();
    expect(results(s)).toEqual(MODULE_KEYS.map((k) => [k, false, 'Tidak ada koneksi ke server']));

    // Remembered before it is removed, and put back after the run, because the rest of the suite
    // needs a selected outlet.
    const outlet = runtime.preferences.getString(PREF_SELECTED_OUTLET_ID);
    await runtime.preferences.remove(PREF_SELECTED_OUTLET_ID);
    // Longer than the message may show: of the 400 characters the expected text keeps 300 and adds
    // three dots.
    const body = 'x'.repeat(400);
    // the sync engine's own pull may ask for the settings too: every answer fails during the run
    bo.script('GET', '/outlet/settings', { status: 403, text: body });
    s = await fullSync();
    // The script had no `times`, so it would go on answering 403 until cleared.
    bo.clearScripts('GET', '/outlet/settings');
    await runtime.preferences.setString(PREF_SELECTED_OUTLET_ID, outlet!);
    // With the preference removed there is no outlet id to send, and the message says so in place
    // of the header's value.
    expect(results(s)).toEqual(MODULE_KEYS.map((k) => [k, false, `HTTP 403 | X-Outlet-Id: (tidak ada) | ${'x'.repeat(300)}...`]));
  });

  it('goes on past a failed download, names it, and uploads the waiting sales', async () => {
    await signIn('Budi Santoso', '1111');
    const { bo } = bed;
    // the sync engine's pull may ask for the promotions too: every answer fails during the run
    bo.script('GET', '/promos', { status: 500, json: { message: 'down' } });
    let s = await fullSync();
    bo.clearScripts('GET', '/promos');
    // Promo alone has false and a message; the other seven modules have true and null, so the run
    // went on after the failure.
    expect(results(s)).toEqual(MODULE_KEYS.map((k) => [k, k !== 'Promo', k === 'Promo' ? 'Server menolak request (periksa log)' : null]));
    expect(s.notice).toEqual({ text: 'Gagal: Promo', kind: 'error' });
    // Unlike a run stopped at the token check, a run with one failed module still records its
    // time.
    expect(s.lastSyncAt).not.toBeNull();

    const db = await LocalDatabase.instance.database;
    // The prefix given here is the one the count at the end selects by.
    await insertPendingSales(db, 12, 'tx-fs');
    // the sync engine's own push of the first sale is slow, so the run's upload takes all twelve
    bo.script('POST', '/sync/upload', { delayMs: 3000, times: 1 });
    s = await fullSync();
    expect(s.notice).toEqual({ text: 'Sinkronisasi selesai! 12 transaksi diunggah.', kind: 'success' });
    // The notice could claim twelve without it being so; the rows must be marked as synced too.
    expect(await db.query("SELECT COUNT(*) AS n FROM transactions WHERE id LIKE 'tx-fs-%' AND synced = 1")).toEqual([{ n: 12 }]);
  });

  it('reports an upload the back office refused as failed, not as nothing sent', async () => {
    await signIn('Budi Santoso', '1111');
    const { bo } = bed;
    const db = await LocalDatabase.instance.database;
    // A completed sale, pending and not synced, so that the run has something to upload.
    await db.execute(
      "INSERT INTO transactions (id, orderId, orderNumber, items, payments, subtotal, grandTotal, status, createdAt, sync_status, synced) VALUES ('tx-fs-r', 'tx-fs-r', 'N-R', '[]', '[]', 5000, 5000, 'completed', '2026-01-07T10:00:00.000', 'pending', 0)",
    );
    // Scripted without `times`, so the sync engine's own push of this sale is refused as well and
    // cannot send it before the run does.
    bo.script('POST', '/sync/upload', { status: 500, json: { message: 'down' } });
    const s = await fullSync();
    bo.clearScripts('POST', '/sync/upload');
    expect(s.modules.find((m) => m.key === 'Upload Transaksi')).toEqual({ key: 'Upload Transaksi', result: false, message: 'Server menolak request (periksa log)' });
    expect(s.notice).toEqual({ text: 'Gagal: Upload Transaksi', kind: 'error' });
  });

  it('follows the running full sync when started twice', async () => {
    await signIn('Budi Santoso', '1111');
    const { bo, client } = bed;
    // The half second keeps the first run busy while the second start arrives.
    bo.script('GET', '/auth/me', { delayMs: 500, times: 1 });
    // The test bed records earlier requests too, so the check below compares the count before and
    // after.
    const before = bo.requests({ path: '/auth/me' }).length;
    const run = sync!.run;
    await Promise.all([client.send('Settings.startFullSync'), client.send('Settings.startFullSync')]);
    // Waits for exactly the next run number. If the second start made a run of its own, the number
    // would go past it.
    await expect.poll(() => sync!.run === run + 1 && !sync!.isSyncing, { timeout: 20_000 }).toBe(true);
    expect(sync!.run).toBe(run + 1);
    // One token check for two starts: the second call joined the run and sent nothing of its own.
    expect(bo.requests({ path: '/auth/me' }).length - before).toBe(1);
  });

  it("saves the outlet details without changing the outlet the device's data belongs to", async () => {
    await signIn('Budi Santoso', '1111');
    const { client, runtime } = bed;
    const db = await LocalDatabase.instance.database;
    // The spaces around the footer and the tenant id are there to be trimmed: ' TNT-9 ' is stored
    // as 'TNT-9'.
    await client.send('Settings.saveOutletInfo', { footer: '  Sampai jumpa  ', tenantId: ' TNT-9 ', outletId: 'OUT-001', logo: 'clear' });
    expect(await db.query("SELECT footer, tenantId, outletId, logoPath FROM outlet_settings WHERE id = 'default'")).toEqual([
      { footer: 'Sampai jumpa', tenantId: 'TNT-9', outletId: 'OUT-001', logoPath: null },
    ]);
    // The outlet id typed on the page is just a stored detail. The outlet the local data belongs
    // to must still be the selected one, not OUT-001.
    expect(await localDataOutletId(db)).toBe(runtime.preferences.getString(PREF_SELECTED_OUTLET_ID));
    await expect(client.send('Settings.saveOutletInfo', { footer: 'x'.repeat(201), tenantId: '', outletId: '', logo: 'keep' })).rejects.toMatchObject({ message: 'Isian terlalu panjang.' });
    // An upload id that the picture shelf does not hold is refused, not treated as having no logo.
    await expect(client.send('Settings.saveOutletInfo', { footer: '', tenantId: '', outletId: '', logo: { upload: 'up999' } })).rejects.toMatchObject({
      message: 'Logo yang dipilih sudah tidak tersedia. Pilih lagi.',
    });
  });

  // Each row gives the stored path, the back office's address and the path expected after saving.
  // The device's own file wins over the address, and an empty path counts as none.
  it.each([
    ['the logo the device holds', '/kept/outlet_logo_1.png', 'https://cdn.example/logo.png', '/kept/outlet_logo_1.png'],
    ['the back office\'s logo when the device holds none', null, 'https://cdn.example/logo.png', 'https://cdn.example/logo.png'],
    ['the back office\'s logo when the device\'s path is empty', '', 'https://cdn.example/logo.png', 'https://cdn.example/logo.png'],
    ['no logo when neither has one', null, null, null],
  ])('saving the outlet details without a new logo keeps %s', async (_name, logoPath, logoUrl, kept) => {
    await signIn('Budi Santoso', '1111');
    const db = await LocalDatabase.instance.database;
    // Both columns are set directly, so the case does not depend on an earlier download or upload.
    await db.execute("UPDATE outlet_settings SET logoPath = ?, logo_url = ? WHERE id = 'default'", [logoPath, logoUrl]);
    await bed.client.send('Settings.saveOutletInfo', { footer: 'f', tenantId: 't', outletId: 'o', logo: 'keep' });
    expect(await db.query("SELECT logoPath FROM outlet_settings WHERE id = 'default'")).toEqual([{ logoPath: kept }]);
  });

  it('takes a logo only from its own pages with the token, within 15 MiB, and keeps it through the next settings download', async () => {
    await signIn('Budi Santoso', '1111');
    const { client, runtime } = bed;
    // A browser's Origin header has no slash at the end, so the one in the runtime's address is
    // taken off.
    const origin = runtime.url.replace(/\/$/, '');
    // The caller's headers are the whole difference between the cases below: origin, token, both
    // or a foreign origin.
    const upload = (body: Buffer, headers: Record<string, string>) =>
      fetch(`${origin}/uploads/picture`, { method: 'POST', body: new Blob([new Uint8Array(body)]), headers: { 'content-type': 'application/octet-stream', ...headers } });
    const png = await sharp({ create: { width: 40, height: 40, channels: 3, background: { r: 0, g: 0, b: 0 } } }).png().toBuffer();
    // Each of the three tries lacks one thing: the token, then the origin, then the right origin.
    // Neither header is enough without the other.
    expect((await upload(png, { origin })).status).toBe(403);
    expect((await upload(png, { 'x-kiv-bridge-token': runtime.token })).status).toBe(403);
    expect((await upload(png, { origin: 'http://evil.example', 'x-kiv-bridge-token': runtime.token })).status).toBe(403);
    // One byte over the limit: 15 × 1024 × 1024 + 1 = 15728641. The server may close the
    // connection before the whole body is sent, which makes fetch reject, so both that and a 413
    // count as refused.
    const big = await upload(Buffer.alloc(15 * 1024 * 1024 + 1), { origin, 'x-kiv-bridge-token': runtime.token }).catch(() => null);
    if (big) expect(big.status).toBe(413);
    const ok = await upload(png, { origin, 'x-kiv-bridge-token': runtime.token });
    expect(ok.status).toBe(200);
    const { id } = (await ok.json()) as { id: string };
    // The upload alone changes no setting; saving the details with its id makes it the logo.
    await client.send('Settings.saveOutletInfo', { footer: 'f', tenantId: 't', outletId: 'o', logo: { upload: id } });
    const form = await client.send('Settings.outletInfo');
    expect(form.logo).toMatchObject({ kind: 'file', name: expect.stringMatching(/^outlet_logo_\d+\.png$/) });
    // The page knows the logo by its file name, not its path, and asks for the picture with that
    // name.
    const name = (form.logo as { name: string }).name;
    expect(await client.send('Settings.outletLogoPicture', { name })).toMatch(/^data:image\/png;base64,/);
    // A name that leads out of the picture folder gets null, even though it ends in a plain file
    // name.
    expect(await client.send('Settings.outletLogoPicture', { name: '../kiv_pos.db' })).toBeNull();
    // the back office has no logo of its own: the next download keeps the device's
    expect(await runtime.api.syncOutletSettings()).toBe(true);
    expect((await client.send('Settings.outletInfo')).logo).toEqual({ kind: 'file', name });
  });

  it("shows the back office's downloaded logo, and removes it", async () => {
    await signIn('Budi Santoso', '1111');
    const { client, runtime, bo } = bed;
    // This is the test back office's live state, not a copy, so the address set here must be taken
    // back in the `finally`.
    const settings = bo.state.outletSettings[SAMPLE_OUTLET_ID]!;
    settings.logo_url = bo.url('/media/kiv-logo.gif');
    try {
      expect(await runtime.api.syncOutletSettings()).toBe(true);
      // the download prints on the receipts, and the page shows the same file
      expect(OutletInfo.logoPath).toMatch(/logo_\d{6}_[0-9a-f]{32}\.gif$/);
      const form = await client.send('Settings.outletInfo');
      // The page gets just the last part of the path that the receipts print from.
      expect(form.logo).toEqual({ kind: 'file', name: OutletInfo.logoPath!.split('/').pop() });
      const picture = await client.send('Settings.outletLogoPicture', { name: (form.logo as { name: string }).name });
      // Decoded as latin1, each byte becomes one character, so the picture can be compared with
      // the sample's string byte for byte.
      expect(Buffer.from(picture!.replace(/^data:image\/gif;base64,/, ''), 'base64').toString('latin1')).toBe(SAMPLE_LOGO_GIF);
      // a cached picture of another kind is not the logo's to show
      expect(await client.send('Settings.outletLogoPicture', { name: `product_123456_${'a'.repeat(32)}.gif` })).toBeNull();
      // The form's own values are sent back unchanged, so the logo is the one thing this save
      // alters.
      await client.send('Settings.saveOutletInfo', { footer: form.footer, tenantId: form.tenantId, outletId: form.outletId, logo: 'clear' });
      // no receipt prints it; the page offers the back office's address, as for a row without a logo file
      expect(OutletInfo.logoPath).toBeNull();
      expect(await (await LocalDatabase.instance.database).query("SELECT logoPath FROM outlet_settings WHERE id = 'default'")).toEqual([{ logoPath: null }]);
      // The back office still has its address, so the page falls back from the file to the
      // address.
      expect((await client.send('Settings.outletInfo')).logo).toEqual({ kind: 'url', url: settings.logo_url });
    } finally {
      settings.logo_url = null;
    }
  });

  // The build number follows the version after a plus sign when it has one; an empty or blank
  // number leaves the version alone. The title prints it with %j so that the blank cases can be
  // told apart.
  it.each([
    ['42', '1.4.2+42'],
    ['', '1.4.2'],
    ['  ', '1.4.2'],
  ])('shows the version of a build numbered %j as %s', async (buildNumber, shown) => {
    // Replaces the info the running runtime holds, so `deviceInfo` must read it at each call and
    // not keep it from the start.
    packageInfo.info = { appName: 'KIV POS', packageName: 'id.kiv.pos', version: '1.4.2', buildNumber, installerStore: null };
    expect((await bed.client.send('Settings.deviceInfo')).appVersion).toBe(shown);
  });

  it('stores the orientation and applies it at once', async () => {
    await signIn('Budi Santoso', '1111');
    const { client, runtime } = bed;
    // Passes when the preference is unset as well as when it is true: portrait is allowed until
    // someone turns it off.
    expect(runtime.preferences.getBool('allow_portrait')).not.toBe(false);
    await client.send('Settings.setAllowPortrait', { value: false });
    expect(runtime.preferences.getBool('allow_portrait')).toBe(false);
    await expect(client.send('Settings.displaySettings')).resolves.toEqual({ allowPortrait: false });
    // Turning it back on checks the other direction and leaves the setting as the test found it in
    // effect.
    await client.send('Settings.setAllowPortrait', { value: true });
    expect(await client.send('Settings.displaySettings')).toEqual({ allowPortrait: true });
  });

  // The values are too large, between the usual sizes, near zero and negative. The message is
  // about the scale, unlike the refusal for a user without the page.
  it.each([[50], [1.25], [0.01], [-2]])('refuses the application text scale %s, which the page does not offer', async (scale) => {
    await expect(bed.client.send('FontScaleProvider.setScale', { scale })).rejects.toMatchObject({ code: 'bad_argument', message: 'Skala teks tidak valid.' });
  });
});
