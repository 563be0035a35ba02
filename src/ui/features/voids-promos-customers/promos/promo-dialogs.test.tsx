/**
 * The promotion picker and the point redemption against a scripted runtime: what the cashier can
 * tap, what is sent by id, and that a second tap on a confirm does nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BridgeProvider } from '../../../../bridge/client';
import { createInProcessBridge } from '../../../../bridge/in-process';
import type { Events, Handlers } from '../../../../bridge/contract';
import type { ClaimPointView, PromoPickerView, RedeemedLine } from '../../../../bridge/contract/voids-promos-customers/promotions';
import { KivOverlayHost, dismissAllOverlays } from '../../../kit/overlay-host';
import { dismissNotices, PosNotices } from '../../cart/pos-notices';
import { openPromoChoice } from './promo-menu';
import { useFreePromoNotices } from './free-promo-notices';

/**
 * Row b is the only ineligible one, and row c is the only one tagged PRODUK, which gives it the
 * "(Prod)" prefix in the toast. Tests spread this object and override single fields, so a change
 * here reaches several of them.
 */
const PICKER: PromoPickerView = {
  subtitle: 'Subtotal: Rp 60.000',
  selectedId: null,
  hasPromo: false,
  rows: [
    { id: 'a', name: 'Hemat 10', scopeTag: 'TRANSAKSI', badge: '%', saving: 'Hemat 10% OFF ≈ Rp 6.000', notes: [], eligible: true },
    { id: 'b', name: 'Besar', scopeTag: 'TRANSAKSI', badge: 'Rp', saving: 'Hemat -Rp 50.000', notes: [{ text: 'Min. order Rp 500.000', red: true }], eligible: false },
    { id: 'c', name: 'Nasi', scopeTag: 'PRODUK', badge: 'Rp', saving: 'Hemat -Rp 5.000 ≈ Rp 5.000', notes: [], eligible: true },
  ],
  offers: [],
};

/**
 * The enabled flags are written to agree with the balance of 120: costs of 50 and 100 can be paid,
 * 500 cannot. The dialog does not work this out itself, so a changed balance needs its flags
 * changed by hand.
 */
const CLAIM: ClaimPointView = {
  customerName: 'Sari',
  balance: 120,
  rules: [
    { id: '1', name: 'Potong', redeemType: 'payment_discount', description: 'Diskon Rp 5.000', pointsRequired: 50, enabled: true },
    { id: '2', name: 'Kopi', redeemType: 'free_product', description: 'Gratis maks 2 item', pointsRequired: 100, enabled: true },
    { id: '3', name: 'Mahal', redeemType: 'free_product', description: 'Gratis maks 1 item', pointsRequired: 500, enabled: false },
  ],
};

/**
 * A gift whose required group has a single option. The tests press save without tapping an option
 * and still expect e1 in the answer, so they rely on the extras dialog choosing it beforehand.
 */
const GIFT_ASK = {
  dialog: 'extras' as const,
  productId: 'kopi',
  productName: 'Kopi Susu',
  unitName: '',
  price: 0,
  groups: [{ id: 'g1', name: 'Gula', selectionMode: 'single', isRequired: true, maxSelection: 1, extras: [{ id: 'e1', name: 'Kurang Gula', price: 0, code: null }] }],
  extraStock: {},
  quantity: 1,
  notes: 'Gratis Promo: Roti Gratis Kopi',
  negotiatedPrice: null,
};

/**
 * Recorded calls as name and arguments, in the order they arrive. Only handlers that change
 * something are recorded; reads such as Points.claimView are not, and neither is
 * Promotions.applyOffer, so the gift tests see addGift as the first entry.
 */
let sent: [string, unknown][];

