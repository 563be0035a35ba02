/**
 * What the customer display shows (`CdSnapshot`) and how it looks (`CdSettings`), with the promo
 * media records and the state a paired customer tablet receives. All immutable values with their
 * JSON forms (short keys); readers fall back to defaults on unreadable input instead of failing.
 */
import type { Order } from './order';

type Json = Record<string, unknown>;

const isMap = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const realOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const intOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) || 0 : fallback);
const textOf = (value: unknown): string | null => {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? null;
};
const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));
const roundHalfAway = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

export type CdState = 'idle' | 'order' | 'pay_cash' | 'pay_qris' | 'pay_other' | 'done';

/** One order line as the customer sees it. */
export class CdLine {
  constructor(
    readonly name: string,
    readonly qty: number,
    /** Unit price with the extras. */
    readonly price: number,
    readonly total: number,
    readonly note: string,
  ) {}

  toJson(): Json {
    const json: Json = { name: this.name, qty: this.qty, price: this.price, total: this.total };
    if (this.note !== '') json.note = this.note;
    return json;
  }

  /** Null when a number is missing or the element is not an object. */
  static fromJson(json: unknown): CdLine | null {
    if (!isMap(json)) return null;
    const { qty, price, total } = json;
    if (typeof qty !== 'number' || typeof price !== 'number' || typeof total !== 'number') return null;
    return new CdLine(textOf(json.name) ?? '', qty, price, total, textOf(json.note) ?? '');
  }
}

export interface CdSnapshotInit {
  state: string;
  lines?: readonly CdLine[];
  subtotal?: number;
  discount?: number;
  tax?: number;
  total?: number;
  paid?: number;
  change?: number;
  method?: string | null;
  qrisPayload?: string | null;
  lastLine?: string | null;
  customerName?: string;
}

export interface CdFromOrderOptions {
  state?: string;
  paid?: number;
  change?: number;
  method?: string | null;
  qrisPayload?: string | null;
  lastLine?: string | null;
}

/** What the customer sees. */
export class CdSnapshot {
  static readonly IDLE = new CdSnapshot({ state: 'idle' });

  readonly state: string;
  readonly lines: readonly CdLine[];
  readonly subtotal: number;
  readonly discount: number;
  readonly tax: number;
  readonly total: number;
  readonly paid: number;
  readonly change: number;
  readonly method: string | null;
  readonly qrisPayload: string | null;
  readonly lastLine: string | null;
  readonly customerName: string;

  constructor(init: CdSnapshotInit) {
    this.state = init.state;
    this.lines = Object.freeze([...(init.lines ?? [])]);
    this.subtotal = init.subtotal ?? 0;
    this.discount = init.discount ?? 0;
    this.tax = init.tax ?? 0;
    this.total = init.total ?? 0;
    this.paid = init.paid ?? 0;
    this.change = init.change ?? 0;
    this.method = init.method ?? null;
    this.qrisPayload = init.qrisPayload ?? null;
    this.lastLine = init.lastLine ?? null;
    this.customerName = init.customerName ?? '';
  }

  /** The snapshot of an open order; the idle one when there is no order or it has no lines. */
  static fromOrder(order: Order | null | undefined, options: CdFromOrderOptions = {}): CdSnapshot {
    if (!order || order.items.length === 0) return CdSnapshot.IDLE;
    const lines = order.items.map((item) => {
      const total = item.product.price * item.quantity + item.modifierTotal;
      return new CdLine(item.product.name, item.quantity, item.quantity !== 0 ? total / item.quantity : 0, total, (item.notes ?? '').trim());
    });
    return new CdSnapshot({
      state: options.state ?? 'order',
      lines,
      subtotal: order.subtotal,
      discount: order.orderDiscount,
      tax: order.taxAmount + order.serviceChargeAmount,
      total: order.grandTotal,
      paid: options.paid ?? 0,
      change: options.change ?? 0,
      method: options.method ?? null,
      qrisPayload: options.qrisPayload ?? null,
      lastLine: options.lastLine ?? null,
      customerName: CdSnapshot.displayName(order),
    });
  }

