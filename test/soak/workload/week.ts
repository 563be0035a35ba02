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
import { complimentSale, discountSale, freeUnits, holdRental, memberSale, promoSale, reservation, splitSale, stockWork, tableAction, voidTableLine, type Outcome } from './extras';
import { addToTable, holdTableOrder, paySaved, resumeAndPay, savedOrders, takeawaySale, type Journal, type PayKind } from './sales';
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
  /** A rental unit's order, held without a table. */
  rental?: boolean;
}

type WorkKind =
  | 'takeaway' | 'member' | 'promo' | 'discount' | 'split' | 'compliment' | 'table-hold' | 'table-add' | 'table-pay' | 'resume-pay'
  | 'rental' | 'rental-pay' | 'void-line' | 'table-move' | 'refund' | 'cash' | 'stock' | 'reservation';

/** How often each kind of work comes, against the others. */
const WORK: readonly [WorkKind, number][] = [
  ['takeaway', 30], ['member', 8], ['promo', 3], ['discount', 3], ['split', 4], ['compliment', 2],
  ['table-hold', 12], ['table-add', 5], ['table-pay', 12], ['resume-pay', 4], ['rental', 2], ['rental-pay', 2],
  ['void-line', 2], ['table-move', 3], ['refund', 4], ['cash', 3], ['stock', 1], ['reservation', 1],
];

