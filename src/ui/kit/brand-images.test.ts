// @vitest-environment node
/**
 * The brand pictures the screens ask for: present, decodable, and readable on what they sit on.
 * Contrast is the WCAG ratio of relative luminances; 4.5 is the least for text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { BACKGROUND_TALL_ASSET, BACKGROUND_WIDE_ASSET, LOGO_ASSET } from './loading-screens';

const root = join(import.meta.dirname, '../../..');

function luminance([r, g, b]: readonly number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
}

function contrast(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

const hex = (h: string): number[] => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));

/** The picture laid over a plain colour, as a person sees it there: its pixels, RGB. */
async function over(file: string, background: string): Promise<{ pixels: number[][]; width: number; height: number }> {
  const { data, info } = await sharp(join(root, file)).flatten({ background }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const pixels: number[][] = [];
  for (let i = 0; i < data.length; i += 3) pixels.push([data[i]!, data[i + 1]!, data[i + 2]!]);
  return { pixels, width: info.width, height: info.height };
}

const INDIGO_TEXT = '#1E1B4B'; // the loading screen's brand word and titles
/** The colours of the activation screen's logo word, "POS SYSTEM" and footer, as its style sheet sets them. */
const ACTIVATION_TEXTS = ['logo-word', 'logo-sub', 'footer'].map((part) => {
  const css = readFileSync(join(root, 'src/ui/features/sign-in/device-activation-screen.css'), 'utf8');
  const rule = new RegExp(`\\.kiv-activation__${part} \\{[^}]*?[^-]color: (#[0-9a-fA-F]{6})`).exec(css);
  if (!rule) throw new Error(`no colour for ${part}`);
  return rule[1]!;
});
const PALE_PAGE = '#F8F7FF'; // the page shown when a background picture cannot be loaded
const DARK_HEADER = '#241F55';

describe('the brand pictures', () => {
  it.each([
    [BACKGROUND_TALL_ASSET, 'tall'],
    [BACKGROUND_WIDE_ASSET, 'wide'],
  ])('%s is a light %s picture on which the deep-indigo texts read everywhere', async (file, shape) => {
    const { pixels, width, height } = await over(file, '#000000');
    expect(shape === 'wide' ? width > height : height > width).toBe(true);
    const darkest = pixels.reduce((a, p) => (luminance(p) < luminance(a) ? p : a));
    for (const text of [INDIGO_TEXT, ...ACTIVATION_TEXTS]) expect(contrast(hex(text), darkest)).toBeGreaterThanOrEqual(4.5);
  });

  it('the activation texts read on the pale page too', () => {
    for (const text of ACTIVATION_TEXTS) expect(contrast(hex(text), hex(PALE_PAGE))).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['a white page', '#FFFFFF'],
    ['the dark header', DARK_HEADER],
  ])('the logo carries its own light tile with dark lettering, so it reads on %s', async (_where, background) => {
    const { pixels, width, height } = await over(LOGO_ASSET, background);
    // The tile: the middle of each edge is the picture's own white, whatever lies beneath.
    const at = (x: number, y: number) => pixels[y * width + x]!;
    for (const edge of [at(Math.floor(width / 2), 2), at(Math.floor(width / 2), height - 3), at(2, Math.floor(height / 2)), at(width - 3, Math.floor(height / 2))]) {
      expect(contrast(edge, [255, 255, 255])).toBeLessThan(1.05);
    }
    // The lettering, right of the mark: its darkest ink against the tile.
    const word = pixels.filter((_, i) => i % width > width * 0.3);
    const ink = word.reduce((a, p) => (luminance(p) < luminance(a) ? p : a));
    expect(contrast(ink, [255, 255, 255])).toBeGreaterThanOrEqual(7);
  });

  it('the activation logo is a vector picture drawn in ink, not white, with its font inside', async () => {
    const svg = readFileSync(join(root, 'assets/images/logotallyray.svg'), 'utf8');
    expect(svg).toMatch(/^<svg [^>]*viewBox=/);
    expect(svg).toContain('@font-face');
    expect(svg).not.toMatch(/<text[^>]*fill="#(?:fff|FFFFFF)"/i);
    const { pixels } = await over('assets/images/logotallyray.svg', PALE_PAGE);
    const ink = pixels.reduce((a, p) => (luminance(p) < luminance(a) ? p : a));
    expect(contrast(ink, hex(PALE_PAGE))).toBeGreaterThanOrEqual(7);
  });
});
