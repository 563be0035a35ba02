/**
 * What a cashier or waiter does with a table in use, in both designs of the table screen: the
 * table picker of the header menu, moving, merging, splitting onto a free table, joining the
 * table's order from this device, adding tables to or releasing one from a group, and clearing
 * or freeing a table. The new design acts on the primary table of a group; the legacy one passes
 * the table as tapped. Every change is the runtime's; the screen asks, then reports.
 */
import type { BridgeClient } from '../../../bridge/client';
import type { FloorOrder, FloorTable, SplitLine, TableFloor } from '../../../bridge/contract/tables';
import { groupLabel, groupTablesOf } from '../../../core/models/table-groups';
import { groupInfo, ownOrders } from './floor-model';
import { showMoveTableDialog } from './move-table-dialog';
import { NOTICE_GREEN, NOTICE_RED, tableNotice } from './open-order';
import { SplitTableDialog } from './split-table-dialog';
import { askDialog, confirmDialog, modal, NoteField, pickTableDialog } from './table-dialogs';

export type TableDesign = 'new' | 'legacy';
/** The keys of the actions. */
export type TableActionKey = 'gabung_order' | 'tambah_meja' | 'lepas_meja' | 'pindah' | 'gabung' | 'pisah' | 'kosongkan';

export const NOTICE_PLAIN = '#323232';
export const MERGE_FAILED_TEXT = 'Gagal menggabung pesanan meja.';

export interface ActionContext {
  client: BridgeClient;
  /** The floor's lists as last fetched. */
  floor: () => TableFloor | null;
  /** Whether the table screen is still shown. */
  shown: () => boolean;
  /** Closes the table screen (an order is in the cart). */
  done: () => void;
  design: TableDesign;
  /** Grouping mode with these tables locked, extending order `orderId` (new design). */
  enterGroupMode?: (locked: string[], orderId: string | null) => void;
}

/** The tables of a table's group, primary first; empty when it is in none. */
export function groupOf(t: FloorTable, floor: TableFloor): FloorTable[] {
  if (t.status !== 'occupied') return [];
  return groupTablesOf(floor.tables, ownOrders(floor), t.active_order_id);
}

/** The group's primary of a table, else the table. */
export function primaryOf(t: FloorTable, floor: TableFloor): FloorTable {
  return groupInfo(t, floor).primary ?? t;
}

const isOwnPrimary = (t: FloorTable, floor: TableFloor) => primaryOf(t, floor).id === t.id;

/**
 * The order a split takes lines from: new design, the table's main order (its active order, else
 * the first not joined to another, else the first); legacy, the first held order with its id.
 */
export function splitOrderOf(t: FloorTable, floor: TableFloor, design: TableDesign): FloorOrder | null {
  if (design === 'legacy') return floor.orders.find((o) => o.tableId === t.id) ?? null;
  const mine = floor.orders.filter((o) => o.tableId === t.id || (t.active_order_id !== null && o.id === t.active_order_id));
  return mine.find((o) => o.id === t.active_order_id) ?? mine.find((o) => o.parentOrderId === null) ?? mine[0] ?? null;
}

const failure = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Runs an action of the new design's order panel on a table. */
export function runTableAction(ctx: ActionContext, key: string, tapped: FloorTable): Promise<void> {
  const floor = ctx.floor();
  if (!floor) return Promise.resolve();
  const moves = key === 'pindah' || key === 'gabung' || key === 'pisah' || key === 'kosongkan';
  const t = moves ? primaryOf(tapped, floor) : tapped;
  switch (key) {
    case 'tambah_meja': {
      const group = groupTablesOf(floor.tables, ownOrders(floor), t.active_order_id);
      ctx.enterGroupMode?.(group.length > 0 ? group.map((g) => g.id) : [t.id], t.active_order_id);
      return Promise.resolve();
    }
    case 'lepas_meja':
      return releaseFromGroup(ctx, t);
    case 'gabung_order':
      return joinTableOrder(ctx, t);
    case 'pindah':
      return moveTable(ctx, t);
    case 'gabung':
      return mergeTable(ctx, t);
    case 'pisah':
      return splitTable(ctx, t);
    case 'kosongkan':
      return clearTable(ctx, t);
    default:
      return Promise.resolve();
  }
}

