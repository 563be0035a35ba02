/**
 * The customer form: adds a customer or edits one. It checks the name and the e-mail, hands the
 * fields to the opener's save action and stays open (with everything typed) when that answers no.
 * It stores nothing itself.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { CustomerFields, CustomerGroupRow, CustomerRow } from '../../../../bridge/contract/voids-promos-customers/customers';
import { ModalLayer, openOverlay } from '../../../kit/overlay-host';
import { showNumericKeypadDialog } from '../../../kit/numeric-keypad';
import { CircularProgress } from '../../../kit/progress';
import { argbToCss } from '../../../kit/theme/color';
import { GROUP_DEFAULT_COLOR, VIOLET, dayLabel, dayValue, parseGroupColor, readDay } from './customer-format';
import { IconButton, openDatePicker } from './customer-widgets';
import './customers.css';

/** What the form hands to its save action: the fields (an empty one is null) and the chosen group. */
export interface CustomerFormData extends CustomerFields {
  /**
   * Null stands for no group. It is always present here, and the opener decides whether to pass it
   * on.
   */
  groupId: string | null;
}

/**
 * Read when the form opens: the fields start from initial and preselectedGroupId and then live in
 * the form's own state.
 */
export interface CustomerFormOptions {
  groups: readonly CustomerGroupRow[];
  preselectedGroupId: string | null;
  /** Answers true once stored (the form closes), false to keep the form open for another try. */
  onSave: (data: CustomerFormData) => Promise<boolean>;
  /** The customer to edit; absent for a new customer. */
  initial?: CustomerRow | null;
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The group colour of the form: a missing colour is indigo, unreadable text violet. */
function formGroupColor(color: string | null): string {
  // Null arrives here both for a group without a colour and for a chosen id that is not among the
  // listed groups.
  return argbToCss(parseGroupColor(color ?? GROUP_DEFAULT_COLOR));
}

/**
 * The whole field is a label element, so a click on its caption or icon goes to the first control
 * among the children. Their order therefore matters where a field holds several. An error that is
 * null, empty or absent draws no alert.
 */
function Field({ label, icon, error, children }: { label: string; icon: string; error?: string | null; children: ReactNode }) {
  return (
    <label className="cust-field">
      <span className="cust-field-label">{label}</span>
      <span className="cust-field-box">
        <span className="material-icons cust-field-icon" aria-hidden="true">
          {icon}
        </span>
        {children}
      </span>
      {error ? (
        <span className="cust-field-error" role="alert">
          {error}
        </span>
      ) : null}
    </label>
  );
}

/**
 * Typed values live in state here and survive a refused save. isClosed is a function because the
 * closed flag lives outside React, in showCustomerFormDialog, and has to be read anew after each
 * await.
 */
function CustomerFormDialog({ options, close, isClosed }: { options: CustomerFormOptions; close: () => void; isClosed: () => boolean }) {
  const initial = options.initial ?? null;
  const editing = initial !== null;
  const [name, setName] = useState(initial?.name ?? '');
  const [phone, setPhone] = useState(initial?.phone ?? '');
  const [email, setEmail] = useState(initial?.email ?? '');
  const [address, setAddress] = useState(initial?.address ?? '');
  const [notes, setNotes] = useState(initial?.notes ?? '');
  // The raw stored text is kept beside the parsed date so that an edit which leaves the birthday
  // alone can hand it back character for character.
  const storedBirth = initial?.birth_date ?? null;
  const [birth, setBirth] = useState<Date | null>(() => readDay(storedBirth));
  // Separates "cleared" from "never touched", which the birth state alone can't do: it is null in
  // both cases when there was no readable date to begin with.
  const [birthChanged, setBirthChanged] = useState(false);
  // Starts from the preselection even if no groups are listed and the field is hidden, so saving
  // then hands that same id back.
  const [group, setGroup] = useState<string | null>(options.preselectedGroupId);
  const [saving, setSaving] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  const [emailError, setEmailError] = useState<string | null>(null);
  // The visible birth field is read-only text; the date is really chosen in this native date
  // input, which a click on the text opens.
  const dateInput = useRef<HTMLInputElement>(null);
  const nameInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Puts the cursor in the name for a new customer only; when editing, this effect leaves the
    // focus alone.
    if (!editing) nameInput.current?.focus();
  }, [editing]);

  // The phone field is read-only, so the keypad is the one way to change it. It opens with the
  // current number and takes at most 15 characters.
  const pickPhone = async (): Promise<void> => {
    const typed = await showNumericKeypadDialog('Telepon', { initialValue: phone, maxLength: 15 });
    // Null leaves the number as it was, while an empty text clears it. The form may have been
    // closed while the keypad was up, hence the second test.
    if (typed !== null && !isClosed()) setPhone(typed);
  };

  // Runs in a fixed order: validate, lock the form, hand the fields over, then close or unlock
  // according to the answer.
  const submit = async (): Promise<void> => {
    if (saving) return;
    const trimmedName = name.trim();
    const trimmedEmail = email.trim();
    const nameErr = trimmedName === '' ? 'Nama wajib diisi' : null;
    // The e-mail is optional: empty text passes, and only text that is present has to match the
    // pattern.
    const emailErr = trimmedEmail !== '' && !EMAIL.test(trimmedEmail) ? 'Format email tidak valid' : null;
    // Both results are stored before the early return, so two wrong fields show their messages
    // together and a corrected field loses its old one.
    setNameError(nameErr);
    setEmailError(emailErr);
    if (nameErr !== null || emailErr !== null) return;
    setSaving(true);
    // An untouched date goes back as stored, such as '1990-01-05T00:00:00.000', with empty text
    // turned into null. A picked date goes out as '1991-02-03', and a cleared one as null.
    // Reformatting in every case would alter stored text the user never edited, and would lose
    // text that readDay can't read.
    const birthDate = birthChanged ? (birth ? dayValue(birth) : null) : storedBirth === null || storedBirth === '' ? null : storedBirth;
    // Blanks alone count as empty: '   ' becomes null and ' 0811 ' becomes '0811'.
    const orNull = (t: string): string | null => (t.trim() === '' ? null : t.trim());
    // The save action is expected to report failure by answering false, not by throwing: nothing
    // is caught here, and saving is switched off only after an answer.
    const ok = await options.onSave({
      name: trimmedName,
      phone: orNull(phone),
      email: orNull(trimmedEmail),
      birthDate,
      address: orNull(address),
      notes: orNull(notes),
      groupId: group,
    });
    // A tap outside can close the form while the save runs. The answer then has nothing left to
    // act on, so neither close nor a state update follows.
    if (isClosed()) return;
    if (ok) close();
    else setSaving(false);
  };

  // Upper limit for the date input, so the picker doesn't offer a birthday in the future.
  const today = dayValue(new Date());
  return (
    <div className="cust-card cust-form" role="dialog" aria-modal="true" aria-label={editing ? 'Edit Pelanggan' : 'Pelanggan Baru'} data-key="customer-form">
      <div className="cust-card-header">
        <span className="material-icons" aria-hidden="true" style={{ color: argbToCss(VIOLET) }}>
          {editing ? 'edit' : 'person_add'}
        </span>
        <h2 className="cust-card-title">{editing ? 'Edit Pelanggan' : 'Pelanggan Baru'}</h2>
        <IconButton icon="close" label="Tutup" onPress={close} disabled={saving} title="Tutup" />
      </div>
      <div className="cust-form-body">
        <Field label="Nama *" icon="person" error={nameError}>
          <input ref={nameInput} className="cust-input" autoCapitalize="words" maxLength={100} value={name} onChange={(e) => setName(e.target.value)} data-key="form-name" />
        </Field>
        <div className="cust-pair">
          <Field label="Telepon" icon="phone">
            <input className="cust-input" readOnly value={phone} onClick={() => void pickPhone()} data-key="form-phone" />
            <span className="material-icons cust-field-icon" aria-hidden="true">
              dialpad
            </span>
          </Field>
          <Field label="Email" icon="email" error={emailError}>
            <input className="cust-input" type="email" autoCapitalize="none" maxLength={100} value={email} onChange={(e) => setEmail(e.target.value)} data-key="form-email" />
          </Field>
        </div>
        <div className="cust-pair">
          <Field label="Tanggal Lahir" icon="cake">
            <input className="cust-input" readOnly value={birth ? dayLabel(birth) : ''} onClick={() => openDatePicker(dateInput.current)} data-key="form-birth" />
            <input
              ref={dateInput}
              className="cust-date-native"
              type="date"
              aria-label="Tanggal Lahir"
              min="1900-01-01"
              max={today}
              value={birth ? dayValue(birth) : ''}
              onChange={(e) => {
                const picked = readDay(e.target.value);
                // An emptied or unreadable value is ignored and the earlier date stays; removing a
                // date goes through the clear button.
                if (picked) {
                  setBirth(picked);
                  setBirthChanged(true);
                }
              }}
              data-key="form-birth-picker"
            />
            {birth ? (
              <IconButton
                icon="clear"
                label="Hapus tanggal"
                title="Hapus tanggal"
                onPress={() => {
                  setBirth(null);
                  // Without this mark, submit would treat the date as untouched and hand the
                  // stored text back in place of null.
                  setBirthChanged(true);
                }}
              />
            ) : null}
          </Field>
          {options.groups.length > 0 ? (
            <Field label="Grup" icon="group">
              {group !== null ? <span className="cust-dot" style={{ background: formGroupColor(options.groups.find((g) => g.id === group)?.color ?? null) }} /> : null}
              <select className="cust-input" value={group ?? ''} onChange={(e) => setGroup(e.target.value === '' ? null : e.target.value)} data-key="form-group">
                <option value="">Tanpa grup</option>
                {options.groups.map((g) => (
                  <option key={g.id} value={g.id}>
                    {g.name}
                  </option>
                ))}
              </select>
            </Field>
          ) : null}
        </div>
        <Field label="Alamat" icon="place">
          <input className="cust-input" autoComplete="street-address" autoCapitalize="none" maxLength={255} value={address} onChange={(e) => setAddress(e.target.value)} data-key="form-address" />
        </Field>
        <Field label="Catatan" icon="note">
          <textarea className="cust-input" rows={2} autoCapitalize="none" maxLength={500} value={notes} onChange={(e) => setNotes(e.target.value)} data-key="form-notes" />
        </Field>
      </div>
      <div className="cust-form-buttons">
        <button type="button" className="cust-btn cust-btn-ghost" disabled={saving} onClick={close}>
          Batal
        </button>
        <button type="button" className="cust-btn cust-btn-primary" disabled={saving} onClick={() => void submit()} data-key="form-save">
          {saving ? <CircularProgress size={18} stroke={2} color={0xffffffff} /> : 'Simpan'}
        </button>
      </div>
    </div>
  );
}

/** Opens the form; completes when it closes (saved or not). */
export async function showCustomerFormDialog(options: CustomerFormOptions): Promise<void> {
  // Shared by the closing functions and by isClosed, so a pending save or keypad can learn that
  // the form has gone.
  let closed = false;
  await openOverlay<true>((close) => {
    // Used by the form itself: the close and cancel buttons and a successful save. The flag is set
    // before close is called, so code resuming after an await already sees the form as closed.
    const done = (): void => {
      closed = true;
      close(true);
    };
    // For a tap on the barrier, which works even while a save has the buttons disabled. It differs
    // from done only in the overlay's result, and that result is not read here.
    const dismiss = (): void => {
      closed = true;
      close(null);
    };
    return () => (
      <ModalLayer barrier="rgba(0, 0, 0, 0.45)" onBarrierTap={dismiss} padding="24px 20px">
        <CustomerFormDialog options={options} close={done} isClosed={() => closed} />
      </ModalLayer>
    );
  });
  // Covers an overlay that ended without done or dismiss, for example when all overlays are
  // dismissed at once.
  closed = true;
}
