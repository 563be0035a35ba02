/*
 * Drives the account sign-in form and the server address dialog through the real bridge, with
 * scripted handlers in place of the runtime. `mount` builds the handlers from a `Script`,
 * publishes the shared `auth` notifier as the "AuthProvider" state and renders the form at /login,
 * with a catch-all route that prints where navigation ended. Handlers that matter to the
 * assertions log their arguments in `calls`, so a test can check both the screen and what was
 * sent. The bridge, the log and the notifier are module-wide, and the clean-up after each test
 * resets them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import { ValueNotifier } from '../../../core/utils/change-notifier';
import { dismissAllOverlays, KivOverlayHost } from '../../kit';
import { AccountSignInForm, openServerAddressDialog, SCAN_QR_UNAVAILABLE } from './account-sign-in-form';
import type { HandlerMap, Handlers } from '../../../bridge/contract';
import type { AuthSnapshot } from '../../../bridge/contract/sign-in/auth-state';

/**
 * Stands for any route but /login and prints path and router state as one string, which lets a
 * test compare both at once. A navigation without state prints "null".
 */
function Landing() {
  const location = useLocation();
  return <p data-testid="landing">{`${location.pathname} ${JSON.stringify(location.state ?? null)}`}</p>;
}

/**
 * The signed-out state from which each test starts; tests spread it and override single fields.
 */
const emptyAuth: AuthSnapshot = {
  currentUser: null,
  users: [],
  isLoading: false,
  errorMessage: null,
  availableOutlets: [],
  selectedOutletId: null,
  selectedOutletName: null,
  deviceNameConfirmed: false,
  sessionExpiredWarning: false,
  isShiftOpenToday: false,
};

let bridge: InProcessBridge | null = null;
/**
 * Logged requests as pairs of a short name and the arguments, in order of arrival. The array is
 * emptied in place between tests, since the handlers and the tests share this one reference.
 */
const calls: Array<[string, unknown]> = [];
/**
 * Assigning `value` is how a test plays a change of the runtime's session state.
 */
const auth = new ValueNotifier<AuthSnapshot>(emptyAuth);

/**
 * What the scripted runtime answers. With nothing set, the login succeeds with no outlets and a
 * confirmed device name, and both outlet choice and address save are accepted.
 */
interface Script {
  outlets?: Array<{ id: string; name: string }>;
  ok?: boolean;
  confirmed?: boolean;
  selectRefusal?: string | null;
  saveRefusal?: string | null;
}

function mount(script: Script = {}) {
  const handlers: HandlerMap<Handlers> = {
    'AccountSignIn.login': async (args) => {
      calls.push(['login', args]);
      // `??` keeps an explicit false, so `confirmed: false` does reach the form and opens the name
      // dialog.
      return { ok: script.ok ?? true, outlets: script.outlets ?? [], deviceNameConfirmed: script.confirmed ?? true };
    },
    'AccountSignIn.selectOutlet': async (args) => {
      calls.push(['select', args]);
      return script.selectRefusal ? { ok: false, message: script.selectRefusal } : { ok: true, message: null };
    },
    'AccountSignIn.defaultDeviceName': async () => ({ name: 'Samsung SM-T505' }),
    'AccountSignIn.registerDeviceName': (args) => void calls.push(['register', args]),
    'AccountSignIn.openSupportPage': async () => true,
    'ServerAddress.get': () => ({ baseUrl: 'https://pos.example.id/api' }),
    'ServerAddress.save': async (args) => {
      calls.push(['save', args]);
      // A refusal reports the old address as still in use, while a success echoes the one sent.
      return script.saveRefusal
        ? { success: false, message: script.saveRefusal, url: 'https://pos.example.id/api' }
        : { success: true, message: 'Alamat server disimpan.', url: args.url };
    },
  };
  bridge = createInProcessBridge<Handlers>(handlers);
  // The name must match the one the form subscribes to; otherwise its snapshot would not follow
  // `auth`.
  bridge.publishState('AuthProvider', { addListener: (l) => auth.addListener(l), snapshot: () => auth.value });
  return render(
    <BridgeProvider client={bridge.client}>
      <MemoryRouter initialEntries={['/login']}>
        <Routes>
          <Route path="/login" element={<AccountSignInForm />} />
          <Route path="*" element={<Landing />} />
        </Routes>
      </MemoryRouter>
      <KivOverlayHost />
    </BridgeProvider>,
  );
}

/**
 * A change event replaces the whole field value, so the text is not appended to what was there.
 */
