/**
 * The account sign-in form of the staff sign-in screen (shown in place of the PIN side when no
 * staff member can be picked), and the hidden corner that opens the server address dialog.
 * The sign-in runs in the runtime ("AccountSignIn.login", which drives the AuthProvider); the
 * busy flag and the error come from the "AuthProvider" snapshot. After a sign-in the device is
 * given a name when the back office asks for one, then goes on to the post-sign-in sync (no or one
 * outlet) or the outlet selection (several).
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useBridge, useSnapshot } from '../../../bridge/client';
import type { BridgeClient } from '../../../bridge/client';
import { KivDialogType, KivSnackBar } from '../../kit';
import { ROUTES } from '../../app/routes';
import { OUTLET_SELECTION_PATH } from './splash-screen';
import { showDeviceNameDialog, showServerAddressDialog } from './server-address-dialog';
import { PasswordEyeButton } from './password-eye-button';
import './account-sign-in-form.css';
import type { AuthSnapshot } from '../../../bridge/contract/sign-in/auth-state';

export const SCAN_QR_UNAVAILABLE = 'Fitur scan QR belum tersedia — gunakan email & password.';
const SUPPORT_UNAVAILABLE = 'Halaman bantuan tidak dapat dibuka.';
/** How long a press on the hidden corner must last. */
export const SERVER_CORNER_PRESS_MS = 800;

/**
 * An answer of false and a failed call end in the same warning. Nothing is returned, so callers
 * need not handle errors.
 */
function openSupportPage(client: BridgeClient): void {
  client
    .send('AccountSignIn.openSupportPage')
    .then((opened) => {
      if (!opened) KivSnackBar.show(SUPPORT_UNAVAILABLE, KivDialogType.warning);
    })
    .catch(() => KivSnackBar.show(SUPPORT_UNAVAILABLE, KivDialogType.warning));
}

/** Opens the server address dialog with the address in use; the staff list reloads after a save. */
export async function openServerAddressDialog(client: BridgeClient): Promise<void> {
  // The address is read before the dialog opens; if that call fails, no dialog appears and the
  // rejection goes to the caller.
  const { baseUrl } = await client.send('ServerAddress.get');
  await showServerAddressDialog({
    current: baseUrl ?? '',
    // The dialog's contract: null means saved and lets it close, a text is shown as the refusal
    // and keeps it open.
    save: async (url) => {
      const result = await client.send('ServerAddress.save', { url });
      return result.success ? null : result.message;
    },
  });
}

