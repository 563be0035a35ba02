/**
 * Dynamic QRIS sessions of the payment screen: created at the back office for what is due now
 * plus the method's fee, with one retry 800 ms after a failed attempt, and kept here by id so that
 * the payment step charges the session's own "final_amount", never a figure a screen sends.
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import { toDouble, toText, type JsonMap } from '../utils/value-readers';
import type { QrisSessionResult } from '../../bridge/contract/payment';
import type { PaymentBackOfficePort } from './payment-ports';

const TAG = 'Payment';
export const QRIS_RETRY_DELAY_MS = 800;
export const QRIS_CREATE_FAILED = 'Gagal membuat sesi QRIS Dinamis.';
/** Sessions kept at most (the oldest go first). */
const MAX_SESSIONS = 32;

export interface KeptSession {
  readonly orderId: string;
  readonly methodId: string;
  readonly finalAmount: number;
  readonly fee: number;
}

function messageOf(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  const cleaned = text.replace(/^Exception: /, '').trim();
  return cleaned === '' ? QRIS_CREATE_FAILED : cleaned;
}

export class QrisSessions {
  readonly #kept = new Map<string, KeptSession>();
  #creating = false;

  constructor(
    private readonly backOffice: () => PaymentBackOfficePort,
    private readonly clock: Pick<Clock, 'sleep'>,
  ) {}

  get creating(): boolean {
    return this.#creating;
  }

  /** One session for the order; a second request while one is being created is refused. */
  async create(orderId: string, methodId: string, amount: number, fee: number): Promise<QrisSessionResult> {
    if (this.#creating) return { ok: false, message: 'Sesi QRIS sedang dibuat.' };
    this.#creating = true;
    try {
      const pmId = /^\d+$/.test(methodId) ? Number(methodId) : null;
      const once = () => this.backOffice().createQrisSession(amount, orderId, pmId);
      let session: JsonMap;
      try {
        session = await once();
      } catch (first) {
        debugLog(TAG, `QRIS session attempt failed, retrying: ${describeError(first)}`);
        await this.clock.sleep(QRIS_RETRY_DELAY_MS);
        session = await once();
      }
      const id = toText(session.id);
      const finalAmount = toDouble(session.final_amount);
      if (id === null || id === '' || finalAmount === null || !(finalAmount > 0)) {
        debugLog(TAG, 'QRIS session answer without id or final_amount');
        return { ok: false, message: QRIS_CREATE_FAILED };
      }
      while (this.#kept.size >= MAX_SESSIONS) this.#kept.delete(this.#kept.keys().next().value as string);
      this.#kept.set(id, { orderId, methodId, finalAmount, fee });
      return {
        ok: true,
        sessionId: id,
        payload: toText(session.payload) ?? '',
        finalAmount,
        suffix: toText(session.suffix),
        expiresInSeconds: toDouble(session.expires_in_seconds),
        fee,
      };
    } catch (err) {
      return { ok: false, message: messageOf(err) };
    } finally {
      this.#creating = false;
    }
  }

  session(id: string, orderId: string): KeptSession | null {
    const kept = this.#kept.get(id);
    return kept && kept.orderId === orderId ? kept : null;
  }

  async cancel(id: string): Promise<void> {
    this.#kept.delete(id);
    try {
      await this.backOffice().cancelQrisSession(id);
    } catch (err) {
      debugLog(TAG, `QRIS cancel failed: ${describeError(err)}`);
    }
  }

  forget(id: string): void {
    this.#kept.delete(id);
  }
}
