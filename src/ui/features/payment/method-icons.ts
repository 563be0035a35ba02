import type { MethodType } from '../../../core/models/payment-amounts';

/** The Material Icons of the payment methods and of the two action tabs of the method row. */
export const METHOD_ICONS: Readonly<Record<MethodType | 'kompliment' | 'split', string>> = {
  cash: 'payments',
  transfer: 'account_balance',
  qris: 'qr_code_2',
  edc: 'credit_card',
  ewallet: 'account_balance_wallet',
  kompliment: 'card_giftcard',
  split: 'call_split',
};
