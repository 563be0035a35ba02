/**
 * The report scope: which sales the reports cover (every device, this device, one cashier, one
 * cashier on one device), the match of a sale against it, and the scope chip's menu and labels.
 * Pure code, shared by the runtime (which owns the current scope) and the screens.
 */
import { pad2 } from './local-time';
import { roleIn } from '../models/roles';

/** A scope. Both texts absent: every device. Two scopes are the same only as the same object. */
export interface ReportScope {
  readonly cashierName: string | null;
  readonly deviceId: string | null;
  /** The scope's device is this device: sales without a device id count as its own. */
  readonly isThisDevice: boolean;
}

/** The one "every device" scope. */
const ALL_DEVICES_SCOPE: ReportScope = Object.freeze({ cashierName: null, deviceId: null, isThisDevice: false });

function makeScope(cashierName: string | null, deviceId: string | null, isThisDevice: boolean): ReportScope {
  return Object.freeze({ cashierName, deviceId, isThisDevice });
}

/** Whether the scope narrows anything (callers filter nothing while it does not). */
function scopeNarrows(scope: ReportScope): boolean {
  return scope.cashierName != null || scope.deviceId != null;
}

/**
 * Whether a sale of `cashierName` on `deviceId` belongs to the scope. The cashier name matches
 * trimmed and regardless of case; a sale without a device id belongs to this device only.
 */
function scopeMatches(scope: ReportScope, cashierName: string | null | undefined, deviceId: string | null | undefined): boolean {
  if (scope.cashierName != null) {
    if ((cashierName ?? '').trim().toLowerCase() !== scope.cashierName.trim().toLowerCase()) return false;
  }
  if (scope.deviceId != null) {
    if (deviceId == null || deviceId === '') return scope.isThisDevice;
    return deviceId === scope.deviceId;
  }
  return true;
}

/** One entry of the chip's sheet: a cashier, on one device or on all of them. */
export interface ReportScopeOption {
  readonly cashierName: string;
  /** Null: every device of this cashier. */
  readonly deviceId: string | null;
  readonly isThisDevice: boolean;
  /** 0 for a cashier who only has a shift in the period. */
  readonly transactionCount: number;
}

function optionToScope(option: ReportScopeOption): ReportScope {
  return makeScope(option.cashierName, option.deviceId, option.isThisDevice);
}

export interface ReportScopeMenu {
  /** The cashiers active in the period. */
  readonly options: readonly ReportScopeOption[];
  /** Staff without activity in the period. */
  readonly otherCashiers: readonly string[];
  /** Sales of this device in the period. */
  readonly thisDeviceCount: number;
}

/** A cashier's count of sales on one device (null or empty: none known). */
export interface ScopeCountRow {
  readonly cashierName: string;
  readonly deviceId: string | null;
  readonly count: number;
}

const fold = (name: string): string => name.trim().toLowerCase();

/**
 * The entries of the cashiers of `rows`, in order of first appearance: a cashier on exactly one
 * device gets that device's entry alone; any other first gets an "every device" entry with the
 * total, then one entry per device, this device first.
 */
export function buildReportScopeOptions(rows: readonly ScopeCountRow[], thisDeviceId: string | null): ReportScopeOption[] {
  const byCashier = new Map<string, { total: number; devices: Map<string, number> }>();
  for (const row of rows) {
    let entry = byCashier.get(row.cashierName);
    if (!entry) byCashier.set(row.cashierName, (entry = { total: 0, devices: new Map() }));
    entry.total += row.count;
    const device = row.deviceId == null || row.deviceId === '' ? null : row.deviceId;
    if (device !== null) entry.devices.set(device, (entry.devices.get(device) ?? 0) + row.count);
  }
  const options: ReportScopeOption[] = [];
  for (const [cashierName, { total, devices }] of byCashier) {
    if (devices.size !== 1) options.push(Object.freeze({ cashierName, deviceId: null, isThisDevice: false, transactionCount: total }));
    const ids = [...devices.keys()];
    const ordered = thisDeviceId != null && devices.has(thisDeviceId) ? [thisDeviceId, ...ids.filter((id) => id !== thisDeviceId)] : ids;
    for (const id of ordered) {
      options.push(Object.freeze({ cashierName, deviceId: id, isThisDevice: id === thisDeviceId, transactionCount: devices.get(id)! }));
    }
  }
  return options;
}

