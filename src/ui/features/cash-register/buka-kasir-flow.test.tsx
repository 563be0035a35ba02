/*
 * Runs the open-register flow against an in-process bridge whose start handler refuses, and checks
 * that the cashier reads the reason, the caller gets false and no sync page appears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import { BridgeError } from '../../../bridge/client';
import { BAD_ARGUMENT } from '../../../bridge/contract/bridge';
import type { Events, HandlerMap, Handlers } from '../../../bridge/contract';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { startBukaKasirFlow } from './buka-kasir-flow';

let bridge: InProcessBridge<Handlers, Events> | null = null;
afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
  bridge?.close();
  bridge = null;
});

describe('opening the register on screen', () => {
  it('says why when the runtime refuses to open a shift over the open one, and opens no page', async () => {
    const refusal = 'Kasir sudah dibuka. Tutup kasir dulu sebelum membuka shift baru.';
    // Only the start call is answered, since a refused start ends the flow before it sends
    // anything else; the cast lets this partial map stand for the full one.
    const handlers = {
      'BukaKasir.start': () => {
        // The code matters: the flow shows the message only for a BridgeError with BAD_ARGUMENT,
        // and merely logs other failures.
        throw new BridgeError(refusal, BAD_ARGUMENT);
      },
    } as unknown as HandlerMap<Handlers>;
    bridge = createInProcessBridge<Handlers, Events>(handlers);
    render(<KivOverlayHost />);
    let opened!: Promise<boolean>;
    act(() => {
      opened = startBukaKasirFlow(bridge!.client);
    });
    // The refusal resolves to false and does not reject.
    expect(await opened).toBe(false);
    expect(await screen.findByText(refusal)).toBeTruthy();
    expect(document.querySelector('[data-page="buka-kasir"]')).toBeNull();
  });
});
