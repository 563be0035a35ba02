/**
 * The pieces the kitchen board is drawn from: the ticket card with its timer, tags, note, item
 * rows and finish button; the history card; the header's history button and notification bell.
 * They hold no state: each draw reads the ticket, the palette and the clock afresh, and a tap is a
 * call naming the order (and the line) by id.
 */
import type { PointerEvent as ReactPointerEvent } from 'react';
import { useBridge, useSnapshot } from '../../../bridge/client';
import type { KdsItemView, KdsTicketView } from '../../../bridge/contract/kitchen-display';
import { kdsCardBorder, kdsCatLabel, kdsCategoryColor, kdsFormatElapsed, kdsTimerLook, KDS_COLORS, type KdsPalette } from '../../../core/utils/kds-palette';

/** A move tag shows for 15 minutes after the move. */
const MOVED_FOR_MS = 900_000;
/**
 * Ceiling for the duration in the history, 1,099,511,627,776 ms or close to 35 years. It comes
 * into play when the two times are far apart, as with a first time of 0 and a finish in
 * present-day epoch milliseconds.
 */
const MAX_DURATION_MS = 2 ** 40;

/**
 * Local time of the device on a 24-hour clock, both parts padded: five past nine in the morning
 * gives 09:05.
 */
export const hhmm = (ms: number): string => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/** "#RRGGBB" at an opacity, as CSS. */
export function tint(color: string, alpha: number): string {
  // Reads the pairs that start at characters 1, 3 and 5: #12B76A gives 18, 183 and 106. A
  // nine-character colour must go through css first, or its opacity pair would be taken for red.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** "#AARRGGBB" (the palette's see-through colours) or "#RRGGBB" as CSS. */
export function css(color: string): string {
  // CSS expects the opacity in the last pair, while these strings have it first, so the string is
  // taken apart: #80FFFFFF becomes #FFFFFF at 128 / 255, about 0.5.
  if (color.length !== 9) return color;
  return tint(`#${color.slice(3)}`, parseInt(color.slice(1, 3), 16) / 255);
}

function Tag({ text, bg, fg, dataKey }: { text: string; bg: string; fg: string; dataKey?: string }) {
  return (
    <span className="kds-tag" data-key={dataKey} style={{ background: bg, color: fg }}>
      {text}
    </span>
  );
}

/**
 * A tap sends the opposite of the line's current done flag and changes nothing here; the row looks
 * different once a new ticket is passed in. A voided row is disabled, so a tap on it sends
 * nothing.
 */
function ItemRow({ ticket, item, palette }: { ticket: KdsTicketView; item: KdsItemView; palette: KdsPalette }) {
  const bridge = useBridge();
  const voided = item.voided;
  // Voided wins over done: a line with both flags is drawn as voided and gets no done stripe or
  // colours.
  const done = item.done && !voided;
  // BARU marks a line from batch 2 or later until it is done or voided.
  const added = !voided && !done && item.batch >= 2;
  // Trimmed for the test of emptiness, so a category of spaces draws no label; the label itself
  // shows the text as it came.
  const cat = item.cat.trim();
  const catColor = kdsCategoryColor(item.cat);
  const textColor = voided ? palette.voidText : done ? palette.doneText : palette.text;
  return (
    <li>
      <button
        type="button"
        className={`kds-item${done ? ' kds-item--done' : ''}${voided ? ' kds-item--void' : ''}`}
        data-key={`kds-item-${item.lineId}`}
        disabled={voided}
        style={{ borderLeftColor: done ? palette.doneStripe : catColor, borderBottomColor: css(palette.divider), color: textColor }}
        onClick={() => void bridge.send('KdsDisplay.setItem', { orderId: ticket.orderId, lineId: item.lineId, done: !item.done })}
      >
        <span className="kds-item__qty">{item.qty} ×</span>
        <span className="kds-item__body">
          <span className="kds-item__line">
            <span className="kds-item__name">{item.name}</span>
            {added && <Tag text="BARU" bg={KDS_COLORS.fresh} fg="#FFFFFF" />}
            {voided && <Tag text="BATAL" bg={KDS_COLORS.red} fg="#FFFFFF" />}
          </span>
          {item.mod !== '' && (
            <span className="kds-item__mod" style={{ color: done ? palette.modDone : palette.modText }}>
              {item.mod}
            </span>
          )}
          {cat !== '' && (
            <span className="kds-item__cat" style={{ color: kdsCatLabel(palette, catColor), background: tint(catColor, done ? 0.12 : 0.28) }}>
              {item.cat}
            </span>
          )}
        </span>
      </button>
    </li>
  );
}

/**
 * What the board hands to one card. The clock and the ticket both come in here, so a card left
 * without new props keeps its old timer and tags.
 */
export interface TicketCardProps {
  ticket: KdsTicketView;
  palette: KdsPalette;
  /** The device's time plus the runtime's clock offset. */
  now: number;
  /**
   * Passed on to the border choice; the BARU tag of the item rows does not depend on it.
   */
  fresh: boolean;
  warnMin: number;
  lateMin: number;
  /**
   * Used here for the card's width, not for text sizes; compact cards ignore it.
   */
  fontScale: number;
  compact: boolean;
  /** Drawn raised while it is being dragged. */
  lifted?: boolean;
  /**
   * Sits on the whole card, so a press on an open item or the finish button bubbles up to it as
   * well.
   */
  onPointerDown?: (e: ReactPointerEvent<HTMLElement>) => void;
}

export function TicketCard({ ticket, palette, now, fresh, warnMin, lateMin, fontScale, compact, lifted = false, onPointerDown }: TicketCardProps) {
  const bridge = useBridge();
  const timer = kdsTimerLook(ticket, now, warnMin, lateMin);
  // Takes the state the timer just worked out, so the chip and the border follow the same clock
  // and limits.
  const border = kdsCardBorder(palette, timer.state, fresh);
  // A ticket with no active lines, 0 of 0, does not count as all done. The result colours the
  // finish button green; a tap sends the finish call either way, even with items still open.
  const allDone = ticket.nActive > 0 && ticket.nDone === ticket.nActive;
  // A move at 10:00 keeps its tag until 10:15, when the first draw with that time or later drops
  // it. An empty or null origin shows no tag.
  const moved = ticket.movedFrom !== null && ticket.movedFrom !== '' && now - ticket.movedAt < MOVED_FOR_MS;
  // The scale is held between 1 and 1.35 before it multiplies 300: 0.8 gives 300, 1.2 gives 360
  // and 2 gives 405. Compact leaves the width undefined, which the style turns into 100%.
  const width = compact ? undefined : 300 * Math.min(1.35, Math.max(1, fontScale));
  return (
    <article
      className={`kds-card${lifted ? ' kds-card--lifted' : ''}`}
      data-key={`kds-ticket-${ticket.orderId}`}
      style={{ background: palette.card, border: `${border.width}px solid ${border.color}`, width: width ?? '100%' }}
      onPointerDown={onPointerDown}
    >
      <header className="kds-card__top" style={{ background: KDS_COLORS.header }}>
        <h2>{ticket.table}</h2>
        <div className="kds-card__meta">
          <span className="kds-card__timer" data-key="kds-timer" style={{ background: timer.chip, color: timer.chipText }}>
            {timer.text}
          </span>
          <span style={{ color: KDS_COLORS.headerMute }}>
            {ticket.orderNo} · Kasir {ticket.cashier}
          </span>
          {ticket.revised && <Tag text="REVISI" bg="rgba(255, 255, 255, 0.14)" fg="#FFFFFF" />}
          {moved && <Tag text={`PINDAH dari ${ticket.movedFrom}`} bg="#F59E0B" fg="#2B1700" dataKey="kds-moved-tag" />}
          {ticket.cancelledOpen && <Tag text="DIBATALKAN" bg={KDS_COLORS.cancelled} fg="#FFFFFF" />}
        </div>
      </header>
      {ticket.note !== '' && (
        <div className="kds-card__note" style={{ background: palette.noteBg, color: palette.noteText }}>
          <span className="material-icons" aria-hidden="true">
            sticky_note_2
          </span>
          {ticket.note}
        </div>
      )}
      <ul className="kds-card__items" style={{ background: palette.body }}>
        {ticket.items.map((item) => (
          <ItemRow key={item.lineId} ticket={ticket} item={item} palette={palette} />
        ))}
      </ul>
      <footer className="kds-card__footer" style={{ background: palette.footer }}>
        <span className="material-icons kds-card__grip" aria-hidden="true" style={{ color: palette.grip }}>
          drag_indicator
        </span>
        <span className="kds-card__count" style={{ color: palette.mute }}>
          {ticket.nDone}/{ticket.nActive} item
        </span>
        <button
          type="button"
          className="kds-card__finish"
          data-key="kds-finish"
          style={allDone ? { background: KDS_COLORS.green, color: '#03271A' } : { background: palette.finishBg, color: palette.finishFg }}
          onClick={() => void bridge.send('KdsDisplay.finishTicket', { orderId: ticket.orderId })}
        >
          <span className="material-icons" aria-hidden="true">
            check
          </span>
          {ticket.cancelledOpen ? 'Tutup' : 'Selesai'}
        </button>
      </footer>
    </article>
  );
}

/**
 * Sends nothing itself: restoring and deleting are handed to the caller, unlike the ticket card,
 * which calls the bridge. Voided lines are left out of the list.
 */
export function HistoryCard({ ticket, palette, onRestore, onDelete }: { ticket: KdsTicketView; palette: KdsPalette; onRestore: () => void; onDelete: () => void }) {
  // A ticket without a finish time, doneAt 0, shows its first time instead.
  const finished = ticket.doneAt > 0 ? ticket.doneAt : ticket.firstTs;
  // With doneAt at 0 the difference is negative and becomes 0. A ticket from 12:00 to 12:18 gives
  // 1,080,000 ms, which goes to the formatter unchanged.
  const duration = Math.min(MAX_DURATION_MS, Math.max(0, ticket.doneAt - ticket.firstTs));
  return (
    <div className="kds-history-card" data-key={`kds-history-${ticket.orderId}`} style={{ background: palette.card }}>
      <div className="kds-history-card__head">
        <div className="kds-history-card__title">
          <strong style={{ color: palette.text }}>{ticket.table}</strong>
          <span style={{ color: palette.mute }}>
            {ticket.orderNo} · Kasir {ticket.cashier}
          </span>
        </div>
        <div className="kds-history-card__times">
          <span style={{ color: palette.historyTime }}>{hhmm(finished)}</span>
          <span style={{ color: palette.mute }}>{kdsFormatElapsed(duration)} menit</span>
        </div>
        <button type="button" className="kds-icon-button" data-key={`kds-history-del-${ticket.orderId}`} title="Hapus dari riwayat" aria-label="Hapus dari riwayat" onClick={onDelete}>
          <span className="material-icons" aria-hidden="true" style={{ color: palette.historyText }}>
            delete
          </span>
        </button>
      </div>
      <ul className="kds-history-card__items">
        {ticket.items
          .filter((i) => !i.voided)
          .map((i) => (
            <li key={i.lineId} style={{ color: palette.historyText }}>
              {i.qty}× {i.name}
            </li>
          ))}
      </ul>
      <button type="button" className="kds-history-card__restore" data-key="kds-restore" style={{ background: css(palette.restoreBg), color: palette.text }} onClick={onRestore}>
        <span className="material-icons" aria-hidden="true">
          undo
        </span>
        Kembalikan ke antrean
      </button>
    </div>
  );
}

/**
 * Compact drops the word and keeps the icon and the count, which shows at 0 too.
 */
export function HeaderButton({ icon, label, count, onTap, compact, dataKey }: { icon: string; label: string; count: number; onTap: () => void; compact: boolean; dataKey?: string }) {
  return (
    <button type="button" className="kds-header-button" data-key={dataKey} onClick={onTap}>
      <span className="material-icons" aria-hidden="true">
        {icon}
      </span>
      {!compact && <span>{label}</span>}
      <span className="kds-header-button__count">{count}</span>
    </button>
  );
}

/** The bell follows the notification center's unread count. */
export function NotificationBell({ color, onTap }: { color: string; onTap: () => void }) {
  // While there is no snapshot of the center the value is undefined and counts as 0, so the bell
  // is drawn without a badge.
  const unread = useSnapshot<{ unreadCount: number }>('NotificationCenter')?.unreadCount ?? 0;
  // The badge has room for one digit: 9 shows as 9, while 10 and 25 both show as 9+.
  return (
    <button type="button" className="kds-icon-button kds-bell" data-key="notif-bell" title="Notifikasi" aria-label="Notifikasi" onClick={onTap}>
      <span className="material-icons" aria-hidden="true" style={{ color }}>
        {unread > 0 ? 'notifications_active' : 'notifications_none'}
      </span>
      {unread > 0 && (
        <span className="kds-bell__badge" data-key="notif-bell-badge">
          {unread >= 10 ? '9+' : unread}
        </span>
      )}
    </button>
  );
}
