/** The QR login page against a scripted runtime: who may make a code, its countdown and its mode. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { Events, Handlers, HandlerMap, SnapshotSource } from '../../../bridge/contract';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { buildLoginQr, parseLoginQr } from '../../../core/utils/qr-activation-payload';
import { QrLoginPage } from './qr-login-page';

/**
 * Kept outside the tests so that the cleanup can close the bridge even when a test fails halfway.
 */
let bridge: InProcessBridge<Handlers, Events> | null = null;
// The page is unmounted before its bridge is closed, and real timers come back last, so the fake
// clock of one test cannot reach the next.
afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
  bridge?.close();
  bridge = null;
  vi.useRealTimers();
});

/**
 * The sign-in state is published before rendering because the page reads the role from it. The
 * listener functions do nothing, so the role stays fixed for the whole test.
 */
function mount(role: string, handlers: HandlerMap<Handlers>) {
  bridge = createInProcessBridge<Handlers, Events>(handlers);
  const auth: SnapshotSource = { addListener: () => () => undefined, snapshot: () => ({ currentUser: { id: '1', name: 'Budi', email: '', role }, users: [] }) };
  bridge.publishState('AuthProvider', auth);
  render(
    <BridgeProvider client={bridge.client}>
      <QrLoginPage />
      <KivOverlayHost />
    </BridgeProvider>,
  );
}

/**
 * Null means that no code is on the page, since the countdown is drawn only together with the
 * code.
 */
const validity = () => document.querySelector('[data-key="qr-login-validity"]')?.textContent ?? null;

describe('the QR login page', () => {
  // "Owner" with a capital is refused too: roles are compared exactly.
  it.each([['cashier'], ['waiter'], ['Owner']])('shows a %s only the refusal', async (role) => {
    mount(role, {});
    await screen.findByText('Hanya owner/admin/manager yang dapat membuat QR login.');
    expect(screen.queryByRole('button', { name: /Buat QR/ })).toBeNull();
  });

  it('counts down from the lifetime, switches the mode without a new request, and keeps the code when a new request fails', async () => {
    // The fake clock also moves with real time; otherwise the waiting `findBy` queries could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const answers: ({ token: string | null; expiresIn: number; outlet: string | null } | null)[] = [{ token: 'tok-1', expiresIn: 600, outlet: '10' }, null];
    // The first request gets a token and the second gets null, which the page treats as a failure.
    const create = vi.fn(async () => answers.shift() ?? null);
    mount('manager', { 'Settings.createPairing': create });
    fireEvent.click(await screen.findByRole('button', { name: /Buat QR/ }));
    await screen.findByText('QR Kasir · berlaku 600s lagi');
    // 580 ticks of one second take 600 down to 20, the highest value drawn in red.
    await act(async () => void vi.advanceTimersByTime(580_000));
    expect(validity()).toBe('QR Kasir · berlaku 20s lagi');
    expect((document.querySelector('[data-key="qr-login-validity"]') as HTMLElement).style.color).toBe('rgb(239, 68, 68)');
    fireEvent.click(screen.getByRole('radio', { name: /Waiters/ }));
    expect(validity()).toBe('QR Waiters · berlaku 20s lagi');
    fireEvent.click(screen.getByRole('button', { name: /Buat QR Baru/ }));
    await screen.findByText('Gagal membuat QR. Cek koneksi internet.');
    // Any number is accepted because the clock may have ticked while the message was awaited.
    expect(validity()).toMatch(/^QR Waiters · berlaku \d+s lagi$/);
    // Two clicks on the button, two requests: switching the mode made none.
    expect(create).toHaveBeenCalledTimes(2);
    // At most 20 seconds were left, so 21 more end the code. This also shows that the failed
    // request did not stop the old countdown.
    await act(async () => void vi.advanceTimersByTime(21_000));
    expect(validity()).toBeNull();
    expect(screen.getByRole('button', { name: /Buat QR/ }).textContent).toMatch(/Buat QR$/);
  });
});

describe('the login QR content', () => {
  it('holds its members in order, the outlet only when one is chosen, and reads back as a login QR', () => {
    // Compared as text, so a changed order of members fails here even though the parsed content
    // would be equal.
    expect(buildLoginQr('tok', 'waiter', '10')).toBe('{"kvLogin":true,"token":"tok","mode":"waiter","outlet":"10"}');
    expect(Object.keys(JSON.parse(buildLoginQr('tok', 'kasir', null)))).toEqual(['kvLogin', 'token', 'mode']);
    expect(parseLoginQr(buildLoginQr('tok', 'waiter', '10'))).toEqual({ token: 'tok', mode: 'waiter', outlet: '10' });
  });
});
