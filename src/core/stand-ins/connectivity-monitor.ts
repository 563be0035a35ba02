/** The connectivity monitor: the connection kinds the header and the lock screen show. */
import type { ConnectivityPort } from '../services/shell/shell-ports';
import { noEvents, standIn, type StandIn } from './stand-in';

/** The monitor exists in the platform layer; it is still to be wired to the header and the lock screen. */
export const CONNECTIVITY_MONITOR: StandIn = {
  subsystem: 'connectivity monitor',
  waitsFor: 'src/platform/connectivity/node-connectivity.ts',
  knownShadowed: true,
};

// The screens run on this machine's browser; with no monitor of its own the runtime counts
// itself as on a network and lets the back-office calls find out otherwise.
export const connectivityStandIn = standIn(CONNECTIVITY_MONITOR, (): ConnectivityPort => ({ check: async () => ['ethernet'], onChange: noEvents }));
