/*
 * Drives the pairing screen through its keypad, the keyboard and the scanner against an in-process
 * bridge whose pairing handler each test supplies. The screen is mounted in a memory router with
 * two stub routes, so a change of route is seen as a stub's text appearing. Elements are mostly
 * found by their data-key attributes. The bridge handle is shared at module level: a render fills
 * it, and the hook after each test unmounts the tree before closing it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import { BridgeProvider } from '../../../bridge/client';
import type { Events, HandlerMap, Handlers } from '../../../bridge/contract';
import type { KdsPairAnswer } from '../../../bridge/contract/kitchen-display';
import { BarcodeSourceProvider, TextEntryBarcodeSource } from '../pos-catalogue/barcode-scanner-dialog';
import { KivOverlayHost } from '../../kit/overlay-host';
import { KdsPairScreen } from './kds-pair-screen';

let bridge: InProcessBridge<Handlers, Events> | null = null;

afterEach(() => {
  cleanup();
  bridge?.close();
  bridge = null;
});

type Pair = (args: { code?: string; qrText?: string }) => Promise<KdsPairAnswer>;

/**
 * Returns the mock around the given pairing function, so a test can count calls and read the
 * arguments that crossed the bridge. The notice travels as the state of the router entry, the way
 * a redirect would hand it over.
 */
function renderScreen(pair: Pair, options: { notice?: string; width?: number } = {}) {
  // Set before the render, so the first draw already picks its narrow or wide sizes; being
  // configurable lets the next call define the property again.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: options.width ?? 1024 });
  const handler = vi.fn(pair);
  bridge = createInProcessBridge<Handlers, Events>({ 'Bridge.ping': () => ({ now: 0 }), 'KdsPair.pair': handler } as unknown as HandlerMap<Handlers>);
  render(
    <BridgeProvider client={bridge.client}>
      <BarcodeSourceProvider source={TextEntryBarcodeSource}>
        <MemoryRouter initialEntries={[{ pathname: '/kds_pair', state: options.notice }]}>
          <Routes>
            <Route path="/kds_pair" element={<KdsPairScreen />} />
            <Route path="/kds_display" element={<p>papan dapur</p>} />
            <Route path="/owner_login" element={<p>login kasir</p>} />
          </Routes>
        </MemoryRouter>
        <KivOverlayHost />
      </BarcodeSourceProvider>
    </BridgeProvider>,
  );
  return handler;
}

