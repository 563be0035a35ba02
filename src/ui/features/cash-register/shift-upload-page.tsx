/**
 * The page above everything while a closed shift is sent: the runtime's progress and status,
 * and when an attempt failed the choice to try again or to go on without sending. It cannot be
 * dismissed; it goes once the close has left its upload.
 */
import { withIconMarks } from '../../kit/icon-marks';
import { useEffect } from 'react';
import { useSnapshot, type BridgeClient } from '../../../bridge/client';
import type { CloseShiftSnapshot } from '../../../bridge/contract/cash-register';
import { PurpleLoadingScreen } from '../../kit/loading-screens';

export const SHIFT_UPLOAD_PAGE_TEXTS = Object.freeze({
  note: 'Jangan tutup aplikasi sampai selesai',
  failedTitle: 'Laporan belum terkirim',
  failedText:
    'Koneksi ke server bermasalah. Laporan tutup kasir sudah tersimpan di perangkat dan akan dikirim otomatis saat aplikasi dibuka dengan internet. Sebaiknya coba lagi sekarang.',
  goOn: 'Lanjut Tanpa Kirim',
  retry: 'Coba Lagi',
});

export function ShiftUploadPage({ client, closeId, onGone }: { client: BridgeClient; closeId: number; onGone: () => void }) {
  const close = useSnapshot<CloseShiftSnapshot>('CloseShift');
  const uploading = close !== undefined && close.closeId === closeId && (close.phase === 'upload' || close.phase === 'uploadFailed');
  useEffect(() => {
    if (close !== undefined && !uploading) onGone();
  }, [close, uploading, onGone]);
  if (!uploading) return null;
  const choose = (retry: boolean) => () => void client.send('CloseShift.uploadChoice', { closeId, retry }).catch(() => undefined);
  // a failed attempt takes the progress page down: its dialog stands over the closing screen
  if (close.phase === 'upload') {
    return (
      <div className="kiv-shift-upload" data-page="shift-upload">
        <PurpleLoadingScreen progress={close.progress} title={withIconMarks(close.status)} subtitle={SHIFT_UPLOAD_PAGE_TEXTS.note} />
      </div>
    );
  }
  return (
    <div className="kiv-shift-upload" data-page="shift-upload-failed">
      <div className="kiv-shift-upload__barrier">
        <div className="kiv-guard-card" role="alertdialog" aria-modal="true" aria-label={SHIFT_UPLOAD_PAGE_TEXTS.failedTitle}>
          <span className="material-icons" style={{ fontSize: 36, color: '#F59E0B' }} aria-hidden="true">
            cloud_off
          </span>
          <h2 className="kiv-guard-title">{SHIFT_UPLOAD_PAGE_TEXTS.failedTitle}</h2>
          <p className="kiv-guard-text">{SHIFT_UPLOAD_PAGE_TEXTS.failedText}</p>
          <div className="kiv-shift-upload__buttons">
            <button type="button" className="kiv-btn kiv-btn--outline" onClick={choose(false)}>
              {SHIFT_UPLOAD_PAGE_TEXTS.goOn}
            </button>
            <button type="button" className="kiv-btn kiv-btn--primary" onClick={choose(true)}>
              {SHIFT_UPLOAD_PAGE_TEXTS.retry}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
