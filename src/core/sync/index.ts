/**
 * The sync engine's public face: the engine (`SyncManagerService`) and its area, the realtime
 * client, the LAN sync area and the outbox back-off rule.
 * Everything outside the area imports it from here, and only from here.
 */
export { lanSyncArea } from './lan/lan-sync-area';
export type { LanSyncNetwork } from './lan/lan-sync-area';
export type { LocalSyncService } from './lan/local-sync-service';
export { DISPLAY_LIST_PATH, refreshOutletLanKey } from './lan/outlet-lan-key';
export { backoffDuration } from './outbox';
export type { RealtimeHandlingNeighbours } from './realtime/realtime-event-handling';
export { realtimeSettings } from './realtime/realtime-settings';
export { ReverbService } from './realtime/reverb-service';
export { syncEngineArea } from './sync-engine-area';
export type { SyncManagerService } from './sync-engine';
export type { StockMovementPort } from './sync-neighbours';
