/*
 * Drives `useTabVisibility` through its context, as the shell would, and records the order of its
 * callbacks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { TabActiveContext, useTabVisibility, type TabVisibility } from './tab-visibility';

afterEach(cleanup);

describe('useTabVisibility', () => {
  it('puts a refresh off while hidden and hands it over once when shown again', () => {
    const seen: string[] = [];
    // Filled at each render, so the test can call the hook's answer from outside.
    let vis: TabVisibility | null = null;
    let setActive: (v: boolean) => void = () => {};
    function Tab() {
      vis = useTabVisibility({ onTabHidden: () => seen.push('hidden'), onTabShown: (pending) => seen.push(`shown:${pending}`) });
      return null;
    }
    function Host() {
      const [active, set] = useState(true);
      setActive = set;
      return (
        <TabActiveContext value={active}>
          <Tab />
        </TabActiveContext>
      );
    }
    render(<Host />);
    expect(vis!.shouldRefreshNow()).toBe(true);
    act(() => setActive(false));
    // This refused refresh is what the next showing reports as `shown:true`.
    expect(vis!.shouldRefreshNow()).toBe(false);
    act(() => setActive(true));
    // No refresh is asked for during this second hiding, so the following showing must report
    // false.
    act(() => setActive(false));
    act(() => setActive(true));
    expect(seen).toEqual(['hidden', 'shown:true', 'hidden', 'shown:false']);
    expect(vis!.shouldRefreshNow()).toBe(true);
  });
});
