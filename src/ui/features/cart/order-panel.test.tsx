/**
 * The panel's save and pay controls against a scripted runtime: who may pay and when, and a
 * second tap while a save still runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { Events, Handlers } from '../../../bridge/contract';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { OrderPanel } from './order-panel';
import { dismissNotices } from './pos-notices';

const ORDER = {
  id: 'o1',
  orderType: 'lainnya',
  items: [{ id: 'l1', product: { id: 'p1', name: 'Kopi', price: 18_000 }, quantity: 1, modifiers: [] }],
  totals: { subtotal: 18_000, grandTotal: 18_000, totalItems: 1 },
};

let bridge: InProcessBridge<Handlers, Events>;
let holds: number;
let release: () => void;

function mount(opts: { role?: string; lines?: boolean; locked?: boolean; splitLeftover?: boolean } = {}) {
  holds = 0;
  bridge = createInProcessBridge<Handlers, Events>({
    'OrderProvider.saveOrder': () =>
      new Promise((done) => {
        holds += 1;
        release = () => done({ success: true, message: 'ok' });
      }),
    'OrderProvider.ensureDefaultOrder': async () => undefined,
    'OrderProvider.prepareForPayment': async () => undefined,
  } as Partial<Handlers> as Handlers);
  const order = opts.lines === false ? { ...ORDER, items: [] } : ORDER;
  const snapshot = {
    initDone: true,
    currentOrder: order,
    lock: { isCurrentOrderLocked: opts.locked ?? false, isCurrentOrderSplitLeftover: opts.splitLeftover ?? false, currentOrderLockMessage: '' },
    freePromo: { availableQty: 0, notice: null },
  };
  bridge.publishState('OrderProvider', { addListener: () => () => undefined, snapshot: () => snapshot });
  bridge.publishState('AuthProvider', { addListener: () => () => undefined, snapshot: () => ({ currentUser: { id: 'u1', name: 'Siti', role: opts.role ?? 'cashier' } }) });
  render(
    <BridgeProvider client={bridge.client}>
      <OrderPanel wide screenHeight={800} catalogue={<div />} deliveryServices={[]} />
      <KivOverlayHost />
    </BridgeProvider>,
  );
}

afterEach(() => {
  cleanup();
  act(() => {
    dismissAllOverlays();
    dismissNotices();
  });
});

describe('paying from the panel', () => {
  it.each([
    [{ role: 'waiter' }, 'Waiter hanya input pesanan. Pembayaran dilakukan di kasir.'],
    [{ locked: true }, 'Order sedang menunggu Approval Void, tidak bisa dibayar.'],
    [{ locked: true, splitLeftover: true }, 'Layar pembayaran belum tersedia'],
    [{}, 'Layar pembayaran belum tersedia'],
  ])('%j: BAYAR says %s', async (opts, text) => {
    mount(opts);
    fireEvent.click(await screen.findByTestId('pos-bayar-footer'));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('an empty order cannot be saved or paid', async () => {
    mount({ lines: false });
    expect(((await screen.findByTestId('pos-bayar-footer')) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('pos-simpan') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('saving from the panel', () => {
  it('a second tap while the save runs does nothing; the overlay follows the save', async () => {
    mount({ role: 'waiter' });
    const save = await screen.findByTestId('pos-simpan');
    fireEvent.click(save);
    fireEvent.click(save);
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(holds).toBe(1);
    expect(screen.queryByText('Order Disimpan')).toBeNull();
    await act(async () => release());
    expect(await screen.findByText('Order Disimpan')).toBeTruthy();
    fireEvent.click(save);
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(holds).toBe(2);
  });
});
