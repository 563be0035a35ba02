/**
 * `LoginScreen`, the page of "/login": the staff sign-in of a device already activated for an
 * outlet. A staff member picks their name and types a four-digit PIN on the keypad; the fourth
 * digit submits. The PIN is checked in the runtime ("StaffSignIn.signIn"), which answers where to
 * go: the open-register flow (then "/main") or the post-sign-in sync. With nobody to pick, the
 * account sign-in form takes the PIN side's place; a waiter terminal without waiters shows its
 * own panel.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import { useBridge, useSnapshot } from '../../../bridge/client';
import { initialOf } from '../../../core/utils/initials';
import { NumpadKey } from '../../kit/numpad-key';
import { textSize } from '../../kit/theme/text-size';
import { ROUTES } from '../../app/routes';
import { AccountSignInForm, ServerAddressCorner } from './account-sign-in-form';
import { staffSignInNeighbours, type StaffSignInNeighbours } from './staff-sign-in-neighbours';
import { useViewportSize } from '../../kit/use-viewport-size';
import './staff-sign-in-screen.css';
import type { AuthSnapshot, StaffMemberJson } from '../../../bridge/contract/sign-in/auth-state';
import type { StaffSignInResult } from '../../../bridge/contract/sign-in/staff-sign-in';

/**
 * Inclusive: 800 px gets the wide layout, 799 px the narrow one.
 */
export const LOGIN_WIDE_MIN_WIDTH = 800;
/**
 * Sets the number of dots, the limit for typed digits and the length at which the PIN is
 * submitted, so these change together.
 */
export const PIN_LENGTH = 4;
export const ATTENDANCE_KIOSK_SECONDS = 5;
const LOGO = '/assets/images/logotallyray.png';
/**
 * The keys in the order they are rendered. The digits are appended to the PIN as they stand, while
 * "fp" and "⌫" are told apart by value.
 */
const PAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'fp', '0', '⌫'] as const;
type PadKey = (typeof PAD_KEYS)[number];

/** Who can be picked at sign-in: never "staff"; on a waiter terminal only waiters. */
export function loginable(role: string, waiterMode: boolean): boolean {
  // Tested before the mode, so this role is excluded on every kind of terminal.
  if (role === 'staff') return false;
  return waiterMode ? role === 'waiter' : true;
}

/**
 * Expects min to be no greater than max; otherwise max wins.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The wide layout's horizontal and vertical scale factors. */
export function loginScaleFactors(width: number, height: number): { s: number; v: number } {
  // The design size is 1024 by 768, where both factors are 1. A window of 1280 by 720 gives s =
  // 1.25, cut to 1.2, and v = 0.9375.
  return { s: clamp(width / 1024, 0.65, 1.2), v: clamp(height / 768, 0.7, 1.2) };
}

function vibrate(ms: number): void {
  try {
    // The optional call covers browsers without vibration and the catch covers a call that throws,
    // so haptics cannot interrupt a key press.
    navigator.vibrate?.(ms);
  } catch {
    // no haptics on this machine
  }
}

/** The logo at `height`; with `width` (the brand card's 70 %), as wide as that and as high as it comes. */
function Logo({ height, width }: { height: number; width?: string }) {
  const [failed, setFailed] = useState(false);
  // Once the picture has failed, the text stays for as long as this component is mounted. It is
  // sized from height, even when the picture would have been sized by width.
  if (failed) {
    return (
      <span className="kiv-login__logo-text" style={{ height, fontSize: textSize(height * 0.35) }}>
        Tallyray
      </span>
    );
  }
  return <img src={LOGO} alt="Tallyray" style={width ? { width, height: 'auto', objectFit: 'contain' } : { height, objectFit: 'contain' }} onError={() => setFailed(true)} />;
}

function GlowCircle({ size, opacity, style }: { size: number; opacity: number; style: CSSProperties }) {
  // The caller's style is spread last; it places the circle and could also override size or
  // opacity.
  return <span className="kiv-login__glow" aria-hidden="true" style={{ width: size, height: size, opacity, ...style }} />;
}

/**
 * Hidden from assistive technology because the full name stands beside it. The letter takes 45 %
 * of the circle, so a 30 px circle asks for 13.5 px text.
 */
function Initial({ name, size }: { name: string; size: number }) {
  return (
    <span className="kiv-login__initial" aria-hidden="true" style={{ width: size, height: size, fontSize: textSize(size * 0.45) }}>
      {initialOf(name, { trim: false })}
    </span>
  );
}

