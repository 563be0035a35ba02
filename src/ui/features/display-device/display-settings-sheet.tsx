/**
 * The display settings sheet: a display tablet's own screen, power and sound settings, set on
 * the device itself. Every change is one call that the runtime bounds, stores and applies at
 * once; the sheet draws the device's settings as the runtime publishes them and keeps no copy.
 * The kitchen board opens it with its station's sound; the customer screens without sounds.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useBridge, useSnapshot } from '../../../bridge/client';
import { uploadPageFile } from '../../../bridge/client/page-upload';
import { PAGE_SOUND_UPLOAD_PATH } from '../../../bridge/contract/bridge';
import type { DisplayDeviceChanges, DisplayDeviceSettingsView, DisplayDeviceSnapshot, DisplayMachineKeeps } from '../../../bridge/contract/display-device';
import { DISPLAY_SOUND_OPTIONS } from '../../../core/models/display-device-settings';
import { withIconMarks } from '../../kit/icon-marks';
import { KivSwitch } from '../../kit/kiv-switch';
import { openOverlay } from '../../kit/overlay-host';
import './display-settings-sheet.css';

/** What the sheet takes from the station the register configured. */
export interface DisplayStationSound {
  /**
   * A sound id from the catalogue; the sheet shows its label beside the "follow the station"
   * choice.
   */
  sound: string;
  /**
   * When true, the repeat-until-touched switch is shown on and locked, whatever this device has
   * stored.
   */
  nag: boolean;
}

/**
 * Minutes since midnight as "HH:MM": 65 gives "01:05" and 1439 gives "23:59". Expects a whole
 * number from 0 to 1439. The zero padding matters, because a time input accepts just this form and
 * `TimeDialog` parses two digits on each side.
 */
