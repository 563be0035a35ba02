/**
 * The display settings sheet of a customer display (the tablet's screen and the register's
 * preview): this device's power, theme and brightness settings, each change saved and applied
 * at once by the runtime. It draws the runtime's state of the device and keeps no copy.
 */
import { useEffect, type ReactNode } from 'react';
import { useBridge, useSnapshot } from '../../../bridge/client';
import type { DisplayDeviceChange, DisplayDeviceSnapshot } from '../../../bridge/contract/display-device';
import './display-settings-sheet.css';

const ACCENT = '#EC4899';

function Toggle({ label, text, checked, dataKey, onChange }: { label: string; text: string; checked: boolean; dataKey: string; onChange: (on: boolean) => void }) {
  return (
    <div className="ds-row">
      <div className="ds-row__text">
        <strong>{label}</strong>
        <span>{text}</span>
      </div>
      <button type="button" role="switch" aria-checked={checked} aria-label={label} data-key={dataKey} className="ds-switch" style={checked ? { background: ACCENT } : undefined} onClick={() => onChange(!checked)}>
        <span className="ds-switch__thumb" />
      </button>
    </div>
  );
}

function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="ds-group">
      <h3>{title}</h3>
      {children}
    </section>
  );
}

const THEMES: readonly { value: DisplayDeviceSnapshot['theme']; label: string }[] = [
  { value: 'auto', label: 'Ikut template' },
  { value: 'light', label: 'Terang' },
  { value: 'dark', label: 'Gelap' },
];

export function DisplaySettingsSheet({ title, onClose }: { title: string; onClose: () => void }) {
  const bridge = useBridge();
  const s = useSnapshot<DisplayDeviceSnapshot>('DisplayDevice');
  useEffect(() => {
    const check = () => void bridge.send('DisplayDevice.checkPermissions').catch(() => undefined);
    check();
    const onVisible = () => {
      if (document.visibilityState === 'visible') check();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [bridge]);
  const update = (change: DisplayDeviceChange) => void bridge.send('DisplayDevice.update', change).catch(() => undefined);
  const batteryOk = s?.batteryOk ?? null;
  return (
    <div className="ds-scrim" role="presentation" onClick={onClose} onPointerDown={(e) => e.stopPropagation()}>
      <div className="ds-sheet" role="dialog" aria-modal="true" aria-label={title} data-key="ds-sheet" onClick={(e) => e.stopPropagation()}>
        <header className="ds-head">
          <span className="material-icons" aria-hidden="true">
            settings
          </span>
          <h2>{title}</h2>
          <button type="button" data-key="ds-close" aria-label="Tutup" onClick={onClose}>
            <span className="material-icons" aria-hidden="true">
              close
            </span>
          </button>
        </header>
        {s && (
          <div className="ds-body">
            <Group title="Performa & latar belakang">
              <div className="ds-status" data-key="ds-battery-status">
                <span className="material-icons" aria-hidden="true" style={{ color: batteryOk === true ? '#12B76A' : batteryOk === false ? '#F79009' : '#B3ABDC' }}>
                  {batteryOk === true ? 'check_circle' : batteryOk === false ? 'warning' : 'hourglass_empty'}
                </span>
                <div className="ds-row__text">
                  <strong>{batteryOk === null ? 'Memeriksa…' : batteryOk ? 'Boleh jalan di latar belakang' : 'Dibatasi penghemat baterai'}</strong>
                  <span>
                    {batteryOk === true
                      ? 'Aplikasi tidak dihentikan sistem saat layar redup atau aplikasi lain dibuka, sehingga pesanan tetap masuk.'
                      : 'Tanpa izin ini sistem bisa menghentikan aplikasi saat layar redup, sehingga pesanan baru telat atau tidak berbunyi.'}
                  </span>
                </div>
              </div>
              {batteryOk !== true && (
                <button type="button" className="ds-button ds-button--filled" data-key="ds-battery-allow" onClick={() => void bridge.send('DisplayDevice.request', { permission: 'battery' }).catch(() => undefined)}>
                  Izinkan jalan di latar belakang
                </button>
              )}
              <button type="button" className="ds-button" data-key="ds-appinfo" onClick={() => void bridge.send('DisplayDevice.openAppInfo').catch(() => undefined)}>
                Buka Info Aplikasi
              </button>
              <p className="ds-note">
                Xiaomi, Oppo, Vivo, Realme, dan Samsung punya pengaturan tambahan: di Info Aplikasi pilih Baterai → &quot;Tanpa pembatasan&quot;, dan aktifkan &quot;Mulai otomatis&quot; bila ada.
              </p>
              <Toggle label="Layar selalu menyala" text="Layar tidak padam selama layar ini terbuka. Disarankan menyala, dan colok charger." checked={s.keepAwake} dataKey="ds-awake" onChange={(on) => update({ keepAwake: on })} />
              <Toggle
                label="Mulai otomatis saat perangkat menyala"
                text={'Setelah mati lampu atau restart, aplikasi terbuka sendiri dan kembali ke layar ini. Perlu izin "Tampil di atas aplikasi lain".'}
                checked={s.autoStart}
                dataKey="ds-autostart"
                onChange={(on) => update({ autoStart: on })}
              />
              {s.autoStart && !s.overlayOk && (
                <div className="ds-warn" data-key="ds-overlay-warn">
                  <span>Izin &quot;Tampil di atas aplikasi lain&quot; belum diberikan — tanpa ini perangkat tidak bisa membuka aplikasi sendiri.</span>
                  <button type="button" className="ds-button ds-button--filled" data-key="ds-overlay-allow" onClick={() => void bridge.send('DisplayDevice.request', { permission: 'overlay' }).catch(() => undefined)}>
                    Izinkan
                  </button>
                </div>
              )}
              <Toggle
                label="Kunci aplikasi di layar (mode kiosk)"
                text={'Staf tidak bisa keluar ke aplikasi lain tanpa sengaja. Sistem akan meminta konfirmasi "Sematkan aplikasi"; untuk keluar tahan tombol Kembali dan Ringkasan bersamaan.'}
                checked={s.kiosk}
                dataKey="ds-kiosk"
                onChange={(on) => update({ kiosk: on })}
              />
            </Group>
            <Group title="Tema tampilan">
              <p className="ds-note">Warna layar pelanggan di perangkat ini. &quot;Ikut template&quot; memakai warna template yang dipilih di kasir.</p>
              <div className="ds-segments" role="radiogroup" data-key="ds-theme">
                {THEMES.map((t) => (
                  <button key={t.value} type="button" role="radio" aria-checked={s.theme === t.value} data-key={`ds-theme-${t.value}`} style={s.theme === t.value ? { background: ACCENT, color: '#FFFFFF' } : undefined} onClick={() => update({ theme: t.value })}>
                    {t.label}
                  </button>
                ))}
              </div>
            </Group>
            <Group title="Kecerahan">
              <Toggle label="Kecerahan ikut pengaturan sistem" text="Matikan untuk mengatur kecerahan khusus layar ini." checked={s.brightness === 0} dataKey="ds-bright-auto" onChange={(on) => update({ brightness: on ? 0 : 70 })} />
              {s.brightness !== 0 && (
                <label className="ds-slider">
                  <input type="range" min={5} max={100} step={5} value={s.brightness} data-key="ds-brightness" aria-label="Kecerahan" style={{ accentColor: ACCENT }} onChange={(e) => update({ brightness: Math.round(Number(e.target.value)) })} />
                  <span>{s.brightness}%</span>
                </label>
              )}
            </Group>
          </div>
        )}
      </div>
    </div>
  );
}
