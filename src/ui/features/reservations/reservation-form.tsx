/**
 * The reservation form (`ReservationFormDialog`): the guest (typed or picked from the customers),
 * the day, the time, the party size, the tables with their state at that time, and a note. The
 * slot and table states come from the shared rules over the lists the screen read, read again on
 * every revision; the runtime repeats the checks when it saves. Embedded in the hub it clears
 * itself after a save; as a dialog it closes with the saved reservation.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { ReservationsView, ReservationTable } from '../../../bridge/contract/reservations';
import type { CustomerRow } from '../../../bridge/contract/voids-promos-customers/customers';
import { Reservation } from '../../../core/models/reservation';
import { BOOKABLE_DAYS, OVERLAP_MS, ReservationFmt, ReservationLogic } from '../../../core/models/reservation-logic';
import { zonedFields, zonedInstant } from '../../../core/utils/zoned-time';
import { showDateRangePopover } from '../../kit/date-range-popover';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { useBoxSize } from '../../kit/use-box-size';
import { showTimePicker } from './time-picker';
import { useReservations } from './use-reservations';
import './rsv-buttons.css';
import './reservations.css';

/**
 * Both limits are compared with the measured width of the form's own box, not the window, so a
 * form in a narrow dialog stays in one column on a wide screen.
 */
export const FORM_TWO_COLUMNS_FROM = 700;
export const FORM_FOOTER_ROW_FROM = 560;
/**
 * The day strip shows today and the 13 days after it; later days are reached through the date
 * picker.
 */
const DAY_CARDS = 14;

/**
 * Only "free" and "partial" times can be chosen. A tap on a "blocked" one opens its details, and a
 * tap on a "past" one gives an error text.
 */
export type SlotState = 'free' | 'partial' | 'blocked' | 'past';
export type TableState = 'free' | 'booked' | 'occupied';

export interface FormProps {
  reservation: Reservation | null;
  embedded: boolean;
  onSaved?: (r: Reservation) => void;
  onOpenReservation?: (id: string) => void;
  onClose?: (saved: Reservation | null) => void;
  /**
   * Lists and clock already read by the parent. When given, the form's own read is disabled and
   * these are used instead.
   */
  loaded?: { view: ReservationsView | null; now: () => number };
}

/** The state of time `t` for a form that changes `editing` (or makes a new one). */
export function slotState(t: number, now: number, tables: readonly ReservationTable[], others: readonly Reservation[], editing: Reservation | null): SlotState {
  // A time equal to now already counts as past. The exception is the edited reservation's own
  // time: at 12:00, a reservation stored for 11:00 can still keep 11:00, while a new one cannot
  // take it.
  if (t <= now && !(editing && t === editing.reservedAt)) return 'past';
  if (ReservationLogic.slotFullyBooked(t, tables, others, now)) return 'blocked';
  // Reached only when the time is not fully booked, so an overlap here means that some
  // reservations are near but the time can still be taken.
  return ReservationLogic.overlapping(t, others).length > 0 ? 'partial' : 'free';
}

/**
 * The order of the checks matters: a conflicting reservation wins over an occupied table, so the
 * user is told who booked it. Without a time there is nothing to compare with, and the table reads
 * as free.
 */
export function tableState(id: string, time: number | null, now: number, tables: readonly ReservationTable[], others: readonly Reservation[]): TableState {
  if (time === null) return 'free';
  if (ReservationLogic.conflict(id, time, others)) return 'booked';
  const table = tables.find((t) => t.id === id);
  if (!table) return 'free';
  // The table's status describes the present moment, so it is passed on together with the wanted
  // time and now, which decide whether the current order still matters then.
  return ReservationLogic.occupiedAt(time, now, table.status === 'occupied') ? 'occupied' : 'free';
}

interface FormState {
  name: string;
  phone: string;
  note: string;
  customerId: string | null;
  /**
   * An instant within the chosen day, not necessarily its start: editing begins with the
   * reservation's exact time, while setDay stores the start of the day. Compare it by calendar
   * day, never with plain equality.
   */
  day: number;
  /**
   * The full instant of the reservation, date included, so a change of day has to move it too.
   * Null means no time is chosen yet.
   */
  time: number | null;
  guests: number;
  tables: string[];
}

/**
 * A new form starts on today with two guests and no time. The table ids are copied, so the form's
 * list is separate from the one the reservation holds.
 */
