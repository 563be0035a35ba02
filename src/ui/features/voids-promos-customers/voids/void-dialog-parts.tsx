/**
 * The parts the void dialogs share: the header, the switch between "Void Otoritas" and "Void
 * Approval", the reason chips, an authoriser's tile and the two buttons. Drawn alike wherever a
 * void is authorised (the open order's lines and order, a saved order's bill).
 */
import type { ReactNode } from 'react';

/**
 * The mode decides which body, which chip colour and which final button the dialog draws. The
 * dialog falls back to 'otoritas' whenever the remote approval is not offered, whatever mode was
 * last chosen.
 */
export type VoidMode = 'otoritas' | 'approval';

/**
 * One selectable reason. The chosen id and the note are kept apart by the dialog, and
 * voidReasonText joins them into the one text that is sent.
 */
export interface VoidReason {
  /**
   * Sent as the reason itself when the note is empty. The id 'lainnya' is also tested by the
   * dialog: choosing it leaves the note as it is, while the other ids overwrite the note with
   * their label.
   */
  id: string;
  /**
   * More than display text: tapping the chip copies it into the note, so changing a label changes
   * the reason that is sent. "Salah Input" is sent as 'Salah Input', not as 'salah_input'.
   */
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

/**
 * The heading texts are drawn by the parts below, while the messages from noEmployee on are shown
 * by the dialog: noEmployee and notVerified as the error under the tiles, the others in the
 * message bar. The tests look several of these up word for word, so a new wording has to be
 * changed there too.
 */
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

/**
 * The reason text: the note when it is not empty, else the chosen reason's id. The whole-order
 * authorisation trims the note; the line void and every approval request send it as typed.
 */
export function voidReasonText(note: string, reasonId: string, trim: boolean): string {
  // With trim, '  tumpah  ' becomes 'tumpah'; without it the spaces are kept.
  const text = trim ? note.trim() : note;
  // The test runs after the trimming, so a note of spaces alone counts as empty only when trim is
  // set. An empty note with "Lainnya" chosen gives 'lainnya'.
  return text !== '' ? text : reasonId;
}


/**
 * The caller creates titleId and also names it in the dialog's aria-labelledby, so the heading
 * must carry exactly this id for the dialog to have an accessible name. The close button ends the
 * dialog as "Batal" does, with no void.
 */
export function VoidDialogHeader({ title, titleId, onClose }: { title: string; titleId: string; onClose: () => void }) {
  return (
    <div className="void-dialog__header">
      <span className="material-icons void-dialog__shield" aria-hidden="true">
        shield
      </span>
      <div className="void-dialog__titles">
        <h2 id={titleId}>{title}</h2>
        <p>{VOID_TEXTS.subtitle}</p>
      </div>
      <button type="button" className="void-dialog__close" aria-label="Tutup" onClick={onClose}>
        <span className="material-icons" aria-hidden="true">
          close
        </span>
      </button>
    </div>
  );
}

/**
 * Keeps no state of its own: the dialog owns the mode and draws the switch only when the approval
 * is offered. Switching changes the mode alone, so the chosen reason and the note carry over from
 * one tab to the other.
 */
export function VoidModeSwitch({ mode, onMode }: { mode: VoidMode; onMode: (mode: VoidMode) => void }) {
  return (
    <div className="void-modes" role="tablist">
      <button type="button" role="tab" data-testid="void-mode-otoritas" aria-selected={mode === 'otoritas'} className={mode === 'otoritas' ? 'void-mode void-mode--red' : 'void-mode'} onClick={() => onMode('otoritas')}>
        <span className="material-icons" aria-hidden="true">
          pin
        </span>
        {VOID_TEXTS.otoritas}
      </button>
      <button type="button" role="tab" data-testid="void-mode-approval" aria-selected={mode === 'approval'} className={mode === 'approval' ? 'void-mode void-mode--purple' : 'void-mode'} onClick={() => onMode('approval')}>
        <span className="material-icons" aria-hidden="true">
          cloud_upload
        </span>
        {VOID_TEXTS.approval}
      </button>
    </div>
  );
}

/**
 * Compares by id, so null leaves each chip unpressed. The mode affects only the colour of the
 * pressed chip. The whole reason is handed to onChoose because the dialog needs the id for its
 * state and the label for the note.
 */
export function ReasonChips({ reasons, chosen, mode, onChoose }: { reasons: readonly VoidReason[]; chosen: string | null; mode: VoidMode; onChoose: (reason: VoidReason) => void }) {
  return (
    <div className="void-chips">
      {reasons.map((reason) => (
        <button
          key={reason.id}
          type="button"
          data-testid={`void-reason-${reason.id}`}
          className={`void-chip${chosen === reason.id ? (mode === 'approval' ? ' void-chip--purple' : ' void-chip--red') : ''}`}
          aria-pressed={chosen === reason.id}
          onClick={() => onChoose(reason)}
        >
          <span className="material-icons void-chip__icon" aria-hidden="true">
            {reason.icon}
          </span>
          {reason.label}
        </button>
      ))}
    </div>
  );
}

/**
 * The frame shows verified only on a selected tile, but the icon follows verified alone. The
 * caller therefore passes verified as true only for the selected authoriser while an approval
 * token is held; otherwise a tile could show the check mark without being selected. A tile stays
 * tappable without a PIN, and the dialog answers that tap with a message.
 */
export function AuthoriserTile({ name, selected, verified, onTap }: { name: string; selected: boolean; verified: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`void-employee${selected ? (verified ? ' void-employee--verified' : ' void-employee--selected') : ''}`} onClick={onTap}>
      <span>{name}</span>
      <span className={verified ? 'material-icons void-employee__verified' : 'material-icons void-employee__pin'} aria-hidden="true">
        {verified ? 'check_circle' : 'pin'}
      </span>
    </button>
  );
}

