/**
 * The reservation window (`ReservationHubDialog`): "Reservasi baru" (the form) and "Cek reservasi"
 * (the panel), both kept alive across tab switches, with the number of waiting reservations on the
 * second tab. It closes with its close button, or by itself when an arrival opened an order.
 */
import { useEffect, useState } from 'react';
import { Reservation } from '../../../core/models/reservation';
import { ReservationLogic } from '../../../core/models/reservation-logic';
import { afterPaint } from '../../kit/after-paint';
import { KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { ReservationForm } from './reservation-form';
import { ReservationsPanel } from './reservations-panel';
import { useReservations } from './use-reservations';
import './rsv-buttons.css';
import './reservations.css';

/** How long the notice of a saved reservation stays. */
export const SAVED_NOTICE_MS = 2000;

export function ReservationHub({ initialTab, initialSelect = null, onClose }: { initialTab: 0 | 1; initialSelect?: string | null; onClose: () => void }) {
  const loaded = useReservations({ syncIfStale: true, repaintMs: 30_000 });
  const [tab, setTab] = useState<0 | 1>(initialTab);
  const [selectId, setSelectId] = useState<string | null>(initialSelect);
  // the page not shown first is built in the frame after, then kept alive like the other
  const [both, setBoth] = useState(false);
  const ready = loaded.view !== null;
  useEffect(() => {
    if (!ready || both) return undefined;
    return afterPaint(() => setBoth(true));
  }, [ready, both]);
  const now = loaded.now();
  const zone = loaded.view?.timeZone ?? null;
  const today = ReservationLogic.startOfDay(now, zone);
  const waiting = (loaded.view?.reservations ?? []).filter((r) => Reservation.isPending(r) && r.reservedAt >= today).length;
  const show = (id: string): void => {
    setSelectId(id);
    setTab(1);
  };
  return (
    <div className="rsv-hub" role="dialog" aria-modal="true" aria-label="Reservasi" data-key="rsv-hub">
      <div className="rsv-hub__bar">
        <button type="button" className="rsv-tab" data-key="rsv-hub-tab-new" data-on={tab === 0 ? '' : undefined} onClick={() => setTab(0)}>
          <span className="material-icons" aria-hidden="true">
            add
          </span>
          Reservasi baru
        </button>
        <button type="button" className="rsv-tab" data-key="rsv-hub-tab-list" data-on={tab === 1 ? '' : undefined} onClick={() => setTab(1)}>
          <span className="material-icons" aria-hidden="true">
            event_note
          </span>
          Cek reservasi
          {waiting > 0 && <span className="rsv-badge rsv-badge--inline">{waiting}</span>}
        </button>
        <button type="button" className="rsv-icon-btn rsv-hub__close" aria-label="Tutup" data-key="rsv-hub-close" onClick={onClose}>
          <span className="material-icons" aria-hidden="true">
            close
          </span>
        </button>
      </div>
      <div className="rsv-hub__pages">
        <div className="rsv-hub__page" hidden={tab !== 0}>
          {(both || tab === 0) && (
          <ReservationForm
            reservation={null}
            embedded
            loaded={loaded}
            onSaved={(r) => {
              show(r.id);
              KivSnackBar.show(`Reservasi ${r.customerName} tersimpan`, KivDialogType.success, { durationMs: SAVED_NOTICE_MS });
            }}
            onOpenReservation={show}
          />
          )}
        </div>
        <div className="rsv-hub__page" hidden={tab !== 1}>
          {(both || tab === 1) && <ReservationsPanel loaded={loaded} selectId={selectId} onNewReservation={() => setTab(0)} onArrived={onClose} />}
        </div>
      </div>
    </div>
  );
}

/** Opens the reservation window on "Reservasi baru" (0) or "Cek reservasi" (1), there with `select` selected. */
export function showReservationHub(initialTab: 0 | 1, select: string | null = null): Promise<true | null> {
  return openOverlay<true>((close) => () => (
    <ModalLayer barrier="rgba(0, 0, 0, 0.5)" padding="16px">
      <ReservationHub initialTab={initialTab} initialSelect={select} onClose={() => close(true)} />
    </ModalLayer>
  ));
}
