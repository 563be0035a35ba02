/**
 * The table floor: every table by zone with its status, time seated, bill and last waiter, a
 * search, a status filter, the legend and the summary; a tile's callout or the side panel shows a
 * table's orders, and a free table starts a new order. Opened over the POS screen, closed when an
 * order is in the cart.
 */
import { useEffect, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { FloorTable, TableFloor } from '../../../bridge/contract/tables';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { openOverlay } from '../../kit/overlay-host';
import { useViewportSize } from '../../kit/use-viewport-size';
import {
  ALL_ZONES,
  billOfTables,
  durShort,
  durStr,
  emptyText,
  filterTables,
  firstCustomer,
  groupInfo,
  isLong,
  LONG_MINUTES,
  LONG_ORANGE,
  occupiedMinutes,
  ordersFor,
  lastWaiter,
  STATUS_AMBER,
  STATUS_GREEN,
  STATUS_RED,
  statusColour,
  statusLabel,
  summaryOf,
  zoneOf,
  zonesOf,
  type StatusFilter,
} from './floor-model';
import { createNewOrder, openExistingOrder } from './open-order';
import { StatusPill, TableOrderPanel, type PanelActions } from './table-order-panel';
import { useBoxSize } from './use-box-size';
import { showReservationHub } from '../reservations/reservation-hub';
import { useTableFloor } from './use-table-floor';
import './tables.css';

export const COMPACT_WIDTH = 600;
export const WIDE_WIDTH = 900;
const TILE_MIN = 150;
const GAP = 10;

function ZoneChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`tf-zone-chip${selected ? ' tf-zone-chip--on' : ''}`} aria-pressed={selected} onClick={onTap}>
      {label}
    </button>
  );
}

export function SummaryInline({ label, value, colour }: { label: string; value: number; colour: string }) {
  return (
    <span className="tf-summary-inline">
      <span className="tf-muted">{label} : </span>
      <b style={{ color: colour }}>{value}</b>
    </span>
  );
}

function OccupancyBar({ fraction, width }: { fraction: number; width?: number | string }) {
  return (
    <span className="tf-bar" style={{ width: width ?? 90 }}>
      <span className="tf-bar__fill" style={{ width: `${Math.min(1, Math.max(0, fraction)) * 100}%` }} />
    </span>
  );
}

interface TileProps {
  table: FloorTable;
  floor: TableFloor;
  now: number;
  selected: boolean;
  onTap: () => void;
}

function Tile({ table: t, floor, now, selected, onTap }: TileProps) {
  const long = isLong(t, now);
  const colour = long ? LONG_ORANGE : statusColour(t);
  const orders = ordersFor(t, floor.orders);
  const group = groupInfo(t, floor);
  const label = long ? 'LAMA' : statusLabel(t).toUpperCase();
  const minutes = occupiedMinutes(t, now);
  let status: string;
  let main: string;
  let detail: string;
  if (group.grouped && group.notPrimary) {
    status = `${label} · ikut ${group.primary!.name}`;
    main = `Pesanan di ${group.primary!.name}`;
    detail = group.label;
  } else if (t.status === 'occupied') {
    status = minutes !== null ? `${label} · ${durShort(minutes)}` : label;
    const bill = billOfTables([t], floor.orders);
    main = bill > 0 ? CurrencyFormatter.format(bill) : orders.length === 0 ? 'Perangkat lain' : '-';
    const waiter = lastWaiter(orders);
    detail = group.grouped ? group.label : (firstCustomer(orders) ?? (waiter ? `Waiter ${waiter}` : ''));
  } else if (t.status === 'reserved') {
    status = label;
    main = 'Ditahan reservasi';
    detail = `${t.capacity} kursi`;
  } else {
    status = label;
    main = `${t.capacity} kursi`;
    detail = 'Siap dipakai';
  }
  const border = selected ? '2.6px solid #6F35D4' : group.grouped ? '2px solid #6F35D4' : t.status === 'available' ? undefined : `1px solid ${colour}8C`;
  const tint = t.status === 'occupied' || t.status === 'reserved' ? `${colour}12` : undefined;
  return (
    <button type="button" className="tf-tile" data-testid={`table-tile-${t.id}`} style={{ border, background: tint }} onClick={onTap}>
      <span className="tf-row tf-spread">
        <b className="tf-ellipsis">{t.name}</b>
        {group.grouped ? <span className="tf-chip-gabung">GABUNG</span> : null}
      </span>
      <span className="tf-tile__status">
        <span className="tf-dot" style={{ background: colour }} />
        <span data-testid="tile-status" style={{ color: colour }}>
          {status}
        </span>
      </span>
      <b className="tf-tile__main" data-testid="tile-main">
        {main}
      </b>
      <span className="tf-muted tf-ellipsis" data-testid="tile-detail">
        {detail}
      </span>
    </button>
  );
}

