/**
 * One run of the soak: the outlet started, every device activated and set up as a person sets it
 * up through its screens, the week played under faults, the faults lifted, the devices drained
 * and stopped cleanly, then the checks over what lasted. `playSoak` answers the world and the
 * checks' figures; `soakReport` words them.
 */
import { rmSync } from 'node:fs';
import { DEMO_DISPLAYS } from '../support/back-office/demo-seed';
import { seededRandom } from '../support/sync/seeded-random';
import { reconcile } from './checks';
import { stockAtStart, withDeviceIds } from './known-at-start';
import { Faults, type FaultTiming } from './faults/faults';
import { sleep, type DeviceProcess } from './harness/device-process';
import { startOutlet, type Outlet } from './harness/outlet';
import type { Journal } from './workload/sales';
import { CASHIER, OWNER, activate, signIn } from './workload/sign-in';
import { Week } from './workload/week';
import type { SoakCheck, SoakWorld } from './world';

export interface SoakOptions {
  seed: number;
  days: number;
  salesPerDay: number;
  faultRate: number;
  timing: FaultTiming;
  /** How long the devices get to empty their outboxes at the end. */
  drainMs: number;
  /** Keeps the data folders after the run (they are removed otherwise). */
  keep?: boolean;
  log?: (line: string) => void;
}

export interface SoakRun {
  world: SoakWorld;
  checks: SoakCheck[];
  work: { done: Record<string, number>; failed: Record<string, number> };
  /** Devices whose outbox was not empty when the drain gave up, with what was left. */
  undrained: Record<string, number>;
  kills: number;
}

/** What a register's settings page does to add its printers: the kitchen's and its own receipt printer, on the LAN. */
async function addPrinters(outlet: Outlet, register: DeviceProcess): Promise<void> {
  const add = async (role: string, name: string, host: string, port: number) => {
    const saved = await register.client.send('Printers.addLan', { role, name, address: host, port: String(port), hasCutter: true });
    if (!saved.ok) throw new Error(`${register.name}: printer ${name} not added: ${saved.error}`);
  };
  const kitchen = outlet.kitchenPrinter.double;
  await add('dapur', outlet.kitchenPrinter.name, kitchen.host, kitchen.port);
  const receipt = outlet.receiptPrinterOf(register);
  await add('kasir', receipt.name, receipt.double.host, receipt.double.port);
}

/** The kitchen station of each product, as the outlet's kitchen display takes its categories. */
function stations(outlet: Outlet): (productId: string) => string | null {
  const state = outlet.backOffice.state;
  const kitchen = DEMO_DISPLAYS.kitchen;
  const routed = new Set(state.categories.filter((c) => (kitchen.categories as readonly string[]).includes(c.name)).map((c) => c.id));
  return (productId) => {
    const product = state.feeds.products.find((p) => String(p.id) === productId);
    return product && routed.has(Number(product.category_id)) ? kitchen.name : null;
  };
}

/** Waits until no device has records left to send, asking each to sync now as "Sync ulang" does; what was left per device. */
async function drain(devices: readonly DeviceProcess[], ms: number): Promise<Record<string, number>> {
  const end = Date.now() + ms;
  let left: Record<string, number> = {};
  let round = 0;
  while (Date.now() < end) {
    left = {};
    for (const device of devices) {
      const status = await device.client.send('MainShell.headerStatus').catch(() => null);
      const pending = status ? status.pendingCount : -1;
      if (pending !== 0) left[device.name] = pending;
    }
    if (Object.keys(left).length === 0) return left;
    if (round++ % 10 === 0) for (const device of devices) await device.client.send('MainShell.forceFullSync').catch(() => undefined);
    await sleep(1_000);
  }
  return left;
}

export async function playSoak(options: SoakOptions): Promise<SoakRun> {
  const log = options.log ?? (() => undefined);
  const random = seededRandom(options.seed);
  const outlet = await startOutlet();
  const initialStock = stockAtStart(outlet.backOffice);
  try {
    const all = [...outlet.registers, outlet.waiter];
    for (const device of all) await activate(device);
    // the settings page is reached signed in: the register's own staff member adds its printers
    for (const [i, register] of outlet.registers.entries()) {
      await signIn(register, i === 0 ? CASHIER : OWNER);
      await addPrinters(outlet, register);
    }
    const journal: Journal = { day: 1, answeredPaid: [], sentLines: [], stationOf: stations(outlet) };
    const faults = new Faults(outlet, random, options.timing, log);
    const week = new Week(outlet, faults, journal, random, { days: options.days, salesPerDay: options.salesPerDay, faultRate: options.faultRate, log });
    for (let day = 1; day <= options.days; day++) {
      await week.startDay(day);
      await week.playDay();
      await faults.tick();
      await week.endDay();
      log(`day ${day}: ${journal.answeredPaid.filter((s) => s.day === day).length} sales`);
    }
    await faults.liftAll();
    const undrained = await drain(all, options.drainMs);
    await outlet.stopDevices();
    const world: SoakWorld = {
      seed: options.seed,
      days: options.days,
      devices: await withDeviceIds(outlet.devices()),
      backOffice: outlet.backOffice,
      printers: outlet.printers.map((p) => ({ name: p.name, kind: p.kind, jobs: p.double.jobs })),
      answeredPaid: journal.answeredPaid,
      sentLines: journal.sentLines,
      faults: faults.counts,
      initialStock,
    };
    const checks = await reconcile(world);
    return { world, checks, work: { done: week.done, failed: week.failed }, undrained, kills: faults.counts.kill ?? 0 };
  } finally {
    await outlet.stopDevices().catch(() => undefined);
    await outlet.closePeers();
    if (!options.keep) rmSync(outlet.dataRoot, { recursive: true, force: true });
  }
}

/** The failures of a run: a check with anything lost, doubled or apart, and a device left with rows to send. */
export function soakFailures(run: SoakRun): string[] {
  const out = run.checks.filter((c) => c.lost + c.doubled + c.rupiahApart > 0).map((c) => `${c.name}: ${c.firstDifference ?? 'differs'}`);
  for (const [device, left] of Object.entries(run.undrained)) out.push(`${device}: ${left < 0 ? 'did not answer its status' : `${left} rows never sent`}`);
  return out;
}

const table = (counts: Record<string, number>): string =>
  Object.entries(counts)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, v]) => `${k} ${v}`)
    .join(', ') || '-';

export function soakReport(run: SoakRun): string {
  const { world } = run;
  const lines = [
    `seed ${world.seed}, ${world.days} day(s)`,
    `sales answered paid: ${world.answeredPaid.length}; lines held or sent: ${world.sentLines.length}`,
    `work done: ${table(run.work.done)}`,
    `work that failed (kills, outages): ${table(run.work.failed)}`,
    `faults: ${table(world.faults)}; kills: ${run.kills}`,
    ...run.checks.map((c) => `check ${c.name}: checked ${c.checked}, lost ${c.lost}, doubled ${c.doubled}, rupiah apart ${c.rupiahApart}${c.firstDifference ? ` (first: ${c.firstDifference})` : ''}`),
  ];
  const failures = soakFailures(run);
  if (failures.length > 0) lines.push(`FAILED with seed ${world.seed}: ${failures[0]}`);
  return lines.join('\n');
}
