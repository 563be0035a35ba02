/**
 * The kiosk's camera area: the live preview with its face guide, or a placeholder that says why
 * there is no picture; the clock in the runtime's time zone; the status pill; the rotate button
 * and the hint lines.
 */
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { textSize } from '../../kit/theme/text-size';
import type { AttendanceCamera, CamStatus } from './attendance-camera';
import { clockTexts, type AttColours } from './attendance-theme';

/**
 * The two values are read as separate snapshots because useSyncExternalStore compares them with
 * Object.is; one snapshot building a new object on each read would look changed every time and
 * render without end. The camera has to call its subscribers after changing either value.
 */
export function useCameraState(camera: AttendanceCamera): { status: CamStatus; faceVisible: boolean } {
  // Kept stable per camera, since a new subscribe function on each render would make React
  // unsubscribe and subscribe again every time.
  const subscribe = useCallback((cb: () => void) => camera.subscribe(cb), [camera]);
  const status = useSyncExternalStore(subscribe, () => camera.status);
  const faceVisible = useSyncExternalStore(subscribe, () => camera.faceVisible);
  return { status, faceVisible };
}

/** The clock alone redraws every second. */
const KioskClock = memo(function KioskClock({ wallNow }: { wallNow: () => Date }) {
  // The count itself is never read; raising it only forces a render.
  const [, tick] = useState(0);
  useEffect(() => {
    // The updater form needs no current count from outside, so the effect can run once with no
    // dependencies and keep a single timer until unmount.
    const t = setInterval(() => tick((n) => n + 1), 1000);
    return () => clearInterval(t);
  }, []);
  // The time is read afresh on each render and not added up from ticks, so late or skipped ticks
  // cause no lasting drift. clockTexts reads the UTC fields: for 14:05 on the wall, getUTCHours()
  // must give 14.
  const { time, date } = clockTexts(wallNow());
  return (
    <div style={{ position: 'absolute', top: 14, left: 16, color: '#fff', textShadow: '0 1px 4px rgba(0,0,0,0.5)' }}>
      <div data-key="att-clock" style={{ fontSize: textSize(34), fontWeight: 700, lineHeight: 1.1 }}>
        {time}
      </div>
      <div style={{ fontSize: textSize(13), opacity: 0.85 }}>{date}</div>
    </div>
  );
});

/**
 * A failed attendance outranks the camera's state: even with status 'ready' and a face in view,
 * error gives the red 'Absen belum berhasil'.
 */
function pillOf(status: CamStatus, face: boolean, error: boolean, c: AttColours): { text: string; colour: string } {
  if (error) return { text: 'Absen belum berhasil', colour: c.bad };
  switch (status) {
    case 'idle':
      return { text: 'Kamera mati', colour: c.muted };
    case 'starting':
      return { text: 'Menyalakan...', colour: c.muted };
    case 'ready':
      // The face flag counts only here; in the other states it is ignored, so a leftover true
      // cannot claim a face while the camera is off.
      return face ? { text: 'Wajah terdeteksi', colour: c.ok } : { text: 'Kamera aktif', colour: 'rgba(255,255,255,0.7)' };
    case 'permissionDenied':
      return { text: 'Izin kamera ditolak', colour: c.bad };
    default:
      return { text: 'Kamera tidak tersedia', colour: c.bad };
  }
}

/**
 * The Record type demands an entry for each status except 'ready', so a status added to CamStatus
 * fails to compile here, whereas pillOf would let it fall into its default text. A null hint goes
 * with 'starting', when a tap does nothing.
 */
const PLACEHOLDERS: Record<Exclude<CamStatus, 'ready'>, { icon: string; text: string; hint: string | null }> = {
  idle: { icon: 'videocam_off', text: 'Kamera mati', hint: 'Ketuk untuk menyalakan' },
  starting: { icon: 'hourglass_empty', text: 'Menyalakan kamera...', hint: null },
  permissionDenied: { icon: 'videocam_off', text: 'Izin kamera diperlukan untuk absen', hint: 'Ketuk untuk meminta izin lagi' },
  unavailable: { icon: 'videocam_off', text: 'Kamera tidak ditemukan atau gagal dibuka', hint: 'Ketuk untuk mencoba lagi' },
};

