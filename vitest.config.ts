import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Tests run on the real clock, and the product treats some hours of the local day specially
 * (midnight, the sample outlet's closing hour 02.00, the sales chart's first hour 06.00); a run
 * that crossed one of them would fail for the hour it ran at. `zoneAt(h)` is the whole-hour zone
 * in which the local time is now h o'clock.
 */
function zoneAt(hour: number): string {
  const offset = ((hour - new Date().getUTCHours() + 36) % 24) - 12;
  return offset === 0 ? 'UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}
// The unit and screen tests (a few minutes) run at 14.00, whatever zone that takes: they hold in
// every zone from UTC-12 to UTC+11.
const afternoon = zoneAt(14);
// The end-to-end flows (under an hour and a half) keep this machine's time of day, six hours
// earlier when the run would come near midnight or 02.00.
const localHour = new Date().getHours();
const awayFromNight = localHour >= 22 || localHour < 4 ? zoneAt((localHour + 18) % 24) : Intl.DateTimeFormat().resolvedOptions().timeZone;

// KIV_FORCE_TZ runs a project in the zone it names, to try a test in another zone.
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
          env: { ...env, TZ: process.env.KIV_FORCE_TZ || afternoon },
          expect: expectations,
          setupFiles: ['test/support/quiet-log.ts'],
          include: ['src/**/*.test.ts', 'test/support/**/*.test.ts', 'test/soak/**/*.test.ts', 'bench/**/*.test.ts'],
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
          env: { ...env, TZ: process.env.KIV_FORCE_TZ || afternoon },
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
          env: { ...env, TZ: process.env.KIV_FORCE_TZ || awayFromNight },
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
