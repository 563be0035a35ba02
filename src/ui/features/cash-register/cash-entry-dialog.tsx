/**
 * "Tambah Kas": money taken into or paid out of the drawer outside of sales. The dialog holds
 * what is typed; the runtime checks it, saves it, tells the back office, prints the voucher and
 * kicks the drawer. The dialog closes once the entry is stored, before the voucher and the drawer;
 * "Batal" closes it at once; a save under way still ends with its confirmation on the screen.
 */
import { useEffect, useRef, useState } from 'react';
import type { BridgeClient } from '../../../bridge/client';
import type { CashEntryAnswer, CashEntryOpening, KasbonHistoryView } from '../../../bridge/contract/cash-register';
import { ThousandsInputFormatter } from '../../../core/utils/thousands-input';
import { KivDialog, KivDialogType } from '../../kit/kiv-dialog';
import { KivSwitch } from '../../kit/kiv-switch';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { CircularProgress } from '../../kit/progress';
import { KasbonDetailPanel } from './kasbon-detail-panel';
import './cash-register.css';

/** A category as it would be kept: trimmed, inner blanks as one. */
const normalised = (text: string): string => text.trim().replace(/\s+/g, ' ');

/**
 * Carries the save from the dialog to showCashEntryDialog, which outlives it. Null means that no
 * save was started or that the last one failed and may be tried again.
 */
interface SaveHolder {
  answer: Promise<CashEntryAnswer> | null;
}

/**
 * Holds the typed values in state and sends them in one addEntry call. Values of fields hidden by
 * a change of type stay in state, so they are back when the type is switched again; save leaves
 * them out of what it sends.
 */
