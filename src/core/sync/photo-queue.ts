/**
 * The photo queue: photos taken on the device (clock-in and clock-out photos, product photos)
 * travel apart from their records, as rows of `sync_queue_files`, uploaded after every push
 * cycle, at most 10 a cycle, one rate-limiter token each. Files are read only inside the data
 * directory, under the names the device gave them.
 */
import { debugLog } from '../../platform/log/debug-log';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { toLocalIsoString } from '../utils/local-time';
import { errorFailure, httpFailure, markRefused, markRetry, markSynced } from './outbox';
import { contentTypeOf } from '../back-office';
import type { SyncBackOffice, SyncEngineHost } from './sync-engine-host';
import type { CompressedPhoto } from './sync-neighbours';

export const PHOTO_BATCH = 10;
export const PHOTO_UPLOAD_TIMEOUT_MS = 20_000;

/**
 * One multipart POST with only the token, the outlet and the device as headers (the JSON headers
 * of the other requests do not belong to a form); the 401 check is left to the JSON requests.
 */
export async function postMultipart(
  api: SyncBackOffice,
  path: string,
  timeoutMs: number,
  fields: Record<string, string>,
  files: readonly { field: string; photo: CompressedPhoto }[],
): Promise<{ status: number }> {
  const prepared = await api.prepare('POST', path, undefined, {
    timeoutMs,
    checkUnauthorized: false,
    headers: (standard) => {
      const h: Record<string, string> = { Accept: 'application/json' };
      for (const name of ['Authorization', 'X-Outlet-Id', 'X-Device-Id']) if (standard[name]) h[name] = standard[name];
      return h;
    },
  });
  prepared.request = {
    ...prepared.request,
    multipart: { fields, files: files.map((f) => ({ field: f.field, filename: f.photo.filename, contentType: contentTypeOf(f.photo.filename), data: f.photo.bytes })) },
  };
  return api.dispatch(prepared);
}

/**
 * Queues the photo of an attendance row on the executor given, so that a caller can write the row
 * and its photo's queue row in one transaction.
 */
export async function queueAttendancePhoto(db: SqliteExecutor, filePath: string, attendanceId: string, nowMs: number): Promise<void> {
  await db.execute(
    "INSERT OR REPLACE INTO sync_queue_files (id, related_id, related_type, file_path, sync_status, retry_count, created_at) VALUES (?, ?, 'attendance', ?, 'pending', 0, ?)",
    [`${attendanceId}_photo`, attendanceId, filePath, toLocalIsoString(new Date(nowMs))],
  );
}

interface QueueRow {
  id: string;
  related_id: string;
  related_type: string;
  file_path: string;
  created_at: string;
}

export class PhotoQueue {
  private running = false;

  constructor(private readonly engine: SyncEngineHost) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** `enqueuePhoto`: the attendance photo of a record (a second one of the same record replaces the first). */
  async enqueuePhoto(filePath: string, attendanceId: string): Promise<void> {
    await queueAttendancePhoto(await this.engine.deps.database(), filePath, attendanceId, this.engine.clock.nowMs());
  }

  /** `_runPhotoSyncCycle`. */
  async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const db = await this.engine.deps.database();
      const rows = await db.query<QueueRow>("SELECT id, related_id, related_type, file_path, created_at FROM sync_queue_files WHERE sync_status = 'pending' ORDER BY created_at ASC LIMIT ?", [PHOTO_BATCH]);
      if (rows.length === 0) return;
      debugLog('Sync', `Photo queue: ${rows.length} file(s) pending`);
      for (const row of rows) {
        if (!this.engine.limiter.tryConsume()) break;
        await this.upload(db, row);
      }
    } finally {
      this.running = false;
    }
  }

  /**
   * `_uploadQueuedPhoto`. A photo whose file is gone or cannot be read is retired as "failed"
   * (no attempt is counted): left pending it would hold back every newer photo.
   */
  private async upload(db: SqliteExecutor, row: QueueRow): Promise<void> {
    const api = this.engine.deps.api();
    try {
      if ((await api.getToken()) === null) return;
      const photo = await this.engine.deps.compressPhoto(row.file_path);
      if (!photo) {
        if (await markRefused(db, 'sync_queue_files', { ...row }, 'file_missing', this.engine.failures)) debugLog('Sync', `Photo ${row.id}: file missing, retired`);
        return;
      }
      const res = await postMultipart(api, '/sync/upload-file', PHOTO_UPLOAD_TIMEOUT_MS, { related_id: row.related_id, related_type: row.related_type }, [{ field: 'file', photo }]);
      // a photo queued again meanwhile (a new clock-in photo of the record) is not settled by this answer
      if (res.status === 200 || res.status === 201) await markSynced(db, 'sync_queue_files', { ...row }, {}, this.engine.failures);
      else await markRetry(db, 'sync_queue_files', { ...row }, httpFailure(res.status), this.engine.failures, this.engine.clock.nowMs());
    } catch (err) {
      await markRetry(db, 'sync_queue_files', { ...row }, errorFailure(err), this.engine.failures, this.engine.clock.nowMs()).catch(() => undefined);
    }
  }
}
