/*
 * Drives the period popover as a user would: it is opened through the overlay host, tapped, and
 * judged by its status text, the marks on its day buttons and the value its promise settles with.
 * Tests share the overlay state and the window size, so each begins with a fixed clock and screen
 * and ends by dismissing what it left open. The promise stays pending until something closes the
 * popover, so a test acts on the page first and awaits the result last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { KivOverlayHost, dismissAllOverlays, openOverlayCount } from './overlay-host';
import { showDateRangePopover, type DateRange, type DateRangePopoverOptions } from './date-range-popover';

const d = (y: number, m: number, day: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, day, h, min, s);
const NOW = d(2025, 5, 20, 14, 30);

beforeEach(() => {
  // Only Date is replaced. Timers stay real, so the closing fade can run out and waitFor can poll.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // 1280 is above the 640 limit, so tests start in the wide layout; the last test shrinks the
  // window itself.
  Object.assign(window, { innerWidth: 1280, innerHeight: 800 });
});

afterEach(() => {
  // Several tests never close their popover. Dismissing comes before cleanup, while the host is
  // still mounted to handle it.
  act(() => dismissAllOverlays());
  cleanup();
  vi.useRealTimers();
});

function open(options: DateRangePopoverOptions = {}): Promise<DateRange | null> {
  render(<KivOverlayHost />);
  // The act callback runs synchronously, so the promise is assigned before it is returned; the
  // exclamation mark tells the compiler so.
  let result!: Promise<DateRange | null>;
  act(() => {
    result = showDateRangePopover({ left: 40, top: 60, right: 200, bottom: 100 }, new Date(), options);
  });
  return result;
}

/**
 * Finds the button by its number in the month now shown, afresh on each call. Padding cells carry
 * no data-day, so they cannot match.
 */
const day = (n: number) => document.querySelector<HTMLButtonElement>(`.kiv-drp-day[data-day="${n}"]`)!;
const status = () => document.querySelector('.kiv-drp-status')!.textContent;
const title = () => document.querySelector('.kiv-drp-month')!.textContent;

