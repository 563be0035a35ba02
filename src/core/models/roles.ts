/**
 * The staff roles and the named sets of them the system decides by, in one place: who approves,
 * who edits the displays and the catalogue, who sees the dashboard, who switches the charges or
 * the central register. Roles are compared as exact texts ("waiters" is stored as "waiter", see
 * `User.normalizeRole`). Shared with the screens; the bridge's table of who may make each call
 * (`src/bridge/contract/access.ts`) names these sets.
 */

/** The roles a user row may carry. "kasir" is the cashier's older code, "superadmin" the back office's. */
export const ROLE = Object.freeze({
  owner: 'owner',
  admin: 'admin',
  manager: 'manager',
  cashier: 'cashier',
  kasir: 'kasir',
  kitchen: 'kitchen',
  waiter: 'waiter',
  staff: 'staff',
  superadmin: 'superadmin',
} as const);

export const ROLE_SETS = Object.freeze({
  /** Approve with their PIN (voids, refunds, compliments), edit the displays, the products, the report scope, make device QR logins. */
  supervisors: Object.freeze([ROLE.owner, ROLE.admin, ROLE.manager]),
  /** See the dashboard, switch tax and service charge, set up the QRIS notification listener. */
  ownerAndManager: Object.freeze([ROLE.owner, ROLE.manager]),
  /** Approve a refund past the cashier's own right. */
  ownerAndAdmin: Object.freeze([ROLE.owner, ROLE.admin]),
  /** Switch this device's part in the central register. */
  centralRegister: Object.freeze([ROLE.owner, ROLE.manager, ROLE.admin, ROLE.superadmin]),
  /** The cashier, under either code. */
  cashiers: Object.freeze([ROLE.cashier, ROLE.kasir]),
  /** Take orders only: no payment, no till (the "Kasir" tab opens the order screen at once). */
  orderTakers: Object.freeze([ROLE.waiter]),
  /** Clock in and out only (the "Absensi" tab alone). */
  attendanceOnly: Object.freeze([ROLE.staff]),
  /** The roles the employee page may give a staff member. */
  assignable: Object.freeze([ROLE.manager, ROLE.cashier, ROLE.kitchen, ROLE.waiter, ROLE.staff]),
} as const);

export type RoleSetName = keyof typeof ROLE_SETS;

/** Whether `role` (null: nobody signed in) is one of the set. */
export function roleIn(set: RoleSetName, role: string | null | undefined): boolean {
  return typeof role === 'string' && (ROLE_SETS[set] as readonly string[]).includes(role);
}
