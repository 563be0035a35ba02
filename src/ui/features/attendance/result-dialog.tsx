/**
 * The outcome of a clock event: the success dialog, which closes by itself after its hold time and
 * cannot be dismissed beside it, and the failure dialog with "Coba lagi" and "Pilih karyawan lain".
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { AttendanceAction } from '../../../bridge/contract/attendance';
import { firstName, hhmm, workDuration } from '../../../core/utils/attendance-logic';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { textSize } from '../../kit/theme/text-size';
import { attColours, ATT_ACCENT } from './attendance-theme';
import { AttPhoto, showAttPhotoPreview } from './attendance-views';

/**
 * Taken once when the module loads and used by both dialogs and the photo, so later renders all
 * draw from the same palette object.
 */
const WHITE = attColours(true);

/**
 * Shared shell of both dialogs: a round icon and heading row, with the caller's children stacked
 * below. The failure flag changes only the circle's colour and its icon, so wording and buttons
 * stay with the caller. The title doubles as the accessible name, and a missing or empty subtitle
 * draws no row.
 */
function Frame({ testKey, failure, title, subtitle, children }: { testKey: string; failure: boolean; title: string; subtitle?: string; children: ReactNode }) {
  return (
    <div data-key={testKey} role="dialog" aria-modal="true" aria-label={title} style={{ width: 'min(560px, 92vw)', background: '#fff', borderRadius: 24, padding: 22, display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <span style={{ width: 58, height: 58, borderRadius: '50%', background: failure ? WHITE.bad : WHITE.ok, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
          <span className="material-icons" aria-hidden="true" style={{ fontSize: 32 }}>
            {failure ? 'priority_high' : 'check'}
          </span>
        </span>
        <div>
          <div style={{ fontSize: textSize(22), fontWeight: 800, color: '#1B1840' }}>{title}</div>
          {subtitle && <div style={{ color: '#6B6A8F' }}>{subtitle}</div>}
        </div>
      </div>
      {children}
    </div>
  );
}

/** The failure dialog, closed by a tap beside it; answers what was chosen ('retry', 'other' or null). */
export function showFailDialog(message: string): Promise<'retry' | 'other' | null> {
  // The promise settles with the value handed to close, so each way out of the dialog has to go
  // through it. Nothing is retried here: the caller acts on the answer, and null means that
  // neither button was chosen.
  return openOverlay<'retry' | 'other'>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.5)" onBarrierTap={() => close(null)}>
      <Frame testKey="att-fail-dialog" failure title="Absen belum berhasil">
        <div data-key="att-fail-message" style={{ color: '#991B1B', fontWeight: 700, background: '#FEF2F2', borderLeft: '4px solid #DC2626', borderRadius: 8, padding: '12px 14px' }}>
          {message}
        </div>
        <button type="button" data-key="att-fail-retry" onClick={() => close('retry')} style={{ height: 50, border: 'none', borderRadius: 12, background: ATT_ACCENT, color: '#fff', fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, cursor: 'pointer' }}>
          <span className="material-icons" aria-hidden="true">
            refresh
          </span>
          Coba lagi
        </button>
        <button type="button" data-key="att-fail-other" onClick={() => close('other')} style={{ height: 48, border: `1.5px solid ${ATT_ACCENT}`, borderRadius: 12, background: '#fff', color: ATT_ACCENT, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, cursor: 'pointer' }}>
          <span className="material-icons" aria-hidden="true">
            swap_horiz
          </span>
          Pilih karyawan lain
        </button>
      </Frame>
    </ModalLayer>
  ));
}

/**
 * What one recorded event needs to be shown. The event time feeds both the large clock figure and
 * the worked duration; clockIn is read only for a clock-out, and rowId selects the photo. A
 * holdSeconds of 0 or less turns the automatic close off, leaving the "Selesai" button to end the
 * dialog.
 */
export interface SuccessInput {
  userName: string;
  action: AttendanceAction;
  eventTime: string;
  clockIn: string | null;
  rowId: string;
  holdSeconds: number;
}

/**
 * The button and the countdown both end in onClose. The countdown is split over two effects: one
 * lowers the number each second, the other watches it and closes.
 */
function SuccessDialog({ input, onClose }: { input: SuccessInput; onClose: () => void }) {
  // Whole seconds between 1 and 60, worked out once on the first render: 2.9 becomes 2, 0.4 is cut
  // to 0 and raised to 1, and 300 becomes 60. Without a hold the state starts at 0, which also
  // hides the countdown text.
  const [left, setLeft] = useState(() => (input.holdSeconds > 0 ? Math.min(60, Math.max(1, Math.trunc(input.holdSeconds))) : 0));
  useEffect(() => {
    if (input.holdSeconds <= 0) return undefined;
    // The updater form reads the current number on every tick, so one interval serves the whole
    // countdown; a plain left - 1 would keep reusing the value from the render that started it.
    // The cleanup stops the ticking when the dialog goes away.
    const t = setInterval(() => setLeft((s) => s - 1), 1000);
    return () => clearInterval(t);
  }, [input.holdSeconds]);
  // Closing sits in an effect because a state updater must stay free of side effects. A hold of 3
  // shows 3, 2, 1 and closes on reaching 0. The holdSeconds test is needed because a dialog
  // without a hold starts at 0 and would otherwise close at once.
  useEffect(() => {
    if (input.holdSeconds > 0 && left < 1) onClose();
  }, [left, input.holdSeconds, onClose]);
  // Every action other than 'clockOut' gets the clock-in wording.
  const out = input.action === 'clockOut';
  const name = firstName(input.userName);
  const time = hhmm(input.eventTime);
  // A duration needs both ends, so it is built only for a clock-out whose clock-in time is known;
  // otherwise null leaves the row out.
  const duration = out && input.clockIn ? `Lama kerja ${workDuration(input.clockIn, input.eventTime)}` : null;
  return (
    <Frame
      testKey="att-success-dialog"
      failure={false}
      title={out ? `Sampai jumpa, ${name}!` : `Selamat bertugas, ${name}!`}
      subtitle={out ? 'Absen pulang berhasil dicatat' : 'Absen masuk berhasil dicatat'}
    >
      <div style={{ display: 'flex', gap: 14, alignItems: 'stretch' }}>
        <button
          type="button"
          aria-label={`Foto ${input.userName}`}
          onClick={() => showAttPhotoPreview(time, input.userName, input.rowId)}
          style={{ width: 86, height: 100, padding: 0, border: 'none', borderRadius: 14, overflow: 'hidden', flex: 'none', cursor: 'pointer' }}
        >
          <AttPhoto rowId={input.rowId} name={input.userName} c={WHITE} testKey="att-success-photo" />
        </button>
        <div style={{ flex: 1, background: '#F2F1FA', borderRadius: 14, padding: 12, color: '#1B1840' }}>
          <div style={{ color: '#6B6A8F' }}>{out ? 'Jam pulang' : 'Jam masuk'}</div>
          <div data-key="att-success-time" style={{ fontSize: textSize(30), fontWeight: 800 }}>
            {time}
          </div>
          {duration && <div data-key="att-success-duration">{duration}</div>}
        </div>
      </div>
      <button type="button" data-key="att-success-done" onClick={onClose} style={{ height: 52, border: 'none', borderRadius: 12, background: '#1B1840', color: '#fff', fontWeight: 700, cursor: 'pointer' }}>
        Selesai
      </button>
      {left >= 1 && (
        <div data-key="att-success-countdown" style={{ textAlign: 'center', color: '#6B6A8F' }}>
          {`Kembali otomatis dalam ${left} detik`}
        </div>
      )}
    </Frame>
  );
}

/** The success dialog; resolves when it closes. */
export async function showSuccessDialog(input: SuccessInput): Promise<void> {
  // Without onBarrierTap the layer is given no handler for a tap beside the dialog. The value true
  // only settles the overlay and is dropped here, so the caller cannot tell the button from the
  // countdown.
  await openOverlay<true>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.5)">
      <SuccessDialog input={input} onClose={() => close(true)} />
    </ModalLayer>
  ));
}
