/**
 * The rest of a busy shop's work, through the calls its screens make: a member's sale with points
 * earned or redeemed, a promotion picked, a sale paid part cash and part by card, a compliment
 * approved with the owner's PIN, a rental by the hour held and later paid from the saved orders,
 * a line of a held order voided with approval, tables moved, merged and split, stock received
 * and counted, reservations made, arriving or cancelled. Each answers true, or what was refused.
 */
import type { ReservationSaveArgs } from '../../../src/bridge/contract/reservations';
import { openCatalogue } from '../../support/cashier-taps';
import { sleep, type DeviceProcess } from '../harness/device-process';
import { currentOrder, openTableOrder, payOnScreen, tapNewOrder, type Journal, type PayKind } from './sales';
import { OWNER } from './sign-in';

export type Outcome = { paid: { transactionId: string } } | true | string;

function notePaid(journal: Journal, device: DeviceProcess, order: NonNullable<ReturnType<typeof currentOrder>>, result: { ok: true; transactionId: string; paidTotal: number }): void {
  const quantities: Record<string, number> = {};
  for (const l of order.lines) quantities[l.productId] = (quantities[l.productId] ?? 0) + l.quantity;
  journal.answeredPaid.push({ device: device.name, day: journal.day, transactionId: result.transactionId, orderId: order.id, total: result.paidTotal, quantities });
}

/** Pays the open order on the payment screen with `extra` choices, then "Transaksi Baru". */
async function payOpen(device: DeviceProcess, journal: Journal, kind: PayKind, extra: Parameters<typeof payOnScreen>[3] | ((orderId: string) => Promise<Parameters<typeof payOnScreen>[3] | string>)): Promise<Outcome> {
  const order = currentOrder(device);
  if (!order || order.lines.length === 0) return 'no open order';
  await device.client.send('OrderProvider.prepareForPayment');
  const choices = typeof extra === 'function' ? await extra(order.id) : extra;
  if (typeof choices === 'string') return choices;
  const result = await payOnScreen(device, order.id, kind, choices);
  if (!result.ok) return result.message;
  notePaid(journal, device, currentOrder(device) ?? order, result);
  await device.client.send('OrderProvider.completeOrder', { orderId: order.id });
  await device.client.send('OrderProvider.ensureDefaultOrder');
  return { paid: { transactionId: result.transactionId } };
}

/** A member picked on the order; with `redeem`, the point discount taken when the balance allows. */
export async function memberSale(device: DeviceProcess, journal: Journal, productIds: readonly string[], pickIndex: number, redeem: boolean): Promise<Outcome> {
  const members = await device.client.send('Customers.search', { text: '', groupId: null });
  if (members.length === 0) return 'no members';
  const member = members[pickIndex % members.length]!;
  await tapNewOrder(device, productIds);
  await device.client.send('OrderProvider.setCustomer', { customerId: member.id });
  return payOpen(device, journal, 'cash', async (orderId) => {
    if (!redeem) return {};
    const points = await device.client.send('Payment.pointData', { orderId });
    // the redemption box offers a rule the balance covers
    const rule = points.rules.find((r) => r.pointsRequired <= points.customerPoints);
    return rule ? { redeemRuleId: rule.id, redeemCount: 1 } : {};
  });
}

/**
 * The outlet's automatic promotion (two fried bananas bring a free iced tea), and the one the
 * promo picker offers first taken as well when it offers one.
 */
export async function promoSale(device: DeviceProcess, journal: Journal, productIds: readonly string[]): Promise<Outcome> {
  await tapNewOrder(device, [...productIds, '307', '307']);
  const picker = await device.client.send('Promotions.picker');
  const row = picker.rows[0];
  if (row && !picker.hasPromo) await device.client.send('OrderProvider.applyPromo', { id: row.id });
  return payOpen(device, journal, 'cash', {});
}

