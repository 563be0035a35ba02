/** The LAN sync between the tablets of an outlet (`LocalSyncService`, `P2PEventProcessor`). */
import type { LanSyncPort } from '../providers/order-engine/ports/sync-port';
import type { LanSyncEvaluator } from '../services/sync/sync-host';
import { standIn, type StandIn } from './stand-in';

/**
 * The coordinator is built; it is still to be handed to the order engine and the outlet settings
 * pull in this stand-in's place (their areas take it from here).
 */
export const LAN_SYNC: StandIn = { subsystem: 'LAN sync', waitsFor: 'src/core/services/p2p/local-sync-service.ts', knownShadowed: true };

/** Stands in until the LAN sync is installed: LAN sync is off, so no event is sent. */
export const NO_LAN_SYNC: LanSyncPort = Object.freeze({ emitEvent: async () => undefined });

export const lanSyncStandIn = standIn(LAN_SYNC, (): LanSyncPort => NO_LAN_SYNC);

/** What the outlet settings pull asks of it (follow the outlet's LAN sync mode): nothing to follow. */
export const NO_LAN_SYNC_MODE: LanSyncEvaluator = Object.freeze({ evaluateAndApply: async () => undefined });

export const lanSyncModeStandIn = standIn(LAN_SYNC, (): LanSyncEvaluator => NO_LAN_SYNC_MODE);
