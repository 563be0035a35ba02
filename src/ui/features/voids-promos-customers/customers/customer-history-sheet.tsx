/**
 * A customer's history sheet: key figures, the completed sales of a date range ("Transaksi") and
 * the customer's notes ("Riwayat Pelanggan"), where notes are added and deleted. The runtime
 * reads the sales from the back office, or from the device when that cannot be reached.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BridgeClient } from '../../../../bridge/client';
import type { CustomerNoteRow, CustomerRow, CustomerSaleRow } from '../../../../bridge/contract/voids-promos-customers/customers';
import { CurrencyFormatter } from '../../../../core/utils/currency-formatter';
import { KivDialog, KivDialogType, KivSnackBar } from '../../../kit/kiv-dialog';
import { ModalLayer, openOverlay } from '../../../kit/overlay-host';
import { CircularProgress } from '../../../kit/progress';
import { argbToCss } from '../../../kit/theme/color';
import { VIOLET, dayLabel, dayValue, itemsSummary, readDay, timeLabel } from './customer-format';
import { EmptyState, IconButton, ListProgress, openDatePicker } from './customer-widgets';
import './customers.css';

function StatChip({ icon, label, color }: { icon: string; label: string; color: number }) {
  return (
    <span className="cust-stat" style={{ color: argbToCss(color) }}>
      <span className="material-icons" aria-hidden="true">
        {icon}
      </span>
      {label}
    </span>
  );
}

/**
 * The visible button carries the text, while the date input beside it supplies the picker and is
 * reached through its ref. The label is shown until a day is chosen; title is the input's
 * accessible name.
 */
function DateChip({ label, title, value, onPick, testKey }: { label: string; title: string; value: Date | null; onPick: (d: Date) => void; testKey: string }) {
  const input = useRef<HTMLInputElement>(null);
  const open = (): void => openDatePicker(input.current);
  return (
    <span className="cust-date-chip">
      <button type="button" className="cust-chip" onClick={open} data-key={testKey}>
        <span className="material-icons" aria-hidden="true">
          calendar_today
        </span>
        {value ? dayLabel(value) : label}
      </button>
      <input
        ref={input}
        className="cust-date-native"
        type="date"
        aria-label={title}
        min="2020-01-01"
        max={dayValue(new Date())}
        value={value ? dayValue(value) : ''}
        onChange={(e) => {
          // readDay builds a local date. new Date("2024-03-05") would mean midnight UTC and show
          // as 4 March west of Greenwich.
          const d = readDay(e.target.value);
          // Emptying the input gives "", which reads as null and is ignored; a chosen day is
          // removed by the sheet's clear button instead.
          if (d) onPick(d);
        }}
        data-key={`${testKey}-picker`}
      />
    </span>
  );
}

/**
 * Sends nothing itself: onSave hands the trimmed text to addNote, which closes this dialog with it
 * and then does the saving.
 */
function AddNoteDialog({ onSave, onClose }: { onSave: (text: string) => void; onClose: () => void }) {
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  return (
    <div className="cust-card cust-form" role="dialog" aria-modal="true" aria-label="Tambah Catatan" data-key="note-add">
      <h2 className="cust-card-title">Tambah Catatan</h2>
      <textarea className="cust-input" rows={4} autoFocus placeholder="Tulis catatan pelanggan..." value={text} onChange={(e) => setText(e.target.value)} data-key="note-text" />
      <div className="cust-form-buttons">
        <button type="button" className="cust-btn cust-btn-ghost" onClick={onClose}>
          Batal
        </button>
        <button
          type="button"
          className="cust-btn cust-btn-primary"
          onClick={() => {
            // Blank text is ignored, and saving keeps a second press from handing the note over
            // twice.
            if (saving || text.trim() === '') return;
            setSaving(true);
            onSave(text.trim());
          }}
          data-key="note-save"
        >
          {saving ? <CircularProgress size={18} stroke={2} color={0xffffffff} /> : 'Simpan'}
        </button>
      </div>
    </div>
  );
}

/**
 * Starts with firstSales and replaces them with reload's answer; notes are read once their tab is
 * pressed. The sheet may be closed while a request runs, so answers are stored and results
 * announced only while isOpen holds. The key figures come from the customer row as handed in and
 * do not follow the date range.
 */
