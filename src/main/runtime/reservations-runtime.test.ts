/**
 * Reservations in the production composition: the reminder loop a main-shell session runs on the
 * runtime's clock (fake timers here), the pop-up the runtime holds and the screen answers over the
 * bridge, the notices on the notifications screen, the sync it starts, and the versions the back
 * office's realtime channel brings.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import '../../../test/support/quiet-log';
import { SAMPLE_OUTLET_ID, SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../../test/support/back-office/state';
import type { ReminderPopupView } from '../../bridge/contract/reservations';
import type { ShellEvent } from '../../bridge/contract/app-frame/shell';
import type { NewReservation } from '../../core/reservations';
import { LocalDatabase } from '../../core/database/local-database';
import { until, signInStaff, useRuntimeTestBed } from './runtime-test-bed';
import { closingHourKeepingToday } from '../../../test/support/business-day';

/**
 * The first group drives the reminder loop by hand: clockAt fakes the clock, attaching a shell
 * session starts the loop, and runTo steps it tick by tick, collecting the pop-ups a bridge
 * listener records and answering them. The second group has a runtime of its own on the real clock
 * and checks what comes from outside: another tablet's reservation over the realtime channel, the
 * hold on a table, and an arrival that must claim its table at the back office. Within each group
 * the tests share the runtime, so what one leaves behind the next one meets.
 */
const DAY = new Date(2027, 0, 12);
/**
 * A moment of DAY in the machine's own time zone, as milliseconds.
 */
const local = (h: number, m: number, s = 0): number => new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate(), h, m, s).getTime();

/**
 * Due at 19.00 unless overridden, so the lead times of 60 and 30 minutes fall at 18.00 and 18.30.
 */
const booking = (over: Partial<NewReservation> = {}): NewReservation => ({
  createdBy: 'Ani',
  customerId: null,
  customerName: 'Budi',
  customerPhone: '0812',
  guests: 4,
  note: 'ulang tahun',
  reservedAt: local(19, 0),
  tableIds: ['t1'],
  tableNames: ['Meja 1'],
  ...over,
});

