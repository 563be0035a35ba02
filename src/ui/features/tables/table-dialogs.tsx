/**
 * The small dialogs of the table actions: a question with its buttons, a list of tables to choose
 * one from, and a popup menu of entries. Each resolves with the answer, or null when it was closed
 * outside its buttons (which counts as "Batal").
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import type { FloorTable } from '../../../bridge/contract/tables';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';

export function modal<T>(body: (close: (value: T | null) => void) => ReactElement): Promise<T | null> {
  return openOverlay<T>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.45)" onBarrierTap={() => close(null)}>
      {body(close)}
    </ModalLayer>
  ));
}

export interface DialogButton<T> {
  label: string;
  value: T | null;
  /** "text" (default), "outline", "primary" or "danger". */
  look?: 'text' | 'outline' | 'primary' | 'danger';
  testId?: string;
}

/** A question with its buttons, spread over the dialog's width when `spread`. */
export function askDialog<T>(options: { title: ReactNode; text?: ReactNode; testId: string; buttons: DialogButton<T>[]; spread?: boolean; label?: string }): Promise<T | null> {
  return modal<T>((close) => (
    <div className="tf-dialog" role="dialog" aria-label={options.label ?? (typeof options.title === 'string' ? options.title : undefined)} data-testid={options.testId}>
      <h2 className="tf-dialog__title">{options.title}</h2>
      {options.text !== undefined ? <p className="tf-dialog__text">{options.text}</p> : null}
      <div className="tf-dialog__actions" style={options.spread ? { justifyContent: 'space-between' } : undefined}>
        {options.buttons.map((b) => (
          <button key={b.label} type="button" className={`tf-btn tf-btn--${b.look ?? 'text'}`} data-testid={b.testId} onClick={() => close(b.value)}>
            {b.label}
          </button>
        ))}
      </div>
    </div>
  ));
}

/** Yes or no: "Batal" and the confirm button. */
export async function confirmDialog(options: { title: string; text: string; confirm: string; testId: string; yesTestId?: string; danger?: boolean }): Promise<boolean> {
  const yes = await askDialog<true>({
    title: options.title,
    text: options.text,
    testId: options.testId,
    buttons: [
      { label: 'Batal', value: null },
      { label: options.confirm, value: true, look: options.danger ? 'danger' : 'primary', testId: options.yesTestId },
    ],
  });
  return yes === true;
}

export interface TableListOptions {
  title: string;
  tables: readonly FloorTable[];
  icon: string;
  colour: string;
  testId: string;
  /** The prefix of each row's key, followed by the table id. */
  rowTestId: string;
  /** A second line under the name. */
  detail?: (t: FloorTable) => string;
}

/** A list (280 wide) of tables to choose one from, with "Batal". */
export function pickTableDialog(options: TableListOptions): Promise<FloorTable | null> {
  return modal<FloorTable>((close) => (
    <div className="tf-dialog tf-dialog--square" style={{ width: 'auto' }} role="dialog" aria-label={options.title} data-testid={options.testId}>
      <h2 className="tf-dialog__title">{options.title}</h2>
      <div className="tf-list" style={{ width: 280 }}>
        {options.tables.map((t) => (
          <button key={t.id} type="button" className="tf-list__row" data-testid={`${options.rowTestId}${t.id}`} onClick={() => close(t)}>
            <span className="material-icons" aria-hidden="true" style={{ color: options.colour }}>
              {options.icon}
            </span>
            <span className="tf-list__text">
              <b className="tf-ellipsis">{t.name}</b>
              {options.detail ? <span className="tf-muted">{options.detail(t)}</span> : null}
            </span>
          </button>
        ))}
      </div>
      <div className="tf-dialog__actions">
        <button type="button" className="tf-btn tf-btn--text" onClick={() => close(null)}>
          Batal
        </button>
      </div>
    </div>
  ));
}

export interface MenuEntry {
  value: string;
  label: string;
  icon: string;
  colour: string;
  /** A divider above the entry. */
  divided?: boolean;
}

/** A popup menu below `anchor`; its entries are 48 pixels high. */
export function openMenu(anchor: HTMLElement, entries: readonly MenuEntry[], testIdPrefix: string): Promise<string | null> {
  const box = anchor.getBoundingClientRect();
  const width = 260;
  return openOverlay<string>((close) => () => (
    <ModalLayer onBarrierTap={() => close(null)} centred={false}>
      <div
        className="tf-menu"
        role="menu"
        style={{ top: Math.min(box.bottom + 4, window.innerHeight - entries.length * 48 - 16), left: Math.max(8, Math.min(box.right - width, window.innerWidth - width - 8)), width }}
      >
        {entries.map((e) => (
          <div key={e.value}>
            {e.divided ? <hr className="tf-divider" /> : null}
            <button type="button" role="menuitem" className="tf-menu__item" data-testid={`${testIdPrefix}${e.value}`} onClick={() => close(e.value)}>
              <span className="material-icons" aria-hidden="true" style={{ color: e.colour }}>
                {e.icon}
              </span>
              {e.label}
            </button>
          </div>
        ))}
      </div>
    </ModalLayer>
  ));
}

/** A one-line note field with a label and a hint, filled with `initial` and focused. */
export function NoteField({ label, hint, initial, testId, onChange }: { label: string; hint: string; initial: string; testId: string; onChange: (v: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <label className="tf-note">
      <span className="tf-dialog__caption">{label}</span>
      <span className="tf-row">
        <span className="material-icons" aria-hidden="true">
          note
        </span>
        <input
          className="tf-field"
          autoFocus
          autoCapitalize="words"
          placeholder={hint}
          value={value}
          data-testid={testId}
          onChange={(e) => {
            setValue(e.target.value);
            onChange(e.target.value);
          }}
        />
      </span>
    </label>
  );
}
