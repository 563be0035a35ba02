/**
 * The calls the runtime answers and the events it pushes, as one pair of interfaces that the
 * runtime implements and the screens import as types. Each area adds its own section.
 *
 * A handler takes one argument object (or none) and returns a value or a promise of one.
 * Snapshot events are named `snapshot:<StateName>` and carry the state's current snapshot.
 */
import type { PosThemeModeSnapshot } from '../core/theme/pos-theme-mode';
import type { FontScaleSnapshot } from '../core/providers/font-scale-provider';
import type { AppStateSnapshot } from '../core/providers/app-state';
import type { DeviceModeSnapshot } from '../core/services/device-mode';
import type { AppLifecycleState } from '../core/services/session-breadcrumb';
import type { AppNotificationJson, NotifCategory } from '../core/notifications/app-notification';
import type { CentralPayTarget, CentralRegisterSnapshot } from '../core/services/central/central-register-service';
import type { SplashDecision } from '../core/services/app-frame/splash-routing';
import type { ForcedLogoutNotice } from '../core/services/app-frame/forced-logout';
import type { ScreenErrorReport } from '../core/services/app-frame/error-routing';
import type { MainShellSnapshot, ShellEvent } from '../core/services/shell/main-shell-service';
import type { ShellDeviceInfo, ShellHeaderStatus } from '../core/services/shell/shell-bridge';
import type { AuthSnapshot } from '../core/providers/auth/auth-bridge';
import type { SplitOrderOptions } from '../core/providers/order-engine/bill-split';
import type { ActivationOutcome, ActivationOutlet, ActivationProgress } from '../core/services/auth/device-activation';
import type { HoldResult, OpenOrderResult, OrderProviderSnapshot, PaymentMethodConfig } from '../core/providers/order-provider';
import type { LockScreenStatus, StaffSignInResult, SupervisorApprovalResult } from '../core/providers/auth/staff-sign-in-bridge';
import type { ApprovalPurpose as SupervisorApprovalPurpose } from '../core/providers/order-engine/ports/supervisor-approval-port';
import type { PostLoginRoute, PostLoginSyncState, SyncProgressState } from '../core/services/auth/post-login-sync';
import type { LogoutWipeState } from '../core/services/auth/logout-wipe';

/** Calls every runtime answers, whatever else is built. */
export interface BridgeHandlers {
  /** Liveness check; answers the runtime's clock in epoch milliseconds. */
  'Bridge.ping': () => { now: number };
}

export interface BridgeEvents {
  /** Sent once to a screen that starts listening: when the runtime started. */
  'Bridge.hello': { startedAt: number };
}

/** Design switches, text scales, the selected shell tab and the waiter mode. */
export interface ViewSettingsHandlers {
  'PosThemeMode.setDark': (args: { value: boolean }) => Promise<void>;
  'PosThemeMode.setNewDesign': (args: { value: boolean }) => Promise<void>;
  'PosThemeMode.setTableNewDesign': (args: { value: boolean }) => Promise<void>;
  'PosThemeMode.setSmooth': (args: { value: boolean }) => Promise<void>;
  'FontScaleProvider.setScale': (args: { scale: number }) => Promise<void>;
  'FontScaleProvider.setPosScale': (args: { scale: number }) => Promise<void>;
  'AppState.setIndex': (args: { index: number }) => void;
  'DeviceMode.set': (args: { mode: string | null }) => Promise<void>;
  'DeviceMode.canPickAtLogin': (args: { role: string }) => boolean;
}

export interface ViewSettingsEvents {
  'snapshot:PosThemeMode': PosThemeModeSnapshot;
  'snapshot:FontScaleProvider': FontScaleSnapshot;
  'snapshot:AppState': AppStateSnapshot;
  'snapshot:DeviceMode': DeviceModeSnapshot;
}