/** The drop-down list of the pickable users. */
function UserPicker({ users, selectedId, onPick, scale }: { users: StaffMemberJson[]; selectedId: string | null; onPick: (id: string) => void; scale: number }) {
  const [open, setOpen] = useState(false);
  // An id that is not in the list counts as no selection, and the button then shows its hint.
  const selected = users.find((u) => u.id === selectedId) ?? null;
  return (
    <div className="kiv-login__picker" style={{ fontSize: textSize(15 * scale) }}>
      <button
        type="button"
        className="kiv-login__picker-button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label="Pilih nama kasir"
        onClick={() => setOpen((o) => !o)}
      >
        {selected ? (
          <>
            <Initial name={selected.name} size={30 * scale} />
            <span className="kiv-login__picker-name">{selected.name}</span>
          </>
        ) : (
          <span className="kiv-login__picker-hint">Pilih nama kasir</span>
        )}
        <span className="material-icons" aria-hidden="true" style={{ fontSize: 15 * scale }}>
          expand_more
        </span>
      </button>
      {open && (
        <ul className="kiv-login__picker-list" role="listbox" aria-label="Pilih nama kasir">
          {users.map((u) => (
            <li
              key={u.id}
              role="option"
              aria-selected={u.id === selectedId}
              className="kiv-login__picker-option"
              onClick={() => {
                // The list closes on any choice, including the user who is already selected.
                setOpen(false);
                onPick(u.id);
              }}
            >
              <Initial name={u.name} size={30 * scale} />
              <span>{u.name}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * With length 2, the dots at index 0 and 1 are filled and the label reads "2 / 4". An undefined
 * value leaves the attribute out, so its mere presence marks a filled dot.
 */
function PinDots({ length }: { length: number }) {
  return (
    <div className="kiv-login__dots" role="img" aria-label={`${length} / ${PIN_LENGTH}`}>
      {Array.from({ length: PIN_LENGTH }, (_, i) => (
        <span key={i} className="kiv-login__dot" data-filled={i < length ? '' : undefined} />
      ))}
    </div>
  );
}

/**
 * Both looks render the same keys; the look is only passed on as an attribute for the style sheet.
 */
function PinPad({ look, onKey }: { look: 'compact' | 'wide'; onKey: (key: PadKey) => void }) {
  return (
    <div className="kiv-login__pad" data-look={look}>
      {PAD_KEYS.map((key) => {
        // Rendered without a tap handler, so pressing it never reaches onKey.
        if (key === 'fp') {
          return (
            <NumpadKey key={key} className="kiv-login__key kiv-login__key--fp" label="Sidik jari">
              <span className="material-icons" aria-hidden="true">
                fingerprint
              </span>
            </NumpadKey>
          );
        }
        if (key === '⌫') {
          return (
            <NumpadKey key={key} className="kiv-login__key kiv-login__key--erase" label="Hapus" onTap={() => onKey(key)}>
              <span className="material-icons" aria-hidden="true">
                backspace
              </span>
            </NumpadKey>
          );
        }
        // The digit serves as label, face and value passed to onKey.
        return (
          <NumpadKey key={key} className="kiv-login__key" label={key} onTap={() => onKey(key)}>
            {key}
          </NumpadKey>
        );
      })}
    </div>
  );
}

function FeatureItem({ icon, title, line, s }: { icon: string; title: string; line: string; s: number }) {
  return (
    <div className="kiv-login__feature">
      <span className="kiv-login__feature-icon" aria-hidden="true">
        <span className="material-icons" style={{ fontSize: 22 * s }}>
          {icon}
        </span>
      </span>
      <span>
        <b style={{ fontSize: textSize(15 * s) }}>{title}</b>
        <br />
        <span style={{ fontSize: textSize(13 * s), opacity: 0.85 }}>{line}</span>
      </span>
    </div>
  );
}

export interface LoginScreenProps {
  /** The open-register flow and the attendance kiosk; the installed ones by default. */
  neighbours?: StaffSignInNeighbours;
}

/**
 * Chooses one of five views from the two snapshots and the window width, and holds the selection
 * and PIN that the layouts share. Because that state lives here and not in a layout, crossing the
 * width limit loses neither.
 */
export function LoginScreen({ neighbours }: LoginScreenProps = {}) {
  const client = useBridge();
  const navigate = useNavigate();
  const auth = useSnapshot<AuthSnapshot>('AuthProvider');
  const deviceMode = useSnapshot<{ waiter: boolean }>('DeviceMode');
  const { width, height } = useViewportSize();
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [pin, setPin] = useState('');
  const [pinError, setPinError] = useState<string | null>(null);
  const [reloadingUsers, setReloadingUsers] = useState(false);
  // A ref and not state, because the lock has to hold for a key that arrives before React renders
  // again.
  const pinBusy = useRef(false);
  // The current digits, readable at once. Keys pressed between two renders would all see the same
  // old pin state and lose digits, so the next PIN is computed from here.
  const digits = useRef('');
  // Tells code resuming after an await whether the screen is still mounted, so it neither updates
  // state nor navigates once the screen is gone.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on every run, because React's strict mode runs the cleanup and then the effect
    // once more while the ref keeps its value.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const waiterMode = deviceMode?.waiter === true;
  // Recomputed on every render and only filtered, so the list keeps the order in which the
  // snapshot delivers the users.
  const pickable = (auth?.users ?? []).filter((u) => loginable(u.role, waiterMode));
  // Looked up afresh each time, so a user who leaves the list or changes to a role that cannot be
  // picked stops being selected without selectedId being touched.
  const selected = pickable.find((u) => u.id === selectedId) ?? null;

  // The one place that writes the PIN; going around it would let the ref and the dots drift apart.
  const showPin = (next: string): void => {
    digits.current = next;
    setPin(next);
  };

  // The effect below depends on ids and not on user objects, so a new snapshot with the same
  // people does not restart it or empty a half-typed PIN.
  const firstPickableId = pickable[0]?.id ?? null;
  const selectedPickableId = selected?.id ?? null;
  const ready = auth !== undefined && deviceMode !== undefined;
  useEffect(() => {
    // After the frame: the first pickable user in name order is selected on first display (and
    // again when the selected one is no longer pickable).
    if (!ready || selectedPickableId !== null || firstPickableId === null) return;
    // The PIN is emptied together with the selection, so digits typed for one user are not carried
    // over to the next.
    const t = setTimeout(() => {
      if (!shown.current) return;
      setSelectedId(firstPickableId);
      showPin('');
      setPinError(null);
    }, 0);
    // If the staff member picks somebody before the timer fires, the selected id changes and this
    // cancels the automatic choice.
    return () => clearTimeout(t);
  }, [ready, selectedPickableId, firstPickableId]);

  const pick = (id: string): void => {
    // Only someone in the current list can be picked; any other id is ignored. Picking the
    // selected user again still empties the PIN.
    const user = pickable.find((u) => u.id === id);
    if (!user) return;
    setSelectedId(user.id);
    showPin('');
    setPinError(null);
  };

  // Checks one complete PIN and carries the screen to its next page. The user and digits come as
  // arguments, so later changes to the selection do not alter the attempt being checked.
  const handlePinLogin = async (user: StaffMemberJson, entered: string): Promise<void> => {
    if (pinBusy.current || entered.length < PIN_LENGTH) return;
    // Taken before the first await, so a second key event cannot get past the guard while the
    // command is under way.
    pinBusy.current = true;
    let answer: StaffSignInResult;
    try {
      answer = await client.send('StaffSignIn.signIn', { userId: user.id, pin: entered });
    } catch {
      // A call that fails is handled like a refusal, so the keypad is released and the PIN can be
      // typed again.
      answer = { ok: false };
    }
    // The lock is left set here, which has no effect because the screen it belongs to is gone.
    if (!shown.current) return;
    if (!answer.ok) {
      // Only a refusal releases the lock; the PIN is emptied in the same step, so the next key
      // starts from zero digits.
      pinBusy.current = false;
      showPin('');
      setPinError('PIN salah. Coba lagi.');
      vibrate(30);
      return;
    }
    vibrate(5);
    // Busy stays set: this screen is leaving and no key may start a second sign-in.
    if (answer.next === 'open_register') {
      // The screen stays mounted beneath the flow, so the accepted digits are cleared before it
      // opens.
      showPin('');
      setPinError(null);
      try {
        // The property wins over the installed neighbours, which are read at the moment of the
        // call and so reflect a replacement made after mounting.
        await (neighbours ?? staffSignInNeighbours()).startBukaKasirFlow(client);
      } catch {
        // the result of the flow is not looked at
      }
      // The flow can stay open for long, so the mounted check is repeated. Replacing the history
      // entry keeps Back from returning to the sign-in page.
      if (shown.current) void navigate(ROUTES.main, { replace: true });
      return;
    }
    // The initialSetup flag in the navigation state tells the sync page that this is a staff
    // sign-in and not the first setup.
    void navigate(ROUTES.postLoginSync, { replace: true, state: { initialSetup: false } });
  };

  const onPinKey = (key: PadKey): void => {
    // Ignored keys do not vibrate either, so the person feels only the keys that were taken.
    if (pinBusy.current || !selected) return;
    vibrate(10);
    const before = digits.current;
    let next = before;
    // With "123" typed, "4" gives "1234" and the erase key gives "12". Erasing an empty PIN leaves
    // it empty, and a digit beyond the fourth leaves next equal to before.
    if (key === '⌫') next = before.slice(0, -1);
    else if (key !== 'fp' && before.length < PIN_LENGTH) next = before + key;
    showPin(next);
    setPinError(null);
    // Submits only when this key completed the PIN: "123" to "1234" does, while a key that leaves
    // four digits unchanged does not.
    if (next.length === PIN_LENGTH && next !== before) {
      // The key handler does not wait for the check; the catch keeps a rejection from going
      // unhandled.
      handlePinLogin(selected, next).catch(() => undefined);
    }
  };

  // Returns no list: new staff arrive through the sign-in snapshot, and the panel gives way once
  // that contains a waiter.
  const reload = async (): Promise<void> => {
    setReloadingUsers(true);
    try {
      await client.send('StaffSignIn.reloadUsers');
    } catch {
      // the panel stays; the staff list is as it was
    }
    // Reset after success and failure alike. The state belongs to the whole screen and outlives
    // the panel, so a flag left set would disable the button the next time the panel appears.
    if (shown.current) setReloadingUsers(false);
  };

  // Waits for the command before navigating, so the runtime has handled the request, or failed it,
  // by the time the next page opens.
  const leave = async (): Promise<void> => {
    try {
      await client.send('StaffSignIn.leaveWaiterMode');
    } catch {
      // the activation screen follows anyway
    }
    if (shown.current) void navigate(ROUTES.ownerLogin, { replace: true });
  };

  const openAttendance = (): void => {
    // Nothing waits for the kiosk to close, because the selection and PIN are kept here and need
    // no restoring.
    (neighbours ?? staffSignInNeighbours()).openAttendanceKiosk({ durationSeconds: ATTENDANCE_KIOSK_SECONDS }).catch(() => undefined);
  };

  // Stands after all the hooks, since React needs the same hooks in the same order on every
  // render. Until both snapshots are there, it is not known who may be picked.
  if (!auth || !deviceMode) return <div className="kiv-login" aria-busy="true" />;

  // Must come before the general empty-list case further down, which would otherwise show a waiter
  // terminal the account form.
  if (waiterMode && pickable.length === 0) {
    return (
      <div className="kiv-login kiv-login--panel">
        <div className="kiv-login__no-waiter" data-testid="no-waiter-panel">
          <span className="material-icons kiv-login__no-waiter-icon" aria-hidden="true">
            room_service
          </span>
          <h1>Belum ada akun Waiters</h1>
          <p>Tambahkan karyawan dengan peran Pelayan (Waiters) untuk outlet ini di Dashboard &gt; Karyawan, lalu ketuk Muat ulang.</p>
          <button type="button" className="kiv-login__reload" data-testid="no-waiter-reload" disabled={reloadingUsers} onClick={() => void reload()}>
            {reloadingUsers ? <span className="kiv-login__spinner" aria-hidden="true" /> : <span className="material-icons" aria-hidden="true">refresh</span>}
            Muat ulang
          </button>
          <button type="button" className="kiv-login__leave" data-testid="no-waiter-leave" onClick={() => void leave()}>
            Keluar dan scan QR lagi
          </button>
        </div>
      </div>
    );
  }

  const wide = width >= LOGIN_WIDE_MIN_WIDTH;
  const { s, v } = loginScaleFactors(width, height);

  // Called as a function and not used as a component: a component defined here would have a new
  // identity on every render, and React would remount the picker and close its open list.
  const picker = (scale: number) => (
    <div className="kiv-login__picker-row">
      <UserPicker users={pickable} selectedId={selected?.id ?? null} onPick={pick} scale={scale} />
      {!waiterMode && (
        <button
          type="button"
          className="kiv-login__absensi"
          data-testid="login-absensi"
          title="Absensi karyawan"
          aria-label="Absensi karyawan"
          style={{ width: 54 * scale, height: 54 * scale }}
          onClick={openAttendance}
        >
          <span className="material-icons" aria-hidden="true">
            how_to_reg
          </span>
        </button>
      )}
    </div>
  );

  // Is false when there is no error, which React renders as nothing, so both layouts can insert it
  // unconditionally.
  const errorLine = pinError !== null && (
    <p className="kiv-login__error" role="alert">
      {pinError}
    </p>
  );

  // Reached only outside waiter mode, when the list is empty or holds nobody but staff.
  if (pickable.length === 0) {
    // At 800 px the card is 460 * 0.78125, about 359 px wide. The narrow layout asks for a fixed
    // 460 px and relies on the maximum of 92 % of the window to fit small screens.
    const cardWidth = wide ? 460 * s : 460;
    return (
      <div className="kiv-login kiv-login--violet" data-layout={wide ? 'wide' : 'narrow'}>
        <GlowCircle size={320} opacity={0.18} style={{ top: -80, left: -60 }} />
        <GlowCircle size={260} opacity={0.12} style={{ bottom: -60, right: -40 }} />
        <div className="kiv-login__form-card" style={{ width: cardWidth, maxWidth: '92vw' }}>
          <Logo height={wide ? 40 * Math.min(s, v) : 36} />
          <AccountSignInForm />
        </div>
        <ServerAddressCorner size={wide ? 64 : 56} />
      </div>
    );
  }

  // Horizontal measures and text follow s and vertical gaps follow v, so a low, wide window
  // tightens its spacing without shrinking the text. The two sections share the width 4 to 6.
  if (wide) {
    return (
      <div className="kiv-login" data-layout="wide">
        <section className="kiv-login__left" style={{ flex: 4, padding: `${32 * v}px ${36 * s}px` }}>
          <h1 className="kiv-login__welcome" style={{ fontSize: textSize(24 * s) }}>
            Selamat datang kembali!
          </h1>
          <div style={{ height: 20 * v }} />
          {picker(s)}
          <div style={{ height: 24 * v }} />
          <div className="kiv-login__pin-compact">
            <PinDots length={pin.length} />
            {errorLine}
            <div style={{ height: 16 * v }} />
            <div style={{ width: 200 }}>
              <PinPad look="compact" onKey={onPinKey} />
            </div>
          </div>
        </section>
        <section className="kiv-login__right" style={{ flex: 6, padding: `${32 * v}px ${40 * s}px` }}>
          <GlowCircle size={360 * s} opacity={0.16} style={{ top: -90, right: -70 }} />
          <GlowCircle size={240 * s} opacity={0.1} style={{ bottom: -50, left: -40 }} />
          <div className="kiv-login__pitch">
            <div style={{ flex: 11, minWidth: 0 }}>
              <h2 className="kiv-login__headline" style={{ fontSize: textSize(36 * s) }}>
                Kelola usaha
                <br />
                lebih mudah
              </h2>
              <p style={{ fontSize: textSize(16 * s) }}>
                Sistem kasir modern untuk
                <br />
                bisnis Anda.
              </p>
              <div style={{ height: 18 * v }} />
              <FeatureItem icon="bar_chart" title="Laporan real-time" line="Pantau penjualan setiap saat" s={s} />
              <FeatureItem icon="inventory_2" title="Kelola stok mudah" line="Stok aman, bisnis lancar" s={s} />
              <FeatureItem icon="groups" title="Multi pengguna" line="Kelola tim dengan aman" s={s} />
            </div>
            <div style={{ flex: 9, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <div className="kiv-login__logo-card">
                <Logo height={Math.round(180 * s * 0.7)} width="70%" />
              </div>
            </div>
          </div>
        </section>
        <ServerAddressCorner size={64} />
      </div>
    );
  }

  // The narrow layout uses fixed sizes and passes 1 to the picker, so the scale factors play no
  // part in it.
  return (
    <div className="kiv-login" data-layout="narrow">
      <header className="kiv-login__band">
        <Logo height={32} />
        <h1 className="kiv-login__band-title">Pilih Karyawan :</h1>
      </header>
      <div className="kiv-login__sheet">
        {picker(1)}
        <div style={{ height: 20 }} />
        <PinDots length={pin.length} />
        {errorLine}
        <div style={{ height: 16 }} />
        <PinPad look="wide" onKey={onPinKey} />
        <p className="kiv-login__footer">
          <span className="material-icons" aria-hidden="true">
            shield
          </span>
          Data Anda aman &amp; terenkripsi
        </p>
      </div>
      <ServerAddressCorner size={56} />
    </div>
  );
}
