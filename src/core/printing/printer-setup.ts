/**
 * Adding and editing printers: the records the pairing dialogs create (a network printer, a paired
 * Bluetooth device), an edit as the stored record with the dialog's working values put in, the
 * bounds of what a person types, and the scan of the device's network for printers.
 */
import type { Clock } from '../../platform/clock/clock';
import type { LanScanNetwork } from '../../platform/printer-link/lan-scan-network';
import type { TcpPrinterLink } from '../../platform/printer-link/tcp-link';
import type { PrinterWorkingValues } from '../../bridge/contract/printing';
import { PrinterConfig, type PrinterConfigCopyArgs } from './printer-config';

export const PRINTER_ROLES: readonly string[] = ['kasir', 'dapur', 'bar', 'checker', 'label'];
export const PRINTER_PROFILES: readonly string[] = ['default', 'simple', 'XP-N160I', 'TM-T88III', 'TM-T88IV', 'TM-T88V', 'ZJ-5870', 'POS-5890', 'RP326', 'RP80USE', 'TP806L'];
const PAPER_SIZES: readonly string[] = ['58mm', '80mm'];
const POSITIONS: readonly string[] = ['left', 'center', 'right'];
const FONT_SIZES: readonly string[] = ['normal', 'besar', 'sangat_besar'];
/** A Bluetooth label printer that speaks TSPL carries one of these in its name (compared in capitals). */
export const TSPL_NAME_TOKENS: readonly string[] = ['RPP', 'IW-', 'C8LP', 'ECO80', 'BLUEPRINT', 'TSPL'];

export const DEFAULT_PRINTER_PORT = 9100;
export const SCAN_ATTEMPT_MS = 400;
/** However the network behaves, a scan answers within this. */
export const SCAN_LIMIT_MS = 2000;
export const PROBE_TIMEOUT_MS = 3000;
export const MAX_PRINT_DELAY = 30;
export const SHIFT_LIMIT_MM = 12;
export const OFFSET_LIMIT_MM = 5;
export const LABEL_MIN_MM = 10;
export const LABEL_MAX_MM = 150;

export const SETUP_TEXTS = {
  badAddress: 'Alamat IP tidak valid',
  badLabelSize: 'Ukuran label tidak valid.',
  unknownPrinter: 'Printer tidak ditemukan',
  unknownDevice: 'Perangkat Bluetooth tidak ditemukan',
} as const;

/** A whole port number from 1 to 65535, else the printer port. */
export function readPort(text: unknown): number {
  const t = typeof text === 'string' ? text.trim() : typeof text === 'number' ? String(text) : '';
  if (!/^\d{1,5}$/.test(t)) return DEFAULT_PRINTER_PORT;
  const n = Number(t);
  return n >= 1 && n <= 65535 ? n : DEFAULT_PRINTER_PORT;
}

/** Four dotted whole numbers of 0 to 255, without leading zeros. */
export function isIPv4Address(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255);
}

/** What a new printer of a role starts with, before how it is reached. */
function newPrinterBase(role: string) {
  const cashier = role === 'kasir';
  return {
    role,
    autoReconnect: true,
    autoPrintOrder: !cashier,
    autoPrintPayment: cashier,
    autoPrintOnline: !cashier,
    autoPrintVoid: false,
    paperSize: '58mm',
    jumlahCetak: 1,
    customHeader: null,
    fontSize: 'normal',
    printerProfile: 'default',
    bitmapLabelMode: false,
    labelWidthMm: 40,
    labelHeightMm: 30,
    labelOffsetXMm: 0,
    labelAlign: 'left',
    paperPosition: 'left',
    paperShiftMm: 0,
  };
}

export function newLanPrinter(id: string, input: { role: string; name: string; address: string; port: string; hasCutter: boolean }): PrinterConfig {
  const name = input.name.trim() || `${input.role} Printer`;
  return new PrinterConfig({
    ...newPrinterBase(input.role),
    id,
    name,
    type: 'lan',
    macAddress: null,
    ipAddress: input.address.trim(),
    port: readPort(input.port),
    kategoriProduk: ['Semua'],
    hasCutter: input.hasCutter,
    useTspl: false,
  });
}

export function isTsplName(role: string, name: string | null): boolean {
  if (role !== 'label') return false;
  const upper = (name ?? '').toUpperCase();
  return TSPL_NAME_TOKENS.some((t) => upper.includes(t));
}

export function newBluetoothPrinter(id: string, role: string, device: { name: string | null; address: string }): PrinterConfig {
  return new PrinterConfig({
    ...newPrinterBase(role),
    id,
    name: device.name ?? 'BT Printer',
    type: 'bluetooth',
    macAddress: device.address,
    ipAddress: null,
    port: DEFAULT_PRINTER_PORT,
    kategoriProduk: role === 'label' ? ['Minuman'] : ['Semua'],
    hasCutter: false,
    useTspl: isTsplName(role, device.name),
  });
}

