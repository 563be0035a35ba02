/**
 * What the staff sign-in screen opens of its neighbours: the open-register flow of the cash
 * register and the attendance kiosk. Tests replace them with `installStaffSignInNeighbours`.
 */
import type { BridgeClient } from '../../../bridge/client';
import { openAttendanceKiosk } from '../attendance/attendance-kiosk-page';
import { startBukaKasirFlow } from '../cash-register/buka-kasir-flow';

export interface StaffSignInNeighbours {
  /**
   * The open-register flow, shown as a full-screen page over the sign-in screen; true when a shift
   * was opened, false otherwise (also when the page closed without a result).
   */
  startBukaKasirFlow(client: BridgeClient): Promise<boolean>;
  /** The attendance screen in its kiosk mode; resolves when its back button returns here. */
  openAttendanceKiosk(options: { durationSeconds: number }): Promise<void>;
}

/** The open-register flow and the attendance kiosk. */
export function defaultStaffSignInNeighbours(): StaffSignInNeighbours {
  return { startBukaKasirFlow, openAttendanceKiosk };
}

let installed: StaffSignInNeighbours = defaultStaffSignInNeighbours();

/** Replaces some of the neighbours (tests). */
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
