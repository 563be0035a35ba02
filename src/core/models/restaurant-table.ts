import { parseDateTime, toLocalIsoString } from '../utils/date-format-helpers';
import { asMap, decodeJson, toBool, toInt, toText, type JsonMap } from '../utils/value-readers';
import { keepOrClear } from './record-helpers';

export interface RestaurantTableInit {
  id: string;
  name: string;
  zone: string;
  capacity: number;
  /** "available", "occupied" or "reserved". */
  status: string;
  active_order_id?: string | null;
  occupied_since?: Date | null;
  guest_count?: number | null;
  zone_id?: string | null;
  layout_data?: Readonly<Record<string, unknown>> | null;
  shape?: string | null;
  pos_x?: number | null;
  pos_y?: number | null;
  width?: number | null;
  height?: number | null;
  /** Defaults to true: the table map holds active tables only. */
  is_active?: boolean;
}

/** Arguments of `RestaurantTable.copyWith`: the three optional ones keep when omitted, clear when null. */
export interface RestaurantTableCopyArgs {
  status: string;
  active_order_id?: string | null;
  guest_count?: number | null;
  occupied_since?: Date | null;
}

/** One table of the outlet's floor with its live status; fields named as their JSON keys. */
export class RestaurantTable {
  readonly id: string;
  readonly name: string;
  readonly zone: string;
  readonly capacity: number;
  readonly status: string;
  readonly active_order_id: string | null;
  readonly occupied_since: Date | null;
  readonly guest_count: number | null;
  readonly zone_id: string | null;
  readonly layout_data: Readonly<Record<string, unknown>> | null;
  readonly shape: string | null;
  readonly pos_x: number | null;
  readonly pos_y: number | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly is_active: boolean;

  constructor(init: RestaurantTableInit) {
    this.id = init.id;
    this.name = init.name;
    this.zone = init.zone;
    this.capacity = init.capacity;
    this.status = init.status;
    this.active_order_id = init.active_order_id ?? null;
    this.occupied_since = init.occupied_since ?? null;
    this.guest_count = init.guest_count ?? null;
    this.zone_id = init.zone_id ?? null;
    this.layout_data = init.layout_data ? Object.freeze({ ...init.layout_data }) : null;
    this.shape = init.shape ?? null;
    this.pos_x = init.pos_x ?? null;
    this.pos_y = init.pos_y ?? null;
    this.width = init.width ?? null;
    this.height = init.height ?? null;
    this.is_active = init.is_active ?? true;
    Object.freeze(this);
  }

  get isOccupied(): boolean {
    return this.status === 'occupied';
  }

  get isAvailable(): boolean {
    return this.status === 'available';
  }

  get isReserved(): boolean {
    return this.status === 'reserved';
  }

  /** Milliseconds since the table became occupied, by the local clock; null when not occupied. */
  get occupiedDuration(): number | null {
    return this.occupiedDurationAt(new Date());
  }

  /** Milliseconds from `occupied_since` to `now`; null when `occupied_since` is not set. */
  occupiedDurationAt(now: Date): number | null {
    return this.occupied_since ? now.getTime() - this.occupied_since.getTime() : null;
  }

  /**
   * A copy with the new status. The order id, guest count and occupied-since time: omitted
   * keeps, null clears. The copy is always active.
   */
  copyWith(args: RestaurantTableCopyArgs): RestaurantTable {
    return new RestaurantTable({
      ...this,
      status: args.status,
      active_order_id: keepOrClear(args.active_order_id, this.active_order_id),
      guest_count: keepOrClear(args.guest_count, this.guest_count),
      occupied_since: keepOrClear(args.occupied_since, this.occupied_since),
      is_active: true,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      zone: this.zone,
      capacity: this.capacity,
      status: this.status,
      active_order_id: this.active_order_id,
      occupied_since: this.occupied_since ? toLocalIsoString(this.occupied_since) : null,
      guest_count: this.guest_count,
      zone_id: this.zone_id,
      layout_data: this.layout_data,
      shape: this.shape,
      pos_x: this.pos_x,
      pos_y: this.pos_y,
      width: this.width,
      height: this.height,
      is_active: this.is_active,
      created_at: null,
      updated_at: null,
    };
  }

  /**
   * Reads the JSON form: zone from "zone", else "area", else "Indoor"; capacity 4 when missing;
   * status "available" when missing; layout data kept only when it is an object (also given as
   * JSON text); active unless "is_active" is present and not true or 1.
   */
  static fromJson(json: unknown): RestaurantTable {
    const map = asMap(json) ?? {};
    const layout = asMap(typeof map.layout_data === 'string' ? decodeJson(map.layout_data) : map.layout_data);
    return new RestaurantTable({
      id: toText(map.id) ?? '',
      name: toText(map.name) ?? '',
      zone: toText(map.zone) ?? toText(map.area) ?? 'Indoor',
      capacity: toInt(map.capacity) ?? 4,
      status: toText(map.status) ?? 'available',
      active_order_id: toText(map.active_order_id),
      occupied_since: parseDateTime(map.occupied_since),
      guest_count: toInt(map.guest_count),
      zone_id: toText(map.zone_id),
      layout_data: layout,
      shape: toText(map.shape),
      pos_x: toInt(map.pos_x),
      pos_y: toInt(map.pos_y),
      width: toInt(map.width),
      height: toInt(map.height),
      is_active: map.is_active == null || toBool(map.is_active),
    });
  }
}
