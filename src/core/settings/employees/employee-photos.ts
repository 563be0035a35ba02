/**
 * Staff photos: a picture a page uploaded is decoded and re-encoded by the runtime (upright, the
 * shorter side at most 512 pixels, JPEG) and kept as "employee_<ms>.jpg" in the picture folder;
 * the page gets its name and a copy to show. Avatars are read back by the staff member's id from
 * the row's own photo (a pulled address is fetched into the cache first), never by a path a page
 * sends.
 */
import type { DataFiles } from '../../../platform/files/data-files';
import type { ImageFileStore } from '../../../platform/image-cache/image-file-store';
import type { JpegScaler } from '../../../platform/image/jpeg-scaler';
import type { ProductPhotoEncoder } from '../../../platform/image/product-photo-encoder';
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { SqliteDatabase } from '../../../platform/sqlite/sqlite';
import { toText } from '../../utils/value-readers';

/** Width of an avatar as the pages are sent it. */
export const AVATAR_WIDTH = 160;
const PHOTO_READ_MAX = 8 * 1024 * 1024;
const NAME_RE = /^employee_\d{1,16}\.jpg$/;

export interface EmployeePhotoDeps {
  database: () => Promise<SqliteDatabase>;
  /** The bytes of a page's upload by its id (null when gone), and forgetting it. */
  upload: (id: string) => Uint8Array | null;
  dropUpload: (id: string) => void;
  encoder: () => ProductPhotoEncoder;
  scaler: () => JpegScaler;
  folder: () => ImageFileStore;
  files: () => DataFiles;
  /** The local copy of a pulled picture's address; null when it cannot be had. */
  cachePicture: (url: string) => Promise<string | null>;
  nowMs: () => number;
}

export type PickedPhoto = { photo: string; dataUrl: string } | { photo: null; dataUrl: null };

const dataUrl = (bytes: Uint8Array): string => `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;

const AVATARS_KEPT = 400;

export class EmployeePhotos {
  private lastMs = 0;
  /** Avatars by stored path: a path names one picture (a new photo gets a new name). */
  private readonly avatars = new Map<string, string>();

  constructor(private readonly deps: EmployeePhotoDeps) {}

  /** Keeps an uploaded picture as a staff photo; nothing when it is gone or no picture. */
  async pick(uploadId: string): Promise<PickedPhoto> {
    try {
      const bytes = this.deps.upload(uploadId);
      if (bytes === null) throw new Error('the picked file is no longer there');
      const encoded = await this.deps.encoder().encode(bytes);
      if (encoded.kind !== 'jpeg') throw new Error('the picked file is no picture');
      this.lastMs = Math.max(this.deps.nowMs(), this.lastMs + 1);
      const name = `employee_${this.lastMs}.jpg`;
      await this.deps.folder().write(name, encoded.bytes);
      this.deps.dropUpload(uploadId);
      return { photo: name, dataUrl: dataUrl(await this.scaled(encoded.bytes)) };
    } catch (err) {
      debugLog('Employee', `Error picking image: ${describeError(err)}`);
      return { photo: null, dataUrl: null };
    }
  }

  /** The stored path of a photo the runtime made, by its name; null for any other name or a missing file. */
  async pathOf(name: unknown): Promise<string | null> {
    if (typeof name !== 'string' || !NAME_RE.test(name)) return null;
    const folder = this.deps.folder();
    return (await folder.exists(name)) ? folder.pathOf(name) : null;
  }

  /** The avatar of a staff member, from the row's photo; null without one or when it cannot be read. */
  async avatar(id: string): Promise<string | null> {
    try {
      const db = await this.deps.database();
      const row = (await db.query<{ photoPath: unknown; photoUrl: unknown }>('SELECT photoPath, photoUrl FROM users WHERE id = ?', [id]))[0];
      const stored = toText(row?.photoPath) || toText(row?.photoUrl);
      if (!stored) return null;
      const path = stored.startsWith('http') ? await this.deps.cachePicture(stored) : stored;
      if (path === null || path.startsWith('http')) return null;
      const kept = this.avatars.get(path);
      if (kept !== undefined) return kept;
      const read = await this.deps.files().read(path, { maxBytes: PHOTO_READ_MAX });
      if (read.kind !== 'bytes') return null;
      const url = dataUrl(await this.scaled(read.bytes));
      this.avatars.set(path, url);
      if (this.avatars.size > AVATARS_KEPT) this.avatars.delete(this.avatars.keys().next().value!);
      return url;
    } catch (err) {
      debugLog('Employee', `photo of ${id} not read: ${describeError(err)}`);
      return null;
    }
  }

  private scaled(bytes: Uint8Array): Promise<Uint8Array> {
    return this.deps.scaler().toJpeg(bytes, AVATAR_WIDTH);
  }
}
