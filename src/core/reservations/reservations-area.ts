/**
 * The outlet's reservations as an area: the one reservation service of the runtime, its settings
 * store, the reminder loop the main shell makes per session with the pop-up it holds, what the
 * LAN sync and the realtime channel hand it, and what the table floor reads of it. It publishes
 * the pop-up and the store's revision to the screens.
 */
import { debugLog, describeError } from '../../platform/log/debug-log';
import { refuse } from '../../bridge/protocol';
import { type ReminderPopup, type ReservationRemindersPort } from '../app-frame';
import { type Area } from '../area-kit';
import type { TableReservation, TableReservationsPort } from '../tables';
import { ReservationLogic, type ReservationSettings } from '../models/reservation-logic';
import type { Reservation } from '../models/reservation';
import type { JsonMap } from '../utils/value-readers';
import type { ReminderChoice, ReservationsHandlers } from '../../bridge/contract/reservations';
import { ReminderPopupHost, reminderPopup, ReservationReminders, type ReminderNotices } from './reservation-reminders';
import { ReservationService, type ReservationServiceDeps } from './reservation-service';
import { ReservationSettingsStore } from './reservation-settings-store';
import { DeskRefusal, ReservationDesk, type DeskEngine } from './reservation-desk';

const DAY_MS = 86_400_000;
/** More tables than any outlet has is no choice a person made. */
const MAX_TABLES = 200;
const MAX_ID_CHARS = 200;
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

function text(value: unknown, message: string): string {
  return typeof value === 'string' ? value : refuse(message);
}

function requiredId(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= MAX_ID_CHARS ? value : refuse('Reservasi tidak valid.');
}

/** The chosen tables' ids; an element that is no id is left out and logged. */
function tableIdsOf(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > MAX_TABLES) refuse('Meja tidak valid.');
  const ids = value.filter((t): t is string => typeof t === 'string' && t !== '' && t.length <= MAX_ID_CHARS);
  if (ids.length < value.length) debugLog('Reservasi', `simpan: ${value.length - ids.length} meja tanpa id yang terbaca (dilewati)`);
  return ids;
}

function optionalId(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  return requiredId(value);
}

function minutes(value: unknown, max: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max ? value : refuse('Pengaturan tidak valid.');
}

/** The settings a screen sent, each value within what the settings offer. */
function boundedSettings(value: unknown): ReservationSettings {
  const s = (typeof value === 'object' && value !== null ? value : refuse('Pengaturan tidak valid.')) as Record<string, unknown>;
  if (typeof s.remindersOn !== 'boolean' || !Array.isArray(s.reminderMinutes)) refuse('Pengaturan tidak valid.');
  const lead = [...new Set((s.reminderMinutes as unknown[]).map((m) => minutes(m, 24 * 60)).filter((m) => m >= 1))].sort((a, b) => b - a);
  return {
    remindersOn: s.remindersOn as boolean,
    reminderMinutes: lead,
    repeatMinutes: minutes(s.repeatMinutes, 120),
    holdBeforeMinutes: minutes(s.holdBeforeMinutes, 24 * 60),
    releaseAfterMinutes: minutes(s.releaseAfterMinutes, 24 * 60),
  };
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
    'Reservations.view': async () => {
      const now = deps.clock.nowMs();
      return {
        now,
        timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        closingHour: deps.closingHour(),
        reservations: await service.all(ReservationLogic.startOfDay(now) - 3 * DAY_MS),
        settings: settings.load(),
        tables: (deps.engine()?.tables ?? []).map((t) => ({ id: t.id, name: t.name, zone: t.zone, capacity: t.capacity, status: t.status })),
      };
    },
    'Reservations.todayCount': async () => {
      while (reading) await reading;
      return { count: tablePort.todayCount(deps.clock.now()) };
    },
    'Reservations.syncIfStale': () => {
      service.syncIfStale().catch((err: unknown) => debugLog('Reservasi', `sinkron gagal: ${describeError(err)}`));
    },
    'Reservations.save': async (args) => {
      try {
        return await desk.save({
          id: optionalId(args.id),
          customerId: optionalId(args.customerId),
          customerName: text(args.customerName, 'Nama pelanggan tidak valid.'),
          customerPhone: text(args.customerPhone ?? '', 'No. HP tidak valid.'),
          guests: args.guests,
          note: text(args.note ?? '', 'Catatan tidak valid.'),
          reservedAt: args.reservedAt,
          tableIds: tableIdsOf(args.tableIds),
        });
      } catch (err) {
        if (err instanceof DeskRefusal) refuse(err.message);
        throw err;
      }
    },
    'Reservations.arrive': ({ id }) => desk.arrive(requiredId(id), deps.signedInName()),
    'Reservations.cancel': async ({ id }) => (await desk.cancel(requiredId(id))) !== null,
    'Reservations.saveSettings': async ({ settings: wanted }) => {
      const bounded = boundedSettings(wanted);
      await settings.save(bounded);
      return settings.load();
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
