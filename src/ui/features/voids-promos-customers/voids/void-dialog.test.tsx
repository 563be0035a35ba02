/**
 * The void dialogs against a scripted runtime: the PIN of the tapped approver, the reason text
 * each dialog sends, a second tap on "Konfirmasi Void" while a void runs, and the remote approval
 * that ends the dialog without a void.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createInProcessBridge, type InProcessBridge } from '../../../../bridge/in-process';
import type { Events, Handlers } from '../../../../bridge/contract';
import type { VoidDialogInfo } from '../../../../bridge/contract/voids-promos-customers/voids';
import { KivOverlayHost, dismissAllOverlays } from '../../../kit/overlay-host';
import type { SentLineVoid } from '../../cart/void-authorisation';
import { showVoidDialog } from './void-dialog';
import { installVoidDialogs } from './void-authoriser';
import { BridgeProvider } from '../../../../bridge/client';
import { CartLine } from '../../cart/cart-line';
import type { PanelLine } from '../../cart/order-view';

/**
 * The default request: one piece of a sent line, without asStep, so the dialog reads as "Void
 * Item" and offers the line reasons.
 */
const LINE: SentLineVoid = { orderId: 'o1', lineId: 'l1', productId: 'p1', productName: 'Kopi', quantity: 1, title: 'Hapus Item', detail: 'Kopi' };
/**
 * The empty lineId is what makes the dialog treat the request as the whole order.
 */
const WHOLE: SentLineVoid = { ...LINE, lineId: '', productId: '', productName: '', quantity: 2, title: 'Hapus Semua Item', detail: '2 item - Rp 36.000' };

/**
 * What the scripted runtime was asked, in order of arrival. Each call of script() starts a fresh
 * record, so nothing carries over between tests.
 */
interface Calls {
  pins: string[];
  /** The quantity each PIN check asked the approval for (none for the whole order). */
  pinQuantities: (number | undefined)[];
  /**
   * The method name tells a void of one line from a void of the whole order.
   */
  voids: { method: string; reason: string }[];
  /**
   * Filled only by voids that carry a quantity; the whole-order void adds nothing here.
   */
  voidedQuantities: number[];
  requests: { reason: string; lineId?: string | null }[];
  /**
   * Quantities the cart line sent to 'OrderProvider.updateItemQuantity', kept apart from the
   * voided ones so that the order of void and line change can be checked.
   */
  quantities: number[];
}

let bridge: InProcessBridge<Handlers, Events>;
let calls: Calls;
/**
 * Assigned only when a void request arrives, so a test must first wait for an entry in calls.voids
 * before it calls this.
 */
let finishVoid: () => void;

/** The scripted runtime alone, with the overlay host shown. */
function script(info: Partial<VoidDialogInfo> = {}, approvalAnswer = { ok: true, message: 'Permintaan terkirim ke Owner.' }) {
  calls = { pins: [], pinQuantities: [], voids: [], requests: [], quantities: [], voidedQuantities: [] };
  // Builds a handler whose answer stays pending until finishVoid is called. That open interval
  // lets the tests tap again, or check that the line is untouched, while the void is still
  // running.
  const voided = (method: string) => (args: { reason: string; quantity?: number }) =>
    new Promise<{ ok: true; message: string; orderVoided: boolean }>((done) => {
      // Recorded as soon as the request arrives, not when it is answered, so a second request
      // would show up even while the first is pending.
      calls.voids.push({ method, reason: args.reason });
      if (args.quantity !== undefined) calls.voidedQuantities.push(args.quantity);
      finishVoid = () => done({ ok: true, message: 'Item "Kopi" di-void oleh Hana', orderVoided: false });
    });
  // The cast at the end is needed because only the handlers these tests reach are scripted; a
  // component that sends another message needs a handler added here.
  bridge = createInProcessBridge<Handlers, Events>({
    'Voids.dialog': async () => ({
      approvers: [{ id: 'u9', name: 'Hana', hasPin: true }, { id: 'u8', name: 'Maya', hasPin: false }],
      approvalOffered: false,
      detail: 'Item: Kopi × 1 = Rp 18.000',
      ...info,
    }),
    'Voids.verifyPin': async ({ pin, quantity }: { pin: string; quantity?: number }) => {
      calls.pins.push(pin);
      calls.pinQuantities.push(quantity);
      // The dialog reopens the PIN pad only for this exact message together with lockedForMs 0.
      // With another wording or a running lock it would drop the selection, and the retry test
      // would fail.
      return pin === '7777' ? { ok: true, token: 't-1', approverName: 'Hana' } : { ok: false, message: 'PIN tidak valid, coba lagi', lockedForMs: 0 };
    },
    'Voids.voidLine': voided('voidLine'),
    'Voids.voidOrder': voided('voidOrder'),
    'Voids.requestApproval': async (args: { reason: string; lineId?: string | null }) => {
      calls.requests.push({ reason: args.reason, lineId: args.lineId });
      return approvalAnswer;
    },
    'ManualItemDiscount.optionsForProducts': async () => ({}),
    'OrderProvider.updateItemQuantity': async ({ quantity }: { quantity: number }) => {
      calls.quantities.push(quantity);
    },
  } as unknown as Handlers);
  render(<KivOverlayHost />);
}

