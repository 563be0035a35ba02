/**
 * The page "Tampilan Struk & Biaya": how the cashier receipt and the kitchen ticket look (two fixed
 * sample previews drawn from the page's switches), the footer switch of printed receipts, and the
 * tax and service-charge switches of the running register, which only an owner or a manager may
 * change (the runtime refuses the others too).
 */
import { useEffect, useRef, useState } from 'react';
import { useBridge, useSnapshot, useSnapshotPart } from '../../../../bridge/client';
import type { OrderProviderSnapshot } from '../../../../bridge/contract/order-engine';
import type { AuthSnapshot } from '../../../../bridge/contract/sign-in/auth-state';
import { KivSwitch } from '../../../kit/kiv-switch';
import { GREY, Icon, SettingsCard, VIOLET, notify } from '../settings-controls';
import { KitchenPreview, ReceiptPreview, type PreviewValues } from './receipt-previews';
import { KivSelect } from '../../../kit/kiv-select';

export const RECEIPT_TEXTS = {
  page: 'Tampilan Struk & Biaya',
  note: 'Nama outlet, alamat, telepon, teks header custom, dan info transaksi kini diatur dari Dashboard > Pengaturan Struk.',
  locked: 'Hanya Owner/Manager yang dapat mengubah',
  service: 'Service Charge 5%',
} as const;

/** "Pajak 11%": the tax name, a blank, the rate in whole percent. */
export function taxLabel(name: string, rate: number): string {
  return `${name} ${Math.round(rate * 100)}%`;
}

function ToggleRow({ label, value, onChange, dataKey }: { label: string; value: boolean; onChange?: (v: boolean) => void; dataKey?: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span style={{ flex: 1, fontSize: 14, fontWeight: 500 }}>{label}</span>
      <KivSwitch checked={value} onChange={(v) => onChange?.(v)} disabled={!onChange} label={label} dataKey={dataKey} />
    </div>
  );
}

/** The page's values before anything is read: the sample outlet, every switch but the custom header on. */
export const RECEIPT_PAGE_DEFAULTS: PreviewValues = {
  showLogo: true,
  showOutletName: true,
  outletName: 'KIV Restaurant',
  showAddress: true,
  address: 'Jl. Merdeka No. 123, Jakarta Selatan',
  showPhone: true,
  phone: '(021) 5550 1234',
  showCustomHeader: false,
  customHeaderText: 'Selamat Datang di Outlet Kami',
  showProductInfo: true,
  showFooter: true,
  paperSize: '58mm',
  kitchenTable: true,
  kitchenStaff: true,
  kitchenTime: true,
};

