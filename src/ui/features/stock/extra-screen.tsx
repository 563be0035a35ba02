/**
 * `ExtraScreen`: the extra groups ("master ekstra") with their options and the products that
 * offer them. Anyone signed in adds and edits a group in its dialog, whose product tick list is
 * paged from the runtime and drawn virtualised; the owner deletes one. The runtime writes.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge, type BridgeClient } from '../../../bridge/client';
import type { ExtraGroupRow, ExtraOptionSave } from '../../../bridge/contract/stock';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { readReal } from '../../../core/utils/recipe-cost';
import { KivDialog, KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';
import { KivSwitch } from '../../kit/kiv-switch';
import { ModalLayer, openOverlay, openPageOverlay } from '../../kit/overlay-host';
import { RED, refusalText } from './stock-texts';
import './extra-screen.css';

export const EXTRA_SCREEN_TEXTS = {
  page: 'Ekstra',
  empty: 'Belum ada master ekstra',
  emptyHint: 'Tekan tombol di bawah untuk menambah',
  add: 'Master Ekstra Baru',
  noOptions: 'Belum ada opsi',
  noWorkingOptions: 'Belum ada opsi. Tekan "+ Tambah" untuk menambah.',
  noProducts: 'Belum ada produk.',
  saved: 'Master Ekstra berhasil disimpan!',
} as const;
const T = EXTRA_SCREEN_TEXTS;
const PURPLE = '#7C3AED';
/**
 * Used both as the limit of a request and to turn a row index into its page: index 250 is on page
 * 2, which starts at offset 200.
 */
export const TICK_PAGE = 100;
/**
 * Height of a tick row in pixels. The virtualiser takes it as the row size and each label is drawn
 * with it; rows are not measured, so two different values would make them overlap or leave gaps.
 */
const TICK_ROW = 44;

/**
 * `colour` must be a six-digit hex value: the background is made by appending the alpha byte 1A,
 * about 10 %, as in #7C3AED1A. A colour name or a short hex would give an invalid background.
 */
function Chip({ text, colour }: { text: string; colour: string }) {
  return (
    <span className="extra-chip" style={{ color: colour, background: `${colour}1A` }}>
      {text}
    </span>
  );
}

/**
 * The suffix carries its own leading space, so it can be joined straight to a name. Zero and
 * negative prices give an empty text.
 */
const priceText = (price: number) => (price > 0 ? ` +${CurrencyFormatter.formatCompact(price)}` : '');

/**
 * An option inside the dialog's working copy. `fromId` is the id of the stored option it came
 * from, or null for one added in this dialog; `price` stays a number until the save turns it into
 * text.
 */
interface Working {
  fromId: string | null;
  name: string;
  price: number;
}

/**
 * Asks for one new option and hands it to `close`; it does not touch the group itself, `addOption`
 * does the appending. An empty name makes the confirm button do nothing, so the dialog stays open.
 * A price that `readReal` cannot read counts as 0.
 */
function OptionDialog({ close }: { close: (option: Working | null) => void }) {
  const [name, setName] = useState('');
  // Kept as typed and parsed only on confirming, so a half-typed number is not rewritten under the
  // user's cursor.
  const [price, setPrice] = useState('');
  return (
    <div className="stock-dialog" role="dialog" aria-modal="true" aria-label="Tambah Opsi">
      <h3>Tambah Opsi</h3>
      <input className="stock-input" aria-label="Nama opsi" placeholder="Nama opsi (Contoh: Panas, Level 1)" value={name} onChange={(e) => setName(e.target.value)} />
      <input className="stock-input" aria-label="Harga tambahan" inputMode="decimal" placeholder="Harga tambahan (0 jika gratis)" value={price} onChange={(e) => setPrice(e.target.value)} />
      <div className="stock-dialog__actions">
        <button type="button" className="kiv-btn kiv-btn--text" onClick={() => close(null)}>
          Batal
        </button>
        <button type="button" className="kiv-btn" onClick={() => name !== '' && close({ fromId: null, name, price: readReal(price) ?? 0 })}>
          Tambah
        </button>
      </div>
    </div>
  );
}

