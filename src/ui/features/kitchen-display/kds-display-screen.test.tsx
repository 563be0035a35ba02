/*
 * Drives the whole kitchen board on an in-process bridge and checks both what is drawn and which
 * commands are sent. `renderBoard` logs the commands it handles as strings in one array, publishes
 * the board's state with working listeners, and returns helpers that replace that state or release
 * a held sync. Window width and the clock are global, so tests set them before rendering and the
 * teardown puts them back. A last group checks the reorder rule of the rail as a pure function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import { BridgeProvider } from '../../../bridge/client';
import type { Events, HandlerMap, Handlers } from '../../../bridge/contract';
import type { KdsBoardSessionSnapshot, KdsDisplaySnapshot, KdsTicketView } from '../../../bridge/contract/kitchen-display';
import { dismissAllOverlays, KivOverlayHost } from '../../kit/overlay-host';
import { reorderedIds } from './kds-board-rail';
import { KdsDisplayScreen } from './kds-display-screen';

let bridge: InProcessBridge<Handlers, Events> | null = null;

// The width is reset after the unmount, so the resize event reaches no mounted board. Real timers
// come back last for the tests that faked the clock.
afterEach(() => {
  dismissAllOverlays();
  cleanup();
  atWidth(1024);
  bridge?.close();
  bridge = null;
  vi.useRealTimers();
});

/**
 * A fixed moment: the wall clock where a test fakes `Date`, and elsewhere just a base for
 * differences between times.
 */
const NOW = Date.UTC(2026, 11, 27, 12, 0, 0);

/**
 * One active order with a single open line whose id is the order id plus "-l1". `firstTs` is what
 * the timer counts from, and the table name "Meja <id>" is what tests wait for.
 */
const ticket = (orderId: string, firstTs: number, init: Partial<KdsTicketView> = {}): KdsTicketView => ({
  orderId,
  orderNo: 'A-1',
  table: `Meja ${orderId}`,
  cashier: 'Siti',
  note: '',
  firstTs,
  revised: false,
  items: [{ lineId: `${orderId}-l1`, name: 'Nasi', qty: 1, mod: '', cat: 'Makanan', batch: 1, voided: false, done: false }],
  doneAt: 0,
  movedFrom: null,
  movedAt: 0,
  nActive: 1,
  nDone: 0,
  cancelledOpen: false,
  closedCancel: false,
  ...init,
});

/**
 * Builds a complete snapshot from a paired, online, empty board. `historyCount` follows the given
 * history unless it is overridden, and an explicit `display: null` survives the spread.
 */
function snapshotOf(init: Partial<KdsDisplaySnapshot>): KdsDisplaySnapshot {
  return { paired: true, link: 'online', display: { id: 7, name: 'Dapur', color: '#F97316', kind: 'kitchen', warnMin: 5, lateMin: 10, sound: 'bell', nag: false }, active: [], history: [], historyCount: init.history?.length ?? 0, newCount: 0, alarmCount: 0, fresh: [], lastError: null, clockOffset: 0, hubCount: 0, lanEnabled: false, ...init };
}

/**
 * Takes the place of the pairing screen and prints the path with the navigation state, so one text
 * shows both the target and the notice.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{`${location.pathname} ${String(location.state ?? '')}`}</p>;
}

interface BoardBed {
  session?: Partial<KdsBoardSessionSnapshot>;
  unread?: number;
  /** The answer of a manual sync (null: online afterwards); it is held until `finishSync`. */
  syncAnswer?: string | null;
}

/**
 * Mounts the board on its route with a fresh bridge. Just the calls these tests need have
 * handlers, which is why the map is cast.
 */
