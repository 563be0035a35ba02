/**
 * The customer modal on the runtime's own customer calls, bound in-process over a real database
 * in a temporary folder; the back office of the history is unreachable here (the device's sales
 * are shown).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { BridgeProvider, type BridgeClient } from '../../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../../bridge/in-process';
import type { Events, HandlerMap, Handlers } from '../../../../bridge/contract';
import { refuse } from '../../../../bridge/protocol';
import { createTestLocalDatabase, type TestLocalDatabase } from '../../../../core/database/testing';
import type { SqliteDatabase } from '../../../../platform/sqlite/sqlite';
import { Clock } from '../../../../platform/clock/clock';
import { CustomerStore } from '../../../../core/voids-promos-customers/customer-store';
import { CustomerHistory } from '../../../../core/voids-promos-customers/customer-history';
import { customersHandlers } from '../../../../core/voids-promos-customers/customers-bridge';
import { KivOverlayHost, dismissAllOverlays } from '../../../kit/overlay-host';
import { setOrderCustomer, showCrmModal } from './crm-modal';
import { insertCustomer } from '../../../../core/voids-promos-customers/testing';

/**
 * A new database for every test, so ids such as '1' can be reused between tests.
 */
let tdb: TestLocalDatabase;
/**
 * The same database the modal's store works on, used to insert rows and to check what was stored.
 */
let db: SqliteDatabase;
/**
 * Kept here so that afterEach can close it; it stays null until a test opens the modal or builds
 * its own bridge.
 */
let bridge: InProcessBridge<Handlers, Events> | null = null;
/**
 * The id and name pairs handed to the selection callback, in call order.
 */
let selected: [string | null, string | null][];
/** Holds back the answer of a search for a text until released (to make answers cross). */
let holdSearch: { text: string; release: Promise<void> } | null = null;

/**
 * Returns null for a missing element, which the tests also use to check that something has closed.
 */
const key = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement | null;
/** Waits for the element of a data key to appear. */
const found = (k: string) =>
  waitFor(() => {
    const el = key(k);
    // Throwing is what makes waitFor try again until the element is there.
    if (!el) throw new Error(`${k} not shown`);
    return el;
  });
/**
 * The names in the order they appear in the document, so comparisons also check the sorting. A
 * customer without a name gives an empty string.
 */
const rowNames = () => Array.from(document.querySelectorAll('[data-key^="customer-row-"] .cust-row-name')).map((e) => e.textContent);

/**
 * Writes straight to the table, past the customer store. It reads db when called, so it works with
 * the database of the running test.
 */
const customer = (id: string, name: string, extra: Record<string, string | number | null> = {}) => insertCustomer(db, id, name, extra);

beforeEach(async () => {
  tdb = createTestLocalDatabase();
  db = await tdb.local.database;
  selected = [];
  holdSearch = null;
});

// The overlays are dismissed while their host is still mounted, then the tree is removed, the
// bridge closed and the database cleaned up last, so nothing drawn outlives what it reads from.
afterEach(async () => {
  act(() => dismissAllOverlays());
  cleanup();
  bridge?.close();
  bridge = null;
  await tdb.cleanup();
});

/**
 * Opens the modal over the real customer store and history, with an optional current customer. The
 * overlay host has to be rendered first, as the modal is drawn through it. The tests must fill the
 * database before calling this or wait for the list to be read again.
 */
function open(currentCustomerId: string | null = null): BridgeClient<Handlers, Events> {
  // The sync callbacks do nothing, so rows written by a test keep their pending state and can be
  // checked.
  const store = new CustomerStore({ database: () => tdb.local.database, clock: Clock.system, sync: () => ({ emitChange: () => undefined, triggerPushNow: () => undefined }) });
  const history = new CustomerHistory({
    database: () => tdb.local.database,
    clock: Clock.system,
    // Every request for the back office's sales fails, which forces the history to use the sales
    // in the local database.
    api: () => ({
      fetchCustomerTransactions: async () => {
        throw new Error('no connection');
      },
    }),
    triggerPushNow: () => undefined,
  });
  const real = customersHandlers(() => store, () => history);
  const handlers = {
    ...real,
    'Customers.search': async (args: { text: string; groupId?: string | null }) => {
      // The query runs before the wait, so a held answer carries the rows as they were when the
      // search was sent, like a slow reply that arrives late. Searches for other texts pass
      // straight through.
      const rows = await real['Customers.search'](args);
      if (holdSearch && holdSearch.text === args.text) await holdSearch.release;
      return rows;
    },
  } as unknown as HandlerMap<Handlers>;
  bridge = createInProcessBridge<Handlers, Events>(handlers);
  const client = bridge.client;
  render(
    <BridgeProvider client={client}>
      <KivOverlayHost />
    </BridgeProvider>,
  );
  act(() => {
    // The promise is not awaited, because the tests work with the modal while it is open.
    void showCrmModal(client as unknown as BridgeClient, currentCustomerId, (id, name) => selected.push([id, name]));
  });
  return client;
}

