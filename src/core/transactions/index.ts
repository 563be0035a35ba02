/**
 * Transactions, voids and refunds: the public face of the area, as the composition root and the
 * voids and back-office areas use it.
 * Everything outside the area imports it from here, and only from here.
 */
export { APPROVAL_OWNER, PendingVoidPrints, type PendingVoidPrinter } from './pending-void-prints';