/**
 * Opens the dialog directly, without the seam or a cart line.
 */
function mount(info: Partial<VoidDialogInfo> = {}, request: SentLineVoid = LINE, approvalAnswer = { ok: true, message: 'Permintaan terkirim ke Owner.' }) {
  script(info, approvalAnswer);
  // Null means the dialog is still open, which keeps it apart from false, the result of an end
  // without a void. The returned function reads the current value at each call.
  let result: boolean | null = null;
  void showVoidDialog(bridge.client, request).then((r) => (result = r));
  return () => result;
}

/**
 * Enters the digits one by one, with no confirming key afterwards: the tests rely on the pad
 * handing over the PIN after the fourth digit. The selector keeps the lookup to the pad's keys,
 * away from digits elsewhere on the screen.
 */
const pad = (digits: string) => {
  for (const d of digits) fireEvent.pointerDown(screen.getByText(d, { selector: '.kiv-pin-digit' }).parentElement!);
};

/**
 * Waits for the tile first, because the approvers appear only after 'Voids.dialog' has answered.
 */
async function verify(name = 'Hana', pin = '7777') {
  fireEvent.click(await screen.findByRole('button', { name: new RegExp(name) }));
  await screen.findByRole('heading', { name: 'PIN Otorisasi' });
  pad(pin);
  await waitFor(() => expect(screen.queryByRole('heading', { name: 'PIN Otorisasi' })).toBeNull());
  // the PIN pad closes first; the approver is marked once the runtime has checked the PIN
  await waitFor(() => expect(screen.getByRole('button', { name: new RegExp(name) }).textContent).toContain('check_circle'));
}

/** An action's authorisation offers the whole-order reasons; verified, it is confirmed with "Lainnya" and `note`. */
async function confirmActionWithNote(note: string) {
  // These two reasons tell the lists apart: "Menu Habis" is only in the whole-order list and
  // "Pelanggan Pergi" only in the line list. The lookups do not wait, so the dialog must already
  // be open when this is called.
  expect(screen.getByRole('button', { name: /Menu Habis/ })).toBeTruthy();
  expect(screen.queryByRole('button', { name: /Pelanggan Pergi/ })).toBeNull();
  await verify();
  fireEvent.click(screen.getByRole('button', { name: /Lainnya/ }));
  fireEvent.change(screen.getByLabelText('Keterangan'), { target: { value: note } });
  fireEvent.click(screen.getByRole('button', { name: /Konfirmasi Void/ }));
}

afterEach(() => {
  // Open overlays are closed while their host is still mounted; cleanup then unmounts it. A test
  // may therefore end with its dialog open.
  act(() => dismissAllOverlays());
  cleanup();
});