const PICKER_TITLES: Record<string, string> = {
  pindah: 'Pilih meja sumber (pindah dari)',
  gabung: 'Pilih meja sumber (gabung dari)',
  pisah: 'Pilih meja yang akan dipisah',
};

/** The header menu's table picker, then the action on the chosen table. */
export async function selectTableForAction(ctx: ActionContext, key: string): Promise<void> {
  const floor = ctx.floor();
  if (!floor) return;
  const offered = floor.tables.filter((t) => t.status === 'occupied' && (ctx.design === 'legacy' || isOwnPrimary(t, floor)));
  if (offered.length === 0) return tableNotice('Tidak ada meja yang terisi', NOTICE_PLAIN);
  const chosen = await pickTableDialog({
    title: PICKER_TITLES[key] ?? 'Pilih meja yang ingin dikosongkan',
    tables: offered,
    icon: 'table_restaurant',
    colour: '#E53935',
    testId: 'table-pick-dialog',
    rowTestId: 'table-pick-',
  });
  if (!chosen || !ctx.shown()) return;
  if (key === 'kosongkan') return clearTable(ctx, chosen);
  if (key === 'pindah') return moveTable(ctx, chosen);
  if (key === 'gabung') return mergeTable(ctx, chosen);
  if (key === 'pisah') return splitTable(ctx, chosen);
}

/** Moves the order: the new design's move dialog, or the legacy list of free tables. */
export async function moveTable(ctx: ActionContext, from: FloorTable): Promise<void> {
  const floor = ctx.floor();
  if (!floor) return;
  if (ctx.design === 'new') return showMoveTableDialog(ctx.client, from, floor.tables, { shown: ctx.shown });
  const free = floor.tables.filter((t) => t.status === 'available');
  if (free.length === 0) return tableNotice('Tidak ada meja kosong.', NOTICE_PLAIN);
  const to = await pickTableDialog({
    title: `Pindahkan ${from.name} ke:`,
    tables: free,
    icon: 'table_restaurant',
    colour: '#455A64',
    testId: 'legacy-move-dialog',
    rowTestId: 'legacy-move-to-',
    detail: (t) => `Kapasitas ${t.capacity}`,
  });
  if (!to || !ctx.shown()) return;
  const moved = await ctx.client.send('Tables.moveTable', { fromTableId: from.id, toTableId: to.id }).catch(() => false);
  if (!ctx.shown()) return;
  if (moved) tableNotice(`Pesanan dipindah ke ${to.name}`, NOTICE_GREEN);
  else tableNotice(`Gagal pindah meja — kemungkinan meja tujuan baru saja dipakai perangkat lain. Pesanan tetap di ${from.name}.`, NOTICE_RED);
}

/** The occupied tables a table's order can be merged into. */
export function mergeTargets(from: FloorTable, floor: TableFloor, design: TableDesign): FloorTable[] {
  // neither design offers the tables of the source's own group: the runtime merges nothing there
  const own = new Set([from.id, ...groupOf(from, floor).map((t) => t.id)]);
  return floor.tables.filter((t) => t.status === 'occupied' && !own.has(t.id) && (design === 'legacy' || isOwnPrimary(t, floor)));
}

export async function mergeTable(ctx: ActionContext, from: FloorTable): Promise<void> {
  const floor = ctx.floor();
  if (!floor) return;
  const targets = mergeTargets(from, floor, ctx.design);
  if (targets.length === 0) return tableNotice('Tidak ada meja lain yang terisi.', NOTICE_PLAIN);
  const to = await pickTableDialog({ title: `Gabung ${from.name} ke:`, tables: targets, icon: 'call_merge', colour: '#10B981', testId: 'merge-dialog', rowTestId: 'merge-to-' });
  if (!to || !ctx.shown()) return;
  const merged = await ctx.client.send('Tables.mergeTables', { fromTableId: from.id, toTableId: to.id }).catch(() => false);
  if (!ctx.shown()) return;
  if (merged) tableNotice(`Pesanan ${from.name} digabung ke ${to.name}`, NOTICE_GREEN);
  else tableNotice(MERGE_FAILED_TEXT, NOTICE_RED);
}

