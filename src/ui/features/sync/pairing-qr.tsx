/**
 * A QR code drawn as SVG squares (ZXing's encoder, loaded when the first code is shown). The
 * quiet zone of four modules is part of the picture.
 */
import { useEffect, useState } from 'react';

const QUIET_ZONE = 4;

/** The dark modules of the code of `text`, row by row (the smallest version at that correction level). */
export async function qrModules(text: string, level: 'L' | 'M' = 'M'): Promise<boolean[][]> {
  const { QRCodeEncoder, QRCodeDecoderErrorCorrectionLevel } = await import('@zxing/library');
  const matrix = QRCodeEncoder.encode(text, level === 'L' ? QRCodeDecoderErrorCorrectionLevel.L : QRCodeDecoderErrorCorrectionLevel.M).getMatrix();
  const rows: boolean[][] = [];
  for (let y = 0; y < matrix.getHeight(); y++) {
    const row: boolean[] = [];
    for (let x = 0; x < matrix.getWidth(); x++) row.push(matrix.get(x, y) === 1);
    rows.push(row);
  }
  return rows;
}

export function PairingQr({ text, size, level = 'M', label = 'QR pairing', dataKey = 'pairing-qr' }: { text: string; size: number; level?: 'L' | 'M'; label?: string; dataKey?: string }) {
  const [modules, setModules] = useState<boolean[][] | null>(null);
  useEffect(() => {
    let alive = true;
    qrModules(text, level)
      .then((rows) => alive && setModules(rows))
      .catch((err: unknown) => console.warn('[LanSync] QR code not drawn:', err instanceof Error ? err.message : String(err)));
    return () => {
      alive = false;
    };
  }, [text, level]);
  const count = modules ? modules.length + 2 * QUIET_ZONE : 1;
  return (
    <svg role="img" aria-label={label} data-key={dataKey} width={size} height={size} viewBox={`0 0 ${count} ${count}`} shapeRendering="crispEdges">
      <rect width={count} height={count} fill="#fff" />
      {modules?.flatMap((row, y) => row.map((dark, x) => (dark ? <rect key={`${x}-${y}`} x={x + QUIET_ZONE} y={y + QUIET_ZONE} width={1} height={1} fill="#000" /> : null)))}
    </svg>
  );
}
