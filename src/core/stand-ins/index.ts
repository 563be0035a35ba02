/**
 * The stand-ins the composition root puts in place of the neighbours a test does not give: one
 * maker per neighbour. The areas wire the stand-ins of their own ports themselves (the order
 * engine's LAN sync and kitchen display).
 */
/** Of start-up and the root view's neighbours, those not built yet (none now). */
export const NEIGHBOUR_STAND_INS = {
};
