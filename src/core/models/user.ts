import { asMap, toBool, toText, type JsonMap } from '../utils/value-readers';
import { roleIn } from './roles';

/** Answers whether a role holds a point-of-sale permission (the outlet's role permission matrix). */
export interface RolePermissionLookup {
  can(role: string | null, permissionKey: string): boolean;
}

/** The permission flags of a user and the permission key each one is asked with. */
export const USER_PERMISSION_KEYS = Object.freeze({
  canVoid: 'posCanVoid',
  canRefund: 'posCanRefund',
  canDiscount: 'posCanDiscount',
  canViewReports: 'posCanViewReports',
  canManageStock: 'canManageStock',
  canOpenDrawer: 'posCanOpenDrawer',
  canCloseShift: 'posCanCloseShift',
} as const);

export type UserPermissionFlag = keyof typeof USER_PERMISSION_KEYS;

const PERMISSION_FLAGS = Object.keys(USER_PERMISSION_KEYS) as UserPermissionFlag[];

const ROLE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  owner: 'Owner',
  admin: 'Admin',
  manager: 'Manager',
  cashier: 'Kasir',
  kitchen: 'Dapur',
  waiter: 'Waiter',
});

export interface UserInit extends Partial<Record<UserPermissionFlag, boolean>> {
  id: string;
  name: string;
  /** Empty when the row has none. */
  email: string;
  phone?: string | null;
  /** Stored after `User.normalizeRole`. */
  role: string;
  gender?: string | null;
  photoUrl?: string | null;
  photoPath?: string | null;
  /** The PIN credential as the `users` row holds it. A secret: never logged, never sent to the screens. */
  pin: string | null;
  nip?: string | null;
  branchId?: string | null;
  branchName?: string | null;
}

/** A staff member with role and point-of-sale permissions. */
export class User {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string | null;
  readonly role: string;
  readonly gender: string | null;
  readonly photoUrl: string | null;
  readonly photoPath: string | null;
  readonly pin: string | null;
  readonly nip: string | null;
  readonly branchId: string | null;
  readonly branchName: string | null;
  readonly canVoid: boolean;
  readonly canRefund: boolean;
  readonly canDiscount: boolean;
  readonly canViewReports: boolean;
  readonly canManageStock: boolean;
  readonly canOpenDrawer: boolean;
  readonly canCloseShift: boolean;

  constructor(init: UserInit) {
    this.id = init.id;
    this.name = init.name;
    this.email = init.email;
    this.phone = init.phone ?? null;
    this.role = User.normalizeRole(init.role);
    this.gender = init.gender ?? null;
    this.photoUrl = init.photoUrl ?? null;
    this.photoPath = init.photoPath ?? null;
    this.pin = init.pin;
    this.nip = init.nip ?? null;
    this.branchId = init.branchId ?? null;
    this.branchName = init.branchName ?? null;
    this.canVoid = init.canVoid ?? false;
    this.canRefund = init.canRefund ?? false;
    this.canDiscount = init.canDiscount ?? false;
    this.canViewReports = init.canViewReports ?? false;
    this.canManageStock = init.canManageStock ?? false;
    this.canOpenDrawer = init.canOpenDrawer ?? false;
    this.canCloseShift = init.canCloseShift ?? false;
    Object.freeze(this);
  }

  /** "waiters" becomes "waiter"; every other text is returned unchanged. */
  static normalizeRole(role: string): string {
    return role === 'waiters' ? 'waiter' : role;
  }

  /** The Indonesian label of the role; an unknown role is shown as its code. */
  get roleLabel(): string {
    return Object.hasOwn(ROLE_LABELS, this.role) ? ROLE_LABELS[this.role] : this.role;
  }

  get isOwnerOrManager(): boolean {
    return roleIn('ownerAndManager', this.role);
  }

  /** May record stock-in and stock counts: a supervisor. */
  get canPostStockMovement(): boolean {
    return roleIn('supervisors', this.role);
  }

  /**
   * A user from a `users` row: the columns of the same names (email empty when null), and the
   * permission flags as the role permission matrix grants them to the row's role.
   */
  static fromMap(row: JsonMap, permissions: RolePermissionLookup): User {
    const role = toText(row.role) ?? '';
    const flags: Partial<Record<UserPermissionFlag, boolean>> = {};
    for (const flag of PERMISSION_FLAGS) flags[flag] = permissions.can(role, USER_PERMISSION_KEYS[flag]);
    return new User({
      id: toText(row.id) ?? '',
      name: toText(row.name) ?? '',
      email: toText(row.email) ?? '',
      phone: toText(row.phone),
      role,
      pin: toText(row.pin),
      nip: toText(row.nip),
      photoPath: toText(row.photoPath),
      photoUrl: toText(row.photoUrl),
      ...flags,
    });
  }

  /**
   * The record's own form for snapshots, one key per field, without the PIN: the screens never
   * receive a PIN credential.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phone: this.phone,
      role: this.role,
      gender: this.gender,
      photoUrl: this.photoUrl,
      photoPath: this.photoPath,
      nip: this.nip,
      branchId: this.branchId,
      branchName: this.branchName,
      ...Object.fromEntries(PERMISSION_FLAGS.map((flag) => [flag, this[flag]])),
    };
  }

  /** Reads the snapshot form; the PIN is never part of it and reads as null. */
  static fromJson(json: unknown): User {
    const map = asMap(json) ?? {};
    const flags: Partial<Record<UserPermissionFlag, boolean>> = {};
    for (const flag of PERMISSION_FLAGS) flags[flag] = toBool(map[flag]);
    return new User({
      id: toText(map.id) ?? '',
      name: toText(map.name) ?? '',
      email: toText(map.email) ?? '',
      phone: toText(map.phone),
      role: toText(map.role) ?? '',
      gender: toText(map.gender),
      photoUrl: toText(map.photoUrl),
      photoPath: toText(map.photoPath),
      pin: null,
      nip: toText(map.nip),
      branchId: toText(map.branchId),
      branchName: toText(map.branchName),
      ...flags,
    });
  }
}
