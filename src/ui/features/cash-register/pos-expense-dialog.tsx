/**
 * "Input Pengeluaran": an outlet expense for the back office's expense book, which leaves the
 * drawer as it is. The dialog holds what is typed and today's rows of this device; the runtime
 * checks, stores and sends it. A tap beside the dialog does not close it.
 */
import { useRef, useState } from 'react';
import type { BridgeClient } from '../../../bridge/client';
import type { PosExpenseAnswer, PosExpenseOpening } from '../../../bridge/contract/cash-register';
import { DateFormatter } from '../../../core/utils/date-formatter';
import { ThousandsInputFormatter } from '../../../core/utils/thousands-input';
import { KivDialog, KivDialogType } from '../../kit/kiv-dialog';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { CircularProgress } from '../../kit/progress';
import { groupedDigits } from './kas-view-model';
import './cash-register.css';

/**
 * Only two sync states have a mark of their own. The row's `syncStatus` text is the key, and a
 * status missing here gets `PENDING_MARK` in the row list, so an unknown or new status shows as
 * still to be sent, not as an error.
 */
const SYNC_MARK: Record<string, { icon: string; color: string }> = {
  synced: { icon: 'cloud_done', color: '#16A34A' },
  failed: { icon: 'error_outline', color: '#EF4444' },
};
const PENDING_MARK = { icon: 'cloud_upload', color: '#D97706' };

/**
 * Reads the parts by fixed position, so the day must be zero-padded text: '2024-03-05' gives 2024,
 * month 3 - 1 = 2 (months count from 0) and day 5, at local midnight. Handing the whole text to
 * `new Date` would read it as UTC and show the day before in zones behind UTC.
 */
const dayDate = (day: string): Date => new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));

/**
 * `opening` supplies the starting values, the day range and today's rows; the typed values live
 * only in this component and go when it is taken down. `onDone` gets the accepted answer after a
 * save, or null from "Tutup". A refused save never reaches it, since that ends in the error line
 * with the dialog still open.
 */