function HistorySheet({ client, customer, firstSales, onClose, isOpen }: { client: BridgeClient; customer: CustomerRow; firstSales: readonly CustomerSaleRow[]; onClose: () => void; isOpen: () => boolean }) {
  const [sales, setSales] = useState<readonly CustomerSaleRow[]>(firstSales);
  const [salesLoading, setSalesLoading] = useState(false);
  const [view, setView] = useState<0 | 1>(0);
  const [notes, setNotes] = useState<readonly CustomerNoteRow[]>([]);
  const [notesLoading, setNotesLoading] = useState(false);
  // Null leaves that side of the range open; both null means no range.
  const [start, setStart] = useState<Date | null>(null);
  const [end, setEnd] = useState<Date | null>(null);
  // the newest reload's answer is the one shown
  const ticket = useRef(0);

  // The dates come as arguments because setStart and setEnd take effect with the next render, and
  // a handler that has just called them still sees the old values.
  const reload = useCallback(
    async (from: Date | null, to: Date | null) => {
      // If picking a start takes ticket 2 and picking an end right after takes ticket 3, answer 2
      // is dropped even when it comes in last, since 2 is not 3. The list therefore fits the range
      // shown on the chips.
      const mine = ++ticket.current;
      setSalesLoading(true);
      let rows: readonly CustomerSaleRow[] | null = null;
      try {
        // dayValue writes local calendar days: 5 March 2024 goes out as "2024-03-05", with no time
        // or zone to shift it, and an open side goes out as null.
        rows = (await client.send('Customers.sales', { customerId: customer.id, from: from ? dayValue(from) : null, to: to ? dayValue(to) : null })).rows;
      } catch {
        rows = null;
      }
      // A superseded call leaves here without touching salesLoading, so the progress view stays
      // until the newest call ends.
      if (!isOpen() || mine !== ticket.current) return;
      // Null stands for a failed read and keeps the earlier rows; an empty array is a real answer
      // and clears the list.
      if (rows !== null) setSales(rows);
      setSalesLoading(false);
    },
    [client, customer.id, isOpen],
  );

  // Catches its own failures, so addNote and deleteNote can await it and still reach the lines
  // after it.
  const reloadNotes = useCallback(async () => {
    setNotesLoading(true);
    try {
      const rows = await client.send('Customers.notes', { customerId: customer.id });
      if (isOpen()) setNotes(rows);
    } catch {
      // the list stays as it was
    }
    if (isOpen()) setNotesLoading(false);
  }, [client, customer.id, isOpen]);

  // Runs once per opened sheet as long as client and customer stay the same, since reload then
  // keeps its identity. If this read fails, the rows from firstSales remain.
  useEffect(() => {
    void reload(null, null);
  }, [reload]);

  const addNote = async (): Promise<void> => {
    const text = await openOverlay<string>((close) => () => (
      <ModalLayer barrier="rgba(0, 0, 0, 0.45)" onBarrierTap={() => close(null)} padding="24px 20px">
        <AddNoteDialog onSave={(t) => close(t)} onClose={() => close(null)} />
      </ModalLayer>
    ));
    if (text === null || !isOpen()) return;
    const loading = KivDialog.showLoading('Menyimpan catatan...');
    let saved: CustomerNoteRow | null = null;
    try {
      saved = await client.send('Customers.addNote', { customerId: customer.id, content: text });
    } catch {
      saved = null;
    }
    // The list is refreshed under the loading dialog, whether or not the save worked, so a saved
    // note can already be in place when the dialog goes.
    await reloadNotes();
    // Must come before the isOpen check: the loading dialog is separate from the sheet and would
    // stay on screen if the sheet had closed meanwhile.
    loading.close();
    if (!isOpen()) return;
    if (saved) void KivDialog.show('Catatan pelanggan berhasil disimpan.', 'Berhasil', KivDialogType.success);
    else KivSnackBar.show('Gagal menyimpan catatan, coba lagi', KivDialogType.error);
  };

  const deleteNote = async (note: CustomerNoteRow): Promise<void> => {
    const answer = await KivDialog.show('Catatan ini akan dihapus permanen.', 'Hapus Catatan?', KivDialogType.error, { confirmLabel: 'Hapus', cancelLabel: 'Batal' });
    if (answer !== true) return;
    // A rejected request counts as false and takes the same path as a refused one: the notes are
    // read again and the red message is shown.
    const ok = await client.send('Customers.deleteNote', { id: note.id }).catch(() => false);
    await reloadNotes();
    if (!isOpen()) return;
    // the kit's dark card tells of the deletion; a failure is red like every other
    if (ok) KivSnackBar.show('Catatan dihapus', KivDialogType.success, { dark: true });
    else KivSnackBar.show('Gagal menghapus catatan', KivDialogType.error);
  };

  const chosen = start !== null || end !== null;
  // Amounts are cut toward zero to whole numbers before formatting, so 12500.75 is formatted as
  // 12500. The header counts the rows now held, so it changes with the range.
  return (
    <div className="cust-sheet cust-history" role="dialog" aria-modal="true" aria-label={`Riwayat ${customer.name}`} data-key="customer-history">
      <div className="cust-handle" aria-hidden="true" />
      <div className="cust-card-header">
        <span className="material-icons" aria-hidden="true" style={{ color: argbToCss(VIOLET) }}>
          person
        </span>
        <div className="cust-row-main">
          <span className="cust-row-name">{customer.name}</span>
          <span className="cust-row-sub" data-key="history-count">
            {sales.length} transaksi
          </span>
        </div>
        <IconButton icon="close" label="Tutup" onPress={onClose} />
      </div>
      <div className="cust-stats">
        <StatChip icon="star" label={`${customer.points} poin`} color={0xfff59e0b} />
        <StatChip icon="shopping_bag" label={CurrencyFormatter.format(Math.trunc(customer.total_spent))} color={VIOLET} />
        <StatChip icon="repeat" label={`${customer.visit_count} kunjungan`} color={0xff10b981} />
      </div>
      <div className="cust-tabs" role="tablist">
        <button type="button" role="tab" aria-selected={view === 0} className="cust-tab-btn" onClick={() => setView(0)}>
          Transaksi
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={view === 1}
          className="cust-tab-btn"
          onClick={() => {
            setView(1);
            // Notes are read on the first press of this tab, not with the sheet. An empty list is
            // asked for again at each press unless a read is under way; a filled one is kept.
            if (notes.length === 0 && !notesLoading) void reloadNotes();
          }}
        >
          Riwayat Pelanggan
        </button>
      </div>
      {view === 0 ? (
        <>
          <div className="cust-range">
            <DateChip
              label="Mulai"
              title="Mulai Tanggal"
              value={start}
              testKey="history-start"
              onPick={(d) => {
                setStart(d);
                // Passes d, not start, which still holds the old day in this handler; end is the
                // other side as last rendered.
                void reload(d, end);
              }}
            />
            <span>–</span>
            <DateChip
              label="Hingga"
              title="Hingga Tanggal"
              value={end}
              testKey="history-end"
              onPick={(d) => {
                setEnd(d);
                void reload(start, d);
              }}
            />
            {chosen ? (
              <IconButton
                icon="clear"
                label="Hapus rentang"
                testKey="history-clear"
                onPress={() => {
                  setStart(null);
                  setEnd(null);
                  void reload(null, null);
                }}
              />
            ) : null}
          </div>
          <div className="cust-list">
            {salesLoading ? (
              <ListProgress />
            ) : sales.length === 0 ? (
              <EmptyState icon="receipt_long" testKey="history-empty">
                <p>{chosen ? 'Tidak ada transaksi di periode ini' : 'Belum ada transaksi'}</p>
              </EmptyState>
            ) : (
              sales.map((s, i) => {
                // Null leaves the second line out. The key below adds the index because an order
                // number may be empty, and equal keys would upset React's matching of rows.
                const summary = itemsSummary(s.items);
                return (
                  <div key={`${s.orderNumber}-${i}`} className="cust-row cust-sale" data-key="history-sale">
                    <div className="cust-row-main">
                      <span className="cust-row-name">{s.orderNumber || '-'}</span>
                      {summary ? <span className="cust-row-sub">{summary}</span> : null}
                    </div>
                    <div className="cust-sale-side">
                      <span className="cust-row-name">{CurrencyFormatter.format(Math.trunc(s.grandTotal))}</span>
                      <span className="cust-row-sub">{timeLabel(s.createdAt, '  ')}</span>
                    </div>
                  </div>
                );
              })
            )}
          </div>
        </>
      ) : (
        <div className="cust-list">
          <div className="cust-search-row">
            <span className="cust-row-name">Catatan Pelanggan</span>
            <button type="button" className="cust-btn cust-btn-primary" onClick={() => void addNote()} data-key="note-add-open">
              Tambah
            </button>
          </div>
          {notesLoading ? (
            <ListProgress />
          ) : notes.length === 0 ? (
            <EmptyState icon="sticky_note_2" testKey="notes-empty" action={{ label: 'Tambah Catatan Pertama', onPress: () => void addNote() }}>
              <p>Belum ada catatan</p>
            </EmptyState>
          ) : (
            notes.map((n) => (
              <div key={n.id} className="cust-row" data-key={`note-${n.id}`}>
                <span className="material-icons" aria-hidden="true">
                  sticky_note_2
                </span>
                <div className="cust-row-main">
                  <span>{n.content}</span>
                  <span className="cust-row-sub">Diperbarui: {timeLabel(n.updatedAt, ' ')}</span>
                </div>
                <IconButton icon="delete" label="Hapus catatan" onPress={() => void deleteNote(n)} danger testKey={`note-delete-${n.id}`} />
              </div>
            ))
          )}
        </div>
      )}
    </div>
  );
}

/** Reads the customer's first sales and, while the list is still shown, opens the sheet. */
export async function showCustomerHistory(client: BridgeClient, customer: CustomerRow, listOpen: () => boolean): Promise<void> {
  let first: CustomerSaleRow[] = [];
  try {
    first = await client.send('Customers.recentSales', { customerId: customer.id });
  } catch {
    // A failed read still opens the sheet, with an empty list; its own reload then asks through
    // Customers.sales.
    first = [];
  }
  if (!listOpen()) return;
  // Lives outside the component, so requests that outlast the sheet can still ask. One isOpen
  // function serves the sheet's whole life; a new one per render would change reload and run its
  // effect again.
  let open = true;
  const isOpen = (): boolean => open;
  await openOverlay<true>((close) => () => (
    <ModalLayer barrier="rgba(0, 0, 0, 0.45)" onBarrierTap={() => close(null)} className="cust-sheet-layer" centred={false}>
      <HistorySheet client={client} customer={customer} firstSales={first} onClose={() => close(null)} isOpen={isOpen} />
    </ModalLayer>
  ));
  // Reached when the overlay has closed, by button or backdrop; from here on late answers in the
  // sheet are dropped.
  open = false;
}