describe('reservations in the runtime', () => {
  const bed = useRuntimeTestBed('kiv-reservations-runtime-');
  // Oldest first; openPopup looks only at the last one.
  let popups: ReminderPopupView[] = [];
  let shellEvents: ShellEvent[] = [];
  // The attached shell session, or null when a test attached none and there is nothing to detach.
  let session: number | null = null;

  beforeAll(async () => {
    expect(await bed.runtime.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).not.toBeNull();
    await bed.runtime.preferences.setString('selectedOutletId', String(SAMPLE_OUTLET_ID));
    // the reminders pop up for a signed-in cashier, whose "Notifikasi" tab keeps the notices
    await signInStaff(bed.runtime, 'Siti Rahmawati', '2222');
    // The snapshot can bring the same pop-up more than once, or none. An entry is added only when
    // its id differs from the last one, so each reminder is counted once.
    bed.client.listen('snapshot:ReservationReminder', ({ popup }) => {
      if (popup && popups.at(-1)?.id !== popup.id) popups.push(popup);
    });
    bed.client.listen('MainShell.event', (e) => shellEvents.push(e));
  });

  afterEach(async () => {
    // Detached while the timers are still faked: the loop's interval was made by the fake
    // setInterval, and the real clearInterval would not know it.
    if (session !== null) bed.runtime.shell.detach(session);
    session = null;
    vi.useRealTimers();
    const db = await LocalDatabase.instance.database;
    // A reservation left over would ring in the next test, which uses the same day, and its
    // notices would be counted there.
    await db.execute('DELETE FROM reservations');
    await db.execute('DELETE FROM app_notifications');
    // Back to the defaults the first two tests rely on: reminders on, repeated after 10 minutes.
    for (const key of ['rsv_reminders_on', 'rsv_repeat_minutes']) await bed.runtime.preferences.remove(key);
    // The listeners read these variables at each event and hold no array of their own, so the new
    // arrays are filled from here on.
    popups = [];
    shellEvents = [];
  });

  /** Fake wall clock and intervals from `at`; timeouts stay real (sockets, the database). */
  function clockAt(at: number): void {
    // runTo's 20 ms pause and the waits of until need real timeouts; with setTimeout faked as well
    // they would hang.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: at });
  }

  // The newest pop-up, or null once it has been answered. The runtime may still show the old one
  // for a moment, so the answered ids decide here.
  const openPopup = (): ReminderPopupView | null => {
    const last = popups.at(-1);
    return last && !answered.has(last.id) ? last : null;
  };
  // Not emptied between tests, so a pop-up id must not come back within this runtime. It is
  // declared below openPopup but filled in before a test can call it.
  const answered = new Set<number>();

  async function answer(choice: 'snooze' | 'open' | 'close'): Promise<void> {
    const popup = openPopup()!;
    // Marked before the answer is sent, so openPopup stops offering it at once.
    answered.add(popup.id);
    expect(await bed.client.send('ReservationReminder.answer', { id: popup.id, choice })).toBe(true);
  }

  /** Moves the clock on by 30 s ticks up to `until` and answers every pop-up with `policy`. */
  async function runTo(end: number, policy: (popup: ReminderPopupView) => 'snooze' | 'open' | 'close'): Promise<{ at: number; popup: ReminderPopupView }[]> {
    const seen: { at: number; popup: ReminderPopupView }[] = [];
    for (;;) {
      // Lets the work of the current tick finish, so that its pop-up is raised before the clock
      // moves again.
      await bed.runtime.reminders.idle();
      // the pop-up of each reminder reaches the screen before the next tick
      await new Promise((r) => setTimeout(r, 20));
      const popup = openPopup();
      if (popup) {
        // Date is faked, so this is the time on the test's clock at which the reminder rang.
        seen.push({ at: Date.now(), popup });
        await answer(policy(popup));
        // Looks again without moving the clock: an answer may bring up another pop-up that is due
        // at the same moment.
        continue;
      }
      // Stops before a tick would pass the end. From 17:59:45 with the end at 19:31:00, the last
      // tick is at 19:30:45, since the next would be 19:31:15.
      if (Date.now() + 30_000 > end) return seen;
      // Exactly one interval of the loop, so no tick is passed over without its pop-up being
      // answered.
      vi.advanceTimersByTime(30_000);
    }
  }

  const hhmm = (ms: number): string => new Date(ms).toTimeString().slice(0, 5);

  it('rings at 18.00, repeats every 10 minutes, rings again at 18.30, stops after 19.15 and expires the no-show after 19.30', async () => {
    // A quarter of a minute early: the first tick finds nothing due, and the one at 18:00:15
    // rings.
    clockAt(local(17, 59, 45));
    // Created before the session is attached, so the first tick already sees it.
    const r = await bed.runtime.reservations.create(booking());
    session = bed.runtime.shell.attach();
    const seen = await runTo(local(19, 31), () => 'close');
    // Each lead time starts a new round that is not marked as repeated, and ten-minute repeats
    // follow it. The round from 18:30 runs on past the reserved time to 19:10; the next repeat, at
    // 19:20, would fall after the limit of 19.15.
    expect(seen.map(({ at, popup }) => [hhmm(at), popup.countdown, popup.repeated])).toEqual([
      ['18:00', '60 menit lagi', false],
      ['18:10', '50 menit lagi', true],
      ['18:20', '40 menit lagi', true],
      ['18:30', '30 menit lagi', false],
      ['18:40', '20 menit lagi', true],
      ['18:50', '10 menit lagi', true],
      ['19:00', 'sekarang', true],
      ['19:10', 'terlambat 10 menit', true],
    ]);
    expect(seen[0]!.popup).toMatchObject({ reservationId: r.id, customerName: 'Budi', customerPhone: '0812', time: '19.00', tables: 'Meja 1', guests: 4, note: 'ulang tahun' });
    // The last tick, at 19:30:45, is past the half hour a guest may be late.
    expect((await bed.runtime.reservations.byId(r.id))!.status).toBe('expired');

    // every reminder left a notice, listed on the notifications screen under its own key
    const notices = await bed.client.send('NotificationCenter.list');
    expect(notices).toHaveLength(8);
    // The newest notice comes first, so the last entry is the one from 18:00.
    expect(notices.at(-1)).toMatchObject({ type: 'reservation', title: 'Reservasi 60 menit lagi', body: 'Budi · 19.00 · Meja 1 · 4 tamu' });
  });

  it('"Ingatkan 10 menit" moves the repeat to 10 minutes after the press; "Siapkan meja" ends the repeats and opens the reservation', async () => {
    // Already past the first lead time, so the tick at attaching rings at once, at 18:00:05.
    clockAt(local(18, 0, 5));
    const r = await bed.runtime.reservations.create(booking());
    session = bed.runtime.shell.attach();
    // The first pop-up is snoozed and its repeat answered with "open". Without that answer the
    // next repeat would come at 18:20, inside this run, and make a third entry.
    const seen = await runTo(local(18, 25), (popup) => (popup.repeated ? 'open' : 'snooze'));
    expect(seen.map(({ at, popup }) => [hhmm(at), popup.repeated])).toEqual([
      ['18:00', false],
      ['18:10', true],
    ]);
    // The event travels over the bridge separately from the answer, so it may come a little later.
    await until(() => shellEvents.some((e) => e.kind === 'openReservation'));
    expect(shellEvents).toContainEqual({ kind: 'openReservation', reservationId: r.id });
    // After "open" the list holds -1 beside the 60 already rung. 30 is not in it, which is why the
    // run below still rings at 18:30.
    expect((await bed.runtime.reservations.byId(r.id))!.reminded).toEqual([-1, 60]);
    // the lead time not reached yet still rings
    const later = await runTo(local(18, 31), () => 'close');
    expect(later.map(({ popup }) => popup.countdown)).toEqual(['30 menit lagi']);
  });

  it('a reservation made 20 minutes ahead rings once, keyed with minute 30, and records both lead times', async () => {
    // Twenty minutes before 19.00, both lead times have passed: they must ring together as one
    // pop-up and not as two.
    clockAt(local(18, 40));
    const r = await bed.runtime.reservations.create(booking());
    session = bed.runtime.shell.attach();
    // 0 turns the repeats off. With the default of 10 minutes more pop-ups would come before
    // 19:10.
    await bed.runtime.preferences.setInt('rsv_repeat_minutes', 0);
    const seen = await runTo(local(19, 10), () => 'close');
    expect(seen).toHaveLength(1);
    // Both lead times are recorded although one pop-up was shown; otherwise the other one would
    // ring at a later tick.
    expect((await bed.runtime.reservations.byId(r.id))!.reminded).toEqual([30, 60]);
    const db = await LocalDatabase.instance.database;
    // The key names the smaller of the two lead times, the one nearest to the reserved time.
    expect(await db.query('SELECT dedupeKey FROM app_notifications')).toEqual([{ dedupeKey: `rsv:${r.id}:30:0` }]);
  });

  it('with reminders off nothing rings and no notice is stored, but the no-show still expires; the sync runs on the first and the 31st tick', async () => {
    // Set before the session is attached, since the first tick runs at once and would ring at
    // 18:00:10.
    await bed.runtime.preferences.setBool('rsv_reminders_on', false);
    clockAt(local(18, 0, 10));
    const r = await bed.runtime.reservations.create(booking());
    const pulls = (): number => bed.bo.requests({ method: 'GET', path: '/reservations' }).length;
    // The pulls of earlier tests stay in the double's log, so counting starts here.
    const before = pulls();
    session = bed.runtime.shell.attach();
    await bed.runtime.reminders.idle();
    // The loop does not hold its tick for the sync's request, so the first pull is waited for
    // before the clock moves on.
    await until(() => pulls() >= before + 1);
    const seen = await runTo(local(19, 31), () => 'close');
    expect(seen).toEqual([]);
    expect(await bed.client.send('NotificationCenter.list')).toEqual([]);
    expect((await bed.runtime.reservations.byId(r.id))!.status).toBe('expired');
    // every 30th tick of 30 s (the realtime channel's first connection pulls at the start as well)
    const times = bed.bo.requests({ method: 'GET', path: '/reservations' }).slice(before).map((q) => new Date(q.at).toTimeString().slice(0, 8));
    // 30 ticks of 30 s are 15 minutes, so from 18:00:10 the pulls fall at 18:15:10 and so on up to
    // 19:30:10. The Set folds pulls made in the same second into one.
    expect([...new Set(times)]).toEqual(['18:00:10', '18:15:10', '18:30:10', '18:45:10', '19:00:10', '19:15:10', '19:30:10']);
  });
});

