/**
 * The table floor: every table by zone with its status, time seated, bill and last waiter, a
 * search, a status filter, the legend and the summary; a tile's callout or the side panel shows a
 * table's orders, and a free table starts a new order. Grouping mode picks free tables for one
 * order; the header menu and the order panel's menu start the table actions. Opened over the POS
 * screen, closed when an order is in the cart. `TableScreen` shows this design or the legacy one
 * by the table-screen design switch, and turns into the other the moment it changes.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { FloorTable } from '../../../bridge/contract/tables';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { openOverlay } from '../../kit/overlay-host';
import { usePosThemeMode } from '../../kit/theme/theme-root';
import { useViewportSize } from '../../kit/use-viewport-size';
import {
  ALL_ZONES,
  billOfTables,
  durShort,
  emptyText,
  filterTables,
  isLong,
  LONG_MINUTES,
  STATUS_AMBER,
  STATUS_GREEN,
  STATUS_RED,
  summaryOf,
  zoneOf,
  zonesOf,
  type StatusFilter,
} from './floor-model';
import { ActionsMenuButton, Callout, FloorCard, FloorHeader, headerMenu, OccupancyBar, reloadFloor, tileFace, TileRow, ZoneChip, ZoneHead } from './floor-tiles';
import { GroupBanner, GroupBar, GroupModeButton, useGroupMode } from './group-mode';
import { createNewOrder, openExistingOrder } from './open-order';
import { runTableAction, type ActionContext } from './table-actions';
import { TableScreenLegacy, type ScreenProps } from './table-screen-legacy';
import { TableOrderPanel, type PanelActions } from './table-order-panel';
import { useBoxSize } from '../../kit/use-box-size';
import { showReservationHub } from '../reservations/reservation-hub';
import { useTableFloor } from './use-table-floor';
import { useReservationTodayCount } from '../reservations/reservation-today-count';
import { showFullPage } from './full-page';
import { ScreenSearch } from './screen-search';
import './tables.css';

export const COMPACT_WIDTH = 600;
export const WIDE_WIDTH = 900;
const TILE_MIN = 150;
const GAP = 10;

/** The header menu of the new design. */
export const NEW_DESIGN_MENU = headerMenu('Gabung Pesanan Meja', { value: 'tampilan_lama', label: 'Kembali ke Tampilan Lama', icon: 'history' });

/** The table screen in the design the switch selects. */
export function TableScreen(props: ScreenProps) {
  const { tableNewDesign } = usePosThemeMode();
  return tableNewDesign ? <TableScreenNew {...props} /> : <TableScreenLegacy {...props} />;
}

