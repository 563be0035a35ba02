/**
 * The main shell's calls and state on the bridge, and the header's status read: records waiting
 * to be sent and refused, the outlet's name and logo, online, and the printers.
 */
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { MainShellService } from './main-shell-service';
import type { UpdateDialogHost } from './update-dialog-host';
import type { ShellAuthSource, SyncEnginePort } from './shell-ports';
import { deviceLabel } from '../../utils/device-label';
import { refuse } from '../../../bridge/protocol';
import type { ShellHandlers, ShellPrinterStatus } from '../../../bridge/contract/app-frame/shell';
import type { ViewSettingsHandlers } from '../../../bridge/contract/app-frame/view-settings';
import type { SnapshotSource } from '../../../bridge/contract';

export interface ShellBridgeDeps {
  shell: () => MainShellService;
  /** The selected shell tab. */
  appState: () => { setIndex(index: number): void };
  auth: () => ShellAuthSource;
  sync: SyncEnginePort;
  connectivityKinds: () => Promise<string[]>;
  /** `namaOutlet` and `logoPath` of the outlet row "default", or null without one. */
  outletRow: () => Promise<{ namaOutlet: string | null; logoPath: string | null } | null>;
  outletInfo: () => { name: string; logoPath: string | null };
  printerStatuses: () => ShellPrinterStatus[];
  appVersion: () => string;
  deviceName: () => string | null;
  deviceNumber: () => { number: number; confirmed: boolean } | null;
  shortDeviceId: () => Promise<string>;
  updateDialog: Pick<UpdateDialogHost, 'dismiss'>;
}

export const SHELL_MESSAGES = Object.freeze({
  /** The device's own sign-out belongs to the session-expired banner; the account logout is in the settings. */
  logoutRefused: 'Sesi perangkat ini masih aktif. Untuk keluar dari akun, gunakan Logout Akun di Pengaturan.',
});

function requireSession(id: unknown): number {
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : refuse('Sesi layar tidak valid.');
}

/** An index of a tab the shell shows the signed-in user. */
function requireTab(index: unknown, tabCount: number): number {
  return typeof index === 'number' && Number.isSafeInteger(index) && index >= 0 && index < tabCount ? index : refuse('Indeks tab tidak valid.');
}

/** Name and logo of the outlet row, with the outlet cache's values where the row has none. */
export async function readOutletHeader(deps: Pick<ShellBridgeDeps, 'outletRow' | 'outletInfo'>): Promise<{ outletName: string; logoPath: string | null }> {
  const cached = deps.outletInfo();
  let row: { namaOutlet: string | null; logoPath: string | null } | null = null;
  try {
    row = await deps.outletRow();
  } catch (err) {
    debugLog('MainShell', `outlet row read failed: ${describeError(err)}`);
  }
  if (!row) return { outletName: cached.name.trim(), logoPath: cached.logoPath };
  const name = (row.namaOutlet ?? '').trim();
  return {
    outletName: name !== '' ? name : cached.name.trim(),
    logoPath: row.logoPath !== null && row.logoPath !== '' ? row.logoPath : cached.logoPath,
  };
}

/** The shell's calls, and the selection of a tab, which only the shell can check. */
export function shellHandlers(deps: ShellBridgeDeps): ShellHandlers & Pick<ViewSettingsHandlers, 'AppState.setIndex'> {
  const deviceLine = (): string => {
    const name = (deps.deviceName() ?? '').trim();
    const n = deps.deviceNumber();
    const label = n ? `${deviceLabel(n.number)}${n.confirmed ? '' : ' (sementara)'}` : '';
    if (name === '') return label;
    return label === '' ? name : `${name} · ${label}`;
  };
  return {
    'AppState.setIndex': ({ index }) => deps.appState().setIndex(requireTab(index, deps.shell().tabCount())),
    'MainShell.attach': () => ({ sessionId: deps.shell().attach() }),
    'MainShell.detach': ({ sessionId }) => deps.shell().detach(requireSession(sessionId)),
    'MainShell.checkDate': ({ sessionId }) => deps.shell().checkDate(requireSession(sessionId)),
    'MainShell.continueOperation': ({ sessionId }) => deps.shell().continueOperation(requireSession(sessionId)),
    'MainShell.closingPopupClosed': ({ sessionId }) => deps.shell().closingPopupClosed(requireSession(sessionId)),
    'MainShell.closeShiftRefusal': () => ({ refusal: deps.shell().closeShiftRefusal() }),
    'MainShell.logoutUser': () => deps.auth().logoutUser(),
    'MainShell.logout': async () => {
      const auth = deps.auth();
      // only while the back office has rejected the device's token, as the banner offers it
      if (auth.sessionExpired !== true) refuse(SHELL_MESSAGES.logoutRefused);
      try {
        if (auth.logout) await auth.logout();
        else auth.logoutUser();
      } catch (err) {
        debugLog('MainShell', `logout failed (ignored): ${describeError(err)}`);
      }
    },
    'MainShell.forceFullSync': () => deps.sync.forceFullSync(),
    'MainShell.lockScreen': () => deps.shell().lockScreen(),
    'MainShell.headerStatus': async () => {
      const [kinds, pending, refused, outlet] = await Promise.all([
        deps.connectivityKinds().catch(() => [] as string[]),
        deps.sync.getPendingSyncCount().catch(() => 0),
        deps.sync.getRefusedSyncCount().catch(() => 0),
        readOutletHeader(deps),
      ]);
      const logo = outlet.logoPath;
      return {
        online: kinds.length > 0 && !kinds.includes('none'),
        pendingCount: pending,
        refusedCount: refused,
        outletName: outlet.outletName,
        logoUrl: logo !== null && /^https?:\/\//i.test(logo) ? logo : null,
        printers: deps.printerStatuses(),
      };
    },
    'UpdateDialog.dismiss': ({ id }) => deps.updateDialog.dismiss(typeof id === 'number' && Number.isSafeInteger(id) ? id : refuse('Dialog tidak valid.')),
    'MainShell.deviceInfo': async () => ({
      appVersion: deps.appVersion(),
      deviceLine: deviceLine(),
      deviceCode: await deps.shortDeviceId().catch(() => ''),
    }),
  };
}

export function shellStates(shell: () => MainShellService, updateDialog: UpdateDialogHost): Record<string, SnapshotSource> {
  const s = shell();
  return {
    MainShell: { addListener: (l) => s.addListener(l), snapshot: () => s.snapshot() },
    UpdateDialog: { addListener: (l) => updateDialog.addListener(l), snapshot: () => updateDialog.snapshot() },
  };
}
