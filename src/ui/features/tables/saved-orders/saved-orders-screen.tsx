/**
 * "Order Disimpan": the held orders stored on the device, by source tab, date range and search,
 * with the selected order's bill beside the list above 700 px (or as the "Nota Order" page at
 * 700 and below). The runtime loads and keeps the list; the screen holds the search, the tab,
 * the range, the selection and the merge ticks.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useBridge, useSnapshot } from '../../../../bridge/client';
import type { SavedNota, SavedOrderCard, SavedOrdersList } from '../../../../bridge/contract/saved-orders';
import type { AuthSnapshot } from '../../../../bridge/contract/sign-in/auth-state';
import { dateRangeLabel, showDateRangePopover } from '../../../kit/date-range-popover';
import { KivSwitch } from '../../../kit/kiv-switch';
import { openOverlay } from '../../../kit/overlay-host';
import { useViewportSize } from '../../../kit/use-viewport-size';
import { WindowedRows } from '../../cart/windowed-rows';
import { ReservationsPanel } from '../../reservations/reservations-panel';
import { confirmMerge, moveSavedOrder, openQuickActions, paySavedOrder, renameSavedOrder, resumeSavedOrder, savedNotice, sendSavedReceipt, type SavedOrderCardsState, type ScreenLink } from './saved-order-actions';
import { SavedOrderCardView } from './saved-order-card';
import { SavedNotaPanel, type NotaActions } from './saved-nota-panel';
import { showReprintStationsDialog } from './reprint-stations-dialog';
import { showSavedVoidDialog } from './saved-void-dialog';
import { keptTicks, mergePlan, tickRefusal, visibleOrders } from './saved-orders-model';
import './saved-orders.css';

/**
 * The smallest width with two panes, inclusive: 701 puts the bill beside the list, 700 opens it as
 * a page.
 */
export const TWO_PANE_MIN = 701;

/** "YYYY-MM-DD" of a date picked on the screen. */
function dayOf(d: Date): string {
  // Built from the local date parts, since toISOString would convert to UTC and could land on the
  // neighbouring day. Months count from 0, so June (5) becomes "06" and 1 June 2026 gives
  // "2026-06-01".
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The inverse of dayOf, giving local midnight: "2026-06-01" becomes new Date(2026, 5, 1). Passing
 * the string straight to Date would read it as UTC midnight, which is the previous day west of
 * Greenwich.
 */
function dateOf(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y!, m! - 1, d!);
}

/**
 * openReservations decides only the tab shown first; later changes of the prop do not move the
 * tab. focusReservationId is handed on to the reservations panel, which also gets onClose as its
 * arrival callback.
 */
export interface SavedOrdersScreenProps {
  openReservations?: boolean;
  focusReservationId?: string | null;
  onClose(): void;
}

/**
 * Reads the bill of one order and reads it again whenever the list's revision changes, so an edit
 * made elsewhere reaches the open bill. No selection or a failed read gives null, which the screen
 * draws as no bill.
 */
function useDetail(orderId: string | null, revision: number): SavedNota | null {
  const client = useBridge();
  const [nota, setNota] = useState<SavedNota | null>(null);
  useEffect(() => {
    if (orderId === null) return setNota(null);
    // Each run of the effect has its own flag. Once the order or revision has moved on, a late
    // answer to the earlier question finds it false and is ignored.
    let live = true;
    client.send('SavedOrders.detail', { orderId }).then(
      (n) => live && setNota(n),
      () => live && setNota(null),
    );
    return () => {
      live = false;
    };
  }, [client, orderId, revision]);
  // Just after the selection moves from one order to another the state still holds the first one's
  // bill; the id check hides it until the right one arrives. On a mere revision change the id is
  // the same, so the old bill stays up without a flicker.
  return nota && nota.card.id === orderId ? nota : null;
}

/**
 * Holds no state: the counts and the chosen tab come from the screen. The inner helper draws one
 * button, with the tab's colour as background when chosen and as icon colour otherwise.
 */
