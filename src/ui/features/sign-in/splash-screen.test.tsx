/*
 * Exercises the splash screen against an in-process bridge whose one command, the routing
 * question, is answered by each test. The screen is mounted under a memory router with a catch-all
 * route that prints path and navigation state, so where it went can be read from the page. Time is
 * a fake clock moved by hand, which lets the tests stop one millisecond before the wait ends. The
 * shared counter of questions is reset before each test, and the bridge of the last mount is
 * closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import { SPLASH_DELAY_MS, SplashScreen } from './splash-screen';
import type { Handlers, ResultOf } from '../../../bridge/contract';

type Decision = ResultOf<'Splash.decide'>;

/**
 * Prints "path state"; a missing state prints as null, so "/main null" means the page was reached
 * without navigation state.
 */
function Landing() {
  const location = useLocation();
  return <p data-testid="landing">{`${location.pathname} ${JSON.stringify(location.state ?? null)}`}</p>;
}

/**
 * The bridge of the latest mount; a test that mounts twice closes the first one itself.
 */
let bridge: InProcessBridge | null = null;
let asked = 0;

function mount(answer: () => Promise<Decision>) {
  bridge = createInProcessBridge<Handlers>({
    'Splash.decide': () => {
      // Counted before the answer is produced, so a question whose answer then fails counts too.
      asked++;
      return answer();
    },
  });
  return render(
    <BridgeProvider client={bridge.client}>
      <MemoryRouter initialEntries={['/splash']}>
        <Routes>
          <Route path="/splash" element={<SplashScreen />} />
          <Route path="*" element={<Landing />} />
        </Routes>
      </MemoryRouter>
    </BridgeProvider>,
  );
}

/** Moves the fake clock and lets the bridge's microtasks and React's updates run. */
async function advance(ms: number): Promise<void> {
  // Without act, React's updates from the timers and promises might not be applied before the next
  // assertion.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  asked = 0;
});

afterEach(() => {
  // Unmounting comes before the real timers return, so the splash clears its pending timeout on
  // the same fake clock that set it.
  cleanup();
  bridge?.close();
  bridge = null;
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it('shows the logo and the loading text', () => {
    mount(async () => ({ route: '/login' }));
    expect(screen.getByText('Mempersiapkan sistem...')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'tallyray' })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it.each<[Decision, string]>([
    [{ route: '/kds_display' }, '/kds_display null'],
    [{ route: '/owner_login' }, '/owner_login null'],
    [{ route: '/main' }, '/main null'],
    [{ route: '/login' }, '/login null'],
    [{ route: '/outlet_selection', outlets: [{ id: 10, name: 'Kiv Coffee Demo' }] }, '/outlet_selection {"outlets":[{"id":10,"name":"Kiv Coffee Demo"}]}'],
  ])('asks once, 3.2 s after it is shown, and replaces itself: %j', async (decision, landing) => {
    // Checks both sides of the limit: nothing is asked at 3199 ms, one question at 3200 ms, and
    // ten more seconds add none.
    mount(async () => decision);
    await advance(SPLASH_DELAY_MS - 1);
    expect(asked).toBe(0);
    expect(screen.queryByTestId('landing')).toBeNull();
    await advance(1);
    expect(asked).toBe(1);
    expect(screen.getByTestId('landing').textContent).toBe(landing);
    await advance(10_000);
    expect(asked).toBe(1);
  });

  it('continues the splash the page painted itself: its wait and animations count from that paint, once', async () => {
    // The mark says the splash was painted 1200 ms ago, so 3200 - 1200 = 2000 ms of waiting
    // remain: silent at 1999 ms, asked at 2000 ms.
    document.documentElement.dataset.kivSplashShownAt = String(performance.now() - 1200);
    const first = mount(async () => ({ route: '/login' }));
    const main = first.container.querySelector<HTMLElement>('.kiv-splash')!;
    expect(main.style.getPropertyValue('--kiv-splash-behind')).toBe('-1200ms');
    await advance(SPLASH_DELAY_MS - 1200 - 1);
    expect(asked).toBe(0);
    await advance(1);
    expect(asked).toBe(1);
    first.unmount();
    bridge?.close();

    // a later splash (after a sign-out, say) waits its whole time from its own appearance
    asked = 0;
    // The first splash removed the mark when its effect ran, so this one starts at 0 ms and waits
    // the full 3200 ms.
    const second = mount(async () => ({ route: '/login' }));
    expect(second.container.querySelector<HTMLElement>('.kiv-splash')!.style.getPropertyValue('--kiv-splash-behind')).toBe('0ms');
    await advance(SPLASH_DELAY_MS - 1);
    expect(asked).toBe(0);
    await advance(1);
    expect(asked).toBe(1);
  });

  it('a page gone before the time asks nothing', async () => {
    const { unmount } = mount(async () => ({ route: '/main' }));
    await advance(1000);
    unmount();
    await advance(5000);
    expect(asked).toBe(0);
  });

  it('a page gone while the runtime decides does not navigate', async () => {
    // Receives the resolver when the command arrives, so the answer can be given after the page
    // has gone.
    let decide: (d: Decision) => void = () => undefined;
    const { unmount } = mount(() => new Promise<Decision>((resolve) => (decide = resolve)));
    await advance(SPLASH_DELAY_MS);
    expect(asked).toBe(1);
    unmount();
    decide({ route: '/main' });
    await advance(0);
    expect(screen.queryByTestId('landing')).toBeNull();
  });

  it('asks again when the runtime could not be reached', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let first = true;
    mount(async () => {
      if (first) {
        first = false;
        throw new Error('runtime restarting');
      }
      return { route: '/login' };
    });
    // The first question fails at 3200 ms and the retry follows 1000 ms later, which makes two
    // questions before the page changes.
    await advance(SPLASH_DELAY_MS);
    await advance(1000);
    expect(asked).toBe(2);
    expect(screen.getByTestId('landing').textContent).toBe('/login null');
    warn.mockRestore();
  });

  it('shows the brand word when the logo picture cannot be loaded', async () => {
    mount(async () => ({ route: '/login' }));
    const img = screen.getByRole('img', { name: 'tallyray' });
    await act(async () => {
      img.dispatchEvent(new Event('error'));
    });
    // The picture's alt text is not matched by a text query, so a hit here proves that the word
    // replaced the picture.
    expect(screen.getByText('tallyray')).toBeTruthy();
  });
});
