/**
 * What the staff sign-in screen opens of other subsystems: the open-register flow and the
 * attendance kiosk. Each is a small interface; the open-register flow has a stand-in that says it
 * is not built, installed over with `installStaffSignInNeighbours` when it lands.
 */
import { openAttendanceKiosk } from '../attendance/attendance-kiosk-page';

export interface StaffSignInNeighbours {
  /**
   * The open-register flow, shown as a full-screen page over the sign-in screen; true when a shift
   * was opened, false otherwise (also when the page closed without a result).
   */
  startBukaKasirFlow(): Promise<boolean>;
  /** The attendance screen in its kiosk mode; resolves when its back button returns here. */
  openAttendanceKiosk(options: { durationSeconds: number }): Promise<void>;
}

/** The stand-in of the open-register flow ends at once without a shift; the attendance kiosk is the real one. */
export function notBuiltStaffSignInNeighbours(): StaffSignInNeighbours {
  return {
    startBukaKasirFlow: async () => {
      console.info('[LoginScreen] open-register flow not built yet: no shift opened');
      return false;
    },
    openAttendanceKiosk,
  };
}

let installed: StaffSignInNeighbours = notBuiltStaffSignInNeighbours();

/** Replaces some of the neighbours (the subsystems as they land, tests). */
export function installStaffSignInNeighbours(parts: Partial<StaffSignInNeighbours>): void {
  installed = { ...installed, ...parts };
}

/** Back to the stand-ins (tests). */
export function resetStaffSignInNeighbours(): void {
  installed = notBuiltStaffSignInNeighbours();
}

export function staffSignInNeighbours(): StaffSignInNeighbours {
  return installed;
}
