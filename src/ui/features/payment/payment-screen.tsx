/**
 * The payment screen, opened with the id of the order to pay. It shows the order and what the
 * runtime quotes for the cashier's choice and sends that choice; the runtime stores the sale.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { BridgeClient } from '../../../bridge/client';
import { BridgeProvider, useBridge } from '../../../bridge/client';
import type { PaidSaleSummary, PaymentChoiceArgs, PaymentMethodEntry, PaymentOrderView, PaymentPointData, PaymentQuote, PaymentResult, QrisSessionView, TxCommissionGroupView } from '../../../bridge/contract/payment';
import { parseAmount, type MethodType } from '../../../core/models/payment-amounts';
import { Order } from '../../../core/models/order';
import type { OrderItem } from '../../../core/models/order-item';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import { CircularProgress } from '../../kit/progress';
import { useViewportSize } from '../../kit/use-viewport-size';
import { showCashCalculator } from './cash-calculator';
import { ManualDiscountNote, StruckAmount, discountedLineOf, manualLineDiscount } from '../../kit/manual-discount';
import { PaymentSuccessView } from './payment-success-view';
import { ComplimentGranted, ComplimentSection, type ComplimentGrant } from './compliment-section';
import { NON_CASH_LABELS, showSplitDialog, type NonCashType } from './split-dialog';
import { PointRedeemSection, pointBoxShown } from './point-redeem-section';
import { qrisDialogPorts, showQrisDialog } from './qris-dialog';
import { TxCommissionSection, type TxCommissionChoice } from './tx-commission-section';
import { METHOD_ICONS } from './method-icons';
import './payment.css';

/**
 * Formats amounts for display. Amounts travel to the runtime as raw numbers or as the cashier's
 * text, so the formatted string is not parsed back.
 */
const rp = (n: number) => CurrencyFormatter.format(n);
/**
 * Sets the left-to-right order of the non-cash buttons, whatever order the runtime lists its
 * methods in. The screen filters it by the methods it read, so a type without an entry gets no
 * button and is not offered to the split dialog.
 */
const TYPE_ORDER: readonly NonCashType[] = ['transfer', 'qris', 'edc', 'ewallet'];
const qty = (n: number) => (Number.isInteger(n) ? String(n) : String(n));

/** How the payment screen was left: paid, closed, or "save_order" (the order is to be held). */
export type PaymentScreenOutcome = 'paid' | 'closed' | 'save_order';

/**
 * `onClose` may be called without an outcome, as the back button does; showPaymentScreen turns
 * that into "closed".
 */
export interface PaymentScreenProps {
  orderId: string;
  onClose: (outcome?: PaymentScreenOutcome) => void;
}

/** The order lines' modifiers grouped by id in first-seen order. */
function modifierRows(item: OrderItem): { id: string; text: string; amount: number }[] {
  // A Map iterates in insertion order, which keeps the rows in the order the modifiers were first
  // met. Name and price come from the first modifier with an id; later ones with the same id just
  // raise the count.
  const rows = new Map<string, { name: string; price: number; count: number }>();
  for (const m of item.modifiers) {
    const row = rows.get(m.id);
    if (row) row.count += 1;
    else rows.set(m.id, { name: m.name, price: m.price, count: 1 });
  }
  // Two modifiers with one id at 3000 become a single row "+ name x2" with amount 6000. The count
  // is per line item and is not multiplied by the item's quantity.
  return [...rows].map(([id, r]) => ({ id, text: r.count > 1 ? `+ ${r.name} x${r.count}` : `+ ${r.name}`, amount: r.price * r.count }));
}

function OrderLine({ item }: { item: OrderItem }) {
  // The line amount covers the product alone; modifier amounts appear in their own rows below and
  // are not added here.
  const amount = item.product.price * item.quantity;
  // The product price is treated as already discounted, so the struck-through price is found by
  // adding the discount back. With a price of 9000, quantity 2 and a line discount of 2000, the
  // amount is 18000 and the struck price is 20000. Without a discount `normal` is null.
  const discount = manualLineDiscount(discountedLineOf(item));
  return (
    <div className="pay-line" data-key={`pay-line-${item.id}`}>
      <span className="pay-line-qty">{`${qty(item.quantity)}x`}</span>
      <div className="pay-line-body">
        <div className="pay-line-name">{item.product.name}</div>
        {item.commissionUserName ? (
          <div className="pay-line-commission">
            <Icon name="person" />
            {item.commissionUserName}
          </div>
        ) : null}
        <ManualDiscountNote line={discountedLineOf(item)} fontSize={11} />
        {modifierRows(item).map((m) => (
          <div className="pay-line-mod" key={m.id}>
            <span>{m.text}</span>
            {m.amount > 0 ? <span>{`+${rp(m.amount)}`}</span> : null}
          </div>
        ))}
      </div>
      <StruckAmount amount={amount} normal={discount > 0 ? amount + discount : null} />
    </div>
  );
}

/**
 * Combines two sources: the fixed rows come from the order as it was read, while the point
 * discount comes from the quote, so it can change with each choice without reading the order
 * again. `points` and `commission` are ready-made sections placed between those rows. The label
 * doubles as the React key of a row.
 */
