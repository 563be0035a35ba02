/**
 * The dashboard's sample sales: what its recent list shows (and can reprint) while the scope
 * leaves none of the newest stored sales. Each read builds five new sales, one to five hours
 * before `now`; they are never stored and never enter a figure.
 */
import { Payment, Transaction, TransactionItem } from '../models/transaction';

/**
 * Subtracted as milliseconds, so a sample's age is elapsed time, whatever the local clock does.
 */
const HOUR_MS = 3_600_000;
const SAMPLE_CASHIER = 'Kasir Demo';

interface SampleLine {
  name: string;
  qty: number;
  price: number;
}

/**
 * Only the line totals are computed; the other amounts are written out, so a changed line needs
 * its subtotal, tax, service and grand total changed too.
 */
interface SampleSale {
  /**
   * Yields the id, order id, order number and age in hours, so it must be unique in the list.
   */
  n: number;
  orderType: string;
  tableName: string | null;
  customerName: string | null;
  lines: SampleLine[];
  subtotal: number;
  discount: number;
  tax: number;
  service: number;
  grandTotal: number;
  /**
   * Method and amount of each part; cash may exceed the grand total, as 125000 against 124120
   * does.
   */
  payments: Array<[string, number]>;
  /**
   * Left out means a completed sale; true also fills the void reason and approver.
   */
  voided?: boolean;
}

/**
 * Tax is 11% of the subtotal less discount, and the grand total is that base plus tax and service.
 * For n 4 the lines give 286000, less 28600 is 257400, plus 28314 and 12870 makes 298584, which
 * the payments of 200000 and 98584 match.
 */
const SAMPLES: readonly SampleSale[] = [
  {
    n: 1, orderType: 'dine_in', tableName: 'M2', customerName: null,
    lines: [{ name: 'Nasi Goreng Spesial', qty: 2, price: 28000 }, { name: 'Es Teh Manis', qty: 2, price: 8000 }, { name: 'Ayam Bakar Madu', qty: 1, price: 35000 }],
    subtotal: 107000, discount: 0, tax: 11770, service: 5350, grandTotal: 124120, payments: [['cash', 125000]],
  },
  {
    n: 2, orderType: 'takeaway', tableName: null, customerName: null,
    lines: [{ name: 'Bakso Spesial', qty: 3, price: 25000 }, { name: 'Es Jeruk', qty: 3, price: 10000 }],
    subtotal: 105000, discount: 10000, tax: 10450, service: 0, grandTotal: 105450, payments: [['qris', 105450]],
  },
  {
    n: 3, orderType: 'online', tableName: null, customerName: 'Pelanggan GoFood',
    lines: [{ name: 'Paket Hemat A', qty: 2, price: 35000 }, { name: 'French Fries', qty: 1, price: 18000 }],
    subtotal: 88000, discount: 0, tax: 9680, service: 0, grandTotal: 97680, payments: [['transfer', 97680]],
  },
  {
    n: 4, orderType: 'dine_in', tableName: 'V1', customerName: 'Bapak Hendra',
    lines: [
      { name: 'Ikan Gurame Goreng', qty: 2, price: 55000 }, { name: 'Nasi Rendang', qty: 2, price: 32000 },
      { name: 'Jus Alpukat', qty: 4, price: 18000 }, { name: 'Es Krim 3 Scoop', qty: 2, price: 20000 },
    ],
    subtotal: 286000, discount: 28600, tax: 28314, service: 12870, grandTotal: 298584, payments: [['card', 200000], ['cash', 98584]],
  },
  {
    n: 5, orderType: 'dine_in', tableName: 'M5', customerName: null,
    lines: [{ name: 'Kopi Susu', qty: 1, price: 15000 }, { name: 'Brownies', qty: 1, price: 18000 }],
    subtotal: 33000, discount: 0, tax: 3630, service: 0, grandTotal: 36630, payments: [['ewallet', 36630]], voided: true,
  },
];

/**
 * Builds new objects on each call, so changing a returned sale leaves the samples as they are. At
 * 15:00 the sale with n 3 was created at 12:00; a later `now` moves it along.
 */
function sampleSale(s: SampleSale, now: Date): Transaction {
  return new Transaction({
    id: `tx${s.n}`,
    orderId: `o${s.n}`,
    orderNumber: `KIV-00${s.n}`,
    orderType: s.orderType,
    cashierName: SAMPLE_CASHIER,
    tableName: s.tableName,
    customerName: s.customerName,
    items: s.lines.map((l) => new TransactionItem({ productName: l.name, quantity: l.qty, price: l.price, total: l.qty * l.price })),
    payments: s.payments.map(([method, amount]) => new Payment({ method, amount })),
    subtotal: s.subtotal,
    discount: s.discount,
    tax: s.tax,
    serviceCharge: s.service,
    grandTotal: s.grandTotal,
    status: s.voided ? 'voided' : 'completed',
    voidReason: s.voided ? 'Pesanan salah' : null,
    voidApprovedBy: s.voided ? 'Supervisor Demo' : null,
    createdAt: new Date(now.getTime() - s.n * HOUR_MS),
  });
}

export const MockData = Object.freeze({
  /** Five new sample sales, one to five hours old. */
  transactions: (now: Date): Transaction[] => SAMPLES.map((s) => sampleSale(s, now)),
  /** The sample sale of this id, as of `now`, or null. */
  transaction: (id: string, now: Date): Transaction | null => {
    // The id must be spelled as `sampleSale` writes it: "tx3" finds n 3, while "tx03" gives null.
    const s = SAMPLES.find((x) => `tx${x.n}` === id);
    return s ? sampleSale(s, now) : null;
  },
});
