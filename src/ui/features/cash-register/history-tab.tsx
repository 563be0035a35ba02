/**
 * "Riwayat In/Out": the shift's manual cash entries and the refund records, cash-outs with an
 * expense category gathered by category (the runtime groups them), with the totals tiles for a
 * user who may see totals. The expense history stands beside it while POS expenses are on.
 */
import type { CashEntryView, CashOutGroupView } from '../../../bridge/contract/cash-register';
import { CurrencyFormatter } from '../../../core/utils/currency-formatter';
import { DateFormatter } from '../../../core/utils/date-formatter';
import { parseDateTime } from '../../../core/utils/date-format-helpers';
import { PosCard, PosStatTile } from '../../kit/pos-kit';
import { argbToCss } from '../../kit/theme/color';
import type { PosColors } from '../../kit/theme/pos-colors';
import type { CashRegisterData } from './use-cash-register-data';
import { CardHead, Icon, TileRow, TwoCols } from './kas-layout';
import { groupedDigits, signed } from './kas-view-model';
import { ExpenseHistoryCard } from './expense-history-card';

const fmt = CurrencyFormatter.format;
const GREEN = '#16A34A';
const AMBER = '#D97706';
const GREY = '#9CA3AF';

/**
 * Gives an empty string when the time cannot be parsed, so a tile still renders; the time helper
 * below does the same.
 */
const dateTime = (iso: string): string => {
  const d = parseDateTime(iso);
  return d ? DateFormatter.formatDateTime(d) : '';
};
const time = (iso: string): string => {
  const d = parseDateTime(iso);
  return d ? DateFormatter.formatTime(d) : '';
};

function Heading({ text, testId, colors }: { text: string; testId: string; colors: PosColors }) {
  return (
    <h3 className="kiv-kas-heading" data-testid={testId} style={{ color: argbToCss(colors.muted) }}>
      {text.toUpperCase()}
    </h3>
  );
}

/**
 * Keyed by the full union of kinds, so adding a kind to the contract fails type checking until it
 * gets a look here.
 */
const ENTRY_LOOK: Record<CashEntryView['kind'], { icon: string; color: string }> = {
  refundRecord: { icon: 'receipt', color: GREY },
  refundNonCash: { icon: 'receipt', color: GREY },
  cashIn: { icon: 'south_west', color: GREEN },
  cashOut: { icon: 'north_east', color: AMBER },
};

function EntryTile({ entry, colors }: { entry: CashEntryView; colors: PosColors }) {
  const look = ENTRY_LOOK[entry.kind];
  // Both refund kinds are records that leave the drawer's cash alone, so they share the grey look
  // and carry no sign.
  const refund = entry.kind === 'refundRecord' || entry.kind === 'refundNonCash';
  const subtitle = [dateTime(entry.createdAt)];
  // The refund notes take precedence: an expense category is added only for the other kinds, and
  // only when it is not empty.
  if (entry.kind === 'refundRecord') subtitle.push('Catatan refund — tidak mengurangi kas laci');
  else if (entry.kind === 'refundNonCash') subtitle.push('Refund non-tunai — tidak mengurangi kas laci');
  else if (entry.expenseCategory) subtitle.push(entry.expenseCategory);
  // The sign follows the kind, not the number: a cashOut of 250000 reads "-Rp 250.000", a cashIn
  // "+Rp 250.000" and a refund plain "Rp 250.000". Amounts are expected without a sign of their
  // own, or two would appear.
  const amount = refund ? fmt(entry.amount) : entry.kind === 'cashIn' ? signed('+', entry.amount) : signed('-', entry.amount);
  const muted = argbToCss(colors.muted);
  return (
    <div className="kiv-kas-entry" data-testid={`kas-entry-${entry.id}`} data-kind={entry.kind}>
      <span className="kiv-kas-entry__mark">
        <Icon name={look.icon} color={look.color} />
      </span>
      <div className="kiv-kas-entry__text">
        <strong style={refund ? { color: muted } : undefined}>{entry.notes}</strong>
        <small style={{ color: muted }}>{subtitle.join(' · ')}</small>
      </div>
      <strong className="kiv-kas-entry__amount" style={{ color: refund ? GREY : entry.kind === 'cashIn' ? GREEN : undefined }}>
        {amount}
      </strong>
    </div>
  );
}

/**
 * One expense category with its cash-outs. The heading total is the runtime's figure, while the
 * item count is taken from the list. Item amounts are put together from groupedDigits, which cuts
 * the first three characters ("Rp ") off the formatted text: 25000 becomes "25.000" and is shown
 * as "-Rp 25.000", the same form as the total.
 */
