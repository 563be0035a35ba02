/**
 * The statements that build kiv_pos.db: the first tables of a new file, the three table groups
 * that both creation and upgrade run, and one step per schema version from 5 to 119.
 *
 * Guard rule: column additions, most index creations and some data fixes are guarded (their error
 * is swallowed and the step goes on); table creations and the remaining indexes and data changes
 * are not, and their error rolls the whole create or upgrade transaction back.
 */
import type { SqlArgs, SqliteTransaction } from '../../../platform/sqlite/sqlite';
import { columnDeclaration, tableSpec } from './tables';

export const SCHEMA_VERSION = 122;

/** What a data change may need besides the transaction. */
export interface StepContext {
  /** The current local time as ISO-8601 text. */
  localNow(): string;
}

export type Statement =
  /** CREATE TABLE (IF NOT EXISTS unless `plain`) with the table's creating statement. */
  | { readonly kind: 'table'; readonly table: string; readonly guarded: boolean; readonly plain: boolean }
  /** ALTER TABLE … ADD COLUMN; always guarded. */
  | { readonly kind: 'column'; readonly table: string; readonly column: string; readonly declaration: string }
  /** CREATE [UNIQUE] INDEX IF NOT EXISTS, over the rows `where` holds for when given (a partial index). */
  | { readonly kind: 'index'; readonly name: string; readonly table: string; readonly on: string; readonly unique: boolean; readonly guarded: boolean; readonly where?: string }
  /** A change of rows. */
  | { readonly kind: 'data'; readonly label: string; readonly guarded: boolean; run(txn: SqliteTransaction, ctx: StepContext): Promise<unknown> };

export interface Step {
  readonly version: number;
  readonly statements: readonly Statement[];
}

// --- builders --------------------------------------------------------------------------------------

function tableStatement(name: string, guarded: boolean, plain: boolean): Statement {
  tableSpec(name); // a name the registry does not know fails at load, not at a customer's upgrade
  return { kind: 'table', table: name, guarded, plain };
}
const table = (name: string) => tableStatement(name, false, false);
const plainTable = (name: string) => tableStatement(name, false, true);
const guardedTable = (name: string) => tableStatement(name, true, false);

/** Column additions in the order given; a pair carries a declaration that differs from the schema's. */
function columns(tableName: string, ...names: (string | readonly [string, string])[]): Statement[] {
  return names.map((entry) => {
    const [column, declaration] = typeof entry === 'string' ? [entry, columnDeclaration(tableName, entry)] : entry;
    return { kind: 'column', table: tableName, column, declaration };
  });
}

function index(name: string, tableName: string, on: string, options: { unique?: boolean; guarded?: boolean; where?: string } = {}): Statement {
  tableSpec(tableName);
  return { kind: 'index', name, table: tableName, on, unique: options.unique ?? false, guarded: options.guarded ?? true, ...(options.where ? { where: options.where } : {}) };
}

function sql(label: string, text: string, guarded: boolean, args?: SqlArgs): Statement {
  return { kind: 'data', label, guarded, run: (txn) => txn.execute(text, args) };
}

function step(version: number, ...statements: (Statement | Statement[])[]): Step {
  return { version, statements: statements.flat() };
}

/**
 * The sale a refund entry's record names ("transaction_sync_id" as text; null for a text that is
 * no JSON). The reads of a sale's records name it the same way, so that they use its index.
 */
export const REFUND_SALE_KEY = "(CASE WHEN json_valid(refundJson) THEN CAST(json_extract(refundJson, '$.transaction_sync_id') AS TEXT) END)";

// --- the first tables and the shared table groups -------------------------------------------------

/** The first tables of a new file: four plain creations, then two that are made only if missing. */
export const FIRST_TABLES: readonly Statement[] = [
  plainTable('orders'),
  plainTable('order_items'),
  plainTable('order_revision_logs'),
  plainTable('print_queue'),
  table('sync_queue'),
  table('pending_order_completions'),
];

/**
 * The table groups that a new file runs after its first tables and an older file runs when its
 * stored version lies below `below` (sales below 2, catalogue below 3, catalogue links below 4).
 */
export const TABLE_GROUPS: readonly { readonly below: number; readonly statements: readonly Statement[] }[] = [
  { below: 2, statements: [table('transactions')] },
  { below: 3, statements: [table('products'), table('raw_materials'), table('extras'), table('extra_raw_materials')] },
  { below: 4, statements: [table('product_raw_materials'), table('product_extras')] },
];

