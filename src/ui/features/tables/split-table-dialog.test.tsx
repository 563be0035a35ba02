/*
 * Drives the split-table dialog through clicks alone and reads its state back from the page. Each
 * test calls `open` with the order lines it needs, which renders the dialog beside the overlay
 * host and puts a new `onConfirm` spy in the shared variable. The small click helpers then change
 * amounts by line id, and `amount` and `next` read what the dialog shows. The first group covers
 * the amounts themselves, the second the step to the target table, with the confirmation that
 * comes before a table is emptied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { FloorLine, FloorTable, SplitLine } from '../../../bridge/contract/tables';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { SplitTableDialog } from './split-table-dialog';
import { floorLine, floorOrder, floorTable } from './testing';

const table = (id: string, name: string) => floorTable(id, { name, zone: '' });
const line = (id: string, quantity: number, name = `Produk ${id}`) => floorLine({ id, name, price: 15_000, quantity });
const orderOf = (...lines: FloorLine[]) => floorOrder('o1', { tableId: 't1', lines });

/**
 * Replaced by each call of `open`, so call counts start at zero for every rendered dialog.
 */
let onConfirm: ReturnType<typeof vi.fn<(lines: SplitLine[], target: FloorTable) => void>>;

/**
 * The overlay host has to be rendered too: the dialog asks its "table will be empty" question
 * through `askDialog`, outside its own markup.
 */
function open(...lines: FloorLine[]) {
  onConfirm = vi.fn<(lines: SplitLine[], target: FloorTable) => void>();
  render(
    <>
      <SplitTableDialog sourceTable={table('t1', 'Meja 1')} sourceOrder={orderOf(...lines)} freeTables={[table('t3', 'Meja 3'), table('t4', 'Meja 4')]} onConfirm={onConfirm} onCancel={() => undefined} />
      <KivOverlayHost />
    </>,
  );
}

const tick = (id: string) => fireEvent.click(screen.getByTestId(`split-check-${id}`));
const plus = (id: string) => fireEvent.click(screen.getByTestId(`split-plus-${id}`));
const minus = (id: string) => fireEvent.click(screen.getByTestId(`split-minus-${id}`));
/**
 * A chosen line shows its bare amount ("1"), an unchosen one its quantity with an x ("x1"), so the
 * text also tells whether the line is chosen. The first lookup may find nothing; the second throws
 * if the row is missing altogether.
 */
const amount = (id: string) => screen.queryByTestId(`split-amount-${id}`)?.textContent ?? screen.getByTestId(`split-qty-${id}`).textContent;
const next = () => screen.getByTestId('split-next') as HTMLButtonElement;

// Overlays live outside the dialog's own state, so a question left open by one test has to be
// dismissed before the next.
afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
});

describe('choosing amounts', () => {
  // Each row gives the quantity, the clicks and the text expected after each click. For 2.5, plus
  // works at 2 because 2.5 > 2, giving 3, and does nothing at 3 because 2.5 > 3 is false.
  it.each<[string, number, ((id: string) => void)[], string[]]>([
    ['a line of 1: tick gives 1, plus does nothing, minus unpicks it', 1, [tick, plus, minus], ['1', '1', 'x1']],
    ['a line of 3 stops at 3 and its tick box clears it in one step', 3, [tick, plus, plus, plus, tick], ['1', '2', '3', '3', 'x3']],
    ['a line of 2.5 reaches 3, then stops', 2.5, [tick, plus, plus, plus], ['1', '2', '3', '3']],
    ['a line of 2 at 2 goes down by one', 2, [tick, plus, minus, minus], ['1', '2', '1', 'x2']],
  ])('%s', (_case, quantity, steps, shown) => {
    open(line('a', quantity));
    expect(amount('a')).toBe(quantity === 2.5 ? 'x2.5' : `x${quantity}`);
    steps.forEach((step, i) => {
      step('a');
      expect(amount('a')).toBe(shown[i]);
    });
  });

  it('enables "Pilih Meja Tujuan" only while a line is chosen', () => {
    open(line('a', 2), line('b', 1));
    expect(next().disabled).toBe(true);
    tick('b');
    expect(next().disabled).toBe(false);
    tick('b');
    expect(next().disabled).toBe(true);
  });

  // Amounts are kept by line id, so ticking one "Es Teh" must leave the other unchosen.
  it('lists two lines of one product as two rows chosen apart', () => {
    open(line('a', 1, 'Es Teh'), line('b', 1, 'Es Teh'));
    tick('b');
    expect([amount('a'), amount('b')]).toEqual(['x1', '1']);
  });
});

describe('going on to the target table', () => {
  // A line is whole once its amount reaches its quantity. Quantities 2 and 1 chosen at 2 and 1
  // empty the table; chosen at 1 and 1 they leave one unit behind.
  it.each<[string, number[], ((id: string) => void)[][], boolean]>([
    ['every line at its whole quantity asks first', [2, 1], [[tick, plus], [tick]], true],
    ['a line of 2.5 at 3 counts as whole', [2.5], [[tick, plus, plus]], true],
    ['one line short of whole goes on without asking', [2, 1], [[tick], [tick]], false],
  ])('%s', async (_case, quantities, steps, asks) => {
    const ids = quantities.map((_, i) => `l${i}`);
    open(...quantities.map((q, i) => line(ids[i]!, q)));
    ids.forEach((id, i) => steps[i]!.forEach((step) => step(id)));
    fireEvent.click(next());
    if (asks) {
      const dialog = await screen.findByTestId('split-empty-dialog');
      expect(dialog.textContent).toContain('Semua pesanan akan dipindah ke meja lain.');
      expect(dialog.textContent).toContain('Meja 1 akan dikosongkan. Lanjutkan?');
      fireEvent.click(screen.getByTestId('split-empty-yes'));
    }
    // Also covers the rows that must not ask: an unanswered question would hold the dialog at the
    // lines, and this target would never appear.
    expect((await screen.findByTestId('split-target-t3')).textContent).toContain('Kapasitas 4');
  });

  it('stays at the lines with their amounts when the confirmation is answered "Batal", and asks again', async () => {
    open(line('a', 1));
    tick('a');
    fireEvent.click(next());
    const dialog = await screen.findByTestId('split-empty-dialog');
    // Searched within the question, because the split dialog behind it has a "Batal" button of its
    // own.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Batal' }));
    expect(screen.queryByTestId('split-empty-dialog')).toBeNull();
    expect(amount('a')).toBe('1');
    fireEvent.click(next());
    expect(await screen.findByTestId('split-empty-dialog')).toBeTruthy();
  });

  // Line c is picked before a, so the expected order a, c shows that the list follows the order's
  // lines and not the clicks. Line b stays at 0 and is left out.
  it('"Kembali" keeps the amounts, and a target passes only the chosen lines in line order', async () => {
    open(line('a', 3), line('b', 1), line('c', 2));
    tick('c');
    plus('c');
    tick('a');
    fireEvent.click(next());
    fireEvent.click(await screen.findByTestId('split-back'));
    expect([amount('a'), amount('b'), amount('c')]).toEqual(['1', 'x1', '2']);
    fireEvent.click(next());
    fireEvent.click(await screen.findByTestId('split-target-t4'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm.mock.calls[0]![0]).toEqual([
      { itemId: 'a', qty: 1 },
      { itemId: 'c', qty: 2 },
    ]);
    expect(onConfirm.mock.calls[0]![1]).toMatchObject({ id: 't4' });
  });
});
