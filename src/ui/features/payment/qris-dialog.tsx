/**
 * The dynamic QRIS dialog: the code made by the back office, the merchant name and city read from
 * its payload, the amount with its unique code, the countdown, and "Batal", "Simpan Order" and
 * "Proses Manual" (an owner, manager or admin confirms with their PIN). Closes as paid, saved or
 * cancelled; the state and its timers are in `QrisDialogState`.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { BridgeProvider, type BridgeClient } from '../../../bridge/client';
import type { QrisSessionView } from '../../../bridge/contract/payment';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { useViewportSize } from '../../kit/use-viewport-size';
import { PairingQr } from '../sync/pairing-qr';
import { ApproverPinFields, useApproverPin } from './approver-pin';
import { QrisDialogState, countdownText, emvTag, type QrisDialogPorts, type QrisDialogResult } from './qris-dialog-state';

/**
 * The paid face is tested before the expired one because a payment can land when the countdown
 * already stands at 0: `#paidAndClose` leaves `secondsLeft` as it is, so the other order would
 * show "QR Kedaluwarsa" for a paid bill.
 */
export function QrisDialog({ state }: { state: QrisDialogState }) {
  // `subscribe` and `getSnapshot` are arrow fields, so they keep their `this` when passed bare and
  // stay the same functions between renders. React compares snapshots by identity: `#set` must go
  // on replacing the view object, since a view changed in place would not be drawn again.
  const v = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const { width } = useViewportSize();
  // The timers and the event subscription live exactly as long as the mounted dialog. `start` sets
  // the state open again, so a cleanup followed by a second run of this effect with the same state
  // still gives a working dialog.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The listener is registered once per state, not per render, so it reads `state.view` at the
  // moment of the key press; the `v` of the render that registered it would be out of date.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // After payment Escape is left alone, as the dialog closes by itself. In other cases the key
      // is consumed even if `cancel` then does nothing, for example while `busy` is set because
      // the approver's PIN is being asked.
      if (e.key !== 'Escape' || state.view.paid) return;
      e.preventDefault();
      void state.cancel();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state]);

  // This face has no buttons: `closing` is already set, so no action could have an effect. It
  // stays for `PAID_CLOSE_MS` (900 ms) before the state calls `close`.
  if (v.paid) {
    return (
      <div className="pay-qris pay-qris-small" data-key="qris-paid">
        <div className="material-icons pay-qris-check" aria-hidden="true">
          check_circle
        </div>
        <h2>LUNAS</h2>
      </div>
    );
  }
  // Two roads lead here: the countdown reaching 0, and a status of expired or canceled, for which
  // `#expire` sets `secondsLeft` to 0 whatever time was left. A new session with time left brings
  // the code back; until it arrives this face stays, with the spinner on its button.
  if (v.secondsLeft < 1) {
    return (
      <div className="pay-qris pay-qris-small" data-key="qris-expired">
        <div className="material-icons pay-qris-icon" aria-hidden="true">
          timer_off
        </div>
        <h2>QR Kedaluwarsa</h2>
        <p>Buat QR baru untuk melanjutkan, atau batalkan &amp; gunakan metode lain.</p>
        {v.error ? <div className="pay-red" role="alert">{v.error}</div> : null}
        <div className="pay-qris-buttons">
          <button type="button" data-key="qris-cancel" disabled={v.busy} onClick={() => void state.cancel()}>
            Batal
          </button>
          <button type="button" data-key="qris-regenerate" className="pay-button" disabled={v.regenerating} onClick={() => void state.regenerate()}>
            {v.regenerating ? <span className="pay-spinner" aria-label="Memuat" /> : null}
            Buat QR Baru
          </button>
        </div>
      </div>
    );
  }
  // Tags 59 and 60 hold the merchant's name and city in an EMV payload. In "5904KOPI6007BANDUNG"
  // the first tag has length 04, so "KOPI" is read and the next tag starts at 8; length 07 then
  // gives "BANDUNG". A missing tag or a malformed length gives null: the name becomes "-" and the
  // city line is left out.
  const payload = v.session.payload;
  const merchant = emvTag(payload, '59');
  const city = emvTag(payload, '60');
  // A suffix of 0 means no unique code: the chip disappears and the instruction no longer speaks
  // of the last three digits. Smaller values are padded, so 7 reads "007".
  const suffix = v.session.suffix;
  // the room inside the dialog: at most 720 pixels wide, 16 from each edge of the screen, less its 20-pixel padding
  const wide = Math.min(width - 32, 720) - 40 >= 540;
  // The card and the information are built once and placed in one of two orders: information first
  // when side by side, the code first when stacked. The change comes at a screen width of 612: 612
  // - 32 = 580, less 40 is 540, which just reaches the limit.
  const qrCard = (
    <div className="pay-qris-card">
      <div className="pay-qris-caption">
        <span className="material-icons pay-icon" aria-hidden="true">
          qr_code_2
        </span>
        QRIS Dinamis
      </div>
      <PairingQr text={payload} size={230} level="L" label="QRIS" dataKey="qris-code" />
    </div>
  );
  // The amount is `finalAmount` as the session gives it. The suffix is only explained beside it
  // and must not be added here.
  const info = (
    <div className="pay-qris-info">
      <div className="pay-qris-label">NAMA QR OUTLET</div>
      <div className="pay-qris-merchant" data-key="qris-merchant">
        {merchant ? merchant : '-'}
      </div>
      {city ? <div className="pay-qris-city">{city}</div> : null}
      <hr />
      <div className="pay-qris-label">NOMINAL TRANSAKSI</div>
      <div className="pay-qris-amount" data-key="qris-amount">
        {CurrencyFormatter.format(v.session.finalAmount)}
      </div>
      {suffix > 0 ? <div className="pay-qris-chip">{`3 digit kode unik: ${String(suffix).padStart(3, '0')}`}</div> : null}
      <p>{suffix > 0 ? 'Minta pelanggan membayar PERSIS sesuai nominal (termasuk 3 digit terakhir).' : 'Minta pelanggan membayar PERSIS sesuai nominal.'}</p>
      <div className="pay-qris-countdown">
        <span className="material-icons pay-icon" aria-hidden="true">
          schedule
        </span>
        <span data-key="qris-countdown">{`Kedaluwarsa dalam ${countdownText(v.secondsLeft)}`}</span>
      </div>
    </div>
  );
  return (
    <div className="pay-qris" data-key="qris-dialog">
      <div className="pay-qris-header">
        <h2>Pembayaran QRIS</h2>
        <button type="button" title="Batal" aria-label="Batal" disabled={v.busy} onClick={() => void state.cancel()}>
          <span className="material-icons" aria-hidden="true">
            close
          </span>
        </button>
      </div>
      <div className={wide ? 'pay-qris-body pay-qris-side' : 'pay-qris-body'}>
        {wide ? (
          <>
            {info}
            {qrCard}
          </>
        ) : (
          <>
            {qrCard}
            {info}
          </>
        )}
      </div>
      {v.notice ? <div className="pay-hint" data-key="qris-notice">{v.notice}</div> : null}
      {v.error ? <div className="pay-red" role="alert">{v.error}</div> : null}
      <div className="pay-qris-buttons">
        <button type="button" data-key="qris-cancel" disabled={v.busy} onClick={() => void state.cancel()}>
          Batal
        </button>
        <button type="button" data-key="qris-save" disabled={v.busy} onClick={() => void state.save()}>
          Simpan Order
        </button>
        <button type="button" data-key="qris-manual" className="pay-button pay-qris-wide" disabled={v.busy} onClick={() => void state.markPaid()}>
          {v.busy ? <span className="pay-spinner" aria-label="Memuat" /> : null}
          Proses Manual
        </button>
      </div>
    </div>
  );
}

