/*
 * Checks the status a new header takes over from the previous one, the closing of the search
 * field, and the registry of page actions. renderHeader supplies the bridge, router and status
 * handler around KivHeader, while the search and the registry are used without them. The header's
 * cache and the action registry live outside the components, so they outlast an unmount and a test
 * has to clear what it left there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { createInProcessBridge, type InProcessBridge } from '../../../../bridge/in-process';
import { BridgeProvider } from '../../../../bridge/client';
import { KivHeader, KivHeaderSearch, resetHeaderCache } from './kiv-header';
import { ShellHeaderActions } from './shell-header-actions';
import type { Events, HandlerMap, Handlers } from '../../../../bridge/contract';
import type { ShellHeaderStatus } from '../../../../bridge/contract/app-frame/shell';

let bridge: InProcessBridge<Handlers, Events> | null = null;

afterEach(() => {
  cleanup();
  bridge?.close();
  bridge = null;
  resetHeaderCache();
});

function renderHeader(status: () => Promise<ShellHeaderStatus>) {
  bridge = createInProcessBridge<Handlers, Events>({ 'Bridge.ping': () => ({ now: 0 }), 'MainShell.headerStatus': status } as unknown as HandlerMap<Handlers>);
  return render(
    <BridgeProvider client={bridge.client}>
      <MemoryRouter>
        <KivHeader leading={<span>lead</span>} title="Transaksi" />
      </MemoryRouter>
    </BridgeProvider>,
  );
}

describe('KivHeader', () => {
  it('shows the last known status at once on a new page', async () => {
    // The online text is left out below 640 px. An element without layout measures 0 and the
    // header then falls back to innerWidth, so 1024 gives the wide arrangement.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
    const first = renderHeader(async () => ({ online: false, pendingCount: 3, refusedCount: 0, outletName: '', logoUrl: null, printers: [] }));
    await screen.findByText('Offline');
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('KIV POS')).toBeTruthy();
    expect(screen.queryByText('Transaksi')).toBeNull();
    first.unmount();
    bridge?.close();
    // This read stays pending for good, so 'Offline' and the 3 can come from the cache alone.
    renderHeader(() => new Promise<ShellHeaderStatus>(() => {}));
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
  });
});

describe('KivHeaderSearch', () => {
  it.each([
    [true, true],
    [false, false],
  ])('closing a search that started open=%s leaves it open=%s and empties it once', (initiallyOpen, staysOpen) => {
    const onChanged = vi.fn();
    render(<KivHeaderSearch hint="Cari meja" onChanged={onChanged} initiallyOpen={initiallyOpen} />);
    if (!initiallyOpen) fireEvent.click(screen.getByLabelText('Cari meja'));
    fireEvent.change(screen.getByPlaceholderText('Cari meja'), { target: { value: 'A1' } });
    fireEvent.click(screen.getByLabelText('Tutup pencarian'));
    // Typing reports 'A1' and closing reports one empty text, whether the field then stays or
    // goes.
    expect(onChanged.mock.calls).toEqual([['A1'], ['']]);
    expect(screen.queryByPlaceholderText('Cari meja') !== null).toBe(staysOpen);
    if (staysOpen) expect((screen.getByPlaceholderText('Cari meja') as HTMLInputElement).value).toBe('');
  });
});

describe('ShellHeaderActions', () => {
  it('raises the version only after the frame and builds the registered actions', async () => {
    // version is shared state, so the check is relative to its present value: unchanged right
    // after register, one higher a moment later.
    const before = ShellHeaderActions.version.value;
    ShellHeaderActions.register('Transaksi', () => <button type="button">Ekspor</button>);
    expect(ShellHeaderActions.version.value).toBe(before);
    await waitFor(() => expect(ShellHeaderActions.version.value).toBe(before + 1));
    render(<>{ShellHeaderActions.build('Transaksi')}</>);
    expect(screen.getByText('Ekspor')).toBeTruthy();
    expect(ShellHeaderActions.build('Laporan')).toBeNull();
    act(() => ShellHeaderActions.unregister('Transaksi'));
    expect(ShellHeaderActions.build('Transaksi')).toBeNull();
  });
});
