/**
 * The unit grid of time billing: every rental unit by zone with its session's clock and amount,
 * reloaded every 5 s (and when pulled down) and redrawn every second on the runtime's clock while a
 * unit is occupied, with the zone chips and the header's search above and the day's counters at the
 * bottom. A free unit opens a billing order (the new-order dialog); an occupied one opens its sheet.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useBridge, type BridgeClient } from '../../../../bridge/client';
import type { BillingGrid, BillingSessionView } from '../../../../bridge/contract/billing';
import { BillingSession, amountDue, elapsedSeconds, isExpired, remainingSeconds, type BillingUnit } from '../../../../core/models/billing-session';
import { CurrencyFormatter } from '../../../../core/utils/currency-formatter';
import { ModalLayer, openOverlay } from '../../../kit/overlay-host';
import { PullToRefresh } from '../../../kit/pull-to-refresh';
import { useBoxWidth } from '../../../kit/use-box-size';
import { TOAST_AMBER, TOAST_RED, showOrderToast } from '../../cart/pos-notices';
import { showCustomerPicker } from '../customer-picker';
import { GUEST_NAME_MAX } from '../open-order';
import { showFullPage } from '../full-page';
import { ScreenSearch } from '../screen-search';
import { fmtDuration } from './billing-format';
import { openOccupiedSheet } from './occupied-unit-sheet';
import './billing.css';

/**
 * Serves both as the label of the first chip and as the value on which filterUnits skips the zone
 * test, so the two uses must stay the same string.
 */
export const ALL_AREAS = 'Semua Area';
export const RELOAD_MS = 5000;
/**
 * Status colours must stay in six-digit hex form, because UnitCard appends two alpha digits to
 * them: "#10B981" becomes "#10B98166" for the border, about 40% opaque. A named or short colour
 * would give invalid CSS there.
 */
const GREY = '#9CA3AF';
const RED = '#E53935';
const GREEN = '#10B981';
const VIOLET = '#6F35D4';
const AMBER = '#F59E0B';
const SEARCH_HINT = 'Cari Unit...';
/** A card's cell: at most this wide, this far from the next. */
const CELL_MAX = 300;
const CELL_GAP = 16;

interface Loaded {
  grid: BillingGrid;
  /** The runtime's clock less the browser's at the load. */
  offset: number;
  /**
   * Keyed by unit id, so a unit without an entry here counts as free, both for its card and for
   * what a tap does.
   */
  sessions: Map<string, { session: BillingSession; view: BillingSessionView }>;
}

/** The units of the zone chip and the search (the name holds the query, untrimmed, case ignored), in their order. */
export function filterUnits(units: readonly BillingUnit[], zone: string, query: string): BillingUnit[] {
  // Both branches give a new array, so a caller may change the result without touching the loaded
  // units. The zone is compared exactly: a chip for the empty zone finds units stored with '' and
  // not those with null.
  const byZone = zone === ALL_AREAS ? [...units] : units.filter((u) => u.zoneName === zone);
  if (query.trim() === '') return byZone;
  // Only the blank test above trims. Spaces around other text count, so " ps" matches " PS 2" but
  // not "PS 1".
  const q = query.toLowerCase();
  return byZone.filter((u) => u.name.toLowerCase().includes(q));
}

/** Groups by the upper-cased zone ("TANPA ZONA" only for a missing one), in the order their first units come. */
export function groupByZone(units: readonly BillingUnit[]): Map<string, BillingUnit[]> {
  const groups = new Map<string, BillingUnit[]>();
  for (const u of units) {
    // The ?? replaces a missing zone but keeps an empty string, which becomes a group of its own
    // with an empty title. Upper-casing merges zones that differ only in case, so "Lantai 1" and
    // "LANTAI 1" share a group here while remaining two chips.
    const key = (u.zoneName ?? 'Tanpa Zona').toUpperCase();
    const list = groups.get(key);
    if (list) list.push(u);
    else groups.set(key, [u]);
  }
  return groups;
}

/** The zone chips: the distinct zones of all units, sorted, as stored. */
export function zoneNames(units: readonly BillingUnit[]): string[] {
  // Units without a zone add no chip and can be seen only under ALL_AREAS. The default sort
  // compares character codes, so capitals come before small letters and an empty zone comes first.
  return [...new Set(units.flatMap((u) => (u.zoneName === null ? [] : [u.zoneName])))].sort();
}

/**
 * Expiry is tested before the kind of session, so a session that has run out reads HABIS in red
 * instead of its kind. The colour returned also tints the card's border, badge, chip and total.
 */
