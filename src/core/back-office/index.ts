/**
 * The back-office client's public face: the REST client (`ApiSyncService`) with the request core,
 * the endpoint groups' result types and the pulls' row helpers that the sync engine and other
 * areas use, the forced-logout signal and the broadcast stream.
 * Everything outside the area imports it from here, and only from here (the composition root
 * also takes the area files, which this file leaves out).
 */
export { PREF_SELECTED_OUTLET_ID } from './api-client-core';
export type { ApiClientCore, SaveBaseUrlResult } from './api-client-core';
export { ApiError } from './api-error';
export { ApiSyncService } from './api-sync-service';
export type { BackOfficePlatform, ReloadPort } from './back-office-area';
export { Broadcast } from './broadcast';
export type { Unsubscribe } from './broadcast';
export { ForceLogout } from './force-logout';
export { newPullChanges } from './incremental-catalogue';
export { parseIsoDateTime } from './json-values';
export type { PullChange } from './pull-host';
export { columnsOf, placeholders, PLAIN_NAME, sqlValue } from './pull-rows';
export { attendanceFields } from './shift-cash-endpoints';
export type { SyncLogPage, VoidApprovalRequest, VoidApprovalResult } from './shift-cash-endpoints';
export type { LanSyncEvaluator, PendingVoidPrintsPort } from './sync-host';
export type { TransactionWindow } from './transaction-history-pull';
export { TrustedRoots } from './trusted-roots';
export { contentTypeOf, transactionSyncId, UnencodableRecord } from './upload-endpoints';
export { isCachedPictureName, pictureType } from './image-cache';
export type { UploadOutcome } from './upload-endpoints';
export type { OutletEndpointDiagnosis } from './auth-device-endpoints';
