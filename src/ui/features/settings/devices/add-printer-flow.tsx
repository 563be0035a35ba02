/**
 * Adding a printer: the role, then the connection type, then the LAN or Bluetooth pairing dialog,
 * each closed before the next opens. The runtime scans, probes, builds and stores the record; the
 * dialogs only show what it answers.
 */
import { useEffect, useRef, useState } from 'react';
import type { BridgeClient } from '../../../../bridge/client';
import type { PairedDeviceJson, PrinterSaveResult } from '../../../../bridge/contract/printing';
import { KivSwitch } from '../../../kit/kiv-switch';
import { CircularProgress } from '../../../kit/progress';
import { GREEN, GREY, Icon, Note, RED, SettingsDialog, notify, openSettingsDialog , SPINNER } from '../settings-controls';

/**
 * `value` is what travels on: the role dialog closes with it, the pairing dialogs send it to the
 * runtime as the role, and the LAN dialog builds its suggested name from it. Titles and
 * descriptions are for display, so rewording them is harmless while changing a value changes what
 * is sent.
 */
export const ROLE_CHOICES = [
  { value: 'kasir', title: 'Kasir', icon: 'point_of_sale', description: 'Struk pembayaran & bill' },
  { value: 'dapur', title: 'Dapur', icon: 'restaurant', description: 'Order makanan tanpa harga' },
  { value: 'bar', title: 'Bar', icon: 'local_bar', description: 'Order minuman tanpa harga' },
  { value: 'checker', title: 'Checker', icon: 'checklist', description: 'Semua order untuk pengecekan' },
  { value: 'label', title: 'Label/Stiker', icon: 'label', description: 'Cetak label per item (misal stiker minuman), 1 label per unit' },
] as const;

/**
 * Two texts carry more than wording. The LAN dialog colours the test result green when it starts
 * with "OK", so `testOk` must keep that prefix and `testFail` must not gain it. The line break in
 * `btEmpty` shows because its container uses `pre-line`.
 */
export const PAIRING_TEXTS = {
  roleTitle: 'Pilih Role Printer',
  typeTitle: 'Tipe Koneksi',
  lanTitle: 'Printer LAN / WiFi',
  btTitle: 'Pilih Printer Bluetooth',
  cancel: 'Batal',
  next: 'Lanjut',
  scan: 'Scan Otomatis',
  scanning: 'Mencari printer...',
  notFound: 'Tidak ada printer ditemukan di jaringan ini',
  pick: 'Ketuk IP untuk memilih:',
  testOk: 'OK - Printer ditemukan!',
  testFail: 'ERROR - Tidak dapat terhubung',
  // The names in these three come from the runtime's answer, not from what was typed in the
  // dialog.
  saved: (name: string) => `${name} disimpan!`,
  connected: (name: string) => `${name} terhubung!`,
  // Still a stored printer: the link failed, not the save, so it is shown as a warning.
  savedNoLink: (name: string) => `${name} disimpan, gagal connect.`,
  saveFailed: 'Gagal menyimpan printer: ',
  btLoading: 'Mencari perangkat...',
  btEmpty: 'Tidak ada perangkat ditemukan.\nPastikan printer sudah di-pair di Bluetooth sistem.',
  rescan: 'Cari Ulang',
} as const;

/**
 * Must stay a six-digit hex colour, as must the blue below: tints are made by appending two alpha
 * digits, so `#0D9488` with `1A` becomes `#0D94881A`, about 10% opaque. A short form or a colour
 * name would give invalid CSS.
 */
const TEAL = '#0D9488';
const BLUE = '#3B82F6';

/** What the flow needs of the page: the bridge, whether the page is still shown, and its redraw. */
export interface FlowHost {
  client: BridgeClient;
  /**
   * A function and not a flag, because it is asked again after each awaited dialog, when the page
   * may have gone in the meantime.
   */
  shown: () => boolean;
  /**
   * Called after a printer has been stored, so the page can show it.
   */
  redraw: () => void;
}

