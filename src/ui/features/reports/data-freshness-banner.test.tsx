/*
 * Mounts the banner on an in-process bridge whose two handlers count the checks and answer from
 * variables that the tests change as they go. Time is faked, so a test moves the clock by whole
 * check intervals and then reads the counter or the banner's text. The setup before each test
 * resets those variables, so no test depends on what an earlier one left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import { TabActiveContext } from '../app-frame/shell/tab-visibility';
import { DataFreshnessBanner, FRESHNESS_CHECK_MS } from './data-freshness-banner';

let bridge: InProcessBridge;
let checks: number;
let state: { pendingCount: number; realtimeDown: boolean };
let pullOk: boolean;

beforeEach(() => {
  // The fake clock also creeps forward with real time, so code that waits on a timer between the
  // explicit advances does not hang.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  checks = 0;
  pullOk = true;
  state = { pendingCount: 0, realtimeDown: false };
  // The freshness handler answers with a copy of the state, so a later change to it reaches the
  // banner only through a new check.
  bridge = createInProcessBridge({
    'Reports.freshness': async () => (checks++, { ...state }),
    'Reports.refreshToday': async () => ({ ok: pullOk }),
  } as never);
});
afterEach(() => {
  cleanup();
  bridge.close();
  vi.useRealTimers();
});

function Banner({ active }: { active: boolean }) {
  return (
    <BridgeProvider client={bridge.client as never}>
      <TabActiveContext.Provider value={active}>
        <DataFreshnessBanner onRefreshed={() => undefined} />
      </TabActiveContext.Provider>
    </BridgeProvider>
  );
}

/**
 * Moving the clock by 0 ms lets pending bridge answers land and render without coming near the
 * next interval tick.
 */
const settle = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});

describe('the freshness banner over time', () => {
  it('checks every 5 s while its tab is shown, not while hidden, and at once when shown again', async () => {
    const view = render(<Banner active />);
    await settle();
    // The pull at start ends with a check of its own, so later counts are measured from here and
    // not from zero.
    const first = checks;
    await act(() => vi.advanceTimersByTimeAsync(FRESHNESS_CHECK_MS));
    expect(checks).toBe(first + 1);
    view.rerender(<Banner active={false} />);
    // Changed while hidden: three intervals pass with no check, so the banner cannot know of it
    // until the tab is shown.
    state.pendingCount = 3;
    await act(() => vi.advanceTimersByTimeAsync(3 * FRESHNESS_CHECK_MS));
    expect(checks).toBe(first + 1);
    expect(screen.queryByTestId('freshness-banner')).toBeNull();
    view.rerender(<Banner active />);
    await settle();
    expect(checks).toBe(first + 2);
    expect(screen.getByTestId('freshness-banner').textContent).toContain('Angka mungkin belum lengkap: 3 transaksi perangkat ini belum terkirim.');
  });

  it('keeps a failed pull at start on screen after the link is back, until a later reload succeeds', async () => {
    pullOk = false;
    render(<Banner active />);
    await settle();
    expect(screen.getByTestId('freshness-banner').textContent).toContain('gagal mengambil data terbaru dari server');
    state.realtimeDown = false;
    await act(() => vi.advanceTimersByTimeAsync(FRESHNESS_CHECK_MS));
    // The check in between replaced only the count and the link state, so the failed pull is still
    // named. The text includes the icon's name and the button's label.
    expect(screen.getByTestId('freshness-banner').textContent).toBe('sync_problemAngka mungkin belum lengkap: gagal mengambil data terbaru dari server.Muat ulang');
    pullOk = true;
    await act(async () => {
      screen.getByRole('button', { name: 'Muat ulang' }).click();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByTestId('freshness-banner')).toBeNull();
  });
});
