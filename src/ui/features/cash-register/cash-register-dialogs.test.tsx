/*
 * Drives the cash entry dialog and the opening of the register through an in-process bridge, with
 * `KivOverlayHost` rendered to show what they open. Each test puts its bridge in the shared
 * `bridge` variable, which is closed and cleared afterwards. The first test holds back the answer
 * of the save, so it can look at the screen between the stored event and the outcome. The second
 * lets the handler throw and checks what reaches the user.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BridgeError } from '../../../bridge/client';
import { BAD_ARGUMENT } from '../../../bridge/contract/bridge';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { Events, HandlerMap, Handlers } from '../../../bridge/contract';
import type { CashEntryAnswer } from '../../../bridge/contract/cash-register';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { startBukaKasirFlow } from './buka-kasir-flow';
import { showCashEntryDialog } from './cash-entry-dialog';

let bridge: InProcessBridge<Handlers, Events> | null = null;
afterEach(() => {
  // Overlays go first, while their host is still mounted; `cleanup` then unmounts it.
  act(() => dismissAllOverlays());
  cleanup();
  bridge?.close();
  bridge = null;
});

/** A runtime whose save stores the entry, says so, and answers once the drawer is done (`finish`). */
function runtime() {
  // Assigned only once `addEntry` runs, so a test must click save before it calls `finish`.
  let finish!: (answer: CashEntryAnswer) => void;
  const handlers = {
    'CashRegister.openEntry': async () => ({ openingId: 7, printCashOutSlip: true, categories: [], kasbonEnabled: false, employees: [] }),
    'CashRegister.syncCategories': async () => [],
    'CashRegister.addEntry': () => {
      // Emitted before the promise is returned: the dialog hears that the entry is stored while
      // its own save call is still pending.
      bridge!.emit('CashRegister.entryStored', { openingId: 7 });
      return new Promise<CashEntryAnswer>((resolve) => (finish = resolve));
    },
  } as unknown as HandlerMap<Handlers>;
  bridge = createInProcessBridge<Handlers, Events>(handlers);
  render(<KivOverlayHost />);
  // The wrapper reads `finish` when it is called; returning the variable itself would hand out
  // undefined, as no save has run yet.
  return { client: bridge.client, finish: (answer: CashEntryAnswer) => act(() => finish(answer)) };
}

describe('the cash entry dialog', () => {
  it('closes once its entry is stored, before the voucher and the drawer; their outcome follows in the confirmation', async () => {
    const { client, finish } = runtime();
    let shown!: Promise<void>;
    act(() => {
      // Kept and not awaited here, because the flow waits for the clicks that follow; it is
      // awaited at the end.
      shown = showCashEntryDialog(client, () => true);
    });
    const dialog = await screen.findByRole('dialog', { name: 'Tambah Kas' });
    fireEvent.change(screen.getByTestId('kas-entry-amount'), { target: { value: '50000' } });
    fireEvent.change(screen.getByTestId('kas-entry-notes'), { target: { value: 'Beli gas' } });
    fireEvent.click(screen.getByTestId('kas-entry-save'));
    // `finish` has not been called yet, so only the stored event can have closed the dialog.
    await waitFor(() => expect(dialog.isConnected).toBe(false));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    finish({ ok: true, title: 'Berhasil', message: 'Kas Keluar sebesar Rp 50.000 berhasil dicatat.\n\nLaci kas dibuka & bukti kas keluar dicetak.' });
    const done = await screen.findByRole('alertdialog', { name: 'Berhasil' });
    expect(done.textContent).toContain('Laci kas dibuka & bukti kas keluar dicetak.');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await shown;
  });
});

describe('opening the register on screen', () => {
  it('says why when the runtime refuses to open a shift over the open one, and opens no page', async () => {
    const refusal = 'Kasir sudah dibuka. Tutup kasir dulu sebelum membuka shift baru.';
    const handlers = {
      'BukaKasir.start': () => {
        // The refusal text travels as the error's message, and the test looks for that same text
        // on screen.
        throw new BridgeError(refusal, BAD_ARGUMENT);
      },
    } as unknown as HandlerMap<Handlers>;
    bridge = createInProcessBridge<Handlers, Events>(handlers);
    render(<KivOverlayHost />);
    let opened!: Promise<boolean>;
    act(() => {
      opened = startBukaKasirFlow(bridge!.client);
    });
    // A refusal resolves to false and does not reject.
    expect(await opened).toBe(false);
    expect(await screen.findByText(refusal)).toBeTruthy();
    expect(document.querySelector('[data-page="buka-kasir"]')).toBeNull();
  });
});
