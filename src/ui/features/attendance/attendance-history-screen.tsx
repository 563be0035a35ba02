/**
 * `AttendanceHistoryScreen`: one chosen day of attendance, every staff member with their clock-in
 * and clock-out, the time worked, a status and the clock-in photo, with the day's counts. A full
 * page over the kiosk; it only reads. The runtime answers the day (its own zone decides what
 * "today" and "yesterday" are) and refuses a day outside the ones offered.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useBridge } from '../../../bridge/client';
import { ATTENDANCE_HISTORY_FIRST_DAY, type AttendanceDay, type AttendanceEntry, type AttendanceStaff } from '../../../bridge/contract/attendance';
import { hhmm, summary, workDuration, type AttendanceStatus } from '../../../core/utils/attendance-logic';
import { showDateRangePopover } from '../../kit/date-range-popover';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { CircularProgress } from '../../kit/progress';
import { textSize } from '../../kit/theme/text-size';
import { KivHeader } from '../app-frame/shell/kiv-header';
import { ATT_ACCENT, MONTHS, WEEKDAYS, attColours, type AttColours } from './attendance-theme';
import { AttAvatar, AttPhoto, AttThemeButton, showAttPhotoPreview } from './attendance-views';

/**
 * The colour is a function because the one for a running shift comes from the current theme's
 * palette, while the other two are fixed.
 */
const STATUS: Record<AttendanceStatus, { text: string; colour: (c: AttColours) => string }> = {
  done: { text: 'Selesai', colour: () => ATT_ACCENT },
  working: { text: 'Berjalan', colour: (c) => c.ok },
  notIn: { text: 'Belum absen', colour: () => '#6B7280' },
};

/** The local calendar date of a "yyyy-MM-dd" text. */
export function dateOf(day: string): Date {
  // Built from its parts because new Date("2025-03-07") is read as midnight UTC, which west of
  // Greenwich falls on the 6th in local time. Months count from zero, so this text becomes new
  // Date(2025, 2, 7).
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y!, m! - 1, d!);
}

/**
 * The reverse of dateOf. It reads the local fields, as toISOString would convert to UTC and could
 * change the day. Month and day are padded to two digits, so 7 March gives "2025-03-07", the form
 * the bridge is asked with.
 */
