/**
 * `CrmModal`, "Manajemen Pelanggan": the customer list (search, group chips, add, edit, history,
 * choose the order's customer) and the groups tab. Everything is read and written by the runtime;
 * choosing a customer closes the modal and then hands its id and name to the opener.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { BridgeError, type BridgeClient } from '../../../../bridge/client';
import { BAD_ARGUMENT } from '../../../../bridge/contract/bridge';
import type { CustomerGroupRow, CustomerRow } from '../../../../bridge/contract/voids-promos-customers/customers';
import { initialOf } from '../../../../core/utils/initials';
import { KivSnackBar, KivDialogType } from '../../../kit/kiv-dialog';
import { ModalLayer, openOverlay } from '../../../kit/overlay-host';
import { argbToCss, withAlpha } from '../../../kit/theme/color';
import { CustomerGroupsTab } from './customer-groups-tab';
import { showCustomerFormDialog, type CustomerFormData } from './customer-form-dialog';
import { showCustomerHistory } from './customer-history-sheet';
import { VIOLET, matchGroupId, parseGroupColor } from './customer-format';
import { EmptyState, IconButton, ListProgress } from './customer-widgets';
import './customers.css';

/**
 * Text for a save that did not go through without a reason fit to show: create answered null,
 * update answered false, or the call failed with something other than a BAD_ARGUMENT refusal.
 */
export const SAVE_FAILED = 'Gagal menyimpan pelanggan, coba lagi';

/**
 * The type admits null for both values, so a receiver has to cope with "no customer"; the list
 * below passes the id and name of a real row.
 */
export type CustomerSelection = (customerId: string | null, customerName: string | null) => void;

/** The selection action of the order: sets the chosen customer on the open order, by id. */
export function setOrderCustomer(client: BridgeClient): CustomerSelection {
  // Takes only the id and drops the name that the type also offers. It returns before the runtime
  // has answered, so the caller can't tell from it whether the order was changed.
  return (customerId) => {
    // The selection returns nothing to await, so a rejection has to be caught here; otherwise it
    // would end as an unhandled rejection and the user would see nothing.
    client.send('OrderProvider.setCustomer', { customerId }).catch((err: unknown) => {
      KivSnackBar.show(err instanceof Error ? err.message : 'Gagal memilih pelanggan', KivDialogType.error);
    });
  };
}

/**
 * The colour is an ARGB number, not CSS text. It is used only while the chip is selected, as fill
 * and border under white text; an unselected chip gets no inline style and keeps the look of its
 * class.
 */
export function GroupChip({ label, selected, onTap, color = VIOLET }: { label: string; selected: boolean; onTap: () => void; color?: number }) {
  const css = argbToCss(color);
  return (
    <button
      type="button"
      className="cust-chip"
      aria-pressed={selected}
      onClick={onTap}
      style={selected ? { background: css, borderColor: css, color: '#ffffff' } : undefined}
    >
      {label}
    </button>
  );
}

/**
 * Hidden from assistive technology because the row prints the full name right beside it. The name
 * goes to initialOf with trimming switched off, exactly as stored.
 */
function Avatar({ name }: { name: string }) {
  return (
    <span className="cust-avatar" aria-hidden="true">
      {initialOf(name, { trim: false })}
    </span>
  );
}

/**
 * CrmModal takes these same props plus onClose and passes them through to the list tab unchanged.
 */
interface ListTabProps {
  client: BridgeClient;
  currentCustomerId: string | null;
  onSelect: CustomerSelection;
}

/**
 * Two reads feed this tab: loadAll fetches rows and groups together, search fetches rows only.
 * Both draw from one ticket counter and share the loading flag, so whichever started last decides
 * what is shown, whatever order the answers arrive in. Creating or editing goes through the form
 * dialog, whose onSave callbacks here make the bridge calls.
 */
