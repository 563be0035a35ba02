/**
 * The page "Karyawan": the outlet's staff records with a search by name, the form that adds or
 * edits one (name, WhatsApp number, login PIN, role; an edit's PIN field starts empty and keeps
 * the stored PIN when left so; the photo is picked from a file, kept by the runtime), and, for an owner, the delete of a staff member who is not an
 * owner. The runtime stores, hashes, uploads and refuses; the page shows what it answers.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { uploadPicture, useBridge, useSnapshot, type BridgeClient } from '../../../../bridge/client';
import type { EmployeeRowJson } from '../../../../bridge/contract/settings/employees';
import type { AuthSnapshot } from '../../../../bridge/contract/sign-in/auth-state';
import { KivDialog, KivDialogType } from '../../../kit/kiv-dialog';
import { NumericKeypadField } from '../../../kit/numeric-keypad';
import { GREY, Icon, SettingsDialog, VIOLET, notify, openSettingsDialog } from '../settings-controls';

export const EMPLOYEE_PAGE_TEXTS = {
  page: 'Karyawan',
  search: 'Cari nama karyawan...',
  add: 'Tambah Karyawan',
  edit: 'Edit Karyawan',
  remove: 'Hapus Karyawan',
} as const;

/**
 * Each pair is the value sent on save and the label on its button. There is no 'owner' pair, so
 * the form offers no way to give somebody that role.
 */
export const ROLE_CHOICES: readonly (readonly [string, string])[] = [
  ['manager', 'Manager'],
  ['cashier', 'Kasir'],
  ['kitchen', 'Dapur'],
  ['waiter', 'Waiter'],
  ['staff', 'Staff'],
];

/**
 * 'staff' has no entry here, so a card shows that role in the raw spelling of the record, while
 * the form's button reads "Staff".
 */
const CARD_LABELS: Record<string, string> = { owner: 'Owner', manager: 'Manager', cashier: 'Kasir', kitchen: 'Dapur', waiter: 'Waiter' };

/**
 * A role without an entry comes back unchanged rather than blank: 'kitchen' gives "Dapur", 'admin'
 * gives 'admin'. The lookup is case-sensitive.
 */
export function roleLabel(role: string): string {
  return CARD_LABELS[role] ?? role;
}

/**
 * CardGrid places its lines by this height and never measures a card, so it has to agree with the
 * fixed height of 100 in EmployeeCard's own style; otherwise cards would overlap or leave uneven
 * gaps.
 */
const CARD_HEIGHT = 100;
const CARD_GAP = 16;
const CARD_MAX_WIDTH = 300;

/** Columns of at most 300 pixels across a width, 16 apart. */
export function gridColumns(width: number): number {
  // One gap is added to the width because n columns have only n - 1 gaps between them. Rounding up
  // keeps a column from needing more than 300: a width of 960 gives 976 / 316 = 3.09, so 4 columns
  // of 228 each, while 300 gives exactly 1 and 301 gives 2. A width of 0 still gives 1, which
  // keeps the division by the column count in CardGrid valid.
  return Math.max(1, Math.ceil((width + CARD_GAP) / (CARD_MAX_WIDTH + CARD_GAP)));
}

/** The rows whose name holds the search text, compared in small letters. */
export function matching(rows: readonly EmployeeRowJson[], search: string): EmployeeRowJson[] {
  // An empty search is contained in every name, so it keeps all rows. The text isn't trimmed, so a
  // trailing space has to match as well.
  const s = search.toLowerCase();
  return rows.filter((r) => r.name.toLowerCase().includes(s));
}

/** The runtime's avatar of a staff member with a photo; null while it comes or without one. */
function useAvatar(client: BridgeClient, id: string | null, hasPhoto: boolean): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Without an id (a new employee) or a stored photo, no request goes to the runtime.
    if (id === null || !hasPhoto) return undefined;
    // Each run of the effect has its own flag. The cleanup lowers it, so an answer that arrives
    // after the id has changed or the component has gone can't put one person's picture on
    // another's card.
    let live = true;
    // Drops the former picture at once, so the fallback is drawn while the new one is on its way.
    setUrl(null);
    client
      .send('Employees.photo', { id })
      .then((p) => live && setUrl(p.dataUrl))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [client, id, hasPhoto]);
  return url;
}

/**
 * Draws the picture if there is one, otherwise a tinted circle. A null name asks for the person
 * icon, as the form does; a card passes the name and gets its first letter in capitals, so "budi"
 * shows "B" and an empty name shows "?".
 */