function fill(email: string, password: string): void {
  fireEvent.change(screen.getByLabelText('Email'), { target: { value: email } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
}

/**
 * Finds the button by its idle caption. While the form is busy a spinner takes the place of that
 * text, and this lookup would throw.
 */
function submit(): HTMLButtonElement {
  return screen.getByRole('button', { name: 'MASUK' }) as HTMLButtonElement;
}

// Unmounts before closing the bridge, so no component is left using a closed client. The notifier
// is reset last, when nothing on screen can react to it.
afterEach(() => {
  cleanup();
  dismissAllOverlays();
  bridge?.close();
  bridge = null;
  calls.length = 0;
  auth.value = emptyAuth;
});

describe('AccountSignInForm', () => {
  it('enables MASUK only when both fields hold text, whichever is typed last', async () => {
    mount();
    expect(submit().disabled).toBe(true);
    // Password first, then email: this order shows that the button depends on both values and not
    // on the last field typed.
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'p' } });
    expect(submit().disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'o@k.id' } });
    expect(submit().disabled).toBe(false);
    // The change comes from outside React, so `act` lets the resulting updates settle.
    act(() => {
      auth.value = { ...emptyAuth, isLoading: true };
    });
    await waitFor(() => expect(screen.getByRole('progressbar', { name: 'Memproses' })).toBeTruthy());
  });

  // Columns: title, script, expected landing text, and the calls expected after the login. One
  // outlet adds a "select" call; none or two add nothing.
  it.each<[string, Script, string, unknown[]]>([
    ['no outlet: the post-sign-in sync without a choice', { outlets: [] }, '/post_login_sync {"initialSetup":true}', []],
    ['one outlet: chosen without asking', { outlets: [{ id: '10', name: 'Kiv' }] }, '/post_login_sync {"initialSetup":true}', [['select', { id: '10', name: 'Kiv' }]]],
    [
      'two outlets: the outlet choice',
      { outlets: [{ id: '10', name: 'A' }, { id: '11', name: 'B' }] },
      '/outlet_selection {"outlets":[{"id":"10","name":"A"},{"id":"11","name":"B"}]}',
      [],
    ],
  ])('%s', async (_label, script, landing, more) => {
    mount(script);
    // Both values carry outer spaces: the email must arrive trimmed, the password untouched, since
    // spaces may belong to it.
    fill(' o@k.id ', ' p ');
    fireEvent.click(submit());
    expect((await screen.findByTestId('landing')).textContent).toBe(landing);
    // Compares the full log, so an extra or reordered call fails as well.
    expect(calls).toEqual([['login', { email: 'o@k.id', password: ' p ' }], ...more]);
  });

  it('shows a refused outlet switch and stays', async () => {
    mount({ outlets: [{ id: '11', name: 'B' }], selectRefusal: 'Masih ada 2 penjualan yang belum terkirim ke server.' });
    fill('o@k.id', 'p');
    fireEvent.click(submit());
    expect((await screen.findByRole('alert')).textContent).toContain('Masih ada 2 penjualan');
    // The alert alone would not prove that the form stayed; the landing text must be absent too.
    expect(screen.queryByTestId('landing')).toBeNull();
  });

  it('asks for the device name when the back office wants one; an emptied name registers nothing', async () => {
    mount({ confirmed: false, outlets: [] });
    fill('o@k.id', 'p');
    fireEvent.click(submit());
    const field = (await screen.findByLabelText('Nama Perangkat')) as HTMLInputElement;
    expect(field.value).toBe('Samsung SM-T505');
    // Two spaces count as an emptied name: the sign-in still goes on to the sync, without a
    // "register" call.
    fireEvent.change(field, { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    expect((await screen.findByTestId('landing')).textContent).toBe('/post_login_sync {"initialSetup":true}');
    expect(calls.filter(([m]) => m === 'register')).toEqual([]);
  });

  it('registers a given device name and goes on', async () => {
    mount({ confirmed: false, outlets: [] });
    fill('o@k.id', 'p');
    fireEvent.click(submit());
    fireEvent.change(await screen.findByLabelText('Nama Perangkat'), { target: { value: ' Kasir Depan ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    await screen.findByTestId('landing');
    // The form does not wait for the registration before navigating, so the log is polled instead
    // of read once.
    await waitFor(() => expect(calls.filter(([m]) => m === 'register')).toEqual([['register', { name: 'Kasir Depan' }]]));
  });

  it('shows the error of the session state, and SCAN QR only shows its message', async () => {
    mount();
    act(() => {
      auth.value = { ...emptyAuth, errorMessage: 'Kredensial tidak valid atau server bermasalah' };
    });
    expect((await screen.findByRole('alert')).textContent).toContain('Kredensial tidak valid');
    fireEvent.click(screen.getByRole('button', { name: 'SCAN QR' }));
    expect(await screen.findByText(SCAN_QR_UNAVAILABLE)).toBeTruthy();
    // Neither the session error nor the SCAN QR button may start a logged request such as a login.
    expect(calls).toEqual([]);
  });
});

describe('server address dialog', () => {
  it('shows the address in use, keeps a refused one open with its message, and closes on a save', async () => {
    mount({ saveRefusal: 'Alamat server harus diawali http:// atau https://.' });
    let done = false;
    // The flag turns true when the dialog's promise resolves, so it still being false after the
    // refusal proves the dialog is open.
    const opened = openServerAddressDialog(bridge!.client).then(() => (done = true));
    const field = (await screen.findByLabelText('Base URL Server')) as HTMLInputElement;
    expect(field.value).toBe('https://pos.example.id/api');
    fireEvent.change(field, { target: { value: ' ftp://x ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Alamat server harus diawali http:// atau https://.');
    expect(done).toBe(false);
    // The address typed with outer spaces reaches the save call trimmed.
    expect(calls).toEqual([['save', { url: 'ftp://x' }]]);
    fireEvent.click(screen.getByRole('button', { name: 'Batal' }));
    // Cancelling resolves the promise as well; awaiting it leaves no open dialog behind.
    await opened;
  });

  it('closes after a successful save', async () => {
    mount();
    const opened = openServerAddressDialog(bridge!.client);
    fireEvent.change(await screen.findByLabelText('Base URL Server'), { target: { value: 'http://192.168.1.10:8000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    // Would hang until the test times out if a successful save did not close the dialog.
    await opened;
    await waitFor(() => expect(screen.queryByLabelText('Base URL Server')).toBeNull());
    expect(calls).toEqual([['save', { url: 'http://192.168.1.10:8000' }]]);
  });
});
