/**
 * The realtime client (`ReverbService`): the outlet's websocket channel with its data events.
 * Until it is built the sync engine sees it disconnected, so the pull tick runs every 5 s.
 */
import type { RealtimeClientPort } from '../services/sync/sync-neighbours';
import { noEvents, notBuilt, standIn, type StandIn } from './stand-in';

export const REALTIME_CLIENT: StandIn = { subsystem: 'realtime client', waitsFor: 'src/core/services/realtime/reverb-service.ts' };

export const disconnectedRealtimeClient = standIn(
  REALTIME_CLIENT,
  (): RealtimeClientPort => ({
    connect: (outletId) => notBuilt('realtime client', `not connected to outlet ${outletId}`),
    disconnect: () => undefined,
    isConnected: false,
    onDataChanged: noEvents,
  }),
);
