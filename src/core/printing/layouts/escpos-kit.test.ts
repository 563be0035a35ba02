/*
 * Pins the exact bytes and strings that the receipt building blocks produce: text encoding, styled
 * lines, columns, centring, paper margins and raster logos. Most cases take a fresh generator from
 * `safeGenerator`, call a helper and compare the returned byte array with one written in hex or
 * built by `line`. The generator remembers the style it last sent, so within a test the calls
 * depend on their order: a later expectation holds just those style commands that differ from what
 * the earlier call left behind. `PaperPosition` and `buildCenteredLogo` take no generator and are
 * checked on plain input.
 */
import { describe, expect, it } from 'vitest';
import type { RasterImage } from '../../../platform/image/image-codec';
import { DRAWER_KICK, safeGenerator } from './escpos-generator';
import { endReceipt, groupModifiers, orderTypeLabel, row, row2, singkatLine, startReceipt, textCenter } from './layout-kit';
import { buildCenteredLogo, rasterBanded } from './logo-raster';
import { PaperPosition } from './paper-position';
import { SafeTextCodec } from './safe-text-codec';
import { ascii, BOLD_OFF, BOLD_ON, hex, line, SIZE1, SIZE2 } from './test-support/bytes';

/**
 * Spreads typed arrays into plain number arrays, because `toEqual` does not treat a `Uint8Array`
 * and an array with the same numbers as equal.
 */
const bytes = (u: Uint8Array) => [...u];

describe('SafeTextCodec', () => {
  // A tab becomes a space, LF stays, and CR and the other control characters listed are dropped. A
  // character beyond one byte becomes a single 3F, even the emoji, which is two UTF-16 units. ESC
  // survives when the whole string is exactly an alignment command: with a wrong digit or with
  // text after it, the ESC goes and the rest prints as ordinary characters.
  it.each([
    ['é', hex('E9')],
    ['a\tb', hex('61 20 62')],
    ['a\rb', hex('61 62')],
    ['x\ny', hex('78 0A 79')],
    ['\x00\x07\x1b\x7f', []],
    ['€', hex('3F')],
    ['😀', hex('3F')],
    ['\x1ba1', hex('1B 61 31')],
    ['\x1ba3', hex('61 33')],
    ['\x1ba1x', hex('61 31 78')],
  ])('encodes %j', (text, expected) => {
    expect(bytes(SafeTextCodec.encoder.convert(text))).toEqual(expected);
  });

  it('decodes one character per byte', () => {
    expect(SafeTextCodec.decoder.convert([0x41, 0xe9])).toBe('Aé');
  });
});

describe('generator text lines', () => {
  // C has the style of B and so carries no command at all, while D names no style and has to
  // switch all three back to the defaults.
  it('sends only the style commands that change, in the order alignment, emphasis, size', () => {
    const g = safeGenerator('58mm');
    const got = [
      ...startReceipt(g),
      ...g.text('A'),
      ...g.text('B', { bold: true, align: 'center', width: 2, height: 2 }),
      ...g.text('C', { bold: true, align: 'center', width: 2, height: 2 }),
      ...g.text('D'),
    ];
    expect(got).toEqual([
      ...hex('1B 40'),
      ...line('A'),
      ...line('B', `1B 61 31 ${BOLD_ON} ${SIZE2}`),
      ...line('C'),
      ...line('D', `1B 61 30 ${BOLD_OFF} ${SIZE1}`),
    ]);
  });

  // The font sticks: 't' names none, so it sends no command and still prints in font B. That is
  // why the rule after it has 64 dashes on 80 mm paper, and 48 once `reset` has put the
  // generator's font back.
  it('sends a font only when a style names it, and the rule follows the font', () => {
    const g = safeGenerator('80mm');
    expect([...g.text('s', { font: 'B' }), ...g.text('t'), ...g.hr()]).toEqual([
      ...line('s', '1B 4D 01'),
      ...line('t'),
      ...line('-'.repeat(64)),
    ]);
    g.reset();
    expect(g.hr()).toEqual(line('-'.repeat(48)));
  });

  it('replaces typographic marks and passes text through the codec', () => {
    const g = safeGenerator('58mm');
    expect(g.text('’»•\x1bé')).toEqual(line("'\".é".replace('é', '\xe9')));
  });

  // `feed(256)` gives nothing, since the count of ESC d is one byte and 256 does not fit in it.
  it('ends a receipt with ESC d 2, five LF and GS V 0 with a cutter, ESC d 5 without', () => {
    const g = safeGenerator('58mm');
    expect(endReceipt(g, true)).toEqual(hex('1B 64 02 0A 0A 0A 0A 0A 1D 56 30'));
    expect(endReceipt(g, false)).toEqual(hex('1B 64 05'));
    expect(g.feed(256)).toEqual([]);
    expect([...DRAWER_KICK]).toEqual(hex('1B 70 30 33 30'));
  });
});

