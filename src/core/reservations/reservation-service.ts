/**
 * The single store of the outlet's reservations on this device (`ReservationService`). The local
 * table is the truth: each change is written first, then offered to the outlet's other tablets
 * over the LAN, then posted to the back office. Versions received from the LAN, the realtime
 * channel and the pull are merged by `updatedAtMs`, the larger one winning.
 *
 * Each change reads its row and writes the new version in one transaction, so a version merged
 * meanwhile is never overwritten by an older copy; the device-local changes (reminder memory,
 * snooze) write only their two columns.
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Preferences } from '../../platform/preferences/preferences';
import type { SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/sqlite';
import { ACKNOWLEDGED, Reservation, RESERVATION_COLUMNS, remindedSet } from '../models/reservation';
import { ReservationLogic, type ReservationSettings } from '../models/reservation-logic';
import { ChangeNotifier } from '../utils/change-notifier';
import { toInt, type JsonMap } from '../utils/value-readers';

const TAG = 'Reservasi';
export const PULL_PAGE_SIZE = 500;
export const PULL_MAX_PAGES = 20;
export const STALE_AFTER_MS = 120_000;
export const SNOOZE_MS = 10 * 60_000;
export const CURSOR_PREF_PREFIX = 'rsv_pull_cursor_ms';
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** What the service posts and fetches on the back office. */
export interface ReservationBackOffice {
  postReservation(body: JsonMap): Promise<{ status: number } | null>;
  getReservations(sinceMs: number): Promise<JsonMap[] | null>;
}

export interface ReservationServiceDeps {
  database: () => Promise<SqliteDatabase>;
  clock: Clock;
  preferences: Preferences;
  /** The chosen outlet's id as text ("" when none): each outlet has its own pull cursor. */
  outletId: () => string;
  /** `LocalSyncService.emitEvent`. */
  lanEmit: (eventType: string, payload: JsonMap) => Promise<void>;
  backOffice: () => ReservationBackOffice;
  /** A number in [0, 1) (ids and codes). */
  random?: () => number;
}

/** What a new reservation is made of. */
export interface NewReservation {
  createdBy: string | null;
  customerId: string | null;
  customerName: string;
  customerPhone: string | null;
  guests: number;
  note: string;
  reservedAt: number;
  tableIds: readonly string[];
  tableNames: readonly string[];
}

/** What an edit replaces; null keeps the stored value. */
export type ReservationEdit = { [K in Exclude<keyof NewReservation, 'createdBy'>]: NewReservation[K] | null };

const INSERT_SQL = `INSERT OR REPLACE INTO reservations (${RESERVATION_COLUMNS.join(', ')}) VALUES (${RESERVATION_COLUMNS.map(() => '?').join(', ')})`;
const SELECT_SQL = `SELECT ${RESERVATION_COLUMNS.join(', ')} FROM reservations`;

function rowArgs(r: Reservation): (string | number | null)[] {
  const row = Reservation.toRow(r);
  return RESERVATION_COLUMNS.map((c) => row[c] as string | number | null);
}

export class ReservationService extends ChangeNotifier {
  private static _instance: ReservationService | null = null;

  static get instance(): ReservationService {
    if (!ReservationService._instance) throw new Error('ReservationService is not configured');
    return ReservationService._instance;
  }

  static install(service: ReservationService | null): ReservationService | null {
    ReservationService._instance = service;
    return service;
  }

  private _revision = 0;
  private _lastSyncAt: number | null = null;
  /** The rows already logged as outside the calendar: one line each, not one per read. */
  private readonly offCalendar = new Set<string>();
  private readonly random: () => number;

  constructor(private readonly deps: ReservationServiceDeps) {
    super();
    this.random = deps.random ?? Math.random;
  }

  /** Rises after every change of a row; the value means only "something changed". */
  get revision(): number {
    return this._revision;
  }

  get lastSyncAt(): number | null {
    return this._lastSyncAt;
  }

  private raise(): void {
    this._revision += 1;
    this.notifyListeners();
  }

  private now(): number {
    return this.deps.clock.nowMs();
  }

  // ---- reading ----------------------------------------------------------------------------

