/**
 * What the payment step uses of its neighbours, each as narrow as the step needs: the order
 * engine, the sign-in state, the printers, the kitchen display, the sync engine and the back
 * office, the central register. The composition root fills them with the real services.
 */
import type { Clock } from '../../platform/clock/clock';
import type { SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/sqlite';
import type { PinLock } from '../sign-in';
import type { Order } from '../models/order';
import type { OrderItem } from '../models/order-item';
import type { SyncChange } from '../models/sync-change';
import type { TaxGroupLookup } from '../models/tax-groups';
import type { User } from '../models/user';
import type { JsonMap } from '../utils/value-readers';
import type { OrderDirectOptions, PrinterConfig, PrintJob, PrintOut } from '../printing';
import type { KdsKasirPort } from '../database/ports/kds-kasir-port';
import type { HoldResult, PaymentMethodConfig } from '../../bridge/contract/order-engine';
import type { OrderProvider } from '../order-engine';
import type { EarnPointsPort } from '../voids-promos-customers';

export interface PaymentOrdersPort {
  readonly currentOrder: Order | null;
  readonly holdOrders: readonly Order[];
  readonly roundingCash: number;
  readonly roundingNoncash: number;
  readonly taxGroups: TaxGroupLookup;
  readonly initFuture: Promise<void>;
  getPaymentMethodConfig(id: string): Promise<PaymentMethodConfig>;
  settlePaidOrder(order: Order): void;
  setOrderSplitLock(orderId: string, locked: boolean): Promise<void>;
  createSplitOrder: OrderProvider['createSplitOrder'];
}

/** What split by product uses of the order engine besides the payment's part. */
export interface SplitOrdersPort extends PaymentOrdersPort {
  recallOrderDirect(order: Order): void;
  removeItem(lineId: string, options: { isSplitPayment?: boolean }): void;
  updateItemQuantity(lineId: string, quantity: number, options: { isSplitPayment?: boolean }): void;
  applyOrderDiscount(amount: number): void;
  holdOrder(cashierName: string, options: { waitForServer?: boolean }): Promise<HoldResult>;
}

export interface PaymentSessionPort {
  readonly currentUser: User | null;
  readonly users: readonly User[];
  /** The start of the signed-in user's open shift, or null. */
  readonly shiftStart: Date | null;
  /** The opening cash of that shift (0 without one). */
  readonly initialCash: number;
  verifyPinForUser(userId: string, pin: string): Promise<User | null>;
}

export interface PaymentPrinterPort {
  getPrintersByRole(role: string): PrinterConfig[];
  printer(id: string): PrinterConfig | null;
  printOrderDirect(printerId: string, order: Order, jobType: string, options?: OrderDirectOptions): Promise<boolean>;
  runPrintJobs(jobs: readonly PrintJob[]): Promise<boolean[]>;
  expandForLabels(lines: readonly OrderItem[]): OrderItem[];
  /** Settles the kept retries of a sale that prints again; answers its prints that are out already. */
  settleDeferred(orderId: string): Promise<PrintOut[]>;
}

export interface PaymentSyncPort {
  emitChange(change: SyncChange): void;
  pushTransactionNow(id: string): Promise<void>;
  triggerPushNow(): void;
}

export interface PaymentBackOfficePort {
  completeSubOrders(tableId: string, parentOrderId: string): Promise<boolean>;
  uploadPendingCommissionRecords(): Promise<number>;
  createQrisSession(amount: number, orderId: string, paymentMethodId?: number | null): Promise<JsonMap>;
  cancelQrisSession(sessionId: string): Promise<void>;
  getQrisSession(sessionId: string): Promise<JsonMap>;
  markQrisSessionPaid(sessionId: string): Promise<JsonMap>;
  /** The back office's address, null before one is set. */
  readonly baseUrl: string | null;
}

/** The customer display's part in a dynamic QRIS payment (`CdController.setQris`): the code and the amount it charges. */
export interface PaymentCustomerDisplayPort {
  setQris(payload: string | null, amount?: number): void;
}

/** A realtime event of the back office (`ReverbService.onDataChanged`). */
export type PaymentRealtimePort = (listener: (event: { type: string; payload: JsonMap | null }) => void) => () => void;

/** Where a satellite register's payment is booked. */
export interface CentralPayTargetLike {
  deviceId: string | null;
  cashierName: string;
  openedAt: string | null;
  receivedDeviceId: string;
  receivedByName: string;
}

export interface CentralRegisterPort {
  readonly isSatellite: boolean;
  /** Fails with the refusal's own message. */
  preparePayment(receivedByName: string): Promise<CentralPayTargetLike>;
}

export interface PaymentNotice {
  message: string;
  tone: 'green' | 'amber' | 'red';
}

/** The time billing of a paid billing order (the billing session service). */
export interface PaymentBillingPort {
  getSessionForOrder(orderId: string): Promise<{ readonly id: string; readonly unitId: string } | null>;
  /** Whether the session was started on the way to payment (asked before the sale is written). */
  isFreshlyStarted(sessionId: string): boolean;
  /** Forgets that mark, once the sale is stored. */
  consumeFreshlyStarted(sessionId: string): boolean;
  /** Ends the order's session (unless it is `keepOpenId`) and marks it paid, in the sale's transaction. */
  settleForSale(ex: SqliteExecutor, orderId: string, transactionId: string, keepOpenId: string | null): Promise<unknown>;
  /** Tells the back office what occupies the unit now. */
  pushUnitState(unitId: string): Promise<void>;
}

export interface PaymentDeps {
  database(): Promise<SqliteDatabase>;
  orders(): PaymentOrdersPort | null;
  session(): PaymentSessionPort | null;
  deviceId(): Promise<string>;
  printers(): PaymentPrinterPort;
  kds(): KdsKasirPort;
  sync(): PaymentSyncPort;
  backOffice(): PaymentBackOfficePort;
  central(): CentralRegisterPort | null;
  earnPoints: EarnPointsPort;
  /** The outlet's minimum drawer cash (0: no warning). */
  minCashBalance(): number;
  notify(notice: PaymentNotice): void;
  clock: Clock;
  /** The lock of the runtime's supervisor PIN checks, which the payment screen's approvals share. */
  pinLock?: () => PinLock;
  newUuid(): string;
  /** The customer display (the payment area always gives one; without it nothing is shown). */
  customerDisplay?: () => PaymentCustomerDisplayPort;
  /** Opens a link in another application; false when none could take it (absent: none can). */
  launchUrl?: (url: string) => Promise<boolean>;
  /** The order engine's operations a split by product needs. */
  splitOrders?: () => SplitOrdersPort | null;
  /** Runs between the commit and the steps after it (tests stop a process here). */
  afterCommit?: (transactionId: string) => Promise<void> | void;
  /** The rental sessions of billing orders (absent: a sale ends none). */
  billing?: () => PaymentBillingPort;
}
