/**
 * What the promotion box's two entries open: "Promo", the promotion picker with its free-product
 * offers, and "Poin", the member's point redemption. Each choice goes to the runtime by id, and
 * what the runtime answers is shown as the POS screen's toasts and message bars. One flow at a
 * time: a second tap while one is open does nothing.
 */
import type { ReactNode } from 'react';
import type { BridgeClient } from '../../../../bridge/client';
import { CurrencyFormatter } from '../../../../core/utils/currency-formatter';
import { KivDialogType, KivSnackBar } from '../../../kit/kiv-dialog';
import { ModalLayer, openOverlay } from '../../../kit/overlay-host';
import { TOAST_AMBER, TOAST_GREEN, TOAST_RED, showOrderToast } from '../../cart/pos-notices';
import type { FreeExtrasAnswer, FreeOfferCard, RedeemRuleRow, RedeemedLine } from '../../../../bridge/contract/voids-promos-customers/promotions';
import { openExtrasDialog } from '../../pos-catalogue/item-entry/extras-dialog';
import { openCommissionPicker } from '../../pos-catalogue/item-entry/item-entry-dialogs';
import { GiftPickerDialog, PromoPickerDialog, type PromoPickerChoice } from './promo-picker-dialog';
import { ClaimPointDialog, FreeProductPickerDialog } from './claim-point-dialog';

export const PAYMENT_DISCOUNT_TEXT = 'Potongan poin akan diterapkan saat proses pembayaran';
const BAR_MS = 3000;
const BAR_RED = '#DC2626';
const BAR_GREEN = '#10B981';
const BAR_PURPLE = '#6F35D4';

let running = false;

function messageBar(message: string, colour: string): void {
  const type = colour === BAR_RED ? KivDialogType.error : colour === BAR_GREEN ? KivDialogType.success : KivDialogType.info;
  KivSnackBar.show(message, type, { colour, key: `pos-points:${message}`, durationMs: BAR_MS });
}

function reason(err: unknown): string {
  return err instanceof Error && err.message ? err.message : 'Terjadi kesalahan. Silakan coba lagi.';
}

function modal<T>(render: (close: (value: T | null) => void) => ReactNode): Promise<T | null> {
  return openOverlay<T>((close) => () => (
    <ModalLayer barrier="rgba(0,0,0,0.45)" onBarrierTap={() => close(null)}>
      {render(close)}
    </ModalLayer>
  ));
}

/** Runs one entry of the promotion menu; does nothing while another runs. */
export async function openPromoChoice(client: BridgeClient, choice: 'promo' | 'poin', orderHasPromo: boolean): Promise<void> {
  if (running) return;
  running = true;
  try {
    if (choice === 'promo') await promoFlow(client, orderHasPromo);
    else await pointFlow(client);
  } finally {
    running = false;
  }
}

async function promoFlow(client: BridgeClient, orderHasPromo: boolean): Promise<void> {
  const picked = await modal<PromoPickerChoice>((close) => <PromoPickerDialog load={() => client.send('Promotions.picker')} orderHasPromo={orderHasPromo} onDone={close} />);
  if (!picked) return;
  try {
    if (picked.kind === 'apply') {
      await client.send('OrderProvider.applyPromo', { id: picked.id });
      showOrderToast(`Promo "${picked.displayName}" diterapkan!`, TOAST_GREEN);
    } else if (picked.kind === 'remove') {
      await client.send('OrderProvider.removePromo');
      showOrderToast('Promo dihapus', TOAST_AMBER);
    } else {
      await offerFlow(client, picked.offer);
    }
  } catch (err) {
    showOrderToast(reason(err), TOAST_AMBER);
  }
}

