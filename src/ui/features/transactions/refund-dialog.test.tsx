/*
 * Drives the refund flow from `startRefund` through its overlays as a cashier would, and reads the
 * result from the DOM, the message bars and the recorded runtime calls. An in-process bridge
 * stands in for the runtime: its handlers record their arguments and answer from variables and
 * queues that a case fills. Those are reset before the bridge is built and the overlay host
 * rendered, so a case may set its answers at any moment before the call that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { RefundApplyResult, RefundOpenResult } from '../../../bridge/contract/transactions';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { PosColors } from '../../kit/theme/pos-colors';
import { refundReason, startRefund } from './refund-dialog';

const colors = new PosColors({ dark: false, newDesign: true, smooth: false });
/**
 * The lines cover the three states a row can show: nothing left (0 of 3), partly left (1 of 2) and
 * a fraction untouched (0.5 of 0.5). Two lines share the name 'Donat', so quantities have to be
 * matched by position and not by product name.
 */
const OPEN: RefundOpenResult = {
  ok: true,
  opening: {
    txId: 'tx1',
    openingId: 'open-1',
    orderNumber: 'A-1',
    grandTotal: 50_000,
    priorAmount: 0,
    lines: [
      { productName: 'Donat', quantity: 3, total: 30_000, remaining: 0 },
      { productName: 'Donat', quantity: 2, total: 20_000, remaining: 1 },
      { productName: 'Kopi Timbang', quantity: 0.5, total: 0, remaining: 0.5 },
    ],
    authorizers: [{ id: '101', name: 'Budi', roleLabel: 'Owner' }],
    ownerAdmins: [{ id: '101', name: 'Budi', roleLabel: 'Owner' }],
    defaultMethod: 'non_cash',
    approvalEnabled: false,
  },
};

type Apply = { id: string; openingId: string; quantities: readonly number[]; method: string; reason: string; approverId: string; pin: string };
let bridge: InProcessBridge<Record<string, (a: never) => unknown>, Record<string, never>>;
const applied: Apply[] = [];
let answers: RefundApplyResult[] = [];
let opened: RefundOpenResult = OPEN;
const requests: { reason: string }[] = [];
let requestAnswers: { ok: boolean; message: string }[] = [];

beforeEach(() => {
  applied.length = 0;
  answers = [];
  opened = OPEN;
  requests.length = 0;
  requestAnswers = [];
  // The handlers read `opened` and the queues when they are called, not when the bridge is made,
  // so a case can replace them after this setup has run.
  bridge = createInProcessBridge({
    'Transactions.refundOpen': async () => opened,
    'Transactions.refundRequest': async (a: { reason: string }) => {
      requests.push(a);
      // There is no default here: a case must queue one answer per request, as an empty queue
      // would resolve to undefined.
      return requestAnswers.shift()!;
    },
    'Transactions.refundApply': async (a: Apply) => {
      applied.push(a);
      // An empty queue means success, so a case queues just the refusals that come before it. The
      // amount is fixed at 10_000 and does not follow the quantities sent.
      return answers.shift() ?? { ok: true, orderNumber: 'R-A-1', amount: 10_000, method: 'non_cash', refundId: 'REF-1' };
    },
  } as never);
  render(
    <BridgeProvider client={bridge.client as never}>
      <KivOverlayHost />
    </BridgeProvider>,
  );
});

afterEach(() => {
  // Overlays are dismissed while the host is still mounted, inside `act` so that React has applied
  // the removal before `cleanup` unmounts the tree.
  act(() => dismissAllOverlays());
  cleanup();
  bridge.close();
});

const RED = 'rgb(239, 68, 68)';
const GREEN = 'rgb(16, 185, 129)';
const ORANGE = 'rgb(245, 158, 11)';
/**
 * Text and background of each bar on screen. The cases compare the whole list, so they also prove
 * that an earlier message is gone and not merely covered.
 */
const bars = () => [...document.querySelectorAll<HTMLElement>('.kiv-snack')].map((b) => [b.textContent, b.style.background]);

const pressPin = (pin: string) => {
  // The pad listens for pointer down, so a click would not do. The last button named after the
  // digit is taken, in case another on the page has the same name. No confirming press follows:
  // the fourth digit submits.
  for (const digit of pin) fireEvent.pointerDown(screen.getAllByRole('button', { name: digit }).at(-1)!, { pointerType: 'touch', button: 0 });
};

