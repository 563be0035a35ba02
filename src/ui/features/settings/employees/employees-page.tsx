/**
 * The page "Karyawan": the outlet's staff records with a search by name, the form that adds or
 * edits one (name, WhatsApp number, login PIN, role; an edit's PIN field starts empty and keeps
 * the stored PIN when left so), and, for an owner, the delete of a staff member who is not an
 * owner. The runtime stores, hashes, uploads and refuses; the page shows what it answers.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge, useSnapshot, type BridgeClient } from '../../../../bridge/client';
import type { EmployeeRowJson } from '../../../../bridge/contract/settings/employees';
import type { AuthSnapshot } from '../../../../bridge/contract/sign-in/auth-state';
import { KivDialog, KivDialogType } from '../../../kit/kiv-dialog';
import { GREY, Icon, SettingsDialog, VIOLET, notify, openSettingsDialog } from '../settings-controls';

export const EMPLOYEE_PAGE_TEXTS = {
  page: 'Karyawan',
  search: 'Cari nama karyawan...',
  add: 'Tambah Karyawan',
  edit: 'Edit Karyawan',
  remove: 'Hapus Karyawan',
} as const;

export const ROLE_CHOICES: readonly (readonly [string, string])[] = [
  ['manager', 'Manager'],
  ['cashier', 'Kasir'],
  ['kitchen', 'Dapur'],
  ['waiter', 'Waiter'],
  ['staff', 'Staff'],
];

const CARD_LABELS: Record<string, string> = { owner: 'Owner', manager: 'Manager', cashier: 'Kasir', kitchen: 'Dapur', waiter: 'Waiter' };

export function roleLabel(role: string): string {
  return CARD_LABELS[role] ?? role;
}

/** The rows whose name holds the search text, compared in small letters. */
export function matching(rows: readonly EmployeeRowJson[], search: string): EmployeeRowJson[] {
  const s = search.toLowerCase();
  return rows.filter((r) => r.name.toLowerCase().includes(s));
}

function EmployeeForm({ client, row, nip, close }: { client: BridgeClient; row: EmployeeRowJson | null; nip: string; close: (r: string | null) => void }) {
  const [name, setName] = useState(row?.name ?? '');
  const [phone, setPhone] = useState(row?.phone ?? '');
  const [pin, setPin] = useState('');
  const [role, setRole] = useState(row?.role ?? 'cashier');
  const [saving, setSaving] = useState(false);
  const save = async (): Promise<void> => {
    setSaving(true);
    const answer = await client.send('Employees.save', { id: row?.id ?? null, name, phone, pin, role }).catch((err: unknown) => ({ ok: false as const, message: `❌ Gagal menyimpan: ${err instanceof Error ? err.message : String(err)}` }));
    setSaving(false);
    if (!answer.ok) {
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
      <label style={{ display: 'grid', gap: 4 }}>
        Nama Lengkap
        <input className="kiv-input" value={name} onChange={(e) => setName(e.target.value)} />
      </label>
      <label style={{ display: 'grid', gap: 4 }}>
        No. WhatsApp
        <input className="kiv-input" inputMode="numeric" maxLength={15} value={phone} onChange={(e) => setPhone(e.target.value.replace(/\D/g, ''))} />
      </label>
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

/** The page body of "Karyawan" for a content area. */
export function EmployeesPage() {
  const client = useBridge();
  const auth = useSnapshot<AuthSnapshot>('AuthProvider');
  const [rows, setRows] = useState<EmployeeRowJson[]>([]);
  const [nip, setNip] = useState('');
  const [search, setSearch] = useState('');
  const shown = useRef(true);

  const load = useCallback(async () => {
    const answer = await client.send('Employees.list');
    if (!shown.current) return;
    setRows(answer.rows);
    setNip(answer.proposedNip);
  }, [client]);

  useEffect(() => {
    shown.current = true;
    void load().catch((err: unknown) => console.warn('[Employee] staff could not be read:', err instanceof Error ? err.message : String(err)));
    return () => {
      shown.current = false;
    };
  }, [load]);

  const owner = (auth?.currentUser?.role ?? '').toLowerCase() === 'owner';
  const openForm = async (row: EmployeeRowJson | null): Promise<void> => {
    const message = await openSettingsDialog<string>((close) => <EmployeeForm client={client} row={row} nip={nip} close={close} />);
    if (message === null) return;
    await load();
    if (shown.current) notify(message, 'success');
  };
  const remove = async (row: EmployeeRowJson): Promise<void> => {
    const yes = await KivDialog.show(`Yakin ingin menghapus ${row.name}?`, 'Hapus Karyawan', KivDialogType.error, { confirmLabel: 'Hapus', cancelLabel: 'Batal' });
    if (yes !== true) return;
    const answer = await client.send('Employees.remove', { id: row.id });
    void load();
    if (shown.current) notify(answer.message, 'error');
  };

  return (
    <div style={{ padding: 16, display: 'grid', gap: 16, alignContent: 'start' }} data-key="employees-page">
      <div style={{ display: 'flex', gap: 8 }}>
        <label style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 6, background: '#fff', border: '1px solid #E5E7EB', borderRadius: 10, padding: '0 10px' }}>
          <Icon name="search" color={GREY} />
          <input aria-label={EMPLOYEE_PAGE_TEXTS.search} placeholder={EMPLOYEE_PAGE_TEXTS.search} value={search} onChange={(e) => setSearch(e.target.value)} style={{ flex: 1, border: 0, outline: 'none', padding: '10px 0', font: 'inherit', background: 'transparent' }} />
        </label>
        <button type="button" className="kiv-btn kiv-btn--primary" onClick={() => void openForm(null)}>
          <Icon name="person_add" /> {EMPLOYEE_PAGE_TEXTS.add}
        </button>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(240px, 300px))', gap: 16 }}>
        {matching(rows, search).map((r) => (
          <div key={r.id} data-key={`employee-card-${r.id}`} style={{ height: 100, boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 10, padding: 12, background: '#fff', borderRadius: 12, border: '1px solid #E5E7EB' }}>
            <span style={{ width: 48, height: 48, borderRadius: 24, background: `${VIOLET}1A`, color: VIOLET, display: 'grid', placeItems: 'center', fontWeight: 700, flex: 'none' }}>{r.name.charAt(0).toUpperCase() || '?'}</span>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{r.name || '—'}</div>
              <div style={{ fontSize: 12, color: VIOLET }}>{roleLabel(r.role)}</div>
              <div style={{ fontSize: 12, color: GREY }}>{r.nip ?? ''}</div>
            </div>
            <button type="button" className="kiv-icon-button" title={EMPLOYEE_PAGE_TEXTS.edit} aria-label={EMPLOYEE_PAGE_TEXTS.edit} onClick={() => void openForm(r)}>
              <Icon name="edit" color={VIOLET} />
            </button>
            {owner && r.role !== 'owner' && (
              <button type="button" className="kiv-icon-button" title={EMPLOYEE_PAGE_TEXTS.remove} aria-label={EMPLOYEE_PAGE_TEXTS.remove} onClick={() => void remove(r)}>
                <Icon name="delete" color="#EF4444" />
              </button>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}