/** The tick list of every product by name, paged from the runtime. */
function ProductTicks({ linked, toggle }: { linked: ReadonlySet<string>; toggle: (id: string) => void }) {
  const client = useBridge();
  // Null until the first page has answered, which shows the spinner; 0 shows the text for no
  // products.
  const [total, setTotal] = useState<number | null>(null);
  // Keyed by the row's index in the whole list, not by product id. Pages may therefore arrive in
  // any order, and an index without an entry is simply not loaded yet.
  const [rows, setRows] = useState<Map<number, { id: string; name: string }>>(new Map());
  // Pages already requested, whether answered or still under way. A ref, because the check must
  // see a page added moments earlier without waiting for a render.
  const asked = useRef(new Set<number>());
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Depends on the client alone, so its identity is stable and the two effects below do not run
  // again for every page that arrives.
  const fetchPage = useCallback(
    async (page: number) => {
      if (asked.current.has(page)) return;
      // Marked before the request is awaited; marking it afterwards would let a scroll during the
      // wait ask for the same page again.
      asked.current.add(page);
      try {
        const got = await client.send('CatalogueMasters.extraProducts', { offset: page * TICK_PAGE, limit: TICK_PAGE });
        setTotal(got.total);
        // Builds on the previous map, so two pages answering close together both survive, and
        // copies it, because React skips a render when the reference is unchanged. Row 3 of page 1
        // lands at index 103.
        setRows((prev) => {
          const next = new Map(prev);
          got.rows.forEach((r, i) => next.set(page * TICK_PAGE + i, r));
          return next;
        });
      } catch (err) {
        // A failed page is forgotten, so that a later call for it is sent instead of being skipped
        // as already asked.
        asked.current.delete(page);
        console.warn('[Ekstra] products failed:', refusalText(err));
      }
    },
    [client],
  );
  // The first page has to be asked for here: until it brings the total, the virtualiser counts 0
  // rows and the effect below has no visible item to derive a page from.
  useEffect(() => void fetchPage(0), [fetchPage]);
  // The count is the total reported by the runtime, not the number of rows loaded, so the
  // scrollbar spans the whole list from the start. `initialRect` stands in for the box until the
  // scroll element exists, which is only after the total is known.
  const virtualizer = useVirtualizer({ count: total ?? 0, getScrollElement: () => scrollRef.current, estimateSize: () => TICK_ROW, overscan: 8, initialRect: { width: 480, height: 300 } });
  const items = virtualizer.getVirtualItems();
  // Requests the pages under the visible rows and the 8 rows of overscan on either side. With rows
  // 95 to 105 in view the set holds pages 0 and 1; those already asked for return at once in
  // `fetchPage`.
  useEffect(() => {
    for (const page of new Set(items.map((v) => Math.floor(v.index / TICK_PAGE)))) void fetchPage(page);
  }, [items, fetchPage]);
  // The early returns stand after all the hooks, since React needs the same hooks to run in every
  // render.
  if (total === null) return <div className="stock-spinner" role="progressbar" aria-label="Memuat" />;
  if (total === 0) return <p className="extra-muted">{T.noProducts}</p>;
  return (
    <div ref={scrollRef} className="extra-ticks" data-testid="extra-product-ticks">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {items.map((v) => {
          // Undefined while the row's page is on its way. The label is drawn all the same, empty
          // but at its full height, so nothing jumps when the product arrives.
          const row = rows.get(v.index);
          return (
            <label key={v.key} className="extra-tick" style={{ position: 'absolute', top: 0, left: 0, right: 0, height: TICK_ROW, transform: `translateY(${v.start}px)` }}>
              {row && (
                <>
                  <input type="checkbox" checked={linked.has(row.id)} onChange={() => toggle(row.id)} />
                  <span>{row.name}</span>
                </>
              )}
            </label>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Edits a working copy of the group, or an empty one when `group` is null. Nothing reaches the
 * runtime before `save`, so leaving the dialog any other way discards the changes. `close(true)`
 * is called only after a save succeeded, and the screen relies on that to reload.
 */
function GroupDialog({ group, close }: { group: ExtraGroupRow | null; close: (saved: true | null) => void }) {
  const client = useBridge();
  const [name, setName] = useState(group?.name ?? '');
  // Anything other than "multiple" opens as "single", and a save then writes "single", even when
  // the user did not touch the field.
  const [mode, setMode] = useState<'single' | 'multiple'>(group?.selectionMode === 'multiple' ? 'multiple' : 'single');
  const [required, setRequired] = useState(group?.isRequired ?? false);
  // Copied once, when the dialog opens; the initialiser does not run again. The options are new
  // objects, so the group shown on the card behind stays as it was.
  const [options, setOptions] = useState<Working[]>(() => group?.options.map((o) => ({ fromId: o.id, name: o.name, price: o.price })) ?? []);
  // insertion order kept: links to products no longer here stay and are written again
  const [linked, setLinked] = useState<string[]>(() => [...(group?.linkedProductIds ?? [])]);
  // Serves the tick boxes as a quick lookup. The array remains the value that is sent, because its
  // order counts.
  const linkedSet = new Set(linked);
  // A ref rather than state: a second tap before the next render would still read the old state,
  // while the ref has already changed.
  const saving = useRef(false);
  // Opens a second overlay above this dialog and waits for it. Cancelling or tapping its barrier
  // answers null, and the list is left alone.
  const addOption = async () => {
    const option = await openOverlay<Working>((done) => () => (
      <ModalLayer barrier="rgba(0,0,0,0.4)" onBarrierTap={() => done(null)}>
        <OptionDialog close={done} />
      </ModalLayer>
    ));
    // Appends to the current list, not to the one captured when the button was pressed, since time
    // has passed while the option dialog was open.
    if (option) setOptions((list) => [...list, option]);
  };
  // Unticking takes the id out, ticking adds it at the end. Toggling p_gone twice in the list
  // p_gone, p2 therefore leaves p2, p_gone.
  const toggle = (id: string) => setLinked((list) => (list.includes(id) ? list.filter((x) => x !== id) : [...list, id]));
  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      // Prices travel as text, so 2000 becomes "2000". A null `fromId` marks an option as new, any
      // other value names the stored option it continues.
      const sent: ExtraOptionSave[] = options.map((o) => ({ fromId: o.fromId, name: o.name, price: String(o.price) }));
      // A null id asks for a new group. The options and product ids are complete lists, so
      // whatever was removed in the dialog is missing from them.
      await client.send('CatalogueMasters.saveExtraGroup', { id: group?.id ?? null, name, selectionMode: mode, isRequired: required, options: sent, productIds: linked });
      close(true);
    } catch (err) {
      // A refusal leaves the dialog open with everything typed, so the user can correct it and
      // save again.
      KivSnackBar.show(refusalText(err), KivDialogType.error, { colour: RED, key: 'stock-message', durationMs: 4000 });
    } finally {
      // Released after a failure too; otherwise the save button would stay dead until the dialog
      // was opened anew.
      saving.current = false;
    }
  };
  const title = group ? 'Ubah Master Ekstra' : 'Tambah Master Ekstra';
  return (
    <div className="extra-dialog" role="dialog" aria-modal="true" aria-label={title}>
      <header className="extra-dialog__head">
        <span className="material-icons" aria-hidden="true">
          tune
        </span>
        <strong>{title}</strong>
      </header>
      <div className="extra-dialog__body">
        <label className="stock-field">
          <span className="extra-label">Nama Master Ekstra</span>
          <input className="stock-input" aria-label="Nama Master Ekstra" placeholder="Contoh: Pilihan Suhu, Level Pedas..." value={name} onChange={(e) => setName(e.target.value)} />
        </label>
        <div className="extra-dialog__pair">
          <label className="stock-field">
            <span className="extra-label">Aturan Pilih</span>
            <select className="stock-input" aria-label="Aturan Pilih" value={mode} onChange={(e) => setMode(e.target.value === 'multiple' ? 'multiple' : 'single')}>
              <option value="single">Satu Pilihan</option>
              <option value="multiple">Banyak Pilihan</option>
            </select>
          </label>
          <label className="stock-switch">
            <KivSwitch checked={required} onChange={setRequired} label="Wajib Dipilih" />
            Wajib Dipilih
          </label>
        </div>
        <div className="extra-dialog__row">
          <span className="extra-label">Sub Ekstra / Opsi</span>
          <button type="button" className="kiv-btn kiv-btn--text" onClick={() => void addOption()}>
            <span className="material-icons" aria-hidden="true">
              add_circle
            </span>
            Tambah
          </button>
        </div>
        {options.length === 0 ? (
          <p className="extra-muted">{T.noWorkingOptions}</p>
        ) : (
          <div className="extra-chips">
            {options.map((o, i) => (
              <span key={i} className="extra-chip extra-chip--option">
                {`${o.name}${priceText(o.price)}`}
                <button type="button" aria-label={`Hapus opsi ${o.name}`} onClick={() => setOptions((list) => list.filter((_, j) => j !== i))}>
                  <span className="material-icons" aria-hidden="true">
                    close
                  </span>
                </button>
              </span>
            ))}
          </div>
        )}
        <span className="extra-label">Produk yang Menggunakan Ini</span>
        <ProductTicks linked={linkedSet} toggle={toggle} />
      </div>
      <div className="stock-dialog__actions extra-dialog__actions">
        <button type="button" className="kiv-btn kiv-btn--text" onClick={() => close(null)}>
          Batal
        </button>
        <button type="button" className="kiv-btn" onClick={() => void save()}>
          Simpan
        </button>
      </div>
    </div>
  );
}

/** Opens the group dialog; true once saved. */
export function openExtraGroupDialog(group: ExtraGroupRow | null): Promise<true | null> {
  // Tapping the barrier gives the same answer as "Batal", null, and drops the working copy without
  // asking.
  return openOverlay<true>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.4)" onBarrierTap={() => close(null)}>
      <GroupDialog group={group} close={close} />
    </ModalLayer>
  ));
}

/**
 * One group as last loaded. The card changes nothing itself: editing and deleting are callbacks
 * into `ExtraScreen`, and `canDelete` decides whether the delete button is drawn. A mode other
 * than "multiple" gets the badge for one choice, matching how `GroupDialog` opens it.
 */
function GroupCard({ group, canDelete, edit, remove }: { group: ExtraGroupRow; canDelete: boolean; edit: () => void; remove: () => void }) {
  // Held per card, so several can be open at once. The list keys cards by group id, so an open
  // card stays open when the groups are loaded again.
  const [open, setOpen] = useState(false);
  return (
    <li className="stock-card extra-card" data-key={`extra-group-${group.id}`}>
      <div className="extra-card__head">
        <button type="button" className="extra-card__title" aria-expanded={open} onClick={() => setOpen(!open)}>
          <strong>{group.name}</strong>
          <span className="extra-chips">
            {group.selectionMode === 'multiple' ? <Chip text="Banyak Pilihan" colour="#2563EB" /> : <Chip text="Pilih Satu" colour={PURPLE} />}
            {group.isRequired && <Chip text="Wajib" colour="#D97706" />}
            <Chip text={`${group.options.length} opsi`} colour="#6B7280" />
          </span>
        </button>
        <button type="button" className="kiv-icon-button" title="Edit" aria-label={`Edit ${group.name}`} onClick={edit}>
          <span className="material-icons" aria-hidden="true">
            edit
          </span>
        </button>
        {canDelete && (
          <button type="button" className="kiv-icon-button" title="Hapus" aria-label={`Hapus ${group.name}`} onClick={remove}>
            <span className="material-icons" aria-hidden="true" style={{ color: RED }}>
              delete
            </span>
          </button>
        )}
        <span className="material-icons" aria-hidden="true">
          {open ? 'expand_less' : 'expand_more'}
        </span>
      </div>
      {open &&
        (group.options.length === 0 ? (
          <p className="extra-muted">{T.noOptions}</p>
        ) : (
          <div className="extra-chips">
            {group.options.map((o) => (
              <Chip key={o.id} text={`${o.name}${priceText(o.price)}`} colour={PURPLE} />
            ))}
          </div>
        ))}
    </li>
  );
}

/**
 * One answer brings both the groups and the right to delete, so the list and its buttons always
 * change together.
 */
async function loadGroups(client: BridgeClient) {
  return client.send('CatalogueMasters.extraGroups');
}

/**
 * Loads the groups on mount, draws one card for each, and loads them again after a successful save
 * or delete instead of patching the list locally. What is on screen is therefore what the runtime
 * last returned.
 */
export function ExtraScreen() {
  const client = useBridge();
  // Null only before the first answer. A reload does not reset it, so the old list stays visible
  // until the new one replaces it, without a spinner in between.
  const [page, setPage] = useState<{ groups: ExtraGroupRow[]; canDelete: boolean } | null>(null);
  // True while the screen is mounted. Loads and dialogs can finish after the user has left, so
  // what follows an await looks here first.
  const shown = useRef(true);
  const load = useCallback(async () => {
    try {
      const got = await loadGroups(client);
      if (shown.current) setPage(got);
    } catch (err) {
      console.warn('[Ekstra] load failed:', refusalText(err));
      // An empty list ends the spinner; the user then sees the same text as with no groups, and
      // the reason is found in the console alone.
      if (shown.current) setPage({ groups: [], canDelete: false });
    }
  }, [client]);
  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run more than once in the
    // life of the component, for instance when the client changes. Without this line later answers
    // would be dropped.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);
  const edit = async (group: ExtraGroupRow | null) => {
    // A cancelled dialog answers null, and then there is neither a reload nor a message.
    if ((await openExtraGroupDialog(group)) !== true) return;
    void load();
    if (shown.current) KivSnackBar.show(T.saved, KivDialogType.success, { colour: PURPLE, key: 'stock-message', durationMs: 4000 });
  };
  const remove = async (group: ExtraGroupRow) => {
    const ok = await KivDialog.show(`Yakin ingin menghapus "${group.name}"? Semua sub-ekstra yang terhubung juga akan dihapus.`, 'Hapus Master Ekstra', KivDialogType.warning, { confirmLabel: 'Hapus', cancelLabel: 'Batal' });
    // Only an explicit true goes on; a cancelled question sends nothing.
    if (ok !== true) return;
    try {
      // The text of the success message comes from the runtime's answer, unlike the one after a
      // save, which is fixed here.
      const { message } = await client.send('CatalogueMasters.deleteExtraGroup', { id: group.id });
      void load();
      if (shown.current) KivSnackBar.show(message, KivDialogType.error, { colour: RED, key: 'stock-message', durationMs: 4000 });
    } catch (err) {
      // After a refusal the list is not loaded again, so the group stays on screen.
      KivSnackBar.show(refusalText(err), KivDialogType.error, { colour: RED, key: 'stock-message', durationMs: 4000 });
    }
  };
  if (page === null) return <div className="stock-spinner" role="progressbar" aria-label="Memuat" />;
  return (
    <div className="stock-categories" data-key="extra-screen">
      {page.groups.length === 0 ? (
        <div className="stock-empty">
          <span className="material-icons" aria-hidden="true" style={{ fontSize: 56 }}>
            tune
          </span>
          <p>{T.empty}</p>
          <small>{T.emptyHint}</small>
        </div>
      ) : (
        <ul className="stock-category-list">
          {page.groups.map((g) => (
            <GroupCard key={g.id} group={g} canDelete={page.canDelete} edit={() => void edit(g)} remove={() => void remove(g)} />
          ))}
        </ul>
      )}
      <button type="button" className="kiv-btn stock-fab" style={{ background: PURPLE }} onClick={() => void edit(null)}>
        <span className="material-icons" aria-hidden="true">
          add
        </span>
        {T.add}
      </button>
    </div>
  );
}

/** Opens the extras over the settings, with a back button. */
export function showExtraScreen(): Promise<true | null> {
  // `ExtraScreen` is given no close function, so it cannot answer this promise itself.
  return openPageOverlay(T.page, () => <ExtraScreen />);
}
