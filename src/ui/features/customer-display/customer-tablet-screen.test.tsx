/*
 * Renders the display route and the logo badge and checks what a tablet's user would see. Route
 * tests go through `renderRoute`, which puts `KdsEntryScreen` on an in-process bridge whose
 * handlers note each call by name. A test then steers the page from the runtime's side: `answer`
 * settles the device's role, and `change` publishes a new tablet snapshot to the subscribed
 * screen. The results are read from the DOM and from the order of the noted calls. The bridge is
 * shared with the teardown, so it has to be released after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import { BridgeProvider } from '../../../bridge/client';
import type { Events, HandlerMap, Handlers } from '../../../bridge/contract';
import type { CustomerTabletSnapshot } from '../../../bridge/contract/customer-display';
import type { KdsDisplaySnapshot } from '../../../bridge/contract/kitchen-display';
import { KdsEntryScreen } from '../kitchen-display/kds-entry-screen';
import { TallyrayLogoBadge } from '../../kit/tallyray-logo-badge';

/**
 * Null between tests; the badge test creates no bridge, which is why the teardown closes it with
 * `?.`.
 */
let bridge: InProcessBridge<Handlers, Events> | null = null;

// Unmounting comes first: a mounted tablet screen sends its close call as it goes, and that needs
// the bridge still open.
afterEach(() => {
  cleanup();
  bridge?.close();
  bridge = null;
});

/**
 * A paired, connected customer tablet with `init` laid over it. `settings` and `snapshot` are JSON
 * text, because the screen decodes them itself.
 */
const tablet = (init: Partial<CustomerTabletSnapshot>): CustomerTabletSnapshot => ({ customer: true, link: 'online', settings: '{}', snapshot: '{"state":"idle"}', theme: 'auto', ...init });
const board: KdsDisplaySnapshot = { paired: false, link: 'connecting', display: null, active: [], history: [], historyCount: 0, newCount: 0, alarmCount: 0, fresh: [], lastError: null, clockOffset: 0, hubCount: 0, lanEnabled: false };

/**
 * Stands in for the pairing screen and prints path and navigation state as one string, so a single
 * assertion covers both the redirect and its notice.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{`${location.pathname} ${String(location.state ?? '')}`}</p>;
}

/** The display route on an in-process bridge; the runtime tells the device's role once `answer` is called. */
function renderRoute(first: CustomerTabletSnapshot | null) {
  const calls: string[] = [];
  const record = (name: string) => async () => void calls.push(name);
  // The no-op satisfies the type checker; the promise executor below runs synchronously and
  // replaces it before line-by-line execution reaches the first call.
  let answer: (role: 'customer' | 'kitchen') => void = () => undefined;
  const role = new Promise<'customer' | 'kitchen'>((done) => (answer = done));
  // With a first snapshot the role is settled before rendering. With null it stays pending until
  // the test calls the returned `answer`.
  if (first) answer(first.customer ? 'customer' : 'kitchen');
  bridge = createInProcessBridge<Handlers, Events>({
    'Bridge.ping': () => ({ now: 0 }),
    'CdTablet.role': () => role,
    'CdTablet.open': record('open'),
    'CdTablet.close': record('close'),
    'CdTablet.unpair': record('unpair'),
    'KdsBoard.open': record('board open'),
    'KdsBoard.close': record('board close'),
  } as unknown as HandlerMap<Handlers>);
  let snapshot = first;
  const listeners = new Set<() => void>();
  // `snapshot` is read through a closure, so a later `change` is seen without publishing the state
  // again.
  const publish = () => bridge!.publishState('CustomerTablet', { addListener: (l) => (listeners.add(l), () => listeners.delete(l)), snapshot: () => snapshot });
  if (first) publish();
  bridge.publishState('KdsDisplay', { addListener: () => () => undefined, snapshot: () => board });
  bridge.publishState('KdsBoardSession', { addListener: () => () => undefined, snapshot: () => ({ open: true, sleeping: false, brightnessOverride: null, reminder: false }) });
  const view = render(
    <BridgeProvider client={bridge.client}>
      <MemoryRouter initialEntries={['/kds_display']}>
        <Routes>
          <Route path="/kds_display" element={<KdsEntryScreen />} />
          <Route path="/kds_pair" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </BridgeProvider>,
  );
  // Builds the next snapshot from the defaults, not from the previous one: after `change({ link:
  // 'offline' })`, an earlier override of another field is gone.
  const change = (next: Partial<CustomerTabletSnapshot>) => {
    const had = snapshot !== null;
    snapshot = tablet(next);
    // Runs after the assignment, so a state published for the first time already has a snapshot to
    // give.
    if (!had) publish();
    for (const l of listeners) l();
  };
  return { calls, change, view, answer };
}

