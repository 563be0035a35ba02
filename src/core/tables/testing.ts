/**
 * A reservations double for the floor's tests, keeping the outlet's reservation rules: a pending
 * reservation holds its tables from `holdBeforeMinutes` before its time (none when that is 0)
 * until it is overdue (`releaseAfterMinutes` after it, when above 0); the countdown reads
 * "sekarang", "terlambat N menit", "N menit lagi" (a started minute counting whole) or "N jam lagi".
 */
import type { ReservationHoldSettings, TableReservation, TableReservationsPort } from './reservations-port';

const MINUTE = 60_000;

export class FakeTableReservations implements TableReservationsPort {
  reservations: TableReservation[] = [];
  holdSettings: ReservationHoldSettings = { holdBeforeMinutes: 30, releaseAfterMinutes: 30 };
  failing = false;

  async upcoming(): Promise<readonly TableReservation[]> {
    if (this.failing) throw new Error('reservation store unavailable');
    return this.reservations.filter((r) => r.status === 'pending');
  }

  async settings(): Promise<ReservationHoldSettings> {
    return this.holdSettings;
  }

  holdingTable(tableId: string, now: Date, reservations: readonly TableReservation[], settings: ReservationHoldSettings): TableReservation | null {
    const t = now.getTime();
    return (
      reservations.find((r) => {
        if (r.id === '' || !r.tableIds.includes(tableId) || r.status !== 'pending' || settings.holdBeforeMinutes <= 0) return false;
        const at = r.reservedAt.getTime();
        if (t < at - settings.holdBeforeMinutes * MINUTE) return false;
        return !(settings.releaseAfterMinutes > 0 && t > at + settings.releaseAfterMinutes * MINUTE);
      }) ?? null
    );
  }

  countdown(reservedAt: Date, now: Date): string {
    const diff = reservedAt.getTime() - now.getTime();
    if (Math.abs(diff) < MINUTE) return 'sekarang';
    if (diff < 0) return `terlambat ${Math.round(-diff / MINUTE)} menit`;
    if (diff < 120 * MINUTE) return `${Math.ceil(diff / MINUTE)} menit lagi`;
    return `${Math.floor(diff / (60 * MINUTE))} jam lagi`;
  }

  todayCount(): number {
    return this.reservations.filter((r) => r.status === 'pending').length;
  }
}