describe('the refund dialog', () => {
  // Notes win once trimmed, blank notes fall back to the chip's id, and with neither the reason is
  // empty, which the dialog refuses.
  it.each([
    [{ notes: '  Salah hitung ', reasonId: 'komplain' }, 'Salah hitung'],
    [{ notes: '   ', reasonId: 'komplain' }, 'komplain'],
    [{ notes: '', reasonId: null }, ''],
  ])('the reason of %o is %j', (choices, reason) => expect(refundReason(choices)).toBe(reason));

  it('offers what is left of each line, a fraction with one decimal; closing the PIN pad keeps every choice', async () => {
    // The promise is not awaited, because it settles only when the whole flow ends and the dialog
    // is still waiting for input here.
    act(() => void startRefund(bridge.client as never, colors, 'tx1'));
    const dialog = await screen.findByRole('dialog', { name: 'Refund Transaksi' });
    const rows = () => screen.getAllByTestId('tx-rf-line').map((r) => r.textContent);
    // The text runs together: name, the icon name 'remove', the quantity, the icon name 'add'. The
    // third row has no "sisa" since its remaining 0.5 equals the quantity sold.
    expect(rows()).toEqual(['Donat  (sisa 0)remove0add', 'Donat  (sisa 1)remove0add', 'Kopi Timbangremove0add']);
    expect((screen.getByRole('button', { name: 'Proses Refund' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Pilih semua' }));
    expect(screen.getAllByTestId('tx-rf-line').map((r) => r.querySelector('.tx-rf-qty')!.textContent)).toEqual(['0', '1', '0.5']);
    expect(screen.getByRole('button', { name: 'Non-Tunai' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(screen.getByLabelText('Karyawan Otorisasi'), { target: { value: '101' } });
    fireEvent.click(screen.getByRole('button', { name: /Komplain/ }));
    expect((screen.getByPlaceholderText('Keterangan tambahan...') as HTMLTextAreaElement).value).toBe('Komplain');
    // This chip leaves the notes alone, so 'Komplain' from the chip before stays and is the reason
    // expected in the calls below, not the id 'lainnya'.
    fireEvent.click(screen.getByRole('button', { name: /Lainnya/ }));
    expect((screen.getByPlaceholderText('Keterangan tambahan...') as HTMLTextAreaElement).value).toBe('Komplain');
    fireEvent.click(screen.getByRole('button', { name: 'Proses Refund' }));
    // the dialog gives way to the PIN pad, and comes back as it was when the pad is closed
    await screen.findByRole('heading', { name: 'PIN Otorisasi' });
    // The dialog is unmounted, not hidden, so what it shows afterwards must have been handed back
    // to it as its starting choices.
    expect(dialog.isConnected).toBe(false);
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    await screen.findByRole('dialog', { name: 'Refund Transaksi' });
    expect(screen.getAllByTestId('tx-rf-line').map((r) => r.querySelector('.tx-rf-qty')!.textContent)).toEqual(['0', '1', '0.5']);
    expect((screen.getByLabelText('Karyawan Otorisasi') as HTMLSelectElement).value).toBe('101');
    expect((screen.getByPlaceholderText('Keterangan tambahan...') as HTMLTextAreaElement).value).toBe('Komplain');
    // Closing the pad sends nothing to the runtime.
    expect(applied).toEqual([]);

    // a wrong PIN asks again with the runtime's text; the right one refunds what was chosen
    answers = [{ ok: false, message: 'PIN salah, coba lagi', pinError: true }];
    fireEvent.click(screen.getByRole('button', { name: 'Proses Refund' }));
    await screen.findByRole('heading', { name: 'PIN Otorisasi' });
    pressPin('0000');
    await screen.findByText('PIN salah, coba lagi');
    pressPin('1111');
    await screen.findByRole('dialog', { name: 'Refund Berhasil' });
    // Both attempts carry the same opening and choices and differ in the PIN alone; the second is
    // answered by the default success, as one refusal was queued.
    expect(applied.map((a) => [a.openingId, a.quantities, a.method, a.reason, a.approverId, a.pin])).toEqual([
      ['open-1', [0, 1, 0.5], 'non_cash', 'Komplain', '101', '0000'],
      ['open-1', [0, 1, 0.5], 'non_cash', 'Komplain', '101', '1111'],
    ]);
    expect(screen.getByRole('dialog', { name: 'Refund Berhasil' }).textContent).toContain('Rp 10.000 · dikembalikan Non-Tunai');
  });

  // On the way to the PIN the checks fire in order, first the missing authoriser, then the missing
  // reason. With `pinError` false the pad is not shown again and the flow ends with a red bar.
  it('a refusal after the PIN reads the runtime\'s message', async () => {
    answers = [{ ok: false, message: 'Transaksi sudah berubah. Muat ulang lalu coba lagi.', pinError: false }];
    act(() => void startRefund(bridge.client as never, colors, 'tx1'));
    await screen.findByRole('dialog', { name: 'Refund Transaksi' });
    fireEvent.click(screen.getByRole('button', { name: 'Pilih semua' }));
    fireEvent.click(screen.getByRole('button', { name: 'Proses Refund' }));
    await screen.findByText('⚠️ Pilih karyawan otorisasi terlebih dahulu');
    fireEvent.change(screen.getByLabelText('Karyawan Otorisasi'), { target: { value: '101' } });
    fireEvent.click(screen.getByRole('button', { name: 'Proses Refund' }));
    await screen.findByText('⚠️ Alasan refund wajib diisi');
    fireEvent.click(screen.getByRole('button', { name: /Salah Order/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Proses Refund' }));
    await screen.findByRole('heading', { name: 'PIN Otorisasi' });
    pressPin('1111');
    await waitFor(() => expect(bars()).toEqual([['❌ Gagal memproses refund: Transaksi sudah berubah. Muat ulang lalu coba lagi.', RED]]));
  });

  it('asks for remote approval with a reason of at most 500 characters, its answers signed and coloured, the dialog open until one is accepted', async () => {
    opened = { ok: true, opening: { ...OPEN.opening, approvalEnabled: true } } as RefundOpenResult;
    act(() => void startRefund(bridge.client as never, colors, 'tx1'));
    await screen.findByRole('dialog', { name: 'Refund Transaksi' });
    fireEvent.click(screen.getByRole('button', { name: 'Pilih semua' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Void Approval' }));
    // The element is looked up once and used for each attempt, which works because refused
    // requests leave the same dialog mounted.
    const ask = screen.getByRole('button', { name: /Ajukan Approval Void/ });
    fireEvent.click(ask);
    await waitFor(() => expect(bars()).toEqual([['⚠️ Alasan pengajuan wajib diisi', RED]]));
    const notes = screen.getByPlaceholderText('Keterangan tambahan...') as HTMLTextAreaElement;
    expect(notes.maxLength).toBe(500);
    // A value set from code is not held back by `maxLength`, so this exercises the cut in the
    // change handler: 520 characters become 500.
    fireEvent.change(notes, { target: { value: 'x'.repeat(520) } });
    expect(notes.value).toHaveLength(500);
    // One answer per attempt: the first has its own sign and gets no cross, the second gets one,
    // the third is accepted and closes the dialog.
    requestAnswers = [
      { ok: false, message: '⚠️ Perlu koneksi internet untuk mengajukan approval void. Gunakan "Void Otoritas" jika tidak ada internet.' },
      { ok: false, message: 'Gagal mengajukan approval (HTTP 500).' },
      { ok: true, message: 'Diajukan, menunggu persetujuan Owner.' },
    ];
    // The button is disabled while a request runs and a click on it would be lost, so each attempt
    // waits for the previous answer to be handled.
    const askWhenReady = async () => {
      await waitFor(() => expect((ask as HTMLButtonElement).disabled).toBe(false));
      fireEvent.click(ask);
    };
    await askWhenReady();
    await waitFor(() => expect(bars()).toEqual([['⚠️ Perlu koneksi internet untuk mengajukan approval void. Gunakan "Void Otoritas" jika tidak ada internet.', RED]]));
    await askWhenReady();
    await waitFor(() => expect(bars()).toEqual([['❌ Gagal mengajukan approval (HTTP 500).', RED]]));
    expect(screen.getByRole('dialog', { name: 'Refund Transaksi' })).toBeTruthy();
    await askWhenReady();
    await waitFor(() => expect(bars()).toEqual([['✅ Diajukan, menunggu persetujuan Owner.', GREEN]]));
    expect(screen.queryByRole('dialog', { name: 'Refund Transaksi' })).toBeNull();
    // Three requests for four clicks: the one without a reason never reached the bridge.
    expect(requests.map((r) => r.reason.length)).toEqual([500, 500, 500]);
  });

  it.each([
    ['Semua item pada transaksi ini sudah direfund.', 4000],
    ['Refund sebelumnya dibuat dengan versi lama (rincian item tidak tersimpan), refund lanjutan tidak bisa dihitung otomatis.', 5000],
  ])('a sale that cannot be refunded says "%s" in orange for %d ms', async (text, ms) => {
    opened = { ok: false, message: text };
    // Faked before the flow starts, so that the bar's own timer is a fake one. Only the timeouts
    // are replaced; promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await act(async () => startRefund(bridge.client as never, colors, 'tx1'));
      expect(bars()).toEqual([[text, ORANGE]]);
      // The bar must last to the final millisecond: still there at 3999 and gone at 4000 in the
      // first case.
      act(() => void vi.advanceTimersByTime(ms - 1));
      expect(bars()).toHaveLength(1);
      act(() => void vi.advanceTimersByTime(1));
      expect(bars()).toEqual([]);
    } finally {
      // Restored even when an assertion fails, or later cases would wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });
});
