/*
 * Runs the logout flow against an in-process bridge and a small router, with the runtime's wipe
 * replaced by a handler the test controls. The wipe state is published through a notifier, so
 * messages can change while the dialog is open. Holding the handler's promise open lets a test act
 * in the middle of a logout, then finish it and check the dialog, the page and the returned
 * answer. Real timers are used, so `flush` waits for an actual turn of the event loop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import { IDLE_LOGOUT_WIPE } from '../../../core/sign-in/logout-wipe';
import { ValueNotifier } from '../../../core/utils/change-notifier';
import { KivOverlayHost, ModalLayer, dismissAllOverlays, openOverlay } from '../../kit/overlay-host';
import { runLogoutWithWipeDialog } from './logout-wipe-dialog';
import type { Handlers } from '../../../bridge/contract';
import type { LogoutWipeState } from '../../../bridge/contract/sign-in/auth-session';

let bridge: InProcessBridge | null = null;
/**
 * Filled in when `Page` renders, so it can be used only after `mount`.
 */
let navigateTo: ((path: string, options: { replace: boolean }) => void) | null = null;

/**
 * Prints the current path and lends the router's navigate function to code outside the tree, since
 * hooks work only inside a component.
 */
function Page() {
  const location = useLocation();
  const navigate = useNavigate();
  navigateTo = (path, options) => void navigate(path, options);
  return <p data-testid="page">{location.pathname}</p>;
}

/**
 * The wildcard route keeps `Page` on screen for any path, so the destination can be read after
 * navigation. The overlay host sits outside the router, so changing the page does not remount it.
 */
function mount(handlers: Partial<Record<keyof Handlers, unknown>>, state: ValueNotifier<LogoutWipeState>): InProcessBridge {
  bridge = createInProcessBridge<Handlers>(handlers as never);
  bridge.publishState('LogoutWipe', { addListener: (l) => state.addListener(l), snapshot: () => state.value });
  render(
    <BridgeProvider client={bridge.client}>
      <MemoryRouter initialEntries={['/settings']}>
        <Routes>
          <Route path="*" element={<Page />} />
        </Routes>
      </MemoryRouter>
      <KivOverlayHost />
    </BridgeProvider>,
  );
  return bridge;
}

/**
 * Lets pending promises and one zero-delay timer run inside `act`, so the resulting updates are
 * drawn before the next check.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
  bridge?.close();
  bridge = null;
});

describe('runLogoutWithWipeDialog', () => {
  it('shows the runtime message in a dialog the back action cannot close, then goes to the owner sign-in', async () => {
    const state = new ValueNotifier<LogoutWipeState>(IDLE_LOGOUT_WIPE);
    // Assigned only when the handler is called; calling it completes the wipe successfully.
    let end!: () => void;
    const b = mount({ 'LogoutWipe.run': () => new Promise((r) => (end = () => r({ done: true, message: null }))) }, state);
    let done!: Promise<string | null>;
    // The flow is started but not awaited here, because it cannot finish before `end` is called.
    act(() => {
      done = runLogoutWithWipeDialog(b.client, navigateTo!);
    });
    await flush();
    expect(screen.getByRole('dialog', { name: 'Mengirim data yang belum sinkron...' })).toBeTruthy();
    act(() => {
      // Publishing a new message mid-wipe must rename the dialog that is already open, not wait
      // for the result.
      state.value = { running: true, message: 'Menghapus sesi...' };
    });
    await flush();
    // Pressed while the wipe is still running; the dialog must remain.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Menghapus sesi...' })).toBeTruthy();
    await act(async () => end());
    await act(async () => done);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('page').textContent).toBe('/owner_login');
  });

  it('closes no other dialog when its own was closed by other means, and still navigates', async () => {
    const state = new ValueNotifier<LogoutWipeState>(IDLE_LOGOUT_WIPE);
    let end!: () => void;
    const b = mount({ 'LogoutWipe.run': () => new Promise((r) => (end = () => r({ done: true, message: null }))) }, state);
    let done!: Promise<string | null>;
    act(() => {
      done = runLogoutWithWipeDialog(b.client, navigateTo!);
    });
    await flush();
    // Removes the logout's own dialog while the wipe is pending. An unrelated one is then opened,
    // which a flow that simply closed the topmost overlay would take away.
    act(() => dismissAllOverlays());
    act(() => {
      void openOverlay<true>(() => () => (
        <ModalLayer>
          <div role="dialog" aria-label="Lain" />
        </ModalLayer>
      ));
    });
    // The flow now ends with its dialog already gone: "Lain" has to survive and the navigation
    // must still happen.
    await act(async () => end());
    await act(async () => done);
    expect(screen.getByRole('dialog', { name: 'Lain' })).toBeTruthy();
    expect(screen.getByTestId('page').textContent).toBe('/owner_login');
  });
});

describe('a logout the runtime stopped', () => {
  it('closes its dialog, stays on the page and answers why', async () => {
    const state = new ValueNotifier<LogoutWipeState>(IDLE_LOGOUT_WIPE);
    const why = 'Masih ada 1 penjualan yang belum terkirim ke server. Logout dibatalkan. Periksa koneksi lalu coba lagi.';
    const b = mount({ 'LogoutWipe.run': async () => ({ done: false, message: why }) }, state);
    let answer: string | null = null;
    // This handler answers immediately, so the whole flow can be awaited inside one `act`.
    await act(async () => {
      answer = await runLogoutWithWipeDialog(b.client, navigateTo!);
    });
    // The runtime's reason comes back unchanged for the caller to show, and the user is not sent
    // to the sign-in page.
    expect(answer).toBe(why);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('page').textContent).not.toBe('/owner_login');
  });
});