  /** The customer's name to greet: none for an online order, bracketed tags and extra blanks removed. */
  static displayName(order: Order): string {
    if (order.orderType === 'online') return '';
    return (order.customerName ?? '').replace(/\[[^\]]*\]/g, '').replace(/\s+/g, ' ').trim();
  }

  /** The number of items: the lines' quantities summed, to the nearest whole number. */
  get itemCount(): number {
    return roundHalfAway(this.lines.reduce((sum, line) => sum + line.qty, 0));
  }

  toJson(): Json {
    const json: Json = {
      state: this.state,
      lines: this.lines.map((l) => l.toJson()),
      sub: this.subtotal,
      disc: this.discount,
      tax: this.tax,
      total: this.total,
    };
    if (this.paid !== 0) json.paid = this.paid;
    if (this.change !== 0) json.change = this.change;
    if (this.method !== null) json.method = this.method;
    if (this.qrisPayload !== null) json.qris = this.qrisPayload;
    if (this.lastLine !== null) json.last = this.lastLine;
    if (this.customerName !== '') json.cust = this.customerName;
    return json;
  }

  /** Null when the value is not an object or a line is unreadable. */
  static fromJson(json: unknown): CdSnapshot | null {
    if (!isMap(json)) return null;
    const lines: CdLine[] = [];
    if (json.lines !== undefined && json.lines !== null) {
      if (!Array.isArray(json.lines)) return null;
      for (const element of json.lines) {
        const line = CdLine.fromJson(element);
        if (!line) return null;
        lines.push(line);
      }
    }
    return new CdSnapshot({
      state: textOf(json.state) ?? 'idle',
      lines,
      subtotal: realOr0(json.sub),
      discount: realOr0(json.disc),
      tax: realOr0(json.tax),
      total: realOr0(json.total),
      paid: realOr0(json.paid),
      change: realOr0(json.change),
      method: textOf(json.method),
      qrisPayload: textOf(json.qris),
      lastLine: textOf(json.last),
      customerName: textOf(json.cust) ?? '',
    });
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** Never fails: empty or unreadable text gives the idle snapshot. */
  static decode(text: string | null | undefined): CdSnapshot {
    if (!text) return CdSnapshot.IDLE;
    try {
      return CdSnapshot.fromJson(JSON.parse(text)) ?? CdSnapshot.IDLE;
    } catch {
      return CdSnapshot.IDLE;
    }
  }
}

export type CdMediaKind = 'photo' | 'video';

/** One promo photo or video stored on this device. */
export class CdMedia {
  constructor(
    readonly id: string,
    readonly kind: CdMediaKind,
    /** Absolute path of the file on this device. */
    readonly path: string,
    readonly name: string,
    /** Whole seconds of a video, 0 for a photo. */
    readonly durationSec: number,
  ) {}

  toJson(): Json {
    return { id: this.id, k: this.kind === 'video' ? 'v' : 'p', path: this.path, name: this.name, dur: this.durationSec };
  }

  static fromJson(json: Json): CdMedia {
    return new CdMedia(textOf(json.id) ?? '', json.k === 'v' ? 'video' : 'photo', textOf(json.path) ?? '', textOf(json.name) ?? '', intOr(json.dur, 0));
  }
}

export interface CdSettingsInit {
  template?: number;
  intervalSec?: number;
  showPrice?: boolean;
  showName?: boolean;
  secondaryEnabled?: boolean;
  outletName?: string;
  media?: readonly CdMedia[];
}

/** How the customer display looks. */
export class CdSettings {
  static readonly DEFAULTS = new CdSettings({});

  readonly template: number;
  readonly intervalSec: number;
  readonly showPrice: boolean;
  readonly showName: boolean;
  readonly secondaryEnabled: boolean;
  readonly outletName: string;
  readonly media: readonly CdMedia[];

