import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/utils/change-notifier';
import { createInProcessBridge, type InProcessBridge } from '../in-process';
import { BRIDGE_TOKEN_META } from '../protocol';
import { readBridgeConfigFromDocument } from './bridge-config';
import { BridgeProvider, useBridgeStatus, useSnapshot } from './bridge-react';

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

function SessionBadge({ id }: { id: string }) {
  const session = useSnapshot<{ user: string | null }>('Session');
  const status = useBridgeStatus();
  return <p data-testid={id}>{session === undefined ? `waiting (${status})` : (session.user ?? 'nobody')}</p>;
}

let bridge: InProcessBridge | null = null;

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
    expect(screen.getByTestId('b').textContent).toBe('Ayu');
  });
});

describe('readBridgeConfigFromDocument', () => {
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