function PosExpenseDialog({ client, opening, onDone }: { client: BridgeClient; opening: PosExpenseOpening; onDone: (answer: PosExpenseAnswer | null) => void }) {
  // The first category is preselected. With an empty list the select has no options, but the state
  // still holds a key to send.
  const [category, setCategory] = useState(opening.categories[0]?.key ?? 'bahan_baku');
  // Starts on the latest allowed day, which is also the upper bound checked when the day is
  // changed.
  const [day, setDay] = useState(opening.days.last);
  const [name, setName] = useState('');
  // Stays text throughout: the formatter returns the grouped digits for the field, and `save`
  // sends that same text without turning it into a number.
  const [amount, setAmount] = useState('');
  const [notes, setNotes] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref beside the `saving` state because it changes at once. Two quick presses can run the same
  // render's `save`, where `saving` is still false for both; the ref stops the second, so one
  // expense is not sent twice. `saving` only drives the disabled controls and the spinner.
  const busy = useRef(false);
  const save = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    setError(null);
    // A rejected send becomes an answer of the same shape as a refusal, so the code below has one
    // failure path. Without the catch the function would end here with `busy` still true and both
    // buttons disabled, leaving no way to retry or close.
    const answer = await client
      .send('CashRegister.addExpense', { openingId: opening.openingId, category, day, name, amount, notes })
      .catch((): PosExpenseAnswer => ({ ok: false, message: 'Pengeluaran gagal disimpan. Coba lagi.' }));
    // On success `busy` and `saving` stay set on purpose: `onDone` closes the dialog, and no
    // further save can start before it is gone.
    if (answer.ok) {
      onDone(answer);
      return;
    }
    // Reached only after a failure. The lock opens again and the typed values are left as they
    // are, so the user can correct them or simply press "Simpan" once more.
    busy.current = false;
    setSaving(false);
    setError(answer.message);
  };
  return (
    <div className="kiv-kas-dialog" role="dialog" aria-modal="true" aria-label="Input Pengeluaran">
      <h2>Input Pengeluaran</h2>
      <p className="kiv-kas-note" style={{ background: '#FEF3C7' }}>
        <span className="material-icons" aria-hidden="true" style={{ fontSize: 16, color: '#D97706' }}>
          info
        </span>
        Dicatat ke menu Pengeluaran di dashboard. Tidak mengurangi kas laci. Koreksi/hapus dilakukan dari dashboard. (Kasbon karyawan dicatat lewat + Kas &gt; Kas Keluar.)
      </p>
      <label className="kiv-kas-field">
        <span>Kategori</span>
        <select data-testid="expense-category" value={category} onChange={(e) => setCategory(e.target.value)}>
          {opening.categories.map((c) => (
            <option key={c.key} value={c.key}>
              {c.label}
            </option>
          ))}
        </select>
      </label>
      <label className="kiv-kas-field">
        <span>Tanggal pengeluaran</span>
        <input
          type="date"
          data-testid="expense-day"
          title="Tanggal pengeluaran"
          min={opening.days.first}
          max={opening.days.last}
          value={day}
          disabled={saving}
          onChange={(e) => {
            // The `min` and `max` attributes do not stop a typed date, so the range is checked
            // again here. Comparing text works because padded year-month-day strings sort like
            // dates: '2024-03-09' comes before '2024-03-10'. A cleared field gives '', which sorts
            // below the first day and is refused too, so `dayDate` keeps getting a full day.
            if (e.target.value >= opening.days.first && e.target.value <= opening.days.last) setDay(e.target.value);
          }}
        />
        <small>{DateFormatter.formatDate(dayDate(day))}</small>
      </label>
      <label className="kiv-kas-field">
        <span>Nama pengeluaran</span>
        <input data-testid="expense-name" maxLength={100} autoCapitalize="sentences" placeholder="cth. Beli es batu" value={name} onChange={(e) => setName(e.target.value)} />
      </label>
      <label className="kiv-kas-field">
        <span>Nominal (Rp)</span>
        <input inputMode="numeric" data-testid="expense-amount" value={amount} onChange={(e) => setAmount(ThousandsInputFormatter.formatEditUpdate(amount, e.target.value).text)} />
      </label>
      <label className="kiv-kas-field">
        <span>Catatan (opsional)</span>
        <textarea rows={2} maxLength={300} data-testid="expense-notes" value={notes} onChange={(e) => setNotes(e.target.value)} />
      </label>
      {error !== null && (
        <p className="kiv-kas-error" role="alert" data-testid="expense-error">
          {error}
        </p>
      )}
      {opening.today.length > 0 && (
        <div className="kiv-kas-today" data-testid="expense-today">
          <strong>Diinput hari ini di perangkat ini</strong>
          {opening.today.map((row) => {
            const mark = SYNC_MARK[row.syncStatus] ?? PENDING_MARK;
            return (
              <div key={row.id} className="kiv-kas-today__row">
                <span className="material-icons" aria-hidden="true" style={{ fontSize: 16, color: mark.color }}>
                  {mark.icon}
                </span>
                <span className="kiv-kas-today__name">{row.name}</span>
                <span>{`Rp ${groupedDigits(row.amount)}`}</span>
              </div>
            );
          })}
        </div>
      )}
      <div className="kiv-kas-dialog__actions">
        <button type="button" className="kiv-btn kiv-btn--text" disabled={saving} onClick={() => onDone(null)}>
          Tutup
        </button>
        <button type="button" className="kiv-btn kiv-btn--primary" data-testid="expense-save" disabled={saving} onClick={() => void save()}>
          {saving ? <CircularProgress size={16} stroke={2} color={0xffffffff} /> : 'Simpan'}
        </button>
      </div>
    </div>
  );
}

/** Opens the dialog; after a save its confirmation shows while `shown()` says the screen is still there. */
export async function showPosExpenseDialog(client: BridgeClient, shown: () => boolean): Promise<void> {
  // Asked for before anything is shown: if this fails, the error goes to the caller and no dialog
  // opens. The answer is taken once, so today's rows do not change while the dialog is open, and
  // its `openingId` goes back with each save.
  const opening = await client.send('CashRegister.openExpense');
  const answer = await openOverlay<PosExpenseAnswer>(
    (close) => () => (
      <ModalLayer barrier="rgba(0,0,0,0.54)" padding="24px" focusFirstField={false}>
        <PosExpenseDialog client={client} opening={opening} onDone={(a) => close(a)} />
      </ModalLayer>
    ),
    { back: 'ignore' },
  );
  // Null from "Tutup" fails the first test, so closing shows nothing. `shown()` is asked only now,
  // after the dialog has closed, because the screen may have gone while the user was typing or the
  // save was running.
  if (answer?.ok && shown()) await KivDialog.show(answer.message, answer.title, KivDialogType.success);
}