/** `redeemed`: the lines the redemption answers it added (none unless given); `giftLine`: the line of a gift added with extras. */
function mount(view: PromoPickerView = PICKER, redeemed: RedeemedLine[] | null = null, giftLine: string | null = null) {
  sent = [];
  // Builds a handler that logs its call before answering, so a call is counted even when its
  // answer is undefined.
  const record = (name: string) => async (args: unknown) => {
    sent.push([name, args]);
    // The message is fixed, whichever products were sent. Without redeemed lines the lines key is
    // left out entirely, which the flow reads as no lines and therefore asks for no commission
    // employee.
    if (name === 'Points.redeemFreeProduct') return { ok: true, message: 'Kopi, Teh ditambahkan sebagai produk gratis!', ...(redeemed ? { lines: redeemed } : {}) };
    // A null line id makes the offer flow skip the commission step after the gift; a non-empty
    // string leads into it.
    if (name === 'Promotions.addGift') return giftLine;
    return undefined;
  };
  // Holds just the handlers these flows call, hence the cast. A flow that starts calling another
  // method needs a handler for it here.
  const bridge = createInProcessBridge<Handlers, Events>({
    'Promotions.picker': async () => view,
    'OrderProvider.applyPromo': record('OrderProvider.applyPromo'),
    'OrderProvider.removePromo': () => {
      sent.push(['OrderProvider.removePromo', undefined]);
    },
    'Points.claimView': async () => CLAIM,
    'Points.freeProductChoices': async () => ({ ok: true, max: 2, choose: true, products: [{ id: 'k', name: 'Kopi' }, { id: 't', name: 'Teh' }, { id: 'r', name: 'Roti' }] }),
    'Points.redeemFreeProduct': record('Points.redeemFreeProduct'),
    'Promotions.applyOffer': async () => ({ added: [], failed: [], extras: [GIFT_ASK] }),
    'Promotions.addGift': record('Promotions.addGift'),
    // only the coffee earns commission
    'OrderProvider.lineCommissionChoices': async ({ lineId }: { lineId: string }) =>
      lineId === 'lk' ? { employees: [{ id: 3, name: 'Rina', role: 'barista', groupId: 7 }], selectedUserId: null } : null,
    'OrderProvider.setItemCommission': record('OrderProvider.setItemCommission'),
  } as unknown as Handlers);
  // The flows run outside the component tree and open their dialogs and messages through shared
  // functions, so both the overlay host and the notice area must be mounted for the tests to see
  // anything.
  render(
    <BridgeProvider client={bridge.client}>
      <KivOverlayHost />
      <PosNotices />
    </BridgeProvider>,
  );
  return bridge.client;
}

/** Opens a menu entry's flow inside act; resolves when the flow ends. */
function start(client: ReturnType<typeof mount>, choice: 'promo' | 'poin', hasPromo: boolean): Promise<void> {
  // Starts as a resolved promise so that the variable has a value before the callback below
  // assigns the real one.
  let flow: Promise<void> = Promise.resolve();
  // The callback returns nothing, so act does not wait for the flow. The flow ends only after a
  // dialog has been answered, and waiting here would block the test before it could tap.
  act(() => {
    flow = openPromoChoice(client, choice, hasPromo);
  });
  // Each test has to answer the dialogs and await this promise. The menu's running flag is module
  // state that is cleared when the flow ends, and a flow left open would turn the next test's
  // start into a no-op.
  return flow;
}

afterEach(() => {
  cleanup();
  // Dismissing overlays and notices can update React state, so it is wrapped in act. It keeps one
  // test's dialogs and toasts from being found by the next.
  act(() => {
    dismissAllOverlays();
    dismissNotices();
  });
});

describe('the promotion picker', () => {
  it('selects only eligible rows, a second tap clears, and applies by id with the toast', async () => {
    const flow = start(mount(), 'promo', false);
    const apply = await screen.findByTestId('promo-apply');
    expect(apply).toHaveProperty('disabled', true);
    expect(screen.queryByText('Hapus Promo')).toBeNull();
    // Row b is not eligible, so its tap must leave the selection empty and the apply button
    // disabled.
    fireEvent.click(screen.getByTestId('promo-row-b'));
    expect(apply).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByTestId('promo-row-a'));
    // The second tap on the selected row clears it again, which is why apply is disabled once more
    // below.
    fireEvent.click(screen.getByTestId('promo-row-a'));
    expect(apply).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByTestId('promo-row-c'));
    fireEvent.click(apply);
    // A repeated confirm must not send again; the exact comparison of the recorded calls below
    // would show a second applyPromo.
    fireEvent.click(apply);
    await act(() => flow);
    expect(sent).toEqual([['OrderProvider.applyPromo', { id: 'c' }]]);
    // The prefix exists only in the displayed name. The call checked above carries the id alone.
    expect(screen.getByText('Promo "(Prod) Nasi" diterapkan!')).toBeTruthy();
  });

  it('offers removal only when the order carries a promotion, and shows the empty list', async () => {
    // The read succeeds here, so the removal button comes from the view's own hasPromo; the last
    // argument would count only after a failed read.
    const flow = start(mount({ ...PICKER, rows: [], hasPromo: true }), 'promo', true);
    expect(await screen.findByText('Belum ada promo aktif')).toBeTruthy();
    fireEvent.click(screen.getByText('Hapus Promo'));
    await act(() => flow);
    expect(sent).toEqual([['OrderProvider.removePromo', undefined]]);
    expect(screen.getByText('Promo dihapus')).toBeTruthy();
  });
});

