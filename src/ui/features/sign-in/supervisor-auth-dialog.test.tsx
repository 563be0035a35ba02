/*
 * Drives the supervisor PIN dialog and the discount approval as a user would, through a mounted
 * overlay host and an in-process bridge whose two handlers stand in for the runtime. A test opens
 * the dialog, types into it with the helpers, then checks the alert text, what the handlers
 * received and what the returned promise resolves with. The handlers write to shared variables
 * that are reset before each test. Time is faked, so nothing asynchronous settles until a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { requestDiscountApproval, showSupervisorAuthDialog, type SupervisorApproval } from './supervisor-auth-dialog';
import type { Handlers } from '../../../bridge/contract';
import type { ApprovalPurpose } from '../../../bridge/contract/sign-in/staff-sign-in';

const VOID: ApprovalPurpose = { action: 'void_order', orderId: 'o1' };
/**
 * `as const` keeps `action` a literal type, which the `manual_discount` variant taken by
 * `requestDiscountApproval` needs.
 */
const DISCOUNT = { action: 'manual_discount', orderId: 'o1', lineId: 'l1', choice: 'percent:10' } as const;
const MANAGER = { userId: 'u2', userName: 'Ani', role: 'manager' };

let bridge: InProcessBridge;
let sent: { pin: string; purpose: ApprovalPurpose }[];
let ownCalls: number;

/**
 * The host has to be mounted before a dialog is opened, and inside the provider, because the
 * dialog gets its client from `useBridge`.
 */
function mount(): void {
  bridge = createInProcessBridge<Handlers>({
    'SupervisorAuth.authorize': async (args) => {
      sent.push(args);
      return args.pin === '2222' ? { ok: true, token: 'token-1', approver: MANAGER } : { ok: false };
    },
    'SupervisorAuth.approveAsCurrentUser': () => {
      ownCalls++;
      return { ok: true, token: 'token-own', approver: MANAGER };
    },
  });
  render(
    <BridgeProvider client={bridge.client}>
      <KivOverlayHost />
    </BridgeProvider>,
  );
}

/**
 * Even with 0 ms this lets pending promise callbacks run inside `act`, so a bridge answer reaches
 * the rendered dialog before the next assertion.
 */
async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function field(): HTMLInputElement {
  return screen.getByLabelText('Masukkan PIN Otorisasi') as HTMLInputElement;
}

/**
 * The change event sets the whole value at once, so the dialog's own `slice` to six characters is
 * what limits the length here.
 */
async function submit(pin: string): Promise<void> {
  fireEvent.change(field(), { target: { value: pin } });
  fireEvent.keyDown(field(), { key: 'Enter' });
  await advance();
}

function open(): Promise<SupervisorApproval | null> {
  // `act` runs its callback synchronously, so `result` is assigned before the return; the `!`
  // tells TypeScript so.
  let result!: Promise<SupervisorApproval | null>;
  act(() => {
    result = showSupervisorAuthDialog({ title: 'Otorisasi Diskon', message: 'Diperlukan PIN', purpose: VOID });
  });
  return result;
}

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  ownCalls = 0;
  mount();
});

afterEach(() => {
  // Some tests leave a dialog open, so overlays are dismissed while the host is still mounted.
  // Real timers come back last, after unmounting has cleared a lock interval made on the fake
  // clock.
  act(() => dismissAllOverlays());
  cleanup();
  bridge.close();
  vi.useRealTimers();
});

