/**
 * The employee page's calls on the production composition against the test back office: a staff
 * member added with a PIN is stored with its hash only, offered to the back office with the PIN
 * as typed, and signs in with it; an edit without a PIN keeps it and sends none; the owner's record
 * and the delete are the owner's; a delete queues one "employee" job.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { LocalDatabase } from '../../core/database/local-database';
import { uploadsOf } from '../../../test/support/back-office/upload-routes';
import { staffOf } from '../../../test/support/back-office/staff-customer-routes';
import { signedInRegisterWithMenu, staffIdOf, useRuntimeTestBed, type RuntimeTestBed } from './runtime-test-bed';
import { wordsOf } from '../../../test/support/secret-words';

// the employee page is a manager's here (a cashier's settings menu has no "Karyawan")
const MANAGER = { id: 141, name: 'Hana Pratiwi', role: 'manager', pin: '8080', active: true };
/**
 * Besides the setup, the first test uses this to return to the manager after signing in as the new
 * cashier.
 */
const asManager = async (b: RuntimeTestBed): Promise<void> => {
  expect(await b.client.send('StaffSignIn.signIn', { userId: staffIdOf(b.runtime, MANAGER.name), pin: MANAGER.pin })).toMatchObject({ ok: true });
};

const bed = useRuntimeTestBed('kiv-employees-', async (b) => {
  // The manager is added to the back office before the register is set up, so that she is among
  // the staff the device knows when `asManager` looks her up by name. The spread keeps the shared
  // constant unchanged.
  b.bo.state.staff.push({ ...MANAGER, outletId: b.bo.state.outlets[0]!.id });
  await signedInRegisterWithMenu(b);
  await asManager(b);
});

/**
 * Reads the raw row, including the PIN hash that the page's own calls leave out; undefined means
 * the user is gone.
 */
async function userRow(id: string): Promise<Record<string, unknown> | undefined> {
  const db = await LocalDatabase.instance.database;
  return (await db.query<Record<string, unknown>>('SELECT * FROM users WHERE id = ?', [id]))[0];
}

/**
 * A valid new record. The tests spread it and override single fields, so a refusal comes from the
 * field that was changed.
 */
const newStaff = { id: null, name: 'Kasir Pagi Dua', phone: '0812 3456', pin: '4821', role: 'cashier' };

