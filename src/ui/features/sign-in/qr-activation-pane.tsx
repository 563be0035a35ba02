/**
 * The "Scan QR" tab of the device activation screen: the camera box with its scan frame and
 * status chip, and the three steps that explain the login QR. The box passes a scanned text on at
 * most once every two seconds; while it is not enabled (a sign-in runs) the camera is removed.
 */
import { useCallback, useEffect, useRef } from 'react';
import { useQrSource } from './qr-activation-scanner';

/** How long a passed-on text blocks the next one. */
export const QR_HANDLED_MS = 2000;

const ARM = 34;
const RADIUS = 10;

/** The four corner marks of the scan frame, for a frame w wide and h high, as an SVG path. */
export function cornerPath(w: number, h: number): string {
  const arc = (x: number, y: number): string => `A${RADIUS},${RADIUS} 0 0 1 ${x},${y}`;
  return [
    `M0,${ARM} L0,${RADIUS} ${arc(RADIUS, 0)} L${ARM},0`,
    `M${w - ARM},0 L${w - RADIUS},0 ${arc(w, RADIUS)} L${w},${ARM}`,
    `M${w},${h - ARM} L${w},${h - RADIUS} ${arc(w - RADIUS, h)} L${w - ARM},${h}`,
    `M${ARM},${h} L${RADIUS},${h} ${arc(0, h - RADIUS)} L0,${h - ARM}`,
  ].join(' ');
}

export interface QrCameraBoxProps {
  size: number;
  enabled: boolean;
  onDetected: (text: string) => void;
}

export function QrCameraBox({ size, enabled, onDetected }: QrCameraBoxProps) {
  const Source = useQrSource();
  const handled = useRef(false);
  const enabledRef = useRef(enabled);
  const onDetectedRef = useRef(onDetected);
  useEffect(() => {
    enabledRef.current = enabled;
    onDetectedRef.current = onDetected;
  }, [enabled, onDetected]);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const onText = useCallback((text: string) => {
    if (handled.current || !enabledRef.current || text === '') return;
    handled.current = true;
    onDetectedRef.current(text);
    timer.current = setTimeout(() => {
      handled.current = false;
    }, QR_HANDLED_MS);
  }, []);

  const frame = Math.round(size * 0.68);
  return (
    <div className="kiv-qr-camera" style={{ width: size, height: size }} data-testid="qr-camera-box">
      <div className="kiv-qr-camera__gradient" />
      {enabled && (
        <div className="kiv-qr-camera__source">
          <Source onText={onText} />
        </div>
      )}
      {/* the frame square is `frame` across; the 4-wide stroke reaches 2 beyond it on each side */}
      <svg className="kiv-qr-camera__frame" width={frame + 4} height={frame + 4} viewBox={`-2 -2 ${frame + 4} ${frame + 4}`} aria-hidden="true">
        <path d={cornerPath(frame, frame)} fill="none" stroke="#C4B5FD" strokeWidth={4} strokeLinecap="round" />
      </svg>
      <div className="kiv-qr-camera__line" style={{ width: size * 0.6 }} aria-hidden="true" />
      <div className="kiv-qr-camera__chip" role="status">
        <span className="kiv-qr-camera__dot" style={{ background: enabled ? '#4ADE80' : '#FBBF24' }} />
        <span className="kiv-qr-camera__chip-text">{enabled ? 'Kamera aktif · arahkan ke QR' : 'Memproses...'}</span>
      </div>
    </div>
  );
}

const STEPS = [
  'Buka Tallyray di perangkat yang sudah login',
  'Tampilkan QR login perangkat baru',
  'Arahkan QR ke kamera ini, perangkat langsung terhubung',
];

export interface QrPaneProps {
  compact: boolean;
  sideBySide: boolean;
  busy: boolean;
  onPayload: (text: string) => void;
}

/** The QR pane's content (the action area with error box and progress follows it). */
export function QrPane({ compact, sideBySide, busy, onPayload }: QrPaneProps) {
  const size = sideBySide ? 170 : compact ? 220 : 250;
  const stacked = compact && !sideBySide;
  return (
    <div className="kiv-qr-pane">
      <div className={stacked ? 'kiv-qr-pane__body kiv-qr-pane__body--stacked' : 'kiv-qr-pane__body'}>
        <QrCameraBox size={size} enabled={!busy} onDetected={onPayload} />
        <ol className="kiv-qr-pane__steps">
          {STEPS.map((step, i) => (
            <li key={step} className="kiv-qr-pane__step">
              <span className="kiv-qr-pane__badge">{i + 1}</span>
              <span>{step}</span>
            </li>
          ))}
        </ol>
      </div>
      <p className="kiv-qr-pane__note">
        <span className="material-icons" aria-hidden="true">
          info_outline
        </span>
        QR hanya berlaku sebentar. Jika kadaluarsa, minta QR baru.
      </p>
    </div>
  );
}
