/**
 * The shared period picker: a popover next to the control that opened it, with quick choices and
 * a month calendar, that answers a period of whole days (or one day) or null.
 */
import { useId, useState } from 'react';
import './kit.css';
import { ModalLayer, openOverlay } from './overlay-host';
import { useViewportSize } from './use-viewport-size';
import {
  EMPTY_ANCHOR,
  MONTHS_FULL,
  WEEKDAYS,
  applyDateRange,
  calendarWeeks,
  dateOnly,
  dateRangeShortcuts,
  dateRangeStatus,
  dayAllowed,
  initialMonth,
  monthNavigation,
  popoverPlacement,
  sameDate,
  tapRangeDay,
  type AnchorRect,
  type DateRange,
  type RangeChoice,
} from './date-range';

export { dateRangeLabel, type DateRange } from './date-range';

export interface DateRangePopoverOptions {
  /** The first selectable date; 1 January 2020 by default. */
  firstDate?: Date;
  /**
   * The period marked when the popover opens; its end decides the month shown. Times of day are
   * dropped, and null or nothing starts with an empty choice.
   */
  initial?: DateRange | null;
  /** Pick one day instead of a period. */
  single?: boolean;
}

/** What the popover is placed against: the control's element, or its rectangle on screen. */
export type PopoverAnchor = Element | AnchorRect | null | undefined;

/**
 * Milliseconds given to openOverlay as the exit time. In the closing state the panel carries
 * data-closing for the styles to act on.
 */
const FADE_MS = 150;

/**
 * Reduces each accepted kind of anchor to one rectangle, so placement deals with a single shape.
 */
function anchorRect(anchor: PopoverAnchor): AnchorRect {
  // The empty rectangle makes popoverPlacement choose its own spot, 15 % down the screen: top 120
  // on a height of 800.
  if (!anchor) return EMPTY_ANCHOR;
  // Tells an element from a plain rectangle by its measuring method, which an AnchorRect does not
  // have.
  if (typeof (anchor as Element).getBoundingClientRect === 'function') {
    const r = (anchor as Element).getBoundingClientRect();
    // A control that has not been laid out yet counts as no anchor.
    if (r.width === 0 && r.height === 0) return EMPTY_ANCHOR;
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  }
  return anchor as AnchorRect;
}

interface PanelProps {
  anchor: AnchorRect;
  initial: DateRange | null;
  firstDate: Date;
  lastDate: Date;
  single: boolean;
  closing: boolean;
  onDone: (range: DateRange | null) => void;
}

/**
 * Holds the choice being made and the month on view, two separate states: tapping days never turns
 * the page, and turning the page never alters the choice. Shortcuts, single-day taps, the apply
 * button and cancel all finish through onDone, the first three by way of apply.
 */
