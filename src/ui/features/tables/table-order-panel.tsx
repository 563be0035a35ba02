/**
 * A table's order panel: status, occupied time, last waiter and guest, every held order on the
 * table with its lines by batch, the total and the buttons to start or open its order. Drawn from
 * the floor's lists; beside the floor on wide screens, in a sheet on narrow ones.
 */
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { deviceLabel } from '../../../core/utils/device-label';
import type { FloorLine, TableFloor } from '../../../bridge/contract/tables';
import { useRuntimeTimeZone } from '../../kit/runtime-time-zone';
import { useBoxSize } from '../../kit/use-box-size';
import { batchStarts, durStr, firstCustomer, groupInfo, lastWaiter, ordersFor, statusColour, statusLabel, type GroupInfo } from './floor-model';
import { openMenu, type MenuEntry } from './table-dialogs';

/** Below this height the whole panel scrolls as one. */
export const PANEL_COMPACT_HEIGHT = 420;

/**
 * The callbacks through which the panel reports taps; it changes nothing itself. Leaving out an
 * optional one hides its button: without `action` there is no menu button, without `groupStart` a
 * free table shows only the create button.
 */
export interface PanelActions {
  create: (tableId: string) => void;
  open: (tableId: string) => void;
  close: () => void;
  /** A table action chosen in the panel's menu. */
  action?: (key: string, tableId: string) => void;
  /** "Gabung dengan meja lain" of a free table. */
  groupStart?: (tableId: string) => void;
}

/** The entries of the panel's menu for a table that is not free. */
export function panelMenuEntries(table: { status: string; active_order_id: string | null }, hasOrders: boolean, group: GroupInfo): MenuEntry[] {
  // The order of the pushes is the order on screen. Each value must match a case of
  // `runTableAction`, which does nothing for a key it doesn't know.
  const entries: MenuEntry[] = [];
  // The table is in use, yet the caller found no held order for it in the floor's lists.
  // `TableOrderPanel` makes the same test for its empty text, which tells the user to pick "Gabung
  // ke Order" here, so the two must stay in step.
  const foreign = table.status === 'occupied' && !hasOrders;
  if (foreign) entries.push({ value: 'gabung_order', label: 'Gabung ke Order', icon: 'group_add', colour: '#673AB7' });
  // The truthiness test drops the entry for a null id and for an empty one, since group mode is
  // entered to extend that very order.
  if (table.status === 'occupied' && table.active_order_id) {
    entries.push({ value: 'tambah_meja', label: group.grouped ? 'Tambah Meja ke gabungan' : 'Tambah Meja (gabung meja kosong)', icon: 'add_link', colour: '#3F51B5' });
  }
  // Release acts on the table as tapped and then asks which member to let go. It needs a group,
  // because `releaseFromGroup` returns silently when it finds fewer than two tables.
  if (group.grouped) entries.push({ value: 'lepas_meja', label: 'Lepas Meja dari gabungan', icon: 'link_off', colour: '#E65100' });
  // From here on, apart from the divider, the actions reach the whole group: `runTableAction`
  // swaps the tapped table for the group's primary on move, merge, split and clear. That is why
  // the grouped labels speak of the group.
  entries.push({ value: 'pindah', label: group.grouped ? 'Pindah Meja (gabungan → 1 meja)' : 'Pindah Meja', icon: 'open_with', colour: '#FB8C00' });
  entries.push({ value: 'gabung', label: 'Gabung Pesanan ke Meja Lain', icon: 'call_merge', colour: '#9C27B0' });
  // Splitting picks lines out of a held order, so without one in the floor's lists there is
  // nothing to choose from.
  if (hasOrders) entries.push({ value: 'pisah', label: 'Pisah Meja', icon: 'call_split', colour: '#009688' });
  // Offered in every state the menu opens for: `clearTable` asks what to do with the orders of an
  // occupied table, and only confirms a reset for one that isn't occupied.
  entries.push({ value: 'kosongkan', label: group.grouped ? 'Kosongkan Semua Meja Gabungan' : 'Kosongkan Meja', icon: 'delete_outline', colour: '#EF4444', divided: true });
  return entries;
}

/**
 * `colour` must be a six-digit hex value, because the background appends `21` as its alpha byte:
 * `#6F35D4` becomes `#6F35D421`, about 13% opaque. A named colour or `rgb()` would make the
 * background invalid.
 */
export function StatusPill({ status, colour }: { status: string; colour: string }) {
  return (
    <span className="tf-pill" style={{ color: colour, background: `${colour}21` }}>
      {status.toUpperCase()}
    </span>
  );
}

/**
 * Whole quantities print without decimals and others are rounded to one: 2 gives "2x", 1.25 gives
 * "1.3x". Only the text is rounded; `ItemCard` computes its amount from the full quantity.
 */