const hhmmOf = (minutes: number): string => `${String(Math.trunc(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** The label of the station's sound; a sound the catalogue lacks reads as the double bell. */
export function stationSoundLabel(sound: string | null | undefined): string {
  // Null or undefined, as when no station was given, is looked up as 'bell'. The last fallback
  // covers an id with no entry in the catalogue.
  return DISPLAY_SOUND_OPTIONS.find((o) => o.id === (sound ?? 'bell'))?.label ?? 'Bel ganda';
}

/** Opens the sheet; completes when it closes. */
export function showDisplaySettings(title: string, station: DisplayStationSound | null = null, withSound = true): Promise<void> {
  // A click on the layer closes the sheet, and the inner wrapper stops clicks from reaching it.
  // `withSound` is passed on as `kitchen` too, so false removes more than the sound group: the
  // idle dimming, sleep schedule, ticket order and font size rows go as well, and the theme gains
  // its "follow the template" choice. The value given to `close` carries no meaning and is dropped
  // at the end.
  return openOverlay<true>((close) => () => (
    <div className="ds-layer" onClick={() => close(true)}>
      <div className="ds-sheet-wrap" onClick={(e) => e.stopPropagation()}>
        <DisplaySettingsPanel title={title} station={station} withSound={withSound} kitchen={withSound} onClose={() => close(true)} />
      </div>
    </div>
  )).then(() => undefined);
}

function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="ds-group">
      <h4>{title}</h4>
      {children}
    </section>
  );
}

/**
 * Keeps no state of its own: `checked` comes from the caller, which derives it from the published
 * settings. The title doubles as the switch's label.
 */
function SwitchRow({ title, text, checked, onChange, dataKey, disabled = false }: { title: string; text?: string; checked: boolean; onChange: (v: boolean) => void; dataKey: string; disabled?: boolean }) {
  return (
    <div className="ds-row">
      <div className="ds-row__text">
        <strong>{title}</strong>
        {text && <span className="ds-note">{text}</span>}
      </div>
      <KivSwitch checked={checked} onChange={onChange} label={title} dataKey={dataKey} disabled={disabled} />
    </div>
  );
}

/**
 * Generic over the value, so a pick hands back the number or literal itself and not the text of
 * the button's attribute. A value that matches no option leaves every segment unmarked, which is
 * why the panel maps some stored values to a listed one first.
 */
function Segments<T extends string | number>({ value, options, onPick, dataKey }: { value: T; options: readonly (readonly [T, string])[]; onPick: (v: T) => void; dataKey: string }) {
  return (
    <div className="ds-segments" role="radiogroup" data-key={dataKey}>
      {options.map(([v, label]) => (
        <button key={String(v)} type="button" role="radio" aria-checked={v === value} data-value={String(v)} className={v === value ? 'ds-segment ds-segment--on' : 'ds-segment'} onClick={() => onPick(v)}>
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The input reports text, so the value is converted before it is passed on. React fires this
 * handler while the thumb is dragged, so one drag can send several updates. Callers with
 * fractional steps round the number to keep floating-point remainders out of the settings: the
 * font size sends `Math.round(v * 100) / 100`.
 */
function Slider({ value, min, max, step, onChange, dataKey, suffix }: { value: number; min: number; max: number; step: number; onChange: (v: number) => void; dataKey: string; suffix: string }) {
  return (
    <div className="ds-slider">
      <input type="range" min={min} max={max} step={step} value={value} data-key={dataKey} aria-label={dataKey} onChange={(e) => onChange(Number(e.target.value))} />
      <span>{suffix}</span>
    </div>
  );
}

/** A time of day picked in a small dialog; null when it was dismissed. */
function pickTime(minutes: number): Promise<number | null> {
  // Callers have to compare the answer with null and not test its truth, because midnight is 0.
  return openOverlay<number>((close) => () => <TimeDialog initial={minutes} close={close} />);
}

/**
 * Holds the typed time as a draft: nothing is handed back until OK, and both Batal and a click on
 * the layer answer null.
 */
function TimeDialog({ initial, close }: { initial: number; close: (v: number | null) => void }) {
  const [text, setText] = useState(hhmmOf(initial));
  const done = () => {
    // "07:30" becomes 7 * 60 + 30 = 450, the unit `hhmmOf` takes. A cleared time input has an
    // empty value, which does not match, so OK then answers null and the stored time stays. The
    // pattern checks the digits but not their range; that is left to the time input.
    const m = /^(\d{2}):(\d{2})$/.exec(text);
    close(m ? Number(m[1]) * 60 + Number(m[2]) : null);
  };
  return (
    <div className="ds-layer ds-layer--centred" onClick={() => close(null)}>
      <div className="ds-time" role="dialog" aria-modal="true" aria-label="Pilih jam" onClick={(e) => e.stopPropagation()}>
        <input type="time" data-key="ds-time-input" value={text} onChange={(e) => setText(e.target.value)} />
        <div className="ds-time__actions">
          <button type="button" onClick={() => close(null)}>
            Batal
          </button>
          <button type="button" data-key="ds-time-ok" className="ds-filled" onClick={done}>
            OK
          </button>
        </div>
      </div>
    </div>
  );
}

export interface DisplaySettingsPanelProps {
  title: string;
  station: DisplayStationSound | null;
  /**
   * Shows the sound group, the one place where `station` is used.
   */
  withSound: boolean;
  /**
   * Offers light and dark without 'auto' as themes, and adds the rows that concern orders:
   * dimming, sleep, ticket order and font size.
   */
  kitchen: boolean;
  onClose: () => void;
}

/** What the sheet says beside a switch this machine cannot keep. */
export const MACHINE_CANNOT = {
  kiosk: 'Tidak tersedia di perangkat ini: aplikasi tidak bisa mengunci layar di sini. Atur mode kios lewat sistem perangkat.',
  autoStart: 'Tidak tersedia di perangkat ini: aplikasi tidak bisa membuka dirinya sendiri saat perangkat menyala. Atur lewat sistem perangkat.',
  background: 'Perangkat ini tidak punya pengaturan penghemat baterai untuk aplikasi; aplikasi tetap berjalan selama perangkat menyala.',
} as const;

/**
 * Settings flow one way: a control sends a change, the runtime publishes the new settings, and the
 * snapshot redraws the control. Local state holds what is not part of those settings: the
 * permission answers, what this machine can keep, and the message of the last sound import.
 */
export function DisplaySettingsPanel({ title, station, withSound, kitchen, onClose }: DisplaySettingsPanelProps) {
  const bridge = useBridge();
  // Null until the runtime has published the device's state; an empty sheet is drawn meanwhile.
  const s: DisplayDeviceSettingsView | null = useSnapshot<DisplayDeviceSnapshot>('DisplayDevice')?.settings ?? null;
  // Three states: null while the first answer is awaited, then true or false. The status row draws
  // an hourglass, a check mark or a warning accordingly.
  const [batteryOk, setBatteryOk] = useState<boolean | null>(null);
  // Starts as true so that the warning about the missing overlay permission does not flash before
  // the first answer.
  const [overlayOk, setOverlayOk] = useState(true);
  // until the runtime answers, as a machine that keeps them (the switches as they are stored)
  const [keeps, setKeeps] = useState<DisplayMachineKeeps>({ kiosk: true, autoStart: true, background: true });
  // The last import's error; an empty text hides the line.
  const [message, setMessage] = useState('');
  // Tells code that resumes after an await whether the panel is still mounted. A ref fits because
  // such code must read the present value, not the one captured when it started.
  const open = useRef(true);
  // The file input is hidden, and the visible upload button clicks it through this ref.
  const fileInput = useRef<HTMLInputElement>(null);

  // Asks the runtime for the permissions and for what the machine can keep. A failed call becomes
  // null and counts as "not granted" for both permissions. `keeps` is left as it was, since a
  // failure tells nothing about the machine, and clearing it would lock switches that may work.
  const check = useCallback(async () => {
    const answer = await bridge.send('DisplayDevice.permissions').catch(() => null);
    // The sheet may have been closed while the answer was on its way; it is then dropped.
    if (!open.current) return;
    setBatteryOk(answer?.batteryOk ?? false);
    setOverlayOk(answer?.overlayOk ?? false);
    if (answer) setKeeps(answer.keeps);
  }, [bridge]);

  // Asks once on opening and again whenever the page becomes visible. A permission is granted
  // outside this page, for example in the system's settings, so returning here is the moment the
  // earlier answer may be out of date.
  useEffect(() => {
    // Set again here and not just by `useRef`, because the cleanup below clears it. If the effect
    // runs a second time, the panel is still mounted, and without this line each later answer
    // would be dropped.
    open.current = true;
    void check();
    const again = () => {
      if (document.visibilityState === 'visible') void check();
    };
    document.addEventListener('visibilitychange', again);
    return () => {
      // Cleared before the listener goes, so that a check or an import still under way leaves the
      // state alone.
      open.current = false;
      document.removeEventListener('visibilitychange', again);
    };
  }, [check]);

  // Stands below the hooks on purpose: React needs the same hooks in the same order on each
  // render, including the one where the settings arrive.
  if (s === null) return <div className="ds-sheet" />;
  // Sends just the fields that changed. Nothing is altered locally, so after a failed call the
  // controls still show the published settings.
  const set = (changes: DisplayDeviceChanges) => void bridge.send('DisplayDevice.update', { changes }).catch(() => undefined);
  // Plays a sound once it is picked or its play button is pressed; 'custom' is the id of the
  // device's own file. A failure stays silent, as the choice itself does not depend on it.
  const play = (id: string) => void bridge.send('DisplayDevice.previewSound', { id }).catch(() => undefined);

  // Turning it on asks for the overlay permission when it is missing, then stores the setting
  // whether or not it was granted. The check at the end refreshes `overlayOk`, so a refusal leaves
  // the switch on with the warning under it. Turning it off skips the permission step.
  const toggleAutoStart = async (on: boolean) => {
    if (on) {
      // Asks afresh instead of using `overlayOk`, which starts as true and may be older than a
      // change made in the system's settings. A failed call counts as not granted, so the request
      // is still made.
      const granted = await bridge
        .send('DisplayDevice.permissions')
        .then((p) => p.overlayOk)
        .catch(() => false);
      if (!granted) await bridge.send('DisplayDevice.request', { what: 'overlay' }).catch(() => false);
    }
    // Sent after the request has settled. `set` does not wait for the runtime, so the check that
    // follows may run before the change has been published.
    set({ autoStart: on });
    await check();
  };

  // Works in two steps: the file goes to the page server's upload route, which answers with an id,
  // and the runtime then imports that id under the file's name. The new sound's tile appears when
  // the published settings report a custom sound, not from anything set here.
  const pickSound = async (file: File) => {
    let uploadId: string;
    try {
      uploadId = await uploadPageFile(file, PAGE_SOUND_UPLOAD_PATH);
    } catch (err) {
      // A failed upload ends here, since there is no id to import. The message is prefixed with
      // the file's name.
      if (open.current) setMessage(`${file.name}: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    // A rejected call is turned into the same shape as a refusal by the runtime, so the next line
    // handles both alike.
    const result = await bridge.send('DisplayDevice.importSound', { uploadId, name: file.name }).catch((err: unknown) => ({ ok: false, message: err instanceof Error ? err.message : String(err) }));
    // Success clears the error of an earlier attempt.
    if (open.current) setMessage(result.ok ? '' : result.message);
  };

  // The strict comparison also gives false when no station was passed.
  const stationNag = station?.nag === true;
  // The kitchen's choices have no 'auto', so a stored 'auto' is shown as dark. Just the marking
  // changes: the stored theme stays 'auto' until someone picks one.
  const themeValue = kitchen && s.theme === 'auto' ? 'dark' : s.theme;
  // Only 1, 5 and 15 minutes have a button. A stored 10 marks the 5-minute one, while the setting
  // itself remains 10 until a pick.
  const dimMin = [1, 5, 15].includes(s.dimIdleMin) ? s.dimIdleMin : 5;

  // A brightness of 0 means the system's own: the switch sends 0 when turned on and 70 when turned
  // off, and the slider starts at 5 so that dragging cannot switch back to the system's. For auto
  // start and kiosk, a machine that cannot keep the setting gets its switch drawn off and
  // disabled, with the reason beside it, even when the stored value is on.
  return (
    <div className="ds-sheet" role="dialog" aria-modal="true" aria-label={title} data-key="ds-sheet">
      <header className="ds-head">
        <span className="material-icons" aria-hidden="true">
          settings
        </span>
        <h3>{title}</h3>
        <button type="button" className="ds-icon" data-key="ds-close" aria-label="Tutup" onClick={onClose}>
          <span className="material-icons" aria-hidden="true">
            close
          </span>
        </button>
      </header>
      <div className="ds-scroll">
        <Group title="Performa & latar belakang">
          {!keeps.background ? (
            <div className="ds-status" data-key="ds-battery-status">
              <span className="material-icons" aria-hidden="true" style={{ color: '#B3ABDC' }}>
                info
              </span>
              <div>
                <strong>Tidak diatur di perangkat ini</strong>
                <span className="ds-note">{MACHINE_CANNOT.background}</span>
              </div>
            </div>
          ) : (
            <div className="ds-status" data-key="ds-battery-status">
              <span className="material-icons" aria-hidden="true" style={{ color: batteryOk === true ? '#12B76A' : batteryOk === false ? '#F79009' : '#B3ABDC' }}>
                {batteryOk === true ? 'check_circle' : batteryOk === false ? 'warning' : 'hourglass_empty'}
              </span>
              <div>
                <strong>{batteryOk === null ? 'Memeriksa…' : batteryOk ? 'Boleh jalan di latar belakang' : 'Dibatasi penghemat baterai'}</strong>
                <span className="ds-note">
                  {batteryOk === true
                    ? 'Aplikasi tidak dihentikan sistem saat layar redup atau aplikasi lain dibuka, sehingga pesanan tetap masuk.'
                    : 'Tanpa izin ini sistem bisa menghentikan aplikasi saat layar redup, sehingga pesanan baru telat atau tidak berbunyi.'}
                </span>
              </div>
            </div>
          )}
          {keeps.background && batteryOk !== true && (
            <button type="button" className="ds-filled" data-key="ds-battery-allow" onClick={() => void bridge.send('DisplayDevice.request', { what: 'battery' }).then(check, check)}>
              Izinkan jalan di latar belakang
            </button>
          )}
          {keeps.background && (
            <>
              <button type="button" className="ds-outlined" data-key="ds-appinfo" onClick={() => void bridge.send('DisplayDevice.request', { what: 'appInfo' }).catch(() => false)}>
                Buka Info Aplikasi
              </button>
              <p className="ds-note">{withIconMarks('Xiaomi, Oppo, Vivo, Realme, dan Samsung punya pengaturan tambahan: di Info Aplikasi pilih Baterai → "Tanpa pembatasan", dan aktifkan "Mulai otomatis" bila ada.')}</p>
            </>
          )}
          <SwitchRow title="Layar selalu menyala" text="Layar tidak padam selama layar ini terbuka. Disarankan menyala, dan colok charger." checked={s.keepAwake} onChange={(v) => set({ keepAwake: v })} dataKey="ds-awake" />
          <SwitchRow
            title="Mulai otomatis saat perangkat menyala"
            text={keeps.autoStart ? 'Setelah mati lampu atau restart, aplikasi terbuka sendiri dan kembali ke layar ini. Perlu izin "Tampil di atas aplikasi lain".' : MACHINE_CANNOT.autoStart}
            checked={keeps.autoStart && s.autoStart}
            onChange={(v) => void toggleAutoStart(v)}
            dataKey="ds-autostart"
            disabled={!keeps.autoStart}
          />
          {keeps.autoStart && s.autoStart && !overlayOk && (
            <div className="ds-warn" data-key="ds-overlay-warn">
              <span>Izin "Tampil di atas aplikasi lain" belum diberikan — tanpa ini perangkat tidak bisa membuka aplikasi sendiri.</span>
              <button type="button" data-key="ds-overlay-allow" onClick={() => void bridge.send('DisplayDevice.request', { what: 'overlay' }).then(check, check)}>
                Izinkan
              </button>
            </div>
          )}
          <SwitchRow
            title="Kunci aplikasi di layar (mode kiosk)"
            text={keeps.kiosk ? 'Staf tidak bisa keluar ke aplikasi lain tanpa sengaja. Sistem akan meminta konfirmasi "Sematkan aplikasi"; untuk keluar tahan tombol Kembali dan Ringkasan bersamaan.' : MACHINE_CANNOT.kiosk}
            checked={keeps.kiosk && s.kiosk}
            onChange={(v) => set({ kiosk: v })}
            dataKey="ds-kiosk"
            disabled={!keeps.kiosk}
          />
        </Group>
        <Group title="Tema tampilan">
          <p className="ds-note">{kitchen ? 'Warna layar dapur di perangkat ini.' : 'Warna layar pelanggan di perangkat ini. "Ikut template" memakai warna template yang dipilih di kasir.'}</p>
          <Segments
            value={themeValue}
            options={
              kitchen
                ? [
                    ['light', 'Terang'],
                    ['dark', 'Gelap'],
                  ]
                : [
                    ['auto', 'Ikut template'],
                    ['light', 'Terang'],
                    ['dark', 'Gelap'],
                  ]
            }
            onPick={(v) => set({ theme: v })}
            dataKey="ds-theme"
          />
        </Group>
        <Group title={kitchen ? 'Kecerahan & tampilan' : 'Kecerahan'}>
          <SwitchRow title="Kecerahan ikut pengaturan sistem" text="Matikan untuk mengatur kecerahan khusus layar ini." checked={s.brightness === 0} onChange={(v) => set({ brightness: v ? 0 : 70 })} dataKey="ds-bright-auto" />
          {s.brightness !== 0 && <Slider value={s.brightness} min={5} max={100} step={5} onChange={(v) => set({ brightness: Math.round(v) })} dataKey="ds-brightness" suffix={`${s.brightness}%`} />}
          {kitchen && (
            <>
              <SwitchRow title="Redup saat tidak ada pesanan" text="Layar meredup (15%) bila tidak ada pesanan aktif, dan terang lagi saat pesanan masuk." checked={s.dimIdle} onChange={(v) => set({ dimIdle: v })} dataKey="ds-dim" />
              {s.dimIdle && (
                <div className="ds-row">
                  <strong>Redup setelah</strong>
                  <Segments
                    value={dimMin}
                    options={[
                      [1, '1 mnt'],
                      [5, '5 mnt'],
                      [15, '15 mnt'],
                    ]}
                    onPick={(v) => set({ dimIdleMin: v })}
                    dataKey="ds-dim-min"
                  />
                </div>
              )}
              <SwitchRow title="Jadwal tidur layar" text="Di luar jam buka layar digelapkan, lalu menyala lagi otomatis. Pesanan yang masuk saat tidur menyalakan layar." checked={s.sleepEnabled} onChange={(v) => set({ sleepEnabled: v })} dataKey="ds-sleep" />
              {s.sleepEnabled && (
                <div className="ds-row ds-row--times">
                  <span>Tidur</span>
                  <button type="button" className="ds-outlined" data-key="ds-sleep-from" onClick={() => void pickTime(s.sleepFrom).then((m) => m !== null && set({ sleepFrom: m }))}>
                    {hhmmOf(s.sleepFrom)}
                  </button>
                  <span>sampai</span>
                  <button type="button" className="ds-outlined" data-key="ds-sleep-to" onClick={() => void pickTime(s.sleepTo).then((m) => m !== null && set({ sleepTo: m }))}>
                    {hhmmOf(s.sleepTo)}
                  </button>
                </div>
              )}
              <SwitchRow
                title="Pesanan baru paling depan"
                text="Tiket yang baru masuk tampil di posisi paling kiri. Bila mati, tiket terlama tetap di depan (urutan antrean)."
                checked={s.newestFirst}
                onChange={(v) => set({ newestFirst: v })}
                dataKey="ds-newest"
              />
              <div className="ds-row ds-row--column">
                <strong>Ukuran huruf tiket</strong>
                <Slider value={s.fontScale} min={0.85} max={1.5} step={0.05} onChange={(v) => set({ fontScale: Math.round(v * 100) / 100 })} dataKey="ds-font" suffix={`${Math.round(s.fontScale * 100)}%`} />
              </div>
            </>
          )}
        </Group>
        {withSound && (
          <Group title="Suara pesanan baru">
            <Segments
              value={s.soundSource}
              options={[
                ['station', `Ikut stasiun · ${stationSoundLabel(station?.sound)}`],
                ['own', 'Pilih sendiri'],
              ]}
              onPick={(v) => set({ soundSource: v })}
              dataKey="ds-source"
            />
            <p className="ds-note">{s.soundSource === 'own' ? 'Suara di bawah hanya berlaku di perangkat ini.' : 'Suara diatur dari kasir (Pengaturan › Perangkat › Display) dan sama untuk semua tablet di stasiun ini.'}</p>
            {s.soundSource === 'own' && (
              <>
                {DISPLAY_SOUND_OPTIONS.map((o) => (
                  <SoundTile key={o.id} id={o.id} label={o.label} hint={o.hint} selected={s.sound === o.id} onPick={() => (set({ sound: o.id }), play(o.id))} onPlay={o.id === 'off' ? null : () => play(o.id)} />
                ))}
                {s.hasCustom && <SoundTile id="custom" label="Suara sendiri" hint={s.customName} selected={s.sound === 'custom'} onPick={() => (set({ sound: 'custom' }), play('custom'))} onPlay={() => play('custom')} />}
                <div className="ds-row ds-row--buttons">
                  <button type="button" className="ds-outlined" data-key="ds-upload" onClick={() => fileInput.current?.click()}>
                    {s.hasCustom ? 'Ganti suara sendiri' : 'Unggah suara sendiri'}
                  </button>
                  {s.hasCustom && (
                    <button type="button" className="ds-outlined" data-key="ds-custom-delete" onClick={() => void bridge.send('DisplayDevice.clearCustomSound').catch(() => undefined)}>
                      Hapus
                    </button>
                  )}
                  <input
                    ref={fileInput}
                    type="file"
                    accept="audio/*,.mp3,.wav,.ogg,.m4a"
                    data-key="ds-upload-input"
                    hidden
                    onChange={(e) => {
                      // Taken before the field is reset, because clearing the value also empties
                      // its file list. The `File` object itself stays usable.
                      const file = e.target.files?.[0];
                      // Without the reset, choosing the same file again, for instance after a
                      // failed import, would fire no change event.
                      e.target.value = '';
                      // There is no file when the selection came back empty; nothing is uploaded
                      // then.
                      if (file) void pickSound(file);
                    }}
                  />
                </div>
                <p className="ds-note">MP3/WAV/OGG/M4A, maks 10 detik dan 2 MB. Disimpan di perangkat ini.</p>
              </>
            )}
            <div className="ds-row ds-row--column">
              <strong>Volume</strong>
              <Slider value={s.volume} min={0.2} max={1} step={0.1} onChange={(v) => set({ volume: Math.round(v * 10) / 10 })} dataKey="ds-volume" suffix={`${Math.round(s.volume * 100)}%`} />
              <span className="ds-note">Volume juga mengikuti volume media perangkat — atur sekali di tablet.</span>
            </div>
            <div className="ds-row">
              <strong>Ulangi bunyi</strong>
              <Segments
                value={s.repeat}
                options={[
                  [1, '1×'],
                  [2, '2×'],
                  [3, '3×'],
                ]}
                onPick={(v) => set({ repeat: v })}
                dataKey="ds-repeat"
              />
            </div>
            <SwitchRow
              title="Ulangi sampai layar disentuh"
              text={stationNag ? 'Stasiun ini sudah mengaktifkannya dari kasir; berlaku di semua tablet.' : 'Bunyi diulang tiap 6 detik (maks 2 menit) sampai ada yang menyentuh layar. Untuk dapur yang sangat bising.'}
              checked={stationNag || s.nag}
              disabled={stationNag}
              onChange={(v) => set({ nag: v })}
              dataKey="ds-nag"
            />
            <SwitchRow title="Getar" checked={s.vibrate} onChange={(v) => set({ vibrate: v })} dataKey="ds-vibrate" />
            {message !== '' && (
              <p className="ds-msg" data-key="ds-msg">
                {message}
              </p>
            )}
            <button type="button" className="ds-filled" data-key="ds-test" onClick={() => void bridge.send('DisplayDevice.testNewOrder').catch(() => undefined)}>
              Tes suara pesanan baru
            </button>
          </Group>
        )}
      </div>
    </div>
  );
}

