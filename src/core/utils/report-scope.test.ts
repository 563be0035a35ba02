/*
 * Checks how sales counted per cashier and device turn into the scope menu, how a scope decides
 * which sales belong to it, and how scopes and day ranges are worded. Count rows go through the
 * menu builder, a chosen menu entry becomes a scope, and that scope is then matched against a
 * sale's cashier and device. The last block checks which pairs of day texts are accepted as a
 * report period. Device ids and today's date are passed in as fixed values, so no result depends
 * on the machine or the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { buildReportScopeMenu, buildReportScopeOptions, ReportScope, ReportScopeOption, scopeRangeLabel, type ScopeCountRow } from './report-scope';
import { readReportPeriod } from './report-period';

/**
 * The ids differ in their last four characters because labels are cut to those: "tablet-9f3c" is
 * expected as "#9F3C", which also shows the capitals.
 */
const THIS = 'dev-this-A1B2';
const OTHER = 'tablet-9f3c';
const row = (cashierName: string, deviceId: string | null, count: number): ScopeCountRow => ({ cashierName, deviceId, count });

// An "every device" entry appears unless the cashier has exactly one known device. Rina's null and
// empty ids both count as no device, so her device map stays empty and she gets the total, 2 + 1 =
// 3, in a single entry.
describe('the scope sheet of a period', () => {
  it.each([
    {
      name: 'a cashier on this device and another gets three rows: every device with the sum, this device, the other',
      rows: [row('Sari', THIS, 4), row('Sari', OTHER, 2)],
      options: [['Sari', 'Semua perangkat', 6], ['Sari', 'Perangkat ini', 4], ['Sari', 'Perangkat #9F3C', 2]],
      thisDevice: 4,
    },
    {
      name: 'this device comes first whatever the order of the rows',
      rows: [row('Sari', OTHER, 5), row('Sari', THIS, 1)],
      options: [['Sari', 'Semua perangkat', 6], ['Sari', 'Perangkat ini', 1], ['Sari', 'Perangkat #9F3C', 5]],
      thisDevice: 1,
    },
    {
      name: 'a cashier of one device gets that device alone',
      rows: [row('Budi', OTHER, 3)],
      options: [['Budi', 'Perangkat #9F3C', 3]],
      thisDevice: 0,
    },
    {
      name: 'sales without a device: one "every device" row, and they count as this device',
      rows: [row('Rina', null, 2), row('Rina', '', 1)],
      options: [['Rina', 'Semua perangkat', 3]],
      thisDevice: 3,
    },
    {
      name: 'a device id of four characters or fewer is shown whole, in capitals',
      rows: [row('Budi', 'ab1', 1)],
      options: [['Budi', 'Perangkat #AB1', 1]],
      thisDevice: 0,
    },
  ])('$name', ({ rows, options, thisDevice }) => {
    // Staff and active names are left empty, so every entry here comes from the count rows.
    const menu = buildReportScopeMenu(rows, [], THIS, []);
    expect(menu.options.map((o) => [o.cashierName, ReportScopeOption.deviceLabel(o), o.transactionCount])).toEqual(options);
    expect(menu.thisDeviceCount).toBe(thisDevice);
  });

  // Names are compared trimmed and in lower case, so " BUDI " and "andi" are already covered by
  // the rows, and blank names are dropped. "Citra " from the active names joins the options
  // trimmed, with a count of 0, which also keeps both spellings of her out of the others.
  it('lists who only opened a shift with 0 sales, sorts by name, and never repeats the active under the others', () => {
    const menu = buildReportScopeMenu(
      [row('budi', THIS, 2), row('Andi', OTHER, 1)],
      ['Zaki', ' BUDI ', 'Citra', 'andi', 'citra', '  '],
      THIS,
      ['Citra ', 'BUDI', ' '],
    );
    // Sorting uses the lower-case name; by raw text "budi" would land after "Citra", since
    // capitals sort before small letters.
    expect(menu.options.map((o) => [o.cashierName, o.deviceId, o.transactionCount])).toEqual([
      ['Andi', OTHER, 1], ['budi', THIS, 2], ['Citra', null, 0],
    ]);
    expect(menu.otherCashiers).toEqual(['Zaki']);
  });

  // Entries of one cashier share a sort key, so their original position breaks the tie. Adi moves
  // ahead of Sari although his row comes last, while Sari's total, this device and the other
  // device stay in that order.
  it('keeps the entries of one cashier in their order when sorting', () => {
    const options = buildReportScopeOptions([row('Sari', OTHER, 1), row('Sari', 'tablet-2222', 1), row('Sari', THIS, 1)], THIS);
    expect(options.map((o) => o.deviceId)).toEqual([null, THIS, OTHER, 'tablet-2222']);
    const menu = buildReportScopeMenu([row('Sari', OTHER, 1), row('Sari', THIS, 1), row('Adi', OTHER, 1)], [], THIS, []);
    expect(menu.options.map((o) => `${o.cashierName}:${o.deviceId}`)).toEqual([`Adi:${OTHER}`, 'Sari:null', `Sari:${THIS}`, `Sari:${OTHER}`]);
  });
});

