import { assertRaster, type DecodeOptions, type ImageCodec, type RasterImage } from './image-codec';

/**
 * An image codec for tests that need no real image files: `decode` answers what `onDecode`
 * scripts (by default it fails as an unreadable file would); the pixel operations are computed
 * in plain code. Every call is recorded.
 */
export class FakeImageCodec implements ImageCodec {
  readonly calls: string[] = [];
  private decoder: (bytes: Uint8Array, lenient: boolean) => RasterImage | null = () => {
    throw new Error('unsupported image format');
  };

  /** Scripts `decode`: return an image, null (no pixel data) or throw. */
  onDecode(decoder: (bytes: Uint8Array, lenient: boolean) => RasterImage | null): this {
    this.decoder = decoder;
    return this;
  }

  async decode(bytes: Uint8Array, options: DecodeOptions = {}): Promise<RasterImage | null> {
    this.calls.push(options.lenient ? 'decode-lenient' : 'decode');
    return this.decoder(bytes, options.lenient === true);
  }

  async greyscale(image: RasterImage): Promise<RasterImage> {
    this.calls.push('greyscale');
    assertRaster(image);
    if (image.channels < 3) return image;
    const data = new Uint8Array(image.data);
    for (let i = 0; i < data.length; i += image.channels) {
      const luma = Math.round(0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!);
      data[i] = data[i + 1] = data[i + 2] = luma;
    }
    return { ...image, data };
  }

  async resize(image: RasterImage, width: number, height: number): Promise<RasterImage> {
    this.calls.push(`resize ${width}x${height}`);
    assertRaster(image);
    const { channels } = image;
    const data = new Uint8Array(width * height * channels);
    for (let y = 0; y < height; y++) {
      const sy = Math.min(image.height - 1, Math.floor((y * image.height) / height));
      for (let x = 0; x < width; x++) {
        const sx = Math.min(image.width - 1, Math.floor((x * image.width) / width));
        const from = (sy * image.width + sx) * channels;
        data.set(image.data.subarray(from, from + channels), (y * width + x) * channels);
      }
    }
    return { width, height, channels, data };
  }
}

/** A solid RGBA image, for tests. */
export function solidImage(width: number, height: number, rgba: readonly [number, number, number, number]): RasterImage {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return { width, height, channels: 4, data };
}
