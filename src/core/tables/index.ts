/**
 * Tables, saved orders and time billing: the public face of the area. Other areas reach the
 * billing session service and its records only through here (the composition root also takes
 * the area file, which this file leaves out).
 */
export { BillingSessionService, NO_FREE_UNIT_MESSAGE } from './billing-session-service';
export type { BillingProduct, BillingTodayStats, MoveResult, StagedStart, StartArgs, WriteOptions } from './billing-session-service';