function TableScreenNew({ onClose, shown }: ScreenProps) {
  const client = useBridge();
  const { floor, now } = useTableFloor();
  const reservationsToday = useReservationTodayCount() ?? floor?.reservationsToday ?? 0;
  const floorRef = useRef(floor);
  floorRef.current = floor;
  const { width } = useViewportSize();
  const [zone, setZone] = useState(ALL_ZONES);
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<StatusFilter>('semua');
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [calloutId, setCalloutId] = useState<string | null>(null);
  const [contentRef, contentSize] = useBoxSize();
  const contentWidth = contentSize?.width ?? 0;
  const compact = width < COMPACT_WIDTH;
  const wide = width >= WIDE_WIDTH;

  useEffect(() => {
    // the table map is read again from the database once the floor is shown
    void client.send('OrderProvider.loadTablesFromDb').catch(() => undefined);
  }, [client]);

  const tables = floor?.tables ?? [];
  const zones = zonesOf(tables);
  const activeZone = zone !== ALL_ZONES && !zones.includes(zone) ? ALL_ZONES : zone;
  useEffect(() => {
    if (activeZone !== zone) setZone(activeZone);
  }, [activeZone, zone]);

  const byId = (id: string) => floorRef.current?.tables.find((t) => t.id === id) ?? null;
  const withTable = (id: string, run: (t: FloorTable) => Promise<void>) => {
    const t = byId(id);
    if (t) void run(t);
  };
  const group = useGroupMode({
    client,
    floor: () => floorRef.current,
    shown,
    done: onClose,
    createSingle: (t) => void createNewOrder(client, t, shown, onClose),
  });
  const enterGroup = (first: FloorTable | null, locked: string[] = [], orderId: string | null = null) => {
    setSelectedId(null);
    setCalloutId(null);
    group.enter(first, locked, orderId);
  };
  const ctx: ActionContext = {
    client,
    floor: () => floorRef.current,
    shown,
    done: onClose,
    design: 'new',
    enterGroupMode: (locked, orderId) => enterGroup(null, locked, orderId),
  };
  const actions: PanelActions & { show: (id: string) => void } = {
    create: (id) => withTable(id, (t) => createNewOrder(client, t, shown, onClose)),
    open: (id) => withTable(id, (t) => openExistingOrder(client, t, shown, onClose)),
    close: () => setSelectedId(null),
    show: (id) => showOrders(id),
    action: (key, id) => withTable(id, (t) => runTableAction(ctx, key, t)),
    groupStart: (id) => enterGroup(byId(id)),
  };
  const showOrders = (id: string) => {
    if (wide) return setSelectedId(id);
    void openOverlay<true>((close) => () => (
      <div className="tf-sheet-layer" onClick={() => close(null)}>
        <div className="tf-sheet" onClick={(e) => e.stopPropagation()}>
          <SheetPanel
            tableId={id}
            actions={{
              create: (tid) => {
                close(null);
                actions.create(tid);
              },
              open: (tid) => {
                close(null);
                actions.open(tid);
              },
              action: (key, tid) => {
                close(null);
                actions.action!(key, tid);
              },
              groupStart: (tid) => {
                close(null);
                actions.groupStart!(tid);
              },
              close: () => close(null),
            }}
          />
        </div>
      </div>
    ));
  };

  const onTap = (t: FloorTable, fromOverview: boolean) => {
    if (group.state.on) return group.toggle(t);
    if (fromOverview) {
      if (wide) setSelectedId(t.id);
      else setCalloutId((c) => (c === t.id ? null : t.id));
      return;
    }
    if (wide) return setSelectedId(t.id);
    if (t.status === 'available') actions.create(t.id);
    else showOrders(t.id);
  };
  const onLongPress = (t: FloorTable) => {
    if (group.state.on) return group.toggle(t);
    if (t.status !== 'available') return;
    navigator.vibrate?.(20);
    enterGroup(t);
  };
  // one pair of handlers for every tile, so that a tile is drawn again only when what it shows changed
  const latest = useRef({ onTap, onLongPress, tables: floor?.tables });
  latest.current = { onTap, onLongPress, tables: floor?.tables };
  const onTileTap = useCallback((id: string) => {
    const t = latest.current.tables?.find((x) => x.id === id);
    if (t) latest.current.onTap(t, true);
  }, []);
  const onTileLongPress = useCallback((id: string) => {
    const t = latest.current.tables?.find((x) => x.id === id);
    if (t) latest.current.onLongPress(t);
  }, []);

  // a zone's heading opens its own floor; one handler for every heading
  const openZone = useCallback((z: string) => {
    setZone(z);
    setCalloutId(null);
  }, []);

  const pickOf = (t: FloorTable) => ({ on: group.state.on, picked: group.state.picked.includes(t.id) });

  const legend: [StatusFilter, string, string, number][] = [
    ['semua', 'Semua', '#9CA3AF', tables.length],
    ['kosong', 'Kosong', STATUS_GREEN, tables.filter((t) => t.status === 'available').length],
    ['terisi', 'Terisi', STATUS_RED, tables.filter((t) => t.status === 'occupied').length],
  ];
  const legendView = (
    <div className="tf-legend">
      {legend.map(([key, label, colour, count]) => (
        <button
          key={key}
          type="button"
          className={`tf-legend__pill${filter === key ? ' tf-legend__pill--on' : ''}`}
          data-testid={`table-filter-${key}`}
          onClick={() => {
            setFilter(key);
            setCalloutId(null);
          }}
        >
          <span className="tf-dot" style={{ background: colour }} />
          {label} <b>{count}</b>
        </button>
      ))}
      <button type="button" className="tf-legend__pill" data-testid="table-reservation-pill" onClick={() => void showReservationHub(1)}>
        <span className="tf-dot" style={{ background: STATUS_AMBER }} />
        Reservasi <b>{reservationsToday}</b>
      </button>
    </div>
  );
  const zoneTabs = (
    <div className="tf-zones">
      <ZoneChip label={ALL_ZONES} selected={activeZone === ALL_ZONES} onTap={() => setZone(ALL_ZONES)} />
      {zones.map((z) => (
        <ZoneChip
          key={z}
          label={z}
          selected={activeZone === z}
          onTap={() => {
            setZone(z);
            setCalloutId(null);
          }}
        />
      ))}
    </div>
  );

  const filtered = floor ? filterTables(floor, activeZone, filter, query) : [];
  const content = !floor ? null : filtered.length === 0 ? (
    <div className="tf-empty" data-testid="table-empty">
      <span className="material-icons" aria-hidden="true" style={{ fontSize: 64 }}>
        table_restaurant
      </span>
      <p>{emptyText(query, filter)}</p>
    </div>
  ) : activeZone === ALL_ZONES ? (
    <div className="tf-overview" data-testid="table-overview">
      {zones
        .filter((z) => filtered.some((t) => zoneOf(t) === z))
        .map((z) => {
          const all = tables.filter((t) => zoneOf(t) === z);
          const occupied = all.filter((t) => t.status === 'occupied');
          const bill = billOfTables(occupied, floor.orders);
          const shownHere = filtered.filter((t) => zoneOf(t) === z);
          const n = Math.min(999, Math.max(1, Math.floor((contentWidth + GAP) / TILE_MIN)));
          const tileWidth = (contentWidth - (n - 1) * GAP) / n;
          const rows: FloorTable[][] = [];
          for (let i = 0; i < shownHere.length; i += n) rows.push(shownHere.slice(i, i + n));
          return (
            <section key={z} className="tf-zone" data-testid={`table-zone-${z}`}>
              <ZoneHead zone={z} tables={all.length} occupied={occupied.length} bill={bill} compact={compact} onOpen={openZone} />
              {rows.map((row, r) => {
                const index = row.findIndex((t) => t.id === calloutId);
                return (
                  <div key={r} className="tf-tile-row">
                    <TileRow
                      faces={row.map((t) => tileFace(t, floor, now, wide ? selectedId === t.id : calloutId === t.id, pickOf(t)))}
                      columns={n}
                      onTap={onTileTap}
                      onLongPress={onTileLongPress}
                    />
                    {index >= 0 && !wide && !group.state.on ? (
                      <Callout table={row[index]!} floor={floor} now={now} arrowLeft={Math.max(index * (tileWidth + GAP) + tileWidth / 2 - 9, 6)} actions={actions} />
                    ) : null}
                  </div>
                );
              })}
            </section>
          );
        })}
    </div>
  ) : (
    <div className="tf-grid" data-testid="table-floor-grid">
      {filtered.map((t) => (
        <FloorCard
          key={t.id}
          table={t}
          floor={floor}
          now={now}
          selected={selectedId === t.id}
          onTap={() => onTap(t, false)}
          onLongPress={() => onLongPress(t)}
          pick={pickOf(t)}
        />
      ))}
    </div>
  );

  const menuButton = <ActionsMenuButton ctx={ctx} entries={NEW_DESIGN_MENU} switchKey="tampilan_lama" />;
  const summary = floor ? summaryOf(floor, now) : null;
  const selected = selectedId ? byId(selectedId) : null;
  return (
    <div className="tf-screen" role="dialog" aria-modal="true" aria-label="Meja" data-testid="table-screen">
      <FloorHeader onClose={onClose} onReload={() => reloadFloor(client)}>
        <ScreenSearch
          hint="Cari meja / nama tamu..."
          width={200}
          onChanged={setQuery}
          classes={{ icon: 'tf-icon', field: 'tf-search-field', close: 'tf-icon' }}
          openAttrs={{ 'data-testid': 'table-search-open' }}
          fieldAttrs={{ 'data-testid': 'table-search' }}
        />
      </FloorHeader>
      {group.state.on ? <GroupBanner mode={group} /> : null}
      {compact ? (
        <div className="tf-filters tf-filters--two">
          <div className="tf-row">
            {zoneTabs}
            <span className="tf-header__grow" />
            {menuButton}
          </div>
          <div className="tf-row tf-scroll-x">
            {legendView}
            <GroupModeButton mode={group} />
          </div>
        </div>
      ) : (
        <div className="tf-filters">
          {zoneTabs}
          {legendView}
          <GroupModeButton mode={group} />
          {menuButton}
        </div>
      )}
      {!compact && summary && tables.length > 0 ? (
        <div className="tf-summary">
          <div className="tf-summary__card" data-testid="table-summary-occupied">
            <span className="tf-summary__cap">MEJA TERISI</span>
            <b className="tf-summary__value">{`${summary.occupied} / ${summary.all}`}</b>
            <span className="tf-muted">{`${summary.percent}% terisi`}</span>
            <OccupancyBar fraction={summary.percent / 100} width="100%" />
          </div>
          <div className="tf-summary__card" data-testid="table-summary-bill">
            <span className="tf-summary__cap">TAGIHAN BELUM DIBAYAR</span>
            <b className="tf-summary__value">{CurrencyFormatter.format(summary.bill)}</b>
            <span className="tf-muted">{`dari ${summary.occupied} meja terisi`}</span>
          </div>
          <button type="button" className="tf-summary__card" data-testid="table-summary-longest" onClick={() => summary.longest && setSelectedId(summary.longest.id)}>
            <span className="tf-summary__cap">DUDUK PALING LAMA</span>
            <b className="tf-summary__value" style={summary.longest && isLong(summary.longest, now) ? { color: '#C2410C' } : undefined}>
              {summary.longest ? durShort(summary.longestMinutes) : '-'}
            </b>
            <span className="tf-muted">{summary.longest ? `${summary.longest.name}${summary.longCount >= 1 ? ` · ${summary.longCount} meja > ${LONG_MINUTES} mnt` : ''}` : 'Belum ada meja terisi'}</span>
          </button>
          <button type="button" className="tf-summary__card" data-testid="table-summary-reservation" onClick={() => void showReservationHub(1)}>
            <span className="tf-summary__cap">RESERVASI HARI INI</span>
            <b className="tf-summary__value" style={{ color: STATUS_AMBER }}>
              {reservationsToday}
            </b>
            <span className="tf-muted">Ketuk untuk melihat daftar</span>
          </button>
        </div>
      ) : null}
      <div className="tf-body">
        <div className="tf-content" ref={contentRef}>
          {content}
        </div>
        {wide && selected && floor && !group.state.on ? (
          <aside className="tf-side" key={selected.id}>
            <TableOrderPanel tableId={selected.id} floor={floor} now={now} actions={actions} />
          </aside>
        ) : null}
      </div>
      {group.state.on ? <GroupBar mode={group} tables={tables} compact={compact} /> : null}
    </div>
  );
}

/** The order panel in a sheet, following the floor on its own. */
function SheetPanel({ tableId, actions }: { tableId: string; actions: PanelActions }) {
  const { floor, now } = useTableFloor();
  return floor ? <TableOrderPanel tableId={tableId} floor={floor} now={now} actions={actions} /> : null;
}

/** Opens the table floor over the POS screen; resolves when it closes. */
export function showTableScreen(): Promise<true | null> {
  return showFullPage((props) => <TableScreen {...props} />);
}
