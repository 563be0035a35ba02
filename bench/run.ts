/**
 * `npm run bench`: measures the paths a cashier waits on, each against its physical baseline in
 * the same run (absolute times on a shared machine are not stable; the ratios are), prints the
 * table and writes bench/RESULTS.md.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { cartTapPath } from './paths/cart-tap';
import { cataloguePath } from './paths/catalogue';
import { catalogueScreenPath } from './paths/catalogue-screen';
import { holdPath } from './paths/hold';
import { paymentPath } from './paths/payment';
import { receiptPath } from './paths/receipt';
import { startupPath } from './paths/startup';
import { tapPath } from './paths/tap';
import type { Figure } from './stats';

const PATHS: [string, () => Promise<Figure[]>][] = [
  ['hold', () => holdPath(0)],
  ['hold-150', () => holdPath(150)],
  ['tap', tapPath],
  ['startup', startupPath],
  ['catalogue', cataloguePath],
  ['catalogue-screen', catalogueScreenPath],
  ['cart-tap', cartTapPath],
  ['receipt', receiptPath],
  ['payment', paymentPath],
];

const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(3));

function table(figures: readonly Figure[]): string {
  const rows = figures.map((f) =>
    `| ${f.path} | ${f.measure} | ${fmt(f.value)} ${f.unit} | ${fmt(f.baseline)} ${f.unit} | ${(f.value / f.baseline).toFixed(2)}× | ${f.baselineWhat} |`);
  return ['| path | measure | figure | baseline | ratio | baseline is |', '|---|---|---|---|---|---|', ...rows].join('\n');
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const figures: Figure[] = [];
  for (const [name, run] of PATHS) {
    if (only.length > 0 && !only.includes(name)) continue;
    process.stdout.write(`${name} …\n`);
    const got = await run();
    for (const f of got) process.stdout.write(`  ${f.path} ${f.measure}: ${fmt(f.value)} ${f.unit}, baseline ${fmt(f.baseline)} ${f.unit}, ratio ${(f.value / f.baseline).toFixed(2)}\n`);
    figures.push(...got);
  }
  const text = `# Benchmark results\n\nWritten by \`npm run bench\` on ${new Date().toISOString()} (node ${process.version}).\n` +
    'Each figure is set against its baseline measured in the same run; compare ratios, not times.\n\n' + table(figures) + '\n';
  writeFileSync(fileURLToPath(new URL('RESULTS.md', import.meta.url)), text);
  process.stdout.write(`\n${table(figures)}\n`);
}

main().then(() => process.exit(0), (err: unknown) => {
  process.stderr.write(`bench failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