describe('staff records written by the runtime', () => {
  // Set by the first test and used by those after it until the owner deletes the record. These
  // tests therefore depend on their order and cannot be run singly.
  let id = '';

  it('stores a new staff member with the PIN hashed, offers her with the PIN as typed, and she signs in', async () => {
    const { client, bo, runtime } = bed;
    const before = (await client.send('Employees.list')).rows.length;
    const now = new Date();
    // The date in local time, with the month raised by one because `getMonth` counts from zero:
    // month 2 is written "03".
    const day = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
    // The proposed number ends in the count of listed staff plus one, so with four rows it ends in
    // 5. The saved record must carry the same number.
    expect((await client.send('Employees.list')).proposedNip).toBe(`KIV-${day}-${before + 1}`);
    const saved = await client.send('Employees.save', newStaff);
    expect(saved).toMatchObject({ ok: true, message: '✅ Karyawan "Kasir Pagi Dua" berhasil ditambahkan!' });
    // Success was already asserted above; this line narrows the type so that `saved.id` can be
    // read.
    if (!saved.ok) return;
    id = saved.id;
    const row = await userRow(id);
    // The e-mail is derived from the name, lower-cased and without its blanks: "Kasir Pagi Dua"
    // becomes "kasirpagidua".
    expect(row).toMatchObject({ name: 'Kasir Pagi Dua', email: 'kasirpagidua@kivpos.local', phone: '0812 3456', role: 'cashier', nip: `KIV-${day}-${before + 1}` });
    expect(String(row!.pin)).toMatch(/^scrypt\$/);
    expect(wordsOf(String(row!.pin))).not.toContain('4821');
    // The upload is not assumed to have arrived when the save answers, hence the poll. The
    // device's own id serves as `syncId`, which is how later edits and the deletion find the same
    // record.
    await expect.poll(() => uploadsOf(bo.state, 'employee').filter((u) => u.syncId === id).length).toBe(1);
    expect(uploadsOf(bo.state, 'employee').find((u) => u.syncId === id)!.item).toMatchObject({ id, name: 'Kasir Pagi Dua', email: 'kasirpagidua@kivpos.local', role: 'cashier', pin: '4821' });
    // no PIN and no hash reaches a screen
    const listed = JSON.stringify(await client.send('Employees.list'));
    expect(listed).not.toContain('scrypt');
    expect(wordsOf(listed)).not.toContain('4821');
    expect(await client.send('StaffSignIn.signIn', { userId: staffIdOf(runtime, 'Kasir Pagi Dua'), pin: '4821' })).toMatchObject({ ok: true });
    // the back office took her in: the next pull of the staff agrees with the device
    expect(bo.state.deviceEmployees[id]).toMatchObject({ name: 'Kasir Pagi Dua', role: 'cashier', pin: '4821', deleted: false });
    expect(await runtime.api.syncEmployees()).toBe(true);
    expect(await userRow(id)).toMatchObject({ name: 'Kasir Pagi Dua' });
    // The sign-in above made the new cashier the current user, and the tests that follow need the
    // manager again.
    await asManager(bed);
  });

  it('keeps the stored PIN and e-mail on an edit without a PIN, and sends no PIN', async () => {
    const { client, bo } = bed;
    const hash = (await userRow(id))!.pin;
    // An empty `pin` means "keep the stored one". The name changes but the e-mail does not follow
    // it, since it is derived when the record is created and then left alone.
    expect(await client.send('Employees.save', { ...newStaff, id, name: 'Kasir Pagi Tiga', pin: '' })).toMatchObject({ ok: true, message: '✅ Karyawan berhasil diperbarui!' });
    expect(await userRow(id)).toMatchObject({ name: 'Kasir Pagi Tiga', email: 'kasirpagidua@kivpos.local', pin: hash });
    // The poll waits for the new name, not for an upload of this id, because one is already there
    // from the previous test and would satisfy the wait at once.
    await expect.poll(() => uploadsOf(bo.state, 'employee').find((u) => u.syncId === id)!.item.name).toBe('Kasir Pagi Tiga');
    expect(uploadsOf(bo.state, 'employee').find((u) => u.syncId === id)!.item).not.toHaveProperty('pin');
    // An upload without a PIN must leave the back office's copy of it in place, or she could no
    // longer sign in after the next pull.
    expect(bo.state.deviceEmployees[id]).toMatchObject({ name: 'Kasir Pagi Tiga', pin: '4821' });
  });

  it('stores an edit the back office cannot be told of, says so as a success and queues nothing', async () => {
    const { client, bo } = bed;
    // Makes the next uploads fail, up to five of them, so that retries within one attempt fail as
    // well.
    bo.script('POST', '/sync/upload', { reset: true, times: 5 });
    try {
      const before = bo.requests({ method: 'POST', path: '/sync/upload' }).length;
      expect(await client.send('Employees.save', { ...newStaff, id, name: 'Kasir Pagi Tiga', phone: '0899', pin: '' })).toMatchObject({ ok: true, message: '✅ Karyawan berhasil diperbarui!' });
      expect(await userRow(id)).toMatchObject({ phone: '0899' });
      // Waits until an upload was really tried; an empty queue before that would prove nothing.
      await expect.poll(() => bo.requests({ method: 'POST', path: '/sync/upload' }).length).toBeGreaterThan(before);
      const db = await LocalDatabase.instance.database;
      expect(await db.query("SELECT id FROM sync_queue WHERE type = 'employee'")).toEqual([]);
    } finally {
      // Replies left over from the five would otherwise hit the uploads of later tests.
      bo.clearScripts('POST', '/sync/upload');
    }
  });

  // Three characters are one short of the minimum of four, which the PIN "4821" just meets. The
  // blank name shows that spaces alone do not count as a name.
  it.each([
    ['a name of blanks', { name: '   ' }, '⚠️ Nama karyawan wajib diisi!'],
    ['a PIN of three characters', { pin: '123' }, '⚠️ PIN minimal 4 digit!'],
  ])('refuses %s', async (_case, patch, message) => {
    expect(await bed.client.send('Employees.save', { ...newStaff, ...patch })).toEqual({ ok: false, message });
  });

  it('asks a PIN of a record that has none stored', async () => {
    const db = await LocalDatabase.instance.database;
    // Inserted directly into the table, because a save refuses to create a record without a PIN.
    await db.insert('users', { id: 'u-nopin', name: 'Tanpa Pin', role: 'waiter' });
    // An empty PIN is accepted on an edit when there is a stored one to keep; with none, the rule
    // for new staff applies.
    expect(await bed.client.send('Employees.save', { id: 'u-nopin', name: 'Tanpa Pin', phone: '', pin: '', role: 'waiter' })).toEqual({ ok: false, message: '⚠️ PIN minimal 4 digit!' });
  });

  it('refuses the owner’s record and the delete to anyone but an owner, and a role outside the five', async () => {
    const { client, runtime } = bed;
    const ownerId = staffIdOf(runtime, 'Budi Santoso');
    // The manager is still signed in here. Lack of rights is answered with `ok: false` and a
    // message for the form, whereas the unknown role below rejects the call.
    expect(await client.send('Employees.save', { id: ownerId, name: 'Budi', phone: '', pin: '9999', role: 'owner' })).toEqual({ ok: false, message: 'Hanya owner yang dapat mengubah data owner.' });
    expect(await client.send('Employees.remove', { id })).toEqual({ ok: false, message: 'Hanya owner yang dapat menghapus karyawan.' });
    await expect(client.send('Employees.save', { ...newStaff, role: 'admin' })).rejects.toMatchObject({ message: 'Posisi tidak valid.' });
  });

  it('lets the owner delete a staff member, with one queued job, but never an owner', async () => {
    const { client, runtime } = bed;
    // The owner stays signed in from here on; the last test relies on that for its own delete.
    expect(await client.send('StaffSignIn.signIn', { userId: staffIdOf(runtime, 'Budi Santoso'), pin: '1111' })).toMatchObject({ ok: true });
    // Being an owner does not help here: the check on the record to be deleted is separate from
    // the check on who is asking.
    expect(await client.send('Employees.remove', { id: staffIdOf(runtime, 'Budi Santoso') })).toEqual({ ok: false, message: 'Data owner tidak dapat dihapus.' });
    expect(await client.send('Employees.remove', { id })).toEqual({ ok: true, message: 'Karyawan dihapus' });
    expect(await userRow(id)).toBeUndefined();
    const db = await LocalDatabase.instance.database;
    const jobs = await db.query<{ type: string; payload: string; status: string }>("SELECT type, payload, status FROM sync_queue WHERE type = 'employee'");
    expect(jobs).toHaveLength(1);
    // The queue is read before the push is triggered below, while the job is still waiting.
    expect(jobs[0]).toMatchObject({ status: 'pending' });
    // The deletion carries just the id, under both keys, and the flag; no name or PIN goes with
    // it.
    expect(JSON.parse(jobs[0]!.payload)).toEqual({ id, sync_id: id, deleted: 1 });
    expect((await client.send('Employees.list')).rows.map((r) => r.id)).not.toContain(id);
    // the sync engine sends the queued deletion and the back office drops her
    runtime.sync.triggerPushNow();
    await expect.poll(() => bed.bo.state.deviceEmployees[id]?.deleted, { timeout: 15_000 }).toBe(true);
    // its staff list, as its /employees answers, no longer holds her
    const outletId = bed.bo.state.deviceEmployees[id]!.outletId;
    expect(staffOf(bed.bo.state, outletId).map((e) => String(e.id))).not.toContain(id);
    // Finding the owner shows that the list is filled, so her absence from it means something.
    expect(staffOf(bed.bo.state, outletId).map((e) => e.name)).toContain('Budi Santoso');
  });

  it('does not put back a staff member deleted while a pull of the staff is under way', async () => {
    const { client, bo, runtime } = bed;
    const saved = await client.send('Employees.save', { ...newStaff, name: 'Kasir Malam Satu', pin: '5173' });
    if (!saved.ok) throw new Error(saved.message);
    // The back office must know her before the list is captured, otherwise the delayed answer
    // would not contain her and the test would pass for the wrong reason.
    await expect.poll(() => bo.state.deviceEmployees[saved.id]?.name).toBe('Kasir Malam Satu');
    // the list as the back office has it before it learns of the deletion, answered late
    const listed = staffOf(bo.state, bo.state.deviceEmployees[saved.id]!.outletId);
    expect(listed.map((e) => String(e.id))).toContain(saved.id);
    const asked = bo.requests({ method: 'GET', path: '/employees' }).length;
    // A single answer, held back for 400 ms and carrying the list from before the deletion, leaves
    // time to delete her while the pull is waiting.
    bo.script('GET', '/employees', { delayMs: 400, json: { employees: listed }, times: 1 });
    // Deliberately not awaited: the pull has to be still open when the delete is sent.
    const pull = runtime.api.syncEmployees();
    // Waits until the request has reached the back office, so that the delete falls after the
    // question and before the answer.
    await expect.poll(() => bo.requests({ method: 'GET', path: '/employees' }).length).toBeGreaterThan(asked);
    expect(await client.send('Employees.remove', { id: saved.id })).toEqual({ ok: true, message: 'Karyawan dihapus' });
    expect(await pull).toBe(true);
    // The pull succeeds and its answer still lists her, yet the local deletion must win over that
    // older list.
    expect(await userRow(saved.id)).toBeUndefined();
  });
});
