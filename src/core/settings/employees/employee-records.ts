/**
 * The staff records of the employee page, written by the runtime: the sign-in's `users` table with
 * the PIN kept only as its salted hash, an "employee" upload item offered once after each change
 * (carrying `pin` only when one was typed in this save), and a deletion queued in `sync_queue` in
 * the same transaction. Only an owner deletes, never an owner's record, and only an owner changes
 * one. After each change the sign-in's staff list is read again.
 */
import type { HandlerMap, Handlers } from '../../../bridge/contract';
import type { EmployeeRowJson, EmployeeSaveResult } from '../../../bridge/contract/settings/employees';
import { refuse } from '../../../bridge/protocol';
import type { Clock } from '../../../platform/clock/clock';
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { SqliteDatabase } from '../../../platform/sqlite/sqlite';
import { User } from '../../models/user';
import { pad2, toLocalIsoString } from '../../utils/local-time';
import { asMap, toText, type JsonMap } from '../../utils/value-readers';
import { EmployeePhotos, type EmployeePhotoDeps } from './employee-photos';
import { ROLE_SETS } from '../../models/roles';

export const EMPLOYEE_ROLES: readonly string[] = ROLE_SETS.assignable;
export const EMPLOYEE_EMAIL_DOMAIN = 'kivpos.local';

export const EMPLOYEE_TEXTS = {
  noName: '⚠️ Nama karyawan wajib diisi!',
  shortPin: '⚠️ PIN minimal 4 digit!',
  badRole: 'Posisi tidak valid.',
  ownerOnly: 'Hanya owner yang dapat mengubah data owner.',
  deleteOwnerOnly: 'Hanya owner yang dapat menghapus karyawan.',
  noDeleteOwner: 'Data owner tidak dapat dihapus.',
  missing: 'Karyawan tidak ditemukan.',
  updated: '✅ Karyawan berhasil diperbarui!',
  added: (name: string) => `✅ Karyawan "${name}" berhasil ditambahkan!`,
  deleted: 'Karyawan dihapus',
} as const;

export interface EmployeeRecordsDeps {
  database: () => Promise<SqliteDatabase>;
  clock: Pick<Clock, 'now'>;
  newId: () => string;
  hashPin: (pin: string) => Promise<string>;
  /** The signed-in user's role, or null. */
  role: () => string | null;
  /** Offers one upload item to the back office; its outcome changes nothing here. */
  upload: (item: JsonMap, type: string) => Promise<boolean>;
  /** Reads the sign-in's staff list again. */
  reloadUsers: () => Promise<void>;
  /**
   * The two omitted members are filled in from this object's own database and clock, so photos and
   * records share them.
   */
  photos: Omit<EmployeePhotoDeps, 'database' | 'nowMs'>;
}

/** "KIV-" + yyyyMMdd + "-" + the number of stored rows plus one. */
export function proposedNip(now: Date, rows: number): string {
  // getMonth counts from 0, hence the plus one. On 6 January 2025 with 4 stored rows the result is
  // KIV-20250106-5.
  return `KIV-${now.getFullYear()}${pad2(now.getMonth() + 1)}${pad2(now.getDate())}-${rows + 1}`;
}

/** The e-mail of a new staff member: the trimmed name without blanks, in small letters, at the local domain. */
export function employeeEmail(name: string): string {
  // Inner blanks go too: " Siti Aminah " becomes sitiaminah before the domain is added.
  return `${name.trim().replace(/\s/g, '').toLowerCase()}@${EMPLOYEE_EMAIL_DOMAIN}`;
}

/**
 * A missing role becomes an empty string, which never equals 'owner', so the owner checks below
 * refuse when nobody is signed in.
 */
const lower = (r: string | null): string => (r ?? '').toLowerCase();

/**
 * Builds the handlers around one shared set of helpers. Malformed arguments end in refuse(), while
 * a rule a person can break comes back as ok: false with a message to show.
 */
