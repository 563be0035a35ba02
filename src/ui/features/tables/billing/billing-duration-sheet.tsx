/**
 * The duration sheet of a time-billed product (open play or a package and its length) and the
 * extend dialog of an occupied unit. Both only answer the choice; the runtime bounds and prices it.
 */
import { useState } from 'react';
import type { ItemEntryAsk } from '../../../../bridge/contract/pos-catalogue';
import { billingPresetMinutes } from '../../../../core/models/billing-session';
import { ModalLayer, openOverlay } from '../../../kit/overlay-host';
import { durationText, minutesPrice, rpPlain, stepMinutes } from './billing-format';
import './billing.css';

/**
 * Picks the one variant of the ask meant for this sheet out of the bridge contract, so its fields
 * follow the contract and are not declared twice.
 */
type DurationAsk = Extract<ItemEntryAsk, { dialog: 'billingDuration' }>;
export interface DurationChoice {
  mode: 'bebas' | 'paket';
  /**
   * Null for 'bebas' and a number for 'paket'. The type does not tie the two fields together; the
   * confirm button of DurationSheet keeps the pairing.
   */
  minutes: number | null;
}

/**
 * Holds no state of its own. A press passes the current minutes and a step of 15 up or down to
 * stepMinutes and hands the result to the parent, which draws it again. The parent also supplies
 * the text, so the sheet can add a price while the extend dialog shows plain minutes.
 */
function MinutesStepper({ minutes, text, onChange }: { minutes: number; text: string; onChange: (m: number) => void }) {
  return (
    <div className="bl-stepper">
      <button type="button" className="bl-round" aria-label="Kurangi 15 menit" data-key="billing-minus" onClick={() => onChange(stepMinutes(minutes, -15))}>
        <span className="material-icons" aria-hidden="true">
          remove
        </span>
      </button>
      <b data-key="billing-minutes">{text}</b>
      <button type="button" className="bl-round" aria-label="Tambah 15 menit" data-key="billing-plus" onClick={() => onChange(stepMinutes(minutes, 15))}>
        <span className="material-icons" aria-hidden="true">
          add
        </span>
      </button>
    </div>
  );
}