describe('SupervisorAuthDialog', () => {
  it('opens with the PIN field focused, so the supervisor types at once', async () => {
    void open();
    await advance();
    expect(document.activeElement).toBe(field());
  });

  it('counts wrong PINs down, then closes with the approver and the token of a correct one', async () => {
    const result = open();
    await advance();
    expect(screen.getByRole('dialog', { name: 'Otorisasi Diskon' })).toBeTruthy();
    // The text shows 5 minus the failures so far, so four wrong PINs give 4, 3, 2, 1; a fifth
    // would lock instead.
    for (const left of [4, 3, 2, 1]) {
      await submit('9999');
      expect(screen.getByRole('alert').textContent).toBe(`PIN salah. ${left} percobaan tersisa.`);
      expect(field().value).toBe('');
    }
    await submit(' 2222 ');
    expect(await result).toEqual({ approver: MANAGER, token: 'token-1' });
    expect(sent.at(-1)).toEqual({ pin: '2222', purpose: VOID });
    // a new dialog starts again with five tries
    void open();
    await advance();
    await submit('9999');
    expect(screen.getByRole('alert').textContent).toBe('PIN salah. 4 percobaan tersisa.');
  });

  it('sends inner spaces of the PIN as typed, and stays open for a tap beside it', async () => {
    void open();
    await advance();
    // The seven typed characters are cut to six, leaving ' 22 22', and trimming then removes only
    // the leading space.
    await submit(' 22 22 ');
    expect(sent).toEqual([{ pin: '22 22', purpose: VOID }]);
    fireEvent.click(document.querySelector('.kiv-modal-barrier')!);
    await advance();
    expect(screen.getByRole('dialog', { name: 'Otorisasi Diskon' })).toBeTruthy();
  });

  it('locks for 30 seconds after the fifth wrong PIN, counting down', async () => {
    void open();
    await advance();
    for (let i = 0; i < 5; i++) await submit('9999');
    expect(field().value).toBe('');
    const button = screen.getByRole('button', { name: 'Otorisasi' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(screen.getByRole('alert').textContent).toBe('Terkunci — tunggu 30 detik');
    // The field still accepts typing during the lock, but `verify` returns before sending, so the
    // count stays at five.
    await submit('2222');
    expect(sent).toHaveLength(5);
    await advance(1000);
    expect(screen.getByRole('alert').textContent).toBe('Terkunci — tunggu 29 detik');
    // Together with the first second this reaches exactly 30 000 ms, where `secondsLeft` gives 0.
    // The status then falls back to the error stored when the lock began.
    await advance(29_000);
    expect(button.disabled).toBe(false);
    expect(screen.getByRole('alert').textContent).toBe('Terlalu banyak percobaan. Tunggu 30 detik.');
    // Locking also reset the failure count, so this miss counts as the first of five.
    await submit('9999');
    expect(screen.getByRole('alert').textContent).toBe('PIN salah. 4 percobaan tersisa.');
  });

  it('refuses an empty PIN without counting it, and checks once for a double submit', async () => {
    const result = open();
    await advance();
    // Three spaces trim to an empty string, which returns before the send and before the failure
    // count changes.
    await submit('   ');
    expect(screen.getByRole('alert').textContent).toBe('PIN tidak boleh kosong');
    expect(sent).toHaveLength(0);
    fireEvent.change(field(), { target: { value: '2222' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    // The first Enter has set the `busy` ref and its answer is still pending, so this one returns
    // at once.
    fireEvent.keyDown(field(), { key: 'Enter' });
    await advance();
    expect(sent).toHaveLength(1);
    expect((await result)?.token).toBe('token-1');
  });

  // The cancel steps are functions because the button exists only once the test has opened the
  // dialog.
  it.each([
    ['Batal', () => fireEvent.click(screen.getByRole('button', { name: 'Batal' }))],
    ['the back action', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('gives nothing for %s', async (_, cancel) => {
    const result = open();
    await advance();
    expect(field().maxLength).toBe(6);
    act(() => cancel());
    expect(await result).toBeNull();
  });

  it('skips the dialog of a discount for a signed-in manager, but not for a cashier', async () => {
    expect(await requestDiscountApproval(bridge.client, DISCOUNT, 'manager')).toEqual({ approver: MANAGER, token: 'token-own' });
    expect(screen.queryByRole('dialog')).toBeNull();
    let result!: Promise<SupervisorApproval | null>;
    act(() => {
      result = requestDiscountApproval(bridge.client, DISCOUNT, 'cashier');
    });
    await advance();
    expect(screen.getByRole('dialog', { name: 'Otorisasi Diskon' })).toBeTruthy();
    await submit('2222');
    expect((await result)?.token).toBe('token-1');
    // The handler would approve anyone, so a count still at 1 shows that the cashier's request
    // never reached it.
    expect(ownCalls).toBe(1);
  });
});