function DateRangePanel({ anchor, initial, firstDate, lastDate, single, closing, onDone }: PanelProps) {
  const { width: W, height: H } = useViewportSize();
  // Read once on mount, so the today mark, the shortcuts and the status agree even if midnight
  // passes while the popover is open.
  const [now] = useState(() => new Date());
  // Both ends are cut to whole dates because the cells below are compared with them by getTime.
  // The initialiser runs on the first render only, so a later change of initial would not reset
  // the choice.
  const [choice, setChoice] = useState<RangeChoice>(() => ({
    start: initial ? dateOnly(initial.start) : null,
    end: initial ? dateOnly(initial.end) : null,
  }));
  // Must follow the choice state, from which it takes the month: 28 March to 2 April opens on
  // April.
  const [month, setMonth] = useState(() => initialMonth(choice, now));
  const statusId = useId();

  // Worked out again on each render, so a resize moves the panel, though the anchor rectangle
  // stays as it was at opening.
  const place = popoverPlacement(anchor, W, H);
  const wide = W >= 640;
  // Widens the two dates to whole days and raises a start before firstDate to it. The end is not
  // limited here; the calendar does that by disabling days after lastDate.
  const apply = (start: Date, end: Date): void => onDone(applyDateRange(start, end, firstDate));
  const shortcuts = dateRangeShortcuts(now, firstDate, single);
  const nav = monthNavigation(month, firstDate, lastDate);
  const today = dateOnly(now);

  const tapDay = (day: Date): void => {
    // One day is a complete answer, so it closes the popover at once and the choice state is left
    // alone.
    if (single) {
      apply(day, day);
      return;
    }
    // The updater form builds on the latest choice. Tapping 10, 4 and 8 gives start 10, then start
    // 4, then 4 to 8.
    setChoice((c) => tapRangeDay(c, day));
  };

  const shortcutButtons = shortcuts.map((s) => {
    // Needs both ends, so nothing lights up halfway through a choice. More than one shortcut can
    // match: on the 7th of a month, seven days and this month both run from the 1st to the 7th.
    const on = choice.start !== null && choice.end !== null && sameDate(choice.start, s.start) && sameDate(choice.end, s.end);
    return (
      <button key={s.label} type="button" className="kiv-drp-shortcut" data-selected={on ? '' : undefined} onClick={() => apply(s.start, s.end)}>
        {s.label}
      </button>
    );
  });

  const year = month.getFullYear();
  // Counts from zero. The arrows pass m0 - 1 or m0 + 1 to Date, which rolls over the year: month
  // -1 of 2025 is December 2024.
  const m0 = month.getMonth();
  const calendar = (
    <div className="kiv-drp-calendar">
      <div className="kiv-drp-cal-title">
        <button type="button" className="kiv-drp-nav" aria-label="Bulan sebelumnya" disabled={!nav.prev} onClick={() => setMonth(new Date(year, m0 - 1, 1))}>
          <span className="material-icons" aria-hidden="true">
            chevron_left
          </span>
        </button>
        <span className="kiv-drp-month">{`${MONTHS_FULL[m0]} ${year}`}</span>
        <button type="button" className="kiv-drp-nav" aria-label="Bulan berikutnya" disabled={!nav.next} onClick={() => setMonth(new Date(year, m0 + 1, 1))}>
          <span className="material-icons" aria-hidden="true">
            chevron_right
          </span>
        </button>
      </div>
      <div className="kiv-drp-weekdays">
        {WEEKDAYS.map((w) => (
          <span key={w}>{w}</span>
        ))}
      </div>
      <div className="kiv-drp-weeks" role="grid">
        {calendarWeeks(year, m0).map((row, r) => (
          <div key={r} className="kiv-drp-week" role="row">
            {row.map((n, c) => {
              // Padding keeps each row seven cells wide, so the days stay under their weekday.
              if (n === null) return <div key={c} className="kiv-drp-day kiv-drp-day-empty" role="gridcell" />;
              const day = new Date(year, m0, n);
              const allowed = dayAllowed(day, firstDate, lastDate);
              const endPoint = (choice.start !== null && sameDate(day, choice.start)) || (choice.end !== null && sameDate(day, choice.end));
              // Strictly between the ends, so for 4 to 8 only 5, 6 and 7 count. Without an end
              // nothing is inside.
              const inside =
                !endPoint && choice.start !== null && choice.end !== null && day.getTime() > choice.start.getTime() && day.getTime() < choice.end.getTime();
              // An end point hides the today mark, but a day inside the period can still carry it.
              const isToday = !endPoint && sameDate(day, today);
              return (
                <button
                  key={c}
                  type="button"
                  role="gridcell"
                  className="kiv-drp-day"
                  data-day={n}
                  data-end={endPoint ? '' : undefined}
                  data-inside={inside ? '' : undefined}
                  data-today={isToday ? '' : undefined}
                  aria-selected={endPoint || inside}
                  disabled={!allowed}
                  onClick={() => tapDay(day)}
                >
                  {n}
                </button>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );

  // The dialog is named by its status line, so its accessible name follows the choice, from the
  // first prompt to the finished period.
  return (
    <div
      className="kiv-drp"
      data-closing={closing ? '' : undefined}
      data-layout={wide ? 'wide' : 'narrow'}
      role="dialog"
      aria-modal="true"
      aria-labelledby={statusId}
      style={{ left: place.left, top: place.top, width: place.width, maxHeight: place.maxHeight }}
    >
      <div className="kiv-drp-body">
        {wide ? (
          <div className="kiv-drp-row">
            <div className="kiv-drp-shortcuts-col">{shortcutButtons}</div>
            {calendar}
          </div>
        ) : (
          <>
            <div className="kiv-drp-shortcuts-wrap">{shortcutButtons}</div>
            <div className="kiv-drp-divider" />
            {calendar}
          </>
        )}
      </div>
      <div className="kiv-drp-bar">
        <span id={statusId} className="kiv-drp-status">
          {dateRangeStatus(choice, single, now)}
        </span>
        <button type="button" className="kiv-drp-cancel" onClick={() => onDone(null)}>
          Batal
        </button>
        {!single && (
          <button
            type="button"
            className="kiv-drp-apply"
            disabled={choice.start === null}
            onClick={() => {
              // A start without an end is applied as a one-day period. The button is disabled
              // without a start; the check also narrows the type.
              if (choice.start !== null) apply(choice.start, choice.end ?? choice.start);
            }}
          >
            Terapkan
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Opens the period picker next to `anchor` (the tapped control). Answers the chosen period, from
 * 00:00:00 of its first day to 23:59:59 of its last, or null when closed without a choice
 * ("Batal", a tap outside, Escape). `lastDate` is the last selectable date, in practice now.
 */
export function showDateRangePopover(anchor: PopoverAnchor, lastDate: Date, options: DateRangePopoverOptions = {}): Promise<DateRange | null> {
  // Measured once, before the overlay opens; the popover does not follow a control that moves
  // later.
  const rect = anchorRect(anchor);
  const firstDate = options.firstDate ?? new Date(2020, 0, 1);
  // The outer function receives close, the inner one the closing flag, so the same panel can be
  // drawn again while it leaves. Closing with null and closing with a range settle the same
  // promise.
  return openOverlay<DateRange>(
    (close) => (closing) => (
      <ModalLayer onBarrierTap={() => close(null)} barrierLabel="Tutup" centred={false} className="kiv-drp-layer">
        <DateRangePanel
          anchor={rect}
          initial={options.initial ?? null}
          firstDate={firstDate}
          lastDate={lastDate}
          single={options.single ?? false}
          closing={closing}
          onDone={(r) => close(r)}
        />
      </ModalLayer>
    ),
    { exitMs: FADE_MS },
  );
}
