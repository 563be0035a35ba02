/**
 * `AttendanceScreen`, the attendance kiosk: a staff member picks their name, "Masuk" or "Pulang",
 * types their PIN and faces the camera. The runtime decides: the checks before the camera, then
 * the clock event with its photo. Shown as the shell's "Absensi" tab, and as a full page from the
 * staff sign-in screen (`kiosk`, with its own top bar).
 */
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { AttendanceAction, AttendanceEntry, AttendanceStaff, AttendanceToday } from '../../../bridge/contract/attendance';
import { statusOf } from '../../../core/utils/attendance-logic';
import { useTabVisibility } from '../app-frame/shell/tab-visibility';
import { textSize } from '../../kit/theme/text-size';
import { AttendanceCamera, browserCameraMedia, type CameraMedia } from './attendance-camera';
import { openAttendanceHistory } from './attendance-history-screen';
import { ActionToggle, EmployeeField, Keypad, PinEntry, PinSubmitButton, TypedPinDots, pickEmployee } from './attendance-form';
import { attColours } from './attendance-theme';
import { AttThemeButton, TodayStrip } from './attendance-views';
import { CameraArea } from './camera-area';
import { showFailDialog, showSuccessDialog } from './result-dialog';

/** The browser's camera unless a test gives another (null: no camera API at all). */
export const AttendanceCameraMediaContext = createContext<(() => CameraMedia | null) | null>(null);

/** The attendance history page that "Hari ini" opens (tests may give another). */
export const AttendanceHistoryContext = createContext<(options: Parameters<typeof openAttendanceHistory>[0]) => void>((options) => void openAttendanceHistory(options));

/**
 * Pixels, inclusive. From this width on, camera and form stand side by side and the strip of today
 * is shown.
 */
export const WIDE_MIN_WIDTH = 760;
/**
 * How long the camera area stays marked as failed after a refusal.
 */
const ERROR_FLAG_MS = 3000;

export const ATTENDANCE_SCREEN_MESSAGES = {
  saveFailed: 'Absen gagal disimpan. Coba lagi.',
  permission: 'Izin kamera ditolak. Izinkan kamera untuk absen (Pengaturan aplikasi), lalu coba lagi.',
  notReady: 'Kamera belum siap. Tunggu sebentar atau ketuk kamera untuk menyalakannya.',
  noPhoto: 'Foto gagal diambil. Coba lagi.',
} as const;

/**
 * What the form shows apart from the typed digits, which live in the PinEntry.
 */
interface Form {
  user: AttendanceStaff | null;
  action: AttendanceAction;
  /**
   * True from the moment the check has passed until the attempt ends; it locks the name, the
   * action and the keypad.
   */
  busy: boolean;
}

/**
 * The window's width, kept current through resize events; the listener goes when the component
 * unmounts.
 */
