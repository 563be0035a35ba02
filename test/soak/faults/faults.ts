/**
 * The faults of the soak, drawn from its seed: the back office answering 500 or 503, never
 * answering, dropping the connection, or storing a record and then dropping the answer; a printer
 * off for a while; the kitchen board unplugged and plugged in again; a device's runtime killed
 * (SIGKILL) at a random moment of its next piece of work and started again on its data folder; a
 * device offline (its network cable pulled) for a compressed "hour". Each is counted by kind;
 * `liftAll` ends every fault still in force.
 */
import type { ScriptedReply } from '../../support/back-office/back-office';
import { sleep, type DeviceProcess } from '../harness/device-process';
import type { Outlet } from '../harness/outlet';

export type FaultKind = 'bo-500' | 'bo-503' | 'bo-timeout' | 'bo-drop' | 'bo-store-then-fail' | 'printer-off' | 'board-unplugged' | 'kill' | 'offline-hour';

/** Where the devices write to the back office: sales and saved orders, shifts, cash entries. */
const WRITE_ROUTES = ['/sync/upload', '/shifts', '/cash-register'] as const;

const BACK_OFFICE_REPLIES: Record<'bo-500' | 'bo-503' | 'bo-timeout' | 'bo-drop' | 'bo-store-then-fail', ScriptedReply> = {
  'bo-500': { status: 500, json: { message: 'Server Error' } },
  'bo-503': { status: 503, json: { message: 'Service Unavailable' } },
  'bo-timeout': { hang: true },
  'bo-drop': { reset: true },
  'bo-store-then-fail': { commitThenReset: true },
};

export interface FaultTiming {
  /** How long a compressed "hour" offline lasts (ms). */
  offlineHourMs: number;
  /** The longest a printer stays off (ms). */
  printerOffMs: number;
  /** The longest the kitchen board stays unplugged (ms). */
  boardOffMs: number;
}

export class Faults {
  readonly counts: Record<string, number> = {};
  /** Restorations due, each with the moment it is due. */
  private pending: { due: number; what: string; restore: () => Promise<void> }[] = [];
  /** The device to kill during its next piece of work, with the delay into it. */
  private killNext: { device: DeviceProcess; afterMs: number } | null = null;
  private boardOff = false;
  private readonly offline = new Set<string>();

  constructor(
    private readonly outlet: Outlet,
    private readonly random: () => number,
    private readonly timing: FaultTiming,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  private count(kind: FaultKind): void {
    this.counts[kind] = (this.counts[kind] ?? 0) + 1;
  }

  private pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)]!;
  }

  /** Injects one fault drawn from the seed. */
  async inject(devices: readonly DeviceProcess[]): Promise<FaultKind> {
    const kinds: FaultKind[] = ['bo-500', 'bo-503', 'bo-timeout', 'bo-drop', 'bo-store-then-fail', 'printer-off', 'board-unplugged', 'kill', 'offline-hour'];
    const kind = this.pick(kinds);
    switch (kind) {
      case 'printer-off': {
        const printer = this.pick(this.outlet.printers);
        await printer.double.setMode({ kind: 'refuse' });
        this.later(Math.floor(this.random() * this.timing.printerOffMs) + 1_000, `printer ${printer.name}`, () => printer.double.setMode({ kind: 'normal' }));
        break;
      }
      case 'board-unplugged': {
        if (this.boardOff) return this.inject(devices);
        this.boardOff = true;
        await this.outlet.displays.kitchen.kill();
        this.later(Math.floor(this.random() * this.timing.boardOffMs) + 1_000, 'kitchen board', async () => {
          await this.outlet.displays.kitchen.restart();
          this.boardOff = false;
        });
        break;
      }
      case 'kill':
        this.killNext = { device: this.pick(devices), afterMs: Math.floor(this.random() * 600) };
        break;
      case 'offline-hour': {
        const device = this.pick(devices.filter((d) => !this.offline.has(d.name)));
        if (!device) return this.inject(devices);
        this.offline.add(device.name);
        const cables = this.outlet.cablesOf(device);
        for (const cable of cables) await cable.pull();
        this.later(this.timing.offlineHourMs, `${device.name} offline`, async () => {
          for (const cable of cables) await cable.plugIn();
          this.offline.delete(device.name);
        });
        break;
      }
      default:
        this.outlet.backOffice.script('POST', this.pick(WRITE_ROUTES), { ...BACK_OFFICE_REPLIES[kind], times: 1 + Math.floor(this.random() * 3) });
    }
    this.count(kind);
    return kind;
  }

  private later(ms: number, what: string, restore: () => Promise<void>): void {
    this.pending.push({ due: Date.now() + ms, what, restore });
  }

  /** Ends the faults whose time is up. */
  async tick(): Promise<void> {
    const now = Date.now();
    const due = this.pending.filter((p) => p.due <= now);
    this.pending = this.pending.filter((p) => p.due > now);
    for (const p of due) await p.restore();
  }

  /** The device the seed chose to kill during its next piece of work, if any. */
  get killTarget(): DeviceProcess | null {
    return this.killNext?.device ?? null;
  }

  /**
   * Runs a piece of work on `device`; when the seed chose it for a kill, its runtime is killed
   * `afterMs` into the work, and started again once the work ended (in error, most likely).
   */
  async around<T>(device: DeviceProcess, work: () => Promise<T>, restart: () => Promise<void>): Promise<T | null> {
    const kill = this.killNext?.device === device ? this.killNext : null;
    if (!kill) return work();
    this.killNext = null;
    const killed = sleep(kill.afterMs).then(() => device.kill());
    let result: T | null = null;
    try {
      result = await work();
    } catch {
      result = null;
    }
    await killed;
    this.log(`${device.name} killed ${kill.afterMs} ms into its work, started again`);
    await restart();
    return result;
  }

  /** Ends every fault in force: scripts cleared, printers on, cables in, the board plugged in. */
  async liftAll(): Promise<void> {
    this.outlet.backOffice.clearScripts();
    for (const p of this.pending.splice(0)) await p.restore();
    for (const printer of this.outlet.printers) await printer.double.setMode({ kind: 'normal' });
    this.killNext = null;
  }
}
