/**
 * Voids, promotions, points and customers: the public face of the area, as the order engine, the
 * payment area and the composition root use it.
 * Everything outside the area imports it from here, and only from here.
 */
export { customersArea } from './customers-area';
export { earnedPointsPort } from './earned-points';
export { promotionsArea } from './promotions-area';
export { activeRedeemRule, activeRedeemRules, customerPoints } from './redeem-rules';
export { voidsArea } from './voids-area';
