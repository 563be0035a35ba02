/**
 * The page "Promo & Diskon": the promotions of the device in two tabs, per transaction and per
 * product, each row with its badge, discount, products, period and minimum, and the buttons to
 * edit and delete it; "Tambah Promo" opens the form. The rows are read when the page opens and
 * after every save and delete.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../../bridge/client';
import type { PromoRowJson } from '../../../../bridge/contract/settings/promos';
import { CurrencyFormatter } from '../../../../core/utils/currency-formatter';
import { DateFormatter } from '../../../../core/utils/date-formatter';
import { KivDialog, KivDialogType } from '../../../kit/kiv-dialog';
import { CircularProgress } from '../../../kit/progress';
import { GREEN, GREY, Icon, Note, SPINNER, VIOLET, notify } from '../settings-controls';
import { showPromoForm } from './promo-form-dialog';
import { isProductScope, promoBadge, promoLines } from './promo-rows';

export const PROMO_PAGE_TEXTS = {
  page: 'Promo & Diskon',
  // The counts cover all rows of a tab, including inactive and ended ones.
  tx: (n: number) => `Per Transaksi (${n})`,
  product: (n: number) => `Per Produk (${n})`,
  empty: 'Belum ada promo',
  emptyHint: 'Tap tombol + untuk tambah promo',
  add: 'Tambah Promo',
  deleted: 'Promo dihapus',
} as const;

/**
 * Draws one promotion from its row alone. `now` comes from the page, so all cards of one render
 * are judged against the same moment.
 */
function PromoCard({ row, now, onEdit, onDelete }: { row: PromoRowJson; now: Date; onEdit: () => void; onDelete: () => void }) {
  const badge = promoBadge(row, now);
  // Only AKTIF gets the violet border and the green badge; an ended promotion turns grey although
  // its switch is still on. The start date plays no part, so a promotion that begins next month is
  // already drawn as live.
  const live = badge.text === 'AKTIF';
  return (
    <div data-key={`promo-row-${row.id}`} style={{ display: 'flex', gap: 12, alignItems: 'flex-start', padding: 12, borderRadius: 12, background: '#fff', border: `1.5px solid ${live ? VIOLET : '#E5E7EB'}` }}>
      <span style={{ width: 44, height: 44, borderRadius: 10, display: 'grid', placeItems: 'center', background: `${VIOLET}14`, color: VIOLET, fontWeight: 700, flex: 'none' }}>{row.type === 'percent' ? '%' : 'Rp'}</span>
      <div style={{ flex: 1, minWidth: 0, display: 'grid', gap: 2 }}>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <strong>{row.name}</strong>
          <span data-key="promo-badge" style={{ fontSize: 11, fontWeight: 700, padding: '1px 8px', borderRadius: 10, color: '#fff', background: live ? GREEN : '#9CA3AF' }}>
            {badge.text}
          </span>
        </div>
        {promoLines(row, { money: CurrencyFormatter.format, date: DateFormatter.formatDate }).map((l) => (
          <Note key={l}>{l}</Note>
        ))}
      </div>
      <button type="button" className="kiv-icon-button" aria-label={`Ubah ${row.name}`} onClick={onEdit}>
        <Icon name="edit" color={VIOLET} />
      </button>
      <button type="button" className="kiv-icon-button" aria-label={`Hapus ${row.name}`} onClick={onDelete}>
        <Icon name="delete" color="#EF4444" />
      </button>
    </div>
  );
}

