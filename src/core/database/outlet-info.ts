/**
 * The outlet settings that screens and printouts need at any moment, kept in memory so a receipt
 * layout or a button reads them without a database query: the row "default" of
 * `outlet_settings`, the device's receipt-footer preference, and the outlet logo decoded into a
 * grey-scale raster ready for thermal printing.
 *
 * `OutletInfo` is the one cache of the process; `reload` refreshes it (at start-up, after each
 * outlet-settings pull, after the outlet form saves, when the POS screen loads) and the rest of
 * the system reads its fields. Nothing here fails towards a caller: failures are debug lines.
 *
 * The logo is read from the back office's URL through the platform HTTP client, the body capped
 * at 15 MiB (the transfer is cut off past it), or from a local file that must lie in the
 * device's files folder of the data directory; it is decoded once per change of its path.
 */
import { HttpNetworkError, type HttpClient } from '../../platform/http/http-client';
import type { DataFiles } from '../../platform/files/data-files';
import type { ImageCodec, RasterImage } from '../../platform/image/image-codec';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Preferences } from '../../platform/preferences/preferences';
import type { Row, SqliteExecutor } from '../../platform/sqlite/sqlite';
import { asMap, toText } from '../utils/value-readers';
import { roleIn } from '../models/roles';

const TAG = 'OutletInfo';

/**
 * The `sync_meta` row in which the outlet settings download records the outlet it downloaded
 * (in `last_synced_at`): the outlet the local data belongs to. The row's own `outletId` column is
 * the outlet details page's to edit, so it cannot tell.
 */
export const DOWNLOADED_OUTLET_META = 'outlet_settings:downloaded_outlet_id';

/** A logo file the outlet details page kept on the device ("outlet_logo_<ms>.<ext>"). */
export function isDeviceLogoFile(path: string): boolean {
  return /^outlet_logo_\d{1,16}\.(png|jpg|gif|webp)$/.test(path.split(/[\\/]/).pop() ?? '');
}

/** The largest logo file accepted (15 MiB). */
export const LOGO_MAX_BYTES = 15_728_640;
export const LOGO_FETCH_TIMEOUT_MS = 15_000;
/** Width of a logo decoded by the lenient fallback. */
export const LOGO_FALLBACK_WIDTH = 200;
/** Device preference: print the receipt footer (used while the back office sends no footer). */
export const PREF_RECEIPT_SHOW_FOOTER = 'rcpt_showFooter';

export interface OutletInfoDeps {
  /** The local database (the settings row is read from it). */
  database: () => Promise<Pick<SqliteExecutor, 'query'>>;
  preferences: Pick<Preferences, 'getBool'>;
  http: HttpClient;
  /** Reads files inside the device's files folder of the data directory. */
  files: DataFiles;
  image: ImageCodec;
}

/** A settings column whose value is not of its kind. */
class SettingsValueError extends TypeError {
  constructor(column: string, what: string) {
    super(`outlet_settings.${column} is not ${what}`);
    this.name = 'SettingsValueError';
  }
}

const isAbsent = (row: Row, column: string): boolean => row[column] == null;

function integerOf(row: Row, column: string): number {
  const value = row[column];
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new SettingsValueError(column, 'an integer');
}

/** A truth column: true when it holds 1; `absent` when NULL or missing; fails on a non-integer. */
function truth(row: Row, column: string, absent: boolean): boolean {
  return isAbsent(row, column) ? absent : integerOf(row, column) === 1;
}

function integer(row: Row, column: string, absent: number): number {
  return isAbsent(row, column) ? absent : integerOf(row, column);
}

function number(row: Row, column: string, absent: number): number {
  if (isAbsent(row, column)) return absent;
  const value = row[column];
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number') return value;
  throw new SettingsValueError(column, 'a number');
}

function text(row: Row, column: string): string | null {
  return toText(row[column]);
}

type FetchedLogo = { bytes: Uint8Array } | { tooLarge: number | null } | null;

/** The outlet settings cache. Fields are read by everyone and written only by `reload`. */
export class OutletInfoCache {
  name = '';
  address = '';
  phone = '';
  footer = '';
  showFooter = true;
  header = '';
  showHeader = false;
  note = '';
  showNote = false;
  showOutletName = true;
  showOutletAddress = true;
  showOutletPhone = true;
  showTxOrderNumber = true;
  showTxDatetime = true;
  showTxCashier = true;
  showTxOrderType = true;
  showTxTable = true;
  showTxCustomer = true;
  showItemCommission = true;
  showBillDisclaimer = true;
  /** "singkat" (short) or "rinci" (detailed). */
  receiptFormat: 'singkat' | 'rinci' = 'rinci';
  /** Receipt layout settings (sizes, magnification). */
  printLayout: Readonly<Record<string, unknown>> = {};
  /** Local file or URL of the logo. */
  logoPath: string | null = null;
  showLogo = true;
  /** The grey-scale logo for receipts, bills and refund receipts. */
  logoImage: RasterImage | null = null;
  /** The `logoPath` that `logoImage` was made from. */
  logoImageSource: string | null = null;
  allowCustomAmount = false;
  voidApprovalEnabled = false;
  showCashierTotals = true;
  enableClosingCashCount = false;
  enablePosExpense = false;
  enablePosKasbon = false;
  autoPrintStockOnCloseShift = false;
  countCommissionBeforePayment = false;
  productSortEnabled = false;
  /** "hidden", "max", "available" or "min". */
  posStockDisplay: 'hidden' | 'max' | 'available' | 'min' = 'min';
  cashOutLimit = 0;
  minCashBalance = 0;
  /** End of the business day in hours after midnight; 0 for none. */
  closingHour = 0;

