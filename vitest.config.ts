import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// No test may ask a public time server: runtimes started by tests use a loopback one.
const env = { KIV_TIME_SERVER: process.env.KIV_TIME_SERVER || '127.0.0.1:123' };
// expect.poll waits on real work (sockets, SQLite, worker threads): a busy machine needs more than
// its default of one second.
const expectations = { poll: { timeout: 5_000 } };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          env,
          expect: expectations,
          setupFiles: ['test/support/quiet-log.ts'],
          include: ['src/**/*.test.ts', 'test/support/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: ['src/ui/**', 'src/main/web/**', '**/node_modules/**'],
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'ui',
          environment: 'jsdom',
          env,
          expect: expectations,
          setupFiles: ['test/support/quiet-log.ts', 'test/support/screen-waits.ts'],
          include: ['src/ui/**/*.test.{ts,tsx}', 'src/main/web/**/*.test.{ts,tsx}', 'src/bridge/**/*.test.tsx'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          env,
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
