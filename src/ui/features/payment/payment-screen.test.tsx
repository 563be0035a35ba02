/**
 * The payment screen on the runtime's own payment calls, bound in-process over a real database in
 * a temporary folder: what the cashier sees of the order, the methods and the amounts, and the
 * sale that is stored when they pay.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../../test/support/quiet-log';
import { shownText } from '../../kit/testing';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { BridgeProvider } from '../../../bridge/client';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import type { Events, HandlerMap, Handlers } from '../../../bridge/contract';
import type { PaymentMethodConfig } from '../../../bridge/contract/order-engine';
import { createTestLocalDatabase, type TestLocalDatabase } from '../../../core/database/testing';
import { Clock } from '../../../platform/clock/clock';
import { Order } from '../../../core/models/order';
import { OrderItem } from '../../../core/models/order-item';
import { Product } from '../../../core/models/product';
import { User } from '../../../core/models/user';
import { TaxGroupSnapshot } from '../../../core/models/tax-groups';
import { PaymentService } from '../../../core/payment/payment-service';
import type { PaymentBackOfficePort, PaymentDeps, PaymentOrdersPort } from '../../../core/payment/payment-ports';
import { paymentHandlers } from '../../../core/payment/payment-bridge';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { PaymentScreen } from './payment-screen';
import { cashCalcApply, cashCalcDisplay } from './cash-calculator';
import { PAID_CLOSE_MS, TICK_MS } from './qris-dialog-state';
import { QRIS_RETRY_DELAY_MS } from '../../../core/payment/qris-sessions';
import { insertCustomer } from '../../../core/voids-promos-customers/testing';
import { qrisPayload } from '../../../../test/support/back-office/qris-central-routes';

/**
 * The current user of the test session. This id has no accepted PIN in the session below, so the
 * approvals in these tests go through the owner.
 */
const CASHIER = new User({ id: 'u-kas', name: 'Siti', email: 's@x', role: 'kasir', pin: null });
const OWNER = new User({ id: 'u-own', name: 'Bu Owner', email: 'o@x', role: 'owner', pin: null });

let tdb: TestLocalDatabase;
let service: PaymentService;
let bridge: InProcessBridge<Handlers, Events> | null = null;
/**
 * The orders on hold as the orders port serves them. A test replaces the array to change the order
 * before or during the payment, and the port removes an order from it once it is settled.
 */
let held: Order[];
let completed: string[];
let printed: string[];
let closed: number;
let outcomes: string[];
let locks: [string, boolean][];
const configs = new Map<string, PaymentMethodConfig>();
/** The back office as the payment step reaches it; a test replaces its answers. */
let peer: PaymentBackOfficePort;
/**
 * A log of calls to the back office in their order, such as "create 40250 o1 12" or "cancel qs_1".
 * The default peer logs cancellations; the QRIS tests add their own entries.
 */
let peerCalls: string[];
let launched: string[];
let shownOnDisplay: (string | null)[];
/** The cash rounding step of the outlet (0: none). */
let cashStep: number;
/** Who is signed in on the register, as the sign-in state publishes it (null: nobody). */
let signedIn: string | null;
/** The configured printers, as the printer manager publishes them. */
let printerList: { id: string; name: string; role: string }[];

/**
 * Searches the whole document, so it reaches overlays as well as the screen. It answers the first
 * match at this moment or null, which is why the tests call it again after a change instead of
 * keeping the element.
 */
const key = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement | null;
/**
 * Waits for an element by its data-key. The throw is what makes waitFor try again; returning null
 * would end the wait at once. With no timeout given, the library's default applies.
 */
const found = (k: string, timeout?: number) =>
  waitFor(
    () => {
      const el = key(k);
      if (!el) throw new Error(`${k} not shown`);
      return el;
    },
    { timeout },
  );

/**
 * Builds an order line. The price is what the customer pays for one piece and normal is the price
 * before a manual discount; null gives a line without the discount note.
 */
function line(id: string, price: number, quantity: number, normal: number | null = null): OrderItem {
  return new OrderItem({ id, product: new Product({ id: `p-${id}`, name: `Menu ${id}`, price, categoryId: 'c1', freeNormalPrice: normal }), quantity });
}

beforeEach(async () => {
  // A new database, service and set of records for every test, so a sale stored or an array filled
  // by one cannot show up in the next.
  tdb = createTestLocalDatabase();
  const db = await tdb.local.database;
  // The type texts differ on purpose from the names the screen uses: "Bank Transfer", "kredit" and
  // "gopay" have to be normalised to transfer, edc and ewallet. The one qris row is inactive, so
  // by default there is no QRIS tab.
  await db.execute(
    "INSERT INTO payment_methods (id, name, type, isActive) VALUES ('bca', 'BCA Transfer', 'Bank Transfer', 1), ('7', 'EDC Mandiri', 'kredit', 1), ('gp', 'GoPay', 'gopay', 1), ('off', 'Mati', 'qris', 0)",
  );
  configs.clear();
  // Gives the transfer method its type and no fee. A method missing from this map gets the
  // fallback in the port below, which has no fee and the type cash.
  configs.set('bca', { mdrPercentage: 0, mdrFeePercentage: 0, type: 'transfer' });
  // The order behind nearly every figure in the tests: 2 × 8.000 + 24.250 = 40.250. Line a has a
  // normal price of 10.000, so its amount before the discount is 20.000.
  held = [
    new Order({
      id: 'o1',
      orderNumber: 'TRX-0001',
      orderType: 'takeaway',
      tableName: null,
      customerName: null,
      items: [line('a', 8_000, 2, 10_000), line('b', 24_250, 1)],
      status: 'hold',
      createdAt: new Date(2026, 0, 5, 10, 0),
      cashierName: 'Siti',
    }),
  ];
  completed = [];
  cashStep = 0;
  signedIn = null;
  printerList = [];
  printed = [];
  launched = [];
  shownOnDisplay = [];
  // By default the back office cannot open, read or mark a QRIS session: those three calls throw.
  // Tests that pay by QRIS replace the answers they need on this object.
  peer = {
    completeSubOrders: async () => true,
    uploadPendingCommissionRecords: async () => 0,
    createQrisSession: async () => {
      throw new Error('offline');
    },
    // Reads peerCalls when it is called, not when the object is built, so it writes to the fresh
    // array assigned further down.
    cancelQrisSession: async (id) => void peerCalls.push(`cancel ${id}`),
    getQrisSession: async () => {
      throw new Error('offline');
    },
    markQrisSessionPaid: async () => {
      throw new Error('offline');
    },
    baseUrl: 'https://bo.example.id/api',
  };
  peerCalls = [];
  closed = 0;
  outcomes = [];
  locks = [];
  const orders: PaymentOrdersPort = {
    currentOrder: null,
    // A getter, so that a test can assign a new array to held and the service sees it on its next
    // read. A plain property would keep the array from the time of the setup.
    get holdOrders() {
      return held;
    },
    // Also read at the time of use, because a test sets the rounding step after this setup has
    // run.
    get roundingCash() {
      return cashStep;
    },
    roundingNoncash: 0,
    taxGroups: TaxGroupSnapshot.none,
    initFuture: Promise.resolve(),
    getPaymentMethodConfig: async (id) => configs.get(id) ?? { mdrPercentage: 0, mdrFeePercentage: 0, type: 'cash' },
    // Stands in for the order list's own settling: a paid order leaves the orders on hold.
    settlePaidOrder: (o) => {
      held = held.filter((h) => h.id !== o.id);
    },
    // Does nothing here. The split lock that the tests check is recorded by the bridge handler in
    // open().
    setOrderSplitLock: async () => undefined,
    // Makes the bill for what is left of a split from the items it is handed, with the fixed id
    // "left", and puts it on hold so that a test can look for it there.
    createSplitOrder: async (_c, _ci, _cn, items) => {
      const left = new Order({ id: 'left', orderNumber: 'TRX-0002', orderType: 'takeaway', tableName: null, customerName: null, items: [...items], status: 'hold', createdAt: new Date(2026, 0, 5, 10, 5) });
      held = [...held, left];
      return left;
    },
  };
  const deps: PaymentDeps = {
    database: () => tdb.local.database,
    orders: () => orders,
    // One pair is accepted: the owner's id with 1234. Any other combination answers null, which is
    // how the tests get a refused PIN.
    session: () => ({ currentUser: CASHIER, users: [OWNER, CASHIER], shiftStart: null, initialCash: 0, verifyPinForUser: async (id, pin) => (id === OWNER.id && pin === '1234' ? OWNER : null) }),
    deviceId: async () => 'dev-1',
    // A printer setup without devices: no printer is found by role, and a direct print is logged
    // as "type id" and reported as successful, so no test depends on hardware.
    printers: () => ({
      getPrintersByRole: () => [],
      printer: () => null,
      printOrderDirect: async (_p, o, type) => {
        printed.push(`${type} ${o.id}`);
        return true;
      },
      runPrintJobs: async (jobs) => jobs.map(() => true),
      expandForLabels: (l) => [...l],
      settleDeferred: async () => [],
    }),
    kds: () => ({ fireOrder: async () => undefined, onLinesRemoved: async () => undefined, onOrderVoided: async () => undefined, onTableChanged: async () => undefined, inheritFired: async () => undefined }),
    sync: () => ({ emitChange: () => undefined, pushTransactionNow: async () => undefined, triggerPushNow: () => undefined }),
    // Hands out the variable's current object on each call, so a peer changed by a test is the one
    // the service talks to.
    backOffice: () => peer,
    // Logs each link and reports success for mailto links alone. The WhatsApp links therefore all
    // fail to open, which lets a test see every fallback in turn.
    launchUrl: async (url) => {
      launched.push(url);
      return url.startsWith('mailto:');
    },
    // Logs what the customer display is told about QRIS: a payload when a code is to be shown,
    // null when it is to be taken away.
    customerDisplay: () => ({ setQris: (payload) => void shownOnDisplay.push(payload) }),
    central: () => null,
    earnPoints: async () => 0,
    minCashBalance: () => 0,
    notify: () => undefined,
    clock: Clock.system,
    newUuid: () => 'uuid-1',
  };
  service = new PaymentService(deps);
});

