/**
 * Supervisor approvals as the order engine takes them: an opaque, single-use token that the
 * runtime's own PIN check issues for one operation. A screen can ask for a discount that needs a
 * supervisor, but only a token issued by the runtime lets the engine carry it out; a user id or a
 * flag sent from a screen is no approval.
 */
import { randomUUID } from 'node:crypto';

/** The one operation an approval is bound to. */
export interface ApprovalPurpose {
  action: 'manual_discount';
  orderId: string;
  lineId: string;
  /** The choice approved, e.g. "percent:10". */
  choice: string;
}

export interface SupervisorApprovalPort {
  /**
   * Uses up the approval `token` when it was issued for exactly this purpose and not used yet;
   * true then. Any other token (unknown, used, for another purpose) gives false.
   */
  consume(token: string, purpose: ApprovalPurpose): boolean;
}

/** Until the PIN check is in place: no approval is ever valid. */
export const NO_SUPERVISOR_APPROVALS: SupervisorApprovalPort = Object.freeze({ consume: () => false });

function purposeKey(purpose: ApprovalPurpose): string {
  return JSON.stringify([purpose.action, purpose.orderId, purpose.lineId, purpose.choice]);
}

/** Approvals issued by hand, for tests; records what was consumed. */
export class FakeSupervisorApprovals implements SupervisorApprovalPort {
  readonly #issued = new Map<string, string>();
  readonly consumed: ApprovalPurpose[] = [];

  /** A token for one operation, as the PIN check would issue it after a supervisor's PIN. */
  issue(purpose: ApprovalPurpose): string {
    const token = randomUUID();
    this.#issued.set(token, purposeKey(purpose));
    return token;
  }

  consume(token: string, purpose: ApprovalPurpose): boolean {
    const bound = this.#issued.get(token);
    if (bound === undefined || bound !== purposeKey(purpose)) return false;
    this.#issued.delete(token);
    this.consumed.push(purpose);
    return true;
  }
}
