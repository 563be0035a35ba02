/** The form dialog of the catalogue editors: a modal over the page, answering true once saved. */
import type { ReactNode } from 'react';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';

export function openEditorDialog(form: (close: (saved: true | null) => void) => ReactNode): Promise<true | null> {
  return openOverlay<true>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.4)" onBarrierTap={() => close(null)}>
      {form(close)}
    </ModalLayer>
  ));
}

/** "Batal" and the save button of an editor's form. */
export function EditorActions({ saveLabel, onCancel, onSave, saving = false }: { saveLabel: string; onCancel: () => void; onSave: () => void; saving?: boolean }) {
  return (
    <div className="stock-dialog__actions">
      <button type="button" className="kiv-btn kiv-btn--text" onClick={onCancel}>
        Batal
      </button>
      <button type="button" className="kiv-btn" disabled={saving} onClick={onSave}>
        {saveLabel}
      </button>
    </div>
  );
}
