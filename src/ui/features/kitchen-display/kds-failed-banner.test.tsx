/*
 * Renders the banner over an in-process bridge and checks its rows, the count of the others and
 * the calls its buttons send. The snapshot comes from a published state object that a test fills
 * at render and can swap later, while calls end in mocks whose payloads can be read. Both pass
 * through the bridge, so the tests wait for their effects instead of reading them straight after
 * the action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import { BridgeProvider } from '../../../bridge/client';
import type { Events, HandlerMap, Handlers } from '../../../bridge/contract';
import type { KdsFailedTicketRow, KdsFailedTicketsSnapshot } from '../../../bridge/contract/kitchen-display';
import { KdsFailedBanner } from './kds-failed-banner';

let bridge: InProcessBridge<Handlers, Events> | null = null;

// Unmounts before closing, so no mounted banner is left using a closed bridge.
afterEach(() => {
  cleanup();
  bridge?.close();
  bridge = null;
});

/**
 * Every field follows from i, so ticket(2) has the key "f:o2:b1:1|2" and station 2; init is spread
 * last and wins.
 */
const ticket = (i: number, init: Partial<KdsFailedTicketRow> = {}): KdsFailedTicketRow => ({ key: `f:o${i}:b1:1|${i}`, stationId: i, stationName: `Dapur ${i}`, tableLabel: `Meja ${i}`, itemCount: 2, printed: false, ...init });

function renderBanner(tickets: KdsFailedTicketRow[]) {
  const resend = vi.fn(async () => undefined);
  const dismiss = vi.fn(async () => undefined);
  const messages: string[] = [];
  bridge = createInProcessBridge<Handlers, Events>({ 'Bridge.ping': () => ({ now: 0 }), 'KdsFailed.resend': resend, 'KdsFailed.dismiss': dismiss } as unknown as HandlerMap<Handlers>);
  let snapshot: KdsFailedTicketsSnapshot = { tickets };
  const listeners = new Set<() => void>();
  bridge.publishState('KdsFailedTickets', { addListener: (l) => (listeners.add(l), () => listeners.delete(l)), snapshot: () => snapshot });
  render(
    <BridgeProvider client={bridge.client}>
      <KdsFailedBanner onMessage={(text) => messages.push(text)} />
    </BridgeProvider>,
  );
  // The snapshot is replaced before the listeners run, because they get no argument and must find
  // the new list when they read it.
  const change = (next: KdsFailedTicketRow[]) => {
    snapshot = { tickets: next };
    for (const l of listeners) l();
  };
  return { resend, dismiss, messages, change };
}

const rowTexts = () => [...document.querySelectorAll('.kds-failed-banner__text')].map((e) => e.textContent);

describe('the failed-ticket banner', () => {
  // Rows keep the list's order and the last two win: of five tickets, 4 and 5 are drawn and three
  // are counted. A null means the count element is absent.
  it.each<[number, string[], string | null]>([
    [1, ['Dapur 1 belum menerima pesanan Meja 1 (2 item)'], null],
    [2, ['Dapur 1 belum menerima pesanan Meja 1 (2 item)', 'Dapur 2 belum menerima pesanan Meja 2 (2 item)'], null],
    [3, ['Dapur 2 belum menerima pesanan Meja 2 (2 item)', 'Dapur 3 belum menerima pesanan Meja 3 (2 item)'], '+ 1 pesanan lain belum sampai'],
    [5, ['Dapur 4 belum menerima pesanan Meja 4 (2 item)', 'Dapur 5 belum menerima pesanan Meja 5 (2 item)'], '+ 3 pesanan lain belum sampai'],
  ])('%d failed tickets: the rows of the last ones and the count of the others', async (n, rows, others) => {
    renderBanner(Array.from({ length: n }, (_, i) => ticket(i + 1)));
    await waitFor(() => expect(rowTexts()).toEqual(rows));
    expect(document.querySelector('.kds-failed-banner__others')?.textContent ?? null).toBe(others);
    expect(document.querySelector('[data-key="kds-failed-banner"]')).not.toBeNull();
  });

  it('says when the backup ticket was printed', async () => {
    renderBanner([ticket(7, { stationName: 'Bar', tableLabel: 'Takeaway · Budi', itemCount: 4, printed: true })]);
    await waitFor(() => expect(rowTexts()).toEqual(['Bar belum menerima pesanan Takeaway · Budi (4 item) · sudah dicetak cadangan']));
  });

  // Waiting for the button first proves the banner was there, so its absence later is a real
  // change.
  it('takes no space without failed tickets, and goes when the last one leaves', async () => {
    const { change } = renderBanner([ticket(1)]);
    await screen.findByText('Kirim ulang');
    act(() => change([]));
    await waitFor(() => expect(document.querySelector('.kds-failed-banner')).toBeNull());
  });

  it('resends and dismisses a ticket by its key, with a short message on resend', async () => {
    const { resend, dismiss, messages } = renderBanner([ticket(1), ticket(2)]);
    // The button is found by station id, while the call must carry the ticket's key.
    const resendButton = await waitFor(() => {
      const b = document.querySelector('[data-key="kds-resend-2"]');
      if (!b) throw new Error('no button');
      return b as HTMLButtonElement;
    });
    fireEvent.click(resendButton);
    await waitFor(() => expect(resend).toHaveBeenCalledWith({ key: 'f:o2:b1:1|2' }));
    expect(messages).toEqual(['Mengirim ulang ke Dapur 2...']);
    // The first close button belongs to ticket 1, so this also shows that each row sends its own
    // key.
    fireEvent.click(screen.getAllByTitle('Abaikan')[0]!);
    await waitFor(() => expect(dismiss).toHaveBeenCalledWith({ key: 'f:o1:b1:1|1' }));
  });
});
