/**
 * The saved orders' calls. Orders are named by id and taken by the runtime at the call; a name is
 * bounded here, a merge takes at most a few dozen ids (the engine answers for more than five).
 */
import { orderName } from '../../order-engine';
import { bad, idList, nonEmptyText, text } from '../../area-kit';
import type { SavedOrdersHandlers } from '../../../bridge/contract/saved-orders';
import { dayArg, type SavedOrdersService } from './saved-orders-service';

/** Far more bills than one merge takes are refused here; up to this many the engine answers. */
const MAX_MERGE_IDS = 50;
/** The most lines one reprint names. */
const MAX_REPRINT_LINES = 1000;

function dayOf(value: unknown): string {
  const day = text(value, 'Tanggal tidak valid.');
  if (dayArg(day) === null) bad('Tanggal tidak valid.');
  return day;
}

/** A WhatsApp number as typed: at most 15 characters. */
function phoneOf(value: unknown): string {
  const phone = text(value, 'Nomor tidak valid.');
  if (phone.length > 15) bad('Nomor maksimal 15 karakter.');
  return phone;
}

function pinOf(value: unknown): string {
  if (typeof value !== 'string' || !/^[0-9]{4}$/.test(value)) bad('PIN tidak valid.');
  return value;
}

/** A void's reason: the text typed (as typed) or a chip's id, at most 500 characters, never empty. */
function reasonOf(value: unknown): string {
  const reason = text(value, 'Alasan tidak valid.');
  if (reason === '' || reason.length > 500) bad('Alasan tidak valid.');
  return reason;
}

function yesNo(value: unknown): boolean {
  if (typeof value !== 'boolean') bad('Nilai harus ya atau tidak.');
  return value;
}

export function savedOrdersHandlers(service: () => SavedOrdersService): SavedOrdersHandlers {
  const orderIdOf = (value: unknown) => nonEmptyText(value, 'Order tidak valid.');
  return {
    'SavedOrders.open': () => service().open(),
    'SavedOrders.close': () => service().close(),
    'SavedOrders.load': ({ dateFrom, dateTo, showAll }) => service().load({ dateFrom: dayOf(dateFrom), dateTo: dayOf(dateTo), showAll: yesNo(showAll) }),
    'SavedOrders.list': () => service().list(),
    'SavedOrders.reservationCount': async () => ({ count: await service().reservationCount() }),
    'SavedOrders.detail': ({ orderId }) => service().detail(orderIdOf(orderId)),
    'SavedOrders.setShowAll': ({ value }) => service().setShowAll(yesNo(value)),
    'SavedOrders.rename': ({ orderId, name }) => service().rename(orderIdOf(orderId), orderName(name)),
    'SavedOrders.moveSource': ({ orderId }) => service().moveSource(orderIdOf(orderId)),
    'SavedOrders.merge': ({ orderIds }) => service().merge(idList(orderIds, 'Order tidak valid.', { max: MAX_MERGE_IDS })),
    'SavedOrders.resume': ({ orderId }) => service().resume(orderIdOf(orderId)),
    'SavedOrders.preparePayment': ({ orderId }) => service().preparePayment(orderIdOf(orderId)),
    'SavedOrders.printBill': ({ orderId }) => service().printBill(orderIdOf(orderId)),
    'SavedOrders.reprint': ({ orderId, lineIds }) => service().reprint(orderIdOf(orderId), idList(lineIds, 'Item tidak valid.', { max: MAX_REPRINT_LINES })),
    'SavedOrders.receiptContact': ({ orderId }) => service().receiptContact(orderIdOf(orderId)),
    'SavedOrders.sendReceipt': ({ orderId, phone }) => service().sendReceipt(orderIdOf(orderId), phoneOf(phone)),
    'SavedOrders.voidOptions': () => service().voidOptions(),
    'SavedOrders.requestVoidApproval': ({ orderId, reason }) => service().requestVoidApproval(orderIdOf(orderId), reasonOf(reason)),
    'SavedOrders.authorizeVoid': ({ orderId, userId, pin }) => service().authorizeVoid(orderIdOf(orderId), nonEmptyText(userId, 'Karyawan tidak valid.'), pinOf(pin)),
    'SavedOrders.void': ({ orderId, reason, approval }) => service().voidOrder(orderIdOf(orderId), reasonOf(reason), nonEmptyText(approval, 'Otorisasi tidak valid.')),
    'SavedOrders.paymentEnded': ({ orderId }) => service().paymentEnded(orderIdOf(orderId)),
  };
}
