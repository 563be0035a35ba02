/**
 * The attendance kiosk on the bridge: today's entries with the staff list and the runtime's
 * clock, the two decisions of a clock event (the checks before the camera, then the clock event
 * with its photo), the live face hint and the pictures of the entries. Staff members and pictures
 * are named by id; the runtime reads the user, checks the PIN against the user's own and decides.
 * No PIN or hash ever comes back.
 */
import type { AttendanceAction, AttendanceEntry } from '../../core/utils/attendance-logic';

export type { AttendanceAction, AttendanceEntry } from '../../core/utils/attendance-logic';

/** A staff member the kiosk offers. */
export interface AttendanceStaff {
  id: string;
  name: string;
  roleLabel: string;
}

export interface AttendanceToday {
  staff: AttendanceStaff[];
  entries: AttendanceEntry[];
  /** The runtime's clock, an instant. */
  nowMs: number;
  /** The runtime's offset from UTC at that instant, in minutes (the kiosk's clock ticks in its zone). */
  utcOffsetMinutes: number;
  /** The kiosk's light theme ("attendance_theme_light"). */
  themeLight: boolean;
}

/** One day of the attendance history: the staff list and that day's entries. */
export interface AttendanceDay {
  /** The day shown, "yyyy-MM-dd" in the runtime's zone. */
  date: string;
  /** Today and yesterday (the instant a day earlier) in the runtime's zone, the last selectable day being today. */
  today: string;
  yesterday: string;
  staff: AttendanceStaff[];
  entries: AttendanceEntry[];
  themeLight: boolean;
}

/** The first day the history offers. */
export const ATTENDANCE_HISTORY_FIRST_DAY = '2024-01-01';

export interface AttendanceAttempt {
  userId: string;
  action: AttendanceAction;
  /** The digits typed. */
  pin: string;
}

/** A refusal: its Indonesian text and whether the typed digits are cleared. */
export interface AttendanceRefusal {
  ok: false;
  message: string;
  clearPin: boolean;
}

export type AttendanceCheckResult = { ok: true } | AttendanceRefusal;

export interface AttendanceClockSuccess {
  ok: true;
  userName: string;
  action: AttendanceAction;
  /** Local time of the event. */
  eventTime: string;
  /** Local time of the entry's clock-in (for the time worked at a clock-out); null without an entry. */
  clockIn: string | null;
  /** The stored row, whose photo the dialog shows. */
  rowId: string;
}

export type AttendanceClockResult = AttendanceClockSuccess | AttendanceRefusal;

/** A picture as the screens show it: a JPEG data URL, or null when there is none or it cannot be read. */
export interface AttendancePicture {
  dataUrl: string | null;
}

/** Longest photo the kiosk may send, in bytes of JPEG (it fits a bridge frame as base64). */
export const ATTENDANCE_PHOTO_MAX_BYTES = 160 * 1024;

export interface AttendanceHandlers {
  'Attendance.today': () => Promise<AttendanceToday>;
  /** A day of the history: today when `date` is absent; a day before the first or after today is refused. */
  'Attendance.day': (args: { date?: string }) => Promise<AttendanceDay>;
  'Attendance.check': (args: AttendanceAttempt) => Promise<AttendanceCheckResult>;
  /** `photo`: the taken picture as base64 JPEG. */
  'Attendance.clock': (args: AttendanceAttempt & { photo: string }) => Promise<AttendanceClockResult>;
  /** The live hint: whether a scaled frame (base64 JPEG) shows a face; null when the detector failed. */
  'Attendance.faceSeen': (args: { frame: string }) => Promise<{ face: boolean | null }>;
  /** The photo of an attendance row: 300 px wide, or whole. */
  'Attendance.photo': (args: { rowId: string; whole?: boolean }) => Promise<AttendancePicture>;
  'Attendance.setTheme': (args: { light: boolean }) => Promise<void>;
}
