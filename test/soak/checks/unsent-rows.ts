/**
 * No device keeps a row it will never send: every row still marked waiting or failed in a table
 * the sync uploads names a record the back office already holds (its marker was left behind by a
 * kill after the answer), else it is counted lost.
 */
import { kdsState } from '../../support/back-office/kds-routes';
import type { BackOfficeState } from '../../support/back-office/state';
import type { SoakCheck, SoakWorld } from '../world';
import { syncIdOf, text, type Row, type Store } from './stored';
import { Tally } from './tally';

/**
 * The waiting text is an SQL condition placed straight after WHERE, so it may name only columns of
 * that table; held then gets the full row and looks for its record in the back office's state.
 */
interface Outbox {
  table: string;
  /** The rows still to send. */
  waiting: string;
  /** Whether the back office holds the record of that row. */
  held(state: BackOfficeState, row: Row): boolean;
}

/**
 * Builds a held test for records posted to a route of their own: the path must match exactly, and
 * the body's sync_id must equal the row's key, by default its sync_id, else its id.
 */
const posted = (path: string, key: (row: Row) => string = syncIdOf) => (state: BackOfficeState, row: Row): boolean =>
  state.posted.some((p) => p.path === path && text(p.body.sync_id) === key(row));
/**
 * The type is compared too, so a customer and a product with the same sync id cannot stand in for
 * each other.
 */
const uploaded = (type: string) => (state: BackOfficeState, row: Row): boolean =>
  state.uploads.some((u) => u.type === type && u.syncId === syncIdOf(row));
/**
 * In SQL, IN is not true for NULL, so a table whose unmarked rows also count as waiting has to add
 * its own IS NULL.
 */
const PENDING_OR_FAILED = "sync_status IN ('pending', 'failed')";

const OUTBOXES: readonly Outbox[] = [
  { table: 'transactions', waiting: `${PENDING_OR_FAILED} OR sync_status IS NULL`, held: uploaded('transaction') },
  { table: 'shifts', waiting: `${PENDING_OR_FAILED} AND synced = 0`, held: posted('/shifts') },
  { table: 'attendance', waiting: `${PENDING_OR_FAILED} OR sync_status IS NULL`, held: posted('/attendance') },
  { table: 'cash_register_entries', waiting: PENDING_OR_FAILED, held: posted('/cash-register') },
  {
    table: 'pos_expenses',
    waiting: PENDING_OR_FAILED,
    // The row's type picks the route, and the key is the row's id even when it also has a sync_id.
    held: (state, row) => posted(row.type === 'kasbon' ? '/kasbons' : '/expenses', (r) => text(r.id))(state, row),
  },
  { table: 'customers', waiting: PENDING_OR_FAILED, held: uploaded('customer') },
  { table: 'products', waiting: PENDING_OR_FAILED, held: uploaded('product') },
  { table: 'raw_materials', waiting: PENDING_OR_FAILED, held: uploaded('raw_material') },
  { table: 'customer_groups', waiting: PENDING_OR_FAILED, held: uploaded('customer_group') },
  { table: 'stock_movements', waiting: "status = 'pending'", held: (state, row) => state.stockMovements.some((m) => m.sync_id === text(row.id)) },
  { table: 'sync_queue_files', waiting: "sync_status = 'pending'", held: (state, row) => state.uploadedFiles.some((f) => f.relatedId === text(row.related_id)) },
  { table: 'reservations', waiting: "sync_status = 'pending'", held: (state, row) => state.reservations.some((r) => r.clientId === text(row.id)) },
  { table: 'sync_queue', waiting: "status IN ('pending', 'failed')", held: () => false },
  {
    table: 'kds_outbox',
    waiting: '1 = 1',
    // The event id is accepted under either spelling in the stored body, snake_case first.
    held: (state, row) => kdsState(state).events.some((e) => text(e.body.event_id ?? e.body.eventId) === text(row.eventId)),
  },
];

export function checkUnsentRows(world: SoakWorld, stores: readonly Store[]): SoakCheck {
  const tally = new Tally('rows left unsent');
  const state = world.backOffice.state;
  for (const store of stores) {
    for (const box of OUTBOXES) {
      // Stores of every role are read, not just registers; a file without the table gives no rows,
      // so one list fits them all.
      for (const row of store.rows(`SELECT * FROM ${box.table} WHERE ${box.waiting}`)) {
        tally.checked++;
        // Kitchen events are named by eventId, as in f:O2:b1:bb; text turns an absent column into
        // an empty string, so other rows fall through to id.
        const id = text(row.eventId) || text(row.id) || text(row.sync_id);
        if (!box.held(state, row)) tally.missing(`${store.device.name}: ${box.table} row ${id} is still waiting to be sent`);
      }
    }
  }
  return tally.result();
}