function statusOf(session: BillingSession | undefined, now: Date): { word: string; colour: string } {
  if (!session) return { word: 'KOSONG', colour: GREY };
  if (isExpired(session, now)) return { word: 'HABIS', colour: RED };
  return { word: session.isBebas ? 'BEBAS' : 'PAKET', colour: GREEN };
}

/**
 * Draws a free unit when entry is undefined, otherwise the session's figures as well. It keeps no
 * clock of its own: the grid hands every card the same now, so all cards of one redraw agree on
 * the instant and move only when the grid redraws.
 */
function UnitCard({ unit, entry, now, onTap }: { unit: BillingUnit; entry: { session: BillingSession; view: BillingSessionView } | undefined; now: Date; onTap: () => void }) {
  const s = entry?.session;
  const { word, colour } = statusOf(s, now);
  return (
    <button type="button" className="bl-card" data-key={`billing-unit-${unit.id}`} style={{ border: s ? `1.5px solid ${colour}66` : '1px solid #E5E7EB' }} onClick={onTap}>
      <span className="bl-row">
        <span className="bl-badge" style={{ background: `${colour}22`, color: colour }}>
          <span className="material-icons" aria-hidden="true">
            tv
          </span>
        </span>
        <span className="bl-card__titles">
          <b className="bl-ellipsis">{unit.name.toUpperCase()}</b>
          {unit.zoneName ? <span className="bl-muted bl-ellipsis">{unit.zoneName}</span> : null}
        </span>
        <span className="bl-chip" style={{ color: colour, background: `${colour}1A` }} data-key="billing-unit-status">
          {word}
        </span>
      </span>
      {s && entry ? (
        <span className="bl-card__foot">
          <span data-key="billing-unit-elapsed">{`Berjalan: ${fmtDuration(elapsedSeconds(s, now))}`}</span>
          <span>
            {`Mulai: ${entry.view.startedAtText}`}
            {!s.isBebas ? ` | Sisa: ${isExpired(s, now) ? 'HABIS' : fmtDuration(remainingSeconds(s, now))}` : ''}
          </span>
          <span className="bl-row bl-spread">
            <b style={{ color: colour }} data-key="billing-unit-total">{`Total: ${CurrencyFormatter.format(amountDue(s, now))}`}</b>
            {s.isPaid ? (
              <span className="bl-paid" style={{ color: GREEN }}>
                <span className="material-icons" aria-hidden="true">
                  check_circle
                </span>
                Sudah Bayar
              </span>
            ) : (
              <span className="bl-paid" style={{ color: '#F59E0B' }}>
                <span className="material-icons" aria-hidden="true">
                  hourglass_top
                </span>
                Hold
              </span>
            )}
          </span>
        </span>
      ) : null}
    </button>
  );
}

/**
 * What the dialog returns on "Mulai". The name may be empty, as it is optional, and customerId is
 * null unless a customer was picked from the list.
 */
interface NewOrderAnswer {
  name: string;
  customerId: string | null;
}

function NewOrderDialog({ client, unitName, onDone }: { client: BridgeClient; unitName: string; onDone: (answer: NewOrderAnswer | null) => void }) {
  const [name, setName] = useState('');
  const [customerId, setCustomerId] = useState<string | null>(null);
  // Turned false on unmount. The pick function reads it after each await, so an answer that
  // arrives once the dialog is gone neither opens the picker nor sets state.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const pick = async () => {
    // A failed lookup counts as an empty list: the picker still opens, and the guest's name can
    // still be typed by hand.
    const rows = await client.send('Tables.customers').catch(() => []);
    if (!open.current) return;
    const row = await showCustomerPicker(rows);
    if (!row || !open.current) return;
    // Picking a customer replaces whatever was typed, and a customer without a name leaves the
    // field empty. Closing the picker without a choice returns above and keeps both values.
    setName(row.name ?? '');
    setCustomerId(row.id);
  };
  return (
    <div className="bl-dialog" role="dialog" aria-label={`Pesanan Baru — ${unitName}`} data-key="billing-new-order-dialog">
      <h2 className="bl-dialog__title">{`Pesanan Baru — ${unitName}`}</h2>
      <span className="bl-label">Nama Tamu / Pelanggan</span>
      <div className="bl-row">
        <input
          autoFocus
          className="bl-input"
          autoCapitalize="words"
          placeholder="cth. Pak Budi (opsional)"
          maxLength={GUEST_NAME_MAX}
          value={name}
          data-key="billing-guest-name"
          onChange={(e) => setName(e.target.value)}
        />
        <button type="button" className="bl-square" aria-label="Pilih pelanggan" data-key="billing-pick-customer" onClick={() => void pick()}>
          <span className="material-icons" aria-hidden="true">
            person_search
          </span>
        </button>
      </div>
      {customerId !== null ? (
        <span className="bl-row bl-picked">
          <span className="material-icons" aria-hidden="true">
            check_circle
          </span>
          Pelanggan terpilih
        </span>
      ) : null}
      <div className="bl-actions">
        <button type="button" className="bl-btn bl-btn--text" onClick={() => onDone(null)}>
          Batal
        </button>
        <button type="button" className="bl-btn bl-btn--primary" data-key="billing-new-order-start" onClick={() => onDone({ name, customerId })}>
          Mulai
        </button>
      </div>
    </div>
  );
}

