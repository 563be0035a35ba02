/**
 * Supervisor approvals: the runtime checks a supervisor's PIN (or sees that the signed-in user may
 * approve by role) and hands out a random, single-use token bound to exactly one operation. The
 * order engine takes the token back through `consume`; a token is good once, for that operation
 * only, and for a short time.
 *
 * Tokens and PINs never reach a log line; tokens are looked up in a map, never compared by hand.
 */
import { randomUUID } from 'node:crypto';
import type { Clock } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/debug-log';
import type { User } from '../models/user';
import { approvalPurposeKey,
  type SupervisorApprovalPort, } from '../order-engine';
import { PinLock, PIN_LOCK_MS, pinLockedMessage } from './pin-lock';
import type { ApprovalGrant, ApprovalPurpose, IssuedApproval } from '../../bridge/contract/sign-in/staff-sign-in';

const TAG = 'SupervisorAuth';

/** How long an issued approval stays good. */
export const APPROVAL_TTL_MS = 2 * 60_000;
/** Approvals waiting to be used at most; the oldest go first. */
export const MAX_OPEN_APPROVALS = 64;

/** What the approvals use of the session state (`AuthProvider`). */
export interface ApprovalSession {
  readonly currentUser: User | null;
  readonly users: readonly User[];
  /** The first user by name who may authorise (owner, manager, admin) and whose PIN matches. */
  verifyPin(pin: string): Promise<User | null>;
  pinMatches(user: User, pin: string): Promise<boolean>;
  /** Whether the user has a PIN of their own; without it the per-user check refuses the user. */
  hasOwnPin?(user: User): boolean;
  /** The user's own PIN only, never the device's fallback PIN. */
  ownPinMatches?(user: User, pin: string): Promise<boolean>;
}

/**
 * The root's sign-in state as the approvals use it: the `AuthProvider`, or any other sign-in state
 * (a test's) that offers the same checks; null for one that does not.
 */
export function approvalSessionOf(auth: unknown): ApprovalSession | null {
  if (typeof auth !== 'object' || auth === null) return null;
  const s = auth as Partial<ApprovalSession>;
  return Array.isArray(s.users) && typeof s.verifyPin === 'function' && typeof s.pinMatches === 'function' ? (auth as ApprovalSession) : null;
}

export const USER_PIN_MESSAGES = Object.freeze({
  noEmployee: 'Pilih karyawan otorisasi',
  noPin: 'Karyawan ini belum punya PIN. Hubungi administrator.',
  wrongPin: 'PIN tidak valid, coba lagi',
  locked: pinLockedMessage,
});

/** The answer of the per-user check: an approval, or why not (and how long the pad stays locked). */
export type UserPinCheck = ({ ok: true } & IssuedApproval) | { ok: false; message: string; lockedForMs: number };

export interface SupervisorApprovalDeps {
  session: () => ApprovalSession | null;
  clock: Pick<Clock, 'nowMs'>;
  /** The lock shared by the runtime's PIN checks; a lock of its own when none is given. */
  pinLock?: PinLock;
  ttlMs?: number;
  newToken?: () => string;
}

/**
 * Which roles may approve an operation. Manual discounts and the void of a saved order from its
 * bill: owner, manager or admin. Discarding a recalled order or clearing a table: owner or manager.
 */
export function mayApprove(purpose: ApprovalPurpose, role: string): boolean {
  if (role === 'owner' || role === 'manager') return true;
  return role === 'admin' && (purpose.action === 'manual_discount' || purpose.action === 'void_saved_order');
}

interface OpenApproval {
  key: string;
  grant: ApprovalGrant;
  expiresAt: number;
}

export class SupervisorApprovalService implements SupervisorApprovalPort {
  static instance: SupervisorApprovalService | null = null;

  readonly #open = new Map<string, OpenApproval>();
  /** Five wrong PINs in a row, on either check here or on the payment screen's, lock them all for 30 s. */
  readonly pinLock: PinLock;
  readonly #ttlMs: number;
  readonly #newToken: () => string;

  constructor(private readonly deps: SupervisorApprovalDeps) {
    this.pinLock = deps.pinLock ?? new PinLock(deps.clock);
    this.#ttlMs = deps.ttlMs ?? APPROVAL_TTL_MS;
    this.#newToken = deps.newToken ?? randomUUID;
  }

