/**
 * The order engine on the bridge: the open order's lines, opening, holding, recalling and
 * completing orders, the settings switches, saved orders, split and merged bills, the table map.
 */
import type { OrderInit } from '../../core/models/order';
import type { JsonMap } from '../../core/utils/value-readers';
import type { CommissionEmployeeChoice } from './pos-catalogue';

/** JSON of a record as the runtime sends it (an order with its "totals", a table). */
type RecordJson = Record<string, unknown>;

/** The answer of the operations that open an order. */
export interface OpenOrderResult {
  success: boolean;
  message: string;
  claimed_by?: unknown;
  conflicts?: unknown;
  statusCode?: number;
}

/** The answer of a hold. */
export interface HoldResult {
  success: boolean;
  message: string;
  orderNumber?: string;
}

export interface PaymentMethodConfig {
  mdrPercentage: number;
  mdrFeePercentage: number;
  type: string;
}

/** What the screens follow of the engine (the held orders and the table map are fetched by calls). */
export interface OrderProviderSnapshot {
  initDone: boolean;
  /** The open order in its own JSON form, with its money figures under "totals". */
  currentOrder: JsonMap | null;
  settings: EngineSettings;
  numbering: NumberingSnapshot;
  lock: { isCurrentOrderSplitLeftover: boolean; isCurrentOrderLocked: boolean; currentOrderLockMessage: string };
  /** Product id to platform price for the open order, or null. */
  deliveryPriceOverrides: Record<string, number> | null;
  /** Raised with every change of the held orders / the table map: fetch them again. */
  holdOrdersRevision: number;
  tablesRevision: number;
  holdOrderCount: number;
  /** The free gifts still to be picked (the promotion button's badge) and the one-shot notice. */
  freePromo: { availableQty: number; notice: string | null };
  tableCounts: { available: number; occupied: number; reserved: number };
}

/** The outlet's tax, service-charge and rounding settings as the order engine holds them. */
export interface EngineSettings {
  readonly taxEnabled: boolean;
  readonly serviceChargeEnabled: boolean;
  /** A fraction: 0.11 for 11 %. */
  readonly taxRate: number;
  readonly serviceChargeRate: number;
  /** Rounding steps of the payment screen. */
  readonly roundingCash: number;
  readonly roundingNoncash: number;
  readonly taxName: string;
  readonly taxMode: string;
  /** The order types tax applies to; empty means every type. */
  readonly taxOrderTypes: readonly string[];
}

/** What the screens show of numbering. */
export interface NumberingSnapshot {
  orderCounter: number;
  orderCounterDate: string;
  deviceNumber: number;
  deviceNumberFromServer: boolean;
  numberingReady: boolean;
}

/** The named values of a split bill: the order's own discount, promotion and tax fields. */
export type SplitOrderOptions = Pick<
  OrderInit,
  'discountPercent' | 'discountAmount' | 'promoId' | 'promoName' | 'taxEnabled' | 'serviceChargeEnabled' | 'taxRate' | 'serviceChargeRate' | 'taxMode' | 'taxName'
>;

/**
 * The order engine: the open order's lines, opening, holding, recalling and completing orders,
 * the settings switches and table releases. The screens read the held orders through the table
 * floor and the saved orders, and the table map with "OrderProvider.tables", when
 * "OrderProvider.collectionsChanged" names them. Catalogue products come in only through the tap of the catalogue's section, and the
 * buy-X-get-Y gifts through the promotions' section.
 */
