/** The texts and little helpers the stock screens share. */
import { BridgeError } from '../../../bridge/client';
import { KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';

/**
 * Gathers the wording, colours and message helpers used across the stock screens. Texts that
 * differ between a receipt and a count are keyed by "in" and "set", so a form picks them with its
 * kind, and texts holding a number are functions. On failure a screen turns the caught value into
 * text with refusalText and passes that to showStockMessage.
 */
export const STOCK_SCREEN_TEXTS = {
  page: 'Stok Masuk & Opname',
  inventory: 'Inventaris',
  roleGate: 'Hanya owner, manager, dan admin yang bisa mencatat stok.',
  tabs: ['Stok Masuk', 'Stok Opname', 'Riwayat Kiriman'] as const,
  // The screen shows this for counts above zero; the sentence is the same for one and for many.
  banner: (n: number) => `${n} catatan stok menunggu terkirim ke dashboard. Data aman tersimpan di tablet ini.`,
  hint: {
    in: 'Isi jumlah barang yang MASUK (bertambah ke stok sekarang). Baris yang dikosongkan tidak dicatat.',
    set: 'Isi hasil HITUNG FISIK. Stok sistem diubah mengikuti hasil hitung; selisihnya dicatat di riwayat opname. Baris yang dikosongkan tidak dicatat.',
  },
  noRowsAdd: 'Belum ada barang. Tekan "Tambah Barang".',
  noRows: 'Tidak ada barang.',
  qtyLabel: { in: 'Jumlah masuk', set: 'Hasil hitung fisik' },
  noteLabel: { in: 'Nomor faktur / catatan (opsional)', set: 'Catatan / alasan opname (opsional)' },
  save: { in: 'Simpan Stok Masuk', set: 'Simpan Stok Opname' },
  addItem: 'Tambah Barang',
  removeRow: 'Hapus baris',
  noHistory: 'Belum ada catatan stok dari POS.',
  sendNow: 'Kirim sekarang',
  chips: { synced: 'Terkirim', failed: 'Ditolak server', pending: 'Menunggu kirim' },
  retry: 'Kirim ulang',
  discard: 'Hapus',
  recipeNote: 'Produk ini memakai resep: yang dicatat adalah stok BAHAN BAKU-nya.',
  recipeEmpty: 'Produk ini memakai resep tetapi belum punya bahan baku di tablet ini.\n\nTambahkan bahan lewat tab Ubah Data Menu (Persediaan), atau sinkronkan data dulu.',
  notTracked: 'Produk ini tidak memantau stok, jadi tidak ada stok yang bisa diisi.\n\nAktifkan "Pantau Stok Produk" atau "Pakai Resep" lewat tab Ubah Data Menu.',
  picker: {
    title: 'Pilih Barang',
    cancel: 'Batal',
    // Tests find this button by its full text, for example "Tambahkan (2)" after two picks.
    add: (n: number) => `Tambahkan (${n})`,
    search: 'Cari nama barang...',
    products: (n: number) => `Produk (${n})`,
    materials: (n: number) => `Bahan Baku (${n})`,
    none: 'Belum ada barang yang memantau stok.',
    notFound: 'Tidak ditemukan.',
    already: '  •  sudah ada di daftar',
  },
} as const;

/**
 * The colours must stay six-digit hex, because the difference chip appends 1F as the alpha pair:
 * #16A34A1F is this green at 31/255, about 12 percent.
 */
export const GREEN = '#16A34A';
export const RED = '#DC2626';
export const AMBER = '#F59E0B';
export const GREY = '#6B7280';
export const MESSAGE_MS = 4000;

/** A floating message: green for success, red for refusals and failures. */
export function showStockMessage(message: string, ok: boolean): void {
  // The one flag sets both the dialog type and the colour, so the two cannot disagree.
  KivSnackBar.show(message, ok ? KivDialogType.success : KivDialogType.error, { colour: ok ? GREEN : RED, key: 'stock-message', durationMs: MESSAGE_MS });
}

/** The text of a refused call as the person reads it. */
export function refusalText(err: unknown): string {
  if (err instanceof BridgeError) return err.message;
  // Anything can be thrown, so a value that is not an Error is turned into a string instead of
  // being read for a message it may lack.
  return err instanceof Error ? err.message : String(err);
}
