/**
 * The configuration dialog of one printer: automatic printing, cutter, header and categories,
 * paper, driver, font and copies, and for a label printer its detection, test label and label
 * settings. It edits a working copy; "Simpan" hands the values to the runtime, which puts them into
 * the stored record. A label test on another protocol than TSPL stores its fields first.
 */
import { useState } from 'react';
import type { PrinterRecordJson } from '../../../../bridge/contract/printing';
import { KivDialogType, KivDialog } from '../../../kit/kiv-dialog';
import { KivSwitch } from '../../../kit/kiv-switch';
import { CircularProgress } from '../../../kit/progress';
import { AMBER, Caption, GREEN, Icon, Note, RED, RadioRow, Rule, SettingsDialog, Stepper, VIOLET, notify, openSettingsDialog , SPINNER } from '../settings-controls';
import { storePrinter, type FlowHost } from './add-printer-flow';
import { ALL, CUSTOM_SIZE, LABEL_PRESETS, choosePreset, detectLabelPrinter, draftOf, mmText, step, toggleCategory, typedSize, workingValues, type ConfigDraft } from './printer-config-logic';

/**
 * Each pair is the value kept in printerProfile and the text shown for it. The model names serve
 * as both, while 'default' is also the value detectLabelPrinter sets, so renaming it here would
 * leave a detected printer without a matching option.
 */
export const DRIVER_CHOICES: readonly (readonly [string, string])[] = [
  ['default', 'Bawaan (Default) — coba ini dulu'],
  ['simple', 'Simple'],
  ...['XP-N160I', 'TM-T88III', 'TM-T88IV', 'TM-T88V', 'ZJ-5870', 'POS-5890', 'RP326', 'RP80USE', 'TP806L'].map((v) => [v, v] as const),
];

/**
 * The texts that carry a printer name are functions. saveFailed ends in a space because the dialog
 * prints the error text right behind it; labelOk and labelFail are picked by the ok flag of the
 * test answer.
 */
export const CONFIG_TEXTS = {
  title: (name: string) => `Konfigurasi: ${name}`,
  saved: (name: string) => `Konfigurasi ${name} disimpan`,
  confirmDelete: (name: string) => `Hapus printer ${name}?`,
  labelOk: 'Cetak label tes berhasil dikirim ke printer!',
  labelFail: 'Cetak gagal. Pastikan Bluetooth printer menyala & sudah dipasangkan.',
  saveFailed: 'Gagal menyimpan printer: ',
} as const;

/**
 * Holds no state of its own: the switch shows `checked` from the draft and moves when onChange has
 * changed that draft. The title doubles as the accessible label of the switch, and without `line`
 * no note is drawn.
 */
function SwitchRow({ title, line, checked, onChange }: { title: string; line?: string; checked: boolean; onChange: (v: boolean) => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span style={{ flex: 1 }}>
        <div>{title}</div>
        {line && <Note>{line}</Note>}
      </span>
      <KivSwitch checked={checked} onChange={onChange} label={title} />
    </div>
  );
}

/** A button that, while its work runs, is disabled and shows a small spinner and `busyText`. */
function BusyButton({ busy, text, busyText, onClick }: { busy: boolean; text: string; busyText: string; onClick: () => void }) {
  // The disabled state keeps a second click from starting the same work again before the owner
  // clears its flag. The flag belongs to the caller, which must clear it on failure too, or the
  // button stays locked.
  return (
    <button type="button" className="kiv-btn kiv-btn--outline" disabled={busy} onClick={onClick}>
      {busy ? (
        <>
          <CircularProgress size={14} stroke={2} color={SPINNER} /> {busyText}
        </>
      ) : (
        text
      )}
    </button>
  );
}

/**
 * Detection and test print of a label printer, both working on the dialog's draft. Detection runs
 * here and replaces the draft; the test goes to the runtime with the values as they stand on
 * screen. Each has its own busy flag, but they share one notice, so the later result replaces the
 * earlier one.
 */
