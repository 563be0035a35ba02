/**
 * Who may make each call of the contract, in one table beside it. The dispatcher applies the
 * call's rule before its handler runs and answers a refusal with the rule's Indonesian text
 * (code "bad_argument"); the handlers keep what only they can check (a PIN, a row's state, an
 * approval's switch). The type checker asks for one entry per call of `Handlers`, and a test of the
 * composed runtime fails on a handler without one.
 *
 * A rule is one of:
 * - `open`: anyone, nobody signed in too (a screen before the staff sign-in, a display device's own
 *   page, a read of the device's view);
 * - `signedIn`: any signed-in user (what every role reaches, and what changes staff, money, stock
 *   or the device, which nobody signed in may);
 * - `reached`: a signed-in user who reaches the call's screen by the system's own rules, at one of
 *   the places listed (any one is enough): a tab of the main shell as it shows the user's role, a
 *   page of the settings menu (the "Pengaturan" tab and that menu entry as the menu shows it to the
 *   user, and a tab of its products panel) or a named role set (`core/models/roles.ts`); each
 *   condition of one place must hold. The role permissions enter through the tabs and the menu
 *   (the "Laporan" tab, the products panel's tabs). `except` names a role set refused even there.
 *   The rule's `refusal` is what a refused user reads, nobody signed in too; else the place's.
 */
import type { RoleSetName } from '../../core/models/roles';
import type { ShellTabView } from './app-frame/shell';
import type { Handlers } from './index';

/** The settings menu's entries, by the name of their page. */
export type SettingsPage =
  | 'products'
  | 'receipt'
  | 'devices'
  | 'printQueue'
  | 'outletInfo'
  | 'employees'
  | 'promos'
  | 'dataSync'
  | 'display'
  | 'lanSync'
  | 'qrLogin'
  | 'logout'
  | 'qrisNotification'
  | 'stock';

/** The tabs of the settings' products panel. */
export type ProductTab = 'products' | 'categories' | 'rawMaterials' | 'extras' | 'inventory';

/** One place a screen reaches the call from; every condition given must hold. */
export interface CallPlace {
  /** The main shell shows this tab to the user (the "Kasir" tab is `pos`). */
  readonly tab?: ShellTabView;
  /** The settings menu shows this entry to the user. */
  readonly settings?: SettingsPage;
  /** The settings' products panel shows one of these tabs to the user. */
  readonly productTabs?: readonly ProductTab[];
  /** The user's role is one of this set. */
  readonly roles?: RoleSetName;
}

/**
 * A union told apart by `kind`: code that reads a rule has to narrow on `kind` first, because
 * `from`, `except` and `refusal` exist only on the `reached` variant, while `why` is on all three.
 * The variants differ in how much they ask of the caller, from nothing, to a signed-in user, to a
 * signed-in user at a certain place. A fourth kind would also need its own helper beside `open`,
 * `signedIn` and `reached`, since the table builds its rules through them, and every reader that
 * branches on `kind` would have to handle it.
 */
export type CallRule =
  | { readonly kind: 'open'; readonly why: string }
  | { readonly kind: 'signedIn'; readonly why: string }
  | {
      /**
       * The one variant that depends on who the user is and what is shown to them. Two questions
       * decide it: does one of the places in `from` hold, and is the user outside the role set of
       * `except`. A matching place does not outweigh the exception. Take a rule from `atTill`: an
       * order taker to whom the shell shows the `pos` tab meets the place `{ tab: 'pos' }`, yet is
       * still refused and reads the `waiterPays` text.
       */
      readonly kind: 'reached';
      /**
       * The list is an "or" and the fields inside one place are an "and", so where a condition is
       * written changes its meaning. `PRODUCT_EDITOR` has two places: a supervisor with the `pos`
       * tab passes by the second one even if the settings menu shows no products entry, while
       * another role with the `pos` tab fails there and needs the `products` tab of the panel.
       * Splitting `{ tab: 'pos', roles: 'supervisors' }` into two places would let in everyone who
       * has the tab. All fields of a place are optional for the type checker, so a place must name
       * at least one condition to restrict anything.
       */
      readonly from: readonly CallPlace[];
      /** Refused to these roles even at those places, with this text. */
      readonly except?: { readonly roles: RoleSetName; readonly refusal: string };
      /** What a refused user (or nobody signed in) reads; else the general text of the place. */
      readonly refusal?: string;
      /**
       * Required on each variant, so no entry can be written without saying where the call is
       * reached from. It is an English note for maintainers, unlike `refusal`, which is the
       * Indonesian text a user reads; keep the two apart when wording an entry. Where the note
       * says that the handler checks something, such as a PIN, an owner or an approval, the rule
       * covers only part of the decision, and removing that check from the handler would leave the
       * call guarded by the rule alone.
       */
      readonly why: string;
    };

/**
 * The refusal texts that rules share, so one edit here changes the wording of each call that names
 * the key. A rule's own text also reaches a caller with nobody signed in: `Dashboard.load` carries
 * `dashboard`, so that caller reads the owner and manager sentence and not `signedOut`. Choose a
 * text that makes sense in both cases. The constant has to stand above `CALL_ACCESS`, whose
 * entries read it while the module loads; moved below the table, it would throw on import. `as
 * const` keeps the keys readonly and gives each text its literal type.
 */
export const ACCESS_TEXTS = {
  signedOut: 'Silakan masuk terlebih dahulu.',
  notAllowed: 'Anda tidak memiliki akses untuk tindakan ini.',
  settingsPage: 'Halaman ini tidak tersedia untuk pengguna ini.',
  reports: 'Anda tidak memiliki akses ke laporan.',
  dashboard: 'Dashboard hanya untuk owner dan manager.',
  shiftHistory: 'Anda tidak memiliki akses ke riwayat shift.',
  waiterPays: 'Waiter hanya input pesanan. Pembayaran dilakukan di kasir.',
  /** A refund asked by someone without the "Transaksi" tab (the refund dialog's own words). */
  refund: 'Waiter tidak bisa melakukan refund.',
  stockEntries: 'Hanya owner, manager, dan admin yang bisa mencatat stok.',
  inventory: 'Hanya pengguna dengan izin kelola stok yang bisa melihat inventori.',
  rawMaterials: 'Hanya pengguna dengan izin kelola stok yang bisa mengubah bahan baku.',
  products: 'Hanya owner, manajer, admin, atau pengguna dengan izin kelola stok yang bisa mengubah produk.',
  qrisListener: 'Hanya owner atau manager yang dapat mengatur notifikasi QRIS.',
} as const;