/** The sheet's content: the active cashiers (with those who only opened a shift), the others, this device's count. */
export function buildReportScopeMenu(
  rows: readonly ScopeCountRow[],
  staffNames: readonly string[],
  thisDeviceId: string | null,
  activeNames: readonly string[],
): ReportScopeMenu {
  const options = buildReportScopeOptions(rows, thisDeviceId);
  const seen = new Set(options.map((o) => fold(o.cashierName)));
  for (const raw of activeNames) {
    const name = raw.trim();
    if (name === '' || seen.has(fold(name))) continue;
    seen.add(fold(name));
    options.push(Object.freeze({ cashierName: name, deviceId: null, isThisDevice: false, transactionCount: 0 }));
  }
  // a stable sort: the entries of one cashier keep their order
  const sorted = options
    .map((option, i) => ({ option, i, key: option.cashierName.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.i - b.i))
    .map((e) => e.option);
  const others = new Map<string, string>();
  for (const raw of staffNames) {
    const name = raw.trim();
    if (name === '' || seen.has(fold(name)) || others.has(fold(name))) continue;
    others.set(fold(name), name);
  }
  const otherCashiers = [...others.values()].sort((a, b) => {
    const ka = a.toLowerCase();
    const kb = b.toLowerCase();
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
  let thisDeviceCount = 0;
  for (const row of rows) {
    if (row.deviceId == null || row.deviceId === '' || row.deviceId === thisDeviceId) thisDeviceCount += row.count;
  }
  return Object.freeze({ options: Object.freeze(sorted), otherCashiers: Object.freeze(otherCashiers), thisDeviceCount });
}

/** The last four characters of a device id in capitals (the whole id when shorter). */
function shortDevice(deviceId: string): string {
  return (deviceId.length <= 4 ? deviceId : deviceId.slice(-4)).toUpperCase();
}

/** How an entry names its device: "Semua perangkat", "Perangkat ini" or "Perangkat #" and four characters. */
function scopeOptionDeviceLabel(option: Pick<ReportScopeOption, 'deviceId' | 'isThisDevice'>): string {
  if (option.deviceId == null) return 'Semua perangkat';
  if (option.isThisDevice) return 'Perangkat ini';
  return `Perangkat #${shortDevice(option.deviceId)}`;
}

/** The chip's text (and the scope line of prints). */
function reportScopeLabel(scope: ReportScope): string {
  if (scope.cashierName == null && scope.deviceId == null) return 'Semua Kasir';
  const device = scope.deviceId == null ? '' : scope.isThisDevice ? 'Perangkat ini' : `#${shortDevice(scope.deviceId)}`;
  if (scope.cashierName == null) return device;
  return device === '' ? scope.cashierName : `${scope.cashierName} • ${device}`;
}

/** Whether a signed-in user of `role` may choose the scope: a supervisor (nobody signed in: no). */
function canUseReportScope(role: string | null | undefined): boolean {
  return roleIn('supervisors', role);
}

/** A calendar day: year, month (1–12), day. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const sameDay = (a: CalendarDay, b: CalendarDay): boolean => a.year === b.year && a.month === b.month && a.day === b.day;
const shortDate = (d: CalendarDay): string => `${pad2(d.day)}/${pad2(d.month)}`;

/** The sheet's range text: "hari ini", one day "05/03", or "01/03–05/03". An absent end is today. */
export function scopeRangeLabel(from: CalendarDay | null, to: CalendarDay | null, today: CalendarDay): string {
  const first = from ?? today;
  const last = to ?? today;
  if (sameDay(first, today) && sameDay(last, today)) return 'hari ini';
  if (sameDay(first, last)) return shortDate(first);
  return `${shortDate(first)}–${shortDate(last)}`;
}

/** The operations of a scope. */
export const ReportScope = Object.freeze({
  /** The one "every device" scope, where every process starts. */
  all: ALL_DEVICES_SCOPE,
  make: makeScope,
  matches: scopeMatches,
  narrows: scopeNarrows,
  labelFor: reportScopeLabel,
  /** Whether a user of this role may choose the scope. */
  canUse: canUseReportScope,
  /** The sheet's check mark: the scope names exactly this cashier and device (texts compared as they are). */
  isChecked: (scope: ReportScope, cashierName: string | null, deviceId: string | null): boolean =>
    scope.cashierName === cashierName && scope.deviceId === deviceId,
});

export const ReportScopeOption = Object.freeze({
  toScope: optionToScope,
  deviceLabel: scopeOptionDeviceLabel,
});
