/**
 * What the reservation screens ask of the runtime (`ReservationDesk`): saving a reservation with
 * the form's checks repeated against this device's own store and the order engine's tables, the
 * guest's arrival (a dine-in order on the first table, then the reservation marked arrived and its
 * reminders ended, in one call whatever the screen does meanwhile) and the cancellation. Every
 * call names a reservation by id; table names come from the table list, never from the screen.
 */
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { Reservation } from '../models/reservation';
import { BOOKABLE_DAYS, ReservationFmt, ReservationLogic, type ReservableTable } from '../models/reservation-logic';
import type { ReservationService } from './reservation-service';
import type { ReservationSaveArgs, ReservationSaveResult } from '../../bridge/contract/reservations';

/** The longest guest name, phone and note a reservation keeps (trimmed). */
export const MAX_NAME_CHARS = 100;
export const MAX_PHONE_CHARS = 30;
export const MAX_NOTE_CHARS = 500;

export const RESERVATION_TEXTS = Object.freeze({
  nameRequired: 'Nama pelanggan wajib diisi.',
  pickTime: 'Pilih jam reservasi.',
  timePassed: 'Jam reservasi sudah lewat. Pilih jam berikutnya.',
  full: (time: string) => `Jam ${time} sudah penuh. Pilih jam lain.`,
  tooFar: `Tanggal reservasi paling jauh ${BOOKABLE_DAYS} hari dari hari ini.`,
  badTime: 'Jam reservasi tidak valid.',
  nameTooLong: `Nama pelanggan terlalu panjang (maksimal ${MAX_NAME_CHARS} karakter).`,
  phoneTooLong: `No. HP terlalu panjang (maksimal ${MAX_PHONE_CHARS} karakter).`,
  noteTooLong: `Catatan terlalu panjang (maksimal ${MAX_NOTE_CHARS} karakter).`,
  saveFailed: 'Gagal menyimpan reservasi, coba lagi',
  notFound: 'Reservasi tidak ditemukan.',
  notWaiting: 'Reservasi ini sudah tidak menunggu.',
  noTable: 'Reservasi ini belum punya meja. Ketuk Ubah untuk memilih meja.',
  tableBusy: (name: string) => `${name} masih terisi. Kosongkan mejanya atau ubah meja reservasi.`,
  openFailed: 'Gagal membuka meja.',
  openedOn: (name: string, others: string) => `Order dibuka di ${name}. Meja lain (${others}) gabungkan lewat layar Meja bila perlu.`,
});

export const MAX_GUESTS = 500;

/** A table of the order engine's list, as the desk reads it. */
export interface DeskTable extends ReservableTable {
  readonly capacity: number;
}

/** What the desk uses of the order engine. */
export interface DeskEngine {
  readonly tables: readonly DeskTable[];
  createOrderWithLock(
    orderType: string,
    tableId: string,
    tableName: string,
    userName: string,
    options: { customerId?: string | null; customerName?: string | null; guestCount?: number | null },
  ): Promise<{ success: boolean; message: string }>;
}

/** A save as the screen asks for it; the runtime bounds and checks every field. */
export type ReservationSave = ReservationSaveArgs;
export type SaveAnswer = ReservationSaveResult;
export interface ArrivalAnswer {
  success: boolean;
  /** Shown to the cashier; empty when there is nothing to say. */
  message: string;
}

export interface ReservationDeskDeps {
  service: Pick<ReservationService, 'byId' | 'upcoming' | 'create' | 'edit' | 'cancel' | 'markArrived' | 'acknowledge'>;
  engine: () => DeskEngine | null;
  /** The signed-in staff member's name, or null (the creator of a new reservation). */
  signedInName: () => string | null;
  clock: Clock;
}

/** A field of the wrong shape: the screen's call is refused with this message. */
export class DeskRefusal extends Error {}

function whole(value: unknown, min: number, max: number, message: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw new DeskRefusal(message);
  return value;
}

export class ReservationDesk {
  constructor(private readonly deps: ReservationDeskDeps) {}

  private tables(): readonly DeskTable[] {
    return this.deps.engine()?.tables ?? [];
  }

  /** The pending reservations from today on, without the one being changed. */
  private async others(id: string | null): Promise<Reservation[]> {
    return (await this.deps.service.upcoming()).filter((r) => r.id !== id);
  }