  constructor(init: CdSettingsInit) {
    this.template = init.template ?? 1;
    this.intervalSec = init.intervalSec ?? 5;
    this.showPrice = init.showPrice ?? true;
    this.showName = init.showName ?? true;
    this.secondaryEnabled = init.secondaryEnabled ?? false;
    this.outletName = init.outletName ?? '';
    this.media = Object.freeze([...(init.media ?? [])]);
  }

  get photoCount(): number {
    return this.media.filter((m) => m.kind !== 'video').length;
  }

  get videoCount(): number {
    return this.media.filter((m) => m.kind === 'video').length;
  }

  /** A copy with the given fields replaced; not clamped. */
  copyWith(changes: CdSettingsInit): CdSettings {
    return new CdSettings({ ...this, ...changes });
  }

  toJson(): Json {
    return { t: this.template, i: this.intervalSec, sp: this.showPrice, sn: this.showName, sec: this.secondaryEnabled, on: this.outletName, media: this.media.map((m) => m.toJson()) };
  }

  /** What the register sends for customer tablets: no second-screen flag and no media. */
  toTabletJson(): Json {
    return { t: this.template, i: this.intervalSec, sp: this.showPrice, sn: this.showName, on: this.outletName };
  }

  static fromJson(json: unknown): CdSettings {
    if (!isMap(json)) return CdSettings.DEFAULTS;
    const media = Array.isArray(json.media) ? json.media.filter(isMap).map(CdMedia.fromJson) : [];
    return new CdSettings({
      template: clamp(intOr(json.t, 1), 1, 6),
      intervalSec: clamp(intOr(json.i, 5), 3, 15),
      showPrice: json.sp !== false,
      showName: json.sn !== false,
      secondaryEnabled: json.sec === true,
      outletName: textOf(json.on) ?? '',
      media,
    });
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** Never fails: absent, empty or unreadable text gives the default settings. */
  static decode(text: string | null | undefined): CdSettings {
    if (!text) return CdSettings.DEFAULTS;
    try {
      return CdSettings.fromJson(JSON.parse(text));
    } catch {
      return CdSettings.DEFAULTS;
    }
  }
}

/** A promo file as the back office keeps it for one customer display. */
export class CdServerMedia {
  constructor(
    readonly id: number,
    /** The `CdMedia` id it mirrors. */
    readonly ref: string,
  ) {}

  toJson(): Json {
    return { id: this.id, ref: this.ref };
  }

  /** Null when the id is not a number (the caller skips it). */
  static fromJson(json: unknown): CdServerMedia | null {
    if (!isMap(json) || typeof json.id !== 'number' || !Number.isFinite(json.id)) return null;
    return new CdServerMedia(Math.trunc(json.id) || 0, textOf(json.ref) ?? '');
  }

  /** The readable elements of a list, in its order; a missing list is empty. */
  static listFrom(list: unknown): CdServerMedia[] {
    return (Array.isArray(list) ? list : []).map(CdServerMedia.fromJson).filter((m): m is CdServerMedia => m !== null);
  }
}

/** What a paired customer tablet receives. */
export class CdDeviceState {
  constructor(
    readonly changed: boolean,
    readonly version: number,
    readonly snapshot: Json | null,
    readonly settings: Json | null,
    readonly media: readonly CdServerMedia[],
    readonly outletName: string,
  ) {}

  /** From the answer's "data" object; anything unreadable takes its default. */
  static fromJson(json: unknown): CdDeviceState {
    const data = isMap(json) ? json : {};
    const outlet = isMap(data.outlet) ? data.outlet : null;
    return new CdDeviceState(
      data.changed === true,
      intOr(data.v, 0),
      isMap(data.snapshot) ? data.snapshot : null,
      isMap(data.settings) ? data.settings : null,
      CdServerMedia.listFrom(data.media),
      textOf(outlet?.name) ?? '',
    );
  }
}
