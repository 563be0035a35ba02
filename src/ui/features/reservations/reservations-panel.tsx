/**
 * The reservations panel (`ReservationsPanel`): the waiting reservations and the history, grouped
 * by day, and the detail of the selected one with its history and its actions (the guest arrived,
 * change, cancel). Beside the list from a panel width of 760, else a bottom sheet after a tap.
 * Countdowns and pills follow the runtime's clock, repainted every 30 s.
 */
import { useEffect, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { ReservationsView } from '../../../bridge/contract/reservations';
import { Reservation } from '../../../core/models/reservation';
import { ReservationFmt, ReservationLogic } from '../../../core/models/reservation-logic';
import { afterPaint } from '../../kit/after-paint';
import { KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { useBoxSize } from '../../kit/use-box-size';
import { showReservationForm } from './reservation-form';
import { showReservationSettingsDialog } from './reservation-settings-dialog';
import { useReservations } from './use-reservations';
import './rsv-buttons.css';
import './reservations.css';

/**
 * Compared with the measured width of the panel itself, not of the window. Exactly 760 already
 * counts as wide.
 */
export const PANEL_WIDE_FROM = 760;
const REPAINT_MS = 30_000;
/**
 * Row cap on opening and after each tab change. A list of 500 is allowed 40 rows, then 240, 440
 * and 640, where the growth stops.
 */
const FIRST_ROWS = 40;
const MORE_ROWS = 200;

/**
 * What a pill shows. `tone` is passed on as `data-tone` for the styling and carries no text of its
 * own.
 */
interface Look {
  text: string;
  tone: 'green' | 'red' | 'grey' | 'violet' | 'amber';
}

/** The status pill of a reservation at `now`. */
export function statusLook(r: Reservation, now: number): Look {
  // Settled statuses return before any time is looked at, so only a waiting reservation gets a
  // pill that changes with the clock.
  if (r.status === 'arrived') return { text: 'Sudah datang', tone: 'green' };
  if (r.status === 'cancelled') return { text: 'Dibatalkan', tone: 'red' };
  if (r.status === 'expired') return { text: 'Dilepas', tone: 'grey' };
  const seconds = Math.trunc((r.reservedAt - now) / 1000);
  // Red starts at one full minute late. At 59 seconds past the time `seconds` is -59, so the pill
  // falls through to amber.
  if (seconds <= -60) return { text: ReservationLogic.countdown(r.reservedAt, now), tone: 'red' };
  // Minutes are cut, not rounded: 3,659 seconds ahead gives 60 and stays amber, 3,660 gives 61 and
  // turns violet. `isDueSoon` uses the same limit, so keep the two in step.
  if (Math.trunc(seconds / 60) > 60) return { text: 'Menunggu', tone: 'violet' };
  return { text: ReservationLogic.countdown(r.reservedAt, now), tone: 'amber' };
}

/** Pending and due within 60 whole minutes, overdue ones included. */
export function isDueSoon(r: Reservation, now: number): boolean {
  // Cutting to whole minutes lets a reservation 60 minutes and 59 seconds ahead still count.
  // Overdue ones give zero or a negative number, so they pass as well.
  return Reservation.isPending(r) && Math.trunc((r.reservedAt - now) / 60_000) <= 60;
}

function Pill({ look }: { look: Look }) {
  return (
    <span className="rsv-pill" data-tone={look.tone}>
      {look.text}
    </span>
  );
}

const stamp = (t: number, zone: string): string => `${ReservationFmt.short(t, zone)} · ${ReservationFmt.time(t, zone)}`;

/**
 * Shown for waiting reservations only. Neither action edits `r` here; the new status has to arrive
 * through the reservations the parent passes down.
 */
function Actions({ r, zone, onArrived }: { r: Reservation; zone: string; onArrived: () => void }) {
  const client = useBridge();
  const [busy, setBusy] = useState(false);
  const arrive = (): void => {
    // Blocks a second arrival request while the first is unanswered. Change and cancel stay
    // enabled meanwhile.
    setBusy(true);
    client.send('Reservations.arrive', { id: r.id }).then(
      (answer) => {
        // Released on an answer as well as on an error, so a refused arrival can be tried again.
        setBusy(false);
        // A request that resolves may still be a refusal. With `success` false the message appears
        // as an error and the host stays open; an empty message shows nothing in either case.
        if (answer.message !== '') KivSnackBar.show(answer.message, answer.success ? KivDialogType.info : KivDialogType.error);
        if (answer.success) onArrived();
      },
      (err: unknown) => {
        setBusy(false);
        KivSnackBar.show(err instanceof Error ? err.message : 'Gagal membuka meja.', KivDialogType.error);
      },
    );
  };
  const cancel = async (): Promise<void> => {
    // Nothing is sent unless the question was answered with yes.
    const yes = await confirmCancel(r, zone);
    // The click handler does not wait for this function, so a failed request is caught here and
    // turned into a notice instead of an unhandled rejection.
    if (yes) await client.send('Reservations.cancel', { id: r.id }).catch(() => KivSnackBar.show('Gagal membatalkan reservasi.', KivDialogType.error));
  };
  return (
    <div className="rsv-actions">
      <button type="button" className="rsv-btn rsv-btn--primary rsv-actions__arrive" data-key="rsv-arrive" disabled={busy} onClick={arrive}>
        <span className="material-icons" aria-hidden="true">
          how_to_reg
        </span>
        {r.tableNames.length === 0 ? 'Pelanggan datang' : `Pelanggan datang, buka ${r.tableNames[0]}`}
      </button>
      <div className="rsv-actions__row">
        <button type="button" className="rsv-btn rsv-btn--outline" data-key="rsv-edit" onClick={() => void showReservationForm({ reservation: r, createdBy: null })}>
          <span className="material-icons" aria-hidden="true">
            edit
          </span>
          Ubah
        </button>
        <button type="button" className="rsv-btn rsv-btn--outline rsv-btn--danger" data-key="rsv-cancel-btn" onClick={() => void cancel()}>
          <span className="material-icons" aria-hidden="true">
            event_busy
          </span>
          Batalkan
        </button>
      </div>
    </div>
  );
}

/**
 * Asks before cancelling. The overlay's result may be null as well as false, and the final
 * comparison folds both into false, so callers get a plain boolean.
 */
function confirmCancel(r: Reservation, zone: string): Promise<boolean> {
  return openOverlay<boolean>((close) => () => (
    <ModalLayer barrier="rgba(0, 0, 0, 0.5)" onBarrierTap={() => close(false)} padding="24px">
      <div className="rsv-confirm" role="dialog" aria-modal="true" aria-label="Batalkan reservasi?">
        <div className="rsv-confirm__title">Batalkan reservasi?</div>
        <p className="rsv-confirm__text">{`${r.customerName} · ${ReservationFmt.dayName(r.reservedAt, zone)} ${ReservationFmt.time(r.reservedAt, zone)}. Reservasi tidak dihapus, hanya ditandai batal.`}</p>
        <div className="rsv-confirm__buttons">
          <button type="button" className="rsv-btn rsv-btn--outline" onClick={() => close(false)}>
            Kembali
          </button>
          <button type="button" className="rsv-btn rsv-btn--primary rsv-btn--red" data-key="rsv-cancel-yes" onClick={() => close(true)}>
            Batalkan
          </button>
        </div>
      </div>
    </ModalLayer>
  )).then((yes) => yes === true);
}

/**
 * Serves both the side pane and the bottom sheet. The history is no stored log: it is rebuilt on
 * each render from the reservation's own fields, with creation first, then reminders, then the
 * outcome.
 */
export function ReservationDetail({ r, now, zone, onArrived }: { r: Reservation; now: number; zone: string; onArrived: () => void }) {
  const history: [string, string, string][] = [['event_note', 'Reservasi dibuat', `${stamp(r.createdAt, zone)}${r.createdBy ? ` oleh ${r.createdBy}` : ''}`]];
  // Works on a copy, so the shared reservation keeps its order. The largest lead time comes first
  // because it falls earliest before the reservation: [15, 0, 60] gives rows for 60 and 15, and
  // values of 0 or below are dropped.
  for (const m of [...r.reminded].filter((v) => v > 0).sort((a, b) => b - a)) history.push(['notifications', `Pengingat ${m} menit`, 'Sudah ditampilkan di kasir']);
  // A reservation has one status, so at most one of these three outcome rows is added, and none
  // while it waits. A missing time leaves the second line blank rather than dropping the row.
  if (r.status === 'arrived') history.push(['how_to_reg', 'Pelanggan datang', r.arrivedAt !== null ? stamp(r.arrivedAt, zone) : '']);
  if (r.status === 'cancelled') history.push(['event_busy', 'Dibatalkan', r.cancelledAt !== null ? stamp(r.cancelledAt, zone) : '']);
  if (r.status === 'expired') history.push(['timer_off', 'Dilepas otomatis', 'Pelanggan belum datang melewati batas terlambat']);
  return (
    <div className="rsv-detail" data-key={`rsv-detail-${r.id}`}>
      <div className="rsv-detail__head">
        <div>
          <div className="rsv-detail__code">{r.code}</div>
          <div className="rsv-detail__name">{r.customerName}</div>
          {r.customerPhone && <div className="rsv-detail__phone">{r.customerPhone}</div>}
        </div>
        <Pill look={statusLook(r, now)} />
      </div>
      <div className="rsv-detail__boxes">
        {[
          ['Tanggal', ReservationFmt.short(r.reservedAt, zone)],
          ['Jam', ReservationFmt.time(r.reservedAt, zone)],
          ['Meja', Reservation.tablesLabel(r)],
          ['Tamu', `${r.guests} orang`],
        ].map(([caption, value]) => (
          <div key={caption} className="rsv-detail__box">
            <div className="rsv-detail__caption">{caption}</div>
            <div className="rsv-detail__value">{value}</div>
          </div>
        ))}
      </div>
      {r.note !== '' && <div className="rsv-detail__note">{r.note}</div>}
      <div className="rsv-caption">Riwayat</div>
      <ul className="rsv-history">
        {history.map(([icon, title, line], i) => (
          <li key={i}>
            <span className="rsv-history__icon material-icons" aria-hidden="true">
              {icon}
            </span>
            <div>
              <div className="rsv-history__title">{title}</div>
              <div className="rsv-history__line">{line}</div>
            </div>
          </li>
        ))}
      </ul>
      {Reservation.isPending(r) && <Actions r={r} zone={zone} onArrived={onArrived} />}
    </div>
  );
}

/**
 * One entry of the list. The due mark depends on `isDueSoon`, which demands a waiting reservation,
 * so rows in the history do not carry it.
 */
function Row({ r, now, zone, selected, onTap }: { r: Reservation; now: number; zone: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className="rsv-row" data-key={`rsv-row-${r.id}`} data-due={isDueSoon(r, now) ? '' : undefined} data-selected={selected ? '' : undefined} onClick={onTap}>
      <div className="rsv-row__time">
        <b>{ReservationFmt.time(r.reservedAt, zone)}</b>
        <span>{`${r.guests} tamu`}</span>
      </div>
      <span className="rsv-row__badge">{ReservationFmt.initials(r.customerName)}</span>
      <div className="rsv-row__who">
        <div className="rsv-row__name">{r.customerName}</div>
        {r.customerPhone && <div className="rsv-row__phone">{r.customerPhone}</div>}
      </div>
      <div className="rsv-row__right">
        <span className="rsv-row__tables">
          <span className="material-icons" aria-hidden="true">
            table_restaurant
          </span>
          {Reservation.tablesLabel(r)}
        </span>
        <Pill look={statusLook(r, now)} />
      </div>
    </button>
  );
}

/**
 * Without `loaded` the panel reads the reservations itself, and without `onNewReservation` it
 * opens its own form dialog, so it works inside the hub or alone.
 */
export interface ReservationsPanelProps {
  /** Runs in place of the panel's own new-reservation dialog (the hub shows its form page). */
  onNewReservation?: () => void;
  /** A guest's arrival opened an order: the host closes. */
  onArrived: () => void;
  /** The reservation to select when the panel opens and whenever this changes. */
  selectId?: string | null;
  /** The runtime's reservations, when the host reads them already. */
  loaded?: { view: ReservationsView | null; now: () => number; reload: () => void };
}

/**
 * Keeps the tab, the selected id and the row cap as its own state, and derives the lists, the
 * counts and the detail from the current view on every render.
 */
export function ReservationsPanel({ onNewReservation, onArrived, selectId = null, loaded }: ReservationsPanelProps) {
  // Hooks must run on every render in the same order, so this one is called even when the host
  // supplies `loaded`, and `enabled` tells it that its own reading is not needed.
  const own = useReservations({ syncIfStale: true, repaintMs: REPAINT_MS, enabled: !loaded });
  const { view, now: clockNow, reload } = loaded ?? own;
  const [history, setHistory] = useState(false);
  // Holds the id, not the reservation, so the detail picks up changes from each new view.
  const [selected, setSelected] = useState<string | null>(selectId);
  // True while a requested `selectId` has not been found yet, and so the tab that holds it has not
  // been chosen.
  const [pending, setPending] = useState(selectId !== null);
  const [ref, size] = useBoxSize();
  // Before the first measurement the width counts as 0, so the panel starts out narrow.
  const wide = (size?.width ?? 0) >= PANEL_WIDE_FROM;
  // a long list shows its first rows at once and the rest in the frames after
  const [rows, setRows] = useState(FIRST_ROWS);
  // Length of the tab on show. It is worked out before the loading return because the effect below
  // needs it, and it is 0 until a view exists, so the cap does not grow while loading.
  const listLength = (history ? view?.reservations.filter((r) => r.status !== 'pending') : view?.reservations.filter((r) => r.status === 'pending'))?.length ?? 0;
  useEffect(() => {
    if (rows >= listLength) return undefined;
    return afterPaint(() => setRows((n) => n + MORE_ROWS));
  }, [rows, listLength]);

  // Follows the host when it asks for another reservation. A null request clears the selection and
  // leaves nothing pending.
  useEffect(() => {
    setSelected(selectId);
    setPending(selectId !== null);
  }, [selectId]);

  const list0 = view?.reservations;
  useEffect(() => {
    // Also gives up for now when the id is not in the list. `pending` then stays true, so a
    // reservation just saved is still picked up once a later view contains it.
    if (!pending || selected === null || !list0) return;
    const found = list0.find((r) => r.id === selected);
    if (!found) return;
    // Opens the tab the reservation belongs to, since its row would not be in the other one.
    setHistory(found.status !== 'pending');
    // Without this, each new view would pull the user back to that tab after they had switched
    // away.
    setPending(false);
  }, [list0, pending, selected]);

  // This early return has to stay below all the hooks, or their number would differ between
  // loading and loaded renders.
  if (!view) {
    return (
      <div className="rsv-panel rsv-panel--loading" ref={ref}>
        <div className="kiv-progress" role="progressbar" aria-label="Memuat" />
      </div>
    );
  }
  const now = clockNow();
  const zone = view.timeZone;
  const all = view.reservations;
  const waiting = all.filter((r) => r.status === 'pending');
  // `filter` has already made a new array, so reversing it leaves the shared view alone. History
  // runs opposite to the view's order, while the waiting tab keeps it.
  const past = all.filter((r) => r.status !== 'pending').reverse();
  const list = history ? past : waiting;
  // Searched in all reservations, not just the visible tab, so the detail stays open when the
  // chosen one is cancelled and its row moves to the history.
  const chosen = all.find((r) => r.id === selected) ?? null;
  const tap = (r: Reservation): void => {
    setSelected(r.id);
    // Only a tap opens the sheet. A selection made through `selectId` on a narrow panel just marks
    // the row.
    if (!wide) void showDetailSheet(r.id, onArrived);
  };
  // The host's handler takes over completely when given. Otherwise a saved reservation gets
  // selected, and a form closed without saving leaves the selection as it was.
  const newReservation = (): void => {
    if (onNewReservation) return onNewReservation();
    void showReservationForm({ reservation: null, createdBy: null }).then((saved) => saved && setSelected(saved.id));
  };
  // Starts empty on each render and carries the previous row's heading through the loop below.
  let lastTitle = '';
  return (
    <div className="rsv-panel" ref={ref} data-layout={wide ? 'wide' : 'narrow'}>
      <div className="rsv-panel__list">
        <div className="rsv-toolbar">
          <div className="rsv-tabs">
            {(
              [
                ['rsv-tab-waiting', `Menunggu (${waiting.length})`, false],
                ['rsv-tab-history', `Riwayat (${past.length})`, true],
              ] as const
            ).map(([key, label, isHistory]) => (
              <button
                key={key}
                type="button"
                className="rsv-tab"
                data-key={key}
                data-on={history === isHistory ? '' : undefined}
                onClick={() => {
                  setHistory(isHistory);
                  // The selection belonged to the tab being left, so the detail empties with it.
                  setSelected(null);
                  // Back to the small cap, so a long list is again built in steps.
                  setRows(FIRST_ROWS);
                }}
              >
                {label}
              </button>
            ))}
          </div>
          <div className="rsv-toolbar__right">
            <button
              type="button"
              className="rsv-icon-btn"
              title="Pengaturan reservasi"
              aria-label="Pengaturan reservasi"
              data-key="rsv-settings"
              onClick={() => void showReservationSettingsDialog(view.settings).then((saved) => saved && reload())}
            >
              <span className="material-icons" aria-hidden="true">
                tune
              </span>
            </button>
            <button type="button" className="rsv-btn rsv-btn--primary" data-key="rsv-new" onClick={newReservation}>
              <span className="material-icons" aria-hidden="true">
                add
              </span>
              Reservasi baru
            </button>
          </div>
        </div>
        <div className="rsv-list">
          {list.length === 0 ? (
            <div className="rsv-empty" data-key="rsv-empty">
              <span className="material-icons" aria-hidden="true">
                event_seat
              </span>
              <div>{history ? 'Belum ada riwayat reservasi' : 'Belum ada reservasi'}</div>
              {!history && <div className="rsv-empty__hint">Ketuk "Reservasi baru" untuk mencatat.</div>}
            </div>
          ) : (
            list.slice(0, rows).map((r) => {
              const title = ReservationFmt.groupTitle(r.reservedAt, now, zone);
              // Only the neighbouring row is compared, so reservations of one day must stand
              // together to share a heading. Titles A, A, B put headings above the first and third
              // rows.
              const head = title !== lastTitle;
              lastTitle = title;
              return (
                <div key={r.id}>
                  {head && <div className="rsv-group">{title}</div>}
                  <Row r={r} now={now} zone={zone} selected={r.id === selected} onTap={() => tap(r)} />
                </div>
              );
            })
          )}
        </div>
      </div>
      {wide && (
        <div className="rsv-panel__detail">
          {chosen ? (
            <ReservationDetail r={chosen} now={now} zone={zone} onArrived={onArrived} />
          ) : (
            <div className="rsv-no-selection" data-key="rsv-no-selection">
              Pilih reservasi untuk melihat rincian
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/** The detail as a bottom sheet; it follows the store while open. */
function DetailSheet({ id, onArrived }: { id: string; onArrived: () => void }) {
  // The sheet reads the store itself, because the values the panel had at the tap would not change
  // while the sheet is open.
  const { view, now } = useReservations({ repaintMs: REPAINT_MS });
  const r = view?.reservations.find((x) => x.id === id);
  // Draws nothing until the view has arrived, or when it no longer holds this id.
  if (!view || !r) return null;
  return (
    <div className="rsv-sheet" role="dialog" aria-modal="true" aria-label={r.customerName}>
      <ReservationDetail r={r} now={now()} zone={view.timeZone} onArrived={onArrived} />
    </div>
  );
}

/**
 * Resolves true after an arrival and null after a tap on the barrier. The panel ignores the result
 * and relies on `onArrived`.
 */
function showDetailSheet(id: string, onArrived: () => void): Promise<true | null> {
  return openOverlay<true>((close) => () => (
    <ModalLayer barrier="rgba(0, 0, 0, 0.4)" onBarrierTap={() => close(null)} centred={false} className="rsv-sheet-layer">
      <DetailSheet
        id={id}
        onArrived={() => {
          // The sheet is closed first, then the host is told, which may close its own window in
          // turn.
          close(true);
          onArrived();
        }}
      />
    </ModalLayer>
  ));
}