// The order matters. Overlays and screen go first, while bridge and service still stand to answer
// what unmounting sends; the database goes last because the service reads and writes it.
afterEach(async () => {
  act(() => dismissAllOverlays());
  cleanup();
  bridge?.close();
  bridge = null;
  await service.idle();
  await tdb.cleanup();
});

/**
 * Mounts the screen on a bridge inside the process. Printers and the signed-in user are read once
 * here, so a test must set printerList and signedIn before the call; held is read later too and
 * may change while the screen is open.
 */
function open(orderId = 'o1'): void {
  // The real payment handlers over the test service, plus three small ones that are not part of
  // them: two log their calls and one answers a fixed time zone. The cast is needed because the
  // full handler map has many more entries.
  const handlers = {
    ...paymentHandlers(() => service),
    'OrderProvider.completeOrder': ({ orderId: id }: { orderId: string }) => void completed.push(id),
    'OrderProvider.setOrderSplitLock': async ({ orderId: id, locked }: { orderId: string; locked: boolean }) => void locks.push([id, locked]),
    'App.timeZone': () => ({ timeZone: 'Asia/Jakarta' }),
  } as unknown as HandlerMap<Handlers>;
  bridge = createInProcessBridge<Handlers, Events>(handlers);
  // Completes the short entries of a test to the shape of the published printer state: connected,
  // without an error.
  const printers = printerList.map((p) => ({ ...p, status: 'connected', error: null, sharedLinkBusy: false }));
  // The listener registration does nothing, so this state is delivered as a snapshot and never
  // changes during a test.
  bridge.publishState('PrinterStatuses', { addListener: () => () => undefined, snapshot: () => ({ printers }) });
  // Without a signed-in name the sign-in state is not published at all, which is the case in which
  // the success view falls back to the order's cashier.
  if (signedIn !== null) {
    const user = { id: 'u-x', name: signedIn, email: 'x@x', role: 'kasir', photoUrl: null, photoPath: null, nip: null, branchName: null };
    bridge.publishState('AuthProvider', { addListener: () => () => undefined, snapshot: () => ({ currentUser: user, users: [user] }) });
  }
  // The overlay host stands beside the screen under the same provider. Dialogs are drawn there and
  // not inside the screen, so without it the calculator, the PIN pads and the other overlays would
  // never appear.
  render(
    <BridgeProvider client={bridge.client}>
      <PaymentScreen
        orderId={orderId}
        onClose={(outcome) => {
          // Counts the closes and keeps the reason of each. A close without an outcome is logged
          // as "closed", so that both arrays grow together.
          closed += 1;
          outcomes.push(outcome ?? 'closed');
        }}
      />
      <KivOverlayHost />
    </BridgeProvider>,
  );
}

/**
 * Reads the sale from the table itself, not from the screen. It gives undefined when no row
 * exists, which the QRIS tests use to show that nothing was paid.
 */
const storedSale = async (id: string) => (await (await tdb.local.database).query<Record<string, unknown>>('SELECT * FROM transactions WHERE id = ?', [id]))[0];
/**
 * Looks the button up on each call, so a check repeated by waitFor judges the element that is in
 * the document at that time.
 */
const payButton = () => key('pay-button') as HTMLButtonElement;
/**
 * Sends pointerdown rather than click, since the keys of the pad react as soon as they are
 * touched.
 */
const press = (within_: HTMLElement, k: string) => fireEvent.pointerDown(within(within_).getByRole('button', { name: k }), { pointerType: 'touch' });
/** The cash received, typed on the calculator behind "Custom". */
async function typeCash(text: string): Promise<void> {
  // Types one key per character, so the text must consist of digits. It waits for the calculator
  // to be gone before it returns, so that the caller continues on the payment screen with the
  // amount handed over.
  fireEvent.click(await found('open-calc'));
  const calc = await found('cash-calc');
  for (const k of text) press(calc, k);
  press(calc, 'OK');
  await waitFor(() => expect(key('cash-calc')).toBeNull());
}

describe('what the screen shows of the order', () => {
  // The note for line a comes from 10.000 against 8.000: 20% off, 2.000 a piece, 4.000 for two.
  // The struck figure is 2 × 10.000 and the one beside it 2 × 8.000. Line b has no normal price
  // and so must show neither.
  it('lists the lines with their manual discount, the item count and the breakdown', async () => {
    open();
    const lineA = await found('pay-line-a');
    expect(within(lineA).getByText('2x')).toBeTruthy();
    expect(key('manual-note-a')?.textContent).toBe('Diskon 20% (-Rp 4.000)');
    expect(within(lineA).getByText('Rp 20.000').closest('[data-key="struck-normal"]')).toBeTruthy();
    expect(within(lineA).getByText('Rp 16.000')).toBeTruthy();
    const lineB = key('pay-line-b')!;
    expect(lineB.querySelector('[data-key^="manual-note"]')).toBeNull();
    expect(lineB.querySelector('[data-key="struck-normal"]')).toBeNull();
    expect(screen.getByText('TRX-0001')).toBeTruthy();
    // Counts pieces, not lines: two of a and one of b.
    expect(screen.getByText('3 item')).toBeTruthy();
    // The breakdown is closed at first. Checking this before the click shows that the click is
    // what opens it.
    expect(key('pay-breakdown')).toBeNull();
    fireEvent.click(screen.getByText('Lihat Rincian'));
    expect(within(key('pay-breakdown')!).getByText('Rp 40.250')).toBeTruthy();
  });

  // An id that is on no held order must end in a message and not in an empty or broken screen.
  it('says so when the order is gone', async () => {
    open('nope');
    await screen.findByText('Order tidak ditemukan.');
  });

  // Cash is offered although no row of the table has that type. QRIS is missing because its single
  // method is inactive.
  it('offers cash and each type that has an active method, methods by their normalised type', async () => {
    open();
    await found('method-ewallet');
    // shownText writes an icon as its name in square brackets before the label, so one comparison
    // covers order, wording and icons of the row.
    const labels = Array.from(key('pay-method-row')!.querySelectorAll('button')).map(shownText);
    // each tab with its icon: banknotes, bank, card, wallet, gift, split arrows
    expect(labels).toEqual(['[payments]Tunai', '[account_balance]Transfer', '[credit_card]EDC Kartu', '[account_balance_wallet]E-Wallet', '[card_giftcard]Kompliment', '[call_split]Split Pembayaran']);
    fireEvent.click(key('method-edc')!);
    await found('sub-7');
    expect(Array.from(key('pay-subs')!.querySelectorAll('button')).map(shownText)).toEqual(['[credit_card]EDC Mandiri']);
  });
});

