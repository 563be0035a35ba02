/**
 * The line edit dialog's commission employee, on the order engine's and the catalogue's own calls
 * bound in-process over a real database in a temporary folder: the employee picker as the cashier
 * sees it, and what "SIMPAN" leaves on the line.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { BridgeProvider } from '../../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../../bridge/in-process';
import type { Events, Handlers } from '../../../../bridge/contract';
import { createItemEntryHarness, seedItemEntryCatalogue, type ItemEntryHarness } from '../../../../core/services/catalogue/testing';
import { KivOverlayHost, dismissAllOverlays } from '../../../kit/overlay-host';
import { showLineEditDialog } from './line-edit-dialog';
import { panelOrderOf } from './order-view';

/**
 * Each test begins with an order holding the single line comm, opens the edit dialog on it and
 * picks or skips an employee. The result is read from the engine only after "SIMPAN" has let the
 * dialog's promise settle.
 */
let ie: ItemEntryHarness;
let bridge: InProcessBridge<Handlers, Events>;
let stopPublishing: () => void;

beforeEach(async () => {
  ie = await createItemEntryHarness();
  await seedItemEntryCatalogue(ie.db);
  bridge = createInProcessBridge<Handlers, Events>(ie.handlers);
  stopPublishing = ie.publish(bridge);
  render(
    <BridgeProvider client={bridge.client}>
      <KivOverlayHost />
    </BridgeProvider>,
  );
  await ie.engine.ensureDefaultOrder();
  // Goes through the bridge with only a product id, so the product must already be seeded and the
  // order must exist.
  await bridge.client.send('OrderProvider.addItem', { productId: 'comm' });
});

afterEach(async () => {
  act(() => dismissAllOverlays());
  cleanup();
  stopPublishing();
  bridge.close();
  await ie.cleanup();
});

/**
 * The dialog gets the panel's view of the first line, built from the order's JSON at the moment of
 * opening. The returned promise stays pending while the dialog is open, so it is awaited only
 * after "SIMPAN" is clicked.
 */
function openEdit(): Promise<void> {
  const order = panelOrderOf(ie.engine.currentOrder!.toJson())!;
  let done!: Promise<void>;
  act(() => {
    done = showLineEditDialog(bridge.client, order.id, order.lines[0]!);
  });
  return done;
}

/**
 * A query that gives null when the picker is absent, so the same helper serves to wait for it to
 * open and to close.
 */
const picker = () => screen.queryByRole('dialog', { name: 'Pilih Karyawan' });

describe('the commission employee of the line edit dialog', () => {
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

    // Opens the picker a second time with rina already chosen. Despite its label, the skip button
    // does not clear an earlier choice; it only closes the picker.
    fireEvent.click(screen.getByTestId('line-edit-commission'));
    fireEvent.click(await screen.findByRole('button', { name: 'Lewati (tanpa komisi)' }));
    await waitFor(() => expect(picker()).toBeNull());
    expect(screen.getByTestId('line-edit-commission').textContent).toBe('rina');

    fireEvent.click(screen.getByRole('button', { name: 'SIMPAN' }));
    // Awaited inside act so that the state updates made while the dialog closes are applied before
    // the order is checked.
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
    // A missing name and a null one both count as no commission.
    expect(ie.engine.currentOrder!.items[0]!.commissionUserName ?? null).toBeNull();
  });
});
