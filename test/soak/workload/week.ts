/**
 * The soak's week: each day the registers are signed into and opened, the work of a busy shop is
 * drawn from the seed and done on the devices through their screens' calls, faults are injected
 * between, and the registers are closed. The choices depend on the seed only (and on what the
 * devices answered), so the same seed plays the same week.
 */
import type { Faults } from '../faults/faults';
import { sleep, type DeviceProcess } from '../harness/device-process';
import type { Outlet } from '../harness/outlet';
import { addCashEntry, addExpense, closeRegister, refundSale } from './drawer';
import { addToTable, holdTableOrder, paySaved, savedOrders, takeawaySale, type Journal, type PayKind } from './sales';
import { CASHIER, OWNER, WAITER, openRegister, signIn, type Staff } from './sign-in';

export interface WeekOptions {
  days: number;
  /** Sales a day over both registers (the work between is drawn around them). */
  salesPerDay: number;
  /** The chance of a fault after each piece of work. */
  faultRate: number;
  log: (line: string) => void;
}

/** Products a cashier taps without a question: coffee, food, tea, fried banana (its promotion), water (counted stock), the recipe latte. */
const MENU = ['301', '306', '304', '307', '308', '309'] as const;
const PAY_KINDS: readonly PayKind[] = ['cash', 'cash', 'cash', 'transfer', 'edc', 'qris'];

interface OpenTable {
  tableId: string;
  orderId: string;
  /** The device that held it. */
  by: string;
}

export class Week {
  private readonly staffOf = new Map<string, Staff>();
  private readonly openTables: OpenTable[] = [];
  /** Paid sales of the day per register, for its refunds. */
  private paidToday: { device: string; transactionId: string }[] = [];
  private readonly refunded = new Set<string>();
  private readonly openingCash = new Map<string, number>();
  tables: string[] = [];
  /** Work that failed with an error (a kill, an outage) by kind. */
  readonly failed: Record<string, number> = {};
  readonly done: Record<string, number> = {};

  constructor(
    private readonly outlet: Outlet,
    private readonly faults: Faults,
    private readonly journal: Journal,
    private readonly random: () => number,
    private readonly options: WeekOptions,
  ) {
    this.staffOf.set(outlet.registers[0]!.name, CASHIER);
    this.staffOf.set(outlet.registers[1]!.name, OWNER);
    this.staffOf.set(outlet.waiter.name, WAITER);
  }