  private async read(db: SqliteExecutor, where: string, args: (string | number)[]): Promise<Reservation[]> {
    const now = this.now();
    const rows = await db.query(`${SELECT_SQL} WHERE ${where}`, args);
    const read: Reservation[] = [];
    for (const row of rows) {
      const r = Reservation.fromRow(row, now);
      if (Reservation.isDrawable(r)) read.push(r);
      else if (!this.offCalendar.has(r.id)) {
        // no screen can draw it and no back office can take it: the rest are read without it
        this.offCalendar.add(r.id);
        debugLog(TAG, `reservasi ${r.id} bertanggal di luar kalender (dilewati)`);
      }
    }
    return read;
  }

  async byId(id: string): Promise<Reservation | null> {
    return (await this.read(await this.deps.database(), 'id = ?', [id]))[0] ?? null;
  }

  /** Every reservation at or after `from`, any status, by time then id. */
  async all(from: number): Promise<Reservation[]> {
    return this.read(await this.deps.database(), 'reservedAt >= ? ORDER BY reservedAt ASC, id ASC', [Math.trunc(from)]);
  }

  /** The pending reservations from today 00:00 on, by time then id. */
  async upcoming(): Promise<Reservation[]> {
    const from = ReservationLogic.startOfDay(this.now());
    return this.read(await this.deps.database(), "reservedAt >= ? AND status = 'pending' ORDER BY reservedAt ASC, id ASC", [from]);
  }

  // ---- local changes ----------------------------------------------------------------------

  async create(input: NewReservation): Promise<Reservation> {
    const t = this.now();
    const phone = (input.customerPhone ?? '').trim();
    const r: Reservation = Object.freeze({
      id: `rsv_${t * 1000}_${Math.floor(this.random() * 2 ** 20).toString(36)}`,
      code: this.newCode(),
      customerId: input.customerId,
      customerName: input.customerName.trim(),
      customerPhone: phone === '' ? null : phone,
      reservedAt: input.reservedAt,
      guests: Math.max(1, Math.trunc(input.guests)),
      tableIds: Object.freeze([...input.tableIds]),
      tableNames: Object.freeze([...input.tableNames]),
      note: input.note.trim(),
      status: 'pending',
      createdBy: input.createdBy,
      createdAt: t,
      arrivedAt: null,
      cancelledAt: null,
      updatedAtMs: t,
      reminded: Object.freeze([]),
      snoozeUntilMs: 0,
      syncStatus: 'pending',
    });
    const db = await this.deps.database();
    await db.execute(INSERT_SQL, rowArgs(r));
    await this.announce(r);
    return r;
  }

  /**
   * The saved new version, or null when no row has `id` or `when` (asked of the stored row in the
   * same transaction) does not hold for it.
   */
  async edit(id: string, changes: ReservationEdit, when: (stored: Reservation) => boolean = () => true): Promise<Reservation | null> {
    return this.change(id, (stored) => {
      if (!when(stored)) return null;
      const timeChanged = changes.reservedAt !== null && changes.reservedAt !== stored.reservedAt;
      return Reservation.copyWith(stored, {
        customerName: changes.customerName?.trim() ?? null,
        note: changes.note?.trim() ?? null,
        customerPhone: changes.customerPhone,
        customerId: changes.customerId,
        guests: changes.guests,
        reservedAt: changes.reservedAt,
        tableIds: changes.tableIds,
        tableNames: changes.tableNames,
        ...(timeChanged ? { reminded: [], snoozeUntilMs: 0 } : {}),
      });
    });
  }

  cancel(id: string): Promise<Reservation | null> {
    return this.change(id, (stored) => Reservation.copyWith(stored, { status: 'cancelled', cancelledAt: this.now() }));
  }

  markArrived(id: string): Promise<Reservation | null> {
    return this.change(id, (stored) => Reservation.copyWith(stored, { status: 'arrived', arrivedAt: this.now() }));
  }

