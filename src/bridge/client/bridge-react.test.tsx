/*
 * Exercises the React hooks against an in-process bridge, then the reading of the bridge's address
 * and token from the page. In the hook tests a state object is published on the bridge, its
 * snapshots reach the client given to `BridgeProvider`, and the components redraw from them.
 * Snapshots arrive some time after a change, so results are awaited. The module-level `bridge` is
 * set by each hook test and closed after it.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/utils/change-notifier';
import { createInProcessBridge, type InProcessBridge } from '../in-process';
import { BRIDGE_TOKEN_META } from '../protocol';
import { readBridgeConfigFromDocument } from './bridge-config';
import { BridgeProvider, useBridgeStatus, useSnapshot, useSnapshotPart } from './bridge-react';

class Session extends ChangeNotifier {
  user: string | null = null;

  signIn(user: string): void {
    this.user = user;
    this.notifyListeners();
  }

  snapshot(): { user: string | null } {
    return { user: this.user };
  }
}

/**
 * Tells two empty cases apart: undefined means no snapshot has arrived, while a null `user` came
 * with a snapshot and shows as "nobody".
 */
function SessionBadge({ id }: { id: string }) {
  const session = useSnapshot<{ user: string | null }>('Session');
  const status = useBridgeStatus();
  return <p data-testid={id}>{session === undefined ? `waiting (${status})` : (session.user ?? 'nobody')}</p>;
}

let bridge: InProcessBridge | null = null;

// Components are unmounted while the client still works, so their subscriptions end normally.
// Resetting to null keeps tests that create no bridge from closing an old one again.
afterEach(() => {
  cleanup();
  bridge?.close();
  bridge = null;
});

describe('useSnapshot', () => {
  it('shows undefined before the first snapshot, then re-renders on each new one', async () => {
    bridge = createInProcessBridge({});
    const session = new Session();
    render(
      <BridgeProvider client={bridge.client}>
        <SessionBadge id="a" />
        <SessionBadge id="b" />
      </BridgeProvider>,
    );
    expect(screen.getByTestId('a').textContent).toBe('waiting (connecting)');

    act(() => void bridge!.publishState('Session', session));
    await waitFor(() => expect(screen.getByTestId('a').textContent).toBe('nobody'));

    act(() => session.signIn('Ayu'));
    await waitFor(() => expect(screen.getByTestId('a').textContent).toBe('Ayu'));
    // Needs no wait of its own: both badges follow the same state and must change together.
    expect(screen.getByTestId('b').textContent).toBe('Ayu');
  });
});

describe('useSnapshotPart', () => {
  it('redraws only when its part of the snapshot changes', async () => {
    bridge = createInProcessBridge({});
    const state = new (class extends ChangeNotifier {
      readonly immutable = true;
      value: { prices: { p1: number } | null; total: number } = { prices: null, total: 0 };
      snapshot = () => this.value;
      /**
       * The spread keeps every part not named in `next` as the same object, so `set({ total: 1 })`
       * leaves `prices` identical.
       */
      set(next: Partial<typeof this.value>) {
        this.value = { ...this.value, ...next };
        this.notifyListeners();
      }
    })();
    let draws = 0;
    // Gives null both before the first snapshot and for empty prices, so the arrival of that
    // snapshot changes nothing and `draws` stays at 1.
    const pricesOf = (s: typeof state.value | undefined) => s?.prices ?? null;
    function Prices() {
      const prices = useSnapshotPart('Order', pricesOf);
      draws += 1;
      return <p data-testid="prices">{prices ? String(prices.p1) : 'none'}</p>;
    }
    render(
      <BridgeProvider client={bridge.client}>
        <Prices />
      </BridgeProvider>,
    );
    act(() => void bridge!.publishState('Order', state));
    await waitFor(() => expect(draws).toBe(1));

    act(() => state.set({ prices: { p1: 12_000 } }));
    await waitFor(() => expect(screen.getByTestId('prices').textContent).toBe('12000'));
    const drawn = draws;
    for (const total of [1, 2, 3]) act(() => state.set({ total }));
    // An absent redraw cannot be waited for, so 20 ms are allowed for the three snapshots to
    // arrive before counting.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(draws).toBe(drawn);
    act(() => state.set({ prices: null }));
    await waitFor(() => expect(screen.getByTestId('prices').textContent).toBe('none'));
  });
});

describe('readBridgeConfigFromDocument', () => {
  // The document is shared by the tests here; a leftover meta tag would give the next one a token.
  afterEach(() => {
    document.head.innerHTML = '';
  });

  it('reads the token from the meta tag and points at the page host', () => {
    document.head.innerHTML = `<meta name="${BRIDGE_TOKEN_META}" content="abc123">`;
    expect(readBridgeConfigFromDocument()).toEqual({ url: `ws://${location.host}/bridge`, token: 'abc123' });
  });

  it('gives null when the page has no token', () => {
    expect(readBridgeConfigFromDocument()).toBeNull();
  });
});