function qtyText(q: number): string {
  return Number.isInteger(q) ? `${q}x` : `${q.toFixed(1)}x`;
}

function BatchLabel({ line, zone }: { line: FloorLine; zone: string | null }) {
  // With no zone from the runtime, `timeZone` is left out and the browser's own zone applies. A
  // null time leaves the label without one; any other value must be a valid date, since `format`
  // throws on an invalid one.
  const time =
    line.batchCreatedAt === null
      ? null
      : new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hour12: false, ...(zone ? { timeZone: zone } : {}) }).format(new Date(line.batchCreatedAt));
  // Batch numbers below 2 all read as the first order; 2 gives "Pesanan #2". The device number is
  // compared with null, so 0 would still show, while an empty cashier name is dropped.
  return (
    <div className="tf-batch" data-testid="table-batch-label">
      <span className="material-icons" aria-hidden="true">
        receipt
      </span>
      <b>{line.batchNumber < 2 ? 'Pesanan awal' : `Pesanan #${line.batchNumber}`}</b>
      {line.batchDeviceNo !== null ? <b>{`  ·  ${deviceLabel(line.batchDeviceNo)}`}</b> : null}
      {line.batchCashierName ? <span className="tf-muted tf-ellipsis">{`  ·  ${line.batchCashierName}`}</span> : null}
      {time ? <span className="tf-muted">{`  ·  ${time}`}</span> : null}
    </div>
  );
}

function ItemCard({ line }: { line: FloorLine }) {
  // `modifierTotal` covers the whole line, so it is spread over the quantity for the unit price
  // but added once to the amount. Price 20000, quantity 2 and modifiers 6000 give 23000 each and
  // 46000 in all. The guard avoids dividing by zero.
  const unit = line.quantity > 0 ? line.price + line.modifierTotal / line.quantity : line.price;
  // Only modifiers with a price above zero show it; free ones appear by name alone.
  const extras = line.modifiers.map((m) => (m.price > 0 ? `${m.name} (+${CurrencyFormatter.format(m.price)})` : m.name)).join(', ');
  return (
    <div className="tf-item" data-testid={`table-line-${line.id}`}>
      <span className="tf-item__qty">{qtyText(line.quantity)}</span>
      <div className="tf-item__body">
        <div className="tf-item__name">{line.name}</div>
        {line.packageLabel ? <div className="tf-muted">Paket: {line.packageLabel}</div> : null}
        {extras !== '' ? <div className="tf-muted">{extras}</div> : null}
        {line.notes ? <div className="tf-muted tf-italic">Catatan: {line.notes}</div> : null}
        {line.commissionUserName ? (
          <div className="tf-muted">
            <span className="material-icons tf-inline-icon" aria-hidden="true">
              person
            </span>
            {line.commissionUserName}
          </div>
        ) : null}
        <div className="tf-muted">@ {CurrencyFormatter.format(unit)}</div>
      </div>
      <span className="tf-item__amount">{CurrencyFormatter.format(line.price * line.quantity + line.modifierTotal)}</span>
    </div>
  );
}