/**
 * Resolves to null on "Batal" or a tap beside the dialog. "Mulai" with an empty name still gives
 * an object, so callers must test the answer itself and not its name.
 */
function showNewOrderDialog(client: BridgeClient, unitName: string): Promise<NewOrderAnswer | null> {
  return openOverlay<NewOrderAnswer>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.45)" onBarrierTap={() => close(null)}>
      <NewOrderDialog client={client} unitName={unitName} onDone={close} />
    </ModalLayer>
  ));
}

/**
 * Indexes the sessions by unit and notes the clock difference. Each row is parsed in its own try,
 * so one that fromMap rejects is logged and left out while the rest of the grid still loads. If
 * two rows name the same unit, the later one wins.
 */
function loadedOf(grid: BillingGrid): Loaded {
  const sessions = new Map<string, { session: BillingSession; view: BillingSessionView }>();
  for (const view of grid.sessions) {
    try {
      const session = BillingSession.fromMap(view.row);
      sessions.set(session.unitId, { session, view });
    } catch (err) {
      console.warn('[Billing] session not shown:', err);
    }
  }
  // Taken when the answer arrives. With a runtime clock of 1,000,500 and a browser clock of
  // 1,000,000 the offset is 500 ms, which runtimeNow adds back on each redraw, so clocks run on
  // between loads without asking the bridge.
  return { grid, offset: grid.now - Date.now(), sessions };
}

/**
 * Holds the last loaded grid plus the zone, search and fold state, and derives everything drawn
 * from them on each render. Two timers drive it: one fetches new data, the other only redraws. The
 * shown callback is asked after each await, because the page may have closed in the meantime.
 */