describe('the void of a sent line', () => {
  it('asks the tapped approver again after a wrong PIN, and needs a verified PIN and a reason before it voids', async () => {
    mount();
    await screen.findByText('Item: Kopi × 1 = Rp 18.000');
    // No tile has been tapped yet, so the first check in the dialog stops the void. It sets the
    // error before anything is awaited, which is why the alert can be read at once.
    fireEvent.click(screen.getByRole('button', { name: /Konfirmasi Void/ }));
    expect(screen.getByRole('alert').textContent).toBe('Pilih karyawan otorisasi');

    // Maya has no PIN, so the tap ends in a message and the pad must not open.
    fireEvent.click(screen.getByRole('button', { name: /Maya/ }));
    await screen.findByText('Karyawan ini belum punya PIN. Hubungi administrator.');
    expect(screen.queryByRole('heading', { name: 'PIN Otorisasi' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: /Hana/ }));
    await screen.findByRole('heading', { name: 'PIN Otorisasi' });
    pad('1234');
    await screen.findByText('PIN tidak valid, coba lagi');
    // Hana's tile is not tapped again here: the dialog itself reopens the pad for her after the
    // wrong PIN.
    pad('7777');
    await waitFor(() => expect(screen.getByRole('button', { name: /Hana/ }).textContent).toContain('check_circle'));
    expect(calls.pins).toEqual(['1234', '7777']);
    // the approval is asked for the quantity the dialog shows
    expect(calls.pinQuantities).toEqual([1, 1]);

    // The PIN is verified by now, so the missing reason is the only thing left to stop the void.
    fireEvent.click(screen.getByRole('button', { name: /Konfirmasi Void/ }));
    await screen.findByText('Pilih alasan void');
    expect(calls.voids).toEqual([]);
  });

  // Traced through the dialog: "Salah Input" copies its label into the note, a typed note keeps
  // its spaces because a line void does not trim, and an empty note with "Lainnya" falls back to
  // the id 'lainnya'.
  it.each([
    { label: 'a chip fills the note', chip: /Salah Input/, note: null, sent: 'Salah Input' },
    { label: 'the note goes as typed', chip: /Lainnya/, note: '  pisah sambal ', sent: '  pisah sambal ' },
    { label: '"Lainnya" without a note', chip: /Lainnya/, note: '', sent: 'lainnya' },
  ])('sends the reason text: $label; a second tap while the void runs sends nothing more', async ({ chip, note, sent }) => {
    const result = mount();
    await verify();
    fireEvent.click(screen.getByRole('button', { name: chip }));
    if (note !== null) fireEvent.change(screen.getByLabelText('Keterangan'), { target: { value: note } });
    fireEvent.click(screen.getByRole('button', { name: /Konfirmasi Void/ }));
    // The first tap sets the busy flag before its request is awaited, so this one returns without
    // sending.
    fireEvent.click(screen.getByRole('button', { name: /Konfirmasi Void/ }));
    await waitFor(() => expect(calls.voids).toHaveLength(1));
    expect(calls.voids).toEqual([{ method: 'voidLine', reason: sent }]);
    act(() => finishVoid());
    await waitFor(() => expect(result()).toBe(true));
    await screen.findByText('Item "Kopi" di-void oleh Hana');
  });
});

/**
 * A sent cart line on which only the quantity varies between tests.
 */
const sentLine = (quantity: number): PanelLine => ({
  id: 'l1', productId: 'p1', name: 'Kopi', price: 18_000, quantity, notes: null, extras: [], batchNumber: 1, batchCashierName: null, batchCreatedAt: null,
  batchDeviceNo: null, commissionUserName: null, packageLabel: null, packageInstanceId: null, packageDiscountShare: null, hasModifierGroups: false,
  normalPrice: null, freePromoId: null, sent: true, commissionUserId: null, priceEditable: false,
});

let uninstallVoids: (() => void) | null = null;
afterEach(() => {
  // Takes the authoriser out of the seam again, so that a later test does not reach this test's
  // runtime through it.
  uninstallVoids?.();
  uninstallVoids = null;
});

/** A cart line on the scripted runtime with the void dialogs behind the seam, as the POS screen has them; counts the catalogue reloads. */
function cartLineWithVoids(line: PanelLine): { reloads: () => number } {
  // Uses script() and not mount(), because here the dialog has to be opened by the cart line
  // through the seam.
  script();
  let reloads = 0;
  uninstallVoids = installVoidDialogs(bridge.client, () => (reloads += 1));
  render(
    <BridgeProvider client={bridge.client}>
      <CartLine line={line} orderId="o1" inPackage={false} splitLeftover={false} client={bridge.client} />
    </BridgeProvider>,
  );
  // Handed out as a function so that the count is read at the time of the check, not when the line
  // was rendered.
  return { reloads: () => reloads };
}

