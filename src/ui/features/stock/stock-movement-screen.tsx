/**
 * `StockMovementScreen`, the page "Stok Masuk & Opname": for owners, managers and admins the
 * forms of stock received and stock counts and the history of what was recorded, under the count
 * of movements still waiting (read every 5 s); for anyone else only the text saying who may.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import { openPageOverlay } from '../../kit/overlay-host';
import { StockHistoryTab } from './stock-history-tab';
import { StockMovementForm } from './stock-movement-form';
import { STOCK_SCREEN_TEXTS as T, refusalText } from './stock-texts';
import './stock.css';

export const PENDING_REFRESH_MS = 5000;

export function StockMovementScreen() {
  const client = useBridge();
  const [canPost, setCanPost] = useState<boolean | null>(null);
  const [pending, setPending] = useState(0);
  const [tab, setTab] = useState(0);
  const [forms, setForms] = useState([0, 0]);
  const shown = useRef(true);

  const readPending = useCallback(async () => {
    try {
      const n = await client.send('Stock.pendingCount');
      if (shown.current) setPending(n);
    } catch (err) {
      console.warn('[StockMovement] pending count failed:', refusalText(err));
    }
  }, [client]);

  useEffect(() => {
    shown.current = true;
    void Promise.resolve(client.send('Stock.access'))
      .then((a) => shown.current && setCanPost(a.canPost))
      .catch(() => shown.current && setCanPost(false));
    void readPending();
    const timer = setInterval(() => void readPending(), PENDING_REFRESH_MS);
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, [client, readPending]);

  if (canPost === null) return <div className="stock-spinner" role="progressbar" aria-label="Memuat" />;
  if (!canPost) return <p className="stock-gate">{T.roleGate}</p>;
  const saved = (i: number) => () => {
    setForms((prev) => prev.map((n, j) => (j === i ? n + 1 : n)));
    void readPending();
  };
  return (
    <div className="stock-screen" data-key="stock-screen">
      {pending > 0 && (
        <div className="stock-banner" role="status" data-key="stock-banner">
          <span className="material-icons" aria-hidden="true">
            cloud_upload
          </span>
          {T.banner(pending)}
        </div>
      )}
      <div className="stock-tabs" role="tablist">
        {T.tabs.map((label, i) => (
          <button key={label} type="button" role="tab" aria-selected={tab === i} onClick={() => setTab(i)}>
            {label}
          </button>
        ))}
      </div>
      <div className="stock-screen__page">
        {tab === 0 && <StockMovementForm key={`in-${forms[0]}`} kind="in" initialItems={[]} canAdd onSaved={saved(0)} />}
        {tab === 1 && <StockMovementForm key={`set-${forms[1]}`} kind="set" initialItems={[]} canAdd onSaved={saved(1)} />}
        {tab === 2 && <StockHistoryTab refreshPending={() => void readPending()} />}
      </div>
    </div>
  );
}

/** Opens the page over the settings, with a back button; resolves when it is left. */
export function showStockMovementScreen(): Promise<true | null> {
  return openPageOverlay(T.page, () => <StockMovementScreen />);
}
