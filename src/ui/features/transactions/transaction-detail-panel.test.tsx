/*
 * Renders the detail panel from a made-up sale and compares the visible text and action cells with
 * the expected ones for each status, role and device. The action flags come from the same
 * `panelActions` rules the program uses, so the table checks those rules and the panel's drawing
 * together. In the expected strings an icon appears as its name in brackets, and a dimmed cell
 * carries the mark "(mati)".
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PosColors } from '../../kit/theme/pos-colors';
import { shownText } from '../../kit/testing';
import { panelActions } from '../../../core/utils/transaction-list';
import type { TxDetail } from '../../../bridge/contract/transactions';
import { TransactionDetailPanel, type PanelAction } from './transaction-detail-panel';

const colors = new PosColors({ dark: false, newDesign: true, smooth: false });

/**
 * Builds a sale whose three lines cover a whole, a zero and a fractional quantity; 60.000 + 0 +
 * 25.000 gives the 85.000 subtotal. Overrides are spread last and win, but the flags are worked
 * out from the `status` argument, so a different role needs its own `actions`.
 */
function sale(status: string, over: Partial<TxDetail> = {}): TxDetail {
  return {
    id: 'tx-1',
    orderNumber: '261227-01-007',
    orderType: 'dine_in',
    tableName: 'A1',
    customerName: 'Bu Ani',
    cashierName: 'Siti',
    status,
    createdText: '27 Des 2026, 10:00',
    paidText: '27 Des 2026, 10:05',
    lines: [
      { productName: 'Nasi Goreng', quantity: 2, price: 30_000, total: 60_000, notes: 'pedas', extras: ['Telur'], commissionEmployee: 'Agus', packageLabel: 'Paket Hemat' },
      { productName: 'Es Teh', quantity: 0, price: 8_000, total: 0, notes: null, extras: [], commissionEmployee: null, packageLabel: null },
      { productName: 'Kopi Timbang', quantity: 2.5, price: 10_000, total: 25_000, notes: null, extras: [], commissionEmployee: null, packageLabel: null },
    ],
    subtotal: 85_000,
    discount: 0,
    tax: 0,
    serviceCharge: 0,
    grandTotal: 85_000,
    payments: [{ methodLabel: 'Tunai', amount: 85_000 }],
    voidReason: null,
    voidApprovedBy: null,
    taxName: 'PB1',
    actions: panelActions(status, 'cashier', false),
    ...over,
  };
}

/**
 * Returns the list of reported actions and a reader for the action bar. `cells` is a function so
 * that it queries the page when called, in the order drawn.
 */
function show(detail: TxDetail) {
  const tapped: PanelAction[] = [];
  render(<TransactionDetailPanel colors={colors} detail={detail} onClose={() => undefined} onAction={(a) => tapped.push(a)} />);
  const cells = () =>
    Array.from(document.querySelectorAll('.tx-action')).map((el) => `${el.getAttribute('data-action')}${el.getAttribute('aria-disabled') === 'true' ? ' (mati)' : ''}`);
  return { tapped, cells };
}

afterEach(cleanup);

describe('the detail panel of a stored sale', () => {
  it.each<[string, TxDetail, string, string | null, string[]]>([
    ['a completed sale', sale('completed'), 'LUNAS', null, ['Kirim', 'Cetak', 'Refund']],
    ['a partly refunded sale', sale('partial_refund'), 'REFUND SEBAGIAN', null, ['Kirim', 'Cetak (mati)', 'Bukti Refund', 'Refund']],
    ['a refunded sale', sale('refunded'), 'REFUND', '[assignment_return]TRANSAKSI REFUND', ['Kirim', 'Cetak (mati)', 'Bukti Refund', 'Refund (mati)']],
    [
      'a voided sale',
      sale('voided', { voidReason: 'Salah input', voidApprovedBy: 'Budi Santoso' }),
      'VOID',
      '[warning]TRANSAKSI VOIDAlasan: Salah inputDisetujui: Budi Santoso',
      ['Kirim', 'Cetak (mati)', 'Refund (mati)'],
    ],
    ['a sale a waiter looks at', sale('completed', { actions: panelActions('completed', 'waiter', false) }), 'LUNAS', null, ['Kirim', 'Cetak']],
    ['a sale on a satellite register', sale('completed', { actions: panelActions('completed', 'owner', true) }), 'LUNAS', null, ['Kirim', 'Cetak', 'Refund (mati)']],
  ])('%s', (_name, detail, pill, banner, cells) => {
    const view = show(detail);
    expect(screen.getByText(pill, { selector: '.pos-pill' })).toBeTruthy();
    // A status without a banner expects null here, not an empty string.
    expect(shownText(document.querySelector('[data-testid="tx-banner"]'))).toBe(banner);
    expect(view.cells()).toEqual(cells);
  });

  it('an unpaid sale shows only its order time', () => {
    show(sale('unpaid', { paidText: null }));
    expect(screen.getByTestId('tx-panel-times').textContent).toBe('Dipesan 27 Des 2026, 10:00');
    // The first panel has to go, or the test id would match two elements and the query would
    // throw.
    cleanup();
    show(sale('completed'));
    expect(screen.getByTestId('tx-panel-times').textContent).toBe('Dibayar 27 Des 2026, 10:05  ·  Dipesan 27 Des 2026, 10:00');
  });

  it('shows the lines above 0 with a decimal for a fraction, and the summary rows that apply', () => {
    show(sale('completed', { discount: 5_000, tax: 8_000 }));
    // The line with quantity 0 is missing, while 2.5 keeps its decimal.
    expect(screen.getAllByTestId('tx-item').map((el) => shownText(el))).toEqual([
      '2×Nasi GorengPaket: Paket HematTelurCatatan: pedas[person]Agus · @ Rp 30.000Rp 60.000',
      '2.5×Kopi Timbang@ Rp 10.000Rp 25.000',
    ]);
    // Discount and tax appear because they are above 0, and the service charge of 0 does not. The
    // grand total stays 85.000 although 5.000 and 8.000 were overridden, since the panel prints
    // the stored figure and adds nothing up.
    expect(shownText(screen.getByTestId('tx-summary'))).toBe('SubtotalRp 85.000Diskon-Rp 5.000PB1Rp 8.000Grand TotalRp 85.000PEMBAYARANTunaiRp 85.000');
  });

  it('leaves out what is not there: no payments, no customer name, a present but empty table', () => {
    show(sale('completed', { payments: [], customerName: '', tableName: '' }));
    // An empty customer name counts as absent, but an empty table name is still a table, which
    // leaves "Meja" followed by nothing.
    expect(shownText(screen.getByTestId('tx-summary'))).toBe('SubtotalRp 85.000Grand TotalRp 85.000');
    expect(screen.getByTestId('tx-info-summary').textContent).toBe('Dine In · Meja  · Siti');
    fireEvent.click(screen.getByRole('button', { name: /Dine In/ }));
    expect(screen.getByTestId('tx-info-summary').textContent).toBe('Info transaksi');
    expect(shownText(document.querySelector('.tx-info__chips'))).toBe('[storefront]Dine In[table_restaurant]Meja [badge]Siti');
  });

  it('a dimmed cell does nothing; the others start their action', () => {
    const view = show(sale('refunded'));
    // Dimmed cells are marked with aria-disabled alone, so the click does reach them and the guard
    // in their handler is what gets tested.
    for (const cell of Array.from(document.querySelectorAll('.tx-action'))) fireEvent.click(cell);
    expect(view.tapped).toEqual(['send', 'refundProof']);
  });
});
