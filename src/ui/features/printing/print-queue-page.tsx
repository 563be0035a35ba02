/**
 * The print queue page ("Antrian Cetak"), opened from the settings: the newest jobs of the
 * persistent print queue with their state, printer, order and time; a waiting or failed job can
 * be cancelled, a failed one printed again, and the finished ones cleared. Prints that failed at
 * payment and wait for their automatic retry are listed too, and so are those given up. The page
 * reads the queue when it opens, after each action and on "Refresh".
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PrintQueueJob } from '../../../bridge/contract/printing';
import { useBridge } from '../../../bridge/client';
import { DateFormatter } from '../../../core/utils/date-formatter';
import { parseDateTime } from '../../../core/utils/date-format-helpers';
import { openPageOverlay } from '../../kit/overlay-host';

/**
 * The page title serves as both the card's heading and the overlay's title, and the two action
 * texts as accessible name and tooltip of buttons that show just an icon.
 */
export const PRINT_QUEUE_TEXTS = {
  page: 'Antrian Cetak',
  // Takes the number of active jobs: 1 gives "1 antrian aktif".
  active: (n: number) => `${n} antrian aktif`,
  clear: 'Bersihkan Selesai',
  empty: 'Tidak ada antrian cetak',
  refresh: 'Refresh',
  cancel: 'Batalkan',
  retry: 'Cetak ulang',
} as const;

/**
 * Limits the rows drawn, not the jobs counted as active.
 */
const LISTED = 30;
/**
 * Colours handed to Chip must be six-digit hex, because it appends two more digits for the
 * background.
 */
const GREY = '#9E9E9E';
const VIOLET = '#7C3AED';

/** The state of a job as the page shows it. */
export function jobLook(job: Pick<PrintQueueJob, 'status' | 'retryCount'>): { label: string; color: string; active: boolean; cancel: boolean; retry: boolean } {
  // The flags drive the page: active feeds the count above the list, cancel and retry decide which
  // buttons a row gets. The three are independent, so a failed job is not active and yet offers
  // both buttons.
  switch (job.status) {
    case 'pending':
      return { label: 'Menunggu', color: '#F59E0B', active: true, cancel: true, retry: false };
    case 'deferred':
      return { label: 'Dicoba ulang', color: '#F59E0B', active: true, cancel: true, retry: false };
    // A job being printed still counts as active but offers no button, so the page cannot cancel
    // it halfway.
    case 'processing':
      return { label: 'Memproses', color: VIOLET, active: true, cancel: false, retry: false };
    case 'completed':
      return { label: 'Selesai', color: '#16A34A', active: false, cancel: false, retry: false };
    // The number in brackets is the job's retry count: 5 gives "Gagal (5)". This is the one state
    // that can be printed again.
    case 'failed':
      return { label: `Gagal (${job.retryCount})`, color: '#DC2626', active: false, cancel: true, retry: true };
    case 'cancelled':
      return { label: 'Dibatalkan', color: GREY, active: false, cancel: false, retry: false };
    // A status without a case of its own is shown as it is, in grey and without buttons, so a new
    // status still gets a readable row.
    default:
      return { label: job.status, color: GREY, active: false, cancel: false, retry: false };
  }
}

/**
 * The background is the text colour with 1F appended as its alpha, 31 of 255 or about 12 %:
 * #7C3AED becomes #7C3AED1F. A short hex or a named colour would give an invalid background.
 */
function Chip({ text, color }: { text: string; color: string }) {
  return (
    <span className="kiv-chip" style={{ padding: '2px 8px', fontSize: 12, color, background: `${color}1F` }}>
      {text}
    </span>
  );
}

/**
 * Holds the jobs of the last read and nothing else about the queue. The buttons send a request and
 * then read the list again instead of changing rows locally, so what is shown comes from the queue
 * itself.
 */