  async save(input: ReservationSave): Promise<SaveAnswer> {
    const guests = whole(input.guests, 1, MAX_GUESTS, `Jumlah tamu 1 sampai ${MAX_GUESTS}.`);
    if (input.reservedAt !== null && (typeof input.reservedAt !== 'number' || !Number.isFinite(input.reservedAt))) throw new DeskRefusal(RESERVATION_TEXTS.badTime);
    const name = (input.customerName ?? '').trim();
    if (name === '') return { ok: false, error: RESERVATION_TEXTS.nameRequired };
    if (name.length > MAX_NAME_CHARS) return { ok: false, error: RESERVATION_TEXTS.nameTooLong };
    if (input.customerPhone.trim().length > MAX_PHONE_CHARS) return { ok: false, error: RESERVATION_TEXTS.phoneTooLong };
    if (input.note.trim().length > MAX_NOTE_CHARS) return { ok: false, error: RESERVATION_TEXTS.noteTooLong };
    if (input.reservedAt === null) return { ok: false, error: RESERVATION_TEXTS.pickTime };
    const at = Math.trunc(input.reservedAt);
    const now = this.deps.clock.nowMs();
    // a change may keep its own time, even one gone by; any other time is one the form offers:
    // after now, on a day up to the last the date picker shows
    const offered = (): string | null => {
      if (at <= now) return RESERVATION_TEXTS.timePassed;
      if (at >= ReservationLogic.bookableUntil(now)) return RESERVATION_TEXTS.tooFar;
      return null;
    };
    const tables = this.tables();
    // the tables of the list, in its order, that the screen chose; unknown ids are left out
    const wanted = new Set(input.tableIds);
    const chosen = tables.filter((t) => wanted.has(t.id));
    try {
      let timeRefusal: string | null = null;
      if (input.id === null) timeRefusal = offered();
      else {
        const stored = await this.deps.service.byId(input.id);
        if (!stored) return { ok: false, error: RESERVATION_TEXTS.notFound };
        if (stored.status !== 'pending') return { ok: false, error: RESERVATION_TEXTS.notWaiting };
        if (at !== stored.reservedAt) timeRefusal = offered();
      }
      if (timeRefusal !== null) return { ok: false, error: timeRefusal };
      const others = await this.others(input.id);
      if (ReservationLogic.slotFullyBooked(at, tables, others, now)) return { ok: false, error: RESERVATION_TEXTS.full(ReservationFmt.time(at)) };
      if (input.id === null) {
        const reservation = await this.deps.service.create({
          createdBy: this.deps.signedInName(),
          customerId: input.customerId,
          customerName: name,
          customerPhone: input.customerPhone,
          guests,
          note: input.note,
          reservedAt: at,
          tableIds: chosen.map((t) => t.id),
          tableNames: chosen.map((t) => t.name),
        });
        return { ok: true, reservation };
      }
      const reservation = await this.deps.service.edit(
        input.id,
        {
          customerId: input.customerId,
          customerName: name,
          customerPhone: input.customerPhone.trim(),
          guests,
          note: input.note,
          reservedAt: at,
          tableIds: chosen.map((t) => t.id),
          tableNames: chosen.map((t) => t.name),
        },
        // what was checked above still holds when the row is written (a peer may have cancelled it meanwhile)
        (stored) => stored.status === 'pending' && (at === stored.reservedAt || offered() === null),
      );
      if (reservation) return { ok: true, reservation };
      return { ok: false, error: (await this.deps.service.byId(input.id)) ? RESERVATION_TEXTS.notWaiting : RESERVATION_TEXTS.notFound };
    } catch (err) {
      debugLog('Reservasi', `simpan gagal: ${describeError(err)}`);
      return { ok: false, error: RESERVATION_TEXTS.saveFailed };
    }
  }

  async cancel(id: string): Promise<Reservation | null> {
    return this.deps.service.cancel(id);
  }

  /**
   * The guest has arrived: a dine-in order on the reservation's first table, claimed at the back
   * office; when it opened, the reservation is marked arrived and its reminders end, both here,
   * so a screen that closes meanwhile leaves nothing half done.
   */
  async arrive(id: string, cashierName: string | null): Promise<ArrivalAnswer> {
    const r = await this.deps.service.byId(id);
    if (!r) return { success: false, message: RESERVATION_TEXTS.notFound };
    if (r.status !== 'pending') return { success: false, message: RESERVATION_TEXTS.notWaiting };
    const engine = this.deps.engine();
    const table = r.tableIds.length > 0 ? engine?.tables.find((t) => t.id === r.tableIds[0]) : undefined;
    if (!engine || !table) return { success: false, message: RESERVATION_TEXTS.noTable };
    if (table.status !== 'available') return { success: false, message: RESERVATION_TEXTS.tableBusy(table.name) };
    let opened: { success: boolean; message: string };
    try {
      opened = await engine.createOrderWithLock('dine_in', table.id, table.name, cashierName ?? 'Kasir', {
        guestCount: r.guests,
        customerId: r.customerId,
        customerName: r.customerName,
      });
    } catch (err) {
      opened = { success: false, message: `Error: ${err instanceof Error ? err.message : String(err)}` };
    }
    if (!opened.success) return { success: false, message: opened.message.trim() !== '' ? opened.message : RESERVATION_TEXTS.openFailed };
    await this.deps.service.markArrived(r.id);
    await this.deps.service.acknowledge(r.id);
    const others = r.tableNames.slice(1);
    return { success: true, message: r.tableIds.length > 1 ? RESERVATION_TEXTS.openedOn(table.name, others.join(', ')) : '' };
  }
}