/**
 * Builds the rule that lets everyone through, so whatever protection such a call needs has to be
 * in its handler, as with the PIN of `StaffSignIn.signIn`. `atRegister` goes through this helper
 * too: `atRegister('the catalogue of the order screen')` gives kind `open` with the note `the
 * "Kasir" tab: the catalogue of the order screen`. The tab appears there only in the words of the
 * note; no place is stored, so nothing in the rule ties the call to that tab. A call that must
 * depend on the tab needs `onTab` or `atTill`.
 */
const open = (why: string): CallRule => ({ kind: 'open', why });
/**
 * Asks only that somebody is signed in and says nothing about the role, so a limit to certain
 * roles or a supervisor's approval stays with the handler. The table often splits one screen
 * between this helper and `open` by what the call does: `Printers.list` only reads and is open,
 * while `Printers.remove` changes the device and uses this one. In the same way
 * `SavedOrders.detail` is open and `SavedOrders.void` is not. A new call on such a screen should
 * follow that split and not simply copy the entry next to it.
 */
const signedIn = (why: string): CallRule => ({ kind: 'signedIn', why });
/**
 * The base of `onTab`, `onPage`, `onProductTabs` and `atTill`; entries call it directly when they
 * need several places, or an `except` on a settings page, which `onPage` cannot express. `more`
 * defaults to an empty object, and spreading that adds no keys, so a rule without an exception or
 * a text lacks those keys altogether. The helpers keep to this by passing `{}` when no refusal is
 * given. For example, `atTill('the payment screen')` yields kind `reached`, from `[{ tab: 'pos'
 * }]` and an `except` for `orderTakers`, with no `refusal` key.
 */
const reached = (from: readonly CallPlace[], why: string, more: { except?: { roles: RoleSetName; refusal: string }; refusal?: string } = {}): CallRule => ({
  kind: 'reached',
  from,
  why,
  ...more,
});
/**
 * The "Kasir" tab: every role that signs in at a register reaches it (the staff role clocks in at
 * the kiosk and is not offered at the register's sign-in), so its calls stay open; what changes
 * money, stock or staff there asks for a signed-in user.
 */
const atRegister = (why: string): CallRule => open(`the "Kasir" tab: ${why}`);
/** On one tab of the main shell. */
const onTab = (tab: ShellTabView, why: string, refusal?: string): CallRule => reached([{ tab }], why, refusal ? { refusal } : {});
/** On one page of the settings menu. */
const onPage = (settings: SettingsPage, why: string, refusal?: string): CallRule => reached([{ settings }], why, refusal ? { refusal } : {});
/** On the settings' products panel, in one of these tabs. */
const onProductTabs = (productTabs: readonly ProductTab[], why: string, refusal?: string): CallRule =>
  reached([{ settings: 'products', productTabs }], why, refusal ? { refusal } : {});
/** The till of the "Kasir" tab: paying, the drawer, opening the register; never the waiter's. */
const atTill = (why: string): CallRule => reached([{ tab: 'pos' }], why, { except: { roles: 'orderTakers', refusal: ACCESS_TEXTS.waiterPays } });

/** The product editor: the settings' "Produk" tab, or the order screen's quick menu for a supervisor. */
const PRODUCT_EDITOR: readonly CallPlace[] = [
  { settings: 'products', productTabs: ['products'] },
  { tab: 'pos', roles: 'supervisors' },
];
/**
 * Two separate places, because one place can name a single tab and its conditions are joined by
 * "and"; either tab is enough here. `Reports.freshness` and `Reports.refreshToday` use it, as both
 * tabs need them, whereas `Reports.run` asks for the `reports` tab alone. A user who has only the
 * `dashboard` tab can therefore refresh today's figures but not run a report. Both entries give
 * the `reports` text as their own refusal, so a user who fails both places reads one fixed
 * sentence. They share this one array, so a place added here opens both calls.
 */
const REPORTS_OR_DASHBOARD: readonly CallPlace[] = [{ tab: 'reports' }, { tab: 'dashboard' }];

/**
 * Typed as a mapped type over `Handlers`, so besides a missing entry the checker also reports a
 * key that is no call, for instance after a rename. It cannot tell whether the chosen rule is
 * strict enough; that rests on whoever adds the entry. The table is built once, when the module
 * loads, so the helpers and place lists it uses must be defined above it. Places combine by
 * spreading: `CatalogueMasters.categories` lists the `categories` tab and then
 * `...PRODUCT_EDITOR`, which makes three places, while `CatalogueMasters.saveCategory` keeps the
 * `categories` tab alone, so the product editor can read categories without being able to save
 * them.
 */
