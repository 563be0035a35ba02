/**
 * Grouping mode of the table floor: free tables are picked for one new order (a new group), or
 * added to the group of an order (its tables locked, first). The bar shows the picked tables,
 * their label and seats; confirming asks the reservation hold of each newly picked table, then
 * makes one runtime call. A claim conflict is explained in a dialog that offers to go on with the
 * first table alone or to pick other tables.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BridgeClient } from '../../../bridge/client';
import type { FloorTable, TableFloor, TableGroupAnswer } from '../../../bridge/contract/tables';
import { groupLabel } from '../../../core/models/table-groups';
import { confirmReservedHold, NOTICE_GREEN, NOTICE_RED, tableNotice } from './open-order';
import { askDialog } from './table-dialogs';

/**
 * Counts the locked tables too, because they sit in `picked` from the start: an order that already
 * has four tables can take two more. The hint in `togglePick` and the banner text both spell out
 * the 6, so they must change together with this value.
 */
export const MAX_GROUP = 6;
export const HINT_MS = 3000;
const VIOLET = '#6F35D4';

/**
 * A non-null `orderId` means tables are being added to that order; null means a new group.
 * `picked` holds the ids in order with the locked ones in front, and its first id is the table the
 * conflict dialog can fall back to.
 */
export interface GroupState {
  on: boolean;
  picked: string[];
  orderId: string | null;
  locked: string[];
  busy: boolean;
  guests: string;
  hint: string | null;
}

/**
 * Spread into each fresh state, so its two arrays are shared between states; they have to be
 * replaced, not pushed into.
 */
const OFF: GroupState = { on: false, picked: [], orderId: null, locked: [], busy: false, guests: '', hint: null };

/** The result of a pick on table `t`, by the first rule that applies. */
export function togglePick(s: GroupState, t: FloorTable): GroupState {
  // Returning the same object lets `update` see that nothing changed, so no hint timer starts.
  if (s.locked.includes(t.id)) return s;
  // Comes before the status check so that a picked table which has since been taken can still be
  // unpicked.
  if (s.picked.includes(t.id)) return { ...s, picked: s.picked.filter((id) => id !== t.id) };
  if (t.status !== 'available') {
    return { ...s, hint: `${t.name} ${t.status === 'reserved' ? 'sedang ditahan reservasi' : 'sedang terisi'} -- hanya meja kosong yang bisa digabung.` };
  }
  if (s.picked.length >= MAX_GROUP) return { ...s, hint: 'Maksimal 6 meja per gabungan.' };
  // Appending keeps the order of the taps, so the first table stays at index 0. A successful pick
  // also clears a hint left by a refused one.
  return { ...s, picked: [...s.picked, t.id], hint: null };
}

/** The guests typed, as a whole number; null when the text is not one. */
export function guestsOf(text: string): number | null {
  // ' 12 ' gives 12 and '0' gives 0, while '', '2.5', '-3' and '1000' give null.
  const t = text.trim();
  return /^\d+$/.test(t) && Number(t) <= 999 ? Number(t) : null;
}

export interface GroupMode {
  state: GroupState;
  enter: (first: FloorTable | null, locked?: string[], orderId?: string | null) => void;
  exit: () => void;
  toggle: (t: FloorTable) => void;
  setGuests: (text: string) => void;
  confirm: () => Promise<void>;
}

export interface GroupModeDeps {
  client: BridgeClient;
  floor: () => TableFloor | null;
  shown: () => boolean;
  /** A new group order is in the cart: the screen closes. */
  done: () => void;
  /** A single-table order on the first table ("single" in the conflict dialog). */
  createSingle: (t: FloorTable) => void;
}

