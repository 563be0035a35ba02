/**
 * "Grup Pelanggan": the device's customer groups with their member counts, a group's members,
 * adding a group and deleting one (its customers stay, without the group).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BridgeClient } from '../../../../bridge/client';
import type { CustomerGroupRow, CustomerRow } from '../../../../bridge/contract/voids-promos-customers/customers';
import { initialOf } from '../../../../core/utils/initials';
import { KivDialog, KivDialogType } from '../../../kit/kiv-dialog';
import { ModalLayer, openOverlay } from '../../../kit/overlay-host';
import { CircularProgress } from '../../../kit/progress';
import { argbToCss, withAlpha } from '../../../kit/theme/color';
import { GROUP_DEFAULT_COLOR, GROUP_PALETTE, parseGroupColor } from './customer-format';
import { EmptyState, IconButton, ListProgress } from './customer-widgets';
import './customers.css';

/** The colour of a group here: a missing colour is indigo. */
function tabColor(color: string | null): number {
  // Null alone takes the indigo fallback here. An empty or unreadable text still goes to
  // parseGroupColor and comes back violet. The default '#6366F1' has its '#' turned into 'FF'
  // there and so becomes the opaque 0xFF6366F1.
  return parseGroupColor(color ?? GROUP_DEFAULT_COLOR);
}

/**
 * Takes the parsed ARGB number, not the text, and tints both parts with it: the icon in full
 * colour, the background at 0.15 alpha.
 */
function GroupAvatar({ color }: { color: number }) {
  return (
    <span className="cust-avatar" style={{ background: argbToCss(withAlpha(color, 0.15)), color: argbToCss(color) }} aria-hidden="true">
      <span className="material-icons">group</span>
    </span>
  );
}

/**
 * Shows just the rows it is handed and reads nothing itself. The header's count is the length of
 * those rows, while the tab's count comes from Customers.countByGroup, so the two can differ when
 * customers change between the reads.
 */
