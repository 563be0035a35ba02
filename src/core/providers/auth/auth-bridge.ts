/**
 * The sign-in state on the bridge: the "AuthProvider" snapshot the screens follow. Staff members
 * travel without their PINs; PIN checks are calls answered here in the runtime.
 */
import type { User } from '../../models/user';
import type { JsonMap } from '../../utils/value-readers';
import type { AuthProvider } from '../auth-provider';
import type { SnapshotPublisher } from './bridge-args';

/** A staff member as the screens see one: never the PIN or its hash. */
export interface StaffMemberJson {
  id: string;
  name: string;
  email: string;
  role: string;
  photoUrl: string | null;
  photoPath: string | null;
  nip: string | null;
  branchName: string | null;
}

export interface AuthSnapshot {
  currentUser: StaffMemberJson | null;
  users: StaffMemberJson[];
  isLoading: boolean;
  errorMessage: string | null;
  availableOutlets: JsonMap[];
  selectedOutletId: string | null;
  selectedOutletName: string | null;
  deviceNameConfirmed: boolean;
  sessionExpiredWarning: boolean;
  isShiftOpenToday: boolean;
}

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
    isShiftOpenToday: auth.isShiftOpenToday,
  };
}

export function publishAuth(bridge: SnapshotPublisher, auth: AuthProvider): () => void {
  return bridge.publishState('AuthProvider', {
    addListener: (listener) => auth.addListener(listener),
    snapshot: () => authSnapshot(auth),
  });
}
