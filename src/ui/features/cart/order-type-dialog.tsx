/**
 * `OrderTypeDialog`: how a new order starts when a product is tapped while no order is open. The
 * cashier picks one of five types; a table (and the guest count) for "Meja", whose claim the
 * runtime makes, or an optional name for the others. "Ojek Online" goes on to the delivery-service
 * picker; the rental-unit grid of "Billing" is not on this device yet and says so.
 */
import { useEffect, useState } from 'react';
import type { BridgeClient } from '../../../bridge/client';
import type { CatalogueDeliveryService } from '../../../bridge/contract/pos-catalogue';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { CircularProgress } from '../../kit/progress';
import { showDeliveryServicePicker, openOrderTypeScreen } from './order-type-menu';
import { TOAST_RED, showMessageBar, showOrderError } from './pos-notices';

/**
 * Collects a type, plus a table or a name, and hands one report to the function that opened the
 * dialog, which then starts the order. A table is the exception: the dialog claims it itself,
 * stays open with its choices when the claim is refused, and reports only after success, when the
 * order already exists. Closing the dialog reports null and starts nothing. The free tables are
 * read on opening and again whenever the runtime says they changed. The opener keeps a flag
 * telling whether the overlay is still up, and the dialog asks it after the claim returns.
 */
export const TABLE_CLAIM_FAILED = 'Gagal mengklaim meja';
/** The start button's fill (its text is white); dimmed while it cannot start. */
const START_COLOUR = '#6F35D4';

/**
 * The id doubles as the order type sent to the runtime. The colour has to be a six-digit hex
 * value, because the chosen tile appends two alpha digits to it.
 */
export interface OrderTypeOption {
  id: string;
  label: string;
  subtitle: string;
  icon: string;
  colour: string;
}

/**
 * The array's order is the order of the tiles. An id the code below does not single out gets the
 * optional name field and is created directly under that id.
 */
export const ORDER_TYPE_OPTIONS: readonly OrderTypeOption[] = [
  { id: 'dine_in', label: 'Meja', subtitle: 'Pilih meja', icon: 'table_restaurant', colour: '#3B82F6' },
  { id: 'takeaway', label: 'Bungkus', subtitle: 'Bawa pulang', icon: 'takeout_dining', colour: '#F59E0B' },
  { id: 'online', label: 'Ojek Online', subtitle: 'GoFood / GrabFood', icon: 'delivery_dining', colour: '#10B981' },
  { id: 'reservation', label: 'Reservasi', subtitle: 'Pre-order', icon: 'event_seat', colour: '#8B5CF6' },
  { id: 'billing', label: 'Billing', subtitle: 'Rental per-jam', icon: 'timer', colour: '#8B5CF6' },
];

/**
 * Ids are always strings here, even when the runtime gave a number, and a capacity of 0 can mean
 * that none was given.
 */
export interface FreeTable {
  id: string;
  name: string;
  capacity: number;
}

/** The tables of status "available", read from the runtime's table map; an entry without an id is left out. */
export function freeTablesOf(raw: unknown): FreeTable[] {
  // The answer arrives untyped, so anything other than a list counts as no free tables instead of
  // breaking the dialog.
  if (!Array.isArray(raw)) return [];
  const out: FreeTable[] = [];
  for (const element of raw as unknown[]) {
    const t = typeof element === 'object' && element !== null ? (element as Record<string, unknown>) : null;
    // A numeric id becomes text, 7 giving "7"; an id of another kind becomes the empty string,
    // which the next line drops.
    const id = t && (typeof t.id === 'string' || typeof t.id === 'number') ? String(t.id) : '';
    if (!t || id === '' || t.status !== 'available') continue;
    // A table without a text name is shown by its id, so { id: 7, status: "available" } becomes id
    // "7", name "7", capacity 0.
    out.push({ id, name: typeof t.name === 'string' ? t.name : id, capacity: typeof t.capacity === 'number' ? t.capacity : 0 });
  }
  return out;
}

/** What the dialog reports after it closed: the type, and the name typed for it. */
export interface OrderTypeReport {
  type: string;
  name: string | null;
}

