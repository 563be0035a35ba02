/**
 * The outlet details page's reads and its save: the outlet settings row "default" as the form
 * shows it, and the fields the device keeps for itself (footer, tenant and outlet ids, logo). A
 * new logo arrives as an uploaded picture; it is decoded before it is kept, under a name the
 * device makes ("outlet_logo_<ms>." and the decoded format's extension) in its own folder. The
 * logo the back office names is downloaded into the picture cache; the page shows that file too.
 */
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { ImageCodec } from '../../platform/image/image-codec';
import type { ImageFileStore } from '../../platform/image-cache/image-file-store';
import type { DataFiles } from '../../platform/files/data-files';
import { toText, type JsonMap } from '../utils/value-readers';
import { toLocalIsoString } from '../utils/local-time';
import { refuse } from '../../bridge/protocol';
import { isDeviceLogoFile } from '../database/outlet-info';
import { isCachedPictureName } from '../back-office';
import { PICTURE_UPLOAD_MAX_BYTES, PictureShelf } from './picture-shelf';
import type { OutletInfoForm, OutletInfoSave, OutletLogo } from '../../bridge/contract/settings';

/** The largest logo the outlet cache reads, and so the largest a person may upload. */
export const LOGO_MAX_BYTES = PICTURE_UPLOAD_MAX_BYTES;
/** Edits a person types: one line each, bounded. */
export const OUTLET_FIELD_MAX = 200;

export const OUTLET_TEXTS = {
  saved: 'Info outlet berhasil disimpan',
  notAnImage: 'File yang dipilih bukan gambar yang bisa dibaca.',
  uploadGone: 'Logo yang dipilih sudah tidak tersedia. Pilih lagi.',
  tooLong: 'Isian terlalu panjang.',
} as const;

const FORM_DEFAULTS = { footer: 'Terima kasih atas kunjungan Anda!', tenantId: 'TNT-001', outletId: 'OUT-001' } as const;

/** A logo name the device made (a bare name, no folder). */
export function isLogoName(name: string): boolean {
  return !/[\\/]/.test(name) && isDeviceLogoFile(name);
}

/** The prefix under which the back-office client caches the outlet's downloaded logo. */
export const DOWNLOADED_LOGO_PREFIX = 'logo';

/** The name of a downloaded logo in the picture cache (a bare name, no folder). */
export function isDownloadedLogoName(name: string): boolean {
  return !/[\\/]/.test(name) && isCachedPictureName(name, DOWNLOADED_LOGO_PREFIX);
}

/** Where the logo files lie: the device's own logos, and the picture cache with the downloaded one. */
export interface LogoStores {
  logos: Pick<ImageFileStore, 'pathOf'>;
  downloads: Pick<ImageFileStore, 'pathOf'>;
}

/** The store a logo name belongs to, or null for a name that is no logo's. */
function storeOf(name: string, stores: LogoStores): Pick<ImageFileStore, 'pathOf'> | null {
  if (isLogoName(name)) return stores.logos;
  if (isDownloadedLogoName(name)) return stores.downloads;
  return null;
}

/** The format of a picture by its first bytes, as the extension the device gives it; null for anything else. */
export function pictureExtension(bytes: Uint8Array): 'png' | 'jpg' | 'gif' | 'webp' | null {
  const b = bytes;
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 6 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38) return 'gif';
  if (b.length >= 12 && b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50) return 'webp';
  return null;
}

function text(row: JsonMap | null, key: string): string | null {
  const v = row ? toText(row[key]) : null;
  return v === null ? null : v;
}

/**
 * How the form shows a stored logo path: a web address, one of the device's logo files or the
 * downloaded logo (a file of its store), or none.
 */
