/**
 * Which tabs of the main shell a role sees, in list order, and the guard that decides what the
 * whole shell shows. Pure functions; roles are compared as exact lower-case texts.
 */
import { pad2 } from '../../utils/local-time';
import type { ShellNavItem, ShellTabView, ShellView } from '../../../bridge/contract/app-frame/shell';
import { roleIn } from '../../models/roles';
export interface ShellTabInputs {
  role: string | null;
  canViewReports: boolean;
  /** The "Kasir" tab shows the order-taking screen. */
  posOpen: boolean;
  unreadCount: number;
}

/** None below 1, the number from 1 to 9, "9+" from 10 on. */
export function notifBadge(unread: number): string | null {
  if (!(unread >= 1)) return null;
  return unread >= 10 ? '9+' : String(Math.floor(unread));
}

export function shellNavItems(input: ShellTabInputs): ShellNavItem[] {
  const role = input.role;
  const item = (icon: string, label: string, view: ShellTabView, badge: string | null = null): ShellNavItem => ({ icon, label, badge, view });
  if (role === 'staff') return [item('fingerprint', 'Absensi', 'attendance')];
  const kasir = item('point_of_sale', 'Kasir', input.posOpen || role === 'waiter' ? 'pos' : 'bukaKasirPrompt');
  if (role === 'waiter') return [kasir, item('settings', 'Pengaturan', 'settings')];
  const items: ShellNavItem[] = [];
  if (roleIn('ownerAndManager', role)) items.push(item('dashboard', 'Dashboard', 'dashboard'));
  items.push(kasir, item('history', 'Riwayat Shift', 'shiftHistory'), item('receipt_long', 'Transaksi', 'transactions'));
  if (input.canViewReports) items.push(item('bar_chart', 'Laporan', 'reports'));
  items.push(
    item('account_balance_wallet', 'Kas Kasir', 'cashRegister'),
    item('fingerprint', 'Absensi', 'attendance'),
    item('notifications', 'Notifikasi', 'notifications', notifBadge(input.unreadCount)),
    item('settings', 'Pengaturan', 'settings'),
  );
  return items;
}

export interface ShellGuardInputs {
  hasUser: boolean;
  role: string | null;
  checkingDate: boolean;
  dateValid: boolean;
  hasPendingCloseShiftCash: boolean;
  hasStaleShift: boolean;
  isShiftOpenToday: boolean;
  continueOperation: boolean;
}

export function decideShellView(g: ShellGuardInputs): ShellView {
  // Without a signed-in user there is nothing to show but the staff sign-in.
  if (!g.hasUser) return 'noUser';
  if (g.checkingDate) return 'loading';
  if (!g.dateValid) return 'dateError';
  const frontLine = g.role !== 'staff' && g.role !== 'waiter';
  if (frontLine && g.hasPendingCloseShiftCash) return 'pendingCloseShift';
  if (g.hasStaleShift && frontLine && !g.continueOperation) return 'forceCloseShift';
  if (!g.isShiftOpenToday && g.role === 'staff') return 'attendance';
  return 'tabs';
}

/** The largest allowed absolute offset of the device clock against the time server. */
export const MAX_CLOCK_OFFSET_MS = 300_000;
export const TIME_QUERY_TIMEOUT_MS = 6_000;

export function offsetIsValid(offsetMs: number): boolean {
  return Number.isFinite(offsetMs) && Math.abs(offsetMs) <= MAX_CLOCK_OFFSET_MS;
}

/** Without an answer from the time server: a local year from 2025 to 2035 counts as plausible. */
export function yearIsPlausible(now: Date): boolean {
  const y = now.getFullYear();
  return y >= 2025 && y <= 2035;
}

/** Local date and time as "2025-01-08 09:05:00". */
export function formatLocalSeconds(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** The closing-hour pop-up's text. */
export function closingHourText(closingHour: number, shiftStart: Date | null, now: Date): string {
  return (
    `Jam operasional telah berakhir pada pukul ${pad2(closingHour)}:00.\n` +
    `(Shift dimulai: ${shiftStart ? formatLocalSeconds(shiftStart) : '-'} - Sekarang: ${formatLocalSeconds(now)})`
  );
}

/** "8/1/2025 09:05", or "-" without a start time. */
export function formatShiftOpened(d: Date | null): string {
  if (!d) return '-';
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The central-register announcement's text. */
export function centralModeText(mode: 'central' | 'satellite', centralName: string | null): string {
  if (mode === 'central') {
    return 'Perangkat ini adalah KASIR UTAMA. Pembayaran dari perangkat pembantu tercatat di kasir ini dan masuk rekap tutup kasir di sini. Terima setoran tunai dari penerima sebelum tutup kasir. Refund & void hanya dari perangkat ini.';
  }
  const name = centralName !== null && centralName !== '' ? ` (${centralName})` : '';
  return `Pembayaran di perangkat ini dicatat atas Kasir Utama${name}. Butuh internet & kasir utama sudah buka kasir. Setor tunai yang Anda terima ke kasir utama sebelum tutup kasir. Refund & void tidak bisa dilakukan di sini.`;
}
