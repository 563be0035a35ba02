/**
 * "Logout Akun": signs the device's account out and deletes its local data, for a device that
 * changes hands, once everything it recorded is at the back office; or locks the screen. Only an
 * owner or an admin sees the buttons, and the runtime checks the role again.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useBridge, useSnapshot } from '../../../bridge/client';
import { KivDialog, KivDialogType } from '../../kit/kiv-dialog';
import { showLockScreen } from '../sign-in/lock-screen';
import { runLogoutWithWipeDialog } from '../sign-in/logout-wipe-dialog';
import { useShown } from './settings-hooks';
import type { AuthSnapshot } from '../../../bridge/contract/sign-in/auth-state';

export const LOGOUT_PAGE_TEXTS = {
  ownersOnly: 'Hanya owner/admin yang dapat mengakses fitur ini.',
  title: 'Logout Akun',
  warning:
    'Tindakan ini akan mengeluarkan akun dari aplikasi. Data transaksi akan disinkronkan ke server terlebih dahulu, lalu SELURUH data lokal di perangkat ini (produk, transaksi, pengaturan) akan dihapus -- gunakan kalau perangkat akan dipindahtangankan/dipakai outlet lain.',
  lock: 'Kunci Layar',
  confirmTitle: 'Konfirmasi Logout',
  confirmText: 'Anda yakin ingin keluar? Data yang belum sinkron akan diunggah dulu, lalu SELURUH data lokal di perangkat ini akan dihapus.',
  cancel: 'Batal',
  confirm: 'Ya, Keluar',
} as const;

/**
 * Gates on the role, then offers two independent actions: logging out, which asks for confirmation
 * and hands the work to the wipe dialog, and locking, which acts at once. A logout that doesn't go
 * through leaves its reason on the page.
 */
export function LogoutPage() {
  const client = useBridge();
  const navigate = useNavigate();
  const shown = useShown();
  const auth = useSnapshot<AuthSnapshot>('AuthProvider');
  // The reason the last logout attempt stopped, shown as an alert; null shows nothing.
  const [stopped, setStopped] = useState<string | null>(null);
  const user = auth?.currentUser ?? null;
  // A snapshot that hasn't arrived, or one without a user, is treated like a missing right. The
  // comparison is exact, so 'Owner' with a capital wouldn't pass. All hooks have to stay above
  // this return, since React needs the same hooks in the same order on each render. Past this
  // point the role is one of two, which is why the chip below can treat everything but 'admin' as
  // owner.
  if (!user || (user.role !== 'owner' && user.role !== 'admin')) {
    return (
      <div className="kiv-settings-pending" data-key="logout-page">
        <p>{LOGOUT_PAGE_TEXTS.ownersOnly}</p>
      </div>
    );
  }
  const logout = async () => {
    const answer = await KivDialog.show(LOGOUT_PAGE_TEXTS.confirmText, LOGOUT_PAGE_TEXTS.confirmTitle, KivDialogType.warning, {
      confirmLabel: LOGOUT_PAGE_TEXTS.confirm,
      cancelLabel: LOGOUT_PAGE_TEXTS.cancel,
    });
    // Dismissing the dialog counts as a no. The page may also have been left while the question
    // was open, and then no wipe is started.
    if (answer !== true || !shown.current) return;
    // Removes the reason of an earlier attempt, so it isn't mistaken for the outcome of this one.
    setStopped(null);
    // The dialog gets navigate as a callback because it may have to change the route itself. It
    // returns null when there is nothing to report, otherwise the text to show.
    const why = await runLogoutWithWipeDialog(client, (path, options) => void navigate(path, options));
    if (why !== null && shown.current) setStopped(why);
  };
  const lock = () => {
    // The call isn't awaited and its rejection is swallowed, so a runtime that fails or answers
    // slowly doesn't keep the lock screen below from appearing.
    client.send('MainShell.lockScreen').catch(() => undefined);
    void showLockScreen();
  };
  return (
    <div className="kiv-settings-logout" data-key="logout-page">
      <div className="kiv-settings-logout__warning">
        <strong>
          <span className="material-icons" aria-hidden="true">
            warning_amber
          </span>
          {LOGOUT_PAGE_TEXTS.title}
        </strong>
        <p>{LOGOUT_PAGE_TEXTS.warning}</p>
      </div>
      <div className="kiv-settings-row-card">
        <span className="material-icons" aria-hidden="true">
          person
        </span>
        <div className="kiv-settings-row-card__text">
          <strong>{user.name || '-'}</strong>
          <span>{user.email || '-'}</span>
        </div>
        <span className="kiv-settings-module__chip kiv-settings-module__chip--fail">{user.role === 'admin' ? 'Admin' : 'Owner'}</span>
      </div>
      {stopped !== null && (
        <p className="kiv-settings-logout__stopped" role="alert">
          {stopped}
        </p>
      )}
      <div className="kiv-settings-logout__actions">
        <button type="button" className="kiv-btn kiv-btn--outline kiv-settings-logout__lock" aria-label={LOGOUT_PAGE_TEXTS.lock} onClick={lock}>
          <span className="material-icons" aria-hidden="true">
            lock
          </span>
        </button>
        <button type="button" className="kiv-btn kiv-settings-logout__go" onClick={() => void logout()}>
          <span className="material-icons" aria-hidden="true">
            logout
          </span>
          {LOGOUT_PAGE_TEXTS.title}
        </button>
      </div>
    </div>
  );
}