const el = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`)!;
const boxes = () => Array.from({ length: 6 }, (_, i) => el(`kds-box-${i}`).textContent).join('');
/**
 * Six flags, one for each box: the number of digits entered is the index of the true one, and a
 * full code gives none.
 */
const marked = () => Array.from({ length: 6 }, (_, i) => el(`kds-box-${i}`).classList.contains('kds-pair__box--next'));
const tap = (key: string) => fireEvent.click(el(key));
/**
 * Fired on the screen's root, the event bubbles up to the window, where the screen listens for
 * keys.
 */
const press = (key: string) => fireEvent.keyDown(document.querySelector('.kds-pair')!, { key });
const typeCode = (digits: string) => [...digits].forEach((d) => tap(`kds-key-${d}`));
const submit = () => el('kds-submit') as HTMLButtonElement;

describe('the pairing screen', () => {
  it('types by keypad and keyboard, marks the next box, and stops at six digits', () => {
    renderScreen(async () => ({ ok: true, route: '/kds_display' }));
    expect(marked()).toEqual([true, false, false, false, false, false]);
    typeCode('12');
    press('3');
    press('a');
    expect(boxes()).toBe('123');
    expect(marked()).toEqual([false, false, false, true, false, false]);
    typeCode('456');
    press('7');
    expect(boxes()).toBe('123456');
    // The marker goes to the box whose index equals the code length; with six digits that is index
    // 6, past the last box.
    expect(marked()).toEqual([false, false, false, false, false, false]);
    press('Backspace');
    tap('kds-key-back');
    expect(boxes()).toBe('1234');
  });

  it('enables "Sandingkan" only with six digits; Enter with five sends nothing', async () => {
    const pair = renderScreen(async () => ({ ok: true, route: '/kds_display' }));
    typeCode('12345');
    expect(submit().disabled).toBe(true);
    // The button's disabled state does not cover the keyboard, so Enter depends on a length check
    // of its own.
    press('Enter');
    expect(pair).not.toHaveBeenCalled();
    typeCode('6');
    expect(submit().disabled).toBe(false);
    press('Enter');
    await screen.findByText('papan dapur');
    expect(pair).toHaveBeenCalledTimes(1);
    expect(pair.mock.calls[0]![0]).toEqual({ code: '123456' });
  });

  // The last column is the code left in the boxes after the answer: a refused code is emptied,
  // while 246810 survives a lost connection so that it can be sent again without typing.
  it.each([
    ['a code the back office refuses', { ok: false, message: 'Kode pairing salah atau sudah kedaluwarsa.', clearCode: true } as const, ''],
    ['too many attempts', { ok: false, message: 'Terlalu banyak percobaan. Tunggu sebentar lalu coba lagi.', clearCode: true } as const, ''],
    ['no server', { ok: false, message: 'Tidak bisa terhubung ke server. Periksa internet lalu coba lagi.', clearCode: false } as const, '246810'],
  ])('shows %s under the boxes; the code stays only when it was not refused', async (_what, answer, left) => {
    renderScreen(async () => answer);
    typeCode('246810');
    tap('kds-submit');
    await waitFor(() => expect(el('kds-error').textContent).toBe(answer.message));
    expect(boxes()).toBe(left);
    expect(submit().disabled).toBe(left === '');
  });

  it('keeps the error when C clears the code, and when a seventh digit or an empty backspace does nothing', async () => {
    renderScreen(async () => ({ ok: false, message: 'Kode salah', clearCode: false }));
    typeCode('111111');
    tap('kds-submit');
    await waitFor(() => expect(el('kds-error').textContent).toBe('Kode salah'));
    // The code is already six long, so the digit handler returns before it reaches the line that
    // clears the error.
    tap('kds-key-1');
    expect(el('kds-error').textContent).toBe('Kode salah');
    // C changes the code without touching the error; the message goes at the next digit that is
    // accepted.
    tap('kds-key-clear');
    expect([boxes(), el('kds-error').textContent]).toEqual(['', 'Kode salah']);
    tap('kds-key-back');
    expect(el('kds-error').textContent).toBe('Kode salah');
    tap('kds-key-4');
    expect(el('kds-error').textContent).toBe('');
  });

  it('does nothing while a pairing runs, and shows a progress indicator in the button', async () => {
    // Holds the resolver of the pending answer, so the test decides when the pairing ends.
    let finish: (a: KdsPairAnswer) => void = () => undefined;
    const pair = renderScreen(() => new Promise<KdsPairAnswer>((done) => (finish = done)));
    typeCode('135790');
    tap('kds-submit');
    await waitFor(() => expect(submit().querySelector('[role="progressbar"]')).not.toBeNull());
    // From here each input is tried while the answer is pending: a digit, Backspace, Enter, the
    // scan button and the back link must leave the code, the call count and the route as they
    // were.
    tap('kds-key-2');
    press('3');
    press('Backspace');
    press('Enter');
    tap('kds-scan');
    fireEvent.click(screen.getByText('Kembali ke login kasir'));
    expect(boxes()).toBe('135790');
    expect(pair).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.pos-scanner')).toBeNull();
    expect(screen.queryByText('login kasir')).toBeNull();
    // Resolving inside act lets the state updates that follow the answer finish before the button
    // is read; the six kept digits enable it again.
    await act(async () => finish({ ok: false, message: 'x', clearCode: false }));
    expect(submit().disabled).toBe(false);
  });

  it('sends a scanned text as it was read and opens the display route', async () => {
    const pair = renderScreen(async () => ({ ok: true, route: '/kds_display' }));
    tap('kds-scan');
    fireEvent.change(await screen.findByLabelText('Teks QR'), { target: { value: '{"kds":1,"t":"tok-9"}' } });
    fireEvent.click(screen.getByText('Kirim QR'));
    await screen.findByText('papan dapur');
    expect(pair.mock.calls[0]![0]).toEqual({ qrText: '{"kds":1,"t":"tok-9"}' });
  });

  it('leaves for the owner sign-in by the back link', async () => {
    renderScreen(async () => ({ ok: true, route: '/kds_display' }));
    fireEvent.click(screen.getByText('Kembali ke login kasir'));
    await screen.findByText('login kasir');
  });

  // The two widths sit on either side of the switch at 1280 px. The box list is width, height and
  // font size; the key list is height and font size.
  it.each([
    [1279, { box: [42, 56, 26], key: [52, 22], card: 460 }],
    [1280, { box: [60, 74, 34], key: [72, 28], card: 640 }],
  ])('at %i px wide draws its boxes, keys and card at their sizes', (width, sizes) => {
    renderScreen(async () => ({ ok: true, route: '/kds_display' }), { width });
    const box = el('kds-box-0').style;
    expect([box.width, box.height, box.fontSize]).toEqual(sizes.box.map((n) => `${n}px`));
    const key = el('kds-key-5').style;
    expect([key.height, key.fontSize]).toEqual(sizes.key.map((n) => `${n}px`));
    expect((document.querySelector('.kds-pair__card') as HTMLElement).style.maxWidth).toBe(`${sizes.card}px`);
  });

  it('shows the notice it was opened with above the instructions, and none without', () => {
    renderScreen(async () => ({ ok: true, route: '/kds_display' }), { notice: 'Perangkat ini sudah diputuskan dari display. Sandingkan ulang.' });
    expect(el('kds-notice').textContent).toBe('Perangkat ini sudah diputuskan dari display. Sandingkan ulang.');
    // The first tree has to go before the second render, or its notice would still be found in the
    // document.
    cleanup();
    renderScreen(async () => ({ ok: true, route: '/kds_display' }));
    expect(document.querySelector('[data-key="kds-notice"]')).toBeNull();
  });
});
