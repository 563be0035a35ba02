/**
 * The kiosk's form: the employee field with its picker, the in/out toggle, the four PIN dots, the
 * keypad and the submit button. The rules that change the selection live in the screen.
 */
import { memo, useMemo, useState, useSyncExternalStore } from 'react';
import type { AttendanceAction, AttendanceEntry, AttendanceStaff } from '../../../bridge/contract/attendance';
import { hhmm, statusOf } from '../../../core/utils/attendance-logic';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { textSize } from '../../kit/theme/text-size';
import { ATT_ACCENT, ATT_CLOCKED_OUT, type AttColours } from './attendance-theme';
import { AttAvatar } from './attendance-views';

/**
 * Draws the choice it is given and keeps no state: a null user gives the placeholder and the thin
 * border, a chosen one the avatar, name, role and accent border. A press only reports through
 * onPick; opening the picker and storing its result is left to the caller.
 */
export function EmployeeField({ user, c, disabled, onPick }: { user: AttendanceStaff | null; c: AttColours; disabled: boolean; onPick: () => void }) {
  return (
    <button
      type="button"
      data-key="att-employee-field"
      disabled={disabled}
      onClick={onPick}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        minHeight: 54,
        padding: '8px 12px',
        borderRadius: 12,
        background: c.field,
        border: user ? `1.4px solid ${ATT_ACCENT}` : `1px solid ${c.line}`,
        color: c.text,
        cursor: disabled ? 'default' : 'pointer',
        textAlign: 'left',
      }}
    >
      {user ? (
        <>
          <AttAvatar name={user.name} radius={17} />
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ display: 'block', fontWeight: 700 }}>{user.name}</span>
            <span style={{ display: 'block', fontSize: textSize(12), color: c.muted }}>{user.roleLabel}</span>
          </span>
        </>
      ) : (
        <>
          <span className="material-icons" style={{ color: c.muted }} aria-hidden="true">
            person_search
          </span>
          <span style={{ flex: 1, color: c.muted }}>Pilih karyawan...</span>
        </>
      )}
      <span className="material-icons" style={{ color: c.muted }} aria-hidden="true">
        keyboard_arrow_down
      </span>
    </button>
  );
}

/**
 * Turns a person's attendance into the short label and colour shown in the picker's row. The
 * status comes from statusOf, the time from the entry found here, so both must speak of the same
 * entry.
 */
function statusChip(userId: string, entries: readonly AttendanceEntry[], c: AttColours): { text: string; colour: string } {
  const status = statusOf(userId, entries);
  // The copy is reversed, so the person's last entry in the list wins and the caller's readonly
  // array keeps its order. With two entries for one person, the one further back in the list
  // supplies the time.
  const entry = [...entries].reverse().find((e) => e.userId === userId);
  // The assertions rest on statusOf: "done" has to mean that this entry exists and has a clock-out
  // time, and "working" below that it exists. A change to those meanings must be carried over
  // here.
  if (status === 'done') return { text: `Pulang ${hhmm(entry!.clockOut!)}`, colour: ATT_CLOCKED_OUT };
  if (status === 'working') return { text: `Masuk ${hhmm(entry!.clockIn)}`, colour: c.ok };
  return { text: 'Belum masuk', colour: c.muted };
}

/**
 * The search text lives only as long as the open picker, so each opening starts with the full
 * list. A tap on a row hands the whole staff object to onChoose; the picker does not close itself.
 */
function EmployeePicker({ users, entries, c, onChoose }: { users: readonly AttendanceStaff[]; entries: readonly AttendanceEntry[]; c: AttColours; onChoose: (u: AttendanceStaff) => void }) {
  const [search, setSearch] = useState('');
  // The filter runs again only when the list or the text changes. An empty search gives back the
  // same array; otherwise a name stays if it contains the text anywhere, whatever the case: "AN"
  // keeps each name with "an" in it. Spaces count as typed, and the given order is kept.
  const shown = useMemo(() => {
    const q = search.toLowerCase();
    return q === '' ? users : users.filter((u) => u.name.toLowerCase().includes(q));
  }, [users, search]);
  return (
    <div role="dialog" aria-modal="true" aria-label="Pilih karyawan" style={{ width: 'min(420px, 92vw)', maxHeight: '80vh', display: 'flex', flexDirection: 'column', background: c.panel, border: `1px solid ${c.line}`, borderRadius: 16, padding: 14, gap: 10 }}>
      <label style={{ display: 'flex', alignItems: 'center', gap: 8, background: c.field, borderRadius: 10, padding: '0 10px' }}>
        <span className="material-icons" style={{ color: c.muted }} aria-hidden="true">
          search
        </span>
        <input
          data-key="att-search"
          value={search}
          placeholder="Cari nama karyawan"
          onChange={(e) => setSearch(e.target.value)}
          style={{ flex: 1, height: 40, border: 'none', background: 'transparent', color: c.text, outline: 'none' }}
        />
      </label>
      <div style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 4 }}>
        {shown.length === 0 ? (
          <p style={{ color: c.muted, textAlign: 'center' }}>Karyawan tidak ditemukan</p>
        ) : (
          shown.map((u) => {
            // Worked out per row on each render, with a pass through the entries for each person
            // shown.
            const chip = statusChip(u.id, entries, c);
            return (
              <button
                key={u.id}
                type="button"
                data-key={`att-emp-${u.id}`}
                onClick={() => onChoose(u)}
                style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 8, border: 'none', borderRadius: 10, background: 'transparent', color: c.text, cursor: 'pointer', textAlign: 'left' }}
              >
                <AttAvatar name={u.name} radius={18} />
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span style={{ display: 'block', fontWeight: 700 }}>{u.name}</span>
                  <span style={{ display: 'block', fontSize: textSize(12), color: c.muted }}>{u.roleLabel}</span>
                </span>
                <span style={{ fontSize: textSize(12), fontWeight: 600, color: chip.colour, border: `1px solid ${chip.colour}`, borderRadius: 999, padding: '2px 8px' }}>{chip.text}</span>
              </button>
            );
          })
        )}
      </div>
    </div>
  );
}

