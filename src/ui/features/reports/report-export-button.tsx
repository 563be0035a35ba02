/**
 * "Ekspor": the CSV or PDF file of the loaded result, as the table shows it. The runtime builds
 * the file from the result it keeps; the screen fetches it from the page server's export route
 * with the launch token and writes it where the person picks (Chromium's save picker), else
 * hands it over as a download. Exports may overlap; each ends with its own message, shown even
 * when the screen has closed meanwhile.
 */
import { useEffect, useRef, useState } from 'react';
import { readBridgeConfigFromDocument, useBridge, type BridgeClient } from '../../../bridge/client';
import { REPORT_EXPORT_ROUTE, REPORT_EXPORT_TOKEN_HEADER, reportFileName } from '../../../core/utils/report-configs';
import { KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';

export const EXPORT_TEXTS = Object.freeze({
  done: 'Laporan berhasil di-export.',
  cancelled: 'Export dibatalkan.',
  failed: 'Gagal export: ',
});

const GREEN = '#059669';
const RED = '#DC2626';
const DARK = '#374151';
const TYPES = { csv: { mime: 'text/csv', description: 'CSV' }, pdf: { mime: 'application/pdf', description: 'PDF' } } as const;

interface SaveHandle {
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}
type SavePicker = (options: { suggestedName: string; types: Array<{ description: string; accept: Record<string, string[]> }> }) => Promise<SaveHandle>;

let nextExport = 0;

function message(text: string, colour: string): void {
  const type = colour === GREEN ? KivDialogType.success : colour === RED ? KivDialogType.error : KivDialogType.info;
  KivSnackBar.show(text, type, { colour, key: `report-export-${++nextExport}`, durationMs: 4000 });
}

const isAbort = (err: unknown) => err instanceof DOMException && err.name === 'AbortError';

async function fetchFile(exportId: string): Promise<Blob> {
  const token = readBridgeConfigFromDocument()?.token ?? '';
  const answer = await fetch(`${REPORT_EXPORT_ROUTE}${encodeURIComponent(exportId)}`, { headers: { [REPORT_EXPORT_TOKEN_HEADER]: token }, cache: 'no-store' });
  if (!answer.ok) throw new Error(`file tidak tersedia (${answer.status})`);
  return answer.blob();
}

function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** One export of a loaded result, to its end; never throws. */
export async function exportReportFile(client: BridgeClient, resultId: string, title: string, format: 'csv' | 'pdf'): Promise<void> {
  try {
    const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
    let handle: SaveHandle | null = null;
    if (typeof picker === 'function') {
      // asked first, while the tap still counts as the person's own gesture
      try {
        handle = await picker.call(window, {
          suggestedName: reportFileName(title, Date.now(), format),
          types: [{ description: TYPES[format].description, accept: { [TYPES[format].mime]: [`.${format}`] } }],
        });
      } catch (err) {
        if (isAbort(err)) return message(EXPORT_TEXTS.cancelled, DARK);
        throw err;
      }
    }
    const built = await client.send('ReportList.export', { resultId, format });
    const blob = await fetchFile(built.exportId);
    if (handle) {
      const out = await handle.createWritable();
      await out.write(blob);
      await out.close();
    } else {
      download(blob, built.fileName);
    }
    message(EXPORT_TEXTS.done, GREEN);
  } catch (err) {
    console.warn('[Report] export failed:', err);
    message(`${EXPORT_TEXTS.failed}${err instanceof Error ? err.message : String(err)}`, RED);
  }
}

/** The button and its menu; disabled (and no file can be made) while there is no result with rows. */
export function ReportExportButton({ title, resultId }: { title: string; resultId: string | null }) {
  const client = useBridge();
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    const close = (e: PointerEvent) => {
      if (!box.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', close);
    return () => document.removeEventListener('pointerdown', close);
  }, [open]);
  const choose = (format: 'csv' | 'pdf') => {
    setOpen(false);
    if (resultId !== null) void exportReportFile(client, resultId, title, format);
  };
  return (
    <div className="rl-export" ref={box}>
      <button type="button" className="rl-action" title="Ekspor laporan" disabled={resultId === null} aria-haspopup="menu" aria-expanded={open}
        onClick={() => setOpen((o) => !o)} data-testid="report-export">
        <span className="material-icons" aria-hidden="true">share</span>
        Ekspor
      </button>
      {open && resultId !== null ? (
        <div className="rl-menu" role="menu">
          <button type="button" role="menuitem" onClick={() => choose('pdf')}>
            <span className="material-icons" aria-hidden="true">picture_as_pdf</span>
            Ekspor PDF
          </button>
          <button type="button" role="menuitem" onClick={() => choose('csv')}>
            <span className="material-icons" aria-hidden="true">grid_on</span>
            Ekspor Excel (.csv)
          </button>
        </div>
      ) : null}
    </div>
  );
}
