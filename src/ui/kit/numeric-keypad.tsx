/**
 * The on-screen numeric keypad in a dialog, used for amounts, counts and telephone numbers in
 * place of the soft keyboard, and the read-only field that opens it.
 */
import { useId, useRef, useState, type ReactNode } from 'react';
import './kit.css';
import { argbToCss, type Argb } from './theme/color';
import { ModalLayer, openOverlay } from './overlay-host';
import { NumpadKey } from './numpad-key';

export type NumpadKeyLabel = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'del' | 'ok';

export const NUMPAD_ROWS: readonly (readonly NumpadKeyLabel[])[] = [
  ['7', '8', '9'],
  ['4', '5', '6'],
  ['1', '2', '3'],
  ['del', '0', 'ok'],
];

/**
 * The text after a key other than "ok": "del" drops the last character, a digit is appended while
 * the text is shorter than `maxLength`. Only digits: no separators, no sign, leading zeros stay.
 */
export function numpadApply(text: string, key: Exclude<NumpadKeyLabel, 'ok'>, maxLength: number): string {
  if (key === 'del') return text.length > 0 ? text.slice(0, -1) : text;
  return text.length < maxLength ? text + key : text;
}

export interface NumericKeypadOptions {
  /** Whether a tap beside the dialog closes it (and whether it has a close button); true by default. */
  barrierDismissible?: boolean;
  initialValue?: string;
  maxLength?: number;
  subtitle?: string | null;
}

export const BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

export function CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" className="kiv-dialog-close" aria-label="Tutup" onClick={onClose}>
      <span className="material-icons" aria-hidden="true" style={{ fontSize: 20 }}>
        close
      </span>
    </button>
  );
}

/** The card of the keypad and PIN dialogs: at most 340 wide and 90 % of the screen high. */
export function PadDialogCard({ titleId, children }: { titleId: string; children?: ReactNode }) {
  return (
    <div className="kiv-pad-card" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <div className="kiv-pad-scroll">{children}</div>
    </div>
  );
}

function KeyFace({ label }: { label: NumpadKeyLabel }) {
  if (label === 'del') {
    return (
      <span className="material-icons" aria-hidden="true" style={{ fontSize: 18, color: argbToCss(0xffef4444) }}>
        backspace
      </span>
    );
  }
  if (label === 'ok') {
    return (
      <span className="material-icons" aria-hidden="true" style={{ fontSize: 20, color: '#ffffff' }}>
        check
      </span>
    );
  }
  return <span className="kiv-numpad-digit">{label}</span>;
}

interface NumpadDialogContentProps {
  title: string;
  subtitle: string | null;
  initialValue: string;
  maxLength: number;
  closable: boolean;
  onDone: (value: string | null) => void;
}

function NumpadDialogContent({ title, subtitle, initialValue, maxLength, closable, onDone }: NumpadDialogContentProps) {
  // The initial value is taken as given, even when longer than the maximum.
  // The ref is read by the next press even before React has drawn the previous one.
  const [text, setText] = useState(initialValue);
  const textRef = useRef(initialValue);
  const titleId = useId();
  const press = (key: NumpadKeyLabel): void => {
    if (key === 'ok') {
      onDone(textRef.current);
      return;
    }
    textRef.current = numpadApply(textRef.current, key, maxLength);
    setText(textRef.current);
  };
  return (
    <PadDialogCard titleId={titleId}>
      <div className="kiv-pad-header">
        <h2 id={titleId} className="kiv-pad-title">
          {title}
        </h2>
        {closable && <CloseButton onClose={() => onDone(null)} />}
      </div>
      {subtitle != null && <p className="kiv-pad-subtitle">{subtitle}</p>}
      <output className="kiv-numpad-display" aria-live="polite">
        {text.length === 0 ? '-' : text}
      </output>
      <div className="kiv-numpad-rows">
        {NUMPAD_ROWS.map((row) => (
          <div key={row.join('')} className="kiv-numpad-row">
            {row.map((key) => (
              <NumpadKey
                key={key}
                onTap={() => press(key)}
                className={`kiv-numpad-btn kiv-numpad-btn-${key === 'del' || key === 'ok' ? key : 'digit'}`}
                style={key === '0' ? { flex: 2 } : undefined}
                label={key === 'del' ? 'Hapus' : key === 'ok' ? 'OK' : undefined}
              >
                <KeyFace label={key} />
              </NumpadKey>
            ))}
          </div>
        ))}
      </div>
    </PadDialogCard>
  );
}