function LabelAutoBox({ printer, draft, setDraft, host }: { printer: PrinterRecordJson; draft: ConfigDraft; setDraft: (d: ConfigDraft) => void; host: FlowHost }) {
  const [detecting, setDetecting] = useState(false);
  const [testing, setTesting] = useState(false);
  // Null until a detection or test has finished, which keeps the box hidden. `ok` picks the look:
  // green with a check mark, or amber with an info icon.
  const [notice, setNotice] = useState<{ text: string; ok: boolean } | null>(null);
  const detect = async (): Promise<void> => {
    setDetecting(true);
    // detectLabelPrinter answers synchronously. Without an await between the two flag changes
    // React would batch them into one render, and the spinner and "Mendeteksi..." would not
    // appear.
    await new Promise((r) => setTimeout(r, 300));
    // The name comes from the stored record, the settings from the draft. "IW-C8LP" contains a
    // TSPL token, so the draft gets protocol tspl, size 40 x 30, profile 'default' and order
    // auto-print on; "Thermal 58" contains none and gets bitmap with its size untouched.
    const { draft: next, notice: text } = detectLabelPrinter(printer.name, draft);
    setDetecting(false);
    // Replaces the dialog's working copy, so the fields below show the detected settings at once.
    // Nothing is sent to the runtime at this point.
    setDraft(next);
    // Always ok, because a name without a known token also leads to a result, the bitmap protocol,
    // and not to a failure.
    setNotice({ text, ok: true });
  };
  const test = async (): Promise<void> => {
    setTesting(true);
    // workingValues drops the size choice and the typed texts, which the runtime does not take.
    // The catch turns a rejected request into ok false, so the lines below still run: the busy
    // flag is cleared and the failure text appears.
    const answer = await host.client.send('Printers.labelTestPrint', { id: printer.id, values: workingValues(draft) }).catch(() => ({ ok: false }));
    setTesting(false);
    setNotice({ text: answer.ok ? CONFIG_TEXTS.labelOk : CONFIG_TEXTS.labelFail, ok: answer.ok });
  };
  // The suffix 1A is an alpha byte, 26 of 255 or about 10 percent, so GREEN and AMBER have to be
  // six-digit hex colours for the tint to work.
  return (
    <div style={{ display: 'grid', gap: 8 }}>
      <Caption>Konfigurasi Otomatis (Label Minuman)</Caption>
      <Note>Deteksi otomatis tipe driver, mode protokol (TSPL/ESC-POS), dan ukuran label yang cocok berdasarkan printer (didukung: IW-C8LP, Blueprint Eco80BT, Xprinter, dll).</Note>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <BusyButton busy={detecting} text="? Deteksi Driver & Mode" busyText="Mendeteksi..." onClick={() => void detect()} />
        <BusyButton busy={testing} text="Tes Cetak Label" busyText="Mencetak..." onClick={() => void test()} />
      </div>
      {notice && (
        <div data-key="label-notice" style={{ display: 'flex', gap: 6, padding: 8, borderRadius: 8, background: `${notice.ok ? GREEN : AMBER}1A`, color: notice.ok ? '#047857' : '#B45309' }}>
          <Icon name={notice.ok ? 'check_circle' : 'info'} size={18} />
          <span>{notice.text}</span>
        </div>
      )}
    </div>
  );
}

/**
 * Value, title and explanation of each protocol, in display order. `as const` keeps the values as
 * literals; as plain strings they would not fit the LabelProtocol type of the draft. A record with
 * both useTspl and bitmapLabelMode set opens on 'tspl', since protocolOf tests that flag first.
 */
