/**
 * Voids, promotions, points and customers: the public face of the area, as the order engine and
 * the payment area use it.
 * Everything outside the area imports it from here, and only from here (the composition root
 * also takes the area files, which this file leaves out).
 */
export { earnedPointsPort } from './earned-points';
export type { EarnPointsPort } from './earned-points';
export { writeVoidAudit } from './void-audit';
export { activeRedeemRule, activeRedeemRules, customerPoints } from './redeem-rules';
