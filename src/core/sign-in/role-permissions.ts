/**
 * The outlet's role permission matrix: whether a staff role may void, refund, discount, open the
 * drawer, close the shift, see reports and manage stock. The back office decides per role; the
 * device keeps its answer in `role_permissions` and a copy in memory. Built-in defaults cover a
 * device that never received the table. Static members only; lives for the whole process.
 */
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { LocalDatabase } from '../database/local-database';
import type { RolePermissionLookup } from '../models/user';

/** The seven permission names, in their order. */
export const PERMISSION_NAMES = Object.freeze([
  'posCanVoid',
  'posCanRefund',
  'posCanDiscount',
  'posCanOpenDrawer',
  'posCanCloseShift',
  'posCanViewReports',
  'canManageStock',
] as const);

export type PermissionName = (typeof PERMISSION_NAMES)[number];

type PermissionRow = Readonly<Record<string, boolean>>;

function row(granted: readonly PermissionName[]): PermissionRow {
  return Object.freeze(Object.fromEntries(PERMISSION_NAMES.map((name) => [name, granted.includes(name)])));
}

const ALL = PERMISSION_NAMES;

/** The built-in defaults by role; "owner" is granted everything by rule and has no row. */
export const DEFAULT_ROLE_PERMISSIONS: Readonly<Record<string, PermissionRow>> = Object.freeze({
  admin: row(ALL),
  manager: row(ALL),
  cashier: row(['posCanDiscount', 'posCanOpenDrawer', 'posCanCloseShift']),
  staff: row(['posCanDiscount', 'posCanOpenDrawer', 'posCanCloseShift', 'canManageStock']),
  waiters: row(['posCanOpenDrawer']),
});

type DatabaseSource = () => Promise<Pick<SqliteExecutor, 'query'>>;

function lookup(table: Readonly<Record<string, PermissionRow>>, role: string, permission: string): boolean | undefined {
  if (!Object.hasOwn(table, role)) return undefined;
  const perms = table[role]!;
  return Object.hasOwn(perms, permission) ? perms[permission] : undefined;
}

export class RolePermissions {
  private static cache: Readonly<Record<string, PermissionRow>> = Object.freeze({});
  private static database: DatabaseSource = () => LocalDatabase.instance.database;

  private constructor() {}

  /** Chooses where the table is read from (composition root, tests). */
  static useDatabase(source: DatabaseSource): void {
    RolePermissions.database = source;
  }

  /** Forgets the stored answers and goes back to the local database (tests). */
  static reset(): void {
    RolePermissions.cache = Object.freeze({});
    RolePermissions.database = () => LocalDatabase.instance.database;
  }

  /**
   * Replaces the in-memory copy with the table, in one step once every row is read. Any failure
   * keeps the previous answers.
   */
  static async reload(): Promise<void> {
    try {
      const db = await RolePermissions.database();
      const rows = await db.query('SELECT * FROM role_permissions');
      const next: Record<string, PermissionRow> = {};
      for (const r of rows) {
        const role = r.role == null ? '' : String(r.role);
        next[role] = Object.freeze(
          Object.fromEntries(PERMISSION_NAMES.map((name) => [name, Number(r[name] ?? 0) === 1])),
        );
      }
      RolePermissions.cache = Object.freeze(next);
    } catch {
      // a missing or unreadable table keeps the answers already held
    }
  }

  /**
   * Whether `role` holds `permission`: no role refuses, "owner" is always granted, "waiter" is
   * looked up as "waiters"; a stored row decides, else the built-in default, else refused.
   */
  static can(role: string | null | undefined, permission: string): boolean {
    if (role == null) return false;
    if (role === 'owner') return true;
    const key = role === 'waiter' ? 'waiters' : role;
    return lookup(RolePermissions.cache, key, permission) ?? lookup(DEFAULT_ROLE_PERMISSIONS, key, permission) ?? false;
  }

  /** The matrix as a lookup for code that takes one. */
  static readonly lookup: RolePermissionLookup = Object.freeze({
    can: (role: string | null, permission: string) => RolePermissions.can(role, permission),
  });
}