describe('showDateRangePopover', () => {
  it('tapping the same day twice and applying gives that day from 00:00:00 to 23:59:59', async () => {
    const result = open();
    expect(status()).toBe('Pilih tanggal awal');
    const apply = screen.getByRole('button', { name: 'Terapkan' }) as HTMLButtonElement;
    // The same button element is kept through the re-renders, so this reference can be clicked
    // once a start exists.
    expect(apply.disabled).toBe(true);
    act(() => fireEvent.click(day(12)));
    expect(status()).toBe('Pilih tanggal akhir');
    act(() => fireEvent.click(day(12)));
    expect(status()).toBe('12 Mei');
    act(() => fireEvent.click(apply));
    await expect(result).resolves.toEqual({ start: d(2025, 5, 12), end: d(2025, 5, 12, 23, 59, 59) });
  });

  it('applies the start alone as a one-day period when no end is chosen', async () => {
    const result = open();
    act(() => fireEvent.click(day(3)));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Terapkan' })));
    await expect(result).resolves.toEqual({ start: d(2025, 5, 3), end: d(2025, 5, 3, 23, 59, 59) });
  });

  it('an earlier tap moves the start; the next tap sets the end', async () => {
    const result = open();
    act(() => fireEvent.click(day(10)));
    // The 4th lies before the start, the 10th, so it replaces it and the end stays open. The 8th
    // then completes 4 to 8, leaving 5, 6 and 7 strictly inside.
    act(() => fireEvent.click(day(4)));
    expect(status()).toBe('Pilih tanggal akhir');
    act(() => fireEvent.click(day(8)));
    expect(status()).toBe('4 – 8 Mei');
    expect([...document.querySelectorAll('.kiv-drp-day[data-inside]')].map((e) => e.textContent)).toEqual(['5', '6', '7']);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Terapkan' })));
    await expect(result).resolves.toEqual({ start: d(2025, 5, 4), end: d(2025, 5, 8, 23, 59, 59) });
  });

  it('opens an initial period on its end\'s month with end points and the days between marked', () => {
    // The period crosses a month end. April shows only its end point, the 2nd, with the 1st
    // inside; going back one month shows the 28th and the three days after it.
    void open({ initial: { start: d(2025, 3, 28, 0), end: d(2025, 4, 2, 23, 59, 59) } });
    expect(title()).toBe('April 2025');
    expect([...document.querySelectorAll('.kiv-drp-day[data-end]')].map((e) => e.textContent)).toEqual(['2']);
    expect(document.querySelectorAll('.kiv-drp-day[data-inside]').length).toBe(1);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Bulan sebelumnya' })));
    expect(title()).toBe('Maret 2025');
    expect([...document.querySelectorAll('.kiv-drp-day[data-end]')].map((e) => e.textContent)).toEqual(['28']);
    expect([...document.querySelectorAll('.kiv-drp-day[data-inside]')].map((e) => e.textContent)).toEqual(['29', '30', '31']);
    expect(status()).toBe('28 Mar – 2 Apr');
  });

  it('marks today, refuses days after the last date and the month after it', () => {
    void open();
    expect(day(20).hasAttribute('data-today')).toBe(true);
    expect(day(21).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Bulan berikutnya' }) as HTMLButtonElement).disabled).toBe(true);
    // A click on a disabled day never reaches its handler, so the prompt for a start remains.
    act(() => fireEvent.click(day(21)));
    expect(status()).toBe('Pilih tanggal awal');
  });

  it('highlights the shortcut matching the choice, and a shortcut applies at once', async () => {
    // Seven days count today: 14 to 20 May. The match is by date, so an end at midnight still
    // selects the shortcut.
    const result = open({ initial: { start: d(2025, 5, 14), end: d(2025, 5, 20) } });
    expect(screen.getByRole('button', { name: '7 Hari' }).hasAttribute('data-selected')).toBe(true);
    expect(screen.getByRole('button', { name: 'Hari Ini' }).hasAttribute('data-selected')).toBe(false);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Bulan Lalu' })));
    await expect(result).resolves.toEqual({ start: d(2025, 4, 1), end: d(2025, 4, 30, 23, 59, 59) });
  });

  it('with a first date this month offers no "Bulan Lalu", and "3 Bulan" starts at the first date', async () => {
    // Last month ended on 30 April, before the first date, so that shortcut is dropped. Three
    // months begin earlier too but end today, so the shortcut stays and its start is raised to 6
    // May, at midnight rather than 09:00.
    const result = open({ firstDate: d(2025, 5, 6, 9) });
    expect(screen.queryByRole('button', { name: 'Bulan Lalu' })).toBeNull();
    expect(day(5).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Bulan sebelumnya' }) as HTMLButtonElement).disabled).toBe(true);
    act(() => fireEvent.click(screen.getByRole('button', { name: '3 Bulan' })));
    await expect(result).resolves.toEqual({ start: d(2025, 5, 6), end: d(2025, 5, 20, 23, 59, 59) });
  });

  it('in single mode offers two shortcuts, no apply button, and a tap on a day answers it', async () => {
    const result = open({ single: true });
    expect(status()).toBe('Pilih tanggal');
    expect(screen.queryByRole('button', { name: 'Terapkan' })).toBeNull();
    expect(screen.queryByRole('button', { name: '7 Hari' })).toBeNull();
    act(() => fireEvent.click(day(9)));
    await expect(result).resolves.toEqual({ start: d(2025, 5, 9), end: d(2025, 5, 9, 23, 59, 59) });
  });

  // Each row holds a function because the table is built before anything is rendered; the buttons
  // are looked up only when close runs.
  it.each([
    ['Batal', () => fireEvent.click(screen.getByRole('button', { name: 'Batal' }))],
    ['a tap outside', () => fireEvent.click(screen.getByRole('button', { name: 'Tutup' }))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('answers null when closed by %s, then fades out', async (_how, close) => {
    const result = open();
    // A start is chosen first, so the null answer also shows that a half-made choice is dropped.
    act(() => fireEvent.click(day(3)));
    act(() => close());
    await expect(result).resolves.toBeNull();
    // The overlay stops counting as open at once, while its panel may stay in the page until the
    // fade ends.
    expect(openOverlayCount()).toBe(0);
    await waitFor(() => expect(document.querySelector('.kiv-drp')).toBeNull());
  });

  it('lays the shortcuts in a column on wide screens and wraps them above the calendar on narrow ones', () => {
    void open();
    expect(document.querySelector('.kiv-drp')!.getAttribute('data-layout')).toBe('wide');
    act(() => {
      Object.assign(window, { innerWidth: 600, innerHeight: 900 });
      // Assigning the sizes fires no event, so the resize is sent by hand.
      window.dispatchEvent(new Event('resize'));
    });
    const panel = document.querySelector<HTMLElement>('.kiv-drp')!;
    expect(panel.getAttribute('data-layout')).toBe('narrow');
    expect(panel.style.width).toBe('340px');
  });
});
