/**
 * What the cart header offers besides the order type: renaming the order (or moving a table
 * order), clearing the order, and the promotion box. All of it through the order engine; a
 * recalled order is cleared only after the void authorisation.
 */
import { useState } from 'react';
import type { BridgeClient } from '../../../bridge/client';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { ORDER_TYPES, isTableOrder, type PanelOrder } from './order-view';
import { authoriseSentLineVoid } from './void-authorisation';
import { openPromoChoice } from '../voids-promos-customers/promos/promo-menu';
import { showMoveTableDialog } from '../tables/move-table-dialog';
import { TOAST_AMBER, TOAST_RED, showOrderToast } from './pos-notices';

export const ORDER_CLEARED_TEXT = 'Order dihapus';
export const TABLES_NOT_LOADED_TEXT = 'Data meja belum termuat — buka menu Meja untuk memindahkan.';
export const NAME_MAX = 60;

function typeName(orderType: string): string {
  return ORDER_TYPES.find((t) => t.id === orderType)?.label ?? 'Pesanan';
}

/** What the rename dialog shows of an order. */
export type RenamedOrder = Pick<PanelOrder, 'orderType' | 'tableId' | 'tableName' | 'customerName' | 'orderNumber'>;

function RenameDialog({ order, onDone }: { order: RenamedOrder; onDone: (name: string | null) => void }) {
  const table = isTableOrder(order);
  const [name, setName] = useState(order.customerName?.trim() ?? '');
  const parts = [table ? order.tableName!.trim() : '', order.orderNumber?.trim() ? `No. ${order.orderNumber.trim()}` : '', table ? '' : typeName(order.orderType)].filter((p) => p !== '');
  const hint = table
    ? 'Kosongkan untuk menghapus nama tamu. Meja & no. transaksi tidak berubah.'
    : `Kosongkan untuk kembali ke "${typeName(order.orderType)}". Jenis order & no. transaksi tidak berubah.`;
  const label = table ? 'Nama tamu' : 'Nama order';
  return (
    <div className="op-dialog" role="dialog" aria-label={table ? 'Ganti Nama Tamu' : 'Ganti Nama Order'} data-testid="rename-order-dialog">
      <h2 className="op-dialog__title">{table ? 'Ganti Nama Tamu' : 'Ganti Nama Order'}</h2>
      <p className="op-dialog__text">{parts.join(' · ')}</p>
      <label className="op-dialog__caption">
        {label}
        <input
          className="op-dialog__field"
          data-testid="rename-order-field"
          autoFocus
          autoCapitalize="words"
          maxLength={NAME_MAX}
          value={name}
          onChange={(e) => setName(e.target.value.slice(0, NAME_MAX))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') onDone(name);
          }}
        />
      </label>
      <span className="op-dialog__text">
        {hint} ({name.length}/{NAME_MAX})
      </span>
      <div className="op-rename__note">Ikut berubah di Display Kitchen, layar pelanggan, Daftar Order tablet lain &amp; app Owner.</div>
      <div className="op-dialog__actions">
        <button type="button" className="op-dialog__skip" onClick={() => onDone(null)}>
          Batal
        </button>
        <button type="button" className="op-dialog__go" style={{ background: '#6f35d4' }} data-testid="rename-order-save" onClick={() => onDone(name)}>
          Simpan
        </button>
      </div>
    </div>
  );
}

/** A tap on the order header: a table order is moved, any other renamed. */
export async function onOrderHeaderTap(client: BridgeClient, order: PanelOrder): Promise<void> {
  if (isTableOrder(order)) {
    const { tables } = await client.send('Tables.floor');
    const from = tables.find((t) => t.id === order.tableId);
    if (from) showMoveTableDialog(client, from, tables);
    else showOrderToast(TABLES_NOT_LOADED_TEXT, TOAST_AMBER);
    return;
  }
  const name = await showRenameOrderDialog(order);
  if (name !== null) await client.send('OrderProvider.renameCurrentOrder', { name });
}

/** The rename dialog: the name typed (empty clears it), or null when cancelled. */
export function showRenameOrderDialog(order: RenamedOrder): Promise<string | null> {
  return openOverlay<string>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.45)" onBarrierTap={() => close(null)}>
      <RenameDialog order={order} onDone={close} />
    </ModalLayer>
  ));
}

/**
 * "Hapus": an order never saved goes at once; a recalled one only with a void of the whole order.
 * Resolves true when the order was cleared.
 */
export async function clearOrder(client: BridgeClient, order: PanelOrder): Promise<boolean> {
  if (order.lines.length === 0) return false;
  if (order.wasRecalled) {
    const ok = await authoriseSentLineVoid(
      {
        orderId: order.id,
        lineId: '',
        productId: '',
        productName: '',
        quantity: order.totals.totalItems,
        title: 'Hapus Semua Item',
        detail: `${order.lines.length} item - ${CurrencyFormatter.format(order.totals.grandTotal)}`,
      },
      (m) => showOrderToast(m, TOAST_AMBER),
    );
    // the authorisation itself discards the order with its approval token
    if (!ok) return false;
  } else {
    await client.send('OrderProvider.clearCurrentOrder');
  }
  await client.send('OrderProvider.ensureDefaultOrder');
  showOrderToast(ORDER_CLEARED_TEXT, TOAST_RED);
  return true;
}

/** The promotion tag: filled while the order has a promotion, outlined otherwise. */
export function PromoTag({ filled, color }: { filled: boolean; color?: string }) {
  return (
    <span className={filled ? 'material-icons op-tag' : 'material-icons op-tag op-tag--outlined'} aria-hidden="true" style={color ? { color } : undefined}>
      local_offer
    </span>
  );
}

/** The promotion box's menu: "Promo" always, "Poin" only for a member order. */
export function openPromoMenu(anchor: HTMLElement, order: PanelOrder | null, client: BridgeClient): void {
  const box = anchor.getBoundingClientRect();
  void openOverlay<string>((close) => () => (
    <ModalLayer onBarrierTap={() => close(null)} centred={false}>
      <div className="op-menu" role="menu" style={{ top: box.bottom + 4, left: Math.max(8, Math.min(box.left, window.innerWidth - 228)) }}>
        <button type="button" role="menuitem" className="op-menu__item" onClick={() => close('promo')}>
          <PromoTag filled={order?.promoName != null} color="#10B981" />
          Promo
        </button>
        <button type="button" role="menuitem" className="op-menu__item" disabled={order?.orderType !== 'member'} style={{ opacity: order?.orderType === 'member' ? 1 : 0.4 }} onClick={() => close('poin')}>
          <span className="material-icons" style={{ color: '#F59E0B' }} aria-hidden="true">
            star
          </span>
          Poin
        </button>
      </div>
    </ModalLayer>
  )).then((choice) => {
    if (!choice || !order) return;
    void openPromoChoice(client, choice === 'promo' ? 'promo' : 'poin', order.promoName !== null);
  });
}
