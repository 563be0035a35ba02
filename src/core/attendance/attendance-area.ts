/**
 * The attendance kiosk as an area: its service over the local database, the staff list and PIN
 * check of the sign-in, the photo store and the face detector, and its bridge calls.
 */
import { ATTENDANCE_PHOTO_MAX_BYTES } from '../../bridge/contract/attendance';
import type { Clock } from '../../platform/clock/clock';
import type { FaceDetector } from '../../platform/face-detector/face-detector';
import type { DataFiles } from '../../platform/files/data-files';
import type { ImageFileStore } from '../../platform/image-cache/image-file-store';
import type { ImageCodec } from '../../platform/image/image-codec';
import type { JpegScaler } from '../../platform/image/jpeg-scaler';
import type { Preferences } from '../../platform/preferences/preferences';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { Area } from '../area-kit';
import type { User } from '../models/user';
import type { PinChecks } from '../sign-in';
import { attendanceHandlers } from './attendance-bridge';
import { AttendanceService } from './attendance-service';
import { FaceChecker } from './face-checker';

/**
 * Most of the platform objects come as functions, so the record can be put together before they
 * exist; attendanceArea decides when each one is asked for.
 */
export interface AttendanceAreaDeps {
  database: () => Promise<SqliteDatabase>;
  users: () => readonly User[];
  ownPinMatches: (user: User, pin: string) => Promise<boolean>;
  /** The device's PIN checks, one at a time (the sign-in's). */
  pinChecks: PinChecks;
  outletId: () => string | null;
  /**
   * The photo store, files, codec and detector are asked for once, while the area is being built,
   * so they must be ready by then; the scaler is asked for only when the bridge calls are
   * collected.
   */
  photos: () => ImageFileStore;
  files: () => DataFiles;
  codec: () => ImageCodec;
  scaler: () => JpegScaler;
  detector: () => FaceDetector;
  cachePicture: (url: string) => Promise<string | null>;
  triggerPushNow: () => void;
  preferences: Pick<Preferences, 'getBool' | 'setBool'>;
  clock: Clock;
}

export interface AttendanceArea extends Area {
  readonly service: AttendanceService;
}

export function attendanceArea(deps: AttendanceAreaDeps): AttendanceArea {
  // One checker serves both the live frames of the bridge calls and the final photo check in the
  // service, so there is a single one to close.
  const faces = new FaceChecker(deps.detector());
  const service = new AttendanceService({
    database: deps.database,
    users: deps.users,
    ownPinMatches: deps.ownPinMatches,
    pinChecks: deps.pinChecks,
    outletId: deps.outletId,
    photos: deps.photos(),
    files: deps.files(),
    codec: deps.codec(),
    faces,
    cachePicture: deps.cachePicture,
    triggerPushNow: deps.triggerPushNow,
    clock: deps.clock,
    maxPhotoBytes: ATTENDANCE_PHOTO_MAX_BYTES,
  });
  return {
    name: 'attendance',
    service,
    handlers: () => attendanceHandlers({ service, faces, scaler: deps.scaler(), preferences: deps.preferences, clock: deps.clock }),
    // Areas.stop releases after the areas have stopped and the wait for their drains is over, so
    // the checker stays open until that point.
    release: () => faces.close(),
  };
}