export function useGroupMode(deps: GroupModeDeps): GroupMode {
  const [state, setState] = useState<GroupState>(OFF);
  // Holds the newest state outside rendering. `update` writes it at once, so two calls before the
  // next render build on each other, and `confirm` can read it without being recreated.
  const ref = useRef(state);
  ref.current = state;
  const depsRef = useRef(deps);
  // Refreshed on each render so that the stable callbacks below reach the current floor and
  // handlers, even after a long wait.
  depsRef.current = deps;
  const hintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (hintTimer.current) clearTimeout(hintTimer.current);
  }, []);
  const update = useCallback((next: (s: GroupState) => GroupState) => {
    const before = ref.current;
    const after = next(before);
    ref.current = after;
    setState(after);
    // The timer starts only when the hint text changes. The same refusal repeated after 2000 ms
    // still disappears at 3000 ms, whereas a different hint cancels the old timer and gets its
    // full time.
    if (after.hint !== null && after !== before && after.hint !== before.hint) {
      if (hintTimer.current) clearTimeout(hintTimer.current);
      hintTimer.current = setTimeout(() => update((s) => ({ ...s, hint: null })), HINT_MS);
    }
  }, []);
  const enter = useCallback(
    (first: FloorTable | null, locked: string[] = [], orderId: string | null = null) => {
      const picked = [...locked];
      // A first table that is taken or already locked is skipped without a hint. With locked a and
      // b and a free c, `picked` becomes a, b, c.
      if (first && first.status === 'available' && !picked.includes(first.id)) picked.push(first.id);
      // The typed guest count survives a second `enter` while the mode is on, and starts blank
      // when the mode was off.
      update((s) => ({ ...OFF, on: true, orderId, locked: [...locked], picked, guests: s.on ? s.guests : '' }));
    },
    [update],
  );
  const exit = useCallback(() => update((s) => ({ ...OFF, guests: s.guests })), [update]);
  const toggle = useCallback((t: FloorTable) => update((s) => togglePick(s, t)), [update]);
  const setGuests = useCallback((text: string) => update((s) => ({ ...s, guests: text })), [update]);

  const confirm = useCallback(async () => {
    // A snapshot taken at the press: the hold questions and the runtime call work on these picks,
    // whatever is tapped in the meantime.
    const s = ref.current;
    const { client, floor, shown } = depsRef.current;
    const f = floor();
    if (s.busy || !f) return;
    const adding = s.orderId !== null;
    // Adding needs at least one table beyond the locked ones, so an order with two tables needs
    // three picks; a new group needs two.
    const minimum = adding ? s.locked.length + 1 : 2;
    if (s.picked.length < minimum) return;
    // Asked one table at a time, skipping the locked ones, which already belong to the order. One
    // refusal ends the whole confirm before anything is sent and leaves the picks in place.
    for (const id of s.picked) {
      if (s.locked.includes(id)) continue;
      const t = f.tables.find((x) => x.id === id);
      if (!t) continue;
      if (!(await confirmReservedHold(client, t))) return;
      if (!shown()) return;
    }
    const picked = [...s.picked];
    update((x) => ({ ...x, busy: true }));
    let answer: TableGroupAnswer;
    try {
      // `picked` goes out whole, so an addition also names the tables the order already has.
      answer = adding
        ? await client.send('Tables.addGroupTables', { orderId: s.orderId!, tableIds: picked })
        : await client.send('Tables.createGroupOrder', { tableIds: picked, guestCount: guestsOf(s.guests) });
    } catch (err) {
      // A thrown error becomes a failed answer without conflicts, so it ends in the plain red
      // notice below.
      answer = { success: false, message: err instanceof Error ? err.message : String(err) };
    } finally {
      // Runs on success and failure alike, before the `shown` check, so the buttons cannot stay
      // disabled.
      update((x) => ({ ...x, busy: false }));
    }
    if (!shown()) return;
    if (answer.success) {
      const label = answer.label ?? '';
      exit();
      tableNotice(adding ? `Meja ditambahkan: ${label}` : `${label} digabung`, NOTICE_GREEN);
      // Only a new group closes the screen; after an addition the floor stays open with the mode
      // off.
      if (!adding) depsRef.current.done();
      return;
    }
    const conflicts = answer.conflicts ?? [];
    if (conflicts.length === 0) return tableNotice(answer.message || 'Gagal menggabung meja.', NOTICE_RED);
    const ids = conflicts.map((c) => c.table_id);
    const names = conflicts.map((c) => c.table_name);
    const by = conflicts[0]!.claimed_by_user;
    const first = f.tables.find((t) => t.id === picked[0]) ?? null;
    const firstName = first?.name ?? '';
    // If the first table is itself among the conflicts, the dialog leaves out the single-table
    // choice and offers just the repick.
    const firstInConflict = ids.includes(picked[0]!);
    const text = `${by ? `Dipakai oleh ${by} beberapa detik lalu. ` : ''}Tidak ada meja yang digabung${adding ? '' : ` — ${firstName} tetap kosong`}.`;
    const choice = await askDialog<'single' | 'repick'>({
      title: `${names.join(', ')} baru saja dipakai`,
      text,
      testId: 'group-conflict-dialog',
      buttons: [
        ...(!adding && !firstInConflict ? [{ label: `Pesanan di ${firstName} saja`, value: 'single' as const, testId: 'group-conflict-single' }] : []),
        { label: 'Pilih meja lain', value: 'repick', look: 'primary', testId: 'group-conflict-repick' },
      ],
    });
    if (!shown()) return;
    // Asks for fresh tables without waiting for them, whichever button was chosen; a failed reload
    // is ignored.
    void client.send('OrderProvider.loadTablesFromDb').catch(() => undefined);
    if (choice === 'single') {
      // Looks the table up again because the floor may have changed while the dialog was open,
      // falling back to the row found before it.
      const now = depsRef.current.floor()?.tables.find((t) => t.id === picked[0]) ?? first;
      exit();
      if (now) depsRef.current.createSingle(now);
      return;
    }
    // Any answer other than 'single' keeps the mode on and drops just the conflicting tables:
    // picks a, b, c with a conflict on b leave a and c.
    update((x) => ({ ...x, picked: x.picked.filter((id) => !ids.includes(id)) }));
  }, [update, exit]);

  return { state, enter, exit, toggle, setGuests, confirm };
}

