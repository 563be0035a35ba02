/**
 * The records the back office refused (or this device could not encode): each by what it is and
 * its name (a sale by its order number), with its last error as the back office gave it, and
 * "Sync ulang", which asks the runtime to send them all again now. Refused sales, attendance,
 * shifts, cash entries and customers are also sent again by the sync engine's five-minute reset.
 * The header's refused badge opens it.
 */
import { useEffect, useId, useState } from 'react';
import type { BridgeClient } from '../../../bridge/client';
import type { RefusedRecordRow } from '../../../bridge/contract/sync';
import { KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';
import { BARRIER_COLOR, CloseButton, PadDialogCard } from '../../kit/numeric-keypad';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { CircularProgress } from '../../kit/progress';
import './refused-records.css';

export const REFUSED_TEXTS = {
  title: 'Data Ditolak Server',
  subtitle: 'Data ini ditolak server. Penjualan, absensi, shift, kas, dan pelanggan dikirim ulang otomatis setiap 5 menit; tekan Sync ulang untuk mengirim semuanya sekarang.',
  empty: 'Tidak ada data yang ditolak.',
  loadFailed: 'Gagal memuat daftar. Coba lagi.',
  retry: 'Sync ulang',
  retryFailed: 'Sync ulang gagal dimulai. Coba lagi.',
  started: 'Sinkronisasi dimulai...',
  close: 'Tutup',
} as const;

/**
 * The records exist only in the 'ready' state, so the drawing code has to check the state before
 * reading them. An empty list is also 'ready', which keeps "nothing refused" apart from "could not
 * load".
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; records: RefusedRecordRow[] };

/**
 * Loading the list and asking for the resend keep separate states. A failed resend adds its
 * message under the list without replacing it, and the resend button does not wait for the list to
 * load.
 */
function RefusedRecordsContent({ client, onDone }: { client: BridgeClient; onDone: () => void }) {
  const titleId = useId();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [retrying, setRetrying] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this one run of the effect. An answer that comes after the dialog has closed, or
    // after the client was replaced, is dropped. The list is fetched once per client, so it does
    // not follow changes made while it is open.
    let shown = true;
    client
      .send('SyncManager.refusedRecords')
      .then(({ records }) => shown && setLoad({ state: 'ready', records }))
      .catch(() => shown && setLoad({ state: 'failed' }));
    return () => {
      shown = false;
    };
  }, [client]);

  const retry = async (): Promise<void> => {
    if (retrying) return;
    setRetrying(true);
    setError(null);
    try {
      // The answer means the resend was accepted, not that it has finished, so the snack bar
      // speaks of a start. On success `retrying` stays true, as onDone closes the dialog and the
      // button is not needed again.
      await client.send('SyncManager.retryRefused');
      KivSnackBar.show(REFUSED_TEXTS.started, KivDialogType.info);
      onDone();
    } catch {
      setError(REFUSED_TEXTS.retryFailed);
      // Only a failure enables the button again. The dialog stays open with the error, so the user
      // can press it once more.
      setRetrying(false);
    }
  };

  // Exactly one of four bodies shows: spinner, failure text, empty text or list. A record of kind
  // "Penjualan" named "N-1" reads "Penjualan · N-1". Rows are keyed by kind and id together, so
  // records of different kinds may share an id without their keys clashing.
  return (
    <PadDialogCard titleId={titleId}>
      <div className="kiv-pad-header">
        <h2 id={titleId} className="kiv-pad-title">
          {REFUSED_TEXTS.title}
        </h2>
        <CloseButton onClose={onDone} />
      </div>
      <p className="kiv-pad-subtitle">{REFUSED_TEXTS.subtitle}</p>
      {load.state === 'loading' && (
        <div className="kiv-refused__state">
          <CircularProgress size={28} stroke={3} color={0xff6d28d9} />
        </div>
      )}
      {load.state === 'failed' && <p className="kiv-refused__state">{REFUSED_TEXTS.loadFailed}</p>}
      {load.state === 'ready' && load.records.length === 0 && <p className="kiv-refused__state">{REFUSED_TEXTS.empty}</p>}
      {load.state === 'ready' && load.records.length > 0 && (
        <ul className="kiv-refused__list">
          {load.records.map((r) => (
            <li key={`${r.kind}/${r.id}`} className="kiv-refused__row">
              <span className="kiv-refused__what">
                {r.kind} · {r.name}
              </span>
              <span className="kiv-refused__error">{r.error}</span>
            </li>
          ))}
        </ul>
      )}
      {error !== null && <p className="kiv-refused__failed">{error}</p>}
      <div className="kiv-dialog-buttons kiv-refused__buttons">
        <button type="button" className="kiv-dialog-btn" onClick={onDone}>
          {REFUSED_TEXTS.close}
        </button>
        <button type="button" className="kiv-dialog-btn kiv-dialog-btn-primary kiv-refused__retry" disabled={retrying} onClick={() => void retry()}>
          <span className="material-icons" aria-hidden="true" style={{ fontSize: 16 }}>
            sync
          </span>
          {REFUSED_TEXTS.retry}
        </button>
      </div>
    </PadDialogCard>
  );
}

/** Opens the list; settles when it closes. */
export function showRefusedRecords(client: BridgeClient): Promise<unknown> {
  // A tap on the barrier gives null, while the close buttons and a started resend all give true.
  // True therefore does not tell that a resend was asked for, and the return type leaves the value
  // unknown.
  return openOverlay<true>((close) => () => (
    <ModalLayer barrier={BARRIER_COLOR} onBarrierTap={() => close(null)} padding="24px 40px">
      <RefusedRecordsContent client={client} onDone={() => close(true)} />
    </ModalLayer>
  ));
}
