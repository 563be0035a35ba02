/**
 * The system's message dialog (a typed card with an icon band, title, message and one or two
 * buttons that answers the user's choice), the blocking loading dialog and the dark snack bar.
 */
import { withIconMarks } from './icon-marks';
import { useId, type CSSProperties } from 'react';
import './kit.css';
import { argbToCss, withAlpha, type Argb } from './theme/color';
import { ModalLayer, openOverlay, showSnack } from './overlay-host';
import { CircularProgress } from './progress';

export const KivDialogType = {
  success: 'success',
  error: 'error',
  warning: 'warning',
  info: 'info',
  confirm: 'confirm',
  question: 'question',
} as const;
export type KivDialogType = (typeof KivDialogType)[keyof typeof KivDialogType];

/** The look of one type: its colour and its Material icon. */
export interface DialogLook {
  readonly color: Argb;
  readonly icon: string;
}

const PURPLE = 0xff6d28d9;

export const KIV_DIALOG_LOOK: Readonly<Record<KivDialogType, DialogLook>> = {
  success: { color: 0xff10b981, icon: 'check_circle' },
  error: { color: 0xffef4444, icon: 'cancel' },
  warning: { color: 0xfff59e0b, icon: 'warning_amber' },
  info: { color: 0xff3b82f6, icon: 'info' },
  confirm: { color: PURPLE, icon: 'help_outline' },
  question: { color: PURPLE, icon: 'question_mark' },
};

export const KIV_SNACK_LOOK: Readonly<Record<KivDialogType, DialogLook>> = {
  success: { color: 0xff10b981, icon: 'check_circle' },
  error: { color: 0xffef4444, icon: 'cancel' },
  warning: { color: 0xfff59e0b, icon: 'warning_amber' },
  info: { color: 0xff3b82f6, icon: 'info' },
  confirm: { color: PURPLE, icon: 'check' },
  question: { color: PURPLE, icon: 'help_outline' },
};

const BARRIER = argbToCss(withAlpha(0xff000000, 0.45));

export interface KivDialogProps {
  type: KivDialogType;
  title: string;
  message: string;
  confirmLabel?: string;
  /** Absent: a single full-width confirm button. */
  cancelLabel?: string | null;
  onConfirm: () => void;
  onCancel: () => void;
}

