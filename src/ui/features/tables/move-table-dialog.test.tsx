/*
 * Checks how free tables are grouped for a move and what the move dialog does with the choice. The
 * dialog tests run against an in-process bridge whose single handler records each requested move
 * and replies with a preset answer. A rendered overlay host shows the dialog and the notices, so
 * the tests click and read them as a user would. The recorded moves and the preset answer are
 * shared between tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { FloorTable } from '../../../bridge/contract/tables';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { freeTablesByZone, NO_FREE_TABLE_TEXT, showMoveTableDialog } from './move-table-dialog';

const table = (id: string, zone: string, status = 'available'): FloorTable => ({ id, name: `Meja ${id}`, zone, capacity: 2, status, active_order_id: null, occupiedSince: null });

describe('the free tables by zone', () => {
  it('groups by trimmed zone in order of first appearance, blanks under "Lainnya", leaving out the source and taken tables', () => {
    // Table 0 is the source and 6 is reserved, so both drop out. 'Teras ' joins 'Teras' after
    // trimming, the blank zones of 4 and 5 share one group, and 'indoor' stays apart from 'Indoor'
    // because case counts.
    const tables = [table('0', 'Teras', 'occupied'), table('1', 'Teras'), table('2', 'Indoor'), table('3', 'Teras '), table('4', '  '), table('5', ''), table('6', 'Indoor', 'reserved'), table('7', 'indoor')];
    expect(freeTablesByZone('0', tables).map(([zone, list]) => [zone, list.map((t) => t.id)])).toEqual([
      ['Teras', ['1', '3']],
      ['Indoor', ['2']],
      ['Lainnya', ['4', '5']],
      ['indoor', ['7']],
    ]);
  });
});

describe('the move dialog', () => {
  let bridge: InProcessBridge<{ 'Tables.moveTable': (a: { fromTableId: string; toTableId: string }) => Promise<boolean> }, Record<string, never>>;
  let answer: boolean;
  const moves: string[][] = [];
  beforeEach(() => {
    answer = true;
    // Emptied in place, because the constant array is shared by the handler and the assertions.
    moves.length = 0;
    bridge = createInProcessBridge({
      'Tables.moveTable': async ({ fromTableId, toTableId }: { fromTableId: string; toTableId: string }) => {
        moves.push([fromTableId, toTableId]);
        return answer;
      },
    });
    render(
      <BridgeProvider client={bridge.client as never}>
        <KivOverlayHost />
      </BridgeProvider>,
    );
  });
  afterEach(() => {
    // Overlays are closed while their host is still mounted, so none carries over into the next
    // test.
    act(() => dismissAllOverlays());
    cleanup();
    bridge.close();
  });
  const open = (tables: FloorTable[], onMoved = vi.fn()) => {
    // The source is always the occupied Meja 1, which is why the recorded moves start with '1'.
    act(() => showMoveTableDialog(bridge.client as never, table('1', 'Indoor', 'occupied'), tables, { onMoved }));
    return onMoved;
  };

  it('says there is no free table and opens nothing', async () => {
    // One table is the source and the other is reserved, so no group is left to show.
    open([table('1', 'Indoor', 'occupied'), table('2', 'Indoor', 'reserved')]);
    expect(await screen.findByText(NO_FREE_TABLE_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('move-table-dialog')).toBeNull();
  });

  it('enables the confirm once a table is chosen and names it; Batal moves nothing', async () => {
    const onMoved = open([table('2', 'Indoor'), table('3', 'Teras')]);
    const confirm = (await screen.findByTestId('move-table-confirm')) as HTMLButtonElement;
    expect([confirm.disabled, confirm.textContent]).toEqual([true, 'Pilih meja']);
    fireEvent.click(screen.getByTestId('move-to-3'));
    expect([confirm.disabled, confirm.textContent]).toEqual([false, 'Pindahkan ke Meja 3']);
    fireEvent.click(screen.getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(screen.queryByTestId('move-table-dialog')).toBeNull());
    expect([moves, onMoved.mock.calls.length]).toEqual([[], 0]);
  });

  it.each([
    [true, 'Pesanan dipindah ke Meja 2', 1],
    [false, 'Gagal pindah meja — kemungkinan meja tujuan baru saja dipakai perangkat lain. Pesanan tetap di Meja 1.', 0],
  ])('a move answered %s says %j and runs onMoved %i times', async (moved, text, calls) => {
    answer = moved;
    const onMoved = open([table('2', 'Indoor')]);
    fireEvent.click(await screen.findByTestId('move-to-2'));
    fireEvent.click(screen.getByTestId('move-table-confirm'));
    expect(await screen.findByText(text)).toBeTruthy();
    // `onMoved` runs before the notice appears, so once the text is found its call count is
    // settled for both answers.
    expect([moves, onMoved.mock.calls.length]).toEqual([[['1', '2']], calls]);
  });
});