export function logoOf(path: string | null, stores: LogoStores): OutletLogo {
  if (path === null || path === '') return { kind: 'none' };
  if (/^https?:\/\//i.test(path)) return { kind: 'url', url: path };
  const name = path.split(/[\\/]/).pop() ?? '';
  const store = storeOf(name, stores);
  return store !== null && store.pathOf(name) === path ? { kind: 'file', name } : { kind: 'none' };
}

export interface OutletDetailsDeps {
  database: () => Promise<SqliteDatabase>;
  logos: () => ImageFileStore;
  /** The picture cache the back-office client downloads the outlet's logo into. */
  downloads: () => Pick<ImageFileStore, 'pathOf'>;
  files: () => DataFiles;
  codec: () => ImageCodec;
  reloadOutletInfo: () => Promise<void>;
  nowMs: () => number;
}

export class OutletDetails {
  /** Where the page server puts the pictures the pages upload (the logo's and other pages'). */
  readonly pictureUploads: PictureShelf;

  constructor(private readonly deps: OutletDetailsDeps) {
    this.pictureUploads = new PictureShelf(deps.nowMs);
  }

  private async row(): Promise<JsonMap | null> {
    try {
      const db = await this.deps.database();
      return (await db.query<JsonMap>('SELECT * FROM outlet_settings WHERE id = ? LIMIT 1', ['default']))[0] ?? null;
    } catch {
      return null;
    }
  }

  async form(): Promise<OutletInfoForm> {
    const row = await this.row();
    return {
      namaOutlet: text(row, 'namaOutlet') ?? '',
      alamat: text(row, 'alamat') ?? '',
      telepon: text(row, 'telepon') ?? '',
      footer: text(row, 'footer') ?? FORM_DEFAULTS.footer,
      tenantId: text(row, 'tenantId') ?? FORM_DEFAULTS.tenantId,
      outletId: text(row, 'outletId') ?? FORM_DEFAULTS.outletId,
      logo: logoOf(text(row, 'logoPath') ?? text(row, 'logo_url'), this.stores()),
    };
  }

  private stores(): LogoStores {
    return { logos: this.deps.logos(), downloads: this.deps.downloads() };
  }

  /** One of the logo files (the device's own or the downloaded one) as a data URL (the page's circle), or null. */
  async picture(name: string): Promise<string | null> {
    const store = storeOf(name, this.stores());
    if (store === null) return null;
    const read = await this.deps.files().read(store.pathOf(name), { maxBytes: LOGO_MAX_BYTES });
    if (read.kind !== 'bytes') return null;
    const ext = pictureExtension(read.bytes);
    if (ext === null) return null;
    const type = ext === 'jpg' ? 'jpeg' : ext;
    return `data:image/${type};base64,${Buffer.from(read.bytes).toString('base64')}`;
  }

  /** Decodes the uploaded picture and keeps it as a logo file; its path. */
  private async keepLogo(uploadId: string): Promise<string> {
    const bytes = this.pictureUploads.peek(uploadId);
    if (!bytes) refuse(OUTLET_TEXTS.uploadGone);
    const ext = pictureExtension(bytes);
    if (ext === null) refuse(OUTLET_TEXTS.notAnImage);
    const decoded = await this.deps.codec().decode(bytes).catch(() => null);
    if (decoded === null) refuse(OUTLET_TEXTS.notAnImage);
    const path = await this.deps.logos().write(`outlet_logo_${this.deps.nowMs()}.${ext}`, bytes);
    this.pictureUploads.drop(uploadId);
    return path;
  }

  /**
   * Writes the device's own fields into the row, the back office's name, address and telephone
   * trimmed as they stand, and reloads the outlet cache. No row "default": nothing is written.
   */
  async save(args: OutletInfoSave): Promise<void> {
    const field = (v: unknown): string => {
      if (typeof v !== 'string') refuse();
      const t = v.trim();
      if (t.length > OUTLET_FIELD_MAX || /[\r\n]/.test(t)) refuse(OUTLET_TEXTS.tooLong);
      return t;
    };
    const footer = field(args.footer);
    const tenantId = field(args.tenantId);
    const outletId = field(args.outletId);
    const logo = args.logo;
    let logoSql: string;
    const logoArgs: (string | null)[] = [];
    if (logo === 'keep') {
      logoSql = "COALESCE(NULLIF(logoPath, ''), logo_url)";
    } else if (logo === 'clear') {
      logoSql = 'NULL';
    } else if (typeof logo === 'object' && logo !== null && typeof logo.upload === 'string') {
      logoSql = '?';
      logoArgs.push(await this.keepLogo(logo.upload));
    } else {
      refuse();
    }
    const db = await this.deps.database();
    const trim = (col: string) => `TRIM(COALESCE(${col}, ''), ' ' || char(9) || char(10) || char(13))`;
    await db.rawUpdate(
      `UPDATE outlet_settings SET namaOutlet = ${trim('namaOutlet')}, alamat = ${trim('alamat')}, telepon = ${trim('telepon')},
         footer = ?, tenantId = ?, outletId = ?, logoPath = ${logoSql}, updatedAt = ? WHERE id = ?`,
      [footer, tenantId, outletId, ...logoArgs, toLocalIsoString(new Date(this.deps.nowMs())), 'default'],
    );
    await this.deps.reloadOutletInfo();
  }
}
