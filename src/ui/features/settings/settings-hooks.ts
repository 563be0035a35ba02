/** Small hooks of the settings pages: whether the page is still shown, and its return to the foreground. */
import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is shown: results of a call are applied only then. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** Runs `onVisible` each time the page becomes visible again (the app's return to the foreground). */
export function usePageVisible(onVisible: () => void): void {
  const latest = useRef(onVisible);
  latest.current = onVisible;
  useEffect(() => {
    const listener = () => {
      if (document.visibilityState === 'visible') latest.current();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }, []);
}
