/**
 * The figures of the cash register screen: the runtime's two loads, each kept by revision (of
 * overlapping answers the highest stays), loaded when the screen is made and again after the
 * frame in which the runtime says they changed, also while the shell keeps the tab hidden.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { CashEntriesLoad, CashRegisterFrame, SalesSummaryLoad } from '../../../bridge/contract/cash-register';

export interface CashRegisterData {
  frame: CashRegisterFrame | null;
  entries: CashEntriesLoad | null;
  summary: SalesSummaryLoad | null;
  loadEntries(): Promise<void>;
  loadSummary(): Promise<void>;
}

/** The two loads, kept by revision, and the reload the runtime asks for. */
export function useCashRegisterData(): CashRegisterData {
  const client = useBridge();
  const [entries, setEntries] = useState<CashEntriesLoad | null>(null);
  const [summary, setSummary] = useState<SalesSummaryLoad | null>(null);
  const [frame, setFrame] = useState<CashRegisterFrame | null>(null);
  const alive = useRef(true);
  const newer = <T extends CashRegisterFrame>(shown: T | null, next: T): T => (shown !== null && shown.revision > next.revision ? shown : next);
  const loadEntries = useCallback(async () => {
    const answer = await client.send('CashRegister.loadEntries').catch((err: unknown) => void console.warn('[CashRegister] Load error:', err));
    if (!answer || !alive.current) return;
    setEntries((shown) => newer(shown, answer));
    setFrame((shown) => newer(shown, answer));
  }, [client]);
  const loadSummary = useCallback(async () => {
    const answer = await client.send('CashRegister.loadSummary').catch((err: unknown) => void console.warn('[CashRegister] Summary load error:', err));
    if (!answer || !alive.current) return;
    setSummary((shown) => newer(shown, answer));
    setFrame((shown) => newer(shown, answer));
  }, [client]);
  useEffect(() => {
    alive.current = true;
    void loadEntries();
    void loadSummary();
    let frameId = 0;
    const stop = client.listen('CashRegister.figuresChanged', () => {
      cancelAnimationFrame(frameId);
      // after the frame that is being drawn
      frameId = requestAnimationFrame(() => {
        void loadSummary();
        void loadEntries();
      });
    });
    return () => {
      alive.current = false;
      cancelAnimationFrame(frameId);
      stop();
    };
  }, [client, loadEntries, loadSummary]);
  return { frame, entries, summary, loadEntries, loadSummary };
}
