/**
 * The device's reservation settings (`ReservationSettingsDialog`): reminders on this register,
 * their lead times, repeats, table holds and the release of no-shows. "Simpan pengaturan" asks the
 * runtime to store them and closes with what it stored; "Batal" and the close button store nothing.
 */
import { useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { ReservationSettings } from '../../../core/models/reservation-logic';
import { ReservationSettingsOf } from '../../../core/models/reservation-logic';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import './rsv-buttons.css';
import './reservations.css';

/**
 * The settings that hold one number each, as opposed to the list of lead times. The dialog reads
 * them as `s[row.field]` and writes them through the same name as a computed key, so the entries
 * here must be real fields of the settings.
 */
type One = 'repeatMinutes' | 'holdBeforeMinutes' | 'releaseAfterMinutes';

/**
 * Each option pairs a label with the minutes that get stored, 0 being the off choice. `key`
 * prefixes the chip keys, so the 30 minute hold becomes `rset-hold-30`. A stored value that
 * matches no option lights no chip and stays as it is until one in that row is tapped.
 */
const ONE_ROWS: { field: One; key: string; title: string; hint: string; options: [string, number][] }[] = [
  { field: 'repeatMinutes', key: 'rset-repeat', title: 'Pengingat berulang', hint: 'Ulangi bila belum ditanggapi', options: [['Mati', 0], ['10 mnt', 10], ['5 mnt', 5]] },
  { field: 'holdBeforeMinutes', key: 'rset-hold', title: 'Tahan meja sebelum jam reservasi', hint: 'Meja yang dipakai pesanan lain diberi peringatan', options: [['Tidak', 0], ['30 mnt', 30], ['60 mnt', 60]] },
  { field: 'releaseAfterMinutes', key: 'rset-release', title: 'Lepas meja otomatis bila terlambat', hint: 'Reservasi yang belum datang dilepas', options: [['Tidak', 0], ['15 mnt', 15], ['30 mnt', 30]] },
];
/**
 * Only these four lead times have a chip. A stored one such as 45 is not shown, yet it survives
 * every tap because `toggleLead` removes nothing but the tapped value.
 */
const LEAD_OPTIONS: [string, number][] = [['2 jam', 120], ['60 mnt', 60], ['30 mnt', 30], ['15 mnt', 15]];

/** Tapping a lead time: off when on, on when off, largest first; other values stay. */
export function toggleLead(minutes: readonly number[], value: number): number[] {
  // Both branches build a new array, so the sort below, which works in place, leaves the caller's
  // settings untouched. Removing the last entry is allowed and gives an empty list.
  const next = minutes.includes(value) ? minutes.filter((m) => m !== value) : [...minutes, value];
  // The numeric comparison matters, since the default sort compares text and would put 120 before
  // 15. Tapping 30 on [60, 15] gives [60, 30, 15]; tapping 60 on that gives [30, 15].
  return next.sort((a, b) => b - a);
}

function Row({ title, hint, children }: { title: string; hint: string; children: React.ReactNode }) {
  return (
    <div className="rset-row">
      <div className="rset-row__text">
        <div className="rset-row__title">{title}</div>
        <div className="rset-row__hint">{hint}</div>
      </div>
      <div className="rset-row__control">{children}</div>
    </div>
  );
}

/**
 * Every way out goes through `onClose`: null when the user leaves without saving, otherwise a full
 * settings object.
 */
export function ReservationSettingsDialog({ initial, onClose }: { initial: ReservationSettings; onClose: (saved: ReservationSettings | null) => void }) {
  const client = useBridge();
  // A draft seeded once from `initial`. Each tap replaces it with a changed copy, and nothing
  // reaches the runtime before `save`.
  const [s, setS] = useState(initial);
  const [saving, setSaving] = useState(false);
  const save = (): void => {
    // Disables the save button so a second tap cannot send again. It is not reset, because both
    // outcomes below end in `onClose`.
    setSaving(true);
    client.send('Reservations.saveSettings', { settings: s }).then(
      (stored) => onClose(stored),
      // a failed save is silent: the dialog still closes with what was edited
      () => onClose(s),
    );
  };
  // Draws one option for both the lead times, where several may be on, and the single choice rows.
  // The attribute `data-on` is present when on and absent when off, while `aria-pressed` states
  // either case.
  const chip = (key: string, label: string, on: boolean, tap: () => void) => (
    <button key={key} type="button" className="rset-chip" data-key={key} data-on={on ? '' : undefined} aria-pressed={on} onClick={tap}>
      {label}
    </button>
  );
  return (
    <div className="rset" role="dialog" aria-modal="true" aria-label="Pengaturan reservasi" data-key="rset">
      <div className="rset__head">
        <div>
          <div className="rset__title">Pengaturan reservasi</div>
          <div className="rset__sub">Berlaku untuk perangkat ini</div>
        </div>
        <button type="button" className="rsv-icon-btn" aria-label="Tutup" data-key="rset-close" onClick={() => onClose(null)}>
          <span className="material-icons" aria-hidden="true">
            close
          </span>
        </button>
      </div>
      <div className="rset__body">
        <Row title="Tampilkan pengingat di kasir" hint="Pop-up di layar kasir dan nada pengingat">
          <button
            type="button"
            role="switch"
            aria-checked={s.remindersOn}
            className="rset-switch"
            data-key="rset-on"
            data-on={s.remindersOn ? '' : undefined}
            onClick={() => setS(ReservationSettingsOf.copyWith(s, { remindersOn: !s.remindersOn }))}
          >
            <span className="rset-switch__knob" />
          </button>
        </Row>
        <Row title="Waktu pengingat" hint="Boleh pilih lebih dari satu">
          {LEAD_OPTIONS.map(([label, value]) =>
            chip(`rset-min-${value}`, label, s.reminderMinutes.includes(value), () => setS(ReservationSettingsOf.copyWith(s, { reminderMinutes: toggleLead(s.reminderMinutes, value) }))),
          )}
        </Row>
        {ONE_ROWS.map((row) => (
          <Row key={row.key} title={row.title} hint={row.hint}>
            {row.options.map(([label, value]) => chip(`${row.key}-${value}`, label, s[row.field] === value, () => setS(ReservationSettingsOf.copyWith(s, { [row.field]: value }))))}
          </Row>
        ))}
      </div>
      <div className="rset__foot">
        <button type="button" className="rsv-btn rsv-btn--outline" onClick={() => onClose(null)}>
          Batal
        </button>
        <button type="button" className="rsv-btn rsv-btn--primary" data-key="rset-save" disabled={saving} onClick={save}>
          Simpan pengaturan
        </button>
      </div>
    </div>
  );
}

/**
 * Resolves with the settings handed to `onClose`, or with null after the close button, "Batal" or
 * a tap on the barrier. Callers use that null to tell that nothing needs reloading.
 */
export function showReservationSettingsDialog(initial: ReservationSettings): Promise<ReservationSettings | null> {
  return openOverlay<ReservationSettings>((close) => () => (
    <ModalLayer barrier="rgba(0, 0, 0, 0.5)" onBarrierTap={() => close(null)} padding="24px">
      <ReservationSettingsDialog initial={initial} onClose={close} />
    </ModalLayer>
  ));
}