function RoleDialog({ close }: { close: (role: string | null) => void }) {
  // No role is preselected: "Lanjut" stays disabled while this is null, so the dialog can't close
  // with a role nobody picked. Null passed to `close` therefore means cancelled.
  const [role, setRole] = useState<string | null>(null);
  return (
    <SettingsDialog
      title={PAIRING_TEXTS.roleTitle}
      dataKey="printer-role-dialog"
      onDismiss={() => close(null)}
      actions={
        <>
          <button type="button" className="kiv-btn kiv-btn--text" onClick={() => close(null)}>
            {PAIRING_TEXTS.cancel}
          </button>
          <button type="button" className="kiv-btn" disabled={role === null} onClick={() => close(role)}>
            {PAIRING_TEXTS.next}
          </button>
        </>
      }
    >
      <div role="radiogroup" aria-label={PAIRING_TEXTS.roleTitle} style={{ display: 'grid', gap: 4 }}>
        {ROLE_CHOICES.map((r) => (
          <label key={r.value} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 0', cursor: 'pointer' }}>
            <input type="radio" name="printer-role" aria-label={r.title} checked={role === r.value} onChange={() => setRole(r.value)} />
            <span style={{ flex: 1 }}>
              <div>{r.title}</div>
              <Note>{r.description}</Note>
            </span>
            <Icon name={r.icon} color={GREY} />
          </label>
        ))}
      </div>
    </SettingsDialog>
  );
}

/**
 * One tappable row of the connection choice. `color` paints the icon and, with alpha digits
 * appended, the square behind it.
 */
function ConnectionOption({ icon, title, subtitle, color, onTap }: { icon: string; title: string; subtitle: string; color: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', textAlign: 'left', background: '#fff', border: '1px solid #E5E7EB', borderRadius: 12, padding: 12, cursor: 'pointer', font: 'inherit' }}>
      <span style={{ width: 44, height: 44, borderRadius: 10, background: `${color}1A`, display: 'grid', placeItems: 'center' }}>
        <Icon name={icon} color={color} />
      </span>
      <span style={{ flex: 1 }}>
        <div style={{ fontWeight: 600 }}>{title}</div>
        <Note>{subtitle}</Note>
      </span>
      <Icon name="chevron_right" color={GREY} />
    </button>
  );
}

/**
 * Unlike the role dialog it has no confirm button: tapping an option closes it at once with that
 * type.
 */
function TypeDialog({ close }: { close: (type: 'bluetooth' | 'lan' | null) => void }) {
  return (
    <SettingsDialog
      title={PAIRING_TEXTS.typeTitle}
      dataKey="printer-type-dialog"
      onDismiss={() => close(null)}
      actions={
        <button type="button" className="kiv-btn kiv-btn--text" onClick={() => close(null)}>
          {PAIRING_TEXTS.cancel}
        </button>
      }
    >
      <ConnectionOption icon="bluetooth" title="Bluetooth" subtitle="Sambungkan via Bluetooth" color={BLUE} onTap={() => close('bluetooth')} />
      <ConnectionOption icon="wifi" title="LAN / WiFi" subtitle="Sambungkan via IP Address" color={TEAL} onTap={() => close('lan')} />
    </SettingsDialog>
  );
}

/** The flow of "Tambah Printer": nothing is created unless a pairing dialog stores a printer. */
export async function showAddPrinterDialog(host: FlowHost): Promise<void> {
  const role = await openSettingsDialog<string>((close) => <RoleDialog close={close} />);
  // Null means the dialog was cancelled. The page is checked as well, because the user may have
  // left it while the dialog was open, and the next dialog would then appear over something else.
  if (role === null || !host.shown()) return;
  const type = await openSettingsDialog<'bluetooth' | 'lan'>((close) => <TypeDialog close={close} />);
  if (type === null || !host.shown()) return;
  // Awaited, so the returned promise settles after the pairing dialog has closed and its outcome
  // has been reported.
  if (type === 'lan') await showLanPairingDialog(host, role);
  else await showBluetoothPairingDialog(host, role);
}

/** Stores a printer: the runtime's answer, a failed call taken as a store that failed. */
export function storePrinter(call: Promise<PrinterSaveResult>): Promise<PrinterSaveResult> {
  // Never rejects because of a failed call, so callers have a single shape to handle: an `Error`
  // with the message "timeout" becomes `{ ok: false, error: 'timeout' }`, and a thrown value that
  // isn't an `Error` is turned into text.
  return call.catch((err: unknown) => ({ ok: false as const, error: err instanceof Error ? err.message : String(err) }));
}

