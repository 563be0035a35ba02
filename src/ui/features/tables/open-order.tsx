/**
 * Opening orders from a table: the reservation hold warning, the new-order dialog with its guest
 * name and customer picker, the claim of a new order, and resuming a table's order. The runtime
 * decides each step; the screen only asks and reports.
 */
import { useState } from 'react';
import type { BridgeClient } from '../../../bridge/client';
import type { FloorTable, ReservationHoldWarning } from '../../../bridge/contract/tables';
import { KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';
import { showCustomerPicker } from './customer-picker';
import { modal } from './table-dialogs';

/** The longest guest name the runtime takes for a new order, as for a rename. */
export const GUEST_NAME_MAX = 60;

export const TABLE_NOTICE_MS = 4000;
export const NOTICE_RED = '#EF4444';
export const NOTICE_AMBER = '#F59E0B';
export const NOTICE_GREEN = '#10B981';
export const CREATE_FAILED_TEXT = 'Gagal membuat pesanan.';
const VIOLET = '#6F35D4';

export function tableNotice(message: string, colour: string): void {
  const type = colour === NOTICE_RED ? KivDialogType.error : colour === NOTICE_AMBER ? KivDialogType.warning : colour === NOTICE_GREEN ? KivDialogType.success : KivDialogType.info;
  KivSnackBar.show(message, type, { colour, key: 'table-notice', durationMs: TABLE_NOTICE_MS });
}

function HoldWarning({ warning, onDone }: { warning: ReservationHoldWarning; onDone: (yes: boolean | null) => void }) {
  return (
    <div className="tf-dialog" role="dialog" aria-label={warning.title} data-testid="table-hold-warning">
      <h2 className="tf-dialog__title">{warning.title}</h2>
      <p className="tf-dialog__text">{warning.text}</p>
      <div className="tf-dialog__actions">
        <button type="button" className="tf-btn tf-btn--text" data-testid="table-hold-cancel" onClick={() => onDone(false)}>
          Batal
        </button>
        <button type="button" className="tf-btn tf-btn--primary" data-testid="table-hold-continue" onClick={() => onDone(true)}>
          Tetap buka
        </button>
      </div>
    </div>
  );
}

interface NewOrderAnswer {
  name: string;
  customerId: string | null;
}

function NewOrderDialog({ client, table, onDone }: { client: BridgeClient; table: FloorTable; onDone: (answer: NewOrderAnswer | null) => void }) {
  const [name, setName] = useState('');
  const [customerId, setCustomerId] = useState<string | null>(null);
  const pick = async () => {
    let rows;
    try {
      rows = await client.send('Tables.customers');
    } catch (err) {
      tableNotice(err instanceof Error ? err.message : String(err), NOTICE_RED);
      return;
    }
    const row = await showCustomerPicker(rows);
    if (!row) return;
    setName(row.name ?? '');
    setCustomerId(row.id);
  };
  return (
    <div className="tf-dialog" role="dialog" aria-label={`Pesanan Baru — ${table.name}`} data-testid="table-new-order">
      <h2 className="tf-dialog__title">Pesanan Baru — {table.name}</h2>
      <span className="tf-dialog__caption">Nama Tamu / Pelanggan</span>
      <div className="tf-row">
        <input
          className="tf-field"
          autoFocus
          autoCapitalize="words"
          placeholder="cth: Pak Budi (opsional)"
          maxLength={GUEST_NAME_MAX}
          value={name}
          data-testid="table-new-order-name"
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') onDone({ name, customerId });
          }}
        />
        <button type="button" className="tf-pick-btn" aria-label="Pilih Pelanggan" data-testid="table-new-order-pick" onClick={() => void pick()}>
          <span className="material-icons" aria-hidden="true" style={{ color: VIOLET }}>
            person_search
          </span>
        </button>
      </div>
      {customerId !== null ? (
        <div className="tf-picked" data-testid="table-new-order-picked">
          <span className="material-icons" aria-hidden="true">
            check_circle
          </span>
          Pelanggan terpilih
        </div>
      ) : null}
      <div className="tf-dialog__actions">
        <button type="button" className="tf-btn tf-btn--text" onClick={() => onDone(null)}>
          Batal
        </button>
        <button type="button" className="tf-btn tf-btn--primary" data-testid="table-new-order-start" onClick={() => onDone({ name, customerId })}>
          Mulai
        </button>
      </div>
    </div>
  );
}

/** True when no reservation holds the table now, or the user chose to use it anyway (an error counts as yes). */
export async function confirmReservedHold(client: BridgeClient, table: FloorTable): Promise<boolean> {
  const hold = await client.send('Tables.reservationHold', { tableId: table.id }).catch(() => null);
  if (!hold) return true;
  return (await modal<boolean>((close) => <HoldWarning warning={hold} onDone={close} />)) === true;
}

/**
 * A new order on a free table: the hold warning when a reservation holds it, the dialog, then the
 * claim. `shown` tells whether the floor is still open; `done` closes it once the order is current.
 */
export async function createNewOrder(client: BridgeClient, table: FloorTable, shown: () => boolean, done: () => void, options: { holdCheck?: boolean } = {}): Promise<void> {
  if (options.holdCheck !== false) {
    const go = await confirmReservedHold(client, table);
    if (!go || !shown()) return;
  }
  const answer = await modal<NewOrderAnswer>((close) => <NewOrderDialog client={client} table={table} onDone={close} />);
  if (!answer || !shown()) return;
  const name = answer.name.trim();
  let result: { success: boolean; message?: string };
  try {
    result = await client.send('Tables.createOrder', { tableId: table.id, customerId: answer.customerId, customerName: name === '' ? null : name });
  } catch (err) {
    result = { success: false, message: err instanceof Error ? err.message : String(err) };
  }
  if (!shown()) return;
  if (result.success) done();
  else tableNotice(result.message || CREATE_FAILED_TEXT, NOTICE_RED);
}

/** The table's main order into the cart; a refusal (an unsaved cart) keeps the floor open. */
export async function openExistingOrder(client: BridgeClient, table: FloorTable, shown: () => boolean, done: () => void, options: { firstHeld?: boolean } = {}): Promise<void> {
  let result: { success: boolean; message: string };
  try {
    result = await client.send('Tables.openOrder', { tableId: table.id, ...(options.firstHeld ? { firstHeld: true } : {}) });
  } catch (err) {
    result = { success: false, message: err instanceof Error ? err.message : String(err) };
  }
  if (!shown()) return;
  if (result.success) done();
  else tableNotice(result.message, NOTICE_AMBER);
}
