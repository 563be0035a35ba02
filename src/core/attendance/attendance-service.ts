/**
 * The attendance kiosk's decisions. A clock event passes, in this order: a PIN of four digits, the
 * staff member's own PIN (the kiosk's own lock after five wrong ones), an action that fits their
 * status today; then a photo that decodes and shows a face. Only then are the photo stored under a
 * device-made name and the row written with its photo's upload queue row in one transaction.
 */
import { randomUUID } from 'node:crypto';
import type { Clock } from '../../platform/clock/clock';
import type { DataFiles } from '../../platform/files/data-files';
import type { ImageFileStore } from '../../platform/image-cache/image-file-store';
import type { ImageCodec } from '../../platform/image/image-codec';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { User } from '../models/user';
import { PinLock, type PinChecks } from '../sign-in';
import { statusOf, type AttendanceAction, type AttendanceEntry } from '../utils/attendance-logic';
import { toLocalIsoString } from '../utils/local-time';
import { loadAttendanceDay, recordAttendance } from './attendance-store';
import type { FaceChecker } from './face-checker';

export const ATTENDANCE_MESSAGES = {
  pinLength: 'Masukkan 4 digit PIN.',
  wrongPin: 'PIN salah. Periksa lalu coba lagi.',
  notIn: 'Belum absen masuk, tidak bisa absen pulang.',
  alreadyIn: 'Sudah absen masuk dan belum pulang. Pilih Pulang.',
  noPhoto: 'Foto gagal diambil. Coba lagi.',
  saveFailed: 'Absen gagal disimpan. Coba lagi.',
} as const;

export type Refusal = { ok: false; message: string; clearPin: boolean };
export type ClockSuccess = { ok: true; userName: string; action: AttendanceAction; eventTime: string; clockIn: string | null; rowId: string };

const PIN_RE = /^\d{4}$/;
const JPEG_MAGIC = [0xff, 0xd8, 0xff] as const;

export interface AttendanceServiceDeps {
  database: () => Promise<SqliteDatabase>;
  /** The staff list, in its order. */
  users: () => readonly User[];
  /** Whether the PIN is the user's own stored one (never the device's fallback PIN). */
  ownPinMatches: (user: User, pin: string) => Promise<boolean>;
  /** The device's PIN checks, one at a time; the kiosk's checks take their turn there. */
  pinChecks: PinChecks;
  /** The chosen outlet ("selectedOutletId"), null when none is chosen. */
  outletId: () => string | null;
  /** Where the photos are stored. */
  photos: ImageFileStore;
  /** Reading stored photos back, inside the data directory. */
  files: DataFiles;
  codec: ImageCodec;
  faces: FaceChecker;
  /** The local copy of a pulled picture's address, downloaded when not cached yet; null when it cannot be had. */
  cachePicture: (url: string) => Promise<string | null>;
  /** Asks the sync engine for an early push. */
  triggerPushNow: () => void;
  clock: Clock;
  /** Largest photo accepted, in bytes. */
  maxPhotoBytes: number;
  newId?: () => string;
}

const refusal = (message: string, clearPin = false): Refusal => ({ ok: false, message, clearPin });