export function TableOrderPanel({ tableId, floor, now, actions }: { tableId: string; floor: TableFloor; now: number; actions: PanelActions }) {
  const zone = useRuntimeTimeZone();
  const [box, size] = useBoxSize();
  const height = size?.height ?? null;
  const table = floor.tables.find((t) => t.id === tableId);
  // A table that has left the floor's lists draws nothing. The hooks must stay above this return,
  // as React needs the same hooks on every render.
  if (!table) return null;
  const orders = ordersFor(table, floor.orders);
  const foreign = table.status === 'occupied' && orders.length === 0;
  const waiter = lastWaiter(orders);
  const dur = durStr(table, now);
  // Adds up the orders' own grand totals, not the line amounts shown, so the two need not agree.
  const total = orders.reduce((sum, o) => sum + o.grandTotal, 0);
  const customer = firstCustomer(orders);
  const group = groupInfo(table, floor);
  const colour = statusColour(table);
  // the occupied time leads with a clock icon (the icon font's, not a pictograph of the text)
  const rest = [waiter, customer].filter((p): p is string => p !== null && p !== '').join('  ·  ');
  // Without a duration this is a plain string, possibly empty, and the header leaves the row out
  // by comparing with ''.
  const subtitle = dur ? (
    <>
      <span className="material-icons tf-inline-icon" aria-hidden="true">
        timer
      </span>
      {` ${dur}${rest !== '' ? `  ·  ${rest}` : ''}`}
    </>
  ) : (
    rest
  );
  // Until the box has been measured the height is null and the fixed layout is used. At 419 pixels
  // everything scrolls together; at 420 the header and footer stay outside the body.
  const compact = height !== null && height < PANEL_COMPACT_HEIGHT;

  const header = (
    <div className="tf-panel__head">
      <span className="tf-panel__badge" style={{ background: `${group.grouped ? '#6F35D4' : colour}21` }}>
        <span className="material-icons" aria-hidden="true" style={{ color: group.grouped ? '#6F35D4' : colour }}>
          {group.grouped ? 'link' : 'table_restaurant'}
        </span>
      </span>
      <div className="tf-panel__titles">
        <div className="tf-row">
          <span className="tf-panel__title tf-ellipsis" data-testid="panel-title">
            {(group.grouped ? group.label : table.name).toUpperCase()}
          </span>
          <StatusPill status={statusLabel(table)} colour={colour} />
        </div>
        {subtitle !== '' ? (
          <div className="tf-muted tf-ellipsis tf-subtitle" data-testid="panel-subtitle">
            {subtitle}
          </div>
        ) : null}
      </div>
      {table.status !== 'available' && actions.action ? (
        <button
          type="button"
          className="tf-icon"
          aria-label="Aksi meja ini"
          title="Aksi meja ini"
          data-testid="panel-menu"
          onClick={(e) => {
            const run = actions.action!;
            // The entries are computed once at the click, so a floor update doesn't alter an open
            // menu. Closing it outside its entries yields null, and nothing runs.
            void openMenu(e.currentTarget, panelMenuEntries(table, orders.length > 0, group), 'panel-action-').then((key) => {
              if (key) run(key, table.id);
            });
          }}
        >
          <span className="material-icons" aria-hidden="true">
            more_vert
          </span>
        </button>
      ) : null}
      <button type="button" className="tf-icon" aria-label="Tutup" title="Tutup" onClick={actions.close}>
        <span className="material-icons" aria-hidden="true">
          close
        </span>
      </button>
    </div>
  );
  const body =
    orders.length === 0 ? (
      <div className="tf-panel__empty">
        <span className="material-icons" aria-hidden="true" style={{ fontSize: 44 }}>
          {foreign ? 'devices' : 'receipt_long'}
        </span>
        {foreign ? (
          <p>
            Pesanan meja ini dibuat di perangkat lain.
            <br />
            Pilih &quot;Gabung ke Order&quot; di menu{' '}
            <span className="material-icons tf-inline-icon" aria-hidden="true">
              more_vert
            </span>{' '}
            untuk menambah pesanan.
          </p>
        ) : (
          <p>Belum ada pesanan di meja ini.</p>
        )}
        {table.status === 'available' ? (
          <button type="button" className="tf-btn tf-btn--primary tf-btn--small" data-testid="panel-create" onClick={() => actions.create(table.id)}>
            <span className="material-icons" aria-hidden="true">
              add
            </span>
            Buat Pesanan
          </button>
        ) : null}
        {table.status === 'available' && actions.groupStart ? (
          <button type="button" className="tf-btn tf-btn--text tf-btn--small" data-testid="panel-group-start" onClick={() => actions.groupStart!(table.id)}>
            <span className="material-icons" aria-hidden="true">
              link
            </span>
            Gabung dengan meja lain
          </button>
        ) : null}
      </div>
    ) : (
      <div className="tf-panel__orders">
        {orders.map((o) => {
          // Batch starts are worked out per order, so the labels begin afresh in each section.
          const starts = batchStarts(o.lines);
          return (
            <section key={o.id} data-testid={`panel-order-${o.id}`}>
              {orders.length >= 2 ? <div className="tf-panel__order-head">{o.parentOrderId === null ? 'PESANAN UTAMA' : `GABUNG ORDER · ${o.cashierName || '-'}`.toUpperCase()}</div> : null}
              {o.lines.map((line, i) => (
                <div key={line.id}>
                  {starts[i] ? <BatchLabel line={line} zone={zone} /> : null}
                  <ItemCard line={line} />
                </div>
              ))}
            </section>
          );
        })}
      </div>
    );
  const footer =
    orders.length === 0 ? null : (
      <div className="tf-panel__foot">
        <div className="tf-row tf-spread">
          <span>Total</span>
          <b data-testid="panel-total">{CurrencyFormatter.format(total)}</b>
        </div>
        <button type="button" className="tf-btn tf-btn--primary tf-btn--wide" data-testid="panel-open" onClick={() => actions.open(table.id)}>
          <span className="material-icons" aria-hidden="true">
            open_in_new
          </span>
          Buka Pesanan
        </button>
      </div>
    );
  return (
    <div ref={box} className="tf-panel" data-testid={`table-panel-${table.id}`}>
      {compact ? (
        <div className="tf-panel__scroll" data-testid="table-panel-scroll">
          {header}
          <hr className="tf-divider" />
          {body}
          {footer}
        </div>
      ) : (
        <>
          {header}
          <hr className="tf-divider" />
          <div className="tf-panel__body">{body}</div>
          {footer}
        </>
      )}
    </div>
  );
}
