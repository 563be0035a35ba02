/** Staff sign-in, the lock screen, supervisor authorisation and the fallback PIN on the bridge. PINs go in; only what happened comes back. */

/** The one operation an approval is bound to. */
export type ApprovalPurpose =
  | {
      action: 'manual_discount';
      orderId: string;
      lineId: string;
      /** The choice approved, e.g. "percent:10". */
      choice: string;
    }
  /** Voiding a saved order that is discarded (the order's own id). */
  | { action: 'void_order'; orderId: string }
  /** Voiding `quantity` of one line of the open order that the kitchen already has (the quantity the approver was shown). */
  | { action: 'void_line'; orderId: string; lineId: string; quantity: number }
  /** Clearing a table, which voids every open order on it. */
  | { action: 'clear_table'; tableId: string }
  /** Voiding a saved order from its bill (the order's own id). */
  | { action: 'void_saved_order'; orderId: string };

/** Who approved: the user whose PIN the runtime checked. */
export interface ApprovalGrant {
  userId: string;
  userName: string;
  role: string;
}

/** An approval as the screen receives it: who approved and the token to hand to the operation. */
export interface IssuedApproval {
  token: string;
  approver: ApprovalGrant;
}

/** Where the staff sign-in screen goes after a correct PIN. */
export type StaffSignInNext = 'post_login_sync' | 'open_register';

/** The answer to a PIN typed on the staff sign-in keypad. */
export type StaffSignInResult = { ok: false } | { ok: true; next: StaffSignInNext };

/** A supervisor approval as the screens receive it. */
/** A refusal of a locked PIN check carries the message and the time left (ms). */
export type SupervisorApprovalResult = { ok: false; message?: string; lockedForMs?: number } | ({ ok: true } & IssuedApproval);

/** What the lock screen shows beside the stage. */
export interface LockScreenStatus {
  online: boolean;
  outletName: string;
}

/** The answer to setting the device's fallback PIN: done, or refused with a message to show. */
export type FallbackPinResult = { ok: true } | { ok: false; message: string };

/** Staff sign-in, the lock screen, supervisor authorisation and the device's fallback PIN. */
export interface StaffSignInHandlers {
  /** A PIN typed on the keypad for a picked staff member; on success, where the screen goes next. */
  'StaffSignIn.signIn': (args: { userId: string; pin: string }) => Promise<StaffSignInResult>;
  /** "Muat ulang" of the waiter panel: the staff list from the back office, then from the database. */
  'StaffSignIn.reloadUsers': () => Promise<void>;
  /** "Keluar dan scan QR lagi" of the waiter panel: forgets the token and leaves waiter mode; refused elsewhere. */
  'StaffSignIn.leaveWaiterMode': () => Promise<void>;
  /** A listed user's PIN on the lock screen; that user becomes the current user when he is not. */
  'LockScreen.unlock': (args: { userId: string; pin: string }) => Promise<{ ok: boolean }>;
  'LockScreen.status': () => Promise<LockScreenStatus>;
  /** The supervisor dialog: a PIN for one operation; a single-use token bound to it on success. */
  'SupervisorAuth.authorize': (args: { pin: string; purpose: ApprovalPurpose }) => Promise<SupervisorApprovalResult>;
  /** The signed-in user may approve the operation by role: a token without a dialog. */
  'SupervisorAuth.approveAsCurrentUser': (args: { purpose: ApprovalPurpose }) => SupervisorApprovalResult;
  /**
   * The signed-in owner sets the device's fallback PIN (four digits), which staff without a PIN of
   * their own sign in, unlock and authorise with. Anyone else is refused.
   */
  'FallbackPin.set': (args: { pin: string }) => Promise<FallbackPinResult>;
}
export interface StaffSignInEvents {
  /** The connectivity monitor reported a change (the lock screen's chip). */
  'LockScreen.connectivity': { online: boolean };
}
