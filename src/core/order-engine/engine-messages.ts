/** The texts the order engine answers the screens with. */

export const ORDER_MESSAGES = Object.freeze({
  started: 'Order dimulai',
  notPaid: 'Order belum dibayar.',
  claimRefused: 'Tidak dapat mengklaim meja',
  invalidGroup: 'Data gabung meja tidak valid.',
  splitLeftoverLock: 'Sisa split nominal hanya bisa dibayar, tidak bisa ditambah atau diubah.',
  voidApprovalLock: 'Order sedang menunggu Approval Void, tidak bisa ditambah.',
  /** Opening another order would drop lines that were never saved. */
  unsavedCart: 'Pesanan di keranjang belum disimpan. Simpan atau kosongkan dulu sebelum membuka pesanan lain.',
  holdNothing: 'Tidak ada item untuk disimpan.',
  holdBusy: 'Pesanan sedang disimpan.',
  holdSaved: 'Pesanan disimpan',
  /** A hold of a bill the back office no longer holds as open (merged away or settled on another device). */
  billGone: 'Bill ini sudah digabung atau dibayar di perangkat lain. Item baru tetap tersimpan di Daftar Order perangkat ini: pindahkan ke bill yang masih aktif.',
  holdFailed: 'Pesanan gagal disimpan',
});

export const MANUAL_DISCOUNT_MESSAGES = Object.freeze({
  noOrder: 'Belum ada order.',
  freeProduct: 'Produk gratis promo tidak bisa didiskon.',
  packageLine: 'Produk paket tidak bisa didiskon manual.',
  automaticPromo: (name: string) => `Sudah mendapat promo otomatis (${name}), tidak bisa diskon manual.`,
});