/**
 * A click on the tile selects the sound, and the callers also play it at that point; the button at
 * its end plays it without selecting. `onPlay` is null for 'off', which leaves the button out.
 * `id` goes into the data keys, so 'custom' must stay distinct from the catalogue's ids.
 */
function SoundTile({ id, label, hint, selected, onPick, onPlay }: { id: string; label: string; hint: string; selected: boolean; onPick: () => void; onPlay: (() => void) | null }) {
  return (
    <div className={selected ? 'ds-tile ds-tile--on' : 'ds-tile'} data-key={`ds-sound-${id}`} role="radio" aria-checked={selected} tabIndex={0} onClick={onPick}>
      <span className="material-icons" aria-hidden="true">
        {selected ? 'radio_button_checked' : 'radio_button_unchecked'}
      </span>
      <span className="ds-tile__text">
        <strong>{label}</strong>
        <span className="ds-note">{hint}</span>
      </span>
      {onPlay && (
        <button
          type="button"
          className="ds-icon"
          data-key={`ds-play-${id}`}
          aria-label={`Putar ${label}`}
          onClick={(e) => {
            // Without this the click would bubble to the tile, so listening to a sound would also
            // select it.
            e.stopPropagation();
            onPlay();
          }}
        >
          <span className="material-icons" aria-hidden="true">
            play_arrow
          </span>
        </button>
      )}
    </div>
  );
}
