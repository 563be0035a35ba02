/**
 * Dynamic QRIS sessions of the payment screen: created at the back office for what is due now
 * plus the method's fee, with one retry 800 ms after a failed attempt, and kept here by id so that
 * the payment step charges the session's own "final_amount", never a figure a screen sends.
 *
 * A kept session counts as paid only once the back office itself said so (a status read or the
 * answer to a manual confirmation); a realtime event alone never makes it paid. "Proses Manual"
 * needs an owner, manager or admin's own PIN and leaves a stored row of who confirmed it.
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import { toDouble, toInt, toText, type JsonMap } from '../utils/value-readers';
import { toLocalIsoString } from '../utils/local-time';
import type { QrisMarkPaidResult, QrisSessionResult, QrisSessionView, QrisStatusResult } from '../../bridge/contract/payment';
import type { ApproverCheck } from './compliment-approvals';
import type { PaymentBackOfficePort, PaymentCustomerDisplayPort } from './payment-ports';

const TAG = 'Payment';
export const QRIS_RETRY_DELAY_MS = 800;
export const QRIS_CREATE_FAILED = 'Gagal membuat sesi QRIS Dinamis.';
export const QRIS_STATUS_FAILED = 'Gagal mengambil status sesi QRIS.';
export const QRIS_MARK_FAILED = 'Gagal menandai sesi QRIS lunas.';
export const QRIS_UNKNOWN = 'Sesi QRIS tidak ditemukan.';
/** Sessions kept at most (the oldest go first). */
const MAX_SESSIONS = 32;

export interface KeptSession {
  readonly orderId: string;
  readonly methodId: string;
  readonly finalAmount: number;
  /** What the session was asked for: what was due then plus the method's fee, before the back office's code. */
  readonly requested: number;
  readonly fee: number;
  readonly payload: string;
  /** The back office said the session is paid. */
  paid: boolean;
}

export interface QrisSessionsDeps {
  backOffice(): PaymentBackOfficePort;
  clock: Pick<Clock, 'sleep' | 'now'>;
  database(): Promise<SqliteDatabase>;
  customerDisplay(): PaymentCustomerDisplayPort;
  /** Checks an approver's own PIN (owner, manager or admin), with the PIN pad's lock. */
  approver: ApproverCheck;
  /** The signed-in cashier's name. */
  cashierName(): string;
}

/** The error's text without a leading "Exception: ", else the fallback. */
export function messageOf(err: unknown, fallback: string): string {
  const text = err instanceof Error ? err.message : String(err);
  const cleaned = text.replace(/^Exception: /, '').trim();
  return cleaned === '' ? fallback : cleaned;
}

/** A session answer as the dialog shows it; null when it carries no id. */
export function sessionView(json: JsonMap): QrisSessionView | null {
  const id = toText(json.id);
  if (id === null || id === '') return null;
  return {
    sessionId: id,
    payload: toText(json.payload) ?? '',
    finalAmount: Math.trunc(toDouble(json.final_amount) ?? 0),
    suffix: Math.max(0, toInt(json.suffix) ?? Math.trunc(toDouble(json.suffix) ?? 0)),
    expiresInSeconds: Math.max(0, Math.trunc(toDouble(json.expires_in_seconds) ?? 0)),
    status: toText(json.status) ?? '',
  };
}

export class QrisSessions {
  readonly #kept = new Map<string, KeptSession>();
  #creating = false;

  constructor(private readonly deps: QrisSessionsDeps) {}

  get creating(): boolean {
    return this.#creating;
  }

