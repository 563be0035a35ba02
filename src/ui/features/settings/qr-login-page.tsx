/**
 * "Login Device Baru (QR)": a single-use login token from the back office shown as a QR code with
 * the chosen device mode and the outlet, for a new device's sign-in to scan. The token lives only
 * on this page; the countdown runs here from the lifetime the back office gave.
 */
import { useEffect, useRef, useState } from 'react';
import { useBridge, useSnapshot } from '../../../bridge/client';
import { KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';
import { buildLoginQr } from '../../../core/utils/qr-activation-payload';
import { PairingQr } from '../sync/pairing-qr';
import { useShown } from './settings-hooks';
import type { AuthSnapshot } from '../../../bridge/contract/sign-in/auth-state';

/**
 * The 10 minutes in `explain` are fixed text; the countdown follows the lifetime in the answer, so
 * the two must be kept in agreement by hand.
 */
export const QR_LOGIN_TEXTS = {
  rolesOnly: 'Hanya owner/admin/manager yang dapat membuat QR login.',
  title: 'Login Device Baru via QR',
  explain: 'Buat QR di sini, lalu scan dari device baru (mis. HP waiter) di layar Login — menggantikan ketik email & password. QR berlaku 10 menit & sekali pakai.',
  forDevice: 'QR untuk perangkat',
  expired: 'Kadaluarsa',
  make: 'Buat QR',
  makeNew: 'Buat QR Baru',
  failed: 'Gagal membuat QR. Cek koneksi internet.',
} as const;

/**
 * `value` is what goes into the QR content, while `title` is what the user reads, also in the
 * countdown line.
 */
const MODES = [
  { value: 'kasir', icon: 'point_of_sale', title: 'Kasir', description: 'Semua akun, buka/tutup kasir' },
  { value: 'waiter', icon: 'room_service', title: 'Waiters', description: 'Hanya akun waiter, tanpa bayar & absensi' },
] as const;

export function QrLoginPage() {
  const client = useBridge();
  const shown = useShown();
  const auth = useSnapshot<AuthSnapshot>('AuthProvider');
  const [token, setToken] = useState<string | null>(null);
  const [outlet, setOutlet] = useState<string | null>(null);
  const [left, setLeft] = useState(0);
  const [busy, setBusy] = useState(false);
  // The mode is not part of the request. It is added when the QR is drawn, so switching redraws
  // the code with the same token and leaves the countdown running.
  const [mode, setMode] = useState<'kasir' | 'waiter'>('kasir');
  // A ref keeps the running interval reachable from each render without causing one.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // May be called at any time, also when nothing runs, because the ref is emptied after clearing.
  const stop = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  // Stops the countdown when the page goes away. The `stop` of the first render is good enough for
  // this, since it reads the timer through the ref.
  useEffect(() => stop, []);

  const role = auth?.currentUser?.role ?? null;
  // Without a signed-in user the role is null and is refused as well. This return must stay below
  // the hooks, because React needs the same hooks in the same order on each render.
  if (role !== 'owner' && role !== 'admin' && role !== 'manager') {
    return (
      <div className="kiv-settings-pending" data-key="qr-login-page">
        <p>{QR_LOGIN_TEXTS.rolesOnly}</p>
      </div>
    );
  }
  // Asks for a new token and replaces the old code only once an answer has arrived; a failed
  // request leaves the earlier code and its countdown as they were.
  const generate = async () => {
    setBusy(true);
    // A rejected call becomes null, so it ends in the same message as an answer without a token
    // object.
    const answer = await Promise.resolve(client.send('Settings.createPairing')).catch(() => null);
    if (!shown.current) return;
    setBusy(false);
    if (answer === null) {
      KivSnackBar.show(QR_LOGIN_TEXTS.failed, KivDialogType.error, { key: 'settings', durationMs: 4000 });
      return;
    }
    // The earlier interval must end first. With two of them running, the count would drop by 2
    // each second.
    stop();
    setLeft(answer.expiresIn);
    setToken(answer.token);
    setOutlet(answer.outlet);
    timer.current = setInterval(() => {
      if (!shown.current) return stop();
      // The new count is worked out from the latest one, because the interval was created with the
      // `left` of an older render. From 2 it goes to 1, still shown; the next tick gives 0, which
      // stops the timer and removes the token, and the code with it.
      setLeft((s) => {
        const next = s - 1;
        if (next < 1) {
          stop();
          setToken(null);
        }
        return next;
      });
    }, 1000);
  };
  // The search cannot come up empty, since `mode` is only ever set to a value from MODES or to its
  // initial "kasir".
  const modeTitle = MODES.find((m) => m.value === mode)!.title;
  return (
    <div className="kiv-settings-list" data-key="qr-login-page">
      <section className="kiv-settings-card">
        <h3 className="kiv-settings-card__title">{QR_LOGIN_TEXTS.title}</h3>
        <p className="kiv-settings-note">{QR_LOGIN_TEXTS.explain}</p>
        <strong>{QR_LOGIN_TEXTS.forDevice}</strong>
        <div className="kiv-settings-pair" role="radiogroup" aria-label={QR_LOGIN_TEXTS.forDevice}>
          {MODES.map((m) => (
            <button
              key={m.value}
              type="button"
              role="radio"
              aria-checked={mode === m.value}
              data-key={`qr-mode-${m.value}`}
              className={`kiv-settings-choice${mode === m.value ? ' kiv-settings-choice--on' : ''}`}
              onClick={() => setMode(m.value)}
            >
              <span className="material-icons" aria-hidden="true">
                {m.icon}
              </span>
              <strong>{m.title}</strong>
              <span className="kiv-settings-note">{m.description}</span>
            </button>
          ))}
        </div>
        {token !== null && (
          <div className="kiv-settings-logo">
            <PairingQr text={buildLoginQr(token, mode, outlet)} size={220} label="QR login" dataKey="qr-login-code" />
            <span data-key="qr-login-validity" style={{ color: left <= 20 ? '#EF4444' : '#10B981', fontWeight: 600 }}>
              {left < 1 ? QR_LOGIN_TEXTS.expired : `QR ${modeTitle} · berlaku ${left}s lagi`}
            </span>
          </div>
        )}
        <button type="button" className="kiv-btn kiv-settings-wide" disabled={busy} onClick={() => void generate()}>
          {busy ? <span className="kiv-settings-spinner" aria-hidden="true" /> : <span className="material-icons" aria-hidden="true">qr_code_2</span>}
          {token !== null ? QR_LOGIN_TEXTS.makeNew : QR_LOGIN_TEXTS.make}
        </button>
      </section>
    </div>
  );
}
