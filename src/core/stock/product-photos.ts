/**
 * Photos picked in the product form: the page server hands the bytes here; the device keeps the
 * JPEG it makes of them as "prod_<ms>.jpg" in its picture folder and answers with that name, the
 * only way the screens and the save name the photo. Bytes that are a picture the encoder cannot
 * turn into a JPEG are kept as they are under their own picture type; bytes that are no picture
 * are not kept (the photo stays as it was).
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { ProductPhotoEncoder } from '../../platform/image/product-photo-encoder';
import { pictureType } from '../back-office';

/** The largest picked file taken (20 MiB). */
export const PHOTO_UPLOAD_MAX_BYTES = 20 * 1024 * 1024;

export interface PhotoFolder {
  write(name: string, bytes: Uint8Array): Promise<string>;
}

export class ProductPhotoIntake {
  private lastMs = 0;

  constructor(private readonly deps: { encoder: () => ProductPhotoEncoder; folder: () => PhotoFolder; clock: Clock }) {}

  /** Keeps the picked bytes as a product photo; its name, or null when they are no picture. */
  async take(bytes: Uint8Array): Promise<string | null> {
    try {
      if (bytes.length === 0 || bytes.length > PHOTO_UPLOAD_MAX_BYTES) return null;
      const encoded = await this.deps.encoder().encode(bytes);
      this.lastMs = Math.max(this.deps.clock.nowMs(), this.lastMs + 1);
      if (encoded.kind === 'jpeg') return this.keep(`prod_${this.lastMs}.jpg`, encoded.bytes);
      // only a picture whose own signature agrees is kept unchanged
      if (encoded.kind === 'picture' && pictureType(bytes) === encoded.type) return this.keep(`prod_${this.lastMs}.${encoded.type}`, bytes);
      debugLog('Stock', 'picked photo is no picture; not kept');
      return null;
    } catch (err) {
      debugLog('Stock', `picked photo not kept: ${describeError(err)}`);
      return null;
    }
  }

  private async keep(name: string, bytes: Uint8Array): Promise<string> {
    await this.deps.folder().write(name, bytes);
    return name;
  }
}