function Avatar({ src, name, size, dataKey }: { src: string | null; name: string | null; size: number; dataKey?: string }) {
  const box = { width: size, height: size, borderRadius: '50%', flex: 'none' } as const;
  if (src) return <img data-key={dataKey} src={src} alt="" style={{ ...box, objectFit: 'cover', display: 'block' }} />;
  return (
    <span data-key={dataKey} style={{ ...box, background: `${VIOLET}1A`, color: VIOLET, display: 'grid', placeItems: 'center', fontWeight: 700 }}>
      {name === null ? <Icon name="person" color={VIOLET} /> : name.charAt(0).toUpperCase() || '?'}
    </span>
  );
}

/**
 * Shows the freshly picked picture before the stored one. Picking doesn't change the employee
 * record by itself: the result goes up through onPicked, and the form sends its photo reference
 * only on save.
 */
function PhotoPicker({ client, row, photo, onPicked }: { client: BridgeClient; row: EmployeeRowJson | null; photo: string | null; onPicked: (p: { photo: string; dataUrl: string }) => void }) {
  const stored = useAvatar(client, row?.id ?? null, row?.hasPhoto ?? false);
  const input = useRef<HTMLInputElement>(null);
  const picked = async (file: File | undefined): Promise<void> => {
    if (!file) return;
    try {
      // Two steps in a fixed order: the file is uploaded first, and the runtime is then given the
      // result of that upload to turn into a photo reference and a data URL for the preview.
      const answer = await client.send('Employees.pickPhoto', { upload: await uploadPicture(file) });
      // Both parts are needed, one to save and one to show. If either is null, the earlier picture
      // and selection stay as they were.
      if (answer.photo !== null && answer.dataUrl !== null) onPicked({ photo: answer.photo, dataUrl: answer.dataUrl });
    } catch (err) {
      console.warn('[Employee] Error picking image:', err instanceof Error ? err.message : String(err));
    }
  };
  return (
    <div style={{ display: 'grid', placeItems: 'center' }}>
      <button type="button" aria-label="Foto karyawan" data-key="employee-photo-pick" onClick={() => input.current?.click()} style={{ position: 'relative', padding: 0, border: 0, background: 'transparent', cursor: 'pointer' }}>
        <Avatar src={photo ?? stored} name={null} size={88} dataKey="employee-photo" />
        <span style={{ position: 'absolute', right: 0, bottom: 0, width: 28, height: 28, borderRadius: 14, background: VIOLET, display: 'grid', placeItems: 'center' }}>
          <Icon name="photo_camera" color="#fff" />
        </span>
      </button>
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        data-key="employee-photo-file"
        onChange={(e) => {
          // The file is read from the input before the next statement empties it; the File object
          // itself stays usable for the upload that is still running.
          void picked(e.currentTarget.files?.[0]);
          // Browsers fire no change event when the same file is chosen twice in a row, so emptying
          // the input lets a user pick that file again, for instance after a failed upload.
          e.currentTarget.value = '';
        }}
      />
    </div>
  );
}

/**
 * Serves both adding (row is null) and editing. It ends through close: null when dismissed, or the
 * runtime's message after a successful save, which tells the page to reload. The NIP is only
 * displayed, the row's own or else the proposed one, and isn't part of what save sends.
 */
function EmployeeForm({ client, row, nip, close }: { client: BridgeClient; row: EmployeeRowJson | null; nip: string; close: (r: string | null) => void }) {
  const [name, setName] = useState(row?.name ?? '');
  const [phone, setPhone] = useState(row?.phone ?? '');
  const [pin, setPin] = useState('');
  // A new employee starts as cashier. An owner's row keeps 'owner', with no button marked as
  // pressed, unless a role button is clicked.
  const [role, setRole] = useState(row?.role ?? 'cashier');
  const [photo, setPhoto] = useState<{ photo: string; dataUrl: string } | null>(null);
  const [saving, setSaving] = useState(false);
  const save = async (): Promise<void> => {
    // Disables the save button while the request runs, so a second click can't send the same
    // employee twice.
    setSaving(true);
    // A failed call is turned into the same shape as a refusal by the runtime, so the check below
    // handles both and saving is always reset. A null id means a new employee, and a null photo
    // means none was picked in this form.
    const answer = await client.send('Employees.save', { id: row?.id ?? null, name, phone, pin, role, photo: photo?.photo ?? null }).catch((err: unknown) => ({ ok: false as const, message: `❌ Gagal menyimpan: ${err instanceof Error ? err.message : String(err)}` }));
    setSaving(false);
    if (!answer.ok) {
      // The form stays open with everything typed in it, so the user can correct the entry and try
      // again.
      notify(answer.message, 'error');
      return;
    }
    close(answer.message);
  };
  return (
    <SettingsDialog
      title={row ? 'Edit Karyawan' : 'Tambah Karyawan'}
      width={420}
      dataKey="employee-form"
      onDismiss={() => close(null)}
      actions={
        <>
          <button type="button" className="kiv-btn kiv-btn--text" onClick={() => close(null)}>
            Batal
          </button>
          <button type="button" className="kiv-btn kiv-btn--primary" disabled={saving} onClick={() => void save()}>
            {row ? 'Simpan Perubahan' : 'Simpan Karyawan'}
          </button>
        </>
      }
    >
      <div style={{ color: GREY }} data-key="employee-nip">
        NIP: {row?.nip || nip}
      </div>
      <PhotoPicker client={client} row={row} photo={photo?.dataUrl ?? null} onPicked={setPhoto} />
      <label style={{ display: 'grid', gap: 4 }}>
        Nama Lengkap
        <input className="kiv-input" value={name} onChange={(e) => setName(e.target.value)} />
      </label>
      <NumericKeypadField value={phone} onChange={setPhone} label="No. WhatsApp" prefixIcon="phone" maxLength={15} />
      <label style={{ display: 'grid', gap: 4 }}>
        PIN Login (6 Digit)
        <input className="kiv-input" type="password" inputMode="numeric" maxLength={6} autoComplete="off" value={pin} onChange={(e) => setPin(e.target.value)} />
      </label>
      <div>Posisi</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {ROLE_CHOICES.map(([value, label]) => (
          <button key={value} type="button" aria-pressed={role === value} onClick={() => setRole(value)} style={{ padding: '4px 12px', borderRadius: 16, cursor: 'pointer', font: 'inherit', border: `1px solid ${role === value ? VIOLET : '#D1D5DB'}`, background: role === value ? `${VIOLET}1A` : '#fff' }}>
            {label}
          </button>
        ))}
      </div>
    </SettingsDialog>
  );
}

