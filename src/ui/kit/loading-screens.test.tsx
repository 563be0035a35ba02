/*
 * Checks the full-page loading screen, the background picture and the sync progress card. Most
 * tests pass the values in as props and read the DOM, firing image errors by hand. The last one
 * instead publishes a `ValueNotifier` over an in-process bridge and lets the overlay follow it
 * through `BridgeProvider`, so its updates are awaited.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { act } from '@testing-library/react';
import { BridgeProvider } from '../../bridge/client';
import { createInProcessBridge } from '../../bridge/in-process';
import { ValueNotifier } from '../../core/utils/change-notifier';
import type { SyncProgressState } from '../../bridge/contract/sign-in/auth-session';
import type { Events, Handlers } from '../../bridge/contract';
import { PurpleLoadingScreen, SyncProgressCard, SyncProgressIndicatorOverlay, TallyrayBackground, clampProgress, progressPercent } from './loading-screens';

afterEach(cleanup);

describe('PurpleLoadingScreen', () => {
  // Each row holds the progress, the label and the bar width. The label is rounded but the width
  // is not: 0.456 reads 46% while the bar fills 45.6%. Values outside 0 to 1 are clamped for both.
  it.each([
    [1.3, '100%', '100%'],
    [-0.2, '0%', '0%'],
    [0.456, '46%', '45.6%'],
  ])('a progress of %d shows %s', (progress, percent, width) => {
    const { container } = render(<PurpleLoadingScreen progress={progress} title="Mempersiapkan..." />);
    expect(screen.getByText(percent)).toBeTruthy();
    expect(container.querySelector<HTMLElement>('.kiv-purple-bar-fill')!.style.width).toBe(width);
  });

  it('shows a spinner and no percentage without a progress value, and the subtitle when given', () => {
    const { container } = render(<PurpleLoadingScreen title="Sinkronisasi shift" subtitle="Jangan tutup aplikasi sampai selesai" />);
    expect(container.querySelector('.kiv-ring-spin')).not.toBeNull();
    expect(container.querySelector('.kiv-purple-percent')).toBeNull();
    expect(screen.getByText('Jangan tutup aplikasi sampai selesai')).toBeTruthy();
  });

  it('shows the brand word when the logo cannot be loaded', () => {
    render(<PurpleLoadingScreen progress={0.5} title="Mempersiapkan..." />);
    fireEvent.error(screen.getByAltText('tallyray'));
    // `getByText` does not match alt text, so this passes only when the word is drawn as real text
    // in place of the logo.
    expect(screen.getByText('tallyray')).toBeTruthy();
  });

  it('clamps and rounds', () => {
    // Null, undefined and NaN all count as having no progress value and give null instead of 0; 2
    // is cut to 1.
    expect([clampProgress(null), clampProgress(undefined), clampProgress(Number.NaN), clampProgress(2)]).toEqual([null, null, null, 1]);
    // 0.005 is half a percent, which rounds up to 1%.
    expect(progressPercent(0.005)).toBe('1%');
  });
});

describe('TallyrayBackground', () => {
  // Only a screen wider than it is high takes `bgscreen2`; the square one goes with the upright
  // screens.
  it.each([
    [1280, 800, 'assets/images/bgscreen2.png'],
    [800, 1280, 'assets/images/bgscreen.png'],
    [900, 900, 'assets/images/bgscreen.png'],
  ])('a %i × %i screen takes %s', (width, height, asset) => {
    expect(TallyrayBackground.assetFor({ width, height })).toBe(asset);
  });

  it('shows a plain light page when the picture cannot be loaded, with the child over it', () => {
    // The size is set before rendering, so the landscape picture is the one expected. Its `src`
    // has a leading slash that `assetFor` does not return.
    Object.assign(window, { innerWidth: 1280, innerHeight: 800 });
    const { container } = render(
      <TallyrayBackground>
        <span>isi</span>
      </TallyrayBackground>,
    );
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/assets/images/bgscreen2.png');
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('isi')).toBeTruthy();
  });
});

describe('SyncProgressIndicatorOverlay', () => {
  it('shows nothing while the sync is not running', () => {
    const { container } = render(<SyncProgressCard state={{ running: false, label: 'Produk', progress: 0.5 }} />);
    // The label and the progress are set, yet nothing is drawn: `running` alone decides.
    expect(container.innerHTML).toBe('');
  });

  it('spins with "0" at progress 0 and fills the ring above it, with the label under the text', () => {
    const { container, rerender } = render(<SyncProgressCard state={{ running: true, label: '', progress: 0 }} />);
    expect(container.querySelector('.kiv-ring-spin')).not.toBeNull();
    expect(container.querySelector('.kiv-sync-ring-text')!.textContent).toBe('0');
    expect(container.querySelector('.kiv-sync-label')).toBeNull();
    expect(screen.getByText('Menyinkronkan data...')).toBeTruthy();
    // The same card is rendered again with new state, so the spinner has to give way to the filled
    // ring. 0.374 is shown as 37, without a percent sign.
    rerender(<SyncProgressCard state={{ running: true, label: 'Pelanggan', progress: 0.374 }} />);
    expect(container.querySelector('.kiv-ring-spin')).toBeNull();
    expect(container.querySelector('.kiv-sync-ring-text')!.textContent).toBe('37');
    expect(screen.getByText('Pelanggan')).toBeTruthy();
  });
});

describe('SyncProgressIndicatorOverlay', () => {
  it('follows the background sync of the runtime by itself', async () => {
    const progress = new ValueNotifier<SyncProgressState>({ running: false, label: '', progress: 0 });
    const bridge = createInProcessBridge<Handlers, Events>({});
    // Listeners and snapshot both come from the one notifier, so the value read after a change is
    // the value that was announced.
    bridge.publishState('SyncProgress', { addListener: (l) => progress.addListener(l), snapshot: () => progress.value });
    const { container } = render(
      <BridgeProvider client={bridge.client}>
        <SyncProgressIndicatorOverlay />
      </BridgeProvider>,
    );
    expect(container.querySelector('.kiv-sync-card')).toBeNull();
    act(() => {
      progress.value = { running: true, label: 'Produk', progress: 0.5 };
    });
    // The new state may reach the overlay after `act` has returned, so the label is waited for
    // instead of read at once.
    expect((await screen.findByText('Produk')).closest('.kiv-sync-card')!.querySelector('.kiv-sync-ring-text')!.textContent).toBe('50');
    act(() => {
      // Progress 1 comes together with `running` false, and the card must then disappear instead
      // of staying at 100.
      progress.value = { running: false, label: '', progress: 1 };
    });
    await waitFor(() => expect(container.querySelector('.kiv-sync-card')).toBeNull());
    // `cleanup` only unmounts the React tree, so the test closes the bridge itself.
    bridge.close();
  });
});
