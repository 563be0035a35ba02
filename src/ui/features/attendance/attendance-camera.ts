/**
 * The attendance kiosk's camera: the browser's front camera (640 × 480 ideal, no audio) with its
 * status, the live face hint and the photo. Without a camera it says so ("unavailable"); a refused
 * permission is "permissionDenied". A frame is the video's current picture drawn on a canvas,
 * turned by the preview's quarter turns; nothing is drawn while the video has no size. The live
 * hint's frames are drawn on a worker where the browser allows it, the photo on the page.
 */

import { ATTENDANCE_PHOTO_MAX_BYTES } from '../../../bridge/contract/attendance';
import { base64Of, drawTurned, turnedSize } from './frame-drawing';
import type { LiveFrameAnswer, LiveFrameAsk } from './live-frame-worker';

export type CamStatus = 'idle' | 'starting' | 'ready' | 'permissionDenied' | 'unavailable';

/** What the camera needs of the browser's media devices. */
export interface CameraMedia {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

/** The live face hint's question: whether a frame (base64 JPEG) shows a face; null when it could not be told. */
export type FrameCheck = (frame: string) => Promise<boolean | null>;

export const LIVE_FRAME_MS = 500;
/** Width of the frames the live hint sends. */
export const LIVE_FRAME_WIDTH = 240;
const EMPTY_FRAMES_TO_HIDE = 3;
const FRAME_POLL_MS = 100;
/** How long a live frame may take on its worker before it is dropped. */
const FRAME_ANSWER_MS = 2000;

export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'user' }, width: { ideal: 640 }, height: { ideal: 480 } },
};

/** The browser's media devices, or null where there are none (no camera API: unavailable). */
export function browserCameraMedia(): CameraMedia | null {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return devices && typeof devices.getUserMedia === 'function' ? { getUserMedia: (c) => devices.getUserMedia(c) } : null;
}

/** A refusal of the camera permission: an error named or saying "denied" (any case), or the browser's NotAllowedError. */
export function isPermissionRefusal(err: unknown): boolean {
  const name = typeof err === 'object' && err !== null && 'name' in err ? String((err as { name: unknown }).name) : '';
  const message = err instanceof Error ? err.message : '';
  return /denied/i.test(name) || name === 'NotAllowedError' || /denied/i.test(message);
}

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      /* a track that will not stop is gone anyway */
    }
  }
}

/**
 * Draws the video's picture turned by `quarterTurns` onto a canvas at most `maxWidth` wide and
 * answers it as base64 JPEG; null while the video has no size or the canvas cannot be read.
 */
export async function captureFrame(video: HTMLVideoElement, quarterTurns: number, maxWidth: number | null, quality = 0.85): Promise<string | null> {
  const vw = video.videoWidth;
  const vh = video.videoHeight;
  if (!vw || !vh) return null;
  const size = turnedSize(vw, vh, quarterTurns, maxWidth);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  drawTurned(ctx, video, vw, vh, size);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) return null;
  return base64Of(new Uint8Array(await blob.arrayBuffer()));
}

/** Takes the live hint's frames: the video's current picture turned, scaled and as base64 JPEG. */
export interface LiveFrames {
  grab(video: HTMLVideoElement, quarterTurns: number, maxWidth: number, quality: number): Promise<string | null>;
  close(): void;
}

/** On the page's thread, as the photo is taken. */
export const pageLiveFrames: LiveFrames = { grab: captureFrame, close: () => undefined };

/**
 * On a worker: the page only wraps the video's current picture as a VideoFrame (a reference, no
 * copy) and hands it over; drawing, scaling and the JPEG happen off the page's thread, so a frame
 * taken while a person types does not hold up what the tap shows. A worker that fails gives way
 * to the page's own drawing.
 */
export class WorkerLiveFrames implements LiveFrames {
  private worker: Worker | null = null;
  private failed = false;
  private nextId = 1;
  private readonly pending = new Map<number, (jpeg: string | null) => void>();

  /** Whether this browser can hand a picture to a worker and draw it there. */
  static supported(): boolean {
    return typeof VideoFrame === 'function' && typeof Worker === 'function' && typeof OffscreenCanvas === 'function';
  }

  grab(video: HTMLVideoElement, quarterTurns: number, maxWidth: number, quality: number): Promise<string | null> {
    if (this.failed) return captureFrame(video, quarterTurns, maxWidth, quality);
    if (!video.videoWidth || !video.videoHeight) return Promise.resolve(null);
    let frame: VideoFrame;
    try {
      frame = new VideoFrame(video);
    } catch {
      // no picture decoded yet
      return Promise.resolve(null);
    }
    const worker = (this.worker ??= this.spawn());
    const id = this.nextId++;
    return new Promise((resolve) => {
      // a frame the worker never answers is dropped, so the hint goes on with the next one
      const late = setTimeout(() => this.answer(id, null), FRAME_ANSWER_MS);
      this.pending.set(id, (jpeg) => {
        clearTimeout(late);
        resolve(jpeg);
      });
      const ask: LiveFrameAsk = { id, frame, quarterTurns, maxWidth, quality };
      worker.postMessage(ask, [frame]);
    });
  }

  close(): void {
    this.worker?.terminate();
    this.worker = null;
    this.settle();
  }

  private spawn(): Worker {
    const worker = new Worker(new URL('./live-frame-worker.ts', import.meta.url), { type: 'module', name: 'attendance-frames' });
    worker.onmessage = (event: MessageEvent<LiveFrameAnswer>) => this.answer(event.data.id, event.data.jpeg);
    worker.onerror = (event) => {
      event.preventDefault();
      console.warn('[Absensi] pengolah bingkai kamera gagal:', event.message);
      this.failed = true;
      this.close();
    };
    return worker;
  }

