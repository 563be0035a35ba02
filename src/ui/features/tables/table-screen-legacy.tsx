/**
 * The older design of the table screen: zone chips, a search by table name, a grid of table cards
 * and a summary bar. A free table starts a new order; any other opens its action sheet; the header
 * menu starts the actions that ask for a table first. Each occupied card repaints its time seated
 * every 30 s on its own.
 */
import { useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { FloorOrder, FloorTable } from '../../../bridge/contract/tables';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { openOverlay } from '../../kit/overlay-host';
import { useViewportSize } from '../../kit/use-viewport-size';
import { durLong, occupiedMinutes, STATUS_AMBER, STATUS_GREEN, STATUS_RED } from './floor-model';
import { ActionsMenuButton, FloorHeader, headerMenu, reloadFloor, SummaryInline, ZoneChip } from './floor-tiles';
import { createNewOrder, openExistingOrder } from './open-order';
import { clearTable, joinTableOrder, mergeTable, moveTable, type ActionContext } from './table-actions';
import { REPAINT_MS, useTableFloor } from './use-table-floor';
import { useReservationTodayCount } from '../reservations/reservation-today-count';

export interface ScreenProps {
  onClose: () => void;
  /** Whether the screen is still shown (a flow stops after a wait when it is not). */
  shown: () => boolean;
}

export const ALL = 'Semua';
const NO_ZONE = 'Tanpa Zona';

export const LEGACY_MENU = headerMenu('Gabung Meja', { value: 'tampilan_baru', label: 'Coba Tampilan Baru', icon: 'auto_awesome' });

const zoneKey = (t: FloorTable) => (t.zone === '' ? NO_ZONE : t.zone).toUpperCase();

/** The zone chips after "Semua": upper case, distinct, by character code. */
export function legacyZones(tables: readonly FloorTable[]): string[] {
  return [...new Set(tables.map(zoneKey))].sort();
}

/** The tables of the zone whose name holds the typed text (as typed, case aside). */
export function legacyShown(tables: readonly FloorTable[], zone: string, query: string): FloorTable[] {
  const q = query.toLowerCase();
  return tables.filter((t) => (zone === ALL || zoneKey(t) === zone) && t.name.toLowerCase().includes(q));
}

/** The first held order of a table: its table id, or the table's active order. */
export function legacyOrderOf(t: FloorTable, orders: readonly FloorOrder[]): FloorOrder | null {
  return orders.find((o) => o.tableId === t.id || (t.active_order_id !== null && o.id === t.active_order_id)) ?? null;
}

const colourOf = (t: FloorTable) => (t.status === 'occupied' ? STATUS_RED : t.status === 'reserved' ? STATUS_AMBER : STATUS_GREEN);
const badgeOf = (t: FloorTable) => (t.status === 'available' ? 'KOSONG' : t.status === 'occupied' ? 'TERISI' : 'RESERVASI');

/** The time seated now, on the runtime's clock. */
function seated(t: FloorTable, clockOffset: number): string | null {
  const m = occupiedMinutes(t, Date.now() + clockOffset);
  return m === null ? null : durLong(m);
}

function TableCard({ table: t, order, clockOffset, onTap }: { table: FloorTable; order: FloorOrder | null; clockOffset: number; onTap: () => void }) {
  const occupied = t.status === 'occupied';
  const [, repaint] = useState(0);
  useEffect(() => {
    if (!occupied) return undefined;
    const timer = setInterval(() => repaint((n) => n + 1), REPAINT_MS);
    return () => clearInterval(timer);
  }, [occupied]);
  const colour = colourOf(t);
  const customer = occupied && order?.customerName ? order.customerName : null;
  const total = order?.grandTotal ?? 0;
  const dur = occupied ? seated(t, clockOffset) : null;
  return (
    <button
      type="button"
      className="tl-card"
      data-testid={`legacy-card-${t.id}`}
      style={{ border: occupied ? `1.5px solid ${colour}66` : '1px solid #E5E7EB' }}
      onClick={onTap}
    >
      <span className="tf-row">
        <span className="tl-card__icon" style={{ background: `${colour}1F`, color: colour }}>
          <span className="material-icons" aria-hidden="true">
            {t.shape === 'circle' ? 'radio_button_unchecked' : 'table_restaurant'}
          </span>
        </span>
        <span className="tf-card__titles">
          <b className="tf-ellipsis">{t.name.toUpperCase()}</b>
          {customer ? <span className="tf-muted tf-ellipsis">{customer}</span> : null}
        </span>
        <span className="tf-pill" style={{ color: colour, background: `${colour}1F` }}>
          {badgeOf(t)}
        </span>
      </span>
      <span className="tf-row tf-muted tl-card__foot">
        <span className="material-icons tf-inline-icon" aria-hidden="true">
          people
        </span>
        {t.capacity}
        {occupied && total > 0 ? (
          <>
            <span>|</span>
            <b className="tf-ellipsis" style={{ color: colour }}>
              {CurrencyFormatter.formatCompact(total)}
            </b>
          </>
        ) : null}
        {dur ? (
          <>
            <span>|</span>
            <span className="material-icons tf-inline-icon" aria-hidden="true" style={{ color: colour }}>
              schedule
            </span>
            <span style={{ color: colour }} data-testid="legacy-card-time">
              {dur}
            </span>
          </>
        ) : null}
      </span>
    </button>
  );
}

interface SheetEntry {
  key: string;
  icon: string;
  colour: string;
  title: string;
  subtitle: string;
  divided?: boolean;
}

/** The action sheet of a table that is not free; resolves with the chosen entry. */
function showActionSheet(t: FloorTable, joinShown: boolean, clockOffset: number): Promise<string | null> {
  const entries: SheetEntry[] = [
    { key: 'buka', icon: 'open_in_new', colour: '#6F35D4', title: 'Buka Pesanan', subtitle: 'Lanjutkan pesanan aktif di meja ini' },
    ...(joinShown ? [{ key: 'gabung_order', icon: 'group_add', colour: '#673AB7', title: 'Gabung ke Order', subtitle: 'Input pesanan tambahan dari perangkat ini' }] : []),
    { key: 'pindah', icon: 'open_with', colour: '#546E7A', title: 'Pindah Meja', subtitle: 'Pindahkan pesanan ke meja lain' },
    { key: 'gabung', icon: 'call_merge', colour: '#10B981', title: 'Gabung Meja', subtitle: 'Satukan dengan pesanan meja lain' },
    { key: 'kosongkan', icon: 'delete_outline', colour: '#E53935', title: 'Kosongkan Meja', subtitle: 'Batalkan pesanan dan kosongkan meja', divided: true },
  ];
  const dur = seated(t, clockOffset);
  return openOverlay<string>((close) => () => (
    <div className="tf-sheet-layer" style={{ background: 'rgba(0,0,0,0.35)' }} onClick={() => close(null)}>
      <div className="tl-sheet" data-testid="legacy-actions-sheet" onClick={(e) => e.stopPropagation()}>
        <span className="tl-sheet__grab" />
        <div className="tf-row tl-sheet__head">
          <span className="tl-card__icon" style={{ background: STATUS_RED, color: '#fff', borderRadius: '50%' }}>
            <span className="material-icons" aria-hidden="true">
              table_restaurant
            </span>
          </span>
          <span className="tf-card__titles">
            <b>{t.name.toUpperCase()}</b>
            <span className="tf-muted">{`Terisi • ${dur ?? '-'}`}</span>
          </span>
        </div>
        {entries.map((e) => (
          <div key={e.key}>
            {e.divided ? <hr className="tf-divider" /> : null}
            <button type="button" className="tl-action" data-testid={`legacy-action-${e.key}`} onClick={() => close(e.key)}>
              <span className="tl-action__icon" style={{ background: `${e.colour}1A`, color: e.colour }}>
                <span className="material-icons" aria-hidden="true">
                  {e.icon}
                </span>
              </span>
              <span className="tf-card__titles">
                <b style={{ fontSize: 14, color: e.key === 'kosongkan' ? STATUS_RED : undefined }}>{e.title}</b>
                <span className="tf-muted" style={{ fontSize: 12 }}>
                  {e.subtitle}
                </span>
              </span>
            </button>
          </div>
        ))}
        <span style={{ height: 12 }} />
      </div>
    </div>
  ));
}

export function TableScreenLegacy({ onClose, shown }: ScreenProps) {
  const client = useBridge();
  const { floor, clockOffset } = useTableFloor({ repaint: false });
  const reservationsToday = useReservationTodayCount() ?? floor?.reservationsToday ?? 0;
  const floorRef = useRef(floor);
  floorRef.current = floor;
  const { width } = useViewportSize();
  const [zone, setZone] = useState(ALL);
  const [query, setQuery] = useState('');
  const [summaryOpen, setSummaryOpen] = useState(true);

  useEffect(() => {
    void client.send('OrderProvider.loadTablesFromDb').catch(() => undefined);
  }, [client]);

  const ctx: ActionContext = { client, floor: () => floorRef.current, shown, done: onClose, design: 'legacy' };
  const tables = floor?.tables ?? [];
  const orders = floor?.orders ?? [];

  const tap = async (t: FloorTable) => {
    if (t.status === 'available') return createNewOrder(client, t, shown, onClose, { holdCheck: false });
    const joinShown = t.status === 'occupied' && !orders.some((o) => o.tableId === t.id);
    // the sheet is closed before its entry acts
    const key = await showActionSheet(t, joinShown, clockOffset);
    if (!key || !shown()) return;
    if (key === 'buka') return openExistingOrder(client, t, shown, onClose, { firstHeld: true });
    if (key === 'gabung_order') return joinTableOrder(ctx, t);
    if (key === 'pindah') return moveTable(ctx, t);
    if (key === 'gabung') return mergeTable(ctx, t);
    if (key === 'kosongkan') return clearTable(ctx, t);
  };
  const chips = (
    <div className="tf-zones">
      <ZoneChip label={ALL} selected={zone === ALL} onTap={() => setZone(ALL)} />
      {legacyZones(tables).map((z) => (
        <ZoneChip key={z} label={z} selected={zone === z} onTap={() => setZone(z)} />
      ))}
    </div>
  );
  const search = (
    <label className="tl-search" style={width < 600 ? undefined : { width: 160 }}>
      <span className="material-icons" aria-hidden="true">
        search
      </span>
      <input placeholder="Cari meja..." value={query} data-testid="legacy-search" onChange={(e) => setQuery(e.target.value)} />
    </label>
  );
  const menu = <ActionsMenuButton ctx={ctx} entries={LEGACY_MENU} switchKey="tampilan_baru" />;
  const shownTables = legacyShown(tables, zone, query);
  const available = tables.filter((t) => t.status === 'available').length;
  const occupied = tables.filter((t) => t.status === 'occupied').length;
  return (
    <div className="tf-screen" style={{ background: '#F8FAFC' }} role="dialog" aria-modal="true" aria-label="Meja" data-testid="table-screen-legacy">
      <FloorHeader onClose={onClose} onReload={() => reloadFloor(client)} />
      {width < 600 ? (
        <div className="tf-filters tf-filters--two">
          <div className="tf-row">
            {chips}
            <span className="tf-header__grow" />
            {menu}
          </div>
          {search}
        </div>
      ) : (
        <div className="tf-filters">
          {chips}
          <span className="tf-header__grow" />
          {search}
          {menu}
        </div>
      )}
      <div className="tf-content">
        {shownTables.length === 0 ? (
          <div className="tf-empty" data-testid="legacy-empty">
            <span className="material-icons" aria-hidden="true" style={{ fontSize: 64 }}>
              table_restaurant
            </span>
            <p>Tidak ada meja</p>
          </div>
        ) : (
          <div className="tl-grid">
            {shownTables.map((t) => (
              <TableCard key={t.id} table={t} order={legacyOrderOf(t, orders)} clockOffset={clockOffset} onTap={() => void tap(t)} />
            ))}
          </div>
        )}
      </div>
      <button type="button" className="tl-summary" data-testid="legacy-summary" onClick={() => setSummaryOpen((o) => !o)}>
        {summaryOpen ? (
          <span className="tf-row">
            <SummaryInline label="Kosong" value={available} colour={STATUS_GREEN} />
            <span>{'  |  '}</span>
            <SummaryInline label="Terisi" value={occupied} colour={STATUS_RED} />
            <span>{'  |  '}</span>
            <SummaryInline label="Reservasi" value={reservationsToday} colour={STATUS_AMBER} />
          </span>
        ) : (
          <span>Ringkasan meja</span>
        )}
        <span className="material-icons" aria-hidden="true">
          {summaryOpen ? 'keyboard_arrow_down' : 'keyboard_arrow_up'}
        </span>
      </button>
    </div>
  );
}
