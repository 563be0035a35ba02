/*
 * Checks the two dialogs through the real overlay host and an in-process bridge, and the two text
 * helpers directly. The owner confirmation runs on real timers with a short wait for each answer,
 * while the countdown tests use fake timers so that seconds and polls can be stepped exactly. The
 * hook after each test closes leftover overlays, unmounts, closes the bridge and returns to real
 * timers, so no dialog or clock reaches the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import { BridgeProvider } from '../../../bridge/client';
import type { Events, HandlerMap, Handlers } from '../../../bridge/contract';
import type { KdsPairingAnswer, KdsPairingView } from '../../../bridge/contract/kitchen-display';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { openOwnerConfirm, openPairingDialog, spacedCode, validityText } from './kds-pairing-dialogs';

// Replaces the QR drawing with the payload as plain text under a fixed data-key.
vi.mock('../sync/pairing-qr', () => ({ PairingQr: ({ text }: { text: string }) => <span data-key="kds-pair-qr">{text}</span> }));

let bridge: InProcessBridge<Handlers, Events> | null = null;

afterEach(() => {
  // Overlays are opened by plain function calls, not by the rendered tree, so they are dismissed
  // while the host is still mounted.
  dismissAllOverlays();
  cleanup();
  bridge?.close();
  bridge = null;
  vi.useRealTimers();
});

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);

function mount(handlers: Record<string, unknown>) {
  bridge = createInProcessBridge<Handlers, Events>({ 'Bridge.ping': () => ({ now: 0 }), ...handlers } as unknown as HandlerMap<Handlers>);
  render(
    <BridgeProvider client={bridge.client}>
      <KivOverlayHost />
    </BridgeProvider>,
  );
}

const PAIRING: KdsPairingView = { pairingId: 5, code: '482016', expiresIn: 600, qrPayload: '{"kds":1,"t":"abc"}', displayName: 'Dapur' };
/**
 * A real 20 ms wait inside act, which gives the bridge's answer and the redraw time to happen.
 * Under fake timers it would not end until the clock was advanced.
 */
const flush = () => act(async () => new Promise((done) => setTimeout(done, 20)));