export function BillingUnitGridScreen({ onClose, shown }: { onClose: () => void; shown: () => boolean }) {
  const client = useBridge();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loading, setLoading] = useState(true);
  const [zone, setZone] = useState(ALL_AREAS);
  const [query, setQuery] = useState('');
  const [summaryOpen, setSummaryOpen] = useState(true);
  // The count itself is never read; raising it forces the redraw that takes a new now.
  const [, tick] = useState(0);
  // Number of the latest load started. Polls, pulls and reloads after a sheet can overlap, and
  // this tells which answer is the newest.
  const seq = useRef(0);
  const load = useCallback(
    (silent = false): Promise<void> => {
      // Polls pass silent and leave the loading flag alone; the first load, a pull and a reload
      // after a change raise it.
      if (!silent) setLoading(true);
      const mine = ++seq.current;
      return client.send('BillingSession.loadGrid').then(
        (grid) => {
          // An answer overtaken by a later load is dropped, or a slow old one could put back a
          // session that has since moved or ended. Dropping it also leaves the loading flag to the
          // newer load.
          if (!shown() || mine !== seq.current) return;
          setLoaded(loadedOf(grid));
          setLoading(false);
        },
        (err: unknown) => {
          // a failed load leaves what was shown
          console.warn('[Billing] grid not loaded:', err);
          if (shown()) setLoading(false);
        },
      );
    },
    [client, shown],
  );
  // Runs again whenever load changes identity, which follows client and shown. Both must stay
  // stable between renders, or every redraw would fetch at once and restart the interval.
  useEffect(() => {
    void load();
    const timer = setInterval(() => void load(true), RELOAD_MS);
    return () => clearInterval(timer);
  }, [load]);
  // Reduced to a boolean so that the effect below depends on whether any unit is occupied, not on
  // the loaded object. Each reload replaces that object, and depending on it would restart the
  // one-second timer every time.
  const occupied = (loaded?.sessions.size ?? 0) > 0;
  useEffect(() => {
    if (!occupied) return;
    const timer = setInterval(() => tick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [occupied]);

  const units = useMemo(() => loaded?.grid.units ?? [], [loaded]);
  const zones = useMemo(() => zoneNames(units), [units]);
  // Filtered before grouping, so a zone without a match gets no title. The chips come from all
  // units instead and do not vanish while searching.
  const groups = groupByZone(filterUnits(units, zone, query));
  // A function and not a value, because the occupied sheet keeps calling it for its own clock. It
  // uses the offset of the render it was made in; before the first load that is 0, the plain
  // browser clock.
  const runtimeNow = () => Date.now() + (loaded?.offset ?? 0);
  const now = new Date(runtimeNow());

  // Opens a unit in two trips: newOrderCheck before the dialog, so a refusal comes before any
  // typing, then openUnit with the answer. A refusal at either step shows its message and leaves
  // the grid open; only a successful openUnit closes it.
  const tapFree = async (unit: BillingUnit) => {
    const check = await client.send('BillingSession.newOrderCheck', { unitId: unit.id });
    if (!shown()) return;
    if (!check.ok) return showOrderToast(check.message, check.color === 'red' ? TOAST_RED : TOAST_AMBER);
    const answer = await showNewOrderDialog(client, unit.name);
    if (!answer || !shown()) return;
    const step = await client.send('BillingSession.openUnit', { unitId: unit.id, customerId: answer.customerId, customerName: answer.name });
    if (!shown()) return;
    if (!step.ok) return showOrderToast(step.message, step.color === 'red' ? TOAST_RED : TOAST_AMBER);
    onClose();
  };
  // Fetches the extensions first and then opens the sheet on a snapshot of the grid as it was at
  // the tap. The polls go on underneath, but what they bring does not reach a sheet that is
  // already open.
  const tapOccupied = async (unit: BillingUnit, entry: { session: BillingSession; view: BillingSessionView }) => {
    const extensions = await client.send('BillingSession.extensions', { sessionId: entry.session.id });
    if (!shown() || !loaded) return;
    const outcome = await openOccupiedSheet(client, {
      unit,
      session: entry.session,
      view: entry.view,
      extensions,
      allUnits: loaded.grid.units,
      occupiedUnitIds: new Set(loaded.sessions.keys()),
      now: runtimeNow,
    });
    if (!shown()) return;
    // After "toOrder" the grid closes, after "changed" it loads at once instead of waiting up to 5
    // s for the next poll, and null, a sheet merely closed, needs neither.
    if (outcome === 'toOrder') onClose();
    else if (outcome === 'changed') void load();
  };
  // The last load decides which path a tap takes. Both paths let bridge errors reject, and the
  // catch below turns them into a red toast, so neither needs its own handling.
  const tap = (unit: BillingUnit) => {
    const entry = loaded?.sessions.get(unit.id);
    const work = entry ? tapOccupied(unit, entry) : tapFree(unit);
    void work.catch((err: unknown) => showOrderToast(err instanceof Error ? err.message : String(err), TOAST_RED));
  };

  const stats = loaded?.grid.stats ?? { total: 0, unpaid: 0, paid: 0 };
  let body: ReactNode;
  // The spinner shows only while nothing has been loaded yet. Later loads raise the same flag but
  // keep the grid on screen, since loaded stays set.
  if (loading && !loaded) {
    body = (
      <div className="bl-empty" role="progressbar" aria-label="Memuat">
        <span className="bl-spinner" />
      </div>
    );
  } else if (units.length === 0) {
    // Tests the units before filtering, so this text means that there are none at all. A search or
    // zone without a match is answered inside UnitGroups, where the chips stay in reach.
    body = (
      <div className="bl-empty" data-key="billing-no-units">
        <span className="material-icons bl-empty__icon" aria-hidden="true">
          tv_off
        </span>
        <b>Belum ada Unit Billing</b>
        <span className="bl-muted">Tambahkan Unit dari Dashboard &gt; Unit Billing</span>
      </div>
    );
  } else {
    body = (
      <>
        <div className="bl-zones">
          {[ALL_AREAS, ...zones].map((z) => (
            <button key={z} type="button" className={`bl-zone${zone === z ? ' bl-zone--on' : ''}`} aria-pressed={zone === z} data-key={`billing-zone-${z}`} onClick={() => setZone(z)}>
              {z}
            </button>
          ))}
        </div>
        <PullToRefresh onRefresh={() => load()} className="bl-body" bodyClassName="bl-body__inner" dataKey="billing-unit-list">
          <UnitGroups groups={groups} sessions={loaded?.sessions} now={now} onTap={tap} />
        </PullToRefresh>
        <SummaryBar stats={stats} open={summaryOpen} onToggle={() => setSummaryOpen((o) => !o)} />
      </>
    );
  }
  return (
    <div className="bl-screen" role="dialog" aria-modal="true" aria-label="Billing" data-key="billing-grid-screen">
      <header className="bl-header">
        <button type="button" className="bl-icon" aria-label="Kembali" onClick={onClose}>
          <span className="material-icons" aria-hidden="true">
            arrow_back
          </span>
        </button>
        <h1 className="bl-header__title">Billing</h1>
        <ScreenSearch
          hint={SEARCH_HINT}
          width={200}
          onChanged={setQuery}
          classes={{ icon: 'bl-icon', field: 'bl-search', close: 'bl-icon bl-icon--small' }}
          leadingIcon
          openAttrs={{ 'data-key': 'billing-search-open' }}
          fieldAttrs={{ 'data-key': 'billing-search' }}
        />
      </header>
      {body}
    </div>
  );
}

/** The cells of a group: as many columns as fit at most 300 px wide each, 16 apart. */
export function gridColumns(width: number): number {
  // Gives the fewest columns that keep a cell within 300 px. The gap is added to the width because
  // n cells have only n - 1 gaps. At 1,000 px, 1,016 / 316 is 3.2, so 4 columns of 238 px; at 300
  // px exactly 1, at 301 px already 2. A width of 0 gives 1.
  return Math.max(1, Math.ceil((width + CELL_GAP) / (CELL_MAX + CELL_GAP)));
}

/**
 * Measures its own box once and uses one column count for every group, so cells line up from zone
 * to zone. Titles appear only from two groups on, as a single group needs no telling apart.
 */
function UnitGroups({ groups, sessions, now, onTap }: { groups: Map<string, BillingUnit[]>; sessions: Loaded['sessions'] | undefined; now: Date; onTap: (unit: BillingUnit) => void }) {
  const [ref, width] = useBoxWidth();
  const columns = gridColumns(width);
  return (
    <div ref={ref} className="bl-groups">
      {groups.size === 0 ? (
        <div className="bl-empty" data-key="billing-no-match">
          Tidak ada Unit yang cocok.
        </div>
      ) : (
        [...groups.entries()].map(([key, list]) => (
          <section key={key} className="bl-group">
            {groups.size >= 2 ? (
              <h2 className="bl-group__title" data-key="billing-group-title">
                <span className="material-icons" aria-hidden="true">
                  layers
                </span>
                <span>{key}</span>
                <span className="bl-group__rule" />
              </h2>
            ) : null}
            <div className="bl-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
              {list.map((u) => (
                <UnitCard key={u.id} unit={u} entry={sessions?.get(u.id)} now={now} onTap={() => onTap(u)} />
              ))}
            </div>
          </section>
        ))
      )}
    </div>
  );
}

function SummaryInline({ label, value, colour }: { label: string; value: number; colour: string }) {
  return (
    <span className="bl-summary__item">
      <span className="bl-muted">{label} : </span>
      <b style={{ color: colour }}>{value}</b>
    </span>
  );
}

/** The day's counters at the bottom; a tap folds them to one line and back. */
function SummaryBar({ stats, open, onToggle }: { stats: { total: number; unpaid: number; paid: number }; open: boolean; onToggle: () => void }) {
  // The whole bar is one button, so its content is built from spans, which are valid inside a
  // button. The fold state lives in the grid screen and outlasts the reloads.
  return (
    <button type="button" className="bl-summary" data-key="billing-summary" aria-expanded={open} onClick={onToggle}>
      {open ? (
        <span className="bl-summary__items">
          <SummaryInline label="Total Transaksi" value={stats.total ?? 0} colour={VIOLET} />
          <span className="bl-muted">{'  |  '}</span>
          <SummaryInline label="Belum Bayar" value={stats.unpaid ?? 0} colour={AMBER} />
          <span className="bl-muted">{'  |  '}</span>
          <SummaryInline label="Sudah Bayar" value={stats.paid ?? 0} colour={GREEN} />
        </span>
      ) : (
        <span className="bl-summary__items">Ringkasan transaksi Billing</span>
      )}
      <span className="material-icons" aria-hidden="true">
        {open ? 'keyboard_arrow_down' : 'keyboard_arrow_up'}
      </span>
    </button>
  );
}

/** Opens the unit grid over the POS screen; resolves when it closes. */
export function showBillingUnitGrid(): Promise<true | null> {
  // The props passed on are onClose and shown, which the screen needs to close itself and to drop
  // answers that arrive after closing.
  return showFullPage((props) => <BillingUnitGridScreen {...props} />);
}