function GroupBox({ group, colors }: { group: CashOutGroupView; colors: PosColors }) {
  return (
    <div className="kiv-kas-group" data-testid={`kas-group-${group.label}`}>
      <div className="kiv-kas-group__head">
        <Icon name="folder" color={AMBER} />
        <div>
          <strong>{group.label}</strong>
          <small>{`${group.items.length} pengeluaran`}</small>
        </div>
        <strong data-testid={`kas-group-total-${group.label}`}>{`-${fmt(group.total)}`}</strong>
      </div>
      {group.items.map((item) => (
        <div key={item.id} className="kiv-kas-group__item" data-testid={`kas-group-item-${item.id}`} style={{ borderTop: `1px solid ${argbToCss(colors.line)}` }}>
          <i className="kiv-kas-dot" />
          <div>
            <span>{item.notes.trim() || '(tanpa keterangan)'}</span>
            <small style={{ color: argbToCss(colors.muted) }}>{time(item.createdAt)}</small>
          </div>
          <span>{`-Rp ${groupedDigits(item.amount)}`}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Draws from two independent parts of data: entries are required for anything to show, whereas the
 * frame's numbers only decide whether the totals tiles appear.
 */
export function HistoryTab({ colors, wide, data }: { colors: PosColors; wide: boolean; data: CashRegisterData }) {
  const entries = data.entries;
  // Null both before a frame exists and when the frame carries no numbers; the three tiles are
  // then left out and the rest of the tab is unchanged.
  const numbers = data.frame?.numbers ?? null;
  if (!entries) return null;
  // The runtime has already divided the entries: groups holds the categorised cash-outs, rest what
  // belongs to none of them.
  const { groups, rest } = entries.history;
  // Without groups the entries form one plain list with no headings. With groups, the boxes come
  // first and "Lainnya" is added only if something remains. Group labels serve as React keys, so
  // they must be unique within one answer.
  const rows =
    groups.length === 0 ? (
      rest.map((e) => <EntryTile key={e.id} entry={e} colors={colors} />)
    ) : (
      <>
        <Heading text="Kas Keluar per Kategori" testId="kas-riwayat-grouped" colors={colors} />
        {groups.map((g) => (
          <GroupBox key={g.label} group={g} colors={colors} />
        ))}
        {rest.length > 0 && <Heading text="Lainnya" testId="kas-riwayat-rest" colors={colors} />}
        {rest.map((e) => (
          <EntryTile key={e.id} entry={e} colors={colors} />
        ))}
      </>
    );
  // The note's count and the empty text go by the flat entries list, while rows is drawn from
  // history. The two views have to describe the same entries, or the count would disagree with
  // what is listed.
  const card = (
    <PosCard colors={colors} insets={14} radius={16}>
      <CardHead colors={colors} title="Riwayat In/Out Laci" note={`${entries.entries.length} catatan hari ini`} />
      {entries.entries.length === 0 ? (
        <div className="kiv-kas-empty" data-testid="kas-history-empty">
          <Icon name="inbox" size={32} color={argbToCss(colors.muted)} />
          <p>Belum ada manual kas masuk/keluar</p>
        </div>
      ) : (
        <div className="kiv-kas-history" data-testid="kas-history">
          {rows}
        </div>
      )}
    </PosCard>
  );
  // Creating this element does not mount it. ExpenseHistoryCard starts loading and listening only
  // when the element is placed in the tree below, so with POS expenses off it sends no requests.
  const expenses = (
    <div className="kiv-kas-stack">
      <ExpenseHistoryCard colors={colors} />
    </div>
  );
  // Tiles come first, then the entries card, alone or beside the expense history. When wide, the
  // weights 6 and 5 give the entries card 6/11 of the shared width, about 55%; when narrow, the
  // expense history goes underneath.
  return (
    <div className="kiv-kas-stack">
      {numbers && (
        <TileRow oneRow={wide}>
          <div data-testid="kas-tile-in">
            <PosStatTile colors={colors} icon="south_west" iconColor={0xff16a34a} iconBg={0xffdcfce7} label="Total Kas Masuk" value={signed('+', numbers.cashIn)} sub={`${entries.cashInCount} entri`} />
          </div>
          <div data-testid="kas-tile-out">
            <PosStatTile colors={colors} icon="north_east" iconColor={0xffd97706} iconBg={0xfffef3c7} label="Total Kas Keluar" value={signed('-', numbers.cashOut)} sub={`${entries.cashOutCount} entri`} />
          </div>
          <div data-testid="kas-tile-estimate">
            <PosStatTile colors={colors} icon="point_of_sale" iconColor={colors.text} iconBg={colors.surface2} label="Estimasi Uang Laci" value={fmt(numbers.drawerEstimate)} sub="setelah kas masuk/keluar" />
          </div>
        </TileRow>
      )}
      {entries.enablePosExpense ? <TwoCols wide={wide} first={card} second={expenses} weights={[6, 5]} /> : card}
    </div>
  );
}