/** Opens the picker; the chosen staff member, or null when dismissed. */
export function pickEmployee(users: readonly AttendanceStaff[], entries: readonly AttendanceEntry[], c: AttColours): Promise<AttendanceStaff | null> {
  // The outer function receives close once and returns the function that draws the picker. A row
  // closes with the staff member and a tap on the barrier with null, which becomes the promise's
  // result. The lists and colours are those passed at the call, so a later change in the screen's
  // lists does not reach a picker that is already open.
  return openOverlay<AttendanceStaff>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.5)" onBarrierTap={() => close(null)}>
      <EmployeePicker users={users} entries={entries} c={c} onChoose={(u) => close(u)} />
    </ModalLayer>
  ));
}

/**
 * The selected action is owned by the caller: a tap calls onSet, and the highlight moves only when
 * a new `action` comes back. Tapping the segment that is already on calls onSet too.
 */
export function ActionToggle({ action, c, onSet }: { action: AttendanceAction; c: AttColours; onSet: (a: AttendanceAction) => void }) {
  // A plain function called during render, not a component, so both buttons belong to the toggle
  // itself and are not remounted when it renders again.
  const segment = (a: AttendanceAction, icon: string, label: string) => {
    const on = a === action;
    return (
      <button
        type="button"
        data-key={`att-action-${a}`}
        aria-pressed={on}
        onClick={() => onSet(a)}
        style={{ flex: 1, height: 42, border: 'none', borderRadius: 10, background: on ? ATT_ACCENT : 'transparent', color: on ? '#fff' : c.muted, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, fontWeight: 600, cursor: 'pointer' }}
      >
        <span className="material-icons" aria-hidden="true" style={{ fontSize: 18 }}>
          {icon}
        </span>
        {label}
      </button>
    );
  };
  return (
    <div style={{ display: 'flex', gap: 4, padding: 4, borderRadius: 12, background: c.field }}>
      {segment('clockIn', 'login', 'Masuk')}
      {segment('clockOut', 'logout', 'Pulang')}
    </div>
  );
}

/**
 * The PIN being typed, kept apart from the screen's state: a key press re-renders only the dots
 * and the submit button, not the whole kiosk.
 */
export class PinEntry {
  private value = '';
  private readonly listeners = new Set<() => void>();

  /**
   * get and subscribe are arrow fields because useSyncExternalStore receives them as bare
   * functions: they keep their `this`, and their identity stays the same across renders, so React
   * does not subscribe anew each time.
   */
  readonly get = (): string => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The one place where the value changes and listeners are told. It does not check length or
   * content; the limit of four is kept by press.
   */
  set(next: string): void {
    // An unchanged value wakes nobody, for instance "<" on an empty PIN, where the slice gives ''
    // again.
    if (next === this.value) return;
    this.value = next;
    // Goes through a copy, so a listener may unsubscribe or subscribe during the round without
    // disturbing it.
    for (const l of [...this.listeners]) l();
  }

  /** A digit is added up to four; "<" takes the last one off. */
  press(key: string): void {
    // With "12" typed, "3" gives "123" and "<" then gives "12". With four typed, a further digit
    // is ignored. Other text than "<" is appended unchecked, so callers must pass single digits.
    if (key === '<') this.set(this.value.slice(0, -1));
    else if (this.value.length < 4) this.set(this.value + key);
  }
}

/**
 * Re-renders the calling component whenever the PIN changes. Call it in small components such as
 * the dots and the submit button; in the screen itself it would bring back a full render per key
 * press.
 */
export function usePin(entry: PinEntry): string {
  return useSyncExternalStore(entry.subscribe, entry.get);
}

