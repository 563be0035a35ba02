/*
 * Exercises the device activation screen through an in-process bridge whose sign-in handlers
 * answer as the test at hand decides. A mount wires the handlers, a progress notifier and a memory
 * router together; the test then types, taps or shows a QR text, and checks both what is on screen
 * and which requests were recorded. A navigation away from the screen ends on a stub page that
 * prints the path and the router state. The bridge, the call list and the progress notifier belong
 * to the module, so the cleanup after a test must reset them before the next mount. The layout,
 * percentage and drawing functions are also checked directly, without rendering.
 */
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import { ValueNotifier } from '../../../core/utils/change-notifier';
import { dismissAllOverlays, KivOverlayHost, KivSnackBar } from '../../kit';
import { ThemeRoot } from '../../kit/theme/theme-root';
import { activationLayout, layoutSize, OwnerLoginScreen, progressPercent, QR_INVALID_TEXT } from './device-activation-screen';
import { cornerPath } from './qr-activation-pane';
import { QrSourceProvider, TextEntryQrSource, type QrSource } from './qr-activation-scanner';
import type { HandlerMap, Handlers, ResultOf } from '../../../bridge/contract';
import type { ActivationProgress } from '../../../bridge/contract/sign-in/activation';
import type { FontScaleSnapshot } from '../../../bridge/contract/app-frame/view-settings';

type Outcome = ResultOf<'DeviceActivation.signInWithAccount'>;

/**
 * Catches the routes other than the sign-in itself. A navigation without state prints "/login
 * null"; one with outlets prints their JSON after the path, so a single text comparison covers
 * target and payload.
 */
function Landing() {
  const location = useLocation();
  return <p data-testid="landing">{`${location.pathname} ${JSON.stringify(location.state ?? null)}`}</p>;
}

/**
 * Held here so that afterEach can close it. A second mount overwrites it, so a test that mounts
 * twice has to close the first bridge itself.
 */
let bridge: InProcessBridge | null = null;
/**
 * One [tag, arguments] pair for each sign-in request, in order of arrival. MainShell.deviceInfo is
 * not recorded, so an empty list means that no sign-in was requested even though the version was
 * loaded.
 */
const calls: Array<[string, unknown]> = [];
/**
 * Plays the runtime's progress report. The screen takes a report only when running is true and a
 * sign-in of its own is under way, so this idle value leaves the screen's own label and percentage
 * in place.
 */
const progress = new ValueNotifier<ActivationProgress>({ running: false, label: null, value: null });

/**
 * The one answer function decides the outcome of all three sign-ins; a promise left pending keeps
 * the screen busy. Passing scales also publishes the font scale and wraps the page in ThemeRoot,
 * and source swaps the text entry for another QR source.
 */
function mount(answer: (method: string, args: unknown) => Promise<Outcome>, scales?: ValueNotifier<FontScaleSnapshot>, source: QrSource = TextEntryQrSource) {
  const record = (method: string) => (args: unknown) => {
    // Recorded before the answer is produced, so a test can check the request while its outcome is
    // still pending.
    calls.push([method, args]);
    return answer(method, args);
  };
  const handlers: HandlerMap<Handlers> = {
    'DeviceActivation.signInWithAccount': record('account'),
    'DeviceActivation.signInWithCode': record('code'),
    'DeviceActivation.signInWithQr': record('qr'),
    'MainShell.deviceInfo': async () => ({ appVersion: '2.4.1', deviceLine: '', deviceCode: '' }),
  };
  bridge = createInProcessBridge<Handlers>(handlers);
  bridge.publishState('DeviceActivation', { addListener: (l) => progress.addListener(l), snapshot: () => progress.value });
  if (scales) bridge.publishState('FontScaleProvider', { addListener: (l) => scales.addListener(l), snapshot: () => scales.value });
  // KivOverlayHost is a sibling of the router, not a child of a route, so a route change does not
  // unmount it.
  const page = (
    <>
      <QrSourceProvider source={source}>
        <MemoryRouter initialEntries={['/owner_login']}>
          <Routes>
            <Route path="/owner_login" element={<OwnerLoginScreen />} />
            <Route path="*" element={<Landing />} />
          </Routes>
        </MemoryRouter>
      </QrSourceProvider>
      <KivOverlayHost />
    </>
  );
  return render(<BridgeProvider client={bridge.client}>{scales ? <ThemeRoot>{page}</ThemeRoot> : page}</BridgeProvider>);
}

