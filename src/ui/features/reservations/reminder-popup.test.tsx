/*
 * Drives the reminder pop-up through a full round trip over an in-process bridge. A real
 * ReminderPopupHost publishes the pop-up, a small page using the hook draws it as an overlay, and
 * a tap travels back through the answer handler to the promise that the host's show call returned.
 * Tests mount first, then show a pop-up and wait for its dialog, and then act on it or on the
 * host. The bridge is shared between mount and the teardown, which has to dismiss overlays before
 * it closes the bridge.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import { ReminderPopupHost } from '../../../core/reservations';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import type { Events, HandlerMap, Handlers } from '../../../bridge/contract';
import type { ReminderChoice, ReminderPopupView } from '../../../bridge/contract/reservations';
import { useReminderPopup } from './reminder-popup';

/**
 * Set by mount and closed in the teardown, so a test that fails halfway still leaves no open
 * bridge to the next one.
 */
let bridge: InProcessBridge<Handlers, Events> | null = null;

afterEach(async () => {
  act(() => dismissAllOverlays());
  // the answers of the pop-ups closed here reach the runtime before the bridge closes
  await new Promise((done) => setTimeout(done, 0));
  cleanup();
  bridge?.close();
  bridge = null;
  // One test installs a throwing AudioContext on the global object; removing it here keeps it from
  // reaching the tests that follow.
  delete (globalThis as { AudioContext?: unknown }).AudioContext;
});

function Page() {
  useReminderPopup();
  return <p>Layar utama</p>;
}

const content = (over: Partial<Omit<ReminderPopupView, 'id'>> = {}): Omit<ReminderPopupView, 'id'> => ({
  reservationId: 'rsv_1',
  countdown: '30 menit lagi',
  customerName: 'Budi',
  customerPhone: '0812',
  time: '19.00',
  tables: 'Meja 1+Meja 2',
  guests: 4,
  note: 'ulang tahun',
  repeated: false,
  ...over,
});

/**
 * The same host is both the published state and the target of the answer handler, so a click is
 * observed exactly where the runtime waits for it.
 */
function mount() {
  const host = new ReminderPopupHost();
  const handlers = { 'ReservationReminder.answer': ({ id, choice }: { id: number; choice: ReminderChoice }) => host.answer(id, choice) } as unknown as HandlerMap<Handlers>;
  bridge = createInProcessBridge<Handlers, Events>(handlers);
  bridge.publishState('ReservationReminder', host);
  render(
    <BridgeProvider client={bridge.client}>
      <Page />
      <KivOverlayHost />
    </BridgeProvider>,
  );
  return host;
}

/**
 * Returns a reader instead of a value, because the choice is still null when the dialog appears
 * and is filled in only once the answer has come back.
 */
async function showFromRuntime(host: ReminderPopupHost, c = content()): Promise<() => ReminderChoice | null> {
  let choice: ReminderChoice | null = null;
  act(() => {
    void host.show(c).then((answer) => (choice = answer));
  });
  await screen.findByRole('dialog', { name: 'Pengingat reservasi' });
  return () => choice;
}

const byKey = (key: string): HTMLElement => document.querySelector(`[data-key="${key}"]`)!;

describe('the reservation reminder pop-up', () => {
  it('shows the countdown, the guest, the labels and the note of a first reminder', async () => {
    const host = mount();
    await showFromRuntime(host);
    expect(byKey('rsv-reminder-countdown').textContent).toBe('30 menit lagi');
    const text = byKey('rsv-reminder').textContent;
    for (const part of ['sekarang', 'Budi', '0812', '19.00', 'Meja 1+Meja 2', '4 tamu', 'ulang tahun']) expect(text).toContain(part);
  });

  it('a repeat says "diulang" and leaves out an empty phone and note', async () => {
    const host = mount();
    await showFromRuntime(host, content({ repeated: true, customerPhone: null, note: '' }));
    expect(byKey('rsv-reminder').textContent).toContain('diulang');
    expect(document.querySelector('.rsv-reminder__phone')).toBeNull();
    expect(document.querySelector('.rsv-reminder__note')).toBeNull();
  });

  it.each([
    ['rsv-reminder-snooze', 'snooze'],
    ['rsv-reminder-open', 'open'],
    ['rsv-reminder-close', 'close'],
  ])('%s answers the runtime with %s and closes', async (key, expected) => {
    const host = mount();
    const answered = await showFromRuntime(host);
    fireEvent.click(byKey(key));
    await waitFor(() => expect(answered()).toBe(expected));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a tap beside it closes it as "Tutup"', async () => {
    const host = mount();
    const answered = await showFromRuntime(host);
    fireEvent.click(document.querySelector('.kiv-modal-barrier')!);
    await waitFor(() => expect(answered()).toBe('close'));
  });

  it('the runtime closing it (the shell left) takes it off the screen', async () => {
    const host = mount();
    await showFromRuntime(host);
    act(() => host.closeAll());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a sound that cannot be played still shows the pop-up', async () => {
    // The hook plays the tone before it opens the overlay, so an error escaping from this
    // constructor would leave no pop-up at all; the catch inside the tone function is what this
    // test holds in place.
    (globalThis as { AudioContext?: unknown }).AudioContext = class {
      constructor() {
        throw new Error('no audio device');
      }
    };
    const host = mount();
    await showFromRuntime(host);
    expect(byKey('rsv-reminder-open')).toBeTruthy();
  });
});
