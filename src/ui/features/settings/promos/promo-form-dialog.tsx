/**
 * The promotion form: scope, products, name, description, period, discount type, value and
 * minimum, the active switch. It sends what was typed; the runtime checks it in the form's order
 * (name, products, value), builds the row and stores it.
 */
import { useState } from 'react';
import type { BridgeClient } from '../../../../bridge/client';
import type { PromoFormValues, PromoRowJson } from '../../../../bridge/contract/settings/promos';
import { DateFormatter } from '../../../../core/utils/date-formatter';
import { KivSwitch } from '../../../kit/kiv-switch';
import { GREY, Icon, RadioRow, SettingsDialog, VIOLET, notify, openSettingsDialog } from '../settings-controls';
import { PICKER_FIRST_DAY, PICKER_LAST_DAY, clampDay, formValuesOf } from './promo-rows';

/**
 * What the page hands to the form. A null `row` means a new promotion, and its id then goes out as
 * null on save. `shown` is a function, not a flag, because the form asks it after waiting for the
 * save, when the page may have closed since the form was opened.
 */
export interface PromoFormHost {
  client: BridgeClient;
  row: PromoRowJson | null;
  products: readonly { id: string; name: string }[];
  shown: () => boolean;
  reload: () => void;
}

/**
 * Builds the day from the local date parts, so it is the day on the device's own calendar; an ISO
 * string would give the UTC day, which can be the day before or after. Month and day are padded to
 * two digits (7 March 2026 gives "2026-03-07") because a date input needs that shape and clampDay
 * compares days as text.
 */
const todayText = (): string => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * The parts are passed to the Date constructor one by one to get local midnight. Parsing
 * "2026-03-07" directly would mean midnight UTC, which shows as 6 March west of Greenwich. The
 * month is lowered by one because Date counts months from 0.
 */
function dayLabel(day: string | null): string {
  if (day === null) return 'Pilih...';
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return DateFormatter.formatDate(new Date(y, m - 1, d));
}

/**
 * Asks for one day and answers through `close`: the day on OK, null on Batal or dismissal. The
 * caller reads null as no change, so this dialog cannot be used to remove a date.
 */
function DatePickerDialog({ title, at, close }: { title: string; at: string; close: (day: string | null) => void }) {
  // The day starts inside the picker's range, so a stored 2019-05-01 opens at 2020-01-01. Emptying
  // the input makes this an empty string, which disables OK and keeps an empty day out of the
  // form.
  const [day, setDay] = useState(clampDay(at));
  return (
    <SettingsDialog
      title={title}
      width={300}
      onDismiss={() => close(null)}
      actions={
        <>
          <button type="button" className="kiv-btn kiv-btn--text" onClick={() => close(null)}>
            Batal
          </button>
          <button type="button" className="kiv-btn" disabled={day === ''} onClick={() => close(day)}>
            OK
          </button>
        </>
      }
    >
      <input type="date" aria-label={title} className="kiv-input" min={PICKER_FIRST_DAY} max={PICKER_LAST_DAY} value={day} onChange={(e) => setDay(e.target.value)} />
    </SettingsDialog>
  );
}

/**
 * The product list with a checkbox for each entry. Ticks reach the form at once through
 * `onToggle`, so Tutup and dismissal do the same thing: they close the dialog and keep what was
 * ticked.
 */
function ProductChooser({ products, chosen: first, onToggle, close }: { products: readonly { id: string; name: string }[]; chosen: readonly string[]; onToggle: (id: string) => void; close: () => void }) {
  // its own copy of the choice, changed with the form's at each tick
  const [chosen, setChosen] = useState<readonly string[]>(first);
  // The `chosen` prop keeps the value it had when the dialog was opened, so the checkboxes are
  // drawn from the local state; drawn from the prop they would not follow a click.
  return (
    <SettingsDialog
      title="Pilih Produk"
      width={440}
      onDismiss={close}
      actions={
        <button type="button" className="kiv-btn kiv-btn--text" onClick={close}>
          Tutup
        </button>
      }
    >
      <div style={{ width: 400, maxWidth: '100%', height: 300, overflowY: 'auto', display: 'grid', alignContent: 'start', gap: 4 }}>
        {products.map((p) => (
          <label key={p.id} style={{ display: 'flex', gap: 8, alignItems: 'center', cursor: 'pointer' }}>
            <input
              type="checkbox"
              checked={chosen.includes(p.id)}
              onChange={() => {
                // Both lists begin equal and are changed by the same rule, once each per click, so
                // they stay in step. A change to the toggle rule in the form must be made here as
                // well.
                onToggle(p.id);
                // A ticked id is removed and an unticked one goes to the end: from a, b a click on
                // a gives b, and a second click gives b, a. The order is that of ticking, not of
                // the product list.
                setChosen((old) => (old.includes(p.id) ? old.filter((x) => x !== p.id) : [...old, p.id]));
              }}
            />
            {p.name}
          </label>
        ))}
      </div>
    </SettingsDialog>
  );
}

