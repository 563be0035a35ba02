/**
 * The void dialogs of the POS screen: "Void Item" for a sent line swiped away or lowered by typing
 * (the runtime carries the void out and records it), "Otorisasi Hapus Item" / "Otorisasi Kurangi
 * Qty" for the minus step of a sent line (the same void, read as the authorisation of the step)
 * and "Otorisasi Hapus Semua Item" for clearing a recalled order. Consent
 * comes from an owner or manager on this device ("Void Otoritas": their tile and their own PIN,
 * checked by the runtime) or, when the outlet allows it, from the owner remotely ("Void
 * Approval"), which voids nothing here. The dialog ends true only after a void was carried out.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { BridgeClient } from '../../../../bridge/client';
import type { VoidDialogInfo } from '../../../../bridge/contract/voids-promos-customers/voids';
import { ModalLayer, openOverlay } from '../../../kit/overlay-host';
import { showMessageBar } from '../../cart/pos-notices';
import { showPinNumpadDialog } from '../../../kit/pin-numpad';
import type { SentLineVoid } from '../../cart/void-authorisation';
import { ApprovalBody, AuthoriserTile, LINE_VOID_REASONS, ORDER_VOID_REASONS, OtoritasColumns, ReasonChips, VOID_TEXTS, VoidButtons, VoidDialogHeader, VoidModeSwitch, VoidNote, voidReasonText, type VoidMode, type VoidReason } from './void-dialog-parts';
import './void-dialog.css';

export { LINE_VOID_REASONS, ORDER_VOID_REASONS, VOID_TEXTS, voidReasonText, type VoidReason } from './void-dialog-parts';

const RED = '#EF4444';
const GREEN = '#10B981';

/** A message at the bottom of the screen, over the POS screen and the open dialog alike. */
export function showVoidMessage(message: string, colour: string): void {
  showMessageBar(message, colour, 'void-message');
}

type Mode = VoidMode;

interface VoidDialogProps {
  client: BridgeClient;
  request: SentLineVoid;
  onDone: (voided: boolean) => void;
}