function DialogButton({ label, color, primary, onPress, fullWidth = false }: { label: string; color: Argb; primary: boolean; onPress: () => void; fullWidth?: boolean }) {
  const style: CSSProperties = primary ? { background: argbToCss(color), color: '#ffffff', border: 'none' } : {};
  return (
    <button
      type="button"
      className={`kiv-dialog-btn${primary ? ' kiv-dialog-btn-primary' : ''}${fullWidth ? ' kiv-dialog-btn-full' : ''}`}
      style={style}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

/** The animated card: it scales and fades in over 260 ms when first shown. */
export function KivDialog({ type, title, message, confirmLabel = 'OK', cancelLabel, onConfirm, onCancel }: KivDialogProps) {
  const look = KIV_DIALOG_LOOK[type];
  const titleId = useId();
  const messageId = useId();
  return (
    <div className="kiv-dialog-fade">
      <div className="kiv-dialog-card" role="alertdialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={messageId} data-type={type}>
        <div className="kiv-dialog-band" style={{ background: argbToCss(withAlpha(look.color, 0.08)) }}>
          <span className="material-icons" aria-hidden="true" style={{ fontSize: 52, color: argbToCss(look.color) }}>
            {look.icon}
          </span>
        </div>
        <div className="kiv-dialog-body">
          <h2 id={titleId} className="kiv-dialog-title">
            {title}
          </h2>
          <p id={messageId} className="kiv-dialog-message">
            {message}
          </p>
          {cancelLabel == null ? (
            <DialogButton label={confirmLabel} color={look.color} primary onPress={onConfirm} fullWidth />
          ) : (
            <div className="kiv-dialog-buttons">
              <DialogButton label={cancelLabel} color={look.color} primary={false} onPress={onCancel} />
              <DialogButton label={confirmLabel} color={look.color} primary onPress={onConfirm} />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

export interface KivDialogShowOptions {
  confirmLabel?: string;
  cancelLabel?: string | null;
}

/**
 * Opens the dialog and answers true for the confirm button, false for the cancel button and null
 * when it was closed any other way (a tap outside, Escape). Treat only true as consent.
 */
KivDialog.show = function show(message: string, title: string, type: KivDialogType, options: KivDialogShowOptions = {}): Promise<boolean | null> {
  return openOverlay<boolean>((close) => () => (
    <ModalLayer barrier={BARRIER} onBarrierTap={() => close(null)} padding="48px 28px">
      <KivDialog
        type={type}
        title={title}
        message={message}
        confirmLabel={options.confirmLabel ?? 'OK'}
        cancelLabel={options.cancelLabel}
        onConfirm={() => close(true)}
        onCancel={() => close(false)}
      />
    </ModalLayer>
  ));
};

/** Closes an open loading dialog; further calls do nothing. */
export interface LoadingDialogHandle {
  close(): void;
}

/**
 * Opens the blocking loading dialog and returns at once. The user cannot close it (no barrier
 * tap, no back action); the caller closes it through the handle once its work is done.
 */
KivDialog.showLoading = function showLoading(message: string): LoadingDialogHandle {
  let closeIt: ((v: null) => void) | null = null;
  const done = openOverlay<never>(
    (close) => {
      closeIt = close;
      return () => (
        <ModalLayer barrier={BARRIER} padding="0 60px">
          <div className="kiv-loading-box" role="dialog" aria-modal="true" aria-busy="true" aria-label={message}>
            <CircularProgress size={38} stroke={3} color={PURPLE} />
            <p className="kiv-loading-message">{message}</p>
          </div>
        </ModalLayer>
      );
    },
    { back: 'ignore' },
  );
  done.catch(() => {});
  return { close: () => closeIt?.(null) };
};

/** How one floating message is shown; every field may be left out. */
export interface KivSnackOptions {
  /** How long the bar stays: 3 s unless told. */
  readonly durationMs?: number;
  /**
   * A bar of the same key still on screen is replaced (its time starts again) instead of
   * queueing; without one, the same type and message replace each other.
   */
  readonly key?: string;
  /** A screen's own shade of the type's colour (CSS), where its page gives one. */
  readonly colour?: string;
  /** The dark card with the type's icon in its colour, in place of a bar on the colour. */
  readonly dark?: boolean;
  /** The bar's test id, for the flows that wait for one screen's message. */
  readonly testId?: string;
}

function KivSnack({ message, type, options }: { message: string; type: KivDialogType; options: KivSnackOptions }) {
  const look = KIV_SNACK_LOOK[type];
  if (options.dark === true) {
    return (
      <div className="kiv-snack" data-type={type} data-testid={options.testId}>
        <span className="material-icons" aria-hidden="true" style={{ fontSize: 18, color: argbToCss(look.color) }}>
          {look.icon}
        </span>
        <span className="kiv-snack-message">{withIconMarks(message)}</span>
      </div>
    );
  }
  return (
    <div className="kiv-snack" data-type={type} data-testid={options.testId} style={{ background: options.colour ?? argbToCss(look.color) }}>
      <span className="kiv-snack-message">{withIconMarks(message)}</span>
    </div>
  );
}

/**
 * The system's one floating message, at the bottom of the screen over the screen and any open
 * dialog: a bar on the colour of its type (red for errors, green for success, amber for
 * warnings), or the dark card with the type's icon. It hides by itself after its time (3 s
 * unless told); a message of the same key shown again while its bar is on screen replaces that
 * bar instead of queueing.
 */
export const KivSnackBar = {
  DURATION_MS: 3000,
  show(message: string, type: KivDialogType = KivDialogType.success, options: KivSnackOptions = {}): void {
    showSnack(<KivSnack message={message} type={type} options={options} />, options.durationMs ?? KivSnackBar.DURATION_MS, options.key ?? `kiv-snack:${type}:${message}`);
  },
};
