/*
 * Mounts the history screen on an in-process bridge that answers from a fixed table of two days,
 * then reads the resulting page through its data-key attributes. The day handler notes the date of
 * each request, so a test can tell the opening request, which carries no date, from one made by a
 * chip. It also fixes what today and yesterday are, which keeps the results independent of the
 * machine's clock. Each test mounts and then settles before it looks, since the answer arrives
 * asynchronously; after a tap it settles again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge } from '../../../bridge/in-process';
import type { Handlers } from '../../../bridge/contract';
import type { AttendanceDay, AttendanceEntry } from '../../../bridge/contract/attendance';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { fixLayoutSize } from '../../kit/testing';
import { AttendanceHistoryScreen } from './attendance-history-screen';

fixLayoutSize({ beforeAll, afterAll });

const STAFF = ['Andi', 'Siti', 'Budi', 'Rina', 'Dewi'].map((name, i) => ({ id: `u${i + 1}`, name, roleLabel: i === 2 ? 'Owner' : 'Kasir' }));
/**
 * The id must be one of STAFF, or the name lookup throws. A null clock-out stays null through the
 * && and stands for an open shift.
 */
const entry = (userId: string, day: string, clockIn: string, clockOut: string | null = null): AttendanceEntry => ({
  userId,
  userName: STAFF.find((s) => s.id === userId)!.name,
  roleLabel: 'Kasir',
  clockIn: `${day}T${clockIn}:00.000`,
  clockOut: clockOut && `${day}T${clockOut}:00.000`,
  photoRowId: `row-${userId}`,
});

/**
 * With five staff, the first day gives 3 clocked in, 2 gone home (u3 has no clock-out) and 2
 * without an entry (u4 and u5).
 */
const DAYS: Record<string, AttendanceEntry[]> = {
  '2025-03-07': [entry('u1', '2025-03-07', '07:05', '15:35'), entry('u2', '2025-03-07', '08:00', '16:00'), entry('u3', '2025-03-07', '09:10')],
  '2025-03-06': [entry('u4', '2025-03-06', '10:00')],
};

let asked: (string | undefined)[];

function mount(staff = STAFF): void {
  asked = [];
  const bridge = createInProcessBridge<Handlers>({
    'Attendance.day': async (args: { date?: string }): Promise<AttendanceDay> => {
      asked.push(args.date);
      // A request without a date is answered as today; a date missing from DAYS gets an empty list
      // of entries.
      const date = args.date ?? '2025-03-07';
      return { date, today: '2025-03-07', yesterday: '2025-03-06', staff, entries: DAYS[date] ?? [], themeLight: false };
    },
    'Attendance.photo': async () => ({ dataUrl: null }),
    'MainShell.headerStatus': async () => ({ online: true, pendingCount: 0, refusedCount: 0, outletName: '', logoUrl: null, printers: [] }),
  } as never);
  render(
    <BridgeProvider client={bridge.client}>
      <AttendanceHistoryScreen light={false} onTheme={() => undefined} onBack={() => undefined} />
      <KivOverlayHost />
    </BridgeProvider>,
  );
}

const q = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const text = (key: string) => q(key)?.textContent ?? null;
const cells = (userId: string) => [...q(`att-hist-row-${userId}`)!.querySelectorAll('[role="cell"]')].map((c) => c.textContent);
/**
 * The zero timeout lets pending promise callbacks run first, and act then flushes the React
 * updates they caused.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

afterEach(() => {
  dismissAllOverlays();
  cleanup();
  vi.restoreAllMocks();
});

describe('the attendance history', () => {
  it('opens on today with its counts, a running shift and a staff member not in', async () => {
    mount();
    await settle();
    expect(asked).toEqual([undefined]);
    expect(text('att-hist-date')).toBe('Jumat, 7 Maret 2025');
    expect(q('att-hist-today')!.getAttribute('aria-pressed')).toBe('true');
    expect([text('att-stat-in'), text('att-stat-out'), text('att-stat-none')]).toEqual(['3', '2', '2']);
    // The first cell runs avatar letter, name and role together. 07:05 to 15:35 is 8 hours 30
    // minutes.
    expect(cells('u1')).toEqual(['AAndiKasir', '07.05', '15.35', '8 j 30 m', 'Selesai', expect.any(String)]);
    expect(cells('u3').slice(1, 5)).toEqual(['09.10', '-', 'berjalan', 'Berjalan']);
    expect(cells('u5').slice(1)).toEqual(['-', '-', '-', 'Belum absen', '-']);
    expect(q('att-hist-photo-u1')).not.toBeNull();
    expect(q('att-hist-photo-u5')).toBeNull();
  });

  it('shows yesterday with "Kemarin" selected, a shift never closed without "berjalan"', async () => {
    mount();
    await settle();
    fireEvent.click(q('att-hist-yesterday')!);
    await settle();
    expect(asked).toEqual([undefined, '2025-03-06']);
    expect(q('att-hist-yesterday')!.getAttribute('aria-pressed')).toBe('true');
    expect(q('att-hist-today')!.getAttribute('aria-pressed')).toBe('false');
    // The status still reads "Berjalan", as it depends on the missing clock-out alone; the
    // time-worked cell also looks at the day.
    expect(cells('u4').slice(1, 5)).toEqual(['10.00', '-', '-', 'Berjalan']);
  });

  it('says so when there is no staff, with zero counts', async () => {
    mount([]);
    await settle();
    expect(document.body.textContent).toContain('Belum ada data karyawan');
    expect([text('att-stat-in'), text('att-stat-out'), text('att-stat-none')]).toEqual(['0', '0', '0']);
  });
});