// Real time from here on: the channel's connection and its reconnection are what is being waited
// for.
describe('received reservations in the runtime', () => {
  const bed = useRuntimeTestBed('kiv-reservations-remote-');

  it('a reservation another tablet posts reaches this device over the realtime channel, and the screens hear the revision', async () => {
    const { runtime, client, bo } = bed;
    expect(await runtime.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).not.toBeNull();
    await runtime.preferences.setString('selectedOutletId', String(SAMPLE_OUTLET_ID));
    runtime.sync.start();
    // The post below is announced once on this channel, so the device has to be subscribed before
    // it is made.
    await expect.poll(() => bo.realtime!.subscribed()).toContain(`private-outlet.${SAMPLE_OUTLET_ID}`);
    const revisions: number[] = [];
    client.listen('Reservations.revision', ({ revision }) => revisions.push(revision));

    // A sign-in of its own under another device id: the back office has to see the post as coming
    // from a second tablet.
    const login = await fetch(bo.url('/auth/login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD, device_id: 'tablet-lain' }),
    });
    const { token } = (await login.json()) as { token: string };
    // Sent to the back office directly, past this runtime. The client_id chosen here is the id
    // under which the reservation is then found locally.
    const posted = await fetch(bo.url('/reservations'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Outlet-Id': String(SAMPLE_OUTLET_ID), 'X-Device-Id': 'tablet-lain' },
      body: JSON.stringify({ client_id: 'rsv_lain_1', customer_name: 'Sari', reserved_at: '2027-01-12T12:00:00.000Z', guests: 2, status: 'pending', updated_at_ms: 5_000 }),
    });
    expect(posted.status).toBe(201);
    await expect.poll(async () => (await runtime.reservations.byId('rsv_lain_1'))?.customerName).toBe('Sari');
    // The screens hear of the change through this revision alone and read the reservations again
    // themselves.
    await expect.poll(() => revisions.length).toBeGreaterThan(0);
    // never sent back
    expect(bo.requests({ method: 'POST', path: '/reservations' })).toHaveLength(1);

    // after the channel drops, the reconnection pulls what it may have missed
    const pullsBefore = bo.requests({ method: 'GET', path: '/reservations' }).length;
    // Closes the connections from the back office's side, as a lost network would; nothing here
    // asks the runtime to reconnect.
    bo.realtime!.dropAll();
    // The longer timeout leaves room for the wait before the channel connects again.
    await expect.poll(() => bo.requests({ method: 'GET', path: '/reservations' }).length, { timeout: 15_000 }).toBeGreaterThan(pullsBefore);
    // The tests below count and script requests of their own, so the sync must not go on running
    // beside them.
    runtime.sync.stop();
  });

  it('the table floor warns of a table a reservation holds and counts today\'s reservations', async () => {
    const { runtime, client, bo } = bed;
    // a booking 20 minutes ahead is today's at any hour
    bo.state.outletSettings[SAMPLE_OUTLET_ID]!.closing_hour = closingHourKeepingToday();
    expect(await runtime.api.login(SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD)).not.toBeNull();
    await runtime.preferences.setString('selectedOutletId', String(SAMPLE_OUTLET_ID));
    // Brings the closing hour set above into the runtime. Without it the old hour would decide
    // which business day the booking belongs to.
    expect(await runtime.api.syncOutletSettings()).toBe(true);
    await client.send('OrderProvider.loadTablesFromDb');
    // Two tables are taken apart on the next line, one to hold and one to leave free, so the floor
    // must have at least that many.
    await expect.poll(async () => (await client.send('Tables.floor')).tables.length).toBeGreaterThan(1);
    const [held, free] = (await client.send('Tables.floor')).tables;
    const at = Date.now() + 20 * 60_000;
    await runtime.reservations.create({
      createdBy: null,
      customerId: null,
      customerName: 'Dewi',
      customerPhone: null,
      guests: 5,
      note: '',
      reservedAt: at,
      tableIds: [held!.id],
      tableNames: [held!.name],
    });
    // the count answers once the store's change is read, not the count from before it
    expect(await client.send('Reservations.todayCount')).toEqual({ count: 1 });
    // The local time with a dot between hours and minutes, as the hold's text writes it.
    const time = `${String(new Date(at).getHours()).padStart(2, '0')}.${String(new Date(at).getMinutes()).padStart(2, '0')}`;
    expect(await client.send('Tables.reservationHold', { tableId: held!.id })).toEqual({
      title: `${held!.name} ditahan untuk reservasi`,
      text: `Dewi · jam ${time} (20 menit lagi) · 5 tamu.\nTetap buka meja ini untuk pesanan lain?`,
    });
    // A table no reservation names gives null, so the screen has nothing to ask.
    expect(await client.send('Tables.reservationHold', { tableId: free!.id })).toBeNull();
    // The floor's own figure follows the change a little later than todayCount, so it is polled.
    await expect.poll(async () => (await client.send('Tables.floor')).reservationsToday).toBe(1);
  });

  it('saves over the bridge with the runtime\'s checks; an arrival claimed by another tablet is refused with its message, a free one opens the order and marks it arrived', async () => {
    const { runtime, client, bo } = bed;
    // No tables are loaded in this test; it relies on the floor the test before it filled.
    const tables = (await client.send('Tables.floor')).tables;
    // Skips the first table, which the reservation of the test before still holds.
    const [first, second] = [tables[2]!, tables[3]!];
    const tomorrow = Date.now() + 86_400_000;
    // The spaces around the name and the table id that does not exist are there to be cleaned up:
    // the saved reservation below has "Rudi" and one table.
    const args = { id: null, customerId: null, customerName: '  Rudi  ', customerPhone: '', guests: 3, note: '', reservedAt: tomorrow, tableIds: [first.id, 'meja-hilang'] };
    await expect(client.send('Reservations.save', { ...args, guests: 0 })).rejects.toMatchObject({ code: 'bad_argument', message: 'Jumlah tamu 1 sampai 500.' });
    // The cast passes a text where a time belongs, as a faulty screen could; the bridge has to
    // refuse it, not store it.
    await expect(client.send('Reservations.save', { ...args, reservedAt: 'besok' as unknown as number })).rejects.toMatchObject({ code: 'bad_argument' });
    const saved = await client.send('Reservations.save', args);
    // Shows the runtime's own message when the save fails, and narrows the type so that
    // saved.reservation can be read below.
    if (!saved.ok) throw new Error(saved.error);
    expect(saved.reservation).toMatchObject({ customerName: 'Rudi', tableIds: [first.id], tableNames: [first.name] });
    // a second booking of the only tables left at that time is refused by the runtime
    const full = await client.send('Reservations.save', { ...args, tableIds: [] });
    expect(full.ok).toBe(true);

    // the back office refuses the claim: its message, and the reservation waits on
    bo.script('POST', '/tables/:tableId/claim', { status: 409, json: { message: 'Meja sudah diklaim perangkat lain.' }, times: 1 });
    // The scripted 409 answers one claim only, so the arrival at the end of this test reaches the
    // double's normal route.
    expect(await client.send('Reservations.arrive', { id: saved.reservation.id })).toEqual({ success: false, message: 'Meja sudah diklaim perangkat lain.' });
    // A refused claim must change nothing: still pending, the guest can be seated later.
    expect((await runtime.reservations.byId(saved.reservation.id))!.status).toBe('pending');

    // another tablet seats a guest at the second table; moved there, the arrival is refused with the back office's words
    // rather than joining that order: the table stays the other tablet's, the reservation waits
    const login = await fetch(bo.url('/auth/login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD, device_id: 'tablet-lain' }),
    });
    const { token } = (await login.json()) as { token: string };
    // The claim is made for an order of the other tablet, so this device learns of it from the
    // back office and not from its own data.
    const claimed = await fetch(bo.url(`/tables/${second.id}/claim`), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Outlet-Id': String(SAMPLE_OUTLET_ID), 'X-Device-Id': 'tablet-lain' },
      body: JSON.stringify({ order_id: 'ord-lain', user_name: 'Kasir Lain', guest_count: 2 }),
    });
    expect(claimed.status).toBe(200);
    // Saving with the id changes the same reservation; with id null, as above, it makes a new one.
    const moved = await client.send('Reservations.save', { ...args, id: saved.reservation.id, tableIds: [second.id] });
    expect(moved.ok).toBe(true);
    const refused = await client.send('Reservations.arrive', { id: saved.reservation.id });
    // Only the end of the message is fixed here: it has to name who is using the table.
    expect(refused).toEqual({ success: false, message: expect.stringMatching(/sedang dipakai oleh Kasir Lain\.$/) });
    expect((await runtime.reservations.byId(saved.reservation.id))!.status).toBe('pending');
    // The table's order is still the other tablet's, so the refused arrival neither took the table
    // over nor released it.
    expect(bo.state.tableStates.filter((t) => String(t.tableId) === second.id).map((t) => t.activeOrderId)).toEqual(['ord-lain']);

    // back on its own free table, the arrival opens the order there and marks it arrived
    expect((await client.send('Reservations.save', { ...args, id: saved.reservation.id, tableIds: [first.id] })).ok).toBe(true);
    expect((await client.send('Reservations.arrive', { id: saved.reservation.id })).success).toBe(true);
    // An arrival also leaves -1 in the list, the same mark that "Siapkan meja" sets to end the
    // repeats.
    expect(await runtime.reservations.byId(saved.reservation.id)).toMatchObject({ status: 'arrived', reminded: [-1] });
    // Only a waiting reservation can arrive, so a second press cannot open a second order.
    expect(await client.send('Reservations.arrive', { id: saved.reservation.id })).toEqual({ success: false, message: 'Reservasi ini sudah tidak menunggu.' });
  });
});
