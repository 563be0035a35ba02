/**
 * Where the QR tab of the activation screen gets its texts from: a source view that reports each
 * decoded text. The device's camera (ZXing, QR format only) is the default; a text-entry source
 * stands in where no camera exists (tests, machines without one) and is chosen with
 * `<QrSourceProvider source={TextEntryQrSource}>`.
 */
import { createContext, useContext, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';

export const CAMERA_UNAVAILABLE_TEXT = 'Kamera tidak tersedia di perangkat ini';

/** A view that shows what it reads and reports every decoded text. */
export interface QrSourceProps {
  onText: (text: string) => void;
}

export type QrSource = ComponentType<QrSourceProps>;

/** What the camera source needs of a scanner library: start on a video element, stop again. */
export interface CameraQrReader {
  start(video: HTMLVideoElement, onText: (text: string) => void): Promise<{ stop(): void }>;
}

/** ZXing's QR reader on the default camera; loaded only when the camera is first shown. */
export const zxingCameraReader: CameraQrReader = {
  async start(video, onText) {
    const { BrowserQRCodeReader } = await import('@zxing/browser');
    const reader = new BrowserQRCodeReader();
    const controls = await reader.decodeFromVideoDevice(undefined, video, (result) => {
      const text = result?.getText();
      if (text) onText(text);
    });
    return { stop: () => controls.stop() };
  },
};

/**
 * The live camera picture, covering its box; `unavailable` (by default a message) when the camera
 * cannot be used. The reader decides the formats: QR only here, every barcode format for the POS
 * screen's scanner.
 */
export function makeCameraQrSource(
  reader: CameraQrReader,
  unavailable: ReactNode = <p className="kiv-qr-camera__unavailable">{CAMERA_UNAVAILABLE_TEXT}</p>,
  tag = 'OwnerLogin',
): QrSource {
  return function CameraQrSource({ onText }: QrSourceProps) {
    const videoRef = useRef<HTMLVideoElement>(null);
    const onTextRef = useRef(onText);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      onTextRef.current = onText;
    }, [onText]);
    useEffect(() => {
      const video = videoRef.current;
      if (!video) return undefined;
      let alive = true;
      let session: { stop(): void } | null = null;
      const supported = typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
      if (!supported) {
        setFailed(true);
        return undefined;
      }
      reader
        .start(video, (text) => {
          if (alive) onTextRef.current(text);
        })
        .then((s) => {
          if (alive) session = s;
          else s.stop();
        })
        .catch((err: unknown) => {
          console.warn(`[${tag}] camera not usable:`, err instanceof Error ? err.message : String(err));
          if (alive) setFailed(true);
        });
      return () => {
        alive = false;
        session?.stop();
      };
    }, []);
    if (failed) return <>{unavailable}</>;
    return <video ref={videoRef} className="kiv-qr-camera__video" muted playsInline aria-label="Kamera" />;
  };
}

export const CameraQrSource: QrSource = makeCameraQrSource(zxingCameraReader);

/** A text field in place of the camera: "Kirim QR" reports the typed text as a decoded one. */
export function TextEntryQrSource({ onText }: QrSourceProps) {
  const [text, setText] = useState('');
  return (
    <form
      className="kiv-qr-camera__text-entry"
      onSubmit={(event) => {
        event.preventDefault();
        if (text !== '') onText(text);
      }}
    >
      <input aria-label="Teks QR" value={text} onChange={(event) => setText(event.target.value)} />
      <button type="submit">Kirim QR</button>
    </form>
  );
}

const QrSourceContext = createContext<QrSource>(CameraQrSource);

export function QrSourceProvider({ source, children }: { source: QrSource; children?: ReactNode }) {
  return <QrSourceContext.Provider value={source}>{children}</QrSourceContext.Provider>;
}

export function useQrSource(): QrSource {
  return useContext(QrSourceContext);
}
