/**
 * The one place where the register decides what the customer sees: the open order from the main
 * shell and the payment state from the payment screen become a `CdSnapshot`, which goes to the
 * listeners here, to the second screen and to the paired customer tablets. It keeps the customer
 * display settings in the preferences store under "cd_settings_v1".
 */
import type { Preferences } from '../../platform/preferences/preferences';
import { debugLog, describeError } from '../../platform/log/debug-log';
import { CdSettings, CdSnapshot } from '../models/customer-display';
import type { Order } from '../models/order';

export const PREF_CD_SETTINGS = 'cd_settings_v1';
const TAG = 'CD';

/** The channel of the second screen: each call carries the whole state, and none fails towards the caller. */
export interface SecondScreenChannel {
  push(type: 'settings' | 'snapshot', json: string): Promise<void>;
  /** Whether a second screen is there to show it. */
  show(): Promise<boolean>;
  hide(): Promise<void>;
  /** The second screens attached now. */
  displays(): Promise<number>;
}

/** Where every new snapshot and settings change goes for the paired customer tablets. */
export interface CdStateReceiver {
  readonly name: string;
  onState?(snapshot: CdSnapshot, settings: CdSettings): void;
}

/** The label the customer reads for a payment method key. */
export function cdMethodLabel(method: string | null): string {
  switch (method) {
    case null:
      return '';
    case 'cash':
      return 'Tunai';
    case 'qris':
      return 'QRIS';
    case 'transfer':
      return 'Transfer';
    case 'edc':
      return 'Kartu';
    case 'ewallet':
      return 'E-Wallet';
    default:
      return method;
  }
}

export interface CdPaymentReport {
  method: string | null;
  order: Order;
  complete: boolean;
  amountDue: number;
  paidAmount: number;
  change: number;
  finalTotal: number;
}

export interface CdControllerDeps {
  preferences: Preferences | null;
  channel: SecondScreenChannel;
}

export class CdController {
  #settings: CdSettings = CdSettings.DEFAULTS;
  #snapshot: CdSnapshot = CdSnapshot.IDLE;
  #remote: CdStateReceiver | null = null;
  #cart: Order | null = null;
  #payOrder: Order | null = null;
  #payMethod: string | null = null;
  #paid = 0;
  #due = 0;
  #complete = false;
  #finalTotal = 0;
  #finalChange = 0;
  #qris: string | null = null;
  /** What the shown QRIS code charges (its session's final amount: fee and unique code included); 0 when not known. */
  #qrisAmount = 0;
  #lastLine: string | null = null;
  #lastJson = '';
  #remoteMode = false;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly deps: CdControllerDeps) {}

  get settings(): CdSettings {
    return this.#settings;
  }

  get snapshot(): CdSnapshot {
    return this.#snapshot;
  }

  /** The order on the payment screen, while one is reported. */
  get paymentOrder(): Order | null {
    return this.#payOrder;
  }

