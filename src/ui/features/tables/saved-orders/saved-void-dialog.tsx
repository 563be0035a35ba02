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
import { ApprovalBody, AuthoriserTile, LINE_VOID_REASONS, OtoritasColumns, ReasonChips, VOID_TEXTS, VoidButtons, VoidDialogHeader, VoidModeSwitch, VoidNote, voidReasonText, type VoidMode } from '../../voids-promos-customers/voids/void-dialog-parts';
import { oneDecimal } from './saved-orders-model';
import { savedNotice } from './saved-order-actions';
import '../../voids-promos-customers/voids/void-dialog.css';

/**
 * Compared word for word with the runtime's message to tell a mistyped PIN from other refusals. If
 * the two texts ever differ, a wrong PIN ends the attempt instead of asking again.
 */
export const WRONG_PIN_TEXT = 'PIN tidak valid, coba lagi';

/** How the dialog ended: the order voided here, or its void asked of the owner; with the message to show. */
export interface SavedVoidEnd {
  /**
   * False means that approval was requested and the order still stands, so the caller must not
   * close its bill.
   */
  voided: boolean;
  message: string;
}

/**
 * There are two ways out with a result. With an authoriser, pick obtains an approval and confirm
 * spends it on the void; in approval mode sendApproval only files a request and needs neither tile
 * nor PIN. The reason and note are shared by both, so they survive a change of mode.
 */
function SavedVoidDialog({ client, nota, onDone }: { client: BridgeClient; nota: SavedNota; onDone: (end: SavedVoidEnd | null) => void }) {
  const [authorisers, setAuthorisers] = useState<VoidAuthoriser[]>([]);
  const [approvalOffered, setApprovalOffered] = useState(false);
  const [mode, setMode] = useState<VoidMode>('otoritas');
  const [sending, setSending] = useState(false);
  const [selected, setSelected] = useState<VoidAuthoriser | null>(null);
  // Belongs to the selected authoriser and to this order. A tile shows as verified only while it
  // is selected and this is not null.
  const [approval, setApproval] = useState<string | null>(null);
  const [reasonId, setReasonId] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  // A ref, because a second tap can come before React has drawn again and would still see the old
  // state. pick and confirm share it, so a void cannot start while a PIN is being checked, nor the
  // reverse.
  const busy = useRef(false);
  const titleId = useId();
  const orderId = nota.card.id;

  // If the options cannot be read, there are no tiles and the approval mode is not offered; the
  // dialog can still be closed.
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
    // Dropped before anything else, so an approval given by one person never stays in place under
    // another's tile. Tapping a verified tile again also asks for its PIN anew.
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
      // Repeats only for a mistyped PIN: the numpad opens again with the error under the same
      // name. Cancelling clears the tile, a good PIN stores the approval, and any other refusal
      // leaves the loop.
      for (;;) {
        const pin = await showPinNumpadDialog({ subtitle: who.name, errorText });
        if (pin === null) return setSelected(null);
        const answer = await client.send('SavedOrders.authorizeVoid', { orderId, userId: who.id, pin });
        if (answer.ok) return setApproval(answer.approval);
        // A lock is tested first, so it ends the attempt even when the message is the wrong-PIN
        // text; asking again during a lock would be pointless.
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
      // Runs for the returns inside the loop too, so no outcome leaves the dialog stuck as busy.
      busy.current = false;
    }
  };

  // The checks follow the order of the steps: a tile, its PIN, then a reason. The first two are
  // shown inside the dialog, a missing reason as a notice.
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
      // A stale approval keeps the dialog open with the tile selected but unverified, and the
      // reason and note intact. Any other refusal closes it with null, since its notice has just
      // been shown.
      if (!answer.stale) onDone(null);
    } catch (err) {
      savedNotice(err instanceof Error ? err.message : String(err), 'red');
    } finally {
      busy.current = false;
    }
  };

  // Guarded by state and not by the busy ref, because the buttons also need to know that a request
  // is on its way.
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
  // Until the runtime says that approval is offered, the authoriser mode applies whatever mode is
  // stored.
  const activeMode: VoidMode = approvalOffered ? mode : 'otoritas';
  const chips = (
    <ReasonChips
      reasons={LINE_VOID_REASONS}
      chosen={reasonId}
      mode={activeMode}
      onChoose={(reason) => {
        setReasonId(reason.id);
        // A ready-made reason writes its label into the note, replacing what was typed. "lainnya"
        // leaves the note alone so the user's own words remain.
        if (reason.id !== 'lainnya') setNote(reason.label);
      }}
    />
  );
  const noteField = <VoidNote value={note} onChange={setNote} />;

  // The item count may be a fraction: 3 is shown as "3" and 2.5 as "2.5". Both the header's close
  // button and the cancel button end with null, which the caller takes as no change.
  return (
    <div className="void-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} data-testid="saved-void-dialog" style={{ width: 'min(560px, 94vw)', maxHeight: 600 }}>
      <VoidDialogHeader title="Void Order" titleId={titleId} onClose={() => onDone(null)} />
      <div className="void-dialog__detail">{`Order: ${nota.card.orderNumber} • ${oneDecimal(nota.itemCount)} item - ${CurrencyFormatter.format(nota.total)}`}</div>
      {approvalOffered ? <VoidModeSwitch mode={activeMode} onMode={setMode} /> : null}
      {activeMode === 'approval' ? (
        <ApprovalBody chips={chips} note={noteField} />
      ) : (
        <OtoritasColumns
          tiles={authorisers.map((who) => (
            <AuthoriserTile key={who.id} name={who.name} selected={selected?.id === who.id} verified={selected?.id === who.id && approval !== null} onTap={() => void pick(who)} />
          ))}
          error={error}
          chips={chips}
          note={noteField}
        />
      )}
      <VoidButtons mode={activeMode} sending={sending} onCancel={() => onDone(null)} onConfirm={() => void confirm()} onSend={() => void sendApproval()} />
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
