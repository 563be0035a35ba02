/**
 * The report scope chip and its sheet. The chip shows the runtime's scope and is offered to
 * owners, managers and admins only; a tap asks the runtime for the sheet of the period (the
 * cashiers active in it per device, with their counts, and the other staff) and a chosen row is
 * named back to the runtime, which sets the scope.
 */
import { useEffect, useRef } from 'react';
import { useBridge, useSnapshot } from '../../../bridge/client';
import type { ReportScopeChoice, ReportScopeSheet, ReportScopeSnapshot } from '../../../bridge/contract/reports';
import type { AuthSnapshot } from '../../../bridge/contract/sign-in/auth-state';
import { ReportScope, ReportScopeOption } from '../../../core/utils/report-scope';
import { ModalLayer, openOverlay } from '../../kit/overlay-host';
import './reports.css';

/**
 * Both days are optional and are sent to the runtime as null when left out.
 */
export interface ReportScopeBarProps {
  /** The period's first and last day ("YYYY-MM-DD"); absent: today. */
  from?: string | null;
  to?: string | null;
}

/** The chip's text for a scope (also the scope line of prints). */
export const labelFor = ReportScope.labelFor;

/**
 * One line of the sheet, ready to draw. `checked` sets both the pressed state and the tick, and
 * `key` has to be unique within its section only.
 */
interface SheetRow {
  key: string;
  icon: string;
  title: string;
  subtitle: string;
  checked: boolean;
  /**
   * The answer sent to the runtime when the row is tapped. For listed cashiers it holds a
   * position, not a name, so it means something only together with the `menuId` of the sheet it
   * was built from.
   */
  choice: ReportScopeChoice;
}

function Row({ row, onChoose }: { row: SheetRow; onChoose: (choice: ReportScopeChoice) => void }) {
  return (
    <button type="button" className="rp-sheet__row" data-testid="scope-row" aria-pressed={row.checked} onClick={() => onChoose(row.choice)}>
      <span className="material-icons rp-sheet__icon" aria-hidden="true">{row.icon}</span>
      <span className="rp-sheet__texts">
        <span className="rp-sheet__title">{row.title}</span>
        <span className="rp-sheet__subtitle">{row.subtitle}</span>
      </span>
      {row.checked ? <span className="material-icons rp-sheet__check" aria-label="dipilih">check</span> : null}
    </button>
  );
}

/** The rows of the sheet, in the order it lists them, with their headings. */
export function sheetSections(sheet: ReportScopeSheet, scope: ReportScope): { heading: string | null; rows: SheetRow[]; empty?: string }[] {
  const range = sheet.rangeLabel;
  // "Semua Kasir" is ticked only when neither a cashier nor a device narrows the scope; a scope
  // with just a device leaves it unticked.
  const top: SheetRow[] = [
    { key: 'all', icon: 'groups', title: 'Semua Kasir', subtitle: 'Semua perangkat outlet', checked: scope.cashierName == null && scope.deviceId == null, choice: { kind: 'all' } },
  ];
  // The row for this device exists only if the runtime says there is one. Its tick needs a scope
  // with a device, no cashier, and the this-device flag, so one cashier on this device does not
  // tick it.
  if (sheet.hasThisDevice) {
    top.push({
      key: 'this', icon: 'phone_android', title: 'Perangkat ini', subtitle: `Semua kasir di perangkat ini • ${sheet.thisDeviceCount} transaksi ${range}`,
      checked: scope.cashierName == null && scope.deviceId != null && scope.isThisDevice, choice: { kind: 'this_device' },
    });
  }
  // `index` is the position in `sheet.options` as received, so sorting or filtering before this
  // map would make a tap name the wrong cashier. The third option gets key `o2` and choice index
  // 2. A count of 0 is worded as a running shift without transactions instead of "0 transaksi".
  const options = sheet.options.map((o, index): SheetRow => ({
    key: `o${index}`,
    icon: o.deviceId == null ? 'devices' : o.isThisDevice ? 'phone_android' : 'tablet_android',
    title: o.cashierName,
    subtitle: o.transactionCount === 0
      ? `${ReportScopeOption.deviceLabel(o)} • shift berjalan, belum ada transaksi`
      : `${ReportScopeOption.deviceLabel(o)} • ${o.transactionCount} transaksi ${range}`,
    checked: ReportScope.isChecked(scope, o.cashierName, o.deviceId),
    choice: { kind: 'option', index },
  }));
  // The heading of active cashiers stays even when there are none; the section then carries an
  // `empty` text in place of rows.
  const sections: { heading: string | null; rows: SheetRow[]; empty?: string }[] = [
    { heading: null, rows: top },
    sheet.options.length > 0
      ? { heading: `Kasir beroperasi ${range}`, rows: options }
      : { heading: `Kasir beroperasi ${range}`, rows: [], empty: `Belum ada kasir yang beroperasi ${range}.` },
  ];
  // These rows count from 0 again, in `otherCashiers`. The kind `other` keeps index 0 here apart
  // from index 0 of the options. With no such staff the whole section is left out.
  if (sheet.otherCashiers.length > 0) {
    sections.push({
      heading: 'Kasir lainnya',
      rows: sheet.otherCashiers.map((name, index) => ({
        key: `x${index}`, icon: 'person_outline', title: name, subtitle: `Tidak ada aktivitas ${range}`,
        checked: ReportScope.isChecked(scope, name, null), choice: { kind: 'other', index },
      })),
    });
  }
  return sections;
}

