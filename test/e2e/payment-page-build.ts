/** Builds the page that holds only the payment screen (`payment-screen-page.tsx`) for the payment flows in Chromium. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { REPO_ROOT } from './harness';

/** Builds the page into `outDir`; its sources go beside it. */
export async function buildPaymentPage(outDir: string): Promise<void> {
  const src = join(outDir, '..', 'page-src');
  mkdirSync(src, { recursive: true });
  const entry = relative(src, resolve(REPO_ROOT, 'test/e2e/payment-screen-page.tsx'));
  writeFileSync(join(src, 'index.html'), `<!doctype html><html lang="id"><head><meta charset="UTF-8" /></head><body><div id="root"></div><script type="module" src="${entry}"></script></body></html>`);
  await build({ root: src, base: '/', configFile: false, logLevel: 'error', plugins: [react()], build: { outDir, emptyOutDir: true } });
}
