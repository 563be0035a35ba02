/** The void tickets of discarded lines for the station printers (`VoidNotifier`, `PendingVoidPrints`). */
import type { VoidNotifierPort } from '../providers/order-engine/ports/void-notifier-port';
import type { PendingVoidPrintsPort } from '../services/sync/sync-host';
import { standIn, type StandIn } from './stand-in';

export const VOID_NOTIFIER: StandIn = { subsystem: 'void notifier', waitsFor: 'src/core/printer/void-notifier.ts' };

/** Stands in until the void tickets are installed: prints nothing. */
export const NO_VOID_NOTIFIER: VoidNotifierPort = Object.freeze({ printVoid: async () => 0 });

export const voidNotifierStandIn = standIn(VOID_NOTIFIER, (): VoidNotifierPort => NO_VOID_NOTIFIER);

export const PENDING_VOID_PRINTS: StandIn = { subsystem: 'pending void prints', waitsFor: 'src/core/printer/pending-void-prints.ts' };

/** Void tickets waiting for an owner's approval: there are none. */
export const NO_PENDING_VOID_PRINTS: PendingVoidPrintsPort = Object.freeze({ printIfPending: async () => 0, clear: async () => undefined });

export const pendingVoidPrintsStandIn = standIn(PENDING_VOID_PRINTS, (): PendingVoidPrintsPort => NO_PENDING_VOID_PRINTS);
