/**
 * `SupervisorAuthDialog`: an owner, manager or admin types their PIN on the device of the person
 * asking. The PIN goes to the runtime with the one operation it is for; the runtime answers who
 * approved and a single-use token bound to that operation, which the caller hands to the
 * operation itself. After five wrong PINs in a row the dialog refuses checks for 30 seconds.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { BridgeClient } from '../../../bridge/client';
import { useBridge } from '../../../bridge/client';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { CircularProgress } from '../../kit/progress';
import './supervisor-auth-dialog.css';
import type { ApprovalGrant, ApprovalPurpose, SupervisorApprovalResult } from '../../../bridge/contract/sign-in/staff-sign-in';

export const SUPERVISOR_MAX_ATTEMPTS = 5;
export const SUPERVISOR_LOCK_MS = 30_000;
export const SUPERVISOR_PIN_MAX_CHARS = 6;

/** The titles and messages the two callers show. */
export const SUPERVISOR_TEXTS = {
  discount: { title: 'Otorisasi Diskon', message: 'Diperlukan PIN pemilik / manajer untuk memberi diskon manual' },
  compliment: { title: 'Otorisasi Compliment', message: 'Diperlukan PIN Supervisor / Manager untuk memberikan Compliment / Diskon' },
} as const;

/** What an approval gives the caller: who approved, and the token for the one operation. */
export interface SupervisorApproval {
  approver: ApprovalGrant;
  token: string;
}

export interface SupervisorAuthDialogProps {
  title: string;
  message: string;
  purpose: ApprovalPurpose;
  onDone: (approval: SupervisorApproval | null) => void;
  /** The clock of the lock (tests). */
  now?: () => number;
}

/** Whole seconds left of a lock: 30 just after it starts, 1 in its last second, 0 when over. */
export function secondsLeft(lockedUntil: number | null, now: number): number {
  if (lockedUntil === null || now >= lockedUntil) return 0;
  return Math.ceil((lockedUntil - now) / 1000);
}

export function SupervisorAuthDialog({ title, message, purpose, onDone, now = Date.now }: SupervisorAuthDialogProps) {
  const client = useBridge();
  const [pin, setPin] = useState('');
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [lockedUntil, setLockedUntil] = useState<number | null>(null);
  const [, setTick] = useState(0);
  const attempts = useRef(0);
  const busy = useRef(false);
  const shown = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const titleId = useId();
  const fieldId = useId();

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (timer.current !== null) clearInterval(timer.current);
    };
  }, []);

  const left = secondsLeft(lockedUntil, now());
  const locked = left > 0;

  const startLockCountdown = (until: number): void => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = setInterval(() => {
      if (!shown.current) return;
      setTick((t) => t + 1);
      if (now() >= until && timer.current !== null) {
        clearInterval(timer.current);
        timer.current = null;
      }
    }, 1000);
  };

  const verify = async (): Promise<void> => {
    if (busy.current || secondsLeft(lockedUntil, now()) > 0) return;
    const typed = pin.trim();
    if (typed === '') {
      setError('PIN tidak boleh kosong');
      return;
    }
    busy.current = true;
    setChecking(true);
    setError(null);
    let answer: SupervisorApprovalResult | null = null;
    try {
      answer = await client.send('SupervisorAuth.authorize', { pin: typed, purpose });
    } catch {
      answer = null;
    }
    if (!shown.current) return;
    busy.current = false;
    setChecking(false);
    if (answer?.ok) {
      attempts.current = 0;
      onDone({ approver: answer.approver, token: answer.token });
      return;
    }
    attempts.current += 1;
    setPin('');
    if (attempts.current < SUPERVISOR_MAX_ATTEMPTS) {
      setError(`PIN salah. ${SUPERVISOR_MAX_ATTEMPTS - attempts.current} percobaan tersisa.`);
      return;
    }
    const until = now() + SUPERVISOR_LOCK_MS;
    attempts.current = 0;
    setLockedUntil(until);
    startLockCountdown(until);
    setError(`Terlalu banyak percobaan. Tunggu ${secondsLeft(until, now())} detik.`);
  };

  const status = locked ? `Terkunci — tunggu ${left} detik` : error;
  return (
    <div className="kiv-supervisor" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <div className="kiv-supervisor__title-row">
        <span className="kiv-supervisor__icon" aria-hidden="true">
          <span className="material-icons">admin_panel_settings</span>
        </span>
        <h2 id={titleId} className="kiv-supervisor__title">
          {title}
        </h2>
      </div>
      <p className="kiv-supervisor__message">{message}</p>
      <label htmlFor={fieldId} className="kiv-supervisor__label">
        Masukkan PIN Otorisasi
      </label>
      <input
        id={fieldId}
        className="kiv-supervisor__field"
        type="password"
        inputMode="numeric"
        autoComplete="off"
        autoFocus
        maxLength={SUPERVISOR_PIN_MAX_CHARS}
        placeholder="••••"
        value={pin}
        onChange={(e) => setPin(e.target.value.slice(0, SUPERVISOR_PIN_MAX_CHARS))}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          void verify();
        }}
      />
      {status !== null && (
        <p className="kiv-supervisor__status" role="alert">
          {status}
        </p>
      )}
      <div className="kiv-supervisor__actions">
        <button type="button" className="kiv-supervisor__cancel" onClick={() => onDone(null)}>
          Batal
        </button>
        <button
          type="button"
          className="kiv-supervisor__submit"
          aria-label="Otorisasi"
          disabled={checking || locked}
          onClick={() => void verify()}
        >
          {checking ? <CircularProgress size={18} stroke={2} color={0xffffffff} label="Memeriksa PIN" /> : 'Otorisasi'}
        </button>
      </div>
    </div>
  );
}

export interface SupervisorAuthOptions {
  title: string;
  message: string;
  /** The one operation the approval is for. */
  purpose: ApprovalPurpose;
}

/**
 * Shows the dialog over the screen; a tap beside it does nothing, "Batal" and the back action give
 * null. Resolves with the approver and the token.
 */
export function showSupervisorAuthDialog(options: SupervisorAuthOptions): Promise<SupervisorApproval | null> {
  return openOverlay<SupervisorApproval>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.5)" padding="24px">
      <SupervisorAuthDialog title={options.title} message={options.message} purpose={options.purpose} onDone={(a) => close(a)} />
    </ModalLayer>
  ));
}

/** The roles that may approve a manual discount themselves (the dialog is skipped for them). */
export function approvesDiscountsByRole(role: string | null | undefined): boolean {
  return role === 'owner' || role === 'manager' || role === 'admin';
}

/**
 * The manual discount's approval: a signed-in owner, manager or admin approves it without the
 * dialog (the runtime still issues the token, after seeing the role itself); anyone else needs a
 * supervisor's PIN.
 */
export async function requestDiscountApproval(
  client: BridgeClient,
  purpose: Extract<ApprovalPurpose, { action: 'manual_discount' }>,
  currentUserRole: string | null,
): Promise<SupervisorApproval | null> {
  if (approvesDiscountsByRole(currentUserRole)) {
    try {
      const own = await client.send('SupervisorAuth.approveAsCurrentUser', { purpose });
      if (own.ok) return { approver: own.approver, token: own.token };
    } catch {
      // fall through to the dialog
    }
  }
  return showSupervisorAuthDialog({ ...SUPERVISOR_TEXTS.discount, purpose });
}
