/**
 * Supervisor approvals as the order engine takes them: an opaque, single-use token that the
 * runtime's own PIN check issues for one operation. A screen can ask for an operation that needs
 * a supervisor, but only a token issued by the runtime lets the engine carry it out; a user id or
 * a flag sent from a screen is no approval.
 */
import { randomUUID } from 'node:crypto';
import type { ApprovalGrant, ApprovalPurpose } from '../../../bridge/contract/sign-in/staff-sign-in';

export interface SupervisorApprovalPort {
  /**
   * Uses up the approval `token` when it was issued for exactly this purpose and not used yet,
   * and answers who approved. Any other token (unknown, used, expired, for another purpose) gives
   * null.
   */
  consume(token: string, purpose: ApprovalPurpose): ApprovalGrant | null;
}

/** Until the PIN check is in place: no approval is ever valid. */
export const NO_SUPERVISOR_APPROVALS: SupervisorApprovalPort = Object.freeze({ consume: () => null });

/** One text per purpose: the same operation always gives the same key. */
export function approvalPurposeKey(purpose: ApprovalPurpose): string {
  switch (purpose.action) {
    case 'manual_discount':
      return JSON.stringify([purpose.action, purpose.orderId, purpose.lineId, purpose.choice]);
    case 'void_order':
      return JSON.stringify([purpose.action, purpose.orderId]);
    case 'void_line':
      // quantities count to three decimals, as the cart keeps them
      return JSON.stringify([purpose.action, purpose.orderId, purpose.lineId, Math.round(purpose.quantity * 1000) / 1000]);
    case 'clear_table':
      return JSON.stringify([purpose.action, purpose.tableId]);
    case 'void_saved_order':
      return JSON.stringify([purpose.action, purpose.orderId]);
  }
}

/** Approvals issued by hand, for tests; records what was consumed. */
export class FakeSupervisorApprovals implements SupervisorApprovalPort {
  readonly #issued = new Map<string, { key: string; grant: ApprovalGrant }>();
  readonly consumed: ApprovalPurpose[] = [];

  /** A token for one operation, as the PIN check would issue it after a supervisor's PIN. */
  issue(purpose: ApprovalPurpose, grant: ApprovalGrant = { userId: 'u-manager', userName: 'Manajer', role: 'manager' }): string {
    const token = randomUUID();
    this.#issued.set(token, { key: approvalPurposeKey(purpose), grant });
    return token;
  }

  consume(token: string, purpose: ApprovalPurpose): ApprovalGrant | null {
    const bound = this.#issued.get(token);
    if (bound === undefined || bound.key !== approvalPurposeKey(purpose)) return null;
    this.#issued.delete(token);
    this.consumed.push(purpose);
    return bound.grant;
  }
}
