/*
 * Mounts the sign-in progress page and the outlet choice on a memory router and plays the
 * runtime's part with an in-process bridge whose handlers each test supplies. A test acts on the
 * page, waits with the flush helper for the promised answers, then checks what is on screen or
 * which calls the handlers received. Both pages share one router, so a stored outlet choice leads
 * on to the real progress page; a path that neither page owns ends in a catch-all that prints it.
 * The bridge is kept at module level so that the teardown after each test can close it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import { ValueNotifier } from '../../../core/utils/change-notifier';
import { KivOverlayHost } from '../../kit';
import { OutletSelectionScreen, outletGridLayout } from './outlet-selection-screen';
import { PostLoginSyncScreen, SLOW_NOTE } from './post-login-sync-screen';
import type { Handlers } from '../../../bridge/contract';

/**
 * Prints the path and the navigation state as one line. A state that was not given prints as null,
 * so "/login null" means the page navigated there without passing any.
 */
function Landing() {
  const location = useLocation();
  return <p data-testid="landing">{`${location.pathname} ${JSON.stringify(location.state ?? null)}`}</p>;
}

let bridge: InProcessBridge | null = null;
// The pages are unmounted while the bridge is still open, because leaving the progress page sends
// PostLoginSync.abandon through it.
afterEach(() => {
  cleanup();
  bridge?.close();
  bridge = null;
});

/**
 * Handlers may be partial, so a test names just the calls it expects to be answered. The state
 * goes into the router's first entry, where the pages read it as location.state.
 */
