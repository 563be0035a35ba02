/**
 * `npm run soak [-- --seed N] [--days 7] [--sales 300] [--short] [--keep]`: a seeded week of one
 * outlet under faults (`--short`: the CI's short run), then its books compared. Prints the report; exits non-zero on a difference, with
 * the seed that plays the same week again.
 */
import { playSoak, soakFailures, soakReport } from './play';
import { FULL_WEEK, SHORT_RUN, SHORT_RUN_SEED } from './profiles';
import '../support/quiet-log';

function flag(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const profile = process.argv.includes('--short') ? SHORT_RUN : FULL_WEEK;
const seed = Number(flag('seed') ?? (process.argv.includes('--short') ? SHORT_RUN_SEED : Math.floor(Math.random() * 2 ** 31)));
const days = Number(flag('days') ?? profile.days);
const salesPerDay = Number(flag('sales') ?? profile.salesPerDay);
process.stdout.write(`soak seed ${seed}: ${days} day(s), ${salesPerDay} sales a day\n`);
const started = Date.now();
const run = await playSoak({
  ...profile,
  seed,
  days,
  salesPerDay,
  keep: process.argv.includes('--keep'),
  log: (line) => process.stdout.write(`  ${line}\n`),
});
process.stdout.write(`${soakReport(run)}\nin ${Math.round((Date.now() - started) / 1000)} s\n`);
process.exit(soakFailures(run).length > 0 ? 1 : 0);