const MARK = '2.4px solid rgba(255,255,255,0.55)';
/**
 * Each mark draws just two borders of its 26 px square, which makes an L. The offsets keep the
 * upper marks below the clock and rotate button and the lower ones above the hint lines, so moving
 * those means adjusting 120 and 76.
 */
const CORNERS = [
  { left: 16, top: 120, borderLeft: MARK, borderTop: MARK, borderTopLeftRadius: 3 },
  { right: 16, top: 120, borderRight: MARK, borderTop: MARK, borderTopRightRadius: 3 },
  { left: 16, bottom: 76, borderLeft: MARK, borderBottom: MARK, borderBottomLeftRadius: 3 },
  { right: 16, bottom: 76, borderRight: MARK, borderBottom: MARK, borderBottomRightRadius: 3 },
] as const;

/** The face guide: the clear oval in a darkened area, its ring, and the four corner marks; redrawn only when the ring changes. */
const FaceGuide = memo(function FaceGuide({ ring }: { ring: string }) {
  // In the mask white keeps the dark layer and black cuts it away, which leaves the oval clear.
  // The ring repeats the mask's ellipse numbers, so both must change together; in an 800 × 600
  // area they give a centre at 400, 276 and radii of 168 and 204. Pointer events pass through.
  return (
    <div data-key="att-face-guide" data-ring={ring} aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <svg width="100%" height="100%" style={{ position: 'absolute', inset: 0 }}>
        <defs>
          <mask id="att-oval-mask">
            <rect width="100%" height="100%" fill="white" />
            <ellipse cx="50%" cy="46%" rx="21%" ry="34%" fill="black" />
          </mask>
        </defs>
        <rect width="100%" height="100%" fill="rgba(0,0,0,0.38)" mask="url(#att-oval-mask)" />
        <ellipse cx="50%" cy="46%" rx="21%" ry="34%" fill="none" stroke={ring} strokeWidth={3} />
      </svg>
      {CORNERS.map((corner, i) => (
        <span key={i} style={{ position: 'absolute', width: 26, height: 26, ...corner }} />
      ))}
    </div>
  );
});

function Preview({ camera, stream, turns }: { camera: AttendanceCamera; stream: MediaStream; turns: number }) {
  const ref = useRef<HTMLVideoElement>(null);
  // A stream can only be set on the element itself, not as an attribute, hence the effect. The
  // turns are left out of its dependencies, so rotating restyles the video without detaching it
  // from the camera.
  useEffect(() => {
    const video = ref.current;
    if (!video) return undefined;
    video.srcObject = stream;
    camera.attachVideo(video);
    // play() may be missing or return no promise in some environments, which the optional calls
    // allow for; a rejected start is swallowed so it does not surface as an unhandled rejection.
    void video.play?.()?.catch(() => undefined);
    // Runs on unmount and before another stream is attached: the camera lets go of the element
    // first, then the element lets go of the stream. The stream's tracks are not stopped here.
    return () => {
      camera.attachVideo(null);
      video.srcObject = null;
    };
  }, [camera, stream]);
  // One or three quarter turns lay the picture on its side, so the width is then left to the
  // video's own proportions. In the transform the mirroring applies first and the turn second;
  // drawTurned turns by the same quarter steps but does not mirror.
  const sideways = turns % 2 === 1;
  return (
    <video
      ref={ref}
      data-key="att-preview"
      muted
      playsInline
      autoPlay
      aria-label="Kamera"
      style={{
        position: 'absolute',
        inset: 0,
        width: sideways ? 'auto' : '100%',
        height: '100%',
        objectFit: 'cover',
        transform: `rotate(${turns * 90}deg) scaleX(-1)`,
        margin: 'auto',
      }}
    />
  );
}

