/**
 * The table actions on the runtime's own calls over a real database: grouping mode with its
 * conflict dialog, adding and releasing a group's table, merging, splitting, clearing and freeing
 * tables from both menus, and the legacy design's action sheet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { startFloorBed, type FloorBed } from '../../../../test/support/table-floor-bed';
import { tapProducts } from '../../../../test/support/cashier-taps';
import type { FloorTable } from '../../../bridge/contract/tables';
import { floorTable } from './testing';
import { guestsOf, togglePick, type GroupState } from './group-mode';

/**
 * Started anew for each test, because some tests put triggers into its database or script the back
 * office's answers.
 */
let bed: FloorBed;

beforeEach(async () => {
  bed = await startFloorBed(8);
});
afterEach(async () => {
  await bed.stop();
  cleanup();
});

/**
 * Waits for the element to appear before clicking, which suits menus and dialogs that open after a
 * runtime call. It does not wait for what the click causes; the tests await that themselves
 * through the next `click`, a notice or `waitFor`.
 */
const click = async (testId: string) => fireEvent.click(await screen.findByTestId(testId));
/**
 * A plain string has to match an element's whole text, so the expected notices are written out in
 * full.
 */
const notice = (text: string) => screen.findByText(text);
/**
 * A function and not a constant, since `bed` is replaced before each test.
 */
const engine = () => bed.ie.engine;
/**
 * Reads the runtime's own table, not the tile on the screen, so a test can check that an action
 * really took effect and was not just announced.
 */
const table = (id: string) => engine().tables.find((t) => t.id === id)!;

/** A saved order on a table with the given catalogue products, tapped in as a cashier does. */
async function savedOn(tableId: string, products: string[]): Promise<string> {
  // The replies are checked here so that a failed setup stops at its cause and not later in an
  // unrelated expectation.
  expect(await bed.bridge.client.send('Tables.createOrder', { tableId })).toMatchObject({ success: true });
  await tapProducts(bed.bridge.client, products);
  // Read while the tapped order is still the current one; after the hold, tests find it among the
  // held orders.
  const id = engine().currentOrder!.id;
  expect(await bed.bridge.client.send('Probe.holdOrder', {})).toMatchObject({ success: true });
  await engine().ensureDefaultOrder();
  return id;
}

/**
 * Takes the header's path: menu, action, then the table it applies to. The screen must already be
 * open and the table occupied; with no occupied table the pick may give way to a notice, as the
 * last test of the header menu shows.
 */
async function fromHeaderMenu(key: string, tableId: string): Promise<void> {
  await click('table-actions-menu');
  await click(`table-action-${key}`);
  await click(`table-pick-${tableId}`);
}

describe('picking tables for a group', () => {
  const t = (id: string, status = 'available') => floorTable(id, { status });
  // A locked table belongs to an order that already exists, so the state carries an order id
  // exactly when something is locked.
  const state = (picked: string[], locked: string[] = []): GroupState => ({ on: true, picked, locked, orderId: locked.length ? 'o1' : null, busy: false, guests: '', hint: null });

  // The order of the checks matters in the first row: table 1 is picked, occupied and locked at
  // once, and tapping it must neither unpick it nor give the hint for occupied tables. The limit
  // counts tables already picked, so with six picked a free seventh is refused and the picks stay
  // as they were.
  it.each<[string, GroupState, FloorTable, string[], string | null]>([
    ['a locked table stays', state(['1', '2'], ['1']), t('1', 'occupied'), ['1', '2'], null],
    ['a picked table is unpicked', state(['1', '2']), t('2'), ['1'], null],
    ['an occupied table is refused', state([]), t('3', 'occupied'), [], 'Meja 3 sedang terisi -- hanya meja kosong yang bisa digabung.'],
    ['a reserved table is refused', state([]), t('4', 'reserved'), [], 'Meja 4 sedang ditahan reservasi -- hanya meja kosong yang bisa digabung.'],
    ['a seventh table is refused', state(['1', '2', '3', '4', '5', '6']), t('7'), ['1', '2', '3', '4', '5', '6'], 'Maksimal 6 meja per gabungan.'],
    ['a free table is added', state(['1']), t('2'), ['1', '2'], null],
  ])('%s', (_case, before, tapped, picked, hint) => {
    const after = togglePick(before, tapped);
    expect([after.picked, after.hint]).toEqual([picked, hint]);
  });
});

