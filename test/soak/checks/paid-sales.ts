/**
 * Every sale a device answered as paid is at the back office once, paid, with the lines and the
 * amounts of the row the device stored.
 */
import type { BackOfficeUpload } from '../../support/back-office/state';
import type { SoakCheck, SoakWorld } from '../world';
import { isPaid, jsonList, num, quantitiesOf, quantityDifference, syncIdOf, text, type Row, type Store } from './stored';
import { Tally } from './tally';

/** The money columns of a stored sale and the keys they are uploaded under. */
const AMOUNTS: readonly (readonly [stored: string, sent: string])[] = [
  ['subtotal', 'subtotal'],
  ['discount', 'discount'],
  ['tax', 'tax'],
  ['serviceCharge', 'service_charge'],
  ['grandTotal', 'grand_total'],
  ['roundingAmount', 'rounding_amount'],
];

/** Amount paid by each method ("cash" when none is named). */
function byMethod(payments: readonly Row[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const p of payments) {
    const method = (text(p.method) || 'cash').toLowerCase();
    out.set(method, (out.get(method) ?? 0) + num(p.amount));
  }
  return out;
}

export function checkPaidSales(world: SoakWorld, stores: readonly Store[]): SoakCheck {
  const tally = new Tally('paid sales at the back office');
  const uploads = world.backOffice.state.uploads.filter((u) => u.type === 'transaction');
  const bySyncId = new Map<string, BackOfficeUpload>(uploads.map((u) => [u.syncId, u]));
  // which order each sale the back office holds belongs to, as any device stored it
  const orderOfSync = new Map<string, string>();
  for (const store of stores) {
    for (const row of store.rows('SELECT id, sync_id, orderId FROM transactions')) orderOfSync.set(syncIdOf(row), text(row.orderId));
  }
  const answeredSyncIds = new Set<string>();
  const answeredOrders = new Set<string>();

  for (const sale of world.answeredPaid) {
    tally.checked++;
    const where = `${sale.device} sale ${sale.transactionId} (day ${sale.day})`;
    const store = stores.find((s) => s.device.name === sale.device);
    const [row] = store?.rows('SELECT * FROM transactions WHERE id = ?', sale.transactionId) ?? [];
    if (!row) {
      tally.missing(`${where}: answered paid, no stored row on the device`);
      continue;
    }
    const syncId = syncIdOf(row);
    answeredSyncIds.add(syncId);
    answeredOrders.add(text(row.orderId));
    tally.money(sale.total, num(row.grandTotal), `${where}: answered total against the stored grand total`);
    const answered = new Map(Object.entries(sale.quantities));
    const storedLines = quantitiesOf(jsonList(row.items));
    const answerApart = quantityDifference(answered, storedLines, ['answered', 'stored']);
    if (answerApart) tally.missing(`${where}: ${answerApart}`);
    const upload = bySyncId.get(syncId);
    if (!upload) {
      tally.missing(`${where}: not at the back office (sync id ${syncId})`);
      continue;
    }
    if (!isPaid(upload.item.status)) {
      tally.missing(`${where}: at the back office as "${text(upload.item.status)}"`);
      continue;
    }
    const linesApart = quantityDifference(storedLines, quantitiesOf(jsonList(upload.item.items)), ['stored', 'at the back office']);
    if (linesApart) tally.missing(`${where}: ${linesApart}`);
    for (const [stored, sent] of AMOUNTS) tally.money(num(row[stored]), num(upload.item[sent]), `${where}: ${sent}`);
    const paidHere = byMethod(jsonList(row.payments));
    const paidThere = byMethod(jsonList(upload.item.payments));
    for (const method of new Set([...paidHere.keys(), ...paidThere.keys()])) {
      tally.money(paidHere.get(method) ?? 0, paidThere.get(method) ?? 0, `${where}: paid by ${method}`);
    }
  }

  // a second paid sale of an answered order, under another sync id, bills the order twice
  for (const upload of uploads) {
    if (answeredSyncIds.has(upload.syncId) || !isPaid(upload.item.status)) continue;
    const orderId = orderOfSync.get(upload.syncId);
    if (orderId !== undefined && answeredOrders.has(orderId)) tally.twice(`order ${orderId} is paid again at the back office as ${upload.syncId}`);
  }
  return tally.result();
}
