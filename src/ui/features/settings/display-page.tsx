/**
 * "Tampilan & Orientasi": portrait allowed or landscape only, the application's text scale and the
 * order-taking screen's text scale. The runtime stores and applies each at once.
 */
import { useCallback, useEffect, useState } from 'react';
import { useBridge, useSnapshot } from '../../../bridge/client';
import { KivSwitch } from '../../kit/kiv-switch';
import { KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';
import { APP_SCALE_CHOICES, POS_SCALE_QUICK, POS_SCALE_RANGE, scalePercent } from '../../../core/utils/settings-choices';
import { SETTINGS_COLOURS } from './settings-menu-items';
import { useShown } from './settings-hooks';
import type { FontScaleSnapshot } from '../../../bridge/contract/app-frame/view-settings';

/**
 * portraitOn and portraitOff describe the stored state beside the switch, while portraitEnabled
 * and lockedLandscape are the messages shown after a change.
 */
export const DISPLAY_TEXTS = {
  orientation: 'Orientasi Layar',
  orientationNote: 'Default: Landscape (direkomendasikan untuk POS). Aktifkan Portrait jika diperlukan.',
  portrait: 'Izinkan Mode Portrait',
  portraitOn: 'Layar bisa diputar ke portrait & landscape',
  portraitOff: 'Terkunci landscape (mode kiosk)',
  lockedLandscape: 'Dikunci ke landscape',
  portraitEnabled: 'Mode portrait diaktifkan',
  appFont: 'Ukuran Font Aplikasi',
  appFontNote: 'Berlaku di semua halaman aplikasi \uFFFD cocok untuk pengguna yang kesulitan membaca ukuran standar.',
  posFont: 'Ukuran Font Layar Kasir',
  posFontNote: 'Hanya mengubah tampilan kasir (nama & harga produk, keranjang, tombol). Geser untuk menyesuaikan sampai nyaman dibaca.',
  reset: 'Atur ulang (100%)',
  sample: 'Contoh tampilan kasir',
  sampleName: 'Kopi Susu Gula Aren',
  samplePrice: 'Rp 18.000',
} as const;

/**
 * Works with two sources: the portrait flag is requested and kept in local state, the two text
 * scales arrive through a snapshot. Controls send a command and do not change the display
 * themselves; it follows once the stored value comes back.
 */
export function DisplaySettingsPage() {
  const client = useBridge();
  const shown = useShown();
  const scales = useSnapshot<FontScaleSnapshot>('FontScaleProvider');
  // Null means not read yet, which differs from false, the locked landscape state.
  const [portrait, setPortrait] = useState<boolean | null>(null);
  // useCallback keeps the function the same while client and shown are, so the effect below does
  // not read again on each render. `change` uses it too, to fetch what was stored.
  const read = useCallback(async () => {
    const settings = await client.send('Settings.displaySettings');
    // The answer may arrive after the page was left; the state is then not touched.
    if (shown.current) setPortrait(settings.allowPortrait);
  }, [client, shown]);
  // A failed read is swallowed here and leaves `portrait` at its last value.
  useEffect(() => void read().catch(() => undefined), [read]);

  // Stands after all hooks, since React needs the same hooks in the same order on each render.
  // Below it both the flag and the scales are present.
  if (portrait === null || !scales) return <div className="kiv-settings-loading" role="progressbar" aria-label="Memuat" />;
  // Stores the value, reads it back and then reports it, in that order. The switch is not moved
  // ahead of the answer, so it shows what the runtime holds.
  const change = async (value: boolean) => {
    try {
      await client.send('Settings.setAllowPortrait', { value });
      await read();
      // Reached only when both the write and the read back succeeded. The text follows the
      // requested value.
      if (shown.current) KivSnackBar.show(value ? DISPLAY_TEXTS.portraitEnabled : DISPLAY_TEXTS.lockedLandscape, KivDialogType.info, { colour: SETTINGS_COLOURS.info, key: 'settings' });
    } catch (err) {
      // the switch shows the stored value; the error goes to the log
      void read().catch(() => undefined);
      // The click handler discards the promise, so the rethrown error surfaces as an unhandled
      // rejection instead of being lost.
      throw err;
    }
  };
  // One value drives the percentage, slider, chips and preview, so they cannot disagree. The
  // preview multiplies its base sizes by it: at 1.1 the 13 px product name is drawn at 14.3 px.
  const pos = scales.posScale;
  // The slider delivers its value as a string, hence Number() before sending. React fires onChange
  // while the thumb is dragged, so a drag can send several scales in a row. Reset is disabled only
  // at exactly 1.0.
  return (
    <div className="kiv-settings-display" data-key="display-settings">
      <h3>{DISPLAY_TEXTS.orientation}</h3>
      <p className="kiv-settings-note">{DISPLAY_TEXTS.orientationNote}</p>
      <div className="kiv-settings-row-card">
        <span className="material-icons" aria-hidden="true" style={{ color: portrait ? '#6F35D4' : '#9CA3AF' }}>
          {portrait ? 'screen_rotation' : 'stay_current_landscape'}
        </span>
        <div className="kiv-settings-row-card__text">
          <strong>{DISPLAY_TEXTS.portrait}</strong>
          <span>{portrait ? DISPLAY_TEXTS.portraitOn : DISPLAY_TEXTS.portraitOff}</span>
        </div>
        <KivSwitch checked={portrait} label={DISPLAY_TEXTS.portrait} onChange={(v) => void change(v)} />
      </div>

      <h3>{DISPLAY_TEXTS.appFont}</h3>
      <p className="kiv-settings-note">{DISPLAY_TEXTS.appFontNote}</p>
      <div className="kiv-settings-choices" role="radiogroup" aria-label={DISPLAY_TEXTS.appFont}>
        {APP_SCALE_CHOICES.map((c) => {
          // Compares with a tolerance because decimal fractions are not exact in floating point.
          // Two choices less than 0.01 apart could both be marked.
          const marked = Math.abs(c.scale - scales.appScale) < 0.01;
          return (
            <button
              key={c.label}
              type="button"
              role="radio"
              aria-checked={marked}
              className={`kiv-settings-choice${marked ? ' kiv-settings-choice--on' : ''}`}
              onClick={() => void client.send('FontScaleProvider.setScale', { scale: c.scale })}
            >
              <span style={{ fontSize: 14 * c.scale, fontWeight: 700 }}>Aa</span>
              <span>{c.label}</span>
            </button>
          );
        })}
      </div>

      <h3>{DISPLAY_TEXTS.posFont}</h3>
      <p className="kiv-settings-note">{DISPLAY_TEXTS.posFontNote}</p>
      <div className="kiv-settings-pos-scale">
        <div className="kiv-settings-pos-scale__head">
          <strong data-key="pos-scale-percent">{scalePercent(pos)}</strong>
          <button type="button" className="kiv-btn kiv-btn--text" disabled={pos === 1.0} onClick={() => void client.send('FontScaleProvider.setPosScale', { scale: 1.0 })}>
            {DISPLAY_TEXTS.reset}
          </button>
        </div>
        <input
          type="range"
          aria-label={DISPLAY_TEXTS.posFont}
          aria-valuetext={scalePercent(pos)}
          min={POS_SCALE_RANGE.min}
          max={POS_SCALE_RANGE.max}
          step={POS_SCALE_RANGE.step}
          value={pos}
          onChange={(e) => void client.send('FontScaleProvider.setPosScale', { scale: Number(e.currentTarget.value) })}
        />
        <div className="kiv-settings-chips">
          {POS_SCALE_QUICK.map((q) => {
            // Tighter than the check above, since the slider can rest close to a chip without
            // matching it. With the scale at 1.15, a chip for 1.1 is 0.05 away and stays unmarked.
            const selected = Math.abs(q - pos) < 0.001;
            return (
              <button key={q} type="button" aria-pressed={selected} className={`kiv-settings-chip${selected ? ' kiv-settings-chip--on' : ''}`} onClick={() => void client.send('FontScaleProvider.setPosScale', { scale: q })}>
                {scalePercent(q)}
              </button>
            );
          })}
        </div>
        <div className="kiv-settings-preview">
          <span style={{ fontSize: 10 * pos, color: '#6B7280' }}>{DISPLAY_TEXTS.sample}</span>
          <span style={{ fontSize: 13 * pos, fontWeight: 600 }}>{DISPLAY_TEXTS.sampleName}</span>
          <span style={{ fontSize: 14 * pos, fontWeight: 700, color: '#EF4444' }}>{DISPLAY_TEXTS.samplePrice}</span>
        </div>
      </div>
    </div>
  );
}