function Tabs({ kasir, online, reservations, tab, onTab }: { kasir: number; online: number; reservations: number; tab: 'kasir' | 'online' | 'reservasi'; onTab: (t: 'kasir' | 'online' | 'reservasi') => void }) {
  const item = (id: 'kasir' | 'online' | 'reservasi', label: string, icon: string, colour: string, testId: string) => (
    <button type="button" className="so-tab" data-testid={testId} aria-pressed={tab === id} style={tab === id ? { background: colour, color: '#fff' } : undefined} onClick={() => onTab(id)}>
      <span className="material-icons" aria-hidden="true" style={{ color: tab === id ? '#fff' : colour }}>
        {icon}
      </span>
      <span className="so-ellipsis">{label}</span>
    </button>
  );
  return (
    <div className="so-tabs">
      {item('kasir', `Kasir (${kasir})`, 'point_of_sale', '#6F35D4', 'tab-kasir')}
      {item('online', `Order Online (${online})`, 'qr_code_2', '#10B981', 'tab-online')}
      {item('reservasi', `Reservasi (${reservations})`, 'event_seat', '#7C3AED', 'tab-reservasi')}
    </div>
  );
}

/**
 * The opening answer supplies the range and the show-all switch, which lead to a load, which fills
 * the list. The visible rows, kept ticks, selected card and merge plan are derived from that list
 * on drawing, so a bill that leaves it drops out of them without extra bookkeeping.
 */
