/**
 * The on-device face detector: a detector in its fast mode that finds the faces on a picture and
 * tells each face's width relative to the picture's. No landmarks, recognition or tracking.
 */
export interface FaceDetector {
  /**
   * The faces on an encoded picture (JPEG or PNG), as each face's width divided by the picture's
   * width. Rejects when the picture cannot be read or the detector fails.
   */
  detect(picture: Uint8Array): Promise<number[]>;
  /** Frees the detector; later calls reject. Never fails. */
  close(): Promise<void>;
}
