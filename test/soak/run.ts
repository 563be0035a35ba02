/**
 * `npm run soak [-- --seed N] [--days 7] [--sales 300] [--keep]`: a seeded week of one outlet
 * under faults, then its books compared. Prints the report; exits non-zero on a difference, with
 * the seed that plays the same week again.
 */
import { playSoak, soakFailures, soakReport } from './play';
import '../support/quiet-log';

function flag(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const seed = Number(flag('seed') ?? Math.floor(Math.random() * 2 ** 31));
const days = Number(flag('days') ?? 7);
const salesPerDay = Number(flag('sales') ?? 300);
process.stdout.write(`soak seed ${seed}: ${days} day(s), ${salesPerDay} sales a day\n`);
const started = Date.now();
const run = await playSoak({
  seed,
  days,
  salesPerDay,
  faultRate: 0.04,
  // a compressed "hour" offline; printers off for seconds up to a minute, the board up to 30 s
  timing: { offlineHourMs: 60_000, printerOffMs: 60_000, boardOffMs: 30_000 },
  drainMs: 180_000,
  keep: process.argv.includes('--keep'),
  log: (line) => process.stdout.write(`  ${line}\n`),
});
process.stdout.write(`${soakReport(run)}\nin ${Math.round((Date.now() - started) / 1000)} s\n`);
process.exit(soakFailures(run).length > 0 ? 1 : 0);
