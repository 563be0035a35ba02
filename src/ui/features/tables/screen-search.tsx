/**
 * The search of a table-area screen's header (the floor, the unit grid): an icon at first, a field
 * of a fixed width once opened; closing it clears the text.
 */
import { useState } from 'react';

type Attrs = Record<`data-${string}`, string>;

export interface ScreenSearchProps {
  hint: string;
  width: number;
  onChanged: (text: string) => void;
  /** The classes of the opening icon, the field's box and its close button. */
  classes: { icon: string; field: string; close: string };
  /** A search mark in front of the text. */
  leadingIcon?: boolean;
  openAttrs?: Attrs;
  fieldAttrs?: Attrs;
}

export function ScreenSearch({ hint, width, onChanged, classes, leadingIcon = false, openAttrs, fieldAttrs }: ScreenSearchProps) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  if (!open) {
    return (
      <button type="button" className={classes.icon} aria-label={hint} title={hint} {...openAttrs} onClick={() => setOpen(true)}>
        <span className="material-icons" aria-hidden="true">
          search
        </span>
      </button>
    );
  }
  return (
    <label className={classes.field} style={{ width }}>
      {leadingIcon ? (
        <span className="material-icons" aria-hidden="true">
          search
        </span>
      ) : null}
      <input
        autoFocus
        placeholder={hint}
        value={text}
        {...fieldAttrs}
        onChange={(e) => {
          setText(e.target.value);
          onChanged(e.target.value);
        }}
      />
      <button
        type="button"
        className={classes.close}
        aria-label="Tutup pencarian"
        onClick={() => {
          setText('');
          onChanged('');
          setOpen(false);
        }}
      >
        <span className="material-icons" aria-hidden="true">
          close
        </span>
      </button>
    </label>
  );
}
