/**
 * The refund of a stored sale: the dialog (quantity per line, "Total Refund", the authoriser, the
 * method, the reason, or the request for remote approval), the authoriser's PIN pad, and the
 * success dialog with the refund receipt. The runtime opens the sale, checks the PIN and refunds;
 * the dialog closes while the PIN is asked and comes back with every choice when the pad is closed.
 */
import { useState } from 'react';
import type { BridgeClient } from '../../../bridge/client';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { refundQuote } from '../../../core/utils/refund-quote';
import { quantityText } from '../../../core/utils/transaction-list';
import { KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { showPinNumpadDialog } from '../../kit/pin-numpad';
import { CircularProgress } from '../../kit/progress';
import { argbToCss as css } from '../../kit/theme/color';
import type { PosColors } from '../../kit/theme/pos-colors';
import type { RefundMethod, RefundOpening } from '../../../bridge/contract/transactions';
import { AMBER } from './transaction-look';
import { KivSelect } from '../../kit/kiv-select';

/**
 * `label` is what normally gets sent, since picking a chip copies it into the notes. `id` is sent
 * only when the notes are blank, as after 'lainnya' with nothing typed or after the copied text is
 * deleted.
 */
export const REFUND_REASONS: readonly { id: string; label: string; icon: string }[] = [
  { id: 'salah_order', label: 'Salah Order', icon: 'edit' },
  { id: 'komplain', label: 'Komplain', icon: 'sentiment_very_dissatisfied' },
  { id: 'produk_rusak', label: 'Produk Rusak', icon: 'lunch_dining' },
  { id: 'lainnya', label: 'Lainnya', icon: 'notes' },
];

/**
 * All that the user can set in the dialog. `startRefund` holds it while the PIN pad is up and
 * passes it back as the starting state, so a choice kept anywhere else in the dialog would be lost
 * on that trip.
 */
export interface RefundChoices {
  /**
   * One quantity per line of the opening, matched by index and kept between 0 and that line's
   * `remaining`. The same order goes to the runtime.
   */
  readonly selected: readonly number[];
  readonly mode: 'otoritas' | 'approval';
  /**
   * Null until an employee is picked; needed for 'otoritas' only.
   */
  readonly authorizerId: string | null;
  readonly method: RefundMethod;
  readonly reasonId: string | null;
  readonly notes: string;
  /**
   * Null addresses the request to all owners and admins; used for 'approval' only.
   */
  readonly targetUserId: string | null;
}

/** The reason used: the notes without the blanks around them, else the chosen chip's id. */
export function refundReason(c: Pick<RefundChoices, 'notes' | 'reasonId'>): string {
  // Notes of blanks count as none: '   ' with chip 'komplain' gives 'komplain'. An empty result
  // means that no reason was given, and both submit paths test for it.
  const notes = c.notes.trim();
  return notes !== '' ? notes : (c.reasonId ?? '');
}

/**
 * A rejected promise can carry any value, so one that is not an Error is turned into text.
 */
const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The longest reason the runtime takes. */
export const REFUND_REASON_MAX = 500;

/** How long the dialog's messages stay: red ones 4 s, the orange refusal of an old refund 5 s. */
const RED_MS = 4000;
const ORANGE_MS = 4000;
const OLD_VERSION_MS = 5000;
/**
 * Shared by the messages of the whole flow, so that a new one takes the place of the last instead
 * of stacking under it.
 */
const KEY = 'refund-message';
/**
 * Also tested by `failed`: a runtime text that already starts with this sign is shown as it is,
 * without a cross in front.
 */
const WARNED = '⚠️';

/** A check of the dialog failed: the red message with its sign, the dialog stays open. */
const warn = (text: string): void => KivSnackBar.show(`${WARNED} ${text}`, KivDialogType.error, { key: KEY, durationMs: RED_MS });
/** A step failed: the red message with its cross. */
const failed = (text: string): void => KivSnackBar.show(text.startsWith(WARNED) ? text : `❌ ${text}`, KivDialogType.error, { key: KEY, durationMs: RED_MS });

/**
 * How the dialog ends when it is not cancelled. 'process' hands the choices on to the PIN step;
 * 'requested' means the approval request was accepted and nothing is left to do. A cancel is null,
 * outside this type.
 */
type Answer = { kind: 'process'; choices: RefundChoices } | { kind: 'requested' };

/**
 * Holds its own copy of the choices, read from `initial` on mount only; the caller learns of
 * changes through `close`. The PIN is never handled here: this view either passes the choices out
 * for it or sends the approval request itself.
 */
function RefundDialogView({ client, colors, opening, initial, close }: { client: BridgeClient; colors: PosColors; opening: RefundOpening; initial: RefundChoices; close: (a: Answer | null) => void }) {
  const [c, setC] = useState(initial);
  // True from sending an approval request to its answer; it disables the button, so a second click
  // cannot file the request twice.
  const [submitting, setSubmitting] = useState(false);
  // Merges into the latest state and not into the `c` of this render, so two patches in one event
  // do not undo each other.
  const set = (patch: Partial<RefundChoices>) => setC((prev) => ({ ...prev, ...patch }));
  // Worked out anew on each render. The amount is for display: the calls to the runtime carry
  // quantities, not money. `any` decides whether the submit buttons are enabled.
  const quote = refundQuote(opening.lines, c.selected, opening.grandTotal, opening.priorAmount);
  const setQty = (i: number, q: number) => set({ selected: c.selected.map((v, k) => (k === i ? q : v)) });
  // Picking a reason overwrites the notes with its label, including typed text; 'lainnya' keeps
  // them, as it expects the user's own words. A chip cannot be unpicked, only exchanged for
  // another.
  const chip = (r: (typeof REFUND_REASONS)[number]) => (
    <button
      key={r.id}
      type="button"
      className="tx-chip-btn"
      aria-pressed={c.reasonId === r.id}
      style={{ borderColor: css(c.reasonId === r.id ? colors.violet : colors.line), color: css(c.reasonId === r.id ? colors.violet : colors.text) }}
      onClick={() => set({ reasonId: r.id, ...(r.id === 'lainnya' ? {} : { notes: r.label }) })}
    >
      <span className="material-icons" aria-hidden="true" style={{ fontSize: 15 }}>
        {r.icon}
      </span>
      {r.label}
    </button>
  );
  // Used by both modes on the same state, so reason and notes survive a switch between them. The
  // input is limited twice, because `maxLength` binds typing but not values set by code; the slice
  // covers those.
  const reasons = (label: string) => (
    <>
      <span className="tx-rf-label">{label}</span>
      <div className="tx-rf-chips">{REFUND_REASONS.map(chip)}</div>
      <textarea className="tx-rf-notes" rows={3} maxLength={REFUND_REASON_MAX} placeholder="Keterangan tambahan..." value={c.notes} onChange={(e) => set({ notes: e.target.value.slice(0, REFUND_REASON_MAX) })} />
    </>
  );
  // Runs the checks that need no runtime, so the pad never opens for a refund without an
  // authoriser or a reason. An empty selection cannot get here, as the button is disabled then.
  const processLocal = (): void => {
    if (c.authorizerId === null) return warn('Pilih karyawan otorisasi terlebih dahulu');
    if (refundReason(c) === '') return warn('Alasan refund wajib diisi');
    // Closing comes before the PIN: the pad is opened by the loop in `startRefund`, once this
    // overlay has resolved.
    close({ kind: 'process', choices: c });
  };
  // Unlike the PIN path, this one stays open during the call, so that after a refusal or a lost
  // connection the user can try again with everything still filled in.
  const requestApproval = (): void => {
    const reason = refundReason(c);
    if (reason === '') return warn('Alasan pengajuan wajib diisi');
    setSubmitting(true);
    // The authoriser and the refund method are left out: in this mode the dialog does not show
    // them, though `c` may still hold values from the other mode.
    client
      .send('Transactions.refundRequest', { id: opening.txId, quantities: c.selected, reason, targetUserId: c.targetUserId })
      .then((answer) => {
        setSubmitting(false);
        if (answer.ok) {
          // Only an accepted request closes the dialog; the overlay's promise then resolves and
          // `startRefund` returns without asking for a PIN.
          close({ kind: 'requested' });
          KivSnackBar.show(`✅ ${answer.message}`, KivDialogType.success, { key: KEY, durationMs: RED_MS });
        } else failed(answer.message);
      })
      .catch((err: unknown) => {
        // The button must be released on this path too, or a failed call would leave it disabled
        // until the dialog is reopened.
        setSubmitting(false);
        failed(message(err));
      });
  };
  const methodButton = (value: RefundMethod, label: string) => (
    <button
      type="button"
      className="tx-rf-choice"
      aria-pressed={c.method === value}
      style={{ borderColor: css(c.method === value ? colors.violet : colors.line), color: css(c.method === value ? colors.violet : colors.text) }}
      onClick={() => set({ method: value })}
    >
      {label}
    </button>
  );
  return (
    <ModalLayer barrier="rgba(0,0,0,0.5)" padding="24px 16px">
      <div className="tx-rf" role="dialog" aria-modal="true" aria-label="Refund Transaksi" style={{ background: css(colors.dark ? 0xff1e1a4a : 0xffffffff), color: css(colors.text) }}>
        <header className="tx-rf-head">
          <h2>Refund Transaksi</h2>
          <span style={{ color: css(colors.muted) }}>{opening.orderNumber}</span>
        </header>
        <div className="tx-rf-body">
          <p className="tx-rf-note">Atur qty refund tiap item. Stok dikembalikan sesuai qty.</p>
          <div className="tx-rf-row">
            <span className="tx-rf-label" style={{ flex: 1 }}>
              Qty Refund per Item
            </span>
            <button type="button" className="kiv-btn kiv-btn--text" onClick={() => set({ selected: opening.lines.map((l) => l.remaining) })}>
              Pilih semua
            </button>
            <button type="button" className="kiv-btn kiv-btn--text" onClick={() => set({ selected: opening.lines.map(() => 0) })}>
              Kosongkan
            </button>
          </div>
          {opening.lines.map((line, i) => {
            // Steps are whole units cut off at the ends, so fractions stay reachable. With 2.5
            // left, adding gives 1, 2, 2.5 and removing from there 1.5, 0.5, 0. With 0.5 left a
            // single step takes it all, and with 0 left the add button is disabled from the start.
            const q = c.selected[i] ?? 0;
            return (
              <div key={i} className="tx-rf-row" data-testid="tx-rf-line">
                <span className="tx-rf-name">{line.quantity > line.remaining ? `${line.productName}  (sisa ${quantityText(line.remaining)})` : line.productName}</span>
                <button type="button" className="tx-rf-step" aria-label={`Kurangi ${line.productName}`} disabled={!(q > 0)} onClick={() => setQty(i, Math.max(0, q - 1))}>
                  <span className="material-icons" aria-hidden="true">remove</span>
                </button>
                <span className="tx-rf-qty">{quantityText(q)}</span>
                <button type="button" className="tx-rf-step" aria-label={`Tambah ${line.productName}`} disabled={!(line.remaining > q)} onClick={() => setQty(i, Math.min(line.remaining, q + 1))}>
                  <span className="material-icons" aria-hidden="true">add</span>
                </button>
              </div>
            );
          })}
          <div className="tx-rf-row tx-rf-total">
            <span>Total Refund</span>
            <span data-testid="tx-rf-total">{CurrencyFormatter.format(quote.amount)}</span>
          </div>
          {opening.approvalEnabled && (
            <div className="tx-rf-switch" role="radiogroup" aria-label="Cara otorisasi">
              {(['otoritas', 'approval'] as const).map((mode) => (
                <button key={mode} type="button" role="radio" aria-checked={c.mode === mode} style={{ color: css(c.mode === mode ? colors.violet : colors.muted) }} onClick={() => set({ mode })}>
                  {mode === 'otoritas' ? 'Void Otoritas' : 'Void Approval'}
                </button>
              ))}
            </div>
          )}
          {c.mode === 'otoritas' ? (
            <>
              <span className="tx-rf-label">Karyawan Otorisasi</span>
              <KivSelect className="tx-rf-select" aria-label="Karyawan Otorisasi" value={c.authorizerId ?? ''} onChange={(e) => set({ authorizerId: e.target.value === '' ? null : e.target.value })}>
                <option value="">Pilih karyawan</option>
                {opening.authorizers.map((a) => (
                  <option key={a.id} value={a.id}>
                    {a.name}
                  </option>
                ))}
              </KivSelect>
              <span className="tx-rf-label">Metode Pengembalian Dana</span>
              <span className="tx-rf-note">Uang dikembalikan ke pelanggan lewat cara apa? (boleh beda dari metode bayar semula)</span>
              <div className="tx-rf-row">
                {methodButton('cash', 'Tunai')}
                {methodButton('non_cash', 'Non-Tunai')}
              </div>
              {reasons('Alasan Refund')}
            </>
          ) : (
            <>
              <p className="tx-rf-note">Tidak perlu PIN. Permintaan dikirim ke Owner untuk disetujui dari jarak jauh — butuh koneksi internet.</p>
              {reasons('Alasan Pengajuan')}
              {opening.ownerAdmins.length > 0 && (
                <>
                  <span className="tx-rf-label">Kirim ke</span>
                  <KivSelect className="tx-rf-select" aria-label="Kirim ke" value={c.targetUserId ?? ''} onChange={(e) => set({ targetUserId: e.target.value === '' ? null : e.target.value })}>
                    <option value="">Semua Owner/Admin</option>
                    {opening.ownerAdmins.map((a) => (
                      <option key={a.id} value={a.id}>{`${a.name} (${a.roleLabel})`}</option>
                    ))}
                  </KivSelect>
                </>
              )}
            </>
          )}
        </div>
        <footer className="tx-rf-actions">
          <button type="button" className="kiv-btn kiv-btn--text" onClick={() => close(null)}>
            Batal
          </button>
          {c.mode === 'otoritas' ? (
            <button type="button" className="kiv-btn kiv-btn--primary" disabled={!quote.any} onClick={processLocal} style={{ background: css(AMBER) }}>
              Proses Refund
            </button>
          ) : (
            <button type="button" className="kiv-btn kiv-btn--primary" disabled={!quote.any || submitting} onClick={requestApproval} style={{ background: css(AMBER) }}>
              {submitting ? <CircularProgress size={16} stroke={2} color={0xffffffff} /> : <span className="material-icons" aria-hidden="true">send</span>}
              Ajukan Approval Void
            </button>
          )}
        </footer>
      </div>
    </ModalLayer>
  );
}

/**
 * Needs the `refundId` of the finished refund, which the receipt is printed from. Printing does
 * not close the dialog, so a failed print can be repeated, and its outcome never affects the
 * refund, already made by then.
 */
function showSuccess(client: BridgeClient, colors: PosColors, result: { orderNumber: string; amount: number; method: RefundMethod; refundId: string }): void {
  const print = (): void => {
    client
      .send('Transactions.printRefundReceipt', { refundId: result.refundId })
      .then((r) => KivSnackBar.show(r.message, r.ok ? KivDialogType.success : KivDialogType.error, { key: KEY, durationMs: RED_MS }))
      .catch((err: unknown) => KivSnackBar.show(message(err), KivDialogType.error, { key: KEY, durationMs: RED_MS }));
  };
  // Nobody waits for this overlay: its result carries no information, and `startRefund` finishes
  // while it is still open.
  void openOverlay<true>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.5)" padding="24px 16px">
      <div className="tx-rf tx-rf-done" role="dialog" aria-modal="true" aria-label="Refund Berhasil" style={{ background: css(0xffffffff), color: css(colors.text) }}>
        <span className="material-icons" aria-hidden="true" style={{ fontSize: 48, color: '#10b981' }}>
          check_circle
        </span>
        <h2>Refund Berhasil</h2>
        <strong>{result.orderNumber}</strong>
        <span>{`${CurrencyFormatter.format(result.amount)} · dikembalikan ${result.method === 'cash' ? 'Tunai' : 'Non-Tunai'}`}</span>
        <footer className="tx-rf-actions">
          <button type="button" className="kiv-btn kiv-btn--text" onClick={() => close(true)}>
            Tutup
          </button>
          <button type="button" className="kiv-btn kiv-btn--primary" onClick={print}>
            Cetak Bukti Refund
          </button>
        </footer>
      </div>
    </ModalLayer>
  ));
}

