/*
 * Runs ForceLogoutListener on an in-process bridge, a memory router and fake timers, and checks
 * the order of navigation, dialog closing and notice. Each test mounts the tree, sends a ping so
 * that the subscription is in place, emits the logout event and then steps the clock: zero ms for
 * the navigation, the full pause for the notice. The bridge variable is shared: mount assigns it,
 * the tests emit through it and the teardown closes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { BridgeProvider } from '../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../bridge/in-process';
import { FORCE_LOGOUT_DIALOG_DELAY_MS, ForceLogoutListener } from './force-logout-listener';
import type { Events, Handlers } from '../../bridge/contract';
import { KivOverlayHost, dismissAllOverlays } from '../kit/overlay-host';
import { KivDialog, KivDialogType } from '../kit/kiv-dialog';

function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

let bridge: InProcessBridge<Handlers, Events>;

/**
 * Moves the fake clock inside act, so due timers, promise callbacks and the React updates they
 * cause are applied before the next assertion. The default of 0 flushes pending work without using
 * up any of the pause.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * MemoryRouter starts at the last of its entries, so the tests begin on the printers page with
 * /main beneath it.
 */
function mount() {
  bridge = createInProcessBridge<Handlers, Events>({ 'Bridge.ping': () => ({ now: 0 }) });
  return render(
    <BridgeProvider client={bridge.client}>
      <MemoryRouter initialEntries={['/main', '/main/settings/printers']}>
        <ForceLogoutListener>
          <Routes>
            <Route path="*" element={<Where />} />
          </Routes>
        </ForceLogoutListener>
      </MemoryRouter>
      <KivOverlayHost />
    </BridgeProvider>,
  );
}

const message = 'Perangkat ini dikeluarkan dari akun oleh pemilik melalui dashboard pada 09:05. Transaksi yang belum terkirim tetap tersimpan dan dikirim setelah login ulang. Hubungi pemilik bila perlu memakai perangkat ini lagi.';

beforeEach(() => vi.useFakeTimers());
// Overlays are dismissed while their host is still mounted, and the unmount runs the listener's
// cleanup before the bridge closes.
afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
  bridge.close();
  vi.useRealTimers();
});

describe('ForceLogoutListener', () => {
  it('from a deep page goes to the owner sign-in and shows the notice 400 ms later', async () => {
    mount();
    await settle();
    await act(async () => {
      await bridge.client.send('Bridge.ping'); // the subscription has reached the runtime
    });
    expect(screen.getByTestId('where').textContent).toBe('/main/settings/printers');
    act(() => bridge.emit('ForceLogout.loggedOut', { forcedAt: 1, message }));
    await settle();
    expect(screen.getByTestId('where').textContent).toBe('/owner_login');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await settle(FORCE_LOGOUT_DIALOG_DELAY_MS);
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.id).toBe('force-logout-dialog');
    expect(screen.getByText('Perangkat dikeluarkan')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Mengerti' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('shows no notice when the screens are gone within the pause', async () => {
    const { unmount } = mount();
    await settle();
    await act(async () => {
      await bridge.client.send('Bridge.ping');
    });
    act(() => bridge.emit('ForceLogout.loggedOut', { forcedAt: null, message }));
    await settle();
    // Unmounting runs the effect's cleanup, which clears the timer that is still waiting, so
    // advancing the clock afterwards opens nothing.
    unmount();
    await settle(FORCE_LOGOUT_DIALOG_DELAY_MS);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('closes the dialogs open before it (their callers get "closed"), never the notice that follows', async () => {
    mount();
    await settle();
    await act(async () => {
      await bridge.client.send('Bridge.ping');
    });
    let answer!: Promise<boolean | null>;
    act(() => {
      answer = KivDialog.show('Batalkan pesanan ini?', 'Batalkan Pesanan', KivDialogType.confirm, { cancelLabel: 'Tidak', confirmLabel: 'Ya' });
    });
    expect(screen.getByRole('alertdialog', { name: 'Batalkan Pesanan' })).toBeTruthy();
    act(() => bridge.emit('ForceLogout.loggedOut', { forcedAt: 1, message }));
    await settle();
    // Null marks a dialog closed from outside; it differs from both answers a user could give.
    await expect(answer).resolves.toBeNull();
    expect(screen.queryByRole('alertdialog', { name: 'Batalkan Pesanan' })).toBeNull();
    await settle(FORCE_LOGOUT_DIALOG_DELAY_MS);
    // getByRole throws when several elements match, so this also shows that the notice stands
    // alone.
    expect(screen.getByRole('alertdialog').id).toBe('force-logout-dialog');
  });
});
