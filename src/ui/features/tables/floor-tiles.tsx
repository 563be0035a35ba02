/**
 * The pieces of the table floor: its header and actions menu, zone chips, the summary figures,
 * the overview's tiles with their callout and the zone floor's cards. In grouping mode tiles and cards show the pick box, tint the
 * picked tables and dim those that cannot be picked; a long press is told apart from a tap.
 */
import { memo, useRef, type ReactNode } from 'react';
import type { BridgeClient } from '../../../bridge/client';
import type { FloorTable, TableFloor } from '../../../bridge/contract/tables';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import {
  billOf,
  billOfTables,
  durShort,
  durStr,
  firstCustomer,
  groupInfo,
  isLong,
  LONG_ORANGE,
  occupiedMinutes,
  ordersFor,
  lastWaiter,
  statusColour,
  statusLabel,
} from './floor-model';
import { GroupCheck } from './group-mode';
import { selectTableForAction, type ActionContext } from './table-actions';
import { openMenu, type MenuEntry } from './table-dialogs';
import { StatusPill, type PanelActions } from './table-order-panel';

/** How long a press lasts before it is a long press. */
export const LONG_PRESS_MS = 500;

/** Pointer handlers that run `onTap` on a tap and `onLongPress` on a long press (not both). */
export function usePress(onTap: () => void, onLongPress: () => void) {
  // The running press timer. A ref keeps it across redraws, so a release after a redraw still
  // cancels the timer that the press started.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the timer fires and read by the click that follows the release; this is how one
  // gesture avoids running both handlers.
  const long = useRef(false);
  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      // Clears a flag left by a long press that ended without a click, for example when the
      // pointer left the button first. Otherwise the next real tap would be swallowed.
      long.current = false;
      stop();
      // Fires while the pointer is still down. Released at 300 ms, the timer is cancelled and the
      // click runs `onTap`; held for 700 ms, `onLongPress` runs at 500 ms and the click after the
      // release is dropped.
      timer.current = setTimeout(() => {
        long.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    // Holding a finger on a touch screen can raise the browser's context menu, which would cover
    // the result of the long press.
    onContextMenu: (e: { preventDefault: () => void }) => e.preventDefault(),
    // The tap hangs on click rather than on pointer-up, so activating the button from the
    // keyboard, which sends no pointer events, also runs `onTap`.
    onClick: () => {
      if (long.current) {
        long.current = false;
        return;
      }
      onTap();
    },
  };
}

/** A table's look in grouping mode: whether the mode is on and the table picked. */
export interface PickLook {
  on: boolean;
  picked: boolean;
}

/**
 * The look used when a caller passes none: nothing is pickable and nothing is dimmed.
 */
const NO_PICKS: PickLook = { on: false, picked: false };
/**
 * Eight-digit CSS hex, the last two digits being the opacity: 1F is 31 of 255, about 12 percent.
 */
const PICK_TINT = '#6F35D41F';

export function ZoneChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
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

/**
 * The fraction is clamped to 0..1 before it becomes a width, so 0.25 fills 25% and 1.2 fills 100%.
 * A numeric `width` is taken as pixels, with 90 as the default.
 */
export function OccupancyBar({ fraction, width }: { fraction: number; width?: number | string }) {
  return (
    <span className="tf-bar" style={{ width: width ?? 90 }}>
      <span className="tf-bar__fill" style={{ width: `${Math.min(1, Math.max(0, fraction)) * 100}%` }} />
    </span>
  );
}


/** What one tile shows: plain values, so a tile whose table did not change is not drawn again. */
export interface TileFace {
  id: string;
  name: string;
  grouped: boolean;
  pickOn: boolean;
  picked: boolean;
  /**
   * True only in grouping mode, for a table that can be picked or is picked already; it shows the
   * pick box and keeps the tile undimmed.
   */
  pickable: boolean;
  status: string;
  colour: string;
  main: string;
  detail: string;
  /**
   * Undefined leaves the border to the stylesheet, as for an available table that is neither
   * grouped, selected nor picked.
   */
  border: string | undefined;
  tint: string | undefined;
}

/**
 * Flattens a table, its orders and its group into plain values for `sameFace` to compare. The
 * clock enters only as whole minutes and the long-seated flag, so two calls within the same
 * occupied minute give equal faces if nothing else changed.
 */
export function tileFace(t: FloorTable, floor: TableFloor, now: number, selected: boolean, pick: PickLook = NO_PICKS): TileFace {
  const long = isLong(t, now);
  // `isLong` holds only for occupied tables, so orange can replace red but never the reserved or
  // available colour.
  const colour = long ? LONG_ORANGE : statusColour(t);
  const orders = ordersFor(t, floor.orders);
  const group = groupInfo(t, floor);
  const label = long ? 'LAMA' : statusLabel(t).toUpperCase();
  const minutes = occupiedMinutes(t, now);
  let status: string;
  let main: string;
  let detail: string;
  // Must come before the occupied branch: a table that follows another is occupied too, and would
  // otherwise repeat the shared order's bill on its own tile. `primary` is set whenever `grouped`
  // is true, which is what the `!` relies on.
  if (group.grouped && group.notPrimary) {
    status = `${label} · ikut ${group.primary!.name}`;
    main = `Pesanan di ${group.primary!.name}`;
    detail = group.label;
  } else if (t.status === 'occupied') {
    // 95 minutes reads "LAMA · 1j 35m" and 45 minutes "TERISI · 45 mnt"; without a seated time
    // only the label is left.
    status = minutes !== null ? `${label} · ${durShort(minutes)}` : label;
    const bill = billOf(orders);
    // A bill of zero has two readings: no held order for the table in the floor's list gives
    // "Perangkat lain", while orders that add up to nothing give "-".
    main = bill > 0 ? CurrencyFormatter.format(bill) : orders.length === 0 ? 'Perangkat lain' : '-';
    const waiter = lastWaiter(orders);
    // The first that exists wins: the group's label, the guest's name, the waiter, then an empty
    // text.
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
  // A picked table stays pickable even when its status is no longer available, so its box does not
  // vanish and it can still be unpicked.
  const pickable = pick.on && (pick.picked || t.status === 'available');
  // Order of precedence: picked, or selected outside grouping mode, then grouped, then the status
  // colour at 8C opacity (140 of 255, about 55 percent). The selection is ignored during grouping
  // so that it cannot be mistaken for a pick.
  const border =
    (selected && !pick.on) || pick.picked ? '2.6px solid #6F35D4' : group.grouped ? '2px solid #6F35D4' : t.status === 'available' ? undefined : `1px solid ${colour}8C`;
  const tint = pick.picked ? PICK_TINT : t.status === 'occupied' || t.status === 'reserved' ? `${colour}12` : undefined;
  return { id: t.id, name: t.name, grouped: group.grouped, pickOn: pick.on, picked: pick.picked, pickable, status, colour, main, detail, border, tint };
}

/**
 * Compares every field of `TileFace`. A field added there must be added here as well, or a change
 * in it alone would leave the old tile on screen.
 */
function sameFace(a: TileFace, b: TileFace): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.grouped === b.grouped &&
    a.pickOn === b.pickOn &&
    a.picked === b.picked &&
    a.pickable === b.pickable &&
    a.status === b.status &&
    a.colour === b.colour &&
    a.main === b.main &&
    a.detail === b.detail &&
    a.border === b.border &&
    a.tint === b.tint
  );
}

