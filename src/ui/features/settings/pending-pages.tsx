/**
 * The settings pages whose screens are still being built. Each is one named component, so the
 * real page takes its place in the router by a single swap of the name.
 */

function PendingPage({ title }: { title: string }) {
  return (
    <div className="kiv-settings-pending" role="note" data-key="settings-pending-page">
      <span className="material-icons" aria-hidden="true">
        construction
      </span>
      <p>Halaman "{title}" sedang disiapkan dan belum tersedia di versi ini.</p>
    </div>
  );
}

/** "Tampilan Struk & Biaya" (entry 1). */
export function PendingReceiptPage() {
  return <PendingPage title="Tampilan Struk & Biaya" />;
}

/** The printers of "Perangkat" (entry 2), below the central-register card. */
export function PendingDevicesPage() {
  return <PendingPage title="Perangkat" />;
}

/** "Karyawan" (entry 5). */
export function PendingEmployeePage() {
  return <PendingPage title="Karyawan" />;
}

/** "Promo & Diskon" (entry 6). */
export function PendingPromoPage() {
  return <PendingPage title="Promo & Diskon" />;
}

/** The product list tab "Produk" of "Produk & Kategori". */
export function PendingProductScreen() {
  return <PendingPage title="Produk" />;
}

/** The extras tab "Ekstra" of "Produk & Kategori". */
export function PendingExtraScreen() {
  return <PendingPage title="Ekstra" />;
}