  /**
   * Reads the row, builds its next version and writes it in one transaction; `next` answering
   * null leaves the row alone. Then the version goes to the LAN and the back office.
   */
  private async change(id: string, next: (stored: Reservation) => Reservation | null): Promise<Reservation | null> {
    const db = await this.deps.database();
    const saved = await db.transaction(async (txn) => {
      const stored = (await this.read(txn, 'id = ?', [id]))[0];
      if (!stored) return null;
      const changed = next(stored);
      if (!changed) return null;
      const version = Reservation.copyWith(changed, { updatedAtMs: Math.max(this.now(), stored.updatedAtMs + 1), syncStatus: 'pending' });
      await txn.execute(INSERT_SQL, rowArgs(version));
      return version;
    });
    if (saved) await this.announce(saved);
    return saved;
  }

  /** After a local write: the screens hear of it, then the LAN, then the back office. */
  private async announce(r: Reservation): Promise<void> {
    this.raise();
    try {
      await this.deps.lanEmit('reservation_upsert', Reservation.toApi(r));
    } catch (err) {
      debugLog(TAG, `kirim ke WiFi lokal gagal (diabaikan): ${describeError(err)}`);
    }
    await this.push(r);
  }

  private async push(r: Reservation): Promise<void> {
    try {
      const res = await this.deps.backOffice().postReservation(Reservation.toApi(r));
      if (res && (res.status === 200 || res.status === 201)) {
        const db = await this.deps.database();
        await db.rawUpdate("UPDATE reservations SET sync_status = 'synced' WHERE id = ? AND updatedAtMs = ?", [r.id, r.updatedAtMs]);
      }
    } catch (err) {
      debugLog(TAG, `kirim gagal (tetap pending): ${describeError(err)}`);
    }
  }

  private newCode(): string {
    let code = 'R-';
    for (let i = 0; i < 4; i++) code += CODE_ALPHABET[Math.floor(this.random() * CODE_ALPHABET.length)];
    return code;
  }

  // ---- device-local reminder memory -------------------------------------------------------

  /** Writes `reminded` and `snoozeUntil` of one row from its current values; the version stays. */
  private async local(id: string, next: (stored: { reminded: readonly number[]; snoozeUntilMs: number }) => { reminded: readonly number[]; snoozeUntilMs: number }): Promise<void> {
    const db = await this.deps.database();
    const changed = await db.transaction(async (txn) => {
      const rows = await txn.query<{ reminded: unknown; snoozeUntil: unknown }>('SELECT reminded, snoozeUntil FROM reservations WHERE id = ?', [id]);
      if (rows.length === 0) return false;
      const stored = Reservation.fromRow({ id, reminded: rows[0]!.reminded, snoozeUntil: rows[0]!.snoozeUntil }, 0);
      const value = next(stored);
      await txn.rawUpdate('UPDATE reservations SET reminded = ?, snoozeUntil = ? WHERE id = ?', [JSON.stringify(remindedSet(value.reminded)), value.snoozeUntilMs, id]);
      return true;
    });
    if (changed) this.raise();
  }

  /** "Siapkan meja": no further repeats. */
  acknowledge(id: string): Promise<void> {
    return this.local(id, (s) => ({ reminded: [...s.reminded, ACKNOWLEDGED], snoozeUntilMs: 0 }));
  }

  /** "Ingatkan 10 menit". */
  snooze(id: string): Promise<void> {
    return this.local(id, (s) => ({ reminded: s.reminded, snoozeUntilMs: this.now() + SNOOZE_MS }));
  }

  markReminded(id: string, minutes: readonly number[], repeatMinutes: number): Promise<void> {
    return this.local(id, (s) => ({
      reminded: [...s.reminded, ...minutes],
      snoozeUntilMs: repeatMinutes >= 1 ? this.now() + repeatMinutes * 60_000 : 0,
    }));
  }

  /** Expires the pending no-shows from today on; answers how many. */
  async expireOverdue(settings: Pick<ReservationSettings, 'releaseAfterMinutes'>): Promise<number> {
    return (await this.expireAmong(await this.upcoming(), settings)).size;
  }

  /** Expires the no-shows among `upcoming` (as `upcoming()` read them); answers the ids it expired. */
  async expireAmong(upcoming: readonly Reservation[], settings: Pick<ReservationSettings, 'releaseAfterMinutes'>): Promise<Set<string>> {
    const expired = new Set<string>();
    for (const r of upcoming) {
      if (!ReservationLogic.shouldExpire(r, this.now(), settings)) continue;
      // read again inside the write: a version merged meanwhile may have seated or moved it
      const saved = await this.change(r.id, (stored) => (ReservationLogic.shouldExpire(stored, this.now(), settings) ? Reservation.copyWith(stored, { status: 'expired' }) : null));
      if (saved) expired.add(r.id);
    }
    return expired;
  }