  /**
   * Checks a typed PIN for one operation: the supervisor whose PIN it is must be allowed to approve
   * it. Null for a wrong PIN, a PIN of someone who may not approve, no session, or while too many
   * wrong PINs keep the checks locked.
   */
  async authorize(pin: string, purpose: ApprovalPurpose): Promise<IssuedApproval | null> {
    const session = this.deps.session();
    if (!session) return null;
    const verdict = await this.pinLock.check(async () => {
      const first = await session.verifyPin(pin);
      if (!first || mayApprove(purpose, first.role)) return first;
      // The first match may approve discounts only; someone else with the same PIN may approve this.
      for (const user of session.users) {
        if (mayApprove(purpose, user.role) && (await session.pinMatches(user, pin))) return user;
      }
      return null;
    });
    if (verdict.kind === 'locked') return null;
    if (verdict.kind === 'wrong') {
      debugLog(TAG, `${purpose.action}: PIN refused`);
      this.#logLock(purpose, verdict.lockedNow);
      return null;
    }
    return this.#issue(verdict.value, purpose);
  }

  /** The refusal of a locked PIN check, or null when it is open. */
  lockedRefusal(): { message: string; lockedForMs: number } | null {
    return this.pinLock.refusal();
  }

  #logLock(purpose: ApprovalPurpose, lockedNow: boolean): void {
    if (lockedNow) debugLog(TAG, `${purpose.action}: PIN pad locked after too many wrong PINs`);
  }

  /**
   * Checks the PIN of one chosen user, by id: the user must be allowed to approve the operation and
   * have a PIN of their own; the device's fallback PIN is never accepted here. Five wrong PINs in a
   * row lock the check for 30 s.
   */
  async authorizeUser(userId: string, pin: string, purpose: ApprovalPurpose): Promise<UserPinCheck> {
    // a locked pad says so before anything else; the check in its turn looks again
    const locked = this.lockedRefusal();
    if (locked) return { ok: false, ...locked };
    const session = this.deps.session();
    const user = session?.users.find((u) => u.id === userId) ?? null;
    if (!session || !user || !mayApprove(purpose, user.role)) return { ok: false, message: USER_PIN_MESSAGES.noEmployee, lockedForMs: 0 };
    if (!session.hasOwnPin?.(user) || !session.ownPinMatches) return { ok: false, message: USER_PIN_MESSAGES.noPin, lockedForMs: 0 };
    const ownPinMatches = session.ownPinMatches.bind(session);
    const verdict = await this.pinLock.check(async () => ((await ownPinMatches(user, pin)) ? user : null));
    if (verdict.kind === 'locked') return { ok: false, message: verdict.message, lockedForMs: verdict.lockedForMs };
    if (verdict.kind === 'wrong') {
      debugLog(TAG, `${purpose.action}: PIN of ${user.name} refused`);
      this.#logLock(purpose, verdict.lockedNow);
      if (verdict.lockedNow) return { ok: false, message: USER_PIN_MESSAGES.locked(PIN_LOCK_MS / 1000), lockedForMs: PIN_LOCK_MS };
      return { ok: false, message: USER_PIN_MESSAGES.wrongPin, lockedForMs: 0 };
    }
    return { ok: true, ...this.#issue(user, purpose) };
  }

  /** An approval in the name of the signed-in user, when that user's role may approve the operation. */
  approveAsCurrentUser(purpose: ApprovalPurpose): IssuedApproval | null {
    const user = this.deps.session()?.currentUser ?? null;
    if (!user || !mayApprove(purpose, user.role)) return null;
    return this.#issue(user, purpose);
  }

  consume(token: string, purpose: ApprovalPurpose): ApprovalGrant | null {
    if (typeof token !== 'string' || token === '') return null;
    this.#prune();
    const open = this.#open.get(token);
    if (!open || open.key !== approvalPurposeKey(purpose)) return null;
    this.#open.delete(token);
    debugLog(TAG, `${purpose.action}: approval by ${open.grant.userName} used`);
    return { ...open.grant };
  }

  /** Approvals issued and not yet used or expired (diagnostics, tests). */
  get openCount(): number {
    this.#prune();
    return this.#open.size;
  }

  #issue(user: User, purpose: ApprovalPurpose): IssuedApproval {
    this.#prune();
    while (this.#open.size >= MAX_OPEN_APPROVALS) {
      const oldest = this.#open.keys().next().value;
      if (oldest === undefined) break;
      this.#open.delete(oldest);
    }
    const grant: ApprovalGrant = { userId: user.id, userName: user.name, role: user.role };
    const token = this.#newToken();
    this.#open.set(token, { key: approvalPurposeKey(purpose), grant, expiresAt: this.deps.clock.nowMs() + this.#ttlMs });
    debugLog(TAG, `${purpose.action}: approved by ${user.name} (${user.role})`);
    return { token, approver: { ...grant } };
  }

  #prune(): void {
    const now = this.deps.clock.nowMs();
    for (const [token, open] of this.#open) if (open.expiresAt <= now) this.#open.delete(token);
  }
}
