/**
 * The server address dialog ("Pengaturan Server") and the device-name dialog ("Nama Perangkat
 * Ini") of the staff sign-in screen. Both are pure views: the caller does the bridge calls.
 */
import { useState } from 'react';
import { ModalLayer, openOverlay } from '../../kit';
import './account-sign-in-form.css';

const BARRIER = 'rgba(15, 10, 40, 0.55)';

export interface ServerAddressDialogOptions {
  /** The base URL in use (ends in "/api"). */
  current: string;
  /** Saves the typed address; null when saved, else the message to show in the dialog. */
  save: (url: string) => Promise<string | null>;
}

function ServerAddressDialog({ current, save, close }: ServerAddressDialogOptions & { close: (saved: boolean | null) => void }) {
  const [url, setUrl] = useState(current);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const onSave = async (): Promise<void> => {
    if (saving) return;
    setSaving(true);
    const refusal = await save(url.trim()).catch(() => 'Alamat server gagal disimpan.');
    setSaving(false);
    if (refusal === null) close(true);
    else setMessage(refusal);
  };
  return (
    <div className="kiv-account-dialog" role="dialog" aria-modal="true" aria-labelledby="kiv-server-title">
      <h2 id="kiv-server-title">Pengaturan Server</h2>
      <label htmlFor="kiv-server-url">Base URL Server</label>
      <input
        id="kiv-server-url"
        type="url"
        value={url}
        placeholder="https://api.domain.com/api atau http://192.168.1.10:8000/api"
        onChange={(event) => {
          setUrl(event.target.value);
          setMessage(null);
        }}
      />
      {message !== null && (
        <p className="kiv-account-dialog__error" role="alert">
          {message}
        </p>
      )}
      <div className="kiv-account-dialog__buttons">
        <button type="button" onClick={() => close(null)}>
          Batal
        </button>
        <button type="button" className="kiv-account-dialog__primary" disabled={saving} onClick={() => void onSave()}>
          Simpan
        </button>
      </div>
    </div>
  );
}

/** Opens the server address dialog; true when an address was saved, null when it was closed. */
export function showServerAddressDialog(options: ServerAddressDialogOptions): Promise<boolean | null> {
  return openOverlay<boolean>((close) => () => (
    <ModalLayer barrier={BARRIER} onBarrierTap={() => close(null)} barrierLabel="Tutup" padding="24px">
      <ServerAddressDialog {...options} close={close} />
    </ModalLayer>
  ));
}

function DeviceNameDialog({ initial, close }: { initial: string; close: (name: string | null) => void }) {
  const [name, setName] = useState(initial);
  return (
    <div className="kiv-account-dialog" role="dialog" aria-modal="true" aria-labelledby="kiv-device-name-title">
      <h2 id="kiv-device-name-title">Nama Perangkat Ini</h2>
      <p>Beri nama supaya mudah dikenali di daftar perangkat (mis. &quot;Kasir Depan&quot;, &quot;Tablet Waiter 1&quot;).</p>
      <label htmlFor="kiv-device-name">Nama Perangkat</label>
      <input id="kiv-device-name" autoFocus maxLength={100} value={name} onChange={(event) => setName(event.target.value)} />
      <div className="kiv-account-dialog__buttons">
        <button type="button" onClick={() => close(null)}>
          Lewati
        </button>
        <button type="button" className="kiv-account-dialog__primary" onClick={() => close(name.trim())}>
          Simpan
        </button>
      </div>
    </div>
  );
}

/** Opens the device-name dialog (a tap outside does not close it); the trimmed name, or null for "Lewati". */
export function showDeviceNameDialog(initial: string): Promise<string | null> {
  return openOverlay<string>(
    (close) => () => (
      <ModalLayer barrier={BARRIER} padding="24px">
        <DeviceNameDialog initial={initial} close={close} />
      </ModalLayer>
    ),
    { back: 'ignore' },
  );
}
