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
import './void-dialog.css';

export interface VoidReason {
  id: string;
  label: string;
  /** The chip's icon, a name of the icon font. */
  icon: string;
}

/** The reasons of the line dialog. */
export const LINE_VOID_REASONS: readonly VoidReason[] = [
  { id: 'salah_input', label: 'Salah Input', icon: 'edit' },
  { id: 'batal_pesan', label: 'Batal Pesan', icon: 'block' },
  { id: 'pelanggan_pergi', label: 'Pelanggan Pergi', icon: 'directions_run' },
  { id: 'lainnya', label: 'Lainnya', icon: 'edit_note' },
];

/** The reasons of the whole-order authorisation. */
export const ORDER_VOID_REASONS: readonly VoidReason[] = [
  { id: 'salah_input', label: 'Salah Input', icon: 'edit' },
  { id: 'batal_pesan', label: 'Batal Pesan', icon: 'block' },
  { id: 'menu_habis', label: 'Menu Habis', icon: 'no_meals' },
  { id: 'lainnya', label: 'Lainnya', icon: 'edit_note' },
];

export const VOID_TEXTS = {
  subtitle: 'Diperlukan persetujuan karyawan berotorisasi',
  otoritas: 'Void Otoritas',
  approval: 'Void Approval',
  approvalInfo: 'Tidak perlu PIN. Permintaan dikirim ke Owner untuk disetujui dari jarak jauh — butuh koneksi internet.',
  approvalHeading: 'Alasan Pengajuan',
  employeesHeading: 'Karyawan Otorisasi',
  reasonHeading: 'Alasan Void',
  noteHint: 'Keterangan tambahan...',
  cancel: 'Batal',
  confirm: 'Konfirmasi Void',
  send: 'Ajukan Approval Void',
  noEmployee: 'Pilih karyawan otorisasi',
  notVerified: 'PIN belum diverifikasi',
  noReason: 'Pilih alasan void',
  noApprovalReason: 'Pilih alasan pengajuan',
  noPin: 'Karyawan ini belum punya PIN. Hubungi administrator.',
} as const;

const RED = '#EF4444';
const GREEN = '#10B981';

/** A message at the bottom of the screen, over the POS screen and the open dialog alike. */
export function showVoidMessage(message: string, colour: string): void {
  showMessageBar(message, colour, 'void-message');
}

/**
 * The reason text: the note when it is not empty, else the chosen reason's id. The whole-order
 * authorisation trims the note; the line void and every approval request send it as typed.
 */
export function voidReasonText(note: string, reasonId: string, trim: boolean): string {
  const text = trim ? note.trim() : note;
  return text !== '' ? text : reasonId;
}

type Mode = 'otoritas' | 'approval';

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
        const answer = await client.send('Voids.verifyPin', { orderId: request.orderId, ...lineArgs, employeeId: id, pin });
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
  const chips = (
    <div className="void-chips">
      {reasons.map((reason) => (
        <button
          key={reason.id}
          type="button"
          className={`void-chip${reasonId === reason.id ? (activeMode === 'approval' ? ' void-chip--purple' : ' void-chip--red') : ''}`}
          aria-pressed={reasonId === reason.id}
          onClick={() => chooseReason(reason)}
        >
          <span className="material-icons void-chip__icon" aria-hidden="true">
            {reason.icon}
          </span>
          {reason.label}
        </button>
      ))}
    </div>
  );
  const noteField = (
    <textarea className="void-note" rows={3} placeholder={VOID_TEXTS.noteHint} value={note} onChange={(e) => setNote(e.target.value)} aria-label="Keterangan" />
  );

  return (
    <div className="void-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} data-testid="void-dialog">
      <div className="void-dialog__header">
        <span className="material-icons void-dialog__shield" aria-hidden="true">
          shield
        </span>
        <div className="void-dialog__titles">
          <h2 id={titleId}>{authorisesAction ? `Otorisasi ${request.title}` : 'Void Item'}</h2>
          <p>{VOID_TEXTS.subtitle}</p>
        </div>
        <button type="button" className="void-dialog__close" aria-label="Tutup" onClick={() => onDone(false)}>
          <span className="material-icons" aria-hidden="true">
            close
          </span>
        </button>
      </div>
      <div className="void-dialog__detail">{request.asStep ? request.detail : info?.detail || request.detail}</div>
      {approvalOffered && (
        <div className="void-modes" role="tablist">
          <button type="button" role="tab" aria-selected={activeMode === 'otoritas'} className={activeMode === 'otoritas' ? 'void-mode void-mode--red' : 'void-mode'} onClick={() => setMode('otoritas')}>
            <span className="material-icons" aria-hidden="true">
              pin
            </span>
            {VOID_TEXTS.otoritas}
          </button>
          <button type="button" role="tab" aria-selected={activeMode === 'approval'} className={activeMode === 'approval' ? 'void-mode void-mode--purple' : 'void-mode'} onClick={() => setMode('approval')}>
            <span className="material-icons" aria-hidden="true">
              cloud_upload
            </span>
            {VOID_TEXTS.approval}
          </button>
        </div>
      )}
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
            {(info?.approvers ?? []).map((employee) => {
              const isSelected = selected === employee.id;
              const verified = isSelected && token !== null;
              return (
                <button
                  key={employee.id}
                  type="button"
                  className={`void-employee${isSelected ? (verified ? ' void-employee--verified' : ' void-employee--selected') : ''}`}
                  onClick={() => void selectEmployee(employee.id, employee.name, employee.hasPin)}
                >
                  <span>{employee.name}</span>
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
        <button type="button" className="void-button" onClick={() => onDone(false)}>
          {VOID_TEXTS.cancel}
        </button>
        {activeMode === 'approval' ? (
          <button type="button" className="void-button void-button--purple" disabled={sending} onClick={() => void sendApproval()}>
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
          <button type="button" className="void-button void-button--red" onClick={() => void confirm()}>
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

/** Opens the dialog for one request; true only when the void was carried out. */
export async function showVoidDialog(client: BridgeClient, request: SentLineVoid): Promise<boolean> {
  const result = await openOverlay<boolean>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.45)" focusFirstField={false}>
      <VoidDialog client={client} request={request} onDone={(voided) => close(voided)} />
    </ModalLayer>
  ));
  return result === true;
}