export async function splitTable(ctx: ActionContext, from: FloorTable): Promise<void> {
  const floor = ctx.floor();
  if (!floor) return;
  const order = splitOrderOf(from, floor, ctx.design);
  if (!order || order.lines.length === 0) return tableNotice(`Tidak ada order di ${from.name}.`, NOTICE_PLAIN);
  const free = floor.tables.filter((t) => t.status === 'available');
  if (free.length === 0) return tableNotice('Tidak ada meja kosong untuk tujuan pisah.', NOTICE_PLAIN);
  const answer = await modal<{ lines: SplitLine[]; to: FloorTable }>((close) => (
    <SplitTableDialog sourceTable={from} sourceOrder={order} freeTables={free} onConfirm={(lines, to) => close({ lines, to })} onCancel={() => close(null)} />
  ));
  if (!answer || !ctx.shown()) return;
  const split = await ctx.client
    .send('Tables.splitTable', { fromTableId: from.id, orderId: order.id, lines: answer.lines, toTableId: answer.to.id })
    .catch(() => false);
  if (!ctx.shown()) return;
  if (split) tableNotice(`Pesanan ${from.name} berhasil dipisah ke ${answer.to.name}`, NOTICE_GREEN);
  else tableNotice('Gagal memisah pesanan', NOTICE_RED);
}

/** A sub-order of this device on the table's order, into the cart; the screen closes. */
export async function joinTableOrder(ctx: ActionContext, t: FloorTable): Promise<void> {
  if (t.active_order_id === null || t.active_order_id === '') return tableNotice('Tidak ada order aktif di meja ini.', NOTICE_PLAIN);
  let result: { success: boolean; message: string };
  try {
    result = await ctx.client.send('Tables.joinOrder', { tableId: t.id });
  } catch (err) {
    result = { success: false, message: failure(err) };
  }
  if (!ctx.shown()) return;
  if (result.success) ctx.done();
  else tableNotice(result.message || 'Gagal bergabung ke order.', NOTICE_PLAIN);
}

/** Releases one table (not the primary) from a group, after asking which and confirming. */
export async function releaseFromGroup(ctx: ActionContext, t: FloorTable): Promise<void> {
  const floor = ctx.floor();
  if (!floor) return;
  const group = groupOf(t, floor);
  if (group.length < 2) return;
  const offered = group.slice(1);
  const chosen =
    offered.length === 1
      ? offered[0]!
      : await pickTableDialog({ title: 'Lepas meja mana?', tables: offered, icon: 'link_off', colour: '#E65100', testId: 'group-release-pick', rowTestId: 'group-release-' });
  if (!chosen || !ctx.shown()) return;
  const primary = group[0]!;
  const yes = await confirmDialog({
    title: `Lepas ${chosen.name} dari gabungan?`,
    text: `${chosen.name} jadi kosong. Pesanan tetap di ${primary.name}.`,
    confirm: `Lepas ${chosen.name}`,
    testId: 'group-release-confirm',
    yesTestId: 'group-release-yes',
  });
  if (!yes || !ctx.shown()) return;
  let message: string | null;
  try {
    message = await ctx.client.send('Tables.releaseGroupTable', { tableId: chosen.id });
  } catch (err) {
    message = failure(err);
  }
  if (!ctx.shown()) return;
  if (message === null) tableNotice(`${chosen.name} dilepas dari gabungan`, NOTICE_GREEN);
  else tableNotice(message, NOTICE_RED);
}

async function sendClear(ctx: ActionContext, t: FloorTable, done: string): Promise<void> {
  let result: { success: boolean; message: string };
  try {
    result = await ctx.client.send('Tables.clearTable', { tableId: t.id });
  } catch (err) {
    result = { success: false, message: failure(err) };
  }
  if (!ctx.shown()) return;
  if (result.success) tableNotice(done, NOTICE_GREEN);
  else tableNotice(result.message, NOTICE_RED);
}

