/** Small records of the floor's lists for the floor's tests, each with what a case changes. */
import type { FloorLine, FloorOrder, FloorTable } from '../../../bridge/contract/tables';

/**
 * `over` is spread last, so a case's field wins; the name follows the first argument, "Meja 7" for
 * '7'.
 */
export const floorTable = (id: string, over: Partial<FloorTable> = {}): FloorTable => ({
  id,
  name: `Meja ${id}`,
  zone: 'Indoor',
  capacity: 4,
  status: 'available',
  active_order_id: null,
  occupiedSince: null,
  ...over,
});

/**
 * Without an override the id is 'l' on each line, so a case that tells lines apart must pass its
 * own.
 */
export const floorLine = (over: Partial<FloorLine> = {}): FloorLine => ({
  id: 'l',
  name: 'Nasi',
  price: 10_000,
  quantity: 1,
  modifiers: [],
  modifierTotal: 0,
  notes: null,
  packageLabel: null,
  commissionUserName: null,
  batchNumber: 1,
  batchDeviceNo: null,
  batchCashierName: null,
  batchCreatedAt: null,
  ...over,
});

/**
 * `grandTotal` stays 0 whatever `lines` holds; nothing is summed here.
 */
export const floorOrder = (id: string, over: Partial<FloorOrder> = {}): FloorOrder => ({
  id,
  tableId: null,
  customerName: null,
  cashierName: null,
  parentOrderId: null,
  createdAt: 0,
  grandTotal: 0,
  lines: [],
  ...over,
});
