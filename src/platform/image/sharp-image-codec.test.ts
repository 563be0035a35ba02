/*
 * Checks the sharp-backed codec against real encoded bytes that sharp itself produces in memory,
 * so no image files are needed. The decode cases cover channel layout, strict versus lenient
 * reading and the pixel limit, while the greyscale and resize cases start from solid rasters. The
 * last case holds the fake to the same grey value, so tests that use it see matching pixels.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { FakeImageCodec, solidImage } from './fake-image-codec';
import { SharpImageCodec } from './sharp-image-codec';

const codec = new SharpImageCodec();

async function noiseJpeg(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  // Since 7919 % 251 is 138, the bytes run 0, 138, 25 and so on; such noise compresses badly,
  // which leaves plenty of pixel data to cut off.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919) % 251;
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg().toBuffer();
}

describe('SharpImageCodec', () => {
  it('decodes a PNG at full size into RGBA, grey and with alpha too', async () => {
    const rgba = await sharp({ create: { width: 3, height: 2, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 0.5 } } }).png().toBuffer();
    const image = (await codec.decode(rgba))!;
    expect([image.width, image.height, image.channels, image.data.length]).toEqual([3, 2, 4, 24]);
    // Alpha 0.5 becomes 127.5 on the byte scale and is stored as 128.
    expect([...image.data.subarray(0, 4)]).toEqual([255, 0, 0, 128]);
    const grey = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#808080' } }).toColourspace('b-w').png().toBuffer();
    expect([...(await codec.decode(grey))!.data.subarray(0, 4)]).toEqual([128, 128, 128, 255]);
  });

  it('refuses a damaged file strictly and reads it leniently', async () => {
    const jpeg = await noiseJpeg(64, 48);
    const truncated = jpeg.subarray(0, Math.floor(jpeg.length * 0.7));
    await expect(codec.decode(truncated)).rejects.toThrow();
    expect((await codec.decode(truncated, { lenient: true }))!.width).toBe(64);
  });

  it.each([
    ['bytes that are no image', () => Promise.resolve(Buffer.from('not an image'))],
    ['an image with more pixels than allowed', () => sharp({ create: { width: 200, height: 200, channels: 3, background: '#fff' } }).png().toBuffer()],
  ])('rejects %s', async (_what, make) => {
    // The 200 × 200 image has 40,000 pixels, four times this limit.
    await expect(new SharpImageCodec({ maxPixels: 10_000 }).decode(await make())).rejects.toThrow();
  });

  it('turns an image grey by luminance and keeps its alpha; resizes to the exact size', async () => {
    const image = solidImage(4, 2, [255, 0, 0, 100]);
    const grey = await codec.greyscale(image);
    // Pure red gives 0.299 × 255 = 76.245, stored as 76 in each colour channel.
    expect([...grey.data.subarray(0, 4)]).toEqual([76, 76, 76, 100]);
    const small = await codec.resize(image, 200, 100);
    expect([small.width, small.height, small.channels, small.data.length]).toEqual([200, 100, 4, 80_000]);
  });

  it('the fake computes the same grey and sizes', async () => {
    const fake = new FakeImageCodec();
    expect([...(await fake.greyscale(solidImage(1, 1, [255, 0, 0, 100]))).data]).toEqual([76, 76, 76, 100]);
    // The source is one solid colour, so the expected pixels don't depend on which ones the fake
    // samples.
    expect((await fake.resize(solidImage(4, 2, [1, 2, 3, 4]), 2, 1)).data).toEqual(new Uint8Array([1, 2, 3, 4, 1, 2, 3, 4]));
    await expect(fake.decode(new Uint8Array())).rejects.toThrow();
  });
});
