/**
 * What the main shell shows in place of its tabs, above them or over them: the loading view, the
 * date error screen, the unfinished close of a shift, the force-close-shift screen, the
 * session-expired banner, and the dialogs (close shift, closing hour, central register).
 */
import { useState } from 'react';
import type { BridgeClient } from '../../../../bridge/client';
import { ModalLayer, openOverlay } from '../../../kit/overlay-host';
import { KivSnackBar, KivDialogType } from '../../../kit/kiv-dialog';
import { CircularProgress } from '../../../kit/progress';
import { textSize } from '../../../kit/theme/text-size';
import { CloseShiftScreen } from '../../cash-register/close-shift-screen';

/**
 * Shared by the three dialogs below, so they dim the page alike.
 */
const BARRIER = 'rgba(0, 0, 0, 0.5)';
/**
 * Starts at the root, so it resolves the same way whatever route the page is on.
 */
export const SHELL_LOGO = '/assets/images/logotallyray.png';

/**
 * Purely a waiting view: it starts no check and has no way on, so the parent must replace it once
 * its checks are done.
 */
export function ShellLoadingView() {
  // Set when the logo fails to load, after which the product name is drawn as text. Nothing sets
  // it back, so a missing picture is not asked for again until the view is mounted anew.
  const [failed, setFailed] = useState(false);
  return (
    <main className="kiv-shell-loading" data-route="/main" aria-busy="true">
      {failed ? <span className="kiv-shell-loading__word">Tallyray</span> : <img src={SHELL_LOGO} alt="Tallyray" onError={() => setFailed(true)} />}
      <div style={{ height: 32 }} />
      <CircularProgress size={20} stroke={2} color={0xff6d28d9} />
      <p className="kiv-shell-loading__text">Memeriksa sistem...</p>
    </main>
  );
}

/**
 * Covers the whole page and offers only the retry. It does not look at the date itself: `onRetry`
 * has to repeat the check, and the page stays until the parent stops drawing it.
 */
export function DateErrorScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <main className="kiv-guard-page" data-route="/main" data-guard="date">
      <div className="kiv-guard-card">
        <span className="kiv-guard-icon" style={{ width: 72, height: 72, background: 'rgba(239,68,68,0.1)' }}>
          <span className="material-icons" style={{ fontSize: 40, color: '#EF4444' }} aria-hidden="true">
            calendar_month
          </span>
        </span>
        <h1 className="kiv-guard-title" style={{ color: '#EF4444' }}>
          Tanggal Tidak Sesuai
        </h1>
        <p className="kiv-guard-text">
          KIV POS tidak dapat digunakan karena tanggal perangkat tidak sesuai.
          <br />
          Silakan sesuaikan tanggal & waktu secara otomatis di pengaturan perangkat Anda.
        </p>
        <button type="button" className="kiv-btn kiv-btn--primary" style={{ width: '100%' }} onClick={onRetry}>
          <span className="material-icons" aria-hidden="true">
            refresh
          </span>
          Cek Ulang
        </button>
      </div>
    </main>
  );
}

/**
 * Softer than its name: besides closing now, the user may carry on through `onContinue`. Both
 * choices are only reported, so the parent has to take the screen away. `shiftOpenedText` is shown
 * as it comes and must already be worded for the user.
 */
export function ForceCloseShiftScreen({ shiftOpenedText, onCloseNow, onContinue }: { shiftOpenedText: string; onCloseNow: () => void; onContinue: () => void }) {
  return (
    <main className="kiv-guard-page" data-route="/main" data-guard="force-close">
      <div className="kiv-guard-column">
        <span className="kiv-guard-icon" style={{ alignSelf: 'center', width: 80, height: 80, borderRadius: '50%', background: 'rgba(245,158,11,0.12)' }}>
          <span className="material-icons" style={{ fontSize: 48, color: '#F59E0B' }} aria-hidden="true">
            access_time
          </span>
        </span>
        <h1 className="kiv-guard-title" style={{ fontSize: textSize(20) }}>
          Pengingat Tutup Kasir
        </h1>
        <p className="kiv-guard-text" style={{ fontSize: textSize(13) }}>
          Jam operasional telah berakhir. Jangan lupa untuk menutup kasir agar laporan shift tercatat dengan benar.
        </p>
        <span className="kiv-shift-box">
          <span className="material-icons" style={{ fontSize: 16 }} aria-hidden="true">
            schedule
          </span>
          {shiftOpenedText}
        </span>
        <button type="button" className="kiv-btn kiv-btn--primary" onClick={onCloseNow}>
          <span className="material-icons" aria-hidden="true">
            point_of_sale
          </span>
          Tutup Kasir Sekarang
        </button>
        <button type="button" className="kiv-btn kiv-btn--outline" onClick={onContinue}>
          Lanjut Operasional
        </button>
      </div>
    </main>
  );
}

