/**
 * The kitchen display's reliability counts on an outlet of runtime processes (the register with
 * its LAN key, the kitchen display "Dapur" in a network namespace of its own, paired through the
 * real pairing calls; the test back office and the backup printer double here), each scenario on
 * an outlet of its own, two side by side at a time: forged frames (a thousand of each kind) and a
 * thousand captured frames replayed against the hub and the display; the display unplugged while
 * a hundred tickets are held; the register killed twenty times at seeded moments of its
 * deliveries; the display cut off for two minutes while the kitchen works. Each count is of what
 * went wrong; its goal is 0. The scenarios are the tests' (`test/support/kds-display`).
 */
import { displayLinkUnavailable } from '../../test/support/kds-display/display-link';
import { startKdsOutlet, type KdsOutlet } from '../../test/support/kds-display/kds-outlet';
import { cutWhileTicking, registerKilled, unpluggedWhileHeld } from '../../test/support/kds-display/kds-delivery-scenarios';
import { forgedAndReplayedFrames } from '../../test/support/kds-display/kds-forgery-scenarios';
import type { Figure } from '../stats';

const count = (path: string, measure: string, value: number, unit: string, note?: string): Figure => ({
  path,
  measure,
  value,
  baseline: NaN,
  baselineWhat: '',
  unit,
  goal: { of: 'count', max: 0 },
  ...(note ? { note } : {}),
});

async function onOutlet<T>(slot: number, run: (outlet: KdsOutlet) => Promise<T>): Promise<T> {
  const outlet = await startKdsOutlet(slot);
  try {
    return await run(outlet);
  } finally {
    await outlet.close();
  }
}

export async function kitchenDisplayReliabilityPath(): Promise<Figure[]> {
  const unavailable = displayLinkUnavailable();
  if (unavailable) throw new Error(`no network namespaces here: ${unavailable}`);
  const seed = Number(process.env.KIV_SYNC_SEED ?? Math.floor(Math.random() * 2 ** 31));
  process.stdout.write(`  register kills seed: ${seed}\n`);
  const [forged, unplugged] = await Promise.all([
    onOutlet(0, (o) => forgedAndReplayedFrames(o, 1_000)),
    onOutlet(1, (o) => unpluggedWhileHeld(o, { tickets: 100, cutAt: 31, plugAt: 71, paceMs: 1_200 })),
  ]);
  const [kills, cut] = await Promise.all([onOutlet(2, (o) => registerKilled(o, { kills: 20, seed, windowMs: 8_000 })), onOutlet(3, (o) => cutWhileTicking(o, { orders: 12, cutMs: 120_000 }))]);
  const lan = 'kitchen LAN, register hub and display "Dapur" (namespace)';
  const forgedRows = forged.rows.filter((r) => r.kind !== 'captured frames replayed');
  const replays = forged.rows.filter((r) => r.kind === 'captured frames replayed');
  const sum = (rows: typeof forged.rows) => rows.reduce((a, r) => a + r.accepted, 0);
  const unpluggedPath = 'display unplugged (LAN link and back office) while 100 tickets are held, then plugged back';
  const killsPath = `register killed with SIGKILL at seeded moments of its deliveries, ${kills.kills} times (seed ${seed})`;
  const cutPath = 'display cut off from the LAN and the back office for 2 minutes while the kitchen ticks items';
  return [
    count(lan, `forged frames accepted (${forgedRows.length} kinds × 1,000, hub and display)`, sum(forgedRows), 'frames', `Forged frames, 1,000 of each kind: ${forgedRows.map((r) => `${r.target}: ${r.kind}`).join('; ')}.`),
    count(lan, `captured frames replayed (${replays.length} × 1,000, hub and display; ${forged.captured} captured): events stored twice, tickets rung or shown again`, sum(replays), 'frames'),
    count(unpluggedPath, 'tickets lost', unplugged.lost, 'tickets', `Display unplugged: ${unplugged.tickets} tickets, ${unplugged.acked} confirmed by the display, ${unplugged.printed} printed once on the backup printer.`),
    count(unpluggedPath, 'tickets printed twice', unplugged.printedTwice, 'tickets'),
    count(killsPath, 'tickets lost', kills.lost, 'tickets', `Register kills: ${kills.tickets} tickets, ${kills.acked} confirmed, ${kills.printed} printed; printed twice ${kills.printedTwice}, of which ${kills.inFlightTwice} in flight at a kill.`),
    count(killsPath, 'tickets printed twice not in flight at a kill', kills.printedTwice - kills.inFlightTwice, 'tickets'),
    count(cutPath, 'acknowledgements and statuses not at the register', cut.notAtRegister, 'events', `Display cut off: ${cut.displayEvents} acknowledgements and statuses; ${cut.finished} tickets finished, ${cut.readyAlerts} ready alerts at the register.`),
    count(cutPath, 'left in the display’s outbox', cut.outboxLeft, 'events'),
    count(cutPath, 'doubled (back office events, ready alerts)', cut.doubled, 'events'),
  ];
}
