/*
 * Checks the pure rules behind the printer configuration dialog without rendering it. A complete
 * record is patched for each case and turned into a draft, which then passes through detection or
 * a preset choice; the category, step and size parsing rules are called directly with plain
 * values. The tables pair an input with its exact result, so a changed rule shows up as one named
 * row.
 */
import { describe, expect, it } from 'vitest';
import type { PrinterRecordJson } from '../../../../bridge/contract/printing';
import { DETECT_TEXTS, choosePreset, detectLabelPrinter, draftOf, mmText, step, toggleCategory, typedSize } from './printer-config-logic';

/**
 * A complete label printer record; the patch is spread last and wins. Profile 'TM-T88V' and
 * autoPrintOrder false differ from what detection sets, so the tests can see that it changed them.
 */
const record = (patch: Partial<PrinterRecordJson> = {}): PrinterRecordJson => ({
  id: 'p1',
  name: 'Label',
  type: 'bluetooth',
  macAddress: 'AA',
  ipAddress: null,
  port: 9100,
  role: 'label',
  kategoriProduk: ['Semua'],
  autoReconnect: true,
  autoPrintOrder: false,
  autoPrintPayment: false,
  autoPrintOnline: false,
  autoPrintVoid: false,
  paperSize: '58mm',
  jumlahCetak: 1,
  hasCutter: false,
  customHeader: null,
  fontSize: 'normal',
  printerProfile: 'TM-T88V',
  bitmapLabelMode: false,
  useTspl: false,
  labelWidthMm: 40,
  labelHeightMm: 30,
  labelOffsetXMm: 0,
  labelAlign: 'left',
  paperPosition: 'left',
  paperShiftMm: 0,
  ...patch,
});

describe('the category chips', () => {
  // Columns are the case name, the list before, the tapped chip and the list after. An empty list
  // arises only by tapping a selected "Semua"; removing the last single category falls back to
  // "Semua".
  it.each([
    ['tapping a selected "Semua"', ['Semua'], 'Semua', []],
    ['tapping "Semua" on an empty list', [], 'Semua', ['Semua']],
    ['tapping "Semua" over chosen categories', ['Kopi'], 'Semua', ['Semua']],
    ['choosing one category while "Semua" is chosen', ['Semua'], 'Kopi', ['Kopi']],
    ['choosing a second category', ['Kopi'], 'Teh', ['Kopi', 'Teh']],
    ['deselecting the last category', ['Kopi'], 'Kopi', ['Semua']],
    ['deselecting one of two, a name no longer a category kept', ['Lama', 'Kopi'], 'Kopi', ['Lama']],
  ])('%s gives the list', (_case, list, tap, expected) => {
    // toEqual also compares the order, so a newly chosen category has to come last.
    expect(toggleCategory(list, tap)).toEqual(expected);
  });
});

describe('the label printer detection', () => {
  // The name is upper-cased before matching, so "xprinter" counts. "IW-" and "ECO" also select the
  // long notice, while "LABEL" and "XPRINTER" give the short one.
  it.each([
    ['IW-C8LP', 'tspl', DETECT_TEXTS.long],
    ['Blueprint ECO80BT', 'tspl', DETECT_TEXTS.long],
    ['Toko LABEL 1', 'tspl', DETECT_TEXTS.short],
    ['xprinter xp-365b', 'tspl', DETECT_TEXTS.short],
    ['Thermal 58', 'bitmap', DETECT_TEXTS.bitmap],
  ])('%s is detected as %s', (name, protocol, notice) => {
    const out = detectLabelPrinter(name, draftOf(record({ name })));
    expect(out.draft.labelProtocol).toBe(protocol);
    expect(out.draft.printerProfile).toBe('default');
    expect(out.notice).toBe(notice);
  });

  // "Semua" is replaced by "Minuman", a single category gains it, and a list that has it gets no
  // duplicate.
  it.each([
    [['Semua'], ['Minuman']],
    [['Kopi'], ['Kopi', 'Minuman']],
    [['Minuman'], ['Minuman']],
  ])('a TSPL printer routed to %j is routed to %j', (list, expected) => {
    // Starts from 58 x 40 so that the expected 40 x 30 proves the size was overwritten, numbers
    // and texts alike.
    const out = detectLabelPrinter('IW-C8LP', draftOf(record({ kategoriProduk: list, labelWidthMm: 58, labelHeightMm: 40 })));
    expect(out.draft).toMatchObject({ kategoriProduk: expected, autoPrintOrder: true, sizeChoice: '40x30', labelWidthMm: 40, labelHeightMm: 30, widthText: '40.0', heightText: '30.0' });
  });

  // The bitmap branch changes protocol and profile alone, so order auto-print stays off as well.
  it('leaves the categories and the size of a printer it takes for bitmap', () => {
    const out = detectLabelPrinter('Thermal', draftOf(record({ kategoriProduk: ['Kopi'], labelWidthMm: 58, labelHeightMm: 40 })));
    expect(out.draft).toMatchObject({ kategoriProduk: ['Kopi'], labelWidthMm: 58, autoPrintOrder: false });
  });
});

describe('the label size and the shifts', () => {
  // Presets are matched on whole millimetres: 40.5 truncates to 40 and selects 40x30, yet the
  // width and its text keep 40.5. 45 x 35 matches no preset and opens as custom.
  it.each([
    [40.5, 30, '40x30', '40.5', '30.0'],
    [45, 35, 'custom', '45.0', '35.0'],
    [58, 40, '58x40', '58.0', '40.0'],
  ])('a record of %d x %d mm opens at %s with the texts %s and %s', (w, h, choice, wt, ht) => {
    const d = draftOf(record({ labelWidthMm: w, labelHeightMm: h }));
    expect([d.sizeChoice, d.widthText, d.heightText, d.labelWidthMm]).toEqual([choice, wt, ht, w]);
  });

  // Choosing custom changes the choice alone, so 58 x 40 is where manual editing starts.
  it('keeps the preset size when the manual size is chosen after it', () => {
    const d = choosePreset(choosePreset(draftOf(record()), '58x40'), 'custom');
    expect([d.sizeChoice, d.labelWidthMm, d.labelHeightMm]).toEqual(['custom', 58, 40]);
  });

  // A decimal comma is read as a point; a text that is not a number leaves the old 40.
  it.each([
    ['abc', 40],
    ['45.5', 45.5],
    ['45,5', 45.5],
    ['', 40],
  ])('typing %j into the width gives %d', (text, width) => expect(typedSize(text, 40)).toBe(width));

  // Columns are start, step, limit, result and text. 12 + 0.5 is cut back to 12, and zero is
  // written without a sign.
  it.each([
    [12, 0.5, 12, 12, '+12.0 mm'],
    [-12, -0.5, 12, -12, '-12.0 mm'],
    [5, 0.5, 5, 5, '+5.0 mm'],
    [0.5, -0.5, 12, 0, '0.0 mm'],
    [1, 0.5, 12, 1.5, '+1.5 mm'],
  ])('a step from %d by %d within %d gives %d (%s)', (from, by, limit, to, text) => {
    // toBe tells 0 from -0, so stepping down from 0.5 has to end on plain zero.
    expect(step(from, by, limit)).toBe(to);
    expect(mmText(step(from, by, limit))).toBe(text);
  });
});
