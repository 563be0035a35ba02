/**
 * The package choice (pick N of M components) and the package review, where the cashier sees the
 * lines of the package just added, sets their commission employees, and either keeps the package
 * ("Selesai", refused while a mandatory commission is empty) or takes it all back ("Batal").
 * The review follows the order as the runtime publishes it; outside taps and back do nothing.
 */
import { useState } from 'react';
import { useSnapshot } from '../../../../bridge/client';
import type { OrderProviderSnapshot } from '../../../../bridge/contract/order-engine';
import type { AddedPackage, CommissionPrompt, ItemEntryAsk } from '../../../../bridge/contract/pos-catalogue';
import { CurrencyFormatter } from '../../../../core/utils/currency-formatter';
import { ModalLayer, openOverlay } from '../../../kit/overlay-host';
import { fmtQty } from './item-entry-dialogs';

type ChoiceAsk = Extract<ItemEntryAsk, { dialog: 'packageChoice' }>;

/**
 * Ticked ids are kept in a Set in the order they were ticked, and that order is what the confirm
 * button passes to close. With a limit of 2, ticking B, then A, then unticking B and ticking C
 * returns A, C. Nothing leaves the dialog before that; cancelling closes with null.
 */
function PackageChoice({ ask, close }: { ask: ChoiceAsk; close: (chosen: string[] | null) => void }) {
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  // A limit of 0 makes this true from the start, so no option can be ticked and the confirm button
  // stays disabled.
  const full = chosen.size >= ask.maxChoices;
  // Removal is tested before the limit, so a ticked component can be unticked when the choice is
  // full. The set is copied because React skips the update when it gets the same object back.
  const toggle = (id: string, available: boolean) => {
    const next = new Set(chosen);
    if (next.has(id)) next.delete(id);
    else if (!full && available) next.add(id);
    setChosen(next);
  };
  return (
    <ModalLayer barrier="rgba(0,0,0,0.5)">
      <div className="item-entry" role="dialog" aria-label={`Pilih isi ${ask.packageName}`}>
        <strong className="item-entry__title">{`Pilih isi ${ask.packageName}`}</strong>
        <div className="item-entry__row">
          <span className="item-entry__sub">{`Pilih maksimal ${ask.maxChoices} dari ${ask.options.length} produk`}</span>
          <span className={full ? 'item-entry__pill item-entry__pill--full' : 'item-entry__pill'}>{`Dipilih ${chosen.size} / ${ask.maxChoices}`}</span>
        </div>
        {ask.options.map((option) => {
          const on = chosen.has(option.componentProductId);
          // Once the limit is reached only the ticked options stay enabled. With 2 of 2 chosen out
          // of 5, the other three are greyed until one of the two is unticked.
          const enabled = option.available && (on || !full);
          return (
            <label key={option.componentProductId} data-testid={`pkgopt_${option.componentProductId}`} className={enabled ? 'item-entry__option' : 'item-entry__option item-entry__option--off'}>
              <input type="checkbox" checked={on} disabled={!enabled} onChange={() => toggle(option.componentProductId, option.available)} />
              <span>
                <span>{option.quantity > 1 ? `${option.name}  ×${fmtQty(option.quantity)}` : option.name}</span>
                <span className="item-entry__sub">{option.available ? CurrencyFormatter.format(option.price * option.quantity) : 'Habis / tidak tersedia'}</span>
              </span>
            </label>
          );
        })}
        <div className="item-entry__row">
          <button type="button" className="kiv-btn kiv-btn--text" onClick={() => close(null)}>
            Batal
          </button>
          <button type="button" className="kiv-btn item-entry__violet" disabled={chosen.size === 0} onClick={() => close([...chosen])}>
            {chosen.size === 0 ? 'Pilih minimal 1' : `Tambahkan (${chosen.size})`}
          </button>
        </div>
      </div>
    </ModalLayer>
  );
}

/**
 * Resolves with the chosen component product ids, or with null when cancelled; runItemEntry treats
 * null and an empty list alike and adds nothing.
 */
export function openPackageChoice(ask: ChoiceAsk): Promise<string[] | null> {
  return openOverlay<string[]>((close) => () => <PackageChoice ask={ask} close={close} />, { back: 'ignore' });
}

/**
 * The part of an order line the review reads. The snapshot items are cast to it through unknown,
 * so the compiler does not notice when a field changes its name or type in the order; this type
 * has to be kept in step by hand.
 */
interface ReviewLine {
  id: string;
  quantity: number;
  packageInstanceId: string | null;
  product: { id: string; name: string };
  modifiers: { name: string }[];
  commissionUserId: number | null;
  commissionUserName: string | null;
}

/**
 * What the review asks of its opener, so that the dialog itself never calls the runtime. It waits
 * for each promise before going on: extras before commission, and the removal before closing.
 */