/** Closes the dialog with a stored printer, or keeps it open with the error. */
function closeOrKeep(answer: PrinterSaveResult, alive: { current: boolean }, setError: (e: string) => void, close: (r: PrinterSaveResult) => void): void {
  if (answer.ok) close(answer);
  else if (alive.current) setError(answer.error);
}

/**
 * Tells asynchronous code whether its component is still mounted. A ref is used because a function
 * waiting on a call reads the current value from it, whereas a state value would be the one
 * captured when the function was created.
 */
function useAlive(): { current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount and not left to the initial value: React's strict mode runs the cleanup
    // once and mounts the effect again in development, which would otherwise leave it false for
    // good.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/**
 * Collects the details of a network printer. Scanning and testing are optional aids: saving
 * requires neither, and a scanned address merely fills the same field that can be typed into.
 */
function LanPairingDialog({ host, role, close }: { host: FlowHost; role: string; close: (r: PrinterSaveResult | null) => void }) {
  const alive = useAlive();
  // A suggestion the user can overwrite: the role `kasir` gives "KASIR Printer".
  const [name, setName] = useState(`${role.toUpperCase()} Printer`);
  const [address, setAddress] = useState('');
  // Kept as text, as typed, and sent that way to the scan, the test and the save; nothing here
  // checks that it is a number.
  const [port, setPort] = useState('9100');
  const [cutter, setCutter] = useState(false);
  const [scanning, setScanning] = useState(false);
  // Separates "not searched yet" from "searched and found nothing"; an empty `found` alone can't
  // tell them apart, and the not-found text would show as soon as the dialog opened.
  const [scanned, setScanned] = useState(false);
  const [found, setFound] = useState<string[]>([]);
  const [testing, setTesting] = useState(false);
  const [result, setResult] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const scan = async (): Promise<void> => {
    setScanning(true);
    setFound([]);
    // Cleared along with the list, so the not-found text of an earlier scan doesn't stand beside
    // the spinner of a new one.
    setScanned(false);
    // A call that fails counts as a scan without results, so the spinner still ends and the
    // not-found text appears.
    const answer = await host.client.send('Printers.scanLan', { port }).catch(() => ({ found: [] as string[] }));
    // The dialog can be closed during the scan; its late answer is then dropped.
    if (!alive.current) return;
    setFound(answer.found);
    setScanning(false);
    setScanned(true);
  };
  // Asks the runtime to reach the address and port in the fields at the time of the tap. A
  // rejected call is reported like a printer that didn't answer.
  const test = async (): Promise<void> => {
    setTesting(true);
    const answer = await host.client.send('Printers.probeLan', { address, port }).catch(() => ({ ok: false }));
    if (!alive.current) return;
    setTesting(false);
    // The text itself is stored, and its "OK" prefix later decides the colour.
    setResult(answer.ok ? PAIRING_TEXTS.testOk : PAIRING_TEXTS.testFail);
  };
  const save = async (): Promise<void> => {
    // A blank address sends nothing and the dialog simply stays open.
    if (address.trim() === '') return;
    // A stored printer closes the dialog with the runtime's answer. A refusal or a failed call
    // leaves it open with the error shown and the fields as typed, so the user can correct them
    // and save again.
    closeOrKeep(await storePrinter(host.client.send('Printers.addLan', { role, name, address, port, hasCutter: cutter })), alive, setError, close);
  };

  return (
    <SettingsDialog
      title={PAIRING_TEXTS.lanTitle}
      titleIcon={<Icon name="wifi" color={TEAL} />}
      dataKey="lan-pairing-dialog"
      onDismiss={() => close(null)}
      actions={
        <>
          <button type="button" className="kiv-btn kiv-btn--text" onClick={() => close(null)}>
            {PAIRING_TEXTS.cancel}
          </button>
          <button type="button" className="kiv-btn kiv-btn--outline" disabled={testing} aria-label="Test" onClick={() => void test()}>
            {testing ? <CircularProgress size={16} stroke={2} color={SPINNER} /> : 'Test'}
          </button>
          <button type="button" className="kiv-btn" onClick={() => void save()}>
            Simpan
          </button>
        </>
      }
    >
      <label style={{ display: 'grid', gap: 4 }}>
        Nama Printer
        <input className="kiv-input" value={name} onChange={(e) => setName(e.target.value)} />
      </label>
      <div style={{ display: 'flex', gap: 8 }}>
        <label style={{ display: 'grid', gap: 4, flex: 3, minWidth: 0 }}>
          IP Address
          <input className="kiv-input" inputMode="decimal" placeholder="192.168.1.100" value={address} onChange={(e) => setAddress(e.target.value)} />
        </label>
        <label style={{ display: 'grid', gap: 4, flex: 1, minWidth: 0 }}>
          Port
          {/* narrow sides, so a port of five digits shows whole */}
          <input className="kiv-input" inputMode="numeric" style={{ paddingLeft: 8, paddingRight: 8, minWidth: '7ch' }} value={port} onChange={(e) => setPort(e.target.value)} />
        </label>
      </div>
      <button type="button" className="kiv-btn kiv-btn--outline" style={{ color: TEAL, borderColor: TEAL, width: '100%' }} disabled={scanning} onClick={() => void scan()}>
        {scanning ? <CircularProgress size={16} stroke={2} color={SPINNER} /> : <Icon name="radar" />}
        <span style={{ marginLeft: 8 }}>{scanning ? PAIRING_TEXTS.scanning : PAIRING_TEXTS.scan}</span>
      </button>
      {scanned && found.length === 0 && <div style={{ textAlign: 'center', color: GREY }}>{PAIRING_TEXTS.notFound}</div>}
      {found.length > 0 && (
        <div style={{ display: 'grid', gap: 6 }}>
          <Note>{PAIRING_TEXTS.pick}</Note>
          {found.map((ip) => {
            // Compared with the address field, not with a separate selection, so an address typed
            // by hand also highlights its row, and editing the field afterwards removes the
            // highlight.
            const chosen = address === ip;
            return (
              <button key={ip} type="button" data-key={`lan-found-${ip}`} aria-pressed={chosen} onClick={() => setAddress(ip)} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 8, borderRadius: 8, font: 'inherit', cursor: 'pointer', textAlign: 'left', border: `1px solid ${chosen ? TEAL : '#E5E7EB'}`, background: chosen ? `${TEAL}14` : '#fff' }}>
                <Icon name="wifi" color={TEAL} />
                <span style={{ flex: 1 }}>{ip}</span>
                <Icon name={chosen ? 'check_circle' : 'touch_app'} color={chosen ? TEAL : GREY} />
              </button>
            );
          })}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: 1 }}>
          <div>Auto Cutter</div>
          <Note>Potong kertas otomatis setelah cetak</Note>
        </span>
        <KivSwitch checked={cutter} onChange={setCutter} label="Auto Cutter" />
      </div>
      {result !== null && (
        <div data-key="lan-test-result" style={{ color: result.startsWith('OK') ? GREEN : RED, fontWeight: 600 }}>
          {result}
        </div>
      )}
      {error !== null && (
        <div data-key="lan-save-error" style={{ color: RED }}>
          {PAIRING_TEXTS.saveFailed}
          {error}
        </div>
      )}
    </SettingsDialog>
  );
}