export function employeeRecordsHandlers(deps: EmployeeRecordsDeps): HandlerMap<Handlers> {
  // Both the list and the save use this read; its row count also feeds the proposed number, so a
  // filter added here would change that number.
  const readRows = async (db: SqliteDatabase) => db.query<Record<string, unknown>>('SELECT id, name, email, phone, role, pin, nip, photoPath, photoUrl FROM users ORDER BY name ASC');
  // One instance serves all the handlers because it holds the avatar cache and the last photo
  // timestamp, which keeps new photo names distinct.
  const photos = new EmployeePhotos({ ...deps.photos, database: deps.database, nowMs: () => deps.clock.now().getTime() });

  // A failed reload is only logged: the row is already stored by then, and the page must still be
  // told that its change succeeded.
  const afterChange = (): Promise<void> => deps.reloadUsers().catch((err: unknown) => debugLog('Employee', `the staff list was not read again: ${describeError(err)}`));

  // Nothing waits for this upload, so a save finishes without a connection; a rejection ends in
  // the log instead of going unhandled.
  const offer = (item: JsonMap): void => {
    deps
      .upload(item, 'employee')
      .then(() => debugLog('Employee', `Upload to server success: ${String(item.id)}`))
      .catch((err: unknown) => debugLog('Employee', `Upload to server failed (offline?): ${describeError(err)}`));
  };

  return {
    'Employees.list': async () => {
      const db = await deps.database();
      const rows = await readRows(db);
      // The page learns only whether a PIN and a photo exist; neither the hash nor the stored path
      // is sent to it.
      const list: EmployeeRowJson[] = rows.map((r) => ({
        id: toText(r.id) ?? '',
        name: toText(r.name) ?? '',
        email: toText(r.email),
        phone: toText(r.phone),
        role: User.normalizeRole(toText(r.role) ?? ''),
        nip: toText(r.nip),
        hasPin: (toText(r.pin) ?? '') !== '',
        hasPhoto: Boolean(toText(r.photoPath) || toText(r.photoUrl)),
      }));
      return { rows: list, proposedNip: proposedNip(deps.clock.now(), rows.length) };
    },
    'Employees.save': async (args): Promise<EmployeeSaveResult> => {
      const a = asMap(args) ?? refuse();
      // The length limit applies to the raw text, before any trimming by the caller. A missing
      // field is refused, not read as empty.
      const text = (key: string, max: number): string => {
        const v = a[key];
        if (typeof v !== 'string' || v.length > max) refuse();
        return v;
      };
      // Null or undefined means a new staff member. An id that is blank after trimming is refused,
      // so it cannot turn an edit into an insert.
      const id = a.id === null || a.id === undefined ? null : (toText(a.id)?.trim() || refuse());
      const name = text('name', 200).trim();
      const phone = text('phone', 15).trim();
      const pin = text('pin', 6);
      const role = text('role', 40);
      const photoName = a.photo === undefined || a.photo === null ? null : a.photo;
      // The page sends only a photo name, which is resolved to a stored path here. An unknown name
      // or a missing file refuses the save before the database is opened.
      const photoPath = photoName === null ? null : ((await photos.pathOf(photoName)) ?? refuse());
      const db = await deps.database();
      const rows = await readRows(db);
      // Null stands for a new record, undefined for an id that matches no row; the next check
      // tells them apart through id.
      const stored = id === null ? null : rows.find((r) => toText(r.id) === id);
      if (id !== null && !stored) return { ok: false, message: EMPLOYEE_TEXTS.missing };
      const storedRole = stored ? lower(toText(stored.role)) : null;
      // The stored role decides, not the one sent, so an owner's record cannot be opened up by
      // submitting a lower role with it.
      if (storedRole === 'owner' && lower(deps.role()) !== 'owner') return { ok: false, message: EMPLOYEE_TEXTS.ownerOnly };
      // Besides the assignable roles, owner and admin pass only when the record already has that
      // same role. An admin can thus be edited and stay admin, but nobody is made one here.
      if (!EMPLOYEE_ROLES.includes(role) && !(storedRole !== null && role === storedRole && (role === 'owner' || role === 'admin'))) refuse(EMPLOYEE_TEXTS.badRole);
      if (name === '') return { ok: false, message: EMPLOYEE_TEXTS.noName };
      // An empty PIN passes only if one is stored. A new record, or an edit of someone without a
      // PIN, needs 4 to 6 characters; "123" is turned down either way.
      const hasStoredPin = stored ? (toText(stored.pin) ?? '') !== '' : false;
      // an empty field on an edit keeps the stored PIN
      if (pin.length < 4 && !(pin === '' && hasStoredPin)) return { ok: false, message: EMPLOYEE_TEXTS.shortPin };
      // Null means that no PIN was typed, which the update below takes as leaving the column
      // alone.
      const pinHash = pin === '' ? null : await deps.hashPin(pin);
      // A stored number is kept. Only an absent or empty one falls back to the proposal.
      const nip = (stored ? toText(stored.nip) : null) || proposedNip(deps.clock.now(), rows.length);
      let rowId: string;
      let email: string;
      if (stored && id !== null) {
        // The PIN and photo columns are left out when nothing new was given; writing null for them
        // would erase the stored values.
        const columns: Record<string, string> = { name, phone, role, ...(pinHash !== null ? { pin: pinHash } : {}), ...(photoPath !== null ? { photoPath } : {}) };
        const names = Object.keys(columns);
        // The column names come from the fixed keys above, and the values are bound in the same
        // order, with the id last for the WHERE clause.
        const changed = await db.rawUpdate(`UPDATE users SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`, [...Object.values(columns), id]);
        // The row can vanish between the read and this update, for instance while the PIN is being
        // hashed; zero changed rows reveals that.
        if (changed === 0) return { ok: false, message: EMPLOYEE_TEXTS.missing };
        rowId = id;
        email = toText(stored.email) || employeeEmail(name);
      } else {
        rowId = deps.newId();
        email = employeeEmail(name);
        // The hash cannot be null here, because a new record has no stored PIN to excuse an empty
        // field.
        await db.insert('users', { id: rowId, name, email, phone, role, pin: pinHash, nip, photoPath });
      }
      offer({ id: rowId, sync_id: rowId, name, email, phone, role, nip, ...(pin !== '' ? { pin } : {}) });
      await afterChange();
      return { ok: true, id: rowId, message: stored ? EMPLOYEE_TEXTS.updated : EMPLOYEE_TEXTS.added(text('name', 200)) };
    },
    'Employees.pickPhoto': async (args) => {
      const upload = toText(asMap(args)?.upload) ?? refuse();
      return photos.pick(upload);
    },
    'Employees.photo': async (args) => {
      const id = toText(asMap(args)?.id)?.trim() || refuse();
      return { dataUrl: await photos.avatar(id) };
    },
    'Employees.remove': async (args) => {
      const id = toText(asMap(args)?.id)?.trim() || refuse();
      // Checked before the database is touched, and again by role of the target inside the
      // transaction.
      if (lower(deps.role()) !== 'owner') return { ok: false, message: EMPLOYEE_TEXTS.deleteOwnerOnly };
      const db = await deps.database();
      // The callback returns a message when it declines and null when the row was deleted. Reading
      // the role in the same transaction ties the owner check to the row being removed.
      const outcome = await db.transaction(async (txn) => {
        const row = (await txn.query<Record<string, unknown>>('SELECT * FROM users WHERE id = ?', [id]))[0];
        if (!row) return EMPLOYEE_TEXTS.missing;
        if (lower(toText(row.role)) === 'owner') return EMPLOYEE_TEXTS.noDeleteOwner;
        await txn.execute('DELETE FROM users WHERE id = ?', [id]);
        // The row's sync_id is read before the delete, since it is gone afterwards; without one,
        // the local id stands in.
        const payload = { id, sync_id: toText(row.sync_id) || id, deleted: 1 };
        await txn.insert('sync_queue', { id: deps.newId(), type: 'employee', payload: JSON.stringify(payload), status: 'pending', createdAt: toLocalIsoString(deps.clock.now()) });
        return null;
      });
      if (outcome !== null) return { ok: false, message: outcome };
      // Runs after the transaction has ended, so the reloaded list no longer holds the deleted
      // person.
      await afterChange();
      return { ok: true, message: EMPLOYEE_TEXTS.deleted };
    },
  };
}