/**
 * Null when no notice is drawn, which tells a missing notice from one with other text.
 */
const notice = () => document.querySelector('[data-key="cdt-offline"]')?.textContent ?? null;

describe('the display route', () => {
  it('waits on a black page until the pairing is known, then shows the board for a kitchen display or none', async () => {
    const { answer, calls } = renderRoute(null);
    // An empty async `act` lets effects and settled promises run before the page is inspected.
    await act(async () => undefined);
    expect(document.querySelector('[data-page="kds-entry-waiting"]')).not.toBeNull();
    await act(async () => answer('kitchen'));
    await screen.findByText('Semua pesanan selesai');
    expect(calls).toContain('board open');
    // `toContain` compares whole array entries, so 'board open' does not count as 'open'.
    expect(calls).not.toContain('open');
  });

  it('shows a customer display the tablet screen, never the board, and keeps it when the pairing ends there', async () => {
    const { change, calls } = renderRoute(tablet({ link: 'connecting' }));
    await act(async () => undefined);
    expect(document.querySelector('[data-page="customer-tablet"]')).not.toBeNull();
    // The exact list also rules out a 'board open' call and a second 'open'.
    expect(calls).toEqual(['open']);
    expect(notice()).toBe('Menyambung ke kasir…');
    await act(async () => change({ link: 'offline' }));
    expect(notice()).toBe('Menunggu koneksi…');
    await act(async () => change({ link: 'online' }));
    expect(notice()).toBeNull();
    expect(screen.queryByText('Belum ada pesanan')).toBeNull();
  });
});

describe('the customer tablet screen', () => {
  it('asks before unpairing: "Batal" and a tap beside the dialog keep it paired, "Putuskan" unpairs', async () => {
    const { calls } = renderRoute(tablet({}));
    await act(async () => undefined);
    const openDialog = () => {
      fireEvent.click(document.querySelector('[data-key="cdt-menu"]')!);
      fireEvent.click(screen.getByText('Putuskan perangkat ini'));
      return screen.getByRole('alertdialog', { name: 'Putuskan perangkat ini?' });
    };
    openDialog();
    fireEvent.click(screen.getByText('Batal'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The dialog's parent is the backdrop. Clicking it directly bypasses the dialog's own handler,
    // which stops clicks from bubbling.
    fireEvent.click(openDialog().parentElement!);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(calls).not.toContain('unpair');
    openDialog();
    // `getByText` matches the full text by default, so this finds the button and not the title
    // 'Putuskan perangkat ini?'.
    fireEvent.click(screen.getByText('Putuskan'));
    await act(async () => undefined);
    expect(calls).toContain('unpair');
  });

  it('leaves for the pairing screen with its notice once revoked, and closes its runtime session', async () => {
    const { change, calls } = renderRoute(tablet({}));
    await act(async () => undefined);
    await act(async () => change({ customer: false, link: 'revoked' }));
    expect((await screen.findByTestId('where')).textContent).toBe('/kds_pair Perangkat ini sudah diputuskan. Sandingkan ulang.');
    await act(async () => undefined);
    // The redirect unmounts the tablet screen, and its effect cleanup sends the second call.
    expect(calls).toEqual(['open', 'close']);
  });
});

describe('the brand badge', () => {
  it('draws the logo on its white box, or the brand name when the image cannot be loaded', () => {
    render(<TallyrayLogoBadge height={50} />);
    const badge = document.querySelector<HTMLElement>('[data-key="tallyray-logo"]')!;
    // Turns a CSS value into numbers rounded to two decimals: '7px 12px' becomes [7, 12].
    const px = (text: string) => text.split(' ').map((v) => Math.round(parseFloat(v) * 100) / 100);
    expect([badge.style.height, badge.style.borderRadius, badge.style.padding].map(px)).toEqual([[50], [14], [7, 12]]);
    const img = badge.querySelector('img')!;
    expect(px(img.style.height)).toEqual([36]);
    // The failed load is dispatched by hand, so the fallback is tested without fetching an image.
    fireEvent.error(img);
    expect(badge.textContent).toBe('Tallyray');
    expect(badge.querySelector('span')!.style.color).toBe('rgb(109, 40, 217)');
  });
});