/** Clears a table: its orders kept as free-table orders or cancelled; a table not in use is reset. */
export async function clearTable(ctx: ActionContext, t: FloorTable): Promise<void> {
  const floor = ctx.floor();
  if (!floor) return;
  if (t.status === 'occupied') {
    const group = ctx.design === 'new' ? groupOf(t, floor) : [];
    const title = group.length >= 2 ? `Kosongkan ${groupLabel(group.map((g) => g.name))}?` : `Kosongkan ${t.name}?`;
    const answer = await askDialog<'free_table' | 'cancel_order'>({
      title,
      text: [
        'Meja ini masih ada pesanan aktif. Pilih tindakan:',
        '',
        '•  Pindah ke Free Table — pesanan TETAP TERSIMPAN, cuma dilepas dari meja ini.',
        '•  Batalkan Pesanan — pesanan dibatalkan sepenuhnya, tidak bisa dikembalikan.',
      ].join('\n'),
      testId: 'clear-dialog',
      spread: true,
      buttons: [
        { label: 'Batal', value: null },
        { label: 'Pindah ke Free Table', value: 'free_table', look: 'outline', testId: 'clear-free-table' },
        { label: 'Batalkan Pesanan', value: 'cancel_order', look: 'danger', testId: 'clear-cancel-orders' },
      ],
    });
    if (!answer || !ctx.shown()) return;
    if (answer === 'free_table') return convertToFreeTable(ctx, t);
    return sendClear(ctx, t, `${t.name} berhasil dikosongkan (pesanan dibatalkan)`);
  }
  const yes = await confirmDialog({
    title: `Reset Status ${t.name}?`,
    text: 'Membersihkan sisa data pesanan lama (jika ada) yang mungkin masih menempel di meja ini.',
    confirm: 'Kosongkan',
    testId: 'reset-dialog',
    yesTestId: 'reset-yes',
    danger: true,
  });
  if (!yes || !ctx.shown()) return;
  return sendClear(ctx, t, `${t.name} berhasil dikosongkan`);
}

/** Turns the table's orders into free-table orders, with an optional note. */
export async function convertToFreeTable(ctx: ActionContext, t: FloorTable): Promise<void> {
  let note = t.name;
  const yes = await askDialog<true>({
    title: (
      <span className="tf-row">
        <span className="material-icons" aria-hidden="true" style={{ color: '#6F35D4' }}>
          table_restaurant
        </span>
        Pindah ke Free Table
      </span>
    ),
    label: 'Pindah ke Free Table',
    text: (
      <>
        {`Pesanan di ${t.name} akan dipindah jadi order Free Table (tidak terkait meja manapun). Meja akan langsung kosong, pesanan tidak hilang.`}
        <NoteField label="Catatan (opsional)" hint="cth: nama tamu, nomor meja lama..." initial={t.name} testId="free-table-note" onChange={(v) => (note = v)} />
      </>
    ),
    testId: 'free-table-dialog',
    buttons: [
      { label: 'Batal', value: null },
      { label: 'Pindahkan', value: true, look: 'primary', testId: 'free-table-yes' },
    ],
  });
  if (yes !== true || !ctx.shown()) return;
  const typed = note.trim();
  let result: { count: number; failed: boolean; message?: string };
  try {
    result = await ctx.client.send('Tables.convertToFreeTable', { tableId: t.id, note: typed === '' ? null : typed });
  } catch (err) {
    result = { count: 0, failed: true, message: failure(err) };
  }
  if (!ctx.shown()) return;
  if (result.failed) tableNotice(result.message ?? '', NOTICE_RED);
  else if (result.count <= 0) tableNotice(`${t.name} berhasil dikosongkan`, NOTICE_GREEN);
  else tableNotice(`${t.name} dikosongkan — ${result.count} pesanan dipindah ke Free Table`, NOTICE_GREEN);
}
