/**
 * The move-table dialog: the free tables (collected when it opens), by zone, one chosen, then the
 * runtime's move. Serves the table floor, the saved orders and the cart header; `onMoved` runs only
 * after a move.
 */
import { useState } from 'react';
import type { BridgeClient } from '../../../bridge/client';
import type { FloorTable } from '../../../bridge/contract/tables';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { NOTICE_AMBER, NOTICE_GREEN, NOTICE_RED, tableNotice } from './open-order';

export const NO_FREE_TABLE_TEXT = 'Tidak ada meja kosong.';
const DEFAULT_SUBTITLE = 'Hanya meja kosong yang bisa dipilih';

/** The free tables other than the source, grouped by trimmed zone ("Lainnya" for none) in order of first appearance. */
export function freeTablesByZone(fromId: string, tables: readonly FloorTable[]): [string, FloorTable[]][] {
  const groups = new Map<string, FloorTable[]>();
  for (const t of tables) {
    if (t.status !== 'available' || t.id === fromId) continue;
    const zone = t.zone.trim() === '' ? 'Lainnya' : t.zone.trim();
    const list = groups.get(zone);
    if (list) list.push(t);
    else groups.set(zone, [t]);
  }
  return [...groups.entries()];
}

function MoveDialog({ from, groups, subtitle, onDone }: { from: FloorTable; groups: [string, FloorTable[]][]; subtitle: string; onDone: (t: FloorTable | null) => void }) {
  const [selected, setSelected] = useState<FloorTable | null>(null);
  return (
    <div className="tf-dialog" style={{ width: 'auto' }} role="dialog" aria-label={`Pindahkan ${from.name} ke…`} data-testid="move-table-dialog">
      <h2 className="tf-dialog__title">{`Pindahkan ${from.name} ke…`}</h2>
      <p className="tf-dialog__text tf-muted">{subtitle}</p>
      <div className="tf-move__content">
        {groups.map(([zone, tables]) => (
          <section key={zone}>
            <div className="tf-move__group">{zone.toUpperCase()}</div>
            <div className="tf-move__tables">
              {tables.map((t) => (
                <button key={t.id} type="button" className={`tf-move__table${selected?.id === t.id ? ' tf-move__table--on' : ''}`} data-testid={`move-to-${t.id}`} aria-pressed={selected?.id === t.id} onClick={() => setSelected(t)}>
                  <b className="tf-ellipsis" style={{ maxWidth: 84 }}>
                    {t.name}
                  </b>
                  <span className="tf-muted">{`${t.capacity} kursi`}</span>
                </button>
              ))}
            </div>
          </section>
        ))}
      </div>
      <div className="tf-dialog__actions">
        <button type="button" className="tf-btn tf-btn--text" onClick={() => onDone(null)}>
          Batal
        </button>
        <button type="button" className="tf-btn tf-btn--primary" data-testid="move-table-confirm" disabled={selected === null} onClick={() => onDone(selected)}>
          {selected ? `Pindahkan ke ${selected.name}` : 'Pilih meja'}
        </button>
      </div>
    </div>
  );
}

export interface MoveTableOptions {
  onMoved?: () => void;
  subtitle?: string;
  /** Whether the calling screen is still shown (its messages are skipped otherwise). */
  shown?: () => boolean;
}

/** Opens the dialog for `from`'s order over the given table list; returns at once. */
export function showMoveTableDialog(client: BridgeClient, from: FloorTable, tables: readonly FloorTable[], options: MoveTableOptions = {}): void {
  const groups = freeTablesByZone(from.id, tables);
  if (groups.length === 0) return tableNotice(NO_FREE_TABLE_TEXT, NOTICE_AMBER);
  const shown = options.shown ?? (() => true);
  void openOverlay<FloorTable>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.45)" onBarrierTap={() => close(null)}>
      <MoveDialog from={from} groups={groups} subtitle={options.subtitle ?? DEFAULT_SUBTITLE} onDone={close} />
    </ModalLayer>
  )).then(async (target) => {
    if (!target) return;
    const moved = await client.send('Tables.moveTable', { fromTableId: from.id, toTableId: target.id }).catch(() => false);
    if (moved) options.onMoved?.();
    if (!shown()) return;
    if (moved) tableNotice(`Pesanan dipindah ke ${target.name}`, NOTICE_GREEN);
    else tableNotice(`Gagal pindah meja — kemungkinan meja tujuan baru saja dipakai perangkat lain. Pesanan tetap di ${from.name}.`, NOTICE_RED);
  });
}
