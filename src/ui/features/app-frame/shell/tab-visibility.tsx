/**
 * Lets a tab screen learn that the shell hid it or showed it again, and put off reloads while
 * hidden: `shouldRefreshNow()` is true while visible; while hidden it notes a pending refresh and
 * answers false, and the next showing calls `onTabShown(true)`.
 */
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

/** On for the tab the shell shows; every other kept tab is inactive. */
export const TabActiveContext = createContext(true);

export interface TabVisibilityHooks {
  onTabShown?: (refreshWasPending: boolean) => void;
  onTabHidden?: () => void;
}

export interface TabVisibility {
  shouldRefreshNow(): boolean;
  readonly isActive: boolean;
}

export function useTabVisibility(hooks: TabVisibilityHooks = {}): TabVisibility {
  const active = useContext(TabActiveContext);
  const state = useRef({ tabHidden: false, refreshPending: false });
  const hooksRef = useRef(hooks);
  useEffect(() => {
    hooksRef.current = hooks;
  });
  useEffect(() => {
    const s = state.current;
    if (!active && !s.tabHidden) {
      s.tabHidden = true;
      hooksRef.current.onTabHidden?.();
    } else if (active && s.tabHidden) {
      const pending = s.refreshPending;
      s.refreshPending = false;
      s.tabHidden = false;
      hooksRef.current.onTabShown?.(pending);
    }
  }, [active]);
  const shouldRefreshNow = useCallback((): boolean => {
    if (!state.current.tabHidden) return true;
    state.current.refreshPending = true;
    return false;
  }, []);
  return { shouldRefreshNow, isActive: active };
}