export class Week {
  private readonly staffOf = new Map<string, Staff>();
  private readonly openTables: OpenTable[] = [];
  /** Paid sales of the day per register, for its refunds. */
  private paidToday: { device: string; transactionId: string }[] = [];
  private readonly refunded = new Set<string>();
  private readonly openingCash = new Map<string, number>();
  private reservations = 0;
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
      const kind = target === this.outlet.waiter ? 'table-hold' : this.draw();
      await this.play(kind, register, other);
      if (this.random() < this.options.faultRate) {
        const fault = await this.faults.inject([a, b, this.outlet.waiter]);
        this.options.log(`fault: ${fault}`);
      }
    }
  }

  /** A kind of work drawn by its weight. */
  private draw(): WorkKind {
    const total = WORK.reduce((n, [, w]) => n + w, 0);
    let roll = this.random() * total;
    for (const [kind, weight] of WORK) {
      roll -= weight;
      if (roll < 0) return kind;
    }
    return 'takeaway';
  }

  private async play(kind: WorkKind, register: DeviceProcess, other: DeviceProcess): Promise<void> {
    const products = this.products();
    const held = this.openTables.filter((t) => !t.rental);
    switch (kind) {
      case 'table-hold':
        if (this.openTables.length < this.tables.length) return this.holdTable(this.random() < 0.5 ? this.outlet.waiter : register);
        return this.payTable(other);
      case 'table-add':
        return held.length > 0 ? this.addToTable() : this.takeaway(register);
      case 'table-pay':
      case 'rental-pay':
        return this.openTables.length > 0 ? this.payTable(other, kind === 'rental-pay') : this.takeaway(register);
      case 'resume-pay':
        return held.length > 0 ? this.resumeOnOther(other) : this.takeaway(register);
      case 'rental':
        return this.rental(register);
      case 'void-line':
        if (held.length === 0) return this.takeaway(register);
        return this.voidLine(register, this.pick(held));
      case 'table-move':
        return this.moveMergeSplit(other);
      case 'refund':
        return this.paidToday.length > 0 ? this.refund(register) : this.takeaway(register);
      case 'cash':
        return this.cash(register);
      case 'stock': {
        // the owner's register: only owners, managers and admins record stock
        const owner = this.outlet.registers[1]!;
        return this.work(kind, owner, () => stockWork(owner, this.random() < 0.6 ? 'in' : 'set', 6 + Math.floor(this.random() * 30)));
      }
      case 'reservation':
        return this.reservation(register);
      case 'member':
        return this.sale(kind, register, () => memberSale(register, this.journal, products, Math.floor(this.random() * 10), this.random() < 0.3));
      case 'promo':
        return this.sale(kind, register, () => promoSale(register, this.journal, products));
      case 'discount':
        return this.sale(kind, register, () => discountSale(register, this.journal, products));
      case 'split':
        return this.sale(kind, register, () => splitSale(register, this.journal, products));
      case 'compliment':
        return this.sale(kind, register, () => complimentSale(register, this.journal, products, this.random() < 0.5));
      default:
        return this.takeaway(register);
    }
  }

  private async sale(kind: string, register: DeviceProcess, job: () => Promise<Outcome>): Promise<void> {
    await this.work(kind, register, async () => {
      const outcome = await job();
      if (typeof outcome === 'object') {
        this.paidToday.push({ device: register.name, transactionId: outcome.paid.transactionId });
        return true;
      }
      return outcome;
    });
  }

  /** A held order of another device brought into this register's cart, more added, paid. */
  private async resumeOnOther(register: DeviceProcess): Promise<void> {
    const table = this.openTables.find((t) => !t.rental && t.by !== register.name);
    if (!table) return this.takeaway(register);
    const products = this.products();
    const kind = this.pick(PAY_KINDS);
    await this.work('resume-pay', register, async () => {
      if (!(await this.reaches(register, table))) return `order ${table.orderId} of ${table.by} not on ${register.name}`;
      const result = await resumeAndPay(register, this.journal, table.orderId, products, kind);
      if (!result.ok && /tidak tersimpan/.test(result.message)) await this.forgetIfGone(table);
      if (!result.ok) return result.message;
      this.openTables.splice(this.openTables.indexOf(table), 1);
      this.paidToday.push({ device: register.name, transactionId: result.transactionId });
      return true;
    });
  }

  /** Whether the held order shows in the register's saved orders, within 10 s (it travels through the back office or the LAN). */
  private async reaches(register: DeviceProcess, table: OpenTable): Promise<boolean> {
    for (let i = 0; i < 40; i++) {
      if ((await savedOrders(register)).some((o) => o.id === table.orderId)) return true;
      if (i === 0 && register.name !== table.by) continue;
      // its holder no longer lists it either: it is not held any more
      if (register.name === table.by || i === 4) {
        await this.forgetIfGone(table);
        if (!this.openTables.includes(table)) return false;
      }
      await sleep(250);
    }
    return false;
  }

  /** An order the device that held it no longer lists (paid by an answer a fault lost, or merged away) is not held any more. */
  private async forgetIfGone(table: OpenTable): Promise<void> {
    const holder = [...this.outlet.registers, this.outlet.waiter].find((d) => d.name === table.by);
    if (holder?.running && !(await savedOrders(holder)).some((o) => o.id === table.orderId)) this.openTables.splice(this.openTables.indexOf(table), 1);
  }

  private async rental(register: DeviceProcess): Promise<void> {
    await this.work('rental', register, async () => {
      const units = await freeUnits(register);
      if (units.length === 0) return 'no free unit';
      const held = await holdRental(register, this.journal, this.pick(units));
      if (typeof held === 'string') return held;
      this.openTables.push({ tableId: '', orderId: held.orderId, by: register.name, rental: true });
      return true;
    });
  }

  /** A table moved to a free one, merged into another held table, or one unit split off to a free one, on a device that did not hold it. */
  private async moveMergeSplit(device: DeviceProcess): Promise<void> {
    const held = this.openTables.filter((t) => !t.rental && t.by !== device.name);
    const taken = new Set(this.openTables.map((t) => t.tableId));
    const free = this.tables.filter((t) => !taken.has(t));
    if (held.length === 0) return this.takeaway(device);
    const from = this.pick(held);
    const roll = this.random();
    if (roll < 0.4 && free.length > 0) {
      const to = this.pick(free);
      await this.work('table-move', device, async () => {
        const moved = await tableAction(device, 'move', from.tableId, to);
        if (moved === true) from.tableId = to;
        return moved;
      });
    } else if (roll < 0.7 && held.length > 1) {
      const into = this.pick(held.filter((t) => t !== from));
      await this.work('table-merge', device, async () => {
        const merged = await tableAction(device, 'merge', from.tableId, into.tableId);
        if (merged === true) this.openTables.splice(this.openTables.indexOf(from), 1);
        return merged;
      });
    } else if (free.length > 0) {
      const to = this.pick(free);
      await this.work('table-split', device, async () => {
        const split = await tableAction(device, 'split', from.tableId, to);
        if (split !== true) return split;
        await device.client.send('OrderProvider.loadTablesFromDb');
        const floor = await device.client.send('Tables.floor');
        const orderId = floor.tables.find((t) => t.id === to)?.active_order_id;
        if (orderId) this.openTables.push({ tableId: to, orderId, by: device.name });
        return true;
      });
    }
  }

  private async reservation(register: DeviceProcess): Promise<void> {
    const taken = new Set(this.openTables.map((t) => t.tableId));
    const free = this.tables.filter((t) => !taken.has(t));
    if (free.length === 0) return;
    this.reservations += 1;
    await this.work('reservation', register, () => reservation(register, this.pick(free), this.random() < 0.5, this.reservations));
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

  private async voidLine(register: DeviceProcess, table: OpenTable): Promise<void> {
    // voiding its last line voids the whole order: the table is free again
    const freed = () => void this.openTables.splice(this.openTables.indexOf(table), 1);
    await this.work('void-line', register, () => this.onTable(table, voidTableLine(register, table.tableId, freed)));
  }

  private async addToTable(): Promise<void> {
    const table = this.pick(this.openTables.filter((t) => !t.rental));
    const device = this.outlet.waiter;
    await this.work('table-add', device, () => this.onTable(table, addToTable(device, this.journal, table.tableId, this.products())));
  }

  /** Work on a table's order; when the cart did not get it, the order is forgotten if its holder no longer lists it. */
  private async onTable(table: OpenTable, work: Promise<true | string>): Promise<true | string> {
    const outcome = await work;
    if (outcome !== true && /in the cart/.test(outcome)) await this.forgetIfGone(table);
    return outcome;
  }

  /** A held order (a table's, or a rental's) paid from the saved orders on a register, the other one than held it when it can. */
  private async payTable(register: DeviceProcess, rental = false): Promise<void> {
    const kind = rental ? this.openTables.filter((t) => t.rental) : this.openTables.filter((t) => !t.rental);
    const pool = kind.length > 0 ? kind : this.openTables;
    const table = pool.find((t) => t.by !== register.name) ?? pool[0]!;
    // a rental is paid from the saved orders of the register that opened it: its session is that register's
    const holder = [...this.outlet.registers].find((d) => d.name === table.by);
    if (table.rental && holder) register = holder;
    await this.work(table.rental ? 'rental-pay' : 'table-pay', register, async () => {
      // the order reaches the other register through the back office or the LAN
      if (!(await this.reaches(register, table))) return `order ${table.orderId} of ${table.by} not on ${register.name}`;
      const result = await paySaved(register, this.journal, table.orderId, this.pick(PAY_KINDS));
      if (!result.ok && /tidak tersimpan/.test(result.message)) await this.forgetIfGone(table);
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
