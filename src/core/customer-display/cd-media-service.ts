/**
 * The customer display's promo media: files uploaded from the settings panel are tested against
 * fixed limits, stored in the media folder under names the device makes (photos re-encoded as
 * JPEG, videos under an allowed video extension) and listed in the settings' media.
 */
import type { MediaFolder } from '../../platform/media/media-folder';
import { debugLog, describeError } from '../../platform/log/debug-log';
import { CdMedia, type CdMediaKind } from '../models/customer-display';
import { videoLengthSeconds } from './video-length';

const TAG = 'CD';
export const CD_MAX_PHOTOS = 6;
export const CD_MAX_VIDEOS = 4;
/** 60 MiB, for every upload: a photo must stop somewhere too. */
export const CD_MAX_BYTES = 62_914_560;
export const CD_MAX_VIDEO_SECONDS = 180;
export const CD_VIDEO_READ_MS = 8_000;
const VIDEO_EXTENSIONS = new Set(['.mp4', '.webm', '.mov', '.m4v']);

/** The limits, their messages and the duration format. */
export const CdMediaRules = {
  fmtDur(seconds: number): string {
    const whole = Math.max(0, Math.trunc(seconds));
    return `${Math.trunc(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
  },

  /** The message of the first limit broken, or null. */
  check(existing: readonly CdMedia[], bytes: number, durationSec: number, kind: CdMediaKind, name: string): string | null {
    const count = existing.filter((m) => m.kind === kind).length;
    if (kind === 'photo') return count >= CD_MAX_PHOTOS ? 'Batas 6 foto tercapai — hapus salah satu dulu' : null;
    if (count >= CD_MAX_VIDEOS) return 'Batas 4 video tercapai — hapus salah satu dulu';
    if (bytes > CD_MAX_BYTES) return `${name}: lebih dari 60 MB`;
    if (durationSec < 1) return `${name}: video tidak terbaca`;
    if (durationSec > CD_MAX_VIDEO_SECONDS) return `${name}: ${CdMediaRules.fmtDur(durationSec)} melebihi batas 3:00`;
    return null;
  },
};

/** One uploaded file waiting in the media folder. */
export interface CdUpload {
  /** The file as it arrived, inside the media folder. */
  readonly path: string;
  /** The picked file's name, for the messages and the list. */
  readonly name: string;
  readonly bytes: number;
  /** More bytes came than an upload may hold; the file is cut off. */
  readonly tooLarge: boolean;
}

export interface CdAddResult {
  media: CdMedia[];
  errors: string[];
}

/**
 * The extension a video is stored under: ".mp4" for a name without a "."; else its own, when it
 * is one of the allowed ones, or null.
 */
export function videoExtension(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '.mp4';
  const ext = name.slice(dot).toLowerCase();
  return VIDEO_EXTENSIONS.has(ext) ? ext : null;
}

/** Bidirectional controls (embeddings, overrides, isolates, marks) that could turn a name's text around on screen. */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A picked file's name as it is stored and shown: without bidirectional controls, "berkas" when nothing is left. */
export function mediaName(name: string): string {
  return name.replace(BIDI_CONTROLS, '').trim() || 'berkas';
}

export class CdMediaService {
  #lastMicros = 0;

  constructor(
    private readonly folder: MediaFolder,
    private readonly nowMicros: () => number = () => Date.now() * 1000,
  ) {}

  /** A video's whole seconds, 0 when it cannot be read within the time limit. */
  async #duration(path: string): Promise<number> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<number>((done) => (timer = setTimeout(() => done(0), CD_VIDEO_READ_MS)));
    const read = this.folder.read(path, CD_MAX_BYTES).then((bytes) => (bytes ? Math.trunc(videoLengthSeconds(bytes)) : 0));
    try {
      return await Promise.race([read, timeout]);
    } catch {
      return 0;
    } finally {
      clearTimeout(timer);
    }
  }

  async add(existing: readonly CdMedia[], files: readonly CdUpload[], kind: CdMediaKind): Promise<CdAddResult> {
    const media = [...existing];
    const errors: string[] = [];
    const refuse = (message: string) => {
      if (!errors.includes(message)) errors.push(message);
    };
    await this.folder.ensure();
    // one time for the whole import, later than any earlier import's
    const micros = Math.max(Math.trunc(this.nowMicros()), this.#lastMicros + 1);
    this.#lastMicros = micros;
    let n = 0;
    for (const file of files) {
      try {
        const name = mediaName(file.name);
        if (file.tooLarge && kind === 'photo') {
          refuse(`${name}: gagal disimpan`);
          continue;
        }
        const first = CdMediaRules.check(media, file.tooLarge ? CD_MAX_BYTES + 1 : file.bytes, kind === 'video' ? 1 : 0, kind, name);
        if (first) {
          refuse(first);
          continue;
        }
        let durationSec = 0;
        let ext = '.jpg';
        if (kind === 'video') {
          const videoExt = videoExtension(name);
          if (videoExt === null) {
            refuse(`${name}: video tidak terbaca`);
            continue;
          }
          ext = videoExt;
          durationSec = await this.#duration(file.path);
          const second = CdMediaRules.check(media, file.bytes, durationSec, kind, name);
          if (second) {
            refuse(second);
            continue;
          }
        }
        const id = `${micros}_${n}`;
        const dest = this.folder.pathOf(`${id}${ext}`);
        n++;
        const stored = dest !== null && (kind === 'photo' ? await this.#copyPhoto(file.path, dest) : await this.#copy(file.path, dest));
        if (!stored || dest === null) {
          refuse(`${name}: gagal disimpan`);
          continue;
        }
        media.push(new CdMedia(id, kind, dest, name, durationSec));
      } finally {
        await this.folder.remove(file.path).catch(() => undefined);
      }
    }
    return { media, errors };
  }

  /** Re-encoded as JPEG; the picked file unchanged when the encoder fails. */
  async #copyPhoto(source: string, dest: string): Promise<boolean> {
    if (await this.folder.encodePhoto(source, dest, { quality: 80, minWidth: 1600, minHeight: 900 })) return true;
    return this.#copy(source, dest);
  }

  async #copy(source: string, dest: string): Promise<boolean> {
    try {
      await this.folder.copy(source, dest);
      return true;
    } catch (err) {
      debugLog(TAG, `media not stored: ${describeError(err)}`);
      return false;
    }
  }

  /** Deletes the folder's files no medium of the list names, leaving uploads in progress (".part"). */
  async sweep(listed: readonly CdMedia[]): Promise<void> {
    const kept = new Set(listed.map((m) => m.path));
    for (const path of await this.folder.files().catch(() => [] as string[])) {
      if (kept.has(path) || path.endsWith('.part')) continue;
      debugLog(TAG, `media file no medium lists removed: ${path.split(/[\\/]/).pop() ?? ''}`);
      await this.folder.remove(path).catch(() => undefined);
    }
  }

  /** Deletes the medium's file when it is there; every failure is swallowed. */
  async deleteFile(media: CdMedia): Promise<void> {
    try {
      await this.folder.remove(media.path);
    } catch (err) {
      debugLog(TAG, `media file not deleted: ${describeError(err)}`);
    }
  }

  /** The stored file of a medium, when it lies in the media folder under its own name. */
  fileOf(media: CdMedia): string | null {
    const name = media.path.split(/[\\/]/).pop() ?? '';
    const path = this.folder.pathOf(name);
    return path !== null && path === media.path ? path : null;
  }
}