export const CALL_ACCESS: { readonly [M in keyof Handlers]: CallRule } = {
  'AccountSignIn.defaultDeviceName': open('the account sign-in form, before the device is activated'),
  'AccountSignIn.login': open('the account sign-in form, before the device is activated'),
  'AccountSignIn.openSupportPage': open('the account sign-in form, before the device is activated'),
  'AccountSignIn.registerDeviceName': open('the account sign-in form, before the device is activated'),
  'AccountSignIn.selectOutlet': open('the account sign-in form, before the device is activated'),
  'App.lifecycleChanged': open('every page reports the browser going to the background and back'),
  'App.timeZone': open('every page reads the device time zone'),
  'AppState.setIndex': open('the main shell\'s tab; the handler takes only a tab the shell shows the signed-in user'),
  'AppUpdate.openUpdateLink': open('the update dialog stands in front of any page'),
  'Attendance.check': open('the attendance kiosk, before anyone signs in; the clock events check the PIN'),
  'Attendance.clock': open('the attendance kiosk, before anyone signs in; the handler checks the PIN'),
  'Attendance.day': open('the attendance kiosk and its history, before anyone signs in'),
  'Attendance.faceSeen': open('the attendance kiosk, before anyone signs in'),
  'Attendance.photo': open('the attendance kiosk, before anyone signs in'),
  'Attendance.setTheme': open('the attendance kiosk, before anyone signs in'),
  'Attendance.today': open('the attendance kiosk, before anyone signs in'),
  'BillingSession.emptyUnit': atRegister('the time-billing grid of the "Kasir" tab'),
  'BillingSession.extendSession': atRegister('the time-billing grid of the "Kasir" tab'),
  'BillingSession.extensions': atRegister('the time-billing grid of the "Kasir" tab'),
  'BillingSession.loadGrid': atRegister('the time-billing grid of the "Kasir" tab'),
  'BillingSession.moveUnit': atRegister('the time-billing grid of the "Kasir" tab'),
  'BillingSession.newOrderCheck': atRegister('the time-billing grid of the "Kasir" tab'),
  'BillingSession.openUnit': atRegister('the time-billing grid of the "Kasir" tab'),
  'BillingSession.restartAfterSale': atTill('the paid sale of a billed unit restarts it'),
  'BillingSession.restartable': atTill('the paid sale of a billed unit asks whether it restarts'),
  'BillingSession.toOrder': atRegister('the time-billing grid of the "Kasir" tab; the handler refuses a waiter paying'),
  'Bridge.ping': open('the bridge itself'),
  'BukaKasir.cancel': atTill('opening the register: the cashier side of the "Kasir" tab'),
  'BukaKasir.confirm': atTill('opening the register: the cashier side of the "Kasir" tab'),
  'BukaKasir.start': atTill('opening the register: the cashier side of the "Kasir" tab'),
  'CashRegister.addEntry': onTab('cashRegister', 'the "Kas Kasir" tab: a cash in or out'),
  'CashRegister.addExpense': onTab('cashRegister', 'the "Kas Kasir" tab: an expense'),
  'CashRegister.expenseMonths': onTab('cashRegister', 'the "Kas Kasir" tab'),
  'CashRegister.kasbonHistory': onTab('cashRegister', 'the "Kas Kasir" tab'),
  'CashRegister.loadEntries': onTab('cashRegister', 'the "Kas Kasir" tab'),
  'CashRegister.loadExpenses': onTab('cashRegister', 'the "Kas Kasir" tab'),
  'CashRegister.loadSummary': onTab('cashRegister', 'the "Kas Kasir" tab'),
  'CashRegister.openEntry': onTab('cashRegister', 'the "Kas Kasir" tab'),
  'CashRegister.openExpense': onTab('cashRegister', 'the "Kas Kasir" tab'),
  'CashRegister.printMonthlyExpenses': onTab('cashRegister', 'the "Kas Kasir" tab'),
  'CashRegister.printShiftProducts': onTab('cashRegister', 'the "Kas Kasir" tab'),
  'CashRegister.setPrintCashOutSlip': onTab('cashRegister', 'the "Kas Kasir" tab'),
  'CashRegister.syncCategories': onTab('cashRegister', 'the "Kas Kasir" tab'),
  'CatalogueMasters.categories': reached([{ settings: 'products', productTabs: ['categories'] }, ...PRODUCT_EDITOR], 'the "Kategori" tab of the products panel and the product editor'),
  'CatalogueMasters.deleteExtraGroup': onProductTabs(['extras'], 'the "Ekstra" tab of the products panel'),
  'CatalogueMasters.deleteRawMaterial': onProductTabs(['rawMaterials'], 'the "Bahan Baku" tab of the products panel; the handler checks the owner', ACCESS_TEXTS.rawMaterials),
  'CatalogueMasters.extraGroups': onProductTabs(['extras'], 'the "Ekstra" tab of the products panel'),
  'CatalogueMasters.extraProducts': onProductTabs(['extras'], 'the "Ekstra" tab of the products panel'),
  'CatalogueMasters.rawMaterials': reached([{ settings: 'products', productTabs: ['rawMaterials'] }, ...PRODUCT_EDITOR], 'the "Bahan Baku" tab of the products panel and the product editor'),
  'CatalogueMasters.saveCategory': onProductTabs(['categories'], 'the "Kategori" tab of the products panel'),
  'CatalogueMasters.saveExtraGroup': onProductTabs(['extras'], 'the "Ekstra" tab of the products panel'),
  'CatalogueMasters.saveRawMaterial': onProductTabs(['rawMaterials'], 'the "Bahan Baku" tab of the products panel; the handler checks the stock right', ACCESS_TEXTS.rawMaterials),
  'CdTablet.close': open("the customer tablet's own page"),
  'CdTablet.open': open("the customer tablet's own page"),
  'CdTablet.role': open("a display device's entry page asks what it is"),
  'CdTablet.unpair': open("the customer tablet's own page"),
  'CentralRegister.refresh': reached([{ settings: 'devices' }], 'the central-register card of the "Perangkat" page, never a waiter\'s', { except: { roles: 'orderTakers', refusal: ACCESS_TEXTS.notAllowed } }),
  'CentralRegister.setConfirmed': reached([{ settings: 'devices' }], 'the central-register card of the "Perangkat" page, never a waiter\'s; the handler checks the role', { except: { roles: 'orderTakers', refusal: ACCESS_TEXTS.notAllowed } }),
  'CloseShift.close': onTab('cashRegister', 'closing the shift: the roles of the "Kas Kasir" tab; the handler checks the PIN'),
  'CloseShift.count': onTab('cashRegister', 'closing the shift: the roles of the "Kas Kasir" tab'),
  'CloseShift.leave': open('leaving the close screen, which the close itself has signed out by then; it only lets go of the close the screen showed'),
  'CloseShift.open': onTab('cashRegister', 'closing the shift: the roles of the "Kas Kasir" tab'),
  'CloseShift.print': onTab('cashRegister', 'closing the shift: the roles of the "Kas Kasir" tab'),
  'CloseShift.reload': onTab('cashRegister', 'closing the shift: the roles of the "Kas Kasir" tab'),
  'CloseShift.uploadChoice': onTab('cashRegister', 'closing the shift: the roles of the "Kas Kasir" tab'),
  'CloseShift.verifyPin': onTab('cashRegister', 'closing the shift: the roles of the "Kas Kasir" tab; the handler checks the PIN'),
  'CommissionReport.load': onTab('reports', 'the "Laporan" tab', ACCESS_TEXTS.reports),
  'CustomerDisplay.addMedia': signedIn('the customer display panel of the "Perangkat" page; the handler checks the editors, which every role\'s settings menu shows; it changes the device'),
  'CustomerDisplay.displayCount': open('the customer display panel of the "Perangkat" page, which every role\'s settings menu shows'),
  'CustomerDisplay.moveMedia': signedIn('the customer display panel of the "Perangkat" page; the handler checks the editors, which every role\'s settings menu shows; it changes the device'),
  'CustomerDisplay.payment': atTill('the payment screen shows the sale on the customer display'),
  'CustomerDisplay.paymentEnded': atTill('the payment screen shows the sale on the customer display'),
  'CustomerDisplay.preview': open('the customer display panel of the "Perangkat" page, which every role\'s settings menu shows'),
  'CustomerDisplay.removeMedia': signedIn('the customer display panel of the "Perangkat" page; the handler checks the editors, which every role\'s settings menu shows; it changes the device'),
  'CustomerDisplay.setSecondary': signedIn('the customer display panel of the "Perangkat" page; the handler checks the editors, which every role\'s settings menu shows; it changes the device'),
  'CustomerDisplay.update': signedIn('the customer display panel of the "Perangkat" page; the handler checks the editors, which every role\'s settings menu shows; it changes the device'),
  'Customers.addNote': atRegister('the customer dialog of the order screen'),
  'Customers.countByGroup': atRegister('the customer dialog of the order screen'),
  'Customers.create': atRegister('the customer dialog of the order screen'),
  'Customers.createGroup': atRegister('the customer dialog of the order screen'),
  'Customers.deleteGroup': atRegister('the customer dialog of the order screen'),
  'Customers.deleteNote': atRegister('the customer dialog of the order screen'),
  'Customers.groups': atRegister('the customer dialog of the order screen'),
  'Customers.notes': atRegister('the customer dialog of the order screen'),
  'Customers.recentSales': atRegister('the customer dialog of the order screen'),
  'Customers.sales': atRegister('the customer dialog of the order screen'),
  'Customers.search': atRegister('the customer dialog and the reservation form of the order screen'),
  'Customers.update': atRegister('the customer dialog of the order screen'),
  'Dashboard.load': onTab('dashboard', 'the "Dashboard" tab: owner and manager', ACCESS_TEXTS.dashboard),
  'Dashboard.reprint': onTab('dashboard', 'the "Dashboard" tab: owner and manager', ACCESS_TEXTS.dashboard),
  'DeviceActivation.signInWithAccount': open('activating the device, before anyone signs in'),
  'DeviceActivation.signInWithCode': open('activating the device, before anyone signs in; the handler checks the code'),
  'DeviceActivation.signInWithQr': open('activating the device, before anyone signs in'),
  'DeviceReport.daily': onTab('reports', 'the "Laporan" tab', ACCESS_TEXTS.reports),
  'DeviceReport.monthly': onTab('reports', 'the "Laporan" tab', ACCESS_TEXTS.reports),
  'DisplayDevice.clearCustomSound': open("a display device's own settings sheet"),
  'DisplayDevice.importSound': open("a display device's own settings sheet"),
  'DisplayDevice.pageReport': open("a display device's own page reports its state"),
  'DisplayDevice.permissions': open("a display device's own settings sheet"),
  'DisplayDevice.previewSound': open("a display device's own settings sheet"),
  'DisplayDevice.request': open("a display device's own settings sheet"),
  'DisplayDevice.testNewOrder': open("a display device's own settings sheet"),
  'DisplayDevice.update': open("a display device's own settings sheet"),
  'Employees.list': onPage('employees', 'the settings menu\'s "Karyawan" entry'),
  'Employees.photo': onPage('employees', 'the settings menu\'s "Karyawan" entry'),
  'Employees.pickPhoto': onPage('employees', 'the settings menu\'s "Karyawan" entry'),
  'Employees.remove': onPage('employees', 'the settings menu\'s "Karyawan" entry'),
  'Employees.save': onPage('employees', 'the settings menu\'s "Karyawan" entry'),
  'ErrorLog.fromScreen': open('every page reports its errors'),
  'FallbackPin.set': signedIn("the main shell asks a signed-in user without a PIN for one"),
  'FontScaleProvider.setPosScale': onPage('display', 'the settings menu\'s "Tampilan & Orientasi" entry'),
  'FontScaleProvider.setScale': onPage('display', 'the settings menu\'s "Tampilan & Orientasi" entry'),
  'KdsBoard.activity': open("the kitchen display's own board"),
  'KdsBoard.checkReminder': open("the kitchen display's own board"),
  'KdsBoard.close': open("the kitchen display's own board"),
  'KdsBoard.open': open("the kitchen display's own board"),
  'KdsBoard.showHistory': open("the kitchen display's own board"),
  'KdsDisplay.clearHistory': open("the kitchen display's own board"),
  'KdsDisplay.finishTicket': open("the kitchen display's own board"),
  'KdsDisplay.restoreTicket': open("the kitchen display's own board"),
  'KdsDisplay.setItem': open("the kitchen display's own board"),
  'KdsDisplay.setManualOrder': open("the kitchen display's own board"),
  'KdsDisplay.syncNow': open("the kitchen display's own board"),
  'KdsDisplay.unpair': open("the kitchen display's own board"),
  'KdsFailed.dismiss': open("the register's failed-ticket banner, over every tab; a dismissed notice changes nothing else"),
  'KdsFailed.resend': signedIn("the register's failed-ticket banner, over every tab"),
  'KdsPair.pair': open("a kitchen display's pairing page, before it is paired; the owner's PIN decides"),
  'KdsPanel.createPairing': signedIn('the kitchen display panel of the "Perangkat" page; the handler checks the editors, which every role\'s settings menu shows; it changes the device'),
  'KdsPanel.delete': signedIn('the kitchen display panel of the "Perangkat" page; the handler checks the editors, which every role\'s settings menu shows; it changes the device'),
  'KdsPanel.editorChoices': open('the kitchen display panel of the "Perangkat" page, which every role\'s settings menu shows'),
  'KdsPanel.load': open('the kitchen display panel of the "Perangkat" page, which every role\'s settings menu shows'),
  'KdsPanel.pairingStatus': open('the kitchen display panel of the "Perangkat" page, which every role\'s settings menu shows'),
  'KdsPanel.revoke': signedIn('the kitchen display panel of the "Perangkat" page; the handler checks the editors, which every role\'s settings menu shows; it changes the device'),
  'KdsPanel.save': signedIn('the kitchen display panel of the "Perangkat" page; the handler checks the editors, which every role\'s settings menu shows; it changes the device'),
  'LanSync.load': onPage('lanSync', 'the settings menu\'s "Sinkron Lokal (Waiter)" entry: the owner'),
  'LanSync.pairWithScannedQr': onPage('lanSync', 'the settings menu\'s "Sinkron Lokal (Waiter)" entry: the owner'),
  'LanSync.pairingCode': onPage('lanSync', 'the settings menu\'s "Sinkron Lokal (Waiter)" entry: the owner'),
  'LockScreen.status': open('the lock screen stands in front of the shell; it reads its own state'),
  'LockScreen.unlock': open('the lock screen; the handler checks the PIN'),
  'LogoutWipe.run': onPage('logout', 'the settings menu\'s "Logout Akun" entry'),
  'MainShell.attach': open('the main shell is shown before anyone signs in (the staff sign-in)'),
  'MainShell.checkDate': open('the main shell checks the device date before anyone signs in'),
  'MainShell.closeShiftRefusal': open('the main shell\'s guards read why the shift may not close'),
  'MainShell.closingPopupClosed': open('the main shell\'s closing-hour pop-up was closed'),
  'MainShell.continueOperation': signedIn('the main shell\'s stale-shift guard, for the signed-in user'),
  'MainShell.deviceInfo': open('the navigation drawer and the activation screen show the device'),
  'MainShell.detach': open('the main shell is shown before anyone signs in (the staff sign-in)'),
  'MainShell.forceFullSync': open("the header's sync button, on every tab; it sends and fetches what the device holds"),
  'MainShell.headerStatus': open("the header's status, before anyone signs in too"),
  'MainShell.lockScreen': signedIn('locking the screen of the signed-in user'),
  'MainShell.logout': signedIn('logging the device out from the shell\'s expired-session banner; the handler checks that the session expired'),
  'MainShell.logoutUser': open('signing the current user out, which leaves nobody signed in either way'),
  'ManualItemDiscount.optionsForProducts': atRegister('the order screen\'s manual discount; the handler checks who may discount'),
  'NotifPrefs.get': onTab('notifications', 'the "Notifikasi" tab'),
  'NotifPrefs.setEnabled': onTab('notifications', 'the "Notifikasi" tab'),
  'NotifPrefs.setPushEnabled': onTab('notifications', 'the "Notifikasi" tab'),
  'NotificationCenter.clearAll': onTab('notifications', 'the "Notifikasi" tab'),
  'NotificationCenter.list': onTab('notifications', 'the "Notifikasi" tab'),
  'NotificationCenter.markAllRead': onTab('notifications', 'the "Notifikasi" tab'),
  'NotificationCenter.markRead': onTab('notifications', 'the "Notifikasi" tab'),
  'NotificationCenter.remove': onTab('notifications', 'the "Notifikasi" tab'),
  'OrderProvider.applyPromo': atRegister('the order screen of the "Kasir" tab'),
  'OrderProvider.clearCurrentOrder': atRegister('the order screen of the "Kasir" tab'),
  'OrderProvider.completeOrder': atTill('the payment screen completes the paid order'),
  'OrderProvider.createOrder': atRegister('the order screen of the "Kasir" tab'),
  'OrderProvider.createOrderWithLock': atRegister('the order screen of the "Kasir" tab'),
  'OrderProvider.ensureDefaultOrder': atRegister('the order screen of the "Kasir" tab'),
  'OrderProvider.lineCommissionChoices': atRegister('the order screen of the "Kasir" tab'),
  'OrderProvider.loadTablesFromDb': atRegister('the order screen and the table floor of the "Kasir" tab'),
  'OrderProvider.manualDiscountBlockReason': atRegister('the order screen of the "Kasir" tab'),
  'OrderProvider.prepareForPayment': atRegister('the order screen\'s pay button, which a waiter\'s order screen answers itself'),
  'OrderProvider.removeItem': atRegister('the order screen of the "Kasir" tab'),
  'OrderProvider.removePromo': atRegister('the order screen of the "Kasir" tab'),
  'OrderProvider.renameCurrentOrder': atRegister('the order screen of the "Kasir" tab'),
  'OrderProvider.saveOrder': atRegister('the order screen of the "Kasir" tab'),
  'OrderProvider.savedTodayCount': atRegister('the order screen of the "Kasir" tab'),
  'OrderProvider.setCustomer': atRegister('the order screen of the "Kasir" tab'),
  'OrderProvider.setItemCommission': atRegister('the order screen of the "Kasir" tab'),
  'OrderProvider.setManualItemDiscount': atRegister('the order screen\'s manual discount; the handler checks who may discount'),
  'OrderProvider.setOrderSplitLock': atTill('the payment screen\'s split by product'),
  'OrderProvider.setServiceChargeEnabled': onPage('receipt', 'the settings menu\'s "Tampilan Struk & Biaya" entry; the handler checks owner and manager'),
  'OrderProvider.setTaxEnabled': onPage('receipt', 'the settings menu\'s "Tampilan Struk & Biaya" entry; the handler checks owner and manager'),
  'OrderProvider.tables': atRegister('the order type dialog of the "Kasir" tab'),
  'OrderProvider.takeFreePromoNotice': atRegister('the order screen of the "Kasir" tab'),
  'OrderProvider.updateItemNotes': atRegister('the order screen of the "Kasir" tab'),
  'OrderProvider.updateItemPrice': atRegister('the order screen of the "Kasir" tab'),
  'OrderProvider.updateItemQuantity': atRegister('the order screen of the "Kasir" tab'),
  'OutletSelection.select': open('choosing the outlet after the account sign-in, before anyone signs in'),
  'Payment.authorizeCompliment': atTill('the payment screen; the handler checks the approver\'s PIN'),
  'Payment.cancelQrisSession': atTill('the payment screen'),
  'Payment.complimentApprovers': atTill('the payment screen'),
  'Payment.createQrisSession': atTill('the payment screen'),
  'Payment.markQrisPaid': atTill('the payment screen'),
  'Payment.methods': atTill('the payment screen'),
  'Payment.order': atTill('the payment screen'),
  'Payment.paidSummary': atTill('the payment screen'),
  'Payment.pointData': atTill('the payment screen'),
  'Payment.process': atTill('the payment screen settles the sale'),
  'Payment.qrisDisplay': atTill('the payment screen'),
  'Payment.qrisStatus': atTill('the payment screen'),
  'Payment.quote': atTill('the payment screen'),
  'Payment.reprint': atTill('the payment screen\'s paid view'),
  'Payment.shareContact': atTill('the payment screen\'s paid view'),
  'Payment.shareReceipt': atTill('the payment screen\'s paid view'),
  'Payment.splitByProduct': atTill('the payment screen'),
  'Payment.txCommissionGroup': atTill('the payment screen'),
  'Points.claimView': atRegister('the promotion menu of the order screen'),
  'Points.freeProductChoices': atRegister('the promotion menu of the order screen'),
  'Points.redeemFreeProduct': atRegister('the promotion menu of the order screen'),
  'PosCatalogue.addCustomItem': atRegister('the catalogue of the order screen'),
  'PosCatalogue.close': atRegister('the catalogue of the order screen'),
  'PosCatalogue.dismissCommission': atRegister('the catalogue of the order screen'),
  'PosCatalogue.editLineExtras': atRegister('the catalogue of the order screen'),
  'PosCatalogue.lineExtras': atRegister('the catalogue of the order screen'),
  'PosCatalogue.open': atRegister('the catalogue of the order screen'),
  'PosCatalogue.pickCommission': atRegister('the catalogue of the order screen'),
  'PosCatalogue.quickMenu': atRegister('the catalogue of the order screen'),
  'PosCatalogue.read': atRegister('the catalogue of the order screen'),
  'PosCatalogue.reload': atRegister('the catalogue of the order screen'),
  'PosCatalogue.setAvailability': signedIn('the catalogue\'s quick menu on the "Kasir" tab; a product\'s availability is stock'),
  'PosCatalogue.setRailCollapsed': atRegister('the catalogue of the order screen'),
  'PosCatalogue.tapProduct': atRegister('the catalogue of the order screen'),
  'PosThemeMode.setDark': open('the navigation drawer of the main shell: a view preference of this device'),
  'PosThemeMode.setNewDesign': open('the navigation drawer of the main shell: a view preference of this device'),
  'PosThemeMode.setSmooth': open('the navigation drawer of the main shell: a view preference of this device'),
  'PosThemeMode.setTableNewDesign': atRegister('the table floor of the "Kasir" tab'),
  'PostLoginSync.abandon': open('the sync after the account sign-in, before anyone signs in; the handler checks the owner'),
  'PostLoginSync.start': open('the sync after the account sign-in, before anyone signs in'),
  'PostLoginSync.wait': open('the sync after the account sign-in, before anyone signs in'),
  'PrintQueue.cancel': onPage('printQueue', 'the settings menu\'s "Antrian Cetak" entry'),
  'PrintQueue.clearCompleted': onPage('printQueue', 'the settings menu\'s "Antrian Cetak" entry'),
  'PrintQueue.list': onPage('printQueue', 'the settings menu\'s "Antrian Cetak" entry'),
  'PrintQueue.retry': onPage('printQueue', 'the settings menu\'s "Antrian Cetak" entry'),
  'Printers.addBluetooth': signedIn('the printers of the "Perangkat" page, which every role\'s settings menu shows; it changes the device'),
  'Printers.addLan': signedIn('the printers of the "Perangkat" page, which every role\'s settings menu shows; it changes the device'),
  'Printers.categories': open('the printers of the "Perangkat" page, which every role\'s settings menu shows'),
  'Printers.connect': signedIn('the printers of the "Perangkat" page, which every role\'s settings menu shows; it changes the device'),
  'Printers.disconnect': signedIn('the printers of the "Perangkat" page, which every role\'s settings menu shows; it changes the device'),
  'Printers.labelTestPrint': signedIn('the printers of the "Perangkat" page, which every role\'s settings menu shows; it changes the device'),
  'Printers.list': open('the printers of the "Perangkat" page, which every role\'s settings menu shows'),
  'Printers.pairedDevices': open('the printers of the "Perangkat" page, which every role\'s settings menu shows'),
  'Printers.probeLan': open('the printers of the "Perangkat" page, which every role\'s settings menu shows'),
  'Printers.reconnectAll': signedIn('the printers of the "Perangkat" page, which every role\'s settings menu shows; it changes the device'),
  'Printers.remove': signedIn('the printers of the "Perangkat" page, which every role\'s settings menu shows; it changes the device'),
  'Printers.scanLan': open('the printers of the "Perangkat" page, which every role\'s settings menu shows'),
  'Printers.setBtMultiMode': signedIn('the printers of the "Perangkat" page, which every role\'s settings menu shows; it changes the device'),
  'Printers.setDelay': signedIn('the printers of the "Perangkat" page, which every role\'s settings menu shows; it changes the device'),
  'Printers.testPrint': signedIn('the printers of the "Perangkat" page, which every role\'s settings menu shows; it changes the device'),
  'Printers.timingHistory': open('the printers of the "Perangkat" page, which every role\'s settings menu shows'),
  'Printers.update': signedIn('the printers of the "Perangkat" page, which every role\'s settings menu shows; it changes the device'),
  'Products.categories': reached(PRODUCT_EDITOR, 'the product editor', { refusal: ACCESS_TEXTS.products }),
  'Products.delete': onProductTabs(['products'], 'the "Produk" tab of the products panel; the handler checks the owner', ACCESS_TEXTS.products),
  'Products.form': reached(PRODUCT_EDITOR, 'the product editor', { refusal: ACCESS_TEXTS.products }),
  'Products.load': onProductTabs(['products'], 'the "Produk" tab of the products panel', ACCESS_TEXTS.products),
  'Products.page': onProductTabs(['products'], 'the "Produk" tab of the products panel', ACCESS_TEXTS.products),
  'Products.check': reached(PRODUCT_EDITOR, 'the product editor; the handler checks the editing right', { refusal: ACCESS_TEXTS.products }),
  'Products.save': reached(PRODUCT_EDITOR, 'the product editor; the handler checks the editing right', { refusal: ACCESS_TEXTS.products }),
  'PromoSettings.list': onPage('promos', 'the settings menu\'s "Promo & Diskon" entry'),
  'PromoSettings.products': onPage('promos', 'the settings menu\'s "Promo & Diskon" entry'),
  'PromoSettings.remove': onPage('promos', 'the settings menu\'s "Promo & Diskon" entry'),
  'PromoSettings.save': onPage('promos', 'the settings menu\'s "Promo & Diskon" entry'),
  'Promotions.addGift': atRegister('the promotion menu of the order screen'),
  'Promotions.applyOffer': atRegister('the promotion menu of the order screen'),
  'Promotions.offerGifts': atRegister('the promotion menu of the order screen'),
  'Promotions.picker': atRegister('the promotion menu of the order screen'),
  'PushService.start': onTab('notifications', 'the "Notifikasi" tab'),
  'PushService.stop': onTab('notifications', 'the "Notifikasi" tab'),
  'QrisNotification.acceptTerms': onPage('qrisNotification', 'the settings menu\'s "Izin Notifikasi QRIS" entry: owner and manager', ACCESS_TEXTS.qrisListener),
  'QrisNotification.clearConfig': onPage('qrisNotification', 'the settings menu\'s "Izin Notifikasi QRIS" entry: owner and manager', ACCESS_TEXTS.qrisListener),
  'QrisNotification.markEnabled': onPage('qrisNotification', 'the settings menu\'s "Izin Notifikasi QRIS" entry: owner and manager', ACCESS_TEXTS.qrisListener),
  'QrisNotification.openSettings': onPage('qrisNotification', 'the settings menu\'s "Izin Notifikasi QRIS" entry: owner and manager', ACCESS_TEXTS.qrisListener),
  'QrisNotification.requestIgnoreBatteryOptimizations': signedIn('the background-run card of the settings pages, which every role reaches; it changes the device'),
  'QrisNotification.status': open('the background-run card of the settings pages, which every role reaches'),
  'ReceiptSettings.load': onPage('receipt', 'the settings menu\'s "Tampilan Struk & Biaya" entry'),
  'ReceiptSettings.setShowFooter': onPage('receipt', 'the settings menu\'s "Tampilan Struk & Biaya" entry'),
  'ReportList.export': onTab('reports', 'the "Laporan" tab', ACCESS_TEXTS.reports),
  'ReportList.open': onTab('reports', 'the "Laporan" tab', ACCESS_TEXTS.reports),
  'ReportList.page': onTab('reports', 'the "Laporan" tab', ACCESS_TEXTS.reports),
  'ReportList.print': onTab('reports', 'the "Laporan" tab', ACCESS_TEXTS.reports),
  'ReportScope.choose': onTab('reports', 'the "Laporan" tab; the handler checks who may choose the scope', ACCESS_TEXTS.reports),
  'ReportScope.menu': onTab('reports', 'the "Laporan" tab', ACCESS_TEXTS.reports),
  'Reports.freshness': reached(REPORTS_OR_DASHBOARD, 'the "Laporan" and "Dashboard" tabs', { refusal: ACCESS_TEXTS.reports }),
  'Reports.refreshToday': reached(REPORTS_OR_DASHBOARD, 'the "Laporan" and "Dashboard" tabs', { refusal: ACCESS_TEXTS.reports }),
  'Reports.run': onTab('reports', 'the "Laporan" tab', ACCESS_TEXTS.reports),
  'ReservationReminder.answer': open('the reservation reminder pops up over every tab'),
  'Reservations.arrive': atRegister('the reservations of the order screen and the table floor'),
  'Reservations.cancel': atRegister('the reservations of the order screen and the table floor'),
  'Reservations.save': atRegister('the reservations of the order screen and the table floor'),
  'Reservations.saveSettings': atRegister('the reservations of the order screen and the table floor'),
  'Reservations.syncIfStale': atRegister('the reservations of the order screen and the table floor'),
  'Reservations.todayCount': atRegister('the reservations of the order screen and the table floor'),
  'Reservations.view': atRegister('the reservations of the order screen and the table floor'),
  'SavedOrders.authorizeVoid': signedIn('the saved orders on the "Kasir" tab; approving a void takes money off an order'),
  'SavedOrders.close': atRegister('the saved orders of the "Kasir" tab'),
  'SavedOrders.detail': atRegister('the saved orders of the "Kasir" tab'),
  'SavedOrders.list': atRegister('the saved orders of the "Kasir" tab'),
  'SavedOrders.load': atRegister('the saved orders of the "Kasir" tab'),
  'SavedOrders.merge': atRegister('the saved orders of the "Kasir" tab'),
  'SavedOrders.moveSource': atRegister('the saved orders of the "Kasir" tab'),
  'SavedOrders.open': atRegister('the saved orders of the "Kasir" tab'),
  'SavedOrders.paymentEnded': atRegister('the saved orders of the "Kasir" tab'),
  'SavedOrders.preparePayment': atRegister('the saved orders of the "Kasir" tab; the handler answers a waiter who would pay'),
  'SavedOrders.printBill': atRegister('the saved orders of the "Kasir" tab'),
  'SavedOrders.receiptContact': atRegister('the saved orders of the "Kasir" tab'),
  'SavedOrders.rename': atRegister('the saved orders of the "Kasir" tab'),
  'SavedOrders.reprint': atRegister('the saved orders of the "Kasir" tab'),
  'SavedOrders.requestVoidApproval': signedIn('the saved orders on the "Kasir" tab; asks the owner to approve a void'),
  'SavedOrders.reservationCount': atRegister('the saved orders of the "Kasir" tab'),
  'SavedOrders.resume': atRegister('the saved orders of the "Kasir" tab'),
  'SavedOrders.sendReceipt': atRegister('the saved orders of the "Kasir" tab'),
  'SavedOrders.setShowAll': atRegister('the saved orders of the "Kasir" tab'),
  'SavedOrders.void': signedIn('the saved orders on the "Kasir" tab; a void takes money off an order, the handler checks the approval'),
  'SavedOrders.voidOptions': atRegister('the saved orders of the "Kasir" tab'),
  'ServerAddress.get': open('the account sign-in form, before the device is activated'),
  'ServerAddress.save': open('the account sign-in form, before the device is activated'),
  'Settings.close': open('the "Pengaturan" tab, which every role at the register reaches'),
  'Settings.createPairing': onPage('qrLogin', 'the settings menu\'s "Login Device Baru (QR)" entry; the handler checks the role'),
  'Settings.deviceInfo': onPage('dataSync', 'the settings menu\'s "Sinkronisasi Data" entry'),
  'Settings.displaySettings': onPage('display', 'the settings menu\'s "Tampilan & Orientasi" entry'),
  'Settings.menu': open('the "Pengaturan" tab, which every role at the register reaches; the menu shows the user\'s entries'),
  'Settings.open': open('the "Pengaturan" tab, which every role at the register reaches; the menu shows the user\'s entries'),
  'Settings.openAppSettings': signedIn('the background-run card of the settings pages, which every role reaches; it opens the device\'s settings'),
  'Settings.outletInfo': onPage('outletInfo', 'the settings menu\'s "Info Outlet" entry'),
  'Settings.outletLogoPicture': onPage('outletInfo', 'the settings menu\'s "Info Outlet" entry'),
  'Settings.saveOutletInfo': onPage('outletInfo', 'the settings menu\'s "Info Outlet" entry'),
  'Settings.setAllowPortrait': onPage('display', 'the settings menu\'s "Tampilan & Orientasi" entry'),
  'Settings.startFullSync': onPage('dataSync', 'the settings menu\'s "Sinkronisasi Data" entry'),
  'ShiftHistory.detail': onTab('shiftHistory', 'the "Riwayat Shift" tab', ACCESS_TEXTS.shiftHistory),
  'ShiftHistory.load': onTab('shiftHistory', 'the "Riwayat Shift" tab', ACCESS_TEXTS.shiftHistory),
  'ShiftHistory.reprint': onTab('shiftHistory', 'the "Riwayat Shift" tab', ACCESS_TEXTS.shiftHistory),
  'Splash.decide': open('the splash screen, before anyone signs in'),
  'StaffSignIn.leaveWaiterMode': open('the staff sign-in screen, before anyone signs in; the handler checks the owner\'s PIN'),
  'StaffSignIn.reloadUsers': open('the staff sign-in screen, before anyone signs in'),
  'StaffSignIn.signIn': open('the staff sign-in screen, before anyone signs in; the handler checks the PIN'),
  'Stock.access': onPage('stock', 'the settings menu\'s "Stok Masuk & Opname" entry', ACCESS_TEXTS.stockEntries),
  'Stock.discardFailed': onPage('stock', 'the settings menu\'s "Stok Masuk & Opname" entry', ACCESS_TEXTS.stockEntries),
  'Stock.inventory': onProductTabs(['inventory'], 'the "Inventaris" tab of the products panel', ACCESS_TEXTS.inventory),
  'Stock.pendingCount': onPage('stock', 'the settings menu\'s "Stok Masuk & Opname" entry', ACCESS_TEXTS.stockEntries),
  'Stock.pickerPage': onPage('stock', 'the settings menu\'s "Stok Masuk & Opname" entry', ACCESS_TEXTS.stockEntries),
  'Stock.productPanel': reached([{ tab: 'pos', roles: 'supervisors' }], 'the stock panel of the catalogue\'s quick menu, shown to a supervisor', { refusal: ACCESS_TEXTS.stockEntries }),
  'Stock.recent': onPage('stock', 'the settings menu\'s "Stok Masuk & Opname" entry', ACCESS_TEXTS.stockEntries),
  'Stock.retryFailed': onPage('stock', 'the settings menu\'s "Stok Masuk & Opname" entry', ACCESS_TEXTS.stockEntries),
  'Stock.save': onPage('stock', 'the settings menu\'s "Stok Masuk & Opname" entry', ACCESS_TEXTS.stockEntries),
  'Stock.sendNow': onPage('stock', 'the settings menu\'s "Stok Masuk & Opname" entry', ACCESS_TEXTS.stockEntries),
  'SupervisorAuth.approveAsCurrentUser': signedIn('the supervisor approval dialog, for the signed-in user'),
  'SupervisorAuth.authorize': signedIn('the supervisor approval dialog; the handler checks the approver\'s PIN'),
  'SyncManager.refusedRecords': open("the header's refused-records dialog, on every tab"),
  'SyncManager.retryRefused': signedIn("the header's refused-records dialog, on every tab"),
  'Tables.addGroupTables': atRegister('the table floor of the "Kasir" tab'),
  'Tables.clearTable': atRegister('the table floor of the "Kasir" tab'),
  'Tables.convertToFreeTable': atRegister('the table floor of the "Kasir" tab'),
  'Tables.createGroupOrder': atRegister('the table floor of the "Kasir" tab'),
  'Tables.createOrder': atRegister('the table floor of the "Kasir" tab'),
  'Tables.customers': atRegister('the table floor of the "Kasir" tab'),
  'Tables.floor': atRegister('the table floor of the "Kasir" tab'),
  'Tables.joinOrder': atRegister('the table floor of the "Kasir" tab'),
  'Tables.mergeTables': atRegister('the table floor of the "Kasir" tab'),
  'Tables.moveTable': atRegister('the table floor of the "Kasir" tab'),
  'Tables.openOrder': atRegister('the table floor of the "Kasir" tab'),
  'Tables.releaseGroupTable': atRegister('the table floor of the "Kasir" tab'),
  'Tables.reservationHold': atRegister('the table floor of the "Kasir" tab'),
  'Tables.splitTable': atRegister('the table floor of the "Kasir" tab'),
  'Transactions.close': onTab('transactions', 'the "Transaksi" tab'),
  'Transactions.detail': onTab('transactions', 'the "Transaksi" tab'),
  'Transactions.download': onTab('transactions', 'the "Transaksi" tab'),
  'Transactions.open': onTab('transactions', 'the "Transaksi" tab'),
  'Transactions.page': onTab('transactions', 'the "Transaksi" tab'),
  'Transactions.printRefundReceipt': onTab('transactions', 'the "Transaksi" tab'),
  'Transactions.refundApply': onTab('transactions', 'the "Transaksi" tab; the handler checks the refund right or the approval', ACCESS_TEXTS.refund),
  'Transactions.refundOpen': onTab('transactions', 'the "Transaksi" tab', ACCESS_TEXTS.refund),
  'Transactions.refundProof': onTab('transactions', 'the "Transaksi" tab'),
  'Transactions.refundRequest': onTab('transactions', 'the "Transaksi" tab; the handler checks the refund right or the approval', ACCESS_TEXTS.refund),
  'Transactions.reload': onTab('transactions', 'the "Transaksi" tab'),
  'Transactions.reprint': onTab('transactions', 'the "Transaksi" tab'),
  'Transactions.setPreset': onTab('transactions', 'the "Transaksi" tab'),
  'Transactions.setRange': onTab('transactions', 'the "Transaksi" tab'),
  'Transactions.share': onTab('transactions', 'the "Transaksi" tab'),
  'UpdateDialog.dismiss': open('the update dialog stands in front of any page'),
  'Voids.dialog': atRegister('the void dialog of the order screen and the saved orders'),
  'Voids.requestApproval': signedIn('the void dialog on the "Kasir" tab; asks the owner to approve a void'),
  'Voids.verifyPin': atRegister('the void dialog; the handler checks the PIN'),
  'Voids.voidLine': signedIn('the void dialog on the "Kasir" tab; a void takes money off an order, the handler checks the approval'),
  'Voids.voidOrder': signedIn('the void dialog on the "Kasir" tab; a void takes money off an order, the handler checks the approval'),
};
