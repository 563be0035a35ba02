/**
 * The receipt and charges page's calls: the receipt preferences with their defaults (only the
 * footer switch is written, by this page) and the outlet's name, address and telephone from its
 * settings row; storing the footer switch makes the receipt layouts follow it at once.
 */
import type { HandlerMap, Handlers } from '../../../bridge/contract';
import type { ReceiptPageValues } from '../../../bridge/contract/settings/receipt';
import { refuse } from '../../../bridge/protocol';
import { debugLog, describeError } from '../../../platform/log/debug-log';
import type { Preferences } from '../../../platform/preferences/preferences';
import type { SqliteDatabase } from '../../../platform/sqlite/sqlite';
import { asMap, toText } from '../../utils/value-readers';

export const RECEIPT_PREFS = {
  showOutletName: 'rcpt_showOutletName',
  showAddress: 'rcpt_showAddress',
  showPhone: 'rcpt_showPhone',
  showCustomHeader: 'rcpt_showCustomHeader',
  customHeaderText: 'rcpt_customHeaderText',
  showFooter: 'rcpt_showFooter',
} as const;

export interface ReceiptSettingsDeps {
  preferences: Preferences;
  database: () => Promise<SqliteDatabase>;
  /** Copies the stored footer switch into what the receipt layouts read. */
  reloadReceiptPrefs: () => Promise<void>;
}

async function outletOf(database: () => Promise<SqliteDatabase>): Promise<ReceiptPageValues['outlet']> {
  try {
    const row = (await (await database()).query<Record<string, unknown>>("SELECT namaOutlet, alamat, telepon FROM outlet_settings WHERE id = 'default' LIMIT 1"))[0];
    if (!row) return null;
    const text = (v: unknown): string => toText(v)?.trim() ?? '';
    return { name: text(row.namaOutlet), address: text(row.alamat), phone: text(row.telepon) };
  } catch (err) {
    debugLog('Settings', `the outlet settings could not be read: ${describeError(err)}`);
    return null;
  }
}

export function receiptSettingsHandlers(deps: ReceiptSettingsDeps): HandlerMap<Handlers> {
  const { preferences: prefs } = deps;
  return {
    'ReceiptSettings.load': async () => ({
      showOutletName: prefs.getBool(RECEIPT_PREFS.showOutletName) ?? true,
      showAddress: prefs.getBool(RECEIPT_PREFS.showAddress) ?? true,
      showPhone: prefs.getBool(RECEIPT_PREFS.showPhone) ?? true,
      showCustomHeader: prefs.getBool(RECEIPT_PREFS.showCustomHeader) ?? false,
      customHeaderText: prefs.getString(RECEIPT_PREFS.customHeaderText),
      showFooter: prefs.getBool(RECEIPT_PREFS.showFooter) ?? true,
      outlet: await outletOf(deps.database),
    }),
    'ReceiptSettings.setShowFooter': async (args) => {
      const on = asMap(args)?.on;
      if (typeof on !== 'boolean') refuse();
      await prefs.setBool(RECEIPT_PREFS.showFooter, on);
      await deps.reloadReceiptPrefs();
      return { on };
    },
  };
}