/** The hidden top-right corner of the sign-in screen: a long press opens the server address dialog. */
export function ServerAddressCorner({ size = 64 }: { size?: number }) {
  const client = useBridge();
  // Held in a ref so that a render between press and release does not lose the timer.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a pending press when the screen goes away, which would otherwise open the dialog over
  // the next one.
  useEffect(() => () => clearTimeout(timer.current), []);
  const cancel = (): void => clearTimeout(timer.current);
  return (
    <div
      className="kiv-server-corner"
      style={{ width: size, height: size }}
      aria-label="Pengaturan Server"
      role="button"
      tabIndex={-1}
      onPointerDown={() => {
        // A second pointer going down restarts the wait; without this the first timer could no
        // longer be cancelled.
        cancel();
        // Lifting or leaving the corner earlier clears the timer: a press of 500 ms does nothing,
        // one of 800 ms opens the dialog while the finger is still down.
        timer.current = setTimeout(() => {
          openServerAddressDialog(client).catch((err: unknown) => console.warn('[LoginScreen] server dialog:', err));
        }, SERVER_CORNER_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => event.preventDefault()}
    />
  );
}

/**
 * Keeps no state: the value comes from the parent and each edit goes back as a plain string. `id`
 * must match the `htmlFor` of the label outside, and `obscure` overrides `type`.
 */
function TextField(props: {
  id: string;
  value: string;
  hint: string;
  icon: string;
  type?: string;
  obscure?: boolean;
  onChange: (value: string) => void;
  suffix?: ReactNode;
}) {
  return (
    <div className="kiv-account-form__field">
      <span className="material-icons" aria-hidden="true">
        {props.icon}
      </span>
      <input
        id={props.id}
        type={props.obscure ? 'password' : (props.type ?? 'text')}
        inputMode={props.type === 'email' ? 'email' : undefined}
        placeholder={props.hint}
        value={props.value}
        autoCorrect="off"
        onChange={(event) => props.onChange(event.target.value)}
      />
      {props.suffix}
    </div>
  );
}

export interface AccountSignInFormProps {
  /** The back arrow beside the greeting (shown when the user list has any entry). */
  onBack?: () => void;
}

/**
 * Combines its own state with the "AuthProvider" snapshot. Submitting runs `handleAdminLogin`,
 * which goes through login, device name and outlet in that order and leaves by navigation, or
 * stays with an error. The back arrow depends on the user list and not on `onBack`; without a
 * handler, pressing it does nothing.
 */
export function AccountSignInForm({ onBack }: AccountSignInFormProps) {
  const client = useBridge();
  const navigate = useNavigate();
  const auth = useSnapshot<AuthSnapshot>('AuthProvider');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [rememberMe, setRememberMe] = useState(false);
  // Errors found by this form, such as a refused outlet or a failed call; those of the login
  // itself arrive in the snapshot.
  const [localError, setLocalError] = useState<string | null>(null);
  // Covers the whole sequence, including the name dialog and the outlet call, so the button stays
  // locked for steps that `isLoading` may not span.
  const [running, setRunning] = useState(false);
  // Read after the waits below, because the form can unmount while a call or dialog is pending and
  // must then neither navigate nor set state.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Before the first snapshot there is no list, which counts as no users and gives the large title
  // without the arrow.
  const hasUsers = (auth?.users.length ?? 0) > 0;
  const busy = running || auth?.isLoading === true;
  const enabled = email !== '' && password !== '' && !busy;
  // The form's own error hides the one from the session state until it is cleared.
  const error = localError ?? auth?.errorMessage ?? null;

  // Resolves once the name dialog is finished; leaving it without a name does not stop the
  // sign-in.
  const askDeviceName = async (): Promise<void> => {
    if (!shown.current) return;
    // A failed lookup is replaced by a general name, so the dialog can still be offered.
    const { name: fallback } = await client.send('AccountSignIn.defaultDeviceName').catch(() => ({ name: 'Perangkat Baru' }));
    if (!shown.current) return;
    const name = await showDeviceNameDialog(fallback);
    if (name !== null && name !== '') {
      // Not awaited, and a failure is ignored: the sign-in goes on even if the name could not be
      // registered.
      client.send('AccountSignIn.registerDeviceName', { name }).catch(() => undefined);
    }
  };

  const handleAdminLogin = async (): Promise<void> => {
    // Repeats the button's condition, so a submit event that arrives while busy starts no second
    // login.
    if (!enabled) return;
    setRunning(true);
    setLocalError(null);
    try {
      // The email is trimmed, but the password is sent exactly as typed, since spaces can be part
      // of it.
      const answer = await client.send('AccountSignIn.login', { email: email.trim(), password });
      // A refused login sets no local error; its text is left to the snapshot's `errorMessage`.
      // The return still passes through `finally`, which unlocks the form.
      if (!answer.ok || !shown.current) return;
      // Comes before the outlet branches, because each of them may leave this screen and take the
      // dialog's place.
      if (!answer.deviceNameConfirmed) await askDeviceName();
      if (!shown.current) return;
      if (answer.outlets.length >= 2) {
        // The outlets travel in the router state, so the next screen gets them from this login.
        // `replace` takes the sign-in screen out of the history, and going back does not return to
        // it.
        navigate(OUTLET_SELECTION_PATH, { replace: true, state: { outlets: answer.outlets } });
        return;
      }
      if (answer.outlets.length === 1) {
        const outlet = answer.outlets[0]!;
        // A single outlet is chosen without asking, but the runtime can still refuse it, for
        // example over sales not yet sent.
        const chosen = await client.send('AccountSignIn.selectOutlet', { id: outlet.id, name: outlet.name });
        if (!shown.current) return;
        if (!chosen.ok) {
          // Stays on the form with the reason, although the login itself has succeeded.
          setLocalError(chosen.message);
          return;
        }
      }
      // Reached with no outlet, or with one that was accepted.
      navigate(ROUTES.postLoginSync, { replace: true, state: { initialSetup: true } });
    } catch (err) {
      // Catches a rejected login or outlet call; something thrown that is not an Error has no
      // dependable message and gets the fixed text.
      if (shown.current) setLocalError(err instanceof Error ? err.message : 'Login gagal.');
    } finally {
      // Also runs after the early returns above; after a navigation the form may be gone and is
      // left alone.
      if (shown.current) setRunning(false);
    }
  };

  return (
    <form
      className="kiv-account-form"
      aria-label="Masuk dengan akun"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void handleAdminLogin();
      }}
    >
      <div className="kiv-account-form__header">
        {hasUsers && (
          <button type="button" className="kiv-account-form__back" aria-label="Kembali" onClick={() => onBack?.()}>
            <span className="material-icons" aria-hidden="true">
              arrow_back
            </span>
          </button>
        )}
        <h1 className={hasUsers ? 'kiv-account-form__title' : 'kiv-account-form__title kiv-account-form__title--large'}>Selamat Datang!</h1>
      </div>
      <p className="kiv-account-form__subtitle">Masuk untuk melanjutkan ke aplikasi kasir</p>

      <label className="kiv-account-form__label" htmlFor="kiv-account-email">
        Email
      </label>
      <TextField id="kiv-account-email" value={email} hint="owner@kivcoffee.id" icon="mail_outline" type="email" onChange={(v) => {
        setEmail(v);
        // Editing makes the local error outdated. One from the snapshot stays until the runtime
        // publishes a new state.
        setLocalError(null);
      }} />
      <label className="kiv-account-form__label" htmlFor="kiv-account-password">
        Password
      </label>
      <TextField
        id="kiv-account-password"
        value={password}
        hint="••••••••"
        icon="lock_outline"
        obscure={obscurePassword}
        onChange={(v) => {
          setPassword(v);
          setLocalError(null);
        }}
        suffix={
          <PasswordEyeButton className="kiv-account-form__eye" obscure={obscurePassword} onToggle={() => setObscurePassword((o) => !o)} />
        }
      />
      <div className="kiv-account-form__row">
        <label className="kiv-account-form__remember">
          <input type="checkbox" checked={rememberMe} onChange={() => setRememberMe((r) => !r)} />
          Ingat saya
        </label>
        <button type="button" className="kiv-account-form__link" onClick={() => openSupportPage(client)}>
          Lupa Password?
        </button>
      </div>
      <button type="submit" className="kiv-account-form__submit" disabled={!enabled} aria-busy={busy}>
        {busy ? <span className="kiv-account-form__spinner" role="progressbar" aria-label="Memproses" /> : 'MASUK'}
      </button>
      <button type="button" className="kiv-account-form__scan" onClick={() => KivSnackBar.show(SCAN_QR_UNAVAILABLE, KivDialogType.info)}>
        <span className="material-icons" aria-hidden="true">
          qr_code_scanner
        </span>
        SCAN QR
      </button>
      {error !== null && (
        <div className="kiv-account-form__error" role="alert">
          <span className="material-icons" aria-hidden="true">
            error_outline
          </span>
          <span>{error}</span>
        </div>
      )}
      <p className="kiv-account-form__signup">
        Belum punya akun?{' '}
        <button type="button" className="kiv-account-form__link" onClick={() => openSupportPage(client)}>
          Daftar sekarang
        </button>
      </p>
    </form>
  );
}