/** The approver and their PIN for "Proses Manual"; null when left. */
function QrisApproval({ onDone }: { onDone: (r: { approverId: string; pin: string } | null) => void }) {
  const fields = useApproverPin();
  // The button asks only for a chosen approver and at least four PIN characters. Whether the PIN
  // is right is decided by the answer to `Payment.markQrisPaid`, and a refusal appears as the
  // error of the QRIS dialog beneath.
  return (
    <div className="pay-qris pay-qris-small" data-key="qris-approval">
      <h2>Konfirmasi Manual</h2>
      <p>Pembayaran QRIS dikonfirmasi tanpa cek bank. Minta Owner/Manager memasukkan PIN.</p>
      <ApproverPinFields state={fields} keyPrefix="qris" />
      <div className="pay-qris-buttons pay-qris-approval-buttons">
        <button type="button" className="kiv-btn kiv-btn--outline" data-key="qris-approval-cancel" onClick={() => onDone(null)}>
          Batal
        </button>
        <button
          type="button"
          className="kiv-btn kiv-btn--primary"
          data-key="qris-approve"
          disabled={fields.approverId === '' || fields.pin.length < 4}
          onClick={() => onDone({ approverId: fields.approverId, pin: fields.pin })}
        >
          Konfirmasi
        </button>
      </div>
    </div>
  );
}