function useWidth(): number {
  const [w, setW] = useState(() => window.innerWidth);
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

export interface AttendanceScreenProps {
  kiosk: boolean;
  /** How long the success dialog stays open. */
  holdSeconds?: number;
  /**
   * Used by the kiosk's top bar; the tab has no back button.
   */
  onBack?: () => void;
}

/**
 * Ties the form, the camera and the runtime together. The today answer supplies the staff, the
 * entries, the theme and the clock correction; choosing a name proposes an action from those
 * entries; submit then runs check, photo and clock event in that order. Values that asynchronous
 * code must see fresh are kept in refs beside the state.
 */
export function AttendanceScreen({ kiosk, holdSeconds = 5, onBack }: AttendanceScreenProps) {
  const client = useBridge();
  const mediaOf = useContext(AttendanceCameraMediaContext);
  const openHistory = useContext(AttendanceHistoryContext);
  const [today, setToday] = useState<AttendanceToday | null>(null);
  const [light, setLight] = useState(false);
  const [form, setForm] = useState<Form>({ user: null, action: 'clockIn', busy: false });
  // Created once and changed in place. Typing a digit sets no state here, so the camera and the
  // rest of the screen are not rendered for each key.
  const [pin] = useState(() => new PinEntry());
  const [error, setError] = useState(false);
  const [turns, setTurns] = useState(0);
  const shown = useRef(true);
  const formRef = useRef(form);
  // Refreshed on each render, so tapKey, which keeps its identity, and submit read the present
  // form and not the one they were created with.
  formRef.current = form;
  // How to get from the device's clock to the runtime's wall time. Until the first answer the
  // device's own zone is used; getTimezoneOffset has the opposite sign, so at UTC+7 its -420
  // becomes 420.
  const skew = useRef({ skewMs: 0, offsetMin: -new Date().getTimezoneOffset() });
  const errorTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Blocks a second tap at once. The busy flag cannot do this, as it is set after the check has
  // answered and takes effect with the next render.
  const submitting = useRef(false);

  const cameraRef = useRef<AttendanceCamera | null>(null);
  // Created on the first render and kept for the life of the component, so a later change of the
  // media context has no effect. A failed face request counts as no face and does not reach the
  // camera as an error.
  cameraRef.current ??= new AttendanceCamera((mediaOf ?? browserCameraMedia)(), (frame) =>
    client.send('Attendance.faceSeen', { frame }).then(
      (r) => r.face,
      () => null,
    ),
  );
  const camera = cameraRef.current;
  // Passed on during each render, so that the camera object follows the rotation held in state.
  camera.quarterTurns = turns;
  const entries: readonly AttendanceEntry[] = today?.entries ?? [];
  const c = attColours(light);

  // Fetches today's staff and entries. It catches its own errors and keeps the previous data, so
  // callers need no handling.
  const reload = useCallback(async (): Promise<void> => {
    try {
      const t = await client.send('Attendance.today');
      if (!shown.current) return;
      // The runtime's time minus the device's: if the runtime is 5 seconds ahead, skewMs is 5000.
      skew.current = { skewMs: t.nowMs - Date.now(), offsetMin: t.utcOffsetMinutes };
      setToday(t);
      setLight(t.themeLight);
    } catch (err) {
      console.warn('[Absensi] memuat absensi gagal:', err instanceof Error ? err.message : String(err));
    }
  }, [client]);

  // The camera runs while the tab is in front. On return, data are fetched again when the tab asks
  // for it, and the camera starts either way.
  const tab = useTabVisibility({
    onTabHidden: () => void camera.stop(),
    onTabShown: (refresh) => {
      if (refresh) void reload();
      void camera.start();
    },
  });
  // Lets the effect below read the present tab state without depending on it. As a dependency, a
  // changed tab object would run the cleanup and dispose of the camera.
  const tabRef = useRef(tab);
  tabRef.current = tab;

  useEffect(() => {
    shown.current = true;
    void camera.start();
    void reload();
    const stop = client.listen('MainShell.syncEvent', () => {
      // Sync events can arrive while another tab is in front; the tab decides whether a reload is
      // due now.
      if (tabRef.current.shouldRefreshNow()) void reload();
    });
    const onVisibility = (): void => {
      // When the window becomes visible again, the camera starts only if this tab is the active
      // one.
      if (document.visibilityState === 'hidden') void camera.stop();
      else if (tabRef.current.isActive) void camera.start();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      shown.current = false;
      stop();
      document.removeEventListener('visibilitychange', onVisibility);
      if (errorTimer.current) clearTimeout(errorTimer.current);
      void camera.dispose();
    };
  }, [camera, client, reload]);

  // Quarter turns from 0 to 3; after 3 comes 0 again.
  const rotate = useCallback(() => setTurns((t) => (t + 1) % 4), []);
  // The returned date is shifted so that its UTC fields hold the wall time: 03:00 UTC with an
  // offset of 420 minutes reads 10:00 through getUTCHours. The local getters would add the
  // device's offset on top.
  const wallNow = useCallback(() => new Date(Date.now() + skew.current.skewMs + skew.current.offsetMin * 60_000), []);

  // Empties the digits first, so that those typed for one person are not sent for the next.
  // Someone with an open shift is offered clock-out, anyone else clock-in; the toggle can still
  // change this.
  const selectUser = (user: AttendanceStaff): void => {
    pin.set('');
    setForm((f) => ({ ...f, user, action: statusOf(user.id, entries) === 'working' ? 'clockOut' : 'clockIn' }));
  };

  const tapKey = useCallback(
    (key: string): void => {
      // Read through the ref, so the callback stays the same from render to render and still
      // ignores keys while no name is chosen or an attempt is running.
      const { busy, user } = formRef.current;
      if (!busy && user) pin.press(key);
    },
    [pin],
  );

  // The common end of every refused attempt: unlocks the form, raises the error flag and opens the
  // dialog. The digits stay unless clearPin is set, so a camera problem does not force the person
  // to type again.
  const fail = (message: string, clearPin = false): void => {
    if (!shown.current) return;
    if (clearPin) pin.set('');
    setForm((f) => ({ ...f, busy: false }));
    setError(true);
    // Restarts the time: with failures at 0 s and 2 s the flag drops at 5 s, not at 3 s.
    if (errorTimer.current) clearTimeout(errorTimer.current);
    errorTimer.current = setTimeout(() => shown.current && setError(false), ERROR_FLAG_MS);
    // Not awaited, so submit finishes and releases its lock while the dialog is still open.
    void showFailDialog(message).then((choice) => {
      if (choice === 'other' && shown.current) {
        pin.set('');
        setForm((f) => ({ ...f, user: null }));
      }
    });
  };

  // Runs one attempt. The check comes before the camera, so a refused PIN is reported without
  // taking a photo, and the clock event is sent only with a photo in hand. Each early return
  // passes through finally, which lifts the lock.
  const submit = async (): Promise<void> => {
    const { user, action, busy } = formRef.current;
    // Person, action and digits are taken once at the start, so the check and the clock event
    // carry the same values even if the form changes in between.
    const typed = pin.get();
    if (!user || busy || submitting.current) return;
    submitting.current = true;
    try {
      const checked = await client.send('Attendance.check', { userId: user.id, action, pin: typed });
      if (!checked.ok) return fail(checked.message, checked.clearPin);
      setForm((f) => ({ ...f, busy: true }));
      try {
        // A denied permission has its own message because waiting does not help there; any other
        // state but ready is reported as not ready yet.
        if (camera.status === 'permissionDenied') return fail(ATTENDANCE_SCREEN_MESSAGES.permission);
        if (camera.status !== 'ready') return fail(ATTENDANCE_SCREEN_MESSAGES.notReady);
        const photo = await camera.takePhoto();
        if (!photo) return fail(ATTENDANCE_SCREEN_MESSAGES.noPhoto);
        const done = await client.send('Attendance.clock', { userId: user.id, action, pin: typed, photo });
        if (!done.ok) return fail(done.message, done.clearPin);
        // Done before the dialog, so the strip of today already holds the new entry. As reload
        // handles its own errors, a failed refresh is not reported as a failed save.
        await reload();
        if (!shown.current) return;
        pin.set('');
        setForm((f) => ({ ...f, busy: false, user: null }));
        // Awaited, so the lock also holds until the success dialog has closed.
        await showSuccessDialog({ ...done, holdSeconds });
      } catch (err) {
        console.warn('[Absensi] gagal menyimpan:', err instanceof Error ? err.message : String(err));
        fail(ATTENDANCE_SCREEN_MESSAGES.saveFailed);
      }
    } catch (err) {
      // Reached when the check request itself fails; errors after a passed check are caught by the
      // inner block.
      console.warn('[Absensi] pemeriksaan gagal:', err instanceof Error ? err.message : String(err));
      fail(ATTENDANCE_SCREEN_MESSAGES.saveFailed);
    } finally {
      submitting.current = false;
      // Returns the same object when busy is already off, which spares a render after the paths
      // that have cleared it.
      if (shown.current) setForm((f) => (f.busy ? { ...f, busy: false } : f));
    }
  };

  const setTheme = useCallback(
    (next: boolean): void => {
      // Applied before the runtime has stored it, so the change shows at once. A failed save is
      // ignored; the next reload then sets the theme the runtime reports.
      setLight(next);
      void client.send('Attendance.setTheme', { light: next }).catch(() => undefined);
    },
    [client],
  );
  const toggleTheme = (): void => setTheme(!light);
  // today is asked with the tap, before the page and its header ask for anything
  const showHistory = useCallback(() => {
    const first = client.send('Attendance.day', {});
    // Marks a rejection as handled in case it comes before the history page waits on the promise.
    // The promise passed on is the original one, so the page still sees the failure.
    first.catch(() => undefined);
    // Theme changes made in the history come back here and are stored in the same way, but are
    // ignored once this screen is gone.
    openHistory({ light, first, onTheme: (next) => shown.current && setTheme(next) });
  }, [client, openHistory, light, setTheme]);

  const width = useWidth();
  // Below the limit the camera stands above the form at a fixed share of the height, and the strip
  // with its way to the history is left out.
  const wide = width >= WIDE_MIN_WIDTH;
  const panel = { background: c.panel, border: `1px solid ${c.line}`, borderRadius: 18, padding: 12, boxSizing: 'border-box' } as const;

  return (
    <div data-key="att-screen" data-theme={light ? 'light' : 'dark'} style={{ background: c.bg, height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', color: c.text }}>
      {kiosk && (
        <header style={{ height: 54, flex: 'none', background: c.bar, display: 'flex', alignItems: 'center', gap: 10, padding: '0 12px' }}>
          <button type="button" data-key="att-back" className="kiv-icon-button" title="Kembali ke login" aria-label="Kembali ke login" onClick={onBack}>
            <span className="material-icons" style={{ color: c.text }}>
              arrow_back
            </span>
          </button>
          <strong style={{ fontSize: textSize(18) }}>Absensi</strong>
          <span style={{ marginLeft: 'auto', color: c.muted, fontSize: textSize(13) }}>Layar khusus absensi</span>
          <AttThemeButton light={light} onToggle={toggleTheme} c={c} />
        </header>
      )}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: wide ? 'row' : 'column', gap: 12, padding: 12 }}>
        <section style={{ ...panel, flex: wide ? 11 : 'none', height: wide ? undefined : '40vh', display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <CameraArea camera={camera} c={c} error={error} wallNow={wallNow} quarterTurns={turns} onRotate={rotate} />
          {wide && <TodayStrip entries={entries} c={c} onOpenHistory={showHistory} />}
        </section>
        <section style={{ ...panel, flex: wide ? 9 : 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 12, minWidth: 0, minHeight: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <h2 style={{ margin: 0, fontSize: textSize(22), flex: 1 }}>Siapa kamu?</h2>
            {!kiosk && <AttThemeButton light={light} onToggle={toggleTheme} c={c} />}
          </div>
          <p style={{ margin: 0, color: c.muted }}>Pilih nama dari daftar, hadap kamera, lalu masukkan PIN</p>
          <div style={{ color: c.muted, fontSize: textSize(12), fontWeight: 700, letterSpacing: 1 }}>KARYAWAN</div>
          <EmployeeField
            user={form.user}
            c={c}
            disabled={form.busy}
            onPick={() =>
              void pickEmployee(today?.staff ?? [], entries, c).then((u) => {
                // Closing the list without a choice gives nothing, and the person and digits stay
                // as they were.
                if (u && shown.current) selectUser(u);
              })
            }
          />
          <ActionToggle action={form.action} c={c} onSet={(a) => setForm((f) => (f.busy ? f : { ...f, action: a }))} />
          <TypedPinDots entry={pin} c={c} />
          <Keypad enabled={form.user !== null && !form.busy} c={c} onKey={tapKey} />
          <PinSubmitButton entry={pin} ready={form.user !== null && !form.busy} action={form.action} busy={form.busy} c={c} onSubmit={() => void submit()} />
        </section>
      </div>
    </div>
  );
}
