/** The settings menu as it is drawn: its fourteen entries and the product panel's five tabs, by index. */

export interface SettingsMenuItem {
  /**
   * Name of a glyph in the Material Icons font, written as the text of a `material-icons` span.
   */
  icon: string;
  title: string;
  /**
   * Must be a six-digit hex colour, because the settings screen appends two alpha digits to it:
   * '#3B82F6' becomes '#3B82F614'. A short form such as '#38F' would turn into an invalid colour.
   */
  accent: string;
}

/**
 * The position is the entry's identity: the runtime's `entries`, the screen's `ENTRY_KEYS` and its
 * page tables all use these numbers. Inserting or reordering shifts every later entry onto another
 * page.
 */
export const SETTINGS_MENU_ITEMS: readonly SettingsMenuItem[] = [
  { icon: 'inventory_2', title: 'Produk & Kategori', accent: '#3B82F6' },
  { icon: 'receipt_long', title: 'Tampilan Struk & Biaya', accent: '#10B981' },
  { icon: 'print', title: 'Perangkat', accent: '#F59E0B' },
  { icon: 'queue', title: 'Antrian Cetak', accent: '#06B6D4' },
  { icon: 'store', title: 'Info Outlet', accent: '#8B5CF6' },
  { icon: 'people', title: 'Karyawan', accent: '#EC4899' },
  { icon: 'local_offer', title: 'Promo & Diskon', accent: '#F97316' },
  { icon: 'sync', title: 'Sinkronisasi Data', accent: '#EF4444' },
  { icon: 'screen_rotation', title: 'Tampilan & Orientasi', accent: '#64748B' },
  { icon: 'wifi_tethering', title: 'Sinkron Lokal (Waiter)', accent: '#7C3AED' },
  { icon: 'qr_code_2', title: 'Login Device Baru (QR)', accent: '#0EA5E9' },
  { icon: 'logout', title: 'Logout Akun', accent: '#DC2626' },
  { icon: 'notifications_active', title: 'Izin Notifikasi QRIS', accent: '#0D9488' },
  { icon: 'inventory', title: 'Stok Masuk & Opname', accent: '#16A34A' },
];

/**
 * Positions must match `PRODUCT_SCREENS` and `TAB_KEYS` in the settings screen; tab 3 is 'Ekstra'
 * in all three.
 */
export const PRODUCT_TABS: readonly SettingsMenuItem[] = [
  { icon: 'fastfood', title: 'Produk', accent: '#6F35D4' },
  { icon: 'category', title: 'Kategori', accent: '#F59E0B' },
  { icon: 'egg_alt', title: 'Bahan Baku', accent: '#10B981' },
  { icon: 'add_circle_outline', title: 'Ekstra', accent: '#8B5CF6' },
  { icon: 'inventory_2', title: 'Inventaris', accent: '#F59E0B' },
];

/**
 * `headerPrefix` ends in a space because the entry's title follows it directly.
 */
export const SETTINGS_TEXTS = {
  tab: 'Pengaturan',
  welcomeTitle: 'Pilih Menu Pengaturan',
  welcomeHint: 'Klik menu di sebelah kiri untuk mulai',
  headerPrefix: 'Pengaturan > ',
} as const;

/** The floating messages' colours. */
export const SETTINGS_COLOURS = { success: '#10B981', error: '#EF4444', partial: '#F59E0B', info: '#6F35D4' } as const;
