/**
 * The stock page against a scripted runtime: the role gate, the waiting banner, the forms with
 * the picker and the count's difference chip, a save that empties the form, and the history
 * cards with their chips, items and actions.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge } from '../../../bridge/in-process';
import type { Events, Handlers, HandlerMap } from '../../../bridge/contract';
import type { StockHistoryRow, StockItemView } from '../../../bridge/contract/stock';
import { refuse } from '../../../bridge/protocol';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { fixLayoutSize } from '../../kit/testing';
import { StockMovementScreen } from './stock-movement-screen';
import { historyItems } from './stock-history-tab';

/**
 * Drives the whole screen through an in-process bridge whose handlers answer from the module
 * variables below. A test sets those variables or overrides a handler, mounts the page, acts on
 * it, and lets fake time pass with settle before it looks at the page or at the recorded calls.
 * The variables are reset before each test, because the handlers write to them.
 */
const GULA: StockItemView = { type: 'material', id: 'rm1', name: 'Gula', unit: 'kg', stock: 10, cost: 15000 };
/**
 * Negative stock and no cost: the row must show -1 as it is.
 */
const SUSU: StockItemView = { type: 'material', id: 'rm2', name: 'Susu', unit: 'l', stock: -1, cost: 0 };

/**
 * Answers Stock.pendingCount and grows with each accepted save, which is how the banner gets its
 * number.
 */
let pending = 0;
let saves: unknown[] = [];
let calls: string[] = [];
let history: StockHistoryRow[] = [];

/**
 * Handlers passed in are spread last and so replace the scripted ones. The overlay host is
 * rendered beside the screen, since the picker and the messages appear outside the page's own
 * tree.
 */
function mount(handlers: HandlerMap<Handlers> = {}) {
  const bridge = createInProcessBridge<Handlers, Events>({
    'Stock.access': () => ({ canPost: true, canManageStock: true }),
    'Stock.pendingCount': async () => pending,
    'Stock.pickerPage': async ({ list, search }) => {
      // There are no products, so the picker has to fall back to the materials tab. The counts
      // stay fixed while the search narrows the rows.
      const all = list === 'material' ? [GULA, SUSU] : [];
      const rows = all.filter((i) => i.name.toLowerCase().includes(search.trim().toLowerCase()));
      return { rows, matched: rows.length, counts: { product: 0, material: 2 } };
    },
    'Stock.save': async (args) => {
      // Recorded before the check below, so a refused save would be listed here as well.
      saves.push(args);
      // Refuses when every line is blank; one filled line is enough, which lets a count with a
      // blank row beside it pass.
      if (args.lines.every((l) => l.qty.trim() === '')) refuse('Isi hasil hitung fisik minimal satu barang.');
      pending += 1;
      return { message: 'Stok opname tersimpan (1 barang). Dikirim ke dashboard otomatis.', count: 1 };
    },
    'Stock.recent': async () => history,
    'Stock.sendNow': async () => ({ sent: 0, message: 'Belum bisa terkirim (offline atau server sibuk). Akan dicoba lagi otomatis.' }),
    'Stock.retryFailed': async ({ id }) => void calls.push(`retry ${id}`),
    'Stock.discardFailed': async ({ id }) => void calls.push(`discard ${id}`),
    ...handlers,
  });
  render(
    <BridgeProvider client={bridge.client}>
      <StockMovementScreen />
      <KivOverlayHost />
    </BridgeProvider>,
  );
}

/**
 * Moves the fake clock inside act, so pending promises and the state updates they cause are
 * finished before the next assertion. The default 20 ms is far below the 5000 ms refresh of the
 * pending count.
 */
const settle = async (ms = 20) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

fixLayoutSize({ beforeAll, afterAll });

beforeEach(() => {
  // The fake clock also follows real time, so that waiting code which relies on timers does not
  // hang.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  pending = 0;
  saves = [];
  calls = [];
  history = [];
});
// Overlays are closed while their host is still mounted, and the tree is unmounted under the fake
// timers, so the screen's interval is cleared by the same timers that created it. Real timers come
// back last.
afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
  vi.useRealTimers();
});

