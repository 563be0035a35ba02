/** The form's own time picker: hours and minutes set with steppers, "Pilih" or "Batal". */
import { useState } from 'react';
import { ReservationFmt } from '../../../core/models/reservation-logic';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';

function TimePicker({ hour, minute, onClose }: { hour: number; minute: number; onClose: (hm: { hour: number; minute: number } | null) => void }) {
  // The arguments are just starting values; later steps live in this state and reach the caller
  // when "Pilih" is tapped.
  const [h, setH] = useState(hour);
  const [m, setM] = useState(minute);
  // Wraps around at both ends. Adding `size` first keeps the sum from going negative, since `%` in
  // JavaScript keeps the sign: 0 - 5 + 60 gives 55, and 23 + 1 + 24 gives 0.
  const step = (value: number, by: number, size: number): number => (value + by + size) % size;
  // Hours move by 1 and minutes by 5, independently: 55 up becomes 0 without raising the hour. A
  // start off the grid keeps its offset, so 58 goes to 3.
  const column = (value: number, set: (v: number) => void, size: number, by: number, key: string) => (
    <div className="rsv-time__col">
      <button type="button" className="rsv-icon-btn" aria-label="Naik" data-key={`rsv-time-${key}-up`} onClick={() => set(step(value, by, size))}>
        <span className="material-icons" aria-hidden="true">
          keyboard_arrow_up
        </span>
      </button>
      <b data-key={`rsv-time-${key}`}>{ReservationFmt.two(value)}</b>
      <button type="button" className="rsv-icon-btn" aria-label="Turun" data-key={`rsv-time-${key}-down`} onClick={() => set(step(value, -by, size))}>
        <span className="material-icons" aria-hidden="true">
          keyboard_arrow_down
        </span>
      </button>
    </div>
  );
  return (
    <div className="rsv-time" role="dialog" aria-modal="true" aria-label="Pilih jam" data-key="rsv-time">
      <div className="rsv-time__cols">
        {column(h, setH, 24, 1, 'hour')}
        <b>.</b>
        {column(m, setM, 60, 5, 'minute')}
      </div>
      <div className="rsv-form__buttons">
        <button type="button" className="rsv-btn rsv-btn--outline" onClick={() => onClose(null)}>
          Batal
        </button>
        <button type="button" className="rsv-btn rsv-btn--primary" data-key="rsv-time-ok" onClick={() => onClose({ hour: h, minute: m })}>
          Pilih
        </button>
      </div>
    </div>
  );
}

/**
 * Resolves with the chosen time, or with null after "Batal" or a tap on the barrier, so a caller
 * must treat null as no change.
 */
export function showTimePicker(hour: number, minute: number): Promise<{ hour: number; minute: number } | null> {
  return openOverlay<{ hour: number; minute: number }>((close) => () => (
    <ModalLayer barrier="rgba(0, 0, 0, 0.5)" onBarrierTap={() => close(null)} padding="24px">
      <TimePicker hour={hour} minute={minute} onClose={close} />
    </ModalLayer>
  ));
}