export interface CameraAreaProps {
  camera: AttendanceCamera;
  c: AttColours;
  error: boolean;
  wallNow: () => Date;
  /**
   * The count is held by the parent: onRotate only reports the press, and the preview turns when a
   * new value comes back.
   */
  quarterTurns: number;
  onRotate: () => void;
}

export const CameraArea = memo(function CameraArea({ camera, c, error, wallNow, quarterTurns, onRotate }: CameraAreaProps) {
  const { status, faceVisible } = useCameraState(camera);
  const pill = pillOf(status, faceVisible, error, c);
  // Read during render without a subscription of its own, so a new stream appears only when the
  // status, the face flag or a prop causes a redraw. The camera therefore needs its stream in
  // place before it announces 'ready'.
  const stream = camera.liveStream;
  // Same order as the pill: error first, then face, then the neutral white. Being a plain string,
  // it lets FaceGuide's memo skip redraws while the colour stays the same.
  const ring = error ? c.bad : faceVisible ? c.ok : 'rgba(255,255,255,0.55)';
  // Null for 'ready', which has no entry in the table; if that status comes without a stream,
  // neither preview nor placeholder is drawn and the dark background shows.
  const placeholder = status === 'ready' ? null : PLACEHOLDERS[status];
  return (
    <div data-key="att-camera" data-status={status} style={{ position: 'relative', flex: 1, minHeight: 0, borderRadius: 16, overflow: 'hidden', background: '#050418' }}>
      {status === 'ready' && stream ? (
        <>
          <Preview camera={camera} stream={stream} turns={quarterTurns} />
          <FaceGuide ring={ring} />
        </>
      ) : placeholder ? (
        <button
          type="button"
          data-key="att-camera-placeholder"
          onClick={() => status !== 'starting' && void camera.start()}
          style={{ position: 'absolute', inset: 0, border: 'none', background: 'transparent', color: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, cursor: 'pointer' }}
        >
          <span className="material-icons" style={{ fontSize: 44, color: c.muted }} aria-hidden="true">
            {placeholder.icon}
          </span>
          <span>{placeholder.text}</span>
          {placeholder.hint && <span style={{ color: c.warn, fontSize: textSize(13) }}>{placeholder.hint}</span>}
        </button>
      ) : null}
      <KioskClock wallNow={wallNow} />
      <div
        data-key="att-status-pill"
        data-colour={pill.colour}
        style={{ position: 'absolute', top: 14, right: 14, display: 'flex', alignItems: 'center', gap: 6, padding: '6px 12px', borderRadius: 999, color: pill.colour, background: 'rgba(0,0,0,0.45)', border: `1px solid ${pill.colour}` }}
      >
        <span style={{ width: 8, height: 8, borderRadius: '50%', background: pill.colour }} />
        <span style={{ fontSize: textSize(13), fontWeight: 600 }}>{pill.text}</span>
      </div>
      {status === 'ready' && (
        <>
          <button type="button" data-key="att-rotate" title="Putar kamera" aria-label="Putar kamera" className="kiv-icon-button" onClick={onRotate} style={{ position: 'absolute', top: 56, right: 14 }}>
            <span className="material-icons" style={{ color: '#fff' }}>
              rotate_right
            </span>
          </button>
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 18, textAlign: 'center', color: '#fff', textShadow: '0 1px 4px rgba(0,0,0,0.6)' }}>
            <div data-key="att-face-caption" style={{ fontWeight: 700 }}>
              {faceVisible ? 'Wajah terdeteksi' : 'Posisikan wajah di dalam oval'}
            </div>
            <div style={{ fontSize: textSize(13), opacity: 0.85 }}>Pilih namamu di sebelah kanan</div>
          </div>
        </>
      )}
    </div>
  );
});
