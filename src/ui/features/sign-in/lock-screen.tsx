/**
 * `LockScreenDialog`: covers the running application until a listed user enters a valid PIN. The
 * user who locked it comes back with their own PIN, or another listed user takes the register over
 * with theirs. PINs are checked in the runtime ("LockScreen.unlock"), which also makes the other
 * user the current one; the lock itself exists only while the view is shown.
 */
import { useEffect, useRef, useState } from 'react';
import { useBridge, useSnapshot } from '../../../bridge/client';
import { User } from '../../../core/models/user';
import { initialOf } from '../../../core/utils/initials';
import { pad2 } from '../../../core/utils/local-time';
import { zonedFields } from '../../../core/utils/zoned-time';
import { useRuntimeTimeZone } from '../../kit/runtime-time-zone';
import { NumpadKey } from '../../kit/numpad-key';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { textSize } from '../../kit/theme/text-size';
import { useViewportSize } from '../../kit/use-viewport-size';
import './lock-screen.css';
import type { AuthSnapshot, StaffMemberJson } from '../../../bridge/contract/sign-in/auth-state';

/**
 * Inclusive: 701 px is already wide, 700 px is still narrow.
 */
export const LOCK_WIDE_MIN_WIDTH = 701;
/**
 * The clock shows minutes only, so a refresh every 20 seconds keeps the text at most about that
 * far behind.
 */
export const LOCK_CLOCK_REFRESH_MS = 20_000;
/**
 * How long the dots shake before the error text replaces the shake; the tests advance their clock
 * by the same constant.
 */
export const LOCK_SHAKE_MS = 400;
const LOGO = '/assets/images/logotallyray.png';

/**
 * Indexed by weekday number, with Sunday at 0, so the order must not change.
 */
const WEEKDAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
/**
 * Indexed by the zero-based month: 7 gives "Agustus".
 */
const MONTHS = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'];
/**
 * `avatarColour` takes the code unit modulo 8, so the length of this list and that divisor must
 * change together.
 */
const AVATAR_COLOURS = ['#6F35D4', '#BE185D', '#0F766E', '#1D4ED8', '#C2410C', '#0E7490', '#4F46E5', '#D97706'];
/**
 * Keys in drawing order. The null draws an empty cell that keeps "0" between the blank and the
 * delete key.
 */
