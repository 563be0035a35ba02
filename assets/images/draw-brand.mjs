// Draws the brand pictures of the screens: `node assets/images/draw-brand.mjs` writes them beside
// this file. The mark is the project's own: three tally strokes crossed by a ray, on a violet tile.
// The word is set in Poppins ExtraBold (SIL Open Font License), from the installed font package.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';

const here = dirname(fileURLToPath(import.meta.url));
const fontFile = join(here, '../../node_modules/@fontsource/poppins/files/poppins-latin-800-normal.woff2');
GlobalFonts.registerFromPath(fontFile, 'Brand Poppins');

export const INK = '#1E1B4B';
const VIOLET_TOP = '#7C3AED';
const VIOLET_BOTTOM = '#4C1D95';
const RAY = '#FBBF24';

/** The mark in a square of side `s` at (x, y). */
function drawMark(g, x, y, s) {
  const u = s / 100;
  const tile = g.createLinearGradient(x, y, x + s, y + s);
  tile.addColorStop(0, VIOLET_TOP);
  tile.addColorStop(1, VIOLET_BOTTOM);
  g.fillStyle = tile;
  g.beginPath();
  g.roundRect(x, y, s, s, 24 * u);
  g.fill();
  g.fillStyle = '#FFFFFF';
  for (const bx of [27, 42, 57]) {
    g.beginPath();
    g.roundRect(x + bx * u, y + 24 * u, 9 * u, 52 * u, 4.5 * u);
    g.fill();
  }
  g.strokeStyle = RAY;
  g.lineCap = 'round';
  g.lineWidth = 9 * u;
  g.beginPath();
  g.moveTo(x + 20 * u, y + 68 * u);
  g.lineTo(x + 80 * u, y + 34 * u);
  g.stroke();
}

/** The logo for pages and headers: mark and word on its own white tile, so it reads on light and dark. */
function drawLogo() {
  const w = 880;
  const h = 240;
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  g.fillStyle = '#FFFFFF';
  g.beginPath();
  g.roundRect(0, 0, w, h, 56);
  g.fill();
  drawMark(g, 40, 40, 160);
  g.fillStyle = INK;
  g.font = '800 132px "Brand Poppins"';
  g.textBaseline = 'alphabetic';
  g.fillText('tallyray', 232, 166);
  return c.toBuffer('image/png');
}

/** A light background: a lavender wash with soft rounds and faint tally strokes. */
function drawBackground(w, h) {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  const wash = g.createLinearGradient(0, 0, w, h);
  wash.addColorStop(0, '#FAF8FF');
  wash.addColorStop(1, '#EEEAFD');
  g.fillStyle = wash;
  g.fillRect(0, 0, w, h);
  const round = (cx, cy, r, colour) => {
    const glow = g.createRadialGradient(cx, cy, 0, cx, cy, r);
    glow.addColorStop(0, colour);
    glow.addColorStop(1, 'rgba(255, 255, 255, 0)');
    g.fillStyle = glow;
    g.fillRect(cx - r, cy - r, 2 * r, 2 * r);
  };
  const m = Math.min(w, h);
  round(w * 0.08, h * 0.1, m * 0.55, 'rgba(196, 181, 253, 0.45)');
  round(w * 0.95, h * 0.9, m * 0.6, 'rgba(199, 210, 254, 0.5)');
  round(w * 0.85, h * 0.12, m * 0.3, 'rgba(251, 191, 36, 0.12)');
  g.strokeStyle = 'rgba(124, 58, 237, 0.06)';
  g.lineCap = 'round';
  g.lineWidth = m * 0.012;
  const step = m * 0.16;
  for (let y = step / 2; y < h; y += step * 1.6) {
    for (let x = step / 2 + ((y / step) % 2) * step * 0.5; x < w; x += step * 1.8) {
      for (let i = 0; i < 3; i++) {
        g.beginPath();
        g.moveTo(x + i * step * 0.18, y);
        g.lineTo(x + i * step * 0.18, y + step * 0.5);
        g.stroke();
      }
    }
  }
  return c.toBuffer('image/png');
}

/** The activation screen's logo as a vector: mark and word in ink on no background (it sits on light pages). */
function logoSvg() {
  const font = readFileSync(fontFile).toString('base64');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="470" height="120" viewBox="0 0 470 120" role="img" aria-label="Tallyray">
  <defs>
    <style>@font-face { font-family: 'Brand Poppins'; font-weight: 800; src: url(data:font/woff2;base64,${font}) format('woff2'); }</style>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${VIOLET_TOP}"/>
      <stop offset="1" stop-color="${VIOLET_BOTTOM}"/>
    </linearGradient>
  </defs>
  <g transform="translate(10 10)">
    <rect width="100" height="100" rx="24" fill="url(#tile)"/>
    <rect x="27" y="24" width="9" height="52" rx="4.5" fill="#FFFFFF"/>
    <rect x="42" y="24" width="9" height="52" rx="4.5" fill="#FFFFFF"/>
    <rect x="57" y="24" width="9" height="52" rx="4.5" fill="#FFFFFF"/>
    <line x1="20" y1="68" x2="80" y2="34" stroke="${RAY}" stroke-width="9" stroke-linecap="round"/>
  </g>
  <text x="126" y="86" fill="${INK}" font-family="'Brand Poppins', Poppins, 'DejaVu Sans', sans-serif" font-weight="800" font-size="80" textLength="326" lengthAdjust="spacingAndGlyphs">tallyray</text>
</svg>
`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(join(here, 'logotallyray.png'), drawLogo());
  writeFileSync(join(here, 'logotallyray.svg'), logoSvg());
  writeFileSync(join(here, 'bgscreen.png'), drawBackground(810, 1440));
  writeFileSync(join(here, 'bgscreen2.png'), drawBackground(1440, 810));
}