describe('row', () => {
  // Widths are twelfths of the line, 32 characters on 58 mm and 48 on 80 mm, rounded to whole
  // characters. In the first case 7/12 of 32 is 18.67, so the name gets 19 characters and loses
  // "Besar", and the price is right-aligned in the other 13. The `ab` case shows that blanks at
  // the end of the line are not sent.
  it.each([
    // paper, columns, expected line
    ['58mm', [['Kopi Susu Gula Aren Besar', 7, 'left'], ['Rp 25.000', 5, 'right']], 'Kopi Susu Gula Aren    Rp 25.000'],
    ['80mm', [['Subtotal:', 6, 'left'], ['Rp 1.000', 6, 'right']], `Subtotal:${' '.repeat(31)}Rp 1.000`],
    ['58mm', [['2 x', 3, 'left'], ['Rp 15.000', 5, 'left'], ['Rp 30.000', 4, 'right']], '2 x     Rp 15.000      Rp 30.000'],
    ['58mm', [['ab', 6, 'center'], ['', 6, 'left']], '       ab'],
    ['80mm', [['x', 2, 'left'], ['y', 5, 'left'], ['z', 5, 'right']], `x${' '.repeat(7)}y${' '.repeat(19)}${' '.repeat(19)}z`],
  ] as const)('%s %j', (paper, cols, expected) => {
    const g = safeGenerator(paper === '80mm' ? '80mm' : '58mm');
    const columns = cols.map(([text, width, align]) => ({ text, width, align }));
    expect(row(g, columns, paper)).toEqual(line(expected));
  });

  it('prints the whole line bold when one column is bold, left-aligned at size 1', () => {
    const g = safeGenerator('58mm');
    // Leaves the generator centred and at double size, so that the row below has to send the
    // commands for left and size 1 itself.
    g.text('big', { width: 2, height: 2, align: 'center' });
    expect(row(g, [{ text: 'A', width: 6, bold: true }, { text: 'B', width: 6, align: 'right' }], '58mm'))
      .toEqual(line(`A${' '.repeat(30)}B`, `1B 61 30 ${BOLD_ON} ${SIZE1}`));
    expect(row2(g, 'Kas', 'Rp 1', false, '58mm')).toEqual(line(`Kas${' '.repeat(25)}Rp 1`, BOLD_OFF));
  });
});

describe('textCenter', () => {
  // The indent is half the free space, rounded down: 13 characters on a line of 32 leave 19, so 9
  // spaces. No alignment command is sent. At double width the line has 16 characters and the
  // indent is counted in those wide characters, so "WARUNG MAKAN" gets (16 - 12) / 2 = 2. Empty
  // text still feeds one line.
  it('centres by leading spaces and wraps by the width size', () => {
    const g = safeGenerator('58mm');
    expect(textCenter(g, 'Kopi Kenangan', '58mm')).toEqual(line(`${' '.repeat(9)}Kopi Kenangan`));
    expect(textCenter(g, '123456789012', '58mm')).toEqual(line(`${' '.repeat(10)}123456789012`));
    expect(textCenter(g, '', '58mm')).toEqual(hex('1B 64 01'));
    // width 3 wraps at 16 on 58 mm, like width 2
    expect(textCenter(g, 'WARUNG MAKAN SEDERHANA', '58mm', true, 3, 3)).toEqual([
      ...line(`${' '.repeat(2)}WARUNG MAKAN`, `${BOLD_ON} 1D 21 22`),
      ...line(`${' '.repeat(3)}SEDERHANA`),
    ]);
    // a word longer than the line is cut in full pieces
    expect(textCenter(g, 'ab ' + 'x'.repeat(20), '58mm', false, 2, 2)).toEqual([
      ...line(`${' '.repeat(7)}ab`, `${BOLD_OFF} ${SIZE2}`),
      ...line('x'.repeat(16)),
      ...line(`${' '.repeat(6)}xxxx`),
    ]);
    // An empty line within the text becomes a feed of one line, so the gap is kept. SIZE1 appears
    // because the call before left the generator at double size.
    expect(textCenter(g, 'a\n\nb', '80mm')).toEqual([
      ...line(`${' '.repeat(23)}a`, SIZE1), ...hex('1B 64 01'), ...line(`${' '.repeat(23)}b`),
    ]);
  });
});