function ScopeSheet({ sheet, scope, onChoose }: { sheet: ReportScopeSheet; scope: ReportScope; onChoose: (choice: ReportScopeChoice) => void }) {
  return (
    <div className="rp-sheet" role="dialog" aria-label="Tampilkan data dari" data-testid="scope-sheet">
      <h2 className="rp-sheet__heading-title">Tampilkan data dari</h2>
      {sheetSections(sheet, scope).map((section, i) => (
        <section key={i}>
          {section.heading ? <div className="rp-sheet__heading">{section.heading.toUpperCase()}</div> : null}
          {section.empty ? <p className="rp-sheet__empty">{section.empty}</p> : null}
          {section.rows.map((row) => <Row key={row.key} row={row} onChoose={onChoose} />)}
        </section>
      ))}
    </div>
  );
}

/** The chip: nothing for a user who may not choose the scope. */
export function ReportScopeBar({ from = null, to = null }: ReportScopeBarProps) {
  const client = useBridge();
  const auth = useSnapshot<AuthSnapshot>('AuthProvider');
  const current = useSnapshot<ReportScopeSnapshot>('ReportScope');
  // Lets `pick` see, after its wait, whether the chip is still on screen. The effect sets it to
  // true again because React's Strict Mode runs setup, cleanup and setup in development, which
  // would otherwise leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // This return has to stay below the hooks: the role can change between renders, and React needs
  // the same hooks called each time.
  if (!ReportScope.canUse(auth?.currentUser?.role)) return null;
  const scope = current?.scope ?? ReportScope.all;
  const narrowed = ReportScope.narrows(scope);

  // Asks for the sheet, waits for a choice, then reports it. The chip's label is not changed here;
  // it follows the `ReportScope` snapshot.
  const pick = async (): Promise<void> => {
    let sheet: ReportScopeSheet;
    try {
      sheet = await client.send('ReportScope.menu', { from, to });
    } catch {
      // If the sheet cannot be fetched, the tap ends without a message and the scope stays as it
      // was.
      return;
    }
    // The summary screen unmounts its filter bar during a load, so the chip can be gone by the
    // time the sheet arrives. No sheet is opened then.
    if (!mounted.current) return;
    // The sheet draws its ticks from the `scope` of the render in which the tap happened, so a
    // scope change while it is open does not move them. A tap on the barrier closes with null.
    const choice = await openOverlay<ReportScopeChoice>((close) => () => (
      <ModalLayer barrier="rgba(0,0,0,0.45)" onBarrierTap={() => close(null)} centred={false} focusFirstField={false} className="rp-sheet-layer">
        <ScopeSheet sheet={sheet} scope={scope} onChoose={close} />
      </ModalLayer>
    ));
    // A null choice sends nothing. `menuId` tells the runtime which sheet the index belongs to,
    // and a failed request is dropped, so `pick` does not reject.
    if (choice) await client.send('ReportScope.choose', { menuId: sheet.menuId, choice }).catch(() => undefined);
  };

  return (
    <button type="button" className={`rp-scope-chip${narrowed ? ' rp-scope-chip--on' : ''}`} data-testid="report-scope-chip" onClick={() => void pick()}>
      <span className="material-icons" aria-hidden="true">person_search</span>
      <span className="rp-scope-chip__label">{ReportScope.labelFor(scope)}</span>
      <span className="material-icons" aria-hidden="true">arrow_drop_down</span>
    </button>
  );
}
