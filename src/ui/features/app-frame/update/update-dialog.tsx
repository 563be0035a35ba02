/**
 * The update dialog of the main shell: the newer version, its notes and "Update Sekarang". The
 * runtime decides when it shows (the "UpdateDialog" snapshot) and opens the link itself; the page
 * only draws it. A dialog that may be put off closes with "Nanti", a tap beside it or the back
 * action; a forced one cannot be closed at all.
 */
import { useEffect, useId } from 'react';
import { useBridge, useSnapshot } from '../../../../bridge/client';
import type { UpdateDialogView } from '../../../../bridge/contract/app-frame/shell';
import { KivDialogType, KivSnackBar } from '../../../kit/kiv-dialog';
import { ModalLayer, openOverlay } from '../../../kit/overlay-host';
import './update-dialog.css';

export const UPDATE_TEXTS = {
  title: 'Update Tersedia',
  later: 'Nanti',
  now: 'Update Sekarang',
  forced: 'Versi ini wajib diperbarui agar aplikasi tetap bisa dipakai.',
  optional: 'Pastikan semua transaksi sudah tersinkron sebelum memperbarui.',
  noOpener: 'Tautan update tidak dapat dibuka di perangkat ini.',
} as const;

export function UpdateDialog({ dialog, onLater, onUpdate }: { dialog: UpdateDialogView; onLater: () => void; onUpdate: () => void }) {
  const titleId = useId();
  return (
    <div className="kiv-update-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} data-forced={dialog.forced ? '' : undefined}>
      <h2 id={titleId} className="kiv-update-dialog__title">
        <span className="material-icons" aria-hidden="true">
          system_update
        </span>
        {UPDATE_TEXTS.title}
      </h2>
      <p className="kiv-update-dialog__versions">{`Versi ${dialog.installedVersion} → ${dialog.latestVersion}`}</p>
      {dialog.notes !== '' && <p className="kiv-update-dialog__notes">{dialog.notes}</p>}
      <p className="kiv-update-dialog__hint" data-forced={dialog.forced ? '' : undefined}>
        {dialog.forced ? UPDATE_TEXTS.forced : UPDATE_TEXTS.optional}
      </p>
      <div className="kiv-update-dialog__buttons">
        {!dialog.forced && (
          <button type="button" className="kiv-btn kiv-update-dialog__later" onClick={onLater}>
            {UPDATE_TEXTS.later}
          </button>
        )}
        <button type="button" className="kiv-btn kiv-update-dialog__now" data-autofocus onClick={onUpdate}>
          <span className="material-icons" aria-hidden="true">
            download
          </span>
          {UPDATE_TEXTS.now}
        </button>
      </div>
    </div>
  );
}

/** Follows the runtime's update dialog while the calling page (the main shell) is shown. */
export function useUpdateDialog(): void {
  const client = useBridge();
  const dialog = useSnapshot<{ dialog: UpdateDialogView | null }>('UpdateDialog')?.dialog ?? null;
  const id = dialog?.id ?? null;

  useEffect(() => {
    if (!dialog) return undefined;
    let closeIt: ((result: null) => void) | null = null;
    const update = (): void => {
      client.send('AppUpdate.openUpdateLink').then(
        (opened) => {
          if (!opened) KivSnackBar.show(UPDATE_TEXTS.noOpener, KivDialogType.error);
        },
        (err: unknown) => {
          console.warn('[AppUpdate] opening the link failed:', err);
          KivSnackBar.show(UPDATE_TEXTS.noOpener, KivDialogType.error);
        },
      );
    };
    const closed = openOverlay<never>(
      (close) => {
        closeIt = close;
        const later = dialog.forced ? undefined : () => close(null);
        return () => (
          <ModalLayer barrier="rgba(0, 0, 0, 0.5)" onBarrierTap={later} padding="48px 28px">
            <UpdateDialog dialog={dialog} onLater={() => later?.()} onUpdate={update} />
          </ModalLayer>
        );
      },
      { back: dialog.forced ? 'ignore' : 'dismiss' },
    );
    // Closed here (or taken away with the page): the runtime forgets a dialog that may be put off.
    void closed.then(() => {
      if (!dialog.forced) client.send('UpdateDialog.dismiss', { id: dialog.id }).catch(() => undefined);
    });
    return () => closeIt?.(null);
    // One overlay per dialog the runtime opened: its id, not the snapshot object, decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, id]);
}