  private deps: OutletInfoDeps | null = null;

  /** Installs the database, preferences, HTTP client, file reader and image codec. */
  configure(deps: OutletInfoDeps): void {
    this.deps = deps;
  }

  /** Every field back to a device without an outlet (the account logout's wipe); the installed deps stay. */
  forget(): void {
    const deps = this.deps;
    Object.assign(this, new OutletInfoCache());
    this.deps = deps;
  }

  /** Refreshes every field; never fails. */
  async reload(): Promise<void> {
    await this.loadReceiptPrefs();
    try {
      const deps = this.requireDeps();
      const rows = await (await deps.database()).query("SELECT * FROM outlet_settings WHERE id = 'default' LIMIT 1");
      const row = rows[0];
      if (!row) return;
      this.applyRow(row);
    } catch (err) {
      debugLog(TAG, `error reloading: ${describeError(err)}`);
      return;
    }
    await this.refreshLogo();
  }

  /** Reads the footer preference into `showFooter` (true when not set); a failure keeps it. */
  async loadReceiptPrefs(): Promise<void> {
    try {
      const value = this.requireDeps().preferences.getBool(PREF_RECEIPT_SHOW_FOOTER);
      this.showFooter = value ?? true;
    } catch {
      // keeps the value it had
    }
  }

  /**
   * Decodes an image file at its full size into RGBA; when the strict decoding fails, a lenient
   * one is tried and its result scaled to 200 pixels wide. Null when neither yields an image.
   */
  async decodeLogoSmall(bytes: Uint8Array): Promise<RasterImage | null> {
    const codec = this.deps?.image;
    if (!codec) return null;
    try {
      return await codec.decode(bytes);
    } catch {
      try {
        const image = await codec.decode(bytes, { lenient: true });
        if (!image) return null;
        const height = Math.max(1, Math.round((image.height * LOGO_FALLBACK_WIDTH) / image.width));
        return await codec.resize(image, LOGO_FALLBACK_WIDTH, height);
      } catch {
        return null;
      }
    }
  }

  /** Owners and managers always see the money totals; everyone else when `showCashierTotals`. */
  canViewCashierTotals(role: string | null): boolean {
    if (roleIn('ownerAndManager', role)) return true;
    return this.showCashierTotals;
  }

  private requireDeps(): OutletInfoDeps {
    if (!this.deps) throw new Error('OutletInfo is not configured');
    return this.deps;
  }

