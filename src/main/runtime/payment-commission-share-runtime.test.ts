/**
 * Through the production composition: the transaction commission picker's group and the chosen
 * employee's row of the paid sale, and the receipt handed to the machine's URL launcher.
 */
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import { FakeUrlLauncher } from '../../platform/url-launcher/fake-url-launcher';
import { LocalDatabase } from '../../core/database/local-database';
import type { OrderProviderSnapshot } from '../../bridge/contract/order-engine';
import { signInStaff, useRuntimeTestBed } from './runtime-test-bed';
import { tapProducts } from '../../../test/support/cashier-taps';

/**
 * Made before the bed because the composition takes it as a platform part. The test sets `answer`
 * to decide whether an opening succeeds, and `launched` keeps the URLs handed over so far, in
 * order.
 */
const launcher = new FakeUrlLauncher();

const bed = useRuntimeTestBed(
  'kiv-pay-extras-',
  async ({ runtime }) => {
    expect(await runtime.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).not.toBeNull();
    await runtime.preferences.setString('selectedOutletId', String(SAMPLE_OUTLET_ID));
    const db = await LocalDatabase.instance.database;
    await db.execute("INSERT INTO categories (id, name, createdAt) VALUES ('c1', 'Minuman', '2026-01-01T08:00:00.000')");
    await db.execute("INSERT INTO products (id, categoryId, name, price, createdAt) VALUES ('p1', 'c1', 'Es Teh', 20000, '2026-01-01T08:00:00.000')");
    // The `employees` column holds JSON text. With Dewi (31) as its one member, id 99 further down
    // is an outsider, and the fixed value of 2500 is the amount expected on the commission record.
    await db.execute(
      "INSERT INTO commission_groups (id, name, type, commission_value_type, commission_value, is_active, employees) VALUES (5, 'Penjualan', 'per_transaction', 'fixed', 2500, 1, ?)",
      [JSON.stringify([{ id: 31, name: 'Dewi', role: 'Waiter' }])],
    );
    await db.execute("INSERT INTO customers (id, name, phone) VALUES ('c-9', 'Rina', '0811 222 333')");
    // the payment screen is a signed-in cashier's
    await signInStaff(bed.runtime, 'Siti Rahmawati', '2222');
  },
  { platform: { urlLauncher: launcher } },
);

describe('the commission picker and receipt sharing in the runtime', () => {
  it('credits the chosen member, refuses one outside the group, and hands the receipt to the launcher', async () => {
    const { client, runtime } = bed;
    const store = client.snapshotStore<OrderProviderSnapshot>('OrderProvider');
    const stop = store.subscribe(() => undefined);
    // The snapshot may still be missing at first, hence the `?.`; the order is touched only once
    // the provider reports that it is initialised.
    await expect.poll(() => store.getSnapshot()?.initDone, { timeout: 10_000 }).toBe(true);
    await client.send('OrderProvider.ensureDefaultOrder');
    await tapProducts(client, ['p1']);
    const orderId = store.getSnapshot()!.currentOrder!.id as string;
    stop();

    expect(await client.send('Payment.txCommissionGroup')).toEqual({ id: 5, name: 'Penjualan', employees: [{ id: 31, name: 'Dewi', role: 'Waiter' }] });
    const pay = { orderId, method: 'cash' as const, amountReceived: '20000' };
    // A refusal leaves the order payable: the next call pays the same order with the same cash and
    // differs only in the member's id.
    expect(await client.send('Payment.process', { ...pay, txCommissionUserId: 99 })).toEqual({ ok: false, message: 'Karyawan komisi tidak ditemukan. Pilih ulang.' });
    expect(await client.send('Payment.process', { ...pay, txCommissionUserId: 31 })).toMatchObject({ ok: true });
    await runtime.payment.idle();
    const db = await LocalDatabase.instance.database;
    // `product_id IS NULL` picks the record for the sale as a whole. Comparing the full list also
    // shows that the refused attempt with 99 left no such row behind. The amount is the fixed
    // 2500, whatever the sale's total of 20000.
    expect(await db.query('SELECT user_id, employee_name, commission_group_id, amount FROM commission_records WHERE order_id = ? AND product_id IS NULL', [orderId])).toEqual([
      { user_id: 31, employee_name: 'Dewi', commission_group_id: 5, amount: 2500 },
    ]);

    launcher.answer = false;
    expect(await client.send('Payment.shareReceipt', { transactionId: orderId, channel: 'whatsapp', to: '0811 222 333' })).toEqual({
      ok: false,
      message: 'Tidak dapat membuka WhatsApp. Pastikan WhatsApp terinstall.',
    });
    // With each opening refused, the app link, the short link and the web page are tried in that
    // order before the error is returned. Queries are cut off, so the number shows only in the
    // second URL: 0811 222 333 loses its spaces and its leading 0 becomes 62.
    expect(launcher.launched.map((u) => u.split('?')[0])).toEqual(['whatsapp://send', 'https://wa.me/62811222333', 'https://web.whatsapp.com/send']);
    launcher.answer = true;
    expect(await client.send('Payment.shareReceipt', { transactionId: orderId, channel: 'email', to: 'rina@contoh.id' })).toEqual({ ok: true });
    // `at(-1)` is needed because the three WhatsApp attempts are still in the list. The address
    // and subject are percent-encoded: %40 is the at sign, %20 a space and %23 the number sign.
    expect(launcher.launched.at(-1)).toMatch(/^mailto:rina%40contoh\.id\?subject=Struk%20Pembayaran%20%23/);
    expect(await client.send('Payment.shareContact', { transactionId: orderId, channel: 'whatsapp' })).toBe('');
    // The cast gets an unsupported channel past the compiler, so the runtime's own check has to
    // stop it. Such a call rejects, whereas a launcher that cannot open resolves with `ok: false`.
    await expect(client.send('Payment.shareReceipt', { transactionId: orderId, channel: 'sms' as 'email', to: 'x' })).rejects.toThrow('Saluran kirim struk tidak valid.');
  });
});
