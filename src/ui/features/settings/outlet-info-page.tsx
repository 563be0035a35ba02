/**
 * "Info Outlet": the outlet's name, address and telephone as the back office sent them (read
 * only), and what the device keeps for itself: the logo of screens and receipts, the receipt
 * footer, the tenant and outlet ids. A picked logo goes to the runtime at once; the row changes
 * only on "Simpan Info Outlet".
 */
import { useEffect, useRef, useState } from 'react';
import { uploadPicture, useBridge } from '../../../bridge/client';
import { KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';
import { useShown } from './settings-hooks';
import type { OutletInfoForm, OutletInfoSave } from '../../../bridge/contract/settings';

export const OUTLET_PAGE_TEXTS = {
  heading: 'Informasi Outlet',
  caption: 'Logo Outlet & Struk',
  removeLogo: 'Hapus Logo',
  pickLogo: 'Pilih logo',
  notice: 'Nama, alamat & telepon outlet diatur dari Dashboard dan otomatis tersinkron. Ubah di Dashboard > Pengaturan Outlet.',
  name: 'Nama Outlet (dari Dashboard)',
  address: 'Alamat',
  phone: 'Nomor Telepon (dari Dashboard)',
  footer: 'Footer Struk',
  tenant: 'Tenant ID',
  outlet: 'Outlet ID',
  save: 'Simpan Info Outlet',
  saved: 'Info outlet berhasil disimpan',
} as const;

/** What the circle shows: a web address, a picture the runtime handed over, or nothing. */
type Shown = { src: string | null; save: OutletInfoSave['logo'] };

/**
 * The handler is optional because the read-only rows pass none; the input still has its own
 * onChange, which then does nothing.
 */
function Field({ label, value, onChange, readOnly }: { label: string; value: string; onChange?: (v: string) => void; readOnly?: boolean }) {
  return (
    <label className="kiv-settings-field">
      <span>{label}</span>
      <input type="text" value={value} readOnly={readOnly} onChange={(e) => onChange?.(e.currentTarget.value)} />
    </label>
  );
}

/**
 * Keeps two pieces of state: the form as read from the runtime plus the typed edits, and the logo
 * with its preview and its pending change. Both go out together in one save.
 */
export function OutletInfoPage() {
  const client = useBridge();
  const shown = useShown();
  const [form, setForm] = useState<OutletInfoForm | null>(null);
  // src is only what the circle displays, while save is the instruction for the runtime: 'keep'
  // leaves the logo, 'clear' removes it, and an object with an upload replaces it. They are set
  // together so the preview matches what a save would do.
  const [logo, setLogo] = useState<Shown>({ src: null, save: 'keep' });
  const [busy, setBusy] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    void (async () => {
      const read = await client.send('Settings.outletInfo');
      let src: string | null = null;
      // A web address can be displayed directly, but a file is known only by name, so its picture
      // is requested from the runtime. If that request fails, src stays null and the form still
      // opens with the placeholder icon.
      if (read.logo.kind === 'url') src = read.logo.url;
      else if (read.logo.kind === 'file') src = await Promise.resolve(client.send('Settings.outletLogoPicture', { name: read.logo.name })).catch(() => null);
      // Both requests may outlast the page, so the check comes after the last of them and before
      // any state is set.
      if (!shown.current) return;
      setForm(read);
      setLogo({ src, save: 'keep' });
    })().catch(() => undefined);
  }, [client, shown]);

  // Stands in until the first read has succeeded. Everything below can therefore rely on form
  // being present, and the hooks have to remain above it.
  if (!form) return <div className="kiv-settings-loading" role="progressbar" aria-label="Memuat" />;
  // Builds a change handler for one field, and edit('footer') replaces only the footer. The key
  // type admits just the three editable fields, so the synced name, address and telephone can't be
  // changed through it.
  const edit = (key: 'footer' | 'tenantId' | 'outletId') => (value: string) => setForm({ ...form, [key]: value });

  const picked = async (file: File | undefined) => {
    if (!file) return;
    try {
      // The upload comes before the preview: if it fails, the former logo and its pending
      // instruction stay untouched and only the error is shown.
      const upload = await uploadPicture(file);
      const url = URL.createObjectURL(file);
      // The local object URL serves the preview alone; what a later save sends is the upload
      // result.
      if (shown.current) setLogo({ src: url, save: { upload } });
    } catch (err) {
      if (shown.current) KivSnackBar.show(err instanceof Error ? err.message : String(err), KivDialogType.error, { key: 'settings', durationMs: 4000 });
    }
  };
  const save = async () => {
    setBusy(true);
    try {
      // Sends the editable fields and the logo instruction only. Name, address and telephone are
      // left out because they belong to the back office.
      await client.send('Settings.saveOutletInfo', { footer: form.footer, tenantId: form.tenantId, outletId: form.outletId, logo: logo.save });
      if (shown.current) KivSnackBar.show(OUTLET_PAGE_TEXTS.saved, KivDialogType.success, { key: 'settings' });
    } catch (err) {
      if (shown.current) KivSnackBar.show(err instanceof Error ? err.message : String(err), KivDialogType.error, { key: 'settings', durationMs: 4000 });
    } finally {
      // Runs after success and failure alike, so an error doesn't leave the save button disabled.
      if (shown.current) setBusy(false);
    }
  };
  // With 'keep', the stored logo decides; otherwise the pending change does, so 'clear' gives
  // false and an upload gives true. This can be true while src is null, when a stored file's
  // picture couldn't be fetched: the circle then shows the icon, but the remove button is still
  // offered.
  const hasLogo = logo.save === 'keep' ? form.logo.kind !== 'none' : logo.save !== 'clear';
  return (
    <section className="kiv-settings-card kiv-settings-outlet" data-key="outlet-info-page">
      <h3 className="kiv-settings-card__title">
        <span className="material-icons" aria-hidden="true">
          storefront
        </span>
        {OUTLET_PAGE_TEXTS.heading}
      </h3>
      <div className="kiv-settings-logo">
        <div className="kiv-settings-logo__circle" data-key="outlet-logo">
          {hasLogo && logo.src ? (
            <img src={logo.src} alt={OUTLET_PAGE_TEXTS.caption} />
          ) : (
            <span className="material-icons" aria-hidden="true">
              storefront
            </span>
          )}
          <button type="button" className="kiv-settings-logo__pick" aria-label={OUTLET_PAGE_TEXTS.pickLogo} onClick={() => fileInput.current?.click()}>
            <span className="material-icons" aria-hidden="true">
              photo_camera
            </span>
          </button>
          <input ref={fileInput} type="file" accept="image/*" hidden data-key="outlet-logo-file" onChange={(e) => void picked(e.currentTarget.files?.[0])} />
        </div>
        <span>{OUTLET_PAGE_TEXTS.caption}</span>
        {hasLogo && (
          <button type="button" className="kiv-btn kiv-btn--text kiv-settings-danger" onClick={() => setLogo({ src: null, save: 'clear' })}>
            {OUTLET_PAGE_TEXTS.removeLogo}
          </button>
        )}
      </div>
      <p className="kiv-settings-notice">{OUTLET_PAGE_TEXTS.notice}</p>
      <Field label={OUTLET_PAGE_TEXTS.name} value={form.namaOutlet} readOnly />
      <Field label={OUTLET_PAGE_TEXTS.address} value={form.alamat} readOnly />
      <Field label={OUTLET_PAGE_TEXTS.phone} value={form.telepon} readOnly />
      <Field label={OUTLET_PAGE_TEXTS.footer} value={form.footer} onChange={edit('footer')} />
      <hr className="kiv-settings-rule" />
      <div className="kiv-settings-pair">
        <Field label={OUTLET_PAGE_TEXTS.tenant} value={form.tenantId} onChange={edit('tenantId')} />
        <Field label={OUTLET_PAGE_TEXTS.outlet} value={form.outletId} onChange={edit('outletId')} />
      </div>
      <button type="button" className="kiv-btn kiv-settings-wide" disabled={busy} onClick={() => void save()}>
        <span className="material-icons" aria-hidden="true">
          save
        </span>
        {OUTLET_PAGE_TEXTS.save}
      </button>
    </section>
  );
}