describe('paying in cash', () => {
  // The full way of a cash sale: 125.000 received for 40.250 gives 84.750 change. It goes on
  // through the success view, a reprint and the return to the order screen.
  it('types the cash on the calculator, shows the change and stores the sale', async () => {
    open();
    fireEvent.click(await found('method-cash'));
    // With cash chosen and no amount entered there is nothing to pay with, so the button must
    // start disabled.
    await waitFor(() => expect(payButton().disabled).toBe(true));
    fireEvent.click(key('open-calc')!);
    const calc = await found('cash-calc');
    for (const k of ['1', '2', '5', '0', '0', '0']) fireEvent.pointerDown(within(calc).getByRole('button', { name: k }), { pointerType: 'touch' });
    expect(key('cash-calc-display')?.textContent).toBe('125.000');
    fireEvent.pointerDown(within(calc).getByRole('button', { name: 'OK' }), { pointerType: 'touch' });
    await waitFor(() => expect(key('cash-calc')).toBeNull());
    expect(key('pay-received')?.textContent).toBe('DiterimaRp 125.000');
    await waitFor(() => expect(key('pay-change')?.textContent).toBe('KembalianRp 84.750'));
    await waitFor(() => expect(payButton().disabled).toBe(false));
    fireEvent.click(payButton());
    await found('payment-success');
    expect(screen.getByText('Pembayaran Berhasil!')).toBeTruthy();
    expect(key('success-total')?.textContent).toBe('Rp 40.250');
    expect(key('success-change')?.textContent).toBe('KembalianRp 84.750');
    expect(key('success-method')?.textContent).toBe('Tunai');
    // The stored total is the bill and not the cash handed over, which was 125.000.
    const row = await storedSale('o1');
    expect(row).toMatchObject({ grandTotal: 40_250, status: 'completed', paymentMethodType: 'cash' });

    // A reprint must leave the success view in place: its status message is awaited first, and the
    // button for a new transaction is still there to press.
    fireEvent.click(key('reprint-receipt')!);
    await screen.findByRole('status');
    fireEvent.click(key('new-transaction')!);
    await waitFor(() => expect(closed).toBe(1));
    // Exactly one completion for the whole flow. A second entry would mean that printing again or
    // leaving the view had completed the order once more.
    expect(completed).toEqual(['o1']);
  });

  // 40.000 against 40.250 is 250 short. The exact quick amount then replaces the typed figure
  // instead of adding to it, so the change is 0 and not 40.000.
  it('shows what is short and keeps "Proses Bayar" off; a quick amount covers it', async () => {
    open();
    fireEvent.click(await found('method-cash'));
    await typeCash('40000');
    await waitFor(() => expect(key('pay-short')?.textContent).toBe('KurangRp 250'));
    expect(payButton().disabled).toBe(true);
    fireEvent.click(await found('quick-40250'));
    await waitFor(() => expect(key('pay-change')?.textContent).toBe('KembalianRp 0'));
    await waitFor(() => expect(payButton().disabled).toBe(false));
  });
});

describe('the cash entry', () => {
  // The first suggestion is the exact bill and the others lie above it. Tapping 42.000 gives 1.750
  // change.
  it('offers the quick amounts in Rupiah and "Custom"; the one tapped is marked, with what was received and the change', async () => {
    open();
    fireEvent.click(await found('method-cash'));
    const cash = await found('pay-cash');
    expect(within(cash).getByText('Pilih Nominal')).toBeTruthy();
    await waitFor(() => expect(key('pay-cash-total')?.textContent).toBe('Total: Rp 40.250'));
    // The total arrives from the runtime after the first render, so the suggestions are awaited
    // and not read at once.
    await waitFor(() => expect(within(cash).getAllByRole('button').map(shownText)).toEqual(['Rp 40.250', 'Rp 41.000', 'Rp 42.000', 'Rp 45.000', '[tune]Custom']));
    // nothing received yet: no "Diterima", no change
    expect(key('pay-received')).toBeNull();
    expect(key('pay-change')).toBeNull();
    // Cash is entered through buttons and the calculator; a text field here would bring a second
    // way of typing with it.
    expect(cash.querySelector('input')).toBeNull();
    fireEvent.click(within(cash).getByRole('button', { name: 'Rp 42.000' }));
    await waitFor(() => expect(key('pay-change')?.textContent).toBe('KembalianRp 1.750'));
    expect(key('pay-received')?.textContent).toBe('DiterimaRp 42.000');
    // The class is compared as a whole and a second button is checked too, so that exactly the
    // tapped amount is seen to be marked.
    expect(within(cash).getByRole('button', { name: 'Rp 42.000' }).className).toBe('pay-quick-on');
    expect(within(cash).getByRole('button', { name: 'Rp 41.000' }).className).toBe('');
  });

  // The same shortage of 250 must stand in both places, and the one above the order lines must
  // vanish once the amount is covered.
  it('a short amount shows "Kurang" in the cash entry and above the order lines', async () => {
    open();
    fireEvent.click(await found('method-cash'));
    expect(key('pay-left-short')).toBeNull();
    await typeCash('40000');
    await waitFor(() => expect(key('pay-left-short')?.textContent).toBe('KurangRp 250'));
    expect(key('pay-short')?.textContent).toBe('KurangRp 250');
    fireEvent.click(key('quick-40250')!);
    await waitFor(() => expect(key('pay-left-short')).toBeNull());
  });
});

describe('the pay bar', () => {
  // Read afresh each time. The exclamation mark fits because the bar is expected as soon as the
  // cash method is open; a missing bar fails the test.
  const barChange = () => key('pay-bar-change')!;
  // Follows the bar through four states: no amount, too little, enough, and a payment under way.
  it('shows the change beside "Proses Bayar": grey while there is none, green above zero; a ring while the payment runs', async () => {
    open();
    fireEvent.click(await found('method-cash'));
    await waitFor(() => expect(barChange().textContent).toBe('KembalianRp 0'));
    expect(barChange().querySelector('strong')!.className).toBe('pay-grey');
    expect(payButton().textContent).toBe('Proses Bayar');
    // short: no change below zero
    await typeCash('40000');
    // Waiting for the shortage first makes sure the 40.000 has been taken in. Without it the next
    // check could pass on the zero from before the entry.
    await waitFor(() => expect(key('pay-short')).not.toBeNull());
    expect(barChange().textContent).toBe('KembalianRp 0');
    fireEvent.click(key('quick-42000')!);
    await waitFor(() => expect(barChange().textContent).toBe('KembalianRp 1.750'));
    expect(barChange().querySelector('strong')!.className).toBe('pay-green');
    // the payment waits until the test lets it go: meanwhile the button shows only its ring
    let release = () => undefined as void;
    // Keeps the promise's resolver outside, so that the test decides when the payment may go on
    // and can look at the button for as long as it needs.
    const gate = new Promise<void>((r) => (release = r));
    // The original must be taken before it is replaced, and bound, because it would lose its
    // service when called as a plain function.
    const process = service.process.bind(service);
    // Replaces the method on this one instance, which is the one the handlers in open() reach. The
    // next test gets a new service, so nothing has to be put back.
    service.process = async (args) => {
      await gate;
      return process(args);
    };
    await waitFor(() => expect(payButton().disabled).toBe(false));
    fireEvent.click(payButton());
    await waitFor(() => expect(payButton().querySelector('[role="progressbar"]')).not.toBeNull());
    // While the payment runs the label gives way to the ring, the button is disabled against a
    // second tap, and assistive technology is told that it is busy.
    expect([payButton().textContent, payButton().disabled, payButton().getAttribute('aria-busy')]).toEqual(['', true, 'true']);
    release();
    await found('payment-success');
    expect(key('success-change')?.textContent).toBe('KembalianRp 1.750');
  });
});

