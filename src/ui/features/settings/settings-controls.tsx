/**
 * The pieces the settings pages share: the titled card, a rule, radio rows, a small stepper,
 * a dialog frame over the page, and the floating messages in the settings' colours.
 */
import type { ReactNode } from 'react';
import { KivDialogType, KivSnackBar } from '../../kit/kiv-dialog';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';

export const VIOLET = '#6F35D4';
/** The spinners' colour, the violet as the kit's progress takes it. */
export const SPINNER = 0xff6f35d4;
export const GREEN = '#10B981';
export const RED = '#EF4444';
export const AMBER = '#F59E0B';
export const GREY = '#6B7280';

export type Tone = 'success' | 'error' | 'warning' | 'info';

const TONE_TYPE: Record<Tone, KivDialogType> = { success: KivDialogType.success, error: KivDialogType.error, warning: KivDialogType.warning, info: KivDialogType.confirm };

/** A floating message: green for success, red for failure, amber for partly done, violet for information. */
export function notify(text: string, tone: Tone): void {
  KivSnackBar.show(text, TONE_TYPE[tone]);
}

export function Icon({ name, color, size = 20 }: { name: string; color?: string; size?: number }) {
  return (
    <span className="material-icons" aria-hidden="true" style={{ fontSize: size, color, verticalAlign: 'middle' }}>
      {name}
    </span>
  );
}

/** The titled card of the settings pages. */
export function SettingsCard({ icon, title, children, dataKey }: { icon: string; title: string; children: ReactNode; dataKey?: string }) {
  return (
    <section data-key={dataKey} style={{ background: '#fff', borderRadius: 14, border: '1px solid #E5E7EB', boxShadow: '0 1px 3px rgba(0,0,0,0.06)', padding: 16, display: 'grid', gap: 12 }}>
      <h3 style={{ margin: 0, display: 'flex', alignItems: 'center', gap: 8, fontSize: 16, fontWeight: 600 }}>
        <Icon name={icon} color={VIOLET} />
        {title}
      </h3>
      {children}
    </section>
  );
}

export function Rule() {
  return <hr style={{ border: 0, borderTop: '1px solid #E5E7EB', margin: '4px 0', width: '100%' }} />;
}

export function Caption({ children }: { children: ReactNode }) {
  return <div style={{ fontWeight: 600, fontSize: 14 }}>{children}</div>;
}

export function Note({ children, color = GREY }: { children: ReactNode; color?: string }) {
  return <div style={{ fontSize: 12, color }}>{children}</div>;
}

/** Radio buttons of one choice, in a row, each a labelled native radio. */
export function RadioRow<T extends string>({ name, value, options, onChange }: { name: string; value: T; options: readonly (readonly [T, string])[]; onChange: (v: T) => void }) {
  return (
    <div role="radiogroup" aria-label={name} style={{ display: 'flex', gap: 16, flexWrap: 'wrap' }}>
      {options.map(([v, text]) => (
        <label key={v} style={{ display: 'flex', alignItems: 'center', gap: 6, cursor: 'pointer' }}>
          <input type="radio" name={name} checked={value === v} onChange={() => onChange(v)} />
          {text}
        </label>
      ))}
    </div>
  );
}

/** A minus button, the value, a plus button. */
export function Stepper({ label, text, onMinus, onPlus, minusDisabled = false, plusDisabled = false, dataKey }: { label: string; text: string; onMinus: () => void; onPlus: () => void; minusDisabled?: boolean; plusDisabled?: boolean; dataKey?: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }} data-key={dataKey}>
      <button type="button" className="kiv-icon-button" aria-label={`Kurangi ${label}`} disabled={minusDisabled} onClick={onMinus}>
        <Icon name="remove_circle_outline" />
      </button>
      <span style={{ minWidth: 56, textAlign: 'center', fontWeight: 600 }} data-key={dataKey ? `${dataKey}-value` : undefined}>
        {text}
      </span>
      <button type="button" className="kiv-icon-button" aria-label={`Tambah ${label}`} disabled={plusDisabled} onClick={onPlus}>
        <Icon name="add_circle_outline" />
      </button>
    </span>
  );
}

/** A dialog over the page: a tap outside closes it with no answer. */
export function SettingsDialog({ title, titleIcon, width = 340, onDismiss, actions, children, dataKey }: { title: ReactNode; titleIcon?: ReactNode; width?: number; onDismiss: () => void; actions: ReactNode; children: ReactNode; dataKey?: string }) {
  const label = typeof title === 'string' ? title : undefined;
  return (
    <ModalLayer barrier="rgba(0,0,0,0.45)" onBarrierTap={onDismiss} padding="24px 16px">
      <div role="dialog" aria-modal="true" aria-label={label} data-key={dataKey} style={{ width, maxWidth: '100%', maxHeight: 'calc(100vh - 48px)', display: 'flex', flexDirection: 'column', background: '#fff', borderRadius: 16, boxShadow: '0 8px 32px rgba(0,0,0,0.2)' }}>
        <h3 style={{ margin: 0, padding: '16px 20px 8px', display: 'flex', alignItems: 'center', gap: 8, fontSize: 17 }}>
          {titleIcon}
          {title}
        </h3>
        <div style={{ overflowY: 'auto', padding: '4px 20px', display: 'grid', gap: 10 }}>{children}</div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '12px 16px' }}>{actions}</div>
      </div>
    </ModalLayer>
  );
}

/** Opens a dialog whose content gets `close`; resolves when it closes. */
export function openSettingsDialog<T = true>(build: (close: (result: T | null) => void) => ReactNode): Promise<T | null> {
  return openOverlay<T>((close) => () => build(close));
}