function VoidDialog({ client, request, onDone }: VoidDialogProps) {
  const wholeOrder = request.lineId === '';
  // clearing the order and the minus step of a sent line read as the authorisation of that action
  const authorisesAction = wholeOrder || request.asStep === true;
  const reasons = authorisesAction ? ORDER_VOID_REASONS : LINE_VOID_REASONS;
  const [info, setInfo] = useState<VoidDialogInfo | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const [token, setToken] = useState<string | null>(null);
  const [approverName, setApproverName] = useState('');
  const [mode, setMode] = useState<Mode>('otoritas');
  const [reasonId, setReasonId] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const busy = useRef(false);
  const shown = useRef(true);
  const titleId = useId();

  useEffect(() => {
    shown.current = true;
    void client
      .send('Voids.dialog', wholeOrder ? { orderId: request.orderId } : { orderId: request.orderId, lineId: request.lineId, quantity: request.quantity })
      .then((answer) => shown.current && setInfo(answer))
      .catch(() => shown.current && setInfo({ approvers: [], approvalOffered: false, detail: request.detail }));
    return () => {
      shown.current = false;
    };
  }, [client, request, wholeOrder]);

  const lineArgs = wholeOrder ? {} : { lineId: request.lineId };
  // the approver approves the quantity shown, and the approval is for that quantity only
  const approvalArgs = wholeOrder ? {} : { lineId: request.lineId, quantity: request.quantity };

  const selectEmployee = async (id: string, name: string, hasPin: boolean) => {
    if (busy.current) return;
    setToken(null);
    if (!hasPin) {
      setSelected(null);
      showVoidMessage(VOID_TEXTS.noPin, RED);
      return;
    }
    setSelected(id);
    setError(null);
    busy.current = true;
    try {
      let errorText: string | null = null;
      for (;;) {
        const pin = await showPinNumpadDialog({ subtitle: name, errorText });
        if (!shown.current) return;
        if (pin === null) {
          setSelected(null);
          return;
        }
        const answer = await client.send('Voids.verifyPin', { orderId: request.orderId, ...approvalArgs, employeeId: id, pin });
        if (!shown.current) return;
        if (answer.ok) {
          setToken(answer.token);
          setApproverName(answer.approverName);
          return;
        }
        if (answer.lockedForMs > 0 || answer.message !== 'PIN tidak valid, coba lagi') {
          setSelected(null);
          showVoidMessage(answer.message, RED);
          return;
        }
        errorText = answer.message;
      }
    } catch (err) {
      setSelected(null);
      showVoidMessage(err instanceof Error ? err.message : String(err), RED);
    } finally {
      busy.current = false;
    }
  };

  const chooseReason = (reason: VoidReason) => {
    setReasonId(reason.id);
    if (reason.id !== 'lainnya') setNote(reason.label);
  };

  const confirm = async () => {
    if (busy.current) return;
    if (selected === null) return setError(VOID_TEXTS.noEmployee);
    if (token === null) return setError(VOID_TEXTS.notVerified);
    if (reasonId === null) return showVoidMessage(VOID_TEXTS.noReason, RED);
    busy.current = true;
    try {
      const reason = voidReasonText(note, reasonId, authorisesAction);
      const answer = wholeOrder
        ? await client.send('Voids.voidOrder', { orderId: request.orderId, reason, approval: token })
        : await client.send('Voids.voidLine', { orderId: request.orderId, lineId: request.lineId, quantity: request.quantity, reason, approval: token });
      // the approval is used up either way
      setToken(null);
      if (!answer.ok) {
        setSelected(null);
        showVoidMessage(answer.message, RED);
        return;
      }
      onDone(true);
      // a step that went through as a void of the whole order says so in the runtime's words
      showVoidMessage(request.asStep && !answer.orderVoided ? `${request.title} disetujui oleh ${approverName}` : answer.message, GREEN);
    } catch (err) {
      showVoidMessage(err instanceof Error ? err.message : String(err), RED);
    } finally {
      busy.current = false;
    }
  };

  const sendApproval = async () => {
    if (sending) return;
    if (reasonId === null) return showVoidMessage(VOID_TEXTS.noApprovalReason, RED);
    setSending(true);
    try {
      const reason = voidReasonText(note, reasonId, false);
      const answer = await client.send('Voids.requestApproval', { orderId: request.orderId, ...lineArgs, ...(wholeOrder ? {} : { quantity: request.quantity }), reason });
      if (answer.ok) {
        onDone(false);
        showVoidMessage(answer.message, GREEN);
      } else {
        showVoidMessage(answer.message, RED);
      }
    } catch (err) {
      showVoidMessage(err instanceof Error ? err.message : String(err), RED);
    } finally {
      if (shown.current) setSending(false);
    }
  };

  const approvalOffered = info?.approvalOffered ?? false;
  const activeMode: Mode = approvalOffered ? mode : 'otoritas';
  const chips = <ReasonChips reasons={reasons} chosen={reasonId} mode={activeMode} onChoose={chooseReason} />;
  const noteField = <VoidNote value={note} onChange={setNote} />;

  return (
    <div className="void-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} data-testid="void-dialog">
      <VoidDialogHeader title={authorisesAction ? `Otorisasi ${request.title}` : 'Void Item'} titleId={titleId} onClose={() => onDone(false)} />
      <div className="void-dialog__detail">{request.asStep ? request.detail : info?.detail || request.detail}</div>
      {approvalOffered && <VoidModeSwitch mode={activeMode} onMode={setMode} />}
      {activeMode === 'approval' ? (
        <ApprovalBody chips={chips} note={noteField} />
      ) : (
        <OtoritasColumns
          tiles={(info?.approvers ?? []).map((employee) => {
            const isSelected = selected === employee.id;
            return <AuthoriserTile key={employee.id} name={employee.name} selected={isSelected} verified={isSelected && token !== null} onTap={() => void selectEmployee(employee.id, employee.name, employee.hasPin)} />;
          })}
          error={error}
          chips={chips}
          note={noteField}
        />
      )}
      <VoidButtons mode={activeMode} sending={sending} onCancel={() => onDone(false)} onConfirm={() => void confirm()} onSend={() => void sendApproval()} />
    </div>
  );
}

/** Opens the dialog for one request; true only when the void was carried out. */
export async function showVoidDialog(client: BridgeClient, request: SentLineVoid): Promise<boolean> {
  const result = await openOverlay<boolean>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.45)" focusFirstField={false}>
      <VoidDialog client={client} request={request} onDone={(voided) => close(voided)} />
    </ModalLayer>
  ));
  return result === true;
}
