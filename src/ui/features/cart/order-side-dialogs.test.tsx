/**
 * The order side's dialogs on the order engine's and the catalogue's own calls, bound in-process
 * over a real database in a temporary folder: the dialogs that start an order, the line edit
 * dialog's commission employee, and the manual discount strip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { Events, Handlers } from '../../../bridge/contract';
import { ManualItemDiscount } from '../../../core/order-engine/manual-discounts';
import { createItemEntryHarness, seedItemEntryCatalogue, type ItemEntryHarness } from '../../../core/pos-catalogue/testing';
import { seedTables } from '../../../core/order-engine/testing';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { showLineEditDialog } from './line-edit-dialog';
import { ManualDiscountStrip } from './manual-discount-strip';
import { NO_DELIVERY_SERVICES_TEXT, showDeliveryServicePicker } from './order-type-menu';
import { showOrderTypeDialog } from './order-type-dialog';
import { panelOrderOf } from './order-view';
import { PosNotices, dismissNotices } from './pos-notices';
import { tapProducts } from '../../../../test/support/cashier-taps';

/**
 * Each test mounts the overlay host and the notices over an in-process bridge to the real
 * handlers, drives the dialogs through the DOM, and then checks both the screen and the engine's
 * current order. The harness, the bridge and the publisher's stop function are shared variables,
 * rebuilt before each test and torn down after it. The helpers read those variables when they are
 * called, so they need an open order with at least one line. Dialog functions return promises that
 * settle only once the dialog has closed, so tests that finish a dialog keep the promise, tap
 * through the steps, and await it last.
 */
let ie: ItemEntryHarness;
let bridge: InProcessBridge<Handlers, Events>;
let stopPublishing: () => void;

// The order matters: the catalogue is seeded before anything can ask for it, the publisher needs
// the bridge, and the rendered tree needs the bridge's client.
beforeEach(async () => {
  ie = await createItemEntryHarness();
  await seedItemEntryCatalogue(ie.db);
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
  // Real timers come back first, so that neither the awaited clean-up below nor the next test runs
  // on the fake clock the toast test installs.
  vi.useRealTimers();
  // Closing overlays and notices changes the state of hosts that are still mounted, so it runs
  // inside act and before the tree is unmounted.
  act(() => {
    dismissAllOverlays();
    dismissNotices();
  });
  // Unmounting comes before the bridge closes, so that effects such as the order-type dialog's
  // listener are released while the bridge is still open.
  cleanup();
  stopPublishing();
  bridge.close();
  // The discount rules sit on the class itself, not on the harness; without this reset the rule
  // saved by the strip's tests would still be there in later ones.
  ManualItemDiscount.reset();
  await ie.cleanup();
});

/** The open order's only line, as the panel draws it. */
const firstLine = () => {
  // Converts a fresh snapshot on each call, so a result kept in a variable does not follow later
  // changes. The assertions mean it fails when no order is open.
  const order = panelOrderOf(ie.engine.currentOrder!.toJson())!;
  return { orderId: order.id, line: order.lines[0]! };
};

describe('an online order without delivery services', () => {
  it('starts at normal prices and says so for 4 seconds', async () => {
    // Only the two timeout functions are faked; promises stay real, so the bridge's answer can
    // still arrive while the toast's clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // An empty list opens no dialog, so this promise can be awaited directly: it settles once the
    // order has been created.
    await act(() => showDeliveryServicePicker(bridge.client, []));
    expect(ie.engine.currentOrder).toMatchObject({ orderType: 'online', customerName: null });
    expect(screen.getByText(NO_DELIVERY_SERVICES_TEXT)).toBeTruthy();
    // The void keeps the callback's return value undefined, as act expects from a synchronous
    // callback.
    act(() => void vi.advanceTimersByTime(3_500));
    expect(screen.getByText(NO_DELIVERY_SERVICES_TEXT)).toBeTruthy();
    // 3,500 + 600 = 4,100 ms, just past the toast's 4,000, while the check before it at 3,500
    // still fell inside.
    act(() => void vi.advanceTimersByTime(600));
    expect(screen.queryByText(NO_DELIVERY_SERVICES_TEXT)).toBeNull();
  });
});

