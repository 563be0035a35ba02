/**
 * A stored reservation whose time no calendar can show (8.7e15 ms, past the last day a `Date`
 * holds) beside an ordinary one, read through the real reservation calls from a real database
 * file: the reservation window and the saved orders' "Reservasi" tab draw the ordinary one and
 * leave the other out, instead of the page going blank.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { Events, HandlerMap, Handlers } from '../../../bridge/contract';
import { reservationBed, storedReservation, type ReservationBed } from '../../../core/reservations/testing';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { SavedOrdersScreen } from '../tables/saved-orders/saved-orders-screen';
import { ReservationHub } from './reservation-hub';

const at = (h: number, m = 0, day = 10): number => new Date(2026, 2, day, h, m).getTime();

let bed: ReservationBed;
let bridge: InProcessBridge<Handlers, Events> | null = null;
beforeEach(async () => {
  bed = reservationBed({ now: at(12) });
  await bed.storeRow(storedReservation('rsv_ok', { reservedAt: at(19), createdAt: at(9), tableIds: ['t1'], tableNames: ['Meja 1'] }));
  await bed.storeRow(storedReservation('rsv_far', { reservedAt: 8.7e15, createdAt: at(9) }));
});
afterEach(async () => {
  act(() => dismissAllOverlays());
  await new Promise((done) => setTimeout(done, 0));
  cleanup();
  bridge?.close();
  bridge = null;
  await bed.cleanup();
});

function mount(ui: React.ReactNode): void {
  bridge = createInProcessBridge<Handlers, Events>({
    ...bed.handlers,
    // the saved orders of the other tabs: none
    'SavedOrders.open': async () => ({ showAll: true, today: '2026-03-10', reservationCount: 1 }),
    'SavedOrders.load': async () => ({ revision: 1, rows: [] }),
    'SavedOrders.list': () => ({ revision: 1, rows: [] }),
    'SavedOrders.close': async () => undefined,
  } as unknown as HandlerMap<Handlers>);
  bridge.publishState('AuthProvider', { addListener: () => () => undefined, snapshot: () => ({ currentUser: { id: 'u1', name: 'Ani', role: 'cashier' } }) });
  render(
    <BridgeProvider client={bridge.client}>
      <div style={{ width: 1000 }}>{ui}</div>
      <KivOverlayHost />
    </BridgeProvider>,
  );
}
const byKey = (key: string): HTMLElement | null => document.querySelector(`[data-key="${key}"]`);

describe('a stored reservation no calendar can show', () => {
  it('is left out of the reservation window, whose list and form draw the rest', async () => {
    mount(<ReservationHub initialTab={1} onClose={() => undefined} />);
    await waitFor(() => expect(byKey('rsv-row-rsv_ok')).not.toBeNull());
    expect(byKey('rsv-row-rsv_far')).toBeNull();
    expect(byKey('rsv-tab-waiting')!.textContent).toBe('Menunggu (1)');
    expect(byKey('rsv-hub-tab-list')!.textContent).toContain('1');
    fireEvent.click(byKey('rsv-hub-tab-new')!);
    // the form counts the day's reservations and states its times from the same list
    await waitFor(() => expect(byKey('rsv-slot-19.00')?.getAttribute('data-state')).toBe('partial'));
    expect(byKey('rsv-day-2026-3-10')!.textContent).toContain('1');
  });

  it('is left out of the saved orders\' "Reservasi" tab, which lists the rest', async () => {
    mount(<SavedOrdersScreen openReservations onClose={() => undefined} />);
    await screen.findByTestId('saved-reservations');
    await waitFor(() => expect(byKey('rsv-row-rsv_ok')).not.toBeNull());
    expect(byKey('rsv-row-rsv_far')).toBeNull();
    expect(byKey('rsv-row-rsv_ok')!.textContent).toContain('19.00');
  });
});