/** The dots of the PIN as it is typed. */
export function TypedPinDots({ entry, c }: { entry: PinEntry; c: AttColours }) {
  // Only the length is handed on, so the dots never receive the digits.
  return <PinDots length={usePin(entry).length} c={c} />;
}

/** The submit button, enabled once a staff member is chosen and four digits are typed. */
export function PinSubmitButton({ entry, ready, ...rest }: { entry: PinEntry; ready: boolean } & Omit<Parameters<typeof SubmitButton>[0], 'enabled'>) {
  const typed = usePin(entry);
  // `enabled` comes after the spread so that the computed value wins; its type is also left out of
  // the props, so a caller cannot set it.
  return <SubmitButton {...rest} enabled={ready && typed.length === 4} />;
}

/**
 * With memo the dots are drawn again only when the length or the colours object changes. A length
 * of 2 fills positions 0 and 1 and leaves 2 and 3 as outlines.
 */
export const PinDots = memo(function PinDots({ length, c }: { length: number; c: AttColours }) {
  return (
    <div data-key="att-pin-dots" data-filled={length} style={{ display: 'flex', justifyContent: 'center', gap: 14, padding: '6px 0' }}>
      {[0, 1, 2, 3].map((i) => (
        <span key={i} style={{ width: 14, height: 14, borderRadius: '50%', boxSizing: 'border-box', border: `1.6px solid ${i < length ? c.text : c.muted}`, background: i < length ? c.text : 'transparent' }} />
      ))}
    </div>
  );
});

/**
 * Listed row by row for the three-column grid. The empty string holds the place left of "0", so
 * "0" sits in the middle of the last row and "<" at its right; "<" is also the value
 * PinEntry.press takes as delete.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '<'] as const;

/**
 * Memo helps only while the caller passes the same onKey and colours object between renders.
 * `enabled` changes just the colour and the cursor: a press still reaches onKey, so the handler
 * decides what counts.
 */
export const Keypad = memo(function Keypad({ enabled, c, onKey }: { enabled: boolean; c: AttColours; onKey: (key: string) => void }) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
      {KEYS.map((k) =>
        k === '' ? (
          <span key="blank" />
        ) : (
          <button
            key={`key-${k}`}
            type="button"
            data-key={`att-key-${k}`}
            aria-label={k === '<' ? 'Hapus' : k}
            onPointerDown={(e) => {
              // Keeps the press from going on as a mouse press that would move the focus to the
              // key. The digit is taken when the finger goes down, without waiting for the
              // release.
              e.preventDefault();
              onKey(k);
            }}
            onKeyDown={(e) => {
              // The keys have no click handler, so keyboard use needs this path of its own. Adding
              // onClick as well would enter each digit twice.
              if (e.key === 'Enter' || e.key === ' ') onKey(k);
            }}
            style={{ height: 50, border: 'none', borderRadius: 12, background: c.field, color: enabled ? c.text : c.disabledText, fontSize: textSize(20), fontWeight: 600, cursor: enabled ? 'pointer' : 'default' }}
          >
            {k === '<' ? (
              <span className="material-icons" aria-hidden="true">
                backspace
              </span>
            ) : (
              k
            )}
          </button>
        ),
      )}
    </div>
  );
});

/**
 * `enabled` alone decides whether a press gets through; `busy` only swaps the icon and label for
 * the spinner. A caller that wants no second submit during a check has to see to that itself.
 */
export function SubmitButton({ action, busy, enabled, c, onSubmit }: { action: AttendanceAction; busy: boolean; enabled: boolean; c: AttColours; onSubmit: () => void }) {
  // Being disabled is tested first, so the button takes the neutral field colour for both actions;
  // the action's own colour appears only once it can be pressed.
  const ground = !enabled ? c.field : action === 'clockOut' ? '#6D28D9' : ATT_ACCENT;
  return (
    <button
      type="button"
      data-key="att-submit"
      disabled={!enabled}
      onClick={onSubmit}
      style={{ width: '100%', height: 54, border: 'none', borderRadius: 14, background: ground, color: enabled ? '#fff' : c.disabledText, fontWeight: 700, fontSize: textSize(16), display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, cursor: enabled ? 'pointer' : 'default' }}
    >
      {busy ? (
        <>
          <span className="kiv-spinner" aria-hidden="true" style={{ width: 16, height: 16, border: '2px solid #fff', borderRightColor: 'transparent', borderRadius: '50%', display: 'inline-block', animation: 'kiv-spin 0.8s linear infinite' }} />
          Memeriksa...
        </>
      ) : (
        <>
          <span className="material-icons" aria-hidden="true">
            {action === 'clockOut' ? 'logout' : 'login'}
          </span>
          {action === 'clockOut' ? 'Pulang sekarang' : 'Masuk sekarang'}
        </>
      )}
    </button>
  );
}