/** The approval mode's body: the note, the heading, the chips and the text field. */
export function ApprovalBody({ chips, note }: { chips: ReactNode; note: ReactNode }) {
  // The chips and the note come in as ready elements, because the dialog builds them once and
  // hands the same ones to whichever body is active.
  return (
    <div className="void-dialog__body">
      <div className="void-dialog__purple">{VOID_TEXTS.approvalInfo}</div>
      <h3>{VOID_TEXTS.approvalHeading}</h3>
      {chips}
      {note}
    </div>
  );
}

/** The otoritas mode's body: the authorisers' tiles with the error under them, beside the reasons. */
export function OtoritasColumns({ tiles, error, chips, note }: { tiles: ReactNode; error: string | null; chips: ReactNode; note: ReactNode }) {
  // A null error draws no paragraph at all, so the alert role is present only while there is
  // something to announce.
  return (
    <div className="void-dialog__columns">
      <div className="void-dialog__column">
        <h3>{VOID_TEXTS.employeesHeading}</h3>
        {tiles}
        {error !== null && (
          <p className="void-dialog__error" role="alert">
            {error}
          </p>
        )}
      </div>
      <div className="void-dialog__column">
        <h3>{VOID_TEXTS.reasonHeading}</h3>
        {chips}
        {note}
      </div>
    </div>
  );
}

/** The reason's text field. */
export function VoidNote({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  // Controlled by the dialog, which is how a tapped chip can fill it in. The text is passed on
  // unchanged; trimming waits until voidReasonText builds the reason, so typing a space is never
  // undone.
  return <textarea className="void-note" rows={3} placeholder={VOID_TEXTS.noteHint} value={value} onChange={(e) => onChange(e.target.value)} aria-label="Keterangan" />;
}

/**
 * The two modes have separate handlers so that one button can never trigger the other's action.
 * Only the approval button is disabled while sending; the confirm button stays enabled during a
 * void, and the dialog's own busy flag drops further taps. Cancel stays available in both modes.
 */
export function VoidButtons({ mode, sending, onCancel, onConfirm, onSend }: { mode: VoidMode; sending: boolean; onCancel: () => void; onConfirm: () => void; onSend: () => void }) {
  return (
    <div className="void-dialog__buttons">
      <button type="button" className="void-button" onClick={onCancel}>
        {VOID_TEXTS.cancel}
      </button>
      {mode === 'approval' ? (
        <button type="button" className="void-button void-button--purple" data-testid="void-request" disabled={sending} onClick={onSend}>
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
        <button type="button" className="void-button void-button--red" data-testid="void-confirm" onClick={onConfirm}>
          <span className="material-icons" aria-hidden="true">
            check
          </span>
          {VOID_TEXTS.confirm}
        </button>
      )}
    </div>
  );
}