/** The pick box of a tile or floor card. */
export function GroupCheck({ picked, testId }: { picked: boolean; testId: string }) {
  return (
    <span className={`tf-group-check${picked ? ' tf-group-check--on' : ''}`} data-testid={testId} aria-checked={picked} role="checkbox">
      {picked ? (
        <span className="material-icons" aria-hidden="true">
          check
        </span>
      ) : null}
    </span>
  );
}

export function GroupBanner({ mode }: { mode: GroupMode }) {
  const adding = mode.state.orderId !== null;
  return (
    <div className="tf-group-banner" data-testid="group-banner">
      <span className="material-icons" aria-hidden="true">
        link
      </span>
      <span className="tf-header__grow">
        {adding
          ? 'Tambah Meja · ketuk meja kosong yang akan ditambahkan ke pesanan ini'
          : 'Mode Gabung Meja · ketuk meja kosong · maks 6 meja · meja terisi / reservasi tidak bisa dipilih'}
      </span>
      <button type="button" className="tf-icon" title="Tutup mode gabung" aria-label="Tutup mode gabung" disabled={mode.state.busy} onClick={mode.exit}>
        <span className="material-icons" aria-hidden="true">
          close
        </span>
      </button>
    </div>
  );
}

export function GroupBar({ mode, tables, compact }: { mode: GroupMode; tables: readonly FloorTable[]; compact: boolean }) {
  const s = mode.state;
  const adding = s.orderId !== null;
  // Picks whose table is no longer in `tables` are dropped here, so the count, the seats and the
  // enabling of the confirm button rest on the tables that were found.
  const picked = s.picked.map((id) => tables.find((t) => t.id === id)).filter((t): t is FloorTable => t !== undefined);
  const seats = picked.reduce((n, t) => n + t.capacity, 0);
  const minimum = adding ? s.locked.length + 1 : 2;
  // A hint takes the place of the count while it lasts. Two tables of 2 and 4 seats otherwise read
  // "2 meja dipilih · 6 kursi".
  const info =
    s.hint ?? (picked.length > 0 ? `${picked.length} meja dipilih · ${seats} kursi` : adding ? 'Ketuk meja kosong yang akan ditambahkan' : 'Pilih minimal 2 meja kosong');
  const lines = (
    <div className="tf-group-bar__text">
      <b className="tf-ellipsis" data-testid="group-label" style={{ fontSize: compact ? 15 : 18 }}>
        {picked.length > 0 ? groupLabel(picked.map((t) => t.name)) : 'Pilih meja kosong'}
      </b>
      <span className="tf-group-bar__info" data-testid="group-info" style={s.hint ? { color: '#EF4444' } : undefined}>
        {info}
      </span>
    </div>
  );
  // Left out when adding, since that call sends no guest count.
  const guests = adding ? null : (
    <label className="tf-group-bar__guests">
      <span className="tf-dialog__caption">Tamu</span>
      <input className="tf-field" inputMode="numeric" value={s.guests} data-testid="group-guests" onChange={(e) => mode.setGuests(e.target.value)} />
    </label>
  );
  const buttons = (
    <>
      <button type="button" className="tf-btn tf-btn--text" data-testid="group-cancel" disabled={s.busy} onClick={mode.exit}>
        Batal
      </button>
      <button type="button" className="tf-btn tf-btn--primary" data-testid="group-confirm" disabled={s.busy || picked.length < minimum} onClick={() => void mode.confirm()}>
        {s.busy ? (
          <span className="tf-spinner" aria-hidden="true" />
        ) : (
          <span className="material-icons" aria-hidden="true">
            {adding ? 'add_link' : 'add'}
          </span>
        )}
        {adding ? 'Tambahkan Meja' : 'Gabung & Buat Pesanan'}
      </button>
    </>
  );
  return (
    <div className={`tf-group-bar${compact ? ' tf-group-bar--compact' : ''}`} data-testid="group-bar">
      {compact ? (
        <>
          <div className="tf-row">
            {lines}
            {guests}
          </div>
          <div className="tf-row tf-group-bar__buttons">{buttons}</div>
        </>
      ) : (
        <>
          {lines}
          {guests}
          {buttons}
        </>
      )}
    </div>
  );
}

/** The "Gabung Meja" toggle of the filter row. */
export function GroupModeButton({ mode }: { mode: GroupMode }) {
  const on = mode.state.on;
  return (
    <button
      type="button"
      className={`tf-btn tf-btn--small ${on ? 'tf-btn--primary' : 'tf-btn--outline'}`}
      style={{ flexShrink: 0 }}
      data-testid="group-mode-btn"
      aria-pressed={on}
      onClick={() => (on ? mode.exit() : mode.enter(null))}
    >
      <span className="material-icons" aria-hidden="true">
        link
      </span>
      Gabung Meja
    </button>
  );
}

export { VIOLET as GROUP_VIOLET };
