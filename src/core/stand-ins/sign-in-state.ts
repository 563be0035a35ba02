/**
 * The sign-in state (`AuthProvider`). The real one is built and wired; this stand-in is kept for
 * a composition without it and for tests that need a state where nobody is signed in.
 */
import { debugLog } from '../../platform/log/debug-log';
import type { User } from '../models/user';
import type { AuthProviderPort } from '../providers/auth-provider-port';
import { ChangeNotifier } from '../utils/change-notifier';
import type { StandIn } from './stand-in';

export const SIGN_IN_STATE: StandIn = { subsystem: 'AuthProvider', waitsFor: 'src/core/providers/auth-provider.ts' };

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
