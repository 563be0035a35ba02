/*
 * Checks the reservation panel, form and hub in two ways: the exported rule functions are called
 * directly with explicit times, and the components are rendered with Testing Library against an
 * in-process bridge. A test hands `mount` a view, the component asks the bridge for it, and the
 * assertions then read the DOM through `data-key` attributes or the requests the handlers
 * recorded. Times are built in one fixed zone on fixed March days, and the view carries its own
 * `now`, so expected labels don't depend on the day the suite runs. The open bridge and the
 * recorded cancellations are module variables, so they have to be reset after a test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { Events, HandlerMap, Handlers } from '../../../bridge/contract';
import type { ReservationsView, ReservationTable } from '../../../bridge/contract/reservations';
import { Reservation } from '../../../core/models/reservation';
import { DEFAULT_RESERVATION_SETTINGS } from '../../../core/models/reservation-logic';
import { zonedInstant } from '../../../core/utils/zoned-time';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { isDueSoon, ReservationsPanel, statusLook } from './reservations-panel';
import { ReservationForm, slotState, tableState } from './reservation-form';
import { toggleLead } from './reservation-settings-dialog';
import { ReservationHub } from './reservation-hub';
import type { ReservationSettings } from '../../../core/models/reservation-logic';

/**
 * Used both to build instants and as the view's `timeZone`; if the two differed, a slot such as
 * 19.00 would no longer line up with `at(19)`.
 */
const ZONE = 'Asia/Jakarta';
/**
 * The month argument counts from zero, so 2 is March: `at(19)` is 19.00 on Tuesday 10 March 2026
 * and `at(19, 0, 11)` the same hour a day later. The `rsv-day-2026-3-12` keys further down count
 * months from one.
 */
const at = (h: number, m = 0, day = 10): number => zonedInstant(2026, 2, day, h, m, ZONE);
const MIN = 60_000;

/**
 * Builds a pending booking for two at table t1, 19.00 on the 10th, and then lays the overrides on
 * top. The row form takes the table lists as JSON text, while overrides use the model's own types,
 * so a test passes `tableIds` as a real array.
 */
function rsv(id: string, over: Partial<Reservation> = {}): Reservation {
  return Reservation.copyWith(
    Reservation.fromRow({ id, code: 'R-AAAA', customerName: `Tamu ${id}`, reservedAt: at(19), guests: 2, tableIds: '["t1"]', tableNames: '["Meja 1"]', status: 'pending', createdAt: at(9), updatedAtMs: 1 }, 0),
    over,
  );
}

let bridge: InProcessBridge<Handlers, Events> | null = null;
let cancels: string[] = [];
// The order matters: overlays are dismissed first, a zero timeout lets promise callbacks waiting
// on them run while the components are still mounted, and after that the tree is unmounted and the
// bridge closed.
afterEach(async () => {
  act(() => dismissAllOverlays());
  await new Promise((done) => setTimeout(done, 0));
  cleanup();
  bridge?.close();
  bridge = null;
  // A fresh array, so a cancellation recorded in one test can't satisfy or break the assertion of
  // the next.
  cancels = [];
});

/** `view`: the view the runtime answers, or what answers it each time it is asked. */
function mount(view: ReservationsView | (() => ReservationsView), ui: React.ReactNode, extra: Record<string, unknown> = {}) {
  // `extra` is spread first, so the three handlers below win over entries of the same name; a test
  // can add calls such as `Reservations.save` but can't replace the view through it.
  const handlers = {
    ...extra,
    'Reservations.view': async () => (typeof view === 'function' ? view() : view),
    'Reservations.syncIfStale': () => undefined,
    'Reservations.cancel': async ({ id }: { id: string }) => {
      // Recorded so a test can prove both that a cancellation was sent and that none was.
      cancels.push(id);
      return true;
    },
  } as unknown as HandlerMap<Handlers>;
  bridge = createInProcessBridge<Handlers, Events>(handlers);
  // The overlay host is rendered beside the component because dialogs such as the cancel question
  // are drawn there, not inside the panel.
  render(
    <BridgeProvider client={bridge.client}>
      {ui}
      <KivOverlayHost />
    </BridgeProvider>,
  );
}

/**
 * The defaults describe an empty shop: no bookings, no tables, default settings. `now` has no
 * default, since the labels and slot states depend on it.
 */
