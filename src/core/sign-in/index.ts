/**
 * Sign-in and authorisation's public face: `AuthProvider`, role permissions, the staff PIN
 * hasher, the device's PIN checks and their lock, and the supervisor approvals.
 * Everything outside the area imports it from here, and only from here (the composition root
 * also takes the area files, which this file leaves out).
 */
export { AuthProvider } from './auth-provider';
export type { LogoutNeighbours } from './post-login-sync-bridge';
export { PinChecks } from './pin-checks';
export { PIN_LOCK_MS, PinLock, pinLockedMessage, type PinVerdict } from './pin-lock';
export { RolePermissions } from './role-permissions';
export { StaffPinHasher } from './staff-pin-hash';
export { approvalSessionOf } from './supervisor-approvals';
export type { UserPinCheck } from './supervisor-approvals';
