/**
 * The working copy of the printer configuration dialog and the rules that change it: the category
 * chips, the fine shift and label offset steps, the label size presets and the label printer
 * detection by name. Nothing here is stored; "Simpan" hands the working values to the runtime.
 */
import type { LabelProtocol, PrinterRecordJson, PrinterWorkingValues } from '../../../../bridge/contract/printing';

export const ALL = 'Semua';

export interface LabelPreset {
  key: string;
  width: number;
  height: number;
  text: string;
}

export const LABEL_PRESETS: readonly LabelPreset[] = [
  [40, 30],
  [50, 30],
  [58, 40],
  [40, 25],
  [30, 20],
].map(([w, h]) => ({ key: `${w}x${h}`, width: w!, height: h!, text: `${w} x ${h} mm` }));

export const CUSTOM_SIZE = 'custom';

/** The working copy with what only the dialog holds: the size choice and the typed size texts. */
export interface ConfigDraft extends PrinterWorkingValues {
  sizeChoice: string;
  widthText: string;
  heightText: string;
}

/** "40.0" for 40, "40.5" for 40.5. */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export function sizeChoiceOf(width: number, height: number): string {
  const w = Math.trunc(width);
  const h = Math.trunc(height);
  return LABEL_PRESETS.find((p) => Math.trunc(p.width) === w && Math.trunc(p.height) === h)?.key ?? CUSTOM_SIZE;
}

export function protocolOf(p: Pick<PrinterRecordJson, 'useTspl' | 'bitmapLabelMode'>): LabelProtocol {
  return p.useTspl ? 'tspl' : p.bitmapLabelMode ? 'bitmap' : 'escpos';
}

export function draftOf(p: PrinterRecordJson): ConfigDraft {
  return {
    autoPrintOrder: p.autoPrintOrder,
    autoPrintPayment: p.autoPrintPayment,
    autoPrintOnline: p.autoPrintOnline,
    autoPrintVoid: p.autoPrintVoid,
    hasCutter: p.hasCutter,
    kategoriProduk: [...p.kategoriProduk],
    jumlahCetak: p.jumlahCetak,
    paperSize: p.paperSize,
    paperPosition: p.paperPosition,
    paperShiftMm: p.paperShiftMm,
    fontSize: p.fontSize,
    printerProfile: p.printerProfile,
    customHeader: p.customHeader ?? '',
    labelProtocol: protocolOf(p),
    labelWidthMm: p.labelWidthMm,
    labelHeightMm: p.labelHeightMm,
    labelOffsetXMm: p.labelOffsetXMm,
    labelAlign: p.labelAlign,
    sizeChoice: sizeChoiceOf(p.labelWidthMm, p.labelHeightMm),
    widthText: decimalText(p.labelWidthMm),
    heightText: decimalText(p.labelHeightMm),
  };
}

/** The values the runtime stores, without what only the dialog holds. */
export function workingValues(d: ConfigDraft): PrinterWorkingValues {
  const { sizeChoice: _s, widthText: _w, heightText: _h, ...values } = d;
  return values;
}

/** The category list after a tap on the chip `name`. */
export function toggleCategory(list: readonly string[], name: string): string[] {
  const selected = list.includes(name);
  if (name === ALL) return selected ? [] : [ALL];
  if (selected) {
    const rest = list.filter((n) => n !== name);
    return rest.length === 0 ? [ALL] : rest;
  }
  return [...list.filter((n) => n !== ALL), name];
}

/** A step of 0.5 mm held within ±limit. */
export function step(value: number, delta: number, limit: number): number {
  return Math.max(-limit, Math.min(limit, Math.round((value + delta) * 2) / 2));
}

/** "+1.5 mm", "0.0 mm", "-0.5 mm". */
export function mmText(value: number): string {
  return `${value > 0 ? '+' : ''}${value.toFixed(1)} mm`;
}

/** A typed size: the number it reads as, or the old value when it reads as none. */
export function typedSize(text: string, old: number): number {
  const t = text.trim().replace(',', '.');
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) return old;
  return Number(t);
}

export function choosePreset(d: ConfigDraft, key: string): ConfigDraft {
  if (key === CUSTOM_SIZE) return { ...d, sizeChoice: CUSTOM_SIZE };
  const preset = LABEL_PRESETS.find((p) => p.key === key);
  if (!preset) return d;
  return { ...d, sizeChoice: key, labelWidthMm: preset.width, labelHeightMm: preset.height, widthText: decimalText(preset.width), heightText: decimalText(preset.height) };
}

const TSPL_TOKENS = ['RPP', 'IW-', 'C8LP', 'ECO80', 'BLUEPRINT', 'TSPL', 'XP-', 'XPRINTER', 'HM-', 'LABEL'];
const LONG_NOTICE_TOKENS = ['RPP', 'IW-', 'C8LP', 'ECO'];

export const DETECT_TEXTS = {
  long: 'Terdeteksi:  (IW-C8LP / Eco80BT). Protokol disetel ke TSPL (40x30 mm), Driver Bawaan, Kategori Minuman aktif.',
  short: 'Terdeteksi printer label TSPL (). Protokol disetel ke TSPL (40x30 mm).',
  bitmap: 'Printer terdeteksi sebagai ESC/POS Bitmap (cocok untuk printer label klon).',
} as const;

/** The label printer detection by the printer's name: the new working copy and its notice. */
export function detectLabelPrinter(name: string, d: ConfigDraft): { draft: ConfigDraft; notice: string } {
  const upper = name.toUpperCase();
  if (!TSPL_TOKENS.some((t) => upper.includes(t))) {
    return { draft: { ...d, labelProtocol: 'bitmap', printerProfile: 'default' }, notice: DETECT_TEXTS.bitmap };
  }
  const list = d.kategoriProduk;
  const kategoriProduk = list.includes('Minuman') ? [...list] : list.includes(ALL) ? ['Minuman'] : [...list, 'Minuman'];
  const draft = { ...choosePreset(d, '40x30'), labelProtocol: 'tspl' as const, printerProfile: 'default', autoPrintOrder: true, kategoriProduk };
  return { draft, notice: LONG_NOTICE_TOKENS.some((t) => upper.includes(t)) ? DETECT_TEXTS.long : DETECT_TEXTS.short };
}
