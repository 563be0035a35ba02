/**
 * The extras screen against a scripted runtime: the badges of each group, its options as chips
 * once opened, the delete button for an owner only, and the group dialog's working copy (an
 * option without a name is not added; the ticks and the links to products no longer here are
 * sent as they were added).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge } from '../../../bridge/in-process';
import type { Events, Handlers } from '../../../bridge/contract';
import type { ExtraGroupRow, ExtraGroupSaveInput } from '../../../bridge/contract/stock';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { ExtraScreen } from './extra-screen';

/**
 * Between them the two groups reach the branches of the card and the dialog: "g1" has a selection
 * mode that is neither "single" nor "multiple", a price below zero and a link to a product the
 * product handler never lists; "g2" has neither options nor links.
 */
const GROUPS: ExtraGroupRow[] = [
  { id: 'g1', name: 'Suhu', selectionMode: 'odd', isRequired: true, options: [{ id: 'x1', name: 'Dingin', price: 2000 }, { id: 'x2', name: 'Panas', price: -500 }], linkedProductIds: ['p_gone'] },
  { id: 'g2', name: 'Topping', selectionMode: 'multiple', isRequired: false, options: [], linkedProductIds: [] },
];
/**
 * Holds what the save handler received, in order of arrival. It is emptied before each test, so a
 * test can compare the whole list.
 */
let saves: ExtraGroupSaveInput[];

/**
 * The overlay host is rendered beside the screen, inside the same provider, because the dialogs
 * call `useBridge` themselves and the tests look them up in the same document.
 */
function mount(canDelete: boolean) {
  const bridge = createInProcessBridge<Handlers, Events>({
    'CatalogueMasters.extraGroups': async () => ({ groups: GROUPS, canDelete }),
    'CatalogueMasters.extraProducts': async () => ({ total: 2, rows: [{ id: 'p1', name: 'Kopi' }, { id: 'p2', name: 'Teh' }] }),
    'CatalogueMasters.saveExtraGroup': async (args) => {
      // The arguments are recorded untouched before answering, so the assertion sees exactly what
      // the dialog sent.
      saves.push(args);
      return { id: args.id ?? 'eg_1' };
    },
  });
  render(
    <BridgeProvider client={bridge.client}>
      <ExtraScreen />
      <KivOverlayHost />
    </BridgeProvider>,
  );
}

/**
 * Moves the fake clock inside `act`, so that pending bridge answers and the renders they cause are
 * done before the next query.
 */
const settle = async (ms = 20) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};
/**
 * jsdom lays nothing out and would report 0 for both; the tests give every element a size of 300
 * so the tick list has a box to work with.
 */
const sized = ['clientHeight', 'clientWidth'] as const;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  saves = [];
  for (const key of sized) Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => 300 });
});
afterEach(() => {
  // Overlays are closed while their host is still mounted, before `cleanup` unmounts it, so none
  // carries over into the next test.
  act(() => dismissAllOverlays());
  cleanup();
  vi.useRealTimers();
  // The getters were added on `HTMLElement.prototype`; deleting them uncovers the inherited ones
  // again. This works because they were defined as `configurable`.
  for (const key of sized) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
});

describe('the extras screen', () => {
  it('shows each group with its badges; an odd rule counts as one choice; options as chips once opened', async () => {
    mount(false);
    await settle();
    const suhu = within(screen.getByText('Suhu').closest('li')!);
    expect(suhu.getByText('Pilih Satu')).toBeTruthy();
    expect(suhu.getByText('Wajib')).toBeTruthy();
    expect(suhu.getByText('2 opsi')).toBeTruthy();
    expect(within(screen.getByText('Topping').closest('li')!).getByText('Banyak Pilihan')).toBeTruthy();
    fireEvent.click(screen.getByText('Suhu'));
    // A price of 2000 adds " +Rp 2rb" to the name, while -500 adds nothing: the suffix appears
    // only above zero.
    expect(suhu.getByText('Dingin +Rp 2rb')).toBeTruthy();
    expect(suhu.getByText('Panas')).toBeTruthy();
    expect(screen.queryByLabelText('Hapus Suhu')).toBeNull();
  });

  it('an owner sees the delete button', async () => {
    mount(true);
    await settle();
    expect(screen.getByLabelText('Hapus Suhu')).toBeTruthy();
  });

  it('the dialog sends the working copy: old ids, new options, ticks after the kept links', async () => {
    mount(false);
    await settle();
    fireEvent.click(screen.getByLabelText('Edit Suhu'));
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Ubah Master Ekstra' });
    fireEvent.click(within(dialog).getByRole('button', { name: /Tambah$/ }));
    await settle();
    const option = screen.getByRole('dialog', { name: 'Tambah Opsi' });
    // The name is still empty here, so the click must leave the option dialog open, as the next
    // line checks.
    fireEvent.click(within(option).getByRole('button', { name: 'Tambah' }));
    expect(screen.getByRole('dialog', { name: 'Tambah Opsi' })).toBeTruthy();
    fireEvent.change(within(option).getByLabelText('Nama opsi'), { target: { value: 'Hangat' } });
    // The dot is read as a decimal separator: "5.000" becomes the number 5 and is sent as the text
    // "5".
    fireEvent.change(within(option).getByLabelText('Harga tambahan'), { target: { value: '5.000' } });
    fireEvent.click(within(option).getByRole('button', { name: 'Tambah' }));
    await settle();
    // This removes the option from the working copy alone; the runtime learns of it by its absence
    // from the options saved below.
    fireEvent.click(within(dialog).getByLabelText('Hapus opsi Panas'));
    // "Teh" is p2. Its tick is appended behind the link that was already there, which gives
    // p_gone, then p2.
    fireEvent.click(within(dialog).getByText('Teh'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    await settle();
    // The mode "odd" leaves the dialog as "single", since the dialog knows only two modes and
    // takes "multiple" by exact match.
    expect(saves).toEqual([
      {
        id: 'g1',
        name: 'Suhu',
        selectionMode: 'single',
        isRequired: true,
        options: [
          { fromId: 'x1', name: 'Dingin', price: '2000' },
          { fromId: null, name: 'Hangat', price: '5' },
        ],
        productIds: ['p_gone', 'p2'],
      },
    ]);
    expect(screen.getByText('Master Ekstra berhasil disimpan!')).toBeTruthy();
  });
});
