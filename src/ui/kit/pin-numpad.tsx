/**
 * The masked PIN pad and the authorisation dialog around it. Neither checks a PIN: they collect
 * the digits and hand them to the caller, which sends them to the runtime to compare. The digits
 * are never shown, logged or kept after the dialog closes.
 */
import { useId, useRef, useState, type PointerEvent } from 'react';
import './kit.css';
import { ModalLayer, openOverlay } from './overlay-host';
import { NumpadKey } from './numpad-key';
import { BARRIER_COLOR, CloseButton, PadDialogCard } from './numeric-keypad';

export type PinKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'erase';

/** The twelve cells of the pad in order; null is the empty cell left of "0". */
export const PIN_CELLS: readonly (PinKey | null)[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', null, '0', 'erase'];

/** The digits after a key: erase drops the last one, a digit is appended while fewer than `length`. */
export function pinApply(text: string, key: PinKey, length: number): string {
  if (key === 'erase') return text.length > 0 ? text.slice(0, -1) : text;
  return text.length < length ? text + key : text;
}

export interface PinNumpadInputProps {
  /** The digits typed so far; the pad reports the new digits through onChange. */
  value: string;
  onChange: (digits: string) => void;
  /** Digits of a PIN; 4 throughout the system. */
  length?: number;
  errorText?: string | null;
  /** Run with the PIN each time a press leaves exactly `length` digits. */
  onCompleted?: (pin: string) => void;
}

function PinKeyCell({ cell, onKey }: { cell: PinKey | null; onKey: (key: PinKey) => void }) {
  const [ripples, setRipples] = useState<{ id: number; x: number; y: number }[]>([]);
  if (cell === null) return <div className="kiv-pin-empty" aria-hidden="true" />;
  const ripple = (event: PointerEvent<HTMLDivElement>): void => {
    const box = event.currentTarget.getBoundingClientRect();
    const id = event.timeStamp + Math.random();
    setRipples((r) => [...r, { id, x: event.clientX - box.left, y: event.clientY - box.top }]);
  };
  const erase = cell === 'erase';
  return (
    <NumpadKey
      onTap={() => onKey(cell)}
      onPress={ripple}
      className={erase ? 'kiv-pin-key kiv-pin-key-erase' : 'kiv-pin-key'}
      label={erase ? 'Hapus' : undefined}
    >
      {erase ? (
        <span className="material-icons" aria-hidden="true" style={{ fontSize: 18, color: '#e11d48' }}>
          backspace
        </span>
      ) : (
        <span className="kiv-pin-digit">{cell}</span>
      )}
      {ripples.map((r) => (
        <span
          key={r.id}
          className="kiv-ripple"
          style={{ left: r.x, top: r.y }}
          onAnimationEnd={() => setRipples((all) => all.filter((x) => x.id !== r.id))}
        />
      ))}
    </NumpadKey>
  );
}

/** The pad: a row of dots (never the digits), an optional error line and the 3 × 4 keypad. */
export function PinNumpadInput({ value, onChange, length = 4, errorText, onCompleted }: PinNumpadInputProps) {
  // The digits after the last press, so that a press that follows before the caller has drawn
  // the previous one still counts; a new value from the caller (for example a clear) wins.
  const latest = useRef({ given: value, digits: value });
  if (latest.current.given !== value) latest.current = { given: value, digits: value };
  const onKey = (key: PinKey): void => {
    const before = latest.current.digits;
    const next = pinApply(before, key, length);
    latest.current.digits = next;
    if (next !== before) onChange(next);
    if (next.length === length) onCompleted?.(next);
  };
  return (
    <div className="kiv-pin">
      <div className="kiv-pin-dots" role="img" aria-label={`${value.length} / ${length}`}>
        {Array.from({ length }, (_, i) => (
          <span key={i} className="kiv-pin-dot" data-filled={i < value.length ? '' : undefined} />
        ))}
      </div>
      {errorText != null && (
        <p className="kiv-pin-error" role="alert">
          {errorText}
        </p>
      )}
      <div className="kiv-pin-grid">
        {PIN_CELLS.map((cell, i) => (
          <PinKeyCell key={i} cell={cell} onKey={onKey} />
        ))}
      </div>
    </div>
  );
}

function PinNumpadDialogContent({ subtitle, errorText, onDone }: { subtitle: string | null; errorText: string | null; onDone: (pin: string | null) => void }) {
  // Lives only as long as the dialog: a reopened dialog starts empty.
  const [digits, setDigits] = useState('');
  const titleId = useId();
  return (
    <PadDialogCard titleId={titleId}>
      <div className="kiv-pad-header">
        <h2 id={titleId} className="kiv-pad-title">
          PIN Otorisasi
        </h2>
        <CloseButton onClose={() => onDone(null)} />
      </div>
      {subtitle != null && <p className="kiv-pad-subtitle kiv-pad-subtitle-centred">{subtitle}</p>}
      <div style={{ height: 16 }} />
      <PinNumpadInput value={digits} onChange={setDigits} length={4} errorText={errorText} onCompleted={(pin) => onDone(pin)} />
    </PadDialogCard>
  );
}

export interface PinNumpadDialogOptions {
  /** Name of the person whose PIN is asked for. */
  subtitle?: string | null;
  /** Shown under the dots, for example after a wrong PIN. */
  errorText?: string | null;
}

/**
 * Asks for a four-digit PIN. Answers the digits as soon as the fourth is typed, or null when the
 * dialog is closed (close button, a tap beside it, Escape). Callers compare and, on a mismatch,
 * ask again with an error text; null ends the attempt.
 */
export function showPinNumpadDialog(options: PinNumpadDialogOptions = {}): Promise<string | null> {
  return openOverlay<string>((close) => () => (
    <ModalLayer barrier={BARRIER_COLOR} onBarrierTap={() => close(null)} padding="24px 40px">
      <PinNumpadDialogContent subtitle={options.subtitle ?? null} errorText={options.errorText ?? null} onDone={(pin) => close(pin)} />
    </ModalLayer>
  ));
}
