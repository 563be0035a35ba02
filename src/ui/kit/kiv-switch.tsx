/**
 * The kit's on/off switch: a track with a sliding thumb, violet when on, in the theme's colours
 * when off. It is a button with the switch role, so a tap, Space and Enter all flip it.
 */
import './kit.css';

export interface KivSwitchProps {
  checked: boolean;
  onChange: (value: boolean) => void;
  /** The accessible name when no visible label names it. */
  label?: string;
  disabled?: boolean;
  /** A stable key for tests and the kiosk's automation. */
  dataKey?: string;
}

export function KivSwitch({ checked, onChange, label, disabled = false, dataKey }: KivSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      className="kiv-switch"
      aria-checked={checked}
      aria-label={label}
      data-key={dataKey}
      disabled={disabled}
      onClick={() => onChange(!checked)}
    >
      <span className="kiv-switch__thumb" aria-hidden="true" />
    </button>
  );
}