/**
 * onDone ends the overlay, with null for closed without a choice. shown is a function, not a
 * value, because it has to give the state at the moment it is asked, after a wait.
 */
interface DialogProps {
  client: BridgeClient;
  onDone: (report: OrderTypeReport | null) => void;
  shown: () => boolean;
}

function OrderTypeDialog({ client, onDone, shown }: DialogProps) {
  const [type, setType] = useState<string | null>(null);
  const [table, setTable] = useState<FreeTable | null>(null);
  const [guests, setGuests] = useState(1);
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [tables, setTables] = useState<FreeTable[]>([]);

  // the table list follows the runtime's table map while the dialog is open
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late is dropped instead of setting state.
    let open = true;
    // A failed read is swallowed and leaves the last list on screen; the next table change tries
    // again.
    const load = () =>
      client
        .send('OrderProvider.tables')
        .then((raw) => open && setTables(freeTablesOf(raw)))
        .catch(() => undefined);
    void load();
    // The event covers several collections, so the list is read again only when the tables are
    // among those changed.
    const stop = client.listen('OrderProvider.collectionsChanged', (changed) => {
      if (changed.tables) void load();
    });
    return () => {
      open = false;
      stop();
    };
  }, [client]);

  const choose = (id: string) => {
    setType(id);
    // Switching to another type drops the table, so coming back to "Meja" needs a new pick. The
    // guest count and the typed name are kept.
    if (id !== 'dine_in') setTable(null);
  };
  // No type gives false, "takeaway" gives true at once, and "dine_in" gives true only once a table
  // is set.
  const canCreate = type !== null && (type !== 'dine_in' || table !== null);

  const start = async () => {
    // The busy test stops a second tap from sending another claim while the first is under way.
    if (!canCreate || busy || type === null) return;
    if (type === 'dine_in' && table) {
      setBusy(true);
      let result: { success: boolean; message?: string } = { success: false };
      try {
        result = await client.send('OrderProvider.createOrderWithLock', { orderType: 'dine_in', tableId: table.id, guestCount: guests });
      } catch (err) {
        // A call that throws is turned into a refusal, so both kinds of failure take the same path
        // and the dialog survives them.
        result = { success: false, message: err instanceof Error ? err.message : String(err) };
      }
      // The cashier can close the dialog while the claim is running. This must come before the
      // lines below, which would otherwise set state, report or show a bar for a dialog that is
      // gone.
      if (!shown()) return;
      setBusy(false);
      // The name is null because "Meja" offers no name field; the report only tells the opener
      // that the claim succeeded.
      if (result.success) onDone({ type, name: null });
      // the refusal floats over the dialog, which stays as it was
      else showMessageBar(result.message || TABLE_CLAIM_FAILED, TOAST_RED);
      return;
    }
    const trimmed = name.trim();
    // Text typed under one type stays in the state after a switch, so it is dropped here for the
    // types that take no name: "Andi" typed for "takeaway" is not reported for "online". For
    // "takeaway", " Kak Rina " becomes "Kak Rina" and blanks become null.
    onDone({ type, name: type === 'online' || type === 'billing' || trimmed === '' ? null : trimmed });
  };

  const withName = type !== null && type !== 'dine_in' && type !== 'online';
  return (
    <div className="op-dialog op-typedlg" role="dialog" aria-label="Pilih Jenis Order">
      <div className="op-dialog__bar">
        <h2 className="op-dialog__title">Pilih Jenis Order</h2>
        <button type="button" className="op-dialog__close" aria-label="Tutup" onClick={() => onDone(null)}>
          <span className="material-icons" aria-hidden="true">
            close
          </span>
        </button>
      </div>
      <div className="op-typedlg__tiles">
        {ORDER_TYPE_OPTIONS.map((o) => {
          // The chosen tile's background is its own colour with alpha 1A, 26 of 255 or about a
          // tenth, so #3B82F6 becomes #3B82F61A.
          const on = type === o.id;
          return (
            <button
              key={o.id}
              type="button"
              className={`op-typedlg__tile${on ? ' op-typedlg__tile--on' : ''}`}
              data-testid={`order-type-${o.id}`}
              aria-pressed={on}
              style={on ? { borderColor: o.colour, background: `${o.colour}1A`, color: o.colour } : undefined}
              onClick={() => choose(o.id)}
            >
              <span className="material-icons" style={{ fontSize: 28 }} aria-hidden="true">
                {o.icon}
              </span>
              <b>{o.label}</b>
              <span className="op-dialog__text">{o.subtitle}</span>
            </button>
          );
        })}
      </div>
      {withName && (
        <label className="op-dialog__caption">
          Nama Pelanggan / Catatan (opsional)
          <span className="op-dialog__field op-typedlg__name">
            <span className="material-icons" aria-hidden="true">
              person
            </span>
            <input autoCapitalize="words" placeholder="cth: Kak Rina, Bungkus 2, sambal extra..." value={name} onChange={(e) => setName(e.target.value)} data-testid="order-type-name" />
          </span>
        </label>
      )}
      {type === 'dine_in' && (
        <>
          <div className="op-dialog__caption">Pilih Meja</div>
          <div className="op-typedlg__tables">
            {tables.map((t) => (
              <button
                key={t.id}
                type="button"
                className={`op-typedlg__table${table?.id === t.id ? ' op-typedlg__table--on' : ''}`}
                aria-pressed={table?.id === t.id}
                data-testid={`order-type-table-${t.id}`}
                onClick={() => setTable(t)}
              >
                <b>{t.name}</b>
                <span className="op-typedlg__capacity">
                  {t.capacity}
                  <span className="material-icons" aria-hidden="true">
                    person
                  </span>
                </span>
              </button>
            ))}
          </div>
          <div className="op-typedlg__guests">
            <span>Jumlah Tamu:</span>
            <button type="button" className="op-step" aria-label="Kurangi tamu" disabled={guests <= 1} onClick={() => setGuests((g) => Math.max(1, g - 1))}>
              −
            </button>
            <b data-testid="order-type-guests">{guests}</b>
            <button type="button" className="op-step" aria-label="Tambah tamu" onClick={() => setGuests((g) => g + 1)}>
              +
            </button>
          </div>
        </>
      )}
      <button
        type="button"
        className="op-dialog__go op-dialog__go--wide op-typedlg__start"
        style={{ background: START_COLOUR }}
        disabled={!canCreate || busy}
        onClick={() => void start()}
      >
        {busy ? <CircularProgress size={18} stroke={2} color={0xffffffff} label="Mengklaim meja" /> : 'Mulai Order'}
      </button>
    </div>
  );
}

