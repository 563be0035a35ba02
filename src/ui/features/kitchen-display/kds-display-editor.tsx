/**
 * The display editor: an owner, admin or manager creates, changes or deletes a display of the
 * outlet. A kitchen display has a name, a colour, its categories, a backup printer and the field
 * settings its tablets follow; a customer display a name and a colour. The runtime saves straight
 * to the back office and answers the refusal to show here.
 */
import { useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { KdsDisplayForm, KdsEditorChoices, KdsPanelDisplay } from '../../../bridge/contract/kitchen-display';
import { DISPLAY_SOUND_OPTIONS } from '../../../core/models/display-device-settings';
import { KivSwitch } from '../../kit/kiv-switch';
import { openOverlay } from '../../kit/overlay-host';

/**
 * The first swatch is also the colour a new display starts with. Swatches are matched to the
 * current colour by exact text, so a stored colour outside this list highlights none of them and
 * is saved back as it is until a swatch is clicked.
 */
export const KDS_SWATCHES = ['#FB923C', '#22D3EE', '#F472B6', '#A3E635', '#A78BFA', '#FACC15', '#F87171'] as const;

/**
 * What a finished edit hands back to the opener. Cancelling gives null instead, so a result means
 * that the save or the delete was accepted.
 */
export interface EditResult {
  deleted: boolean;
  /**
   * The trimmed new name after a save, but the stored name after a delete, whatever was typed in
   * the field meanwhile.
   */
  name: string;
}

/** "Semua", then the catalogue's names and the stored ones, once each, by their lower-case forms (ties keep the list's order). */
export function categoryChips(catalogue: readonly string[], stored: readonly string[]): string[] {
  // The set compares exact text, so "Teh" and "teh" both stay. Catalogue names come first, which
  // decides the order of such ties below.
  const list = [...new Set([...catalogue, ...stored])];
  // "Semua" is put in front after sorting and so never moves. For the catalogue b, A, c the result
  // is Semua, A, b, c. The index taken before sorting settles names that are equal in lower case.
  return ['Semua', ...list.map((name, i) => ({ name, i })).sort((a, b) => (a.name.toLowerCase() < b.name.toLowerCase() ? -1 : a.name.toLowerCase() > b.name.toLowerCase() ? 1 : a.i - b.i)).map((x) => x.name)];
}

/**
 * The promise settles with whatever is passed to close: a result from the editor, or null from its
 * cancel button or a click on the layer around it. The inner wrapper stops click propagation,
 * since otherwise each click inside the dialog would bubble to the layer and close it.
 */
export function openDisplayEditor(display: KdsPanelDisplay | null, choices: KdsEditorChoices): Promise<EditResult | null> {
  return openOverlay<EditResult>((close) => () => (
    <div className="kds-panel__layer" onClick={() => close(null)}>
      <div onClick={(e) => e.stopPropagation()}>
        <DisplayEditor display={display} choices={choices} close={close} />
      </div>
    </div>
  ));
}

/**
 * A controlled row that moves a number of minutes by one. Both bounds are inclusive: at 10 with a
 * lower bound of 10 the minus button is disabled, at 11 it works and gives 10. It holds no state
 * and does not clamp the value it is given; the parent must pass back the new one. The id also
 * forms the data-keys of the buttons and the value.
 */
function Stepper({ id, label, value, lo, hi, busy, onChange }: { id: string; label: string; value: number; lo: number; hi: number; busy: boolean; onChange: (v: number) => void }) {
  return (
    <div className="kds-editor__row" data-key={id}>
      <span>{label}</span>
      <button type="button" data-key={`${id}-minus`} disabled={busy || !(lo < value)} onClick={() => onChange(value - 1)}>
        <span className="material-icons" aria-hidden="true">
          remove
        </span>
      </button>
      <strong data-key={`${id}-val`}>{value} mnt</strong>
      <button type="button" data-key={`${id}-plus`} disabled={busy || !(value < hi)} onClick={() => onChange(value + 1)}>
        <span className="material-icons" aria-hidden="true">
          add
        </span>
      </button>
    </div>
  );
}

/**
 * Holds the whole draft in local state, filled from the display when it mounts; nothing reaches
 * the bridge before save or delete. A null display means a new one, which gets the defaults, the
 * choice of kind and no delete button. The fields of the kitchen block live here rather than in
 * the block itself, so switching to a customer display and back keeps them.
 */
function DisplayEditor({ display, choices, close }: { display: KdsPanelDisplay | null; choices: KdsEditorChoices; close: (r: EditResult | null) => void }) {
  const bridge = useBridge();
  const [name, setName] = useState(display?.name ?? '');
  // Any stored kind other than "customer" is edited as a kitchen display.
  const [kind, setKind] = useState<'kitchen' | 'customer'>(display?.kind === 'customer' ? 'customer' : 'kitchen');
  const [color, setColor] = useState(display?.color ?? '#FB923C');
  const [cats, setCats] = useState<readonly string[]>(display?.categories ?? []);
  // An empty printer name counts as no printer, so the draft has only null for that case.
  const [printer, setPrinter] = useState<string | null>(display?.printerName ? display.printerName : null);
  // Needed besides the printer itself, because the dropdown looks the same for no printer and for
  // a stored one that is not in the list.
  const [printerTouched, setPrinterTouched] = useState(false);
  const [warnMin, setWarn] = useState(display?.warnMin ?? 5);
  const [lateMin, setLate] = useState(display?.lateMin ?? 10);
  const [sound, setSound] = useState(display?.sound ?? 'bell');
  const [nag, setNag] = useState(display?.nag ?? false);
  // Set while a request is running; it disables the fields and the save, cancel and delete buttons
  // so that a second request cannot be started from them.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const isNew = display === null;
  // Built from the stored categories, not from the current selection, so a chip that was switched
  // off stays on screen and can be switched on again.
  const chips = categoryChips(choices.categories, display?.categories ?? []);
  // Only the display of the dropdown falls back to empty; the draft keeps the name. With "Printer
  // Gudang" stored and only "Dapur 1" offered, the dropdown shows no printer while the form still
  // carries "Printer Gudang".
  const shownPrinter = printer !== null && choices.printers.includes(printer) ? printer : '';

  // Checks the name, sends the draft and closes the dialog only when the answer has no error. A
  // name of spaces alone is refused here without a request. Trimming serves this check and the
  // returned result; the form carries the name as typed.
  const save = async () => {
    if (name.trim() === '') {
      setError('Isi nama display dulu.');
      return;
    }
    setBusy(true);
    setError(null);
    // The id is present only for an existing display. The kitchen fields are sent for a customer
    // display too, with whatever values the draft holds.
    const form: KdsDisplayForm = {
      ...(display ? { id: display.id } : {}),
      name,
      kind,
      color,
      categories: cats,
      printerName: printer,
      // a stored printer this register lacks goes back unchanged while the dropdown is left alone
      keepPrinter: !isNew && !printerTouched,
      warnMin,
      lateMin,
      sound,
      nag,
    };
    // A rejected call is turned into the same shape as a refusal, so one branch below handles both
    // and the dialog cannot stay locked by a thrown error.
    const answer = await bridge.send('KdsPanel.save', form).catch((err: unknown) => ({ error: err instanceof Error ? err.message : String(err) }));
    if (answer.error === null) close({ deleted: false, name: name.trim() });
    else {
      // Only a failure unlocks the form. The draft is untouched, so the user can correct it and
      // save again; after a success the dialog is closed instead.
      setBusy(false);
      setError(answer.error);
    }
  };

  // Reached only through the delete button, which is rendered for existing displays alone; the
  // non-null assertions on display depend on that.
  const remove = async () => {
    setBusy(true);
    setError(null);
    const answer = await bridge.send('KdsPanel.delete', { id: display!.id }).catch((err: unknown) => ({ error: err instanceof Error ? err.message : String(err) }));
    if (answer.error === null) close({ deleted: true, name: display!.name });
    else {
      setBusy(false);
      setError(answer.error);
    }
  };

  return (
    <div className="kds-panel__dialog kds-editor" role="dialog" aria-modal="true" aria-label={isNew ? 'Tambah display' : 'Atur display'}>
      <h3>{isNew ? 'Tambah display' : 'Atur display'}</h3>
      <div className="kds-editor__scroll">
        <label className="kds-editor__field">
          <span>Nama display (mis. Dapur, Bar)</span>
          <input data-key="kds-name" value={name} disabled={busy} onChange={(e) => setName(e.target.value)} />
        </label>
        {isNew ? (
          <div className="kds-editor__segments" data-key="kds-kind" role="radiogroup">
            {(
              [
                ['kitchen', 'Dapur / Bar', 'restaurant'],
                ['customer', 'Layar Pelanggan', 'desktop_windows'],
              ] as const
            ).map(([value, label, icon]) => (
              <button key={value} type="button" role="radio" aria-checked={kind === value} data-value={value} disabled={busy} onClick={() => setKind(value)}>
                <span className="material-icons" aria-hidden="true">
                  {icon}
                </span>
                {label}
              </button>
            ))}
          </div>
        ) : (
          <p className="kds-panel__muted">{kind === 'customer' ? 'Jenis: Layar Pelanggan' : 'Jenis: Dapur / Bar (Kitchen Display)'}</p>
        )}
        <strong>Warna</strong>
        <div className="kds-editor__swatches">
          {KDS_SWATCHES.map((c) => (
            <button key={c} type="button" data-key={`kds-color-${c}`} aria-label={c} aria-pressed={color === c} disabled={busy} className={color === c ? 'kds-editor__swatch kds-editor__swatch--on' : 'kds-editor__swatch'} style={{ background: c }} onClick={() => setColor(c)} />
          ))}
        </div>
        {kind === 'kitchen' ? (
          <>
            <strong>Kategori yang tampil di display ini</strong>
            <div className="kds-editor__chips">
              {chips.map((c, i) => {
                // Matched by exact text: a stored "semua" lights the chip "semua" but not the
                // fixed "Semua". Switching on appends the name, so the saved order follows the
                // clicks rather than the chips. "Semua" is toggled like any other name and does
                // not clear the rest.
                const on = cats.includes(c);
                return (
                  <button key={`${c}-${i}`} type="button" data-key={`kds-cat-${c}`} aria-pressed={on} disabled={busy} className={on ? 'kds-editor__chip kds-editor__chip--on' : 'kds-editor__chip'} onClick={() => setCats(on ? cats.filter((x) => x !== c) : [...cats, c])}>
                    {c}
                  </button>
                );
              })}
            </div>
            <label className="kds-editor__field">
              <span>Printer cadangan (dicetak bila layar tidak menerima)</span>
              <select
                data-key="kds-printer"
                value={shownPrinter}
                disabled={busy}
                onChange={(e) => {
                  // From the first change on, the form no longer asks to keep the stored printer,
                  // even if the same one is picked again.
                  setPrinterTouched(true);
                  setPrinter(e.target.value === '' ? null : e.target.value);
                }}
              >
                <option value="">— tidak ada —</option>
                {choices.printers.map((p, i) => (
                  <option key={`${p}-${i}`} value={p}>
                    {p}
                  </option>
                ))}
              </select>
            </label>
            <strong>Pengaturan lapangan (semua tablet di display ini)</strong>
            <Stepper
              id="kds-warn"
              label="Timer kuning setelah"
              value={warnMin}
              lo={1}
              hi={120}
              busy={busy}
              onChange={(w) => {
                // Raising the warning past the late value pulls the late one along: 10 and 10
                // become 11 and 11. Lowering it leaves the late value alone, so 11 and 11 become
                // 10 and 11. The late stepper takes the warning value as its lower bound, which
                // keeps the same rule from the other side.
                setWarn(w);
                setLate(Math.max(lateMin, w));
              }}
            />
            <Stepper id="kds-late" label="Timer merah setelah" value={lateMin} lo={warnMin} hi={240} busy={busy} onChange={setLate} />
            <div className="kds-editor__row">
              <label className="kds-editor__field kds-editor__grow">
                <span>Suara pesanan baru</span>
                <select data-key="kds-sound" value={sound} disabled={busy} onChange={(e) => setSound(e.target.value)}>
                  {!DISPLAY_SOUND_OPTIONS.some((o) => o.id === sound) && <option value={sound}>{sound}</option>}
                  {DISPLAY_SOUND_OPTIONS.map((o) => (
                    <option key={o.id} value={o.id}>
                      {o.label}
                    </option>
                  ))}
                </select>
              </label>
              <button type="button" className="kds-editor__play" data-key="kds-sound-play" title="Dengarkan" aria-label="Dengarkan" onClick={() => void bridge.send('DisplayDevice.previewSound', { id: DISPLAY_SOUND_OPTIONS.some((o) => o.id === sound) ? sound : 'bell' }).catch(() => undefined)}>
                <span className="material-icons" aria-hidden="true">
                  play_arrow
                </span>
              </button>
            </div>
            <div className="kds-editor__row">
              <span className="kds-editor__grow">
                <strong>Ulangi bunyi sampai layar disentuh</strong>
                <span className="kds-panel__muted"> Untuk dapur yang sangat bising</span>
              </span>
              <KivSwitch checked={nag} onChange={setNag} label="Ulangi bunyi sampai layar disentuh" dataKey="kds-nag" disabled={busy} />
            </div>
            <p className="kds-panel__muted">Tiap tablet masih bisa memilih suara sendiri, atau suara unggahan, dari tombol gear di layar display.</p>
          </>
        ) : (
          <p className="kds-panel__muted" data-key="kds-customer-note">
            Tampilan, template, dan foto promo layar pelanggan diatur di Pengaturan › Perangkat › Pelanggan. Tablet yang disandingkan di sini akan menampilkan pesanan pelanggan secara langsung.
          </p>
        )}
        {error !== null && (
          <p className="kds-editor__error" data-key="kds-editor-error">
            {error}
          </p>
        )}
      </div>
      <div className="kds-panel__actions">
        {!isNew && (
          <button type="button" className="kiv-btn kiv-btn--text" data-key="kds-delete" style={{ color: '#EF4444', marginRight: 'auto' }} disabled={busy} onClick={() => void remove()}>
            Hapus
          </button>
        )}
        <button type="button" className="kiv-btn kiv-btn--text" disabled={busy} onClick={() => close(null)}>
          Batal
        </button>
        <button type="button" className="kiv-btn" data-key="kds-save" style={{ background: '#7C3AED', color: '#fff' }} disabled={busy} onClick={() => void save()}>
          Simpan
        </button>
      </div>
    </div>
  );
}