/**
 * The memo skips repainting only while all props stay the same, which is why the page hands in
 * stable callbacks. The delete button needs both an owner as the viewer and a row whose role isn't
 * exactly 'owner'.
 */
const EmployeeCard = memo(function EmployeeCard({ client, row: r, owner, onEdit, onRemove }: { client: BridgeClient; row: EmployeeRowJson; owner: boolean; onEdit: (r: EmployeeRowJson) => Promise<void>; onRemove: (r: EmployeeRowJson) => Promise<void> }) {
  const avatar = useAvatar(client, r.id, r.hasPhoto);
  return (
    <div data-key={`employee-card-${r.id}`} style={{ height: 100, boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 10, padding: 12, background: '#fff', borderRadius: 12, border: '1px solid #E5E7EB' }}>
      <Avatar src={avatar} name={r.name} size={48} dataKey={`employee-avatar-${r.id}`} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{r.name || '—'}</div>
        <div style={{ fontSize: 12, color: VIOLET }}>{roleLabel(r.role)}</div>
        <div style={{ fontSize: 12, color: GREY }}>{r.nip ?? ''}</div>
      </div>
      <button type="button" className="kiv-icon-button" title={EMPLOYEE_PAGE_TEXTS.edit} aria-label={EMPLOYEE_PAGE_TEXTS.edit} onClick={() => void onEdit(r)}>
        <Icon name="edit" color={VIOLET} />
      </button>
      {owner && r.role !== 'owner' && (
        <button type="button" className="kiv-icon-button" title={EMPLOYEE_PAGE_TEXTS.remove} aria-label={EMPLOYEE_PAGE_TEXTS.remove} onClick={() => void onRemove(r)}>
          <Icon name="delete" color="#EF4444" />
        </button>
      )}
    </div>
  );
});