  private answer(id: number, jpeg: string | null): void {
    const resolve = this.pending.get(id);
    this.pending.delete(id);
    resolve?.(jpeg);
  }

  private settle(): void {
    for (const resolve of this.pending.values()) resolve(null);
    this.pending.clear();
  }
}

export function browserLiveFrames(): LiveFrames {
  return WorkerLiveFrames.supported() ? new WorkerLiveFrames() : pageLiveFrames;
}

export class AttendanceCamera {
  private _status: CamStatus = 'idle';
  private _faceVisible = false;
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private starting = false;
  private disposed = false;
  /** Raised by every stop, so a start still opening the camera knows to close it again. */
  private generation = 0;
  private inFlight = false;
  private lastFrameAt = 0;
  private emptyFrames = 0;
  private takingPhoto = false;
  private poll: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<() => void>();
  /** The preview's quarter turns, for the frames and the photo. */
  quarterTurns = 0;

  constructor(
    private readonly media: CameraMedia | null,
    private readonly checkFrame: FrameCheck,
    private readonly now: () => number = () => Date.now(),
    private readonly liveFrames: LiveFrames = browserLiveFrames(),
  ) {}

  get status(): CamStatus {
    return this._status;
  }

  get faceVisible(): boolean {
    return this._faceVisible;
  }

  /** The open stream, for the preview; null while the camera is not ready. */
  get liveStream(): MediaStream | null {
    return this._status === 'ready' ? this.stream : null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(status: CamStatus | null, face: boolean | null = null): void {
    let changed = false;
    if (status !== null && status !== this._status) {
      this._status = status;
      changed = true;
    }
    if (face !== null && face !== this._faceVisible) {
      this._faceVisible = face;
      changed = true;
    }
    if (changed) for (const l of [...this.listeners]) l();
  }

  /** The preview's video element, whose picture the frames and the photo are taken from. */
  attachVideo(video: HTMLVideoElement | null): void {
    this.video = video;
  }

  async start(): Promise<void> {
    if (this.disposed || this.starting || this.stream) return;
    this.starting = true;
    const generation = this.generation;
    this.set('starting');
    try {
      if (!this.media) {
        this.set('unavailable');
        return;
      }
      const stream = await this.media.getUserMedia(CAMERA_CONSTRAINTS);
      if (this.disposed || generation !== this.generation) {
        // stopped (a hidden tab, a hidden page) or disposed while the camera opened
        stopStream(stream);
        return;
      }
      this.stream = stream;
      this.emptyFrames = 0;
      this.set('ready');
      this.startLiveDetection();
    } catch (err) {
      if (generation !== this.generation || this.disposed) return;
      console.warn('[Absensi] kamera gagal dibuka:', err instanceof Error ? `${err.name}: ${err.message}` : String(err));
      this.set(isPermissionRefusal(err) ? 'permissionDenied' : 'unavailable');
    } finally {
      this.starting = false;
    }
  }

  async stop(): Promise<void> {
    this.generation++;
    const stream = this.stream;
    this.stream = null;
    this.stopLiveDetection();
    this.set(this._status === 'ready' || this._status === 'starting' ? 'idle' : null, false);
    stopStream(stream);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.stop();
    this.liveFrames.close();
    this.listeners.clear();
  }

  private startLiveDetection(): void {
    if (this.poll !== null || this.disposed) return;
    this.poll = setInterval(() => void this.onFrame(), FRAME_POLL_MS);
  }

  private stopLiveDetection(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
  }

  /** One frame for the live hint: at most one every 500 ms, one at a time. */
  async onFrame(): Promise<void> {
    if (this.inFlight || this.disposed || !this.stream || !this.video) return;
    const now = this.now();
    if (now - this.lastFrameAt < LIVE_FRAME_MS) return;
    this.inFlight = true;
    this.lastFrameAt = now;
    try {
      const frame = await this.liveFrames.grab(this.video, this.quarterTurns, LIVE_FRAME_WIDTH, 0.7);
      if (frame === null) return;
      const face = await this.checkFrame(frame);
      if (face === null || this.disposed || !this.stream) return;
      this.emptyFrames = face ? 0 : this.emptyFrames + 1;
      if (face) this.set(null, true);
      else if (this.emptyFrames >= EMPTY_FRAMES_TO_HIDE) this.set(null, false);
    } catch {
      /* a frame that fails is dropped */
    } finally {
      this.inFlight = false;
    }
  }

  /** The photo as base64 JPEG, or null without an open camera, while another is taken, or when it fails. */
  async takePhoto(): Promise<string | null> {
    if (!this.stream || !this.video || this.takingPhoto) return null;
    this.takingPhoto = true;
    this.stopLiveDetection();
    try {
      // a busy picture is encoded again, coarser, until it fits what the runtime accepts
      for (const quality of [0.85, 0.7, 0.55]) {
        const photo = await captureFrame(this.video, this.quarterTurns, 640, quality);
        if (photo === null || photo.length <= (ATTENDANCE_PHOTO_MAX_BYTES / 3) * 4) return photo;
      }
      return null;
    } catch (err) {
      console.warn('[Absensi] ambil foto gagal:', err instanceof Error ? err.message : String(err));
      return null;
    } finally {
      this.takingPhoto = false;
      if (this.stream) this.startLiveDetection();
    }
  }
}