describe('the guests of a new group', () => {
  // Blanks around the number are ignored, while text that is not a plain whole number gives null,
  // so "2.5" is not cut down to 2.
  it.each([
    ['4', 4],
    [' 12 ', 12],
    ['empat', null],
    ['', null],
    ['2.5', null],
    ['-1', null],
  ])('"%s" gives %s', (typed, guests) => expect(guestsOf(typed)).toBe(guests));
});

describe('grouping mode', () => {
  it('picks three free tables, shows their label and seats, and opens one order on them with the guests typed', async () => {
    await bed.open(800);
    await click('group-mode-btn');
    expect(screen.getByTestId('group-banner').textContent).toContain('Mode Gabung Meja');
    const confirm = screen.getByTestId('group-confirm') as HTMLButtonElement;
    for (const id of ['t1', 't2', 't3']) fireEvent.click(screen.getByTestId(`table-tile-${id}`));
    expect(screen.getByTestId('group-label').textContent).toBe('Meja 1 + Meja 2 + Meja 3');
    // The number of seats is left open, as it comes from the bed's tables; only the count of
    // tables is fixed by the taps.
    expect(screen.getByTestId('group-info').textContent).toMatch(/^3 meja dipilih · \d+ kursi$/);
    fireEvent.click(screen.getByTestId('table-tile-t4'));
    // From the fourth table on, the label gives the first name and the number of the others: four
    // picked tables read "Meja 1 +3". The next tap unpicks Meja 4, so the order opens on three.
    expect(screen.getByTestId('group-label').textContent).toBe('Meja 1 +3');
    fireEvent.click(screen.getByTestId('table-tile-t4'));
    // Typed with blanks around it to show that the order still gets the number 4.
    fireEvent.change(screen.getByTestId('group-guests'), { target: { value: ' 4 ' } });
    fireEvent.click(confirm);
    // The screen closes itself once the order is open, so the runtime is read only after that.
    await act(() => bed.closed());
    // The order belongs to the table picked first, while its name joins all three.
    expect(engine().currentOrder).toMatchObject({ tableId: 't1', tableName: 'Meja 1 + Meja 2 + Meja 3', guestCount: 4 });
    expect(['t1', 't2', 't3'].map((id) => table(id).status)).toEqual(['occupied', 'occupied', 'occupied']);
  });

  it('starts with a long-pressed free table picked and keeps the confirmation off until a second one', async () => {
    await bed.open(800);
    const tile = screen.getByTestId('table-tile-t2');
    fireEvent.pointerDown(tile);
    // Waits in real time, long enough for the press to count as a long one.
    await new Promise((r) => setTimeout(r, 600));
    fireEvent.pointerUp(tile);
    // A browser sends a click after the release as well. That click must not unpick the table the
    // long press has just picked, nor open its callout, which the count of 1 and the missing
    // callout below confirm.
    fireEvent.click(tile);
    expect(screen.getByTestId('group-info').textContent).toMatch(/^1 meja dipilih/);
    expect((screen.getByTestId('group-confirm') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByTestId('table-callout-t2')).toBeNull();
  });

  // Both rows run the same conflict and differ only in the button pressed. The second text merely
  // completes the test's title.
  it.each([
    ['single', 'the first table alone gets an ordinary new order'],
    ['repick', 'the taken table is unpicked and the mode stays'],
  ])('explains a conflict at the back office: "%s" — %s', async (answer) => {
    // Scripted before the confirmation is pressed, so the claim for the three tables is answered
    // with Meja 2 as taken. The claim holds for all tables or none, which is why the dialog says
    // that nothing was joined.
    bed.ie.h.backOffice.script('claimTableGroup', {
      kind: 'conflict',
      body: { message: 'Ada meja yang sedang dipakai.', conflicts: [{ table_id: 't2', table_name: 'Meja 2', claimed_by_user: 'Agus' }] },
    });
    await bed.open(800);
    await click('group-mode-btn');
    for (const id of ['t1', 't2', 't3']) fireEvent.click(screen.getByTestId(`table-tile-${id}`));
    await click('group-confirm');
    const dialog = await screen.findByTestId('group-conflict-dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Meja 2 baru saja dipakai');
    expect(dialog.textContent).toContain('Dipakai oleh Agus beberapa detik lalu. Tidak ada meja yang digabung — Meja 1 tetap kosong.');
    expect(within(dialog).getByTestId('group-conflict-single').textContent).toBe('Pesanan di Meja 1 saja');
    fireEvent.click(within(dialog).getByTestId(`group-conflict-${answer}`));
    // The single answer leaves grouping mode and goes on with Meja 1, the first pick. The other
    // answer drops only the taken table, so 1, 2, 3 becomes 1 and 3, and the mode goes on.
    if (answer === 'single') {
      expect((await screen.findByTestId('table-new-order')).textContent).toContain('Pesanan Baru — Meja 1');
      expect(screen.queryByTestId('group-bar')).toBeNull();
    } else {
      await waitFor(() => expect(screen.getByTestId('group-label').textContent).toBe('Meja 1 + Meja 3'));
    }
  });

  // The single-table answer would open an order on the first pick, here the very table that was
  // taken, so the button must be absent. This reply also carries no message and no user name, and
  // the dialog still has to open.
  it('offers no single-table answer when the first table is the one taken', async () => {
    bed.ie.h.backOffice.script('claimTableGroup', { kind: 'conflict', body: { conflicts: [{ table_id: 't1', table_name: 'Meja 1' }] } });
    await bed.open(800);
    await click('group-mode-btn');
    for (const id of ['t1', 't2']) fireEvent.click(screen.getByTestId(`table-tile-${id}`));
    await click('group-confirm');
    const dialog = await screen.findByTestId('group-conflict-dialog');
    expect(within(dialog).queryByTestId('group-conflict-single')).toBeNull();
    expect(dialog.textContent).toContain('Tidak ada meja yang digabung — Meja 1 tetap kosong.');
  });
});

describe("a table's actions from the order panel", () => {
  it('adds a free table to the order with its table locked, then releases it again', async () => {
    await savedOn('t1', ['pb']);
    await bed.open(900);
    fireEvent.click(screen.getByTestId('table-tile-t1'));
    await click('panel-menu');
    await click('panel-action-tambah_meja');
    expect((await screen.findByTestId('group-banner')).textContent).toContain('Tambah Meja');
    // The order's own table is locked while tables are added, so this tap must leave it checked. A
    // plain toggle would drop it from its own order.
    fireEvent.click(screen.getByTestId('table-tile-t1'));
    expect(screen.getByTestId('group-check-t1').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByTestId('table-tile-t2'));
    await click('group-confirm');
    expect(await notice('Meja ditambahkan: Meja 1 + Meja 2')).toBeTruthy();
    // Joined tables share one order: both point to the same id, and no second order is made for
    // Meja 2.
    expect(table('t2').active_order_id).toBe(table('t1').active_order_id);

    // Opened from the added table this time. Either tile leads to the shared order, and the
    // release frees Meja 2 while the order stays on Meja 1.
    fireEvent.click(await screen.findByTestId('table-tile-t2'));
    await click('panel-menu');
    // the panel's "pindah" names the primary, the release asks nothing with two tables
    await click('panel-action-lepas_meja');
    const confirm = await screen.findByTestId('group-release-confirm');
    expect(confirm.textContent).toContain('Meja 2 jadi kosong. Pesanan tetap di Meja 1.');
    fireEvent.click(within(confirm).getByTestId('group-release-yes'));
    expect(await notice('Meja 2 dilepas dari gabungan')).toBeTruthy();
    expect(table('t2').status).toBe('available');
  });

  it('splits the lines the dialog showed onto a free table', async () => {
    await savedOn('t1', ['pb', 'pb']);
    await bed.open(900);
    fireEvent.click(screen.getByTestId('table-tile-t1'));
    await click('panel-menu');
    await click('panel-action-pisah');
    const dialog = await screen.findByTestId('split-dialog');
    // The dialog's test ids contain the runtime's line ids, so the line is looked up in the held
    // order first.
    const firstLine = engine().holdOrders[0]!.items[0]!;
    fireEvent.click(within(dialog).getByTestId(`split-check-${firstLine.id}`));
    // No confirmation comes between this and the target, because one of the two units stays on
    // Meja 1.
    await click('split-next');
    await click('split-target-t3');
    expect(await notice('Pesanan Meja 1 berhasil dipisah ke Meja 3')).toBeTruthy();
    // A tick chooses one unit, so each table ends with one. This holds whether the two taps made
    // one line of 2 or two lines of 1.
    expect(engine().holdOrders.find((o) => o.tableId === 't3')!.items.map((i) => [i.product.id, i.quantity])).toEqual([[firstLine.product.id, 1]]);
    expect(engine().holdOrders.find((o) => o.tableId === 't1')!.items.map((i) => i.quantity)).toEqual([1]);
  });
});

describe('actions from the header menu', () => {
  it('shows a failed merge in red and leaves both orders as they are', async () => {
    await savedOn('t1', ['pb']);
    await savedOn('t2', ['pb']);
    // Makes SQLite refuse any update of a transaction row from here on. It is created after both
    // orders are saved, so the setup is not hit and the merge is what fails.
    await bed.ie.db.execute("CREATE TRIGGER refuse_rows BEFORE UPDATE ON transactions BEGIN SELECT RAISE(ABORT, 'read-only'); END");
    await bed.open(800);
    await fromHeaderMenu('gabung', 't1');
    const dialog = await screen.findByTestId('merge-dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Gabung Meja 1 ke:');
    fireEvent.click(within(dialog).getByTestId('merge-to-t2'));
    expect(await notice('Gagal menggabung pesanan meja.')).toBeTruthy();
    // Two held orders mean that the failed merge did not drop its source from the runtime's list.
    expect(engine().holdOrders).toHaveLength(2);
  });

  it('cancels the orders of a table with no approval asked and names the table', async () => {
    const id = await savedOn('t1', ['pb']);
    await bed.open(800);
    await fromHeaderMenu('kosongkan', 't1');
    const dialog = await screen.findByTestId('clear-dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Kosongkan Meja 1?');
    fireEvent.click(within(dialog).getByTestId('clear-cancel-orders'));
    expect(await notice('Meja 1 berhasil dikosongkan (pesanan dibatalkan)')).toBeTruthy();
    // Checked in the database by the order's id. The row is kept and marked as voided, and an
    // approver is recorded although the test answered no approval dialog.
    expect(await bed.ie.db.query('SELECT status, voidApprovedBy FROM transactions WHERE id = ?', [id])).toEqual([{ status: 'voided', voidApprovedBy: 'Wati' }]);
  });

  // The note ends up in brackets behind a fixed text in the customer's name. Emptying it removes
  // the brackets too, so no "[]" is left behind.
  it.each([
    ['a note', 'Pak Budi', 'Meja 1 dikosongkan — 1 pesanan dipindah ke Free Table', 'Dipindah dari meja [Pak Budi]'],
    ['the note emptied', '', 'Meja 1 dikosongkan — 1 pesanan dipindah ke Free Table', 'Dipindah dari meja'],
  ])('turns the orders into free-table orders with %s', async (_case, typed, shown, customer) => {
    await savedOn('t1', ['pb']);
    await bed.open(800);
    await fromHeaderMenu('kosongkan', 't1');
    await click('clear-free-table');
    const note = (await screen.findByTestId('free-table-note')) as HTMLInputElement;
    // The table's name is offered as the note, so the orders' origin is kept unless the cashier
    // changes it.
    expect(note.value).toBe('Meja 1');
    fireEvent.change(note, { target: { value: typed } });
    await click('free-table-yes');
    expect(await notice(shown)).toBeTruthy();
    // The order itself stays held; it only loses its table and changes its type.
    expect(engine().holdOrders[0]).toMatchObject({ orderType: 'free_table', tableId: null, customerName: customer });
  });

  it('shows a failed conversion in red', async () => {
    await savedOn('t1', ['pb']);
    // The same refusal as in the failed merge, again placed after the order is saved. The
    // suggested note is accepted unchanged, so the write is the only thing that can go wrong.
    await bed.ie.db.execute("CREATE TRIGGER refuse_rows BEFORE UPDATE ON transactions BEGIN SELECT RAISE(ABORT, 'read-only'); END");
    await bed.open(800);
    await fromHeaderMenu('kosongkan', 't1');
    await click('clear-free-table');
    await click('free-table-yes');
    expect(await notice('Gagal mengosongkan meja. Periksa pesanan meja ini lalu coba lagi.')).toBeTruthy();
  });

  // No order is saved here, so there is no table to pick and the action answers with a notice.
  it('says so when no table is occupied', async () => {
    await bed.open(800);
    await click('table-actions-menu');
    await click('table-action-pisah');
    expect(await notice('Tidak ada meja yang terisi')).toBeTruthy();
  });
});

describe('the legacy design', () => {
  it("offers joining only for another device's table, and joins it into the cart", async () => {
    await savedOn('t1', ['pb']);
    // Stands for an order taken on another device: the table is occupied by an order id that this
    // runtime does not hold.
    await bed.ie.db.execute("UPDATE table_states SET status = 'occupied', active_order_id = 'remote' WHERE table_id = 't2'");
    // The update above went past the runtime, which has to read its tables again before the screen
    // can show Meja 2 as occupied.
    await engine().loadTablesFromDb();
    await bed.open(800, 'legacy');
    fireEvent.click(screen.getByTestId('legacy-card-t1'));
    const own = await screen.findByTestId('legacy-actions-sheet');
    // Meja 1 carries this device's own order, so there is nothing to join. The sheet is already on
    // screen at this point, so the missing button is not just a late one.
    expect(within(own).queryByTestId('legacy-action-gabung_order')).toBeNull();
    fireEvent.click(within(own).getByTestId('legacy-action-pindah'));
    // the sheet closes before the move asks for its table
    expect(await screen.findByTestId('legacy-move-dialog')).toBeTruthy();
    expect(screen.queryByTestId('legacy-actions-sheet')).toBeNull();
    // The move dialog is closed without a choice, so Meja 1 keeps its order and the second card
    // can be tapped.
    fireEvent.click(screen.getByRole('button', { name: 'Batal' }));

    fireEvent.click(await screen.findByTestId('legacy-card-t2'));
    await click('legacy-action-gabung_order');
    await act(() => bed.closed());
    // Joining opens a separate order on this device, tied to the other one by its parent id.
    expect(engine().currentOrder).toMatchObject({ tableId: 't2', parentOrderId: 'remote', customerName: '[Bergabung dari Wati]' });
  });

  // Case is ignored, as "meja 1" finds "Meja 1", but blanks count: with one typed at the end no
  // name contains the text and the list is empty.
  it('matches the search against names only, as typed', async () => {
    await bed.open(800, 'legacy');
    fireEvent.change(screen.getByTestId('legacy-search'), { target: { value: 'meja 1' } });
    expect(screen.getByTestId('legacy-card-t1')).toBeTruthy();
    fireEvent.change(screen.getByTestId('legacy-search'), { target: { value: 'meja 1 ' } });
    expect(await screen.findByText('Tidak ada meja')).toBeTruthy();
  });
});
