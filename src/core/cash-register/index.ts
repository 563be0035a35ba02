/** The cash register and shifts: the figures of a shift. */
export { loadShiftTotals, ShiftRows } from './shift-figures';
