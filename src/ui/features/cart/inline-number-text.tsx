/**
 * A number shown as text that becomes an entry field on a tap; leaving the field submits the
 * trimmed text once.
 */
import { useEffect, useRef, useState } from 'react';
import { useKeepRowBuilt } from './windowed-rows';

/**
 * The display text may be formatted, such as a currency amount, while editText is the plain form
 * the field starts with. onSubmit also receives empty or unchanged text and has to judge it.
 */
export interface InlineNumberTextProps {
  display: string;
  editText: string;
  onSubmit: (typed: string) => void;
  enabled: boolean;
  decimals: boolean;
  fieldWidth: number;
  minWidth: number;
  label?: string;
  align?: 'left' | 'center' | 'right';
  className?: string;
  testId?: string;
}

export function InlineNumberText({ display, editText, onSubmit, enabled, decimals, fieldWidth, minWidth, label = '', align = 'center', className, testId }: InlineNumberTextProps) {
  const [editing, setEditing] = useState(false);
  const [typed, setTyped] = useState('');
  // Changes at once, unlike the state, so a second blur before the next render cannot submit
  // again.
  const editingRef = useRef(false);
  const field = useRef<HTMLInputElement>(null);
  // an open field keeps its row built, so scrolling the list never takes its focus away
  useKeepRowBuilt(editing);

  // The input exists only after the render that turns editing on, so focus and selection wait for
  // the effect.
  useEffect(() => {
    if (editing) {
      field.current?.focus();
      field.current?.select();
    }
  }, [editing]);

  const finish = () => {
    if (!editingRef.current) return;
    editingRef.current = false;
    setEditing(false);
    // The live field value comes first; the typed state stands in when the ref is empty.
    onSubmit(field.current?.value.trim() ?? typed.trim());
  };

  if (!editing) {
    return (
      <button
        type="button"
        className={`op-inline${enabled ? ' op-inline--on' : ''} ${className ?? ''}`}
        style={{ minWidth, textAlign: align }}
        disabled={!enabled}
        data-testid={testId}
        onClick={(e) => {
          // Keeps the tap from reaching a click handler on the row around it.
          e.stopPropagation();
          editingRef.current = true;
          setTyped(editText);
          setEditing(true);
        }}
      >
        {label}
        {display}
      </button>
    );
  }
  // "1a2,5" becomes "12,5" with decimals and "125" without.
  const pattern = decimals ? /[^0-9.,]/g : /[^0-9]/g;
  return (
    <span className={`op-inline-edit ${className ?? ''}`} onClick={(e) => e.stopPropagation()}>
      {label}
      <input
        ref={field}
        className="op-inline-edit__field"
        style={{ width: fieldWidth, textAlign: align }}
        inputMode={decimals ? 'decimal' : 'numeric'}
        enterKeyHint="done"
        value={typed}
        data-testid={testId ? `${testId}-field` : undefined}
        onChange={(e) => setTyped(e.target.value.replace(pattern, ''))}
        onKeyDown={(e) => {
          // Enter only leaves the field, so it submits through the same blur path.
          if (e.key === 'Enter') field.current?.blur();
        }}
        onBlur={finish}
      />
    </span>
  );
}