/**
 * Shows the dialog and starts the order it reports: resolves once the order is open, or when the
 * cashier closed the dialog (nothing is created then). A table is claimed inside the dialog.
 */
export async function showOrderTypeDialog(client: BridgeClient, services: readonly CatalogueDeliveryService[]): Promise<void> {
  // Shared with the dialog through the closure passed as shown, so the dialog sees the change made
  // below even after it has been unmounted.
  let open = true;
  const report = await openOverlay<OrderTypeReport>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.45)" onBarrierTap={() => close(null)} focusFirstField={false}>
      <OrderTypeDialog client={client} onDone={close} shown={() => open} />
    </ModalLayer>
  )).finally(() => {
    // Placed in finally so that the flag falls however the overlay ends, by a report, a close or
    // an error.
    open = false;
  });
  // For "dine_in" the claim has already created the order; going on would create a second one.
  if (!report || report.type === 'dine_in') return;
  // The picker creates the order itself, or none when the cashier closes it, so its promise stands
  // for the whole step.
  if (report.type === 'online') return showDeliveryServicePicker(client, services);
  if (report.type === 'billing') return openOrderTypeScreen('billing');
  // Reached by "takeaway" and "reservation". A failed call goes to the error notice through the
  // second handler of then, so the caller is not handed the call's rejection.
  await client.send('OrderProvider.createOrder', { orderType: report.type, customerName: report.name }).then(
    () => undefined,
    showOrderError,
  );
}
