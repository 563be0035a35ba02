/**
 * The promo slideshow: the settings' media one at a time in an endless loop, a photo for the
 * interval, a video (muted) to its end; the welcome card when there is nothing to show or a photo
 * cannot be read. Pages get each file by its id from the runtime; its path stays there. The view
 * keeps the slideshow's position, so moving it between screens and templates does not restart it.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { CdMedia } from '../../../core/models/customer-display';

/** Where a page reads a medium: by its id, from the runtime's media folder. */
export function cdMediaUrl(id: string): string {
  return `/customer-display/media/${encodeURIComponent(id)}`;
}

/**
 * Where a slideshow stands, kept by the view across the places it moves the stage to (the idle
 * and order screens, the templates): a stage mounted anew with the same list and interval goes on
 * with the same item, the photo's time left and the video where it was.
 */
export interface CdStagePosition {
  /** The list (its ids joined with ",") and interval the position belongs to; "" for none. */
  list: string;
  index: number;
  /** When the current item began to show (ms since the epoch). */
  since: number;
  /** How far the current video has played (s). */
  videoTime: number;
}

export function newStagePosition(): CdStagePosition {
  return { list: '', index: 0, since: 0, videoTime: 0 };
}

export interface MediaStageProps {
  media: readonly CdMedia[];
  intervalSec: number;
  u: number;
  outletName: string;
  dots?: boolean;
  /** The view's position of its slideshow; a stage of its own without one. */
  position?: CdStagePosition;
}

export function CdWelcomeCard({ u, outletName }: { u: number; outletName: string }) {
  return (
    <div data-key="cd-welcome" style={{ position: 'absolute', inset: 0, background: 'linear-gradient(135deg, #19163d, #7c3aed)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', overflow: 'hidden', fontFamily: "'Inter', sans-serif" }}>
      <div style={{ color: '#fff', fontWeight: 800, fontSize: 6.5 * u, padding: `0 ${2 * u}px` }}>{outletName !== '' ? outletName : 'Selamat datang'}</div>
      <div style={{ color: 'rgba(255, 255, 255, 0.86)', fontWeight: 600, fontSize: 3 * u, marginTop: 1.4 * u }}>Terima kasih telah berkunjung</div>
    </div>
  );
}

export function CdMediaStage({ media, intervalSec, u, outletName, dots = true, position }: MediaStageProps) {
  const own = useRef<CdStagePosition | null>(null);
  const pos = position ?? (own.current ??= newStagePosition());
  const ids = media.map((m) => m.id).join(',');
  const list = `${ids}|${intervalSec}`;
  // a new list or interval starts again at the first item; the same goes on where it stood
  if (pos.list !== list) Object.assign(pos, { list, index: 0, since: Date.now(), videoTime: 0 });
  const [index, setIndex] = useState(pos.index);
  const [broken, setBroken] = useState<string | null>(null);
  const n = media.length;
  if (index !== pos.index) setIndex(pos.index);
  const current = n > 0 ? media[pos.index % n]! : null;
  const videoRef = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    if (!current) return;
    const next = () => {
      Object.assign(pos, { index: (pos.index + 1) % n, since: Date.now(), videoTime: 0 });
      setIndex(pos.index);
    };
    if (current.kind === 'photo') {
      if (n < 2) return;
      const timer = setTimeout(next, Math.max(0, intervalSec * 1000 - (Date.now() - pos.since)));
      return () => clearTimeout(timer);
    }
    // a video: its end advances (or loops a lone video); the watchdog leaves it when its end goes unseen
    const video = videoRef.current;
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    const arm = (seconds: number) => {
      clearTimeout(watchdog);
      watchdog = setTimeout(next, seconds * 1000);
    };
    arm(Math.max(0, current.durationSec - pos.videoTime) + 3);
    if (!video) return () => clearTimeout(watchdog);
    const ended = () => {
      if (n === 1) {
        video.currentTime = 0;
        pos.videoTime = 0;
        void video.play().catch(() => arm(2));
        arm(current.durationSec + 3);
      } else next();
    };
    const failed = () => arm(2);
    const played = () => {
      if (video.currentTime > 0) pos.videoTime = video.currentTime;
    };
    // mounted anew in another place: the video goes on where it was
    if (pos.videoTime > 0) video.currentTime = pos.videoTime;
    video.muted = true;
    video.volume = 0;
    video.addEventListener('ended', ended);
    video.addEventListener('error', failed);
    video.addEventListener('timeupdate', played);
    void video.play().catch(failed);
    return () => {
      clearTimeout(watchdog);
      video.removeEventListener('ended', ended);
      video.removeEventListener('error', failed);
      video.removeEventListener('timeupdate', played);
    };
  }, [current, n, intervalSec, index, pos]);

  if (!current) return <CdWelcomeCard u={u} outletName={outletName} />;
  const cover: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' };
  const itemKey = `${current.id}-${index}`;
  return (
    <div data-key="cd-media-stage" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }}>
      <div key={itemKey} className="cd-fade" style={{ position: 'absolute', inset: 0 }}>
        {current.kind === 'video' ? (
          <video ref={videoRef} data-key="cd-video" src={cdMediaUrl(current.id)} muted playsInline preload="auto" style={cover} />
        ) : broken === itemKey ? (
          <CdWelcomeCard u={u} outletName={outletName} />
        ) : (
          <img data-key="cd-photo" data-media-id={current.id} src={cdMediaUrl(current.id)} alt="" style={cover} onError={() => setBroken(itemKey)} />
        )}
      </div>
      {dots && n >= 2 && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 1.6 * u, display: 'flex', justifyContent: 'center', gap: 0.9 * u }}>
          {media.map((m, i) => (
            <span
              key={m.id}
              data-key="cd-dot"
              style={{ height: 1.1 * u, width: (i === index % n ? 3 : 1.1) * u, borderRadius: u, background: i === index % n ? '#fff' : 'rgba(255, 255, 255, 0.55)', transition: 'width 250ms, background 250ms' }}
            />
          ))}
        </div>
      )}
    </div>
  );
}
