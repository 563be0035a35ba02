import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import { BridgeProvider } from '../../../bridge/client';
import type { Events, HandlerMap, Handlers } from '../../../bridge/contract';
import type { KdsDisplaySnapshot, KdsTicketView } from '../../../bridge/contract/kitchen-display';
import { KdsDisplayScreen } from './kds-display-screen';

let bridge: InProcessBridge<Handlers, Events> | null = null;

afterEach(() => {
  cleanup();
  bridge?.close();
  bridge = null;
  vi.useRealTimers();
});

const NOW = Date.UTC(2026, 11, 27, 12, 0, 0);

const ticket = (orderId: string, firstTs: number, init: Partial<KdsTicketView> = {}): KdsTicketView => ({
  orderId,
  orderNo: 'A-1',
  table: `Meja ${orderId}`,
  cashier: 'Siti',
  note: '',
  firstTs,
  revised: false,
  items: [{ lineId: `${orderId}-l1`, name: 'Nasi', qty: 1, mod: '', cat: 'Makanan', batch: 1, voided: false, done: false }],
  doneAt: 0,
  movedFrom: null,
  movedAt: 0,
  nActive: 1,
  nDone: 0,
  cancelledOpen: false,
  closedCancel: false,
  ...init,
});

function snapshotOf(init: Partial<KdsDisplaySnapshot>): KdsDisplaySnapshot {
  return { paired: true, link: 'online', display: { id: 7, name: 'Dapur', color: '#F97316', kind: 'kitchen', warnMin: 5, lateMin: 10, sound: 'bell', nag: false }, active: [], history: [], newCount: 0, alarmCount: 0, fresh: [], lastError: null, clockOffset: 0, hubCount: 0, lanEnabled: false, ...init };
}

function Where() {
  const location = useLocation();
  return <p data-testid="where">{`${location.pathname} ${String(location.state ?? '')}`}</p>;
}

function renderBoard(first: KdsDisplaySnapshot) {
  const calls: string[] = [];
  const record = (name: string) => async () => void calls.push(name);
  bridge = createInProcessBridge<Handlers, Events>({
    'Bridge.ping': () => ({ now: 0 }),
    'KdsBoard.open': record('open'),
    'KdsBoard.close': record('close'),
    'KdsBoard.activity': record('activity'),
    'KdsDisplay.setItem': async (args: unknown) => void calls.push(`setItem ${JSON.stringify(args)}`),
  } as unknown as HandlerMap<Handlers>);
  let snapshot = first;
  const listeners = new Set<() => void>();
  bridge.publishState('KdsDisplay', { addListener: (l) => (listeners.add(l), () => listeners.delete(l)), snapshot: () => snapshot });
  bridge.publishState('KdsBoardSession', { addListener: () => () => undefined, snapshot: () => ({ open: true, sleeping: false, brightnessOverride: null, reminder: false }) });
  const view = render(
    <BridgeProvider client={bridge.client}>
      <MemoryRouter initialEntries={['/kds_display']}>
        <Routes>
          <Route path="/kds_display" element={<KdsDisplayScreen />} />
          <Route path="/kds_pair" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </BridgeProvider>,
  );
  const change = (next: Partial<KdsDisplaySnapshot>) => {
    snapshot = snapshotOf(next);
    for (const l of listeners) l();
  };
  return { calls, change, view };
}

const chip = (orderId: string) => document.querySelector<HTMLElement>(`[data-key="kds-ticket-${orderId}"] [data-key="kds-timer"]`)!;

describe('the kitchen board', () => {
  it('colours its timers by the server clock: 4:59 green, 5:00 amber, 10:00 red, a time ahead "00:00"', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // the server is 30 s ahead of this device
    const offset = 30_000;
    const server = NOW + offset;
    renderBoard(snapshotOf({ clockOffset: offset, active: [ticket('a', server - 299_000), ticket('b', server - 300_000), ticket('c', server - 600_000), ticket('d', server + 90_000)] }));
    await screen.findByText('Meja a');
    expect(['a', 'b', 'c', 'd'].map((id) => [chip(id).textContent, chip(id).style.background])).toEqual([
      ['04:59', 'rgb(18, 183, 106)'],
      ['05:00', 'rgb(247, 144, 9)'],
      ['10:00', 'rgb(240, 68, 56)'],
      ['00:00', 'rgb(18, 183, 106)'],
    ]);
  });

  it('opens and closes the board session, reports touches at most a few a second, and ticks a line by its ids', async () => {
    const { calls, view } = renderBoard(snapshotOf({ active: [ticket('a', Date.now())] }));
    fireEvent.click(await screen.findByText('1× Nasi'));
    fireEvent.pointerDown(document.querySelector('.kds-board')!);
    fireEvent.pointerDown(document.querySelector('.kds-board')!);
    await act(async () => undefined);
    expect(calls.filter((c) => c === 'activity')).toHaveLength(1);
    expect(calls).toContain('setItem {"orderId":"a","lineId":"a-l1","done":true}');
    view.unmount();
    await act(async () => undefined);
    expect([calls[0], calls.at(-1)]).toEqual(['open', 'close']);
  });

  it('leaves for the pairing screen with its notice once the device is revoked', async () => {
    const { change } = renderBoard(snapshotOf({}));
    await screen.findByText('Belum ada pesanan');
    act(() => change({ link: 'revoked', paired: false, display: null }));
    expect((await screen.findByTestId('where')).textContent).toBe('/kds_pair Perangkat ini sudah diputuskan dari display. Sandingkan ulang.');
  });
});
