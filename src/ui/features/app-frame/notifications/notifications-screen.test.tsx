/*
 * Tests the inbox against an in-process bridge whose handlers work on an in-memory list and a
 * preferences object. The screen reloads after each action, so what a handler changed shows up in
 * the next list reply. The setup function returns a way to add a notification as the runtime
 * would, and the preferences object for checking what was stored. The last test checks the age
 * texts directly, without rendering.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createInProcessBridge, type InProcessBridge } from '../../../../bridge/in-process';
import { BridgeProvider } from '../../../../bridge/client';
import type { AppNotificationJson } from '../../../../core/models/app-notification';
import { KivOverlayHost, dismissAllOverlays } from '../../../kit/overlay-host';
import { NotificationsScreen, ago } from './notifications-screen';
import type { Events, HandlerMap, Handlers } from '../../../../bridge/contract';

let bridge: InProcessBridge<Handlers, Events> | null = null;

afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
  bridge?.close();
  bridge = null;
});

function setup(initial: AppNotificationJson[]) {
  let rows = [...initial];
  // One category starts off, so the stored values can be told apart from the sheet's fallback,
  // which has every switch on.
  const prefs = { order: true, update: false, reservation: true, push: true };
  const handlers = {
    'Bridge.ping': () => ({ now: 0 }),
    'NotificationCenter.list': async () => rows.map((r) => ({ ...r })),
    'NotificationCenter.markRead': async ({ id }: { id: number }) => {
      // Only an unread row gets a time; marking it again keeps the first one.
      rows = rows.map((r) => (r.id === id && r.readAt === null ? { ...r, readAt: Date.now() } : r));
    },
    'NotificationCenter.markAllRead': async () => {
      rows = rows.map((r) => ({ ...r, readAt: r.readAt ?? Date.now() }));
    },
    'NotificationCenter.remove': async ({ id }: { id: number }) => {
      rows = rows.filter((r) => r.id !== id);
    },
    'NotificationCenter.clearAll': async () => {
      rows = [];
    },
    'NotifPrefs.get': () => prefs,
    'NotifPrefs.setEnabled': async ({ category, enabled }: { category: 'order'; enabled: boolean }) => {
      prefs[category] = enabled;
    },
  } as unknown as HandlerMap<Handlers>;
  bridge = createInProcessBridge<Handlers, Events>(handlers);
  render(
    <BridgeProvider client={bridge.client}>
      <NotificationsScreen embedded />
      <KivOverlayHost />
    </BridgeProvider>,
  );
  return {
    add(n: AppNotificationJson) {
      // The row is stored before the event goes out, because the screen answers the event by
      // asking for the list again and does not use the payload.
      rows = [n, ...rows];
      bridge!.emit('NotificationCenter.added', n);
    },
    prefs,
  };
}

/**
 * Finds an element by its data-key; null means it is not rendered, which the absence checks rely
 * on.
 */
const key = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement | null;
/**
 * Created 120_000 ms ago, which reads as "2 menit lalu".
 */
const note = (id: number, readAt: number | null): AppNotificationJson => ({ id, type: 'kds_order', title: `Pesanan ${id}`, body: '', createdAt: Date.now() - 120_000, readAt });

describe('NotificationsScreen', () => {
  it('marks read by a tap, follows new notifications, and clears only after the confirmation', async () => {
    const f = setup([note(2, null), note(1, 5)]);
    await waitFor(() => expect(key('notif-unread-label')!.textContent).toBe('1 belum dibaca'));
    expect(screen.getAllByText('2 menit lalu')).toHaveLength(2);
    // Row 1 is already read, so this tap sends nothing; the tap on row 2 clears the only unread
    // mark.
    fireEvent.click(key('notif-item-1')!);
    fireEvent.click(key('notif-item-2')!);
    await waitFor(() => expect(key('notif-unread-label')!.textContent).toBe('Semua sudah dibaca'));
    expect(key('notif-dot-2')).toBeNull();
    expect((key('notif-mark-all') as HTMLButtonElement).disabled).toBe(true);

    act(() => f.add(note(3, null)));
    await waitFor(() => expect(key('notif-item-3')).not.toBeNull());

    fireEvent.click(key('notif-clear')!);
    // Cancelling closes the confirmation without an answer, so no clear request is sent and row 3
    // stays.
    fireEvent.click(await screen.findByText('Batal'));
    expect(key('notif-item-3')).not.toBeNull();
    fireEvent.click(key('notif-clear')!);
    fireEvent.click(await waitFor(() => key('notif-clear-yes')!));
    await waitFor(() => expect(key('notif-empty')).not.toBeNull());
    expect((key('notif-clear') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the stored switches and stores a change', async () => {
    const f = setup([]);
    fireEvent.click(await waitFor(() => key('notif-settings')!));
    await waitFor(() => expect(key('notif-switch-order')).not.toBeNull());
    // The kit's switches, named by their titles, not browser checkboxes.
    expect(document.querySelector('.kiv-sheet input[type="checkbox"]')).toBeNull();
    expect(key('notif-switch-update')!.getAttribute('aria-checked')).toBe('false');
    expect(key('notif-switch-order')!.classList.contains('kiv-switch')).toBe(true);
    fireEvent.click(key('notif-switch-order')!);
    // The switch flips only after its request has settled, so the stored value can be checked
    // right after this wait.
    await waitFor(() => expect(key('notif-switch-order')!.getAttribute('aria-checked')).toBe('false'));
    expect(f.prefs.order).toBe(false);
  });

  it.each([
    [59_000, 'baru saja'],
    [-5_000, 'baru saja'],
    [60 * 60_000, '1 jam lalu'],
    [(23 * 60 + 59) * 60_000, '23 jam lalu'],
    [47 * 3_600_000, 'kemarin'],
    [48 * 3_600_000, '2 hari lalu'],
  ])('a notification %d ms old reads %s', (age, text) => {
    // A fixed current time makes each age exact: 47 hours floor to one day and read "kemarin", 48
    // hours give 2, and a negative age falls under the first limit.
    expect(ago(1_000_000_000 - age, 1_000_000_000)).toBe(text);
  });
});