function MembersSheet({ group, members, onClose }: { group: CustomerGroupRow; members: readonly CustomerRow[]; onClose: () => void }) {
  const color = tabColor(group.color);
  return (
    <div className="cust-sheet cust-members" role="dialog" aria-modal="true" aria-label={group.name} data-key="group-members">
      <div className="cust-card-header">
        <GroupAvatar color={color} />
        <div className="cust-row-main">
          <span className="cust-row-name">{group.name}</span>
          <span className="cust-row-sub">{members.length} pelanggan</span>
        </div>
        <IconButton icon="close" label="Tutup" onPress={onClose} />
      </div>
      {members.length === 0 ? (
        <EmptyState icon="group">
          <p>Belum ada pelanggan di grup ini</p>
          <p className="cust-muted">Atur grup lewat Edit Pelanggan atau dashboard</p>
        </EmptyState>
      ) : (
        <div className="cust-list">
          {members.map((m) => (
            <div key={m.id} className="cust-row">
              <span className="cust-avatar" aria-hidden="true">
                {initialOf(m.name, { trim: false })}
              </span>
              <div className="cust-row-main">
                <span className="cust-row-name">{m.name}</span>
                {m.phone !== '' ? <span className="cust-row-sub">{m.phone}</span> : null}
              </div>
              <span className="cust-muted">{m.points} poin</span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Keeps the draft and leaves the request to onSave. It does not close itself after a save nor set
 * saving back to false, so the caller must close it however the request ends; otherwise the
 * spinner would stay and further presses would be ignored.
 */
function AddGroupDialog({ onSave, onClose }: { onSave: (name: string, description: string, color: string) => Promise<void>; onClose: () => void }) {
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [color, setColor] = useState<string>(GROUP_DEFAULT_COLOR);
  const [saving, setSaving] = useState(false);
  const save = async (): Promise<void> => {
    // A name of spaces alone counts as empty and the press does nothing. The saving test stops a
    // second press from creating the group twice while the first request runs.
    if (saving || name.trim() === '') return;
    setSaving(true);
    await onSave(name.trim(), description.trim(), color);
  };
  return (
    <div className="cust-card cust-form" role="dialog" aria-modal="true" aria-label="Grup Baru" data-key="group-add">
      <h2 className="cust-card-title">Grup Baru</h2>
      <label className="cust-field">
        <span className="cust-field-label">Nama Grup *</span>
        <input className="cust-input" autoFocus value={name} maxLength={100} onChange={(e) => setName(e.target.value)} data-key="group-name" />
      </label>
      <label className="cust-field">
        <span className="cust-field-label">Deskripsi</span>
        <input className="cust-input" value={description} maxLength={255} onChange={(e) => setDescription(e.target.value)} data-key="group-description" />
      </label>
      <span className="cust-field-label">Warna</span>
      <div className="cust-swatches">
        {GROUP_PALETTE.map((c) => (
          <button
            key={c}
            type="button"
            className="cust-swatch"
            aria-label={c}
            aria-pressed={c === color}
            style={{ background: c, outline: c === color ? '2px solid #000000' : undefined }}
            onClick={() => setColor(c)}
          >
            {c === color ? (
              <span className="material-icons" aria-hidden="true" style={{ color: '#ffffff', fontSize: 16 }}>
                check
              </span>
            ) : null}
          </button>
        ))}
      </div>
      <div className="cust-form-buttons">
        <button type="button" className="cust-btn cust-btn-ghost" onClick={onClose}>
          Batal
        </button>
        <button type="button" className="cust-btn cust-btn-primary" onClick={() => void save()} data-key="group-save">
          {saving ? <CircularProgress size={18} stroke={2} color={0xffffffff} /> : 'Simpan'}
        </button>
      </div>
    </div>
  );
}

/**
 * Groups and counts are read together by load, on mount and again after a create or delete, so the
 * rows come from the runtime's answer and are not patched locally. The tab can be left while a
 * request runs, hence the open checks after the awaits.
 */
export function CustomerGroupsTab({ client }: { client: BridgeClient }) {
  const [groups, setGroups] = useState<readonly CustomerGroupRow[]>([]);
  const [counts, setCounts] = useState<Record<string, number>>({});
  const [loading, setLoading] = useState(false);
  // A ref, not state: the async functions below read it after their awaits and need the value of
  // that moment, not the one captured when they started.
  const open = useRef(true);

  useEffect(() => {
    // Set again here because React's StrictMode runs effects, their cleanup and the effects once
    // more in development; with the initial value alone the ref would then stay false and load
    // would drop its answers.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Tied to client alone, so its identity is stable between renders and the effect below runs once
  // per client rather than after each render.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const all = await client.send('Customers.groups');
      const n = await client.send('Customers.countByGroup');
      // Both answers are awaited before either is stored, so a failing count leaves the old groups
      // and old counts together instead of mixing new rows with old numbers.
      if (!open.current) return;
      setGroups(all);
      setCounts(n);
    } catch {
      // the list stays as it was
    }
    if (open.current) setLoading(false);
  }, [client]);

  useEffect(() => {
    void load();
  }, [load]);

  const addGroup = async (): Promise<void> => {
    await openOverlay<true>((close) => () => (
      <ModalLayer barrier="rgba(0, 0, 0, 0.45)" onBarrierTap={() => close(null)} padding="24px 20px">
        <AddGroupDialog
          onClose={() => close(null)}
          onSave={async (name, description, color) => {
            // A rejected request becomes null so that close still runs; the dialog goes away on
            // success and failure alike, and the reload shows whether the group exists.
            await client.send('Customers.createGroup', { name, description, color }).catch(() => null);
            close(true);
            if (open.current) void load();
          }}
        />
      </ModalLayer>
    ));
  };

  const remove = async (group: CustomerGroupRow): Promise<void> => {
    const answer = await KivDialog.show('Pelanggan dalam grup ini tidak akan terhapus, hanya pengelompokannya.', 'Hapus Grup?', KivDialogType.warning, {
      confirmLabel: 'Hapus',
      cancelLabel: 'Batal',
    });
    if (answer !== true) return;
    await client.send('Customers.deleteGroup', { id: group.id }).catch(() => false);
    if (open.current) void load();
  };

  const showMembers = async (group: CustomerGroupRow): Promise<void> => {
    let members: CustomerRow[];
    try {
      // The members are read before anything opens. The empty text leaves the group id as the one
      // criterion sent.
      members = await client.send('Customers.search', { text: '', groupId: group.id });
    } catch {
      // A failed read opens nothing, so the sheet's empty state is kept for an answer without
      // members.
      return;
    }
    if (!open.current) return;
    await openOverlay<true>((close) => () => (
      <ModalLayer barrier="rgba(0, 0, 0, 0.45)" onBarrierTap={() => close(null)} className="cust-sheet-layer" centred={false}>
        <MembersSheet group={group} members={members} onClose={() => close(null)} />
      </ModalLayer>
    ));
  };

  // A group without an entry in counts reads 0, and the dot is written only with a description: 3
  // members and "Reseller" give "3 pelanggan · Reseller", no entry and no description give "0
  // pelanggan".
  return (
    <div className="cust-tab" data-key="customer-groups-tab">
      <div className="cust-search-row">
        <span className="cust-row-name">Grup Pelanggan</span>
        <button type="button" className="cust-btn cust-btn-primary" onClick={() => void addGroup()} data-key="group-add-open">
          Tambah Grup
        </button>
      </div>
      <hr className="cust-divider" />
      <div className="cust-list">
        {loading ? (
          <ListProgress />
        ) : groups.length === 0 ? (
          <EmptyState icon="group" testKey="groups-empty" action={{ label: 'Buat Grup Pertama', onPress: () => void addGroup() }}>
            <p>Belum ada grup pelanggan</p>
            <p className="cust-muted">Buat grup untuk mengelompokkan pelanggan</p>
          </EmptyState>
        ) : (
          groups.map((g) => (
            <div key={g.id} className="cust-row" role="button" tabIndex={0} onClick={() => void showMembers(g)} data-key={`group-row-${g.id}`}>
              <GroupAvatar color={tabColor(g.color)} />
              <div className="cust-row-main">
                <span className="cust-row-name">{g.name}</span>
                <span className="cust-row-sub">{`${counts[g.id] ?? 0} pelanggan${g.description !== '' ? ` · ${g.description}` : ''}`}</span>
              </div>
              <IconButton icon="delete" label="Hapus grup" onPress={() => void remove(g)} danger testKey={`group-delete-${g.id}`} />
            </div>
          ))
        )}
      </div>
    </div>
  );
}