function renderBoard(first: KdsDisplaySnapshot, bed: BoardBed = {}) {
  // Holds the commands in order of arrival, some with their arguments as JSON, so a test can check
  // counts, order and contents alike.
  const calls: string[] = [];
  const record = (name: string) => async () => void calls.push(name);
  // Does nothing until a sync has been requested; the handler below then swaps in the function
  // that resolves that request.
  let finishSync: () => void = () => undefined;
  bridge = createInProcessBridge<Handlers, Events>({
    'Bridge.ping': () => ({ now: 0 }),
    'KdsBoard.open': record('open'),
    'KdsBoard.close': record('close'),
    'KdsBoard.activity': record('activity'),
    'KdsBoard.checkReminder': record('checkReminder'),
    'KdsDisplay.setItem': async (args: unknown) => void calls.push(`setItem ${JSON.stringify(args)}`),
    'KdsDisplay.clearHistory': async (args: unknown) => void calls.push(`clearHistory ${JSON.stringify(args)}`),
    'KdsDisplay.unpair': record('unpair'),
    'KdsBoard.showHistory': async (args: unknown) => void calls.push(`showHistory ${JSON.stringify(args)}`),
    'KdsDisplay.syncNow': () => {
      // Logged before the promise is returned, so the request is visible while its answer is still
      // held back.
      calls.push('syncNow');
      return new Promise((done) => (finishSync = () => done({ error: bed.syncAnswer ?? null })));
    },
  } as unknown as HandlerMap<Handlers>);
  bridge.publishState('NotificationCenter', { addListener: () => () => undefined, snapshot: () => ({ unreadCount: bed.unread ?? 0 }) });
  let snapshot = first;
  const listeners = new Set<() => void>();
  // The only published state here with real listeners; the others stay as they were at the start.
  bridge.publishState('KdsDisplay', { addListener: (l) => (listeners.add(l), () => listeners.delete(l)), snapshot: () => snapshot });
  bridge.publishState('KdsBoardSession', { addListener: () => () => undefined, snapshot: () => ({ open: true, sleeping: false, brightnessOverride: null, reminder: false, ...bed.session }) });
  const view = render(
    <BridgeProvider client={bridge.client}>
      <KivOverlayHost />
      <MemoryRouter initialEntries={['/kds_display']}>
        <Routes>
          <Route path="/kds_display" element={<KdsDisplayScreen />} />
          <Route path="/kds_pair" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </BridgeProvider>,
  );
  // The new snapshot is in place before the listeners run, so one that reads at once gets the new
  // state. It is built from the defaults, not from the previous board: a field the caller leaves
  // out falls back.
  const change = (next: Partial<KdsDisplaySnapshot>) => {
    snapshot = snapshotOf(next);
    for (const l of listeners) l();
  };
  /** A new board, drawn once the bridge has carried it. */
  const changed = async (next: Partial<KdsDisplaySnapshot>) => {
    change(next);
    await act(async () => new Promise((done) => setTimeout(done, 20)));
  };
  // The arrow reads `finishSync` when it is called, not now; returning the variable itself would
  // hand out the initial no-op.
  return { calls, change, changed, view, finishSync: () => act(async () => finishSync()) };
}

/**
 * The property is defined as configurable so that the next call can define it again; the event
 * tells a mounted board about the new width.
 */
function atWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);

/**
 * Searches inside one ticket, because the timers of all cards share the same key.
 */
const chip = (orderId: string) => document.querySelector<HTMLElement>(`[data-key="kds-ticket-${orderId}"] [data-key="kds-timer"]`)!;