export interface TileProps {
  face: TileFace;
  /** One handler for every tile (by table id), so that a tile is drawn again only when what it shows changed. */
  onTap: (id: string) => void;
  onLongPress: (id: string) => void;
}

/**
 * The comparison ignores the identity of `face`, which may be a new object each time, but not that
 * of the handlers: a caller that passes new functions on every draw makes every tile draw again.
 */
export const Tile = memo(
  function Tile({ face: f, onTap, onLongPress }: TileProps) {
    const press = usePress(
      () => onTap(f.id),
      () => onLongPress(f.id),
    );
    // Outside grouping mode no tile is dimmed, although `pickable` is false for all of them; hence
    // the check of `pickOn` first.
    return (
      <button
        type="button"
        className="tf-tile"
        data-testid={`table-tile-${f.id}`}
        style={{ border: f.border, background: f.tint, opacity: f.pickOn && !f.pickable ? 0.45 : undefined }}
        {...press}
      >
        <span className="tf-row tf-spread">
          <b className="tf-ellipsis">{f.name}</b>
          {f.pickable ? <GroupCheck picked={f.picked} testId={`group-check-${f.id}`} /> : !f.pickOn && f.grouped ? <span className="tf-chip-gabung">GABUNG</span> : null}
        </span>
        <span className="tf-tile__status">
          <span className="tf-dot" style={{ background: f.colour }} />
          <span data-testid="tile-status" style={{ color: f.colour }}>
            {f.status}
          </span>
        </span>
        <b className="tf-tile__main" data-testid="tile-main">
          {f.main}
        </b>
        <span className="tf-muted tf-ellipsis" data-testid="tile-detail">
          {f.detail}
        </span>
      </button>
    );
  },
  (a, b) => a.onTap === b.onTap && a.onLongPress === b.onLongPress && sameFace(a.face, b.face),
);

