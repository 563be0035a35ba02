/**
 * Transactions, voids and refunds: the public face of the area, as the composition root, the
 * voids, back-office and cash register areas use it: the void tickets waiting for an owner's
 * approval, the refund detail records, the refund engine and its flow, the copy of a sale's receipt.
 * Everything outside the area imports it from here, and only from here.
 */
export { APPROVAL_OWNER, PendingVoidPrints, type PendingVoidPrinter } from './pending-void-prints';
export { RefundFlow, REFUND_TEXTS, type RefundFlowDeps, type RefundSession } from './refund-flow';
export { RefundService, type RefundStock } from './refund-service';
export { pointsBeforeSale, printSaleCopy, type CopyPrinter } from './sale-copy';
