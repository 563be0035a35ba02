/**
 * The void tickets that wait for an owner's remote approval (`PendingVoidPrints`); and the order
 * engine's default void printer when none is given (prints nothing).
 */
import type { VoidNotifierPort } from '../order-engine';
import type { PendingVoidPrintsPort } from '../back-office';
import { standIn, type StandIn } from './stand-in';

/** An engine made without a void printer prints no void tickets. */
export const NO_VOID_NOTIFIER: VoidNotifierPort = Object.freeze({ printVoid: async () => 0 });

export const PENDING_VOID_PRINTS: StandIn = { subsystem: 'pending void prints', waitsFor: 'src/core/transactions/pending-void-prints.ts' };

/** Void tickets waiting for an owner's approval: there are none. */
export const NO_PENDING_VOID_PRINTS: PendingVoidPrintsPort = Object.freeze({ printIfPending: async () => 0, clear: async () => undefined });

export const pendingVoidPrintsStandIn = standIn(PENDING_VOID_PRINTS, (): PendingVoidPrintsPort => NO_PENDING_VOID_PRINTS);
