/**
 * The face check of the attendance photos: the faces a detector in its fast mode finds, counting
 * only faces at least 0.2 of the picture's width. One detector serves the live hint and the check
 * of the taken photo.
 */
import type { FaceDetector } from '../../platform/face-detector/face-detector';
import { debugLog, describeError } from '../../platform/log/debug-log';

export const MIN_FACE_WIDTH = 0.2;

export const FACE_MESSAGES = {
  noFace: 'Wajah tidak terdeteksi. Hadap kamera, pastikan wajah terang dan tidak tertutup, lalu coba lagi.',
  failed: 'Pemeriksaan wajah gagal. Coba lagi.',
} as const;

export type FaceCheckResult = { ok: true; faceCount: number } | { ok: false; message: string; faceCount: 0 };

export class FaceChecker {
  constructor(private readonly detector: FaceDetector) {}

  private async count(picture: Uint8Array): Promise<number> {
    return (await this.detector.detect(picture)).filter((w) => w >= MIN_FACE_WIDTH).length;
  }

  /** The check of a taken photo; never fails. */
  async check(picture: Uint8Array): Promise<FaceCheckResult> {
    try {
      const faceCount = await this.count(picture);
      return faceCount > 0 ? { ok: true, faceCount } : { ok: false, message: FACE_MESSAGES.noFace, faceCount: 0 };
    } catch (err) {
      debugLog('Face', `pemeriksaan gagal: ${describeError(err)}`);
      return { ok: false, message: FACE_MESSAGES.failed, faceCount: 0 };
    }
  }

  /** The live hint: whether a frame shows a face; null when the detector failed (the hint then stays as it was). */
  async seen(frame: Uint8Array): Promise<boolean | null> {
    try {
      return (await this.count(frame)) > 0;
    } catch {
      return null;
    }
  }

  close(): Promise<void> {
    return this.detector.close().catch(() => undefined);
  }
}
