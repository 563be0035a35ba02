import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import { useBridge } from '../../../bridge/client';
import type { ResultOf } from '../../../bridge/contract';
import { TallyrayBackground } from '../../kit';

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

/** The faces the pages after the splash draw their first frame with (headings, text, icons). */
const NEXT_PAGE_FONTS = ['400 1em "Plus Jakarta Sans"', '600 1em "Plus Jakarta Sans"', '700 1em "Plus Jakarta Sans"', '1em "Material Icons"'];

/**
 * Loads what the page the splash goes to draws first, while the splash waits: its fonts and the
 * sign-in screens' background picture. That page then paints in its own look at once, and its
 * first frame does not wait on files and decoding.
 */
function preloadNextPage(): void {
  for (const face of NEXT_PAGE_FONTS) void document.fonts?.load(face).catch(() => undefined);
  const picture = new Image();
  picture.src = `/${TallyrayBackground.assetFor({ width: window.innerWidth, height: window.innerHeight })}`;
  void picture.decode?.().catch(() => undefined);
}

/** Where the page keeps the time its own copy of the splash was first shown (see index.html). */
const SHOWN_AT_KEY = 'kivSplashShownAt';

/** Whether the splash about to show continues the one the page painted itself (a start's first). */
export function splashContinues(): boolean {
  return document.documentElement.dataset[SHOWN_AT_KEY] !== undefined;
}

/**
 * How long the splash has been on the screen already: the page paints it from its own markup
 * before the screens load, and a start's first splash continues that one. 0 for every later
 * appearance (the mark is taken away once read).
 */
function shownBefore(): number {
  const mark = document.documentElement.dataset[SHOWN_AT_KEY];
  const at = mark === undefined ? NaN : Number(mark);
  return Number.isFinite(at) ? Math.min(SPLASH_DELAY_MS, Math.max(0, performance.now() - at)) : 0;
}

/**
 * The first page of every start: the brand logo with a short animation; 3.2 s after it is first
 * shown (by the page itself, at a start) it asks the runtime where the device goes and replaces
 * itself by that page. Nothing happens once the page is gone. Its look is in index.html.
 */
export function SplashScreen() {
  const client = useBridge();
  const navigate = useNavigate();
  // The routing runs once per appearance: a new navigate function must not restart its wait.
  const navigateRef = useRef(navigate);
  const [behind] = useState(shownBefore);
  const [logoFailed, setLogoFailed] = useState(() => document.querySelector('#kiv-boot-splash .kiv-splash__word') !== null);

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
    delete document.documentElement.dataset[SHOWN_AT_KEY];
    timer = setTimeout(decide, SPLASH_DELAY_MS - behind);
    preloadNextPage();
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [client, behind]);

  return (
    <main className="kiv-splash" data-route="/splash" aria-busy="true" style={{ '--kiv-splash-behind': `${-behind}ms` } as CSSProperties}>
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
