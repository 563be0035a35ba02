import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useBridge } from '../../bridge/client';
import type { Events } from '../../bridge/contract';
import { dismissOpenDialogs } from '../kit/overlay-host';

type ForcedLogoutNotice = Events['ForceLogout.loggedOut'];

/** The pause between the switch to the owner sign-in and the notice. */
export const FORCE_LOGOUT_DIALOG_DELAY_MS = 400;

export function ForceLogoutDialog({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <div className="kiv-dialog-scrim" style={{ position: 'fixed', inset: 0, background: 'rgba(0, 0, 0, 0.45)', display: 'grid', placeItems: 'center', zIndex: 1000 }}>
      <div
        id="force-logout-dialog"
        className="kiv-card"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="force-logout-dialog-title"
        aria-describedby="force-logout-dialog-text"
        style={{ borderRadius: 16, padding: 24, maxWidth: 420, boxShadow: '0 8px 24px rgba(0,0,0,0.1)' }}
      >
        <span className="material-icons" aria-hidden="true" style={{ color: '#DC2626', fontSize: 34 }}>
          logout
        </span>
        <h2 id="force-logout-dialog-title" className="kiv-text-title-large" style={{ margin: '12px 0 8px' }}>
          Perangkat dikeluarkan
        </h2>
        <p id="force-logout-dialog-text" className="kiv-text-body-medium" style={{ margin: 0 }}>
          {message}
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 20 }}>
          <button type="button" className="kiv-button" onClick={onClose}>
            Mengerti
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Wraps the navigator: when the runtime reports a forced logout (it has already cleared the token,
 * the user and the waiter mode), the open dialogs are closed, the page stack is replaced by the
 * owner sign-in and, 400 ms later while the screens are still shown, the notice opens above it.
 */
export function ForceLogoutListener({ children }: { children?: ReactNode }) {
  const client = useBridge();
  const navigate = useNavigate();
  // The navigate function changes with the location; the subscription and its pause must not.
  const navigateRef = useRef(navigate);
  const [notice, setNotice] = useState<ForcedLogoutNotice | null>(null);

  useEffect(() => {
    navigateRef.current = navigate;
  }, [navigate]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = client.listen('ForceLogout.loggedOut', (next) => {
      clearTimeout(timer);
      setNotice(null);
      // The dialogs of the pages left behind go with them (their callers get "closed").
      dismissOpenDialogs();
      navigateRef.current('/owner_login', { replace: true });
      timer = setTimeout(() => setNotice(next), FORCE_LOGOUT_DIALOG_DELAY_MS);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [client]);

  return (
    <>
      {children}
      {notice && <ForceLogoutDialog message={notice.message} onClose={() => setNotice(null)} />}
    </>
  );
}