describe('paying by transfer', () => {
  // With the type chosen but no method there must be no summary yet. After the choice of BCA it
  // names the method and the full 40.250, since the method has no fee.
  it('names the type, marks the chosen method and shows it with what is due', async () => {
    open();
    fireEvent.click(await found('method-transfer'));
    const subs = await found('pay-subs');
    expect(within(subs).getByText('Pilih Transfer')).toBeTruthy();
    expect(key('pay-sub-info')).toBeNull();
    fireEvent.click(await found('sub-bca'));
    await waitFor(() => expect(key('pay-sub-info')?.textContent).toBe('Transfer via BCA - Rp 40.250'));
    // The check mark after the name is what marks the chosen method.
    expect(shownText(key('sub-bca'))).toBe('[account_balance]BCA Transfer[check_circle]');
  });

  // A fee charged to the customer raises the bill: 2% of 40.250 is 805, so 41.055 is due and paid.
  it('the success view: the fee the customer paid between the subtotal and the bill, the date and who is signed in', async () => {
    configs.set('bca', { mdrPercentage: 0, mdrFeePercentage: 2, type: 'transfer' });
    signedIn = 'Rina';
    open();
    fireEvent.click(await found('method-transfer'));
    fireEvent.click(await found('sub-bca'));
    await waitFor(() => expect(payButton().disabled).toBe(false));
    expect(payButton().textContent).toBe('Proses Bayar');
    fireEvent.click(payButton());
    await found('payment-success');
    // Compares the rows in document order, which is what proves that the fee stands between the
    // subtotal and the bill.
    expect(Array.from(key('success-box')!.children).map((r) => r.textContent)).toEqual(['SubtotalRp 40.250', 'Biaya MDRRp 805', 'Total TagihanRp 41.055', 'DibayarkanRp 41.055']);
    // the signed-in user arrives as its own snapshot, which may come after the success view
    await waitFor(() => expect(key('success-cashier')?.textContent).toBe('Rina'));
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
    // Shifts the time by the seven hours of Jakarta and then reads it with the UTC getters. The
    // expected day is thereby independent of the time zone of the machine, and it matches the zone
    // the bridge handler answers.
    const jakarta = new Date(Date.now() + 7 * 3_600_000);
    const day = `${String(jakarta.getUTCDate()).padStart(2, '0')} ${months[jakarta.getUTCMonth()]} ${jakarta.getUTCFullYear()}`;
    // Checks the day exactly but the time by its shape alone, since the minute may pass between
    // the sale and this line. The two spaces are part of the expected text.
    await waitFor(() => expect(key('success-date')?.textContent).toMatch(new RegExp(`^${day}  \\d\\d:\\d\\d$`)));
  });

  // With a step of 1.000 the cash bill goes from 40.250 to 41.000, and the 750 between them must
  // have a row of its own. Nobody is signed in, so the cashier's name comes from the order.
  it('the success view with cash rounding: "Pembulatan" and a bill total that includes it; the order’s cashier when nobody is signed in', async () => {
    cashStep = 1000;
    open();
    fireEvent.click(await found('method-cash'));
    fireEvent.click(await found('quick-41000'));
    await waitFor(() => expect(payButton().disabled).toBe(false));
    fireEvent.click(payButton());
    await found('payment-success');
    expect(screen.getByText('Pembulatan').nextElementSibling?.textContent).toBe('Rp 750');
    expect(key('success-total')?.textContent).toBe('Rp 41.000');
    expect(key('success-cashier')?.textContent).toBe('Siti');
  });

  // A type alone is not enough: the amount is filled in, yet a concrete method is still missing,
  // so the reason is shown and the button stays off until one is tapped.
  it('fills the amount due, waits for a method and stores it under that method', async () => {
    open();
    fireEvent.click(await found('method-transfer'));
    fireEvent.click(key('pay-header')!);
    await waitFor(() => expect(screen.getByText('Total Bayar').nextElementSibling?.textContent).toBe('Rp 40.250'));
    await waitFor(() => expect(key('pay-block')?.textContent).toBe('Pilih metode pembayaran non tunai.'));
    expect(payButton().disabled).toBe(true);
    fireEvent.click(await found('sub-bca'));
    await waitFor(() => expect(payButton().disabled).toBe(false));
    fireEvent.click(payButton());
    await found('payment-success');
    expect(key('success-method')?.textContent).toBe('BCA Transfer');
    // The exact amount is transferred, so the success view must have no row for change.
    expect(key('success-change')).toBeNull();
    const row = await storedSale('o1');
    expect(row).toMatchObject({ grandTotal: 40_250, paymentMethodType: 'transfer' });
  });
});

/** Types digits on the kit's keypad dialog and presses OK. */
async function typeOnKeypad(digits: string): Promise<void> {
  // Waits for the OK key as the sign that the dialog is there, then goes two levels up to the pad
  // that holds all the keys.
  const ok = await screen.findByRole('button', { name: 'OK' });
  const pad = ok.parentElement!.parentElement!;
  // The search stays inside the pad and matches the whole text, so a digit elsewhere on the screen
  // or inside a longer label is not hit. The touch goes to the surrounding button and not to the
  // text in it.
  for (const d of digits) fireEvent.pointerDown(within(pad).getByText(d, { exact: true }).closest('[role="button"]')!, { pointerType: 'touch' });
  fireEvent.pointerDown(ok, { pointerType: 'touch' });
}

describe('splitting the bill', () => {
  // Pays 20.000 of 40.250 and leaves 20.250. The lock must be taken when the split is confirmed,
  // before any money is entered.
  it('pays part now under the split lock; the rest is left as a new bill', async () => {
    open();
    // The tab is disabled at first, and a click on a disabled button would be lost, so the test
    // waits until it can be used.
    await waitFor(() => expect((key('method-split') as HTMLButtonElement | null)?.disabled).toBe(false));
    fireEvent.click(key('method-split')!);
    await found('split-dialog');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Split Nominal', 'Split Produk', 'Split Instan']);
    fireEvent.click(key('split-nominal')!);
    await typeOnKeypad('20000');
    await screen.findByText('Sisa Rp 20.250 akan disimpan sbg order baru, dibayar belakangan.');
    fireEvent.click(within(key('split-dialog')!).getByRole('button', { name: 'Proses' }));
    await waitFor(() => expect(shownText(key('split-banner'))).toBe('Split Nominal — bayar Rp 20.000 sekarang[close]'));
    // One entry: the order is locked and not yet released at this point.
    expect(locks).toEqual([['o1', true]]);
    expect(screen.getByText('Bayar Sekarang')).toBeTruthy();
    fireEvent.click(key('method-cash')!);
    await typeCash('20000');
    await waitFor(() => expect(payButton().disabled).toBe(false));
    fireEvent.click(payButton());
    await found('payment-success');
    // The rest comes out as 40.250 − 20.000, the same figure the dialog announced before the
    // split.
    expect(screen.getByText('Sisa Tagihan').nextElementSibling?.textContent).toBe('Rp 20.250');
    // The new bill was added by the test's orders port, so its id here shows that the service
    // asked for it when the first part was paid.
    expect(held.map((o) => o.id)).toContain('left');
  });

  // A lock left behind would keep the order blocked for others, so leaving the screen must release
  // it.
  it('gives the order back when the screen is left with a split pending', async () => {
    open();
    await waitFor(() => expect((key('method-split') as HTMLButtonElement | null)?.disabled).toBe(false));
    fireEvent.click(key('method-split')!);
    fireEvent.click(await found('split-nominal'));
    await typeOnKeypad('10000');
    fireEvent.click(within(await found('split-dialog')).getByRole('button', { name: 'Proses' }));
    await found('split-banner');
    // Unmounts the screen in the middle of the test, which is how leaving it looks to the
    // component. The later cleanup after the test then finds nothing more to remove.
    cleanup();
    // The release is sent while unmounting and arrives on its own time, so it is awaited. The
    // exact list also rules out a second lock or release.
    await waitFor(() => expect(locks).toEqual([['o1', true], ['o1', false]]));
  });

  // 10.000 in cash leaves 30.250 for the second method. Both belong to one sale, so the stored
  // total is again the full 40.250.
  it('pays cash and the rest by transfer in one sale, without offering cash for the rest', async () => {
    open();
    await found('method-transfer');
    await waitFor(() => expect((key('method-split') as HTMLButtonElement | null)?.disabled).toBe(false));
    fireEvent.click(key('method-split')!);
    fireEvent.click(await screen.findByRole('tab', { name: 'Split Instan' }));
    fireEvent.click(key('split-cash')!);
    await typeOnKeypad('10000');
    const dialog = await found('split-dialog');
    await within(dialog).findByText('Rp 30.250');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Proses' }));
    await waitFor(() => expect(shownText(key('split-banner'))).toBe('Split Instan — Tunai Rp 10.000 + Non Tunai Rp 30.250[close]'));
    // The cash part is already fixed by the split, so the method row must not offer cash a second
    // time.
    expect(key('method-cash')).toBeNull();
    fireEvent.click(await found('sub-bca'));
    await waitFor(() => expect(payButton().disabled).toBe(false));
    fireEvent.click(payButton());
    await found('payment-success');
    expect(key('success-method')?.textContent).toBe('Tunai Rp 10.000 + BCA Transfer Rp 30.250');
    expect(await storedSale('o1')).toMatchObject({ grandTotal: 40_250 });
  });
});