describe('the order-type dialog', () => {
  it('keeps type, table and guests when the table claim is refused, and shows the reason over it', async () => {
    // The table goes into the database first and the engine loads it from there, both before the
    // dialog opens and asks for its list.
    await seedTables(ie.db, [{ id: 't1', name: 'Meja 1' }]);
    await ie.engine.loadTablesFromDb();
    // a cart with an unsaved line cannot claim a table
    await ie.engine.ensureDefaultOrder();
    await tapProducts(bridge.client, ['pb']);
    // The promise is dropped on purpose: the refused claim leaves the dialog open, so awaiting it
    // here would never finish.
    act(() => void showOrderTypeDialog(bridge.client, []));
    fireEvent.click(await screen.findByTestId('order-type-dine_in'));
    const start = screen.getByRole('button', { name: 'Mulai Order' }) as HTMLButtonElement;
    // "Meja" alone is not enough to start; the button waits for a table as well.
    expect(start.disabled).toBe(true);
    fireEvent.click(await screen.findByTestId('order-type-table-t1'));
    // The count starts at 1, so one tap gives the 2 expected after the refusal.
    fireEvent.click(screen.getByRole('button', { name: 'Tambah tamu' }));
    fireEvent.click(start);
    const reason = await screen.findByText('Pesanan di keranjang belum disimpan. Simpan atau kosongkan dulu sebelum membuka pesanan lain.');
    // The two checks tell the notices apart: the refusal must be in the message bar, which has the
    // status role, and not in an order toast.
    expect(reason.closest('[data-testid="order-toast"]')).toBeNull();
    expect(reason.closest('[role="status"]')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Pilih Jenis Order' })).toBeTruthy();
    expect(screen.getByTestId('order-type-table-t1').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('order-type-guests').textContent).toBe('2');
    // Still the type of the default order made at the start, so the refused claim changed nothing
    // in the engine.
    expect(ie.engine.currentOrder!.orderType).toBe('lainnya');
  });

  it('shows its start button filled, dimmed until a type is chosen; a blank name starts a takeaway without one', async () => {
    // Assigned inside a callback that returns nothing. Were the promise returned to act, act would
    // wait for a dialog that closes only after the taps below.
    let done!: Promise<void>;
    act(() => {
      done = showOrderTypeDialog(bridge.client, []);
    });
    const start = (await screen.findByRole('button', { name: 'Mulai Order' })) as HTMLButtonElement;
    expect(start.disabled).toBe(true);
    // The fill is an inline style that stays on while the button is disabled, which is why it can
    // be read from the element here.
    expect(start.style.background).not.toBe('');
    fireEvent.click(screen.getByTestId('order-type-takeaway'));
    expect(start.disabled).toBe(false);
    // Three spaces trim to an empty string, which the dialog reports as null, so the order below
    // carries no customer name.
    fireEvent.change(screen.getByTestId('order-type-name'), { target: { value: '   ' } });
    fireEvent.click(start);
    await act(() => done);
    await waitFor(() => expect(ie.engine.currentOrder).toMatchObject({ orderType: 'takeaway', customerName: null }));
    expect(screen.queryByRole('dialog', { name: 'Pilih Jenis Order' })).toBeNull();
  });
});

/**
 * Opens the edit dialog for the first line and hands back its promise unawaited; the caller taps
 * SIMPAN and only then awaits it. The line is a snapshot taken at opening.
 */
function openEdit(): Promise<void> {
  const { orderId, line } = firstLine();
  let done!: Promise<void>;
  act(() => {
    done = showLineEditDialog(bridge.client, orderId, line);
  });
  return done;
}

/**
 * Uses the query form, which gives null instead of throwing, so the same helper can also prove
 * that the picker has gone.
 */
const picker = () => screen.queryByRole('dialog', { name: 'Pilih Karyawan' });

describe('the commission employee of the line edit dialog', () => {
  // Runs after the outer set-up, whose engine and bridge it uses, and leaves one line of the
  // product "comm" for the dialog to edit.
  beforeEach(async () => {
    await ie.engine.ensureDefaultOrder();
    await tapProducts(bridge.client, ['comm']);
  });

  it('is chosen by a tap on a card; skipping keeps the one chosen before; SIMPAN credits the line', async () => {
    const done = openEdit();
    const row = await screen.findByTestId('line-edit-commission');
    expect(row.textContent).toContain('Pilih Karyawan');

    fireEvent.click(row);
    const dialog = await waitFor(() => picker()!);
    expect(within(dialog).getByText('Pilih Karyawan')).toBeTruthy();
    expect(within(dialog).getByText('Potong Rambut')).toBeTruthy();
    expect(within(dialog).getByText('stylist')).toBeTruthy();
    fireEvent.click(within(dialog).getByText('rina'));
    await waitFor(() => expect(picker()).toBeNull());
    expect(screen.getByTestId('line-edit-commission').textContent).toBe('rina');

    // The second visit starts with "rina" already chosen, so skipping is tested against an
    // existing choice rather than an empty one.
    fireEvent.click(screen.getByTestId('line-edit-commission'));
    fireEvent.click(await screen.findByRole('button', { name: 'Lewati (tanpa komisi)' }));
    await waitFor(() => expect(picker()).toBeNull());
    expect(screen.getByTestId('line-edit-commission').textContent).toBe('rina');

    fireEvent.click(screen.getByRole('button', { name: 'SIMPAN' }));
    // The engine's line is read only after the dialog's promise has settled, when the save is
    // over.
    await act(() => done);
    expect(ie.engine.currentOrder!.items[0]).toMatchObject({ commissionUserName: 'rina' });
  });

  it('closed by its close button chooses nobody and leaves the line without commission', async () => {
    const done = openEdit();
    fireEvent.click(await screen.findByTestId('line-edit-commission'));
    const dialog = await waitFor(() => picker()!);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tutup' }));
    await waitFor(() => expect(picker()).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'SIMPAN' }));
    await act(() => done);
    // Folds a missing field and an explicit null into one, as both mean that nobody is credited.
    expect(ie.engine.currentOrder!.items[0]!.commissionUserName ?? null).toBeNull();
  });
});