/**
 * The unfinished close of a shift, as a full page with no other way out: the close-shift screen
 * for a user who may close it (their own shift, or with the right to close shifts), else the staff
 * sign-in, so someone who may can finish it.
 */
export function PendingCloseShiftPage({ canCloseShift, onSwitchUser }: { canCloseShift: boolean; onSwitchUser: () => void }) {
  // The caller decides the right; this page only picks the view for it. When the flag changes
  // after another user has signed in, the same page switches to the close-shift screen.
  if (canCloseShift) {
    // Both views carry the same `data-guard`, so the state can be recognised whoever is signed in.
    // No `onCancel` is passed here, unlike in the dialog, because there is nothing behind this
    // page to return to.
    return (
      <main data-route="/main" data-guard="pending-close">
        <CloseShiftScreen asDialog={false} />
      </main>
    );
  }
  // Without the right, changing the user is the only step offered.
  return (
    <main className="kiv-guard-page" data-route="/main" data-guard="pending-close">
      <div className="kiv-guard-column">
        <h2 className="kiv-guard-title">Tutup Kasir</h2>
        <p className="kiv-guard-text">Penutupan kasir belum selesai. {NO_RIGHT_HINT}</p>
        <button type="button" className="kiv-btn kiv-btn--primary" onClick={onSwitchUser}>
          Masuk sebagai staf lain
        </button>
      </div>
    </main>
  );
}

/**
 * Declared below the component that uses it. That works because the component's body runs at
 * render time, when the whole module has been evaluated; reading it from top-level code further up
 * would throw.
 */
const NO_RIGHT_HINT = 'Minta owner/manager masuk untuk menyelesaikannya.';

/**
 * Has no button to dismiss it, so it stays for as long as the parent draws it. The `alert` role
 * lets a screen reader announce it when it appears.
 */
export function SessionExpiredBanner({ onLogout }: { onLogout: () => void }) {
  return (
    <div className="kiv-session-banner" role="alert">
      <span className="material-icons" style={{ fontSize: 20 }} aria-hidden="true">
        warning
      </span>
      <span className="kiv-session-banner__text">
        Sesi perangkat ini berakhir (mungkin login di perangkat lain). Transaksi TIDAK tersinkron ke server. Logout lalu login ulang sekarang.
      </span>
      <button type="button" onClick={onLogout}>
        Logout
      </button>
    </div>
  );
}

/**
 * Opens the close-shift dialog, after asking the runtime whether the current user may close a
 * shift (the user menu, the closing-hour pop-up); a refusal shows its snack bar instead. Answers
 * whether the dialog opened.
 */
export async function showCloseShiftDialog(client: BridgeClient): Promise<boolean> {
  // Asked afresh on each call instead of being read from a snapshot. If the request itself fails,
  // the error goes to the caller and no dialog opens.
  const { refusal } = await client.send('MainShell.closeShiftRefusal');
  // Null means allowed; a text is the reason for the refusal and is shown to the user as it is.
  if (refusal !== null) {
    KivSnackBar.show(refusal, KivDialogType.warning);
    return false;
  }
  // Not awaited: the true below says that the dialog was opened, not that the shift has been
  // closed.
  openCloseShiftDialog();
  return true;
}

/** The close-shift dialog itself, without a permission test (the drawer's "Tutup Kasir"). */
export function openCloseShiftDialog(): void {
  // No barrier handler is given and the back action is ignored, so a stray tap or key does not
  // take the dialog away in the middle of a close. Cancelling ends it with `true`, but that value
  // is dropped here and says nothing about the shift.
  void openOverlay<true>(
    (close) => () => (
      <ModalLayer barrier={BARRIER} padding="0">
        <div role="dialog" aria-modal="true" aria-label="Tutup Kasir">
          <CloseShiftScreen asDialog onCancel={() => close(true)} />
        </div>
      </ModalLayer>
    ),
    { back: 'ignore' },
  );
}

