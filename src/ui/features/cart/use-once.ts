import { useRef } from 'react';
import { showOrderError } from './pos-notices';

/** Runs `task` unless the previous one is still running (a second tap does nothing). */
export function useOnce(): (task: () => Promise<void>) => void {
  const busy = useRef(false);
  return (task) => {
    if (busy.current) return;
    busy.current = true;
    task()
      .catch(showOrderError)
      .finally(() => {
        busy.current = false;
      });
  };
}