/** The app frame: where the splash screen goes, errors the screens caught, the screens' lifecycle. */
export interface AppFrameHandlers {
  /** Decides once where the splash screen sends the device (it waits 3.2 s before asking). */
  'Splash.decide': () => Promise<SplashDecision>;
  /** An error a screen caught, for the error log. */
  'ErrorLog.fromScreen': (args: ScreenErrorReport) => void;
  /** The screens came to the front or went to the background. */
  'App.lifecycleChanged': (args: { state: AppLifecycleState }) => void;
}

export interface AppFrameEvents {
  /**
   * The back office forced the device out: the token, the user and the waiter mode are already
   * cleared; the screens replace their page stack by "/owner_login" and show the notice.
   */
  'ForceLogout.loggedOut': ForcedLogoutNotice;
}

/** The switches of the notification center and of push messages. */
export interface NotifPrefsSnapshot {
  order: boolean;
  update: boolean;
  reservation: boolean;
  push: boolean;
}

/** The in-app notifications and their switches. */
export interface NotificationHandlers {
  /** The newest notifications first, at most 200. */
  'NotificationCenter.list': () => Promise<AppNotificationJson[]>;
  'NotificationCenter.markRead': (args: { id: number }) => Promise<void>;
  'NotificationCenter.markAllRead': () => Promise<void>;
  'NotificationCenter.remove': (args: { id: number }) => Promise<void>;
  'NotificationCenter.clearAll': () => Promise<void>;
  'NotifPrefs.get': () => NotifPrefsSnapshot;
  'NotifPrefs.setEnabled': (args: { category: NotifCategory; enabled: boolean }) => Promise<void>;
  'NotifPrefs.setPushEnabled': (args: { enabled: boolean }) => Promise<void>;
  'PushService.start': () => Promise<void>;
  'PushService.stop': () => Promise<void>;
}

export interface NotificationEvents {
  /** One event per newly stored notification. */
  'NotificationCenter.added': AppNotificationJson;
  'snapshot:NotificationCenter': { unreadCount: number };
}

/** What the QRIS notification access page shows. */
export interface QrisNotificationStatus {
  enabled: boolean;
  termsAccepted: boolean;
  permissionGranted: boolean;
  ignoringBatteryOptimizations: boolean;
  /** The listener's own health report. */
  health: Record<string, unknown>;
}

/** The QRIS notification listener and the central register arrangement. */
export interface DeviceServiceHandlers {
  'QrisNotification.status': () => Promise<QrisNotificationStatus>;
  'QrisNotification.acceptTerms': () => Promise<void>;
  'QrisNotification.markEnabled': () => Promise<void>;
  'QrisNotification.clearConfig': () => Promise<void>;
  'QrisNotification.requestIgnoreBatteryOptimizations': () => Promise<void>;
  'QrisNotification.openSettings': () => Promise<void>;
  /** "Update Sekarang" of the update dialog: the open dialog's link goes to the machine's launcher. */
  'AppUpdate.openUpdateLink': () => Promise<boolean>;
  'CentralRegister.refresh': () => Promise<boolean>;
  /** Fails with the Indonesian text the screen shows. */
  'CentralRegister.setConfirmed': (args: { enabled: boolean }) => Promise<void>;
  /** Fails with the Indonesian text the payment screen shows, and the payment stops. */
  'CentralRegister.preparePayment': (args: { receivedByName: string }) => Promise<CentralPayTarget>;
}

export interface DeviceServiceEvents {
  'snapshot:CentralRegister': CentralRegisterSnapshot;
}


/** JSON of a record as the runtime sends it (an order with its "totals", a table). */
type RecordJson = Record<string, unknown>;

/**
 * The order engine: the open order's lines, opening, holding, recalling and completing orders,
 * the settings switches and table releases. The held orders and the table map are fetched with
 * "OrderProvider.holdOrders" and "OrderProvider.tables" when "OrderProvider.collectionsChanged"
 * names them.
 */
