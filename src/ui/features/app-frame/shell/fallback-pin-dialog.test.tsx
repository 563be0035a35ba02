/*
 * Drives the PIN dialog and the user menu's entry for it through the rendered overlay host, with a
 * scripted in-process bridge in place of the runtime. A dialog test calls runtime first, because
 * that renders the host the dialog appears in and returns the client that open needs, then taps
 * digits and awaits the dialog's promise. What the handler received is kept in sent, so a test can
 * tell a PIN compared in the dialog from one passed on. The menu tests use the overlay host alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createInProcessBridge, type InProcessBridge } from '../../../../bridge/in-process';
import { KivOverlayHost, dismissAllOverlays, openOverlayCount } from '../../../kit/overlay-host';
import { FALLBACK_PIN_TEXTS, showFallbackPinDialog } from './fallback-pin-dialog';
import { showUserMenu } from './nav-drawer';
import type { Events, HandlerMap, Handlers } from '../../../../bridge/contract';
import type { FallbackPinResult } from '../../../../bridge/contract/sign-in/staff-sign-in';
import type { MainShellSnapshot } from '../../../../bridge/contract/app-frame/shell';

let bridge: InProcessBridge<Handlers, Events> | null = null;

afterEach(() => {
  // Overlays are closed while their host is still mounted, inside act so React applies the change;
  // cleanup then unmounts the host.
  act(() => dismissAllOverlays());
  cleanup();
  bridge?.close();
  bridge = null;
});

/** A runtime that answers the PIN calls from a script (the last answer repeats) and keeps what it was sent. */
function runtime(...answers: (FallbackPinResult | Error)[]) {
  const sent: string[] = [];
  const handlers = {
    'FallbackPin.set': async ({ pin }: { pin: string }) => {
      sent.push(pin);
      // shift takes the answers in order until one is left, and that one stays in the array for
      // later calls. With a single answer a second save gets the same reply.
      const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } as unknown as HandlerMap<Handlers>;
  bridge = createInProcessBridge<Handlers, Events>(handlers);
  render(<KivOverlayHost />);
  return { client: bridge.client, sent };
}

function tap(digits: string): void {
  // The press goes to the parent of the digit's label, and the selector keeps the lookup to the
  // pad's own labels. One press per character, so '4821' fills the four places and completes the
  // entry.
  for (const d of digits) fireEvent.pointerDown(screen.getByText(d, { selector: '.kiv-pin-digit' }).parentElement!);
}

function open(client: InProcessBridge<Handlers, Events>['client']): Promise<boolean | null> {
  let result!: Promise<boolean | null>;
  // The callback has a block body so that it returns nothing: handed a promise, act would wait for
  // it, and this one settles when the dialog closes.
  act(() => {
    result = showFallbackPinDialog(client);
  });
  return result;
}

describe('the fallback PIN dialog', () => {
  it('asks twice, sends the PIN once, and closes when the runtime has stored it', async () => {
    const { client, sent } = runtime({ ok: true });
    const result = open(client);
    expect(screen.getByRole('dialog', { name: 'PIN Cadangan' })).toBeTruthy();
    expect(screen.getByText(FALLBACK_PIN_TEXTS.enter)).toBeTruthy();
    tap('4821');
    expect(screen.getByText(FALLBACK_PIN_TEXTS.repeat)).toBeTruthy();
    expect(document.body.textContent).not.toContain('4821');
    tap('4821');
    expect(await result).toBe(true);
    expect(sent).toEqual(['4821']);
    expect(openOverlayCount()).toBe(0);
  });

  it('starts again on a repeat that differs, without sending anything', async () => {
    const { client, sent } = runtime({ ok: true });
    const result = open(client);
    tap('4821');
    tap('4822');
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', FALLBACK_PIN_TEXTS.mismatch);
    expect(screen.getByText(FALLBACK_PIN_TEXTS.enter)).toBeTruthy();
    expect(sent).toEqual([]);
    // The mismatch put the dialog back to its first step with no digits, so a new PIN again needs
    // two entries.
    tap('1357');
    tap('1357');
    expect(await result).toBe(true);
    expect(sent).toEqual(['1357']);
  });

  it.each<[string, FallbackPinResult | Error, string]>([
    ['the runtime refuses', { ok: false, message: 'Hanya owner yang dapat mengatur PIN cadangan.' }, 'Hanya owner yang dapat mengatur PIN cadangan.'],
    ['the call fails', new Error('connection lost'), FALLBACK_PIN_TEXTS.failed],
  ])('stays open with the message when %s; closing answers null', async (_, answer, message) => {
    const { client } = runtime(answer);
    const result = open(client);
    tap('4821');
    tap('4821');
    // The answer arrives asynchronously. For a refusal the runtime's own message is shown; for a
    // thrown error its text 'connection lost' gives way to the dialog's fixed one.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(message));
    expect(screen.getByText(FALLBACK_PIN_TEXTS.enter)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    expect(await result).toBeNull();
  });
});

describe('the user menu', () => {
  const shell = (role: string) =>
    ({ user: { name: 'Budi', role, roleLabel: role, canCloseShift: true }, isShiftOpenToday: false, isWaiter: false, shiftStart: null, initialCash: 0 }) as unknown as MainShellSnapshot;

  it.each([
    ['owner', true],
    ['manager', false],
    ['cashier', false],
  ])('offers the fallback PIN to a %s: %s', (role, offered) => {
    render(<KivOverlayHost />);
    let opened = 0;
    act(() => showUserMenu(shell(role), { lockScreen() {}, closeRegister() {}, signOut() {}, setFallbackPin: () => opened++ }));
    const sheet = screen.getByRole('dialog', { name: 'Akun' });
    const button = within(sheet).queryByText('Atur PIN Cadangan');
    expect(button !== null).toBe(offered);
    if (button) {
      fireEvent.click(button);
      expect(opened).toBe(1);
      expect(openOverlayCount()).toBe(0);
    }
  });
});