const KEYS: readonly (string | null)[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', null, '0', 'del'];

/** "07.05": hour and minute with leading zeros, 00 to 23, in `timeZone` (the browser's when null). */
export function lockClockText(now: Date, timeZone: string | null = null): string {
  const t = zonedFields(now, timeZone);
  // A dot separates hour and minute: 7 and 5 give "07.05".
  return `${pad2(t.hour)}.${pad2(t.minute)}`;
}

/** "Minggu, 17 Agustus 2025", in `timeZone` (the browser's when null). */
export function lockDateText(now: Date, timeZone: string | null = null): string {
  const t = zonedFields(now, timeZone);
  // The day is not padded: 7 March 2025 gives "Jumat, 7 Maret 2025".
  return `${WEEKDAYS[t.weekday]}, ${t.day} ${MONTHS[t.month0]} ${t.year}`;
}

/** The colour of a name's avatar: by the first character's code unit, modulo 8. */
export function avatarColour(name: string): string {
  // "Budi" starts with code unit 66, and 66 % 8 = 2 picks the third colour. An empty name has no
  // code unit, so it takes the first one.
  return AVATAR_COLOURS[name.length === 0 ? 0 : name.charCodeAt(0) % 8];
}

/** The users listed on the employee stage: never "staff", filtered by the trimmed search. */
export function lockListedUsers(users: readonly StaffMemberJson[], query: string): StaffMemberJson[] {
  // Both sides are lowercased, so "  BU " finds "Budi". A query of spaces only becomes empty and
  // lists every user who is not staff.
  const q = query.trim().toLowerCase();
  // Filtering keeps the incoming order, so the runtime's list decides the order of the cards.
  return users.filter((u) => u.role !== 'staff' && (q === '' || u.name.toLowerCase().includes(q)));
}

/** Columns of the user grid by its width. */
export function lockGridColumns(width: number): number {
  // Tested from the widest down, each bound inclusive: 560 gives 4, 559 gives 3, 329 gives 2.
  if (width >= 560) return 4;
  if (width >= 330) return 3;
  return 2;
}

/**
 * Borrows the label from the `User` model so role names have one source; no PIN is needed for
 * that, hence null.
 */
function roleLabel(member: StaffMemberJson): string {
  return new User({ id: member.id, name: member.name, email: member.email, role: member.role, pin: null }).roleLabel;
}

function Avatar({ name, radius }: { name: string; radius: number }) {
  // Trimming is turned off here, and `avatarColour` reads the untrimmed name as well, so letter
  // and colour start from the same text.
  const letter = initialOf(name, { trim: false });
  return (
    <span
      className="kiv-lock__avatar"
      aria-hidden="true"
      style={{ width: radius * 2, height: radius * 2, background: avatarColour(name), fontSize: textSize(radius * 0.85) }}
    >
      {letter}
    </span>
  );
}

function Logo() {
  // Set when the image fails to load; the name is then drawn as text in its place.
  const [failed, setFailed] = useState(false);
  return (
    <span className="kiv-lock__logo-tile">
      {failed ? <b>Tallyray</b> : <img src={LOGO} alt="Tallyray" style={{ height: 26 }} onError={() => setFailed(true)} />}
    </span>
  );
}

export interface LockScreenDialogProps {
  /** Closes the view (it has no result). */
  onClose: () => void;
}

/**
 * Shows one of two stages: the user grid while nobody is selected, the PIN pad once a card is
 * tapped. The fourth digit starts the check by itself, and `onClose` is called only after the
 * runtime has accepted the PIN. Values that must take effect within the same event are kept in
 * refs, the ones that are drawn in state.
 */
export function LockScreenDialog({ onClose }: LockScreenDialogProps) {
  const client = useBridge();
  // May be absent until the provider has published, which is why later reads fall back to an empty
  // list and a default name.
  const auth = useSnapshot<AuthSnapshot>('AuthProvider');
  const { width } = useViewportSize();
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState<StaffMemberJson | null>(null);
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [shaking, setShaking] = useState(false);
  // Shown as online until the status call or a connectivity event says otherwise.
  const [online, setOnline] = useState(true);
  const [outletName, setOutletName] = useState('');
  const [now, setNow] = useState(() => new Date());
  const timeZone = useRuntimeTimeZone();
  // Goes false on unmount, so answers and timers that finish later do not update state or call
  // `onClose`.
  const shown = useRef(true);
  // Set once a PIN is accepted and never cleared, so no key acts while the view is closing.
  const unlocking = useRef(false);
  // True while the runtime is checking a PIN. A ref changes at once, whereas state would still
  // hold the old value for a key pressed before the next draw.
  const checking = useRef(false);
  // The digits after the last press, so presses between two draws all count.
  const digits = useRef('');

  useEffect(() => {
    // The cleanup sets this to false, so it has to be raised again when the effect reruns for
    // another client.
    shown.current = true;
    const clock = setInterval(() => {
      if (shown.current) setNow(new Date());
    }, LOCK_CLOCK_REFRESH_MS);
    // A failed status call is swallowed: the starting values stay, and the lock works without
    // them.
    client
      .send('LockScreen.status')
      .then((status) => {
        if (!shown.current) return;
        setOnline(status.online);
        setOutletName(status.outletName);
      })
      .catch(() => undefined);
    // Later changes of the link arrive here; the status call asks only once.
    const stop = client.listen('LockScreen.connectivity', (event) => {
      if (shown.current) setOnline(event.online);
    });
    // Lowers the flag first, then stops the clock and the subscription, so nothing of this effect
    // outlives the view.
    return () => {
      shown.current = false;
      clearInterval(clock);
      stop();
    };
  }, [client]);

  const current = auth?.currentUser ?? null;
  // Follows the current user of the snapshot, with "Kasir" standing in when there is none.
  const lockedBy = current?.name ?? 'Kasir';
  const wide = width >= LOCK_WIDE_MIN_WIDTH;

  // The one place that writes the entry, keeping the ref that key presses read and the state that
  // is drawn in step.
  const showPin = (next: string): void => {
    digits.current = next;
    setPin(next);
  };

  // Starts with an empty entry and no error, so nothing typed for one user is carried over to the
  // next. Vibration is optional because not every browser offers it.
  const select = (user: StaffMemberJson): void => {
    navigator.vibrate?.(10);
    setSelected(user);
    showPin('');
    setError(null);
  };

  const backToGrid = (): void => {
    setSelected(null);
    showPin('');
    setError(null);
  };

  // Asks the runtime about a full entry, then either closes the view or plays the shake and shows
  // the error. The order is: answer, shake for 400 ms, error text, empty entry.
  const verifyPin = async (user: StaffMemberJson, entered: string): Promise<void> => {
    // Set before the first await, so a fifth key pressed straight after the fourth is already
    // ignored.
    checking.current = true;
    let ok = false;
    try {
      ok = (await client.send('LockScreen.unlock', { userId: user.id, pin: entered })).ok;
    } catch {
      // A call that fails counts as a wrong PIN: the lock stays closed and the user can try again.
      ok = false;
    }
    // The view may have gone during the call; closing it again or touching its state would then be
    // wrong.
    if (!shown.current) return;
    if (ok) {
      // `checking` is left true on this path too, so the pad stays inactive until the view is
      // removed.
      unlocking.current = true;
      onClose();
      return;
    }
    // The entry stays full while the dots shake: only "del" acts meanwhile.
    checking.current = false;
    setShaking(true);
    await new Promise((r) => setTimeout(r, LOCK_SHAKE_MS));
    // Checked a second time because the view can also disappear during the shake.
    if (!shown.current) return;
    setShaking(false);
    setError('PIN salah, coba lagi');
    showPin('');
  };

  // Handles one key of the pad. Presses are dropped without a user, during a check and after a
  // successful unlock.
  const onPinKey = (key: string): void => {
    if (unlocking.current || checking.current || !selected) return;
    // Read from the ref, not from `pin`: two quick presses may run before a redraw, and the second
    // would otherwise overwrite the first.
    const before = digits.current;
    if (key === 'del') {
      // Deleting from an empty entry changes nothing, so an error on display stays until a digit
      // is typed.
      if (before.length === 0) return;
      showPin(before.slice(0, -1));
      setError(null);
      return;
    }
    // Holds the entry at four digits while a refused one is still shown during the shake.
    if (before.length >= 4) return;
    const next = before + key;
    showPin(next);
    setError(null);
    if (next.length === 4) {
      // `next` is passed along because `pin` does not hold the new digit until the next draw. The
      // check runs without being awaited, so the key handler returns at once.
      verifyPin(selected, next).catch(() => undefined);
    }
  };

  const listed = lockListedUsers(auth?.users ?? [], query);
  // Works out the space for the grid. Wide: the side panel takes 34% of the width, held between
  // 340 and 460, and the rest is capped at 650 less 48. At 1024 px the panel is about 348, leaving
  // 650 - 48 = 602 and 4 columns. Narrow: 700 px gives 520 - 40 = 480 and 3 columns. The panel
  // formula is repeated in the `aside` style and the caps in the stage boxes; they must agree.
  const stageWidth = wide ? Math.min(650, width - Math.min(460, Math.max(340, width * 0.34))) - 48 : Math.min(520, width) - 40;
  const columns = lockGridColumns(stageWidth);
  const compact = columns < 4;

  const employeeStage = (
    <div className="kiv-lock__stage">
      <h2 className="kiv-lock__stage-title">Pilih akun untuk membuka</h2>
      <p className="kiv-lock__stage-text">Pilih namamu, lalu masukkan PIN.</p>
      <p className="kiv-lock__stage-text">Bisa juga berganti ke akun lain.</p>
      <label className="kiv-lock__search">
        <span className="material-icons" aria-hidden="true">
          search
        </span>
        <input type="search" aria-label="Cari nama" placeholder="Cari nama..." value={query} onChange={(e) => setQuery(e.target.value)} />
      </label>
      {listed.length === 0 ? (
        <p className="kiv-lock__empty">Tidak ada akun.</p>
      ) : (
        <div className="kiv-lock__grid" data-columns={columns} style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
          {listed.map((user) => {
            // Without a current user the right side is undefined, so no card is marked active.
            const active = user.id === current?.id;
            return (
              <button
                key={user.id}
                type="button"
                className="kiv-lock__card"
                data-active={active ? '' : undefined}
                data-compact={compact ? '' : undefined}
                style={{ aspectRatio: columns === 4 ? '0.95' : '0.86' }}
                onClick={() => select(user)}
              >
                {active && (
                  <span className="kiv-lock__badge" aria-hidden="true">
                    <span className="material-icons">lock</span>
                  </span>
                )}
                <Avatar name={user.name} radius={compact ? 22 : 29} />
                <span className="kiv-lock__card-name">{user.name}</span>
                <span className="kiv-lock__card-role">{active ? `${roleLabel(user)} · Aktif` : roleLabel(user)}</span>
              </button>
            );
          })}
        </div>
      )}
      <p className="kiv-lock__hint">
        <span className="material-icons" aria-hidden="true">
          swap_horiz
        </span>
        Berganti akun? Pilih nama akun lain, lalu masukkan PIN-nya.
      </p>
    </div>
  );

  // Null until a card is tapped. The dots expose only how many digits are entered, as in "3 / 4",
  // never the digits themselves. A user other than the current one is labelled as a change of
  // account.
  const pinStage = selected && (
    <div className="kiv-lock__stage kiv-lock__stage--pin">
      <button type="button" className="kiv-lock__back" onClick={backToGrid}>
        <span className="material-icons" aria-hidden="true">
          arrow_back
        </span>
        Pilih akun lain
      </button>
      <span className="kiv-lock__halo">
        <Avatar name={selected.name} radius={36} />
      </span>
      <h2 className="kiv-lock__pin-name">{selected.name}</h2>
      <p className="kiv-lock__pin-role">{`${roleLabel(selected)}${selected.id === current?.id ? ' · Aktif' : ' · berganti akun'}`}</p>
      <p className="kiv-lock__pin-label">Masukkan PIN</p>
      <div
        className="kiv-lock__dots"
        data-shaking={shaking ? '' : undefined}
        data-error={error !== null ? '' : undefined}
        role="img"
        aria-label={`${pin.length} / 4`}
      >
        {[0, 1, 2, 3].map((i) => (
          <span key={i} className="kiv-lock__dot" data-filled={i < pin.length ? '' : undefined} />
        ))}
      </div>
      <div className="kiv-lock__error-slot">
        {error !== null && (
          <p className="kiv-lock__error" role="alert">
            <span className="material-icons" aria-hidden="true">
              error
            </span>
            {error}
          </p>
        )}
      </div>
      <div className="kiv-lock__numpad">
        {KEYS.map((key, i) =>
          key === null ? (
            <span key={i} aria-hidden="true" />
          ) : (
            <NumpadKey
              key={i}
              className={key === 'del' ? 'kiv-lock__key kiv-lock__key--del' : 'kiv-lock__key'}
              label={key === 'del' ? 'Hapus' : key}
              onTap={() => onPinKey(key)}
            >
              {key === 'del' ? (
                <span className="material-icons" aria-hidden="true">
                  backspace
                </span>
              ) : (
                key
              )}
            </NumpadKey>
          ),
        )}
      </div>
    </div>
  );

  // Both layouts draw this same element, and the selection, entry and error live in this
  // component, so they survive a resize across the threshold.
  const stage = selected ? pinStage : employeeStage;
  return (
    <div className="kiv-lock" data-layout={wide ? 'wide' : 'narrow'} role="dialog" aria-modal="true" aria-label="Layar Terkunci">
      {wide ? (
        <>
          <aside className="kiv-lock__side" style={{ width: Math.min(460, Math.max(340, width * 0.34)) }}>
            <span className="kiv-lock__side-icon" aria-hidden="true">
              <span className="material-icons">lock</span>
            </span>
            <div className="kiv-lock__side-bottom">
              <div className="kiv-lock__clock">{lockClockText(now, timeZone)}</div>
              <div className="kiv-lock__date">{lockDateText(now, timeZone)}</div>
              <h1 className="kiv-lock__title">Layar Terkunci</h1>
              <p className="kiv-lock__by">
                Dikunci oleh <b>{lockedBy}</b>
              </p>
              <div className="kiv-lock__chips">
                <span className="kiv-lock__chip" data-online={online ? '' : undefined}>
                  <span className="kiv-lock__chip-dot" aria-hidden="true" />
                  {online ? 'Online' : 'Offline'}
                </span>
                <span className="kiv-lock__chip">
                  <span className="material-icons" aria-hidden="true">
                    storefront
                  </span>
                  {outletName}
                </span>
              </div>
              <Logo />
            </div>
          </aside>
          <main className="kiv-lock__main">
            <div className="kiv-lock__stage-box" style={{ maxWidth: 650 }}>
              {stage}
            </div>
          </main>
        </>
      ) : (
        <div className="kiv-lock__narrow">
          <header className="kiv-lock__header">
            <div className="kiv-lock__clock kiv-lock__clock--narrow">{lockClockText(now, timeZone)}</div>
            <div className="kiv-lock__date">{lockDateText(now, timeZone)}</div>
            <span className="kiv-lock__pill">
              <span className="material-icons" aria-hidden="true">
                lock
              </span>
              Dikunci oleh {lockedBy}
            </span>
          </header>
          <div className="kiv-lock__sheet">
            <div className="kiv-lock__stage-box" style={{ maxWidth: 520 }}>
              {stage}
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Covers the screens with the lock screen; the system back action does nothing and there is no
 * close control: a correct PIN is the only way out. Resolves when it has closed.
 */
export function showLockScreen(): Promise<void> {
  // Worked by taps: the name search does not take the focus (and raise the keyboard) on its own.
  return openOverlay<true>(
    (close) => () => (
      <ModalLayer padding="0" focusFirstField={false}>
        <LockScreenDialog onClose={() => close(true)} />
      </ModalLayer>
    ),
    { back: 'ignore' },
  ).then(() => undefined);
}
