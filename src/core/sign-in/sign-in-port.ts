/**
 * What the staff records need of sign-in and authorisation: the role permission matrix and the
 * reload of the staff list from the local database. The fakes below behave as those operations
 * do, for tests.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { User, type RolePermissionLookup } from '../models/user';
import { ChangeNotifier } from '../utils/change-notifier';

export type { RolePermissionLookup };

/** The staff list of the sign-in state. */
export interface StaffDirectory extends ChangeNotifier {
  readonly users: readonly User[];
  /** Reads every `users` row by name into the list and notifies; a failure keeps the list. */
  reloadUsers(): Promise<void>;
}

/** Permission key → granted, per role. */
export type PermissionMatrix = Readonly<Record<string, Readonly<Record<string, boolean>>>>;

/**
 * The role permission matrix: no role gives false, "owner" everything; "waiter" is looked up
 * under "waiters"; otherwise the outlet's stored value for role and key, else the built-in
 * default, else false.
 */
export class FakeRolePermissions implements RolePermissionLookup {
  constructor(
    private readonly stored: PermissionMatrix = {},
    private readonly defaults: PermissionMatrix = {},
  ) {}

  can(role: string | null, permissionKey: string): boolean {
    if (role == null || role === '') return false;
    if (role === 'owner') return true;
    const key = role === 'waiter' ? 'waiters' : role;
    return this.stored[key]?.[permissionKey] ?? this.defaults[key]?.[permissionKey] ?? false;
  }
}

/** The staff list loader of the sign-in state, over the local database. */
export class FakeStaffDirectory extends ChangeNotifier implements StaffDirectory {
  private list: readonly User[] = [];

  constructor(
    private readonly database: () => Promise<Pick<SqliteExecutor, 'query'>>,
    private readonly permissions: RolePermissionLookup,
  ) {
    super();
  }

  get users(): readonly User[] {
    return this.list;
  }

  async reloadUsers(): Promise<void> {
    try {
      const rows = await (await this.database()).query('SELECT * FROM users ORDER BY name ASC');
      this.list = Object.freeze(rows.map((row) => User.fromMap(row, this.permissions)));
      this.notifyListeners();
      debugLog('AuthProvider', `Loaded ${this.list.length} users from local DB`);
    } catch (err) {
      debugLog('AuthProvider', `Error loading users from DB: ${describeError(err)}`);
    }
  }
}
