/**
 * A portrait for the face check: one face filling about a third of the picture's width, cut from
 * a sample photo that the face detector's package ships (`demo/sample2.jpg` of
 * `@vladmandic/face-api`, MIT licence), and a picture without a face. Nothing is committed.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

const SAMPLE = join(dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo', 'sample2.jpg');
/** The face of the sample and the room around it. */
const CROP = { left: 1206, top: 0, width: 711, height: 948 } as const;

let portrait: Promise<Buffer> | null = null;

/** The portrait as a 480 × 640 JPEG. */
export function portraitJpeg(): Promise<Buffer> {
  return (portrait ??= sharp(readFileSync(SAMPLE)).extract(CROP).resize(480, 640).jpeg({ quality: 85 }).toBuffer());
}

/** The same picture scaled so the face is under a fifth of its width (a face too far away). */
export async function distantFaceJpeg(): Promise<Buffer> {
  const face = await sharp(await portraitJpeg()).resize(80, 107).toBuffer();
  return sharp({ create: { width: 640, height: 480, channels: 3, background: '#8a8a8a' } }).composite([{ input: face, left: 280, top: 180 }]).jpeg().toBuffer();
}

/** A plain grey picture: no face. */
export function noFaceJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 640, height: 480, channels: 3, background: '#6b7280' } }).jpeg().toBuffer();
}

/**
 * The portrait as a one-frame `.y4m` video for Chromium's fake camera: the header and the I420
 * planes computed from its pixels.
 */
export async function portraitY4m(width = 640, height = 480): Promise<Buffer> {
  return y4mOf(await portraitJpeg(), width, height, '#404040');
}

/**
 * Any picture, fitted into a one-frame `.y4m` video of `width` × `height` on `background`;
 * `sharpEdges` scales by the nearest pixel (a QR code's modules stay square).
 */
export async function y4mOf(picture: Buffer, width: number, height: number, background: string, sharpEdges = false): Promise<Buffer> {
  const { data } = await sharp(picture).resize(width, height, { fit: 'contain', background, ...(sharpEdges ? { kernel: 'nearest' as const } : {}) }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const i = (row * width + col) * 3;
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      y[row * width + col] = Math.round(0.257 * r + 0.504 * g + 0.098 * b + 16);
      if (row % 2 === 0 && col % 2 === 0) {
        const c = (row / 2) * (width / 2) + col / 2;
        u[c] = Math.round(-0.148 * r - 0.291 * g + 0.439 * b + 128);
        v[c] = Math.round(0.439 * r - 0.368 * g - 0.071 * b + 128);
      }
    }
  }
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii'), y, u, v]);
}
