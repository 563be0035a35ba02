/**
 * The cash register and shifts: the public face of the area, the figures of a shift and the cash
 * categories. Everything outside the area imports it from here, and only from here.
 */
export { loadShiftFigures, SHIFT_SALE_COLUMNS, ShiftProducts, ShiftRows, type ShiftFigures } from './shift-figures';
export { CashCategoryService, type CashCategoryDeps } from './cash-category-service';
export type { CloseShiftAuth } from './close-shift';
