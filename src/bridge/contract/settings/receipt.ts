/** The receipt and charges page: what it reads of the receipt preferences and the outlet, and the footer switch. */

export interface ReceiptPageValues {
  showOutletName: boolean;
  showAddress: boolean;
  showPhone: boolean;
  showCustomHeader: boolean;
  /** The stored header text, or null when none is stored. */
  customHeaderText: string | null;
  showFooter: boolean;
  /** The outlet's name, address and telephone, trimmed; null when the outlet has no settings row. */
  outlet: { name: string; address: string; phone: string } | null;
}

export interface ReceiptSettingsHandlers {
  'ReceiptSettings.load': () => Promise<ReceiptPageValues>;
  /** Stores the footer switch; the receipts printed from now on follow it. */
  'ReceiptSettings.setShowFooter': (args: { on: boolean }) => Promise<{ on: boolean }>;
}