/** The strip of the order's first line, redrawn from the engine's order after each change. */
function Strip() {
  // Reads the engine while rendering and subscribes to nothing, so a change in the engine shows
  // only when the test renders the strip again.
  const { orderId, line } = firstLine();
  return <ManualDiscountStrip line={line} orderId={orderId} client={bridge.client} />;
}

/**
 * Renders the strip in a tree of its own and returns the function that redraws it. The redraw
 * passes the same element types, so React keeps the strip's own state between the two renders.
 */
function mount() {
  const view = render(
    <BridgeProvider client={bridge.client}>
      <Strip />
    </BridgeProvider>,
  );
  return () =>
    view.rerender(
      <BridgeProvider client={bridge.client}>
        <Strip />
      </BridgeProvider>,
    );
}

/**
 * The engine gives out the line's id, so the test ids below are built from it at the moment of
 * use.
 */
const lineId = () => ie.engine.currentOrder!.items[0]!.id;
const price = () => ie.engine.currentOrder!.items[0]!.product.price;

describe('the manual discount strip', () => {
  beforeEach(async () => {
    // The rule takes 10 percent off and covers only the product "pb": 20,000 less 2,000 gives the
    // 18,000 expected below.
    await ManualItemDiscount.saveFromServer([{ id: 'r1', name: 'Hemat', options: [{ type: 'percent', value: 10 }], scope: 'product', productIds: ['pb'] }], ie.db);
    await ie.engine.ensureDefaultOrder();
    await tapProducts(bridge.client, ['pb']);
  });

  it('gives the line its discount and takes it off again', async () => {
    const redraw = mount();
    fireEvent.click(await screen.findByTestId(`manual-disc-toggle-${lineId()}`));
    // The test id writes the value with one decimal, so the rule's 10 appears as 10.0.
    fireEvent.click(screen.getByTestId(`manual-disc-${lineId()}-percent-10.0`));
    await waitFor(() => expect(price()).toBe(18_000));
    redraw();
    expect(screen.getByTestId(`manual-disc-toggle-${lineId()}`).textContent).toContain('Diskon 10% (-Rp 2.000)');
    // A second tap on the same option removes the discount. The option is tapped without opening
    // the toggle again, because the redraw kept the strip as it was.
    fireEvent.click(screen.getByTestId(`manual-disc-${lineId()}-percent-10.0`));
    await waitFor(() => expect(price()).toBe(20_000));
  });

  it("shows the engine's reason word for word in a message bar and keeps the price", async () => {
    // Marked only after the set-up has added the line, so the refusal meets the discount and not
    // the product tap.
    ie.engine.markCurrentOrderVoidApprovalPending();
    mount();
    fireEvent.click(await screen.findByTestId(`manual-disc-toggle-${lineId()}`));
    fireEvent.click(screen.getByTestId(`manual-disc-${lineId()}-percent-10.0`));
    const bar = await screen.findByText('Order sedang menunggu Approval Void, tidak bisa ditambah.');
    expect(bar.closest('[role="status"]')).toBeTruthy();
    // Checked once the bar is up, when the engine has already answered; a discount that had gone
    // through would read 18,000.
    expect(price()).toBe(20_000);
  });
});