/** The page body of "Promo & Diskon" for a content area. */
export function PromoPage() {
  const client = useBridge();
  const [rows, setRows] = useState<PromoRowJson[]>([]);
  const [products, setProducts] = useState<{ id: string; name: string }[]>([]);
  // Starts as true so that the first render shows the spinner and not the text for an empty list.
  const [loading, setLoading] = useState(true);
  // The index of the open tab, 0 for transactions and 1 for products. It must match the order of
  // the titles in the tab list below.
  const [tab, setTab] = useState(0);
  // Tells work that finishes late whether the page is still open. A ref is used because callbacks
  // from an older render must see the current value, which a state variable would not give them.
  const shown = useRef(true);

  // Reads the whole list again and swaps the rows in one go. Its identity changes only with the
  // client; the effect below depends on it, so a new function on each render would start a read
  // after each render.
  const load = useCallback(async () => {
    if (shown.current) setLoading(true);
    const read = await client.send('PromoSettings.list');
    // The page may have closed during the read, and its answer is then dropped.
    if (!shown.current) return;
    setRows(read);
    setLoading(false);
  }, [client]);

  useEffect(() => {
    // Set here and not only at creation: when the client changes, the cleanup of the previous run
    // sets the flag to false, and without this line the new reads would be thrown away.
    shown.current = true;
    void load().catch((err: unknown) => console.warn('[Settings] promotions could not be read:', err instanceof Error ? err.message : String(err)));
    // Products are read apart from the rows, so a failure here does not hold back the list. The
    // form then has nothing to choose from and names chosen products "Unknown".
    void client
      .send('PromoSettings.products')
      .then((list) => {
        if (shown.current) setProducts(list);
      })
      .catch(() => undefined);
    return () => {
      shown.current = false;
    };
  }, [client, load]);

  // A row without a scope counts as a transaction promotion, the same default the form uses when
  // it opens such a row.
  const tx = rows.filter((r) => r.scope === null || r.scope === 'per_transaksi');
  const product = rows.filter(isProductScope);
  // Taken anew on each render. No timer runs, so a promotion that ends while the page is open
  // changes its badge at the next render.
  const now = new Date();
  const listed = tab === 0 ? tx : product;
  // a long list draws the cards on screen only, each measured as it is drawn
  const scrollRef = useRef<HTMLDivElement>(null);
  // 96 px stands in for a card until it has been measured. The initial 800 px gives the first
  // render a height to fill before the scroll area is known: about 9 cards, plus 6 of overscan.
  const virtualizer = useVirtualizer({ count: listed.length, getScrollElement: () => scrollRef.current, estimateSize: () => 96, overscan: 6, initialRect: { width: 800, height: 800 } });

  // Deletes only after an explicit yes; any other result of the dialog, such as cancelling, leaves
  // the row alone. The list is then read again instead of removing the row locally, so the counts
  // in the tabs come from stored data.
  const remove = async (row: PromoRowJson): Promise<void> => {
    const yes = await KivDialog.show(`Hapus promo "${row.name}"?`, 'Hapus Promo', KivDialogType.error, { confirmLabel: 'Hapus', cancelLabel: 'Batal' });
    if (yes !== true) return;
    const answer = await client.send('PromoSettings.remove', { id: row.id });
    if (!answer.ok) return;
    void load();
    if (shown.current) notify(PROMO_PAGE_TEXTS.deleted, 'error');
  };
  // Null opens an empty form. The form gets the products known at this moment, while `shown` and
  // `reload` are functions so that they act on the page as it is when the save ends.
  const openForm = (row: PromoRowJson | null): void => {
    void showPromoForm({ client, row, products, shown: () => shown.current, reload: () => void load() });
  };

  return (
    <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }} data-key="promo-page">
      <div role="tablist" aria-label={PROMO_PAGE_TEXTS.page} style={{ display: 'flex', background: '#fff', borderBottom: '1px solid #E5E7EB' }}>
        {[PROMO_PAGE_TEXTS.tx(tx.length), PROMO_PAGE_TEXTS.product(product.length)].map((title, i) => (
          <button key={i} type="button" role="tab" aria-selected={tab === i} onClick={() => setTab(i)} style={{ flex: 1, padding: '12px 0', border: 0, borderBottom: `2px solid ${tab === i ? VIOLET : 'transparent'}`, background: 'transparent', color: tab === i ? VIOLET : GREY, font: 'inherit', fontWeight: 600, cursor: 'pointer' }}>
            {title}
          </button>
        ))}
      </div>
      {loading ? (
        <div style={{ display: 'grid', placeItems: 'center', padding: 32 }}>
          <CircularProgress size={28} stroke={3} color={SPINNER} />
        </div>
      ) : listed.length === 0 ? (
        <div style={{ textAlign: 'center', padding: 32, color: GREY }}>
          <Icon name="local_offer" size={48} color="#D1D5DB" />
          <div>{PROMO_PAGE_TEXTS.empty}</div>
          <Note>{PROMO_PAGE_TEXTS.emptyHint}</Note>
        </div>
      ) : (
        <div ref={scrollRef} style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 0 80px' }}>
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((v) => {
              // The index is in range because the virtualizer's count is the length of this same
              // list. The wrapper below needs `data-index`, by which measureElement knows whose
              // height it has measured, and its offset replaces normal page flow.
              const row = listed[v.index]!;
              return (
                <div key={row.id} data-index={v.index} ref={virtualizer.measureElement} style={{ position: 'absolute', top: 0, left: 0, right: 0, padding: '4px 16px', transform: `translateY(${v.start}px)` }}>
                  <PromoCard row={row} now={now} onEdit={() => openForm(row)} onDelete={() => void remove(row)} />
                </div>
              );
            })}
          </div>
        </div>
      )}
      <button type="button" className="kiv-btn kiv-btn--primary" style={{ position: 'fixed', right: 24, bottom: 24, borderRadius: 28, padding: '12px 20px', boxShadow: '0 4px 12px rgba(0,0,0,0.2)' }} onClick={() => openForm(null)}>
        <Icon name="add" /> {PROMO_PAGE_TEXTS.add}
      </button>
    </div>
  );
}

