/** The device number of the order numbering, and whether the back office confirmed it (the shell's drawer). */
import { standIn, type StandIn } from './stand-in';

/** The order numbering keeps the number already; it is still to be wired to the shell's drawer. */
export const DEVICE_NUMBER: StandIn = {
  subsystem: 'device number',
  waitsFor: 'src/core/providers/order-engine/order-numbering.ts',
  knownShadowed: true,
};

export const deviceNumberStandIn = standIn(DEVICE_NUMBER, (): (() => { number: number; confirmed: boolean } | null) => () => null);
