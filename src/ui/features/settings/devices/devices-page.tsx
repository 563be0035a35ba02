/**
 * The devices page ("Perangkat"): for everyone but a waiter three tabs (the printers, the kitchen
 * displays, the customer displays); a waiter sees the printer section alone. The printer section
 * follows the printers' live statuses, and lets a person connect, test, configure and add printers,
 * reconnect them all, switch the Bluetooth multi-connection mode, read the print timings and set
 * each printer's pause between jobs.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useBridge, useSnapshot } from '../../../../bridge/client';
import type { AuthSnapshot } from '../../../../bridge/contract/sign-in/auth-state';
import type { PrinterRecordJson, PrinterStatusEntry, PrinterStatusesSnapshot } from '../../../../bridge/contract/printing';
import { KivSwitch } from '../../../kit/kiv-switch';
import { CircularProgress } from '../../../kit/progress';
import { AMBER, GREEN, GREY, Icon, Note, RED, Rule, SettingsCard, SettingsDialog, VIOLET, notify, openSettingsDialog , SPINNER } from '../settings-controls';
import { showAddPrinterDialog, type FlowHost } from './add-printer-flow';
import { showPrinterConfigDialog } from './printer-config-dialog';

/**
 * Keyed by the role string a printer record carries. Colours must be six-digit hex, because
 * PrinterCard appends 1A to get a tint of about 10% opacity: #10B981 becomes #10B9811A.
 */
export const ROLE_LOOKS: Record<string, { label: string; icon: string; color: string }> = {
  kasir: { label: 'Kasir', icon: 'point_of_sale', color: '#10B981' },
  dapur: { label: 'Dapur', icon: 'restaurant', color: '#F59E0B' },
  bar: { label: 'Bar', icon: 'local_bar', color: '#3B82F6' },
  checker: { label: 'Checker', icon: 'checklist', color: '#8B5CF6' },
  label: { label: 'Label/Stiker', icon: 'label', color: '#EC4899' },
};

/**
 * A role without an entry is still drawn, with its raw name as the label, the plain printer icon
 * and violet, so a new role does not break the card.
 */
export function roleLook(role: string): { label: string; icon: string; color: string } {
  return ROLE_LOOKS[role] ?? { label: role, icon: 'print', color: VIOLET };
}

/**
 * Connected and connecting are decided first, so an error text left on such an entry is not shown.
 * Everything else is red, including a printer with no entry. The fallback uses || rather than ??,
 * so an empty error string also reads "Tidak terhubung" instead of leaving a blank.
 */
export function statusLook(entry: Pick<PrinterStatusEntry, 'status' | 'error'> | undefined): { text: string; color: string } {
  if (entry?.status === 'connected') return { text: 'Terhubung', color: GREEN };
  if (entry?.status === 'connecting') return { text: 'Menghubungkan...', color: AMBER };
  return { text: entry?.error || 'Tidak terhubung', color: RED };
}

/**
 * The tests find elements by the literal wording, so changing a text here means changing it there.
 * The empty and delaysEmpty texts must stay different, as both are on screen together when there
 * are no printers.
 */
export const DEVICES_TEXTS = {
  page: 'Perangkat',
  section: 'Perangkat Printer',
  // The configured count comes first, then the connected one: strip(2, 1) gives "2 printer
  // dikonfigurasi · 1 terhubung".
  strip: (n: number, m: number) => `${n} printer dikonfigurasi · ${m} terhubung`,
  empty: 'Belum ada printer dikonfigurasi',
  emptyHint: 'Tekan Tambah Printer untuk menambahkan',
  refresh: 'Refresh',
  add: 'Tambah Printer',
  multi: 'Mode Multi-Koneksi Bluetooth',
  multiLine:
    'Beberapa printer Bluetooth tersambung bersamaan sehingga cetak ke dapur, bar, dan label tidak perlu putus-sambung. Printer yang sudah dipasangkan tidak perlu dipasangkan ulang. Kalau cetak jadi tidak stabil, matikan kembali.',
  multiOn: 'Mode multi-koneksi aktif, printer tersambung ulang...',
  multiOff: 'Kembali ke mode satu koneksi...',
  history: 'Riwayat waktu cetak',
  historyNote: 'Tiap baris = satu rangkaian cetak (jumlah pekerjaan, jumlah printer, lama total, jumlah berhasil). Data hilang saat aplikasi ditutup.',
  historyEmpty: 'Belum ada cetak sejak aplikasi dibuka. Lakukan pembayaran lalu buka lagi.',
  delays: 'Jeda Cetak per Printer',
  delaysLine: 'Jeda waktu (detik) antar job cetak untuk tiap printer. Set ke 0 jika tidak diperlukan. Pengaturan ini tersimpan di perangkat ini saja.',
  delaysEmpty: 'Belum ada printer dikonfigurasi.',
  reconnecting: 'Menghubungkan ulang semua printer...',
  connected: (name: string) => `${name} terhubung!`,
  connectFailed: (name: string) => `Gagal menghubungkan ${name}`,
  testOk: (name: string) => `Test print ${name} berhasil!`,
  testFail: 'Test print gagal.',
} as const;

