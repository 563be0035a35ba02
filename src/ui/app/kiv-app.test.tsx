/*
 * Renders the whole root view on an in-process bridge and follows it from the splash screen to the
 * owner sign-in after a forced logout. It uses the real browser history and real timers, so it
 * waits by polling, and the teardown puts the address back to the root for the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createInProcessBridge, type InProcessBridge } from '../../bridge/in-process';
import { KivApp } from './kiv-app';
import type { Events, Handlers } from '../../bridge/contract';

let bridge: InProcessBridge<Handlers, Events> | null = null;

afterEach(() => {
  cleanup();
  bridge?.close();
  bridge = null;
  window.history.replaceState(null, '', '/');
});

describe('KivApp', () => {
  it('opens on the splash screen, and a forced logout from any page lands on the owner sign-in with its notice', async () => {
    bridge = createInProcessBridge<Handlers, Events>({ 'Bridge.ping': () => ({ now: 0 }) });
    window.history.replaceState(null, '', '/');
    render(<KivApp client={bridge.client} />);
    expect(window.location.pathname).toBe('/splash');
    expect(screen.getByText('Mempersiapkan sistem...')).toBeTruthy();
    expect(document.title).toBe('KIV POS');

    await act(async () => {
      await bridge!.client.send('Bridge.ping');
    });
    act(() => bridge!.emit('ForceLogout.loggedOut', { forcedAt: null, message: 'Perangkat ini dikeluarkan dari akun oleh pemilik melalui dashboard.' }));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Selamat Datang!' })).toBeTruthy());
    expect(window.location.pathname).toBe('/owner_login');
    // The notice opens 400 ms after the navigation, which fits within waitFor's default limit of
    // 1000 ms.
    await waitFor(() => expect(screen.getByRole('alertdialog')).toBeTruthy());
  });
});
