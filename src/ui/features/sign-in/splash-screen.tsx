import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useBridge } from '../../../bridge/client';
import './splash-screen.css';
import type { ResultOf } from '../../../bridge/contract';

/** The splash screen shows at least this long before it asks where to go. */
export const SPLASH_DELAY_MS = 3200;
/** Wait before asking again when the runtime could not be reached. */
export const SPLASH_RETRY_MS = 1000;
export const OUTLET_SELECTION_PATH = '/outlet_selection';
export const SPLASH_LOGO = '/assets/images/logotallyray.png';

type SplashDecision = ResultOf<'Splash.decide'>;

/** The path and navigation state of a decision. */
export function splashTarget(decision: SplashDecision): { path: string; state?: unknown } {
  if (decision.route === '/outlet_selection') return { path: OUTLET_SELECTION_PATH, state: { outlets: decision.outlets } };
  return { path: decision.route };
}

/**
 * The first page of every start: the brand logo with a short animation; 3.2 s after it is first
 * shown it asks the runtime where the device goes and replaces itself by that page. Nothing
 * happens once the page is gone.
 */
export function SplashScreen() {
  const client = useBridge();
  const navigate = useNavigate();
  // The routing runs once per appearance: a new navigate function must not restart its wait.
  const navigateRef = useRef(navigate);
  const [logoFailed, setLogoFailed] = useState(false);

  useEffect(() => {
    navigateRef.current = navigate;
  }, [navigate]);

  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const decide = (): void => {
      client
        .send('Splash.decide')
        .then((decision) => {
          if (!shown) return;
          const target = splashTarget(decision);
          navigateRef.current(target.path, { replace: true, state: target.state });
        })
        .catch((err: unknown) => {
          if (!shown) return;
          console.warn('[Splash] routing could not be asked, trying again:', err);
          timer = setTimeout(decide, SPLASH_RETRY_MS);
        });
    };
    timer = setTimeout(decide, SPLASH_DELAY_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [client]);

  return (
    <main className="kiv-splash" data-route="/splash" aria-busy="true">
      <div className="kiv-splash__space" />
      <div className="kiv-splash__logo">
        {logoFailed ? (
          <span className="kiv-splash__word">tallyray</span>
        ) : (
          <img src={SPLASH_LOGO} alt="tallyray" onError={() => setLogoFailed(true)} />
        )}
      </div>
      <div className="kiv-splash__loading">
        <div className="kiv-splash__bar" role="progressbar" aria-label="Mempersiapkan sistem">
          <div className="kiv-splash__bar-fill" />
        </div>
        <p className="kiv-splash__text">Mempersiapkan sistem...</p>
      </div>
      <div className="kiv-splash__space" />
    </main>
  );
}