export class AttendanceService {
  /** Wrong PINs at the kiosk lock the kiosk's own check, not the supervisor checks. */
  readonly pinLock: PinLock;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: AttendanceServiceDeps) {
    this.pinLock = new PinLock(deps.clock, deps.pinChecks);
  }

  userById(userId: string): User | null {
    return this.deps.users().find((u) => u.id === userId) ?? null;
  }

  staff(): { id: string; name: string; roleLabel: string }[] {
    return this.deps.users().map((u) => ({ id: u.id, name: u.name, roleLabel: u.roleLabel }));
  }

  roles(): Map<string, string> {
    return new Map(this.deps.users().map((u) => [u.id, u.roleLabel]));
  }

  async today(): Promise<AttendanceEntry[]> {
    return this.day(this.deps.clock.nowMs());
  }

  /** The entries of the local day that holds `dayMs`. */
  async day(dayMs: number): Promise<AttendanceEntry[]> {
    return loadAttendanceDay(await this.deps.database(), dayMs, this.roles(), this.deps.outletId());
  }

  /** The checks before the camera: PIN form, the user's own PIN, an action that fits today's status. */
  async check(user: User, action: AttendanceAction, pin: string): Promise<Refusal | null> {
    if (!PIN_RE.test(pin)) return refusal(ATTENDANCE_MESSAGES.pinLength);
    const verdict = await this.pinLock.check(async () => ((await this.deps.ownPinMatches(user, pin)) ? user : null));
    if (verdict.kind === 'locked') return refusal(verdict.message, true);
    if (verdict.kind === 'wrong') return refusal(ATTENDANCE_MESSAGES.wrongPin, true);
    return this.statusRefusal(user, action, await this.today());
  }

  private statusRefusal(user: User, action: AttendanceAction, entries: readonly AttendanceEntry[]): Refusal | null {
    const status = statusOf(user.id, entries);
    if (action === 'clockOut' && status !== 'working') return refusal(ATTENDANCE_MESSAGES.notIn);
    if (action === 'clockIn' && status === 'working') return refusal(ATTENDANCE_MESSAGES.alreadyIn);
    return null;
  }

  /** One clock event at a time: the checks again, the photo's, then the write. */
  clock(user: User, action: AttendanceAction, pin: string, photo: Uint8Array | null): Promise<ClockSuccess | Refusal> {
    const run = this.queue.then(() => this.clockNow(user, action, pin, photo));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async clockNow(user: User, action: AttendanceAction, pin: string, photo: Uint8Array | null): Promise<ClockSuccess | Refusal> {
    const refused = await this.check(user, action, pin);
    if (refused) return refused;
    if (!(await this.decodes(photo))) return refusal(ATTENDANCE_MESSAGES.noPhoto);
    const face = await this.deps.faces.check(photo!);
    if (!face.ok) return refusal(face.message);
    try {
      // the day may have changed while the photo was checked (another screen, a pull)
      const again = this.statusRefusal(user, action, await this.today());
      if (again) return again;
      const db = await this.deps.database();
      const newId = this.deps.newId ?? randomUUID;
      const path = await this.deps.photos.write(`att_${newId().replace(/-/g, '')}.jpg`, photo!);
      const eventMs = this.deps.clock.nowMs();
      const rowId = await recordAttendance(db, { user: { id: user.id, name: user.name }, action, timeMs: eventMs, photoPath: path, outletId: this.deps.outletId() }, newId);
      this.deps.triggerPushNow();
      const entries = await this.today();
      const entry = [...entries].reverse().find((e) => e.userId === user.id) ?? null;
      return { ok: true, userName: user.name, action, eventTime: toLocalIsoString(new Date(eventMs)), clockIn: entry?.clockIn ?? null, rowId };
    } catch (err) {
      debugLog('Absensi', `gagal menyimpan: ${describeError(err)}`);
      return refusal(ATTENDANCE_MESSAGES.saveFailed);
    }
  }

  /** A JPEG within the bound that the image pipeline reads. */
  private async decodes(photo: Uint8Array | null): Promise<boolean> {
    if (!photo || photo.length < 4 || photo.length > this.deps.maxPhotoBytes) return false;
    if (JPEG_MAGIC.some((b, i) => photo[i] !== b)) return false;
    try {
      return (await this.deps.codec.decode(photo)) !== null;
    } catch {
      return false;
    }
  }

  /** The photo of an attendance row, as its bytes; null without one or when it is gone. */
  async photoOf(rowId: string): Promise<Uint8Array | null> {
    const db = await this.deps.database();
    const rows = await db.query<{ photoPath: unknown }>('SELECT photoPath FROM attendance WHERE id = ?', [rowId]);
    const stored = rows[0]?.photoPath;
    if (typeof stored !== 'string' || stored === '') return null;
    // a pulled photo whose download failed at the pull keeps its address: fetched now, into the cache
    const path = stored.startsWith('http') ? await this.deps.cachePicture(stored) : stored;
    if (path === null || path.startsWith('http')) return null;
    const read = await this.deps.files.read(path, { maxBytes: 8 * 1024 * 1024 });
    return read.kind === 'bytes' ? read.bytes : null;
  }
}
