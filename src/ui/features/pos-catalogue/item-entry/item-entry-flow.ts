/**
 * The screen's side of a product tap: it shows what the runtime asks (sale unit, negotiated
 * price, extras), taps again with the answers so far until the line is added or refused, then
 * runs the commission prompt of the line added. A cancelled dialog adds nothing.
 */
import type { CommissionPrompt, ItemEntryAnswers, ItemEntryAsk, ProductTapResult } from '../../../../bridge/contract/pos-catalogue';
import { openCommissionPicker, openNegoDialog, openUnitPicker } from './item-entry-dialogs';
import { openExtrasDialog, type ExtrasAnswer } from './extras-dialog';
import { openPackageChoice, openPackageReview } from './package-dialogs';
import { openBillingDurationSheet } from '../../tables/billing/billing-duration-sheet';

export interface ItemEntryPort {
  tap(productId: string, answers?: ItemEntryAnswers): Promise<ProductTapResult>;
  pickCommission(token: string, groupId: number | null, userId: number | null): Promise<void>;
  dismissCommission(token: string): Promise<void>;
  /** No order is open: the cashier starts one (the order-type dialog); resolves once answered. */
  startOrder(): Promise<void>;
  removeLine(lineId: string): Promise<void>;
  /** The extras dialog of a line in edit mode; null when its product has no extras. */
  lineExtras(lineId: string): Promise<Extract<ItemEntryAsk, { dialog: 'extras' }> | null>;
  editLineExtras(lineId: string, extras: ExtrasAnswer): Promise<void>;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export interface ItemEntryFeedback {
  toast(message: string, colour: 'amber' | 'red'): void;
  /** Whether the screen is still shown; a flow of a closed screen stops silently. */
  shown(): boolean;
}

/** The most asks one tap answers (unit, price, extras); more would mean the runtime keeps asking. */
const MAX_STEPS = 4;

export async function runItemEntry(port: ItemEntryPort, productId: string, feedback: ItemEntryFeedback): Promise<ProductTapResult> {
  const answers: ItemEntryAnswers = {};
  let result = await port.tap(productId);
  if (result.kind === 'orderType') {
    // the cashier starts the order first; this tap adds nothing, the next one goes into the new order
    await port.startOrder();
    return result;
  }
  for (let step = 0; result.kind === 'ask' && step < MAX_STEPS; step++) {
    const ask = result.ask;
    if (ask.dialog === 'unit') {
      const unit = await openUnitPicker(ask);
      if (unit === null || !feedback.shown()) return result;
      answers.unitName = unit;
    } else if (ask.dialog === 'nego') {
      const nego = await openNegoDialog(ask);
      if (nego === null || !feedback.shown()) return result;
      answers.nego = nego;
    } else if (ask.dialog === 'billingDuration') {
      const choice = await openBillingDurationSheet(ask);
      if (choice === null || !feedback.shown()) return result;
      answers.billingDuration = choice;
    } else if (ask.dialog === 'packageChoice') {
      const chosen = await openPackageChoice(ask);
      if (chosen === null || chosen.length === 0 || !feedback.shown()) return result;
      answers.packageChoice = chosen;
    } else {
      // the dialog stays open on a refusal (a locked order, a required group left empty)
      let added: ProductTapResult | null = null;
      const saved = await openExtrasDialog(ask, async (extras) => {
        const answer = await port.tap(productId, { ...answers, extras });
        if (answer.kind === 'refused') return answer.message;
        added = answer;
        return null;
      });
      if (!saved || added === null) return result;
      result = added;
      continue;
    }
    result = await port.tap(productId, answers);
  }
  if (result.kind === 'refused') {
    feedback.toast(result.message, result.color);
  } else if (result.kind === 'added' && result.package) {
    await reviewPackage(port, result.package, result.componentCommissions ?? [], feedback);
  } else if (result.kind === 'added' && result.commission && feedback.shown()) {
    await promptCommission(port, result.commission, feedback);
  }
  return result;
}

/**
 * The extras dialog of a line in edit mode, filled with the line's extras, notes and quantity; its
 * confirmation replaces that line (same id, commission and price), a refusal keeps the dialog open
 * with the runtime's message, and it never prompts. False when the line's product has no extras.
 */
export async function editLineExtras(port: Pick<ItemEntryPort, 'lineExtras' | 'editLineExtras'>, lineId: string, shown: () => boolean): Promise<boolean> {
  const ask = await port.lineExtras(lineId);
  if (ask === null) return false;
  if (shown()) await openExtrasDialog(ask, (extras) => port.editLineExtras(lineId, extras).then(() => null, messageOf));
  return true;
}

async function editExtras(port: ItemEntryPort, lineId: string, feedback: ItemEntryFeedback): Promise<void> {
  await editLineExtras(port, lineId, () => feedback.shown());
}

/** The commission of each package line in turn (closing one changes nothing), then the review. */
async function reviewPackage(port: ItemEntryPort, pkg: NonNullable<Extract<ProductTapResult, { kind: 'added' }>['package']>, prompts: readonly CommissionPrompt[], feedback: ItemEntryFeedback) {
  const pickFor = async (prompt: CommissionPrompt) => {
    const answer = await openCommissionPicker(prompt);
    if (answer === null) return;
    if ('skip' in answer) await port.pickCommission(prompt.token, null, null);
    else await port.pickCommission(prompt.token, answer.employee.groupId, answer.employee.id);
  };
  for (const prompt of prompts) {
    if (!feedback.shown()) return;
    await pickFor(prompt).catch((err: unknown) => feedback.toast(messageOf(err), 'red'));
  }
  if (!feedback.shown()) return;
  await openPackageReview(pkg, prompts, {
    pickCommission: (prompt) => pickFor(prompt).catch((err: unknown) => feedback.toast(messageOf(err), 'red')),
    editExtras: (lineId) => editExtras(port, lineId, feedback).catch((err: unknown) => feedback.toast(messageOf(err), 'red')),
    cancel: (lineId) => port.removeLine(lineId),
    toast: (message) => feedback.toast(message, 'amber'),
  });
}

async function promptCommission(port: ItemEntryPort, prompt: CommissionPrompt, feedback: ItemEntryFeedback): Promise<void> {
  const answer = await openCommissionPicker(prompt);
  if (answer === null) {
    await port.dismissCommission(prompt.token);
    if (feedback.shown()) feedback.toast(`Produk "${prompt.productName}" dibatalkan.`, 'amber');
    return;
  }
  if ('skip' in answer) await port.pickCommission(prompt.token, null, null);
  else await port.pickCommission(prompt.token, answer.employee.groupId, answer.employee.id);
}
