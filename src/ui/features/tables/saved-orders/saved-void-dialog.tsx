/**
 * "Void Order" of a saved order's bill: an owner, manager or admin at the device picks their tile
 * and types their own PIN (checked by the runtime, which hands back a single-use approval for this
 * order), a reason is chosen, and the runtime voids the order. An approval no longer good sends
 * the tile back to asking for the PIN.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { BridgeClient } from '../../../../bridge/client';
import type { SavedNota, VoidAuthoriser } from '../../../../bridge/contract/saved-orders';
import { CurrencyFormatter } from '../../../../core/utils/currency-formatter';
import { ModalLayer, openOverlay } from '../../../kit/overlay-host';
import { showPinNumpadDialog } from '../../../kit/pin-numpad';
import { LINE_VOID_REASONS, VOID_TEXTS, voidReasonText } from '../../voids-promos-customers/voids/void-dialog';
import { oneDecimal } from './saved-orders-model';
import { savedNotice } from './saved-order-actions';
import '../../voids-promos-customers/voids/void-dialog.css';

export const WRONG_PIN_TEXT = 'PIN tidak valid, coba lagi';

/** How the dialog ended: the order voided here, or its void asked of the owner; with the message to show. */
export interface SavedVoidEnd {
  voided: boolean;
  message: string;
}

