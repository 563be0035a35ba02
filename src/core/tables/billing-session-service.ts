/**
 * The one place where time-billing sessions are started, linked to orders, extended, moved, paid
 * and ended, over `billing_units`, `billing_sessions` and `billing_session_extensions`. After each
 * start, extension, move and end the back office is told which session now occupies the unit (a
 * push that is started, never awaited, and never fails the operation). Each write reads its
 * session and changes it in one transaction, so an operation that read a session before another
 * ended it does nothing to it: an ended session is never reopened. Two small in-memory registers
 * hold the starts staged before a session exists and the sessions started on the way to payment.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Clock } from '../../platform/clock/clock';
import type { SqlArgs, SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/sqlite';
import {
  BillingSession,
  billingUnitFromMap,
  finalAmountOf,
  isExpired,
  paidThroughOf,
  unitSnapshotOf,
  type BillingMode,
  type BillingUnit,
} from '../models/billing-session';
import { BAD_ARGUMENT, BridgeError } from '../../bridge/protocol';
import { toLocalIsoString } from '../utils/local-time';
import { toDouble, toInt, toNonEmptyText, toText, type JsonMap } from '../utils/value-readers';

const TAG = 'Billing';

export const NO_FREE_UNIT_MESSAGE = 'Tidak ada Unit kosong lain.';
export const UNIT_MISSING_MESSAGE = 'Unit tidak ditemukan.';
export const UNIT_TAKEN_MESSAGE = 'Unit sudah terpakai.';

/** A start refused for its unit (no such billing unit, or one an open session occupies); its message is the cashier's. */
export class UnitStartRefused extends BridgeError {
  constructor(message: string) {
    super(message, BAD_ARGUMENT);
  }
}

/** The billing product as a start takes it: its id, name and hourly rate. */
export interface BillingProduct {
  readonly id: string;
  readonly name: string;
  readonly hourlyRate: number;
}

/** A start chosen before its session exists, kept under its order's id. */
export interface StagedStart {
  readonly unit: BillingUnit;
  readonly product: BillingProduct;
  readonly mode: BillingMode;
  readonly durationSeconds: number | null;
  readonly customerId: string | null;
  readonly customerName: string | null;
}

export interface StartArgs extends StagedStart {
  readonly cashierName: string;
}

export interface BillingTodayStats {
  total: number;
  unpaid: number;
  paid: number;
}

export interface BillingSessionDeps {
  database(): Promise<SqliteDatabase>;
  /** Posts the unit's snapshot ({"session": null}: free); logs its own failures. */
  pushUnit(unitId: string, snapshot: JsonMap | null): Promise<void>;
  clock: Pick<Clock, 'now'>;
  newUuid(): string;
}

/** Where a write runs: the caller's transaction, or one of its own. */
export interface WriteOptions {
  readonly within?: SqliteExecutor;
}

export type MoveResult = { ok: true; session: BillingSession } | { ok: false; message: string };

const OPEN = "status IN ('running', 'habis')";

export class BillingSessionService {
  static #instance: BillingSessionService | null = null;

  /** The process's service, once the time-billing area has made it. */
  static get instance(): BillingSessionService {
    if (!BillingSessionService.#instance) throw new Error('BillingSessionService is not configured');
    return BillingSessionService.#instance;
  }

  static install(service: BillingSessionService): BillingSessionService {
    BillingSessionService.#instance = service;
    return service;
  }

  readonly #staged = new Map<string, StagedStart>();
  readonly #freshlyStarted = new Set<string>();

  constructor(private readonly deps: BillingSessionDeps) {}

  #now(): Date {
    return this.deps.clock.now();
  }

