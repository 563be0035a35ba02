/**
 * Views for long-running work: the branded full-page progress screen, the branded background
 * behind it, and the small floating card of the background sync. None of them has controls.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import './kit.css';
import { withAlpha } from './theme/color';
import { useViewportSize } from './use-viewport-size';
import { CircularProgress } from './progress';
import type { SyncProgressState } from '../../bridge/contract/sign-in/auth-session';
import { useSnapshot } from '../../bridge/client';

export const LOGO_ASSET = 'assets/images/logotallyray.png';
export const BACKGROUND_WIDE_ASSET = 'assets/images/bgscreen2.png';
export const BACKGROUND_TALL_ASSET = 'assets/images/bgscreen.png';

const VIOLET = 0xff7c3aed;
const SYNC_VIOLET = 0xff6d28d9;

/** The background picture for a screen of this shape: the wide one only when strictly wider than high. */
export function tallyrayAssetFor(size: { width: number; height: number }): string {
  return size.width > size.height ? BACKGROUND_WIDE_ASSET : BACKGROUND_TALL_ASSET;
}

/** Where an asset of the screens is served from. */
export function assetUrl(asset: string): string {
  return `/${asset}`;
}

/** The progress value as the screen shows it: clamped into 0..1, or null when unknown. */
export function clampProgress(progress: number | null | undefined): number | null {
  if (progress === null || progress === undefined || Number.isNaN(progress)) return null;
  return Math.min(1, Math.max(0, progress));
}

/** The percentage text of a progress value: 0.456 gives "46%". */
export function progressPercent(value: number): string {
  return `${Math.round(value * 100)}%`;
}

const easeOutCubic = (t: number): number => 1 - Math.pow(1 - t, 3);

/** The shown value moves to each new target over `ms` (ease-out cubic); the first is shown at once. */
function useTweened(target: number | null, ms: number): number | null {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    if (target === null || shownRef.current === null) {
      shownRef.current = target;
      setShown(target);
      return;
    }
    const from = shownRef.current;
    if (from === target) return;
    const started = performance.now();
    let frame = 0;
    const step = (now: number): void => {
      const t = Math.min(1, (now - started) / ms);
      const v = from + (target - from) * easeOutCubic(t);
      shownRef.current = v;
      setShown(v);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, ms]);
  return shown;
}

/** The branded background picture, covering the area; a plain light page when it cannot be loaded. */
export function TallyrayBackground({ children }: { children?: ReactNode }) {
  const src = assetUrl(tallyrayAssetFor(useViewportSize()));
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div className="kiv-tallyray-bg">
      {failed !== src && <img key={src} className="kiv-tallyray-img" src={src} alt="" aria-hidden="true" onError={() => setFailed(src)} />}
      {children !== undefined && <div className="kiv-tallyray-child">{children}</div>}
    </div>
  );
}
TallyrayBackground.assetFor = tallyrayAssetFor;

export interface PurpleLoadingScreenProps {
  /** Fraction done, 0 to 1; null or absent shows a spinner. */
  progress?: number | null;
  title: ReactNode;
  subtitle?: string | null;
}

/** The full-page progress screen of long downloads and synchronisations. */
export function PurpleLoadingScreen({ progress, title, subtitle }: PurpleLoadingScreenProps) {
  const [logoFailed, setLogoFailed] = useState(false);
  const shown = useTweened(clampProgress(progress), 450);
  return (
    <div className="kiv-purple-loading" data-page="purple-loading">
      <TallyrayBackground>
        <div className="kiv-purple-column">
          {logoFailed ? (
            <span className="kiv-brand-word">tallyray</span>
          ) : (
            <img className="kiv-brand-logo" src={assetUrl(LOGO_ASSET)} alt="tallyray" width={220} onError={() => setLogoFailed(true)} />
          )}
          <div style={{ height: 36 }} />
          {shown === null ? (
            <CircularProgress size={26} stroke={2.5} color={VIOLET} />
          ) : (
            <>
              <div className="kiv-purple-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(shown * 100)}>
                <div className="kiv-purple-bar-fill" style={{ width: `${shown * 100}%` }} />
              </div>
              <div style={{ height: 14 }} />
              <span className="kiv-purple-percent">{progressPercent(shown)}</span>
            </>
          )}
          <div style={{ height: 18 }} />
          <p className="kiv-purple-title">{title}</p>
          {subtitle != null && (
            <>
              <div style={{ height: 6 }} />
              <p className="kiv-purple-subtitle">{subtitle}</p>
            </>
          )}
        </div>
      </TallyrayBackground>
    </div>
  );
}

/**
 * The floating card of the background sync that goes on after the sign-in, laid over a page
 * (positioned against the nearest positioned ancestor). It follows the runtime's "SyncProgress"
 * itself; nothing while the sync is not running.
 */
export function SyncProgressIndicatorOverlay() {
  return <SyncProgressCard state={useSnapshot<SyncProgressState>('SyncProgress')} />;
}

/** The card of one state of the background sync; nothing while it is not running. */
export function SyncProgressCard({ state }: { state: SyncProgressState | null | undefined }) {
  if (!state?.running) return null;
  const p = clampProgress(state.progress) ?? 0;
  return (
    <div className="kiv-sync-card" role="status">
      <span className="kiv-sync-ring">
        <CircularProgress size={30} stroke={3} color={SYNC_VIOLET} trackColor={withAlpha(SYNC_VIOLET, 0.12)} value={p > 0 ? p : undefined} />
        <span className="kiv-sync-ring-text">{Math.round(p * 100)}</span>
      </span>
      <span className="kiv-sync-text">
        <span className="kiv-sync-title">Menyinkronkan data...</span>
        {state.label.length > 0 && <span className="kiv-sync-label">{state.label}</span>}
      </span>
    </div>
  );
}