/** The cards in rows of columns; only the rows in sight (and a few beside) are drawn. */
function CardGrid({ rows, render }: { rows: readonly EmployeeRowJson[]; render: (r: EmployeeRowJson) => ReactNode }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // A starting width used until the element has been measured; it matches the virtualizer's
  // initial rectangle, so the first paint already has 4 columns.
  const [width, setWidth] = useState(960);
  useEffect(() => {
    const el = scrollRef.current;
    // Where ResizeObserver doesn't exist, as in some test environments, the grid stays at its
    // starting width.
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const seen = new ResizeObserver(() => setWidth(el.clientWidth));
    seen.observe(el);
    // An element without layout reports a width of 0; the starting width is then kept instead of
    // collapsing to one column.
    setWidth(el.clientWidth || 960);
    return () => seen.disconnect();
  }, []);
  const cols = gridColumns(width);
  // The virtualizer counts lines, not cards. Ten cards in 4 columns make 3 lines, and the last
  // slice, from 8 to 12, simply yields the two cards that remain.
  const lines = Math.ceil(rows.length / cols);
  const virtualizer = useVirtualizer({ count: lines, getScrollElement: () => scrollRef.current, estimateSize: () => CARD_HEIGHT + CARD_GAP, overscan: 4, initialRect: { width: 960, height: 800 } });
  return (
    <div ref={scrollRef} data-key="employee-grid" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => (
          <div key={v.key} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: CARD_HEIGHT, transform: `translateY(${v.start}px)`, display: 'grid', gridTemplateColumns: `repeat(${cols}, minmax(0, ${CARD_MAX_WIDTH}px))`, gap: CARD_GAP }}>
            {rows.slice(v.index * cols, v.index * cols + cols).map(render)}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The page body of "Karyawan" for a content area. */
export function EmployeesPage() {
  const client = useBridge();
  const auth = useSnapshot<AuthSnapshot>('AuthProvider');
  const [rows, setRows] = useState<EmployeeRowJson[]>([]);
  const [nip, setNip] = useState('');
  const [search, setSearch] = useState('');
  // Tells whether the page is still mounted, so that answers arriving late are dropped.
  const shown = useRef(true);

  const load = useCallback(async () => {
    const answer = await client.send('Employees.list');
    if (!shown.current) return;
    setRows(answer.rows);
    // The runtime proposes this number along with the list, so each reload also refreshes what the
    // next "add" form displays.
    setNip(answer.proposedNip);
  }, [client]);

  useEffect(() => {
    // Has to be set again here, not just in useRef: the cleanup lowers it whenever the effect
    // reruns, and without this line later answers would all be ignored.
    shown.current = true;
    void load().catch((err: unknown) => console.warn('[Employee] staff could not be read:', err instanceof Error ? err.message : String(err)));
    return () => {
      shown.current = false;
    };
  }, [load]);

  // The viewer's role is compared in small letters. Without a snapshot or a signed-in user it
  // becomes '' and the delete buttons stay hidden.
  const owner = (auth?.currentUser?.role ?? '').toLowerCase() === 'owner';
  const openForm = async (row: EmployeeRowJson | null): Promise<void> => {
    // The promise settles with whatever the form passes to close, so null means the dialog was
    // dismissed and nothing needs reloading.
    const message = await openSettingsDialog<string>((close) => <EmployeeForm client={client} row={row} nip={nip} close={close} />);
    if (message === null) return;
    // Waiting for the reload means the list already holds the saved record when the success
    // message appears.
    await load();
    if (shown.current) notify(message, 'success');
  };
  const remove = async (row: EmployeeRowJson): Promise<void> => {
    const yes = await KivDialog.show(`Yakin ingin menghapus ${row.name}?`, 'Hapus Karyawan', KivDialogType.error, { confirmLabel: 'Hapus', cancelLabel: 'Batal' });
    // Only an explicit confirmation goes on; any other result of the dialog leaves the record
    // alone.
    if (yes !== true) return;
    const answer = await client.send('Employees.remove', { id: row.id });
    // Reloads whatever the runtime answered, and without waiting, so the message doesn't depend on
    // how long the list takes.
    void load();
    if (shown.current) notify(answer.message, 'error');
  };
  // the cards keep their callbacks across keystrokes (a keystroke repaints only what it changes)
  const actions = useRef({ openForm, remove });
  // Refreshed on every render, so the unchanging callbacks below still reach the newest closures.
  // With an empty dependency list and no ref, they would keep the first render's openForm, whose
  // nip is still ''.
  actions.current = { openForm, remove };
  const onEdit = useCallback((r: EmployeeRowJson) => actions.current.openForm(r), []);
  const onRemove = useCallback((r: EmployeeRowJson) => actions.current.remove(r), []);
  // Filters again only when the list or the search changes; other repaints reuse the same array.
  const shownRows = useMemo(() => matching(rows, search), [rows, search]);

  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16, height: '100%', boxSizing: 'border-box' }} data-key="employees-page">
      <div style={{ display: 'flex', gap: 8 }}>
        <label style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 6, background: '#fff', border: '1px solid #E5E7EB', borderRadius: 10, padding: '0 10px' }}>
          <Icon name="search" color={GREY} />
          <input aria-label={EMPLOYEE_PAGE_TEXTS.search} placeholder={EMPLOYEE_PAGE_TEXTS.search} value={search} onChange={(e) => setSearch(e.target.value)} style={{ flex: 1, border: 0, outline: 'none', padding: '10px 0', font: 'inherit', background: 'transparent' }} />
        </label>
        <button type="button" className="kiv-btn kiv-btn--primary" onClick={() => void openForm(null)}>
          <Icon name="person_add" /> {EMPLOYEE_PAGE_TEXTS.add}
        </button>
      </div>
      <CardGrid rows={shownRows} render={(r) => <EmployeeCard key={r.id} client={client} row={r} owner={owner} onEdit={onEdit} onRemove={onRemove} />} />
    </div>
  );
}