async function offerFlow(client: BridgeClient, offer: FreeOfferCard): Promise<void> {
  let productId: string | null = null;
  if (offer.chooseOne) {
    const choice = await client.send('Promotions.offerGifts', { promoId: offer.promoId });
    productId = await modal<string>((close) => <GiftPickerDialog subtitle={choice.subtitle} gifts={choice.gifts} formatPrice={CurrencyFormatter.format} onDone={close} />);
    if (productId === null) return;
  }
  const outcome = await client.send('Promotions.applyOffer', { promoId: offer.promoId, productId });
  for (const text of outcome.failed) showOrderToast(text, TOAST_RED);
  for (const text of outcome.added) showOrderToast(text, TOAST_GREEN);
  // gifts with extras: the extras dialog adds each one, or nothing when it is cancelled
  // (a refusal keeps the dialog open with the runtime's words); an added one then gets its
  // commission employee
  for (const ask of outcome.extras) {
    let lineId: string | null = null;
    await openExtrasDialog(ask, async (answer) => {
      try {
        const added = await client.send('Promotions.addGift', { promoId: offer.promoId, productId: ask.productId, answer });
        lineId = typeof added === 'string' && added !== '' ? added : null;
        return null;
      } catch (err) {
        return reason(err);
      }
    });
    if (lineId !== null) await commissionStep(client, { lineId, productId: ask.productId, productName: ask.productName });
  }
}

async function pointFlow(client: BridgeClient): Promise<void> {
  let rule: RedeemRuleRow | null;
  try {
    const view = await client.send('Points.claimView');
    rule = await modal<RedeemRuleRow>((close) => <ClaimPointDialog view={view} onDone={close} />);
  } catch (err) {
    console.warn('[POS] point data could not be loaded', err);
    return;
  }
  if (!rule) return;
  if (rule.redeemType === 'payment_discount') {
    messageBar(PAYMENT_DISCOUNT_TEXT, BAR_PURPLE);
    return;
  }
  if (rule.redeemType !== 'free_product') return;
  try {
    const choice = await client.send('Points.freeProductChoices', { ruleId: rule.id });
    if (!choice.ok) {
      messageBar(choice.message, BAR_RED);
      return;
    }
    let productIds: string[] | null = null;
    if (choice.choose) {
      productIds = await modal<string[]>((close) => <FreeProductPickerDialog products={choice.products} max={choice.max} onDone={close} />);
      if (!productIds) return;
    }
    let outcome = await client.send('Points.redeemFreeProduct', { ruleId: rule.id, productIds });
    if (outcome.ok === 'extras') {
      const extras: Record<string, FreeExtrasAnswer | null> = {};
      for (const ask of outcome.asks) {
        extras[ask.productId] = null;
        await openExtrasDialog(ask, (answer) => {
          extras[ask.productId] = answer;
          return Promise.resolve(null);
        });
      }
      outcome = await client.send('Points.redeemFreeProduct', { ruleId: rule.id, productIds, extras });
    }
    if (outcome.ok === true) {
      for (const line of redeemedLines(outcome.lines)) await commissionStep(client, line);
      messageBar(outcome.message, BAR_GREEN);
    } else if (outcome.ok === false) {
      messageBar(outcome.message, BAR_RED);
    }
  } catch (err) {
    messageBar(reason(err), BAR_RED);
  }
}

/** The lines a redemption added, as the runtime named them; an element of another shape is left out. */
function redeemedLines(raw: unknown): RedeemedLine[] {
  if (!Array.isArray(raw)) return [];
  const out: RedeemedLine[] = [];
  for (const element of raw as unknown[]) {
    const m = typeof element === 'object' && element !== null ? (element as Record<string, unknown>) : null;
    if (!m || typeof m.lineId !== 'string' || m.lineId === '' || typeof m.productId !== 'string' || typeof m.productName !== 'string') {
      console.warn('[POS] a redeemed line of an unknown shape was left out');
      continue;
    }
    out.push({ lineId: m.lineId, productId: m.productId, productName: m.productName });
  }
  return out;
}

/**
 * The commission employee of a free line, when its product earns commission. Leaving the picker
 * without a choice keeps the line without commission: it was earned (points promised, or a
 * promotion's gift), so it is not taken back.
 */
async function commissionStep(client: BridgeClient, line: RedeemedLine): Promise<void> {
  const choices = await client.send('OrderProvider.lineCommissionChoices', { lineId: line.lineId });
  if (!choices || choices.employees.length === 0) return;
  const answer = await openCommissionPicker({ token: '', lineId: line.lineId, productId: line.productId, productName: line.productName, price: 0, mandatory: false, employees: choices.employees });
  if (answer && 'employee' in answer) await client.send('OrderProvider.setItemCommission', { lineId: line.lineId, groupId: answer.employee.groupId, userId: answer.employee.id });
}
