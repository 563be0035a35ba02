/**
 * A configured printer: how it is reached, the role it plays and how its output is shaped. One
 * row of the `printers` table; `fromMap` reads a row with the stored fallbacks, `toMap` writes it.
 */
import { isOne, toDouble, toInt, toText } from '../utils/value-readers';

/** The station roles, in routing order. */
export const STATION_ROLES: readonly string[] = ['dapur', 'bar', 'checker', 'label'];

/**
 * Only id, name, type and role are required; the constructor fills in each field left out. Leaving
 * out autoPrintOnline or autoPrintVoid makes it follow autoPrintOrder, not false.
 */
export interface PrinterConfigInit {
  id: string;
  name: string;
  type: string;
  macAddress?: string | null;
  ipAddress?: string | null;
  port?: number;
  role: string;
  kategoriProduk?: readonly string[];
  autoReconnect?: boolean;
  autoPrintOrder?: boolean;
  autoPrintPayment?: boolean;
  autoPrintOnline?: boolean;
  autoPrintVoid?: boolean;
  paperSize?: string;
  jumlahCetak?: number;
  hasCutter?: boolean;
  customHeader?: string | null;
  fontSize?: string;
  printerProfile?: string;
  bitmapLabelMode?: boolean;
  useTspl?: boolean;
  labelWidthMm?: number;
  labelHeightMm?: number;
  labelOffsetXMm?: number;
  labelAlign?: string;
  paperPosition?: string;
  paperShiftMm?: number;
}

/** What `copyWith` may replace; `customHeader: null` clears the header, leaving it out keeps it. */
export type PrinterConfigCopyArgs = Partial<
  Pick<
    PrinterConfigInit,
    | 'kategoriProduk' | 'autoPrintOrder' | 'autoPrintPayment' | 'autoPrintOnline' | 'autoPrintVoid' | 'paperSize' | 'jumlahCetak'
    | 'hasCutter' | 'customHeader' | 'fontSize' | 'printerProfile' | 'bitmapLabelMode' | 'useTspl' | 'labelWidthMm'
    | 'labelHeightMm' | 'labelOffsetXMm' | 'labelAlign' | 'paperPosition' | 'paperShiftMm'
  >
>;

/**
 * A missing value, text that is not JSON, and JSON that is not an array all give ['Semua']. An
 * array is kept without its non-string entries: '["Minuman", 3]' gives ['Minuman'], and '[]' stays
 * an empty list instead of falling back.
 */
function readCategories(value: unknown): string[] {
  if (value === null || value === undefined) return ['Semua'];
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return ['Semua'];
    }
  }
  // JSON text such as 'null' or '{}' parses without an error, so the shape still has to be tested
  // after the try.
  if (!Array.isArray(parsed)) return ['Semua'];
  return parsed.filter((v): v is string => typeof v === 'string');
}

/**
 * An instance is frozen together with its category list, so a change means building another one
 * through `copyWith`. The settings are plain own properties, and code that spreads a config
 * (`init` here, `recordJson` in the settings bridge) depends on that.
 */
export class PrinterConfig {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly macAddress: string | null;
  readonly ipAddress: string | null;
  readonly port: number;
  readonly role: string;
  readonly kategoriProduk: readonly string[];
  readonly autoReconnect: boolean;
  readonly autoPrintOrder: boolean;
  readonly autoPrintPayment: boolean;
  readonly autoPrintOnline: boolean;
  readonly autoPrintVoid: boolean;
  readonly paperSize: string;
  readonly jumlahCetak: number;
  readonly hasCutter: boolean;
  readonly customHeader: string | null;
  readonly fontSize: string;
  readonly printerProfile: string;
  readonly bitmapLabelMode: boolean;
  readonly useTspl: boolean;
  readonly labelWidthMm: number;
  readonly labelHeightMm: number;
  readonly labelOffsetXMm: number;
  readonly labelAlign: string;
  readonly paperPosition: string;
  readonly paperShiftMm: number;

