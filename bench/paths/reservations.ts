/**
 * The reservation store on a real kiv_pos.db with 2,000 stored reservations (a quarter of them on
 * earlier days, some cancelled): `upcoming()` and one pass of the reminder loop (expiry and due reminders, nothing
 * due), each against a raw SELECT of the same rows in the same run; and a reservation saved
 * (written, offered to the LAN, posted to the test back office over loopback HTTP and marked
 * accepted) against the back office's answer to the same post alone, taken in turn.
 */
import { Clock } from '../../src/platform/clock/clock';
import { DebugLog } from '../../src/platform/log/debug-log';
import { createHttpClient } from '../../src/platform/http/node-http-client';
import { createTestLocalDatabase } from '../../src/core/database/testing';
import { Reservation } from '../../src/core/models/reservation';
import { DEFAULT_RESERVATION_SETTINGS, ReservationLogic } from '../../src/core/models/reservation-logic';
import { ReservationService } from '../../src/core/reservations/reservation-service';
import { ReservationReminders } from '../../src/core/reservations/reservation-reminders';
import { startBackOffice } from '../../test/support/back-office/back-office';
import { makeApiFixture, signInSampleOwner } from '../../test/support/back-office/api-client-fixture';
import { SAMPLE_OUTLET_ID } from '../../test/support/back-office/state';
import { median, p95, timed, type Figure } from '../stats';

/**
 * By the seeding formulas below, 500 of these fall on earlier days (i divisible by 4) and 200 are
 * cancelled (i ending in 1, so odd and never among those 500), which leaves 1,300 pending from
 * today on.
 */
const STORED = 2_000;
const ROUNDS = 40;
/**
 * Both timing loops run this many extra rounds first and drop their times: 45 read rounds give 40
 * samples, 35 saves give 30.
 */
const WARM_UP = 5;
const SAVES = 30;

