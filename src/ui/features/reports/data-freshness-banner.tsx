/**
 * The amber banner over the report figures when they may be incomplete: today's pull from the
 * back office failed, the realtime link is down, or this device still has sales to send. It asks
 * the runtime every 5 s while its tab is shown and at once when the tab shows again; "Muat ulang"
 * pulls today's sales and then reloads the screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import { useTabVisibility } from '../app-frame/shell/tab-visibility';
import './reports.css';

export const FRESHNESS_CHECK_MS = 5_000;

/**
 * Collects the reasons that hold, in a fixed order, and gives null when there are none, which
 * hides the banner. With (false, true, 3) it gives "Angka mungkin belum lengkap: koneksi realtime
 * terputus, 3 transaksi perangkat ini belum terkirim."
 */
export function freshnessText(fetchFailed: boolean, realtimeDown: boolean, pendingCount: number): string | null {
  const reasons: string[] = [];
  if (fetchFailed) reasons.push('gagal mengambil data terbaru dari server');
  if (realtimeDown) reasons.push('koneksi realtime terputus');
  if (pendingCount > 0) reasons.push(`${pendingCount} transaksi perangkat ini belum terkirim`);
  return reasons.length === 0 ? null : `Angka mungkin belum lengkap: ${reasons.join(', ')}.`;
}

export function DataFreshnessBanner({ onRefreshed }: { onRefreshed: () => void }) {
  const client = useBridge();
  const [state, setState] = useState({ pendingCount: 0, realtimeDown: false, fetchFailed: false, refreshing: false });
  // False once unmounted, so that an answer arriving late is dropped.
  const shown = useRef(true);
  // Blocks a second click at once, before the render that swaps the button for the spinner. Only a
  // manual pull sets it.
  const refreshing = useRef(false);
  // Keeps the newest callback within reach without making refresh depend on it. Otherwise a new
  // function from the parent would restart the effect below, with another pull and a new timer.
  const onRefreshedRef = useRef(onRefreshed);
  useEffect(() => {
    onRefreshedRef.current = onRefreshed;
  });

  const check = useCallback(async (): Promise<void> => {
    let answer: { pendingCount: number; realtimeDown: boolean };
    try {
      answer = await client.send('Reports.freshness', undefined);
    } catch {
      return;
    }
    if (!shown.current) return;
    // Returning the same object spares a render when nothing changed. Otherwise only the two
    // answered fields are replaced, so a failed pull stays marked.
    setState((s) => (s.pendingCount === answer.pendingCount && s.realtimeDown === answer.realtimeDown ? s : { ...s, ...answer }));
  }, [client]);

  const refresh = useCallback(async (silent: boolean): Promise<void> => {
    if (refreshing.current) return;
    if (!silent) {
      refreshing.current = true;
      setState((s) => ({ ...s, refreshing: true }));
    }
    let ok = false;
    try {
      ok = (await client.send('Reports.refreshToday', { manual: !silent })).ok;
    } catch {
      ok = false;
    }
    // The counts are renewed whether the pull worked or not, and before the parent is told to
    // reload.
    await check();
    if (!silent) refreshing.current = false;
    if (!shown.current) return;
    // A silent pull leaves the spinner as it finds it, since a manual pull may have started
    // meanwhile.
    setState((s) => ({ ...s, fetchFailed: !ok, refreshing: silent ? s.refreshing : false }));
    if (!silent) onRefreshedRef.current();
  }, [client, check]);

  const visibility = useTabVisibility({ onTabShown: () => void check() });
  // Lets the timer read the current visibility without being restarted on each render.
  const visibilityRef = useRef(visibility);
  useEffect(() => {
    visibilityRef.current = visibility;
  });
  // Pulls silently on mount, then polls. The flag is set here and not only at creation, because an
  // effect that runs again after its cleanup would find it false.
  useEffect(() => {
    shown.current = true;
    void refresh(true);
    const timer = setInterval(() => {
      if (visibilityRef.current.shouldRefreshNow()) void check();
    }, FRESHNESS_CHECK_MS);
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, [refresh, check]);

  const text = freshnessText(state.fetchFailed, state.realtimeDown, state.pendingCount);
  if (text === null) return null;
  return (
    <div className="rp-banner" role="status" data-testid="freshness-banner">
      <span className="material-icons" aria-hidden="true">sync_problem</span>
      <span className="rp-banner__text">{text}</span>
      {state.refreshing ? (
        <span className="rp-spinner" role="progressbar" aria-label="Memuat ulang" />
      ) : (
        <button type="button" className="rp-banner__button" onClick={() => void refresh(false)}>
          Muat ulang
        </button>
      )}
    </div>
  );
}
