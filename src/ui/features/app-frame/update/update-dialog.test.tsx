/*
 * Tests the update dialog from both ends: a real `UpdateDialogHost` stands on the runtime side of
 * an in-process bridge, and a small page with the hook and the overlay host is rendered on the
 * other. A test shows content through the host, acts on the screen or on the host, then checks
 * that the two agree. What matters throughout is whether the promise of `host.show` has ended,
 * since a dialog closed on one side only would leave the other waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BridgeProvider } from '../../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../../bridge/in-process';
import { UpdateDialogHost } from '../../../../core/app-frame/shell/update-dialog-host';
import type { UpdateDialogContent } from '../../../../core/app-frame/device/app-update-service';
import { KivOverlayHost, dismissAllOverlays, dismissOpenDialogs } from '../../../kit/overlay-host';
import { useUpdateDialog } from './update-dialog';
import type { Events, HandlerMap, Handlers } from '../../../../bridge/contract';

/**
 * Kept outside `mount` so that the cleanup can close it even when a test fails halfway.
 */
let bridge: InProcessBridge<Handlers, Events> | null = null;

afterEach(() => {
  // Overlays go first, while the page is still mounted and the bridge open, so whatever their
  // closing sets off still has somewhere to go.
  act(() => dismissAllOverlays());
  cleanup();
  bridge?.close();
  bridge = null;
});

/**
 * The least that can use the hook; the dialog itself is drawn by `KivOverlayHost` beside it.
 */
function Page() {
  useUpdateDialog();
  return <p>Layar utama</p>;
}

/**
 * By default the dialog may be put off; a test overrides only the fields it is about.
 */
const content = (over: Partial<UpdateDialogContent> = {}): UpdateDialogContent => ({
  installedVersion: '1.4.2',
  latestVersion: '2.0.0',
  notes: 'Struk lebih rapi.',
  forced: false,
  ...over,
});

/**
 * `opens` queues the answers to the link request, one per click, and true once it is used up. The
 * default array is made anew for each call, so `shift` cannot affect another test.
 */
function mount(opens: boolean[] = [true]) {
  const host = new UpdateDialogHost();
  const launched: string[] = [];
  const handlers = {
    'UpdateDialog.dismiss': ({ id }: { id: number }) => host.dismiss(id),
    'AppUpdate.openUpdateLink': async () => {
      // Noted before the answer is chosen, so refused attempts count too.
      launched.push('link');
      return opens.shift() ?? true;
    },
  } as unknown as HandlerMap<Handlers>;
  bridge = createInProcessBridge<Handlers, Events>(handlers);
  // Published before the render, so the state is there when the page mounts.
  bridge.publishState('UpdateDialog', host);
  const view = render(
    <BridgeProvider client={bridge.client}>
      <Page />
      <KivOverlayHost />
    </BridgeProvider>,
  );
  return { host, launched, view };
}

/** Shows the dialog from the runtime; resolves to whether the runtime's wait ended. */
async function showFromRuntime(host: UpdateDialogHost, c: UpdateDialogContent): Promise<() => boolean> {
  // Handed out through a getter, because the wait is still running on return. Returning the
  // promise itself from this async function would make the caller's `await` last until the dialog
  // closes.
  let ended = false;
  act(() => {
    void host.show(c).then(() => (ended = true));
  });
  await screen.findByRole('dialog', { name: 'Update Tersedia' });
  return () => ended;
}

describe('the update dialog', () => {
  it('shows the versions, the notes and the hint; "Nanti" closes it and ends the runtime\'s wait', async () => {
    const { host } = mount();
    const ended = await showFromRuntime(host, content());
    expect(screen.getByText('Versi 1.4.2 → 2.0.0')).toBeTruthy();
    expect(screen.getByText('Struk lebih rapi.')).toBeTruthy();
    expect(screen.getByText('Pastikan semua transaksi sudah tersinkron sebelum memperbarui.')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: /Update Sekarang/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Nanti' }));
    // The end of the wait arrives asynchronously, so it is polled for.
    await waitFor(() => expect(ended()).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(host.snapshot().dialog).toBeNull();
  });

  // Each gesture is a function because the barrier does not exist yet when this table is built.
  it.each([
    ['a tap beside it', () => fireEvent.click(document.querySelector('.kiv-modal-barrier')!)],
    ['the back action', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('that may be put off closes on %s', async (_how, close) => {
    const { host } = mount();
    const ended = await showFromRuntime(host, content({ notes: '' }));
    act(() => close());
    await waitFor(() => expect(ended()).toBe(true));
  });

  it('forced: no "Nanti", the red hint, and neither a tap beside it, the back action nor the runtime call closes it', async () => {
    const { host } = mount();
    const ended = await showFromRuntime(host, content({ forced: true }));
    expect(screen.queryByRole('button', { name: 'Nanti' })).toBeNull();
    const hint = screen.getByText('Versi ini wajib diperbarui agar aplikasi tetap bisa dipakai.');
    expect(hint.hasAttribute('data-forced')).toBe(true);
    act(() => {
      fireEvent.click(document.querySelector('.kiv-modal-barrier')!);
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    // The runtime refuses as well, so the lock does not rest on the hidden button alone.
    expect(host.dismiss(host.snapshot().dialog!.id)).toBe(false);
    host.shellLeft();
    // Something that must not happen cannot be waited for, so a short pause gives a wrong close
    // time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByRole('dialog', { name: 'Update Tersedia' })).toBeTruthy();
    expect(ended()).toBe(false);
  });

  it('"Update Sekarang" asks the runtime to open the link and stays open; a machine without an opener says so', async () => {
    // The first click succeeds and the second is refused, so the message may appear only after the
    // second.
    const { host, launched } = mount([true, false]);
    await showFromRuntime(host, content({ forced: true }));
    const now = screen.getByRole('button', { name: /Update Sekarang/ });
    fireEvent.click(now);
    await waitFor(() => expect(launched).toHaveLength(1));
    expect(screen.queryByText('Tautan update tidak dapat dibuka di perangkat ini.')).toBeNull();
    fireEvent.click(now);
    expect(await screen.findByText('Tautan update tidak dapat dibuka di perangkat ini.')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Update Tersedia' })).toBeTruthy();
  });

  it('taken away with the page (a forced logout), one that may be put off is gone in the runtime too', async () => {
    const { host } = mount();
    const ended = await showFromRuntime(host, content());
    // Closes from the screen side without any button; the runtime must still learn of it.
    act(() => dismissOpenDialogs());
    await waitFor(() => expect(ended()).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the shell leaving closes one that may be put off on screen too', async () => {
    const { host } = mount();
    const ended = await showFromRuntime(host, content());
    // The opposite direction: the runtime ends the dialog and the screen has to follow.
    act(() => host.shellLeft());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(ended()).toBe(true);
  });
});