/**
 * One of the two scope choices. It holds no state: `on` comes from the form's scope, and the form
 * passes opposite conditions to the two buttons, so exactly one is lit.
 */
function ScopeButton({ on, icon, title, line, onTap }: { on: boolean; icon: string; title: string; line: string; onTap: () => void }) {
  // The "10" put after VIOLET is read as a hex alpha pair, about 6 % opacity, which works only
  // while VIOLET is a six-digit hex colour.
  return (
    <button type="button" aria-pressed={on} onClick={onTap} style={{ flex: 1, display: 'flex', gap: 8, alignItems: 'center', textAlign: 'left', padding: 10, borderRadius: 10, cursor: 'pointer', font: 'inherit', transition: 'all 150ms', border: `${on ? 2 : 1}px solid ${on ? VIOLET : '#E5E7EB'}`, background: on ? `${VIOLET}10` : '#fff' }}>
      <Icon name={on ? 'radio_button_checked' : 'radio_button_unchecked'} color={on ? VIOLET : GREY} />
      <Icon name={icon} color={on ? VIOLET : GREY} />
      <span>
        <div style={{ fontWeight: 600 }}>{title}</div>
        <div style={{ fontSize: 12, color: GREY }}>{line}</div>
      </span>
    </button>
  );
}

/**
 * Keeps all inputs in one values object, with value and minimum as the typed text, so a half-typed
 * number is never converted or rewritten here.
 */
