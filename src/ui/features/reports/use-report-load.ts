/**
 * The loads of a report screen: each load carries the screen's next sequence number and only the
 * newest started load applies its result (or its failure); an older one that ends later is
 * dropped, and so is any load that ends after the screen is gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useSnapshot } from '../../../bridge/client';
import type { ReportScopeSnapshot } from '../../../bridge/contract/reports';
import { dayText } from '../../../core/utils/report-period';
import { useRuntimeTimeZone } from '../../kit/runtime-time-zone';
import { todayIn, type Period } from './report-views';

export function useReportLoad<T, A extends unknown[] = []>(
  run: (...args: A) => Promise<T>,
  apply: (outcome: { ok: true; value: T } | { ok: false; error: unknown }) => void,
): (...args: A) => Promise<void> {
  const sequence = useRef(0);
  const shown = useRef(true);
  const latest = useRef({ run, apply });
  useEffect(() => {
    latest.current = { run, apply };
  });
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(async (...args: A) => {
    const mine = ++sequence.current;
    let outcome: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: await latest.current.run(...args) };
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (!shown.current || mine !== sequence.current) return;
    latest.current.apply(outcome);
  }, []);
}

/**
 * Runs `onChange` on every scope change the runtime announces (its first snapshot is the scope
 * the screen's first load already read).
 */
export function useScopeChange(onChange: () => void): void {
  const scope = useSnapshot<ReportScopeSnapshot>('ReportScope');
  const revision = scope?.revision;
  const seenRevision = useRef<number | undefined>(undefined);
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    const seen = seenRevision.current;
    seenRevision.current = revision;
    if (seen !== undefined && revision !== undefined && revision !== seen) latest.current();
  }, [revision]);
}

/**
 * The period of a report screen, from today; today becomes the runtime's today once its time
 * zone is known, unless a period was chosen meanwhile.
 */
export function useReportPeriod(): { period: Period; choose: (p: Period) => void } {
  const zone = useRuntimeTimeZone();
  const [period, setPeriod] = useState<Period>(() => {
    const today = todayIn(null);
    return { from: today, to: today };
  });
  const chosen = useRef(false);
  useEffect(() => {
    if (zone === null || chosen.current) return;
    const today = todayIn(zone);
    setPeriod((p) => (dayText(p.from) === dayText(today) && dayText(p.to) === dayText(today) ? p : { from: today, to: today }));
  }, [zone]);
  const choose = useCallback((p: Period) => {
    chosen.current = true;
    setPeriod({ ...p });
  }, []);
  return { period, choose };
}

/**
 * Runs `reload` at once, for every period and for every scope change the runtime announces.
 * Called after the screen's `useReportLoad`, so that a load started for a period reads that period.
 */
export function useReloads(period: Period, reload: () => void): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => {
    latest.current();
  }, [period]);
  useScopeChange(() => latest.current());
}
