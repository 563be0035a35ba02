import type sharpFn from 'sharp';

/** What becomes of picked bytes: a JPEG, a picture that cannot be made one (its own type kept), or nothing. */
export type EncodedPhoto = { kind: 'jpeg'; bytes: Uint8Array } | { kind: 'picture'; type: 'jpg' | 'png' | 'gif' | 'webp' } | { kind: 'none' };

/** Turns a picked picture into the JPEG the device keeps of it. */
export interface ProductPhotoEncoder {
  encode(bytes: Uint8Array): Promise<EncodedPhoto>;
}

/** The shorter side of a kept photo (a smaller picture keeps its size). */
export const PHOTO_SHORT_SIDE = 1024;
export const PHOTO_QUALITY = 75;
const MAX_PIXELS = 100_000_000;
const TYPES: Record<string, 'jpg' | 'png' | 'gif' | 'webp'> = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' };

let sharpLoad: Promise<typeof sharpFn> | null = null;

/**
 * The encoder of the device runtime, on sharp: turned upright by its EXIF orientation, shrunk so
 * that its shorter side is 1,024 pixels (never enlarged), JPEG at quality 75 without metadata
 * (staff photos: 512 pixels at quality 80).
 */
export class SharpProductPhotoEncoder implements ProductPhotoEncoder {
  constructor(
    private readonly shortSide = PHOTO_SHORT_SIDE,
    private readonly quality = PHOTO_QUALITY,
  ) {}

  async encode(bytes: Uint8Array): Promise<EncodedPhoto> {
    const sharp = await (sharpLoad ??= import('sharp').then((m) => m.default));
    let format: string | undefined;
    try {
      format = (await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata()).format;
    } catch {
      return { kind: 'none' };
    }
    try {
      const jpeg = await sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'none' })
        .rotate()
        .resize({ width: this.shortSide, height: this.shortSide, fit: 'outside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: this.quality })
        .toBuffer();
      if (jpeg.length > 0) return { kind: 'jpeg', bytes: new Uint8Array(jpeg) };
    } catch {
      // falls through to the picture's own type
    }
    const type = format === undefined ? undefined : TYPES[format];
    return type ? { kind: 'picture', type } : { kind: 'none' };
  }
}
