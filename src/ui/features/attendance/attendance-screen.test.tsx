/*
 * Drives the attendance screen through its DOM against an in-process bridge, a scripted camera and
 * fake timers. Shared variables are set afresh before each test: some steer the doubles, such as
 * the answer to the PIN check, and others record what reached the bridge. Tests mount with the
 * day's entries, advance the fake clock so that promises and timers run, and then act by tapping.
 * The clock handler refuses every call and counts it, so these tests cover the way up to a stored
 * event and not the success dialog.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { Handlers } from '../../../bridge/contract';
import type { AttendanceCheckResult, AttendanceEntry } from '../../../bridge/contract/attendance';
import { ScriptedCameraMedia } from '../../../../test/support/camera-double/scripted-camera-media';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { fixLayoutSize } from '../../kit/testing';
import { AttendanceCameraMediaContext, AttendanceScreen } from './attendance-screen';

fixLayoutSize({ beforeAll, afterAll });

const STAFF = [
  { id: 'u1', name: 'Andi Wijaya', roleLabel: 'Kasir' },
  { id: 'u2', name: 'Siti Rahmawati', roleLabel: 'Kasir' },
  { id: 'u3', name: 'Budi Santoso', roleLabel: 'Owner' },
];
/**
 * The id must be in STAFF, or the name lookup throws. Without a clock-out the person counts as
 * working, which decides the action the screen proposes.
 */
const entry = (userId: string, clockIn: string, clockOut: string | null = null): AttendanceEntry => ({
  userId,
  userName: STAFF.find((s) => s.id === userId)!.name,
  roleLabel: '',
  clockIn: `2026-12-27T${clockIn}:00.000`,
  clockOut: clockOut && `2026-12-27T${clockOut}:00.000`,
  photoRowId: null,
});

let bridge: InProcessBridge;
let checks: { userId: string; action: string; pin: string }[];
/**
 * How often a clock event was sent; zero proves that a refusal came before that step.
 */
let clocks: number;
/**
 * Read when the check arrives and not at mount, so a test may change it after the screen is up.
 */
let checkAnswer: AttendanceCheckResult;
let media: ScriptedCameraMedia;

/**
 * The width is set before rendering because the screen reads innerWidth for its first state. The
 * property is defined as configurable so that the next mount can define it again.
 */
function mount(entries: AttendanceEntry[], width = 1024): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  bridge = createInProcessBridge<Handlers>({
    'Attendance.today': async () => ({ staff: STAFF, entries, nowMs: Date.now(), utcOffsetMinutes: 0, themeLight: false }),
    'Attendance.check': async (args: { userId: string; action: string; pin: string }) => (checks.push(args), checkAnswer),
    'Attendance.clock': async () => {
      clocks++;
      return { ok: false, message: 'x', clearPin: false };
    },
    'Attendance.photo': async () => ({ dataUrl: null }),
    'Attendance.faceSeen': async () => ({ face: null }),
    'Attendance.setTheme': async () => undefined,
    'Attendance.day': async () => ({ date: '2026-12-27', today: '2026-12-27', yesterday: '2026-12-26', staff: STAFF, entries, themeLight: false }),
    'MainShell.headerStatus': async () => ({ online: true, pendingCount: 0, refusedCount: 0, outletName: '', logoUrl: null, printers: [] }),
  } as never);
  // The overlay host sits inside the bridge provider because the history page opens in it and
  // needs the bridge too. The camera context hands over the media double of the current test.
  render(
    <BridgeProvider client={bridge.client}>
      <AttendanceCameraMediaContext.Provider value={() => media}>
        <AttendanceScreen kiosk={false} />
      </AttendanceCameraMediaContext.Provider>
      <KivOverlayHost />
    </BridgeProvider>,
  );
}

const q = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const text = (key: string) => q(key)?.textContent ?? null;
/**
 * The number of typed digits, as text; the digits themselves are not read.
 */
const dots = () => q('att-pin-dots')!.getAttribute('data-filled');
/**
 * Moves the fake clock inside act. Even with 0 ms the asynchronous variant lets promise callbacks
 * run, so bridge answers arrive and are rendered before the next line.
 */
async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
/**
 * Sends pointerDown, the event to which the pad responds, once for each character; "<" is the
 * erase key.
 */
const keys = (digits: string) => {
  for (const d of digits) fireEvent.pointerDown(q(`att-key-${d}`)!);
};
/**
 * Opens the name list and picks from it. Both waits are needed: the list is an overlay that must
 * first appear, and the choice comes back through a promise.
 */
async function choose(userId: string): Promise<void> {
  fireEvent.click(q('att-employee-field')!);
  await advance();
  fireEvent.click(q(`att-emp-${userId}`)!);
  await advance();
}

