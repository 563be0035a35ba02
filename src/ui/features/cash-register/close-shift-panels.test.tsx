/*
 * Renders the left panel of the close-shift screen from hand-made views and checks the drawer
 * recap with and without a counted cash. `viewOf` builds the view, and its `counted` argument
 * decides both the count and the difference, so each case needs just one number.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import type { CloseShiftFigures, CloseShiftView } from '../../../bridge/contract/cash-register';
import { CloseShiftLeftPanel } from './close-shift-panels';

afterEach(cleanup);

/** A shift with 100.000 opening cash and 60.000 of cash sales: 160.000 expected in the drawer. */
function viewOf(counted: number | null, nonCash = 0): CloseShiftView {
  // The difference is counted minus expected: 150.000 - 160.000 gives -10.000, and no count gives
  // 0.
  const figures: CloseShiftFigures = {
    transactionCount: 3, completedCount: 2, unpaidCount: 1, cash: 60_000, nonCash, debit: 0, credit: 0, transfer: 0, qris: nonCash, other: 0,
    tax: 0, serviceCharge: 0, rounding: 0, cashIn: 0, cashOut: 0, refundCash: 0, refundNonCash: 0, refundTotal: 0,
    soldLines: [], refundedLines: [], soldQty: 0, openingCash: 100_000, expectedCash: 160_000, cashDifference: counted === null ? 0 : counted - 160_000,
  };
  return { closeId: 1, cashierName: 'Siti', mandatoryCount: counted !== null, countedCash: counted, pinVerified: true, shiftStart: '2026-03-10T09:00:00.000', loadFailed: false, figures };
}

describe('the drawer recap of the close-shift screen', () => {
  it.each([
    [150_000, 'Selisih (Kurang)', 'Rp -10.000', '#EF4444'],
    [143_080, 'Selisih (Kurang)', 'Rp -16.920', '#EF4444'],
    [175_000, 'Selisih (Lebih)', '+Rp 15.000', '#3B82F6'],
    [160_000, 'Selisih', 'Rp 0', '#10B981'],
  ])('counted %i against 160.000: "%s" %s', (counted, label, amount, color) => {
    render(<CloseShiftLeftPanel view={viewOf(counted)} />);
    const band = screen.getByTestId('close-difference');
    // `textContent` joins label and amount without a space, so the first case reads "Selisih
    // (Kurang)Rp -10.000".
    expect([band.textContent, band.getAttribute('data-color')]).toEqual([`${label}${amount}`, color]);
    expect(screen.getByTestId('close-counted').textContent).toBe('Kas Akhir (Fisik)Rp ' + counted.toLocaleString('id-ID'));
  });

  it('without a count: no counted row, no band; no non-cash card at 0 while the sales card shows Rp 0', () => {
    render(<CloseShiftLeftPanel view={viewOf(null)} />);
    expect([screen.queryByTestId('close-difference'), screen.queryByTestId('close-counted')]).toEqual([null, null]);
    // Only a card with a title has an accessible name and so the region role; the sales card has
    // none, and its "Non-Tunai" row is not matched here.
    expect(screen.queryByRole('region', { name: 'Non-Tunai' })).toBeNull();
    // `getByText` throws on two matches, so this also relies on the non-cash card being absent.
    expect(screen.getByText('Non-Tunai').nextSibling?.textContent).toBe('Rp 0');
  });
});