// --- data changes ----------------------------------------------------------------------------------

const defaultOutletRow: Statement = {
  kind: 'data',
  label: 'default outlet row',
  guarded: false,
  run: (txn, ctx) => txn.insert('outlet_settings', {
    id: 'default',
    namaOutlet: '',
    alamat: '',
    telepon: '',
    footer: 'Terima kasih atas kunjungan Anda!',
    logoPath: null,
    tenantId: 'TNT-001',
    outletId: 'OUT-001',
    updatedAt: ctx.localNow(),
  }, { conflict: 'ignore' }),
};

const resetFailedCustomers = sql(
  'failed customers back to pending',
  "UPDATE customers SET sync_status = 'pending', retry_count = 0, last_retry_at = NULL WHERE sync_status = 'failed'",
  true,
);

const notesPending = sql('customer notes to pending', "UPDATE customer_notes SET sync_status = 'pending', retry_count = 0", true);

// --- the steps -------------------------------------------------------------------------------------

/** One step per version from 5 to 119, in ascending order. */
export const STEPS: readonly Step[] = [
  step(5,
    table('extra_groups'),
    columns('products', 'sku', 'description', 'costPrice', ['trackingMode', "TEXT DEFAULT 'product'"], 'stock', 'outletId'),
    columns('raw_materials', 'sku', 'outletId', 'isTrackingActive'),
    columns('extras', 'groupId')),
  step(6, table('categories'), columns('products', 'photoPath')),
  step(7, columns('products', 'isAvailable', 'updatedAt'), columns('raw_materials', 'updatedAt')),
  step(8, table('users'), table('product_extra_groups')),
  step(9, table('outlet_settings'), defaultOutletRow, table('attendance'), table('cash_register_entries')),
  step(10, table('promos'), table('stock_history')),
  step(11, columns('promos', 'scope', 'productId')),
  step(12, columns('transactions', ['synced', 'INTEGER DEFAULT 0'], 'serverId')),
  step(13,
    table('restaurant_tables'), table('payment_methods'), table('delivery_services'), table('delivery_service_products'),
    columns('outlet_settings', 'taxPercentage', 'serviceCharge', 'receiptHeader', 'receiptFooter', 'receiptNote', 'wifiName', 'wifiPassword'),
    columns('attendance', 'synced', 'serverId'),
    columns('raw_materials', 'costPrice')),
  step(14, columns('outlet_settings',
    'taxPercentage', 'serviceCharge', 'receiptHeader', 'receiptFooter', 'receiptNote', 'wifiName', 'wifiPassword', 'logo_url', 'photo_url')),
  step(15, columns('products', 'photos')),
  step(16, table('shifts'), columns('outlet_settings', 'logo_url', 'photo_url')),
  step(17,
    table('sync_meta'), table('sync_queue_files'),
    columns('attendance', 'sync_status', 'retry_count', 'last_retry_at', 'sync_id'),
    columns('transactions', 'sync_status', 'synced', 'retry_count', 'last_retry_at'),
    // The addition gives every existing sale the status 'pending'; those the back office had
    // accepted (synced 1) would be uploaded again, and without a sync id (added by the next step)
    // the back office could not tell the copy from the sale.
    sql('uploaded sales count as synced',
      "UPDATE transactions SET sync_status = 'synced' WHERE synced = 1 AND sync_status = 'pending'", false)),
  step(18,
    columns('cash_register_entries', 'sync_status', 'sync_id', 'retry_count', 'last_retry_at'),
    columns('shifts', 'sync_status', 'sync_id', 'retry_count', 'last_retry_at'),
    columns('transactions', 'sync_id')),
  step(19,
    columns('transactions', 'synced'),
    // SQL comparison rules: a NULL sync_status does not satisfy the second condition
    sql('unsynced sales back to pending',
      "UPDATE transactions SET sync_status = 'pending', synced = 0, retry_count = 0, last_retry_at = NULL " +
      "WHERE synced IS NULL OR (sync_status <> 'synced' AND synced <> 1)", false)),
  step(20, columns('outlet_settings', 'logo_url', 'photo_url')),
  step(21,
    table('error_logs'),
    index('idx_error_logs_uploaded', 'error_logs', 'uploaded'),
    index('idx_error_logs_created', 'error_logs', 'created_at')),
  step(22,
    table('sync_event_log'),
    index('idx_sel_created', 'sync_event_log', 'created_at'),
    index('idx_sel_table', 'sync_event_log', 'table_name'),
    columns('sync_meta', 'last_sync_log_time')),
  step(23, columns('sync_meta', 'last_sync_log_id')),
  step(24,
    columns('raw_materials',
      ['sync_status', "TEXT NOT NULL DEFAULT 'pending'"], 'sync_id', ['retry_count', 'INTEGER NOT NULL DEFAULT 0'], 'last_retry_at'),
    sql('existing raw materials count as uploaded',
      "UPDATE raw_materials SET sync_status = 'synced' WHERE sync_status IS NULL OR sync_status = 'pending'", false),
    columns('products', 'sync_status', 'sync_id', 'retry_count', 'last_retry_at'),
    // The addition gives the rows that existed before the column its default 'pending', never
    // NULL; those rows came from the back office, so they count as uploaded. No product can be
    // genuinely pending yet: the column did not exist before this step.
    sql('existing products count as uploaded',
      "UPDATE products SET sync_status = 'synced', synced = 1 WHERE sync_status IS NULL OR sync_status = 'pending'", false)),
  step(25,
    columns('extras', 'groupId'),
    index('idx_products_sync_id', 'products', 'sync_id'),
    index('idx_rm_sync_id', 'raw_materials', 'sync_id'),
    // in each group of the same sync_id (or id without one) the smallest id stays
    sql('duplicate synced products removed',
      "DELETE FROM products WHERE sync_status = 'synced' AND id NOT IN " +
      '(SELECT MIN(id) FROM products WHERE id IS NOT NULL GROUP BY COALESCE(sync_id, id))', false)),
  step(26,
    table('table_states'), table('active_orders'),
    index('idx_active_orders_status', 'active_orders', 'status'),
    index('idx_table_states_status', 'table_states', 'status')),
  step(27, columns('transactions', 'device_id')),
  step(28, table('sync_queue')),
  step(29, table('customers'), columns('transactions', 'customerId'), index('idx_customers_phone', 'customers', 'phone')),
  step(30, table('point_earn_rules'), table('point_redeem_rules'), columns('transactions', 'pointsRedeemed')),
  step(31,
    columns('promos', ['isAutomatic', 'INTEGER NOT NULL DEFAULT 0']),
    columns('transactions', 'pointsRedeemed', 'customerId', 'device_id')),
  step(32,
    columns('payment_methods', 'mdrPercentage', 'mdrFeePercentage'),
    columns('outlet_settings', 'roundingCash', 'roundingNoncash'),
    columns('transactions', 'mdrAmount', 'mdrFeeAmount', 'roundingAmount', 'paymentMethodType'),
    columns('promos', ['isAutomatic', 'INTEGER NOT NULL DEFAULT 0'])),
  step(33, columns('transactions', 'promoId', 'promoName', 'promoType')),
  step(34, columns('outlet_settings', 'showReceiptLogo')),
  step(35, columns('customers', 'sync_id', 'created_at')),
  step(36, columns('customers', 'retry_count', 'last_retry_at')),
  step(37, table('customer_groups'), columns('customers', 'group_id')),
  step(38, columns('shifts', 'totalCash', 'totalNonCash', 'device_id')),
  step(39, columns('extras', 'isAvailable')),
  step(40, columns('transactions', 'pointsEarned')),
  step(41, columns('transactions', 'pointsEarned')),
  step(42,
    table('commission_groups'), table('commission_records'),
    index('idx_commission_records_unique', 'commission_records', 'order_number, user_id, product_id, commission_group_id',
      { unique: true, guarded: false })),
  step(43, columns('commission_groups', 'is_mandatory'), columns('outlet_settings', 'allowCustomAmount', 'cashOutLimit')),
  step(44,
    columns('outlet_settings', 'minCashBalance'),
    columns('customers', ['sync_status', "TEXT NOT NULL DEFAULT 'pending'"], 'retry_count', 'last_retry_at'),
    columns('product_extra_groups', 'sync_status', 'retry_count', 'last_retry_at')),
  step(45, columns('transactions', 'shiftId', 'paidAt')),
  step(46, columns('order_items', 'batchNumber', 'batchCashierName')),
  step(47,
    sql('order lines without their order removed',
      'DELETE FROM order_items WHERE NOT EXISTS (SELECT 1 FROM orders WHERE orders.id = order_items.orderId)', true),
    sql('table states without their table removed',
      'DELETE FROM table_states WHERE NOT EXISTS (SELECT 1 FROM restaurant_tables WHERE restaurant_tables.id = table_states.table_id)', true)),
  step(48, columns('transactions', 'parent_order_id', 'is_collaborative')),
  step(49, columns('products', 'isPriceNegotiable', 'maxDiscountPct')),
  step(50, columns('point_earn_rules', 'points_per_earn')),
  step(51, columns('point_earn_rules', 'is_multiplicative')),
  step(52, columns('transactions', 'pointDiscountAmount')),
  step(53, columns('order_items', 'batchCreatedAt')),
  step(54, columns('point_redeem_rules', 'product_ids', 'cashier_choice', 'max_free_qty')),
  step(55, columns('transactions', 'tableId')),
  step(56, columns('restaurant_tables', 'zone', 'zone_id', 'layout_data', 'shape', 'pos_x', 'pos_y', 'width', 'height')),
  step(57, columns('customers', 'birth_date', 'address')),
  step(58, table('customer_notes'), index('idx_customer_notes_customer', 'customer_notes', 'customerId')),
  step(59,
    resetFailedCustomers,
    sql('failed customer notes back to pending',
      "UPDATE customer_notes SET sync_status = 'pending', retry_count = 0 WHERE sync_status = 'failed'", true)),
  step(60,
    sql('server customer groups prefixed',
      "UPDATE customers SET group_id = 'srv_' || group_id " +
      "WHERE group_id IS NOT NULL AND group_id NOT LIKE 'srv_%' AND group_id NOT LIKE 'cg_%'", true)),
  step(61, notesPending),
  step(62, notesPending),
  step(63, resetFailedCustomers),
  step(64, columns('products', 'sortOrder', 'requiresLabel')),
  step(65, columns('attendance', 'outletId'), columns('outlet_settings', 'voidApprovalEnabled')),
  step(66, table('pending_order_completions')),
  step(67, columns('active_orders', 'voidApprovalPending')),
  step(68, columns('outlet_settings', 'showCashierTotals', 'enableClosingCashCount')),
  step(69, columns('transactions', 'discountPercent'), columns('outlet_settings', 'showItemCommission')),
  step(70, columns('active_orders', 'splitPaymentPending')),
  step(71, guardedTable('role_permissions')),
  step(72, table('extra_raw_materials'), columns('extras', 'stockMode')),
  step(73, columns('commission_records', 'status')),
  step(74, columns('outlet_settings', 'showBillDisclaimer')),
  step(75, table('p2p_sync_events'), table('p2p_peers'), table('p2p_local_state')),
  step(76, columns('outlet_settings', 'p2pSyncMode')),
  step(77, table('product_package_items'), columns('products', 'isPackage')),
  step(78, columns('products', 'discountAsPromoCost')),
  step(79, table('billing_units'), columns('products', 'isBilling', 'hourlyRate', 'defaultDurationMinutes')),
  step(80, table('billing_sessions'), table('billing_session_extensions')),
  step(81, table('billing_tv_pairings')),
  step(82, table('billing_tv_last_seen'), columns('billing_units', 'zoneId', 'zoneName', 'zoneColor')),
  step(83,
    columns('commission_records', 'status'),
    columns('outlet_settings', 'countCommissionBeforePayment'),
    index('idx_commission_records_unique', 'commission_records', 'order_number, user_id, product_id, commission_group_id', { unique: true })),
  step(84, columns('billing_sessions', 'isPaid')),
  step(85, columns('billing_sessions', 'paidThroughSeconds')),
  step(86, columns('products', 'isFavorite')),
  step(87, columns('cash_register_entries', 'category')),
  step(88,
    columns('commission_records', 'order_id'),
    sql('commissions linked to their sale',
      'UPDATE commission_records SET order_id = (SELECT t.id FROM transactions t ' +
      'WHERE t.id = commission_records.order_number OR t.orderNumber = commission_records.order_number ORDER BY t.rowid LIMIT 1) ' +
      "WHERE order_id IS NULL AND sync_status = 'pending' AND EXISTS (SELECT 1 FROM transactions t " +
      'WHERE t.id = commission_records.order_number OR t.orderNumber = commission_records.order_number)', true)),
  step(89, columns('customer_groups', 'retry_count', 'last_retry_at')),
  step(90, table('special_prices')),
  step(91, columns('products', 'taxGroupId')),
  step(92, columns('transactions', 'orderSource')),
  step(93,
    columns('products', 'unitsJson'),
    columns('promos', 'getProductId', 'getQty', 'buyMinQty', 'repeatMode', 'maxFreeQty')),
  step(94, columns('promos', 'getProductsJson', 'freeMode')),
  step(95, table('pos_expenses'), columns('outlet_settings', 'enablePosExpense'), columns('products', 'masterEdit')),
  step(96, columns('products', 'syncHash')),
  step(97, columns('pos_expenses', 'spentAt')),
  step(98, columns('transactions', 'removedLineIds')),
  step(99, columns('outlet_settings', 'enablePosKasbon'), columns('pos_expenses', 'type', 'employeeId', 'employeeName')),
  step(100, columns('cash_register_entries', 'employeeId', 'employeeName')),
  step(101, columns('products', 'packageMaxChoices')),
  step(102, columns('transactions', 'received_device_id', 'received_by_name')),
  step(103, columns('cash_register_entries', 'refundJson')),
  step(104, table('stock_movements')),
  step(105,
    table('kds_displays'), table('kds_events'),
    index('idx_kds_events_order', 'kds_events', 'orderId', { guarded: false }),
    index('idx_kds_events_server', 'kds_events', 'serverId', { guarded: false }),
    table('kds_outbox'), table('kds_fired_lines')),
  step(106, table('cash_categories'), columns('cash_register_entries', 'expenseCategory')),
  step(107, table('app_notifications'), index('idx_app_notifications_created', 'app_notifications', 'createdAt DESC')),
  step(108, table('reservations'), index('idx_reservations_at', 'reservations', 'reservedAt')),
  step(109, columns('extras', 'code')),
  step(110, table('manual_discounts')),
  step(111, columns('transactions', 'voidApprovalPending', 'splitPaymentPending')),
  // the sale-unit size each held line's stock was taken with, so that a cancellation gives back
  // exactly that (lines logged before this step have none)
  step(112, columns('order_items', 'unitQty')),
  // what a paid sale still has to do after its commit, kept with the sale across a restart
  step(113, table('payment_follow_ups')),
  // who confirmed a dynamic QRIS payment by hand ("Proses Manual")
  step(114, table('qris_manual_confirmations')),
  // the stored record of every void: who asked, who approved, what, when
  step(115, table('void_audit'), index('idx_void_audit_order', 'void_audit', 'orderId')),
  // the reads of a shift: its sales by the time they were paid, its cash entries by time
  step(116,
    index('idx_transactions_paid_or_created', 'transactions', 'COALESCE(paidAt, createdAt)'),
    index('idx_cash_register_entries_created', 'cash_register_entries', 'createdAt')),
  // the count of this device's sales still to send, read every few seconds: only the pending rows
  step(117, index('idx_transactions_pending', 'transactions', 'sync_status', { where: "sync_status = 'pending'" })),
  // the kitchen display deliveries and the pull cursor, kept across a restart
  step(118, table('kds_deliveries'), table('kds_meta')),
  // a sale's refunds found without reading every refund entry: by the sale their record names,
  // and by the beginning of their note (compared as the note's LIKE compares, without case)
  step(119,
    index('idx_cash_register_entries_refund_sale', 'cash_register_entries', REFUND_SALE_KEY, { where: "type = 'refund'" }),
    index('idx_cash_register_entries_refund_notes', 'cash_register_entries', 'notes COLLATE NOCASE', { where: "type = 'refund'" })),
  // the paid sales not yet uploaded, read by every pull's stock levels: only those rows, not the
  // months of uploaded sales beside them
  step(120, index('idx_transactions_unsent_sales', 'transactions', 'status, synced', { where: "status = 'completed' AND synced = 0" })),
  // the lines the holds of an order logged, read by its order id at each payment, merge and
  // rebuild of the held orders: found at once, not by reading every line ever held
  step(121, index('idx_order_items_order', 'order_items', 'orderId')),
  // the sale rows of an order besides its own (stored by the history pull under the back
  // office's id), read with its own row by every action on a saved order: found at once, not by
  // walking every unpaid sale, each past its lines and payments to the lock flags
  step(122, index('idx_transactions_order', 'transactions', 'orderId')),
];

/** The step whose table and column a new file's first table groups already hold. */
export const STEP_SKIPPED_ON_CREATE = 72;
