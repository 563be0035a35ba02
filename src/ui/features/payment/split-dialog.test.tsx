/**
 * "Split Produk" of the split dialog: the lines with their boxes, amounts and steppers, the
 * count on its button, the warning when nothing would be left, and the confirmation that alone
 * answers the split.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Order } from '../../../core/models/order';
import { OrderItem, SelectedModifier } from '../../../core/models/order-item';
import { Product } from '../../../core/models/product';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { showSplitDialog, type SplitChoice } from './split-dialog';

/**
 * `extra` is spread last, so it can add modifiers or override the defaults. The line id and the
 * product id differ on purpose: the selection is keyed by the line.
 */
const line = (id: string, name: string, price: number, quantity: number, extra: Partial<ConstructorParameters<typeof OrderItem>[0]> = {}) =>
  new OrderItem({ id, product: new Product({ id: `p-${id}`, name, price, categoryId: 'c1' }), quantity, ...extra });

/**
 * One line of several pieces and one of a single piece cover both forms of a row, with and without
 * a stepper. The extra shot makes "kopi" cost 3 × (20,000 + 5,000) = 75,000, which shows whether
 * modifiers are counted per piece.
 */
const ORDER = new Order({
  id: 'o1',
  orderNumber: 'TRX-0001',
  orderType: 'takeaway',
  tableName: null,
  customerName: null,
  items: [
    line('kopi', 'Kopi Susu', 20_000, 3, { modifiers: [new SelectedModifier({ id: 'shot', name: 'Extra Shot', price: 5_000 })] }),
    line('teh', 'Es Teh', 8_000, 1),
  ],
  status: 'hold',
  createdAt: new Date(2026, 0, 5, 10, 0),
});

/**
 * Set by `openProducts` for each test; it stays pending until the dialog is answered or dismissed.
 */
let answer: Promise<SplitChoice | null>;

/**
 * The dialog starts on "Split Nominal", so the tab has to be clicked before any line exists.
 * `total` and `types` serve only the other two tabs and play no part in these tests.
 */
function openProducts(): HTMLElement {
  render(<KivOverlayHost />);
  // The braces matter: a callback that returned the pending promise would make `act` asynchronous,
  // and it would wait for an answer no one has given yet.
  act(() => {
    answer = showSplitDialog({ order: ORDER, total: 73_000, types: [] });
  });
  fireEvent.click(screen.getByRole('tab', { name: 'Split Produk' }));
  return screen.getByRole('dialog', { name: 'Split Pembayaran' });
}

/**
 * These are functions, not stored elements, so each assertion looks at the document as it is after
 * the last click.
 */
const row = (id: string) => document.querySelector(`[data-key="split-line-${id}"]`) as HTMLElement;
const box = (id: string) => within(row(id)).getByRole('checkbox') as HTMLInputElement;
const splitButton = () => document.querySelector('[data-key="split-products"]') as HTMLButtonElement;

// The overlays are dismissed while the host is still mounted, then the host is removed. They are
// opened by a plain function call and not by a rendered parent, so a dialog left open should not
// be left to `cleanup` alone.
afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
});