/**
 * The row hands both handlers to its tiles unchanged, so their identity counts at both levels: for
 * skipping the row and for skipping a single tile.
 */
export interface TileRowProps {
  faces: readonly TileFace[];
  /** The tiles a row of the overview holds. */
  columns: number;
  onTap: (id: string) => void;
  onLongPress: (id: string) => void;
}

/**
 * One row of the overview's tiles: drawn again only when a tile of it shows something else, so a
 * change of one table draws one row and one tile, not the whole floor.
 */
export const TileRow = memo(
  function TileRow({ faces, columns, onTap, onLongPress }: TileRowProps) {
    return (
      <div className="tf-tiles" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
        {faces.map((f) => (
          <Tile key={f.id} face={f} onTap={onTap} onLongPress={onLongPress} />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.columns === b.columns && a.onTap === b.onTap && a.onLongPress === b.onLongPress && a.faces.length === b.faces.length && a.faces.every((f, i) => sameFace(f, b.faces[i]!)),
);

/**
 * Apart from `onOpen` these are plain values, so the default shallow comparison of `memo` is
 * enough to skip a heading whose figures did not change, as long as `onOpen` keeps its identity.
 */
export interface ZoneHeadProps {
  zone: string;
  tables: number;
  occupied: number;
  bill: number;
  compact: boolean;
  /** Opens the zone's own floor. */
  onOpen: (zone: string) => void;
}

/** A zone's heading in the overview: its counts, bill and occupancy, and the way to its own floor. */
export const ZoneHead = memo(function ZoneHead({ zone, tables, occupied, bill, compact, onOpen }: ZoneHeadProps) {
  // A zone without tables gets a fraction of 0, which avoids dividing by zero; a compact heading
  // leaves the bar out.
  return (
    <button type="button" className="tf-zone__head" onClick={() => onOpen(zone)}>
      <b>{zone}</b>
      <span className="tf-muted">
        {`${tables} meja · ${occupied} terisi`}
        {bill > 0 ? ` · ${CurrencyFormatter.format(bill)}` : ''}
      </span>
      {!compact ? <OccupancyBar fraction={tables === 0 ? 0 : occupied / tables} /> : null}
      <span className="tf-zone__see">
        Lihat lantai
        <span className="material-icons" aria-hidden="true">
          chevron_right
        </span>
      </span>
    </button>
  );
});

/**
 * Gathers what is known of one table into icon and text rows, then offers actions by status: an
 * available table can get a new order, another one can be shown, and opened only when the floor's
 * list holds an order for it.
 */
export function Callout({ table: t, floor, now, arrowLeft, actions }: { table: FloorTable; floor: TableFloor; now: number; arrowLeft: number; actions: PanelActions & { show: (id: string) => void } }) {
  const colour = statusColour(t);
  const orders = ordersFor(t, floor.orders);
  const dur = durStr(t, now);
  const waiter = lastWaiter(orders);
  const customer = firstCustomer(orders);
  // Counts order lines, not quantities: two orders with 3 and 2 lines read "5 item".
  const lines = orders.reduce((n, o) => n + o.lines.length, 0);
  // The icon name of each row is also its React key below, so no two rows may use the same icon.
  const info: [string, string][] = [];
  if (dur) info.push(['schedule', dur]);
  if (waiter) info.push(['person', waiter]);
  if (customer) info.push(['badge', customer]);
  info.push(['event_seat', `${t.capacity} kursi`]);
  if (lines > 0) info.push(['receipt', `${lines} item · ${CurrencyFormatter.format(billOfTables([t], floor.orders))}`]);
  // Occupied with no held order in the list: this row explains why the button that opens the order
  // is absent.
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

export interface CardProps {
  table: FloorTable;
  floor: TableFloor;
  now: number;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
  pick?: PickLook;
}

/**
 * The zone floor's counterpart of `tileFace` and `Tile` in one: it works out its values while
 * drawing and is not memoized, so it is drawn whenever its parent is. Unlike the tile, it keeps
 * the status colour and label for a long-seated table.
 */
export function FloorCard({ table: t, floor, now, selected, onTap, onLongPress, pick = NO_PICKS }: CardProps) {
  const press = usePress(onTap, onLongPress);
  const colour = statusColour(t);
  const orders = ordersFor(t, floor.orders);
  const group = groupInfo(t, floor);
  // A following table names its primary and the primary shows the whole group; only an ungrouped
  // table shows its guest, and null leaves the subtitle out.
  const subtitle = group.grouped ? (group.notPrimary ? `Ikut ${group.primary!.name}` : group.label) : firstCustomer(orders);
  // Worked out for a following table as well, since the shared order counts as its own; the markup
  // then shows the amount on the primary alone.
  const bill = billOfTables([t], floor.orders);
  const dur = durStr(t, now);
  const waiter = lastWaiter(orders);
  // The same rule as in `tileFace`; the two must change together, or a table could be pickable in
  // one view and dimmed in the other.
  const pickable = pick.on && (pick.picked || t.status === 'available');
  const border =
    (selected && !pick.on) || pick.picked ? '2.4px solid #6F35D4' : group.grouped ? '2px solid #6F35D4' : t.status === 'available' ? undefined : `1px solid ${colour}80`;
  return (
    <button
      type="button"
      className="tf-card"
      data-testid={`table-card-${t.id}`}
      style={{ border, background: pick.picked ? PICK_TINT : undefined, opacity: pick.on && !pickable ? 0.45 : undefined }}
      {...press}
    >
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
        {pickable ? (
          <GroupCheck picked={pick.picked} testId={`group-check-${t.id}`} />
        ) : (
          <>
            {group.grouped ? <span className="tf-chip-gabung">GABUNG</span> : null}
            <StatusPill status={statusLabel(t)} colour={colour} />
          </>
        )}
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


/** The floor's header: back, the title "Meja", what the design adds, and the reload. */
export function FloorHeader({ onClose, onReload, children }: { onClose: () => void; onReload: () => void; children?: ReactNode }) {
  return (
    <header className="tf-header">
      <button type="button" className="tf-icon" aria-label="Kembali" onClick={onClose}>
        <span className="material-icons" aria-hidden="true">
          arrow_back
        </span>
      </button>
      <h1 className="tf-header__title">Meja</h1>
      <span className="tf-header__grow" />
      {children}
      <button type="button" className="tf-icon" aria-label="Muat ulang" title="Muat ulang" onClick={onReload}>
        <span className="material-icons" aria-hidden="true">
          refresh
        </span>
      </button>
    </header>
  );
}

/** Reads the table map again from the database; the floor's lists follow the engine by themselves. */
export function reloadFloor(client: BridgeClient): void {
  // Nothing waits for the answer, and a failed call is swallowed: the floor then stays as it was,
  // with no message from here.
  void client.send('OrderProvider.loadTablesFromDb').catch(() => undefined);
}

/** The header menu of a design: the actions that ask for a table, then the switch to the other design. */
export function headerMenu(mergeLabel: string, switchEntry: Omit<MenuEntry, 'colour' | 'divided'>): MenuEntry[] {
  // Apart from the switch, each `value` is the key that `ActionsMenuButton` hands to
  // `selectTableForAction`, so renaming one here means renaming it there. The switch entry is
  // spread first, so the fixed colour and divider win.
  return [
    { value: 'pindah', label: 'Pindah Meja', icon: 'open_with', colour: '#546E7A' },
    { value: 'gabung', label: mergeLabel, icon: 'call_merge', colour: '#10B981' },
    { value: 'pisah', label: 'Pisah Meja', icon: 'call_split', colour: '#FB8C00' },
    { value: 'kosongkan', label: 'Kosongkan Meja', icon: 'delete_outline', colour: '#EF4444' },
    { ...switchEntry, colour: '#6F35D4', divided: true },
  ];
}

/**
 * The "Aksi Meja" menu button: the entries that ask for a table first, and the switch to the
 * other design (stored, and the screen turns into it at once).
 */
export function ActionsMenuButton({ ctx, entries, switchKey }: { ctx: ActionContext; entries: readonly MenuEntry[]; switchKey: string }) {
  const open = (anchor: HTMLElement) => {
    void openMenu(anchor, entries, 'table-action-').then((key) => {
      // The menu resolves later: there may be no choice, or the screen may be gone by then, and in
      // both cases nothing is done.
      if (!key || !ctx.shown()) return;
      // `switchKey` has to equal the `value` of the switch entry, or the choice would be treated
      // as a table action. The value sent is the opposite of the present design: true from
      // "legacy", false from any other.
      if (key === switchKey) void ctx.client.send('PosThemeMode.setTableNewDesign', { value: ctx.design === 'legacy' }).catch(() => undefined);
      else void selectTableForAction(ctx, key);
    });
  };
  // `currentTarget` is the button itself even when the icon inside it was hit, so the menu is
  // anchored to the whole button.
  return (
    <button type="button" className="tf-icon" aria-label="Aksi Meja" title="Aksi Meja" data-testid="table-actions-menu" onClick={(e) => open(e.currentTarget)}>
      <span className="material-icons" aria-hidden="true">
        more_vert
      </span>
    </button>
  );
}