/** The closing-hour pop-up: answers "later" or "closeNow"; a tap outside does not close it. */
export function showClosingHourPopup(text: string): Promise<'later' | 'closeNow' | null> {
  // Only reports the choice; on "closeNow" the caller has to start the close itself. Neither
  // button gives null, yet the type allows it, so callers must handle it too. Line breaks inside
  // `text` are kept by the `pre-line` style.
  return openOverlay<'later' | 'closeNow'>(
    (close) => () => (
      <ModalLayer barrier={BARRIER} padding="48px 28px">
        <div className="kiv-guard-card" role="alertdialog" aria-modal="true" aria-label="Waktunya Tutup Kasir" style={{ textAlign: 'left', padding: 24 }}>
          <h2 style={{ display: 'flex', alignItems: 'center', gap: 8, font: `700 ${textSize(18)} Poppins, sans-serif`, margin: 0 }}>
            <span className="material-icons" style={{ fontSize: 24, color: '#F59E0B' }} aria-hidden="true">
              access_time
            </span>
            Waktunya Tutup Kasir
          </h2>
          <p style={{ font: `${textSize(14)}/1.5 Inter, sans-serif`, whiteSpace: 'pre-line' }}>{text}</p>
          <p
            style={{
              display: 'flex',
              gap: 8,
              alignItems: 'center',
              background: 'rgba(245,158,11,0.1)',
              border: '1px solid rgba(245,158,11,0.2)',
              borderRadius: 12,
              padding: 10,
              fontSize: textSize(12),
              color: '#F59E0B',
            }}
          >
            <span className="material-icons" style={{ fontSize: 16 }} aria-hidden="true">
              info
            </span>
            Segera tutup kasir untuk memulai shift baru di hari operasional berikutnya.
          </p>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <button type="button" className="kiv-btn kiv-btn--text" onClick={() => close('later')}>
              Nanti Saja
            </button>
            <button type="button" className="kiv-btn kiv-btn--primary" style={{ background: '#974BE3' }} onClick={() => close('closeNow')}>
              <span className="material-icons" aria-hidden="true">
                point_of_sale
              </span>
              Tutup Kasir Sekarang
            </button>
          </div>
        </div>
      </ModalLayer>
    ),
    { back: 'ignore' },
  );
}

/**
 * Answers true only for the "Mengerti" button and null for a tap outside, so a caller can tell a
 * notice that was acknowledged from one that was waved away. Unlike the two dialogs above, it
 * leaves the back action at the overlay's default.
 */
export function showCentralModeDialog(text: string): Promise<true | null> {
  return openOverlay<true>((close) => () => (
    <ModalLayer barrier={BARRIER} onBarrierTap={() => close(null)} padding="48px 28px">
      <div className="kiv-guard-card" role="dialog" aria-modal="true" aria-label="Mode Kasir Terpusat aktif">
        <span className="material-icons" style={{ fontSize: 36, color: '#D97706' }} aria-hidden="true">
          hub
        </span>
        <h2 className="kiv-guard-title" style={{ fontSize: textSize(18) }}>
          Mode Kasir Terpusat aktif
        </h2>
        <p className="kiv-guard-text">{text}</p>
        <button type="button" className="kiv-btn kiv-btn--primary" onClick={() => close(true)}>
          Mengerti
        </button>
      </div>
    </ModalLayer>
  ));
}

/** The kitchen display alert colours and durations by kind. */
export function kdsAlertLook(kind: string): { background: string; durationMs: number } {
  // A ready order is good news and leaves after 4 seconds; the other kinds stay for 12.
  if (kind === 'ready') return { background: '#12B76A', durationMs: 4000 };
  if (kind === 'bad') return { background: '#D92D20', durationMs: 12000 };
  // Also catches kinds not known here, which get amber and the long time. The match is exact, so
  // "Ready" with a capital would land here as well.
  return { background: '#F79009', durationMs: 12000 };
}
