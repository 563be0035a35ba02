/** The raw-material screen against a scripted runtime: what each user sees, the form and the delete. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge } from '../../../bridge/in-process';
import type { Events, Handlers } from '../../../bridge/contract';
import type { RawMaterialRow } from '../../../bridge/contract/stock';
import { refuse } from '../../../bridge/protocol';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { RawMaterialScreen, plainDecimal } from './raw-material-screen';

/**
 * The two rows cover different branches: Gula has no `costPrice`, so the form must fall back to
 * `cost`; Susu has no SKU and a stock of 0, which is the red case.
 */
const ROWS: RawMaterialRow[] = [
  { id: 'rm1', name: 'Gula', sku: 'BB-1', unit: 'kg', stock: 10, cost: 15000, costPrice: null, isTrackingActive: false },
  { id: 'rm2', name: 'Susu', sku: null, unit: 'l', stock: 0, cost: 0, costPrice: 0, isTrackingActive: true },
];
/**
 * What the scripted handlers received, in order: the whole argument object for a save, the bare id
 * for a delete.
 */
let calls: unknown[] = [];

/**
 * Renders the screen on an in-process bridge whose list answer carries the two rights given. The
 * overlay host is mounted beside it because the form, the question and the messages are drawn
 * there and not inside the screen.
 */
function mount(canEdit: boolean, canDelete: boolean) {
  const bridge = createInProcessBridge<Handlers, Events>({
    'CatalogueMasters.rawMaterials': async () => ({ rows: ROWS, canEdit, canDelete }),
    'CatalogueMasters.saveRawMaterial': async (args) => {
      calls.push(args);
      return { message: `✅ Bahan "${args.name}" berhasil disimpan!` };
    },
    'CatalogueMasters.deleteRawMaterial': async ({ id }) => {
      // Recorded before the refusal, so a test can tell that the request was sent although it
      // failed.
      calls.push(id);
      refuse('Tidak ada koneksi ke server. Menghapus butuh koneksi internet.');
    },
  });
  render(
    <BridgeProvider client={bridge.client}>
      <RawMaterialScreen />
      <KivOverlayHost />
    </BridgeProvider>,
  );
}

/**
 * Lets the bridge's answers and the state changes they cause run inside `act`; moving the faked
 * clock by 20 ms also flushes the pending promises.
 */
const settle = async () => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(20);
  });
};

beforeEach(() => {
  // With `shouldAdvanceTime` the faked clock also moves along with real time, so code that waits
  // on a timer does not hang between the explicit steps.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  calls = [];
});
// The overlays go first, while their host is still mounted, and within `act` because that changes
// its state. Real timers come back last.
afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
  vi.useRealTimers();
});

describe('the raw-material screen', () => {
  it('a user without the stock right sees each stock at the right, red at 0, and no add or edit', async () => {
    mount(false, false);
    await settle();
    expect(screen.getByText('Stok: 10.0 kg • Modal: Rp 15.000')).toBeTruthy();
    expect(screen.queryByText('Tambah Bahan Baku')).toBeNull();
    expect(screen.queryByLabelText('Ubah Gula')).toBeNull();
    // `getByText` compares the whole text of an element, so this finds the separate stock at the
    // right and not the longer line that starts with "Stok:". The DOM reads an inline colour back
    // in its rgb form.
    expect((screen.getByText('0.0 l') as HTMLElement).style.color).toBe('rgb(220, 38, 38)');
  });

  it('an edit shows the stock greyed with its note and sends the texts as typed', async () => {
    mount(true, true);
    await settle();
    fireEvent.click(screen.getByLabelText('Ubah Gula'));
    const form = screen.getByRole('dialog', { name: 'Ubah Bahan Baku' });
    const stock = within(form).getByLabelText('Stok Saat Ini') as HTMLInputElement;
    expect(stock.disabled).toBe(true);
    expect(within(form).getByText('Stok bahan baku hanya bisa diubah dari Dashboard (Stok Masuk / Stok Opname).')).toBeTruthy();
    // the form falls back to cost when costPrice is missing
    expect((within(form).getByLabelText('Harga Beli') as HTMLInputElement).value).toBe('15000');
    fireEvent.change(within(form).getByLabelText('Harga Beli'), { target: { value: '16000' } });
    fireEvent.click(within(form).getByText('Simpan Bahan'));
    await settle();
    // Price and stock travel as strings: "16000" as typed, and "10" from the disabled field, which
    // is sent although it was not touched.
    expect(calls).toEqual([{ id: 'rm1', name: 'Gula', sku: 'BB-1', unit: 'kg', price: '16000', stock: '10', tracking: false }]);
    expect(screen.getByText('✅ Bahan "Gula" berhasil disimpan!')).toBeTruthy();
  });

  it('a delete asks first, and a refused one says why and keeps the row', async () => {
    mount(true, true);
    await settle();
    fireEvent.click(screen.getByLabelText('Hapus Susu'));
    expect(screen.getByText('Hapus "Susu" dari database?')).toBeTruthy();
    // A string name is matched in full, so this is the dialog's confirm button; the buttons in the
    // rows are called "Hapus Gula" and "Hapus Susu".
    fireEvent.click(screen.getByRole('button', { name: 'Hapus' }));
    await settle();
    expect(calls).toEqual(['rm2']);
    expect(screen.getByText('Tidak ada koneksi ke server. Menghapus butuh koneksi internet.')).toBeTruthy();
    expect(screen.getByText('Susu')).toBeTruthy();
  });

  // One case for each branch: whole numbers gain a decimal, fractions are left as they are.
  it.each([
    [10, '10.0'],
    [12.5, '12.5'],
  ])('a stock of %s shows as %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });
});
