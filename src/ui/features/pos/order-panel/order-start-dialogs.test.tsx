/**
 * The dialogs that start an order, on the order engine's own calls bound in-process over a real
 * database in a temporary folder: the order-type dialog's start button, and the online order
 * started without delivery services.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BridgeProvider } from '../../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../../bridge/in-process';
import type { Events, Handlers } from '../../../../bridge/contract';
import { createItemEntryHarness, type ItemEntryHarness } from '../../../../core/services/catalogue/testing';
import { KivOverlayHost, dismissAllOverlays } from '../../../kit/overlay-host';
import { NO_DELIVERY_SERVICES_TEXT, showDeliveryServicePicker } from './order-type-menu';
import { showOrderTypeDialog } from './order-type-dialog';
import { PosNotices, dismissNotices } from './pos-notices';

/**
 * No catalogue is seeded and no order is created beforehand, since these dialogs start the order
 * themselves. The notices component is mounted beside the overlay host because the message about
 * missing services is looked up on the screen.
 */
let ie: ItemEntryHarness;
let bridge: InProcessBridge<Handlers, Events>;
let stopPublishing: () => void;

beforeEach(async () => {
  ie = await createItemEntryHarness();
  bridge = createInProcessBridge<Handlers, Events>(ie.handlers);
  stopPublishing = ie.publish(bridge);
  render(
    <BridgeProvider client={bridge.client}>
      <KivOverlayHost />
      <PosNotices />
    </BridgeProvider>,
  );
});

afterEach(async () => {
  // Real timers come back first, even when a test failed halfway, so the rest of the teardown does
  // not wait on a clock nobody advances.
  vi.useRealTimers();
  act(() => {
    dismissAllOverlays();
    dismissNotices();
  });
  cleanup();
  stopPublishing();
  bridge.close();
  await ie.cleanup();
});

describe('an online order without delivery services', () => {
  it('starts at normal prices and says so for 4 seconds', async () => {
    // Only the timeout functions are faked, so promises still settle normally. They are replaced
    // before the notice appears, because a timer set earlier would run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // With an empty list there is nothing to pick: the call finishes without any click and the
    // online order exists at once.
    await act(() => showDeliveryServicePicker(bridge.client, []));
    expect(ie.engine.currentOrder).toMatchObject({ orderType: 'online', customerName: null });
    expect(screen.getByText(NO_DELIVERY_SERVICES_TEXT)).toBeTruthy();
    // The two steps bracket the limit: at 3.500 ms the text is still there, and at 3.500 + 600 =
    // 4.100 ms it has gone.
    act(() => void vi.advanceTimersByTime(3_500));
    expect(screen.getByText(NO_DELIVERY_SERVICES_TEXT)).toBeTruthy();
    act(() => void vi.advanceTimersByTime(600));
    expect(screen.queryByText(NO_DELIVERY_SERVICES_TEXT)).toBeNull();
  });
});

describe('the order-type dialog', () => {
  it('shows its start button filled, dimmed until a type is chosen; a blank name starts a takeaway without one', async () => {
    let done!: Promise<void>;
    // The promise is kept and not awaited here, since it settles only once the dialog is done.
    act(() => {
      done = showOrderTypeDialog(bridge.client, [], 'Siti');
    });
    const start = (await screen.findByRole('button', { name: 'Mulai Order' })) as HTMLButtonElement;
    expect(start.disabled).toBe(true);
    // The disabled button must keep an inline background, so it still reads as a filled button
    // before a type is chosen.
    expect(start.style.background).not.toBe('');
    fireEvent.click(screen.getByTestId('order-type-takeaway'));
    expect(start.disabled).toBe(false);
    // Three spaces count as no name: the order gets null as its customer name, not the blanks.
    fireEvent.change(screen.getByTestId('order-type-name'), { target: { value: '   ' } });
    fireEvent.click(start);
    await act(() => done);
    await waitFor(() => expect(ie.engine.currentOrder).toMatchObject({ orderType: 'takeaway', customerName: null }));
    expect(screen.queryByRole('dialog', { name: 'Pilih Jenis Order' })).toBeNull();
  });
});
