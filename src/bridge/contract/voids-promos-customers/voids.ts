/**
 * Voids of the open order on the bridge: the void dialog's data, the chosen approver's PIN check,
 * the void of a sent line, the void of a whole recalled order and the remote approval request.
 * Orders and lines go by id; the runtime reads them, decides what kind of void it is and records
 * it. PINs go in; only what happened comes back.
 */

/** An owner or manager who may approve a void. */
export interface VoidApprover {
  id: string;
  name: string;
  /** Has a PIN of their own (without one they cannot approve; the fallback PIN does not count). */
  hasPin: boolean;
}

export interface VoidDialogInfo {
  /** The owners and managers of the staff list, in its order (by name). */
  approvers: VoidApprover[];
  /** The outlet lets voids be approved remotely ("Void Approval"). */
  approvalOffered: boolean;
  /** The amber box: what is voided. */
  detail: string;
}

/** The PIN check of one approver: a single-use approval for this void, or why not. */
export type VoidPinResult =
  | { ok: true; token: string; approverName: string }
  /** `lockedForMs` above 0: too many wrong PINs, the pad waits that long. */
  | { ok: false; message: string; lockedForMs: number };

/** A void carried out (with the green message to show), or refused with the reason to show. */
export type VoidResult = { ok: true; message: string; orderVoided: boolean } | { ok: false; message: string };

/** The answer to a remote approval request: the back office's message, green when `ok`. */
export interface VoidApprovalRequestResult {
  ok: boolean;
  message: string;
}

export interface VoidsHandlers {
  /** What the dialog shows for voiding `quantity` of a line (`lineId`), or the whole order (no line). */
  'Voids.dialog': (args: { orderId: string; lineId?: string | null; quantity?: number }) => Promise<VoidDialogInfo>;
  /**
   * Checks the PIN of the approver on the tapped tile for this void. For a line, `quantity` is
   * the quantity the dialog shows: the approval voids that much of the line and no other.
   */
  'Voids.verifyPin': (args: { orderId: string; lineId?: string | null; quantity?: number; employeeId: string; pin: string }) => Promise<VoidPinResult>;
  /** Voids `quantity` of a sent line (the whole order when it is the order's only line, voided whole). */
  'Voids.voidLine': (args: { orderId: string; lineId: string; quantity: number; reason: string; approval: string }) => Promise<VoidResult>;
  /** Voids the whole recalled order (clearing it) with the approval of a PIN check without line. */
  'Voids.voidOrder': (args: { orderId: string; reason: string; approval: string }) => Promise<VoidResult>;
  /**
   * Asks the owner to approve the void remotely. Nothing is voided on the device; a request for the
   * whole order (no line) locks the order until the owner decides.
   */
  'Voids.requestApproval': (args: { orderId: string; lineId?: string | null; quantity?: number; reason: string }) => Promise<VoidApprovalRequestResult>;
}
