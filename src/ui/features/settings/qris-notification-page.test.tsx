/** The QRIS notification access page against a scripted listener state, through each of its states. */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { Events, Handlers } from '../../../bridge/contract';
import type { QrisNotificationStatus } from '../../../bridge/contract/app-frame/device-services';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { QrisNotificationPage, qrisHealthTime } from './qris-notification-page';

let bridge: InProcessBridge<Handlers, Events> | null = null;
afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
  bridge?.close();
  bridge = null;
});

/** A listener and the stored flags, as the runtime reports and changes them. */
function mount(start: Partial<QrisNotificationStatus>) {
  const state: QrisNotificationStatus = { enabled: false, termsAccepted: false, permissionGranted: false, ignoringBatteryOptimizations: false, health: {}, ...start };
  const calls: string[] = [];
  bridge = createInProcessBridge<Handlers, Events>({
    'QrisNotification.status': async () => ({ ...state, health: { ...state.health } }),
    'QrisNotification.acceptTerms': async () => void (calls.push('acceptTerms'), (state.termsAccepted = true)),
    'QrisNotification.openSettings': async () => void calls.push('openSettings'),
    'QrisNotification.markEnabled': async () => void (calls.push('markEnabled'), (state.enabled = true)),
    'QrisNotification.clearConfig': async () => void (calls.push('clearConfig'), (state.enabled = false)),
    'QrisNotification.requestIgnoreBatteryOptimizations': async () => void calls.push('battery'),
  });
  render(
    <BridgeProvider client={bridge.client}>
      <QrisNotificationPage />
      <KivOverlayHost />
    </BridgeProvider>,
  );
  return { state, calls };
}

const cardState = () => document.querySelector('[data-key="qris-status"]')?.getAttribute('data-state');
const backToForeground = () => act(() => void document.dispatchEvent(new Event('visibilitychange')));
/** A finger pulls the page down from its top by `px`. */
const pullDown = (px: number) => {
  const page = document.querySelector('[data-key="qris-notification-page"]')!;
  fireEvent.touchStart(page, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(page, { touches: [{ clientY: 100 + px }] });
  fireEvent.touchEnd(page, { touches: [] });
};

describe('the QRIS notification access page', () => {
  it('keeps "Setuju & Buka Pengaturan Android" off until the terms are ticked, then stores them and opens the settings', async () => {
    const { calls } = mount({});
    const agree = await screen.findByRole('button', { name: 'Setuju & Buka Pengaturan Android' });
    expect(cardState()).toBe('inactive');
    expect(screen.getByText('Belum Aktif')).toBeTruthy();
    expect((agree as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByText('Saya sudah membaca & menyetujui ketentuan di atas.'));
    expect((agree as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(agree);
    await screen.findByText('S&K sudah disetujui. Buka Pengaturan Android untuk mengaktifkan izinnya:');
    await waitFor(() => expect(calls).toEqual(['acceptTerms', 'openSettings']));
  });

  it('turns amber to green when the page is visible again after the permission was granted, and shows the health', async () => {
    const { state, calls } = mount({ termsAccepted: true, permissionGranted: true, health: { lastConnectedAt: 0, queuedCount: 3, lastError: 'timeout' } });
    await screen.findByText('Izin diberikan, belum dikonfirmasi aktif');
    expect(cardState()).toBe('granted');
    expect(screen.getAllByText('Belum pernah')).toHaveLength(2);
    expect(screen.getByText('3')).toBeTruthy();
    expect((screen.getByText('timeout') as HTMLElement).style.color).toBe('rgb(239, 68, 68)');
    expect(screen.getByText(/Optimasi baterai Android bisa MENUNDA/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Nonaktifkan' })).toBeNull();
    backToForeground();
    await screen.findByText('Aktif — mendeteksi pembayaran otomatis');
    expect(calls).toEqual(['markEnabled']);
    expect(state.enabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Nonaktifkan' }));
    await screen.findByText('Konfigurasi lokal dinonaktifkan. Cabut izin sepenuhnya lewat Pengaturan Android bila perlu.');
    expect(cardState()).toBe('granted');
    expect(calls).toEqual(['markEnabled', 'clearConfig']);
    // a short pull does nothing; a pull down past the mark reads the listener again and enables it
    pullDown(30);
    await act(async () => void (await new Promise((r) => setTimeout(r, 20))));
    expect(cardState()).toBe('granted');
    pullDown(80);
    await waitFor(() => expect(cardState()).toBe('active'));
    expect(calls).toEqual(['markEnabled', 'clearConfig', 'markEnabled']);
    expect(state.enabled).toBe(true);
  });

  it('does not refresh on a pull while the page is scrolled down', async () => {
    const { calls } = mount({ termsAccepted: true, permissionGranted: true });
    await screen.findByText('Izin diberikan, belum dikonfirmasi aktif');
    const page = document.querySelector<HTMLElement>('[data-key="qris-notification-page"]')!;
    page.scrollTop = 120;
    pullDown(80);
    await act(async () => void (await new Promise((r) => setTimeout(r, 20))));
    expect(calls).toEqual([]);
    page.scrollTop = 0;
    pullDown(80);
    await waitFor(() => expect(cardState()).toBe('active'));
    expect(calls).toEqual(['markEnabled']);
  });

  it('hides the battery warning while the app is exempt', async () => {
    mount({ termsAccepted: true, permissionGranted: true, enabled: true, ignoringBatteryOptimizations: true });
    await screen.findByText('Aktif — mendeteksi pembayaran otomatis');
    expect(document.querySelector('[data-key="qris-battery"]')).toBeNull();
  });

  it.each([
    [0, 'Belum pernah'],
    [undefined, 'Belum pernah'],
    [new Date(2026, 0, 6, 9, 5).getTime(), '06/01 09:05'],
  ])('the health time %s reads "%s"', (value, text) => {
    expect(qrisHealthTime(value)).toBe(text);
  });
});