describe('redeeming points', () => {
  // Links the customer to the order and adds four rules. Two are usable payment discounts: 100
  // points for 10.000 and 200 points for 50.000. The free product and the inactive rule are there
  // to be left out. Must run before open().
  async function withCustomer(points: number): Promise<void> {
    const db = await tdb.local.database;
    await insertCustomer(db, 'c1', 'Budi', { points });
    await db.execute(
      "INSERT INTO point_redeem_rules (id, name, redeem_type, discount_value, discount_type, points_required, is_active) VALUES (1, 'Potongan 10rb', 'payment_discount', 10000, 'fixed', 100, 1), (2, 'Besar', 'payment_discount', 50000, 'fixed', 200, 1), (3, 'Gratis Teh', 'free_product', 0, 'fixed', 10, 1), (4, 'Mati', 'payment_discount', 1, 'fixed', 1, 0)",
    );
    held = [held[0]!.copyWith({ customerId: 'c1', customerName: 'Budi' })];
  }
  const rule = () => key('point-rule') as HTMLSelectElement;
  const plus = () => screen.getByRole('button', { name: 'Tambah poin' }) as HTMLButtonElement;

  // With 150 points rule 1 fits once and rule 2 not at all. With 250 both are offered, and rule 1
  // fits twice: 200 points save 20.000, so 40.250 becomes 20.250.
  it.each([
    { balance: 150, offered: ['Tidak tukar poin', 'Potongan 10rb (100 poin)'], plusSteps: 0, redeemed: '100', saving: 'Hemat Rp 10.000', due: 'Rp 30.250' },
    { balance: 250, offered: ['Tidak tukar poin', 'Potongan 10rb (100 poin)', 'Besar (200 poin)'], plusSteps: 1, redeemed: '200', saving: 'Hemat Rp 20.000', due: 'Rp 20.250' },
  ])('a balance of $balance offers the rules within it and applies one as often as it allows', async ({ balance, offered, plusSteps, redeemed, saving, due }) => {
    await withCustomer(balance);
    open();
    fireEvent.click(await screen.findByText('Lihat Rincian'));
    await found('point-redeem');
    // The free product needs just 10 points and the inactive rule 1, so both would be within the
    // balance. Their absence shows that type and activity are checked as well.
    expect(Array.from(rule().options).map((o) => o.textContent)).toEqual(offered);
    fireEvent.change(rule(), { target: { value: '1' } });
    for (let i = 0; i < plusSteps; i++) fireEvent.click(plus());
    expect(key('points-to-redeem')?.textContent).toBe(redeemed);
    expect(key('points-saving')?.textContent).toBe(saving);
    // The next step would need 200 points of 150, or 300 of 250, so the button must stop here.
    expect(plus().disabled).toBe(true);
    fireEvent.click(key('method-cash')!);
    await waitFor(() => expect(key('pay-due')?.textContent).toBe(due));
    // The first quick amount follows the lowered bill, which makes it a second check that the
    // discount reached the cash entry.
    fireEvent.click(within(await found('pay-cash')).getByRole('button', { name: due }));
    await waitFor(() => expect(payButton().disabled).toBe(false));
    fireEvent.click(payButton());
    await found('payment-success');
    const [row] = await (await tdb.local.database).query<{ points: number }>("SELECT points FROM customers WHERE id = 'c1'");
    // The points are taken off in the database when the sale is paid: both cases end with 50.
    expect(row!.points).toBe(balance - Number(redeemed));
  });

  // The breakdown is awaited first. Otherwise the missing box could simply mean that nothing was
  // open yet.
  it('shows no box for an order without a customer', async () => {
    open();
    fireEvent.click(await screen.findByText('Lihat Rincian'));
    await found('pay-breakdown');
    expect(key('point-redeem')).toBeNull();
  });
});