export function SavedOrdersScreen({ openReservations = false, focusReservationId = null, onClose }: SavedOrdersScreenProps) {
  const client = useBridge();
  const auth = useSnapshot<AuthSnapshot>('AuthProvider');
  const { width } = useViewportSize();
  // True while the screen is mounted. Answers and dialogs may finish after it has closed, so the
  // callbacks that would set state or show a notice look here first.
  const shownRef = useRef(true);
  // shown is a function so the actions that receive the link read the flag at the moment they need
  // it, not its value when the link was made.
  const link: ScreenLink = useMemo(() => ({ client, shown: () => shownRef.current }), [client]);
  const [ready, setReady] = useState(false);
  // Null until the opening answer arrives; until then nothing is loaded and the date popover does
  // not open.
  const [range, setRange] = useState<{ from: string; to: string } | null>(null);
  const [showAll, setShowAll] = useState(false);
  const [optionsOpen, setOptionsOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [tab, setTab] = useState<'kasir' | 'online' | 'reservasi'>(openReservations ? 'reservasi' : 'kasir');
  const [reservationCount, setReservationCount] = useState(0);
  // Number of the latest count question. A question remembers its number, and its answer counts
  // only if no later one has been asked since.
  const countAsked = useRef(0);
  const [list, setList] = useState<SavedOrdersList>({ revision: 0, rows: [] });
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [ticks, setTicks] = useState<ReadonlySet<string>>(new Set());
  const [merging, setMerging] = useState(false);
  const [notaPage, setNotaPage] = useState(false);

  // Reads the list the runtime already holds, without giving a range; reload is the one that asks
  // for a range.
  const fetchList = useCallback(() => {
    // Answers can overtake each other, so an older revision never replaces a newer one: with
    // revision 5 shown, a late 4 is dropped, while another 5 is accepted. reload keeps to the same
    // rule.
    client.send('SavedOrders.list').then(
      (l) => shownRef.current && setList((old) => (l.revision >= old.revision ? l : old)),
      (err: unknown) => console.warn('[SavedOrders] list not read:', err),
    );
  }, [client]);
  useEffect(() => client.listen('SavedOrders.changed', () => fetchList()), [client, fetchList]);
  useEffect(() => {
    // Set again here and not only in useRef: the cleanup below sets it to false, and React's
    // strict mode runs an effect, its cleanup and the effect again on the same refs in
    // development.
    shownRef.current = true;
    // Taken before the question is sent, so that a store change arriving while the opening is
    // under way makes the two numbers differ.
    const ticket = countAsked.current;
    client.send('SavedOrders.open').then(
      (o) => {
        if (!shownRef.current) return;
        setShowAll(o.showAll);
        setRange({ from: o.today, to: o.today });
        // a count asked after a change of the store is newer than the opening's
        if (ticket === countAsked.current) setReservationCount(o.reservationCount);
        // Set together with the range and the switch, so the first load already uses both of them.
        setReady(true);
      },
      (err: unknown) => console.warn('[SavedOrders] not opened:', err),
    );
    // Closing tells the runtime as well. A failure of that message is swallowed, as no screen is
    // left to report it on.
    return () => {
      shownRef.current = false;
      client.send('SavedOrders.close').catch(() => undefined);
    };
  }, [client]);
  // the tab's count follows the reservation store: each change is counted again (the last ask wins)
  useEffect(
    () =>
      client.listen('Reservations.revision', () => {
        // Two quick changes ask questions 1 and 2; if answer 1 comes last it no longer equals the
        // current number and is dropped, so the tab keeps the newer count.
        const ticket = ++countAsked.current;
        client.send('SavedOrders.reservationCount').then(
          ({ count }) => shownRef.current && ticket === countAsked.current && setReservationCount(count),
          (err: unknown) => console.warn('[SavedOrders] reservations not counted:', err),
        );
      }),
    [client],
  );
  // Gets a new identity when the range or the show-all switch changes, and that is what makes the
  // effect below load again. It is also handed to the move action. Without a range it does
  // nothing.
  const reload = useCallback(() => {
    if (!range) return;
    client.send('SavedOrders.load', { dateFrom: range.from, dateTo: range.to, showAll }).then(
      (l) => shownRef.current && setList((old) => (l.revision >= old.revision ? l : old)),
      (err: unknown) => console.warn('[SavedOrders] not loaded:', err),
    );
  }, [client, range, showAll]);
  // Setting the range or the switch is therefore enough to load; calling reload by hand after such
  // a change would load twice.
  useEffect(() => {
    if (ready) reload();
  }, [ready, reload]);

  // The search narrows the counts as well as the rows. On the reservations tab the visible rows
  // are those of the Kasir source, since only "online" switches the source.
  const { matching, kasirCount, onlineCount, visible } = useMemo(() => visibleOrders(list.rows, query, tab === 'online'), [list.rows, query, tab]);
  // ticks of bills no longer shown are dropped as the list is drawn
  const shownTicks = useMemo(() => keptTicks(ticks, visible), [ticks, visible]);
  // Looked up among the visible rows, so a bill that the search hides is not shown, yet its id is
  // kept and the bill returns when the search is cleared.
  const selected = visible.find((c) => c.id === selectedId) ?? null;
  const nota = useDetail(selected?.id ?? null, list.revision);
  const wide = width >= TWO_PANE_MIN;

  // The tabs list different sources, so the chosen bill would not be among the new rows; clearing
  // the id also stops it from coming back on return.
  const chooseTab = (t: typeof tab) => {
    setTab(t);
    setSelectedId(null);
  };
  // Changing the state triggers the load through the effect; the message passes the choice to the
  // runtime. If that message fails, the switch still holds for this screen.
  const switchShowAll = (value: boolean) => {
    setShowAll(value);
    setSelectedId(null);
    client.send('SavedOrders.setShowAll', { value }).catch(() => undefined);
  };
  const pickDates = async (anchor: HTMLElement) => {
    // No date range applies while all orders are shown, so the chip opens the options, where the
    // switch can be turned off, instead of the calendar.
    if (showAll) return setOptionsOpen(true);
    if (!range) return;
    const picked = await showDateRangePopover(anchor, new Date(), { firstDate: new Date(2024, 0, 1), initial: { start: dateOf(range.from), end: dateOf(range.to) } });
    // A dismissed popover leaves the range as it was. The screen may also have closed while the
    // calendar was open.
    if (picked && shownRef.current) setRange({ from: dayOf(picked.start), to: dayOf(picked.end) });
  };
  const tick = (card: SavedOrderCard) => {
    // The limit is checked against the ticks on screen. With five of them a sixth bill is refused,
    // but a tap on one of the five still passes and removes its tick.
    const refusal = tickRefusal(card, shownTicks);
    if (refusal) return savedNotice(refusal, 'amber');
    // Copied from the shown ticks, not the stored ones, so ids of bills no longer listed leave the
    // stored set here. A new Set is needed because React sees no change when the same object is
    // altered.
    const next = new Set(shownTicks);
    if (next.has(card.id)) next.delete(card.id);
    else next.add(card.id);
    setTicks(next);
  };
  // What a merge may change on this screen: the merging flag that disables the button, and on
  // success the ticks, which name bills that have been joined, with the surviving bill selected in
  // their place.
  const cardsState: SavedOrderCardsState = {
    setMerging,
    merged: (survivorId) => {
      setTicks(new Set());
      setSelectedId(survivorId);
    },
  };
  // A blocked order gets its reason and nothing else: neither the selection nor the menu changes.
  // Otherwise the card is selected first, so it is clear which order the menu belongs to.
  const quick = async (card: SavedOrderCard, x: number, y: number) => {
    if (card.blockText) return savedNotice(card.blockText, 'amber');
    setSelectedId(card.id);
    const choice = await openQuickActions(card, x, y);
    // The menu can outlast the screen; a choice made after closing is dropped, and closing the
    // menu without a choice matches neither branch.
    if (!shownRef.current) return;
    if (choice === 'pindah') void moveSavedOrder(link, card, reload);
    else if (choice === 'nama') await renameSavedOrder(link, card);
  };
  // Binds the panel's buttons to one order and the bill being shown. The calls are not awaited
  // here; each reports its own end, and the notices given here after a wait appear only while the
  // screen is up.
  const actionsFor = (card: SavedOrderCard, shownNota: SavedNota): NotaActions => ({
    printBill: () =>
      void client.send('SavedOrders.printBill', { orderId: card.id }).then(
        (answer) => shownRef.current && savedNotice(answer.message, answer.tone),
        (err: unknown) => shownRef.current && savedNotice(err instanceof Error ? err.message : String(err), 'red'),
      ),
    share: () => void sendSavedReceipt(link, card),
    voidOrder: () =>
      void showSavedVoidDialog(client, shownNota).then((end) => {
        // Null means the dialog was closed or has already shown its own notice, so nothing is
        // added.
        if (end === null || !shownRef.current) return;
        // Only a real void closes the bill. When the void was merely asked of the owner, the order
        // still exists, so the bill stays open and just the message is shown.
        if (end.voided) {
          setNotaPage(false);
          setSelectedId(null);
        }
        savedNotice(end.message, 'green');
      }),
    reprint: () =>
      void showReprintStationsDialog(client, shownNota).then((answer) => {
        if (answer && shownRef.current) savedNotice(answer.message, answer.tone);
      }),
    rename: () => void renameSavedOrder(link, card),
    move: () => void moveSavedOrder(link, card, reload),
    warn: (m) => savedNotice(m, 'amber'),
    resume: () =>
      void resumeSavedOrder(link, card).then((done) => {
        // A resume that did not happen leaves the bill and the screen as they are; a finished one
        // closes the page and then the whole screen.
        if (!done) return;
        setNotaPage(false);
        onClose();
      }),
    pay: () =>
      void paySavedOrder(link, card).then((paid) => {
        // Paying closes just the narrow page; the list stays open, and the selection falls away
        // once the paid order is no longer among its rows.
        if (paid && shownRef.current) setNotaPage(false);
      }),
  });

  // Uses the shown ticks, so a bill hidden by the search cannot be merged unseen. Two ticked bills
  // of 10,000 give an expected total of 20,000, with the older bill first.
  const plan = mergePlan(visible, shownTicks);
  // One element used by both layouts, either as the left pane or across the full width. The tab
  // bar stays in place on the reservations tab, while the options, merge bar and cards give way to
  // the reservations panel.
  const listPane = (
    <div className="so-list-pane">
      <div className="so-tabbar">
        <Tabs kasir={kasirCount} online={onlineCount} reservations={reservationCount} tab={tab} onTab={chooseTab} />
        {tab !== 'reservasi' ? (
          <button type="button" className={`so-options-btn${showAll ? ' so-options-btn--on' : ''}`} title="Opsi daftar" aria-label="Opsi daftar" aria-expanded={optionsOpen} onClick={() => setOptionsOpen((o) => !o)}>
            <span className="material-icons" aria-hidden="true">
              {optionsOpen ? 'keyboard_arrow_up' : 'keyboard_arrow_down'}
            </span>
          </button>
        ) : null}
      </div>
      {optionsOpen && tab !== 'reservasi' ? (
        <div className="so-options" data-testid="saved-options">
          <div>
            <div className="so-bold">Tampilkan semua order tersimpan</div>
            <div className="so-muted so-small">Semua order yang belum dibayar tampil terus, tanpa filter tanggal.</div>
          </div>
          <KivSwitch checked={showAll} onChange={switchShowAll} dataKey="saved-show-all" />
        </div>
      ) : null}
      {tab === 'reservasi' ? (
        <div className="so-reservations" data-testid="saved-reservations">
          <ReservationsPanel selectId={focusReservationId} onArrived={onClose} />
        </div>
      ) : (
        <>
          {shownTicks.size > 0 ? (
            <div className="so-merge-bar" data-testid="merge-bar">
              <button type="button" className="so-danger-btn so-grow" data-testid="merge-bills-button" disabled={shownTicks.size < 2 || merging} onClick={() => void confirmMerge(link, plan.bills, plan.expected, cardsState)}>
                <span className="material-icons" aria-hidden="true">
                  merge
                </span>
                {shownTicks.size >= 2 ? `Gabung Bill (${shownTicks.size})` : 'Gabung Bill (pilih minimal 2)'}
              </button>
              <button type="button" className="so-outline" data-testid="merge-clear-button" onClick={() => setTicks(new Set())}>
                Batal
              </button>
            </div>
          ) : (
            <div data-testid="merge-bar-empty" />
          )}
          {visible.length > 0 ? (
            <WindowedRows
              className="so-list"
              testId="saved-list"
              rows={visible}
              keyOf={(c) => c.id}
              estimate={() => 104}
              render={(card) => (
                <SavedOrderCardView
                  card={card}
                  position={visible.indexOf(card) + 1}
                  selected={card.id === selected?.id}
                  ticked={shownTicks.has(card.id)}
                  onTick={() => tick(card)}
                  onTap={() => {
                    setSelectedId(card.id);
                    // In the wide layout selecting is enough. In the narrow one the page also
                    // needs this flag, and it appears only once the bill itself has been read.
                    if (!wide) setNotaPage(true);
                  }}
                  onLongPress={(x, y) => void quick(card, x, y)}
                />
              )}
            />
          ) : (
            <EmptyState matching={matching} online={tab === 'online'} query={query} showAll={showAll} onShowAll={() => setShowAll(true)} />
          )}
        </>
      )}
    </div>
  );

  // The search box takes 30% of the width, held between 170 and 340: at 500 px that is 170, at 700
  // px 210, at 1280 px 340. Reservations use the full body even on a wide screen, as they have no
  // bill to put beside them.
  return (
    <div className="so-page" role="dialog" aria-modal="true" aria-label="Order Disimpan" data-testid="saved-orders-screen">
      <header className="so-header">
        <button type="button" className="so-icon-btn" aria-label="Kembali" data-testid="saved-back" onClick={onClose}>
          <span className="material-icons" aria-hidden="true">
            arrow_back
          </span>
        </button>
        <div className="so-header__titles">
          <h1 className="so-header__title">Order Disimpan</h1>
          <div className="so-muted so-small" data-testid="saved-subtitle">{`${matching} order aktif`}</div>
        </div>
        <label className="so-search" style={{ width: Math.min(340, Math.max(170, width * 0.3)) }}>
          <span className="material-icons" aria-hidden="true">
            search
          </span>
          <input placeholder="Cari no. order, meja, atau nama..." value={query} data-testid="saved-search" onChange={(e) => setQuery(e.target.value)} />
          {query !== '' ? (
            <button type="button" className="so-icon-btn" aria-label="Hapus pencarian" onClick={() => setQuery('')}>
              <span className="material-icons" aria-hidden="true">
                close
              </span>
            </button>
          ) : null}
        </label>
        <button type="button" className="so-date-chip" data-testid="saved-date-chip" onClick={(e) => void pickDates(e.currentTarget)}>
          <span className="material-icons" aria-hidden="true">
            calendar_month
          </span>
          {showAll || !range ? 'Semua Tanggal' : dateRangeLabel(dateOf(range.from), dateOf(range.to))}
        </button>
      </header>
      <div className="so-body">
        {wide && tab !== 'reservasi' ? (
          <>
            <div className="so-pane-4">{listPane}</div>
            <div className="so-pane-6 so-detail" data-testid="saved-detail">
              {selected && nota ? (
                <SavedNotaPanel nota={nota} waiter={auth?.currentUser?.role === 'waiter'} actions={actionsFor(selected, nota)} />
              ) : (
                <div className="so-placeholder">
                  <span className="material-icons" aria-hidden="true">
                    arrow_back
                  </span>
                  <div>Pilih order disamping</div>
                  <div>untuk melihat rincian nota</div>
                </div>
              )}
            </div>
          </>
        ) : (
          <div className="so-pane-all">{listPane}</div>
        )}
      </div>
      {notaPage && !wide && selected && nota ? (
        <div className="so-page so-nota-page" role="dialog" aria-label="Nota Order" data-testid="nota-page">
          <header className="so-header">
            <button type="button" className="so-icon-btn" aria-label="Kembali" onClick={() => setNotaPage(false)}>
              <span className="material-icons" aria-hidden="true">
                arrow_back
              </span>
            </button>
            <h1 className="so-header__title">Nota Order</h1>
          </header>
          <div className="so-detail so-grow">
            <SavedNotaPanel nota={nota} waiter={auth?.currentUser?.role === 'waiter'} actions={actionsFor(selected, nota)} />
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Tells two kinds of empty apart. If orders match but all belong to the other source, a single
 * line says so. If nothing matches at all, the text names the search or the lack of orders, and
 * offers to show all dates unless that is already on.
 */
function EmptyState({ matching, online, query, showAll, onShowAll }: { matching: number; online: boolean; query: string; showAll: boolean; onShowAll: () => void }) {
  if (matching > 0) return <div className="so-empty so-muted">{online ? 'Tidak ada Order Online' : 'Tidak ada pesanan Kasir'}</div>;
  return (
    <div className="so-empty" data-testid="saved-empty">
      <span className="so-empty__icon material-icons" aria-hidden="true">
        receipt_long
      </span>
      <div className="so-bold">{query !== '' ? 'Pencarian tidak ditemukan' : 'Tidak ada order disimpan'}</div>
      <div className="so-muted so-small">{showAll ? 'Belum ada order yang dibuat' : 'Coba filter dengan rentang tanggal lain'}</div>
      {!showAll ? (
        <button type="button" className="so-text-btn" data-testid="saved-show-all-once" onClick={onShowAll}>
          Tampilkan Semua
        </button>
      ) : null}
    </div>
  );
}

/**
 * Opens "Order Disimpan" over the screen that asked; resolves when it closes, after the runtime
 * has put a default order in an empty cart.
 */
export function showSavedOrdersScreen(options: { openReservations?: boolean; focusReservationId?: string | null } = {}): Promise<void> {
  // The true passed to close only marks the end, and the last step discards it. A missing
  // openReservations falls back to the screen's own default.
  return openOverlay<true>((close) => () => <SavedOrdersScreen openReservations={options.openReservations} focusReservationId={options.focusReservationId ?? null} onClose={() => close(true)} />).then(() => undefined);
}
