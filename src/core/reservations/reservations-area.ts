/**
 * The outlet's reservations as an area: the one reservation service of the runtime, its settings
 * store, the reminder loop the main shell makes per session with the pop-up it holds, what the
 * LAN sync and the realtime channel hand it, and what the table floor reads of it. It publishes
 * the pop-up and the store's revision to the screens.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import { refuse } from '../../bridge/protocol';
import { type Area, type ReminderPopup, type ReservationRemindersPort } from '../app-frame';
import type { TableReservation, TableReservationsPort } from '../tables';
import { ReservationLogic } from '../models/reservation-logic';
import type { Reservation } from '../models/reservation';
import type { JsonMap } from '../utils/value-readers';
import type { ReminderChoice, ReservationsHandlers } from '../../bridge/contract/reservations';
import { ReminderPopupHost, reminderPopup, ReservationReminders, type ReminderNotices } from './reservation-reminders';
import { ReservationService, type ReservationServiceDeps } from './reservation-service';
import { ReservationSettingsStore } from './reservation-settings-store';
import { ReservationDesk, type DeskEngine } from './reservation-desk';

const DAY_MS = 86_400_000;
const CHOICES: readonly ReminderChoice[] = ['snooze', 'open', 'close'];

export interface ReservationsAreaDeps extends Omit<ReservationServiceDeps, 'random'> {
  notifications: () => ReminderNotices;
  /** The outlet's closing hour (the operational day of today's count). */
  closingHour: () => number;
  /** The order engine's tables and its table orders; null until it has started. */
  engine: () => DeskEngine | null;
  /** The signed-in staff member's name, or null. */
  signedInName: () => string | null;
}

export interface ReservationsArea extends Area {
  readonly service: ReservationService;
  readonly settings: ReservationSettingsStore;
  /** What the reservation screens ask of the runtime: save, arrival, cancellation. */
  readonly desk: ReservationDesk;
  /** What received versions reach: the LAN's "reservation_upsert", the realtime "reservation" and "reconnect". */
  readonly remote: { applyRemote(payload: JsonMap): Promise<boolean>; syncNow(): Promise<void> };
  /** One reminder loop per shell session. */
  makeReminders(): ReservationRemindersPort;
  readonly showReminder: ReminderPopup;
  readonly tablePort: TableReservationsPort;
  /** Settles when the newest loop's tick under way has ended. */
  remindersIdle(): Promise<void>;
}

function tableReservation(r: Reservation): TableReservation {
  return { id: r.id, customerName: r.customerName, reservedAt: new Date(r.reservedAt), guests: r.guests, tableIds: r.tableIds, status: r.status };
}

export function reservationsArea(deps: ReservationsAreaDeps): ReservationsArea {
  const { notifications: _notices, closingHour: _closing, engine: _engine, signedInName: _name, ...serviceDeps } = deps;
  const service = ReservationService.install(new ReservationService(serviceDeps))!;
  const settings = new ReservationSettingsStore(deps.preferences);
  const desk = new ReservationDesk({ service, engine: deps.engine, signedInName: deps.signedInName, clock: deps.clock });
  const popups = new ReminderPopupHost();
  const showReminder = reminderPopup({ service, host: popups, clock: deps.clock });
  let newestLoop: ReservationReminders | null = null;

  // The pending reservations from yesterday on, for the floor's synchronous count of today.
  let recent: readonly Reservation[] = [];
  let reading: Promise<void> | null = null;
  let again = false;
  const readRecent = (): void => {
    if (reading) {
      again = true;
      return;
    }
    reading = (async () => {
      do {
        again = false;
        const from = ReservationLogic.startOfDay(deps.clock.nowMs() - DAY_MS);
        recent = (await service.all(from)).filter((r) => r.status === 'pending');
      } while (again);
    })()
      .catch((err: unknown) => debugLog('Reservasi', `daftar hari ini tidak terbaca: ${describeError(err)}`))
      .finally(() => (reading = null));
  };
  service.addListener(readRecent);

  const tablePort: TableReservationsPort = {
    upcoming: async () => (await service.upcoming()).map(tableReservation),
    settings: async () => settings.load(),
    holdingTable: (tableId, now, list, s) =>
      list.find((r) => r.tableIds.includes(tableId) && ReservationLogic.isHolding({ status: r.status, reservedAt: r.reservedAt.getTime() }, now.getTime(), s)) ?? null,
    countdown: (reservedAt, now) => ReservationLogic.countdown(reservedAt.getTime(), now.getTime()),
    todayCount: (now) => ReservationLogic.countInOperationalDay(recent, now.getTime(), deps.closingHour()),
  };

  const handlers = (): ReservationsHandlers => ({
    'ReservationReminder.answer': ({ id, choice }) => {
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) refuse('Pengingat tidak valid.');
      if (!CHOICES.includes(choice)) refuse('Pilihan tidak valid.');
      return popups.answer(id, choice);
    },
  });

  return {
    name: 'reservations',
    service,
    settings,
    desk,
    remote: { applyRemote: (payload) => service.applyRemote(payload), syncNow: () => service.syncNow() },
    makeReminders: () => {
      const loop = new ReservationReminders({ service, notifications: deps.notifications, clock: deps.clock, settings: () => settings.load() });
      newestLoop = loop;
      return {
        start: (onDue) => loop.start(onDue),
        // the session's pop-up goes with it
        stop: () => {
          loop.stop();
          popups.closeAll();
        },
      };
    },
    showReminder,
    tablePort,
    remindersIdle: () => newestLoop?.idle() ?? Promise.resolve(),
    steps: { showApp: () => readRecent() },
    handlers,
    publish: (bridge) => {
      const stops = [
        bridge.publishState('ReservationReminder', { addListener: (l) => popups.addListener(l), snapshot: () => popups.snapshot() }),
        service.addListener(() => bridge.emit('Reservations.revision', { revision: service.revision })),
      ];
      return () => stops.forEach((stop) => stop());
    },
    stop: async () => {
      popups.closeAll();
      await reading;
    },
  };
}
