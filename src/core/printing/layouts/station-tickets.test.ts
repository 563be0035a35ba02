/*
 * Builds small orders from the fixtures, runs them through the kitchen, bar and checker formatters
 * and examines the ESC/POS bytes that come back. One case compares a whole ticket byte for byte;
 * the others search the output for a text line, for its position, or for a line with its style
 * commands. The formatters get an explicit outlet with an empty layout, or with the layout under
 * test, so stored outlet settings play no part in the sizes.
 */
import { describe, expect, it } from 'vitest';
import { safeGenerator } from './escpos-generator';
import { batchDeviceSuffix, formatBarReceipt, formatCheckerReceipt, formatKitchenReceipt } from './station-tickets';
import { BOLD_OFF, BOLD_ON, CENTER, hex, line } from './test-support/bytes';
import { hasLine, indexOfLine, item, mod, order, product } from './test-support/fixtures';

const RULE = '-'.repeat(32);
/**
 * With no layout entries, each element takes the fallback size that the station code passes in.
 */
const noLayout = { outlet: { printLayout: {} } };
const g58 = () => safeGenerator('58mm');

describe('station tickets', () => {
  it('prints a later batch on the kitchen byte for byte', () => {
    const o = order([item(product('Es Teh', 5000), 1, { batchNumber: 2, batchDeviceNo: 5, notes: 'tanpa gula' })], {
      currentBatch: 2, tableName: '5',
    });
    // The empty header drops both the header line and its rule, so the title follows the first
    // feed directly. The style arguments list only what changes from the line before: 'Kasir'
    // needs none because 'Tipe' already switched bold off. 'sangat_besar' enlarges the product
    // line (1D 21 22 is three times wide and high) while the title stays normal. Without a cutter
    // the ticket ends in a feed of five.
    expect([...formatKitchenReceipt(g58(), o, '', 'sangat_besar', false, noLayout)]).toEqual([
      ...hex('1B 40 1B 64 01'),
      ...line('DAPUR - TAMBAHAN #2 (Tablet 05)', `${CENTER} ${BOLD_ON}`),
      ...line(RULE, `1B 61 30 ${BOLD_OFF}`),
      ...line('TRX  : A-1', BOLD_ON),
      ...line('Tipe : Meja', BOLD_OFF),
      ...line('Kasir: Sari'),
      ...line('Waktu: 2025-03-05 09:07:41'),
      ...line('MEJA : 5', BOLD_ON),
      ...line(RULE, BOLD_OFF),
      ...line('1x Es Teh', `${BOLD_ON} 1D 21 22`),
      ...line('   ** tanpa gula **', '1D 21 00'),
      ...line(' ', BOLD_OFF),
      ...line('Dicetak oleh: Sari', CENTER),
      ...hex('1B 64 05'),
    ]);
  });

  it.each([
    [0, [], 'DAPUR - BARU', 'BAR - BARU', 'CHECKER ORDER'],
    [2, [5], 'DAPUR - TAMBAHAN #2 (Tablet 05)', 'BAR - TAMBAHAN #2 (Tablet 05)', 'CHECKER - TAMBAHAN #2 (Tablet 05)'],
    [2, [null], 'DAPUR - TAMBAHAN #2', 'BAR - TAMBAHAN #2', 'CHECKER - TAMBAHAN #2'],
    [3, [120], 'DAPUR - TAMBAHAN #3 (Perangkat 120)', 'BAR - TAMBAHAN #3 (Perangkat 120)', 'CHECKER - TAMBAHAN #3 (Perangkat 120)'],
  ] as const)('batch %d with devices %j', (batch, devices, kitchen, bar, checker) => {
    // One item is made per device number, so the first row gives an order without lines, which
    // must still get its title.
    const o = order(devices.map((d) => item(product('Teh', 1), 1, { batchNumber: batch, batchDeviceNo: d })), { currentBatch: batch });
    expect(hasLine(formatKitchenReceipt(g58(), o, null, null, true, noLayout), kitchen)).toBe(true);
    expect(hasLine(formatBarReceipt(g58(), o, null, null, true, noLayout), bar)).toBe(true);
    expect(hasLine(formatCheckerReceipt(g58(), o, null, true, noLayout), checker)).toBe(true);
  });

  it('takes the device of the first line of the current batch only', () => {
    // The batch 1 line stands first but is passed over, because 1 is not the current batch 2;
    // device 3 is then padded to 03.
    const o = order([
      item(product('A', 1), 1, { batchNumber: 1, batchDeviceNo: 9 }),
      item(product('B', 1), 1, { batchNumber: 2, batchDeviceNo: 3 }),
    ], { currentBatch: 2 });
    expect(batchDeviceSuffix(o)).toBe(' (Tablet 03)');
  });

  it('shows the online banner between Tipe and Kasir on kitchen and checker, never on the bar', () => {
    const o = order([item(product('Teh', 1))], { deviceId: 'qr-web' });
    for (const doc of [formatKitchenReceipt(g58(), o, null, null, true, noLayout), formatCheckerReceipt(g58(), o, null, true, noLayout)]) {
      // Positions are byte offsets in the document, so comparing them checks the printed order.
      const banner = indexOfLine(doc, '*** ONLINE TALLYRAY ***');
      expect(banner).toBeGreaterThan(indexOfLine(doc, 'Tipe : Meja'));
      expect(banner).toBeLessThan(indexOfLine(doc, 'Kasir: Sari'));
    }
    expect(indexOfLine(formatBarReceipt(g58(), o, null, null, true, noLayout), '*** ONLINE TALLYRAY ***')).toBe(-1);
  });

  it('prints a cancel ticket with its void lines and every product marked BATAL', () => {
    // Batch 3 would give a TAMBAHAN title, but the cancel title takes precedence over it.
    const o = order([item(product('Es Teh', 1)), item(product('Nasi', 1), 2)], { currentBatch: 3 });
    const doc = formatKitchenReceipt(g58(), o, 'Dapur 1', null, true, { ...noLayout, isCancel: true, voidInfo: ['DIBATALKAN 14:05', 'ALASAN: salah – input'] });
    const order3 = ['Dapur 1', '*** DAPUR - CANCEL ***', 'DIBATALKAN 14:05', 'ALASAN: salah - input', '1x Es Teh (BATAL)', '2x Nasi (BATAL)']
      .map((t) => indexOfLine(doc, t));
    // A missing line gives -1, and a list that starts with -1 could still be in ascending order,
    // so presence is checked before order.
    expect(order3.every((i) => i > 0)).toBe(true);
    expect([...order3].sort((a, b) => a - b)).toEqual(order3);
  });

  it('sizes kitchen and checker lines from the printer size and the outlet layout', () => {
    // The modifier with id a occurs twice and must come out once as 'Es x2', ahead of 'Gula'.
    const o = order([item(product('Teh', 1), 3, { modifiers: [mod('a', 'Es', 0), mod('b', 'Gula', 0), mod('a', 'Es', 0)] })]);
    const kitchen = formatKitchenReceipt(g58(), o, 'Utama', 'sangat_besar', true, noLayout);
    expect(kitchen.join(',')).toContain(line('Utama', `${CENTER} ${BOLD_ON} 1D 21 22`).join(','));
    expect(kitchen.join(',')).toContain(line('3x Teh', `${BOLD_ON} 1D 21 22`).join(','));
    expect(kitchen.join(',')).toContain(line('   + Es x2, Gula', '1D 21 00').join(','));
    // The checker swaps the sizes: the printer size goes to the title and the products stay
    // normal, so the modifier line needs no size command after them.
    const checker = formatCheckerReceipt(g58(), o, 'sangat_besar', true, noLayout);
    expect(checker.join(',')).toContain(line('CHECKER ORDER', `${CENTER} ${BOLD_ON} 1D 21 22`).join(','));
    expect(checker.join(',')).toContain(line('   + Es x2, Gula', BOLD_OFF).join(','));
    expect(hasLine(checker, '---')).toBe(true);
    // The layout's 'besar' (twice) beats the printer's 'sangat_besar' (three times) for products,
    // while the unknown word 'huge' leaves the title at its normal size.
    const laidOut = formatKitchenReceipt(g58(), o, null, 'sangat_besar', true, { outlet: { printLayout: { kitchen: { item: 'besar', title: 'huge' } } } });
    expect(laidOut.join(',')).toContain(line('3x Teh', `${BOLD_ON} 1D 21 11`).join(','));
    expect(laidOut.join(',')).toContain(line('DAPUR - BARU', `${CENTER} ${BOLD_ON}`).join(','));
  });
});
