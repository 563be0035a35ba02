import type sharpFn from 'sharp';
import { assertRaster, type DecodeOptions, type ImageCodec, type RasterImage } from './image-codec';

/** BT.601 luminance weights, one row per output channel, so the result stays RGB(A). */
const LUMA_ROW = [0.299, 0.587, 0.114];
const LUMA_MATRIX: [[number, number, number], [number, number, number], [number, number, number]] = [
  [...LUMA_ROW] as [number, number, number],
  [...LUMA_ROW] as [number, number, number],
  [...LUMA_ROW] as [number, number, number],
];

export interface SharpImageCodecOptions {
  /**
   * Largest number of pixels (width × height) of an image to decode. Decoding expands a file to
   * four bytes per pixel, so this bounds the memory a small but huge-dimensioned file can take.
   * Default 50 million (200 MB of RGBA).
   */
  maxPixels?: number;
}

const DEFAULT_MAX_PIXELS = 50_000_000;

// libvips is large: it loads with the first image, not with the runtime.
let sharpLoad: Promise<typeof sharpFn> | null = null;
function loadSharp(): Promise<typeof sharpFn> {
  sharpLoad ??= import('sharp').then((m) => m.default);
  return sharpLoad;
}

/** The image codec of the device runtime, on sharp (libvips). */
export class SharpImageCodec implements ImageCodec {
  private readonly maxPixels: number;

  constructor(options: SharpImageCodecOptions = {}) {
    this.maxPixels = options.maxPixels ?? DEFAULT_MAX_PIXELS;
  }

  async decode(bytes: Uint8Array, options: DecodeOptions = {}): Promise<RasterImage | null> {
    const sharp = await loadSharp();
    const { data, info } = await sharp(bytes, {
      failOn: options.lenient ? 'none' : 'warning',
      limitInputPixels: this.maxPixels,
    })
      .toColourspace('srgb')
      .ensureAlpha()
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    if (data.length === 0 || info.width < 1 || info.height < 1) return null;
    return raster(info.width, info.height, info.channels, data);
  }

  async greyscale(image: RasterImage): Promise<RasterImage> {
    assertRaster(image);
    if (image.channels < 3) return image;
    const sharp = await loadSharp();
    const { data, info } = await sharp(image.data, { raw: rawInput(image) })
      .recomb(LUMA_MATRIX)
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    return raster(info.width, info.height, info.channels, data);
  }

  async resize(image: RasterImage, width: number, height: number): Promise<RasterImage> {
    assertRaster(image);
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new RangeError(`bad target size ${width}x${height}`);
    }
    const sharp = await loadSharp();
    const { data, info } = await sharp(image.data, { raw: rawInput(image) })
      .resize({ width, height, fit: 'fill' })
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    return raster(info.width, info.height, info.channels, data);
  }
}

function rawInput(image: RasterImage): { width: number; height: number; channels: 1 | 2 | 3 | 4 } {
  return { width: image.width, height: image.height, channels: image.channels as 1 | 2 | 3 | 4 };
}

function raster(width: number, height: number, channels: number, data: Buffer): RasterImage {
  return Object.freeze({ width, height, channels, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) });
}