/**
 * Common ending of both pairing dialogs: refreshes the page and then reports the result.
 */
function afterStore(host: FlowHost, saved: PrinterSaveResult | null, lan: boolean): void {
  // Covers three cases at once: `saved` is null after a cancel, `ok` is false for a store that
  // failed, or the page is no longer shown.
  if (!saved?.ok || !host.shown()) return;
  host.redraw();
  // A LAN printer is reported as saved without looking at `connected`; the two Bluetooth messages
  // below depend on it.
  if (lan) notify(PAIRING_TEXTS.saved(saved.name), 'success');
  else if (saved.connected) notify(PAIRING_TEXTS.connected(saved.name), 'success');
  else notify(PAIRING_TEXTS.savedNoLink(saved.name), 'warning');
}

/**
 * Usable without the earlier steps when the role is already known. It resolves after a cancel too,
 * with nothing redrawn or announced.
 */
export async function showLanPairingDialog(host: FlowHost, role: string): Promise<void> {
  const saved = await openSettingsDialog<PrinterSaveResult>((close) => <LanPairingDialog host={host} role={role} close={close} />);
  afterStore(host, saved, true);
}

function BluetoothPairingDialog({ host, role, close }: { host: FlowHost; role: string; close: (r: PrinterSaveResult | null) => void }) {
  const alive = useAlive();
  // Starts true because it does double duty: it shows the spinner and triggers the effect below,
  // so the first search begins when the dialog mounts.
  const [loading, setLoading] = useState(true);
  const [devices, setDevices] = useState<PairedDeviceJson[]>([]);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // The effect also runs when `loading` turns false at the end of a search; returning here keeps
    // that from starting another one.
    if (!loading) return;
    // The catch stands before the `then`, so a failed call becomes an empty list and still ends
    // the loading state; the user sees the empty text with its pairing hint.
    void host.client
      .send('Printers.pairedDevices')
      .catch(() => [] as PairedDeviceJson[])
      .then((list) => {
        // Skips an answer that arrives after the dialog was closed.
        if (!alive.current) return;
        setDevices(list);
        setLoading(false);
      });
  }, [loading, host.client, alive]);

  const pick = async (device: PairedDeviceJson): Promise<void> => {
    // Devices may lack an address. They are still listed, under a key made from their position
    // such as `n0`, but there is nothing to store for them, so the tap does nothing.
    if (!device.address) return;
    // Sends the role and address without a name; the name in the closing message comes from the
    // runtime's answer.
    closeOrKeep(await storePrinter(host.client.send('Printers.addBluetooth', { role, address: device.address })), alive, setError, close);
  };

  return (
    <SettingsDialog
      title={PAIRING_TEXTS.btTitle}
      titleIcon={<Icon name="bluetooth" color={BLUE} />}
      dataKey="bt-pairing-dialog"
      onDismiss={() => close(null)}
      actions={
        <button type="button" className="kiv-btn kiv-btn--text" onClick={() => close(null)}>
          {PAIRING_TEXTS.cancel}
        </button>
      }
    >
      {loading ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, justifyContent: 'center' }}>
          <CircularProgress size={20} stroke={2} color={SPINNER} />
          {PAIRING_TEXTS.btLoading}
        </div>
      ) : devices.length === 0 ? (
        <div style={{ textAlign: 'center', whiteSpace: 'pre-line', color: GREY }}>{PAIRING_TEXTS.btEmpty}</div>
      ) : (
        devices.map((d, i) => (
          <div key={d.address ?? `n${i}`} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <Icon name="bluetooth" color={BLUE} />
            <span style={{ flex: 1, minWidth: 0 }}>
              <div>{d.name ?? 'Unknown'}</div>
              <Note>{d.address ?? ''}</Note>
            </span>
            <button type="button" className="kiv-btn" style={{ background: GREEN }} onClick={() => void pick(d)}>
              Pilih
            </button>
          </div>
        ))
      )}
      {error !== null && (
        <div style={{ color: RED }}>
          {PAIRING_TEXTS.saveFailed}
          {error}
        </div>
      )}
      <button
        type="button"
        className="kiv-btn kiv-btn--text"
        onClick={() => {
          setDevices([]);
          // Starts the search by way of the effect instead of calling the runtime here. A tap
          // while a search is running leaves `loading` unchanged, so no second request goes out.
          setLoading(true);
        }}
      >
        <Icon name="refresh" />
        <span style={{ marginLeft: 6 }}>{PAIRING_TEXTS.rescan}</span>
      </button>
    </SettingsDialog>
  );
}

/**
 * The Bluetooth counterpart of the LAN opener. The false tells `afterStore` to distinguish a
 * printer that was stored and connected from one that was stored without a link.
 */
export async function showBluetoothPairingDialog(host: FlowHost, role: string): Promise<void> {
  const saved = await openSettingsDialog<PrinterSaveResult>((close) => <BluetoothPairingDialog host={host} role={role} close={close} />);
  afterStore(host, saved, false);
}