function CustomerListTab({ client, currentCustomerId, onSelect }: ListTabProps) {
  const [text, setText] = useState('');
  const [customers, setCustomers] = useState<readonly CustomerRow[]>([]);
  const [groups, setGroups] = useState<readonly CustomerGroupRow[]>([]);
  const [filter, setFilter] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // True while the tab is mounted. It is a ref, not state, so that async code started in an
  // earlier render reads the current value after its await.
  const open = useRef(true);
  // Each read takes a ticket; only the newest read's answer is shown.
  const ticket = useRef(0);

  useEffect(() => {
    // Set again on each mount, not just through the initial value: React's strict mode runs the
    // cleanup and then the effect once more in development, which would otherwise leave the flag
    // false and make every answer be dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Reads with an empty search text and refreshes the groups as well, so it serves the first load,
  // the "Semua" chip and the reload after an edit. The group filter is a parameter because the
  // filter state may not have caught up yet.
  const loadAll = useCallback(
    async (groupFilter: string | null) => {
      // The number is taken before the await and compared after it. If typing "a" takes ticket 2
      // and "an" takes ticket 3, a late answer to ticket 2 finds 2 !== 3 and is thrown away.
      const mine = ++ticket.current;
      setLoading(true);
      try {
        // Both calls run side by side and succeed or fail as one, so rows are not replaced when
        // the groups could not be read.
        const [rows, all] = await Promise.all([client.send('Customers.search', { text: '', groupId: groupFilter }), client.send('Customers.groups')]);
        // An outdated read leaves without touching the loading flag, because that flag now belongs
        // to the newer read still under way.
        if (!open.current || mine !== ticket.current) return;
        setCustomers(rows);
        setGroups(all);
        setLoading(false);
      } catch {
        // A failed read ends the progress display but leaves the rows and groups as they were. The
        // same ticket test applies, so an old failure can't hide the progress of a newer read.
        if (open.current && mine === ticket.current) setLoading(false);
      }
    },
    [client],
  );

  // Runs on each change of the search box and on a tap on a group chip. It leaves the groups
  // alone, so the chips stay in place while rows are being fetched.
  const search = useCallback(
    async (query: string, groupFilter: string | null) => {
      const mine = ++ticket.current;
      setLoading(true);
      try {
        // Outer blanks are removed for the query only; the input keeps what was typed, so a space
        // between two words can still be entered.
        const rows = await client.send('Customers.search', { text: query.trim(), groupId: groupFilter });
        if (!open.current || mine !== ticket.current) return;
        setCustomers(rows);
        setLoading(false);
      } catch {
        if (open.current && mine === ticket.current) setLoading(false);
      }
    },
    [client],
  );

  useEffect(() => {
    // loadAll changes only with the client, so this runs on mount and again if another client is
    // passed in, each time without a group filter.
    void loadAll(null);
  }, [loadAll]);

  // Finds the loaded group a row belongs to, going through matchGroupId instead of comparing
  // row.group_id directly. It gives null when there is no match or the group's name is empty, and
  // the row then shows no group badge.
  const groupOfRow = (row: CustomerRow): CustomerGroupRow | null => {
    const id = matchGroupId(row.group_id, groups);
    const group = id === null ? null : (groups.find((g) => g.id === id) ?? null);
    return group && group.name !== '' ? group : null;
  };

  const addNew = async (): Promise<void> => {
    // The form dialog completes without a value, so the created row travels out through this
    // variable, which onSave fills in.
    let created: CustomerRow | null = null;
    await showCustomerFormDialog({
      groups,
      preselectedGroupId: filter,
      onSave: async (data: CustomerFormData) => {
        // The bridge call takes the group beside the fields, not among them, so it is split off
        // here.
        const { groupId, ...fields } = data;
        try {
          created = await client.send('Customers.create', { fields, groupId });
        } catch (err) {
          KivSnackBar.show(refusal(err), KivDialogType.error);
          return false;
        }
        // An answer of null counts as a failed save just like a thrown error: onSave answers false
        // and the form stays open with its input.
        if (created === null) {
          KivSnackBar.show(SAVE_FAILED, KivDialogType.error);
          return false;
        }
        return true;
      },
    });
    // The cast is needed because TypeScript doesn't follow the assignment inside the onSave
    // closure and would still treat the variable as null here. It really is null when the form was
    // closed without a finished save.
    const row = created as CustomerRow | null;
    // the new customer becomes the order's customer; the modal closes without a reload
    if (row !== null && open.current) requestAnimationFrame(() => onSelect(row.id, row.name));
  };

  // Unlike addNew, this doesn't choose the customer: after a successful update the modal stays
  // open and the list is read again.
  const edit = async (row: CustomerRow): Promise<void> => {
    // Kept outside onSave because it serves twice: as the form's starting group and as the value
    // that the chosen group is compared with on saving.
    const preselected = matchGroupId(row.group_id, groups);
    await showCustomerFormDialog({
      groups,
      preselectedGroupId: preselected,
      initial: row,
      onSave: async (data) => {
        const { groupId, ...fields } = data;
        let ok: boolean;
        try {
          // The group is sent only if it was changed. Starting from 'srv_5', choosing "Tanpa grup"
          // sends groupId null; leaving the field alone omits the key. A row whose group matches
          // none of the loaded ones starts at null, so an edit of its phone number carries no
          // group change.
          ok = await client.send('Customers.update', groupId !== preselected ? { id: row.id, fields, groupId } : { id: row.id, fields });
        } catch (err) {
          KivSnackBar.show(refusal(err), KivDialogType.error);
          return false;
        }
        if (!ok) {
          KivSnackBar.show(SAVE_FAILED, KivDialogType.error);
          return false;
        }
        // Not awaited, so the form can close while the list is still loading. The check skips the
        // reload if the tab was unmounted during the update.
        if (open.current) void loadAll(filter);
        return true;
      },
    });
  };

  return (
    <div className="cust-tab" data-key="customer-list-tab">
      <div className="cust-search-row">
        <label className="cust-search">
          <span className="material-icons" aria-hidden="true">
            search
          </span>
          <input
            className="cust-input"
            placeholder="Cari nama atau telepon..."
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              // The event's value is passed on because the text state still holds the previous
              // input until the next render.
              void search(e.target.value, filter);
            }}
            data-key="customer-search"
          />
        </label>
        <button type="button" className="cust-btn cust-btn-primary" onClick={() => void addNew()} data-key="customer-add">
          Tambah
        </button>
      </div>
      {groups.length > 0 ? (
        <div className="cust-chips" data-key="customer-chips">
          <GroupChip
            label="Semua"
            selected={filter === null}
            onTap={() => {
              setFilter(null);
              void loadAll(null);
            }}
          />
          {groups.map((g) => (
            <GroupChip
              key={g.id}
              label={g.name}
              color={parseGroupColor(g.color)}
              selected={filter === g.id}
              onTap={() => {
                setFilter(g.id);
                // Keeps the typed text and narrows it to this group. The id is passed directly
                // since filter changes only with the next render.
                void search(text, g.id);
              }}
            />
          ))}
        </div>
      ) : null}
      <hr className="cust-divider" />
      <div className="cust-list">
        {loading ? (
          <ListProgress testKey="customer-loading" />
        ) : customers.length === 0 ? (
          <EmptyState icon="person_search" testKey="customer-empty" action={{ label: 'Tambah Pelanggan Baru', onPress: () => void addNew() }}>
            <p>Pelanggan tidak ditemukan</p>
          </EmptyState>
        ) : (
          customers.map((row) => {
            const current = currentCustomerId !== null && currentCustomerId === row.id;
            const group = groupOfRow(row);
            // Colours the group badge: full strength for its text, 12 percent opacity for its
            // background. Without a group the badge isn't drawn, so the violet fallback doesn't
            // appear.
            const tint = group ? parseGroupColor(group.color) : VIOLET;
            return (
              <div
                key={row.id}
                className="cust-row"
                role="button"
                tabIndex={0}
                data-current={current ? '' : undefined}
                data-key={`customer-row-${row.id}`}
                onClick={() => onSelect(row.id, row.name)}
              >
                <Avatar name={row.name} />
                <div className="cust-row-main">
                  <span className="cust-row-name">{row.name}</span>
                  <span className="cust-row-sub">
                    {row.phone !== '' ? <span>{row.phone}</span> : null}
                    {group ? (
                      <span className="cust-badge" style={{ color: argbToCss(tint), background: argbToCss(withAlpha(tint, 0.12)) }}>
                        {group.name}
                      </span>
                    ) : null}
                    <span className="cust-badge cust-points">
                      <span className="material-icons" aria-hidden="true">
                        star
                      </span>
                      {row.points} poin
                    </span>
                  </span>
                </div>
                <IconButton icon="edit" label="Edit" onPress={() => void edit(row)} testKey={`customer-edit-${row.id}`} />
                <IconButton icon="history" label="Riwayat" onPress={() => void showCustomerHistory(client, row, () => open.current)} testKey={`customer-history-${row.id}`} />
                {current ? (
                  <span className="material-icons cust-check" aria-label="Pelanggan order ini">
                    check_circle
                  </span>
                ) : null}
              </div>
            );
          })
        )}
      </div>
    </div>
  );
}

