import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { RefundApplyResult, RefundOpenResult } from '../../../bridge/contract/transactions';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { PosColors } from '../../kit/theme/pos-colors';
import { refundReason, startRefund } from './refund-dialog';

const colors = new PosColors({ dark: false, newDesign: true, smooth: false });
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

beforeEach(() => {
  applied.length = 0;
  answers = [];
  bridge = createInProcessBridge({
    'Transactions.refundOpen': async () => OPEN,
    'Transactions.refundApply': async (a: Apply) => {
      applied.push(a);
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
  act(() => dismissAllOverlays());
  cleanup();
  bridge.close();
});

const pressPin = (pin: string) => {
  for (const digit of pin) fireEvent.pointerDown(screen.getAllByRole('button', { name: digit }).at(-1)!, { pointerType: 'touch', button: 0 });
};

describe('the refund dialog', () => {
  it.each([
    [{ notes: '  Salah hitung ', reasonId: 'komplain' }, 'Salah hitung'],
    [{ notes: '   ', reasonId: 'komplain' }, 'komplain'],
    [{ notes: '', reasonId: null }, ''],
  ])('the reason of %o is %j', (choices, reason) => expect(refundReason(choices)).toBe(reason));

  it('offers what is left of each line, a fraction with one decimal; closing the PIN pad keeps every choice', async () => {
    act(() => void startRefund(bridge.client as never, colors, 'tx1'));
    const dialog = await screen.findByRole('dialog', { name: 'Refund Transaksi' });
    const rows = () => screen.getAllByTestId('tx-rf-line').map((r) => r.textContent);
    expect(rows()).toEqual(['Donat  (sisa 0)remove0add', 'Donat  (sisa 1)remove0add', 'Kopi Timbangremove0add']);
    expect((screen.getByRole('button', { name: 'Proses Refund' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Pilih semua' }));
    expect(screen.getAllByTestId('tx-rf-line').map((r) => r.querySelector('.tx-rf-qty')!.textContent)).toEqual(['0', '1', '0.5']);
    expect(screen.getByRole('button', { name: 'Non-Tunai' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(screen.getByLabelText('Karyawan Otorisasi'), { target: { value: '101' } });
    fireEvent.click(screen.getByRole('button', { name: /Komplain/ }));
    expect((screen.getByPlaceholderText('Keterangan tambahan...') as HTMLTextAreaElement).value).toBe('Komplain');
    fireEvent.click(screen.getByRole('button', { name: /Lainnya/ }));
    expect((screen.getByPlaceholderText('Keterangan tambahan...') as HTMLTextAreaElement).value).toBe('Komplain');
    fireEvent.click(screen.getByRole('button', { name: 'Proses Refund' }));
    // the dialog gives way to the PIN pad, and comes back as it was when the pad is closed
    await screen.findByRole('heading', { name: 'PIN Otorisasi' });
    expect(dialog.isConnected).toBe(false);
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    await screen.findByRole('dialog', { name: 'Refund Transaksi' });
    expect(screen.getAllByTestId('tx-rf-line').map((r) => r.querySelector('.tx-rf-qty')!.textContent)).toEqual(['0', '1', '0.5']);
    expect((screen.getByLabelText('Karyawan Otorisasi') as HTMLSelectElement).value).toBe('101');
    expect((screen.getByPlaceholderText('Keterangan tambahan...') as HTMLTextAreaElement).value).toBe('Komplain');
    expect(applied).toEqual([]);

    // a wrong PIN asks again with the runtime's text; the right one refunds what was chosen
    answers = [{ ok: false, message: 'PIN salah, coba lagi', pinError: true }];
    fireEvent.click(screen.getByRole('button', { name: 'Proses Refund' }));
    await screen.findByRole('heading', { name: 'PIN Otorisasi' });
    pressPin('0000');
    await screen.findByText('PIN salah, coba lagi');
    pressPin('1111');
    await screen.findByRole('dialog', { name: 'Refund Berhasil' });
    expect(applied.map((a) => [a.openingId, a.quantities, a.method, a.reason, a.approverId, a.pin])).toEqual([
      ['open-1', [0, 1, 0.5], 'non_cash', 'Komplain', '101', '0000'],
      ['open-1', [0, 1, 0.5], 'non_cash', 'Komplain', '101', '1111'],
    ]);
    expect(screen.getByRole('dialog', { name: 'Refund Berhasil' }).textContent).toContain('Rp 10.000 · dikembalikan Non-Tunai');
  });

  it('a refusal after the PIN reads the runtime\'s message', async () => {
    answers = [{ ok: false, message: 'Transaksi sudah berubah. Muat ulang lalu coba lagi.', pinError: false }];
    act(() => void startRefund(bridge.client as never, colors, 'tx1'));
    await screen.findByRole('dialog', { name: 'Refund Transaksi' });
    fireEvent.click(screen.getByRole('button', { name: 'Pilih semua' }));
    fireEvent.click(screen.getByRole('button', { name: 'Proses Refund' }));
    await screen.findByText('Pilih karyawan otorisasi terlebih dahulu');
    fireEvent.change(screen.getByLabelText('Karyawan Otorisasi'), { target: { value: '101' } });
    fireEvent.click(screen.getByRole('button', { name: 'Proses Refund' }));
    await screen.findByText('Alasan refund wajib diisi');
    fireEvent.click(screen.getByRole('button', { name: /Salah Order/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Proses Refund' }));
    await screen.findByRole('heading', { name: 'PIN Otorisasi' });
    pressPin('1111');
    await waitFor(() => expect(screen.getByText('Gagal memproses refund: Transaksi sudah berubah. Muat ulang lalu coba lagi.')).toBeTruthy());
  });
});
