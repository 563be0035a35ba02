/**
 * The transaction commission box of the bill breakdown and its picker sheet: the cashier picks the
 * employee of the outlet's transaction commission group, changes the choice or skips it. The
 * choice goes with the payment by the employee's id; the runtime checks it against the group.
 */
import type { TxCommissionGroupView } from '../../../bridge/contract/payment';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';

/**
 * The two fields move together: both are set when an employee is picked, and both are null when
 * none is. A skipped commission and one never picked therefore look the same here.
 */
export interface TxCommissionChoice {
  userId: number | null;
  userName: string | null;
}

/**
 * What a tap in the sheet reports. 'skip' is its own value because null already means the sheet
 * was closed without a decision.
 */
type Picked = { id: number; name: string } | 'skip';

/**
 * Keeps no state of its own: each tap goes straight to `onPick`, which is the overlay's `close`,
 * so one tap both picks and ends the sheet. `chosenId` only places the check mark.
 */
function PickerSheet({ group, chosenId, onPick }: { group: TxCommissionGroupView; chosenId: number | null; onPick: (p: Picked | null) => void }) {
  return (
    <div className="pay-sheet" data-key="tx-commission-picker">
      <div className="pay-sheet-handle" />
      <div className="pay-sheet-title">
        <span className="material-icons pay-icon" aria-hidden="true">
          groups
        </span>
        {`Pilih Karyawan — ${group.name}`}
      </div>
      <hr />
      <div className="pay-sheet-list">
        {group.employees.map((e) => (
          <button type="button" key={e.id} className="pay-sheet-row" data-key={`tx-employee-${e.id}`} onClick={() => onPick({ id: e.id, name: e.name })}>
            <span className="pay-avatar">{e.name === '' ? '' : e.name[0]!.toUpperCase()}</span>
            <span className="pay-sheet-name">
              <strong>{e.name}</strong>
              <small>{e.role}</small>
            </span>
            {e.id === chosenId ? (
              <span className="material-icons pay-icon pay-check" role="img" aria-label="Dipilih">
                check_circle
              </span>
            ) : null}
          </button>
        ))}
      </div>
      <button type="button" className="pay-sheet-skip" data-key="tx-commission-skip" onClick={() => onPick('skip')}>
        Lewati (tanpa komisi)
      </button>
    </div>
  );
}

/**
 * Resolves with the tapped employee, with 'skip', or with null when the barrier is tapped.
 */
function showPicker(group: TxCommissionGroupView, chosenId: number | null): Promise<Picked | null> {
  return openOverlay<Picked>((close) => () => (
    <ModalLayer barrier="rgba(0, 0, 0, 0.45)" onBarrierTap={() => close(null)} centred={false} focusFirstField={false} className="pay-sheet-layer">
      <PickerSheet group={group} chosenId={chosenId} onPick={close} />
    </ModalLayer>
  ));
}

export function TxCommissionSection({ group, choice, onChange }: { group: TxCommissionGroupView | null; choice: TxCommissionChoice; onChange: (c: TxCommissionChoice) => void }) {
  if (!group) return null;
  // Compared with null rather than tested for truth, so an employee with id 0 would still count as
  // chosen.
  const chosen = choice.userId !== null;
  const open = async () => {
    const picked = await showPicker(group, choice.userId);
    // A dismissed sheet leaves the earlier choice as it was; without this return, null would reach
    // the line below and fail on `picked.id`.
    if (picked === null) return;
    // Skipping clears an earlier pick: the parent gets both fields null, and once it passes them
    // back the box shows "Belum dipilih" and "Pilih" again.
    onChange(picked === 'skip' ? { userId: null, userName: null } : { userId: picked.id, userName: picked.name });
  };
  return (
    <div className="pay-tx-commission" data-key="tx-commission">
      <span className="material-icons pay-icon" aria-hidden="true">
        groups
      </span>
      <div className="pay-tx-commission-text">
        <span>{`Komisi ${group.name}`}</span>
        {chosen ? <strong data-key="tx-commission-name">{choice.userName ?? ''}</strong> : <span className="pay-grey">Belum dipilih</span>}
      </div>
      <button type="button" className="pay-pill" data-key="tx-commission-pick" onClick={() => void open()}>
        {chosen ? 'Ganti' : 'Pilih'}
      </button>
    </div>
  );
}
