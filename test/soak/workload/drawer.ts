/**
 * The register's drawer work through the calls its screens make: "Tambah Kas" (cash in, cash out,
 * an employee's advance), "Pengeluaran" (an expense), a refund from "Transaksi" authorised with the
 * owner's PIN, and "Tutup Kasir" with the count, the cashier's PIN and the close.
 */
import type { RefundApplyResult } from '../../../src/bridge/contract/transactions';
import { until, type DeviceProcess } from '../harness/device-process';
import { OWNER, staffId, type Staff } from './sign-in';

/** Rupiah as a person types them on the amount field ("100.000"). */
const typed = (amount: number): string => String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

export type CashEntryKind = 'in' | 'out' | 'advance';

/** "Tambah Kas": a cash in or out, or an advance to the waiter; true when stored, else the refusal. */
export async function addCashEntry(device: DeviceProcess, kind: CashEntryKind, amount: number, notes: string): Promise<true | string> {
  const opening = await device.client.send('CashRegister.openEntry');
  const answer = await device.client.send('CashRegister.addEntry', {
    openingId: opening.openingId,
    type: kind === 'in' ? 'in' : 'out',
    amount: typed(amount),
    notes,
    category: kind === 'out' ? 'Operasional' : '',
    saveCategory: false,
    printSlip: false,
    kasbon: kind === 'advance',
    employeeId: kind === 'advance' ? staffId(device, 'Agus Wijaya') : '',
  });
  return answer.ok || (answer.message ?? 'refused');
}

/** "Pengeluaran": an expense of today in the first category offered; true when stored, else the refusal. */
export async function addExpense(device: DeviceProcess, amount: number, name: string): Promise<true | string> {
  const opening = await device.client.send('CashRegister.openExpense');
  const category = opening.categories[0]?.key ?? '';
  const answer = await device.client.send('CashRegister.addExpense', { openingId: opening.openingId, category, day: opening.days.last, name, amount: typed(amount), notes: '' });
  return answer.ok || (answer.message ?? 'refused');
}

/**
 * "Refund" on a sale in "Transaksi": `part` of each line's remaining units (all of them for a full
 * refund, one unit of the first line otherwise), the owner as the authoriser with his PIN.
 */
export async function refundSale(device: DeviceProcess, transactionId: string, full: boolean): Promise<RefundApplyResult> {
  const { screenId } = await device.client.send('Transactions.open');
  try {
    const opened = await device.client.send('Transactions.refundOpen', { id: transactionId });
    if (!opened.ok) return { ok: false, message: opened.message, pinError: false };
    const { opening } = opened;
    const quantities = opening.lines.map((line, i) => (full ? line.remaining : i === 0 ? Math.min(1, line.remaining) : 0));
    if (quantities.every((q) => q === 0)) return { ok: false, message: 'nothing left to refund', pinError: false };
    const approver = opening.authorizers.find((p) => p.name.trim() === OWNER.name) ?? opening.authorizers[0];
    if (!approver) return { ok: false, message: 'no authoriser', pinError: false };
    return await device.client.send('Transactions.refundApply', {
      id: transactionId,
      openingId: opening.openingId,
      quantities,
      method: opening.defaultMethod,
      reason: 'Komplain',
      approverId: approver.id,
      pin: OWNER.pin,
    });
  } finally {
    await device.client.send('Transactions.close', { screenId });
  }
}

const CLOSE_OPTIONS = { printReportOnClose: true, includeSoldProducts: true, includeProductExtras: false, includeCashOutDetail: true };

/**
 * "Tutup Kasir": the cashier's PIN, the count (`counted` when the outlet asks for a blind one, else
 * what the close expects), the close; when the upload fails the cashier goes on without it (the
 * shift waits in the outbox). The expected cash the close showed.
 */
export async function closeRegister(device: DeviceProcess, staff: Staff, counted: number): Promise<number | null> {
  const view = await device.client.send('CloseShift.open');
  const pinned = await device.client.send('CloseShift.verifyPin', { closeId: view.closeId, pin: staff.pin });
  if (pinned.error) throw new Error(`${device.name}: the close refused the PIN: ${pinned.error}`);
  // a blind count when the outlet asks for one: the figures show after it
  const shown = pinned.view.figures ?? (await device.client.send('CloseShift.count', { closeId: view.closeId, digits: String(counted) })).figures;
  const expected = shown?.expectedCash ?? null;
  if (pinned.view.figures) await device.client.send('CloseShift.count', { closeId: view.closeId, digits: String(Math.max(0, expected ?? counted)) });
  const { started } = await device.client.send('CloseShift.close', { closeId: view.closeId, options: CLOSE_OPTIONS });
  if (!started) throw new Error(`${device.name}: the close did not start`);
  await until(
    () => {
      const phase = device.seen.closeFlow?.phase;
      if (phase === 'uploadFailed') void device.client.send('CloseShift.uploadChoice', { closeId: view.closeId, retry: false }).catch(() => undefined);
      return phase === 'done' || device.seen.auth?.currentUser == null;
    },
    `${device.name}: the close done`,
    120_000,
  );
  return expected;
}
