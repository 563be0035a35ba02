/**
 * The history tab of the stock page: the newest movements with their sending state, read again
 * every 5 s; "Kirim sekarang" sends every waiting one, and a refused one can be sent again or
 * deleted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { StockHistoryRow } from '../../../bridge/contract/stock';
import { parseDateTime } from '../../../core/utils/date-format-helpers';
import { pad2 } from '../../../core/utils/local-time';
import { formatHistoryQty } from '../../../core/utils/stock-numbers';
import { STOCK_SCREEN_TEXTS as T, AMBER, GREEN, RED, refusalText, showStockMessage } from './stock-texts';

export const HISTORY_REFRESH_MS = 5000;
/**
 * Used both to cut the list and to count the remainder, so the two cannot drift apart.
 */
const SHOWN_ITEMS = 4;

/** "dd/MM HH:mm" of a stored local time; empty when it cannot be read. */
export function historyTime(createdAt: string): string {
  const d = parseDateTime(createdAt);
  // `getMonth` counts from 0, hence the + 1: 5 March, 9:07 becomes "05/03 09:07".
  return d ? `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}` : '';
}

/** The first four items of a card, then how many more. */
export function historyItems(row: Pick<StockHistoryRow, 'kind' | 'items'>): string {
  // A stock-in shows the amount added, as in "Gula (+5)". The other kind shows the change and then
  // the resulting amount, so a delta of -2 with a quantity of 8 puts the -2 before the arrow and
  // the 8 after it.
  const parts = row.items.slice(0, SHOWN_ITEMS).map((i) => (row.kind === 'in' ? `${i.name} (+${formatHistoryQty(i.qty)})` : `${i.name} (${formatHistoryQty(i.delta)} → ${formatHistoryQty(i.qty)})`));
  // Six items leave 2 and add ", +2 lainnya"; with four or fewer this is zero or negative and
  // nothing is added.
  const rest = row.items.length - SHOWN_ITEMS;
  return parts.join(', ') + (rest > 0 ? `, +${rest} lainnya` : '');
}

/**
 * Any status other than "synced" and "failed" gets the waiting look, so an unfamiliar value still
 * has a label and a colour.
 */
function statusLook(status: string): { label: string; colour: string } {
  if (status === 'synced') return { label: T.chips.synced, colour: GREEN };
  if (status === 'failed') return { label: T.chips.failed, colour: RED };
  return { label: T.chips.pending, colour: AMBER };
}

/**
 * `refreshPending` is the parent's callback, called after a send, a retry or a discard, as each of
 * these can change what is still waiting. The regular refresh does not call it.
 */
export function StockHistoryTab({ refreshPending }: { refreshPending: () => void }) {
  const client = useBridge();
  const [rows, setRows] = useState<StockHistoryRow[]>([]);
  const [sending, setSending] = useState(false);
  // True while the tab is mounted; keeps late answers from setting state or showing the result of
  // a send.
  const shown = useRef(true);

  // A failed read only logs and keeps the rows last read; the next tick of the timer tries again.
  // It never rejects, which `after` relies on.
  const load = useCallback(async () => {
    try {
      const got = await client.send('Stock.recent');
      if (shown.current) setRows(got);
    } catch (err) {
      console.warn('[StockMovement] history load failed:', refusalText(err));
    }
  }, [client]);

  // Reads once at once, because the interval fires for the first time only after a full period.
  // The cleanup stops the timer, which would otherwise go on asking after the tab is closed.
  useEffect(() => {
    shown.current = true;
    void load();
    const timer = setInterval(() => void load(), HISTORY_REFRESH_MS);
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, [load]);

  // The rows are read before the parent is told. As `load` swallows its errors, the parent is told
  // even when that read fails.
  const after = async () => {
    await load();
    refreshPending();
  };

  const sendNow = async () => {
    setSending(true);
    try {
      const result = await client.send('Stock.sendNow');
      // The look of the message depends on the number sent: an answer with `sent` at 0 is no
      // error, but is not shown as a success either.
      if (shown.current) showStockMessage(result.message, result.sent > 0);
    } catch (err) {
      if (shown.current) showStockMessage(refusalText(err), false);
    } finally {
      // The button is released before the reload, so it does not stay blocked for the length of
      // that read. `after` runs on both outcomes and also once the tab is closed, so the parent
      // still hears of it.
      if (shown.current) setSending(false);
      await after();
    }
  };

  // Takes a request that is already under way. The catch comes before `then`, which turns a
  // refusal into a message and lets `after` run either way; in the other order a refusal would
  // skip the refresh.
  const act = (call: Promise<unknown>) => {
    void call.catch((err: unknown) => showStockMessage(refusalText(err), false)).then(after);
  };

  if (rows.length === 0) return <p className="stock-empty">{T.noHistory}</p>;
  return (
    <div className="stock-history">
      {rows.some((r) => r.status === 'pending') && (
        <button type="button" className="kiv-btn stock-send" disabled={sending} onClick={() => void sendNow()}>
          {sending ? (
            <span className="stock-spinner stock-spinner--small" aria-hidden="true" />
          ) : (
            <span className="material-icons" aria-hidden="true">
              cloud_upload
            </span>
          )}
          {T.sendNow}
        </button>
      )}
      {rows.map((row) => {
        // The colour also serves the chip's background with "1F" appended as the alpha part, about
        // 12% opaque. That works only with six-digit hex colours, not with names or the short
        // form.
        const look = statusLook(row.status);
        return (
          <article key={row.id} className="stock-card" data-key={`stock-card-${row.id}`}>
            <div className="stock-card__head">
              <span className="material-icons" aria-hidden="true">
                {row.kind === 'in' ? 'add_box' : 'fact_check'}
              </span>
              <strong>{`${row.kind === 'in' ? 'Stok Masuk' : 'Stok Opname'}  •  ${row.items.length} barang  •  ${historyTime(row.createdAt)}`}</strong>
              <span className="stock-chip" style={{ color: look.colour, background: `${look.colour}1F` }}>
                {look.label}
              </span>
            </div>
            <p className="stock-card__items">{historyItems(row)}</p>
            {row.batchRef !== null && <small>{`Ref dashboard: ${row.batchRef}`}</small>}
            {row.status !== 'synced' && row.lastError !== null && <small style={{ color: look.colour }}>{row.lastError}</small>}
            {row.status === 'failed' && (
              <div className="stock-card__actions">
                <button type="button" className="kiv-btn kiv-btn--outline" onClick={() => act(client.send('Stock.retryFailed', { id: row.id }))}>
                  {T.retry}
                </button>
                <button type="button" className="kiv-btn kiv-btn--text" style={{ color: RED }} onClick={() => act(client.send('Stock.discardFailed', { id: row.id }))}>
                  {T.discard}
                </button>
              </div>
            )}
          </article>
        );
      })}
    </div>
  );
}