function PromoForm({ host, close }: { host: PromoFormHost; close: (saved: true | null) => void }) {
  // Decides the wording of the title and the button only; whether a save is a change or a new
  // promotion follows from the id that is sent.
  const editing = host.row !== null;
  // The initial function runs on the first render alone, so a later render cannot overwrite what
  // the user has typed with the stored row.
  const [f, setF] = useState<PromoFormValues>(() => formValuesOf(host.row));
  // Merges into the latest state instead of the `f` of this render. pickDay calls it after waiting
  // for a dialog, when its own `f` may be out of date.
  const set = (patch: Partial<PromoFormValues>): void => setF((old) => ({ ...old, ...patch }));
  // An id without a match in the product list, for instance when that list could not be read,
  // still gets a chip and stays in the values that are saved.
  const nameOf = (id: string): string => host.products.find((p) => p.id === id)?.name ?? 'Unknown';
  // Works on the latest state because the chooser keeps calling the function it was given on
  // opening. Reading `f.productIds` here would make each tick start again from the opening list
  // and lose the earlier ones.
  const toggleProduct = (id: string): void => setF((old) => ({ ...old, productIds: old.productIds.includes(id) ? old.productIds.filter((x) => x !== id) : [...old.productIds, id] }));

  const pickDay = async (which: 'start' | 'end'): Promise<void> => {
    // Without an end day the end picker opens at the start day: with a start of 2026-03-07 it
    // opens there, and only with neither day set does it open at today.
    const at = which === 'start' ? (f.startDay ?? todayText()) : (f.endDay ?? f.startDay ?? todayText());
    const day = await openSettingsDialog<string>((c) => <DatePickerDialog title={which === 'start' ? 'Tanggal Mulai' : 'Tanggal Selesai'} at={at} close={c} />);
    // Null means the picker was cancelled, so the earlier day stays. Both days are cleared
    // together by Hapus Tanggal.
    if (day !== null) set(which === 'start' ? { startDay: day } : { endDay: day });
  };
  const chooseProducts = (): void => {
    const first = f.productIds;
    // The result is ignored because each tick has already gone through toggleProduct; the dialog's
    // `true` only marks that it was closed.
    void openSettingsDialog<true>((c) => <ProductChooser products={host.products} chosen={first} onToggle={toggleProduct} close={() => c(true)} />);
  };

  // Sends the form and closes it only on success. After a refusal the dialog stays open with
  // everything typed, so the user can correct it and try again.
  const save = async (): Promise<void> => {
    // A rejected call is turned into the same shape as a refusal, so one branch reports both. The
    // values go out whole: products ticked before switching back to Per Transaksi are still among
    // them.
    const answer = await host.client.send('PromoSettings.save', { id: host.row?.id ?? null, values: f }).catch((err: unknown) => ({ ok: false as const, message: err instanceof Error ? err.message : String(err) }));
    if (!answer.ok) {
      notify(answer.message, 'error');
      return;
    }
    // Closing settles the promise of showPromoForm with true. The reload is started without
    // waiting for it, and the message uses the name in the answer, not the text in the input.
    close(true);
    host.reload();
    if (host.shown()) notify(`✅ Promo "${answer.name}" berhasil disimpan`, 'success');
  };

  // Any type other than percent, such as a stored buy_x_get_y, gets the Rupiah wording. Switching
  // the type leaves the typed value alone, so 10 meant as 10 % becomes Rp 10.
  const percent = f.type === 'percent';
  return (
    <SettingsDialog
      title={editing ? 'Ubah Promo' : 'Tambah Promo Baru'}
      titleIcon={<Icon name="local_offer" color={VIOLET} />}
      width={500}
      dataKey="promo-form"
      onDismiss={() => close(null)}
      actions={
        <>
          <button type="button" className="kiv-btn kiv-btn--text" onClick={() => close(null)}>
            Batal
          </button>
          <button type="button" className="kiv-btn kiv-btn--primary" onClick={() => void save()}>
            {editing ? 'Simpan Perubahan' : 'Tambah Promo'}
          </button>
        </>
      }
    >
      <strong>Berlaku Untuk</strong>
      <div style={{ display: 'flex', gap: 8 }}>
        <ScopeButton on={f.scope !== 'per_produk'} icon="receipt" title="Per Transaksi" line="Diskon untuk total order" onTap={() => set({ scope: 'per_transaksi' })} />
        <ScopeButton on={f.scope === 'per_produk'} icon="fastfood" title="Per Produk" line="Diskon untuk 1 produk" onTap={() => set({ scope: 'per_produk' })} />
      </div>
      {f.scope === 'per_produk' && (
        <div style={{ display: 'grid', gap: 6 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ flex: 1 }}>Pilih Produk Promosi</span>
            <button type="button" className="kiv-btn kiv-btn--outline" onClick={chooseProducts}>
              Pilih Produk
            </button>
          </div>
          {f.productIds.length > 0 && (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }} data-key="promo-chips">
              {f.productIds.map((id) => (
                <span key={id} style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '2px 4px 2px 10px', borderRadius: 14, background: `${VIOLET}14` }}>
                  {nameOf(id)}
                  <button type="button" className="kiv-icon-button" aria-label={`Hapus ${nameOf(id)}`} onClick={() => toggleProduct(id)}>
                    <Icon name="close" size={14} />
                  </button>
                </span>
              ))}
            </div>
          )}
        </div>
      )}
      <label style={{ display: 'grid', gap: 4 }}>
        Nama Promo
        <input className="kiv-input" placeholder="Contoh: Promo Weekend" value={f.name} onChange={(e) => set({ name: e.target.value })} />
      </label>
      <label style={{ display: 'grid', gap: 4 }}>
        Keterangan (opsional)
        <input className="kiv-input" value={f.description} onChange={(e) => set({ description: e.target.value })} />
      </label>
      <strong>Masa Berlaku (Opsional)</strong>
      <div style={{ display: 'flex', gap: 8 }}>
        {(['start', 'end'] as const).map((which) => (
          <button key={which} type="button" data-key={`promo-${which}-day`} onClick={() => void pickDay(which)} style={{ flex: 1, textAlign: 'left', padding: 10, borderRadius: 10, border: '1px solid #E5E7EB', background: '#F9FAFB', font: 'inherit', cursor: 'pointer' }}>
            <div style={{ fontSize: 12, color: GREY }}>{which === 'start' ? 'Tanggal Mulai' : 'Tanggal Selesai'}</div>
            <div>{dayLabel(which === 'start' ? f.startDay : f.endDay)}</div>
          </button>
        ))}
      </div>
      {(f.startDay !== null || f.endDay !== null) && (
        <button type="button" className="kiv-btn kiv-btn--text" style={{ justifySelf: 'start' }} onClick={() => set({ startDay: null, endDay: null })}>
          Hapus Tanggal
        </button>
      )}
      <strong>Jenis Diskon</strong>
      <RadioRow
        name="Jenis Diskon"
        value={f.type}
        options={[
          ['percent', 'Persen (%)'],
          ['nominal', 'Rupiah (Rp)'],
        ]}
        onChange={(type) => set({ type })}
      />
      <div style={{ display: 'flex', gap: 8 }}>
        <label style={{ flex: 1, display: 'grid', gap: 4 }}>
          {percent ? 'Nilai (%)' : 'Nilai (Rp)'}
          <input className="kiv-input" inputMode="decimal" placeholder={percent ? 'Misal: 10' : 'Misal: 15000'} value={f.valueText} onChange={(e) => set({ valueText: e.target.value })} />
        </label>
        <label style={{ flex: 1, display: 'grid', gap: 4 }}>
          {f.scope === 'per_produk' ? 'Min Qty Produk' : 'Min Transaksi (Rp)'}
          <input className="kiv-input" inputMode="decimal" placeholder="0" value={f.minimumText} onChange={(e) => set({ minimumText: e.target.value })} />
        </label>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: 1 }}>Aktif</span>
        <KivSwitch checked={f.active} onChange={(active) => set({ active })} label="Aktif" />
      </div>
    </SettingsDialog>
  );
}

/**
 * Resolves to true after a successful save and to null when the form is cancelled or dismissed.
 * The list is refreshed through `host.reload`, so a caller may ignore the result.
 */
export function showPromoForm(host: PromoFormHost): Promise<true | null> {
  return openSettingsDialog<true>((close) => <PromoForm host={host} close={close} />);
}
