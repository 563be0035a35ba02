import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

const webRoot = resolve(import.meta.dirname, 'src/main/web');

// The screens: one app with two pages, the device screens and the customer display.
export default defineConfig({
  root: webRoot,
  base: '/',
  plugins: [react()],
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
      },
    },
  },
});