// A null cashier or device in the scope leaves that side unchecked, which is why the name "x"
// passes in the device cases. A sale without a device id is decided by the scope's isThisDevice
// flag, not by comparing ids.
describe('which sales a scope takes', () => {
  const thisDevice = ReportScope.make(null, THIS, true);
  const cashierHere = ReportScope.make('Kasir 1', THIS, true);
  const cashierThere = ReportScope.make('Kasir 1', OTHER, false);
  const cashier = ReportScope.make('Kasir 1', null, false);
  it.each([
    ['every device takes all', ReportScope.all, 'x', OTHER, true],
    ['this device takes a sale without device id', thisDevice, 'x', null, true],
    ['this device takes a sale with an empty device id', thisDevice, 'x', '', true],
    ['this device leaves another device', thisDevice, 'x', OTHER, false],
    ['a cashier on another device leaves a sale without device id', cashierThere, 'Kasir 1', null, false],
    ['a cashier on this device takes one without device id', cashierHere, 'Kasir 1', null, true],
    ['the name matches trimmed and in any case', cashier, 'kasir 1 ', OTHER, true],
    ['a sale without cashier is no cashier’s', cashier, null, OTHER, false],
    ['another name does not match', cashier, 'Kasir 12', OTHER, false],
  ] as const)('%s', (_name, scope, cashierName, deviceId, expected) => {
    expect(ReportScope.matches(scope, cashierName, deviceId)).toBe(expected);
  });

  // A sale may carry a differently typed name and still belong to the scope, but the check mark
  // compares with strict equality, so "kasir 1 " matches without being checked.
  it('checks a row only on the exact texts, while the match is loose', () => {
    const scope = ReportScopeOption.toScope({ cashierName: 'Kasir 1', deviceId: null, isThisDevice: false, transactionCount: 3 });
    expect(ReportScope.matches(scope, 'kasir 1 ', null)).toBe(true);
    expect(ReportScope.isChecked(scope, 'kasir 1 ', null)).toBe(false);
    expect(ReportScope.isChecked(scope, 'Kasir 1', null)).toBe(true);
  });
});

// "ab" has fewer than four characters, so the whole id is used and reads "#AB".
describe('the texts of a scope', () => {
  it.each([
    [ReportScope.all, 'Semua Kasir'],
    [ReportScope.make(null, THIS, true), 'Perangkat ini'],
    [ReportScope.make(null, OTHER, false), '#9F3C'],
    [ReportScope.make('Sari', null, false), 'Sari'],
    [ReportScope.make('Sari', THIS, true), 'Sari • Perangkat ini'],
    [ReportScope.make('Sari', 'ab', false), 'Sari • #AB'],
  ])('%o is labelled %s', (scope, label) => {
    expect(ReportScope.labelFor(scope)).toBe(label);
  });

  // A missing end falls back to this day, so null to null collapses to "hari ini". A single day
  // other than today is written once, and a range carries no year.
  const today = { year: 2025, month: 3, day: 5 };
  it.each([
    [null, null, 'hari ini'],
    [today, null, 'hari ini'],
    [{ year: 2025, month: 3, day: 1 }, { year: 2025, month: 3, day: 1 }, '01/03'],
    [{ year: 2025, month: 2, day: 28 }, today, '28/02–05/03'],
  ])('the range %o to %o reads %s', (from, to, label) => {
    expect(scopeRangeLabel(from, to, today)).toBe(label);
  });

  // The answer depends on the "supervisors" group of the roles model, so a change to that group
  // has to be reflected in these rows. A null role, nobody signed in, is refused.
  it.each([
    ['owner', true], ['manager', true], ['admin', true], ['cashier', false], ['kitchen', false], [null, false],
  ])('a user of role %s may choose the scope: %s', (role, expected) => {
    expect(ReportScope.canUse(role)).toBe(expected);
  });

});

// Both ends must be real days in the exact ten-character form and in order. 29 February passes for
// 2024 but not for 2025, whose February ends on the 28th; a single-digit month or a trailing time
// fails the pattern before any date is worked out.
describe('a report period', () => {
  it.each([
    ['2025-03-01', '2025-03-05', true],
    ['2025-03-05', '2025-03-05', true],
    ['2024-02-29', '2024-02-29', true],
    ['2025-02-29', '2025-03-01', false],
    ['2025-03-06', '2025-03-05', false],
    ['2025-3-1', '2025-03-05', false],
    ['', '2025-03-05', false],
    [null, '2025-03-05', false],
    ['2025-03-01T00:00', '2025-03-05', false],
    ['2025-13-01', '2025-13-02', false],
  ])('%o to %o is a period: %s', (from, to, valid) => {
    expect(readReportPeriod(from, to) !== null).toBe(valid);
  });
});