  /** Sets the fields in their fixed order; a column of the wrong kind stops at that field. */
  private applyRow(row: Row): void {
    if (!isAbsent(row, 'namaOutlet')) this.name = text(row, 'namaOutlet') ?? '';
    this.address = text(row, 'alamat') ?? '';
    this.phone = text(row, 'telepon') ?? '';
    const receiptFooter = text(row, 'receiptFooter');
    if (receiptFooter !== null && receiptFooter !== '') this.footer = receiptFooter;
    else if (!isAbsent(row, 'footer')) this.footer = text(row, 'footer') ?? '';
    this.header = text(row, 'receiptHeader') ?? '';
    this.showHeader = truth(row, 'showReceiptHeader', true) && this.header !== '';
    // The back office's switch counts once it sends a footer (an empty one too); before that the
    // device preference read by loadReceiptPrefs stays.
    if (receiptFooter !== null) this.showFooter = truth(row, 'showReceiptFooter', true);
    this.showOutletName = truth(row, 'showOutletNameSrv', true);
    this.showOutletAddress = truth(row, 'showOutletAddressSrv', true);
    this.showOutletPhone = truth(row, 'showOutletPhoneSrv', true);
    const note = text(row, 'receiptNote') ?? '';
    this.note = note;
    this.showNote = truth(row, 'showReceiptNote', true) && note !== '';
    this.logoPath = text(row, 'logoPath');
    this.showLogo = truth(row, 'showReceiptLogo', true);
    this.showTxOrderNumber = truth(row, 'showTxOrderNumber', true);
    this.showTxDatetime = truth(row, 'showTxDatetime', true);
    this.showTxCashier = truth(row, 'showTxCashier', true);
    this.showTxOrderType = truth(row, 'showTxOrderType', true);
    this.showTxTable = truth(row, 'showTxTable', true);
    this.showTxCustomer = truth(row, 'showTxCustomer', true);
    this.showItemCommission = truth(row, 'showItemCommission', true);
    this.showBillDisclaimer = truth(row, 'showBillDisclaimer', true);
    this.allowCustomAmount = truth(row, 'allowCustomAmount', false);
    this.voidApprovalEnabled = truth(row, 'voidApprovalEnabled', false);
    this.showCashierTotals = truth(row, 'showCashierTotals', true);
    this.enableClosingCashCount = truth(row, 'enableClosingCashCount', false);
    this.enablePosExpense = truth(row, 'enablePosExpense', false);
    this.enablePosKasbon = truth(row, 'enablePosKasbon', false);
    this.autoPrintStockOnCloseShift = truth(row, 'autoPrintStockOnCloseShift', false);
    const stockDisplay = row.posStockDisplay;
    this.posStockDisplay = stockDisplay === 'hidden' || stockDisplay === 'max' || stockDisplay === 'available' ? stockDisplay : 'min';
    this.countCommissionBeforePayment = truth(row, 'countCommissionBeforePayment', false);
    this.productSortEnabled = truth(row, 'productSortEnabled', false);
    this.cashOutLimit = number(row, 'cashOutLimit', 0);
    this.minCashBalance = number(row, 'minCashBalance', 0);
    this.closingHour = integer(row, 'closingHour', 0);
    const format = row.receiptFormat;
    if (format != null && typeof format !== 'string') throw new SettingsValueError('receiptFormat', 'text');
    this.receiptFormat = format === 'singkat' ? 'singkat' : 'rinci';
    this.printLayout = readPrintLayout(row.printLayout);
  }

  private async refreshLogo(): Promise<void> {
    if (!this.showLogo) {
      this.logoImage = null;
      return;
    }
    const path = this.logoPath;
    if (path == null || path === '') {
      this.logoImage = null;
      this.logoImageSource = null;
      return;
    }
    if (this.logoImage && this.logoImageSource === path) return;
    try {
      const fetched = await this.fetchLogo(path);
      if (fetched === null || 'tooLarge' in fetched) {
        if (fetched !== null) {
          const size = fetched.tooLarge === null ? `>${LOGO_MAX_BYTES}` : String(fetched.tooLarge);
          debugLog(TAG, `logo terlalu besar (${size} byte) -- tidak dipakai di struk`);
        }
        this.logoImage = null;
        this.logoImageSource = null;
        return;
      }
      const image = await this.decodeLogoSmall(fetched.bytes);
      if (image) {
        this.logoImage = await this.requireDeps().image.greyscale(image);
        this.logoImageSource = path;
      }
    } catch (err) {
      debugLog(TAG, `error loading logo image: ${describeError(err)}`);
      this.logoImage = null;
      this.logoImageSource = null;
    }
  }

  /** The logo's bytes: none when missing, or a note that there were too many. */
  private async fetchLogo(path: string): Promise<FetchedLogo> {
    const deps = this.requireDeps();
    if (path.startsWith('http')) {
      let bytes: Uint8Array;
      try {
        const response = await deps.http.request({
          method: 'GET',
          url: path,
          timeoutMs: LOGO_FETCH_TIMEOUT_MS,
          responseType: 'bytes',
          maxResponseBytes: LOGO_MAX_BYTES,
        });
        if (response.status !== 200) return null;
        bytes = response.bytes;
      } catch (err) {
        // The client cuts the transfer off once the body passes the limit.
        if (err instanceof HttpNetworkError && err.message.includes('response body exceeds')) return { tooLarge: null };
        throw err;
      }
      if (bytes.length > LOGO_MAX_BYTES) return { tooLarge: bytes.length };
      return bytes.length > 0 ? { bytes } : null;
    }
    const read = await deps.files.read(path, { maxBytes: LOGO_MAX_BYTES });
    switch (read.kind) {
      case 'bytes':
        return read.bytes.length > 0 ? { bytes: read.bytes } : null;
      case 'tooLarge':
        return { tooLarge: read.size };
      case 'outside':
        debugLog(TAG, `logo path outside the device's files folder, not read: ${path}`);
        return null;
      case 'missing':
        return null;
    }
  }
}

/** A JSON object with text keys, else an empty map (also for text that is not JSON). */
function readPrintLayout(value: unknown): Readonly<Record<string, unknown>> {
  if (typeof value !== 'string' || value === '') return {};
  try {
    return Object.freeze({ ...(asMap(JSON.parse(value)) ?? {}) });
  } catch {
    return {};
  }
}

/** The outlet settings cache of the process. */
export const OutletInfo = new OutletInfoCache();
