/**
 * The logout with wipe on the screens: the progress dialog, which cannot be dismissed while the
 * runtime sends what waits, signs the device out and deletes its data. When the run ends the page
 * stack is replaced by the owner sign-in. The settings screen's account logout page asks for
 * consent itself and calls this.
 */
import { useSnapshot, type BridgeClient } from '../../../bridge/client';
import { CircularProgress, ModalLayer, openOverlay } from '../../kit';
import type { LogoutWipeState } from '../../../bridge/contract/sign-in/auth-session';

const FIRST_MESSAGE = 'Mengirim data yang belum sinkron...';
const OWNER_LOGIN_PATH = '/owner_login';
const PURPLE = 0xff6d28d9;

function LogoutProgress() {
  const state = useSnapshot<LogoutWipeState>('LogoutWipe');
  const message = state?.running && state.message !== '' ? state.message : FIRST_MESSAGE;
  return (
    <div className="kiv-loading-box" role="dialog" aria-modal="true" aria-busy="true" aria-label={message}>
      <CircularProgress size={38} stroke={3} color={PURPLE} />
      <p className="kiv-loading-message">{message}</p>
    </div>
  );
}

/**
 * Runs the logout with wipe under its progress dialog and then goes to the owner sign-in,
 * replacing the current page. When records still wait after the send, the runtime stops before
 * anything is deleted: the dialog closes, the page stays and the answer is the runtime's reason.
 */
export async function runLogoutWithWipeDialog(client: BridgeClient, navigate: (path: string, options: { replace: boolean }) => void): Promise<string | null> {
  let closeDialog: ((v: null) => void) | null = null;
  const dialog = openOverlay<never>(
    (close) => {
      closeDialog = close;
      return () => (
        <ModalLayer barrier="rgba(0, 0, 0, 0.54)" padding="0 60px">
          <LogoutProgress />
        </ModalLayer>
      );
    },
    { back: 'ignore' },
  );
  dialog.catch(() => undefined);
  let stopped: string | null = null;
  try {
    const outcome = await client.send('LogoutWipe.run');
    if (!outcome.done) stopped = outcome.message ?? '';
  } catch (err) {
    if (err instanceof Error && (err as { code?: string }).code === 'bad_argument') stopped = err.message;
    else console.warn('[Logout] the logout could not be followed to its end:', err);
  }
  (closeDialog as ((v: null) => void) | null)?.(null);
  if (stopped === null) navigate(OWNER_LOGIN_PATH, { replace: true });
  return stopped;
}