/** The refund of the sale with this id, from opening its choices to the success dialog. */
export async function startRefund(client: BridgeClient, colors: PosColors, txId: string): Promise<void> {
  let opened;
  try {
    // The opening is fetched once and serves each later round, so the remaining quantities on
    // screen are those of this moment. Its `openingId` goes back with the refund.
    opened = await client.send('Transactions.refundOpen', { id: txId });
  } catch (err) {
    failed(message(err));
    return;
  }
  // The longer time is picked by the words 'versi lama' in the runtime's message, so a change of
  // that wording would silently bring it down to 4 s.
  if (!opened.ok) {
    // the refusals of a sale that cannot be refunded (further) are orange; an old refund's stays longer
    KivSnackBar.show(opened.message, KivDialogType.warning, { key: KEY, durationMs: opened.message.includes('versi lama') ? OLD_VERSION_MS : ORANGE_MS });
    return;
  }
  const opening = opened.opening;
  // Nothing is selected at first, which keeps the submit button disabled until a quantity is
  // raised. `selected` gets its length from the lines here, and later edits keep it.
  let choices: RefundChoices = {
    selected: opening.lines.map(() => 0),
    mode: 'otoritas',
    authorizerId: null,
    method: opening.defaultMethod,
    reasonId: null,
    notes: '',
    targetUserId: null,
  };
  // Each pass shows the dialog once; the inner loop shows the pad once per PIN attempt. Leaving
  // the inner loop brings the dialog back, and every other outcome returns.
  for (;;) {
    // A constant per pass, so the render callback keeps the choices this pass began with although
    // `choices` is reassigned below.
    const start = choices;
    const answer = await openOverlay<Answer>((close) => () => <RefundDialogView client={client} colors={colors} opening={opening} initial={start} close={close} />);
    // Cancelled, or sent for remote approval; the dialog has already shown the message for the
    // latter.
    if (answer === null || answer.kind === 'requested') return;
    choices = answer.choices;
    // Looked up for the name on the pad only; what the runtime gets is the id.
    const approver = opening.authorizers.find((a) => a.id === choices.authorizerId);
    // Declared inside the outer loop, so a pad opened after a return to the dialog does not start
    // with the refusal of an earlier PIN.
    let errorText: string | null = null;
    for (;;) {
      const pin = await showPinNumpadDialog({ subtitle: approver?.name ?? null, errorText });
      // Closing the pad leaves this inner loop only; the outer one reopens the dialog with the
      // choices just saved.
      if (pin === null) break;
      let result;
      try {
        // Built from the saved choices on each attempt, so a retry differs in the PIN alone. The
        // fallback for `approverId` serves the type: the dialog does not hand over choices without
        // an authoriser.
        result = await client.send('Transactions.refundApply', {
          id: opening.txId,
          openingId: opening.openingId,
          quantities: choices.selected,
          method: choices.method,
          reason: refundReason(choices),
          approverId: choices.authorizerId ?? '',
          pin,
        });
      } catch (err) {
        // A call that throws ends the whole flow: neither pad nor dialog returns, and a new try
        // begins with a fresh opening.
        failed(`Gagal memproses refund: ${message(err)}`);
        return;
      }
      if (result.ok) {
        showSuccess(client, colors, result);
        return;
      }
      // Only a PIN refusal is worth another attempt on the same opening. Any other one, such as a
      // sale that has changed meanwhile, would meet the same stale data, so the flow stops.
      if (!result.pinError) {
        failed(`Gagal memproses refund: ${result.message}`);
        return;
      }
      // Shown by the next pad, which the loop opens at once.
      errorText = result.message;
    }
  }
}