function Breakdown({ view, order, quote, points, commission }: { view: PaymentOrderView; order: Order; quote: PaymentQuote | null; points: ReactNode; commission: ReactNode }) {
  const rows: [string, string][] = [['Subtotal', rp(view.subtotal)]];
  if (view.orderDiscount > 0) rows.push(['Diskon', `-${rp(view.orderDiscount)}`]);
  // Named tax rows take precedence; the single combined row is built when there are none. The rate
  // is a fraction and its percentage is cut to a whole number for display: 0.1 shows as 10% and
  // 0.125 as 12%.
  if (order.taxEnabled && view.taxAmount > 0) {
    if (view.taxRows.length > 0) for (const t of view.taxRows) rows.push([t.name, rp(t.amount)]);
    else rows.push([`${order.taxName} (${Math.trunc(order.taxRate * 100)}%)`, rp(view.taxAmount)]);
  }
  if (order.serviceChargeEnabled && view.serviceChargeAmount > 0) rows.push([`Service (${Math.trunc(order.serviceChargeRate * 100)}%)`, rp(view.serviceChargeAmount)]);
  const row = ([label, value]: [string, string]) => (
    <div className="pay-row" key={label}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
  return (
    <div className="pay-breakdown" data-key="pay-breakdown">
      {rows.map(row)}
      {points}
      {quote && quote.pointDiscountAmount > 0 ? row(['Diskon Poin', `-${rp(quote.pointDiscountAmount)}`]) : null}
      {commission}
    </div>
  );
}

/**
 * A header that folds: the order number and item count stay visible, and the amounts appear when
 * `showDetails` is on. The flag belongs to PaymentScreen, which also uses it to open the breakdown
 * in the wide layout.
 */
function TotalHeader({ order, quote, amountText, showDetails, onToggle }: { order: Order; quote: PaymentQuote | null; amountText: string; showDetails: boolean; onToggle: () => void }) {
  // Until the first quote arrives these amounts fall back to 0, unlike the screen's own `due`,
  // which falls back to the order's grand total.
  const due = quote?.amountDueNow ?? 0;
  const fee = quote?.mdrFeeShown ?? 0;
  const paid = parseAmount(amountText);
  const deduction = quote?.complimentDeduction ?? 0;
  // A compliment deduction wins over an MDR fee in the label, but the fee is still added to the
  // figure beside it. A due amount of 100000 with a fee of 700 shows 100700 and a note for the
  // 700.
  const label = deduction > 0 ? 'Bayar (Diskon)' : fee > 0 ? 'Total + MDR' : 'Total Tagihan';
  return (
    <div className="pay-header" role="button" tabIndex={0} data-key="pay-header" onClick={onToggle}>
      <div className="pay-header-row">
        <Cell label="No Transaksi" value={order.orderNumber || '—'} />
        <Cell label="Jumlah Item" value={`${qty(order.totalItems)} item`} />
        <span className={showDetails ? 'material-icons pay-arrow pay-arrow-open' : 'material-icons pay-arrow'} aria-hidden="true">
          expand_more
        </span>
      </div>
      {showDetails ? (
        <div className="pay-header-row">
          <Cell label={label} value={rp(fee > 0 ? due + fee : due)} bold />
          <Cell label="Total Bayar" value={paid > 0 ? rp(paid) : '—'} />
        </div>
      ) : null}
      {showDetails && deduction > 0 ? <div className="pay-header-note">{`Diskon: -${rp(deduction)}`}</div> : null}
      {showDetails && fee > 0 ? <div className="pay-header-note">{`+ MDR: ${rp(fee)}`}</div> : null}
    </div>
  );
}

/** A Material Icons glyph beside a label; `name` is the icon's ligature. */
function Icon({ name, className }: { name: string; className?: string }) {
  // The ligature is ordinary text in the DOM, so it is hidden from assistive technology; otherwise
  // a name such as "arrow_back" could be read aloud. Buttons that hold just an icon therefore need
  // their own aria-label.
  return (
    <span className={className ? `material-icons pay-icon ${className}` : 'material-icons pay-icon'} aria-hidden="true">
      {name}
    </span>
  );
}

function Cell({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <div className="pay-cell">
      <span className="pay-cell-label">{label}</span>
      <span className={bold ? 'pay-cell-value pay-bold' : 'pay-cell-value'}>{value}</span>
    </div>
  );
}

/**
 * The cashier's input lives in separate state values that are gathered into `choice`. Each change
 * of `choice` asks the runtime for a new quote, and the quote decides the amounts shown and
 * whether "Proses Bayar" is enabled. `pay` then sends the same `choice`, so what is charged rests
 * on the input that was quoted. A stored sale sets `result`, which swaps the whole screen for the
 * success view.
 */
export function PaymentScreen({ orderId: openedWith, onClose }: PaymentScreenProps) {
  const client = useBridge();
  // a split by product moves the paid part to a new bill, which this screen pays next
  const [orderId, setOrderId] = useState(openedWith);
  // Amount to pay now in a split by amount, or null. It is set after the split lock has been
  // requested for the order, and openSplit keeps it from being set together with `splitCash`.
  const [splitNow, setSplitNow] = useState<number | null>(null);
  // Cash part of an instant split, or null. While it is set the cash button is hidden, because the
  // method still to be chosen pays the non-cash rest.
  const [splitCash, setSplitCash] = useState<number | null>(null);
  // True while a split or its cancellation waits for the runtime. It disables the split button and
  // the back button, so the order is not left or split again halfway through.
  const [splitBusy, setSplitBusy] = useState(false);
  const [complimentOpen, setComplimentOpen] = useState(false);
  // The approval granted for a compliment. Its token is what goes to the runtime, so clearing the
  // grant takes the compliment out of the next quote.
  const [grant, setGrant] = useState<ComplimentGrant | null>(null);
  // the amount picked in the compliment panel; it counts only once approved
  const [complimentAmount, setComplimentAmount] = useState(0);
  // The runtime's message after a successful split by product. It stays on screen while the new
  // bill is being paid.
  const [notice, setNotice] = useState<string | null>(null);
  // Id of the order whose split lock this screen holds, or null. It is a ref so that the cleanup
  // on leaving reads the latest value, and it stores the id itself because `orderId` can change.
  const lockedFor = useRef<string | null>(null);
  const [points, setPoints] = useState<PaymentPointData | null>(null);
  const [redeem, setRedeem] = useState<{ ruleId: string | null; count: number }>({ ruleId: null, count: 1 });
  const { width } = useViewportSize();
  // Three states: undefined while the order is loading, null when it was not found or the read
  // failed, otherwise the order to pay.
  const [view, setView] = useState<PaymentOrderView | null | undefined>(undefined);
  // Null means still loading and shows a spinner; an empty list means none were returned or the
  // read failed, which leaves cash as the one payment type offered.
  const [methods, setMethods] = useState<PaymentMethodEntry[] | null>(null);
  const [method, setMethod] = useState<MethodType | null>(null);
  const [subMethodId, setSubMethodId] = useState<string | null>(null);
  // The amount received, kept as text. An empty string means that none has been chosen yet, which
  // is different from zero: it hides the received and change rows.
  const [amountText, setAmountText] = useState('');
  const [showDetails, setShowDetails] = useState(false);
  const [quote, setQuote] = useState<PaymentQuote | null>(null);
  const [processing, setProcessing] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Once set, quoting stops and the success view replaces the form.
  const [result, setResult] = useState<(PaymentResult & { ok: true }) | null>(null);
  // the stored sale's amounts for the success view (null when they could not be read)
  const [summary, setSummary] = useState<PaidSaleSummary | null>(null);
  // bumped to read the order again (after a split by product that left it changed)
  const [orderRead, setOrderRead] = useState(0);
  const [txGroup, setTxGroup] = useState<TxCommissionGroupView | null>(null);
  // null until the order is read: then seeded with the order's own choice
  const [txChoice, setTxChoice] = useState<TxCommissionChoice | null>(null);
  const [creatingQris, setCreatingQris] = useState(false);
  // a dynamic QRIS session the back office reported paid: "Proses Bayar" stores the sale with it
  // when the first attempt did not (it is never paid a second time by a new code)
  const [paidQris, setPaidQris] = useState<{ sessionId: string; methodId: string } | null>(null);
  // Guards against a second tap. The state of the same name becomes visible in the next render,
  // while a ref changes at once, so two quick taps cannot both open a session.
  const creatingQrisRef = useRef(false);
  // Tells code that resumes after an await whether the screen is still mounted. The effect sets it
  // to true again on mount because React's StrictMode runs mount, cleanup and mount on the same
  // component in development.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Number of the newest quote request, used to drop late replies.
  const quoteSeq = useRef(0);

  // `gone` makes a late reply for an earlier order id harmless: the cleanup runs before the next
  // read starts. A reread through `orderRead` keeps the old view on screen until the new one
  // arrives.
  useEffect(() => {
    let gone = false;
    client.send('Payment.order', { orderId }).then(
      (v) => !gone && setView(v),
      () => !gone && setView(null),
    );
    return () => {
      gone = true;
    };
  }, [client, orderId, orderRead]);

  // Three independent reads, each with its own fallback, so one failure does not hold up the
  // others. Missing point data hides the redeem box, a missing commission group is logged, and
  // missing methods become an empty list. All three are repeated when a split by product changes
  // the order id.
  useEffect(() => {
    let gone = false;
    client.send('Payment.pointData', { orderId }).then(
      (p) => !gone && setPoints(p),
      () => !gone && setPoints(null),
    );
    client.send('Payment.txCommissionGroup').then(
      (g) => !gone && setTxGroup(g),
      (err: unknown) => console.warn('[Payment] commission group not read:', err instanceof Error ? err.message : String(err)),
    );
    client.send('Payment.methods').then(
      (m) => !gone && setMethods(m.methods),
      () => !gone && setMethods([]),
    );
    return () => {
      gone = true;
    };
  }, [client, orderId]);

  // Memoised so that `order` keeps its identity between renders; it is rebuilt when a new view
  // arrives.
  const order = useMemo(() => (view ? Order.fromJson(view.order) : null), [view]);
  // Seeds the choice once. Because it runs just while `txChoice` is null, a later reread of the
  // order does not overwrite what the cashier picked.
  useEffect(() => {
    if (order && txChoice === null) setTxChoice({ userId: order.txCommissionUserId, userName: order.txCommissionUserName });
  }, [order, txChoice]);
  // The one argument object shared by quoting and paying. Its identity changes when one of its
  // inputs changes, and that is what triggers a new quote. The commission user is left out until
  // the order has been read, so "not known yet" stays distinct from an explicit null. The
  // compliment counts through the grant's token, not through the amount picked in the panel.
  const choice = useMemo<PaymentChoiceArgs>(
    () => ({
      orderId,
      method,
      subMethodId,
      amountReceived: amountText,
      splitNowAmount: splitNow,
      splitCashPart: splitCash,
      complimentApproval: grant?.token ?? null,
      redeemRuleId: redeem.ruleId,
      redeemCount: redeem.count,
      ...(txChoice !== null ? { txCommissionUserId: txChoice.userId } : {}),
    }),
    [orderId, method, subMethodId, amountText, splitNow, splitCash, grant, redeem, txChoice],
  );

  // leaving with a split by amount pending gives the order back
  useEffect(
    () => () => {
      // Read at cleanup time, so it finds the lock held at that moment and not the one from the
      // first render. After a payment or a cancelled split the ref is null and nothing is sent.
      // The screen is gone by then, so a failure has nowhere to be shown.
      const locked = lockedFor.current;
      if (locked) void client.send('OrderProvider.setOrderSplitLock', { orderId: locked, locked: false }).catch(() => undefined);
    },
    [client],
  );

  // the customer display follows what this screen shows; the runtime reads the figures itself
  const paidId = result?.transactionId ?? null;
  // Waits for the order, then reports each change of order, method, amount or stored sale. A
  // failure is logged and does not interrupt the payment.
  useEffect(() => {
    if (!view) return;
    client.send('CustomerDisplay.payment', { orderId, method, amountReceived: amountText, transactionId: paidId }).catch((err: unknown) => {
      console.warn('[CD] payment not shown:', err instanceof Error ? err.message : String(err));
    });
  }, [client, view, orderId, method, amountText, paidId]);
  // Kept apart from the effect above because its cleanup must run when the screen goes away.
  // Inside that effect it would report the end of the payment at each change of the amount.
  useEffect(
    () => () => {
      void client.send('CustomerDisplay.paymentEnded').catch(() => undefined);
    },
    [client],
  );

  useEffect(() => {
    if (!view || result) return;
    // Replies can arrive out of order. If request 5 is sent while 4 is pending, the reply to 4 no
    // longer matches and is ignored, whether it succeeded or failed. The previous quote stays
    // visible until the matching reply comes in.
    const seq = ++quoteSeq.current;
    client.send('Payment.quote', choice).then(
      (q) => {
        if (seq === quoteSeq.current) setQuote(q);
      },
      (err: unknown) => {
        if (seq === quoteSeq.current) setMessage(err instanceof Error ? err.message : String(err));
      },
    );
  }, [client, choice, view, result]);

  // Changes the payment type and prepares the amount to go with it. The sub-method is cleared
  // because it belongs to the old type.
  const chooseMethod = useCallback(
    async (next: MethodType) => {
      setMethod(next);
      setSubMethodId(null);
      setPaidQris(null);
      setMessage(null);
      // the panel closes; an approved compliment stays
      setComplimentOpen(false);
      // For cash the amount is what the customer hands over, so it starts empty and the cashier
      // picks it.
      if (next === 'cash') {
        setAmountText('');
        return;
      }
      // a non-cash payment pays exactly what is due under that type's rounding
      const q = await client.send('Payment.quote', { ...choice, method: next, subMethodId: null, amountReceived: '' }).catch(() => null);
      if (q) setAmountText(String(Math.round(q.amountDueNow)));
    },
    [client, choice],
  );

  const unlock = async () => {
    const locked = lockedFor.current;
    // Cleared before the call is awaited, so leaving the screen in the meantime does not send the
    // release a second time.
    lockedFor.current = null;
    if (locked) await client.send('OrderProvider.setOrderSplitLock', { orderId: locked, locked: false }).catch(() => undefined);
  };

  // Opens the dialog and applies one of three splits; a cancelled dialog changes nothing. The
  // split button is disabled without a quote, so the dialog normally opens with a real total.
  const openSplit = async (order: Order, types: NonCashType[]) => {
    const picked = await showSplitDialog({ order, total: quote?.effectiveGrandTotal ?? 0, types });
    if (!picked) return;
    setMessage(null);
    // Split by amount: the order is locked first, then the partial amount takes effect. Method and
    // received amount are reset because they were chosen for the full bill. Paying 40000 now out
    // of 100000 sets `splitNow` to 40000, and the next quote is made for that part.
    if (picked.kind === 'nominal') {
      setSplitBusy(true);
      await client.send('OrderProvider.setOrderSplitLock', { orderId, locked: true }).catch(() => undefined);
      lockedFor.current = orderId;
      if (!shown.current) return;
      setSplitNow(picked.amount);
      setSplitCash(null);
      setMethod(null);
      setSubMethodId(null);
      setAmountText('');
      setSplitBusy(false);
    } else if (picked.kind === 'instant') {
      // A pending split by amount is given back first, so the two kinds of split are not active
      // together.
      if (splitNow !== null) {
        await unlock();
        if (!shown.current) return;
        setSplitNow(null);
      }
      setSplitCash(picked.cash);
      setSubMethodId(null);
      setPaidQris(null);
      setMethod(picked.type);
      // Each changed field is overridden because the state set just above is not yet in this
      // closure's `choice`. The quoted rest fills the amount: an amount due of 70000 becomes
      // "70000". If the quote fails, the amount is left empty.
      const q = await client.send('Payment.quote', { ...choice, method: picked.type, subMethodId: null, amountReceived: '', splitNowAmount: null, splitCashPart: picked.cash }).catch(() => null);
      setAmountText(q ? String(Math.round(q.amountDueNow)) : '');
    } else {
      // Split by product: the runtime creates a new order, and this screen carries on with that
      // one.
      setSplitBusy(true);
      try {
        const r = await client.send('Payment.splitByProduct', { orderId, selection: picked.selection });
        if (!shown.current) return;
        if (r.ok) {
          setNotice(r.message);
          setMethod(null);
          setSubMethodId(null);
          setAmountText('');
          setQuote(null);
          // Goes back to the loading state, which also stops the quote effect until the new order
          // has been read. Without it the old order's lines would stay visible under the new id.
          setView(undefined);
          setOrderId(r.newOrderId);
        } else {
          // a split that went part of the way changed the order: show it as it is now
          setMessage(r.message);
          setOrderRead((n) => n + 1);
        }
      } catch (err) {
        setMessage(err instanceof Error ? err.message : String(err));
        setOrderRead((n) => n + 1);
      } finally {
        setSplitBusy(false);
      }
    }
  };

  // Cancels whichever split is active. A split by amount has a lock to release first, and keeps
  // the chosen method and amount text. An instant split took no lock, but its method and amount
  // were meant for the non-cash rest, so they are cleared with it.
  const clearSplit = async () => {
    if (splitBusy) return;
    if (splitNow !== null) {
      setSplitBusy(true);
      await unlock();
      setSplitNow(null);
      setSplitBusy(false);
      return;
    }
    setSplitCash(null);
    setMethod(null);
    setSubMethodId(null);
    setAmountText('');
  };

  // Sends the sale. `extra` carries values that were set in state a moment ago and so are missing
  // from this closure's `choice`, such as a QRIS session that has just been paid. A refusal or an
  // error ends as a message, and the form stays open for another attempt.
  const pay = async (extra: Partial<PaymentChoiceArgs> = {}) => {
    if (processing) return;
    setProcessing(true);
    setMessage(null);
    try {
      const r = await client.send('Payment.process', { ...choice, ...extra });
      if (r.ok) {
        // the runtime released the split lock with the payment
        lockedFor.current = null;
        // Read before `result` is set, so the success view appears with its amounts at hand. A
        // failed read gives null and does not turn the stored sale into an error.
        setSummary(await client.send('Payment.paidSummary', { transactionId: r.transactionId }).catch(() => null));
        setResult(r);
      }
      else setMessage(r.message);
    } catch (err) {
      setMessage(err instanceof Error ? err.message : String(err));
    } finally {
      setProcessing(false);
    }
  };

  /** A dynamic QRIS method: the runtime opens the session for what is due now, the dialog waits for the payment. */
  const openQrisDynamic = async (methodId: string) => {
    if (creatingQrisRef.current) return;
    creatingQrisRef.current = true;
    setCreatingQris(true);
    setMessage(null);
    // Fixes the choice at the moment of opening. `create` closes over it, so a further session
    // requested from the dialog is created with the same arguments.
    const args = { ...choice, method: 'qris' as const, subMethodId: methodId, qrisSessionId: null, methodId };
    const create = async (): Promise<QrisSessionView> => {
      const r = await client.send('Payment.createQrisSession', args);
      // Turning a refusal into an exception lets the caller handle refused and failed requests in
      // one catch.
      if (!r.ok) throw new Error(r.message);
      // Brings the reply into whole numbers with defaults. A missing or non-numeric suffix becomes
      // 0, and a missing or negative lifetime becomes 0: -3.7 is cut to -3 and then raised to 0.
      // An amount of 50123.9 becomes 50123.
      return { sessionId: r.sessionId, payload: r.payload, finalAmount: Math.trunc(r.finalAmount), suffix: Number(r.suffix ?? 0) || 0, expiresInSeconds: Math.max(0, Math.trunc(r.expiresInSeconds ?? 0)), status: '' };
    };
    let session: QrisSessionView;
    try {
      session = await create();
    } catch (err) {
      creatingQrisRef.current = false;
      if (shown.current) {
        setCreatingQris(false);
        setMessage(err instanceof Error ? err.message : String(err));
      }
      return;
    }
    // Released before the dialog opens: it guards the creation of the first session, not the wait
    // for the payment.
    creatingQrisRef.current = false;
    if (!shown.current) return;
    setCreatingQris(false);
    const outcome = await showQrisDialog(qrisDialogPorts(client, create), session);
    if (!shown.current) return;
    if (outcome.kind === 'paid') {
      // Method, sub-method and session are stored before paying, so that if `pay` fails, the
      // "Proses Bayar" button can try again with the same session. The call itself gets them as
      // `extra`, since its `choice` predates these setters.
      setMethod('qris');
      setSubMethodId(methodId);
      setPaidQris({ sessionId: outcome.session.sessionId, methodId });
      await pay({ method: 'qris', subMethodId: methodId, qrisSessionId: outcome.session.sessionId });
    } else if (outcome.kind === 'save') {
      onClose('save_order');
    }
    // "Batal" leaves the screen open without the session, so another method can be chosen
  };

  // Comes before the loading and not-found checks, so a finished payment takes precedence over the
  // form.
  if (result && order) {
    return (
      <PaymentSuccessView
        client={client}
        order={order}
        summary={summary}
        result={result}
        method={method}
        onNewTransaction={async () => {
          // Completing the order is awaited, but a failure does not keep the cashier here: the
          // sale is already stored, so the screen closes as paid either way.
          await client.send('OrderProvider.completeOrder', { orderId }).catch(() => undefined);
          onClose('paid');
        }}
      />
    );
  }
  // Undefined is still loading; null falls through to the not-found screen below, which leaves
  // with no outcome.
  if (view === undefined) return <div className="pay-screen pay-loading">Memuat…</div>;
  if (!view || !order) {
    return (
      <div className="pay-screen pay-loading">
        <p>Order tidak ditemukan.</p>
        <button type="button" onClick={() => onClose()}>
          Kembali
        </button>
      </div>
    );
  }

  // A width of exactly 700 still counts as narrow. The narrow layout leaves out the order lines,
  // the breakdown, point redemption and the commission choice.
  const wide = width > 700;
  const types = TYPE_ORDER.filter((type) => methods?.some((m) => m.type === type));
  const subMethods = methods?.filter((m) => m.type === method) ?? [];
  // Before the first quote the order's own grand total stands in for the amount due.
  const due = quote?.amountDueNow ?? view.grandTotal;
  // Signed: a negative value is the amount still missing. With -25000 the box reads "Kurang" and
  // 25000. `changeShown` is a separate figure from the quote, used in the pay bar.
  const change = quote ? quote.changeAmount : 0;
  const changeShown = quote?.changeShown ?? 0;
  // a dynamic QRIS method is paid through its dialog, never confirmed as if it were a static code
  const dynamicQris = method === 'qris' && subMethods.some((m) => m.id === subMethodId && m.qrisDynamicEnabled);
  // The paid session counts while its own method is selected. Picking another QRIS method makes
  // this null, so the session is not sent with the wrong method.
  const paidWith = paidQris && dynamicQris && paidQris.methodId === subMethodId ? paidQris.sessionId : null;
  // an amount picked in the open compliment panel waits for its approval
  const complimentPending = complimentOpen && grant === null && complimentAmount > 0;
  // The screen's own reasons come before the runtime's. An unpaid dynamic QRIS disables the pay
  // button even when the quote has no objection, and so does a compliment amount that is waiting
  // for approval.
  const block = dynamicQris && paidWith === null ? 'qrisDynamic' : complimentPending ? 'complimentPending' : (quote?.block ?? null);

  const header = <TotalHeader order={order} quote={quote} amountText={amountText} showDetails={showDetails} onToggle={() => setShowDetails((s) => !s)} />;
  // Cash drops out during an instant split because its cash part is already fixed.
  const entries: [MethodType, string][] = [...(splitCash === null ? [['cash', 'Tunai'] as [MethodType, string]] : []), ...types.map((t): [MethodType, string] => [t, NON_CASH_LABELS[t]])];
  const methodRow = (
    <div className="pay-method-row" data-key="pay-method-row">
      {entries.map(([key, label]) => (
        <button type="button" key={key} data-key={`method-${key}`} className={method === key ? 'pay-method pay-method-on' : 'pay-method'} onClick={() => void chooseMethod(key)}>
          <Icon name={METHOD_ICONS[key]} />
          {label}
        </button>
      ))}
      <button type="button" data-key="method-compliment" className={complimentOpen || grant !== null ? 'pay-method pay-method-on' : 'pay-method'} onClick={() => setComplimentOpen((o) => !o)}>
        <Icon name={METHOD_ICONS.kompliment} />
        Kompliment
      </button>
      <button type="button" data-key="method-split" className={splitNow !== null || splitCash !== null ? 'pay-method pay-method-on' : 'pay-method'} disabled={splitBusy || quote === null} onClick={() => void openSplit(order, types)}>
        <Icon name={METHOD_ICONS.split} />
        Split Pembayaran
      </button>
    </div>
  );
  // During an instant split `due` is the non-cash rest, so the banner shows both parts. For a
  // split by amount it shows the part being paid now.
  const splitBanner =
    splitCash !== null ? (
      <div className="pay-split-banner" data-key="split-banner">
        <span>{`Split Instan — Tunai ${rp(splitCash)} + Non Tunai ${rp(due)}${method === null ? ' (pilih metode di atas)' : ''}`}</span>
        <button type="button" aria-label="Batalkan split" onClick={() => void clearSplit()}>
          <Icon name="close" />
        </button>
      </div>
    ) : splitNow !== null ? (
      <div className="pay-split-banner" data-key="split-banner">
        <span>{`Split Nominal — bayar ${rp(splitNow)} sekarang`}</span>
        <button type="button" aria-label="Batalkan split" disabled={splitBusy} onClick={() => void clearSplit()}>
          <Icon name="close" />
        </button>
      </div>
    ) : null;
  // A grant is shown even when the panel is closed, so switching the payment method does not hide
  // it. Removing it resets the amount and the panel as well; a leftover amount would otherwise
  // count as pending when the panel is opened again.
  const complimentSection = grant ? (
    <ComplimentGranted
      grant={grant}
      onClear={() => {
        setGrant(null);
        setComplimentAmount(0);
        setComplimentOpen(false);
      }}
    />
  ) : complimentOpen ? (
    <ComplimentSection orderId={orderId} grandTotal={view.grandTotal} amount={complimentAmount} onAmount={setComplimentAmount} onGrant={setGrant} />
  ) : null;
  const noticeBar = notice ? (
    <div className="pay-split-banner" role="status">
      {notice}
    </div>
  ) : null;
  // Negates `change`, so it is meant for a negative value, which both places that use it check
  // first. The key differs because the wide layout can show the box twice.
  const shortBox = (dataKey: string) => (
    <div className="pay-short" data-key={dataKey}>
      <span>Kurang</span>
      <strong>{rp(-change)}</strong>
    </div>
  );
  // An exact payment has a change of 0 and is shown as "Kembalian", not as a shortage.
  const changeBox =
    change < 0 ? (
      shortBox('pay-short')
    ) : (
      <div className="pay-change" data-key="pay-change">
        <span>Kembalian</span>
        <strong>{rp(change)}</strong>
      </div>
    );
  // The numeric form of the text. A quick button lights up when its amount equals this value, so a
  // custom amount that matches one highlights it too.
  const received = parseAmount(amountText);
  // the amount received is set only by a quick amount, the calculator and the method choice
  const cashDetail = (
    <div className="pay-cash" data-key="pay-cash">
      <div className="pay-cash-title">Pilih Nominal</div>
      <div className="pay-hint" data-key="pay-cash-total">{`Total: ${rp(due)}`}</div>
      <div className="pay-quick">
        {(quote?.quickAmounts ?? []).map((a) => (
          <button type="button" key={a} data-key={`quick-${a}`} className={amountText !== '' && received === a ? 'pay-quick-on' : undefined} onClick={() => setAmountText(String(a))}>
            {rp(a)}
          </button>
        ))}
        <button
          type="button"
          data-key="open-calc"
          onClick={() =>
            void showCashCalculator(amountText).then((t) => {
              // Null means that the calculator gave no amount, and the earlier one is kept.
              if (t !== null) setAmountText(t);
            })
          }
        >
          <Icon name="tune" />
          Custom
        </button>
      </div>
      {amountText !== '' ? (
        <>
          <div className="pay-row pay-received" data-key="pay-received">
            <span>Diterima</span>
            <strong>{rp(received)}</strong>
          </div>
          {changeBox}
        </>
      ) : null}
    </div>
  );
  // Cash shows amounts to pick, no method shows a hint, and the other types list their
  // sub-methods. A dynamic QRIS button opens its dialog straight away; a static one is just marked
  // and confirmed with the pay button. The dynamic buttons stay disabled while a session is being
  // created or a paid one is held.
  const methodDetail =
    method === 'cash' ? (
      cashDetail
    ) : method === null ? (
      <div className="pay-hint pay-hint-none">
        <Icon name="pan_tool" className="pay-hint-hand" />
        Pilih metode pembayaran
      </div>
    ) : (
      <div className="pay-subs" data-key="pay-subs">
        <div className="pay-subs-title">{`Pilih ${NON_CASH_LABELS[method]}`}</div>
        {methods === null ? <span className="pay-spinner" aria-label="Memuat" /> : null}
        {subMethods.map((m) =>
          m.qrisDynamicEnabled ? (
            <button
              type="button"
              key={m.id}
              data-key={`sub-${m.id}`}
              className={subMethodId === m.id ? 'pay-sub pay-sub-on' : 'pay-sub'}
              disabled={creatingQris || paidQris !== null}
              onClick={() => {
                // Selecting the method first makes it the active dynamic QRIS, which keeps the pay
                // button disabled if the dialog ends without a payment.
                setSubMethodId(m.id);
                void openQrisDynamic(m.id);
              }}
            >
              {creatingQris ? <span className="pay-spinner" aria-label="Memuat" /> : <Icon name="qr_code_2" />}
              {`${m.name} · QRIS Dinamis`}
              {paidQris !== null ? <Icon name="check_circle" className="pay-check" /> : creatingQris ? null : <Icon name="chevron_right" />}
            </button>
          ) : (
            <button type="button" key={m.id} data-key={`sub-${m.id}`} className={subMethodId === m.id ? 'pay-sub pay-sub-on' : 'pay-sub'} onClick={() => setSubMethodId(m.id)}>
              <Icon name={METHOD_ICONS[method]} />
              {m.name}
              {subMethodId === m.id ? (
                <span className="material-icons pay-icon pay-check" role="img" aria-label="Dipilih">
                  check_circle
                </span>
              ) : null}
            </button>
          ),
        )}
        {subMethodId !== null ? <div className="pay-hint" data-key="pay-sub-info">{`${NON_CASH_LABELS[method]} via ${subMethodId.toUpperCase()} - ${rp(due)}`}</div> : null}
        {quote && quote.mdrFeeShown > 0 ? <div className="pay-hint">{`Biaya MDR: ${rp(quote.mdrFeeShown)}`}</div> : null}
      </div>
    );
  // Failures of this screen's own calls appear in the alert; reasons given by the quote appear as
  // a hint. That hint waits for a method, and a cash shortage is not mentioned until some amount
  // has been entered. The button also needs a quote, so nothing is sent before the runtime has
  // priced the choice.
  const payBar = (
    <div className="pay-bar">
      {message ? (
        <div className="pay-message" role="alert">
          {message}
        </div>
      ) : null}
      {quote?.blockMessage && method !== null && !(quote.block === 'cashShort' && received <= 0) ? (
        <div className="pay-hint" data-key="pay-block">
          {quote.blockMessage}
        </div>
      ) : null}
      <div className="pay-bar-row">
        <div className="pay-bar-change" data-key="pay-bar-change">
          <span className="pay-bar-caption">Kembalian</span>
          <strong className={change > 0 ? 'pay-green' : 'pay-grey'}>{rp(changeShown)}</strong>
        </div>
        <button
          type="button"
          data-key="pay-button"
          className="pay-button"
          aria-busy={processing}
          disabled={processing || block !== null || quote === null}
          title={quote?.blockMessage ?? undefined}
          onClick={() => void pay(paidWith ? { qrisSessionId: paidWith } : {})}
        >
          {processing ? <CircularProgress size={22} stroke={2.5} color={0xffffffff} label="Memproses" /> : 'Proses Bayar'}
        </button>
      </div>
    </div>
  );

  // Both layouts place the same prepared elements, so state and behaviour do not depend on the
  // width. The back button is disabled while a payment or a split is running, as leaving then
  // would lose its outcome.
  return (
    <div className="pay-screen" data-key="payment-screen">
      <div className="pay-title">
        <button type="button" aria-label="Kembali" disabled={processing || splitBusy} onClick={() => onClose()}>
          <Icon name="arrow_back" />
        </button>
        <span>Pembayaran</span>
      </div>
      {wide ? (
        <div className="pay-wide">
          <div className="pay-left">
            {header}
            {method === 'cash' && amountText !== '' && change < 0 ? <div className="pay-left-short">{shortBox('pay-left-short')}</div> : null}
            <div className="pay-lines">
              {order.items.map((item) => (
                <OrderLine item={item} key={item.id} />
              ))}
            </div>
            <div className="pay-summary" role="button" tabIndex={0} onClick={() => setShowDetails((s) => !s)}>
              <span className={showDetails ? 'pay-summary-toggle pay-summary-on' : 'pay-summary-toggle'}>
                <span className={showDetails ? 'material-icons pay-arrow pay-arrow-open' : 'material-icons pay-arrow'} aria-hidden="true">
                  expand_less
                </span>
                <span>{showDetails ? 'Sembunyikan Rincian' : 'Lihat Rincian'}</span>
              </span>
              <span className="pay-summary-total">
                <small>{splitCash !== null ? 'Sisa Non Tunai' : splitNow !== null ? 'Bayar Sekarang' : 'Grand Total'}</small>
                <strong data-key="pay-due">{rp(due)}</strong>
              </span>
            </div>
            {showDetails ? (
              <Breakdown
                view={view}
                order={order}
                quote={quote}
                points={
                  <>
                    {points && pointBoxShown(points) ? (
                      <PointRedeemSection
                        data={points}
                        ruleId={redeem.ruleId}
                        multiplier={redeem.count}
                        subtotal={order.subtotal}
                        pendingFreeProductPoints={order.pendingFreeProductPoints}
                        onChange={(ruleId, count) => setRedeem({ ruleId, count })}
                      />
                    ) : null}
                  </>
                }
                commission={txChoice ? <TxCommissionSection group={txGroup} choice={txChoice} onChange={setTxChoice} /> : null}
              />
            ) : null}
            {showDetails && points?.hasCustomer && points.pointsToEarn > 0 ? (
              <div className="pay-earn" data-key="points-earn">
                <span>
                  <Icon name="star" className="pay-star" />
                  Poin diperoleh:
                </span>
                <span>{`+${points.pointsToEarn} poin`}</span>
              </div>
            ) : null}
          </div>
          <div className="pay-right">
            {noticeBar}
            {methodRow}
            {complimentSection}
            {splitBanner}
            <div className="pay-detail">{methodDetail}</div>
            {payBar}
          </div>
        </div>
      ) : (
        <div className="pay-narrow">
          {header}
          {noticeBar}
          {methodRow}
          {complimentSection}
          {splitBanner}
          <div className="pay-detail pay-detail-narrow">{methodDetail}</div>
          {payBar}
        </div>
      )}
    </div>
  );
}

/** Opens the payment screen over the current screen; resolves when it is closed. */
export function showPaymentScreen(client: BridgeClient, orderId: string): Promise<PaymentScreenOutcome> {
  // The two fallbacks cover different cases: the inner one a close without an outcome, the outer
  // one an overlay that resolves without a value. Callers therefore receive one of the three
  // outcomes.
  return openOverlay<PaymentScreenOutcome>(
    (close) => () => (
      <ModalLayer barrier="var(--kiv-background, #fff)" focusFirstField={false}>
        <PaymentScreenIn client={client} orderId={orderId} onClose={(outcome) => close(outcome ?? 'closed')} />
      </ModalLayer>
    ),
    { back: 'ignore' },
  ).then((outcome) => outcome ?? 'closed');
}

/**
 * PaymentScreen takes its client from `useBridge`, so the provider has to sit above it. This
 * wrapper supplies one from the client it is handed, and the overlay does not depend on a provider
 * around the caller.
 */
function PaymentScreenIn({ client, orderId, onClose }: { client: BridgeClient; orderId: string; onClose: (outcome?: PaymentScreenOutcome) => void }) {
  return (
    <BridgeProvider client={client}>
      <PaymentScreen orderId={orderId} onClose={onClose} />
    </BridgeProvider>
  );
}