describe('the pairing dialogs', () => {
  // Minutes are padded to two digits and may grow past them: 65 s splits into 1 and 5, shown as
  // 01:05, and 6000 s gives 100:00.
  it.each([
    [600, 'Berlaku 10:00 · sekali pakai'],
    [65, 'Berlaku 01:05 · sekali pakai'],
    [6000, 'Berlaku 100:00 · sekali pakai'],
    [0, 'Berlaku 00:00 · sekali pakai'],
  ])('%i s left reads "%s"', (left, text) => {
    expect(validityText(left)).toBe(text);
  });

  it.each([
    ['482016', '482 016'],
    ['12', '12'],
    ['123', '123'],
  ])('the code %s shows as "%s"', (code, text) => {
    expect(spacedCode(code)).toBe(text);
  });

  it('the owner confirmation: a short PIN is refused here; a refused one empties the PIN and keeps the e-mail', async () => {
    const sent: unknown[] = [];
    const answers: KdsPairingAnswer[] = [{ ok: false, error: 'PIN owner salah.', clearPin: true }, { ok: true, pairing: PAIRING }];
    // Records the arguments, then answers from the front of the list: first a refusal, then a
    // pairing.
    mount({ 'KdsPanel.createPairing': async (args: unknown) => (sent.push(args), answers.shift()) });
    let result: Promise<KdsPairingView | null> = Promise.resolve(null);
    act(() => void (result = openOwnerConfirm(41, 'Dapur')));
    const email = key('kds-owner-email') as HTMLInputElement;
    const pin = key('kds-owner-pin') as HTMLInputElement;
    // A blank e-mail with a long enough PIN has to be stopped inside the dialog; the list of sent
    // calls at the end has no entry from here.
    fireEvent.change(email, { target: { value: '   ' } });
    fireEvent.change(pin, { target: { value: '1234' } });
    fireEvent.click(key('kds-owner-go')!);
    expect(key('kds-owner-error')!.textContent).toBe('Isi email akun owner dan PIN owner (minimal 4 angka).');
    fireEvent.change(email, { target: { value: ' owner@toko.id ' } });
    // The letter is dropped while typing, leaving 123, one digit below the minimum of four.
    fireEvent.change(pin, { target: { value: '12a3' } });
    expect(pin.value).toBe('123');
    fireEvent.click(key('kds-owner-go')!);
    expect(key('kds-owner-error')!.textContent).toBe('Isi email akun owner dan PIN owner (minimal 4 angka).');
    fireEvent.change(pin, { target: { value: '1'.repeat(25) } });
    expect(pin.value).toHaveLength(20);
    fireEvent.change(pin, { target: { value: '9999' } });
    fireEvent.click(key('kds-owner-go')!);
    await flush();
    expect([key('kds-owner-error')!.textContent, email.value.trim(), pin.value]).toEqual(['PIN owner salah.', 'owner@toko.id', '']);
    fireEvent.change(pin, { target: { value: '1111' } });
    fireEvent.keyDown(pin, { key: 'Enter' });
    await flush();
    expect(await result).toEqual(PAIRING);
    expect(sent).toEqual([
      { displayId: 41, ownerEmail: 'owner@toko.id', ownerPin: '9999' },
      { displayId: 41, ownerEmail: 'owner@toko.id', ownerPin: '1111' },
    ]);
  });

  it('counts down, asks every 2 s, and shows the device once the code was used', async () => {
    // Has to come before the dialog opens, or its intervals would be created on the real clock.
    vi.useFakeTimers();
    const statuses = ['waiting', 'used'];
    const asked: number[] = [];
    mount({ 'KdsPanel.pairingStatus': async () => (asked.push(Date.now()), { status: statuses.shift() ?? 'used', deviceName: 'Display 7C1D' }) });
    act(() => void openPairingDialog(PAIRING));
    expect([key('kds-code')!.textContent, key('kds-valid')!.textContent, key('kds-pair-close')!.textContent]).toEqual(['482 016', 'Berlaku 10:00 · sekali pakai', 'Batal']);
    // Two ticks bring 600 down to 598, shown as 09:58, and the first poll goes out at the 2 s
    // mark.
    await act(async () => vi.advanceTimersByTimeAsync(2_000));
    expect(key('kds-valid')!.textContent).toBe('Berlaku 09:58 · sekali pakai');
    expect(asked).toHaveLength(1);
    await act(async () => vi.advanceTimersByTimeAsync(2_000));
    expect(key('kds-paired')!.textContent).toBe('Tersambung');
    expect(document.body.textContent).toContain('Display 7C1D');
    expect(key('kds-pair-close')!.textContent).toBe('Tutup');
    // Six more seconds would hold three polls; the count stays at two because the used answer
    // cleared both intervals.
    await act(async () => vi.advanceTimersByTimeAsync(6_000));
    expect(asked).toHaveLength(2);
  });

  it('a pairing of 0 s turns to the expiry text after the first second', async () => {
    vi.useFakeTimers();
    mount({ 'KdsPanel.pairingStatus': async () => ({ status: 'waiting', deviceName: null }) });
    act(() => void openPairingDialog({ ...PAIRING, expiresIn: 0 }));
    expect(key('kds-valid')!.textContent).toBe('Berlaku 00:00 · sekali pakai');
    // The count starts at 0, but the expiry is noticed by the tick and not on opening, so it takes
    // one second to show.
    await act(async () => vi.advanceTimersByTimeAsync(1_000));
    expect(key('kds-expired')!.textContent).toBe('Kode kedaluwarsa. Tutup dialog ini lalu buat kode baru.');
  });
});