function CashEntryDialog({ client, opening, holder, onClose }: { client: BridgeClient; opening: CashEntryOpening; holder: SaveHolder; onClose: () => void }) {
  const [type, setType] = useState<'in' | 'out'>('out');
  const [amount, setAmount] = useState('');
  const [notes, setNotes] = useState('');
  const [category, setCategory] = useState('');
  // Starts with the list that came with the opening, so the menu works at once, and is replaced
  // when the sync answers.
  const [categories, setCategories] = useState(opening.categories);
  const [saveCategory, setSaveCategory] = useState(false);
  const [printSlip, setPrintSlip] = useState(opening.printCashOutSlip);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [menu, setMenu] = useState(false);
  const [isKasbon, setIsKasbon] = useState(false);
  const [employeeId, setEmployeeId] = useState('');
  const [history, setHistory] = useState<KasbonHistoryView | null>(null);
  const [historyLoading, setHistoryLoading] = useState(false);
  // The employee chosen last, for answers that arrive later: their callbacks would see the
  // employeeId of the render that sent them.
  const chosen = useRef('');
  // A ref changes at once, while the saving state is seen only after the next render; two quick
  // taps would both pass a check on the state.
  const busy = useRef(false);
  const alive = useRef(true);
  const amountField = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Set here and not only at creation, because React's strict mode runs the cleanup and the
    // effect once more after mounting, which would leave it false.
    alive.current = true;
    client
      .send('CashRegister.syncCategories')
      .then((list) => {
        // A failed sync is ignored and the opening's categories stay.
        if (alive.current) setCategories(list);
      })
      .catch(() => undefined);
    return () => {
      alive.current = false;
    };
  }, [client]);
  // the entry is stored: the dialog goes before its voucher prints and the drawer opens
  const closeNow = useRef(onClose);
  // Renewed on each render, so the listener below calls the current onClose without subscribing
  // again whenever the parent passes a new function.
  closeNow.current = onClose;
  useEffect(
    () =>
      client.listen('CashRegister.entryStored', (e: { openingId: number }) => {
        // The event carries the opening it belongs to; one for another opening must not close this
        // dialog.
        if (e.openingId === opening.openingId) closeNow.current();
      }),
    [client, opening.openingId],
  );
  useEffect(() => {
    const el = amountField.current;
    // Formatting can change the length of the text, so the caret is put at the end after each
    // change, also after an edit in the middle. This is done only while the field has the focus.
    if (el && document.activeElement === el) el.setSelectionRange(amount.length, amount.length);
  }, [amount]);

  const out = type === 'out';
  // A kasbon needs all three: the feature on, money going out, and the kasbon kind chosen.
  // Switching to "Kas Masuk" makes this false but keeps isKasbon, so switching back restores the
  // choice.
  const advance = opening.kasbonEnabled && out && isKasbon;
  const employeeName = opening.employees.find((e) => e.id === employeeId)?.name ?? null;
  // Loads the kasbon history of the chosen employee. Requests are not cancelled when the choice
  // changes, so each answer is checked against the current choice before it is used.
  const chooseEmployee = (id: string): void => {
    setEmployeeId(id);
    setError(null);
    chosen.current = id;
    // With no employee there is no name, so the panel is not drawn and nothing needs loading.
    if (id === '') return;
    // Cleared before the request, or the previous employee's history would stand under the new
    // name until the answer came.
    setHistory(null);
    setHistoryLoading(true);
    client
      .send('CashRegister.kasbonHistory', { employeeId: id })
      .then((answer) => {
        // a history for an employee no longer chosen is dropped
        if (!alive.current || chosen.current !== answer.employeeId) return;
        // If A is chosen and then B, A's answer is dropped above and the loading state stays until
        // B's arrives.
        setHistory(answer.history);
        setHistoryLoading(false);
      })
      .catch(() => {
        // A late failure for an earlier employee must not end the loading state of the current
        // one.
        if (alive.current && chosen.current === id) setHistoryLoading(false);
      });
  };
  const typed = normalised(category);
  // Offers to keep only a category that is new, ignoring case and extra blanks: "  Beli   es "
  // becomes "Beli es", which is not offered when "beli es" is already listed. The cleaned text
  // serves this check; the category is sent as typed.
  const offerSave = out && !advance && typed !== '' && !categories.some((c) => c.toLowerCase() === typed.toLowerCase());
  // Sends the entry and closes the dialog on success; on a refusal it stays open with its fields
  // as typed, ready for another try.
  const save = async (): Promise<void> => {
    // a second tap before the button repaints is the same save
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    setError(null);
    // A failed call is turned into an answer that is not ok, so neither the await below nor the
    // one in showCashEntryDialog can reject. A ticked "save category" box counts only while it is
    // still offered.
    const answer = client
      .send('CashRegister.addEntry', {
        openingId: opening.openingId, type, amount, notes, category: out && !advance ? category : '', saveCategory: offerSave && saveCategory, printSlip: out && printSlip,
        kasbon: advance, employeeId: advance ? employeeId : '',
      })
      .catch((): CashEntryAnswer => ({ ok: false, message: null }));
    // Stored before waiting, so that closing the dialog during the save still lets
    // showCashEntryDialog wait for the result.
    holder.answer = answer;
    const result = await answer;
    // The entryStored event may have closed the dialog before this answer. The busy flag stays set
    // after a success, so this dialog cannot send the entry a second time.
    if (result.ok) {
      onClose();
      return;
    }
    // Forgets the refused save, so closing the dialog afterwards counts as having nothing to wait
    // for.
    holder.answer = null;
    busy.current = false;
    // The dialog may have been closed while the save ran; then there is no form left to show the
    // error in.
    if (!alive.current) return;
    setSaving(false);
    setError(result.message);
  };
  // One half of the in/out switch. Changing the type clears the error, which belonged to the entry
  // as it was, but keeps the amount and the notes.
  const segment = (value: 'in' | 'out', label: string, color: string) => (
    <button
      type="button"
      className="kiv-kas-segment"
      aria-pressed={type === value}
      data-testid={`kas-entry-type-${value}`}
      style={type === value ? { background: color, color: '#fff' } : undefined}
      onClick={() => {
        setType(value);
        setError(null);
      }}
    >
      {label}
    </button>
  );
  return (
    <div className="kiv-kas-dialog" role="dialog" aria-modal="true" aria-label="Tambah Kas" onClick={(e) => e.stopPropagation()}>
      <h2>Tambah Kas</h2>
      <div className="kiv-kas-segments">
        {segment('in', 'Kas Masuk', '#10B981')}
        {segment('out', 'Kas Keluar', '#EF4444')}
      </div>
      {opening.kasbonEnabled && out && (
        <>
          <span className="kiv-kas-caption">Jenis kas keluar</span>
          <div className="kiv-kas-segments">
            {[
              [false, 'Pengeluaran Kas Kasir', '#6F35D4'],
              [true, 'Kasbon Karyawan', '#D97706'],
            ].map(([value, label, color]) => (
              <button
                key={String(value)}
                type="button"
                className="kiv-kas-segment"
                aria-pressed={isKasbon === value}
                data-testid={`kas-entry-kind-${value ? 'kasbon' : 'kas'}`}
                style={isKasbon === value ? { background: color as string, color: '#fff' } : undefined}
                onClick={() => {
                  // The list mixes booleans and texts in one array type, hence the cast.
                  setIsKasbon(value as boolean);
                  setError(null);
                }}
              >
                {label}
              </button>
            ))}
          </div>
        </>
      )}
      {advance && (
        <label className="kiv-kas-field">
          <span>Nama karyawan</span>
          <select data-testid="kas-entry-employee" value={employeeId} onChange={(e) => chooseEmployee(e.target.value)}>
            <option value="">{opening.employees.length === 0 ? 'Belum ada data karyawan di perangkat' : 'Pilih karyawan'}</option>
            {opening.employees.map((e) => (
              <option key={e.id} value={e.id}>
                {e.name}
              </option>
            ))}
          </select>
        </label>
      )}
      <label className="kiv-kas-field">
        <span>{advance ? 'Jumlah Kasbon (Rp)' : 'Nominal (Rp)'}</span>
        <input
          ref={amountField}
          inputMode="numeric"
          data-testid="kas-entry-amount"
          value={amount}
          onChange={(e) => setAmount(ThousandsInputFormatter.formatEditUpdate(amount, e.target.value).text)}
        />
      </label>
      <label className="kiv-kas-field">
        <span>Catatan Keterangan</span>
        <textarea rows={2} data-testid="kas-entry-notes" value={notes} onChange={(e) => setNotes(e.target.value)} />
      </label>
      {out && !advance && (
        <div className="kiv-kas-field">
          <label htmlFor="kas-entry-category">Kategori (opsional)</label>
          <div className="kiv-kas-category">
            <input
              id="kas-entry-category"
              data-testid="kas-entry-category"
              maxLength={80}
              autoCapitalize="words"
              placeholder="Ketik kategori atau pilih dari daftar"
              value={category}
              onChange={(e) => setCategory(e.target.value)}
            />
            <button
              type="button"
              className="kiv-icon-button"
              data-testid="kas-entry-category-menu"
              title={categories.length === 0 ? 'Belum ada kategori tersimpan' : 'Pilih kategori tersimpan'}
              aria-label={categories.length === 0 ? 'Belum ada kategori tersimpan' : 'Pilih kategori tersimpan'}
              disabled={categories.length === 0}
              onClick={() => setMenu((m) => !m)}
            >
              <span className="material-icons" aria-hidden="true">
                arrow_drop_down
              </span>
            </button>
          </div>
          {menu && (
            <div className="kiv-kas-menu" role="listbox">
              {categories.map((c) => (
                <button
                  key={c}
                  type="button"
                  role="option"
                  aria-selected={c === category}
                  onClick={() => {
                    setCategory(c);
                    // A picked category is already stored, so an earlier tick to save a new one is
                    // taken back.
                    setSaveCategory(false);
                    setMenu(false);
                  }}
                >
                  {c}
                </button>
              ))}
            </div>
          )}
          {offerSave && (
            <label className="kiv-kas-check">
              <input type="checkbox" data-testid="kas-entry-save-category" checked={saveCategory} onChange={(e) => setSaveCategory(e.target.checked)} />
              <span>
                Simpan kategori ini untuk pilihan berikutnya
                <small>Muncul di daftar kategori semua tablet outlet.</small>
              </span>
            </label>
          )}
        </div>
      )}
      {out && (
        <div className="kiv-kas-check">
          <KivSwitch
            checked={printSlip}
            label="Cetak bukti kas keluar"
            dataKey="kas-entry-print-slip"
            onChange={(value) => {
              setPrintSlip(value);
              // The preference is sent as soon as the switch moves, even if no entry is saved. A
              // failure is ignored because the entry carries its own printSlip value.
              client.send('CashRegister.setPrintCashOutSlip', { value }).catch(() => undefined);
            }}
          />
          <span>
            Cetak bukti kas keluar
            <small>Laci kas tetap terbuka otomatis, dicetak atau tidak.</small>
          </span>
        </div>
      )}
      {advance && employeeName !== null && <KasbonDetailPanel employeeName={employeeName} history={history} loading={historyLoading} />}
      {error !== null && (
        <p className="kiv-kas-error" role="alert" data-testid="kas-entry-error">
          {error}
        </p>
      )}
      <div className="kiv-kas-dialog__actions">
        <button type="button" className="kiv-btn kiv-btn--text" onClick={onClose}>
          Batal
        </button>
        <button type="button" className="kiv-btn kiv-btn--primary" data-testid="kas-entry-save" disabled={saving} onClick={() => void save()}>
          {saving ? <CircularProgress size={16} stroke={2} color={0xffffffff} /> : 'Simpan & Kirim'}
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the dialog and returns once it is closed and its save (if any) has ended; the
 * confirmation shows while `shown()` says the screen is still there.
 */
export async function showCashEntryDialog(client: BridgeClient, shown: () => boolean): Promise<void> {
  // Fetched before anything is shown: if this call fails, the function rejects and no dialog
  // opens.
  const opening = await client.send('CashRegister.openEntry');
  // Made outside the component and once per opening, so it is still readable after the dialog has
  // unmounted.
  const holder: SaveHolder = { answer: null };
  // The close value is not used: whether closed by a save, by "Batal" or by a tap beside it, what
  // follows depends on the holder alone.
  await openOverlay<true>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.54)" onBarrierTap={() => close(null)} padding="24px" focusFirstField={false}>
      <CashEntryDialog client={client} opening={opening} holder={holder} onClose={() => close(true)} />
    </ModalLayer>
  ));
  // With a save under way this waits for its end, which can come well after the dialog has gone;
  // otherwise it goes on at once.
  const answer = holder.answer === null ? null : await holder.answer;
  // The screen is asked after the wait, since the user may have left it meanwhile. A save that
  // fails after the dialog was closed shows nothing here.
  if (answer?.ok && shown()) await KivDialog.show(answer.message, answer.title, KivDialogType.success);
}
