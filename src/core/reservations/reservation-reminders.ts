/**
 * The reservation reminder loop of one main-shell session (`ReservationReminders`): every 30 s a
 * pass expires the no-shows, finds the pending reservations whose reminder is due, records each
 * reminder in the notification center and hands them to the shell, which shows them one at a time.
 * The first tick and every 30th after it synchronise the reservations with the back office first.
 *
 * The pop-up is held here too (`ReminderPopupHost`): the runtime publishes what the pop-up shows
 * and waits for the screen's answer, then acts on it.
 */
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import { Reservation } from '../models/reservation';
import { ReservationFmt, ReservationLogic, type ReservationSettings } from '../models/reservation-logic';
import { ChangeNotifier } from '../utils/change-notifier';
import type { ReminderEvent as ShellReminder, ReminderPopup, ReservationRemindersPort } from '../app-frame';
import type { ReminderChoice, ReminderPopupView } from '../../bridge/contract/reservations';
import type { ReservationService } from './reservation-service';

export const REMINDER_TICK_MS = 30_000;
/** Every this many ticks (15 minutes while ticks keep pace) a tick synchronises first. */
export const SYNC_EVERY_TICKS = 30;

/** One reminder collected by a pass. */
export interface ReminderEvent {
  /** As the pass read it, before its reminder was recorded. */
  readonly reservation: Reservation;
  readonly isRepeat: boolean;
}

export interface ReminderNotices {
  add(entry: { title: string; body: string; dedupeKey: string; type: string }): Promise<unknown>;
}

export interface ReservationRemindersDeps {
  service: Pick<ReservationService, 'syncNow' | 'expireAmong' | 'upcoming' | 'markReminded'>;
  notifications: () => ReminderNotices;
  clock: Clock;
  settings: () => ReservationSettings;
}

/** The notice of a reminder: its title and body. */
export function reminderNotice(r: Reservation, now: number): { title: string; body: string } {
  return {
    title: `Reservasi ${ReservationLogic.countdown(r.reservedAt, now)}`,
    body: [r.customerName, ReservationFmt.time(r.reservedAt), Reservation.tablesLabel(r), `${r.guests} tamu`].join(' · '),
  };
}

export class ReservationReminders implements ReservationRemindersPort {
  private timer: TimerHandle | null = null;
  private running = false;
  private ticks = 0;
  private current: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ReservationRemindersDeps) {}

  start(onDue: (events: ShellReminder[]) => void): void {
    this.stop();
    const tick = (): void => {
      if (this.running) return;
      this.current = this.tick((events) => onDue(events.map((e) => ({ reservationId: e.reservation.id, customerName: e.reservation.customerName, repeated: e.isRepeat })))).catch(
        (err: unknown) => debugLog('Reservasi', `cek pengingat gagal (diabaikan): ${describeError(err)}`),
      );
    };
    tick();
    this.timer = this.deps.clock.setInterval(tick, REMINDER_TICK_MS);
  }

  stop(): void {
    this.deps.clock.clearInterval(this.timer);
    this.timer = null;
  }

  /** Settles when the tick under way (if any) has ended. */
  idle(): Promise<void> {
    return this.current;
  }

  private async tick(onReminders: (events: ReminderEvent[]) => void): Promise<void> {
    if (this.running) return;
    this.running = true;
    const t = this.ticks++;
    try {
      if (t % SYNC_EVERY_TICKS === 0) await this.deps.service.syncNow();
      const events = await this.collect();
      if (events.length > 0) onReminders(events);
    } finally {
      this.running = false;
    }
  }

  /** One pass: expiry, then the due reminders, each recorded and noticed. */
  async collect(): Promise<ReminderEvent[]> {
    const events: ReminderEvent[] = [];
    try {
      const settings = this.deps.settings();
      // one read serves both: the no-shows expire first, the rest are looked at for reminders
      const upcoming = await this.deps.service.upcoming();
      const expired = await this.deps.service.expireAmong(upcoming, settings);
      const now = this.deps.clock.nowMs();
      for (const r of upcoming) {
        if (expired.has(r.id)) continue;
        const due = ReservationLogic.dueReminder(r, now, settings);
        if (!due) continue;
        await this.deps.service.markReminded(r.id, due.newMinutes, settings.repeatMinutes);
        const minuteKey = due.isRepeat ? Math.trunc(now / 60_000) : 0;
        await this.deps.notifications().add({ ...reminderNotice(r, now), dedupeKey: `rsv:${r.id}:${due.minute}:${minuteKey}`, type: 'reservation' });
        events.push({ reservation: r, isRepeat: due.isRepeat });
      }
    } catch (err) {
      debugLog('Reservasi', `cek pengingat gagal (diabaikan): ${describeError(err)}`);
    }
    return events;
  }
}

interface OpenPopup {
  readonly view: ReminderPopupView;
  readonly answered: (choice: ReminderChoice) => void;
}

/** The reminder pop-up as the runtime holds it: one at a time, until the screen answers. */
export class ReminderPopupHost extends ChangeNotifier {
  private open: OpenPopup | null = null;
  private nextId = 1;

  show(content: Omit<ReminderPopupView, 'id'>): Promise<ReminderChoice> {
    this.finish('close');
    return new Promise<ReminderChoice>((resolve) => {
      this.open = { view: Object.freeze({ id: this.nextId++, ...content }), answered: resolve };
      this.notifyListeners();
    });
  }

  /** The screen's "snooze", "open" or "close" for pop-up `id`; false when it is not the open one. */
  answer(id: number, choice: ReminderChoice): boolean {
    if (!this.open || this.open.view.id !== id) return false;
    this.finish(choice);
    return true;
  }

  /** The shell that showed it is gone: the pop-up closes as "Tutup" would. */
  closeAll(): void {
    this.finish('close');
  }

  snapshot(): { popup: ReminderPopupView | null } {
    return { popup: this.open?.view ?? null };
  }

  private finish(choice: ReminderChoice): void {
    const open = this.open;
    if (!open) return;
    this.open = null;
    open.answered(choice);
    this.notifyListeners();
  }
}

/** Shows the pop-up of one reminder and acts on the answer; answers the reservation to open, or null. */
export function reminderPopup(deps: {
  service: Pick<ReservationService, 'byId' | 'snooze' | 'acknowledge'>;
  host: ReminderPopupHost;
  clock: Clock;
}): ReminderPopup {
  return async (event) => {
    const r = await deps.service.byId(event.reservationId);
    if (!r) return null;
    const now = deps.clock.nowMs();
    const choice = await deps.host.show({
      reservationId: r.id,
      countdown: ReservationLogic.countdown(r.reservedAt, now),
      customerName: r.customerName,
      customerPhone: r.customerPhone !== null && r.customerPhone.trim() !== '' ? r.customerPhone : null,
      time: ReservationFmt.time(r.reservedAt),
      tables: Reservation.tablesLabel(r),
      guests: r.guests,
      note: r.note,
      repeated: event.repeated,
    });
    if (choice === 'snooze') await deps.service.snooze(r.id);
    if (choice !== 'open') return null;
    await deps.service.acknowledge(r.id);
    return r.id;
  };
}
