/** The attendance kiosk as a full page over the staff sign-in screen; its back button returns there. */
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { AttendanceScreen } from './attendance-screen';

export async function openAttendanceKiosk({ durationSeconds }: { durationSeconds: number }): Promise<void> {
  await openOverlay<true>((close) => () => (
    <ModalLayer padding="0">
      <div role="dialog" aria-modal="true" aria-label="Absensi" style={{ position: 'fixed', inset: 0 }}>
        <AttendanceScreen kiosk holdSeconds={durationSeconds} onBack={() => close(true)} />
      </div>
    </ModalLayer>
  ));
}