/** Thrown for a value a person typed that no printer may be given; its message is for the user. */
export class PrinterInputError extends Error {}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function within(v: unknown, limit: number): number {
  if (!finite(v) || Math.abs(v) > limit) throw new PrinterInputError('Nilai geser tidak valid.');
  return Math.round(v * 2) / 2;
}

function oneOf(v: unknown, allowed: readonly string[]): string {
  if (typeof v !== 'string' || !allowed.includes(v)) throw new PrinterInputError('Pilihan tidak valid.');
  return v;
}

export function checkLabelSize(width: unknown, height: unknown): { width: number; height: number } {
  const ok = (v: unknown): v is number => finite(v) && v >= LABEL_MIN_MM && v <= LABEL_MAX_MM;
  if (!ok(width) || !ok(height)) throw new PrinterInputError(SETUP_TEXTS.badLabelSize);
  return { width, height };
}

function flag(v: unknown): boolean {
  if (typeof v !== 'boolean') throw new PrinterInputError('Pilihan tidak valid.');
  return v;
}

function categoryList(v: unknown): string[] {
  if (!Array.isArray(v) || v.length > 500) throw new PrinterInputError('Kategori tidak valid.');
  const names = v.filter((n): n is string => typeof n === 'string' && n.length > 0 && n.length <= 200);
  return [...new Set(names)];
}

/** The working values read and bounded: every field the edit puts into the stored record. */
export function checkWorkingValues(input: unknown): PrinterConfigCopyArgs & { customHeader: string | null } {
  const v = (input ?? {}) as Partial<Record<keyof PrinterWorkingValues, unknown>>;
  const copies = v.jumlahCetak;
  if (!Number.isInteger(copies) || (copies as number) < 1 || (copies as number) > 99) throw new PrinterInputError('Jumlah cetak tidak valid.');
  const header = typeof v.customHeader === 'string' ? v.customHeader.trim().slice(0, 200) : '';
  const protocol = oneOf(v.labelProtocol, ['escpos', 'bitmap', 'tspl']);
  const size = checkLabelSize(v.labelWidthMm, v.labelHeightMm);
  return {
    autoPrintOrder: flag(v.autoPrintOrder),
    autoPrintPayment: flag(v.autoPrintPayment),
    autoPrintOnline: flag(v.autoPrintOnline),
    autoPrintVoid: flag(v.autoPrintVoid),
    hasCutter: flag(v.hasCutter),
    kategoriProduk: categoryList(v.kategoriProduk),
    jumlahCetak: copies as number,
    paperSize: oneOf(v.paperSize, PAPER_SIZES),
    paperPosition: oneOf(v.paperPosition, POSITIONS),
    paperShiftMm: within(v.paperShiftMm, SHIFT_LIMIT_MM),
    fontSize: oneOf(v.fontSize, FONT_SIZES),
    printerProfile: oneOf(v.printerProfile, PRINTER_PROFILES),
    customHeader: header === '' ? null : header,
    bitmapLabelMode: protocol === 'bitmap',
    useTspl: protocol === 'tspl',
    labelWidthMm: size.width,
    labelHeightMm: size.height,
    labelOffsetXMm: within(v.labelOffsetXMm, OFFSET_LIMIT_MM),
    labelAlign: oneOf(v.labelAlign, POSITIONS),
  };
}

/** A stored pause between jobs, bounded to whole seconds of 0 to 30. */
export function checkDelay(seconds: unknown): number {
  if (!Number.isInteger(seconds) || (seconds as number) < 0 || (seconds as number) > MAX_PRINT_DELAY) throw new PrinterInputError('Jeda tidak valid.');
  return seconds as number;
}

/** The number after the last dot, 0 when it is not one. */
function hostNumber(address: string): number {
  const n = Number(address.slice(address.lastIndexOf('.') + 1));
  return Number.isInteger(n) ? n : 0;
}

/**
 * Tries hosts 1 to 254 of the device's network on the port, all at once, 400 ms each, and answers
 * those that took a connection in host order. It answers within 2 s however the network behaves
 * (an attempt still open then counts as not found); without an IPv4 address it finds nothing.
 */
export async function scanLan(network: LanScanNetwork, tcp: TcpPrinterLink, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, port: number, limitMs = SCAN_LIMIT_MS): Promise<string[]> {
  const local = network.localIPv4();
  if (local === null || !isIPv4Address(local)) return [];
  const prefix = local.split('.').slice(0, 3).join('.') + '.';
  const found: string[] = [];
  const attempts: Promise<void>[] = [];
  for (let n = 1; n <= 254; n++) {
    const host = prefix + n;
    attempts.push(
      tcp.probe(host, port, SCAN_ATTEMPT_MS).then(
        () => void found.push(host),
        () => undefined,
      ),
    );
  }
  let timer: ReturnType<Clock['setTimeout']> | null = null;
  const limit = new Promise<void>((resolve) => {
    timer = clock.setTimeout(resolve, limitMs);
  });
  await Promise.race([Promise.all(attempts), limit]);
  clock.clearTimeout(timer);
  return [...found].sort((a, b) => hostNumber(a) - hostNumber(b));
}