export function PrintQueuePage() {
  const client = useBridge();
  // Starts empty, so the page shows the empty text and a count of 0 until the first answer
  // arrives.
  const [jobs, setJobs] = useState<PrintQueueJob[]>([]);
  // Tells an answer that arrives late whether the page is still mounted. A ref fits because
  // changing it needs no new render and a running request sees its current value.
  const shown = useRef(true);

  // Stays the same function while the client does, so the effect below does not read the queue
  // again on every render.
  const load = useCallback(async () => {
    // A failed read is logged and becomes an empty list, which replaces the rows shown before.
    // Since the rejection ends here, callers can ignore the returned promise.
    const read = await client.send('PrintQueue.list').catch((err: unknown) => {
      console.warn('[PrintQueue] list failed:', err instanceof Error ? err.message : String(err));
      return [];
    });
    if (shown.current) setJobs(read);
  }, [client]);

  useEffect(() => {
    // Set again on each run, because the cleanup has put it to false when the effect runs anew,
    // for example after a change of client or under React's strict mode. Without this line later
    // answers would be dropped.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  // Takes a request that is already under way. The catch stands before the reload, so the list is
  // read again after a failed action too, and the reload waits until the action has settled.
  const act = (call: Promise<unknown>): void => {
    void call.catch((err: unknown) => console.warn('[PrintQueue] action failed:', err instanceof Error ? err.message : String(err))).then(load);
  };

  // Counts over all the jobs read, not just the rows drawn: with 50 pending jobs the page says 50
  // and lists 30.
  const active = jobs.filter((j) => jobLook(j).active).length;
  return (
    // the card takes the margin of the page it stands on (the settings list's, or its own page's below)
    <section data-key="print-queue-page" style={{ borderRadius: 12, padding: 16, background: 'var(--kiv-card, #fff)', boxShadow: '0 1px 3px rgba(0,0,0,0.12)' }}>
      <h3 style={{ margin: '0 0 12px', display: 'flex', alignItems: 'center', gap: 8 }}>
        <span className="material-icons" aria-hidden="true">
          queue
        </span>
        {PRINT_QUEUE_TEXTS.page}
      </h3>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 }}>
        <span data-key="print-queue-active">{PRINT_QUEUE_TEXTS.active(active)}</span>
        <button type="button" className="kiv-btn kiv-btn--text" onClick={() => act(client.send('PrintQueue.clearCompleted'))}>
          <span className="material-icons" aria-hidden="true" style={{ marginRight: 6, fontSize: 18 }}>
            cleaning_services
          </span>
          {PRINT_QUEUE_TEXTS.clear}
        </button>
      </div>
      {jobs.length === 0 ? (
        <p style={{ textAlign: 'center', opacity: 0.7 }}>{PRINT_QUEUE_TEXTS.empty}</p>
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}>
          {jobs.slice(0, LISTED).map((job) => {
            // Worked out once per row, so the chip and the buttons offered go by the same state.
            const look = jobLook(job);
            // The formatter below needs a date, so a creation time that cannot be parsed shows the
            // moment of rendering instead.
            const when = parseDateTime(job.createdAt) ?? new Date();
            return (
              <li key={job.id} data-key={`print-job-${job.id}`} style={{ display: 'flex', alignItems: 'center', gap: 8, border: '1px solid rgba(0,0,0,0.12)', borderRadius: 8, padding: 10 }}>
                <div style={{ flex: 1, minWidth: 0, display: 'grid', gap: 4 }}>
                  <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
                    <Chip text={look.label} color={look.color} />
                    <Chip text={job.type} color={GREY} />
                    {job.printerRole !== null && <Chip text={job.printerRole.toUpperCase()} color={VIOLET} />}
                  </div>
                  <strong style={{ fontWeight: 600 }}>
                    {job.printerName ?? job.printerId}
                    {job.orderNumber ? ` · #${job.orderNumber}` : ''}
                  </strong>
                  <small style={{ color: GREY }}>{DateFormatter.formatDateTime(when)}</small>
                </div>
                {look.retry && (
                  <button type="button" className="kiv-icon-button" aria-label={PRINT_QUEUE_TEXTS.retry} title={PRINT_QUEUE_TEXTS.retry} onClick={() => act(client.send('PrintQueue.retry', { id: job.id }))}>
                    <span className="material-icons" aria-hidden="true" style={{ color: VIOLET }}>
                      print
                    </span>
                  </button>
                )}
                {look.cancel && (
                  <button type="button" className="kiv-icon-button" aria-label={PRINT_QUEUE_TEXTS.cancel} title={PRINT_QUEUE_TEXTS.cancel} onClick={() => act(client.send('PrintQueue.cancel', { id: job.id }))}>
                    <span className="material-icons" aria-hidden="true" style={{ color: '#DC2626' }}>
                      cancel
                    </span>
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      )}
      <button type="button" className="kiv-btn kiv-btn--outline" style={{ marginTop: 12 }} onClick={() => void load()}>
        <span className="material-icons" aria-hidden="true" style={{ marginRight: 6, fontSize: 18 }}>
          refresh
        </span>
        {PRINT_QUEUE_TEXTS.refresh}
      </button>
    </section>
  );
}

/** Opens the page over the settings, with a back button; resolves when it is left. */
export function showPrintQueuePage(): Promise<true | null> {
  // The wrapper does the scrolling and adds the margin, since the card has neither of its own.
  // With border-box the padding counts within the full height, so it does not push the wrapper
  // past the overlay.
  return openPageOverlay(PRINT_QUEUE_TEXTS.page, () => (
    <div style={{ height: '100%', overflowY: 'auto', padding: 20, boxSizing: 'border-box' }}>
      <PrintQueuePage />
    </div>
  ));
}