export async function reservationsPath(): Promise<Figure[]> {
  DebugLog.instance = new DebugLog(null);
  const t = createTestLocalDatabase();
  const bo = await startBackOffice();
  const http = createHttpClient();
  try {
    const db = await t.local.database;
    const fx = makeApiFixture(bo, http);
    await signInSampleOwner(fx);
    const service = new ReservationService({
      database: () => t.local.database,
      clock: Clock.system,
      preferences: fx.prefs,
      outletId: () => String(SAMPLE_OUTLET_ID),
      // Resolves at once, so a save makes the LAN offer but its time holds no LAN traffic.
      lanEmit: async () => undefined,
      // The same client that the bare posts below use, so both sides of the comparison go through
      // one HTTP path.
      backOffice: () => fx.api,
    });
    const now = Date.now();
    const today = ReservationLogic.startOfDay(now);
    // One transaction for all the rows, so seeding costs one commit instead of 2,000.
    await db.transaction(async (txn) => {
      for (let i = 0; i < STORED; i++) {
        // a quarter from the days before, the rest spread over the coming two weeks, some cancelled
        const at = i % 4 === 0 ? today - (1 + (i % 7)) * 86_400_000 : now + 3 * 3_600_000 + (i % 336) * 3_600_000;
        // The time above, worked out: i = 8 gives two days before today, i = 5 gives eight hours
        // from now. The three-hour lead keeps every later row well ahead of now, and i % 336 wraps
        // after 14 days of hours. Passing through fromRow and toRow stores the columns as the
        // model itself writes them.
        const row = Reservation.toRow(
          Reservation.fromRow(
            {
              id: `rsv_${i}`,
              code: 'R-ABCD',
              customerName: `Tamu ${i}`,
              customerPhone: '0812',
              reservedAt: at,
              guests: 2 + (i % 6),
              tableIds: JSON.stringify([`t${i % 40}`]),
              tableNames: JSON.stringify([`Meja ${i % 40}`]),
              note: i % 3 === 0 ? 'dekat jendela' : '',
              status: i % 10 === 1 ? 'cancelled' : 'pending',
              createdAt: now,
              updatedAtMs: now,
              reminded: '[]',
              sync_status: 'synced',
            },
            now,
          ),
        );
        // Object.keys and Object.values walk the row in the same order, so each placeholder gets
        // the value of its column.
        const cols = Object.keys(row);
        await txn.execute(`INSERT INTO reservations (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row) as never[]);
      }
    });
    // The id breaks ties, which do occur: rows i and i + 336 share one reservedAt, such as 2 and
    // 338.
    const raw = (): Promise<unknown[]> => db.query("SELECT * FROM reservations WHERE reservedAt >= ? AND status = 'pending' ORDER BY reservedAt ASC, id ASC", [today]);
    const reminders = new ReservationReminders({ service, notifications: () => ({ add: async () => null }), clock: Clock.system, settings: () => DEFAULT_RESERVATION_SETTINGS });
    const rows = (await raw()).length;
    // The ratio means something only if both sides return the same rows. The counts are compared
    // once, before any timing, and a difference ends the run.
    if ((await service.upcoming()).length !== rows) throw new Error('upcoming() and the raw SELECT disagree');

    const upcoming: number[] = [];
    const pass: number[] = [];
    const select: number[] = [];
    // The three reads take turns within a round, so a slow spell of the machine falls on the
    // baseline as well as on the measured calls.
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      const s = await timed(raw);
      const u = await timed(() => service.upcoming());
      const p = await timed(() => reminders.collect());
      if (i < WARM_UP) continue;
      select.push(s);
      upcoming.push(u);
      pass.push(p);
    }

    const saves: number[] = [];
    const posts: number[] = [];
    const booking = (i: number) => ({
      createdBy: 'Ani',
      customerId: null,
      customerName: `Baru ${i}`,
      customerPhone: null,
      guests: 4,
      note: '',
      reservedAt: now + 86_400_000,
      tableIds: ['t1'],
      tableNames: ['Meja 1'],
    });
    for (let i = 0; i < WARM_UP + SAVES; i++) {
      let saved: Reservation | null = null;
      // The callback also keeps the created reservation, because the post that follows builds its
      // body from it.
      const save = await timed(async () => (saved = await service.create(booking(i))));
      // The same content as the save just made, under a client_id of its own for each round, so
      // the back office gets a separate reservation and not a repeat.
      const body = { ...Reservation.toApi(saved!), client_id: `rsv_post_${i}` };
      const post = await timed(() => fx.api.postReservation(body));
      if (i < WARM_UP) continue;
      saves.push(save);
      posts.push(post);
    }
    // The seeded rows went in as 'synced', so a row still pending here is a save, warm-up
    // included, that was not marked accepted. The figures would then time unfinished saves, so the
    // run stops.
    const pending = await db.query<{ n: number }>("SELECT COUNT(*) AS n FROM reservations WHERE sync_status = 'pending'");
    if ((pending[0]?.n ?? 0) !== 0) throw new Error('saved reservations were not accepted');

    const readPath = `upcoming() over ${STORED} stored reservations (${rows} pending from today on)`;
    const passPath = `one reminder pass over ${STORED} stored reservations (expiry, due reminders)`;
    const selectWhat = 'the raw SELECT of the same rows';
    const ratio = { of: 'ratio', max: 2 } as const;
    // Subtracted pair by pair before the median is taken: a save of 12 ms beside a post of 5 ms
    // counts as 7. This relies on both arrays being filled in the same round, and a value can be
    // negative when the post was the slower one.
    const beyond = saves.map((s, i) => s - posts[i]!);
    const savePath = 'a reservation saved (write, LAN offer, post to the test back office, accepted)';
    return [
      { path: readPath, measure: 'median', value: median(upcoming), baseline: median(select), baselineWhat: selectWhat, unit: 'ms', goal: ratio },
      { path: passPath, measure: 'median', value: median(pass), baseline: median(select), baselineWhat: selectWhat, unit: 'ms', goal: ratio },
      { path: passPath, measure: 'p95', value: p95(pass), baseline: p95(select), baselineWhat: selectWhat, unit: 'ms' },
      {
        path: savePath,
        measure: 'beyond the back office\'s answer (median)',
        value: median(beyond),
        baseline: median(posts),
        baselineWhat: 'the same post alone, in turn',
        unit: 'ms',
        goal: { of: 'value', max: 100 },
        note: 'The save is timed at the reservation service; the bridge call that names its fields comes with the reservation form.',
      },
      { path: savePath, measure: 'whole save (p95)', value: p95(saves), baseline: p95(posts), baselineWhat: 'the same post alone, in turn', unit: 'ms' },
    ];
  } finally {
    // The client goes before the server it talks to, and the database last. A failed check above
    // passes through here too.
    http.close();
    await bo.close();
    await t.cleanup();
  }
}
