/**
 * The attendance kiosk's bridge calls. The screen names a staff member by id and sends only what
 * a person typed and what the camera took; the runtime reads the user, decides and answers texts.
 */
import {
  ATTENDANCE_HISTORY_FIRST_DAY,
  ATTENDANCE_PHOTO_MAX_BYTES,
  type AttendanceAction,
  type AttendanceAttempt,
  type AttendanceHandlers,
} from '../../bridge/contract/attendance';
import { refuse } from '../../bridge/protocol';
import type { Clock } from '../../platform/clock/clock';
import type { JpegScaler } from '../../platform/image/jpeg-scaler';
import type { Preferences } from '../../platform/preferences/preferences';
import { pad2 } from '../utils/local-time';
import type { User } from '../models/user';
import type { AttendanceService } from './attendance-service';
import type { FaceChecker } from './face-checker';

export const PREF_ATTENDANCE_THEME_LIGHT = 'attendance_theme_light';
/** Width of the pictures on the cards and in the success dialog. */
export const CARD_PHOTO_WIDTH = 300;
/** Largest live frame accepted, in bytes. */
const MAX_FRAME_BYTES = 64 * 1024;

export interface AttendanceBridgeDeps {
  service: AttendanceService;
  faces: FaceChecker;
  scaler: JpegScaler;
  preferences: Pick<Preferences, 'getBool' | 'setBool'>;
  clock: Clock;
}

const ACTIONS: readonly AttendanceAction[] = ['clockIn', 'clockOut'];

/** Bytes of a base64 text within a bound; null for anything else. */
function base64Bytes(value: unknown, maxBytes: number): Uint8Array | null {
  // Bounds the text before decoding, so an oversized one is never turned into bytes. For 64 KiB
  // the limit is ceil(65536 / 3) * 4 + 4 = 87388 characters.
  if (typeof value !== 'string' || value.length === 0 || value.length > Math.ceil(maxBytes / 3) * 4 + 4) return null;
  // Buffer skips characters outside the alphabet instead of failing, so malformed text has to be
  // caught here.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(value)) return null;
  const bytes = new Uint8Array(Buffer.from(value, 'base64'));
  // The text limit is slightly generous, so the exact size is checked again; a lone character
  // passes the pattern but decodes to no bytes.
  return bytes.length > 0 && bytes.length <= maxBytes ? bytes : null;
}

/** "yyyy-MM-dd" of an instant in the runtime's zone. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Local noon of a "yyyy-MM-dd" day that exists; null for any other text. */
function noonOf(date: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return null;
  // Date rolls impossible days over: "2024-02-31" becomes 2 March, which no longer matches the
  // text and gives null. Noon keeps the instant well away from both ends of the day.
  const d = new Date(+m[1]!, +m[2]! - 1, +m[3]!, 12);
  return localDate(d.getTime()) === date ? d.getTime() : null;
}

export function attendanceHandlers(deps: AttendanceBridgeDeps): AttendanceHandlers {
  const { service } = deps;
  // Shared by the check and clock calls. An unknown user or action refuses the whole call, while a
  // PIN that is not text becomes empty and gets the service's ordinary answer about four digits.
  const attempt = (args: AttendanceAttempt): { user: User; action: AttendanceAction; pin: string } => {
    const user = typeof args.userId === 'string' ? service.userById(args.userId) : null;
    if (!user) refuse('Karyawan tidak ditemukan.');
    if (!ACTIONS.includes(args.action)) refuse();
    return { user, action: args.action, pin: typeof args.pin === 'string' ? args.pin : '' };
  };
  // A missing photo and one the scaler cannot convert both answer a null dataUrl, so a broken
  // picture does not fail the call. A null width is passed on when the whole picture is asked for.
  const picture = async (bytes: Uint8Array | null, width: number | null): Promise<{ dataUrl: string | null }> => {
    if (!bytes) return { dataUrl: null };
    try {
      return { dataUrl: `data:image/jpeg;base64,${Buffer.from(await deps.scaler.toJpeg(bytes, width)).toString('base64')}` };
    } catch {
      return { dataUrl: null };
    }
  };
  return {
    'Attendance.today': async () => {
      // getTimezoneOffset is positive west of UTC, hence the sign change below: at UTC+7 it gives
      // -420 and the screen receives 420.
      const now = deps.clock.nowMs();
      return {
        staff: service.staff(),
        entries: await service.today(),
        nowMs: now,
        utcOffsetMinutes: -new Date(now).getTimezoneOffset(),
        themeLight: deps.preferences.getBool(PREF_ATTENDANCE_THEME_LIGHT) ?? false,
      };
    },
    'Attendance.day': async (args) => {
      const now = deps.clock.nowMs();
      const today = localDate(now);
      // A missing date means today; any other value that is not text is refused.
      const asked = args?.date;
      const date = asked === undefined ? today : typeof asked === 'string' ? asked : refuse();
      const noon = noonOf(date);
      // "yyyy-MM-dd" texts order as their days
      if (noon === null || date < ATTENDANCE_HISTORY_FIRST_DAY || date > today) refuse('Tanggal tidak valid.');
      // The service takes any instant and loads the local day around it, so noon stands for the
      // whole date.
      const entries = await service.day(noon);
      return {
        date,
        today,
        yesterday: localDate(now - 86_400_000),
        staff: service.staff(),
        entries,
        themeLight: deps.preferences.getBool(PREF_ATTENDANCE_THEME_LIGHT) ?? false,
      };
    },
    'Attendance.check': async (args) => {
      const a = attempt(args);
      // The service answers null when nothing stands in the way, which becomes a plain ok here.
      return (await service.check(a.user, a.action, a.pin)) ?? { ok: true };
    },
    'Attendance.clock': async (args) => {
      const a = attempt(args);
      // An unusable photo is passed on as null rather than refused here, so the service still
      // judges the PIN and status first and then answers with its own photo message.
      return service.clock(a.user, a.action, a.pin, base64Bytes(args.photo, ATTENDANCE_PHOTO_MAX_BYTES));
    },
    'Attendance.faceSeen': async (args) => {
      // Unlike the clock photo, a bad live frame refuses the call outright, before the detector is
      // involved.
      const frame = base64Bytes(args.frame, MAX_FRAME_BYTES);
      if (!frame) refuse();
      return { face: await deps.faces.seen(frame) };
    },
    'Attendance.photo': async (args) => {
      if (typeof args.rowId !== 'string' || args.rowId === '') refuse();
      return picture(await service.photoOf(args.rowId), args.whole === true ? null : CARD_PHOTO_WIDTH);
    },
    'Attendance.setTheme': async (args) => {
      if (typeof args.light !== 'boolean') refuse();
      // A failed save is swallowed, so the call still completes for the screen.
      await deps.preferences.setBool(PREF_ATTENDANCE_THEME_LIGHT, args.light).catch(() => undefined);
    },
  };
}