function SavedVoidDialog({ client, nota, onDone }: { client: BridgeClient; nota: SavedNota; onDone: (end: SavedVoidEnd | null) => void }) {
  const [authorisers, setAuthorisers] = useState<VoidAuthoriser[]>([]);
  const [approvalOffered, setApprovalOffered] = useState(false);
  const [mode, setMode] = useState<'otoritas' | 'approval'>('otoritas');
  const [sending, setSending] = useState(false);
  const [selected, setSelected] = useState<VoidAuthoriser | null>(null);
  const [approval, setApproval] = useState<string | null>(null);
  const [reasonId, setReasonId] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false);
  const titleId = useId();
  const orderId = nota.card.id;

  useEffect(() => {
    let live = true;
    client.send('SavedOrders.voidOptions').then(
      (options) => {
        if (!live) return;
        setAuthorisers(options.authorisers);
        setApprovalOffered(options.approvalOffered);
      },
      () => live && setAuthorisers([]),
    );
    return () => {
      live = false;
    };
  }, [client]);

  const pick = async (who: VoidAuthoriser) => {
    if (busy.current) return;
    setApproval(null);
    if (!who.hasPin) {
      setSelected(null);
      return savedNotice(VOID_TEXTS.noPin, 'red');
    }
    setSelected(who);
    setError(null);
    busy.current = true;
    try {
      let errorText: string | null = null;
      for (;;) {
        const pin = await showPinNumpadDialog({ subtitle: who.name, errorText });
        if (pin === null) return setSelected(null);
        const answer = await client.send('SavedOrders.authorizeVoid', { orderId, userId: who.id, pin });
        if (answer.ok) return setApproval(answer.approval);
        if (answer.lockedForMs > 0 || answer.message !== WRONG_PIN_TEXT) {
          setSelected(null);
          return savedNotice(answer.message, 'red');
        }
        errorText = answer.message;
      }
    } catch (err) {
      setSelected(null);
      savedNotice(err instanceof Error ? err.message : String(err), 'red');
    } finally {
      busy.current = false;
    }
  };

  const confirm = async () => {
    if (busy.current) return;
    if (selected === null) return setError(VOID_TEXTS.noEmployee);
    if (approval === null) return setError(VOID_TEXTS.notVerified);
    if (reasonId === null) return savedNotice(VOID_TEXTS.noReason, 'red');
    busy.current = true;
    try {
      const answer = await client.send('SavedOrders.void', { orderId, reason: voidReasonText(note, reasonId, false), approval });
      if (answer.ok) return onDone({ voided: true, message: answer.message });
      // the approval is used up or expired either way: the tile asks for the PIN again
      setApproval(null);
      savedNotice(answer.message, answer.tone);
      if (!answer.stale) onDone(null);
    } catch (err) {
      savedNotice(err instanceof Error ? err.message : String(err), 'red');
    } finally {
      busy.current = false;
    }
  };

  const sendApproval = async () => {
    if (sending) return;
    if (reasonId === null) return savedNotice(VOID_TEXTS.noApprovalReason, 'red');
    setSending(true);
    try {
      const answer = await client.send('SavedOrders.requestVoidApproval', { orderId, reason: voidReasonText(note, reasonId, false) });
      // a failed request keeps every choice
      if (answer.ok) return onDone({ voided: false, message: answer.message });
      savedNotice(answer.message, 'red');
    } catch (err) {
      savedNotice(err instanceof Error ? err.message : String(err), 'red');
    } finally {
      setSending(false);
    }
  };
  const activeMode = approvalOffered ? mode : 'otoritas';
  const chips = (
    <div className="void-chips">
      {LINE_VOID_REASONS.map((reason) => (
        <button
          key={reason.id}
          type="button"
          data-testid={`void-reason-${reason.id}`}
          className={`void-chip${reasonId === reason.id ? (activeMode === 'approval' ? ' void-chip--purple' : ' void-chip--red') : ''}`}
          aria-pressed={reasonId === reason.id}
          onClick={() => {
            setReasonId(reason.id);
            if (reason.id !== 'lainnya') setNote(reason.label);
          }}
        >
          <span className="material-icons void-chip__icon" aria-hidden="true">
            {reason.icon}
          </span>
          {reason.label}
        </button>
      ))}
    </div>
  );
  const noteField = <textarea className="void-note" rows={3} placeholder={VOID_TEXTS.noteHint} value={note} onChange={(e) => setNote(e.target.value)} aria-label="Keterangan" />;

  return (
    <div className="void-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} data-testid="saved-void-dialog" style={{ width: 'min(560px, 94vw)', maxHeight: 600 }}>
      <div className="void-dialog__header">
        <span className="material-icons void-dialog__shield" aria-hidden="true">
          shield
        </span>
        <div className="void-dialog__titles">
          <h2 id={titleId}>Void Order</h2>
          <p>{VOID_TEXTS.subtitle}</p>
        </div>
        <button type="button" className="void-dialog__close" aria-label="Tutup" onClick={() => onDone(null)}>
          <span className="material-icons" aria-hidden="true">
            close
          </span>
        </button>
      </div>
      <div className="void-dialog__detail">{`Order: ${nota.card.orderNumber} • ${oneDecimal(nota.itemCount)} item - ${CurrencyFormatter.format(nota.total)}`}</div>
      {approvalOffered ? (
        <div className="void-modes" role="tablist">
          <button type="button" role="tab" data-testid="void-mode-otoritas" aria-selected={activeMode === 'otoritas'} className={activeMode === 'otoritas' ? 'void-mode void-mode--red' : 'void-mode'} onClick={() => setMode('otoritas')}>
            <span className="material-icons" aria-hidden="true">
              pin
            </span>
            {VOID_TEXTS.otoritas}
          </button>
          <button type="button" role="tab" data-testid="void-mode-approval" aria-selected={activeMode === 'approval'} className={activeMode === 'approval' ? 'void-mode void-mode--purple' : 'void-mode'} onClick={() => setMode('approval')}>
            <span className="material-icons" aria-hidden="true">
              cloud_upload
            </span>
            {VOID_TEXTS.approval}
          </button>
        </div>
      ) : null}
      {activeMode === 'approval' ? (
        <div className="void-dialog__body">
          <div className="void-dialog__purple">{VOID_TEXTS.approvalInfo}</div>
          <h3>{VOID_TEXTS.approvalHeading}</h3>
          {chips}
          {noteField}
        </div>
      ) : (
        <div className="void-dialog__columns">
          <div className="void-dialog__column">
            <h3>{VOID_TEXTS.employeesHeading}</h3>
            {authorisers.map((who) => {
              const isSelected = selected?.id === who.id;
              const verified = isSelected && approval !== null;
              return (
                <button key={who.id} type="button" data-testid={`void-authoriser-${who.id}`} className={`void-employee${isSelected ? (verified ? ' void-employee--verified' : ' void-employee--selected') : ''}`} onClick={() => void pick(who)}>
                  <span>{who.name}</span>
                  <span className={verified ? 'material-icons void-employee__verified' : 'material-icons void-employee__pin'} aria-hidden="true">
                    {verified ? 'check_circle' : 'pin'}
                  </span>
                </button>
              );
            })}
            {error !== null && (
              <p className="void-dialog__error" role="alert">
                {error}
              </p>
            )}
          </div>
          <div className="void-dialog__column">
            <h3>{VOID_TEXTS.reasonHeading}</h3>
            {chips}
            {noteField}
          </div>
        </div>
      )}
      <div className="void-dialog__buttons">
        <button type="button" className="void-button" onClick={() => onDone(null)}>
          {VOID_TEXTS.cancel}
        </button>
        {activeMode === 'approval' ? (
          <button type="button" className="void-button void-button--purple" data-testid="saved-void-request" disabled={sending} onClick={() => void sendApproval()}>
            {sending ? (
              <span className="void-spinner" aria-hidden />
            ) : (
              <span className="material-icons" aria-hidden="true">
                cloud_upload
              </span>
            )}
            {VOID_TEXTS.send}
          </button>
        ) : (
          <button type="button" className="void-button void-button--red" data-testid="saved-void-confirm" onClick={() => void confirm()}>
            <span className="material-icons" aria-hidden="true">
              check
            </span>
            {VOID_TEXTS.confirm}
          </button>
        )}
      </div>
    </div>
  );
}

/** The dialog over the bill; how it ended, or null when it was closed. Tapping outside does not close it. */
export function showSavedVoidDialog(client: BridgeClient, nota: SavedNota): Promise<SavedVoidEnd | null> {
  return openOverlay<SavedVoidEnd>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.45)">
      <SavedVoidDialog client={client} nota={nota} onDone={close} />
    </ModalLayer>
  ));
}