function initialState(r: Reservation | null, today: number): FormState {
  return {
    name: r?.customerName ?? '',
    phone: r?.customerPhone ?? '',
    note: r?.note ?? '',
    customerId: r?.customerId ?? null,
    day: r ? r.reservedAt : today,
    time: r?.reservedAt ?? null,
    guests: r?.guests ?? 2,
    tables: r ? [...r.tableIds] : [],
  };
}

/**
 * The month is zero-based in the fields and gets 1 added, and nothing is padded: 10 March 2026 has
 * month0 2 and gives "rsv-day-2026-3-10".
 */
const dayKey = (d: number, zone: string | null): string => {
  const f = zonedFields(new Date(d), zone);
  return `rsv-day-${f.year}-${f.month0 + 1}-${f.day}`;
};

export function ReservationForm(props: FormProps) {
  // The hook is called even when the parent supplies the lists, since hooks must run in the same
  // order on each render; the flag only switches its reading off.
  const own = useReservations({ enabled: !props.loaded });
  const loaded = props.loaded ?? own;
  if (!loaded.view) {
    return (
      <div className="rsv-form rsv-panel--loading">
        <div className="kiv-progress" role="progressbar" aria-label="Memuat" />
      </div>
    );
  }
  // the form starts from the runtime's clock, once it is known
  return <LoadedForm {...props} view={loaded.view} clockNow={loaded.now} />;
}

/**
 * Mounted only once a view exists, because the initial state is computed a single time from the
 * runtime's clock and zone. Later views refresh the slot and table states but leave what was typed
 * or chosen.
 */
