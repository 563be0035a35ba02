/** The main shell on the bridge: its session, guards, tabs, pop-ups and the header's status. */

/** The view each tab shows. */
export type ShellTabView =
  | 'dashboard'
  | 'pos'
  | 'bukaKasirPrompt'
  | 'shiftHistory'
  | 'transactions'
  | 'reports'
  | 'cashRegister'
  | 'attendance'
  | 'notifications'
  | 'settings';

/** One tab of the shell's navigation. */
export interface ShellNavItem {
  /** Material Design icon name (rounded style). */
  icon: string;
  /** The tab's name; also its key in the header-action registry. */
  label: string;
  badge: string | null;
  view: ShellTabView;
}

/** What the whole shell shows, decided in this order on each change. */
export type ShellView = 'noUser' | 'loading' | 'dateError' | 'pendingCloseShift' | 'forceCloseShift' | 'attendance' | 'tabs';

/** A pop-up or snack bar for the shown shell. */
export type ShellEvent =
  | { kind: 'closingHour'; text: string; closingHour: number }
  | { kind: 'kdsAlert'; alertKind: string; text: string }
  | { kind: 'centralMode'; mode: 'central' | 'satellite'; text: string }
  | { kind: 'openReservation'; reservationId: string };

/** The signed-in user as the shell shows him. */
export interface ShellUserView {
  name: string;
  role: string;
  roleLabel: string;
  canCloseShift: boolean;
}

/** What a "/main" page follows of the main shell. */
export interface MainShellSnapshot {
  /** A shell session is running (some page shows "/main"). */
  active: boolean;
  sessionId: number;
  view: ShellView;
  user: ShellUserView | null;
  outletName: string;
  tabs: ShellNavItem[];
  posOpen: boolean;
  isWaiter: boolean;
  sessionExpired: boolean;
  isShiftOpenToday: boolean;
  /** Local ISO-8601 text of the open shift's start, or null. */
  shiftStart: string | null;
  /** "Shift dibuka: …" of the force-close-shift screen. */
  shiftOpenedText: string;
  /** The counted cash that waits is of the user's own active shift: they finish its close without the right. */
  pendingCloseIsOwn: boolean;
  initialCash: number;
  syncing: boolean;
  /** Bumped on each connectivity change, so the page redraws. */
  connectivityRevision: number;
}

/** One printer of the header's status. */
export interface ShellPrinterStatus {
  id: string;
  status: 'connected' | 'connecting' | 'disconnected' | 'error';
}

/** The header's status: online, records waiting to be sent and refused, the outlet, the printers. */
export interface ShellHeaderStatus {
  online: boolean;
  pendingCount: number;
  /** Records the back office refused (or this device could not encode); they wait for "Sync ulang". */
  refusedCount: number;
  outletName: string;
  /** A web address of the logo; a local file is not served to the screens (placeholder). */
  logoUrl: string | null;
  printers: ShellPrinterStatus[];
}

/** The update dialog: the installed and the newer version, the release's notes. */
export interface UpdateDialogView {
  id: number;
  installedVersion: string;
  latestVersion: string;
  notes: string;
  /** A forced update cannot be put off: the dialog cannot be closed. */
  forced: boolean;
}

/** The drawer's device line. */
export interface ShellDeviceInfo {
  appVersion: string;
  /** The first line of the drawer's device line. */
  deviceLine: string;
  deviceCode: string;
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
  /** The session-expired banner's "Logout": signs the device out of the back office; refused while the session has not expired. */
  'MainShell.logout': () => Promise<void>;
  'MainShell.forceFullSync': () => Promise<void>;
  /** "Kunci Layar": sets the system bars to the immersive sticky mode before the lock screen shows. */
  'MainShell.lockScreen': () => void;
  'MainShell.headerStatus': () => Promise<ShellHeaderStatus>;
  'MainShell.deviceInfo': () => Promise<ShellDeviceInfo>;
  /** "Nanti", a tap beside the update dialog or the back action; a forced dialog stays (false). */
  'UpdateDialog.dismiss': (args: { id: number }) => boolean;
}

export interface ShellEvents {
  'snapshot:MainShell': MainShellSnapshot;
  'MainShell.event': ShellEvent;
  /** The sync engine published a data change: headers read their status again. */
  'MainShell.syncEvent': Record<string, never>;
  /** The update dialog the main shell shows, or null. */
  'snapshot:UpdateDialog': { dialog: UpdateDialogView | null };
}