describe('singkatLine', () => {
  // The first text has 9 characters and the price 9, which leaves 14 blanks of 32. The second has
  // 28, so 28 + 9 is too long and the price moves to a line of its own. The lines go out as one
  // text with LF between them, and bold is sent once because it stays on for the later calls.
  it('puts the right text at the end of the last line, or on its own line when it does not fit', () => {
    const g = safeGenerator('58mm');
    expect(singkatLine(g, '2x Es Teh', 'Rp 10.000', '58mm')).toEqual(line(`2x Es Teh${' '.repeat(14)}Rp 10.000`, BOLD_ON));
    expect(singkatLine(g, '1x Nasi Goreng Spesial Telur', 'Rp 25.000', '58mm'))
      .toEqual(line(`1x Nasi Goreng Spesial Telur\n${' '.repeat(23)}Rp 25.000`));
    expect(singkatLine(g, '1x ' + 'y'.repeat(32), 'Rp 1', '58mm'))
      .toEqual(line(`1x\n${'y'.repeat(32)}\n${' '.repeat(28)}Rp 1`));
  });
});

describe('small helpers', () => {
  // An unknown type is returned as it is or made readable, not rejected. Modifiers with the same
  // id and price merge although their names differ: the first name stays, and `price` remains the
  // price of one, not the sum.
  it('labels order types and groups modifiers', () => {
    expect(orderTypeLabel('DINE_IN')).toBe('Meja');
    expect(orderTypeLabel('Member')).toBe('Member');
    expect(orderTypeLabel('free-table')).toBe('Free Table');
    const a = { id: 'a', name: 'A', price: 5000 };
    expect(groupModifiers([a, { id: 'b', name: 'B', price: 0 }, { ...a, name: 'A2' }])).toEqual([
      { name: 'A', price: 5000, qty: 2 }, { name: 'B', price: 0, qty: 1 },
    ]);
  });
});

describe('PaperPosition', () => {
  // One millimetre is 8 dots, and 58 mm paper leaves 192 dots to shift in. Centre starts at 96, so
  // -2 mm gives 96 - 16 = 80. Right with 5 mm would be 232 and is held at 192, and left with -3 mm
  // is held at 0. On 80 mm paper the shift of 5 mm has no room and gives 0. An unknown word counts
  // as left.
  it.each([
    ['left', '80mm', 5, 0],
    ['center', '58mm', 0, 96],
    ['right', '58mm', 5, 192],
    ['center', '58mm', -2, 80],
    ['left', '58mm', -3, 0],
    ['other', '58mm', 1.5, 12],
  ] as const)('margin of %s on %s shifted %d mm is %d', (pos, paper, shift, dots) => {
    expect(PaperPosition.marginDots(pos, paper, shift)).toBe(dots);
  });

  // ESC @ resets the printer's margin, so GS L has to follow it to take effect. The margin goes
  // out low byte first: 300 is 2C 01. A margin of 0 leaves the bytes as they are.
  it('puts GS L after the first ESC @ near the start, else in front', () => {
    expect(bytes(PaperPosition.apply(Uint8Array.from(hex('1B 40 41')), 96))).toEqual(hex('1B 40 1D 4C 60 00 41'));
    expect(bytes(PaperPosition.apply(Uint8Array.from(hex('00 00 1B 40')), 300))).toEqual(hex('00 00 1B 40 1D 4C 2C 01'));
    expect(bytes(PaperPosition.apply(Uint8Array.from(hex('41 42')), 8))).toEqual(hex('1D 4C 08 00 41 42'));
    // Here ESC @ begins at index 31, which is too far in to count as the start of the job.
    const late = [...new Array<number>(31).fill(0x41), 0x1b, 0x40];
    expect(bytes(PaperPosition.apply(Uint8Array.from(late), 8))).toEqual([...hex('1D 4C 08 00'), ...late]);
    expect(bytes(PaperPosition.apply(Uint8Array.from(hex('1B 40')), 0))).toEqual(hex('1B 40'));
  });
});

