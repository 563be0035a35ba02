/**
 * Pairing a tablet or TV to a display from the register: the owner confirms with the account's
 * e-mail and PIN (the back office checks them and makes a one-time pairing), then the pairing is
 * shown as a QR code and six digits, counting down to its expiry while the back office is asked
 * every 2 s whether a device used it. Neither dialog closes by a tap outside.
 */
import { useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { KdsPairingView } from '../../../bridge/contract/kitchen-display';
import { openOverlay } from '../../kit/overlay-host';
import { PairingQr } from '../sync/pairing-qr';

const POLL_MS = 2_000;

/** "Berlaku mm:ss · sekali pakai"; minutes are not split into hours. */
export function validityText(left: number): string {
  // Works on whole seconds from zero up: 65 gives 1 minute and 5 seconds, so 01:05.
  return `Berlaku ${String(Math.trunc(left / 60)).padStart(2, '0')}:${String(left % 60).padStart(2, '0')} · sekali pakai`;
}

/** The first three characters, a space, the rest; a shorter code shows whole. */
export const spacedCode = (code: string): string => (code.length > 3 ? `${code.slice(0, 3)} ${code.slice(3)}` : code);

/**
 * Resolves to the new pairing once the back office accepts, or to null when Batal is tapped. A
 * refusal is shown inside the dialog, which stays open, so the caller hears nothing of it.
 */
export function openOwnerConfirm(displayId: number, displayName: string): Promise<KdsPairingView | null> {
  return openOverlay<KdsPairingView>((close) => () => (
    <div className="kds-panel__layer">
      <OwnerConfirm displayId={displayId} displayName={displayName} close={close} />
    </div>
  ));
}

/**
 * The inputs are controlled and locked while a request runs. Whether the account and PIN are right
 * is left to the bridge call; the dialog itself catches just blank and too short entries.
 */
function OwnerConfirm({ displayId, displayName, close }: { displayId: number; displayName: string; close: (p: KdsPairingView | null) => void }) {
  const bridge = useBridge();
  const [email, setEmail] = useState('');
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const go = async () => {
    // Length is counted after the field has dropped non-digits, so 12a3 counts as three and is
    // refused without a request.
    if (email.trim() === '' || pin.trim().length < 4) {
      setError('Isi email akun owner dan PIN owner (minimal 4 angka).');
      return;
    }
    setBusy(true);
    setError(null);
    // A call that fails is turned into a refusal with clearPin false: the message shows and both
    // fields keep their text, so the owner can try again.
    const answer = await bridge.send('KdsPanel.createPairing', { displayId, ownerEmail: email.trim(), ownerPin: pin.trim() }).catch((err: unknown) => ({ ok: false as const, error: err instanceof Error ? err.message : String(err), clearPin: false }));
    if (answer.ok) return close(answer.pairing);
    setBusy(false);
    setError(answer.error);
    if (answer.clearPin) setPin('');
  };
  return (
    <div className="kds-panel__dialog kds-owner" role="dialog" aria-modal="true" aria-label="Konfirmasi owner">
      <h3>Konfirmasi owner</h3>
      <p>{`Menyandingkan tablet/TV ke display "${displayName}" memerlukan akun dan PIN owner.`}</p>
      <label className="kds-editor__field">
        <span>Email akun owner</span>
        <input data-key="kds-owner-email" type="email" autoCapitalize="off" autoCorrect="off" spellCheck={false} value={email} disabled={busy} onChange={(e) => setEmail(e.target.value)} />
      </label>
      <label className="kds-editor__field">
        <span>PIN owner</span>
        <input
          data-key="kds-owner-pin"
          type="password"
          inputMode="numeric"
          autoComplete="off"
          value={pin}
          disabled={busy}
          onChange={(e) => setPin(e.target.value.replace(/\D/g, '').slice(0, 20))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void go();
          }}
        />
      </label>
      {error !== null && (
        <p className="kds-editor__error" data-key="kds-owner-error">
          {error}
        </p>
      )}
      <div className="kds-panel__actions">
        <button type="button" className="kiv-btn kiv-btn--text" disabled={busy} onClick={() => close(null)}>
          Batal
        </button>
        <button type="button" className="kiv-btn" data-key="kds-owner-go" style={{ background: '#7C3AED', color: '#fff' }} disabled={busy} onClick={() => void go()}>
          {busy ? <span className="kds-panel__spinner" role="progressbar" /> : 'Buat QR & kode'}
        </button>
      </div>
    </div>
  );
}

/**
 * The promise tells the caller that the dialog closed, not whether a device was paired; the
 * overlay's own value is dropped.
 */
