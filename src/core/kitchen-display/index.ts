/**
 * The kitchen display area's public face: the event log's records and ids, the display
 * definitions, the local store, board building, the LAN envelope and hub. The outlet's LAN mode
 * and key are the sync area's (`KdsLanConfig`), the device layer the display device's.
 */
export { buildBoard, currentTableOf, EMPTY_BOARD, isAfter, KdsTicket, KdsTicketItem, kdsStationStateText, orderProgress, routeCategory } from './kds-board';
export type { BuildBoardOptions, KdsBoard, KdsStationProgress, KdsStationState } from './kds-board';
export { DEFAULT_DISPLAY_COLOR, KdsDeviceInfo, KdsDisplayCfg, KdsDisplaySettings, kdsLinkText, readDisplays } from './kds-config';
export type { KdsLink } from './kds-config';
export { KDS_LAN_EVENTS_PER_MESSAGE, KDS_LAN_MAX_MESSAGE_BYTES, kdsHubAnnouncement, kdsLanDecode, kdsLanEncode, kdsLanFingerprint, kdsLanOpen } from './kds-lan';
export type { KdsLanHello, KdsLanMessage } from './kds-lan';
export { KDS_ANNOUNCE_PORT, KDS_HUB_PATH, KDS_HUB_PORT, KdsLanHub } from './kds-lan-hub';
export type { KdsLanHubDeps, KdsLanNetwork, KdsLanPeer } from './kds-lan-hub';
export {
  ackEventId,
  firedEventId,
  KdsEvent,
  KdsFailedTicket,
  KdsFired,
  KdsLine,
  kdsQty,
  moveEventId,
  readServerEvents,
  resendEventId,
  revisedEventId,
  shortDevice,
  statusEventId,
  voidEventId,
} from './kds-records';
export type { FiredHead, KdsAlert, KdsAlertKind, KdsEventType, KdsPushJson } from './kds-records';
export { answerText, KdsApiException, kdsData, kdsErrorMessage, KdsKasirApi, kdsLanFrom, KDS_API_TIMEOUT_MS, KDS_PULL_LIMIT, KDS_UPLOAD_TIMEOUT_MS } from './kds-kasir-api';
export type { CreateDisplayArgs, KdsKasirApiDeps, KdsPairingInfo, UpdateDisplayArgs } from './kds-kasir-api';
export { KdsRepository } from './kds-repository';
export { KdsDeviceApi } from './kds-device-api';
export type { KdsDeviceConfig, KdsDevicePull, KdsPairResult } from './kds-device-api';
export { KdsDeviceStore } from './kds-device-store';
export { KdsDisplayRuntime, kdsDeviceName, kdsItemsText } from './kds-display-runtime';
export { KdsLanClient } from './kds-lan-client';
export type { KdsLanClientNetwork } from './kds-lan-client';
export { KdsKasirService, kitchenKey, modifierText, tableLabel } from './kds-service';
export type { KdsKasirServiceDeps } from './kds-service';
