/**
 * The bridge contract: the calls the runtime answers and the events it pushes, one section per
 * area (a types-only file each, beside this one), composed here into the `Handlers` and `Events`
 * interfaces that the runtime implements and the screens import as types. A contract file imports
 * only `core/models`, `core/utils` and other contract files.
 *
 * A handler takes one argument object (or none) and returns a value or a promise of one.
 * Snapshot events are named `snapshot:<StateName>` and carry the state's current snapshot.
 */
import type { ActivationEvents, ActivationHandlers } from './sign-in/activation';
import type { AppFrameEvents, AppFrameHandlers } from './app-frame/frame';
import type { AuthSessionEvents, AuthSessionHandlers } from './sign-in/auth-session';
import type { AuthStateEvents } from './sign-in/auth-state';
import type { AttendanceHandlers } from './attendance';
import type { BridgeEvents, BridgeHandlers } from './bridge';
import type { BillingHandlers } from './billing';
import type { CashRegisterEvents, CashRegisterHandlers } from './cash-register';
import type { CustomerDisplayEvents, CustomerDisplayHandlers, CustomerTabletEvents, CustomerTabletHandlers } from './customer-display';
import type { CustomersHandlers } from './voids-promos-customers/customers';
import type { DeviceServiceEvents, DeviceServiceHandlers } from './app-frame/device-services';
import type { DisplayDeviceEvents, DisplayDeviceHandlers, DisplayDevicePageHandlers } from './display-device';
import type { KdsBoardEvents, KdsBoardHandlers, KdsDisplayDeviceEvents, KdsDisplayDeviceHandlers, KdsPanelHandlers, KitchenDisplayEvents, KitchenDisplayHandlers } from './kitchen-display';
import type { LanSyncEvents, LanSyncHandlers, SyncOutboxHandlers } from './sync';
import type { NotificationEvents, NotificationHandlers } from './app-frame/notifications';
import type { OrderEngineEvents, OrderEngineHandlers } from './order-engine';
import type { PosCatalogueEvents, PosCatalogueHandlers } from './pos-catalogue';
import type { PaymentEvents, PaymentHandlers } from './payment';
import type { PrintingEvents, PrintingHandlers, PrinterSettingsHandlers } from './printing';
import type { ReceiptSettingsHandlers } from './settings/receipt';
import type { PromoSettingsHandlers } from './settings/promos';
import type { EmployeeSettingsHandlers } from './settings/employees';
import type { PromotionsHandlers } from './voids-promos-customers/promotions';
import type { SavedOrdersEvents, SavedOrdersHandlers } from './saved-orders';
import type { ShellEvents, ShellHandlers } from './app-frame/shell';
import type { SettingsEvents, SettingsHandlers } from './settings';
import type { ReportsEvents, ReportsHandlers } from './reports';
import type { ReservationsEvents, ReservationsHandlers } from './reservations';
import type { CatalogueMastersHandlers, ExtrasHandlers, ProductsHandlers, RawMaterialsHandlers, StockHandlers } from './stock';
import type { TablesEvents, TablesHandlers } from './tables';
import type { TransactionsEvents, TransactionsHandlers } from './transactions';
import type { StaffSignInEvents, StaffSignInHandlers } from './sign-in/staff-sign-in';
import type { ViewSettingsEvents, ViewSettingsHandlers } from './app-frame/view-settings';
import type { VoidsHandlers } from './voids-promos-customers/voids';

export interface Handlers
  extends BridgeHandlers,
    ViewSettingsHandlers,
    AppFrameHandlers,
    NotificationHandlers,
    DeviceServiceHandlers,
    OrderEngineHandlers,
    PaymentHandlers,
    PrintingHandlers,
    PrinterSettingsHandlers,
    ReceiptSettingsHandlers,
    PromoSettingsHandlers,
    EmployeeSettingsHandlers,
    BillingHandlers,
    CashRegisterHandlers,
    ShellHandlers,
    AuthSessionHandlers,
    ActivationHandlers,
    StaffSignInHandlers,
    CustomersHandlers,
    PosCatalogueHandlers,
    PromotionsHandlers,
    LanSyncHandlers,
    SyncOutboxHandlers,
    StockHandlers,
    CatalogueMastersHandlers,
    RawMaterialsHandlers,
    ProductsHandlers,
    ExtrasHandlers,
    TablesHandlers,
    ReportsHandlers,
    TransactionsHandlers,
    ReservationsHandlers,
    SavedOrdersHandlers,
    VoidsHandlers,
    KitchenDisplayHandlers,
    CustomerDisplayHandlers,
    CustomerTabletHandlers,
    KdsDisplayDeviceHandlers,
    KdsBoardHandlers,
    DisplayDeviceHandlers,
    DisplayDevicePageHandlers,
    KdsPanelHandlers,
    AttendanceHandlers,
    SettingsHandlers {}

export interface Events
  extends BridgeEvents,
    ViewSettingsEvents,
    AppFrameEvents,
    NotificationEvents,
    DeviceServiceEvents,
    OrderEngineEvents,
    PaymentEvents,
    PrintingEvents,
    CashRegisterEvents,
    ShellEvents,
    AuthStateEvents,
    AuthSessionEvents,
    ActivationEvents,
    StaffSignInEvents,
    PosCatalogueEvents,
    ReportsEvents,
    LanSyncEvents,
    TransactionsEvents,
    ReservationsEvents,
    SavedOrdersEvents,
    TablesEvents,
    KitchenDisplayEvents,
    CustomerDisplayEvents,
    CustomerTabletEvents,
    KdsDisplayDeviceEvents,
    KdsBoardEvents,
    DisplayDeviceEvents,
    SettingsEvents {}

/** The functions that answer calls, keyed by method name; missing ones answer "unknown_method". */
export type HandlerMap<H = Handlers> = { [M in keyof H]?: H[M] };

/** An observable state object as the bridge publishes it. */
export interface SnapshotSource {
  addListener(listener: () => void): () => void;
  snapshot(): unknown;
  /**
   * The snapshots are values no one changes once handed out (each change builds a new one, and
   * may share the parts that stayed). The bridge then sends a screen, after its first full
   * snapshot, only what changed since the one it sent it last.
   */
  readonly immutable?: boolean;
}

export type MethodName = keyof Handlers & string;
export type EventName = keyof Events & string;

/**
 * The single argument of call `M` of a handler interface `H` (calls take one argument object, or
 * none; an optional argument may be left out).
 */
export type CallArgs<H, M extends keyof H> = H[M] extends (...args: infer P) => unknown
  ? P extends []
    ? void
    : undefined extends P[0]
      ? P[0] | void
      : P[0]
  : never;
/** The parameters of call `M` as a tuple: `[args?]` when it takes none or an optional one, else `[args]`. */
export type CallParams<H, M extends keyof H> = H[M] extends (...args: infer P) => unknown
  ? P extends []
    ? [args?: undefined]
    : P extends [unknown]
      ? [args: P[0]]
      : [args?: P[0]]
  : never;
/** What call `M` of a handler interface `H` resolves to. */
export type CallResult<H, M extends keyof H> = H[M] extends (...args: never[]) => infer R ? Awaited<R> : never;

/** The single argument of a call (calls take one argument object, or none). */
export type ArgsOf<M extends MethodName> = CallArgs<Handlers, M>;
/** What a call resolves to. */
export type ResultOf<M extends MethodName> = CallResult<Handlers, M>;