describe('a compliment', () => {
  // Finds a digit by the class of the pad's keys, because the same digit may stand elsewhere on
  // the screen. No OK follows: the pad hands the PIN over with its fourth digit.
  const pad = (digits: string) => {
    for (const d of digits) fireEvent.pointerDown(screen.getByText(d, { selector: '.kiv-pin-digit' }).parentElement!);
  };
  // Waits until the select is enabled and lists the person, for which an amount must be chosen and
  // the list loaded. The change itself opens the PIN pad, whose heading ends the wait.
  const chooseApprover = async (id: string) => {
    const list = () => key('compliment-approver') as HTMLSelectElement;
    await waitFor(() => expect([list().disabled, [...list().options].some((o) => o.value === id)]).toEqual([false, true]));
    fireEvent.change(key('compliment-approver')!, { target: { value: id } });
    await screen.findByRole('heading', { name: 'PIN Otorisasi' });
  };

  // Goes through an approval with its detours: the pad is closed once, a wrong PIN is refused, and
  // the right one is accepted. Then the compliment is followed into the sale.
  it('a share of the bill, approved with the approver’s own PIN, stays through the choice of method and lowers what is paid', async () => {
    open();
    fireEvent.click(await found('method-compliment'));
    expect((await found('compliment-amount')).textContent).toBe('Rp 0');
    // no amount yet: nobody can be asked to approve
    await waitFor(() => expect((key('compliment-approver') as HTMLSelectElement).options[0]!.textContent).toBe('Pilih Owner/Manager'));
    expect((key('compliment-approver') as HTMLSelectElement).disabled).toBe(true);
    fireEvent.click(key('compliment-25%')!);
    // 40.250 / 4 is 10.062,5 and is rounded up to 10.063; half the bill is 20.125 without
    // rounding.
    expect(key('compliment-amount')!.textContent).toBe('Rp 10.063');
    fireEvent.click(key('compliment-50%')!);
    expect(key('compliment-amount')!.textContent).toBe('Rp 20.125');
    await chooseApprover('u-own');
    expect(screen.getByText('Bu Owner')).toBeTruthy();
    // the pad closed without a PIN: nothing approved, the same person can be chosen again
    fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    // Choosing the same person again works because closing the pad empties the select. If the name
    // stayed selected, a real select would report no change.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'PIN Otorisasi' })).toBeNull());
    expect(key('compliment-granted')).toBeNull();
    await chooseApprover('u-own');
    // A refused PIN brings the pad back with the message on it, so the next PIN is typed without
    // choosing the approver again.
    pad('9999');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('PIN tidak valid, coba lagi'));
    expect(key('compliment-granted')).toBeNull();
    pad('1234');
    await waitFor(() => expect(shownText(key('compliment-granted'))).toBe('[card_giftcard]Kompliment -Rp 20.125 · oleh Bu Owner[close]'));
    fireEvent.click(key('method-cash')!);
    // choosing the method closes the panel but keeps the approved compliment
    await waitFor(() => expect(key('pay-due')?.textContent).toBe('Rp 20.125'));
    expect(key('compliment-granted')).toBeTruthy();
    // The tab stays marked while an approved compliment exists, although its panel is closed.
    expect(key('method-compliment')!.className).toContain('pay-method-on');
    fireEvent.click(key('pay-header')!);
    expect(screen.getByText('Bayar (Diskon)')).toBeTruthy();
    expect(screen.getByText('Diskon: -Rp 20.125')).toBeTruthy();
    // Exactly the lowered amount is enough, which shows that the button judges the cash against
    // 20.125 and not against the full bill.
    await typeCash('20125');
    await waitFor(() => expect(payButton().disabled).toBe(false));
    fireEvent.click(payButton());
    await found('payment-success');
    expect(await storedSale('o1')).toMatchObject({ grandTotal: 20_125 });
    // the compliment given is the discount between the subtotal and the bill
    expect(Array.from(key('success-box')!.children).map((r) => r.textContent)).toEqual(['SubtotalRp 40.250', 'Diskon-Rp 20.125', 'Total TagihanRp 20.125', 'DibayarkanRp 20.125']);
  });

  // An unapproved compliment must neither lower the bill nor be passed over by paying around it.
  // The cash is entered first, so the button's later changes come from the panel alone.
  it('an amount picked but not approved keeps "Proses Bayar" off while the panel is open, and is kept while it is closed', async () => {
    open();
    fireEvent.click(await found('method-cash'));
    fireEvent.click(await found('quick-40250'));
    await waitFor(() => expect(payButton().disabled).toBe(false));
    fireEvent.click(key('method-compliment')!);
    fireEvent.click(await found('compliment-Full'));
    expect(key('compliment-amount')!.textContent).toBe('Rp 40.250');
    await waitFor(() => expect(payButton().disabled).toBe(true));
    // nothing approved: the amount due is unchanged
    expect(key('pay-due')?.textContent).toBe('Rp 40.250');
    // A second tap on the tab closes the panel, and the payment without a compliment is possible
    // again.
    fireEvent.click(key('method-compliment')!);
    await waitFor(() => expect(payButton().disabled).toBe(false));
    fireEvent.click(key('method-compliment')!);
    // The figure survives because the screen holds it and not the panel, which is unmounted in
    // between.
    expect((await found('compliment-amount')).textContent).toBe('Rp 40.250');
    expect(payButton().disabled).toBe(true);
  });

  // 10% of 40.250 is 4.025, which leaves 36.225 once approved. Dropping the compliment must bring
  // back the whole 40.250.
  it('a custom percentage or amount; the strip’s cross makes the whole bill due again', async () => {
    open();
    fireEvent.click(await found('method-compliment'));
    fireEvent.click(await found('compliment-Custom'));
    const dialog = await found('compliment-custom');
    // The value starts at 0, and a compliment of nothing cannot be applied.
    expect((within(dialog).getByRole('button', { name: 'Terapkan' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(key('compliment-custom-value')!);
    await typeOnKeypad('10');
    await waitFor(() => expect(key('compliment-custom-amount')?.textContent).toBe('= Rp 4.025'));
    expect(key('compliment-custom-value')!.textContent).toBe('10%');
    // switching the mode keeps the value: 10 Rupiah
    fireEvent.click(within(dialog).getByRole('tab', { name: 'Rupiah (Rp)' }));
    // The same 10 now counts as Rupiah. Going back to the percentage before applying shows that
    // the number itself was not converted.
    expect(key('compliment-custom-value')!.textContent).toBe('Rp 10');
    fireEvent.click(within(dialog).getByRole('tab', { name: 'Persen (%)' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Terapkan' }));
    await waitFor(() => expect(key('compliment-amount')?.textContent).toBe('Rp 4.025'));
    await chooseApprover('u-own');
    pad('1234');
    await waitFor(() => expect(shownText(key('compliment-granted'))).toBe('[card_giftcard]Kompliment -Rp 4.025 · oleh Bu Owner[close]'));
    await waitFor(() => expect(key('pay-due')?.textContent).toBe('Rp 36.225'));
    fireEvent.click(within(key('compliment-granted')!).getByRole('button', { name: 'Batalkan kompliment' }));
    await waitFor(() => expect(key('pay-due')?.textContent).toBe('Rp 40.250'));
    // The cross ends the compliment altogether: no panel opens in its place and the tab loses its
    // mark.
    expect(key('compliment-section')).toBeNull();
    expect(key('method-compliment')!.className).not.toContain('pay-method-on');
  });
});

describe('the success view’s layout', () => {
  // Taken while the tests are being collected, before one of them changes it, so the restored
  // width is the original one.
  const width = window.innerWidth;
  afterEach(() => {
    // The width is defined anew instead of assigned, and stays configurable so that the next case
    // can define it again.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  });

  // The two cases lie on either side of the limit: at 641 pixels the wide layout applies, at 640
  // it no longer does.
  it.each([
    [641, true],
    [640, false],
  ])('at %i pixels the details stand beside the amounts: %s', async (w, beside) => {
    // Set before the screen is mounted, because no resize event is sent that would tell a mounted
    // screen about it.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
    open();
    fireEvent.click(await found('method-cash'));
    fireEvent.click(await found('quick-40250'));
    await waitFor(() => expect(payButton().disabled).toBe(false));
    fireEvent.click(payButton());
    expect((await found('success-main')).classList.contains('pay-success-wide')).toBe(beside);
  });
});

describe('the print menu of the success view', () => {
  // Pays the exact amount in cash and opens the menu. It expects the screen to be open already, so
  // that each test can set its printers first.
  const menu = async () => {
    fireEvent.click(await found('method-cash'));
    fireEvent.click(await found('quick-40250'));
    await waitFor(() => expect(payButton().disabled).toBe(false));
    fireEvent.click(payButton());
    await found('payment-success');
    fireEvent.click(screen.getByRole('button', { name: 'Opsi Cetak Lainnya' }));
    return screen.getByRole('menu');
  };
  // The fixed entries in the order of the menu. The printers, if there are any, come after them.
  const documents = ['Cetak Semua (Struk + Dapur + Label)', 'Cetak Struk Transaksi', 'Cetak Tiket Dapur / Bar', 'Cetak Label Stiker'];

  it('lists each configured printer with its role under a divider; one prints on that printer alone', async () => {
    // Must be filled before open(), which copies the list into the published state.
    printerList = [
      { id: 'k1', name: 'Kasir Depan', role: 'kasir' },
      { id: 'd1', name: 'Dapur', role: 'dapur' },
    ];
    open();
    const list = await menu();
    // the printers come with the printing state's snapshot, which may arrive after the menu opened
    await waitFor(() => expect(within(list).getAllByRole('menuitem').map((b) => b.textContent)).toEqual([...documents, 'Kasir Depan (kasir)', 'Dapur (dapur)']));
    expect(list.querySelector('hr')).toBeTruthy();
    fireEvent.click(within(list).getByRole('menuitem', { name: 'Dapur (dapur)' }));
    // The message carries the id of the tapped printer, d1, which tells it apart from the other
    // one in the list.
    expect((await screen.findByRole('status')).textContent).toContain('d1');
  });

  it('without printers: the documents only, no divider', async () => {
    open();
    const list = await menu();
    // Compares the complete list, so an empty printer entry after the documents would fail the
    // test too.
    expect(within(list).getAllByRole('menuitem').map((b) => b.textContent)).toEqual(documents);
    expect(list.querySelector('hr')).toBeNull();
  });
});

describe('the calculator keys', () => {
  // Covers the edges of the text: the leading zero, the limit of twelve digits, the room that
  // deleting makes, and deleting from nothing.
  it.each([
    ['0 then 5 leaves 5', '', ['0', '5'], '5'],
    ['a thirteenth digit is ignored', '123456789012', ['3'], '123456789012'],
    ['del after twelve digits lets one more in', '123456789012', ['del', '9'], '123456789019'],
    ['del on nothing does nothing', '', ['del'], ''],
  ])('%s', (_name, start, keys, text) => {
    // Feeds the keys one after another into the result of the last. reduce also passes an index
    // and the array, which the function ignores. For "0", "5" the text goes from empty to "0" to
    // "5".
    expect(keys.reduce(cashCalcApply, start)).toBe(text);
  });

  it('shows 0 for nothing and groups the thousands', () => {
    expect(cashCalcDisplay('')).toBe('0');
    expect(cashCalcDisplay('125000')).toBe('125.000');
  });
});

describe('paying by dynamic QRIS', () => {
  /** The paid view stays a while before the dialog closes and the sale is stored. */
  const AFTER_PAID_VIEW = PAID_CLOSE_MS + 3_000;
  /** A session that cannot be made is tried once more after a pause before its message shows. */
  const AFTER_RETRY = QRIS_RETRY_DELAY_MS + 4_000;
  // A code for the amount with the unique digits: 40.250 + 123 = 40.373. The merchant's name and
  // town in it are what the dialog is expected to show.
  const PAYLOAD = qrisPayload('Kiv Coffee Dago', 'BANDUNG', 40_373, 'qs_1');
  beforeEach(async () => {
    const db = await tdb.local.database;
    // the outlet settings pull adds the column with the first methods it stores
    await db.execute('ALTER TABLE payment_methods ADD COLUMN qrisDynamicEnabled INTEGER NOT NULL DEFAULT 0');
    // Adds the active QRIS method with its dynamic code switched on. The column has to exist
    // before this insert, so the two statements cannot change places.
    await db.execute("INSERT INTO payment_methods (id, name, type, isActive, qrisDynamicEnabled) VALUES ('12', 'QRIS BCA', 'qris', 1, 1)");
    let n = 0;
    // Runs after the general setup, which has just made a new peer, so this answer replaces the
    // one that throws. Sessions are numbered from qs_1, and 123 is added to each amount.
    peer.createQrisSession = async (amount, orderId, methodId) => {
      n += 1;
      peerCalls.push(`create ${amount} ${orderId} ${methodId}`);
      return { id: `qs_${n}`, payload: PAYLOAD, final_amount: amount + 123, suffix: 123, expires_in_seconds: 300, status: 'pending' };
    };
  });

  /** Types the PIN of "Proses Manual" and confirms once the approvers are listed (the first is chosen). */
  async function approveManually(pin: string) {
    // Expects the manual form to be open. The PIN may be complete before the approvers have
    // loaded, and the button stays disabled until then, so the click has to wait for it.
    const pad = await found('qris-pin');
    for (const digit of pin) fireEvent.pointerDown(within(pad).getByText(digit, { selector: '.kiv-pin-digit' }).parentElement!);
    await waitFor(() => expect((key('qris-approve') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(key('qris-approve')!);
  }

  // No pay button is pressed here: choosing the dynamic method is what creates the session and
  // opens the dialog.
  async function openDialog() {
    open();
    fireEvent.click(await found('method-qris'));
    fireEvent.click(await found('sub-12'));
    return found('qris-dialog');
  }

  // The back office would accept the manual confirmation from the start, so a refusal in this test
  // can come from the PIN alone.
  it('shows the code, the merchant name and the amount; "Proses Manual" needs an approver’s PIN and stores the sale once', async () => {
    peer.markQrisSessionPaid = async (id) => ({ id, status: 'paid', final_amount: 40_373, payload: PAYLOAD, suffix: 123 });
    const dialog = await openDialog();
    // The session is asked for with the plain bill; the unique digits are added by the answer. The
    // whole list is compared, so a second session would show.
    expect(peerCalls).toEqual(['create 40250 o1 12']);
    expect(key('qris-merchant')!.textContent).toBe('Kiv Coffee Dago');
    expect(within(dialog).getByText('BANDUNG')).toBeTruthy();
    expect(key('qris-amount')!.textContent).toBe('Rp 40.373');
    expect(within(dialog).getByText('3 digit kode unik: 123')).toBeTruthy();
    expect(within(dialog).getByText('Minta pelanggan membayar PERSIS sesuai nominal (termasuk 3 digit terakhir).')).toBeTruthy();
    // The code is drawn as many small rectangles. Counting them shows that a pattern was drawn and
    // not just an empty frame.
    await waitFor(() => expect(key('qris-code')!.querySelectorAll('rect').length).toBeGreaterThan(100));
    // the customer display is told by a call of its own
    await waitFor(() => expect(shownOnDisplay).toEqual([PAYLOAD]));
    // a wrong PIN is refused by the runtime and shown; nothing is paid
    fireEvent.click(key('qris-manual')!);
    await approveManually('9999');
    await waitFor(() => expect(within(key('qris-dialog')!).getByRole('alert').textContent).toBe('PIN tidak valid, coba lagi'));
    // After a refused PIN there must be no sale in the database, whatever the dialog shows.
    expect(await storedSale('o1')).toBeUndefined();
    // The form is opened again and the PIN typed anew, since the refused attempt does not leave a
    // usable one behind.
    fireEvent.click(key('qris-manual')!);
    await approveManually('1234');
    await found('qris-paid');
    // The paid view is shown for a while first, so the default wait could be too short here.
    await found('payment-success', AFTER_PAID_VIEW);
    expect(await storedSale('o1')).toMatchObject({ status: 'completed', grandTotal: 40_373 });
    const db = await tdb.local.database;
    // The record names both people: the owner whose PIN approved and the cashier who asked. One
    // row in the result also means that the refused attempt was not recorded.
    expect(await db.query('SELECT sessionId, orderId, finalAmount, approvedById, approvedByName, requestedByName FROM qris_manual_confirmations')).toEqual([
      { sessionId: 'qs_1', orderId: 'o1', finalAmount: 40_373, approvedById: 'u-own', approvedByName: 'Bu Owner', requestedByName: 'Siti' },
    ]);
    // Once the payment is over the code must leave the customer display; the last call is the one
    // that counts.
    await waitFor(() => expect(shownOnDisplay.at(-1)).toBeNull());
  });

  // The money has arrived but the order is locked, so the sale cannot be stored yet. The paid
  // session must be kept and used for the second try, or the customer would be asked to pay twice.
  it('a paid session whose sale could not be stored is stored by "Proses Bayar", without a second code', async () => {
    peer.markQrisSessionPaid = async (id) => ({ id, status: 'paid', final_amount: 40_373, payload: PAYLOAD, suffix: 123 });
    const order = held[0]!;
    // Rebuilds the order from its JSON with the pending flag set, which is what makes the service
    // refuse it. The original is kept to take its place later.
    held = [Order.fromJson({ ...order.toJson(), voidApprovalPending: true })];
    await openDialog();
    fireEvent.click(key('qris-manual')!);
    await approveManually('1234');
    // the paid view stays 900 ms before the dialog closes and the sale is tried
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Order sedang terkunci. Selesaikan dulu proses yang berjalan.'), { timeout: AFTER_PAID_VIEW });
    // Another method would start another payment for a bill that has already been paid, so the
    // choice is closed.
    expect((key('sub-12') as HTMLButtonElement).disabled).toBe(true);
    // Puts the order without the flag back, as if the other process had ended.
    held = [order];
    await waitFor(() => expect(payButton().disabled).toBe(false));
    fireEvent.click(payButton());
    await found('payment-success');
    expect(await storedSale('o1')).toMatchObject({ status: 'completed', grandTotal: 40_373 });
    // One creation in all: the second try stored the sale under the first session.
    expect(peerCalls.filter((c) => c.startsWith('create'))).toHaveLength(1);
  });

  // An event is just a hint. The sale depends on what the back office answers when asked, so the
  // first event, met with "pending", must not pay anything.
  it('a realtime "paid" that the back office confirms pays the order', async () => {
    let paid = false;
    // Answers by a flag that the test flips, so the same call says "pending" first and "paid"
    // later.
    peer.getQrisSession = async (id) => {
      peerCalls.push(`get ${id}`);
      return { id, status: paid ? 'paid' : 'pending', final_amount: 40_373, payload: PAYLOAD, suffix: 123 };
    };
    await openDialog();
    // the back office is asked and still says "pending": nothing is paid (the dialog hears the
    // events once its subscription has reached the runtime, which may be after it appeared)
    await waitFor(() => {
      // Sent again on each try of waitFor, because an event that comes before the subscription is
      // lost. The logged question proves that one was heard.
      bridge!.emit('Payment.qrisEvent', { sessionId: 'qs_1', status: 'paid' });
      expect(peerCalls).toContain('get qs_1');
    });
    // Gives a wrongly accepted payment time to appear; checking at once would pass in either case.
    await new Promise((r) => setTimeout(r, 50));
    expect(key('qris-paid')).toBeNull();
    paid = true;
    // One event is enough now, since the subscription is known to work.
    act(() => bridge!.emit('Payment.qrisEvent', { sessionId: 'qs_1', status: 'paid' }));
    await found('payment-success', AFTER_PAID_VIEW);
    expect(await storedSale('o1')).toMatchObject({ status: 'completed', grandTotal: 40_373 });
  });

  // Both buttons give up the code and store no sale. They differ in what follows: cancelling stays
  // on the payment screen, saving closes it with the outcome "save_order".
  it.each([
    ['qris-cancel', 0, []],
    ['qris-save', 1, ['save_order']],
  ])('%s cancels the session; the screen stays (%i closes)', async (button, closes, said) => {
    await openDialog();
    fireEvent.click(key(button)!);
    await waitFor(() => expect(key('qris-dialog')).toBeNull());
    expect(peerCalls).toContain('cancel qs_1');
    expect(closed).toBe(closes);
    expect(outcomes).toEqual(said);
    expect(await storedSale('o1')).toBeUndefined();
  });

  // The session comes without a remaining time, and the dialog must treat that as expired instead
  // of showing a code without a limit.
  it('a code without time left opens expired, tries once by itself, shows why it failed; Escape cancels', async () => {
    let n = 0;
    peer.createQrisSession = async (amount) => {
      n += 1;
      // The first session succeeds and each later one fails. The screen is expected to show the
      // text without the "Exception: " in front.
      if (n > 1) throw new Error('Exception: Gagal membuat sesi QRIS Dinamis.');
      return { id: 'qs_1', payload: PAYLOAD, final_amount: amount + 123, suffix: 123, status: 'pending' };
    };
    open();
    fireEvent.click(await found('method-qris'));
    fireEvent.click(await found('sub-12'));
    const expired = await found('qris-expired');
    expect(within(expired).getByText('QR Kedaluwarsa')).toBeTruthy();
    expect(within(expired).getByText('Buat QR baru untuk melanjutkan, atau batalkan & gunakan metode lain.')).toBeTruthy();
    // one second later it is made again by itself (with the one retry), which fails here
    await waitFor(() => expect(within(key('qris-expired')!).getByRole('alert').textContent).toBe('Gagal membuat sesi QRIS Dinamis.'), { timeout: TICK_MS + AFTER_RETRY });
    // One successful creation, the automatic attempt and its single retry. A higher number would
    // mean that the dialog keeps trying without being asked.
    expect(n).toBe(3);
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(key('qris-expired')).toBeNull());
    // Even an expired session is cancelled at the back office, and the payment screen stays open
    // for another method.
    expect(peerCalls).toContain('cancel qs_1');
    expect(closed).toBe(0);
  });

  // Here the very first session fails, so there is no code to show. The message appears after the
  // retry, hence the longer wait, and it stands on the payment screen itself.
  it('a session the back office cannot open shows its message and no dialog', async () => {
    peer.createQrisSession = async () => {
      throw new Error('Exception: Outlet belum aktif QRIS.');
    };
    open();
    fireEvent.click(await found('method-qris'));
    fireEvent.click(await found('sub-12'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Outlet belum aktif QRIS.'), { timeout: AFTER_RETRY });
    expect(key('qris-dialog')).toBeNull();
  });
});

describe('the transaction commission picker', () => {
  beforeEach(async () => {
    // Three elements, of which the middle one has a text id and neither name nor role. It must be
    // left out without harm to the other two.
    const employees = JSON.stringify([{ id: 7, name: 'andi', role: 'Barista' }, { id: 'x' }, { id: 9, name: 'Budi', role: 'Kasir' }]);
    // Both groups get the same members. Group 1 is inactive and would pay a fixed 500, so its use
    // would show in the name and in the amount.
    await (await tdb.local.database).execute(
      "INSERT INTO commission_groups (id, name, type, commission_value_type, commission_value, is_active, employees) VALUES (3, 'Sales', 'per_transaction', 'percentage', 2, 1, ?), (1, 'Mati', 'per_transaction', 'fixed', 500, 0, ?)",
      [employees, employees],
    );
  });

  // Picks the commission rows that belong to no product, which are those of the transaction as a
  // whole.
  const commissionRows = async () => (await tdb.local.database).query('SELECT user_id, employee_name, commission_group_id, base_amount, amount FROM commission_records WHERE product_id IS NULL');

  // Pays the exact bill, so the base of the commission is 40.250 in each test that uses it.
  async function payCash() {
    fireEvent.click(key('method-cash')!);
    fireEvent.click(await found('quick-40250'));
    await waitFor(() => expect(payButton().disabled).toBe(false));
    fireEvent.click(payButton());
    await found('payment-success');
  }

  // Chooses andi, then changes to Budi. The last choice counts: one row for Budi with 2% of
  // 40.250, which is 805, and none for andi.
  it('lists the group’s members, marks the chosen one and pays its commission', async () => {
    open();
    fireEvent.click(await screen.findByText('Lihat Rincian'));
    const box = await found('tx-commission');
    expect(within(box).getByText('Komisi Sales')).toBeTruthy();
    expect(within(box).getByText('Belum dipilih')).toBeTruthy();
    fireEvent.click(within(box).getByText('Pilih'));
    const sheet = await found('tx-commission-picker');
    expect(shownText(within(sheet).getByText('Pilih Karyawan — Sales'))).toBe('[groups]Pilih Karyawan — Sales');
    // the element without an id is skipped; the avatar shows the first letter in capitals
    expect(Array.from(sheet.querySelectorAll('.pay-sheet-row strong')).map((e) => e.textContent)).toEqual(['andi', 'Budi']);
    expect(within(key('tx-employee-7')!).getByText('A')).toBeTruthy();
    fireEvent.click(key('tx-employee-7')!);
    await waitFor(() => expect(key('tx-commission-name')?.textContent).toBe('andi'));
    fireEvent.click(within(key('tx-commission')!).getByText('Ganti'));
    expect(within(await found('tx-employee-7')).getByLabelText('Dipilih')).toBeTruthy();
    fireEvent.click(key('tx-employee-9')!);
    await waitFor(() => expect(key('tx-commission-name')?.textContent).toBe('Budi'));
    await payCash();
    expect(await commissionRows()).toEqual([{ user_id: 9, employee_name: 'Budi', commission_group_id: 3, base_amount: 40_250, amount: 805 }]);
  });

  it('"Lewati (tanpa komisi)" clears the order’s own choice: no commission row', async () => {
    // The order arrives with a choice already made earlier, so skipping has to override stored
    // values and not just leave a field empty.
    held = [Order.fromJson({ ...held[0]!.toJson(), txCommissionUserId: 7, txCommissionUserName: 'andi', txCommissionGroupId: 3, txCommissionValueType: 'percentage', txCommissionValue: 2 })];
    open();
    fireEvent.click(await screen.findByText('Lihat Rincian'));
    await waitFor(() => expect(key('tx-commission-name')?.textContent).toBe('andi'));
    fireEvent.click(within(key('tx-commission')!).getByText('Ganti'));
    fireEvent.click(await found('tx-commission-skip'));
    // The button reads "Pilih" again instead of "Ganti", which shows that the screen regards
    // nobody as chosen before the payment starts.
    await waitFor(() => expect(within(key('tx-commission')!).getByText('Pilih')).toBeTruthy());
    await payCash();
    expect(await commissionRows()).toEqual([]);
  });
});

describe('sending the receipt', () => {
  async function paid() {
    // Links the customer to the order before the screen opens. The phone number is written with a
    // dash and a space so that the WhatsApp test can see it cleaned up.
    held = [held[0]!.copyWith({ customerId: 'c1', customerName: 'Rina' })];
    await insertCustomer(await tdb.local.database, 'c1', 'Rina', { phone: '0812-3456 789', email: 'rina@contoh.id' });
    open();
    fireEvent.click(await found('method-cash'));
    fireEvent.click(await found('quick-40250'));
    await waitFor(() => expect(payButton().disabled).toBe(false));
    fireEvent.click(payButton());
    await found('payment-success');
  }

  // 0812-3456 789 becomes 628123456789: the separators go and the leading 0 is replaced by the
  // country code 62.
  it('WhatsApp: the customer’s number, normalised; every link tried; none opens here, so the cashier is told', async () => {
    await paid();
    fireEvent.click(key('share')!);
    fireEvent.click(key('share-whatsapp-open')!);
    const dialog = await found('share-whatsapp');
    expect(within(dialog).getByText('Nomor diambil dari data pelanggan:')).toBeTruthy();
    fireEvent.click(key('share-send')!);
    await screen.findByText('Tidak dapat membuka WhatsApp. Pastikan WhatsApp terinstall.');
    const text = encodeURIComponent('Halo, berikut adalah bukti pembayaran Anda untuk pesanan TRX-0001 sejumlah Rp 40.250. Terima kasih!\n\nStruk digital: https://bo.example.id/n/o1');
    // The app's own link comes first and the two web addresses follow. The test launcher refuses
    // all three, so the list shows the complete order of attempts.
    expect(launched).toEqual([
      `whatsapp://send?phone=628123456789&text=${text}`,
      `https://wa.me/628123456789?text=${text}`,
      `https://web.whatsapp.com/send?phone=628123456789&text=${text}`,
    ]);
    // The blank line before the digital receipt must survive the encoding as two line feeds.
    expect(text).toContain('%0A%0A');
  });

  it('e-mail: a mailto link with the encoded address, subject and body', async () => {
    await paid();
    fireEvent.click(key('share')!);
    fireEvent.click(key('share-email-open')!);
    expect(within(await found('share-email')).getByText('Email diambil dari data pelanggan:')).toBeTruthy();
    // The spaces around the address must be dropped. The plus sign has to be encoded, or a mail
    // program could read it as something else.
    fireEvent.change(key('share-email-input')!, { target: { value: ' rina+struk@contoh.id ' } });
    fireEvent.click(key('share-send')!);
    // The launcher accepts mailto links, so the first attempt succeeds and no second one may
    // follow.
    await waitFor(() => expect(launched).toHaveLength(1));
    expect(launched[0]).toBe(
      'mailto:rina%2Bstruk%40contoh.id?subject=Struk%20Pembayaran%20%23TRX-0001&body=' +
        encodeURIComponent('Halo, berikut struk pembayaran Anda.\nOrder: #TRX-0001\nTotal: Rp 40.250\nTerima kasih!\n\nStruk digital: https://bo.example.id/n/o1'),
    );
    expect(screen.queryByText('Tidak dapat membuka aplikasi email.')).toBeNull();
  });
});