/** The runtime's message of a refused call, else the form's failure text. */
function refusal(err: unknown): string {
  // Only a BAD_ARGUMENT refusal carries its own message to the snack bar. A BridgeError with
  // another code, or any other thrown value, gives the general text.
  return err instanceof BridgeError && err.code === BAD_ARGUMENT ? err.message : SAVE_FAILED;
}

/**
 * Only the active tab is mounted. Switching to the groups and back therefore resets the list's
 * search text and filter and reads customers and groups afresh.
 */
function CrmModal({ client, currentCustomerId, onSelect, onClose }: ListTabProps & { onClose: () => void }) {
  const [tab, setTab] = useState<0 | 1>(0);
  return (
    <div className="cust-card cust-modal" role="dialog" aria-modal="true" aria-label="Manajemen Pelanggan" data-key="crm-modal">
      <div className="cust-card-header">
        <span className="material-icons" aria-hidden="true" style={{ color: argbToCss(VIOLET) }}>
          people
        </span>
        <h2 className="cust-card-title">Manajemen Pelanggan</h2>
        <IconButton icon="close" label="Tutup" onPress={onClose} testKey="crm-close" />
      </div>
      <div className="cust-tabs" role="tablist">
        <button type="button" role="tab" aria-selected={tab === 0} className="cust-tab-btn" onClick={() => setTab(0)}>
          Data Pelanggan
        </button>
        <button type="button" role="tab" aria-selected={tab === 1} className="cust-tab-btn" onClick={() => setTab(1)}>
          Grup Pelanggan
        </button>
      </div>
      {tab === 0 ? <CustomerListTab client={client} currentCustomerId={currentCustomerId} onSelect={onSelect} /> : <CustomerGroupsTab client={client} />}
    </div>
  );
}

/**
 * Opens "Manajemen Pelanggan" (a tap outside closes it, nothing chosen). Choosing a customer, or
 * saving a new one, closes it and then runs `onSelect` with the customer's id and name.
 */
export async function showCrmModal(client: BridgeClient, currentCustomerId: string | null, onSelect: CustomerSelection): Promise<void> {
  // The overlay's result tells the two endings apart: an object when a customer was chosen, null
  // after the close button or a tap outside.
  const chosen = await openOverlay<{ id: string | null; name: string | null }>((close) => () => (
    <ModalLayer barrier="rgba(0, 0, 0, 0.45)" onBarrierTap={() => close(null)} padding="24px 20px" focusFirstField={false}>
      <CrmModal client={client} currentCustomerId={currentCustomerId} onSelect={(id, name) => close({ id, name })} onClose={() => close(null)} />
    </ModalLayer>
  ));
  // Runs only once the overlay has completed, so whatever onSelect opens or changes doesn't happen
  // underneath this modal. The test is on the object, not on its id, so a selection with a null id
  // would still be handed on.
  if (chosen) onSelect(chosen.id, chosen.name);
}