  constructor(init: PrinterConfigInit) {
    this.id = init.id;
    this.name = init.name;
    this.type = init.type;
    this.macAddress = init.macAddress ?? null;
    this.ipAddress = init.ipAddress ?? null;
    this.port = init.port ?? 9100;
    this.role = init.role;
    // Copied before it is frozen, so the caller's array is not frozen with it and cannot change
    // this record later.
    this.kategoriProduk = Object.freeze([...(init.kategoriProduk ?? ['Semua'])]);
    this.autoReconnect = init.autoReconnect ?? true;
    this.autoPrintOrder = init.autoPrintOrder ?? false;
    this.autoPrintPayment = init.autoPrintPayment ?? false;
    // This and the next line need autoPrintOrder to be set already. With autoPrintOrder true and
    // nothing given here, online and void prints are on as well; an explicit false stays false.
    this.autoPrintOnline = init.autoPrintOnline ?? this.autoPrintOrder;
    this.autoPrintVoid = init.autoPrintVoid ?? this.autoPrintOrder;
    this.paperSize = init.paperSize ?? '58mm';
    // a stored count below one would print nothing and still report the print done
    const copies = init.jumlahCetak ?? 1;
    // Fractions and NaN fall back too: 0, -2 and 2.5 all become 1, while 3 stays 3.
    this.jumlahCetak = Number.isInteger(copies) && copies >= 1 ? copies : 1;
    this.hasCutter = init.hasCutter ?? false;
    this.customHeader = init.customHeader ?? null;
    this.fontSize = init.fontSize ?? 'normal';
    this.printerProfile = init.printerProfile ?? 'default';
    this.bitmapLabelMode = init.bitmapLabelMode ?? false;
    this.useTspl = init.useTspl ?? false;
    this.labelWidthMm = init.labelWidthMm ?? 40;
    this.labelHeightMm = init.labelHeightMm ?? 30;
    this.labelOffsetXMm = init.labelOffsetXMm ?? 0;
    this.labelAlign = init.labelAlign ?? 'left';
    this.paperPosition = init.paperPosition ?? 'left';
    this.paperShiftMm = init.paperShiftMm ?? 0;
    // This must stay the last statement, since assigning to a frozen object throws in class code.
    // The freeze is shallow, which is why the category list is frozen separately above.
    Object.freeze(this);
  }

  /** The printer gets neither the paper-position shift nor the zero bytes before a resend. */
  get isLabelOrTspl(): boolean {
    // Either condition is enough: a printer with another role but useTspl set counts, and so does
    // a label printer with useTspl off.
    return this.role === 'label' || this.useTspl;
  }

  /**
   * Reads a stored row. Returns null for a row without an id, a name, a type or a role (a record's
   * key is never empty); flags are true exactly when stored as 1.
   */
  static fromMap(row: Readonly<Record<string, unknown>>): PrinterConfig | null {
    // The id is trimmed, so one made only of spaces counts as missing. The name, type and role are
    // tested for null alone.
    const id = toText(row.id)?.trim();
    const name = toText(row.name);
    const type = toText(row.type);
    const role = toText(row.role);
    if (!id || name === null || type === null || role === null) return null;
    const autoPrintOrder = isOne(row.autoPrintOrder);
    // A column that is null or absent follows autoPrintOrder, while a stored 0 stays off. With
    // autoPrintOrder 1, autoPrintOnline null and autoPrintVoid 0, online prints are on and void
    // prints are off.
    const orderDefault = (value: unknown): boolean => (value === null || value === undefined ? autoPrintOrder : isOne(value));
    // The constructor still corrects what the fallbacks let through: a stored jumlahCetak of 0 is
    // not null, so it passes `?? 1` and only becomes 1 there.
    return new PrinterConfig({
      id,
      name,
      type,
      macAddress: toText(row.macAddress),
      ipAddress: toText(row.ipAddress),
      port: toInt(row.port) ?? 9100,
      role,
      kategoriProduk: readCategories(row.kategoriProduk),
      autoReconnect: row.autoReconnect === null || row.autoReconnect === undefined ? true : isOne(row.autoReconnect),
      autoPrintOrder,
      autoPrintPayment: isOne(row.autoPrintPayment),
      autoPrintOnline: orderDefault(row.autoPrintOnline),
      autoPrintVoid: orderDefault(row.autoPrintVoid),
      paperSize: toText(row.paperSize) ?? '58mm',
      jumlahCetak: toInt(row.jumlahCetak) ?? 1,
      hasCutter: isOne(row.hasCutter),
      customHeader: toText(row.customHeader),
      fontSize: toText(row.fontSize) ?? 'normal',
      printerProfile: toText(row.printerProfile) ?? 'default',
      bitmapLabelMode: isOne(row.bitmapLabelMode),
      useTspl: isOne(row.useTspl),
      labelWidthMm: toDouble(row.labelWidthMm) ?? 40,
      labelHeightMm: toDouble(row.labelHeightMm) ?? 30,
      labelOffsetXMm: toDouble(row.labelOffsetXMm) ?? 0,
      labelAlign: toText(row.labelAlign) ?? 'left',
      paperPosition: toText(row.paperPosition) ?? 'left',
      paperShiftMm: toDouble(row.paperShiftMm) ?? 0,
    });
  }

