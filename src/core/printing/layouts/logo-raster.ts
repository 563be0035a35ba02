/**
 * The outlet logo on paper: centred on a white band as wide as the paper, sent as raster images
 * of at most 24 rows each.
 */
import type { RasterImage } from '../../../platform/image/image-codec';
import { append, type EscPosGenerator } from './escpos-generator';
import { paperDots } from './layout-kit';

/** Rows per raster command. */
export const RASTER_BAND_ROWS = 24;

/** Nearest-neighbour scaling to `width` × `height`. */
export function scaleNearest(image: RasterImage, width: number, height: number): RasterImage {
  if (image.width === width && image.height === height) return image;
  const { channels } = image;
  const data = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(image.height - 1, Math.floor(((y + 0.5) * image.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(image.width - 1, Math.floor(((x + 0.5) * image.width) / width));
      const from = (sy * image.width + sx) * channels;
      const to = (y * width + x) * channels;
      for (let c = 0; c < channels; c++) data[to + c] = image.data[from + c]!;
    }
  }
  return { width, height, channels, data };
}

/**
 * The highest logo printed, in dots (four times the logo's width on 58 mm paper). A logo that
 * would come out higher (a thin, tall picture scaled up to the logo width) is left out: it would
 * take metres of paper and more memory than the register has.
 */
export const LOGO_MAX_ROWS = 1024;

/** None without a logo (or one higher than {@link LOGO_MAX_ROWS}); else a white three-channel image as wide as the paper with the logo centred. */
export function buildCenteredLogo(logo: RasterImage | null, paperSize: string): RasterImage | null {
  if (!logo || logo.width < 1 || logo.height < 1) return null;
  const target = paperSize === '58mm' ? 256 : 320;
  const rows = logo.width === target ? logo.height : Math.max(1, Math.round((logo.height * target) / logo.width));
  if (rows > LOGO_MAX_ROWS) return null;
  const scaled = logo.width === target ? logo : scaleNearest(logo, target, rows);
  const width = paperDots(paperSize);
  const height = scaled.height;
  const data = new Uint8Array(width * height * 3).fill(255);
  const x0 = Math.floor((width - scaled.width) / 2);
  const ch = scaled.channels;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < scaled.width; x++) {
      const tx = x0 + x;
      if (tx < 0 || tx >= width) continue;
      const from = (y * scaled.width + x) * ch;
      const alpha = ch === 4 || ch === 2 ? scaled.data[from + ch - 1]! / 255 : 1;
      const to = (y * width + tx) * 3;
      for (let c = 0; c < 3; c++) {
        const value = ch >= 3 ? scaled.data[from + c]! : scaled.data[from]!;
        data[to + c] = Math.round(value * alpha + 255 * (1 - alpha));
      }
    }
  }
  return { width, height, channels: 3, data };
}

function rowsOf(image: RasterImage, top: number, rows: number): RasterImage {
  const rowBytes = image.width * image.channels;
  return { width: image.width, height: rows, channels: image.channels, data: image.data.subarray(top * rowBytes, (top + rows) * rowBytes) };
}

/** The image as raster commands in bands of 24 rows; the style block only before the first band. */
export function rasterBanded(g: EscPosGenerator, image: RasterImage): number[] {
  let source = image;
  if (source.width % 8 !== 0) {
    const width = Math.ceil(source.width / 8) * 8;
    source = scaleNearest(source, width, Math.max(1, Math.round((source.height * width) / source.width)));
  }
  if (source.height <= RASTER_BAND_ROWS) return g.imageRaster(source);
  const out: number[] = [];
  for (let top = 0; top < source.height; top += RASTER_BAND_ROWS) {
    const band = g.imageRaster(rowsOf(source, top, Math.min(RASTER_BAND_ROWS, source.height - top)));
    if (top === 0) append(out, band);
    else append(out, band.slice(headerAt(band)));
  }
  return out;
}

/** Where GS v 0 begins in a band (0 when it does not occur). */
function headerAt(bytes: readonly number[]): number {
  for (let i = 0; i + 2 < bytes.length; i++) {
    if (bytes[i] === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) return i;
  }
  return 0;
}

/** The logo block of a receipt: nothing without a logo. */
export function logoBytes(g: EscPosGenerator, logo: RasterImage | null, paperSize: string): number[] {
  const band = buildCenteredLogo(logo, paperSize);
  return band ? rasterBanded(g, band) : [];
}