  get remoteMode(): boolean {
    return this.#remoteMode;
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async load(): Promise<void> {
    this.#settings = CdSettings.decode(this.deps.preferences?.getString(PREF_CD_SETTINGS));
    debugLog(TAG, `settings loaded: template ${this.#settings.template}, second screen ${this.#settings.secondaryEnabled ? 'on' : 'off'}`);
    this.#notify();
  }

  setSnapshotReceiver(receiver: CdStateReceiver): void {
    this.#remote = receiver;
  }

  async restoreSecondary(): Promise<void> {
    if (this.#settings.secondaryEnabled) await this.enableSecondary(true, false);
  }

  onOrder(order: Order | null): void {
    if (this.#remoteMode) return;
    const previous = this.#cart;
    // another open order (a new sale, a recalled one) ends a payment shown but not completed
    if (this.#payOrder && !this.#complete && (order?.id ?? null) !== (previous?.id ?? null)) this.#clearPayment();
    if (order && previous && order.id === previous.id && order.items.length > previous.items.length) {
      this.#lastLine = order.items[order.items.length - 1]!.product.name;
    } else if (!order || order.items.length === 0) {
      this.#lastLine = null;
    }
    this.#cart = order;
    this.#rebuild();
  }

  payment(report: CdPaymentReport): void {
    if (this.#remoteMode) return;
    this.#payMethod = report.method;
    this.#payOrder = report.order;
    this.#complete = report.complete;
    this.#due = report.amountDue;
    this.#paid = report.paidAmount;
    this.#finalChange = report.change;
    this.#finalTotal = report.finalTotal;
    this.#rebuild();
  }

  paymentEnded(): void {
    if (this.#remoteMode) return;
    this.#clearPayment();
    this.#rebuild();
  }

  #clearPayment(): void {
    this.#payOrder = null;
    this.#payMethod = null;
    this.#qris = null;
    this.#qrisAmount = 0;
    this.#complete = false;
  }

  /**
   * The dynamic QRIS code of the payment, and the amount it charges: the customer is shown that
   * amount while the code is shown, since what her bank app takes is that and not the order's
   * total (the method's fee and the back office's unique code come on top).
   */
  setQris(payload: string | null, amount = 0): void {
    if (this.#remoteMode) return;
    this.#qris = payload;
    this.#qrisAmount = payload !== null && amount > 0 ? amount : 0;
    this.#rebuild();
  }

  async saveSettings(settings: CdSettings): Promise<void> {
    this.#settings = settings;
    await this.deps.preferences?.setString(PREF_CD_SETTINGS, settings.encode());
    this.#notify();
    void this.deps.channel.push('settings', settings.encode());
    this.#remote?.onState?.(this.#snapshot, settings);
  }

  /** The outlet name the display shows. */
  get outletName(): string {
    return this.#settings.outletName;
  }

  saveOutletName(name: string): Promise<void> {
    return this.saveSettings(this.#settings.copyWith({ outletName: name }));
  }

  async enableSecondary(on: boolean, persist = true): Promise<boolean> {
    if (on) {
      await this.deps.channel.push('settings', this.#settings.encode());
      await this.deps.channel.push('snapshot', this.#snapshot.encode());
      const shown = await this.deps.channel.show();
      if (persist) await this.saveSettings(this.#settings.copyWith({ secondaryEnabled: true }));
      return shown;
    }
    await this.deps.channel.hide();
    if (persist) await this.saveSettings(this.#settings.copyWith({ secondaryEnabled: false }));
    return true;
  }

  displayCount(): Promise<number> {
    return this.deps.channel.displays();
  }

  applyRemoteSnapshot(json: string): void {
    this.#remoteMode = true;
    this.#snapshot = CdSnapshot.decode(json);
    this.#notify();
  }

  applyRemoteSettings(json: string): void {
    this.#remoteMode = true;
    this.#settings = CdSettings.decode(json);
    this.#notify();
  }

  dispose(): void {
    this.#listeners.clear();
  }

  #build(): CdSnapshot {
    const order = this.#payOrder;
    if (!order) return CdSnapshot.fromOrder(this.#cart, { lastLine: this.#lastLine });
    if (this.#complete) {
      const lines = CdSnapshot.fromOrder(order).lines;
      return new CdSnapshot({
        state: 'done',
        lines,
        total: this.#finalTotal > 0 ? this.#finalTotal : order.grandTotal,
        change: this.#finalChange,
        method: cdMethodLabel(this.#payMethod),
        customerName: CdSnapshot.displayName(order),
      });
    }
    switch (this.#payMethod) {
      case 'cash': {
        // the amount the register charges (the cash rounding in it), not the order's raw total
        const shown = CdSnapshot.fromOrder(order, { state: 'pay_cash', paid: this.#paid, change: this.#paid > this.#due ? this.#paid - this.#due : 0 });
        return this.#due > 0 && shown.state === 'pay_cash' ? new CdSnapshot({ ...shown, total: this.#due }) : shown;
      }
      case 'qris': {
        const shown = CdSnapshot.fromOrder(order, { state: 'pay_qris', qrisPayload: this.#qris });
        return this.#qrisAmount > 0 && shown.state === 'pay_qris' ? new CdSnapshot({ ...shown, total: this.#qrisAmount }) : shown;
      }
      case null:
        return CdSnapshot.fromOrder(order, { lastLine: this.#lastLine });
      default:
        return CdSnapshot.fromOrder(order, { state: 'pay_other', method: cdMethodLabel(this.#payMethod) });
    }
  }

  #rebuild(): void {
    const snapshot = this.#build();
    const text = snapshot.encode();
    if (text === this.#lastJson) return;
    this.#lastJson = text;
    this.#snapshot = snapshot;
    this.#notify();
    void this.deps.channel.push('snapshot', text);
    try {
      this.#remote?.onState?.(snapshot, this.#settings);
    } catch (err) {
      debugLog(TAG, `tablet state not handed on: ${describeError(err)}`);
    }
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (err) {
        debugLog(TAG, `listener failed: ${describeError(err)}`);
      }
    }
  }
}
