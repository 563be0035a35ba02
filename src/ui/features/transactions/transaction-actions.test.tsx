/*
 * Drives the sales history's actions through an overlay host and an in-process bridge whose
 * handlers log each call and return whatever answer the test has set. Before each test a fresh
 * bridge and a reprint button are mounted with default answers. The tests then compare what was
 * sent, from the call log, with what floats on screen, from the snack bar's text and colour.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { printRefundProof, showSendOptions, useReprint } from './transaction-actions';

let bridge: InProcessBridge<Record<string, (a: never) => unknown>, Record<string, unknown>>;
/**
 * Shared by all handlers in call order, and emptied in place before each test because the handlers
 * push into this same array.
 */
const calls: { name: string; args: unknown }[] = [];
let reprintAnswer: unknown;
let proofAnswer: unknown;
let shareAnswer: unknown;

/**
 * The hook needs a component to live in. The inline predicate is new on each render and would
 * restart the hook's effect, which forgets its open jobs, so this component keeps no state that
 * could redraw it.
 */
function ReprintButton({ id }: { id: string }) {
  const reprint = useReprint(bridge.client as never, () => true);
  return (
    <button type="button" onClick={() => reprint(id)}>
      Cetak
    </button>
  );
}

beforeEach(() => {
  calls.length = 0;
  reprintAnswer = { started: true, job: 7, message: 'Mencetak ulang struk...' };
  proofAnswer = { ok: true, message: 'Bukti refund dicetak.' };
  shareAnswer = { ok: true, message: null };
  // The answer is a function read at call time, so a test can reassign the variables above after
  // the bridge is built. The comma logs the call first, then returns the answer.
  const record = (name: string, answer: () => unknown) => async (args: unknown) => (calls.push({ name, args }), answer());
  bridge = createInProcessBridge({
    'Transactions.reprint': record('reprint', () => reprintAnswer),
    'Transactions.refundProof': record('proof', () => proofAnswer),
    'Transactions.share': record('share', () => shareAnswer),
  } as never);
  render(
    <BridgeProvider client={bridge.client as never}>
      <KivOverlayHost />
      <ReprintButton id="tx1" />
    </BridgeProvider>,
  );
});

afterEach(() => {
  // Overlays go while their host is still mounted, and the bridge closes last because unmounting
  // still stops the hook's listener on it.
  act(() => dismissAllOverlays());
  cleanup();
  bridge.close();
});

const bar = () => document.querySelector('.kiv-snack') as HTMLElement | null;

describe('the sales history\'s actions', () => {
  it('a reprint shows blue when it starts and green when its own job ends; red without the blue when it cannot start', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Cetak' }));
    await screen.findByText('Mencetak ulang struk...');
    expect(bar()!.style.background).toBe('rgb(37, 99, 235)');
    // Only job 7 was opened by the tap, so the end of job 6 must be dropped. The hook stores the
    // job before showing the blue message, so waiting for that message guarantees job 7 is known
    // here.
    act(() => bridge.emit('Transactions.reprinted', { job: 6, printed: false, message: 'Gagal mencetak struk' }));
    act(() => bridge.emit('Transactions.reprinted', { job: 7, printed: true, message: 'Struk berhasil dicetak ulang!' }));
    await screen.findByText('Struk berhasil dicetak ulang!');
    expect(screen.queryByText('Gagal mencetak struk')).toBeNull();
    expect(bar()!.style.background).toBe('rgb(22, 163, 74)');

    reprintAnswer = { started: false, message: 'Printer Kasir belum dikonfigurasi.' };
    fireEvent.click(screen.getByRole('button', { name: 'Cetak' }));
    await screen.findByText('Printer Kasir belum dikonfigurasi.');
    expect(screen.queryByText('Mencetak ulang struk...')).toBeNull();
    expect(calls).toEqual([{ name: 'reprint', args: { id: 'tx1' } }, { name: 'reprint', args: { id: 'tx1' } }]);
  });

  it('the send sheet closes before the receipt goes out, and sends nothing when dismissed', async () => {
    // Not awaited: the promise settles only once the sheet has been closed.
    act(() => void showSendOptions(bridge.client as never, 'tx1'));
    const sheet = await screen.findByRole('dialog', { name: 'Kirim Struk' });
    expect(sheet.textContent).toContain('Kirim ringkasan struk via WA');
    fireEvent.click(document.querySelector('.kiv-sheet-layer .kiv-modal-barrier')!);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Kirim Struk' })).toBeNull());
    expect(calls).toEqual([]);

    shareAnswer = { ok: false, message: 'Tidak ada aplikasi email tersedia' };
    act(() => void showSendOptions(bridge.client as never, 'tx1'));
    fireEvent.click(await screen.findByRole('button', { name: /^Email/ }));
    await screen.findByText('Tidak ada aplikasi email tersedia');
    expect(screen.queryByRole('dialog', { name: 'Kirim Struk' })).toBeNull();
    expect(calls).toEqual([{ name: 'share', args: { id: 'tx1', channel: 'email' } }]);
  });

  it('the refund proof shows the runtime\'s outcome, and nothing when it has none', async () => {
    proofAnswer = { ok: false, message: null };
    act(() => printRefundProof(bridge.client as never, 'tx1'));
    await waitFor(() => expect(calls).toHaveLength(1));
    // Lets the reply's handlers run, so the missing snack bar is a result and not just too early a
    // look.
    await act(async () => undefined);
    expect(bar()).toBeNull();
    proofAnswer = { ok: true, message: 'Bukti refund dicetak.' };
    act(() => printRefundProof(bridge.client as never, 'tx1'));
    await screen.findByText('Bukti refund dicetak.');
  });
});
