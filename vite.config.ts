import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';

const webRoot = resolve(import.meta.dirname, 'src/main/web');

const imagesDir = resolve(import.meta.dirname, 'assets/images');

/** The brand pictures (`assets/images/*.png|svg`), shipped with the screens under `/assets/images/`. */
function brandImages(): Plugin {
  return {
    name: 'kiv-brand-images',
    generateBundle() {
      for (const name of readdirSync(imagesDir)) {
        if (!['.png', '.svg'].includes(extname(name))) continue;
        this.emitFile({ type: 'asset', fileName: `assets/images/${name}`, source: readFileSync(join(imagesDir, name)) });
      }
    },
  };
}

/**
 * The device page's style sheets go to the end of its body: in the head they would hold back the
 * first paint of the splash the page draws from its own markup (its look is inline) until all of
 * them had loaded; after the markup they still load before the screens' scripts run.
 */
function splashFirst(): Plugin {
  return {
    name: 'kiv-splash-first',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('/index.html')) return html;
        const sheets: string[] = [];
        const rest = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          sheets.push(tag.trim());
          return '';
        });
        return rest.replace('</body>', `${sheets.map((tag) => `  ${tag}\n`).join('')}  </body>`);
      },
    },
  };
}

// The screens: one app with two pages, the device screens and the customer display.
export default defineConfig({
  root: webRoot,
  base: '/',
  plugins: [react(), brandImages(), splashFirst()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/ui'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2048,
    rollupOptions: {
      input: {
        index: resolve(webRoot, 'index.html'),
        'customer-display': resolve(webRoot, 'customer-display.html'),
        // A page of the view kit for the browser tests; the runtime does not serve it.
        'kit-gallery': resolve(webRoot, 'kit-gallery.html'),
        // The report chart cards for the browser tests; the runtime does not serve it either.
        'report-gallery': resolve(webRoot, 'report-gallery.html'),
        // The customer display view with fixed inputs for the browser tests; not served either.
        'cd-gallery': resolve(webRoot, 'cd-gallery.html'),
      },
    },
  },
});