export interface OrderEngineHandlers {
  'OrderProvider.holdOrders': () => RecordJson[];
  'OrderProvider.tables': () => RecordJson[];
  'OrderProvider.groupTablesOf': (args: { orderId: string | null }) => RecordJson[];
  'OrderProvider.getPaymentMethodConfig': (args: { id: string }) => Promise<PaymentMethodConfig>;
  /** A product in its JSON form (the catalogue's card). */
  'OrderProvider.addItem': (args: { product: RecordJson }) => void;
  'OrderProvider.addItemWithModifiers': (args: {
    product: RecordJson;
    modifiers: { id: string; name: string; price: number }[];
    notes?: string | null;
    quantity?: number;
    replaceItemId?: string | null;
  }) => void;
  'OrderProvider.updateItemQuantity': (args: { lineId: string; quantity: number; isSplitPayment?: boolean }) => void;
  'OrderProvider.removeItem': (args: { lineId: string; isSplitPayment?: boolean }) => void;
  'OrderProvider.updateItemNotes': (args: { lineId: string; notes: string | null }) => void;
  'OrderProvider.updateItemPrice': (args: { lineId: string; price: number }) => void;
  'OrderProvider.setItemPackageInfo': (args: { lineId: string; share: number | null; instanceId: string | null; label: string | null }) => void;
  'OrderProvider.setItemCommission': (args: {
    lineId: string;
    groupId: number | null;
    groupName: string | null;
    userId: number | null;
    userName: string | null;
    amount: number | null;
    value: number | null;
    valueType: string | null;
  }) => void;
  'OrderProvider.setCustomer': (args: { customerId: string | null; customerName: string | null }) => Promise<void>;
  'OrderProvider.upsertBillingItem': (args: { product: RecordJson }) => void;
  'OrderProvider.createOrderWithLock': (args: {
    orderType: string;
    tableId: string | null;
    tableName: string | null;
    userName: string | null;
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
  'OrderProvider.completeOrder': (args: { orderId: string }) => void;
  'OrderProvider.clearCurrentOrder': () => void;
  'OrderProvider.markCurrentOrderVoidApprovalPending': () => void;
  /** "SIMPAN": fails with the reason when the order could not be written (it stays in the cart). */
  'OrderProvider.holdOrder': (args: { cashierName: string | null; waitForServer?: boolean }) => Promise<HoldResult>;
  'OrderProvider.recallOrder': (args: { orderId: string }) => void;
  'OrderProvider.recallOrderDirect': (args: { order: RecordJson }) => void;
  'OrderProvider.setTaxEnabled': (args: { on: boolean }) => void;
  'OrderProvider.setServiceChargeEnabled': (args: { on: boolean }) => void;
  'OrderProvider.loadSettingsFromDb': () => Promise<void>;
  'OrderProvider.loadTablesFromDb': () => Promise<void>;
  'OrderProvider.loadHoldOrdersFromDb': () => Promise<void>;
  'OrderProvider.reloadDeliveryCatalog': () => Promise<void>;
  'OrderProvider.clearAllForOutletSwitch': () => void;
  'OrderProvider.releaseTableIfNoOpenOrders': (args: { tableId: string; exceptOrderId?: string | null }) => Promise<boolean>;

  /** The manual discount choices for a product, each as { type, value, requirePin, label }. */
  'ManualItemDiscount.optionsFor': (args: { product: RecordJson }) => Promise<RecordJson[]>;
  /**
   * Gives a line a choice ({ type: "percent" | "fixed", value }), or takes its discount back
   * (null). A choice that needs a supervisor goes through only with `approval`, the token the
   * runtime's PIN check issued for this line and choice. True when the line changed.
   */
  'OrderProvider.setManualItemDiscount': (args: { lineId: string; choice: { type: string; value: number } | null; approval?: string | null }) => Promise<boolean>;
  'OrderProvider.manualDiscountBlockReason': (args: { lineId: string }) => Promise<string | null>;
  'OrderProvider.applyPromo': (args: { id: string; name: string; type: string; value: number }) => void;
  'OrderProvider.removePromo': () => void;
  'OrderProvider.applyOrderDiscount': (args: { amount: number }) => void;
  /**
   * The buy-X-get-Y offers of the last evaluation, each as { promoId, name, chooseOne,
   * isAutomatic, times, gifts: [{ productId, qty, remaining }], remainingQty }.
   */
  'OrderProvider.freePromoOffers': () => RecordJson[];
  /** Adds a picked gift of an offer (capped at what remains of it); true when it was added. */
  'OrderProvider.applyFreePromo': (args: { promoId: string; productId: string; quantity: number }) => Promise<boolean>;
  /** Takes the one-shot free-product notice (a toast), leaving none. */
  'OrderProvider.takeFreePromoNotice': () => string | null;

  // saved orders, split bills and merged bills
  /**
   * Discards the open, recalled order with this id (stock back, sale voided, table freed, cart
   * cleared). `approval` is the token the runtime's supervisor PIN check issued for voiding this
   * order; without a valid one nothing happens and the answer says why.
   */
  'OrderProvider.discardRecalledOrder': (args: { orderId: string; voidReason?: string | null; approval: string | null }) => Promise<{ success: boolean; message: string }>;
  /** Drops a held order from the engine's list after the saved-orders screen voided it. */
  'OrderProvider.voidHoldOrder': (args: { orderId: string }) => void;
  'OrderProvider.renameCurrentOrder': (args: { name: string }) => void;
  /** Renames a held order; false when it is locked, unknown or no longer unpaid. */
  'OrderProvider.renameSavedOrder': (args: { orderId: string; name: string }) => Promise<boolean>;
  'OrderProvider.setOrderSplitLock': (args: { orderId: string; locked: boolean }) => Promise<void>;
  /** A new held bill of the given lines (each in its JSON form); the bill with its figures, or null on failure. */
  'OrderProvider.createSplitOrder': (args: {
    cashierName: string | null;
    customerId: string | null;
    customerName: string | null;
    items: RecordJson[];
    orderType: string;
    occupyTable: boolean;
    tableId: string | null;
    tableName: string | null;
  } & SplitOrderOptions) => Promise<RecordJson | null>;
  /** Joins two to five held bills (by id) into the oldest; null on success, else the message to show. */
  'OrderProvider.mergeBills': (args: { orderIds: string[] }) => Promise<string | null>;

  // table operations: moving, clearing, freeing, grouping, merging, joining and splitting tables
  /** Moves everything on a table to another table; false when the back office refused or could not be reached (all undone). */
  'OrderProvider.moveTable': (args: { fromTableId: string; toTableId: string }) => Promise<boolean>;
  /**
   * Voids the unpaid orders of a table (its whole group) and frees it. `approval` is the token
   * the runtime's supervisor PIN check issued for { action: "clear_table", tableId }; without a
   * valid one nothing happens and the answer says why.
   */
  'OrderProvider.clearTableWithPersist': (args: { tableId: string; approval: string | null }) => Promise<{ success: boolean; message: string; voided: number }>;
  /** Makes the table's orders "free_table" orders; the number converted. */
  'OrderProvider.convertTableToFreeTable': (args: { tableId: string; label?: string | null }) => Promise<number>;
  /** The tables an order is to occupy, the primary first (1 to 6); the back office's answer, with "label" on success. */
  'OrderProvider.setTableGroup': (args: { orderId: string; tableIds: string[]; userName: string | null }) => Promise<{
    success: boolean;
    message: string;
    statusCode?: number;
    conflicts?: unknown;
    label?: unknown;
  }>;
  /** Null when the table left the group, else the message to show. */
  'OrderProvider.releaseGroupTable': (args: { orderId: string; tableId: string; userName: string | null }) => Promise<string | null>;
  'OrderProvider.mergeTables': (args: { sourceTableId: string; targetTableId: string }) => Promise<void>;
  /** After the screen's join claim: the new, empty sub-order (with its figures) under the parent order. */
  'OrderProvider.joinTableOrder': (args: { userName: string | null; parentOrderId: string; tableId: string; tableName: string | null }) => Promise<RecordJson>;
  /** Chosen lines ({ itemId, qty }) of the table's saved order become a new order on the free target table. */
  'OrderProvider.splitTable': (args: {
    userName: string | null;
    sourceTableId: string;
    items: { itemId: string; qty: number }[];
    targetTableId: string;
    targetTableName: string | null;
  }) => Promise<boolean>;
}

export interface OrderEngineEvents {
  'snapshot:OrderProvider': OrderProviderSnapshot;
  /** The held orders and/or the table map changed: fetch the named ones again. */
  'OrderProvider.collectionsChanged': { holdOrders: boolean; tables: boolean };
}

/** The sign-in state every sign-in screen follows. */
export interface AuthStateEvents {
  'snapshot:AuthProvider': AuthSnapshot;
}

/** Post-login sync, outlet choice, logout with wipe and sample data. */
export interface AuthSessionHandlers {
  /** The post-login sync page starts its run (a run under way is shared); its progress is the "PostLoginSync" snapshot. */
  'PostLoginSync.start': (args: { initialSetup: boolean }) => { runId: number };
  /** Completes when the run ends: the page replaces itself by the route (null: the run was abandoned). */
  'PostLoginSync.wait': (args: { runId: number }) => Promise<{ route: PostLoginRoute | null }>;
  /**
   * The page is gone: the run neither navigates nor starts the background sync (which a run that
   * had a token starts itself when it hands out its route; its progress is the "SyncProgress" snapshot).
   */
  'PostLoginSync.abandon': (args: { runId: number }) => void;
  /** A card of the outlet choice; refused (ok false, with the text) while records of the device's data wait for upload. */
  'OutletSelection.select': (args: { id: string; name: string }) => Promise<{ ok: boolean; message: string | null }>;
  /** Before the confirmation of the logout with wipe: what is unsent and would be deleted, or null. */
  'LogoutWipe.warning': () => Promise<{ message: string | null }>;
  /** Runs the logout with wipe to its end (never fails); the dialog follows the "LogoutWipe" snapshot. */
  'LogoutWipe.run': () => Promise<void>;
}
export interface AuthSessionEvents {
  'snapshot:PostLoginSync': PostLoginSyncState;
  'snapshot:SyncProgress': SyncProgressState;
  'snapshot:LogoutWipe': LogoutWipeState;
}

/** Device activation, QR activation, the account form and the server address. */
export interface ActivationHandlers {
  /** "MASUK" of the account tab: signs in, chooses the outlet, downloads; the outcome says where next. */
  'DeviceActivation.signInWithAccount': (args: { email: string; password: string }) => Promise<ActivationOutcome>;
  /** "MASUK" of the code tab: a six-digit outlet code. */
  'DeviceActivation.signInWithCode': (args: { code: string }) => Promise<ActivationOutcome>;
  /** A scanned text; "invalid_qr" when it is no login QR. */
  'DeviceActivation.signInWithQr': (args: { text: string }) => Promise<ActivationOutcome>;
  /** The staff sign-in screen's account form; the error shows in the "AuthProvider" snapshot. */
  'AccountSignIn.login': (args: { email: string; password: string }) => Promise<{ ok: boolean; outlets: ActivationOutlet[]; deviceNameConfirmed: boolean }>;
  /** Refused (ok false, with the text to show) while records wait for upload that belong to another outlet or to one not known. */
  'AccountSignIn.selectOutlet': (args: { id: string; name: string }) => Promise<{ ok: boolean; message: string | null }>;
  'AccountSignIn.defaultDeviceName': () => Promise<{ name: string }>;
  /** Starts the registration and returns at once; its result is not shown. */
  'AccountSignIn.registerDeviceName': (args: { name: string }) => void;
  /** "Lupa Password?" and "Daftar sekarang": the support page in the external browser; false when it could not open. */
  'AccountSignIn.openSupportPage': () => Promise<boolean>;
  'ServerAddress.get': () => { baseUrl: string | null };
  /** Normalises, checks (http or https) and stores the address; the staff list reloads after. */
  'ServerAddress.save': (args: { url: string }) => Promise<{ success: boolean; message: string; url: string | null }>;
}
export interface ActivationEvents {
  'snapshot:DeviceActivation': ActivationProgress;
}

/** Staff sign-in, the lock screen and supervisor authorisation. */
export interface StaffSignInHandlers {
  /** A PIN typed on the keypad for a picked staff member; on success, where the screen goes next. */
  'StaffSignIn.signIn': (args: { userId: string; pin: string }) => Promise<StaffSignInResult>;
  /** "Muat ulang" of the waiter panel: the staff list from the back office, then from the database. */
  'StaffSignIn.reloadUsers': () => Promise<void>;
  /** "Keluar dan scan QR lagi": forgets the token and leaves waiter mode. */
  'StaffSignIn.leaveWaiterMode': () => Promise<void>;
  /** A listed user's PIN on the lock screen; that user becomes the current user when he is not. */
  'LockScreen.unlock': (args: { userId: string; pin: string }) => Promise<{ ok: boolean }>;
  'LockScreen.status': () => Promise<LockScreenStatus>;
  /** The supervisor dialog: a PIN for one operation; a single-use token bound to it on success. */
  'SupervisorAuth.authorize': (args: { pin: string; purpose: SupervisorApprovalPurpose }) => Promise<SupervisorApprovalResult>;
  /** The signed-in user may approve the operation by role: a token without a dialog. */
  'SupervisorAuth.approveAsCurrentUser': (args: { purpose: SupervisorApprovalPurpose }) => SupervisorApprovalResult;
}
export interface StaffSignInEvents {
  /** The connectivity monitor reported a change (the lock screen's chip). */
  'LockScreen.connectivity': { online: boolean };
}

/**
 * The main shell: a "/main" page attaches and detaches its session, asks for the guards' actions,
 * and follows the "MainShell" snapshot; pop-ups and snack bars arrive as "MainShell.event".
 */
export interface ShellHandlers {
  'MainShell.attach': () => { sessionId: number };
  'MainShell.detach': (args: { sessionId: number }) => void;
  /** "Cek Ulang": runs the device date check again; the snapshot follows. */
  'MainShell.checkDate': (args: { sessionId: number }) => Promise<void>;
  /** "Lanjut Operasional" and "Nanti Saja". */
  'MainShell.continueOperation': (args: { sessionId: number }) => void;
  /** The closing-hour pop-up closed with "Tutup Kasir Sekarang": it may open again later. */
  'MainShell.closingPopupClosed': (args: { sessionId: number }) => void;
  /** Asked before every opening of the close-shift dialog: null when allowed, else the text to show. */
  'MainShell.closeShiftRefusal': () => { refusal: string | null };
  /** Signs the staff member out (device token, outlet and shifts stay). */
  'MainShell.logoutUser': () => void;
  /** The session-expired banner's "Logout": signs the device out of the back office. */
  'MainShell.logout': () => Promise<void>;
  'MainShell.forceFullSync': () => Promise<void>;
  /** "Kunci Layar": sets the system bars to the immersive sticky mode before the lock screen shows. */
  'MainShell.lockScreen': () => void;
  'MainShell.headerStatus': () => Promise<ShellHeaderStatus>;
  'MainShell.deviceInfo': () => Promise<ShellDeviceInfo>;
}

export interface ShellEvents {
  'snapshot:MainShell': MainShellSnapshot;
  'MainShell.event': ShellEvent;
  /** The sync engine published a data change: headers read their status again. */
  'MainShell.syncEvent': Record<string, never>;
}

export interface Handlers extends BridgeHandlers, ViewSettingsHandlers, AppFrameHandlers, NotificationHandlers, DeviceServiceHandlers, OrderEngineHandlers, ShellHandlers, AuthSessionHandlers, ActivationHandlers, StaffSignInHandlers {}

export interface Events extends BridgeEvents, ViewSettingsEvents, AppFrameEvents, NotificationEvents, DeviceServiceEvents, OrderEngineEvents, ShellEvents, AuthStateEvents, AuthSessionEvents, ActivationEvents, StaffSignInEvents {}
