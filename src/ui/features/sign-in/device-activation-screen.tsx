/**
 * `OwnerLoginScreen` (route "/owner_login"): binds the device to the back office and an outlet by
 * an account, a six-digit outlet code or a login QR code, or hands over to the display pairing.
 * The sign-ins run in the runtime ("DeviceActivation.*"); this screen holds the fields, the tab,
 * the typed code, the error box and the busy flag, and follows the "DeviceActivation" snapshot
 * for the progress of the download. Success replaces the screen by the staff sign-in, or by the
 * outlet selection when the account has several outlets and none could be chosen.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useBridge, useSnapshot } from '../../../bridge/client';
import { outletCodeFromPaste, OUTLET_CODE_LENGTH, parseLoginQr } from '../../../core/utils/qr-activation-payload';
import { KivDialogType, KivSnackBar, NumpadKey, TallyrayBackground, textSize } from '../../kit';
import { QrPane } from './qr-activation-pane';
import { OUTLET_SELECTION_PATH } from './splash-screen';
import { useViewportSize } from '../../kit/use-viewport-size';
import { PasswordEyeButton } from './password-eye-button';
import './device-activation-screen.css';
import type { ResultOf } from '../../../bridge/contract';
import type { ActivationProgress } from '../../../bridge/contract/sign-in/activation';

/**
 * Also types the failures built here for the code and QR sign-ins, so finish can take the result
 * of whichever tab started the request.
 */
type Outcome = ResultOf<'DeviceActivation.signInWithAccount'>;
type Progress = ActivationProgress;

export const LOGO_ASSET = '/assets/images/logotallyray.svg';
const ACCENT = '#7C3AED';
/**
 * Used when the bridge call itself rejects and no outcome arrives. Each sign-in turns the
 * rejection into a "failed" outcome with this text, so it ends like a refused one and the screen
 * does not stay busy.
 */
const LOST_CONNECTION = 'Tidak dapat menghubungi perangkat. Coba lagi.';
export const QR_INVALID_TEXT = 'QR ini bukan QR login yang valid.';

/**
 * label is the accessible name of the tab in both layouts; the compact layout changes only the
 * visible text to short.
 */
interface TabRow {
  icon: string;
  label: string;
  short: string;
}

/**
 * The position matters: the selected tab is stored as an index, and the switch in pane() maps 0, 1
 * and 2 to account, code and QR and the rest to display. Moving a row here without changing the
 * switch puts the wrong pane under a tab.
 */
export const ACTIVATION_TABS: readonly TabRow[] = [
  { icon: 'person_outline', label: 'Login Akun', short: 'Akun' },
  { icon: 'password', label: 'Login dengan Kode', short: 'Kode' },
  { icon: 'qr_code_scanner', label: 'Scan QR', short: 'Scan QR' },
  { icon: 'tv', label: 'Display', short: 'Display' },
];

/**
 * The flags depend on each other: sideBySide implies compact and low, and compact excludes tall.
 * low only decides the size of the logo.
 */
export interface ActivationLayout {
  sideBySide: boolean;
  compact: boolean;
  tall: boolean;
  low: boolean;
}

/** The layout from the available width and height (the height the keyboard covers included). */
export function activationLayout(width: number, height: number): ActivationLayout {
  // Both conditions are needed: 1280 × 800 is landscape but high enough for one column, while 900
  // × 480 is split.
  const sideBySide = height < 520 && width > height;
  const compact = width < 600 || sideBySide;
  // At 1280 × 800 tall and low are both true: there is room for the tall pane, yet the logo is
  // still the smaller one.
  return { sideBySide, compact, tall: !compact && height >= 700, low: height < 860 };
}

interface Size {
  width: number;
  height: number;
}