function type(label: string, value: string): void {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

/**
 * Sends a touch-down alone, with no release and no click, because the keypad keys have to act at
 * first contact. The tabs and MASUK are plain buttons and need fireEvent.click instead.
 */
function press(label: string): void {
  fireEvent.pointerDown(screen.getByRole('button', { name: label }), { pointerType: 'touch' });
}

/**
 * Looks the button up anew at each call, since the screen removes it while busy and shows the
 * progress bar in its place.
 */
function masuk(): HTMLButtonElement {
  return screen.getByRole('button', { name: /MASUK/ }) as HTMLButtonElement;
}

// Unmounting comes first, so that the resets below, above all the new progress value, no longer
// reach a mounted screen.
afterEach(() => {
  cleanup();
  dismissAllOverlays();
  bridge?.close();
  bridge = null;
  // The handlers push into this same array, so it is emptied in place rather than replaced.
  calls.length = 0;
  progress.value = { running: false, label: null, value: null };
  vi.restoreAllMocks();
  // This works because the paste tests define clipboard on navigator itself and as configurable;
  // in tests that never defined it the call changes nothing.
  Reflect.deleteProperty(navigator, 'clipboard');
});

describe('OwnerLoginScreen: account tab', () => {
  it('asks for both fields before any request, then signs in with the e-mail trimmed and goes to the staff sign-in', async () => {
    mount(async () => ({ kind: 'done' }));
    expect(await screen.findByText('Tallyray System · Kasir v2.4.1')).toBeTruthy();
    // Blanks count as an empty e-mail, because the login handler trims before it compares with the
    // empty string.
    type('Username / Email', '   ');
    type('Password', 'rahasia');
    fireEvent.click(masuk());
    expect(screen.getByRole('alert').textContent).toContain('Email dan Password wajib diisi');
    expect(calls).toEqual([]);
    type('Username / Email', ' owner@kiv.id ');
    type('Password', ' rahasia ');
    fireEvent.click(masuk());
    expect((await screen.findByTestId('landing')).textContent).toBe('/login null');
    // One entry only: the refused first attempt sent nothing. The e-mail lost its outer blanks
    // while the password kept them, since blanks can be part of a password.
    expect(calls).toEqual([['account', { email: 'owner@kiv.id', password: ' rahasia ' }]]);
  });

  it('shows a failure in the error box, keeps the fields, and a tab tap clears it', async () => {
    mount(async () => ({ kind: 'failed', message: 'Login gagal. Cek kembali email dan password Anda.' }));
    type('Username / Email', 'owner@kiv.id');
    type('Password', 'salah');
    // Submits from the keyboard instead of the button; both run the same handler.
    fireEvent.keyDown(screen.getByLabelText('Password'), { key: 'Enter' });
    expect((await screen.findByRole('alert')).textContent).toContain('Login gagal. Cek kembali');
    expect((screen.getByLabelText('Username / Email') as HTMLInputElement).value).toBe('owner@kiv.id');
    fireEvent.click(screen.getByRole('tab', { name: 'Login dengan Kode' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('hands over to the outlet selection with the outlets', async () => {
    mount(async () => ({ kind: 'choose_outlet', outlets: [{ id: '10', name: 'A' }, { id: '11', name: 'B' }] }));
    type('Username / Email', 'o@k.id');
    type('Password', 'p');
    fireEvent.click(masuk());
    // The outlets travel in the router state, not in the path, and keep the order the runtime gave
    // them.
    expect((await screen.findByTestId('landing')).textContent).toBe('/outlet_selection {"outlets":[{"id":"10","name":"A"},{"id":"11","name":"B"}]}');
  });

  it('shows the runtime progress while busy, truncated to whole percent', async () => {
    // The Promise executor runs as soon as the handler is called, so after the tap release settles
    // that very request. The empty function only serves until then.
    let release: (o: Outcome) => void = () => undefined;
    mount(() => new Promise<Outcome>((resolve) => (release = resolve)));
    type('Username / Email', 'o@k.id');
    type('Password', 'p');
    fireEvent.click(masuk());
    expect(await screen.findByText('Mengecek kredensial...')).toBeTruthy();
    // The screen starts its own progress at 0.05 and shows this until the first report from the
    // runtime.
    expect(screen.getByText('5%')).toBeTruthy();
    expect((screen.getByLabelText('Username / Email') as HTMLInputElement).disabled).toBe(true);
    act(() => {
      progress.value = { running: true, label: 'Mengunduh aturan loyalty point...', value: 0.58 };
    });
    // 0.58 * 100 is 57.99999999999999 in floating point, and the screen truncates instead of
    // rounding, hence 57 and not 58.
    expect(await screen.findByText('57%')).toBeTruthy();
    expect(screen.getByText('Mengunduh aturan loyalty point...')).toBeTruthy();
    // Settling inside an async act lets the sign-in handler continue and its state updates be
    // applied before the next check.
    await act(async () => release({ kind: 'done' }));
    expect((await screen.findByTestId('landing')).textContent).toBe('/login null');
  });
});

describe('OwnerLoginScreen: code tab', () => {
  it('takes six digits on touch-down, drops a seventh, and enables MASUK only with six', async () => {
    mount(async () => ({ kind: 'failed', message: 'Kode tidak valid, sudah kadaluarsa, atau sudah dipakai. Minta kode baru ke pemilik outlet.' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Login dengan Kode' }));
    // Deleting from an empty code must leave it empty, not fail; the five digits that follow then
    // fill cells one to five.
    press('Hapus');
    for (const d of ['1', '2', '3', '4', '5']) press(d);
    expect(masuk().disabled).toBe(true);
    press('6');
    press('7');
    const cells = () => screen.getAllByTestId('code-cell').map((c) => c.textContent).join('');
    expect(cells()).toBe('123456');
    expect(masuk().disabled).toBe(false);
    fireEvent.click(masuk());
    expect((await screen.findByRole('alert')).textContent).toContain('Kode tidak valid');
    expect(calls).toEqual([['code', { code: '123456' }]]);
    // A failed code is cleared, so that the next attempt starts from the first cell.
    expect(cells()).toBe('');
  });

  // The first text holds nine digits, of which the first six are kept and the separators dropped.
  // The second holds none, so the 9 and 8 typed beforehand stay.
  it.each([
    ['12-34 56-789', '123456'],
    ['tanpa angka', '98'],
  ])('a paste of %j leaves the code %j', async (clip, code) => {
    Object.defineProperty(navigator, 'clipboard', { value: { readText: async () => clip }, configurable: true });
    mount(async () => ({ kind: 'done' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Login dengan Kode' }));
    press('9');
    press('8');
    press('Tempel kode');
    await waitFor(() => expect(screen.getAllByTestId('code-cell').map((c) => c.textContent).join('')).toBe(code));
  });
});

describe('OwnerLoginScreen: code tab, error box', () => {
  it('a paste without digits keeps code and error; one with digits replaces the code and clears the error', async () => {
    // The fake readText reads this variable at the moment of the tap, so assigning it changes what
    // the next paste delivers.
    let clip = 'tanpa angka';
    Object.defineProperty(navigator, 'clipboard', { value: { readText: async () => clip }, configurable: true });
    mount(async () => ({ kind: 'failed', message: 'Kode tidak valid, sudah kadaluarsa, atau sudah dipakai. Minta kode baru ke pemilik outlet.' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Login dengan Kode' }));
    for (const d of '111111') press(d);
    fireEvent.click(masuk());
    await screen.findByRole('alert');
    // The failure emptied the code, so this digit lands in the first cell, and touching a key
    // clears the error box.
    press('4');
    expect(screen.queryByRole('alert')).toBeNull();
    press('Tempel kode');
    // Lets the pending clipboard read finish. Nothing is expected to change here, so a waitFor
    // would succeed at once, before the paste had run its course.
    await act(async () => undefined);
    const cells = () => screen.getAllByTestId('code-cell').map((c) => c.textContent).join('');
    expect(cells()).toBe('4');
    clip = '';
    press('Tempel kode');
    await act(async () => undefined);
    expect(cells()).toBe('4');
    // an error box shown before the paste stays through a paste without digits
    press('Hapus');
    // The leftover 4 was deleted just before; otherwise the last of these six digits would be
    // dropped and the code would read 422222.
    for (const d of '222222') press(d);
    fireEvent.click(masuk());
    await screen.findByRole('alert');
    clip = 'tanpa angka';
    press('Tempel kode');
    await act(async () => undefined);
    expect(screen.getByRole('alert')).toBeTruthy();
    clip = 'kode: 765-432';
    press('Tempel kode');
    await waitFor(() => expect(cells()).toBe('765432'));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

/** A camera stand-in: counts how often it is started and stopped and lets the test show it a code. */
function heldCamera() {
  // started and stopped count mounts and unmounts of the source, so their difference is the number
  // of cameras running now.
  const camera = { started: 0, stopped: 0, show: (_text: string): void => undefined };
  const Source: QrSource = ({ onText }) => {
    // Refreshed on every render, so show always calls the callback of the latest render.
    camera.show = onText;
    // The empty dependency list ties the counts to mounting alone; a re-render with a new onText
    // does not count as a restart.
    useEffect(() => {
      camera.started++;
      return () => void camera.stopped++;
    }, []);
    return <span>kamera</span>;
  };
  return { camera, Source };
}

describe('OwnerLoginScreen: QR and display tabs', () => {
  it('heads the QR pane with its title and subtitle', () => {
    mount(async () => ({ kind: 'done' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Scan QR' }));
    expect(screen.getByRole('heading', { name: 'Scan QR Login' })).toBeTruthy();
    expect(screen.getByText('Hubungkan perangkat ini tanpa mengetik email dan password')).toBeTruthy();
    expect(screen.getByText('QR hanya berlaku sebentar. Jika kadaluarsa, minta QR baru.')).toBeTruthy();
  });

  it('an invalid code held in front of the camera shows the message once every two seconds, not continuously', async () => {
    const { camera, Source } = heldCamera();
    const shown = vi.spyOn(KivSnackBar, 'show');
    mount(async () => ({ kind: 'done' }), undefined, Source);
    fireEvent.click(screen.getByRole('tab', { name: 'Scan QR' }));
    // Only the two timeout functions are faked, so the spacing under test has to come from
    // setTimeout; the other clocks keep real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Seventeen readings, a quarter of a second apart, at 0, 250 and so on up to 4000 ms.
      for (let t = 0; t <= 4000; t += 250) {
        act(() => camera.show('https://example.com/menu'));
        await act(async () => vi.advanceTimersByTimeAsync(250));
      }
    } finally {
      vi.useRealTimers();
    }
    // Three messages, at 0, 2000 and 4000 ms. The screen's payload handler shows one each time it
    // is called, so the limit has to act before the text reaches it.
    expect(shown.mock.calls.filter(([m]) => m === QR_INVALID_TEXT)).toHaveLength(3);
    expect(calls).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('switching to another tab and back starts the camera afresh', () => {
    const { camera, Source } = heldCamera();
    mount(async () => ({ kind: 'done' }), undefined, Source);
    fireEvent.click(screen.getByRole('tab', { name: 'Scan QR' }));
    expect([camera.started, camera.stopped]).toEqual([1, 0]);
    fireEvent.click(screen.getByRole('tab', { name: 'Login Akun' }));
    // The QR source is unmounted with its pane, which is what releases the camera; coming back
    // mounts a new one.
    expect([camera.started, camera.stopped]).toEqual([1, 1]);
    fireEvent.click(screen.getByRole('tab', { name: 'Scan QR' }));
    expect([camera.started, camera.stopped]).toEqual([2, 1]);
  });

  it('a text the runtime tells apart as no login QR shows the floating message and leaves the screen idle', async () => {
    const shown = vi.spyOn(KivSnackBar, 'show');
    mount(async () => ({ kind: 'invalid_qr', message: QR_INVALID_TEXT }));
    fireEvent.click(screen.getByRole('tab', { name: 'Scan QR' }));
    // This text passes the screen's own check, so the request is sent and it is the runtime's
    // invalid_qr answer that is tested, not the local refusal.
    type('Teks QR', JSON.stringify({ kvLogin: true, token: 'tok' }));
    fireEvent.click(screen.getByRole('button', { name: 'Kirim QR' }));
    await waitFor(() => expect(shown).toHaveBeenCalledWith(QR_INVALID_TEXT, expect.anything()));
    expect(screen.getByText('Kamera aktif · arahkan ke QR')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows a message for a foreign code without a request, and redeems a login QR with the camera gone meanwhile', async () => {
    let release: (o: Outcome) => void = () => undefined;
    mount(() => new Promise<Outcome>((resolve) => (release = resolve)));
    fireEvent.click(screen.getByRole('tab', { name: 'Scan QR' }));
    expect(screen.getByText('Kamera aktif · arahkan ke QR')).toBeTruthy();
    type('Teks QR', 'https://example.com');
    fireEvent.click(screen.getByRole('button', { name: 'Kirim QR' }));
    expect(await screen.findByText(QR_INVALID_TEXT)).toBeTruthy();
    expect(calls).toEqual([]);
    cleanup();
    // The second mount below replaces the module's bridge, and afterEach closes only the last one.
    bridge?.close();
    mount(() => new Promise<Outcome>((resolve) => (release = resolve)));
    fireEvent.click(screen.getByRole('tab', { name: 'Scan QR' }));
    const qr = JSON.stringify({ kvLogin: true, token: 'tok', mode: 'waiter' });
    type('Teks QR', qr);
    fireEvent.click(screen.getByRole('button', { name: 'Kirim QR' }));
    expect(await screen.findByText('Memproses...')).toBeTruthy();
    // While the sign-in runs the source is taken off the screen, so no second text can be entered;
    // it returns after the failure below.
    expect(screen.queryByLabelText('Teks QR')).toBeNull();
    // The text goes out exactly as scanned, the extra mode field included, rather than rebuilt
    // from the parsed parts.
    expect(calls).toEqual([['qr', { text: qr }]]);
    await act(async () => release({ kind: 'failed', message: 'QR sudah kadaluarsa atau tidak valid. Minta QR baru.' }));
    expect((await screen.findByRole('alert')).textContent).toContain('QR sudah kadaluarsa');
    expect(screen.getByLabelText('Teks QR')).toBeTruthy();
  });

  it('the display button opens the display pairing on top', async () => {
    mount(async () => ({ kind: 'done' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Display' }));
    // The JSX breaks this paragraph over two lines, which React joins with a single space, and its
    // &quot; entities come out as plain quotation marks.
    expect(screen.getByText(/^Tidak perlu email/).textContent).toBe(
      'Tidak perlu email dan password. Di kasir buka Pengaturan › Perangkat › Display, pilih display lalu "+ Tablet" (perlu konfirmasi owner). Hubungkan lewat QR, atau ketik kode 6 digit bila perangkat tidak punya kamera (mis. Android TV).',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Masuk sebagai Display' }));
    expect((await screen.findByTestId('landing')).textContent).toBe('/kds_pair null');
  });
});

describe('OwnerLoginScreen: text scale', () => {
  // The theme root writes to the document element, which cleanup does not remove, so its style and
  // theme would carry over into later tests.
  afterEach(() => {
    document.documentElement.removeAttribute('style');
    delete document.documentElement.dataset.theme;
  });

  it('sizes the heading against the application text scale, which the theme root sets and updates', async () => {
    const scales = new ValueNotifier<FontScaleSnapshot>({ appScale: 1.3, posScale: 1 });
    mount(() => new Promise<Outcome>(() => undefined), scales);
    const heading = screen.getByRole('heading', { name: 'Selamat Datang!' });
    const { compact } = activationLayout(window.innerWidth, window.innerHeight);
    // The scale stays a CSS variable inside calc, so the heading's own style is the same at 1.3
    // and 0.85; only the variable on the root element changes.
    expect(heading.style.fontSize).toBe(`calc(${compact ? 22 : 26}px * var(--kiv-text-scale, 1))`);
    const root = document.documentElement;
    await waitFor(() => expect(root.style.getPropertyValue('--kiv-text-scale')).toBe('1.3'));
    scales.value = { appScale: 0.85, posScale: 1 };
    await waitFor(() => expect(root.style.getPropertyValue('--kiv-text-scale')).toBe('0.85'));
    // the subtitle follows the same scale
    expect(screen.getByText('Masuk untuk melanjutkan ke aplikasi kasir').style.fontSize).toMatch(/^calc\(1[34]px \* var\(--kiv-text-scale, 1\)\)$/);
  });
});

describe('OwnerLoginScreen: on-screen keyboard', () => {
  // Read while the tests are being collected, before a test resizes the window, so afterEach can
  // restore the true starting size.
  const original = { width: window.innerWidth, height: window.innerHeight };
  function resizeTo(width: number, height: number): void {
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true, writable: true });
    Object.defineProperty(window, 'innerHeight', { value: height, configurable: true, writable: true });
    // The properties alone tell nobody of the change; the event does, and act applies the
    // resulting updates before the next check.
    act(() => void window.dispatchEvent(new Event('resize')));
  }
  afterEach(() => resizeTo(original.width, original.height));

  it('a keyboard opened on a landscape tablet does not switch to the side-by-side layout; a real resize does', () => {
    resizeTo(1280, 800);
    const { container } = mount(async () => ({ kind: 'done' }));
    const split = () => container.querySelector('.kiv-activation__split');
    expect(split()).toBeNull();
    const field = screen.getByLabelText('Username / Email');
    act(() => field.focus());
    // The focused field makes this drop look like the keyboard, so 800 still counts as the height
    // and the single column stays.
    resizeTo(1280, 420);
    expect(split()).toBeNull();
    expect(screen.getByText('Bahasa Indonesia')).toBeTruthy();
    act(() => field.blur());
    // The size is judged again only when it changes, not on blur, so the window first returns to
    // full height. The next drop then comes without a focused field and counts as real.
    resizeTo(1280, 800);
    resizeTo(1280, 420);
    expect(split()).not.toBeNull();
  });

  // Only the first row keeps the old size: typing, equal width and less height must all hold. Each
  // other row breaks one of them and gets the current size.
  it.each([
    ['typing, same width, lower', true, { width: 1280, height: 420 }, { width: 1280, height: 800 }],
    ['typing, rotated', true, { width: 800, height: 1280 }, { width: 800, height: 1280 }],
    ['typing, higher', true, { width: 1280, height: 900 }, { width: 1280, height: 900 }],
    ['not typing, lower', false, { width: 1280, height: 420 }, { width: 1280, height: 420 }],
  ])('layoutSize: %s', (_label, typing, current, expected) => {
    expect(layoutSize({ width: 1280, height: 800 }, current, typing)).toEqual(expected);
  });
});

describe('layout and drawing helpers', () => {
  // 400 × 800 is high enough for tall but compact by its width, which rules tall out; 800 × 650 is
  // not compact but misses the 700 that tall needs.
  it.each([
    [1280, 800, { sideBySide: false, compact: false, tall: true, low: true }],
    [1920, 1080, { sideBySide: false, compact: false, tall: true, low: false }],
    [900, 480, { sideBySide: true, compact: true, tall: false, low: true }],
    [400, 800, { sideBySide: false, compact: true, tall: false, low: true }],
    [800, 650, { sideBySide: false, compact: false, tall: false, low: true }],
  ])('%d × %d', (w, h, layout) => {
    expect(activationLayout(w, h)).toEqual(layout);
  });

  it('progress percent and the scan frame path', () => {
    expect([progressPercent(null), progressPercent(0.58), progressPercent(1)]).toEqual(['0%', '57%', '100%']);
    // Four strokes, clockwise from the top left. Each starts 34 from its corner, rounds it with an
    // arc of radius 10 and ends 34 along the next edge; on a side of 100 the far ends lie at 66.
    expect(cornerPath(100, 100)).toBe(
      'M0,34 L0,10 A10,10 0 0 1 10,0 L34,0 M66,0 L90,0 A10,10 0 0 1 100,10 L100,34 M100,66 L100,90 A10,10 0 0 1 90,100 L66,100 M34,100 L10,100 A10,10 0 0 1 0,90 L0,66',
    );
  });
});
