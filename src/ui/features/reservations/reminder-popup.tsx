/**
 * The reservation reminder pop-up of the main shell. The runtime holds it (the
 * "ReservationReminder" snapshot: what it shows, computed once) and waits for the answer; the page
 * draws it with a short tone and sends "snooze", "open" or "close". A tap beside it closes it.
 */
import { useEffect, useId } from 'react';
import { useBridge, useSnapshot } from '../../../bridge/client';
import type { ReminderChoice, ReminderPopupView } from '../../../bridge/contract/reservations';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import './rsv-buttons.css';
import './reminder-popup.css';

export const REMINDER_TEXTS = {
  title: 'Pengingat reservasi',
  repeated: 'diulang',
  first: 'sekarang',
  snooze: 'Ingatkan 10 menit',
  open: 'Siapkan meja',
  close: 'Tutup',
  guests: ' tamu',
} as const;

type AudioContextClass = new () => AudioContext;

/** A short two-note chime made here; no sound file, and a browser that refuses is ignored. */
export function playReminderTone(): void {
  try {
    const Context = (globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass }).AudioContext ??
      (globalThis as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
    if (!Context) return;
    const audio = new Context();
    const start = audio.currentTime;
    [880, 1_175].forEach((frequency, i) => {
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      osc.type = 'sine';
      osc.frequency.value = frequency;
      const at = start + i * 0.18;
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(0.3, at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.16);
      osc.connect(gain).connect(audio.destination);
      osc.start(at);
      osc.stop(at + 0.17);
    });
    window.setTimeout(() => void audio.close().catch(() => undefined), 800);
  } catch {
    // a device without sound still shows the pop-up
  }
}

export function ReminderPopup({ popup, onChoice }: { popup: ReminderPopupView; onChoice: (choice: ReminderChoice) => void }) {
  const titleId = useId();
  return (
    <div className="rsv-reminder" role="dialog" aria-modal="true" aria-labelledby={titleId} data-key="rsv-reminder">
      <div className="rsv-reminder__band">
        <span className="material-icons" aria-hidden="true">
          notifications_active
        </span>
        <span id={titleId}>{REMINDER_TEXTS.title}</span>
        <span className="rsv-reminder__kind">{popup.repeated ? REMINDER_TEXTS.repeated : REMINDER_TEXTS.first}</span>
      </div>
      <div className="rsv-reminder__body">
        <p className="rsv-reminder__countdown" data-key="rsv-reminder-countdown">
          {popup.countdown}
        </p>
        <p className="rsv-reminder__name">{popup.customerName}</p>
        {popup.customerPhone !== null && popup.customerPhone !== '' && <p className="rsv-reminder__phone">{popup.customerPhone}</p>}
        <div className="rsv-reminder__labels">
          {(
            [
              ['schedule', popup.time],
              ['table_restaurant', popup.tables],
              ['group', `${popup.guests}${REMINDER_TEXTS.guests}`],
            ] as const
          ).map(([icon, text]) => (
            <span key={icon} className="rsv-reminder__label">
              <span className="material-icons" aria-hidden="true">
                {icon}
              </span>
              {text}
            </span>
          ))}
        </div>
        {popup.note !== '' && <p className="rsv-reminder__note">{popup.note}</p>}
      </div>
      <div className="rsv-reminder__buttons">
        <button type="button" className="rsv-btn rsv-btn--outline" data-key="rsv-reminder-snooze" onClick={() => onChoice('snooze')}>
          {REMINDER_TEXTS.snooze}
        </button>
        <button type="button" className="rsv-btn rsv-btn--primary" data-key="rsv-reminder-open" data-autofocus onClick={() => onChoice('open')}>
          {REMINDER_TEXTS.open}
        </button>
      </div>
      <div className="rsv-reminder__close">
        <button type="button" className="rsv-btn rsv-btn--text" data-key="rsv-reminder-close" onClick={() => onChoice('close')}>
          {REMINDER_TEXTS.close}
        </button>
      </div>
    </div>
  );
}

/** Follows the runtime's reminder pop-up while the calling page (the main shell) is shown. */
export function useReminderPopup(): void {
  const client = useBridge();
  const popup = useSnapshot<{ popup: ReminderPopupView | null }>('ReservationReminder')?.popup ?? null;
  const id = popup?.id ?? null;

  useEffect(() => {
    if (!popup) return undefined;
    playReminderTone();
    let closeIt: ((result: ReminderChoice) => void) | null = null;
    const closed = openOverlay<ReminderChoice>(
      (close) => {
        closeIt = close;
        return () => (
          <ModalLayer barrier="rgba(0, 0, 0, 0.5)" onBarrierTap={() => close('close')} padding="48px 28px">
            <ReminderPopup popup={popup} onChoice={close} />
          </ModalLayer>
        );
      },
      { back: 'dismiss' },
    );
    void closed.then((choice) => {
      client.send('ReservationReminder.answer', { id: popup.id, choice: choice ?? 'close' }).catch((err: unknown) => console.warn('[Reservasi] answer not sent:', err));
    });
    // the runtime took it away (answered on another page, the shell left): it goes here too
    return () => closeIt?.('close');
    // One overlay per pop-up the runtime opened: its id, not the snapshot object, decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, id]);
}