function Callout({ table: t, floor, now, arrowLeft, actions }: { table: FloorTable; floor: TableFloor; now: number; arrowLeft: number; actions: PanelActions & { show: (id: string) => void } }) {
  const colour = statusColour(t);
  const orders = ordersFor(t, floor.orders);
  const dur = durStr(t, now);
  const waiter = lastWaiter(orders);
  const customer = firstCustomer(orders);
  const lines = orders.reduce((n, o) => n + o.lines.length, 0);
  const info: [string, string][] = [];
  if (dur) info.push(['schedule', dur]);
  if (waiter) info.push(['person', waiter]);
  if (customer) info.push(['badge', customer]);
  info.push(['event_seat', `${t.capacity} kursi`]);
  if (lines > 0) info.push(['receipt', `${lines} item · ${CurrencyFormatter.format(billOfTables([t], floor.orders))}`]);
  if (t.status === 'occupied' && orders.length === 0) info.push(['devices', 'Pesanan di perangkat lain']);
  return (
    <div className="tf-callout" data-testid={`table-callout-${t.id}`}>
      <span className="tf-callout__arrow" style={{ left: arrowLeft, borderBottomColor: colour }} />
      <div className="tf-callout__box" style={{ borderColor: `${colour}99` }}>
        <div className="tf-row">
          <b>{t.name.toUpperCase()}</b>
          <StatusPill status={statusLabel(t)} colour={colour} />
        </div>
        <div className="tf-callout__info">
          {info.map(([icon, text]) => (
            <span key={icon} className="tf-row">
              <span className="material-icons tf-inline-icon" aria-hidden="true">
                {icon}
              </span>
              {text}
            </span>
          ))}
        </div>
        <div className="tf-row">
          {t.status === 'available' ? (
            <button type="button" className="tf-btn tf-btn--primary tf-btn--small" data-testid="callout-create" onClick={() => actions.create(t.id)}>
              Buat Pesanan
            </button>
          ) : (
            <>
              <button type="button" className="tf-btn tf-btn--outline tf-btn--small" data-testid="callout-show" onClick={() => actions.show(t.id)}>
                Lihat Pesanan
              </button>
              {orders.length > 0 ? (
                <button type="button" className="tf-btn tf-btn--primary tf-btn--small" data-testid="callout-open" onClick={() => actions.open(t.id)}>
                  Buka Pesanan
                </button>
              ) : null}
            </>
          )}
        </div>
      </div>
    </div>
  );
}

function FloorCard({ table: t, floor, now, selected, onTap }: TileProps) {
  const colour = statusColour(t);
  const orders = ordersFor(t, floor.orders);
  const group = groupInfo(t, floor);
  const subtitle = group.grouped ? (group.notPrimary ? `Ikut ${group.primary!.name}` : group.label) : firstCustomer(orders);
  const bill = billOfTables([t], floor.orders);
  const dur = durStr(t, now);
  const waiter = lastWaiter(orders);
  const border = selected ? '2.4px solid #6F35D4' : group.grouped ? '2px solid #6F35D4' : t.status === 'available' ? undefined : `1px solid ${colour}80`;
  return (
    <button type="button" className="tf-card" data-testid={`table-card-${t.id}`} style={{ border }} onClick={onTap}>
      <span className="tf-row">
        <span className="tf-card__badge" style={{ background: `${colour}21` }}>
          <span className="material-icons" aria-hidden="true" style={{ color: colour }}>
            table_restaurant
          </span>
        </span>
        <span className="tf-card__titles">
          <b className="tf-ellipsis">{t.name.toUpperCase()}</b>
          {subtitle ? <span className="tf-muted tf-ellipsis">{subtitle}</span> : null}
        </span>
        {group.grouped ? <span className="tf-chip-gabung">GABUNG</span> : null}
        <StatusPill status={statusLabel(t)} colour={colour} />
      </span>
      <span className="tf-row tf-spread">
        <span className="tf-row tf-muted">
          <span className="material-icons tf-inline-icon" aria-hidden="true">
            people
          </span>
          {t.capacity}
        </span>
        {bill > 0 && !group.notPrimary ? <b style={{ color: colour }}>{CurrencyFormatter.formatCompact(bill)}</b> : null}
      </span>
      {t.status === 'occupied' && (dur || waiter) ? (
        <span className="tf-row tf-muted">
          {dur ? (
            <>
              <span className="material-icons tf-inline-icon" aria-hidden="true">
                schedule
              </span>
              {dur}
            </>
          ) : null}
          {waiter ? (
            <>
              <span className="material-icons tf-inline-icon" aria-hidden="true">
                person
              </span>
              {waiter}
            </>
          ) : null}
        </span>
      ) : null}
    </button>
  );
}

interface ScreenProps {
  onClose: () => void;
  shown: () => boolean;
}