function LoadedForm({ reservation, embedded, onSaved, onOpenReservation, onClose, view, clockNow }: FormProps & { view: ReservationsView; clockNow: () => number }) {
  const client = useBridge();
  const zone = view.timeZone;
  const now = clockNow();
  const today = ReservationLogic.startOfDay(now, zone);
  const [s, setS] = useState<FormState>(() => initialState(reservation, today));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [suggestions, setSuggestions] = useState<CustomerRow[]>([]);
  const shown = useRef(true);
  const [ref, size] = useBoxSize();
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const tables = view.tables;
  const editingId = reservation?.id;
  // The edited reservation is left out of its own competition; otherwise its tables would read as
  // booked by itself. Reservations that are not pending, or lie before today, block nothing.
  const others = useMemo(() => view.reservations.filter((r) => r.status === 'pending' && r.reservedAt >= today && r.id !== editingId), [view, today, editingId]);
  // what a tap leaves as it was is worked out once: the day's counts, the states of the day's times
  const nowMinute = Math.floor(now / 60_000);
  // Keyed by the instant at which a day starts in the view's zone. Reservations at 12:00 and 19:00
  // on one day share a key and give a count of 2, which the day cards look up by that same
  // instant.
  const dayCounts = useMemo(() => {
    const counts = new Map<number, number>();
    for (const r of others) {
      const d = ReservationLogic.startOfDay(r.reservedAt, zone);
      counts.set(d, (counts.get(d) ?? 0) + 1);
    }
    return counts;
  }, [others, zone]);
  const slotStates = useMemo(() => {
    // Uses the minute's start rather than the exact clock, so the result depends only on values in
    // the dependency list: 12:34:50 is treated as 12:34:00 until the minute changes.
    const at = nowMinute * 60_000;
    return new Map(
      ReservationLogic.slotsFor(s.day, at, zone).map((t) => {
        // only the reservations within 90 minutes of a time can book it
        const near = ReservationLogic.overlapping(t, others);
        // The number of nearby reservations is stored beside the state, so the badge on a partly
        // booked time needs no second search.
        return [t, { state: slotState(t, at, tables, near, reservation), near: near.length }] as const;
      }),
    );
    // the day, the lists and the minute decide; the rest of the form does not
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [s.day, others, tables, nowMinute, zone]);
  // The map holds only the listed times of the chosen day. A time from the picker, or one being
  // moved to another day, is missing there and is worked out directly.
  const stateOf = (t: number): SlotState => slotStates.get(t)?.state ?? slotState(t, now, tables, others, reservation);
  // The default applies only when the second argument is omitted; an explicit null is kept and
  // means "no time", for which tableState answers "free".
  const tableOf = (id: string, time = s.time): TableState => tableState(id, time, now, tables, others);
  // Tables are chosen for a particular time, so a new time keeps only those free at it. If t1 and
  // t2 were chosen for 19:00 and t2 is booked around 20:00, moving to 20:00 leaves t1. Without a
  // time the choice stays as it is.
  const dropUnavailable = (next: FormState): FormState => (next.time === null ? next : { ...next, tables: next.tables.filter((id) => tableOf(id, next.time) === 'free') });

  // Changes the day while keeping the chosen hour and minute when that time is still possible
  // there. Days before today are ignored without a message.
  const setDay = (d: number): void => {
    const day = ReservationLogic.startOfDay(d, zone);
    if (day < today) return;
    setError(null);
    setS((cur) => {
      let time = cur.time;
      if (time !== null) {
        const f = zonedFields(new Date(time), zone);
        const g = zonedFields(new Date(day), zone);
        // Rebuilt from calendar fields instead of adding whole days in milliseconds, so 19:00 on
        // 10 March becomes 19:00 on 12 March even if the zone's clock shifts in between.
        time = zonedInstant(g.year, g.month0, g.day, f.hour, f.minute, zone);
        const st = stateOf(time);
        // A partly booked time survives the move, but a full or past one is cleared. With now at
        // 12:00, moving a 10:00 choice from tomorrow back to today lands in the past and leaves no
        // time chosen.
        if (st === 'blocked' || st === 'past') time = null;
      }
      return dropUnavailable({ ...cur, day, time });
    });
  };
  // The single way to choose a time, shared by the listed times and the time picker, so both go
  // through the same refusal of past and full times.
  const tapSlot = (t: number): void => {
    const st = stateOf(t);
    if (st === 'past') return setError(`Jam ${ReservationFmt.time(t, zone)} sudah lewat. Pilih jam berikutnya.`);
    if (st === 'blocked') {
      // The details resolve with an id only when a reservation's view button was tapped; closing
      // them gives null, and the form stays as it was.
      void showSlotDetails(t, now, zone, tables, others, onOpenReservation).then((id) => id && onOpenReservation?.(id));
      return;
    }
    setError(null);
    // Replacing the time and dropping tables happen in one update, so no render shows the new time
    // with tables that are taken at it.
    setS((cur) => dropUnavailable({ ...cur, time: t }));
  };
  // Adds or removes a table, but only once a time is chosen, since whether a table is free depends
  // on the time. A refusal names the reason and leaves the choice unchanged.
  const tapTable = (t: ReservationTable): void => {
    if (s.time === null) return setError('Pilih jam dulu supaya meja yang kosong pada jam itu terlihat.');
    const st = tableOf(t.id);
    if (st === 'booked') {
      // The assertion holds because "booked" came from this same conflict call with the same id,
      // time and list.
      const r = ReservationLogic.conflict(t.id, s.time, others)!;
      return setError(`${t.name} sudah dipesan ${r.customerName} jam ${ReservationFmt.time(r.reservedAt, zone)}.`);
    }
    if (st === 'occupied') return setError(`${t.name} masih terisi pesanan dan baru tentu kosong sesudah ${ReservationFmt.time(now + OVERLAP_MS, zone)}.`);
    setError(null);
    // Works from the current state, so quick taps on several tables each build on the one before.
    // New tables go to the end, and ids are sent to the runtime in that order.
    setS((cur) => ({ ...cur, tables: cur.tables.includes(t.id) ? cur.tables.filter((x) => x !== t.id) : [...cur.tables, t.id] }));
  };
  const search = (text: string): void => {
    // Typing breaks the link to a picked customer: the id belonged to the earlier name and must
    // not be saved with another one. The phone number is left as it was.
    setS((cur) => ({ ...cur, name: text, customerId: null }));
    const q = text.trim();
    // Spaces at the ends do not count. Below two characters nothing is sent, and the suggestions
    // of the earlier text are removed.
    if (q.length < 2) return setSuggestions([]);
    client.send('Customers.search', { text: q }).then(
      (rows) => shown.current && setSuggestions(rows.slice(0, 4)),
      () => undefined,
    );
  };
  // Goes back to an empty new reservation on today. It also releases the save button, which a
  // successful save leaves disabled.
  const reset = (): void => {
    setS(initialState(null, today));
    setSuggestions([]);
    setError(null);
    setSaving(false);
  };
  // Sends the form as it stands, even with no time or an empty name, and shows the runtime's
  // refusal text. The id is null for a new reservation and set for a change.
  const save = (): void => {
    setSaving(true);
    setError(null);
    client
      .send('Reservations.save', {
        id: reservation?.id ?? null,
        customerId: s.customerId,
        customerName: s.name,
        customerPhone: s.phone,
        guests: s.guests,
        note: s.note,
        reservedAt: s.time,
        tableIds: s.tables,
      })
      .then(
        (answer) => {
          // An answer that arrives after the form has left the screen changes no state and calls
          // neither onSaved nor onClose.
          if (!shown.current) return;
          if (!answer.ok) {
            setSaving(false);
            // A refusal is a normal answer with its own text; the rejection handler further down
            // covers a call that failed. Both release the button and keep what was entered, so the
            // user can try again.
            return setError(answer.error);
          }
          // Embedded, the form is emptied before the parent hears of the save. As a dialog it only
          // hands the reservation to onClose, and the button stays disabled, so a second tap
          // cannot save again while it closes.
          if (embedded) {
            reset();
            onSaved?.(answer.reservation);
          } else onClose?.(answer.reservation);
        },
        (err: unknown) => {
          if (!shown.current) return;
          setSaving(false);
          setError(err instanceof Error && err.message ? err.message : 'Gagal menyimpan reservasi, coba lagi');
        },
      );
  };

  // Filters with the exact clock, as the map was built for the start of the minute. Times gone by
  // are not drawn.
  const slots = [...slotStates.keys()].filter((t) => t > now);
  // A chosen time outside the drawn list, such as one from the picker or an edited reservation's
  // time that has passed, is shown on the "Jam lain" button instead.
  const otherTime = s.time !== null && !slots.includes(s.time);
  // Counts reservations around the chosen time on whatever table, so the notice can appear
  // although the chosen tables are free.
  const near = s.time !== null ? ReservationLogic.overlapping(s.time, others) : [];
  const chosenTables = tables.filter((t) => s.tables.includes(t.id));
  // Used for the warning alone: tables of 4 and 2 seats give 6, which warns for 7 guests but does
  // not stop the save.
  const seats = chosenTables.reduce((sum, t) => sum + t.capacity, 0);
  const days = Array.from({ length: DAY_CARDS }, (_, i) => {
    const f = zonedFields(new Date(today), zone);
    // Relies on zonedInstant carrying a day number past the month's end: from 25 March, the last
    // card asks for day 38, meaning 7 April. Building midnights this way, rather than adding 24
    // hours, keeps them equal to the keys of dayCounts across clock changes.
    return zonedInstant(f.year, f.month0, f.day + i, 0, 0, zone);
  });
  // When the chosen day has no card of its own, the picker button takes the highlight and shows
  // that day's name.
  const dayInStrip = days.some((d) => ReservationFmt.sameDay(d, s.day, zone));
  const summary = [
    ...(s.time !== null ? [`${ReservationFmt.dayName(s.time, zone)} · ${ReservationFmt.time(s.time, zone)}`] : []),
    ...(chosenTables.length > 0 ? [chosenTables.map((t) => t.name).join('+')] : []),
    `${s.guests} tamu`,
  ].join(' · ');
  // Zero until the box has been measured, so the first render uses the one-column body and the
  // stacked footer.
  const width = size?.width ?? 0;
  // The popover works with dates in the browser's own zone, so the calendar day of the view's zone
  // is copied into local dates and read back with local getters. Passing the instants directly
  // could show the neighbouring day when the two zones differ.
  const pickDate = (anchor: HTMLElement): void => {
    // An edited reservation may lie on an earlier day; it is raised to today so that the initial
    // choice does not fall before firstDate.
    const f = zonedFields(new Date(Math.max(s.day, today)), zone);
    const t = zonedFields(new Date(today), zone);
    const first = new Date(t.year, t.month0, t.day);
    const chosen = new Date(f.year, f.month0, f.day);
    void showDateRangePopover(anchor, new Date(t.year, t.month0, t.day + BOOKABLE_DAYS), { firstDate: first, initial: { start: chosen, end: chosen }, single: true }).then((range) => {
      if (range) setDay(zonedInstant(range.start.getFullYear(), range.start.getMonth(), range.start.getDate(), 0, 0, zone));
    });
  };
  const pickOtherTime = (): void => {
    // Opens at the chosen time or, without one, an hour from now: at 12:20 it starts at 13:20.
    const from = zonedFields(new Date(s.time ?? now + 3_600_000), zone);
    void showTimePicker(from.hour, from.minute).then((hm) => {
      if (!hm) return;
      const g = zonedFields(new Date(s.day), zone);
      // The picker gives only an hour and a minute, which are joined to the chosen day in the
      // view's zone. Going through tapSlot means that a past or full time is refused here as well.
      tapSlot(zonedInstant(g.year, g.month0, g.day, hm.hour, hm.minute, zone));
    });
  };

  const body = (
    <div className="rsv-form__content" data-columns={width >= FORM_TWO_COLUMNS_FROM ? 'two' : 'one'}>
      <div className="rsv-form__col">
        <div className="rsv-caption">PELANGGAN</div>
        <label className="rsv-field">
          <span className="material-icons" aria-hidden="true">
            person
          </span>
          <input data-key="rsv-name" placeholder="Nama pelanggan" value={s.name} onChange={(e) => search(e.target.value)} />
        </label>
        {suggestions.length > 0 && (
          <div className="rsv-suggestions">
            {suggestions.map((c) => (
              <button
                key={c.id}
                type="button"
                data-key={`rsv-cust-${c.id}`}
                onClick={() => {
                  // Sets the id together with the name and phone, whereas typing a name clears it.
                  // An empty id is stored as null, so the guest is saved without a customer link.
                  setS((cur) => ({ ...cur, customerId: c.id || null, name: c.name ?? '', phone: c.phone ?? '' }));
                  setSuggestions([]);
                }}
              >
                <b>{c.name}</b>
                <span>{c.phone}</span>
              </button>
            ))}
          </div>
        )}
        <label className="rsv-field">
          <span className="material-icons" aria-hidden="true">
            phone
          </span>
          <input data-key="rsv-phone" type="tel" placeholder="No. HP (opsional)" value={s.phone} onChange={(e) => setS({ ...s, phone: e.target.value })} />
        </label>
        <div className="rsv-caption">TANGGAL  ·  angka kuning = jumlah reservasi di hari itu</div>
        <div className="rsv-days">
          {days.map((d) => {
            const [label, date] = ReservationFmt.dayParts(d, now, zone);
            // Excludes the reservation being edited, so its own day may show one fewer than the
            // full list has.
            const count = dayCounts.get(d) ?? 0;
            return (
              <button key={d} type="button" className="rsv-day" data-key={dayKey(d, zone)} data-on={ReservationFmt.sameDay(d, s.day, zone) ? '' : undefined} onClick={() => setDay(d)}>
                <span>{label}</span>
                <b>{date}</b>
                {count > 0 && <span className="rsv-badge">{count}</span>}
              </button>
            );
          })}
          <button type="button" className="rsv-day rsv-day--pick" data-key="rsv-day-pick" data-on={dayInStrip ? undefined : ''} onClick={(e) => pickDate(e.currentTarget)}>
            <span className="material-icons" aria-hidden="true">
              calendar_month
            </span>
            <span>{dayInStrip ? 'Tanggal lain' : ReservationFmt.dayName(s.day, zone)}</span>
          </button>
        </div>
        <div className="rsv-caption">JAM  ·  coret = sudah lewat / penuh (ketuk yang penuh untuk melihat rinciannya)</div>
        <div className="rsv-slots">
          {slots.map((t) => {
            const st = stateOf(t);
            // Full times carry an icon instead of a number; their reservations are listed in the
            // details that a tap opens.
            const count = st === 'partial' ? (slotStates.get(t)?.near ?? 0) : 0;
            const label = ReservationFmt.time(t, zone);
            return (
              <button key={t} type="button" className="rsv-slot" data-key={`rsv-slot-${label}`} data-state={st} data-on={s.time === t && (st === 'free' || st === 'partial') ? '' : undefined} onClick={() => tapSlot(t)}>
                {st === 'blocked' && (
                  <span className="material-icons" aria-hidden="true">
                    event_busy
                  </span>
                )}
                {label}
                {count > 0 && <span className="rsv-badge">{count}</span>}
              </button>
            );
          })}
          <button type="button" className="rsv-slot" data-key="rsv-slot-other" data-on={otherTime ? '' : undefined} onClick={pickOtherTime}>
            <span className="material-icons" aria-hidden="true">
              schedule
            </span>
            {otherTime ? ReservationFmt.time(s.time!, zone) : 'Jam lain'}
          </button>
        </div>
        {near.length > 0 && (
          <div className="rsv-near" data-key="rsv-slot-here">
            <div>{`Sudah ada ${near.length} reservasi di sekitar jam ${ReservationFmt.time(s.time!, zone)}`}</div>
            {near.map((r) => (
              <div key={r.id}>{`${ReservationFmt.time(r.reservedAt, zone)} · ${r.customerName} · ${Reservation.tablesLabel(r)}`}</div>
            ))}
          </div>
        )}
        <div className="rsv-caption">JUMLAH TAMU</div>
        <div className="rsv-stepper">
          <button type="button" className="rsv-icon-btn" aria-label="Kurangi tamu" data-key="rsv-guests-minus" onClick={() => setS({ ...s, guests: Math.max(1, s.guests - 1) })}>
            <span className="material-icons" aria-hidden="true">
              remove
            </span>
          </button>
          <b data-key="rsv-guests">{s.guests}</b>
          <button type="button" className="rsv-icon-btn" aria-label="Tambah tamu" data-key="rsv-guests-plus" onClick={() => setS({ ...s, guests: Math.min(500, s.guests + 1) })}>
            <span className="material-icons" aria-hidden="true">
              add
            </span>
          </button>
        </div>
      </div>
      <div className="rsv-form__col">
        <div className="rsv-caption">{s.time === null ? 'PILIH MEJA' : `PILIH MEJA · TERSEDIA JAM ${ReservationFmt.time(s.time, zone)}`}</div>
        {tables.length === 0 ? (
          <p className="rsv-muted">Outlet ini belum punya meja. Reservasi tetap bisa disimpan tanpa meja.</p>
        ) : (
          ReservationLogic.groupByZone(tables).map(([zoneName, list]) => (
            <div key={zoneName} className="rsv-zone">
              <div className="rsv-zone__head" data-key={`rsv-zone-${zoneName}`}>
                <span className="material-icons" aria-hidden="true">
                  layers
                </span>
                {zoneName} <span className="rsv-muted">{`${list.length} meja`}</span>
              </div>
              <div className="rsv-cells">
                {list.map((t) => {
                  const on = s.tables.includes(t.id);
                  // The user's own choice is drawn before any other state, so a selected table
                  // looks selected even if a newly read list now has it as booked or occupied.
                  const look = on ? 'selected' : tableOf(t.id);
                  return (
                    <button key={t.id} type="button" className="rsv-cell" data-key={`rsv-table-${t.id}`} data-look={look} onClick={() => tapTable(t)}>
                      <span className="rsv-cell__name">{t.name}</span>
                      <span className="rsv-cell__seats">{`${t.capacity} kursi`}</span>
                    </button>
                  );
                })}
              </div>
            </div>
          ))
        )}
        <div className="rsv-legend">
          {(
            [
              ['free', 'Kosong'],
              ['selected', 'Dipilih'],
              ['booked', 'Dipesan'],
              ['occupied', 'Terisi'],
            ] as const
          ).map(([look, word]) => (
            <span key={look}>
              <i data-look={look} />
              {word}
            </span>
          ))}
        </div>
        {chosenTables.length > 0 && seats < s.guests && (
          <div className="rsv-warning" data-key="rsv-seat-warning">{`Kursi di meja terpilih (${seats}) kurang dari jumlah tamu (${s.guests}).`}</div>
        )}
        <div className="rsv-caption">CATATAN</div>
        <textarea className="rsv-note" data-key="rsv-note" rows={3} placeholder="Mis. butuh kursi bayi, dekat jendela" value={s.note} onChange={(e) => setS({ ...s, note: e.target.value })} />
      </div>
    </div>
  );

  // The measured box is this outer element, whose width decides both the columns and the footer.
  // Embedded, the title and close button are left out, and the second footer button clears the
  // form instead of closing it.
  return (
    <div className="rsv-form" ref={ref} data-embedded={embedded ? '' : undefined}>
      {!embedded && (
        <div className="rsv-form__head">
          <div>
            <div className="rsv-form__title">{reservation ? 'Ubah reservasi' : 'Reservasi baru'}</div>
            <div className="rsv-muted">Catatan saja: tidak mengurangi stok dan tidak mengubah status meja</div>
          </div>
          <button type="button" className="rsv-icon-btn" aria-label="Tutup" data-key="rsv-close" onClick={() => onClose?.(null)}>
            <span className="material-icons" aria-hidden="true">
              close
            </span>
          </button>
        </div>
      )}
      <div className="rsv-form__scroll">{body}</div>
      <div className="rsv-form__foot" data-layout={width >= FORM_FOOTER_ROW_FROM ? 'row' : 'stack'}>
        {error !== null && (
          <div className="rsv-error" data-key="rsv-error">
            {error}
          </div>
        )}
        <div className="rsv-form__summary">{summary}</div>
        <div className="rsv-form__buttons">
          <button type="button" className="rsv-btn rsv-btn--outline" data-key="rsv-cancel" onClick={() => (embedded ? reset() : onClose?.(null))}>
            {embedded ? 'Bersihkan' : 'Batal'}
          </button>
          <button type="button" className="rsv-btn rsv-btn--primary" data-key="rsv-save" disabled={saving} onClick={save}>
            {reservation ? 'Simpan perubahan' : 'Simpan reservasi'}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Explains why a time is full and resolves with the id of the reservation to view, or null.
 * canOpen only decides whether the view buttons are drawn; the caller does the opening once this
 * overlay has closed.
 */
function showSlotDetails(
  t: number,
  now: number,
  zone: string | null,
  tables: readonly ReservationTable[],
  others: readonly Reservation[],
  canOpen: ((id: string) => void) | undefined,
): Promise<string | null> {
  const near = ReservationLogic.overlapping(t, others);
  // Tables occupied now are named only for a time less than OVERLAP_MS away; for a later one the
  // present orders are no reason for it being full.
  const busy = t < now + OVERLAP_MS ? tables.filter((x) => x.status === 'occupied').map((x) => x.name) : [];
  return openOverlay<string>((close) => () => (
    <ModalLayer barrier="rgba(0, 0, 0, 0.5)" onBarrierTap={() => close(null)} padding="24px">
      <div className="rsv-slot-details" role="dialog" aria-modal="true" data-key="rsv-slot-details">
        <div className="rsv-form__title">{`Jam ${ReservationFmt.time(t, zone)} · ${ReservationFmt.dayName(t, zone)}`}</div>
        <p>Semua meja sudah dipesan atau masih terisi pada jam ini, jadi jam ini tidak bisa dipilih.</p>
        {near.map((r) => (
          <div key={r.id} className="rsv-near" data-key={`rsv-slot-res-${r.id}`}>
            <div>{`${ReservationFmt.time(r.reservedAt, zone)} · ${r.customerName}`}</div>
            <div>{`${Reservation.tablesLabel(r)} · ${r.guests} tamu${r.customerPhone ? ` · ${r.customerPhone}` : ''}`}</div>
            {r.note !== '' && <div>{r.note}</div>}
            {canOpen && (
              <button type="button" className="rsv-btn rsv-btn--outline" data-key={`rsv-slot-view-${r.id}`} onClick={() => close(r.id)}>
                Lihat di Cek reservasi
              </button>
            )}
          </div>
        ))}
        {busy.length > 0 && <p>{`Masih terisi pesanan: ${busy.join(', ')}`}</p>}
        <button type="button" className="rsv-btn rsv-btn--text" data-key="rsv-slot-details-close" onClick={() => close(null)}>
          Tutup
        </button>
      </div>
    </ModalLayer>
  ));
}

/** The form as a dialog: closes with the saved reservation, or null. */
export function showReservationForm(args: { reservation: Reservation | null; createdBy: string | null }): Promise<Reservation | null> {
  // Passes no loaded lists, so the form reads its own and shows a progress bar until they arrive.
  // The overlay's close function serves directly as onClose: a save resolves the promise with the
  // reservation, and cancelling resolves it with null.
  return openOverlay<Reservation>((close) => () => (
    <ModalLayer barrier="rgba(0, 0, 0, 0.5)" padding="16px">
      <div className="rsv-form-dialog">
        <ReservationForm reservation={args.reservation} embedded={false} onClose={close} />
      </div>
    </ModalLayer>
  ));
}