describe('the kitchen board', () => {
  it('colours its timers by the server clock: 4:59 green, 5:00 amber, 10:00 red, a time ahead "00:00"', async () => {
    // Only `Date` is faked. Real timeouts keep running, which the waiting queries depend on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // the server is 30 s ahead of this device
    const offset = 30_000;
    const server = NOW + offset;
    // Ages are measured from the server's time. Ticket a is 299 s old there and reads "04:59"; by
    // this device's clock alone it would be 269 s, or "04:29". Both limits are inclusive, at 300 s
    // and 600 s, and ticket d, 90 s ahead, is held at zero.
    renderBoard(snapshotOf({ clockOffset: offset, active: [ticket('a', server - 299_000), ticket('b', server - 300_000), ticket('c', server - 600_000), ticket('d', server + 90_000)] }));
    await screen.findByText('Meja a');
    expect(['a', 'b', 'c', 'd'].map((id) => [chip(id).textContent, chip(id).style.background])).toEqual([
      ['04:59', 'rgb(18, 183, 106)'],
      ['05:00', 'rgb(247, 144, 9)'],
      ['10:00', 'rgb(240, 68, 56)'],
      ['00:00', 'rgb(18, 183, 106)'],
    ]);
  });

  it('opens and closes the board session, reports touches at most a few a second, and ticks a line by its ids', async () => {
    const { calls, view } = renderBoard(snapshotOf({ active: [ticket('a', Date.now())] }));
    fireEvent.click(await screen.findByText('Nasi'));
    // Two touches in immediate succession; the check below expects a single report for the pair.
    fireEvent.pointerDown(document.querySelector('.kds-board')!);
    fireEvent.pointerDown(document.querySelector('.kds-board')!);
    // An empty `act` lets the pending promises settle, so the commands have reached the log before
    // it is read.
    await act(async () => undefined);
    expect(calls.filter((c) => c === 'activity')).toHaveLength(1);
    // The line started as not done, so the tap asks for `done: true`; "a-l1" is the id built by
    // `ticket`.
    expect(calls).toContain('setItem {"orderId":"a","lineId":"a-l1","done":true}');
    view.unmount();
    await act(async () => undefined);
    // Checks the order as well as the presence: the session opens before any other command, and
    // closing it is the last thing the unmount leaves behind.
    expect([calls[0], calls.at(-1)]).toEqual(['open', 'close']);
  });

  it('leaves for the pairing screen with its notice once the device is revoked', async () => {
    const { change } = renderBoard(snapshotOf({}));
    await screen.findByText('Semua pesanan selesai');
    // The link state, the pairing flag and the display change together in one snapshot, so the
    // board sees no half-revoked state.
    act(() => change({ link: 'revoked', paired: false, display: null }));
    expect((await screen.findByTestId('where')).textContent).toBe('/kds_pair Perangkat ini sudah diputuskan dari display. Sandingkan ulang.');
  });

  // The values sit on both sides of two limits: the header turns wide at 600 px, and a compact
  // header has its logo from 380 px.
  it.each([
    [599, 'compact', true],
    [379, 'compact', false],
    [380, 'compact', true],
    [600, 'wide', true],
  ])('at %i px draws the %s header (logo shown: %s)', async (width, layout, logo) => {
    // Set before rendering, so that the very first layout already uses this width.
    atWidth(width);
    renderBoard(snapshotOf({ active: [ticket('a', Date.now())] }));
    await screen.findByText('Meja a');
    // The two layouts exclude each other: the compact one has a status strip and no direct sync or
    // settings button, the wide one has the buttons and no strip.
    expect([!!key('kds-header-compact'), !!key('kds-status-strip'), !!key('kds-sync'), !!key('kds-settings')]).toEqual(layout === 'compact' ? [true, true, false, false] : [false, false, true, true]);
    expect(!!key('kds-logo')).toBe(logo);
    expect(key('kds-count')!.textContent).toBe('1 penjualan');
    expect(key('kds-name-line')!.textContent).toBe('Dapur · Kitchen Display');
  });

  it('without a configuration shows a violet dot, an empty name line and times 5 / 10', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // With no clock offset the tickets are exactly 5 and 10 minutes old, so they land on the
    // fallback limits and take the amber and the red.
    renderBoard(snapshotOf({ display: null, active: [ticket('a', NOW - 300_000), ticket('b', NOW - 600_000)] }));
    await screen.findByText('Meja a');
    expect(document.querySelector<HTMLElement>('.kds-board__dot')!.style.background).toBe('rgb(139, 92, 246)');
    expect(key('kds-name-line')!.textContent).toBe('');
    expect([chip('a').style.background, chip('b').style.background]).toEqual(['rgb(247, 144, 9)', 'rgb(240, 68, 56)']);
  });

  // The reason is added in brackets only when there is one. While connecting there is no banner
  // even with an error, yet the link icon already shows "cloud_off", as the last check expects for
  // every row.
  it.each([
    ['offline', 'Gagal terhubung', 'Tidak ada koneksi — menampilkan data terakhir. Aksi Anda tersimpan dan terkirim saat tersambung. (Gagal terhubung)'],
    ['offline', '', 'Tidak ada koneksi — menampilkan data terakhir. Aksi Anda tersimpan dan terkirim saat tersambung.'],
    ['connecting', 'Gagal terhubung', null],
  ] as const)('link %s with last error "%s": offline banner %s', async (link, lastError, text) => {
    renderBoard(snapshotOf({ link, lastError }));
    await screen.findByText('Semua pesanan selesai');
    expect(key('kds-offline')?.textContent ?? null).toBe(text);
    expect(key('kds-link-icon')!.textContent).toBe('cloud_off');
  });

  it('shows the LAN icon only with the LAN on, green with a connected hub', async () => {
    const { changed } = renderBoard(snapshotOf({ lanEnabled: false }));
    await screen.findByText('Semua pesanan selesai');
    expect(key('kds-lan-icon')).toBeNull();
    // `lanEnabled` has to be given in each change, because every change starts again from the
    // defaults, where it is off.
    await changed({ lanEnabled: true, hubCount: 0 });
    expect([key('kds-lan-icon')!.textContent, key('kds-lan-icon')!.title]).toEqual(['wifi_off', 'WiFi lokal belum tersambung (lewat server)']);
    await changed({ lanEnabled: true, hubCount: 1 });
    expect([key('kds-lan-icon')!.textContent, key('kds-lan-icon')!.title, key('kds-lan-icon')!.style.color]).toEqual(['wifi', 'WiFi lokal tersambung ke kasir', 'rgb(18, 183, 106)']);
  });

  // Zero draws no badge at all, and from 10 on the number is capped to "9+".
  it.each([
    [0, null],
    [9, '9'],
    [10, '9+'],
  ])('the bell with %i unread reads %s', async (unread, badge) => {
    renderBoard(snapshotOf({}), { unread });
    await screen.findByText('Semua pesanan selesai');
    expect(key('notif-bell-badge')?.textContent ?? null).toBe(badge);
  });

  it('a quick double tap on sync runs one sync; the result shows green, a failure red with its reason', async () => {
    const first = renderBoard(snapshotOf({}));
    await screen.findByText('Semua pesanan selesai');
    fireEvent.click(key('kds-sync')!);
    // The first sync is still unanswered at this point, because its handler holds the promise
    // until `finishSync`. A second request would show up in the log.
    fireEvent.click(key('kds-sync')!);
    await act(async () => undefined);
    expect(first.calls.filter((c) => c === 'syncNow')).toHaveLength(1);
    // The button stays disabled while the answer is outstanding.
    expect((key('kds-sync') as HTMLButtonElement).disabled).toBe(true);
    await first.finishSync();
    expect([key('kds-sync-result')!.textContent, key('kds-sync-result')!.style.background]).toEqual(['Tersinkron dengan server', 'rgb(22, 163, 74)']);
    // The first board is taken down by hand because the next `renderBoard` overwrites the shared
    // `bridge`; the teardown would then close only the second one.
    first.view.unmount();
    dismissAllOverlays();
    bridge?.close();

    // At 500 px the header is compact and has no sync button, so the second run goes through the
    // menu.
    atWidth(500);
    const second = renderBoard(snapshotOf({}), { syncAnswer: 'Tidak tersambung ke server' });
    await screen.findByText('Semua pesanan selesai');
    fireEvent.click(key('kds-menu')!);
    fireEvent.click(key('kds-menu-sync')!);
    await act(async () => undefined);
    expect(second.calls.filter((c) => c === 'syncNow')).toHaveLength(1);
    await second.finishSync();
    expect([key('kds-sync-result')!.textContent, key('kds-sync-result')!.style.background]).toEqual(['Gagal sinkron: Tidak tersambung ke server', 'rgb(220, 38, 38)']);
  });

  it('the history panel: "0" and no "Hapus semua" while empty; clearing asks first and only a yes clears', async () => {
    const { calls, changed } = renderBoard(snapshotOf({}));
    await screen.findByText('Semua pesanan selesai');
    // The text joins the icon's name "history", the label "Riwayat" and the count "0".
    expect(key('kds-history-button')!.textContent).toBe('historyRiwayat0');
    fireEvent.click(key('kds-history-button')!);
    expect(screen.getByText('Belum ada yang selesai')).toBeTruthy();
    await act(async () => undefined);
    // Opening the panel is also reported over the bridge, not just drawn.
    expect(calls).toContain('showHistory {"open":true}');
    expect(key('kds-history-clear')).toBeNull();
    // Order h1 ran from 700 s to 100 s before `NOW`, which is 600 s and reads "10:00 menit". The
    // real clock plays no part, since only the difference counts.
    await changed({ history: [ticket('h1', NOW - 700_000, { doneAt: NOW - 100_000, nDone: 1 }), ticket('h2', NOW - 500_000, { doneAt: NOW - 200_000, nDone: 1 })] });
    expect(screen.getByText('2 pesanan')).toBeTruthy();
    expect(key('kds-history-h1')!.textContent).toContain('10:00 menit');
    fireEvent.click(key('kds-history-clear')!);
    expect(key('kds-clear-dialog')!.textContent).toContain('2 pesanan selesai akan dihapus dari Riwayat di perangkat ini. Pesanan yang masih aktif tidak terpengaruh. Tindakan ini tidak bisa dibatalkan.');
    // A click on the layer around the dialog counts as a no, so nothing may be sent.
    fireEvent.click(document.querySelector('.kds-dialog-layer')!);
    await act(async () => undefined);
    expect(calls.filter((c) => c.startsWith('clearHistory'))).toEqual([]);
    fireEvent.click(key('kds-history-clear')!);
    fireEvent.click(key('kds-clear-confirm')!);
    await act(async () => undefined);
    // Empty arguments clear the whole history; an `orderId` limits it to one order.
    expect(calls.filter((c) => c.startsWith('clearHistory'))).toEqual(['clearHistory {}']);
    // Deleting a single order sends its command straight away, without the dialog that guards the
    // full clear.
    fireEvent.click(key('kds-history-del-h2')!);
    await act(async () => undefined);
    expect(calls.filter((c) => c.startsWith('clearHistory'))).toEqual(['clearHistory {}', 'clearHistory {"orderId":"h2"}']);
  });

  it('the reminder banner opens the settings and goes away for this screen when closed', async () => {
    renderBoard(snapshotOf({}), { session: { reminder: true } });
    await screen.findByText('Semua pesanan selesai');
    expect(key('kds-reminder')!.textContent).toContain('Pengaturan perangkat belum aman: izin jalan di latar belakang / layar selalu menyala belum aktif — pesanan bisa telat atau tidak berbunyi.');
    fireEvent.click(key('kds-reminder-close')!);
    // The published session still says `reminder: true`, so the banner stays away because of the
    // screen's own state.
    expect(key('kds-reminder')).toBeNull();
  });

  it('unpairs only after "Putuskan" in its confirmation', async () => {
    const { calls } = renderBoard(snapshotOf({}));
    await screen.findByText('Semua pesanan selesai');
    fireEvent.click(key('kds-menu')!);
    fireEvent.click(key('kds-menu-unpair')!);
    expect(key('kds-unpair-dialog')!.textContent).toContain('Putuskan perangkat ini?');
    fireEvent.click(screen.getByText('Batal'));
    await act(async () => undefined);
    // Checked before the second attempt: otherwise the later command could hide one sent by
    // "Batal".
    expect(calls).not.toContain('unpair');
    // The whole path is walked again from the menu, since the refusal ended the first attempt.
    fireEvent.click(key('kds-menu')!);
    fireEvent.click(key('kds-menu-unpair')!);
    fireEvent.click(key('kds-unpair-confirm')!);
    await act(async () => undefined);
    expect(calls).toContain('unpair');
  });
});

describe('the rail’s reorder rule', () => {
  // Slots are the gaps of the original order, so three cards have slots 0 to 3. Moving card 0 into
  // slot 3 puts it behind the last card, giving b, c, a. The gaps directly before and after a
  // card, such as slots 0 and 1 for card 0, leave the order unchanged.
  it.each([
    [0, 3, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 3, ['a', 'c', 'b']],
    [0, 1, ['a', 'b', 'c']],
    [1, 1, ['a', 'b', 'c']],
  ])('moving the card at %i into slot %i gives %j', (from, to, order) => {
    expect(reorderedIds(['a', 'b', 'c'], from, to)).toEqual(order);
  });
});