export interface PackageReviewActions {
  /** Opens the commission picker of a line; resolves when it closed. */
  pickCommission(prompt: CommissionPrompt): Promise<void>;
  /** Opens the extras dialog of a line in edit mode; resolves when it closed. */
  editExtras(lineId: string): Promise<void>;
  /** Takes back every line of the package. */
  cancel(lineId: string): Promise<void>;
  toast(message: string): void;
}

/**
 * The package and its prompts are fixed when the dialog opens and say which lines are mandatory or
 * have extras; quantities, modifiers and employees come from the live order. An employee picked
 * from here therefore shows once the runtime publishes the changed order.
 */
function PackageReview({ pkg, prompts, actions, close }: { pkg: AddedPackage; prompts: readonly CommissionPrompt[]; actions: PackageReviewActions; close: () => void }) {
  const orders = useSnapshot<OrderProviderSnapshot>('OrderProvider');
  const items = (orders?.currentOrder?.items ?? []) as unknown as ReviewLine[];
  // The instance id tells two additions of the same package apart, which the product ids could
  // not. Without an open order the list is simply empty.
  const lines = items.filter((line) => line.packageInstanceId === pkg.instanceId);
  // Null for a line that earns no prompt; tapping such a row opens its extras, or nothing if it
  // has none.
  const promptOf = (lineId: string) => prompts.find((p) => p.lineId === lineId) ?? null;
  // the extras first, then the commission, as one tap on the row
  const open = async (lineId: string) => {
    // Awaited so that the two dialogs come one after the other instead of on top of each other.
    // The prompt is found by line id, which an extras edit leaves unchanged.
    if (pkg.withExtras.includes(lineId)) await actions.editExtras(lineId);
    const prompt = promptOf(lineId);
    if (prompt) await actions.pickCommission(prompt);
  };
  const finish = () => {
    // Only mandatory lines still in the order can block closing, and the first one without an
    // employee is named. With two empty lines the cashier is told of the second only after filling
    // the first. The loose comparison also catches an undefined id.
    const missing = lines.find((line) => pkg.mandatoryLineIds.includes(line.id) && line.commissionUserId == null);
    if (missing) actions.toast(`"${missing.product.name}" wajib pilih karyawan komisi dulu.`);
    else close();
  };
  return (
    <ModalLayer barrier="rgba(0,0,0,0.5)">
      <div className="item-entry" role="dialog" aria-label={`Paket ${pkg.name}`}>
        <strong className="item-entry__title item-entry__heading">
          <span className="material-icons" aria-hidden="true" style={{ color: '#6f35d4' }}>
            inventory_2
          </span>
          {`Paket ${pkg.name}`}
        </strong>
        {lines.map((line) => {
          const prompt = promptOf(line.id);
          const wajib = pkg.mandatoryLineIds.includes(line.id) && !line.commissionUserName;
          // Empty parts are dropped before joining, so the separator appears only between two real
          // ones: modifiers "Besar, Es" with an employee give "Besar, Es · 👤 name", and a line
          // with neither gets no second row.
          const second = [line.modifiers.map((m) => m.name).join(', '), line.commissionUserName ? `👤 ${line.commissionUserName}` : ''].filter((t) => t !== '').join(' · ');
          return (
            <button type="button" key={line.id} className="item-entry__review-row" data-testid={`pkg-line-${line.id}`} onClick={() => void open(line.id)}>
              <span>
                <span>{`${fmtQty(line.quantity)}x ${line.product.name}`}</span>
                {second !== '' && <span className="item-entry__sub">{second}</span>}
              </span>
              {wajib ? (
                <span className="item-entry__badge item-entry__badge--amber">Wajib komisi</span>
              ) : prompt || pkg.withExtras.includes(line.id) ? (
                <span className="material-icons item-entry__chevron" aria-hidden="true" data-testid={`pkg-chevron-${line.id}`}>
                  chevron_right
                </span>
              ) : null}
            </button>
          );
        })}
        <div className="item-entry__row">
          <button
            type="button"
            className="kiv-btn kiv-btn--text"
            onClick={() => {
              // One line id is enough, since cancelling takes back the whole package. The dialog
              // closes after the removal has settled, or straight away when the order no longer
              // holds a line of the package.
              const first = lines[0];
              void (first ? actions.cancel(first.id) : Promise.resolve()).finally(close);
            }}
          >
            Batal
          </button>
          <button type="button" className="kiv-btn kiv-btn--primary" onClick={finish}>
            Selesai
          </button>
        </div>
      </div>
    </ModalLayer>
  );
}

/**
 * Resolves when the review closes and does not tell the caller whether the package was kept or
 * taken back; the value true serves only to end the overlay.
 */
export async function openPackageReview(pkg: AddedPackage, prompts: readonly CommissionPrompt[], actions: PackageReviewActions): Promise<void> {
  await openOverlay<true>((close) => () => <PackageReview pkg={pkg} prompts={prompts} actions={actions} close={() => close(true)} />, { back: 'ignore' });
}
