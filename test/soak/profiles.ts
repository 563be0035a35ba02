/**
 * The soak's two profiles: the full week (`npm run soak`) and the short one the CI runs (a day or
 * two at a low rate, its faults shorter). A compressed "hour" offline lasts a minute in the week
 * and eight seconds in the short run; the devices' clocks are not moved.
 */
import type { SoakOptions } from './play';

export type SoakProfile = Omit<SoakOptions, 'seed' | 'log' | 'keep'>;

export const FULL_WEEK: SoakProfile = {
  days: 7,
  salesPerDay: 300,
  faultRate: 0.04,
  timing: { offlineHourMs: 60_000, printerOffMs: 60_000, boardOffMs: 30_000 },
  drainMs: 180_000,
};

export const SHORT_RUN: SoakProfile = {
  days: 2,
  salesPerDay: 30,
  faultRate: 0.12,
  timing: { offlineHourMs: 8_000, printerOffMs: 6_000, boardOffMs: 6_000 },
  drainMs: 90_000,
};

/** The seed of the short run in CI. */
export const SHORT_RUN_SEED = 93;