/**
 * This overlay opens while the QRIS dialog stays mounted, so that dialog's countdown keeps running
 * meanwhile. The provider gives the approval fields the same client that will send the
 * confirmation.
 */
function askApproval(client: BridgeClient): Promise<{ approverId: string; pin: string } | null> {
  return openOverlay<{ approverId: string; pin: string }>(
    (close) => () => (
      <ModalLayer barrier="rgba(0, 0, 0, 0.45)" focusFirstField={false}>
        <BridgeProvider client={client}>
          <QrisApproval onDone={close} />
        </BridgeProvider>
      </ModalLayer>
    ),
  );
}

/** The dialog's questions, answered by the runtime. */
export function qrisDialogPorts(client: BridgeClient, regenerate: () => Promise<QrisSessionView>): QrisDialogPorts {
  // Failures are treated differently on purpose. `status`, `markPaid`, `cancel` and `regenerate`
  // pass a rejection on, and `QrisDialogState` handles it: polls drop it, `markPaid` and
  // `regenerate` show its text, and `#finish` ignores it so the dialog can still close.
  return {
    status: (sessionId) => client.send('Payment.qrisStatus', { sessionId }),
    // The session id is fixed before the PIN is asked, so the confirmation goes to the session
    // that was on screen at the tap, however long the approval takes.
    markPaid: async (sessionId) => {
      const approval = await askApproval(client);
      // Null tells `QrisDialogState.markPaid` that nobody decided: it frees the buttons without
      // showing an error.
      return approval ? client.send('Payment.markQrisPaid', { sessionId, ...approval }) : null;
    },
    cancel: (sessionId) => client.send('Payment.cancelQrisSession', { sessionId }),
    regenerate,
    // The customer display is secondary: its failure is swallowed here because the state calls
    // this without waiting and has no handler. A null id is sent when the dialog is disposed.
    display: (sessionId) => void client.send('Payment.qrisDisplay', { sessionId }).catch(() => undefined),
    subscribe: (listener) => client.listen('Payment.qrisEvent', listener),
  };
}

/** Opens the dialog over the payment screen (a tap outside does nothing); resolves with its result. */
export async function showQrisDialog(ports: QrisDialogPorts, session: QrisSessionView): Promise<QrisDialogResult> {
  // The state is made outside the returned render function, so drawing the overlay again keeps the
  // same session, countdown and flags. Made inside, it would start over with each drawing.
  const result = await openOverlay<QrisDialogResult>((close) => {
    const state = new QrisDialogState(session, ports, close);
    return () => (
      <ModalLayer barrier="rgba(0, 0, 0, 0.45)" focusFirstField={false}>
        <QrisDialog state={state} />
      </ModalLayer>
    );
  }, { back: 'ignore' });
  // An overlay that ends without a result counts as a cancel, so callers handle three kinds and no
  // null. This fallback sends no cancellation itself; that happens in `#finish`.
  return result ?? { kind: 'cancel' };
}