describe('the minus step of a sent line', () => {
  // One step voids one piece in both cases: 3 leaves 2, and 1 leaves 0, which turns the request
  // into a removal with another heading and no quantities in the detail.
  it.each([
    { label: 'of 3 asks to lower it by one', quantity: 3, heading: 'Otorisasi Kurangi Qty', detail: 'Kopi (3.0 → 2.0)', voided: 1, left: 2, done: 'Kurangi Qty disetujui oleh Hana' },
    { label: 'of 1 asks to remove it', quantity: 1, heading: 'Otorisasi Hapus Item', detail: 'Kopi', voided: 1, left: 0, done: 'Hapus Item disetujui oleh Hana' },
  ])('$label, with the authorisation\'s reasons and trimmed note, and lowers the line once the void is done', async ({ quantity, heading, detail, voided, left, done }) => {
    const cart = cartLineWithVoids(sentLine(quantity));
    fireEvent.click(screen.getByTestId('cart-line-minus'));
    await screen.findByRole('heading', { name: heading });
    expect(screen.getByText(detail, { selector: '.void-dialog__detail' })).toBeTruthy();
    await confirmActionWithNote('  tumpah  ');
    await waitFor(() => expect(calls.voids).toEqual([{ method: 'voidLine', reason: 'tumpah' }]));
    expect(calls.voidedQuantities).toEqual([voided]);
    // The void is still pending at this point, so the line must not have been lowered yet.
    expect(calls.quantities).toEqual([]);
    act(() => finishVoid());
    await screen.findByText(done);
    // Only the finished void lets the cart line send its new quantity.
    await waitFor(() => expect(calls.quantities).toEqual([left]));
    // the catalogue reads the stock the void gave back
    expect(cart.reloads()).toBe(1);
  });

  it('cancelled, leaves the line and the catalogue as they were', async () => {
    const cart = cartLineWithVoids(sentLine(3));
    fireEvent.click(screen.getByTestId('cart-line-minus'));
    // Cancelling after a verified PIN shows that the approval alone changes nothing.
    await verify();
    fireEvent.click(screen.getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(screen.queryByTestId('void-dialog')).toBeNull());
    expect(calls.voids).toEqual([]);
    expect(calls.quantities).toEqual([]);
    expect(cart.reloads()).toBe(0);
  });
});

describe('clearing a recalled order', () => {
  it('trims the note it sends and offers the whole-order reasons', async () => {
    mount({ detail: '2 item - Rp 36.000' }, WHOLE);
    await screen.findByRole('heading', { name: 'Otorisasi Hapus Semua Item' });
    await confirmActionWithNote('  salah meja  ');
    await waitFor(() => expect(calls.voids).toEqual([{ method: 'voidOrder', reason: 'salah meja' }]));
    // The dialog asks for a whole-order approval without a quantity, so the one PIN check recorded
    // undefined.
    expect(calls.pinQuantities).toEqual([undefined]);
  });
});

describe('the remote approval', () => {
  it('is not offered when the outlet does not allow it', async () => {
    mount();
    // This text comes from the runtime's answer, not from the request, whose detail is just
    // "Kopi". Waiting for it ensures the missing tab is not merely one that has yet to load.
    await screen.findByText('Item: Kopi × 1 = Rp 18.000');
    expect(screen.queryByRole('tab', { name: /Void Approval/ })).toBeNull();
  });

  it.each([
    { label: 'accepted: the dialog ends without a void', answer: { ok: true, message: 'Permintaan terkirim ke Owner.' }, closes: true },
    { label: 'refused: the dialog stays open', answer: { ok: false, message: 'Gagal mengajukan approval (HTTP 500).' }, closes: false },
  ])('sends the note as typed without a PIN; $label', async ({ answer, closes }) => {
    const result = mount({ approvalOffered: true }, LINE, answer);
    fireEvent.click(await screen.findByRole('tab', { name: /Void Approval/ }));
    // Sent without a reason first, which must be stopped with the approval's own message; the
    // single entry checked below proves that this tap sent nothing.
    fireEvent.click(screen.getByRole('button', { name: /Ajukan Approval Void/ }));
    await screen.findByText('Pilih alasan pengajuan');
    fireEvent.click(screen.getByRole('button', { name: /Batal Pesan/ }));
    fireEvent.change(screen.getByLabelText('Keterangan'), { target: { value: ' batal ' } });
    fireEvent.click(screen.getByRole('button', { name: /Ajukan Approval Void/ }));
    await screen.findByText(answer.message);
    expect(calls.requests).toEqual([{ reason: ' batal ', lineId: 'l1' }]);
    expect(calls.pins).toEqual([]);
    // An accepted request closes the dialog with false, because nothing was voided on this device
    // and the caller must leave the line alone.
    if (closes) await waitFor(() => expect(result()).toBe(false));
    else expect(screen.getByTestId('void-dialog')).toBeTruthy();
  });
});