const PROTOCOLS = [
  ['escpos', 'ESC/POS Standar (Bawaan)', 'Mode ESC/POS teks standar printer kasir & label generik.'],
  ['bitmap', 'ESC/POS Bitmap (printer klon tanpa font)', 'Untuk printer label klon yang huruf teksnya tidak muncul.'],
  ['tspl', 'TSPL (printer label/barcode, mis. Eco80BT, RPP02N-Label)', 'Cek layar / self-test printer -- jika mode TSPL/Label aktif, pilih ini.'],
] as const;

/**
 * A preset sets the choice, both sizes and both texts together, while "Ukuran Lain" changes the
 * choice alone, so the manual fields open with the size chosen before. Those fields are
 * uncontrolled and keep what is typed, while typedSize updates the number: "45,5" gives 45.5, and
 * "abc" leaves the old width. Typing 40 and 30 by hand stays on the manual choice; after saving,
 * the next opening shows the 40 x 30 preset.
 */
function LabelSettingsBox({ draft, setDraft }: { draft: ConfigDraft; setDraft: (d: ConfigDraft) => void }) {
  // The offset moves by 0.5 mm and is held within ±5, so plus at 5.0 stays at 5.0. The note below
  // it follows the protocol, because a negative offset counts as 0 outside TSPL although the
  // stepper accepts it.
  return (
    <div style={{ display: 'grid', gap: 8 }} data-key="label-settings">
      <Caption>PENGATURAN LABEL / STIKER</Caption>
      <div>Protokol Printer Label:</div>
      {PROTOCOLS.map(([value, title, line]) => (
        <label key={value} style={{ display: 'flex', gap: 8, alignItems: 'flex-start', cursor: 'pointer' }}>
          <input type="radio" name="label-protocol" checked={draft.labelProtocol === value} onChange={() => setDraft({ ...draft, labelProtocol: value })} />
          <span>
            <div>{title}</div>
            <Note>{line}</Note>
          </span>
        </label>
      ))}
      <div>Ukuran Label (die-cut):</div>
      <Note>Pilihan ukuran ini aktif untuk SEMUA protokol (ESC/POS, Bitmap, maupun TSPL).</Note>
      <select aria-label="Ukuran Label" value={draft.sizeChoice} onChange={(e) => setDraft(choosePreset(draft, e.target.value))}>
        {LABEL_PRESETS.map((p) => (
          <option key={p.key} value={p.key}>
            {p.text}
          </option>
        ))}
        <option value={CUSTOM_SIZE}>Ukuran Lain (isi manual)</option>
      </select>
      {draft.sizeChoice === CUSTOM_SIZE && (
        <div style={{ display: 'flex', gap: 8 }}>
          <label style={{ flex: 1, display: 'grid', gap: 4 }}>
            Lebar (mm)
            <input className="kiv-input" inputMode="decimal" defaultValue={draft.widthText} onChange={(e) => setDraft({ ...draft, widthText: e.target.value, labelWidthMm: typedSize(e.target.value, draft.labelWidthMm) })} />
          </label>
          <label style={{ flex: 1, display: 'grid', gap: 4 }}>
            Tinggi (mm)
            <input className="kiv-input" inputMode="decimal" defaultValue={draft.heightText} onChange={(e) => setDraft({ ...draft, heightText: e.target.value, labelHeightMm: typedSize(e.target.value, draft.labelHeightMm) })} />
          </label>
        </div>
      )}
      <div>Geser isi label (kiri − / kanan +):</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Stepper label="geser label" dataKey="label-offset" text={mmText(draft.labelOffsetXMm)} onMinus={() => setDraft({ ...draft, labelOffsetXMm: step(draft.labelOffsetXMm, -0.5, 5) })} onPlus={() => setDraft({ ...draft, labelOffsetXMm: step(draft.labelOffsetXMm, 0.5, 5) })} />
        <span style={{ flex: 1 }} />
        <button type="button" className="kiv-btn kiv-btn--text" onClick={() => setDraft({ ...draft, labelOffsetXMm: 0 })}>
          Reset
        </button>
      </div>
      <Note>{draft.labelProtocol === 'tspl' ? 'Cetak "Tes Label" (ada kotak dan penggaris) untuk melihat posisi, lalu geser sampai pas.' : 'Mode ESC/POS dan Bitmap hanya bisa digeser ke kanan (+); nilai kiri (−) dianggap 0.'}</Note>
      <div>Rata teks (tipe | pemesan, nama produk, varian):</div>
      <div style={{ display: 'flex', gap: 6 }}>
        {(
          [
            ['left', 'Kiri'],
            ['center', 'Tengah'],
            ['right', 'Kanan'],
          ] as const
        ).map(([v, t]) => (
          <button key={v} type="button" className="kiv-chip" aria-pressed={draft.labelAlign === v} onClick={() => setDraft({ ...draft, labelAlign: v })} style={{ padding: '4px 12px', border: `1px solid ${draft.labelAlign === v ? VIOLET : '#D1D5DB'}`, background: draft.labelAlign === v ? `${VIOLET}1A` : '#fff', borderRadius: 16, cursor: 'pointer' }}>
            {t}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Holds the draft and decides by role which sections appear. A hidden section does not reset its
 * fields: switching from 58mm to 80mm hides the paper position and shift, yet both stay in the
 * draft and are sent on save. `close` receives true after a save or a removal and null when the
 * dialog is dismissed.
 */
function PrinterConfigDialog({ printer, categories, host, close }: { printer: PrinterRecordJson; categories: readonly string[]; host: FlowHost; close: (r: true | null) => void }) {
  // The initialiser runs on the first render only, so a later change of the `printer` prop does
  // not overwrite edits. draftOf copies the category list, which keeps the record itself
  // unchanged.
  const [draft, setDraft] = useState<ConfigDraft>(() => draftOf(printer));
  const [error, setError] = useState<string | null>(null);
  // Taken from the record and not part of the draft, so the visible sections cannot change through
  // an edit in this dialog.
  const role = printer.role;
  const label = role === 'label';
  // Merges a patch into the latest draft through the updater form, so two patches made before the
  // next render both survive. The label boxes receive setDraft itself and hand over a complete
  // draft instead.
  const set = (patch: Partial<ConfigDraft>): void => setDraft((d) => ({ ...d, ...patch }));

  // Sends the whole working copy, not just the changed fields. storePrinter takes the running
  // request and gives back either ok or an error text.
  const save = async (): Promise<void> => {
    const answer = await storePrinter(host.client.send('Printers.update', { id: printer.id, values: workingValues(draft) }));
    if (!answer.ok) {
      // The dialog stays open with the draft intact, so the user can correct a value or press
      // "Simpan" again.
      setError(answer.error);
      return;
    }
    // The page may have been left during the request. The values are stored by then; closing,
    // redrawing and the message are skipped.
    if (!host.shown()) return;
    close(true);
    host.redraw();
    notify(CONFIG_TEXTS.saved(printer.name), 'success');
  };
  // Asks first, then removes by id. The draft plays no part, so unsaved edits go with the printer.
  const remove = async (): Promise<void> => {
    const yes = await KivDialog.show(CONFIG_TEXTS.confirmDelete(printer.name), 'Hapus Printer', KivDialogType.error, { confirmLabel: 'Hapus', cancelLabel: 'Batal' });
    // The strict comparison makes any answer other than true, such as cancelling, leave the
    // printer in place.
    if (yes !== true) return;
    // A rejected request becomes ok false and takes the same path as a refusal: the dialog stays
    // open and the page is not redrawn.
    const answer = await host.client.send('Printers.remove', { id: printer.id }).catch(() => ({ ok: false }));
    if (!answer.ok || !host.shown()) return;
    close(true);
    host.redraw();
  };

  // The void switch appears for dapur, bar and checker, the custom header for dapur and bar, the
  // categories for each role but kasir. Paper position needs 58mm and a role other than label; its
  // fine shift shows once the position is not left or a shift is already set, so a stored shift
  // can still be reset. Copies have a lower bound of 1, held by the disabled minus and by
  // Math.max, and no upper bound here.
  return (
    <SettingsDialog
      title={CONFIG_TEXTS.title(printer.name)}
      width={520}
      dataKey="printer-config-dialog"
      onDismiss={() => close(null)}
      actions={
        <>
          <button type="button" className="kiv-btn kiv-btn--text" style={{ color: RED }} onClick={() => void remove()}>
            Hapus
          </button>
          <button type="button" className="kiv-btn" onClick={() => void save()}>
            Simpan
          </button>
        </>
      }
    >
      <SwitchRow title="Auto-print saat order simpan" checked={draft.autoPrintOrder} onChange={(v) => set({ autoPrintOrder: v })} />
      <SwitchRow title="Auto-print setelah bayar" checked={draft.autoPrintPayment} onChange={(v) => set({ autoPrintPayment: v })} />
      <SwitchRow title="Auto-print order online" line="Cetak otomatis saat Order Online (QR meja/web) ditandai lunas, tanpa cetak manual" checked={draft.autoPrintOnline} onChange={(v) => set({ autoPrintOnline: v })} />
      {(role === 'dapur' || role === 'bar' || role === 'checker') && (
        <SwitchRow title="Auto-print void" line="Cetak tiket BATAL (lengkap dgn alasan & yang mengotorisasi) saat item yang sudah dikirim ke printer ini di-void" checked={draft.autoPrintVoid} onChange={(v) => set({ autoPrintVoid: v })} />
      )}
      <SwitchRow title="Auto Cutter" line="Potong kertas otomatis setelah cetak (aktifkan kalau printer ini punya auto-cutter)" checked={draft.hasCutter} onChange={(v) => set({ hasCutter: v })} />
      {label && (
        <>
          <Rule />
          <LabelAutoBox printer={printer} draft={draft} setDraft={setDraft} host={host} />
        </>
      )}
      {(role === 'dapur' || role === 'bar') && (
        <>
          <Rule />
          <label style={{ display: 'grid', gap: 4 }}>
            Header Kustom (tampil di atas struk):
            <input className="kiv-input" placeholder="Contoh: MEJA 5 - BUDI" defaultValue={draft.customHeader} onChange={(e) => set({ customHeader: e.target.value })} />
          </label>
        </>
      )}
      {role !== 'kasir' && (
        <>
          <Rule />
          <Caption>Kategori yang dicetak:</Caption>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }} data-key="config-categories">
            {categories.map((name) => {
              // Chips follow the offered names, not the draft: a stored name that is no longer
              // offered has no chip but stays in the list and is saved again. toggleCategory keeps
              // "Semua" and single names apart: tapping "Kopi" on ["Semua"] gives ["Kopi"], and
              // tapping it again gives ["Semua"].
              const on = draft.kategoriProduk.includes(name);
              return (
                <button key={name} type="button" aria-pressed={on} onClick={() => set({ kategoriProduk: toggleCategory(draft.kategoriProduk, name) })} style={{ padding: '4px 12px', borderRadius: 16, cursor: 'pointer', border: `1px solid ${on ? VIOLET : '#D1D5DB'}`, background: on ? `${VIOLET}1A` : '#fff', font: 'inherit' }}>
                  {on && <Icon name="check" size={14} />} {name}
                </button>
              );
            })}
          </div>
        </>
      )}
      <Rule />
      <Caption>{label ? 'Lebar Kertas (kepala cetak):' : 'Ukuran Kertas:'}</Caption>
      <RadioRow name="Ukuran Kertas" value={draft.paperSize} options={[['58mm', label ? '57/58mm' : '58mm'], ['80mm', '80mm']]} onChange={(v) => set({ paperSize: v })} />
      {!label && draft.paperSize === '58mm' && (
        <>
          <div>Posisi kertas pada printer:</div>
          <Note>Pilih &quot;Tengah&quot; bila memakai converter kertas 57mm di printer 80mm. Tekan Simpan lalu Test Print untuk melihat hasilnya.</Note>
          <RadioRow
            name="Posisi kertas"
            value={draft.paperPosition}
            options={[
              ['left', 'Kiri'],
              ['center', 'Tengah'],
              ['right', 'Kanan'],
            ]}
            onChange={(v) => set({ paperPosition: v })}
          />
          {(draft.paperPosition !== 'left' || draft.paperShiftMm !== 0) && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <span>Geser halus:</span>
              <Stepper label="geser halus" dataKey="paper-shift" text={mmText(draft.paperShiftMm)} onMinus={() => set({ paperShiftMm: step(draft.paperShiftMm, -0.5, 12) })} onPlus={() => set({ paperShiftMm: step(draft.paperShiftMm, 0.5, 12) })} />
              <button type="button" className="kiv-btn kiv-btn--text" onClick={() => set({ paperShiftMm: 0 })}>
                Reset
              </button>
            </div>
          )}
        </>
      )}
      <Rule />
      <Caption>Driver/Profil Printer:</Caption>
      <select aria-label="Driver/Profil Printer" value={draft.printerProfile} onChange={(e) => set({ printerProfile: e.target.value })}>
        {DRIVER_CHOICES.map(([v, t]) => (
          <option key={v} value={v}>
            {t}
          </option>
        ))}
      </select>
      <Note>Kalau printer konek &amp; &quot;berhasil&quot; tapi tidak keluar cetakan sama sekali, coba ganti driver di sini satu-per-satu.</Note>
      {label && (
        <>
          <Rule />
          <LabelSettingsBox draft={draft} setDraft={setDraft} />
        </>
      )}
      <Rule />
      <Caption>Ukuran Font:</Caption>
      <RadioRow
        name="Ukuran Font"
        value={draft.fontSize}
        options={[
          ['normal', 'Normal'],
          ['besar', 'Besar'],
          ['sangat_besar', 'Sangat Besar'],
        ]}
        onChange={(v) => set({ fontSize: v })}
      />
      <Note>Normal = standar. Besar = 2x. Sangat Besar = 3x (berlaku utk struk dapur/bar/checker & label, termasuk nama produk dan no meja).</Note>
      <Rule />
      <Caption>Jumlah Cetak:</Caption>
      <Stepper label="jumlah cetak" dataKey="config-copies" text={String(draft.jumlahCetak)} minusDisabled={draft.jumlahCetak <= 1} onMinus={() => set({ jumlahCetak: Math.max(1, draft.jumlahCetak - 1) })} onPlus={() => set({ jumlahCetak: draft.jumlahCetak + 1 })} />
      {error !== null && (
        <div data-key="config-save-error" style={{ color: RED }}>
          {CONFIG_TEXTS.saveFailed}
          {error}
        </div>
      )}
    </SettingsDialog>
  );
}

/** Reads the categories, then opens the dialog; resolves once it is shown. */
export async function showPrinterConfigDialog(host: FlowHost, printer: PrinterRecordJson): Promise<void> {
  // Read before opening because the dialog takes the names as a fixed prop. If the request fails,
  // the rejection reaches the caller and no dialog opens.
  const names = await host.client.send('Printers.categories');
  // Keeps the dialog from opening over another page when the user has left during the read.
  if (!host.shown()) return;
  // Puts the "Semua" chip first when the answer lacks it: ["Kopi", "Teh"] becomes ["Semua",
  // "Kopi", "Teh"]. Without that chip the user could return to all categories only by deselecting
  // the last single one.
  const categories = names.includes(ALL) ? names : [ALL, ...names];
  // Not awaited, so the caller continues while the dialog is open. The result is not needed, since
  // save and remove redraw the host themselves.
  void openSettingsDialog<true>((close) => <PrinterConfigDialog printer={printer} categories={categories} host={host} close={close} />);
}