/** A manual discount on the first line, from the choices its product offers. */
export async function discountSale(device: DeviceProcess, journal: Journal, productIds: readonly string[]): Promise<Outcome> {
  const order = await tapNewOrder(device, productIds);
  const line = order.lines[0]!;
  const options = (await device.client.send('ManualItemDiscount.optionsForProducts', { productIds: [line.productId] }))[line.productId] ?? [];
  const choice = options.find((o) => o.requirePin !== true);
  if (!choice) return 'no manual discount offered';
  if (!(await device.client.send('OrderProvider.setManualItemDiscount', { lineId: line.key, choice: { type: String(choice.type), value: Number(choice.value) } }))) return 'discount refused';
  return payOpen(device, journal, 'cash', {});
}

/** Part cash, the rest by the EDC: the split of the payment screen. */
export async function splitSale(device: DeviceProcess, journal: Journal, productIds: readonly string[]): Promise<Outcome> {
  await tapNewOrder(device, productIds);
  return payOpen(device, journal, 'edc', async (orderId) => {
    const view = await device.client.send('Payment.order', { orderId });
    const half = Math.floor((view?.grandTotal ?? 0) / 2000) * 1000;
    return half > 0 ? { splitCashPart: half } : {};
  });
}

/** A compliment of the whole bill or half of it, approved with the owner's PIN. */
export async function complimentSale(device: DeviceProcess, journal: Journal, productIds: readonly string[], whole: boolean): Promise<Outcome> {
  await tapNewOrder(device, productIds);
  return payOpen(device, journal, 'cash', async (orderId) => {
    const view = await device.client.send('Payment.order', { orderId });
    const total = view?.grandTotal ?? 0;
    const approver = (await device.client.send('Payment.complimentApprovers')).find((a) => a.label.startsWith(OWNER.name));
    if (!approver) return 'no compliment approver';
    const grant = await device.client.send('Payment.authorizeCompliment', { orderId, amount: whole ? total : Math.floor(total / 2), approverId: approver.id, pin: OWNER.pin });
    return grant.ok ? { complimentApproval: grant.token } : grant.message;
  });
}

/** A rental unit opened, open play started from the catalogue's duration sheet, held: it is paid later from the saved orders. The order's id. */
export async function holdRental(device: DeviceProcess, journal: Journal, unitId: string): Promise<{ orderId: string } | string> {
  const opened = await device.client.send('BillingSession.openUnit', { unitId, customerId: null, customerName: 'Tamu rental' });
  if (!opened.ok) return opened.message;
  const screen = await openCatalogue(device.client);
  try {
    const asked = await screen.tap('326');
    if (asked.kind !== 'ask') return `the rental asked nothing: ${asked.kind}`;
    const added = await screen.tap('326', { billingDuration: { mode: 'bebas', minutes: null } as never });
    if (added.kind !== 'added') return `the rental was not added: ${added.kind}`;
  } finally {
    await screen.close();
  }
  const order = currentOrder(device);
  const held = await device.client.send('OrderProvider.saveOrder');
  if (!held.success || !order) return held.message;
  for (const line of order.lines) journal.sentLines.push({ device: device.name, day: journal.day, orderId: order.id, lineId: line.key, productId: line.productId, quantity: line.quantity, station: null });
  await device.client.send('OrderProvider.ensureDefaultOrder');
  return { orderId: order.id };
}

/** The free rental units of the grid. */
export async function freeUnits(device: DeviceProcess): Promise<string[]> {
  const grid = await device.client.send('BillingSession.loadGrid');
  const busy = new Set(grid.sessions.map((s) => String(s.row.unitId)));
  return grid.units.filter((u) => !busy.has(u.id)).map((u) => u.id);
}

