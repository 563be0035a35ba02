/**
 * The sync engine's public face: the engine (`SyncManagerService`), the realtime client, the LAN
 * key and the outbox back-off rule.
 * Everything outside the area imports it from here, and only from here (the composition root
 * also takes the area files, which this file leaves out).
 */
export type { KdsLanStores } from './lan/kds-lan-config';
export { KdsLanConfig, PREF_KDS_LAN_ENABLED, SECRET_KDS_LAN_KEY } from './lan/kds-lan-config';
export type { LanSyncNetwork } from './lan/lan-sync-area';
export type { LocalSyncService } from './lan/local-sync-service';
export { DISPLAY_LIST_PATH, refreshOutletLanKey } from './lan/outlet-lan-key';
export { queueAttendancePhoto } from './photo-queue';
export type { RealtimeHandlingNeighbours } from './realtime/realtime-event-handling';
export { realtimeSettings } from './realtime/realtime-settings';
export { ReverbService } from './realtime/reverb-service';
export type { SyncManagerService } from './sync-engine';
export type { StockMovementPort } from './sync-neighbours';