describe('a free-product offer', () => {
  it('opens the extras dialog for a gift with extras and sends the chosen extras by id', async () => {
    // With chooseOne false the gift picker is skipped and the offer is applied at once. The
    // scripted answer adds nothing directly and asks for the extras of one gift.
    const flow = start(mount({ ...PICKER, offers: [{ promoId: 'pm_roti', title: 'Gratis 1 Kopi Susu', ruleName: 'Roti Gratis Kopi', chooseOne: false, button: 'Pakai' }] }), 'promo', false);
    fireEvent.click(await screen.findByText('Pakai'));
    fireEvent.click(await screen.findByTestId('extras-save'));
    await act(() => flow);
    // Quantity and notes come back as they stood in the request for extras. No commission call
    // follows, because addGift answered null as the line id.
    expect(sent).toEqual([['Promotions.addGift', { promoId: 'pm_roti', productId: 'kopi', answer: { extraIds: ['e1'], quantity: 1, notes: 'Gratis Promo: Roti Gratis Kopi' } }]]);
  });

  it('asks the commission employee of a gift added with extras once the extras dialog is done', async () => {
    const offers = [{ promoId: 'pm_roti', title: 'Gratis 1 Kopi Susu', ruleName: 'Roti Gratis Kopi', chooseOne: false, button: 'Pakai' }];
    // The line id lk is the one for which the scripted runtime offers an employee, so the
    // commission picker opens after the extras are saved.
    const flow = start(mount({ ...PICKER, offers }, null, 'lk'), 'promo', false);
    fireEvent.click(await screen.findByText('Pakai'));
    fireEvent.click(await screen.findByTestId('extras-save'));
    fireEvent.click(await screen.findByTestId('employee-3'));
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    await act(() => flow);
    expect(sent.map(([name]) => name)).toEqual(['Promotions.addGift', 'OrderProvider.setItemCommission']);
    // The employee's id is sent as userId together with the groupId of the same employee entry:
    // Rina has id 3 and group 7.
    expect(sent[1]![1]).toEqual({ lineId: 'lk', groupId: 7, userId: 3 });
  });
});

describe('redeeming points', () => {
  it('greys rules the balance cannot pay and says a payment discount comes at payment', async () => {
    const flow = start(mount(), 'poin', false);
    expect(await screen.findByText('120 poin')).toBeTruthy();
    fireEvent.click(screen.getByText('Produk Gratis'));
    // Rule 3 costs 500 points and is not enabled, so the tap must neither close the dialog nor
    // start a redemption.
    fireEvent.click(screen.getByTestId('redeem-rule-3'));
    expect(screen.getByTestId('claim-point-dialog')).toBeTruthy();
    fireEvent.click(screen.getByText('Potongan Bayar'));
    fireEvent.click(screen.getByTestId('redeem-rule-1'));
    await act(() => flow);
    expect(screen.getByText('Potongan poin akan diterapkan saat proses pembayaran')).toBeTruthy();
    // A payment discount ends in a message only; no redemption is sent from this menu.
    expect(sent).toEqual([]);
  });

  it('lets the cashier pick at most the maximum and sends the picked ids', async () => {
    const flow = start(mount(), 'poin', false);
    fireEvent.click(await screen.findByText('Produk Gratis'));
    fireEvent.click(screen.getByTestId('redeem-rule-2'));
    // The remainder is the maximum minus the picked count: 2 - 0 at first, and 2 - 2 = 0 after two
    // taps.
    expect(await screen.findByText('Pilih maks 2 item (2 tersisa)')).toBeTruthy();
    expect(screen.getByText('Pilih Produk')).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByText('Kopi'));
    fireEvent.click(screen.getByText('Teh'));
    // The third product is blocked once two are picked, so r must be missing from the ids sent
    // below.
    fireEvent.click(screen.getByText('Roti'));
    expect(screen.getByText('Pilih maks 2 item (0 tersisa)')).toBeTruthy();
    fireEvent.click(screen.getByText('Tambah 2 Produk Gratis'));
    await act(() => flow);
    expect(sent).toEqual([['Points.redeemFreeProduct', { ruleId: '2', productIds: ['k', 't'] }]]);
    expect(screen.getByText('Kopi, Teh ditambahkan sebagai produk gratis!')).toBeTruthy();
  });
});