  // ---- received versions ------------------------------------------------------------------

  /** Stores a received version when it is newer; keeps this device's reminder memory and creation time. */
  private async merge(incoming: Reservation): Promise<boolean> {
    const db = await this.deps.database();
    return db.transaction(async (txn) => {
      const local = (await this.read(txn, 'id = ?', [incoming.id]))[0];
      if (local && local.updatedAtMs >= incoming.updatedAtMs) return false;
      const merged = local
        ? Object.freeze({ ...incoming, reminded: local.reminded, snoozeUntilMs: local.snoozeUntilMs, createdAt: local.createdAt })
        : incoming;
      await txn.execute(INSERT_SQL, rowArgs(merged));
      return true;
    });
  }

  /** One object from a LAN peer or the realtime channel; true when it changed the local row. Never fails. */
  async applyRemote(json: JsonMap): Promise<boolean> {
    try {
      if (!Reservation.isApplicable(json)) {
        debugLog(TAG, 'data masuk tanpa client_id atau reserved_at yang terbaca (dilewati)');
        return false;
      }
      const changed = await this.merge(Reservation.fromApi(json, this.now()));
      if (changed) this.raise();
      return changed;
    } catch (err) {
      debugLog(TAG, `terapkan data masuk gagal (diabaikan): ${describeError(err)}`);
      return false;
    }
  }

  // ---- synchronisation --------------------------------------------------------------------

  /** Posts every unsent row, each once; a row the back office did not take stays pending. */
  async pushPending(): Promise<void> {
    const db = await this.deps.database();
    for (const r of await this.read(db, "sync_status = 'pending'", [])) await this.push(r);
  }

  /** Posts every unsent row, then pulls the changes since the outlet's cursor. Never fails. */
  async syncNow(): Promise<void> {
    this._lastSyncAt = this.now();
    let changed = false;
    try {
      await this.pushPending();
      const db = await this.deps.database();

      const key = `${CURSOR_PREF_PREFIX}_${this.deps.outletId()}`;
      let cursor = Math.max(0, this.deps.preferences.getInt(key) ?? 0);
      if (cursor > 0) {
        const counted = await db.query<{ n: unknown }>('SELECT COUNT(*) AS n FROM reservations');
        if ((toInt(counted[0]?.n) ?? 0) === 0) cursor = 0;
      }
      for (let page = 0; page < PULL_MAX_PAGES; page++) {
        const objects = (await this.deps.backOffice().getReservations(cursor)) ?? [];
        if (objects.length === 0) break;
        let max = cursor;
        for (const json of objects) {
          const version = typeof json.updated_at_ms === 'number' && Number.isFinite(json.updated_at_ms) ? Math.trunc(json.updated_at_ms) : null;
          if (version !== null) max = Math.max(max, version);
          if (!Reservation.isApplicable(json)) {
            debugLog(TAG, 'data tarikan tanpa client_id atau reserved_at yang terbaca (dilewati)');
            continue;
          }
          let incoming: Reservation;
          try {
            incoming = Reservation.fromApi(json, this.now());
          } catch (err) {
            debugLog(TAG, `data tarikan tidak terbaca (dilewati): ${describeError(err)}`);
            continue;
          }
          if (await this.merge(incoming)) changed = true;
        }
        if (max <= cursor) break;
        await this.deps.preferences.setInt(key, max);
        if (objects.length < PULL_PAGE_SIZE) break;
        cursor = max;
      }
    } catch (err) {
      debugLog(TAG, `sinkron gagal (data lokal tetap dipakai): ${describeError(err)}`);
      return;
    }
    if (changed) this.raise();
  }

  /** `syncNow` unless one started less than 120 s ago. */
  async syncIfStale(): Promise<void> {
    if (this._lastSyncAt !== null && this.now() - this._lastSyncAt < STALE_AFTER_MS) return;
    await this.syncNow();
  }
}