  /** Runs `write` in the caller's transaction, or in one of its own. */
  async #write<T>(options: WriteOptions, write: (ex: SqliteExecutor) => Promise<T>): Promise<T> {
    if (options.within) return write(options.within);
    const db = await this.deps.database();
    return db.transaction((txn) => write(txn));
  }

  #push(unitId: string, session: BillingSession | null): void {
    const snapshot = session ? unitSnapshotOf(session) : null;
    void Promise.resolve()
      .then(() => this.deps.pushUnit(unitId, snapshot))
      .catch((err: unknown) => debugLog('API', `pushBillingSession error (diabaikan, tidak kritikal): ${describeError(err)}`));
  }

  /** Sessions of rows that read; a row that does not is left out and logged. */
  #sessionsOf(rows: JsonMap[]): BillingSession[] {
    const sessions: BillingSession[] = [];
    for (const row of rows) {
      try {
        sessions.push(BillingSession.fromMap(row));
      } catch (err) {
        debugLog(TAG, `billing session row skipped: ${describeError(err)}`);
      }
    }
    return sessions;
  }

  // --- reads ---------------------------------------------------------------------------------------

  async getUnits(): Promise<BillingUnit[]> {
    const db = await this.deps.database();
    const rows = await db.query<JsonMap>('SELECT id, name, zoneName FROM billing_units ORDER BY name ASC');
    return rows.flatMap((row) => billingUnitFromMap(row) ?? []);
  }

  /** Every open session by its unit (a later row of the same unit replaces an earlier one). */
  async getRunningSessionsByUnit(): Promise<Map<string, BillingSession>> {
    const db = await this.deps.database();
    const sessions = this.#sessionsOf(await db.query<JsonMap>(`SELECT * FROM billing_sessions WHERE ${OPEN}`));
    return new Map(sessions.map((s) => [s.unitId, s]));
  }

  async getSessionById(sessionId: string, ex?: SqliteExecutor): Promise<BillingSession | null> {
    const on = ex ?? (await this.deps.database());
    return this.#sessionsOf(await on.query<JsonMap>('SELECT * FROM billing_sessions WHERE id = ? LIMIT 1', [sessionId]))[0] ?? null;
  }

  /** The open session linked to the order, or null. */
  async getSessionForOrder(orderId: string, ex?: SqliteExecutor): Promise<BillingSession | null> {
    const on = ex ?? (await this.deps.database());
    return this.#sessionsOf(await on.query<JsonMap>(`SELECT * FROM billing_sessions WHERE orderId = ? AND ${OPEN} LIMIT 1`, [orderId]))[0] ?? null;
  }

  /** The open sessions linked to these orders, by order id, in one read. */
  async getSessionsForOrders(orderIds: readonly string[]): Promise<Map<string, BillingSession>> {
    if (orderIds.length === 0) return new Map();
    const db = await this.deps.database();
    const rows = await db.query<JsonMap>(`SELECT * FROM billing_sessions WHERE orderId IN (SELECT value FROM json_each(?)) AND ${OPEN}`, [JSON.stringify(orderIds)]);
    const sessions = new Map<string, BillingSession>();
    for (const session of this.#sessionsOf(rows)) if (session.orderId !== null && !sessions.has(session.orderId)) sessions.set(session.orderId, session);
    return sessions;
  }

  async getExtensions(sessionId: string): Promise<JsonMap[]> {
    const db = await this.deps.database();
    return db.query<JsonMap>('SELECT * FROM billing_session_extensions WHERE sessionId = ? ORDER BY extendedAt ASC', [sessionId]);
  }

  /** "unpaid": open and unpaid of any day; "total" and "paid": started today. */
  async getTodayStats(): Promise<BillingTodayStats> {
    const db = await this.deps.database();
    const day = toLocalIsoString(this.#now()).slice(0, 10);
    const count = async (sql: string, args: SqlArgs = []) => toInt((await db.query<{ n: unknown }>(sql, args))[0]?.n) ?? 0;
    const unpaid = await count(`SELECT COUNT(*) AS n FROM billing_sessions WHERE ${OPEN} AND isPaid = 0`);
    const paid = await count("SELECT COUNT(*) AS n FROM billing_sessions WHERE isPaid = 1 AND substr(startedAt, 1, 10) = ?", [day]);
    const total = await count('SELECT COUNT(*) AS n FROM billing_sessions WHERE substr(startedAt, 1, 10) = ?', [day]);
    return { total, unpaid, paid };
  }

  // --- writes --------------------------------------------------------------------------------------

  /**
   * Starts a session on the unit. `orderId`: the order it bills to, written with the new row
   * (one write where a start and its `linkOrder` would take two).
   */
  async startSession(args: StartArgs, options: { orderId?: string | null } = {}): Promise<BillingSession> {
    const session = this.newSession(args, options);
    await this.storeStarted(session);
    return session;
  }

  /** The session a start makes, not yet stored (`storeStarted` stores it). */
  newSession(args: StartArgs, options: { orderId?: string | null } = {}): BillingSession {
    const productId = toNonEmptyText(args.product.id);
    if (productId === null) throw new Error('billing product without id');
    const session = new BillingSession({
      id: this.deps.newUuid(),
      unitId: args.unit.id,
      productId,
      productName: toText(args.product.name) ?? '',
      hourlyRate: toDouble(args.product.hourlyRate) ?? 0,
      orderId: options.orderId ?? null,
      customerId: args.customerId,
      customerName: args.customerName,
      mode: args.mode,
      durationSeconds: args.mode === 'paket' ? args.durationSeconds : null,
      startedAt: this.#now(),
      status: 'running',
      cashierName: args.cashierName,
    });
    return session;
  }

  /**
   * Stores a new session. Written through the caller's transaction (`within`), the unit is not
   * pushed here: the caller announces it (`announceStarted`) once its transaction is stored.
   */
  async storeStarted(session: BillingSession, options: WriteOptions = {}): Promise<void> {
    await this.#write(options, async (ex) => {
      // checked where the row is written: a unit holds one open session, and only a unit that exists does
      const refusal = await this.startRefusal(session.unitId, ex);
      if (refusal !== null) throw new UnitStartRefused(refusal);
      await ex.insert('billing_sessions', session.toMap());
    });
    if (!options.within) this.announceStarted(session);
  }

  /** Why no session may start on the unit as stored now (no such billing unit, or an open session on it); null when one may. */
  async startRefusal(unitId: string, on?: SqliteExecutor): Promise<string | null> {
    const ex = on ?? (await this.deps.database());
    if ((await ex.query('SELECT id FROM billing_units WHERE id = ? LIMIT 1', [unitId])).length === 0) return UNIT_MISSING_MESSAGE;
    const taken = await ex.query(`SELECT id FROM billing_sessions WHERE unitId = ? AND ${OPEN} LIMIT 1`, [unitId]);
    return taken.length > 0 ? UNIT_TAKEN_MESSAGE : null;
  }

  /** Tells the back office that the session, as stored, occupies its unit. */
  announceStarted(session: BillingSession): void {
    this.#push(session.unitId, session);
  }

  /**
   * Links the session to the order it bills to; false (nothing written) when another open session
   * bills to that order already, so that one order never holds two rentals.
   */
  async linkOrder(sessionId: string, orderId: string): Promise<boolean> {
    return this.#write({}, async (ex) => {
      const other = await ex.query(`SELECT id FROM billing_sessions WHERE orderId = ? AND id <> ? AND ${OPEN} LIMIT 1`, [orderId, sessionId]);
      if (other.length > 0) return false;
      await ex.execute('UPDATE billing_sessions SET orderId = ? WHERE id = ?', [orderId, sessionId]);
      return true;
    });
  }

  /** The session a paid sale ended (its order link is the sale's id once ended), or null. */
  async getSessionEndedBySale(transactionId: string): Promise<BillingSession | null> {
    const db = await this.deps.database();
    return this.#sessionsOf(await db.query<JsonMap>("SELECT * FROM billing_sessions WHERE orderId = ? AND status = 'ended' ORDER BY endedAt DESC LIMIT 1", [transactionId]))[0] ?? null;
  }

  /**
   * Starts the unit of an ended session again with its product, mode, length and customer, paid
   * (through the package, or through the time elapsed so far): one transaction, and only while
   * the unit is free. Answers the new session, or null when the unit is taken.
   */
  async restartOnUnit(ended: BillingSession, cashierName: string): Promise<BillingSession | null> {
    const session = this.newSession({
      unit: { id: ended.unitId, name: '', zoneName: null },
      product: { id: ended.productId, name: ended.productName, hourlyRate: ended.hourlyRate },
      mode: ended.isPaket ? 'paket' : 'bebas',
      durationSeconds: ended.durationSeconds,
      customerId: ended.customerId,
      customerName: ended.customerName,
      cashierName,
    });
    const stored = await this.#write({}, async (ex) => {
      if ((await this.startRefusal(ended.unitId, ex)) !== null) return false;
      await this.storeStarted(session, { within: ex });
      await this.markPaid(session.id, { within: ex });
      return true;
    });
    if (!stored) return null;
    this.announceStarted(session);
    return session;
  }

  /** Lengthens an open package; null (nothing written) when it is not open or not a package. */
  async extendSession(sessionId: string, extraSeconds: number, cashierName: string): Promise<BillingSession | null> {
    const extended = await this.#write({}, async (ex) => {
      const s = await this.getSessionById(sessionId, ex);
      // open play has no length to add to
      if (!s?.isOpen || !s.isPaket) return null;
      const length = (s.durationSeconds ?? 0) + extraSeconds;
      await ex.execute("UPDATE billing_sessions SET durationSeconds = ?, status = 'running' WHERE id = ?", [length, sessionId]);
      await ex.insert('billing_session_extensions', {
        id: this.deps.newUuid(),
        sessionId,
        extendedDurationSeconds: extraSeconds,
        extendedAt: toLocalIsoString(this.#now()),
        transactionId: '',
        cashierName,
      });
      return s.copyWith({ durationSeconds: length });
    });
    if (extended) this.#push(extended.unitId, extended);
    return extended;
  }

  /** Moves an open session to a unit that exists and is free; else nothing changes. */
  async moveUnit(sessionId: string, newUnitId: string): Promise<MoveResult> {
    const moved = await this.#write({}, async (ex): Promise<{ from: string; session: BillingSession } | string> => {
      const s = await this.getSessionById(sessionId, ex);
      if (!s?.isOpen) return 'Sesi sudah berakhir.';
      const unit = await ex.query('SELECT id FROM billing_units WHERE id = ?', [newUnitId]);
      const taken = await ex.query(`SELECT id FROM billing_sessions WHERE unitId = ? AND ${OPEN} LIMIT 1`, [newUnitId]);
      if (unit.length === 0 || taken.length > 0 || newUnitId === s.unitId) return NO_FREE_UNIT_MESSAGE;
      await ex.execute('UPDATE billing_sessions SET unitId = ? WHERE id = ?', [newUnitId, sessionId]);
      return { from: s.unitId, session: s.copyWith({ unitId: newUnitId }) };
    });
    if (typeof moved === 'string') return { ok: false, message: moved };
    this.#push(moved.from, null);
    this.#push(newUnitId, moved.session);
    return { ok: true, session: moved.session };
  }

  /** Paid up to now (open play) or for the whole package; also on an ended session. */
  async markPaid(sessionId: string, options: WriteOptions = {}): Promise<void> {
    await this.#write(options, async (ex) => {
      const s = await this.getSessionById(sessionId, ex);
      if (!s) return;
      await ex.execute('UPDATE billing_sessions SET isPaid = 1, paidThroughSeconds = ? WHERE id = ?', [paidThroughOf(s, this.#now()), sessionId]);
    });
  }

  /**
   * Closes an open session with its order and amount. Written through the caller's transaction
   * (`within`), the unit is not pushed here: the caller pushes it once its transaction is stored.
   * Answers the ended session, or null when it was not open.
   */
  async endSession(sessionId: string, orderId: string | null, finalAmount: number | null, options: WriteOptions = {}): Promise<BillingSession | null> {
    const ended = await this.#write(options, async (ex) => {
      const s = await this.getSessionById(sessionId, ex);
      if (!s?.isOpen) return null;
      await ex.execute("UPDATE billing_sessions SET status = 'ended', endedAt = ?, orderId = ?, finalAmount = ? WHERE id = ?", [
        toLocalIsoString(this.#now()),
        orderId,
        finalAmount,
        sessionId,
      ]);
      return s;
    });
    if (ended && !options.within) this.#push(ended.unitId, null);
    return ended;
  }

  /** Closes a session without an amount, keeping its order link. */
  async emptyUnit(sessionId: string): Promise<BillingSession | null> {
    const s = await this.getSessionById(sessionId);
    return this.endSession(sessionId, s?.orderId ?? null, null);
  }

  /** Marks a used-up package "habis" while it is still running and used up as stored now. */
  async markExpiredIfNeeded(session: BillingSession, options: WriteOptions = {}): Promise<void> {
    if (!session.isPaket || session.status !== 'running' || !isExpired(session, this.#now())) return;
    await this.#write(options, async (ex) => {
      const s = await this.getSessionById(session.id, ex);
      if (!s || s.status !== 'running' || !isExpired(s, this.#now())) return;
      await ex.execute("UPDATE billing_sessions SET status = 'habis' WHERE id = ? AND status = 'running'", [s.id]);
    });
  }

  /** The unit grid's load: units, the expiry marks of the open sessions in one transaction, the sessions again, the day's counts. */
  async loadGrid(): Promise<{ units: BillingUnit[]; sessions: Map<string, BillingSession>; stats: BillingTodayStats }> {
    const units = await this.getUnits();
    const before = await this.getRunningSessionsByUnit();
    const now = this.#now();
    const used = [...before.values()].filter((s) => s.isPaket && s.status === 'running' && isExpired(s, now));
    if (used.length > 0) {
      const db = await this.deps.database();
      await db.transaction(async (txn) => {
        for (const s of used) await this.markExpiredIfNeeded(s, { within: txn });
      });
    }
    const sessions = used.length > 0 ? await this.getRunningSessionsByUnit() : before;
    return { units, sessions, stats: await this.getTodayStats() };
  }

  /**
   * The time billing of a paid sale, in the sale's transaction: the order's open session is ended
   * with the sale's id and its final amount unless it was started on the way to this payment
   * (`keepOpenId`), and marked paid in both cases. Answers the session as it was found, or null.
   */
  async settleForSale(ex: SqliteExecutor, orderId: string, transactionId: string, keepOpenId: string | null): Promise<BillingSession | null> {
    const s = await this.getSessionForOrder(orderId, ex);
    if (!s) return null;
    if (s.id !== keepOpenId) await this.endSession(s.id, transactionId, finalAmountOf(s, this.#now()), { within: ex });
    await this.markPaid(s.id, { within: ex });
    return s;
  }

  /** Tells the back office what occupies the unit as stored now (its open session, or nothing). */
  async pushUnitState(unitId: string): Promise<void> {
    const db = await this.deps.database();
    const open = this.#sessionsOf(await db.query<JsonMap>(`SELECT * FROM billing_sessions WHERE unitId = ? AND ${OPEN}`, [unitId]));
    this.#push(unitId, open.at(-1) ?? null);
  }

  /**
   * Tells the back office again what occupies every unit with an open session, as stored: after a
   * restart, a push the last process did not live to send (an extension killed halfway) is sent.
   */
  async pushOpenUnits(): Promise<void> {
    for (const [unitId, session] of await this.getRunningSessionsByUnit()) this.#push(unitId, session);
  }

  // --- in-memory registers ------------------------------------------------------------------------

  /** Keeps a start for the order, replacing one staged before. */
  stagePending(orderId: string, start: StagedStart): void {
    this.#staged.set(orderId, start);
  }

  /** Puts back a start whose session could not be started, unless another was staged meanwhile. */
  restorePending(orderId: string, start: StagedStart): void {
    if (!this.#staged.has(orderId)) this.#staged.set(orderId, start);
  }

  takePending(orderId: string): StagedStart | null {
    const start = this.#staged.get(orderId) ?? null;
    this.#staged.delete(orderId);
    return start;
  }

  markFreshlyStarted(sessionId: string): void {
    this.#freshlyStarted.add(sessionId);
  }

  /** Whether the session was started on the way to payment, without forgetting it. */
  isFreshlyStarted(sessionId: string): boolean {
    return this.#freshlyStarted.has(sessionId);
  }

  consumeFreshlyStarted(sessionId: string): boolean {
    return this.#freshlyStarted.delete(sessionId);
  }
}
