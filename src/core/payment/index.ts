/**
 * The payment area's public face: the area, the sale-line records the order engine writes, and the
 * print options of a paid sale.
 * Everything outside the area imports it from here, and only from here.
 */
export { saveItemCommissions } from './commission-records';
export { paymentArea } from './payment-area';
export type { EarnPointsPort, PaymentCustomerDisplayPort } from './payment-ports';
