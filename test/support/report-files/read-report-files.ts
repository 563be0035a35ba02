/**
 * Reads exported report files back the way another program would: the CSV with csv-parse, the
 * PDF with PDF.js (each page's size and its text items, top to bottom, left to right).
 */
import { parse } from 'csv-parse/sync';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const FONTS = `${join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts')}/`;

export function readCsv(bytes: Uint8Array): string[][] {
  return parse(Buffer.from(bytes), { bom: true, relax_column_count: false }) as string[][];
}

export interface PdfTextItem {
  text: string;
  x: number;
  /** From the top of the page. */
  y: number;
  width: number;
  fontName: string;
}

export interface PdfPage {
  width: number;
  height: number;
  items: PdfTextItem[];
  /** The texts of the page in reading order. */
  texts: string[];
}

export async function readPdf(bytes: Uint8Array): Promise<PdfPage[]> {
  // loaded only here: PDF.js's build for Node replaces built-ins (Array.prototype.push among them)
  // with slower polyfills for the whole process, which would skew every other figure of a bench run
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, standardFontDataUrl: FONTS, isEvalSupported: false }).promise;
  const pages: PdfPage[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const [, , width, height] = page.view as [number, number, number, number];
    const content = await page.getTextContent();
    const items: PdfTextItem[] = [];
    for (const item of content.items) {
      if (!('str' in item) || item.str.trim() === '') continue;
      items.push({ text: item.str, x: item.transform[4] as number, y: height - (item.transform[5] as number), width: item.width, fontName: item.fontName });
    }
    items.sort((a, b) => a.y - b.y || a.x - b.x);
    pages.push({ width, height, items, texts: items.map((t) => t.text) });
  }
  await doc.destroy();
  return pages;
}
