/**
 * The banner of the tickets a kitchen station has not confirmed: one row per ticket (the last
 * two and a count of the others when there are three or more), each with "Kirim ulang" and a
 * close button ("Abaikan"). It draws the runtime's snapshot and names a ticket by its key.
 */
import { useBridge, useSnapshot } from '../../../bridge/client';
import type { KdsFailedTicketRow, KdsFailedTicketsSnapshot } from '../../../bridge/contract/kitchen-display';
import './kds-failed-banner.css';

export const KDS_BANNER_TEXTS = {
  resend: 'Kirim ulang',
  dismiss: 'Abaikan',
  resending: (station: string) => `Mengirim ulang ke ${station}...`,
  others: (n: number) => `+ ${n} pesanan lain belum sampai`,
  row: (t: KdsFailedTicketRow) => `${t.stationName} belum menerima pesanan ${t.tableLabel} (${t.itemCount} item)${t.printed ? ' · sudah dicetak cadangan' : ''}`,
};

/** The rows shown: every ticket below three, else the two that failed last. */
export function bannerRows(tickets: readonly KdsFailedTicketRow[]): { rows: readonly KdsFailedTicketRow[]; others: number } {
  return tickets.length < 3 ? { rows: tickets, others: 0 } : { rows: tickets.slice(-2), others: tickets.length - 2 };
}

export function KdsFailedBanner({ onMessage }: { onMessage?: (text: string, ms: number) => void }) {
  const client = useBridge();
  const snapshot = useSnapshot<KdsFailedTicketsSnapshot>('KdsFailedTickets');
  const tickets = snapshot?.tickets ?? [];
  if (tickets.length === 0) return null;
  const { rows, others } = bannerRows(tickets);
  return (
    <div className="kds-failed-banner" data-key="kds-failed-banner" role="alert">
      {rows.map((t) => (
        <div key={t.key} className="kds-failed-banner__row">
          <span className="material-icons kds-failed-banner__icon" aria-hidden="true">
            error
          </span>
          <span className="kds-failed-banner__text">{KDS_BANNER_TEXTS.row(t)}</span>
          <button
            type="button"
            className="kds-failed-banner__resend"
            data-key={`kds-resend-${t.stationId}`}
            onClick={() => {
              onMessage?.(KDS_BANNER_TEXTS.resending(t.stationName), 2000);
              void client.send('KdsFailed.resend', { key: t.key }).catch(() => undefined);
            }}
          >
            {KDS_BANNER_TEXTS.resend}
          </button>
          <button
            type="button"
            className="kds-failed-banner__close"
            title={KDS_BANNER_TEXTS.dismiss}
            aria-label={KDS_BANNER_TEXTS.dismiss}
            onClick={() => void client.send('KdsFailed.dismiss', { key: t.key }).catch(() => undefined)}
          >
            <span className="material-icons" aria-hidden="true">
              close
            </span>
          </button>
        </div>
      ))}
      {others > 0 && <div className="kds-failed-banner__others">{KDS_BANNER_TEXTS.others(others)}</div>}
    </div>
  );
}