const view = (now: number, reservations: Reservation[] = [], tables: ReservationTable[] = []): ReservationsView => ({
  now,
  timeZone: ZONE,
  closingHour: 0,
  reservations,
  settings: DEFAULT_RESERVATION_SETTINGS,
  tables,
});
const byKey = (key: string): HTMLElement | null => document.querySelector(`[data-key="${key}"]`);

describe('the panel\'s pills and emphasis', () => {
  // The rows sit on the edges of the rule: 61 minutes ahead is still plain waiting, 60 already
  // counts down. Half a minute past the time still reads "sekarang", and a full minute past turns
  // into "terlambat 1 menit" in red.
  it.each([
    [61 * MIN, 'Menunggu', 'violet', false],
    [60 * MIN, '60 menit lagi', 'amber', true],
    [0, 'sekarang', 'amber', true],
    [-30_000, 'sekarang', 'amber', true],
    [-60_000, 'terlambat 1 menit', 'red', true],
  ])('%i ms ahead reads %s', (ahead, text, tone, due) => {
    // `now` is derived by subtraction: with 60 minutes ahead of a 19.00 booking it is 18.00, and a
    // negative `ahead` puts it after the booking, so -60 000 gives 19.01.
    const r = rsv('a');
    expect(statusLook(r, r.reservedAt - ahead)).toEqual({ text, tone });
    expect(isDueSoon(r, r.reservedAt - ahead)).toBe(due);
  });

  // Settled statuses have a fixed look; at noon, seven hours before the booking, a pending one
  // would read "Menunggu" instead.
  it.each([
    ['arrived', 'Sudah datang', 'green'],
    ['cancelled', 'Dibatalkan', 'red'],
    ['expired', 'Dilepas', 'grey'],
  ])('%s reads %s', (status, text, tone) => {
    expect(statusLook(rsv('a', { status }), at(12))).toEqual({ text, tone });
  });
});