describe('the lines of "Split Produk"', () => {
  it('shows each line with its quantity and amount with extras; a stepper only for several pieces', () => {
    openProducts();
    expect(within(row('kopi')).getByText('Kopi Susu')).toBeTruthy();
    // 3 × 20,000 and an extra shot in each
    expect(within(row('kopi')).getByText('3.0x • Rp 75.000')).toBeTruthy();
    expect(within(row('teh')).getByText('1.0x • Rp 8.000')).toBeTruthy();
    expect(within(row('kopi')).queryByRole('button', { name: 'Tambah' })).not.toBeNull();
    expect(within(row('teh')).queryByRole('button', { name: 'Tambah' })).toBeNull();
    // The number on the button counts lines, not pieces, and at 0 the button is disabled.
    expect([box('kopi').checked, box('teh').checked, splitButton().textContent, splitButton().disabled]).toEqual([false, false, 'Proses Split Produk (0)', true]);
  });

  it('a tick takes the whole line; the stepper stops at the line’s quantity and its minus at 1 takes the line out', () => {
    openProducts();
    const plus = within(row('kopi')).getByRole('button', { name: 'Tambah' }) as HTMLButtonElement;
    const minus = within(row('kopi')).getByRole('button', { name: 'Kurangi' }) as HTMLButtonElement;
    const chosen = () => row('kopi').querySelector('.pay-split-qty')!.textContent;
    fireEvent.click(box('kopi'));
    // Three pieces of one line still read "(1)". Plus is disabled because the tick already took
    // the full quantity.
    expect([box('kopi').checked, chosen(), plus.disabled, splitButton().textContent]).toEqual([true, '3', true, 'Proses Split Produk (1)']);
    fireEvent.click(minus);
    fireEvent.click(minus);
    expect([chosen(), box('kopi').checked]).toEqual(['1', true]);
    // From 1, minus removes the entry instead of storing 0, which is why the box is cleared along
    // with it.
    fireEvent.click(minus);
    expect([chosen(), box('kopi').checked, splitButton().textContent]).toEqual(['0', false, 'Proses Split Produk (0)']);
    fireEvent.click(plus);
    fireEvent.click(plus);
    expect([chosen(), box('kopi').checked]).toEqual(['2', true]);
    // At 2 of 3 the box counts as ticked, so a click clears the line and does not fill it up to 3.
    fireEvent.click(box('kopi'));
    expect([chosen(), box('kopi').checked]).toEqual(['0', false]);
  });
});

describe('"Proses Split Produk"', () => {
  // The ticks choose 3 of 3 and 1 of 1, so `splitProducts` returns before asking. The expected
  // colour is #F59E0B in decimal: F5 is 245, 9E is 158, 0B is 11.
  it('with every line whole: the amber warning, no confirmation, the dialog stays', async () => {
    openProducts();
    fireEvent.click(box('kopi'));
    fireEvent.click(box('teh'));
    fireEvent.click(splitButton());
    const warning = await screen.findByText('Semua produk terpilih. Sisakan minimal 1 produk di order ini, atau bayar biasa tanpa split.');
    expect((warning.closest('.kiv-snack') as HTMLElement).style.background).toBe('rgb(245, 158, 11)');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Split Pembayaran' })).toBeTruthy();
  });

  it('asks first: "Batal" splits nothing and keeps the choice; "Ya, Pisahkan" answers the chosen pieces', async () => {
    openProducts();
    // Undefined means not answered yet, unlike null, which would mean the dialog was closed. That
    // lets the test tell that "Batal" left the promise pending.
    let answered: SplitChoice | null | undefined;
    void answer.then((a) => (answered = a));
    fireEvent.click(box('kopi'));
    // Going from 3 to 2 leaves one piece behind, so the check for a fully chosen order does not
    // stop the split.
    fireEvent.click(within(row('kopi')).getByRole('button', { name: 'Kurangi' }));
    fireEvent.click(splitButton());
    const ask = await screen.findByRole('alertdialog');
    expect(within(ask).getByRole('heading').textContent).toBe('Pisahkan Produk?');
    expect(within(ask).getByText('1 produk akan dipisah jadi nota baru, lanjut ke pembayaran. Sisa produk tetap di order ini.')).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(answered).toBeUndefined();
    expect(splitButton().textContent).toBe('Proses Split Produk (1)');

    // The second round also shows that the guard against a double confirmation is released after
    // "Batal"; otherwise no new question would appear.
    fireEvent.click(splitButton());
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Ya, Pisahkan' }));
    await waitFor(() => expect(answered).toEqual({ kind: 'product', selection: [{ lineId: 'kopi', quantity: 2 }] }));
    expect(screen.queryByRole('dialog', { name: 'Split Pembayaran' })).toBeNull();
  });
});