function mount(handlers: Partial<Record<keyof Handlers, unknown>>, path: string, state?: unknown) {
  bridge = createInProcessBridge<Handlers>(handlers as never);
  render(
    <BridgeProvider client={bridge.client}>
      <MemoryRouter initialEntries={[{ pathname: path, state }]}>
        <Routes>
          <Route path="/post_login_sync" element={<PostLoginSyncScreen />} />
          <Route path="/outlet_selection" element={<OutletSelectionScreen />} />
          <Route path="*" element={<Landing />} />
        </Routes>
      </MemoryRouter>
      <KivOverlayHost />
    </BridgeProvider>,
  );
  return bridge;
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so answers and the steps
 * chained to them have run by then; act applies the resulting renders. It relies on real timers.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe('PostLoginSyncScreen', () => {
  it('shows the step and the slow note, then replaces itself (the runtime starts the background sync)', async () => {
    const state = new ValueNotifier({ running: true, status: '', progress: 0, slow: false });
    // Set when the wait handler runs, so it may be called only after a flush has let the page get
    // from start to wait.
    let finish!: (route: '/login') => void;
    const b = mount(
      {
        'PostLoginSync.start': (a: { initialSetup: boolean }) => ({ runId: a.initialSetup ? 7 : 8 }),
        'PostLoginSync.wait': () => new Promise((r) => (finish = (route) => r({ route }))),
        'PostLoginSync.abandon': () => undefined,
      },
      '/post_login_sync',
    );
    b.publishState('PostLoginSync', { addListener: (l) => state.addListener(l), snapshot: () => state.value });
    await flush();
    // The status is still empty, and the page then falls back to its preparing text.
    expect(screen.getByText('Mempersiapkan...')).toBeTruthy();
    act(() => {
      state.value = { running: true, status: 'Memuat produk...', progress: 4 / 6, slow: true };
    });
    await flush();
    expect(screen.getByText('Memuat produk...')).toBeTruthy();
    expect(screen.getByText(SLOW_NOTE)).toBeTruthy();
    // Answers the pending wait with a route; the page leaves its retry loop and navigates there.
    await act(async () => finish('/login'));
    await flush();
    expect(screen.getByTestId('landing').textContent).toBe('/login null');
  });

  it('runs the short mode when the navigation state says so, and abandons the run when it is left', async () => {
    const abandon = vi.fn();
    const start = vi.fn(() => ({ runId: 3 }));
    // A wait that never settles keeps the run open, so unmounting is what ends it.
    mount({ 'PostLoginSync.start': start, 'PostLoginSync.wait': () => new Promise(() => undefined), 'PostLoginSync.abandon': abandon }, '/post_login_sync', {
      initialSetup: false,
    });
    await flush();
    expect(start).toHaveBeenCalledWith({ initialSetup: false });
    // Unmounting runs the effect's cleanup, which sends abandon only if the run id is known. The
    // flush above has delivered that id, 3.
    cleanup();
    await flush();
    expect(abandon).toHaveBeenCalledWith({ runId: 3 });
  });
});

describe('OutletSelectionScreen', () => {
  // The second outlet has nothing but an id, so its card gets the name "Outlet" and an empty
  // address.
  const outlets = [{ id: 12, name: 'Kiv Coffee Demo', address: 'Jl. Mawar 1' }, { id: 'b' }];

  it('lists the outlets and goes to the initial setup after a stored choice', async () => {
    const select = vi.fn(async () => ({ ok: true, message: null }));
    const start = vi.fn(() => ({ runId: 1 }));
    mount(
      { 'OutletSelection.select': select, 'PostLoginSync.start': start, 'PostLoginSync.wait': () => new Promise(() => undefined), 'PostLoginSync.abandon': () => undefined },
      '/outlet_selection',
      { outlets },
    );
    expect(screen.getByText('Anda memiliki akses ke 2 outlet.', { exact: false })).toBeTruthy();
    expect(screen.getByText('Jl. Mawar 1')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Outlet' }));
    // The second tap comes before the first has been answered; it must not send another select.
    fireEvent.click(screen.getByRole('button', { name: 'Outlet' }));
    await flush();
    expect(select).toHaveBeenCalledTimes(1);
    // The card's name is sent, not the raw entry's, which has none.
    expect(select).toHaveBeenCalledWith({ id: 'b', name: 'Outlet' });
    expect(screen.getByText('Mempersiapkan...')).toBeTruthy();
    // The choice navigates with initialSetup true in the state, and the progress page hands that
    // on to start.
    expect(start).toHaveBeenCalledWith({ initialSetup: true });
  });

  it('stores a numeric id as text, and shows only the name of an outlet with an empty or no address', async () => {
    const select = vi.fn(async () => ({ ok: true, message: null }));
    mount(
      { 'OutletSelection.select': select, 'PostLoginSync.start': () => ({ runId: 1 }), 'PostLoginSync.wait': () => new Promise(() => undefined), 'PostLoginSync.abandon': () => undefined },
      '/outlet_selection',
      { outlets: [...outlets, { id: 'c', name: 'Cabang', address: '' }] },
    );
    expect(screen.getByText('Anda memiliki akses ke 3 outlet.', { exact: false })).toBeTruthy();
    // One outlet lacks the address and the other has it empty; both become an empty text, for
    // which the card leaves the address element out.
    for (const name of ['Outlet', 'Cabang']) {
      expect(screen.getByRole('button', { name }).querySelector('.kiv-outlet-card__address')).toBeNull();
    }
    fireEvent.click(screen.getByRole('button', { name: 'Kiv Coffee Demo' }));
    await flush();
    // The entry's id is the number 12; the card holds it as text, and that is what select
    // receives.
    expect(select).toHaveBeenCalledWith({ id: '12', name: 'Kiv Coffee Demo' });
  });

  it('stays when the choice cannot be stored, and a further tap tries again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first select fails and the second succeeds, so reaching the progress page proves that
    // the failed attempt released the block on further taps.
    const select = vi.fn().mockRejectedValueOnce(new Error('preferences unavailable')).mockResolvedValueOnce({ ok: true, message: null });
    mount(
      { 'OutletSelection.select': select, 'PostLoginSync.start': () => ({ runId: 1 }), 'PostLoginSync.wait': () => new Promise(() => undefined), 'PostLoginSync.abandon': () => undefined },
      '/outlet_selection',
      { outlets },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Outlet' }));
    await flush();
    expect(screen.getByText('Pilih Outlet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Outlet' }));
    await flush();
    expect(select).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Mempersiapkan...')).toBeTruthy();
    warn.mockRestore();
  });

  it('stays and says why when the switch is refused', async () => {
    const message = 'Masih ada 1 penjualan yang belum terkirim ke server. Outlet tidak dapat diganti sebelum data tersebut terkirim.';
    // A refusal is an ordinary answer with ok false, not an error, and its message is shown to the
    // user while the page stays.
    mount({ 'OutletSelection.select': async () => ({ ok: false, message }) }, '/outlet_selection', { outlets });
    fireEvent.click(screen.getByRole('button', { name: 'Kiv Coffee Demo' }));
    await flush();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('landing')).toBeNull();
  });

  // The two widths sit on either side of the limit: 479 is still narrow, 480 already gets the wide
  // layout.
  it.each([
    [479, { margin: 16, ratio: 0.95 }],
    [480, { margin: 32, ratio: 1.3 }],
  ])('at %i px the grid uses %o', (width, layout) => {
    expect(outletGridLayout(width)).toEqual(layout);
    // Set before mounting so that the first render measures this width. It is configurable because
    // the next row defines the property again.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    mount({}, '/outlet_selection', { outlets });
    // React writes the numeric padding as pixels, so a margin of 16 reads back as "16px".
    expect((document.querySelector('.kiv-outlet-selection') as HTMLElement).style.padding).toBe(`${layout.margin}px`);
    expect(document.querySelector('.kiv-outlet-selection__grid')?.getAttribute('data-ratio')).toBe(String(layout.ratio));
  });
});
