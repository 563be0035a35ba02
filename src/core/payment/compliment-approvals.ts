/**
 * Compliment approvals: the chosen authoriser (owner, manager or admin) types their own PIN, and
 * the runtime hands out a random single-use token bound to the order, its grand total at that
 * moment and the approved amount. A change of the order or of the amount makes the token
 * worthless. Five wrong PINs in a row lock the pad for 30 s, together with the runtime's other
 * supervisor PIN checks when it is given their lock.
 */
import { randomUUID } from 'node:crypto';
import type { Clock } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/debug-log';
import type { User } from '../models/user';
import { complimentPreset } from '../models/payment-amounts';
import type { ComplimentApprover, ComplimentAuthorization } from '../../bridge/contract/payment';
import type { PaymentSessionPort } from './payment-ports';
import { PIN_LOCK_MS, PinLock, pinLockedMessage } from '../sign-in';
import { roleIn } from '../models/roles';

const TAG = 'Payment';
export const COMPLIMENT_TTL_MS = 10 * 60_000;

export const COMPLIMENT_MESSAGES = {
  wrongPin: 'PIN tidak valid, coba lagi',
  noApprover: 'Pilih Owner/Manager',
  locked: pinLockedMessage,
  stale: 'Otorisasi kompliment tidak berlaku lagi. Minta otorisasi ulang.',
  badAmount: 'Nominal kompliment tidak valid.',
  tooBig: 'Nominal kompliment melebihi total tagihan.',
};

/** The result of an approver's PIN check. */
export type ApproverCheck = (
  approverId: string,
  pin: string,
) => Promise<{ ok: true; user: { id: string; name: string } } | { ok: false; message: string; lockedForMs: number }>;

export interface ComplimentGrant {
  readonly approverName: string;
  readonly amount: number;
}

interface Open {
  orderId: string;
  grandTotal: number;
  amount: number;
  approverName: string;
  expiresAt: number;
}

export class ComplimentApprovals {
  readonly #open = new Map<string, Open>();
  readonly #lock: () => PinLock;

  constructor(
    private readonly session: () => PaymentSessionPort | null,
    private readonly clock: Pick<Clock, 'nowMs'>,
    /** The lock shared by the runtime's PIN checks; a lock of its own when none is given. */
    pinLock?: () => PinLock,
  ) {
    const own = new PinLock(clock);
    this.#lock = pinLock ?? (() => own);
  }

  approvers(): ComplimentApprover[] {
    return (this.session()?.users ?? []).filter((u) => roleIn('supervisors', u.role)).map((u: User) => ({ id: u.id, label: `${u.name} (${u.roleLabel})` }));
  }

  /**
   * The chosen approver's own PIN, with the pad's lock after five wrong ones; shared by every
   * approval of the payment screen (compliment, manual QRIS confirmation).
   */
  readonly verifyApprover: ApproverCheck = async (approverId, pin) => {
    const lock = this.#lock();
    // a locked pad says so before anything else; the check in its turn looks again
    const locked = lock.refusal();
    if (locked) return { ok: false, ...locked };
    const session = this.session();
    const approver = session?.users.find((u) => u.id === approverId) ?? null;
    if (!session || !approver || !roleIn('supervisors', approver.role)) return { ok: false, message: COMPLIMENT_MESSAGES.noApprover, lockedForMs: 0 };
    const verdict = await lock.check(async () => {
      const user = await session.verifyPinForUser(approverId, pin);
      return user !== null && user.id === approverId ? user : null;
    });
    if (verdict.kind === 'locked') return { ok: false, message: verdict.message, lockedForMs: verdict.lockedForMs };
    if (verdict.kind === 'wrong') {
      if (!verdict.lockedNow) return { ok: false, message: COMPLIMENT_MESSAGES.wrongPin, lockedForMs: 0 };
      debugLog(TAG, 'approval PIN pad locked after too many wrong PINs');
      return { ok: false, message: COMPLIMENT_MESSAGES.locked(PIN_LOCK_MS / 1000), lockedForMs: PIN_LOCK_MS };
    }
    return { ok: true, user: { id: verdict.value.id, name: verdict.value.name } };
  };

  async authorize(orderId: string, grandTotal: number, amount: number, approverId: string, pin: string): Promise<ComplimentAuthorization> {
    // more than the bill ("Full", in whole Rupiah) would store a discount the sale never had
    if (amount > complimentPreset(grandTotal, 1)) return { ok: false, message: COMPLIMENT_MESSAGES.tooBig, lockedForMs: 0 };
    const check = await this.verifyApprover(approverId, pin);
    if (!check.ok) return check;
    this.#prune();
    const token = randomUUID();
    this.#open.set(token, { orderId, grandTotal, amount, approverName: check.user.name, expiresAt: this.clock.nowMs() + COMPLIMENT_TTL_MS });
    debugLog(TAG, `compliment of ${amount} approved by ${check.user.name}`);
    return { ok: true, token, approverName: check.user.name, amount };
  }

  /** The grant of a token for this order at this grand total, without using it up. */
  peek(token: string, orderId: string, grandTotal: number): ComplimentGrant | null {
    this.#prune();
    const open = this.#open.get(token);
    if (!open || open.orderId !== orderId || open.grandTotal !== grandTotal) return null;
    return { approverName: open.approverName, amount: open.amount };
  }

  /** Uses the token up (after the sale is stored). */
  consume(token: string): void {
    this.#open.delete(token);
  }

  #prune(): void {
    const now = this.clock.nowMs();
    for (const [token, open] of this.#open) if (open.expiresAt <= now) this.#open.delete(token);
  }
}