  private pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)]!;
  }

  private products(): string[] {
    const count = 1 + Math.floor(this.random() * 4);
    return Array.from({ length: count }, () => this.pick(MENU));
  }

  private staff(device: DeviceProcess): Staff {
    return this.staffOf.get(device.name)!;
  }

  /** After a kill: the runtime started again on its folder, its staff member signed in again, the register reopened when it asks. */
  private async restart(device: DeviceProcess): Promise<void> {
    await device.start();
    if (await signIn(device, this.staff(device))) if (device.role === 'register') await openRegister(device, 200_000);
  }

  /** One piece of work on a device, counted; a kill drawn for that device lands during it. */
  private async work(kind: string, device: DeviceProcess, job: () => Promise<boolean | string>): Promise<void> {
    let ok: boolean | null;
    try {
      const answer = await this.faults.around(device, job, () => this.restart(device));
      if (typeof answer === 'string') this.options.log(`${device.name} ${kind}: ${answer}`);
      ok = answer === true;
    } catch (err) {
      this.options.log(`${device.name} ${kind}: ${err instanceof Error ? err.message : String(err)}`);
      ok = null;
      if (!device.running) await this.restart(device);
    }
    const tally = ok ? this.done : this.failed;
    tally[kind] = (tally[kind] ?? 0) + 1;
  }

  async startDay(day: number): Promise<void> {
    this.journal.day = day;
    this.paidToday = [];
    for (const device of [...this.outlet.registers, this.outlet.waiter]) {
      const asks = await signIn(device, this.staff(device));
      const cash = 200_000 + 50_000 * Math.floor(this.random() * 4);
      if (asks && device.role === 'register') {
        await openRegister(device, cash);
        this.openingCash.set(device.name, cash);
      }
    }
    if (this.tables.length === 0) {
      await this.outlet.registers[0]!.client.send('OrderProvider.loadTablesFromDb');
      this.tables = (await this.outlet.registers[0]!.client.send('Tables.floor')).tables.map((t) => t.id);
    }
  }

  /** Plays the day's work until its sales are made. */
  async playDay(): Promise<void> {
    const start = this.journal.answeredPaid.length;
    const [a, b] = this.outlet.registers as [DeviceProcess, DeviceProcess];
    let steps = 0;
    while (this.journal.answeredPaid.length - start < this.options.salesPerDay && steps < this.options.salesPerDay * 6) {
      steps += 1;
      await this.faults.tick();
      const target = this.faults.killTarget;
      const register = target?.role === 'register' ? target : this.pick([a, b]);
      const other = register === a ? b : a;
      const roll = this.random();
      if (target === this.outlet.waiter || (roll < 0.2 && this.openTables.length < this.tables.length)) await this.holdTable(this.random() < 0.5 ? this.outlet.waiter : register);
      else if (roll < 0.25 && this.openTables.length > 0) await this.addToTable();
      else if (roll < 0.45 && this.openTables.length > 0) await this.payTable(other);
      else if (roll < 0.5 && this.paidToday.length > 0) await this.refund(register);
      else if (roll < 0.53) await this.cash(register);
      else await this.takeaway(register);
      if (this.random() < this.options.faultRate) {
        const kind = await this.faults.inject([a, b, this.outlet.waiter]);
        this.options.log(`fault: ${kind}`);
      }
    }
  }

  private async takeaway(register: DeviceProcess): Promise<void> {
    const products = this.products();
    const kind = this.pick(PAY_KINDS);
    await this.work('takeaway', register, async () => {
      const result = await takeawaySale(register, this.journal, products, kind);
      if (result.ok) this.paidToday.push({ device: register.name, transactionId: result.transactionId });
      return result.ok || result.message;
    });
  }

  private async holdTable(device: DeviceProcess): Promise<void> {
    const taken = new Set(this.openTables.map((t) => t.tableId));
    const free = this.tables.filter((t) => !taken.has(t));
    if (free.length === 0) return;
    const tableId = this.pick(free);
    await this.work('table-hold', device, async () => {
      const held = await holdTableOrder(device, this.journal, tableId, this.products());
      if (typeof held === 'string') return held;
      this.openTables.push({ tableId, orderId: held.orderId, by: device.name });
      return true;
    });
  }

  private async addToTable(): Promise<void> {
    const table = this.pick(this.openTables);
    const device = this.outlet.waiter;
    await this.work('table-add', device, () => addToTable(device, this.journal, table.tableId, this.products()));
  }

  /** A held table order paid on a register, the other one than held it when it can. */
  private async payTable(register: DeviceProcess): Promise<void> {
    const table = this.openTables.find((t) => t.by !== register.name) ?? this.openTables[0]!;
    await this.work('table-pay', register, async () => {
      // the order reaches the other register through the back office or the LAN
      for (let i = 0; i < 20 && !(await savedOrders(register)).some((o) => o.id === table.orderId); i++) await sleep(250);
      const result = await paySaved(register, this.journal, table.orderId, this.pick(PAY_KINDS));
      if (result.ok) {
        this.openTables.splice(this.openTables.indexOf(table), 1);
        this.paidToday.push({ device: register.name, transactionId: result.transactionId });
      }
      return result.ok || result.message;
    });
  }

  private async refund(register: DeviceProcess): Promise<void> {
    const own = this.paidToday.filter((p) => p.device === register.name && !this.refunded.has(p.transactionId));
    if (own.length === 0) return;
    const sale = this.pick(own);
    const full = this.random() < 0.4;
    await this.work(full ? 'refund-full' : 'refund-part', register, async () => {
      const answer = await refundSale(register, sale.transactionId, full);
      // one refund a sale: a second one of what is left is not the soak's concern
      if (answer.ok) this.refunded.add(sale.transactionId);
      return answer.ok || answer.message;
    });
  }

  private async cash(register: DeviceProcess): Promise<void> {
    const roll = this.random();
    const amount = (1 + Math.floor(this.random() * 10)) * 5_000;
    if (roll < 0.35) await this.work('cash-in', register, () => addCashEntry(register, 'in', amount, 'Tambah modal receh'));
    else if (roll < 0.7) await this.work('cash-out', register, () => addCashEntry(register, 'out', amount, 'Beli es batu'));
    else if (roll < 0.85) await this.work('advance', register, () => addCashEntry(register, 'advance', amount, 'Kasbon Agus'));
    else await this.work('expense', register, () => addExpense(register, amount, 'Gas elpiji'));
  }

  /** Closes both registers with the count their close expects. */
  async endDay(): Promise<void> {
    for (const register of this.outlet.registers) await this.work('close', register, async () => (await closeRegister(register, this.staff(register), this.openingCash.get(register.name) ?? 0)) !== null);
  }
}
