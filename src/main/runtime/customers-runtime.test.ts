/**
 * Customers on the runtime as composed for production: a customer made through the bridge is
 * stored, waits in the outbox, is sent by the sync engine to the back office and becomes the open
 * order's customer by id; group deletions and notes travel the same way; the history asks the
 * back office.
 */
import { describe, expect, it } from 'vitest';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { uploadsOf } from '../../../test/support/back-office/upload-routes';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { LocalDatabase } from '../../core/database/local-database';
import { useRuntimeTestBed } from './runtime-test-bed';

// Follows customer data from a bridge request into the local database, on to the back-office
// double, and back to the page. The setup signs in the account and stores the outlet before the
// tests run. Writes answer before the upload is done, so the tests read the local result at once
// and poll for what the sync engine does later. The middle test covers only refusals.
describe('customers on the runtime', () => {
  const bed = useRuntimeTestBed('kiv-customers-', async ({ runtime }) => {
    expect(await runtime.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).not.toBeNull();
    await runtime.preferences.setString('selectedOutletId', String(SAMPLE_OUTLET_ID));
  });

  it('stores a new customer, sends it to the back office and sets it on the open order', async () => {
    const { client, bo } = bed;
    const orders = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = orders.subscribe(() => undefined);
    // The order engine initialises on its own time; the default order is asked for only once its
    // snapshot says it is ready.
    await expect.poll(() => orders.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    await client.send('OrderProvider.ensureDefaultOrder', undefined);
    // Made before the customer, because the customer is created with this group's id.
    const group = await client.send('Customers.createGroup', { name: 'VIP', description: 'Langganan', color: '#10B981' });

    const row = await client.send('Customers.create', {
      fields: { name: '  Budi Santoso ', phone: '0812345', email: null, birthDate: '1990-01-05', address: null, notes: null },
      groupId: group!.id,
    });
    // The spaces around the typed name are gone: the stored name is trimmed.
    expect(row).toMatchObject({ name: 'Budi Santoso', phone: '0812345', group_id: group!.id });
    const db = await LocalDatabase.instance.database;
    expect(await db.query('SELECT sync_status FROM customers WHERE id = ?', [row!.id])).toEqual([{ sync_status: 'pending' }]);

    // Only the id is sent. The name and the member order type in the snapshot are filled in by the
    // runtime.
    await client.send('OrderProvider.setCustomer', { customerId: row!.id });
    await expect.poll(() => orders.getSnapshot()?.currentOrder).toMatchObject({ customerId: row!.id, customerName: 'Budi Santoso', orderType: 'member' });

    // the store asked for a push: the sync engine sends the group and the customer
    await expect.poll(() => uploadsOf(bo.state, 'customer').map((u) => u.syncId), { timeout: 10_000 }).toEqual([row!.id]);
    // The upload uses the back office's field names: birthDate travels as birth_date, and the
    // group as group_local_id, the id it has on this device.
    expect(uploadsOf(bo.state, 'customer')[0]!.item).toMatchObject({ name: 'Budi Santoso', phone: '0812345', birth_date: '1990-01-05', group_local_id: group!.id });
    // Read without a poll: the group must already have arrived by the time the customer does,
    // since the customer refers to it.
    expect(uploadsOf(bo.state, 'customer_group').map((u) => u.syncId)).toEqual([group!.id]);
    // The row turns from pending to synced only after the upload, so the double can hold the
    // customer a moment before the mark changes.
    await expect.poll(async () => db.query('SELECT sync_status FROM customers WHERE id = ?', [row!.id])).toEqual([{ sync_status: 'synced' }]);

    // the group was sent, so its deletion is queued and sent as well; its member keeps no group
    expect(await client.send('Customers.deleteGroup', { id: group!.id })).toBe(true);
    // The group has been uploaded before, so the last upload is the one that must carry the
    // deletion mark.
    await expect.poll(() => uploadsOf(bo.state, 'customer_group').at(-1)?.item, { timeout: 10_000 }).toMatchObject({ id: group!.id, deleted: 1 });
    // Deleting the group keeps the customer row and only clears its reference.
    expect(await db.query('SELECT group_id FROM customers WHERE id = ?', [row!.id])).toEqual([{ group_id: null }]);
    stop();
  });

  it('refuses what a person could not have typed and names records by id', async () => {
    const { client } = bed;
    // A plain base for the cases below; each one spoils a single thing, so the message tells which
    // rule refused it.
    const fields = { name: 'Ani', phone: null, email: null, birthDate: null, address: null, notes: null };
    await expect(client.send('Customers.create', { fields: { ...fields, name: '   ' } })).rejects.toMatchObject({ message: 'Nama wajib diisi' });
    await expect(client.send('Customers.create', { fields: { ...fields, email: 'a@b' } })).rejects.toMatchObject({ message: 'Format email tidak valid' });
    // Four digits are well under the limit of 15, so it is the hyphen that is refused here, not
    // the length.
    await expect(client.send('Customers.create', { fields: { ...fields, phone: '08-12' } })).rejects.toMatchObject({ message: 'Nomor telepon tidak valid (maksimal 15 digit).' });
    await expect(client.send('Customers.create', { fields, groupId: 'cg_missing' })).rejects.toMatchObject({ message: 'Grup pelanggan tidak ditemukan.' });
    await expect(client.send('Customers.update', { id: 'cust_missing', fields })).rejects.toMatchObject({ message: 'Pelanggan tidak ditemukan.' });
    await expect(client.send('Customers.createGroup', { name: 'X', description: '', color: 'red' })).rejects.toMatchObject({ message: 'Warna tidak valid.' });
    await expect(client.send('Customers.sales', { customerId: 'cust_missing' })).rejects.toMatchObject({ message: 'Pelanggan tidak ditemukan.' });
  });

  it('reads the history from the back office and sends notes and their deletion', async () => {
    const { client, bo } = bed;
    const db = await LocalDatabase.instance.database;
    // Inserted directly as already synced, so this customer has no upload of its own to wait for.
    // Its id matches the customer_id of the sale below.
    await db.execute("INSERT INTO customers (id, name, sync_status) VALUES ('srv_41', 'Citra', 'synced')");
    bo.state.feeds.transactions.push({
      id: 9001,
      order_number: 'BO-1',
      customer_id: 'srv_41',
      status: 'completed',
      grand_total: 125000,
      created_at: '2026-01-10T09:00:00',
      items: [{ product_name: 'Kopi', quantity: 2 }],
    });
    // The sale of 10 January lies inside the asked range of 1 to 31 January.
    const sales = await client.send('Customers.sales', { customerId: 'srv_41', from: '2026-01-01', to: '2026-01-31' });
    // The answer renames the back office's fields and hands the items over as a JSON string, not
    // as an array.
    expect(sales).toEqual({ source: 'server', rows: [{ orderNumber: 'BO-1', grandTotal: 125000, items: JSON.stringify([{ productName: 'Kopi', quantity: 2 }]), createdAt: '2026-01-10T09:00:00' }] });

    // The bare number 41 is resolved to the stored customer srv_41, and the note's text is
    // trimmed.
    const note = await client.send('Customers.addNote', { customerId: '41', content: '  Suka kopi tanpa gula ' });
    expect(note).toMatchObject({ customerId: 'srv_41', content: 'Suka kopi tanpa gula' });
    // Reads the double's list afresh at each poll, so the same helper shows the note arriving and,
    // after the deletion, disappearing.
    const posted = () => bo.state.posted.filter((p) => p.path === '/customer-notes/batch').map((p) => p.body.device_note_id);
    await expect.poll(posted, { timeout: 10_000 }).toEqual([note!.id]);
    expect(await client.send('Customers.deleteNote', { id: note!.id })).toBe(true);
    // The list drops the note at once, while its removal from the back office and from the local
    // table is polled for.
    expect(await client.send('Customers.notes', { customerId: 'srv_41' })).toEqual([]);
    await expect.poll(posted, { timeout: 10_000 }).toEqual([]);
    await expect.poll(async () => db.query('SELECT id FROM customer_notes')).toEqual([]);
  });
});