export interface OrderEngineHandlers {
  /** The held orders created on the runtime's today (the badge on "Daftar Order"). */
  'OrderProvider.savedTodayCount': () => { count: number };
  'OrderProvider.tables': () => RecordJson[];
  'OrderProvider.updateItemQuantity': (args: { lineId: string; quantity: number; isSplitPayment?: boolean }) => void;
  'OrderProvider.removeItem': (args: { lineId: string; isSplitPayment?: boolean }) => void;
  /** A line's note (null clears it), at most 500 characters. */
  'OrderProvider.updateItemNotes': (args: { lineId: string; notes: string | null }) => void;
  /**
   * A unit price typed on a cart line; refused with the text to show when the line's price may
   * not be typed or the price lies outside its floor and ceiling (from the catalogue price).
   */
  'OrderProvider.updateItemPrice': (args: { lineId: string; price: number }) => Promise<void>;
  /** Credits a line to an employee of a commission group, or to nobody (either id null); the amounts come from the group. */
  'OrderProvider.setItemCommission': (args: { lineId: string; groupId: number | null; userId: number | null }) => Promise<void>;
  /**
   * The employees a line's product may be credited to (each with the group they earn in), and
   * which of them the line is credited to now; null when no per-product commission group lists it.
   */
  'OrderProvider.lineCommissionChoices': (args: { lineId: string }) => Promise<{ employees: CommissionEmployeeChoice[]; selectedUserId: number | null } | null>;
  /** A customer of the customers table by id (the name is the table's), or only a typed name. */
  'OrderProvider.setCustomer': (args: { customerId: string | null; customerName?: string | null }) => Promise<void>;
  /**
   * Opens an order; a dine-in order at a table once the back office granted this device the
   * table. The table's name (a group's label) comes from the table map, the staff name from the
   * signed-in user.
   */
  'OrderProvider.createOrderWithLock': (args: {
    orderType: string;
    tableId: string | null;
    customerId?: string | null;
    customerName?: string | null;
    groupTableIds?: string[] | null;
    guestCount?: number | null;
  }) => Promise<OpenOrderResult>;
  'OrderProvider.createOrder': (args: {
    orderType: string;
    customerId?: string | null;
    customerName?: string | null;
    tableId?: string | null;
    tableName?: string | null;
  }) => Promise<OpenOrderResult>;
  'OrderProvider.ensureDefaultOrder': () => Promise<void>;
  /** "Transaksi Baru": closes the open order once it is paid; refuses an unpaid one. */
  'OrderProvider.completeOrder': (args: { orderId: string }) => Promise<void>;
  'OrderProvider.clearCurrentOrder': () => void;
  /**
   * "SIMPAN" with its steps: the time-billing session, the lines' "unpaid" commissions (when the
   * outlet counts them before payment), the hold, then a fresh default order. The hold's answer.
   */
  'OrderProvider.saveOrder': () => Promise<HoldResult>;
  /** The first step of the way to payment: a time-billing order gets its session and time line. */
  'OrderProvider.prepareForPayment': () => Promise<void>;
  /** The receipt page's charge switches: an owner's or a manager's only. */
  'OrderProvider.setTaxEnabled': (args: { on: boolean }) => void;
  'OrderProvider.setServiceChargeEnabled': (args: { on: boolean }) => void;
  'OrderProvider.loadTablesFromDb': () => Promise<void>;

  /** The manual discount choices of catalogue products in one read, each as { type, value, requirePin, label }: product id to its choices (unknown ids are left out). */
  'ManualItemDiscount.optionsForProducts': (args: { productIds: string[] }) => Promise<Record<string, RecordJson[]>>;
  /**
   * Gives a line a choice ({ type: "percent" | "fixed", value }), or takes its discount back
   * (null). A choice that needs a supervisor goes through only with `approval`, the token the
   * runtime's PIN check issued for this line and choice. True when the line changed.
   */
  'OrderProvider.setManualItemDiscount': (args: { lineId: string; choice: { type: string; value: number } | null; approval?: string | null }) => Promise<boolean>;
  'OrderProvider.manualDiscountBlockReason': (args: { lineId: string }) => Promise<string | null>;
  /** Puts the outlet's promotion with this id on the open order; its name and amount come from the `promos` table and the lines. */
  'OrderProvider.applyPromo': (args: { id: string }) => Promise<void>;
  'OrderProvider.removePromo': () => void;
  /** Takes the one-shot free-product notice (a toast), leaving none. */
  'OrderProvider.takeFreePromoNotice': () => string | null;

  // saved orders
  'OrderProvider.renameCurrentOrder': (args: { name: string }) => void;
  'OrderProvider.setOrderSplitLock': (args: { orderId: string; locked: boolean }) => Promise<void>;
}

export interface OrderEngineEvents {
  'snapshot:OrderProvider': OrderProviderSnapshot;
  /** The held orders and/or the table map changed: fetch the named ones again. */
  'OrderProvider.collectionsChanged': { holdOrders: boolean; tables: boolean };
}