  /** All 27 stored keys: flags as 1 or 0, the categories as JSON text. */
  toMap(): Record<string, string | number | null> {
    // The keys have to match the columns of `printers`, because `PrintStore.savePrinter` inserts
    // this map as it is and replaces the old row. A setting left out here would not survive a
    // save.
    const flag = (b: boolean): number => (b ? 1 : 0);
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      macAddress: this.macAddress,
      ipAddress: this.ipAddress,
      port: this.port,
      role: this.role,
      kategoriProduk: JSON.stringify(this.kategoriProduk),
      autoReconnect: flag(this.autoReconnect),
      autoPrintOrder: flag(this.autoPrintOrder),
      autoPrintPayment: flag(this.autoPrintPayment),
      autoPrintOnline: flag(this.autoPrintOnline),
      autoPrintVoid: flag(this.autoPrintVoid),
      paperSize: this.paperSize,
      jumlahCetak: this.jumlahCetak,
      hasCutter: flag(this.hasCutter),
      customHeader: this.customHeader,
      fontSize: this.fontSize,
      printerProfile: this.printerProfile,
      bitmapLabelMode: flag(this.bitmapLabelMode),
      useTspl: flag(this.useTspl),
      labelWidthMm: this.labelWidthMm,
      labelHeightMm: this.labelHeightMm,
      labelOffsetXMm: this.labelOffsetXMm,
      labelAlign: this.labelAlign,
      paperPosition: this.paperPosition,
      paperShiftMm: this.paperShiftMm,
    };
  }

  /** A copy with the given fields replaced; how the printer is reached, its role and auto-reconnect stay. */
  copyWith(args: PrinterConfigCopyArgs): PrinterConfig {
    // Starts from all current values and runs the constructor again, so its corrections apply to
    // the copy too. autoPrintOnline and autoPrintVoid come along with their current values, so
    // changing autoPrintOrder alone does not move them.
    const kept: PrinterConfigInit = { ...this.init() };
    for (const [key, value] of Object.entries(args) as [keyof PrinterConfigCopyArgs, unknown][]) {
      // An undefined written over a current value would make the constructor use its default:
      // `paperSize: undefined` would turn an 80mm printer into a 58mm one. A null does go through,
      // which is how the header is cleared.
      if (value === undefined) continue;
      (kept as unknown as Record<string, unknown>)[key] = value;
    }
    return new PrinterConfig(kept);
  }

  /**
   * Spreading copies the instance's own fields and leaves out the `isLabelOrTspl` getter, which
   * lives on the class. The result is a plain object that is not frozen, so `copyWith` can write
   * to it.
   */
  private init(): PrinterConfigInit {
    return { ...this, kategoriProduk: this.kategoriProduk };
  }
}
