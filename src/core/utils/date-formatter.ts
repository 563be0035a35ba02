import { pad2 } from './date-format-helpers';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'] as const;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * Dates and times as screens and receipts show them, with Indonesian month names. The
 * functions read the local calendar fields of the time they are given.
 */
export class DateFormatter {
  private constructor() {}

  /** "05 Mei 2026". */
  static formatDate(time: Date): string {
    return `${DateFormatter.formatShort(time)} ${time.getFullYear()}`;
  }

  /** "05 Mei". */
  static formatShort(time: Date): string {
    return `${pad2(time.getDate())} ${MONTHS[time.getMonth()]}`;
  }

  /** "09:05" (24-hour clock). */
  static formatTime(time: Date): string {
    return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
  }

  /** "05 Mei 2026, 21:40". */
  static formatDateTime(time: Date): string {
    return `${DateFormatter.formatDate(time)}, ${DateFormatter.formatTime(time)}`;
  }

  /**
   * How long ago `time` was, measured against `now`: "Baru saja", "<m> menit lalu",
   * "<h> jam lalu", "<n> hari lalu", or the date for times more than six days ago.
   */
  static formatRelative(time: Date, now: Date = new Date()): string {
    const elapsed = now.getTime() - time.getTime();
    const minutes = Math.trunc(elapsed / MINUTE_MS);
    if (minutes < 1) return 'Baru saja';
    if (minutes < 60) return `${minutes} menit lalu`;
    const hours = Math.trunc(elapsed / HOUR_MS);
    if (hours < 24) return `${hours} jam lalu`;
    const days = Math.trunc(elapsed / DAY_MS);
    if (days > 6) return DateFormatter.formatDate(time);
    return `${days} hari lalu`;
  }
}
