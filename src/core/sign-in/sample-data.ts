/**
 * `MockData`: sample data, and the application-wide staff list. `MockData.users` starts with
 * four sample staff members; every reload of the staff from the local database empties it and
 * fills it with the loaded users (the session state hands them over through `onUsersLoaded`), so
 * the samples are seen only until the first successful reload.
 *
 * The samples share one PIN. It is a device setting kept only as a salted hash
 * ("sample_users_pin_hash", the same form as the stored staff PINs); without it the samples have
 * no PIN of their own and fall back to the device's fallback PIN like any user without one.
 */
import type { Preferences } from '../../platform/preferences/preferences';
import { User } from '../models/user';
import type { PinVerifier } from './staff-pin-hash';

/** The salted hash of the PIN the sample users share (device setting). */
export const PREF_SAMPLE_USERS_PIN_HASH = 'sample_users_pin_hash';

const BRANCH = { branchId: 'b1', branchName: 'KIV Cabang Pusat' } as const;

function sampleUsers(pinHash: string | null): User[] {
  const base = { ...BRANCH, phone: null, nip: null, photoUrl: null, photoPath: null, pin: pinHash };
  const none = { canManageStock: false, canOpenDrawer: false, canCloseShift: false };
  return [
    new User({ ...base, ...none, id: 'u1', name: 'Andi Pratama', email: 'andi@kiv.example', role: 'owner', gender: 'Laki-laki', canVoid: true, canRefund: true, canDiscount: true, canViewReports: true }),
    new User({ ...base, ...none, id: 'u2', name: 'Budi Santoso', email: 'budi@kiv.example', role: 'manager', gender: 'Laki-laki', canVoid: true, canRefund: true, canDiscount: true, canViewReports: true }),
    new User({ ...base, ...none, id: 'u3', name: 'Citra Lestari', email: 'citra@kiv.example', role: 'cashier', gender: 'Perempuan', canVoid: false, canRefund: false, canDiscount: true, canViewReports: false }),
    new User({ ...base, ...none, id: 'u4', name: 'Dedi Kurniawan', email: 'dedi@kiv.example', role: 'waiter', gender: 'Laki-laki', canVoid: false, canRefund: false, canDiscount: false, canViewReports: false }),
  ];
}

export class MockData {
  private static list: User[] | null = null;
  private static samplesShown = false;
  private static pinHash: () => string | null = () => null;

  /** Where the samples' shared PIN hash is read (before the first use of `users`). */
  static configure(options: { prefs: Pick<Preferences, 'getString'> }): void {
    MockData.pinHash = () => options.prefs.getString(PREF_SAMPLE_USERS_PIN_HASH);
  }

  /** The list itself; read its content when needed, never keep a copy. The object is never replaced. */
  static get users(): User[] {
    if (MockData.list === null) {
      MockData.list = sampleUsers(MockData.pinHash());
      MockData.samplesShown = true;
    }
    return MockData.list;
  }

  /** Empties the list and adds the loaded users (in place). */
  static replaceUsers(users: readonly User[]): void {
    const list = MockData.users;
    list.splice(0, list.length, ...users);
    MockData.samplesShown = false;
  }

  /**
   * Sets (or, with null or empty text, removes) the samples' shared PIN; only its hash is stored.
   * Samples still in the list take the new credential.
   */
  static async setSamplePin(prefs: Pick<Preferences, 'setString' | 'remove'>, pins: Pick<PinVerifier, 'hash'>, pin: string | null): Promise<void> {
    const trimmed = pin?.trim() ?? '';
    const hash = trimmed === '' ? null : await pins.hash(trimmed);
    if (hash === null) await prefs.remove(PREF_SAMPLE_USERS_PIN_HASH);
    else await prefs.setString(PREF_SAMPLE_USERS_PIN_HASH, hash);
    if (MockData.list !== null && MockData.samplesShown) {
      MockData.list.splice(0, MockData.list.length, ...sampleUsers(hash));
    }
  }

  /** Forgets the list and the setting source (tests). */
  static reset(): void {
    MockData.list = null;
    MockData.samplesShown = false;
    MockData.pinHash = () => null;
  }
}
