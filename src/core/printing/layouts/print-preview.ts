/**
 * A text preview of printer bytes, so a document can be seen without a printer (reviewers, the
 * demo's printer double). It reads the ESC/POS commands the layouts send — alignment, emphasis,
 * font, size, feeds, cuts, raster images, the drawer pulse — and TSPL label text. Bold text is
 * not marked; double width is shown by spacing the letters; raster images as block art.
 */

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;

export interface PreviewOptions {
  /** "58mm" (32 characters a line) or another paper (48). */
  paperSize?: string;
}

interface State {
  align: 0 | 1 | 2;
  width: number;
  font: 'A' | 'B';
}

function latin1(bytes: ArrayLike<number>, from = 0, to = bytes.length): string {
  let text = '';
  for (let i = from; i < to; i++) text += String.fromCharCode(bytes[i]!);
  return text;
}

/** Block art of a raster image: one character for 8 × 12 dots, dark when a fifth of its dots are set. */
function rasterArt(data: ArrayLike<number>, at: number, widthBytes: number, height: number): string[] {
  const rows: string[] = [];
  for (let top = 0; top < height; top += 12) {
    let row = '';
    for (let xb = 0; xb < widthBytes; xb++) {
      let set = 0;
      let all = 0;
      for (let y = top; y < Math.min(height, top + 12); y++) {
        const byte = data[at + y * widthBytes + xb] ?? 0;
        for (let bit = 0; bit < 8; bit++) set += (byte >> bit) & 1;
        all += 8;
      }
      row += set * 5 >= all ? '#' : ' ';
    }
    rows.push(row.replace(/ +$/, ''));
  }
  return rows;
}

/** The ESC/POS bytes as lines of text. */
export function previewEscPos(bytes: ArrayLike<number>, options: PreviewOptions = {}): string {
  const narrow = options.paperSize === '58mm';
  const out: string[] = [];
  let state: State = { align: 0, width: 1, font: 'A' };
  let buffer = '';
  let margin = 0;
  const cpl = () => Math.floor((state.font === 'B' ? (narrow ? 42 : 64) : narrow ? 32 : 48) / state.width);
  const flush = () => {
    const shown = state.width > 1 ? [...buffer].join(' ') : buffer;
    const room = cpl() * state.width;
    const pad = state.align === 0 ? 0 : Math.max(0, Math.floor((room - shown.length) / (state.align === 1 ? 2 : 1)));
    out.push(' '.repeat(margin) + ' '.repeat(pad) + shown);
    buffer = '';
  };
  const feedLines = (n: number) => {
    let left = n;
    if (buffer !== '') {
      flush();
      left -= 1;
    }
    for (let k = 0; k < left; k++) out.push('');
  };
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    const next = bytes[i + 1];
    if (b === 0x0a) {
      flush();
    } else if (b === ESC) {
      switch (next) {
        case 0x40: state = { align: 0, width: 1, font: 'A' }; i += 1; break;
        case 0x24: i += 3; break;
        case 0x61: { const n = bytes[i + 2]! & 0x0f; state.align = n === 1 ? 1 : n === 2 ? 2 : 0; i += 2; break; }
        case 0x45: i += 2; break;
        case 0x4d: state.font = (bytes[i + 2]! & 1) === 1 ? 'B' : 'A'; i += 2; break;
        case 0x64: feedLines(bytes[i + 2] ?? 0); i += 2; break;
        case 0x70: out.push('[laci kas dibuka]'); i += 4; break;
        default: i += 1;
      }
    } else if (b === GS) {
      switch (next) {
        case 0x21: state.width = ((bytes[i + 2]! >> 4) & 0x07) + 1; i += 2; break;
        case 0x56: if (buffer !== '') flush(); out.push('-'.repeat(8) + ' potong ' + '-'.repeat(8)); i += 2; break;
        case 0x4c: margin = Math.round(((bytes[i + 2] ?? 0) + (bytes[i + 3] ?? 0) * 256) / 12); i += 3; break;
        case 0x0c: if (buffer !== '') flush(); out.push('~'.repeat(8) + ' label berikutnya ' + '~'.repeat(8)); i += 1; break;
        case 0x76: {
          const widthBytes = (bytes[i + 4] ?? 0) + (bytes[i + 5] ?? 0) * 256;
          const height = (bytes[i + 6] ?? 0) + (bytes[i + 7] ?? 0) * 256;
          out.push(...rasterArt(bytes, i + 8, widthBytes, height));
          i += 7 + widthBytes * height;
          break;
        }
        default: i += 1;
      }
    } else if (b === FS) {
      i += 1;
    } else if (b >= 0x20) {
      buffer += String.fromCharCode(b);
    }
  }
  if (buffer !== '') flush();
  return out.join('\n');
}

/** TSPL label text as the labels read: each label's texts top to bottom, drawn-twice lines once. */
export function previewTspl(bytes: ArrayLike<number>): string {
  const labels: string[] = [];
  let texts: { x: number; y: number; text: string }[] = [];
  for (const raw of latin1(bytes).split('\r\n')) {
    const text = /^TEXT (-?\d+),(-?\d+),"[^"]*",\d+,\d+,\d+,"(.*)"$/.exec(raw);
    if (text) {
      const [, x, y, content] = text;
      const item = { x: Number(x), y: Number(y), text: content! };
      if (!texts.some((t) => t.y === item.y && t.text === item.text && Math.abs(t.x - item.x) <= 1)) texts.push(item);
    } else if (raw.startsWith('PRINT')) {
      texts.sort((a, b) => a.y - b.y || a.x - b.x);
      const rows: string[] = [];
      let lastY: number | null = null;
      for (const t of texts) {
        if (lastY !== null && t.y === lastY) rows[rows.length - 1] += `  ${t.text}`;
        else rows.push(t.text);
        lastY = t.y;
      }
      labels.push(rows.join('\n'));
      texts = [];
    }
  }
  return labels.join(`\n${'~'.repeat(16)}\n`);
}

/** TSPL text when the bytes begin with a SIZE command, else ESC/POS. */
export function previewPrint(bytes: ArrayLike<number>, options: PreviewOptions = {}): string {
  return latin1(bytes, 0, Math.min(5, bytes.length)) === 'SIZE ' ? previewTspl(bytes) : previewEscPos(bytes, options);
}
