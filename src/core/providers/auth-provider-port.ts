/**
 * What the app frame uses of the sign-in state (`AuthProvider`), until the sign-in subsystem
 * provides the real one: a small interface and a stand-in that says it is not built yet.
 */
import { debugLog } from '../../platform/log/debug-log';
import type { User } from '../models/user';
import { ChangeNotifier } from '../utils/change-notifier';

export interface AuthProviderPort {
  /** Completes once the chosen outlet, the open shifts, the users and the user of an open shift are restored. */
  readonly restoreFinished: Promise<void>;
  /** The signed-in staff member, or null. */
  readonly currentUser: User | null;
  /** A current user with a shift that started within the current operating day. */
  readonly isShiftOpenToday: boolean;
  /** Clears the current user and the last error message and notifies; token, outlet and shifts stay. */
  logoutUser(): void;
  addListener(listener: () => void): () => void;
}

/** The sign-in state while the sign-in subsystem is not built: nobody is signed in. */
export class NotBuiltAuthProvider extends ChangeNotifier implements AuthProviderPort {
  readonly restoreFinished: Promise<void>;
  readonly currentUser: User | null = null;

  constructor() {
    super();
    debugLog('App', 'AuthProvider not built yet: no user is restored');
    this.restoreFinished = Promise.resolve();
  }

  get isShiftOpenToday(): boolean {
    return false;
  }

  logoutUser(): void {
    debugLog('App', 'AuthProvider not built yet: no user to sign out');
    this.notifyListeners();
  }
}