/** The page body of "Tampilan Struk & Biaya" for a content area. */
export function ReceiptPage() {
  const client = useBridge();
  const auth = useSnapshot<AuthSnapshot>('AuthProvider');
  const settings = useSnapshotPart<OrderProviderSnapshot, OrderProviderSnapshot['settings'] | null>('OrderProvider', (s) => s?.settings ?? null);
  const [v, setV] = useState<PreviewValues>(RECEIPT_PAGE_DEFAULTS);
  const [footerText, setFooterText] = useState('Terima kasih atas kunjungan Anda!');
  const shown = useRef(true);
  const set = (patch: Partial<PreviewValues>): void => setV((old) => ({ ...old, ...patch }));

  useEffect(() => {
    shown.current = true;
    void client
      .send('ReceiptSettings.load')
      .then((loaded) => {
        if (!shown.current) return;
        setV((old) => ({
          ...old,
          showOutletName: loaded.showOutletName,
          showAddress: loaded.showAddress,
          showPhone: loaded.showPhone,
          showCustomHeader: loaded.showCustomHeader,
          customHeaderText: loaded.customHeaderText ?? old.customHeaderText,
          showFooter: loaded.showFooter,
          ...(loaded.outlet ? { outletName: loaded.outlet.name || old.outletName, address: loaded.outlet.address, phone: loaded.outlet.phone } : {}),
        }));
      })
      .catch((err: unknown) => console.warn('[Settings] receipt settings could not be read:', err instanceof Error ? err.message : String(err)));
    return () => {
      shown.current = false;
    };
  }, [client]);

  const role = auth?.currentUser?.role ?? null;
  const mayCharge = role === 'owner' || role === 'manager';
  const taxName = settings?.taxName ?? 'Pajak';
  const taxRate = settings?.taxRate ?? 0.11;

  const switchFooter = (on: boolean): void => {
    set({ showFooter: on });
    void client.send('ReceiptSettings.setShowFooter', { on }).catch((err: unknown) => notify(err instanceof Error ? err.message : String(err), 'error'));
  };
  const switchCharge = (method: 'OrderProvider.setTaxEnabled' | 'OrderProvider.setServiceChargeEnabled', on: boolean): void => {
    void client.send(method, { on }).catch((err: unknown) => notify(err instanceof Error ? err.message : String(err), 'error'));
  };

  return (
    <div style={{ padding: 16, display: 'grid', gap: 12 }} data-key="receipt-page">
      <SettingsCard icon="receipt" title="Tampilan Struk">
        <ToggleRow label="Tampilkan Logo" value={v.showLogo} onChange={(x) => set({ showLogo: x })} />
        <div style={{ display: 'flex', gap: 8, padding: 10, borderRadius: 8, background: `${VIOLET}12`, fontSize: 13 }}>
          <Icon name="info" color={VIOLET} size={18} />
          <span>{RECEIPT_TEXTS.note}</span>
        </div>
        <ToggleRow label="Informasi Produk" value={v.showProductInfo} onChange={(x) => set({ showProductInfo: x })} />
        <ToggleRow label="Tampilkan Footer" value={v.showFooter} onChange={switchFooter} dataKey="receipt-footer-switch" />
        {v.showFooter && (
          <label style={{ display: 'grid', gap: 4 }}>
            Teks Footer
            <textarea className="kiv-input" rows={2} value={footerText} onChange={(e) => setFooterText(e.target.value)} />
          </label>
        )}
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span>Ukuran Kertas: </span>
          <KivSelect aria-label="Ukuran Kertas" value={v.paperSize} onChange={(e) => set({ paperSize: e.target.value === '80mm' ? '80mm' : '58mm' })}>
            <option value="58mm">58mm</option>
            <option value="80mm">80mm</option>
          </KivSelect>
        </div>
        <strong>Preview Struk Utama</strong>
        <ReceiptPreview values={v} taxName={taxName} taxRate={taxRate} />
        <strong>Tampilan Struk Dapur/Bar/Checker</strong>
        <ToggleRow label="Tampilkan Nomor Meja & Cust." value={v.kitchenTable} onChange={(x) => set({ kitchenTable: x })} />
        <ToggleRow label="Tampilkan Kasir / Waiter" value={v.kitchenStaff} onChange={(x) => set({ kitchenStaff: x })} />
        <ToggleRow label="Tampilkan Waktu Cetak" value={v.kitchenTime} onChange={(x) => set({ kitchenTime: x })} />
        <strong>Preview Struk Dapur</strong>
        <KitchenPreview values={v} />
      </SettingsCard>
      <SettingsCard icon="percent" title="Pajak & Biaya Layanan">
        <ToggleRow label={taxLabel(taxName, taxRate)} value={settings?.taxEnabled ?? false} onChange={mayCharge ? (x) => switchCharge('OrderProvider.setTaxEnabled', x) : undefined} dataKey="receipt-tax-switch" />
        <ToggleRow label={RECEIPT_TEXTS.service} value={settings?.serviceChargeEnabled ?? false} onChange={mayCharge ? (x) => switchCharge('OrderProvider.setServiceChargeEnabled', x) : undefined} dataKey="receipt-service-switch" />
        {!mayCharge && (
          <div data-key="receipt-charge-lock" style={{ display: 'flex', alignItems: 'center', gap: 6, color: GREY, fontSize: 13 }}>
            <Icon name="lock" size={16} />
            {RECEIPT_TEXTS.locked}
          </div>
        )}
      </SettingsCard>
    </div>
  );
}
