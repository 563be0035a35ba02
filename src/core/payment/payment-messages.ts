/** The payment step's refusals and notices, as the cashier reads them. */
import type { PayBlock } from '../models/payment-amounts';

/**
 * The texts under blocks are keyed by the reasons that keep a payment from going ahead. The
 * satisfies clause makes the compiler demand a text for every PayBlock and refuse a key that is
 * not one, so a new reason needs its text here before the code type-checks. The cashShort text
 * stands both at the top level and under blocks; change the two together if they are to read
 * alike.
 */
export const PAYMENT_MESSAGES = {
  noOrder: 'Order tidak ditemukan.',
  empty: 'Order masih kosong.',
  locked: 'Order sedang terkunci. Selesaikan dulu proses yang berjalan.',
  cashShort: 'Uang yang dibayarkan kurang!',
  saveFailed: 'Gagal menyimpan transaksi. Coba lagi.',
  badAmount: 'Nominal tidak valid.',
  splitTooBig: 'Nominal harus lebih kecil dari total tagihan.',
  splitCashTooBig: 'Nominal tunai harus lebih kecil dari total tagihan.',
  twoSplits: 'Pilih satu jenis split saja.',
  qrisGone: 'Sesi QRIS tidak ditemukan. Buat QR baru.',
  qrisUnpaid: 'Pembayaran QRIS belum diterima.',
  qrisStale: 'Total order berubah setelah QRIS dibuat. Buat QR baru.',
  redeemRule: 'Aturan tukar poin tidak ditemukan.',
  subMethod: 'Metode pembayaran tidak ditemukan.',
  dynamicOnly: 'Metode QRIS ini hanya bisa dibayar lewat QRIS Dinamis.',
  otherDevice: 'Order ini sudah dibayar di perangkat lain.',
  blocks: {
    noMethod: 'Pilih metode pembayaran',
    processing: 'Pembayaran sedang diproses.',
    cashShort: 'Uang yang dibayarkan kurang!',
    noSubMethod: 'Pilih metode pembayaran non tunai.',
    nothingDue: 'Nominal non tunai harus lebih dari 0.',
    complimentUnauthorized: 'Kompliment belum diotorisasi.',
    pointsShort: 'Poin pelanggan tidak cukup.',
  } satisfies Record<PayBlock, string>,
};
