/*
 * Mounts the count hook on an in-process bridge and checks what it shows after the first answer, a
 * revision event and one full interval. The handlers read local variables, so changing `count`
 * alters the next answer but not the pill until the hook asks again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import { TODAY_COUNT_MS, useReservationTodayCount } from './reservation-today-count';

let bridge: InProcessBridge;
// Unmounting comes first, so the hook's cleanup still finds its bridge open and the faked clock
// that holds its interval.
afterEach(() => {
  cleanup();
  bridge.close();
  vi.useRealTimers();
});

function Pill() {
  const count = useReservationTodayCount();
  return <b data-testid="pill">{count ?? '-'}</b>;
}

describe("today's reservation count", () => {
  it('is asked when shown (with one sync), again on each change of the store and every minute', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let count = 2;
    let syncs = 0;
    bridge = createInProcessBridge({
      'Reservations.todayCount': async () => ({ count }),
      'Reservations.syncIfStale': () => {
        syncs += 1;
      },
    } as never);
    render(
      <BridgeProvider client={bridge.client as never}>
        <Pill />
      </BridgeProvider>,
    );
    const pill = () => screen.getByTestId('pill').textContent;
    await waitFor(() => expect(pill()).toBe('2'));
    count = 3;
    act(() => bridge.emit('Reservations.revision' as never, { revision: 7 } as never));
    await waitFor(() => expect(pill()).toBe('3'));
    // the day turned while the floor stayed open
    count = 0;
    // At 59,999 ms the pill must still show the old 3.
    await act(async () => {
      vi.advanceTimersByTime(TODAY_COUNT_MS - 1);
    });
    expect(pill()).toBe('3');
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    await waitFor(() => expect(pill()).toBe('0'));
    // The recounts after mounting do not sync again.
    expect(syncs).toBe(1);
  });
});
