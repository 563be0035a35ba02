/**
 * The staff sign-in screen, the lock screen, the supervisor dialog and the owner's setting of the
 * device's fallback PIN on the bridge. Every PIN
 * typed on a screen comes here and is checked by the session state (`AuthProvider`); the screens
 * get back only what happened, the next step, and for supervisors a single-use approval token.
 * A sign-in and an unlock take their turn among the device's PIN checks, one at a time.
 * Every argument from a screen is checked; a bad one is refused with an Indonesian message.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { User } from '../models/user';
import type { PinChecks } from './pin-checks';
import type { SupervisorApprovalService } from './supervisor-approvals';
import { BAD_ARGUMENT_MESSAGE, argsOf, badArgument, boundedText, idText } from '../area-kit';
import { refuse } from '../../bridge/protocol';
import type { ApprovalPurpose, IssuedApproval, StaffSignInHandlers, SupervisorApprovalResult } from '../../bridge/contract/sign-in/staff-sign-in';

const LOGIN_TAG = 'LoginScreen';
const FALLBACK_PIN_TAG = 'AuthProvider';
/** The supervisor dialog's field takes at most 6 characters; a few spaces around them are trimmed. */
const MAX_SUPERVISOR_PIN_CHARS = 16;
const KEYPAD_PIN = /^[0-9]{4}$/;
const DISCOUNT_CHOICE = /^(percent|fixed):[0-9]+(\.[0-9]+)?$/;

export const STAFF_SIGN_IN_MESSAGES = {
  badArgument: BAD_ARGUMENT_MESSAGE,
  fallbackPinOwnerOnly: 'Hanya owner yang dapat mengatur PIN cadangan.',
  fallbackPinFormat: 'PIN cadangan harus 4 angka.',
  fallbackPinNotSaved: 'PIN cadangan gagal disimpan. Coba lagi.',
  leaveWaiterModeRefused: 'Keluar dari mode waiter hanya bisa di perangkat waiter yang belum punya akun Waiters.',
} as const;

/** What these calls use of the session state (`AuthProvider`). */
export interface StaffSignInSession {
  readonly users: readonly User[];
  readonly currentUser: User | null;
  readonly isShiftOpenToday: boolean;
  readonly hasStaleShift: boolean;
  loginSelectedUser(user: User, pin: string): Promise<boolean>;
  pinMatches(user: User, pin: string): Promise<boolean>;
  reloadUsers(): Promise<void>;
  /** Stores the PIN accepted for users without one (hashed). */
  setFallbackPin(pin: string): Promise<void>;
}

export interface StaffSignInDeps {
  session: () => StaffSignInSession;
  approvals: () => SupervisorApprovalService;
  /** The device's PIN checks, one at a time. */
  pinChecks: PinChecks;
  /** `DeviceMode.canPickAtLogin`. */
  canPickAtLogin: (role: string) => boolean;
  /** `DeviceMode.isWaiter`: the device is a waiter terminal. */
  waiterMode: () => boolean;
  /** `ApiSyncService.syncEmployees`: never throws, true when the staff list came. */
  syncEmployees: () => Promise<boolean>;
  clearToken: () => Promise<void>;
  setDeviceMode: (mode: string | null) => Promise<void>;
  /** The system bars to the sticky full-screen mode (the lock screen closes). */
  setImmersiveSticky: () => Promise<void> | void;
  /** The connectivity monitor's current kinds ("none" when offline). */
  connectivityKinds: () => Promise<string[]>;
  outletName: () => string;
}

/** A PIN sign-in's arguments: the chosen user's id and the four keypad digits. */
function pinSignInOf(args: unknown): { userId: string; pin: string } {
  const a = argsOf(args);
  const userId = idText(a.userId);
  const pin = typeof a.pin === 'string' && KEYPAD_PIN.test(a.pin) ? a.pin : badArgument();
  return { userId, pin };
}

/** The one operation a supervisor is asked to approve, checked field by field. */
export function approvalPurposeOf(value: unknown): ApprovalPurpose {
  const p = argsOf(value);
  switch (p.action) {
    case 'manual_discount': {
      const choice = boundedText(p.choice, 40);
      if (!DISCOUNT_CHOICE.test(choice)) badArgument();
      return { action: 'manual_discount', orderId: idText(p.orderId), lineId: idText(p.lineId), choice };
    }
    case 'void_order':
      return { action: 'void_order', orderId: idText(p.orderId) };
    case 'clear_table':
      return { action: 'clear_table', tableId: idText(p.tableId) };
    default:
      return badArgument();
  }
}

export function isOnline(kinds: readonly string[]): boolean {
  return !kinds.includes('none');
}