/**
 * Shows the lines fetched just before it opened and does not update while open, which is why the
 * array index is good enough as a key. The button and a dismissal both end in the same close.
 */
function HistoryDialog({ lines, close }: { lines: readonly string[]; close: () => void }) {
  return (
    <SettingsDialog
      title={DEVICES_TEXTS.history}
      width={420}
      dataKey="print-history-dialog"
      onDismiss={close}
      actions={
        <button type="button" className="kiv-btn kiv-btn--text" onClick={close}>
          Tutup
        </button>
      }
    >
      {lines.length === 0 ? (
        <div>{DEVICES_TEXTS.historyEmpty}</div>
      ) : (
        <>
          <Note>{DEVICES_TEXTS.historyNote}</Note>
          <div style={{ fontFamily: 'monospace', fontSize: 12, maxHeight: 320, overflowY: 'auto', display: 'grid', gap: 2 }}>
            {lines.map((l, i) => (
              <div key={i}>{l}</div>
            ))}
          </div>
        </>
      )}
    </SettingsDialog>
  );
}

/**
 * Keeps no state of its own: the record comes from the list read, the status from the live
 * snapshot, and a missing status is drawn as disconnected. Actions go through host, which also
 * tells whether the section is still mounted.
 */
function PrinterCard({ printer, status, host }: { printer: PrinterRecordJson; status: PrinterStatusEntry | undefined; host: FlowHost }) {
  const role = roleLook(printer.role);
  const look = statusLook(status);
  const connected = status?.status === 'connected';
  const connecting = status?.status === 'connecting';
  const address = printer.type === 'bluetooth' || printer.type === 'usb' ? (printer.macAddress ?? '') : `${printer.ipAddress ?? ''}:${printer.port}`;
  // One button for both directions, chosen by the status at the time of the render. The button is
  // disabled while connecting, so a click here means either connected or not connected.
  const link = async (): Promise<void> => {
    if (connected) {
      await host.client.send('Printers.disconnect', { id: printer.id }).catch(() => undefined);
    } else {
      // A rejected call is turned into ok: false, so a failing bridge and a refused connection
      // give the same error notice, and the click handler, which ignores the promise, leaves no
      // unhandled rejection.
      const answer = await host.client.send('Printers.connect', { id: printer.id }).catch(() => ({ ok: false }));
      // The person may have left the section while the connection was being made; then there is
      // neither a notice nor a redraw.
      if (!host.shown()) return;
      if (answer.ok) notify(DEVICES_TEXTS.connected(printer.name), 'success');
      else notify(DEVICES_TEXTS.connectFailed(printer.name), 'error');
    }
    // Makes the section read the list again. The status on the card does not depend on this, as it
    // follows the snapshot.
    if (host.shown()) host.redraw();
  };
  // Reachable only from a connected card, since the button is not drawn otherwise. It changes
  // nothing in the section, so no redraw follows, only a notice if the section is still shown.
  const test = async (): Promise<void> => {
    const answer = await host.client.send('Printers.testPrint', { id: printer.id }).catch(() => ({ ok: false }));
    if (!host.shown()) return;
    if (answer.ok) notify(DEVICES_TEXTS.testOk(printer.name), 'success');
    else notify(DEVICES_TEXTS.testFail, 'error');
  };
  // Category chips are left out for the kasir role and for an empty list. Each category name
  // serves as its chip's key, so names must be unique within a printer. The data-key and
  // data-status attributes carry the printer's id and raw status, and the tests find the card by
  // the former.
  return (
    <div data-key={`printer-card-${printer.id}`} data-status={status?.status ?? 'disconnected'} style={{ border: `1.5px solid ${connected ? GREEN : '#E5E7EB'}`, borderRadius: 12, padding: 12, display: 'grid', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span style={{ width: 44, height: 44, borderRadius: 10, background: `${role.color}1A`, display: 'grid', placeItems: 'center', flex: 'none' }}>
          <Icon name={role.icon} color={role.color} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <strong style={{ fontWeight: 600 }}>{printer.name}</strong>
            <span style={{ fontSize: 11, padding: '1px 8px', borderRadius: 10, color: role.color, background: `${role.color}1A` }}>{role.label}</span>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, minWidth: 0 }}>
            <span style={{ width: 8, height: 8, borderRadius: 4, background: look.color, flex: 'none' }} />
            <span data-key="printer-status" style={{ color: look.color }}>
              {look.text}
            </span>
            <Icon name={printer.type === 'bluetooth' ? 'bluetooth' : printer.type === 'usb' ? 'usb' : 'wifi'} size={14} color={GREY} />
            <span style={{ color: GREY, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{address}</span>
          </div>
        </div>
        {connected && (
          <button type="button" className="kiv-icon-button" title="Test Print" aria-label="Test Print" onClick={() => void test()}>
            <Icon name="print" color={GREEN} />
          </button>
        )}
        <button type="button" className="kiv-icon-button" disabled={connecting} title={connected ? 'Putuskan' : 'Hubungkan'} aria-label={connecting ? 'Menghubungkan' : connected ? 'Putuskan' : 'Hubungkan'} onClick={() => void link()}>
          {connecting ? <CircularProgress size={16} stroke={2} color={SPINNER} /> : <Icon name={connected ? 'link_off' : 'link'} color={connected ? RED : VIOLET} />}
        </button>
        <button type="button" className="kiv-icon-button" title="Pengaturan" aria-label="Pengaturan" onClick={() => void showPrinterConfigDialog(host, printer)}>
          <Icon name="settings" />
        </button>
      </div>
      {printer.role !== 'kasir' && printer.kategoriProduk.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }} data-key="printer-card-categories">
          {printer.kategoriProduk.map((c) => (
            <span key={c} style={{ fontSize: 11, padding: '1px 8px', borderRadius: 10, background: '#F3F4F6', color: GREY }}>
              {c}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Holds no value itself: onChange gets the new total, not the step, and the parent passes it back
 * as seconds. The range 0 to 30 is kept by disabling the buttons at its ends, so at 30 only the
 * minus button works and the highest value sent is 30.
 */
function DelayRow({ printer, seconds, onChange }: { printer: PrinterRecordJson; seconds: number; onChange: (n: number) => void }) {
  // The value is drawn twice: the box always gives the number, while the right-hand text turns 0
  // into words. At 0 they read "0 dtk" and "Tanpa jeda", at 5 both read "5 dtk".
  return (
    <div data-key={`delay-row-${printer.id}`} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span style={{ flex: 1 }}>
        <div style={{ fontWeight: 600 }}>{printer.name}</div>
        <Note>{printer.role}</Note>
      </span>
      <button type="button" className="kiv-icon-button" aria-label={`Kurangi jeda ${printer.name}`} disabled={seconds <= 0} onClick={() => onChange(seconds - 1)}>
        <Icon name="remove" />
      </button>
      <span style={{ border: '1px solid #E5E7EB', borderRadius: 6, padding: '2px 8px', fontSize: 13 }}>{seconds} dtk</span>
      <button type="button" className="kiv-icon-button" aria-label={`Tambah jeda ${printer.name}`} disabled={seconds >= 30} onClick={() => onChange(seconds + 1)}>
        <Icon name="add" />
      </button>
      <span style={{ minWidth: 72, textAlign: 'right', color: GREY, fontSize: 13 }}>{seconds === 0 ? 'Tanpa jeda' : `${seconds} dtk`}</span>
    </div>
  );
}

/** The printer section: drawn from the latest status map, the printer list read again at each redraw. */
export function PrinterSection() {
  // Two sources meet here. The snapshot pushes live statuses, while names, roles, addresses, the
  // multi-connection mode and the pauses come from Printers.list, and the two are joined by
  // printer id.
  const client = useBridge();
  // May be absent before a snapshot has arrived, hence the fallback to an empty list wherever it
  // is read below.
  const statuses = useSnapshot<PrinterStatusesSnapshot>('PrinterStatuses');
  const [printers, setPrinters] = useState<PrinterRecordJson[]>([]);
  // Holds the mode last reported by Printers.list; a click on the switch does not set it directly.
  const [multi, setMulti] = useState(false);
  // Null means not read yet, which the list effect tells apart from an empty record: only null is
  // replaced by an answer.
  const [delays, setDelays] = useState<Record<string, number> | null>(null);
  // A counter whose value means nothing; a change to it makes the list effect run again.
  const [version, setVersion] = useState(0);
  // A ref rather than state, so that callbacks waiting on a call see the present value and not the
  // one from the render that created them.
  const alive = useRef(true);
  useEffect(() => {
    // Set on each run of the effect, not just by useRef, because React's StrictMode runs the
    // cleanup and then the effect again on the same component. Without this line the ref would
    // stay false and every answer would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // The updater form needs no dependency, so the function keeps its identity across renders.
  const redraw = useCallback(() => setVersion((v) => v + 1), []);
  // What the cards and the dialogs get to work with: the bridge client, a check to make after each
  // await, and a way to have the list read again.
  const host: FlowHost = { client, shown: () => alive.current, redraw };
  // Joined into one string because effect dependencies are compared by identity, and a fresh array
  // would differ at each render. Going from "k1" to "k1\nk2" reads the list again; k1 merely
  // changing from connecting to connected does not.
  const ids = (statuses?.printers ?? []).map((p) => p.id).join('\n');

  // Runs on mount, after each redraw and when the set of printer ids changes. If the read fails,
  // the printers already on screen stay and the error is only logged.
  useEffect(() => {
    void client
      .send('Printers.list')
      .then((answer) => {
        // The answer may come after the section was unmounted, for instance by a switch to another
        // tab.
        if (!alive.current) return;
        setPrinters(answer.printers);
        setMulti(answer.btMultiMode);
        // the pauses are read once, when the page opens; a printer added later shows 0
        setDelays((d) => d ?? answer.delays);
      })
      .catch((err: unknown) => console.warn('[Settings] printers could not be read:', err instanceof Error ? err.message : String(err)));
  }, [client, version, ids]);

  // Lets each card look up its status by id; an id missing here gives undefined, which the card
  // draws as disconnected.
  const byId = new Map((statuses?.printers ?? []).map((s) => [s.id, s]));
  // Counted from the live statuses rather than the list, so it changes as printers connect or drop
  // without another list read.
  const connectedCount = (statuses?.printers ?? []).filter((s) => s.status === 'connected').length;

  // The notice comes before the call, since reconnecting may take a while. A failure is swallowed
  // and the list is still read again.
  const refresh = async (): Promise<void> => {
    notify(DEVICES_TEXTS.reconnecting, 'info');
    await client.send('Printers.reconnectAll').catch(() => undefined);
    if (alive.current) redraw();
  };
  // The switch is not moved ahead of the answer. The redraw reads btMultiMode back, so what it
  // shows is the mode the handlers report.
  const switchMulti = async (on: boolean): Promise<void> => {
    await client.send('Printers.setBtMultiMode', { on }).catch(() => undefined);
    if (!alive.current) return;
    redraw();
    notify(on ? DEVICES_TEXTS.multiOn : DEVICES_TEXTS.multiOff, 'info');
  };
  // The lines are fetched before the dialog opens. A failed call counts as no lines, so the dialog
  // then shows its empty text.
  const openHistory = async (): Promise<void> => {
    const lines = await client.send('Printers.timingHistory').catch(() => [] as string[]);
    if (!alive.current) return;
    void openSettingsDialog<true>((close) => <HistoryDialog lines={lines} close={() => close(true)} />);
  };
  // The row changes at once and the value is sent after. Updating from the previous record keeps
  // the other printers' pauses: { k1: 2 } with k2 set to 5 becomes { k1: 2, k2: 5 }. Later list
  // reads do not overwrite this, because the effect leaves a record that is already there.
  const setDelay = (id: string, seconds: number): void => {
    setDelays((d) => ({ ...(d ?? {}), [id]: seconds }));
    void client.send('Printers.setDelay', { id, seconds }).catch((err: unknown) => console.warn('[Settings] the pause was not stored:', err instanceof Error ? err.message : String(err)));
  };

  // Cards and pause rows are drawn from the same printers array, so both show their empty text
  // together. A printer without an entry in delays, or any printer before they are read, gets 0.
  return (
    <SettingsCard icon="print" title={DEVICES_TEXTS.section} dataKey="printer-section">
      <div data-key="printer-strip" style={{ background: '#EFF6FF', color: '#1D4ED8', borderRadius: 8, padding: '8px 12px', fontSize: 13 }}>
        {DEVICES_TEXTS.strip(printers.length, connectedCount)}
      </div>
      {printers.length === 0 ? (
        <div style={{ textAlign: 'center', color: GREY, padding: 16 }}>
          <Icon name="print_disabled" size={40} color="#D1D5DB" />
          <div>{DEVICES_TEXTS.empty}</div>
          <Note>{DEVICES_TEXTS.emptyHint}</Note>
        </div>
      ) : (
        printers.map((p) => <PrinterCard key={p.id} printer={p} status={byId.get(p.id)} host={host} />)
      )}
      <div style={{ display: 'flex', gap: 8 }}>
        <button type="button" className="kiv-btn kiv-btn--outline" style={{ flex: 1 }} onClick={() => void refresh()}>
          <Icon name="refresh" /> {DEVICES_TEXTS.refresh}
        </button>
        <button type="button" className="kiv-btn kiv-btn--primary" style={{ flex: 1 }} onClick={() => void showAddPrinterDialog(host)}>
          <Icon name="add" /> {DEVICES_TEXTS.add}
        </button>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: 1 }}>
          <div>{DEVICES_TEXTS.multi}</div>
          <Note>{DEVICES_TEXTS.multiLine}</Note>
        </span>
        <KivSwitch checked={multi} onChange={(v) => void switchMulti(v)} label={DEVICES_TEXTS.multi} />
      </div>
      <button type="button" className="kiv-btn kiv-btn--text" style={{ justifySelf: 'start' }} onClick={() => void openHistory()}>
        <Icon name="timer" /> {DEVICES_TEXTS.history}
      </button>
      <Rule />
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600 }}>
        <Icon name="timer" color={VIOLET} />
        {DEVICES_TEXTS.delays}
      </div>
      <Note>{DEVICES_TEXTS.delaysLine}</Note>
      {printers.length === 0 ? (
        <div style={{ color: GREY }}>{DEVICES_TEXTS.delaysEmpty}</div>
      ) : (
        printers.map((p) => <DelayRow key={p.id} printer={p} seconds={delays?.[p.id] ?? 0} onChange={(n) => setDelay(p.id, n)} />)
      )}
    </SettingsCard>
  );
}

/**
 * The order matters: the page picks the panel by index, 0 for printers, 1 for kitchen displays, 2
 * for customer displays. Moving an entry means changing those checks too.
 */
const TABS = [
  ['Printer', 'print'],
  ['Display', 'tv'],
  ['Pelanggan', 'desktop_windows'],
] as const;

/**
 * Both panels are handed in from outside; where one is left out, its tab stays and shows a short
 * note naming the menu to use instead.
 */
export interface DevicesPageProps {
  /** The kitchen displays' panel, when the screen has one. */
  kdsPanel?: ReactNode;
  /** The customer displays' panel, when the screen has one. */
  customerPanel?: ReactNode;
}

/** The page body of "Perangkat" for a content area. */
export function DevicesPage({ kdsPanel, customerPanel }: DevicesPageProps = {}) {
  const auth = useSnapshot<AuthSnapshot>('AuthProvider');
  // Called before the waiter check, because React needs the same hooks in the same order at each
  // render, also when the role changes while the page is open.
  const [tab, setTab] = useState(0);
  // With no snapshot or no signed-in user this is false, so the page with tabs is drawn.
  const waiter = auth?.currentUser?.role === 'waiter';
  if (waiter) return <div style={{ padding: 16 }}><PrinterSection /></div>;
  // Only the chosen tab's content is mounted. Leaving the printer tab therefore unmounts
  // PrinterSection, which silences the notices of calls still running, and coming back reads the
  // printers and their pauses afresh.
  return (
    <div style={{ padding: 16, display: 'grid', gap: 12 }}>
      <div role="tablist" aria-label={DEVICES_TEXTS.page} style={{ display: 'flex', gap: 4, background: '#F3F4F6', borderRadius: 12, padding: 4 }}>
        {TABS.map(([title, icon], i) => (
          <button
            key={title}
            type="button"
            role="tab"
            aria-selected={tab === i}
            onClick={() => setTab(i)}
            style={{ flex: 1, border: 0, borderRadius: 10, padding: '8px 0', cursor: 'pointer', font: 'inherit', transition: 'all 150ms', background: tab === i ? '#fff' : 'transparent', boxShadow: tab === i ? '0 1px 4px rgba(0,0,0,0.12)' : 'none', color: tab === i ? '#111827' : GREY }}
          >
            <Icon name={icon} color={tab === i ? VIOLET : GREY} size={18} /> {title}
          </button>
        ))}
      </div>
      {tab === 0 && <PrinterSection />}
      {tab === 1 && (
        <SettingsCard icon="tv" title="Display (Kitchen Display)">
          {kdsPanel ?? <Note>Tampilan dapur diatur dari menu Kitchen Display.</Note>}
        </SettingsCard>
      )}
      {tab === 2 && (
        <SettingsCard icon="desktop_windows" title="Layar Pelanggan">
          {customerPanel ?? <Note>Layar pelanggan diatur dari menu Layar Pelanggan.</Note>}
        </SettingsCard>
      )}
    </div>
  );
}
