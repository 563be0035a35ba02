/*
 * Drives AttendanceCamera through its public methods, with a scripted media double in place of the
 * browser's devices and a callback in place of the face check. The cases follow the status through
 * refusals, missing cameras, restarts and a stop that overtakes a start. The last case feeds
 * frames by hand under an injected clock, so the 500 ms spacing and the hiding of the face hint do
 * not depend on real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScriptedCameraMedia } from '../../../../test/support/camera-double/scripted-camera-media';
import { AttendanceCamera, CAMERA_CONSTRAINTS, isPermissionRefusal } from './attendance-camera';

/**
 * A zero timeout runs after the promise callbacks already queued, so a frame's answer has reached
 * the camera before the next look.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the attendance camera', () => {
  it.each<[string, { name: string; message?: string }, string]>([
    ['a refusal by name', { name: 'PermissionDeniedError' }, 'permissionDenied'],
    ['a name with DENIED in any case', { name: 'SecurityDENIED' }, 'permissionDenied'],
    ["the browser's NotAllowedError", { name: 'NotAllowedError', message: 'Permission denied' }, 'permissionDenied'],
    ['no camera', { name: 'NotFoundError', message: 'Requested device not found' }, 'unavailable'],
    ['a camera in use', { name: 'NotReadableError', message: 'Could not start video source' }, 'unavailable'],
  ])('%s gives %s', async (_name, error, status) => {
    // A failed open logs a warning before it sets the status; the stub keeps that out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const media = new ScriptedCameraMedia().script({ error });
    const camera = new AttendanceCamera(media, async () => true);
    await camera.start();
    expect(camera.status).toBe(status);
    expect(isPermissionRefusal(Object.assign(new Error(error.message ?? ''), { name: error.name }))).toBe(status === 'permissionDenied');
  });

  it('without a camera API is honestly unavailable, and asks again on the next start', async () => {
    const camera = new AttendanceCamera(null, async () => true);
    await camera.start();
    expect(camera.status).toBe('unavailable');
    const media = new ScriptedCameraMedia().script({ error: { name: 'NotAllowedError' } }, { stream: true });
    const again = new AttendanceCamera(media, async () => true);
    await again.start();
    expect(again.status).toBe('permissionDenied');
    // Stop turns only "ready" and "starting" into "idle", so a refusal stays visible. No stream
    // was kept, so the next start asks the device again.
    await again.stop();
    expect(again.status).toBe('permissionDenied');
    await again.start();
    expect(again.status).toBe('ready');
    expect(media.requests).toEqual([CAMERA_CONSTRAINTS, CAMERA_CONSTRAINTS]);
  });

  it('asks for the front camera at 640 × 480 without audio', () => {
    expect(CAMERA_CONSTRAINTS).toEqual({ audio: false, video: { facingMode: { ideal: 'user' }, width: { ideal: 640 }, height: { ideal: 480 } } });
  });

  it('a stop while the camera opens closes the camera the start opened', async () => {
    const media = new ScriptedCameraMedia().script({ stream: true });
    media.hold = true;
    const camera = new AttendanceCamera(media, async () => true);
    const starting = camera.start();
    // Start sets this status before its first await, so it can be read without awaiting the call.
    expect(camera.status).toBe('starting');
    await camera.stop();
    expect(camera.status).toBe('idle');
    // The stream arrives after stop raised the generation; start sees the mismatch, stops the
    // tracks and leaves the status at "idle".
    media.release();
    await starting;
    expect(camera.status).toBe('idle');
    expect(media.tracks.map((t) => t.stopped)).toEqual([true]);
    expect(camera.liveStream).toBeNull();
  });

  it('stop from ready gives idle and closes the stream; a photo needs an open camera', async () => {
    const media = new ScriptedCameraMedia().script({ stream: true });
    const camera = new AttendanceCamera(media, async () => true);
    await camera.start();
    expect(camera.status).toBe('ready');
    await camera.stop();
    expect([camera.status, camera.faceVisible, media.tracks[0]!.stopped]).toEqual(['idle', false, true]);
    expect(await camera.takePhoto()).toBeNull();
  });

  it('analyses at most one frame every 500 ms, one at a time, and hides a face only after three empty frames', async () => {
    let now = 0;
    const answers: boolean[] = [true, false, false, false, true];
    const asked: string[] = [];
    const media = new ScriptedCameraMedia().script({ stream: true });
    // The comma expression records the frame, then gives the next scripted answer; once the five
    // are used up, further frames count as empty.
    const camera = new AttendanceCamera(media, async (frame) => (asked.push(frame), answers.shift() ?? false), () => now);
    await camera.start();
    const video = Object.assign(document.createElement('video'), {});
    // captureFrame answers null while either dimension is 0, so both are defined on this element.
    Object.defineProperty(video, 'videoWidth', { value: 4 });
    Object.defineProperty(video, 'videoHeight', { value: 3 });
    camera.attachVideo(video);
    // jsdom draws nothing: the frame is a fixed text
    const canvasProto = HTMLCanvasElement.prototype as unknown as { getContext: unknown; toBlob: unknown };
    const restore = { getContext: canvasProto.getContext, toBlob: canvasProto.toBlob };
    canvasProto.getContext = () => ({ translate() {}, rotate() {}, drawImage() {} });
    canvasProto.toBlob = function (cb: (b: Blob) => void) {
      cb(new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));
    };
    try {
      const seen: boolean[] = [];
      for (let t = 0; t <= 3000; t += 100) {
        // The clock starts at 500 because the last frame time starts at 0. Frames pass at 500,
        // 1000 and so on up to 3500, which makes seven.
        now = 500 + t;
        await camera.onFrame();
        await settle();
        if (t % 500 === 0) seen.push(camera.faceVisible);
      }
      expect(asked.length).toBe(7);
      // The empty frames at t = 500 and 1000 keep the face, the third at 1500 hides it, and one
      // hit at 2000 shows it again.
      expect(seen.slice(0, 5)).toEqual([true, true, true, false, true]);
    } finally {
      // The prototype is shared by all canvases, so it is restored even when an expectation fails;
      // dispose then ends the polling timer.
      canvasProto.getContext = restore.getContext;
      canvasProto.toBlob = restore.toBlob;
      await camera.dispose();
    }
  });
});
