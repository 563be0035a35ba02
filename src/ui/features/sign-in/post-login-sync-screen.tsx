/**
 * The full-screen progress page right after a sign-in. The runtime runs the labelled steps; this
 * page shows their label and progress (the "PostLoginSync" snapshot), replaces itself by the next
 * page when the run ends; the runtime then runs the background sync whose progress the sync chip
 * shows.
 *
 * Opened on "/post_login_sync": the initial setup unless the navigation state says
 * `{ initialSetup: false }` (the staff PIN sign-in's short mode).
 */
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useBridge, useSnapshot } from '../../../bridge/client';
import { PurpleLoadingScreen } from '../../kit';
import type { PostLoginSyncState } from '../../../bridge/contract/sign-in/auth-session';

export const POST_LOGIN_SYNC_PATH = '/post_login_sync';
export const PREPARING_TEXT = 'Mempersiapkan...';
export const SLOW_NOTE = 'Koneksi kurang stabil, mohon tunggu...';
const WAIT_RETRY_MS = 1000;

/** Whether a navigation state asks for the initial setup (the default). */
export function initialSetupOf(state: unknown): boolean {
  return !(typeof state === 'object' && state !== null && (state as { initialSetup?: unknown }).initialSetup === false);
}

export function PostLoginSyncScreen({ initialSetup: forced }: { initialSetup?: boolean } = {}) {
  const client = useBridge();
  const navigate = useNavigate();
  const location = useLocation();
  const initialSetup = forced ?? initialSetupOf(location.state);
  const state = useSnapshot<PostLoginSyncState>('PostLoginSync');
  const navigateRef = useRef(navigate);
  useEffect(() => {
    navigateRef.current = navigate;
  }, [navigate]);

  useEffect(() => {
    let shown = true;
    let runId: number | null = null;
    client
      .send('PostLoginSync.start', { initialSetup })
      .then(async (started) => {
        runId = started.runId;
        if (!shown) {
          await client.send('PostLoginSync.abandon', { runId });
          return;
        }
        // a lost connection drops the call; the runtime keeps the result, so ask again
        let route: string | null = null;
        for (;;) {
          try {
            route = (await client.send('PostLoginSync.wait', { runId })).route;
            break;
          } catch (err) {
            if (!shown) return;
            console.warn('[PostLoginSync] waiting for the run failed, asking again:', err);
            await new Promise((r) => setTimeout(r, WAIT_RETRY_MS));
          }
        }
        if (!shown || route === null) return;
        // the runtime has started the background sync with this answer (the sync chip shows it)
        navigateRef.current(route, { replace: true });
      })
      .catch((err: unknown) => console.warn('[PostLoginSync] run failed:', err));
    return () => {
      shown = false;
      if (runId !== null) client.send('PostLoginSync.abandon', { runId }).catch(() => undefined);
    };
  }, [client, initialSetup]);

  const status = state?.status ?? '';
  return (
    <main data-route={POST_LOGIN_SYNC_PATH} aria-busy="true">
      <PurpleLoadingScreen progress={state?.progress ?? 0} title={status === '' ? PREPARING_TEXT : status} subtitle={state?.slow ? SLOW_NOTE : null} />
    </main>
  );
}