export function openPairingDialog(pairing: KdsPairingView): Promise<void> {
  return openOverlay<true>((close) => () => (
    <div className="kds-panel__layer">
      <PairingDialog pairing={pairing} close={() => close(true)} />
    </div>
  )).then(() => undefined);
}

/**
 * Two intervals run side by side: one counts the seconds down on the device, the other asks the
 * back office. Whichever first ends the waiting stops both through finish, and the view is chosen
 * by the status it sets.
 */
function PairingDialog({ pairing, close }: { pairing: KdsPairingView; close: () => void }) {
  const bridge = useBridge();
  const [left, setLeft] = useState(Math.max(0, pairing.expiresIn));
  const [status, setStatus] = useState('waiting');
  const [deviceName, setDeviceName] = useState<string | null>(null);
  // Mirrors the status for the interval callbacks, which are created once per effect run and would
  // otherwise keep seeing the value of that render.
  const statusRef = useRef('waiting');
  const timers = useRef<number[]>([]);

  useEffect(() => {
    let open = true;
    const finish = (next: string) => {
      for (const t of timers.current) window.clearInterval(t);
      // The queued expiry can run after an unmount, so the flag is checked before state is set.
      if (!open) return;
      statusRef.current = next;
      setStatus(next);
    };
    const tick = window.setInterval(() => {
      setLeft((l) => {
        const next = l >= 1 ? l - 1 : 0;
        // The status change is queued so that it happens outside the updater, which should just
        // compute the count. From 1 the next value is 0 and the code expires with that tick, so a
        // 600 s pairing lasts 600 ticks. React may run an updater twice; a second finish sets the
        // same values.
        if (next === 0 && statusRef.current === 'waiting') queueMicrotask(() => finish('expired'));
        return next;
      });
    }, 1_000);
    const poll = window.setInterval(() => {
      if (statusRef.current !== 'waiting') return;
      // A failed poll is swallowed and does not end the waiting: the next interval asks again 2 s
      // later.
      bridge
        .send('KdsPanel.pairingStatus', { pairingId: pairing.pairingId })
        .then((answer) => {
          // The request may be answered after the dialog closed; open is false by then and the
          // answer is ignored. A waiting answer changes nothing and leaves both intervals running.
          if (!open || answer.status === 'waiting') return;
          setDeviceName(answer.deviceName);
          // a later answer other than "waiting" sets the status again ("used" after a local expiry)
          finish(answer.status);
        })
        .catch(() => undefined);
    }, POLL_MS);
    // Stored once both exist, so that finish can stop the two together. Neither callback can run
    // before this line, since timers wait until the effect has returned.
    timers.current = [tick, poll];
    return () => {
      open = false;
      window.clearInterval(tick);
      window.clearInterval(poll);
    };
  }, [bridge, pairing.pairingId]);

  // Changes the button's word alone: Batal and Tutup both close the dialog, and neither sends a
  // call to the back office.
  const done = status === 'used' || status === 'expired';
  return (
    <div className="kds-panel__dialog kds-pairing" role="dialog" aria-modal="true" aria-label={`Sandingkan ke ${pairing.displayName}`}>
      <h3>Sandingkan ke {pairing.displayName}</h3>
      {status === 'used' ? (
        <div className="kds-pairing__done">
          <span className="material-icons" aria-hidden="true" style={{ color: '#12B76A', fontSize: 64 }}>
            check_circle
          </span>
          <strong data-key="kds-paired">Tersambung</strong>
          {deviceName && <span>{deviceName}</span>}
        </div>
      ) : status === 'expired' ? (
        <p data-key="kds-expired">Kode kedaluwarsa. Tutup dialog ini lalu buat kode baru.</p>
      ) : (
        <div className="kds-pairing__code">
          <div className="kds-pairing__qr">
            <PairingQr text={pairing.qrPayload} size={210} label="QR display" dataKey="kds-pair-qr" />
          </div>
          <span className="kds-panel__muted">atau ketik kode ini di tablet/TV</span>
          <strong className="kds-pairing__digits" data-key="kds-code">
            {spacedCode(pairing.code)}
          </strong>
          <span className="kds-panel__muted" data-key="kds-valid">
            {validityText(left)}
          </span>
          <span className="kds-pairing__wait">
            <span className="kds-panel__spinner" role="progressbar" /> Menunggu tablet/TV…
          </span>
        </div>
      )}
      <div className="kds-panel__actions">
        <button type="button" className="kiv-btn" data-key="kds-pair-close" style={{ background: '#7C3AED', color: '#fff' }} onClick={close}>
          {done ? 'Tutup' : 'Batal'}
        </button>
      </div>
    </div>
  );
}