  /** One session for the order; a second request while one is being created is refused. */
  async create(orderId: string, methodId: string, amount: number, fee: number): Promise<QrisSessionResult> {
    if (this.#creating) return { ok: false, message: 'Sesi QRIS sedang dibuat.' };
    this.#creating = true;
    try {
      const pmId = /^\d+$/.test(methodId) ? Number(methodId) : null;
      const once = () => this.deps.backOffice().createQrisSession(amount, orderId, pmId);
      let session: JsonMap;
      try {
        session = await once();
      } catch (first) {
        debugLog(TAG, `QRIS session attempt failed, retrying: ${describeError(first)}`);
        await this.deps.clock.sleep(QRIS_RETRY_DELAY_MS);
        session = await once();
      }
      const id = toText(session.id);
      const finalAmount = toDouble(session.final_amount);
      if (id === null || id === '' || finalAmount === null || !(finalAmount > 0)) {
        debugLog(TAG, 'QRIS session answer without id or final_amount');
        return { ok: false, message: QRIS_CREATE_FAILED };
      }
      while (this.#kept.size >= MAX_SESSIONS) this.#kept.delete(this.#kept.keys().next().value as string);
      const payload = toText(session.payload) ?? '';
      this.#kept.set(id, { orderId, methodId, finalAmount, requested: amount, fee, payload, paid: false });
      return {
        ok: true,
        sessionId: id,
        payload,
        finalAmount,
        suffix: toText(session.suffix),
        expiresInSeconds: toDouble(session.expires_in_seconds),
        fee,
      };
    } catch (err) {
      return { ok: false, message: messageOf(err, QRIS_CREATE_FAILED) };
    } finally {
      this.#creating = false;
    }
  }

  session(id: string, orderId: string): KeptSession | null {
    const kept = this.#kept.get(id);
    return kept && kept.orderId === orderId ? kept : null;
  }

  /** True when the session is one this device opened (realtime events of others are not ours). */
  isKept(id: string): boolean {
    return this.#kept.has(id);
  }

  /** Reads an answer of the back office about a kept session: a "paid" for its own amount marks it paid. */
  #take(id: string, kept: KeptSession, answer: JsonMap): QrisSessionView | null {
    const view = sessionView(answer);
    if (!view || view.sessionId !== id) {
      debugLog(TAG, 'QRIS status answer for another or no session, ignored');
      return null;
    }
    if (view.status === 'paid') {
      if (view.finalAmount === Math.trunc(kept.finalAmount)) kept.paid = true;
      else {
        debugLog(TAG, `QRIS session ${id} paid with ${view.finalAmount}, expected ${kept.finalAmount}: not taken as paid`);
        return { ...view, status: 'mismatch' };
      }
    }
    return view;
  }

  /** The back office's status of a kept session. */
  async status(id: string): Promise<QrisStatusResult> {
    const kept = this.#kept.get(id);
    if (!kept) return { ok: false, message: QRIS_UNKNOWN };
    try {
      const view = this.#take(id, kept, await this.deps.backOffice().getQrisSession(id));
      return view ? { ok: true, session: view } : { ok: false, message: QRIS_STATUS_FAILED };
    } catch (err) {
      return { ok: false, message: messageOf(err, QRIS_STATUS_FAILED) };
    }
  }

  /**
   * "Proses Manual": the approver's PIN first; then the back office marks the session paid (when
   * that fails but a status read says paid, it is paid all the same). The confirmation is stored
   * with who approved it and who asked.
   */
  async markPaid(id: string, approverId: string, pin: string): Promise<QrisMarkPaidResult> {
    const kept = this.#kept.get(id);
    if (!kept) return { ok: false, message: QRIS_UNKNOWN, lockedForMs: 0 };
    const check = await this.deps.approver(approverId, pin);
    if (!check.ok) return { ok: false, message: check.message, lockedForMs: check.lockedForMs };
    let view: QrisSessionView | null;
    try {
      view = this.#take(id, kept, await this.deps.backOffice().markQrisSessionPaid(id));
      if (view?.status !== 'paid') throw new Error(QRIS_MARK_FAILED);
      await this.#record(id, kept, check.user);
    } catch (first) {
      const again = await this.status(id);
      if (again.ok && again.session.status === 'paid') return { ok: true, session: again.session };
      return { ok: false, message: messageOf(first, QRIS_MARK_FAILED), lockedForMs: 0 };
    }
    return { ok: true, session: view };
  }

  async #record(id: string, kept: KeptSession, approver: { id: string; name: string }): Promise<void> {
    const db = await this.deps.database();
    await db.rawInsert(
      'INSERT OR REPLACE INTO qris_manual_confirmations (sessionId, orderId, finalAmount, approvedById, approvedByName, requestedByName, confirmedAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [id, kept.orderId, kept.finalAmount, approver.id, approver.name, this.deps.cashierName(), toLocalIsoString(this.deps.clock.now())],
    );
    debugLog(TAG, `QRIS session ${id} confirmed paid by hand, approved by ${approver.name}`);
  }

  /** The customer display shows the session's code (null takes it away). */
  display(id: string | null): void {
    const kept = id === null ? null : (this.#kept.get(id) ?? null);
    const payload = kept?.payload ?? null;
    if (id !== null && payload === null) return;
    try {
      if (payload === null || payload === '') this.deps.customerDisplay().setQris(null);
      else this.deps.customerDisplay().setQris(payload, kept!.finalAmount);
    } catch (err) {
      debugLog(TAG, `customer display QRIS: ${describeError(err)}`);
    }
  }

  async cancel(id: string): Promise<void> {
    const kept = this.#kept.get(id);
    // a session the back office reported paid stays, so a late "Batal" cannot lose that payment
    if (kept?.paid) return;
    this.#kept.delete(id);
    try {
      await this.deps.backOffice().cancelQrisSession(id);
    } catch (err) {
      debugLog(TAG, `QRIS cancel failed: ${describeError(err)}`);
    }
  }

  forget(id: string): void {
    this.#kept.delete(id);
  }
}
