/** What the app frame uses of the sign-in state (`AuthProvider`). */
import type { User } from '../models/user';

export interface AuthProviderPort {
  /** Completes once the chosen outlet, the open shifts, the users and the user of an open shift are restored. */
  readonly restoreFinished: Promise<void>;
  /** The signed-in staff member, or null. */
  readonly currentUser: User | null;
  /** The id of the chosen outlet, or null before one is chosen (a state without outlets leaves it out). */
  readonly selectedOutletId?: string | null;
  /** A current user with a shift that started within the current operating day. */
  readonly isShiftOpenToday: boolean;
  /** Clears the current user and the last error message and notifies; token, outlet and shifts stay. */
  logoutUser(): void;
  addListener(listener: () => void): () => void;
}