export function staffSignInHandlers(deps: StaffSignInDeps): Required<StaffSignInHandlers> {
  const approved = (issued: IssuedApproval | null): SupervisorApprovalResult => (issued ? { ok: true, ...issued } : { ok: false });
  return {
    'StaffSignIn.signIn': async (args) => {
      const { userId, pin } = pinSignInOf(args);
      const session = deps.session();
      const user = session.users.find((u) => u.id === userId && deps.canPickAtLogin(u.role));
      if (!user) return { ok: false };
      if (!(await deps.pinChecks.run(() => session.loginSelectedUser(user, pin)))) return { ok: false };
      debugLog(LOGIN_TAG, `PIN verified for user: ${user.name}`);
      const role = session.currentUser?.role ?? user.role;
      if (!session.isShiftOpenToday && role !== 'waiter') {
        if (session.hasStaleShift) {
          debugLog(LOGIN_TAG, 'Stale shift detected. Forcing close-shift screen.');
          return { ok: true, next: 'post_login_sync' };
        }
        return { ok: true, next: 'open_register' };
      }
      debugLog(LOGIN_TAG, 'Shift already open. Navigating to PostLoginSyncScreen.');
      return { ok: true, next: 'post_login_sync' };
    },
    'StaffSignIn.reloadUsers': async () => {
      await deps.syncEmployees().catch((err: unknown) => debugLog(LOGIN_TAG, `syncEmployees error: ${describeError(err)}`));
      await deps.session().reloadUsers();
    },
    'StaffSignIn.leaveWaiterMode': async () => {
      // only from the waiter panel: a waiter terminal on which no waiter can sign in
      const pickable = deps.session().users.some((u) => deps.canPickAtLogin(u.role));
      if (!deps.waiterMode() || pickable) refuse(STAFF_SIGN_IN_MESSAGES.leaveWaiterModeRefused);
      await deps.clearToken();
      await deps.setDeviceMode(null);
    },

    'LockScreen.unlock': async (args) => {
      const { userId, pin } = pinSignInOf(args);
      const session = deps.session();
      const user = session.users.find((u) => u.id === userId && u.role !== 'staff');
      if (!user) return { ok: false };
      const unlocked = await deps.pinChecks.run(async () => {
        if (!(await session.pinMatches(user, pin))) return false;
        // The sign-in checks the PIN again after its pause; the staff list may have been reloaded
        // meanwhile (a changed PIN). Only a user who is now signed in closes the lock: otherwise
        // the lock would open for the user who locked it.
        return session.currentUser?.id === user.id || (await session.loginSelectedUser(user, pin));
      });
      if (!unlocked) return { ok: false };
      try {
        await deps.setImmersiveSticky();
      } catch (err) {
        debugLog('LockScreen', `full-screen mode failed: ${describeError(err)}`);
      }
      return { ok: true };
    },
    'LockScreen.status': async () => {
      let online = true;
      try {
        online = isOnline(await deps.connectivityKinds());
      } catch {
        // the chip keeps its first state
      }
      return { online, outletName: deps.outletName() };
    },

    'SupervisorAuth.authorize': async (args) => {
      const a = argsOf(args);
      const pin = boundedText(a.pin, MAX_SUPERVISOR_PIN_CHARS);
      const purpose = approvalPurposeOf(a.purpose);
      if (pin.trim() === '') return { ok: false };
      const approvals = deps.approvals();
      const issued = await approvals.authorize(pin, purpose);
      // a locked check says so, with the time left, whatever the dialog counts itself
      return issued ? approved(issued) : { ok: false, ...approvals.lockedRefusal() };
    },
    'SupervisorAuth.approveAsCurrentUser': (args) => approved(deps.approvals().approveAsCurrentUser(approvalPurposeOf(argsOf(args).purpose))),

    'FallbackPin.set': async (args) => {
      const pin = argsOf(args).pin;
      const session = deps.session();
      const owner = session.currentUser;
      if (owner?.role !== 'owner') return { ok: false, message: STAFF_SIGN_IN_MESSAGES.fallbackPinOwnerOnly };
      if (typeof pin !== 'string' || !KEYPAD_PIN.test(pin)) return { ok: false, message: STAFF_SIGN_IN_MESSAGES.fallbackPinFormat };
      try {
        await session.setFallbackPin(pin);
      } catch (err) {
        debugLog(FALLBACK_PIN_TAG, `saving the fallback PIN failed: ${describeError(err)}`);
        return { ok: false, message: STAFF_SIGN_IN_MESSAGES.fallbackPinNotSaved };
      }
      debugLog(FALLBACK_PIN_TAG, `fallback PIN set by ${owner.name}`);
      return { ok: true };
    },
  };
}

/** What the bridge server offers for the lock screen's connectivity event. */
export interface StaffSignInEmitter {
  emit(event: 'LockScreen.connectivity', payload: { online: boolean }): void;
}

/** Forwards the connectivity monitor's changes to the lock screens; returns the stop. */
export function publishLockScreenConnectivity(bridge: StaffSignInEmitter, onChange: (listener: (kinds: string[]) => void) => () => void): () => void {
  return onChange((kinds) => bridge.emit('LockScreen.connectivity', { online: isOnline(kinds) }));
}
