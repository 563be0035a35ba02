/**
 * The POS screen's short notices: coloured toasts at the top (never queued or merged: toasts
 * shown close together stand at the same place, the later on top, each gone 2 s after its own
 * call unless it asks for longer) and the centre success card after a save, which lets every touch through.
 */
import { useSyncExternalStore } from 'react';
import { KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';

export const TOAST_RED = '#EF4444';
export const TOAST_AMBER = '#F59E0B';
export const TOAST_GREEN = '#10B981';

interface Notice {
  id: number;
  kind: 'toast' | 'centre';
  message: string;
  colour: string;
  shownAt: number;
}

const TOAST_MS = 2000;
const CENTRE_MS = 1400;

let notices: Notice[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

function push(kind: Notice['kind'], message: string, colour: string, lifeMs: number): void {
  const id = nextId++;
  notices = [...notices, { id, kind, message, colour, shownAt: Date.now() }];
  emit();
  setTimeout(() => {
    notices = notices.filter((n) => n.id !== id);
    emit();
  }, lifeMs);
}

/** A toast, gone after `lifeMs` (2 s unless told). */
export function showOrderToast(message: string, colour: string, lifeMs = TOAST_MS): void {
  push('toast', message, colour, lifeMs);
}

/** A failed call's message as a red toast. */
export function showOrderError(err: unknown): void {
  showOrderToast(err instanceof Error ? err.message : String(err), TOAST_RED);
}

/**
 * A floating message bar at the bottom of the screen, over the POS screen and any open dialog
 * (the engine's refusals with a reason, the outcomes of dialogs); a newer bar of the same `key`
 * replaces the older one.
 */
export function showMessageBar(message: string, colour: string, key = 'pos-message', lifeMs = 3000): void {
  const type = colour === TOAST_RED ? KivDialogType.error : colour === TOAST_AMBER ? KivDialogType.warning : colour === TOAST_GREEN ? KivDialogType.success : KivDialogType.info;
  KivSnackBar.show(message, type, { colour, key, durationMs: lifeMs });
}

export function showCenterSuccess(message = 'Order Disimpan'): void {
  push('centre', message, TOAST_GREEN, CENTRE_MS);
}

function iconFor(colour: string): string {
  if (colour === TOAST_RED) return 'delete';
  if (colour === TOAST_AMBER) return 'info';
  return 'check_circle';
}

/** Mount once on the POS screen. */
export function PosNotices() {
  const shown = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => notices,
  );
  return (
    <>
      {shown
        .filter((n) => n.kind === 'toast')
        .map((n) => (
          <div key={n.id} className="op-toast" role="status" data-testid="order-toast">
            <span className="op-toast__icon" style={{ color: n.colour, background: `${n.colour}1f` }} aria-hidden="true">
              <span className="material-icons">{iconFor(n.colour)}</span>
            </span>
            <span className="op-toast__text">{n.message}</span>
          </div>
        ))}
      {shown
        .filter((n) => n.kind === 'centre')
        .map((n) => (
          <div key={n.id} className="op-centre" data-testid="order-saved-overlay">
            <div className="op-centre__card" role="status">
              <span className="op-centre__check material-icons" aria-hidden="true">
                check
              </span>
              <span className="op-centre__text">{n.message}</span>
            </div>
          </div>
        ))}
    </>
  );
}

/** Takes every notice off the screen at once (sign-out, tests). */
export function dismissNotices(): void {
  notices = [];
  emit();
}