describe('the stock page', () => {
  // The access answer decides before any tab is drawn, so the tab list must be missing altogether.
  it('a cashier sees only who may record stock', async () => {
    mount({ 'Stock.access': () => ({ canPost: false, canManageStock: false }) });
    await settle();
    expect(screen.getByText('Hanya owner, manager, dan admin yang bisa mencatat stok.')).toBeTruthy();
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it('a count picked, typed and saved: the chip shows the difference, the form empties and the banner counts it', async () => {
    mount();
    await settle();
    // With nothing pending the banner is not rendered, so its later appearance comes from the
    // save.
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Stok Opname' }));
    fireEvent.click(screen.getByText('Tambah Barang'));
    await settle();
    const picker = screen.getByRole('dialog', { name: 'Pilih Barang' });
    // no products: the raw materials are shown first
    expect(within(picker).getByRole('tab', { name: 'Bahan Baku (2)' }).getAttribute('aria-selected')).toBe('true');
    // Susu is picked before Gula, against the list's order, to show that rows follow the order of
    // picking.
    fireEvent.click(within(picker).getByText('Susu'));
    fireEvent.click(within(picker).getByText('Gula'));
    fireEvent.click(within(picker).getByText('Tambahkan (2)'));
    await settle();
    expect(screen.getAllByText(/Stok sistem:/).map((e) => e.textContent)).toEqual(['Bahan baku  •  Stok sistem: -1 l', 'Bahan baku  •  Stok sistem: 10 kg']);
    const count = screen.getByLabelText('Hasil hitung fisik Gula');
    // The stock is 10, so the four texts give -2, +2, 0 and +0.5. Zero carries no sign, and a
    // decimal comma is read although the chip prints a dot.
    for (const [typed, chip] of [['8', 'Selisih -2'], ['12', 'Selisih +2'], ['10', 'Selisih 0'], ['10,5', 'Selisih +0.5']] as const) {
      fireEvent.change(count, { target: { value: typed } });
      // The search stays within Gula's row; Susu's blank quantity draws no chip.
      expect(within(count.closest('.stock-row') as HTMLElement).getByTestId('stock-difference').textContent).toBe(chip);
    }
    fireEvent.click(screen.getByText('Simpan Stok Opname'));
    await settle();
    // The blank Susu line is sent along, and the quantity is the last text typed, comma included.
    // A count carries no price.
    expect(saves).toEqual([{ kind: 'set', lines: [{ type: 'material', id: 'rm2', label: 'Susu', qty: '' }, { type: 'material', id: 'rm1', label: 'Gula', qty: '10,5' }], note: '' }]);
    expect(screen.getByText('Stok opname tersimpan (1 barang). Dikirim ke dashboard otomatis.')).toBeTruthy();
    // onSaved raised the form's counter, so its key went from set-0 to set-1 and a new, empty form
    // was mounted.
    expect(screen.getByText('Belum ada barang. Tekan "Tambah Barang".')).toBeTruthy();
    expect(document.querySelector('[data-key="stock-banner"]')!.textContent).toContain('1 catatan stok menunggu terkirim ke dashboard. Data aman tersimpan di tablet ini.');
  });

  it('a refused save shows the runtime’s text and keeps the rows as typed', async () => {
    mount();
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: 'Stok Opname' }));
    fireEvent.click(screen.getByText('Tambah Barang'));
    await settle();
    fireEvent.click(screen.getByText('Gula'));
    fireEvent.click(screen.getByText('Tambahkan (1)'));
    await settle();
    // The one row is still blank, which makes the scripted handler refuse.
    fireEvent.click(screen.getByText('Simpan Stok Opname'));
    await settle();
    expect(screen.getByText('Isi hasil hitung fisik minimal satu barang.')).toBeTruthy();
    // A refusal does not call onSaved, so the key is unchanged and the row is still there.
    expect(screen.getByLabelText('Hasil hitung fisik Gula')).toBeTruthy();
  });

  it('history cards: their chips, items, reference and error; a refused one is sent again or deleted', async () => {
    // Six items exceed the four a card names, so the rest must be summed up as "+2 lainnya".
    const six = ['A', 'B', 'C', 'D', 'E', 'F'].map((name) => ({ name, qty: 2.5, delta: 2.5 }));
    history = [
      { id: 'm3', kind: 'set', status: 'failed', items: [{ name: 'Gula', qty: 8, delta: -2 }], createdAt: '2026-03-05T09:07:00.000', batchRef: null, lastError: 'Bahan tidak dikenal' },
      { id: 'm2', kind: 'in', status: 'pending', items: six, createdAt: 'kemarin', batchRef: null, lastError: 'HTTP 500' },
      { id: 'm1', kind: 'in', status: 'synced', items: [{ name: 'Susu', qty: 3, delta: 3 }], createdAt: '2026-03-04T18:30:00.000', batchRef: 'SM-1', lastError: null },
    ];
    mount();
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: 'Riwayat Kiriman' }));
    await settle();
    const cards = screen.getAllByRole('article');
    expect(cards.map((c) => c.querySelector('strong')!.textContent)).toEqual(['Stok Opname  •  1 barang  •  05/03 09:07', 'Stok Masuk  •  6 barang  •  ', 'Stok Masuk  •  1 barang  •  04/03 18:30']);
    expect(within(cards[0]!).getByText('Ditolak server')).toBeTruthy();
    // For a count the difference stands before the arrow and the counted quantity after it.
    expect(within(cards[0]!).getByText('Gula (-2 → 8)')).toBeTruthy();
    expect(within(cards[1]!).getByText('A (+2.50), B (+2.50), C (+2.50), D (+2.50), +2 lainnya')).toBeTruthy();
    expect(within(cards[1]!).getByText('HTTP 500')).toBeTruthy();
    expect(within(cards[2]!).getByText('Ref dashboard: SM-1')).toBeTruthy();
    expect(within(cards[2]!).getByText('Terkirim')).toBeTruthy();
    fireEvent.click(screen.getByText('Kirim sekarang'));
    await settle();
    expect(screen.getByText('Belum bisa terkirim (offline atau server sibuk). Akan dicoba lagi otomatis.')).toBeTruthy();
    // Both buttons are pressed on the same card, which stays because the scripted history does not
    // change. The call list then proves the id and the order.
    fireEvent.click(within(cards[0]!).getByText('Kirim ulang'));
    fireEvent.click(within(cards[0]!).getByText('Hapus'));
    await settle();
    expect(calls).toEqual(['retry m3', 'discard m3']);
  });

  // A receipt shows its difference with a plus sign. A count of 12 against a stock of 10 shows 2
  // without a sign, then 12.
  it.each([
    ['in', [{ name: 'Gula', qty: 5, delta: 5 }], 'Gula (+5)'],
    ['set', [{ name: 'Gula', qty: 12, delta: 2 }], 'Gula (2 → 12)'],
  ])('a card of kind %s lists %j as %s', (kind, items, text) => {
    expect(historyItems({ kind, items })).toBe(text);
  });
});
