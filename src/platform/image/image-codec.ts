/**
 * The raster image capability: decoding image files into pixels and the few pixel operations the
 * runtime needs (grey-scale for the thermal printer path, resizing).
 */

/** A decoded image: `channels` bytes per pixel (4: red, green, blue, alpha), rows top to bottom. */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
  readonly channels: number;
  readonly data: Uint8Array;
}

export interface DecodeOptions {
  /**
   * Decode what can be read of a damaged or truncated file instead of refusing it (the missing
   * part comes out blank).
   */
  lenient?: boolean;
}

export interface ImageCodec {
  /**
   * Decodes the first frame of an image file (format recognised by its content) at its full size
   * into 8-bit RGBA. Resolves null when the file holds no pixel data; rejects when the bytes are
   * not an image this codec reads (in strict mode also a damaged one), or when the image has more
   * pixels than the codec accepts.
   */
  decode(bytes: Uint8Array, options?: DecodeOptions): Promise<RasterImage | null>;
  /** The image in grey: red, green and blue set to the luminance (ITU-R BT.601), alpha kept. */
  greyscale(image: RasterImage): Promise<RasterImage>;
  /** The image scaled to exactly `width` × `height` pixels (both at least 1). */
  resize(image: RasterImage, width: number, height: number): Promise<RasterImage>;
}

/** Checks that a raster's buffer matches its size; throws a RangeError otherwise. */
export function assertRaster(image: RasterImage): void {
  const { width, height, channels, data } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`bad raster size ${width}x${height}`);
  }
  if (!Number.isInteger(channels) || channels < 1 || channels > 4) throw new RangeError(`bad channel count ${channels}`);
  if (data.length !== width * height * channels) {
    throw new RangeError(`raster of ${width}x${height}x${channels} needs ${width * height * channels} bytes, has ${data.length}`);
  }
}
