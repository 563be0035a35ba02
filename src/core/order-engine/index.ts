/**
 * The order engine's public face: `OrderProvider` and its port, the pricing and promotion helpers
 * that the catalogue, payment and promotion areas share, and the ports the engine asks its
 * neighbours to fill.
 * Everything outside the area imports it from here, and only from here (the composition root
 * also takes the area files, which this file leaves out).
 */
export { MERGE_MESSAGES } from './bill-split';
export { ORDER_MESSAGES } from './engine-messages';
export { applyFreeOffer, GIFT_MISSING_TEXT, offerGiftChoice } from './free-offer-gifts';
export { FREE_PROMO_NOTE_PREFIX } from './free-products';
export { lineIdQueuesOf, lockFlagsOf, type LineIdQueues, type LockFlags } from './held-orders';
export { sentLineCutRefusal } from './line-price';
export { transactionItemOf } from './live-order';
export type { OrderProvider } from './order-provider';
export type { OrderProviderPort } from './order-provider-port';
export { billingLineProductId, billingTimeLineProduct, withTimeLine } from './order-saving';
export type { ClaimTableGroupResult, ClaimTableOptions, ClaimTableResult, OrderBackOfficePort } from './ports/back-office-port';
export { splitTableReleaseKey } from './ports/back-office-port';
export type { BillingSessionPort, BillingTimeLine, StartWithHold } from './ports/billing-session-port';
export type { StationPrinterPort } from './ports/station-printer-port';
export { NO_SUPERVISOR_APPROVALS } from './ports/supervisor-approval-port';
export type { SupervisorApprovalPort } from './ports/supervisor-approval-port';
export type { LanSyncPort, SyncEnginePort } from './ports/sync-port';
export type { VoidNotifierPort } from './ports/void-notifier-port';
export { groupIdOfOrder, newLinePrice, SpecialPriceCache } from './price-caches';
export type { DeliveryPricesByService, DeliveryService } from './price-caches';
export { promoPickerView } from './promo-picker';
export { promoInEffect } from './promotions';
export type { RemotelyVoidedSale, RemoteVoidRequest } from './remote-void';
export type { DiscardResult, SavedOrderVoidResult, VoidedSavedSale } from './saved-orders';
export { orderName } from './saved-orders-bridge';
export type { SentLineVoidOutcome, SentLineVoidRequest } from './sent-line-void';
export { MAX_GROUP_TABLES, TABLE_GROUP_MESSAGES } from './table-groups';
export { TABLE_MOVE_MESSAGES } from './table-moves';
export { approvalPurposeKey } from './ports/supervisor-approval-port';
