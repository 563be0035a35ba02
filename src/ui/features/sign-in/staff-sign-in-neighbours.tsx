/**
 * What the staff sign-in screen opens of its neighbours: the open-register flow of the cash
 * register, and the attendance kiosk, which is not built yet and has a stand-in that says so
 * (the real one is installed with `installStaffSignInNeighbours` when it lands).
 */
import type { BridgeClient } from '../../../bridge/client';
import { startBukaKasirFlow } from '../cash-register/buka-kasir-flow';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { textSize } from '../../kit/theme/text-size';

export interface StaffSignInNeighbours {
  /**
   * The open-register flow, shown as a full-screen page over the sign-in screen; true when a shift
   * was opened, false otherwise (also when the page closed without a result).
   */
  startBukaKasirFlow(client: BridgeClient): Promise<boolean>;
  /** The attendance screen in its kiosk mode; resolves when its back button returns here. */
  openAttendanceKiosk(options: { durationSeconds: number }): Promise<void>;
}

function AttendanceKioskStandIn({ onBack }: { onBack: () => void }) {
  return (
    <div className="kiv-attendance-standin" role="dialog" aria-modal="true" aria-label="Absensi" style={STANDIN_STYLE}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px', background: '#6f35d4', color: '#fff' }}>
        <button type="button" title="Kembali ke login" aria-label="Kembali ke login" onClick={onBack} style={BACK_STYLE}>
          <span className="material-icons" aria-hidden="true">
            arrow_back
          </span>
        </button>
        <div>
          <div style={{ fontWeight: 700, fontSize: textSize(18) }}>Absensi</div>
          <div style={{ fontSize: textSize(13), opacity: 0.85 }}>Layar khusus absensi</div>
        </div>
      </header>
      <p style={{ margin: 'auto', color: '#6b7280' }}>Absensi belum tersedia di perangkat ini.</p>
    </div>
  );
}

const STANDIN_STYLE = { position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' } as const;
const BACK_STYLE = { border: 'none', background: 'none', color: 'inherit', cursor: 'pointer', display: 'inline-flex' } as const;

/** The open-register flow, and the stand-in of attendance that says it is not built. */
export function defaultStaffSignInNeighbours(): StaffSignInNeighbours {
  return {
    startBukaKasirFlow,
    openAttendanceKiosk: async () => {
      console.info('[LoginScreen] attendance screen not built yet');
      await openOverlay<true>((close) => () => (
        <ModalLayer padding="0">
          <AttendanceKioskStandIn onBack={() => close(true)} />
        </ModalLayer>
      ));
    },
  };
}

let installed: StaffSignInNeighbours = defaultStaffSignInNeighbours();

/** Replaces some of the neighbours (the subsystems as they land, tests). */
export function installStaffSignInNeighbours(parts: Partial<StaffSignInNeighbours>): void {
  installed = { ...installed, ...parts };
}

/** Back to the defaults (tests). */
export function resetStaffSignInNeighbours(): void {
  installed = defaultStaffSignInNeighbours();
}

export function staffSignInNeighbours(): StaffSignInNeighbours {
  return installed;
}