/** A table's order opened, its first line voided (one unit) with the owner's PIN as the approval, the order held again. */
export async function voidTableLine(device: DeviceProcess, tableId: string, onOrderVoided: () => void = () => undefined): Promise<true | string> {
  const order = await openTableOrder(device, tableId);
  if (typeof order === 'string') return order;
  const line = order.lines[0];
  if (!line) return 'no line to void';
  const dialog = await device.client.send('Voids.dialog', { orderId: order.id, lineId: line.id, quantity: 1 });
  const approver = dialog.approvers.find((a) => a.name.trim() === OWNER.name) ?? dialog.approvers[0];
  if (!approver) return 'no void approver';
  const pin = await device.client.send('Voids.verifyPin', { orderId: order.id, lineId: line.id, quantity: 1, employeeId: approver.id, pin: OWNER.pin });
  if (!pin.ok) return pin.message;
  const voided = await device.client.send('Voids.voidLine', { orderId: order.id, lineId: line.id, quantity: 1, reason: 'Salah input', approval: pin.token });
  if (!voided.ok) return voided.message;
  if (voided.orderVoided) onOrderVoided();
  else await device.client.send('OrderProvider.saveOrder');
  await device.client.send('OrderProvider.ensureDefaultOrder');
  return true;
}

/** The floor once it shows the table `from` held and `to` as the action needs it (occupied for a merge, free otherwise), at most 5 s. */
async function floorFor(device: DeviceProcess, fromTableId: string, toTableId: string, toOccupied: boolean) {
  for (let i = 0; ; i++) {
    await device.client.send('OrderProvider.loadTablesFromDb');
    const floor = await device.client.send('Tables.floor');
    const from = floor.tables.find((t) => t.id === fromTableId);
    const to = floor.tables.find((t) => t.id === toTableId);
    const ready = from?.status === 'occupied' && floor.orders.some((o) => o.id === from.active_order_id) && (to?.status === 'occupied') === toOccupied;
    if (ready || i >= 20) return floor;
    await sleep(250);
  }
}

/** "Pindah Meja", "Gabung Meja" or "Pisah Meja" (one unit of the first line) on the floor. */
export async function tableAction(device: DeviceProcess, action: 'move' | 'merge' | 'split', fromTableId: string, toTableId: string): Promise<true | string> {
  const floor = await floorFor(device, fromTableId, toTableId, action === 'merge');
  if (action === 'move') return (await device.client.send('Tables.moveTable', { fromTableId, toTableId })) || 'move refused';
  if (action === 'merge') return (await device.client.send('Tables.mergeTables', { fromTableId, toTableId })) || 'merge refused';
  const from = floor.tables.find((t) => t.id === fromTableId);
  const order = floor.orders.find((o) => o.id === from?.active_order_id);
  const item = order?.lines[0];
  if (!order || !item) return 'no order to split';
  return (await device.client.send('Tables.splitTable', { fromTableId, orderId: order.id, lines: [{ itemId: item.id, qty: 1 }], toTableId })) || 'split refused';
}

/** The stock form: water received, or counted at what the shelf holds. */
export async function stockWork(device: DeviceProcess, kind: 'in' | 'set', qty: number): Promise<true | string> {
  const saved = await device.client.send('Stock.save', { kind, lines: [{ type: 'product', id: '308', qty: String(qty) }], note: kind === 'in' ? 'Kiriman pemasok' : 'Hitung stok' });
  return saved.count > 0 || saved.message;
}

/** A reservation for a free table an hour from now; then the guest arrives or it is cancelled. */
export async function reservation(device: DeviceProcess, tableId: string, arrives: boolean, n: number): Promise<true | string> {
  const args: ReservationSaveArgs = { id: null, customerId: null, customerName: `Tamu ${n}`, customerPhone: '08120000' + String(n % 1000).padStart(3, '0'), guests: 2, note: '', reservedAt: Date.now() + 3_600_000, tableIds: [tableId] };
  const saved = await device.client.send('Reservations.save', args);
  if (!saved.ok) return saved.error;
  const id = String((saved.reservation as unknown as { id: string }).id);
  if (arrives) {
    const arrived = await device.client.send('Reservations.arrive', { id });
    return arrived.success || arrived.message;
  }
  return (await device.client.send('Reservations.cancel', { id })) || 'cancel refused';
}