/**
 * Opens the keypad dialog titled `title`. Answers the displayed text when OK is pressed (possibly
 * the empty text), or null when it is closed otherwise (close button, a tap beside it, Escape).
 * With `barrierDismissible` false there is no close button and only OK leaves it.
 */
export function showNumericKeypadDialog(title: string, options: NumericKeypadOptions = {}): Promise<string | null> {
  const closable = options.barrierDismissible ?? true;
  return openOverlay<string>(
    (close) => () => (
      <ModalLayer barrier={BARRIER_COLOR} onBarrierTap={closable ? () => close(null) : undefined} padding="24px 40px">
        <NumpadDialogContent
          title={title}
          subtitle={options.subtitle ?? null}
          initialValue={options.initialValue ?? ''}
          maxLength={options.maxLength ?? 15}
          closable={closable}
          onDone={(v) => close(v)}
        />
      </ModalLayer>
    ),
    { back: closable ? 'dismiss' : 'ignore' },
  );
}

export interface NumericKeypadFieldProps {
  /** The text shown; the keypad's answer replaces it through onChange. */
  value: string;
  onChange: (text: string) => void;
  /** The field's label, also the title of the keypad dialog. */
  label: string;
  hint?: string;
  /** Fixed text before the value, for example "+62 ". */
  prefixText?: string;
  /** Material icon name before the value. */
  prefixIcon?: string;
  /** Filled with this colour and drawn without an outline; else unfilled with a 1 px outline. */
  fillColor?: Argb;
  maxLength?: number;
}

/**
 * A single-line read-only field (the soft keyboard never opens) that opens the keypad with its
 * present text; an answer (even empty) replaces the text, no answer leaves it.
 */
export function NumericKeypadField({ value, onChange, label, hint, prefixText, prefixIcon, fillColor, maxLength = 15 }: NumericKeypadFieldProps) {
  const labelId = useId();
  const open = (): void => {
    showNumericKeypadDialog(label, { initialValue: value, maxLength })
      .then((result) => {
        if (result !== null) onChange(result);
      })
      .catch((err: unknown) => console.warn(`[Kit] keypad failed: ${err instanceof Error ? err.message : String(err)}`));
  };
  const filled = fillColor !== undefined;
  return (
    <div
      className={`kiv-keypad-field${filled ? ' kiv-keypad-field-filled' : ''}`}
      style={filled ? { background: argbToCss(fillColor) } : undefined}
      role="button"
      tabIndex={0}
      aria-labelledby={labelId}
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          open();
        }
      }}
    >
      {prefixIcon && (
        <span className="material-icons kiv-keypad-field-icon" aria-hidden="true">
          {prefixIcon}
        </span>
      )}
      <div className="kiv-keypad-field-main">
        <span id={labelId} className="kiv-keypad-field-label">
          {label}
        </span>
        <span className="kiv-keypad-field-value">
          {prefixText && <span className="kiv-keypad-field-prefix">{prefixText}</span>}
          {value.length > 0 ? <span data-field-value="">{value}</span> : hint && <span className="kiv-keypad-field-hint">{hint}</span>}
        </span>
      </div>
      <span className="material-icons kiv-keypad-field-icon" aria-hidden="true" style={{ fontSize: 18 }}>
        dialpad
      </span>
    </div>
  );
}