function DurationSheet({ ask, onDone }: { ask: DurationAsk; onDone: (choice: DurationChoice | null) => void }) {
  // Open play is preselected, so confirming at once answers { mode: 'bebas', minutes: null }, even
  // when the product has a default length.
  const [mode, setMode] = useState<'bebas' | 'paket'>('bebas');
  // Sixty minutes stand in only when the ask has no default. The ask is read once, when the sheet
  // opens.
  const [minutes, setMinutes] = useState(ask.defaultMinutes ?? 60);
  // Kept apart from `minutes` because the number alone cannot tell a preset from a custom length.
  // With the 60-minute preset chosen, "Durasi Lain" opens the stepper at 60, and that tile lights
  // up although the minutes still equal a preset.
  const [custom, setCustom] = useState(false);
  const presets = billingPresetMinutes(ask.defaultMinutes);
  // The same calculation serves the preset tiles and the stepper, so equal lengths show equal
  // prices. It is for display only: the answer carries the minutes and no amount.
  const price = (m: number) => rpPlain(minutesPrice(m, ask.hourlyRate));
  // A plain function called while drawing, not a component. Declared as a component in here, it
  // would be a new type on every render, and React would rebuild both buttons each time.
  const modeTile = (id: 'bebas' | 'paket', label: string, icon: string) => (
    <button type="button" className={`bl-mode${mode === id ? ' bl-mode--on' : ''}`} data-key={`billing-mode-${id}`} aria-pressed={mode === id} onClick={() => setMode(id)}>
      <span className="material-icons" aria-hidden="true">
        {icon}
      </span>
      {label}
    </button>
  );
  // Switching to open play hides the lengths but keeps `minutes` and `custom`, so going back to
  // the package restores the earlier choice. Confirm takes the minutes only in package mode:
  // choosing 120 and then switching to open play answers null minutes.
  return (
    <div className="bl-dialog" role="dialog" aria-label="Durasi Billing" data-key="billing-duration-sheet">
      <h2 className="bl-dialog__title">{`${ask.productName} — ${ask.unitName}`}</h2>
      <span className="bl-label">Mode Sesi</span>
      <div className="bl-modes">
        {modeTile('bebas', 'Main Bebas', 'play_arrow')}
        {modeTile('paket', 'Paket Waktu', 'hourglass_bottom')}
      </div>
      {mode === 'paket' ? (
        <>
          <span className="bl-label">Pilih Durasi</span>
          <div className="bl-presets">
            {presets.map((m) => (
              <button
                key={m}
                type="button"
                className={`bl-preset${!custom && minutes === m ? ' bl-preset--on' : ''}`}
                data-key={`billing-preset-${m}`}
                onClick={() => {
                  // Needed along with the minutes, as a preset is highlighted only while `custom`
                  // is false. Without it the stepper would stay open and "Durasi Lain" would
                  // remain lit.
                  setCustom(false);
                  setMinutes(m);
                }}
              >
                {m === ask.defaultMinutes ? <span className="bl-reco">REKOMENDASI</span> : null}
                <b>{durationText(m)}</b>
                <span>{price(m)}</span>
              </button>
            ))}
            <button type="button" className={`bl-preset${custom ? ' bl-preset--on' : ''}`} data-key="billing-preset-custom" onClick={() => setCustom(true)}>
              <span className="material-icons" aria-hidden="true">
                tune
              </span>
              <b>Durasi Lain</b>
            </button>
          </div>
          {custom ? <MinutesStepper minutes={minutes} text={`${durationText(minutes)} — ${price(minutes)}`} onChange={setMinutes} /> : null}
        </>
      ) : null}
      <div className="bl-actions">
        <button type="button" className="bl-btn bl-btn--text" data-key="billing-duration-cancel" onClick={() => onDone(null)}>
          Batal
        </button>
        <button
          type="button"
          className="bl-btn bl-btn--primary bl-btn--double"
          data-key="billing-duration-confirm"
          onClick={() => onDone(mode === 'paket' ? { mode, minutes } : { mode: 'bebas', minutes: null })}
        >
          Pilih Paket Ini
        </button>
      </div>
    </div>
  );
}

/** The choice for a time-billed product, or null when closed without confirming. */
export function openBillingDurationSheet(ask: DurationAsk): Promise<DurationChoice | null> {
  // `close` serves directly as onDone, so "Batal" and a tap on the barrier both settle with null,
  // and confirming settles with the choice.
  return openOverlay<DurationChoice>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.45)" onBarrierTap={() => close(null)}>
      <DurationSheet ask={ask} onDone={close} />
    </ModalLayer>
  ));
}

/**
 * Starts at 60 minutes whatever the unit's session is, as only the hourly rate comes in. The price
 * is worked out again from the current minutes on each render and covers the added time alone.
 * Confirming returns the minutes, not the price.
 */
function ExtendDialog({ hourlyRate, onDone }: { hourlyRate: number; onDone: (minutes: number | null) => void }) {
  const [minutes, setMinutes] = useState(60);
  return (
    <div className="bl-dialog" role="dialog" aria-label="Perpanjang Waktu" data-key="billing-extend-dialog">
      <h2 className="bl-dialog__title">Perpanjang Waktu</h2>
      <MinutesStepper minutes={minutes} text={`${minutes} menit`} onChange={setMinutes} />
      <span className="bl-centre" data-key="billing-extend-price">
        {rpPlain(minutesPrice(minutes, hourlyRate))}
      </span>
      <div className="bl-actions">
        <button type="button" className="bl-btn bl-btn--text" data-key="billing-extend-cancel" onClick={() => onDone(null)}>
          Batal
        </button>
        <button type="button" className="bl-btn bl-btn--primary" data-key="billing-extend-confirm" onClick={() => onDone(minutes)}>
          Perpanjang
        </button>
      </div>
    </div>
  );
}

/** The minutes to extend by, or null. */
export function openExtendDialog(hourlyRate: number): Promise<number | null> {
  // Null covers both "Batal" and a tap beside the dialog, so a caller has to test for null before
  // using the number.
  return openOverlay<number>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.45)" onBarrierTap={() => close(null)}>
      <ExtendDialog hourlyRate={hourlyRate} onDone={close} />
    </ModalLayer>
  ));
}
