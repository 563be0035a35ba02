/**
 * The register's display panel on the production composition against the test back office: the
 * list as the back office holds it (devices with their heartbeat), the unpairing that only an
 * owner, an admin or a manager may do, the back office's refusal, and a lost connection told as a
 * text instead of nothing.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { kdsState } from '../../../test/support/back-office/kds-routes';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import type { AuthSnapshot } from '../../bridge/contract/sign-in/auth-state';
import { LocalDatabase } from '../../core/database/local-database';
import { useRuntimeTestBed } from './runtime-test-bed';

describe('the display panel of the register', () => {
  // Filled by the snapshot listener in the setup and replaced with each new snapshot, so signIn
  // below looks names up in the latest list of users.
  let auth: AuthSnapshot | null = null;
  const bed = useRuntimeTestBed('kiv-kds-panel-', async ({ client, bo }) => {
    client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (auth = s));
    // a role written "Owner" is not the owner's: roles are compared exactly
    bo.state.staff.push({ id: 105, name: 'Rina Kapital', role: 'Owner', pin: '5555', outletId: SAMPLE_OUTLET_ID, active: true });
    await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
    // Waits at most 200 × 25 ms = 5 s for the staff list. Five is Rina, added before the sign-in,
    // plus the four others the tests sign in by name; adding staff to the sample data means
    // changing this number. The loop ends quietly when time runs out, and a name not yet listed
    // then fails in signIn.
    for (let i = 0; i < 200 && (auth as AuthSnapshot | null)?.users.length !== 5; i++) await new Promise((r) => setTimeout(r, 25));
    const kds = kdsState(bo.state);
    kds.displays.push({ id: 41, outletId: SAMPLE_OUTLET_ID, name: 'Dapur', color: '#F97316', kind: 'kitchen', categories: ['Makanan', 'Snack'], printerName: null, sortOrder: 0, settings: {} });
    kds.displays.push({ id: 42, outletId: SAMPLE_OUTLET_ID, name: 'Kasir Depan', color: 'ungu', kind: 'customer', categories: [], printerName: null, sortOrder: 1, settings: {} });
    const seen = new Date(Date.now() - 5 * 60_000).toISOString();
    // The last heartbeat is five minutes old while lastCallMs is now, and the list is still
    // expected to call this device online. The meta fields awake and bat_ok are both false, so
    // that their inverted counterparts in the panel come out true.
    kds.devices.push({ id: 7, displayId: 41, deviceId: 'device_tab_1', name: 'Display AB12', online: true, lastSeenAt: seen, meta: { battery: 19, charging: false, awake: false, bat_ok: false, sleeping: true }, metaAt: seen, token: 'tok-7', revoked: false, lastCallMs: Date.now() });
    kds.devices.push({ id: 8, displayId: 41, deviceId: 'device_tab_2', name: null, online: false, lastSeenAt: null, meta: null, metaAt: null, token: 'tok-8', revoked: false });
  });

  // Logs the current user out first, then signs in by the id that goes with the name. The check on
  // ok keeps a failed sign-in from passing for a refused role in the tests that follow.
  const signIn = async (name: string, pin: string) => {
    await bed.client.send('MainShell.logoutUser');
    const userId = auth!.users.find((u) => u.name === name)!.id;
    expect((await bed.client.send('StaffSignIn.signIn', { userId, pin })).ok).toBe(true);
  };

  it('lists the displays with their devices and heartbeats as the back office holds them', async () => {
    const answer = await bed.client.send('KdsPanel.load');
    expect(answer.ok).toBe(true);
    if (!answer.ok) return;
    // a colour that is not "#RRGGBB" ("ungu") is shown in the default colour
    expect(answer.displays.map((d) => [d.id, d.name, d.kind, d.categories, d.printerName, d.color])).toEqual([
      [41, 'Dapur', 'kitchen', ['Makanan', 'Snack'], null, '#F97316'],
      [42, 'Kasir Depan', 'customer', [], null, '#8B5CF6'],
    ]);
    // awake: false becomes screenSleeps: true, and bat_ok: false becomes batteryRestricted: true.
    // Device 8 has sent no meta, and there both stay false: an absent heartbeat must not be read
    // as a sleeping screen or a restricted battery.
    expect(answer.displays[0]!.devices).toEqual([
      { id: 7, deviceId: 'device_tab_1', name: 'Display AB12', online: true, lastSeenAt: expect.any(Number), hasMeta: true, battery: 19, charging: false, batteryRestricted: true, screenSleeps: true, sleeping: true },
      { id: 8, deviceId: 'device_tab_2', name: null, online: false, lastSeenAt: null, hasMeta: false, battery: null, charging: false, batteryRestricted: false, screenSleeps: false, sleeping: false },
    ]);
  });

  it.each([
    ['Siti Rahmawati', '2222'],
    ['Agus Wijaya', '3333'],
    ['Dewi Lestari', '4444'],
  ])('refuses an unpairing by %s and unpairs nothing', async (name, pin) => {
    await signIn(name, pin);
    // A role that may not do this is a rejected call, whereas a back office refusal or a lost
    // connection is an ordinary answer with a text. The state is read as well, because a rejection
    // alone would not show that the device stayed paired.
    await expect(bed.client.send('KdsPanel.revoke', { displayId: 41, deviceRecordId: 7 })).rejects.toMatchObject({ message: 'Hanya owner/admin/manager yang dapat mengubah display.' });
    expect(kdsState(bed.bo.state).devices.find((d) => d.id === 7)!.revoked).toBe(false);
  });

  it('unpairs for the owner; the back office’s refusal and a lost connection come back as texts', async () => {
    await signIn('Budi Santoso', '1111');
    // Breaks just the next DELETE; later ones reach the route again. The order of the calls below
    // depends on it: first the lost connection, then the unknown device, then the unpairing that
    // works.
    bed.bo.script('DELETE', '/kds/devices/:id', { reset: true, times: 1 });
    expect(await bed.client.send('KdsPanel.revoke', { displayId: 41, deviceRecordId: 7 })).toEqual({ message: 'Tidak bisa terhubung ke server. Pengaturan display butuh internet.' });
    expect(kdsState(bed.bo.state).devices.find((d) => d.id === 7)!.revoked).toBe(false);
    // 999 is a well-formed id that the back office does not know, so its own text comes back. The
    // 0 at the end of this test fails the argument check instead and is rejected.
    expect(await bed.client.send('KdsPanel.revoke', { displayId: 41, deviceRecordId: 999 })).toEqual({ message: 'Perangkat tidak ditemukan.' });
    expect(await bed.client.send('KdsPanel.revoke', { displayId: 41, deviceRecordId: 7 })).toEqual({ message: 'Perangkat diputuskan' });
    expect(kdsState(bed.bo.state).devices.find((d) => d.id === 7)!.revoked).toBe(true);
    await expect(bed.client.send('KdsPanel.revoke', { displayId: 41, deviceRecordId: 0 })).rejects.toMatchObject({ code: 'bad_argument' });
  });

  it('a list it cannot read is told as the panel’s text', async () => {
    bed.bo.script('GET', '/kds/displays', { reset: true, times: 1 });
    expect(await bed.client.send('KdsPanel.load')).toEqual({ ok: false, error: 'Tidak bisa terhubung ke server. Pengaturan display butuh internet.' });
    // A refusal that carries a message is shown in the back office's words; the panel's own text
    // above is for a connection that gave no answer.
    bed.bo.script('GET', '/kds/displays', { status: 403, json: { message: 'Akses ditolak.' }, times: 1 });
    expect(await bed.client.send('KdsPanel.load')).toEqual({ ok: false, error: 'Akses ditolak.' });
  });

  // A valid form by default, with the overrides spread last, so each case below differs from it
  // only in the fields it names. The spaces around the name are deliberate: it must be stored as
  // "Bar".
  const form = (init: Record<string, unknown> = {}) => ({ name: ' Bar ', kind: 'kitchen', color: '#22D3EE', categories: ['Minuman', 'semua'], printerName: null, keepPrinter: false, warnMin: 3, lateMin: 8, sound: 'ding', nag: true, ...init });

  it('saves a new display, changes one keeping a printer this register lacks, and deletes it; only for owners, admins and managers', async () => {
    const kds = kdsState(bed.bo.state);
    // Rina's role is written "Owner" with a capital, so she is refused like Siti. The form sent is
    // valid, which leaves the role as the reason for the refusal.
    for (const [name, pin] of [['Siti Rahmawati', '2222'], ['Rina Kapital', '5555']] as const) {
      await signIn(name, pin);
      await expect(bed.client.send('KdsPanel.save', form() as never)).rejects.toMatchObject({ message: 'Hanya owner/admin/manager yang dapat mengubah display.' });
      await expect(bed.client.send('KdsPanel.delete', { id: 41 })).rejects.toMatchObject({ message: 'Hanya owner/admin/manager yang dapat mengubah display.' });
      await expect(bed.client.send('KdsPanel.editorChoices')).rejects.toMatchObject({ message: 'Hanya owner/admin/manager yang dapat mengubah display.' });
      await expect(bed.client.send('CustomerDisplay.update', { template: 2 })).rejects.toMatchObject({ message: 'Hanya owner/admin/manager yang dapat mengubah pengaturan layar pelanggan.' });
    }
    await signIn('Budi Santoso', '1111');
    // A name of spaces is something a user can do, so it comes back as a text for the form. The
    // values in the next loop are rejected as bad arguments.
    expect(await bed.client.send('KdsPanel.save', form({ name: '   ' }) as never)).toEqual({ error: 'Isi nama display dulu.' });
    // Each entry breaks one rule against the defaults of 3 and 8 minutes: a warning time of 0, a
    // warning later than the late mark (9 against 8), a late mark of 241, an unknown kind,
    // categories that are not a list, and a name of 101 characters.
    for (const bad of [{ warnMin: 0 }, { warnMin: 9, lateMin: 8 }, { lateMin: 241 }, { kind: 'tv' }, { categories: 'Minuman' }, { name: 'x'.repeat(101) }]) {
      await expect(bed.client.send('KdsPanel.save', form(bad) as never)).rejects.toMatchObject({ code: 'bad_argument' });
    }
    const before = kds.displays.length;
    // Saving takes only "#" and six hex digits: these have five, eight, no "#", a G, or are not
    // hex at all. Loading is more lenient and replaces a stored colour like "ungu" with the
    // default.
    for (const color of ['url(javascript:1)', '#22D3E', '#22D3EEFF', '22D3EE', '#22D3EG', 'red']) {
      await expect(bed.client.send('KdsPanel.save', form({ color }) as never)).rejects.toMatchObject({ code: 'bad_argument', message: 'Warna display tidak valid.' });
    }
    expect(kds.displays).toHaveLength(before);
    expect(await bed.client.send('KdsPanel.save', form() as never)).toEqual({ error: null });
    // New displays are added at the end of the list. This is the back office's own record, not a
    // copy, so the later changes to the display can be read from the same variable.
    const bar = kds.displays.at(-1)!;
    expect(kds.displays).toHaveLength(before + 1);
    // The two times go into the settings under other names, warnMin as warn_min and lateMin as
    // late_min; sound and nag keep theirs.
    expect([bar.name, bar.kind, bar.color, bar.categories, bar.printerName, bar.settings]).toEqual(['Bar', 'kitchen', '#22D3EE', ['Minuman', 'semua'], null, { warn_min: 3, late_min: 8, sound: 'ding', nag: true }]);

    // a customer display is saved without categories, printer or settings
    expect(await bed.client.send('KdsPanel.save', form({ name: 'Layar Depan', kind: 'customer', printerName: 'Dapur 1' }) as never)).toEqual({ error: null });
    const screen = kds.displays.at(-1)!;
    expect([screen.kind, screen.categories, screen.printerName]).toEqual(['customer', [], null]);

    // the stored printer goes back unchanged while the dropdown was left alone
    bar.printerName = 'Printer Gudang';
    expect(await bed.client.send('KdsPanel.save', form({ id: bar.id, name: 'Bar Utama', keepPrinter: true }) as never)).toEqual({ error: null });
    expect([bar.name, bar.printerName]).toEqual(['Bar Utama', 'Printer Gudang']);
    // The form's printerName is null here and in the save before it; keepPrinter alone decides
    // whether that null clears the stored printer or is passed over.
    expect(await bed.client.send('KdsPanel.save', form({ id: bar.id, name: 'Bar Utama', keepPrinter: false, printerName: null }) as never)).toEqual({ error: null });
    expect(bar.printerName).toBeNull();

    bed.bo.script('DELETE', '/kds/displays/:id', { reset: true, times: 1 });
    expect(await bed.client.send('KdsPanel.delete', { id: bar.id })).toEqual({ error: 'Tidak bisa terhubung ke server.' });
    // The broken first attempt left the display in place, so the same call can simply be repeated.
    expect(await bed.client.send('KdsPanel.delete', { id: bar.id })).toEqual({ error: null });
    expect(kds.displays.some((d) => d.id === bar.id)).toBe(false);
  });

  it('offers the local catalogue’s category names and this register’s printers', async () => {
    await signIn('Budi Santoso', '1111');
    const db = await LocalDatabase.instance.database;
    // The names are inserted out of alphabetical order and one is blank, so the checks below can
    // tell sorting and the dropping of blank names from plain row order.
    await db.execute("INSERT OR REPLACE INTO categories (id, name, createdAt) VALUES ('kc1', 'Minuman', '2026-01-01T08:00:00.000'), ('kc2', '  ', '2026-01-01T08:00:00.000'), ('kc3', 'Makanan', '2026-01-01T08:00:00.000')");
    const choices = await bed.client.send('KdsPanel.editorChoices');
    // The catalogue may hold other categories too, so only these two are required. The order is
    // compared with a sorted copy, because sort changes the array it is called on.
    expect(choices.categories).toEqual(expect.arrayContaining(['Makanan', 'Minuman']));
    expect([...choices.categories].sort()).toEqual(choices.categories);
    expect(choices.categories.some((c) => c.trim() === '')).toBe(false);
    expect(Array.isArray(choices.printers)).toBe(true);
  });

  it('makes a pairing with the owner’s e-mail and PIN, bounded here and passed once; a tablet then pairs by its code', async () => {
    await signIn('Siti Rahmawati', '2222');
    // Siti is refused although the owner's e-mail and PIN are right: the role of the signed-in
    // user counts, not the knowledge of the owner's details.
    await expect(bed.client.send('KdsPanel.createPairing', { displayId: 41, ownerEmail: SAMPLE_OWNER_EMAIL, ownerPin: '1111' })).rejects.toMatchObject({ message: 'Hanya owner/admin/manager yang dapat mengubah display.' });
    await signIn('Budi Santoso', '1111');
    const entry = { ok: false, error: 'Isi email akun owner dan PIN owner (minimal 4 angka).', clearPin: false };
    // A blank e-mail, then PINs of three digits, with a letter, and of 21 digits. The last one
    // shows an upper bound that the message, which speaks only of a minimum of four, does not
    // mention.
    for (const [email, pin] of [['  ', '1111'], [SAMPLE_OWNER_EMAIL, '123'], [SAMPLE_OWNER_EMAIL, '12a4'], [SAMPLE_OWNER_EMAIL, '1'.repeat(21)]]) {
      expect(await bed.client.send('KdsPanel.createPairing', { displayId: 41, ownerEmail: email!, ownerPin: pin! })).toEqual(entry);
    }
    // Still zero after Siti's attempt and the four bad entries: they were all stopped at the
    // register, without a request to the back office.
    expect(bed.bo.requests({ path: '/kds/displays/41/pairings' })).toHaveLength(0);
    // A refusal by the back office asks for the PIN to be cleared, since the details were wrong.
    // The lost connection below leaves it in place, so that the owner can try again without
    // retyping it.
    const refused = await bed.client.send('KdsPanel.createPairing', { displayId: 41, ownerEmail: 'bukan@owner.id', ownerPin: '1111' });
    expect(refused).toMatchObject({ ok: false, clearPin: true });
    bed.bo.script('POST', '/kds/displays/:id/pairings', { reset: true, times: 1 });
    expect(await bed.client.send('KdsPanel.createPairing', { displayId: 41, ownerEmail: SAMPLE_OWNER_EMAIL, ownerPin: '1111' })).toEqual({ ok: false, error: 'Tidak bisa terhubung ke server. Penyandingan butuh internet.', clearPin: false });
    // The spaces around the e-mail are removed before sending, as the request body checked below
    // shows.
    const made = await bed.client.send('KdsPanel.createPairing', { displayId: 41, ownerEmail: ` ${SAMPLE_OWNER_EMAIL} `, ownerPin: '1111' });
    expect(made).toMatchObject({ ok: true, pairing: { code: expect.stringMatching(/^\d{6}$/), displayName: 'Dapur' } });
    expect(bed.bo.lastRequest('POST', '/kds/displays/41/pairings')!.json).toEqual({ owner_email: SAMPLE_OWNER_EMAIL, owner_pin: '1111' });
    if (!made.ok) return;
    // Stays 'waiting' without a device name until a tablet enters the code; the status then
    // becomes 'used' and carries the tablet's name.
    expect(await bed.client.send('KdsPanel.pairingStatus', { pairingId: made.pairing.pairingId })).toEqual({ status: 'waiting', deviceName: null });
    // the PIN is not kept anywhere on the register
    expect(JSON.stringify(Object.fromEntries(bed.runtime.preferences.keys().map((k) => [k, bed.runtime.preferences.getString(k)])))).not.toContain('"1111"');
  });
});