export function dayText(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/** "Jumat, 7 Maret 2025". */
export function historyDateLabel(day: string): string {
  const d = dateOf(day);
  // getDay counts from Sunday as 0, while WEEKDAYS starts on Monday. Adding 6 modulo 7 shifts it:
  // Friday is 5, and 11 % 7 gives index 4; Sunday is 0 and becomes 6.
  return `${WEEKDAYS[(d.getDay() + 6) % 7]}, ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** The time-worked column: "-" without an entry; without a clock-out "berjalan" today, "-" on another day. */
export function workedText(entry: AttendanceEntry | null, isToday: boolean): string {
  if (!entry) return '-';
  // Tested before the duration is worked out, because workDuration needs both ends of the shift.
  if (entry.clockOut === null) return isToday ? 'berjalan' : '-';
  return workDuration(entry.clockIn, entry.clockOut);
}

/** Each staff member's entry: the last of the list that is theirs. */
function entriesByUser(entries: readonly AttendanceEntry[]): Map<string, AttendanceEntry> {
  const byUser = new Map<string, AttendanceEntry>();
  // Setting a key again replaces its value, so with two entries for u1 the table shows the later
  // one in the list.
  for (const e of entries) byUser.set(e.userId, e);
  return byUser;
}

/**
 * Shared by the heading row and the staff rows, which are separate grids and line up only through
 * these same tracks. There is one track for each of the six headings, so a new column needs a
 * track here, a heading and a cell.
 */
const COLUMNS = '2fr 1fr 1fr 1fr 1fr 64px';
/**
 * Pixels. It serves both as the virtualizer's estimate and as the real height of each row's
 * wrapper. Rows are not measured, so the two must stay equal or rows would overlap or leave gaps;
 * row 10 starts at 10 × 56 = 560.
 */
const ROW_HEIGHT = 56;

/** The table's rows; only those in sight (and a few beside) are drawn. */
function HistoryBody({ staff, byUser, day, isToday, c }: { staff: readonly AttendanceStaff[]; byUser: ReadonlyMap<string, AttendanceEntry>; day: string; isToday: boolean; c: AttColours }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The initial rectangle gives the virtualizer a size to work with before the scroll element has
  // been measured, so the first render can already hold rows. Overscan draws six more rows beyond
  // each edge of the visible part, which hides blank space while scrolling.
  const virtualizer = useVirtualizer({ count: staff.length, getScrollElement: () => scrollRef.current, estimateSize: () => ROW_HEIGHT, overscan: 6, initialRect: { width: 960, height: 800 } });
  return (
    <div ref={scrollRef} data-key="att-hist-body" style={{ flex: 1, overflowY: 'auto' }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => {
          // The index is below staff.length, which is the count given to the virtualizer, so the
          // lookup finds a person.
          const user = staff[v.index]!;
          return (
            <div key={user.id} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: ROW_HEIGHT, transform: `translateY(${v.start}px)` }}>
              <HistoryRow user={user} entry={byUser.get(user.id) ?? null} day={day} isToday={isToday} c={c} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Hands its own button element to onTap, so that the date chip can anchor its popover there; the
 * other two chips ignore the argument. The selected state is also exposed through aria-pressed,
 * not by colour alone.
 */
function Chip({ label, dataKey, selected, c, onTap }: { label: string; dataKey: string; selected: boolean; c: AttColours; onTap: (el: HTMLButtonElement) => void }) {
  return (
    <button
      type="button"
      data-key={dataKey}
      aria-pressed={selected}
      onClick={(e) => onTap(e.currentTarget)}
      style={{ padding: '6px 14px', borderRadius: 16, cursor: 'pointer', font: 'inherit', fontSize: textSize(13), border: `1px solid ${selected ? ATT_ACCENT : c.line}`, background: selected ? ATT_ACCENT : 'transparent', color: selected ? '#fff' : c.text }}
    >
      {label}
    </button>
  );
}

/**
 * One of the day's three counts. The data key sits on the number alone, so reading that element
 * gives the value without its label.
 */
function Counter({ value, label, colour, dataKey, c }: { value: number; label: string; colour: string; dataKey: string; c: AttColours }) {
  return (
    <div style={{ flex: 1, background: c.panel, border: `1px solid ${c.line}`, borderRadius: 14, padding: '10px 14px' }}>
      <div data-key={dataKey} style={{ color: colour, fontWeight: 800, fontSize: textSize(24) }}>
        {value}
      </div>
      <div style={{ color: c.muted, fontSize: textSize(13) }}>{label}</div>
    </div>
  );
}

/**
 * Memoised because scrolling renders the body again while the props of a row already drawn keep
 * their identity; such a row is then skipped. A prop created anew on each body render would undo
 * this.
 */
const HistoryRow = memo(function HistoryRow({ user, entry, day, isToday, c }: { user: AttendanceStaff; entry: AttendanceEntry | null; day: string; isToday: boolean; c: AttColours }) {
  // The three cases follow from the entry alone: none is not in, one without a clock-out is
  // working, one with it is done. The day plays no part, so an open shift of an earlier day keeps
  // the working status.
  const status = STATUS[entry === null ? 'notIn' : entry.clockOut === null ? 'working' : 'done'];
  const cell = { padding: '8px 6px', color: c.text, fontSize: textSize(14), minWidth: 0 } as const;
  // Used for the caption of the photo preview, for example "7 Maret 2025 · Masuk 07.05".
  const d = dateOf(day);
  return (
    <div data-key={`att-hist-row-${user.id}`} role="row" style={{ display: 'grid', gridTemplateColumns: COLUMNS, alignItems: 'center', height: '100%', boxSizing: 'border-box', borderBottom: `1px solid ${c.line}` }}>
      <div role="cell" style={{ ...cell, display: 'flex', alignItems: 'center', gap: 8 }}>
        <AttAvatar name={user.name} radius={16} />
        <div style={{ minWidth: 0 }}>
          <div style={{ fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{user.name}</div>
          <div style={{ color: c.muted, fontSize: textSize(12) }}>{user.roleLabel}</div>
        </div>
      </div>
      <div role="cell" style={cell}>
        {entry ? hhmm(entry.clockIn) : '-'}
      </div>
      <div role="cell" style={cell}>
        {entry?.clockOut ? hhmm(entry.clockOut) : '-'}
      </div>
      <div role="cell" style={cell}>
        {workedText(entry, isToday)}
      </div>
      <div role="cell" style={cell}>
        <span style={{ padding: '2px 10px', borderRadius: 12, fontSize: textSize(12), fontWeight: 700, color: '#fff', background: status.colour(c), whiteSpace: 'nowrap' }}>{status.text}</span>
      </div>
      <div role="cell" style={cell}>
        {entry === null ? (
          '-'
        ) : (
          <button
            type="button"
            aria-label={`Foto ${entry.userName}`}
            onClick={() => showAttPhotoPreview(`${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()} · Masuk ${hhmm(entry.clockIn)}`, entry.userName, entry.photoRowId)}
            style={{ width: 48, height: 36, padding: 0, border: 'none', borderRadius: 8, overflow: 'hidden', cursor: 'pointer', display: 'block' }}
          >
            <AttPhoto rowId={entry.photoRowId} name={entry.userName} c={c} testKey={`att-hist-photo-${user.id}`} />
          </button>
        )}
      </div>
    </div>
  );
});

export interface AttendanceHistoryProps {
  /**
   * The theme at opening. The screen copies it into its own state, so a later change of this prop
   * has no effect.
   */
  light: boolean;
  /** Today's answer when it was asked already (with the tap that opens the page). */
  first?: Promise<AttendanceDay>;
  /**
   * Receives the new value after each toggle, so that the opener can follow the page's theme.
   */
  onTheme: (light: boolean) => void;
  onBack: () => void;
}

/**
 * Keeps one day's answer in state and derives the heading, the selected chip, the counts and the
 * rows from it. The opening effect and the three chips all go through load, which replaces that
 * answer as a whole, so heading and table cannot belong to different days. While a request runs, a
 * spinner takes the place of the rows and the rest keeps showing the previous answer.
 */
export function AttendanceHistoryScreen({ light: initialLight, first, onTheme, onBack }: AttendanceHistoryProps) {
  const client = useBridge();
  const [light, setLight] = useState(initialLight);
  const [answer, setAnswer] = useState<AttendanceDay | null>(null);
  const [loading, setLoading] = useState(true);
  // Whether the screen is still mounted; asynchronous steps look at it before they touch state.
  const shown = useRef(true);
  // The number of the latest request, used to drop answers that have been overtaken.
  const asked = useRef(0);

  // Loads a day, from the promise in given when there is one and otherwise by a request. Without a
  // date the runtime chooses the day. Errors are caught here, so callers can leave the promise
  // alone.
  const load = useCallback(
    async (date?: string, given?: Promise<AttendanceDay>): Promise<void> => {
      // Each call takes the next number. If "Kemarin" is tapped (turn 2) while an earlier request
      // (turn 1) is pending, the answer to turn 1 no longer matches and is ignored, even when it
      // comes in last.
      const turn = ++asked.current;
      setLoading(true);
      try {
        const day = await (given ?? client.send('Attendance.day', date === undefined ? {} : { date }));
        // The return still passes through finally, where the same test leaves the spinner to the
        // newer request.
        if (!shown.current || turn !== asked.current) return;
        setAnswer(day);
      } catch (err) {
        // The answer is left as it was, so after a failed change of day the heading, chips and
        // rows go back to showing the day loaded before.
        console.warn('[Absensi] riwayat gagal dimuat:', err instanceof Error ? err.message : String(err));
      } finally {
        // An overtaken request must not end the loading state, because the newer one is still
        // under way.
        if (shown.current && turn === asked.current) setLoading(false);
      }
    },
    [client],
  );

  // Held in a ref so that it can be used up: the first run of the effect takes the promise, and a
  // later run, after the bridge client has changed, sends a request of its own instead of showing
  // the old answer.
  const firstRef = useRef(first);
  useEffect(() => {
    // Set again here because the cleanup of an earlier run leaves it false, and load would then
    // discard every answer.
    shown.current = true;
    void load(undefined, firstRef.current);
    firstRef.current = undefined;
    return () => {
      shown.current = false;
    };
  }, [load]);

  const c = attColours(light);
  const day = answer?.date ?? null;
  // Compares the dates the runtime sent with each other and not with the device's clock, which may
  // be in another zone or already past midnight. Before the first answer neither this nor the next
  // flag is true, so no chip is selected.
  const isToday = answer !== null && answer.date === answer.today;
  const isYesterday = answer !== null && answer.date === answer.yesterday;
  // Stays empty until the first answer. The table body is rendered only with staff present, which
  // is why it can rely on the day being set.
  const staff = answer?.staff ?? [];
  const entries = answer?.entries ?? [];
  // Counted over the staff list of the same answer, so the numbers change together with the rows.
  const counts = summary(
    staff.map((s) => s.id),
    entries,
  );
  const byUser = entriesByUser(entries);

  // Lets the user choose a single date through the range popover: the shown day is passed as both
  // start and end, and just the start of the result is used. Does nothing before the first answer,
  // because the runtime's today is needed to open it.
  const pick = (anchor: HTMLElement): void => {
    if (!answer) return;
    const chosen = dateOf(answer.date);
    void showDateRangePopover(anchor, dateOf(answer.today), { firstDate: dateOf(ATTENDANCE_HISTORY_FIRST_DAY), initial: { start: chosen, end: chosen }, single: true }).then((range) => {
      // Closing the popover without a choice gives no range and loads nothing. The page may have
      // been left while it was open, hence the second test.
      if (range && shown.current) void load(dayText(range.start));
    });
  };
  const toggleTheme = (): void => {
    // Worked out once, so the page and the opener are given the same value.
    const next = !light;
    setLight(next);
    onTheme(next);
  };

  return (
    <div data-key="att-history" data-theme={light ? 'light' : 'dark'} style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: c.bg, color: c.text }}>
      <KivHeader
        leading={
          <button type="button" data-key="att-hist-back" className="kiv-icon-button" title="Kembali" aria-label="Kembali" onClick={onBack}>
            <span className="material-icons" style={{ color: '#fff' }}>
              arrow_back
            </span>
          </button>
        }
        actions={[<AttThemeButton key="theme" light={light} onToggle={toggleTheme} onDarkBar c={c} />]}
      />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <strong data-key="att-hist-date" style={{ fontSize: textSize(18), marginRight: 'auto' }}>
            {day ? historyDateLabel(day) : ''}
          </strong>
          <Chip label="Hari ini" dataKey="att-hist-today" selected={isToday} c={c} onTap={() => answer && void load(answer.today)} />
          <Chip label="Kemarin" dataKey="att-hist-yesterday" selected={isYesterday} c={c} onTap={() => answer && void load(answer.yesterday)} />
          <Chip label="Tanggal" dataKey="att-hist-pick" selected={answer !== null && !isToday && !isYesterday} c={c} onTap={pick} />
        </div>
        <div style={{ display: 'flex', gap: 12 }}>
          <Counter value={counts.masuk} label="Absen masuk" colour={c.ok} dataKey="att-stat-in" c={c} />
          <Counter value={counts.pulang} label="Sudah pulang" colour={ATT_ACCENT} dataKey="att-stat-out" c={c} />
          <Counter value={counts.belum} label="Belum absen" colour={c.bad} dataKey="att-stat-none" c={c} />
        </div>
        <div role="table" aria-label="Riwayat absensi" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: c.panel, border: `1px solid ${c.line}`, borderRadius: 14, overflow: 'hidden' }}>
          <div role="row" style={{ display: 'grid', gridTemplateColumns: COLUMNS, color: c.muted, fontSize: textSize(12), fontWeight: 700, letterSpacing: 0.5, borderBottom: `1px solid ${c.line}` }}>
            {['KARYAWAN', 'MASUK', 'PULANG', 'LAMA KERJA', 'STATUS', 'FOTO'].map((h) => (
              <div key={h} role="columnheader" style={{ padding: '10px 6px' }}>
                {h}
              </div>
            ))}
          </div>
          {loading || staff.length === 0 ? (
            <div style={{ flex: 1, overflowY: 'auto' }}>
              {loading ? (
                <div data-key="att-hist-loading" style={{ display: 'grid', placeItems: 'center', padding: 24 }}>
                  <CircularProgress size={30} stroke={3} color={0xff7c3aed} />
                </div>
              ) : (
                <p style={{ color: c.muted, textAlign: 'center' }}>Belum ada data karyawan</p>
              )}
            </div>
          ) : (
            <HistoryBody staff={staff} byUser={byUser} day={day!} isToday={isToday} c={c} />
          )}
        </div>
      </div>
    </div>
  );
}

/** Opens the history over the kiosk; the theme it is toggled to is the kiosk's too. */
export function openAttendanceHistory(options: { light: boolean; first?: Promise<AttendanceDay>; onTheme: (light: boolean) => void }): Promise<true | null> {
  // The options are read when the page opens; from then on the page keeps its own theme and
  // reports changes through onTheme. The back button closes the overlay with true.
  return openOverlay<true>((close) => () => (
    <ModalLayer padding="0">
      <div role="dialog" aria-modal="true" aria-label="Riwayat Absensi">
        <AttendanceHistoryScreen light={options.light} first={options.first} onTheme={options.onTheme} onBack={() => close(true)} />
      </div>
    </ModalLayer>
  ));
}
