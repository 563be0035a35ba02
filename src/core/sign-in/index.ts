/**
 * Sign-in and authorisation's public face: `AuthProvider` and its port, role permissions, the
 * staff PIN hasher and lock, supervisor approvals and the bridge argument readers shared with
 * other areas.
 * Everything outside the area imports it from here, and only from here (the composition root
 * also takes the area files, which this file leaves out).
 */
export type { AuthProviderPort } from './auth-provider-port';
export { AuthProvider } from './auth-provider';
export { argsOf, badArgument, boundedText, flag, idText } from './bridge-args';
export type { LogoutNeighbours } from './post-login-sync-bridge';
export { PIN_LOCK_MS, PinLock, pinLockedMessage } from './pin-lock';
export { RolePermissions } from './role-permissions';
export { StaffPinHasher } from './staff-pin-hash';
export { NO_SUPERVISOR_APPROVALS } from './supervisor-approval-port';
export type { SupervisorApprovalPort } from './supervisor-approval-port';
export { approvalSessionOf } from './supervisor-approvals';
export type { UserPinCheck } from './supervisor-approvals';