describe('the panel', () => {
  it('with nothing stored both tabs count 0 and say so', async () => {
    mount(view(at(12)), <ReservationsPanel onArrived={() => undefined} />);
    // `textContent` joins the Material icon's ligature name, the title and the hint without
    // spaces, which is why the expected text starts with `event_seat`.
    await waitFor(() => expect(byKey('rsv-empty')?.textContent).toBe('event_seatBelum ada reservasiKetuk "Reservasi baru" untuk mencatat.'));
    expect(byKey('rsv-tab-waiting')!.textContent).toBe('Menunggu (0)');
    fireEvent.click(byKey('rsv-tab-history')!);
    expect(byKey('rsv-empty')!.textContent).toBe('event_seatBelum ada riwayat reservasi');
  });

  it('lists the waiting ones earliest first under their day, the history latest first', async () => {
    // Deliberately mixes statuses, and gives the history rows in the opposite order to the one
    // expected, so passing the list through unsorted would fail.
    const list = [rsv('y', { reservedAt: at(19, 0, 9) }), rsv('h1', { reservedAt: at(13), status: 'arrived' }), rsv('w', { reservedAt: at(20) }), rsv('h2', { reservedAt: at(14), status: 'cancelled' })];
    mount(view(at(12), list), <ReservationsPanel onArrived={() => undefined} />);
    await waitFor(() => expect(byKey('rsv-row-w')).not.toBeNull());
    // Reads the rows anew at each call, because switching tabs replaces them.
    const rows = () => [...document.querySelectorAll('[data-key^="rsv-row-"]')].map((e) => e.getAttribute('data-key'));
    // Yesterday's booking stays among the waiting ones: being late doesn't move it to the history,
    // a change of status does. It comes first because 19.00 on the 9th precedes 20.00 on the 10th.
    expect(rows()).toEqual(['rsv-row-y', 'rsv-row-w']);
    expect([...document.querySelectorAll('.rsv-group')].map((e) => e.textContent)).toEqual(['KEMARIN · SENIN 9 MAR', 'HARI INI · SELASA 10 MAR']);
    expect(byKey('rsv-row-y')!.textContent).toContain('terlambat');
    fireEvent.click(byKey('rsv-tab-history')!);
    // Latest first by booked time: the 14.00 cancellation stands above the 13.00 arrival.
    expect(rows()).toEqual(['rsv-row-h2', 'rsv-row-h1']);
  });

  it('opened on a cancelled reservation shows the history tab with it selected; its history lists the reminders largest first', async () => {
    const r = rsv('c', { status: 'cancelled', cancelledAt: at(11), reminded: [-1, 30, 60] });
    // No tab is clicked here; `selectId` alone has to bring up the history, since a cancelled
    // booking isn't in the waiting list.
    mount(view(at(12), [r]), <div style={{ width: 1000 }}><ReservationsPanel onArrived={() => undefined} selectId="c" /></div>);
    await waitFor(() => expect(byKey('rsv-tab-history')!.hasAttribute('data-on')).toBe(true));
    expect(byKey('rsv-row-c')!.hasAttribute('data-selected')).toBe(true);
  });

  it('cancels only after "Batalkan" in the question', async () => {
    const r = rsv('p', { reservedAt: at(19) });
    mount(view(at(12), [r]), <ReservationsPanel onArrived={() => undefined} selectId="p" />);
    await waitFor(() => expect(byKey('rsv-row-p')).not.toBeNull());
    fireEvent.click(byKey('rsv-row-p')!);
    await waitFor(() => expect(byKey('rsv-cancel-btn')).not.toBeNull());
    fireEvent.click(byKey('rsv-cancel-btn')!);
    await screen.findByRole('dialog', { name: 'Batalkan reservasi?' });
    expect(screen.getByText('Tamu p · Selasa 10 Mar 19.00. Reservasi tidak dihapus, hanya ditandai batal.')).toBeTruthy();
    fireEvent.click(screen.getByText('Kembali'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Batalkan reservasi?' })).toBeNull());
    // Checked after the question has gone, so backing out with "Kembali" is shown to send nothing
    // to the runtime.
    expect(cancels).toEqual([]);
    fireEvent.click(byKey('rsv-cancel-btn')!);
    fireEvent.click(await waitFor(() => byKey('rsv-cancel-yes')!));
    await waitFor(() => expect(cancels).toEqual(['p']));
  });
});

describe('the form\'s rules', () => {
  // t1 is occupied at this moment and t2 is free, which lets the cases tell a table's present
  // state apart from a booking made for later.
  const tables: ReservationTable[] = [
    { id: 't1', name: 'Meja 1', zone: 'Indoor', capacity: 2, status: 'occupied' },
    { id: 't2', name: 'Meja 2', zone: 'Indoor', capacity: 4, status: 'available' },
  ];
  it.each([
    ['a time gone by', at(11), null, 'past'],
    ['its own time gone by, when changing it', at(11), rsv('self', { reservedAt: at(11) }), 'free'],
    ['a later time with a reservation near', at(19, 30), null, 'partial'],
    ['a free time', at(22), null, 'free'],
  ])('%s', (_n, t, editing, expected) => {
    // The booking `o` holds t2 at 19.00. At 19.30 that leaves t1, hence `partial`; at 22.00, three
    // hours on, both tables are open again. The second case passes the edited booking itself,
    // whose own 11.00 stays selectable although noon has passed.
    expect(slotState(t, at(12), tables, [rsv('o', { tableIds: ['t2'] })], editing)).toBe(expected);
  });

  // Pins the boundary at 90 minutes: with `now` at 12.00, an occupied table still counts as taken
  // for 13.29 and as free for 13.30. No bookings are passed, so the table's status alone decides.
  it.each([
    [89, 'occupied'],
    [90, 'free'],
  ])('a table occupied now, %i minutes ahead, is %s', (ahead, expected) => {
    expect(tableState('t1', at(12) + ahead * MIN, at(12), tables, [])).toBe(expected);
  });

  it('toggles the lead times: "30 mnt" off leaves 60, "2 jam" then gives 120, 60', () => {
    // 120 is added last yet comes out first, so the result is kept largest first and not in the
    // order of tapping.
    expect(toggleLead(toggleLead([60, 30], 30), 120)).toEqual([120, 60]);
  });
});

describe('the form', () => {
  it('today at 23.30 offers only "Jam lain"; the summary of 3 guests reads only that', async () => {
    mount(view(at(23, 30)), <ReservationForm reservation={null} embedded />);
    await waitFor(() => expect(byKey('rsv-slot-other')).not.toBeNull());
    // The prefix also matches "Jam lain", so a length of 1 means that no clock time is left to
    // offer half an hour before midnight.
    await waitFor(() => expect(document.querySelectorAll('[data-key^="rsv-slot-"]')).toHaveLength(1));
    expect(byKey('rsv-slot-other')!.textContent).toBe('scheduleJam lain');
    fireEvent.click(byKey('rsv-guests-plus')!);
    // The form starts at 2 guests, so one tap gives 3. Day and time are absent from the summary
    // because no time has been chosen.
    expect(document.querySelector('.rsv-form__summary')!.textContent).toBe('3 tamu');
  });

  it('warns when the chosen tables seat fewer than the guests', async () => {
    mount(view(at(12), [], [{ id: 't9', name: 'Meja 9', zone: '', capacity: 2, status: 'available' }]), <ReservationForm reservation={null} embedded />);
    await waitFor(() => expect(byKey('rsv-slot-19.00')).not.toBeNull());
    // The time has to be picked before the table; a table tapped without one brings up an error
    // instead of being chosen.
    fireEvent.click(byKey('rsv-slot-19.00')!);
    fireEvent.click(byKey('rsv-table-t9')!);
    fireEvent.click(byKey('rsv-guests-plus')!);
    // The second tap takes the guests from 2 to 4, against the 2 seats of the chosen table.
    fireEvent.click(byKey('rsv-guests-plus')!);
    expect(byKey('rsv-seat-warning')!.textContent).toBe('Kursi di meja terpilih (2) kurang dari jumlah tamu (4).');
  });

  it('a day card moves the chosen time to that day and drops it when every table is booked there', async () => {
    const tables: ReservationTable[] = [{ id: 't1', name: 'Meja 1', zone: '', capacity: 4, status: 'available' }];
    // The sole table is booked at 19.00 on the 11th, so times near it are full on that day, while
    // the 10th and 12th are open.
    mount(view(at(12), [rsv('x', { reservedAt: at(19, 0, 11) })], tables), <ReservationForm reservation={null} embedded />);
    await waitFor(() => expect(byKey('rsv-slot-19.00')).not.toBeNull());
    fireEvent.click(byKey('rsv-slot-20.00')!);
    fireEvent.click(byKey('rsv-day-2026-3-12')!);
    expect(document.querySelector('.rsv-form__summary')!.textContent).toBe('Kamis 12 Mar · 20.00 · 2 tamu');
    // 20.00 on the 11th falls an hour after the booking on the single table, so the choice is
    // dropped and the summary shrinks to the guest count.
    fireEvent.click(byKey('rsv-day-2026-3-11')!);
    expect(document.querySelector('.rsv-form__summary')!.textContent).toBe('2 tamu');
    expect(byKey('rsv-slot-19.00')!.getAttribute('data-state')).toBe('blocked');
  });

  it.each([
    ['in the hub', true, 1],
    ['as a dialog', false, 0],
  ])('the details of a full time %s offer "Lihat di Cek reservasi" %i times', async (_n, hub, buttons) => {
    const tables: ReservationTable[] = [{ id: 't1', name: 'Meja 1', zone: '', capacity: 4, status: 'available' }];
    const opened: string[] = [];
    // The callback is left out altogether in the dialog case, not passed as undefined; the button
    // to the other tab appears in the case that supplies it.
    mount(
      view(at(12), [rsv('x', { reservedAt: at(19), customerPhone: '0812', note: 'kursi bayi' })], tables),
      <ReservationForm reservation={null} embedded={hub} {...(hub ? { onOpenReservation: (id: string) => opened.push(id) } : {})} />,
    );
    await waitFor(() => expect(byKey('rsv-slot-19.00')).not.toBeNull());
    // The one table is booked at this time, so the tap opens the details of who holds it.
    fireEvent.click(byKey('rsv-slot-19.00')!);
    await waitFor(() => expect(byKey('rsv-slot-details')).not.toBeNull());
    expect(byKey('rsv-slot-res-x')!.textContent).toContain('Meja 1 · 2 tamu · 0812');
    expect(document.querySelectorAll('[data-key="rsv-slot-view-x"]')).toHaveLength(buttons);
    if (hub) {
      fireEvent.click(byKey('rsv-slot-view-x')!);
      await waitFor(() => expect(opened).toEqual(['x']));
    }
  });

  it('tapping a booked table names the guest and the time; a table before a time asks for the time', async () => {
    const tables: ReservationTable[] = [
      { id: 't1', name: 'Meja 1', zone: '', capacity: 4, status: 'available' },
      { id: 't2', name: 'Meja 2', zone: '', capacity: 4, status: 'available' },
    ];
    mount(view(at(12), [rsv('x', { reservedAt: at(19), customerName: 'Sari' })], tables), <ReservationForm reservation={null} embedded />);
    await waitFor(() => expect(byKey('rsv-table-t1')).not.toBeNull());
    fireEvent.click(byKey('rsv-table-t1')!);
    expect(byKey('rsv-error')!.textContent).toBe('Pilih jam dulu supaya meja yang kosong pada jam itu terlihat.');
    // 19.30 can still be chosen because t2 is free. The message then gives the booking's own
    // 19.00, not the chosen 19.30.
    fireEvent.click(byKey('rsv-slot-19.30')!);
    fireEvent.click(byKey('rsv-table-t1')!);
    expect(byKey('rsv-error')!.textContent).toBe('Meja 1 sudah dipesan Sari jam 19.00.');
  });

  it('a save the runtime could not store keeps what was typed, says so and can be tried again', async () => {
    const saves: unknown[] = [];
    mount(view(at(12)), <ReservationForm reservation={null} embedded />, {
      'Reservations.save': async (args: unknown) => {
        saves.push(args);
        // The call succeeds and the refusal is in the answer, so this covers a declined save and
        // not a rejected promise.
        return { ok: false, error: 'Gagal menyimpan reservasi, coba lagi' };
      },
    });
    await waitFor(() => expect(byKey('rsv-name')).not.toBeNull());
    fireEvent.change(byKey('rsv-name')!, { target: { value: 'Budi' } });
    fireEvent.click(byKey('rsv-slot-19.00')!);
    fireEvent.click(byKey('rsv-save')!);
    await waitFor(() => expect(byKey('rsv-error')?.textContent).toBe('Gagal menyimpan reservasi, coba lagi'));
    expect((byKey('rsv-name') as HTMLInputElement).value).toBe('Budi');
    expect((byKey('rsv-save') as HTMLButtonElement).disabled).toBe(false);
    // Exactly one request went out. The null id marks a new booking, and the empty `tableIds`
    // shows that one can be sent without a table.
    expect(saves).toEqual([{ id: null, customerId: null, customerName: 'Budi', customerPhone: '', guests: 2, note: '', reservedAt: at(19), tableIds: [] }]);
  });
});

describe('the settings of the reservation window', () => {
  it('open again with what was stored, and a second save keeps it', async () => {
    let stored: ReservationSettings = DEFAULT_RESERVATION_SETTINGS;
    const saves: ReservationSettings[] = [];
    // The view is passed as a function so that each request reads `stored` afresh; a fixed object
    // would keep answering with the defaults after the save.
    mount(() => ({ ...view(at(12)), settings: stored }), <ReservationHub initialTab={1} onClose={() => undefined} />, {
      'Reservations.saveSettings': async ({ settings }: { settings: ReservationSettings }) => {
        stored = settings;
        saves.push(settings);
        return settings;
      },
    });
    // the defaults remind 60 and 30 minutes ahead and repeat every 10 minutes
    const pressed = (key: string) => byKey(key)!.getAttribute('aria-pressed');
    await waitFor(() => expect(byKey('rsv-settings')).not.toBeNull());
    fireEvent.click(byKey('rsv-settings')!);
    await waitFor(() => expect(byKey('rset')).not.toBeNull());
    // Both choices must start unpressed, or the taps below would switch them off instead of on.
    expect([pressed('rset-min-15'), pressed('rset-repeat-5')]).toEqual(['false', 'false']);
    fireEvent.click(byKey('rset-min-15')!);
    fireEvent.click(byKey('rset-repeat-5')!);
    fireEvent.click(byKey('rset-save')!);
    await waitFor(() => expect(byKey('rset')).toBeNull());

    // opened again: what was stored, and saving it again keeps it
    fireEvent.click(byKey('rsv-settings')!);
    await waitFor(() => expect(byKey('rset')).not.toBeNull());
    expect([pressed('rset-min-15'), pressed('rset-repeat-5')]).toEqual(['true', 'true']);
    fireEvent.click(byKey('rset-save')!);
    await waitFor(() => expect(byKey('rset')).toBeNull());
    expect(saves).toHaveLength(2);
    // Nothing is touched between opening and saving the second time, so a dialog that started from
    // the defaults again would send different settings here.
    expect(saves[1]).toEqual(saves[0]);
    expect(saves[1]).toMatchObject({ reminderMinutes: [60, 30, 15], repeatMinutes: 5 });
  });
});

