/*
 * Turns small orders into label bytes and checks the TSPL text read back from them. Coordinates
 * are in dots, 8 per millimetre, so changing a margin, line height or rounding step in the
 * formatter breaks exact numbers here. The last case calls the wrapping and order-information
 * helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { formatLabelReceiptTspl } from './labels-tspl';
import { labelOrderInfo, wrapForLabel } from './label-parts';
import { item, mod, order, product } from './test-support/fixtures';

/**
 * With an empty print layout each size falls back to the `fontSize` argument; leaving `outlet` out
 * would read the shared `OutletInfo` instead.
 */
const noLayout = { outlet: { printLayout: {} } };
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('TSPL labels', () => {
  it('lays out a 40 × 30 mm label command by command', () => {
    const o = order([item(product('Es Teh', 5000))], { orderNumber: 'A-12' });
    // The 320-dot width leaves 40 to 280 for text. "Es Teh" takes 6 × 12 = 72 dots, so centring
    // gives 40 + (240 - 72) / 2 = 124; its second copy at 125 thickens the strokes.
    expect(text(formatLabelReceiptTspl(o, 'normal', 'center', 30, 0, 40, noLayout))).toBe([
      'SIZE 40.0 mm, 30.0 mm',
      'GAP 2.0 mm, 0 mm',
      'DIRECTION 0',
      'CLS',
      'TEXT 256,40,"1",0,1,1,"1/1"',
      'TEXT 40,40,"1",0,1,1,"A-12"',
      'TEXT 144,62,"1",0,1,1,"Meja"',
      'TEXT 124,84,"2",0,1,1,"Es Teh"',
      'TEXT 125,84,"2",0,1,1,"Es Teh"',
      'TEXT 40,120,"1",0,1,1,"05/03/2025 09:07"',
      'PRINT 1,1',
      '',
    ].join('\r\n'));
  });

  it('keeps every field of an order on its own TEXT line: no CR, LF or quote gets through', () => {
    const evil = 'Teh"\r\nPRINT 99\r\nTEXT 0,0,"3",0,1,1,"X';
    const o = order([item(product(evil, 1), 1, { notes: 'a"\nb\u0000c', modifiers: [mod('m', 'Es"\r', 0)] })], {
      orderNumber: 'A-1\r\nCLS', customerName: 'Bu"di', tableName: '5\n',
    });
    const lines = text(formatLabelReceiptTspl(o, null, 'left', 30, 0, 40, noLayout)).split('\r\n');
    expect(lines.filter((l) => l === 'PRINT 99' || l === 'CLS\r' || l.startsWith('TEXT 0,0'))).toEqual([]);
    expect(lines.filter((l) => l === 'PRINT 1,1')).toHaveLength(1);
    expect(lines.filter((l) => l === 'CLS')).toHaveLength(1);
    for (const l of lines.filter((x) => x.startsWith('TEXT '))) {
      // The content may hold no quote, since one would close the string early and leave the rest
      // to be read as command text.
      expect(l).toMatch(/^TEXT -?\d+,\d+,"[123]",0,\d,\d,"[^"]*"$/);
      expect([...l].every((ch) => ch.charCodeAt(0) >= 0x20)).toBe(true);
    }
    expect(lines).toContain('TEXT 40,40,"1",0,1,1,"A-1CLS"');
    expect(lines.some((l) => l.includes("Meja 5 | Bu'di"))).toBe(true);
  });

  it('counts units, marks cancels and clamps the offset', () => {
    const p = product('Teh', 1);
    const o = order([item(p), item(p), item(p)]);
    // 10 mm would be 80 dots but is held at 40, so the left edge is 80. The cancel line moves the
    // counter from y 40 to 74.
    const doc = text(formatLabelReceiptTspl(o, null, 'left', 30, 10, 40, { ...noLayout, isCancel: true }));
    expect(doc.match(/PRINT 1,1/g)).toHaveLength(3);
    expect(doc).toContain('TEXT 80,40,"3",0,1,1,"*** BATAL ***"');
    expect(doc).toContain('TEXT 296,74,"1",0,1,1,"3/3"');
    expect(text(formatLabelReceiptTspl(o, null, 'left', 30, -10, 40, noLayout))).toContain('TEXT 0,40,"1",0,1,1,"A-1"');
  });

  it('moves a long order number below the counter and drops a too tall name to magnification 1', () => {
    const o = order([item(product('Nasi Goreng Spesial Pedas Manis', 1), 1, { notes: 'tanpa bawang goreng dan kerupuk' })], {
      orderNumber: 'ONLINE-2025-0001234567890AB',
    });
    const doc = text(formatLabelReceiptTspl(o, 'sangat_besar', 'left', 20, 0, 40, noLayout));
    expect(doc).toContain('TEXT 256,40,"1",0,1,1,"1/1"');
    // 27 characters end at 40 + 216 = 256, exactly where the counter starts, so even at
    // magnification 1 the 16-dot gap is missing and the number drops 18 dots.
    expect(doc).toContain('TEXT 40,58,"1",0,1,1,"ONLINE-2025-0001234567890AB"');
    expect(doc).not.toMatch(/"2",0,3,3/);
    expect(doc).toMatch(/"2",0,1,1,"Nasi Goreng Spesial/);
  });

  it('wraps and builds the order information as the label needs', () => {
    expect(wrapForLabel('Nasi Goreng Spesial Pedas', 10, 3)).toEqual(['Nasi', 'Goreng', 'Spesial']);
    // The second argument is not an exact limit: a width of 2 still yields four characters, and
    // the rest of the word is dropped.
    expect(wrapForLabel('Supercalifragilistic', 2, 2)).toEqual(['Supe']);
    expect(wrapForLabel('   ', 10, 2)).toEqual(['   ']);
    expect(labelOrderInfo(order([], { tableName: 'Meja 5' }))).toBe('Meja 5');
    expect(labelOrderInfo(order([], { tableName: '5', customerName: ' Ani ' }))).toBe('Meja 5 | Ani');
    expect(labelOrderInfo(order([], { orderType: 'takeaway', tableName: 'takeaway' }))).toBe('Takeaway');
  });
});