export function TableScreen({ onClose, shown }: ScreenProps) {
  const client = useBridge();
  const { floor, now, reload } = useTableFloor();
  const { width } = useViewportSize();
  const [zone, setZone] = useState(ALL_ZONES);
  const [query, setQuery] = useState('');
  const [searchOpen, setSearchOpen] = useState(false);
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

  const byId = (id: string) => floor?.tables.find((t) => t.id === id) ?? null;
  const withTable = (id: string, run: (t: FloorTable) => Promise<void>) => {
    const t = byId(id);
    if (t) void run(t);
  };
  const actions: PanelActions & { show: (id: string) => void } = {
    create: (id) => withTable(id, (t) => createNewOrder(client, t, shown, onClose)),
    open: (id) => withTable(id, (t) => openExistingOrder(client, t, shown, onClose)),
    close: () => setSelectedId(null),
    show: (id) => showOrders(id),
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
              close: () => close(null),
            }}
          />
        </div>
      </div>
    ));
  };

  const onTap = (t: FloorTable, fromOverview: boolean) => {
    if (fromOverview) {
      if (wide) setSelectedId(t.id);
      else setCalloutId((c) => (c === t.id ? null : t.id));
      return;
    }
    if (wide) return setSelectedId(t.id);
    if (t.status === 'available') actions.create(t.id);
    else showOrders(t.id);
  };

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
        Reservasi <b>{floor?.reservationsToday ?? 0}</b>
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
              <button
                type="button"
                className="tf-zone__head"
                onClick={() => {
                  setZone(z);
                  setCalloutId(null);
                }}
              >
                <b>{z}</b>
                <span className="tf-muted">
                  {`${all.length} meja · ${occupied.length} terisi`}
                  {bill > 0 ? ` · ${CurrencyFormatter.format(bill)}` : ''}
                </span>
                {!compact ? <OccupancyBar fraction={all.length === 0 ? 0 : occupied.length / all.length} /> : null}
                <span className="tf-zone__see">
                  Lihat lantai
                  <span className="material-icons" aria-hidden="true">
                    chevron_right
                  </span>
                </span>
              </button>
              {rows.map((row, r) => {
                const index = row.findIndex((t) => t.id === calloutId);
                return (
                  <div key={r}>
                    <div className="tf-tiles" style={{ gridTemplateColumns: `repeat(${n}, minmax(0, 1fr))` }}>
                      {row.map((t) => (
                        <Tile key={t.id} table={t} floor={floor} now={now} selected={wide ? selectedId === t.id : calloutId === t.id} onTap={() => onTap(t, true)} />
                      ))}
                    </div>
                    {index >= 0 && !wide ? (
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
        <FloorCard key={t.id} table={t} floor={floor} now={now} selected={selectedId === t.id} onTap={() => onTap(t, false)} />
      ))}
    </div>
  );

  const summary = floor ? summaryOf(floor, now) : null;
  const selected = selectedId ? byId(selectedId) : null;
  return (
    <div className="tf-screen" role="dialog" aria-modal="true" aria-label="Meja" data-testid="table-screen">
      <header className="tf-header">
        <button type="button" className="tf-icon" aria-label="Kembali" onClick={onClose}>
          <span className="material-icons" aria-hidden="true">
            arrow_back
          </span>
        </button>
        <h1 className="tf-header__title">Meja</h1>
        <span className="tf-header__grow" />
        {searchOpen ? (
          <label className="tf-search-field" style={{ width: 200 }}>
            <input autoFocus placeholder="Cari meja / nama tamu..." value={query} data-testid="table-search" onChange={(e) => setQuery(e.target.value)} />
            <button
              type="button"
              className="tf-icon"
              aria-label="Tutup pencarian"
              onClick={() => {
                setQuery('');
                setSearchOpen(false);
              }}
            >
              <span className="material-icons" aria-hidden="true">
                close
              </span>
            </button>
          </label>
        ) : (
          <button type="button" className="tf-icon" aria-label="Cari meja / nama tamu..." title="Cari meja / nama tamu..." data-testid="table-search-open" onClick={() => setSearchOpen(true)}>
            <span className="material-icons" aria-hidden="true">
              search
            </span>
          </button>
        )}
        <button
          type="button"
          className="tf-icon"
          aria-label="Muat ulang"
          title="Muat ulang"
          onClick={() => {
            void client.send('OrderProvider.loadTablesFromDb').catch(() => undefined);
            reload();
          }}
        >
          <span className="material-icons" aria-hidden="true">
            refresh
          </span>
        </button>
      </header>
      {compact ? (
        <div className="tf-filters tf-filters--two">
          {zoneTabs}
          {legendView}
        </div>
      ) : (
        <div className="tf-filters">
          {zoneTabs}
          {legendView}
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
              {floor?.reservationsToday ?? 0}
            </b>
            <span className="tf-muted">Ketuk untuk melihat daftar</span>
          </button>
        </div>
      ) : null}
      <div className="tf-body">
        <div className="tf-content" ref={contentRef}>
          {content}
        </div>
        {wide && selected && floor ? (
          <aside className="tf-side" key={selected.id}>
            <TableOrderPanel tableId={selected.id} floor={floor} now={now} actions={actions} />
          </aside>
        ) : null}
      </div>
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
  let open = true;
  return openOverlay<true>((close) => () => (
    <TableScreen
      shown={() => open}
      onClose={() => {
        open = false;
        close(true);
      }}
    />
  )).finally(() => {
    open = false;
  });
}