/**
 * Covers the ways a customer can point to a group: Dewi holds the bare id '5' for the group stored
 * as 'srv_5', Budi holds the local id 'cg_1' exactly, and Ani has 'none'. The fourth customer has
 * neither name nor group.
 */
async function seed(): Promise<void> {
  await db.execute("INSERT INTO customer_groups (id, name, color, sync_status) VALUES ('srv_5', 'VIP', '#10B981', 'synced'), ('cg_1', 'Kantor', NULL, 'pending')");
  await customer('srv_1', 'Dewi', { phone: '0811222', group_id: '5', points: 12 });
  await customer('2', 'Ani', { phone: '0899333', group_id: 'none' });
  await customer('3', 'Budi', { phone: '0877444', group_id: 'cg_1' });
  await customer('4', '', { phone: '' });
}

describe('the customer list', () => {
  it('lists by name with group badges for either id form, highlights only the exact current id, and chooses by a tap', async () => {
    await seed();
    open('srv_1');
    // The nameless customer sorts first, and the insertion order Dewi, Ani, Budi is not kept.
    await waitFor(() => expect(rowNames()).toEqual(['', 'Ani', 'Budi', 'Dewi']));
    // Dewi's '5' has to be matched to 'srv_5' for this badge to appear.
    expect(within(key('customer-row-srv_1')!).getByText('VIP')).toBeTruthy();
    expect(within(key('customer-row-srv_1')!).getByText('12 poin')).toBeTruthy();
    expect(within(key('customer-row-2')!).queryByText('VIP')).toBeNull();
    expect(within(key('customer-row-3')!).getByText('Kantor')).toBeTruthy();
    // A customer without a name gets a question mark in its row.
    expect(within(key('customer-row-4')!).getByText('?')).toBeTruthy();
    expect(key('customer-row-srv_1')!.hasAttribute('data-current')).toBe(true);
    expect(key('customer-row-2')!.hasAttribute('data-current')).toBe(false);

    fireEvent.click(key('customer-row-3')!);
    await waitFor(() => expect(selected).toEqual([['3', 'Budi']]));
    // Choosing a customer also closes the modal.
    expect(key('crm-modal')).toBeNull();
  });

  it('searches by phone digits and name, shows the empty state, and "Semua" shows everyone despite the text', async () => {
    await seed();
    open();
    await waitFor(() => expect(rowNames()).toHaveLength(4));
    // The digits lie in the middle of Ani's 0899333, so a match on the start of the number would
    // not be enough.
    fireEvent.change(key('customer-search')!, { target: { value: '9933' } });
    await waitFor(() => expect(rowNames()).toEqual(['Ani']));
    fireEvent.change(key('customer-search')!, { target: { value: 'zzz' } });
    await waitFor(() => expect(key('customer-empty')).not.toBeNull());
    expect(screen.getByText('Pelanggan tidak ditemukan')).toBeTruthy();
    expect(screen.getByText('Tambah Pelanggan Baru')).toBeTruthy();

    fireEvent.change(key('customer-search')!, { target: { value: 'dEw' } });
    // The mixed case checks that the name search ignores case.
    await waitFor(() => expect(rowNames()).toEqual(['Dewi']));
    // The text is still 'dEw' and Budi is the sole member of Kantor, so text and group together
    // leave nobody. This shows that the two filters are combined.
    fireEvent.click(screen.getByRole('button', { name: 'Kantor' }));
    await waitFor(() => expect(key('customer-empty')).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Semua' }));
    await waitFor(() => expect(rowNames()).toHaveLength(4));
    // The list shows everyone although the field still holds the text; it is not cleared.
    expect((key('customer-search') as HTMLInputElement).value).toBe('dEw');
  });

  it('shows only the newest search when an older answer arrives last', async () => {
    await seed();
    open();
    await waitFor(() => expect(rowNames()).toHaveLength(4));
    // The promise below runs its function at once, so release is set before it is used; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    holdSearch = { text: 'a', release: new Promise<void>((r) => (release = r)) };
    // This search is held back while the next one is answered, so the older answer arrives after
    // the newer. Had it been accepted, the list would show Ani, the one name with an 'a'.
    fireEvent.change(key('customer-search')!, { target: { value: 'a' } });
    fireEvent.change(key('customer-search')!, { target: { value: 'bud' } });
    await waitFor(() => expect(rowNames()).toEqual(['Budi']));
    // Lets the held answer through and gives it 20 ms to reach the modal; checking right away
    // could pass before it had any chance to replace the list.
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(rowNames()).toEqual(['Budi']);
  });

  // No seed here, so the group table is empty.
  it('shows no chip row without groups', async () => {
    await customer('1', 'Eko');
    open();
    await waitFor(() => expect(rowNames()).toEqual(['Eko']));
    expect(key('customer-chips')).toBeNull();
  });
});

describe('adding and editing from the list', () => {
  it('adds a customer in the filtered group; it becomes the chosen customer and the modal closes', async () => {
    await seed();
    open();
    await waitFor(() => expect(rowNames()).toHaveLength(4));
    fireEvent.click(screen.getByRole('button', { name: 'VIP' }));
    await waitFor(() => expect(rowNames()).toEqual(['Dewi']));
    fireEvent.click(key('customer-add')!);
    await waitFor(() => expect(key('customer-form')).not.toBeNull());
    // The group filter chosen in the list is already filled in on the new customer's form.
    expect((key('form-group') as HTMLSelectElement).value).toBe('srv_5');
    fireEvent.change(key('form-name')!, { target: { value: ' Fajar ' } });
    fireEvent.click(key('form-save')!);
    await waitFor(() => expect(selected).toHaveLength(1));
    const [id, name] = selected[0]!;
    // The typed name had spaces around it; they are gone both in the callback and in the stored
    // row.
    expect(name).toBe('Fajar');
    expect(key('crm-modal')).toBeNull();
    expect(key('customer-form')).toBeNull();
    // The group is stored with its full id, and the row is pending, that is, still to be synced.
    expect(await db.query('SELECT name, group_id, sync_status FROM customers WHERE id = ?', [id])).toEqual([{ name: 'Fajar', group_id: 'srv_5', sync_status: 'pending' }]);
  });

  it('keeps an unmatched stored group when the group is untouched, and stores "none" for "Tanpa grup"', async () => {
    await db.execute("INSERT INTO customer_groups (id, name) VALUES ('srv_5', 'VIP')");
    // No group has the id 77, so the form cannot offer it as a choice.
    await customer('1', 'Gina', { group_id: '77' });
    await customer('2', 'Hadi', { group_id: '5' });
    open();
    await waitFor(() => expect(rowNames()).toEqual(['Gina', 'Hadi']));

    fireEvent.click(key('customer-edit-1')!);
    // The select falls back to the empty choice, which looks the same as having no group.
    await waitFor(() => expect((key('form-group') as HTMLSelectElement | null)?.value).toBe(''));
    fireEvent.change(key('form-name')!, { target: { value: 'Gina R' } });
    fireEvent.click(key('form-save')!);
    await waitFor(() => expect(key('customer-form')).toBeNull());
    // Saving must tell an untouched empty choice from one the user picked; otherwise changing just
    // the name would wipe the stored group.
    expect(await db.query("SELECT name, group_id FROM customers WHERE id = '1'")).toEqual([{ name: 'Gina R', group_id: '77' }]);
    // the list is read again after an edit
    await waitFor(() => expect(rowNames()).toEqual(['Gina R', 'Hadi']));

    // Waits for the button, since the list has just been read again.
    fireEvent.click(await found('customer-edit-2'));
    await waitFor(() => expect((key('form-group') as HTMLSelectElement | null)?.value).toBe('srv_5'));
    // Here the empty choice is a real change from 'srv_5', so it is stored as 'none'.
    fireEvent.change(key('form-group')!, { target: { value: '' } });
    fireEvent.click(key('form-save')!);
    await waitFor(() => expect(key('customer-form')).toBeNull());
    expect(await db.query("SELECT group_id FROM customers WHERE id = '2'")).toEqual([{ group_id: 'none' }]);
    await waitFor(() => expect(rowNames()).toEqual(['Gina R', 'Hadi']));
  });

  it('keeps the form open with what was typed when the update could not be stored', async () => {
    await customer('1', 'Indra');
    open();
    await waitFor(() => expect(rowNames()).toEqual(['Indra']));
    // Makes every update of a customer fail in the database while reading still works, so the list
    // and the form open normally and just the save goes wrong.
    await db.execute("CREATE TRIGGER refuse_update BEFORE UPDATE ON customers BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    fireEvent.click(key('customer-edit-1')!);
    await waitFor(() => expect(key('customer-form')).not.toBeNull());
    fireEvent.change(key('form-name')!, { target: { value: 'Indra K' } });
    fireEvent.click(key('form-save')!);
    await waitFor(() => expect(screen.getByText('Gagal menyimpan pelanggan, coba lagi')).toBeTruthy());
    // the form is open again for another try, with what was typed
    await waitFor(() => expect((key('form-save') as HTMLButtonElement).disabled).toBe(false));
    // A failed save must not cost the user the input: the form stays open, the button can be used
    // again and the typed name is still there.
    expect(key('customer-form')).not.toBeNull();
    expect((key('form-name') as HTMLInputElement).value).toBe('Indra K');
  });
});

describe('the order’s selection action', () => {
  // Uses a bridge with a single handler and no customer store, because the action merely passes
  // the choice on.
  it('names the customer to the order engine by id only; its refusal is shown', async () => {
    const sent: unknown[] = [];
    bridge = createInProcessBridge<Handlers, Events>({
      'OrderProvider.setCustomer': async (args: unknown) => {
        sent.push(args);
        if ((args as { customerId: string }).customerId === 'gone') refuse('Pelanggan tidak ditemukan.');
      },
    } as unknown as HandlerMap<Handlers>);
    // No modal is opened; the host is needed for the refusal message to appear.
    render(<KivOverlayHost />);
    const select = setOrderCustomer(bridge.client as unknown as BridgeClient);
    // The name given here must not reach the handler, which the last check confirms by comparing
    // the full arguments.
    act(() => select('cust_1', 'Nama dari layar'));
    act(() => select('gone', 'X'));
    await waitFor(() => expect(screen.getByText('Pelanggan tidak ditemukan.')).toBeTruthy());
    expect(sent).toEqual([{ customerId: 'cust_1' }, { customerId: 'gone' }]);
  });
});

describe('the groups tab', () => {
  it('counts members under both id forms, lists members, and deletes a group only after the confirmation', async () => {
    await seed();
    // Joko holds the full id 'srv_5' and Dewi the bare '5', so the group must count and list both.
    await customer('5', 'Joko', { group_id: 'srv_5' });
    open();
    fireEvent.click(await screen.findByRole('tab', { name: 'Grup Pelanggan' }));
    await waitFor(() => expect(key('group-row-srv_5')).not.toBeNull());
    expect(within(key('group-row-srv_5')!).getByText('2 pelanggan')).toBeTruthy();
    expect(within(key('group-row-cg_1')!).getByText('1 pelanggan')).toBeTruthy();

    fireEvent.click(key('group-row-srv_5')!);
    const sheet = await found('group-members');
    expect(within(sheet).getByText('Dewi')).toBeTruthy();
    expect(within(sheet).getByText('Joko')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Tutup' }));

    // The first attempt is cancelled, and the group must still be in the table afterwards.
    fireEvent.click(key('group-delete-srv_5')!);
    fireEvent.click(await screen.findByText('Batal'));
    expect(await db.query("SELECT id FROM customer_groups WHERE id = 'srv_5'")).toHaveLength(1);
    fireEvent.click(key('group-delete-srv_5')!);
    expect(screen.getByText('Pelanggan dalam grup ini tidak akan terhapus, hanya pengelompokannya.')).toBeTruthy();
    fireEvent.click(screen.getByText('Hapus'));
    await waitFor(() => expect(key('group-row-srv_5')).toBeNull());
    // Deleting the group keeps its members and clears their group, for both forms of the id.
    expect(await db.query("SELECT name FROM customers WHERE group_id IS NULL AND name IN ('Dewi', 'Joko') ORDER BY name")).toEqual([{ name: 'Dewi' }, { name: 'Joko' }]);
    // The one queued entry is for the group; the two customers whose group was cleared add none of
    // their own. The seeded rows were inserted directly and left the queue empty.
    expect(await db.query('SELECT type FROM sync_queue')).toEqual([{ type: 'customer_group' }]);
  });

  it('adds a group with the chosen colour', async () => {
    open();
    fireEvent.click(await screen.findByRole('tab', { name: 'Grup Pelanggan' }));
    await waitFor(() => expect(screen.getByText('Belum ada grup pelanggan')).toBeTruthy());
    fireEvent.click(screen.getByText('Buat Grup Pertama'));
    fireEvent.change(await found('group-name'), { target: { value: 'Reseller' } });
    // The colour buttons are found by their hex value, which is their accessible name.
    fireEvent.click(screen.getByRole('button', { name: '#EC4899' }));
    fireEvent.click(key('group-save')!);
    await waitFor(() => expect(screen.getByText('Reseller')).toBeTruthy());
    expect(await db.query('SELECT name, color, sync_status FROM customer_groups')).toEqual([{ name: 'Reseller', color: '#EC4899', sync_status: 'pending' }]);
  });
});

describe('the history sheet', () => {
  it('shows the device’s sales of both id forms when the back office cannot be reached, and keeps notes', async () => {
    // The totals come from the customer's own row and need not match the sales below: it says 4
    // visits, while the device knows of 2 sales.
    await customer('srv_8', 'Kiki', { points: 3, total_spent: 1250000, visit_count: 4 });
    // Items come in two spellings of the name and quantity fields, plus one without a quantity.
    // The first two are written out and the third is counted as one more.
    const items = JSON.stringify([
      { productName: 'Kopi', quantity: 2 },
      { product_name: 'Teh', qty: 1 },
      { productName: 'Roti' },
    ]);
    // The second sale belongs to the bare id '8' and its items are not valid JSON; it must still
    // be listed and counted.
    await db.execute(
      "INSERT INTO transactions (id, orderId, orderNumber, items, grandTotal, status, createdAt, customerId) VALUES ('t1', 't1', 'A-1', ?, 45000, 'completed', '2026-01-10T14:05:00.000', 'srv_8'), ('t2', 't2', 'A-2', 'x', 1250000, 'completed', '2026-01-09T08:00:00.000', '8')",
      [items],
    );
    open();
    await waitFor(() => expect(rowNames()).toEqual(['Kiki']));
    fireEvent.click(key('customer-history-srv_8')!);
    const sheet = await found('customer-history');
    await waitFor(() => expect(within(sheet).getByText('2 transaksi')).toBeTruthy());
    // The second sale has the same amount, so the selector limits the search to the customer's
    // total.
    expect(within(sheet).getByText('Rp 1.250.000', { selector: '.cust-stat' })).toBeTruthy();
    expect(within(sheet).getByText('4 kunjungan')).toBeTruthy();
    expect(within(sheet).getByText('2× Kopi, 1× Teh +1 lagi')).toBeTruthy();
    // There are two spaces between date and time. The testing library collapses spaces by default,
    // and passing the text through unchanged keeps them for the comparison.
    expect(within(sheet).getByText('10/01/2026  14:05', { normalizer: (t) => t })).toBeTruthy();
    const sales = within(sheet).getAllByText(/^A-\d$/).map((e) => e.textContent);
    // The newest sale comes first, 10 January before 9 January.
    expect(sales).toEqual(['A-1', 'A-2']);

    // Starting on 10 January drops A-2 of the 9th and keeps A-1 of that same day, so the start day
    // is included.
    fireEvent.change(key('history-start-picker')!, { target: { value: '2026-01-10' } });
    await waitFor(() => expect(within(sheet).getByText('1 transaksi')).toBeTruthy());
    // The end now lies before the start, which gives an empty period and its message, not an
    // error.
    fireEvent.change(key('history-end-picker')!, { target: { value: '2026-01-09' } });
    await waitFor(() => expect(within(sheet).getByText('Tidak ada transaksi di periode ini')).toBeTruthy());

    fireEvent.click(within(sheet).getByRole('tab', { name: 'Riwayat Pelanggan' }));
    await waitFor(() => expect(within(sheet).getByText('Belum ada catatan')).toBeTruthy());
    fireEvent.click(within(sheet).getByText('Tambah Catatan Pertama'));
    fireEvent.change(await found('note-text'), { target: { value: '  Suka pedas  ' } });
    fireEvent.click(key('note-save')!);
    await waitFor(() => expect(screen.getByText('Catatan pelanggan berhasil disimpan.')).toBeTruthy());
    fireEvent.click(screen.getByText('OK'));
    // The spaces around the typed note are removed.
    expect(within(sheet).getByText('Suka pedas')).toBeTruthy();
    const [note] = await db.query<{ id: string; customerId: string; sync_status: string }>('SELECT id, customerId, sync_status FROM customer_notes');
    // The note keeps the customer's id in the form the customer row has, with its prefix.
    expect(note).toMatchObject({ customerId: 'srv_8', sync_status: 'pending' });

    fireEvent.click(key(`note-delete-${note!.id}`)!);
    fireEvent.click(await screen.findByText('Hapus'));
    await waitFor(() => expect(within(sheet).getByText('Belum ada catatan')).toBeTruthy());
    // The note leaves the sheet but its row stays, marked for deletion, so the deletion can still
    // be synced.
    expect(await db.query('SELECT sync_status FROM customer_notes')).toEqual([{ sync_status: 'pending_delete' }]);
  });
});
