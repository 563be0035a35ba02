/**
 * The payment area's public face: the sale-line records the order engine writes, and the print
 * options of a paid sale.
 * Everything outside the area imports it from here, and only from here (the composition root
 * also takes the area files, which this file leaves out).
 */
export type { PaymentCustomerDisplayPort } from './payment-ports';
export { openFirst, receiptLink, receiptWebBase, SHARE_MESSAGES, shareContact, whatsappMessageLinks, whatsappNumber } from './receipt-share';
