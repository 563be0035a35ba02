/** The cash register and shifts: the figures of a shift and the refund detail records. */
export { loadShiftFigures, ShiftProducts, ShiftRows, type ShiftFigures } from './shift-figures';
export { RefundDetails, type RefundedSale } from './refund-details';
