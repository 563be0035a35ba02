/** The cash register and shifts: the figures of a shift, the refund detail records and the cash categories. */
export { loadShiftFigures, ShiftProducts, ShiftRows, type ShiftFigures } from './shift-figures';
export { RefundDetails, type RefundedSale } from './refund-details';
export { CashCategoryService, type CashCategoryDeps } from './cash-category-service';