/** Whether the element takes typed text, so the on-screen keyboard is open for it. */
function takesText(element: Element | null): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  // Lists the types that take no text, so email and password count as typing. With the focus on
  // the checkbox of this screen, a window that gets lower is taken as a real resize.
  if (element instanceof HTMLInputElement) return !['checkbox', 'radio', 'button', 'submit', 'reset'].includes(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * The size the layout rules use. While a text field has the focus, a window that only got lower at
 * the same width is the on-screen keyboard covering part of it: the height it covers still counts,
 * so the layout stays as it was. Any other change is taken as it is.
 */
export function layoutSize(previous: Size, current: Size, typing: boolean): Size {
  // previous is the last size accepted, not the last one seen: from 1280 × 800 with a focused
  // field, 1280 × 420 and then 1280 × 500 both still give 1280 × 800. A changed width means a
  // rotation or a real resize and ends the hold.
  return typing && current.width === previous.width && current.height < previous.height ? previous : current;
}

/**
 * Keeps the accepted size in state beside the live one. The first render takes the viewport as it
 * is, since there is nothing earlier to hold on to.
 */
function useLayoutSize(): Size {
  const size = useViewportSize();
  const [steady, setSteady] = useState<Size>(size);
  useEffect(() => {
    // The focus is read only when the size changes, so focusing or leaving a field does not move
    // the layout by itself. Where the old size is held, the same object goes back into the state
    // and React sees no change.
    setSteady((previous) => layoutSize(previous, size, takesText(document.activeElement)));
  }, [size]);
  return steady;
}

/** The percentage under the progress bar: truncated, "0%" when indeterminate. */
export function progressPercent(value: number | null): string {
  // Truncating keeps "100%" for a value that has really reached 1: 0.999 gives "99%". It also
  // means 0.58 gives "57%", as the product falls just below 58.
  return value === null ? '0%' : `${Math.trunc(value * 100)}%`;
}

/**
 * Stays empty until the runtime answers, and also when the request fails: the version is only for
 * display, so the error is dropped and signing in is not held up.
 */
function useAppVersion(): string {
  const client = useBridge();
  const [version, setVersion] = useState('');
  useEffect(() => {
    // Belongs to this run of the effect. After an unmount or a change of client, a late answer
    // finds it false and sets nothing.
    let shown = true;
    client
      .send('MainShell.deviceInfo')
      .then((info) => {
        if (shown) setVersion(info.appVersion);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [client]);
  return version;
}

/**
 * A failed image load switches to the written name at half the logo height, so a height of 64
 * gives a base size of 32. The line below it uses 11 for the heights 56 and 64, and 13 for 96.
 */
function HeroLogo({ height }: { height: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="kiv-activation__logo" style={{ marginTop: -4 }}>
      {failed ? (
        <span className="kiv-activation__logo-word" style={{ fontSize: textSize(height * 0.5) }}>
          tallyray
        </span>
      ) : (
        <img src={LOGO_ASSET} alt="tallyray" style={{ height }} onError={() => setFailed(true)} />
      )}
      <span className="kiv-activation__logo-sub" style={{ fontSize: textSize(height < 70 ? 11 : 13) }}>
        POS SYSTEM
      </span>
    </div>
  );
}

/**
 * textSize yields a size multiplied by the text scale variable of the page, so the heading follows
 * a change of scale without being rendered again.
 */
function Heading({ title, subtitle, compact }: { title: string; subtitle: string; compact: boolean }) {
  return (
    <div className="kiv-activation__heading">
      <h1 style={{ fontSize: textSize(compact ? 22 : 26) }}>{title}</h1>
      <p style={{ fontSize: textSize(compact ? 13 : 14) }}>{subtitle}</p>
    </div>
  );
}

/**
 * The three sign-ins take one path: return if busy, check the input, startBusy, send the request,
 * then hand the outcome to finish. A new way of signing in has to keep that order, because the
 * tabs, the keypad and the progress display all rely on the busy flag.
 */
export function OwnerLoginScreen() {
  const client = useBridge();
  const navigate = useNavigate();
  const progress = useSnapshot<Progress>('DeviceActivation');
  const { width, height } = useLayoutSize();
  const layout = activationLayout(width, height);
  const version = useAppVersion();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [rememberMe, setRememberMe] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [progressLabel, setProgressLabel] = useState<string | null>(null);
  const [progressValue, setProgressValue] = useState<number | null>(null);
  const [tab, setTab] = useState(0);
  const [code, setCode] = useState('');

  // A screen that waits for the runtime checks that it is still shown before it changes anything.
  const shown = useRef(true);
  // Doubles the busy state for the handlers. A state change shows only after the next render, so
  // two quick taps could both read false from it; the ref changes at once and stops the second.
  const busyRef = useRef(false);
  useEffect(() => {
    // Set again here and not just by the initial value, because React's strict mode runs the
    // cleanup and then the effect once more in development, which would otherwise leave it false
    // for good.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The last progress the runtime reported for this sign-in; it stays shown until the page is replaced.
  const [runtimeProgress, setRuntimeProgress] = useState<Progress | null>(null);
  useEffect(() => {
    // The busyRef test keeps out progress from a download this screen did not start. A closing
    // report with running false is not copied, so the bar does not jump back just before the
    // navigation.
    if (progress?.running && busyRef.current) setRuntimeProgress(progress);
  }, [progress]);

  // Drops the progress of an earlier attempt first, or a second try would open with the old label
  // and percentage. The bar then starts at 0.05, shown as "5%", until the runtime reports.
  const startBusy = (label: string): void => {
    setRuntimeProgress(null);
    busyRef.current = true;
    setBusy(true);
    setError(null);
    setProgressLabel(label);
    setProgressValue(0.05);
  };

  // Leaves the error alone, so finish sets its message afterwards. runtimeProgress may keep its
  // old value too: it is used only while busy, and startBusy clears it.
  const becomeIdle = (): void => {
    busyRef.current = false;
    setBusy(false);
    setProgressLabel(null);
    setProgressValue(null);
  };

  /** Ends a sign-in: navigates on success; true when it failed and the error box shows. */
  const finish = (outcome: Outcome): boolean => {
    // The answer may arrive after the user has left; navigating then would pull them away from the
    // page they are on.
    if (!shown.current) return false;
    if (outcome.kind === 'done') {
      // The screen stays busy on success, so nothing can be tapped before the new page takes over.
      // replace drops this page from the history, so going back does not return to it.
      navigate('/login', { replace: true });
      return false;
    }
    if (outcome.kind === 'choose_outlet') {
      // The list is handed over in the router state, so the next page has the outlets without
      // asking again.
      navigate(OUTLET_SELECTION_PATH, { replace: true, state: { outlets: outcome.outlets } });
      return false;
    }
    becomeIdle();
    setError(outcome.message);
    return true;
  };

  // Called by both the button and the Enter key in the password field, so its checks cannot rely
  // on the button being shown.
  const handleLogin = async (): Promise<void> => {
    if (busyRef.current) return;
    const mail = email.trim();
    // Only the e-mail is trimmed. A password of blanks alone passes, and it is sent exactly as
    // typed.
    if (mail === '' || password === '') {
      setError('Email dan Password wajib diisi');
      return;
    }
    startBusy('Mengecek kredensial...');
    // The catch turns a rejected call into an outcome, so the line after the await is reached
    // either way and the busy state ends.
    const outcome = await client
      .send('DeviceActivation.signInWithAccount', { email: mail, password })
      .catch((): Outcome => ({ kind: 'failed', message: LOST_CONNECTION }));
    finish(outcome);
  };

  const handleCodeLogin = async (): Promise<void> => {
    if (code.length !== OUTLET_CODE_LENGTH || busyRef.current) return;
    startBusy('Memverifikasi kode...');
    const outcome = await client
      .send('DeviceActivation.signInWithCode', { code })
      .catch((): Outcome => ({ kind: 'failed', message: LOST_CONNECTION }));
    // Only a failure shown on this screen empties the cells. When finish has navigated away or the
    // screen is gone it returns false, and the code is left alone.
    if (finish(outcome)) setCode('');
  };

  const handleQrPayload = async (text: string): Promise<void> => {
    // Texts come from the QR source on their own, so one may still arrive after a sign-in has
    // begun or the page has gone. The floating message is raised outside this component and would
    // otherwise appear over the next page.
    if (busyRef.current || !shown.current) return;
    // A foreign code only shows a message; the runtime checks the text again before it sends it.
    if (parseLoginQr(text).token === null) {
      KivSnackBar.show(QR_INVALID_TEXT, KivDialogType.error);
      return;
    }
    startBusy('Memverifikasi QR...');
    const outcome = await client
      .send('DeviceActivation.signInWithQr', { text })
      .catch((): Outcome => ({ kind: 'failed', message: LOST_CONNECTION }));
    if (outcome.kind === 'invalid_qr') {
      // Not a login QR after all: idle again with the floating message, as for one told apart here.
      if (!shown.current) return;
      // Handled before finish, which would put the message into the error box; here the box stays
      // empty and the user can simply scan again.
      becomeIdle();
      KivSnackBar.show(outcome.message, KivDialogType.error);
      return;
    }
    finish(outcome);
  };

  const shownBusy = busy;

  // Takes a digit or "back". Even a seventh digit, which changes nothing in the code, clears the
  // error box.
  const onCodeKey = (key: string): void => {
    if (busyRef.current) return;
    setError(null);
    if (key === 'back') {
      setCode((c) => c.slice(0, -1));
      return;
    }
    // Works on the value React passes in, not on the code of this render, so several touches
    // before the next render each count: "12345" followed by a quick 6 and 7 gives "123456".
    setCode((c) => (c.length < OUTLET_CODE_LENGTH ? c + key : c));
  };

  const pasteCode = async (): Promise<void> => {
    if (busyRef.current) return;
    let text: string | null = null;
    try {
      // Reading fails when permission is refused, and navigator.clipboard itself can be undefined
      // outside a secure context; both end in the catch and are treated like a paste without a
      // code.
      text = await navigator.clipboard.readText();
    } catch {
      text = null;
    }
    const pasted = outletCodeFromPaste(text);
    // Leaves before either setter, so a paste that yields no code keeps the typed digits and the
    // error as they are. The shown check is repeated because reading the clipboard may wait for a
    // permission prompt.
    if (pasted === null || !shown.current) return;
    setError(null);
    setCode(pasted);
  };

  const selectTab = (index: number): void => {
    // While a sign-in runs its tab stays put, so that its progress and a possible error appear
    // beside the fields they belong to.
    if (busyRef.current) return;
    setTab(index);
    setError(null);
  };

  const fromRuntime = busy && runtimeProgress !== null;
  // A report without a label keeps the screen's own one. A report without a value is different:
  // null is passed on and makes the bar indeterminate.
  const label = fromRuntime && runtimeProgress.label !== null ? runtimeProgress.label : progressLabel;
  const value = fromRuntime ? runtimeProgress.value : progressValue;

  const { compact, sideBySide, tall, low } = layout;
  // Shared by the four tabs, so errors and progress look the same in each. While busy the bar
  // takes the place of the button, which also rules out a second tap. With a null value the bar
  // leaves out aria-valuenow, the way ARIA marks progress of unknown extent, though the text still
  // reads "0%".
  const actionArea = (button: ReactNode): ReactNode => (
    <div className="kiv-activation__actions">
      {error !== null && (
        <div className="kiv-activation__error" role="alert">
          <span className="material-icons" aria-hidden="true">
            error_outline
          </span>
          <span>{error}</span>
        </div>
      )}
      {error !== null && <div style={{ height: 12 }} />}
      {shownBusy ? (
        <div className="kiv-activation__progress">
          <p className="kiv-activation__progress-label">{label ?? 'Menghubungkan ke server...'}</p>
          <div
            className="kiv-activation__bar"
            role="progressbar"
            aria-label={label ?? 'Menghubungkan ke server...'}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={value === null ? undefined : Math.trunc(value * 100)}
          >
            <div className={value === null ? 'kiv-activation__bar-fill kiv-activation__bar-fill--indeterminate' : 'kiv-activation__bar-fill'} style={value === null ? undefined : { width: `${value * 100}%` }} />
          </div>
          <p className="kiv-activation__percent">{progressPercent(value)}</p>
        </div>
      ) : (
        button
      )}
    </div>
  );

  // The account tab always passes true and lets the handler report missing fields; the code tab
  // enables the button only with all six digits.
  const submitButton = (enabled: boolean, onPress: () => void): ReactNode => (
    <button
      type="button"
      className="kiv-activation__submit"
      style={{ height: compact ? 48 : 52 }}
      disabled={!enabled}
      onClick={() => {
        if (enabled) onPress();
      }}
    >
      MASUK
      <span className="material-icons" aria-hidden="true">
        arrow_forward
      </span>
    </button>
  );

  // The typed values live in the screen's state, not in the inputs, so they survive a change of
  // tab although the inputs are unmounted.
  const accountPane = (
    <>
      <Heading title="Selamat Datang!" subtitle="Masuk untuk melanjutkan ke aplikasi kasir" compact={compact} />
      <label className="kiv-activation__label" htmlFor="kiv-activation-email">
        Username / Email
      </label>
      <div className="kiv-activation__field">
        <span className="material-icons" aria-hidden="true">
          person_outline
        </span>
        <input
          id="kiv-activation-email"
          type="email"
          inputMode="email"
          autoComplete="username"
          placeholder="owner@kivcoffee.id"
          value={email}
          disabled={shownBusy}
          onChange={(event) => setEmail(event.target.value)}
        />
      </div>
      <label className="kiv-activation__label" htmlFor="kiv-activation-password">
        Password
      </label>
      <div className="kiv-activation__field">
        <span className="material-icons" aria-hidden="true">
          lock_outline
        </span>
        <input
          id="kiv-activation-password"
          type={obscurePassword ? 'password' : 'text'}
          autoComplete="current-password"
          placeholder="Password"
          value={password}
          disabled={shownBusy}
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={(event) => {
            // The inputs are not inside a form, so the browser does not submit on Enter and the
            // key has to be handled here.
            if (event.key === 'Enter') void handleLogin();
          }}
        />
        <PasswordEyeButton className="kiv-activation__eye" obscure={obscurePassword} onToggle={() => setObscurePassword((o) => !o)} />
      </div>
      <div className="kiv-activation__row">
        <label className="kiv-activation__remember">
          <input type="checkbox" checked={rememberMe} onChange={() => setRememberMe((r) => !r)} />
          <span className={rememberMe ? 'kiv-activation__tick kiv-activation__tick--on' : 'kiv-activation__tick'} aria-hidden="true">
            {rememberMe && <span className="material-icons">check</span>}
          </span>
          Ingat saya
        </label>
        <span className="kiv-activation__forgot">Lupa Password?</span>
      </div>
    </>
  );

  // The digits take 0.43 of the cell height, so a cell of 60 has a base size of 25.8 and the
  // smaller cells shrink in proportion.
  const cellHeight = sideBySide ? 46 : compact ? 52 : 60;
  const codePane = (
    <>
      <Heading title="Masukkan Kode Outlet" subtitle="Minta kode 6 digit ke pemilik outlet" compact={compact} />
      <div className="kiv-activation__cells" style={{ gap: compact ? 6 : 10 }} role="group" aria-label="Kode outlet">
        {Array.from({ length: OUTLET_CODE_LENGTH }, (_, i) => {
          // With three digits typed, cells 0 to 2 are filled, cell 3 is next and 4 and 5 are
          // empty. With six typed no cell is next.
          const state = i < code.length ? 'filled' : i === code.length ? 'next' : 'empty';
          return (
            <div key={i} className={`kiv-activation__cell kiv-activation__cell--${state}`} style={{ height: cellHeight, fontSize: textSize(cellHeight * 0.43) }} data-testid="code-cell">
              {i < code.length ? code[i] : ''}
            </div>
          );
        })}
      </div>
      <div style={{ height: sideBySide ? 10 : 14 }} />
      <div className="kiv-activation__keypad">
        {['1', '2', '3', '4', '5', '6', '7', '8', '9', 'paste', '0', 'back'].map((key) => (
          <NumpadKey
            key={key}
            className="kiv-activation__key"
            style={{ height: sideBySide ? 38 : 46 }}
            label={key === 'paste' ? 'Tempel kode' : key === 'back' ? 'Hapus' : key}
            onTap={() => (key === 'paste' ? void pasteCode() : onCodeKey(key))}
          >
            {key === 'paste' ? (
              <span className="material-icons">content_paste</span>
            ) : key === 'back' ? (
              <span className="material-icons">backspace</span>
            ) : (
              key
            )}
          </NumpadKey>
        ))}
      </div>
    </>
  );

  // Needs no request from here: the button only opens the pairing page. Unlike a successful
  // sign-in it does not replace this page, so going back returns to it.
  const displayPane = (
    <>
      <Heading title="Masuk sebagai Display" subtitle="Jadikan perangkat ini layar dapur atau bar" compact={compact} />
      <p className="kiv-activation__display-text">
        Tidak perlu email dan password. Di kasir buka Pengaturan › Perangkat › Display, pilih display lalu &quot;+ Tablet&quot; (perlu konfirmasi
        owner). Hubungkan lewat QR, atau ketik kode 6 digit bila perangkat tidak punya kamera (mis. Android TV).
      </p>
      <button
        type="button"
        className="kiv-activation__display-button"
        data-key="login-display-button"
        style={{ height: compact ? 48 : 52 }}
        onClick={() => navigate('/kds_pair')}
      >
        <span className="material-icons" aria-hidden="true">
          tv
        </span>
        Masuk sebagai Display
      </button>
    </>
  );

  // Returns the content and the action area as a pair, because the card lays them out separately.
  // The QR and display tabs pass no button, yet still need the area: for QR, it is where the
  // progress and a failure appear.
  const pane = (): ReactNode => {
    switch (tab) {
      case 0:
        return [accountPane, actionArea(submitButton(true, () => void handleLogin()))];
      case 1:
        return [codePane, actionArea(submitButton(code.length === OUTLET_CODE_LENGTH, () => void handleCodeLogin()))];
      case 2:
        return [
          <>
            <Heading title="Scan QR Login" subtitle="Hubungkan perangkat ini tanpa mengetik email dan password" compact={compact} />
            <QrPane compact={compact} sideBySide={sideBySide} busy={shownBusy} onPayload={(text) => void handleQrPayload(text)} />
          </>,
          actionArea(null),
        ];
      default:
        return [displayPane, actionArea(null)];
    }
  };
  // The declared return type hides that each case gives exactly two parts, hence the cast; a new
  // case has to return a pair as well.
  const [content, actions] = pane() as [ReactNode, ReactNode];

  // The two layouts put this card under different parents, so switching between them mounts it
  // anew. Typed text survives in the state, but a focused field would lose its focus, which is why
  // the layout must not switch when the keyboard opens.
  const card = (
    <section className="kiv-activation__card" style={{ borderRadius: compact ? 20 : 24 }} aria-label="Aktivasi perangkat">
      <div className="kiv-activation__tabs" role="tablist" style={{ height: compact ? 42 : 46 }}>
        {ACTIVATION_TABS.map((row, i) => (
          <button
            key={row.label}
            type="button"
            role="tab"
            aria-selected={tab === i}
            aria-label={row.label}
            className={tab === i ? 'kiv-activation__tab kiv-activation__tab--on' : 'kiv-activation__tab'}
            onClick={() => selectTab(i)}
          >
            <span className="material-icons" aria-hidden="true" style={{ color: tab === i ? ACCENT : undefined }}>
              {row.icon}
            </span>
            <span className="kiv-activation__tab-label">{compact ? row.short : row.label}</span>
          </button>
        ))}
      </div>
      <div className={tall ? 'kiv-activation__pane kiv-activation__pane--tall' : 'kiv-activation__pane'} role="tabpanel">
        <div className="kiv-activation__pane-content">{content}</div>
        {!tall && <div style={{ height: 18 }} />}
        {actions}
      </div>
    </section>
  );

  // Placed under the logo in the split layout and under the card in the column. Until the version
  // is known the text ends with "v".
  const footer = <p className="kiv-activation__footer">{`Tallyray System · Kasir v${version}`}</p>;

  // Only the column has room for the language mark, and only when not compact. The large logo of
  // 96 needs a width of at least 600 and a height of at least 860; otherwise the column uses 64
  // and the split layout 56.
  return (
    <main className="kiv-activation" data-route="/owner_login">
      <TallyrayBackground>
        {sideBySide ? (
          <div className="kiv-activation__split">
            <div className="kiv-activation__split-left">
              <HeroLogo height={56} />
              <div style={{ height: 14 }} />
              {footer}
            </div>
            <div className="kiv-activation__split-right">{card}</div>
          </div>
        ) : (
          <div className="kiv-activation__column">
            {!compact && (
              <span className="kiv-activation__language">
                <span className="material-icons" aria-hidden="true">
                  language
                </span>
                Bahasa Indonesia
              </span>
            )}
            <HeroLogo height={compact || low ? 64 : 96} />
            {card}
            {footer}
          </div>
        )}
      </TallyrayBackground>
    </main>
  );
}
