/**
 * The sign-in state on the bridge: the "AuthProvider" snapshot the screens follow. Staff members
 * travel without their PINs; PIN checks are calls answered here in the runtime.
 */
import type { User } from '../models/user';
import type { AuthProvider } from './auth-provider';
import type { SnapshotPublisher } from '../area-kit';
import type { AuthSnapshot, StaffMemberJson } from '../../bridge/contract/sign-in/auth-state';

export function staffMemberJson(user: User): StaffMemberJson {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    photoUrl: user.photoUrl,
    photoPath: user.photoPath,
    nip: user.nip,
    branchName: user.branchName,
  };
}

/** The sign-in state as the screens follow it; the shift is read without the getter's debug line. */
export function authSnapshot(auth: AuthProvider): AuthSnapshot {
  return {
    currentUser: auth.currentUser ? staffMemberJson(auth.currentUser) : null,
    users: auth.users.map(staffMemberJson),
    isLoading: auth.isLoading,
    errorMessage: auth.errorMessage,
    availableOutlets: auth.availableOutlets.map((o) => ({ ...o })),
    selectedOutletId: auth.selectedOutletId,
    selectedOutletName: auth.selectedOutletName,
    deviceNameConfirmed: auth.deviceNameConfirmed,
    sessionExpiredWarning: auth.sessionExpiredWarning,
    isShiftOpenToday: auth.shiftOpenTodayQuietly,
  };
}

export function publishAuth(bridge: SnapshotPublisher, auth: AuthProvider): () => void {
  return bridge.publishState('AuthProvider', {
    addListener: (listener) => auth.addListener(listener),
    snapshot: () => authSnapshot(auth),
  });
}
