/**
 * `BarcodeScannerDialog`: the camera scanner of the search bar. The camera reads every barcode
 * format (ZXing's multi-format reader) and closes the dialog with the first code it reads, as
 * read; a code typed into the field closes it trimmed. Where no camera exists (tests, machines
 * without one) the text-entry source stands in, chosen with `<BarcodeSourceProvider>`.
 */
import { createContext, useContext, useRef, useState, type ReactNode } from 'react';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { TextEntryQrSource, makeCameraQrSource, type CameraQrReader, type QrSource, type QrSourceProps } from '../sign-in/qr-activation-scanner';

export const SCANNER_TEXTS = {
  title: 'Scan Barcode / QR',
  cameraFailed: 'Gagal mengakses kamera.',
  hint: 'Arahkan kamera ke barcode produk',
  manualHint: 'Atau ketik barcode manual...',
  search: 'Cari',
} as const;

/** A view that shows what it reads and reports the raw text of every code it detects. */
export type BarcodeSourceProps = QrSourceProps;
export type BarcodeSource = QrSource;
export type CameraBarcodeReader = CameraQrReader;

/** ZXing's reader of all barcode formats on the default camera; loaded when the camera is first shown. */
export const zxingMultiFormatReader: CameraBarcodeReader = {
  async start(video, onText) {
    const { BrowserMultiFormatReader } = await import('@zxing/browser');
    const reader = new BrowserMultiFormatReader();
    const controls = await reader.decodeFromVideoDevice(undefined, video, (result) => {
      const text = result?.getText();
      if (text) onText(text);
    });
    return { stop: () => controls.stop() };
  },
};

const CAMERA_FAILED = (
  <div className="pos-scanner__failed">
    <span className="material-icons" aria-hidden="true">
      photo_camera
    </span>
    <p>{SCANNER_TEXTS.cameraFailed}</p>
  </div>
);

/** The sign-in's camera source on the multi-format reader, with this dialog's failure view. */
export function makeCameraBarcodeSource(reader: CameraBarcodeReader): BarcodeSource {
  return makeCameraQrSource(reader, CAMERA_FAILED, 'POS');
}

export const CameraBarcodeSource: BarcodeSource = makeCameraBarcodeSource(zxingMultiFormatReader);

/** A text field in place of the camera (tests, machines without one): the sign-in's text-entry source. */
export const TextEntryBarcodeSource: BarcodeSource = TextEntryQrSource;

const BarcodeSourceContext = createContext<BarcodeSource>(CameraBarcodeSource);

export function BarcodeSourceProvider({ source, children }: { source: BarcodeSource; children?: ReactNode }) {
  return <BarcodeSourceContext.Provider value={source}>{children}</BarcodeSourceContext.Provider>;
}

export function useBarcodeSource(): BarcodeSource {
  return useContext(BarcodeSourceContext);
}

function ScannerDialog({ Source, close }: { Source: BarcodeSource; close: (code: string | null) => void }) {
  const detected = useRef(false);
  const [manual, setManual] = useState('');
  const [, setShownDetected] = useState(false);
  const onDetect = (raw: string) => {
    if (detected.current || raw === '') return;
    detected.current = true;
    setShownDetected(true);
    close(raw);
  };
  const submit = () => {
    const code = manual.trim();
    if (code !== '') close(code);
  };
  return (
    <ModalLayer barrier="rgba(0,0,0,0.5)" onBarrierTap={() => close(null)} barrierLabel="Tutup">
      <div className="pos-scanner" role="dialog" aria-modal="true" aria-label={SCANNER_TEXTS.title}>
        <div className="pos-scanner__title">
          <strong>{SCANNER_TEXTS.title}</strong>
          <button type="button" className="kiv-icon-button" aria-label="Tutup" onClick={() => close(null)}>
            <span className="material-icons">close</span>
          </button>
        </div>
        <div className="pos-scanner__camera">{!detected.current && <Source onText={onDetect} />}</div>
        <p className="pos-scanner__hint">{SCANNER_TEXTS.hint}</p>
        <form
          className="pos-scanner__manual"
          onSubmit={(e) => {
            e.preventDefault();
            submit();
          }}
        >
          <input placeholder={SCANNER_TEXTS.manualHint} aria-label={SCANNER_TEXTS.manualHint} value={manual} onChange={(e) => setManual(e.target.value)} />
          <button type="submit" className="kiv-btn">
            {SCANNER_TEXTS.search}
          </button>
        </form>
      </div>
    </ModalLayer>
  );
}

/** Opens the scanner; answers the code, or null when it was closed without one. */
export function openBarcodeScanner(source: BarcodeSource): Promise<string | null> {
  return openOverlay<string>((close) => () => <ScannerDialog Source={source} close={close} />);
}