describe('the commission employee of a redeemed product', () => {
  it('is asked for each added line whose product earns commission, before the success message', async () => {
    // Three cases in one answer: lk has an employee to choose, lt earns no commission and is
    // passed over, and the element with an empty lineId is dropped before the runtime is asked
    // about it.
    const lines: RedeemedLine[] = [
      { lineId: 'lk', productId: 'k', productName: 'Kopi' },
      { lineId: 'lt', productId: 't', productName: 'Teh' },
      // a malformed element is left out
      { lineId: '', productId: 'x', productName: 'Rusak' },
    ];
    const flow = start(mount(PICKER, lines), 'poin', false);
    fireEvent.click(await screen.findByText('Produk Gratis'));
    fireEvent.click(screen.getByTestId('redeem-rule-2'));
    fireEvent.click(await screen.findByText('Kopi'));
    fireEvent.click(screen.getByText('Teh'));
    fireEvent.click(screen.getByText('Tambah 2 Produk Gratis'));
    fireEvent.click(await screen.findByTestId('employee-3'));
    // The flow waits for each commission step before it shows the message, so the text must still
    // be absent while the picker is open.
    expect(screen.queryByText('Kopi, Teh ditambahkan sebagai produk gratis!')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    await act(() => flow);
    expect(sent).toEqual([
      ['Points.redeemFreeProduct', { ruleId: '2', productIds: ['k', 't'] }],
      ['OrderProvider.setItemCommission', { lineId: 'lk', groupId: 7, userId: 3 }],
    ]);
    expect(screen.getByText('Kopi, Teh ditambahkan sebagai produk gratis!')).toBeTruthy();
  });

  it('skipped, leaves the line without commission', async () => {
    const flow = start(mount(PICKER, [{ lineId: 'lk', productId: 'k', productName: 'Kopi' }]), 'poin', false);
    fireEvent.click(await screen.findByText('Produk Gratis'));
    fireEvent.click(screen.getByTestId('redeem-rule-2'));
    fireEvent.click(await screen.findByText('Kopi'));
    fireEvent.click(screen.getByText('Tambah 1 Produk Gratis'));
    // Skipping answers without an employee, so no setItemCommission is sent, yet the redemption
    // stands and its success message follows.
    fireEvent.click(await screen.findByText('Lewati (tanpa komisi)'));
    await act(() => flow);
    expect(sent).toEqual([['Points.redeemFreeProduct', { ruleId: '2', productIds: ['k'] }]]);
    expect(screen.getByText('Kopi, Teh ditambahkan sebagai produk gratis!')).toBeTruthy();
  });
});

describe("the engine's free-product notices", () => {
  it('takes a notice once and shows it once, however often the snapshot repeats it', async () => {
    let takes = 0;
    // Imitates the runtime's one-time handout: the first take returns the text and empties it, and
    // a later take would get null.
    let pending: string | null = 'Produk gratis promo otomatis ditambahkan.';
    const bridge = createInProcessBridge<Handlers, Events>({
      'OrderProvider.takeFreePromoNotice': () => {
        takes++;
        const text = pending;
        pending = null;
        return text;
      },
    } as Partial<Handlers> as Handlers);
    // A hook can only run inside a component, so this one renders nothing and passes the notice
    // on.
    function Probe({ notice }: { notice: string | null }) {
      useFreePromoNotices(bridge.client, notice);
      return null;
    }
    const view = render(
      <>
        <Probe notice="Produk gratis promo otomatis ditambahkan." />
        <PosNotices />
      </>,
    );
    // Rerendering with an equal string leaves the effect's dependencies unchanged, so the effect
    // does not run again.
    for (let i = 0; i < 3; i++) view.rerender(<><Probe notice="Produk gratis promo otomatis ditambahkan." /><PosNotices /></>);
    expect(await screen.findAllByText('Produk gratis promo otomatis ditambahkan.')).toHaveLength(1);
    // Counting the takes matters beside the toast count: a second take would return null and show
    // nothing, so the toasts alone would not reveal it.
    expect(takes).toBe(1);
  });
});
