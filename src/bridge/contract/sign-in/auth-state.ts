/** The sign-in state on the bridge: the "AuthProvider" snapshot every sign-in screen follows. Staff members travel without their PINs. */
import type { JsonMap } from '../../../core/utils/value-readers';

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

/** The sign-in state (`AuthProvider`) as the screens follow it. */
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

/** The sign-in state every sign-in screen follows. */
export interface AuthStateEvents {
  'snapshot:AuthProvider': AuthSnapshot;
}