beforeEach(() => {
  // Must come before the mount, so that timers started by the screen belong to the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  checks = [];
  clocks = 0;
  checkAnswer = { ok: true };
  // With nothing scripted the camera does not open, and the status reads "Kamera tidak tersedia".
  // Tests that need a stream script one before they mount.
  media = new ScriptedCameraMedia();
});
afterEach(() => {
  // Overlays are dismissed while their host is still mounted. The screen is then unmounted before
  // the bridge closes and real timers return, so its cleanup meets the same bridge and clock it
  // started with.
  act(() => dismissAllOverlays());
  cleanup();
  bridge.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the attendance kiosk', () => {
  it('takes digits only for a chosen name, four at most, and proposes Pulang to someone working', async () => {
    // Spied before the mount, as React reports duplicate keys through console.error while
    // rendering.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    mount([entry('u2', '07:58')]);
    await advance();
    // every key of the pad is its own element to React: no two share a key
    expect(errors.mock.calls.map((c) => String(c[0])).filter((m) => m.includes('same key'))).toEqual([]);
    // No name is chosen yet, so both digits are ignored.
    keys('12');
    expect(dots()).toBe('0');
    await choose('u1');
    expect(q('att-action-clockIn')!.getAttribute('aria-pressed')).toBe('true');
    // The fifth digit is dropped, not shifted in. Below, five erasures for four digits show that
    // erasing an empty PIN does nothing.
    keys('12345');
    expect(dots()).toBe('4');
    keys('<<<<<');
    expect(dots()).toBe('0');
    keys('99');
    // Changing the name empties the two digits typed for u1. The open entry of u2 switches the
    // action to clock-out.
    await choose('u2');
    expect(dots()).toBe('0');
    expect(q('att-action-clockOut')!.getAttribute('aria-pressed')).toBe('true');
    expect(text('att-employee-field')).toContain('Siti Rahmawati');
  });

  it('lists names by a search in any case, with each status chip', async () => {
    mount([entry('u2', '07:58', '17:02'), entry('u1', '08:00')]);
    await advance();
    fireEvent.click(q('att-employee-field')!);
    await advance();
    expect(text('att-emp-u2')).toContain('Pulang 17.02');
    expect(text('att-emp-u1')).toContain('Masuk 08.00');
    expect(text('att-emp-u3')).toContain('Belum masuk');
    // "AN" is found in Andi Wijaya and in the middle of Budi Santoso, but not in Siti Rahmawati,
    // so the search covers the whole name and ignores case.
    fireEvent.change(q('att-search')!, { target: { value: 'AN' } });
    expect([...document.querySelectorAll('[data-key^="att-emp-"]')].map((e) => e.getAttribute('data-key'))).toEqual(['att-emp-u1', 'att-emp-u3']);
    fireEvent.change(q('att-search')!, { target: { value: 'zz' } });
    expect(document.body.textContent).toContain('Karyawan tidak ditemukan');
  });

  it("shows the runtime's refusal, empties the dots for a wrong PIN, and turns red for 3 s", async () => {
    mount([]);
    await advance();
    expect(text('att-status-pill')).toBe('Kamera tidak tersedia');
    await choose('u1');
    keys('1234');
    // Set after the digits are typed and before the submit, which is when the check reads it.
    checkAnswer = { ok: false, message: 'PIN salah. Periksa lalu coba lagi.', clearPin: true };
    fireEvent.click(q('att-submit')!);
    await advance();
    expect(checks).toEqual([{ userId: 'u1', action: 'clockIn', pin: '1234' }]);
    expect(text('att-fail-message')).toBe('PIN salah. Periksa lalu coba lagi.');
    expect(dots()).toBe('0');
    expect(text('att-status-pill')).toBe('Absen belum berhasil');
    // The time for which the screen keeps its error flag; afterwards the pill shows the camera's
    // state again.
    await advance(3000);
    expect(text('att-status-pill')).toBe('Kamera tidak tersedia');
  });

  it('refuses a camera that is not open, keeps the digits and stores nothing', async () => {
    // The check passes here, so the refusal comes from the camera step after it. That step does
    // not ask for the PIN to be cleared, so all four digits stay for another try.
    mount([]);
    await advance();
    await choose('u3');
    keys('1111');
    fireEvent.click(q('att-submit')!);
    await advance();
    expect(text('att-fail-message')).toBe('Kamera belum siap. Tunggu sebentar atau ketuk kamera untuk menyalakannya.');
    expect(dots()).toBe('4');
    expect(clocks).toBe(0);
    // The dialog's other choice drops the selected person as well, and the field shows its prompt
    // again.
    fireEvent.click(q('att-fail-other')!);
    await advance();
    expect(text('att-employee-field')).toContain('Pilih karyawan...');
  });

  it('a refused permission shows its placeholder; a tap asks again', async () => {
    // Outcomes are used in order: the opening request is refused, and the one caused by the tap
    // gets a stream. Two recorded requests show that the tap really asked again.
    media.script({ error: { name: 'NotAllowedError', message: 'Permission denied' } }, { stream: true });
    mount([]);
    await advance();
    expect(text('att-camera-placeholder')).toContain('Izin kamera diperlukan untuk absen');
    expect(text('att-status-pill')).toBe('Izin kamera ditolak');
    fireEvent.click(q('att-camera-placeholder')!);
    await advance();
    expect(text('att-status-pill')).toBe('Kamera aktif');
    expect(media.requests).toHaveLength(2);
  });

  // The two sides of the layout limit: 760 itself already counts as wide.
  it.each([
    [759, false],
    [760, true],
  ])('at %i px wide the strip of today shows: %s', async (width, strip) => {
    mount([], width);
    await advance();
    expect(q('att-count') !== null).toBe(strip);
    if (strip) expect(document.body.textContent).toContain('Belum ada absensi hari ini');
  });

  it('"Hari ini" opens the history of today, and its back button returns to the kiosk', async () => {
    mount([entry('u1', '08:00')]);
    await advance();
    expect(text('att-count')).toBe('1');
    fireEvent.click(q('att-open-history')!);
    await advance();
    // The history takes over the kiosk's theme, which is dark because the today answer has
    // themeLight false.
    expect(q('att-history')!.getAttribute('data-theme')).toBe('dark');
    expect(q('att-hist-row-u1')!.textContent).toContain('08.00');
    expect(q('att-hist-row-u2')!.textContent).toContain('Belum absen');
    fireEvent.click(q('att-hist-back')!);
    // Gives the closing overlay half a second of fake time to leave the page.
    await advance(500);
    expect(q('att-history')).toBeNull();
    expect(q('att-screen')).not.toBeNull();
  });
});
