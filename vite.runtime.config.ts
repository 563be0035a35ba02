import { defineConfig, type Plugin } from 'vite';
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = import.meta.dirname;

// Once written, the built modules' top level is compiled ahead by a built step of their own (run by
// node with each set of flags the runtime starts with), so the first start does not parse it all.
const compileAhead: Plugin = {
  name: 'kiv-compile-ahead',
  closeBundle() {
    execFileSync(process.execPath, [resolve(root, 'dist/runtime/prime-code.cjs')], { stdio: ['ignore', 'ignore', 'inherit'] });
  },
};

// The device runtime, built once into plain JavaScript for Node: `npm start` and the demo run it
// without transpiling. It is emitted as CommonJS: Node 20 loads that through its plain require path,
// noticeably faster at start-up than the ES module loader (which also scans every CommonJS package
// it imports for its exports). Packages stay outside the bundle (native ones like better-sqlite3 and
// sharp cannot be bundled); they load from node_modules, sharp only with the first image.
export default defineConfig({
  root,
  publicDir: false,
  logLevel: 'warn',
  plugins: [compileAhead],
  ssr: {
    // Plain JavaScript packages that every start loads go into the bundle, so they come from the
    // code cache with the rest instead of being resolved and compiled from node_modules.
    noExternal: ['ws'],
  },
  build: {
    ssr: true,
    target: 'node20',
    outDir: resolve(root, 'dist/runtime'),
    emptyOutDir: true,
    minify: false,
    sourcemap: true,
    rollupOptions: {
      input: {
        device: resolve(root, 'src/main/device.ts'),
        demo: resolve(root, 'src/main/demo.ts'),
        'demo-display': resolve(root, 'src/main/demo-display.ts'),
        'prime-code': resolve(root, 'src/main/prime-code.ts'),
      },
      output: {
        format: 'cjs',
        entryFileNames: '[name].cjs',
        chunkFileNames: 'chunks/[name]-[hash].cjs',
        // Packages loaded on first use (sharp) are required then, like every other package.
        dynamicImportInCjs: false,
        // Non-ASCII characters written as escapes: an all-ASCII file is read, hashed for the code
        // cache and compiled as a one-byte string, noticeably faster than the same text with one
        // "—" in it, which makes the whole bundle a two-byte string.
        charset: 'ascii',
        // The doc comments stay in the sources (the source maps lead there); the built file is
        // only read by node, and every byte of it is read, hashed and scanned at each start.
        comments: { jsdoc: false, legal: true, annotation: true },
      },
    },
  },
});
