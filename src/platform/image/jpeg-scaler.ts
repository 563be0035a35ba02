import type sharpFn from 'sharp';

/** Pictures as the screens are sent them: JPEG, turned upright, scaled down to a width. */
export interface JpegScaler {
  /** The picture as JPEG, at most `width` pixels wide (null: its own size). Rejects for bytes that are no picture. */
  toJpeg(bytes: Uint8Array, width: number | null): Promise<Uint8Array>;
}

let sharpLoad: Promise<typeof sharpFn> | null = null;

/** The scaler of the device runtime, on sharp (libvips). */
export class SharpJpegScaler implements JpegScaler {
  async toJpeg(bytes: Uint8Array, width: number | null): Promise<Uint8Array> {
    const sharp = await (sharpLoad ??= import('sharp').then((m) => m.default));
    let pipeline = sharp(bytes, { failOn: 'warning', limitInputPixels: 40_000_000 }).rotate();
    if (width !== null) pipeline = pipeline.resize({ width, withoutEnlargement: true });
    return new Uint8Array(await pipeline.jpeg({ quality: 80 }).toBuffer());
  }
}