/**
 * Builds a one-channel picture row by row, with `at` giving the grey level of each pixel.
 */
function grey(width: number, height: number, at: (x: number, y: number) => number): RasterImage {
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[y * width + x] = at(x, y);
  return { width, height, channels: 1, data };
}

describe('raster images', () => {
  // 127 prints and 128 stays white. In the first row x 0 sets the top bit of byte 0 (80) and x 9
  // the second bit of byte 1 (40).
  it('packs a dot where grey is below 128, leftmost dot in the high bit', () => {
    const g = safeGenerator('58mm');
    const image = grey(16, 2, (x, y) => (y === 0 ? (x === 0 || x === 9 ? 127 : 128) : 0));
    expect(rasterBanded(g, image)).toEqual(hex('1D 76 30 00 02 00 02 00 80 40 FF FF'));
  });

  // Each band has its own GS v 0 header with its row count, 18 hex for 24 rows and then 1. The
  // second picture sends no alignment because the first already set it to left.
  it('sends 24 rows as one band and 25 as two, the style block only before the first', () => {
    const g = safeGenerator('58mm');
    g.text('x', { align: 'center' });
    const got = rasterBanded(g, grey(8, 25, () => 255));
    expect(got).toEqual([
      ...hex('1B 61 30 1D 76 30 00 01 00 18 00'), ...new Array<number>(24).fill(0),
      ...hex('1D 76 30 00 01 00 01 00 00'),
    ]);
    const single = rasterBanded(g, grey(8, 24, () => 0));
    expect(single).toEqual([...hex('1D 76 30 00 01 00 18 00'), ...new Array<number>(24).fill(0xff)]);
  });

  // The height grows in proportion, so 5 by 5 becomes 8 by 8.
  it('scales a width that is not a multiple of 8 up to the next one', () => {
    const g = safeGenerator('58mm');
    expect(rasterBanded(g, grey(5, 5, () => 0)).slice(0, 8)).toEqual(hex('1D 76 30 00 01 00 08 00'));
  });

  // The height follows the width: 30 * 256 / 300 = 25.6, rounded to 26. The free 128 dots are
  // split evenly, so the logo covers x 64 to 319 and the dots on both sides of it are white.
  it('centres a 300-dot logo scaled to 256 dots at x 64 on a 384-dot band', () => {
    const logo = grey(300, 30, () => 0);
    const band = buildCenteredLogo(logo, '58mm')!;
    expect([band.width, band.height, band.channels]).toEqual([384, 26, 3]);
    const at = (x: number) => band.data[(10 * 384 + x) * 3];
    expect([at(63), at(64), at(319), at(320)]).toEqual([255, 0, 0, 255]);
    expect(buildCenteredLogo(null, '58mm')).toBeNull();
    expect(buildCenteredLogo(grey(320, 4, () => 0), '80mm')!.width).toBe(576);
  });

  // The limit is 1024 rows after scaling. 64 by 256 is enlarged four times to 256 by 1024 and just
  // fits, while 1025 rows at the full logo width of 320 are one too many.
  it.each([
    ['is left out for a thin tall picture that would be scaled up past the limit', grey(2, 20_000, () => 0), '58mm', null],
    ['is left out for a picture as wide as the logo but higher than the limit', grey(320, 1025, () => 0), '80mm', null],
    ['keeps a tall picture that reaches the limit', grey(64, 256, () => 0), '58mm', 1024],
  ])('a logo band %s', (_what, logo, paper, height) => {
    expect(buildCenteredLogo(logo, paper)?.height ?? null).toBe(height);
  });

  // x 64 is the first column of the logo itself. Without the blending, the black colour values
  // under the zero alpha would print as a solid bar.
  it('blends a transparent logo over white', () => {
    const rgba = { width: 256, height: 1, channels: 4, data: new Uint8Array(256 * 4) }; // black, alpha 0
    const band = buildCenteredLogo(rgba, '58mm')!;
    expect(band.data[64 * 3]).toBe(255);
    expect(ascii('A')).toEqual([65]);
  });
});
